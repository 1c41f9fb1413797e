// The parts of a frameless window's band that drag it, from what the page's layout says: each
// element that drags adds its box, each that does not cuts its box out, in document order, so a
// button inside the strip keeps its clicks and a drag part inside a no-drag one drags again. The
// answer is a few boxes that do not overlap, one input window of the host's each.
import { subtractBox, type Box } from '../x11/boxes.js';
import type { BandPart } from './window-controls-script.js';

/** The drag region of the band's parts, as boxes that do not overlap. */
export function dragRegion(parts: readonly BandPart[]): Box[] {
  let region: Box[] = [];
  for (const [drag, x, y, width, height] of parts) {
    const part = { x, y, width, height };
    region = region.flatMap((box) => subtractBox(box, part));
    if (drag) region.push(part);
  }
  return region;
}
