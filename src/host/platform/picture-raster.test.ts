// Large pictures drawn to a bounded raster for the preview page: every kind the page shows comes
// back at most `RASTER_PIXELS`, its shape kept and turned as its orientation says, never enlarged,
// as a PNG only where it has transparency; what is no such picture, what would cost too much memory
// and what holds the picture process past its limit are refused.
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { previewRaster, previewRasterAnswer, TRANSCODE_MAC_ONLY_TEXT } from '../drive/preview-raster.js';
import { assemblePng } from '../../../dev/gateway/services/drive/seed.js';
import { bmpHeader, circlesSvg } from '../../../test/support/pictures.js';
import { PictureProcess } from './picture-process.js';
import { PictureRasterError, RASTER_PIXELS, rasterPicture } from './picture-raster.js';
import { DRAWING_TIMED_OUT, type DrawnPicture } from '../../shared/drive/records.js';

/**
 * Shared by most tests here, with a limit far above the default 5 s, so that a slow machine does
 * not turn a drawing test into a time-out. Tests that want a time-out make a process of their own.
 */
const pictures = new PictureProcess({ timeLimitMs: 30_000 });
afterAll(() => pictures.stop());

/**
 * Three values well apart, so swapped channels fail `near`: red and blue exchanged would be off by
 * 170, against a tolerance of 6.
 */
const colour = { r: 200, g: 60, b: 30 };

function encoded(
  width: number,
  height: number,
  format: 'jpeg' | 'png' | 'webp' | 'gif' | 'avif',
  alpha = false,
): Promise<Buffer> {
  // The background names an alpha in both cases, but with three channels there is nowhere to keep
  // it and the picture opens opaque. With four, 0.5 comes back as about 128.
  const image = sharp({
    create: { width, height, channels: alpha ? 4 : 3, background: { ...colour, alpha: 0.5 } },
  });
  return image[format]().toBuffer();
}

function bmp(width: number, height: number): Buffer {
  // A BMP row fills a multiple of four bytes: 5 pixels take 15 bytes and are padded to 16, while
  // 8000 pixels take exactly 24,000. `Buffer.alloc` leaves the padding zero.
  const stride = Math.ceil((width * 3) / 4) * 4;
  const rows = Buffer.alloc(stride * height);
  // A BMP pixel is stored blue first. Which row comes first makes no difference here, as the whole
  // picture has one colour.
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) rows.set([colour.b, colour.g, colour.r], y * stride + x * 3);
  return Buffer.concat([bmpHeader(width, height, rows.length), rows]);
}

