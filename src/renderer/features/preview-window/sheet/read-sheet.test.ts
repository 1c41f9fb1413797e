/*
 * Checks the sheet reader end to end: workbooks are mostly built in memory as XLSX, BIFF8 or
 * delimited text, read back, and compared with the texts, sizes and styles the grid would draw.
 * Bytes go to `readWorkbookInfo` first, and one of the sheet entries it returns goes with the same
 * bytes to `readSheet` or `openSheet`; delimited text skips the first step and passes
 * `DELIMITED_SHEET`. A session from `openSheet` hands out later bands by number, while `flatRead`
 * exposes the first band beside the sheet's own fields. Several groups read their workbook once in
 * the `describe` body and share the result, so their cases must not change it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import {
  colName,
  makeXls,
  makeXlsx,
  type BookSpec,
  type CellValue,
  xlsxFiles,
} from '../../../../../test/support/workbook.js';
import { ROOT } from '../../../../../scripts/assets.mjs';
import { DELIMITED_SHEET, openSheet, readSheet, readWorkbookInfo } from './read-sheet.js';
import { cellReader, DamagedWorkbookError } from './reader/index.js';
import { bandText, indexSheetRows, openXlsx, rowIndexOf } from './reader/xlsx.js';
import { flatOf } from '../../../../../test/support/sheet-data.js';

/** A sheet read, its first band beside its own fields. */
const pick = <T, K extends keyof T>(o: T, keys: K[]) =>
  Object.fromEntries(keys.map((k) => [k, o[k]])) as Pick<T, K>;
/**
 * Row numbers in `text`, `numeric` and the other per-cell arrays match sheet rows here because the
 * first band starts at row 0. Rows of a later band need `openSheet` and `band(n)`, with the band's
 * `r0` subtracted.
 */
const flatRead = (...args: Parameters<typeof readSheet>) => flatOf(readSheet(...args));

/**
 * Values name their own position, so a cell read from the wrong place shows. Even columns hold the
 * number r × cols + c and odd columns a text like a reference: row 999, column 79 gives "CB1000".
 */
const grid = (rows: number, cols: number): CellValue[][] =>
  Array.from({ length: rows }, (_, r) =>
    Array.from({ length: cols }, (_, c) => (c % 2 ? `${colName(c)}${r + 1}` : r * cols + c)),
  );

/**
 * `info.active` is a position in the visible list, not a workbook index, so it may subscript
 * `info.sheets` directly. The workbook must have at least one visible sheet, since the `!` would
 * let `undefined` through to the read.
 */
function firstSheet(bytes: Uint8Array) {
  const info = readWorkbookInfo(cellReader, bytes);
  return flatRead(cellReader, bytes, info.sheets[info.active]!);
}

describe('workbook info', () => {
  it('lists visible sheets only and opens the first visible one when the active tab is hidden', () => {
    // Tab 1 is "Secret", which is hidden, so the active position falls back to 0, "One".
    const bytes = makeXlsx({
      activeTab: 1,
      sheets: [
        { name: 'One' },
        { name: 'Secret', state: 'hidden' },
        { name: 'Gone', state: 'veryHidden' },
        { name: 'Two' },
      ],
    });
    const info = readWorkbookInfo(cellReader, bytes);
    // "Two" keeps index 3, its place with the two hidden sheets counted. Renumbering it to 1 would
    // make a later read open "Secret".
    expect(info.sheets.map((s) => [s.index, s.name])).toEqual([
      [0, 'One'],
      [3, 'Two'],
    ]);
    expect(info.active).toBe(0);
    // `activeTab` counts hidden sheets too: tab 2 is "C", yet "C" stands at position 1 of the
    // visible list. Using the tab number unchanged as `active` would point past the end of that
    // list.
    const onLast = readWorkbookInfo(
      cellReader,
      makeXlsx({ activeTab: 2, sheets: [{ name: 'A', state: 'hidden' }, { name: 'B' }, { name: 'C' }] }),
    );
    expect(onLast.sheets[onLast.active]!.name).toBe('C');
  });

  it('decodes entities in attribute values, as in a sheet named "A&amp;B"', () => {
    // Both names hold characters that XML must escape, so a reader that returned attribute text
    // undecoded would give "A&amp;B" in place of "A&B".
    const info = readWorkbookInfo(cellReader, makeXlsx({ sheets: [{ name: 'A&B' }, { name: '<Q>' }] }));
    expect(info.sheets.map((s) => s.name)).toEqual(['A&B', '<Q>']);
  });

  it('reads tab colours and frozen panes from the first bytes of each sheet part', () => {
    // The colour has eight digits, of which the first two (alpha) are dropped, and the letters
    // keep their case. The split of 1.7 rows must give 1, which tells cutting the fraction off
    // from rounding it to 2.
    const xml =
      '<worksheet><sheetPr><tabColor rgb="FF12ab34"/></sheetPr><sheetViews><sheetView><pane xSplit="2" ySplit="1.7" state="frozen"/></sheetView></sheetViews>' +
      '<sheetData><row r="1"><c r="A1"><v>1</v></c></row></sheetData></worksheet>';
    const info = readWorkbookInfo(cellReader, makeXlsx({ sheets: [{ name: 'S', xml }] }));
    expect(info.sheets[0]).toMatchObject({ color: '#12ab34', freezeRows: 1, freezeCols: 2 });
  });
});

