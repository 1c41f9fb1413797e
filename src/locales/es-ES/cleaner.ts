// Spanish (es-ES) texts of the `cleaner` namespace. Until a key is here it reads in en-US.
export const cleaner: Readonly<Record<string, string>> = Object.freeze({});
