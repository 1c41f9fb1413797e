// Word pages as the preview draws them: a page away from the view is drawn only once it comes near,
// on its own. Its list numbers must still carry on from the pages before it (nested levels too),
// restart where the document restarts them and stay so after a zoom step, each place of a
// multi-level number in its own level's format, a list start where it overrides its start; they are
// generated content, read from the engine's own layout of the page in view. A number wider than its
// hanging indent tabs on to the next stop. And a zoom step of the wheel keeps the line under the pointer
// under it, whatever the pages away from the view measure. A long table is drawn in parts, those
// far from the view holding none of their rows: it must still reach its end at every zoom, and
// Select All and Copy must give it whole, as the one table the file holds; a selection from one row
// to another far on, every row between; a selection over the drawn pages where one part goes on
// from another, the two joined. A long paragraph is drawn in parts too, and copies as the one
// paragraph. Pages that give up their content far away hold it again up to three views from the view
// after a jump, in the runs of pages the engine skips too, and none farther.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { writeDocx, type DocxOptions, type WordBlock } from './office-writer.js';
import {
  DEFAULT_SIZE,
  MINIMUM_SIZE,
  startPreviewStageSite,
  statusKind,
  wheelZoom,
  type OpenedPreview,
  type PreviewStageSite,
} from './preview-stage-site.js';
import { ROOT } from './support/pages.js';

const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
const PAGES = 30;
const SHOTS = process.env.VORDELL_SHOTS_DIR ?? join(ROOT, '.cache', 'shots', 'preview-window');

let site: PreviewStageSite;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  site = await startPreviewStageSite();
}, 120_000);

afterAll(async () => {
  await site?.stop();
});

const level = (at: number, text: string) =>
  `<w:lvl w:ilvl="${at}"><w:start w:val="1"/><w:numFmt w:val="decimal"/><w:lvlText w:val="${text}"/>` +
  `<w:pPr><w:ind w:left="${720 * (at + 1)}" w:hanging="360"/></w:pPr></w:lvl>`;
/** Two lists of one definition: the second starts again at 1. */
const numbering =
  `<w:abstractNum w:abstractNumId="0">${level(0, '%1.')}${level(1, '%1.%2.')}</w:abstractNum>` +
  '<w:num w:numId="1"><w:abstractNumId w:val="0"/></w:num>' +
  '<w:num w:numId="2"><w:abstractNumId w:val="0"/></w:num>';
const item = (list: number, at: number, text: string): WordBlock => ({
  xml:
    `<w:p><w:pPr><w:numPr><w:ilvl w:val="${at}"/><w:numId w:val="${list}"/></w:numPr></w:pPr>` +
    `<w:r><w:t>${text}</w:t></w:r></w:p>`,
});

/** A list level by its format and text, with more inside it (legal numbering, a restart). */
type Format = [format: string, text: string, more?: string];

/** The levels of a definition, level `at` indented as `indent` says (left and hanging, in twentieths). */
const levelsOf = (formats: readonly Format[], indent: (at: number) => [number, number]) =>
  formats
    .map(([format, text, more = ''], at) => {
      const [left, hanging] = indent(at);
      return (
        `<w:lvl w:ilvl="${at}"><w:start w:val="1"/><w:numFmt w:val="${format}"/><w:lvlText w:val="${text}"/>` +
        `${more}<w:pPr><w:ind w:left="${left}" w:hanging="${hanging}"/></w:pPr></w:lvl>`
      );
    })
    .join('');

/** Items of page `n` (each of a list, at a level, with its text and the number it must show). */
const itemsOn = (n: number, items: [list: number, at: number, text: string, number: string][]) => ({
  blocks: items.map(([list, at, text]) => item(list, at, `p${n} ${text}`)),
  numbers: Object.fromEntries(items.map(([, , text, number]) => [`p${n} ${text}`, number])),
});

/**
 * Page n goes on with the nested items of page n - 1, then has item n and its first nested item,
 * with text enough that the document is drawn in more than one piece; the last page also has an
 * item of the second list, then item n + 1 of the first.
 */
const blocks: WordBlock[] = Array.from({ length: PAGES }, (_, i) => {
  const n = i + 1;
  return [
    ...(n > 1 ? [{ pageBreak: true } as const, item(1, 1, `p${n} nested on`)] : []),
    item(1, 0, `p${n} item`),
    item(1, 1, `p${n} nested`),
    { text: `p${n} ${'filler words '.repeat(120)}` },
    ...(n === PAGES ? [item(2, 0, `p${n} other list`), item(1, 0, `p${n} item after`)] : []),
  ];
}).flat();

const expected = (n: number): Record<string, string> => ({
  ...(n > 1 ? { [`p${n} nested on`]: `${n - 1}.2.` } : {}),
  [`p${n} item`]: `${n}.`,
  [`p${n} nested`]: `${n}.1.`,
  ...(n === PAGES ? { [`p${n} other list`]: '1.', [`p${n} item after`]: `${n + 1}.` } : {}),
});

interface Snapshot {
  strings: string[];
  documents: {
    nodes: {
      parentIndex: number[];
      nodeName: number[];
      pseudoType: { index: number[]; value: number[] };
    };
    layout: { nodeIndex: number[]; text: number[] };
  }[];
}

/** The list paragraphs of page `n` the engine has laid out, by text, with the numbers drawn before them. */
async function numbersOn(page: Page, n: number): Promise<Record<string, string>> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const snapshot = (await cdp.send('DOMSnapshot.captureSnapshot', { computedStyles: [] })) as Snapshot;
    const { strings } = snapshot;
    const { nodes, layout } = snapshot.documents[0]!;
    const pseudo = new Set(nodes.pseudoType.index);
    const shown = new Map<number, { text: string; number: string }>();
    layout.nodeIndex.forEach((node, at) => {
      const text = layout.text[at]! >= 0 ? strings[layout.text[at]!]! : '';
      if (!text) return;
      let marker = false;
      for (let up = node; up >= 0; up = nodes.parentIndex[up]!) {
        if (pseudo.has(up)) marker = true;
        else if (strings[nodes.nodeName[up]!] === 'P') {
          const p = shown.get(up) ?? { text: '', number: '' };
          if (marker) p.number += text;
          else p.text += text;
          shown.set(up, p);
          return;
        }
      }
    });
    return Object.fromEntries(
      [...shown.values()]
        .filter((p) => p.number && p.text.startsWith(`p${n} `))
        .map((p) => [p.text, p.number.trim()]),
    );
  } finally {
    await cdp.detach();
  }
}

/**
 * Waits for the window to show the document. Its pages join the stage while the loading screen still
 * covers it, and the window puts the view at the top as it takes that screen away: a page scrolled to
 * before then is left behind.
 */
async function untilShown(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          !!document.querySelector('.pw-stage--floating') &&
          !document.querySelector('.pw-status:not([hidden])'),
      ),
    )
    .toBe(true);
}

/** Shows a Word file of `pages` pages in the window and waits for all of them to be there. */
async function showPages(
  opened: OpenedPreview,
  name: string,
  bytes: Uint8Array,
  pages: number,
): Promise<void> {
  const { page } = opened;
  await site.show(opened, { name, mimeType: DOCX, bytes });
  await expect
    .poll(() => page.evaluate(() => document.querySelectorAll('.pw-word-run > section').length), {
      timeout: 20_000,
    })
    .toBe(pages);
  await untilShown(page);
}

/**
 * Short pages, each a paragraph naming it and a table of `rows` × `columns` cells (its first naming
 * the page too): elements enough that, far from the view, a page gives up its content.
 */
function tablePages(pages: number, rows: number, columns: number): WordBlock[] {
  const cell = (text: string) => `<w:tc><w:p><w:r><w:t>${text}</w:t></w:r></w:p></w:tc>`;
  const grid = (n: number) =>
    '<w:tbl><w:tblPr/>' +
    Array.from(
      { length: rows },
      (_, row) =>
        `<w:tr>${Array.from({ length: columns }, (_, col) => cell(row + col ? 'x' : `p${n}`)).join('')}</w:tr>`,
    ).join('') +
    '</w:tbl>';
  return Array.from({ length: pages }, (_, i) => ({
    xml:
      `<w:p>${i > 0 ? '<w:pPr><w:pageBreakBefore/></w:pPr>' : ''}<w:r><w:t>page ${i + 1}</w:t></w:r></w:p>` +
      grid(i + 1),
  }));
}

/** Which pages have their list numbers written as text, rather than drawn by their own counters. */
const writtenPages = (page: Page): Promise<boolean[]> =>
  page.evaluate(() =>
    [...document.querySelectorAll('.pw-word-run > section')].map((s) => s.classList.contains('pw-numbered')),
  );

/** Brings page `n` into the view and waits for the engine to have drawn it. */
async function bringIn(page: Page, n: number): Promise<void> {
  await page.evaluate(async (index) => {
    document.querySelectorAll('.pw-word-run > section')[index]!.scrollIntoView();
    await new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)));
  }, n - 1);
}

/** Lets the page's site read and write the clipboard, so a test can read what a copy put there. */
async function allowClipboard(page: Page): Promise<void> {
  await page
    .context()
    .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: site.server.url('') });
}

/** Presses the keys on the page and answers what they put on the clipboard, as text and as markup. */
async function copyWith(page: Page, keys: string[]): Promise<{ text: string; html: string }> {
  await page.evaluate(() => navigator.clipboard.writeText('(nothing)'));
  for (const key of keys) await page.keyboard.press(key);
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).not.toBe('(nothing)');
  return page.evaluate(async () => {
    const [item] = await navigator.clipboard.read();
    return {
      text: await navigator.clipboard.readText(),
      html: await (await item!.getType('text/html')).text(),
    };
  });
}

