// The drawn rows of the Transfers list and how they follow the view. A long list is drawn only near
// the view, between two spacers, as the library draws its own; but where the library draws its window
// anew once the view leaves it (the view in the scroll's frame, a screen of margin two frames later),
// this list moves its window along with the view. Transfers rows are heavy (file icon, progress
// track, status spinner, two action buttons): a window drawn anew styled, laid out and painted some
// fifty of them in one frame (30-47 ms in a window), and that frame with the one before it cost three
// or four missed frames of every such redraw. Moving the window keeps every row still near the view
// in its element, takes out the rows left behind and adds at most a few new ones at a time; the page
// moves it in the idle time after a frame (transfer-draw.ts), so a scroll's frames hold none of it.
// Only a view that lands on rows not drawn at all (a jump) is drawn anew: the view at once, its margin
// a step at a time after it.
import { patchElement, patchHtml } from '../../../shared/markup.js';
import type { TransferRow } from './transfer-rows.js';
import { lookOf, renderTransferRow, rowFromMarkup, writeFigures } from './transfer-row-markup.js';
import {
  ariaRowIndex,
  isWindowed,
  listWindow,
  type ListWindow,
  markRowCount,
  windowedMarkup,
  windowToDraw,
} from '../browse/list-window.js';
import { LIST_ROW_HEIGHT, stepWindow } from '../browse/view-geometry.js';

/** The window moves once an edge is this many rows from where the view wants it. */
const SLIDE_AFTER_ROWS = 6;
/** New rows added at each edge of the window in one move, at most (the view's own rows aside). */
const SLIDE_STEP_ROWS = 12;

/** What a drawn row shows; a row whose look is unchanged only gets its figures written. */
interface DrawnRow {
  row: TransferRow;
  selected: boolean;
  look: string;
  element: HTMLElement;
}

/** The drawn rows, those of `drawnWindow` (the whole list, or the part of a long one near the view). */
let drawn: DrawnRow[] = [];
let drawnWindow: ListWindow | null = null;
/** A row that must be drawn and hold the tab stop at the next draw (a Home or End key far away). */
let wantedStop: string | null = null;

/** Asks that the next draw draws the row `id`, moves the tab stop there and focuses it. */
export function wantTransferStop(id: string): void {
  wantedStop = id;
}

/** Forgets what was drawn, so the next draw writes the rows anew. */
export function forgetTransferRows(): void {
  drawn = [];
  drawnWindow = null;
}

export function indexOfRow(visible: readonly TransferRow[], id: string | null): number {
  return id === null ? -1 : visible.findIndex((row) => row.id === id);
}

const spacerOf = (body: HTMLElement, id: 'top' | 'bottom') =>
  body.querySelector<HTMLElement>(`:scope > [data-drive-spacer-id="${id}"]`);

/** The spacer's height written as its markup writes it, so a later patch finds nothing to change. */
function setSpacer(spacer: HTMLElement, rows: number): void {
  spacer.setAttribute('style', `height: ${rows * LIST_ROW_HEIGHT}px`);
}

/**
 * How far the drawn window lags behind the view after a scroll: "view" when rows in view are not
 * drawn, "edge" when an edge is a few rows from where the view wants it, else "none".
 */
export function transferWindowLag(body: HTMLElement): 'view' | 'edge' | 'none' {
  if (!drawnWindow || !isWindowed(drawnWindow.count)) return 'none';
  const scroll = body.parentElement;
  const view = listWindow(drawnWindow.count, scroll, body, -1, true);
  if (view.from < drawnWindow.from || view.to > drawnWindow.to) return 'view';
  const target = listWindow(drawnWindow.count, scroll, body);
  return Math.abs(target.from - drawnWindow.from) >= SLIDE_AFTER_ROWS ||
    Math.abs(target.to - drawnWindow.to) >= SLIDE_AFTER_ROWS
    ? 'edge'
    : 'none';
}

/** Whether the body still holds the drawn rows, and they are the rows `visible` has in their places. */
function drawnRowsHold(body: HTMLElement, visible: readonly TransferRow[]): boolean {
  if (!drawnWindow || drawnWindow.count !== visible.length) return false;
  const from = drawnWindow.from;
  return (
    drawn.length === drawnWindow.to - from &&
    drawn.every((entry, i) => entry.row.id === visible[from + i].id && entry.element.parentNode === body)
  );
}

/** The drawn entries of rows `from`..`to` of `visible`, from freshly written markup. */
function newRows(
  visible: readonly TransferRow[],
  selection: ReadonlySet<string>,
  range: ListWindow,
  from: number,
  to: number,
  stop: string | null,
): { fragment: DocumentFragment; entries: DrawnRow[] } {
  let html = '';
  for (let i = from; i < to; i++) {
    const row = visible[i];
    html += renderTransferRow(row, selection.has(row.id), row.id === stop, ariaRowIndex(range, i));
  }
  const template = document.createElement('template');
  template.innerHTML = html;
  const entries = [...template.content.children].map((element, i) => {
    const row = visible[from + i];
    const selected = selection.has(row.id);
    return { row, selected, look: lookOf(row, selected), element: element as HTMLElement };
  });
  return { fragment: template.content, entries };
}

/**
 * Moves the drawn window to `next`, which shares rows with it: rows outside `next` leave, the new ones
 * join beside the spacers, and the spacers take the place of the rest. The tab stop stays on its row
 * while that row is drawn, else it goes to the window's first row.
 */
