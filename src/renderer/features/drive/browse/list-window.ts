// The window of a long list view: which rows are drawn around the scroll offset, the two spacers that
// stand in for the rows above and below it, and the grid's row count and indices, so a screen reader
// still hears the whole list's size and each drawn row's place in it. The library and the Transfers
// page draw their long lists through it.
import { LIST_ROW_HEIGHT, WINDOWING_THRESHOLD, windowRange } from './view-geometry.js';

export interface ListWindow {
  from: number;
  to: number;
  count: number;
}

/** The top of `body` measured in the scrolled content of `scroll`. */
export function bodyOffsetIn(scroll: HTMLElement, body: HTMLElement): number {
  return body.getBoundingClientRect().top - scroll.getBoundingClientRect().top + scroll.scrollTop;
}

/** Whether a list of `count` rows is drawn as a window. */
export function isWindowed(count: number): boolean {
  return count > WINDOWING_THRESHOLD;
}

/**
 * The rows of a `count`-row list in `body` to draw now, keeping the row at `focusIndex` drawn. With
 * `viewOnly`, only the rows in view (and a row beyond each edge): what a first frame needs to show.
 */
export function listWindow(
  count: number,
  scroll: HTMLElement | null,
  body: HTMLElement,
  focusIndex = -1,
  viewOnly = false,
): ListWindow {
  if (!scroll || !isWindowed(count)) return { from: 0, to: count, count };
  const top = bodyOffsetIn(scroll, body);
  return { ...windowRange(count, scroll.scrollTop, scroll.clientHeight, top, focusIndex, viewOnly), count };
}

/**
 * Whether the view of a windowed list has left the rows drawn last (a row beyond each edge counted):
 * only then does a scroll ask for a redraw, since until then the drawn rows and spacers show the view.
 */
export function viewLeftWindow(
  drawn: ListWindow | null,
  count: number,
  scroll: HTMLElement | null,
  body: HTMLElement,
): boolean {
  if (!drawn || drawn.count !== count) return true;
  const view = listWindow(count, scroll, body, -1, true);
  return view.from < drawn.from || view.to > drawn.to;
}

/**
 * The window to draw now: the whole window, or only the view (and a row beyond each edge) when rows
 * the page does not hold yet come into view, so that frame lays out a screen of rows; `later` then
 * asks for the rest, which the next frames draw.
 */
export function windowToDraw(
  count: number,
  scroll: HTMLElement | null,
  body: HTMLElement,
  drawn: ListWindow | null,
  focusIndex = -1,
): { range: ListWindow; later: boolean } {
  const range = listWindow(count, scroll, body, focusIndex);
  const view = listWindow(count, scroll, body, focusIndex, true);
  const leaving = !drawn || view.from < drawn.from || view.to > drawn.to;
  const narrower = view.from !== range.from || view.to !== range.to;
  return leaving && narrower ? { range: view, later: true } : { range, later: false };
}

/** Calls `redraw` two frames on (the next one paints the view), once however often it is asked. */
export function afterNextPaint(redraw: () => void): () => void {
  let asked = false;
  return () => {
    if (asked) return;
    asked = true;
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        asked = false;
        redraw();
      }),
    );
  };
}

function spacer(id: 'top' | 'bottom', rows: number): string {
  return `<div class="drive-spacer" data-drive-spacer-id="${id}" style="height: ${rows * LIST_ROW_HEIGHT}px" aria-hidden="true"></div>`;
}

/** A whole list has no spacers; a window has one above and one below its rows. */
export function windowedMarkup(range: ListWindow, rowsHtml: string): string {
  if (range.from === 0 && range.to === range.count) return rowsHtml;
  return spacer('top', range.from) + rowsHtml + spacer('bottom', range.count - range.to);
}

/** The `aria-rowindex` of the list's row `index`; the head is the grid's first row. */
export function ariaRowIndex(range: ListWindow, index: number): string | undefined {
  return range.from === 0 && range.to === range.count ? undefined : String(index + 2);
}

/** Tells the grid how many rows it has, head included, while only a window of them is drawn (none:
    no list is drawn). */
export function markRowCount(grid: Element | null | undefined, range: ListWindow | null): void {
  if (!grid) return;
  if (!range || (range.from === 0 && range.to === range.count)) grid.removeAttribute('aria-rowcount');
  else grid.setAttribute('aria-rowcount', String(range.count + 1));
}
