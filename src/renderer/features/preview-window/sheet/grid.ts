// The sheet grid: one sheet drawn inside the preview stage, which is the scrolling area. Four panes
// keep the frozen rows and columns and the headers in place by layout (sticky), so a scroll moves
// them without script; the page only redraws a pane once the tiles it shows have changed.
// Every text from the file goes in escaped: a cell is text, never markup.
import { escapeHtml } from '../../../shared/markup.js';
import type { StageZoom } from '../stage.js';
import { COL_WIDTH, ROW_HEIGHT, type SheetData, type SheetMerge } from './model.js';

/** Width of the row-number gutter and height of the column-letter band, unzoomed. */
export const GUTTER = 48;
export const HEADER = 28;
/** Scrolling columns and rows are drawn in tiles of this many. */
export const TILE_COLS = 6;
export const TILE_ROWS = 16;
/** The skeleton's placeholder bars cover this many rows and columns. */
const BONE_ROWS = 18;
const BONE_COLS = 10;

export interface SheetSelection {
  r0: number;
  c0: number;
  r1: number;
  c1: number;
}

export interface SheetGrid {
  readonly element: HTMLElement;
  readonly zoom: StageZoom;
  show(data: SheetData): void;
  showSkeleton(): void;
  selectedText(): string | null;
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

const EMPTY: SheetData = {
  rows: 0,
  cols: 0,
  text: [],
  numeric: new Uint8Array(0),
  widths: new Float64Array(0),
  heights: new Float64Array(0),
  merges: [],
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
    readonly prefix: Float64Array,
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
    return { root, content, colMark, rowMark, box, fixedX, fixedY, key: '' };
  });
  stage.append(element);

  let data: SheetData = EMPTY;
  let skeleton = false;
  let hidden = false;
  let scale = 1;
  let cols = new Axis(new Float64Array(1), GUTTER, COL_WIDTH);
  let rows = new Axis(new Float64Array(1), HEADER, ROW_HEIGHT);
  let merges = new Map<number, SheetMerge>();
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

  function setData(next: SheetData, bones: boolean): void {
    data = next;
    skeleton = bones;
    cols = new Axis(prefixOf(next.widths), GUTTER, next.restWidth ?? COL_WIDTH);
    rows = new Axis(prefixOf(next.heights), HEADER, ROW_HEIGHT);
    merges = new Map();
    for (const merge of next.merges) {
      for (let r = merge.s.r; r <= merge.e.r; r++)
        for (let c = merge.s.c; c <= merge.e.c; c++) merges.set(r * next.cols + c, merge);
    }
    selection = null;
    anchor = null;
  }

  /** Columns or rows (from `first`) in whole tiles covering zoomed positions `from` … `to`. */
  function tiles(axis: Axis, first: number, tile: number, from: number, to: number, limit: number) {
    const a = Math.max(first, axis.at(from / scale));
    const b = Math.max(a, axis.at(Math.max(from, to - 1) / scale));
    const t0 = Math.floor((a - first) / tile);
    const t1 = Math.floor((b - first) / tile);
    return [first + t0 * tile, Math.min(limit, first + (t1 + 1) * tile)] as const;
  }

  function layout(full: boolean): void {
    if (disposed || hidden) return;
    const fc = skeleton ? 0 : data.freezeCols;
    const fr = skeleton ? 0 : data.freezeRows;
    const viewW = stage.clientWidth;
    const viewH = stage.clientHeight;
    if (full) {
      element.style.setProperty('--pw-grid-scale', String(scale));
      frozenW = colX(fc);
      frozenH = rowY(fr);
      width = Math.max(colX(data.cols), viewW);
      height = Math.max(rowY(data.rows), viewH);
      element.style.gridTemplateColumns = `${frozenW}px ${Math.max(0, width - frozenW)}px`;
      element.style.gridTemplateRows = `${frozenH}px ${Math.max(0, height - frozenH)}px`;
    }
    // Lines beyond the sheet continue at the default size until the grid is filled.
    const colLimit = Math.max(fc, cols.at((width - 1) / scale) + 1);
    const rowLimit = Math.max(fr, rows.at((height - 1) / scale) + 1);
    const left = stage.scrollLeft;
    const top = stage.scrollTop;
    const [sc0, sc1] = tiles(
      cols,
      fc,
      TILE_COLS,
      left + frozenW,
      left + Math.max(viewW, frozenW + 1),
      colLimit,
    );
    const [sr0, sr1] = tiles(
      rows,
      fr,
      TILE_ROWS,
      top + frozenH,
      top + Math.max(viewH, frozenH + 1),
      rowLimit,
    );
    const ranges: PaneRange[] = [
      { c0: -1, c1: fc, r0: -1, r1: fr },
      { c0: sc0, c1: sc1, r0: -1, r1: fr },
      { c0: -1, c1: fc, r0: sr0, r1: sr1 },
      { c0: sc0, c1: sc1, r0: sr0, r1: sr1 },
    ];
    panes.forEach((pane, i) => {
      const range = ranges[i]!;
      const key = `${range.c0}:${range.c1}:${range.r0}:${range.r1}`;
      if (!full && key === pane.key) return;
      pane.key = key;
      pane.content.innerHTML = drawPane(pane, range, fc, fr);
    });
    if (full) drawSelection();
  }

  function drawPane(pane: Pane, range: PaneRange, fc: number, fr: number): string {
    const x0 = pane.fixedX ? 0 : frozenW;
    const y0 = pane.fixedY ? 0 : frozenH;
    const out: string[] = [];
    const piece = (cls: string, l: number, t: number, w: number, h: number, extra = '') =>
      `<div class="${cls}" style="left:${l}px;top:${t}px;width:${w}px;height:${h}px${extra}"></div>`;
    const rowList: number[] = [];
    for (let r = Math.max(0, range.r0); r < range.r1; r++) if (rowSize(r) > 0) rowList.push(r);
    const colList: number[] = [];
    for (let c = Math.max(0, range.c0); c < range.c1; c++) if (colSize(c) > 0) colList.push(c);
    const headH = px(HEADER);
    const gutterW = px(GUTTER);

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
    const hasBars = data.barIds.length > 0;
    for (const r of rowList) {
      if (r >= data.rows) break;
      const line = data.text[r];
      const top = rowY(r);
      const h = rowY(r + 1) - top - 1;
      for (const c of colList) {
        if (c >= n) break;
        const i = r * n + c;
        const text = line?.[c];
        const look = data.lookIds[i] ?? 0;
        if (text === undefined && look === 0) continue;
        if (merges.has(i)) continue;
        const l = colX(c);
        // Text wider than its cell runs on over the empty cells after it, before it, or (centred)
        // as far on both sides; its look places it in that span, which overflows its own cell.
        const after = data.spill[i] ?? 0;
        const before = data.spillBack[i] ?? 0;
        const own = colX(c + 1) - l - 1;
        const ahead = after > 0 ? colX(c + 1 + after) - colX(c + 1) : 0;
        const behind = before > 0 ? l - colX(c - before) : 0;
        const reach = after > 0 && before > 0 ? own + 2 * Math.min(ahead, behind) : own + ahead + behind;
        out.push(
          cellMarkup(
            i,
            text ?? '',
            look,
            l - x0,
            top - y0,
            colX(c + 1) - l - 1,
            h,
            r < fr,
            hasBars,
            false,
            reach,
          ),
        );
      }
    }
    for (const merge of data.merges) {
      if (merge.s.r >= range.r1 || merge.e.r < range.r0 || merge.s.c >= range.c1 || merge.e.c < range.c0)
        continue;
      const l = colX(merge.s.c);
      const t = rowY(merge.s.r);
      const w = colX(merge.e.c + 1) - l - 1;
      const h = rowY(merge.e.r + 1) - t - 1;
      if (w <= 0 || h <= 0) continue;
      const i = merge.s.r * n + merge.s.c;
      const text = data.text[merge.s.r]?.[merge.s.c] ?? '';
      out.push(
        cellMarkup(i, text, data.lookIds[i] ?? 0, l - x0, t - y0, w, h, merge.s.r < fr, hasBars, true),
      );
    }

    // The freeze lines, continued through the corner so they meet.
    if (fr > 0 && pane.fixedY)
      out.push(`<div class="pw-grid__freeze pw-grid__freeze--h" style="top:${frozenH - 1}px"></div>`);
    if (fc > 0 && pane.fixedX)
      out.push(`<div class="pw-grid__freeze pw-grid__freeze--v" style="left:${frozenW - 2}px"></div>`);
    return out.join('');
  }

  function cellMarkup(
    i: number,
    text: string,
    look: number,
    l: number,
    t: number,
    w: number,
    h: number,
    inHeader: boolean,
    hasBars: boolean,
    merged: boolean,
    reach = 0,
  ): string {
    let cls = 'pw-grid__cell';
    if (data.numeric[i]) cls += ' is-numeric';
    if (headers && inHeader) cls += ' is-header';
    if (merged) cls += ' is-merged';
    if (data.tight[i]) cls += ' is-tight';
    const style = look > 0 ? `;${escapeHtml(data.looks[look] ?? '')}` : '';
    const bar = hasBars ? data.barIds[i]! : 0;
    const hashes = data.hashes[i] ?? 0;
    let inner = hashes > 0 ? '#'.repeat(hashes) : escapeHtml(text);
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
      const x0 = pane.fixedX ? 0 : frozenW;
      const y0 = pane.fixedY ? 0 : frozenH;
      const l = colX(selection.c0);
      const r = colX(selection.c1 + 1);
      const t = rowY(selection.r0);
      const b = rowY(selection.r1 + 1);
      const place = (el: HTMLElement, x: number, y: number, w: number, h: number) => {
        el.hidden = false;
        el.style.cssText = `left:${x}px;top:${y}px;width:${w}px;height:${h}px`;
      };
      place(pane.box, l - x0, t - y0, r - l, b - t);
      pane.box.classList.toggle('is-range', selection.r0 !== selection.r1 || selection.c0 !== selection.c1);
      if (pane.fixedY) place(pane.colMark, l - x0, 0, r - l, px(HEADER));
      else pane.colMark.hidden = true;
      if (pane.fixedX) place(pane.rowMark, 0, t - y0, px(GUTTER), b - t);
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
    const x = sx < frozenW ? sx : sx + stage.scrollLeft;
    const y = sy < frozenH ? sy : sy + stage.scrollTop;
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
    layout(true);
  });
  resize.observe(stage);

  const zoom: StageZoom = {
    defaultMode: 'actual',
    fitScale(axis) {
      if (skeleton || data.rows === 0 || data.cols === 0) return 1;
      const w = stage.clientWidth / cols.start(data.cols);
      return axis === 'width' ? w : Math.min(w, stage.clientHeight / rows.start(data.rows));
    },
    apply(next) {
      scale = next;
      layout(true);
    },
  };

  return {
    element,
    zoom,
    show(next) {
      // A workbook's cells are drawn in its own font, size and narrow padding; delimited text in the window's.
      element.classList.toggle('is-workbook', !!next.font);
      if (next.font) {
        element.style.setProperty('--pw-cell-font', next.font.family);
        element.style.setProperty('--pw-cell-size', `${next.font.px}px`);
      } else {
        element.style.removeProperty('--pw-cell-font');
        element.style.removeProperty('--pw-cell-size');
      }
      setData(next, false);
      layout(true);
    },
    showSkeleton() {
      setData(EMPTY, true);
      layout(true);
    },
    selectedText() {
      if (!selection || hidden) return null;
      const lines: string[] = [];
      for (let r = selection.r0; r <= selection.r1; r++) {
        const cells: string[] = [];
        for (let c = selection.c0; c <= selection.c1; c++) {
          const text = r < data.rows && c < data.cols ? (data.text[r]?.[c] ?? '') : '';
          cells.push(tsvField(text));
        }
        lines.push(cells.join('\t'));
      }
      return lines.join('\n');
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
