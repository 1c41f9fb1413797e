// Folder paths of the walk's read-ahead as they travel between the walk and its workers: many to one
// text, each path after a NUL (which no path holds) and the last closed by one, as "\0/a\0/a/b\0".
// A home folder of small folders has thousands of folders waiting to be sent or taken at any time;
// as strings of their own they would be as many objects that outlive the walk thread's collections,
// and its young generation would grow to hold them. In one text they are one object an answer.

/** `paths` as one text. */
export function folderText(paths: readonly string[]): string {
  let text = '\0';
  for (const path of paths) text += path + '\0';
  return text;
}

/** Where `path` starts in a folder text, from `from` on (the NUL before a path); -1 when it is not there. */
export function placeOf(text: string, path: string, from = 0): number {
  const at = text.indexOf('\0' + path + '\0', from);
  return at < 0 ? -1 : at + 1;
}

/** Whether `path` is the folder at `at` of a folder text. */
export function isAt(text: string, path: string, at: number): boolean {
  return text.startsWith(path, at) && text.charCodeAt(at + path.length) === 0;
}

/** Paths of a folder text from its NUL at `from` up to its NUL at `to`. */
function countBetween(text: string, from: number, to: number): number {
  let count = 0;
  for (let at = text.indexOf('\0', from + 1); at >= 0 && at <= to; at = text.indexOf('\0', at + 1)) count++;
  return count;
}

/** The number of the folder at `at` of a folder text: how many come before it. */
export function numberAt(text: string, at: number): number {
  return countBetween(text, 0, at - 1);
}

/** Folders to send, as one text and their levels, and how many they are. */
export interface FolderBatch {
  /** The paths, NUL between two. */
  folders: string;
  levels: Uint32Array<ArrayBuffer>;
  count: number;
}

/** A stretch of a folder text still to send: from its NUL at `from` to its NUL at `to`. */
interface Stretch {
  text: string;
  levels: Uint32Array;
  from: number;
  to: number;
  /** The number of the stretch's first folder in `text`, which `levels` follows. */
  first: number;
  count: number;
}

/** The folders the workers have yet to list, in walk order, as stretches of the texts they came in. */
export class FolderQueue {
  private readonly stretches: Stretch[] = [];
  /** Folders in the queue. */
  count = 0;

  /** Puts the folders of `text`, at `levels`, first or last. */
  add(text: string, levels: Uint32Array, first: boolean): void {
    if (levels.length === 0) return;
    const stretch = { text, levels, from: 0, to: text.length - 1, first: 0, count: levels.length };
    if (first) this.stretches.unshift(stretch);
    else this.stretches.push(stretch);
    this.count += levels.length;
  }

  clear(): void {
    this.stretches.length = 0;
    this.count = 0;
  }

  /** Takes up to `most` folders from the front. */
  take(most: number): FolderBatch {
    return this.takeFrom(0, most);
  }

  /**
   * Takes `path` and up to `most - 1` folders after it, the next the walk enters; null when `path`
   * is not in the queue.
   */
  takeAt(path: string, most: number): FolderBatch | null {
    for (let index = 0; index < this.stretches.length; index++) {
      const stretch = this.stretches[index]!;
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
      return this.takeFrom(index, most);
    }
    return null;
  }

  private takeFrom(index: number, most: number): FolderBatch {
    const texts: string[] = [];
    const levels: number[] = [];
    while (levels.length < most && index < this.stretches.length) {
      const stretch = this.stretches[index]!;
      const taking = Math.min(most - levels.length, stretch.count);
      let end = stretch.from;
      for (let i = 0; i < taking; i++) end = stretch.text.indexOf('\0', end + 1);
      texts.push(stretch.text.slice(stretch.from + 1, end));
      for (let i = 0; i < taking; i++) levels.push(stretch.levels[stretch.first + i]!);
      stretch.from = end;
      stretch.first += taking;
      stretch.count -= taking;
      this.count -= taking;
      if (stretch.count === 0) this.stretches.splice(index, 1);
    }
    return { folders: texts.join('\0'), levels: Uint32Array.from(levels), count: levels.length };
  }
}
