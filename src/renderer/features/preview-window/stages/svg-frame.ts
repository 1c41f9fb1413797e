// The script of the frame an SVG of much text (or of many shapes under filters) is drawn in, a
// process of its own: the page hands it the picture's bytes once, and it draws the picture's pieces
// on its canvas one after another, each as a picture (which runs no script and loads nothing),
// letting each go before the next is read.
// Only one piece's elements and text layout are held at a time, and the page's own thread does none
// of the work: a picture of tens of megabytes of text appears piece by piece while the page answers.
// Zoomed past the sharpness of its canvas, the part in view is drawn again at the screen's pixels,
// from the same pieces, over the canvas.
import { svgPieces } from './svg-pieces.js';

/** What the page hands the frame: the picture's bytes. */
export interface SvgFrameMessage {
  bytes: ArrayBuffer;
}

/** What the frame tells the page as it draws: how many of its pieces are on the canvas. */
export interface SvgFrameProgress {
  drawn: number;
  pieces: number;
}

/**
 * What the page asks where the picture stands larger than its canvas draws it sharp: the part of it
 * in view (fractions of the picture) drawn again at `pixels`; null pixels where the canvas suffices.
 */
export interface SvgFrameView {
  view: { left: number; top: number; width: number; height: number };
  pixels: { width: number; height: number } | null;
}

function tell(progress: SvgFrameProgress): void {
  // On its own document too: "3 of 40".
  document.documentElement.dataset.pieces = `${progress.drawn} of ${progress.pieces}`;
  // The page's origin is not the frame's to know; what is told is two counts.
  window.parent.postMessage(progress, '*');
}

/** One picture element draws every piece: each new address lets the piece before it go. */
const image = new Image();

/**
 * A full collection of the frame's heap, where the engine offers one (the product's engine does): a
 * piece let go is held, elements, layout and all, until the heap is collected, which the little the
 * script itself allocates would not bring about before the next pieces had piled up beside it.
 */
function collectGarbage(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

async function drawPiece(
  context: CanvasRenderingContext2D,
  piece: Blob,
  view?: SvgFrameView['view'],
): Promise<void> {
  const url = URL.createObjectURL(piece);
  try {
    await new Promise((loaded, failed) => {
      image.onload = loaded;
      image.onerror = failed;
      image.src = url;
    });
    const { width, height } = context.canvas;
    // A part of a picture drawn from an SVG is drawn from its shapes at the canvas's pixels.
    if (view) {
      const [across, down] = [image.naturalWidth, image.naturalHeight];
      context.drawImage(
        image,
        ...([view.left * across, view.top * down, view.width * across, view.height * down] as const),
        ...([0, 0, width, height] as const),
      );
    } else context.drawImage(image, 0, 0, width, height);
    // The canvas draws what it was given when it is next read or shown: drawn now, while the
    // piece's elements are still at hand, so that they can go.
    context.getImageData(0, 0, 1, 1);
  } catch {
    // A piece the engine cannot read draws nothing; the others still do.
  } finally {
    image.removeAttribute('src');
    URL.revokeObjectURL(url);
  }
}

/** The picture's pieces, kept to draw the part in view again. */
let pieces: Blob[] = [];
let whole = false;
/** The part in view last asked for, and the pass that draws it: a newer ask ends an older pass. */
let asked: SvgFrameView | null = null;
let pass = 0;
/** The part in view drawn sharp, over the canvas. */
let sharp: HTMLCanvasElement | null = null;

const isFraction = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 1;

async function sharpen(ask: SvgFrameView): Promise<void> {
  const mine = ++pass;
  const { view, pixels } = ask;
  const base = document.querySelector('canvas');
  if (!pixels) {
    sharp?.remove();
    sharp = null;
    base?.style.removeProperty('clip-path');
    return;
  }
  const next = document.createElement('canvas');
  next.width = pixels.width;
  next.height = pixels.height;
  const context = next.getContext('2d', { willReadFrequently: true });
  if (!context) return;
  for (const piece of pieces) {
    if (mine !== pass) return;
    await drawPiece(context, piece, view);
    collectGarbage();
  }
  if (mine !== pass) return;
  // Shown whole once drawn whole: a part half drawn over the soft canvas would show both.
  Object.assign(next.style, {
    position: 'absolute',
    left: `${view.left * 100}%`,
    top: `${view.top * 100}%`,
    width: `${view.width * 100}%`,
    height: `${view.height * 100}%`,
  });
  document.body.append(next);
  sharp?.remove();
  sharp = next;
  // The canvas is cut away beneath: where the picture has no ground of its own, it would show
  // through the sharp drawing, soft.
  const [l, t, r, b] = [view.left, view.top, view.left + view.width, view.top + view.height].map(
    (fraction) => `${fraction * 100}%`,
  );
  base?.style.setProperty(
    'clip-path',
    `polygon(evenodd, 0 0, 100% 0, 100% 100%, 0 100%, 0 0, ${l} ${t}, ${r} ${t}, ${r} ${b}, ${l} ${b}, ${l} ${t})`,
  );
}

async function draw(bytes: Uint8Array): Promise<void> {
  const context = document.querySelector('canvas')?.getContext('2d', { willReadFrequently: true });
  if (!context) return;
  pieces = svgPieces(bytes) ?? [new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/svg+xml' })];
  tell({ drawn: 0, pieces: pieces.length });
  for (const [done, piece] of pieces.entries()) {
    await drawPiece(context, piece);
    collectGarbage();
    tell({ drawn: done + 1, pieces: pieces.length });
  }
  whole = true;
  if (asked) void sharpen(asked);
}

/** The page's ask for the part in view, checked: fractions and whole pixel counts of a bounded size. */
function viewOf(data: unknown): SvgFrameView | null {
  const { view, pixels } = (data ?? {}) as Partial<SvgFrameView>;
  if (!view || !isFraction(view.left) || !isFraction(view.top)) return null;
  if (!isFraction(view.width) || !isFraction(view.height)) return null;
  if (pixels === null) return { view, pixels };
  const side = (value: unknown) =>
    Number.isSafeInteger(value) && (value as number) > 0 && (value as number) <= 4096;
  return pixels && side(pixels.width) && side(pixels.height) ? { view, pixels } : null;
}

const onMessage = (event: MessageEvent<SvgFrameMessage | SvgFrameView>) => {
  if (event.source !== window.parent) return;
  const data = event.data as Partial<SvgFrameMessage> | null;
  if (data?.bytes instanceof ArrayBuffer) {
    if (pieces.length) return;
    void draw(new Uint8Array(data.bytes));
    return;
  }
  const ask = viewOf(event.data);
  if (!ask) return;
  asked = ask;
  // Asked while the whole is still being drawn, the part waits for it.
  if (whole) void sharpen(ask);
  else pass++;
};
window.addEventListener('message', onMessage);
