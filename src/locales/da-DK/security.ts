// Danish (da-DK) texts of the `security` namespace. Until a key is here it reads in en-US.
export const security: Readonly<Record<string, string>> = Object.freeze({});
