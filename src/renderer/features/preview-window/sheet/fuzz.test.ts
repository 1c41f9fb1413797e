// Mutated workbooks: each read either gives a sheet or throws, ends promptly, and leaves
// Object.prototype alone (cell and part names from the file are never object keys).
import fc from 'fast-check';
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { makeXls, xlsxFiles, type BookSpec } from '../../../../../test/support/workbook.js';
import { readSheet, readWorkbookInfo, DELIMITED_SHEET } from './read-sheet.js';
import { cellReader } from './reader/index.js';
import { flatOf } from '../../../../../test/support/sheet-data.js';

/** A sheet read, its first band beside its own fields. */
const flatRead = (...args: Parameters<typeof readSheet>) => flatOf(readSheet(...args));

/**
 * The names and texts here include `__proto__`, `constructor` and `toString`, which every plain
 * object inherits, so a reader that used file text as an object key would find or change inherited
 * members.
 */
const BOOK: BookSpec = {
  activeTab: 1,
  formats: ['0.00%', 'yyyy-mm-dd', '#,##0;[Red](#,##0)'],
  sheets: [
    {
      name: '__proto__',
      rows: [
        ['constructor', 1],
        ['toString', 2],
      ],
      merges: ['A1:B1'],
      numberStyle: 1,
    },
    {
      name: 'prototype',
      rows: [
        [45292, 'x'],
        [null, -3],
      ],
      cols: [{ min: 1, max: 2, width: 12 }],
      numberStyle: 2,
    },
  ],
};

/**
 * Takes the package built from `BOOK` and swaps in a hand-written first sheet, leaving the other
 * parts as built.
 */
function stored(): Uint8Array {
  const files = xlsxFiles(BOOK);
  // Row 1 has plain element names and row 2 the `x:` prefix, so both spellings are read. The merge
  // covers A2, yet its text must still read as `__proto__` in the test of unmutated seeds.
  files['xl/worksheets/sheet1.xml'] = strToU8(
    '<worksheet><sheetViews><sheetView><pane ySplit="1" state="frozen"/></sheetView></sheetViews><sheetData>' +
      '<row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1" s="1"><v>1</v></c></row>' +
      '<x:row r="2"><x:c r="A2" t="inlineStr"><x:is><x:t>__proto__</x:t></x:is></x:c><x:c r="B2" t="b"><x:v>1</x:v></x:c></x:row>' +
      '</sheetData><mergeCells><mergeCell ref="A1:B2"/></mergeCells></worksheet>',
  );
  // Level 0 stores the parts uncompressed, so a changed byte lands in the XML itself and not in a
  // compressed stream.
  return zipSync(files, { level: 0 });
}

