// The preview page's one conversion on this platform: a picture the page would not draw well itself
// comes back drawn, at a bounded size. A heavy SVG, which the page's engine would draw on the page's
// own thread, comes back as a PNG; a picture of more pixels than the page may decode (a JPEG, PNG,
// WebP, GIF, AVIF or BMP) comes back shrunk. HEIC, HEIF and TIFF pictures are not converted here
// (the picture library has no HEVC decoder), so they are refused as before.
import type { ResultEnvelope } from '../../bridge/declaration.js';
import { DRAWING_TIMED_OUT, type DrawnPicture } from '../../shared/drive/records.js';
import type { PictureProcess } from '../platform/picture-process.js';
import { PictureRasterError, rasterPicture } from '../platform/picture-raster.js';
import { rasterSvg, SvgRasterError } from '../platform/svg-raster.js';

export const TRANSCODE_MAC_ONLY_TEXT =
  'Preview for HEIC / HEIF / TIFF is currently macOS-only. Use Download to view this file.';

/** The picture drawn for the page to show; anything but a picture the page shows is refused. */
export async function previewRaster(
  bytes: Uint8Array | ArrayBuffer,
  pictures?: PictureProcess,
): Promise<DrawnPicture> {
  const input = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  try {
    return await rasterPicture(input, pictures);
  } catch (error) {
    if (!(error instanceof PictureRasterError && error.reason === 'not-picture')) throw error;
  }
  try {
    return await rasterSvg(input, pictures);
  } catch (error) {
    if (error instanceof SvgRasterError && error.reason === 'not-svg')
      throw new Error(TRANSCODE_MAC_ONLY_TEXT);
    throw error;
  }
}

/**
 * The page's answer: the picture drawn, or a drawing past the time limit told by its own code, for
 * the page to draw that picture another way; any other refusal fails the request as before.
 */
export async function previewRasterAnswer(
  bytes: Uint8Array | ArrayBuffer,
  pictures?: PictureProcess,
): Promise<ResultEnvelope<DrawnPicture>> {
  try {
    return { ok: true, value: await previewRaster(bytes, pictures) };
  } catch (error) {
    const timedOut =
      (error instanceof SvgRasterError || error instanceof PictureRasterError) && error.reason === 'time';
    if (!timedOut) throw error;
    return { ok: false, code: DRAWING_TIMED_OUT, message: error.message };
  }
}
