// Office Open XML workbooks: the package's parts read by pattern, the one asked-for sheet decoded
// only up to the first row past the limit, and shared strings only as far as the shown cells need.
import { SHEET_MAX_COLS, SHEET_MAX_ROWS } from '../../model.js';
import type {
  BookSheet,
  Cell,
  CellRange,
  CellStyleRecords,
  ColumnRecord,
  RawSheet,
  RowRecord,
  WorkbookFont,
} from './cells.js';
import { cellText, columnOf, decodeRange, sheetDefaultWidth } from './cells.js';
import { BUILT_IN_FORMATS } from './number-format.js';
import { WorkbookFormulas, type DefinedName, type SheetCells } from './workbook-formulas.js';
import { toCell, type PendingCell } from './xlsx-cells.js';
import { attrsOf, decodeEntities, elementsOf, firstTag, tagsOf, textOf } from './xml.js';
import { THEME_COLORS } from '../style-book.js';
import { readPart, ZipPackage } from './zip.js';

const SLICE = 1_048_576;
const EXTRAS_BYTES = 65_536;

export interface XlsxSheetEntry extends BookSheet {
  path: string;
  type: string;
}

export interface XlsxBook {
  kind: 'xlsx';
  pkg: ZipPackage;
  sheets: XlsxSheetEntry[];
  /** The workbook's defined names (print areas and other built-in ones left out). */
  definedNames: DefinedName[];
  activeTab: number;
  date1904: boolean;
  /** The workbook asks to be recalculated when opened: its stored formula values may be stale. */
  recalc: boolean;
}

/** The sheets of the workbook in order: names, hidden flags, part paths and relationship types. */
export function sheetPartsOf(pkg: ZipPackage): XlsxSheetEntry[] {
  const workbook = readPart(pkg, 'xl/workbook.xml');
  const rels = new Map<string, { type: string; target: string }>();
  for (const rel of tagsOf(readPart(pkg, 'xl/_rels/workbook.xml.rels'), 'Relationship')) {
    const id = rel.get('Id');
    if (id !== undefined) rels.set(id, { type: rel.get('Type') ?? '', target: rel.get('Target') ?? '' });
  }
  const sheets: XlsxSheetEntry[] = [];
  for (const sheet of tagsOf(workbook, 'sheet')) {
    const rel = rels.get(sheet.get('id') ?? '');
    const path = !rel ? '' : rel.target.startsWith('/') ? rel.target.slice(1) : `xl/${rel.target}`;
    const state = sheet.get('state') ?? 'visible';
    sheets.push({
      name: sheet.get('name') ?? '',
      hidden: state === 'hidden' || state === 'veryHidden',
      chart: (rel?.type ?? '').endsWith('/chartsheet'),
      color: null,
      freezeRows: 0,
      freezeCols: 0,
      path,
      type: rel?.type ?? '',
    });
  }
  return sheets;
}

/** The frozen rows and columns of a sheet's first pane, 0 when it is not frozen. */
export function frozenOf(text: string): { rows: number; cols: number } {
  const pane = firstTag(text, 'pane');
  const state = pane?.get('state');
  if (!pane || (state !== 'frozen' && state !== 'frozenSplit')) return { rows: 0, cols: 0 };
  const count = (v: string | undefined) => Math.max(0, Math.floor(Number(v ?? 0)) || 0);
  return { rows: count(pane.get('ySplit')), cols: count(pane.get('xSplit')) };
}

function tabColorOf(text: string): string | null {
  const tab = firstTag(text, 'tabColor');
  if (!tab) return null;
  const rgb = tab.get('rgb');
  if (rgb !== undefined) return /^[0-9a-fA-F]{8}$/.test(rgb) ? `#${rgb.slice(2)}` : null;
  const theme = tab.get('theme');
  if (theme !== undefined && tab.get('tint') === undefined) return THEME_COLORS[Number(theme)] ?? null;
  return null;
}

