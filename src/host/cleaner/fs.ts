// The file-system calls of the cleaner's walks and detectors, behind one small interface so that
// tests can refuse chosen paths (EACCES, EPERM) even when they run as root (test/support/cleaner-fs.ts).
//
// The Linux set answers from synchronous calls wrapped in promises: a walk makes one call per file,
// and a hop through libuv's thread pool for each costs several times the call itself. Walks yield to
// the event loop every few milliseconds instead (see `yieldWhenDue`).

import * as nodeFs from 'node:fs';
import {
  closeSync,
  constants,
  lstatSync,
  openSync,
  readSync,
  readdirSync,
  statSync,
  statfsSync,
} from 'node:fs';
import { join } from 'node:path';
import { reachableOf } from '../core/long-paths.js';

/** An entry of a folder listing. Links are neither files nor folders here. */
export interface CleanerDirent {
  name: string;
  isFile(): boolean;
  isDirectory(): boolean;
  isSymbolicLink(): boolean;
}

/** The status fields the cleaner reads. */
export interface CleanerStats {
  size: number;
  mtimeMs: number;
  atimeMs: number;
  /** Creation time where the file system keeps one (0 or absent where it does not). */
  birthtimeMs?: number;
  /** Owner's user id where the platform has them. */
  uid?: number;
  /** The device and inode: two paths with both equal are one file (a hard link, a bind mount). */
  dev?: number;
  ino?: number;
  isFile(): boolean;
  isDirectory(): boolean;
  isSymbolicLink(): boolean;
  /** A socket: some program's endpoint, never junk. */
  isSocket?(): boolean;
}

/** Volume figures: total blocks and the block size. */
export interface CleanerStatfs {
  blocks: number;
  bsize: number;
  bavail: number;
}

export interface CleanerFs {
  readdir(path: string): Promise<CleanerDirent[]>;
  /** Status of the path itself; a link is reported, not followed. */
  lstat(path: string): Promise<CleanerStats>;
  /** Status of what the path leads to. */
  stat(path: string): Promise<CleanerStats>;
  statfs(path: string): Promise<CleanerStatfs>;
  /**
   * Up to `length` first bytes of a regular file, read without following a link, waiting on a pipe
   * or changing its access time where the system allows; where absent, nothing's content is read.
   */
  readHead?(path: string, length: number): Promise<Uint8Array>;
}

const HEAD_FLAGS = constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK;

/** The first bytes of a file; the access time stays as it was where the file is the reader's. */
function readHeadSync(path: string, length: number): Uint8Array {
  let fd: number;
  try {
    fd = openSync(path, HEAD_FLAGS | (constants.O_NOATIME ?? 0));
  } catch (error) {
    // Only the owner (or root) may keep the access time; anyone else reads as usual.
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') throw error;
    fd = openSync(path, HEAD_FLAGS);
  }
  try {
    const buffer = Buffer.alloc(length);
    const read = readSync(fd, buffer, 0, length, 0);
    return buffer.subarray(0, read);
  } finally {
    closeSync(fd);
  }
}

// A path deeper than the kernel takes whole (a folder chain thousands deep) is reached through
// folders held open on the way, for the length of one call: nothing stays held between calls.
const reach = reachableOf(nodeFs);
function reaching<T>(path: string, call: (form: string) => T): T {
  try {
    return call(reach.path(path));
  } finally {
    reach.release();
  }
}

export const nodeCleanerFs: CleanerFs = Object.freeze({
  readdir: async (path: string) => reaching(path, (form) => readdirSync(form, { withFileTypes: true })),
  lstat: async (path: string) => reaching(path, (form) => lstatSync(form)),
  stat: async (path: string) => reaching(path, (form) => statSync(form)),
  statfs: async (path: string) => reaching(path, (form) => statfsSync(form)),
  readHead: async (path: string, length: number) => reaching(path, (form) => readHeadSync(form, length)),
});

/** Whether an error says the path is gone: it, or a folder on the way to it, no longer exists. */
export function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/**
 * Visits each direct child of `folder` with the status of what it leads to, in listing order, until
 * `cancelled`. A child whose status cannot be read is passed over and marks the listing as limited;
 * so does a folder that cannot be listed, except a missing one when `missing` is "empty".
 */
export async function forEachChildStatus(
  fs: CleanerFs,
  folder: string,
  cancelled: () => boolean,
  visit: (name: string, path: string, stats: CleanerStats) => void | Promise<void>,
  missing: 'empty' | 'limited',
): Promise<{ permissionLimited: boolean }> {
  let entries: CleanerDirent[];
  try {
    entries = await fs.readdir(folder);
  } catch (error) {
    return { permissionLimited: !(isMissing(error) && missing === 'empty') };
  }
  let permissionLimited = false;
  for (const entry of entries) {
    if (cancelled()) break;
    const path = join(folder, entry.name);
    let stats: CleanerStats;
    try {
      stats = await fs.stat(path);
    } catch {
      permissionLimited = true;
      continue;
    }
    await visit(entry.name, path, stats);
  }
  return { permissionLimited };
}

// Short enough that a window's request waits at most a couple of milliseconds behind a walk; a yield
// costs a few microseconds, so the walk itself barely notices.
const SLICE_MS = 2;

/**
 * A clock for long walks: `yieldWhenDue` lets the event loop run (bridge requests, timers) once a
 * slice of synchronous work has passed, so a walk of a large home folder never stalls the windows.
 */
export function createYieldClock(sliceMs = SLICE_MS): { yieldWhenDue(): Promise<void> | undefined } {
  let sliceStart = performance.now();
  return {
    yieldWhenDue() {
      if (performance.now() - sliceStart < sliceMs) return undefined;
      return new Promise<void>((resolve) =>
        setImmediate(() => {
          sliceStart = performance.now();
          resolve();
        }),
      );
    },
  };
}
