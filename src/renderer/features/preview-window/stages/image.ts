// The image stage: one picture, fitted into the stage (never enlarged at first), zoomed, turned by
// quarter turns with its box swapped so the scroll area follows the turned picture, and panned by
// dragging while it is larger than the stage. A picture of more pixels than the page may decode
// whole, of any kind, is drawn by the host at a bounded size and shown standing at the picture's own
// size, so the page's memory never holds it whole; a heavy SVG is shown as the host draws it, a PNG
// of at most 4,096 pixels a side. What the host draws is decoded off the page's thread and shown on
// canvases, whole and in smaller copies (`picture-levels.ts`). An SVG of much text, or of more shapes
// under filters than the host draws in its time, or one the host did not draw in its time (which,
// opened again, goes to the frame at once), is drawn by the engine in a frame of its own process,
// piece by piece on a canvas (`svg-framed.ts`), and one that filters what it draws heavily as bitmaps
// the engine draws of it.
import { DRAWING_TIMED_OUT, type DrawnPicture } from '../../../../shared/drive/records.js';
import type { PreviewFile } from '../../../../shared/preview/records.js';
import { RASTER_MAX_BYTES, WHOLE_DECODE_PIXELS } from '../long-pictures.js';
import { MAX_IMAGE_BYTES, MAX_IMAGE_PIXELS } from '../model.js';
import { blobOf, dataAddressBlob, TooLargeError, type ContentSource, type Progress } from '../source.js';
import type { PreviewStage, PreviewStageContext } from '../stage.js';
import type { StageMount } from '../stages.js';
import { imageHeaderSize, type ImageSize } from './image-size.js';
import { mountLivePhoto, type LivePhotoDeps } from './live-photo.js';
import { levelFor, pictureLevels } from './picture-levels.js';
import { framedPicture } from './svg-framed.js';
import { tiledSvg, type TiledPicture } from './svg-tiles.js';
import { filteredSvg, isSvgFile, svgDrawnBy, svgOwnSize } from './svg-weight.js';
import { STAGE_PADDING } from './zoomed.js';

/** A picture that cannot be decoded or transcoded: shown as a damaged file. */
export class ImageDecodeError extends Error {
  override readonly name = 'ImageDecodeError';
}

/** A picture the host could not draw within its time limit: damaged to all but an SVG, which the frame draws. */
class DrawingTimedOutError extends ImageDecodeError {}

export interface ImageStageDeps {
  source: ContentSource;
  live: LivePhotoDeps;
  needsTranscode(file: PreviewFile): boolean;
  transcode(bytes: Uint8Array, name: string): Promise<DrawnPicture>;
}

/** Bytes unpacked in one turn of the page (some 10 ms). */
const UNPACKED_PER_TURN = 4 << 20;
/** Packed bytes handed to the unpacking at once: at most some 4 MB unpacked, as deflate packs no tighter. */
const PACKED_PER_WRITE = 4096;

/**
 * A compressed SVG (.svgz, gzip) unpacked: the engine draws an SVG only as text. Unpacked a turn at
 * a time, and refused as too large past what the host could be handed to draw, so that a small file
 * that unpacks to gigabytes never fills the page.
 */

export async function unpackedSvg(bytes: Uint8Array, signal: AbortSignal): Promise<Uint8Array> {
  if (bytes[0] !== 0x1f || bytes[1] !== 0x8b) return bytes;
  const unpacking = new DecompressionStream('gzip');
  const reader = unpacking.readable.getReader();
  // Fed a little at a time: the stream unpacks what it is given at once, and a few kilobytes of a
  // crafted file unpack to megabytes.
  const writer = unpacking.writable.getWriter();
  void (async () => {
    for (let at = 0; at < bytes.byteLength; at += PACKED_PER_WRITE)
      await writer.write(bytes.subarray(at, at + PACKED_PER_WRITE) as Uint8Array<ArrayBuffer>);
    await writer.close();
  })().catch(() => {});
  const parts: Uint8Array[] = [];
  let size = 0;
  let turn = UNPACKED_PER_TURN;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      signal.throwIfAborted();
      size += value.byteLength;
      if (size > RASTER_MAX_BYTES) throw new TooLargeError(RASTER_MAX_BYTES);
      parts.push(value);
      // The stream unpacks on the page's thread as it is read, from one read to the next without a
      // break: the page answers between these steps.
      if (size >= turn) {
        await new Promise((next) => setTimeout(next, 0));
        turn = size + UNPACKED_PER_TURN;
      }
    }
  } catch (error) {
    void reader.cancel().catch(() => {});
    if (error instanceof TooLargeError || signal.aborted) throw error;
    throw new ImageDecodeError('the compressed picture is damaged');
  }
  return new Uint8Array(await new Blob(parts as Uint8Array<ArrayBuffer>[]).arrayBuffer());
}

