// Spanish (es-ES) texts of the `drive` namespace. Until a key is here it reads in en-US.
export const drive: Readonly<Record<string, string>> = Object.freeze({});