describe('Word pages drawn near the view', () => {
  it('carry on from page to page, nested levels too, restart with a new list, and stay after a zoom step', async () => {
    const opened = await site.open();
    const { page } = opened;
    await site.show(opened, { name: 'lists.docx', mimeType: DOCX, bytes: writeDocx(blocks, { numbering }) });
    await expect
      .poll(() => page.evaluate(() => document.querySelectorAll('.pw-word-run > section').length), {
        timeout: 20_000,
      })
      .toBe(PAGES);
    await untilShown(page);
    // Later pages stand away from the view when the document opens, and are drawn as they come in.
    for (let n = 1; n <= PAGES; n++) {
      await bringIn(page, n);
      expect(await numbersOn(page, n), `page ${n}`).toEqual(expected(n));
    }
    await page.mouse.move(500, 400);
    await wheelZoom(page, -100);
    for (const n of [PAGES, 2]) {
      await bringIn(page, n);
      expect(await numbersOn(page, n), `page ${n} after the zoom`).toEqual(expected(n));
    }
  }, 60_000);

  // A level's text names the places of the levels above it, each in its own level's format: a page
  // whose numbers are written as text, and one with a format only its own counters draw.
  it.each([DEFAULT_SIZE, MINIMUM_SIZE])(
    'write each place of a multi-level number in its own level’s format, and draw it so, at %o',
    async (size) => {
      const opened = await site.open(size);
      const { page } = opened;
      const outline: Format[] = [
        ['decimal', '%1.'],
        ['lowerLetter', '%1.%2.'],
        ['lowerRoman', '%1.%2.%3.'],
        ['upperLetter', '%1.%2.%3.%4.'],
        ['upperRoman', '%1.%2.%3.%4.%5.'],
        ['decimal', '%1.%2.%3.%4.%5.%6.', '<w:isLgl/>'],
      ];
      const levels = (formats: Format[]) => levelsOf(formats, (at) => [756 * at + 432, 216 * at + 432]);
      const lists =
        `<w:abstractNum w:abstractNumId="0">${levels(outline)}</w:abstractNum>` +
        `<w:abstractNum w:abstractNumId="1">${levels([
          ['aiueo', '%1.'],
          ['lowerLetter', '%1.%2)'],
        ])}</w:abstractNum>` +
        '<w:num w:numId="1"><w:abstractNumId w:val="0"/></w:num>' +
        '<w:num w:numId="2"><w:abstractNumId w:val="1"/></w:num>' +
        '<w:num w:numId="3"><w:abstractNumId w:val="0"/></w:num>';
      const first = itemsOn(1, [
        [1, 0, 'Scope', '1.'],
        [1, 1, 'Parties', '1.a.'],
        [1, 1, 'Terms', '1.b.'],
        [1, 2, 'Payment', '1.b.i.'],
        [1, 3, 'Invoices', '1.b.i.A.'],
        [1, 4, 'Due dates', '1.b.i.A.I.'],
        [1, 5, 'Late fees, numbered as law', '1.2.1.1.1.1.'],
        [1, 2, 'Delivery', '1.b.ii.'],
        [1, 0, 'Term', '2.'],
        [1, 1, 'Renewal, lower levels again from the first', '2.a.'],
      ]);
      const second = itemsOn(2, [
        [2, 0, 'Kana heading', '\u30a2.'],
        [2, 1, 'Its first point', '\u30a2.a)'],
        [2, 1, 'Its second point', '\u30a2.b)'],
        [3, 0, 'A new list of the outline', '1.'],
        [3, 1, 'Its first point', '1.a.'],
      ]);
      await showPages(
        opened,
        'outline.docx',
        writeDocx([...first.blocks, { pageBreak: true }, ...second.blocks], { numbering: lists }),
        2,
      );
      await bringIn(page, 1);
      expect(await numbersOn(page, 1)).toEqual(first.numbers);
      await page.screenshot({ path: join(SHOTS, `word-outline-${size.width}x${size.height}.png`) });
      await bringIn(page, 2);
      expect(await numbersOn(page, 2)).toEqual(second.numbers);
      // The first page's numbers are written as text; the kana of the second only its counters draw.
      expect(await writtenPages(page)).toEqual([true, false]);
      await page.screenshot({ path: join(SHOTS, `word-outline-kana-${size.width}x${size.height}.png`) });
    },
    60_000,
  );

  // A list that overrides its start goes on from there, after a table too, where its definition's
  // other list numbers from its own start; a level told never to start again does not. And a number
  // wider than its hanging indent tabs on to the next stop: the stops stand the default stop's width
  // apart from the hanging indent (half an inch in a document that names none).
  it.each([DEFAULT_SIZE, MINIMUM_SIZE])(
    'start a list where it overrides its start, and tab past a number wider than its indent, at %o',
    async (size) => {
      const opened = await site.open(size);
      const { page } = opened;
      const levels = (formats: Format[]) => levelsOf(formats, () => [720, 360]);
      const override = (at: number, start: number) =>
        `<w:lvlOverride w:ilvl="${at}"><w:startOverride w:val="${start}"/></w:lvlOverride>`;
      const lists =
        `<w:abstractNum w:abstractNumId="0">${levels([
          ['decimal', '%1.'],
          ['lowerLetter', '%1.%2.'],
          ['lowerRoman', '%1.%2.%3.'],
          ['upperLetter', '%1.%2.%3.%4.'],
          ['upperRoman', 'Annex %1.%2.%3.%4.%5.'],
        ])}</w:abstractNum>` +
        `<w:abstractNum w:abstractNumId="1">${levels([
          ['aiueo', '%1.'],
          ['lowerLetter', '%1.%2)', '<w:lvlRestart w:val="0"/>'],
        ])}</w:abstractNum>` +
        '<w:num w:numId="1"><w:abstractNumId w:val="0"/></w:num>' +
        `<w:num w:numId="2"><w:abstractNumId w:val="0"/>${override(0, 3)}</w:num>` +
        `<w:num w:numId="3"><w:abstractNumId w:val="1"/>${override(0, 3)}</w:num>`;
      const first = itemsOn(1, [
        [1, 0, 'Scope', '1.'],
        [1, 1, 'Parties', '1.a.'],
        [1, 2, 'Terms', '1.a.i.'],
        [1, 3, 'Invoices', '1.a.i.A.'],
        [1, 4, 'Rates', 'Annex 1.a.i.A.I.'],
        [1, 0, 'Payment', '2.'],
      ]);
      const after = itemsOn(1, [
        [2, 0, 'Delivery, going on after the table', '3.'],
        [2, 1, 'Its first point', '3.a.'],
        [2, 0, 'Returns', '4.'],
        [1, 0, 'The first list again', '3.'],
      ]);
      const second = itemsOn(2, [
        [3, 0, 'Kana heading', '\u30a6.'],
        [3, 1, 'Its first point', '\u30a6.a)'],
        [3, 0, 'Next heading', '\u30a8.'],
        [3, 1, 'Its point, the letters going on', '\u30a8.b)'],
      ]);
      await showPages(
        opened,
        'starts.docx',
        writeDocx(
          [
            { text: 'p1 The terms below.' },
            ...first.blocks,
            { xml: wordTable(2, (i) => [`row ${i}`, 'b']) },
            ...after.blocks,
            { pageBreak: true },
            ...second.blocks,
          ],
          { numbering: lists },
        ),
        2,
      );
      await bringIn(page, 1);
      expect(await numbersOn(page, 1)).toEqual({ ...first.numbers, ...after.numbers });
      // Where each item's text starts, in inches from the page's text edge.
      const starts = await page.evaluate(() => {
        const paragraphs = [
          ...document.querySelectorAll<HTMLElement>('.pw-word-run > section')[0]!.querySelectorAll('p'),
        ];
        const edge = paragraphs[0]!.getBoundingClientRect().left;
        const scale =
          Number(getComputedStyle(paragraphs[0]!.closest('section')!).getPropertyValue('--pw-doc-scale')) ||
          1;
        return Object.fromEntries(
          paragraphs.map((p) => [
            p.textContent,
            Math.round(((p.querySelector('span')!.getClientRects()[0]!.left - edge) / scale / 96) * 100) /
              100,
          ]),
        );
      });
      // The numbers start at a quarter inch and the hanging indent is at half an inch, where the
      // text starts after a number that ends short of it; "1.a.i." (to 0.58 in) and "1.a.i.A." (0.74)
      // reach past it, to the stop at an inch; "Annex 1.a.i.A.I." (1.32) to the one at an inch and a half.
      expect(starts).toMatchObject({
        'p1 Scope': 0.5,
        'p1 Terms': 1,
        'p1 Invoices': 1,
        'p1 Rates': 1.5,
        'p1 Payment': 0.5,
        'p1 Returns': 0.5,
      });
      await page.screenshot({ path: join(SHOTS, `word-starts-${size.width}x${size.height}.png`) });
      await bringIn(page, 2);
      expect(await numbersOn(page, 2)).toEqual(second.numbers);
      // The kana are the page's own counters: they start where the override says too.
      expect(await writtenPages(page)).toEqual([true, false]);
      await page.screenshot({ path: join(SHOTS, `word-starts-kana-${size.width}x${size.height}.png`) });
    },
    60_000,
  );

  // A page of one table drawn first must not teach the pages of paragraphs its height per block: the
  // table is one block as tall as a page.
  it.each([
    ['alone', [] as WordBlock[]],
    [
      'after a page of a table',
      [{ xml: wordTable(100, (i) => [`row ${i}`, 'b', 'c']) }, { pageBreak: true }] as WordBlock[],
    ],
  ])(
    'stand, long pages of a list with no page break %s not yet drawn, about as tall as they are once drawn',
    async (_case, before) => {
      const opened = await site.open();
      const { page } = opened;
      const list = Array.from({ length: 4_000 }, (_, i) => item(1, i % 2, `long ${i}`));
      await site.show(opened, {
        name: 'long-list.docx',
        mimeType: DOCX,
        bytes: writeDocx([...before, ...list], { numbering }),
      });
      const end = () =>
        page.evaluate(() => document.querySelector('.pw-stage')?.textContent?.includes('long 3999'));
      await expect.poll(end, { timeout: 20_000 }).toBe(true);
      await untilShown(page);
      const heights = () =>
        page.evaluate(() =>
          [...document.querySelectorAll<HTMLElement>('.pw-word-run > section')].map((s) => s.offsetHeight),
        );
      // The list's first page drawn: the view is on it.
      const first = before.length > 0 ? 1 : 0;
      await bringIn(page, first + 1);
      const held = await heights();
      // The list is cut into pieces of a few hundred paragraphs, each a page.
      expect(held.length).toBeGreaterThanOrEqual(4);
      const away = held.length - 2;
      await bringIn(page, away + 1);
      const drawn = await heights();
      // A long page, as the first page of the list is.
      expect(drawn[away]).toBeGreaterThan((2 * held[first]!) / 3);
      expect(Math.abs(held[away]! - drawn[away]!)).toBeLessThan(drawn[away]! * 0.1);
      // The pages drawn at first stand as they did.
      expect(drawn[0]).toBe(held[0]);
    },
    60_000,
  );

  it('keep their list numbers, pages of much text, when they come back from far away', async () => {
    const opened = await site.open();
    const { page } = opened;
    // Pages of text enough that, far from the view, they give up their content.
    const [pages, items] = [8, 40];
    const filler = 'words enough to fill a page '.repeat(16);
    const list = Array.from({ length: pages }, (_, i) => [
      ...(i > 0 ? [{ pageBreak: true } as const] : []),
      ...Array.from({ length: items }, (_, k) => item(1, 0, `p${i + 1} item ${i * items + k} ${filler}`)),
    ]).flat();
    await site.show(opened, { name: 'far-list.docx', mimeType: DOCX, bytes: writeDocx(list, { numbering }) });
    await expect
      .poll(() => page.evaluate(() => document.querySelectorAll('.pw-word-run > section').length), {
        timeout: 20_000,
      })
      .toBe(pages);
    await untilShown(page);
    // The pages not yet drawn gave up their content while far, some before any page was drawn: they
    // stand about as tall as the first, so that a page taking its content back near the one brought
    // in does not push it out of the view.
    const heights = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.pw-word-run > section')].map((s) => s.offsetHeight),
      );
    const standingOff = async () =>
      (await heights()).flatMap((height, n, [first]) =>
        Math.abs(height - first!) < first! * 0.1
          ? []
          : [`page ${n + 1}: ${height} px, the first ${first} px`],
      );
    await expect.poll(standingOff).toEqual([]);
    // Each item by its first words (the rest of its text is laid out in lines), with its number.
    const numbered = async (n: number) =>
      Object.fromEntries(
        Object.entries(await numbersOn(page, n)).map(([text, number]) => [
          text.split(' ', 3).join(' '),
          number,
        ]),
      );
    const expectedOn = (n: number) =>
      Object.fromEntries(
        Array.from({ length: items }, (_, k) => (n - 1) * items + k).map((at) => [
          `p${n} item ${at}`,
          `${at + 1}.`,
        ]),
      );
    for (const n of [1, 2, pages, 2, 1]) {
      await bringIn(page, n);
      // A page coming back from far away takes its content back in a turn of its own.
      await expect.poll(() => numbered(n), { message: `page ${n}`, timeout: 10_000 }).toEqual(expectedOn(n));
    }
  }, 60_000);

  it('hold their content again three views ahead of the view after a jump, pages of tables in runs of pages away from it', async () => {
    const opened = await site.open();
    const { page } = opened;
    // Short pages, each a table of elements enough that, far from the view, it gives up its content;
    // more than two runs of them, so that a run's edge can stand well away from the view.
    const pages = 120;
    await showPages(opened, 'tables.docx', writeDocx(tablePages(pages, 12, 34)), pages);
    // Where each page and run stands in the column, read once at the top with every run laid out
    // for the read (a page of a run the engine skips can read as an empty box at its top): a page
    // giving up its content keeps its height, so they stand there through the jumps.
    const column = await page.evaluate(() => {
      const stage = document.querySelector<HTMLElement>('.pw-stage')!;
      const runs = [...document.querySelectorAll<HTMLElement>('.pw-word-run')];
      for (const run of runs) run.style.contentVisibility = 'visible';
      const top = stage.getBoundingClientRect().top - stage.scrollTop;
      const spans = (elements: Iterable<Element>) =>
        [...elements].map((element) => {
          const box = element.getBoundingClientRect();
          return [box.top - top, box.bottom - top] as const;
        });
      const column = {
        view: stage.clientHeight,
        pages: spans(document.querySelectorAll('.pw-word-run > section')),
        runs: spans(runs),
      };
      for (const run of runs) run.style.removeProperty('content-visibility');
      return column;
    });
    expect(column.runs.length).toBeGreaterThan(2);
    const { view } = column;
    // Each jump puts the edge of two runs two views beyond the view, well within three views but
    // beyond what the engine lays out of its own accord.
    const jumps: [string, number][] = [
      ['down, the next run starting two views below the view', column.runs[1]![0] - 3 * view],
      ['up, the run before ending two views above the view', column.runs[1]![1] + 2 * view],
      ['down again, to the third run', column.runs[2]![0] - 3 * view],
      // The page bar reads the page under the middle, here the gap between two runs' pages.
      ['to the gap between two runs, nearer the later page', column.runs[1]![0] + 2 - view / 2],
      ['to the gap between two runs, nearer the earlier page', column.runs[0]![1] - 4 - view / 2],
      ['to the middle of the last page of a run', (column.pages[99]![0] + column.pages[99]![1] - view) / 2],
    ];
    /** The page under the view's middle, else the nearer one, the one above on a tie. */
    const underMiddle = (middle: number) => {
      const n = column.pages.findIndex(([, to]) => to >= middle);
      if (n <= 0 || column.pages[n]![0] <= middle) return n;
      return column.pages[n]![0] - middle < middle - column.pages[n - 1]![1] ? n : n - 1;
    };
    const holding = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('.pw-word-run > section')].map((s) => s.childElementCount > 0),
      );
    for (const [jump, scrollTop] of jumps) {
      await page.evaluate((to) => {
        document.querySelector<HTMLElement>('.pw-stage')!.scrollTop = to;
      }, scrollTop);
      const [top, bottom] = [scrollTop, scrollTop + view];
      const near = column.pages.flatMap(([from, to], n) =>
        to > top - 2.5 * view && from < bottom + 2.5 * view ? [n] : [],
      );
      const far = column.pages.flatMap(([from, to], n) =>
        to < top - 4 * view || from > bottom + 4 * view ? [n] : [],
      );
      // Every page near the view holds its rows again, each taken back as it came near.
      const empty = async () => {
        const held = await holding();
        return near.filter((n) => !held[n]).map((n) => `page ${n + 1}`);
      };
      await expect.poll(empty, { message: jump, timeout: 5_000 }).toEqual([]);
      // And the pages far from it still hold none: a run near the view keeps none of its far pages.
      const held = await holding();
      expect(
        far.filter((n) => held[n]).map((n) => `page ${n + 1}`),
        jump,
      ).toEqual([]);
      await expect
        .poll(() => page.locator('.pw-pager__label').textContent(), { message: jump })
        .toBe(`${underMiddle(top + view / 2) + 1} / ${pages}`);
    }
  }, 90_000);

  it('join far from the view unwatched: the engine follows the pages of the runs near the view only, at the top and after a jump to the end', async () => {
    const opened = await site.open();
    const { page } = opened;
    // How many observers of each kind follow each element: the engine weighs each at every frame.
    await page.evaluate(() => {
      const followed = { intersection: new Map<Element, number>(), resize: new Map<Element, number>() };
      (window as unknown as { followed: typeof followed }).followed = followed;
      for (const [kind, Observer] of [
        ['intersection', IntersectionObserver],
        ['resize', ResizeObserver],
      ] as const) {
        const count = followed[kind];
        const targets = new WeakMap<object, Set<Element>>();
        const own = (observer: object) =>
          targets.get(observer) ?? targets.set(observer, new Set()).get(observer)!;
        const leave = (observer: object, target: Element) => {
          if (!own(observer).delete(target)) return;
          const left = (count.get(target) ?? 1) - 1;
          if (left > 0) count.set(target, left);
          else count.delete(target);
        };
        type Method = (this: object, ...args: unknown[]) => void;
        const proto = Observer.prototype as unknown as Record<'observe' | 'unobserve' | 'disconnect', Method>;
        const { observe, unobserve, disconnect } = proto;
        proto.observe = function (target, ...rest) {
          const element = target as Element;
          if (!own(this).has(element)) count.set(element, (count.get(element) ?? 0) + 1);
          own(this).add(element);
          observe.call(this, target, ...rest);
        };
        proto.unobserve = function (target) {
          leave(this, target as Element);
          unobserve.call(this, target);
        };
        proto.disconnect = function () {
          for (const target of [...own(this)]) leave(this, target);
          disconnect.call(this);
        };
      }
    });
    // Short pages, each a table of elements enough that, far from the view, it gives up its content;
    // five runs of them and more.
    const pages = 260;
    await showPages(opened, 'tables.docx', writeDocx(tablePages(pages, 8, 20)), pages);
    /** The pages followed by an observer of each kind whose run stands more than four views from the view. */
    const followedFar = () =>
      page.evaluate(() => {
        const { followed } = window as unknown as { followed: Record<string, Map<Element, number>> };
        const stage = document.querySelector<HTMLElement>('.pw-stage')!;
        const view = stage.getBoundingClientRect();
        const farOff = (page: Element) => {
          const run = page.parentElement!.getBoundingClientRect();
          return run.bottom < view.top - 4 * view.height || run.top > view.bottom + 4 * view.height;
        };
        const all = [...document.querySelectorAll('.pw-word-run > section')];
        return Object.fromEntries(
          Object.entries(followed).map(([kind, set]) => [
            kind,
            all.flatMap((page, n) => (set.has(page) && farOff(page) ? [n + 1] : [])),
          ]),
        );
      });
    const runs = await page.evaluate(() => document.querySelectorAll('.pw-word-run').length);
    expect(runs).toBeGreaterThan(4);
    await expect.poll(followedFar).toEqual({ intersection: [], resize: [] });
    // At the end the pages there are followed again, and hold their content; those at the top rest.
    await page.evaluate(() => {
      const stage = document.querySelector<HTMLElement>('.pw-stage')!;
      stage.scrollTop = stage.scrollHeight;
    });
    await expect
      .poll(() =>
        page.evaluate(() => {
          const { followed } = window as unknown as { followed: Record<string, Map<Element, number>> };
          const last = [...document.querySelectorAll('.pw-word-run > section')].at(-1)!;
          return [followed.intersection!.has(last), followed.resize!.has(last), last.childElementCount > 0];
        }),
      )
      .toEqual([true, true, true]);
    await expect.poll(followedFar).toEqual({ intersection: [], resize: [] });
  }, 90_000);

  it('select all as the pages in view, each page brought in shown selected, and copy the whole document', async () => {
    const opened = await site.open();
    const { page } = opened;
    await allowClipboard(page);
    await site.show(opened, { name: 'lists.docx', mimeType: DOCX, bytes: writeDocx(blocks, { numbering }) });
    await expect
      .poll(() => page.evaluate(() => document.querySelectorAll('.pw-word-run > section').length), {
        timeout: 20_000,
      })
      .toBe(PAGES);
    // Once the window has shown the file: it brings the view back to the top as it does.
    await expect.poll(() => statusKind(page)).toBe(null);
    /** Which pages (numbered from 1) the selection holds any of. */
    const selected = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('.pw-word-run > section')].flatMap((section, n) =>
          document.getSelection()!.containsNode(section, true) ? [n + 1] : [],
        ),
      );
    // The whole document as a selection over all of it copies it.
    await page.evaluate(() =>
      document.getSelection()!.selectAllChildren(document.querySelector('.pw-word')!),
    );
    const whole = await copyWith(page, ['Control+c']);
    expect(whole.text).toContain('p1 ');
    expect(whole.text).toContain(`p${PAGES} `);

    await bringIn(page, 1);
    await page.mouse.click(540, 380);
    const copied = await copyWith(page, ['Control+a', 'Control+c']);
    expect(copied).toEqual(whole);
    const first = await selected();
    expect(first).toContain(1);
    expect(first).not.toContain(PAGES);
    // Brought into the view, a far page is selected too, and the copy is still the whole document.
    await bringIn(page, PAGES - 5);
    await expect.poll(selected).toContain(PAGES - 5);
    expect(await copyWith(page, ['Control+c'])).toEqual(whole);
    // A click ends it: the pages brought in after stay unselected.
    await page.mouse.click(540, 380);
    await bringIn(page, PAGES);
    await page.evaluate(
      () => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))),
    );
    expect(await page.evaluate(() => document.getSelection()!.isCollapsed)).toBe(true);
  }, 60_000);

  it('keep the line under the pointer in place through zoom steps of the wheel', async () => {
    const opened = await site.open();
    const { page } = opened;
    const lines: WordBlock[] = Array.from({ length: 20 }, (_, p) => [
      ...(p > 0 ? [{ pageBreak: true } as const] : []),
      ...Array.from({ length: 30 }, (_, l) => ({ text: `page ${p + 1} line ${l + 1}` })),
    ]).flat();
    await site.show(opened, { name: 'lines.docx', mimeType: DOCX, bytes: writeDocx(lines) });
    await expect
      .poll(() => page.evaluate(() => document.querySelectorAll('.pw-word-run > section').length))
      .toBe(20);
    await expect.poll(() => statusKind(page)).toBe(null);
    const pointer = { x: 500, y: 400 };
    // Some way down the document, a line's middle under the pointer.
    await page.evaluate(async (y) => {
      const stage = document.querySelector('.pw-stage')!;
      stage.scrollTop = stage.scrollHeight * 0.4;
      await new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)));
      const line = [...document.querySelectorAll('.pw-word p')]
        .map((p) => p.getBoundingClientRect())
        .filter((box) => box.height > 0)
        .sort((a, b) => Math.abs(a.top - y) - Math.abs(b.top - y))[0]!;
      stage.scrollTop += line.top + line.height / 2 - y;
    }, pointer.y);
    await page.mouse.move(pointer.x, pointer.y);
    const value = page.locator('.pw-zoom__value');
    for (const dy of [-100, -100, 100, 100]) {
      // Where the pointer falls in the line under it, as a share of the line's box.
      const held = await page.evaluate(({ x, y }) => {
        const line = document.elementFromPoint(x, y)!.closest('p')!;
        const box = line.getBoundingClientRect();
        return { text: line.textContent, at: (y - box.top) / box.height };
      }, pointer);
      expect(held.text).toMatch(/^page \d+ line \d+$/);
      const before = await value.textContent();
      await wheelZoom(page, dy);
      await expect.poll(() => value.textContent()).not.toBe(before);
      const moved = await page.evaluate(
        async ({ text, at, y }) => {
          await new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)));
          const line = [...document.querySelectorAll('.pw-word p')].find((p) => p.textContent === text)!;
          const box = line.getBoundingClientRect();
          return box.top + at * box.height - y;
        },
        { ...held, y: pointer.y },
      );
      expect(Math.abs(moved), `${before} to ${await value.textContent()}`).toBeLessThanOrEqual(1);
    }
  }, 60_000);

  // Pages of different lengths: the column's room is their sum, not a page's height times a count.
  // Past a run of pages, the runs away from the view stand at their pages' room, not laid out.
  it.each([
    { pages: 12, lines: (p: number) => 5 + p * 4 },
    { pages: 130, lines: (p: number) => 5 + (p % 12) * 4 },
  ])(
    'stand a gap apart on screen and leave the column the room of its scaled pages at every zoom step, $pages pages',
    async ({ pages: PAGE_COUNT, lines: linesOf }) => {
      const opened = await site.open();
      const { page } = opened;
      const lines: WordBlock[] = Array.from({ length: PAGE_COUNT }, (_, p) => [
        ...(p > 0 ? [{ pageBreak: true } as const] : []),
        ...Array.from({ length: linesOf(p) }, (_, l) => ({ text: `page ${p + 1} line ${l + 1}` })),
      ]).flat();
      await showPages(opened, 'gaps.docx', writeDocx(lines), PAGE_COUNT);
      await page.mouse.move(500, 400);
      const value = page.locator('.pw-zoom__value');
      // In, then out past the fit, where the column stands narrower than its pages' own size.
      for (const dy of [0, -100, 100, 100]) {
        const before = await value.textContent();
        if (dy !== 0) {
          await wheelZoom(page, dy);
          await expect.poll(() => value.textContent()).not.toBe(before);
        }
        const placed = await page.evaluate(async () => {
          await new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)));
          const stage = document.querySelector<HTMLElement>('.pw-stage')!;
          stage.scrollTop = stage.scrollHeight;
          await new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)));
          const boxes = [...document.querySelectorAll('.pw-word-run > section')].map((s) =>
            s.getBoundingClientRect(),
          );
          const canvas = document.querySelector<HTMLElement>('.pw-canvas')!;
          const room = getComputedStyle(canvas);
          const top = stage.getBoundingClientRect().top - stage.scrollTop;
          return {
            gaps: boxes.slice(1).map((box, n) => box.top - boxes[n]!.bottom),
            // What the column leaves below its last page, less the canvas's padding.
            below: stage.scrollHeight - (boxes.at(-1)!.bottom - top) - parseFloat(room.paddingBottom),
            // The canvas is the stage's width, or its widest page's and its padding where that is wider.
            beside:
              canvas.offsetWidth -
              Math.max(
                stage.clientWidth,
                Math.max(...boxes.map((box) => box.width)) +
                  parseFloat(room.paddingLeft) +
                  parseFloat(room.paddingRight),
              ),
          };
        });
        const at = `at ${await value.textContent()}`;
        // Within a pixel: a run's room is worked out whole, its pages' each in the engine's own units.
        for (const [n, gap] of placed.gaps.entries())
          expect(Math.abs(gap - 16), `${at}, after page ${n + 1}: ${gap}`).toBeLessThanOrEqual(1);
        expect(Math.abs(placed.below), at).toBeLessThanOrEqual(1);
        expect(Math.abs(placed.beside), at).toBeLessThanOrEqual(1);
        // At the column's end, the page bar is on its last page.
        await expect
          .poll(() => page.locator('.pw-pager__label').textContent(), { message: at })
          .toBe(`${PAGE_COUNT} / ${PAGE_COUNT}`);
      }
    },
    60_000,
  );

  it('draw a long table near the view, reachable to its end at every zoom, and copy it whole as one table', async () => {
    const opened = await site.open();
    const { page } = opened;
    const ROWS = 3000;
    const cells = (i: number) => [`row ${i}`, `cell ${i} b`, `cell ${i} c`];
    const table = wordTable(ROWS, cells);
    await site.show(opened, {
      name: 'table.docx',
      mimeType: DOCX,
      bytes: writeDocx([{ text: 'Before the table' }, { xml: table }, { text: 'After the table' }]),
    });
    const stage = page.locator('.pw-stage');
    const count = (selector: string) =>
      page.evaluate((s) => document.querySelectorAll(`.pw-stage ${s}`).length, selector);
    // Every part of the table has joined the page once the last part's pages have.
    await expect.poll(() => count('.pw-word-run > section'), { timeout: 20_000 }).toBeGreaterThan(3);
    await expect.poll(() => stage.textContent().then((t) => t?.includes('After the table'))).toBe(false);
    // At the end of the column, once every page has joined it, what follows the table, and a view or
    // a few up from there, the table's last row.
    const toEnd = () =>
      expect
        .poll(() =>
          page.evaluate(
            async (last) => {
              const at = document.querySelector('.pw-stage')!;
              const drawn = () =>
                new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
              at.scrollTop = at.scrollHeight;
              await drawn();
              if (!at.textContent?.includes('After the table')) return false;
              for (let up = 0; up < 8 && !at.textContent.includes(last); up++) {
                at.scrollTop -= at.clientHeight;
                await drawn();
              }
              return at.textContent.includes(last);
            },
            `row ${ROWS - 1}`,
          ),
        )
        .toBe(true);
    await toEnd();
    // Pages far from the view hold none of their rows: the page holds a few pages' rows, not all.
    expect(await count('tr')).toBeLessThan(ROWS / 2);
    const height = () => page.evaluate(() => document.querySelector('.pw-stage')!.scrollHeight);
    const zoom = () =>
      page
        .locator('.pw-zoom__value')
        .textContent()
        .then((t) => parseInt(t ?? '', 10));
    const before = { height: await height(), zoom: await zoom() };
    await page.mouse.move(500, 400);
    await wheelZoom(page, -100);
    await expect.poll(zoom).not.toBe(before.zoom);
    // The column grows with the zoom, far pages as much as near ones.
    await expect
      .poll(async () => (await height()) / before.height, { timeout: 10_000 })
      .toBeCloseTo((await zoom()) / before.zoom, 1);
    await toEnd();

    await allowClipboard(page);
    await page.mouse.click(540, 380);
    const copy = (keys: string[]) => copyWith(page, keys);
    const rows = (from: number, to: number) =>
      Array.from({ length: to - from }, (_, i) => cells(from + i).join('\t'));
    const column = await height();
    let copied = await copy(['Control+a', 'Control+c']);
    expect(copied.text).toBe(['Before the table', ...rows(0, ROWS), 'After the table'].join('\n'));
    // Selected, the pages far from the view keep the size they were drawn at.
    expect(await height()).toBe(column);
    expect(copied.html.match(/<table\b/g)).toHaveLength(1);
    expect(copied.html.match(/<tr\b/g)).toHaveLength(ROWS);
    // The rows of every part stand in the one table's body, in order, the table closed once, after them.
    const firstCells = await page.evaluate((html) => {
      const markup = new DOMParser().parseFromString(html, 'text/html');
      return [...markup.querySelectorAll('table > tbody > tr')].map(
        (tr) => tr.firstElementChild?.textContent,
      );
    }, copied.html);
    expect(firstCells).toEqual(Array.from({ length: ROWS }, (_, i) => `row ${i}`));
    expect(copied.html.indexOf('</table>')).toBeGreaterThan(copied.html.lastIndexOf('</tr>'));
    expect(copied.html).not.toContain('pw-word-goes-on');

    /** Puts the selection's start (or, with `extend`, its end) at `offset` in the cell of this text. */
    const selectAt = (text: string, offset: number, extend: boolean) =>
      page.evaluate(
        ({ text, offset, extend }) => {
          const cell = [...document.querySelectorAll('.pw-stage td')].find((td) => td.textContent === text);
          const node = document.createTreeWalker(cell!, NodeFilter.SHOW_TEXT).nextNode()!;
          const selection = document.getSelection()!;
          if (extend) selection.extend(node, offset);
          else selection.collapse(node, offset);
        },
        { text, offset, extend },
      );
    // From inside an early row, its page drawn, to inside a row near the end, the pages between
    // holding none of their rows: every row between, as the one table.
    await page.evaluate(async () => {
      document.querySelector('.pw-stage')!.scrollTop = 0;
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    });
    await expect.poll(() => stage.textContent().then((t) => t?.includes('cell 5 b'))).toBe(true);
    await selectAt('cell 5 b', 3, false);
    await toEnd();
    const END = ROWS - 10;
    await expect.poll(() => stage.textContent().then((t) => t?.includes(`row ${END}`))).toBe(true);
    await selectAt(`row ${END}`, 2, true);
    expect(await count('tr')).toBeLessThan(ROWS / 2);
    copied = await copy(['Control+c']);
    expect(copied.text).toBe(['l 5 b\tcell 5 c', ...rows(6, END), 'ro'].join('\n'));
    expect(copied.html.match(/<table\b/g)).toHaveLength(1);
    expect(copied.html.match(/<tr\b/g)).toHaveLength(END - 5 + 1);

    // A selection within the page drawn copies its rows a line each too, where the engine's own
    // selection gives each cell a line.
    await selectAt(`row ${END}`, 2, false);
    await selectAt(`cell ${END + 2} b`, 4, true);
    const selected = await page.evaluate(() => document.getSelection()!.toString());
    expect(selected).toMatch(new RegExp(`^w ${END}\\s+cell ${END} b.*cell$`, 's'));
    copied = await copy(['Control+c']);
    expect(copied.text).toBe(
      [`w ${END}\tcell ${END} b\tcell ${END} c`, ...rows(END + 1, END + 2), `row ${END + 2}\tcell`].join(
        '\n',
      ),
    );

    // From the last row of one part to the first of the next, both pages drawn: the two rows, as
    // the one table, where the page draws two.
    // A part whose part before is in the page too, brought to the middle of the view.
    const next = await page.evaluate(async () => {
      const texts = () => new Set([...document.querySelectorAll('.pw-stage td')].map((td) => td.textContent));
      const shown = texts();
      const part = [...document.querySelectorAll('.pw-stage table.pw-word-goes-on')].find((table) =>
        shown.has(`cell ${parseInt(table.querySelector('td')!.textContent!.slice(4), 10) - 1} c`),
      )!;
      part.scrollIntoView({ block: 'center' });
      await new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)));
      return parseInt(part.querySelector('td')!.textContent!.slice(4), 10);
    });
    expect(await count('tr')).toBeLessThan(ROWS / 2);
    await selectAt(`cell ${next - 1} c`, 5, false);
    await selectAt(`cell ${next} b`, 4, true);
    expect(await page.evaluate(() => document.getSelection()!.toString())).toMatch(/\n\s*\n/);
    copied = await copy(['Control+c']);
    expect(copied.text).toBe(`${`cell ${next - 1} c`.slice(5)}\nrow ${next}\tcell`);
    expect(copied.html.match(/<table\b/g)).toHaveLength(1);
    expect(copied.html.match(/<tr\b/g)).toHaveLength(2);
    expect(copied.html).not.toContain('pw-word-goes-on');
  }, 60_000);

  it('bring a page of a long table back as drawn, counting in its footer the pages the document has by then', async () => {
    const opened = await site.open();
    const { page } = opened;
    const ROWS = 1200;
    const cells = (i: number) => Array.from({ length: 6 }, (_, c) => `r${i}c${c}`);
    const table = wordTable(ROWS, cells);
    const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
    const footer =
      `<w:ftr xmlns:w="${W}"><w:p><w:r><w:t xml:space="preserve">Page </w:t></w:r>` +
      '<w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:instrText xml:space="preserve"> PAGE </w:instrText></w:r>' +
      '<w:r><w:fldChar w:fldCharType="separate"/></w:r><w:r><w:t>9</w:t></w:r><w:r><w:fldChar w:fldCharType="end"/></w:r>' +
      '<w:r><w:t xml:space="preserve"> of </w:t></w:r><w:fldSimple w:instr=" NUMPAGES "><w:r><w:t>9</w:t></w:r></w:fldSimple></w:p></w:ftr>';
    await site.show(opened, {
      name: 'counted.docx',
      mimeType: DOCX,
      bytes: writeDocx([{ text: 'Before the table' }, { xml: table }, { text: 'After the table' }], {
        section: '<w:footerReference w:type="default" r:id="rId-footer1"/>',
        parts: { footer1: { type: 'footer', xml: footer } },
      }),
    });
    // Every piece is in once the column ends with what follows the table.
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const stage = document.querySelector('.pw-stage')!;
            stage.scrollTop = stage.scrollHeight;
            await new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)));
            return [...document.querySelectorAll('.pw-word-run > section')].at(-1)?.textContent ?? '';
          }),
        { timeout: 30_000 },
      )
      .toContain('After the table');
    const pages = await page.evaluate(() => document.querySelectorAll('.pw-word-run > section').length);
    expect(pages).toBeGreaterThan(10);
    // Pages far from the view hold none of their rows.
    expect(await page.evaluate(() => document.querySelectorAll('.pw-stage tr').length)).toBeLessThan(
      ROWS / 2,
    );
    // Pages shown while later pieces were still coming, given up while far, and brought back: each
    // as it was drawn (its rows straight in its table, a cell a paragraph, as the renderer builds
    // them), counting every page in its footer.
    for (const n of [2, 3, Math.floor(pages / 3), Math.floor(pages / 2), pages - 2]) {
      await bringIn(page, n);
      const drawn = await page.evaluate((index) => {
        const section = document.querySelectorAll('.pw-word-run > section')[index]!;
        const rows = [...section.querySelectorAll('tr')];
        return {
          footer: section.querySelector(':scope > footer')?.textContent ?? '',
          rows: rows.length,
          straight: rows.every((row) => row.parentElement?.localName === 'table'),
          bodies: section.querySelectorAll('tbody').length,
          cells: rows.map((row) =>
            [...row.cells].map((cell) => `${cell.childElementCount}:${cell.textContent}`),
          ),
        };
      }, n - 1);
      expect(drawn.footer).toBe(`Page ${n} of ${pages}`);
      expect(drawn.rows).toBeGreaterThan(0);
      expect(drawn.straight).toBe(true);
      expect(drawn.bodies).toBe(0);
      const first = parseInt(drawn.cells[0]![0]!.slice(3), 10);
      expect(drawn.cells).toEqual(
        Array.from({ length: drawn.rows }, (_, i) => cells(first + i).map((text) => `1:${text}`)),
      );
    }
  }, 60_000);

  it('copy a long paragraph drawn in parts as the one paragraph the file holds, whole or in part', async () => {
    const opened = await site.open();
    const { page } = opened;
    const paragraph = Array.from({ length: 25_000 }, (_, i) => `w${i}`).join(' ');
    await site.show(opened, {
      name: 'paragraph.docx',
      mimeType: DOCX,
      bytes: writeDocx([
        { text: 'Before the paragraph' },
        { text: paragraph },
        { text: 'After the paragraph' },
      ]),
    });
    // Once the window has shown the file: it brings the view back to the top as it does.
    await expect
      .poll(() => page.evaluate(() => !!document.querySelector('.pw-word-run > section')))
      .toBe(true);
    await expect.poll(() => statusKind(page)).toBe(null);
    const part = '.pw-stage p.pw-word-goes-on-paragraph';
    // The paragraph is drawn in parts, each on a page of its own: the last part stands at the end.
    const toEnd = () =>
      expect
        .poll(
          () =>
            page.evaluate(async (s) => {
              const stage = document.querySelector('.pw-stage')!;
              stage.scrollTop = stage.scrollHeight;
              await new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)));
              return !!stage.textContent?.includes('After the paragraph') && !!document.querySelector(s);
            }, part),
          { timeout: 20_000 },
        )
        .toBe(true);
    await toEnd();
    await allowClipboard(page);
    await page.mouse.click(540, 380);
    let copy = await copyWith(page, ['Control+a', 'Control+c']);
    expect(copy.text).toBe(['Before the paragraph', paragraph, 'After the paragraph'].join('\n'));
    const paragraphs = (html: string) =>
      page.evaluate(
        (markup) =>
          [...new DOMParser().parseFromString(markup, 'text/html').querySelectorAll('p')].map(
            (p) => p.textContent,
          ),
        html,
      );
    expect(await paragraphs(copy.html)).toEqual(['Before the paragraph', paragraph, 'After the paragraph']);
    expect(copy.html).not.toContain('pw-word-goes-on');

    // From the end of one part to the start of the next, both pages drawn: the text between, unbroken.
    await toEnd();
    await page.evaluate(
      (s) => [...document.querySelectorAll(s)].at(-1)!.scrollIntoView({ block: 'center' }),
      part,
    );
    await expect
      .poll(() =>
        page.evaluate(
          (s) =>
            !![...document.querySelectorAll(s)]
              .at(-1)
              ?.closest('section')
              ?.previousElementSibling?.querySelector('p'),
          part,
        ),
      )
      .toBe(true);
    const ends = await page.evaluate((s) => {
      const after = [...document.querySelectorAll(s)].at(-1)!;
      const before = after.closest('section')!.previousElementSibling!.querySelector('p:last-of-type')!;
      const first = document.createTreeWalker(after, NodeFilter.SHOW_TEXT).nextNode() as Text;
      const walker = document.createTreeWalker(before, NodeFilter.SHOW_TEXT);
      let last = walker.nextNode() as Text;
      for (let node = last; node; node = walker.nextNode() as Text) last = node;
      const selection = document.getSelection()!;
      selection.collapse(last, last.length - 4);
      selection.extend(first, 4);
      return last.data.slice(-4) + first.data.slice(0, 4);
    }, part);
    expect(paragraph).toContain(ends);
    copy = await copyWith(page, ['Control+c']);
    expect(copy.text).toBe(ends);
    expect(await paragraphs(copy.html)).toEqual([ends]);
  }, 60_000);
});