interface Picture {
  url: string;
  revoke: boolean;
  /** The picture's own size where the address holds it shrunk. */
  natural?: ImageSize;
  /** An SVG that filters what it draws: shown as bitmaps the engine draws of it. */
  filtered?: boolean;
  /** An SVG of much text or many filtered shapes, its bytes: drawn in a frame of its own. */
  framed?: Uint8Array;
  /** A picture the host drew, decoded off the page's thread, whole and in smaller copies. */
  drawn?: ImageBitmap[];
}

/** The picture as the host draws it; a refusal is a picture that cannot be shown. */
async function raster(deps: ImageStageDeps, bytes: Uint8Array, name: string): Promise<DrawnPicture> {
  try {
    return await deps.transcode(bytes, name);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    const timedOut = (error as { code?: unknown } | null)?.code === DRAWING_TIMED_OUT;
    throw timedOut ? new DrawingTimedOutError(message) : new ImageDecodeError(message);
  }
}

/**
 * A picture the host drew, or one kept as a data address, made a blob a slice a turn (the engine
 * reads a data address whole at once) and decoded off the page's thread. Loaded by a picture
 * element, the tens of megabytes of a large drawn PNG were taken in by the page's thread in one
 * task at the end of their loading, some 25 ms and longer the more bytes; a bitmap is read and
 * decoded elsewhere, and shown as it is, without a copy.
 */
async function drawnPicture(
  data: string | DrawnPicture,
  signal: AbortSignal,
  natural?: ImageSize,
): Promise<Picture> {
  if (typeof data === 'string' && !data.startsWith('data:')) return { url: data, revoke: false, natural };
  const blob = typeof data === 'string' ? await dataAddressBlob(data) : await blobOf(data.bytes, data.type);
  signal.throwIfAborted();
  let bitmaps: ImageBitmap[];
  try {
    bitmaps = await pictureLevels(blob, signal);
  } catch (error) {
    if (signal.aborted) throw error;
    throw new ImageDecodeError(error instanceof Error ? error.message : String(error));
  }
  if (signal.aborted) {
    for (const bitmap of bitmaps) bitmap.close();
    signal.throwIfAborted();
  }
  return { url: '', revoke: false, natural, drawn: bitmaps };
}

async function pictureAddress(
  deps: ImageStageDeps,
  context: PreviewStageContext,
  onProgress: Progress,
): Promise<Picture> {
  const { file, signal } = context;
  const transcoded = async (bytes: Uint8Array): Promise<Picture> => {
    const drawn = await raster(deps, bytes, file.name);
    deps.source.cacheImage(file, drawn);
    return drawnPicture(drawn, signal);
  };
  const svg = isSvgFile(file);
  if (deps.needsTranscode(file) || svg) {
    const cached = deps.source.getCachedImage(file);
    if (cached) return drawnPicture(cached, signal);
  }
  const fetched = await deps.source.fetchFile(file, MAX_IMAGE_BYTES, signal, onProgress);
  const bytes = svg ? await unpackedSvg(fetched, signal) : fetched;
  const framed = (): Picture => {
    // Its size is read from its root: the engine would lay the whole picture out to tell it.
    const natural = svgOwnSize(bytes);
    if (!natural) throw new ImageDecodeError('the picture says no size');
    return { url: '', revoke: false, natural, framed: bytes };
  };
  // The same version was priced for the host before and the host ran out of time: it would again.
  if (svg && deps.source.hostTimedOut(file)) return framed();
  const drawer = svg ? await svgDrawnBy(bytes, signal) : 'page';
  if (drawer === 'none') throw new ImageDecodeError('the picture draws too many copies of its shapes');
  // A heavy SVG is drawn by the host: the engine would draw it on the page's own thread. One the host
  // cannot draw in its time (its masks, patterns or paths cost its reader more than its weight told)
  // is drawn by the engine in the frame instead, off the page's thread.
  if (deps.needsTranscode(file) || drawer === 'host') {
    try {
      return await transcoded(bytes);
    } catch (error) {
      if (!(svg && error instanceof DrawingTimedOutError)) throw error;
      // Also when the window has moved on meanwhile: the host's time was spent all the same.
      deps.source.noteHostTimedOut(file);
      signal.throwIfAborted();
      return framed();
    }
  }
  if (drawer === 'frame') return framed();
  const size = imageHeaderSize(bytes);
  // Decoding a picture past the pixel bound would take the page's memory with it.
  if (size && size.width * size.height > MAX_IMAGE_PIXELS) throw new TooLargeError(MAX_IMAGE_BYTES);
  if (size && size.width * size.height > WHOLE_DECODE_PIXELS) {
    // The host is handed the picture in one message of the bridge.
    if (bytes.byteLength > RASTER_MAX_BYTES) throw new TooLargeError(RASTER_MAX_BYTES);
    // Not kept in the image cache: the raster alone would not say the picture's own size.
    return drawnPicture(await raster(deps, bytes, file.name), signal, size);
  }
  const blob = await blobOf(bytes, svg ? 'image/svg+xml' : file.mimeType || 'application/octet-stream');
  signal.throwIfAborted();
  return { url: URL.createObjectURL(blob), revoke: true, filtered: svg && filteredSvg(bytes) };
}

