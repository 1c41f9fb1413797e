// en-GB overrides of the `vpn` namespace: only the texts whose British spelling differs.
export const vpn: Readonly<Record<string, string>> = Object.freeze({});
