// Which SVG pictures the page leaves to the host to draw. The engine draws an SVG on the page's own
// thread, each time it is shown or zoomed, so one of many thousand elements, or of a few megabytes of
// path data, would hold the page far past a frame: the host draws such a picture once, to a PNG. A
// <use> draws a copy of what it names, so a few dozen of them naming each other draw a million shapes.
import { extOf } from '../../../../shared/preview/kinds.js';
import type { PreviewFile } from '../../../../shared/preview/records.js';
import { filterStepsInTurns, ID, svgFilterSteps, type FilterSteps } from './svg-filters.js';

/** An SVG of more bytes than this is drawn by the host, whatever it holds. */
export const SVG_DRAWN_BYTES = 1_048_576;
/** An SVG of more elements than this is drawn by the host (some 80 ms of the engine's drawing). */
export const SVG_DRAWN_ELEMENTS = 4000;
/**
 * An SVG whose <use> copies draw more elements than this is drawn by no one: the host's reader
 * refuses it (after some seconds, or past its time limit on a slower machine), and the engine would
 * draw every copy again at each zoom and scroll step.
 */
export const SVG_MOST_DRAWN_ELEMENTS = 500_000;
/**
 * An SVG of elements nested deeper than this is drawn in a frame of its own: the engine's drawing of
 * nesting grows faster than its depth (some 50 ms for 2,000 groups in each other, 180 ms for 3,900),
 * and the host's reader refuses such depths.
 */
export const SVG_DRAWN_DEPTH = 1000;
/**
 * An SVG of more characters of text than this (not counting the spaces and breaks between its
 * tags) is drawn in a frame of its own: the engine lays out a text of a million characters for a
 * third of a second and more.
 */
export const SVG_DRAWN_TEXT = 50_000;
/**
 * How much of an SVG is read for its text in one turn of the page (some 20 ms for 16 MB of small
 * shapes): a larger picture is read on in further turns, so that text far into it is found too.
 */
export const SVG_TEXT_STEP_BYTES = 16 << 20;

/**
 * How many filter steps the engine may work out at one drawing of an SVG past which the page draws
 * it once, to a bitmap, and shows that: a logo's drop shadow (an offset, a blur and a merge) or a
 * diagram of a few dozen shadowed boxes stays drawn by the engine, sharp at every zoom, while 200
 * shapes under a blur each took the engine some 100 ms a scroll step at 248%.
 */
export const SVG_BITMAP_FILTER_STEPS = 64;

/**
 * The most pixels an SVG that filters anything at all may stand at and stay the engine's drawing:
 * one blur over a picture of 3,000 × 2,000 held the page some 110 ms a scroll step at 248%.
 */
export const SVG_BITMAP_FILTERED_PIXELS = 4_194_304;

/**
 * Whether an SVG filters what it draws heavily enough (many blurs, shadows, colour matrices, or any
 * over a large picture) that the page shows bitmaps of it: the engine works each filter out again at
 * every drawing of the picture, a scroll step included. A lightly filtered one (a logo's shadow)
 * stays the engine's drawing.
 */
export function filteredSvg(bytes: Uint8Array): boolean {
  const steps = svgFilterSteps(bytes);
  if (steps > SVG_BITMAP_FILTER_STEPS) return true;
  const size = steps > 0 ? svgOwnSize(bytes) : null;
  return size !== null && size.width * size.height > SVG_BITMAP_FILTERED_PIXELS;
}

export function isSvgFile(file: PreviewFile): boolean {
  const ext = extOf(file.name);
  return (file.mimeType ?? '').toLowerCase() === 'image/svg+xml' || ext === '.svg' || ext === '.svgz';
}

/**
 * Who draws an SVG: the page's engine (`page`); the host, once, to a PNG (`host`), for one of many
 * elements or bytes; no one (`none`), for one whose copies of copies draw past
 * `SVG_MOST_DRAWN_ELEMENTS`; or the engine in a frame of its own process (`frame`), for one of deep nesting,
 * which the host's reader refuses, of much text, which it lays out slower still (seconds for ten
 * thousand characters on a line) and the engine in some half a second, once, or of many elements
 * under filters, which the host's reader works out over the whole drawing each: there that half
 * second holds no one but the frame, which draws a large one piece by piece (see `svg-frame.ts`).
 * The whole file is read for its text, and a heavy one for its filters, a turn of the page at a time.
 */
