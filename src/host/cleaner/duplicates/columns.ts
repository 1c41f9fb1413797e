// The duplicate finder's records of the files it lists, kept column by column: a home folder of a
// few hundred thousand files costs tens of bytes each rather than an object, a path and their upkeep
// in every collection. What the scan keeps while it runs beside the windows is what the collector
// copies at every pause, so nothing here makes an object per file that it does not hand out.

import { DIGEST_BYTES } from '../../core/file-digest.js';
import { column, columnsTogether, grown, letGo, replaced } from './buffers.js';
import { FolderTree } from './folder-tree.js';
import { hashOf, textOfName, textOver, writeText } from './name-bytes.js';

/** One listed file, as the result names it. */
export interface DuplicateFileInfo {
  path: string;
  name: string;
  /** Lower case, without the dot. */
  ext: string;
  size: number;
  mtimeMs: number;
}

const START = 4_096;

/**
 * A size read from a column, as a small integer where it is one: kept in a record as read, every
 * size would be a number object of its own beside the record.
 */
export const smallInteger = (value: number): number => (value <= 0x7fff_ffff ? value | 0 : value);

/**
 * Sizes and inodes as a column keeps them: four bytes a file, as nearly every file is smaller than
 * 4 GiB and nearly every inode number fits, and for the few that do not (and an inode the file
 * system does not give), this mark in the column and the number in a map by file number.
 */
const WIDE = 0xffff_ffff;

/** A number of each file, by file number: the column, or the map for a file marked wide in it. */
export interface WideColumn {
  column: Uint32Array;
  wide: ReadonlyMap<number, number>;
}

const wideIn = (column: Uint32Array, wide: ReadonlyMap<number, number>, at: number): number => {
  const value = column[at]!;
  return value === WIDE ? wide.get(at)! : value;
};

function putWide(column: Uint32Array, wide: Map<number, number>, at: number, value: number): void {
  if (value >>> 0 === value && value !== WIDE) column[at] = value;
  else {
    column[at] = WIDE;
    wide.set(at, value);
  }
}

/**
 * The files of the listing that may have copies, by number in listing order, and the names met
 * more than once. A name stands for its extension too (the extension is part of the name). Names
 * are kept as bytes in one column and found by a table of numbers: held as strings in a map, a home
 * folder's names would be a few hundred thousand objects that the collector copies at every pause
 * of the walk, and its young generation would grow to its ceiling to hold them.
 */
export class Listing {
  /** The folders the files were listed in. */
  readonly folders = new FolderTree();
  private folderOf: Uint32Array;
  private sizes: Uint32Array;
  /** The sizes of the files marked large in `sizes`, by file number. */
  private largeSizes = new Map<number, number>();
  private mtimes: Float64Array;
  /**
   * Each file's device by its number in `devices` + 1, 0 where the file system gives none: a home
   * folder lies on a few devices, whose numbers would each take eight bytes a file.
   */
  private devs: Uint32Array;
  private readonly devices: number[] = [];
  private readonly deviceNumbers = new Map<number, number>();
  /**
   * Inodes, the wide ones and NaN (none given) in `wideInos`; 0 for a file without a device, which
   * is never taken for another file whatever its inode.
   */
  private inos: Uint32Array;
  private wideInos = new Map<number, number>();
  /** The next file of the same name, + 1; 0 for the last. */
  private nexts: Uint32Array;
  /**
   * By name, numbered in the order their first file was listed: where its bytes start in
   * `nameBytes` (a name ends where the next starts: they are written in that order), their hash,
   * its first file, and for a name met again its list's number + 1 (else 0). Kept by file, they
   * would cost every file what only each name's first needs.
   */
  private nameStarts: Uint32Array;
  private nameHashes: Uint32Array;
  private nameFirsts: Uint32Array;
  private nameLists: Uint32Array;
  private nameBytes: Uint8Array;
  /** `nameBytes` as a buffer, to write names into. */
  private nameText: Buffer | undefined;
  private nameEnd = 0;
  /** Asked once the files are let go, to take what they keep of the names first. */
  private beforeForgetting: (() => void) | undefined;
  /** The names' column was taken, and is let go by its taker. */
  private namesTaken = false;
  /** The files' folders, sizes and times were taken, and are let go by their taker. */
  private filesTaken = false;
  /** Open addressing by name hash: each name's number + 1, 0 where free. */
  private table: Uint32Array;
  private names = 0;
  private count = 0;
  private readonly extRanks = new Map<string, number>();
  private readonly extNames: string[] = [];
  /** The names met more than once: their names' numbers, last files and extensions' ranks. */
  private listNames: Uint32Array;
  private listLast: Uint32Array;
  private listRanks: Uint32Array;
  private lists = 0;

