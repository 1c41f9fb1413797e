// Documents as other writers save them, each row asserting what the author's own program shows:
// outlined slide boxes whose text stays readable, General numbers rounded to their column, values
// that fit drawn whole, page numbers per page, a changed heading style, text that shrinks to its
// box, spilling text on both sides and month names from a locale tag.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { writeDocx, writePptx } from './office-writer.js';
import { DOCX, PPTX, python, SHOTS, usePreviewStageSite, XLSX } from './preview-stage-harness.js';
import { statusKind, type OpenedPreview } from './preview-stage-site.js';

/**
 * Drives real office documents through the preview and measures what the browser draws, in pixels
 * and computed colours. Each test opens its own preview from this one site object, builds a file
 * either from hand-written XML or with a Python script, and shows it. It then waits for the drawn
 * content and for a null status before measuring inside the page, so a half-drawn document is not
 * judged. Callbacks given to `page.evaluate` run in the browser and cannot reach this module's
 * variables, so they return plain data and the assertions run out here.
 */
const site = usePreviewStageSite();

// ---- slides ----------------------------------------------------------------------------------------

/** A shape as slide writers save it: its own properties, an optional style, one run of text. */
function shape(id: number, props: string, text: string, style = '', runProps = ''): string {
  // The id also sets the place: ids 10, 11 and 12 give x offsets of 838200, 4438200 and 8038200,
  // and with a width of 3200000 the boxes stay 400000 apart. The order of the parts follows the
  // slide schema: geometry, then `props` (fill before line), then the optional style, then the
  // text body. Text goes in unescaped, so it must not hold markup characters.
  return (
    `<p:sp><p:nvSpPr><p:cNvPr id="${id}" name="Shape ${id}"/><p:cNvSpPr/><p:nvPr/></p:nvSpPr>` +
    `<p:spPr><a:xfrm><a:off x="${838200 + (id - 10) * 3600000}" y="2400000"/><a:ext cx="3200000" cy="1200000"/></a:xfrm>` +
    `<a:prstGeom prst="rect"><a:avLst/></a:prstGeom>${props}</p:spPr>${style}` +
    '<p:txBody><a:bodyPr/><a:lstStyle/><a:p><a:pPr algn="ctr"/>' +
    `<a:r><a:rPr lang="en-US" sz="1800">${runProps}</a:rPr><a:t>${text}</a:t></a:r></a:p></p:txBody></p:sp>`
  );
}

/**
 * Three ways for a text to get its colour: set on the run, left to the theme's default, and taken
 * from the shape's style. Ids run from 10 so the boxes lie side by side; `slideBoxes` looks up
 * what is painted under a text's middle, and overlapping boxes would answer for each other.
 */
const OUTLINED =
  // As a slide library writes a box with an outline and no fill, its text in black.
  shape(
    10,
    '<a:noFill/><a:ln w="12700"><a:solidFill><a:srgbClr val="000000"/></a:solidFill></a:ln>',
    'Outlined',
    '',
    '<a:solidFill><a:srgbClr val="000000"/></a:solidFill>',
  ) +
  // As an office suite writes a title frame: no fill, a grey outline, text in the theme's colour.
  shape(
    11,
    '<a:noFill/><a:ln w="9525"><a:solidFill><a:srgbClr val="808080"/></a:solidFill></a:ln>',
    'Framed',
  ) +
  // A filled shape whose text takes the style's font colour (light on the theme's first accent).
  shape(
    12,
    '<a:solidFill><a:schemeClr val="accent1"/></a:solidFill>',
    'Filled',
    '<p:style><a:lnRef idx="2"><a:schemeClr val="accent1"><a:shade val="50000"/></a:schemeClr></a:lnRef>' +
      '<a:fillRef idx="1"><a:schemeClr val="accent1"/></a:fillRef><a:effectRef idx="0"><a:schemeClr val="accent1"/></a:effectRef>' +
      '<a:fontRef idx="minor"><a:schemeClr val="lt1"/></a:fontRef></p:style>',
  );