/**
 * Once the file shown has opened, scrolls to the column's end until `last` is drawn there and at
 * least `parts` elements match `inParts` (a long table or paragraph drawn in parts).
 */
async function openedToEnd(page: Page, last: string, inParts = '', parts = inParts ? 1 : 0): Promise<void> {
  await expect.poll(() => page.evaluate(() => !!document.querySelector('.pw-word-run > section'))).toBe(true);
  await expect.poll(() => statusKind(page)).toBe(null);
  await expect
    .poll(
      () =>
        page.evaluate(
          async ({ last, inParts, parts }) => {
            const at = document.querySelector('.pw-stage')!;
            at.scrollTop = at.scrollHeight;
            await new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)));
            const cut = inParts ? document.querySelectorAll(inParts).length : 0;
            return !!at.textContent?.includes(last) && cut >= parts;
          },
          { last, inParts, parts },
        ),
      { timeout: 20_000 },
    )
    .toBe(true);
}

/** Where two long texts first differ, with a little of each from there; null where they are equal. */
function firstDifference(actual: string, expected: string): string | null {
  if (actual === expected) return null;
  let at = 0;
  while (at < actual.length && actual[at] === expected[at]) at++;
  const near = (text: string) => JSON.stringify(text.slice(Math.max(0, at - 30), at + 30));
  return `at ${at} of ${actual.length} (${expected.length} expected): ${near(actual)} for ${near(expected)}`;
}