/** A stored package whose looks come from every part they are read from: styles, theme, table, rules. */
function styled(): Uint8Array {
  const files = xlsxFiles(BOOK);
  // The rules stand out of priority order (2, 1, 3, 4, 5), and the data bar is tied to its
  // extension settings only by the id `{1}`. B1 holds -3, the one negative number in the bar's
  // range, for which the extension names a fill.
  files['xl/worksheets/sheet1.xml'] = strToU8(
    '<worksheet><cols><col min="1" max="2" style="2"/></cols><sheetData>' +
      '<row r="1" s="1" customFormat="1"><c r="A1" t="inlineStr"><is><t>A&amp;B</t></is></c><c r="B1" s="2"><v>-3</v></c></row>' +
      '<row r="2"><c r="A2"><v>5</v></c><c r="B2"><v>7</v></c></row></sheetData>' +
      '<conditionalFormatting sqref="A1:B2"><cfRule type="dataBar" priority="2"><dataBar><cfvo type="min"/><cfvo type="percentile" val="50"/><color theme="4" tint="-0.25"/></dataBar>' +
      '<extLst><ext><x14:id>{1}</x14:id></ext></extLst></cfRule><cfRule type="cellIs" dxfId="0" priority="1" stopIfTrue="1" operator="between"><formula>$B$2</formula><formula>"x"</formula></cfRule>' +
      '<cfRule type="colorScale" priority="3"><colorScale><cfvo type="min"/><cfvo type="max"/><color rgb="FFF8696B"/><color indexed="5"/></colorScale></cfRule>' +
      '<cfRule type="containsText" dxfId="0" priority="4" text="A&amp;B"/><cfRule type="top10" dxfId="0" priority="5" rank="1" percent="1"/></conditionalFormatting>' +
      '<tableParts count="1"><tablePart r:id="rId1"/></tableParts><extLst><ext><x14:conditionalFormattings><x14:conditionalFormatting>' +
      '<x14:cfRule type="dataBar" id="{1}"><x14:dataBar minLength="0" axisPosition="middle" gradient="0"><x14:negativeFillColor rgb="FF00FF00"/></x14:dataBar></x14:cfRule>' +
      '</x14:conditionalFormatting></x14:conditionalFormattings></ext></extLst></worksheet>',
  );
  // The target is relative to the worksheets folder, so `rId1` in the sheet leads to
  // `xl/tables/table1.xml`, the key set next.
  files['xl/worksheets/_rels/sheet1.xml.rels'] = strToU8(
    '<Relationships><Relationship Id="rId1" Type="t" Target="../tables/table1.xml"/></Relationships>',
  );
  files['xl/tables/table1.xml'] = strToU8(
    '<table ref="A1:B2" totalsRowCount="1"><tableStyleInfo name="TableStyleMedium3" showRowStripes="1"/></table>',
  );
  // The scheme defines just two colours while the sheet and styles ask for themes 4 and 5, so the
  // reader also meets an incomplete theme.
  files['xl/theme/theme1.xml'] = strToU8(
    '<a:theme><a:clrScheme><a:dk1><a:sysClr val="windowText" lastClr="000000"/></a:dk1><a:accent1><a:srgbClr val="4472C4"/></a:accent1></a:clrScheme></a:theme>',
  );
  // Indices count from 0: `s="1"` picks the second `xf`, which takes the second font, third fill
  // and second border. The single `dxf` serves three rules as well as the table style.
  files['xl/styles.xml'] = strToU8(
    '<styleSheet><fonts><font><sz val="11"/></font><font><b/><i/><u/><sz val="22"/><color rgb="FFFF0000"/></font></fonts>' +
      '<fills><fill/><fill/><fill><patternFill patternType="solid"><fgColor theme="5" tint="0.4"/></patternFill></fill></fills>' +
      '<borders><border/><border><left style="thin"/><bottom style="thick"><color indexed="10"/></bottom></border></borders>' +
      '<cellXfs><xf/><xf fontId="1" fillId="2" borderId="1"><alignment horizontal="center" vertical="top"/></xf><xf fillId="2"/></cellXfs>' +
      '<dxfs><dxf><font><b/></font><fill><patternFill><bgColor rgb="FFFFC7CE"/></patternFill></fill></dxf></dxfs>' +
      '<tableStyles><tableStyle name="Mine"><tableStyleElement type="wholeTable" dxfId="0"/></tableStyle></tableStyles></styleSheet>',
  );
  return zipSync(files, { level: 0 });
}

/**
 * Built once and shared by the tests, with each key used as a test title. The deflated one is the
 * same book compressed, so its edits also strike compressed data.
 */
const SEEDS = {
  stored: stored(),
  styled: styled(),
  deflated: zipSync(xlsxFiles(BOOK)),
  xls: makeXls(BOOK),
  // With font records; its mutations once looped in the compound file's directory tree for ever.
  xlsFonts: makeXls({ ...BOOK, titleFont: { size: 14, bold: true } }),
};

/**
 * A throw ends the read at that sheet and counts as a valid outcome, provided it is an `Error`; a
 * thrown string fails the run.
 */
function readAll(bytes: Uint8Array): void {
  try {
    const info = readWorkbookInfo(cellReader, bytes);
    for (const sheet of info.sheets) flatRead(cellReader, bytes, sheet);
  } catch (error) {
    expect(error).toBeInstanceOf(Error);
  }
}

