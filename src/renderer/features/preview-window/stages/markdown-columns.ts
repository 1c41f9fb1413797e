// The columns of a wide Markdown table's blocks of rows drawn only near the view, as its rows are:
// a row of a thousand cells laid out whole made every zoom and scroll over it cost a tenth of a
// second and more. A row keeps all its cells in the script; those far from the view sideways stand
// in the page as one empty cell spanning their columns, so the table keeps its width and every
// column its place (the columns are sized by the table's `colgroup`, never by what is drawn).

import { columnGroup, keepColumns } from './markdown-tables.js';

/** A table of fewer columns than this is drawn whole: its rows are narrow enough as they are. */
export const WIDE_COLUMNS = 40;

/** The class of the empty cell standing for a row's cells not drawn. */
const GAP_CLASS = 'pw-markdown__gap';

/** Where a table's columns start, along its own direction, and its columns' width together last. */
function columnEdges(table: HTMLTableElement): number[] | null {
  const cols = table.querySelectorAll<HTMLElement>(':scope > colgroup > col');
  if (cols.length < WIDE_COLUMNS) return null;
  const edges = [0];
  for (const col of cols) {
    const width = Number.parseFloat(col.style.width);
    if (!Number.isFinite(width)) return null;
    edges.push(edges.at(-1)! + width);
  }
  return edges;
}

/** A block's rows with every cell of each, drawn or not, and the columns they stand in. */
export interface WideRows {
  table: HTMLTableElement;
  /** The table's columns, each of its own. */
  group: HTMLTableColElement;
  rows: { row: HTMLTableRowElement; cells: HTMLTableCellElement[] }[];
  edges: number[];
  /** The span of the table (along its own direction, at zoom 1) drawn, or null while drawn whole. */
  drawn: { from: number; to: number } | null;
}

/**
 * The rows of `table` (a block's own, not yet in the page) as `WideRows`, where it has enough
 * columns to draw them near the view only; null otherwise. A cell spanning rows shifts the cells
 * under it, so a table holding one is drawn whole.
 */
export function wideRows(table: HTMLTableElement): WideRows | null {
  const edges = columnEdges(table);
  if (!edges) return null;
  const rows = [...table.rows].map((row) => ({ row, cells: [...row.cells] }));
  if (rows.some(({ cells }) => cells.some((cell) => cell.rowSpan !== 1))) return null;
  const group = table.querySelector<HTMLTableColElement>(':scope > colgroup')!;
  // Later rows joining the table take its columns from this, not from those it draws.
  keepColumns(table, group);
  return { table, group, rows, edges, drawn: null };
}

/**
 * The span of the table in `box` (its columns' lengths along its own direction, at zoom 1) that
 * stands in view sideways, and a view's width on either side; `first` is the box's first table,
 * which is drawn and where the columns start.
 */
export function spanInView(
  box: Element,
  first: HTMLTableElement,
  scale: number,
): { from: number; to: number } {
  const view = box.getBoundingClientRect();
  const table = first.getBoundingClientRect();
  const start =
    getComputedStyle(first).direction === 'rtl' ? table.right - view.right : view.left - table.left;
  const width = view.width / scale;
  const from = start / scale;
  return { from: from - width, to: from + 2 * width };
}

/**
 * Whether the columns drawn of `wide` still cover the view in `wanted` (as `spanInView` gives it)
 * with half a view's room on either side, so that a scroll sideways draws the rows again only now
 * and then.
 */
export function covers(wide: WideRows, wanted: { from: number; to: number }): boolean {
  const { drawn, edges } = wide;
  if (!drawn) return false;
  const room = (wanted.to - wanted.from) / 6;
  const total = edges.at(-1)!;
  return drawn.from <= Math.max(0, wanted.from + room) && drawn.to >= Math.min(total, wanted.to - room);
}

/**
 * Draws in each row of `wide` the cells whose columns meet `span`, and those `kept` asks for (a cell
 * an end of the selection stands in). Each run of columns between stands in the block's table as
 * one column as wide as they are together, each row's cells there as one empty cell: a thousand
 * columns in each of the few dozen tables drawn near the view were as many boxes for every zoom to
 * lay out. A `span` of null draws every cell in every column.
 */
export function drawColumns(
  wide: WideRows,
  span: { from: number; to: number } | null,
  kept: (cell: HTMLTableCellElement) => boolean,
): void {
  wide.drawn = span;
  const { table, group, edges, rows } = wide;
  const count = edges.length - 1;
  if (!span) {
    table.querySelector(':scope > colgroup')?.replaceWith(group);
    for (const { row, cells } of rows) redraw(row, cells);
    return;
  }
  const shown = shownColumns(wide, span, kept);
  // The table's columns: each drawn, and one for each run of columns not drawn.
  const widths: number[] = [];
  for (let column = 0; column < count;) {
    let end = column + 1;
    if (!shown[column]) while (end < count && !shown[end]) end++;
    widths.push(edges[end]! - edges[column]!);
    column = end;
  }
  const owner = table.ownerDocument;
  table.querySelector(':scope > colgroup')?.replaceWith(columnGroup(owner, widths));
  for (const { row, cells } of rows) {
    const drawn: Node[] = [];
    let column = 0;
    let gap = false;
    for (const cell of cells) {
      const at = column;
      column = Math.min(count, column + cell.colSpan);
      if (shown[at]) {
        drawn.push(cell);
        gap = false;
      } else if (!gap || (at > 0 && shown[at - 1])) {
        // One empty cell for the run of columns this one starts or stands in.
        const empty = owner.createElement('td');
        empty.className = GAP_CLASS;
        drawn.push(empty);
        gap = true;
      }
    }
    redraw(row, drawn);
  }
}

/**
 * Which columns of `wide` are drawn for `span`: those meeting it, and every column of a cell that
 * meets it or that `kept` asks for, until none is added (a cell spanning columns can draw a column
 * that another row's cell spanning it and more stands in).
 */
function shownColumns(
  wide: WideRows,
  span: { from: number; to: number },
  kept: (cell: HTMLTableCellElement) => boolean,
): boolean[] {
  const { edges, rows } = wide;
  const count = edges.length - 1;
  const shown = edges.slice(1).map((right, column) => right > span.from && edges[column]! < span.to);
  for (let added = true; added;) {
    added = false;
    for (const { cells } of rows) {
      let column = 0;
      for (const cell of cells) {
        const end = Math.min(count, column + cell.colSpan);
        // Most cells stand in one column: nothing to add where it is drawn or not wanted.
        let any = false;
        let all = true;
        for (let at = column; at < end; at++) {
          any ||= shown[at]!;
          all &&= shown[at]!;
        }
        if (!all && (any || kept(cell))) {
          shown.fill(true, column, end);
          added = true;
        }
        column = end;
      }
    }
  }
  return shown;
}

/**
 * Gives `row` the children `drawn` (its cells, in order, and new empty ones), leaving in place every
 * cell it keeps: a cell taken out and put back, even at once, loses the end of the selection in it.
 */
function redraw(row: HTMLTableRowElement, drawn: Node[]): void {
  const wanted = new Set(drawn);
  for (const child of [...row.childNodes]) if (!wanted.has(child)) child.remove();
  let at: ChildNode | null = row.firstChild;
  for (const node of drawn) {
    if (node === at) at = at.nextSibling;
    else row.insertBefore(node, at);
  }
}
