// The chrome the paged stages share: the floating page bar, the document zoom that fits a page to the
// stage, the page under the stage's middle and the scroll that brings a page to the top.
import { t } from '../../../shared/i18n/index.js';
import { previewFileTypeFor } from '../../../shared/preview/kinds.js';
import { escapeHtml } from '../../shared/markup.js';
import { previewGlyph } from './icons.js';
import { PAGE_TOP } from './model.js';
import type { PreviewStageContext, StageZoom, ZoomMode } from './stage.js';

export { PAGE_TOP };

/** Room the paged canvas keeps at the sides (fit to width) and below the page (the page bar's band). */
const SIDE_ROOM = 240;
const BOTTOM_ROOM = 94;
const WIDTH_CAP = 1000;

export interface PageSize {
  width: number;
  height: number;
}

/** The zoom of a paged stage: fitting uses the page's size at zoom 1 and the canvas's fixed room. */
export function documentZoom(
  stage: HTMLElement,
  defaultMode: ZoomMode,
  pageSize: () => PageSize,
  apply: StageZoom['apply'],
  page: () => HTMLElement | null,
): StageZoom {
  return {
    defaultMode,
    document: true,
    apply,
    page,
    fitScale(axis) {
      const size = pageSize();
      const w = Math.max(1, stage.clientWidth - SIDE_ROOM);
      if (axis === 'width') return Math.min(WIDTH_CAP, w) / size.width;
      const h = Math.max(1, stage.clientHeight - PAGE_TOP - BOTTOM_ROOM);
      return Math.min(w / size.width, h / size.height);
    },
  };
}

/**
 * The index of the first of `boxes[from..to)`, standing in order down the screen, whose bottom reaches
 * `y`, found by halving; `to` where none does.
 */