describe('Word rows too long for one piece', () => {
  it('copy as the one row the file holds, each cell whole, a cell paragraph cut too', async () => {
    const opened = await site.open();
    const { page } = opened;
    const cell = (paragraphs: readonly string[]) =>
      `<w:tc>${paragraphs.map((text) => `<w:p><w:r><w:t xml:space="preserve">${text}</w:t></w:r></w:p>`).join('')}</w:tc>`;
    const row = (cells: readonly (readonly string[])[]) => `<w:tr>${cells.map(cell).join('')}</w:tr>`;
    // A cell of many paragraphs, one of a paragraph longer than a piece, one short.
    const many = Array.from({ length: 300 }, (_, i) => `line ${i} ${'of the first cell '.repeat(4)}`);
    const long = [Array.from({ length: 9000 }, (_, i) => `v${i}`).join(' ')];
    const short = ['short cell'];
    const cells = [many, long, short];
    const table =
      '<w:tbl><w:tblPr><w:tblW w:w="0" w:type="auto"/></w:tblPr>' +
      row([['head a'], ['head b'], ['head c']]) +
      row(cells) +
      row([['foot a'], ['foot b'], ['foot c']]) +
      '</w:tbl>';
    await site.show(opened, {
      name: 'row.docx',
      mimeType: DOCX,
      bytes: writeDocx([{ text: 'Before the table' }, { xml: table }, { text: 'After the table' }]),
    });
    await openedToEnd(page, 'After the table');
    // The row is drawn in parts.
    expect(
      await page.evaluate(() => document.querySelectorAll('tr.pw-word-goes-on-row').length),
    ).toBeGreaterThan(1);
    await allowClipboard(page);
    await page.mouse.click(540, 380);
    const rowText = (parts: readonly (readonly string[])[]) =>
      parts.map((lines) => lines.join('\n')).join('\t');
    const copy = await copyWith(page, ['Control+a', 'Control+c']);
    const text = [
      'Before the table',
      'head a\thead b\thead c',
      rowText(cells),
      'foot a\tfoot b\tfoot c',
      'After the table',
    ].join('\n');
    expect(firstDifference(copy.text, text)).toBe(null);
    const rows = await page.evaluate((html) => {
      const markup = new DOMParser().parseFromString(html, 'text/html');
      return [...markup.querySelectorAll('table > tbody > tr')].map((tr) =>
        [...tr.children].map((td) => [...td.querySelectorAll('p')].map((p) => p.textContent)),
      );
    }, copy.html);
    expect(rows).toEqual([[['head a'], ['head b'], ['head c']], cells, [['foot a'], ['foot b'], ['foot c']]]);
    expect(copy.html).not.toMatch(/pw-word-goes-on|pw-copy-/);

    // From inside one part of the row to inside the next, both drawn: the one row, the first cell's
    // lines running on from one part to the other.
    await page.evaluate(async () => {
      const drawn = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      const find = (text: string) =>
        [...document.querySelectorAll('.pw-stage td p')].find((p) => p.textContent?.startsWith(text))!;
      find('line 119 ').scrollIntoView({ block: 'end' });
      await drawn();
      const from = document.createTreeWalker(find('line 118 '), NodeFilter.SHOW_TEXT).nextNode()!;
      const to = document.createTreeWalker(find('line 121 '), NodeFilter.SHOW_TEXT).nextNode()!;
      document.getSelection()!.setBaseAndExtent(from, 5, to, 9);
    });
    const part = await copyWith(page, ['Control+c']);
    const [first, second, third, ...more] = part.text.split('\t');
    expect(first).toBe([many[118]!.slice(5), many[119], many[120], many[121]!.slice(0, 9)].join('\n'));
    expect(second).toMatch(/^v\d+ [^\n]* v8376 $/);
    expect([third, more]).toEqual(['', []]);
    expect(part.html.match(/<tr\b/g)).toHaveLength(1);
  }, 60_000);

  it('copy as the one row where its later parts hold a long table nested in a cell and no paragraph of their own', async () => {
    const opened = await site.open();
    const { page } = opened;
    const cell = (body: string) => `<w:tc>${body}</w:tc>`;
    const p = (text: string) => `<w:p><w:r><w:t xml:space="preserve">${text}</w:t></w:r></w:p>`;
    const inner = Array.from({ length: 2000 }, (_, i) => [`x${i}`, `y${i}`]);
    const nested =
      '<w:tbl><w:tblPr><w:tblW w:w="0" w:type="auto"/></w:tblPr>' +
      inner.map((row) => `<w:tr>${row.map((text) => cell(p(text))).join('')}</w:tr>`).join('') +
      '</w:tbl>';
    // A layout table: a short cell beside one holding the long table (and the paragraph a cell ends with).
    const table =
      '<w:tbl><w:tblPr><w:tblW w:w="0" w:type="auto"/></w:tblPr>' +
      `<w:tr>${cell(p('short'))}${cell(nested + p('end of cell'))}</w:tr></w:tbl>`;
    await site.show(opened, {
      name: 'layout.docx',
      mimeType: DOCX,
      bytes: writeDocx([{ text: 'Before' }, { xml: table }, { text: 'After' }]),
    });
    await openedToEnd(page, 'After');
    // The outer row's later parts are marked, not the rows of the table nested in them.
    const marked = await page.evaluate(() =>
      [...document.querySelectorAll('tr.pw-word-goes-on-row')].map((tr) => !tr.parentElement!.closest('td')),
    );
    expect(marked.length).toBeGreaterThan(0);
    expect(marked.every(Boolean)).toBe(true);
    await allowClipboard(page);
    await page.mouse.click(540, 380);
    const copy = await copyWith(page, ['Control+a', 'Control+c']);
    const rows = inner.map((row) => row.join('\t'));
    expect(
      firstDifference(
        copy.text,
        ['Before', `short\t${[...rows, 'end of cell'].join('\n')}`, 'After'].join('\n'),
      ),
    ).toBe(null);
    // Its markup holds the one row, the nested table in it one table of every row.
    const markup = await page.evaluate((html) => {
      const doc = new DOMParser().parseFromString(html, 'text/html');
      return {
        rows: doc.querySelectorAll('table:not(td table) > tbody > tr').length,
        nested: [...doc.querySelectorAll('td table')].map((table) =>
          [...(table as HTMLTableElement).rows].map((tr) =>
            [...tr.cells].map((td) => td.textContent).join('\t'),
          ),
        ),
      };
    }, copy.html);
    expect(markup.rows).toBe(1);
    expect(markup.nested).toEqual([rows]);
    expect(copy.html).not.toMatch(/pw-word-goes-on|pw-copy-|merge-goes-on/);
  }, 60_000);
});

