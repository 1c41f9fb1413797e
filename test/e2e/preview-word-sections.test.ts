// Word sections as the preview draws them: each section that starts a page (a next, odd or even page,
// the default when a section names none) starts one of its own, of its own size, orientation and
// margins; a continuous one runs on the page before, in its own side margins and columns; an odd (or
// even) page section that would start on an even (or odd) page has the blank page before it that
// Word prints. Pages are numbered on, or again where a section starts its numbers again, in its own
// format; a section that names no header has the one of the section before it, also where the
// document is drawn in pieces and that section starts in a later one; where even pages have headers
// of their own, each page has its side's, by its number in the whole document.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { writeDocx, type WordBlock } from './office-writer.js';
import {
  DEFAULT_SIZE,
  MINIMUM_SIZE,
  startPreviewStageSite,
  wheelZoom,
  type PreviewStageSite,
} from './preview-stage-site.js';

const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';

let site: PreviewStageSite;

beforeAll(async () => {
  site = await startPreviewStageSite();
}, 120_000);

afterAll(async () => {
  await site?.stop();
});

/** A4 in twentieths of a point. */
const [SHORT, LONG] = [11906, 16838];

interface SectionSpec {
  landscape: boolean;
  /** Left and right margins, in twentieths of a point. */
  left: number;
  right: number;
  type?: string;
  columns?: number;
  /** Page numbers started again from this one, and their format. */
  numbers?: { start?: number; format?: string };
  headers?: boolean;
}

const sectPr = (spec: SectionSpec) =>
  '<w:sectPr>' +
  (spec.headers
    ? '<w:headerReference w:type="default" r:id="rId-header1"/><w:footerReference w:type="default" r:id="rId-footer1"/>'
    : '') +
  (spec.type ? `<w:type w:val="${spec.type}"/>` : '') +
  (spec.landscape
    ? `<w:pgSz w:w="${LONG}" w:h="${SHORT}" w:orient="landscape"/>`
    : `<w:pgSz w:w="${SHORT}" w:h="${LONG}"/>`) +
  `<w:pgMar w:top="1440" w:right="${spec.right}" w:bottom="1440" w:left="${spec.left}" w:header="708" w:footer="708" w:gutter="0"/>` +
  (spec.numbers
    ? `<w:pgNumType${spec.numbers.format ? ` w:fmt="${spec.numbers.format}"` : ''}` +
      `${spec.numbers.start !== undefined ? ` w:start="${spec.numbers.start}"` : ''}/>`
    : '') +
  (spec.columns ? `<w:cols w:num="${spec.columns}" w:space="720"/>` : '') +
  '</w:sectPr>';

const para = (text: string, section?: SectionSpec): WordBlock => ({
  xml:
    `<w:p>${section ? `<w:pPr>${sectPr(section)}</w:pPr>` : ''}` +
    `<w:r><w:t xml:space="preserve">${text}</w:t></w:r></w:p>`,
});

const pageField =
  '<w:p><w:r><w:t xml:space="preserve">Page </w:t></w:r><w:r><w:fldChar w:fldCharType="begin"/></w:r>' +
  '<w:r><w:instrText xml:space="preserve"> PAGE </w:instrText></w:r><w:r><w:fldChar w:fldCharType="separate"/></w:r>' +
  '<w:r><w:t>9</w:t></w:r><w:r><w:fldChar w:fldCharType="end"/></w:r>' +
  '<w:r><w:t xml:space="preserve"> of </w:t></w:r><w:fldSimple w:instr=" NUMPAGES "><w:r><w:t>9</w:t></w:r></w:fldSimple></w:p>';
const parts = {
  header1: {
    type: 'header',
    xml: `<w:hdr xmlns:w="${W}"><w:p><w:r><w:t>The running head</w:t></w:r></w:p></w:hdr>`,
  },
  footer1: { type: 'footer', xml: `<w:ftr xmlns:w="${W}">${pageField}</w:ftr>` },
};

const first: SectionSpec = { landscape: false, left: 1440, right: 1440, headers: true };
/** Selects the whole document in the stage and copies it; answers a reader of the copied text. */
async function copyAll(page: Page): Promise<() => Promise<string>> {
  await page.locator('.pw-stage').click({ position: { x: 20, y: 20 } });
  await page
    .context()
    .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin });
  await page.keyboard.press('Control+A');
  await page.keyboard.press('Control+C');
  return () => page.evaluate(() => navigator.clipboard.readText());
}

const plain: SectionSpec = { landscape: false, left: 1440, right: 1440 };
const turned: SectionSpec = {
  landscape: true,
  left: 2880,
  right: 720,
  numbers: { start: 1, format: 'lowerRoman' },
};
const columns: SectionSpec = {
  ...turned,
  type: 'continuous',
  left: 720,
  right: 2160,
  columns: 2,
  numbers: { format: 'lowerRoman' },
};
const odd: SectionSpec = { landscape: false, left: 1440, right: 1440, type: 'oddPage' };
const even: SectionSpec = { landscape: false, left: 1800, right: 1800, type: 'evenPage' };

/**
 * The first two sections' pages, `pages` of them, long enough (with `long`) that the document is
 * drawn in several pieces, the second starting in a later one; then a landscape section, a continuous one of two columns on its page, an
 * odd-page section that would start on an even page, and an even-page one that starts on one.
 */
