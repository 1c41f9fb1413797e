// The picture worker: a picture too large to decode whole on the page is decoded here, shrunk to
// the pixels the preview may hold, and handed back as a bitmap the page only places. A PNG is read a
// row at a time, so its whole size is never held; other kinds go through the engine's decoder.
import { imageHeaderSize } from '../stages/image-size.js';
import { reducePng } from './png-reduce.js';

export interface PictureRequest {
  bytes: Uint8Array;
  type: string;
  /** The most pixels the bitmap may have. */
  maxPixels: number;
}

export type PictureReply = { ok: true; bitmap: ImageBitmap } | { ok: false; error: string };

interface WorkerScope {
  onmessage: ((event: MessageEvent<PictureRequest>) => void) | null;
  postMessage(message: PictureReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

async function decode({ bytes, type, maxPixels }: PictureRequest): Promise<ImageBitmap> {
  const size = imageHeaderSize(bytes);
  if (!size || !size.width || !size.height) throw new Error('image has no size');
  const factor = Math.max(1, Math.ceil(Math.sqrt((size.width * size.height) / maxPixels)));
  const isPng = bytes[0] === 0x89 && bytes[1] === 0x50;
  const reduced = isPng ? reducePng(bytes, factor) : null;
  if (reduced) return createImageBitmap(new ImageData(reduced.data, reduced.width, reduced.height));
  return createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }), {
    resizeWidth: Math.ceil(size.width / factor),
    resizeHeight: Math.ceil(size.height / factor),
    resizeQuality: 'medium',
  });
}

scope.onmessage = (event) => {
  decode(event.data).then(
    (bitmap) => scope.postMessage({ ok: true, bitmap }, [bitmap]),
    (error: unknown) =>
      scope.postMessage({ ok: false, error: error instanceof Error ? error.message : String(error) }),
  );
};