export async function svgDrawnBy(
  bytes: Uint8Array,
  signal?: AbortSignal,
): Promise<'page' | 'host' | 'frame' | 'none'> {
  let elements = 0;
  let characters = 0;
  let depth = 0;
  let deepest = 0;
  // An element starts with "<" and a letter; closing tags, comments and declarations are not counted.
  for (let at = bytes.indexOf(0x3c), turn = SVG_TEXT_STEP_BYTES; at >= 0 && at + 1 < bytes.length;) {
    if (at >= turn) {
      await new Promise((next) => setTimeout(next, 0));
      signal?.throwIfAborted();
      turn = at + SVG_TEXT_STEP_BYTES;
    }
    const next = bytes[at + 1]! | 0x20;
    const close = bytes.indexOf(0x3e, at + 1);
    if (next >= 0x61 && next <= 0x7a) {
      elements++;
      // An element holds what follows it up to its closing tag, unless it closes itself.
      if (close < 0 || bytes[close - 1] !== 0x2f) deepest = Math.max(deepest, ++depth);
    } else if (bytes[at + 1] === 0x2f) depth = Math.max(0, depth - 1);
    // The text after the tag, up to the next.
    const following = close < 0 ? -1 : bytes.indexOf(0x3c, close + 1);
    const stop = following < 0 ? bytes.length : following;
    for (let k = close + 1; close >= 0 && k < stop; k++) if (bytes[k]! > 0x20) characters++;
    if (characters > SVG_DRAWN_TEXT) return 'frame';
    at = following;
  }
  if (deepest > SVG_DRAWN_DEPTH) return 'frame';
  if (bytes.byteLength <= SVG_DRAWN_BYTES && elements <= SVG_DRAWN_ELEMENTS) {
    const text = new TextDecoder('latin1').decode(bytes);
    const drawn = /<use[\s/>]/i.test(text) ? drawnElements(text) : elements;
    if (drawn > SVG_MOST_DRAWN_ELEMENTS) return 'none';
    if (drawn <= SVG_DRAWN_ELEMENTS) return 'page';
  }
  const steps = await filterStepsInTurns(bytes, elements, signal);
  return hostFilterMegapixels(steps, svgOwnSize(bytes)) > SVG_HOST_FILTER_MEGAPIXELS ? 'frame' : 'host';
}

/**
 * How many megapixels of filter work the host's reader may be left, each filter step it draws
 * counted over the whole drawing, past which the engine draws the picture in a frame of its own
 * instead. The reader works each step out over all of the drawing's pixels, whatever the filter's
 * region, some 1 to 11 ms a megapixel: 20,000 squares each under a blur on 2,000 × 1,500 would hold
 * it for minutes, where the engine blurs each over its own few pixels, all of them in under a second.
 */
export const SVG_HOST_FILTER_MEGAPIXELS = 100;
/**
 * How many steps of a <filter> one CSS filter function weighs in the host's reader: a CSS blur took
 * it some 125 ms a megapixel, a greyscale some 25.
 */
export const SVG_HOST_CSS_FUNCTION_STEPS = 16;
/** The longest edge of the host's drawing of an SVG: a larger picture is drawn shrunk to it. */
const HOST_DRAWN_EDGE = 4096;

/** The megapixels of filter work the host's reader would do to draw a picture of `size`. */
export function hostFilterMegapixels(
  { primitives, functions }: FilterSteps,
  size: { width: number; height: number } | null,
): number {
  const steps = primitives + functions * SVG_HOST_CSS_FUNCTION_STEPS;
  if (steps === 0 || !size) return 0;
  const shrink = Math.min(1, HOST_DRAWN_EDGE / Math.max(size.width, size.height));
  return (steps * size.width * shrink * size.height * shrink) / 1e6;
}

