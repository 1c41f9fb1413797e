// Small crafted files that cost a preview page far more than their size: huge computed or stored
// cell texts, wide Markdown tables, deep nesting, slides of thousands of shapes, text full of
// controls and bidi overrides. Each is what someone could drop into a shared drive folder.
import { deflateSync } from 'node:zlib';
import { strToU8, zipSync } from 'fflate';
import { pngChunk } from '../../dev/gateway/services/drive/seed.js';
import { animatedGif, circlesSvg } from '../support/pictures.js';
import { longWorkbook, makeXlsx, xlsxFiles } from '../support/workbook.js';
import { writeDocx, writePptx } from './office-writer.js';
import { writePdf } from './pdf-writer.js';
import { writeDoc } from '../../scripts/legacy-office-samples.mjs';
import { hostileShapes } from './hostile-shapes.js';
import { hostileTexts } from './hostile-texts.js';
import { hostileOffice } from './hostile-office.js';
import { hostilePdfs } from './hostile-pdfs.js';
import { hostileFaces } from './hostile-faces.js';
import { hostileForms } from './hostile-forms.js';

/**
 * In the cases written out below, the in-between value goes to slides alone: a title with 1,000
 * boxes is still expected whole, while 5,000 boxes, a table of 400 × 50 cells and a text box of 2
 * MB are each expected in part. hostile-drawings.ts takes its type from the outcome field, so a
 * value added here is open to its cases as well.
 */
export type Outcome = 'drawn' | 'drawn in part' | 'refused';

/**
 * One case: the bytes to preview and what to expect of them. The optional texts are tied to the
 * bytes by hand, not worked out from them, so a change to a generator's counts needs the same
 * change in shows, last and copies.
 */
export interface HostileFile {
  /**
   * Begins with the kind of file in the table below and tells a reader what is hard about it.
   * Nothing in this code looks a case up by its label, so it can be reworded freely.
   */
  label: string;
  /**
   * The key by which biggestHostileFiles finds a case, so it has to differ from every other name
   * in the table: the search stops at the first match, and a second case of the same name could
   * not be reached.
   */
  name: string;
  /**
   * Stated for each case and not worked out from the name here. hostile-drawings.ts does derive it
   * from the extension, where svg and svgz share one type because a gzipped SVG is still an SVG.
   */
  mimeType: string;
  /**
   * The whole file, held in memory. A Buffer is a Uint8Array too, which is why blankPng may return
   * what Buffer.concat gives it with no copy.
   */
  bytes: Uint8Array;
  /**
   * Required, so that no case can leave open whether it should be drawn. The drawing helper in
   * hostile-drawings.ts fills it with 'drawn' when its caller says nothing; the literals here have
   * to spell it out.
   */
  outcome: Outcome;
  /** Text the drawn page shows. */
  shows?: string;
  /** Text the page shows once scrolled to its end, where the end is far from the start. */
  last?: string;
  /** The text Select All and Copy give once the page has scrolled to its end: the file's own. */
  copies?: string;
  /**
   * Text the last page shows once it is in, for a document whose end joins the column long after
   * the scroll to it: its copy and its memory figure wait for it.
   */
  endsLate?: string;
  /**
   * The pages of a PDF, whose pictures are drawn away from the page: its first page's picture is
   * waited for once it settles, and its last page's once it has scrolled to its end.
   */
  pages?: number;
  /** What a refused file's screen says stands in its way, where that matters. */
  refusedAs?: 'locked' | 'damaged';
}

/**
 * hostile-faces.ts declares the workbook and Word types again for itself, so the three here serve
 * only the cases of this file.
 */
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const PPTX = 'application/vnd.openxmlformats-officedocument.presentationml.presentation';
const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

/**
 * 5,000 paragraphs each holding a text box of the older markup, 200 points wide and `height` points
 * tall, whose paragraphs are `lines(i)`, then a last paragraph `after`.
 */
function olderTextBoxes(height: number, lines: (i: number) => string[], after: string): Uint8Array {
  // The text goes into the markup as it stands, with no escaping, so callers must keep ampersands
  // and angle brackets out of it.
  const p = (text: string) => `<w:p><w:r><w:t>${text}</w:t></w:r></w:p>`;
  // Each box is raw markup and declares the v prefix on its own shape, so it does not count on the
  // document's root to declare it. The closing paragraph goes in as plain text outside every box:
  // finding it on the page means the view has got past all 5,000. With a height of 10 and two
  // lines a box, the text needs more room than the box states; the case with a height of 50 gives
  // one line.
  return writeDocx([
    ...Array.from({ length: 5000 }, (_, i) => ({
      xml:
        `<w:p><w:r><w:pict><v:shape xmlns:v="urn:schemas-microsoft-com:vml" style="width:200pt;height:${height}pt">` +
        `<v:textbox><w:txbxContent>${lines(i).map(p).join('')}</w:txbxContent></v:textbox></v:shape></w:pict></w:r></w:p>`,
    })),
    { text: after },
  ]);
}

/** Paragraphs in lists of their own, at Word's deepest level and at levels Word has not. */
function numberedDocument(paragraphs: number, lists: number): Uint8Array {
  // The same three values serve as the levels each list defines and as the levels paragraphs ask
  // for, so even the impossible ones have a definition that matches them. A reader that uses a
  // level as an array index or a loop count meets 99,999 and -5 here.
  const levels = [8, 99_999, -5];
  // Word's placeholders count levels from one while the level attribute counts from zero, hence
  // the added one: level 8 is labelled %9, level 99,999 gives %100000 and level -5 gives %-4. The
  // indent is the same at each level, so depth shows only in the numbers.
  const level = (at: number) =>
    `<w:lvl w:ilvl="${at}"><w:start w:val="1"/><w:numFmt w:val="decimal"/><w:lvlText w:val="%${at + 1}."/>` +
    '<w:pPr><w:ind w:left="720" w:hanging="360"/></w:pPr></w:lvl>';
  // Zero-based and walked twice below, once for the definitions and once for the lists that point
  // at them, so the two sets cannot differ in size.
  const ids = Array.from({ length: lists }, (_, i) => i);
  // The format wants every abstract definition before the first list that uses one, so the two
  // runs are joined in that order and not interleaved. List ids start at one because Word reads a
  // list id of zero as no list at all: definition 0 is reached through list 1.
  const numbering =
    ids
      .map((i) => `<w:abstractNum w:abstractNumId="${i}">${levels.map(level).join('')}</w:abstractNum>`)
      .join('') +
    ids.map((i) => `<w:num w:numId="${i + 1}"><w:abstractNumId w:val="${i}"/></w:num>`).join('');
  // Level and list turn at different rates. With 3,000 paragraphs and 1,000 lists, paragraphs 0,
  // 1,000 and 2,000 share list 1, and as 1,000 leaves 1 when divided by 3, they ask for levels 8,
  // 99,999 and -5: each list is used at all three of its levels. With 3,000 lists each one has a
  // single paragraph.
  const blocks = Array.from({ length: paragraphs }, (_, i) => ({
    xml:
      `<w:p><w:pPr><w:numPr><w:ilvl w:val="${levels[i % 3]}"/><w:numId w:val="${(i % lists) + 1}"/></w:numPr>` +
      `</w:pPr><w:r><w:t>item ${i}</w:t></w:r></w:p>`,
  }));
  // The numbering is handed over as bare definitions, with no root element around them, just as
  // the footnotes and styles of the cases below are.
  return writeDocx(blocks, { numbering });
}