export function openXlsx(bytes: Uint8Array): XlsxBook {
  const pkg = new ZipPackage(bytes);
  const sheets = sheetPartsOf(pkg);
  const workbook = readPart(pkg, 'xl/workbook.xml');
  const activeTab = Math.floor(Number(firstTag(workbook, 'workbookView')?.get('activeTab') ?? 0)) || 0;
  const pr = firstTag(workbook, 'workbookPr')?.get('date1904');
  const full = firstTag(workbook, 'calcPr')?.get('fullCalcOnLoad');
  for (const sheet of sheets) {
    if (!sheet.path) continue;
    const head = readPart(pkg, sheet.path, EXTRAS_BYTES);
    sheet.color = tabColorOf(head);
    const frozen = frozenOf(head);
    sheet.freezeRows = frozen.rows;
    sheet.freezeCols = frozen.cols;
  }
  return {
    kind: 'xlsx',
    pkg,
    sheets,
    activeTab,
    date1904: pr === '1' || pr === 'true',
    recalc: full === '1' || full === 'true',
    definedNames: definedNamesOf(workbook),
  };
}

/** The defined names of the workbook part, each with its sheet (by position) or the whole workbook. */
function definedNamesOf(workbook: string): DefinedName[] {
  const out: DefinedName[] = [];
  for (const { attrs, inner } of elementsOf(workbook, 'definedName')) {
    const name = attrs.get('name');
    if (!name || name.toLowerCase().startsWith('_xlnm.')) continue;
    const local = attrs.get('localSheetId');
    const sheet = local === undefined ? null : Math.floor(Number(local));
    if (sheet !== null && !Number.isFinite(sheet)) continue;
    out.push({ name, sheet, formula: decodeEntities(inner).trim() });
  }
  return out;
}

/** The sheet part's leading text (up to the first row past `lastRow`) and its closing text. */
export interface SheetParts {
  cells: string;
  tail: string;
  decodedBytes: number;
  /** Whether a row past the limit was found (so the sheet goes on beyond what was read). */
  cut: boolean;
}

// Row and cell attributes are numbers and references, so the hot patterns need no quote handling.
const ROW_TAG = /<(?:[\w.-]+:)?row(?=[\s/>])([^>]*)>/g;
const SHEET_DATA = [0x73, 0x68, 0x65, 0x65, 0x74, 0x44, 0x61, 0x74, 0x61]; // "sheetData"

/** Index of the last "sheetData" in `bytes`, or -1. */
function lastSheetData(bytes: Uint8Array): number {
  let found = -1;
  for (let at = bytes.indexOf(0x44, 5); at >= 0; at = bytes.indexOf(0x44, at + 1)) {
    const start = at - 5;
    let ok = true;
    for (let k = 0; k < 9 && ok; k++) ok = bytes[start + k] === SHEET_DATA[k];
    if (ok) found = start;
  }
  return found;
}

/**
 * Decodes a sheet part in 1 MiB slices until a row beyond `lastRow` (one-based) appears. Rows
 * without a number count on from the one before, so the cut holds for them too. The closing text
 * (merges, formats, tables) is found in the bytes after the last "sheetData", without decoding the
 * rows in between.
 */
