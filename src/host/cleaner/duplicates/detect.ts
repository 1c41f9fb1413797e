// Duplicate files: a walk of the home folder, narrowed cheaply (extension, then name, then size) to
// the files that could be copies of one another, then by a digest of each file's first and last
// block, and confirmed by the SHA-256 digest of their whole content. Two paths of one file (a hard
// link, a folder mounted twice) are one file. Digests are made on the cleaner's file workers (the
// threads that read the walk ahead), many files to a request and on every worker at once; the
// groups, their digests and their order are those of hashing every candidate whole, one after
// another. The scan runs on the host's main thread, which also answers the windows: on the Linux
// set, worker threads list folders and read their files' status ahead of the walk, and the walk,
// the narrowing and the grouping each give the event loop a turn every millisecond, so no window
// waits on a scan of a large home folder for longer than that.

import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { sep } from 'node:path';
import { FileDigester, HASH_READ_BYTES, SAMPLE_BYTES } from '../../core/file-digest.js';
import { fileExtension } from '../../../shared/cleaner/index.js';
import type { DetectorProgress } from '../detector.js';
import { createYieldClock, nodeCleanerFs, type CleanerFs } from '../fs.js';
import {
  acquireFileWorkers,
  folderSources,
  releaseFileWorkers,
  walkAheadWorkers,
  type FolderSource,
} from '../walk-ahead.js';

export const MAX_LISTED_FILES = 200_000;
export const MAX_WALK_DEPTH = 12;
export const DEFAULT_MIN_FILE_SIZE = 4_096;
const LISTING_PROGRESS_EVERY = 25;
/** Files up to this size are hashed whole at once: a sample would read most of them anyway. */
const SAMPLE_MIN_BYTES = 4 * SAMPLE_BYTES;
/** Files, and bytes to read, in one request to a digest worker. */
const BATCH_LIMITS = { files: 64, bytes: 4 * 1_048_576 };
const ONE_BY_ONE = { files: 1, bytes: 0 };
/** The longest stretch of the scan's own work between two turns of the event loop. */
const SLICE_MS = 1;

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
  /** The walk stopped at `MAX_LISTED_FILES`: files past them were never looked at. */
  listingCut: boolean;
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
  /**
   * A digest of part of a file at its listed size that differs whenever the parts differ; without
   * it (and whenever `hash` is given alone), every candidate is hashed whole.
   */
  sample?: (path: string, size: number) => Promise<string>;
  /** Digests asked for at once. */
  concurrency?: number;
}

/** The lower-case hexadecimal SHA-256 digest of a whole file, read as a stream. */
export function hashFileSha256(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const digest = createHash('sha256');
    createReadStream(path, { highWaterMark: HASH_READ_BYTES })
      .on('error', reject)
      .on('data', (chunk) => digest.update(chunk))
      .on('end', () => resolve(digest.digest('hex')));
  });
}

const reclaimable = (group: DuplicateGroup) => group.size * (group.copies.length - 1);

export function summarise(
  groups: DuplicateGroup[],
  rest: Pick<DuplicateScanResult, 'totalScanned' | 'totalHashed' | 'permissionLimited' | 'listingCut'>,
): DuplicateScanResult {
  return {
    groups,
    reclaimableBytes: groups.reduce((sum, group) => sum + reclaimable(group), 0),
    duplicateFileCount: groups.reduce((sum, group) => sum + group.copies.length - 1, 0),
    ...rest,
  };
}

/** A file's digest, the failure to read it, or null when the scan was cancelled before it was asked. */
type Answer = string | Error | null;
/** A file a digest request names. */
interface Asked {
  path: string;
  size: number;
}
/** The digests of several files in one request, in their order. */
type ManyDigests = (files: Asked[]) => Promise<Answer[]>;

const asError = (err: unknown): Error => (err instanceof Error ? err : new Error(String(err)));

/** Several files' digests by a one-file digest, asked one after another. */
function oneByOne(digest: (path: string, size: number) => Promise<string>): ManyDigests {
  return async (files) => {
    const answers: Answer[] = [];
    for (const file of files) answers.push(await digest(file.path, file.size).catch(asError));
    return answers;
  };
}

