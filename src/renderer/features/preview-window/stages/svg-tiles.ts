// A heavily filtered SVG shown as bitmaps of what the engine draws of it: the engine would work every
// filter out again at each drawing, a scroll step included. The whole picture is drawn once, small,
// and shown scaled; once a zoom or a scroll settles past what that bitmap holds sharp, the squares
// near the view are drawn at the zoom's resolution over it, while the bitmaps already drawn stay
// shown, scaled, until they are in. Each bitmap is made by the engine's own bitmap maker, which draws
// the picture off the page's thread: the page keeps answering however long a square takes.
/** The most pixels of the bitmap of the whole picture (some 0.2 s of drawing for 1,000 blurs). */
export const WHOLE_BITMAP_PIXELS = 1_048_576;
/** The side of a square drawn near the view, in the screen's pixels. */
export const SQUARE_SIDE = 512;
/** How long a zoom or scroll is left to settle before the squares near the view are drawn. */
const SETTLE_MS = 150;
/** How many squares are drawn at once. */
const DRAWN_AT_ONCE = 3;
/** The most squares of earlier zooms kept shown while those of the zoom now are drawn. */
const MOST_SQUARES_KEPT = 48;
/** How far past the view the squares reach on every side, in the page's pixels. */
const REACH = 256;

export interface TiledPicture {
  element: HTMLElement;
  /** The zoom the picture is shown at (the page's pixels a picture's pixel), after a change of it. */
  zoomed(scale: number): void;
  release(): void;
}

/** A box of the page, as the engine measures one. */
export type Box = Pick<DOMRect, 'left' | 'top' | 'right' | 'bottom' | 'width' | 'height'>;

interface Square {
  canvas: HTMLCanvasElement;
  ratio: number;
}

/** A bitmap of part of `image` (of its own pixels) at `ratio` of the screen's pixels to them. */
async function bitmapOf(
  image: HTMLImageElement,
  x: number,
  y: number,
  width: number,
  height: number,
  ratio: number,
): Promise<HTMLCanvasElement> {
  const bitmap = await createImageBitmap(image, x, y, width, height, {
    resizeWidth: Math.max(1, Math.round(width * ratio)),
    resizeHeight: Math.max(1, Math.round(height * ratio)),
  });
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext('bitmaprenderer');
  if (!context) {
    bitmap.close();
    throw new Error('no canvas to draw the picture on');
  }
  context.transferFromImageBitmap(bitmap);
  return canvas;
}

/**
 * The part of the element, in the picture's own pixels, that lies in `view` (the page's pixels), for
 * an element turned by `rotation` degrees (a quarter turn's multiple) about its centre.
 */
export function partInView(
  shown: Box,
  view: Box,
  scale: number,
  rotation: number,
  picture: { width: number; height: number },
): { left: number; top: number; right: number; bottom: number } {
  const cx = shown.left + shown.width / 2;
  const cy = shown.top + shown.height / 2;
  // A point of the page as the unturned element has it, from its centre.
  const unturned = (x: number, y: number): [number, number] => {
    const dx = x - cx;
    const dy = y - cy;
    if (rotation === 90) return [dy, -dx];
    if (rotation === 180) return [-dx, -dy];
    if (rotation === 270) return [-dy, dx];
    return [dx, dy];
  };
  const [ax, ay] = unturned(view.left, view.top);
  const [bx, by] = unturned(view.right, view.bottom);
  const clamp = (value: number, most: number) => Math.min(most, Math.max(0, value));
  const across = (value: number, side: number) => value / scale + side / 2;
  return {
    left: clamp(across(Math.min(ax, bx), picture.width), picture.width),
    right: clamp(across(Math.max(ax, bx), picture.width), picture.width),
    top: clamp(across(Math.min(ay, by), picture.height), picture.height),
    bottom: clamp(across(Math.max(ay, by), picture.height), picture.height),
  };
}

/**
 * The filtered SVG in `image` (decoded) as bitmaps in one element, which the stage sizes and turns
 * as it would the image. `stage` is the scrolled view; `rotation` reads the picture's turn.
 */
