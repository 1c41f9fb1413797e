// Pictures the tests write by hand.
import { assemblePng } from '../../dev/gateway/services/drive/seed.js';

/**
 * The header of a 24-bit BMP of `width` × `height` pixels whose pixel data has `dataBytes`: 54 bytes,
 * or, of the oldest kind (`oldest`), 26 bytes whose sizes are 16-bit and unsigned.
 */
export function bmpHeader(width: number, height: number, dataBytes: number, oldest = false): Buffer {
  const size = oldest ? 26 : 54;
  const data = Buffer.alloc(size);
  data.write('BM', 0, 'ascii');
  data.writeUInt32LE(size + dataBytes, 2);
  data.writeUInt32LE(size, 10);
  data.writeUInt32LE(size - 14, 14);
  if (oldest) {
    data.writeUInt16LE(width, 18);
    data.writeUInt16LE(height, 20);
    data.writeUInt16LE(1, 22);
    data.writeUInt16LE(24, 24);
    return data;
  }
  data.writeInt32LE(width, 18);
  data.writeInt32LE(height, 22);
  data.writeUInt16LE(1, 26);
  data.writeUInt16LE(24, 28);
  return data;
}

/**
 * A PNG of `width` × `height` transparent black pixels (8-bit RGBA, or grey), Adam7-interlaced when
 * asked: a few hundred KB that unpack to width × height × channels bytes. Built row by row, so the
 * test never holds the pixels itself.
 */
export async function blankPng(
  width: number,
  height: number,
  { interlaced = false, channels = 4 }: { interlaced?: boolean; channels?: 1 | 4 } = {},
): Promise<Buffer> {
  const { constants, createDeflate } = await import('node:zlib');
  // Runs of zeros: run-length matching packs them as tightly as level 9 does, many times faster.
  const deflate = createDeflate({ level: 9, strategy: constants.Z_RLE });
  const parts: Buffer[] = [];
  deflate.on('data', (part: Buffer) => parts.push(part));
  const ended = new Promise((done) => deflate.on('end', done));
  // Adam7's seven passes: start and step of the columns and rows each takes.
  const passes = interlaced
    ? [
        [0, 8, 0, 8],
        [4, 8, 0, 8],
        [0, 4, 4, 8],
        [2, 4, 0, 4],
        [0, 2, 2, 4],
        [1, 2, 0, 2],
        [0, 1, 1, 2],
      ]
    : [[0, 1, 0, 1]];
  for (const [x0, dx, y0, dy] of passes) {
    const columns = Math.ceil(Math.max(0, width - x0) / dx);
    const rows = Math.ceil(Math.max(0, height - y0) / dy);
    if (columns === 0) continue;
    // Every row is the same zeros: written a megabyte of rows at a time.
    const rowBytes = columns * channels + 1;
    const perWrite = Math.max(1, Math.floor((1 << 20) / rowBytes));
    for (let y = 0; y < rows; y += perWrite) {
      const batch = Buffer.alloc(rowBytes * Math.min(perWrite, rows - y));
      if (!deflate.write(batch)) await new Promise((go) => deflate.once('drain', go));
    }
  }
  deflate.end();
  await ended;
  return assemblePng(width, height, channels === 4 ? 6 : 0, Buffer.concat(parts), interlaced);
}

/** An SVG of `count` coloured circles scattered over width × height: costly to draw, a few MB. */
export function circlesSvg(count: number, width = 2000, height = 2000): string {
  const circles = Array.from(
    { length: count },
    (_, i) =>
      `<circle cx="${(i * 13) % width}" cy="${(i * 7) % height}" r="6" fill="#${((i * 2654435761) % 16777216)
        .toString(16)
        .padStart(6, '0')}"/>`,
  );
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${circles.join('')}</svg>`;
}

/**
 * An animated GIF of `frames` frames over a width × height canvas, each frame a `patch`-pixel square
 * of its own colours at its own place, looping for ever. Written uncompressed (a clear code before
 * every 126 pixels keeps the codes at 8 bits), so a file of any number of frames is made at once.
 */
export function animatedGif(width: number, height: number, frames: number, patch = 16): Uint8Array {
  const side = Math.min(patch, width, height);
  const blocks = Math.ceil((Math.ceil((side * side) / 126) + side * side + 1) / 255);
  const frameBytes = 8 + 10 + 1 + blocks + Math.ceil(side * side * (1 + 1 / 126)) + 2 + 1;
  const out = Buffer.alloc(13 + 3 * 128 + 19 + frames * frameBytes + 1);
  let at = 0;
  const put = (...values: number[]) => {
    for (const value of values) out[at++] = value;
  };
  const u16 = (value: number) => put(value & 255, (value >> 8) & 255);
  at += out.write('GIF89a', at, 'latin1');
  u16(width);
  u16(height);
  // A global table of 128 colours.
  put(0xf6, 0, 0);
  for (let i = 0; i < 128; i++) put((i * 2) & 255, (i * 5) & 255, 255 - i * 2);
  put(0x21, 0xff, 11);
  at += out.write('NETSCAPE2.0', at, 'latin1');
  put(3, 1, 0, 0, 0);
  const codes = new Uint8Array(Math.ceil(side * side * (1 + 1 / 126)) + 2);
  for (let frame = 0; frame < frames; frame++) {
    // A 40 ms frame, left in place under the next.
    put(0x21, 0xf9, 4, 0x04, 4, 0, 0, 0, 0x2c);
    u16((frame * 7) % (width - side + 1));
    u16((frame * 3) % (height - side + 1));
    u16(side);
    u16(side);
    put(0, 7);
    let count = 0;
    for (let pixel = 0; pixel < side * side; pixel++) {
      if (pixel % 126 === 0) codes[count++] = 128;
      codes[count++] = (frame + pixel) % 128;
    }
    codes[count++] = 129;
    for (let from = 0; from < count; from += 255) {
      const block = codes.subarray(from, Math.min(count, from + 255));
      put(block.length);
      out.set(block, at);
      at += block.length;
    }
    put(0);
  }
  put(0x3b);
  return new Uint8Array(out.buffer, out.byteOffset, at);
}
