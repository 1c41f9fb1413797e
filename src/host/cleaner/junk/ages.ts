// How old a leftover must be before the cleaner calls it stale, and how recent before it calls it in
// use. One table, shared by every detector that judges files by age.

export const DAY_MS = 86_400_000;

export const ACTIVE_MTIME_MINUTES = 5;
export const ACTIVE_MTIME_MS = ACTIVE_MTIME_MINUTES * 60_000;
export const RECENT_LOG_HOURS = 72;
export const RECENT_LOG_MS = RECENT_LOG_HOURS * 3_600_000;
export const STALE_LOG_DAYS = 7;
export const STALE_LOG_MS = STALE_LOG_DAYS * DAY_MS;
export const STALE_CACHE_DAYS = 30;
export const STALE_CACHE_MS = STALE_CACHE_DAYS * DAY_MS;