/** Each text of the slide with its colour, and the background and outline of the box behind it. */
const slideBoxes = (page: Page) =>
  page.evaluate(() => {
    // Reads the first slide in the page, and throws if none is drawn, so callers wait for `.slide`
    // before they call this.
    const slide = document.querySelector<HTMLElement>('.pw-slides .slide')!;
    // Keyed by the trimmed text, so two text nodes with the same words would leave just the later
    // one. The labels in one deck have to differ.
    const out: Record<string, { color: string; behind: string; outline: string }> = {};
    const walker = document.createTreeWalker(slide, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.nodeValue?.trim();
      if (!text) continue;
      const el = node.parentElement!;
      // This is the rectangle of the element around the text, not of the glyphs. Its middle must
      // lie inside the viewport, since `elementsFromPoint` returns nothing for a point outside it.
      const box = el.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      // The painted box under the text's middle: the first element there with a fill or an outline.
      const under = document
        .elementsFromPoint(x, y)
        .map((e) => getComputedStyle(e))
        .find((s) => s.backgroundColor !== 'rgba(0, 0, 0, 0)' || s.borderTopStyle !== 'none');
      // Two different answers for an unfilled box: `behind` is 'rgba(0, 0, 0, 0)' when an outlined
      // but transparent element was found, and 'none' when nothing painted lies there at all. The
      // outline is judged by the top border alone.
      out[text] = {
        color: getComputedStyle(el).color,
        behind: under?.backgroundColor ?? 'none',
        outline: under && under.borderTopStyle !== 'none' ? under.borderTopColor : 'none',
      };
    }
    return out;
  });

describe('slide shapes as slide writers save them', () => {
  it.each([
    { theme: 'with a theme', withTheme: true },
    { theme: 'with no theme part', withTheme: false },
  ])('outlines stay outlines and text reads over its fill, $theme', async ({ withTheme }) => {
    // The same deck runs with and without a theme, because scheme colours such as `accent1` need a
    // value in both cases: the theme's own, or a built-in default.
    const opened = await site.open();
    const { page } = opened;
    // The dark and light colours are slightly off pure black and white on purpose of the check:
    // 111111 reads back as rgb(17, 17, 17) and FEFEFE as rgb(254, 254, 254), so a renderer that
    // ignored the theme and fell back to black and white would fail this row.
    const theme =
      '<a:themeElements><a:clrScheme name="Office"><a:dk1><a:srgbClr val="111111"/></a:dk1>' +
      '<a:lt1><a:srgbClr val="FEFEFE"/></a:lt1><a:dk2><a:srgbClr val="44546A"/></a:dk2><a:lt2><a:srgbClr val="E7E6E6"/></a:lt2>' +
      '<a:accent1><a:srgbClr val="2F5597"/></a:accent1></a:clrScheme></a:themeElements>';
    const deck = writePptx([{ title: 'Boxes', xml: OUTLINED }], withTheme ? { theme } : {});
    await site.show(opened, { name: 'boxes.pptx', mimeType: PPTX, bytes: deck });
    await page.locator('.pw-slides .slide').waitFor();
    await expect.poll(() => statusKind(page)).toBeNull();
    const boxes = await slideBoxes(page);
    const dark = withTheme ? 'rgb(17, 17, 17)' : 'rgb(0, 0, 0)';
    const light = withTheme ? 'rgb(254, 254, 254)' : 'rgb(255, 255, 255)';
    // 2F5597 from the theme is 47, 85, 151. Without a theme the expected accent is 4472C4, which
    // is 68, 114, 196.
    const accent = withTheme ? 'rgb(47, 85, 151)' : 'rgb(68, 114, 196)';
    // Black is set on the run itself, so this result is the same in both rows. A transparent
    // `behind` is the point: were the outline colour also used as a fill, black text would vanish
    // on a black box.
    expect(boxes['Outlined']).toEqual({
      color: 'rgb(0, 0, 0)',
      behind: 'rgba(0, 0, 0, 0)',
      outline: 'rgb(0, 0, 0)',
    });
    // Neither the run nor a style names a colour here, so the text takes the theme's dark colour
    // and changes between the rows, while the outline is the fixed 808080, or 128 in each channel.
    expect(boxes['Framed']).toEqual({
      color: dark,
      behind: 'rgba(0, 0, 0, 0)',
      outline: 'rgb(128, 128, 128)',
    });
    // The run has no colour of its own; the light one comes from `fontRef` in the shape's style.
    // Dark text here would mean the style was skipped.
    expect(boxes['Filled']?.color).toBe(light);
    expect(boxes['Filled']?.behind).toBe(accent);
    await page.screenshot({
      path: join(SHOTS, `slide-outlines-${withTheme ? 'theme' : 'plain'}-1080x760.png`),
    });
  });
});

