// Documents as other programs write them, opened through the preview page with the product's stages
// and files on the host's page server: a workbook that stores 0 for every formula and asks to be
// recalculated, a sheet that declares no column widths, a slide box of runs in two colours, Word
// symbol characters, office faces that are not installed, and a list with hanging indents and
// contextual spacing. Each case reads what the page draws.
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { xlsxFiles } from '../support/workbook.js';
import { writeDocx, writePptx, type DocxOptions, type WordBlock } from './office-writer.js';
import { DOCX, drawnFaces, PPTX, SHOTS, usePreviewStageSite, XLSX } from './preview-stage-harness.js';
import { statusKind, type OpenedPreview } from './preview-stage-site.js';

/**
 * All the cases share this one site and take the same route: open a page, show the bytes under a
 * name and a MIME type, wait until statusKind answers null, and only then read the DOM. A read
 * made before that wait could catch a document that is still being drawn.
 */
const site = usePreviewStageSite();

// ---- workbooks -------------------------------------------------------------------------------------

describe('a workbook written without computed values', () => {
  // As a writer that computes nothing saves an invoice: every formula stored as 0, a full
  // recalculation asked for on load, no column widths, only the sheet's base width.
  const strings = [
    'Fruit bought by the team for the quarterly planning day',
    'Pears',
    'Sum',
    'Count',
    'Fee',
    'Total',
  ];
  // Six rows, with r running from 0 to 5: column A holds r as an index into the shared strings,
  // column B a number or a formula. Worked through, B3 is 10 + 12 = 22, B4 counts 2 cells, B5 is
  // 22 / 8 - 0.5 = 2.25 and B6 is 22 + 2 + 2.25 = 26.25. B5 and B6 read other formulas, so a right
  // total also needs the cells computed in order of dependence.
  const sheet =
    '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">' +
    '<dimension ref="A1:B6"/><sheetViews><sheetView workbookViewId="0"/></sheetViews>' +
    '<sheetFormatPr baseColWidth="8" defaultRowHeight="15"/><sheetData>' +
    [
      '<c r="B1" s="1"><v>10</v></c>',
      '<c r="B2" s="1"><v>12</v></c>',
      '<c r="B3" s="1"><f>SUM(B1:B2)</f><v>0</v></c>',
      '<c r="B4" s="1"><f>COUNT(B1:B2)</f><v>0</v></c>',
      '<c r="B5" s="1"><f>B3/8-0.5</f><v>0</v></c>',
      '<c r="B6" s="1"><f>SUM(B3:B5)</f><v>0</v></c>',
    ]
      .map((b, r) => `<row r="${r + 1}"><c r="A${r + 1}" t="s"><v>${r}</v></c>${b}</row>`)
      .join('') +
    '</sheetData><pageMargins left="0.7" right="0.7" top="0.75" bottom="0.75" header="0.3" footer="0.3"/></worksheet>';
  const files = xlsxFiles({
    sheets: [{ name: 'Sheet1', xml: sheet }],
    formats: ['0.00'],
    fullCalcOnLoad: true,
  });
  // Set after xlsxFiles has answered and before the files are zipped, so this is the string table
  // that reaches the page. Its order is the index column A uses: moving an entry in strings
  // renames a row. The texts go into the XML unescaped, so they must not hold an ampersand or an
  // angle bracket.
  files['xl/sharedStrings.xml'] = strToU8(
    '<sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">' +
      strings.map((t) => `<si><t>${t}</t></si>`).join('') +
      '</sst>',
  );

  it('shows the computed values, in columns of the sheet default width', async () => {
    const opened = await site.open();
    const { page } = opened;
    await site.show(opened, { name: 'invoice.xlsx', mimeType: XLSX, bytes: zipSync(files) });
    await page.waitForSelector('.pw-stage--sheet .pw-grid__label');
    await expect.poll(() => statusKind(page)).toBeNull();
    const drawn = await page.evaluate(() => {
      const panes = [...document.querySelectorAll('.pw-grid__pane')];
      // The panes are told apart by position alone: cells are read from index 3, column labels
      // from index 1 and the scale from index 0. A change in the order of the panes breaks these
      // reads without any selector failing.
      const cells = [...panes[3]!.querySelectorAll<HTMLElement>('.pw-grid__cell')].map((c) => c.textContent);
      const labels = [...panes[1]!.querySelectorAll<HTMLElement>('.pw-grid__label')].map((l) => ({
        text: l.textContent,
        width: l.getBoundingClientRect().width,
      }));
      // An unset property reads as an empty string, which Number turns into 0, so the fallback
      // takes the scale as 1 and keeps the division further down from giving Infinity.
      const scale = Number(getComputedStyle(panes[0]!).getPropertyValue('--pw-grid-scale')) || 1;
      return { cells, labels, scale };
    });
    for (const value of ['22.00', '2.00', '2.25', '26.25']) expect(drawn.cells).toContain(value);
    // None of the results is zero, so this text could only be a stored 0 drawn as it stands. The
    // match is on whole cell texts: the 10.00 in B1 does not count as a hit.
    expect(drawn.cells).not.toContain('0.00');
    const [a, b, c] = drawn.labels;
    expect([a?.text, b?.text, c?.text]).toEqual(['A', 'B', 'C']);
    // Labels are measured in screen pixels, so the scale is divided out before comparing with a
    // fixed width. The comparisons between columns need no such step, as both sides carry the same
    // scale.
    expect(a!.width / drawn.scale).toBeCloseTo(64, 0);
    expect(b!.width).toBeCloseTo(a!.width, 1);
    // Past the written cells the columns keep the sheet's default too.
    expect(c!.width).toBeCloseTo(a!.width, 1);
    await page.screenshot({ path: join(SHOTS, 'sheet-recalculated-1080x760.png') });
  });
});

