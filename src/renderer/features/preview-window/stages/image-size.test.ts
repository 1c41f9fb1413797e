// The size a picture's header declares, read before it is decoded: the page decides by it whether
// the picture is decoded here or drawn by the host, so every kind it shows must be read.
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { bmpHeader } from '../../../../../test/support/pictures.js';
import { imageHeaderSize, opaqueHeader } from './image-size.js';

const picture = (format: 'png' | 'gif' | 'jpeg' | 'webp' | 'avif', width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#3070a0' } })
    .toFormat(format)
    .toBuffer()
    .then((bytes) => new Uint8Array(bytes));

describe('the size a picture header declares', () => {
  it.each(['png', 'gif', 'jpeg', 'webp', 'avif'] as const)('reads a %s', async (format) => {
    expect(imageHeaderSize(await picture(format, 300, 200))).toEqual({ width: 300, height: 200 });
  });

  it('reads a BMP, of either row order', () => {
    expect(imageHeaderSize(new Uint8Array(bmpHeader(300, 200, 0)))).toEqual({ width: 300, height: 200 });
    expect(imageHeaderSize(new Uint8Array(bmpHeader(300, -200, 0)))).toEqual({ width: 300, height: 200 });
  });

  it('reads a BMP of the oldest header, its sizes in 16 bits, as the pixels it holds', () => {
    expect(imageHeaderSize(new Uint8Array(bmpHeader(120, 80, 0, true)))).toEqual({ width: 120, height: 80 });
  });

  it('reads nothing from bytes that are no picture', () => {
    expect(imageHeaderSize(new TextEncoder().encode('not a picture at all, only words'))).toBeNull();
  });
});

describe('whether a picture header proves the picture opaque', () => {
  const made = (format: 'png' | 'jpeg' | 'gif', channels: 3 | 4, options: object = {}, alpha = 1) =>
    sharp({ create: { width: 40, height: 30, channels, background: { r: 48, g: 112, b: 160, alpha } } })
      .toFormat(format, options)
      .toBuffer()
      .then((bytes) => new Uint8Array(bytes));

  it.each([
    ['a JPEG', () => made('jpeg', 3), true],
    ['a PNG of colour', () => made('png', 3), true],
    ['a PNG of a palette', () => made('png', 3, { palette: true }), true],
    // Alpha that happens to be full everywhere still is alpha: only the header is read.
    ['a PNG with alpha', () => made('png', 4), false],
    ['a PNG of a palette with a transparent colour', () => made('png', 4, { palette: true }, 0.5), false],
    ['a GIF', () => made('gif', 3), false],
  ] as const)('%s', async (_kind, bytes, opaque) => {
    expect(opaqueHeader(await bytes())).toBe(opaque);
  });

  it('holds a PNG cut short before its pixels as not proven', async () => {
    const png = await made('png', 3);
    expect(opaqueHeader(png.slice(0, 40))).toBe(false);
  });
});
