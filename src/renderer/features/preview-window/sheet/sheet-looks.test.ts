// Looks, tables and conditional formats, read from workbooks whose parts are written and zipped here.
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { colName, xlsxFiles } from '../../../../../test/support/workbook.js';
import type { SheetBand, SheetData } from './model.js';

/**
 * A sheet's own fields and those of one band on a single object, so the helpers below can index
 * `looks` and `lookIds` side by side without picking a band.
 */
type Flat = SheetData & SheetBand;
import { readSheet, readWorkbookInfo } from './read-sheet.js';
import { cellReader } from './reader/index.js';
import { applyTint, resolveColor, THEME_COLORS } from './style-book.js';
import { flatOf } from '../../../../../test/support/sheet-data.js';

/** A sheet read, its first band beside its own fields. */
const flatRead = (...args: Parameters<typeof readSheet>) => flatOf(readSheet(...args));

/**
 * Null stands for a cell without a value. Whether it still gets a `c` element depends on its
 * style: bare null writes nothing, `[null, 1]` writes an empty styled cell.
 */
type Value = string | number | null;

/**
 * What a test varies about a one-sheet workbook; whatever is left out falls back to a default in
 * `sheetPart`, `stylesPart` or `sheetOf`. The string fields go into the parts as raw XML, so a
 * test escapes them itself; cell texts are escaped by `sheetPart`.
 */
interface Fixture {
  /** Rows of cells; a cell is a value, or [value, style index]. */
  rows: (Value | [Value, number])[][];
  /** `row` attributes per one-based row number (custom row styles). */
  rowAttrs?: Record<number, string>;
  /**
   * `col` elements without their `cols` wrapper, which is written only when this is set.
   */
  cols?: string;
  /**
   * Replaces the whole default list, so a test that adds a font repeats `BASE_FONT` at index 0 and
   * its own fonts start at `fontId` 1.
   */
  fonts?: string[];
  /**
   * Replaces the whole default list as well; the tests spread `NO_FILLS` first, which makes their
   * own first fill `fillId` 2.
   */
  fills?: string[];
  /**
   * Replaces the default too; an empty border goes first, so `borderId` 1 is the first one with
   * lines.
   */
  borders?: string[];
  /** `xf` elements of cellXfs after the default one at index 0. */
  xfs?: string[];
  /**
   * Takes the place of the `xf` at index 0, the one a cell without a style index falls to.
   */
  firstXf?: string;
  /**
   * `dxf` elements, which conditional rules and table style elements point at by zero-based
   * `dxfId`.
   */
  dxfs?: string[];
  /**
   * The complete `tableStyles` element, wrapper included, unlike the lists above.
   */
  tableStyles?: string;
  /**
   * The text of the entire theme part; without it the files from `xlsxFiles` keep whatever theme
   * they have.
   */
  theme?: string;
  /** The sheet part's text after its cell data. */
  tail?: string;
  /** Further parts by path. */
  parts?: Record<string, string>;
}

/**
 * Font 0 of the default list. Its size of 11 is the base that other sizes are measured against: a
 * font of 22 becomes factor 2, and a font of 11 writes no size at all.
 */
const BASE_FONT = '<font><sz val="11"/><color theme="1"/><name val="Calibri"/></font>';
/**
 * The file format reserves the first two fills for "none" and "gray125", so a test's own fills are
 * numbered from 2.
 */
const NO_FILLS = [
  '<fill><patternFill patternType="none"/></fill>',
  '<fill><patternFill patternType="gray125"/></fill>',
];
/**
 * A solid cell fill carries its visible colour in `fgColor`. The argument is attribute text, so
 * the same helper serves `rgb`, `theme` with `tint`, and `indexed` colours.
 */
const solid = (color: string) =>
  `<fill><patternFill patternType="solid"><fgColor ${color}/></patternFill></fill>`;
/**
 * A differential format differs from a cell fill here: the colour sits in `bgColor` and no pattern
 * type is given. Pass six hex digits, as the alpha pair is put in front.
 */
const dxfFill = (rgb: string) =>
  `<dxf><fill><patternFill><bgColor rgb="FF${rgb}"/></patternFill></fill></dxf>`;

/**
 * Builds the worksheet text from the fixture. Cell references and row numbers come from array
 * positions, so a skipped cell still leaves its neighbours at the right address.
 */
function sheetPart(f: Fixture): string {
  const rows = f.rows.map((row, r) => {
    const cells = row.map((cell, c) => {
      // A bare value has an undefined style, which is not the same as style 0: `'y'` writes no `s`
      // attribute, `['x', 0]` writes `s="0"`.
      const [v, s] = Array.isArray(cell) ? cell : [cell, undefined];
      const ref = `${colName(c)}${r + 1}`;
      const style = s === undefined ? '' : ` s="${s}"`;
      // Leaving the element out is what lets a row or column style show through; an element that
      // is present, even an empty one, decides the look of its cell.
      if (v === null) return s === undefined ? '' : `<c r="${ref}"${style}/>`;
      if (typeof v === 'number') return `<c r="${ref}"${style}><v>${v}</v></c>`;
      // The ampersand has to go first, or the one in a fresh `&lt;` would be escaped again. A cell
      // given as `A&amp;B` is written `A&amp;amp;B` and so reads back as those same seven
      // characters.
      const text = v.replace(/&/g, '&amp;').replace(/</g, '&lt;');
      // Inline strings keep the text inside the sheet part, so no shared string table has to agree
      // with it.
      return `<c r="${ref}"${style} t="inlineStr"><is><t>${text}</t></is></c>`;
    });
    // The extra attributes are looked up by one-based row number and must bring their own leading
    // space, as in ` s="1"`.
    return `<row r="${r + 1}"${f.rowAttrs?.[r + 1] ?? ''}>${cells.join('')}</row>`;
  });
  // The order matters to the format: columns come before the cell data, while conditional formats,
  // table parts and extensions come after it in `tail`. The `r` prefix is declared here for the
  // `r:id` of a table part.
  return (
    '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships">' +
    (f.cols ? `<cols>${f.cols}</cols>` : '') +
    `<sheetData>${rows.join('')}</sheetData>${f.tail ?? ''}</worksheet>`
  );
}