/**
 * Consecutive runs of `files`, each of at most `files` files and, past its first, `bytes` bytes;
 * made as they are taken, so that the taker can give the event loop its turns between them.
 */
function* batchesOf(
  files: number[],
  sizeOf: (file: number) => number,
  limits: { files: number; bytes: number },
): Generator<number[]> {
  let batch: number[] = [];
  let bytes = 0;
  for (const file of files) {
    const size = sizeOf(file);
    if (batch.length > 0 && (batch.length >= limits.files || bytes + size > limits.bytes)) {
      yield batch;
      batch = [];
      bytes = 0;
    }
    batch.push(file);
    bytes += size;
  }
  if (batch.length > 0) yield batch;
}

/**
 * A stable sort in runs, merged pairwise, with a turn of the event loop between steps: tens of
 * thousands of groups sorted at once would hold the thread for tens of milliseconds.
 */
async function sortedInTurns<T>(
  items: T[],
  compare: (a: T, b: T) => number,
  turn: () => Promise<void>,
): Promise<T[]> {
  const RUN = 2_048;
  let runs: T[][] = [];
  for (let at = 0; at < items.length; at += RUN) {
    await turn();
    runs.push(items.slice(at, at + RUN).sort(compare));
  }
  while (runs.length > 1) {
    const merged: T[][] = [];
    for (let at = 0; at < runs.length; at += 2) {
      await turn();
      const [left, right] = [runs[at]!, runs[at + 1]];
      if (!right) {
        merged.push(left);
        continue;
      }
      const both: T[] = [];
      let i = 0;
      let j = 0;
      // Ties take the left run's item first, which keeps the sort stable.
      while (i < left.length && j < right.length)
        both.push(compare(left[i]!, right[j]!) <= 0 ? left[i++]! : right[j++]!);
      while (i < left.length) both.push(left[i++]!);
      while (j < right.length) both.push(right[j++]!);
      merged.push(both);
    }
    runs = merged;
  }
  return runs[0] ?? [];
}

/** At most `count` holders at once; the others wait in the order they asked. */
function slotsOf(count: number): { take: () => Promise<() => void> } {
  let free = count;
  const waiting: (() => void)[] = [];
  const release = () => {
    const next = waiting.shift();
    if (next) next();
    else free += 1;
  };
  return {
    take: () => {
      if (free > 0) {
        free -= 1;
        return Promise.resolve(release);
      }
      return new Promise((resolve) => waiting.push(() => resolve(release)));
    },
  };
}

/** The value under `key` in `map`, made by `make` when missing. */
function entryOf<K, V>(map: Map<K, V>, key: K, make: () => V): V {
  let value = map.get(key);
  if (value === undefined) map.set(key, (value = make()));
  return value;
}

/**
 * The files the walk keeps, column by column, so that a home folder of a few hundred thousand files
 * costs tens of bytes each rather than an object, a path and their upkeep in every collection. A file
 * is its number; its name is the key it is bucketed under, its folder a number too.
 */
class Listing {
  private readonly folders: string[] = [];
  private folderOf = new Uint32Array(4_096);
  private sizes = new Float64Array(4_096);
  private mtimes = new Float64Array(4_096);
  /** NaN where the file system gives no device and inode. */
  private devs = new Float64Array(4_096);
  private inos = new Float64Array(4_096);
  private count = 0;

  /** A folder's number, for the files listed in it; `base` ends with the separator. */
  folder(base: string): number {
    return this.folders.push(base) - 1;
  }

  add(folder: number, size: number, mtimeMs: number, dev = NaN, ino = NaN): number {
    if (this.count === this.sizes.length) this.grow();
    const at = this.count++;
    this.folderOf[at] = folder;
    this.sizes[at] = size;
    this.mtimes[at] = mtimeMs;
    this.devs[at] = dev;
    this.inos[at] = ino;
    return at;
  }

  size(at: number): number {
    return this.sizes[at]!;
  }

