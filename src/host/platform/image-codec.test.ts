// The picture decoder of thumbnails: a few bytes that describe a vast picture are refused before any
// pixel is made, and a decode asked for a small size shrinks while it loads.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createDeflate } from 'node:zlib';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { assemblePng } from '../../../dev/gateway/services/drive/seed.js';
import { bmpHeader } from '../../../test/support/pictures.js';
import { tempDir } from '../../../test/support/temp.js';
import { MAX_INPUT_PIXELS, SharpImageCodec, TOO_MANY_PIXELS_TEXT } from './image-codec.js';

const SIDE = 16_000;
let dir: string;
let hugePng: string;
let hugeBmp: string;

/** A grey PNG of side × side black pixels: a few hundred KB that unpack to side² bytes. */
async function greyPng(side: number): Promise<Buffer> {
  const deflate = createDeflate({ level: 9 });
  const parts: Buffer[] = [];
  deflate.on('data', (part: Buffer) => parts.push(part));
  const ended = new Promise((done) => deflate.on('end', done));
  const row = Buffer.alloc(side + 1);
  for (let y = 0; y < side; y++) if (!deflate.write(row)) await new Promise((go) => deflate.once('drain', go));
  deflate.end();
  await ended;
  return assemblePng(side, side, 0, Buffer.concat(parts));
}

beforeAll(async () => {
  dir = tempDir('vd-codec-');
  hugePng = join(dir, 'huge.png');
  hugeBmp = join(dir, 'huge.bmp');
  writeFileSync(hugePng, await greyPng(SIDE));
  // A BMP header that names 16000 × 16000 pixels, with almost nothing behind it.
  writeFileSync(hugeBmp, Buffer.concat([bmpHeader(SIDE, SIDE, 10), Buffer.alloc(10)]));
}, 60_000);

describe('pictures past the pixel limit', () => {
  it.each([
    ['a PNG', () => hugePng, /pixel limit/i],
    ['a BMP', () => hugeBmp, TOO_MANY_PIXELS_TEXT],
  ])('%s of 16000 × 16000 is refused before its pixels are made', async (_label, path, text) => {
    expect(SIDE * SIDE).toBeGreaterThan(MAX_INPUT_PIXELS);
    await expect(new SharpImageCodec().decodeFile(path(), { longEdge: 512 })).rejects.toThrow(text);
  });

  it('are refused by the limit the codec is given', async () => {
    const path = join(dir, 'small.png');
    writeFileSync(path, await greyPng(64));
    await expect(new SharpImageCodec(64 * 64 - 1).decodeFile(path)).rejects.toThrow(/pixel limit/i);
    expect(await new SharpImageCodec(64 * 64).decodeFile(path)).toMatchObject({ width: 64, channels: 3 });
  });
});

describe('shrinking on load', () => {
  it.each([
    ['a JPEG', 'jpeg', 4000, 3000, 512, [512, 384]],
    ['a PNG', 'png', 1200, 2400, 512, [256, 512]],
    ['a picture already small', 'png', 300, 200, 512, [300, 200]],
  ] as const)('%s comes out at most the long edge asked for', async (_label, format, w, h, edge, size) => {
    const path = join(dir, `picture-${w}x${h}.${format}`);
    await sharp({ create: { width: w, height: h, channels: 3, background: '#3070c0' } })
      .toFormat(format)
      .toFile(path);
    const image = await new SharpImageCodec().decodeFile(path, { longEdge: edge });
    expect([image.width, image.height, image.channels]).toEqual([...size, 3]);
    expect(image.data.length).toBe(size[0] * size[1] * 3);
  });
});
