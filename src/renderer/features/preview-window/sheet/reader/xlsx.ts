// Office Open XML workbooks: the package's parts read by pattern, the one asked-for sheet indexed by
// row once and then decoded a band of rows at a time, and shared strings only as far as the shown
// cells need.
import { SHEET_MAX_COLS } from '../../model.js';
import type {
  BookSheet,
  Cell,
  CellRange,
  CellStyleRecords,
  ColumnRecord,
  RawSheet,
  RowRecord,
  SheetExtent,
  WorkbookFont,
} from './cells.js';
import { cellText, columnOf, decodeRange, sheetDefaultWidth } from './cells.js';
import { BUILT_IN_FORMATS } from './number-format.js';
import { WorkbookFormulas, type DefinedName, type SheetCells } from './workbook-formulas.js';
import { toCell, type PendingCell } from './xlsx-cells.js';
import { attrsOf, decodeEntities, elementsOf, firstTag, tagsOf, textOf } from './xml.js';
import { THEME_COLORS } from '../style-book.js';
import { deflateSync, inflateSync } from 'fflate';
import { readPart, ZipPackage } from './zip.js';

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
  /** Row indexes of the sheets read, by sheet position. */
  rowIndexes: Map<number, SheetRowIndex>;
  /** The shared strings read so far (they are read only as far as a shown cell needs). */
  shared: SharedStrings;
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

/** Worksheet parts: read by row index, streamed, never whole. */
export const WORKSHEET_PART = /^\/?xl\/worksheets\/[^/]+\.xml$/i;

