// Shapes under a soft mask, laid on the page within their own boxes. Under a mask the engine draws
// each shape on a layer the size of the page, masks the shape's box of it, and then lays the whole
// layer on the page and clears the whole layer: two passes over every pixel of the page for each
// shape, some two milliseconds a shape at fit, so that a page of ten thousand shapes under one mask
// stayed blank for twenty seconds. Nothing outside the box is masked, so the engine already counts
// on the layer holding nothing there; here only the box is laid on and cleared.

type Context = OffscreenCanvasRenderingContext2D;

/** The engine's state of a soft mask being drawn under (as it keeps it). */
interface ActiveMask {
  context: Context;
  subtype: string;
  backdrop: unknown;
  transferMap: unknown;
  offsetX: number;
  offsetY: number;
}

/** The engine's page drawing, as far as its laying of masked layers goes. */
interface Graphics {
  ctx: Context;
  suspendedCtx: Context | null;
  current: { activeSMask: ActiveMask | null };
  compose(box?: number[] | null): void;
  genericComposeSMask(
    mask: Context,
    layer: Context,
    width: number,
    height: number,
    subtype: string,
    backdrop: unknown,
    transferMap: unknown,
    layerX: number,
    layerY: number,
    maskX: number,
    maskY: number,
  ): void;
}

/**
 * Pixels cleared around a shape's box beyond it: a mitred corner may reach a little past the box
 * the engine reckons for a stroke, and what it leaves must not stay on the layer for a later shape.
 */
const CLEAR_MARGIN = 16;

const patched = new WeakSet<object>();

let piece: OffscreenCanvas | null = null;

/**
 * A box of the layer in a canvas of its own. Drawing from the layer itself would have the canvas
 * take a copy of the whole layer first, to keep it from the layer's next change: the whole page's
 * pixels again for each shape.
 */
function pieceOf(layer: Context, x: number, y: number, width: number, height: number): OffscreenCanvas {
  if (!piece || piece.width < width || piece.height < height)
    piece = new OffscreenCanvas(Math.max(width, piece?.width ?? 0), Math.max(height, piece?.height ?? 0));
  piece
    .getContext('2d', { willReadFrequently: true })!
    .putImageData(layer.getImageData(x, y, width, height), 0, 0);
  return piece;
}

/**
 * Makes the engine's drawings lay a masked shape on the page within its box. Answers whether the
 * drawing is as the engine is known to keep it (else it is left to draw as the engine draws).
 */
export function composeWithinBoxes(graphics: unknown): boolean {
  const proto = graphics ? (Object.getPrototypeOf(graphics) as Partial<Graphics>) : null;
  if (!proto || typeof proto.compose !== 'function' || typeof proto.genericComposeSMask !== 'function')
    return false;
  if (patched.has(proto)) return true;
  patched.add(proto);
  const whole = proto.compose;
  proto.compose = function (this: Graphics, box?: number[] | null) {
    const mask = this.current.activeSMask;
    const page = this.suspendedCtx;
    if (!mask || !page || !box) {
      whole.call(this, box);
      return;
    }
    const layer = this.ctx;
    const { width, height } = layer.canvas;
    const x0 = Math.max(0, Math.floor(box[0]!));
    const y0 = Math.max(0, Math.floor(box[1]!));
    const x1 = Math.min(width, Math.ceil(box[2]!));
    const y1 = Math.min(height, Math.ceil(box[3]!));
    if (x1 > x0 && y1 > y0) {
      const [w, h] = [x1 - x0, y1 - y0];
      this.genericComposeSMask(
        mask.context,
        layer,
        w,
        h,
        mask.subtype,
        mask.backdrop,
        mask.transferMap,
        x0,
        y0,
        mask.offsetX,
        mask.offsetY,
      );
      page.save();
      page.globalAlpha = 1;
      page.globalCompositeOperation = 'source-over';
      page.setTransform(1, 0, 0, 1, 0, 0);
      page.drawImage(pieceOf(layer, x0, y0, w, h), 0, 0, w, h, x0, y0, w, h);
      page.restore();
    }
    layer.save();
    layer.setTransform(1, 0, 0, 1, 0, 0);
    layer.clearRect(
      x0 - CLEAR_MARGIN,
      y0 - CLEAR_MARGIN,
      x1 - x0 + 2 * CLEAR_MARGIN,
      y1 - y0 + 2 * CLEAR_MARGIN,
    );
    layer.restore();
  };
  return true;
}
