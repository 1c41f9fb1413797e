// Duplicate files: a walk of the home folder, narrowed cheaply (extension, then name, then size) to
// the files that could be copies of one another, confirmed by the SHA-256 digest of their content.

import { createHash } from 'node:crypto';
import { closeSync, createReadStream, openSync, readSync } from 'node:fs';
import { sep } from 'node:path';
import { fileExtension } from '../../../shared/cleaner/index.js';
import type { DetectorProgress } from '../detector.js';
import { createYieldClock, nodeCleanerFs, type CleanerFs } from '../fs.js';

export const MAX_LISTED_FILES = 200_000;
export const MAX_WALK_DEPTH = 12;
export const DEFAULT_MIN_FILE_SIZE = 4_096;
const LISTING_PROGRESS_EVERY = 25;
/** Files up to this size are read in one call rather than streamed: the digest is the same. */
const WHOLE_READ_MAX_BYTES = 1024 * 1024;

export interface DuplicateFileInfo {
  path: string;
  name: string;
  /** Lower case, without the dot. */
  ext: string;
  size: number;
  mtimeMs: number;
}

export interface DuplicateGroup {
  name: string;
  size: number;
  hash: string;
  /** Newest first; the first is the copy to keep. */
  copies: DuplicateFileInfo[];
}

export interface DuplicateScanResult {
  groups: DuplicateGroup[];
  reclaimableBytes: number;
  duplicateFileCount: number;
  totalScanned: number;
  totalHashed: number;
  permissionLimited: boolean;
}

export interface DuplicateScanOptions {
  roots: readonly string[];
  skipDirectories: readonly string[];
  minFileSize?: number;
  cancelled?: () => boolean;
  /** Progress without the scan id and category, which the scan manager stamps on. */
  onProgress?: (event: DetectorProgress) => void;
  fs?: CleanerFs;
  /** The digest of a whole file; fails when it cannot be read. */
  hash?: (path: string, size: number) => Promise<string>;
}

/** The lower-case hexadecimal SHA-256 digest of a whole file, read as a stream. */
export function hashFileSha256(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const digest = createHash('sha256');
    createReadStream(path)
      .on('error', reject)
      .on('data', (chunk) => digest.update(chunk))
      .on('end', () => resolve(digest.digest('hex')));
  });
}

const wholeReadBuffer = Buffer.allocUnsafe(WHOLE_READ_MAX_BYTES);

/**
 * Small files in one read into a reused buffer (a stream per file costs more than the read), larger
 * ones streamed. The read goes on to the end of the file, so a file that grew since it was listed
 * is streamed whole instead.
 */
async function hashBySize(path: string, size: number): Promise<string> {
  if (size >= WHOLE_READ_MAX_BYTES) return hashFileSha256(path);
  const fd = openSync(path, 'r');
  let length = 0;
  try {
    for (;;) {
      const read = readSync(fd, wholeReadBuffer, length, WHOLE_READ_MAX_BYTES - length, null);
      if (read === 0) break;
      length += read;
      if (length === WHOLE_READ_MAX_BYTES) return hashFileSha256(path);
    }
  } finally {
    closeSync(fd);
  }
  return createHash('sha256').update(wholeReadBuffer.subarray(0, length)).digest('hex');
}

const reclaimable = (group: DuplicateGroup) => group.size * (group.copies.length - 1);

export function summarise(
  groups: DuplicateGroup[],
  rest: Pick<DuplicateScanResult, 'totalScanned' | 'totalHashed' | 'permissionLimited'>,
): DuplicateScanResult {
  return {
    groups,
    reclaimableBytes: groups.reduce((sum, group) => sum + reclaimable(group), 0),
    duplicateFileCount: groups.reduce((sum, group) => sum + group.copies.length - 1, 0),
    ...rest,
  };
}

function bucket<T>(items: Iterable<T>, key: (item: T) => string | number): T[][] {
  const buckets = new Map<string | number, T[]>();
  for (const item of items) {
    const k = key(item);
    const list = buckets.get(k);
    if (list) list.push(item);
    else buckets.set(k, [item]);
  }
  return [...buckets.values()].filter((list) => list.length >= 2);
}

