// The generic category walker: walks a strategy's roots and keeps the files its filter accepts, within
// fixed limits. The large-files and recordings categories are scanned with it. A walk never fails:
// a missing root adds nothing, and whatever cannot be read only marks the result permission-limited.

import { basename, join, sep } from 'node:path';
import type { FoundFile, ScanAccumulator } from '../../shared/cleaner/index.js';
import { createYieldClock, isMissing, nodeCleanerFs, type CleanerDirent, type CleanerFs } from './fs.js';
import type { CategoryStrategy, FileFilter, ScannerLimits } from './strategies.js';
import { folderSources, type FolderSource } from './folder-sources.js';
import { isPieced } from './walk-listings.js';

export const DEFAULT_SCANNER_LIMITS: Readonly<ScannerLimits> = Object.freeze({
  maxFilesPerCategory: 50_000,
  maxDepth: 8,
  maxDetailFiles: 800,
  sampleLimit: 12,
});

export interface ScanPermission {
  /** Access to places that need full-disk access; counts as granted when not said. */
  fdaGranted?: boolean;
}

export interface ScanCategoryOptions {
  collectDetails?: boolean;
  permission?: ScanPermission;
  cancelled?: () => boolean;
  /** Entries examined so far and the current path, for every file examined. */
  onProgress?: (filesScanned: number, currentPath: string) => void;
  limits?: Partial<ScannerLimits>;
  /** The file system walked; the Linux set (the default) is read ahead on worker threads. */
  fs?: CleanerFs;
}

export function emptyAccumulator(): ScanAccumulator {
  return { bytes: 0, fileCount: 0, samplePaths: [], files: [], permissionLimited: false };
}

/** Entries gone through between two looks at the yield clock. */
const YIELD_EVERY = 64;

/** A listed entry's path: the folder is already normal and a listed name holds no separator. */
function childPath(folder: string, name: string): string {
  return folder.endsWith(sep) ? folder + name : folder + sep + name;
}

function isUnder(path: string, prefix: string): boolean {
  return path === prefix || path.startsWith(prefix.endsWith(sep) ? prefix : `${prefix}${sep}`);
}

