// What in the temporary folder is still in use or not the user's: a socket (a running agent's or
// server's endpoint, like an ssh-agent folder, X's, ICE's, tmux's or screen's), a file or folder a
// running process of the user holds open (by device and inode, as its /proc/<pid>/fd entries lead to
// them), a lock or pid file whose process runs (an X server's /tmp/.X0-lock is not held open; the
// server checks the pid written in it), or anything another user owns. A temporary child that is, or holds, any of these is never offered; the clean asks again
// right before it moves the child, as each may have become so since the scan.
//
// A folder counts as free only when its whole inside was seen: one with a folder inside that cannot
// be listed, or with more entries than the walk takes, is not offered.

import { basename, join } from 'node:path';
import { createYieldClock, isMissing, type CleanerFs, type CleanerStats } from '../fs.js';

/** Entries the walk inside one temporary folder takes before it counts the folder as unknown. */
const IN_USE_WALK_MAX_ENTRIES = 100_000;

/** What a temporary child is checked against. */
export interface InUseFacts {
  /** The user's id; without one (a platform without owners) ownership is not checked. */
  uid?: number;
  /** "device:inode" of every file and folder a running process of the user holds open. */
  open: ReadonlySet<string>;
  /** Whether a process of this id runs; without it no lock or pid file is judged by its pid. */
  processRuns?: (pid: number) => boolean;
}

/** Whether a process of this id runs on this machine (one of another user's answers EPERM). */
export function processRunsHere(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Names of lock and pid files: ".X0-lock", "app.lock", "daemon.pid", "lockfile". */
const LOCK_NAME = /(lock|pid)(file)?$|[._-](lock|pid)[._-]/i;
/** Lock and pid files are a line or a few; a larger file is something else. */
const LOCK_MAX_BYTES = 4096;

/**
 * Whether a file is a lock or pid file of a running process: named like one, small, and its first
 * line a process id (X pads it with blanks; PostgreSQL writes more lines after it) of a process that
 * runs. The process is asked for by its id, as the lock's owner checks it.
 */
async function liveLock(
  fs: CleanerFs,
  path: string,
  name: string,
  stats: CleanerStats,
  facts: InUseFacts,
): Promise<boolean> {
  if (!facts.processRuns || !fs.readHead || !stats.isFile() || stats.size > LOCK_MAX_BYTES) return false;
  if (!LOCK_NAME.test(name)) return false;
  let head: Uint8Array;
  try {
    head = await fs.readHead(path, 64);
  } catch {
    return false;
  }
  const first = /^\s*(\d{1,10})\s*(\n|$)/.exec(Buffer.from(head).toString('latin1'));
  const pid = first ? Number(first[1]) : 0;
  return pid > 0 && Number.isSafeInteger(pid) && facts.processRuns(pid);
}

/** The "device:inode" key of a status, or null where the file system gives none. */
export function fileKey(stats: Pick<CleanerStats, 'dev' | 'ino'>): string | null {
  return stats.dev === undefined || stats.ino === undefined ? null : `${stats.dev}:${stats.ino}`;
}

/** Whether one entry, by its own status, is a socket, held open, or someone else's. */
function taken(stats: CleanerStats, facts: InUseFacts): boolean {
  if (stats.isSocket?.() === true) return true;
  if (facts.uid !== undefined && stats.uid !== undefined && stats.uid !== facts.uid) return true;
  const key = fileKey(stats);
  return key !== null && facts.open.has(key);
}

/**
 * Whether a temporary child, given its status, is in use or not the user's: the child itself, or for
 * a folder anything inside it (links are not followed), or a folder inside it that could not be seen.
 */
export async function inUseOrForeign(
  fs: CleanerFs,
  path: string,
  stats: CleanerStats,
  facts: InUseFacts,
  cancelled: () => boolean = () => false,
): Promise<boolean> {
  if (taken(stats, facts)) return true;
  if (await liveLock(fs, path, basename(path), stats, facts)) return true;
  if (!stats.isDirectory()) return false;
  const clock = createYieldClock();
  const pending = [path];
  let seen = 0;
  while (pending.length > 0) {
    // A cancelled scan keeps nothing; a clean that stops refuses what it could not see.
    if (cancelled()) return true;
    const folder = pending.pop()!;
    let entries;
    try {
      entries = await fs.readdir(folder);
    } catch (error) {
      if (isMissing(error)) continue;
      return true;
    }
    for (const entry of entries) {
      if (++seen > IN_USE_WALK_MAX_ENTRIES) return true;
      const pause = clock.yieldWhenDue();
      if (pause) await pause;
      const child = join(folder, entry.name);
      let inner: CleanerStats;
      try {
        inner = await fs.lstat(child);
      } catch (error) {
        if (isMissing(error)) continue;
        return true;
      }
      if (taken(inner, facts) || (await liveLock(fs, child, entry.name, inner, facts))) return true;
      if (inner.isDirectory()) pending.push(child);
    }
  }
  return false;
}

/**
 * The open files of the user's processes as `read` gives them, read again only once `maxAgeMs` have
 * passed: a clean asks for every item it moves, and one reading serves the items of that moment.
 */
export function freshOpenFiles(
  read: () => Promise<ReadonlySet<string>>,
  maxAgeMs = 1_000,
  now: () => number = Date.now,
): () => Promise<ReadonlySet<string>> {
  let last: { at: number; files: Promise<ReadonlySet<string>> } | null = null;
  return () => {
    const at = now();
    if (!last || at - last.at >= maxAgeMs) {
      const files = read();
      last = { at, files };
      // A failed reading is not kept: the next ask reads again.
      files.catch(() => {
        if (last?.files === files) last = null;
      });
    }
    return last.files;
  };
}
