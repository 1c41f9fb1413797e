// The groups a duplicate scan found, kept column by column until they are read: each copy's folder
// and time, each group's size, digest, name and extension, and the listing's tree of folders. A
// copy's path and record are made when its group's copies are asked for (the detail tree, a clean),
// not when the scan ends: a home folder of a hundred thousand copies held as records and paths is
// tens of megabytes beside everything the scan holds at its end, most of it in the young generation
// while it is made. While the groups are made, their names are read where the candidates keep them,
// and copied out only once the candidates' other columns and the digests are gone: a copy made
// group by group stood beside all of those, the most a scan of long names held at any time.

import { DIGEST_BYTES } from '../../core/file-digest.js';
import { column, columnsTogether, grown } from './buffers.js';
import type { Candidates } from './candidates.js';
import type { DigestColumn } from './digest-column.js';
import type { FolderTree } from './folder-tree.js';
import type { Due } from './in-turns.js';
import { textOfName } from './name-bytes.js';
import { smallInteger } from './wide-column.js';

/** One listed file, as the result names it. */
export interface DuplicateFileInfo {
  path: string;
  name: string;
  /** Lower case, without the dot. */
  ext: string;
  size: number;
  mtimeMs: number;
}

/** One group of copies, as the result names it. */
export interface DuplicateGroup {
  name: string;
  size: number;
  hash: string;
  /** Newest first; the first is the copy to keep. */
  copies: DuplicateFileInfo[];
}

const START = 1_024;
/** Names copied between two looks at the clock. */
const NAMES_PER_TURN = 512;

/** A group as the scan found it: its fields are read from the columns when asked. */
class FoundGroup implements DuplicateGroup {
  constructor(
    private readonly found: FoundGroups,
    private readonly at: number,
  ) {}
  get name(): string {
    return this.found.nameOf(this.at);
  }
  get size(): number {
    return this.found.sizeOf(this.at);
  }
  get hash(): string {
    return this.found.hashOf(this.at);
  }
  /** Made anew at each read: the records live as long as their reader keeps them. */
  get copies(): DuplicateFileInfo[] {
    return this.found.copiesOf(this.at);
  }
  get copyCount(): number {
    return this.found.countOf(this.at);
  }
}

/** How many copies a group has, without making their records where it was found by a scan. */
export const copyCountOf = (group: DuplicateGroup): number =>
  group instanceof FoundGroup ? group.copyCount : group.copies.length;

/** The groups of one scan, added in the order they are found. */
export class FoundGroups {
  /** Each copy's folder and time, group after group. */
  private folders: Uint32Array;
  private mtimes: Float64Array;
  private copyCount = 0;
  /** Where each group's copies start; the entry past the last group's is where they end. */
  private starts: Uint32Array;
  private sizes: Float64Array;
  private digests: Uint8Array;
  /** Digests that are not bytes (a test's own), kept as they came. */
  private readonly otherDigests = new Map<number, string>();
  /**
   * Each group's name, by where its bytes start in `names` and their length, and its extension:
   * `names` is the candidates' column until `keepNames`, and then the groups' own.
   */
  private nameStarts: Uint32Array;
  private nameLengths: Uint32Array;
  private extRanks: Uint32Array;
  private names: Uint8Array = new Uint8Array(0);
  private groupCount = 0;

  /**
   * Room for the groups of `candidates` candidates from the start, in one buffer: a group has two
   * copies at least. Columns made as they grow would be as many large buffers made one after
   * another, and each one made while the others are young has the engine collect its young
   * generation at once, which then grows to hold what every such collection finds alive.
   */
  constructor(
    private readonly tree: FolderTree,
    private readonly extNames: readonly string[],
    candidates = START,
  ) {
    const copies = Math.max(START, candidates);
    const groups = Math.ceil(copies / 2);
    ({
      folders: this.folders,
      mtimes: this.mtimes,
      starts: this.starts,
      sizes: this.sizes,
      digests: this.digests,
      nameStarts: this.nameStarts,
      nameLengths: this.nameLengths,
      extRanks: this.extRanks,
    } = columnsTogether({
      folders: [Uint32Array, copies],
      mtimes: [Float64Array, copies],
      starts: [Uint32Array, groups + 1],
      sizes: [Float64Array, groups],
      digests: [Uint8Array, groups * DIGEST_BYTES],
      nameStarts: [Uint32Array, groups],
      nameLengths: [Uint32Array, groups],
      extRanks: [Uint32Array, groups],
    }));
  }

