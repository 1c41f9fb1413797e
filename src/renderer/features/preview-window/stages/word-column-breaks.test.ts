// Column breaks of the body handed over as Word lays them out: the next column in a section of
// columns, the next page after its last column or in a section of one column, a line break in a
// table or a text box (and in a deletion, which is not drawn); in a link, a field written whole or a
// tracked insertion, taken out of them to stand between the paragraph's runs; a content control read
// through.
import { describe, expect, it } from 'vitest';
import { columnBreaksAsLaidOut } from './word-column-breaks.js';

/**
 * When a break becomes one of the page, only the value between the quotes is swapped, so this
 * string turns into exactly `PAGE`. The tag must stay self-closed: a break in a link or an
 * insertion is taken out only when its tag is empty.
 */
const COLUMN = '<w:br w:type="column"/>';
/**
 * Serves as expected output and as input. As input in a run of a body paragraph it sets the count
 * back to the first column, and is itself handed on untouched.
 */
const PAGE = '<w:br w:type="page"/>';
/**
 * What is left of `COLUMN` once its type attribute goes with the space before it, so the expected
 * strings for tables, text boxes and deletions match exactly. As input it has no type and the scan
 * passes it by.
 */
const LINE = '<w:br/>';
/**
 * The text goes in unescaped, so it must hold no markup characters. The run has no properties; use
 * `LINKED` where a case has to show properties copied to the runs on both sides of a break.
 */
const run = (text: string) => `<w:r><w:t>${text}</w:t></w:r>`;
/** A paragraph of texts, each break standing in a run of its own between them. */
const para = (...parts: string[]) =>
  `<w:p>${parts.map((part) => (part.startsWith('<') ? `<w:r>${part}</w:r>` : run(part))).join('')}</w:p>`;
/**
 * With no argument it names no columns, which is read as one. Zero is falsy and gives the same, so
 * it can't be used to test a count of 0.
 */
const sect = (columns?: number) =>
  `<w:sectPr>${columns ? `<w:cols w:num="${columns}" w:space="720"/>` : ''}</w:sectPr>`;
/** A paragraph ending a section of `columns`. */
const ending = (columns: number | undefined, text: string) =>
  `<w:p><w:pPr>${sect(columns)}</w:pPr>${run(text)}</w:p>`;
/** A run of a link's style holding texts and breaks. */
const LINKED = (...parts: string[]) =>
  `<w:r w:rsidR="1"><w:rPr><w:rStyle w:val="Hyperlink"/></w:rPr>${parts
    .map((part) => (part.startsWith('<') ? part : `<w:t>${part}</w:t>`))
    .join('')}</w:r>`;
/**
 * The blocks are joined with nothing between them because results are compared as whole strings.
 * The body element matters: a break counts toward columns only in a paragraph standing in it, and
 * its closing tag settles the last section, even one without properties.
 */
const body = (...blocks: string[]) => `<w:document><w:body>${blocks.join('')}</w:body></w:document>`;

