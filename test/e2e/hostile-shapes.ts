// More crafted and ordinary files of every kind the preview opens, in shapes the first table has
// not: lines and breaks of every sort, Markdown of many small blocks, sheets wide and tangled,
// decks long and deep, PDF pages of many runs and faces, Word documents of many small parts.
import { strToU8, zipSync } from 'fflate';
import { colName, makeXls, xlsxFiles } from '../support/workbook.js';
import type { HostileFile } from './hostile-files.js';
import { writeDocx, writePptx } from './office-writer.js';
import { writePdf } from './pdf-writer.js';
import { writePpt } from '../../scripts/legacy-office-samples.mjs';

/**
 * The three zipped Office types stand here because several entries share them. The older .xls and
 * .ppt entries spell their types out in place.
 */
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const PPTX = 'application/vnd.openxmlformats-officedocument.presentationml.presentation';
const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

/**
 * Takes one argument, so a stray second one can't reach strToU8, whose second parameter switches
 * it to Latin-1. The length of the result counts bytes, not UTF-16 units, which the sizing of the
 * emoji line below relies on.
 */
const utf8 = (text: string) => strToU8(text);

/** Lines of text, each its own, as a commented-out draft or a listing holds them. */
const hiddenLines = (count: number) => Array.from({ length: count }, (_, i) => `hidden line ${i}`).join('\n');

/** A workbook of one sheet written as given (inside its sheet data), with its styles when given. */
function sheetBook(sheetData: string, after = '', styles?: string): Uint8Array {
  // The one-cell sheet is only a placeholder: it makes xlsxFiles produce the workbook parts around
  // a sheet, and its own sheet part is replaced on the next statement, so the 'x' never reaches
  // the file.
  const files = xlsxFiles({ sheets: [{ name: 'Sheet1', rows: [['x']] }] }, false);
  // The sheet part is written as raw XML, with nothing escaped, so callers must pass well-formed
  // markup. `after` lands behind sheetData because the format fixes the order of a worksheet's
  // children: merged cells and conditional formats have to follow the cells.
  files['xl/worksheets/sheet1.xml'] = strToU8(
    '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">' +
      `<sheetData>${sheetData}</sheetData>${after}</worksheet>`,
  );
  // Left out, the styles part stays whatever xlsxFiles gave. An empty string is not the same as
  // leaving it out: it would replace the part with an empty one. Cells with an `s` attribute point
  // by position into the cellXfs list of the part given here.
  if (styles !== undefined) files['xl/styles.xml'] = strToU8(styles);
  return zipSync(files);
}

/**
 * An inline string carries its text in the cell itself, so a hand-written sheet needs no matching
 * shared-strings table. The text goes in unescaped: a caller passing `&` or `<` would break the
 * sheet's XML.
 */
const inline = (ref: string, text: string) => `<c r="${ref}" t="inlineStr"><is><t>${text}</t></is></c>`;

/** A family of four joined by zero-width joiners, a flag, a skin-toned wave and a keycap, over and over. */
const ZWJ_UNIT =
  '\u{1f468}\u200d\u{1f469}\u200d\u{1f467}\u200d\u{1f466}\u{1f3f3}\ufe0f\u200d\u{1f308}\u{1f44b}\u{1f3fd}1\ufe0f\u20e3 ';

/** A minified JSON record list on one line, the shape of an exported settings or API answer. */
function minifiedJson(records: number): string {
  // Without an indent argument JSON.stringify puts no line break between records, which keeps the
  // list on one line. The multiplier scatters the keys while keeping them repeatable: record 1
  // gets 2654435761 % 1000000007 = 654435747, so "k654435747". The modulus is prime, so keys don't
  // repeat within the 40,000 records asked for, and the products stay far below 2^53, where they
  // would stop being exact.
  return JSON.stringify(
    Array.from({ length: records }, (_, i) => ({
      id: i,
      key: `k${(i * 2654435761) % 1_000_000_007}`,
      url: `https://example.invalid/items/${i}?ref=list&page=${i % 50}`,
      tags: ['a', 'b', String(i % 7)],
    })),
  );
}

/** An ordinary report of `pages` letter pages of 50 lines of text each. */
function reportPdf(pages: number): HostileFile {
  return {
    label: `PDF: an ordinary report of ${pages.toLocaleString('en-US')} pages of 50 lines each`,
    name: `report-${pages}.pdf`,
    mimeType: 'application/pdf',
    bytes: writePdf(
      Array.from({ length: pages }, (_, p) => ({
        width: 612,
        height: 792,
        text: `Page ${p + 1}`,
        drawing: Array.from(
          { length: 50 },
          (_, l) =>
            `BT /F1 10 Tf 36 ${560 - l * 10} Td (Line ${l} of page ${p + 1}, ordinary report text.) Tj ET`,
        ).join(' '),
      })),
    ),
    outcome: 'drawn',
  };
}

