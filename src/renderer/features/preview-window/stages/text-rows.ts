// The plain-text stage for a file too big to lay out whole (many rows, or long rows of scripts and
// marks that are costly to shape): only the rows near the view are in the page, and of a long row
// only the stretch near the view, so that what the engine lays out, shapes and checks on a frame is
// bounded by the view, not by the file. Rows do not wrap and are one height each, so a row's place
// is its index times that height; the page is sized to every row and to the widest row measured in
// the code's face, so its scrollbars tell the truth. Line numbers are drawn row by row beside the
// rows, at the same places. The file's text is only ever text in the page, never markup.
import {
  faceWidths,
  PIECE_CUTS,
  RIGHT_TO_LEFT,
  rowParts,
  rowsOfLine,
  TEXT_WRAP_COLUMNS,
  visibleText,
  wrappedRow,
  wrappedSpan,
} from './text-lines.js';
import { bidiPieces, type StretchCuts } from './text-bidi.js';
import type { FileTextCopy } from './text-copy.js';

/** A row's height at zoom 1: the code's line height in the style sheet. */
export const TEXT_ROW_HEIGHT = 22.222;
/**
 * A file with more rows than this, more characters than this (blanks aside), or more characters costly to shape
 * than this (outside ASCII, or in ASCII runs of 120 or more without a blank, which the engine
 * shapes as one word, marks joined by the face), is drawn only near the view; any other file is
 * appended in chunks as it always was. Select All lays out every row drawn: 9 MB of prose on
 * 19,000 long lines drawn whole held the page 1.3 s, a base64 blob of 9 MB 2.4 s, and even a source
 * file of 20,000 short lines, tabs in each, 0.6 s (10,000 lines 0.2 s, 1,900 lines of 250 characters
 * 85 ms; 2,000 short lines some 20 ms, 2,000 lines of 90 characters with tabs some 55 ms).
 */
export const ROWS_NEAR_VIEW_FROM_ROWS = 2_000;
export const ROWS_NEAR_VIEW_FROM_CHARS = 200_000;
export const ROWS_NEAR_VIEW_FROM_COSTLY = 100_000;
const LONG_RUN = 120;
/**
 * Characters and rows measured per step before the next waits for a zero-delay timer; the first step,
 * which also draws the first view, measures about a view's worth.
 */
const MEASURE_CHARS = 100_000;
const FIRST_MEASURE_CHARS = 20_000;
const MEASURE_ROWS = 20_000;
const TAB_COLUMNS = 8;
// Printable ASCII only: a row of it stands at its length times the face's advance.
const PLAIN = /^[ -~]*$/;

/** Whether a file of these lines is drawn only near the view. */
export function drawsRowsNearView(lines: readonly string[]): boolean {
  let rows = 0;
  for (const line of lines) if ((rows += rowsOfLine(line)) > ROWS_NEAR_VIEW_FROM_ROWS) return true;
  let costly = 0;
  let chars = 0;
  for (const line of lines) {
    let run = 0;
    let ascii = 0;
    for (let i = 0; i <= line.length; i++) {
      const code = i < line.length ? line.charCodeAt(i) : 32;
      if (code > 0x7f) costly++;
      if (code === 32 || code === 9) {
        if (run >= LONG_RUN) costly += ascii;
        if (costly > ROWS_NEAR_VIEW_FROM_COSTLY) return true;
        run = 0;
        ascii = 0;
        continue;
      }
      run++;
      chars++;
      if (code <= 0x7f) ascii++;
      if ((i & 0xffff) === 0 && costly + (run >= LONG_RUN ? ascii : 0) > ROWS_NEAR_VIEW_FROM_COSTLY)
        return true;
    }
    if (chars > ROWS_NEAR_VIEW_FROM_CHARS) return true;
  }
  return false;
}

/** Where each line's first row is: row `firstRows[i]` begins line `i`; the last entry is the count. */
export function firstRowsOf(lines: readonly string[]): Uint32Array {
  const first = new Uint32Array(lines.length + 1);
  for (let i = 0; i < lines.length; i++) first[i + 1] = first[i]! + rowsOfLine(lines[i]!);
  return first;
}

/** The line a row belongs to and the column it starts at. */
export function rowPlace(firstRows: Uint32Array, row: number): { line: number; column: number } {
  let low = 0;
  let high = firstRows.length - 2;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (firstRows[mid]! <= row) low = mid;
    else high = mid - 1;
  }
  return { line: low, column: (row - firstRows[low]!) * TEXT_WRAP_COLUMNS };
}

/**
 * A long row's pieces from its left: where each starts in the row, and at what x (the last x is the
 * row's width). In a row with right-to-left text the pieces stand in the order the line shows
 * them, each with where it ends and its direction.
 */
