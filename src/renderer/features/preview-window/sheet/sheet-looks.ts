// Each shown cell's look (table, then the cell's style, then its conditional formats) interned as
// style text, with the data bars beside it: a cell keeps a 16-bit index, not a record.
import { applyConditionalRules, readConditionalRules, type ValueAt } from './conditional-format.js';
import type { CellStyleRecords } from './reader/cells.js';
import { readSheetTables, tableLookAt } from './sheet-tables.js';
import { documentFamilies, FaceBudget } from '../document-faces.js';
import { lookCss, overlay, readStyleBook, safeFace, type CellLook } from './style-book.js';

/** What a look does to the size of a cell's text: bold, and the size as a ratio to the normal font. */
export interface LookFont {
  bold: boolean;
  size: number;
  /** The CSS family list of a face of the cell's own, where it names one. */
  family?: string;
}

export interface SheetLooks {
  looks: string[];
  lookIds: Uint16Array;
  barStyles: string[];
  barIds: Uint8Array;
  barStarts: Float32Array;
  barLengths: Float32Array;
}

/** What the cells' own values add to their looks, by cell index. */
export interface CellMarks {
  /** The colour of a number format's section ("[Red]"). */
  colors: Map<number, string>;
  /** Formulas shown as their text, drawn muted. */
  formulas: Set<number>;
}

/** A formula shown as its text reads as such: grey and slanted, over any look of its own. */
const FORMULA_LOOK: CellLook = { color: '#7A808C', italic: true };

export interface SheetLookSource {
  /** A package part as text ('' when missing). */
  readPart(path: string): string;
  sheetPath: string;
  /** The sheet part's text after its cell data. */
  tail: string;
  styles: CellStyleRecords;
  /** The band of rows looked at: `rows` rows from sheet row `r0` (0 when not given), `cols` columns. */
  rows: number;
  cols: number;
  r0?: number;
  /** A cell's value by the sheet's own row and column. */
  valueAt: ValueAt;
  /** Marks by index within the band. */
  marks?: CellMarks;
}

const MAX_INDEX = 65_535;

export function noLooks(cells: number): SheetLooks {
  return {
    looks: [''],
    lookIds: new Uint16Array(cells),
    barStyles: [],
    barIds: new Uint8Array(0),
    barStarts: new Float32Array(0),
    barLengths: new Float32Array(0),
  };
}

/** The style index of every cell: column styles, then custom row styles, then each cell's own. */
function styleIndices(styles: CellStyleRecords, rows: number, cols: number, r0: number): Uint16Array {
  const out = new Uint16Array(rows * cols);
  const cap = (s: number) => Math.min(MAX_INDEX, Math.max(0, Math.floor(s)));
  for (const col of styles.cols) {
    const s = cap(col.s);
    for (let c = col.min - 1; c < Math.min(col.max, cols); c++)
      for (let r = 0; r < rows; r++) out[r * cols + c] = s;
  }
  for (const row of styles.rows) {
    const r = row.r - r0;
    if (r >= 0 && r < rows) out.fill(cap(row.s), r * cols, (r + 1) * cols);
  }
  for (const cell of styles.cells) {
    const r = cell.r - r0;
    if (r >= 0 && r < rows && cell.c < cols) out[r * cols + cell.c] = cap(cell.s);
  }
  return out;
}

/** How a cell's text may flow: run on into empty neighbours, wrap within the cell, or stay placed in it. */
/** How a cell's text runs: on to the right (left-aligned or unplaced), wrapped, or spilling as right-aligned or centred text does. */
export const TEXT_FLOW = { free: 0, wrap: 1, right: 2, center: 3 } as const;

const fontOfLook = (look: CellLook | null | undefined, faces: FaceBudget): LookFont => {
  const face = look?.face ? safeFace(look.face) : '';
  return {
    bold: !!look?.bold,
    size:
      typeof look?.size === 'number' && Number.isFinite(look.size)
        ? Math.max(0.6, Math.min(2, look.size))
        : 1,
    ...(face ? { family: documentFamilies(`"${face}"`, faces) } : {}),
  };
};

/**
 * Interns looks as style text, keeping beside each what it does to the text's size; the faces the
 * looks name count against one budget.
 */
export function lookInterner() {
  const faces = new FaceBudget();
  const looks = [''];
  const fonts: LookFont[] = [fontOfLook(null, faces)];
  const ids = new Map<string, number>([['', 0]]);
  const intern = (look: CellLook | null | undefined): number => {
    const css = lookCss(look, faces);
    const known = ids.get(css);
    if (known !== undefined) return known;
    if (looks.length > MAX_INDEX) return 0;
    ids.set(css, looks.length);
    looks.push(css);
    fonts.push(fontOfLook(look, faces));
    return looks.length - 1;
  };
  return { looks, fonts, intern };
}

export function readSheetLooks(
  source: SheetLookSource,
): SheetLooks & { flow: Uint8Array; fonts: LookFont[] } {
  const { rows, cols } = source;
  const r0 = source.r0 ?? 0;
  const book = readStyleBook(source.readPart('xl/styles.xml'), source.readPart('xl/theme/theme1.xml'));
  const tables = readSheetTables(source.readPart, source.sheetPath, source.tail, book);
  const rules = readConditionalRules(source.tail, book);
  const outcome = applyConditionalRules(rules, rows, cols, source.valueAt, r0);
  const styles = styleIndices(source.styles, rows, cols, r0);

  const { looks, fonts, intern } = lookInterner();
  // Most cells differ only by their style index, so those keep one look id per index.
  const byStyle = new Map<number, number>();
  const lookIds = new Uint16Array(rows * cols);
  const flow = new Uint8Array(rows * cols);
  const flowOf = (look: CellLook | null) =>
    look?.wrap
      ? TEXT_FLOW.wrap
      : look?.align === 'right'
        ? TEXT_FLOW.right
        : look?.align === 'center'
          ? TEXT_FLOW.center
          : TEXT_FLOW.free;
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      const i = r * cols + c;
      const style = styles[i]!;
      const table = tables.length ? tableLookAt(tables, r0 + r, c) : null;
      const conditional = outcome.looks.get(i);
      const formatColor = source.marks?.colors.get(i);
      const formula = source.marks?.formulas.has(i) ?? false;
      if (!table && !conditional && !formatColor && !formula) {
        let id = byStyle.get(style);
        if (id === undefined) {
          id = intern(book.lookOf(style));
          byStyle.set(style, id);
        }
        lookIds[i] = id;
        flow[i] = flowOf(book.lookOf(style));
        continue;
      }
      // A number format's colour wins over the style's font colour; a conditional format over both.
      let look = overlay(table, book.lookOf(style));
      if (formatColor) look = overlay(look, { color: formatColor });
      look = overlay(look, conditional);
      if (formula) look = overlay(look, FORMULA_LOOK);
      lookIds[i] = intern(look);
      flow[i] = flowOf(look);
    }
  }
  return {
    looks,
    lookIds,
    barStyles: outcome.barStyles,
    barIds: outcome.barIds,
    barStarts: outcome.barStarts,
    barLengths: outcome.barLengths,
    flow,
    fonts,
  };
}