/** A text box whose text shrinks on overflow, as `bodyPr` (with its `normAutofit`) says. */
function shrinkingBox(id: number, bodyPr: string, lines: number): string {
  // Each line is its own paragraph at 18 pt. The box is 1800000 EMU high, about 141.7 pt at 12700
  // EMU to the point, while eight lines at 1.2 spacing need 8 × 21.6 = 172.8 pt. Eight lines
  // therefore overflow at full size, which the test below depends on.
  const paragraphs = Array.from(
    { length: lines },
    (_, n) => `<a:p><a:r><a:rPr lang="en-US" sz="1800"/><a:t>Point ${n + 1} of the plan</a:t></a:r></a:p>`,
  ).join('');
  // As in `shape`, the id sets the place: 20 starts at 838200 and 21 at 6238200, so boxes 4800000
  // wide do not touch. `bodyPr` is passed whole because the autofit element sits inside it.
  return (
    `<p:sp><p:nvSpPr><p:cNvPr id="${id}" name="Body ${id}"/><p:cNvSpPr txBox="1"/><p:nvPr/></p:nvSpPr>` +
    `<p:spPr><a:xfrm><a:off x="${838200 + (id - 20) * 5400000}" y="2000000"/><a:ext cx="4800000" cy="1800000"/></a:xfrm>` +
    `<a:prstGeom prst="rect"><a:avLst/></a:prstGeom></p:spPr><p:txBody>${bodyPr}<a:lstStyle/>${paragraphs}</p:txBody></p:sp>`
  );
}

describe('text that shrinks on overflow', () => {
  it('draws at the stored scale and spacing, and shrinks text with none stored until it fits', async () => {
    const opened = await site.open();
    const { page } = opened;
    // The box with a stored scale comes first and the one without second; the destructuring of the
    // results below relies on this order in the page.
    const xml =
      shrinkingBox(20, '<a:bodyPr><a:normAutofit fontScale="55000" lnSpcReduction="20000"/></a:bodyPr>', 8) +
      shrinkingBox(21, '<a:bodyPr><a:normAutofit/></a:bodyPr>', 8);
    await site.show(opened, {
      name: 'shrink.pptx',
      mimeType: PPTX,
      bytes: writePptx([{ title: 'Plan', xml }]),
    });
    await page.locator('.pw-slides .slide').waitFor();
    await expect.poll(() => statusKind(page)).toBeNull();
    // Finds the div that holds all of a box's paragraphs: it has child elements and its text
    // starts with the first point. The slide title "Plan" does not match.
    const boxes = await page.evaluate(() =>
      ['Point 1 of the plan'].flatMap(() =>
        [...document.querySelectorAll<HTMLElement>('.pw-slides .slide div')]
          .filter((div) => div.firstElementChild && div.textContent?.startsWith('Point 1 of the plan'))
          .map((div) => ({
            size: parseFloat(getComputedStyle(div).fontSize),
            lineHeight: getComputedStyle(div).lineHeight,
            fits: div.scrollHeight <= div.clientHeight + 1,
            last: (() => {
              // Checks the last inner div's own bottom edge as well as the scroll height, with one
              // pixel allowed for rounding. A box with no inner div would throw here.
              const last = [...div.querySelectorAll('div')].at(-1)!.getBoundingClientRect();
              return last.bottom <= div.getBoundingClientRect().bottom + 1;
            })(),
          })),
      ),
    );
    // One match per box. A wrapper or a paragraph div that also passed the filter would raise the
    // count, and the order below would no longer tell the two boxes apart.
    expect(boxes).toHaveLength(2);
    const [stored, bare] = boxes;
    // 18 pt at 55 % is 9.9 pt (13.2 px), its lines 80 % of single spacing.
    expect(stored!.size).toBeCloseTo(13.2, 1);
    // Single spacing counts as 1.2 times the font size, and a reduction of 20 % leaves 1.2 × 0.8 =
    // 0.96, about 12.7 px for 13.2 px text. A computed line height of `normal` would parse to NaN
    // and fail.
    expect(parseFloat(stored!.lineHeight) / stored!.size).toBeCloseTo(0.96, 2);
    expect(stored!.fits && stored!.last).toBe(true);
    // With no stored scale the text is made smaller than 18 pt (24 px) until its last line shows.
    expect(bare!.size).toBeLessThan(24);
    // Being smaller than 24 px is not enough by itself: the text must also have shrunk far enough
    // for all eight lines to fit.
    expect(bare!.fits && bare!.last).toBe(true);
    await page.screenshot({ path: join(SHOTS, 'slide-shrink-1080x760.png') });
  });
});

