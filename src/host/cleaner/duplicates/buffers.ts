// Typed columns of the duplicate finder, and how their memory goes back. A column the scan has held
// for a while lies in the old generation: dropped, its bytes would wait for a full collection, which
// a scan may not meet before it ends, and stand beside everything the scan makes after it.
//
// Where the columns' bytes lie matters as much. The C library maps a large block of its own and
// unmaps it when freed, but on freeing one of up to 32 MiB it raises the size it maps from to that
// block's, and from then on blocks up to that size come from its heaps, where freed ones mostly stay
// resident: the scan's next blocks, the file workers' answers, every thread's buffers. A column of
// 128 KiB or more therefore lies in a buffer past 32 MiB, which is always mapped and unmapped and
// never raises that size; the part past the column is never written, and costs addresses only.

import { freeNow } from '../../core/free-now.js';

export type Column = Uint8Array | Uint32Array | Float64Array;
type ColumnKind = {
  new (length: number): Column;
  new (buffer: ArrayBuffer, at: number, length: number): Column;
};

/** Columns from this many bytes lie in a buffer of their own past `MAPPED_ALWAYS`. */
const MAPPED_FROM = 128 * 1024;
/** Buffers larger than this are always mapped afresh and unmapped when freed. */
const MAPPED_ALWAYS = 32 * 1024 * 1024 + 4096;

/** Buffers that hold several columns, let go together and never one column at a time. */
const shared = new WeakSet<ArrayBufferLike>();

/** A zeroed column of `length` items, where its bytes go back to the system once let go. */
export function column<T extends Column>(kind: new (length: number) => T, length: number): T {
  const bytes = length * (kind as unknown as { BYTES_PER_ELEMENT: number }).BYTES_PER_ELEMENT;
  if (bytes < MAPPED_FROM) return new kind(length);
  return new (kind as unknown as ColumnKind)(new ArrayBuffer(Math.max(bytes, MAPPED_ALWAYS)), 0, length) as T;
}

/**
 * Zeroed columns of the given kinds and lengths in one buffer, as `column` places one, for columns
 * that are let go together: each of its own would map as many buffers.
 */
export function columnsTogether<K extends Record<string, [new (length: number) => Column, number]>>(
  kinds: K,
): { [N in keyof K]: InstanceType<K[N][0]> } {
  const size = (kind: new (length: number) => Column) =>
    (kind as unknown as { BYTES_PER_ELEMENT: number }).BYTES_PER_ELEMENT;
  // The widest items first, so that every column starts on a multiple of its item size.
  const order = Object.keys(kinds).sort((a, b) => size(kinds[b]![0]) - size(kinds[a]![0]));
  const total = order.reduce((sum, name) => sum + kinds[name]![1] * size(kinds[name]![0]), 0);
  const buffer = new ArrayBuffer(total < MAPPED_FROM ? total : Math.max(total, MAPPED_ALWAYS));
  shared.add(buffer);
  const made: Record<string, Column> = {};
  let at = 0;
  for (const name of order) {
    const [kind, length] = kinds[name]!;
    made[name] = new (kind as unknown as ColumnKind)(buffer, at, length);
    at += length * size(kind);
  }
  return made as { [N in keyof K]: InstanceType<K[N][0]> };
}

/**
 * Frees the bytes under `columns` now: the columns read as empty afterwards, as do the others of a
 * buffer they share.
 */
export function letGo(...columns: Column[]): void {
  freeNow(columns.map((each) => each.buffer));
}

/** Lets a column go that another replaces, unless it shares its buffer: that goes with the others. */
export function replaced(old: Column): void {
  if (!shared.has(old.buffer)) letGo(old);
}

/**
 * `old` as a column of its kind twice as long, or at least `more` longer, the items past its own
 * zero; `old` is replaced. A column alone in a buffer with room past it (a large one lies in a buffer
 * of 32 MiB and more) grows in place: a copy would stand beside the old column until it was let go,
 * both resident, as the column reaches its largest.
 */
export function grown<T extends Column>(old: T, more = 0): T {
  const kind = old.constructor as new (length: number) => T;
  const length = Math.max(old.length * 2, old.length + more);
  if (!shared.has(old.buffer) && old.byteOffset + length * old.BYTES_PER_ELEMENT <= old.buffer.byteLength) {
    return new (kind as unknown as ColumnKind)(old.buffer as ArrayBuffer, old.byteOffset, length) as T;
  }
  const next = column(kind, length);
  next.set(old);
  replaced(old);
  return next;
}

/** Numbers pushed one after another into room for at most `room` of them. */
export class RunOf {
  private readonly items: Uint32Array;
  length = 0;
  constructor(room: number) {
    this.items = column(Uint32Array, room);
  }
  push(item: number): void {
    this.items[this.length++] = item;
  }
  numbers(): Uint32Array {
    return this.items.subarray(0, this.length);
  }
}
