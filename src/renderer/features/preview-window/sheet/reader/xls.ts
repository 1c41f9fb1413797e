// The older binary workbooks: the BIFF8 records of the compound file's workbook stream. Only what a
// preview shows is read (sheet list, strings, number formats, cells, column and row records,
// merges, frozen panes); every length is checked against the record that holds it.
import * as CFB from 'cfb';
import { SHEET_MAX_COLS } from '../../model.js';
import {
  cappedCell,
  sheetDefaultWidth,
  type BookSheet,
  type Cell,
  type CellRange,
  type ColumnRecord,
  type RawSheet,
  type RowRecord,
  type SheetExtent,
  type WorkbookFont,
} from './cells.js';
import { BUILT_IN_FORMATS, formatText, formatValue, isGeneralCode } from './number-format.js';
import type { CellLook } from '../style-book.js';
import { DamagedWorkbookError } from './zip.js';

/** A workbook encrypted with a password. */
export class LockedWorkbookError extends Error {
  override readonly name = 'LockedWorkbookError';
}

export interface XlsSheetEntry extends BookSheet {
  offset: number;
}

export interface XlsBook {
  kind: 'xls';
  stream: Uint8Array;
  sheets: XlsSheetEntry[];
  activeTab: number;
  date1904: boolean;
  strings: string[];
  /** Number format code of each cell style (XF). */
  formats: string[];
  /** The normal font (the first font record), and the bold, italic and size each cell style gives. */
  font: WorkbookFont;
  looks: (CellLook | null)[];
}

interface XlsFont {
  /** Points. */
  size: number;
  bold: boolean;
  italic: boolean;
  name: string;
}

interface BiffRecord {
  type: number;
  data: Uint8Array;
  /** Data of the CONTINUE records that follow. */
  continues: Uint8Array[];
}

const view = (b: Uint8Array) => new DataView(b.buffer, b.byteOffset, b.byteLength);

function* records(stream: Uint8Array, from: number): Generator<BiffRecord> {
  let at = from;
  while (at + 4 <= stream.length) {
    const type = stream[at]! | (stream[at + 1]! << 8);
    const length = stream[at + 2]! | (stream[at + 3]! << 8);
    if (at + 4 + length > stream.length) throw new DamagedWorkbookError('record past the end');
    const data = stream.subarray(at + 4, at + 4 + length);
    at += 4 + length;
    const continues: Uint8Array[] = [];
    while (at + 4 <= stream.length && (stream[at]! | (stream[at + 1]! << 8)) === 0x003c) {
      const len = stream[at + 2]! | (stream[at + 3]! << 8);
      if (at + 4 + len > stream.length) throw new DamagedWorkbookError('record past the end');
      continues.push(stream.subarray(at + 4, at + 4 + len));
      at += 4 + len;
    }
    yield { type, data, continues };
    if (type === 0x000a) return;
  }
}

/** A reader over a record and its continuations; strings resume with a fresh flags byte. */
class Cursor {
  private part = 0;
  private at = 0;
  private readonly parts: Uint8Array[];

  constructor(record: BiffRecord, start = 0) {
    this.parts = [record.data, ...record.continues];
    this.at = start;
  }

  private get cur(): Uint8Array {
    return this.parts[this.part]!;
  }

  private need(): void {
    while (this.at >= this.cur.length) {
      if (this.part + 1 >= this.parts.length) throw new DamagedWorkbookError('record too short');
      this.part++;
      this.at = 0;
    }
  }

  u8(): number {
    this.need();
    return this.cur[this.at++]!;
  }

  u16(): number {
    return this.u8() | (this.u8() << 8);
  }

  u32(): number {
    return (this.u16() | (this.u16() << 16)) >>> 0;
  }

  skip(n: number): void {
    for (let i = 0; i < n; i++) this.u8();
  }

  /** `count` characters, 8- or 16-bit, switching width where a continuation starts. */
  chars(count: number, high: boolean): string {
    let out = '';
    let wide = high;
    for (let i = 0; i < count; i++) {
      if (this.at >= this.cur.length && this.part + 1 < this.parts.length) {
        this.part++;
        this.at = 0;
        wide = (this.u8() & 1) === 1;
      }
      out += String.fromCharCode(wide ? this.u16() : this.u8());
    }
    return out;
  }

