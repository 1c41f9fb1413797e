// Office documents in shapes the other tables have not: Word files of many comments, tracked
// changes, sections, links, merged tables, headers, equations and right-to-left text; workbooks of
// many sheets, formulas, merged ranges, hidden rows, sparse rows and frozen panes; decks of notes,
// big pictures, charts and deep groups. Most are what an ordinary office writes.
import { deflateSync } from 'node:zlib';
import { strToU8, unzipSync, zipSync } from 'fflate';
import sharp from 'sharp';
import { pngChunk } from '../../dev/gateway/services/drive/seed.js';
import { MAX_FRAME_BYTES } from '../../src/bridge/wire.js';
import { colName, makeXls, makeXlsx, xlsxFiles } from '../support/workbook.js';
import type { HostileFile } from './hostile-files.js';
import { anchoredTextBoxes, writeDocx, writePptx, type WordBlock } from './office-writer.js';
import { writeDoc, writePpt } from '../../scripts/legacy-office-samples.mjs';

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const XLSM = 'application/vnd.ms-excel.sheet.macroEnabled.12';
const PPTX = 'application/vnd.openxmlformats-officedocument.presentationml.presentation';
const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
/**
 * The namespaces as the format spells them. A part that uses a prefix must declare it itself, so
 * each header, footer, comments or font table part written below repeats xmlns:w, and one that
 * uses r:id also binds R.
 */
const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
/**
 * Used in two ways: bound to the prefix r for attributes such as r:id, and as the stem of a
 * relationship's Type, as in `${R}/hyperlink` or `${R}/chart`. The attribute names a relationship
 * by its Id, and the Type tells a reader what the target is, so both must keep this exact
 * spelling.
 */
const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const M = 'http://schemas.openxmlformats.org/officeDocument/2006/math';

/**
 * Counts from zero: range(3) is [0, 1, 2] and range(0) is empty. The whole array is built at once,
 * so its length is what the loops below hold in memory. Where a format counts from one, as
 * spreadsheet rows and endnote ids here do, the caller adds the one.
 */
const range = (count: number) => Array.from({ length: count }, (_, i) => i);
/** A relationships part of `rels`, its Relationship elements as written. */
const relationshipsPart = (rels: string) =>
  strToU8(
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
      `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${rels}</Relationships>`,
  );
/**
 * The text goes into the markup as it is, so it must hold no bare ampersand or angle bracket.
 * xml:space keeps spaces at either end, which a reader may otherwise drop.
 */
const paragraph = (text: string) => `<w:p><w:r><w:t xml:space="preserve">${text}</w:t></w:r></w:p>`;

/** A workbook of one sheet whose part is written as given: its sheet data and what follows it. */
function sheetBook(sheetData: string, { before = '', after = '', macro = false } = {}): Uint8Array {
  // xlsxFiles supplies the parts around the sheet, such as those that name it and tie it to the
  // workbook. Its one cell is thrown away when the sheet part is replaced below, so only the count
  // and name of the sheets matter here.
  const files = xlsxFiles({ sheets: [{ name: 'Sheet1', rows: [['x']] }] }, false);
  // The format fixes the order of a worksheet's children. Views and column widths belong in
  // `before`, while merged ranges and hyperlinks belong in `after`; a strict reader may reject or
  // drop an element on the wrong side of sheetData. The prefix r is declared for the sake of
  // hyperlinks, whose r:id needs it.
  files['xl/worksheets/sheet1.xml'] = strToU8(
    `<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="${R}">` +
      `${before}<sheetData>${sheetData}</sheetData>${after}</worksheet>`,
  );
  // Adds the bytes under the name where a macro project is kept, and nothing more: the other parts
  // stay as they came from xlsxFiles, and the 4,096 bytes are zeros rather than a project with
  // macros in it.
  if (macro) files['xl/vbaProject.bin'] = new Uint8Array(4096);
  return zipSync(files);
}

/**
 * `r` is the row's number as the file counts it, from one, while `value` gets a column counted
 * from zero. numberRow(2, 3, (c) => 100 + c) writes 100, 101 and 102 into the first three cells of
 * row 2. `attributes` is put straight after the closing quote of r, so it must begin with a space,
 * as ' hidden="1"' does, or the markup is malformed.
 */
const numberRow = (r: number, columns: number, value: (c: number) => number, attributes = '') =>
  `<row r="${r}"${attributes}>${range(columns)
    .map((c) => `<c r="${colName(c)}${r}"><v>${value(c)}</v></c>`)
    .join('')}</row>`;

/**
 * An inline string carries its text inside the cell, so a sheet can be replaced by hand without a
 * matching entry in the workbook's shared strings. `ref` must agree with the row that holds the
 * cell, and the text is not escaped.
 */
const inline = (ref: string, text: string) => `<c r="${ref}" t="inlineStr"><is><t>${text}</t></is></c>`;

/** A PNG of a `width` × `height` header of 8-bit colour of type `colour`, then `chunks`, then its end. */
function pngOf(width: number, height: number, colour: number, chunks: Buffer[]): Uint8Array {
  // An IHDR chunk holds exactly 13 bytes: width and height as big-endian 32-bit numbers at offsets
  // 0 and 4, then five single bytes from offset 8.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width);
  header.writeUInt32BE(height, 4);
  // The five bytes are the bit depth, the colour type, then compression, filter and interlace,
  // each at its standard zero. Colour type 3 means each pixel is an index into a palette, and 2
  // means three samples a pixel. The type must suit the chunks passed in: a palette image needs a
  // PLTE chunk ahead of its IDAT.
  header.set([8, colour, 0, 0, 0], 8);
  // The signature, then the header first and the end last, as PNG demands. The chunks between are
  // written in the order given and are not checked, which lets brokenPhoto pass data that does not
  // inflate. Wrapping the Buffer in a new Uint8Array gives callers a plain array of their own.
  return new Uint8Array(
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      pngChunk('IHDR', header),
      ...chunks,
      pngChunk('IEND', Buffer.alloc(0)),
    ]),
  );
}

/**
 * A photograph's worth of pixels (`width` × `height`) of one colour of a palette, in a few
 * kilobytes: the pixels of each size are deflated once, the colour told by the palette alone.
 */
function flatPhoto(width: number, height: number, shade: number): Uint8Array {
  // The shade is left out of the key on purpose: the pixel bytes are the same zeros for every
  // shade, and only the palette differs. Were the key to include it, the 60 photographs of 4,000 ×
  // 3,000 in one document would deflate the same bytes again for each new shade.
  const key = `${width}x${height}`;
  let pixels = deflatedPixels.get(key);
  if (!pixels) {
    // One byte a pixel, each row after its filter byte (none), all of the palette's one colour.
    pixels = deflateSync(Buffer.alloc((width + 1) * height));
    // For 4,000 × 3,000 the raw rows come to 4,001 × 3,000 = 12,003,000 zero bytes, and for 16,000
    // × 16,000 to 256,016,000. Keeping the small deflated result means that cost is paid once a
    // size, and the large raw buffer can be released.
    deflatedPixels.set(key, pixels);
  }
  // The palette has one entry, its red, green and blue each cut to a byte. A shade of 90 gives 90,
  // then 630 & 255 = 118, then 1,170 & 255 = 146. Shades that differ by 256 give the same colour,
  // so pictures meant to differ need shades closer than that.
  return pngOf(width, height, 3, [
    pngChunk('PLTE', Buffer.from([shade & 0xff, (shade * 7) & 0xff, (shade * 13) & 0xff])),
    pngChunk('IDAT', pixels),
  ]);
}
/**
 * Shared by every call in the module and never emptied. The sizes asked for here are few (4,000 ×
 * 3,000, 1,500 × 1,000 and 16,000 × 16,000), so it stays small. A stored buffer goes into many
 * pictures and must not be changed. It may stand below flatPhoto because that function reads it
 * only when called, after the module has been evaluated.
 */
const deflatedPixels = new Map<string, Buffer>();

/** A PNG of true colour whose header declares `width` × `height` and whose pixel data is no deflate stream at all. */
const brokenPhoto = (width: number, height: number): Uint8Array =>
  pngOf(width, height, 2, [pngChunk('IDAT', Buffer.alloc(4096, 0xa5))]);

