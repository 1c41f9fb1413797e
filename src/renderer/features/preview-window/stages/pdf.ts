// The PDF stage: a column of page boxes sized through variables, drawn lazily into canvases near the
// view. Documents come from outside, so the renderer runs with nothing that could act: no scripting,
// no forms, no fetches beyond its own data files on the page's server, and no wasm decoders (the page
// policy allows no compiled code); links open outside only for web and mail addresses.
import type { PDFDocumentProxy, PDFPageProxy, RenderTask } from 'pdfjs-dist';
import { documentZoom, followPages, type PageTrack } from '../page-chrome.js';
import { LockedDocumentError, type PreviewStage, type PreviewStageContext } from '../stage.js';
import { externalLink } from '../links.js';

export { externalLink };

/** CSS pixels per PDF point. */
const PX_PER_POINT = 96 / 72;
/** The largest canvas drawn, in device pixels. */
export const MAX_CANVAS_PIXELS = 16_777_216;
/** Drawing resumes this long after the last zoom step. */
const ZOOM_SETTLE_MS = 150;
/** Where the renderer's worker and data files are served, beside the page. */
const PDF_FILES = 'pdfjs/';

type PdfLibrary = typeof import('pdfjs-dist');
let library: Promise<PdfLibrary> | null = null;

function loadLibrary(): Promise<PdfLibrary> {
  library ??= import('pdfjs-dist').then((lib) => {
    lib.GlobalWorkerOptions.workerSrc = new URL(`${PDF_FILES}pdf.worker.min.mjs`, document.baseURI).href;
    return lib;
  });
  return library;
}

interface LinkAnnotation {
  subtype?: string;
  url?: string;
  rect?: number[];
}

async function openDocument(bytes: Uint8Array): Promise<{ pdf: PDFDocumentProxy; close(): void }> {
  const lib = await loadLibrary();
  const base = new URL(PDF_FILES, document.baseURI).href;
  const task = lib.getDocument({
    // The renderer takes the buffer over: the bytes are the stage's own (the cache holds a copy).
    data: bytes,
    cMapUrl: `${base}cmaps/`,
    cMapPacked: true,
    standardFontDataUrl: `${base}standard_fonts/`,
    iccUrl: `${base}iccs/`,
    useWasm: false,
    isEvalSupported: false,
    enableXfa: false,
    disableAutoFetch: true,
    disableStream: true,
    disableRange: true,
    stopAtErrors: false,
  } as Parameters<PdfLibrary['getDocument']>[0]);
  try {
    const pdf = await task.promise;
    return { pdf, close: () => void task.destroy() };
  } catch (error) {
    void task.destroy();
    if ((error as { name?: string } | null)?.name === 'PasswordException') {
      throw new LockedDocumentError('the document asks for a password');
    }
    throw error;
  }
}

export interface PdfStageDeps {
  track: PageTrack;
}

/** Pages added to the column per step. */
const PAGES_PER_BATCH = 2000;
const PAGES_PER_RUN = 500;
/** When no first zoom has come by then, the later batches follow all the same. */
const REST_AFTER_MS = 1000;

