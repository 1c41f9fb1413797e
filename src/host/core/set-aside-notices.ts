// Which of the state files that feed a page were set aside as damaged in this run, and where each copy
// went. The owners note it when they move a file aside; the pages ask, so the word reaches the user
// and not only the log. A later write of the file does not take the word away: the user has not yet
// been told what was lost.
import type { SetAsideFile, SetAsideNotice } from '../../shared/set-aside.js';

const noted = new Map<SetAsideFile, string>();

/** Remembers that `file` was set aside as `movedTo` (nothing when it had vanished meanwhile). */
export function noteSetAside(file: SetAsideFile, movedTo: string | undefined): void {
  if (movedTo) noted.set(file, movedTo);
}

/** The word is no longer true (the user signed in again, so no sign-in is missing any more). */
export function dropSetAside(file: SetAsideFile): void {
  noted.delete(file);
}

/** Every file set aside in this run, with where its copy was kept. */
export function setAsideNotices(): SetAsideNotice[] {
  return [...noted].map(([file, path]) => ({ file, path }));
}

/** Starts the run's record anew (a host started again in the same process). */
export function forgetSetAsideNotices(): void {
  noted.clear();
}
