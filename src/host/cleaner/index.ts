// The host side of the disk cleaner. Its requests are installed here once the cleaner lands.

/** Overview scan, category detail, clean and related requests (none installed yet). */
export function registerCleanerModule(): void {}