/** The raster drawn: its type, size and middle pixel, the type said matching the bytes. */
async function opened(picture: DrawnPicture) {
  const type = picture.type.slice('image/'.length);
  expect((await sharp(picture.bytes).metadata()).format).toBe(type);
  // With an alpha channel ensured, a pixel is four bytes for a JPEG as well, and an opaque one
  // reads 255. The offset below relies on that: at 400 × 600 the middle is (300 × 400 + 200) × 4 =
  // 480,800.
  const { data, info } = await sharp(picture.bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const middle = (Math.floor(info.height / 2) * info.width + Math.floor(info.width / 2)) * 4;
  return { type, width: info.width, height: info.height, pixel: [...data.subarray(middle, middle + 4)] };
}

/**
 * Colour gets a few levels of slack because JPEG and the other lossy formats do not give back
 * exact values.
 */
const near = (pixel: number[], alpha: number) => {
  expect(Math.abs(pixel[0] - colour.r)).toBeLessThan(6);
  expect(Math.abs(pixel[1] - colour.g)).toBeLessThan(6);
  expect(Math.abs(pixel[2] - colour.b)).toBeLessThan(6);
  expect(Math.abs(pixel[3] - alpha)).toBeLessThan(3);
};

describe('a large picture drawn for the preview', () => {
  // The third column is the type expected back, which `rasterPicture` chooses by the header's
  // channel count and not by looking at pixels. That is how the opaque GIF becomes a PNG whose
  // middle alpha is still 255. The BMP's header also says four channels, but its format is
  // excepted, so it becomes a JPEG.
  it.each([
    ['a JPEG', () => encoded(8000, 4000, 'jpeg'), 'jpeg', 255],
    ['a PNG', () => encoded(8000, 4000, 'png'), 'jpeg', 255],
    ['a PNG with transparency', () => encoded(8000, 4000, 'png', true), 'png', 128],
    ['a WebP', () => encoded(8000, 4000, 'webp'), 'jpeg', 255],
    ['a GIF', () => encoded(8000, 4000, 'gif'), 'png', 255],
    ['an AVIF', () => encoded(8000, 4000, 'avif'), 'jpeg', 255],
    ['a BMP', async () => bmp(8000, 4000), 'jpeg', 255],
  ])(
    '%s comes back shrunk within the bound, its shape and colour kept',
    async (_label, make, type, alpha) => {
      const raster = await opened(await rasterPicture(new Uint8Array(await make()), pictures));
      expect(raster.type).toBe(type);
      // 32,000,000 pixels are 1.907 times the bound, so each edge shrinks by the root of that,
      // 1.381. The long edge is rounded down to 5792, the short one is 2896, and the product
      // 16,773,632 lies just under 16,777,216. The lower bound below catches a raster shrunk more
      // than it needs to be.
      expect(raster.width * raster.height).toBeLessThanOrEqual(RASTER_PIXELS);
      expect(raster.width * raster.height).toBeGreaterThan(RASTER_PIXELS * 0.99);
      expect(Math.abs(raster.width / raster.height - 2)).toBeLessThan(0.01);
      near(raster.pixel, alpha);
    },
    30_000,
  );

  it('never enlarges a picture within the bound', async () => {
    // 60,000 pixels would give a factor below 1, which is raised to 1, so the long edge asked for
    // stays 300.
    const raster = await opened(
      await rasterPicture(new Uint8Array(await encoded(300, 200, 'jpeg')), pictures),
    );
    expect([raster.width, raster.height]).toEqual([300, 200]);
  });

  it('turns a photo as its orientation says', async () => {
    // Orientation 6 asks for a quarter turn on display; the stored pixels remain 600 × 400. The
    // size comes back exchanged only if the turn is applied to the pixels.
    const turned = await sharp({ create: { width: 600, height: 400, channels: 3, background: colour } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const raster = await opened(await rasterPicture(new Uint8Array(turned), pictures));
    expect([raster.width, raster.height]).toEqual([400, 600]);
  });

  // Each case stops at a different point: the SVG is readable but not among the formats accepted,
  // the three bytes fail the header read itself, and the PNG passes it and is refused on cost,
  // before any decode is asked for.
  it.each([
    ['an SVG', new TextEncoder().encode(circlesSvg(5)), 'not-picture'],
    ['three bytes', new Uint8Array(3), 'not-picture'],
    // A PNG header naming 30,000 × 30,000 interlaced RGBA pixels: a decode would hold 3.6 GB.
    [
      'a PNG that would take gigabytes to decode',
      assemblePng(30_000, 30_000, 6, Buffer.alloc(0), true),
      'memory',
    ],
  ])('refuses %s', async (_label, bytes, reason) => {
    await expect(rasterPicture(new Uint8Array(bytes), pictures)).rejects.toMatchObject({ reason });
  });

  it('ends a decode that holds the picture process past its time limit', async () => {
    const hasty = new PictureProcess({ timeLimitMs: 30 });
    try {
      const bytes = new Uint8Array(await encoded(8000, 8000, 'png'));
      // The rejection is turned into a value so that both checks below can look at the same error.
      // A raster drawn in time would fail the first of them.
      const refused = await rasterPicture(bytes, hasty).catch((error: unknown) => error);
      expect(refused).toBeInstanceOf(PictureRasterError);
      // 0.03 s is one time limit, the one the header read gets, which here also includes starting
      // the process. The drawing is allowed three limits, so running past that one would say 0.09
      // s.
      expect(refused).toMatchObject({
        reason: 'time',
        message: 'The picture took longer than 0.03 s to decode.',
      });
      // The process is stopped before the request is rejected, so this already holds when the
      // error arrives.
      expect(hasty.running).toBe(false);
    } finally {
      hasty.stop();
    }
  }, 30_000);
});

describe('the preview conversion', () => {
  it('draws a heavy SVG as a PNG and a large picture as a raster, and refuses a TIFF', async () => {
    expect((await opened(await previewRaster(new TextEncoder().encode(circlesSvg(5))))).type).toBe('png');
    expect((await opened(await previewRaster(new Uint8Array(await encoded(300, 200, 'webp'))))).type).toBe(
      'jpeg',
    );
    // A well-formed TIFF of 16 pixels, so neither broken bytes nor size can be the ground for
    // refusing it.
    const tiff = await sharp({ create: { width: 4, height: 4, channels: 3, background: colour } })
      .tiff()
      .toBuffer();
    await expect(previewRaster(new Uint8Array(tiff))).rejects.toThrow(TRANSCODE_MAC_ONLY_TEXT);
  });

  // The page draws an SVG the host ran out of time on itself, so that refusal alone has its own code;
  // a picture that is no picture stays a failure.
  it.each([
    [
      'an SVG past the time limit',
      () => new TextEncoder().encode(circlesSvg(100_000)),
      // Its size is read in the time limit too, which may be what runs past it.
      {
        ok: false,
        code: DRAWING_TIMED_OUT,
        message: expect.stringMatching(/^The picture took longer than 0.05 s to (draw|decode)\.$/),
      },
    ],
    [
      'a large PNG past the time limit',
      async () => new Uint8Array(await encoded(8000, 8000, 'png')),
      { ok: false, code: DRAWING_TIMED_OUT, message: 'The picture took longer than 0.05 s to decode.' },
    ],
    [
      'an SVG drawn in time',
      () => new TextEncoder().encode(circlesSvg(5)),
      { ok: true, value: { type: 'image/png', bytes: expect.any(Uint8Array) } },
    ],
  ])(
    'answers %s',
    async (label, bytes, answer) => {
      // The label decides the limit: a case with "past" in its name gets its own process with 50
      // ms, the others share the patient one. Renaming a case can therefore change what it tests.
      const process = label.includes('past') ? new PictureProcess({ timeLimitMs: 50 }) : pictures;
      try {
        expect(await previewRasterAnswer(await bytes(), process)).toEqual(answer);
      } finally {
        // The shared process is left running for the tests that follow; `afterAll` ends it.
        if (process !== pictures) process.stop();
      }
    },
    30_000,
  );

  it('fails, with no code, on a picture it does not draw', async () => {
    const tiff = await sharp({ create: { width: 4, height: 4, channels: 3, background: colour } })
      .tiff()
      .toBuffer();
    // The promise rejects here, whereas a time-out resolves to an answer with `ok: false` and a
    // code.
    await expect(previewRasterAnswer(new Uint8Array(tiff), pictures)).rejects.toThrow(
      TRANSCODE_MAC_ONLY_TEXT,
    );
  });
});
