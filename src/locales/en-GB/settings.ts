// en-GB overrides of the `settings` namespace: only the texts whose British spelling differs.
export const settings: Readonly<Record<string, string>> = Object.freeze({});
