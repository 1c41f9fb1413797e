// The sheet grid: one sheet drawn inside the preview stage, which is the scrolling area. Four panes
// keep the frozen rows and columns and the headers in place by layout (sticky), so a scroll moves
// them without script; the page only redraws a pane once the tiles it shows have changed.
// Every text from the file goes in escaped: a cell is text, never markup.
import { escapeHtml } from '../../../shared/markup.js';
import type { StageZoom } from '../stage.js';
import { COL_WIDTH, ROW_HEIGHT, type SheetBand, type SheetData } from './model.js';

/** Width of the row-number gutter (wider for row numbers of more digits) and height of the column-letter band, unzoomed. */
export const GUTTER = 48;
export const HEADER = 28;
/** Scrolling columns and rows are drawn in tiles of this many. */
export const TILE_COLS = 6;
/** Which part of a cell's text shows when it runs on: its start, middle or end, or any. */
type SpillFrom = 'start' | 'middle' | 'end' | 'any';
export const TILE_ROWS = 16;
/**
 * The most the stage scrolls, in pixels, on either axis: the browser lays out nothing larger, so a
 * sheet taller or wider than this (a million rows) scrolls through its whole length in this span.
 */
export const MAX_SCROLL = 8_000_000;
/** The longest a merged cell's box is drawn, in zoomed pixels. */
const MERGE_REACH = 400_000;

/** A span from `start` of `size`, cut to `MERGE_REACH` from `from` (or from its start, if later). */
function clipSpan(start: number, size: number, from: number): [number, number] {
  const a = Math.max(start, from);
  return [a, Math.min(start + size, a + MERGE_REACH) - a];
}

/** Bands of rows the grid keeps read beside the ones in view. */
const KEPT_BANDS = 12;
/**
 * Characters of cell text the bands kept may hold: past it the least recently drawn are let go too
 * (a band of a thousand full cells holds 32 million), so a sheet of long texts never has all of
 * them in the page at once.
 */
const KEPT_CHARS = 40_000_000;
/** Bands read at once at most. */
const READ_AT_ONCE = 2;
/** Bands kept however much text they hold: those the panes may draw at once. */
const DRAWN_BANDS = 3;

const bandChars = new WeakMap<SheetBand, number>();
/** The characters of a band's cell texts, counted once. */
function charsOf(band: SheetBand): number {
  let chars = bandChars.get(band);
  if (chars === undefined) {
    chars = 0;
    for (const row of band.text) for (const text of row ?? []) chars += text?.length ?? 0;
    bandChars.set(band, chars);
  }
  return chars;
}

/** The row-number gutter: room for the last row's number in the small type of the labels. */
export function gutterFor(rows: number): number {
  const digits = String(Math.max(1, rows)).length;
  return Math.max(GUTTER, Math.ceil(digits * 7.5 + 14));
}

/** The skeleton's placeholder bars cover this many rows and columns. */
const BONE_ROWS = 18;
const BONE_COLS = 10;

export interface SheetSelection {
  r0: number;
  c0: number;
  r1: number;
  c1: number;
}

/** Reads a band of the shown sheet's rows (band b holds rows b × `bandRows` onwards). */
export type BandLoader = (band: number) => Promise<SheetBand>;

export interface SheetGrid {
  readonly element: HTMLElement;
  readonly zoom: StageZoom;
  /** Shows a sheet; its other bands come from `load` as the view nears them. */
  show(data: SheetData, load?: BandLoader): void;
  showSkeleton(): void;
  /** The selection as text, or null; undefined while some of its rows are not read. */
  selectedText(): string | null | undefined;
  /** The selection as text, its rows read first where needed. */
  readSelectedText(): Promise<string | null>;
  setHidden(hidden: boolean): void;
  /** Lays the grid out: only panes whose tiles changed, or everything with `full`. */
  layout(full: boolean): void;
  dispose(): void;
}

/** A, B … Z, AA … (bijective base 26). */
export function columnName(c: number): string {
  let name = '';
  for (let n = c + 1; n > 0; n = Math.floor((n - 1) / 26))
    name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  return name;
}