/**
 * A PNG of one colour of `width` × `height` that is `bytes` long: its pixels, then a private chunk of
 * zeros (which readers skip and a package deflates to almost nothing), then its end.
 */
function paddedPhoto(width: number, height: number, bytes: number): Uint8Array {
  // `bytes` must be at least the plain picture's length plus 12, since a chunk costs that much
  // even when empty. Below that the length asked of Buffer.alloc is negative and it throws. A
  // picture of 250,000 bytes padded to 1,000,000 gets 749,988 zeros, which with their 12 bytes of
  // framing make up the missing 750,000.
  const photo = flatPhoto(width, height, 90);
  // The end chunk has no data, so it is just its own 12 bytes of length, type and check, and this
  // is the offset where it starts.
  const end = photo.byteLength - 12;
  // A chunk's length, type and check take 12 bytes of their own.
  const padding = pngChunk('vdPd', Buffer.alloc(bytes - photo.byteLength - 12));
  // The padding goes between the pixels and the end chunk, because a PNG finishes at IEND and a
  // chunk after it would be outside the image. The pixels stay untouched, so the picture still
  // decodes as flatPhoto made it.
  return new Uint8Array(Buffer.concat([photo.subarray(0, end), padding, photo.subarray(end)]));
}

/** A section's properties: its page turned or not, and its own header and footer when given. */
const section = (landscape: boolean, header?: number) =>
  '<w:sectPr>' +
  (header === undefined
    ? ''
    : `<w:headerReference w:type="default" r:id="rId-header${header}"/>` +
      `<w:footerReference w:type="default" r:id="rId-footer${header}"/>`) +
  (landscape
    ? '<w:pgSz w:w="16838" w:h="11906" w:orient="landscape"/>'
    : '<w:pgSz w:w="11906" w:h="16838"/>') +
  '<w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440" w:header="708" w:footer="708" w:gutter="0"/>' +
  '</w:sectPr>';

/**
 * Ties each comment to its word by one id used four times: where the range starts, where it ends,
 * the reference mark after it, and the comment itself in its own part. A change to the numbering
 * must reach all four, or a range is left pointing at no comment.
 */
function commentedDocument(count: number): Uint8Array {
  // The runs of a paragraph join up as "Paragraph 0 holds remarked words.", with the spaces held
  // in the outer runs. The expected copy in hostileOffice is written out separately in that form,
  // so the wording here and there must change together.
  const blocks: WordBlock[] = range(count).map((i) => ({
    xml:
      `<w:p><w:r><w:t xml:space="preserve">Paragraph ${i} holds </w:t></w:r><w:commentRangeStart w:id="${i}"/>` +
      `<w:r><w:t>remarked</w:t></w:r><w:commentRangeEnd w:id="${i}"/>` +
      `<w:r><w:commentReference w:id="${i}"/></w:r><w:r><w:t xml:space="preserve"> words.</w:t></w:r></w:p>`,
  }));
  // The comments live in a part of their own, in the same order and number as the paragraphs. The
  // remainder by 7 shares them among seven authors, so comment 7 has the same author as comment 0.
  const comments =
    `<w:comments xmlns:w="${W}">` +
    range(count)
      .map(
        (i) =>
          `<w:comment w:id="${i}" w:author="Reviewer ${i % 7}" w:date="2026-01-01T00:00:00Z" w:initials="R">` +
          `<w:p><w:r><w:t>Comment ${i}: please check this figure.</w:t></w:r></w:p></w:comment>`,
      )
      .join('') +
    '</w:comments>';
  return writeDocx(blocks, { parts: { comments: { type: 'comments', xml: comments } } });
}

/**
 * Builds two parts a section, then the body that refers to them. The names of the parts matter:
 * section() asks for rId-header0, rId-footer0 and so on, so the keys given to writeDocx must keep
 * the pattern of a word and the section's number.
 */
function headedSections(count: number): Uint8Array {
  const parts: Record<string, { type: string; xml: string }> = {};
  for (const i of range(count)) {
    parts[`header${i}`] = {
      type: 'header',
      xml: `<w:hdr xmlns:w="${W}" xmlns:r="${R}">${paragraph(`Header of section ${i}`)}</w:hdr>`,
    };
    parts[`footer${i}`] = {
      type: 'footer',
      xml: `<w:ftr xmlns:w="${W}" xmlns:r="${R}">${paragraph(`Footer of section ${i}`)}</w:ftr>`,
    };
  }
  // Word keeps a section's properties in the last paragraph of that section. The properties
  // therefore go on the "ends" paragraph, and the "begins" paragraph before it falls under the
  // same header, footer and page. Odd-numbered sections are landscape, so every section here turns
  // the page from the one before.
  const blocks = range(count).map((i) => ({
    xml:
      paragraph(`Section ${i} begins`) +
      `<w:p><w:pPr>${section(i % 2 === 1, i)}</w:pPr><w:r><w:t>Section ${i} ends</w:t></w:r></w:p>`,
  }));
  // The closing paragraph comes after the last section break, so it belongs to the document's
  // final section rather than to any section numbered above. It gives the test a text that is
  // reached only after all the others.
  return writeDocx([...blocks, { text: 'after the sections' }], { parts });
}

/** A fraction under a root under a superscript, as a formula in a report is written. */
const equation = (i: number) =>
  `<m:oMath><m:sSup><m:e><m:rad><m:radPr><m:degHide m:val="1"/></m:radPr><m:deg/><m:e>` +
  `<m:f><m:num><m:r><m:t>a${i}</m:t></m:r></m:num><m:den><m:r><m:t>b+${i}</m:t></m:r></m:den></m:f>` +
  `</m:e></m:rad></m:e><m:sup><m:r><m:t>2</m:t></m:r></m:sup></m:sSup></m:oMath>`;

/** A table of `rows` rows of `columns` cells each as narrow as its number, under inner borders. */
export function wideTable(rows: number, columns: number): string {
  // Widths are in twentieths of a point, so 150 is 7.5 points. That is less than many of the
  // numbers need, and the text has to wrap or overflow within its cell.
  const cell = (text: string) =>
    `<w:tc><w:tcPr><w:tcW w:w="150" w:type="dxa"/></w:tcPr>${paragraph(text)}</w:tc>`;
  // The grid must list as many columns as each row has cells, so both are taken from `columns`.
  // Each cell's text is its row and column, "12.5" for row 12 and column 5, which is the form the
  // expected copy rebuilds.
  return (
    '<w:tbl><w:tblPr><w:tblBorders><w:insideH w:val="single" w:sz="4"/><w:insideV w:val="single" w:sz="4"/>' +
    `</w:tblBorders></w:tblPr><w:tblGrid>${'<w:gridCol w:w="150"/>'.repeat(columns)}</w:tblGrid>` +
    range(rows)
      .map(
        (r) =>
          `<w:tr>${range(columns)
            .map((c) => cell(`${r}.${c}`))
            .join('')}</w:tr>`,
      )
      .join('') +
    '</w:tbl>'
  );
}

/** A table of `rows` rows of 6 cells: the first column merged down in threes, cells 2-3 merged across. */
function mergedTable(rows: number): string {
  // `props` is added after the width inside the cell's properties. That position suits both
  // gridSpan and vMerge, which the format places after tcW.
  const cell = (text: string, props = '') =>
    `<w:tc><w:tcPr><w:tcW w:w="1400" w:type="dxa"/>${props}</w:tcPr>${paragraph(text)}</w:tc>`;
  // Six grid columns but five cells a row, since the second cell spans two; this is why the texts
  // run on from "wide" to .3, .4 and .5. A downward merge begins at each row divisible by 3, with
  // the cells under it written empty: row 3 starts "group 1" and rows 4 and 5 continue it. With
  // 2,000 rows the last merge, "group 666", starts at row 1998 and covers only two.
  return (
    '<w:tbl><w:tblPr><w:tblBorders><w:insideH w:val="single" w:sz="4"/><w:insideV w:val="single" w:sz="4"/>' +
    '</w:tblBorders></w:tblPr><w:tblGrid>' +
    '<w:gridCol w:w="1400"/>'.repeat(6) +
    '</w:tblGrid>' +
    range(rows)
      .map(
        (r) =>
          '<w:tr>' +
          cell(
            r % 3 === 0 ? `group ${r / 3}` : '',
            r % 3 === 0 ? '<w:vMerge w:val="restart"/>' : '<w:vMerge/>',
          ) +
          cell(`wide ${r}`, '<w:gridSpan w:val="2"/>') +
          cell(`${r}.3`) +
          cell(`${r}.4`) +
          cell(`${r}.5`) +
          '</w:tr>',
      )
      .join('') +
    '</w:tbl>'
  );
}

