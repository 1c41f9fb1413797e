// French (fr-FR) texts of the `drivePanels` namespace. Until a key is here it reads in en-US.
export const drivePanels: Readonly<Record<string, string>> = Object.freeze({});