describe('one sheet', () => {
  it('reads a 2,000 × 80 sheet whole, in bands of rows, and keeps a merge that runs across bands', () => {
    // With 80 columns a band is 625 rows, that is 50,000 cells; the narrower sheets below get
    // bands of 1,000 rows. The row positions used further down depend on that 625.
    const bytes = makeXlsx({
      sheets: [{ name: 'Big', rows: grid(2000, 80), merges: ['B999:C1200', 'A1:B2', 'AZ1:BA3'] }],
    });
    const info = readWorkbookInfo(cellReader, bytes);
    const session = openSheet(cellReader, bytes, info.sheets[info.active]!);
    const data = flatOf(session.data);
    expect([data.rows, data.cols, data.rowsCut, data.colsCut, data.bandRows]).toEqual([
      2000,
      80,
      false,
      false,
      625,
    ]);
    expect(data.text[0]![0]).toBe('0');
    expect(data.numeric[0]).toBe(1);
    expect(data.numeric[1]).toBe(0);
    // Merges are zero-based with inclusive ends, in sheet coordinates and in the order the file
    // lists them: B999:C1200 becomes rows 998 to 1199, columns 1 to 2. They belong to the sheet,
    // so none is shifted by a band's `r0`.
    expect(data.merges).toEqual([
      { s: { r: 998, c: 1 }, e: { r: 1199, c: 2 } },
      { s: { r: 0, c: 0 }, e: { r: 1, c: 1 } },
      { s: { r: 0, c: 51 }, e: { r: 2, c: 52 } },
    ]);
    // Heights cover the whole sheet from the start, although just the first 625 rows of cells have
    // been read.
    expect(data.heights.length).toBe(2000);
    const band = session.band(1);
    expect([band.r0, band.rows]).toEqual([625, 625]);
    // Rows inside a band count from its `r0`: sheet row 999 is band row 374. Band 3 starts at 1875
    // and holds the remaining 125 rows, so its last is 2000 − 1875 − 1 = 124.
    expect(band.text[999 - 625]![79]).toBe('CB1000');
    expect(session.band(3).text[2000 - 1875 - 1]![79]).toBe('CB2000');
  });

  it("sizes columns: 10 characters → 70 px, hidden → 0, any other at the sheet's default width", () => {
    const rows: CellValue[][] = [['x', 'hidden text', 'wide', '', 'a much longer text than the others']];
    const bytes = makeXlsx({
      sheets: [
        {
          name: 'S',
          rows,
          cols: [
            { min: 1, max: 1, width: 10 },
            { min: 2, max: 2, hidden: true },
          ],
        },
      ],
    });
    // Ten characters at 7 px make 70. The fifth column stays at 64 although its text is far
    // longer, because a workbook's columns are not fitted to their content.
    const data = firstSheet(bytes);
    expect(Array.from(data.widths)).toEqual([70, 0, 64, 64, 64]);
  });

  // A declared default width counts 7 px a character: 9.140625 gives 63.98, shown as 64, and 20
  // gives 140. A base width is converted differently, since 12 gives 96 and not 84. A value that
  // cannot be read as a number falls back to the plain default of 64.
  it.each([
    ['names no default (8.43 characters)', '', 64],
    ['names the base width of a new sheet', '<sheetFormatPr baseColWidth="8" defaultRowHeight="15"/>', 64],
    ['names a wider base width', '<sheetFormatPr baseColWidth="12"/>', 96],
    ['names its default width', '<sheetFormatPr baseColWidth="8" defaultColWidth="9.140625"/>', 64],
    ['names a wide default width', '<sheetFormatPr defaultColWidth="20"/>', 140],
    ['names an unreadable default width', '<sheetFormatPr defaultColWidth="wide"/>', 64],
  ])('gives a column without a width the default of a sheet that %s', (_label, head, width) => {
    // The heading is there to tempt a fit to content: a reader that measured it would widen column
    // A, while both columns must come out at the same default.
    const long = 'a heading far longer than any column is wide by default';
    const xml = rawSheet([`<c r="A1" t="inlineStr"><is><t>${long}</t></is></c><c r="B1"><v>1</v></c>`], head);
    const data = firstSheet(makeXlsx({ sheets: [{ name: 'S', xml }] }));
    expect(Array.from(data.widths)).toEqual([width, width]);
  });

  it('fits the columns of delimited text, which declares no widths, to their content within bounds', () => {
    // A fitted column is its longest text at 7 px a character plus 21: "wide" gives 28 + 21 = 49
    // and the 34-character text 238 + 21 = 259. "x" would give 28 and is raised to the lower bound
    // of 48, and the empty column gets 96.
    const data = flatRead(cellReader, 'x,wide,,a much longer text than the others\n', DELIMITED_SHEET);
    expect(Array.from(data.widths)).toEqual([48, 49, 96, 259]);
  });

  it('reads every row of a sheet whose rows and cells carry no references, a band at a time', () => {
    // Without references a cell's place comes from counting rows and cells in order, and that
    // count has to carry on into the second band: its row 499 must be sheet row 1499, "B1500".
    const bytes = makeXlsx({ sheets: [{ name: 'S', rows: grid(1500, 3), noRefs: true }] }, false);
    const info = readWorkbookInfo(cellReader, bytes);
    const session = openSheet(cellReader, bytes, info.sheets[0]!);
    expect([session.data.rows, session.data.cols, session.data.rowsCut]).toEqual([1500, 3, false]);
    expect(session.data.first.text[999]![1]).toBe('B1000');
    const second = session.band(1);
    expect([second.r0, second.rows]).toEqual([1000, 500]);
    expect(second.text[499]![1]).toBe('B1500');
  });

  it('finds the same rows, columns, leading and closing text whatever pieces the part streams in', () => {
    // The part mixes what the scan has to cope with: prefixed tag names, a gap at row 2, a hidden
    // row, and a last row and cell without references. The unreferenced row continues from the one
    // before it, so the zero-based rows are 0, 2, 3; AB3 sets the last column, 27.
    const xml =
      '<x:worksheet><x:cols><x:col min="1" max="2" width="9"/></x:cols><x:sheetData>' +
      '<x:row r="1"><x:c r="A1"><x:v>1</x:v></x:c></x:row><x:row r="3" hidden="1"><x:c r="B3"><x:v>2</x:v></x:c>' +
      '<x:c r="AB3" t="inlineStr"><x:is><x:t>far</x:t></x:is></x:c></x:row><x:row><x:c><x:v>4</x:v></x:c></x:row>' +
      '</x:sheetData><x:mergeCells><x:mergeCell ref="A1:B1"/></x:mergeCells></x:worksheet>';
    const bytes = strToU8(xml);
    const whole = indexSheetRows(bytes);
    // The index arrays may be longer than the rows found, so just their first `count` entries are
    // compared.
    const picked = (index: ReturnType<typeof indexSheetRows>) => ({
      rows: Array.from(index.rows.subarray(0, index.count)),
      offsets: Array.from(index.offsets.subarray(0, index.count)),
      ...pick(index, ['lastRow', 'lastCol', 'hidden', 'head', 'tail', 'dataEnd']),
    });
    expect(picked(whole)).toMatchObject({
      rows: [0, 2, 3],
      lastRow: 3,
      lastCol: 27,
      hidden: [2],
      head: '<x:worksheet><x:cols><x:col min="1" max="2" width="9"/></x:cols><x:sheetData>',
      tail: '</x:sheetData><x:mergeCells><x:mergeCell ref="A1:B1"/></x:mergeCells></x:worksheet>',
    });
    // Pieces of one byte split every tag and attribute at every possible point, and 5, 7 and 64
    // cut at other places. Offsets and `dataEnd` are compared as well, so positions must be
    // counted from the start of the part and not of a piece.
    for (const piece of [1, 5, 7, 64])
      expect(picked(indexSheetRows(bytes, piece)), `pieces of ${piece}`).toEqual(picked(whole));
  });

  it('decodes of a ~30 MB sheet only the band of rows asked for, found by its row index', () => {
    const rows = grid(40_000, 30);
    const bytes = makeXlsx({ sheets: [{ name: 'Huge', rows, merges: ['A1:C1'] }] }, false);
    const book = openXlsx(bytes);
    // The uncompressed size gives the average bytes per row, from which the limit on the decoded
    // text is worked out below.
    const full = book.pkg.entry('xl/worksheets/sheet1.xml')!.size;
    expect(full).toBeGreaterThan(28_000_000);
    const index = rowIndexOf(book, 0)!;
    expect([index.count, index.lastRow, index.lastCol]).toEqual([40_000, 39_999, 29]);
    // Merges are written after the rows, so they must be found from the closing text without
    // decoding the rows in between.
    expect(index.tail).toContain('<mergeCell ref="A1:C1"/>');
    // The range is zero-based and leaves out its end, so it covers the last 1,000 rows. Their
    // numbers and references have more digits than the average row's, which is what the 10%
    // allowance in the limit is for.
    const band = bandText(index, 39_000, 40_000);
    // The band's rows and the part's leading text, nothing of the other 39,000 rows.
    expect(band.text.length).toBeLessThan(1.1 * (full / 40_000) * 1000 + index.head.length);
    // This is the number of the sheet row just ahead of the band, 39,000 − 1.
    expect(band.before).toBe(38_999);
    const session = openSheet(cellReader, bytes, readWorkbookInfo(cellReader, bytes).sheets[0]!);
    expect(session.data.merges).toEqual([{ s: { r: 0, c: 0 }, e: { r: 0, c: 2 } }]);
    const last = session.band(39);
    expect([last.r0, last.rows]).toEqual([39_000, 1000]);
    expect(last.text[999]![29]).toBe('AD40000');
  });

  it('gives the same cells for a BIFF8 workbook as for its Office Open XML twin', () => {
    // The book sets several things the two formats must agree on: a hidden first sheet, a merge in
    // rows 5 and 6 below the four rows of data, a hidden third column beside two filled ones, and
    // both number and date formats. A sheet's `numberStyle` picks a format by its place in
    // `formats`, starting at 1.
    const book: BookSpec = {
      activeTab: 1,
      formats: ['0.00', 'yyyy-mm-dd'],
      sheets: [
        { name: 'Hidden', state: 'hidden', rows: [['no']] },
        {
          name: 'Data',
          rows: [
            ['Name', 'Amount'],
            ['Ana', 12.5],
            ['Bo', -3],
            ['Cy', 1234567.891],
          ],
          cols: [
            { min: 1, max: 1, width: 10 },
            { min: 3, max: 3, hidden: true },
          ],
          merges: ['A5:B6'],
          numberStyle: 1,
        },
        { name: 'Dates', rows: [['When'], [45292]], numberStyle: 2 },
      ],
    };
    const fromXlsx = readWorkbookInfo(cellReader, makeXlsx(book));
    const xls = makeXls(book);
    const fromXls = readWorkbookInfo(cellReader, xls);
    // This has to hold before the loop, which uses the BIFF8 sheet entries to read the XLSX bytes
    // too.
    expect(fromXls).toEqual(fromXlsx);
    for (const info of fromXls.sheets) {
      const a = flatRead(cellReader, makeXlsx(book), info);
      const b = flatRead(cellReader, xls, info);
      expect(b).toEqual(a);
    }
    const data = flatRead(cellReader, xls, fromXls.sheets[0]!);
    expect(data.text[1]).toEqual(['Ana', '12.50']);
    expect(data.text[2]![1]).toBe('-3.00');
    // Position 1 among the visible sheets is "Dates". Serial 45292 under the date format is
    // 2024-01-01.
    expect(flatRead(cellReader, xls, fromXls.sheets[1]!).text[1]).toEqual(['2024-01-01']);
  });
});