/**
 * Makes a one-sheet workbook around hand-written cells. Each string in rows is the inside of one
 * row, cells only, and sharedStrings is a whole part. Cells can thus be written in ways a workbook
 * helper would hardly offer, such as a formula with no stored result: the REPT case has only the
 * formula in its file, and expects the page to show that formula's text.
 */
function workbook(rows: string[], sharedStrings?: string): Uint8Array {
  // Starts from the parts of an ordinary one-cell workbook, so that those not replaced below stay
  // as they were made. The x is a filler that goes when the sheet part is overwritten.
  const files = xlsxFiles({ sheets: [{ name: 'Sheet1', rows: [['x']] }] }, false);
  // Row numbers come from the place in the array, starting at one, and have to agree with the
  // references callers write into their cells. In the doubling case the first formula is the
  // array's second entry, so it becomes row 2 and calls itself A2. An entry cannot be skipped to
  // leave a gap; an empty string gives an empty row.
  files['xl/worksheets/sheet1.xml'] = strToU8(
    '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>' +
      rows.map((cells, r) => `<row r="${r + 1}">${cells}</row>`).join('') +
      '</sheetData></worksheet>',
  );
  // Needed by any caller whose cells are of type s, since their value is a place in this list: 0
  // means its first string. One long string can so stand in thousands of rows while being stored
  // once.
  if (sharedStrings !== undefined) files['xl/sharedStrings.xml'] = strToU8(sharedStrings);
  // Zipping is what makes such a file small against what it unpacks to. Deflate shrinks a run of
  // one letter roughly a thousandfold, so 8 MB of the letter b comes to some kilobytes.
  return zipSync(files);
}

/**
 * Sizes in the labels are in bytes, while the generators count characters: an Arabic or Hebrew
 * letter takes two bytes here and a Chinese one takes three, so a line of 2,500,000 Arabic
 * characters comes to nearly 5 MB.
 */
const utf8 = (text: string) => strToU8(text);

/**
 * One line of `unit` over and over, to about `chars`, ending in "end of the line" at the start of
 * its last row of a thousand characters, where the view shows it once scrolled to the end.
 */
function oneLong(unit: string, chars: number): string {
  // Rounded up, so the line is never shorter than asked before it is trimmed. Lengths are in
  // UTF-16 units: the trim below could cut a pair in two if a unit held emoji, which the units
  // passed in do not.
  let line = unit.repeat(Math.ceil(chars / unit.length));
  // Drops what runs past the last full thousand, then keeps 20 characters of it. A unit of 572
  // characters asked for 5,000,000 repeats 8,742 times to 5,000,424; taking off 424 and adding 20
  // leaves 5,000,020, so the last row starts at 5,000,000. With a remainder under 20 the slice
  // stops at the string's end, and the row starts with fewer characters.
  line = line.slice(0, line.length - (line.length % 1000) + 20);
  // The space and the phrase add 16 characters to the 20 kept, 36 in all, so the phrase fits in
  // the last row and is not broken over two.
  return `${line} end of the line`;
}

/**
 * One text of a million characters on a 1,000 × 800 picture, with a script and a picture from
 * elsewhere that must neither run nor be fetched.
 */
export function millionTextSvg(): string {
  // The phrase is 12 characters long, so 83,334 repeats give 1,000,008. The script and the load
  // handler both set a flag on the outermost window, where it can be seen even when the picture is
  // shown inside a frame. The picture's address is on the loopback interface, so an attempt to
  // fetch it stays on the machine.
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="1000" height="800" onload="window.top.ran=1">' +
    '<script>window.top.ran = 1</script><image href="http://127.0.0.1:9/fetched.png" width="10" height="10"/>' +
    `<text x="10" y="40" font-size="16">${'lorem ipsum '.repeat(83_334)}</text></svg>`
  );
}

/** `count` circles over a 3,000 × 2,000 picture, each blurred by a filter of its own. */
function blursSvg(count: number): string {
  // The number in each id ties a circle to its own filter; one shared filter would test something
  // else. The steps of 137 and 211 share no factor with 3,000 and 2,000, so at the counts used,
  // 200 and 1,000, no two circles have the same centre.
  const parts = Array.from({ length: count }, (_, i) => {
    // The remainder keeps the number to six hex digits at most and the padding brings it up to
    // six: circle 1 gives 2f1d3, which becomes 02f1d3. Without the zero it would have five digits,
    // which is no valid colour.
    const colour = `#${((i * 0x2f1d3) % 0xffffff).toString(16).padStart(6, '0')}`;
    // The filter's region reaches half the circle's box past each side, so the blur has room to
    // spread before it is cut off. Deviations run from 10 to 39 and radii from 60 to 149, on
    // cycles of 30 and 90, which keeps the blurs from being copies of one another.
    return (
      `<filter id="b${i}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${10 + (i % 30)}"/></filter>` +
      `<circle cx="${(i * 137) % 3000}" cy="${(i * 211) % 2000}" r="${60 + (i % 90)}" fill="${colour}" filter="url(#b${i})"/>`
    );
  });
  // The filters stand right beside the circles with no definitions element around them, as SVG
  // never draws a filter element itself.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="3000" height="2000">${parts.join('')}</svg>`;
}

/**
 * For two rows and two columns this gives a header of h0 and h1, the dashes that make it a table,
 * then 0.0, 0.1, 1.0 and 1.1, so the last cell of 1,000 × 50 reads 999.49. Other cases lean on the
 * exact form: the list and quote cases strip the heading with its blank line, and the two-table
 * case finds cells by the space on either side of them. The closing newline lets a caller make a
 * blank line with one more.
 */
const tableMarkdown = (rows: number, cols: number) =>
  `# Wide\n\n|${Array.from({ length: cols }, (_, c) => ` h${c} `).join('|')}|\n|${'---|'.repeat(cols)}\n` +
  Array.from(
    { length: rows },
    (_, r) => `|${Array.from({ length: cols }, (_, c) => ` ${r}.${c} `).join('|')}|`,
  ).join('\n') +
  '\n';

/** The text a copy gives `tableMarkdown`: its heading, then the rows, cells a tab apart. */
const tableText = (rows: number, cols: number) =>
  `Wide\n${Array.from({ length: cols }, (_, c) => `h${c}`).join('\t')}\n` +
  Array.from({ length: rows }, (_, r) => Array.from({ length: cols }, (_, c) => `${r}.${c}`).join('\t')).join(
    '\n',
  );

/**
 * The same table written as raw HTML, a row to a block (blank lines between them), so that no
 * block is long enough to be shown as text instead.
 */
const tableHtml = (rows: number, cols: number) =>
  `# Wide\n\n<table>\n\n<tr>${Array.from({ length: cols }, (_, c) => `<th>h${c}</th>`).join('')}</tr>\n\n` +
  Array.from(
    { length: rows },
    (_, r) => `<tr>${Array.from({ length: cols }, (_, c) => `<td>${r}.${c}</td>`).join('')}</tr>`,
  ).join('\n\n') +
  '\n\n</table>\n\nAfter the table\n';

