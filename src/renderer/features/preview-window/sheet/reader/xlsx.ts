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
} from './cells.js';
import { cappedCell, cellText, columnOf, decodeRange, sheetDefaultWidth } from './cells.js';
import { computeFormula, shiftFormula, sheetError, type Scalar } from './formula.js';
import { BUILT_IN_FORMATS, formatColor, formatText, formatValue } from './number-format.js';
import { attrsOf, decodeEntities, firstTag, tagsOf, textOf } from './xml.js';
import { INDEXED_COLORS, THEME_COLORS } from '../style-book.js';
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
  };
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

/** The number format code of every cell style of the workbook. */
function formatsOf(pkg: ZipPackage): string[] {
  const styles = readPart(pkg, 'xl/styles.xml');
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

interface PendingCell {
  r: number;
  c: number;
  t: string;
  s: number;
  v: string | null;
  inline: string | null;
  /** The formula's text, when the cell holds one (without "="). */
  f: string | null;
  /** A shared formula's group, and whether this cell holds its text. */
  shared?: { si: string; master: boolean };
}

/** Whether the file stored a value for the cell. */
const holdsValue = (p: PendingCell): boolean => (p.v !== null && p.v !== '') || p.inline !== null;

/** Cells read by all formulas of one sheet together; past it the rest show their formulas. */
const FORMULA_BUDGET = 2_000_000;

const CELL_TAG = /<(?:[\w.-]+:)?(row|c|col|dimension)(?=[\s/>])([^>]*)>/g;
const CELL_END = /<\/(?:[\w.-]+:)?c>/g;

/** One sheet of the workbook, its first `SHEET_MAX_ROWS` rows, each cell formatted. */
export function readXlsxSheet(
  book: XlsxBook,
  index: number,
): RawSheet & { tail: string; styles: CellStyleRecords } {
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
  let lastShared = -1;
  for (const cell of found)
    if (cell.t === 's' && cell.v !== null) lastShared = Math.max(lastShared, Number(cell.v));
  const shared = sharedStringsUpTo(book.pkg, Math.min(lastShared, 50_000_000));
  const formats = formatsOf(book.pkg);
  const rows: (Cell | undefined)[][] = [];
  const pending: PendingCell[] = [];
  // A workbook that asks to be recalculated may store any value for a formula (some writers store 0
  // for every one): each formula is computed, and its stored value shown only where it cannot be.
  for (const p of found) {
    if ((p.f !== null || p.shared) && (book.recalc || !holdsValue(p))) {
      pending.push(p);
      continue;
    }
    const cell = cappedCell(toCell(p, shared, formats[p.s] ?? 'General', book.date1904));
    (rows[p.r] ??= [])[p.c] = cell;
  }
  if (pending.length)
    computeCells(pending, found, rows, (p) => toCell(p, shared, formats[p.s] ?? 'General', book.date1904), {
      formats,
      date1904: book.date1904,
    });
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
    decodedBytes: parts.decodedBytes,
    tail: parts.tail,
    styles,
  };
}

/** A read cell as a formula sees it. */
function scalarOf(cell: Cell | undefined): Scalar {
  if (!cell) return null;
  switch (cell.t) {
    case 'n':
    case 's':
    case 'b':
      return cell.v as Scalar;
    case 'e':
      return sheetError(String(cell.v));
    default:
      return null;
  }
}

/**
 * Formula cells to compute (stored without a value, or in a workbook that asks to be recalculated):
 * each computed from the sheet's cells where that is exact, else shown with the value the file
 * stored, else as its formula (marked, so the grid draws it muted). A cell not computed here is
 * unknown to the formulas that read it, so they too keep what the file stored.
 */
