// Documents as other writers save them, opened through the preview page with the product's stages:
// an openpyxl report whose formulas read another sheet and whose values are stale, a BIFF8 title in
// bold, a python-docx report whose default style is Arial 14 pt, Word footnotes, and a slide deck
// whose theme names the body face, whose boxes name no insets and whose lists say where their text
// starts. Each row reads what the page draws: a cell's text, a run's face and size, a box's x.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { makeXls } from '../support/workbook.js';
import { writeDocx, writePptx } from './office-writer.js';
import { DOCX, drawnFaces, PPTX, python, SHOTS, usePreviewStageSite, XLSX } from './preview-stage-harness.js';
import { statusKind, type OpenedPreview } from './preview-stage-site.js';

const XLS = 'application/vnd.ms-excel';

/**
 * One site serves the whole file, while each test opens its own page on it through site.open().
 */
const site = usePreviewStageSite();

/**
 * There are two waits because neither says enough alone: a null status does not prove that a grid
 * was drawn, and a first cell can exist before the status has settled. Callers can read the cells
 * as soon as this resolves.
 */
async function showSheet(opened: OpenedPreview, name: string, mimeType: string, bytes: Uint8Array) {
  await site.show(opened, { name, mimeType, bytes });
  await opened.page.waitForSelector('.pw-stage--sheet .pw-grid__cell');
  await expect.poll(() => statusKind(opened.page)).toBeNull();
}

/**
 * Marks the body cell of this text as the probe, and no other element: text that runs on over its
 * neighbours sits in a span of its own, which is marked instead.
 */
function markCell(text: string): void {
  // A second call on the same page has to clear the earlier mark first, or '[data-probe]' would
  // match two elements. The function touches nothing but the document and its argument, so it can
  // run inside the page.
  for (const probe of document.querySelectorAll<HTMLElement>('[data-probe]')) delete probe.dataset.probe;
  // The text must match in full, and the first cell in document order wins. With no match nothing
  // is marked, and the selector finds no element.
  const cell = [...document.querySelectorAll<HTMLElement>('.pw-grid__cell')].find(
    (c) => c.textContent === text,
  );
  if (cell) (cell.querySelector<HTMLElement>('.pw-grid__spill') ?? cell).dataset.probe = '';
}

/** The body pane's cells by their text, with what the page drew for each. */
const drawnCells = (page: Page) =>
  page.evaluate(() => {
    // The body is the fourth pane in document order. The `!` is not checked at run time, so a grid
    // with fewer panes makes the next line throw instead of returning an empty list.
    const pane = document.querySelectorAll('.pw-grid__pane')[3]!;
    // Sizes and widths below are divided by this scale, so the tests can compare them with
    // unscaled pixels. A missing property reads as an empty string, which Number turns into 0, and
    // the fallback then gives 1.
    const scale = Number(getComputedStyle(pane).getPropertyValue('--pw-grid-scale')) || 1;
    return [...pane.querySelectorAll<HTMLElement>('.pw-grid__cell')].map((cell) => {
      const style = getComputedStyle(cell);
      // Overflow is judged on the element that holds the text, which is the inner span where the
      // text runs over its neighbours. scrollWidth and clientWidth are whole pixels, so one pixel
      // of excess is put down to rounding.
      const inner = cell.querySelector<HTMLElement>('.pw-grid__spill') ?? cell;
      return {
        text: cell.textContent ?? '',
        size: parseFloat(style.fontSize) / scale,
        weight: style.fontWeight,
        width: cell.getBoundingClientRect().width / scale,
        clipped: inner.scrollWidth > inner.clientWidth + 1,
      };
    });
  });

// ---- workbooks -------------------------------------------------------------------------------------

