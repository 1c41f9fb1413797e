/**
 * Carries no en-US `settings` texts; the `string` key type lets misspelt keys compile.
 */
export const settings: Readonly<Record<string, string>> = {};