// A section's column count stands after its text, so breaks and page starts are queued and decided
// only at the section's end. That is why the cases put `sect` last or in the paragraph that ends
// the section.
describe('column breaks as Word lays them out', () => {
  // Each row is a label, the input and the expected result. In the case of three columns the count
  // starts at 1: the first two breaks stay and bring it to 3, the third equals 3 and becomes a
  // page, and the fourth stays, counted from 1 again. The count runs on across paragraphs but not
  // across sections: with two sections of two columns, a count carried over would stand at 2 and
  // turn the second section's break into a page. A wrapper holding only the break vanishes, as the
  // `w:moveTo` does.
  it.each([
    [
      'the next column of a section of two',
      body(para('a', COLUMN, 'b'), sect(2)),
      body(para('a', COLUMN, 'b'), sect(2)),
    ],
    [
      'the next page in a section of one',
      body(para('a', COLUMN, 'b'), sect()),
      body(para('a', PAGE, 'b'), sect()),
    ],
    [
      'the next page after the last of three columns, then the first again',
      body(para('a', COLUMN, 'b', COLUMN, 'c', COLUMN, 'd', COLUMN, 'e'), sect(3)),
      body(para('a', COLUMN, 'b', COLUMN, 'c', PAGE, 'd', COLUMN, 'e'), sect(3)),
    ],
    [
      'counted again from a page break, and from a paragraph that starts a page',
      body(
        para('a', COLUMN, 'b', PAGE, 'c', COLUMN, 'd'),
        '<w:p><w:pPr><w:pageBreakBefore/></w:pPr>' + run('e') + `<w:r>${COLUMN}</w:r>${run('f')}</w:p>`,
        sect(2),
      ),
      body(
        para('a', COLUMN, 'b', PAGE, 'c', COLUMN, 'd'),
        '<w:p><w:pPr><w:pageBreakBefore/></w:pPr>' + run('e') + `<w:r>${COLUMN}</w:r>${run('f')}</w:p>`,
        sect(2),
      ),
    ],
    [
      'each section by its own columns, the one a paragraph ends and the body’s last',
      body(para('a', COLUMN, 'b'), ending(undefined, 'end'), para('c', COLUMN, 'd'), sect(2)),
      body(para('a', PAGE, 'b'), ending(undefined, 'end'), para('c', COLUMN, 'd'), sect(2)),
    ],
    [
      'a section of columns counted from its own start',
      body(para('a', COLUMN, 'b'), ending(2, 'end'), para('c', COLUMN, 'd'), sect(2)),
      body(para('a', COLUMN, 'b'), ending(2, 'end'), para('c', COLUMN, 'd'), sect(2)),
    ],
    [
      'a line break in a table, a text box, a deletion and a link’s insertion the renderer does not draw',
      body(
        `<w:tbl><w:tr><w:tc>${para('a', COLUMN, 'b')}</w:tc></w:tr></w:tbl>`,
        `<w:p><w:r><w:pict><v:shape><v:textbox><w:txbxContent>${para('c', COLUMN, 'd')}</w:txbxContent></v:textbox></v:shape></w:pict></w:r></w:p>`,
        `<w:p><w:del w:id="1"><w:r>${COLUMN}</w:r></w:del></w:p>`,
        `<w:p><w:hyperlink r:id="l"><w:ins w:id="2"><w:r>${COLUMN}</w:r></w:ins></w:hyperlink></w:p>`,
        sect(2),
      ),
      body(
        `<w:tbl><w:tr><w:tc>${para('a', LINE, 'b')}</w:tc></w:tr></w:tbl>`,
        `<w:p><w:r><w:pict><v:shape><v:textbox><w:txbxContent>${para('c', LINE, 'd')}</w:txbxContent></v:textbox></v:shape></w:pict></w:r></w:p>`,
        `<w:p><w:del w:id="1"><w:r>${LINE}</w:r></w:del></w:p>`,
        `<w:p><w:hyperlink r:id="l"><w:ins w:id="2"><w:r>${LINE}</w:r></w:ins></w:hyperlink></w:p>`,
        sect(2),
      ),
    ],
    [
      'taken out of a link, the runs on each side in the link with their properties',
      body(
        `<w:p><w:hyperlink r:id="l" w:history="1">${LINKED('a', COLUMN, 'b')}</w:hyperlink></w:p>`,
        sect(2),
      ),
      body(
        `<w:p><w:hyperlink r:id="l" w:history="1">${LINKED('a')}</w:hyperlink>` +
          `${LINKED(COLUMN)}<w:hyperlink r:id="l" w:history="1">${LINKED('b')}</w:hyperlink></w:p>`,
        sect(2),
      ),
    ],
    [
      'taken out of a link and made the next page in one column, no link left holding nothing',
      body(
        `<w:p><w:hyperlink w:anchor="x"><w:r>${COLUMN}<w:t>b</w:t></w:r></w:hyperlink></w:p>`,
        `<w:p><w:hyperlink w:anchor="y">${run('c')}<w:r>${COLUMN}</w:r></w:hyperlink>` +
          `<w:r><w:lastRenderedPageBreak/><w:t>d</w:t></w:r></w:p>`,
        sect(),
      ),
      body(
        `<w:p><w:r>${PAGE}</w:r><w:hyperlink w:anchor="x"><w:r><w:t>b</w:t></w:r></w:hyperlink></w:p>`,
        `<w:p><w:hyperlink w:anchor="y">${run('c')}</w:hyperlink><w:r>${PAGE}</w:r>` +
          `<w:r><w:lastRenderedPageBreak/><w:t>d</w:t></w:r></w:p>`,
        sect(),
      ),
    ],
    [
      'taken out of an insertion, a move and a link inserted, and counted with the others',
      body(
        para('a', COLUMN, 'b'),
        `<w:p><w:ins w:id="1" w:author="E">${run('c')}<w:r>${COLUMN}</w:r>${run('d')}</w:ins></w:p>`,
        `<w:p><w:moveTo w:id="2"><w:r>${COLUMN}</w:r></w:moveTo></w:p>`,
        `<w:p><w:ins w:id="3"><w:hyperlink r:id="l"><w:r>${COLUMN}</w:r></w:hyperlink></w:ins></w:p>`,
        sect(2),
      ),
      body(
        para('a', COLUMN, 'b'),
        `<w:p><w:ins w:id="1" w:author="E">${run('c')}</w:ins><w:r>${PAGE}</w:r>` +
          `<w:ins w:id="1" w:author="E">${run('d')}</w:ins></w:p>`,
        `<w:p><w:r>${COLUMN}</w:r></w:p>`,
        `<w:p><w:r>${PAGE}</w:r></w:p>`,
        sect(2),
      ),
    ],
    [
      'through a content control: its paragraphs in the body, its runs and links in their paragraph',
      body(
        `<w:sdt><w:sdtPr><w:alias w:val="A"/></w:sdtPr><w:sdtContent>${para('a', COLUMN, 'b')}</w:sdtContent></w:sdt>`,
        `<w:p><w:sdt><w:sdtContent><w:hyperlink r:id="l">${LINKED('c', COLUMN, 'd')}</w:hyperlink></w:sdtContent></w:sdt></w:p>`,
        `<w:p><w:sdt><w:sdtContent><w:r>${COLUMN}</w:r></w:sdtContent></w:sdt></w:p>`,
        sect(2),
      ),
      body(
        `<w:sdt><w:sdtPr><w:alias w:val="A"/></w:sdtPr><w:sdtContent>${para('a', COLUMN, 'b')}</w:sdtContent></w:sdt>`,
        `<w:p><w:sdt><w:sdtContent><w:hyperlink r:id="l">${LINKED('c')}</w:hyperlink>${LINKED(PAGE)}` +
          `<w:hyperlink r:id="l">${LINKED('d')}</w:hyperlink></w:sdtContent></w:sdt></w:p>`,
        `<w:p><w:sdt><w:sdtContent><w:r>${COLUMN}</w:r></w:sdtContent></w:sdt></w:p>`,
        sect(2),
      ),
    ],
    [
      'taken out of a field written whole, and counted in a field’s result in a content control',
      body(
        `<w:p><w:fldSimple w:instr=" HYPERLINK &quot;x&quot; ">${run('a')}<w:r>${COLUMN}</w:r>${run('b')}</w:fldSimple></w:p>`,
        '<w:p><w:sdt><w:sdtContent><w:r><w:fldChar w:fldCharType="begin"/></w:r>' +
          '<w:r><w:instrText> HYPERLINK "x" </w:instrText></w:r><w:r><w:fldChar w:fldCharType="separate"/></w:r>' +
          `<w:r><w:t>c</w:t>${COLUMN}<w:t>d</w:t></w:r><w:r><w:fldChar w:fldCharType="end"/></w:r></w:sdtContent></w:sdt></w:p>`,
        sect(2),
      ),
      body(
        `<w:p><w:fldSimple w:instr=" HYPERLINK &quot;x&quot; ">${run('a')}</w:fldSimple><w:r>${COLUMN}</w:r>` +
          `<w:fldSimple w:instr=" HYPERLINK &quot;x&quot; ">${run('b')}</w:fldSimple></w:p>`,
        '<w:p><w:sdt><w:sdtContent><w:r><w:fldChar w:fldCharType="begin"/></w:r>' +
          '<w:r><w:instrText> HYPERLINK "x" </w:instrText></w:r><w:r><w:fldChar w:fldCharType="separate"/></w:r>' +
          `<w:r><w:t>c</w:t>${PAGE}<w:t>d</w:t></w:r><w:r><w:fldChar w:fldCharType="end"/></w:r></w:sdtContent></w:sdt></w:p>`,
        sect(2),
      ),
    ],
    [
      'a section’s earlier columns, tracked, not read',
      body(
        para('a', COLUMN, 'b'),
        '<w:sectPr><w:sectPrChange><w:sectPr><w:cols w:num="2"/></w:sectPr></w:sectPrChange></w:sectPr>',
      ),
      body(
        para('a', PAGE, 'b'),
        '<w:sectPr><w:sectPrChange><w:sectPr><w:cols w:num="2"/></w:sectPr></w:sectPrChange></w:sectPr>',
      ),
    ],
    [
      'its own quoting and prefix kept',
      `<x:body><x:p><x:r><x:br x:type='column' /></x:r></x:p></x:body>`,
      `<x:body><x:p><x:r><x:br x:type='page' /></x:r></x:p></x:body>`,
    ],
  ])('%s', (_label, xml, laidOut) => {
    // The whole string is compared, so a change to anything around a break fails too: an
    // attribute's quoting, a run's properties or a wrapper left empty.
    expect(columnBreaksAsLaidOut(xml)).toBe(laidOut);
  });

  // The rows leave by different exits. The first holds no column break and returns before the
  // scan. In the second, `</w:p>` arrives while the run is still the innermost open element, so
  // the scan gives up and drops the break it had queued, which in this section of one column would
  // otherwise become a page.
  it.each([
    ['no column break', body(para('a', PAGE, 'b', LINE, 'c'), sect())],
    ['tags that do not nest', `<w:body><w:p><w:r>${COLUMN}</w:p></w:body>`],
  ])('hands on %s as it is', (_label, xml) => {
    // Strings are compared by value, so this proves the text is unchanged, not that the scan was
    // skipped.
    expect(columnBreaksAsLaidOut(xml)).toBe(xml);
  });
});