/** A map's drawing: `count` filled blocks in colours of their own, and as many roads stroked across them. */
function mapDrawing(count: number): string {
  // One string per block and its road, joined at the end.
  const parts: string[] = [];
  // PDF paints in order, so each road lies over its own block and the earlier ones, and later
  // blocks may cover it. Reordering the parts changes the picture.
  for (let i = 0; i < count; i++) {
    // 37 shares no factor with 760, nor 53 with 590, so each coordinate runs through its whole
    // range before it repeats. The pair repeats only after 44,840 steps, the least common
    // multiple, so the 20,000 blocks of the largest call start at different points. For i = 20, x
    // is 740 and y is 1060 % 590 = 470.
    const x = (i * 37) % 760;
    // The ranges suit a page of 792 × 612: the furthest corners reach x = 759 + 14 = 773 and y =
    // 589 + 15 = 604. On the 612-wide masked page, blocks further right than that fall outside the
    // page.
    const y = (i * 53) % 590;
    // Colour parts are tenths from 0 to 0.9, inside the 0 to 1 that `rg` takes, and come round
    // again after ten blocks. For i = 1 the fill is 0.7 0.3 0.1, the block starts at 37 53, and
    // its road runs from there to 111 265. Fill colour, stroke colour and line width are set anew
    // in each part, so a part draws the same whatever state came before it. That lets the masked
    // page run this drawing again inside `q ... Q`.
    parts.push(
      `${((i * 7) % 10) / 10} ${((i * 3) % 10) / 10} ${((i * 11) % 10) / 10} rg ` +
        `${x} ${y} m ${x + 14} ${y + 3} l ${x + 11} ${y + 15} l ${x - 2} ${y + 10} l h f ` +
        `0.3 w 0.4 0.4 0.4 RG ${x} ${y} m ${(x * 3) % 780} ${(y * 5) % 600} l S`,
    );
  }
  // The line break also separates the closing `S` of one part from the first number of the next. A
  // count of zero gives an empty drawing.
  return parts.join('\n');
}

/**
 * Builds the whole table in memory, synchronously, and again on each call: nothing is cached here,
 * so a caller that needs it more than once should keep the result. The contents generated here
 * come from loop indexes rather than random numbers, so a failure can be repeated with the same
 * input.
 */