export function readSheetParts(pkg: ZipPackage, path: string, lastRow: number): SheetParts {
  const entry = pkg.entry(path);
  if (!entry) return { cells: '', tail: '', decodedBytes: 0, cut: false };
  const decoder = new TextDecoder();
  let text = '';
  let pending: Uint8Array[] = [];
  let pendingLength = 0;
  let decodedBytes = 0;
  let scanFrom = 0;
  let row = 0;
  let cut = false;
  let tail: Uint8Array[] = [];
  let tailLength = 0;
  let carry = new Uint8Array(0);

  const decodeSlice = (final: boolean) => {
    const slice = new Uint8Array(pendingLength);
    let at = 0;
    for (const p of pending) {
      slice.set(p, at);
      at += p.length;
    }
    pending = [];
    pendingLength = 0;
    decodedBytes += slice.length;
    text += decoder.decode(slice, { stream: !final });
    ROW_TAG.lastIndex = scanFrom;
    for (let m = ROW_TAG.exec(text); m; m = ROW_TAG.exec(text)) {
      const r = attrsOf(m[1]!).get('r');
      const n = r !== undefined && /^\d+$/.test(r) ? Number(r) : row + 1;
      row = n;
      if (n > lastRow) {
        text = text.slice(0, m.index);
        cut = true;
        return;
      }
      scanFrom = ROW_TAG.lastIndex;
    }
    // A row tag split across slices is found again from where the scan stopped.
  };

  pkg.stream(entry, (piece) => {
    // The closing text: everything from the "<" before the last "sheetData".
    const joined = new Uint8Array(carry.length + piece.length);
    joined.set(carry);
    joined.set(piece, carry.length);
    const found = lastSheetData(joined);
    if (found >= 0) {
      let lt = found;
      while (lt > 0 && found - lt < 31 && joined[lt] !== 0x3c) lt--;
      const from = joined[lt] === 0x3c ? lt : found;
      tail = [joined.subarray(from)];
      tailLength = joined.length - from;
    } else if (tail.length) {
      tail.push(piece);
      tailLength += piece.length;
      if (tailLength > 16 * SLICE) {
        tail = [];
        tailLength = 0;
      }
    }
    carry = joined.subarray(Math.max(0, joined.length - 40));
    if (!cut) {
      pending.push(piece);
      pendingLength += piece.length;
      if (pendingLength >= SLICE) decodeSlice(false);
    }
    return true;
  });
  if (!cut && pendingLength) decodeSlice(true);
  const tailBytes = new Uint8Array(tailLength);
  let at = 0;
  for (const t of tail) {
    tailBytes.set(t, at);
    at += t.length;
  }
  return { cells: text, tail: new TextDecoder().decode(tailBytes), decodedBytes, cut };
}

const FORMAT_CODE_LIMIT = 255;

/** The workbook's normal font: the first font of its style sheet (Calibri 11 where it names none). */
function baseFontOf(styles: string): WorkbookFont {
  const fonts = /<(?:[\w.-]+:)?fonts\b[\s\S]*?<\/(?:[\w.-]+:)?font>/.exec(styles)?.[0] ?? '';
  const size = Number(firstTag(fonts, 'sz')?.get('val'));
  const name = decodeEntities(firstTag(fonts, 'name')?.get('val') ?? '').trim();
  return { name: name || 'Calibri', size: Number.isFinite(size) && size >= 1 && size <= 409 ? size : 11 };
}

/** The number format code of every cell style of the workbook. */
function formatsOf(styles: string): string[] {
  const custom = new Map<number, string>();
  for (const f of tagsOf(styles, 'numFmt')) {
    // The spreadsheet programs take codes of at most 255 characters; a longer one (text every
    // cell of it would repeat) shows the value as General.
    const code = f.get('formatCode') ?? '';
    custom.set(Number(f.get('numFmtId')), code.length > FORMAT_CODE_LIMIT ? 'General' : code);
  }
  const xfsText = /<(?:[\w.-]+:)?cellXfs\b[\s\S]*?<\/(?:[\w.-]+:)?cellXfs>/.exec(styles)?.[0] ?? '';
  const codes: string[] = [];
  for (const xf of tagsOf(xfsText, 'xf')) {
    const id = Number(xf.get('numFmtId') ?? 0);
    codes.push(custom.get(id) ?? BUILT_IN_FORMATS.get(id) ?? 'General');
  }
  return codes;
}

/**
 * Shared strings up to and including item `last`, decoded slice by slice, each cut to what a cell
 * holds. Only the text after the last item's end is looked through again when a slice arrives, so
 * one huge item costs a single pass.
 */
function sharedStringsUpTo(pkg: ZipPackage, last: number): string[] {
  const out: string[] = [];
  if (last < 0) return out;
  const entry = pkg.entry('xl/sharedStrings.xml');
  if (!entry) return out;
  const decoder = new TextDecoder();
  let text = '';
  let scanFrom = 0;
  const end = /<(?:[\w.-]+:)?si(?:\s[^>]*)?\/>|<\/(?:[\w.-]+:)?si\s*>/g;
  const open = /<(?:[\w.-]+:)?si(?:\s[^>]*)?>/g;
  pkg.stream(entry, (piece) => {
    text += decoder.decode(piece, { stream: true });
    let consumed = 0;
    end.lastIndex = scanFrom;
    for (let m = end.exec(text); m; m = end.exec(text)) {
      if (m[0].endsWith('/>')) out.push('');
      else {
        open.lastIndex = consumed;
        const start = open.exec(text);
        out.push(start && start.index < m.index ? cellText(textOf(text.slice(open.lastIndex, m.index))) : '');
      }
      consumed = end.lastIndex;
      if (out.length > last) return false;
    }
    text = text.slice(consumed);
    // An end tag may begin in this slice and finish in the next.
    scanFrom = Math.max(0, text.length - 16);
    return true;
  });
  return out;
}

