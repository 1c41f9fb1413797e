// The listings a walk read ahead takes: the entries of the folders a request listed, kept as the
// columns its answer brought (names, kinds, sizes, times, device and inode), and made into an entry
// only as the walk comes to each; a large folder's files' status comes into the columns in
// stretches, and a folder read in parts comes as its parts and then its order, in pieces. What the
// walk goes through costs it a place in those columns, no record of its own per entry.
import { nodeCleanerFs, type CleanerDirent } from './fs.js';
import { byCodePoints, FILE, FOLDER, PART_ENTRIES, UNREAD, UNREADABLE } from './walk-terms.js';

/** The entries of every folder one request listed, one after another, column by column. */
export interface AnswerColumns {
  /** The entries' names, one after another in UTF-8, and where each ends. */
  bytes: Uint8Array;
  ends: Uint32Array;
  /** Names as text by entry, only where their bytes would not give them back. */
  odd?: Map<number, string>;
  /** `bytes` as a buffer, made when the walk takes the first of the answer's folders. */
  text?: Buffer;
  kinds: Uint8Array;
  sizes: Float64Array;
  mtimes: Float64Array;
  devs: Float64Array;
  inos: Float64Array;
  /** The status requests of the answer's folder whose files' status came unread. */
  split?: SplitFolder;
  /** The status request of a part's files, when these are a part of a folder read in batches. */
  stretch?: StatusStretch;
  /** A part's names one after another, where `ends` tells (in UTF-16 units). */
  names?: string;
  /** Every name is ASCII, as `text` tells when it is made. */
  ascii?: boolean;
}

/**
 * Columns in one shape whichever way they came, so that reading an entry finds each column in the
 * same place: the walk reads every entry's, and reads of many shapes cost several times as much.
 */
export function inShape(columns: AnswerColumns): AnswerColumns {
  const { bytes, ends, odd, text, kinds, sizes, mtimes, devs, inos, split, stretch, names, ascii } = columns;
  return { bytes, ends, odd, text, kinds, sizes, mtimes, devs, inos, split, stretch, names, ascii };
}

/** Names of a folder's entries one after another in UTF-8, where each ends, and odd ones as text. */
export interface Names {
  bytes: Uint8Array<ArrayBuffer>;
  ends: Uint32Array<ArrayBuffer>;
  odd?: Map<number, string>;
}

/** A part of a folder's entries that a worker sends while it reads the folder in batches. */
export interface FolderPart {
  /** The folder's path with its closing separator. */
  base: string;
  /**
   * The names as the worker read them, undecoded (each byte one unit of their text, of their UTF-8 in
   * a `raw` part), at `at` in the folder's slab numbered `slabNumber`: how many, where each ends, then
   * their bytes (`sharedNames`). The walk's thread and every worker that reads them share the slab.
   */
  slab: SharedArrayBuffer;
  slabNumber: number;
  at: number;
  kinds: Uint8Array<ArrayBuffer>;
  raw: boolean;
  /**
   * Where the worker that reads the part's status puts the stretch of the folder's order each name
   * lies in, by the bounds between stretches, for the reading worker.
   */
  shares: SharedArrayBuffer;
  bounds: string[];
}

/** The status columns of a stretch's entries. */
/** A folder's entries, or null when it cannot be listed. */
export type Listing = Iterable<CleanerDirent> | null;

export type StatusColumns = Pick<AnswerColumns, 'kinds' | 'sizes' | 'mtimes' | 'devs' | 'inos'>;

/** Entries of a large folder whose files' status one request reads: a stretch of its listing, or a part. */
export interface StatusStretch {
  /** The folder's path with its closing separator. */
  base: string;
  /** The names and kinds the request is sent, once. */
  names: () => (Names | Pick<FolderPart, 'slab' | 'at' | 'shares' | 'bounds' | 'raw'>) & {
    kinds: Uint8Array<ArrayBuffer>;
  };
  /** Where the status goes: from entry `from` of `columns` on, or all of them for a part. */
  columns: AnswerColumns;
  from: number;
  whole: boolean;
  /** Its answer is in the columns, or it will never come (the workers were lost, the walk ended). */
  settled: boolean;
  whenSettled: Promise<void>;
  settle: () => void;
}

