// Workbooks built by tests: Office Open XML packages zipped here, and BIFF8 workbooks in a compound file.
import * as CFB from 'cfb';
import { strToU8, zipSync } from 'fflate';

export type CellValue = string | number | null | undefined;

export interface SheetSpec {
  name: string;
  state?: 'hidden' | 'veryHidden';
  /** Rows of values; or the sheet part's XML as written. */
  rows?: CellValue[][];
  xml?: string;
  /** Column records: one-based min/max. */
  cols?: { min: number; max: number; width?: number; hidden?: boolean }[];
  merges?: string[];
  /** Style index per column of every number cell (into `formats`). */
  numberStyle?: number;
  /** Leave out `r` on rows and cells. */
  noRefs?: boolean;
}

export interface BookSpec {
  sheets: SheetSpec[];
  activeTab?: number;
  /** Custom number formats, each given an XF (style index = position + 1; 0 is General). */
  formats?: string[];
  /** Ask for a full recalculation on load, as writers that store no computed values do. */
  fullCalcOnLoad?: boolean;
  /** The texts of each sheet's first row in a font of their own (the normal font is Calibri 11). */
  titleFont?: { size: number; bold?: boolean };
}

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');

export function colName(c: number): string {
  let s = '';
  for (let n = c + 1; n > 0; n = Math.floor((n - 1) / 26)) s = String.fromCharCode(65 + ((n - 1) % 26)) + s;
  return s;
}

/** The sheet part of a sheet's rows, strings inline when `shared` is not given. */
export function sheetXml(sheet: SheetSpec, shared?: Map<string, number>, titleStyle = 0): string {
  const rows = sheet.rows ?? [];
  const width = Math.max(0, ...rows.map((r) => r.length));
  const parts: string[] = [
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>',
    '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">',
  ];
  if (rows.length && width) parts.push(`<dimension ref="A1:${colName(width - 1)}${rows.length}"/>`);
  if (sheet.cols?.length) {
    parts.push('<cols>');
    for (const c of sheet.cols) {
      parts.push(
        `<col min="${c.min}" max="${c.max}"${c.width ? ` width="${c.width}" customWidth="1"` : ''}${c.hidden ? ' hidden="1"' : ''}/>`,
      );
    }
    parts.push('</cols>');
  }
  parts.push('<sheetData>');
  rows.forEach((row, r) => {
    const cells = row.map((v, c) => {
      if (v === null || v === undefined) return '';
      const ref = sheet.noRefs ? '' : ` r="${colName(c)}${r + 1}"`;
      if (typeof v === 'number')
        return `<c${ref}${sheet.numberStyle ? ` s="${sheet.numberStyle}"` : ''}><v>${v}</v></c>`;
      const style = r === 0 && titleStyle ? ` s="${titleStyle}"` : '';
      if (shared) {
        if (!shared.has(v)) shared.set(v, shared.size);
        return `<c${ref}${style} t="s"><v>${shared.get(v)}</v></c>`;
      }
      return `<c${ref}${style} t="inlineStr"><is><t>${esc(v)}</t></is></c>`;
    });
    parts.push(`<row${sheet.noRefs ? '' : ` r="${r + 1}"`}>${cells.join('')}</row>`);
  });
  parts.push('</sheetData>');
  if (sheet.merges?.length) {
    parts.push(`<mergeCells count="${sheet.merges.length}">`);
    for (const m of sheet.merges) parts.push(`<mergeCell ref="${m}"/>`);
    parts.push('</mergeCells>');
  }
  parts.push('</worksheet>');
  return parts.join('');
}

