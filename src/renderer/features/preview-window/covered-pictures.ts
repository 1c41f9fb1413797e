// A slide may stack pictures on one another, each across the whole slide: every one of them would
// be decoded, held and drawn at full size though only the top one shows. A picture wholly hidden
// by an opaque picture drawn above it is taken out before the slide is shown. Only what the
// markup proves is hidden goes: the picture above must be a JPEG, or a PNG with no transparency,
// drawn plainly (no rotation, crop, fading, filter or rounding) over a box holding the other's.
import { cssPixels, dataHead } from './picture-fit.js';
import { opaqueHeader } from './stages/image-size.js';

interface Drawn {
  element: HTMLElement;
  z: number;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Of a PNG, what is read for its kind and the chunks before its pixels. */
const OPAQUE_HEAD_CHARS = 1 << 12;

/** The style an opaque cover may have, each as the slide renderer writes it for a plain picture. */
const PLAIN_STYLE = new Set(['position', 'z-index', 'left', 'top', 'width', 'height', 'object-fit']);

/** An offset of an element's own style in CSS pixels (zero and below included), or null. */
function offset(value: string): number | null {
  const match = /^\s*(-?[\d.]+)\s*px\s*$/.exec(value);
  const length = match ? Number(match[1]) : NaN;
  return Number.isFinite(length) ? length : null;
}

/** Where a shape with a stacking order of its own is drawn, or null when its style does not say plainly. */
function drawnBox(element: HTMLElement): Drawn | null {
  const { style } = element;
  if (style.position !== 'absolute' || !/^-?\d+$/.test(style.zIndex)) return null;
  if (style.transform !== '' && style.transform !== 'none') return null;
  const left = offset(style.left);
  const top = offset(style.top);
  const width = cssPixels(style.width);
  const height = cssPixels(style.height);
  if (left === null || top === null || width === null || height === null) return null;
  return { element, z: Number(style.zIndex), left, top, right: left + width, bottom: top + height };
}

/** Whether a picture paints every pixel of its box with a colour of no transparency. */
function opaqueCover(element: HTMLElement): boolean {
  if (element.tagName !== 'IMG' || element.attributes.length !== 2) return false;
  const src = element.getAttribute('src');
  if (src === null || element.getAttribute('style') === null) return false;
  for (let i = 0; i < element.style.length; i++) if (!PLAIN_STYLE.has(element.style[i]!)) return false;
  if (element.style.objectFit !== '' && element.style.objectFit !== 'fill') return false;
  const head = dataHead(src, OPAQUE_HEAD_CHARS);
  return head !== null && opaqueHeader(head);
}

const holds = (outer: Drawn, inner: Drawn) =>
  outer.left <= inner.left &&
  outer.top <= inner.top &&
  outer.right >= inner.right &&
  outer.bottom >= inner.bottom;

/** Takes out of `root` the pictures (a cropped one with its frame) wholly hidden by an opaque picture above them. */
export function dropCoveredPictures(root: ParentNode): void {
  const parents = new Set<Element>();
  // A plain picture is a shape of its own; a cropped one is framed by one.
  for (const image of root.querySelectorAll('img'))
    for (const parent of [image.parentElement, image.parentElement?.parentElement])
      if (parent) parents.add(parent);
  for (const parent of parents) {
    // Each shape in the order it is drawn: by stacking order, then as written.
    const shapes: Drawn[] = [];
    for (const child of parent.children) {
      const box = child instanceof HTMLElement ? drawnBox(child) : null;
      if (box) shapes.push(box);
    }
    if (shapes.length < 2) continue;
    shapes.sort((a, b) => a.z - b.z);
    const covers: Drawn[] = [];
    for (let i = shapes.length - 1; i >= 0; i--) {
      const shape = shapes[i]!;
      const picture =
        shape.element.tagName === 'IMG' ||
        (shape.element.children.length === 1 && shape.element.firstElementChild!.tagName === 'IMG');
      if (picture && covers.some((cover) => holds(cover, shape))) {
        shape.element.remove();
        continue;
      }
      if (opaqueCover(shape.element)) covers.push(shape);
    }
  }
}
