// Swedish (sv-SE) texts of the `settings` namespace. Until a key is here it reads in en-US.
export const settings: Readonly<Record<string, string>> = Object.freeze({});