function computeCells(
  pending: PendingCell[],
  found: PendingCell[],
  rows: (Cell | undefined)[][],
  storedCell: (p: PendingCell) => Cell,
  { formats, date1904 }: { formats: string[]; date1904: boolean },
): void {
  const masters = new Map<string, PendingCell>();
  for (const p of found) if (p.shared?.master && p.f) masters.set(p.shared.si, p);
  const formulaOf = (p: PendingCell): string | null => {
    if (p.f) return p.f;
    const master = p.shared ? masters.get(p.shared.si) : undefined;
    return master?.f ? shiftFormula(master.f, p.r - master.r, p.c - master.c) : null;
  };
  const waiting = new Map<number, PendingCell>();
  for (const p of pending) waiting.set(p.r * SHEET_MAX_COLS + p.c, p);
  const busy = new Set<number>();
  const unknown = new Set<number>();
  let budget = FORMULA_BUDGET;
  const settle = (p: PendingCell): Scalar | undefined => {
    const key = p.r * SHEET_MAX_COLS + p.c;
    const formula = formulaOf(p);
    let value: Scalar | undefined;
    if (formula !== null && !busy.has(key) && busy.size < 256) {
      busy.add(key);
      value = computeFormula(formula, scope, date1904);
      busy.delete(key);
    }
    waiting.delete(key);
    const code = formats[p.s] ?? 'General';
    if (value === undefined) unknown.add(key);
    (rows[p.r] ??= [])[p.c] =
      value !== undefined
        ? cappedCell(valueCell(value, code, date1904))
        : holdsValue(p)
          ? cappedCell(storedCell(p))
          : formulaCell(formula ?? '');
    return value;
  };
  const scope = {
    valueAt(r: number, c: number): Scalar | undefined {
      // Only the cells read are known.
      if (c >= SHEET_MAX_COLS || r >= SHEET_MAX_ROWS) return undefined;
      const key = r * SHEET_MAX_COLS + c;
      if (busy.has(key)) return undefined;
      const waitingCell = waiting.get(key);
      if (waitingCell) return settle(waitingCell);
      return unknown.has(key) ? undefined : scalarOf(rows[r]?.[c]);
    },
    spend(cells: number): boolean {
      budget -= cells;
      return budget >= 0;
    },
  };
  for (const p of pending) if (waiting.has(p.r * SHEET_MAX_COLS + p.c)) settle(p);
}

function formulaCell(formula: string): Cell {
  const text = cellText(`=${formula}`);
  return { t: 's', v: text, w: text, formula: true };
}

function valueCell(value: Scalar, code: string, date1904: boolean): Cell {
  if (value instanceof Error) return { t: 'e', v: value.message, w: value.message };
  if (value === null) return { t: 'n', v: 0, w: formatValue(code, 0, date1904) };
  if (typeof value === 'boolean') return { t: 'b', v: value, w: value ? 'TRUE' : 'FALSE' };
  if (typeof value === 'string') return { t: 's', v: value, w: formatText(code, value) };
  return numberCell(value, code, date1904);
}

function numberCell(n: number, code: string, date1904: boolean): Cell {
  const color = formatColor(code, n, INDEXED_COLORS);
  return { t: 'n', v: n, w: formatValue(code, n, date1904), ...(color ? { color } : {}) };
}

/** Days since the workbook's epoch of an ISO date text, or null. */
function serialOfIso(iso: string, date1904: boolean): number | null {
  const ms = Date.parse(/[zZ]|[+-]\d\d:\d\d$/.test(iso) ? iso : `${iso}Z`);
  if (!Number.isFinite(ms)) return null;
  const days = ms / 86_400_000;
  if (date1904) return days + 24_107;
  const serial = days + 25_569;
  return serial < 61 ? serial - 1 : serial;
}

function toCell(p: PendingCell, shared: string[], code: string, date1904: boolean): Cell {
  switch (p.t) {
    case 's': {
      const text = shared[Number(p.v)] ?? '';
      return { t: 's', v: text, w: formatText(code, text) };
    }
    case 'inlineStr': {
      const text = p.inline ?? p.v ?? '';
      return { t: 's', v: text, w: formatText(code, text) };
    }
    case 'str':
      return { t: 's', v: p.v ?? '', w: formatText(code, p.v ?? '') };
    case 'b':
      if (p.v === null) return { t: 'z', v: null, w: '' };
      return { t: 'b', v: p.v === '1', w: p.v === '1' ? 'TRUE' : 'FALSE' };
    case 'e':
      return { t: 'e', v: p.v ?? '', w: p.v ?? '' };
    case 'd': {
      const serial = p.v === null ? null : serialOfIso(p.v, date1904);
      if (serial === null) return { t: 's', v: p.v ?? '', w: p.v ?? '' };
      return { t: 'n', v: serial, w: formatValue(code === 'General' ? 'm/d/yyyy' : code, serial, date1904) };
    }
    default: {
      if (p.v === null || p.v.trim() === '') return { t: 'z', v: null, w: '' };
      const n = Number(p.v);
      if (!Number.isFinite(n)) return { t: 's', v: p.v, w: p.v };
      return numberCell(n, code, date1904);
    }
  }
}
