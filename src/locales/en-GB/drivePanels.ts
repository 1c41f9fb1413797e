// en-GB overrides of the `drivePanels` namespace: only the texts whose British spelling differs.
export const drivePanels: Readonly<Record<string, string>> = Object.freeze({});
