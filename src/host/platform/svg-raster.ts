// A heavy SVG picture drawn to pixels for the preview page. The page's engine draws an SVG on the
// page's own thread, so one of a hundred thousand shapes would hold the page for seconds; drawn here,
// in the picture process under its time limit, the page only shows a PNG. The library's SVG reader is
// given the bytes alone, with no file or address they came from, so it resolves nothing an SVG names
// (no picture, style sheet or entity from a file or the network) and runs no script.
import type { DrawnPicture } from '../../shared/drive/records.js';
import {
  overTimeLimit,
  PictureTimeError,
  sharedPictureProcess,
  type PictureProcess,
} from './picture-process.js';

/**
 * The longest edge of a raster: enough for a fitted view on any screen and a few zoom steps beyond,
 * and at most 16.8 million pixels, as the page shows its largest pictures.
 */
export const SVG_RASTER_EDGE = 4096;

/** An SVG that is not drawn: not an SVG at all, of no size, too large, or too slow to draw. */
export class SvgRasterError extends Error {
  override readonly name = 'SvgRasterError';
  constructor(
    readonly reason: 'not-svg' | 'size' | 'time',
    message: string,
  ) {
    super(message);
  }
}

/**
 * The picture drawn as a PNG, at its own size or shrunk so that its long edge is at most
 * `SVG_RASTER_EDGE` (never enlarged).
 */
export async function rasterSvg(
  bytes: Uint8Array,
  pictures: PictureProcess = sharedPictureProcess(),
): Promise<DrawnPicture> {
  const input = { encoded: bytes };
  const timed = overTimeLimit(
    pictures.timeLimitMs,
    (limit) => new SvgRasterError('time', `The picture took longer than ${limit} to draw.`),
  );
  const notSvg = () => new SvgRasterError('not-svg', 'The picture is not an SVG picture.');
  const meta = await pictures
    .metadata({ input, options: { limitInputPixels: false } })
    .catch((error: unknown) => {
      throw error instanceof PictureTimeError ? timed(error) : notSvg();
    });
  if (meta.format !== 'svg') throw notSvg();
  const width = meta.width ?? 0;
  const height = meta.height ?? 0;
  if (!width || !height) throw new SvgRasterError('size', 'The picture has no size.');
  // The reader draws at 72 dots an inch by default; fewer dots shrink the drawing as it is made.
  const density = 72 * Math.min(1, SVG_RASTER_EDGE / Math.max(width, height));
  if (density < 1)
    throw new SvgRasterError('size', `The picture (${width} × ${height}) is too large to draw.`);
  const { data } = await pictures
    .run({
      input,
      options: { density, limitInputPixels: (SVG_RASTER_EDGE + 1) ** 2 },
      // The least compression: the PNG goes straight to the page, and it is made in a fraction.
      steps: [['png', { compressionLevel: 1 }]],
    })
    .catch(timed);
  return { type: 'image/png', bytes: data };
}
