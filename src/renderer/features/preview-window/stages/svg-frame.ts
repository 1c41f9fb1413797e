// The script of the frame an SVG of much text is drawn in, a process of its own: the page hands it
// the picture's bytes once, and it draws the picture's pieces on its canvas one after another, each
// as a picture (which runs no script and loads nothing), letting each go before the next is read.
// Only one piece's elements and text layout are held at a time, and the page's own thread does none
// of the work: a picture of tens of megabytes of text appears piece by piece while the page answers.
import { svgPieces } from './svg-pieces.js';

/** What the page hands the frame: the picture's bytes. */
export interface SvgFrameMessage {
  bytes: ArrayBuffer;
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

async function drawPiece(context: CanvasRenderingContext2D, piece: Blob): Promise<void> {
  const url = URL.createObjectURL(piece);
  try {
    await new Promise((loaded, failed) => {
      image.onload = loaded;
      image.onerror = failed;
      image.src = url;
    });
    context.drawImage(image, 0, 0, context.canvas.width, context.canvas.height);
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

async function draw(bytes: Uint8Array): Promise<void> {
  const context = document.querySelector('canvas')?.getContext('2d', { willReadFrequently: true });
  if (!context) return;
  const pieces = svgPieces(bytes) ?? [
    new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/svg+xml' }),
  ];
  // How far the drawing is, on the frame's own document: "3 of 40".
  const progress = document.documentElement.dataset;
  for (const [done, piece] of pieces.entries()) {
    await drawPiece(context, piece);
    collectGarbage();
    progress.pieces = `${done + 1} of ${pieces.length}`;
  }
}

const onMessage = (event: MessageEvent<SvgFrameMessage>) => {
  if (event.source !== window.parent || !(event.data?.bytes instanceof ArrayBuffer)) return;
  window.removeEventListener('message', onMessage);
  void draw(new Uint8Array(event.data.bytes));
};
window.addEventListener('message', onMessage);
