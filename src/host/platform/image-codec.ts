// The platform's picture decoder and JPEG encoder. On Linux, libvips through the sharp package reads
// JPEG, PNG, GIF (its first frame), WebP, TIFF and SVG; BMP, which libvips does not read, goes through
// a small pure-JS decoder, in the same process as every other decode. A thumbnail is decoded, shrunk
// and encoded there in one go, so only its JPEG comes back to the host. A few bytes can describe a
// vast picture, so before any pixel is made a decode is costed from the header alone
// and refused past a pixel limit or past what its memory may be: the whole frame for an interlaced or
// progressive picture (its decoder holds every pass), a band of rows for one that shrinks while it
// loads. Decodes run one at a time, so two pictures never add up, and in a process of their own
// (`PictureProcess`), so their memory goes with it and a decode that runs too long is ended.
import { open } from 'node:fs/promises';
import {
  PictureProcess,
  PictureTimeError,
  sharedPictureProcess,
  type PipelineOutput,
  type PipelineStep,
} from './picture-process.js';

export interface DecodedImage {
  width: number;
  height: number;
  channels: 3 | 4;
  /** width × height × channels bytes, row by row. */
  data: Buffer;
}

/** The most pixels a picture may have to be decoded at all: a 128-megapixel photo still passes. */
export const MAX_INPUT_PIXELS = 134_217_728;

/**
 * The most memory one decode may take (its pixels × bytes per pixel, as it holds them): the host
 * then grows by well under 150 MB for any picture.
 */
export const MAX_DECODE_BYTES = 96 * 1024 * 1024;

/**
 * The rows a decode that shrinks while it loads holds at once, at most: the band libvips keeps while
 * it reduces a non-interlaced picture (measured: a short wide picture is held whole).
 */
export const ROWS_HELD = 2048;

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
  /**
   * The picture in a file as JPEG bytes, shrunk while it loads so that its long edge is at most
   * `longEdge` (never enlarged), transparent pixels laid on white; fails as `decodeFile` does. Its
   * pixels are made and encoded where the decodes run, and only the JPEG comes back.
   */
  encodeFileJpeg(path: string, options: { longEdge: number; quality: number }): Promise<Uint8Array>;
}

export const TOO_MANY_PIXELS_TEXT = 'The picture has more pixels than a decode may hold.';

const MB = 1_000_000;

/**
 * A picture that is not decoded: past the pixel limit, costing more memory than a decode may take,
 * or taking longer than a decode may.
 */
export class PictureRefusedError extends Error {
  override readonly name = 'PictureRefusedError';
  constructor(
    readonly reason: 'pixels' | 'memory' | 'time',
    readonly width: number,
    readonly height: number,
    /** What the decode would hold, in bytes. */
    readonly cost: number,
    limit: number,
  ) {
    super(
      reason === 'pixels'
        ? `${TOO_MANY_PIXELS_TEXT} (${width} × ${height} pixels, more than ${limit})`
        : reason === 'time'
          ? `The picture (${width} × ${height} pixels) took longer than ${limit / 1000} s to decode.`
          : `The picture (${width} × ${height} pixels) would take ${Math.ceil(cost / MB)} MB to decode, ` +
            `more than the ${Math.floor(limit / MB)} MB a decode may use.`,
    );
  }
}

/** The header facts a decode is costed by. */
export interface PictureHeader {
  format: string;
  width: number;
  height: number;
  channels: number;
  /** Bytes of one sample (1 for 8-bit, 2 for 16-bit). */
  sampleBytes: number;
  /** Interlaced (PNG, GIF) or progressive (JPEG): the decoder holds the whole picture. */
  interlaced: boolean;
}

/**
 * What one decode of the picture holds, in bytes. Only a non-interlaced PNG or a baseline JPEG asked
 * for a small size is read as a band of rows (a JPEG at up to an eighth of its size already); every
 * other picture is held whole. Grey pictures are widened to RGB, so a pixel is never counted under 3
 * samples.
 */
export function decodeCost(header: PictureHeader, longEdge?: number): number {
  const pixelBytes = Math.max(3, header.channels) * header.sampleBytes;
  const whole = header.width * header.height * pixelBytes;
  if (longEdge === undefined || header.interlaced) return whole;
  if (header.format === 'png') return header.width * pixelBytes * Math.min(header.height, ROWS_HELD);
  if (header.format !== 'jpeg') return whole;
  const wanted = Math.max(header.width, header.height) / longEdge;
  const scale = wanted >= 8 ? 8 : wanted >= 4 ? 4 : wanted >= 2 ? 2 : 1;
  const rows = Math.min(Math.ceil(header.height / scale), ROWS_HELD);
  return Math.ceil(header.width / scale) * pixelBytes * rows;
}

const SAMPLE_BYTES: Record<string, number> = {
  uchar: 1,
  char: 1,
  ushort: 2,
  short: 2,
  uint: 4,
  int: 4,
  float: 4,
};

// One decode at a time, whoever asks (the upload and download thumbnails both come here).
let decodeTurn: Promise<unknown> = Promise.resolve();
function oneAtATime<T>(work: () => Promise<T>): Promise<T> {
  const next = decodeTurn.then(work, work);
  decodeTurn = next.catch(() => undefined);
  return next;
}

function refuseCostly(header: PictureHeader, maxPixels: number, maxBytes: number, longEdge?: number): void {
  const { width, height } = header;
  if (width * height > maxPixels) {
    throw new PictureRefusedError('pixels', width, height, decodeCost(header), maxPixels);
  }
  const cost = decodeCost(header, longEdge);
  if (cost > maxBytes) throw new PictureRefusedError('memory', width, height, cost, maxBytes);
}

