// Danish (da-DK) texts of the `signin` namespace. Until a key is here it reads in en-US.
export const signin: Readonly<Record<string, string>> = Object.freeze({});