// ---- workbooks -------------------------------------------------------------------------------------

async function showSheet(opened: OpenedPreview, name: string, bytes: Uint8Array) {
  await site.show(opened, { name, mimeType: XLSX, bytes });
  // A drawn cell is awaited before the status is polled, so callers can measure cells as soon as
  // this returns.
  await opened.page.waitForSelector('.pw-stage--sheet .pw-grid__cell');
  await expect.poll(() => statusKind(opened.page)).toBeNull();
}

/** The body pane's cells, each with its text and whether the page cut any of it. */
const drawnCells = (page: Page) =>
  page.evaluate(() => {
    // The fourth pane in document order. The index is tied to how the grid lays out its panes;
    // with fewer than four this is undefined and the next line throws.
    const pane = document.querySelectorAll('.pw-grid__pane')[3]!;
    return [...pane.querySelectorAll<HTMLElement>('.pw-grid__cell')].map((cell) => {
      // A range around the contents measures the text itself, which can be wider than the cell
      // that holds it. Only left and right are compared, with half a pixel of tolerance. Text that
      // spills over a neighbour also counts as cut here, so the alignment test below measures in
      // its own way.
      const range = document.createRange();
      range.selectNodeContents(cell);
      const text = range.getBoundingClientRect();
      const box = cell.getBoundingClientRect();
      return {
        text: cell.textContent ?? '',
        cut: text.left < box.left - 0.5 || text.right > box.right + 0.5,
      };
    });
  });

/**
 * Column A holds General values, from row 1 down; openpyxl stores the formulas without results, so
 * the preview has to calculate them. B1 and B2 share a fixed two-decimal format, one short enough
 * for the default column and one too long. C1 is a date in a column of width 10.
 */
const OPENPYXL_NUMBERS = `
import sys, datetime
from openpyxl import Workbook
wb = Workbook()
ws = wb.active
for row, value in enumerate(["=1/3", "=PI()", "=SQRT(2)", 1234567.891, "=10/7*1000", 123456789012345, -2/3], 1):
    ws.cell(row=row, column=1, value=value)
ws["B1"] = 87605.88
ws["B1"].number_format = "#,##0.00"
ws["B2"] = 1234567.891
ws["B2"].number_format = "#,##0.00"
ws["C1"] = datetime.date(2026, 1, 15)
ws.column_dimensions["C"].width = 10
wb.save(sys.argv[1])
`;