// ---- slides ----------------------------------------------------------------------------------------

describe('a slide box of runs in two colours', () => {
  it('draws each run in its own colour', async () => {
    const opened = await site.open();
    const { page } = opened;
    // The first two runs share a colour but stay separate runs, and the expectation below looks
    // for each text under its own key. Drawn as one text node they would give the key "On track
    // except" and the match would fail.
    const deck = writePptx([
      {
        title: 'Status',
        runs: [
          { text: 'On track ', color: '000000' },
          { text: 'except ', color: '000000' },
          { text: 'the launch', color: 'C00000' },
        ],
      },
    ]);
    await site.show(opened, { name: 'status.pptx', mimeType: PPTX, bytes: deck });
    await page.locator('.pw-slides .slide').waitFor();
    await expect.poll(() => statusKind(page)).toBeNull();
    const colours = await page.evaluate(() => {
      const out: Record<string, string> = {};
      // Walks the text nodes rather than the elements, so each colour is the one computed for the
      // element that directly holds the text. Texts are trimmed to make keys, blank nodes are
      // skipped, and a repeated text would keep only its last colour.
      const walker = document.createTreeWalker(document.querySelector('.pw-slides')!, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.nodeValue?.trim();
        if (text) out[text] = getComputedStyle(node.parentElement!).color;
      }
      return out;
    });
    // A partial match, so other texts on the slide, such as its title, may be present. C00000 is
    // red at hex C0, which is 192.
    expect(colours).toMatchObject({
      'On track': 'rgb(0, 0, 0)',
      except: 'rgb(0, 0, 0)',
      'the launch': 'rgb(192, 0, 0)',
    });
    await page.screenshot({ path: join(SHOTS, 'slide-run-colours-1080x760.png') });
  });
});

// ---- Word ------------------------------------------------------------------------------------------

async function showWord(opened: OpenedPreview, blocks: readonly WordBlock[], options?: DocxOptions) {
  // Resolves once a section exists and no status is left, so callers can read paragraphs straight
  // away. A document that ends on a status screen fails here by timeout, not later in a caller's
  // expectation.
  await site.show(opened, { name: 'letter.docx', mimeType: DOCX, bytes: writeDocx(blocks, options) });
  await opened.page.locator('.pw-word section').first().waitFor();
  await expect.poll(() => statusKind(opened.page)).toBeNull();
}

const paragraphTexts = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('.pw-word section p')].map((p) => p.textContent));

