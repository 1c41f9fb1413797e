// A PNG decoded a row at a time and shrunk as it goes: every block of `factor` × `factor` pixels
// becomes one, weighted by its opacity. Only two rows of the file and one row of sums are held, so
// a picture of hundreds of millions of pixels costs the memory of its shrunk copy alone. Interlaced
// pictures keep their passes apart and are not read here.
import { Unzlib } from 'fflate';

export interface ReducedPicture {
  width: number;
  height: number;
  /** width × height RGBA pixels, row by row. */
  data: Uint8ClampedArray<ArrayBuffer>;
}

const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

const u32 = (b: Uint8Array, at: number) =>
  ((b[at]! << 24) | (b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!) >>> 0;

/** Undoes a row's filter in place, given the row above (zeros for the first). */
function unfilter(type: number, row: Uint8Array, above: Uint8Array, bpp: number): void {
  const n = row.length;
  if (type === 1) for (let i = bpp; i < n; i++) row[i] = row[i]! + row[i - bpp]!;
  else if (type === 2) for (let i = 0; i < n; i++) row[i] = row[i]! + above[i]!;
  else if (type === 3)
    for (let i = 0; i < n; i++) row[i] = row[i]! + (((i >= bpp ? row[i - bpp]! : 0) + above[i]!) >> 1);
  else if (type === 4)
    for (let i = 0; i < n; i++) {
      const a = i >= bpp ? row[i - bpp]! : 0;
      const b = above[i]!;
      const c = i >= bpp ? above[i - bpp]! : 0;
      const p = a + b - c;
      const pa = Math.abs(p - a);
      const pb = Math.abs(p - b);
      const pc = Math.abs(p - c);
      row[i] = row[i]! + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c);
    }
  else if (type !== 0) throw new Error(`unknown PNG row filter ${type}`);
}

/**
 * The picture shrunk by `factor` on both sides (rounded up), or null when it is not a PNG this
 * reader takes (interlaced). Fails on a damaged file.
 */
export function reducePng(bytes: Uint8Array, factor: number): ReducedPicture | null {
  if (u32(bytes, 12) !== 0x49484452) throw new Error('not a PNG');
  const width = u32(bytes, 16);
  const height = u32(bytes, 20);
  const depth = bytes[24]!;
  const colour = bytes[25]!;
  if (bytes[28] !== 0) return null;
  const channels = CHANNELS[colour];
  if (!channels || !width || !height || ![1, 2, 4, 8, 16].includes(depth)) throw new Error('bad PNG header');
  const bpp = Math.max(1, (channels * depth) >> 3);
  const rowBytes = Math.ceil((width * channels * depth) / 8);
  const outWidth = Math.ceil(width / factor);
  const outHeight = Math.ceil(height / factor);
  const out = new Uint8ClampedArray(outWidth * outHeight * 4);
  // Sums of colour × opacity, of opacity, and the pixel count, per output column.
  const sums = new Float64Array(outWidth * 5);
  let palette: Uint8Array | null = null;
  let alphas: Uint8Array | null = null;
  let key: number[] | null = null;
  const max = (1 << depth) - 1;
  const scale = depth === 16 ? 1 / 257 : 255 / max;

  let row = new Uint8Array(rowBytes);
  let above = new Uint8Array(rowBytes);
  let filled = -1;
  let y = 0;
  const sample = (x: number, c: number): number => {
    if (depth === 8) return row[x * channels + c]!;
    if (depth === 16) {
      const at = (x * channels + c) * 2;
      return (row[at]! << 8) | row[at + 1]!;
    }
    const bit = (x * channels + c) * depth;
    return (row[bit >> 3]! >> (8 - depth - (bit & 7))) & max;
  };
  const flush = () => {
    const at = Math.floor((y - 1) / factor) * outWidth * 4;
    for (let ox = 0; ox < outWidth; ox++) {
      const s = ox * 5;
      const weight = sums[s + 3]!;
      const count = sums[s + 4]!;
      out[at + ox * 4 + 3] = Math.round(weight / count);
      for (let c = 0; c < 3; c++) out[at + ox * 4 + c] = weight ? Math.round(sums[s + c]! / weight) : 0;
    }
    sums.fill(0);
  };
  const addRow = () => {
    for (let x = 0; x < width; x++) {
      let r: number, g: number, b: number, a: number;
      if (colour === 3) {
        const i = sample(x, 0);
        r = palette?.[i * 3] ?? 0;
        g = palette?.[i * 3 + 1] ?? 0;
        b = palette?.[i * 3 + 2] ?? 0;
        a = alphas && i < alphas.length ? alphas[i]! : 255;
      } else {
        const v0 = sample(x, 0);
        if (channels >= 3) {
          const v1 = sample(x, 1);
          const v2 = sample(x, 2);
          r = v0 * scale;
          g = v1 * scale;
          b = v2 * scale;
          a =
            channels === 4
              ? sample(x, 3) * scale
              : key && key[0] === v0 && key[1] === v1 && key[2] === v2
                ? 0
                : 255;
        } else {
          r = g = b = v0 * scale;
          a = channels === 2 ? sample(x, 1) * scale : key && key[0] === v0 ? 0 : 255;
        }
      }
      const s = Math.floor(x / factor) * 5;
      sums[s] += r * a;
      sums[s + 1] += g * a;
      sums[s + 2] += b * a;
      sums[s + 3] += a;
      sums[s + 4] += 1;
    }
    y += 1;
    if (y % factor === 0 || y === height) flush();
  };
  let type = 0;
  const inflate = new Unzlib((chunk) => {
    for (let at = 0; at < chunk.length && y < height;) {
      if (filled < 0) {
        type = chunk[at++]!;
        filled = 0;
        continue;
      }
      const take = Math.min(rowBytes - filled, chunk.length - at);
      row.set(chunk.subarray(at, at + take), filled);
      filled += take;
      at += take;
      if (filled === rowBytes) {
        unfilter(type, row, above, bpp);
        addRow();
        [row, above] = [above, row];
        filled = -1;
      }
    }
  });
  for (let at = 8; at + 8 <= bytes.length;) {
    const length = u32(bytes, at);
    const name = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (body.length < length) throw new Error('PNG ends inside a chunk');
    if (name === 'PLTE') palette = body;
    else if (name === 'tRNS') {
      if (colour === 3) alphas = body;
      else key = Array.from({ length: body.length >> 1 }, (_, i) => (body[i * 2]! << 8) | body[i * 2 + 1]!);
    } else if (name === 'IDAT') inflate.push(body);
    else if (name === 'IEND') break;
    at += 12 + length;
  }
  if (y < height) throw new Error('PNG ends before its last row');
  return { width: outWidth, height: outHeight, data: out };
}