/** The stretches of a large folder's entries, `size` entries each from entry `from` on. */
export interface SplitFolder {
  from: number;
  size: number;
  stretches: StatusStretch[];
}

/**
 * A listed entry with its file status already read: a place in its answer's columns, which it reads
 * when asked, so that a folder's entries cost the walk two fields each.
 */
export class ListedEntry implements CleanerDirent {
  constructor(
    private columns: AnswerColumns,
    private at: number,
  ) {}
  /** The same entry object for another place, for a walk done with each entry before the next. */
  moveTo(columns: AnswerColumns, at: number): this {
    this.columns = columns;
    this.at = at;
    return this;
  }
  get name(): string {
    const { text, ends, odd, names, ascii } = this.columns;
    if (names !== undefined) return names.slice(this.at === 0 ? 0 : ends[this.at - 1], ends[this.at]);
    const start = this.at === 0 ? 0 : ends[this.at - 1]!;
    const end = ends[this.at]!;
    // Bytes known to be ASCII are copied as they are, a quarter cheaper than read as UTF-8.
    if (ascii) return text!.toString('latin1', start, end);
    const name = odd?.get(this.at);
    if (name !== undefined) return name;
    return text!.toString('utf8', start, end);
  }
  get size(): number {
    return this.columns.sizes[this.at]!;
  }
  get mtimeMs(): number {
    return this.columns.mtimes[this.at]!;
  }
  get dev(): number {
    return this.columns.devs[this.at]!;
  }
  get ino(): number {
    return this.columns.inos[this.at]!;
  }
  isFile(): boolean {
    const kind = this.columns.kinds[this.at];
    return kind === FILE || kind === UNREADABLE || kind === UNREAD;
  }
  isDirectory(): boolean {
    return this.columns.kinds[this.at] === FOLDER;
  }
  isSymbolicLink(): boolean {
    return false;
  }
  /** The file's status could not be read. */
  get unreadable(): boolean {
    return this.columns.kinds[this.at] === UNREADABLE;
  }
  /**
   * The file's status: the entry itself, null when it could not be read, or once the status
   * request that reads it settles.
   */
  status(path: string): FileStatus | null | Promise<FileStatus | null> {
    const kind = this.columns.kinds[this.at];
    if (kind === FILE) return this;
    if (kind === UNREADABLE) return null;
    const stretch = this.unread;
    if (stretch && !stretch.settled) return stretch.whenSettled.then(() => listedStatus(path, this));
    return listedStatus(path, this);
  }
  /** The status request that reads the file's status, while it has not been read. */
  get unread(): StatusStretch | null {
    const { kinds, split } = this.columns;
    if (kinds[this.at] !== UNREAD) return null;
    if (this.columns.stretch) return this.columns.stretch;
    if (!split) return null;
    return split.stretches[Math.floor((this.at - split.from) / split.size)]!;
  }
}

/** A stretch of status to read into `columns`, whose names are `names` when its request goes. */
export function statusStretch(
  base: string,
  names: StatusStretch['names'],
  columns: AnswerColumns,
  from: number,
  whole: boolean,
): StatusStretch {
  let settle!: () => void;
  const whenSettled = new Promise<void>((resolve) => (settle = resolve));
  const stretch: StatusStretch = {
    base,
    names,
    columns,
    from,
    whole,
    settled: false,
    whenSettled,
    settle: () => {
      stretch.settled = true;
      settle();
    },
  };
  return stretch;
}

/** A part's shared names, as its worker wrote them at `at` in a slab: where each ends, and their bytes. */
export function sharedNames(slab: SharedArrayBuffer, at: number): { ends: Uint32Array; text: Buffer } {
  const count = new Uint32Array(slab, at, 1)[0]!;
  const ends = new Uint32Array(slab, at + 4, count);
  return { ends, text: Buffer.from(slab, at + 4 * (1 + count), count === 0 ? 0 : ends[count - 1]) };
}

/** Puts a stretch's status into its folder's columns. */
export function placeStatus(stretch: StatusStretch, read: StatusColumns): void {
  const { columns, from } = stretch;
  if (stretch.whole) {
    columns.kinds = read.kinds;
    columns.sizes = read.sizes;
    columns.mtimes = read.mtimes;
    columns.devs = read.devs;
    columns.inos = read.inos;
  } else {
    columns.kinds.set(read.kinds, from);
    columns.sizes.set(read.sizes, from);
    columns.mtimes.set(read.mtimes, from);
    columns.devs.set(read.devs, from);
    columns.inos.set(read.inos, from);
  }
  stretch.settle();
}