const OPENPYXL_REPORT = `
import sys, datetime
from openpyxl import Workbook
from openpyxl.styles import Font
wb = Workbook()
summary = wb.active
summary.title = "Summary"
data = wb.create_sheet("Data")
data.append(["Item", "Q0", "Q1"])
for item, q0, q1 in [("Rent", 1100, 1200), ("Travel", 800, 900), ("Kit", 800, 850.5), ("Food", 391.5, 499.5)]:
    data.append([item, q0, q1])
data["B6"] = "=SUM(B2:B5)"
data["C6"] = "=SUM(C2:C5)"
data["B8"] = datetime.date(2027, 3, 1)
summary["A1"] = "Budget 2027 (openpyxl report)"
summary["A1"].font = Font(bold=True, size=14)
summary["A3"] = "Q1 total"
summary["B3"] = "=SUM(Data!C2:C5)"
summary["B3"].number_format = "#,##0.00"
summary["A4"] = "Growth"
summary["B4"] = "=Data!C6/Data!B6-1"
summary["B4"].number_format = "0.0%"
summary["A5"] = "Day"
summary["B5"] = '=TEXT(Data!B8,"dddd")'
summary["A6"] = "Due"
summary["B6"] = datetime.date(2026, 1, 15)
summary["C6"] = datetime.date(2026, 1, 15)
summary["A7"] = "Paid"
summary["C7"] = 3450
summary["C7"].number_format = "#,##0.00"
summary["A9"] = "A note in Arial"
summary["A9"].font = Font(name="Arial")
summary.column_dimensions["B"].width = 12
summary.column_dimensions["C"].width = 5
wb.save(sys.argv[1])
`;