export function hostileShapes(): HostileFile[] {
  // The unit is 55 bytes in UTF-8 but only 25 UTF-16 units, so dividing by the string's own length
  // would make a file of nearly 20 MB. Rounding down keeps whole units, so no emoji sequence is
  // cut in the middle: 163,636 repeats make 8,999,980 bytes, and "end" brings the line to
  // 8,999,983.
  const zwj = `${ZWJ_UNIT.repeat(Math.floor(9_000_000 / utf8(ZWJ_UNIT).length))}end`;
  // Values run from 0 to 96, so a line holds one or two digits. There is no break after the last
  // one; the entry adds "\nlast line" itself, in both `bytes` and `copies`, to have a distinct
  // text to find at the end.
  const shortLines = Array.from({ length: 1_000_000 }, (_, i) => String(i % 97)).join('\n');
  // Kept as a string so that the same text serves as the file's bytes and as the expected copy.
  // The last record has id 39999, page 49 and the tag "1".
  const json = minifiedJson(40_000);
  // `>>> 24` takes the product modulo 2^32 and keeps its top byte, so the values stay within 0 to
  // 255 and look scattered: index 1 gives 0x9E, or 158. Base64 turns each three bytes into four
  // characters, so 6,700,000 bytes become 8,933,336 characters. One byte is left over in the last
  // group, so the line ends in "==".
  const blob = Buffer.from(Array.from({ length: 6_700_000 }, (_, i) => (i * 2654435761) >>> 24)).toString(
    'base64',
  );
  const crLines = Array.from({ length: 600_000 }, (_, i) => `old line ${i}`).join('\r');
  const prose = Array.from(
    { length: 19_000 },
    (_, i) =>
      `Line ${i} of the prose: ${'the quick brown fox jumps over the lazy dog and runs on, '.repeat(8)}end.`,
  ).join('\n');
  // Form feed and vertical tab come directly after each other inside a page, and another vertical
  // tab stands right before the line feed. A reader that counts these as line breaks therefore
  // meets empty lines as well. The last page ends in a vertical tab with no line feed after it.
  const pageBreaks = Array.from({ length: 5000 }, (_, i) => `page ${i}\f\vafter tab\v`).join('\n');
  return [
    {
      label: 'text: a 9 MB line of emoji joined by zero-width joiners',
      name: 'zwj.txt',
      mimeType: 'text/plain',
      bytes: utf8(zwj),
      outcome: 'drawn',
      shows: '\u{1f468}',
      copies: zwj,
    },
    {
      label: 'text: a million lines of a number or two',
      name: 'short-lines.txt',
      mimeType: 'text/plain',
      bytes: utf8(`${shortLines}\nlast line`),
      outcome: 'drawn',
      last: 'last line',
      copies: `${shortLines}\nlast line`,
    },
    {
      label: 'text: UTF-16 big-endian with its byte-order mark',
      name: 'utf16be.txt',
      mimeType: 'text/plain',
      bytes: new Uint8Array(
        Buffer.from(
          Buffer.concat([
            Buffer.from([0xfe, 0xff]),
            Buffer.from(
              Array.from({ length: 20_000 }, (_, i) => `line ${i} ✓`).join('\n'),
              'utf16le',
            ).swap16(),
          ]),
        ),
      ),
      outcome: 'drawn',
      shows: 'line 0',
      last: 'line 19999',
    },
    {
      label: 'text: 9 MB of tabs and nothing else',
      name: 'tabs.txt',
      mimeType: 'text/plain',
      bytes: utf8('\t'.repeat(9_000_000)),
      outcome: 'drawn',
    },
    {
      label: 'text: 9 MB of a base64 blob on one line, as a key or certificate is pasted',
      name: 'blob.txt',
      mimeType: 'text/plain',
      bytes: utf8(blob),
      outcome: 'drawn',
      shows: blob.slice(0, 40),
      copies: blob,
    },
    {
      label: 'text: an ordinary 9 MB file of prose, 19,000 lines of some 480 characters',
      name: 'prose.txt',
      mimeType: 'text/plain',
      bytes: utf8(prose),
      outcome: 'drawn',
      shows: 'Line 0 of the prose',
      last: 'Line 18999 of the prose',
      copies: prose,
    },
    {
      label: 'text: 600,000 lines ended by carriage returns alone',
      name: 'cr-lines.txt',
      mimeType: 'text/plain',
      bytes: utf8(crLines),
      outcome: 'drawn',
      shows: 'old line 0',
      last: 'old line 599999',
      copies: crLines,
    },
    {
      label: 'text: 9 MB of NUL bytes',
      name: 'zeros.txt',
      mimeType: 'text/plain',
      bytes: new Uint8Array(9_000_000),
      outcome: 'drawn',
    },
    {
      label: 'text: form feeds and vertical tabs between 5,000 short pages',
      name: 'form-feeds.txt',
      mimeType: 'text/plain',
      bytes: utf8(pageBreaks),
      outcome: 'drawn',
      shows: 'page 0',
      last: 'page 4999',
    },
    {
      label: 'text: an ordinary minified JSON of 4 MB on one line',
      name: 'minified.json',
      mimeType: 'application/json',
      bytes: utf8(json),
      outcome: 'drawn',
      shows: '"id":0',
      copies: json,
    },
    {
      label: 'Markdown: 10,000 headings of every level, each over a line of text',
      name: 'levels.md',
      mimeType: 'text/markdown',
      bytes: utf8(
        Array.from(
          { length: 10_000 },
          (_, i) => `${'#'.repeat((i % 6) + 1)} Heading ${i}\n\nText ${i}.`,
        ).join('\n\n'),
      ),
      outcome: 'drawn',
      shows: 'Heading 0',
      last: 'Text 9999.',
    },
    {
      label: 'Markdown: a numbered list 500 levels deep',
      name: 'ordered-500.md',
      mimeType: 'text/markdown',
      bytes: utf8(Array.from({ length: 500 }, (_, i) => `${'   '.repeat(i)}1. level ${i}`).join('\n')),
      outcome: 'drawn',
      shows: 'level 499',
    },
    {
      label: 'Markdown: 10,000 pictures whose files are missing',
      name: 'pictures.md',
      mimeType: 'text/markdown',
      bytes: utf8(
        Array.from(
          { length: 10_000 },
          (_, i) => `![figure ${i}](missing/figure-${i}.png "Figure ${i}")`,
        ).join('\n\n') + '\n\nafter the pictures\n',
      ),
      outcome: 'drawn',
      shows: 'figure 0',
      last: 'after the pictures',
    },
    {
      label: 'Markdown: 50,000 link reference definitions, each used',
      name: 'references.md',
      mimeType: 'text/markdown',
      bytes: utf8(
        Array.from({ length: 50_000 }, (_, i) => `See [link ${i}][r${i}].`).join('\n\n') +
          '\n\n' +
          Array.from({ length: 50_000 }, (_, i) => `[r${i}]: https://example.invalid/${i} "Title ${i}"`).join(
            '\n',
          ) +
          '\n',
      ),
      outcome: 'drawn',
      shows: 'link 0',
      last: 'link 49999',
      copies: Array.from({ length: 50_000 }, (_, i) => `See link ${i}.`).join('\n\n'),
    },
    // Each drawn as Markdown, which the text it shows says: shown as plain text, its marks would show.
    {
      label: 'Markdown: one HTML comment of 9 MB from the top of the file to its end',
      name: 'comment.md',
      mimeType: 'text/markdown',
      bytes: utf8(`# Kept *above*\n\n<!--\n${hiddenLines(500_000)}\n-->\n\nshown **at the end**\n`),
      outcome: 'drawn',
      shows: 'Kept above',
      last: 'shown at the end',
    },
    {
      label: 'Markdown: a style sheet and a script of 4 MB each between paragraphs',
      name: 'style-script.md',
      mimeType: 'text/markdown',
      bytes: utf8(
        `# Kept *above*\n\n<style>\n${hiddenLines(200_000)}\n</style>\n\nbetween **them**\n\n` +
          `<script>\n${hiddenLines(200_000)}\n</script>\n\nshown **at the end**\n`,
      ),
      outcome: 'drawn',
      shows: 'Kept above',
      last: 'shown at the end',
    },
    {
      label: 'Markdown: an HTML comment of 9 MB never closed, after a heading',
      name: 'open-comment.md',
      mimeType: 'text/markdown',
      bytes: utf8(`# Kept *above*\n\n<!--\n${hiddenLines(500_000)}\n\nnot shown\n`),
      outcome: 'drawn',
      shows: 'Kept above',
    },
    {
      label: 'Markdown: 50,000 inline code spans',
      name: 'code-spans.md',
      mimeType: 'text/markdown',
      bytes: utf8(
        Array.from({ length: 1000 }, (_, p) =>
          Array.from({ length: 50 }, (_, i) => `\`code${p * 50 + i}\``).join(' and '),
        ).join('\n\n') + '\n',
      ),
      outcome: 'drawn',
      shows: 'code0',
      last: 'code49999',
    },
    {
      label: 'Markdown: a list of 2,000 items of 25 code spans each',
      name: 'code-items.md',
      mimeType: 'text/markdown',
      bytes: utf8(
        Array.from(
          { length: 2000 },
          (_, p) => `- ${Array.from({ length: 25 }, (_, i) => `\`item${p}.${i}\``).join(', ')}`,
        ).join('\n') + '\n',
      ),
      outcome: 'drawn',
      shows: 'item0.0',
      last: 'item1999.24',
    },
    {
      label: 'Markdown: one fenced code block of 200,000 lines',
      name: 'code-block.md',
      mimeType: 'text/markdown',
      bytes: utf8(
        '# Listing\n\n```js\n' +
          Array.from({ length: 200_000 }, (_, i) => `const value${i} = compute(${i}); // line ${i}`).join(
            '\n',
          ) +
          '\n```\n\nafter the listing\n',
      ),
      outcome: 'drawn',
      shows: 'Listing',
      last: 'after the listing',
      copies:
        'Listing\n' +
        Array.from({ length: 200_000 }, (_, i) => `const value${i} = compute(${i}); // line ${i}`).join(
          '\n',
        ) +
        '\nafter the listing',
    },
    {
      label: 'Markdown: 3,000 small tables, each under a heading',
      name: 'small-tables.md',
      mimeType: 'text/markdown',
      bytes: utf8(
        Array.from(
          { length: 3000 },
          (_, t) =>
            `## Table ${t}\n\n| key | value |\n|---|---|\n| a${t} | 1 |\n| b${t} | 2 |\n| c${t} | 3 |`,
        ).join('\n\n') + '\n',
      ),
      outcome: 'drawn',
      shows: 'Table 0',
      last: 'c2999',
      copies: Array.from(
        { length: 3000 },
        (_, t) => `Table ${t}\nkey\tvalue\na${t}\t1\nb${t}\t2\nc${t}\t3`,
      ).join('\n'),
    },
    {
      label: 'workbook: one row of all 16,384 columns',
      name: 'wide-row.xlsx',
      mimeType: XLSX,
      bytes: sheetBook(
        `<row r="1">${Array.from({ length: 16_384 }, (_, c) => `<c r="${colName(c)}1"><v>${c}</v></c>`).join('')}</row>` +
          `<row r="2">${inline('A2', 'below the wide row')}</row>`,
      ),
      outcome: 'drawn',
      shows: 'below the wide row',
    },
    {
      label: 'workbook: an ordinary grid of 1,000 × 1,000 numbers',
      name: 'grid.xlsx',
      mimeType: XLSX,
      bytes: sheetBook(
        Array.from(
          { length: 1000 },
          (_, r) =>
            `<row r="${r + 1}">${Array.from({ length: 1000 }, (_, c) => `<c r="${colName(c)}${r + 1}"><v>${r * 1000 + c}</v></c>`).join('')}</row>`,
        ).join(''),
      ),
      outcome: 'drawn',
      last: '999000',
    },
    {
      label: 'workbook: a maze of 20,000 merged cells',
      name: 'merged-maze.xlsx',
      mimeType: XLSX,
      bytes: (() => {
        // Merge ranges are gathered apart from the cells because they go into an element of their
        // own after the sheet data.
        const merges: string[] = [];
        // Holds one row element for each band of two sheet rows.
        const rows: string[] = [];
        // Each r takes two sheet rows, 2r + 1 and 2r + 2, so bands never share a row: r = 0 covers
        // rows 1 and 2, and r = 1999 covers rows 3999 and 4000.
        for (let r = 0; r < 2000; r++) {
          // Filled from left to right, so the cells of a row stand in column order, as the format
          // expects.
          const cells: string[] = [];
          // Ten merges in each of 2,000 bands make the 20,000 of the label.
          for (let m = 0; m < 10; m++) {
            // A zero-based column. Merges start three columns apart and odd bands shift right by
            // one, so the edges of neighbouring bands don't line up. The step of three is also the
            // widest merge made below; a smaller step would make ranges overlap, which the format
            // does not allow.
            const c = m * 3 + (r % 2);
            // Only the top left cell of a merge is written, since that is the one whose content a
            // merged range shows. For r = 1 and m = 2 the column is 7, so the text "m1.2" goes
            // into H3.
            cells.push(inline(`${colName(c)}${r * 2 + 1}`, `m${r}.${m}`));
            // A merge is two rows high and two columns wide, or three wide in each third band.
            // Following the same cell, r = 1 gives H3:I4, while r = 3 with m = 2 starts at the
            // same column but spans H7:J8.
            merges.push(
              `<mergeCell ref="${colName(c)}${r * 2 + 1}:${colName(c + 1 + (r % 3 === 0 ? 1 : 0))}${r * 2 + 2}"/>`,
            );
          }
          // The lower row of a band gets no row element at all: it exists only through the merges
          // that reach into it.
          rows.push(`<row r="${r * 2 + 1}">${cells.join('')}</row>`);
        }
        // The count is taken from the list itself, so it stays right if either loop bound changes.
        return sheetBook(
          rows.join(''),
          `<mergeCells count="${merges.length}">${merges.join('')}</mergeCells>`,
        );
      })(),
      outcome: 'drawn',
      shows: 'm0.0',
      last: 'm1999.0',
    },
    {
      label: 'workbook: 200 number formats of 10,000 characters each, on 20,000 cells',
      name: 'number-formats.xlsx',
      mimeType: XLSX,
      bytes: (() => {
        // The quotes are written as `&quot;` because the format goes into an XML attribute; once
        // read, each repeat is a quoted x followed by a digit place. The long run sits in the
        // first section of the format, the one for positive numbers, and the red section after the
        // semicolon is for negative ones. The tail has i % 30 zeros, so formats 30 apart have the
        // same text under different ids.
        const formats = Array.from(
          { length: 200 },
          (_, i) => `#,##0.00${'&quot;x&quot;0'.repeat(2000)}_);[Red](#,##0.${'0'.repeat(i % 30)})`,
        );
        // Ids start at 164 because lower ones are reserved for built-in formats. Position 0 in
        // cellXfs is the plain default style, so format i sits at position i + 1, and that makes
        // the count 201 rather than 200. Cells refer to the position, not to the format's id.
        const styles =
          '<styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">' +
          `<numFmts count="200">${formats.map((f, i) => `<numFmt numFmtId="${164 + i}" formatCode="${f}"/>`).join('')}</numFmts>` +
          '<fonts><font><sz val="11"/><name val="Calibri"/></font></fonts>' +
          `<cellXfs count="201"><xf numFmtId="0"/>${formats.map((_, i) => `<xf numFmtId="${164 + i}" applyNumberFormat="1"/>`).join('')}</cellXfs>` +
          '</styleSheet>';
        // The `+ 1` skips the default style, so `s` runs from 1 to 200. At r = 199 and c = 3 it is
        // 202 % 200 + 1 = 3, which leads to format id 166. Over 4,000 rows of five cells each
        // style is used 100 times. The values, 0.5 to 19999.5, are positive, so it is the long
        // first section that formats them.
        const rows = Array.from(
          { length: 4000 },
          (_, r) =>
            `<row r="${r + 1}">${Array.from({ length: 5 }, (_, c) => `<c r="${colName(c)}${r + 1}" s="${((r + c) % 200) + 1}"><v>${r * 5 + c + 0.5}</v></c>`).join('')}</row>`,
        );
        // The empty second argument says there is nothing after the sheet data; it is needed to
        // reach the third, the styles.
        return sheetBook(rows.join(''), '', styles);
      })(),
      outcome: 'drawn',
    },
    {
      label: 'workbook: 10,000 conditional formats over 100,000 cells',
      name: 'conditional.xlsx',
      mimeType: XLSX,
      bytes: (() => {
        // A row holds ten consecutive numbers modulo 97, so its values differ from one another and
        // a scale from least to greatest never has zero width. The tenth row wraps round: 90 to
        // 96, then 0, 1 and 2.
        const rows = Array.from(
          { length: 10_000 },
          (_, r) =>
            `<row r="${r + 1}">${Array.from({ length: 10 }, (_, c) => `<c r="${colName(c)}${r + 1}"><v>${(r * 10 + c) % 97}</v></c>`).join('')}</row>`,
        );
        // Each rule covers one row of its own, so least and greatest must be worked out 10,000
        // times over, once for each range. Odd sheet rows get a colour scale and even ones a data
        // bar: i = 0 is the scale on A1:J1, i = 1 the bar on A2:J2. Priorities run from 1 without
        // repeats, as they are ranked across the sheet. A scale needs a colour for each of its two
        // end points, a bar just one.
        const rules = Array.from(
          { length: 10_000 },
          (_, i) =>
            `<conditionalFormatting sqref="A${i + 1}:J${i + 1}"><cfRule type="${i % 2 ? 'dataBar' : 'colorScale'}" priority="${i + 1}">` +
            (i % 2
              ? '<dataBar><cfvo type="min"/><cfvo type="max"/><color rgb="FF638EC6"/></dataBar>'
              : '<colorScale><cfvo type="min"/><cfvo type="max"/><color rgb="FFF8696B"/><color rgb="FF63BE7B"/></colorScale>') +
            '</cfRule></conditionalFormatting>',
        );
        // No styles are passed: colour scales and data bars carry their colours inside the rule
        // and refer to nothing in the styles part.
        return sheetBook(rows.join(''), rules.join(''));
      })(),
      outcome: 'drawn',
      last: '9999',
    },
    {
      label: 'sheet: a CSV of 50 records of 16,384 fields',
      name: 'wide.csv',
      mimeType: 'text/csv',
      bytes: utf8(
        Array.from({ length: 50 }, (_, r) =>
          Array.from({ length: 16_384 }, (_, c) => `${r}:${c}`).join(','),
        ).join('\n'),
      ),
      outcome: 'drawn',
      shows: '0:0',
      last: '49:0',
    },
    {
      label: 'sheet: a tab-separated file of 200,000 quoted records over two lines each',
      name: 'quoted.tsv',
      mimeType: 'text/tab-separated-values',
      bytes: utf8(
        Array.from({ length: 200_000 }, (_, i) => `${i}\t"first ${i}\nsecond ${i}"\tz`).join('\n') + '\n',
      ),
      outcome: 'drawn',
      shows: 'first 0',
      last: 'second 199999',
    },
    {
      label: 'workbook: an older .xls of 65,536 rows, all the format holds',
      name: 'rows-all.xls',
      mimeType: 'application/vnd.ms-excel',
      bytes: makeXls({
        sheets: [{ name: 'Long', rows: Array.from({ length: 65_536 }, (_, r) => [r + 1, (r + 1) * 3]) }],
      }),
      outcome: 'drawn',
      last: '196608',
    },
    {
      label: 'Markdown: a task list of 20,000 items, every other one done',
      name: 'tasks.md',
      mimeType: 'text/markdown',
      bytes: utf8(
        Array.from({ length: 20_000 }, (_, i) => `- [${i % 2 ? 'x' : ' '}] task ${i}`).join('\n') + '\n',
      ),
      outcome: 'drawn',
      shows: 'task 0',
      last: 'task 19999',
    },
    {
      label: 'picture: an SVG of 50,000 words of text, each an element of its own',
      name: 'words.svg',
      mimeType: 'image/svg+xml',
      bytes: utf8(
        '<svg xmlns="http://www.w3.org/2000/svg" width="2000" height="2000">' +
          Array.from(
            { length: 50_000 },
            (_, i) =>
              `<text x="${(i % 200) * 10}" y="${Math.floor(i / 200) * 8 + 8}" font-size="7">w${i}</text>`,
          ).join('') +
          '</svg>',
      ),
      outcome: 'drawn',
    },
    {
      label: 'slides: an ordinary deck of 500 slides of a title, text and a table',
      name: 'deck-500.pptx',
      mimeType: PPTX,
      bytes: writePptx(
        Array.from({ length: 500 }, (_, i) => ({
          title: `Slide ${i + 1}`,
          body: `Point ${i + 1} of the quarter`,
          table: Array.from({ length: 4 }, (_, r) =>
            Array.from({ length: 4 }, (_, c) => ({ text: `${i}.${r}.${c}` })),
          ),
        })),
      ),
      outcome: 'drawn',
      shows: 'Slide 1',
    },
    {
      label: 'slides: an ordinary deck of 300 slides, each a table of 12 × 12',
      name: 'table-deck.pptx',
      mimeType: PPTX,
      bytes: writePptx(
        Array.from({ length: 300 }, (_, i) => ({
          title: `Figures ${i + 1}`,
          table: Array.from({ length: 12 }, (_, r) =>
            Array.from({ length: 12 }, (_, c) => ({ text: `${i}.${r}.${c}` })),
          ),
        })),
      ),
      outcome: 'drawn',
      shows: '0.11.11',
    },
    {
      label: 'slide: one text box of 5 MB',
      name: 'slide-text-5.pptx',
      mimeType: PPTX,
      bytes: writePptx([{ title: 'Wordy', body: 'words '.repeat(850_000) }]),
      outcome: 'drawn in part',
      shows: 'Wordy',
    },
    {
      label: 'slide: a text box in 1,000 groups nested in each other',
      name: 'groups.pptx',
      mimeType: PPTX,
      bytes: writePptx([
        {
          title: 'Grouped',
          xml:
            Array.from(
              { length: 1000 },
              (_, i) =>
                `<p:grpSp><p:nvGrpSpPr><p:cNvPr id="${1000 + i}" name="G${i}"/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr>` +
                '<p:grpSpPr><a:xfrm><a:off x="10" y="10"/><a:ext cx="9000000" cy="5000000"/>' +
                '<a:chOff x="0" y="0"/><a:chExt cx="9000000" cy="5000000"/></a:xfrm></p:grpSpPr>',
            ).join('') +
            '<p:sp><p:nvSpPr><p:cNvPr id="9999" name="Deep"/><p:cNvSpPr txBox="1"/><p:nvPr/></p:nvSpPr>' +
            '<p:spPr><a:xfrm><a:off x="838200" y="3000000"/><a:ext cx="6000000" cy="800000"/></a:xfrm>' +
            '<a:prstGeom prst="rect"><a:avLst/></a:prstGeom></p:spPr><p:txBody><a:bodyPr/><a:lstStyle/>' +
            '<a:p><a:r><a:rPr lang="en-US" sz="2400"/><a:t>deepest shape</a:t></a:r></a:p></p:txBody></p:sp>' +
            '</p:grpSp>'.repeat(1000),
        },
      ]),
      outcome: 'drawn',
      shows: 'Grouped',
    },
    {
      label: 'slides: an older .ppt of 2,000 slides',
      name: 'deck.ppt',
      mimeType: 'application/vnd.ms-powerpoint',
      bytes: writePpt({
        slides: Array.from({ length: 2000 }, (_, i) => ({
          outline: [`Slide title ${i}`, `Point of slide ${i}`],
        })),
      }),
      outcome: 'drawn',
      shows: 'Slide title 0',
      last: 'Point of slide 1999',
    },
    reportPdf(2000),
    reportPdf(300),
    {
      label: 'PDF: an ordinary map page of 20,000 filled shapes and 20,000 roads',
      name: 'map.pdf',
      mimeType: 'application/pdf',
      bytes: writePdf([{ width: 792, height: 612, drawing: mapDrawing(20_000) }]),
      outcome: 'drawn',
    },
    {
      label: 'PDF: a page of 20,000 shapes, some under a soft mask and a transfer function',
      name: 'masked.pdf',
      mimeType: 'application/pdf',
      bytes: writePdf([
        {
          width: 612,
          height: 792,
          text: 'Masked',
          // A map's shapes, a hundred of them under a luminosity mask of four grey bands and two
          // thousand under a transfer function, and a line of text under the mask.
          drawing:
            `${mapDrawing(20_000)} q /Mask gs ${mapDrawing(100)} Q q /Invert gs ${mapDrawing(2000)} Q ` +
            'q /Mask gs BT /F1 18 Tf 0 0 0 rg 36 40 Td (Masked text) Tj ET Q',
          groups: [
            '1 g 0 0 612 198 re f 0.75 g 0 198 612 198 re f 0.5 g 0 396 612 198 re f 0.25 g 0 594 612 198 re f',
          ],
          states: {
            Mask: '/Type /ExtGState /SMask << /Type /Mask /S /Luminosity /G @0 >>',
            Invert: '/Type /ExtGState /TR << /FunctionType 2 /Domain [0 1] /C0 [1] /C1 [0] /N 1 >>',
          },
        },
      ]),
      outcome: 'drawn',
    },
    {
      label: 'PDF: a page of 50,000 text runs',
      name: 'runs.pdf',
      mimeType: 'application/pdf',
      bytes: writePdf([
        {
          width: 612,
          height: 792,
          text: 'Runs',
          drawing: `BT /F1 4 Tf ${Array.from(
            { length: 50_000 },
            (_, i) => `1 0 0 1 ${10 + (i % 100) * 6} ${780 - Math.floor(i / 100) * 1.5} Tm (r${i % 10}) Tj`,
          ).join(' ')} ET`,
        },
      ]),
      outcome: 'drawn',
    },
    {
      label: 'PDF: a page of 1,000 fonts',
      name: 'fonts.pdf',
      mimeType: 'application/pdf',
      bytes: writePdf([
        {
          width: 612,
          height: 792,
          text: 'Fonts',
          fonts: 1000,
          drawing: Array.from(
            { length: 1000 },
            (_, i) =>
              `BT /F${i + 2} 8 Tf ${20 + (i % 20) * 29} ${700 - Math.floor(i / 20) * 13} Td (ABC${i}) Tj ET`,
          ).join(' '),
        },
      ]),
      outcome: 'drawn',
    },
    {
      label: 'Word: 50,000 paragraphs of a word or two',
      name: 'tiny-paragraphs.docx',
      mimeType: DOCX,
      bytes: writeDocx(Array.from({ length: 50_000 }, (_, i) => ({ text: `p${i}` }))),
      outcome: 'drawn',
      shows: 'p0',
      last: 'p49999',
    },
    {
      label: 'Word: 2,000 pages, each a page break after a line',
      name: 'page-breaks.docx',
      mimeType: DOCX,
      bytes: writeDocx(
        Array.from({ length: 2000 }, (_, i) => [{ text: `page ${i}` }, { pageBreak: true as const }]).flat(),
      ),
      outcome: 'drawn',
      shows: 'page 0',
      last: 'page 1999',
    },
    {
      label: 'Word: one paragraph of 10,000 tabs between words',
      name: 'tabs.docx',
      mimeType: DOCX,
      bytes: writeDocx([
        {
          xml: `<w:p>${Array.from({ length: 10_000 }, (_, i) => `<w:r><w:t>t${i}</w:t></w:r><w:r><w:tab/></w:r>`).join('')}</w:p>`,
        },
        { text: 'after the tabs' },
      ]),
      outcome: 'drawn',
      shows: 't0',
      last: 'after the tabs',
    },
    {
      // Each tab at a stop is laid out where it stands, a layout of the whole paragraph.
      label: 'Word: one paragraph of 10,000 tabs at stops of its own',
      name: 'stops.docx',
      mimeType: DOCX,
      bytes: writeDocx([
        {
          xml:
            '<w:p><w:pPr><w:tabs><w:tab w:val="left" w:pos="1440"/><w:tab w:val="right" w:pos="8000"/></w:tabs></w:pPr>' +
            `${Array.from({ length: 10_000 }, (_, i) => `<w:r><w:t>s${i}</w:t></w:r><w:r><w:tab/></w:r>`).join('')}</w:p>`,
        },
        { text: 'after the stops' },
      ]),
      outcome: 'drawn',
      shows: 's0',
      last: 'after the stops',
    },
    {
      label: 'Word: a picture in each of 5,000 paragraphs',
      name: 'pictures.docx',
      mimeType: DOCX,
      bytes: writeDocx([
        ...Array.from({ length: 5000 }, (_, i) => ({ picture: 'stored' as const, alt: `picture ${i}` })),
        { text: 'after the pictures' },
      ]),
      outcome: 'drawn',
      last: 'after the pictures',
    },
    {
      label: 'Word: an ordinary table of 10,000 rows × 5',
      name: 'table-10000.docx',
      mimeType: DOCX,
      bytes: writeDocx([
        { text: 'Before the table' },
        {
          xml:
            '<w:tbl>' +
            Array.from(
              { length: 10_000 },
              (_, r) =>
                `<w:tr>${Array.from({ length: 5 }, (_, c) => `<w:tc><w:p><w:r><w:t>${r}.${c}</w:t></w:r></w:p></w:tc>`).join('')}</w:tr>`,
            ).join('') +
            '</w:tbl>',
        },
        { text: 'After the table' },
      ]),
      outcome: 'drawn',
      shows: 'Before the table',
      last: 'After the table',
    },
  ];
}
