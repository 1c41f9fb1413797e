export const main: Readonly<Record<string, string>> = {};