/** A TSV field: quoted, with its quotes doubled, when it holds a tab, a line break or a quote. */
export function tsvField(text: string): string {
  return /[\t\n\r"]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

const EMPTY_BAND: SheetBand = {
  r0: 0,
  rows: 0,
  cols: 0,
  text: [],
  numeric: new Uint8Array(0),
  heights: new Float64Array(0),
  looks: [''],
  lookIds: new Uint16Array(0),
  barStyles: [],
  barIds: new Uint8Array(0),
  barStarts: new Float32Array(0),
  barLengths: new Float32Array(0),
  spill: new Uint8Array(0),
  spillBack: new Uint8Array(0),
  hashes: new Uint16Array(0),
  tight: new Uint8Array(0),
};

const EMPTY: SheetData = {
  rows: 0,
  cols: 0,
  widths: new Float64Array(0),
  heights: new Float64Array(0),
  merges: [],
  bandRows: 1,
  first: EMPTY_BAND,
  drawings: false,
  freezeRows: 0,
  freezeCols: 0,
  rowsCut: false,
  colsCut: false,
};

/** Prefix sums of sizes: entry i is the sum of the first i sizes. */
function prefixOf(sizes: Float64Array): Float64Array {
  const out = new Float64Array(sizes.length + 1);
  for (let i = 0; i < sizes.length; i++) out[i + 1] = out[i]! + sizes[i]!;
  return out;
}

/** One axis of the grid: unzoomed starts of the sheet's columns (or rows), then default-size ones. */
class Axis {
  constructor(
    public prefix: Float64Array,
    readonly lead: number,
    readonly size: number,
  ) {}

  get count(): number {
    return this.prefix.length - 1;
  }

  /** Unzoomed start of line `i` (−1 = the header). */
  start(i: number): number {
    if (i < 0) return 0;
    const n = this.count;
    return i <= n ? this.lead + this.prefix[i]! : this.lead + this.prefix[n]! + (i - n) * this.size;
  }

  /** The line under unzoomed position `u`: −1 in the header; zero-size lines are never answered. */
  at(u: number): number {
    if (u < this.lead) return -1;
    const v = u - this.lead;
    const n = this.count;
    const total = this.prefix[n]!;
    if (v >= total) return n + Math.floor((v - total) / this.size);
    let lo = 0;
    let hi = n;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.prefix[mid + 1]! <= v) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}

interface PaneRange {
  /** First and one-past-last column or row drawn; the header (−1) when `head` is set. */
  c0: number;
  c1: number;
  r0: number;
  r1: number;
}

interface Pane {
  root: HTMLElement;
  content: HTMLElement;
  colMark: HTMLElement;
  rowMark: HTMLElement;
  box: HTMLElement;
  fixedX: boolean;
  fixedY: boolean;
  key: string;
  /** The real (mapped) offsets in view the pane was drawn for, less the stage's own (see `MAX_SCROLL`). */
  baseX: number;
  baseY: number;
  /** How far past its cell a text running on is drawn in the pane (two stage widths when drawn). */
  seen: number;
  range: PaneRange;
}

/**
 * One scrolling axis of the stage: the zoomed real length of the sheet and the length the stage
 * scrolls, and between them the map of a scroll offset to the real offset in view (the identity
 * while the sheet fits in `MAX_SCROLL`).
 */
class ScrollMap {
  real = 0;
  shown = 0;
  view = 0;
  set(real: number, view: number): void {
    this.real = real;
    this.view = view;
    this.shown = Math.min(real, MAX_SCROLL);
  }
  get mapped(): boolean {
    return this.real > this.shown;
  }
  private get ratio(): number {
    const span = this.shown - this.view;
    return span > 0 && this.real > this.shown ? (this.real - this.view) / span : 1;
  }
  /** The real offset at the top (left) of the view for a scroll offset. */
  toReal(scroll: number): number {
    return this.real > this.shown ? Math.round(scroll * this.ratio) : scroll;
  }
  toScroll(real: number): number {
    return this.real > this.shown ? real / this.ratio : real;
  }
}

export function createSheetGrid(stage: HTMLElement, headers: boolean): SheetGrid {
  const element = document.createElement('div');
  element.className = 'pw-grid';
  const panes: Pane[] = (
    [
      [true, true],
      [false, true],
      [true, false],
      [false, false],
    ] as const
  ).map(([fixedX, fixedY]) => {
    const root = document.createElement('div');
    root.className = `pw-grid__pane${fixedX ? ' is-fixed-x' : ''}${fixedY ? ' is-fixed-y' : ''}`;
    const content = document.createElement('div');
    content.className = 'pw-grid__content';
    const colMark = document.createElement('div');
    const rowMark = document.createElement('div');
    colMark.className = rowMark.className = 'pw-grid__mark';
    const box = document.createElement('div');
    box.className = 'pw-grid__selection';
    colMark.hidden = rowMark.hidden = box.hidden = true;
    root.append(content, colMark, rowMark, box);
    element.append(root);
    const range = { c0: 0, c1: 0, r0: 0, r1: 0 };
    return { root, content, colMark, rowMark, box, fixedX, fixedY, key: '', baseX: 0, baseY: 0, seen: 0, range };
  });
  stage.append(element);

  let data: SheetData = EMPTY;
  let skeleton = false;
  let hidden = false;
  let scale = 1;
  let cols = new Axis(new Float64Array(1), GUTTER, COL_WIDTH);
  let rows = new Axis(new Float64Array(1), HEADER, ROW_HEIGHT);
  let gutter = GUTTER;
  /** The bands of rows read, the most recently drawn last; and those being read. */
  let bands = new Map<number, SheetBand>();
  let reading = new Set<number>();
  /** Whether a band was left unasked while others were read. */
  let unasked = false;
  let failed = new Set<number>();
  let loadBand: BandLoader | null = null;
  let generation = 0;
  const mapX = new ScrollMap();
  const mapY = new ScrollMap();
  let selection: SheetSelection | null = null;
  let anchor: { r: number; c: number } | null = null;
  let frame = 0;
  let disposed = false;
  /** Zoomed grid size and the zoomed frozen width and height (headers included). */
  let width = 0;
  let height = 0;
  let frozenW = 0;
  let frozenH = 0;

  const px = (u: number) => Math.round(u * scale);
  const colX = (c: number) => px(cols.start(c));
  const rowY = (r: number) => px(rows.start(r));
  const colSize = (c: number) => (c >= 0 && c < data.cols ? data.widths[c]! : (data.restWidth ?? COL_WIDTH));
  const rowSize = (r: number) => (r >= 0 && r < data.rows ? data.heights[r]! : ROW_HEIGHT);

  function setData(next: SheetData, bones: boolean, load: BandLoader | null = null): void {
    data = next;
    skeleton = bones;
    gutter = bones ? GUTTER : gutterFor(next.rows);
    cols = new Axis(prefixOf(next.widths), gutter, next.restWidth ?? COL_WIDTH);
    rows = new Axis(prefixOf(next.heights), HEADER, ROW_HEIGHT);
    generation++;
    bands = new Map([[0, next.first]]);
    reading = new Set();
    unasked = false;
    failed = new Set();
    loadBand = load;
    selection = null;
    anchor = null;
  }

  /** The band holding row `r`, when read; else null, and it is asked for. */
  function bandOf(r: number): SheetBand | null {
    const b = Math.floor(r / data.bandRows);
    const band = bands.get(b);
    if (band) {
      // Drawn just now, so the last to be let go.
      bands.delete(b);
      bands.set(b, band);
      return band;
    }
    requestBand(b);
    return null;
  }

  function requestBand(b: number): void {
    if (!loadBand || reading.has(b) || bands.has(b) || b * data.bandRows >= data.rows) return;
    // A band that failed to read stays unread (its rows empty), not asked for at every frame.
    if (failed.has(b)) return;
    // A drag through a sheet of long texts passes band after band: those still in view once a read
    // ends are asked for then, so no more than a few bands' texts are on their way at once.
    if (reading.size >= READ_AT_ONCE) {
      unasked = true;
      return;
    }
    const asked = generation;
    reading.add(b);
    loadBand(b).then(
      (band) => {
        if (asked !== generation || disposed) return;
        reading.delete(b);
        if (unasked) {
          unasked = false;
          for (const pane of panes) pane.key = '';
        }
        keepBand(b, band);
        // Rows of wrapped text grow: the rows below move down.
        let grown = false;
        for (let k = 0; k < band.heights.length && band.r0 + k < data.rows; k++) {
          if (data.heights[band.r0 + k] === band.heights[k]) continue;
          data.heights[band.r0 + k] = band.heights[k]!;
          grown = true;
        }
        if (!grown) {
          redrawRows(band.r0, band.r0 + band.rows);
          return;
        }
        // A view scrolled to the sheet's end (End, a scrollbar dragged down) stays at the end as the
        // rows read grow, until the last row shows: else it would stop short, where the end was
        // while rows not yet read counted one line each.
        const atEnd = !hidden && stage.scrollTop > 0 && stage.scrollTop >= stage.scrollHeight - stage.clientHeight - 1;
        rows.prefix = prefixOf(data.heights);
        if (atEnd) {
          measure();
          stage.scrollTop = stage.scrollHeight - stage.clientHeight;
        }
        layout(true);
      },
      (error: unknown) => {
        if (asked !== generation || disposed) return;
        reading.delete(b);
        if (unasked) {
          unasked = false;
          redrawRows(0, data.rows);
        }
        failed.add(b);
        console.warn('[preview-window] a band of sheet rows failed to read', error);
      },
    );
  }

  /**
   * Keeps a band read, letting go of the least recently drawn beyond `KEPT_BANDS` or `KEPT_CHARS`
   * of text.
   */
  function keepBand(b: number, band: SheetBand): void {
    bands.delete(b);
    bands.set(b, band);
    let chars = 0;
    for (const kept of bands.values()) chars += charsOf(kept);
    for (const [key, kept] of bands) {
      // The last drawn (a frozen band and the two the view may span) stay whatever they hold.
      if (bands.size <= DRAWN_BANDS || (bands.size <= KEPT_BANDS && chars <= KEPT_CHARS)) break;
      if (key === b) continue;
      bands.delete(key);
      chars -= charsOf(kept);
    }
  }

  /** Draws again the panes showing any of rows `r0` … `r1` − 1. */
  function redrawRows(r0: number, r1: number): void {
    for (const pane of panes) if (pane.range.r0 < r1 && pane.range.r1 > r0) pane.key = '';
    layout(false);
  }

  /** Columns or rows (from `first`) in whole tiles covering zoomed positions `from` … `to`. */
  /** The stage's width at the last layout. */
  let viewWidth = 0;

  function tiles(axis: Axis, first: number, tile: number, from: number, to: number, limit: number) {
    const a = Math.max(first, axis.at(from / scale));
    const b = Math.max(a, axis.at(Math.max(from, to - 1) / scale));
    const t0 = Math.floor((a - first) / tile);
    const t1 = Math.floor((b - first) / tile);
    return [first + t0 * tile, Math.min(limit, first + (t1 + 1) * tile)] as const;
  }

  /**
   * A tile of rows far taller than the stage (rows of wrapped paragraphs grow many lines high) cut to
   * the rows meeting the stage-high steps the view touches: else a pane held a dozen screens of
   * wrapped text, all laid out again at each tile drawn. The steps hold while the view stays in
   * them, so a scroll within them draws nothing.
   */
  function cutTile(axis: Axis, [a, b]: readonly [number, number], from: number, to: number, step: number) {
    if (step < 1 || px(axis.start(b)) - px(axis.start(a)) <= 3 * step) return [a, b] as const;
    const lo = Math.floor(from / step) * step;
    const hi = Math.max(lo + step, Math.ceil(to / step) * step);
    return [Math.max(a, axis.at(lo / scale)), Math.min(b, axis.at((hi - 1) / scale) + 1)] as const;
  }

  /** Sizes the grid for the zoom and the stage: the whole sheet, or the span the stage scrolls. */
  function measure(): void {
    const fc = skeleton ? 0 : data.freezeCols;
    const fr = skeleton ? 0 : data.freezeRows;
    const viewW = stage.clientWidth;
    const viewH = stage.clientHeight;
    element.style.setProperty('--pw-grid-scale', String(scale));
    frozenW = colX(fc);
    frozenH = rowY(fr);
    width = Math.max(colX(data.cols), viewW);
    height = Math.max(rowY(data.rows), viewH);
    mapX.set(width, viewW);
    mapY.set(height, viewH);
    element.style.gridTemplateColumns = `${frozenW}px ${Math.max(0, mapX.shown - frozenW)}px`;
    element.style.gridTemplateRows = `${frozenH}px ${Math.max(0, mapY.shown - frozenH)}px`;
  }

  function layout(full: boolean): void {
    if (disposed || hidden) return;
    const fc = skeleton ? 0 : data.freezeCols;
    const fr = skeleton ? 0 : data.freezeRows;
    const viewW = stage.clientWidth;
    const viewH = stage.clientHeight;
    viewWidth = viewW;
    if (full) measure();
    // Lines beyond the sheet continue at the default size until the grid is filled.
    const colLimit = Math.max(fc, cols.at((width - 1) / scale) + 1);
    const rowLimit = Math.max(fr, rows.at((height - 1) / scale) + 1);
    const left = mapX.toReal(stage.scrollLeft);
    const top = mapY.toReal(stage.scrollTop);
    const [sc0, sc1] = tiles(
      cols,
      fc,
      TILE_COLS,
      left + frozenW,
      left + Math.max(viewW, frozenW + 1),
      colLimit,
    );
    const rowsFrom = top + frozenH;
    const rowsTo = top + Math.max(viewH, frozenH + 1);
    const [sr0, sr1] = cutTile(
      rows,
      tiles(rows, fr, TILE_ROWS, rowsFrom, rowsTo, rowLimit),
      rowsFrom,
      rowsTo,
      viewH - frozenH,
    );
    const ranges: PaneRange[] = [
      { c0: -1, c1: fc, r0: -1, r1: fr },
      { c0: sc0, c1: sc1, r0: -1, r1: fr },
      { c0: -1, c1: fc, r0: sr0, r1: sr1 },
      { c0: sc0, c1: sc1, r0: sr0, r1: sr1 },
    ];
    let drawn = full;
    panes.forEach((pane, i) => {
      const range = ranges[i]!;
      // While the sheet is larger than the stage scrolls, its panes move with the map, not the
      // scroll: they are drawn again at each new offset.
      const atX = !pane.fixedX && mapX.mapped ? `:${left}` : '';
      const atY = !pane.fixedY && mapY.mapped ? `:${top}` : '';
      const key = `${range.c0}:${range.c1}:${range.r0}:${range.r1}${atX}${atY}`;
      if (!full && key === pane.key) return;
      pane.key = key;
      pane.range = range;
      // A pane is drawn near the real offsets in view, shifted back by the scroll's own offset.
      pane.baseX = pane.fixedX ? 0 : left - stage.scrollLeft;
      pane.baseY = pane.fixedY ? 0 : top - stage.scrollTop;
      pane.content.innerHTML = drawPane(pane, range, fc, fr);
      pane.seen = 2 * viewW;
      drawn = true;
    });
    if (drawn) drawSelection();
  }

  function drawPane(pane: Pane, range: PaneRange, fc: number, fr: number): string {
    const x0 = pane.fixedX ? 0 : frozenW + pane.baseX;
    const y0 = pane.fixedY ? 0 : frozenH + pane.baseY;
    const out: string[] = [];
    const piece = (cls: string, l: number, t: number, w: number, h: number, extra = '') =>
      `<div class="${cls}" style="left:${l}px;top:${t}px;width:${w}px;height:${h}px${extra}"></div>`;
    const rowList: number[] = [];
    for (let r = Math.max(0, range.r0); r < range.r1; r++) if (rowSize(r) > 0) rowList.push(r);
    const colList: number[] = [];
    for (let c = Math.max(0, range.c0); c < range.c1; c++) if (colSize(c) > 0) colList.push(c);
    const headH = px(HEADER);
    const gutterW = px(gutter);

    if (headers && !skeleton) {
      for (const r of rowList) {
        if (r >= fr) break;
        out.push(
          `<div class="pw-grid__band" style="top:${rowY(r) - y0}px;height:${rowY(r + 1) - rowY(r)}px"></div>`,
        );
      }
    }
    if (pane.fixedY)
      out.push(`<div class="pw-grid__head pw-grid__head--cols" style="height:${headH}px"></div>`);
    if (pane.fixedX)
      out.push(`<div class="pw-grid__head pw-grid__head--rows" style="width:${gutterW}px"></div>`);
    if (pane.fixedX && pane.fixedY) out.push(piece('pw-grid__corner', 0, 0, gutterW, headH));

    if (pane.fixedX)
      out.push(`<div class="pw-grid__line pw-grid__line--v" style="left:${gutterW - 1}px"></div>`);
    for (const c of colList)
      out.push(`<div class="pw-grid__line pw-grid__line--v" style="left:${colX(c + 1) - 1 - x0}px"></div>`);
    if (pane.fixedY)
      out.push(`<div class="pw-grid__line pw-grid__line--h" style="top:${headH - 1}px"></div>`);
    for (const r of rowList)
      out.push(`<div class="pw-grid__line pw-grid__line--h" style="top:${rowY(r + 1) - 1 - y0}px"></div>`);

    if (pane.fixedY) {
      for (const c of colList) {
        const l = colX(c);
        out.push(
          `<div class="pw-grid__label" style="left:${l - x0}px;top:0;width:${colX(c + 1) - l}px;height:${headH}px">${columnName(c)}</div>`,
        );
      }
    }
    if (pane.fixedX) {
      for (const r of rowList) {
        const t = rowY(r);
        out.push(
          `<div class="pw-grid__label pw-grid__label--row" style="left:0;top:${t - y0}px;width:${gutterW}px;height:${rowY(r + 1) - t}px">${r + 1}</div>`,
        );
      }
    }

    if (skeleton) {
      for (const r of rowList) {
        if (r >= BONE_ROWS) break;
        for (const c of colList) {
          if (c >= BONE_COLS) break;
          const cellW = colX(c + 1) - colX(c);
          const w = Math.max(4, (cellW - 20) * (0.4 + ((7 * r + 13 * c) % 5) * 0.12));
          out.push(
            piece(
              `pw-grid__bone${r === 0 ? ' is-header' : ''}`,
              colX(c) + 10 - x0,
              rowY(r) + 10 - y0,
              Math.round(w),
              10,
            ),
          );
        }
      }
      return out.join('');
    }

    const n = data.cols;
    // The merges meeting the pane; a cell they cover is drawn with its merge.
    const near = data.merges.filter(
      (m) => m.s.r < range.r1 && m.e.r >= range.r0 && m.s.c < range.c1 && m.e.c >= range.c0,
    );
    const covered = (r: number, c: number) =>
      near.length > 0 && near.some((m) => r >= m.s.r && r <= m.e.r && c >= m.s.c && c <= m.e.c);
    // Text running on over empty cells is shown no further than two stages past its cell, which no
    // scroll within the pane's columns passes: a full cell's text may run on 255 columns, past the
    // sheet's end, and laid out whole in each row drawn it held the page for most of a second.
    const seen = 2 * viewWidth;
    for (const r of rowList) {
      if (r >= data.rows) break;
      const band = bandOf(r);
      if (!band) continue;
      const line = band.text[r - band.r0];
      const top = rowY(r);
      const h = rowY(r + 1) - top - 1;
      const base = (r - band.r0) * n;
      for (const c of colList) {
        if (c >= n) break;
        const i = base + c;
        const text = line?.[c];
        const look = band.lookIds[i] ?? 0;
        if (text === undefined && look === 0) continue;
        if (covered(r, c)) continue;
        const l = colX(c);
        // Text wider than its cell runs on over the empty cells after it, before it, or (centred)
        // as far on both sides; its look places it in that span, which overflows its own cell.
        const after = band.spill[i] ?? 0;
        const before = band.spillBack[i] ?? 0;
        const own = colX(c + 1) - l - 1;
        const ahead = after > 0 ? colX(c + 1 + after) - colX(c + 1) : 0;
        const behind = before > 0 ? l - colX(c - before) : 0;
        const reach = after > 0 && before > 0 ? own + 2 * Math.min(ahead, behind) : own + ahead + behind;
        out.push(
          cellMarkup(
            band,
            i,
            text ?? '',
            look,
            l - x0,
            top - y0,
            colX(c + 1) - l - 1,
            h,
            r < fr,
            false,
            reach,
            Math.min(Math.max(own, reach), own + seen),
            // Text runs on from the end its look sets it at: only that end can show.
            after > 0 && before > 0 ? 'middle' : after > 0 ? 'start' : before > 0 ? 'end' : 'any',
          ),
        );
      }
    }
    for (const merge of near) {
      const band = bandOf(merge.s.r);
      if (!band) continue;
      let l = colX(merge.s.c);
      let t = rowY(merge.s.r);
      let w = colX(merge.e.c + 1) - l - 1;
      let h = rowY(merge.e.r + 1) - t - 1;
      if (w <= 0 || h <= 0) continue;
      // A merge over much of a large sheet is drawn only as far as a screen past the pane: no box
      // is larger than the browser lays out.
      if (h > MERGE_REACH) [t, h] = clipSpan(t, h, rowY(Math.max(0, range.r0)) - MERGE_REACH / 4);
      if (w > MERGE_REACH) [l, w] = clipSpan(l, w, colX(Math.max(0, range.c0)) - MERGE_REACH / 4);
      const i = (merge.s.r - band.r0) * n + merge.s.c;
      const text = band.text[merge.s.r - band.r0]?.[merge.s.c] ?? '';
      out.push(cellMarkup(band, i, text, band.lookIds[i] ?? 0, l - x0, t - y0, w, h, merge.s.r < fr, true));
    }

    // The freeze lines, continued through the corner so they meet.
    if (fr > 0 && pane.fixedY)
      out.push(`<div class="pw-grid__freeze pw-grid__freeze--h" style="top:${frozenH - 1}px"></div>`);
    if (fc > 0 && pane.fixedX)
      out.push(`<div class="pw-grid__freeze pw-grid__freeze--v" style="left:${frozenW - 2}px"></div>`);
    return out.join('');
  }

  /**
   * As much of a cell's text as its box could show, wrapped or not, at whichever end or in the middle
   * its look places it: no glyph that draws is narrower than a pixel or a line lower than four at
   * the zoom of 100%. A full cell (32,767 characters) in each row drawn is laid out at the size of
   * its box, not of its text.
   */
  function shownText(text: string, w: number, h: number, from: SpillFrom = 'any'): string {
    const most = Math.ceil(w / scale) * Math.max(1, Math.ceil(h / scale / 4));
    if (text.length <= 3 * most) return text;
    // Never between the halves of a pair.
    const edge = (at: number) => (/[\udc00-\udfff]/.test(text[at] ?? '') ? at + 1 : at);
    const middle = edge(Math.floor((text.length - most) / 2));
    const start = from === 'any' || from === 'start' ? text.slice(0, edge(most)) : '';
    const centre = from === 'any' || from === 'middle' ? text.slice(middle, edge(middle + most)) : '';
    const end = from === 'any' || from === 'end' ? text.slice(edge(text.length - most)) : '';
    return start + centre + end;
  }

  function cellMarkup(
    band: SheetBand,
    i: number,
    text: string,
    look: number,
    l: number,
    t: number,
    w: number,
    h: number,
    inHeader: boolean,
    merged: boolean,
    reach = 0,
    shownWidth = Math.max(w, reach),
    from: SpillFrom = 'any',
  ): string {
    const data = band;
    let cls = 'pw-grid__cell';
    if (data.numeric[i]) cls += ' is-numeric';
    if (headers && inHeader) cls += ' is-header';
    if (merged) cls += ' is-merged';
    if (data.tight[i]) cls += ' is-tight';
    const style = look > 0 ? `;${escapeHtml(data.looks[look] ?? '')}` : '';
    const bar = data.barIds.length > 0 ? data.barIds[i]! : 0;
    const hashes = data.hashes[i] ?? 0;
    // Text that runs on is never wrapped: it shows one line.
    const lines = reach > w ? 0 : h;
    let inner = hashes > 0 ? '#'.repeat(hashes) : escapeHtml(shownText(text, shownWidth, lines, from));
    if (bar > 0) {
      const start = Math.round(data.barStarts[i]! * 1000) / 10;
      const length = Math.round(data.barLengths[i]! * 1000) / 10;
      inner =
        `<div class="pw-grid__bar" style="left:${start}%;width:${length}%;${escapeHtml(data.barStyles[bar - 1] ?? '')}"></div>` +
        `<span class="pw-grid__text">${inner}</span>`;
    } else if (reach > w) {
      cls += ' is-spill';
      inner = `<span class="pw-grid__spill" style="width:calc(${reach}px - 2 * var(--pw-cell-pad) * var(--pw-grid-scale))">${inner}</span>`;
    }
    return `<div class="${cls}" style="left:${l}px;top:${t}px;width:${w}px;height:${h}px${style}">${inner}</div>`;
  }

  function drawSelection(): void {
    for (const pane of panes) {
      if (!selection) {
        pane.box.hidden = pane.colMark.hidden = pane.rowMark.hidden = true;
        continue;
      }
      const x0 = pane.fixedX ? 0 : frozenW + pane.baseX;
      const y0 = pane.fixedY ? 0 : frozenH + pane.baseY;
      // Held to a little past what the pane drew: a selection of a million rows is no taller.
      const { range } = pane;
      const clip = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, v));
      const xs = [colX(Math.max(0, range.c0 - 1)), colX(range.c1 + 1)] as const;
      const ys = [rowY(Math.max(0, range.r0 - 1)), rowY(range.r1 + 1)] as const;
      const l = clip(colX(selection.c0), ...xs);
      const r = clip(colX(selection.c1 + 1), ...xs);
      const t = clip(rowY(selection.r0), ...ys);
      const b = clip(rowY(selection.r1 + 1), ...ys);
      const place = (el: HTMLElement, x: number, y: number, w: number, h: number) => {
        el.hidden = false;
        el.style.cssText = `left:${x}px;top:${y}px;width:${w}px;height:${h}px`;
      };
      place(pane.box, l - x0, t - y0, r - l, b - t);
      pane.box.classList.toggle('is-range', selection.r0 !== selection.r1 || selection.c0 !== selection.c1);
      if (pane.fixedY) place(pane.colMark, l - x0, 0, r - l, px(HEADER));
      else pane.colMark.hidden = true;
      if (pane.fixedX) place(pane.rowMark, 0, t - y0, px(gutter), b - t);
      else pane.rowMark.hidden = true;
    }
  }

  /** The rectangle between two cells, grown until it holds every merge it touches. */
  function spanOf(a: { r: number; c: number }, b: { r: number; c: number }): SheetSelection {
    const s = {
      r0: Math.min(a.r, b.r),
      c0: Math.min(a.c, b.c),
      r1: Math.max(a.r, b.r),
      c1: Math.max(a.c, b.c),
    };
    for (let grown = true; grown;) {
      grown = false;
      for (const m of data.merges) {
        if (m.s.r > s.r1 || m.e.r < s.r0 || m.s.c > s.c1 || m.e.c < s.c0) continue;
        if (m.s.r < s.r0 || m.e.r > s.r1 || m.s.c < s.c0 || m.e.c > s.c1) {
          s.r0 = Math.min(s.r0, m.s.r);
          s.c0 = Math.min(s.c0, m.s.c);
          s.r1 = Math.max(s.r1, m.e.r);
          s.c1 = Math.max(s.c1, m.e.c);
          grown = true;
        }
      }
    }
    return s;
  }

  /** The cell under a pointer; unscrolled inside the frozen area, scrolled beyond it. */
  function cellAt(event: PointerEvent): { r: number; c: number } | null {
    const box = stage.getBoundingClientRect();
    const sx = event.clientX - box.left - stage.clientLeft;
    const sy = event.clientY - box.top - stage.clientTop;
    const x = sx < frozenW ? sx : sx + mapX.toReal(stage.scrollLeft);
    const y = sy < frozenH ? sy : sy + mapY.toReal(stage.scrollTop);
    const c = cols.at(x / scale);
    const r = rows.at(y / scale);
    return c < 0 || r < 0 ? null : { r, c };
  }

  let dragging = false;
  const onDown = (event: PointerEvent) => {
    if (event.button !== 0 || skeleton) return;
    const cell = cellAt(event);
    if (!cell) return;
    if (!(event.shiftKey && anchor)) anchor = cell;
    selection = spanOf(anchor, cell);
    dragging = true;
    element.setPointerCapture?.(event.pointerId);
    drawSelection();
  };
  const onMove = (event: PointerEvent) => {
    if (!dragging || !anchor) return;
    const cell = cellAt(event);
    if (!cell) return;
    const next = spanOf(anchor, cell);
    if (
      selection &&
      next.r0 === selection.r0 &&
      next.c0 === selection.c0 &&
      next.r1 === selection.r1 &&
      next.c1 === selection.c1
    )
      return;
    selection = next;
    drawSelection();
  };
  const onUp = () => {
    dragging = false;
  };
  element.addEventListener('pointerdown', onDown);
  element.addEventListener('pointermove', onMove);
  element.addEventListener('pointerup', onUp);
  element.addEventListener('pointercancel', onUp);

  const onScroll = () => {
    if (frame) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      layout(false);
    });
  };
  stage.addEventListener('scroll', onScroll, { passive: true });
  let lastSize = '';
  const resize = new ResizeObserver(() => {
    const size = `${stage.clientWidth}x${stage.clientHeight}`;
    if (size === lastSize) return;
    lastSize = size;
    if (disposed || hidden) return;
    // A pane whose rows and columns hold is kept as drawn unless its text running on stops short
    // of the wider stage: a scrollbar coming or going had a sheet of wrapped notes laid out twice.
    for (const pane of panes) if (pane.seen < 2 * stage.clientWidth) pane.key = '';
    measure();
    layout(false);
    drawSelection();
  });
  resize.observe(stage);

  const zoom: StageZoom = {
    defaultMode: 'actual',
    fitScale(axis) {
      if (skeleton || data.rows === 0 || data.cols === 0) return 1;
      const w = stage.clientWidth / cols.start(data.cols);
      return axis === 'width' ? w : Math.min(w, stage.clientHeight / rows.start(data.rows));
    },
    // The rows under the zoom's point stay there: the stage's scroll is not the sheet's offset once
    // the sheet is taller than the stage scrolls, so the grid places itself.
    keepsPlace: true,
    apply(next, at) {
      const old = scale;
      const y = at?.y ?? stage.clientHeight / 2;
      const under = mapY.toReal(stage.scrollTop) + y;
      // The window applies its zoom as the sheet opens, most often the scale it is drawn at already.
      if (next === old) return;
      scale = next;
      if (disposed || hidden || old <= 0) return layout(true);
      // Every pane is drawn again at the new scale: emptied first, the cells drawn at the old one
      // are not laid out again by the reads and the scroll on the way, only the new ones once.
      for (const pane of panes) pane.content.replaceChildren();
      measure();
      stage.scrollTop = mapY.toScroll(Math.max(0, (under * next) / old - y));
      layout(true);
    },
  };

  /** The selection's text from the bands `bandAt` gives; undefined where one of its rows is not read. */
  function textOf(s: SheetSelection, bandAt: (b: number) => SheetBand | undefined): string | undefined {
    const lines: string[] = [];
    for (let r = s.r0; r <= s.r1; r++) {
      const band = r < data.rows ? bandAt(Math.floor(r / data.bandRows)) : undefined;
      if (r < data.rows && !band) return undefined;
      const cells: string[] = [];
      for (let c = s.c0; c <= s.c1; c++) {
        const text = band && c < data.cols ? (band.text[r - band.r0]?.[c] ?? '') : '';
        cells.push(tsvField(text));
      }
      lines.push(cells.join('\t'));
    }
    return lines.join('\n');
  }

  return {
    element,
    zoom,
    show(next, load) {
      // A workbook's cells are drawn in its own font, size and narrow padding; delimited text in the window's.
      element.classList.toggle('is-workbook', !!next.font);
      if (next.font) {
        element.style.setProperty('--pw-cell-font', next.font.family);
        element.style.setProperty('--pw-cell-size', `${next.font.px}px`);
      } else {
        element.style.removeProperty('--pw-cell-font');
        element.style.removeProperty('--pw-cell-size');
      }
      setData(next, false, load ?? null);
      layout(true);
    },
    showSkeleton() {
      setData(EMPTY, true);
      layout(true);
    },
    selectedText() {
      if (!selection || hidden) return null;
      return textOf(selection, (b) => bands.get(b));
    },
    async readSelectedText() {
      const chosen = selection;
      if (!chosen || hidden) return null;
      const asked = generation;
      // Band by band, each read once: the text of a million rows never waits on all of them at once.
      const parts: string[] = [];
      const last = Math.min(chosen.r1, Math.max(chosen.r0, data.rows - 1));
      for (let b = Math.floor(chosen.r0 / data.bandRows); ; b++) {
        const r0 = Math.max(chosen.r0, b * data.bandRows);
        const r1 = b * data.bandRows + data.bandRows - 1 >= last ? chosen.r1 : (b + 1) * data.bandRows - 1;
        const band = bands.get(b) ?? (r0 < data.rows && loadBand ? await loadBand(b) : undefined);
        if (asked !== generation) return null;
        parts.push(textOf({ ...chosen, r0, r1 }, () => band) ?? '');
        if (r1 >= chosen.r1) break;
      }
      return parts.join('\n');
    },
    setHidden(flag) {
      hidden = flag;
      element.hidden = flag;
      if (!flag) layout(true);
    },
    layout,
    dispose() {
      disposed = true;
      cancelAnimationFrame(frame);
      resize.disconnect();
      stage.removeEventListener('scroll', onScroll);
      element.remove();
    },
  };
}