interface RowShape {
  starts: number[];
  xs: number[];
  bidi?: { ends: number[]; rtl: boolean[] };
}

/**
 * The left-to-right stretches of a row with right-to-left text cut as any other row; one with short
 * right-to-left stretches among them is cut where the row allows.
 */
const LEFT_TO_RIGHT_CUTS = { ...PIECE_CUTS, uncut: RIGHT_TO_LEFT };
const MIXED_CUTS = { ...PIECE_CUTS, uncut: /(?!)/ };
export const cutLeftToRight: StretchCuts = (run, allowed) =>
  allowed ? rowParts(run, MIXED_CUTS, allowed) : rowParts(run, LEFT_TO_RIGHT_CUTS);

/** The rows drawn now: which, and for each the pieces from `first` up to `end`. */
interface DrawnRow {
  number: HTMLElement;
  code: HTMLElement;
  first: number;
  end: number;
}

export interface RowsNearView {
  /** The body was zoomed: the rows in view change once the zoom's scroll is in place. */
  zoomed(): void;
  dispose(): void;
}

/** The pieces of a shape that a stretch from `left` to `right` touches, as a half-open range. */
export function piecesIn(xs: readonly number[], left: number, right: number): [number, number] {
  const count = xs.length - 1;
  let first = 0;
  while (first < count - 1 && xs[first + 1]! <= left) first++;
  let end = first + 1;
  while (end < count && xs[end]! < right) end++;
  return [first, end];
}

/** Rows from `start` to `stop`, and of the long ones the stretch from `left` to `right` across. */
export interface RowsStretch {
  start: number;
  stop: number;
  left: number;
  right: number;
}

/** Rows drawn above and below the view on a jump; room drawn beside it, as a share of its width. */
const JUMP_MARGIN_ROWS = 4;
const ROOM = 1 / 2;

/**
 * What to draw for a view of the rows and stretch `seen` (in pixels at zoom 1), given what is drawn
 * (null where nothing is), of `known` rows: null where the view is drawn already. A move keeps a
 * margin of rows (a quarter of the view's) and room beside the view, so that a scroll of the wheel
 * finds its rows drawn; a move sideways alone keeps the rows drawn. A jump (the file opened, the
 * scrollbar dragged) keeps no drawn row in view and lays out every row it shows afresh in one frame:
 * it draws four rows either side of the view, which the next move widens to the margin. A row of
 * letters whose direction turns at each one is an item for the engine to shape for every letter,
 * and each row of the margin some 270 of them.
 */
export function drawingFor(seen: RowsStretch, drawn: RowsStretch | null, known: number): RowsStretch | null {
  const across = !!drawn && seen.left >= drawn.left && seen.right <= drawn.right;
  const rowsDrawn = !!drawn && seen.start >= drawn.start && seen.stop <= drawn.stop;
  if (drawn && across && rowsDrawn) return null;
  const jump = !drawn || seen.start >= drawn.stop || seen.stop <= drawn.start;
  const margin = jump ? JUMP_MARGIN_ROWS : Math.max(4, Math.ceil((seen.stop - seen.start) / 4));
  const start = drawn && rowsDrawn ? drawn.start : Math.max(0, seen.start - margin);
  const stop = drawn && rowsDrawn ? drawn.stop : Math.min(known, Math.max(start, seen.stop + margin));
  if (drawn && across && !jump) return { start, stop, left: drawn.left, right: drawn.right };
  const room = (seen.right - seen.left) * ROOM;
  return { start, stop, left: Math.max(0, seen.left - room), right: seen.right + room };
}

