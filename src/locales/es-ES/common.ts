// Spanish (es-ES) texts of the `common` namespace. Until a key is here it reads in en-US.
export const common: Readonly<Record<string, string>> = Object.freeze({});
