/**
 * Supplies no en-US `cleaner` texts, so reading a `cleaner.` key here gives undefined.
 */
export const cleaner: Readonly<Record<string, string>> = {};