export function drawRowsNearView(
  lines: readonly string[],
  stage: HTMLElement,
  gutter: HTMLElement,
  code: HTMLElement,
  copies: FileTextCopy,
): RowsNearView {
  const owner = stage.ownerDocument;
  const firstRows = firstRowsOf(lines);
  const rows = firstRows[lines.length]!;
  const sizer = owner.createElement('div');
  sizer.className = 'pw-text__sizer';
  const codeWindow = owner.createElement('div');
  codeWindow.className = 'pw-text__window';
  const numberWindow = owner.createElement('div');
  numberWindow.className = 'pw-text__window';
  sizer.append(codeWindow);
  code.append(sizer);
  gutter.append(numberWindow);

  const shownRow = (raw: string) => (PLAIN.test(raw) ? raw : visibleText(raw));
  const rowText = (row: number) => {
    const { line, column } = rowPlace(firstRows, row);
    return shownRow(wrappedRow(lines[line]!, column));
  };

  // Widths in the code's face, measured again once the shipped face has loaded (until then the
  // fallback face draws, and so it is the one measured).
  const { fontSize, fontFamily } = getComputedStyle(code);
  let widthOf = faceWidths(fontSize, fontFamily);
  let advance = 0;
  let monospace = false;
  const measureFace = () => {
    widthOf = faceWidths(fontSize, fontFamily);
    advance = widthOf('0');
    monospace = advance === widthOf('W') && advance === widthOf('i');
  };
  measureFace();
  const shapes = new Map<number, RowShape>();
  /** Where text that starts at `x` of its row ends. */
  const across = (x: number, text: string) => {
    if (!text.includes('\t'))
      return x + (monospace && PLAIN.test(text) ? text.length * advance : widthOf(text));
    // A tab goes on to the next stop, every eight spaces from the row's start, or to the one after
    // where that is less than half a space away.
    const space = widthOf(' ');
    const stop = TAB_COLUMNS * space;
    for (const [i, run] of text.split('\t').entries()) {
      if (i > 0) {
        let next = (Math.floor(x / stop) + 1) * stop;
        if (next - x < space / 2) next += stop;
        x = next;
      }
      x += widthOf(run);
    }
    return x;
  };
  const shapeOf = (row: number, text: string): RowShape | null => {
    let shape = shapes.get(row);
    if (shape) return shape;
    if (RIGHT_TO_LEFT.test(text)) {
      const pieces = bidiPieces(text, PIECE_CUTS.size, cutLeftToRight);
      if (pieces.length < 2) return null;
      shape = { starts: [], xs: [], bidi: { ends: [], rtl: [] } };
      let x = 0;
      for (const piece of pieces) {
        shape.starts.push(piece.start);
        shape.bidi!.ends.push(piece.end);
        shape.bidi!.rtl.push(piece.rtl);
        shape.xs.push(x);
        x = across(x, text.slice(piece.start, piece.end));
      }
      shape.xs.push(x);
      shapes.set(row, shape);
      return shape;
    }
    const pieces = rowParts(text, PIECE_CUTS);
    if (pieces.length < 2) return null;
    shape = { starts: [], xs: [] };
    let start = 0;
    let x = 0;
    for (const piece of pieces) {
      shape.starts.push(start);
      shape.xs.push(x);
      start += piece.length;
      x = across(x, piece);
    }
    shape.xs.push(x);
    shapes.set(row, shape);
    return shape;
  };

  // Rows in the page so far (it grows as rows are measured), the next row to measure, and the widest
  // row of this pass; a pass begun again for the loaded face keeps the page as it was until it ends.
  let known = 0;
  let measured = 0;
  let widest = 0;
  let width = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let disposed = false;
  const measureStep = () => {
    timer = undefined;
    let chars = 0;
    const budget = known === 0 ? FIRST_MEASURE_CHARS : MEASURE_CHARS;
    for (let step = 0; measured < rows && chars < budget && step < MEASURE_ROWS; step++) {
      const text = rowText(measured++);
      widest = Math.max(widest, across(0, text));
      chars += text.length;
    }
    known = Math.max(known, measured);
    width = measured === rows ? widest : Math.max(width, widest);
    sizer.style.height = `${known * TEXT_ROW_HEIGHT}px`;
    sizer.style.width = `${width}px`;
    update();
    if (measured < rows) timer = setTimeout(measureStep, 0);
  };
  const face = `${fontSize} ${fontFamily}`;
  if (!owner.fonts.check(face))
    owner.fonts
      .load(face)
      .then(() => {
        if (disposed) return;
        measureFace();
        shapes.clear();
        clearTimeout(timer);
        measured = 0;
        widest = 0;
        redraw();
        measureStep();
      })
      .catch((error: unknown) => console.warn('[preview-window] the text face did not load', error));

  let drawn = new Map<number, DrawnRow>();
  let from = 0;
  let left = 0;
  let right = 0;

  /** The part of the rows the stage shows, in the sizer's unzoomed pixels; null while not laid out. */
  const view = () => {
    const box = sizer.getBoundingClientRect();
    if (known === 0 || box.height === 0) return null;
    const scale = box.height / (known * TEXT_ROW_HEIGHT);
    const shown = stage.getBoundingClientRect();
    const clip = code.getBoundingClientRect();
    return {
      top: (shown.top - box.top) / scale,
      bottom: (shown.bottom - box.top) / scale,
      left: (Math.max(shown.left, clip.left) - box.left) / scale,
      right: (Math.min(shown.right, clip.right) - box.left) / scale,
    };
  };

  const drawRow = (row: number): DrawnRow => {
    const { line, column } = rowPlace(firstRows, row);
    const [start, stop] = wrappedSpan(lines[line]!, column);
    const text = shownRow(lines[line]!.slice(start, stop));
    const number = owner.createElement('div');
    number.className = 'pw-text__row';
    number.textContent = column === 0 ? String(line + 1) : '';
    const element = owner.createElement('div');
    element.className = 'pw-text__row';
    const shape = shapeOf(row, text);
    if (!shape) {
      element.textContent = text;
      copies.mark(element, [{ line, start, end: start + text.length }]);
      return { number, code: element, first: 0, end: 1 };
    }
    const [first, end] = piecesIn(shape.xs, left, right);
    if (first > 0) {
      // What lies left of the drawn pieces stands as room of its width, so they sit where they would.
      const skip = owner.createElement('span');
      skip.className = 'pw-text__skip';
      skip.style.width = `${shape.xs[first]}px`;
      element.append(skip);
    }
    if (shape.bidi) {
      // Each piece isolated in its own direction, in the order the line shows them.
      for (let piece = first; piece < end; piece++) {
        const span = owner.createElement('span');
        span.className = 'pw-text__piece';
        span.dir = shape.bidi.rtl[piece] ? 'rtl' : 'ltr';
        const [from, to] = [shape.starts[piece]!, shape.bidi.ends[piece]!];
        span.textContent = text.slice(from, to);
        copies.mark(span, [{ line, start: start + from, end: start + to }]);
        element.append(span);
      }
      return { number, code: element, first, end };
    }
    const from = shape.starts[first]!;
    const to = shape.starts[end] ?? text.length;
    element.append(text.slice(from, to));
    copies.mark(element, [{ line, start: start + from, end: start + to }]);
    return { number, code: element, first, end };
  };

  /** Drops every drawn row, so the next update draws the view afresh. */
  const redraw = () => {
    codeWindow.replaceChildren();
    numberWindow.replaceChildren();
    drawn = new Map();
  };

  /**
   * Draws the rows the view needs: rows already drawn stay (and a selection in them), rows leaving
   * the window go, and rows coming in are added at its ends. A sideways move past the drawn stretch
   * draws the long rows again.
   */
  const update = () => {
    if (disposed) return;
    const seen = view();
    if (!seen) return;
    const top = Math.max(0, Math.floor(seen.top / TEXT_ROW_HEIGHT));
    const bottom = Math.min(known, Math.ceil(seen.bottom / TEXT_ROW_HEIGHT));
    const wanted = drawingFor(
      { start: top, stop: bottom, left: seen.left, right: seen.right },
      drawn.size > 0 ? { start: from, stop: from + drawn.size, left, right } : null,
      known,
    );
    if (!wanted) return;
    const { start, stop } = wanted;
    const end = from + drawn.size;
    ({ left, right } = wanted);
    const next = new Map<number, DrawnRow>();
    for (const [row, old] of drawn) {
      if (row < start || row >= stop) {
        old.number.remove();
        old.code.remove();
        continue;
      }
      const shape = shapes.get(row);
      const [first, end] = shape ? piecesIn(shape.xs, left, right) : [0, 1];
      if (first === old.first && end === old.end) next.set(row, old);
      else {
        const fresh = drawRow(row);
        old.number.replaceWith(fresh.number);
        old.code.replaceWith(fresh.code);
        next.set(row, fresh);
      }
    }
    const keptFrom = next.size > 0 ? Math.max(start, from) : stop;
    const keptTo = next.size > 0 ? Math.min(stop, end) : stop;
    const before: DrawnRow[] = [];
    for (let row = start; row < keptFrom; row++) before.push(drawnRowInto(next, row));
    numberWindow.prepend(...before.map((r) => r.number));
    codeWindow.prepend(...before.map((r) => r.code));
    const after: DrawnRow[] = [];
    for (let row = keptTo; row < stop; row++) after.push(drawnRowInto(next, row));
    numberWindow.append(...after.map((r) => r.number));
    codeWindow.append(...after.map((r) => r.code));
    drawn = next;
    from = start;
    const offset = `${start * TEXT_ROW_HEIGHT}px`;
    codeWindow.style.top = offset;
    numberWindow.style.top = offset;
  };
  const drawnRowInto = (into: Map<number, DrawnRow>, row: number) => {
    const fresh = drawRow(row);
    into.set(row, fresh);
    return fresh;
  };

  const onScroll = () => update();
  stage.addEventListener('scroll', onScroll, { passive: true });
  code.addEventListener('scroll', onScroll, { passive: true });
  const resized = new ResizeObserver(onScroll);
  resized.observe(stage);
  measureStep();

  return {
    zoomed() {
      // The shell moves the scroll to keep the pointer's point in place right after the zoom, in
      // the same task; the rows follow once it has.
      queueMicrotask(update);
    },
    dispose() {
      disposed = true;
      clearTimeout(timer);
      stage.removeEventListener('scroll', onScroll);
      code.removeEventListener('scroll', onScroll);
      resized.disconnect();
    },
  };
}