describe('Word symbol characters', () => {
  it('draws a Wingdings symbol and a Symbol-font letter in body text as the characters they stand for', async () => {
    const opened = await site.open();
    await showWord(opened, [
      { symbol: { char: 'F028', font: 'Wingdings' }, text: ' 0123 456 789' },
      { symbol: { char: 'F02A', font: 'Webdings' }, text: ' Web' },
      {
        xml:
          '<w:p><w:r><w:rPr><w:rFonts w:ascii="Symbol" w:hAnsi="Symbol"/></w:rPr><w:t>\uF061\uF0A3\uF062</w:t></w:r>' +
          '<w:r><w:t xml:space="preserve"> holds for all samples</w:t></w:r></w:p>',
      },
    ]);
    const texts = await paragraphTexts(opened.page);
    // The third paragraph has no symbol element, only private-use characters in a run set in
    // Symbol: F061 becomes α, F0A3 becomes ≤ and F062 becomes β. Comparing the whole list also
    // fails on an extra or missing paragraph.
    expect(texts).toEqual(['☎ 0123 456 789', '\u{1F5F0} Web', 'α≤β holds for all samples']);
  });
});

/**
 * The default run names its face only through the theme slot minorHAnsi, so these styles need
 * THEME beside them to lead to Calibri. The spacing of 200 after each paragraph is what the list
 * case measures later.
 */
const STYLES_BASE =
  '<w:docDefaults><w:rPrDefault><w:rPr><w:rFonts w:asciiTheme="minorHAnsi" w:hAnsiTheme="minorHAnsi"/>' +
  '<w:sz w:val="22"/></w:rPr></w:rPrDefault><w:pPrDefault><w:pPr><w:spacing w:after="200" w:line="276" w:lineRule="auto"/>' +
  '</w:pPr></w:pPrDefault></w:docDefaults>' +
  '<w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:name w:val="Normal"/></w:style>';

const THEME =
  '<a:themeElements><a:fontScheme name="Office"><a:majorFont><a:latin typeface="Calibri Light"/></a:majorFont>' +
  '<a:minorFont><a:latin typeface="Calibri"/></a:minorFont></a:fontScheme></a:themeElements>';

describe('office faces', () => {
  it("draws a heading that names only Calibri, and text that names no face, in Calibri's like", async () => {
    const opened = await site.open();
    const { page } = opened;
    await showWord(
      opened,
      [
        {
          xml:
            '<w:p><w:pPr><w:pStyle w:val="Heading1"/></w:pPr><w:r><w:rPr><w:rFonts w:ascii="Calibri" w:hAnsi="Calibri"/>' +
            '<w:b/><w:sz w:val="32"/></w:rPr><w:t>Annual report</w:t></w:r></w:p>',
        },
        { text: 'Body text in the document default face.' },
      ],
      { styles: STYLES_BASE, theme: THEME },
    );
    // The heading names Calibri on its own run, while the body reaches it through the default
    // style and the theme's minor font. The second query picks out the body paragraph so that the
    // theme route is checked by itself.
    expect(await drawnFaces(page, '.pw-word section p span')).toEqual(['Carlito']);
    expect(await drawnFaces(page, '.pw-word section p:nth-of-type(2) span')).toEqual(['Carlito']);
  });

  it('draws a document that names no face at all in the like of Times New Roman, not the window face', async () => {
    const opened = await site.open();
    const { page } = opened;
    await showWord(opened, [{ text: 'A note written by a program that names no face.' }]);
    const family = await page.evaluate(
      () => getComputedStyle(document.querySelector('.pw-word section p span')!).fontFamily,
    );
    // This checks the declared fallback chain, which does not depend on the fonts installed. The
    // face really drawn does, so it is checked separately against several names.
    expect(family).toBe('"Times New Roman", Tinos, serif');
    // The face itself where the system has it (or an alias of the same metrics), else the shipped one.
    const [face] = await drawnFaces(page, '.pw-word section p span');
    expect(['Times New Roman', 'Liberation Serif', 'Tinos']).toContain(face);
  });
});

