// The candidates of a listing: its files of one name and one size, one file at each of its paths
// counted once, in buckets kept column by column until the digests have made their groups.

import { column, columnsTogether, grown, letGo } from './buffers.js';
import { START, type Listing } from './listing.js';
import { textOfName } from './name-bytes.js';
import { wideIn } from './wide-column.js';

/** Lists this long and longer are split with a map; shorter ones by comparing each pair. */
const PAIRWISE_MAX = 16;

/**
 * Files of one name split by size, in the order of each size's first file; lists of two and more.
 * A file met again at another path (a hard link, a folder mounted at two places) counts once, at the
 * path listed first: removing either path frees nothing, and removing one of a bind mount's two
 * paths removes the only copy.
 */
export function sharedSizes(listing: Listing, files: number[]): number[][] {
  if (files.length === 2) {
    const [a, b] = files as [number, number];
    return listing.size(a) === listing.size(b) && !listing.sameFile(a, b) ? [files] : [];
  }
  const sizes = new Map<number, number[]>();
  for (const at of files) {
    const size = listing.size(at);
    const list = sizes.get(size);
    if (list) list.push(at);
    else sizes.set(size, [at]);
  }
  const lists: number[][] = [];
  for (const list of sizes.values()) {
    if (list.length < 2) continue;
    const distinct = distinctFiles(listing, list);
    if (distinct.length >= 2) lists.push(distinct);
  }
  return lists;
}

function distinctFiles(listing: Listing, list: number[]): number[] {
  if (list.length < PAIRWISE_MAX) {
    const kept = list.filter((at, index) => {
      for (let before = 0; before < index; before++) if (listing.sameFile(at, list[before]!)) return false;
      return true;
    });
    return kept.length === list.length ? list : kept;
  }
  const seen = new Set<string>();
  return list.filter((at) => {
    const identity = listing.identity(at);
    if (identity === null) return true;
    if (seen.has(identity)) return false;
    seen.add(identity);
    return true;
  });
}

/**
 * The candidates, numbered in bucket order: each bucket (one name and size) is a run of numbers. A
 * candidate is a file of the listing under its bucket's name; its path and record are made when
 * asked. Kept in typed columns, names as bytes: tens of thousands of buckets held as arrays and
 * strings would outlive every collection of the scan, and the thread's young generation would grow
 * to hold them.
 */
export class Candidates {
  /** Each candidate's number in the listing. */
  private files: Uint32Array;
  /**
   * Every listed file's folder, size and time, by its number in the listing: the listing's own
   * columns, which the candidates keep once the listing lets its other columns go.
   */
  private folders: Uint32Array;
  private sizes: Uint32Array;
  private largeSizes: ReadonlyMap<number, number>;
  private mtimes: Float64Array;
  private filed = 0;
  /** Where each bucket starts; the entry past the last bucket's is where it ends. */
  private starts: Uint32Array;
  private bucketCount = 0;
  /**
   * Each bucket's name as the listing keeps it, by where it starts and its length: in the listing's
   * column of names while it lists, and then in that column, which the candidates keep, or in a
   * copy of what they need of it, whichever is smaller. Where every name is met twice (a copy of a
   * folder of long names) the column is mostly theirs, and a copy would stand beside it.
   */
  private names: Uint8Array;
  /** Whether `names` is the candidates' own to let go: taken from the listing, or a copy. */
  private namesHeld = false;
  private nameStarts: Uint32Array;
  private nameLengths: Uint32Array;
  private nameTotal = 0;
  private extRanks: Uint32Array;

  /** Room for as many candidates as the listing has files, and buckets of two or more of them. */
  constructor(private readonly listing: Listing) {
    const files = Math.max(START, listing.listed);
    const buckets = Math.ceil(files / 2) + 1;
    const made = columnsTogether({
      files: [Uint32Array, files],
      starts: [Uint32Array, buckets + 1],
      nameStarts: [Uint32Array, buckets],
      nameLengths: [Uint32Array, buckets],
      extRanks: [Uint32Array, buckets],
    });
    this.files = made.files;
    this.starts = made.starts;
    this.nameStarts = made.nameStarts;
    this.nameLengths = made.nameLengths;
    this.extRanks = made.extRanks;
    this.names = listing.nameColumn;
    const taken = listing.takeFiles();
    ({ folders: this.folders, mtimes: this.mtimes } = taken);
    ({ column: this.sizes, wide: this.largeSizes } = taken.sizes);
    listing.whenForgetting(() => this.takeNames());
  }

