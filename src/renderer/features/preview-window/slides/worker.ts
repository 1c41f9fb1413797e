// The slide worker: inflates a deck's parts within their declared sizes, cuts crowded slides to the
// shape and text budgets and writes the copy the slide renderer reads, away from the page's main thread (a
// slide part alone may inflate to megabytes).
import { longPictureStandIn } from '../long-pictures.js';
import { boundedCopy, ZipPackage } from '../sheet/reader/zip.js';
import { cutSlideShapes, cutSlideText, SLIDE_PART } from './shapes.js';

export type SlidesReply =
  { ok: true; copy: Uint8Array; shapesCut: boolean; textCut: boolean } | { ok: false; error: string };

interface WorkerScope {
  onmessage: ((event: MessageEvent<Uint8Array>) => void) | null;
  postMessage(message: SlidesReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

async function boundedDeck(bytes: Uint8Array): Promise<SlidesReply> {
  let shapesCut = false;
  let textCut = false;
  const pkg = new ZipPackage(bytes);
  const copy = await boundedCopy(pkg, (path, bytesOf) => {
    if (!SLIDE_PART.test(path)) return longPictureStandIn(pkg, path) ?? bytesOf();
    const part = bytesOf();
    const xml = new TextDecoder().decode(part);
    const shapes = cutSlideShapes(xml);
    const text = cutSlideText(shapes ?? xml);
    if (shapes === null && text === null) return part;
    shapesCut ||= shapes !== null;
    textCut ||= text !== null;
    return new TextEncoder().encode(text ?? shapes!);
  });
  // Handed over whole: the renderer reads the buffer, not the view.
  const whole = copy.byteOffset === 0 && copy.byteLength === copy.buffer.byteLength ? copy : copy.slice();
  return { ok: true, copy: whole, shapesCut, textCut };
}

scope.onmessage = (event) => {
  boundedDeck(event.data).then(
    (reply) => scope.postMessage(reply, reply.ok ? [reply.copy.buffer] : []),
    (error: unknown) =>
      scope.postMessage({ ok: false, error: error instanceof Error ? error.message : String(error) }),
  );
};
