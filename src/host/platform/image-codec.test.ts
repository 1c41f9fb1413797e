// The picture decoder of thumbnails: a few bytes that describe a vast picture, or one too costly to
// decode, are refused before any pixel is made; a decode asked for a small size shrinks while it
// loads; decodes run one at a time.
import { truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { blankPng, bmpHeader } from '../../../test/support/pictures.js';
import { tempDir } from '../../../test/support/temp.js';
import {
  decodeCost,
  MAX_DECODE_BYTES,
  MAX_INPUT_PIXELS,
  PictureRefusedError,
  SharpImageCodec,
  TOO_MANY_PIXELS_TEXT,
} from './image-codec.js';
import { PictureProcess } from './picture-process.js';

/**
 * 16000 × 16000 is 256,000,000 pixels, nearly twice the 134,217,728 of MAX_INPUT_PIXELS, so a
 * picture of this side is refused by the pixel limit before the memory limit is looked at.
 */
const SIDE = 16_000;
let dir: string;
let hugePng: string;
let hugeBmp: string;

/** A grey PNG of side × side black pixels: a few hundred KB that unpack to side² bytes. */
const greyPng = (side: number) => blankPng(side, side, { channels: 1 });

// The folder and the two oversized files are made once and shared. The tests below write their own
// pictures into the same folder, so each file name used there has to stay distinct.
beforeAll(async () => {
  dir = tempDir('vd-codec-');
  hugePng = join(dir, 'huge.png');
  hugeBmp = join(dir, 'huge.bmp');
  writeFileSync(hugePng, await greyPng(SIDE));
  // A BMP header that names 16000 × 16000 pixels, with almost nothing behind it.
  writeFileSync(hugeBmp, Buffer.concat([bmpHeader(SIDE, SIDE, 10), Buffer.alloc(10)]));
}, 60_000);

describe('pictures past the pixel limit', () => {
  // The paths are wrapped in functions because this table is built while the tests are collected,
  // before beforeAll has given hugePng and hugeBmp their values.
  it.each([
    ['a PNG', () => hugePng],
    ['a BMP', () => hugeBmp],
  ])('%s of 16000 × 16000 is refused before its pixels are made', async (_label, path) => {
    expect(SIDE * SIDE).toBeGreaterThan(MAX_INPUT_PIXELS);
    // One decode is started and its rejection is looked at twice: first for the text, which is the
    // start of a longer message, then for the fields the error carries.
    const refused = new SharpImageCodec().decodeFile(path(), { longEdge: 512 });
    await expect(refused).rejects.toThrow(TOO_MANY_PIXELS_TEXT);
    await expect(refused).rejects.toMatchObject({ reason: 'pixels', width: SIDE, height: SIDE });
  });

  it('are refused by the limit the codec is given', async () => {
    const path = join(dir, 'small.png');
    writeFileSync(path, await greyPng(64));
    // The limit itself still passes: 64 × 64 is 4096 pixels, refused under a limit of 4095 and
    // decoded under one of 4096. The one-channel input comes back widened to three channels.
    await expect(new SharpImageCodec(64 * 64 - 1).decodeFile(path)).rejects.toThrow(TOO_MANY_PIXELS_TEXT);
    expect(await new SharpImageCodec(64 * 64).decodeFile(path)).toMatchObject({ width: 64, channels: 3 });
  });
});

describe('what a decode may cost', () => {
  const png = { format: 'png', channels: 4, sampleBytes: 1, interlaced: false };
  const jpeg = { format: 'jpeg', channels: 3, sampleBytes: 1, interlaced: false };
  // Costs are for a long edge of 512. The wide PNG has 1000 rows, fewer than the 2048 a band may
  // hold, so its band is the whole picture: 131000 × 4 × 1000. The baseline JPEG is almost 47
  // times longer than asked for, so the largest reduction, an eighth, applies: 3000 pixels × 3
  // bytes × 625 rows.
  it.each([
    [
      'an interlaced PNG is held whole',
      { ...png, width: 11000, height: 11000, interlaced: true },
      484_000_000,
    ],
    ['a short wide PNG is held whole', { ...png, width: 131000, height: 1000 }, 524_000_000],
    ['a tall PNG is held as a band of rows', { ...png, width: 1000, height: 131000 }, 4000 * 2048],
    ['16-bit samples cost twice', { ...png, width: 1000, height: 131000, sampleBytes: 2 }, 8000 * 2048],
    ['a grey PNG is widened to RGB', { ...png, width: 1000, height: 100, channels: 1 }, 300_000],
    ['a baseline JPEG loads at an eighth', { ...jpeg, width: 24000, height: 5000 }, 3000 * 3 * 625],
    [
      'a progressive JPEG is held whole',
      { ...jpeg, width: 24000, height: 5000, interlaced: true },
      360_000_000,
    ],
    ['a WebP is held whole', { ...png, format: 'webp', width: 4000, height: 3000 }, 48_000_000],
  ])('%s', (_label, header, cost) => {
    expect(decodeCost(header, 512)).toBe(cost);
  });

  it('refuses the interlaced and the wide picture before their pixels are made, saying why', async () => {
    const codec = new SharpImageCodec();
    // At 121 and 131 million pixels both pass the pixel limit, so the refusal has to come from the
    // memory limit. Four bytes a pixel make 484 and 524 million bytes, against 100,663,296
    // allowed.
    for (const [name, width, height, interlaced, cost] of [
      ['interlaced', 11000, 11000, true, 484],
      ['wide', 131000, 1000, false, 524],
    ] as const) {
      const path = join(dir, `${name}.png`);
      writeFileSync(path, await blankPng(width, height, { interlaced }));
      expect(width * height).toBeLessThan(MAX_INPUT_PIXELS);
      const failure = await codec.decodeFile(path, { longEdge: 512 }).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(PictureRefusedError);
      expect(failure).toMatchObject({ reason: 'memory', width, height });
      expect((failure as PictureRefusedError).cost).toBeGreaterThan(MAX_DECODE_BYTES);
      // The message counts a megabyte as 1,000,000 bytes and rounds the limit down, so 96 MiB
      // reads as 100 MB.
      expect((failure as Error).message).toBe(
        `The picture (${width} × ${height} pixels) would take ${cost} MB to decode, ` +
          'more than the 100 MB a decode may use.',
      );
    }
  }, 30_000);

  it('decodes one picture at a time: a small one asked for second waits for the large one', async () => {
    const large = join(dir, 'large.png');
    const small = join(dir, 'tiny.png');
    writeFileSync(large, await blankPng(3000, 3000));
    writeFileSync(small, await blankPng(8, 8));
    const codec = new SharpImageCodec();
    const done: string[] = [];
    // Two codec instances are used on purpose: the queue belongs to the module, not to an
    // instance, so the second call waits although its codec is another one. The large picture has
    // to be asked for first, since turns are given in the order of the calls.
    await Promise.all([
      codec.decodeFile(large, { longEdge: 512 }).then(() => done.push('large')),
      new SharpImageCodec().decodeFile(small, { longEdge: 512 }).then(() => done.push('small')),
    ]);
    expect(done).toEqual(['large', 'small']);
  });
});

describe('decodes in a process of their own', () => {
  it('end a decode that runs past its time limit, say why, and decode the next picture in a new process', async () => {
    // The short time limit ends the slow decode soon, and the short idle time lets the last step
    // see the process go without a long wait.
    const pictures = new PictureProcess({ timeLimitMs: 1000, idleMs: 200 });
    const codec = new SharpImageCodec(MAX_INPUT_PIXELS, MAX_DECODE_BYTES, pictures);
    // One pixel wide and 100 million tall: a band of rows costs nothing, the rows take seconds.
    const tall = join(dir, 'tall.png');
    // Both checks made from the header let this picture through: 100 million pixels are under the
    // pixel limit, and its band costs 1 × 3 × 2048 = 6144 bytes. That leaves the time limit as the
    // one that can refuse it.
    writeFileSync(tall, await blankPng(1, 100_000_000, { channels: 1 }));
    const started = Date.now();
    const failure = await codec.decodeFile(tall, { longEdge: 512 }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PictureRefusedError);
    expect(failure).toMatchObject({ reason: 'time', width: 1, height: 100_000_000 });
    expect((failure as Error).message).toBe(
      'The picture (1 × 100000000 pixels) took longer than 1 s to decode.',
    );
    // The clock starts after the file is written, so this bounds the header read, the one-second
    // limit and the ending of the process together.
    expect(Date.now() - started).toBeLessThan(4000);
    expect(pictures.running).toBe(false);
    const small = join(dir, 'after.png');
    writeFileSync(small, await blankPng(40, 20));
    expect(await codec.decodeFile(small, { longEdge: 512 })).toMatchObject({ width: 40, height: 20 });
    // Idle, the process goes, and its memory with it.
    expect(pictures.running).toBe(true);
    await expect.poll(() => pictures.running, { timeout: 3000 }).toBe(false);
  }, 30_000);
});

describe('a BMP', () => {
  /** A 24-bit BMP of one colour (red, green, blue), its rows a multiple of four bytes. */
  const bmpOf = (name: string, width: number, height: number, [r, g, b]: number[]) => {
    const path = join(dir, name);
    // No padding is written between rows, so callers must pass widths whose rows fill whole groups
    // of four bytes: 1200, 8 and 2000 pixels give 3600, 24 and 6000 bytes.
    const pixels = Buffer.alloc(width * height * 3);
    // A BMP stores a pixel as blue, green, red. The tests expect red first in the decoded bytes,
    // so a decoder that kept the file's order would fail them.
    for (let i = 0; i < pixels.length; i += 3) pixels.set([b, g, r], i);
    writeFileSync(path, Buffer.concat([bmpHeader(width, height, pixels.length), pixels]));
    return path;
  };

  it('is decoded in the picture process, shrunk to the long edge asked for, in its colours', async () => {
    // The long idle time keeps the process alive until it is asserted to be running, which shows
    // that the decode went through it. It would then linger for a minute, so the finally block
    // stops it.
    const pictures = new PictureProcess({ idleMs: 60_000 });
    const codec = new SharpImageCodec(MAX_INPUT_PIXELS, MAX_DECODE_BYTES, pictures);
    try {
      const image = await codec.decodeFile(bmpOf('wide.bmp', 1200, 600, [0xc0, 0x70, 0x30]), {
        longEdge: 512,
      });
      expect([image.width, image.height, image.channels]).toEqual([512, 256, 3]);
      expect([...image.data.subarray(0, 3)]).toEqual([0xc0, 0x70, 0x30]);
      expect(pictures.running).toBe(true);
    } finally {
      pictures.stop();
    }
  });

  it('is read no further than its pixels reach, however long the file behind them', async () => {
    // Three gigabytes of nothing after an 8 × 8 picture (a sparse file: no disk is used).
    const path = bmpOf('tail.bmp', 8, 8, [0xff, 0x80, 0x00]);
    // The bytes to read are worked out from the header, not from the file's size: 8 rows × (4 × 8
    // + 4) bytes make 288, plus the offset where the pixels start, itself capped at 64 KiB.
    truncateSync(path, 3 * 2 ** 30);
    const image = await new SharpImageCodec().decodeFile(path, { longEdge: 512 });
    expect([image.width, image.height]).toEqual([8, 8]);
    expect([...image.data.subarray(0, 3)]).toEqual([0xff, 0x80, 0x00]);
  });

  it("is held to the picture process's time limit like any other picture", async () => {
    // No decode, however small, answers within a millisecond of a process starting.
    const pictures = new PictureProcess({ timeLimitMs: 1 });
    const codec = new SharpImageCodec(MAX_INPUT_PIXELS, MAX_DECODE_BYTES, pictures);
    const failure = await codec
      .decodeFile(bmpOf('slow.bmp', 2000, 2000, [0, 0, 0]), { longEdge: 512 })
      .catch((error: unknown) => error);
    // At seven bytes a pixel the picture is costed at 28,000,000 bytes, well within the memory
    // limit, so the reason can be the time. A BMP's header is read in the host, which is why its
    // size is known here though the process was ended.
    expect(failure).toMatchObject({ reason: 'time', width: 2000, height: 2000 });
    expect(pictures.running).toBe(false);
  });
});

describe('shrinking on load', () => {
  // The longer side is brought to 512 and the other follows: 4000 × 3000 becomes 512 × 384, and
  // 1200 × 2400 becomes 256 × 512. The 300 × 200 picture keeps its size, as a shrink never
  // enlarges.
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

describe('a picture encoded as JPEG where it is decoded', () => {
  it.each([
    ['a black picture half see-through, in grey', 2, 1200, 600, [512, 256], [128, 128, 128]],
    ['a colour photo', 3, 700, 1400, [256, 512], [0x30, 0x70, 0xc0]],
    ['a picture already small', 4, 300, 200, [300, 200], [0x30, 0x70, 0xc0]],
  ] as const)(
    '%s comes back shrunk to the long edge, in colour, laid on white',
    async (_l, channels, w, h, size, rgb) => {
      const path = join(dir, `encoded-${channels}.png`);
      // Black at half opacity over white gives about 128 in each sample, the grey expected in the
      // table. The other two backgrounds are opaque, so laying them on white leaves their colour
      // as it was.
      const background = channels === 2 ? { r: 0, g: 0, b: 0, alpha: 0.5 } : '#3070c0';
      // A blank picture is created here with three or four channels, so the grey one with alpha
      // starts as RGBA and is turned into two channels by the change of colour space.
      await sharp({ create: { width: w, height: h, channels: channels === 2 ? 4 : channels, background } })
        .toColourspace(channels === 2 ? 'b-w' : 'srgb')
        .png()
        .toFile(path);
      const jpeg = await new SharpImageCodec().encodeFileJpeg(path, { longEdge: 512, quality: 75 });
      const meta = await sharp(jpeg).metadata();
      expect([meta.format, meta.width, meta.height, meta.channels]).toEqual(['jpeg', ...size, 3]);
      const first = [...(await sharp(jpeg).raw().toBuffer()).subarray(0, 3)];
      // JPEG is lossy, so each sample may differ a little from the colour put in; under 8 levels
      // of difference is accepted.
      first.forEach((value, i) => expect(Math.abs(value - rgb[i])).toBeLessThan(8));
    },
  );
});
