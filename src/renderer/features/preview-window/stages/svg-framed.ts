// An SVG of much text, or of many shapes under filters, or one the host did not draw in its time,
// drawn by the engine in a frame of its own process (see `svg-frame.ts`): the frame, the sign that it
// is still being drawn, and the part in view drawn again sharp by the frame where the picture is
// zoomed past what its canvas holds.
import { t } from '../../../../shared/i18n/index.js';
import { escapeHtml } from '../../../shared/markup.js';
import type { ShownPicture } from './image.js';
import type { ImageSize } from './image-size.js';
import type { SvgFrameProgress, SvgFrameView } from './svg-frame.js';

/**
 * The most pixels of the canvas a framed SVG is drawn on: its frame holds two copies of them beside
 * the piece it draws, and 12.6 M pixels took a frame drawing text along curves, with the page, near
 * the gigabyte.
 */
const FRAMED_CANVAS_PIXELS = 8_388_608;
/** The longest side of that canvas. */
const FRAMED_CANVAS_EDGE = 4096;

/**
 * The canvas a framed SVG of `natural` size is drawn on: twice its size (sharp at 200 % or on a
 * display of twice the pixels), or less, to the bounds of the largest drawing.
 */
function framedCanvasSize(natural: ImageSize): ImageSize {
  const ratio = Math.min(
    2,
    FRAMED_CANVAS_EDGE / Math.max(natural.width, natural.height),
    Math.sqrt(FRAMED_CANVAS_PIXELS / (natural.width * natural.height)),
  );
  return {
    width: Math.max(1, Math.floor(natural.width * ratio)),
    height: Math.max(1, Math.floor(natural.height * ratio)),
  };
}

/** The frame's own script, served beside the page. */
const FRAME_SCRIPT = 'svg-frame.js';

/**
 * A frame of its own that draws the SVG of `bytes` on a canvas of its size, piece by piece (see
 * `svg-frame.ts`): sandboxed with scripts alone allowed, so its document has an origin of its own and
 * cannot reach the page, and by its policy runs only its own script and loads nothing but the
 * pieces it makes; as pictures, the pieces run no script and load nothing. Such a frame is drawn by
 * a process of its own, so the engine's long layout of the picture's text holds that process, not
 * the page. It takes no pointer: a press, a drag or the wheel over it are the stage's.
 */
function pictureFrame(
  bytes: Uint8Array,
  natural: ImageSize,
  onProgress: (progress: SvgFrameProgress) => void,
): { frame: HTMLIFrameElement; canvas: ImageSize; ask(view: SvgFrameView): void; release(): void } {
  const frame = document.createElement('iframe');
  frame.className = 'pw-image pw-image--framed';
  frame.setAttribute('sandbox', 'allow-scripts');
  frame.tabIndex = -1;
  frame.setAttribute('aria-hidden', 'true');
  const script = new URL(FRAME_SCRIPT, location.href).href;
  const canvas = framedCanvasSize(natural);
  frame.srcdoc =
    '<!doctype html><meta http-equiv="Content-Security-Policy" ' +
    `content="default-src 'none'; script-src ${script}; img-src blob:; style-src 'unsafe-inline'">` +
    '<style>html,body{margin:0;height:100%;overflow:hidden}canvas{display:block;width:100%;height:100%}</style>' +
    `<canvas width="${canvas.width}" height="${canvas.height}"></canvas><script src="${script}"></script>`;
  // Handed over once its script listens; the page keeps no copy.
  let buffer: ArrayBuffer | null =
    bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
      ? (bytes.buffer as ArrayBuffer)
      : bytes.slice().buffer;
  frame.addEventListener(
    'load',
    () => {
      if (!buffer) return;
      frame.contentWindow?.postMessage({ bytes: buffer }, '*', [buffer]);
      buffer = null;
    },
    { once: true },
  );
  // Only this frame's word is taken, and only two whole counts of it.
  const onMessage = (event: MessageEvent<Partial<SvgFrameProgress> | null>) => {
    if (event.source !== frame.contentWindow || !frame.contentWindow) return;
    const { drawn, pieces } = event.data ?? {};
    if (Number.isSafeInteger(drawn) && Number.isSafeInteger(pieces) && drawn! >= 0 && drawn! <= pieces!)
      onProgress({ drawn: drawn!, pieces: pieces! });
  };
  window.addEventListener('message', onMessage);
  return {
    frame,
    canvas,
    // The frame's origin is its own, and unnamed: what is sent is fractions and pixel counts.
    ask: (view) => frame.contentWindow?.postMessage(view, '*'),
    release: () => {
      window.removeEventListener('message', onMessage);
      frame.removeAttribute('srcdoc');
    },
  };
}

/**
 * The sign that a framed picture is still being drawn, over the foot of the stage: the loading bar,
 * filling as the pieces are drawn, gone once the last is.
 */
function drawingSign(stage: HTMLElement): { update(progress: SvgFrameProgress): void; remove(): void } {
  const sign = document.createElement('div');
  sign.className = 'pw-drawing';
  sign.setAttribute('role', 'progressbar');
  sign.setAttribute('aria-label', t('preview.image.drawing'));
  sign.innerHTML =
    `<span class="pw-drawing__text">${escapeHtml(t('preview.image.drawing'))}</span>` +
    '<div class="pw-status__bar" data-indeterminate=""><div class="pw-status__fill"></div></div>';
  const bar = sign.querySelector<HTMLElement>('.pw-status__bar')!;
  (stage.parentElement ?? stage).append(sign);
  return {
    update: ({ drawn, pieces }) => {
      if (pieces > 0 && drawn >= pieces) return void sign.remove();
      if (!pieces) return;
      bar.removeAttribute('data-indeterminate');
      bar.style.setProperty('--pw-progress', String(drawn / pieces));
      sign.setAttribute('aria-valuenow', String(Math.round((100 * drawn) / pieces)));
    },
    remove: () => sign.remove(),
  };
}

