// Which SVG pictures the page leaves to the host to draw. The engine draws an SVG on the page's own
// thread, each time it is shown or zoomed, so one of many thousand elements, or of a few megabytes of
// path data, would hold the page far past a frame: the host draws such a picture once, to a PNG.
import { extOf } from '../../../../shared/preview/kinds.js';
import type { PreviewFile } from '../../../../shared/preview/records.js';

/** An SVG of more bytes than this is drawn by the host, whatever it holds. */
export const SVG_DRAWN_BYTES = 1_048_576;
/** An SVG of more elements than this is drawn by the host (some 80 ms of the engine's drawing). */
export const SVG_DRAWN_ELEMENTS = 4000;

export function isSvgFile(file: PreviewFile): boolean {
  const ext = extOf(file.name);
  return (file.mimeType ?? '').toLowerCase() === 'image/svg+xml' || ext === '.svg' || ext === '.svgz';
}

/** Whether the page should show the SVG as the host draws it rather than draw it itself. */
export function heavySvg(bytes: Uint8Array): boolean {
  if (bytes.byteLength > SVG_DRAWN_BYTES) return true;
  let elements = 0;
  // An element starts with "<" and a letter; closing tags, comments and declarations are not counted.
  for (let at = bytes.indexOf(0x3c); at >= 0 && at + 1 < bytes.length; at = bytes.indexOf(0x3c, at + 1)) {
    const next = bytes[at + 1] | 0x20;
    if (next >= 0x61 && next <= 0x7a && ++elements > SVG_DRAWN_ELEMENTS) return true;
  }
  return false;
}
