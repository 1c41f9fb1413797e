// The duplicate finder's records of the files it lists, kept column by column: a home folder of a
// few hundred thousand files costs tens of bytes each rather than an object, a path and their upkeep
// in every collection. What the scan keeps while it runs beside the windows is what the collector
// copies at every pause, so nothing here makes an object per file that it does not hand out.

import { column, columnsTogether, grown, letGo, replaced } from './buffers.js';
import { FolderTree } from './folder-tree.js';
import { hashOf, textOfName, textOver, writeText } from './name-bytes.js';
import { putWide, wideIn, type WideColumn } from './wide-column.js';

/** The files a column has room for when the scan does not say how many it lists. */
export const START = 4_096;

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
