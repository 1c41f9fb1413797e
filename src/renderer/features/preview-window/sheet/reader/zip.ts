// A ZIP package read from its central directory, whose parts are inflated only when asked for and
// only as far as asked. Workbooks come from outside: every size is checked before anything inflates,
// and a part that inflates beyond what it declared is damaged.
import { Inflate, inflateSync, zipSync, type Zippable } from 'fflate';
import { MAX_OFFICE_BYTES } from '../../model.js';
import { nextTurn } from '../../turns.js';

/** The package is not a workbook we can read (bad ZIP, lying sizes, a zip bomb). */
export class DamagedWorkbookError extends Error {
  override readonly name = 'DamagedWorkbookError';
}

/** The most all parts together may inflate to. */
export const MAX_PACKAGE_INFLATED = 8 * MAX_OFFICE_BYTES;
/** The most one part that is only streamed may inflate to (see `ZipPackage`). */
export const MAX_STREAMED_PART = 4 * MAX_PACKAGE_INFLATED;

export interface ZipEntry {
  readonly path: string;
  readonly method: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly dataStart: number;
}

const u16 = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8);
const u32 = (b: Uint8Array, at: number) => (u16(b, at) | (u16(b, at + 2) << 16)) >>> 0;

export class ZipPackage {
  /** The parts by path (a map, so names from the file never become an object's keys). */
  readonly files = new Map<string, ZipEntry>();

  constructor(
    readonly bytes: Uint8Array,
    streamed: (path: string) => boolean = () => false,
  ) {
    const b = bytes;
    let end = -1;
    for (let i = b.length - 22; i >= Math.max(0, b.length - 22 - 65_535); i--) {
      if (u32(b, i) === 0x06054b50) {
        end = i;
        break;
      }
    }
    if (end < 0) throw new DamagedWorkbookError('not a ZIP package');
    const count = u16(b, end + 10);
    let at = u32(b, end + 16);
    let total = 0;
    for (let n = 0; n < count; n++) {
      if (at + 46 > b.length || u32(b, at) !== 0x02014b50) throw new DamagedWorkbookError('bad directory');
      const method = u16(b, at + 10);
      const compressedSize = u32(b, at + 20);
      const size = u32(b, at + 24);
      const nameLength = u16(b, at + 28);
      const extra = u16(b, at + 30);
      const comment = u16(b, at + 32);
      const local = u32(b, at + 42);
      const path = new TextDecoder().decode(b.subarray(at + 46, at + 46 + nameLength));
      at += 46 + nameLength + extra + comment;
      if (local + 30 > b.length || u32(b, local) !== 0x04034b50) throw new DamagedWorkbookError('bad entry');
      const dataStart = local + 30 + u16(b, local + 26) + u16(b, local + 28);
      if (dataStart + compressedSize > b.length) throw new DamagedWorkbookError('entry past the end');
      // A part the reader only ever streams (a sheet's rows) is held to a limit of its own, apart
      // from the rest: it is never whole in memory, so only the time to read it bounds it.
      if (streamed(path)) {
        if (size > MAX_STREAMED_PART) throw new DamagedWorkbookError(`part too large: ${path}`);
      } else {
        if (size > MAX_PACKAGE_INFLATED) throw new DamagedWorkbookError(`part too large: ${path}`);
        total += size;
        if (total > MAX_PACKAGE_INFLATED) throw new DamagedWorkbookError('package too large');
      }
      if (method !== 0 && method !== 8) continue;
      this.files.set(path, { path, method, compressedSize, size, dataStart });
    }
  }

