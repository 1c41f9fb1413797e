export const drive: Readonly<Record<string, string>> = {};
