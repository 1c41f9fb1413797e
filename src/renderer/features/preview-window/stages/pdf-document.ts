// The page's side of the PDF drawing worker (pdf-worker.ts): the document as the worker holds it,
// asked for page sizes and drawings by message and answered in turn. Starting a worker (its script,
// the renderer, its parser) is most of a first page's time, so one is started ahead and the next
// document opens in it; a worker that stopped before its document came is not used.
import { LockedDocumentError } from '../stage.js';
import type { PdfLink } from './pdf-engine.js';
import type { PdfAsk, PdfBand, PdfReply } from './pdf-worker.js';

/** Where the renderer's worker and data files are served, beside the page. */
const PDF_FILES = 'pdfjs/';
/** The drawing worker, beside the page. */
export const PDF_WORKER_URL = 'pdf-worker.js';

/** A drawn page: its picture at the scale asked for, in bands from the top (`height` in all), and its links. */
export interface Drawn {
  bands: PdfBand[];
  height: number;
  links: PdfLink[];
}

/** A page's drawing under way: the drawn page, or null when cancelled first. */
export interface Drawing<T = Drawn> {
  done: Promise<T | null>;
  cancel(): void;
}

/** The document as the drawing worker holds it: pages are sized and drawn there, shown here. */
export interface PdfDocument {
  pages: number;
  first: { width: number; height: number };
  size(index: number): Promise<{ width: number; height: number }>;
  /** A page drawn at `scale` device pixels per point. */
  draw(index: number, scale: number): Drawing;
  close(): void;
}

/** A drawing worker started ahead, and why it stopped if it did before a document came. */
interface ReadyWorker {
  worker: Worker;
  failed: Error | null;
}

/** The worker the next document opens in: starting one (its script, the renderer, its parser) is most of a first page's time. */
let spare: ReadyWorker | null = null;

function startWorker(): ReadyWorker {
  const ready: ReadyWorker = { worker: new Worker(PDF_WORKER_URL), failed: null };
  ready.worker.onerror = (event) => {
    event.preventDefault();
    ready.failed = new Error(event.message || 'the PDF renderer stopped');
  };
  ready.worker.onmessage = (event: MessageEvent<PdfReply>) => {
    if (event.data.kind === 'failed') ready.failed = new Error(event.data.error);
  };
  const files = new URL(PDF_FILES, document.baseURI).href;
  ready.worker.postMessage({ kind: 'start', files } satisfies PdfAsk);
  return ready;
}

/** Starts a drawing worker for the next PDF, unless one is ready already. */
export function prepareDrawing(): void {
  spare ??= startWorker();
}

function takeWorker(): ReadyWorker {
  const ready = spare && !spare.failed ? spare : startWorker();
  if (spare && spare !== ready) spare.worker.terminate();
  spare = null;
  return ready;
}

/**
 * A document at least this large is followed by a collection of the page's heap once the worker has
 * it: the copies its bytes came through on their way to the stage are garbage by then, but the page
 * allocates too little while the worker draws for the engine to collect them, and (two copies of a
 * 49 MB file, some 90 MB) they would stand beside the drawing's own memory all the while it runs.
 */
const COLLECT_AFTER_BYTES = 16 * 1024 * 1024;

/** A full collection of the page's heap, where the engine offers one (the product's engine does). */
function collectGarbage(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

export function openDocument(bytes: Uint8Array): Promise<PdfDocument> {
  const ready = takeWorker();
  const { worker } = ready;
  let next = 0;
  const waiting = new Map<number, { resolve(reply: PdfReply): void; reject(error: Error): void }>();
  let failOpen: (error: Error) => void = () => {};
  const stopped = (error: Error) => {
    failOpen(error);
    for (const wait of waiting.values()) wait.reject(error);
    waiting.clear();
  };
  const ask = (message: PdfAsk) => worker.postMessage(message);
  const call = (message: (id: number) => PdfAsk) =>
    new Promise<PdfReply>((resolve, reject) => {
      const id = next++;
      waiting.set(id, { resolve, reject });
      ask(message(id));
    });
  return new Promise<PdfDocument>((resolve, reject) => {
    failOpen = reject;
    worker.onerror = (event) => {
      event.preventDefault();
      stopped(new Error(event.message || 'the PDF renderer stopped'));
    };
    worker.onmessage = (event: MessageEvent<PdfReply>) => {
      const reply = event.data;
      if (reply.kind === 'opened') {
        failOpen = () => {};
        // The next file's worker starts while this one draws.
        prepareDrawing();
        resolve({
          pages: reply.pages,
          first: { width: reply.width, height: reply.height },
          size: async (index) => {
            const answer = await call((id) => ({ kind: 'size', id, index }));
            if (answer.kind !== 'size') throw new Error('the PDF renderer answered out of turn');
            return { width: answer.width, height: answer.height };
          },
          draw: (index, scale) => {
            let asked = -1;
            const done = call((id) => {
              asked = id;
              return { kind: 'draw', id, index, scale };
            }).then((answer) => {
              if (answer.kind === 'drawn')
                return { bands: answer.bands, height: answer.height, links: answer.links };
              if (answer.kind === 'cancelled') return null;
              throw new Error('the PDF renderer answered out of turn');
            });
            return { done, cancel: () => ask({ kind: 'cancel', id: asked }) };
          },
          close: () => {
            worker.terminate();
            stopped(new Error('the document was closed'));
          },
        });
        return;
      }
      if (reply.kind === 'failed' && reply.id === undefined) {
        worker.terminate();
        reject(
          reply.locked ? new LockedDocumentError('the document asks for a password') : new Error(reply.error),
        );
        return;
      }
      const id = reply.id!;
      const wait = waiting.get(id);
      if (!wait) return;
      waiting.delete(id);
      if (reply.kind === 'failed') wait.reject(new Error(reply.error));
      else wait.resolve(reply);
    };
    if (ready.failed) {
      worker.terminate();
      reject(ready.failed);
      return;
    }
    const files = new URL(PDF_FILES, document.baseURI).href;
    const large = bytes.byteLength >= COLLECT_AFTER_BYTES;
    // The bytes are the stage's own (the cache holds a copy): the worker takes the buffer over.
    worker.postMessage({ kind: 'open', bytes, files } satisfies PdfAsk, [bytes.buffer]);
    if (large) collectGarbage();
  });
}