describe('Word copies against the text the file holds', () => {
  it('give tabs and line breaks, also where a long paragraph is cut, right-to-left text and a field’s result', async () => {
    const opened = await site.open();
    const { page } = opened;
    // Runs of a word each, a tab after every seventh and a line break after every thirteenth, so
    // both stand near where the paragraph is cut; the reference is its text as the file holds it.
    const runs: string[] = [];
    let long = '';
    for (let i = 0; i < 9000; i++) {
      runs.push(`<w:r><w:t xml:space="preserve">word${i} </w:t></w:r>`);
      long += `word${i} `;
      if (i % 7 === 6) {
        runs.push('<w:r><w:tab/></w:r>');
        long += '\t';
      }
      if (i % 13 === 12) {
        runs.push('<w:r><w:br/></w:r>');
        long += '\n';
      }
    }
    const rtl = Array.from({ length: 6000 }, (_, i) => `שלום${i}`).join(' ');
    const field =
      '<w:p><w:r><w:t xml:space="preserve">Written by </w:t></w:r><w:r><w:fldChar w:fldCharType="begin"/></w:r>' +
      '<w:r><w:instrText xml:space="preserve"> AUTHOR </w:instrText></w:r><w:r><w:fldChar w:fldCharType="separate"/></w:r>' +
      '<w:r><w:t>Jane</w:t></w:r><w:r><w:fldChar w:fldCharType="end"/></w:r></w:p>';
    await site.show(opened, {
      name: 'shapes.docx',
      mimeType: DOCX,
      bytes: writeDocx([
        { text: 'Before' },
        { xml: `<w:p>${runs.join('')}</w:p>` },
        { xml: `<w:p><w:pPr><w:bidi/></w:pPr><w:r><w:rPr><w:rtl/></w:rPr><w:t>${rtl}</w:t></w:r></w:p>` },
        { xml: field },
        { text: 'After' },
      ]),
    });
    // Both long paragraphs are drawn in parts.
    await openedToEnd(page, 'After', '.pw-word-goes-on-paragraph', 2);
    await allowClipboard(page);
    await page.mouse.click(540, 380);
    const copy = await copyWith(page, ['Control+a', 'Control+c']);
    const reference = ['Before', long, rtl, 'Written by Jane', 'After'].join('\n');
    expect(firstDifference(copy.text, reference)).toBe(null);

    // Within one drawn page, a selection over tabs copies them as tabs.
    await page.evaluate(() => (document.querySelector('.pw-stage')!.scrollTop = 0));
    // The first page gets its content back once it is near the view again, a moment later when busy.
    await page.waitForFunction(() =>
      document.querySelector('.pw-word-run > section')?.textContent?.includes('word8 '),
    );
    await page.evaluate(() => {
      const texts = document.createTreeWalker(
        document.querySelector('.pw-word-run > section')!,
        NodeFilter.SHOW_TEXT,
      );
      const at: [Text, number][] = [];
      for (let node = texts.nextNode() as Text | null; node; node = texts.nextNode() as Text | null) {
        for (const [n, word] of ['word5 ', 'word8 '].entries())
          if (!at[n] && node.data.includes(word)) at[n] = [node, node.data.indexOf(word) + (n ? 5 : 0)];
      }
      document.getSelection()!.setBaseAndExtent(...at[0]!, ...at[1]!);
    });
    expect((await copyWith(page, ['Control+c'])).text).toBe('word5 word6 \tword7 word8');
  }, 60_000);

  it('give a long table with merged cells cut between its parts a line a row, a cell of the file a tab apart', async () => {
    const opened = await site.open();
    const { page } = opened;
    // The first column merged down in runs of 50 rows, so runs cross where the table is cut; the
    // other two merged across every seventh row.
    const rows: string[] = [];
    const reference = ['Before'];
    for (let i = 0; i < 3000; i++) {
      const restart = i % 50 === 0;
      const merged = `<w:tc><w:tcPr><w:vMerge${restart ? ' w:val="restart"' : ''}/></w:tcPr><w:p>${restart ? `<w:r><w:t>m${i}</w:t></w:r>` : ''}</w:p></w:tc>`;
      const across = i % 7 === 0;
      const rest = across
        ? `<w:tc><w:tcPr><w:gridSpan w:val="2"/></w:tcPr><w:p><w:r><w:t>s${i}</w:t></w:r></w:p></w:tc>`
        : `<w:tc><w:p><w:r><w:t>b${i}</w:t></w:r></w:p></w:tc><w:tc><w:p><w:r><w:t>c${i}</w:t></w:r></w:p></w:tc>`;
      rows.push(`<w:tr>${merged}${rest}</w:tr>`);
      reference.push([restart ? `m${i}` : '', ...(across ? [`s${i}`] : [`b${i}`, `c${i}`])].join('\t'));
    }
    reference.push('After');
    const grid =
      '<w:tblGrid><w:gridCol w:w="2000"/><w:gridCol w:w="2000"/><w:gridCol w:w="2000"/></w:tblGrid>';
    const table = `<w:tbl><w:tblPr><w:tblW w:w="0" w:type="auto"/></w:tblPr>${grid}${rows.join('')}</w:tbl>`;
    await site.show(opened, {
      name: 'merged.docx',
      mimeType: DOCX,
      bytes: writeDocx([{ text: 'Before' }, { xml: table }, { text: 'After' }]),
    });
    await openedToEnd(page, 'After', 'table.pw-word-goes-on');
    await allowClipboard(page);
    await page.mouse.click(540, 380);
    const copy = await copyWith(page, ['Control+a', 'Control+c']);
    expect(firstDifference(copy.text, reference.join('\n'))).toBe(null);
    // Its markup holds the one table, each merge down the first column one cell spanning its rows.
    const markup = await page.evaluate((html) => {
      const table = new DOMParser().parseFromString(html, 'text/html').querySelector('table')!;
      const shown = [...table.querySelectorAll('td')].filter((td) => td.style.display !== 'none');
      return {
        rows: table.rows.length,
        tables: table.ownerDocument.querySelectorAll('table').length,
        merges: shown
          .filter((td) => td.rowSpan > 1 || td.textContent!.startsWith('m'))
          .map((td) => `${td.textContent}:${td.rowSpan}`),
        cells: shown.length,
      };
    }, copy.html);
    const runs = Array.from({ length: 60 }, (_, n) => `m${n * 50}:50`);
    const across = Math.ceil(3000 / 7);
    expect(markup).toEqual({ rows: 3000, tables: 1, merges: runs, cells: 60 + across + (3000 - across) * 2 });
    expect(copy.html).not.toMatch(/pw-word-goes-on|pw-copy-|merge-goes-on/);
  }, 60_000);

  it('give a table of over a million characters of markup, merged cells and a long nested table cut between its parts, as the one table the file holds, whole and in part', async () => {
    const opened = await site.open();
    const { page } = opened;
    const ROWS = 10000;
    const NESTED_AT = 5025;
    const p = (text: string) => `<w:p><w:r><w:t xml:space="preserve">${text}</w:t></w:r></w:p>`;
    const cell = (body: string, props = '') =>
      `<w:tc>${props ? `<w:tcPr>${props}</w:tcPr>` : ''}${body}</w:tc>`;
    const inner = Array.from({ length: 1500 }, (_, i) => `x${i}\ty${i}`);
    const nested =
      '<w:tbl><w:tblPr><w:tblW w:w="0" w:type="auto"/></w:tblPr>' +
      inner
        .map(
          (row) =>
            `<w:tr>${row
              .split('\t')
              .map((text) => cell(p(text)))
              .join('')}</w:tr>`,
        )
        .join('') +
      '</w:tbl>';
    // The first column merged down in runs of 50 rows, which cross where the table is cut; a cell
    // of one row holds a table long enough to be cut itself.
    const rows: string[] = [];
    const lines: string[] = [];
    for (let i = 0; i < ROWS; i++) {
      const restart = i % 50 === 0;
      const merged = cell(restart ? p(`m${i}`) : '<w:p/>', `<w:vMerge${restart ? ' w:val="restart"' : ''}/>`);
      const last = i === NESTED_AT ? nested + p('end of cell') : p(`c${i}`);
      rows.push(`<w:tr>${merged}${cell(p(`b${i}`))}${cell(last)}</w:tr>`);
      const text = i === NESTED_AT ? [...inner, 'end of cell'].join('\n') : `c${i}`;
      lines.push([restart ? `m${i}` : '', `b${i}`, text].join('\t'));
    }
    const grid =
      '<w:tblGrid><w:gridCol w:w="2000"/><w:gridCol w:w="2000"/><w:gridCol w:w="2000"/></w:tblGrid>';
    const table = `<w:tbl><w:tblPr><w:tblW w:w="0" w:type="auto"/></w:tblPr>${grid}${rows.join('')}</w:tbl>`;
    await site.show(opened, {
      name: 'big-table.docx',
      mimeType: DOCX,
      bytes: writeDocx([{ text: 'Before' }, { xml: table }, { text: 'After' }]),
    });
    await openedToEnd(page, 'After', 'table.pw-word-goes-on');
    await allowClipboard(page);
    /** The copied markup's outer table: its rows, its merges down and the tables nested in it. */
    const tableOf = (html: string) =>
      page.evaluate((html) => {
        const doc = new DOMParser().parseFromString(html, 'text/html');
        const outer = [...doc.querySelectorAll('table')].filter((t) => !t.parentElement!.closest('table'));
        const table = outer[0] as HTMLTableElement;
        return {
          outer: outer.length,
          rows: table.rows.length,
          merges: [...table.querySelectorAll(':scope > tbody > tr > td')]
            .filter((td) => (td as HTMLElement).style.display !== 'none' && td.textContent!.startsWith('m'))
            .map((td) => `${td.textContent}:${(td as HTMLTableCellElement).rowSpan}`),
          nested: [...table.querySelectorAll('td table')].map((t) =>
            [...(t as HTMLTableElement).rows].map((tr) =>
              [...tr.cells].map((td) => td.textContent).join('\t'),
            ),
          ),
        };
      }, html);
    const runs = (from: number) =>
      Array.from({ length: ROWS / 50 - from }, (_, n) => `m${(n + from) * 50}:50`);

    await page.mouse.click(540, 380);
    let copy = await copyWith(page, ['Control+a', 'Control+c']);
    expect(copy.html.length).toBeGreaterThan(1_200_000);
    expect(firstDifference(copy.text, ['Before', ...lines, 'After'].join('\n'))).toBe(null);
    expect(await tableOf(copy.html)).toEqual({ outer: 1, rows: ROWS, merges: runs(0), nested: [inner] });
    expect(copy.html).not.toMatch(/pw-word-goes-on|pw-copy-|merge-goes-on/);

    // From inside a row of the first page to inside one near the end, the pages between holding
    // none of their rows.
    const END = ROWS - 10;
    await page.evaluate(async () => {
      document.querySelector('.pw-stage')!.scrollTop = 0;
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    });
    const selectAt = (text: string, extend: boolean) =>
      page.evaluate(
        ({ text, extend }) => {
          const td = [...document.querySelectorAll('.pw-stage td')].find((cell) => cell.textContent === text);
          if (!td) return false;
          const node = document.createTreeWalker(td, NodeFilter.SHOW_TEXT).nextNode()!;
          if (extend) document.getSelection()!.extend(node, 1);
          else document.getSelection()!.collapse(node, 1);
          return true;
        },
        { text, extend },
      );
    await expect.poll(() => selectAt('b60', false)).toBe(true);
    await openedToEnd(page, 'After');
    await expect.poll(() => selectAt(`b${END}`, true), { timeout: 20_000 }).toBe(true);
    copy = await copyWith(page, ['Control+c']);
    expect(firstDifference(copy.text, ['60\tc60', ...lines.slice(61, END), '\tb'].join('\n'))).toBe(null);
    expect(copy.html.length).toBeGreaterThan(1_000_000);
    const part = await tableOf(copy.html);
    expect({ ...part, merges: part.merges.slice(0, -1) }).toEqual({
      outer: 1,
      rows: END - 60 + 1,
      merges: runs(2).slice(0, -1),
      nested: [inner],
    });
    expect(part.merges.at(-1)).toMatch(/^m9950:/);
    expect(copy.html).not.toMatch(/pw-word-goes-on|pw-copy-|merge-goes-on/);
  }, 90_000);

  it('give a long paragraph cut with notes on its pages as one line, the notes after it', async () => {
    const opened = await site.open();
    const { page } = opened;
    const note = (kind: string, id: number, text: string) =>
      `<w:${kind} w:id="${id}"><w:p><w:r><w:${kind}Ref/></w:r><w:r><w:t xml:space="preserve"> ${text}</w:t></w:r></w:p></w:${kind}>`;
    const separator = (kind: string) =>
      `<w:${kind} w:type="separator" w:id="0"><w:p><w:r><w:separator/></w:r></w:p></w:${kind}>`;
    // A footnote in the paragraph's first part and in its last, an endnote after.
    const refs = new Map([
      [1000, '<w:footnoteReference w:id="1"/>'],
      [11000, '<w:footnoteReference w:id="2"/>'],
      [11500, '<w:endnoteReference w:id="1"/>'],
    ]);
    const words = Array.from({ length: 12000 }, (_, i) => `w${i}`);
    const runs = words.map(
      (word, i) =>
        `<w:r><w:t xml:space="preserve">${word} </w:t></w:r>` +
        (refs.has(i) ? `<w:r>${refs.get(i)}</w:r>` : ''),
    );
    await site.show(opened, {
      name: 'notes.docx',
      mimeType: DOCX,
      bytes: writeDocx([{ text: 'Before' }, { xml: `<w:p>${runs.join('')}</w:p>` }, { text: 'After' }], {
        footnotes:
          separator('footnote') + note('footnote', 1, 'First note.') + note('footnote', 2, 'Second note.'),
        endnotes: separator('endnote') + note('endnote', 1, 'End note.'),
      }),
    });
    await openedToEnd(page, 'After', '.pw-word-goes-on-paragraph');
    await allowClipboard(page);
    await page.mouse.click(540, 380);
    const copy = await copyWith(page, ['Control+a', 'Control+c']);
    const [before, paragraph, after, ...notes] = copy.text.split('\n');
    expect([before, after]).toEqual(['Before', 'After']);
    // The paragraph whole, each note's mark (the number drawn) right after its word.
    let unmarked = paragraph!;
    for (const at of [...refs.keys()].reverse()) {
      const word = `w${at} `;
      const end = unmarked.indexOf(word) + word.length;
      unmarked = unmarked.slice(0, end) + unmarked.slice(end).replace(/^[^w]+/, '');
    }
    expect(firstDifference(unmarked, `${words.join(' ')} `)).toBe(null);
    expect(notes.map((line) => line.replace(/^\S+ /, ''))).toEqual([
      'First note.',
      'Second note.',
      'End note.',
    ]);
    const markup = await page.evaluate(
      (html) =>
        [...new DOMParser().parseFromString(html, 'text/html').querySelectorAll('article > p')].map(
          (p) => p.textContent!.length,
        ),
      copy.html,
    );
    expect(markup).toEqual([before!.length, paragraph!.length, after!.length]);
  }, 60_000);
});

