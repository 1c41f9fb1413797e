// Folder paths of the walk's read-ahead as they travel between the walk and its workers: many to one
// text, each path after a NUL (which no path holds) and the last closed by one, as "\0/a\0/a/b\0".
// A home folder of small folders has thousands of folders waiting to be sent or taken at any time;
// as strings of their own they would be as many objects that outlive the walk thread's collections,
// and its young generation would grow to hold them. On the walk's thread a text waits as its UTF-8
// bytes, outside the collector's heap: as a string, every folder's whole path would outlive a few
// of its collections, and a tree of deep or long folder names (the sum of their paths tens of
// megabytes) would make its young generation grow to its ceiling. Places in a text count bytes.

import { freeNow } from '../core/free-now.js';

/** Paths as one text of UTF-8 bytes, as the walk's thread keeps them. */
export type FolderText = Buffer;

/**
 * A folder text as it came from a worker (its UTF-8 bytes in a buffer of their own, handed over),
 * kept as bytes in a buffer of its own, never a share of a pool: it is let go as soon as nothing is
 * left to find in it.
 */
export function folderBytes(text: string | Uint8Array): FolderText {
  if (typeof text !== 'string') return Buffer.from(text.buffer, text.byteOffset, text.byteLength);
  const bytes = Buffer.allocUnsafeSlow(Buffer.byteLength(text));
  bytes.write(text, 0, 'utf8');
  return bytes;
}

/**
 * Frees a folder text's bytes now. Its buffer outlives a few collections while its folders wait,
 * and would otherwise wait for a full one, which a walk whose texts are the only thing it keeps (a
 * chain of folders thousands deep, one folder an answer) meets only once tens of megabytes of them
 * are held.
 */
export function letTextGo(text: FolderText): void {
  if (text.buffer.byteLength === text.byteLength) freeNow([text.buffer]);
}

/** `paths` as one text. */
export function folderText(paths: readonly string[]): FolderText {
  let text = '\0';
  for (const path of paths) text += path + '\0';
  return folderBytes(text);
}

/**
 * `path` between two NULs as UTF-8, at the start of a buffer kept for the next look-up, and its
 * length in bytes: one look-up at a time, so a path looked up is not a buffer of its own.
 */
let needle = Buffer.allocUnsafeSlow(4_096);
function needleOf(path: string): number {
  if (needle.length < 3 * path.length + 2) needle = Buffer.allocUnsafeSlow(2 * (3 * path.length + 2));
  needle[0] = 0;
  const length = needle.write(path, 1, 'utf8');
  needle[length + 1] = 0;
  return length;
}

/** Where `path` starts in a folder text, from `from` on (the NUL before a path); -1 when it is not there. */
export function placeOf(text: FolderText, path: string, from = 0): number {
  const length = needleOf(path);
  const at = text.indexOf(needle.subarray(0, length + 2), from);
  return at < 0 ? -1 : at + 1;
}

/** The last path `isAt` found whole as it is written (ASCII), for `placeAfter`. */
let lastFound = '';

/**
 * Whether `path` is the folder at `at` of a folder text. The walk asks this of every folder it
 * enters; a path of ASCII, as most are, is compared as it is, unwritten. Told that it is `ascii`,
 * it is compared from its end, where paths of one folder's folders differ.
 */
export function isAt(text: FolderText, path: string, at: number, ascii = false): boolean {
  const units = path.length;
  if (at + units >= text.length) return false;
  if (ascii) {
    if (text[at + units] !== 0) return false;
    for (let i = units - 1; i >= 0; i--) if (text[at + i] !== path.charCodeAt(i)) return false;
    lastFound = path;
    return true;
  }
  for (let i = 0; i < units; i++) {
    const unit = path.charCodeAt(i);
    if (unit >= 0x80) return isWrittenAt(text, path, at);
    if (text[at + i] !== unit) return false;
  }
  if (text[at + units] !== 0) return false;
  lastFound = path;
  return true;
}

function isWrittenAt(text: FolderText, path: string, at: number): boolean {
  const length = needleOf(path);
  return at + length < text.length && text.compare(needle, 1, length + 2, at, at + length + 1) === 0;
}

