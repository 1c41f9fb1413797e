/**
 * Gives en-US an empty `vpn` map, so looping over its keys runs zero times.
 */
export const vpn: Readonly<Record<string, string>> = {};