/**
 * A listed folder's entries, each made as the walk comes to it: a folder of a hundred thousand files
 * is not as many entries alive at once, which the thread's young generation would grow to hold. A
 * generator would do the same at the cost of an object per step; this iterator hands out one.
 */
export class FolderEntries implements Iterable<ListedEntry> {
  constructor(
    private readonly columns: AnswerColumns,
    private readonly from: number,
    private readonly to: number,
    /** One entry object serves every entry, moved from one to the next. */
    private readonly oneEntry: boolean,
    /** Told once, when the walk has gone through every entry. */
    private finished?: () => void,
  ) {}

  [Symbol.iterator](): Iterator<ListedEntry> {
    const { columns, to } = this;
    let at = this.from;
    const step: { done: boolean; value: ListedEntry | undefined } = { done: false, value: undefined };
    const entry = this.oneEntry ? new ListedEntry(columns, at) : null;
    return {
      next: () => {
        if (at < to) step.value = entry ? entry.moveTo(columns, at++) : new ListedEntry(columns, at++);
        else {
          [step.done, step.value] = [true, undefined];
          const finished = this.finished;
          this.finished = undefined;
          finished?.();
        }
        return step as IteratorResult<ListedEntry>;
      },
    };
  }
}

/** Entries of a folder read in parts by the number each has as read: its part, then its place there. */
export const PART_SHIFT = Math.log2(PART_ENTRIES);

/**
 * A folder a worker reads in batches: its parts as they come, then the order of their entries, in
 * pieces, one stretch of the order after another as the workers put them in order.
 */
export class PartedFolder {
  readonly parts: AnswerColumns[] = [];
  /**
   * The slabs of the parts' names as read, shared with the workers that put the order in order, and
   * where each part lies: its slab's number, then its place there.
   */
  readonly slabs: SharedArrayBuffer[] = [];
  readonly places: number[] = [];
  /**
   * A folder mostly of folders, read whole: its entries lie in one answer's columns as read, from
   * `from` on, and their numbers count from there; it has no parts.
   */
  listed: { columns: AnswerColumns; from: number } | null = null;

  static asRead(columns: AnswerColumns, from: number): PartedFolder {
    const folder = new PartedFolder();
    folder.listed = { columns, from };
    return folder;
  }
  /** The folder's path with its closing separator. */
  base = '';
  /** The parts whose files' status the requests that put the order in order read. */
  readonly takenOver: StatusStretch[] = [];
  readonly pieces: Uint32Array[] = [];
  /** Entries in order so far, and in all (known once the request answers). */
  ordered = 0;
  entries = 0;
  /** No more pieces come: the order is whole, or the walk is over. */
  whole = false;
  /** Stretches of the order sent to be put in order, and how many there are once all went. */
  stretchesSent = 0;
  private stretches = -1;
  /** Stretches put in order before one ahead of them, by number. */
  private readonly early = new Map<number, Uint32Array>();
  private wake: (() => void) | null = null;

  private add(piece: Uint32Array): void {
    this.pieces.push(piece);
    this.ordered += piece.length;
  }

  /** Stretch `number` of the order, put in order: it and those after it that came go to the walk. */
  place(number: number, piece: Uint32Array): void {
    if (this.whole) return;
    this.early.set(number, piece);
    const before = this.pieces.length;
    for (let next = this.early.get(before); next; next = this.early.get(this.pieces.length)) {
      this.early.delete(this.pieces.length);
      this.add(next);
    }
    if (this.pieces.length === this.stretches) this.finish();
    else if (this.pieces.length > before) this.woken();
  }

  /** All `count` stretches of the order went. */
  expect(count: number): void {
    this.stretches = count;
    if (this.pieces.length === count) this.finish();
  }

  finish(): void {
    this.whole = true;
    // No order request reads the slabs now: the parts whose status is still to come hold their own.
    this.slabs.length = 0;
    this.places.length = 0;
    // What the order's requests did not read is read on the walk's thread.
    for (const stretch of this.takenOver) stretch.settle();
    this.woken();
  }