describe('workbooks as their writers save them', () => {
  it('an openpyxl report: other sheets computed, # where a number does not fit, its own font', async () => {
    const opened = await site.open();
    const { page } = opened;
    // The worker measures in the shipped faces it loads itself; a face it could not load would say so.
    const warnings: string[] = [];
    // The listener has to be attached before the workbook is shown, because a message logged
    // during loading would otherwise be missed.
    page.on('console', (message) => {
      if (message.type() === 'warning' || message.type() === 'error') warnings.push(message.text());
    });
    await showSheet(opened, 'report.xlsx', XLSX, python(OPENPYXL_REPORT, 'report.xlsx'));
    const cells = await drawnCells(page);
    // Finds the first cell with exactly this text, or undefined. The later `!` relies on an
    // assertion before it having found the cell.
    const cell = (text: string) => cells.find((c) => c.text === text);
    // openpyxl stores no values and asks for a full calculation: the author's program shows these.
    expect(cell('3,450.00')).toBeDefined();
    // Growth is worked out from two totals on the Data sheet: 1200 + 900 + 850.5 + 499.5 = 3450
    // and 1100 + 800 + 800 + 391.5 = 3091.5, so 3450 / 3091.5 - 1 = 0.11596, shown as 11.6%.
    expect(cell('11.6%')).toBeDefined();
    // TEXT with "dddd" gives the weekday name of Data!B8, and 1 March 2027 is a Monday.
    expect(cell('Monday')).toBeDefined();
    // A total taken as zero for want of a stored value would appear as 0.00 in the "#,##0.00"
    // format of B3.
    expect(cells.map((c) => c.text)).not.toContain('0.00');
    // A date fits its 12-character column (84 px); in a 5-character one, only "#" that fit.
    expect(cell('2026-01-15')).toMatchObject({ width: 83, clipped: false });
    const hashes = cells.filter((c) => /^#+$/.test(c.text));
    // The two are C6, a date, and C7, the number 3450, both in the 5-character column C. C7 would
    // read 3,450.00 if it were drawn in full, so the 3,450.00 found above must be the computed
    // total in the wider B3.
    expect(hashes).toHaveLength(2);
    for (const h of hashes) expect(h.clipped).toBe(false);
    // Calibri 11: 14.67 px, drawn in the shipped face of its metrics.
    expect(cell('Q1 total')?.size).toBeCloseTo(14.67, 1);
    // The whole list is compared, so a single glyph drawn in some other face would fail this too.
    expect(await drawnFaces(page, '[data-probe]', { mark: markCell, arg: 'Q1 total' })).toEqual(['Carlito']);
    // A cell whose font names another face draws in that face's like.
    expect(['Arial', 'Liberation Sans', 'Arimo']).toContain(
      (await drawnFaces(page, '[data-probe]', { mark: markCell, arg: 'A note in Arial' }))[0],
    );
    // The bold 14 pt title runs over the empty cells after it, measured at its own size.
    expect(cell('Budget 2027 (openpyxl report)')).toMatchObject({ weight: '600', clipped: false });
    // 14 pt is 14 * 96 / 72 = 18.67 px. With 0 as its precision, toBeCloseTo accepts a difference
    // below 0.5 px.
    expect(cell('Budget 2027 (openpyxl report)')!.size).toBeCloseTo((14 * 96) / 72, 0);
    // Just the messages that mention a sheet face count here; other warnings and errors on the
    // page do not fail the test.
    expect(warnings.filter((w) => w.includes('sheet face'))).toEqual([]);
    await page.screenshot({ path: join(SHOTS, 'sheet-openpyxl-report-1080x760.png') });
  });

  it('a BIFF8 workbook: the title keeps its bold and its size', async () => {
    const opened = await site.open();
    // Only the title gets the font of 16 pt bold. The second row keeps the workbook's ordinary
    // font and serves as the comparison below.
    const bytes = makeXls({
      titleFont: { size: 16, bold: true },
      sheets: [{ name: 'Plan', rows: [['Plan for the year'], ['Rent', 1200]] }],
    });
    await showSheet(opened, 'plan.xls', XLS, bytes);
    const cells = await drawnCells(opened.page);
    // The page draws bold at weight 600, not at the 700 that CSS means by "bold", so the computed
    // weight has to be compared with '600'.
    expect(cells.find((c) => c.text === 'Plan for the year')).toMatchObject({
      weight: '600',
      clipped: false,
    });
    expect(cells.find((c) => c.text === 'Plan for the year')!.size).toBeCloseTo((16 * 96) / 72, 0);
    // An ordinary cell at 400 shows that the bold belongs to the title and has not spread to the
    // whole sheet.
    expect(cells.find((c) => c.text === 'Rent')).toMatchObject({ weight: '400' });
  });
});

// ---- Word ------------------------------------------------------------------------------------------

const PYTHON_DOCX_REPORT = `
import sys
from docx import Document
from docx.shared import Pt
doc = Document()
normal = doc.styles["Normal"]
normal.font.name = "Arial"
normal.font.size = Pt(14)
doc.add_heading("Quarterly report", level=1)
doc.add_paragraph("Body text in the report's own default style.")
doc.save(sys.argv[1])
`;

/**
 * Reads the computed style of the first span whose text matches exactly; without a match the
 * closest() call throws. Unlike drawnCells, it returns the size undivided and hands the scale back
 * beside it. The family is the list the style asks for, not the face that was drawn, which is why
 * the test also calls drawnFaces.
 */
const runLook = (page: Page, text: string) =>
  page.evaluate((wanted) => {
    const span = [...document.querySelectorAll<HTMLElement>('.pw-word section p span')].find(
      (s) => s.textContent === wanted,
    )!;
    const scale = Number(getComputedStyle(span.closest('section')!).getPropertyValue('--pw-doc-scale')) || 1;
    return {
      size: parseFloat(getComputedStyle(span).fontSize),
      family: getComputedStyle(span).fontFamily,
      scale,
    };
  }, text);

describe('Word documents as their writers save them', () => {
  it("a python-docx report draws its body in the default style's face and size", async () => {
    const opened = await site.open();
    const { page } = opened;
    await site.show(opened, {
      name: 'report.docx',
      mimeType: DOCX,
      bytes: python(PYTHON_DOCX_REPORT, 'report.docx'),
    });
    await page.locator('.pw-word section').first().waitFor();
    await expect.poll(() => statusKind(page)).toBeNull();
    const body = await runLook(page, "Body text in the report's own default style.");
    // 14 pt is 18.67 px, here to within 0.05 px.
    expect(body.size).toBeCloseTo((14 * 96) / 72, 1);
    expect(body.family.startsWith('Arial, Arimo')).toBe(true);
    // The heading is the section's first paragraph, so the body text is the second.
    const [face] = await drawnFaces(page, '.pw-word section p:nth-of-type(2) span');
    // Which of the three faces draws the text depends on the fonts the machine has, so any of them
    // passes.
    expect(['Arial', 'Liberation Sans', 'Arimo']).toContain(face);
    // The heading keeps its own style's face (the theme's heading face), not the default's.
    expect((await runLook(page, 'Quarterly report')).family).not.toMatch(/^Arial/);
    await page.screenshot({ path: join(SHOTS, 'word-python-docx-normal-1080x760.png') });
  });

  it('draws footnotes as superscript numbers under a short rule', async () => {
    const opened = await site.open();
    const { page } = opened;
    // A note is its reference mark followed by a run that starts with a space.
    // xml:space="preserve" keeps that space, and the item's text therefore reads "1 The first
    // source." The text goes into the XML unescaped, so it must not contain & or <.
    const note = (id: number, text: string) =>
      `<w:footnote w:id="${id}"><w:p><w:pPr><w:pStyle w:val="FootnoteText"/></w:pPr>` +
      '<w:r><w:rPr><w:rStyle w:val="FootnoteReference"/></w:rPr><w:footnoteRef/></w:r>' +
      `<w:r><w:t xml:space="preserve"> ${text}</w:t></w:r></w:p></w:footnote>`;
    const ref = (id: number) =>
      `<w:r><w:rPr><w:rStyle w:val="FootnoteReference"/></w:rPr><w:footnoteReference w:id="${id}"/></w:r>`;
    // w:sz counts half-points, so 20 makes footnote text 10 pt. Normal states no size, which
    // leaves the body at the default that the last loop compares against.
    const styles =
      '<w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:name w:val="Normal"/></w:style>' +
      '<w:style w:type="paragraph" w:styleId="FootnoteText"><w:name w:val="footnote text"/><w:basedOn w:val="Normal"/>' +
      '<w:rPr><w:sz w:val="20"/></w:rPr></w:style>' +
      '<w:style w:type="character" w:styleId="FootnoteReference"><w:name w:val="footnote reference"/>' +
      '<w:rPr><w:vertAlign w:val="superscript"/></w:rPr></w:style>';
    await site.show(opened, {
      name: 'notes.docx',
      mimeType: DOCX,
      bytes: writeDocx(
        [
          {
            xml: `<w:p><w:r><w:t>A claim</w:t></w:r>${ref(2)}<w:r><w:t xml:space="preserve"> and another</w:t></w:r>${ref(3)}</w:p>`,
          },
        ],
        {
          styles,
          footnotes:
            '<w:footnote w:type="separator" w:id="0"><w:p><w:r><w:separator/></w:r></w:p></w:footnote>' +
            note(2, 'The first source.') +
            note(3, 'The second source.'),
        },
      ),
    });
    await page.locator('.pw-word section').first().waitFor();
    await expect.poll(() => statusKind(page)).toBeNull();
    // Everything is read in one pass inside the page. The rule is a ::before pseudo-element with
    // no node of its own, so its width and border can be had only through getComputedStyle. For
    // each item, the last span of its paragraph is measured because that is the note's text, while
    // the first one carries the raised number.
    const notes = await page.evaluate(() => {
      const list = document.querySelector<HTMLElement>('.pw-word section .docx-notes')!;
      const rule = getComputedStyle(list, '::before');
      const body = list.closest('section')!.querySelector('p')!;
      return {
        marker: getComputedStyle(list.querySelector('li')!).listStyleType,
        rule: { width: parseFloat(rule.width), border: rule.borderTopStyle },
        items: [...list.querySelectorAll('li')].map((li) => ({
          text: li.textContent,
          number: li.querySelector('sup')?.textContent,
          size: parseFloat(getComputedStyle(li.querySelector('p span:last-child')!).fontSize),
        })),
        bodySize: parseFloat(getComputedStyle(body.querySelector('span')!).fontSize),
        refs: [...body.querySelectorAll('sup')].map((s) => s.textContent),
      };
    });
    // The number is already drawn as a sup in the note's text, so a list marker would show it
    // twice.
    expect(notes.marker).toBe('none');
    expect(notes.rule.border).toBe('solid');
    // 192 px is 2 in at 96 px an inch.
    expect(notes.rule.width).toBeCloseTo(192, 1);
    // The ids in the file are 2 and 3, and id 0 belongs to the separator. The numbers shown follow
    // the order of the references, not the ids.
    expect(notes.refs).toEqual(['1', '2']);
    expect(notes.items.map((i) => [i.number, i.text])).toEqual([
      ['1', '1 The first source.'],
      ['2', '2 The second source.'],
    ]);
    for (const item of notes.items) expect(item.size).toBeLessThan(notes.bodySize);
    await page.screenshot({ path: join(SHOTS, 'word-footnotes-1080x760.png') });
  });

  /** A document of one run in "House Face", which it embeds as `font` unless none is given. */
  const houseFaceDocument = (text: string, font?: Uint8Array) => {
    // Word XORs a stored font's first 32 bytes with its key's bytes, read from the key's end.
    const key = '{6C1E2A9B-3F4D-4E5A-8B7C-9D0E1F2A3B4C}';
    // Without braces and hyphens the key is 32 hex digits, or 16 bytes. Reversing them puts the
    // last pair of digits first, so that byte is applied to font bytes 0 and 16, and the key is
    // used twice over the 32 bytes.
    const keyBytes = Buffer.from(key.replace(/[{}-]/g, ''), 'hex').reverse();
    // The font is copied before it is changed, so the caller's bytes stay as they were. Without a
    // font this stays undefined, and the document carries no font part.
    const stored = font && Uint8Array.from(font);
    // XOR undoes itself, so a reader that applies the same key to these 32 bytes gets the font
    // back. The rest of the font is stored unchanged.
    if (stored) for (let i = 0; i < 32; i++) stored[i]! ^= keyBytes[i % 16]!;
    const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
    const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
    // The text is placed in the XML unescaped, so it must not contain & or <.
    const paragraph = {
      xml:
        '<w:p><w:r><w:rPr><w:rFonts w:ascii="House Face" w:hAnsi="House Face"/></w:rPr>' +
        `<w:t>${text}</w:t></w:r></w:p>`,
    };
    if (!stored) return writeDocx([paragraph]);
    // Three links have to agree for the font to be found: the r:id in the font table with the Id
    // of the relationship, the Target, which is relative to word/, with the packed file's path,
    // and fontKey with the key used on the bytes above.
    return writeDocx([paragraph], {
      parts: {
        fontTable: {
          type: 'fontTable',
          xml:
            `<w:fonts xmlns:w="${W}" xmlns:r="${R}"><w:font w:name="House Face">` +
            `<w:embedRegular r:id="rIdF1" w:fontKey="${key}"/></w:font></w:fonts>`,
        },
      },
      packed: {
        'word/fonts/font1.odttf': stored,
        'word/_rels/fontTable.xml.rels': new TextEncoder().encode(
          '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
            '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
            `<Relationship Id="rIdF1" Type="${R}/font" Target="fonts/font1.odttf"/></Relationships>`,
        ),
      },
    });
  };
  // Hack is an installed font whose own name differs from "House Face", so a drawn face reported
  // as Hack can be told from a fallback. The file is read on each call and must exist at this
  // path, or the test that calls it throws.
  const HACK = () => new Uint8Array(readFileSync('/usr/share/fonts/truetype/hack/Hack-Regular.ttf'));

  /** Shows `bytes` as a Word document and answers the faces the engine drew its run `text` in. */
  const facesOfRun = async (opened: OpenedPreview, text: string, bytes: Uint8Array) => {
    const { page } = opened;
    await site.show(opened, { name: 'embedded.docx', mimeType: DOCX, bytes });
    // One test shows several documents on the same page, so this waits for the new document's own
    // text. Waiting for just any section could let the steps below read the document shown before.
    await page.locator('.pw-word section span', { hasText: text }).first().waitFor();
    await expect.poll(() => statusKind(page)).toBeNull();
    // Marks from an earlier document are cleared first. The run is then matched by its exact text,
    // since the locator above also accepts text that merely contains it; if none matches, `run!`
    // throws instead of leaving nothing to measure.
    await page.evaluate((shown) => {
      for (const probe of document.querySelectorAll('[data-probe]'))
        delete (probe as HTMLElement).dataset.probe;
      const run = [...document.querySelectorAll<HTMLElement>('.pw-word section span')].find(
        (span) => span.textContent === shown,
      );
      run!.dataset.probe = '';
    }, text);
    return drawnFaces(page, '[data-probe]');
  };

  it('draws text in a face the document embeds, obfuscated as Word stores it', async () => {
    const opened = await site.open();
    expect(
      await facesOfRun(opened, 'Set in the house face', houseFaceDocument('Set in the house face', HACK())),
    ).toEqual(['Hack']);
  });

  it('draws a document opened after one that embeds a face in its fallback face, not in the face it only names', async () => {
    const opened = await site.open();
    // The baseline is taken before any document on this page has embedded the face. It is compared
    // with later results, not with a fixed name, because the fallback depends on the machine's
    // fonts.
    const fallback = await facesOfRun(opened, 'Named only', houseFaceDocument('Named only'));
    expect(fallback).not.toContain('Hack');
    expect(await facesOfRun(opened, 'Embedded', houseFaceDocument('Embedded', HACK()))).toEqual(['Hack']);
    // This document names the same face as the one before it but brings no font. If the embedded
    // face had stayed registered in the page, this run would come out in Hack.
    expect(await facesOfRun(opened, 'Named only again', houseFaceDocument('Named only again'))).toEqual(
      fallback,
    );
  });

  it('leaves text in its fallback face where the face a document embeds is no font', async () => {
    const opened = await site.open();
    const fallback = await facesOfRun(opened, 'Named only', houseFaceDocument('Named only'));
    // A fixed pattern, 0, 31, 62 and so on, cut to eight bits (9 * 31 = 279 becomes 23), gives the
    // same bytes on every run. It is longer than the 32 bytes that the key is applied to.
    const noFont = Uint8Array.from({ length: 4096 }, (_, k) => (k * 31) & 0xff);
    expect(await facesOfRun(opened, 'Not a font', houseFaceDocument('Not a font', noFont))).toEqual(fallback);
  });
});

// ---- slides ----------------------------------------------------------------------------------------

const THEME =
  '<a:themeElements><a:clrScheme name="Office"><a:dk1><a:srgbClr val="000000"/></a:dk1><a:lt1><a:srgbClr val="FFFFFF"/></a:lt1></a:clrScheme>' +
  '<a:fontScheme name="Office"><a:majorFont><a:latin typeface="Calibri Light"/></a:majorFont>' +
  '<a:minorFont><a:latin typeface="Calibri"/></a:minorFont></a:fontScheme></a:themeElements>';

/** A text box at (1 in, 2 in) with no insets of its own, as a slide library writes one. */
const listBox = (paragraphs: string) =>
  '<p:sp><p:nvSpPr><p:cNvPr id="20" name="Text 1"/><p:cNvSpPr txBox="1"/><p:nvPr/></p:nvSpPr>' +
  '<p:spPr><a:xfrm><a:off x="914400" y="1828800"/><a:ext cx="6400800" cy="3200400"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></p:spPr>' +
  `<p:txBody><a:bodyPr wrap="square" rtlCol="0" anchor="t"/><a:lstStyle/>${paragraphs}</p:txBody></p:sp>`;
/**
 * marL is in EMU, 914400 to the inch, so 342900 is 0.375 in, or 36 px. The negative indent pulls
 * the bullet back by that same amount: at level one it starts at 342900 - 342900 = 0, while the
 * text starts at marL. lvl counts from 0.
 */
const item = (text: string, marL: number, lvl: number, bullet: string) =>
  `<a:p><a:pPr marL="${marL}" lvl="${lvl}" indent="-342900">${bullet}</a:pPr>` +
  `<a:r><a:rPr lang="en-US" sz="1800" dirty="0"/><a:t>${text}</a:t></a:r></a:p>`;
const CHAR = '<a:buSzPct val="100000"/><a:buChar char="&#8226;"/>';
/**
 * "+mj-lt" stands for the theme's major Latin face and applies to the number, not to the text
 * after it.
 */
const NUMBER = '<a:buSzPct val="100000"/><a:buFont typeface="+mj-lt"/><a:buAutoNum type="arabicPeriod"/>';

describe('slides as a slide library writes them', () => {
  it('draws runs in the theme body face, boxes inset 0.1 in, list text at its marL', async () => {
    const opened = await site.open();
    const { page } = opened;
    // The runs name no face, so theirs has to come from the theme. The "Between" paragraph turns
    // bullets off and has no margin, which shows that a list's indent does not carry over to the
    // line after it.
    const deck = writePptx(
      [
        {
          title: 'Plan',
          xml: listBox(
            '<a:p><a:r><a:rPr lang="en-US" sz="1800"/><a:t>Plain line</a:t></a:r></a:p>' +
              item('Level one', 342900, 0, CHAR) +
              item('Level two', 685800, 1, CHAR) +
              item('Level three', 1028700, 2, CHAR) +
              '<a:p><a:pPr><a:buNone/></a:pPr><a:r><a:rPr lang="en-US" sz="1800"/><a:t>Between</a:t></a:r></a:p>' +
              item('First step', 342900, 0, NUMBER) +
              item('Second step', 342900, 0, NUMBER),
          ),
        },
      ],
      { theme: THEME },
    );
    await site.show(opened, { name: 'plan.pptx', mimeType: PPTX, bytes: deck });
    await page.locator('.pw-slides .slide').waitFor();
    await expect.poll(() => statusKind(page)).toBeNull();
    const starts = await page.evaluate(() => {
      const slide = document.querySelector<HTMLElement>('.pw-slides .slide')!.getBoundingClientRect();
      // 13.333 in of slide, 96 px an inch.
      const scale = slide.width / 1280;
      // Positions are keyed by trimmed text, and a repeated text would overwrite the earlier one,
      // so each line of the deck is worded differently.
      const out: Record<string, number> = {};
      const walker = document.createTreeWalker(document.querySelector('.pw-slides')!, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.nodeValue?.trim();
        if (!text) continue;
        // A text node has no box of its own, so a range around it supplies one. The first
        // rectangle is the first line's, and its left edge is where the text itself starts, apart
        // from any padding on the elements around it.
        const range = document.createRange();
        range.selectNodeContents(node);
        out[text] = (range.getClientRects()[0]!.left - slide.left) / scale;
      }
      return out;
    });
    // The box is 96 px from the slide's edge; its text 0.1 in (9.6 px) further in.
    expect(starts['Plain line']).toBeCloseTo(105.6, 0);
    expect(starts.Between).toBeCloseTo(105.6, 0);
    // Each level's text at its marL: 0.375, 0.75 and 1.125 in; a numbered item's too.
    expect(starts['Level one']).toBeCloseTo(105.6 + 36, 0);
    expect(starts['Level two']).toBeCloseTo(105.6 + 72, 0);
    expect(starts['Level three']).toBeCloseTo(105.6 + 108, 0);
    // 342900 EMU is again 36 px: numbered text starts where bulleted text of the same margin does.
    expect(starts['First step']).toBeCloseTo(105.6 + 36, 0);
    expect(starts['Second step']).toBeCloseTo(105.6 + 36, 0);
    // drawnFaces is given a selector, so the element around this text node is marked for it. The
    // page is new to this test and has shown one deck, so there is no older mark to clear.
    await page.evaluate(() => {
      const walker = document.createTreeWalker(document.querySelector('.pw-slides')!, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode())
        if (node.nodeValue?.trim() === 'Plain line') node.parentElement!.dataset.probe = '';
    });
    // Carlito is the shipped face with Calibri's metrics, and Calibri is named here by the theme's
    // minor font, not by the run.
    expect(await drawnFaces(page, '[data-probe]')).toEqual(['Carlito']);
    await page.screenshot({ path: join(SHOTS, 'slide-theme-lists-1080x760.png') });
  });
});