/**
 * Each edit carries both numbers, but `byte` uses only `value`, while `cut` and `copy` use only
 * `span`.
 */
const mutation = (length: number) =>
  fc.array(
    fc.record({
      at: fc.nat({ max: length - 1 }),
      kind: fc.constantFrom('byte', 'cut', 'copy'),
      value: fc.integer({ min: 0, max: 255 }),
      span: fc.integer({ min: 1, max: 64 }),
    }),
    { minLength: 1, maxLength: 8 },
  );

function mutate(
  seed: Uint8Array,
  edits: { at: number; kind: string; value: number; span: number }[],
): Uint8Array {
  // Works on a copy, since the same seed serves all 300 runs and the later tests.
  let out = Uint8Array.from(seed);
  for (const e of edits) {
    // Offsets were drawn for the seed's length, which earlier cuts may have reduced: with 36 bytes
    // left, offset 90 becomes 18.
    const at = e.at % out.length;
    // `subarray` stops at the end, so cutting 64 bytes at 30 of 36 removes just the last 6.
    if (e.kind === 'byte') out[at] = e.value;
    else if (e.kind === 'cut') out = new Uint8Array([...out.subarray(0, at), ...out.subarray(at + e.span)]);
    else
      out = new Uint8Array([...out.subarray(0, at), ...out.subarray(at, at + e.span), ...out.subarray(at)]);
    // The next edit takes a remainder by the length, which would be NaN for an empty array.
    if (!out.length) out = new Uint8Array([0]);
  }
  return out;
}

describe('fuzzed workbooks', () => {
  it.each(Object.entries(SEEDS))('%s: mutations read or throw, never hang or pollute', (_, seed) => {
    const before = Object.getOwnPropertyNames(Object.prototype).sort();
    // The fixed seed draws the same edit lists each time, so a failure can be repeated.
    fc.assert(
      fc.property(mutation(seed.length), (edits) => {
        const started = performance.now();
        readAll(mutate(seed, edits));
        // The limit covers one run, its mutation and the reads of all its sheets, not the 300
        // together.
        expect(performance.now() - started).toBeLessThan(5000);
        expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(before);
        // Catches an overwritten `constructor`, which would leave the list of names unchanged.
        expect(({} as Record<string, unknown>).constructor).toBe(Object);
      }),
      { numRuns: 300, seed: 88 },
    );
  });

  // The fuzz test accepts throws, so a seed that never parsed would pass it; this shows that the
  // styled one does parse and its looks arrive.
  it('the styled seed reads with its looks and bars', () => {
    const info = readWorkbookInfo(cellReader, SEEDS.styled);
    const data = flatRead(cellReader, SEEDS.styled, info.sheets[0]!);
    // The grid adds no style for look 0, so more than two entries leave at least two that can
    // show.
    expect(data.looks.length).toBeGreaterThan(2);
    expect(data.barStyles).toHaveLength(2);
  });

  it('the unmutated seeds read, with the names that would pollute a plain object', () => {
    for (const seed of [SEEDS.stored, SEEDS.xls]) {
      const info = readWorkbookInfo(cellReader, seed);
      expect(info.sheets.map((s) => s.name)).toEqual(['__proto__', 'prototype']);
      // This is cell A2: the xls seed keeps the text from `BOOK`, while the stored seed has its
      // own inline string there.
      expect(flatRead(cellReader, seed, info.sheets[0]!).text[1]![0]).toBe(
        seed === SEEDS.xls ? 'toString' : '__proto__',
      );
    }
  });

  // Nothing is caught here, unlike in `readAll`: delimited text must read without throwing, even
  // with unclosed quotes or mixed delimiters and line breaks.
  it('delimited text of any characters reads', () => {
    fc.assert(
      fc.property(fc.string({ unit: fc.constantFrom('a', '"', ',', ';', '\t', '\n', '\r', '0') }), (text) => {
        const data = flatRead(cellReader, text, DELIMITED_SHEET);
        expect(data.rows).toBeLessThanOrEqual(1000);
      }),
      { numRuns: 300, seed: 88 },
    );
  });
});