const TAG = /<(\/?)([A-Za-z][\w:.-]*)((?:[^>"']|"[^"]*"|'[^']*')*?)(\/?)>/g;
const HREF = /\s(?:xlink:)?href\s*=\s*(?:"\s*#([^"]*)"|'\s*#([^']*)')/;

/**
 * How many elements the engine draws, each <use> counted as a copy of the element it names (and of
 * all it holds): a <use> that names itself or one of its own holders draws nothing more.
 */
export function drawnElements(text: string): number {
  const children: number[][] = [];
  const names: (string | undefined)[] = [];
  const ids = new Map<string, number>();
  const open: number[] = [];
  for (const [, closing, , attributes, empty] of text.matchAll(TAG)) {
    if (closing) {
      open.pop();
      continue;
    }
    const node = children.length;
    children.push([]);
    const id = ID.exec(attributes!);
    if (id) ids.set(id[1] ?? id[2]!, node);
    const href = HREF.exec(attributes!);
    names.push(href ? (href[1] ?? href[2]) : undefined);
    if (open.length > 0) children[open.at(-1)!]!.push(node);
    if (!empty) open.push(node);
  }
  const counted = new Float64Array(children.length).fill(-1);
  const counting = new Uint8Array(children.length);
  const count = (node: number): number => {
    if (counted[node]! >= 0) return counted[node]!;
    if (counting[node]) return 0;
    counting[node] = 1;
    let total = 1;
    for (const child of children[node]!) total += count(child);
    const named = names[node] === undefined ? undefined : ids.get(names[node]);
    if (named !== undefined) total += count(named);
    counting[node] = 0;
    counted[node] = total;
    return total;
  };
  return children.length === 0 ? 0 : count(0);
}

const ROOT_TAG = /<(?:[\w.-]+:)?svg\b((?:[^>"']|"[^"]*"|'[^']*')*)>/;
const LENGTH = /^\s*([+]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?)\s*(px|pt|pc|mm|cm|in|em|ex)?\s*$/i;
const PIXELS_PER: Record<string, number> = {
  px: 1,
  pt: 4 / 3,
  pc: 16,
  mm: 96 / 25.4,
  cm: 96 / 2.54,
  in: 96,
  em: 16,
  ex: 8,
};

/**
 * The size an SVG stands at as a picture, in the page's pixels, read from its root's width, height
 * and view box as the engine reads them (a side it lacks follows the view box's shape; one of
 * neither, a width of 300): for a picture the page does not decode itself, which the engine would
 * lay out whole only to learn its size. Null where the root says no usable size.
 */
export function svgOwnSize(bytes: Uint8Array): { width: number; height: number } | null {
  const head = new TextDecoder('latin1').decode(bytes.subarray(0, 1 << 20)).replace(/<!--[\s\S]*?-->/g, '');
  const root = ROOT_TAG.exec(head);
  if (!root) return null;
  const attribute = (name: string) =>
    new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`)
      .exec(root[1]!)
      ?.slice(1)
      .find((v) => v !== undefined);
  const length = (name: string) => {
    const match = LENGTH.exec(attribute(name) ?? '');
    const value = match ? Number(match[1]) * PIXELS_PER[(match[2] ?? 'px').toLowerCase()]! : NaN;
    return Number.isFinite(value) && value > 0 ? value : undefined;
  };
  const box = (attribute('viewBox') ?? '')
    .trim()
    .split(/[\s,]+/)
    .map(Number);
  const ratio = box.length === 4 && box[2]! > 0 && box[3]! > 0 ? box[2]! / box[3]! : undefined;
  let width = length('width');
  let height = length('height');
  if (width === undefined && height === undefined) {
    width = 300;
    height = ratio ? 300 / ratio : 150;
  } else if (width === undefined) width = ratio ? height! * ratio : 300;
  else if (height === undefined) height = ratio ? width / ratio : 150;
  const size = { width: Math.round(width), height: Math.round(height!) };
  return size.width >= 1 && size.height >= 1 ? size : null;
}
