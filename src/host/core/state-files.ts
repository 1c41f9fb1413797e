// The small state files of the user-data folder (preferences, notifications, the session, the device
// identity) share three habits: a whole-file write goes to a synced temporary sibling that is renamed
// over the file, so neither a kill nor a power loss leaves a torn or empty file; the siblings a killed
// writer left behind are removed when the file is loaded; and a damaged file is moved aside as
// "<name>.bad-<ms>" instead of being overwritten, so what it held can still be looked at.
import {
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { mkdir, open, readFile, rename, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

let tempCounter = 0;

/** A temporary sibling unique to this process and write. */
export function tempSiblingOf(path: string): string {
  tempCounter += 1;
  return `${path}.${process.pid}.${tempCounter}.tmp`;
}

/**
 * Writes `data` whole: temporary sibling, fsync, rename. `commit` is asked right before the rename, so
 * a write overtaken by a newer one is dropped instead of landing on top of it.
 */
export async function writeFileAtomic(
  path: string,
  data: string | Uint8Array,
  commit: () => boolean = () => true,
): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  const temp = tempSiblingOf(path);
  try {
    const handle = await open(temp, 'w', 0o600);
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    // The rename is synchronous so that it can never interleave with a quit-time flush.
    if (commit()) renameSync(temp, path);
    else await unlink(temp);
  } catch (error) {
    await unlink(temp).catch(() => {});
    throw error;
  }
}

/** The same write, synchronously (at quit, when the process will not wait for a promise). */
export function writeFileAtomicSync(path: string, data: string | Uint8Array): void {
  mkdirSync(dirname(path), { recursive: true });
  const temp = tempSiblingOf(path);
  try {
    const fd = openSync(temp, 'w', 0o600);
    try {
      writeSync(fd, typeof data === 'string' ? Buffer.from(data, 'utf8') : data);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, path);
  } catch (error) {
    try {
      unlinkSync(temp);
    } catch {}
    throw error;
  }
}

// Our own siblings ("<name>.<pid>.<n>.tmp"), and the forms earlier versions used ("<name>.<uuid>.tmp",
// "<name>.tmp").
const TEMP_TAIL = /^(\.\d+\.\d+|\.[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})?\.tmp$/;

/** Removes the temporary siblings of `path` that a writer killed mid-write left; answers their names. */
export function sweepTempSiblings(path: string): string[] {
  const dir = dirname(path);
  const name = basename(path);
  const removed: string[] = [];
  try {
    for (const entry of readdirSync(dir)) {
      if (!entry.startsWith(name) || !TEMP_TAIL.test(entry.slice(name.length))) continue;
      try {
        unlinkSync(join(dir, entry));
        removed.push(entry);
      } catch {}
    }
  } catch {}
  return removed;
}

/** Where a damaged file is moved: "<name>.bad-<ms>". */
export function setAsidePath(path: string, now: number): string {
  return `${path}.bad-${now}`;
}

/**
 * Moves a damaged file aside; answers where it went, or undefined when it was already gone. A rename
 * that fails otherwise is passed on: the caller must not overwrite a file it could not keep.
 */
export async function setAsideDamaged(
  path: string,
  now: () => number = Date.now,
): Promise<string | undefined> {
  const target = setAsidePath(path, now());
  try {
    await rename(path, target);
    return target;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/** The byte-level file seam of the secure state files, so tests can inject disk errors. */
export interface StateFiles {
  read(path: string): Promise<Buffer>;
  write(path: string, data: Uint8Array): Promise<void>;
  writeSync(path: string, data: Uint8Array): void;
  remove(path: string): Promise<void>;
}

export const nodeStateFiles: StateFiles = {
  read: (path) => readFile(path),
  write: (path, data) => writeFileAtomic(path, data),
  writeSync: (path, data) => writeFileAtomicSync(path, data),
  remove: (path) => unlink(path),
};