const CELL_TAG = /<(?:[\w.-]+:)?(row|c|col|dimension)(?=[\s/>])([^>]*)>/g;
const CELL_END = /<\/(?:[\w.-]+:)?c>/g;

interface ScannedSheet {
  parts: SheetParts;
  found: PendingCell[];
  cols: (ColumnRecord | undefined)[];
  rowRecords: (RowRecord | undefined)[];
  styles: CellStyleRecords;
  range: CellRange | null;
}

/** The cell, column and row records of a sheet's first `SHEET_MAX_ROWS` rows, as the part writes them. */
function scanSheet(book: XlsxBook, index: number): ScannedSheet {
  const sheet = book.sheets[index];
  const parts = sheet?.path
    ? readSheetParts(book.pkg, sheet.path, SHEET_MAX_ROWS)
    : { cells: '', tail: '', decodedBytes: 0, cut: false };
  const text = parts.cells;
  const cols: (ColumnRecord | undefined)[] = [];
  const rowRecords: (RowRecord | undefined)[] = [];
  const found: PendingCell[] = [];
  const styles: CellStyleRecords = { cols: [], rows: [], cells: found };
  let declared: CellRange | null = null;
  let row = -1;
  let col = -1;
  let maxRow = -1;
  let maxCol = -1;
  CELL_TAG.lastIndex = 0;
  for (let m = CELL_TAG.exec(text); m; m = CELL_TAG.exec(text)) {
    const name = m[1]!;
    const attrs = attrsOf(m[2]!);
    const selfClosing = m[2]!.endsWith('/');
    if (name === 'dimension') {
      declared = decodeRange(attrs.get('ref') ?? '');
    } else if (name === 'col') {
      const min = Math.max(1, Number(attrs.get('min')) || 1);
      const max = Math.min(SHEET_MAX_COLS, Number(attrs.get('max')) || min);
      const width = Number(attrs.get('width'));
      const hidden = attrs.get('hidden') === '1' || attrs.get('hidden') === 'true';
      for (let c = min; c <= max; c++) {
        cols[c - 1] = { ...(Number.isFinite(width) && width > 0 ? { wch: width } : {}), hidden };
      }
      const style = Number(attrs.get('style') ?? 0) || 0;
      if (style > 0 && min <= max) styles.cols.push({ min, max, s: style });
    } else if (name === 'row') {
      const r = attrs.get('r');
      row = r !== undefined && /^\d+$/.test(r) ? Number(r) - 1 : row + 1;
      col = -1;
      const hidden = attrs.get('hidden');
      if (row < SHEET_MAX_ROWS && (hidden === '1' || hidden === 'true')) rowRecords[row] = { hidden: true };
      const custom = attrs.get('customFormat');
      if (row < SHEET_MAX_ROWS && (custom === '1' || custom === 'true'))
        styles.rows.push({ r: row, s: Number(attrs.get('s') ?? 0) || 0 });
    } else {
      const ref = attrs.get('r');
      const c = ref !== undefined ? columnOf(ref) : -1;
      col = c >= 0 ? c : col + 1;
      let inner = '';
      if (!selfClosing) {
        CELL_END.lastIndex = CELL_TAG.lastIndex;
        const end = CELL_END.exec(text);
        if (!end) break;
        inner = text.slice(CELL_TAG.lastIndex, end.index);
        CELL_TAG.lastIndex = CELL_END.lastIndex;
      }
      const r = Math.max(row, 0);
      maxRow = Math.max(maxRow, r);
      maxCol = Math.max(maxCol, col);
      if (col >= SHEET_MAX_COLS || r >= SHEET_MAX_ROWS) continue;
      const v = /<(?:[\w.-]+:)?v(?:\s[^>]*)?>([\s\S]*?)<\/(?:[\w.-]+:)?v>/.exec(inner);
      const is = /<(?:[\w.-]+:)?is(?:\s[^>]*)?>([\s\S]*?)<\/(?:[\w.-]+:)?is>/.exec(inner);
      const formula = /<(?:[\w.-]+:)?f(?=[\s/>])([^>]*?)(?:\/>|>([\s\S]*?)<\/(?:[\w.-]+:)?f>)/.exec(inner);
      const fAttrs = formula ? attrsOf(formula[1]!) : null;
      const fText = formula?.[2] ? decodeEntities(formula[2]).trim() : '';
      const si = fAttrs?.get('t') === 'shared' ? fAttrs.get('si') : undefined;
      found.push({
        r,
        c: col,
        t: attrs.get('t') ?? 'n',
        s: Number(attrs.get('s') ?? 0) || 0,
        v: v ? decodeEntities(v[1]!) : null,
        inline: is ? textOf(is[1]!) : null,
        f: fText || null,
        ...(si !== undefined ? { shared: { si, master: fText !== '' } } : {}),
      });
    }
  }
  // The used range: as declared, widened by what was read, and past the limit when rows were cut.
  let range: CellRange | null = declared;
  if (maxRow >= 0) {
    const cutRow = parts.cut ? SHEET_MAX_ROWS : maxRow;
    range = {
      s: { r: Math.min(declared?.s.r ?? 0, 0), c: Math.min(declared?.s.c ?? 0, 0) },
      e: { r: Math.max(declared?.e.r ?? 0, maxRow, cutRow), c: Math.max(declared?.e.c ?? 0, maxCol) },
    };
  }
  return { parts, found, cols, rowRecords, styles, range };
}