function slideTo(
  body: HTMLElement,
  visible: readonly TransferRow[],
  selection: ReadonlySet<string>,
  next: ListWindow,
): boolean {
  const last = drawnWindow!;
  const top = spacerOf(body, 'top');
  const bottom = spacerOf(body, 'bottom');
  if (!top || !bottom) return false;
  const keptFrom = Math.max(next.from, last.from);
  const keptTo = Math.min(next.to, last.to);
  const kept = drawn.slice(keptFrom - last.from, keptTo - last.from);
  drawn.forEach((entry, i) => {
    if (last.from + i < keptFrom || last.from + i >= keptTo) entry.element.remove();
  });
  const held = kept.find((entry) => entry.element.tabIndex === 0);
  const stop = held ? held.row.id : (visible[next.from]?.id ?? null);
  const before = newRows(visible, selection, next, next.from, keptFrom, stop);
  const after = newRows(visible, selection, next, keptTo, next.to, stop);
  top.after(before.fragment);
  bottom.before(after.fragment);
  if (!held) {
    const first = kept.find((entry) => entry.row.id === stop);
    if (first) first.element.tabIndex = 0;
  }
  setSpacer(top, next.from);
  setSpacer(bottom, next.count - next.to);
  drawn = [...before.entries, ...kept, ...after.entries];
  drawnWindow = next;
  return true;
}

/** Writes into the drawn rows what changed in theirs since they were drawn. */
function patchDrawn(visible: readonly TransferRow[], selection: ReadonlySet<string>): void {
  const range = drawnWindow!;
  for (let i = 0; i < drawn.length; i++) {
    const entry = drawn[i];
    const row = visible[range.from + i];
    const selected = selection.has(row.id);
    if (entry.row === row && entry.selected === selected) continue;
    const look = lookOf(row, selected);
    if (look === entry.look) {
      writeFigures(entry.element, row, entry.row);
    } else {
      const fresh = rowFromMarkup(
        renderTransferRow(row, selected, entry.element.tabIndex === 0, ariaRowIndex(range, range.from + i)),
      );
      // The element stays, so keyboard focus and the roving tab stop stay on it.
      patchElement(entry.element, fresh);
    }
    drawn[i] = { row, selected, look, element: entry.element };
  }
}

/**
 * Draws the rows of `visible`. While the body holds the drawn rows, the window moves a step towards
 * the rows near the view and changed rows are patched in place; else the window is drawn anew (kept
 * rows keep their elements), only the view when the view reaches rows not drawn. Either way, while
 * the window is short of the rows near the view, `moveOn` asks for the next step. The row holding
 * the keyboard focus stays drawn.
 */
export function drawTransferRows(
  body: HTMLElement,
  visible: readonly TransferRow[],
  selection: ReadonlySet<string>,
  options: { anew: boolean; moveOn: () => void },
): void {
  const active = document.activeElement?.closest?.('[data-drive-transfer-id]');
  const focusedId = active && body.contains(active) ? active.getAttribute('data-drive-transfer-id') : null;
  const keep = wantedStop ?? focusedId;
  const focusIndex = indexOfRow(visible, keep);
  const scroll = body.parentElement;
  if (!options.anew && wantedStop === null && drawnRowsHold(body, visible)) {
    const target = listWindow(visible.length, scroll, body, focusIndex);
    const view = listWindow(visible.length, scroll, body, focusIndex, true);
    const step = stepWindow(drawnWindow!, target, view, SLIDE_STEP_ROWS);
    const next = step && { ...step, count: visible.length };
    const moved =
      next !== null &&
      (next.from === drawnWindow!.from && next.to === drawnWindow!.to
        ? true
        : slideTo(body, visible, selection, next));
    if (moved) {
      patchDrawn(visible, selection);
      if (drawnWindow!.from !== target.from || drawnWindow!.to !== target.to) options.moveOn();
      return;
    }
  }
  // The library's windowing: a view that reaches rows not drawn yet gets only itself this frame.
  const { range, later } = windowToDraw(visible.length, scroll, body, drawnWindow, focusIndex);
  if (later) options.moveOn();
  // The tab stop: the wanted or focused row, else the one that held it while it is still drawn, else
  // the window's first row, so Tab always lands on a row in view.
  const held =
    body.querySelector('[data-drive-transfer-id][tabindex="0"]')?.getAttribute('data-drive-transfer-id') ??
    null;
  const inWindow = (id: string | null) => {
    const at = indexOfRow(visible, id);
    return at >= range.from && at < range.to;
  };
  const stop = [keep, held].find(inWindow) ?? visible[range.from]?.id ?? null;
  let html = '';
  for (let i = range.from; i < range.to; i++) {
    const row = visible[i];
    html += renderTransferRow(row, selection.has(row.id), row.id === stop, ariaRowIndex(range, i));
  }
  patchHtml(body, windowedMarkup(range, html));
  markRowCount(scroll, range);
  drawnWindow = range;
  drawn = [];
  for (const element of body.querySelectorAll<HTMLElement>(':scope > [data-drive-transfer-id]')) {
    const row = visible[range.from + drawn.length];
    const selected = selection.has(row.id);
    drawn.push({ row, selected, look: lookOf(row, selected), element });
  }
  if (wantedStop !== null) {
    const target = drawn.find((entry) => entry.row.id === wantedStop)?.element;
    wantedStop = null;
    target?.focus({ preventScroll: true });
    target?.scrollIntoView?.({ block: 'nearest' });
  }
}
