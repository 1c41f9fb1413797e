// The digests of a scan's candidates, as bytes in one column rather than a string each.

import { DIGEST_BYTES } from '../../core/file-digest.js';
import { columnsTogether, letGo } from './buffers.js';

/** SHA-256 digests by candidate number, as bytes: a hundred thousand strings would outlive every collection. */
export class DigestColumn {
  private readonly bytes: Uint8Array;
  private readonly known: Uint8Array;
  /** Digests that are not 64 lower-case hexadecimal digits (a test's own), kept as they came. */
  private readonly others = new Map<number, string>();

  constructor(count: number) {
    ({ bytes: this.bytes, known: this.known } = columnsTogether({
      bytes: [Uint8Array, count * DIGEST_BYTES],
      known: [Uint8Array, count],
    }));
  }

  set(file: number, hex: string): void {
    const bytes = Buffer.from(hex, 'hex');
    if (bytes.length === DIGEST_BYTES && bytes.toString('hex') === hex) this.setBytes(file, bytes, 0);
    else this.others.set(file, hex);
  }

  /** The digest at `offset` in `from`. */
  setBytes(file: number, from: Uint8Array, offset: number): void {
    // Byte by byte: a view of the source for each file would be an object per file.
    const bytes = this.bytes;
    for (let i = 0, at = file * DIGEST_BYTES; i < DIGEST_BYTES; i++) bytes[at + i] = from[offset + i]!;
    this.known[file] = 1;
  }

  has(file: number): boolean {
    return this.known[file] === 1 || this.others.has(file);
  }

  /** Copies a file's digest as bytes to `offset` in `into`; false for one kept as text. */
  copyInto(file: number, into: Uint8Array, offset: number): boolean {
    if (this.known[file] !== 1) return false;
    const bytes = this.bytes;
    for (let i = 0, at = file * DIGEST_BYTES; i < DIGEST_BYTES; i++) into[offset + i] = bytes[at + i]!;
    return true;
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

  /** Lets the digests go; none is known afterwards. */
  clear(): void {
    letGo(this.bytes, this.known);
    this.others.clear();
  }

  get(file: number): string | undefined {
    if (this.known[file] !== 1) return this.others.get(file);
    const at = this.bytes.byteOffset + file * DIGEST_BYTES;
    return Buffer.from(this.bytes.buffer, at, DIGEST_BYTES).toString('hex');
  }
}
