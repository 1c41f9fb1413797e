export const signin: Readonly<Record<string, string>> = {};