  path(at: number, name: string): string {
    return this.folders[this.folderOf[at]!]! + name;
  }

  /** The file's device and inode as one key; null where the file system gives none. */
  identity(at: number): string | null {
    const dev = this.devs[at]!;
    const ino = this.inos[at]!;
    return Number.isNaN(dev) || Number.isNaN(ino) ? null : `${dev}:${ino}`;
  }

  file(at: number, name: string, ext: string): DuplicateFileInfo {
    return { path: this.path(at, name), name, ext, size: this.sizes[at]!, mtimeMs: this.mtimes[at]! };
  }

  /** Lets the columns go once the groups are made. */
  clear(): void {
    this.folders.length = 0;
    this.count = 0;
    this.folderOf = new Uint32Array(0);
    this.sizes = this.mtimes = this.devs = this.inos = new Float64Array(0);
  }

  private grow(): void {
    const wider = <T extends Uint32Array | Float64Array>(column: T, make: (length: number) => T): T => {
      const next = make(column.length * 2);
      next.set(column);
      return next;
    };
    this.folderOf = wider(this.folderOf, (length) => new Uint32Array(length));
    this.sizes = wider(this.sizes, (length) => new Float64Array(length));
    this.mtimes = wider(this.mtimes, (length) => new Float64Array(length));
    this.devs = wider(this.devs, (length) => new Float64Array(length));
    this.inos = wider(this.inos, (length) => new Float64Array(length));
  }
}

/**
 * The listed files' numbers by extension, then by name, each level in the order of its first file;
 * split by size, the names' lists of two files and more give the candidates in the order of
 * bucketing the listing by extension, then name, then size.
 */
type Narrowing = Map<string, Map<string, number | number[]>>;

/**
 * Files of one name split by size, in the order of each size's first file; lists of two and more.
 * A file met again at another path (a hard link, a folder mounted at two places) counts once, at the
 * path listed first: removing either path frees nothing, and removing one of a bind mount's two
 * paths removes the only copy.
 */
function sharedSizes(listing: Listing, files: number[]): number[][] {
  const sizes = new Map<number, number[]>();
  for (const at of files) entryOf(sizes, listing.size(at), (): number[] => []).push(at);
  const lists: number[][] = [];
  for (const list of sizes.values()) {
    if (list.length < 2) continue;
    const distinct = distinctFiles(listing, list);
    if (distinct.length >= 2) lists.push(distinct);
  }
  return lists;
}

function distinctFiles(listing: Listing, list: number[]): number[] {
  let seen: Set<string> | undefined;
  let kept: number[] | undefined;
  list.forEach((at, index) => {
    const identity = listing.identity(at);
    if (identity === null) {
      kept?.push(at);
      return;
    }
    seen ??= new Set();
    if (!seen.has(identity)) {
      seen.add(identity);
      kept?.push(at);
    } else kept ??= list.slice(0, index);
  });
  return kept ?? list;
}

/**
 * The candidates, numbered in bucket order: each bucket (one name and size) is a run of numbers. A
 * candidate is a file of the listing under its bucket's name; its path and record are made when asked.
 */
class Candidates {
  private files: number[] = [];
  private readonly names: string[] = [];
  private readonly exts: string[] = [];
  /** Where each bucket starts; the last entry is where the last one ends. */
  private readonly starts: number[] = [0];

  constructor(private readonly listing: Listing) {}

  get count(): number {
    return this.files.length;
  }

  addBucket(files: number[], name: string, ext: string): void {
    this.files.push(...files);
    this.names.push(name);
    this.exts.push(ext);
    this.starts.push(this.files.length);
  }

  /** Each bucket's first candidate and the one past its last. */
  *buckets(): Generator<[number, number]> {
    for (let bucket = 0; bucket + 1 < this.starts.length; bucket++) {
      yield [this.starts[bucket]!, this.starts[bucket + 1]!];
    }
  }

  size(file: number): number {
    return this.listing.size(this.files[file]!);
  }

  path(file: number): string {
    return this.listing.path(this.files[file]!, this.names[this.bucketOf(file)]!);
  }

