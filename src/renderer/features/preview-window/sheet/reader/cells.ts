// What the cell reader hands the sheet reader, whichever format the bytes came in.
import type { CellLook } from '../style-book.js';

/**
 * The longest text a cell holds in the spreadsheet programs: a stored text is cut there, and a
 * formula whose result would be longer is shown as its formula.
 */
export const CELL_TEXT_LIMIT = 32_767;

/** A stored text as a cell holds it. */
export const cellText = (text: string): string =>
  text.length > CELL_TEXT_LIMIT ? text.slice(0, CELL_TEXT_LIMIT) : text;

export interface WorkbookFont {
  name: string;
  /** Points. */
  size: number;
}

export type CellType = 'n' | 's' | 'b' | 'e' | 'z';

/** A cell: its type (number, text, boolean, error, or a stub for an empty styled cell), value, text. */
export interface Cell {
  t: CellType;
  v: number | string | boolean | null;
  w: string;
  /** The text colour its number format gives it ("[Red]"), as "#" and six hex digits. */
  color?: string;
  /** A formula the preview could not compute, shown as its text ("=…"). */
  formula?: true;
  /** A number in the General format, which a narrow column rounds rather than hashes. */
  general?: true;
}

export interface CellAddress {
  r: number;
  c: number;
}

export interface CellRange {
  s: CellAddress;
  e: CellAddress;
}

export interface ColumnRecord {
  wpx?: number;
  wch?: number;
  hidden?: boolean;
}

export interface RowRecord {
  hidden?: boolean;
}

/** The style indices a sheet part gives: column styles, custom row styles, and each cell's own. */
export interface CellStyleRecords {
  /** One-based, inclusive, clipped to the shown columns. */
  cols: { min: number; max: number; s: number }[];
  rows: { r: number; s: number }[];
  cells: { r: number; c: number; s: number }[];
}

/** A sheet's used range and its hidden rows (ascending), every row counted. */
export interface SheetExtent {
  range: CellRange | null;
  hidden: number[];
}

/**
 * One band of a sheet's rows as read: `range` is the sheet's full used range; `rows`, `rowRecords`
 * and the style records are indexed by the sheet's own row numbers, holding only the band's rows.
 */
export interface RawSheet {
  range: CellRange | null;
  /** Dense rows of cells, from row 0 (only those read). */
  rows: (Cell | undefined)[][];
  cols: (ColumnRecord | undefined)[];
  rowRecords: (RowRecord | undefined)[];
  merges: CellRange[];
  freezeRows: number;
  freezeCols: number;
  /** Width in pixels of a column the sheet declares no width for (`sheetDefaultWidth`). */
  defaultWidth?: number;
  /** Zero-based hidden rows of the whole sheet, ascending, where the format lists them apart. */
  hidden?: number[];
  /** The workbook's normal font (its first font record): face name and size in points. */
  font?: WorkbookFont;
  /** Binary workbooks: each cell's style index, and the look (bold, size) each style gives. */
  xfLooks?: { cells: { r: number; c: number; s: number }[]; looks: (CellLook | null)[] };
  /** Workbooks with a package of XML parts: the sheet part's closing text and its style indices. */
  tail?: string;
  styles?: CellStyleRecords;
}

/** Characters of the maximum digit width that a sheet naming no default gives a column (8.43). */
const STANDARD_CHARACTERS = 8.43;
/** Pixels of the normal font's maximum digit width, and of a cell's padding and grid line. */
const DIGIT_PX = 7;
const PADDING_PX = 5;

/**
 * The width in pixels of a column without a width of its own, as the sheet's author saw it: the
 * sheet's default width (in digit widths, padding included), else its base width (in characters, the
 * padding added and the whole rounded up to 8 pixels, as spreadsheet programs do), else 8.43
 * characters: 64 pixels in each case for a sheet with the usual defaults.
 */
export function sheetDefaultWidth(defaultColWidth?: number, baseColWidth?: number): number {
  const usable = (n: number | undefined): n is number => n !== undefined && Number.isFinite(n) && n > 0;
  if (usable(defaultColWidth)) return Math.min(2000, Math.round(DIGIT_PX * defaultColWidth));
  if (usable(baseColWidth)) return Math.min(2000, Math.ceil((DIGIT_PX * baseColWidth + PADDING_PX) / 8) * 8);
  return Math.round(DIGIT_PX * STANDARD_CHARACTERS + PADDING_PX);
}

export interface BookSheet {
  name: string;
  hidden: boolean;
  chart: boolean;
  color: string | null;
  freezeRows: number;
  freezeCols: number;
}

/** A read cell with its value and its shown text cut to what a cell holds. */
export function cappedCell(cell: Cell): Cell {
  if (cell.w.length <= CELL_TEXT_LIMIT && !(typeof cell.v === 'string' && cell.v.length > CELL_TEXT_LIMIT))
    return cell;
  return { ...cell, v: typeof cell.v === 'string' ? cellText(cell.v) : cell.v, w: cellText(cell.w) };
}

/** Column letters and a one-based row ("B12") as a zero-based address, or null. */
export function decodeCell(ref: string): CellAddress | null {
  const m = /^\$?([A-Za-z]{1,3})\$?(\d{1,7})$/.exec(ref);
  if (!m) return null;
  let c = 0;
  for (const ch of m[1]!.toUpperCase()) c = c * 26 + (ch.charCodeAt(0) - 64);
  return { r: Number(m[2]) - 1, c: c - 1 };
}

/** A range "A1:C3" (or one cell "B2") as zero-based start and end, or null when unreadable. */
export function decodeRange(ref: string): CellRange | null {
  const [a, b = a] = ref.split(':') as [string, string?];
  const s = decodeCell(a.trim());
  const e = decodeCell(b!.trim());
  if (!s || !e || s.r < 0 || e.r < 0) return null;
  return {
    s: { r: Math.min(s.r, e.r), c: Math.min(s.c, e.c) },
    e: { r: Math.max(s.r, e.r), c: Math.max(s.c, e.c) },
  };
}

/** Column number (zero-based) from the letters of a reference, -1 when none. */
export function columnOf(ref: string): number {
  let c = 0;
  let i = 0;
  while (i < ref.length && i < 3) {
    const code = ref.charCodeAt(i) & ~32;
    if (code < 65 || code > 90) break;
    c = c * 26 + (code - 64);
    i++;
  }
  return i === 0 ? -1 : c - 1;
}
