// What the workers answer a walk read ahead, and how an answer waits for the walk: its folders are
// taken one after another, each made into entries only then, and its columns let go once the walk
// went through all of them.
import { isAscii } from 'node:buffer';
import { freeNow } from '../core/free-now.js';
import { isAt, type FolderText } from './walk-folders.js';
import {
  FolderEntries,
  ListedEntry,
  PartedEntries,
  PartedFolder,
  type AnswerColumns,
  type StatusColumns,
} from './walk-listings.js';

/**
 * The folders a request had left to enter when it began to read a folder in parts, in walk order, as
 * a folder text: they follow what it finds below that folder.
 */
export interface LeftFolders {
  rest: Uint8Array;
  restLevels: Uint32Array;
  /** They follow those the request let go before, not the other way round. */
  inTurn: boolean;
}

/** The answer of a request that goes on to put its folder read in parts in order. */
export interface EarlyAnswer {
  answer: WorkerAnswer;
}

/**
 * A stretch of the order of a folder read in parts, the stretches coming first to last from the
 * worker that read it: its entries' numbers as read, for any worker to put in order by their names
 * in the parts' shared buffers.
 */
export interface OrderStretch {
  stretch: {
    numbers: Uint32Array;
    /** The names are undecoded, as in a raw part. */
    raw: boolean;
  };
}

/**
 * A stretch of the order of a folder mostly of folders, put in order by the worker that read it, the
 * stretches coming first to last: its entries' numbers as read, in order, after the stretch's folders.
 */
export interface OrderPiece {
  numbers: Uint32Array;
}

/**
 * What an order request answers: the stretch's names in order, by their places in it, and the status
 * of the files it was asked to read, by place.
 */
export interface OrderAnswer {
  order: Uint32Array;
  columns?: StatusColumns;
}

/** What a status request answers: the stretch's entries' kinds and status. */
export interface StatusAnswer {
  columns: StatusColumns;
  /** A raw part's names, decoded, and where each ends. */
  names?: string;
  ends?: Uint32Array;
}

export interface WorkerAnswer {
  columns: AnswerColumns;
  /**
   * The folders listed, as a folder text, in walk order; folder `i` holds entries `starts[i]` up to
   * `stops[i]`, in UTF-8.
   */
  paths: Uint8Array;
  starts: Uint32Array;
  stops: Uint32Array;
  /** The folders (by number in `paths`) that could not be listed. */
  failed: number[];
  /** The folder (by number in `paths`) whose files' status is unread; -1 when none. */
  unread: number;
  /**
   * When that folder was read in parts, how many were sent and how many entries it holds, whose
   * order (their numbers as read, which tell their parts) follows the answer in pieces; its columns
   * hold none of its entries. A folder mostly of folders comes in no parts: its columns hold its
   * entries as read, and their order follows by their numbers there, with its folders before each
   * piece, and what the request had left to enter after the last.
   */
  parts: number;
  ordering: number;
  /** Folders still to enter, in walk order, as a folder text in UTF-8, and their levels. */
  rest: Uint8Array;
  restLevels: Uint32Array;
}

/**
 * An answer whose folders wait for the walk. Its folders are one stretch of the walk's order, which
 * the walk takes one after another: the next is looked for first where the last one taken ended.
 * The answer is all its waiting folders cost, no record or string of their own.
 */
export interface WaitingAnswer {
  columns: AnswerColumns;
  paths: FolderText;
  starts: Uint32Array;
  stops: Uint32Array;
  failed: number[];
  /** Folders taken, by number. */
  taken: Uint8Array;
  /** Folders not taken yet. */
  left: number;
  /** The folder looked at first, by number and by where it starts in `paths`. */
  next: number;
  nextAt: number;
  /** The folder read in parts, by number. */
  parted: { number: number; folder: PartedFolder } | null;
  /** Folders taken that the walk has not gone through to their end yet. */
  open: number;
}

/** Whether `path` is the folder an answer has next, not taken yet. */
export function isNext(answer: WaitingAnswer, path: string, ascii?: boolean): boolean {
  return answer.taken[answer.next] === 0 && isAt(answer.paths, path, answer.nextAt, ascii);
}

/** The entries of an answer's folder `at`, or null when it could not be listed. */
export function entriesOf(
  answer: WaitingAnswer,
  at: number,
  oneEntry: boolean,
): Iterable<ListedEntry> | null {
  if (answer.failed.includes(at)) return null;
  const folder = answer.parted?.number === at ? answer.parted.folder : null;
  if (folder) return new PartedEntries(folder, oneEntry);
  const { columns, starts, stops } = answer;
  if (columns.text === undefined) {
    columns.text = Buffer.from(columns.bytes.buffer, columns.bytes.byteOffset, columns.bytes.byteLength);
    columns.ascii = columns.odd === undefined && isAscii(columns.text);
  }
  answer.open += 1;
  return new FolderEntries(columns, starts[at]!, stops[at]!, oneEntry, () => wentThrough(answer));
}

/**
 * The walk went through one of an answer's folders to its end. Once it went through all of them,
 * the answer's columns go at once: left to the collector, they would outlive a few collections and
 * wait for a full one, and a tree of hundreds of thousands of files brings tens
 * of megabytes of columns, made on the workers, whose C heaps keep them resident until then. The
 * columns of a large folder, whose status comes into them later, go with their answer.
 */
function wentThrough(answer: WaitingAnswer): void {
  answer.open -= 1;
  const { columns } = answer;
  if (answer.left > 0 || answer.open > 0 || answer.parted || columns.split || columns.stretch) return;
  freeNow([columns.kinds.buffer]);
}
