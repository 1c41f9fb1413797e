// The host side of the security centre. Its requests are installed here once the scanner lands.

/** Security manager requests, monitored items and web protection (none installed yet). */
export function registerSecurityModule(): void {}