export interface ShownPicture {
  element: HTMLElement;
  /** The picture's own size, which the zoom counts in, whatever the element holds. */
  natural: ImageSize;
  /** Told each zoom the picture is shown at, where its drawing follows the zoom. */
  zoomed?(scale: number): void;
  release(): void;
}

/**
 * The size the picture stands at: its own, where the address holds it shrunk. The host turns a photo
 * as its orientation says, which the header's size does not: a raster of the other shape is turned.
 */
function standingSize(raster: ImageSize, own: ImageSize | undefined): ImageSize {
  if (!own) return raster;
  const turned = raster.width > raster.height !== own.width > own.height && own.width !== own.height;
  return turned ? { width: own.height, height: own.width } : own;
}

/**
 * A picture the host drew, whole and in its smaller copies, each on a canvas that takes its bitmap
 * over as it is (nothing is copied, nor drawn again on a zoom): each zoom shows the one that suits it.
 */
function drawnCanvases(bitmaps: ImageBitmap[], own: ImageSize | undefined): ShownPicture {
  const element = document.createElement('div');
  element.className = 'pw-image pw-image--drawn';
  // Read before the canvases take the bitmaps, which leaves them empty.
  const widths = bitmaps.map((bitmap) => bitmap.width);
  const natural = standingSize({ width: bitmaps[0]!.width, height: bitmaps[0]!.height }, own);
  const contexts: ImageBitmapRenderingContext[] = [];
  for (const bitmap of bitmaps) {
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    canvas.hidden = true;
    const context = canvas.getContext('bitmaprenderer');
    if (!context) {
      for (const left of bitmaps) left.close();
      throw new ImageDecodeError('the picture cannot be shown');
    }
    context.transferFromImageBitmap(bitmap);
    contexts.push(context);
    element.append(canvas);
  }
  return {
    element,
    natural,
    zoomed: (scale) => {
      const chosen = levelFor(widths, natural.width * scale * (globalThis.devicePixelRatio || 1));
      for (const [index, canvas] of [...element.children].entries())
        (canvas as HTMLCanvasElement).hidden = index !== chosen;
    },
    release: () => {
      for (const context of contexts) context.transferFromImageBitmap(null);
    },
  };
}

/** The picture at an address, decoded whole by the engine. */
async function decoded(
  address: Picture,
  stage: HTMLElement,
  rotation: () => number,
  signal: AbortSignal,
): Promise<ShownPicture> {
  const revoke = () => {
    if (address.revoke) URL.revokeObjectURL(address.url);
  };
  if (address.framed && address.natural)
    return framedPicture(address.framed, address.natural, stage, rotation);
  if (address.drawn) return drawnCanvases(address.drawn, address.natural);
  const image = document.createElement('img');
  image.className = 'pw-image';
  image.alt = '';
  image.draggable = false;
  try {
    signal.throwIfAborted();
    image.src = address.url;
    try {
      await image.decode();
    } catch (error) {
      image.removeAttribute('src');
      throw new ImageDecodeError(error instanceof Error ? error.message : String(error));
    }
    if (!image.naturalWidth || !image.naturalHeight) {
      image.removeAttribute('src');
      throw new ImageDecodeError('image has no size');
    }
    signal.throwIfAborted();
  } catch (error) {
    revoke();
    throw error;
  }
  const natural = { width: image.naturalWidth, height: image.naturalHeight };
  if (address.filtered) {
    let tiled: TiledPicture;
    try {
      tiled = await tiledSvg(image, stage, rotation, signal);
    } catch (error) {
      image.removeAttribute('src');
      revoke();
      if (signal.aborted) throw error;
      throw new ImageDecodeError(error instanceof Error ? error.message : String(error));
    }
    return {
      element: tiled.element,
      natural,
      zoomed: tiled.zoomed,
      release: () => {
        tiled.release();
        image.removeAttribute('src');
        revoke();
      },
    };
  }
  return {
    element: image,
    natural: standingSize({ width: image.naturalWidth, height: image.naturalHeight }, address.natural),
    release: () => {
      image.removeAttribute('src');
      revoke();
    },
  };
}