describe('damaged packages', () => {
  it('fails as damaged when the compound file of a .xls has a directory tree that loops', () => {
    // A walk that followed the directory links without noticing a repeat would not end, so the
    // reader has to give up with its own error.
    const bytes = readFileSync(join(ROOT, 'test/fixtures/workbooks/looping-directory.xls'));
    expect(() => readWorkbookInfo(cellReader, bytes)).toThrow(DamagedWorkbookError);
  });

  it('fails as damaged, without inflating, when a part declares 1 GB', () => {
    const zip = zipSync({ 'xl/workbook.xml': strToU8('<workbook/>') });
    // Patch the declared size in the central directory entry.
    const view = new DataView(zip.buffer);
    // The search runs backwards from 22 bytes before the end, the least a ZIP end record takes,
    // and stops at the central directory entry's signature. The uncompressed size is at byte 24 of
    // that entry, little-endian. Positions in `view` equal positions in `zip` only while the array
    // starts at the beginning of its buffer.
    for (let i = zip.length - 22; i >= 0; i--) {
      if (view.getUint32(i, true) === 0x02014b50) {
        view.setUint32(i + 24, 1_000_000_000, true);
        break;
      }
    }
    expect(() => cellReader.openBook(zip)).toThrow(DamagedWorkbookError);
  });

  it('fails as damaged when a part inflates to more than it declared', () => {
    // The part is 1,000 elements of 17 characters, over 17,000 bytes, but will claim 100. A claim
    // that small passes any limit on declared sizes, so the error has to come from comparing it
    // with what inflating really yields.
    const zip = zipSync({
      'xl/workbook.xml': strToU8(`<workbook>${'<sheet name="x"/>'.repeat(1000)}</workbook>`),
    });
    const view = new DataView(zip.buffer);
    for (let i = zip.length - 22; i >= 0; i--) {
      if (view.getUint32(i, true) === 0x02014b50) {
        view.setUint32(i + 24, 100, true);
        break;
      }
    }
    expect(() => cellReader.openBook(zip)).toThrow(DamagedWorkbookError);
  });

  it.each([
    ['empty', new Uint8Array(0)],
    ['not a package', strToU8('hello, world')],
    ['a ZIP without a workbook', zipSync({ 'a.txt': strToU8('a') })],
  ])('%s', (_, bytes) => {
    // The first byte, "P", singles out the ZIP. A readable package with no workbook part gives an
    // empty sheet list, while empty input and plain text throw, so callers have to handle both
    // outcomes.
    if (bytes.length && bytes[0] === 0x50) expect(readWorkbookInfo(cellReader, bytes).sheets).toEqual([]);
    else expect(() => readWorkbookInfo(cellReader, bytes)).toThrow(DamagedWorkbookError);
  });
});

