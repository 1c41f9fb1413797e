// The PDF drawing worker: opens the document and draws its pages into canvases of its own, away from
// the page's main thread, which only shows the finished pictures. A page of hundreds of thousands of
// drawing operations costs the main thread nothing: the operations are received, run and rasterised
// here, and let go once run. The document is read with nothing that could act (see pdf-engine.ts).
import type { PDFDocumentProxy, PDFPageProxy, RenderTask } from 'pdfjs-dist';
import { linksOf, readingOptions, type PdfLink } from './pdf-engine.js';
import { composeWithinBoxes } from './pdf-compose.js';
import { installPixelFilters, PixelFilterFactory } from './pdf-filters.js';

/** What the page asks of the worker. */
export type PdfAsk =
  | { kind: 'start'; files: string }
  | { kind: 'open'; bytes: Uint8Array; files: string }
  | { kind: 'size'; id: number; index: number }
  | { kind: 'draw'; id: number; index: number; scale: number }
  | { kind: 'cancel'; id: number };

/** What the worker answers. */
export type PdfReply =
  | { kind: 'opened'; pages: number; width: number; height: number }
  | { kind: 'size'; id: number; width: number; height: number }
  /** A drawn page, in bands from its top down (`top` and `height` in its pixels), and its links. */
  | { kind: 'drawn'; id: number; bands: PdfBand[]; height: number; links: PdfLink[] }
  | { kind: 'cancelled'; id: number }
  | { kind: 'failed'; id?: number; error: string; locked?: boolean };

/** A band of a drawn page: its picture and where it stands in the page's pixels. */
export interface PdfBand {
  picture: ImageBitmap;
  top: number;
}

/**
 * The most pixels in one band of a drawn page. The page shows a drawn page band by band, one a
 * frame, and each band shown costs the page a copy of its pixels: a page drawn whole at a large
 * zoom (tens of millions of pixels) would cost it tens of milliseconds at once.
 */
export const BAND_PIXELS = 2_097_152;