function sections(pages: number, long: boolean): WordBlock[] {
  const filler = (n: number) =>
    Array.from({ length: long ? 14 : 1 }, (_, l) =>
      para(`first ${n} line ${l} ${'words '.repeat(long ? 90 : 2)}`),
    );
  // The first half of the pages in a section of their own, the only one that names its header.
  const cut = Math.ceil(pages / 2);
  return [
    ...Array.from({ length: pages }, (_, i) => [
      ...(i > 0 && i !== cut ? [{ pageBreak: true } as const] : []),
      ...filler(i + 1),
      ...(i + 1 === cut ? [para('end of the headed', first)] : []),
    ]).flat(),
    para('end of the first', plain),
    para('turned page', turned),
    para(`in columns ${'column words '.repeat(200)}`, columns),
    para('odd page', odd),
    para('even page', even),
  ];
}

interface DrawnPage {
  width: number;
  height: number;
  text: string;
  header: string;
  footer: string;
  /** Where each paragraph of these texts starts and ends across, as parts of the page's width. */
  spans: Record<string, [number, number]>;
  /** Where the lines of the paragraph in columns start across, as parts of the page's width. */
  starts: number[];
  columns: string[];
}

async function drawnPages(page: Page, count: number): Promise<DrawnPage[]> {
  await expect
    .poll(() => page.evaluate(() => document.querySelectorAll('.pw-word-run > section').length), {
      timeout: 30_000,
    })
    .toBe(count);
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.pw-word-run > section')].map((section) => {
      const box = section.getBoundingClientRect();
      const spans: Record<string, [number, number]> = {};
      const starts: number[] = [];
      for (const p of section.querySelectorAll(':scope > article p')) {
        const text = p.textContent ?? '';
        const key = ['end of the first', 'turned page', 'in columns', 'odd page', 'even page'].find((k) =>
          text.startsWith(k),
        );
        if (!key) continue;
        // Its box, across every column it runs through, and its lines' boxes.
        const own = p.getBoundingClientRect();
        spans[key] = [(own.left - box.left) / box.width, (own.right - box.left) / box.width];
        const range = document.createRange();
        range.selectNodeContents(p);
        const lines = [...range.getClientRects()].filter((r) => r.width > 0);
        if (key === 'in columns')
          starts.push(
            ...new Set(lines.map((r) => Math.round(((r.left - box.left) / box.width) * 100) / 100)),
          );
      }
      return {
        width: box.width,
        height: box.height,
        text: section.querySelector(':scope > article')?.textContent?.slice(0, 40) ?? '',
        header: section.querySelector(':scope > header')?.textContent ?? '',
        footer: section.querySelector(':scope > footer')?.textContent ?? '',
        spans,
        starts,
        columns: [...section.querySelectorAll<HTMLElement>(':scope > article')].map(
          (article) => getComputedStyle(article).columnCount,
        ),
      };
    }),
  );
}

/**
 * How many pages the document has, at least `least`, once they are all shown (a poll that finds as
 * many as the one before).
 */