describe('delimited text', () => {
  it('keeps "007" as text and marks no cell numeric', () => {
    // The quoted field holds the delimiter and the next row holds doubled quotes, which stand for
    // one quote each. Even a plain 8 stays non-numeric, because reading 007 as a number would lose
    // its zeros.
    const data = flatRead(cellReader, 'id,name\n007,"Bond, James"\n8,"say ""hi"""\n', DELIMITED_SHEET);
    expect(data.text).toEqual([
      ['id', 'name'],
      ['007', 'Bond, James'],
      ['8', 'say "hi"'],
    ]);
    expect(Array.from(data.numeric)).toEqual([0, 0, 0, 0, 0, 0]);
  });

  // Where tabs are present they win over commas, even with the flag off. With the flag on and no
  // tab in the text, a line stays one field and is not split at its commas or semicolons. A
  // semicolon inside quotes does not count towards detection, so `"x;y",z` splits at the comma.
  it.each([
    ['a;b;c\n1;2;3', false, ['a', 'b', 'c']],
    ['a\tb,c\tx\n1\t2,3', false, ['a', 'b,c', 'x']],
    ['a,b;c\n1,2', true, ['a,b;c']],
    ['a,b\n1,2', true, ['a,b']],
    ['"x;y",z\n', false, ['x;y', 'z']],
  ])('splits %j (tsv %s) by the detected delimiter', (text, tsv, first) => {
    // The `undefined` holds the place of the text measurer, so that `tsv` lands in its own
    // parameter.
    expect(flatRead(cellReader, text, DELIMITED_SHEET, undefined, tsv).text[0]).toEqual(first);
  });

  it('keeps every record, and cuts only a record past the columns a sheet can hold', () => {
    const text = Array.from({ length: 1200 }, (_, i) => `r${i}`).join('\r\n');
    const session = openSheet(cellReader, text, DELIMITED_SHEET);
    // One column gives bands of 1,000 rows, so record 1199 is row 199 of band 1. The text ends
    // without a line break, and the last record must still count.
    expect([session.data.rows, session.data.cols, session.data.rowsCut]).toEqual([1200, 1, false]);
    expect(session.band(1).text[199]![0]).toBe('r1199');
    const wide = flatRead(
      cellReader,
      `${Array.from({ length: 16_390 }, (_, i) => i).join(',')}\n`,
      DELIMITED_SHEET,
    );
    // Of 16,390 fields the first 16,384 are kept, so the last one shown holds "16383" and
    // `colsCut` records the loss.
    expect([wide.rows, wide.cols, wide.colsCut, wide.text[0]![16_383]]).toEqual([1, 16_384, true, '16383']);
  });
  it('measures the texts of a wide sheet of full columns only to fit its columns, its cells running on into none', () => {
    // Counting the calls bounds the work without timing it. The sheet has 20 × 16,384 = 327,680
    // cells, while the limit below allows about three measurements a column.
    let measured = 0;
    const measure = (text: string) => {
      measured++;
      return text.length * 7;
    };
    const text = Array.from({ length: 20 }, (_, r) =>
      Array.from({ length: 16_384 }, (_, c) => `${r}:${c}`).join(','),
    ).join('\n');
    const session = openSheet(cellReader, text, DELIMITED_SHEET, measure);
    // So wide a sheet is cut into bands of 16 rows, which is why row 3 of band 1 is sheet row 19.
    const band = session.band(1);
    expect([session.data.rows, session.data.cols, band.text[3]![16_383]]).toEqual([20, 16_384, '19:16383']);
    // Each column fitted to its first rows' texts; of the cells, only the last column's may run on.
    expect(measured).toBeLessThanOrEqual(3 * 16_384 + 100);
    // The text "0:16383" gives 7 × 7 + 21 = 70. Row 10's "10:16383" would make it 77, so the width
    // shows that the fit looked at earlier rows and not at the whole band.
    expect(session.data.widths[16_383]).toBe(Math.ceil('0:16383'.length * 7) + 21);
    // The last column is left out because no cell stands to its right to stop its text; in the
    // other columns the neighbour is filled, so the spill must be 0.
    const runsOn = (spill: Uint8Array) => spill.filter((n, i) => n > 0 && i % 16_384 !== 16_383).length;
    expect([runsOn(session.data.first.spill), runsOn(band.spill)]).toEqual([0, 0]);
  });
});

/** A sheet part of rows of cells written as XML, for cells the row writer cannot express. */
const rawSheet = (rows: string[], head = '') =>
  `<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">${head}<sheetData>` +
  rows.map((cells, r) => `<row r="${r + 1}">${cells}</row>`).join('') +
  '</sheetData></worksheet>';

describe('formulas stored without a value', () => {
  // As a writer that leaves computing to the spreadsheet application saves a budget.
  const sheet = rawSheet([
    '<c r="A1" t="inlineStr"><is><t>Rent</t></is></c><c r="B1"><v>1200</v></c><c r="C1"><f>B1/B$5</f></c>',
    '<c r="A2" t="inlineStr"><is><t>Food</t></is></c><c r="B2"><v>340.5</v></c><c r="C2"><f t="shared" si="0" ref="C2:C3">B2/B$5</f></c>',
    '<c r="A3" t="inlineStr"><is><t>Bus</t></is></c><c r="B3"><v>59.5</v></c><c r="C3"><f t="shared" si="0"/></c>',
    '<c r="A4" t="inlineStr"><is><t>Avg</t></is></c><c r="B4" s="1"><f>AVERAGE(B1:B3)</f></c><c r="C4"><f>ROUND(B4,0)&amp;" a month"</f></c>',
    '<c r="A5" t="inlineStr"><is><t>Total</t></is></c><c r="B5"><f>SUM(B1:B3)</f></c><c r="C5"><f>SUM(C1:C3)</f></c>',
    '<c r="A6"><f>B1/0</f></c><c r="B6"><f>Other!A1</f></c><c r="C6"><f>TODAY()</f></c><c r="D6"><f>NOSUCHTHING(1)</f></c>' +
      '<c r="E6"><f>_xlfn.NOSUCHTHING(_xlws.SORT(A1:A2),"_xlfn.")</f></c>',
    '<c r="A7"><f>B7+1</f></c><c r="B7"><f>A7+1</f></c><c r="C7"><f>_xlfn.CONCAT(A1,"!")</f></c><c r="D7"><f>B1*2</f><v>7</v></c>',
  ]);
  // The single format becomes style 1, which B4 carries, so its average shows two decimals while
  // the cells without a style are drawn as General.
  const data = firstSheet(makeXlsx({ sheets: [{ name: 'Budget', xml: sheet }], formats: ['0.00'] }));
  // Takes one column letter followed by a row number, so it reaches columns A to Z. A formula
  // shown as its own text is recognised by "italic" in its look, the CSS that `lookIds` picks from
  // `looks`.
  const at = (ref: string) => {
    const r = Number(ref.slice(1)) - 1;
    const c = ref.charCodeAt(0) - 65;
    const look = data.looks[data.lookIds[r * data.cols + c]!] ?? '';
    return {
      text: data.text[r]?.[c],
      numeric: data.numeric[r * data.cols + c] === 1,
      muted: look.includes('italic'),
    };
  };

  // The results build on each other: B5 is 1200 + 340.5 + 59.5 = 1600, so C1 is 0.75. C3 has no
  // text of its own and takes C2's formula moved down a row, B3/B$5 = 59.5 / 1600 = 0.0371875,
  // with the fixed row staying at 5. D7 would compute to 2400, but its stored 7 wins because this
  // workbook does not ask for recalculation.
  it.each([
    ['a total', 'B5', '1600', true],
    ['an average in the cell format', 'B4', '533.33', true],
    ['a ratio', 'C1', '0.75', true],
    // General, rounded to the digits the sheet's 64 px default column holds.
    ['a shared formula, moved to its cell', 'C3', '0.03719', true],
    ['a total of computed cells', 'C5', '1', true],
    ['text joined to a computed number', 'C4', '533 a month', false],
    ['a newer function', 'C7', 'Rent!', false],
    ['a division by zero, as the sheet error', 'A6', '#DIV/0!', false],
    ['a stored value, kept as the file gives it', 'D7', '7', true],
  ])('shows %s', (_label, ref, text, numeric) => {
    expect(at(ref)).toEqual({ text, numeric, muted: false });
  });

  // These come back as text, so they must not be marked numeric either. For E6 the prefixes are
  // removed from the function names, including the nested one, but the same letters inside the
  // quoted string are data and stay.
  it.each([
    ['another sheet', 'B6', '=Other!A1'],
    ['a volatile function', 'C6', '=TODAY()'],
    ['an unknown function', 'D6', '=NOSUCHTHING(1)'],
    ["a newer unknown function, without the file's prefixes", 'E6', '=NOSUCHTHING(SORT(A1:A2),"_xlfn.")'],
    ['a cycle', 'A7', '=B7+1'],
  ])('shows a formula that reads %s as its text, muted', (_label, ref, text) => {
    expect(at(ref)).toEqual({ text, numeric: false, muted: true });
  });
});

