// Swedish (sv-SE) texts of the `preview` namespace. Until a key is here it reads in en-US.
export const preview: Readonly<Record<string, string>> = Object.freeze({});