/** A sheet's cells with the shared strings they name, shown with their stored values. */
function sheetCells(book: XlsxBook, found: PendingCell[], formats: readonly string[]): SheetCells {
  let lastShared = -1;
  for (const cell of found)
    if (cell.t === 's' && cell.v !== null) lastShared = Math.max(lastShared, Number(cell.v));
  const shared = sharedStringsUpTo(book.pkg, Math.min(lastShared, 50_000_000));
  return { found, storedCell: (p) => toCell(p, shared, formats[p.s] ?? 'General', book.date1904) };
}

/** One sheet of the workbook, its first `SHEET_MAX_ROWS` rows, each cell formatted. */
export function readXlsxSheet(
  book: XlsxBook,
  index: number,
): RawSheet & { tail: string; styles: CellStyleRecords } {
  const { parts, found, cols, rowRecords, styles, range } = scanSheet(book, index);
  const text = parts.cells;
  const stylesXml = readPart(book.pkg, 'xl/styles.xml');
  const formats = formatsOf(stylesXml);
  const rows: (Cell | undefined)[][] = [];
  const formulas = new WorkbookFormulas({
    names: book.sheets.map((sheet) => sheet.name),
    formats,
    date1904: book.date1904,
    recalc: book.recalc,
    definedNames: book.definedNames,
    // Another sheet is read when a formula first names it.
    load: (other) =>
      book.sheets[other]?.path ? sheetCells(book, scanSheet(book, other).found, formats) : null,
  });
  formulas.computeSheet(index, sheetCells(book, found, formats), rows);
  const merges: CellRange[] = [];
  for (const mc of tagsOf(parts.tail, 'mergeCell')) {
    const range = decodeRange(mc.get('ref') ?? '');
    if (range) merges.push(range);
  }
  const frozen = frozenOf(text);
  const data = text.search(/<(?:[\w.-]+:)?sheetData[\s>]/);
  const format = firstTag(data < 0 ? text : text.slice(0, data), 'sheetFormatPr');
  const widthOf = (name: string) => (format?.has(name) ? Number(format.get(name)) : undefined);
  return {
    range,
    rows,
    cols,
    rowRecords,
    merges,
    freezeRows: frozen.rows,
    freezeCols: frozen.cols,
    defaultWidth: sheetDefaultWidth(widthOf('defaultColWidth'), widthOf('baseColWidth')),
    font: baseFontOf(stylesXml),
    decodedBytes: parts.decodedBytes,
    tail: parts.tail,
    styles,
  };
}
