export const security: Readonly<Record<string, string>> = {};
