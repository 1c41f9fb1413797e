// Swedish (sv-SE) texts of the `vpn` namespace. Until a key is here it reads in en-US.
export const vpn: Readonly<Record<string, string>> = Object.freeze({});
