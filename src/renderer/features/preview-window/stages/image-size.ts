// The pixel size an image file's header declares (PNG, GIF, JPEG, WebP, BMP, AVIF), read before anything
// is decoded, so a picture too large to decode is refused while it is still only bytes.
export interface ImageSize {
  width: number;
  height: number;
}

const ascii = (bytes: Uint8Array, at: number, text: string) =>
  [...text].every((c, i) => bytes[at + i] === c.charCodeAt(0));

export function imageHeaderSize(bytes: Uint8Array): ImageSize | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const n = bytes.byteLength;
  if (n >= 24 && bytes[0] === 0x89 && ascii(bytes, 1, 'PNG') && ascii(bytes, 12, 'IHDR')) {
    return { width: view.getUint32(16), height: view.getUint32(20) };
  }
  if (n >= 10 && ascii(bytes, 0, 'GIF8'))
    return { width: view.getUint16(6, true), height: view.getUint16(8, true) };
  if (n >= 26 && ascii(bytes, 0, 'BM')) {
    // The oldest header, of twelve bytes, holds its sizes in 16 bits (unsigned); the later ones in 32
    // (the height negative for rows stored top down).
    if (view.getUint32(14, true) === 12)
      return { width: view.getUint16(18, true), height: view.getUint16(20, true) };
    return { width: Math.abs(view.getInt32(18, true)), height: Math.abs(view.getInt32(22, true)) };
  }
  if (n >= 30 && ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP')) {
    if (ascii(bytes, 12, 'VP8X')) {
      const w = 1 + (bytes[24] | (bytes[25] << 8) | (bytes[26] << 16));
      const h = 1 + (bytes[27] | (bytes[28] << 8) | (bytes[29] << 16));
      return { width: w, height: h };
    }
    if (ascii(bytes, 12, 'VP8L') && n >= 25) {
      const b = view.getUint32(21, true);
      return { width: (b & 0x3fff) + 1, height: ((b >> 14) & 0x3fff) + 1 };
    }
    if (ascii(bytes, 12, 'VP8 ') && n >= 30) {
      return { width: view.getUint16(26, true) & 0x3fff, height: view.getUint16(28, true) & 0x3fff };
    }
    return null;
  }
  if (n >= 12 && ascii(bytes, 4, 'ftyp')) return avifSize(bytes, view);
  if (n >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8) {
    let at = 2;
    while (at + 9 < n) {
      if (bytes[at] !== 0xff) return null;
      const marker = bytes[at + 1];
      if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
        at += 2;
        continue;
      }
      const length = view.getUint16(at + 2);
      const frame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
      if (frame) return { width: view.getUint16(at + 7), height: view.getUint16(at + 5) };
      at += 2 + length;
    }
  }
  return null;
}

/** How far into an AVIF file its item properties are looked for: they stand before the pixel data. */
const AVIF_HEADER_BYTES = 1 << 16;

/**
 * The largest of an AVIF file's image spatial extents ("ispe": version and flags, then width and
 * height), the size of its main picture; its thumbnails and alpha planes are smaller or the same.
 */
function avifSize(bytes: Uint8Array, view: DataView): ImageSize | null {
  let size: ImageSize | null = null;
  const end = Math.min(bytes.byteLength, AVIF_HEADER_BYTES) - 16;
  for (let at = 0; at <= end; at++) {
    if (bytes[at] !== 0x69 || !ascii(bytes, at, 'ispe')) continue;
    const width = view.getUint32(at + 8);
    const height = view.getUint32(at + 12);
    if (!size || width * height > size.width * size.height) size = { width, height };
  }
  return size;
}

/**
 * Whether a picture's header proves it has no transparent pixel: a JPEG (which holds none), or a
 * still PNG of a kind without alpha and with no transparent colour before its pixels. Anything
 * else, a header cut short included, may let what lies beneath show through.
 */
export function opaqueHeader(bytes: Uint8Array): boolean {
  if (bytes.byteLength >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return true;
  if (!(bytes.byteLength >= 33 && bytes[0] === 0x89 && ascii(bytes, 1, 'PNG') && ascii(bytes, 12, 'IHDR')))
    return false;
  // Grey, colour or a palette; the other two kinds carry alpha.
  if (![0, 2, 3].includes(bytes[25]!)) return false;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let at = 8; at + 8 <= bytes.byteLength;) {
    const length = view.getUint32(at);
    if (ascii(bytes, at + 4, 'IDAT')) return true;
    // A transparent colour, or frames that may clear what they cover.
    if (ascii(bytes, at + 4, 'tRNS') || ascii(bytes, at + 4, 'acTL')) return false;
    at += 12 + length;
  }
  return false;
}
