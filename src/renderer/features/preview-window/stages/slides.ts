// The slide stage: one slide at a time in a frame of fixed width, drawn by the slide renderer as
// markup and cleaned in a document with no window before it is shown. The package's declared sizes
// and the deck's slide size are read first, from the central directory and the presentation part,
// and the renderer gets only parts our own reader inflated within those sizes.
import { documentZoom, mountPageChrome, PAGE_TOP, type PageTrack } from '../page-chrome.js';
import { followLinks } from '../links.js';
import { mapRenderedFaces } from '../document-faces.js';
import { cleanRendered, inertDocument } from '../sanitize.js';
import { boundedCopy, readPart, ZipPackage } from '../sheet/reader/zip.js';
import type { PreviewStage, PreviewStageContext } from '../stage.js';

/** The width every slide is drawn at, in CSS pixels; the frame scales it. */
export const SLIDE_WIDTH = 1132;
/** The presentation part is small; more than this is not read. */
const PRESENTATION_LIMIT = 1 << 20;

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
  const lib = await loadLibrary();
  const slides = await lib.pptxToHtml(boundedCopy(pkg).slice().buffer, {
    width: SLIDE_WIDTH,
    height,
    scaleToFit: true,
    letterbox: false,
  });
  if (slides.length === 0) throw new Error('empty presentation');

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
  const show = (next: number) => {
    index = Math.max(0, Math.min(slides.length - 1, next));
    const owner = inertDocument();
    const holder = owner.createElement('div');
    holder.innerHTML = slides[index]!;
    mapRenderedFaces(holder);
    cleanRendered(holder);
    host.replaceChildren(...[...holder.childNodes].map((node) => document.adoptNode(node)));
    stage.scrollTop = 0;
    chrome.update(index, slides.length);
  };
  const step = (delta: -1 | 1) => show(index + delta);
  const chrome = mountPageChrome(context, 'slide', step, deps.track);

  place();
  stage.classList.add('pw-stage--pages');
  stage.append(canvas);
  show(0);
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
      unfollow();
      chrome.dispose();
      canvas.remove();
      stage.classList.remove('pw-stage--pages');
    },
  };
}