/**
 * Builds the styles part, with defaults for each list a fixture leaves out. Ids in the fixture are
 * positions in these lists.
 */
function stylesPart(f: Fixture): string {
  const list = (name: string, items: string[]) =>
    `<${name} count="${items.length}">${items.join('')}</${name}>`;
  // The one `cellStyleXfs` entry points at fill 2, usually a test's own first fill. A reader that
  // took a cell's fill from there would colour cells whose `xf` names none, and the expectations
  // of an empty look would fail.
  return (
    '<styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">' +
    list('fonts', f.fonts ?? [BASE_FONT]) +
    list('fills', f.fills ?? NO_FILLS) +
    list('borders', f.borders ?? ['<border><left/><right/><top/><bottom/><diagonal/></border>']) +
    '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="2" borderId="0"/></cellStyleXfs>' +
    list('cellXfs', [
      f.firstXf ?? '<xf numFmtId="0" fontId="0" fillId="0" borderId="0"/>',
      ...(f.xfs ?? []),
    ]) +
    list('dxfs', f.dxfs ?? []) +
    (f.tableStyles ?? '') +
    '</styleSheet>'
  );
}

/**
 * Takes a fixture the whole way: parts are written over a generated workbook, zipped, listed by
 * `readWorkbookInfo`, and the first sheet is read and flattened. The tests therefore cover the
 * package and XML reading too, not the style code alone.
 */
function sheetOf(f: Fixture): Flat {
  const files = xlsxFiles({ sheets: [{ name: 'S' }] });
  files['xl/worksheets/sheet1.xml'] = strToU8(sheetPart(f));
  files['xl/styles.xml'] = strToU8(stylesPart(f));
  if (f.theme) files['xl/theme/theme1.xml'] = strToU8(f.theme);
  // Written last, so a part given by path replaces whatever was at that path before.
  for (const [path, text] of Object.entries(f.parts ?? {})) files[path] = strToU8(text);
  const bytes = zipSync(files);
  const info = readWorkbookInfo(cellReader, bytes);
  return flatRead(cellReader, bytes, info.sheets[0]!);
}

/** The style text of the cell at an A1 reference. */
function lookAt(data: Flat, ref: string): string {
  // A reference that is not capital letters followed by digits gives no match and throws at the
  // next line, so a typo in a test fails loudly.
  const m = /^([A-Z]+)(\d+)$/.exec(ref)!;
  // Letters count in base 26 with A as 1, then one is taken off for a zero-based column: AA is 1 ×
  // 26 + 1 − 1 = 26.
  const c = [...m[1]!].reduce((n, ch) => n * 26 + ch.charCodeAt(0) - 64, 0) - 1;
  // `lookIds` runs row by row with `cols` ids to a row, and an id is an index into `looks`. On a
  // sheet two columns wide, B3 is at (3 − 1) × 2 + 1 = 5.
  return data.looks[data.lookIds[(Number(m[2]) - 1) * data.cols + c]!]!;
}

/**
 * The data bar at an A1 reference, start and length being fractions of the cell. It is meant for a
 * sheet with a data-bar rule; without one the arrays are empty and both numbers come back
 * undefined.
 */
function barAt(data: Flat, ref: string): { style: string | null; start: number; length: number } {
  const m = /^([A-Z]+)(\d+)$/.exec(ref)!;
  // Uses the first letter alone, so it works for columns A to Z; 65 is the character code of "A".
  const i = (Number(m[2]) - 1) * data.cols + (m[1]!.charCodeAt(0) - 65);
  // Bar ids are one-based with 0 for "no bar", unlike look ids, where 0 is itself an entry of
  // `looks`. Hence the `id - 1` below.
  const id = data.barIds[i] ?? 0;
  return {
    style: id ? data.barStyles[id - 1]! : null,
    start: data.barStarts[i]!,
    length: data.barLengths[i]!,
  };
}

/**
 * The exact font-size text expected for a size `factor` times the base font.
 */
const size = (factor: number) => `font-size:calc(var(--pw-cell-size) * var(--pw-grid-scale) * ${factor})`;
/**
 * Puts the values one below another in column A, so value n sits in row n counted from one.
 */
const column = (values: Value[]) => values.map((v) => [v]);
/**
 * Wraps rules in a `conditionalFormatting` element for the sheet's `tail`. The rules are kept in
 * the order given, which lets a test write them out of priority order.
 */
const formats = (sqref: string, ...rules: string[]) =>
  `<conditionalFormatting sqref="${sqref}">${rules.join('')}</conditionalFormatting>`;
/**
 * A data bar from the lowest to the highest value in #638EC6, without length or axis settings, so
 * the reader's defaults show.
 */
const BAR = '<dataBar><cfvo type="min"/><cfvo type="max"/><color rgb="FF638EC6"/></dataBar>';