export function firstReaching(boxes: readonly Element[], y: number, from = 0, to = boxes.length): number {
  let low = from;
  let high = to;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (boxes[mid]!.getBoundingClientRect().bottom < y) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** The pages (indexes from, to) the page at a height on screen is among, or null for all of them. */
export type PagesAround = (y: number) => readonly [number, number] | null;

/**
 * The index of the page holding the stage's vertical middle, else the nearest one; 0 when none.
 * `around` narrows the pages read to those the middle is among.
 */
export function currentPage(
  stage: HTMLElement,
  pages: readonly HTMLElement[],
  around: PagesAround = () => null,
): number {
  // Not scrolled, the reader is on the first page, even when later ones fit in the view too.
  if (stage.scrollTop <= 0 || pages.length <= 1) return 0;
  const box = stage.getBoundingClientRect();
  const middle = box.top + stage.clientHeight / 2;
  // The pages stand in order down the column: the first whose bottom reaches the middle is found by
  // halving, so a document of many thousand pages reads a few boxes, not all of them, per frame.
  const [from, to] = around(middle) ?? [0, pages.length];
  const end = Math.min(to, pages.length);
  const low = firstReaching(pages, middle, from, end);
  if (low === end) return end - 1;
  const top = pages[low]!.getBoundingClientRect().top;
  if (top <= middle || low === 0) return low;
  // The middle falls in the gap between two pages: the nearer one, the one above on a tie.
  const above = middle - pages[low - 1]!.getBoundingClientRect().bottom;
  return top - middle < above ? low : low - 1;
}

export function scrollToPage(stage: HTMLElement, pages: readonly HTMLElement[], index: number): void {
  if (pages.length === 0) return;
  const page = pages[Math.max(0, Math.min(pages.length - 1, index))]!;
  // A page still being prepared is not in the view yet: there is nowhere to scroll to.
  if (!page.isConnected) return;
  const offset = page.getBoundingClientRect().top - stage.getBoundingClientRect().top;
  stage.scrollTop += offset - PAGE_TOP;
}

export interface PageChrome {
  update(index: number, count: number): void;
  dispose(): void;
}

const TRACKED_TYPES = new Set(['pdf', 'docx', 'pptx']);

export type PageTrack = (name: string, props: Record<string, unknown>) => void;

/** The page bar in the main area; hidden for documents of fewer than two pages. */
export function mountPageChrome(
  context: PreviewStageContext,
  wording: 'page' | 'slide',
  step: (delta: -1 | 1) => void,
  track: PageTrack,
): PageChrome {
  const main = context.stage.parentElement ?? context.stage;
  const bar = document.createElement('div');
  bar.className = 'pw-pager no-drag';
  bar.setAttribute('role', 'group');
  bar.hidden = true;
  const previous = wording === 'page' ? t('preview.doc.previous_page') : t('preview.doc.previous_slide');
  const next = wording === 'page' ? t('preview.doc.next_page') : t('preview.doc.next_slide');
  bar.innerHTML =
    `<button type="button" class="pw-pager__btn" data-pw-step="-1" aria-label="${escapeHtml(previous)}">` +
    `${previewGlyph('prev', 28)}</button>` +
    '<span class="pw-pager__label" aria-hidden="true"></span>' +
    `<button type="button" class="pw-pager__btn" data-pw-step="1" aria-label="${escapeHtml(next)}">` +
    `${previewGlyph('next', 28)}</button>`;
  const [prevButton, nextButton] = bar.querySelectorAll<HTMLButtonElement>('.pw-pager__btn');
  const label = bar.querySelector<HTMLElement>('.pw-pager__label')!;
  const type = previewFileTypeFor(context.file.mimeType, context.file.name);
  bar.addEventListener('click', (event) => {
    const button = (event.target as HTMLElement).closest<HTMLButtonElement>('[data-pw-step]');
    if (!button || button.disabled) return;
    const delta = button.dataset.pwStep === '-1' ? -1 : 1;
    if (TRACKED_TYPES.has(type)) {
      track('preview_doc_page_turn_click', { type, button: delta < 0 ? 'previous' : 'next' });
    }
    step(delta);
  });
  main.append(bar);
  return {
    update(index, count) {
      bar.hidden = count < 2;
      if (bar.hidden) return;
      const page = index + 1;
      label.textContent = t('preview.doc.pager_position', { page, count });
      const group = wording === 'page' ? 'preview.doc.page_of' : 'preview.doc.slide_of';
      bar.setAttribute('aria-label', t(group, { page, count }));
      prevButton!.disabled = index <= 0;
      nextButton!.disabled = index >= count - 1;
    },
    dispose: () => bar.remove(),
  };
}

export interface PageFollower {
  /** The index of the page under the stage's middle, as last drawn. */
  current(): number;
  /** Scrolls to the page `delta` away from the current one. */
  step(delta: -1 | 1): void;
  /** Finds the current page again and redraws the page bar. */
  draw(): void;
  dispose(): void;
}

/** A column of pages as the page bar sees it: how many, which is under the middle, the scroll to one. */
export interface PageColumn {
  count(): number;
  current(): number;
  scrollTo(index: number): void;
}

/** The page bar over a column of page elements, all of them in the stage. */
export function followPages(
  context: PreviewStageContext,
  pages: readonly HTMLElement[],
  track: PageTrack,
  around?: PagesAround,
): PageFollower {
  const { stage } = context;
  return followColumn(
    context,
    {
      count: () => pages.length,
      current: () => currentPage(stage, pages, around),
      scrollTo: (index) => scrollToPage(stage, pages, index),
    },
    track,
  );
}

/** The page bar over a column of pages, following the page under the stage's middle as it scrolls. */
export function followColumn(
  context: PreviewStageContext,
  pages: PageColumn,
  track: PageTrack,
): PageFollower {
  const { stage } = context;
  let current = 0;
  /**
   * The page stepped to where the whole column is in view: the scroll cannot say which page the reader
   * is on, so it stays until the column can scroll again. Without it a later zoom or refit (the stage
   * settling to its size) would read the page from the scroll and put the bar back on the first.
   */
  let chosen: number | null = null;
  let frame = 0;
  let disposed = false;
  const fitsWhole = () => stage.scrollHeight <= stage.clientHeight;
  const step = (delta: -1 | 1) => {
    const target = Math.max(0, Math.min(pages.count() - 1, current + delta));
    const before = stage.scrollTop;
    pages.scrollTo(target);
    // Where every page is in view there is nothing to scroll; the bar moves to the page asked for.
    if (stage.scrollTop === before && target !== current) {
      current = target;
      chosen = fitsWhole() ? target : null;
      chrome.update(current, pages.count());
    }
  };
  const chrome = mountPageChrome(context, 'page', step, track);
  const draw = () => {
    if (chosen !== null && !fitsWhole()) chosen = null;
    current = chosen === null ? pages.current() : Math.min(chosen, pages.count() - 1);
    chrome.update(current, pages.count());
  };
  const onScroll = () => {
    if (frame) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      if (!disposed) draw();
    });
  };
  stage.addEventListener('scroll', onScroll, { passive: true });
  return {
    current: () => current,
    step,
    draw,
    dispose() {
      disposed = true;
      if (frame) cancelAnimationFrame(frame);
      stage.removeEventListener('scroll', onScroll);
      chrome.dispose();
    },
  };
}
