// A large picture the host drew is decoded in the picture worker, away from the page's thread (a
// picture element takes in its tens of megabytes on that thread in one task), and shown on canvases
// that take its bitmaps over as they are. The engine shrinks a canvas for the screen by blending the
// few pixels nearest each one it draws: zoomed well out, a photograph or fine lines would shimmer
// and break up where a picture element averages them. So the worker also makes smaller copies, each
// half the one before, shrunk well, and each zoom shows the smallest copy that still holds a pixel
// for every pixel drawn; a canvas not shown costs the page's drawing nothing.
import { askOnce, type WorkerFailure } from '../one-shot-worker.js';
import type { ImageSize } from './image-size.js';

/** Where the page finds the picture worker's script (beside the page's own). */
export const PICTURE_WORKER_URL = 'picture-worker.js';

/** What the page asks the picture worker for: the picture decoded, whole and in its smaller copies. */
export interface PictureLevelsAsk {
  picture: Blob;
}

export type PictureLevelsReply = { ok: true; bitmaps: ImageBitmap[] } | WorkerFailure;

/** The smallest copy made: below it, the engine's own shrinking shows no fault worth the memory. */
const SMALLEST_LEVEL_EDGE = 256;

/** The sizes of the smaller copies of a picture of `size`: halves, down to the smallest worth one. */
export function levelSizes(size: ImageSize): ImageSize[] {
  const sizes: ImageSize[] = [];
  for (let divisor = 2; Math.max(size.width, size.height) / divisor >= SMALLEST_LEVEL_EDGE; divisor *= 2)
    sizes.push({
      width: Math.max(1, Math.round(size.width / divisor)),
      height: Math.max(1, Math.round(size.height / divisor)),
    });
  return sizes;
}

/**
 * Of copies `widths` wide (the whole picture first, then smaller), the one to show where the
 * picture is drawn `drawn` device pixels wide: the smallest at least as wide, else the whole.
 */
export function levelFor(widths: readonly number[], drawn: number): number {
  let chosen = 0;
  for (const [index, width] of widths.entries()) if (width >= drawn) chosen = index;
  return chosen;
}

/** The picture decoded whole, then its smaller copies; a picture that does not decode fails. */
export async function pictureLevels(picture: Blob, signal: AbortSignal): Promise<ImageBitmap[]> {
  const reply = await askOnce<PictureLevelsReply>(
    PICTURE_WORKER_URL,
    { picture } satisfies PictureLevelsAsk,
    signal,
    'the picture worker stopped',
  );
  if (!reply.ok) throw new Error(reply.error);
  return reply.bitmaps;
}