  /** The part under its path or under the path with a leading "/". */
  entry(path: string): ZipEntry | undefined {
    return this.files.get(path) ?? this.files.get(`/${path}`) ?? this.files.get(path.replace(/^\//, ''));
  }

  /**
   * Inflates a part piece by piece, handing each piece to `sink`; `sink` returns false to stop.
   * Compressed input goes in small slices so that no single piece is far larger than a slice's worth.
   */
  stream(entry: ZipEntry, sink: (piece: Uint8Array) => boolean): void {
    for (const step = this.steps(entry, sink); !step.next().done;);
  }

  /** As `stream`, letting the thread have a turn about every `turnMs` of inflating. */
  async streamInTurns(entry: ZipEntry, sink: (piece: Uint8Array) => boolean, turnMs = 40): Promise<void> {
    let turn = performance.now();
    for (const step = this.steps(entry, sink); !step.next().done;) {
      if (performance.now() - turn < turnMs) continue;
      await nextTurn();
      turn = performance.now();
    }
  }

  /** The inflating of a part, one step per slice of its bytes. */
  private *steps(entry: ZipEntry, sink: (piece: Uint8Array) => boolean): Generator<void> {
    const raw = this.bytes.subarray(entry.dataStart, entry.dataStart + entry.compressedSize);
    if (entry.method === 0) {
      for (let i = 0; i < raw.length; i += 1 << 20) {
        if (!sink(raw.subarray(i, i + (1 << 20)))) return;
        yield;
      }
      return;
    }
    let produced = 0;
    let stopped = false;
    const inflater = new Inflate((piece) => {
      if (stopped) return;
      produced += piece.length;
      if (produced > entry.size) throw new DamagedWorkbookError(`part larger than declared: ${entry.path}`);
      if (!sink(piece)) stopped = true;
    });
    const slice = 16_384;
    for (let i = 0; i < raw.length && !stopped; i += slice) {
      try {
        inflater.push(raw.subarray(i, i + slice), i + slice >= raw.length);
      } catch (error) {
        if (error instanceof DamagedWorkbookError) throw error;
        throw new DamagedWorkbookError(`cannot inflate ${entry.path}`);
      }
      yield;
    }
  }

  /**
   * A whole deflated part in one pass, into a buffer one byte past its declared size (the inflater
   * stops when that is full), so a part that inflates past what it declared is caught all the same.
   * Streaming costs a fresh window per part, which a package of thousands of small parts feels.
   */
  private inflateWhole(entry: ZipEntry): Uint8Array {
    const raw = this.bytes.subarray(entry.dataStart, entry.dataStart + entry.compressedSize);
    let out: Uint8Array;
    try {
      out = inflateSync(raw, { out: new Uint8Array(entry.size + 1) });
    } catch {
      throw new DamagedWorkbookError(`cannot inflate ${entry.path}`);
    }
    if (out.length > entry.size) throw new DamagedWorkbookError(`part larger than declared: ${entry.path}`);
    return out;
  }

  /** A part's bytes, at most `limit` of them; a missing part reads as no bytes. */
  bytesOf(path: string, limit = Infinity): Uint8Array {
    const entry = this.entry(path);
    if (!entry) return new Uint8Array(0);
    if (entry.method === 8 && limit >= entry.size) return this.inflateWhole(entry);
    const out = new Uint8Array(Math.min(entry.size, limit));
    let at = 0;
    this.stream(entry, (piece) => {
      const take = Math.min(piece.length, out.length - at);
      out.set(piece.subarray(0, take), at);
      at += take;
      return at < out.length;
    });
    return out.subarray(0, at);
  }
}

/** About how long the copy inflates parts before it lets the page have a turn. */
const COPY_TURN_MS = 40;

/**
 * The package again, every part inflated by this reader (so none inflates past its declared size,
 * and all of them together stay under `MAX_PACKAGE_INFLATED`) and stored as it is. A library handed
 * this copy reads only bytes that were already bounded, whatever the original directory claimed.
 * `rewrite` may hand a part on changed (cut to what a stage draws); it inflates the part only when it
 * asks for its bytes, so a part it replaces whole (a document part already read and cut elsewhere)
 * costs nothing here, and one it answers null for is left out.
 */
export async function boundedCopy(
  pkg: ZipPackage,
  rewrite: (path: string, bytes: () => Uint8Array) => Uint8Array | null = (_path, bytes) => bytes(),
): Promise<Uint8Array> {
  // No prototype: a part's path is only ever a key of this record, never a property it inherits.
  const parts = Object.create(null) as Zippable;
  let turn = performance.now();
  for (const path of pkg.files.keys()) {
    // Folder entries have no bytes; the archive writer would take a path ending in "/" for one.
    if (path.endsWith('/')) continue;
    const part = rewrite(path, () => pkg.bytesOf(path));
    if (part) parts[path] = [part, { level: 0 }];
    // A package of thousands of parts is inflated over several turns, so the page answers meanwhile.
    if (performance.now() - turn > COPY_TURN_MS) {
      await nextTurn();
      turn = performance.now();
    }
  }
  // Writing thousands of parts again is a step of its own, apart from the last inflating.
  await nextTurn();
  return zipSync(parts, { level: 0 });
}

/** A part decoded as UTF-8 (only its first `limit` bytes when given); a missing part is empty text. */
export function readPart(pkg: ZipPackage, path: string, limit?: number): string {
  return new TextDecoder().decode(pkg.bytesOf(path, limit));
}