  /**
   * Room for `files` files (and their names) from the start: a scan that knows how many it lists
   * at most makes its columns once, rather than copying each into one twice as long as it goes,
   * with the old ones left behind. Zeroed columns this large are normally mapped fresh, so the
   * part not written yet costs addresses rather than memory.
   */
  constructor(files = START) {
    // A repeated name has two files at least. The table starts small and grows as names come, as
    // most files of a home share their name with another or with none. All of these go together once the candidates are made, but for the
    // files' folders, sizes and times, which the candidates keep rather than copy: made beside them,
    // a copy would stand beside every column of the listing where most files are candidates.
    const lists = Math.ceil(files / 2);
    const kept = columnsTogether({
      folderOf: [Uint32Array, files],
      sizes: [Uint32Array, files],
      mtimes: [Float64Array, files],
    });
    const made = columnsTogether({
      devs: [Uint32Array, files],
      inos: [Uint32Array, files],
      nexts: [Uint32Array, files],
      nameStarts: [Uint32Array, files],
      nameHashes: [Uint32Array, files],
      nameFirsts: [Uint32Array, files],
      nameLists: [Uint32Array, files],
      listNames: [Uint32Array, lists],
      listLast: [Uint32Array, lists],
      listRanks: [Uint32Array, lists],
    });
    this.folderOf = kept.folderOf;
    this.sizes = kept.sizes;
    this.mtimes = kept.mtimes;
    this.devs = made.devs;
    this.inos = made.inos;
    this.nexts = made.nexts;
    this.nameStarts = made.nameStarts;
    this.nameHashes = made.nameHashes;
    this.nameFirsts = made.nameFirsts;
    this.nameLists = made.nameLists;
    // The names may outlive the other columns: the candidates may keep them.
    this.nameBytes = column(Uint8Array, files * 16);
    this.table = column(Uint32Array, START * 2);
    this.listNames = made.listNames;
    this.listLast = made.listLast;
    this.listRanks = made.listRanks;
  }

  /** Files listed. */
  get listed(): number {
    return this.count;
  }

  /** A folder's number, as the tree numbers it. */
  folder(part: string, parent = -1): number {
    return this.folders.add(part, parent);
  }

