// The PDF stage: a column of page boxes sized through variables, drawn lazily into canvases near the
// view. Only the pages near the view are in the column, in one run placed at the first one's top, so a
// document of any page count costs a few boxes; where the whole column would pass the engine's layout
// limit, the scroll range is squeezed onto it (see pdf-column.ts; where the view stands is kept in
// pdf-view.ts). Pages are drawn in a worker of their own (pdf-worker.ts, asked through pdf-document.ts)
// and only shown here, band by band, one band a frame, over the page as it was drawn before (at the
// last zoom, scaled to the new one meanwhile). Documents come from outside, so the renderer runs with
// nothing that could act (see pdf-engine.ts; no wasm decoders either, as the page policy allows no
// compiled code); links open outside only for web and mail addresses.
import { documentZoom, followColumn, type PageTrack } from '../page-chrome.js';
import type { PreviewStage, PreviewStageContext } from '../stage.js';
import { externalLink } from '../links.js';
import { COLUMN_LIMIT, PAGE_GAP, PageLayout } from './pdf-column.js';
import { openDocument, type Drawn } from './pdf-document.js';
import type { PdfLink } from './pdf-engine.js';
import { pdfView } from './pdf-view.js';
import type { PdfBand } from './pdf-worker.js';

export { externalLink };

/** CSS pixels per PDF point. */
const PX_PER_POINT = 96 / 72;
/** The largest canvas drawn, in device pixels. */
export const MAX_CANVAS_PIXELS = 16_777_216;
/** Drawing resumes this long after the last zoom step. */
const ZOOM_SETTLE_MS = 150;

/** Lets go of a canvas's shown picture at once rather than when the canvas is collected. */
function letGo(canvas: HTMLCanvasElement): void {
  const shown = canvas.getContext('bitmaprenderer');
  // Let go of a shown bitmap onto a canvas of no size, where no empty picture has to be made.
  canvas.width = canvas.height = 0;
  shown?.transferFromImageBitmap(null);
}

/** Empties a page box, its picture let go at once. */
function empty(box: HTMLElement): void {
  for (const canvas of box.querySelectorAll('canvas')) letGo(canvas);
  box.replaceChildren();
}

/** Where a band shown stands down its page, as a share in hundredths of the page's height. */
const bottomOf = (band: HTMLCanvasElement) =>
  Number.parseFloat(band.style.top) + Number.parseFloat(band.style.height);

/** A band of a drawn page shown in a canvas of its own, at its place down the page. */
function bandCanvas(band: PdfBand, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.className = 'pw-pdf-band';
  canvas.width = band.picture.width;
  canvas.height = band.picture.height;
  canvas.style.top = `${(band.top / height) * 100}%`;
  canvas.style.height = `${(band.picture.height / height) * 100}%`;
  // The picture is drawn already: showing it hands the bitmap over, with no drawing here.
  canvas.getContext('bitmaprenderer')!.transferFromImageBitmap(band.picture);
  return canvas;
}

/**
 * Runs steps one an animation frame, in the order given: each band of a page shown costs the frame
 * that shows it a copy of the band's pixels, which one frame takes for all bands at once only for
 * a small page.
 */
function frameSteps() {
  const steps: (() => void)[] = [];
  let asked = false;
  const next = () => {
    asked = false;
    steps.shift()?.();
    if (steps.length && !asked) {
      asked = true;
      requestAnimationFrame(next);
    }
  };
  return {
    add(step: () => void) {
      steps.push(step);
      if (!asked) {
        asked = true;
        requestAnimationFrame(next);
      }
    },
    clear: () => void steps.splice(0).forEach((step) => step()),
  };
}

export interface PdfStageDeps {
  track: PageTrack;
}