export async function mountPdf(
  bytes: Uint8Array,
  context: PreviewStageContext,
  deps: PdfStageDeps,
): Promise<PreviewStage> {
  const lib = await loadLibrary();
  const { pdf, close } = await openDocument(bytes);
  let disposed = false;
  try {
    if (pdf.numPages === 0) throw new Error('empty document');
    const first = await pdf.getPage(1);
    const firstView = first.getViewport({ scale: 1 });
    const defaultSize = { width: firstView.width, height: firstView.height };
    const { stage } = context;

    stage.classList.add('pw-stage--pages');
    const canvas = document.createElement('div');
    canvas.className = 'pw-canvas pw-canvas--top pw-canvas--pages';
    const column = document.createElement('div');
    column.className = 'pw-pages';
    // Every page takes the first page's size from the column until it is drawn at its own.
    column.style.setProperty('--pw-page-w', String(defaultSize.width));
    column.style.setProperty('--pw-page-h', String(defaultSize.height));
    // A long document's pages are made and join the column a batch at a time, each batch laid out
    // on its own; until its batch, a page is the one box that never joins the column.
    const unmade = document.createElement('div');
    const pages: HTMLElement[] = new Array<HTMLElement>(pdf.numPages).fill(unmade);
    const indexOf = new Map<Element, number>();
    /** The pages of each run, from its first to past its last. */
    const runPages = new Map<Element, readonly [number, number]>();
    /** The runs of the batch from page `from`, made and in the column. */
    const makePages = (from: number): HTMLElement[] => {
      const runs: HTMLElement[] = [];
      const end = Math.min(pages.length, from + PAGES_PER_BATCH);
      for (let start = from; start < end; start += PAGES_PER_RUN) {
        const run = document.createElement('div');
        run.className = 'pw-pdf-run';
        const stop = Math.min(end, start + PAGES_PER_RUN);
        run.style.setProperty('--pw-run-pages', String(stop - start));
        for (let i = start; i < stop; i += 1) {
          const box = document.createElement('div');
          box.className = 'pw-pdf-page';
          box.dataset.pwPage = String(i + 1);
          pages[i] = box;
          indexOf.set(box, i);
          run.append(box);
        }
        runs.push(run);
        runPages.set(run, [start, stop]);
        column.append(run);
      }
      return runs;
    };
    const firstRuns = makePages(0);
    canvas.append(column);
    stage.append(canvas);

    let scale = PX_PER_POINT;
    let zoomed = false;
    let zooming = false;
    let settle: ReturnType<typeof setTimeout> | undefined;
    let looping = false;
    let task: RenderTask | null = null;
    const visible = new Set<number>();
    const drawnAt = new Map<number, number>();

    const follower = followPages(context, pages, deps.track);
    const drawPager = () => follower.draw();

    const free = (index: number) => {
      drawnAt.delete(index);
      pages[index]!.replaceChildren();
    };

    const placeLinks = async (page: PDFPageProxy, box: HTMLElement, height: number) => {
      const annotations = (await page.getAnnotations({ intent: 'display' })) as LinkAnnotation[];
      for (const note of annotations) {
        if (note.subtype !== 'Link' || !note.rect) continue;
        const href = externalLink(note.url);
        if (!href) continue;
        const [x1 = 0, y1 = 0, x2 = 0, y2 = 0] = note.rect;
        const view = page.getViewport({ scale: 1 });
        const link = document.createElement('a');
        link.className = 'pw-pdf-link';
        link.href = href;
        link.rel = 'noopener noreferrer';
        link.target = '_blank';
        link.style.left = `${(Math.min(x1, x2) / view.width) * 100}%`;
        link.style.top = `${((height - Math.max(y1, y2)) / height) * 100}%`;
        link.style.width = `${(Math.abs(x2 - x1) / view.width) * 100}%`;
        link.style.height = `${(Math.abs(y2 - y1) / height) * 100}%`;
        box.append(link);
      }
    };

    const drawPage = async (index: number): Promise<void> => {
      const page = await pdf.getPage(index + 1);
      if (disposed || !visible.has(index)) return;
      const box = pages[index]!;
      const view = page.getViewport({ scale: 1 });
      box.style.setProperty('--pw-page-w', String(view.width));
      box.style.setProperty('--pw-page-h', String(view.height));
      const target = scale;
      const area = view.width * view.height;
      const canvasScale = Math.min(target * devicePixelRatio, Math.sqrt(MAX_CANVAS_PIXELS / area));
      const viewport = page.getViewport({ scale: canvasScale });
      const image = document.createElement('canvas');
      image.width = Math.max(1, Math.floor(viewport.width));
      image.height = Math.max(1, Math.floor(viewport.height));
      task = page.render({
        canvas: image,
        viewport,
        annotationMode: lib.AnnotationMode.ENABLE,
      });
      try {
        await task.promise;
      } catch (error) {
        if (error instanceof lib.RenderingCancelledException) return;
        throw error;
      } finally {
        task = null;
      }
      if (disposed || !visible.has(index)) return;
      box.replaceChildren(image);
      drawnAt.set(index, target);
      await placeLinks(page, box, view.height);
    };

    const loop = async () => {
      if (looping) return;
      looping = true;
      try {
        while (!disposed && !zooming && zoomed) {
          const next = [...visible].sort((a, b) => a - b).find((i) => drawnAt.get(i) !== scale);
          if (next === undefined) break;
          await drawPage(next);
        }
      } catch (error) {
        if (!disposed) context.fail(error);
      } finally {
        looping = false;
      }
    };

    // Only the pages of the runs near the view are watched: a run holds every one of its pages, so
    // a page near the view is in a run near the view, and the engine works out a few hundred boxes
    // each frame instead of every page of a long document.
    const margin = `${Math.round(stage.clientHeight / 2)}px 0px`;
    const nearRuns = new Set<Element>();
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const index = indexOf.get(entry.target as HTMLElement);
          if (index === undefined) continue;
          if (entry.isIntersecting && nearRuns.has(entry.target.parentElement!)) visible.add(index);
          else {
            visible.delete(index);
            free(index);
          }
        }
        void loop();
      },
      { root: stage, rootMargin: margin },
    );
    const runObserver = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const range = runPages.get(entry.target);
          if (!range) continue;
          const near = entry.isIntersecting;
          if (near === nearRuns.has(entry.target)) continue;
          if (near) nearRuns.add(entry.target);
          else nearRuns.delete(entry.target);
          for (let i = range[0]; i < range[1]; i += 1) {
            if (near) observer.observe(pages[i]!);
            else {
              observer.unobserve(pages[i]!);
              visible.delete(i);
              free(i);
            }
          }
        }
      },
      { root: stage, rootMargin: margin },
    );
    let batch: ReturnType<typeof setTimeout> | undefined;
    const addPages = (from: number) => {
      batch = undefined;
      for (const run of from > 0 ? makePages(from) : firstRuns) runObserver.observe(run);
      const next = from + PAGES_PER_BATCH;
      if (from > 0 && next < pages.length) batch = setTimeout(() => addPages(next), 0);
    };
    addPages(0);
    // The later batches follow once the first zoom has scaled the first one: scaled after them, every
    // page made so far would be laid out again in one go.
    let rest = false;
    const addRest = () => {
      if (rest) return;
      rest = true;
      clearTimeout(batch);
      if (PAGES_PER_BATCH < pages.length) batch = setTimeout(() => addPages(PAGES_PER_BATCH), 0);
    };
    batch = setTimeout(addRest, REST_AFTER_MS);

    const apply = (zoom: number) => {
      scale = PX_PER_POINT * zoom;
      column.style.setProperty('--pw-pdf-scale', String(scale));
      task?.cancel();
      zooming = true;
      clearTimeout(settle);
      settle = setTimeout(() => {
        zooming = false;
        zoomed = true;
        if (!disposed) drawPager();
        void loop();
      }, ZOOM_SETTLE_MS);
    };
    const firstZoom = (zoom: number) => {
      // The shell's first zoom fits the page: draw at once rather than after the settling pause.
      if (zoomed || zooming) return apply(zoom);
      scale = PX_PER_POINT * zoom;
      column.style.setProperty('--pw-pdf-scale', String(scale));
      zoomed = true;
      drawPager();
      addRest();
      void loop();
    };

    return {
      zoom: documentZoom(
        stage,
        'fit-width',
        () => ({ width: defaultSize.width * PX_PER_POINT, height: defaultSize.height * PX_PER_POINT }),
        firstZoom,
        () => pages[follower.current()] ?? null,
      ),
      step: follower.step,
      dispose() {
        disposed = true;
        clearTimeout(settle);
        clearTimeout(batch);
        observer.disconnect();
        runObserver.disconnect();
        task?.cancel();
        follower.dispose();
        canvas.remove();
        stage.classList.remove('pw-stage--pages');
        close();
      },
    };
  } catch (error) {
    if (!disposed) close();
    throw error;
  }
}