  info(file: number): DuplicateFileInfo {
    const bucket = this.bucketOf(file);
    return this.listing.file(this.files[file]!, this.names[bucket]!, this.exts[bucket]!);
  }

  private bucketOf(file: number): number {
    // The last bucket whose start is at most `file`.
    let low = 0;
    let high = this.starts.length - 2;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (this.starts[mid]! <= file) low = mid;
      else high = mid - 1;
    }
    return low;
  }
}

/** SHA-256 digests by candidate number, as bytes: a hundred thousand strings would outlive every collection. */
class DigestColumn {
  private readonly bytes: Uint8Array;
  private readonly known: Uint8Array;

  constructor(count: number) {
    this.bytes = new Uint8Array(count * 32);
    this.known = new Uint8Array(count);
  }

  /** Digests that are not 64 lower-case hexadecimal digits (a test's own), kept as they came. */
  private readonly others = new Map<number, string>();

  set(file: number, hex: string): void {
    const bytes = Buffer.from(hex, 'hex');
    if (bytes.length === 32 && bytes.toString('hex') === hex) {
      this.bytes.set(bytes, file * 32);
      this.known[file] = 1;
    } else this.others.set(file, hex);
  }

  get(file: number): string | undefined {
    if (this.known[file] !== 1) return this.others.get(file);
    return Buffer.from(this.bytes.buffer, this.bytes.byteOffset + file * 32, 32).toString('hex');
  }
}

export async function detectDuplicates(options: DuplicateScanOptions): Promise<DuplicateScanResult> {
  // The digests are made on the cleaner's file workers, the threads that read the walk ahead.
  let digester: FileDigester | undefined;
  const workers = () => (digester ??= new FileDigester({ pool: acquireFileWorkers() }));
  try {
    return await findDuplicates(options, workers);
  } finally {
    if (digester) releaseFileWorkers();
  }
}