/** How much of the part in view is drawn again on each side beyond it, so a short scroll needs none. */
const VIEW_MARGIN = 0.25;
/** How long the view stays still before its part is drawn again. */
const VIEW_SETTLE_MS = 250;

type Fractions = SvgFrameView['view'];

/**
 * The part of a picture laid out `size` CSS pixels large, turned by `rotation` degrees about the
 * centre of its turned box `box`, that the rectangle `visible` shows: as fractions of the picture.
 * Null where none of it is in view.
 */
export function visiblePart(
  box: { left: number; top: number; width: number; height: number },
  size: ImageSize,
  rotation: number,
  visible: { left: number; top: number; width: number; height: number },
): Fractions | null {
  const left = Math.max(box.left, visible.left);
  const top = Math.max(box.top, visible.top);
  const right = Math.min(box.left + box.width, visible.left + visible.width);
  const bottom = Math.min(box.top + box.height, visible.top + visible.height);
  if (right <= left || bottom <= top || !size.width || !size.height) return null;
  const [cx, cy] = [box.left + box.width / 2, box.top + box.height / 2];
  const angle = (rotation * Math.PI) / 180;
  const [cos, sin] = [Math.round(Math.cos(angle)), Math.round(Math.sin(angle))];
  // Each corner turned back into the picture's own axes.
  const corners = [
    [left, top],
    [right, top],
    [left, bottom],
    [right, bottom],
  ].map(([x, y]) => {
    const [dx, dy] = [x! - cx, y! - cy];
    return [(dx * cos + dy * sin) / size.width + 0.5, (-dx * sin + dy * cos) / size.height + 0.5];
  });
  const clamp = (value: number) => Math.min(1, Math.max(0, value));
  const xs = corners.map(([x]) => clamp(x!));
  const ys = corners.map(([, y]) => clamp(y!));
  const [x0, y0] = [Math.min(...xs), Math.min(...ys)];
  return { left: x0, top: y0, width: Math.max(...xs) - x0, height: Math.max(...ys) - y0 };
}

const holds = (outer: Fractions, inner: Fractions) =>
  inner.left >= outer.left &&
  inner.top >= outer.top &&
  inner.left + inner.width <= outer.left + outer.width &&
  inner.top + inner.height <= outer.top + outer.height;

/**
 * An SVG of much text in its frame, with the sign that it is still being drawn, and, zoomed past
 * the sharpness of the frame's canvas, the part in view drawn again by the frame at the screen's
 * pixels once the view has settled.
 */
export function framedPicture(
  bytes: Uint8Array,
  natural: ImageSize,
  stage: HTMLElement,
  rotation: () => number,
): ShownPicture {
  const sign = drawingSign(stage);
  const framed = pictureFrame(bytes, natural, sign.update);
  let scale = 1;
  let timer: ReturnType<typeof setTimeout> | undefined;
  /** What the frame was last asked to draw again, and at which zoom and turn. */
  let asked: { part: Fractions; scale: number; rotation: number } | null = null;
  const ask = () => {
    const ratio = globalThis.devicePixelRatio || 1;
    const drawnWidth = natural.width * scale * ratio;
    if (drawnWidth <= framed.canvas.width) {
      if (asked) framed.ask({ view: { left: 0, top: 0, width: 1, height: 1 }, pixels: null });
      asked = null;
      return;
    }
    const box = framed.frame.getBoundingClientRect();
    const room = stage.getBoundingClientRect();
    const visible = { left: room.left, top: room.top, width: stage.clientWidth, height: stage.clientHeight };
    const size = { width: natural.width * scale, height: natural.height * scale };
    const seen = visiblePart(box, size, rotation(), visible);
    if (!seen) return;
    if (asked && asked.scale === scale && asked.rotation === rotation() && holds(asked.part, seen)) return;
    const grow = (start: number, length: number) => {
      const from = Math.max(0, start - length * VIEW_MARGIN);
      return [from, Math.min(1, start + length * (1 + VIEW_MARGIN)) - from] as const;
    };
    const [left, width] = grow(seen.left, seen.width);
    const [top, height] = grow(seen.top, seen.height);
    const part = { left, top, width, height };
    const edge = (fraction: number, side: number) =>
      Math.min(FRAMED_CANVAS_EDGE, Math.max(1, Math.ceil(fraction * side * scale * ratio)));
    asked = { part, scale, rotation: rotation() };
    framed.ask({
      view: part,
      pixels: { width: edge(width, natural.width), height: edge(height, natural.height) },
    });
  };
  const later = () => {
    clearTimeout(timer);
    timer = setTimeout(ask, VIEW_SETTLE_MS);
  };
  stage.addEventListener('scroll', later, { passive: true });
  return {
    element: framed.frame,
    natural,
    zoomed: (next) => {
      scale = next;
      later();
    },
    release: () => {
      clearTimeout(timer);
      stage.removeEventListener('scroll', later);
      sign.remove();
      framed.release();
    },
  };
}