  /** Settles once more of the order came, or no more will. */
  whenMore(): Promise<void> {
    return new Promise((resolve) => {
      const before = this.wake;
      this.wake = () => {
        before?.();
        resolve();
      };
    });
  }

  async whenWhole(): Promise<void> {
    while (!this.whole) await this.whenMore();
  }

  /**
   * The order put together here, once its worker was lost: the same order, so what the walk went
   * through stays as it was.
   */
  orderHere(): void {
    if (this.whole) return;
    const numbers: number[] = [];
    const names: string[] = [];
    const listed = this.listed;
    if (listed) {
      for (let at = 0; at < this.entries; at++) {
        numbers.push(at);
        names.push(new ListedEntry(listed.columns, listed.from + at).name);
      }
    }
    this.parts.forEach((columns, part) => {
      for (let at = 0; at < columns.kinds.length; at++) {
        numbers.push((part << PART_SHIFT) | at);
        names.push(new ListedEntry(columns, at).name);
      }
    });
    const order = Uint32Array.from(numbers.keys()).sort((a, b) => byCodePoints(names[a]!, names[b]!));
    this.early.clear();
    this.add(Uint32Array.from(order.subarray(this.ordered), (at) => numbers[at]!));
    this.finish();
  }

  private woken(): void {
    const wake = this.wake;
    this.wake = null;
    wake?.();
  }
}

/** A listing whose entries come in pieces: once those so far are gone through, `more` says whether others came. */
export interface PiecedListing extends Iterable<CleanerDirent> {
  more(): Promise<boolean> | false;
}

export function isPieced(entries: Iterable<CleanerDirent>): entries is PiecedListing {
  return entries instanceof PartedEntries;
}

/**
 * The entries of a folder read in parts, in their order: each is its number as read, which tells its
 * part. An iteration goes on from where the last one stopped, as far as the order has come.
 */
export class PartedEntries implements PiecedListing {
  /** Entries gone through, and where the next is: its piece and its place there. */
  private at = 0;
  private piece = 0;
  private inPiece = 0;

  constructor(
    private readonly folder: PartedFolder,
    /** One entry object serves every entry, moved from one to the next. */
    private readonly oneEntry: boolean,
  ) {}

  more(): Promise<boolean> | false {
    const { folder } = this;
    if (this.at < folder.ordered) return Promise.resolve(true);
    if (folder.whole) return false;
    return folder.whenMore().then(() => this.at < folder.ordered);
  }

  [Symbol.iterator](): Iterator<ListedEntry> {
    const { parts, pieces, listed } = this.folder;
    const step: { done: boolean; value: ListedEntry | undefined } = { done: false, value: undefined };
    const entry = this.oneEntry ? new ListedEntry(listed?.columns ?? parts[0]!, 0) : null;
    return {
      next: () => {
        let piece = pieces[this.piece];
        if (piece && this.inPiece === piece.length) {
          piece = pieces[++this.piece];
          this.inPiece = 0;
        }
        if (piece) {
          const number = piece[this.inPiece++]!;
          this.at += 1;
          const columns = listed ? listed.columns : parts[number >>> PART_SHIFT]!;
          const at = listed ? listed.from + number : number & (PART_ENTRIES - 1);
          step.value = entry ? entry.moveTo(columns, at) : new ListedEntry(columns, at);
        } else [step.done, step.value] = [true, undefined];
        return step as IteratorResult<ListedEntry>;
      },
    };
  }
}

/** Status columns of entries whose status is not read yet. */
export const NO_BYTES = new Uint8Array(0);
export const NO_STATUS: StatusColumns = {
  kinds: new Uint8Array(0),
  sizes: new Float64Array(0),
  mtimes: new Float64Array(0),
  devs: new Float64Array(0),
  inos: new Float64Array(0),
};

export interface FileStatus {
  size: number;
  mtimeMs: number;
  dev?: number;
  ino?: number;
}

export const directStatus = (path: string): Promise<FileStatus | null> =>
  nodeCleanerFs.lstat(path).catch(() => null);

/** A listed entry's status, once its status request has settled. */
export const listedStatus = (
  path: string,
  entry: ListedEntry,
): FileStatus | null | Promise<FileStatus | null> =>
  entry.unreadable ? null : entry.unread ? directStatus(path) : entry;