interface WorkerScope {
  onmessage: ((event: MessageEvent<PdfAsk>) => void) | null;
  postMessage(message: PdfReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

type PdfLibrary = typeof import('pdfjs-dist');

/** Canvases for the renderer's own scratch drawing (groups, masks, patterns), off any document. */
class OffscreenCanvasFactory {
  create(width: number, height: number) {
    if (width <= 0 || height <= 0) throw new Error('Invalid canvas size');
    const canvas = new OffscreenCanvas(width, height);
    return { canvas, context: canvas.getContext('2d', { willReadFrequently: true }) };
  }
  reset(pair: { canvas: OffscreenCanvas | null }, width: number, height: number) {
    if (!pair.canvas) throw new Error('Canvas is not specified');
    if (width <= 0 || height <= 0) throw new Error('Invalid canvas size');
    pair.canvas.width = width;
    pair.canvas.height = height;
  }
  destroy(pair: { canvas: OffscreenCanvas | null; context: unknown }) {
    if (!pair.canvas) throw new Error('Canvas is not specified');
    pair.canvas.width = pair.canvas.height = 0;
    pair.canvas = null;
    pair.context = null;
  }
}

// The engine's soft masks and transfer functions, drawn here without a document (see pdf-filters.ts).
installPixelFilters();

let lib: PdfLibrary | null = null;
let pdf: PDFDocumentProxy | null = null;
/** The renderer and its parser, started before a document comes (see `start`). */
let started: Promise<{ lib: PdfLibrary; parser: Worker }> | null = null;
const tasks = new Map<number, RenderTask>();
/** The drawing under way: pages are drawn one after another, each with its operations to itself. */
let drawing: Promise<unknown> = Promise.resolve();
/** Drawings cancelled while they waited for the one before. */
const cancelledEarly = new Set<number>();

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Loads the renderer and starts its parser, so that a document sent later is read at once. */
function start(files: string) {
  started ??= import('pdfjs-dist').then((library) => ({
    lib: library,
    parser: new Worker(`${files}pdf.worker.min.mjs`, { type: 'module' }),
  }));
  return started;
}

async function open(bytes: Uint8Array, files: string): Promise<void> {
  const { lib: library, parser } = await start(files);
  lib = library;
  const loading = lib.getDocument({
    ...readingOptions(files),
    data: bytes,
    worker: new lib.PDFWorker({ port: parser } as unknown as ConstructorParameters<
      PdfLibrary['PDFWorker']
    >[0]),
    // The document's faces load into the worker's own font set, so glyphs are drawn as text, hinted as
    // on the page, not as outlines.
    ownerDocument: { fonts: (self as unknown as { fonts: FontFaceSet }).fonts } as unknown as Document,
    // The parser fetches the data files itself: without a document here, there is no base to check them on.
    useWorkerFetch: true,
    CanvasFactory: OffscreenCanvasFactory,
    FilterFactory: PixelFilterFactory,
  } as Parameters<PdfLibrary['getDocument']>[0]);
  try {
    pdf = await loading.promise;
  } catch (error) {
    const locked = (error as { name?: string } | null)?.name === 'PasswordException';
    scope.postMessage({ kind: 'failed', error: message(error), locked });
    return;
  }
  const first = pdf.numPages > 0 ? (await pdf.getPage(1)).getViewport({ scale: 1 }) : null;
  scope.postMessage({
    kind: 'opened',
    pages: pdf.numPages,
    width: first?.width ?? 0,
    height: first?.height ?? 0,
  });
}

async function size(id: number, index: number): Promise<void> {
  const view = (await pdf!.getPage(index + 1)).getViewport({ scale: 1 });
  scope.postMessage({ kind: 'size', id, width: view.width, height: view.height });
}

/** The engine's own state of a page's drawing: its operations and how far the drawing has run them. */
interface RunState {
  operatorList?: { argsArray: unknown[] };
  operatorListIdx?: number;
  /** The page's drawing, made once the page's operations start to come. */
  gfx?: unknown;
  initializeGraphics?: (...args: unknown[]) => unknown;
}

/** The engine's state of a page's reading for one intent: the reader of its operations, and the drawings using them. */
interface IntentState {
  streamReader?: { read(): Promise<unknown> } | null;
  renderTasks?: Set<unknown>;
}

interface PageState {
  _intentStates?: Map<unknown, IntentState>;
  _abortOperatorList?(options: { intentState: unknown; reason: Error; force: boolean }): void;
}

/**
 * Lets go of a page's operations once a drawing of it has ended, so that they are held only while
 * drawn: a page of hundreds of thousands of them is read again for its next scale rather than kept.
 */
function release(page: PDFPageProxy): void {
  if (page.cleanup()) return;
  // Read only in part (the drawing was cancelled): the reading stops and what it read goes.
  const state = page as unknown as Required<PageState>;
  for (const intentState of [...state._intentStates.values()])
    state._abortOperatorList({ intentState, reason: new Error('the drawing ended'), force: true });
}

/** Whether the engine lets a page's operations go when asked (else they are kept whole, as it keeps them). */
function releasable(page: PDFPageProxy): boolean {
  const state = page as unknown as PageState;
  return state._intentStates instanceof Map && typeof state._abortOperatorList === 'function';
}

/** The most operations read ahead of the drawing: past it, the reading waits for the drawing to catch up. */
const READ_AHEAD = 50_000;

/**
 * Holds the reading of a page's operations back while `ahead()` are waiting to be drawn, by making
 * the engine's reader wait before it reads on (the parser then waits too, as it does on any slow
 * reader). Without it, on a busy machine the parser outruns the drawing and a page of millions of
 * operations stands read whole. Answers what the drawing calls as it runs, to let the reading on;
 * where the engine's reader is not where it is looked for, the reading runs as the engine runs it.
 */
function holdReading(page: PDFPageProxy, run: unknown, ahead: () => number): () => void {
  const states = (page as unknown as PageState)._intentStates;
  const state =
    states instanceof Map ? [...states.values()].find((one) => one.renderTasks?.has?.(run)) : null;
  const reader = state?.streamReader;
  if (!reader || typeof reader.read !== 'function') return () => {};
  const read = reader.read.bind(reader);
  let waiting: (() => void) | null = null;
  reader.read = async () => {
    if (ahead() > READ_AHEAD) await new Promise<void>((resume) => (waiting = resume));
    return read();
  };
  return () => {
    if (!waiting || ahead() > READ_AHEAD / 2) return;
    const resume = waiting;
    waiting = null;
    resume();
  };
}

async function draw(id: number, index: number, scale: number): Promise<void> {
  if (cancelledEarly.delete(id)) {
    scope.postMessage({ kind: 'cancelled', id });
    return;
  }
  const page = await pdf!.getPage(index + 1);
  const viewport = page.getViewport({ scale });
  const canvas = new OffscreenCanvas(
    Math.max(1, Math.floor(viewport.width)),
    Math.max(1, Math.floor(viewport.height)),
  );
  const task = page.render({
    canvas: canvas as unknown as HTMLCanvasElement,
    viewport,
    annotationMode: lib!.AnnotationMode.ENABLE,
  });
  const dropping = releasable(page);
  const run = (task as unknown as { _internalRenderTask?: RunState })._internalRenderTask;
  // Shapes under a soft mask are laid on the page within their boxes (see pdf-compose.ts).
  const begin = run?.initializeGraphics;
  if (run && typeof begin === 'function')
    run.initializeGraphics = (...args: unknown[]) => {
      const result = begin.apply(run, args);
      composeWithinBoxes(run.gfx);
      return result;
    };
  // The engine keeps a page's operations for drawing it again; here they are dropped once run (the
  // page is read again for another scale, see `release`), so a page of hundreds of thousands of them
  // never stands whole: reading them is slower than running them.
  let ran = 0;
  const dropRun = () => {
    const args = run?.operatorList?.argsArray;
    if (!dropping || !args) return;
    const upTo = Math.min(run?.operatorListIdx ?? 0, args.length);
    for (; ran < upTo; ran++) args[ran] = null;
  };
  // Each slice of drawing is rasterised before the next (a reading of one pixel makes the canvas
  // draw what it has recorded), so that a page of hundreds of thousands of operations never stands
  // recorded whole; and each yields to the worker's messages, so that a cancel is heard mid-page.
  const context = canvas.getContext('2d');
  const readOn = holdReading(
    page,
    run,
    () => (run?.operatorList?.argsArray.length ?? 0) - (run?.operatorListIdx ?? 0),
  );
  task.onContinue = (next: () => void) => {
    context?.getImageData(0, 0, 1, 1);
    setTimeout(() => {
      dropRun();
      readOn();
      next();
    }, 0);
  };
  tasks.set(id, task);
  try {
    await task.promise;
  } catch (error) {
    if (error instanceof lib!.RenderingCancelledException) {
      scope.postMessage({ kind: 'cancelled', id });
      return;
    }
    throw error;
  } finally {
    tasks.delete(id);
    if (dropping) release(page);
  }
  const links = linksOf(await page.getAnnotations({ intent: 'display' }));
  const bands = await bandsOf(canvas);
  scope.postMessage(
    { kind: 'drawn', id, bands, height: canvas.height, links },
    bands.map((band) => band.picture),
  );
}

/** A drawn page cut into bands of at most `BAND_PIXELS`, the canvas let go once cut. */
async function bandsOf(canvas: OffscreenCanvas): Promise<PdfBand[]> {
  const { width, height } = canvas;
  if (width * height <= BAND_PIXELS) return [{ picture: canvas.transferToImageBitmap(), top: 0 }];
  const rows = Math.max(1, Math.floor(BAND_PIXELS / width));
  const bands: PdfBand[] = [];
  for (let top = 0; top < height; top += rows)
    bands.push({
      picture: await createImageBitmap(canvas, 0, top, width, Math.min(rows, height - top)),
      top,
    });
  canvas.width = canvas.height = 0;
  return bands;
}

scope.onmessage = (event) => {
  const ask = event.data;
  if (ask.kind === 'start') {
    start(ask.files).catch((error: unknown) => scope.postMessage({ kind: 'failed', error: message(error) }));
    return;
  }
  if (ask.kind === 'cancel') {
    const task = tasks.get(ask.id);
    if (task) task.cancel();
    else cancelledEarly.add(ask.id);
    return;
  }
  let job: Promise<void>;
  if (ask.kind === 'open') job = open(ask.bytes, ask.files);
  else if (ask.kind === 'size') job = size(ask.id, ask.index);
  else {
    // A drawing asked for while one is cancelled waits for its end: two drawings of a page would
    // share its operations, which each drops as it runs them.
    const { id, index, scale } = ask;
    job = drawing.then(() => draw(id, index, scale));
    drawing = job.catch(() => {});
  }
  job.catch((error: unknown) =>
    scope.postMessage({
      kind: 'failed',
      id: ask.kind === 'open' ? undefined : ask.id,
      error: message(error),
    }),
  );
};
