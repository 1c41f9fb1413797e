// Names and folder parts as the duplicate finder keeps them: bytes one after another in a column,
// UTF-8 where it holds them as they are, found again by a hash of their bytes.

/** FNV-1a over `length` bytes of `bytes` from `start`. */
export function hashOf(bytes: Uint8Array, start: number, length: number): number {
  let hash = 0x811c9dc5;
  for (let i = start; i < start + length; i++) hash = Math.imul(hash ^ bytes[i]!, 0x0100_0193);
  return hash >>> 0;
}

const decoder = new TextDecoder();
/** Starts a name kept in UTF-16: no UTF-8 text holds this byte. */
const UTF16_MARK = 0xff;
const LONE_SURROGATE = /\p{Surrogate}/u;

/**
 * A column as a buffer, to write text into: written through one buffer over the whole column, as a
 * view made for each name would be an object per listed file for the collector.
 */
export const bufferOver = (bytes: Uint8Array): Buffer =>
  Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length);

/** `text` while it is a buffer over all of `bytes`, else a new one over them (grown, or new). */
export const textOver = (text: Buffer | undefined, bytes: Uint8Array): Buffer =>
  text?.buffer === bytes.buffer && text.byteOffset === bytes.byteOffset && text.length === bytes.length
    ? text
    : bufferOver(bytes);

/** Writes `text` at `at` as the columns keep names, and gives the bytes it took. */
export function writeText(into: Buffer, at: number, text: string): number {
  if (!LONE_SURROGATE.test(text)) return into.write(text, at, 'utf8');
  into[at] = UTF16_MARK;
  return 1 + into.write(text, at + 1, 'utf16le');
}

/** A name kept as bytes, as text again. */
export function textOfName(bytes: Uint8Array): string {
  return bytes[0] === UTF16_MARK
    ? Buffer.from(bytes.buffer, bytes.byteOffset + 1, bytes.length - 1).toString('utf16le')
    : decoder.decode(bytes);
}