export async function detectDuplicates(options: DuplicateScanOptions): Promise<DuplicateScanResult> {
  const fs = options.fs ?? nodeCleanerFs;
  const cancelled = options.cancelled ?? (() => false);
  const report = options.onProgress ?? (() => {});
  const hash = options.hash ?? hashBySize;
  const minFileSize = options.minFileSize ?? DEFAULT_MIN_FILE_SIZE;
  const skip = new Set(options.skipDirectories);
  const clock = createYieldClock();
  const listed: DuplicateFileInfo[] = [];
  let permissionLimited = false;

  const event = (fields: Partial<DetectorProgress> & Pick<DetectorProgress, 'subPhase'>): void =>
    report({ filesScanned: 0, processed: 0, total: 0, currentPath: null, ...fields });
  const full = () => listed.length >= MAX_LISTED_FILES;

  const walk = async (folder: string, depth: number): Promise<void> => {
    if (depth > MAX_WALK_DEPTH) return;
    let entries;
    try {
      entries = await fs.readdir(folder);
    } catch {
      permissionLimited = true;
      return;
    }
    for (const entry of entries) {
      if (cancelled() || full()) return;
      const pause = clock.yieldWhenDue();
      if (pause) await pause;
      if (entry.name.startsWith('.')) continue;
      const path = folder.endsWith(sep) ? folder + entry.name : folder + sep + entry.name;
      if (entry.isDirectory()) {
        if (!skip.has(path)) await walk(path, depth + 1);
        continue;
      }
      if (!entry.isFile()) continue;
      const ext = fileExtension(entry.name);
      if (ext === '') continue;
      let stats;
      try {
        stats = await fs.lstat(path);
      } catch {
        permissionLimited = true;
        continue;
      }
      listed.push({ path, name: entry.name, ext, size: stats.size, mtimeMs: stats.mtimeMs });
      if (listed.length % LISTING_PROGRESS_EVERY === 0) {
        event({ subPhase: 'listing', filesScanned: listed.length, currentPath: path });
      }
    }
  };

  event({ subPhase: 'listing' });
  for (const root of options.roots) {
    if (cancelled() || full()) break;
    let status;
    try {
      status = await fs.stat(root);
    } catch {
      continue;
    }
    if (status.isDirectory()) await walk(root, 0);
  }
  const totalScanned = listed.length;
  if (cancelled()) {
    event({ subPhase: 'cancelled', filesScanned: totalScanned });
    return summarise([], { totalScanned, totalHashed: 0, permissionLimited });
  }
  event({ subPhase: 'listing', filesScanned: totalScanned });

  const byExt = bucket(
    listed.filter((file) => file.size >= minFileSize),
    (file) => file.ext,
  );
  event({ subPhase: 'filtering', processed: 1, total: 3 });
  const byName = byExt.flatMap((files) => bucket(files, (file) => file.name));
  event({ subPhase: 'filtering', processed: 2, total: 3 });
  const bySize = byName.flatMap((files) => bucket(files, (file) => file.size));
  event({ subPhase: 'filtering', processed: 3, total: 3 });
  const candidates = bySize.flat();
  const total = candidates.length;
  if (total === 0) {
    event({ subPhase: 'completed' });
    return summarise([], { totalScanned, totalHashed: 0, permissionLimited });
  }

  event({ subPhase: 'hashing', processed: 0, total });
  const groups = new Map<string, DuplicateGroup>();
  let totalHashed = 0;
  for (const file of candidates) {
    if (cancelled()) break;
    totalHashed += 1;
    let digest: string;
    try {
      digest = await hash(file.path, file.size);
    } catch {
      permissionLimited = true;
      continue;
    }
    const key = `${file.name}\0${file.size}\0${digest}`;
    const group = groups.get(key);
    if (group) group.copies.push(file);
    else groups.set(key, { name: file.name, size: file.size, hash: digest, copies: [file] });
    event({ subPhase: 'hashing', processed: totalHashed, total, currentPath: file.path });
  }

  const kept = [...groups.values()].filter((group) => group.copies.length >= 2);
  for (const group of kept) {
    group.copies.sort((a, b) => b.mtimeMs - a.mtimeMs || a.path.localeCompare(b.path));
    group.name = group.copies[0].name;
    group.size = group.copies[0].size;
  }
  // Stable: further ties keep the order in which the groups were first hashed.
  kept.sort((a, b) => reclaimable(b) - reclaimable(a) || b.copies.length - a.copies.length);
  const result = summarise(kept, { totalScanned, totalHashed, permissionLimited });
  if (cancelled())
    event({ subPhase: 'cancelled', filesScanned: totalScanned, processed: totalHashed, total });
  else event({ subPhase: 'completed', processed: totalHashed, total });
  return result;
}