describe('formulas over whole columns and rows, and defined names', () => {
  // As a writer saves a budget that sums whole columns and rows and names its rate.
  const budget = rawSheet([
    '<c r="A1"><v>1</v></c><c r="B1"><v>10</v></c><c r="D1"><f>SUM(B:B)</f></c>',
    '<c r="A2"><v>2</v></c><c r="B2"><v>20</v></c><c r="D2"><f>Total*Rate</f></c>',
    '<c r="A3"><v>3</v></c><c r="B3"><v>30</v></c><c r="D3"><f>SUM(Data!$A:$A)</f></c>',
    '<c r="D4"><f>SUM(2:3)</f></c>',
    '<c r="D5"><f>Missing+1</f></c>',
    '<c r="D6"><f>Loop</f></c>',
  ]);
  const data = rawSheet(['<c r="A1"><v>5</v></c>', '<c r="A7"><v>6</v></c>']);
  const files = xlsxFiles({
    sheets: [
      { name: 'Budget', xml: budget },
      { name: 'Data', xml: data },
    ],
  });
  // `localSheetId` counts sheets from 0, so the second `Rate` belongs to "Data" and must not be
  // used on "Budget": D2 is 60 × 0.5 = 30, where the other rate would give 120.
  const names =
    '<definedNames><definedName name="Rate">0.5</definedName><definedName name="Total">Budget!$D$1</definedName>' +
    '<definedName name="Rate" localSheetId="1">2</definedName><definedName name="Loop">Loop+1</definedName>' +
    '<definedName name="_xlnm.Print_Area" localSheetId="0">Budget!$A$1:$D$6</definedName></definedNames>';
  // The names contain `$1` and `$6`, which `replace` could take for captured groups. They stay as
  // written because the pattern is a plain string and captures nothing.
  files['xl/workbook.xml'] = strToU8(
    new TextDecoder().decode(files['xl/workbook.xml']).replace('</sheets>', `</sheets>${names}`),
  );
  const sheet = firstSheet(zipSync(files));
  const at = (r: number) => sheet.text[r]?.[3];

  // Rows 2 and 3 add up with their own formulas in column D computed first: 2 + 20 + 30 is 52 and
  // 3 + 30 + 11 is 44, together 96. The formula itself sits in row 4, outside the range it sums.
  it.each([
    ['a whole column', 0, '60'],
    ["names: the workbook's, not another sheet's", 1, '30'],
    ["another sheet's whole column", 2, '11'],
    ['whole rows, the formulas in them computed', 3, '96'],
    ['a name the workbook does not define, as its formula', 4, '=Missing+1'],
    ['a name defined through itself, as its formula', 5, '=Loop'],
  ])('computes %s', (_label, r, text) => {
    expect(at(r)).toBe(text);
  });
});

describe('a workbook that asks to be recalculated when opened', () => {
  // As a writer that stores 0 for every formula and leaves the rest to the application saves an
  // invoice; C1, C2, C3 and C5 cannot be computed here, and what the file stored for them is stale.
  const sheet = rawSheet([
    '<c r="A1" t="s"><v>0</v></c><c r="B1" s="1"><v>10</v></c><c r="C1"><f>TODAY()</f><v>46000</v></c>',
    '<c r="A2" t="s"><v>1</v></c><c r="B2" s="1"><v>12</v></c><c r="C2"><f>C1+1</f><v>46001</v></c>',
    '<c r="A3" t="s"><v>2</v></c><c r="B3" s="1"><f>SUM(B1:B2)</f><v>0</v></c><c r="C3"><f>Other!A1</f><v>0</v></c>',
    '<c r="A4" t="s"><v>3</v></c><c r="B4" s="1"><f>COUNT(B1:B2)</f><v>0</v></c><c r="C4" t="str"><f>A1&amp;"!"</f><v></v></c>',
    '<c r="A5" t="s"><v>4</v></c><c r="B5" s="1"><f>B3/8-0.5</f><v>0</v></c><c r="C5"><f>NOSUCHTHING(1)</f></c>',
    '<c r="A6" t="s"><v>5</v></c><c r="B6" s="1"><f t="shared" si="0" ref="B6:B6">SUM(B3:B5)</f><v>0</v></c>',
  ]);
  // Returns the sheet as read, not the package. The flag is the one thing that differs between its
  // two uses, so a difference in the result comes from the request to recalculate.
  const files = (recalc: boolean) => {
    const out = xlsxFiles({
      sheets: [{ name: 'Invoice', xml: sheet }],
      formats: ['0.00'],
      fullCalcOnLoad: recalc,
    });
    // The cells of column A refer to strings by position, so this list has to hold six entries in
    // that order. C4 depends on it as well, as it joins the first string to "!".
    out['xl/sharedStrings.xml'] = strToU8(
      '<sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">' +
        ['Apples', 'Pears', 'Sum', 'Count', 'Fee', 'Total'].map((t) => `<si><t>${t}</t></si>`).join('') +
        '</sst>',
    );
    return firstSheet(zipSync(out));
  };
  const column = (data: ReturnType<typeof firstSheet>, c: number) => data.text.map((row) => row?.[c]);

  // Later results need earlier ones computed, not read as stored zeros: B3 is 22, B4 counts 2, B5
  // is 22 / 8 − 0.5 = 2.25 and B6 adds them to 26.25.
  it('computes every formula the preview can compute instead of the zeros it stored', () => {
    expect(column(files(true), 1)).toEqual(['10.00', '12.00', '22.00', '2.00', '2.25', '26.25']);
  });

  // C2 is plain arithmetic, yet it reads C1, which cannot be computed, so it shows its formula too
  // and not 46001. C4 can be computed and is drawn unmuted, and row 6 has no cell in this column.
  it('shows the formula, muted, never the stale value, where it cannot compute one', () => {
    const data = files(true);
    expect(column(data, 2)).toEqual([
      '=TODAY()',
      '=C1+1',
      '=Other!A1',
      'Apples!',
      '=NOSUCHTHING(1)',
      undefined,
    ]);
    const muted = (r: number) => (data.looks[data.lookIds[r * data.cols + 2]!] ?? '').includes('italic');
    expect([0, 1, 2, 3, 4].map(muted)).toEqual([true, true, true, false, true]);
  });

  it('keeps what a workbook that does not ask stored for a formula it cannot compute', () => {
    // The first three cells are the ones with a stored number that could not be computed above.
    // Without the request even their stored values are kept.
    expect(column(files(false), 2).slice(0, 3)).toEqual(['46000', '46001', '0']);
  });

  it('keeps the stored values of a workbook that does not ask', () => {
    expect(column(files(false), 1)).toEqual(['10.00', '12.00', '0.00', '0.00', '0.00', '0.00']);
  });
});

