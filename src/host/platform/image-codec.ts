// The platform's picture decoder and JPEG encoder. On Linux, libvips through the sharp package reads
// JPEG, PNG, GIF (its first frame), WebP, TIFF and SVG; BMP, which libvips does not read, goes through
// a small pure-JS decoder. Pictures travel between the steps as raw RGB or RGBA pixels. A few bytes
// can describe a vast picture, so a decode refuses pictures past a pixel limit before any pixel is
// made, and one asked for a small size shrinks while it loads instead of holding the whole picture.
import { readFile } from 'node:fs/promises';

// Loaded on first use: the native library is not needed until a thumbnail is made.
type Sharp = typeof import('sharp');
let loaded: Promise<Sharp> | null = null;
const loadSharp = (): Promise<Sharp> => (loaded ??= import('sharp').then((module) => module.default));

export interface DecodedImage {
  width: number;
  height: number;
  channels: 3 | 4;
  /** width × height × channels bytes, row by row. */
  data: Buffer;
}

/** The most pixels a picture may have to be decoded at all: a 128-megapixel photo still passes. */
export const MAX_INPUT_PIXELS = 134_217_728;

export interface DecodeOptions {
  /** Shrink while loading so that the long edge is at most this (never enlarged). */
  longEdge?: number;
}

export interface ImageCodec {
  /**
   * The picture in a file; fails when the file cannot be read or decoded, or when the picture holds
   * more than the codec's pixel limit.
   */
  decodeFile(path: string, options?: DecodeOptions): Promise<DecodedImage>;
  /** The picture resampled (good quality) to exactly this size. */
  resize(image: DecodedImage, width: number, height: number): Promise<DecodedImage>;
  /** JPEG bytes of the picture; transparent pixels are laid on white. */
  encodeJpeg(image: DecodedImage, quality: number): Promise<Uint8Array>;
}

const raw = async (image: DecodedImage) =>
  (await loadSharp())(image.data, {
    raw: { width: image.width, height: image.height, channels: image.channels },
  });

export const TOO_MANY_PIXELS_TEXT = 'The picture has more pixels than a decode may hold.';

async function decodeBmp(bytes: Buffer, maxPixels: number): Promise<DecodedImage> {
  // The decoder makes room for every pixel its header names, whatever the file really holds.
  const claimed = bytes.length >= 26 ? Math.abs(bytes.readInt32LE(18) * bytes.readInt32LE(22)) : 0;
  if (claimed > maxPixels) throw new Error(TOO_MANY_PIXELS_TEXT);
  const bmp = await import('bmp-js');
  const { width, height, data } = (bmp.default ?? bmp).decode(bytes);
  const rgb = Buffer.alloc(width * height * 3);
  for (let i = 0, o = 0; o < rgb.length; i += 4, o += 3) {
    rgb[o] = data[i + 3];
    rgb[o + 1] = data[i + 2];
    rgb[o + 2] = data[i + 1];
  }
  return { width, height, channels: 3, data: rgb };
}

export class SharpImageCodec implements ImageCodec {
  constructor(private readonly maxPixels: number = MAX_INPUT_PIXELS) {}

  async decodeFile(path: string, options: DecodeOptions = {}): Promise<DecodedImage> {
    const bytes = await readFile(path);
    if (bytes.length >= 2 && bytes[0] === 0x42 && bytes[1] === 0x4d) return decodeBmp(bytes, this.maxPixels);
    const sharp = await loadSharp();
    const { longEdge } = options;
    // The header's size is checked against the limit before decoding; a shrink is applied on load
    // where the format allows it (JPEG, WebP) and row by row otherwise.
    const load = () => {
      const picture = sharp(bytes, { limitInputPixels: this.maxPixels, sequentialRead: true });
      return longEdge === undefined
        ? picture
        : picture.resize(longEdge, longEdge, { fit: 'inside', withoutEnlargement: true, kernel: 'lanczos3' });
    };
    const { data, info } = await load().raw().toBuffer({ resolveWithObject: true });
    const channels = info.channels === 4 ? 4 : 3;
    if (info.channels === channels) return { width: info.width, height: info.height, channels, data };
    // Grey pictures (one or two channels) become RGB(A).
    const widened = await load().toColourspace('srgb').raw().toBuffer({ resolveWithObject: true });
    return {
      width: widened.info.width,
      height: widened.info.height,
      channels: widened.info.channels === 4 ? 4 : 3,
      data: widened.data,
    };
  }

  async resize(image: DecodedImage, width: number, height: number): Promise<DecodedImage> {
    const { data, info } = await (
      await raw(image)
    )
      .resize(width, height, { fit: 'fill', kernel: 'lanczos3' })
      .raw()
      .toBuffer({ resolveWithObject: true });
    return { width: info.width, height: info.height, channels: info.channels === 4 ? 4 : 3, data };
  }

  async encodeJpeg(image: DecodedImage, quality: number): Promise<Uint8Array> {
    return (await raw(image)).flatten({ background: '#ffffff' }).jpeg({ quality }).toBuffer();
  }
}

/** Test double: every file decodes to a grey picture of the given size; the encoder writes a marker. */
export class FakeImageCodec implements ImageCodec {
  constructor(private readonly size: { width: number; height: number } = { width: 1, height: 1 }) {}

  async decodeFile(): Promise<DecodedImage> {
    const { width, height } = this.size;
    return { width, height, channels: 3, data: Buffer.alloc(width * height * 3, 128) };
  }

  async resize(image: DecodedImage, width: number, height: number): Promise<DecodedImage> {
    return { ...image, width, height, data: Buffer.alloc(width * height * image.channels, 128) };
  }

  async encodeJpeg(image: DecodedImage): Promise<Uint8Array> {
    return Buffer.from(`jpeg ${image.width}x${image.height}`);
  }
}

export const imageCodec: ImageCodec = new SharpImageCodec();