/** A chart part of one series of `points` points. */
const chartXml = (points: number) =>
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
  '<c:chartSpace xmlns:c="http://schemas.openxmlformats.org/drawingml/2006/chart" ' +
  'xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main"><c:chart><c:plotArea><c:lineChart>' +
  '<c:ser><c:idx val="0"/><c:order val="0"/><c:val><c:numRef><c:f>Sheet1!$A$1</c:f><c:numCache>' +
  `<c:ptCount val="${points}"/>${range(points)
    .map((p) => `<c:pt idx="${p}"><c:v>${(p * 37) % 101}</c:v></c:pt>`)
    .join('')}` +
  '</c:numCache></c:numRef></c:val></c:ser></c:lineChart></c:plotArea></c:chart></c:chartSpace>';

/** Groups `depth` deep, each holding `each` text shapes beside the group within it. */
function deepGroups(depth: number, each: number): string {
  // One counter serves groups and shapes alike, because ids should not repeat within a slide. It
  // starts at 100 to keep clear of low numbers used elsewhere on the slide. Fifty levels of 20
  // shapes take 50 × 21 = 1,050 ids, from 100 to 1149.
  let id = 100;
  // Places shape `n` on a grid ten across, in the format's units of 914,400 to the inch. Shape 13
  // is at x = 3 × 900,000 = 2,700,000 and y = 1 × 400,000. A step is 100,000 more than the shape's
  // size in both directions, so neighbours in one group do not touch.
  const shape = (text: string, n: number) =>
    `<p:sp><p:nvSpPr><p:cNvPr id="${id++}" name="S"/><p:cNvSpPr txBox="1"/><p:nvPr/></p:nvSpPr>` +
    `<p:spPr><a:xfrm><a:off x="${(n % 10) * 900000}" y="${Math.floor(n / 10) * 400000}"/>` +
    '<a:ext cx="800000" cy="300000"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></p:spPr>' +
    `<p:txBody><a:bodyPr/><a:lstStyle/><a:p><a:r><a:rPr lang="en-US" sz="800"/><a:t>${text}</a:t></a:r></a:p></p:txBody></p:sp>`;
  let xml = '';
  // Each turn opens a group, writes its shapes and leaves it open, so the next group lands inside
  // it. A group's child area equals its own box, which keeps the scale at 1 however deep the
  // nesting goes. Shapes with the same number therefore lie on top of each other at every level.
  for (let level = 0; level < depth; level++)
    xml +=
      `<p:grpSp><p:nvGrpSpPr><p:cNvPr id="${id++}" name="G${level}"/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr>` +
      '<p:grpSpPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="12192000" cy="6858000"/>' +
      '<a:chOff x="0" y="0"/><a:chExt cx="12192000" cy="6858000"/></a:xfrm></p:grpSpPr>' +
      range(each)
        .map((n) => shape(`L${level}.${n}`, n))
        .join('');
  // Closes as many groups as were opened. The count must match the loop above or the slide is not
  // well-formed; with a depth of zero both sides are empty.
  return xml + '</p:grpSp>'.repeat(depth);
}

/** A table of `rows` rows that may not break across pages, under two header rows Word repeats on each page. */
function headedTable(rows: number): string {
  const cell = (text: string) => `<w:tc><w:p><w:r><w:t>${text}</w:t></w:r></w:p></w:tc>`;
  // The properties go ahead of the cells, as the format requires within a row. One helper serves
  // both kinds of row, which differ only in the mark passed in.
  const row = (properties: string, texts: string[]) =>
    `<w:tr><w:trPr>${properties}</w:trPr>${texts.map(cell).join('')}</w:tr>`;
  // The two header rows must come first and together: Word repeats only rows marked as headers in
  // an unbroken run from the top of the table. They are stored once however many pages repeat
  // them, so the expected copy lists each of them once too.
  return (
    `<w:tbl><w:tblPr><w:tblW w:w="0" w:type="auto"/></w:tblPr><w:tblGrid>${'<w:gridCol w:w="1800"/>'.repeat(5)}</w:tblGrid>` +
    range(2)
      .map((h) =>
        row(
          '<w:tblHeader/>',
          range(5).map((c) => `Head ${h}.${c}`),
        ),
      )
      .join('') +
    range(rows)
      .map((r) =>
        row(
          '<w:cantSplit/>',
          range(5).map((c) => `${r}.${c}`),
        ),
      )
      .join('') +
    '</w:tbl>'
  );
}

/** A table of `rows` rows inserted and deleted in turn, tracked, each cell's text with its row. */
function trackedRows(rows: number): string {
  // Even rows are insertions and odd rows deletions. Reading the table as if the changes were
  // accepted leaves rows 0, 2, 4 and so on, which is why the expected copy doubles its counter:
  // 1,000 rows leave 500.
  const change = (r: number) => (r % 2 ? 'del' : 'ins');
  // Deleted text must be in delText, not t, for Word to read it as deleted. With two cells a row,
  // row r takes the ids 60000 + 2r and 60001 + 2r, so `c` may only be 0 or 1 or the ids of two
  // rows would collide.
  const cell = (r: number, c: number) =>
    r % 2
      ? `<w:tc><w:p><w:del w:id="${60000 + r * 2 + c}" w:author="E"><w:r><w:delText>old ${r}.${c}</w:delText></w:r></w:del></w:p></w:tc>`
      : `<w:tc><w:p><w:ins w:id="${60000 + r * 2 + c}" w:author="E"><w:r><w:t>new ${r}.${c}</w:t></w:r></w:ins></w:p></w:tc>`;
  // A tracked row is marked twice: in its own properties, for the row itself, and around the text
  // of its cells. The row ids start at 50000 and the cell ids at 60000, which keeps them apart
  // from each other up to 10,000 rows and clear of the moved paragraphs in the same document,
  // whose ids end at 32999.
  return (
    '<w:tbl><w:tblGrid><w:gridCol w:w="3000"/><w:gridCol w:w="3000"/></w:tblGrid>' +
    range(rows)
      .map(
        (r) =>
          `<w:tr><w:trPr><w:${change(r)} w:id="${50000 + r}" w:author="E"/></w:trPr>${cell(r, 0)}${cell(r, 1)}</w:tr>`,
      )
      .join('') +
    '</w:tbl>'
  );
}

/**
 * Builds every file as the list is made, so calling this costs the time and memory of all of them
 * at once, while importing the module costs almost nothing. Each entry pairs the bytes with the
 * text expected from them. Where `copies` is given it is computed from the same counts as the
 * content, so a changed count or wording must be carried to `shows`, `last` and `copies` alike.
 */
