// From a workbook's bytes (or a delimited file's text) to the sheet list and one sheet's window.
import { SHEET_MAX_COLS, SHEET_MAX_ROWS } from '../model.js';
import { COL_WIDTH, ROW_HEIGHT, type SheetData, type SheetInfo, type WorkbookInfo } from './model.js';
import type { RawSheet } from './reader/cells.js';
import type { Book, CellReader } from './reader/index.js';
import { readPart } from './reader/zip.js';
import { noLooks, readSheetLooks, type CellMarks, type SheetLooks } from './sheet-looks.js';

/** Measures a text's width in pixels in the grid's cell font at the given weight. */
export type MeasureText = (text: string, weight: 400 | 600) => number;

/** Without a canvas (tests, a worker without one) a text is about 7 px a character. */
export const roughMeasure: MeasureText = (text, weight) => text.length * (weight === 600 ? 7.5 : 7);

function infoOf(book: Book): WorkbookInfo {
  const sheets: SheetInfo[] = [];
  let active = 0;
  book.sheets.forEach((sheet, index) => {
    if (sheet.hidden) return;
    if (index === book.activeTab) active = sheets.length;
    sheets.push({
      index,
      name: sheet.name,
      color: sheet.color,
      chart: sheet.chart,
      freezeRows: sheet.freezeRows,
      freezeCols: sheet.freezeCols,
    });
  });
  return { sheets, active };
}

export function readWorkbookInfo(reader: CellReader, bytes: Uint8Array): WorkbookInfo {
  return infoOf(reader.openBook(bytes));
}

/** The delimited file's single sheet. */
export const DELIMITED_SHEET: SheetInfo = {
  index: 0,
  name: '',
  color: null,
  chart: false,
  freezeRows: 0,
  freezeCols: 0,
};

export function readSheet(
  reader: CellReader,
  source: Uint8Array | string,
  info: SheetInfo,
  measure: MeasureText = roughMeasure,
  tsv = false,
): SheetData {
  const delimited = typeof source === 'string';
  const book = delimited ? null : reader.openBook(source);
  const sheet = book ? reader.readBookSheet(book, info.index) : reader.readText(source as string, tsv);
  const range = sheet.range;
  const rows = range ? Math.min(range.e.r + 1, SHEET_MAX_ROWS) : 0;
  const cols = range ? Math.min(range.e.c + 1, SHEET_MAX_COLS) : 0;
  const text: (string | undefined)[][] = [];
  const numeric = new Uint8Array(rows * cols);
  const marks: CellMarks = { colors: new Map(), formulas: new Set() };
  for (let r = 0; r < rows; r++) {
    const cells = sheet.rows[r];
    if (!cells) continue;
    const line: (string | undefined)[] = [];
    for (let c = 0; c < cols; c++) {
      const cell = cells[c];
      if (!cell || cell.t === 'z') continue;
      line[c] = cell.w;
      if (!delimited && cell.t === 'n') numeric[r * cols + c] = 1;
      if (cell.color) marks.colors.set(r * cols + c, cell.color);
      if (cell.formula) marks.formulas.add(r * cols + c);
    }
    if (line.length) text[r] = line;
  }
  const freezeRows = Math.min(delimited ? 0 : Math.max(info.freezeRows, sheet.freezeRows), rows);
  const freezeCols = Math.min(delimited ? 0 : Math.max(info.freezeCols, sheet.freezeCols), cols);
  const widths = new Float64Array(cols);
  for (let c = 0; c < cols; c++) {
    const col = sheet.cols[c];
    if (col?.hidden) widths[c] = 0;
    else if (col?.wpx !== undefined) widths[c] = Math.round(col.wpx);
    else if (col?.wch !== undefined) widths[c] = Math.round(7 * col.wch + 5);
    else {
      let widest = -1;
      for (let r = 0; r < Math.min(rows, 300); r++) {
        const t = text[r]?.[c];
        if (t) widest = Math.max(widest, measure(t, !delimited && r < freezeRows ? 600 : 400));
      }
      widths[c] = widest < 0 ? COL_WIDTH : Math.min(320, Math.max(48, Math.ceil(widest) + 21));
    }
  }
  const heights = new Float64Array(rows);
  for (let r = 0; r < rows; r++) heights[r] = sheet.rowRecords[r]?.hidden ? 0 : ROW_HEIGHT;
  const merges = sheet.merges
    .filter((m) => m.s.r < rows && m.s.c < cols)
    .map((m) => ({ s: { ...m.s }, e: { r: Math.min(m.e.r, rows - 1), c: Math.min(m.e.c, cols - 1) } }));
  return {
    rows,
    cols,
    text,
    numeric,
    widths,
    heights,
    merges,
    ...looksOf(book, sheet, info, rows, cols, text.length > 0, marks),
    freezeRows,
    freezeCols,
    rowsCut: range ? range.e.r + 1 > SHEET_MAX_ROWS : false,
    colsCut: range ? range.e.c + 1 > SHEET_MAX_COLS : false,
  };
}

/** The cell value the conditional formats test: the number, else the shown text, else the raw value. */
function valueGetter(sheet: RawSheet, rows: number, cols: number) {
  return (r: number, c: number): number | string | null => {
    if (r >= rows || c >= cols) return null;
    const cell = sheet.rows[r]?.[c];
    if (!cell || cell.t === 'z') return null;
    if (cell.t === 'n' && typeof cell.v === 'number') return cell.v;
    if (cell.w !== '') return cell.w;
    return cell.v === null || cell.v === '' ? null : String(cell.v);
  };
}

/** Looks and data bars where the workbook is a package of XML parts and the sheet shows text. */
function looksOf(
  book: Book | null,
  sheet: RawSheet,
  info: SheetInfo,
  rows: number,
  cols: number,
  hasText: boolean,
  marks: CellMarks,
): SheetLooks {
  if (book?.kind !== 'xlsx' || !sheet.styles || !hasText) return noLooks(rows * cols);
  const pkg = book.pkg;
  return readSheetLooks({
    // A damaged style, table or theme part costs the looks, not the sheet's cells.
    readPart: (path) => {
      try {
        return readPart(pkg, path);
      } catch {
        return '';
      }
    },
    sheetPath: book.sheets[info.index]?.path ?? '',
    tail: sheet.tail ?? '',
    styles: sheet.styles,
    rows,
    cols,
    valueAt: valueGetter(sheet, rows, cols),
    marks,
  });
}