async function shownPages(page: Page, least: number): Promise<number> {
  let pages = 0;
  await expect
    .poll(
      async () => {
        const before = pages;
        pages = await page.evaluate(() => document.querySelectorAll('.pw-word-run > section').length);
        return pages >= least && pages === before;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  return pages;
}

describe('Word sections', () => {
  it.each([
    { name: 'a short document drawn at once', pages: 2, long: false },
    { name: 'a long one drawn in pieces, the sections in a later piece', pages: 8, long: true },
  ])(
    'start pages of their own size and margins, run on where continuous, and number them, in $name',
    async ({ pages, long }) => {
      const opened = await site.open();
      const { page } = opened;
      await site.show(opened, {
        name: 'sections.docx',
        mimeType: DOCX,
        // The last section is empty: the even-page section's paragraph ends the text.
        bytes: writeDocx(sections(pages, long), { parts }),
      });
      // The first section's pages, the turned page (the continuous section on it), the blank page
      // before the odd-page section, and the two last sections' pages.
      const drawn = await drawnPages(page, pages + 4);
      const scale = drawn[0]!.width / SHORT;
      const size = (landscape: boolean) =>
        landscape
          ? { width: LONG * scale, height: SHORT * scale }
          : { width: SHORT * scale, height: LONG * scale };
      const expected = [...Array.from({ length: pages }, () => false), true, true, false, false];
      drawn.forEach((p, n) => {
        const want = size(expected[n]!);
        expect(p.width, `page ${n + 1} width`).toBeCloseTo(want.width, 0);
        // A page is at least its size: one whose text runs longer grows.
        expect(p.height, `page ${n + 1} height`).toBeGreaterThanOrEqual(want.height - 1);
      });
      const [turnedPage, blank, oddPage, evenPage] = drawn.slice(pages);
      expect(drawn[pages - 1]!.text).toMatch(/^first/);
      expect(drawn[pages - 1]!.spans['end of the first']).toBeDefined();
      expect(turnedPage!.text).toMatch(/^turned page/);
      expect(blank!.text).toBe('');
      expect(oddPage!.text).toBe('odd page');
      expect(evenPage!.text).toBe('even page');
      // Each section's text within its own margins, the continuous one's in its own on the page before.
      const across = (left: number, right: number, width: number) => [left / width, 1 - right / width];
      const close = (got: [number, number] | undefined, want: number[]) => {
        expect(got).toBeDefined();
        expect(got![0]).toBeCloseTo(want[0]!, 2);
        expect(got![1]).toBeCloseTo(want[1]!, 2);
      };
      close(turnedPage!.spans['turned page'], across(2880, 720, LONG));
      expect(turnedPage!.columns).toEqual(['auto', '2']);
      // The paragraph in columns runs in two, within the section's own margins.
      const width = LONG - 720 - 2160;
      close(turnedPage!.spans['in columns'], across(720, 2160, LONG));
      // Lines start at both columns' left edges (runs stand further in along them).
      for (const at of [720, 720 + (width + 720) / 2])
        expect(turnedPage!.starts).toContain(Math.round((at / LONG) * 100) / 100);
      close(oddPage!.spans['odd page'], across(1440, 1440, SHORT));
      close(evenPage!.spans['even page'], across(1800, 1800, SHORT));
      // Every page has the first section's header and footer; numbers run on, again from i on the
      // turned page in Roman numerals (the blank page too), and on in figures after it; the count
      // counts the blank page.
      expect(drawn.map((p) => p.header)).toEqual(drawn.map(() => 'The running head'));
      expect(drawn.map((p) => p.footer)).toEqual([
        ...Array.from({ length: pages }, (_, i) => `Page ${i + 1} of ${pages + 4}`),
        `Page i of ${pages + 4}`,
        `Page ii of ${pages + 4}`,
        `Page 3 of ${pages + 4}`,
        `Page 4 of ${pages + 4}`,
      ]);
      // Through a zoom step each page keeps its shape.
      // Once the window's fit is shown, a zoom step of the wheel.
      const zoom = () => page.locator('.pw-zoom__value').textContent();
      await expect.poll(zoom).toBe(`${Math.round((scale * 1440 * 100) / 96)}%`);
      await page.mouse.move(540, 400);
      await wheelZoom(page, -100);
      await expect
        .poll(async () => (await drawnPages(page, pages + 4))[0]!.width / SHORT)
        .not.toBeCloseTo(scale, 4);
      const zoomed = await drawnPages(page, pages + 4);
      const ratio = zoomed[0]!.width / drawn[0]!.width;
      zoomed.forEach((p, n) => expect(p.width / drawn[n]!.width, `page ${n + 1}`).toBeCloseTo(ratio, 2));
    },
    90_000,
  );

  it.each([
    { name: 'a short document drawn at once', long: false },
    { name: 'a long one drawn in pieces', long: true },
  ])(
    'draw the header and footer of a page’s side where even pages have their own, the blank page before an odd-page section too, in $name',
    async ({ long }) => {
      const PAGES = 7;
      const opened = await site.open();
      const { page } = opened;
      const sided = (type: string, name: string) =>
        `<w:headerReference w:type="${type}" r:id="rId-${name}"/>`;
      const headed = (text: string) =>
        `<w:hdr xmlns:w="${W}"><w:p><w:r><w:t>${text}</w:t></w:r></w:p></w:hdr>`;
      const footed = (text: string) =>
        `<w:ftr xmlns:w="${W}"><w:p><w:r><w:t xml:space="preserve">${text} </w:t></w:r>${pageField.slice('<w:p>'.length)}</w:ftr>`;
      const blocks: WordBlock[] = [
        ...Array.from({ length: PAGES }, (_, i) => [
          ...(i > 0 ? [{ pageBreak: true } as const] : []),
          ...Array.from({ length: long ? 14 : 1 }, (_, l) =>
            para(`page ${i + 1} line ${l} ${'words '.repeat(long ? 90 : 2)}`),
          ),
        ]).flat(),
        {
          xml:
            '<w:p><w:pPr><w:sectPr>' +
            sided('default', 'odd') +
            sided('even', 'even') +
            '<w:footerReference w:type="default" r:id="rId-oddfoot"/><w:footerReference w:type="even" r:id="rId-evenfoot"/>' +
            `<w:pgSz w:w="${SHORT}" w:h="${LONG}"/><w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440" w:header="708" w:footer="708" w:gutter="0"/>` +
            '</w:sectPr></w:pPr><w:r><w:t>last of the first</w:t></w:r></w:p>',
        },
        para('odd page', odd),
      ];
      await site.show(opened, {
        name: 'sides.docx',
        mimeType: DOCX,
        bytes: writeDocx(blocks, {
          settings: '<w:evenAndOddHeaders/>',
          parts: {
            odd: { type: 'header', xml: headed('Odd head') },
            even: { type: 'header', xml: headed('Even head') },
            oddfoot: { type: 'footer', xml: footed('Odd foot') },
            evenfoot: { type: 'footer', xml: footed('Even foot') },
          },
        }),
      });
      // The first section's seven pages, the blank eighth, the odd-page section's ninth.
      const drawn = await drawnPages(page, PAGES + 2);
      const side = (n: number) => (n % 2 === 0 ? 'Even' : 'Odd');
      expect(drawn.map((p) => p.header)).toEqual(drawn.map((_, i) => `${side(i + 1)} head`));
      expect(drawn.map((p) => p.footer)).toEqual(
        drawn.map((_, i) => `${side(i + 1)} foot Page ${i + 1} of ${PAGES + 2}`),
      );
      expect(drawn[PAGES]!.text).toBe('');
      expect(drawn[PAGES + 1]!.text).toBe('odd page');
    },
    90_000,
  );

  it.each([DEFAULT_SIZE, MINIMUM_SIZE])(
    'start the text after a column break at the top of the next column, and on the next page after the last column or in one column, also in a content control and a field, at $width × $height',
    async (size) => {
      const opened = await site.open(size);
      const { page } = opened;
      const broken = (...texts: string[]) =>
        `<w:p>${texts
          .map((text) => `<w:r><w:t xml:space="preserve">${text}</w:t></w:r>`)
          .join('<w:r><w:br w:type="column"/></w:r>')}</w:p>`;
      // A section of two columns, one of three, and one of one column, each starting a page.
      const blocks: WordBlock[] = [
        { xml: broken(`Two first ${'left words '.repeat(30)}`, 'Two second column') },
        para('Two after', { ...plain, columns: 2 }),
        // Word marks where it laid out the page the last break starts; that starts no page more.
        {
          xml: broken('Three first', 'Three second', 'Three third', 'Three next page').replace(
            '<w:r><w:t xml:space="preserve">Three next',
            '<w:r><w:lastRenderedPageBreak/><w:t xml:space="preserve">Three next',
          ),
        },
        para('Three after', { ...plain, columns: 3 }),
        { xml: broken('One first', 'One next page', 'One last page') },
        para('One after', plain),
        // A section of two columns: a break in a link in a content control, then one in a field
        // written whole, in its last column.
        {
          xml:
            '<w:p><w:sdt><w:sdtContent><w:hyperlink w:anchor="top"><w:r><w:t>Control first</w:t>' +
            '<w:br w:type="column"/><w:t>Control second</w:t></w:r></w:hyperlink></w:sdtContent></w:sdt></w:p>',
        },
        {
          xml:
            '<w:p><w:fldSimple w:instr=" HYPERLINK &quot;https://example.org/&quot; "><w:r><w:t>Field first</w:t></w:r>' +
            '<w:r><w:br w:type="column"/></w:r><w:r><w:t>Field next page</w:t></w:r></w:fldSimple></w:p>',
        },
      ];
      await site.show(opened, {
        name: 'column-breaks.docx',
        mimeType: DOCX,
        bytes: writeDocx(blocks, { section: '<w:cols w:num="2" w:space="720"/>' }),
      });
      await expect
        .poll(() => page.evaluate(() => document.querySelectorAll('.pw-word-run > section').length), {
          timeout: 30_000,
        })
        .toBe(8);
      const found = await page.evaluate(() => {
        // Of each text, the page it is on, and where its first line starts: across as a part of its
        // section's columns (their count and where each starts), and down from its section's top.
        const pages = [...document.querySelectorAll<HTMLElement>('.pw-word-run > section')];
        const at: Record<string, { page: number; column: number; left: number; top: number; width: number }> =
          {};
        const walker = document.createTreeWalker(document.querySelector('.pw-stage')!, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = node.textContent ?? '';
          const key = text.split(' ').slice(0, 2).join(' ');
          const article = node.parentElement!.closest('article');
          if (!article || key in at) continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          const first = range.getClientRects()[0]!;
          const box = article.getBoundingClientRect();
          const style = getComputedStyle(article);
          // The page is drawn at the view's scale; its lengths are styled unscaled.
          const scale = box.width / article.offsetWidth;
          const length = (value: string) => (parseFloat(value) || 0) * scale;
          const count = Number(style.columnCount) || 1;
          const gap = length(style.columnGap);
          const inner = box.width - length(style.paddingLeft) - length(style.paddingRight);
          const width = (inner - gap * (count - 1)) / count;
          const left = first.left - box.left - length(style.paddingLeft);
          at[key] = {
            page: pages.findIndex((p) => p.contains(article)),
            column: Math.round(left / (width + gap)),
            left: left - Math.round(left / (width + gap)) * (width + gap),
            top: first.top - box.top - length(style.paddingTop),
            width,
          };
        }
        return at;
      });
      const where = (key: string) => {
        expect(found[key], key).toBeDefined();
        return found[key]!;
      };
      for (const [key, page, column] of [
        ['Two first', 0, 0],
        ['Two second', 0, 1],
        ['Two after', 0, 1],
        ['Three first', 1, 0],
        ['Three second', 1, 1],
        ['Three third', 1, 2],
        ['Three next', 2, 0],
        ['One first', 3, 0],
        ['One next', 4, 0],
        ['One last', 5, 0],
        ['Control first', 6, 0],
        ['Control second', 6, 1],
        ['Field first', 6, 1],
        ['Field next', 7, 0],
      ] as const) {
        expect(where(key).page, `${key}: page`).toBe(page);
        expect(where(key).column, `${key}: column`).toBe(column);
        // Each column's text starts at the column's own left edge.
        expect(Math.abs(where(key).left), `${key}: across`).toBeLessThanOrEqual(1);
      }
      // The text after a break starts at its column's top, level with the first column's.
      for (const [key, level] of [
        ['Two second', 'Two first'],
        ['Three second', 'Three first'],
        ['Three third', 'Three first'],
        ['Three next', 'Three first'],
        ['One next', 'One first'],
        ['One last', 'One first'],
        ['Control second', 'Control first'],
        ['Field next', 'Control first'],
      ] as const)
        expect(Math.abs(where(key).top - where(level).top), `${key} level with ${level}`).toBeLessThanOrEqual(
          1,
        );
      await expect
        .poll(() => page.evaluate(() => document.querySelector('.pw-status:not([hidden])') === null))
        .toBe(true);
      await page.screenshot({
        path: `${process.env.VORDELL_SHOTS_DIR ?? '/tmp'}/word-column-breaks-${size.width}x${size.height}.png`,
      });
      // A copy reads the text in its order, each break ending its line.
      const copied = await copyAll(page);
      await expect
        .poll(copied)
        .toBe(
          [
            `Two first ${'left words '.repeat(30)}`,
            'Two second column',
            'Two after',
            'Three first',
            'Three second',
            'Three third',
            'Three next page',
            'Three after',
            'One first',
            'One next page',
            'One last page',
            'One after',
            'Control first',
            'Control second',
            'Field first',
            'Field next page',
          ].join('\n'),
        );
      await page.close();
    },
    90_000,
  );
  it.each([DEFAULT_SIZE, MINIMUM_SIZE])(
    'fill a section’s columns one after the other to the page’s foot where its page ends, balance them where a continuous section follows, and start the text after a column break in a link in the next column, at $width × $height',
    async (size) => {
      const opened = await site.open(size);
      const { page } = opened;
      const twoColumns: SectionSpec = { ...plain, columns: 2 };
      // Lines of about a column and a half, each a paragraph of its own, so that the first column can
      // fill to its foot within a line (a paragraph is not left a single line at a column's foot).
      const FILLED = 75;
      const prose = (key: string, count: number) =>
        Array.from({ length: count }, (_, i) => para(`${key} ${i} ${'words in a column '.repeat(8)}`));
      const blocks: WordBlock[] = [
        // A section of two columns that a continuous one follows on its page: balanced.
        ...prose('Balanced', 8),
        para('Balanced end', twoColumns),
        para('Under the balanced', { ...plain, type: 'continuous' }),
        // The next section, of two columns: a link broken between them, then a page filled part-way
        // down its second column at the document's end.
        {
          xml:
            '<w:p><w:hyperlink w:anchor="top"><w:r><w:t>Link first</w:t><w:br w:type="column"/>' +
            '<w:t>Link second</w:t></w:r></w:hyperlink></w:p>',
        },
        { pageBreak: true },
        ...Array.from({ length: FILLED }, (_, i) => para(`Filled ${i} on a line of its own`)),
      ];
      await site.show(opened, {
        name: 'column-fill.docx',
        mimeType: DOCX,
        bytes: writeDocx(blocks, { section: '<w:cols w:num="2" w:space="720"/>' }),
      });
      await expect
        .poll(() => page.evaluate(() => document.querySelectorAll('.pw-word-run > section').length), {
          timeout: 30_000,
        })
        .toBe(3);
      const laidOut = (n: number) =>
        page.evaluate(async (n) => {
          // Of page n's sections in columns, once the page is in view and drawn: each line of its
          // text, by the text it starts with and the column it stands in, down from the section's
          // top; and the foot of the page's text.
          const section = document.querySelectorAll<HTMLElement>('.pw-word-run > section')[n]!;
          section.scrollIntoView({ block: 'center' });
          for (let frame = 0; frame < 3; frame++) await new Promise(requestAnimationFrame);
          const page = section.getBoundingClientRect();
          const scale = page.width / section.offsetWidth;
          const length = (value: string) => (parseFloat(value) || 0) * scale;
          const foot = page.bottom - length(getComputedStyle(section).paddingBottom);
          const articles = [...section.querySelectorAll<HTMLElement>(':scope > article')].map((article) => {
            const box = article.getBoundingClientRect();
            const style = getComputedStyle(article);
            const count = Number(style.columnCount) || 1;
            const gap = length(style.columnGap);
            const width = (box.width - gap * (count - 1)) / count;
            const lines: { key: string; column: number; top: number; bottom: number; link: boolean }[] = [];
            const walker = document.createTreeWalker(article, NodeFilter.SHOW_TEXT);
            for (let node = walker.nextNode(); node; node = walker.nextNode()) {
              const range = document.createRange();
              range.selectNodeContents(node);
              const key = (node.textContent ?? '').split(' ').slice(0, 2).join(' ');
              for (const rect of range.getClientRects())
                if (rect.width > 0)
                  lines.push({
                    key,
                    column: Math.floor((rect.left - box.left + 1) / (width + gap)),
                    top: rect.top - box.top,
                    bottom: rect.bottom - box.top,
                    link: node.parentElement!.closest('a') !== null,
                  });
            }
            return { top: box.top, lines };
          });
          return { height: page.height, width: page.width, foot, articles };
        }, n);
      const bottoms = (lines: { column: number; bottom: number }[], column: number) =>
        Math.max(...lines.filter((l) => l.column === column).map((l) => l.bottom));
      const line = (lines: { top: number; bottom: number }[]) =>
        Math.max(...lines.map((l) => l.bottom - l.top));

      // The balanced section: its two columns end within two lines of each other (a paragraph is not
      // left a single line at a column's foot), well above the page's foot, and the continuous
      // section stands right under the longer one.
      const first = await laidOut(0);
      const [balanced, under] = first.articles;
      const height = line(balanced!.lines);
      const [left, right] = [bottoms(balanced!.lines, 0), bottoms(balanced!.lines, 1)];
      expect(Math.abs(left - right), 'balanced columns').toBeLessThanOrEqual(height * 2);
      expect(first.foot - balanced!.top - Math.max(left, right)).toBeGreaterThan(height * 10);
      const below = under!.top - balanced!.top + under!.lines[0]!.top - Math.max(left, right);
      expect(below, 'the continuous section under the columns').toBeGreaterThanOrEqual(-1);
      expect(below).toBeLessThanOrEqual(height + 1);

      // The link broken between the columns: its text after the break at the second's top, level
      // with the first's, both still in the link.
      const linked = (await laidOut(1)).articles[0]!.lines;
      const at = (key: string) => linked.find((l) => l.key === key)!;
      expect(at('Link first')).toMatchObject({ column: 0, link: true });
      expect(at('Link second')).toMatchObject({ column: 1, link: true });
      expect(Math.abs(at('Link second').top - at('Link first').top)).toBeLessThanOrEqual(1);

      // The last page, at its own size: the first column full to the page's foot within a line,
      // then the second from its top, part-way down.
      const last = await laidOut(2);
      expect(last.height / last.width).toBeCloseTo(LONG / SHORT, 2);
      const filled = last.articles[0]!;
      const foot = last.foot - filled.top;
      const lineHeight = line(filled.lines);
      const firstColumn = bottoms(filled.lines, 0);
      expect(firstColumn, 'the first column to the foot').toBeLessThanOrEqual(foot + 1);
      expect(firstColumn).toBeGreaterThan(foot - lineHeight - 1);
      const second = filled.lines.filter((l) => l.column === 1);
      expect(second.length, 'lines in the second column').toBeGreaterThan(0);
      expect(Math.min(...second.map((l) => l.top))).toBeLessThanOrEqual(filled.lines[0]!.top + 1);
      expect(bottoms(second, 1), 'the second column part-way down').toBeLessThan(foot - lineHeight * 5);
      // The text runs on in order from the first column's foot to the second's top.
      const order = [...filled.lines]
        .sort((a, b) => a.column - b.column || a.top - b.top)
        .map((l) => l.key)
        .filter((key, i, all) => key !== all[i - 1]);
      expect(order).toEqual(Array.from({ length: FILLED }, (_, i) => `Filled ${i}`));

      await expect
        .poll(() => page.evaluate(() => document.querySelector('.pw-status:not([hidden])') === null))
        .toBe(true);
      await page.evaluate(() =>
        document.querySelectorAll('.pw-word-run > section')[2]!.scrollIntoView({ block: 'end' }),
      );
      await page.screenshot({
        path: `${process.env.VORDELL_SHOTS_DIR ?? '/tmp'}/word-column-fill-${size.width}x${size.height}.png`,
      });

      // Text grown past the columns filled so (as a face arriving would grow it) is balanced again,
      // the page growing with it, none of it run out beside the page, where the page clips it.
      const grown = () =>
        page.evaluate(() => {
          const section = document.querySelectorAll<HTMLElement>('.pw-word-run > section')[2]!;
          const box = section.getBoundingClientRect();
          const end = section.querySelector('article')!.lastElementChild!.getBoundingClientRect();
          return {
            inside: end.right <= box.right + 1 && end.bottom <= box.bottom + 1,
            grew: box.height / box.width,
          };
        });
      await page.evaluate(() => {
        const last = document.querySelectorAll('.pw-word-run > section')[2]!.querySelector('article')!;
        for (const span of last.querySelectorAll<HTMLElement>('span')) span.style.fontSize = '24pt';
      });
      await expect.poll(grown).toMatchObject({ inside: true });
      expect((await grown()).grew).toBeGreaterThan(LONG / SHORT + 0.05);
      await page.close();
    },
    90_000,
  );
  it.each([DEFAULT_SIZE, MINIMUM_SIZE])(
    'run a section’s columns on from page to page where Word marked no page, each page at its size and full to its foot, at $width × $height',
    async (size) => {
      const opened = await site.open(size);
      const { page } = opened;
      // Paragraphs of numbered words, one of them longer than a page's column, and tables of a word
      // a row, in two columns with no page break, no section break and no mark of a page Word laid
      // out: about six pages, drawn in one piece. A negative length is a table of as many rows.
      const lengths = [
        ...Array.from({ length: 20 }, () => 40),
        -50,
        700,
        ...Array.from({ length: 10 }, () => 40),
        -50,
        ...Array.from({ length: 11 }, () => 40),
      ];
      let n = 0;
      const cell = (text: string) => `<w:tr><w:tc><w:p><w:r><w:t>${text}</w:t></w:r></w:p></w:tc></w:tr>`;
      const blocks: WordBlock[] = lengths.map((length) =>
        length > 0
          ? para(Array.from({ length }, () => `word${n++}`).join(' '))
          : {
              xml:
                '<w:tbl><w:tblGrid><w:gridCol w:w="3000"/></w:tblGrid>' +
                Array.from({ length: -length }, () => cell(`word${n++}`)).join('') +
                '</w:tbl>',
            },
      );
      const WORDS = n;
      await site.show(opened, {
        name: 'column-flow.docx',
        mimeType: DOCX,
        bytes: writeDocx(blocks, { section: '<w:cols w:num="2" w:space="720"/>' }),
      });
      const pages = await shownPages(page, 3);
      const words: { n: number; page: number; column: number; top: number; left: number }[] = [];
      const starts: string[] = [];
      for (let at = 0; at < pages; at++) {
        const drawn = await page.evaluate(async (at) => {
          // Of page `at` once in view and drawn: its size, the foot of its text, and each word by the
          // column it stands in and where, down from the section's top.
          const section = document.querySelectorAll<HTMLElement>('.pw-word-run > section')[at]!;
          section.scrollIntoView({ block: 'center' });
          for (let frame = 0; frame < 3; frame++) await new Promise(requestAnimationFrame);
          const box = section.getBoundingClientRect();
          const scale = box.width / section.offsetWidth;
          const foot = box.bottom - (parseFloat(getComputedStyle(section).paddingBottom) || 0) * scale;
          const article = section.querySelector<HTMLElement>(':scope > article')!;
          const frame = article.getBoundingClientRect();
          const style = getComputedStyle(article);
          const count = Number(style.columnCount) || 1;
          const gap = (parseFloat(style.columnGap) || 0) * scale;
          const width = (frame.width - gap * (count - 1)) / count;
          const found: { n: number; column: number; top: number; bottom: number; left: number }[] = [];
          const walker = document.createTreeWalker(article, NodeFilter.SHOW_TEXT);
          for (let node = walker.nextNode(); node; node = walker.nextNode()) {
            const text = node.textContent ?? '';
            for (const m of text.matchAll(/word(\d+)/g)) {
              const range = document.createRange();
              range.setStart(node, m.index);
              range.setEnd(node, m.index + m[0].length);
              const rect = range.getClientRects()[0];
              if (!rect) continue;
              found.push({
                n: Number(m[1]),
                column: Math.floor((rect.left - frame.left + 1) / (width + gap)),
                top: rect.top - frame.top,
                bottom: rect.bottom - frame.top,
                left: rect.left - frame.left,
              });
            }
          }
          return {
            ratio: box.height / box.width,
            foot: foot - frame.top,
            found,
            starts: article.firstElementChild?.localName ?? '',
          };
        }, at);
        // Each page at its own size, not one page as tall as all of its text.
        expect(drawn.ratio, `page ${at}: its size`).toBeCloseTo(LONG / SHORT, 2);
        for (const word of drawn.found) {
          expect(word.column, `word${word.n}: within the page's two columns`).toBeLessThanOrEqual(1);
          expect(word.bottom, `word${word.n}: above the page's foot`).toBeLessThanOrEqual(drawn.foot + 1);
        }
        if (at < pages - 1) {
          // A page the text runs on from is full: its first column down to its foot within a line.
          const first = drawn.found.filter((word) => word.column === 0);
          const height = Math.max(...first.map((word) => word.bottom - word.top));
          expect(Math.max(...first.map((word) => word.bottom)), `page ${at}: full`).toBeGreaterThan(
            drawn.foot - height * 2 - 1,
          );
        }
        words.push(...drawn.found.map((word) => ({ ...word, page: at })));
        starts.push(drawn.starts);
      }
      // A table that ran on past a page goes on on the next page, which it starts.
      expect(starts.slice(1)).toContain('table');
      // Every word once, in order: down each column, column after column, page after page.
      const order = [...words]
        .sort((a, b) => a.page - b.page || a.column - b.column || a.top - b.top || a.left - b.left)
        .map((word) => word.n);
      expect(order).toEqual(Array.from({ length: WORDS }, (_, i) => i));
      // The foot of the page a table runs on from, and the top of the next.
      await page.evaluate(() => {
        const at = [...document.querySelectorAll('.pw-word-run > section')].findIndex(
          (section, n) => n > 0 && section.querySelector('article')?.firstElementChild?.localName === 'table',
        );
        document.querySelectorAll('.pw-word-run > section')[at]!.scrollIntoView({ block: 'start' });
        document.querySelector('.pw-stage')!.scrollBy(0, -innerHeight / 3);
      });
      await page.screenshot({
        path: `${process.env.VORDELL_SHOTS_DIR ?? '/tmp'}/word-column-flow-${size.width}x${size.height}.png`,
      });
      // A copy reads each paragraph whole, the one cut between pages too.
      const copied = await copyAll(page);
      n = 0;
      await expect
        .poll(copied)
        .toBe(
          lengths
            .map((length) =>
              Array.from({ length: Math.abs(length) }, () => `word${n++}`).join(length > 0 ? ' ' : '\n'),
            )
            .join('\n'),
        );
      await page.close();
    },
    90_000,
  );
  // A section in columns with a first page's header and footer, running on to about four pages
  // where Word marked none: the pages its columns run on to are past the section's first page.
  const header = (text: string) => `<w:hdr xmlns:w="${W}"><w:p><w:r><w:t>${text}</w:t></w:r></w:p></w:hdr>`;
  const footer = (text: string) => `<w:ftr xmlns:w="${W}">${pageField.replace('Page ', `${text} `)}</w:ftr>`;
  const refs = (kind: 'header' | 'footer', types: string[]) =>
    types.map((type) => `<w:${kind}Reference w:type="${type}" r:id="rId-${kind}-${type}"/>`).join('');
  const partsOf = (types: Record<string, string>) =>
    Object.fromEntries(
      Object.entries(types).flatMap(([type, text]) => [
        [`header-${type}`, { type: 'header', xml: header(text) }],
        [`footer-${type}`, { type: 'footer', xml: footer(`${text} foot`) }],
      ]),
    );
  it.each(
    [DEFAULT_SIZE, MINIMUM_SIZE].flatMap((size) => [
      {
        ...size,
        name: 'a default header',
        types: { first: 'First', default: 'Every' },
        even: false,
        before: false,
        heads: (n: number) => (n === 1 ? 'First' : 'Every'),
      },
      {
        ...size,
        name: 'no default header',
        types: { first: 'First' },
        even: false,
        before: false,
        heads: (n: number) => (n === 1 ? 'First' : ''),
      },
      {
        ...size,
        name: 'even pages’ own headers',
        types: { first: 'First', default: 'Odd', even: 'Even' },
        even: true,
        before: false,
        heads: (n: number) => (n === 1 ? 'First' : n % 2 === 0 ? 'Even' : 'Odd'),
      },
      {
        // The page starts in a section of its own header, the one in columns continuous after it:
        // the next pages stand in the one in columns alone.
        ...size,
        name: 'a section before on the first page',
        types: { default: 'Every' },
        even: false,
        before: true,
        heads: (n: number) => (n === 1 ? null : 'Every'),
      },
    ]),
  )(
    'run a section’s columns on to pages past its first, which take its later pages’ headers and footers, numbered on, with $name, at $width × $height',
    async ({ width, height, types, even, heads, before }) => {
      const opened = await site.open({ width, height });
      const { page } = opened;
      const blocks = Array.from({ length: 40 }, (_, p) =>
        para(Array.from({ length: 40 }, (_, w) => `word${p * 40 + w}`).join(' ')),
      );
      if (before)
        blocks.unshift({
          xml:
            '<w:p><w:pPr><w:sectPr><w:headerReference w:type="default" r:id="rId-header-before"/>' +
            `<w:pgSz w:w="${SHORT}" w:h="${LONG}"/>` +
            '<w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440" w:header="708" w:footer="708" w:gutter="0"/>' +
            '</w:sectPr></w:pPr><w:r><w:t>Before</w:t></w:r></w:p>',
        });
      const kinds = Object.keys(types);
      await site.show(opened, {
        name: 'column-heads.docx',
        mimeType: DOCX,
        bytes: writeDocx(blocks, {
          section:
            `${refs('header', kinds)}${refs('footer', kinds)}${before ? '<w:type w:val="continuous"/>' : ''}` +
            '<w:titlePg/><w:cols w:num="2" w:space="720"/>',
          parts: { ...partsOf(types), 'header-before': { type: 'header', xml: header('Before') } },
          ...(even ? { settings: '<w:evenAndOddHeaders/>' } : {}),
        }),
      });
      const pages = await shownPages(page, 4);
      const drawn: { header: string; footer: string }[] = [];
      for (let at = 0; at < pages; at++)
        drawn.push(
          await page.evaluate(async (at) => {
            // A page's headers and footers once it is in view and drawn (a page far from it is emptied).
            const section = document.querySelectorAll<HTMLElement>('.pw-word-run > section')[at]!;
            section.scrollIntoView({ block: 'center' });
            for (let frame = 0; frame < 3; frame++) await new Promise(requestAnimationFrame);
            const text = (name: string) =>
              [...section.querySelectorAll(`:scope > ${name}`)].map((part) => part.textContent).join('|');
            return { header: text('header'), footer: text('footer') };
          }, at),
        );
      // Each page's, but a first page `heads` leaves open (the section before draws its header).
      expect(drawn).toEqual(
        drawn.map((own, at) => {
          const head = heads(at + 1);
          if (head === null) return own;
          return { header: head, footer: head ? `${head} foot ${at + 1} of ${pages}` : '' };
        }),
      );
      // The foot of the first page and the head of the second.
      await page.evaluate(() => {
        document.querySelectorAll('.pw-word-run > section')[1]!.scrollIntoView({ block: 'start' });
        document.querySelector('.pw-stage')!.scrollBy(0, -innerHeight / 3);
      });
      const shots = process.env.VORDELL_SHOTS_DIR ?? '/tmp';
      await page.screenshot({ path: `${shots}/word-column-heads-${kinds.join('-')}-${width}x${height}.png` });
      await page.close();
    },
    90_000,
  );
});
