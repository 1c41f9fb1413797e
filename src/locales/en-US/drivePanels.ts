/**
 * Contributes no en-US `drivePanels` entries, so spreading it into another map adds nothing.
 */
export const drivePanels: Readonly<Record<string, string>> = {};