describe('formulas that read other sheets of the workbook', () => {
  // As a writer that computes nothing saves a summary over a data sheet: every formula stored as 0.
  const data = rawSheet([
    '<c r="A1" t="inlineStr"><is><t>Item</t></is></c><c r="C1" t="inlineStr"><is><t>Q1</t></is></c>',
    '<c r="C2"><v>1200</v></c>',
    '<c r="C3"><v>900</v></c>',
    '<c r="C4"><v>850.5</v></c>',
    '<c r="C5"><v>499.5</v></c>',
    '<c r="B6"><f>SUM(C2:C5)</f><v>0</v></c><c r="C6"><f>Summary!B1*2</f><v>0</v></c>',
    '<c r="B7"><v>46447</v></c><c r="C7"><f>Summary!B5</f><v>0</v></c>',
  ]);
  const plan = rawSheet(['<c r="A1"><v>3091.5</v></c>', '<c r="B2"><f>A1+1</f><v>0</v></c>']);
  const summary = rawSheet([
    '<c r="A1" t="inlineStr"><is><t>Q1 total</t></is></c><c r="B1" s="1"><f>Data!B6</f><v>0</v></c>',
    '<c r="A2"><v>0</v></c><c r="B2" s="1"><f>SUM(Data!C2:C5)</f><v>0</v></c>',
    '<c r="B3" s="2"><f>B1/\'Q1 plan\'!A1-1</f><v>0</v></c><c r="C3"><f>\'Q1 plan\'!B2</f><v>0</v></c>',
    '<c r="B4"><f>data!$C$2+DATA!C3</f><v>0</v></c><c r="C4"><f>Missing!A1</f><v>0</v></c>',
    '<c r="B5"><f>Data!C7</f><v>0</v></c><c r="C5"><f>[1]Data!C2</f><v>0</v></c><c r="D5"><f>Data!C6</f><v>0</v></c>',
    '<c r="B6" t="str"><f>TEXT(Data!B7,"dddd")</f><v>46447</v></c><c r="C6" t="str"><f>TEXT(Data!B7,"d mmm yyyy")</f><v></v></c>',
    '<c r="B7" t="str"><f>TEXT(B1,"#,##0.00")</f><v></v></c><c r="C7" t="str"><f>TEXT(B3,"0.0%")</f><v></v></c>',
    '<c r="B8" t="str"><f>TEXT("word","@!")</f><v></v></c><c r="C8" t="str"><f>TEXT(Data!B7,"yyyy-mm-dd")</f><v></v></c>',
  ]);
  const book = makeXlsx({
    sheets: [
      { name: 'Summary', xml: summary },
      { name: 'Data', xml: data },
      { name: 'Q1 plan', xml: plan },
    ],
    formats: ['#,##0.00', '0.0%'],
    fullCalcOnLoad: true,
  });
  // "Summary" is the first sheet and is read alone here, so the values it needs from "Data" and
  // "Q1 plan" have to be fetched from the workbook during this read.
  const shown = firstSheet(book);
  const at = (ref: string) => shown.text[Number(ref.slice(1)) - 1]?.[ref.charCodeAt(0) - 65];

  // Cycles have to be judged by cell and not by sheet. D5 reads Data!C6, which reads Summary!B1,
  // which reads Data!B6: it crosses sheets three times and still ends, at 3450 × 2 = 6900. B5 and
  // Data!C7 read each other and do not end, so the formula is shown.
  it.each([
    ['a cell of another sheet, in its own format', 'B1', '3,450.00'],
    ['a range of another sheet', 'B2', '3,450.00'],
    ['a quoted sheet name', 'B3', '11.6%'],
    ["a formula of that sheet's own", 'C3', '3092.5'],
    ['a sheet named in another case', 'B4', '2100'],
    ['a cycle through another sheet', 'B5', '=Data!C7'],
    ['a cell of another sheet that reads this one', 'D5', '6900'],
    ['a sheet the workbook does not have', 'C4', '=Missing!A1'],
    ['another workbook', 'C5', '=[1]Data!C2'],
    ['a weekday name of a date', 'B6', 'Monday'],
    ['a date with a month name', 'C6', '1 Mar 2027'],
    ['a number with separators', 'B7', '3,450.00'],
    ['a percentage', 'C7', '11.6%'],
    ['a text placed by a text code', 'B8', 'word!'],
    ['a date in ISO form', 'C8', '2027-03-01'],
  ])('shows %s', (_label, ref, text) => {
    expect(at(ref)).toBe(text);
  });

  it('computes the other sheet itself from the same cells when it is shown', () => {
    const info = readWorkbookInfo(cellReader, book);
    const other = flatRead(cellReader, book, info.sheets[1]!);
    // C6 gets its 6900 through "Summary", which is not the sheet shown this time. The cells carry
    // no style, so 3450 has no separator here, and A6 does not exist.
    expect(other.text[5]).toEqual([undefined, '3450', '6900']);
  });
});