export async function mountPdf(
  bytes: Uint8Array,
  context: PreviewStageContext,
  deps: PdfStageDeps,
): Promise<PreviewStage> {
  const pdf = await openDocument(bytes);
  const close = () => pdf.close();
  let disposed = false;
  try {
    if (pdf.pages === 0) throw new Error('empty document');
    const defaultSize = pdf.first;
    const { stage } = context;

    stage.classList.add('pw-stage--pages');
    const canvas = document.createElement('div');
    canvas.className = 'pw-canvas pw-canvas--top pw-canvas--pages';
    const column = document.createElement('div');
    column.className = 'pw-pages';
    // Every page takes the first page's size from the column until it is drawn at its own.
    column.style.setProperty('--pw-page-w', String(defaultSize.width));
    column.style.setProperty('--pw-page-h', String(defaultSize.height));
    // The pages near the view stand in one run, in the flow, placed in the column as one: page to page
    // the engine keeps exact distances, where positions millions of pixels down are kept only roughly.
    const run = document.createElement('div');
    run.className = 'pw-pdf-run';
    column.append(run);
    canvas.append(column);
    stage.append(canvas);
    const padding = getComputedStyle(canvas);
    const padTop = parseFloat(padding.paddingTop) || 0;
    const room = padTop + (parseFloat(padding.paddingBottom) || 0);

    const count = pdf.pages;
    const layout = new PageLayout(count, defaultSize.height);
    /** Pages drawn at a size of their own (points). */
    const ownSize = new Map<number, { width: number; height: number }>();
    let widest = defaultSize.width;
    /** The page boxes in the column, by page index (a run from the lowest to the highest). */
    const boxes = new Map<number, HTMLElement>();
    let placedAt = Number.NaN;

    let scale = PX_PER_POINT;
    let zoomed = false;
    let zooming = false;
    let settle: ReturnType<typeof setTimeout> | undefined;
    let looping = false;
    let task: { cancel(): void } | null = null;
    const visible = new Set<number>();
    const drawnAt = new Map<number, number>();

    const sizeColumn = () => {
      column.style.height = `${Math.min(layout.total, COLUMN_LIMIT)}px`;
      column.style.width = `${widest * scale}px`;
    };

    const free = (index: number) => {
      drawnAt.delete(index);
      const box = boxes.get(index);
      if (box) empty(box);
    };
    const makeBox = (index: number) => {
      const box = document.createElement('div');
      box.className = 'pw-pdf-page';
      box.dataset.pwPage = String(index + 1);
      const own = ownSize.get(index);
      if (own) {
        box.style.setProperty('--pw-page-w', String(own.width));
        box.style.setProperty('--pw-page-h', String(own.height));
      }
      boxes.set(index, box);
      return box;
    };

    /** Brings the column's boxes to the pages near the view, each at its place, and the visible set. */
    const place = () => {
      const stageHeight = view.height();
      const top = view.position() - padTop;
      const [from, to] = layout.pagesIn(top - stageHeight, top + 2 * stageHeight);
      const [seenFrom, seenTo] = layout.pagesIn(top - stageHeight / 2, top + 1.5 * stageHeight);
      for (const index of [...boxes.keys()]) {
        if (index >= from && index < to) continue;
        const box = boxes.get(index)!;
        empty(box);
        box.remove();
        boxes.delete(index);
        drawnAt.delete(index);
      }
      const kept = [...boxes.keys()];
      const low = kept.length ? Math.min(...kept) : to;
      const high = kept.length ? Math.max(...kept) + 1 : to;
      const before: HTMLElement[] = [];
      const after: HTMLElement[] = [];
      for (let i = from; i < to; i += 1) {
        if (i < low) before.push(makeBox(i));
        else if (i >= high) after.push(makeBox(i));
      }
      run.prepend(...before);
      run.append(...after);
      const at = layout.top(from) - view.offset();
      if (at !== placedAt) {
        placedAt = at;
        run.style.top = `${at}px`;
      }
      for (const index of [...visible]) {
        if (index >= seenFrom && index < seenTo) continue;
        visible.delete(index);
        free(index);
      }
      for (let i = seenFrom; i < seenTo; i += 1) visible.add(i);
      void loop();
    };

    const view = pdfView({ stage, layout, padTop, room, place });
    // The engine's own End scroll runs to the end the column had at the key press, and the pages it
    // passes on its way lengthen the column; the end is set here at once and kept as they do.
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.key !== 'End' || event.altKey || event.shiftKey || event.metaKey)
        return;
      const target = event.target;
      if (target instanceof Element && target.matches('input, textarea, select, [contenteditable]')) return;
      event.preventDefault();
      view.toEnd();
    };
    document.addEventListener('keydown', onKey);

    /**
     * The page that stands over most of the view's height, the earlier on a tie: a small page in the
     * middle of the view, or the last page at the end below most of the one before it, is not the
     * page being read.
     */
    const currentIndex = () => {
      if (stage.scrollTop <= 0 || count <= 1) return 0;
      // At the very end the last page is the one reached, however little of the view it fills, so
      // the pager's next step is spent.
      if (view.position() >= view.ranges().real - 0.5) return count - 1;
      const top = view.position() - padTop;
      const bottom = top + view.height();
      const [from, to] = layout.pagesIn(top, bottom);
      let best = Math.min(from, count - 1);
      let most = 0;
      for (let index = from; index < to; index += 1) {
        const start = layout.top(index);
        const shown = Math.min(bottom, start + layout.height(index)) - Math.max(top, start);
        if (shown > most) [best, most] = [index, shown];
      }
      return best;
    };
    const scrollToPage = (index: number) => view.goTo(view.pageTop(Math.max(0, Math.min(count - 1, index))));
    const follower = followColumn(
      context,
      { count: () => count, current: currentIndex, scrollTo: scrollToPage },
      deps.track,
    );
    const drawPager = () => follower.draw();

    /** A page drawn at a size of its own: the pages after it move, and a page above the view keeps it still. */
    const resize = (index: number, width: number, height: number) => {
      view.pageSized(index, () => {
        const moved = layout.setHeight(index, height);
        ownSize.set(index, { width, height });
        const box = boxes.get(index);
        box?.style.setProperty('--pw-page-w', String(width));
        box?.style.setProperty('--pw-page-h', String(height));
        if (width > widest) widest = width;
        sizeColumn();
        return moved;
      });
      // The page may have grown or shrunk in view, moving the pages under the view with no scroll.
      drawPager();
    };

    const placeLinks = (links: PdfLink[], box: HTMLElement, size: { width: number; height: number }) => {
      for (const { url, rect } of links) {
        const href = externalLink(url);
        if (!href) continue;
        const [x1, y1, x2, y2] = rect;
        const link = document.createElement('a');
        link.className = 'pw-pdf-link';
        link.href = href;
        link.rel = 'noopener noreferrer';
        link.target = '_blank';
        link.style.left = `${(Math.min(x1, x2) / size.width) * 100}%`;
        link.style.top = `${((size.height - Math.max(y1, y2)) / size.height) * 100}%`;
        link.style.width = `${(Math.abs(x2 - x1) / size.width) * 100}%`;
        link.style.height = `${(Math.abs(y2 - y1) / size.height) * 100}%`;
        box.append(link);
      }
    };

    const frames = frameSteps();
    /** The showing under way of each page, the latest only. */
    const showing = new Map<number, symbol>();
    /**
     * Shows a drawn page band by band over what its box shows (the page drawn at the last zoom,
     * scaled to this one meanwhile), and once all are in, lets what was under them go and lays its
     * links. A showing that no longer holds (the box went, a later drawing came) lets its bands go.
     */
    const showBands = (index: number, box: HTMLElement, drawn: Drawn, laid: () => void) => {
      const me = Symbol(String(index));
      showing.set(index, me);
      const shown = new Set<Element>();
      const holds = () =>
        !disposed && showing.get(index) === me && boxes.get(index) === box && visible.has(index);
      drawn.bands.forEach((band, i) =>
        frames.add(() => {
          if (!holds()) {
            band.picture.close();
            if (showing.get(index) === me) showing.delete(index);
            return;
          }
          const canvas = bandCanvas(band, drawn.height);
          shown.add(canvas);
          box.append(canvas);
          // The old picture's bands now wholly under the new ones go at once: the page never holds
          // the old picture whole beside the new one.
          const covered = ((band.top + band.picture.height) / drawn.height) * 100;
          for (const child of [...box.querySelectorAll<HTMLCanvasElement>('canvas.pw-pdf-band')])
            if (!shown.has(child) && bottomOf(child) <= covered + 1e-6) {
              letGo(child);
              child.remove();
            }
          if (i < drawn.bands.length - 1) return;
          showing.delete(index);
          for (const child of [...box.children]) {
            if (shown.has(child)) continue;
            if (child instanceof HTMLCanvasElement) letGo(child);
            child.remove();
          }
          laid();
        }),
      );
    };

    const drawPage = async (index: number): Promise<void> => {
      const size = await pdf.size(index);
      if (disposed || !visible.has(index)) return;
      const known = ownSize.get(index) ?? defaultSize;
      if (size.width !== known.width || size.height !== known.height) resize(index, size.width, size.height);
      if (!visible.has(index)) return;
      const box = boxes.get(index)!;
      const target = scale;
      const area = size.width * size.height;
      const canvasScale = Math.min(target * devicePixelRatio, Math.sqrt(MAX_CANVAS_PIXELS / area));
      const drawing = pdf.draw(index, canvasScale);
      task = drawing;
      const drawn = await drawing.done.finally(() => (task = null));
      if (!drawn) return;
      if (disposed || !visible.has(index) || boxes.get(index) !== box) {
        for (const band of drawn.bands) band.picture.close();
        return;
      }
      drawnAt.set(index, target);
      showBands(index, box, drawn, () => placeLinks(drawn.links, box, size));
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

    /** Scales the pages, keeping the place in the document under the zoom's point where it was. */
    const rescale = (zoom: number, at?: { y: number }) => {
      const point = at?.y ?? view.height() / 2;
      const y = view.position() - padTop + point;
      const index = layout.pageAt(y);
      const stride = layout.height(index) + PAGE_GAP;
      const within = (y - layout.top(index)) / stride;
      scale = PX_PER_POINT * zoom;
      layout.scale = scale;
      column.style.setProperty('--pw-pdf-scale', String(scale));
      sizeColumn();
      const moved = y < 0 ? y : layout.top(index) + within * (layout.height(index) + PAGE_GAP);
      view.zoomedTo(Math.max(0, Math.min(view.ranges().real, moved + padTop - point)));
    };
    sizeColumn();
    place();

    const apply = (zoom: number, at?: { y: number }) => {
      // Drawing waits for the zoom to settle: the pages near the new view are not drawn on each step.
      zooming = true;
      task?.cancel();
      rescale(zoom, at);
      clearTimeout(settle);
      settle = setTimeout(() => {
        zooming = false;
        zoomed = true;
        if (!disposed) drawPager();
        void loop();
      }, ZOOM_SETTLE_MS);
    };
    const firstZoom = (zoom: number, at?: { y: number }) => {
      // The shell's first zoom fits the page: draw at once rather than after the settling pause.
      if (zoomed || zooming) return apply(zoom, at);
      rescale(zoom, at);
      zoomed = true;
      drawPager();
      void loop();
    };

    return {
      zoom: {
        ...documentZoom(
          stage,
          'fit-width',
          () => ({ width: defaultSize.width * PX_PER_POINT, height: defaultSize.height * PX_PER_POINT }),
          firstZoom,
          () => boxes.get(follower.current()) ?? null,
        ),
        keepsPlace: true,
      },
      step: follower.step,
      dispose() {
        disposed = true;
        clearTimeout(settle);
        view.dispose();
        document.removeEventListener('keydown', onKey);
        task?.cancel();
        frames.clear();
        follower.dispose();
        for (const box of boxes.values()) empty(box);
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
