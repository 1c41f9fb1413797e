// From a workbook's bytes (or a delimited file's text) to the sheet list and one sheet's window.
import { SHEET_MAX_COLS, SHEET_MAX_ROWS } from '../model.js';
import {
  COL_WIDTH,
  ROW_HEIGHT,
  type SheetBand,
  type SheetData,
  type SheetInfo,
  type SheetMerge,
  type WorkbookInfo,
} from './model.js';
import { WRAP_LINE_RATIO } from './style-book.js';
import { documentFamilies } from '../document-faces.js';
import type { RawSheet, WorkbookFont } from './reader/cells.js';
import type { Book, CellReader } from './reader/index.js';
import { generalFit } from './reader/number-format.js';
import { WORKSHEET_PART } from './reader/xlsx.js';
import { readPart } from './reader/zip.js';
import {
  lookInterner,
  noLooks,
  readSheetLooks,
  TEXT_FLOW,
  type CellMarks,
  type LookFont,
  type SheetLooks,
} from './sheet-looks.js';

/** A cell font: a CSS family list and a size in pixels. */
export interface CellFont {
  family: string;
  px: number;
}

/** Measures a text's width in pixels in a cell font at the given weight. */
export type MeasureText = (text: string, weight: 400 | 600, font: CellFont) => number;

/** The window's own face, for delimited text, which names no font. */
export const APP_CELL_FONT: CellFont = { family: '"Inter Variable", Inter, system-ui, sans-serif', px: 13 };

/** Without a canvas (tests, a worker without one) a character is about 7 px at 13 px. */
export const roughMeasure: MeasureText = (text, weight, font) =>
  (text.length * font.px * (weight === 600 ? 7.5 : 7)) / 13;

/** A workbook font as the grid draws it: the face followed by its shipped like, the size in pixels. */
function cellFontOf(font: WorkbookFont | undefined): CellFont {
  if (!font) return APP_CELL_FONT;
  return {
    family: documentFamilies(quoteFamily(font.name)),
    px: Math.round(((font.size * 96) / 72) * 100) / 100,
  };
}

const quoteFamily = (name: string) => `"${name.replace(/["\\;{}<>]/g, '')}"`;

/**
 * A column's width in pixels from its width in characters of the normal font's digit, as the
 * spreadsheet programs convert it: the stored width already holds the cell's padding.
 */
export const columnPixels = (characters: number): number =>
  Math.trunc(((256 * characters + Math.trunc(128 / DIGIT_WIDTH)) / 256) * DIGIT_WIDTH);
const DIGIT_WIDTH = 7;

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

