// The preview page's one conversion on this platform: a heavy SVG picture, which the page's engine
// would draw on the page's own thread, comes back drawn as a PNG. HEIC, HEIF and TIFF pictures are
// not converted here (the picture library has no HEVC decoder), so they are refused as before.
import { rasterSvg, SvgRasterError } from '../platform/svg-raster.js';

export const TRANSCODE_MAC_ONLY_TEXT =
  'Preview for HEIC / HEIF / TIFF is currently macOS-only. Use Download to view this file.';

/** The picture as a displayable image address; anything but an SVG is refused. */
export async function previewRaster(bytes: Uint8Array | ArrayBuffer): Promise<string> {
  try {
    return await rasterSvg(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes));
  } catch (error) {
    if (error instanceof SvgRasterError && error.reason === 'not-svg')
      throw new Error(TRANSCODE_MAC_ONLY_TEXT);
    throw error;
  }
}