export async function tiledSvg(
  image: HTMLImageElement,
  stage: HTMLElement,
  rotation: () => number,
  signal: AbortSignal,
): Promise<TiledPicture> {
  const picture = { width: image.naturalWidth, height: image.naturalHeight };
  const screen = () => Math.max(1, window.devicePixelRatio || 1);
  const wholeRatio = Math.min(screen(), Math.sqrt(WHOLE_BITMAP_PIXELS / (picture.width * picture.height)));
  const whole = await bitmapOf(image, 0, 0, picture.width, picture.height, wholeRatio);
  signal.throwIfAborted();
  const element = document.createElement('div');
  element.className = 'pw-image pw-image--tiled';
  whole.className = 'pw-image__square';
  Object.assign(whole.style, { left: '0', top: '0', width: '100%', height: '100%' });
  element.append(whole);

  const squares = new Map<string, Square>();
  let scale = 1;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let round = 0;
  let released = false;

  const drop = (key: string) => {
    const square = squares.get(key);
    if (!square) return;
    square.canvas.remove();
    square.canvas.width = 0;
    square.canvas.height = 0;
    squares.delete(key);
  };

  const draw = async () => {
    const mine = ++round;
    const ratio = scale * screen();
    // The whole picture's bitmap holds it sharp at this zoom: no square is needed.
    if (ratio <= wholeRatio * 1.01) {
      for (const key of [...squares.keys()]) drop(key);
      return;
    }
    const bounds = stage.getBoundingClientRect();
    const view = new DOMRect(
      bounds.left - REACH,
      bounds.top - REACH,
      stage.clientWidth + 2 * REACH,
      stage.clientHeight + 2 * REACH,
    );
    const part = partInView(element.getBoundingClientRect(), view, scale, rotation(), picture);
    const side = SQUARE_SIDE / ratio;
    const wanted: { key: string; x: number; y: number; distance: number }[] = [];
    const middle = { x: (part.left + part.right) / 2, y: (part.top + part.bottom) / 2 };
    for (let row = Math.floor(part.top / side); row * side < part.bottom; row++)
      for (let column = Math.floor(part.left / side); column * side < part.right; column++) {
        const x = column * side;
        const y = row * side;
        const key = `${ratio}:${column}:${row}`;
        const distance = Math.hypot(x + side / 2 - middle.x, y + side / 2 - middle.y);
        wanted.push({ key, x, y, distance });
      }
    const keep = new Set(wanted.map((square) => square.key));
    // Squares of this zoom out of reach go now; those of another stay shown until these are in, the
    // oldest going first where zooms given one after another left many.
    for (const [key, square] of squares) if (square.ratio === ratio && !keep.has(key)) drop(key);
    const others = [...squares].filter(([, square]) => square.ratio !== ratio);
    for (const [key] of others.slice(0, Math.max(0, others.length - MOST_SQUARES_KEPT))) drop(key);
    const queue = wanted.filter((square) => !squares.has(square.key)).sort((a, b) => a.distance - b.distance);
    const next = async (): Promise<void> => {
      for (let square = queue.shift(); square && mine === round; square = queue.shift()) {
        const width = Math.min(side, picture.width - square.x);
        const height = Math.min(side, picture.height - square.y);
        if (width <= 0 || height <= 0) continue;
        const canvas = await bitmapOf(image, square.x, square.y, width, height, ratio);
        if (mine !== round || released) {
          canvas.width = 0;
          canvas.height = 0;
          return;
        }
        canvas.className = 'pw-image__square';
        Object.assign(canvas.style, {
          left: `${(square.x / picture.width) * 100}%`,
          top: `${(square.y / picture.height) * 100}%`,
          width: `${(width / picture.width) * 100}%`,
          height: `${(height / picture.height) * 100}%`,
        });
        element.append(canvas);
        squares.set(square.key, { canvas, ratio });
      }
    };
    await Promise.all(Array.from({ length: DRAWN_AT_ONCE }, next));
    if (mine !== round || released) return;
    for (const [key, square] of squares) if (square.ratio !== ratio) drop(key);
  };

  const later = () => {
    clearTimeout(timer);
    if (released) return;
    timer = setTimeout(() => {
      draw().catch((error: unknown) =>
        console.warn('[preview] a square of the picture was not drawn:', error),
      );
    }, SETTLE_MS);
  };
  stage.addEventListener('scroll', later, { passive: true });

  return {
    element,
    zoomed: (next) => {
      scale = next;
      later();
    },
    release: () => {
      released = true;
      round++;
      clearTimeout(timer);
      stage.removeEventListener('scroll', later);
      for (const key of [...squares.keys()]) drop(key);
      whole.width = 0;
      whole.height = 0;
    },
  };
}