describe('Word copies over long pages drawn whole', () => {
  it('give what the selection holds: between two pages, to the last text drawn, to the end with Ctrl+Shift+End, and all after Select All and Shift+End', async () => {
    const opened = await site.open();
    const { page } = opened;
    // Six pages of one long paragraph each, none cut; those far from the view hold no content.
    const names = ['p', 'q', 'a', 'b', 'y', 'z'];
    const texts = names.map((name) => Array.from({ length: 7000 }, (_, i) => `${name}${i}`).join(' '));
    await site.show(opened, {
      name: 'pages.docx',
      mimeType: DOCX,
      bytes: writeDocx(
        texts.flatMap((text, n) => [...(n > 0 ? [{ pageBreak: true } as const] : []), { text }]),
      ),
    });
    await expect
      .poll(() => page.evaluate(() => document.querySelectorAll('.pw-word-run > section').length), {
        timeout: 20_000,
      })
      .toBe(names.length);
    await expect.poll(() => statusKind(page)).toBe(null);
    await allowClipboard(page);
    const x = await page.evaluate(() => {
      const box = document.querySelector('.pw-word-run > section')!.getBoundingClientRect();
      return box.left + box.width / 2;
    });
    /** Scrolls page `n` (from 0) until its middle stands at the height the pointer is put. */
    const centre = (n: number) =>
      page.evaluate(async (n) => {
        const stage = document.querySelector('.pw-stage')!;
        for (let turn = 0; turn < 4; turn++) {
          const box = document.querySelectorAll('.pw-word-run > section')[n]!.getBoundingClientRect();
          stage.scrollTop += box.top + box.height / 2 - 380;
          await new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)));
        }
      }, n);
    const held = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('.pw-word-run > section')].map((s) => s.childNodes.length === 0),
      );
    const selected = () => page.evaluate(() => document.getSelection()!.toString());

    // A drag from the middle of one page and a Shift+click in the middle of the next, far below.
    await centre(2);
    await page.mouse.move(x, 380);
    await page.mouse.down();
    await page.mouse.move(x + 20, 385);
    await page.mouse.up();
    await centre(3);
    await page.keyboard.down('Shift');
    await page.mouse.click(x, 380);
    await page.keyboard.up('Shift');
    const selection = await selected();
    expect(selection).toMatch(/^a\d+.*\n\s*b\d+/s);
    let copy = await copyWith(page, ['Control+c']);
    expect(firstDifference(copy.text, selection)).toBe(null);
    expect(texts[2]!.endsWith(copy.text.split('\n')[0]!)).toBe(true);

    // To the last text drawn, the pages after it holding none: the selection, not the rest.
    await page.evaluate(() => {
      const texts = document.createTreeWalker(
        document.querySelectorAll('.pw-word-run > section')[3]!,
        NodeFilter.SHOW_TEXT,
      );
      let last: Text | null = null;
      for (let node = texts.nextNode(); node; node = texts.nextNode())
        if ((node as Text).data.trim()) last = node as Text;
      document.getSelection()!.extend(last!, last!.length);
    });
    expect((await held()).slice(4)).toContain(true);
    copy = await copyWith(page, ['Control+c']);
    expect(copy.text.endsWith(texts[3]!)).toBe(true);
    expect(copy.text).not.toContain('y0 ');

    // Ctrl+Shift+End: to the document's end, the pages holding none included.
    await centre(2);
    await page.mouse.move(x, 380);
    await page.mouse.down();
    await page.mouse.move(x + 20, 385);
    await page.mouse.up();
    const start = (await selected()).slice(0, 12);
    await page.keyboard.press('Control+Shift+End');
    copy = await copyWith(page, ['Control+c']);
    const from = texts.join('\n\n').indexOf(start);
    expect(firstDifference(copy.text, texts.join('\n\n').slice(from))).toBe(null);

    // Select All, then Shift+End: still the whole document.
    await centre(1);
    await page.mouse.click(x, 380);
    await page.keyboard.press('Control+a');
    await page.keyboard.press('Shift+End');
    copy = await copyWith(page, ['Control+c']);
    expect(firstDifference(copy.text, texts.join('\n\n'))).toBe(null);
  }, 60_000);
});

