// Swedish (sv-SE) texts of the `main` namespace. Until a key is here it reads in en-US.
export const main: Readonly<Record<string, string>> = Object.freeze({});
