// The folder helpers of the junk detectors and of the other detectors that list and measure plain
// folders. All take full paths and none throws: what cannot be read counts as empty, and listings
// say when something was unreadable.

import { join } from 'node:path';
import {
  createYieldClock,
  forEachChildStatus,
  nodeCleanerFs,
  type CleanerFs,
  type CleanerStats,
} from '../fs.js';
import { ACTIVE_MTIME_MS, DAY_MS } from './ages.js';

/** Deepest folder level below the start that a size walk still counts. */
export const DIR_SIZE_MAX_DEPTH = 12;

/** One direct child of a scanned folder, measured. */
export interface DirectChild {
  name: string;
  path: string;
  isDirectory: boolean;
  sizeBytes: number;
  lastAccessedMs: number;
  lastModifiedMs: number;
}

export interface ChildListing {
  children: DirectChild[];
  permissionLimited: boolean;
}

export interface EnumerateOptions {
  /** Called after each kept child with the count kept so far in this folder. */
  onProgress?: (filesScanned: number, currentPath: string) => void;
  /** Passes over children whose status it refuses (not counted as unreadable). */
  accept?: (stats: CleanerStats) => boolean;
}

/** An `accept` test that passes over what someone other than `uid` owns; none without a uid. */
export function ownedBy(uid: number | undefined): EnumerateOptions['accept'] {
  return uid === undefined ? undefined : (stats) => stats.uid === undefined || stats.uid === uid;
}

export interface FolderHelpers {
  exists(path: string): Promise<boolean>;
  countDirectChildren(folder: string): Promise<number>;
  countDirectChildrenAcross(folders: readonly string[]): Promise<number>;
  computeDirSize(folder: string, cancelled: () => boolean): Promise<number>;
  enumerateDirectChildren(
    folder: string,
    cancelled: () => boolean,
    options?: EnumerateOptions | EnumerateOptions['onProgress'],
  ): Promise<ChildListing>;
  statPathAsChild(path: string, cancelled: () => boolean): Promise<DirectChild | null>;
}

export function createFolderHelpers(fs: CleanerFs = nodeCleanerFs): FolderHelpers {
  async function exists(path: string): Promise<boolean> {
    try {
      await fs.stat(path);
      return true;
    } catch {
      return false;
    }
  }

  async function countDirectChildren(folder: string): Promise<number> {
    try {
      return (await fs.readdir(folder)).length;
    } catch {
      return 0;
    }
  }

  async function countDirectChildrenAcross(folders: readonly string[]): Promise<number> {
    const counts = await Promise.all(folders.map(countDirectChildren));
    return counts.reduce((sum, count) => sum + count, 0);
  }

  async function computeDirSize(folder: string, cancelled: () => boolean): Promise<number> {
    if (cancelled()) return 0;
    // No disk-usage tool is named on this platform, so the size is always walked.
    const clock = createYieldClock();
    let total = 0;
    const pending: Array<{ path: string; depth: number }> = [{ path: folder, depth: 0 }];
    while (pending.length > 0) {
      if (cancelled()) return total;
      const { path, depth } = pending.pop()!;
      if (depth > DIR_SIZE_MAX_DEPTH) continue;
      let entries;
      try {
        entries = await fs.readdir(path);
      } catch {
        continue;
      }
      for (const entry of entries) {
        const pause = clock.yieldWhenDue();
        if (pause) await pause;
        const child = join(path, entry.name);
        if (entry.isDirectory()) pending.push({ path: child, depth: depth + 1 });
        else if (entry.isFile()) {
          try {
            total += (await fs.lstat(child)).size;
          } catch {
            // Gone or unreadable: counts 0.
          }
        }
      }
    }
    return total;
  }

  async function measure(
    name: string,
    path: string,
    stats: CleanerStats,
    cancelled: () => boolean,
  ): Promise<DirectChild | null> {
    let sizeBytes: number;
    if (stats.isFile()) sizeBytes = stats.size;
    else if (stats.isDirectory()) sizeBytes = await computeDirSize(path, cancelled);
    else return null;
    return {
      name,
      path,
      isDirectory: stats.isDirectory(),
      sizeBytes,
      lastAccessedMs: stats.atimeMs,
      lastModifiedMs: stats.mtimeMs,
    };
  }

  async function enumerateDirectChildren(
    folder: string,
    cancelled: () => boolean,
    options: EnumerateOptions | EnumerateOptions['onProgress'] = {},
  ): Promise<ChildListing> {
    const { onProgress, accept } = typeof options === 'function' ? { onProgress: options } : options;
    const children: DirectChild[] = [];
    const visit = async (name: string, path: string, stats: CleanerStats) => {
      if (accept && !accept(stats)) return;
      const child = await measure(name, path, stats, cancelled);
      if (!child) return;
      children.push(child);
      onProgress?.(children.length, path);
    };
    const { permissionLimited } = await forEachChildStatus(fs, folder, cancelled, visit, 'limited');
    return { children, permissionLimited };
  }

  async function statPathAsChild(path: string, cancelled: () => boolean): Promise<DirectChild | null> {
    let stats: CleanerStats;
    try {
      stats = await fs.stat(path);
    } catch {
      return null;
    }
    const name = path.split(/[\\/]/).filter(Boolean).at(-1) ?? path;
    return measure(name, path, stats, cancelled);
  }

  return {
    exists,
    countDirectChildren,
    countDirectChildrenAcross,
    computeDirSize,
    enumerateDirectChildren,
    statPathAsChild,
  };
}

/** True when the time is set and lies less than the "in use" window before now. */
export function isLikelyActive(timeMs: number | null, now: number = Date.now()): boolean {
  return timeMs !== null && now - timeMs < ACTIVE_MTIME_MS;
}

/** Fractional days since the later of two times; 0 for a future time, null when both are missing. */
export function ageInDays(
  accessedMs: number | null,
  modifiedMs: number | null,
  now: number = Date.now(),
): number | null {
  const times = [accessedMs, modifiedMs].filter((time): time is number => time !== null);
  if (times.length === 0) return null;
  return Math.max(0, (now - Math.max(...times)) / DAY_MS);
}

/** The helpers over the real file system, for detectors that need no other. */
export const {
  exists,
  countDirectChildren,
  countDirectChildrenAcross,
  computeDirSize,
  enumerateDirectChildren,
  statPathAsChild,
} = createFolderHelpers();