export function hostileOffice(): HostileFile[] {
  // Kept as an array because the text is used twice, once as the document's paragraphs and once as
  // its expected copy, and the two must match to the letter.
  const columnProse = range(5000).map(
    (i) => `Paragraph ${i} of the report, a sentence long enough to wrap within a narrow column.`,
  );
  // Serves the Arabic report as both content and expected copy, and its first 300 entries are the
  // right-to-left lines on the slides of vertical.pptx. Shortening it below 300 would put
  // "undefined" on those slides. The Latin digits mix left-to-right runs into each line.
  const rtl = range(10_000).map(
    (i) => `فقرة ${i} من التقرير السنوي، مكتوبة من اليمين إلى اليسار مع الرقم ${i * 7}.`,
  );
  // For number-only sheets, `last` is worked out from the fill. Hidden rows: row index 19,999 is
  // odd and hidden, so the last visible one is 19,998, whose first cell is 19,998 × 100 = 1999800.
  // Frozen panes: 9,999 × 30 = 299970. The macro book looks for its final cell, 4,999 × 10 + 9 =
  // 49999. The 100-sheet workbook names the end of its first sheet, 199 × 20 = 3980, not of its
  // last.
  return [
    {
      label: 'Word: 2,000 comments, each on a word of a paragraph of its own',
      name: 'comments.docx',
      mimeType: DOCX,
      bytes: commentedDocument(2000),
      outcome: 'drawn',
      shows: 'Paragraph 0 holds',
      last: 'Paragraph 1999 holds',
      // The comments stand in the margin of no page: the paragraphs alone are copied.
      copies: range(2000)
        .map((i) => `Paragraph ${i} holds remarked words.`)
        .join('\n'),
    },
    {
      label: 'Word: an insertion and a deletion tracked in each of 5,000 paragraphs',
      name: 'tracked.docx',
      mimeType: DOCX,
      bytes: writeDocx(
        range(5000).map((i) => ({
          xml:
            `<w:p><w:r><w:t xml:space="preserve">Clause ${i} reads </w:t></w:r>` +
            `<w:ins w:id="${i * 2}" w:author="Editor" w:date="2026-01-01T00:00:00Z"><w:r><w:t>new</w:t></w:r></w:ins>` +
            `<w:del w:id="${i * 2 + 1}" w:author="Editor" w:date="2026-01-01T00:00:00Z"><w:r><w:delText>old</w:delText></w:r></w:del>` +
            '<w:r><w:t xml:space="preserve"> terms.</w:t></w:r></w:p>',
        })),
      ),
      outcome: 'drawn',
      shows: 'Clause 0 reads',
      last: 'Clause 4999 reads',
      // What the document reads now: its insertions, not what it deleted.
      copies: range(5000)
        .map((i) => `Clause ${i} reads new terms.`)
        .join('\n'),
    },
    {
      label: 'Word: 3,000 paragraphs of moved text, tracked, and rows inserted and deleted in a table',
      name: 'moves.docx',
      mimeType: DOCX,
      bytes: writeDocx([
        ...range(3000).map((i) => ({
          xml:
            `<w:p><w:moveFromRangeStart w:id="${i}" w:name="m${i}"/>` +
            `<w:moveFrom w:id="${i + 10000}" w:author="E"><w:r><w:t>gone ${i} </w:t></w:r></w:moveFrom>` +
            `<w:moveFromRangeEnd w:id="${i}"/><w:r><w:t xml:space="preserve">Kept ${i}</w:t></w:r>` +
            `<w:moveToRangeStart w:id="${i + 20000}" w:name="m${i}"/>` +
            `<w:moveTo w:id="${i + 30000}" w:author="E"><w:r><w:t xml:space="preserve"> moved ${i}</w:t></w:r></w:moveTo>` +
            `<w:moveToRangeEnd w:id="${i + 20000}"/></w:p>`,
        })),
        { xml: trackedRows(1000) },
        { text: 'the end' },
      ]),
      outcome: 'drawn',
      shows: 'Kept 0 moved 0',
      last: 'the end',
      // What the document reads now: the moved text where it went, and the rows not deleted.
      copies: [
        ...range(3000).map((i) => `Kept ${i} moved ${i}`),
        ...range(500).map((r) => `new ${r * 2}.0\tnew ${r * 2}.1`),
        'the end',
      ].join('\n'),
    },
    {
      label: 'Word: 3,000 text boxes of drawing markup alone, each anchored beside its paragraph',
      name: 'drawn-boxes.docx',
      mimeType: DOCX,
      bytes: writeDocx(
        range(3000).map((i) => ({
          xml:
            `<w:p><w:r><w:t xml:space="preserve">Paragraph ${i} beside its box. </w:t></w:r>` +
            `${anchoredTextBoxes([`<w:p><w:r><w:t>Box ${i}</w:t></w:r></w:p>`], { left: (i % 5) * 47.25, id: i + 1 })}</w:p>`,
        })),
      ),
      outcome: 'drawn',
      shows: 'Box 0',
      last: 'Box 2999',
      // Each paragraph's text, then its box's.
      copies: range(3000)
        .map((i) => `Paragraph ${i} beside its box. \nBox ${i}`)
        .join('\n'),
    },
    {
      label: 'Word: 500 sections, portrait and landscape in turn',
      name: 'sections.docx',
      mimeType: DOCX,
      bytes: writeDocx([
        ...range(500).map((i) => ({
          xml: `<w:p><w:pPr>${section(i % 2 === 1)}</w:pPr><w:r><w:t>Section ${i}</w:t></w:r></w:p>`,
        })),
        { text: 'after the sections' },
      ]),
      outcome: 'drawn',
      shows: 'Section 0',
      last: 'after the sections',
    },
    {
      label: 'Word: 1,000 sections, each starting on an odd page, numbered in a footer',
      name: 'odd-sections.docx',
      mimeType: DOCX,
      bytes: writeDocx(
        range(1000).map((i) => ({
          xml:
            `<w:p><w:pPr><w:sectPr><w:footerReference w:type="default" r:id="rId-footer"/>` +
            '<w:type w:val="oddPage"/><w:pgSz w:w="11906" w:h="16838"/></w:sectPr></w:pPr>' +
            `<w:r><w:t>Chapter ${i}</w:t></w:r></w:p>`,
        })),
        {
          parts: {
            footer: {
              type: 'footer',
              xml:
                `<w:ftr xmlns:w="${W}"><w:p><w:fldSimple w:instr=" PAGE "><w:r><w:t>1</w:t></w:r></w:fldSimple>` +
                '<w:r><w:t xml:space="preserve"> of </w:t></w:r>' +
                '<w:fldSimple w:instr=" NUMPAGES "><w:r><w:t>1</w:t></w:r></w:fldSimple></w:p></w:ftr>',
            },
          },
        },
      ),
      outcome: 'drawn',
      shows: 'Chapter 0',
      last: 'Chapter 999',
    },
    {
      // Thousands of pages of a line each: a zoom step moves every page in the column.
      label: 'Word: 3,000 paragraphs, each on a new page',
      name: 'page-breaks.docx',
      mimeType: DOCX,
      bytes: writeDocx(
        [...range(3000).map((i) => `Page ${i}`), 'End of the pages'].map((text) => ({
          xml: `<w:p><w:pPr><w:pageBreakBefore/></w:pPr><w:r><w:t xml:space="preserve">${text}</w:t></w:r></w:p>`,
        })),
      ),
      outcome: 'drawn',
      shows: 'Page 0',
      last: 'End of the pages',
      copies: [...range(3000).map((i) => `Page ${i}`), 'End of the pages'].join('\n'),
    },
    {
      label: 'Word: 100 sections, each with a header and a footer of its own',
      name: 'headers.docx',
      mimeType: DOCX,
      bytes: headedSections(100),
      outcome: 'drawn',
      shows: 'Section 0 begins',
      last: 'after the sections',
    },
    {
      label: 'Word: 10,000 hyperlinks in 500 paragraphs',
      name: 'hyperlinks.docx',
      mimeType: DOCX,
      bytes: (() => {
        // One relationship for each link, with ids that match those computed in the paragraphs:
        // paragraph p holds links 20p to 20p + 19, so the last, 499, holds 9980 to 9999.
        // TargetMode marks the target as an address outside the package; without it a reader would
        // look for a part of that name.
        const rels = range(10_000)
          .map(
            (i) =>
              `<Relationship Id="rIdH${i}" Type="${R}/hyperlink" Target="https://example.invalid/page/${i}" TargetMode="External"/>`,
          )
          .join('');
        const document = writeDocx(
          range(500).map((p) => ({
            xml: `<w:p>${range(20)
              .map(
                (k) =>
                  `<w:hyperlink r:id="rIdH${p * 20 + k}"><w:r><w:t xml:space="preserve">link ${p * 20 + k} </w:t></w:r></w:hyperlink>`,
              )
              .join('')}</w:p>`,
          })),
          { parts: { styles: { type: 'styles', xml: `<w:styles xmlns:w="${W}"/>` } } },
        );
        // The links are added after the package is written, because the relationships of the
        // document's body sit in a part that writeDocx produces. Until this step the r:id of each
        // hyperlink has nothing to refer to.
        return addRelationships(document, 'word/_rels/document.xml.rels', rels);
      })(),
      outcome: 'drawn',
      shows: 'link 0',
      last: 'link 9999',
    },
    {
      label: 'Word: a table of 2,000 rows with cells merged down and across',
      name: 'merged-table.docx',
      mimeType: DOCX,
      bytes: writeDocx([
        { text: 'Before the table' },
        { xml: mergedTable(2000) },
        { text: 'After the table' },
      ]),
      outcome: 'drawn',
      shows: 'Before the table',
      last: 'After the table',
      // Its rows a line each, a cell of the file a tab apart (a merged cell's text in its first row).
      copies: [
        'Before the table',
        ...range(2000).map((r) =>
          [r % 3 === 0 ? `group ${r / 3}` : '', `wide ${r}`, `${r}.3`, `${r}.4`, `${r}.5`].join('\t'),
        ),
        'After the table',
      ].join('\n'),
    },
    {
      label: 'Word: 3,000 equations, each a fraction under a root',
      name: 'equations.docx',
      mimeType: DOCX,
      bytes: writeDocx([
        ...range(3000).map((i) => ({
          xml: `<w:p xmlns:m="${M}"><w:r><w:t xml:space="preserve">Formula ${i}: </w:t></w:r>${equation(i)}</w:p>`,
        })),
        { text: 'after the formulas' },
      ]),
      outcome: 'drawn',
      shows: 'Formula 0',
      last: 'after the formulas',
    },
    {
      label: 'Word: an ordinary report of 10,000 right-to-left paragraphs of Arabic',
      name: 'arabic.docx',
      mimeType: DOCX,
      bytes: writeDocx(
        rtl.map((text) => ({
          xml: `<w:p><w:pPr><w:bidi/><w:jc w:val="right"/></w:pPr><w:r><w:rPr><w:rtl/></w:rPr><w:t>${text}</w:t></w:r></w:p>`,
        })),
      ),
      outcome: 'drawn',
      shows: 'فقرة 0',
      last: 'فقرة 9999',
      copies: rtl.join('\n'),
    },
    {
      label: 'Word: an ordinary report of 5,000 paragraphs set in three columns',
      name: 'columns.docx',
      mimeType: DOCX,
      bytes: writeDocx(
        columnProse.map((text) => ({ xml: paragraph(text) })),
        { section: '<w:cols w:num="3" w:space="720"/>' },
      ),
      outcome: 'drawn',
      shows: 'Paragraph 0 of',
      last: 'Paragraph 4999 of',
      copies: columnProse.join('\n'),
    },
    {
      label: 'Word: 5,000 paragraphs, each with an endnote, and the 5,000 endnotes after the last page',
      name: 'endnotes.docx',
      mimeType: DOCX,
      bytes: writeDocx(
        range(5000).map((i) => ({
          xml:
            `<w:p><w:r><w:t>Claim ${i}</w:t></w:r><w:r><w:rPr><w:vertAlign w:val="superscript"/></w:rPr>` +
            `<w:endnoteReference w:id="${i + 1}"/></w:r></w:p>`,
        })),
        {
          endnotes:
            '<w:endnote w:type="separator" w:id="-1"><w:p><w:r><w:separator/></w:r></w:p></w:endnote>' +
            '<w:endnote w:type="continuationSeparator" w:id="0"><w:p><w:r><w:continuationSeparator/></w:r></w:p></w:endnote>' +
            range(5000)
              .map(
                (i) =>
                  `<w:endnote w:id="${i + 1}"><w:p><w:r><w:endnoteRef/></w:r>` +
                  `<w:r><w:t xml:space="preserve"> Source of claim ${i}.</w:t></w:r></w:p></w:endnote>`,
              )
              .join(''),
          // Numbered 1, 2, 3, as a report's notes are, in place of the format's own i, ii, iii.
          section: '<w:endnotePr><w:numFmt w:val="decimal"/></w:endnotePr>',
        },
      ),
      outcome: 'drawn',
      shows: 'Claim 0',
      last: 'Source of claim 4999.',
      // Each reference's number is copied after its claim, and each note after its number.
      copies: [
        ...range(5000).map((i) => `Claim ${i}${i + 1}`),
        ...range(5000).map((i) => `${i + 1} Source of claim ${i}.`),
      ].join('\n'),
    },
    {
      label: 'Word: a table of 8,000 rows under two header rows repeated on every page',
      name: 'header-rows.docx',
      mimeType: DOCX,
      bytes: writeDocx([{ xml: headedTable(8000) }, { text: 'After the table' }]),
      outcome: 'drawn',
      shows: 'Head 0.0',
      last: 'After the table',
      // The header rows once, as the file holds them, then every row, cells a tab apart.
      copies: [
        ...range(2).map((h) =>
          range(5)
            .map((c) => `Head ${h}.${c}`)
            .join('\t'),
        ),
        ...range(8000).map((r) =>
          range(5)
            .map((c) => `${r}.${c}`)
            .join('\t'),
        ),
        'After the table',
      ].join('\n'),
    },
    {
      label: 'Word: a table of 1,000 rows whose cells run top to bottom',
      name: 'vertical.docx',
      mimeType: DOCX,
      bytes: writeDocx([
        {
          xml:
            '<w:tbl><w:tblGrid><w:gridCol w:w="3000"/><w:gridCol w:w="3000"/></w:tblGrid>' +
            range(1000)
              .map(
                (r) =>
                  '<w:tr><w:trPr><w:trHeight w:val="1400"/></w:trPr>' +
                  `<w:tc><w:tcPr><w:textDirection w:val="tbRl"/></w:tcPr>${paragraph(`down ${r}`)}</w:tc>` +
                  `<w:tc><w:tcPr><w:textDirection w:val="btLr"/></w:tcPr>${paragraph(`up ${r}`)}</w:tc></w:tr>`,
              )
              .join('') +
            '</w:tbl>',
        },
        { text: 'after the table' },
      ]),
      outcome: 'drawn',
      shows: 'down 0',
      last: 'after the table',
    },
    {
      label: 'Word: 3,000 paragraphs in 20 embedded fonts of 600 KB each',
      name: 'embedded-fonts.docx',
      mimeType: DOCX,
      bytes: (() => {
        // Patterned bytes rather than real font tables. Each font starts the pattern at a
        // different value: font 3 begins 21, 52, 83. The 20 files therefore differ from one
        // another, and together they hold 12 MB before the package is compressed.
        const font = (i: number) => Uint8Array.from({ length: 600_000 }, (_, k) => (k * 31 + i * 7) & 0xff);
        // Three names have to line up for each font: the name "Embedded 3" that the runs ask for,
        // the id rIdF3 that this table gives for it, and the file font3.odttf that the
        // relationship of that id points to.
        const fontTable =
          `<w:fonts xmlns:w="${W}" xmlns:r="${R}">` +
          range(20)
            .map(
              (i) =>
                `<w:font w:name="Embedded ${i}"><w:embedRegular r:id="rIdF${i}" w:fontKey="{00000000-0000-0000-0000-${String(i).padStart(12, '0')}}"/></w:font>`,
            )
            .join('') +
          '</w:fonts>';
        // A relationship belongs to the part that uses it. The font table refers to these ids, so
        // they are written to fontTable.xml.rels and not to the document's own relationships, and
        // their targets are relative to the word folder.
        const fontRels = range(20)
          .map((i) => `<Relationship Id="rIdF${i}" Type="${R}/font" Target="fonts/font${i}.odttf"/>`)
          .join('');
        // The remainder by 20 gives each font to 150 paragraphs and changes the font at every
        // paragraph, so all 20 are called for within the first 20 lines. The font files go in as
        // raw bytes through `packed`, since `parts` takes markup.
        const document = writeDocx(
          range(3000).map((i) => ({
            xml: `<w:p><w:r><w:rPr><w:rFonts w:ascii="Embedded ${i % 20}" w:hAnsi="Embedded ${i % 20}"/></w:rPr><w:t>Face ${i}</w:t></w:r></w:p>`,
          })),
          {
            parts: { fontTable: { type: 'fontTable', xml: fontTable } },
            packed: {
              ...Object.fromEntries(range(20).map((i) => [`word/fonts/font${i}.odttf`, font(i)])),
              'word/_rels/fontTable.xml.rels': relationshipsPart(fontRels),
            },
          },
        );
        return document;
      })(),
      outcome: 'drawn',
      shows: 'Face 0',
      last: 'Face 2999',
    },
    {
      label: 'Word: 5,000 page fields, each a field of instructions and a result',
      name: 'fields.docx',
      mimeType: DOCX,
      bytes: writeDocx(
        range(5000).map((i) => ({
          xml:
            `<w:p><w:r><w:t xml:space="preserve">Entry ${i} on page </w:t></w:r>` +
            '<w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:instrText xml:space="preserve"> PAGE </w:instrText></w:r>' +
            '<w:r><w:fldChar w:fldCharType="separate"/></w:r><w:r><w:t>1</w:t></w:r><w:r><w:fldChar w:fldCharType="end"/></w:r>' +
            `<w:r><w:t xml:space="preserve"> of </w:t></w:r><w:fldSimple w:instr=" NUMPAGES "><w:r><w:t>1</w:t></w:r></w:fldSimple></w:p>`,
        })),
      ),
      outcome: 'drawn',
      shows: 'Entry 0 on page',
      last: 'Entry 4999 on page',
    },
    {
      label: 'Word: an ordinary report of 60 photographs of 4,000 × 3,000',
      name: 'photos.docx',
      mimeType: DOCX,
      bytes: writeDocx(
        [
          ...range(60).flatMap((i) => [
            { text: `Photo ${i}` },
            { picture: 'stored' as const, alt: `photo ${i}` },
          ]),
          { text: 'after the photographs' },
        ],
        { pictures: (i) => flatPhoto(4000, 3000, 40 + (i % 50) * 4) },
      ),
      outcome: 'drawn',
      shows: 'Photo 0',
      last: 'after the photographs',
    },
    {
      label: 'Word: an older .doc of 4,000 pieces, 8-bit and 16-bit in turn, with table cell marks',
      name: 'pieces.doc',
      mimeType: 'application/msword',
      bytes: writeDoc({
        pieces: range(4000).map((i) => ({
          text: i % 2 ? `Zeile ${i} über Maß \u2014 ünd ${i}\r` : `cell ${i}\u0007next ${i}\u0007\u0007\r`,
          eightBit: i % 2 === 0,
        })),
      }),
      outcome: 'drawn',
      shows: 'cell 0',
      last: 'Zeile 3999',
    },
    {
      label: 'slides: an older .ppt of 500 slides, each an outline of 40 lines',
      name: 'outline.ppt',
      mimeType: 'application/vnd.ms-powerpoint',
      bytes: writePpt({
        slides: range(500).map((i) => ({
          outline: [`Chapter ${i}`, ...range(40).map((l) => `Line ${l} of chapter ${i}`)],
        })),
      }),
      outcome: 'drawn',
      shows: 'Chapter 0',
      last: 'Line 39 of chapter 499',
      copies: range(500)
        .map((i) => [`Chapter ${i}`, ...range(40).map((l) => `Line ${l} of chapter ${i}`)].join('\n'))
        .join('\n'),
    },
    {
      label: 'workbook: 100 sheets of 200 rows × 20',
      name: 'sheets-100.xlsx',
      mimeType: XLSX,
      bytes: makeXlsx({
        sheets: range(100).map((s) => ({
          name: `Month ${s + 1}`,
          rows: range(200).map((r) =>
            range(20).map((c) => (r === 0 ? `Head ${s}.${c}` : s * 10_000 + r * 20 + c)),
          ),
        })),
      }),
      outcome: 'drawn',
      shows: 'Head 0.0',
      last: '3980',
    },
    {
      label: 'workbook: an ordinary model of 200 columns × 5,000 rows of formulas with their values',
      name: 'formulas.xlsx',
      mimeType: XLSX,
      bytes: sheetBook(
        range(5000)
          .map(
            (r) =>
              `<row r="${r + 1}">${range(200)
                .map(
                  (c) =>
                    `<c r="${colName(c)}${r + 1}">${c === 0 ? '' : `<f>${colName(c - 1)}${r + 1}+1</f>`}<v>${r + c}</v></c>`,
                )
                .join('')}</row>`,
          )
          .join(''),
      ),
      outcome: 'drawn',
      last: '4999',
    },
    {
      label: 'workbook: 50,000 merged ranges of two cells',
      name: 'merged-50000.xlsx',
      mimeType: XLSX,
      bytes: sheetBook(
        range(25_000)
          .map(
            (r) => `<row r="${r + 1}">${inline(`A${r + 1}`, `a${r}`)}${inline(`C${r + 1}`, `c${r}`)}</row>`,
          )
          .join(''),
        {
          after: `<mergeCells count="50000">${range(25_000)
            .map((r) => `<mergeCell ref="A${r + 1}:B${r + 1}"/><mergeCell ref="C${r + 1}:D${r + 1}"/>`)
            .join('')}</mergeCells>`,
        },
      ),
      outcome: 'drawn',
      shows: 'a0',
      last: 'c24999',
    },
    {
      label: 'workbook: 20,000 rows and 100 columns, every other one hidden',
      name: 'hidden.xlsx',
      mimeType: XLSX,
      bytes: sheetBook(
        range(20_000)
          .map((r) => numberRow(r + 1, 100, (c) => r * 100 + c, r % 2 ? ' hidden="1"' : ''))
          .join(''),
        {
          before: `<cols>${range(50)
            .map((c) => `<col min="${c * 2 + 2}" max="${c * 2 + 2}" width="9" hidden="1" customWidth="1"/>`)
            .join('')}</cols>`,
        },
      ),
      outcome: 'drawn',
      last: '1999800',
    },
    {
      label: 'workbook: a sparse sheet, a row every 10,000 down to row 1,000,000',
      name: 'sparse.xlsx',
      mimeType: XLSX,
      bytes: sheetBook(
        [...range(100).map((k) => k * 10_000 + 1), 1_000_000]
          .map((r) => `<row r="${r}">${inline(`A${r}`, `row ${r}`)}${inline(`Z${r}`, `far ${r}`)}</row>`)
          .join(''),
      ),
      outcome: 'drawn',
      shows: 'row 1',
      last: 'row 1000000',
    },
    {
      label: 'workbook: 10,000 rows × 30 under frozen panes of a row and two columns',
      name: 'frozen.xlsx',
      mimeType: XLSX,
      bytes: sheetBook(
        range(10_000)
          .map((r) => numberRow(r + 1, 30, (c) => r * 30 + c))
          .join(''),
        {
          before:
            '<sheetViews><sheetView workbookViewId="0"><pane xSplit="2" ySplit="1" topLeftCell="C2" ' +
            'activePane="bottomRight" state="frozen"/></sheetView></sheetViews>',
        },
      ),
      outcome: 'drawn',
      last: '299970',
    },
    {
      label: 'workbook: 20,000 rows, each of a height of its own',
      name: 'row-heights.xlsx',
      mimeType: XLSX,
      bytes: sheetBook(
        range(20_000)
          .map(
            (r) =>
              `<row r="${r + 1}" ht="${8 + ((r * 37) % 300)}" customHeight="1">${inline(`A${r + 1}`, `tall ${r}`)}</row>`,
          )
          .join(''),
      ),
      outcome: 'drawn',
      shows: 'tall 0',
      last: 'tall 19999',
    },
    {
      label: 'workbook: 50,000 cells, each a hyperlink',
      name: 'cell-links.xlsx',
      mimeType: XLSX,
      bytes: withParts(
        sheetBook(
          range(10_000)
            .map(
              (r) =>
                `<row r="${r + 1}">${range(5)
                  .map((c) => inline(`${colName(c)}${r + 1}`, `site ${r}.${c}`))
                  .join('')}</row>`,
            )
            .join(''),
          {
            after: `<hyperlinks>${range(50_000)
              .map((i) => `<hyperlink ref="${colName(i % 5)}${Math.floor(i / 5) + 1}" r:id="rIdL${i}"/>`)
              .join('')}</hyperlinks>`,
          },
        ),
        {
          'xl/worksheets/_rels/sheet1.xml.rels': relationshipsPart(
            range(50_000)
              .map(
                (i) =>
                  `<Relationship Id="rIdL${i}" Type="${R}/hyperlink" Target="https://example.invalid/${i}" TargetMode="External"/>`,
              )
              .join(''),
          ),
        },
      ),
      outcome: 'drawn',
      shows: 'site 0.0',
      last: 'site 9999.4',
    },
    {
      label: 'workbook: an ordinary macro-enabled book of 5,000 rows × 10',
      name: 'macros.xlsm',
      mimeType: XLSM,
      bytes: sheetBook(
        range(5000)
          .map((r) => numberRow(r + 1, 10, (c) => r * 10 + c))
          .join(''),
        { macro: true },
      ),
      outcome: 'drawn',
      last: '49999',
    },
    {
      label: 'workbook: an older .xls of 100 sheets of 500 rows',
      name: 'sheets-100.xls',
      mimeType: 'application/vnd.ms-excel',
      bytes: makeXls({
        sheets: range(100).map((s) => ({
          name: `Week ${s + 1}`,
          rows: range(500).map((r) => [`w${s}r${r}`, r, r * 2]),
        })),
      }),
      outcome: 'drawn',
      shows: 'w0r0',
      last: 'w0r499',
    },
    {
      label: 'sheet: a CSV of 100,000 records of 10 fields, with a byte-order mark and CR LF breaks',
      name: 'export.csv',
      mimeType: 'text/csv',
      bytes: strToU8(
        '\ufeff' +
          range(100_000)
            .map((r) =>
              range(10)
                .map((c) => (c === 0 ? `"rec ${r}"` : String(r * 10 + c)))
                .join(','),
            )
            .join('\r\n') +
          '\r\n',
      ),
      outcome: 'drawn',
      shows: 'rec 0',
      last: 'rec 99999',
    },
    {
      label: 'slides: an ordinary deck of 500 slides, each with the speaker’s notes',
      name: 'notes.pptx',
      mimeType: PPTX,
      bytes: writePptx(
        range(500).map((i) => ({
          title: `Talk ${i + 1}`,
          body: `Point ${i + 1}`,
          notes: `Say this on slide ${i + 1}. `.repeat(40),
        })),
      ),
      outcome: 'drawn',
      shows: 'Talk 1',
    },
    {
      label: 'slides: 40 slides, each a photograph of 4,000 × 3,000',
      name: 'photos.pptx',
      mimeType: PPTX,
      bytes: writePptx(
        range(40).map((i) => ({ title: `Photo ${i + 1}`, pictures: [flatPhoto(4000, 3000, 40 + i * 4)] })),
      ),
      outcome: 'drawn',
      shows: 'Photo 1',
    },
    {
      label: 'slide: a collage of 200 photographs of 1,500 × 1,000',
      name: 'collage.pptx',
      mimeType: PPTX,
      bytes: writePptx([{ title: 'Collage', pictures: range(200).map((i) => flatPhoto(1500, 1000, i)) }]),
      outcome: 'drawn',
      shows: 'Collage',
    },
    {
      label: 'slides: 200 slides, each a chart of 2,000 points',
      name: 'charts.pptx',
      mimeType: PPTX,
      bytes: (() => {
        // Every slide uses the same id, rIdChart. That works because an id is looked up in the
        // relationships of the slide that holds it, so each can lead to a chart of its own.
        const deck = writePptx(
          range(200).map((i) => ({
            title: `Chart ${i + 1}`,
            xml:
              '<p:graphicFrame><p:nvGraphicFramePr><p:cNvPr id="7" name="Chart"/><p:cNvGraphicFramePr/><p:nvPr/></p:nvGraphicFramePr>' +
              '<p:xfrm><a:off x="838200" y="2000000"/><a:ext cx="8000000" cy="4000000"/></p:xfrm>' +
              '<a:graphic><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/chart">' +
              `<c:chart xmlns:c="http://schemas.openxmlformats.org/drawingml/2006/chart" r:id="rIdChart"/>` +
              '</a:graphicData></a:graphic></p:graphicFrame>',
          })),
        );
        const extra: Record<string, Uint8Array> = {};
        // Slides and charts are numbered from one in their file names, hence the i + 1 in both
        // paths. Slide 1 must lead to chart1.xml, and its number must match the name writePptx
        // gave the slide.
        for (const i of range(200)) {
          // All the charts hold the same 2,000 points but are separate parts, so none can be read
          // once and shared by name. The values run through (p × 37) % 101, which stays from 0 to
          // 100 and jumps about: 0, 37, 74, 10.
          extra[`ppt/charts/chart${i + 1}.xml`] = strToU8(chartXml(2000));
          // This text becomes the slide's whole relationships part, taking the place of one
          // already at that path. The target climbs out of the slides folder with "../", as it is
          // relative to the slide.
          extra[`ppt/slides/_rels/slide${i + 1}.xml.rels`] = relationshipsPart(
            `<Relationship Id="rIdChart" Type="${R}/chart" Target="../charts/chart${i + 1}.xml"/>`,
          );
        }
        return withParts(deck, extra);
      })(),
      outcome: 'drawn',
      shows: 'Chart 1',
    },
    {
      label: 'slide: groups 50 deep, 20 text shapes at each level',
      name: 'deep-groups.pptx',
      mimeType: PPTX,
      bytes: writePptx([{ title: 'Org chart', xml: deepGroups(50, 20) }]),
      outcome: 'drawn',
      shows: 'Org chart',
    },
    {
      label: 'slides: 300 slides of vertical and right-to-left text',
      name: 'vertical.pptx',
      mimeType: PPTX,
      bytes: writePptx(
        range(300).map((i) => ({
          title: `Side ${i + 1}`,
          xml:
            '<p:sp><p:nvSpPr><p:cNvPr id="8" name="Up"/><p:cNvSpPr txBox="1"/><p:nvPr/></p:nvSpPr>' +
            '<p:spPr><a:xfrm><a:off x="200000" y="200000"/><a:ext cx="800000" cy="6000000"/></a:xfrm>' +
            '<a:prstGeom prst="rect"><a:avLst/></a:prstGeom></p:spPr>' +
            `<p:txBody><a:bodyPr vert="vert270"/><a:lstStyle/><a:p><a:r><a:t>upwards ${i}</a:t></a:r></a:p></p:txBody></p:sp>` +
            '<p:sp><p:nvSpPr><p:cNvPr id="9" name="Rtl"/><p:cNvSpPr txBox="1"/><p:nvPr/></p:nvSpPr>' +
            '<p:spPr><a:xfrm><a:off x="2000000" y="4000000"/><a:ext cx="8000000" cy="800000"/></a:xfrm>' +
            '<a:prstGeom prst="rect"><a:avLst/></a:prstGeom></p:spPr>' +
            `<p:txBody><a:bodyPr/><a:lstStyle/><a:p><a:pPr rtl="1" algn="r"/><a:r><a:t>${rtl[i]}</a:t></a:r></a:p></p:txBody></p:sp>`,
        })),
      ),
      outcome: 'drawn',
      shows: 'Side 1',
    },
    {
      label: 'sheet: a CSV of 300 records, each a full cell of 32,767 characters in its last column',
      name: 'notes.csv',
      mimeType: 'text/csv',
      bytes: strToU8(
        range(300)
          .map((r) => `record ${r},"${'x'.repeat(32_759)}${String(r).padStart(8, '0')}"`)
          .join('\n'),
      ),
      outcome: 'drawn',
      shows: 'record 0',
      last: 'record 299',
    },
    {
      label: 'workbook: 200 columns × 300 rows of wrapped paragraphs, a sheet of notes',
      name: 'wrapped-notes.xlsx',
      mimeType: XLSX,
      bytes: (() => {
        // Written by hand instead of through sheetBook because this book also needs its styles
        // part replaced, and that has to happen before the files are zipped.
        const files = xlsxFiles({ sheets: [{ name: 'Notes', rows: [['x']] }] }, false);
        // Sixty words taken in rotation from five, starting at a place set by the row and column.
        // Note 0.0 starts "the trend in our data" and note 0.1 starts "trend in our data the", so
        // neighbouring cells differ while all run to about the same length.
        const note = (r: number, c: number) =>
          `Note ${r}.${c}: ` +
          range(60)
            .map((w) => ['the', 'trend', 'in', 'our', 'data'][(w + r + c) % 5])
            .join(' ');
        // Every cell carries s="1", an index counted from zero into the cellXfs list of the styles
        // part written next. The sheet and the styles must be changed together.
        files['xl/worksheets/sheet1.xml'] = strToU8(
          `<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${range(
            300,
          )
            .map(
              (r) =>
                `<row r="${r + 1}">${range(200)
                  .map(
                    (c) =>
                      `<c r="${colName(c)}${r + 1}" t="inlineStr" s="1"><is><t>${note(r, c)}</t></is></c>`,
                  )
                  .join('')}</row>`,
            )
            .join('')}</sheetData></worksheet>`,
        );
        // Format 0 is the plain one that a cell without a style gets, and format 1 wraps its text
        // and sets it at the top. Wrapping is what makes the row heights depend on the text.
        // Dropping the first entry would shift the second to index 0 and leave s="1" pointing past
        // the end.
        files['xl/styles.xml'] = strToU8(
          '<styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><cellXfs count="2"><xf numFmtId="0"/>' +
            '<xf numFmtId="0" applyAlignment="1"><alignment wrapText="1" vertical="top"/></xf></cellXfs></styleSheet>',
        );
        return zipSync(files);
      })(),
      outcome: 'drawn',
      shows: 'Note 0.0',
      last: 'Note 299.0:',
    },
    {
      label: 'Word: a table of 63 narrow columns × 3,000 rows (189,000 cells, some 1,500 pages)',
      name: 'wide-table.docx',
      mimeType: DOCX,
      bytes: writeDocx([
        { text: 'Before the wide table' },
        { xml: wideTable(3000, 63) },
        { text: 'After the wide table' },
      ]),
      outcome: 'drawn',
      shows: 'Before the wide table',
      // Its end shows some nine seconds after the scroll, near the harness's wait on an idle machine
      // and past it on a busy one: its scroll is held to the stall bound without waiting for it.
      last: '',
      endsLate: 'After the wide table',
      // Its pages far from the view are held as markup and read back for the copy.
      copies: [
        'Before the wide table',
        ...range(3000).map((r) =>
          range(63)
            .map((c) => `${r}.${c}`)
            .join('\t'),
        ),
        'After the wide table',
      ].join('\n'),
    },
  ];
}

