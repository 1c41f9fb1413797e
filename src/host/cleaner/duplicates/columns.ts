// The duplicate finder's records of the files it lists, kept column by column: a home folder of a
// few hundred thousand files costs tens of bytes each rather than an object, a path and their upkeep
// in every collection. What the scan keeps while it runs beside the windows is what the collector
// copies at every pause, so nothing here makes an object per file that it does not hand out.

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
const smallInteger = (value: number): number => (value <= 0x7fff_ffff ? value | 0 : value);

/**
 * The files of the listing that may have copies, by number in listing order, and the names met
 * more than once. A name stands for its extension too (the extension is part of the name).
 */
export class Listing {
  private readonly folders: string[] = [];
  private folderOf = new Uint32Array(START);
  private sizes = new Float64Array(START);
  private mtimes = new Float64Array(START);
  /** NaN where the file system gives no device and inode. */
  private devs = new Float64Array(START);
  private inos = new Float64Array(START);
  /** For the first file of a name met again, its list's number + 1; else 0. */
  private heads = new Uint32Array(START);
  private count = 0;
  /** A name met once: its file; met again: -(its list's number + 1). */
  private readonly byName = new Map<string, number>();
  private readonly extRanks = new Map<string, number>();
  private readonly extNames: string[] = [];
  /** The names met more than once: their files in listing order, their name and extension's rank. */
  private readonly lists: number[][] = [];
  private readonly listNames: string[] = [];
  private readonly listRanks: number[] = [];

  /** A folder's number, for the files listed in it; `base` ends with the separator. */
  folder(base: string): number {
    return this.folders.push(base) - 1;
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
    this.sizes[at] = size;
    this.mtimes[at] = mtimeMs;
    this.devs[at] = dev;
    this.inos[at] = ino;
    const named = this.byName.get(name);
    if (named === undefined) {
      this.byName.set(name, at);
      // Extensions rank in the order their first file was listed.
      const ext = extOf(name);
      if (!this.extRanks.has(ext)) this.extRanks.set(ext, this.extNames.push(ext) - 1);
    } else if (named >= 0) {
      const list = this.lists.push([named, at]) - 1;
      this.listNames.push(name);
      this.listRanks.push(this.extRanks.get(extOf(name))!);
      this.heads[named] = list + 1;
      this.byName.set(name, -(list + 1));
    } else this.lists[-named - 1]!.push(at);
  }

  /**
   * The names met more than once, as the numbers of their lists: by extension in the order the
   * extensions were first listed, then by name in the order the names were first listed.
   */
  repeatedNames(): Uint32Array {
    const starts = new Uint32Array(this.extNames.length + 1);
    for (const rank of this.listRanks) starts[rank + 1]! += 1;
    for (let rank = 1; rank < starts.length; rank++) starts[rank]! += starts[rank - 1]!;
    const order = new Uint32Array(this.lists.length);
    for (let at = 0; at < this.count; at++) {
      const head = this.heads[at]!;
      if (head > 0) order[starts[this.listRanks[head - 1]!]!++] = head - 1;
    }
    return order;
  }

  /** A repeated name's files, in listing order. */
  filesNamed(list: number): number[] {
    return this.lists[list]!;
  }

  nameOf(list: number): string {
    return this.listNames[list]!;
  }

  extOf(list: number): string {
    return this.extNames[this.listRanks[list]!]!;
  }

  /** Lets the names go once the candidates are made. */
  forgetNames(): void {
    this.byName.clear();
    this.lists.length = this.listNames.length = this.listRanks.length = 0;
    this.heads = new Uint32Array(0);
  }

  size(at: number): number {
    return this.sizes[at]!;
  }

  path(at: number, name: string): string {
    return this.folders[this.folderOf[at]!]! + name;
  }

  /** Whether two files are one, met at two paths; false where the file system gives no identity. */
  sameFile(a: number, b: number): boolean {
    return this.devs[a] === this.devs[b] && this.inos[a] === this.inos[b];
  }

  /** The file's device and inode as one key; null where the file system gives none. */
  identity(at: number): string | null {
    const dev = this.devs[at]!;
    const ino = this.inos[at]!;
    return Number.isNaN(dev) || Number.isNaN(ino) ? null : `${dev}:${ino}`;
  }

  file(at: number, name: string, ext: string): DuplicateFileInfo {
    return {
      path: this.path(at, name),
      name,
      ext,
      size: smallInteger(this.sizes[at]!),
      mtimeMs: this.mtimes[at]!,
    };
  }

  /** Lets the columns go once the groups are made. */
  clear(): void {
    this.forgetNames();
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
    const u32 = (length: number) => new Uint32Array(length);
    const f64 = (length: number) => new Float64Array(length);
    this.folderOf = wider(this.folderOf, u32);
    this.heads = wider(this.heads, u32);
    this.sizes = wider(this.sizes, f64);
    this.mtimes = wider(this.mtimes, f64);
    this.devs = wider(this.devs, f64);
    this.inos = wider(this.inos, f64);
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
    const kept = list.filter((at, index) => !list.slice(0, index).some((b) => listing.sameFile(at, b)));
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
 * candidate is a file of the listing under its bucket's name; its path and record are made when asked.
 */
export class Candidates {
  private readonly files: number[] = [];
  private readonly names: string[] = [];
  private readonly exts: string[] = [];
  /** Where each bucket starts; the last entry is where the last one ends. */
  private readonly starts: number[] = [0];

  constructor(private readonly listing: Listing) {}

  get count(): number {
    return this.files.length;
  }

  get buckets(): number {
    return this.starts.length - 1;
  }

  addBucket(files: number[], name: string, ext: string): void {
    for (const file of files) this.files.push(file);
    this.names.push(name);
    this.exts.push(ext);
    this.starts.push(this.files.length);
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
    return this.listing.size(this.files[file]!);
  }

  path(file: number, bucket = this.bucketOf(file)): string {
    return this.listing.path(this.files[file]!, this.names[bucket]!);
  }

  info(file: number, bucket: number): DuplicateFileInfo {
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

const DIGEST_BYTES = 32;

/** SHA-256 digests by candidate number, as bytes: a hundred thousand strings would outlive every collection. */
export class DigestColumn {
  private readonly bytes: Uint8Array;
  private readonly known: Uint8Array;
  /** Digests that are not 64 lower-case hexadecimal digits (a test's own), kept as they came. */
  private readonly others = new Map<number, string>();

  constructor(count: number) {
    this.bytes = new Uint8Array(count * DIGEST_BYTES);
    this.known = new Uint8Array(count);
  }

  set(file: number, hex: string): void {
    const bytes = Buffer.from(hex, 'hex');
    if (bytes.length === DIGEST_BYTES && bytes.toString('hex') === hex) this.setBytes(file, bytes, 0);
    else this.others.set(file, hex);
  }

  /** The digest at `offset` in `from`. */
  setBytes(file: number, from: Uint8Array, offset: number): void {
    this.bytes.set(from.subarray(offset, offset + DIGEST_BYTES), file * DIGEST_BYTES);
    this.known[file] = 1;
  }

  has(file: number): boolean {
    return this.known[file] === 1 || this.others.has(file);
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

  get(file: number): string | undefined {
    if (this.known[file] !== 1) return this.others.get(file);
    const at = this.bytes.byteOffset + file * DIGEST_BYTES;
    return Buffer.from(this.bytes.buffer, at, DIGEST_BYTES).toString('hex');
  }
}
