// en-GB overrides of the `preview` namespace: only the texts whose British spelling differs.
export const preview: Readonly<Record<string, string>> = Object.freeze({});