/** The package with more relationships added to one of its relationship parts. */
function addRelationships(zip: Uint8Array, path: string, rels: string): Uint8Array {
  // No part is added here; the work is done in the callback, which sees the package unpacked and
  // may rewrite a part in place before it is packed again.
  return withParts(zip, {}, (files) => {
    // `path` must name a part the package has. Decoding undefined gives an empty string, not an
    // error, so a mistyped path would show up only as an empty part in the result.
    const text = new TextDecoder().decode(files[path]);
    // Inserts the new entries just before the closing tag, so those already there are kept. If the
    // text has no such tag, replace returns it unchanged. The replacement is a string in which `$`
    // has a special meaning, so the targets and ids in `rels` must avoid it.
    files[path] = strToU8(text.replace('</Relationships>', `${rels}</Relationships>`));
  });
}

/** The package with more parts in it (and a change to its parts, when given). */
function withParts(
  zip: Uint8Array,
  parts: Record<string, Uint8Array>,
  change?: (files: Record<string, Uint8Array>) => void,
): Uint8Array {
  const files = unzipSync(zip);
  // A part of the same name is replaced, not merged. To extend one that exists, use `change`,
  // which runs afterwards and so also sees the parts just added.
  Object.assign(files, parts);
  change?.(files);
  // Packs everything again with fflate's default compression, whatever way each part was stored
  // before. Calling this with no parts is therefore a way to compress a package whose pictures
  // were stored as they are, as the last slide deck in this module does to shrink the zeros in its
  // padded picture.
  return zipSync(files);
}

