// How the Markdown stage draws a table: in a box of its own that scrolls sideways once its columns
// would be too narrow for their text, and, when it holds many cells, a few rows at a time, a frame
// apart, since laying out and painting a couple of thousand cells at once stops the page for longer
// than a reader notices. The rows that come later stand in tables of their own, one under the other
// and drawn as one, each laid out only near the view: a zoom would otherwise lay out every cell of
// the table again, some fifty milliseconds a thousand cells.

/** About the most cells the page lays out and paints in one frame. */
export const TABLE_CELLS_PER_FRAME = 250;

/** Rows taken out of a table, put back under it in a later frame. */
export interface HeldRows {
  table: HTMLTableElement;
  rows: HTMLTableRowElement[];
  parents: ParentNode[];
}

/** A row's height until drawn: the cells' own height and the line between rows. */
export const ROW_PX = 47.512;

/** How many columns `table` has, as its first row spans them: a fixed-layout table's are its first row's. */
export const columnCount = (table: HTMLTableElement): number =>
  [...(table.rows[0]?.cells ?? [])].reduce((sum, cell) => sum + cell.colSpan, 0);

/** A table's `colgroup` of columns `widths` wide, in pixels, made in `owner`. */
export function columnGroup(owner: Document, widths: readonly number[]): HTMLTableColElement {
  const group = owner.createElement('colgroup');
  for (const width of widths) {
    const col = owner.createElement('col');
    col.style.width = `${width}px`;
    group.append(col);
  }
  return group;
}

/** What is done to rows held back before they go back, once they stand in a table of their own. */
export type RowsCleaner = (table: HTMLTableElement) => void;

/**
 * Each table in a box that scrolls sideways, its columns given a width they cannot be squeezed
 * below: a table of many columns grows wider than the page instead of wrapping its cells a
 * character to a line (each such line a box of its own to lay out and paint). A table that fits
 * keeps the page's width, its columns shared out as before.
 */
export function boxTables(fragment: ParentNode): void {
  for (const table of fragment.querySelectorAll('table')) {
    const columns = columnCount(table);
    const box = table.ownerDocument.createElement('div');
    box.className = 'pw-markdown__table';
    // On the box, so that the rows that come later in tables of their own get the same columns.
    box.style.setProperty('--pw-table-columns', String(Math.max(1, columns)));
    // A table of its own direction scrolls from its own side: its first columns are the ones shown.
    if (table.dir) box.dir = table.dir;
    table.replaceWith(box);
    box.append(table);
  }
}

/**
 * Takes out of the fragment's tables the rows past the first `perStep` cells of each, and answers
 * them in steps of about `perStep` cells, in order. The tables lay out their columns by their first
 * row alone, so rows put back later leave the rows already drawn where they are.
 */
export function holdRows(fragment: ParentNode, perStep = TABLE_CELLS_PER_FRAME): HeldRows[] {
  const steps: HeldRows[] = [];
  for (const table of fragment.querySelectorAll('table')) {
    let cells = 0;
    let step: HeldRows | null = null;
    for (const row of [...table.rows]) {
      const width = row.cells.length;
      if (cells > 0 && cells + width > perStep) {
        steps.push((step = { table, rows: [], parents: [] }));
        cells = 0;
      }
      cells += width;
      if (!step) continue;
      step.rows.push(row);
      step.parents.push(row.parentNode!);
    }
  }
  // Taken out only once all are known: a row's parent stays its section, not the fragment.
  for (const step of steps) for (const row of step.rows) row.remove();
  return steps;
}

/**
 * Puts one step's rows back under their table, in a table of their own (its attributes and its rows'
 * sections copied from theirs) that is laid out only near the view, after `clean` has seen it
 * outside the page; a row that cleaning took out stays out.
 */
