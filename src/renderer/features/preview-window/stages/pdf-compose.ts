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

interface PixelBox {
  x: number;
  y: number;
  /** None or less where the box lies off the layer. */
  width: number;
  height: number;
}

/** The box's whole pixels on a layer of `width` × `height`. */
function pixelBox(box: number[], width: number, height: number): PixelBox {
  const x = Math.max(0, Math.floor(box[0]!));
  const y = Math.max(0, Math.floor(box[1]!));
  return {
    x,
    y,
    width: Math.min(width, Math.ceil(box[2]!)) - x,
    height: Math.min(height, Math.ceil(box[3]!)) - y,
  };
}

/** Runs `work` on `context` in device pixels, with its transform and state as they were after. */
function inPixels(context: Context, work: () => void): void {
  context.save();
  context.setTransform(1, 0, 0, 1, 0, 0);
  work();
  context.restore();
}

/** Masks the layer within the box, lays the box of it on the page, and clears it (and its margin) off the layer. */
function composeBox(graphics: Graphics, mask: ActiveMask, page: Context, { x, y, width, height }: PixelBox) {
  const layer = graphics.ctx;
  if (width > 0 && height > 0) {
    graphics.genericComposeSMask(
      mask.context,
      layer,
      width,
      height,
      mask.subtype,
      mask.backdrop,
      mask.transferMap,
      x,
      y,
      mask.offsetX,
      mask.offsetY,
    );
    inPixels(page, () => {
      page.globalAlpha = 1;
      page.globalCompositeOperation = 'source-over';
      page.drawImage(pieceOf(layer, x, y, width, height), 0, 0, width, height, x, y, width, height);
    });
  }
  inPixels(layer, () =>
    layer.clearRect(x - CLEAR_MARGIN, y - CLEAR_MARGIN, width + 2 * CLEAR_MARGIN, height + 2 * CLEAR_MARGIN),
  );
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
    if (!mask || !page || !box) whole.call(this, box);
    else composeBox(this, mask, page, pixelBox(box, this.ctx.canvas.width, this.ctx.canvas.height));
  };
  return true;
}
