// The row-at-a-time PNG reader against the library decoder, on pictures of every colour type and
// depth it takes, written with the filters an encoder picks per row.
import { randomBytes } from 'node:crypto';
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { reducePng } from './png-reduce.js';

/**
 * Neither side divides by 3, so factor 3 leaves partial blocks at the edges: 13 × 8 outputs, the
 * last column one pixel wide and the last row two pixels high.
 */
const W = 37;
const H = 23;

/** Noisy RGBA pixels with soft edges, so every filter type gets used. */
function noise(): Buffer {
  const data = randomBytes(W * H * 4);
  // The end of `fill` is exclusive, so every fifth pixel gets colour 200 three times while its
  // alpha stays random.
  for (let i = 0; i < W * H; i++) if (i % 5 === 0) data.fill(200, i * 4, i * 4 + 3);
  return data;
}

/** The alpha-weighted mean of each `factor` square of the library's RGBA pixels. */
function boxMean(rgba: Buffer, factor: number): number[] {
  const out: number[] = [];
  for (let oy = 0; oy < Math.ceil(H / factor); oy++)
    for (let ox = 0; ox < Math.ceil(W / factor); ox++) {
      const sum = [0, 0, 0];
      let alpha = 0;
      let count = 0;
      for (let y = oy * factor; y < Math.min(H, (oy + 1) * factor); y++)
        for (let x = ox * factor; x < Math.min(W, (ox + 1) * factor); x++) {
          const at = (y * W + x) * 4;
          // Colour is weighted by its own pixel's alpha before summing, so a nearly clear pixel
          // hardly tints its block.
          for (let c = 0; c < 3; c++) sum[c]! += rgba[at + c]! * rgba[at + 3]!;
          alpha += rgba[at + 3]!;
          count += 1;
        }
      // Alpha is divided by the pixels really visited, so edge blocks are not darkened; a block
      // with no opacity has no colour to recover and gives 0, as the reader does.
      out.push(...sum.map((s) => (alpha ? s / alpha : 0)), alpha / count);
    }
  return out;
}

describe('a PNG read a row at a time and shrunk', () => {
  const kinds: [string, (image: sharp.Sharp) => sharp.Sharp][] = [
    ['RGBA', (i) => i.png()],
    ['RGB', (i) => i.removeAlpha().png()],
    ['grey', (i) => i.removeAlpha().toColourspace('b-w').png()],
    ['grey with alpha', (i) => i.toColourspace('b-w').png()],
    ['a palette with transparency', (i) => i.png({ palette: true, colours: 64, dither: 0 })],
    ['a 1-bit palette', (i) => i.removeAlpha().png({ palette: true, colours: 2, dither: 0 })],
  ];

  it.each(kinds)(
    'of %s matches the library pixel for pixel, and its blocks’ weighted mean',
    async (_, as) => {
      const png = await as(sharp(noise(), { raw: { width: W, height: H, channels: 4 } })).toBuffer();
      // Grey, palette and opaque pictures are all brought to four channels here, since `boxMean`
      // steps four bytes per pixel.
      const rgba = await sharp(png).ensureAlpha().toColourspace('srgb').raw().toBuffer();
      for (const factor of [1, 3]) {
        const reduced = reducePng(png, factor)!;
        expect([reduced.width, reduced.height]).toEqual([Math.ceil(W / factor), Math.ceil(H / factor)]);
        const want = boxMean(rgba, factor);
        // The reader rounds to whole bytes while `boxMean` does not, hence the tolerance; the
        // index of the first value too far off is compared with -1, so a failure shows where it
        // is.
        const far = [...reduced.data].findIndex((v, i) => Math.abs(v - want[i]!) > 1.01);
        expect(far).toBe(-1);
      }
    },
  );

  it('of 16-bit RGBA, each row filtered its own way, matches its samples’ high bytes', () => {
    const rgba = noise();
    const rowBytes = W * 8;
    // Rows of filter "none" and "up" (the encoder above picks its own for the 8-bit pictures).
    const rows = Buffer.alloc((rowBytes + 1) * H);
    // Multiplying by 257 repeats a byte in both halves of a sample: 0x12 becomes 0x1212. Even `i`
    // takes the high half; odd `i` leaves the value unmasked, and the `& 255` below trims it.
    const wide = (y: number, i: number) => (rgba[y * W * 4 + (i >> 1)]! * 257) >> (i & 1 ? 0 : 8);
    for (let y = 0; y < H; y++) {
      rows[y * (rowBytes + 1)] = (y % 2) * 2;
      // Odd rows store the difference from the row above modulo 256: 5 under 10 is stored as 251,
      // and 251 + 10 wraps back to 5. Row 0 is even, so no row above it is ever asked for.
      for (let i = 0; i < rowBytes; i++)
        rows[y * (rowBytes + 1) + 1 + i] = (wide(y, i) - (y % 2 ? wide(y - 1, i) : 0)) & 255;
    }
    // The length counts the body alone, while the checksum covers the name and body but not the
    // length.
    const chunk = (name: string, body: Buffer) => {
      const head = Buffer.alloc(8);
      head.writeUInt32BE(body.length);
      head.write(name, 4, 'latin1');
      const sum = Buffer.alloc(4);
      sum.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])));
      return Buffer.concat([head, body, sum]);
    };
    const header = Buffer.alloc(13);
    header.writeUInt32BE(W);
    header.writeUInt32BE(H, 4);
    // Depth 16, colour type 6 (RGBA), then compression, filter method and interlace; the last must
    // be 0 or `reducePng` returns null.
    header.set([16, 6, 0, 0, 0], 8);
    const png = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(rows)),
      chunk('IEND', Buffer.alloc(0)),
    ]);
    // Even at factor 1 colour passes through the alpha weighting, so a fully clear pixel loses its
    // colour. `i | 3` is the index of the pixel's alpha: 5 gives 7.
    expect([...reducePng(png, 1)!.data]).toEqual(
      [...rgba].map((v, i) => (i % 4 < 3 && !rgba[i | 3] ? 0 : v)),
    );
  });

  it('leaves an interlaced picture to the engine, and fails on one cut short', async () => {
    const image = () => sharp(noise(), { raw: { width: W, height: H, channels: 4 } });
    expect(reducePng(await image().png({ progressive: true }).toBuffer(), 2)).toBeNull();
    const whole = await image().png({ compressionLevel: 0 }).toBuffer();
    // The pattern fits both messages for missing data, whether the cut falls inside a chunk or
    // between two.
    expect(() => reducePng(whole.subarray(0, whole.length >> 1), 2)).toThrow(/ends/);
  });
});
