// Pictures of a Word document or a slide that are stored far larger than they are drawn are shown
// shrunk to about the size they are drawn at (twice it, so that they stay sharp to a zoom of 200 %
// and on a display of two pixels a point), shrunk in a worker of their own. Until its shrunk copy
// comes back, such a picture stands as an empty box of its own size. A picture of more pixels than
// the page may decode at all is drawn shrunk by the host, as the picture stage's are: decoded whole
// on the page, one of 16,000 × 16,000 held it for over a second and its memory past a gigabyte.
// Where the host cannot draw it, or cannot be handed it (`long-pictures.ts`), the box is marked as
// a picture that cannot be shown.
import type { DrawnPicture } from '../../../shared/drive/records.js';
import { dataAddressBlob } from './source.js';
import { isLongPicture, RASTER_MAX_BYTES, WHOLE_DECODE_PIXELS } from './long-pictures.js';
import { PICTURE_WORKER_URL } from './stages/picture-levels.js';
import { imageHeaderSize } from './stages/image-size.js';
import { refusedPicture } from './refused-picture.js';

export interface PictureFitAsk {
  id: number;
  /** The picture as a data address. */
  src: string;
  /** The size to shrink it to, in pixels. */
  width: number;
  height: number;
}

export interface PictureFitReply {
  id: number;
  /** The shrunk picture as a data address, or null when it could not be shrunk. */
  src: string | null;
}

/** How many pixels a picture keeps for each pixel it is drawn at, along each side. */
const KEPT_PER_DRAWN = 2;
/** A picture is shrunk only when it holds more than this many times the pixels it keeps. */
const WORTH_SHRINKING = 2;
/** Of a data address, what is read for the picture's size (a photograph's size follows its metadata). */
const HEADER_CHARS = 1 << 17;
/** An empty picture, shown in a shrunk picture's place until its copy comes back. */
const EMPTY_PICTURE = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';
/** What a picture the host could not draw is known as among those shrunk. */
const REFUSED = '';

const CSS_PX: Readonly<Record<string, number>> = { px: 1, pt: 96 / 72, in: 96, cm: 96 / 2.54, mm: 96 / 25.4 };

/** A length of an element's own style in CSS pixels, or null when it is not an absolute length. */
export function cssPixels(value: string): number | null {
  const match = /^\s*([\d.]+)\s*(px|pt|in|cm|mm)\s*$/.exec(value);
  if (!match) return null;
  const length = Number(match[1]) * CSS_PX[match[2]!]!;
  return Number.isFinite(length) && length > 0 ? length : null;
}

