// A large picture drawn to a bounded raster for the preview page. Decoded whole on the page, a
// photo of 14,000 × 14,000 would take the page's memory past a gigabyte however it is shrunk after;
// here it is decoded in the picture process, shrunk while it loads where its format allows (JPEG,
// WebP) and row by row otherwise, under the process's time limit and a memory bound costed from the
// header before any pixel is made, and the page only shows a picture of at most `RASTER_PIXELS`.
import type { DrawnPicture } from '../../shared/drive/records.js';
import { decodeCost, type PictureHeader } from './image-codec.js';
import {
  overTimeLimit,
  PictureTimeError,
  sharedPictureProcess,
  type PictureProcess,
  type Pipeline,
} from './picture-process.js';

/** The most pixels of a raster: as many as the page shows of its largest pictures. */
export const RASTER_PIXELS = 16_777_216;

/**
 * The most memory one decode for a raster may hold. It is the picture process's alone, which ends
 * after use; the bound still keeps a crafted header from taking the machine's memory.
 */
export const RASTER_DECODE_BYTES = 1024 * 1024 * 1024;

/**
 * How many of the picture process's time limits the shrinking of one picture may take. Its work is
 * bound by the pixels the page may be handed (200 million) and the decode's memory: the largest, a
 * GIF of 14,000 × 14,000, takes some 4.5 s of the processor alone, more where others share it.
 */
export const RASTER_TIME_LIMITS = 3;

/** A picture that is not drawn: not one the page may show, of no size, too costly or too slow. */
export class PictureRasterError extends Error {
  override readonly name = 'PictureRasterError';
  constructor(
    readonly reason: 'not-picture' | 'size' | 'memory' | 'time',
    message: string,
  ) {
    super(message);
  }
}

/** The formats the page shows itself, and so may hand over when one is too large to decode there. */
const FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'avif', 'bmp']);

const SAMPLE_BYTES: Record<string, number> = { uchar: 1, char: 1, ushort: 2, short: 2 };

const isBmp = (bytes: Uint8Array) => bytes.length >= 26 && bytes[0] === 0x42 && bytes[1] === 0x4d;

/** The header facts of the picture, read without decoding it. */
async function headerOf(bytes: Uint8Array, pictures: PictureProcess): Promise<PictureHeader> {
  if (isBmp(bytes)) {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    // The decoder makes room for every pixel the header names, four bytes each, all at once.
    const side = (at: number) => Math.abs(view.getInt32(at, true));
    return {
      format: 'bmp',
      width: side(18),
      height: side(22),
      channels: 4,
      sampleBytes: 1,
      interlaced: true,
    };
  }
  const meta = await pictures
    .metadata({ input: { encoded: bytes }, options: { limitInputPixels: false } })
    .catch((error: unknown) => {
      if (error instanceof PictureTimeError) throw error;
      return null;
    });
  const format = meta?.format === 'heif' && meta.compression === 'av1' ? 'avif' : (meta?.format ?? '');
  if (!meta || !FORMATS.has(format))
    throw new PictureRasterError('not-picture', 'The file is not a picture the preview shows.');
  return {
    format,
    width: meta.width ?? 0,
    height: meta.pageHeight ?? meta.height ?? 0,
    channels: meta.channels ?? 4,
    sampleBytes: SAMPLE_BYTES[meta.depth ?? ''] ?? 8,
    interlaced: meta.isProgressive === true,
  };
}

/**
 * The picture drawn again: a JPEG, or a PNG where it has transparency, of at most
 * `RASTER_PIXELS` (never enlarged), turned as its orientation says. Only the first frame of an
 * animation is drawn.
 */
export async function rasterPicture(
  bytes: Uint8Array,
  pictures: PictureProcess = sharedPictureProcess(),
): Promise<DrawnPicture> {
  const timed = (limitMs: number) =>
    overTimeLimit(
      limitMs,
      (limit) => new PictureRasterError('time', `The picture took longer than ${limit} to decode.`),
    );
  const header = await headerOf(bytes, pictures).catch(timed(pictures.timeLimitMs));
  const { width, height } = header;
  if (!width || !height) throw new PictureRasterError('size', 'The picture has no size.');
  const shrink = Math.max(1, Math.sqrt((width * height) / RASTER_PIXELS));
  const longEdge = Math.max(1, Math.floor(Math.max(width, height) / shrink));
  const cost = decodeCost(header, longEdge);
  if (cost > RASTER_DECODE_BYTES)
    throw new PictureRasterError(
      'memory',
      `The picture (${width} × ${height}) would take ${Math.ceil(cost / 2 ** 20)} MB to decode.`,
    );
  const alpha = header.format !== 'bmp' && (header.channels === 2 || header.channels === 4);
  const pipeline: Pipeline = {
    input: header.format === 'bmp' ? { bmp: bytes } : { encoded: bytes },
    // The cost above is the bound; the library's own pixel limit would refuse what it allows.
    options: { limitInputPixels: false, sequentialRead: true },
    steps: [
      ['rotate'],
      ['resize', longEdge, longEdge, { fit: 'inside', withoutEnlargement: true }],
      // The least compression: the raster goes straight to the page, and it is made in a fraction.
      alpha ? ['png', { compressionLevel: 1 }] : ['jpeg', { quality: 90 }],
    ],
  };
  const { data } = await pictures
    .run(pipeline, RASTER_TIME_LIMITS)
    .catch(timed(pictures.timeLimitMs * RASTER_TIME_LIMITS));
  return { type: alpha ? 'image/png' : 'image/jpeg', bytes: data };
}
