// The picture decoder of thumbnails: a few bytes that describe a vast picture are refused before any
// pixel is made, and a decode asked for a small size shrinks while it loads.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createDeflate, crc32 } from 'node:zlib';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../../../test/support/temp.js';
import { MAX_INPUT_PIXELS, SharpImageCodec, TOO_MANY_PIXELS_TEXT } from './image-codec.js';

const SIDE = 16_000;
let dir: string;
let hugePng: string;
let hugeBmp: string;

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])) >>> 0, 0);
  return Buffer.concat([head, body, crc]);
}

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
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header.set([8, 0, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', Buffer.concat(parts)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A BMP header that names side × side pixels, with almost nothing behind it. */
function bmpHeader(side: number): Buffer {
  const data = Buffer.alloc(64);
  data.write('BM', 0, 'latin1');
  data.writeUInt32LE(data.length, 2);
  data.writeUInt32LE(54, 10);
  data.writeUInt32LE(40, 14);
  data.writeInt32LE(side, 18);
  data.writeInt32LE(side, 22);
  data.writeUInt16LE(1, 26);
  data.writeUInt16LE(24, 28);
  return data;
}

beforeAll(async () => {
  dir = tempDir('vd-codec-');
  hugePng = join(dir, 'huge.png');
  hugeBmp = join(dir, 'huge.bmp');
  writeFileSync(hugePng, await greyPng(SIDE));
  writeFileSync(hugeBmp, bmpHeader(SIDE));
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