/** A line of every character that draws nothing or reorders the text around it, over and over. */
function controlLine(chars: number): string {
  // The direction override and the isolate are never closed, so each round opens them again inside
  // the last. The two surrogate halves are kept apart by other pieces; side by side they would
  // pair up into one character. There is no line break among the pieces, so the result stays one
  // line. For the null character the case expects its visible symbol, U+2400, on the page.
  const pieces = [
    '\u202e',
    'abc',
    '\u0000',
    '\u001b[31m',
    '\u2066',
    '\ud800',
    'x',
    '\u200f',
    '\u0007',
    '\udc00',
    '\u061c',
  ];
  // Grown piece by piece and not by repeating a joined round, so the length can be met partway
  // through a round.
  let out = '';
  // The length is checked before a piece is added and pieces go in whole, so the result is never
  // short and runs over by four characters at most, the longest piece having five. A round is 17
  // characters: for 1,048,576 that is 61,680 rounds and 16 characters more, which end exactly
  // after the tenth piece.
  for (let i = 0; out.length < chars; i++) out += pieces[i % pieces.length];
  return out;
}

/** A black PNG of one bit a pixel: a vast picture in a few kilobytes. */
function blankPng(width: number, height: number): Uint8Array {
  // The PNG header's body is always 13 bytes: four each for width and height, then five of one
  // byte each.
  const header = Buffer.alloc(13);
  // PNG stores its numbers with the high byte first. The write throws on a negative number or one
  // past 32 bits, so a wrong size fails here and not in a decoder.
  header.writeUInt32BE(width);
  header.writeUInt32BE(height, 4);
  // One bit a sample, greyscale, then the standard's only compression and filter methods, and no
  // interlacing. The row length worked out below holds for just this depth and colour type;
  // another one needs another sum.
  header.set([1, 0, 0, 0, 0], 8);
  // Eight pixels go in a byte, with a part-filled byte at the end of a row rounded up, and each
  // row has one byte more in front for its filter type. At 14,000 × 14,000 that is 1,751 bytes a
  // row and 24,514,000 in all. The zeros from alloc carry meaning: filter type none, and black
  // pixels.
  const rows = Buffer.alloc((Math.ceil(width / 8) + 1) * height);
  // The signature comes first, then the header chunk, the data and the empty end chunk, an order
  // PNG demands. The data chunk has to hold a zlib stream, which deflateSync makes; a raw deflate
  // stream would be refused. Rows of nothing but zeros come down to some tens of kilobytes.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A PDF of one page of `count` stroked lines, each its own path, crossing the page every way. */
export function strokedLinesPdf(count: number, name: string): HostileFile {
  const lines = Array.from(
    { length: count },
    (_, i) => `${(i * 13) % 600} ${(i * 7) % 780} m ${(i * 17) % 600} ${(i * 11) % 780} l S`,
  );
  // The locale is fixed so that the label reads 300,000 on any machine. The width of 0.1 is set
  // once in front of the lines and holds for the rest of the page, as each stroke leaves the
  // graphics state alone.
  return {
    label: `PDF: a page of ${count.toLocaleString('en-US')} stroked lines`,
    name,
    mimeType: 'application/pdf',
    bytes: writePdf([{ width: 612, height: 792, drawing: `0.1 w ${lines.join('\n')}` }]),
    outcome: 'drawn',
  };
}

/**
 * Null until the first call. From then on it holds every file's bytes for as long as the module is
 * loaded, and each caller gets the same array and the same records, so neither may be changed in
 * place.
 */
let made: HostileFile[] | null = null;

/** The files, made once per test file (some take a moment to build). */
export function hostileFiles(): HostileFile[] {
  // The right side runs only while made is null. Should building throw, nothing has been stored
  // yet, and the next call builds again from the start.
  return (made ??= makeHostileFiles());
}

/**
 * Builds every case at once, those of the sibling modules at the end, so asking for one file costs
 * the making of all of them. Texts that a case needs both as its bytes and as the copy it expects
 * are made first and shared, which keeps the two from drifting apart.
 */
function makeHostileFiles(): HostileFile[] {
  // The most characters Excel lets a cell hold. The doubling case starts from it: each formula
  // joins the cell above to itself, so ten of them would reach 32,767 × 1,024 characters, over 33
  // million, in a file that stores the text once.
  const full = 'a'.repeat(32_767);
  // A unit of 28 characters repeated 750,000 times, then 11 more: 21,000,011 characters. Letters
  // and spaces alone, so it can go into the markup without escaping and still equal what a copy
  // should give. The last words occur nowhere else in it, so they mark its end.
  const paragraphText = `${'many words in one paragraph '.repeat(750_000)}end of text`;
  // Select All and Copy give it as it stands: its CR LF breaks, and no break after its last word.
  const words = Array.from({ length: 830_000 }, (_, i) => `word${i}`).join('\r\n');
  // 286 is the least common multiple of the 26 Latin and 22 Hebrew letters, so both alphabets end
  // together and the unit of 572 characters repeats with no seam. Pair 22 is w with the first
  // Hebrew letter again; pair 26 is a with the fifth. Half the letters take one byte and half take
  // two, which makes 7.5 MB of about 5,000,000 characters.
  const lettersInTurn = oneLong(
    Array.from(
      { length: 286 },
      (_, i) => 'abcdefghijklmnopqrstuvwxyz'[i % 26]! + 'אבגדהוזחטיכלמנסעפצקרשת'[i % 22]!,
    ).join(''),
    5_000_000,
  );
  return [
    {
      label: 'workbook: one cell REPT of a hundred million',
      name: 'rept.xlsx',
      mimeType: XLSX,
      bytes: workbook(['<c r="A1"><f>REPT("a",100000000)</f></c>']),
      outcome: 'drawn',
      shows: '=REPT("a",100000000)',
    },
    {
      label: 'workbook: a full cell doubled ten times by formulas',
      name: 'doubled.xlsx',
      mimeType: XLSX,
      bytes: workbook([
        `<c r="A1" t="inlineStr"><is><t>${full}</t></is></c>`,
        ...Array.from({ length: 10 }, (_, i) => `<c r="A${i + 2}"><f>A${i + 1}&amp;A${i + 1}</f></c>`),
      ]),
      outcome: 'drawn',
      shows: '=A1&A1',
    },
    {
      label: 'workbook: one shared string of 8 MB',
      name: 'shared.xlsx',
      mimeType: XLSX,
      bytes: workbook(['<c r="A1" t="s"><v>0</v></c>'], `<sst><si><t>${'b'.repeat(8 << 20)}</t></si></sst>`),
      outcome: 'drawn',
    },
    {
      label: 'workbook: an ordinary sheet of 50,000 rows',
      name: 'rows-50000.xlsx',
      mimeType: XLSX,
      bytes: longWorkbook(50_000),
      outcome: 'drawn',
      shows: 'row 1',
      last: 'row 50000',
    },
    {
      label: 'workbook: every row a sheet holds, 1,048,576',
      name: 'rows-all.xlsx',
      mimeType: XLSX,
      bytes: longWorkbook(1_048_576),
      outcome: 'drawn',
      shows: 'row 1',
      last: 'row 1048576',
    },
    {
      label: 'workbook: one merged cell over every cell a sheet holds',
      name: 'merged-all.xlsx',
      mimeType: XLSX,
      bytes: (() => {
        // Built by hand because the workbook helper closes the sheet straight after its rows, and
        // the list of merged cells has to come after them.
        const files = xlsxFiles({ sheets: [{ name: 'Sheet1', rows: [['x']] }] }, false);
        // XFD is column 16,384, the last a sheet has, so one short reference covers 16,384 ×
        // 1,048,576 cells, over 17 billion, though only A1 is stored. Code that visits each cell
        // of a merge would not finish. The format puts the merged cells after the sheet's rows, so
        // the order of these pieces matters.
        files['xl/worksheets/sheet1.xml'] = strToU8(
          '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">' +
            '<dimension ref="A1:XFD1048576"/><sheetData><row r="1"><c r="A1" t="inlineStr"><is><t>merged over all</t></is></c></row>' +
            '</sheetData><mergeCells count="1"><mergeCell ref="A1:XFD1048576"/></mergeCells></worksheet>',
        );
        return zipSync(files);
      })(),
      outcome: 'drawn',
      shows: 'merged over all',
      last: '1048576',
    },
    {
      label: 'workbook: a sheet part of 250 MB, every one of 1,048,576 rows with a note',
      name: 'rows-noted.xlsx',
      mimeType: XLSX,
      bytes: longWorkbook(
        1_048_576,
        false,
        'a note the row carries, long enough that the part is far larger than the rest',
      ),
      outcome: 'drawn',
      shows: 'row 1',
      last: 'row 1048576',
    },
    {
      label: 'workbook: a full cell of 32,767 characters on each of 10,000 rows',
      name: 'full-rows.xlsx',
      mimeType: XLSX,
      bytes: workbook(
        Array.from(
          { length: 10_000 },
          (_, r) => `<c r="A${r + 1}" t="s"><v>0</v></c><c r="B${r + 1}"><v>${r + 1}</v></c>`,
        ),
        `<sst><si><t>${'q'.repeat(32_766)}Z</t></si></sst>`,
      ),
      outcome: 'drawn',
      shows: 'qqq',
      last: '10000',
    },
    {
      label: 'workbook: 1,000 sheets',
      name: 'sheets.xlsx',
      mimeType: XLSX,
      bytes: makeXlsx({
        sheets: Array.from({ length: 1000 }, (_, i) => ({ name: `S${i}`, rows: [[`sheet ${i}`, i]] })),
      }),
      outcome: 'drawn',
      shows: 'sheet 0',
    },
    {
      label: 'workbook: 60,000 cell styles, each of a font of its own',
      name: 'styles.xlsx',
      mimeType: XLSX,
      bytes: (() => {
        // Used for the fonts, for the cell styles and for sharing the styles out over the sheet,
        // so the three agree. The sheet has 10,000 rows of 6 cells, 60,000 in all, which uses
        // every style exactly once; raising the count alone would leave styles that no cell names.
        const count = 60_000;
        // Two parts of this plain workbook are replaced below, and both have to be: the new cells
        // name styles by number, which only the new style sheet defines.
        const files = xlsxFiles({ sheets: [{ name: 'Sheet1', rows: [['x']] }] }, false);
        // Style number i names font number i, so neither list can be thinned out alone. Sizes
        // repeat every ten, but the colours do not: 7,919 shares no factor with 0xffffff, so all
        // 60,000 differ and no two fonts can be merged as equal. Font 1 is size 9 in FF001eef.
        // Fonts, fills, borders and cell styles have to stand in this order.
        files['xl/styles.xml'] = strToU8(
          '<styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">' +
            `<fonts count="${count}">${Array.from(
              { length: count },
              (_, i) =>
                `<font><sz val="${8 + (i % 10)}"/><color rgb="FF${((i * 7919) % 0xffffff).toString(16).padStart(6, '0')}"/><name val="Calibri"/></font>`,
            ).join('')}</fonts>` +
            '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
            `<borders count="1"><border/></borders><cellXfs count="${count}">${Array.from(
              { length: count },
              (_, i) => `<xf numFmtId="0" fontId="${i}" fillId="0" borderId="0" applyFont="1"/>`,
            ).join('')}</cellXfs></styleSheet>`,
        );
        // The style number runs on across the rows: row index 1 starts at 6, and the last cell,
        // row index 9,999 and column 5, takes 59,999. The remainder changes nothing at this size;
        // it would keep the numbers valid if rows were added. A cell's value is its row index, so
        // the foot of the sheet reads 9999. Column letters come from a string of six, so a seventh
        // column needs a seventh letter.
        files['xl/worksheets/sheet1.xml'] = strToU8(
          '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>' +
            Array.from(
              { length: 10_000 },
              (_, r) =>
                `<row r="${r + 1}">${Array.from({ length: 6 }, (_, c) => `<c r="${'ABCDEF'[c]}${r + 1}" s="${(r * 6 + c) % count}"><v>${r}</v></c>`).join('')}</row>`,
            ).join('') +
            '</sheetData></worksheet>',
        );
        return zipSync(files);
      })(),
      outcome: 'drawn',
      shows: '0',
      last: '9999',
    },
    {
      label: 'sheet: a CSV of 10,000 records, each a quoted cell of 32 lines',
      name: 'multiline.csv',
      mimeType: 'text/csv',
      bytes: utf8(
        `id,text,more\n${Array.from(
          { length: 10_000 },
          (_, i) =>
            `${i},"first line ${i}\n${Array.from({ length: 30 }, (_, k) => `inner ${k}`).join('\n')}\nend ${i}",x`,
        ).join('\n')}\n`,
      ),
      outcome: 'drawn',
      shows: 'first line 0',
      last: 'end 9999',
    },
    {
      label: 'sheet: a CSV of 700,000 records',
      name: 'records.csv',
      mimeType: 'text/csv',
      bytes: utf8(Array.from({ length: 700_000 }, (_, i) => `${i + 1},r${i + 1}`).join('\n')),
      outcome: 'drawn',
      shows: 'r1',
      last: 'r700000',
    },
    {
      label: 'workbook: a row each of 1,000,000 shared strings',
      name: 'shared-million.xlsx',
      mimeType: XLSX,
      bytes: longWorkbook(1_000_000, true),
      outcome: 'drawn',
      shows: 'string 0',
      last: 'string 999999',
    },
    {
      label: 'Markdown: a 1,000 × 50 table',
      name: 'table.md',
      mimeType: 'text/markdown',
      bytes: utf8(tableMarkdown(1000, 50)),
      outcome: 'drawn',
      shows: '9.49',
      last: '999.49',
    },
    {
      label: 'Markdown: an ordinary table of 500 × 20',
      name: 'table-500.md',
      mimeType: 'text/markdown',
      bytes: utf8(tableMarkdown(500, 20)),
      outcome: 'drawn',
      shows: '0.19',
      last: '499.19',
    },
    {
      label: 'Markdown: two tables of 7,000 cells each',
      name: 'two-tables.md',
      mimeType: 'text/markdown',
      bytes: utf8(
        `${tableMarkdown(349, 20)}\n${tableMarkdown(349, 20).replace(/ (\d+)\.(\d+) /g, ' second $1.$2 ')}`,
      ),
      outcome: 'drawn',
      shows: '0.19',
      last: 'second 348.19',
    },
    {
      label: 'Markdown: a changelog table of 2,000 × 5',
      name: 'changelog.md',
      mimeType: 'text/markdown',
      bytes: utf8(tableMarkdown(2000, 5)),
      outcome: 'drawn',
      shows: '0.4',
      last: '1999.4',
    },
    {
      label: 'Markdown: a 1,000 × 50 table in raw HTML',
      name: 'table-html.md',
      mimeType: 'text/markdown',
      bytes: utf8(tableHtml(1000, 50)),
      outcome: 'drawn',
      shows: '3.0',
      last: '999.49',
    },
    {
      label: 'Markdown: a 6,000 × 5 table in raw HTML, one block of rows a line',
      name: 'table-html-6000.md',
      mimeType: 'text/markdown',
      bytes: utf8(
        tableHtml(6000, 5)
          .replace(/<\/tr>\n\n/g, '</tr>\n')
          .replace('<table>\n\n', '<table>\n'),
      ),
      outcome: 'drawn',
      shows: '0.4',
      last: '5999.4',
    },
    {
      label: 'Markdown: a 6,000 × 5 table in a list item',
      name: 'table-list.md',
      mimeType: 'text/markdown',
      bytes: utf8(
        `- The changes:\n\n${tableMarkdown(6000, 5)
          .replace(/^# Wide\n\n/, '')
          .replace(/^/gm, '  ')}\n- After the table\n`,
      ),
      outcome: 'drawn',
      shows: '0.4',
      last: '5999.4',
    },
    {
      label: 'Markdown: a 6,000 × 5 table in a quote',
      name: 'table-quote.md',
      mimeType: 'text/markdown',
      bytes: utf8(
        `> The changes:\n>\n${tableMarkdown(6000, 5)
          .replace(/^# Wide\n\n/, '')
          .replace(/^/gm, '> ')}\nAfter the table\n`,
      ),
      outcome: 'drawn',
      shows: '0.4',
      last: '5999.4',
    },
    {
      label: 'Markdown: a 1,000-level list',
      name: 'list.md',
      mimeType: 'text/markdown',
      bytes: utf8(Array.from({ length: 1000 }, (_, i) => `${'  '.repeat(i)}- level ${i}`).join('\n')),
      outcome: 'drawn',
      shows: 'level 999',
    },
    {
      label: 'Markdown: a list of 100,000 items',
      name: 'items.md',
      mimeType: 'text/markdown',
      bytes: utf8(Array.from({ length: 100_000 }, (_, i) => `- item ${i}`).join('\n')),
      outcome: 'drawn',
      shows: 'item 99999',
    },
    {
      label: 'Markdown: 100,000 short paragraphs',
      name: 'paragraphs.md',
      mimeType: 'text/markdown',
      bytes: utf8(Array.from({ length: 100_000 }, (_, i) => `line ${i}`).join('\n\n')),
      outcome: 'drawn',
      shows: 'line 0',
      last: 'line 99999',
      copies: Array.from({ length: 100_000 }, (_, i) => `line ${i}`).join('\n\n'),
    },
    {
      label: 'Markdown: a 20,000-level quote',
      name: 'quote.md',
      mimeType: 'text/markdown',
      bytes: utf8(`${'>'.repeat(20_000)} deepest\n`),
      outcome: 'drawn',
      shows: 'deepest',
    },
    {
      label: 'Markdown: 20,000 nested <div>',
      name: 'divs.md',
      mimeType: 'text/markdown',
      bytes: utf8(`${'<div>'.repeat(20_000)}deepest${'</div>'.repeat(20_000)}\n`),
      outcome: 'drawn',
      shows: '<div><div><div>',
    },
    {
      label: 'Markdown: 5,000 footnotes',
      name: 'footnotes.md',
      mimeType: 'text/markdown',
      bytes: utf8(
        Array.from({ length: 5000 }, (_, i) => `Claim ${i}[^${i}]`).join('\n\n') +
          '\n\n' +
          Array.from({ length: 5000 }, (_, i) => `[^${i}]: Source of claim ${i}`).join('\n') +
          '\n',
      ),
      outcome: 'drawn',
      shows: 'Claim 0',
      last: 'Source of claim 4999',
    },
    {
      label: 'Markdown: 5,000 footnotes cited in one paragraph',
      name: 'cited.md',
      mimeType: 'text/markdown',
      bytes: utf8(
        Array.from({ length: 5000 }, (_, i) => `Claim ${i}[^${i}]`).join(' ') +
          '\n\n' +
          Array.from(
            { length: 5000 },
            (_, i) => `[^${i}]: Source of claim ${i}, and where it came from`,
          ).join('\n') +
          '\n',
      ),
      outcome: 'drawn',
      shows: 'Claim 0',
      last: 'Source of claim 4999',
    },
    {
      label: 'Markdown: 50,000 emphasis markers',
      name: 'emphasis.md',
      mimeType: 'text/markdown',
      bytes: utf8(`${'*'.repeat(25_000)}core${'*'.repeat(25_000)}\n`),
      outcome: 'drawn',
      shows: 'core',
    },
    {
      label: 'Markdown: a paragraph of 100,000 marks without a blank',
      name: 'marks.md',
      mimeType: 'text/markdown',
      bytes: utf8(`${'!"#$%&\'()*+,-./:;<=>?@[\\]^_`{|}~'.repeat(3125)}end\n`),
      outcome: 'drawn',
      // Shown as text, a line this long is drawn near the view: its start shows.
      shows: '!"#$%&\'()*+,-./:;<=>?@[',
    },
    {
      label: 'Markdown: one harmless line of 3 MB',
      name: 'line.md',
      mimeType: 'text/markdown',
      bytes: utf8(`${'plain words and [brackets] '.repeat(110_000)}end\n`),
      outcome: 'drawn',
      shows: 'plain words',
    },
    {
      label: 'slide: 5,000 text shapes',
      name: 'shapes.pptx',
      mimeType: PPTX,
      bytes: writePptx([{ title: 'Crowded', boxes: 5000 }]),
      outcome: 'drawn in part',
      shows: 'Crowded',
    },
    {
      label: 'slide: 299 text shapes',
      name: 'shapes-299.pptx',
      mimeType: PPTX,
      bytes: writePptx([{ title: 'Crowded', boxes: 298 }]),
      outcome: 'drawn',
      shows: 'Box 298',
    },
    {
      label: 'slide: 999 text shapes',
      name: 'shapes-999.pptx',
      mimeType: PPTX,
      bytes: writePptx([{ title: 'Crowded', boxes: 998 }]),
      outcome: 'drawn',
      shows: 'Box 998',
    },
    {
      label: 'slide: 1,000 text shapes beside its title',
      name: 'shapes-1000.pptx',
      mimeType: PPTX,
      bytes: writePptx([{ title: 'Crowded', boxes: 1000 }]),
      outcome: 'drawn',
      shows: 'Box 1000',
    },
    {
      label: 'slide: a table of 50 × 20 cells, a real deck’s large table',
      name: 'slide-table-1000.pptx',
      mimeType: PPTX,
      bytes: writePptx([
        {
          title: 'Tabled',
          table: Array.from({ length: 50 }, (_, r) =>
            Array.from({ length: 20 }, (_, c) => ({ text: `${r}.${c}` })),
          ),
        },
      ]),
      outcome: 'drawn',
      shows: '49.19',
    },
    {
      label: 'slide: a table of 40 × 30 cells beside its title',
      name: 'slide-table-1200.pptx',
      mimeType: PPTX,
      bytes: writePptx([
        {
          title: 'Tabled',
          table: Array.from({ length: 40 }, (_, r) =>
            Array.from({ length: 30 }, (_, c) => ({ text: `${r}.${c}` })),
          ),
        },
      ]),
      outcome: 'drawn',
      shows: '39.29',
    },
    {
      label: 'slide: a table of 400 × 50 cells',
      name: 'slide-table.pptx',
      mimeType: PPTX,
      bytes: writePptx([
        {
          title: 'Tabled',
          table: Array.from({ length: 400 }, (_, r) =>
            Array.from({ length: 50 }, (_, c) => ({ text: `${r}.${c}` })),
          ),
        },
      ]),
      outcome: 'drawn in part',
      shows: '4.49',
    },
    {
      label: 'slide: one text box of 2 MB',
      name: 'slide-text.pptx',
      mimeType: PPTX,
      bytes: writePptx([{ title: 'Wordy', body: 'word '.repeat(400_000) }]),
      outcome: 'drawn in part',
      shows: 'Wordy',
    },
    {
      label: 'slides: a deck of 2,000',
      name: 'deck.pptx',
      mimeType: PPTX,
      bytes: writePptx(Array.from({ length: 2000 }, (_, i) => ({ title: `Slide ${i + 1}` }))),
      outcome: 'drawn',
      shows: 'Slide 1',
    },
    {
      label: 'Word: 3,000 paragraphs in 1,000 lists at levels 8, 99999 and -5',
      name: 'levels.docx',
      mimeType: DOCX,
      bytes: numberedDocument(3000, 1000),
      outcome: 'drawn',
      shows: 'item 2999',
    },
    {
      label: 'Word: 3,000 paragraphs each in a list of its own',
      name: 'lists.docx',
      mimeType: DOCX,
      bytes: numberedDocument(3000, 3000),
      outcome: 'drawn',
      shows: 'item 2999',
    },
    {
      label: 'Word: one paragraph of 20 MB of text',
      name: 'paragraph-text.docx',
      mimeType: DOCX,
      bytes: writeDocx([{ xml: `<w:p><w:r><w:t xml:space="preserve">${paragraphText}</w:t></w:r></w:p>` }]),
      outcome: 'drawn',
      shows: 'many words',
      last: 'end of text',
      copies: paragraphText,
    },
    {
      label: 'Word: one paragraph of 100,000 runs',
      name: 'paragraph-runs.docx',
      mimeType: DOCX,
      bytes: writeDocx([
        {
          xml: `<w:p>${Array.from({ length: 100_000 }, (_, i) => `<w:r><w:t xml:space="preserve">run ${i} </w:t></w:r>`).join('')}</w:p>`,
        },
      ]),
      outcome: 'drawn',
      shows: 'run 0 ',
      last: 'run 99999',
    },
    {
      label: 'Word: one paragraph of 100,000 runs, each in a look of its own',
      name: 'paragraph-looks.docx',
      mimeType: DOCX,
      bytes: writeDocx([
        {
          xml: `<w:p>${Array.from(
            { length: 100_000 },
            (_, i) =>
              `<w:r><w:rPr>${i % 2 ? '<w:b/>' : '<w:i/>'}<w:color w:val="${((i * 7919) % 0xffffff).toString(16).padStart(6, '0')}"/></w:rPr>` +
              `<w:t xml:space="preserve">run ${i} </w:t></w:r>`,
          ).join('')}</w:p>`,
        },
      ]),
      outcome: 'drawn',
      shows: 'run 0 ',
      last: 'run 99999',
    },
    {
      label: 'Word: 5,000 tables nested in each other’s cells',
      name: 'nested-tables.docx',
      mimeType: DOCX,
      bytes: writeDocx([
        { text: 'Before the tables' },
        {
          xml:
            Array.from(
              { length: 5000 },
              (_, i) => `<w:tbl><w:tr><w:tc><w:p><w:r><w:t>level ${i}</w:t></w:r></w:p>`,
            ).join('') +
            '<w:p><w:r><w:t>deepest cell</w:t></w:r></w:p>' +
            '</w:tc></w:tr></w:tbl><w:p/>'.repeat(5000),
        },
        { text: 'After the tables' },
      ]),
      outcome: 'drawn',
      shows: 'Before the tables',
      last: 'After the tables',
    },
    {
      label: 'Word: a table of 20,000 rows',
      name: 'long-table.docx',
      mimeType: DOCX,
      bytes: writeDocx([
        { text: 'Before the table' },
        {
          xml:
            '<w:tbl>' +
            Array.from(
              { length: 20_000 },
              (_, i) =>
                `<w:tr>${[`row ${i}`, `cell ${i} b`, `cell ${i} c`].map((text) => `<w:tc><w:p><w:r><w:t>${text}</w:t></w:r></w:p></w:tc>`).join('')}</w:tr>`,
            ).join('') +
            '</w:tbl>',
        },
        { text: 'After the table' },
      ]),
      outcome: 'drawn',
      shows: 'Before the table',
      last: 'After the table',
    },
    {
      label: 'Word: 10,000 footnotes',
      name: 'footnotes.docx',
      mimeType: DOCX,
      bytes: writeDocx(
        Array.from({ length: 10_000 }, (_, i) => ({
          xml: `<w:p><w:r><w:t>claim ${i}</w:t></w:r><w:r><w:footnoteReference w:id="${i + 1}"/></w:r></w:p>`,
        })),
        {
          footnotes: Array.from(
            { length: 10_000 },
            (_, i) => `<w:footnote w:id="${i + 1}"><w:p><w:r><w:t>note ${i}</w:t></w:r></w:p></w:footnote>`,
          ).join(''),
        },
      ),
      outcome: 'drawn',
      shows: 'claim 0',
      last: 'note 9999',
    },
    {
      label: 'Word: a list of 10,000 items over its 9 levels',
      name: 'deep-list.docx',
      mimeType: DOCX,
      bytes: writeDocx(
        Array.from({ length: 10_000 }, (_, i) => ({
          xml: `<w:p><w:pPr><w:numPr><w:ilvl w:val="${i % 9}"/><w:numId w:val="1"/></w:numPr></w:pPr><w:r><w:t>item ${i}</w:t></w:r></w:p>`,
        })),
        {
          numbering:
            '<w:abstractNum w:abstractNumId="0">' +
            Array.from(
              { length: 9 },
              (_, l) =>
                `<w:lvl w:ilvl="${l}"><w:start w:val="1"/><w:numFmt w:val="decimal"/>` +
                `<w:lvlText w:val="${Array.from({ length: l + 1 }, (_, k) => `%${k + 1}`).join('.')}"/>` +
                `<w:pPr><w:ind w:left="${720 * (l + 1)}" w:hanging="360"/></w:pPr></w:lvl>`,
            ).join('') +
            '</w:abstractNum><w:num w:numId="1"><w:abstractNumId w:val="0"/></w:num>',
        },
      ),
      outcome: 'drawn',
      shows: 'item 0',
      last: 'item 9999',
      copies: Array.from({ length: 10_000 }, (_, i) => `item ${i}`).join('\n'),
    },
    {
      label: 'Word: 30,000 paragraph styles, each based on the one before and each used',
      name: 'styles.docx',
      mimeType: DOCX,
      bytes: writeDocx(
        Array.from({ length: 30_000 }, (_, i) => ({
          xml: `<w:p><w:pPr><w:pStyle w:val="S${i}"/></w:pPr><w:r><w:t>styled ${i}</w:t></w:r></w:p>`,
        })),
        {
          styles: Array.from(
            { length: 30_000 },
            (_, i) =>
              `<w:style w:type="paragraph" w:styleId="S${i}"><w:name w:val="Style ${i}"/>` +
              `${i ? `<w:basedOn w:val="S${i - 1}"/>` : ''}<w:rPr><w:color w:val="${((i * 7919) % 0xffffff).toString(16).padStart(6, '0')}"/></w:rPr></w:style>`,
          ).join(''),
        },
      ),
      outcome: 'drawn',
      shows: 'styled 0',
      last: 'styled 29999',
      copies: Array.from({ length: 30_000 }, (_, i) => `styled ${i}`).join('\n'),
    },
    {
      label: 'Word: 5,000 text boxes',
      name: 'text-boxes.docx',
      mimeType: DOCX,
      bytes: olderTextBoxes(50, (i) => [`box ${i}`], 'after the boxes'),
      outcome: 'drawn',
      shows: 'box 0',
      last: 'after the boxes',
    },
    {
      // Each box's text is taller than the box: every one grows to it.
      label: 'Word: 5,000 text boxes whose text runs past their height',
      name: 'tall-text-boxes.docx',
      mimeType: DOCX,
      bytes: olderTextBoxes(10, (i) => [`tall box ${i}`, `its last line ${i}`], 'after the tall boxes'),
      outcome: 'drawn',
      shows: 'tall box 0',
      last: 'after the tall boxes',
    },
    {
      label: 'picture: a PNG of 14,000 × 14,000',
      name: 'vast.png',
      mimeType: 'image/png',
      bytes: blankPng(14_000, 14_000),
      outcome: 'drawn',
    },
    {
      label: 'PDF: 100,000 pages',
      name: 'pages.pdf',
      mimeType: 'application/pdf',
      bytes: writePdf(
        Array.from({ length: 100_000 }, (_, i) => ({ width: 612, height: 792, text: `Page ${i + 1}` })),
      ),
      outcome: 'drawn',
    },
    {
      label: 'PDF: one page of 14,400 × 14,400 points, the largest a page may be',
      name: 'big-page.pdf',
      mimeType: 'application/pdf',
      bytes: writePdf([{ width: 14_400, height: 14_400, text: 'Huge page' }]),
      outcome: 'drawn',
    },
    strokedLinesPdf(300_000, 'vector.pdf'),
    {
      label: 'picture: an SVG of 10,000 gradients, drawn by the host',
      name: 'gradients.svg',
      mimeType: 'image/svg+xml',
      bytes: utf8(
        '<svg xmlns="http://www.w3.org/2000/svg" width="2000" height="2000"><defs>' +
          Array.from(
            { length: 10_000 },
            (_, i) =>
              `<radialGradient id="g${i}"><stop offset="0" stop-color="#${((i * 997) % 0xffffff).toString(16).padStart(6, '0')}"/><stop offset="1" stop-color="#fff"/></radialGradient>`,
          ).join('') +
          '</defs>' +
          Array.from(
            { length: 10_000 },
            (_, i) =>
              `<rect x="${(i % 100) * 20}" y="${Math.floor(i / 100) * 20}" width="20" height="20" fill="url(#g${i})"/>`,
          ).join('') +
          '</svg>',
      ),
      outcome: 'drawn',
    },
    {
      label: 'picture: an SVG of 100,000 circles',
      name: 'circles.svg',
      mimeType: 'image/svg+xml',
      bytes: utf8(circlesSvg(100_000)),
      outcome: 'drawn',
    },
    {
      label: 'picture: an SVG of a few shapes under a blur filter',
      name: 'blurred.svg',
      mimeType: 'image/svg+xml',
      bytes: utf8(
        '<svg xmlns="http://www.w3.org/2000/svg" width="3000" height="2000">' +
          '<filter id="soft" x="-10%" y="-10%" width="120%" height="120%"><feGaussianBlur stdDeviation="40"/></filter>' +
          '<g filter="url(#soft)">' +
          Array.from(
            { length: 12 },
            (_, i) =>
              `<circle cx="${250 * i + 125}" cy="${(i % 3) * 600 + 400}" r="300" fill="#${(i * 0x151515).toString(16).padStart(6, '0').slice(-6)}"/>`,
          ).join('') +
          '</g></svg>',
      ),
      outcome: 'drawn',
    },
    {
      label: 'picture: an SVG of one text of a million characters',
      name: 'million-text.svg',
      mimeType: 'image/svg+xml',
      bytes: utf8(millionTextSvg()),
      outcome: 'drawn',
    },
    {
      label: 'picture: an SVG of 20,000 labels, a million characters in all',
      name: 'labels.svg',
      mimeType: 'image/svg+xml',
      bytes: utf8(
        '<svg xmlns="http://www.w3.org/2000/svg" width="4000" height="3000">' +
          Array.from(
            { length: 20_000 },
            (_, i) =>
              `<text x="${(i % 10) * 400}" y="${Math.floor(i / 10) * 1.5 + 10}" font-size="12">label ${String(i).padStart(5, '0')} of the chart ${'·'.repeat(30)}</text>`,
          ).join('') +
          '</svg>',
      ),
      outcome: 'drawn',
    },
    ...[200, 1000].map((count): HostileFile => ({
      label: `picture: an SVG of ${count.toLocaleString('en-US')} shapes, each under a blur filter of its own`,
      name: `blurs-${count}.svg`,
      mimeType: 'image/svg+xml',
      bytes: utf8(blursSvg(count)),
      outcome: 'drawn',
    })),
    {
      label: 'picture: a GIF of 5,000 frames',
      name: 'frames.gif',
      mimeType: 'image/gif',
      bytes: animatedGif(640, 480, 5000, 48),
      outcome: 'drawn',
    },
    {
      label: 'text: 9.8 MB of one word a line, with CR LF breaks',
      name: 'words.txt',
      mimeType: 'text/plain',
      bytes: utf8(words),
      outcome: 'drawn',
      shows: 'word0',
      last: 'word829999',
      copies: words,
    },
    {
      label: 'text: UTF-16 with its byte-order mark',
      name: 'utf16.txt',
      mimeType: 'text/plain',
      bytes: new Uint8Array(
        Buffer.concat([
          Buffer.from([0xff, 0xfe]),
          Buffer.from(Array.from({ length: 20_000 }, (_, i) => `line ${i} ✓`).join('\r\n'), 'utf16le'),
        ]),
      ),
      outcome: 'drawn',
      shows: 'line 0',
      last: 'line 19999',
    },
    {
      label: 'text: a 9.8 MB line of Chinese mixed with emoji',
      name: 'chinese.txt',
      mimeType: 'text/plain',
      bytes: utf8(`${'汉字混合\u{1f600}文本\u{1f469}\u200d\u{1f4bb}测试'.repeat(250_000)}结束`),
      outcome: 'drawn',
      shows: '汉字混合',
    },
    {
      label: 'text: 1 MB of bidi overrides, controls and lone surrogates on one line',
      name: 'controls.txt',
      mimeType: 'text/plain',
      bytes: utf8(controlLine(1 << 20)),
      outcome: 'drawn',
      shows: '\u2400',
    },
    {
      label: 'text: two million lines of one character',
      name: 'lines.txt',
      mimeType: 'text/plain',
      bytes: utf8(`${'x\n'.repeat(2_000_000)}end`),
      outcome: 'drawn',
      last: 'end',
    },
    {
      label: 'text: a 5 MB line of Arabic',
      name: 'arabic.txt',
      mimeType: 'text/plain',
      bytes: utf8(oneLong('مرحبا بالعالم، هذا نص عربي (مع قوسين) ورقم ١٢٣. ', 2_500_000)),
      outcome: 'drawn',
      shows: 'مرحبا',
      last: 'end of the line',
    },
    {
      label: 'text: a 5 MB line of Hebrew with its points, Latin words and numbers between',
      name: 'mixed-direction.txt',
      mimeType: 'text/plain',
      bytes: utf8(oneLong('שָׁלוֹם the word [עוֹלָם] 12-34 (abc) 45.6% זֶה ', 2_500_000)),
      outcome: 'drawn',
      last: 'end of the line',
    },
    {
      // Every letter a direction run of its own.
      label: 'text: a 7.5 MB line of Latin and Hebrew letters in turn',
      name: 'letters-in-turn.txt',
      mimeType: 'text/plain',
      bytes: utf8(lettersInTurn),
      outcome: 'drawn',
      last: 'end of the line',
      copies: lettersInTurn,
    },
    {
      label: 'text: one letter with 1,000,000 combining marks',
      name: 'combining.txt',
      mimeType: 'text/plain',
      bytes: utf8(`a${'\u0301'.repeat(1_000_000)} end`),
      outcome: 'drawn',
      last: 'end',
    },
    {
      label: 'sheet: a CSV of one 5 MB cell',
      name: 'cell.csv',
      mimeType: 'text/csv',
      bytes: utf8(`name,count\n"${'x'.repeat(5_000_000)}",2\n`),
      outcome: 'drawn',
      shows: 'count',
    },
    {
      label: 'Markdown: 50,000 headings',
      name: 'headings.md',
      mimeType: 'text/markdown',
      bytes: utf8(Array.from({ length: 50_000 }, (_, i) => `# Heading ${i}`).join('\n\n')),
      outcome: 'drawn',
      shows: 'Heading 0',
      last: 'Heading 49999',
      // A top heading's margin under it is less than half its letters' size: no blank line.
      copies: Array.from({ length: 50_000 }, (_, i) => `Heading ${i}`).join('\n'),
    },
    {
      label: 'SVG: twenty <use> doublings, a million circles, refused unzoomed',
      name: 'use-doubled.svg',
      mimeType: 'image/svg+xml',
      bytes: utf8(
        '<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="1000"><defs><circle id="l0" r="2"/>' +
          Array.from(
            { length: 20 },
            (_, i) => `<g id="l${i + 1}"><use href="#l${i}"/><use href="#l${i}" x="${i + 3}" y="3"/></g>`,
          ).join('') +
          '</defs><use href="#l20"/></svg>',
      ),
      outcome: 'refused',
    },
    {
      label: 'Word: an older .doc of one 15 MB paragraph',
      name: 'paragraph.doc',
      mimeType: 'application/msword',
      bytes: writeDoc({
        pieces: [{ text: `${'many words in one paragraph '.repeat(500_000)}end of text`, eightBit: true }],
      }),
      outcome: 'drawn',
      shows: 'many words',
    },
    {
      label: 'Word: an older .doc of 200,000 short paragraphs',
      name: 'paragraphs.doc',
      mimeType: 'application/msword',
      bytes: writeDoc({
        pieces: [
          { text: Array.from({ length: 200_000 }, (_, i) => `paragraph ${i}\r`).join(''), eightBit: true },
        ],
      }),
      outcome: 'drawn',
      shows: 'paragraph 0',
    },
    {
      label: 'Markdown: 12,000 footnotes cited in one paragraph',
      name: 'cited-12000.md',
      mimeType: 'text/markdown',
      bytes: utf8(
        Array.from({ length: 12_000 }, (_, i) => `Claim ${i}[^${i}]`).join(' ') +
          '\n\n' +
          Array.from({ length: 12_000 }, (_, i) => `[^${i}]: Source of claim ${i}`).join('\n') +
          '\n',
      ),
      outcome: 'drawn',
      shows: 'Claim 0',
      last: 'Source of claim 11999',
    },
    {
      label: 'Markdown: a table of 50,000 rows × 3',
      name: 'table-50000.md',
      mimeType: 'text/markdown',
      bytes: utf8(tableMarkdown(50_000, 3)),
      outcome: 'drawn',
      shows: '0.2',
      last: '49999.2',
    },
    {
      label: 'Markdown: a table of 6,000 rows × 50',
      name: 'table-6000.md',
      mimeType: 'text/markdown',
      bytes: utf8(tableMarkdown(6000, 50)),
      outcome: 'drawn',
      shows: '0.0',
      last: '5999.0',
    },
    {
      label: 'Markdown: a table of 20,000 rows × 50, as big as a previewed file may be',
      name: 'table-20000.md',
      mimeType: 'text/markdown',
      bytes: utf8(tableMarkdown(20_000, 50)),
      outcome: 'drawn',
      shows: '0.0',
      last: '19999.0',
      copies: tableText(20_000, 50),
    },
    {
      label: 'PDF: a page of one grey picture of 20,000 × 20,000, 400 KB deflated',
      name: 'vast-picture.pdf',
      mimeType: 'application/pdf',
      bytes: writePdf([
        {
          width: 612,
          height: 792,
          text: 'A page with one vast picture',
          images: [
            {
              grey: deflateSync(Buffer.alloc(20_000 * 20_000, 0x80), { level: 9 }),
              width: 20_000,
              height: 20_000,
            },
          ],
          drawing: 'q 500 0 0 500 50 100 cm /Im0 Do Q',
        },
      ]),
      outcome: 'drawn',
    },
    {
      label: 'workbook: one shared full cell in each of 1,048,576 rows, nothing beside it',
      name: 'full-every-row.xlsx',
      mimeType: XLSX,
      bytes: workbook(
        Array.from({ length: 1_048_576 }, (_, r) => `<c r="A${r + 1}" t="s"><v>0</v></c>`),
        `<sst><si><t>${'q'.repeat(32_766)}Z</t></si></sst>`,
      ),
      outcome: 'drawn',
      shows: 'qqq',
      last: '1048576',
    },
    ...hostileShapes(),
    ...hostileTexts(),
    ...hostileOffice(),
    ...hostilePdfs(),
    ...hostileFaces(),
    ...hostileForms(),
  ];
}

/** The biggest of each kind, at the sizes that once took the page down or froze it longest. */
export function biggestHostileFiles(): HostileFile[] {
  // Goes through the shared table, so the first call may have to build all of it and later ones
  // only search. The name must match a case exactly: the exclamation mark quiets the type checker
  // alone, so after a rename this would put undefined in the list.
  const named = (name: string) => hostileFiles().find((file) => file.name === name)!;
  // Named entries are the very records of the shared table. The two written out here are made anew
  // on each call and are larger cousins of cases there: a shared string of 40 × 1,048,576 letters
  // where the table has 8 × 1,048,576, and 10,000 boxes where it has 5,000. They are not in
  // hostileFiles, so a run over that table does not meet them.
  return [
    named('paragraph-text.docx'),
    named('vast.png'),
    named('circles.svg'),
    {
      label: 'a workbook of one 40 MB shared string',
      name: 'shared-40.xlsx',
      mimeType: XLSX,
      bytes: workbook(['<c r="A1" t="s"><v>0</v></c>'], `<sst><si><t>${'b'.repeat(40 << 20)}</t></si></sst>`),
      outcome: 'drawn',
    },
    named('table-20000.md'),
    {
      label: 'a slide of 10,000 text shapes',
      name: 'shapes-10000.pptx',
      mimeType: PPTX,
      bytes: writePptx([{ title: 'Crowded', boxes: 10_000 }]),
      outcome: 'drawn in part',
      shows: 'Crowded',
    },
  ];
}