export async function scanCategory(
  strategy: CategoryStrategy,
  options: ScanCategoryOptions = {},
): Promise<ScanAccumulator> {
  const fs = options.fs ?? nodeCleanerFs;
  const limits: ScannerLimits = { ...DEFAULT_SCANNER_LIMITS, ...strategy.scannerLimits, ...options.limits };
  const filter: FileFilter | undefined = strategy.fileFilterFactory?.() ?? strategy.fileFilter;
  const cancelled = options.cancelled ?? (() => false);
  const granted = options.permission?.fdaGranted !== false;
  const collectDetails = options.collectDetails === true;
  const skip = new Set(strategy.skipDirectories);
  const clock = createYieldClock();
  const result = emptyAccumulator();
  let examined = 0;
  // The clock is read every few entries: an entry costs well under a microsecond.
  let sinceClock = 0;

  const full = (): boolean => result.fileCount >= limits.maxFilesPerCategory;
  const stopped = (): boolean => full() || cancelled();

  const offer = (file: FoundFile): void => {
    examined += 1;
    options.onProgress?.(examined, file.path);
    if (filter && !filter(file)) return;
    result.fileCount += 1;
    result.bytes += file.sizeBytes;
    if (result.samplePaths.length < limits.sampleLimit) result.samplePaths.push(file.path);
    if (collectDetails && result.files.length < limits.maxDetailFiles) result.files.push(file);
  };

  /** Bytes of every file below a folder bundle counted as one unit; 0 when the walk is stopped. */
  const bundleBytes = async (path: string): Promise<number> => {
    let total = 0;
    const pending = [path];
    while (pending.length > 0) {
      if (cancelled()) return 0;
      const dir = pending.pop()!;
      let entries;
      try {
        entries = await fs.readdir(dir);
      } catch {
        continue;
      }
      for (const entry of entries) {
        const child = join(dir, entry.name);
        if (entry.isDirectory()) pending.push(child);
        else if (entry.isFile())
          total += await fs.lstat(child).then(
            (st) => st.size,
            () => 0,
          );
      }
    }
    return total;
  };

  /**
   * Walks below `root`, depth first in listing order. The folders being gone through are a stack of
   * their listings, not a call each: a tree of many small folders would cost a promise and an await
   * per folder, more than the walk's own work there, and a listing read ahead is there already.
   */
  const walkBelow = async (source: FolderSource, root: string): Promise<void> => {
    const folders: {
      path: string;
      level: number;
      entries: Iterable<CleanerDirent>;
      at: Iterator<CleanerDirent>;
    }[] = [];
    /** Goes into a folder's listing, or counts the walk permission-limited where there is none. */
    const enter = (path: string, level: number, entries: Iterable<CleanerDirent> | null): void => {
      if (!entries) result.permissionLimited = true;
      else folders.push({ path, level, entries, at: entries[Symbol.iterator]() });
    };
    if (stopped() || limits.maxDepth < 0) return;
    let listing = source.list(root);
    enter(root, 0, listing instanceof Promise ? await listing : listing);
    while (folders.length > 0) {
      const folder = folders[folders.length - 1]!;
      const step = folder.at.next();
      if (step.done) {
        // A large folder's listing may come in pieces, as it is put in order.
        const more = isPieced(folder.entries) ? folder.entries.more() : false;
        if (more !== false && (await more)) folder.at = folder.entries[Symbol.iterator]();
        else folders.pop();
        continue;
      }
      if (stopped()) return;
      if (++sinceClock === YIELD_EVERY) {
        sinceClock = 0;
        const pause = clock.yieldWhenDue();
        if (pause) await pause;
      }
      const entry = step.value;
      const { path, level } = folder;
      const name = entry.name;
      const child = childPath(path, name);
      if (entry.isFile()) {
        let status = source.status(child, entry);
        if (status instanceof Promise) status = await status;
        if (!status) {
          result.permissionLimited = true;
          continue;
        }
        offer({ name, path: child, sizeBytes: status.size, modifiedMs: status.mtimeMs });
      } else if (entry.isDirectory()) {
        if (skip.has(child)) continue;
        if (strategy.skipHiddenDirectories && name.startsWith('.')) continue;
        if (strategy.bundleHandling !== 'recurse' && strategy.isBundleDirName(name)) {
          if (strategy.bundleHandling === 'unit') {
            offer({ name, path: child, sizeBytes: await bundleBytes(child) });
          }
          continue;
        }
        if (level + 1 > limits.maxDepth) continue;
        if (stopped()) return;
        listing = source.list(child);
        enter(child, level + 1, listing instanceof Promise ? await listing : listing);
      }
      // Links and special files are neither offered nor followed.
    }
  };

  // On the Linux set, workers list and read ahead of the walk.
  const sources = folderSources(
    fs,
    { skip: [...skip], skipHidden: strategy.skipHiddenDirectories, maxDepth: limits.maxDepth },
    undefined,
    undefined,
    true,
  );
  const walkFolder = (root: string): Promise<void> =>
    sources.walkRoot(root, (source) => walkBelow(source, root));

  try {
    for (const root of strategy.roots) {
      if (stopped()) break;
      if (!granted && (strategy.fdaRequiredRootPrefixes ?? []).some((prefix) => isUnder(root, prefix))) {
        result.permissionLimited = true;
        continue;
      }
      let status;
      try {
        // The root itself is followed when it is a link (a home folder often is one).
        status = await fs.stat(root);
      } catch (error) {
        if (!isMissing(error)) result.permissionLimited = true;
        continue;
      }
      if (status.isDirectory()) await walkFolder(root);
      else if (status.isFile()) {
        offer({ name: basename(root), path: root, sizeBytes: status.size });
      }
    }
  } finally {
    sources.close();
  }
  return strategy.finalize ? strategy.finalize(result) : result;
}

/**
 * The accumulator without the files a clean removed. The removed files' sizes and count come off the
 * totals, which go on covering the files that were counted but not kept in `files`.
 */
export function subtractScanAccumulator(
  accumulator: ScanAccumulator,
  isDeleted: (path: string) => boolean,
  sampleLimit = DEFAULT_SCANNER_LIMITS.sampleLimit,
): ScanAccumulator {
  const kept: FoundFile[] = [];
  let removedBytes = 0;
  let removedCount = 0;
  for (const file of accumulator.files) {
    if (isDeleted(file.path)) {
      removedBytes += file.sizeBytes;
      removedCount += 1;
    } else kept.push(file);
  }
  if (removedCount === 0) return accumulator;
  return {
    bytes: Math.max(0, accumulator.bytes - removedBytes),
    fileCount: Math.max(0, accumulator.fileCount - removedCount),
    samplePaths: kept.slice(0, sampleLimit).map((file) => file.path),
    files: kept,
    permissionLimited: accumulator.permissionLimited,
  };
}