  /** Lists a file under `name`, whose extension `extOf` gives when the name is new. */
  add(
    folder: number,
    name: string,
    extOf: (name: string) => string,
    size: number,
    mtimeMs: number,
    dev = NaN,
    ino = NaN,
  ): void {
    if (this.count === this.sizes.length) this.grow();
    const at = this.count++;
    this.folderOf[at] = folder;
    putWide(this.sizes, this.largeSizes, at, size);
    this.mtimes[at] = mtimeMs;
    this.devs[at] = this.deviceNumber(dev);
    putWide(this.inos, this.wideInos, at, Number.isNaN(dev) ? 0 : ino);
    this.nexts[at] = 0;
    // The name goes at the end of the column; it stays there only when it is new.
    if (this.nameBytes.length - this.nameEnd < name.length * 3)
      this.nameBytes = grown(this.nameBytes, name.length * 3);
    const length = this.encode(name);
    const hash = hashOf(this.nameBytes, this.nameEnd, length);
    const mask = this.table.length - 1;
    let slot = hash & mask;
    let known = -1;
    for (; this.table[slot] !== 0; slot = (slot + 1) & mask) {
      const other = this.table[slot]! - 1;
      if (this.nameHashes[other] === hash && this.sameBytes(other, length)) {
        known = other;
        break;
      }
    }
    if (known < 0) {
      const named = this.names++;
      if (named === this.nameStarts.length) this.growNames();
      this.nameStarts[named] = this.nameEnd;
      this.nameHashes[named] = hash;
      this.nameFirsts[named] = at;
      this.nameLists[named] = 0;
      this.nameEnd += length;
      this.table[slot] = named + 1;
      if (this.names * 2 > this.table.length) this.rehash();
      // Extensions rank in the order their first file was listed.
      const ext = extOf(name);
      if (!this.extRanks.has(ext)) this.extRanks.set(ext, this.extNames.push(ext) - 1);
      return;
    }
    const head = this.nameLists[known]!;
    if (head === 0) {
      if (this.lists === this.listNames.length) this.growLists();
      const list = this.lists++;
      this.listNames[list] = known;
      this.listLast[list] = at;
      this.listRanks[list] = this.extRanks.get(extOf(name))!;
      this.nexts[this.nameFirsts[known]!] = at + 1;
      this.nameLists[known] = list + 1;
    } else {
      const list = head - 1;
      this.nexts[this.listLast[list]!] = at + 1;
      this.listLast[list] = at;
    }
  }

  /**
   * The names met more than once, as the numbers of their lists: by extension in the order the
   * extensions were first listed, then by name in the order the names were first listed.
   */
  repeatedNames(): Uint32Array {
    const starts = new Uint32Array(this.extNames.length + 1);
    for (let list = 0; list < this.lists; list++) starts[this.listRanks[list]! + 1]! += 1;
    for (let rank = 1; rank < starts.length; rank++) starts[rank]! += starts[rank - 1]!;
    const order = column(Uint32Array, this.lists);
    for (let named = 0; named < this.names; named++) {
      const head = this.nameLists[named]!;
      if (head > 0) order[starts[this.listRanks[head - 1]!]!++] = head - 1;
    }
    return order;
  }

  /** A repeated name's files, in listing order. */
  filesNamed(list: number): number[] {
    const files: number[] = [];
    for (let at = this.nameFirsts[this.listNames[list]!]! + 1; at > 0; at = this.nexts[at - 1]!)
      files.push(at - 1);
    return files;
  }

  nameOf(list: number): string {
    return textOfName(this.nameBytesOf(list));
  }

  /** Where a repeated name's bytes start in the names' column, and how many they are. */
  nameStartOf(list: number): number {
    return this.nameStarts[this.listNames[list]!]!;
  }

  nameLengthOf(list: number): number {
    return this.nameLength(this.listNames[list]!);
  }

  /** The names' column, every name once, as far as `nameEnd`. */
  get nameColumn(): Uint8Array {
    return this.nameBytes.subarray(0, this.nameEnd);
  }

  /** Asks `take` to take what it keeps of the names before the files are let go. */
  whenForgetting(take: () => void): void {
    this.beforeForgetting = take;
  }

  /** The names' column, which its taker lets go from now on. */
  takeNames(): Uint8Array {
    this.namesTaken = true;
    return this.nameColumn;
  }

  /** Each file's folder, size and time, by file number, which their taker lets go from now on. */
  takeFiles(): { folders: Uint32Array; sizes: WideColumn; mtimes: Float64Array } {
    this.filesTaken = true;
    return {
      folders: this.folderOf,
      sizes: { column: this.sizes, wide: this.largeSizes },
      mtimes: this.mtimes,
    };
  }

  /** A repeated name as the listing keeps it: UTF-8, or the UTF-16 mark and its UTF-16. */
  nameBytesOf(list: number): Uint8Array {
    const named = this.listNames[list]!;
    const start = this.nameStarts[named]!;
    return this.nameBytes.subarray(start, start + this.nameLength(named));
  }