export async function mountImage(
  deps: ImageStageDeps,
  context: PreviewStageContext,
  onProgress: Progress,
): Promise<PreviewStage> {
  const { stage, signal } = context;
  const picture = await pictureAddress(deps, context, onProgress);
  let scale = 1;
  let rotation = 0;
  const shown = await decoded(picture, stage, () => rotation, signal);
  const { element: image, natural } = shown;
  const canvas = document.createElement('div');
  canvas.className = 'pw-canvas pw-canvas--image';
  const box = document.createElement('div');
  box.className = 'pw-image-box';
  box.append(image);
  canvas.append(box);
  stage.classList.add('pw-stage--image');
  stage.append(canvas);
  const live = context.file.isLivePhoto ? mountLivePhoto(deps.live, context, box, context.file) : null;

  const turned = () => rotation === 90 || rotation === 270;
  const layout = (tell = true) => {
    const width = Math.round(natural.width * scale);
    const height = Math.round(natural.height * scale);
    image.style.width = `${width}px`;
    image.style.height = `${height}px`;
    image.style.transform = `translate(-50%, -50%) rotate(${rotation}deg)`;
    if (live) {
      live.video.style.width = image.style.width;
      live.video.style.height = image.style.height;
      live.video.style.transform = image.style.transform;
    }
    box.style.width = `${turned() ? height : width}px`;
    box.style.height = `${turned() ? width : height}px`;
    if (tell) shown.zoomed?.(scale);
  };
  // Mounted under the loading screen, and given its zoom by the shell as it is shown: a picture that
  // follows its zoom draws nothing for this first one.
  layout(false);

  let pan: { id: number; x: number; y: number } | null = null;
  const overflows = () => stage.scrollWidth > stage.clientWidth || stage.scrollHeight > stage.clientHeight;
  const onDown = (event: PointerEvent) => {
    if (event.button !== 0 || !overflows()) return;
    if (!(event.target instanceof Node) || !canvas.contains(event.target)) return;
    event.preventDefault();
    pan = { id: event.pointerId, x: event.clientX, y: event.clientY };
    stage.setPointerCapture(event.pointerId);
    stage.classList.add('is-panning');
  };
  const onMove = (event: PointerEvent) => {
    if (!pan || event.pointerId !== pan.id) return;
    stage.scrollLeft -= event.clientX - pan.x;
    stage.scrollTop -= event.clientY - pan.y;
    pan = { ...pan, x: event.clientX, y: event.clientY };
  };
  const onUp = (event: PointerEvent) => {
    if (!pan || event.pointerId !== pan.id) return;
    if (stage.hasPointerCapture(event.pointerId)) stage.releasePointerCapture(event.pointerId);
    pan = null;
    stage.classList.remove('is-panning');
  };
  stage.addEventListener('pointerdown', onDown);
  stage.addEventListener('pointermove', onMove);
  stage.addEventListener('pointerup', onUp);
  stage.addEventListener('pointercancel', onUp);

  const ratio = (axis: 'width' | 'height') => {
    const side = turned() ? (axis === 'width' ? natural.height : natural.width) : natural[axis];
    // The canvas keeps a margin on every side, so a fitted picture stands clear of the bars.
    const room = (axis === 'width' ? stage.clientWidth : stage.clientHeight) - 2 * STAGE_PADDING;
    return Math.max(1, room) / side;
  };

  return {
    zoom: {
      defaultMode: 'fit-window-down',
      fitScale: (axis) => (axis === 'width' ? ratio('width') : Math.min(ratio('width'), ratio('height'))),
      apply: (next) => {
        scale = next;
        layout();
      },
    },
    rotate: () => {
      rotation = (rotation + 90) % 360;
      layout();
    },
    get rotation() {
      return rotation;
    },
    dispose: () => {
      stage.removeEventListener('pointerdown', onDown);
      stage.removeEventListener('pointermove', onMove);
      stage.removeEventListener('pointerup', onUp);
      stage.removeEventListener('pointercancel', onUp);
      stage.classList.remove('pw-stage--image', 'is-panning');
      live?.dispose();
      shown.release();
      canvas.remove();
    },
  };
}

/** The image kind's entry in the stage table. */
export function imageStage(deps: ImageStageDeps): StageMount {
  return (context, _bytes, onProgress) => mountImage(deps, context, onProgress);
}