/** Where the path after the one at `at` starts, for a `path` at `at`. */
export const placeAfter = (at: number, path: string): number =>
  at + (path === lastFound ? path.length : Buffer.byteLength(path)) + 1;

/** Paths of a folder text from its NUL at `from` up to its NUL at `to`. */
function countBetween(text: FolderText, from: number, to: number): number {
  let count = 0;
  for (let at = text.indexOf(0, from + 1); at >= 0 && at <= to; at = text.indexOf(0, at + 1)) count++;
  return count;
}

/** The number of the folder at `at` of a folder text: how many come before it. */
export function numberAt(text: FolderText, at: number): number {
  return countBetween(text, 0, at - 1);
}

/** The path numbered `number` (how many come before it) of a folder text. */
export function pathNumbered(text: FolderText, number: number): string {
  let at = 0;
  for (let i = 0; i < number; i++) at = text.indexOf(0, at + 1);
  return text.toString('utf8', at + 1, text.indexOf(0, at + 1));
}

/** Folders to send, as one text and their levels, and how many they are. */
export interface FolderBatch {
  /**
   * The paths' UTF-8 bytes, NUL between two, in a buffer of their own to hand over: as a string, a
   * request's paths would stay in its worker's heap to the request's end, outlive its small young
   * generation and pile up in its old one, a few megabytes a thread over a walk of long names.
   */
  folders: Uint8Array<ArrayBuffer>;
  levels: Uint32Array<ArrayBuffer>;
  count: number;
}

/**
 * A stretch of a folder text still to send: from its NUL at `from` to its NUL at `to`. A stretch of
 * no folders with a `mark` holds the place of a request on its way: the folders it had yet to enter
 * come there, so that the queue stays in walk order however the answers arrive.
 */
interface Stretch {
  text: FolderText;
  levels: Uint32Array;
  from: number;
  to: number;
  /** The number of the stretch's first folder in `text`, which `levels` follows. */
  first: number;
  count: number;
  mark?: number;
  /**
   * A stretch of no folders after those a request on its way let the walk have before it answers
   * (`follow`), each after the last: what the request's place brings comes before them all.
   */
  after?: number;
}

const EMPTY: Stretch = {
  text: Buffer.alloc(0),
  levels: new Uint32Array(0),
  from: 0,
  to: 0,
  first: 0,
  count: 0,
};

/** The folders the workers have yet to list, in walk order, as stretches of the texts they came in. */
export class FolderQueue {
  private readonly stretches: Stretch[] = [];
  /** Folders in the queue. */
  count = 0;

  /** Puts the folders of `text`, at `levels`, first or last. */
  add(text: FolderText, levels: Uint32Array, first: boolean): void {
    if (levels.length === 0) return;
    const stretch = { text, levels, from: 0, to: text.length - 1, first: 0, count: levels.length };
    if (first) this.stretches.unshift(stretch);
    else this.stretches.push(stretch);
    this.count += levels.length;
  }

  /**
   * Puts the folders of `text` where the batch taken with `mark` was taken; nowhere when the queue
   * was cleared since.
   */
  fill(mark: number, text: FolderText, levels: Uint32Array): void {
    const end = this.stretches.findIndex((stretch) => stretch.after === mark);
    if (end >= 0) this.stretches.splice(end, 1);
    const index = this.stretches.findIndex((stretch) => stretch.mark === mark);
    if (index < 0) return;
    if (levels.length === 0) {
      this.stretches.splice(index, 1);
      return;
    }
    this.stretches[index] = { text, levels, from: 0, to: text.length - 1, first: 0, count: levels.length };
    this.count += levels.length;
  }

  /**
   * Puts the folders of `text` right after the place of the batch taken with `mark`, which stays for
   * what `fill` brings under it; nowhere when the queue was cleared since. `inTurn`, they go after
   * those put there in turn before (and what those became once taken) instead.
   */
  follow(mark: number, text: FolderText, levels: Uint32Array, inTurn = false): void {
    const index = this.stretches.findIndex((stretch) => stretch.mark === mark);
    if (index < 0 || levels.length === 0) return;
    let end = index + 1;
    if (inTurn) {
      end = this.stretches.findIndex((stretch) => stretch.after === mark);
      if (end < 0) this.stretches.splice((end = index + 1), 0, { ...EMPTY, after: mark });
    }
    this.stretches.splice(end, 0, {
      text,
      levels,
      from: 0,
      to: text.length - 1,
      first: 0,
      count: levels.length,
    });
    this.count += levels.length;
  }