export function xlsxFiles(book: BookSpec, sharedStrings = true): Record<string, Uint8Array> {
  const shared = sharedStrings ? new Map<string, number>() : undefined;
  const files: Record<string, Uint8Array> = {};
  const formats = book.formats ?? [];
  const title = book.titleFont;
  book.sheets.forEach((s, i) => {
    files[`xl/worksheets/sheet${i + 1}.xml`] = strToU8(
      s.xml ?? sheetXml(s, shared, title ? formats.length + 1 : 0),
    );
  });
  const sheets = book.sheets
    .map(
      (s, i) =>
        `<sheet name="${esc(s.name)}" sheetId="${i + 1}"${s.state ? ` state="${s.state}"` : ''} r:id="rId${i + 1}"/>`,
    )
    .join('');
  files['xl/workbook.xml'] = strToU8(
    '<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships">' +
      `<bookViews><workbookView activeTab="${book.activeTab ?? 0}"/></bookViews><sheets>${sheets}</sheets>` +
      `${book.fullCalcOnLoad ? '<calcPr calcId="124519" fullCalcOnLoad="1"/>' : ''}</workbook>`,
  );
  files['xl/_rels/workbook.xml.rels'] = strToU8(
    '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
      book.sheets
        .map(
          (_, i) =>
            `<Relationship Id="rId${i + 1}" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet${i + 1}.xml"/>`,
        )
        .join('') +
      '</Relationships>',
  );
  files['xl/styles.xml'] = strToU8(
    '<styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">' +
      `<numFmts count="${formats.length}">${formats.map((f, i) => `<numFmt numFmtId="${164 + i}" formatCode="${esc(f)}"/>`).join('')}</numFmts>` +
      `<fonts><font><sz val="11"/><name val="Calibri"/></font>${title ? `<font>${title.bold ? '<b/>' : ''}<sz val="${title.size}"/><name val="Calibri"/></font>` : ''}</fonts>` +
      `<cellXfs count="${formats.length + 1}"><xf numFmtId="0"/>${formats.map((_, i) => `<xf numFmtId="${164 + i}" applyNumberFormat="1"/>`).join('')}` +
      `${title ? '<xf numFmtId="0" fontId="1" applyFont="1"/>' : ''}</cellXfs>` +
      '</styleSheet>',
  );
  if (shared) {
    files['xl/sharedStrings.xml'] = strToU8(
      `<sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" count="${shared.size}" uniqueCount="${shared.size}">` +
        [...shared.keys()].map((s) => `<si><t>${esc(s)}</t></si>`).join('') +
        '</sst>',
    );
  }
  files['[Content_Types].xml'] = strToU8(
    '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>',
  );
  return files;
}

export function makeXlsx(book: BookSpec, sharedStrings = true): Uint8Array {
  return zipSync(xlsxFiles(book, sharedStrings));
}

// BIFF8: records of a globals substream and one substream per sheet, in a compound file.

function record(type: number, data: number[] | Uint8Array): Uint8Array {
  const out = new Uint8Array(4 + data.length);
  out[0] = type & 0xff;
  out[1] = type >> 8;
  out[2] = data.length & 0xff;
  out[3] = data.length >> 8;
  out.set(data, 4);
  return out;
}