  get count(): number {
    return this.groupCount;
  }

  /**
   * A group of bucket `bucket`'s candidates `files`, in the order of its copies, whose digest is
   * that of candidate `head`.
   */
  add(
    candidates: Candidates,
    digests: DigestColumn,
    bucket: number,
    files: readonly number[],
    head: number,
  ): void {
    if (this.copyCount + files.length > this.folders.length) {
      this.folders = grown(this.folders, files.length);
      this.mtimes = grown(this.mtimes, files.length);
    }
    for (const file of files) {
      this.folders[this.copyCount] = candidates.folderOf(file);
      this.mtimes[this.copyCount++] = candidates.mtime(file);
    }
    const group = this.groupCount++;
    if (group === this.sizes.length) {
      this.starts = grown(this.starts);
      this.sizes = grown(this.sizes);
      this.digests = grown(this.digests);
      this.nameStarts = grown(this.nameStarts);
      this.nameLengths = grown(this.nameLengths);
      this.extRanks = grown(this.extRanks);
    }
    this.starts[group + 1] = this.copyCount;
    this.sizes[group] = candidates.size(files[0]!);
    if (!digests.copyInto(head, this.digests, group * DIGEST_BYTES)) {
      this.otherDigests.set(group, digests.get(head)!);
    }
    this.names = candidates.nameColumn;
    this.nameStarts[group] = candidates.nameStartOf(bucket);
    this.nameLengths[group] = candidates.nameLengthOf(bucket);
    this.extRanks[group] = candidates.extRankOf(bucket);
  }

  /**
   * Copies the groups' names out of the candidates' column into one of their own, each name once
   * for the groups in a row that share it (a bucket's, or one name's of several sizes), before the
   * candidates let their column go.
   */
  async keepNames(due: Due): Promise<void> {
    const from = this.names;
    let total = 0;
    for (let group = 0, start = -1, length = -1; group < this.groupCount; group++) {
      if (this.nameStarts[group] === start && this.nameLengths[group] === length) continue;
      start = this.nameStarts[group]!;
      length = this.nameLengths[group]!;
      total += length;
    }
    const names = column(Uint8Array, total);
    for (let group = 0, at = 0, kept = 0, start = -1, length = -1; group < this.groupCount; group++) {
      if (group % NAMES_PER_TURN === 0) {
        const pause = due();
        if (pause) await pause;
      }
      if (this.nameStarts[group] !== start || this.nameLengths[group] !== length) {
        start = this.nameStarts[group]!;
        length = this.nameLengths[group]!;
        names.set(from.subarray(start, start + length), at);
        kept = at;
        at += length;
      }
      this.nameStarts[group] = kept;
    }
    this.names = names;
  }

  /** The groups in `order` (their numbers as added). */
  groupsIn(order: readonly number[]): DuplicateGroup[] {
    // The paths made while the copies were put in order go: they are made again when asked.
    this.tree.forgetPaths();
    return order.map((group) => new FoundGroup(this, group));
  }

  countOf(group: number): number {
    return this.starts[group + 1]! - this.starts[group]!;
  }

  sizeOf(group: number): number {
    return smallInteger(this.sizes[group]!);
  }

  /** The bytes a clean of every copy but one frees. */
  reclaimableOf(group: number): number {
    return this.sizes[group]! * (this.countOf(group) - 1);
  }

  nameOf(group: number): string {
    const start = this.nameStarts[group]!;
    return textOfName(this.names.subarray(start, start + this.nameLengths[group]!));
  }

  hashOf(group: number): string {
    const other = this.otherDigests.get(group);
    if (other !== undefined) return other;
    const at = this.digests.byteOffset + group * DIGEST_BYTES;
    return Buffer.from(this.digests.buffer, at, DIGEST_BYTES).toString('hex');
  }

  copiesOf(group: number): DuplicateFileInfo[] {
    const name = this.nameOf(group);
    const ext = this.extNames[this.extRanks[group]!]!;
    const size = this.sizeOf(group);
    const copies: DuplicateFileInfo[] = [];
    for (let copy = this.starts[group]!; copy < this.starts[group + 1]!; copy++) {
      // The copies in one folder share its path's text, as the walk's own paths would.
      copies.push({
        path: this.tree.path(this.folders[copy]!) + name,
        name,
        ext,
        size,
        mtimeMs: this.mtimes[copy]!,
      });
    }
    return copies;
  }
}