describe("cells drawn in the workbook's own font", () => {
  // A report as a writer saves it: Calibri 11, a bold 14 pt title beside empty cells, amounts in
  // columns declared 12 and 6 characters wide.
  const book: BookSpec = {
    formats: ['#,##0.00'],
    titleFont: { size: 14, bold: true },
    sheets: [
      {
        name: 'Report',
        rows: [['Budget 2027 (openpyxl)'], [3450, 3450], [null, 7]],
        cols: [
          { min: 1, max: 1, width: 12 },
          { min: 2, max: 2, width: 6 },
        ],
        numberStyle: 1,
      },
    ],
  };
  const styledNumbers = (bytes: Uint8Array) => firstSheet(bytes);

  it.each([
    ['Office Open XML', makeXlsx(book)],
    ['BIFF8', makeXls(book)],
  ])('%s: names the font, keeps declared widths, draws ### for what does not fit', (_label, bytes) => {
    const data = styledNumbers(bytes);
    // Eleven points are 11 × 96 / 72 = 14.67 CSS pixels.
    expect(data.font).toEqual({ family: 'Calibri, Carlito, sans-serif', px: 14.67 });
    // 12 and 6 characters of a 7 px digit, the padding already inside the stored width.
    expect(Array.from(data.widths.slice(0, 2))).toEqual([84, 42]);
    expect(data.text[1]).toEqual(['3,450.00', '3,450.00']);
    // The amount fits 84 px; in a 42 px column it does not and draws as the "#" that fit, while
    // its text stays the value (what a copy gives); a short one fits there.
    expect([0, 1, 2].map((r) => data.hashes[r * data.cols + 1])).toEqual([0, 4, 0]);
    expect(data.hashes[1 * data.cols]).toBe(0);
    // The title is measured bold at 14 pt: it needs more empty neighbours than at the normal size.
    const title = data.looks[data.lookIds[0]!]!;
    expect(title).toContain('font-weight:600');
    // The scale is the title's size over the normal one, 14 / 11 = 1.27, so the title follows the
    // size of the workbook's normal font.
    expect(title).toContain('* 1.27)');
    expect(data.spill[0]).toBeGreaterThanOrEqual(3);
  });

  it('measures whole only the numbers that may not fit, deciding those as measured with their kerning', () => {
    // A face that kerns: a text is a pixel narrower per pair of characters than its characters apart.
    const measured: string[] = [];
    // Calls with a single character are left out of the record, as those are how a face is learnt;
    // what is recorded is text measured as a whole. The `Math.max` keeps an empty text at 0, where
    // the formula alone would give 1.
    const kerned = (text: string) => {
      if (text.length > 1) measured.push(text);
      return text.length * 7 - Math.max(0, text.length - 1);
    };
    const bytes = makeXlsx({
      sheets: [
        {
          name: 'Kerned',
          // Twenty numbers first: a face's characters are learnt once it has cells enough.
          rows: [...Array.from({ length: 20 }, (_, r) => [100 + r]), [12, 123456], [34, 1234567]],
          cols: [
            { min: 1, max: 1, width: 12 },
            { min: 2, max: 2, width: 6 },
          ],
        },
      ],
    });
    const info = readWorkbookInfo(cellReader, bytes);
    const data = openSheet(cellReader, bytes, info.sheets[0]!, kerned).data;
    const cell = (r: number, c: number) => r * data.cols + c;
    // 123456 fits the 37 px the author's program leaves only as kerned (37 px, not 42): it keeps its
    // digits, drawn tight in the 36 px left here; 1234567 (43 px) does not, and is rounded to fit.
    expect(data.first.text[20]).toEqual(['12', '123456']);
    expect([data.first.tight[cell(20, 1)], data.first.hashes[cell(20, 1)]]).toEqual([1, 0]);
    expect(data.first.text[21]![1]).not.toBe('1234567');
    // The short numbers in the wide column are shaped whole only while the face is new.
    expect(measured).toContain('100');
    // 119 is the last of the twenty leading numbers, so the switch from whole texts to single
    // characters has to happen within them.
    expect(measured).not.toContain('119');
    expect(measured).not.toContain('12');
    expect(measured).not.toContain('34');
    expect(measured).toContain('123456');
  });

  it('draws delimited text in the window face, without a font of its own', () => {
    const data = flatRead(cellReader, 'a,b\n1,2', DELIMITED_SHEET);
    expect(data.font).toBeUndefined();
  });
});

describe("a cell's text is held to what a cell holds", () => {
  // The lengths sit right around this limit: C1 makes 2 × 16,383 = 32,766 characters and H1 reads
  // a text of exactly 32,767, while E1 goes over by just the four letters of "tail".
  const LIMIT = 32_767;
  const long = 'x'.repeat(LIMIT);
  const sheet = rawSheet([
    '<c r="A1" t="inlineStr"><is><t>' +
      'y'.repeat(LIMIT + 5000) +
      '</t></is></c>' +
      '<c r="B1"><f>REPT("a",100000000)</f></c><c r="C1"><f>REPT("ab",16383)</f></c>' +
      '<c r="D1"><f>A2&amp;A2</f></c><c r="E1"><f>CONCAT(A2:A3)</f></c>' +
      '<c r="F1"><f>TEXTJOIN(",",TRUE,A2,A2)</f></c><c r="G1"><f>SUBSTITUTE(A2,"x",A2)</f></c>' +
      '<c r="H1"><f>LEN(A2&amp;"")</f></c><c r="I1"><f>DEC2BIN(5,500000000)</f></c>',
    `<c r="A2" t="inlineStr"><is><t>${long}</t></is></c>`,
    `<c r="A3" t="inlineStr"><is><t>tail</t></is></c>`,
  ]);
  const data = firstSheet(makeXlsx({ sheets: [{ name: 'Caps', xml: sheet }] }));
  const text = (c: number) => data.text[0]?.[c] ?? '';

  // A stored text over the limit is shortened, but a formula whose result would pass it counts as
  // not computable and shows its own text. A shortened result would look like a real value.
  it.each([
    ['a stored text past the limit is cut at it', 0, 'y'.repeat(LIMIT)],
    ['REPT of a hundred million', 1, '=REPT("a",100000000)'],
    ['"&" of two full cells', 3, '=A2&A2'],
    ['CONCAT past the limit', 4, '=CONCAT(A2:A3)'],
    ['TEXTJOIN past the limit', 5, '=TEXTJOIN(",",TRUE,A2,A2)'],
    ['SUBSTITUTE that would grow past the limit', 6, '=SUBSTITUTE(A2,"x",A2)'],
    ['a number conversion padded to half a billion places', 8, '=DEC2BIN(5,500000000)'],
  ])('%s', (_label, c, shown) => {
    expect(text(c)).toBe(shown);
  });

  it('computes texts up to the limit itself', () => {
    expect(text(2)).toBe('ab'.repeat(16_383));
    expect(text(7)).toBe(String(LIMIT));
  });

  it('cuts one huge shared string without reading it twice over', () => {
    const files = xlsxFiles({ sheets: [{ name: 'S', rows: [['small']] }] });
    // The second item is split into two runs that have to be joined. The third is self-closing and
    // must still take position 2 as an empty string.
    files['xl/sharedStrings.xml'] = strToU8(
      `<sst><si><t>${'z'.repeat(8_000_000)}</t></si><si><r><t>after</t></r><r><t>wards</t></r></si><si/></sst>`,
    );
    files['xl/worksheets/sheet1.xml'] = strToU8(
      rawSheet(['<c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>1</v></c><c r="C1" t="s"><v>2</v></c>']),
    );
    const read = firstSheet(zipSync(files));
    expect(read.text[0]?.[0]).toBe('z'.repeat(LIMIT));
    expect(read.text[0]?.[1]).toBe('afterwards');
    expect(read.text[0]?.[2] ?? '').toBe('');
  });

  it('shows a value under a format code longer than the programs take as General', () => {
    // Were the code applied, 300 "#" would stand before a number rounded to no decimals. Dropping
    // it shows 12.5 as entered.
    const book = makeXlsx({
      sheets: [{ name: 'S', rows: [[12.5]], numberStyle: 1 }],
      formats: [`"${'#'.repeat(300)}"0`],
    });
    expect(firstSheet(book).text[0]?.[0]).toBe('12.5');
  });

  it('cuts a long delimited field', () => {
    // The text reader is called directly for rows 0 up to but not including 1, so the cut is seen
    // in the cell itself, before a band is made from it.
    const sheetData = cellReader.readText(`a,${'q'.repeat(LIMIT + 10)}\n`, false, { r0: 0, r1: 1 });
    expect((sheetData.rows[0]?.[1]?.w ?? '').length).toBe(LIMIT);
  });
});