  get count(): number {
    return this.filed;
  }

  get buckets(): number {
    return this.bucketCount;
  }

  /** A bucket of `files` under the listing's repeated name `list`. */
  addBucket(files: number[], list: number): void {
    if (this.filed + files.length > this.files.length) this.files = grown(this.files, files.length);
    for (const file of files) this.files[this.filed++] = file;
    const bucket = this.bucketCount++;
    if (this.bucketCount + 1 > this.starts.length) {
      this.starts = grown(this.starts);
      this.nameStarts = grown(this.nameStarts);
      this.nameLengths = grown(this.nameLengths);
      this.extRanks = grown(this.extRanks);
    }
    this.starts[bucket + 1] = this.filed;
    this.nameStarts[bucket] = this.listing.nameStartOf(list);
    this.nameLengths[bucket] = this.listing.nameLengthOf(list);
    this.nameTotal += this.nameLengths[bucket]!;
    this.extRanks[bucket] = this.listing.extRankOf(list);
  }

  /** A bucket's first candidate. */
  from(bucket: number): number {
    return this.starts[bucket]!;
  }

  /** The candidate past a bucket's last. */
  to(bucket: number): number {
    return this.starts[bucket + 1]!;
  }

  size(file: number): number {
    return wideIn(this.sizes, this.largeSizes, this.files[file]!);
  }

  mtime(file: number): number {
    return this.mtimes[this.files[file]!]!;
  }

  /** The name of a bucket's files, made anew at each call. */
  nameOf(bucket: number): string {
    return textOfName(this.nameBytesOf(bucket));
  }

  path(file: number): string {
    return this.listing.folders.path(this.folderOf(file)) + this.nameOf(this.bucketOf(file));
  }

  /** The folder a candidate was listed in. */
  folderOf(file: number): number {
    return this.folders[this.files[file]!]!;
  }

  /** A bucket's name as the listing keeps it. */
  nameBytesOf(bucket: number): Uint8Array {
    const start = this.nameStarts[bucket]!;
    return this.names.subarray(start, start + this.nameLengths[bucket]!);
  }

  /** The column the buckets' names lie in, each where `nameStartOf` says, `nameLengthOf` bytes long. */
  get nameColumn(): Uint8Array {
    return this.names;
  }

  nameStartOf(bucket: number): number {
    return this.nameStarts[bucket]!;
  }

  nameLengthOf(bucket: number): number {
    return this.nameLengths[bucket]!;
  }

  /** A bucket's extension, by its rank in the listing. */
  extRankOf(bucket: number): number {
    return this.extRanks[bucket]!;
  }

  /**
   * Lets every column go but the names' once the groups are made, which read their names there
   * until they keep their own; only the names are asked afterwards.
   */
  forgetFiles(): void {
    letGo(
      this.files,
      this.folders,
      this.sizes,
      this.mtimes,
      this.starts,
      this.nameStarts,
      this.nameLengths,
      this.extRanks,
    );
    this.largeSizes = new Map();
    this.filed = this.bucketCount = 0;
  }

  /** Lets the columns go once the groups are made; the candidates are gone afterwards. */
  clear(): void {
    this.forgetFiles();
    if (this.namesHeld) letGo(this.names);
    this.names = new Uint8Array(0);
  }

  /**
   * The buckets' names from the listing's column, before the listing lets its files go: the column
   * itself where the buckets' names are half of it or more, else a copy of theirs.
   */
  private takeNames(): void {
    this.namesHeld = true;
    if (2 * this.nameTotal >= this.names.length) {
      this.names = this.listing.takeNames();
      return;
    }
    const names = column(Uint8Array, this.nameTotal);
    for (let bucket = 0, at = 0; bucket < this.bucketCount; bucket++) {
      const start = this.nameStarts[bucket]!;
      const length = this.nameLengths[bucket]!;
      names.set(this.names.subarray(start, start + length), at);
      this.nameStarts[bucket] = at;
      at += length;
    }
    this.names = names;
  }

  private bucketOf(file: number): number {
    // The last bucket whose start is at most `file`.
    let low = 0;
    let high = this.bucketCount - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (this.starts[mid]! <= file) low = mid;
      else high = mid - 1;
    }
    return low;
  }
}