  /** Extensions by number, as `extRankOf` numbers them. */
  extRankOf(list: number): number {
    return this.listRanks[list]!;
  }

  extName(rank: number): string {
    return this.extNames[rank]!;
  }

  /** Every extension's name, by rank. */
  get extensionNames(): readonly string[] {
    return this.extNames;
  }

  /**
   * Lets the files go once the candidates are made, which keep what they need of theirs: only the
   * folders' paths and the extensions' names are asked afterwards. The columns are made for the most
   * files a scan lists, twice as many as it usually keeps as candidates.
   */
  forgetFiles(): void {
    this.folders.forgetParts();
    this.beforeForgetting?.();
    this.beforeForgetting = undefined;
    if (!this.namesTaken) letGo(this.nameBytes);
    this.nameBytes = new Uint8Array(0);
    if (!this.filesTaken) letGo(this.folderOf, this.sizes, this.mtimes);
    this.folderOf = new Uint32Array(0);
    this.sizes = new Uint32Array(0);
    this.largeSizes = new Map();
    this.wideInos = new Map();
    this.mtimes = new Float64Array(0);
    letGo(
      this.nexts,
      this.nameStarts,
      this.nameHashes,
      this.nameFirsts,
      this.nameLists,
      this.listNames,
      this.listLast,
      this.listRanks,
      this.table,
      this.devs,
      this.inos,
    );
    this.nameText = undefined;
    this.lists = this.names = this.nameEnd = 0;
  }

  size(at: number): number {
    return wideIn(this.sizes, this.largeSizes, at);
  }

  mtime(at: number): number {
    return this.mtimes[at]!;
  }

  /** Whether two files are one, met at two paths; false where the file system gives no identity. */
  sameFile(a: number, b: number): boolean {
    return this.devs[a] !== 0 && this.devs[a] === this.devs[b] && this.ino(a) === this.ino(b);
  }

  /** The file's device and inode as one key; null where the file system gives none. */
  identity(at: number): string | null {
    const number = this.devs[at]!;
    const dev = number === 0 ? NaN : this.devices[number - 1]!;
    const ino = this.ino(at);
    return Number.isNaN(dev) || Number.isNaN(ino) ? null : `${dev}:${ino}`;
  }

  /** Lets the columns go once the candidates are made; the folders' tree stays with the groups. */
  clear(): void {
    this.forgetFiles();
    this.count = 0;
  }

  private ino(at: number): number {
    return wideIn(this.inos, this.wideInos, at);
  }

  private grow(): void {
    this.folderOf = grown(this.folderOf);
    this.nexts = grown(this.nexts);
    this.sizes = grown(this.sizes);
    this.mtimes = grown(this.mtimes);
    this.devs = grown(this.devs);
    this.inos = grown(this.inos);
  }

  private growNames(): void {
    this.nameStarts = grown(this.nameStarts);
    this.nameHashes = grown(this.nameHashes);
    this.nameFirsts = grown(this.nameFirsts);
    this.nameLists = grown(this.nameLists);
  }

  /** A device's number + 1 in `devices`, 0 for none. */
  private deviceNumber(dev: number): number {
    if (Number.isNaN(dev)) return 0;
    let number = this.deviceNumbers.get(dev);
    if (number === undefined) this.deviceNumbers.set(dev, (number = this.devices.push(dev)));
    return number;
  }

  private growLists(): void {
    this.listNames = grown(this.listNames);
    this.listLast = grown(this.listLast);
    this.listRanks = grown(this.listRanks);
  }

  /**
   * Writes `name` at the end of the column and gives its length: in UTF-8, or, where UTF-8 cannot
   * hold it as it is (half a surrogate pair), a byte UTF-8 never starts with and its UTF-16.
   */
  private encode(name: string): number {
    this.nameText = textOver(this.nameText, this.nameBytes);
    return writeText(this.nameText, this.nameEnd, name);
  }

  /** How many bytes name `named` takes: up to the next name's start, or the column's end. */
  private nameLength(named: number): number {
    const end = named + 1 < this.names ? this.nameStarts[named + 1]! : this.nameEnd;
    return end - this.nameStarts[named]!;
  }