/** A BMP as the picture process reads it: its header's facts and how many of its bytes to read. */
interface BmpFile {
  header: PictureHeader;
  /** The most bytes its pixels can take: the header, a colour table and four bytes a pixel. */
  bytes: number;
}

/**
 * The BMP in a file, from its header alone (null when the file does not start as a BMP does, "BM"):
 * nothing of its pixels is read here, and the picture process reads no more than they can take.
 */
async function bmpFile(path: string): Promise<BmpFile | null> {
  const file = await open(path, 'r');
  try {
    const { bytesRead, buffer } = await file.read(Buffer.alloc(26), 0, 26, 0);
    if (bytesRead < 2 || buffer[0] !== 0x42 || buffer[1] !== 0x4d) return null;
    const named = (at: number) => (bytesRead >= 26 ? Math.abs(buffer.readInt32LE(at)) : 0);
    const [width, height] = [named(18), named(22)];
    // The decoder makes room for every pixel its header names, whatever the file really holds: four
    // bytes each, besides the file's own bytes it reads them from (three a pixel for a 24-bit scan).
    const header = { format: 'bmp', width, height, channels: 7, sampleBytes: 1, interlaced: true };
    const { size } = await file.stat();
    const dataStart = Math.min(bytesRead >= 14 ? buffer.readUInt32LE(10) : 0, BMP_HEADER_BYTES);
    return { header, bytes: Math.min(size, dataStart + height * (4 * width + 4)) };
  } finally {
    await file.close();
  }
}

/** The longest a BMP's headers and colour table may be before its pixels begin. */
const BMP_HEADER_BYTES = 64 * 1024;

export class SharpImageCodec implements ImageCodec {
  private readonly pictures: PictureProcess;

  constructor(
    private readonly maxPixels: number = MAX_INPUT_PIXELS,
    private readonly maxBytes: number = MAX_DECODE_BYTES,
    pictures?: PictureProcess,
  ) {
    this.pictures = pictures ?? sharedPictureProcess();
  }

  decodeFile(path: string, options: DecodeOptions = {}): Promise<DecodedImage> {
    return oneAtATime(async () => {
      const load = await this.loader(path, options.longEdge);
      const decoded = ({ data, info }: PipelineOutput): DecodedImage => ({
        width: info.width,
        height: info.height,
        channels: info.channels === 4 ? 4 : 3,
        data,
      });
      const first = await load(['raw']);
      if (first.info.channels === 3 || first.info.channels === 4) return decoded(first);
      // Grey pictures (one or two channels) become RGB(A).
      return decoded(await load(['toColourspace', 'srgb'], ['raw']));
    });
  }

  encodeFileJpeg(path: string, options: { longEdge: number; quality: number }): Promise<Uint8Array> {
    return oneAtATime(async () => {
      const load = await this.loader(path, options.longEdge);
      const { data } = await load(
        ['flatten', { background: '#ffffff' }],
        ['toColourspace', 'srgb'],
        ['jpeg', { quality: options.quality }],
      );
      return data;
    });
  }

  /**
   * The file's picture costed and, when it may be decoded, a runner of its decode (shrunk on load to
   * the long edge) followed by the given steps.
   */
  private async loader(path: string, longEdge?: number) {
    // The file is read in the picture process as it decodes, never here. Its header is costed
    // first; a shrink is applied on load where the format allows it (JPEG, WebP) and row by row
    // otherwise. The library's own pixel limit stays as a second guard.
    const bmp = await bmpFile(path);
    const header = bmp?.header ?? (await this.headerOf(path));
    refuseCostly(header, this.maxPixels, this.maxBytes, longEdge);
    const input = bmp ? { bmpFile: { path, bytes: bmp.bytes } } : { path };
    const shrink: PipelineStep[] =
      longEdge === undefined
        ? []
        : [['resize', longEdge, longEdge, { fit: 'inside', withoutEnlargement: true, kernel: 'lanczos3' }]];
    return (...steps: PipelineStep[]) =>
      this.pictures
        .run({
          input,
          options: { limitInputPixels: this.maxPixels, sequentialRead: true },
          steps: [...shrink, ...steps],
        })
        .catch((error: unknown) => {
          if (error instanceof PictureTimeError) {
            const { width, height } = header;
            throw new PictureRefusedError(
              'time',
              width,
              height,
              decodeCost(header, longEdge),
              this.pictures.timeLimitMs,
            );
          }
          throw error;
        });
  }

  private async headerOf(path: string): Promise<PictureHeader> {
    const meta = await this.pictures.metadata({ input: { path }, options: { limitInputPixels: false } });
    return {
      format: meta.format ?? '',
      width: meta.width ?? 0,
      height: meta.pageHeight ?? meta.height ?? 0,
      channels: meta.channels ?? 4,
      sampleBytes: SAMPLE_BYTES[meta.depth ?? ''] ?? 8,
      interlaced: meta.isProgressive === true,
    };
  }
}

/** Test double: every file decodes to a grey picture of the given size; its JPEG is a marker of its size. */
export class FakeImageCodec implements ImageCodec {
  constructor(private readonly size: { width: number; height: number } = { width: 1, height: 1 }) {}

  async decodeFile(): Promise<DecodedImage> {
    const { width, height } = this.size;
    return { width, height, channels: 3, data: Buffer.alloc(width * height * 3, 128) };
  }

  async encodeFileJpeg(_path: string, options: { longEdge: number }): Promise<Uint8Array> {
    const { width, height } = this.size;
    const scale = Math.min(options.longEdge / width, options.longEdge / height, 1);
    return Buffer.from(
      `jpeg ${Math.max(1, Math.round(width * scale))}x${Math.max(1, Math.round(height * scale))}`,
    );
  }
}

export const imageCodec: ImageCodec = new SharpImageCodec();
