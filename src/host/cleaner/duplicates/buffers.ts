// Typed columns of the duplicate finder, and how their memory goes back. A column the scan has held
// for a while lies in the old generation: dropped, its bytes would wait for a full collection, which
// a scan may not meet before it ends, and stand beside everything the scan makes after it.

export type Column = Uint8Array | Uint32Array | Float64Array;

/**
 * Frees the bytes under `columns` at the next minor collection: they move into a copy that nothing
 * holds, and the columns read as empty afterwards.
 */
export function letGo(...columns: Column[]): void {
  const buffers = [...new Set(columns.map((column) => column.buffer))].filter(
    (buffer): buffer is ArrayBuffer => buffer instanceof ArrayBuffer && buffer.byteLength > 0,
  );
  if (buffers.length > 0) structuredClone(buffers, { transfer: buffers });
}

/** `column` copied into one of its kind twice as long, or at least `more` longer; `column` is let go. */
export function grown<T extends Column>(column: T, more = 0): T {
  const next = new (column.constructor as new (length: number) => T)(
    Math.max(column.length * 2, column.length + more),
  );
  next.set(column);
  letGo(column);
  return next;
}