export function readWorkbookInfo(reader: CellReader, source: Uint8Array | Book): WorkbookInfo {
  return infoOf(source instanceof Uint8Array ? reader.openBook(source) : source);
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

/**
 * About the most cells measured to fit delimited text's columns: each text measured is shaped, and
 * the shapes of a quarter of a million texts held the worker's engine a few hundred MB.
 */
const FITTED_CELLS = 50_000;

/** Cells of a band: a band of a narrow sheet holds 1000 rows, of a wide one fewer (at least 16). */
const BAND_CELLS = 50_000;
export const bandRowsFor = (cols: number): number =>
  Math.max(16, Math.min(1000, Math.floor(BAND_CELLS / Math.max(1, cols))));

/** An opened sheet: its layout with the first band, and any other band read when asked for. */
export interface SheetSession {
  data: SheetData;
  band(index: number): SheetBand;
}

/** The sheet's size, widths, merges and panes, and its first band of rows. */
export function readSheet(
  reader: CellReader,
  source: Uint8Array | string,
  info: SheetInfo,
  measure: MeasureText = roughMeasure,
  tsv = false,
): SheetData {
  return openSheet(reader, source, info, measure, tsv).data;
}

export function openSheet(
  reader: CellReader,
  source: Uint8Array | string,
  info: SheetInfo,
  measure: MeasureText = roughMeasure,
  tsv = false,
  opened?: Book,
): SheetSession {
  const delimited = typeof source === 'string';
  const book = delimited ? null : (opened ?? reader.openBook(source));
  // Only delimited text is kept as given: a workbook's bytes are held by its book.
  const text = delimited ? source : '';
  const extent = book ? reader.bookExtent(book, info.index) : reader.textExtent(text, tsv);
  const range = extent.range;
  const rows = range ? Math.min(range.e.r + 1, SHEET_MAX_ROWS) : 0;
  const cols = range ? Math.min(range.e.c + 1, SHEET_MAX_COLS) : 0;
  const bandRows = bandRowsFor(cols);
  const rawBand = (r0: number): RawSheet => {
    const band = { r0, r1: Math.min(rows, r0 + bandRows) };
    return book ? reader.readBookSheet(book, info.index, band) : reader.readText(text, tsv, band);
  };
  const sheet = rawBand(0);
  const freezeRows = Math.min(delimited ? 0 : Math.max(info.freezeRows, sheet.freezeRows), rows);
  const freezeCols = Math.min(delimited ? 0 : Math.max(info.freezeCols, sheet.freezeCols), cols);
  const font = delimited ? APP_CELL_FONT : cellFontOf(sheet.font);
  const headerRows = delimited ? 0 : freezeRows;
  const widths = new Float64Array(cols);
  // Delimited text's columns fit the texts of its first rows, fewer rows in a wider sheet.
  const fittedRows = Math.max(3, Math.min(300, Math.floor(FITTED_CELLS / Math.max(1, cols))));
  for (let c = 0; c < cols; c++) {
    const col = sheet.cols[c];
    if (col?.hidden) widths[c] = 0;
    else if (col?.wpx !== undefined) widths[c] = Math.round(col.wpx);
    else if (col?.wch !== undefined) widths[c] = columnPixels(col.wch);
    // A workbook's column without a width has the sheet's default, as its author saw it; only
    // delimited text, which declares none, is fitted to its content.
    else if (sheet.defaultWidth !== undefined) widths[c] = sheet.defaultWidth;
    else {
      let widest = -1;
      for (let r = 0; r < Math.min(rows, fittedRows); r++) {
        const cell = sheet.rows[r]?.[c];
        const t = cell && cell.t !== 'z' ? cell.w : '';
        if (t) widest = Math.max(widest, measure(t, r < headerRows ? 600 : 400, font));
      }
      widths[c] = widest < 0 ? COL_WIDTH : Math.min(320, Math.max(48, Math.ceil(widest) + 21));
    }
  }
  const merges = sheet.merges
    .filter((m) => m.s.r < rows && m.s.c < cols)
    .map((m) => ({ s: { ...m.s }, e: { r: Math.min(m.e.r, rows - 1), c: Math.min(m.e.c, cols - 1) } }));
  const heights = new Float64Array(rows).fill(ROW_HEIGHT);
  for (const r of sheet.hidden ?? extent.hidden) if (r < rows) heights[r] = 0;
  const restWidth = sheet.defaultWidth;
  const shape: SheetShape = {
    rows,
    cols,
    widths,
    restWidth,
    merges,
    font,
    headerRows,
    delimited,
    measure,
    bound: textBound(measure),
  };
  const bandAt = (raw: RawSheet, r0: number) =>
    readBand(shape, raw, { book, info, r0, rows: Math.max(0, Math.min(bandRows, rows - r0)) });
  const first = bandAt(sheet, 0);
  heights.set(first.heights.subarray(0, Math.min(first.heights.length, rows)));
  return {
    data: {
      rows,
      cols,
      widths,
      ...(restWidth !== undefined ? { restWidth } : {}),
      heights,
      merges,
      bandRows,
      first,
      ...(delimited ? {} : { font }),
      drawings: book?.kind === 'xlsx' ? holdsDrawings(book, info, sheet.tail ?? '') : false,
      freezeRows,
      freezeCols,
      rowsCut: range ? range.e.r + 1 > SHEET_MAX_ROWS : false,
      colsCut: range ? range.e.c + 1 > SHEET_MAX_COLS : false,
    },
    // Read afresh each time: the first band's buffers went to the page with the sheet.
    band(index) {
      const r0 = index * bandRows;
      return bandAt(rawBand(r0), r0);
    },
  };
}

/** What every band of a sheet shares. */
interface SheetShape {
  rows: number;
  cols: number;
  widths: Float64Array;
  restWidth: number | undefined;
  merges: SheetMerge[];
  font: CellFont;
  headerRows: number;
  delimited: boolean;
  measure: MeasureText;
  /** A cheap upper bound of what `measure` gives (see `textBound`). */
  bound: MeasureText;
}

/** Printable ASCII: the characters whose widths `textBound` adds up. */
const FIRST_PLAIN = 0x20;
const LAST_PLAIN = 0x7e;
/** Faces `textBound` keeps count of at once. */
const BOUND_FACES = 256;
/** Cells in a face before `textBound` learns its characters' widths: a face of a few cells is not worth it. */
const BOUND_AFTER = 16;

/**
 * An upper bound of a text's measured width from its characters' widths, each measured once per
 * face, weight and size, with room to spare for kerning; Infinity for a text of other characters
 * (joined scripts, marks and ligatures are not the sum of their parts) or in a face of few cells.
 * A cell whose bound fits is not measured: measuring each number of a grid of a million cells held
 * the worker's engine some 300 MB of shaped runs, where almost every one of them fits its column.
 */
function textBound(measure: MeasureText): MeasureText {
  const faces = new Map<string, { uses: number; widths: Float64Array | null }>();
  return (text, weight, font) => {
    const key = `${weight} ${font.px} ${font.family}`;
    let face = faces.get(key);
    if (!face) {
      // A workbook of thousands of fonts keeps count of its last few faces only.
      if (faces.size >= BOUND_FACES) faces.clear();
      faces.set(key, (face = { uses: 0, widths: null }));
    }
    if (!face.widths) {
      if (++face.uses < BOUND_AFTER) return Infinity;
      face.widths = new Float64Array(LAST_PLAIN - FIRST_PLAIN + 1).fill(-1);
    }
    const known = face.widths;
    let sum = 0;
    for (let k = 0; k < text.length; k++) {
      const code = text.charCodeAt(k);
      if (code < FIRST_PLAIN || code > LAST_PLAIN) return Infinity;
      let width = known[code - FIRST_PLAIN]!;
      if (width < 0) known[code - FIRST_PLAIN] = width = measure(text[k]!, weight, font);
      sum += width;
    }
    return bound(sum);
  };
}

/** `textBound`'s room for kerning, over a sum of characters' widths, and the sum it was made from. */
const bound = (sum: number): number => sum * 1.05 + 2;
const unbound = (bounded: number): number => (bounded - 2) / 1.05;

/** One band's cells: display texts, looks, flow over empty neighbours, numbers fitted to their cells. */
function readBand(
  shape: SheetShape,
  sheet: RawSheet,
  at: { book: Book | null; info: SheetInfo; r0: number; rows: number },
): SheetBand {
  const { cols, delimited, font, measure } = shape;
  const { r0, rows } = at;
  const text: (string | undefined)[][] = [];
  const numeric = new Uint8Array(rows * cols);
  const marks: CellMarks = { colors: new Map(), formulas: new Set() };
  const general = new Map<number, number>();
  for (let r = 0; r < rows; r++) {
    const cells = sheet.rows[r0 + r];
    if (!cells) continue;
    const line: (string | undefined)[] = [];
    for (let c = 0; c < Math.min(cols, cells.length); c++) {
      const cell = cells[c];
      if (!cell || cell.t === 'z') continue;
      line[c] = cell.w;
      if (!delimited && cell.t === 'n') numeric[r * cols + c] = 1;
      if (cell.color) marks.colors.set(r * cols + c, cell.color);
      if (cell.formula) marks.formulas.add(r * cols + c);
      if (!delimited && cell.general && typeof cell.v === 'number') general.set(r * cols + c, cell.v);
    }
    if (line.length) text[r] = line;
  }
  // The merges that meet the band, in the band's own rows.
  const merges = shape.merges
    .filter((m) => m.e.r >= r0 && m.s.r < r0 + rows)
    .map((m) => ({ s: { r: m.s.r - r0, c: m.s.c }, e: { r: m.e.r - r0, c: m.e.c } }));
  const { flow, fonts, ...looks } = looksOf(at.book, sheet, at.info, r0, rows, cols, text.length > 0, marks);
  // Each cell's text measured as drawn: its look's weight and size over the workbook's font.
  const measuring =
    (how: MeasureText) =>
    (i: number, value: string): number => {
      const own = fonts[looks.lookIds[i] ?? 0] ?? { bold: false, size: 1 };
      const weight = own.bold || r0 + Math.floor(i / Math.max(1, cols)) < shape.headerRows ? 600 : 400;
      const family = own.family ?? font.family;
      const same = own.size === 1 && family === font.family;
      return how(value, weight, same ? font : { family, px: font.px * own.size });
    };
  const measureAt = measuring(measure);
  const boundAt = measuring(shape.bound);
  // Whether a cell's text measures more than `room`, measured only where its bound cannot tell.
  const wider = (i: number, value: string, room: number, scale = 1): boolean =>
    boundAt(i, value) * scale > room && measureAt(i, value) * scale > room;
  // A wrapped text's lines are reckoned from its width over its room, which its characters' widths
  // summed give as well as shaping it does: shaping every paragraph of a sheet of wrapped notes held
  // the worker's engine over a gigabyte of shaped runs.
  const lengthAt = (i: number, value: string): number => {
    const bound = boundAt(i, value);
    return Number.isFinite(bound) ? unbound(bound) : measureAt(i, value);
  };
  const pad = delimited ? CELL_PADDING : WORKBOOK_CELL_PADDING;
  const { widths, restWidth } = shape;
  const layout = {
    ...{ rows, cols, text, widths, restWidth, numeric, merges, flow },
    ...{ measureAt, lengthAt, wider, pad, font },
  };
  const fitted = fitNumbers(layout, general, measure);
  return {
    r0,
    rows,
    cols,
    text,
    numeric,
    heights: rowHeights(layout, sheet, r0),
    ...looks,
    ...spillOf(layout),
    ...fitted,
  };
}

interface Layout {
  rows: number;
  cols: number;
  text: (string | undefined)[][];
  widths: Float64Array;
  restWidth: number | undefined;
  numeric: Uint8Array;
  merges: SheetData['merges'];
  flow: Uint8Array | null;
  /** The width of a cell's text as drawn, by cell index. */
  measureAt(i: number, text: string): number;
  /** About that width, from its characters' widths where they are known (for a wrapped text's lines). */
  lengthAt(i: number, text: string): number;
  /** Whether a cell's text, measured as `measureAt` (times `scale`), is wider than `room`. */
  wider(i: number, text: string, room: number, scale?: number): boolean;
  /** Room a cell's text does not get: its padding on both sides. */
  pad: number;
  font: CellFont;
}

/**
 * Room a cell's text does not get: the padding on both sides, the window's own for delimited text,
 * a spreadsheet's narrow one in a workbook, whose column widths were chosen with it.
 */
const CELL_PADDING = 20;
export const WORKBOOK_CELL_PADDING = 6;
/** The tallest a row grows for wrapped text. */
const MAX_WRAPPED_ROW = 400;

const mergedCells = (layout: Layout): Set<number> => {
  const out = new Set<number>();
  for (const m of layout.merges)
    for (let r = Math.max(0, m.s.r); r <= Math.min(m.e.r, layout.rows - 1); r++)
      for (let c = m.s.c; c <= m.e.c; c++) out.add(r * layout.cols + c);
  return out;
};

/**
 * Row heights: hidden rows 0, the rest one line, except that a row holding wrapped text grows to
 * hold its lines (as a spreadsheet fits a row it was not given a height for).
 */
function rowHeights(layout: Layout, sheet: RawSheet, r0: number): Float64Array {
  const { rows, cols, text, widths, flow } = layout;
  const heights = new Float64Array(rows);
  const line = layout.font.px * WRAP_LINE_RATIO;
  for (let r = 0; r < rows; r++) {
    if (sheet.rowRecords[r0 + r]?.hidden) continue;
    let height = ROW_HEIGHT;
    for (let c = 0; flow && c < cols; c++) {
      const value = text[r]?.[c];
      if (!value || flow[r * cols + c] !== TEXT_FLOW.wrap || !widths[c]) continue;
      const room = Math.max(1, widths[c]! - layout.pad);
      let lines = 0;
      for (const part of value.split(/\r\n|\r|\n/))
        lines += Math.max(1, Math.ceil(layout.lengthAt(r * cols + c, part) / room));
      height = Math.max(height, Math.min(MAX_WRAPPED_ROW, Math.ceil(lines * line + 12)));
    }
    heights[r] = height;
  }
  return heights;
}

/**
 * How far each cell's text runs over its empty neighbours: text wider than its cell, not a number
 * nor wrapped, runs into the empty cells after it (left-aligned), before it (right-aligned), or
 * both alike (centred, only where both sides are empty), until it fits.
 */
function spillOf(layout: Layout): { spill: Uint8Array; spillBack: Uint8Array } {
  const { rows, cols, text, widths, numeric, flow } = layout;
  const spill = new Uint8Array(rows * cols);
  const spillBack = new Uint8Array(rows * cols);
  const merged = layout.merges.length ? mergedCells(layout) : null;
  for (let r = 0; r < rows; r++) {
    const line = text[r];
    if (!line) continue;
    const empty = (c: number) => c >= cols || (line[c] === undefined && !merged?.has(r * cols + c));
    const widthOf = (c: number) => (c < cols ? widths[c]! : (layout.restWidth ?? COL_WIDTH));
    // Columns on one side (step 1 after, -1 before) it takes for `need` more pixels, and whether they hold it.
    const reach = (c: number, step: 1 | -1, need: number): { n: number; room: number } => {
      let room = 0;
      let n = 0;
      while (room < need && n < 255) {
        const next = c + step * (n + 1);
        if (next < 0 || !empty(next)) break;
        room += widthOf(next);
        n++;
      }
      return { n, room };
    };
    for (let c = 0; c < cols; c++) {
      const value = line[c];
      const i = r * cols + c;
      const how = flow ? flow[i] : TEXT_FLOW.free;
      if (!value || numeric[i] || how === TEXT_FLOW.wrap || merged?.has(i)) continue;
      // Text runs on only into an empty neighbour: a cell beside full ones is never measured, as
      // measuring every cell of a sheet of 16,384 full columns held the worker's engine some 500 MB.
      const back = c > 0 && empty(c - 1);
      const on = empty(c + 1);
      if (!(how === TEXT_FLOW.right ? back : how === TEXT_FLOW.center ? back && on : on)) continue;
      if (!layout.wider(i, value, widths[c]! - layout.pad)) continue;
      const more = layout.measureAt(i, value) + layout.pad - widths[c]!;
      if (how === TEXT_FLOW.right) spillBack[i] = reach(c, -1, more).n;
      else if (how === TEXT_FLOW.center) {
        const after = reach(c, 1, more / 2);
        const before = reach(c, -1, more / 2);
        if (after.n > 0 && before.n > 0) [spill[i], spillBack[i]] = [after.n, before.n];
      } else spill[i] = reach(c, 1, more).n;
    }
  }
  return { spill, spillBack };
}

/**
 * Room a spreadsheet program leaves a cell's text: its column less 2 px of margin on each side and
 * the grid line, the padding the stored widths in characters already hold.
 */
export const AUTHOR_CELL_PADDING = 5;

/**
 * Numbers and dates as the author's program fits them to their cells, measured as it measures them
 * (with the whole-pixel digit of the workbook's font, which makes text narrower than the faces drawn
 * here): a General number too wide is rounded to the digits that fit, else put in scientific form
 * with fewer digits; one that still does not fit, or any in a fixed format, draws as as many "#" as
 * its cell holds, never cut at an edge so that it reads as another number. A value that fits only
 * as the author measured it is marked `tight`, to be drawn without the padding and a little narrower.
 */
function fitNumbers(
  layout: Layout,
  general: ReadonlyMap<number, number>,
  measure: MeasureText,
): { hashes: Uint16Array; tight: Uint8Array } {
  const { rows, cols, text, widths, numeric } = layout;
  const hashes = new Uint16Array(rows * cols);
  const tight = new Uint8Array(rows * cols);
  const merged = layout.merges.length ? mergedCells(layout) : null;
  const digit = measure('0', 400, layout.font);
  const toAuthor = digit > 0 ? Math.max(1, Math.round(digit)) / digit : 1;
  const authorWidth = (i: number, value: string) => layout.measureAt(i, value) * toAuthor;
  const authorWider = (i: number, value: string, room: number) => layout.wider(i, value, room, toAuthor);
  for (let r = 0; r < rows; r++) {
    const line = text[r];
    if (!line) continue;
    for (let c = 0; c < cols; c++) {
      const i = r * cols + c;
      let value = line[c];
      if (!value || !numeric[i] || !widths[c] || merged?.has(i)) continue;
      const room = widths[c]! - AUTHOR_CELL_PADDING;
      if (authorWider(i, value, room)) {
        const n = general.get(i);
        const shrunk = n === undefined ? undefined : generalFit(n, (t) => !authorWider(i, t, room));
        if (shrunk === undefined) {
          const hash = Math.max(1, authorWidth(i, '#'));
          hashes[i] = Math.max(1, Math.min(1000, Math.floor(room / hash)));
          continue;
        }
        line[c] = value = shrunk;
      }
      if (layout.wider(i, value, widths[c]! - layout.pad)) tight[i] = 1;
    }
  }
  return { hashes, tight };
}

/** Whether the sheet's drawing part holds charts or pictures (which the grid does not draw). */
function holdsDrawings(book: Book & { kind: 'xlsx' }, info: SheetInfo, tail: string): boolean {
  const id = /<(?:[\w.-]+:)?drawing\b[^>]*?\bid="([^"]*)"/.exec(tail)?.[1];
  const path = book.sheets[info.index]?.path;
  if (!id || !path) return false;
  try {
    const slash = path.lastIndexOf('/');
    const rels = readPart(book.pkg, `${path.slice(0, slash)}/_rels/${path.slice(slash + 1)}.rels`, 65_536);
    const rel = [...rels.matchAll(/<(?:[\w.-]+:)?Relationship\b[^>]*>/g)].find((m) =>
      m[0].includes(`Id="${id}"`),
    );
    const target = rel ? /\bTarget="([^"]*)"/.exec(rel[0])?.[1] : undefined;
    if (!target) return false;
    const drawing = readPart(book.pkg, resolvePartPath(path, target), 262_144);
    return /<(?:[\w.-]+:)?(?:graphicFrame|pic)\b/.test(drawing);
  } catch {
    return false;
  }
}