async function findDuplicates(
  options: DuplicateScanOptions,
  shared: () => FileDigester,
): Promise<DuplicateScanResult> {
  const fs = options.fs ?? nodeCleanerFs;
  const cancelled = options.cancelled ?? (() => false);
  const report = options.onProgress ?? (() => {});
  // The digest workers take many files to a request; a test's own `hash` and `sample` see every
  // file alone, one request each.
  const whole: ManyDigests = options.hash
    ? oneByOne(options.hash)
    : (files) => shared().sha256OfFiles(files.map((file) => file.path));
  const sampleMany: ManyDigests | undefined = options.sample
    ? oneByOne(options.sample)
    : options.hash
      ? undefined
      : (files) => shared().samplesOfFiles(files);
  const limits = options.hash ? ONE_BY_ONE : BATCH_LIMITS;
  const concurrency = Math.max(1, options.concurrency ?? walkAheadWorkers() * 2);
  const minFileSize = options.minFileSize ?? DEFAULT_MIN_FILE_SIZE;
  const skip = new Set(options.skipDirectories);
  const clock = createYieldClock(SLICE_MS);
  const turn = async () => {
    const pause = clock.yieldWhenDue();
    if (pause) await pause;
  };
  // Files are bucketed as they are listed, so no pass over the whole listing holds the thread.
  const narrowing: Narrowing = new Map();
  const listing = new Listing();
  let listedCount = 0;
  let permissionLimited = false;
  let listingCut = false;

  const event = (fields: Partial<DetectorProgress> & Pick<DetectorProgress, 'subPhase'>): void =>
    report({ filesScanned: 0, processed: 0, total: 0, currentPath: null, ...fields });
  /** The listing is at its limit; asked before each entry or root, so a true answer cuts it. */
  const full = () => {
    if (listedCount < MAX_LISTED_FILES) return false;
    listingCut = true;
    return true;
  };

  const walk = async (source: FolderSource, folder: string, depth: number): Promise<void> => {
    if (depth > MAX_WALK_DEPTH) return;
    const entries = await source.list(folder);
    if (!entries) {
      permissionLimited = true;
      return;
    }
    const base = folder.endsWith(sep) ? folder : folder + sep;
    let folderNumber = -1;
    for (const entry of entries) {
      if (cancelled() || full()) return;
      const pause = clock.yieldWhenDue();
      if (pause) await pause;
      const name = entry.name;
      if (name.startsWith('.')) continue;
      const path = base + name;
      if (entry.isDirectory()) {
        if (!skip.has(path)) await walk(source, path, depth + 1);
        continue;
      }
      if (!entry.isFile()) continue;
      const ext = fileExtension(name);
      if (ext === '') continue;
      let stats = source.status(path, entry);
      if (stats instanceof Promise) stats = await stats;
      if (!stats) {
        permissionLimited = true;
        continue;
      }
      listedCount += 1;
      const size = stats.size;
      if (size >= minFileSize) {
        // Most names are listed once: a lone file is kept as its number, a list is made for the
        // second. Everything kept lives through the young generation's collections, whose pauses
        // grow with it.
        const names = entryOf(narrowing, ext, () => new Map<string, number | number[]>());
        if (folderNumber < 0) folderNumber = listing.folder(base);
        const file = listing.add(folderNumber, size, stats.mtimeMs, stats.dev, stats.ino);
        const named = names.get(name);
        if (named === undefined) names.set(name, file);
        else if (Array.isArray(named)) named.push(file);
        else names.set(name, [named, file]);
      }
      if (listedCount % LISTING_PROGRESS_EVERY === 0) {
        event({ subPhase: 'listing', filesScanned: listedCount, currentPath: path });
      }
    }
  };

  event({ subPhase: 'listing' });
  // On the Linux set, workers list folders and read their files' status ahead of the walk, which
  // stays here, in its order; hidden entries are never entered nor kept.
  const sources = folderSources(fs, { skip: [...skip], skipHidden: true, maxDepth: MAX_WALK_DEPTH });
  try {
    for (const root of options.roots) {
      if (cancelled() || full()) break;
      let status;
      try {
        status = await fs.stat(root);
      } catch {
        continue;
      }
      if (status.isDirectory()) await sources.walkRoot(root, (source) => walk(source, root, 0));
    }
  } finally {
    sources.close();
  }
  const totalScanned = listedCount;
  if (cancelled()) {
    event({ subPhase: 'cancelled', filesScanned: totalScanned });
    return summarise([], { totalScanned, totalHashed: 0, permissionLimited, listingCut });
  }
  event({ subPhase: 'listing', filesScanned: totalScanned });

  // The three narrowings were made during the walk; what is left is to keep the shared sizes.
  event({ subPhase: 'filtering', processed: 1, total: 3 });
  event({ subPhase: 'filtering', processed: 2, total: 3 });
  const candidates = new Candidates(listing);
  for (const [ext, names] of narrowing) {
    for (const [name, named] of names) {
      if (!Array.isArray(named)) continue;
      await turn();
      for (const files of sharedSizes(listing, named)) candidates.addBucket(files, name, ext);
    }
  }
  narrowing.clear();
  const total = candidates.count;
  event({ subPhase: 'filtering', processed: 3, total: 3 });
  if (total === 0) {
    event({ subPhase: 'completed' });
    return summarise([], { totalScanned, totalHashed: 0, permissionLimited, listingCut });
  }

  event({ subPhase: 'hashing', processed: 0, total });
  const digests = new DigestColumn(total);
  let totalHashed = 0;
  const slots = slotsOf(concurrency);
  const settle = (file: number, digest?: string) => {
    totalHashed += 1;
    if (digest !== undefined) digests.set(file, digest);
    event({ subPhase: 'hashing', processed: totalHashed, total, currentPath: candidates.path(file) });
  };
  /**
   * One request's answers, or all null when the scan was cancelled before it was sent. The request
   * names its files only once it may go, so that waiting requests hold a few numbers each.
   */
  const ask = async (files: number[], many: ManyDigests): Promise<Answer[]> => {
    const release = await slots.take();
    try {
      if (cancelled()) return files.map(() => null);
      try {
        return await many(
          files.map((file) => ({ path: candidates.path(file), size: candidates.size(file) })),
        );
      } catch (err) {
        return files.map(() => asError(err));
      }
    } finally {
      release();
    }
  };
  /** A failed read drops the file and marks the result; a cancelled one is not counted. */
  const failed = (file: number, answer: Answer): boolean => {
    if (typeof answer === 'string') return false;
    if (answer !== null) {
      permissionLimited = true;
      settle(file);
    }
    return true;
  };
  const hashBatch = async (files: number[]) => {
    const answers = await ask(files, whole);
    files.forEach((file, index) => {
      const answer = answers[index]!;
      if (!failed(file, answer)) settle(file, answer as string);
    });
  };
  /** Requests for `files` in batches, started a slice at a time: there may be tens of thousands. */
  const inBatches = async (files: number[], send: (batch: number[]) => Promise<void>) => {
    const sent: Promise<void>[] = [];
    for (const batch of batchesOf(files, (file) => candidates.size(file), limits)) {
      await turn();
      sent.push(send(batch));
    }
    await Promise.all(sent);
  };

  // Small files, and every candidate when there is no sample, are hashed whole at once. The others
  // of a name and size are sampled first (first and last block): only those whose samples match can
  // be copies, and they are hashed whole together, on every worker at once, whatever their bucket.
  const direct: number[] = [];
  const toSample: number[] = [];
  for (const [from, to] of candidates.buckets()) {
    await turn();
    const into = !sampleMany || candidates.size(from) < SAMPLE_MIN_BYTES ? direct : toSample;
    for (let file = from; file < to; file++) into.push(file);
  }
  const directly = inBatches(direct, hashBatch);
  const samples = new Map<number, Answer>();
  await inBatches(toSample, async (batch) => {
    const answers = await ask(batch, sampleMany!);
    batch.forEach((file, index) => samples.set(file, answers[index]!));
  });
  const survivors: number[] = [];
  for (const [from, to] of candidates.buckets()) {
    await turn();
    if (!samples.has(from)) continue;
    const alike = new Map<string, number[]>();
    for (let file = from; file < to; file++) {
      const answer = samples.get(file) ?? null;
      if (!failed(file, answer)) entryOf(alike, answer as string, (): number[] => []).push(file);
    }
    for (const list of alike.values()) {
      if (list.length >= 2) survivors.push(...list);
      else settle(list[0]!);
    }
  }
  samples.clear();
  await Promise.all([directly, inBatches(survivors, hashBatch)]);

  // The groups in the order of the candidates, as hashing them one by one would make them: the
  // files of one name and size lie together, so each bucket's digests make its groups in turn.
  const kept: DuplicateGroup[] = [];
  for (const [from, to] of candidates.buckets()) {
    await turn();
    const groups = new Map<string, DuplicateGroup>();
    for (let file = from; file < to; file++) {
      const digest = digests.get(file);
      if (digest === undefined) continue;
      const copy = candidates.info(file);
      const group = groups.get(digest);
      if (group) group.copies.push(copy);
      else groups.set(digest, { name: copy.name, size: copy.size, hash: digest, copies: [copy] });
    }
    for (const group of groups.values()) {
      if (group.copies.length < 2) continue;
      group.copies.sort((a, b) => b.mtimeMs - a.mtimeMs || a.path.localeCompare(b.path));
      kept.push(group);
    }
  }
  listing.clear();
  // Stable: further ties keep the order in which the groups were first hashed. The keys are worked
  // out once per group, not once per comparison.
  await turn();
  const ranked = await sortedInTurns(
    kept.map((group) => ({ group, bytes: reclaimable(group), copies: group.copies.length })),
    (a, b) => b.bytes - a.bytes || b.copies - a.copies,
    turn,
  );
  await turn();
  const result = summarise(
    ranked.map((entry) => entry.group),
    { totalScanned, totalHashed, permissionLimited, listingCut },
  );
  if (cancelled())
    event({ subPhase: 'cancelled', filesScanned: totalScanned, processed: totalHashed, total });
  else event({ subPhase: 'completed', processed: totalHashed, total });
  return result;
}