  /** Whether name `other` is the `length` bytes at the end of the column. */
  private sameBytes(other: number, length: number): boolean {
    if (this.nameLength(other) !== length) return false;
    const bytes = this.nameBytes;
    for (let i = 0, a = this.nameStarts[other]!, b = this.nameEnd; i < length; i++) {
      if (bytes[a + i] !== bytes[b + i]) return false;
    }
    return true;
  }

  private rehash(): void {
    const table = column(Uint32Array, this.table.length * 2);
    const mask = table.length - 1;
    for (const entry of this.table) {
      if (entry === 0) continue;
      let slot = this.nameHashes[entry - 1]! & mask;
      while (table[slot] !== 0) slot = (slot + 1) & mask;
      table[slot] = entry;
    }
    replaced(this.table);
    this.table = table;
  }
}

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

  /** A bucket's extension, by its rank in the listing. */
  extRankOf(bucket: number): number {
    return this.extRanks[bucket]!;
  }

  /** Lets the columns go once the groups are made; the candidates are gone afterwards. */
  clear(): void {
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
    if (this.namesHeld) letGo(this.names);
    this.names = new Uint8Array(0);
    this.largeSizes = new Map();
    this.filed = this.bucketCount = 0;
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

/** SHA-256 digests by candidate number, as bytes: a hundred thousand strings would outlive every collection. */
export class DigestColumn {
  private readonly bytes: Uint8Array;
  private readonly known: Uint8Array;
  /** Digests that are not 64 lower-case hexadecimal digits (a test's own), kept as they came. */
  private readonly others = new Map<number, string>();

  constructor(count: number) {
    ({ bytes: this.bytes, known: this.known } = columnsTogether({
      bytes: [Uint8Array, count * DIGEST_BYTES],
      known: [Uint8Array, count],
    }));
  }

  set(file: number, hex: string): void {
    const bytes = Buffer.from(hex, 'hex');
    if (bytes.length === DIGEST_BYTES && bytes.toString('hex') === hex) this.setBytes(file, bytes, 0);
    else this.others.set(file, hex);
  }

  /** The digest at `offset` in `from`. */
  setBytes(file: number, from: Uint8Array, offset: number): void {
    // Byte by byte: a view of the source for each file would be an object per file.
    const bytes = this.bytes;
    for (let i = 0, at = file * DIGEST_BYTES; i < DIGEST_BYTES; i++) bytes[at + i] = from[offset + i]!;
    this.known[file] = 1;
  }

  has(file: number): boolean {
    return this.known[file] === 1 || this.others.has(file);
  }

  /** Copies a file's digest as bytes to `offset` in `into`; false for one kept as text. */
  copyInto(file: number, into: Uint8Array, offset: number): boolean {
    if (this.known[file] !== 1) return false;
    const bytes = this.bytes;
    for (let i = 0, at = file * DIGEST_BYTES; i < DIGEST_BYTES; i++) into[offset + i] = bytes[at + i]!;
    return true;
  }

  /** Whether two files' digests are equal; both must have one. */
  same(a: number, b: number): boolean {
    if (this.known[a] !== 1 || this.known[b] !== 1) return this.get(a) === this.get(b);
    const bytes = this.bytes;
    for (let i = 0, at = a * DIGEST_BYTES, bt = b * DIGEST_BYTES; i < DIGEST_BYTES; i++) {
      if (bytes[at + i] !== bytes[bt + i]) return false;
    }
    return true;
  }

  /** Lets the digests go; none is known afterwards. */
  clear(): void {
    letGo(this.bytes, this.known);
    this.others.clear();
  }

  get(file: number): string | undefined {
    if (this.known[file] !== 1) return this.others.get(file);
    const at = this.bytes.byteOffset + file * DIGEST_BYTES;
    return Buffer.from(this.bytes.buffer, at, DIGEST_BYTES).toString('hex');
  }
}
