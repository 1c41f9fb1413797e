// Heavy SVG pictures drawn to PNG for the preview page: at their own size or shrunk to the bounded
// edge, nothing the SVG names is fetched or read, anything but an SVG is refused, and a drawing that
// holds the picture process past its time limit is ended.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { blankPng, circlesSvg } from '../../../test/support/pictures.js';
import { tempDir } from '../../../test/support/temp.js';
import { PictureProcess } from './picture-process.js';
import { rasterSvg, SVG_RASTER_EDGE, SvgRasterError } from './svg-raster.js';
import type { DrawnPicture } from '../../shared/drive/records.js';

const pictures = new PictureProcess();
afterAll(() => pictures.stop());

const utf8 = (text: string) => new TextEncoder().encode(text);

/** The PNG drawn, as raw RGBA pixels. */
async function pixels(picture: DrawnPicture) {
  expect(picture.type).toBe('image/png');
  expect((await sharp(picture.bytes).metadata()).format).toBe('png');
  return sharp(picture.bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
}

describe('an SVG drawn for the preview', () => {
  it.each([
    ['at its own size', 300, 200, 300, 200],
    ['shrunk to the bounded edge, never past it', 20_000, 10_000, SVG_RASTER_EDGE, SVG_RASTER_EDGE / 2],
  ])('%s', async (_label, width, height, drawnWidth, drawnHeight) => {
    const { info } = await pixels(await rasterSvg(utf8(circlesSvg(2000, width, height)), pictures));
    expect([info.width, info.height]).toEqual([drawnWidth, drawnHeight]);
  });

  it('fetches and reads nothing the SVG names', async () => {
    const calls: string[] = [];
    const server = createServer((request, response) => {
      calls.push(request.url ?? '');
      response.end();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      const red = join(tempDir('vd-svg-'), 'red.png');
      const redPng = sharp({ create: { width: 10, height: 10, channels: 3, background: '#f00' } });
      writeFileSync(red, await redPng.png().toBuffer());
      const svg =
        '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="100" height="100">' +
        `<style>@import url(${origin}/style.css);</style>` +
        `<image href="file://${red}" width="100" height="50"/>` +
        `<image xlink:href="${origin}/picture.png" y="50" width="100" height="50"/>` +
        `<use href="${origin}/shapes.svg#all"/></svg>`;
      const { data } = await pixels(await rasterSvg(utf8(svg), pictures));
      // Nothing was drawn from the file: every pixel stays clear.
      expect(data.every((value) => value === 0)).toBe(true);
      expect(calls).toEqual([]);
      // An entity from a file is not expanded: the SVG is refused whole.
      const entity = `<!DOCTYPE svg [<!ENTITY name SYSTEM "file://${red}">]><svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"><text>&name;</text></svg>`;
      await expect(rasterSvg(utf8(entity), pictures)).rejects.toThrow();
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it.each([
    ['a PNG', async () => new Uint8Array(await blankPng(4, 4))],
    ['three bytes', async () => new Uint8Array(3)],
  ])('refuses %s as not an SVG', async (_label, bytes) => {
    await expect(rasterSvg(await bytes(), pictures)).rejects.toMatchObject({ reason: 'not-svg' });
  });

  it('ends a drawing that holds the picture process past its time limit', async () => {
    const hasty = new PictureProcess({ timeLimitMs: 50 });
    try {
      const refused = await rasterSvg(utf8(circlesSvg(100_000)), hasty).catch((error: unknown) => error);
      expect(refused).toBeInstanceOf(SvgRasterError);
      expect(refused).toMatchObject({
        reason: 'time',
        message: 'The picture took longer than 0.05 s to draw.',
      });
      expect(hasty.running).toBe(false);
    } finally {
      hasty.stop();
    }
  });
});