export function putBack(
  step: HeldRows,
  clean?: RowsCleaner,
  narrow?: (rows: HTMLTableElement) => void,
): void {
  const box = step.table.parentElement;
  const owner = step.table.ownerDocument;
  // The rows are cleaned in their own document (one without a window), never the page's, where a
  // picture would start loading as soon as its row entered it.
  const outside = step.rows[0]?.ownerDocument ?? owner;
  if (!box?.classList.contains('pw-markdown__table')) {
    // A table that was never boxed (one nested in a row that was held back itself) or that
    // cleaning took out: its rows go back where they were, drawn with it.
    const holder = outside.createElement('table');
    holder.append(...step.rows);
    clean?.(holder);
    step.rows.forEach((row, i) => {
      if (row.parentNode === holder) step.parents[i]!.append(row);
    });
    return;
  }
  const holder = outside.importNode(step.table, false);
  let section: ParentNode | null = null;
  let from: ParentNode | null = null;
  step.rows.forEach((row, i) => {
    const parent = step.parents[i]!;
    if (parent !== from || !section) {
      from = parent;
      section = parent === step.table ? holder : outside.importNode(parent as Element, false);
      if (section !== holder) holder.append(section);
    }
    section.append(row);
  });
  clean?.(holder);
  if (holder.rows.length === 0) return;
  sameColumns(holder, step.table);
  // Narrowed before it is in the page, so that its rows are never laid out whole.
  narrow?.(holder);
  const rows = owner.createElement('div');
  rows.className = 'pw-markdown__rows';
  rows.style.setProperty('--pw-rows-height', `${Math.ceil(holder.rows.length * ROW_PX)}px`);
  rows.append(holder);
  box.append(rows);
}

/** Room beside a cell's text: its padding on both sides, and some for the text's width at other zooms. */
const CELL_ROOM = 32.558 + 6;
/** The widest a column is made for its longest text; a longer text wraps in it. */
const WIDEST_TEXT = 420;

/** Per column of `table`, the text of its cell longest in characters (cells spanning columns aside). */
export function longestTexts(table: HTMLTableElement): string[] {
  const longest: string[] = [];
  for (const row of table.rows)
    for (const [column, cell] of [...row.cells].entries()) {
      if (cell.colSpan > 1) break;
      const text = cell.textContent ?? '';
      if (text.length > (longest[column]?.length ?? -1)) longest[column] = text;
    }
  return longest;
}

let measurer: CanvasRenderingContext2D | null = null;

/**
 * The fonts `table`'s cells draw their text in, header and body, read from its first cell's style;
 * null where the table is not boxed in the page or has no cell. Read for every table of a piece
 * before any is sized: each sizing writes the page, and a style read after a write restyles it.
 */
export function cellFonts(table: HTMLTableElement): readonly string[] | null {
  const cell = table.querySelector<HTMLElement>('td, th');
  if (!table.parentElement?.classList.contains('pw-markdown__table') || !cell) return null;
  const style = getComputedStyle(cell);
  return [600, 400].map((weight) => `${weight} ${style.fontSize} ${style.fontFamily}`);
}

/**
 * Gives the columns of `table`, in the page, the width of their longest text (`texts`, per column,
 * as the cells' `fonts` draw them) and the cells' padding, held to a most: every cell of a column then
 * wraps alike at every zoom, and a table of many columns scrolls sideways instead of squeezing them.
 * Its tables of later rows take the same columns (see `sameColumns`). Measured as text, not laid out.
 */
export function sizeColumns(
  table: HTMLTableElement,
  texts: readonly string[][],
  fonts: readonly string[] | null = cellFonts(table),
): void {
  const box = table.parentElement;
  const columns = columnCount(table);
  measurer ??= table.ownerDocument.createElement('canvas').getContext('2d');
  if (!box || !fonts || !measurer || columns === 0) return;
  const widths: number[] = [];
  for (let column = 0; column < columns; column++) {
    let widest = 0;
    for (const font of fonts) {
      measurer.font = font;
      for (const text of texts)
        widest = Math.max(
          widest,
          measurer.measureText(text[column]?.replace(/\s+/g, ' ').trim() ?? '').width,
        );
    }
    widths.push(Math.ceil(Math.min(widest, WIDEST_TEXT) + CELL_ROOM));
  }
  table.querySelector(':scope > colgroup')?.remove();
  table.prepend(columnGroup(table.ownerDocument, widths));
  box.style.setProperty('--pw-table-width', `${widths.reduce((sum, width) => sum + width, 0)}px`);
}

/** The whole `colgroup` of each table whose own stands for only the columns drawn. */
const wholeColumns = new WeakMap<HTMLTableElement, HTMLTableColElement>();

/** Keeps `group` as the columns of `table`, whatever of them its own `colgroup` draws. */
export function keepColumns(table: HTMLTableElement, group: HTMLTableColElement): void {
  wholeColumns.set(table, group);
}

/** Gives a table of later rows the columns of the table it joins. */
export function sameColumns(rows: HTMLTableElement, like: HTMLTableElement): void {
  const group = wholeColumns.get(like) ?? like.querySelector(':scope > colgroup');
  if (group) rows.prepend(rows.ownerDocument.importNode(group, true));
}
