// The image stage: one picture, fitted into the stage (never enlarged at first), zoomed, turned by
// quarter turns with its box swapped so the scroll area follows the turned picture, and panned by
// dragging while it is larger than the stage. A picture of more pixels than the page may decode
// whole is shrunk in a worker and shown on a canvas that stands at the picture's own size; a heavy
// SVG is shown as the host draws it, a PNG of at most 4,096 pixels a side.
import type { PreviewFile } from '../../../../shared/preview/records.js';
import { MAX_IMAGE_BYTES, MAX_IMAGE_PIXELS } from '../model.js';
import { TooLargeError, type ContentSource, type Progress } from '../source.js';
import type { PreviewStage, PreviewStageContext } from '../stage.js';
import type { StageMount } from '../stages.js';
import { askOnce } from '../one-shot-worker.js';
import type { PictureReply, PictureRequest } from '../picture/worker.js';
import { imageHeaderSize, type ImageSize } from './image-size.js';
import { mountLivePhoto, type LivePhotoDeps } from './live-photo.js';
import { heavySvg, isSvgFile } from './svg-weight.js';
import { STAGE_PADDING } from './zoomed.js';

/** A picture that cannot be decoded or transcoded: shown as a damaged file. */
export class ImageDecodeError extends Error {
  override readonly name = 'ImageDecodeError';
}

export interface ImageStageDeps {
  source: ContentSource;
  live: LivePhotoDeps;
  needsTranscode(file: PreviewFile): boolean;
  transcode(bytes: Uint8Array, name: string): Promise<string>;
}

export const PICTURE_WORKER_URL = 'picture-worker.js';

/**
 * A picture of more pixels than this is decoded away from the page, shrunk to `SHOWN_PIXELS`: whole,
 * it would hold the page for seconds and its memory by the gigabyte.
 */
export const WHOLE_DECODE_PIXELS = 40_000_000;
export const SHOWN_PIXELS = 16_777_216;

type Picture =
  { url: string; revoke: boolean } | { large: { bytes: Uint8Array; type: string; size: ImageSize } };

async function pictureAddress(
  deps: ImageStageDeps,
  context: PreviewStageContext,
  onProgress: Progress,
): Promise<Picture> {
  const { file, signal } = context;
  const transcoded = async (bytes: Uint8Array): Promise<Picture> => {
    let data: string;
    try {
      data = await deps.transcode(bytes, file.name);
    } catch (error) {
      throw new ImageDecodeError(error instanceof Error ? error.message : String(error));
    }
    deps.source.cacheImage(file, data);
    return { url: data, revoke: false };
  };
  const svg = isSvgFile(file);
  if (deps.needsTranscode(file) || svg) {
    const cached = deps.source.getCachedImage(file);
    if (cached) return { url: cached, revoke: false };
  }
  const bytes = await deps.source.fetchFile(file, MAX_IMAGE_BYTES, signal, onProgress);
  // A heavy SVG is drawn by the host: the engine would draw it on the page's own thread.
  if (deps.needsTranscode(file) || (svg && heavySvg(bytes))) return transcoded(bytes);
  const size = imageHeaderSize(bytes);
  // Decoding a picture past the pixel bound would take the page's memory with it.
  if (size && size.width * size.height > MAX_IMAGE_PIXELS) throw new TooLargeError(MAX_IMAGE_BYTES);
  if (size && size.width * size.height > WHOLE_DECODE_PIXELS)
    return { large: { bytes, type: file.mimeType || 'application/octet-stream', size } };
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], {
    type: file.mimeType || 'application/octet-stream',
  });
  return { url: URL.createObjectURL(blob), revoke: true };
}

interface ShownPicture {
  element: HTMLElement;
  /** The picture's own size, which the zoom counts in, whatever the element holds. */
  natural: ImageSize;
  release(): void;
}

/** The picture at an address, decoded whole by the engine. */
async function decoded(
  address: { url: string; revoke: boolean },
  signal: AbortSignal,
): Promise<ShownPicture> {
  const revoke = () => {
    if (address.revoke) URL.revokeObjectURL(address.url);
  };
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
  return {
    element: image,
    natural: { width: image.naturalWidth, height: image.naturalHeight },
    release: () => {
      image.removeAttribute('src');
      revoke();
    },
  };
}

/** A picture too large to decode here: shrunk in a worker, and placed on a canvas at its own size. */
async function largePicture(
  large: { bytes: Uint8Array; type: string; size: ImageSize },
  signal: AbortSignal,
): Promise<ShownPicture> {
  const request: PictureRequest = { bytes: large.bytes, type: large.type, maxPixels: SHOWN_PIXELS };
  const reply = await askOnce<PictureReply>(
    PICTURE_WORKER_URL,
    request,
    signal,
    'the picture worker stopped',
  );
  if (!reply.ok) throw new ImageDecodeError(reply.error);
  const canvas = document.createElement('canvas');
  canvas.className = 'pw-image';
  canvas.width = reply.bitmap.width;
  canvas.height = reply.bitmap.height;
  canvas.getContext('bitmaprenderer')!.transferFromImageBitmap(reply.bitmap);
  return {
    element: canvas,
    natural: large.size,
    release: () => {
      canvas.width = 0;
      canvas.height = 0;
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
  const shown =
    'large' in picture ? await largePicture(picture.large, signal) : await decoded(picture, signal);
  const { element: image, natural } = shown;
  let scale = 1;
  let rotation = 0;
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
  const layout = () => {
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
  };
  layout();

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