/** The first bytes of a base64 data address's picture, from up to `chars` of its text; null when it is none. */
export function dataHead(src: string, chars = HEADER_CHARS): Uint8Array | null {
  const comma = src.indexOf(',');
  if (comma < 0 || !/;base64$/i.test(src.slice(0, comma))) return null;
  let head = src.slice(comma + 1, comma + 1 + chars);
  head = head.slice(0, head.length - (head.length % 4));
  try {
    const binary = atob(head);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

/** The pixel size a data address's picture declares, read from its first bytes. */
function declaredSize(src: string): { width: number; height: number } | null {
  const bytes = dataHead(src);
  return bytes && imageHeaderSize(bytes);
}

/**
 * The size a picture is shrunk to, or null when it is kept as it is: a picture no larger than it
 * is drawn, of a size it does not declare, or of more pixels than the page may decode at all (the
 * worker would have to hold it whole).
 */
export function fittedSize(
  stored: { width: number; height: number },
  drawn: { width: number; height: number },
  ratio: number,
): { width: number; height: number } | null {
  const pixels = stored.width * stored.height;
  if (!(pixels > 0) || pixels > WHOLE_DECODE_PIXELS) return null;
  const scale = Math.min(
    1,
    (drawn.width * ratio * KEPT_PER_DRAWN) / stored.width,
    (drawn.height * ratio * KEPT_PER_DRAWN) / stored.height,
  );
  const width = Math.max(1, Math.round(stored.width * scale));
  const height = Math.max(1, Math.round(stored.height * scale));
  return pixels > width * height * WORTH_SHRINKING ? { width, height } : null;
}

/** The host's drawer of a picture too large for the page to decode: the picture shrunk. */
export type PictureDrawer = (bytes: Uint8Array) => Promise<DrawnPicture>;

/** Whether a picture of this stored size is past what the page may decode, so the host draws it. */
export const drawnByHost = (stored: { width: number; height: number }): boolean =>
  stored.width * stored.height > WHOLE_DECODE_PIXELS;

export interface PictureFitter {
  /** Hands the pictures under `root` that are stored far larger than drawn to the worker. */
  fit(root: ParentNode): void;
  dispose(): void;
}

/**
 * A fitter for one stage's pictures; its worker stops when `signal` aborts or it is disposed. A
 * picture past what the page may decode goes to `draw`; without one, or where the host cannot draw
 * it, it is marked as a picture that cannot be shown, in a box of its size, rather than be decoded
 * whole on the page.
 */
export function pictureFitter(signal: AbortSignal, draw?: PictureDrawer): PictureFitter {
  let worker: Worker | null = null;
  const addresses: string[] = [];
  let next = 0;
  const waiting = new Map<number, { image: HTMLImageElement; src: string; width: number; height: number }>();
  // A slide is drawn afresh each time it is shown: its pictures are shrunk once, or refused once.
  const shrunk = new Map<string, string>();
  const refuse = (image: HTMLImageElement, width: number, height: number) =>
    image.replaceWith(refusedPicture(image, width, height));
  const settle = (id: number, src: string | null) => {
    const picture = waiting.get(id);
    if (!picture) return;
    waiting.delete(id);
    if (src !== null) shrunk.set(picture.src, src);
    if (src === REFUSED) refuse(picture.image, picture.width, picture.height);
    else picture.image.src = src ?? picture.src;
  };
  const start = (): Worker => {
    const started = new Worker(PICTURE_WORKER_URL);
    started.onmessage = (event: MessageEvent<PictureFitReply>) => settle(event.data.id, event.data.src);
    // A worker that stops leaves every picture it held as it was stored.
    started.onerror = (event) => {
      event.preventDefault();
      for (const id of [...waiting.keys()]) settle(id, null);
      worker = null;
    };
    return started;
  };
  const dispose = () => {
    worker?.terminate();
    worker = null;
    waiting.clear();
    shrunk.clear();
    for (const address of addresses.splice(0)) URL.revokeObjectURL(address);
  };
  /** The host's shrunk copy of a picture too large to decode here, as an address; `REFUSED` where there is none. */
  const hostDrawn = async (src: string): Promise<string> => {
    if (!draw) return REFUSED;
    const bytes = new Uint8Array(await (await dataAddressBlob(src)).arrayBuffer());
    if (bytes.byteLength > RASTER_MAX_BYTES) return REFUSED;
    const drawn = await draw(bytes);
    if (signal.aborted) return EMPTY_PICTURE;
    const address = URL.createObjectURL(new Blob([drawn.bytes as BlobPart], { type: drawn.type }));
    addresses.push(address);
    return address;
  };
  signal.addEventListener('abort', dispose, { once: true });
  return {
    fit(root) {
      if (signal.aborted) return;
      const ratio = globalThis.devicePixelRatio || 1;
      for (const image of root.querySelectorAll<HTMLImageElement>('img[src^="data:image/"]')) {
        const width = cssPixels(image.style.width);
        const height = cssPixels(image.style.height);
        if (width === null || height === null) continue;
        const src = image.getAttribute('src')!;
        if (isLongPicture(src)) {
          refuse(image, width, height);
          continue;
        }
        const known = shrunk.get(src);
        if (known === REFUSED) {
          refuse(image, width, height);
          continue;
        }
        if (known !== undefined) {
          image.setAttribute('src', known);
          continue;
        }
        const stored = declaredSize(src);
        if (stored && drawnByHost(stored)) {
          const id = next++;
          waiting.set(id, { image, src, width, height });
          image.setAttribute('src', EMPTY_PICTURE);
          hostDrawn(src).then(
            (address) => settle(id, address),
            () => settle(id, signal.aborted ? EMPTY_PICTURE : REFUSED),
          );
          continue;
        }
        const size = stored && fittedSize(stored, { width, height }, ratio);
        if (!size) continue;
        const id = next++;
        waiting.set(id, { image, src, width, height });
        image.setAttribute('src', EMPTY_PICTURE);
        (worker ??= start()).postMessage({ id, src, ...size } satisfies PictureFitAsk);
      }
    },
    dispose() {
      signal.removeEventListener('abort', dispose);
      dispose();
    },
  };
}