/**
 * A paragraph of text with note references of `kind` after it, a note each of the ids, in raised
 * runs where asked (as some writers mark them, with no style).
 */
const noted = (
  text: string,
  kind: 'footnote' | 'endnote',
  ids: readonly number[],
  raised = false,
): WordBlock => ({
  xml:
    `<w:p><w:r><w:t xml:space="preserve">${text}</w:t></w:r>` +
    ids
      .map(
        (id) =>
          `<w:r>${raised ? '<w:rPr><w:vertAlign w:val="superscript"/></w:rPr>' : ''}<w:${kind}Reference w:id="${id}"/></w:r>`,
      )
      .join('') +
    '</w:p>',
});
/** The notes of `kind` with these ids, each its number drawn before its text ("note 3"). */
const notesOf = (kind: 'footnote' | 'endnote', ids: readonly number[]) =>
  `<w:${kind} w:type="separator" w:id="-1"><w:p><w:r><w:separator/></w:r></w:p></w:${kind}>` +
  ids
    .map(
      (id) =>
        `<w:${kind} w:id="${id}"><w:p><w:r><w:${kind}Ref/></w:r>` +
        `<w:r><w:t xml:space="preserve"> note ${id}</w:t></w:r></w:p></w:${kind}>`,
    )
    .join('');
/** A paragraph that ends a section (of A4 pages) with these note properties; the next starts a page. */
const sectionEnd = (props = ''): WordBlock => ({
  xml:
    `<w:p><w:pPr><w:sectPr>${props}<w:pgSz w:w="11906" w:h="16838"/>` +
    '<w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440" w:header="708" w:footer="708" w:gutter="0"/>' +
    '</w:sectPr></w:pPr></w:p>',
});

interface DrawnNotes {
  /** The marks drawn in the text, a list a page. */
  marks: string[][];
  /** The notes listed under each page's text (or after the last one), a list a page. */
  lists: string[][];
}

/** The note marks and note lists of every page drawn, once the document has `pages` pages. */
async function drawnNotes(page: Page, pages: number): Promise<DrawnNotes> {
  await expect
    .poll(() => page.evaluate(() => document.querySelectorAll('.pw-word-run > section').length), {
      timeout: 20_000,
    })
    .toBe(pages);
  return page.evaluate(() => {
    const sections = [...document.querySelectorAll('.pw-word-run > section')];
    return {
      marks: sections.map((section) =>
        [...section.querySelectorAll('sup')]
          .filter((sup) => !sup.closest('ol') && !sup.querySelector('sup'))
          .map((sup) => sup.textContent!),
      ),
      lists: sections.map((section) =>
        [...section.querySelectorAll(':scope > ol > li')].map((li) => li.textContent!.trim()),
      ),
    };
  });
}

