// Which of the state files that feed a page were set aside as damaged in this run, and where each copy
// went. The owners note it when they move a file aside; the pages ask, so the word reaches the user
// and not only the log. A later write of the file does not take the word away: the user has not yet
// been told what was lost. A file of one account (its security results, its unfinished transfers) is
// that account's word only: another account signed in later in the run lost nothing.
import type { SetAsideFile, SetAsideNotice } from '../../shared/set-aside.js';

interface Noted {
  path: string;
  /** The account whose file it was; null for a file of the whole computer. */
  account: string | null;
}

const noted = new Map<SetAsideFile, Noted>();
/** The reads of an account's files under way: an answer for the account waits for them. */
const reading = new Map<Promise<unknown>, string>();

/**
 * Remembers that `file` was set aside as `movedTo` (nothing when it had vanished meanwhile); `account`
 * names the account whose file it was.
 */
export function noteSetAside(
  file: SetAsideFile,
  movedTo: string | undefined,
  account: string | null = null,
): void {
  if (movedTo) noted.set(file, { path: movedTo, account });
}

/**
 * Notes a read of `account`'s files that is under way, so a page asking while it runs is answered
 * once the read has said whether a file was damaged. Answers `read`.
 */
export function noteAccountRead<T>(account: string, read: Promise<T>): Promise<T> {
  const done = read.then(
    () => undefined,
    () => undefined,
  );
  reading.set(done, account);
  void done.then(() => reading.delete(done));
  return read;
}

/** The word is no longer true (the user signed in again, so no sign-in is missing any more). */
export function dropSetAside(file: SetAsideFile): void {
  noted.delete(file);
}

/** Every file of the computer set aside in this run, and those of `account`, with where each copy was kept. */
export function setAsideNotices(account: string | null = null): SetAsideNotice[] {
  return [...noted]
    .filter(([, entry]) => entry.account === null || entry.account === account)
    .map(([file, { path }]) => ({ file, path }));
}

/** `setAsideNotices`, once the reads of `account`'s files under way have ended. */
export async function settledSetAsideNotices(account: string | null): Promise<SetAsideNotice[]> {
  for (;;) {
    const pending = [...reading].filter(([, of]) => of === account).map(([done]) => done);
    if (pending.length === 0) return setAsideNotices(account);
    await Promise.all(pending);
  }
}

/** Starts the run's record anew (a host started again in the same process). */
export function forgetSetAsideNotices(): void {
  noted.clear();
  reading.clear();
}