/** A photograph-like picture of `width` × `height`: soft blotches of colour, each call its own. */
const blotchedPhoto = async (width: number, height: number, format: 'jpeg' | 'png'): Promise<Uint8Array> => {
  // A tiny 60 × 40 picture of random noise around mid-grey. The noise is new on each call and each
  // run, so no test can rely on the exact bytes or size of the result. It is encoded as PNG so
  // that the next sharp call can read its dimensions from the data.
  const blotches = await sharp({
    create: {
      width: 60,
      height: 40,
      channels: 3,
      background: '#000',
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  })
    .png()
    .toBuffer();
  // Enlarging to 1,500 × 1,000 stretches each noise pixel over 25 × 25, and the cubic kernel
  // blends them into soft patches. The small picture is 3:2, as is that size, so nothing is
  // cropped; another shape would lose part of its edges, since sharp fills the box by default.
  const resized = sharp(blotches).resize(width, height, { kernel: 'cubic' });
  // Nothing is resized until toBuffer runs the pipeline. A quality of 50 keeps the photographs
  // small while leaving them costly to decode at full size, unlike the flat pictures made by
  // flatPhoto.
  return new Uint8Array(await (format === 'jpeg' ? resized.jpeg({ quality: 50 }) : resized.png()).toBuffer());
};

/** Decks of photographs, made with the picture library (so of their own, after the rest). */
export async function hostileOfficePictures(): Promise<HostileFile[]> {
  // Mostly photographs, every tenth a flat PNG with no transparency, each drawn across the whole slide.
  const stacked = await Promise.all(
    range(200).map((i) => (i % 10 === 9 ? flatPhoto(1500, 1000, i) : blotchedPhoto(1500, 1000, 'jpeg'))),
  );
  // By now the 200 pictures are ready and in slide order, since Promise.all keeps positions and
  // accepts the 20 finished flat ones among the 180 promises. The entries below that use a
  // readable 16,000 × 16,000 picture share one deflated set of pixels through flatPhoto, so the
  // quarter-gigabyte of raw rows is built a single time.
  return [
    {
      label: 'slide: 200 photographs of 1,500 × 1,000 stacked, each covering the whole slide',
      name: 'stacked.pptx',
      mimeType: PPTX,
      bytes: writePptx([{ title: 'Stacked', stacked: true, pictures: stacked }]),
      outcome: 'drawn',
      shows: 'Stacked',
    },
    // Past what the page may decode whole: drawn shrunk by the host, as a picture file of its size is.
    {
      label: 'Word: one picture of 16,000 × 16,000 between two paragraphs',
      name: 'vast-picture.docx',
      mimeType: DOCX,
      bytes: writeDocx(
        [{ text: 'Before the picture' }, { picture: 'stored', alt: 'vast' }, { text: 'After the picture' }],
        { pictures: () => flatPhoto(16_000, 16_000, 90) },
      ),
      outcome: 'drawn',
      shows: 'Before the picture',
    },
    {
      label: 'slide: one picture of 16,000 × 16,000 across the slide',
      name: 'vast-picture.pptx',
      mimeType: PPTX,
      bytes: writePptx([{ title: 'Vast', pictures: [flatPhoto(16_000, 16_000, 90)] }]),
      outcome: 'drawn',
      shows: 'Vast',
    },
    // As large, but its pixels cannot be read: the host refuses to draw it, and the page says so in its box.
    {
      label: 'Word: one undecodable picture of 16,000 × 16,000 between two paragraphs',
      name: 'broken-picture.docx',
      mimeType: DOCX,
      bytes: writeDocx(
        [{ text: 'Before the picture' }, { picture: 'stored', alt: 'broken' }, { text: 'After the picture' }],
        { pictures: () => brokenPhoto(16_000, 16_000) },
      ),
      outcome: 'drawn',
      shows: 'Before the picture',
    },
    {
      label: 'slides: one undecodable picture of 16,000 × 16,000 across each of two slides',
      name: 'broken-picture.pptx',
      mimeType: PPTX,
      bytes: writePptx([
        { title: 'Broken', pictures: [brokenPhoto(16_000, 16_000)] },
        { title: 'Broken again', pictures: [brokenPhoto(16_000, 16_000)] },
      ]),
      outcome: 'drawn',
      shows: 'Broken',
    },
    // As large, and a byte longer than one message to the host carries: it is never handed over.
    {
      label: 'Word: one picture of 16,000 × 16,000 longer than a bridge message, between two paragraphs',
      name: 'long-picture.docx',
      mimeType: DOCX,
      bytes: writeDocx(
        [{ text: 'Before the picture' }, { picture: 'stored', alt: 'long' }, { text: 'After the picture' }],
        { pictures: () => paddedPhoto(16_000, 16_000, MAX_FRAME_BYTES + 1) },
      ),
      outcome: 'drawn',
      shows: 'Before the picture',
    },
    {
      label: 'slide: one picture of 16,000 × 16,000 longer than a bridge message, across the slide',
      name: 'long-picture.pptx',
      mimeType: PPTX,
      // Deflated again: the writer stores a slide's pictures as they are.
      bytes: withParts(
        writePptx([
          { title: 'Too long to hand over', pictures: [paddedPhoto(16_000, 16_000, MAX_FRAME_BYTES + 1)] },
        ]),
        {},
      ),
      outcome: 'drawn',
      shows: 'Too long to hand over',
    },
  ];
}