describe('Word notes numbered from the document, not from the pages drawn', () => {
  // 60 pages of 12 lines, about 80 KB of body, drawn in several pieces; footnotes on pages 1, 25, 45
  // and 60, the second case's second section starting at page 31, in a piece after its first.
  const filler = (n: number): WordBlock[] =>
    Array.from({ length: 12 }, (_, l) => ({ text: `page ${n} line ${l + 1} ${'words '.repeat(8)}` }));
  const refs = new Map([
    [1, [1, 2]],
    [25, [3]],
    [45, [4]],
    [60, [5]],
  ]);
  const long = (sectionAt: number | null): WordBlock[] =>
    Array.from({ length: 60 }, (_, i) => {
      const n = i + 1;
      const ids = refs.get(n);
      return [
        ...(n > 1 && n - 1 !== sectionAt ? [{ pageBreak: true } as const] : []),
        ...(ids ? [noted(`noted on page ${n}`, 'footnote', ids)] : []),
        ...filler(n),
        ...(n === sectionAt ? [sectionEnd()] : []),
      ];
    }).flat();
  const onPages = (numbers: readonly string[][]) => {
    const marks: string[][] = Array.from({ length: 60 }, () => []);
    [...refs.keys()].forEach((n, i) => (marks[n - 1] = [...numbers[i]!]));
    return marks;
  };

  it.each([
    {
      name: 'run on through the pieces',
      settings: '',
      sectionAt: null,
      numbers: [['1', '2'], ['3'], ['4'], ['5']],
    },
    {
      name: 'start again at a section that begins in one piece and goes on in the next',
      settings: '<w:footnotePr><w:numRestart w:val="eachSect"/></w:footnotePr>',
      sectionAt: 30,
      numbers: [['1', '2'], ['3'], ['1'], ['2']],
    },
  ])(
    'footnotes of a long document $name',
    async ({ settings, sectionAt, numbers }) => {
      const opened = await site.open();
      await site.show(opened, {
        name: 'footnoted.docx',
        mimeType: DOCX,
        bytes: writeDocx(long(sectionAt), { footnotes: notesOf('footnote', [1, 2, 3, 4, 5]), settings }),
      });
      const drawn = await drawnNotes(opened.page, 60);
      const marks = onPages(numbers);
      expect(drawn.marks).toEqual(marks);
      // Each page lists its own notes, numbered as their marks in the text are.
      const ids = [...refs.values()];
      expect(drawn.lists).toEqual(
        marks.map((own, page) => {
          const at = [...refs.keys()].indexOf(page + 1);
          return at < 0 ? [] : own.map((mark, i) => `${mark} note ${ids[at]![i]}`);
        }),
      );
    },
    60_000,
  );

  it.each([
    {
      name: 'footnotes started again on each page from their first number, in lower-case Roman numerals',
      blocks: [
        noted('one', 'footnote', [1, 2]),
        { pageBreak: true },
        noted('two', 'footnote', [3]),
        { pageBreak: true },
        noted('three', 'footnote', [4, 5]),
      ],
      options: {
        footnotes: notesOf('footnote', [1, 2, 3, 4, 5]),
        settings:
          '<w:footnotePr><w:numFmt w:val="lowerRoman"/><w:numStart w:val="2"/>' +
          '<w:numRestart w:val="eachPage"/></w:footnotePr>',
      },
      marks: [['ii', 'iii'], ['ii'], ['ii', 'iii']],
      lists: [['ii note 1', 'iii note 2'], ['ii note 3'], ['ii note 4', 'iii note 5']],
    },
    {
      name: 'footnotes running on across pages, started again at each section as the section’s own properties say, raised or not',
      blocks: [
        noted('one', 'footnote', [1], true),
        { pageBreak: true },
        noted('two', 'footnote', [2]),
        sectionEnd('<w:footnotePr><w:numStart w:val="3"/></w:footnotePr>'),
        noted('three', 'footnote', [3, 4], true),
      ],
      options: {
        footnotes: notesOf('footnote', [1, 2, 3, 4]),
        section: '<w:footnotePr><w:numRestart w:val="eachSect"/></w:footnotePr>',
      },
      marks: [['3'], ['4'], ['1', '2']],
      lists: [['3 note 1'], ['4 note 2'], ['1 note 3', '2 note 4']],
    },
    {
      name: 'endnotes started again at each section, in capitals, listed after the last page',
      blocks: [
        noted('one', 'endnote', [1]),
        { pageBreak: true },
        noted('two', 'endnote', [2]),
        sectionEnd(),
        noted('three', 'endnote', [3]),
      ],
      options: {
        endnotes: notesOf('endnote', [1, 2, 3]),
        settings:
          '<w:endnotePr><w:numFmt w:val="upperLetter"/><w:numRestart w:val="eachSect"/></w:endnotePr>',
      },
      marks: [['A'], ['B'], ['A']],
      lists: [[], [], ['A note 1', 'B note 2', 'A note 3']],
    },
  ] satisfies {
    name: string;
    blocks: WordBlock[];
    options: DocxOptions;
    marks: string[][];
    lists: string[][];
  }[])(
    'draws $name',
    async ({ blocks, options, marks, lists }) => {
      const opened = await site.open();
      await site.show(opened, { name: 'notes.docx', mimeType: DOCX, bytes: writeDocx(blocks, options) });
      expect(await drawnNotes(opened.page, 3)).toEqual({ marks, lists });
    },
    60_000,
  );
});

describe('Word copies of a table within a page', () => {
  it('give its rows a line each, its cells a tab apart, as Select All does, for a selection over part of it', async () => {
    const opened = await site.open();
    const { page } = opened;
    const cell = (text: string) => `<w:tc><w:p><w:r><w:t>${text}</w:t></w:r></w:p></w:tc>`;
    const rows = [1, 2, 3].map((r) => [1, 2, 3].map((c) => `r${r}c${c}`));
    const grid =
      '<w:tblGrid><w:gridCol w:w="2000"/><w:gridCol w:w="2000"/><w:gridCol w:w="2000"/></w:tblGrid>';
    const table = `<w:tbl>${grid}${rows.map((row) => `<w:tr>${row.map(cell).join('')}</w:tr>`).join('')}</w:tbl>`;
    await site.show(opened, {
      name: 'table.docx',
      mimeType: DOCX,
      bytes: writeDocx([{ text: 'Before' }, { xml: table }, { text: 'After' }]),
    });
    await openedToEnd(page, 'After');
    await allowClipboard(page);
    await page.mouse.click(540, 380);
    const all = (await copyWith(page, ['Control+a', 'Control+c'])).text.split('\n');
    expect(all).toEqual(['Before', ...rows.map((row) => row.join('\t')), 'After']);

    // From a text's offset to another's, found by the words they hold.
    const select = (from: [string, number], to: [string, number]) =>
      page.evaluate(
        ({ from, to }) => {
          const texts = document.createTreeWalker(
            document.querySelector('.pw-word-run > section')!,
            NodeFilter.SHOW_TEXT,
          );
          const find = ([word, offset]: [string, number]): [Text, number] => {
            texts.currentNode = texts.root;
            for (let node = texts.nextNode() as Text | null; node; node = texts.nextNode() as Text | null)
              if (node.data === word) return [node, offset];
            throw new Error(`no ${word}`);
          };
          document.getSelection()!.setBaseAndExtent(...find(from), ...find(to));
        },
        { from, to },
      );
    await select(['r1c1', 0], ['r3c3', 4]);
    expect((await copyWith(page, ['Control+c'])).text).toBe(all.slice(1, 4).join('\n'));
    await select(['Before', 2], ['r2c2', 4]);
    expect((await copyWith(page, ['Control+c'])).text).toBe(['fore', all[1], 'r2c1\tr2c2'].join('\n'));
    await select(['r2c2', 1], ['r2c3', 2]);
    expect((await copyWith(page, ['Control+c'])).text).toBe('2c2\tr2');
  }, 60_000);
});

const MC = 'http://schemas.openxmlformats.org/markup-compatibility/2006';
/** An alternative as Word writes one: its choices, then its fallback, the namespaces they need declared on it. */
const alternative = (choices: [requires: string, inner: string][], fallback: string, declared = '') =>
  `<mc:AlternateContent xmlns:mc="${MC}"${declared}>` +
  choices.map(([requires, inner]) => `<mc:Choice Requires="${requires}">${inner}</mc:Choice>`).join('') +
  `<mc:Fallback>${fallback}</mc:Fallback></mc:AlternateContent>`;
const W14 = ' xmlns:w14="http://schemas.microsoft.com/office/word/2010/wordml"';
const SYMBOLS = ' xmlns:w16se="http://schemas.microsoft.com/office/word/2015/wordml/symex"';
const MATH = ' xmlns:m="http://schemas.openxmlformats.org/officeDocument/2006/math"';
const wr = (text: string) => `<w:r><w:t xml:space="preserve">${text}</w:t></w:r>`;
const wp = (...runs: string[]) => `<w:p>${runs.join('')}</w:p>`;

describe('Word alternatives', () => {
  it.each([DEFAULT_SIZE, MINIMUM_SIZE])(
    'show and copy what Word shows of them, among paragraphs, among runs and inside a run, at $width × $height',
    async (size) => {
      const opened = await site.open(size);
      const { page } = opened;
      await site.show(opened, {
        name: 'alternatives.docx',
        mimeType: DOCX,
        bytes: writeDocx([
          { text: 'Before' },
          // A choice of a later addition among paragraphs, a fallback of two paragraphs.
          {
            xml: alternative(
              [['w14', wp(wr('Chosen by later writers'))]],
              wp(wr('First fallback paragraph')) + wp(wr('Second fallback paragraph')),
              W14,
            ),
          },
          // A symbol among runs, its fallback the character as text.
          {
            xml: wp(
              wr('Smile: '),
              alternative(
                [['w16se', '<w:r><w16se:symEx w16se:font="Segoe UI Emoji" w16se:char="1F642"/></w:r>']],
                wr('\u263A') + wr(' glad'),
                SYMBOLS,
              ),
              wr(' end'),
            ),
          },
          // Inside a run, a fallback of several elements.
          {
            xml: wp(
              `<w:r>${alternative([['w16se', '<w16se:symEx w16se:char="2192"/>']], '<w:t>one</w:t><w:tab/><w:t>two</w:t>', SYMBOLS)}</w:r>`,
            ),
          },
          // A formula the preview draws, chosen over a picture of it; a second choice taken past a first not drawn.
          {
            xml: wp(
              wr('Formula: '),
              alternative(
                [
                  ['cx1', wr('Chart of later writers')],
                  ['m', '<m:oMath><m:r><m:t>y</m:t></m:r></m:oMath>'],
                ],
                wr('[picture of y]'),
                MATH,
              ),
            ),
          },
          { text: 'After' },
        ]),
      });
      await openedToEnd(page, 'After');
      const stage = page.locator('.pw-word-run > section');
      for (const text of [
        'First fallback paragraph',
        'Second fallback paragraph',
        'Smile: \u263A glad end',
        'two',
      ])
        await expect.poll(() => stage.first().textContent()).toContain(text);
      expect(await page.locator('.pw-word-run math').count()).toBe(1);
      await page.evaluate(() => (document.querySelector('.pw-stage')!.scrollTop = 0));
      await page.screenshot({ path: join(SHOTS, `word-alternatives-${size.width}x${size.height}.png`) });
      await allowClipboard(page);
      await page.mouse.click(Math.round(size.width / 2), Math.round(size.height / 2));
      const copy = (await copyWith(page, ['Control+a', 'Control+c'])).text;
      expect(copy.split('\n')).toEqual([
        'Before',
        'First fallback paragraph',
        'Second fallback paragraph',
        'Smile: \u263A glad end',
        'one\ttwo',
        'Formula: y',
        'After',
      ]);
      await page.close();
    },
    60_000,
  );
});

/** A table of `rows` rows, each cell a paragraph of the text `cells` gives for its row. */
function wordTable(rows: number, cells: (row: number) => string[]): string {
  return (
    '<w:tbl><w:tblPr><w:tblW w:w="0" w:type="auto"/></w:tblPr>' +
    Array.from(
      { length: rows },
      (_, i) =>
        `<w:tr>${cells(i)
          .map((text) => `<w:tc><w:p><w:r><w:t>${text}</w:t></w:r></w:p></w:tc>`)
          .join('')}</w:tr>`,
    ).join('') +
    '</w:tbl>'
  );
}
