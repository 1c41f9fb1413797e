// The folders a duplicate scan lists files in, as a tree of their parts of the path. Folder names
// repeat across a home folder (every project's "src", every album's "Disc 1", the same layout copied
// under many parents), so each distinct part is kept once, and a folder holds only its part's number
// and its parent's.

import { column, grown, letGo, replaced } from './buffers.js';
import { hashOf, textOver, textOfName, writeText } from './name-bytes.js';

const START = 4_096;

/**
 * The folders of a listing as a tree: each folder's part of its path past its parent's (the whole
 * path for a root), ending with the separator, and the folder's parent (+ 1; 0 for a root). Each
 * distinct part is kept once, as the names are, one after another, found again by a table of its
 * hash. As strings, tens of thousands of folders would be as many objects that outlive the walk's
 * collections, and the thread's young generation would grow to hold them; as whole paths, a deep
 * chain of folders or folders of long names would cost the square of their depth or each name many
 * times over. The groups a scan finds keep the tree and make their copies' paths from it when asked.
 */
export class FolderTree {
  /** Each distinct part, one after another. */
  private bytes = new Uint8Array(START * 16);
  private text: Buffer | undefined;
  /** Where each distinct part ends in `bytes`. */
  private partEnds = new Uint32Array(START);
  private parts = 0;
  /**
   * Open addressing by a part's hash: the part's number + 1, 0 where free. Only adding a folder
   * asks it, so it goes once the walk is done, and is made again if a folder is added after.
   */
  private table = new Uint32Array(START * 2);
  /** Each folder's part, by number. */
  private partOf = new Uint32Array(START);
  private parents = new Uint32Array(START);
  /** 1 for a folder that holds a folder. */
  private inner = new Uint8Array(START);
  private count = 0;
  /** The paths of folders that hold folders, each made when its path or one below it is asked. */
  private paths: (string | undefined)[] | undefined;

  /**
   * A folder's number, for the files and folders listed in it: `part` is its path past the path of
   * folder `parent`, or its whole path without one, and ends with the separator.
   */
  add(part: string, parent = -1): number {
    const folder = this.count++;
    if (folder === this.partOf.length) {
      this.partOf = grown(this.partOf);
      this.parents = grown(this.parents);
      this.inner = grown(this.inner);
    }
    if (parent >= 0) this.inner[parent] = 1;
    this.partOf[folder] = this.partNumber(part);
    this.parents[folder] = parent + 1;
    return folder;
  }

  /** The number of `part` as kept: written at the end of the parts, and left there only when new. */
  private partNumber(part: string): number {
    const start = this.parts === 0 ? 0 : this.partEnds[this.parts - 1]!;
    if (this.bytes.length - start < part.length * 3 + 1) this.bytes = grown(this.bytes, part.length * 3 + 1);
    this.text = textOver(this.text, this.bytes);
    const length = writeText(this.text, start, part);
    if (this.table.length === 0) this.rehash(START * 2);
    const mask = this.table.length - 1;
    let slot = hashOf(this.bytes, start, length) & mask;
    for (; this.table[slot] !== 0; slot = (slot + 1) & mask) {
      const other = this.table[slot]! - 1;
      if (this.sameBytes(other, start, length)) return other;
    }
    const made = this.parts++;
    if (made === this.partEnds.length) this.partEnds = grown(this.partEnds);
    this.partEnds[made] = start + length;
    this.table[slot] = made + 1;
    if (this.parts * 2 > this.table.length) this.rehash(this.table.length * 2);
    return made;
  }

  /** The bytes of part number `part`. */
  private partBytes(part: number): Uint8Array {
    return this.bytes.subarray(part === 0 ? 0 : this.partEnds[part - 1]!, this.partEnds[part]!);
  }

  /** Whether part `other` is the `length` bytes from `start`. */
  private sameBytes(other: number, start: number, length: number): boolean {
    const from = other === 0 ? 0 : this.partEnds[other - 1]!;
    if (this.partEnds[other]! - from !== length) return false;
    const bytes = this.bytes;
    for (let i = 0; i < length; i++) if (bytes[from + i] !== bytes[start + i]) return false;
    return true;
  }

  /** Lets the table of parts go: no folder is added for a while, if ever. */
  forgetParts(): void {
    letGo(this.table);
    this.table = new Uint32Array(0);
  }

  /** A table of at least `slots` slots and twice as many as the parts, each found again from its bytes. */
  private rehash(slots: number): void {
    let length = slots;
    while (length < this.parts * 2) length *= 2;
    const table = column(Uint32Array, length);
    const mask = table.length - 1;
    for (let part = 0; part < this.parts; part++) {
      const from = part === 0 ? 0 : this.partEnds[part - 1]!;
      let slot = hashOf(this.bytes, from, this.partEnds[part]! - from) & mask;
      while (table[slot] !== 0) slot = (slot + 1) & mask;
      table[slot] = part + 1;
    }
    replaced(this.table);
    this.table = table;
  }

  /** A folder's own part of its path as the tree keeps it. */
  private ownPart(folder: number): Uint8Array {
    return this.partBytes(this.partOf[folder]!);
  }

  /**
   * A folder's path, ending with the separator: its parent's path and its own part. The paths of
   * folders that hold folders are kept until `forgetPaths`, so that the folders of a chain share what
   * their paths share and a path thousands of folders deep is not put together again for each of
   * its files; the others' are made at each call, as kept they would be a string for every folder
   * of files asked for, which outlive the collections of the scan's young generation and make it grow.
   */
  path(folder: number): string {
    if (this.inner[folder] === 0) {
      const parent = this.parents[folder]! - 1;
      return (parent >= 0 ? this.innerPath(parent) : '') + textOfName(this.ownPart(folder));
    }
    return this.innerPath(folder);
  }

  /** The path of a folder that holds folders, kept once made. */
  private innerPath(folder: number): string {
    const paths = (this.paths ??= new Array<string | undefined>(this.count).fill(undefined));
    const known = paths[folder];
    if (known !== undefined) return known;
    // From the nearest folder up whose path is made, down again: a chain of folders thousands deep
    // is no call within a call.
    const down: number[] = [];
    let at = folder;
    for (; at >= 0 && paths[at] === undefined; at = this.parents[at]! - 1) down.push(at);
    let path = at >= 0 ? paths[at]! : '';
    for (let i = down.length - 1; i >= 0; i--) {
      path += textOfName(this.ownPart(down[i]!));
      paths[down[i]!] = path;
    }
    return path;
  }

  /** Lets the paths made so far go; each is made again when asked. */
  forgetPaths(): void {
    this.paths = undefined;
  }
}