describe('number format colours', () => {
  it('colours a number by the section it falls in', () => {
    // The sections serve positive, negative and zero values in that order, so each row falls in a
    // different one. The first names no colour and has to leave the look empty.
    const data = firstSheet(
      makeXlsx({
        sheets: [{ name: 'S', rows: [[5], [-5], [0]], numberStyle: 1 }],
        formats: ['#,##0.00;[Red]-#,##0.00;[Color10]0'],
      }),
    );
    const look = (r: number) => data.looks[data.lookIds[r * data.cols]!];
    expect(data.text.map((row) => row?.[0])).toEqual(['5.00', '-5.00', '0']);
    expect(look(0)).toBe('');
    expect(look(1)).toContain('color:#FF0000');
    expect(look(2)).toContain('color:#008000');
  });
});

describe('text flow', () => {
  // Cells choose an entry by position: 0 is plain, 1 wraps and 2 is centred. This sheet replaces
  // the one the package was built with, so the `s` attributes below refer to this list.
  const styles =
    '<styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><cellXfs count="3"><xf numFmtId="0"/>' +
    '<xf numFmtId="0" applyAlignment="1"><alignment wrapText="1"/></xf>' +
    '<xf numFmtId="0" applyAlignment="1"><alignment horizontal="center"/></xf></cellXfs></styleSheet>';
  const long = 'A title far wider than one column of the grid';
  const book = () => {
    const files = xlsxFiles({
      sheets: [
        {
          name: 'S',
          xml: rawSheet(
            [
              `<c r="A1" t="inlineStr"><is><t>${long}</t></is></c>`,
              `<c r="A2" t="inlineStr"><is><t>${long}</t></is></c><c r="C2" t="inlineStr"><is><t>x</t></is></c>`,
              `<c r="A3" t="inlineStr" s="1"><is><t>${long}</t></is></c>`,
              `<c r="A4" t="inlineStr" s="2"><is><t>${long}</t></is></c><c r="B4"><v>1</v></c>`,
              '<c r="A5"><v>123456789012345678</v></c><c r="D5" t="inlineStr"><is><t>short</t></is></c>',
            ],
            '<cols><col min="1" max="6" width="10" customWidth="1"/></cols>',
          ),
        },
      ],
    });
    files['xl/styles.xml'] = strToU8(styles);
    return zipSync(files);
  };
  const data = firstSheet(book());
  const spill = (r: number) => data.spill[r * data.cols]!;

  // In row 2 the text may cross B2 but must stop before the filled C2, which makes exactly 1. The
  // centred text of row 4 has a filled cell beside it. The 18-digit number of row 5 has empty
  // cells to its right and still must not use them, as part of a number would mislead.
  it.each([
    ['runs on over the empty cells it needs', 0, (n: number) => n >= 2],
    ['stops at the next cell that holds text', 1, (n: number) => n === 1],
    ['never runs on when it wraps', 2, (n: number) => n === 0],
    ['never runs on when its look places it', 3, (n: number) => n === 0],
    ['never runs on as a number', 4, (n: number) => n === 0],
  ])('a long text %s', (_label, row, holds) => {
    expect(holds(spill(row))).toBe(true);
  });

  it('reckons the lines of wrapped paragraphs from their characters once the face is known, shaping none whole', () => {
    const measured: string[] = [];
    const measure = (text: string) => {
      if (text.length > 1) measured.push(text);
      return text.length * 7;
    };
    // Thirty notes of 44 characters (308 px) in a column of 84 px, 78 px of it for text: four lines each.
    const notes = Array.from(
      { length: 30 },
      (_, r) => `Note ${String(r).padStart(2, '0')}: ${'w'.repeat(35)}`,
    );
    const files = xlsxFiles({
      sheets: [
        {
          name: 'Notes',
          xml: rawSheet(
            notes.map((note, r) => `<c r="A${r + 1}" t="inlineStr" s="1"><is><t>${note}</t></is></c>`),
            '<cols><col min="1" max="1" width="12" customWidth="1"/></cols>',
          ),
        },
      ],
    });
    files['xl/styles.xml'] = strToU8(styles);
    const bytes = zipSync(files);
    const info = readWorkbookInfo(cellReader, bytes);
    const { heights } = openSheet(cellReader, bytes, info.sheets[0]!, measure).data.first;
    // One single height across all thirty rows shows that lines reckoned from characters agree
    // with those of the first notes, which were measured whole. The bound below is three lines at
    // the bare font size, 44 px, which a three-line row could not be relied on to pass.
    expect(new Set(heights)).toEqual(new Set([heights[0]]));
    expect(heights[0]).toBeGreaterThan(3 * 14.67);
    // Only the notes read while the face was new were shaped whole.
    expect(measured).toContain(notes[0]);
    expect(measured).not.toContain(notes[29]);
  });

  it('grows a row that holds wrapped text to its lines and keeps the others one line high', () => {
    expect(data.heights[2]).toBeGreaterThan(40);
    // Row 1 holds the same long text without wrapping, so it runs sideways and keeps the ordinary
    // 30 px.
    expect([0, 1, 3, 4].map((r) => data.heights[r])).toEqual([30, 30, 30, 30]);
    expect(data.looks[data.lookIds[2 * data.cols]!]).toContain('white-space:pre-wrap');
  });
});