describe('Word lists', () => {
  // List 1 points to the bullet definition and list 2 to the decimal one. Both have left 720 and
  // hanging 360, so the marker starts at 360 and the text at 720 in either, and one set of layout
  // checks serves both.
  const numbering =
    '<w:abstractNum w:abstractNumId="0"><w:lvl w:ilvl="0"><w:start w:val="1"/><w:numFmt w:val="bullet"/>' +
    '<w:lvlText w:val="\uF0B7"/><w:lvlJc w:val="left"/><w:pPr><w:ind w:left="720" w:hanging="360"/></w:pPr>' +
    '<w:rPr><w:rFonts w:ascii="Symbol" w:hAnsi="Symbol" w:hint="default"/></w:rPr></w:lvl></w:abstractNum>' +
    '<w:abstractNum w:abstractNumId="1"><w:lvl w:ilvl="0"><w:start w:val="1"/><w:numFmt w:val="decimal"/>' +
    '<w:lvlText w:val="%1."/><w:lvlJc w:val="left"/><w:pPr><w:ind w:left="720" w:hanging="360"/></w:pPr></w:lvl></w:abstractNum>' +
    '<w:num w:numId="1"><w:abstractNumId w:val="0"/></w:num><w:num w:numId="2"><w:abstractNumId w:val="1"/></w:num>';
  // Contextual spacing drops the space between neighbouring paragraphs of the same style. Items
  // therefore lose the 200 inherited from the defaults between them, while the last item keeps it
  // before the plain paragraph, which has another style.
  const styles =
    STYLES_BASE +
    '<w:style w:type="paragraph" w:styleId="ListParagraph"><w:name w:val="List Paragraph"/><w:basedOn w:val="Normal"/>' +
    '<w:pPr><w:ind w:left="720"/><w:contextualSpacing/></w:pPr></w:style>';
  const item = (numId: number, text: string) =>
    `<w:p><w:pPr><w:pStyle w:val="ListParagraph"/><w:numPr><w:ilvl w:val="0"/><w:numId w:val="${numId}"/></w:numPr></w:pPr>` +
    `<w:r><w:t>${text}</w:t></w:r></w:p>`;
  const long =
    'A long item that runs over more than one line, so that its wrapped lines show where the hanging indent is and ' +
    'where every line of the item after the marker starts';

  it('starts the first line of an item at the hanging indent and keeps one list together', async () => {
    const opened = await site.open();
    const { page } = opened;
    await showWord(
      opened,
      [
        { xml: item(1, 'First item') },
        { xml: item(1, long) },
        { xml: item(1, 'Last item') },
        { text: 'After the list.' },
        { xml: item(2, long) },
      ],
      { styles, numbering, theme: THEME },
    );
    const layout = await page.evaluate(() => {
      const paragraphs = [...document.querySelectorAll<HTMLElement>('.pw-word section p')];
      const box = (p: HTMLElement) => p.getBoundingClientRect();
      // Where each line of the item's text starts (a line's trailing space is a box of its own).
      const lines = (p: HTMLElement) =>
        [...p.querySelector('span')!.getClientRects()].filter((r) => r.width > 8).map((r) => r.left);
      // The page is scaled as a whole; the scale is its own.
      const page = paragraphs[0]!.closest('section')!;
      const scale = Number(getComputedStyle(page).getPropertyValue('--pw-doc-scale')) || 1;
      // Paragraphs 1 and 4 are the long items, bulleted and numbered, and paragraph 3 is plain, so
      // its left edge stands for the text edge. Gap i runs from the bottom of paragraph i to the
      // top of the next one: two gaps inside the list, then the one after it.
      return {
        bullet: lines(paragraphs[1]!),
        numbered: lines(paragraphs[4]!),
        gaps: [1, 2, 3].map((i) => box(paragraphs[i]!).top - box(paragraphs[i - 1]!).bottom),
        indent:
          (paragraphs[1]!.querySelector('span')!.getClientRects()[0]!.left - box(paragraphs[3]!).left) /
          scale,
        scale,
      };
    });
    for (const lefts of [layout.bullet, layout.numbered]) {
      // Without a second line the loop below would compare the first line with itself and pass, so
      // the item must be seen to wrap first.
      expect(lefts.length).toBeGreaterThan(1);
      for (const left of lefts) expect(left).toBeCloseTo(lefts[0]!, 0);
    }
    // The text starts at the left indent (720 twentieths: 36 pt, 48 px) from the page's text edge.
    expect(layout.indent).toBeCloseTo(48, 0);
    // No space between items of the list; the paragraph after it keeps its space (200: 10 pt).
    expect(layout.gaps[0]).toBeCloseTo(0, 0);
    expect(layout.gaps[1]).toBeCloseTo(0, 0);
    // 10 pt is 10 × 96 / 72, about 13.3 px at scale 1, so the measured gap is brought back to that
    // scale first.
    expect(layout.gaps[2] / layout.scale).toBeCloseTo((10 * 96) / 72, 0);
    await page.screenshot({ path: join(SHOTS, 'word-lists-1080x760.png') });
  });
});
