// The picture worker: shrinks a document's picture, stored far larger than the page draws it, to the
// size it is drawn at, away from the page. The engine would otherwise decode every such picture
// whole while it draws the page, and hold it decoded: a slide of a hundred photographs kept the
// page waiting for seconds and its memory near a gigabyte. It also makes the smaller copies a large
// picture the host drew is shown by when zoomed out (see `stages/picture-levels.ts`).
import type { PictureFitAsk, PictureFitReply } from './picture-fit.js';
import { levelSizes, type PictureLevelsAsk, type PictureLevelsReply } from './stages/picture-levels.js';

interface WorkerScope {
  onmessage: ((event: MessageEvent<PictureFitAsk | PictureLevelsAsk>) => void) | null;
  postMessage(message: PictureFitReply | PictureLevelsReply, transfer?: Transferable[]): void;
}

declare const FileReaderSync: { new (): { readAsDataURL(blob: Blob): string } };

const scope = self as unknown as WorkerScope;

async function shrink({ src, width, height }: PictureFitAsk): Promise<string> {
  const comma = src.indexOf(',');
  const type = /^data:([^;,]+)/.exec(src)?.[1] ?? 'image/png';
  const binary = atob(src.slice(comma + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  const bitmap = await createImageBitmap(new Blob([bytes], { type }), {
    resizeWidth: width,
    resizeHeight: height,
    resizeQuality: 'high',
  });
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
  bitmap.close();
  // A photograph stays a photograph; anything else keeps its transparency.
  const shrunk = await canvas.convertToBlob(
    type === 'image/jpeg' ? { type: 'image/jpeg', quality: 0.92 } : { type: 'image/png' },
  );
  return new FileReaderSync().readAsDataURL(shrunk);
}

/** The picture whole, then at each smaller size, each shrunk from the whole in one step. */
async function levels({ picture }: PictureLevelsAsk): Promise<ImageBitmap[]> {
  const whole = await createImageBitmap(picture);
  const bitmaps = [whole];
  try {
    for (const { width, height } of levelSizes(whole))
      bitmaps.push(
        await createImageBitmap(whole, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' }),
      );
    return bitmaps;
  } catch (error) {
    for (const bitmap of bitmaps) bitmap.close();
    throw error;
  }
}

// One picture at a time: a deck of large pictures never has them all decoded at once.
let queue = Promise.resolve();
scope.onmessage = (event) => {
  const ask = event.data;
  if ('picture' in ask) {
    void levels(ask).then(
      (bitmaps) => scope.postMessage({ ok: true, bitmaps }, bitmaps),
      (error: unknown) =>
        scope.postMessage({ ok: false, error: error instanceof Error ? error.message : String(error) }),
    );
    return;
  }
  queue = queue.then(() =>
    shrink(ask).then(
      (src) => scope.postMessage({ id: ask.id, src }),
      () => scope.postMessage({ id: ask.id, src: null }),
    ),
  );
};