/** A relationship's target as a package path, from the folder of the part that names it. */
function resolvePartPath(from: string, target: string): string {
  if (target.startsWith('/')) return target.slice(1);
  const parts = from.split('/').slice(0, -1);
  for (const piece of target.split('/')) {
    if (piece === '..') parts.pop();
    else if (piece !== '.' && piece !== '') parts.push(piece);
  }
  return parts.join('/');
}

/**
 * The cell value the conditional formats test, by the sheet's own row: the number, else the shown
 * text, else the raw value; null outside the band read.
 */
function valueGetter(sheet: RawSheet, r0: number, rows: number, cols: number) {
  return (r: number, c: number): number | string | null => {
    if (r < r0 || r >= r0 + rows || c >= cols) return null;
    const cell = sheet.rows[r]?.[c];
    if (!cell || cell.t === 'z') return null;
    if (cell.t === 'n' && typeof cell.v === 'number') return cell.v;
    if (cell.w !== '') return cell.w;
    return cell.v === null || cell.v === '' ? null : String(cell.v);
  };
}

/** A binary workbook's looks: the bold, italic and size its cell styles' fonts give. */
function xlsLooks(
  sheet: RawSheet,
  r0: number,
  rows: number,
  cols: number,
): SheetLooks & { fonts: LookFont[] } {
  const out = noLooks(rows * cols);
  const { looks, fonts, intern } = lookInterner();
  const byStyle = new Map<number, number>();
  for (const cell of sheet.xfLooks?.cells ?? []) {
    const r = cell.r - r0;
    if (r < 0 || r >= rows || cell.c >= cols) continue;
    let id = byStyle.get(cell.s);
    if (id === undefined) byStyle.set(cell.s, (id = intern(sheet.xfLooks!.looks[cell.s])));
    out.lookIds[r * cols + cell.c] = id;
  }
  return { ...out, looks, fonts };
}

/** Looks and data bars where the workbook is a package of XML parts and the sheet shows text. */
function looksOf(
  book: Book | null,
  sheet: RawSheet,
  info: SheetInfo,
  r0: number,
  rows: number,
  cols: number,
  hasText: boolean,
  marks: CellMarks,
): SheetLooks & { flow: Uint8Array | null; fonts: LookFont[] } {
  if (book?.kind === 'xls' && hasText) return { ...xlsLooks(sheet, r0, rows, cols), flow: null };
  if (book?.kind !== 'xlsx' || !sheet.styles || !hasText)
    return { ...noLooks(rows * cols), flow: null, fonts: [{ bold: false, size: 1 }] };
  const pkg = book.pkg;
  return readSheetLooks({
    // A damaged style, table or theme part costs the looks, not the sheet's cells; a worksheet,
    // which is only ever streamed, is none of them.
    readPart: (path) => {
      if (WORKSHEET_PART.test(path)) return '';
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
    r0,
    valueAt: valueGetter(sheet, r0, rows, cols),
    marks,
  });
}
