export const preview: Readonly<Record<string, string>> = {};
