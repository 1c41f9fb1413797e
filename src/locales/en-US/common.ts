/**
 * Holds no en-US `common` texts; `Readonly` bars writes at compile time only.
 */
export const common: Readonly<Record<string, string>> = {};