describe('style book and rules', () => {
  // Each case gives a name, a fixture and the expected style text by cell, '' meaning no look. In
  // the `stopIfTrue` case the rules stand in the file as priorities 3, 2, 1: the value 10 takes
  // bold, then red, and stops there, while 1 fails the second rule and goes on to blue italic. In
  // the font case 5 / 11 is about 0.45, which is raised to 0.6.
  it.each<[string, Fixture, Record<string, string>]>([
    [
      'a theme fill with tint 0.8: #4472C4 → #DAE3F3',
      { rows: [[['x', 1]]], fills: [...NO_FILLS, solid('theme="4" tint="0.8"')], xfs: ['<xf fillId="2"/>'] },
      { A1: 'background:#DAE3F3' },
    ],
    [
      'indexed 10 and 2 both red, indexed 64 (system) none',
      {
        rows: [
          [
            ['a', 1],
            ['b', 2],
            ['c', 3],
          ],
        ],
        fonts: [BASE_FONT, '<font><sz val="11"/><color indexed="10"/></font>'],
        fills: [...NO_FILLS, solid('indexed="2"'), solid('indexed="64"')],
        xfs: ['<xf fontId="1"/>', '<xf fillId="2"/>', '<xf fillId="3"/>'],
      },
      { A1: 'color:#FF0000', B1: 'background:#FF0000', C1: '' },
    ],
    [
      'font 22 over a base of 11 is twice the size, 5 is held at 0.6',
      {
        rows: [
          [
            ['big', 1],
            ['small', 2],
            ['same', 3],
          ],
        ],
        fonts: [
          BASE_FONT,
          '<font><sz val="22"/></font>',
          '<font><sz val="5"/></font>',
          '<font><sz val="11"/></font>',
        ],
        xfs: ['<xf fontId="1"/>', '<xf fontId="2"/>', '<xf fontId="3"/>'],
      },
      { A1: size(2), B1: size(0.6), C1: '' },
    ],
    [
      'style 0 has no look even when its xf has a fill',
      { rows: [[['x', 0], 'y']], fills: [...NO_FILLS, solid('rgb="FFFFFF00"')], firstXf: '<xf fillId="2"/>' },
      { A1: '', B1: '' },
    ],
    [
      'a custom row style fills the row, but a cell element without `s` sets its cell back to none',
      {
        rows: [
          ['bare', ['own', 2], [null, 1]],
          ['next', null, null, 'far'],
        ],
        rowAttrs: { 1: ' s="1" customFormat="1"' },
        fills: [...NO_FILLS, solid('rgb="FFFFC000"'), solid('rgb="FF00B050"')],
        xfs: ['<xf fillId="2"/>', '<xf fillId="3"/>'],
      },
      { A1: '', B1: 'background:#00B050', C1: 'background:#FFC000', D1: 'background:#FFC000', A2: '' },
    ],
    [
      'column styles reach the empty cells of every row, under the rows and cells that set their own',
      {
        rows: [['x', 'y'], ['w'], [null, ['z', 2]]],
        cols: '<col min="2" max="2" width="10" style="1" customWidth="1"/>',
        fills: [...NO_FILLS, solid('rgb="FFDDEBF7"'), solid('rgb="FF000000"')],
        xfs: ['<xf fillId="2"/>', '<xf fillId="3"/>'],
      },
      { A1: '', B1: '', B2: 'background:#DDEBF7', B3: 'background:#000000' },
    ],
    [
      'top10 rank 3 over 5, 5, 4, 1 marks both fives and the four',
      {
        rows: column([5, 5, 4, 1]),
        dxfs: [dxfFill('FFC7CE')],
        tail: formats('A1:A4', '<cfRule type="top10" dxfId="0" priority="1" rank="3"/>'),
      },
      { A1: 'background:#FFC7CE', A2: 'background:#FFC7CE', A3: 'background:#FFC7CE', A4: '' },
    ],
    [
      'stopIfTrue hides a later rule’s look but not an earlier one’s',
      {
        rows: column([10, 1]),
        dxfs: [
          '<dxf><font><b/></font></dxf>',
          dxfFill('FF0000'),
          '<dxf><font><i/></font><fill><patternFill><bgColor rgb="FF0000FF"/></patternFill></fill></dxf>',
        ],
        tail: formats(
          'A1:A2',
          '<cfRule type="cellIs" dxfId="2" priority="3" operator="greaterThan"><formula>0</formula></cfRule>',
          '<cfRule type="cellIs" dxfId="1" priority="2" stopIfTrue="1" operator="greaterThan"><formula>5</formula></cfRule>',
          '<cfRule type="cellIs" dxfId="0" priority="1" operator="greaterThan"><formula>0</formula></cfRule>',
        ),
      },
      {
        A1: 'background:#FF0000;font-weight:600',
        A2: 'background:#0000FF;font-weight:600;font-style:italic',
      },
    ],
    [
      'of two matching rules the first by priority keeps its fill, the other adds what it alone sets',
      {
        rows: column([1]),
        dxfs: [
          '<dxf><font><u/></font><fill><patternFill><bgColor rgb="FF0000FF"/></patternFill></fill></dxf>',
          dxfFill('FF0000'),
        ],
        tail: formats(
          'A1',
          '<cfRule type="notContainsBlanks" dxfId="0" priority="7"/>',
          '<cfRule type="notContainsBlanks" dxfId="1" priority="2"/>',
        ),
      },
      { A1: 'background:#FF0000;text-decoration:underline' },
    ],
    [
      'containsText "A&B" matches the entity-decoded cell text, in any case',
      {
        rows: column(['x a&b y', 'A & B', 'A&amp;B']),
        dxfs: [dxfFill('C6EFCE')],
        tail: formats('A1:A3', '<cfRule type="containsText" dxfId="0" priority="1" text="A&amp;B"/>'),
      },
      { A1: 'background:#C6EFCE', A2: '', A3: '' },
    ],
  ])('%s', (_, fixture, expected) => {
    const data = sheetOf(fixture);
    // The reference is compared along with the style text so that a failure names the cell.
    for (const [ref, css] of Object.entries(expected)) expect([ref, lookAt(data, ref)]).toEqual([ref, css]);
  });

  it('data bars 1 … 10 run from 0.1 to 0.9 of the cell; −5 … 5 sit on an axis at 0.5', () => {
    // Column A holds 1 to 10 and an empty cell, column B −5 to 5, column C text. The second rule
    // spans B and C, which shows that text inside a bar range gets no bar.
    const data = sheetOf({
      rows: Array.from({ length: 11 }, (_, r) => [r < 10 ? r + 1 : null, r - 5, 'text']),
      tail:
        formats('A1:A10', `<cfRule type="dataBar" priority="1">${BAR}</cfRule>`) +
        formats('B1:C11', `<cfRule type="dataBar" priority="2">${BAR}</cfRule>`),
    });
    // Fractions are rounded to four places, so a result such as 0.1 + 4/9 × 0.8 can be compared as
    // 0.4556.
    const near = (ref: string) => {
      const b = barAt(data, ref);
      return [b.style, Number(b.start.toFixed(4)), Number(b.length.toFixed(4))];
    };
    // The bar fades from its colour to the same colour at 0.2 opacity; 99, 142, 198 is #638EC6 in
    // decimal.
    const positive = 'background:linear-gradient(to right,#638EC6,rgba(99,142,198,0.2))';
    // A negative bar grows leftwards from the axis, so its gradient runs left; red is what it gets
    // when the rule names no negative colour.
    const negative = 'background:linear-gradient(to left,#FF0000,rgba(255,0,0,0.2))';
    expect(near('A1')).toEqual([positive, 0, 0.1]);
    expect(near('A10')).toEqual([positive, 0, 0.9]);
    // The value 5 lies (5 − 1) / (10 − 1) = 4/9 of the way from lowest to highest, spread over the
    // 0.8 between the shortest and the longest bar.
    expect(near('A5')).toEqual([positive, 0, Number((0.1 + (4 / 9) * 0.8).toFixed(4))]);
    expect(near('B1')).toEqual([negative, 0, 0.5]);
    // B4 holds −2 in a span of 10, so its length is 0.2 and it starts at 0.5 − 0.2 = 0.3, ending
    // on the axis.
    expect(near('B4')).toEqual([negative, 0.3, 0.2]);
    expect(near('B11')).toEqual([positive, 0.5, 0.5]);
    // Zero counts as positive: it has a style and sits on the axis, but with no length.
    expect(near('B6')).toEqual([positive, 0.5, 0]);
    expect(near('C1')).toEqual([null, 0, 0]);
    // Two rules with a positive and a negative style apiece. Equal texts are not shared between
    // rules, unlike the entries of `looks`.
    expect(data.barStyles).toHaveLength(4);
  });

  it('takes length, gradient, axis and negative colour from the data-bar extension the rule points at', () => {
    const x14 = 'xmlns:x14="http://schemas.microsoft.com/office/spreadsheetml/2009/9/main"';
    // An extension rule as it stands at the end of the sheet, found by its `id`. `attrs` is the
    // text of the settings under test.
    const extRule = (id: string, attrs: string, sqref: string) =>
      `<x14:conditionalFormatting xmlns:xm="http://schemas.microsoft.com/office/excel/2006/main"><x14:cfRule type="dataBar" id="${id}">` +
      `<x14:dataBar ${attrs}><x14:cfvo type="autoMin"/><x14:cfvo type="autoMax"/><x14:negativeFillColor rgb="FF00B050"/></x14:dataBar>` +
      `</x14:cfRule><xm:sqref>${sqref}</xm:sqref></x14:conditionalFormatting>`;
    // The first bar asks for full length, a flat colour and an axis in the middle; the second only
    // narrows the lengths, so its gradient stays at the default.
    const ext =
      `<extLst><ext uri="{78C0D931-6437-407d-A8EE-F0AAD7539E65}" ${x14}><x14:conditionalFormattings>` +
      extRule('{BAR-1}', 'minLength="0" maxLength="100" gradient="0" axisPosition="middle"', 'A1:A3') +
      extRule('{BAR-2}', 'minLength="20" maxLength="60"', 'B1:B3') +
      '</x14:conditionalFormattings></ext></extLst>';
    // The ordinary rule holds the colour and, in its own `extLst`, the id that ties it to the
    // extension rule above.
    const rule = (id: string, priority: number) =>
      `<cfRule type="dataBar" priority="${priority}">${BAR}<extLst><ext uri="{B025F937-C7B1-47D3-B67F-A62EFF666E3E}" ${x14}>` +
      `<x14:id>${id}</x14:id></ext></extLst></cfRule>`;
    const data = sheetOf({
      rows: [
        [-1, 0],
        [3, 5],
        [0, 10],
      ],
      tail: formats('A1:A3', rule('{BAR-1}', 1)) + formats('B1:B3', rule('{BAR-2}', 2)) + ext,
    });
    // With the axis in the middle the two sides are scaled apart: −1 and 3 are the extremes and
    // both fill their half, although 3 is further from zero.
    expect(barAt(data, 'A1')).toEqual({ style: 'background:#00B050', start: 0, length: 0.5 });
    expect(barAt(data, 'A2')).toEqual({ style: 'background:#638EC6', start: 0.5, length: 0.5 });
    // Lengths of 20 to 60 percent over the values 0, 5 and 10: the middle one is 0.2 + 0.5 × 0.4 =
    // 0.4.
    expect(['B1', 'B2', 'B3'].map((ref) => Number(barAt(data, ref).length.toFixed(4)))).toEqual([
      0.2, 0.4, 0.6,
    ]);
    // A rule's positive style comes before its negative one, and `gradient="0"` leaves a plain
    // colour.
    expect(data.barStyles.slice(0, 2)).toEqual(['background:#638EC6', 'background:#00B050']);
    expect(barAt(data, 'B1').style).toMatch(/^background:linear-gradient\(to right,#638EC6,/);
  });

  it('leaves the bar arrays empty on a sheet without a data-bar rule, and equal looks share one index', () => {
    // Fills 2 and 3 are separate entries of the same yellow, so A1 and B1 reach one style text
    // through different `xf` elements.
    const data = sheetOf({
      rows: [[['a', 1], ['b', 2], 'c']],
      fills: [...NO_FILLS, solid('rgb="FFFFFF00"'), solid('rgb="FFFFFF00"')],
      xfs: ['<xf fillId="2"/>', '<xf fillId="3"/>'],
    });
    expect([data.barStyles, data.barIds.length, data.barStarts.length, data.barLengths.length]).toEqual([
      [],
      0,
      0,
      0,
    ]);
    // Index 0 is the empty look, which the unstyled C1 uses; the two yellow cells share index 1.
    expect(data.looks).toEqual(['', 'background:#FFFF00']);
    expect(Array.from(data.lookIds)).toEqual([1, 1, 0]);
  });
});

describe('colours', () => {
  // A copy, because changing a slot of the shared `THEME_COLORS` would carry over into the other
  // tests.
  const theme = [...THEME_COLORS];
  theme[1] = '#1F1F1F';
  // The cases resolve colour attributes against that theme, null meaning no colour. A negative
  // tint scales lightness down: −0.5 halves that of #4472C4, from about 0.518 to 0.259, giving
  // #203864 with hue and saturation kept.
  it.each<[string, Record<string, string>, string | null]>([
    ['eight-digit rgb drops its alpha', { rgb: '80a1B2c3' }, '#A1B2C3'],
    ['six-digit rgb as written', { rgb: '00ff00' }, '#00FF00'],
    ['theme 1 is the workbook’s dk1', { theme: '1' }, '#1F1F1F'],
    ['a negative tint darkens', { theme: '4', tint: '-0.5' }, '#203864'],
    ['a theme index outside the theme', { theme: '12' }, null],
    ['indexed 0 … 7 repeat 8 … 15', { indexed: '4' }, '#0000FF'],
    ['indexed system colour', { indexed: '65' }, null],
    ['automatic', { auto: '1' }, null],
    ['an rgb that is not hex falls through to nothing', { rgb: 'FF0000;}' }, null],
  ])('%s', (_, attrs, expected) => {
    // The attributes go in as a map, the shape in which `attrsOf` returns those of a tag.
    expect(resolveColor(new Map(Object.entries(attrs)), theme)).toBe(expected);
  });

  it('tints grey through lightness alone', () => {
    // A positive tint moves lightness towards 1: 0.502 × 0.5 + 0.5 is 0.751, or C0. A tint of −1
    // reaches black and 0 changes nothing.
    expect([applyTint('#808080', 0.5), applyTint('#808080', -1), applyTint('#808080', 0)]).toEqual([
      '#C0C0C0',
      '#000000',
      '#808080',
    ]);
  });

  it('reads the workbook theme slot by slot, the last colour of a system colour first', () => {
    // The part lists dk1 before lt1, but theme index 0 means lt1 and index 1 means dk1, so this
    // catches a reader that counts in file order. The second accent is not a hex colour on
    // purpose.
    const theme =
      '<a:theme xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main"><a:themeElements><a:clrScheme name="x">' +
      '<a:dk1><a:sysClr val="windowText" lastClr="111111"/></a:dk1><a:lt1><a:sysClr val="window" lastClr="FEFEFE"/></a:lt1>' +
      '<a:accent1><a:srgbClr val="C00000"/></a:accent1><a:accent2><a:srgbClr val="not-hex"/></a:accent2>' +
      '</a:clrScheme></a:themeElements></a:theme>';
    const data = sheetOf({
      rows: [
        [
          ['a', 1],
          ['b', 2],
          ['c', 3],
        ],
      ],
      theme,
      fonts: [BASE_FONT, '<font><color theme="0"/></font>'],
      fills: [...NO_FILLS, solid('theme="4"'), solid('theme="5"')],
      xfs: ['<xf fontId="1"/>', '<xf fillId="2"/>', '<xf fillId="3"/>'],
    });
    // Indexes 4 and 5 are the first two accents. The unreadable one keeps the built-in #ED7D31
    // instead of losing its colour.
    expect([lookAt(data, 'A1'), lookAt(data, 'B1'), lookAt(data, 'C1')]).toEqual([
      'color:#FEFEFE',
      'background:#C00000',
      'background:#ED7D31',
    ]);
  });
});

describe('cell style text', () => {
  it('writes fill, colour, weight, slant, lines, size, placement and inset borders in that order', () => {
    // One cell that uses every kind of property at once. Its size of 13.2 over the base of 11
    // gives the factor 1.2.
    const data = sheetOf({
      rows: [[['x', 1]]],
      fonts: [BASE_FONT, '<font><b/><i/><u/><strike/><sz val="13.2"/><color rgb="FF123456"/></font>'],
      fills: [...NO_FILLS, solid('rgb="FFEEEEEE"')],
      borders: [
        '<border/>',
        '<border><left style="thin"/><right style="thick"><color rgb="FFFF0000"/></right><top style="none"/><bottom style="double"><color indexed="64"/></bottom></border>',
      ],
      xfs: [
        '<xf fontId="1" fillId="2" borderId="1"><alignment horizontal="centerContinuous" vertical="top"/></xf>',
      ],
    });
    // The comparison is on the whole text, so the order of the declarations is fixed too. Borders
    // become inset shadows: thin is 1px, double 2px and thick 3px, right and bottom have negative
    // offsets, "none" draws nothing, and a line without a usable colour is black.
    expect(lookAt(data, 'A1')).toBe(
      'background:#EEEEEE;color:#123456;font-weight:600;font-style:italic;text-decoration:underline line-through;' +
        `${size(1.2)};justify-content:center;align-items:flex-start;` +
        'box-shadow:inset 1px 0px 0 #000000,inset -3px 0px 0 #FF0000,inset 0px -2px 0 #000000',
    );
  });

  it('lets nothing from the file end a declaration or add a rule', () => {
    // It begins with six good hex digits, so a check of the beginning alone would accept it and
    // carry the rest into the style text.
    const hostile = 'FF0000;}body{background:url(https://x/y)}';
    // The same kind of text is put wherever the file can supply a value: theme, font name, size,
    // colour, tint, bold flag, fill, border, alignment and differential format.
    const data = sheetOf({
      rows: [
        [
          ['a', 1],
          ['b', 2],
          ['c', 3],
          ['d', 4],
        ],
      ],
      theme: `<a:theme xmlns:a="x"><a:accent1><a:srgbClr val="${hostile}"/></a:accent1></a:theme>`,
      fonts: [
        BASE_FONT,
        `<font><name val="Calibri;}*{background:url(x)"/><sz val="12;}"/><color rgb="${hostile}"/></font>`,
        '<font><color theme="4" tint="1;color:url(x)"/><b val="1;}"/></font>',
      ],
      fills: [
        ...NO_FILLS,
        `<fill><patternFill patternType="solid"><fgColor rgb="${hostile}"/></patternFill></fill>`,
      ],
      borders: ['<border/>', `<border><left style="thin;}x{"><color rgb="${hostile}"/></left></border>`],
      xfs: [
        '<xf fontId="1" fillId="2" borderId="1"/>',
        '<xf fontId="2"><alignment horizontal="right;}a{" vertical="url(x)"/></xf>',
        '<xf fontId="1" borderId="1"/>',
        '<xf fontId="2"/>',
      ],
      dxfs: [
        `<dxf><font><color rgb="${hostile}"/></font><fill><patternFill><bgColor rgb="00FF00}"/></patternFill></fill></dxf>`,
      ],
      tail: formats('A1:D1', '<cfRule type="notContainsBlanks" dxfId="0" priority="1"/>'),
    });
    // The declarations a look may be made of, anchored at both ends so that nothing can trail a
    // valid one. A new kind of declaration in a look has to be added here.
    const declaration =
      /^(background:#[0-9A-F]{6}|color:#[0-9A-F]{6}|font-weight:600|font-family:[\p{L}\p{N} ._&+,"-]+|font-style:italic|text-decoration:[a-z -]+|font-size:calc\(var\(--pw-cell-size\) \* var\(--pw-grid-scale\) \* [\d.]+\)|justify-content:[a-z-]+|align-items:[a-z-]+|box-shadow:(inset -?\dpx -?\dpx 0 #[0-9A-F]{6},?)+)$/u;
    // Without this the loop below would pass on a sheet whose looks had all vanished, since it
    // skips the empty look at index 0.
    expect(data.looks.length).toBeGreaterThan(1);
    for (const css of data.looks.slice(1)) {
      expect(css).not.toMatch(/url\(|[{}]/);
      // Splitting at the semicolon means that one smuggled in by a value would leave a fragment
      // that fails the pattern.
      for (const part of css.split(';')) expect(part).toMatch(declaration);
    }
    // The bar styles of a rule with the given main and negative colours. The `x14` prefix is left
    // undeclared, which works because elements are found by pattern and not by resolving
    // namespaces.
    const bars = (color: string, negative: string) =>
      sheetOf({
        rows: column([-1, 2]),
        tail:
          formats(
            'A1:A2',
            `<cfRule type="dataBar" priority="1"><dataBar><cfvo type="min"/><cfvo type="max"/><color rgb="${color}"/></dataBar><extLst><ext><x14:id>{1}</x14:id></ext></extLst></cfRule>`,
          ) +
          `<extLst><ext><x14:cfRule type="dataBar" id="{1}"><x14:dataBar gradient="0"><x14:negativeFillColor rgb="${negative}"/></x14:dataBar></x14:cfRule></ext></extLst>`,
      }).barStyles;
    // An unreadable main colour drops the bar altogether, whereas an unreadable negative colour
    // falls back to red.
    expect(bars(hostile, 'FF00FF00')).toEqual([]);
    expect(bars('FF638EC6', hostile)).toEqual(['background:#638EC6', 'background:#FF0000']);
    // The hostile colour resolves to nothing; the tinted theme colour and the border keep theirs.
    // The face keeps only the letters a face name is made of.
    expect(lookAt(data, 'A1')).toBe(
      'font-family:Calibribackgroundurlx, sans-serif;box-shadow:inset 1px 0px 0 #000000',
    );
    // The accent in the file is unreadable, so the built-in #4472C4 stands, and the unreadable
    // tint leaves it untinted. The odd bold value still counts as bold, and the unknown alignments
    // write nothing.
    expect(lookAt(data, 'B1')).toBe('color:#4472C4;font-weight:600');
  });
});

/**
 * Links `rId1`, the id used by the sheet's `tablePart`, to the table. The target is relative to
 * the sheet's folder and resolves to `xl/tables/table1.xml`, the path `withTable` writes.
 */
const TABLE_RELS =
  '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
  '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/table" Target="../tables/table1.xml"/></Relationships>';
/**
 * The text of a table part. `attrs` follows the range directly and needs a leading space; `style`
 * is inserted as it is, so a name with an ampersand must arrive escaped.
 */
const table = (ref: string, style: string, attrs = '', stripes = '1') =>
  `<table xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" id="1" name="T" displayName="T" ref="${ref}"${attrs}>` +
  `<tableStyleInfo name="${style}" showFirstColumn="0" showLastColumn="0" showRowStripes="${stripes}" showColumnStripes="0"/></table>`;

describe('tables', () => {
  // A header, three body rows, a total and one row below the A1:B5 range, which shows where the
  // table's look ends.
  const rows: Fixture['rows'] = [
    ['Name', 'Qty'],
    ['a', 1],
    ['b', 2],
    ['c', 3],
    ['Total', 6],
    ['after', 0],
  ];
  // `extra` is spread last, so a field given there replaces the default whole; passing `parts` or
  // `tail` would drop the table's wiring.
  const withTable = (part: string, extra: Partial<Fixture> = {}) =>
    sheetOf({
      rows,
      tail: '<tableParts count="1"><tablePart r:id="rId1"/></tableParts>',
      parts: { 'xl/worksheets/_rels/sheet1.xml.rels': TABLE_RELS, 'xl/tables/table1.xml': part },
      ...extra,
    });

  it('a built-in medium style gives an accent header and tinted stripes on every other body row', () => {
    const data = withTable(table('A1:B5', 'TableStyleMedium9', ' totalsRowCount="1"'));
    // Stripes count from the first body row: rows 2 and 4 are tinted and row 3 is not. Row 5 is
    // the total, so the striping skips it, and row 6 lies outside the table.
    expect(['A1', 'A2', 'B3', 'A4', 'A5', 'A6'].map((ref) => lookAt(data, ref))).toEqual([
      'background:#4472C4;color:#FFFFFF;font-weight:600',
      'background:#DAE3F3',
      '',
      'background:#DAE3F3',
      '',
      '',
    ]);
    const plain = withTable(table('A1:B5', 'TableStyleMedium9', '', '0'));
    expect(lookAt(plain, 'A2')).toBe('');
    // A light built-in style gives the header no look here, even though the table itself reads.
    expect(lookAt(withTable(table('A1:B5', 'TableStyleLight1')), 'A1')).toBe('');
  });

  it('a workbook style takes whole, header, stripes and total from its differential formats, under the cell’s own style', () => {
    // The style name is escaped in both the table and the styles part, so the two must still match
    // once decoded. The formats 0 to 4 serve whole table, header, first stripe, second stripe and
    // total, in that order.
    const data = withTable(table('A1:B5', 'Mine &amp; Co', ' totalsRowCount="1"'), {
      rows: [
        ['Name', ['Qty', 1]],
        ['a', 1],
        ['b', 2],
        ['c', 3],
        ['Total', 6],
      ],
      fills: [...NO_FILLS, solid('rgb="FF000000"')],
      xfs: ['<xf fillId="2"/>'],
      dxfs: [
        '<dxf><font><color rgb="FF333333"/></font></dxf>',
        '<dxf><font><b/></font><fill><patternFill><bgColor rgb="FF111111"/></patternFill></fill></dxf>',
        dxfFill('EEEEEE'),
        dxfFill('DDDDDD'),
        '<dxf><border><top style="double"><color rgb="FF000000"/></top></border></dxf>',
      ],
      tableStyles:
        '<tableStyles count="1"><tableStyle name="Mine &amp; Co" pivot="0" count="5">' +
        '<tableStyleElement type="wholeTable" dxfId="0"/><tableStyleElement type="headerRow" dxfId="1"/>' +
        '<tableStyleElement type="firstRowStripe" dxfId="2"/><tableStyleElement type="secondRowStripe" dxfId="3"/>' +
        '<tableStyleElement type="totalRow" dxfId="4"/></tableStyle></tableStyles>',
    });
    // The layers add up property by property: the whole table gives the text colour, the header
    // adds bold and its fill, and B1's own black fill replaces the header's while the rest stays.
    // The total row gets its top line but no stripe.
    expect(['A1', 'B1', 'A2', 'A3', 'A5'].map((ref) => lookAt(data, ref))).toEqual([
      'background:#111111;color:#333333;font-weight:600',
      'background:#000000;color:#333333;font-weight:600',
      'background:#EEEEEE;color:#333333',
      'background:#DDDDDD;color:#333333',
      'color:#333333;box-shadow:inset 0px 2px 0 #000000',
    ]);
  });

  it('drops a table whose part, range or style does not read', () => {
    // An empty part, a range that does not parse and a style name found nowhere; in each case the
    // sheet still reads and the header stays plain.
    for (const part of ['', table('A1:?', 'TableStyleMedium2'), table('A1:B5', 'NoSuchStyle')]) {
      expect(lookAt(withTable(part), 'A1')).toBe('');
    }
  });
});

describe('conditional rules', () => {
  // The look that the one differential format in `marked` gives a cell.
  const hit = 'background:#FFC7CE';
  /** Which of the column's cells one rule over A1:A<n> marks. */
  function marked(values: Value[], rule: string, extra: Partial<Fixture> = {}): string[] {
    const data = sheetOf({
      rows: column(values),
      dxfs: [dxfFill('FFC7CE')],
      tail: formats(`A1:A${values.length}`, rule),
      ...extra,
    });
    // A cell counts as marked only when its look is exactly `hit`, so a cell with any further
    // styling would show as a dot.
    return values.map((_, r) => (lookAt(data, `A${r + 1}`) === hit ? 'x' : '.'));
  }
  // Formulas go in as raw XML in order; a second one matters to `between` and `notBetween`, and a
  // test may leave it out on purpose.
  const cellIs = (operator: string, ...formulas: string[]) =>
    `<cfRule type="cellIs" dxfId="0" priority="1" operator="${operator}">${formulas.map((f) => `<formula>${f}</formula>`).join('')}</cfRule>`;

  // Each case lists the column's values, one rule and the expected marks, top to bottom. Percent
  // ranks are taken of the count, so 25 percent of 8 marks the 2 highest. Averages skip text: 1,
  // 2, 3 and "x" average 2, and just the 3 is above. Rules whose operand cannot be worked out mark
  // nothing.
  it.each<[string, Value[], string, string]>([
    [
      'greaterThan a number: an empty cell counts as 0, text never',
      [3, null, 'zz', -1],
      cellIs('greaterThan', '-0.5'),
      'xx..',
    ],
    [
      'equal, the default operator',
      [2, 2.5, '2'],
      '<cfRule type="cellIs" dxfId="0" priority="1"><formula>2</formula></cfRule>',
      'x..',
    ],
    ['equal to a quoted text, any case', ['Yes', 'yes', 'no'], cellIs('equal', '&quot;YES&quot;'), 'xx.'],
    ['a quoted text with doubled quotes', ['say "hi"', 'say hi'], cellIs('equal', '"say ""hi"""'), 'x.'],
    ['between orders its operands and is inclusive', [1, 5, 10, 11], cellIs('between', '10', '5'), '.xx.'],
    ['notBetween', [1, 5, 10, 11], cellIs('notBetween', '5', '10'), 'x..x'],
    ['between texts', ['apple', 'kiwi', 'zebra'], cellIs('between', '"b"', '"m"'), '.x.'],
    ['between without a second operand never matches', [1, 5], cellIs('between', '1'), '..'],
    [
      'an absolute cell of this sheet, its sheet prefix dropped',
      [4, 9, 5],
      cellIs('lessThanOrEqual', "'Other sheet'!$A$3"),
      'x.x',
    ],
    ['a relative reference drops the rule', [1, 2], cellIs('greaterThan', 'A1'), '..'],
    ['a function drops the rule', [1, 2], cellIs('greaterThan', 'SUM(1,2)'), '..'],
    [
      'top10 bottom 2',
      [5, 1, 3, 1],
      '<cfRule type="top10" dxfId="0" priority="1" rank="2" bottom="1"/>',
      '.x.x',
    ],
    [
      'top10 25 percent of 8 is 2',
      [1, 2, 3, 4, 5, 6, 7, 8],
      '<cfRule type="top10" dxfId="0" priority="1" rank="25" percent="1"/>',
      '......xx',
    ],
    ['aboveAverage', [1, 2, 3, 'x'], '<cfRule type="aboveAverage" dxfId="0" priority="1"/>', '..x.'],
    [
      'below or equal to the average',
      [1, 2, 3],
      '<cfRule type="aboveAverage" dxfId="0" priority="1" aboveAverage="0" equalAverage="1"/>',
      'xx.',
    ],
    [
      'aboveAverage with a deviation is not shown',
      [1, 9],
      '<cfRule type="aboveAverage" dxfId="0" priority="1" stdDev="1"/>',
      '..',
    ],
    [
      'duplicateValues ignores case and empty cells',
      ['a', 'A', 'b', null, null],
      '<cfRule type="duplicateValues" dxfId="0" priority="1"/>',
      'xx...',
    ],
    ['uniqueValues', ['a', 'A', 'b', 1], '<cfRule type="uniqueValues" dxfId="0" priority="1"/>', '..xx'],
    [
      'notContainsText matches an empty cell',
      ['abc', null, 'xyz'],
      '<cfRule type="notContainsText" dxfId="0" priority="1" text="b"/>',
      '.xx',
    ],
    [
      'beginsWith',
      ['Total', 'subtotal'],
      '<cfRule type="beginsWith" dxfId="0" priority="1" text="tot"/>',
      'x.',
    ],
    ['endsWith', ['Total', 'totals'], '<cfRule type="endsWith" dxfId="0" priority="1" text="TAL"/>', 'x.'],
    [
      'containsBlanks takes spaces as blank',
      [' ', null, 'x'],
      '<cfRule type="containsBlanks" dxfId="0" priority="1"/>',
      'xx.',
    ],
    [
      'notContainsBlanks',
      [' ', null, 'x'],
      '<cfRule type="notContainsBlanks" dxfId="0" priority="1"/>',
      '..x',
    ],
    [
      'an expression is not shown',
      [1],
      '<cfRule type="expression" dxfId="0" priority="1"><formula>TRUE</formula></cfRule>',
      '.',
    ],
    [
      'a rule without a differential format is not shown',
      [5],
      '<cfRule type="top10" dxfId="7" priority="1" rank="1"/>',
      '.',
    ],
  ])('%s', (_, values, rule, expected) => {
    expect(marked(values, rule).join('')).toBe(expected);
  });

  it('a colour scale interpolates between its points and clamps outside them', () => {
    // Three points and three colours, paired by position; the middle point is a percentile, so it
    // depends on the values in the range.
    const scale =
      '<cfRule type="colorScale" priority="1"><colorScale><cfvo type="num" val="0"/><cfvo type="percentile" val="50"/><cfvo type="num" val="100"/>' +
      '<color rgb="FFF8696B"/><color rgb="FFFFEB84"/><color rgb="FF63BE7B"/></colorScale></cfRule>';
    const data = sheetOf({ rows: column([-5, 0, 25, 50, 75, 100, 200, 'x']), tail: formats('A1:A8', scale) });
    // The median of the numbers is 50.
    expect(['A1', 'A2', 'A3', 'A4', 'A5', 'A6', 'A7', 'A8'].map((r) => lookAt(data, r))).toEqual([
      'background:#F8696B',
      'background:#F8696B',
      'background:#FCAA78',
      'background:#FFEB84',
      'background:#B1D580',
      'background:#63BE7B',
      'background:#63BE7B',
      '',
    ]);
    // Three points with two colours left cannot be paired, so the whole scale is dropped.
    const broken = scale.replace('<color rgb="FF63BE7B"/>', '');
    expect(lookAt(sheetOf({ rows: column([0, 1]), tail: formats('A1:A2', broken) }), 'A1')).toBe('');
  });

  it('ranges are blank-separated, each cell counted once, and a format without a readable range is skipped', () => {
    // A1 is named twice in the first range; counted twice, its "a" would be a duplicate and lose
    // its mark. The second format has the lower priority number, so its black fill would win if
    // its range were taken for a real one.
    const data = sheetOf({
      rows: [['a', 'b', 'c']],
      dxfs: [dxfFill('FFC7CE'), dxfFill('000000')],
      tail:
        formats('A1:B1 A1', '<cfRule type="uniqueValues" dxfId="0" priority="1"/>') +
        formats('nowhere', '<cfRule type="notContainsBlanks" dxfId="1" priority="0"/>'),
    });
    expect(['A1', 'B1', 'C1'].map((r) => lookAt(data, r))).toEqual([hit, hit, '']);
  });
});
