// The slide stage: one slide at a time in a frame of fixed width, drawn by the slide renderer as
// markup and cleaned in a document with no window before it is shown. The package's declared sizes
// and the deck's slide size are read first, from the central directory and the presentation part,
// and the renderer gets only parts our own reader inflated within those sizes.
import { documentZoom, mountPageChrome, PAGE_TOP, type PageTrack } from '../page-chrome.js';
import { tn } from '../../../../shared/i18n/index.js';
import { followLinks } from '../links.js';
import { mapRenderedFaces } from '../document-faces.js';
import { mountSheetBar } from '../sheet/bar.js';
import { askOnce } from '../one-shot-worker.js';
import { cleanRendered, inertDocument } from '../sanitize.js';
import { readPart, ZipPackage } from '../sheet/reader/zip.js';
import { SLIDE_SHAPE_BUDGET, SLIDE_TEXT_BUDGET } from '../slides/shapes.js';
import type { SlidesReply } from '../slides/worker.js';
import type { PreviewStage, PreviewStageContext } from '../stage.js';
import { nextTurn } from '../turns.js';
import { pictureFitter, type PictureDrawer } from '../picture-fit.js';
import { dropCoveredPictures } from '../covered-pictures.js';

/** Where the page finds the slide worker's script (beside the page's own). */
export const SLIDES_WORKER_URL = 'slides-worker.js';

/** The width every slide is drawn at, in CSS pixels; the frame scales it. */
export const SLIDE_WIDTH = 1132;
/** The presentation part is small; more than this is not read. */
const PRESENTATION_LIMIT = 1 << 20;
/** Shapes cleaned in one step when a slide is drawn; a crowded slide takes several steps. */
const SHAPES_PER_STEP = 200;
/** Table cells cleaned in one step; a big table's rows take several steps. */
const CELLS_PER_STEP = 200;
/** Elements of a rendered slide (a shape makes a few, a table cell as many) past which it is crowded. */
const CROWDED_ELEMENTS = 500;

/** The least a box's text is shrunk to when its writer asked for text that shrinks on overflow. */
const LEAST_SHRINK = 0.25;
const SHRINK_STEP = 0.05;

/**
 * Boxes whose text shrinks on overflow with no stored scale (the writer's program never laid them
 * out): the text is made smaller a step at a time until it fits its box, as that program does on opening.
 */
function shrinkToFit(root: ParentNode): void {
  for (const box of root.querySelectorAll<HTMLElement>('.pptx-shrink')) {
    const size = parseFloat(box.style.fontSize);
    if (!Number.isFinite(size) || size <= 0) continue;
    const unit = box.style.fontSize.replace(/^[\d.]+/, '') || 'pt';
    for (
      let scale = 1;
      box.scrollHeight > box.clientHeight + 1 && scale - SHRINK_STEP >= LEAST_SHRINK - 1e-9;
    ) {
      scale -= SHRINK_STEP;
      box.style.fontSize = `${(size * scale).toFixed(2)}${unit}`;
    }
  }
}

/** The element that holds a rendered slide's shapes: the first one, down its lone wrappers, with more than one child. */
function shapesOf(holder: Element): Element {
  let at = holder;
  while (at.children.length === 1 && at.childNodes.length <= 3) at = at.children[0]!;
  return at;
}

/**
 * Cleans a rendered slide away from the page and puts it into `host`, a crowded slide's shapes and
 * a big table's rows a step at a time: the engine then styles and lays out only a step's worth in a
 * frame. False when `stale` says the slide is no longer wanted before it is done.
 */
async function showSlide(host: Element, holder: Element, stale: () => boolean): Promise<boolean> {
  const clean = (root: Element) => {
    mapRenderedFaces(root);
    cleanRendered(root);
  };
  const into = (target: Element, from: Element) =>
    target.append(...[...from.childNodes].map((node) => document.adoptNode(node)));
  // What goes in after the rest, in steps: each into the element it was taken from.
  const later: { into: Element; nodes: ChildNode[]; perStep: number }[] = [];
  for (const body of holder.querySelectorAll('tbody')) {
    const rows = [...body.children];
    const cells = body.getElementsByTagName('td').length;
    if (cells <= CELLS_PER_STEP) continue;
    body.replaceChildren();
    later.push({
      into: body,
      nodes: rows,
      perStep: Math.max(1, Math.floor((CELLS_PER_STEP * rows.length) / cells)),
    });
  }
  const parent = shapesOf(holder);
  if (parent.childNodes.length > SHAPES_PER_STEP) {
    later.unshift({ into: parent, nodes: [...parent.childNodes], perStep: SHAPES_PER_STEP });
    parent.replaceChildren();
  }
  // The rest first; what comes later goes back only into an element the cleaning kept.
  clean(holder);
  host.replaceChildren();
  into(host, holder);
  const batch = holder.ownerDocument.createElement('div');
  for (const { into: target, nodes, perStep } of later)
    for (let i = 0; i < nodes.length; i += perStep) {
      await nextTurn();
      if (stale()) return false;
      if (!host.contains(target)) break;
      batch.replaceChildren(...nodes.slice(i, i + perStep));
      clean(batch);
      into(target, batch);
    }
  return true;
}