  /** An XLUnicodeRichExtendedString (or a plain XLUnicodeString, which has no extras). */
  unicode(): string {
    const count = this.u16();
    const flags = this.u8();
    const runs = flags & 8 ? this.u16() : 0;
    const ext = flags & 4 ? this.u32() : 0;
    const text = this.chars(count, (flags & 1) === 1);
    this.skip(runs * 4 + ext);
    return text;
  }
}

/** What a cell style's font adds to the normal font: bold, italic and a size of its own. */
function lookOfFont(font: XlsFont | undefined, base: WorkbookFont): CellLook | null {
  if (!font) return null;
  const look: CellLook = {};
  const baseSize = base.size;
  if (font.name && font.name.toLowerCase() !== base.name.toLowerCase()) look.face = font.name;
  if (font.bold) look.bold = true;
  if (font.italic) look.italic = true;
  if (font.size >= 1 && font.size !== baseSize) look.size = Math.max(0.6, Math.min(2, font.size / baseSize));
  return Object.keys(look).length ? look : null;
}

function shortString(data: Uint8Array, at: number): string {
  const count = data[at] ?? 0;
  const high = ((data[at + 1] ?? 0) & 1) === 1;
  let out = '';
  for (let i = 0; i < count; i++) {
    const p = at + 2 + (high ? i * 2 : i);
    if (p + (high ? 1 : 0) >= data.length) break;
    out += String.fromCharCode(high ? data[p]! | (data[p + 1]! << 8) : data[p]!);
  }
  return out;
}

function workbookStream(bytes: Uint8Array): Uint8Array {
  let container: CFB.CFB$Container;
  try {
    container = CFB.read(bytes, { type: 'buffer' });
  } catch {
    throw new DamagedWorkbookError('not a compound file');
  }
  const entry = CFB.find(container, 'Workbook') ?? CFB.find(container, 'Book');
  if (!entry?.content) throw new DamagedWorkbookError('no workbook stream');
  const content = entry.content as unknown;
  return content instanceof Uint8Array ? content : Uint8Array.from(content as ArrayLike<number>);
}

export function openXls(bytes: Uint8Array): XlsBook {
  const stream = workbookStream(bytes);
  const first = records(stream, 0).next().value;
  if (!first || first.type !== 0x0809 || view(first.data).getUint16(0, true) !== 0x0600) {
    throw new DamagedWorkbookError('not a BIFF8 workbook');
  }
  const book: XlsBook = {
    kind: 'xls',
    stream,
    sheets: [],
    activeTab: 0,
    date1904: false,
    strings: [],
    formats: [],
    // A book that writes no font record gets the normal font of the other form's defaults.
    font: { name: 'Calibri', size: 11 },
    looks: [],
  };
  const custom = new Map<number, string>();
  const xfFormats: number[] = [];
  const xfFonts: number[] = [];
  const fonts: XlsFont[] = [];
  for (const rec of records(stream, 0)) {
    const d = rec.data;
    switch (rec.type) {
      case 0x002f:
        throw new LockedWorkbookError('the workbook is protected by a password');
      case 0x0085:
        if (d.length < 8) break;
        book.sheets.push({
          offset: view(d).getUint32(0, true),
          hidden: (d[4]! & 3) !== 0,
          chart: d[5] === 2,
          name: shortString(d, 6),
          color: null,
          freezeRows: 0,
          freezeCols: 0,
        });
        break;
      case 0x003d:
        if (d.length >= 12) book.activeTab = view(d).getUint16(10, true);
        break;
      case 0x0022:
        if (d.length >= 2) book.date1904 = view(d).getUint16(0, true) === 1;
        break;
      case 0x041e: {
        const c = new Cursor(rec);
        const id = c.u16();
        custom.set(id, c.unicode());
        break;
      }
      case 0x00e0:
        if (d.length >= 4) {
          xfFonts.push(view(d).getUint16(0, true));
          xfFormats.push(view(d).getUint16(2, true));
        }
        break;
      case 0x0031:
        if (d.length >= 15) {
          const v = view(d);
          fonts.push({
            size: v.getUint16(0, true) / 20,
            italic: (v.getUint16(2, true) & 0x02) !== 0,
            bold: v.getUint16(6, true) >= 700,
            name: shortString(d, 14),
          });
        }
        break;
      case 0x00fc: {
        const c = new Cursor(rec);
        c.skip(4);
        const unique = c.u32();
        for (let i = 0; i < unique; i++) {
          try {
            book.strings.push(c.unicode());
          } catch {
            break;
          }
        }
        break;
      }
    }
  }
  book.formats = xfFormats.map((id) => custom.get(id) ?? BUILT_IN_FORMATS.get(id) ?? 'General');
  const base = fonts[0];
  if (base && base.size >= 1) book.font = { name: base.name || book.font.name, size: base.size };
  // Font index 4 is never written: the indices after it are one higher than their records.
  book.looks = xfFonts.map((i) => lookOfFont(fonts[i >= 4 ? i - 1 : i], book.font));
  for (const sheet of book.sheets) {
    if (sheet.chart || sheet.offset >= stream.length) continue;
    const frozen = frozenOf(stream, sheet.offset);
    sheet.freezeRows = frozen.rows;
    sheet.freezeCols = frozen.cols;
  }
  return book;
}