const le16 = (n: number) => [n & 0xff, (n >> 8) & 0xff];
const le32 = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, (n >>> 24) & 0xff];
const f64 = (n: number) => [...new Uint8Array(new Float64Array([n]).buffer)];
const unicode16 = (s: string) => [...le16(s.length), 1, ...[...s].flatMap((ch) => le16(ch.charCodeAt(0)))];
const bof = (kind: number) =>
  record(0x0809, [...le16(0x0600), ...le16(kind), 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function mergeRef(ref: string): number[] {
  const cell = (a: string) => {
    const m = /^([A-Z]+)(\d+)$/.exec(a)!;
    let c = 0;
    for (const ch of m[1]!) c = c * 26 + ch.charCodeAt(0) - 64;
    return { r: Number(m[2]) - 1, c: c - 1 };
  };
  const [a, b] = ref.split(':').map(cell) as [{ r: number; c: number }, { r: number; c: number }];
  return [...le16(a.r), ...le16(b.r), ...le16(a.c), ...le16(b.c)];
}

/** The same book as a BIFF8 workbook (values, widths, hidden columns, merges, sheet states). */
export function makeXls(book: BookSpec): Uint8Array {
  const strings = new Map<string, number>();
  const formats = book.formats ?? [];
  const sheets = book.sheets.map((sheet) => {
    const rows = sheet.rows ?? [];
    const width = Math.max(0, ...rows.map((r) => r.length));
    const recs: Uint8Array[] = [
      bof(0x10),
      record(0x0200, [...le32(0), ...le32(rows.length), ...le16(0), ...le16(width), 0, 0]),
    ];
    for (const c of sheet.cols ?? []) {
      recs.push(
        record(0x007d, [
          ...le16(c.min - 1),
          ...le16(c.max - 1),
          ...le16(Math.round((c.width ?? 8.43) * 256)),
          ...le16(15),
          ...le16(c.hidden ? 1 : 0),
          0,
          0,
        ]),
      );
    }
    rows.forEach((row, r) =>
      row.forEach((v, c) => {
        if (v === null || v === undefined) return;
        if (typeof v === 'number') {
          const xf = sheet.numberStyle ? 15 + sheet.numberStyle : 15;
          recs.push(record(0x0203, [...le16(r), ...le16(c), ...le16(xf), ...f64(v)]));
        } else {
          if (!strings.has(v)) strings.set(v, strings.size);
          const xf = r === 0 && book.titleFont ? 16 + formats.length : 15;
          recs.push(record(0x00fd, [...le16(r), ...le16(c), ...le16(xf), ...le32(strings.get(v)!)]));
        }
      }),
    );
    if (sheet.merges?.length)
      recs.push(record(0x00e5, [...le16(sheet.merges.length), ...sheet.merges.flatMap(mergeRef)]));
    recs.push(record(0x000a, []));
    return concat(recs);
  });
  const xf = (fmt: number, font = 0) =>
    record(0x00e0, [...le16(font), ...le16(fmt), ...new Array(16).fill(0)]);
  // FONT records: height in twentieths of a point, options, colour, weight, then the face's name.
  const font = (size: number, bold = false) =>
    record(0x0031, [
      ...le16(size * 20),
      0,
      0,
      ...le16(0x7fff),
      ...le16(bold ? 700 : 400),
      0,
      0,
      0,
      0,
      0,
      0,
      7,
      0,
      ...[...'Calibri'].map((ch) => ch.charCodeAt(0)),
    ]);
  // Index 4 is never written, so the title's font, the fifth record, is font 5. Without a title
  // the book writes no font at all, as the first of these writers did.
  const fonts = book.titleFont ? [0, 1, 2, 3].map(() => font(11)) : [];
  if (book.titleFont) fonts.push(font(book.titleFont.size, book.titleFont.bold));
  const sst = record(0x00fc, [
    ...le32(strings.size),
    ...le32(strings.size),
    ...[...strings.keys()].flatMap(unicode16),
  ]);
  const head = (offsets: number[]) => {
    const recs: Uint8Array[] = [bof(0x05)];
    recs.push(
      record(0x003d, [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, ...le16(book.activeTab ?? 0), 0, 0, 1, 0, 0x58, 0x02]),
    );
    formats.forEach((f, i) => recs.push(record(0x041e, [...le16(164 + i), ...unicode16(f)])));
    recs.push(...fonts);
    for (let i = 0; i < 16; i++) recs.push(xf(0));
    formats.forEach((_, i) => recs.push(xf(164 + i)));
    if (book.titleFont) recs.push(xf(0, 5));
    book.sheets.forEach((s, i) => {
      const name = [...s.name].map((ch) => ch.charCodeAt(0));
      const state = s.state === 'hidden' ? 1 : s.state === 'veryHidden' ? 2 : 0;
      recs.push(record(0x0085, [...le32(offsets[i] ?? 0), state, 0, name.length, 0, ...name]));
    });
    recs.push(sst, record(0x000a, []));
    return concat(recs);
  };
  const size = head(sheets.map(() => 0)).length;
  const offsets: number[] = [];
  let at = size;
  for (const s of sheets) {
    offsets.push(at);
    at += s.length;
  }
  const stream = concat([head(offsets), ...sheets]);
  const cfb = CFB.utils.cfb_new();
  CFB.utils.cfb_add(cfb, 'Workbook', stream);
  const out = CFB.write(cfb, { type: 'array' }) as unknown;
  // A plain copy: the package may hand back a Buffer, whose slice() shares the bytes.
  return Uint8Array.from(out as ArrayLike<number>);
}

/**
 * A workbook of one sheet of `rows` rows, written straight as text so that a million rows take a
 * moment: per row a text ("row 7", or with `shared` the shared string "string 6"), the row's number,
 * and its half, and a fourth cell holding `note` where it is given.
 */
export function longWorkbook(rows: number, shared = false, note = ''): Uint8Array {
  const files = xlsxFiles({ sheets: [{ name: 'Long', rows: [['x']] }] }, false);
  const parts: string[] = [];
  const extra = note ? `<c t="inlineStr"><is><t>${note}</t></is></c>` : '';
  for (let r = 1; r <= rows; r++) {
    const text = shared
      ? `<c r="A${r}" t="s"><v>${r - 1}</v></c>`
      : `<c r="A${r}" t="inlineStr"><is><t>row ${r}</t></is></c>`;
    parts.push(
      `<row r="${r}">${text}<c r="B${r}"><v>${r}</v></c><c r="C${r}"><v>${r / 2}</v></c>${extra}</row>`,
    );
  }
  files['xl/worksheets/sheet1.xml'] = strToU8(
    `<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><dimension ref="A1:C${rows}"/><sheetData>${parts.join('')}</sheetData></worksheet>`,
  );
  if (shared) {
    const items: string[] = [];
    for (let i = 0; i < rows; i++) items.push(`<si><t>string ${i}</t></si>`);
    files['xl/sharedStrings.xml'] = strToU8(
      `<sst count="${rows}" uniqueCount="${rows}">${items.join('')}</sst>`,
    );
  }
  return zipSync(files);
}