/**
 * The deck as the slide worker copies it: every part inflated within its declared size, crowded
 * slides cut to the shape budget. A package the worker cannot read fails as damaged.
 */
async function boundedDeck(
  bytes: Uint8Array,
  signal: AbortSignal,
): Promise<{ copy: Uint8Array; shapesCut: boolean; textCut: boolean }> {
  // A copy: the bytes stay the caller's.
  const reply = await askOnce<SlidesReply>(SLIDES_WORKER_URL, bytes, signal, 'the slide worker stopped');
  if (!reply.ok) throw new Error(reply.error);
  return reply;
}

type SlideLibrary = typeof import('@jvmr/pptx-to-html');
let library: Promise<SlideLibrary> | null = null;
const loadLibrary = (): Promise<SlideLibrary> => (library ??= import('@jvmr/pptx-to-html'));

/** The deck's slide size in its own units, or null when the presentation part gives none. */
export function slideSize(pkg: ZipPackage): { width: number; height: number } | null {
  const xml = readPart(pkg, 'ppt/presentation.xml', PRESENTATION_LIMIT);
  if (!xml) return null;
  const doc = new DOMParser().parseFromString(xml, 'application/xml');
  const size = doc.getElementsByTagNameNS('*', 'sldSz')[0];
  const width = Number(size?.getAttribute('cx'));
  const height = Number(size?.getAttribute('cy'));
  return Number.isFinite(width) && Number.isFinite(height) && width > 0 && height > 0
    ? { width, height }
    : null;
}

export interface SlideStageDeps {
  track: PageTrack;
  /** The host's drawer of a picture too large for the page to decode. */
  draw?: PictureDrawer;
}

export async function mountSlides(
  bytes: Uint8Array,
  context: PreviewStageContext,
  deps: SlideStageDeps,
): Promise<PreviewStage> {
  const pkg = new ZipPackage(bytes);
  const size = slideSize(pkg);
  if (!size) throw new Error('missing slide size');
  const height = (SLIDE_WIDTH * size.height) / size.width;
  // The parts are inflated in the worker; handing them to the renderer and drawing the first slide
  // are each a step of their own.
  const [lib, { copy, shapesCut, textCut }] = await Promise.all([
    loadLibrary(),
    boundedDeck(bytes, context.signal),
  ]);
  await nextTurn(context.signal);
  const slides = await lib.pptxToHtml(copy.buffer as ArrayBuffer, {
    width: SLIDE_WIDTH,
    height,
    scaleToFit: true,
    letterbox: false,
  });
  if (slides.length === 0) throw new Error('empty presentation');
  await nextTurn(context.signal);

  const { stage } = context;
  const canvas = document.createElement('div');
  canvas.className = 'pw-canvas pw-canvas--pages';
  const frame = document.createElement('div');
  frame.className = 'pw-slide-frame';
  const host = document.createElement('div');
  host.className = 'pw-slides';
  frame.append(host);
  canvas.append(frame);

  let zoom = 1;
  const place = () => {
    frame.style.setProperty('--pw-zoom', String(zoom));
    frame.style.width = `${SLIDE_WIDTH * zoom}px`;
    frame.style.height = `${height * zoom}px`;
  };
  let index = 0;
  // Each slide asked for has its number; a slide still being cleaned when another is asked for is dropped.
  let asked = 0;
  let disposed = false;
  const pictures = pictureFitter(context.signal, deps.draw);
  const show = async (next: number) => {
    const mine = ++asked;
    index = Math.max(0, Math.min(slides.length - 1, next));
    const stale = () => disposed || mine !== asked;
    const owner = inertDocument();
    const holder = owner.createElement('div');
    holder.innerHTML = slides[index]!;
    dropCoveredPictures(holder);
    pictures.fit(holder);
    // A crowded slide is parsed, cleaned and laid out in steps of their own; any other is shown at once.
    const crowded = holder.getElementsByTagName('*').length > CROWDED_ELEMENTS;
    if (crowded) await nextTurn();
    if (stale()) return;
    stage.scrollTop = 0;
    chrome.update(index, slides.length);
    if (!(await showSlide(host, holder, stale))) return;
    if (crowded) await nextTurn();
    if (stale()) return;
    shrinkToFit(host);
  };
  const step = (delta: -1 | 1) => void show(index + delta);
  const chrome = mountPageChrome(context, 'slide', step, deps.track);

  const notice = shapesCut || textCut ? mountSheetBar(context.bottom, [], () => {}) : null;
  notice?.setNotice(
    shapesCut
      ? tn('preview.slides.shapes_cut', SLIDE_SHAPE_BUDGET)
      : tn('preview.slides.text_cut', SLIDE_TEXT_BUDGET),
  );

  place();
  stage.classList.add('pw-stage--pages');
  stage.append(canvas);
  await show(0);
  const unfollow = followLinks(host, stage, { anchors: false, top: PAGE_TOP });

  return {
    zoom: documentZoom(
      stage,
      'fit-window',
      () => ({ width: SLIDE_WIDTH, height }),
      (scale) => {
        zoom = scale;
        place();
      },
      () => frame,
    ),
    step,
    dispose() {
      disposed = true;
      pictures.dispose();
      unfollow();
      notice?.dispose();
      chrome.dispose();
      canvas.remove();
      stage.classList.remove('pw-stage--pages');
    },
  };
}