function frozenOf(stream: Uint8Array, offset: number): { rows: number; cols: number } {
  let frozen = false;
  for (const rec of records(stream, offset)) {
    if (rec.type === 0x023e && rec.data.length >= 2) frozen = (view(rec.data).getUint16(0, true) & 8) !== 0;
    if (rec.type === 0x0041 && rec.data.length >= 4 && frozen) {
      const v = view(rec.data);
      return { cols: v.getUint16(0, true), rows: v.getUint16(2, true) };
    }
  }
  return { rows: 0, cols: 0 };
}

/** A packed RK number. */
function rkValue(rk: number): number {
  let value: number;
  if (rk & 2) value = rk >> 2;
  else {
    const buf = new DataView(new ArrayBuffer(8));
    buf.setUint32(4, rk & 0xfffffffc, true);
    value = buf.getFloat64(0, true);
  }
  return rk & 1 ? value / 100 : value;
}

/** The used range of a sheet and its hidden rows. */
export function xlsExtent(book: XlsBook, index: number): SheetExtent {
  const sheet = readXlsSheet(book, index, { r0: 0, r1: 0 });
  return { range: sheet.range, hidden: sheet.hidden ?? [] };
}

/** Rows `band.r0` … `band.r1` − 1 of one sheet; the range and hidden rows of the whole sheet. */
export function readXlsSheet(book: XlsBook, index: number, band: { r0: number; r1: number }): RawSheet {
  const sheet = book.sheets[index];
  const out: RawSheet = {
    range: null,
    rows: [],
    cols: [],
    rowRecords: [],
    merges: [],
    freezeRows: sheet?.freezeRows ?? 0,
    freezeCols: sheet?.freezeCols ?? 0,
    hidden: [],
    defaultWidth: sheetDefaultWidth(),
    font: book.font,
    xfLooks: { cells: [], looks: book.looks },
  };
  const styled = out.xfLooks!.cells;
  if (!sheet || sheet.chart || sheet.offset >= book.stream.length) return out;
  const codeOf = (xf: number) => book.formats[xf] ?? 'General';
  const put = (r: number, c: number, cell: Cell, xf?: number) => {
    if (r < band.r0 || r >= band.r1 || c >= SHEET_MAX_COLS) return;
    (out.rows[r] ??= [])[c] = cappedCell(cell);
    if (xf) styled.push({ r, c, s: xf });
  };
  const number = (r: number, c: number, xf: number, v: number) => {
    const code = codeOf(xf);
    const general = isGeneralCode(code) ? { general: true as const } : {};
    put(r, c, { t: 'n', v, w: formatValue(code, v, book.date1904), ...general }, xf);
  };
  let formulaAt: { r: number; c: number; xf: number } | null = null;
  let first = true;
  for (const rec of records(book.stream, sheet.offset)) {
    if (first) {
      first = false;
      if (rec.type !== 0x0809) throw new DamagedWorkbookError('sheet without its start');
      continue;
    }
    const d = rec.data;
    const v = view(d);
    const need = (n: number) => d.length >= n;
    switch (rec.type) {
      case 0x0200:
        if (need(12)) {
          const rMac = v.getUint32(4, true);
          const cMac = v.getUint16(10, true);
          if (rMac > 0 && cMac > 0)
            out.range = {
              s: { r: v.getUint32(0, true), c: v.getUint16(8, true) },
              e: { r: rMac - 1, c: cMac - 1 },
            };
        }
        break;
      case 0x0208:
        if (need(16) && v.getUint16(12, true) & 0x20) {
          const r = v.getUint16(0, true);
          out.hidden!.push(r);
          if (r >= band.r0 && r < band.r1) out.rowRecords[r] = { hidden: true } satisfies RowRecord;
        }
        break;
      case 0x0055:
        if (need(2)) out.defaultWidth = sheetDefaultWidth(undefined, v.getUint16(0, true));
        break;
      case 0x007d:
        if (need(10)) {
          const last = Math.min(v.getUint16(2, true), SHEET_MAX_COLS - 1);
          const record: ColumnRecord = {
            wch: v.getUint16(4, true) / 256,
            hidden: (v.getUint16(8, true) & 1) === 1,
          };
          for (let c = v.getUint16(0, true); c <= last; c++) out.cols[c] = record;
        }
        break;
      case 0x0203:
        if (need(14))
          number(v.getUint16(0, true), v.getUint16(2, true), v.getUint16(4, true), v.getFloat64(6, true));
        break;
      case 0x027e:
        if (need(10))
          number(
            v.getUint16(0, true),
            v.getUint16(2, true),
            v.getUint16(4, true),
            rkValue(v.getUint32(6, true)),
          );
        break;
      case 0x00bd: {
        const r = v.getUint16(0, true);
        const c0 = v.getUint16(2, true);
        for (let i = 0; 4 + i * 6 + 6 <= d.length - 2; i++) {
          number(r, c0 + i, v.getUint16(4 + i * 6, true), rkValue(v.getUint32(6 + i * 6, true)));
        }
        break;
      }
      case 0x00fd:
        if (need(10)) {
          const text = book.strings[v.getUint32(6, true)] ?? '';
          put(
            v.getUint16(0, true),
            v.getUint16(2, true),
            {
              t: 's',
              v: text,
              w: formatText(codeOf(v.getUint16(4, true)), text),
            },
            v.getUint16(4, true),
          );
        }
        break;
      case 0x0204:
        if (need(9)) {
          const text = new Cursor(rec, 6).unicode();
          put(v.getUint16(0, true), v.getUint16(2, true), { t: 's', v: text, w: text }, v.getUint16(4, true));
        }
        break;
      case 0x0205:
        if (need(8)) {
          const r = v.getUint16(0, true);
          const c = v.getUint16(2, true);
          if (d[7]) put(r, c, { t: 'e', v: errorText(d[6]!), w: errorText(d[6]!) });
          else put(r, c, { t: 'b', v: d[6] === 1, w: d[6] === 1 ? 'TRUE' : 'FALSE' });
        }
        break;
      case 0x0201:
        if (need(6)) put(v.getUint16(0, true), v.getUint16(2, true), { t: 'z', v: null, w: '' });
        break;
      case 0x0006:
        if (need(14)) {
          const r = v.getUint16(0, true);
          const c = v.getUint16(2, true);
          const xf = v.getUint16(4, true);
          formulaAt = null;
          if (v.getUint16(12, true) !== 0xffff) number(r, c, xf, v.getFloat64(6, true));
          else if (d[6] === 0) formulaAt = { r, c, xf };
          else if (d[6] === 1) put(r, c, { t: 'b', v: d[8] === 1, w: d[8] === 1 ? 'TRUE' : 'FALSE' });
          else if (d[6] === 2) put(r, c, { t: 'e', v: errorText(d[8]!), w: errorText(d[8]!) });
        }
        break;
      case 0x0207:
        if (formulaAt && need(3)) {
          const text = new Cursor(rec).unicode();
          put(
            formulaAt.r,
            formulaAt.c,
            { t: 's', v: text, w: formatText(codeOf(formulaAt.xf), text) },
            formulaAt.xf,
          );
        }
        formulaAt = null;
        break;
      case 0x00e5: {
        const count = need(2) ? v.getUint16(0, true) : 0;
        for (let i = 0; i < count && 2 + i * 8 + 8 <= d.length; i++) {
          const at = 2 + i * 8;
          const range: CellRange = {
            s: { r: v.getUint16(at, true), c: v.getUint16(at + 4, true) },
            e: { r: v.getUint16(at + 2, true), c: v.getUint16(at + 6, true) },
          };
          if (range.e.r >= range.s.r && range.e.c >= range.s.c) out.merges.push(range);
        }
        break;
      }
    }
  }
  out.hidden!.sort((a, b) => a - b);
  return out;
}

const ERRORS = new Map([
  [0x00, '#NULL!'],
  [0x07, '#DIV/0!'],
  [0x0f, '#VALUE!'],
  [0x17, '#REF!'],
  [0x1d, '#NAME?'],
  [0x24, '#NUM!'],
  [0x2a, '#N/A'],
]);

function errorText(code: number): string {
  return ERRORS.get(code) ?? '#N/A';
}
