// The PDF drawing worker: opens the document and draws its pages into canvases of its own, away from
// the page's main thread, which only shows the finished pictures. A page of hundreds of thousands of
// drawing operations costs the main thread nothing: the operations are received, run and rasterised
// here. The document is read with nothing that could act: no scripting, no forms, no fetches beyond
// the renderer's own data files, and no wasm decoders.
import type { PDFDocumentProxy, RenderTask } from 'pdfjs-dist';

/** What the page asks of the worker. */
export type PdfAsk =
  | { kind: 'start'; files: string }
  | { kind: 'open'; bytes: Uint8Array; files: string }
  | { kind: 'size'; id: number; index: number }
  | { kind: 'draw'; id: number; index: number; scale: number }
  | { kind: 'cancel'; id: number };

/** A link on a page: an address and its rectangle in points (x1, y1, x2, y2 from the bottom left). */
export interface PdfLink {
  url: string;
  rect: [number, number, number, number];
}

/** What the worker answers. */
export type PdfReply =
  | { kind: 'opened'; pages: number; width: number; height: number }
  | { kind: 'size'; id: number; width: number; height: number }
  | { kind: 'drawn'; id: number; picture: ImageBitmap; links: PdfLink[] }
  | { kind: 'cancelled'; id: number }
  | { kind: 'failed'; id?: number; error: string; locked?: boolean };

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

/** No SVG filters without a document: transfer functions and contrast modes draw unfiltered. */
class NoFilterFactory {
  addFilter() {
    return 'none';
  }
  addHCMFilter() {
    return 'none';
  }
  addAlphaFilter() {
    return 'none';
  }
  addLuminosityFilter() {
    return 'none';
  }
  addHighlightHCMFilter() {
    return 'none';
  }
  destroy() {}
}

interface LinkAnnotation {
  subtype?: string;
  url?: string;
  rect?: number[];
}

let lib: PdfLibrary | null = null;
let pdf: PDFDocumentProxy | null = null;
/** The renderer and its parser, started before a document comes (see `start`). */
let started: Promise<{ lib: PdfLibrary; parser: Worker }> | null = null;
const tasks = new Map<number, RenderTask>();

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
    data: bytes,
    worker: new lib.PDFWorker({ port: parser } as unknown as ConstructorParameters<
      PdfLibrary['PDFWorker']
    >[0]),
    cMapUrl: `${files}cmaps/`,
    cMapPacked: true,
    standardFontDataUrl: `${files}standard_fonts/`,
    iccUrl: `${files}iccs/`,
    useWasm: false,
    isEvalSupported: false,
    enableXfa: false,
    disableAutoFetch: true,
    disableStream: true,
    disableRange: true,
    stopAtErrors: false,
    // The document's faces load into the worker's own font set, so glyphs are drawn as text, hinted as
    // on the page, not as outlines.
    ownerDocument: { fonts: (self as unknown as { fonts: FontFaceSet }).fonts } as unknown as Document,
    // The parser fetches the data files itself: without a document here, there is no base to check them on.
    useWorkerFetch: true,
    CanvasFactory: OffscreenCanvasFactory,
    FilterFactory: NoFilterFactory,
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

async function draw(id: number, index: number, scale: number): Promise<void> {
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
  // Each slice of drawing is rasterised before the next (a reading of one pixel makes the canvas
  // draw what it has recorded), so that a page of hundreds of thousands of operations never stands
  // recorded whole; and each yields to the worker's messages, so that a cancel is heard mid-page.
  const context = canvas.getContext('2d');
  task.onContinue = (next: () => void) => {
    context?.getImageData(0, 0, 1, 1);
    setTimeout(next, 0);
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
  }
  const annotations = (await page.getAnnotations({ intent: 'display' })) as LinkAnnotation[];
  const links: PdfLink[] = [];
  for (const note of annotations) {
    if (note.subtype !== 'Link' || !note.rect || typeof note.url !== 'string') continue;
    const [x1 = 0, y1 = 0, x2 = 0, y2 = 0] = note.rect;
    links.push({ url: note.url, rect: [x1, y1, x2, y2] });
  }
  const picture = canvas.transferToImageBitmap();
  scope.postMessage({ kind: 'drawn', id, picture, links }, [picture]);
}

scope.onmessage = (event) => {
  const ask = event.data;
  if (ask.kind === 'start') {
    start(ask.files).catch((error: unknown) => scope.postMessage({ kind: 'failed', error: message(error) }));
    return;
  }
  if (ask.kind === 'cancel') {
    tasks.get(ask.id)?.cancel();
    return;
  }
  const job =
    ask.kind === 'open'
      ? open(ask.bytes, ask.files)
      : ask.kind === 'size'
        ? size(ask.id, ask.index)
        : draw(ask.id, ask.index, ask.scale);
  job.catch((error: unknown) =>
    scope.postMessage({
      kind: 'failed',
      id: ask.kind === 'open' ? undefined : ask.id,
      error: message(error),
    }),
  );
};
