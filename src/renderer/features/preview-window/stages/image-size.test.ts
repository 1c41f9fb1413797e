// The size a picture's header declares, read before it is decoded: the page decides by it whether
// the picture is decoded here or drawn by the host, so every kind it shows must be read.
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { bmpHeader } from '../../../../../test/support/pictures.js';
import { imageHeaderSize } from './image-size.js';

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

  it('reads nothing from bytes that are no picture', () => {
    expect(imageHeaderSize(new TextEncoder().encode('not a picture at all, only words'))).toBeNull();
  });
});