export function openXlsx(bytes: Uint8Array): XlsxBook {
  const pkg = new ZipPackage(bytes, (path) => WORKSHEET_PART.test(path));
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
    rowIndexes: new Map(),
    shared: new SharedStrings(),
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

// Row and cell attributes are numbers and references, so the hot patterns need no quote handling.
const SHEET_DATA = [0x73, 0x68, 0x65, 0x65, 0x74, 0x44, 0x61, 0x74, 0x61]; // "sheetData"

const namesSheetData = (bytes: Uint8Array, at: number): boolean => {
  for (let k = 0; k < 9; k++) if (bytes[at + k] !== SHEET_DATA[k]) return false;
  return true;
};

/**
 * Where every row of a sheet part starts, found once in the inflated bytes without decoding them,
 * so that any band of rows is decoded and read on its own: the part's bytes (past 16 MiB kept deflated
 * in slices of `CHUNK` bytes, a tenth of their size for a sheet of many rows), its leading text (column
 * records, dimension, panes) and closing text (merges, formats, tables), and per row tag its byte
 * offset and zero-based row.
 */
export interface SheetRowIndex {
  chunks: Uint8Array[];
  plain: Uint8Array | null;
  head: string;
  tail: string;
  /** Where the rows end: the closing text's start. */
  dataEnd: number;
  offsets: Uint32Array;
  rows: Uint32Array;
  count: number;
  /** The last row and column holding a cell or a row record, -1 when none. */
  lastRow: number;
  lastCol: number;
  /** Zero-based hidden rows, ascending. */
  hidden: number[];
}

const isNameByte = (b: number) =>
  (b >= 0x61 && b <= 0x7a) ||
  (b >= 0x41 && b <= 0x5a) ||
  (b >= 0x30 && b <= 0x3a) ||
  b === 0x2d ||
  b === 0x2e ||
  b === 0x5f;

/** The text of the tag starting at `at` (to its ">"), read as Latin-1: only its ASCII attributes matter. */
function tagAt(bytes: Uint8Array, at: number): string {
  const end = bytes.indexOf(0x3e, at);
  const stop = end < 0 ? Math.min(bytes.length, at + 512) : Math.min(end, at + 4096);
  return String.fromCharCode.apply(null, bytes.subarray(at, stop) as unknown as number[]);
}

const TAIL_LIMIT = 16 * 1_048_576;
const ROW_NUMBER = /\sr\s*=\s*["'](\d+)["']/;
const ROW_HIDDEN = /\shidden\s*=\s*["'](?:1|true)["']/;
const CELL_REF = /\sr\s*=\s*["']\$?([A-Za-z]{1,3})/;

/** The slice of the part a row index keeps deflated. */
const CHUNK = 1_048_576;

/** A part past this size is kept deflated; a smaller one as it is, read without inflating. */
const KEPT_PLAIN = 16 * CHUNK;

/** The part's bytes as they stream in: as they are for a small part, else deflated slice by slice. */
class ChunkStore {
  readonly chunks: Uint8Array[] = [];
  readonly plain: Uint8Array | null;
  private pending = new Uint8Array(0);
  private filled = 0;
  length = 0;

  constructor(size: number) {
    this.plain = size <= KEPT_PLAIN ? new Uint8Array(size) : null;
    if (!this.plain) this.pending = new Uint8Array(CHUNK);
  }

  add(piece: Uint8Array): void {
    if (this.plain) {
      this.plain.set(piece.subarray(0, this.plain.length - this.length), this.length);
      this.length = Math.min(this.plain.length, this.length + piece.length);
      return;
    }
    for (let at = 0; at < piece.length;) {
      const take = Math.min(CHUNK - this.filled, piece.length - at);
      this.pending.set(piece.subarray(at, at + take), this.filled);
      this.filled += take;
      at += take;
      if (this.filled === CHUNK) this.flush();
    }
    this.length += piece.length;
  }

  flush(): void {
    if (this.plain || this.filled === 0) return;
    this.chunks.push(deflateSync(this.pending.subarray(0, this.filled), { level: 1 }));
    this.filled = 0;
  }
}

/**
 * Finds the row tags of a sheet part as its bytes stream in, keeping the bytes in a `ChunkStore`: a
 * tag cut by the end of a piece is read once the next piece has come.
 */
class RowScanner {
  offsets = new Uint32Array(1024);
  rows = new Uint32Array(1024);
  count = 0;
  private row = -1;
  lastRow = -1;
  lastCol = -1;
  /** Where the last cell tag of the row being read starts, and its column once read (−2 before). */
  private lastCell = -1;
  private lastCellCol = -2;
  private cells = 0;
  readonly hidden: number[] = [];
  /** Where the last closing "sheetData" tag starts, −1 before one is seen. */
  dataEnd = -1;
  private carry = new Uint8Array(0);
  private base = 0;

  constructor(readonly store: ChunkStore) {}

  /** The row just read ends: its last cell gives the column it reaches. */
  private closeRow(buf: Uint8Array): void {
    if (this.lastCell < 0) return;
    if (this.lastCellCol === -2) this.readLastCell(buf);
    this.lastCol = Math.max(this.lastCol, this.lastCellCol);
    this.lastCell = -1;
    this.cells = 0;
  }

  private readLastCell(buf: Uint8Array): void {
    const ref = CELL_REF.exec(tagAt(buf, this.lastCell - this.base));
    this.lastCellCol = ref ? columnOf(ref[1]!) : this.cells - 1;
  }

  push(piece: Uint8Array): void {
    this.store.add(piece);
    let buf = piece;
    if (this.carry.length) {
      buf = new Uint8Array(this.carry.length + piece.length);
      buf.set(this.carry);
      buf.set(piece, this.carry.length);
    }
    let keep = buf.length;
    for (let at = buf.indexOf(0x3c); at >= 0; at = buf.indexOf(0x3c, at + 1)) {
      let p = at + 1;
      const closing = buf[p] === 0x2f;
      if (closing) p++;
      let name = p;
      while (p < buf.length && isNameByte(buf[p]!)) if (buf[p++] === 0x3a) name = p;
      const n = p - name;
      const cell = !closing && n === 1 && buf[name] === 0x63;
      const row =
        !closing && n === 3 && buf[name] === 0x72 && buf[name + 1] === 0x6f && buf[name + 2] === 0x77;
      // A name, or a row's or cell's attributes, running past the bytes so far waits for the next piece.
      if (p >= buf.length || ((cell || row) && buf.indexOf(0x3e, p) < 0)) {
        keep = at;
        break;
      }
      if (n === 9 && namesSheetData(buf, name)) {
        // The rows end at the closing tag, or at an empty element that holds none.
        const end = buf.indexOf(0x3e, p);
        if (closing || (end > 0 && buf[end - 1] === 0x2f)) this.dataEnd = this.base + at;
      } else if (cell) {
        this.lastCell = this.base + at;
        this.lastCellCol = -2;
        this.cells++;
      } else if (row) this.readRow(buf, at);
    }
    // The last cell's tag is read before its bytes go.
    if (this.lastCell >= this.base && this.lastCellCol === -2) this.readLastCell(buf);
    // A tag longer than any a sheet writes is not waited for.
    this.carry = buf.length - keep > 65_536 ? new Uint8Array(0) : buf.slice(keep);
    this.base += buf.length - this.carry.length;
  }

  private readRow(buf: Uint8Array, at: number): void {
    this.closeRow(buf);
    const tag = tagAt(buf, at);
    const r = ROW_NUMBER.exec(tag);
    this.row = r ? Number(r[1]) - 1 : this.row + 1;
    if (this.count === this.offsets.length) {
      const grownOffsets = new Uint32Array(this.count * 2);
      grownOffsets.set(this.offsets);
      this.offsets = grownOffsets;
      const grownRows = new Uint32Array(this.count * 2);
      grownRows.set(this.rows);
      this.rows = grownRows;
    }
    this.offsets[this.count] = this.base + at;
    this.rows[this.count++] = Math.max(0, this.row);
    if (ROW_HIDDEN.test(tag)) this.hidden.push(this.row);
    this.lastRow = Math.max(this.lastRow, this.row);
  }

  finish(): SheetRowIndex {
    this.closeRow(this.carry);
    this.store.flush();
    const length = this.store.length;
    const dataEnd = this.dataEnd >= 0 ? this.dataEnd : length;
    // Rows after the rows' end are none of the sheet's.
    while (this.count > 0 && this.offsets[this.count - 1]! >= dataEnd) this.count--;
    const index: SheetRowIndex = {
      chunks: this.store.chunks,
      plain: this.store.plain,
      head: '',
      tail: '',
      dataEnd,
      offsets: this.offsets,
      rows: this.rows,
      count: this.count,
      lastRow: this.lastRow,
      lastCol: this.lastCol,
      hidden: this.hidden.sort((a, b) => a - b),
    };
    const decoder = new TextDecoder();
    index.head = decoder.decode(bytesBetween(index, 0, this.count > 0 ? this.offsets[0]! : dataEnd));
    // Closing text past 16 MiB is not a sheet's merges and formats but filler: it is left unread.
    if (length - dataEnd <= TAIL_LIMIT) index.tail = decoder.decode(bytesBetween(index, dataEnd, length));
    return index;
  }
}

/** The row index of a sheet part's bytes, handed over in pieces of `piece` bytes as a stream would. */
export function indexSheetRows(bytes: Uint8Array, piece = bytes.length): SheetRowIndex {
  const scanner = new RowScanner(new ChunkStore(bytes.length));
  for (let at = 0; at < bytes.length; at += Math.max(1, piece)) scanner.push(bytes.subarray(at, at + piece));
  return scanner.finish();
}

/** Bytes `from` … `to` − 1 of the part, from the slices that hold them. */
function bytesBetween(index: SheetRowIndex, from: number, to: number): Uint8Array {
  if (index.plain) return index.plain.subarray(from, to);
  const out = new Uint8Array(Math.max(0, to - from));
  for (let k = Math.floor(from / CHUNK); k * CHUNK < to && k < index.chunks.length; k++) {
    const chunk = inflateSync(index.chunks[k]!);
    const start = Math.max(from, k * CHUNK);
    const end = Math.min(to, k * CHUNK + chunk.length);
    out.set(chunk.subarray(start - k * CHUNK, end - k * CHUNK), start - from);
  }
  return out;
}

/** The first row tag at or after row `r`, by its position among the tags (rows in order). */
function firstTagFrom(index: SheetRowIndex, r: number): number {
  let lo = 0;
  let hi = index.count;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (index.rows[mid]! < r) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The part's leading text and the rows `r0` … `r1` − 1 decoded, and the row counted before them. */
export function bandText(index: SheetRowIndex, r0: number, r1: number): { text: string; before: number } {
  const i0 = firstTagFrom(index, r0);
  const i1 = firstTagFrom(index, r1);
  if (i0 >= i1) return { text: index.head, before: -1 };
  const from = index.offsets[i0]!;
  const to = i1 < index.count ? index.offsets[i1]! : index.dataEnd;
  return {
    text: index.head + new TextDecoder().decode(bytesBetween(index, from, to)),
    before: index.rows[i0]! - 1,
  };
}

/** A sheet's row index, made once per workbook and sheet. */
export function rowIndexOf(book: XlsxBook, sheet: number): SheetRowIndex | null {
  const path = book.sheets[sheet]?.path;
  const entry = path ? book.pkg.entry(path) : undefined;
  if (!entry) return null;
  let index = book.rowIndexes.get(sheet);
  if (!index) {
    const scanner = new RowScanner(new ChunkStore(entry.size));
    book.pkg.stream(entry, (piece) => {
      scanner.push(piece);
      return true;
    });
    keepRowIndex(book, sheet, (index = scanner.finish()));
  }
  return index;
}

/** Only the sheets last read keep their index (the shown one and one its formulas name). */
function keepRowIndex(book: XlsxBook, sheet: number, index: SheetRowIndex): void {
  for (const key of book.rowIndexes.keys()) if (book.rowIndexes.size >= 2) book.rowIndexes.delete(key);
  book.rowIndexes.set(sheet, index);
}

/**
 * Makes a sheet's row index in turns of the thread (a part of hundreds of megabytes takes seconds),
 * before the sheet is read; streamed, so a large part is never whole in memory, only its deflated
 * slices.
 */
export async function prepareRowIndex(book: XlsxBook, sheet: number): Promise<void> {
  const path = book.sheets[sheet]?.path;
  const entry = path ? book.pkg.entry(path) : undefined;
  if (!entry || book.rowIndexes.has(sheet)) return;
  const scanner = new RowScanner(new ChunkStore(entry.size));
  await book.pkg.streamInTurns(entry, (piece) => {
    scanner.push(piece);
    return true;
  });
  keepRowIndex(book, sheet, scanner.finish());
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
 * A workbook's shared strings, kept as a few long texts (one per slice of the part read) and where
 * each item ends in them: a million items cost their text and four bytes each, not a string apiece.
 */
export class SharedStrings {
  private readonly texts: string[] = [];
  private readonly firsts: number[] = [];
  private readonly ends: Uint32Array[] = [];
  count = 0;
  /** Every item of the part has been read. */
  done = false;

  add(items: string[]): void {
    if (!items.length) return;
    const ends = new Uint32Array(items.length);
    let at = 0;
    items.forEach((item, i) => (ends[i] = at += item.length));
    this.texts.push(items.join(''));
    this.firsts.push(this.count);
    this.ends.push(ends);
    this.count += items.length;
  }

  at(i: number): string | undefined {
    if (!(i >= 0 && i < this.count)) return undefined;
    let lo = 0;
    let hi = this.firsts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.firsts[mid]! <= i) lo = mid;
      else hi = mid - 1;
    }
    const k = i - this.firsts[lo]!;
    const ends = this.ends[lo]!;
    return this.texts[lo]!.slice(k > 0 ? ends[k - 1]! : 0, ends[k]!);
  }
}

/**
 * Reads shared-string items from the part's text as it is decoded, slice by slice, each cut to what
 * a cell holds. Only the text after the last item's end is looked through again when a slice
 * arrives, so one huge item costs a single pass.
 */
const PLAIN_ITEM =
  /\s*<(?:[\w.-]+:)?si>\s*<(?:[\w.-]+:)?t(?:\s[^>]*)?>([^<]*)<\/(?:[\w.-]+:)?t>\s*<\/(?:[\w.-]+:)?si>/y;

function sharedStringsReader(into: SharedStrings, last: number): (piece: Uint8Array) => boolean {
  const decoder = new TextDecoder();
  let text = '';
  let scanFrom = 0;
  const end = /<(?:[\w.-]+:)?si(?:\s[^>]*)?\/>|<\/(?:[\w.-]+:)?si\s*>/g;
  const open = /<(?:[\w.-]+:)?si(?:\s[^>]*)?>/g;
  return (piece) => {
    text += decoder.decode(piece, { stream: true });
    const items: string[] = [];
    let consumed = 0;
    let more = true;
    end.lastIndex = scanFrom;
    for (let m = end.exec(text); m; m = end.exec(text)) {
      // Most items are one plain run: read without a copy of their markup.
      PLAIN_ITEM.lastIndex = consumed;
      const plain = PLAIN_ITEM.exec(text);
      if (plain && PLAIN_ITEM.lastIndex === end.lastIndex) items.push(cellText(decodeEntities(plain[1]!)));
      else if (m[0].endsWith('/>')) items.push('');
      else {
        open.lastIndex = consumed;
        const start = open.exec(text);
        items.push(
          start && start.index < m.index ? cellText(textOf(text.slice(open.lastIndex, m.index))) : '',
        );
      }
      consumed = end.lastIndex;
      if (into.count + items.length > last) {
        more = false;
        break;
      }
    }
    into.add(items);
    text = text.slice(consumed);
    // An end tag may begin in this slice and finish in the next.
    scanFrom = Math.max(0, text.length - 16);
    return more;
  };
}

/** Shared strings up to and including item `last` (all of them for a `last` past the end). */
function sharedStringsUpTo(pkg: ZipPackage, last: number): SharedStrings {
  const out = new SharedStrings();
  const entry = pkg.entry('xl/sharedStrings.xml');
  if (last >= 0 && entry) pkg.stream(entry, sharedStringsReader(out, last));
  out.done = !entry || out.count <= last;
  return out;
}

/**
 * Every shared string of the workbook, read in turns of the thread (a part of a million items takes
 * longer than a turn should), before the rows after the first band are read.
 */
export async function readAllSharedStrings(book: XlsxBook): Promise<void> {
  if (book.shared.done) return;
  const out = new SharedStrings();
  const entry = book.pkg.entry('xl/sharedStrings.xml');
  if (entry) await book.pkg.streamInTurns(entry, sharedStringsReader(out, Infinity));
  out.done = true;
  book.shared = out;
}

const CELL_TAG = /<(?:[\w.-]+:)?(row|c|col|dimension)(?=[\s/>])([^>]*)>/g;
const CELL_END = /<\/(?:[\w.-]+:)?c>/g;

interface ScannedSheet {
  text: string;
  tail: string;
  hidden: number[];
  found: PendingCell[];
  cols: (ColumnRecord | undefined)[];
  rowRecords: (RowRecord | undefined)[];
  styles: CellStyleRecords;
  range: CellRange | null;
}

/** Rows `r0` … `r1` − 1 of a sheet. */
export interface RowBand {
  r0: number;
  r1: number;
}

/** The first rows, as a sheet that a formula names is read. */
export const FIRST_BAND: RowBand = { r0: 0, r1: 1000 };

/** The cell, column and row records of a band of a sheet's rows, as the part writes them. */
function scanSheet(book: XlsxBook, index: number, band: RowBand): ScannedSheet {
  const rowIndex = rowIndexOf(book, index);
  const { text, before } = rowIndex ? bandText(rowIndex, band.r0, band.r1) : { text: '', before: -1 };
  const cols: (ColumnRecord | undefined)[] = [];
  const rowRecords: (RowRecord | undefined)[] = [];
  const found: PendingCell[] = [];
  const styles: CellStyleRecords = { cols: [], rows: [], cells: found };
  let declared: CellRange | null = null;
  let row = before;
  let col = -1;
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
      const inBand = row >= band.r0 && row < band.r1;
      if (inBand && (hidden === '1' || hidden === 'true')) rowRecords[row] = { hidden: true };
      const custom = attrs.get('customFormat');
      if (inBand && (custom === '1' || custom === 'true'))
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
      if (col >= SHEET_MAX_COLS || r < band.r0 || r >= band.r1) continue;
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
  // The used range: as declared, widened by every row and cell the part holds.
  let range: CellRange | null = declared;
  const lastRow = rowIndex?.lastRow ?? -1;
  const lastCol = rowIndex?.lastCol ?? -1;
  if (lastRow >= 0 && lastCol >= 0) {
    range = {
      s: { r: Math.min(declared?.s.r ?? 0, 0), c: Math.min(declared?.s.c ?? 0, 0) },
      e: { r: Math.max(declared?.e.r ?? 0, lastRow), c: Math.max(declared?.e.c ?? 0, lastCol) },
    };
  }
  return {
    text,
    tail: rowIndex?.tail ?? '',
    found,
    cols,
    rowRecords,
    styles,
    range,
    hidden: rowIndex?.hidden ?? [],
  };
}

/**
 * The workbook's shared strings up to item `last`: the first band's read only as far as its cells
 * need; all of them, read in turns, before any later band (see `readAllSharedStrings`).
 */
function sharedStrings(book: XlsxBook, last: number): SharedStrings {
  if (last >= book.shared.count && !book.shared.done) book.shared = sharedStringsUpTo(book.pkg, last);
  return book.shared;
}

/** A sheet's cells with the shared strings they name, shown with their stored values. */
function sheetCells(
  book: XlsxBook,
  found: PendingCell[],
  formats: readonly string[],
): Omit<SheetCells, 'band' | 'complete'> {
  let lastShared = -1;
  for (const cell of found)
    if (cell.t === 's' && cell.v !== null) lastShared = Math.max(lastShared, Number(cell.v));
  const shared = sharedStrings(book, Math.min(lastShared, 50_000_000));
  return {
    found,
    storedCell: (p) => toCell(p, (i) => shared.at(i), formats[p.s] ?? 'General', book.date1904),
  };
}

const holdsAll = (range: CellRange | null, band: RowBand) => band.r0 === 0 && (!range || range.e.r < band.r1);

/** The used range of a sheet and its hidden rows, all its rows counted. */
export function xlsxExtent(book: XlsxBook, index: number): SheetExtent {
  const { range, hidden } = scanSheet(book, index, { r0: 0, r1: 0 });
  return { range, hidden };
}

/** A band of one sheet's rows, each cell formatted. */
export function readXlsxSheet(
  book: XlsxBook,
  index: number,
  band: RowBand,
): RawSheet & { tail: string; styles: CellStyleRecords } {
  const scanned = scanSheet(book, index, band);
  const { text, found, cols, rowRecords, styles, range } = scanned;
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
    load: (other) => {
      if (!book.sheets[other]?.path) return null;
      const read = scanSheet(book, other, FIRST_BAND);
      return {
        ...sheetCells(book, read.found, formats),
        band: FIRST_BAND,
        complete: holdsAll(read.range, FIRST_BAND),
      };
    },
  });
  formulas.computeSheet(
    index,
    { ...sheetCells(book, found, formats), band, complete: holdsAll(range, band) },
    rows,
  );
  const merges: CellRange[] = [];
  for (const mc of tagsOf(scanned.tail, 'mergeCell')) {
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
    hidden: scanned.hidden,
    tail: scanned.tail,
    styles,
  };
}