  clear(): void {
    this.stretches.length = 0;
    this.count = 0;
  }

  /**
   * Takes up to `most` folders from the front, from one stretch; with a `mark`, the place they were
   * taken from is kept for what `fill` brings under that mark.
   */
  take(most: number, mark?: number): FolderBatch {
    const index = this.stretches.findIndex((stretch) => stretch.count > 0);
    return index < 0
      ? { folders: new Uint8Array(0), levels: new Uint32Array(0), count: 0 }
      : this.takeFrom(index, most, mark);
  }

  /**
   * Takes `path` and up to `most - 1` folders after it when `path` is the first folder of the queue,
   * where the folder the walk waits for is unless the walk passed over some; null otherwise.
   */
  takeFirst(path: string, most: number, mark?: number): FolderBatch | null {
    const index = this.stretches.findIndex((stretch) => stretch.count > 0);
    if (index < 0 || !isAt(this.stretches[index]!.text, path, this.stretches[index]!.from + 1)) return null;
    return this.takeFrom(index, most, mark);
  }

  /**
   * Takes `path` and up to `most - 1` folders after it, the next the walk enters; null when `path`
   * is not in the queue.
   */
  takeAt(path: string, most: number, mark?: number): FolderBatch | null {
    for (let index = 0; index < this.stretches.length; index++) {
      const stretch = this.stretches[index]!;
      if (stretch.count === 0) continue;
      const at = placeOf(stretch.text, path, stretch.from);
      if (at < 0 || at > stretch.to) continue;
      const before = countBetween(stretch.text, stretch.from, at - 1);
      if (before > 0) {
        // The folders before it stay, a stretch of their own.
        this.stretches.splice(index, 0, { ...stretch, to: at - 1, count: before });
        index += 1;
        Object.assign(stretch, {
          from: at - 1,
          first: stretch.first + before,
          count: stretch.count - before,
        });
      }
      return this.takeFrom(index, most, mark);
    }
    return null;
  }

  /**
   * Up to `most` folders from stretch `index` on, which holds some, up to the next place of a request
   * on its way: past it, what that request brings comes first.
   */
  private takeFrom(index: number, most: number, mark: number | undefined): FolderBatch {
    const texts: Uint8Array[] = [];
    const levels: number[] = [];
    let bytes = 0;
    while (levels.length < most && index < this.stretches.length) {
      const stretch = this.stretches[index]!;
      if (stretch.mark !== undefined || stretch.after !== undefined) break;
      const taking = Math.min(most - levels.length, stretch.count);
      let end = stretch.from;
      for (let i = 0; i < taking; i++) end = stretch.text.indexOf(0, end + 1);
      // A copy, as the text may be let go below.
      texts.push(Uint8Array.prototype.slice.call(stretch.text, stretch.from + 1, end));
      bytes += end - stretch.from;
      for (let i = 0; i < taking; i++) levels.push(stretch.levels[stretch.first + i]!);
      stretch.from = end;
      stretch.first += taking;
      stretch.count -= taking;
      this.count -= taking;
      if (stretch.count > 0) break;
      this.stretches.splice(index, 1);
      // A text split where a wanted folder was taken from its middle is shared by two stretches.
      if (!this.stretches.some((other) => other.text === stretch.text)) letTextGo(stretch.text);
    }
    if (mark !== undefined) this.stretches.splice(index, 0, { ...EMPTY, mark });
    // Never a share of a pool, as the buffer is handed over whole; zeros between the paths.
    const folders = new Uint8Array(Math.max(0, bytes - 1));
    for (let i = 0, at = 0; i < texts.length; at += texts[i]!.length + 1, i++) folders.set(texts[i]!, at);
    return { folders, levels: Uint32Array.from(levels), count: levels.length };
  }
}