describe('numbers in columns as openpyxl leaves them', () => {
  it('rounds General numbers to what fits, draws whole what fits, hashes only fixed formats', async () => {
    const opened = await site.open();
    const { page } = opened;
    await showSheet(opened, 'numbers.xlsx', python(OPENPYXL_NUMBERS, 'numbers.xlsx'));
    // General values lose decimals before anything else: 10/7*1000 is 1428.571428… and shows as
    // 1428.571, and 1234567.891 keeps just its whole part, rounded up to 1234568. The 15 digits of
    // 123456789012345 cannot fit even without decimals, so that one turns to 1.23E+14.
    const cells = await drawnCells(page);
    const texts = cells.map((c) => c.text);
    // What the author's program shows in a default 64 px column and a width-10 one.
    for (const shown of ['0.333333', '3.141593', '1.414214', '1234568', '1428.571', '1.23E+14', '-0.666667'])
      expect(texts).toContain(shown);
    expect(texts).toContain('87,605.88');
    expect(texts).toContain('2026-01-15');
    // A fixed format that cannot fit is hashed, never cut.
    expect(texts.some((t) => /^#+$/.test(t))).toBe(true);
    // Exactly one hashed cell: B2, whose 1,234,567.89 must keep both decimals and so cannot
    // shrink. A second one would mean that a General number or the date was hashed too.
    expect(texts.filter((t) => /^#+$/.test(t))).toHaveLength(1);
    // Comparing with an empty list, not a count, makes a failure print the cells that were cut.
    expect(cells.filter((c) => c.cut)).toEqual([]);
    await page.screenshot({ path: join(SHOTS, 'sheet-general-numbers-1080x760.png') });
  });
});

/**
 * Each row sets up one case. E1 has empty cells on its left, D3 has empty cells on both sides, and
 * C5 is blocked on the left by the "x" in B5.
 */
const OPENPYXL_ALIGNED = `
import sys
from openpyxl import Workbook
from openpyxl.styles import Alignment
wb = Workbook()
ws = wb.active
ws["E1"] = "Right-aligned text that fills to the left"
ws["E1"].alignment = Alignment(horizontal="right")
ws["D3"] = "Centred text, wider than its cell"
ws["D3"].alignment = Alignment(horizontal="center")
ws["B5"] = "x"
ws["C5"] = "Right-aligned beside a full cell"
ws["C5"].alignment = Alignment(horizontal="right")
wb.save(sys.argv[1])
`;

describe('aligned text as openpyxl leaves it', () => {
  it('spills right-aligned text to the left and centred text both ways, over empty cells only', async () => {
    const opened = await site.open();
    const { page } = opened;
    await showSheet(opened, 'aligned.xlsx', python(OPENPYXL_ALIGNED, 'aligned.xlsx'));
    const drawn = await page.evaluate(() => {
      const pane = document.querySelectorAll('.pw-grid__pane')[3]!;
      return [...pane.querySelectorAll<HTMLElement>('.pw-grid__cell')].map((cell) => {
        // Spilling text sits in a `.pw-grid__spill` element inside the cell. Whether the text is
        // whole is measured against that wider element, and its alignment against the cell; a cell
        // without one is measured against itself for both.
        const holder = cell.querySelector<HTMLElement>('.pw-grid__spill') ?? cell;
        const range = document.createRange();
        range.selectNodeContents(holder);
        const text = range.getBoundingClientRect();
        const shown = holder.getBoundingClientRect();
        const box = cell.getBoundingClientRect();
        return {
          text: cell.textContent,
          whole: text.left >= shown.left - 0.5 && text.right <= shown.right + 0.5,
          // Where the text sits against its own cell: its right edges, and its middles.
          rightGap: box.right - text.right,
          middleGap: Math.abs((box.left + box.right) / 2 - (text.left + text.right) / 2),
          startsBefore: text.left < box.left - 1,
          endsAfter: text.right > box.right + 1,
          spills: cell.classList.contains('is-spill'),
        };
      });
    });
    // Looks a cell up by its exact text. A missing one comes back undefined despite the `!`, and
    // the assertions on it then fail.
    const cell = (text: string) => drawn.find((c) => c.text === text)!;
    const right = cell('Right-aligned text that fills to the left');
    // Right-aligned text grows to the left and must still end at its own cell's right edge.
    // `rightGap` goes negative when text runs past that edge and would pass the limit of 6 px, so
    // `endsAfter: false` is what bounds it on that side.
    expect(right).toMatchObject({ whole: true, startsBefore: true, endsAfter: false });
    expect(right.rightGap).toBeLessThan(6);
    const centred = cell('Centred text, wider than its cell');
    // Leaving the cell on both sides is not enough for centred text, so the gap between the two
    // middles is checked too: an overflow shared unevenly would show there.
    expect(centred).toMatchObject({ whole: true, startsBefore: true, endsAfter: true });
    expect(centred.middleGap).toBeLessThan(2);
    // Its left neighbour holds text: the right-aligned text stays in its cell, cut there.
    expect(cell('Right-aligned beside a full cell')).toMatchObject({ spills: false });
    await page.screenshot({ path: join(SHOTS, 'sheet-aligned-spill-1080x760.png') });
  });
});

/**
 * 1 March 2027 is a Monday, which fixes the expected day names. B1 feeds the two TEXT formulas, so
 * tags are tried both inside a formula's format string and in a cell's number format. Column C is
 * widened to 24 so that the long results have room.
 */
const OPENPYXL_LOCALE_TAGS = `
import sys, datetime
from openpyxl import Workbook
wb = Workbook()
ws = wb.active
ws["B1"] = datetime.date(2027, 3, 1)
ws["C1"] = '=TEXT(B1,"[$-407]dddd")'
ws["C2"] = '=TEXT(B1,"[$-407]mmmm")'
ws["C3"] = datetime.date(2027, 3, 1)
ws["C3"].number_format = "[$-40C]dddd d mmmm"
ws["C4"] = 1234.5
ws["C4"].number_format = "#,##0.00 [$€-407]"
ws.column_dimensions["C"].width = 24
wb.save(sys.argv[1])
`;

describe('locale tags in format codes as openpyxl stores them', () => {
  it("shows day and month names and separators of the tag's locale", async () => {
    const opened = await site.open();
    const { page } = opened;
    await showSheet(opened, 'locales.xlsx', python(OPENPYXL_LOCALE_TAGS, 'locales.xlsx'));
    const texts = (await drawnCells(page)).map((c) => c.text);
    // The tag 407 gives the German Montag and März, and 40C the French lundi 1 mars. In `[$€-407]`
    // the tag carries a currency sign as well as a locale, so 1234.5 must also change its
    // separators: 1.234,50 €.
    for (const shown of ['Montag', 'März', 'lundi 1 mars', '1.234,50 €']) expect(texts).toContain(shown);
  });
});

// ---- Word ------------------------------------------------------------------------------------------

async function showWord(opened: OpenedPreview, name: string, bytes: Uint8Array) {
  await site.show(opened, { name, mimeType: DOCX, bytes });
  // A document of several pages has several sections, and a Playwright locator that matches more
  // than one element refuses to wait, hence `first()`. This promises one page and no more; a test
  // that needs them all polls the count itself.
  await opened.page.locator('.pw-word section').first().waitFor();
  await expect.poll(() => statusKind(opened.page)).toBeNull();
}

// As python-docx users add page numbers: complex fields with the result Word last stored ("1"),
// and, as an office suite writes them, simple fields, one with a stale number and one with none.
const DOCX_PAGE_NUMBERS = `
import sys
from docx import Document
from docx.oxml import OxmlElement
from docx.oxml.ns import qn
def field(paragraph, code, stored):
    for kind, text in (("begin", None), (None, code), ("separate", None), (None, stored), ("end", None)):
        run = paragraph.add_run()
        if kind:
            char = OxmlElement("w:fldChar"); char.set(qn("w:fldCharType"), kind); run._r.append(char)
        elif text == code:
            instr = OxmlElement("w:instrText"); instr.set(qn("xml:space"), "preserve"); instr.text = text; run._r.append(instr)
        else:
            run.text = text
doc = Document()
footer = doc.sections[0].footer.paragraphs[0]
footer.add_run("Page ")
field(footer, " PAGE ", "1")
footer.add_run(" of ")
field(footer, " NUMPAGES ", "1")
header = doc.sections[0].header.paragraphs[0]
header.add_run("Sheet ")
simple = OxmlElement("w:fldSimple"); simple.set(qn("w:instr"), " PAGE \\* MERGEFORMAT ")
r = OxmlElement("w:r"); t = OxmlElement("w:t"); t.text = "2"; r.append(t); simple.append(r)
header._p.append(simple)
run = header.add_run(" / ")
bare = OxmlElement("w:fldSimple"); bare.set(qn("w:instr"), "NUMPAGES")
header._p.append(bare)
for n in range(3):
    doc.add_paragraph(f"Body of page {n + 1}.")
    if n < 2:
        doc.add_page_break()
doc.save(sys.argv[1])
`;

describe('page numbers as Word writers store them', () => {
  it('each page shows its own number and the page count, from complex and simple fields', async () => {
    const opened = await site.open();
    const { page } = opened;
    await showWord(opened, 'numbered.docx', python(DOCX_PAGE_NUMBERS, 'numbered.docx'));
    // Two page breaks between three paragraphs make three pages. The count is polled because
    // `showWord` waits for the first section alone.
    await expect.poll(() => page.locator('.pw-word section').count()).toBe(3);
    const bands = await page.evaluate(() =>
      [...document.querySelectorAll('.pw-word section')].map((section) => ({
        header: section.querySelector('header')?.textContent?.trim(),
        footer: section.querySelector('footer')?.textContent?.trim(),
      })),
    );
    // The stored results cannot produce this: the footer fields both hold "1", the header's PAGE
    // field holds "2" and its NUMPAGES field holds nothing. Every number has to be worked out per
    // page, for instance "Sheet 3 / 3" and "Page 3 of 3" on the last.
    expect(bands).toEqual([1, 2, 3].map((n) => ({ header: `Sheet ${n} / 3`, footer: `Page ${n} of 3` })));
    await page.screenshot({ path: join(SHOTS, 'word-page-numbers-1080x760.png') });
  });
});

/**
 * Changes the paragraph style alone and sets nothing on the heading's run, so the new size and
 * colour can reach the text only through the style. The level 2 heading is left as the template
 * has it, for comparison.
 */
const DOCX_HEADING = `
import sys
from docx import Document
from docx.shared import Pt, RGBColor
doc = Document()
heading = doc.styles["Heading 1"]
heading.font.size = Pt(16)
heading.font.color.rgb = RGBColor(0xC0, 0x00, 0x00)
doc.add_heading("Quarterly report", level=1)
doc.add_heading("Untouched second level", level=2)
doc.add_paragraph("Body text.")
doc.save(sys.argv[1])
`;

describe('a heading style the writer changed', () => {
  it('draws Heading 1 at the size and colour set on it, over its untouched linked character style', async () => {
    const opened = await site.open();
    const { page } = opened;
    await showWord(opened, 'heading.docx', python(DOCX_HEADING, 'heading.docx'));
    const drawn = await page.evaluate(() =>
      [...document.querySelectorAll('.pw-word section p')].map((p) => {
        // Reads the innermost styling: a run's span can override its paragraph, so measuring the
        // paragraph could pass while the visible text had another size or colour.
        const run = p.querySelector('span') ?? p;
        const style = getComputedStyle(run);
        return { text: p.textContent, size: style.fontSize, color: style.color };
      }),
    );
    // 16 pt is 21.33 px; the second level keeps the template's 13 pt in 4F81BD.
    expect(drawn[0]).toEqual({ text: 'Quarterly report', size: '21.3333px', color: 'rgb(192, 0, 0)' });
    // Guards the other direction: the change to Heading 1 must not leak into Heading 2. 13 pt is
    // 13 × 96 / 72 = 17.3333 px, and 4F81BD is 79, 129, 189.
    expect(drawn[1]).toEqual({
      text: 'Untouched second level',
      size: '17.3333px',
      color: 'rgb(79, 129, 189)',
    });
    await page.screenshot({ path: join(SHOTS, 'word-changed-heading-1080x760.png') });
  });
});

describe('notes numbered as the file says', () => {
  it('marks an endnote i and a footnote 1 in one sentence, each list numbered alike', async () => {
    const opened = await site.open();
    const { page } = opened;
    // `kind` names both the note element and the mark inside it, so 'footnote' gives `w:footnote`
    // and `w:footnoteRef`. The space before the text needs `xml:space="preserve"` to be kept.
    const note = (kind: string, id: number, text: string) =>
      `<w:${kind} w:id="${id}"><w:p><w:r><w:${kind}Ref/></w:r><w:r><w:t xml:space="preserve"> ${text}</w:t></w:r></w:p></w:${kind}>`;
    // The separator is stored as a note with id 0 but is not one the reader counts. Were it
    // numbered or listed, the first real note would show as 2 or ii.
    const separators = (kind: string) =>
      `<w:${kind} w:type="separator" w:id="0"><w:p><w:r><w:separator/></w:r></w:p></w:${kind}>`;
    // Footnotes and endnotes each have an id 1. The two kinds are looked up separately, so the
    // reference in the sentence must find the note of its own kind.
    const bytes = writeDocx(
      [
        {
          xml:
            '<w:p><w:r><w:t>A claim</w:t></w:r><w:r><w:footnoteReference w:id="1"/></w:r>' +
            '<w:r><w:t xml:space="preserve"> and a remark</w:t></w:r><w:r><w:endnoteReference w:id="1"/></w:r>' +
            '<w:r><w:t xml:space="preserve"> and another</w:t></w:r><w:r><w:endnoteReference w:id="2"/></w:r></w:p>',
        },
      ],
      {
        footnotes: separators('footnote') + note('footnote', 1, 'The source.'),
        endnotes: separators('endnote') + note('endnote', 1, 'A remark.') + note('endnote', 2, 'Another.'),
      },
    );
    await showWord(opened, 'notes.docx', bytes);
    const marks = await page.evaluate(() => ({
      text: [...document.querySelectorAll('.pw-word section p:first-of-type sup')].map((s) => s.textContent),
      lists: [...document.querySelectorAll('.pw-word section .docx-notes')].map((list) =>
        [...list.querySelectorAll('li')].map((li) => li.querySelector('sup')?.textContent),
      ),
    }));
    // `p:first-of-type` can also match the first paragraph inside a note list, so the three marks
    // of the sentence, which come first in the page, are cut out before comparing. No number
    // format is given in the file: footnotes default to 1 and endnotes to i, ii.
    expect(marks.text.slice(0, 3)).toEqual(['1', 'i', 'ii']);
    // One inner list per block of notes, footnotes before endnotes, with the same marks as in the
    // sentence. An extra entry here would be a separator drawn as a note.
    expect(marks.lists).toEqual([['1'], ['i', 'ii']]);
  });
});

describe('a table as pandoc writes it', () => {
  it("draws the rule under its header row that the table style's first row gives", async () => {
    const opened = await site.open();
    const { page } = opened;
    // The bottom border stands in the style's `firstRow` part alone, with no width or colour
    // given, so the preview has to apply conditional row formatting to draw it at all.
    const styles =
      '<w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:name w:val="Normal"/></w:style>' +
      '<w:style w:type="table" w:default="1" w:styleId="Table"><w:name w:val="Table"/><w:basedOn w:val="TableNormal"/>' +
      '<w:tblPr><w:tblInd w:w="0" w:type="dxa"/></w:tblPr><w:tblStylePr w:type="firstRow"><w:tblPr><w:jc w:val="left"/></w:tblPr>' +
      '<w:trPr><w:jc w:val="left"/></w:trPr><w:tcPr><w:vAlign w:val="bottom"/><w:tcBorders><w:bottom w:val="single"/></w:tcBorders></w:tcPr>' +
      '</w:tblStylePr></w:style>';
    // Cell properties are left empty so that a border found later can come only from the table
    // style.
    const cell = (text: string) => `<w:tc><w:tcPr/><w:p><w:r><w:t>${text}</w:t></w:r></w:p></w:tc>`;
    // `w:firstRow="1"` in the table's look switches the style's first-row part on. A `pct` width
    // counts fiftieths of a percent, so 5000 is the full width.
    const table =
      '<w:tbl><w:tblPr><w:tblStyle w:val="Table"/><w:tblW w:type="pct" w:w="5000"/>' +
      '<w:tblLook w:firstRow="1" w:lastRow="0" w:firstColumn="0" w:lastColumn="0" w:noHBand="0" w:noVBand="0" w:val="0020"/></w:tblPr>' +
      '<w:tblGrid><w:gridCol w:w="4000"/><w:gridCol w:w="4000"/></w:tblGrid>' +
      `<w:tr><w:trPr><w:tblHeader/></w:trPr>${cell('Fruit')}${cell('Price')}</w:tr>` +
      `<w:tr>${cell('Apple')}${cell('1.00')}</w:tr><w:tr>${cell('Pear')}${cell('2.00')}</w:tr></w:tbl>`;
    await showWord(
      opened,
      'pandoc.docx',
      writeDocx([{ xml: table }, { text: 'After the table.' }], { styles }),
    );
    const rules = await page.evaluate(() =>
      [...document.querySelectorAll('.pw-word section table tr')].map((tr) => {
        // The first cell speaks for its row. It must be a `td`, in the header row too; a row
        // without one would throw here.
        const style = getComputedStyle(tr.querySelector('td')!);
        return { text: tr.textContent, bottom: style.borderBottomStyle };
      }),
    );
    // The two 'none' rows matter as much as the solid one: they show that the first-row border is
    // not spread over the whole table. The texts are the cells' contents run together.
    expect(rules).toEqual([
      { text: 'FruitPrice', bottom: 'solid' },
      { text: 'Apple1.00', bottom: 'none' },
      { text: 'Pear2.00', bottom: 'none' },
    ]);
    await page.screenshot({ path: join(SHOTS, 'word-pandoc-table-1080x760.png') });
  });
});
