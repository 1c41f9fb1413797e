// How long a page's notice (its toast) stays in view, shared by the pages that show it and the host,
// which waits that long before opening a window of another program that would cover it.

/** From a notice's arrival to the start of its leave animation. */
export const NOTICE_SHOWN_MS = 2780;
/** The leave animation. */
export const NOTICE_LEAVE_MS = 180;
