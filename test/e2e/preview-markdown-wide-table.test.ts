// A Markdown table of hundreds of columns in Chromium: its rows drawn near the view hold only the
// cells near it sideways, yet the table scrolls to its every column at their own places, from its own
// side in a right-to-left table, and a copy, by Select All or a Shift+click whose ends stand in
// columns out of view, carries every cell selected, as text and as markup.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { copyStall, openMarkdown, settle, useHostileSite } from './preview-hostile-harness.js';

const site = useHostileSite();

const COLUMNS = 300;
const ROWS = 60;
const cells = (r: number) => Array.from({ length: COLUMNS }, (_, c) => `${r}.${c}`);
const heads = Array.from({ length: COLUMNS }, (_, c) => `h${c}`);
/** A wide table under a heading, a paragraph after it, then a right-to-left table in raw HTML. */
const RTL_COLUMNS = 120;
const MARKDOWN =
  `# Wide\n\n| ${heads.join(' | ')} |\n|${'---|'.repeat(COLUMNS)}\n` +
  Array.from({ length: ROWS }, (_, r) => `| ${cells(r).join(' | ')} |`).join('\n') +
  '\n\nAfter the table.\n\n<table dir="rtl">\n' +
  Array.from(
    { length: 30 },
    (_, r) => `<tr>${Array.from({ length: RTL_COLUMNS }, (_, c) => `<td>שורה ${r}-${c}</td>`).join('')}</tr>`,
  ).join('\n') +
  '\n</table>\n';

/** The rows of cells drawn in the page, as their texts, past the header: the gaps as "". */
const drawnCells = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelector('.pw-markdown__table')!.querySelectorAll('.pw-markdown__rows tr')].map((row) =>
      [...row.children].map((cell) => (cell.classList.contains('pw-markdown__gap') ? '' : cell.textContent)),
    ),
  );

/** Where the text `text` (a whole cell's) stands on screen, or null where it is not drawn. */
const boxOf = (page: Page, text: string) =>
  page.evaluate((wanted) => {
    const texts = document.createTreeWalker(document.querySelector('.pw-stage')!, NodeFilter.SHOW_TEXT);
    for (let node = texts.nextNode(); node; node = texts.nextNode()) {
      if ((node as Text).data.trim() !== wanted) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const { left, right, top, bottom } = range.getBoundingClientRect();
      return { left, right, top, bottom };
    }
    return null;
  }, text);

/**
 * Scrolls the first table's box sideways so that its header cell `head` stands near the view's start:
 * step by step, each time to the header cell drawn nearest it, since only those near the view are.
 */
async function scrollToColumn(page: Page, head: string) {
  for (let step = 0; step < 100; step++) {
    const reached = await page.evaluate((wanted) => {
      const box = document.querySelector<HTMLElement>('.pw-markdown__table')!;
      const at = (th: Element) => Number(th.textContent!.slice(1));
      const goal = at({ textContent: wanted } as Element);
      const near = [...box.querySelectorAll('th')].reduce((a, b) =>
        Math.abs(at(b) - goal) < Math.abs(at(a) - goal) ? b : a,
      );
      box.scrollLeft += near.getBoundingClientRect().left - box.getBoundingClientRect().left - 40;
      return near.textContent === wanted;
    }, head);
    if (reached) return;
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
  }
  throw new Error(`header ${head} never drawn`);
}

/** Scrolls the page so that the row holding `text` stands in the view's middle. */
const scrollToRow = (page: Page, row: number) =>
  page.evaluate((at) => {
    const stage = document.querySelector<HTMLElement>('.pw-stage')!;
    const box = document.querySelector<HTMLElement>('.pw-markdown__table')!;
    const top = box.getBoundingClientRect().top - stage.getBoundingClientRect().top + stage.scrollTop;
    stage.scrollTop = top + (at + 1) * 47.5 - stage.clientHeight / 2;
  }, row);

/** Waits until the cell `text` is drawn and in view, and answers where. */
async function shown(page: Page, text: string) {
  let box: Awaited<ReturnType<typeof boxOf>> = null;
  await expect
    .poll(
      async () => {
        box = await boxOf(page, text);
        const view = await page.evaluate(() => {
          const { left, right, top, bottom } = document.querySelector('.pw-stage')!.getBoundingClientRect();
          return { left, right, top, bottom };
        });
        return (
          !!box &&
          box.left >= view.left &&
          box.right <= view.right &&
          box.top >= view.top &&
          box.bottom <= view.bottom
        );
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  return box!;
}

/** The clipboard's text, and its markup's rows as their cells' texts. */
const clipboard = (page: Page) =>
  page.evaluate(async () => {
    const [item] = await navigator.clipboard.read();
    const text = await (await item!.getType('text/plain')).text();
    const html = item!.types.includes('text/html') ? await (await item!.getType('text/html')).text() : '';
    const parsed = new DOMParser().parseFromString(html, 'text/html');
    return {
      text,
      rows: [...parsed.querySelectorAll('tr')].map((row) => [...row.cells].map((cell) => cell.textContent)),
      gaps: parsed.querySelectorAll('.pw-markdown__gap').length,
    };
  });

async function openWide() {
  const { page } = await openMarkdown(site(), 'wide.md', MARKDOWN);
  await settle(page, '0.0');
  await shown(page, '3.0');
  return page;
}

describe('a Markdown table of hundreds of columns', () => {
  it('draws only the columns near the view, and scrolls to its every column at its own place', async () => {
    const page = await openWide();
    const rows = await drawnCells(page);
    expect(rows.length).toBeGreaterThan(5);
    // Each drawn row holds the cells near the view and stands for the rest with a few gaps, the
    // header drawn before the blocks too.
    const header = await page.evaluate(
      () => document.querySelector('.pw-markdown__table > table tr')!.children.length,
    );
    expect(header).toBeLessThan(COLUMNS / 2);
    for (const row of rows) {
      expect(row.length).toBeLessThan(COLUMNS / 2);
      expect(row[0]).toMatch(/^\d+\.0$/);
    }
    // The box scrolls the table's whole width: to its last column, drawn once in view, under its header.
    const width = await page.evaluate(() => {
      const box = document.querySelector<HTMLElement>('.pw-markdown__table')!;
      const table = box.querySelector('table')!;
      return { scroll: box.scrollWidth, table: table.getBoundingClientRect().width };
    });
    expect(width.scroll).toBeGreaterThanOrEqual(Math.floor(width.table));
    for (const column of [150, COLUMNS - 1]) {
      await scrollToColumn(page, `h${column}`);
      const cell = await shown(page, `5.${column}`);
      const head = (await boxOf(page, `h${column}`))!;
      // Every column keeps its place, whatever is drawn around it.
      expect(Math.abs(cell.left - head.left)).toBeLessThan(1);
    }
    const end = await page.evaluate(() => {
      const box = document.querySelector<HTMLElement>('.pw-markdown__table')!;
      return box.scrollLeft + box.clientWidth >= box.scrollWidth - 1;
    });
    expect(end).toBe(true);
    // Far from its start, the first columns are no longer drawn.
    expect((await drawnCells(page)).every((row) => !row.includes('5.0') && row[0] === '')).toBe(true);
  }, 120_000);

  it('draws its blocks of rows a few whole rows a frame, however few cells of its first rows are drawn', async () => {
    const opened = await site().open();
    const { page } = opened;
    // The blocks of rows each frame draws: each a table put into its slot.
    await page.evaluate(() => {
      const frames = [0];
      Object.assign(window, { blocksPerFrame: frames });
      const tick = () => {
        frames.push(0);
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      new MutationObserver((records) => {
        for (const record of records)
          for (const node of record.addedNodes)
            if (node instanceof HTMLTableElement && (record.target as Element).matches('.pw-markdown__rows'))
              frames[frames.length - 1]!++;
      }).observe(document, { childList: true, subtree: true });
    });
    await site().show(opened, {
      name: 'wide.md',
      mimeType: 'text/markdown',
      bytes: new TextEncoder().encode(MARKDOWN),
    });
    await settle(page, '0.0');
    await shown(page, '3.0');
    const frames = await page.evaluate(
      () => (window as unknown as { blocksPerFrame: number[] }).blocksPerFrame,
    );
    expect(frames.reduce((sum, count) => sum + count, 0)).toBeGreaterThan(10);
    // A block here is one row of 300 cells, past a frame's share alone: one a frame. Counted by the
    // few cells the header draws near the view, a frame drew several, and stalled for it.
    expect(Math.max(...frames)).toBe(1);
  }, 120_000);

  it('a right-to-left table scrolls from its own side to its last column', async () => {
    const page = await openWide();
    await page.evaluate(() => {
      const stage = document.querySelector<HTMLElement>('.pw-stage')!;
      stage.scrollTop = stage.scrollHeight;
    });
    const start = await shown(page, 'שורה 29-0');
    const box = await page.evaluate(() => {
      const boxes = document.querySelectorAll<HTMLElement>('.pw-markdown__table');
      const { left, right } = boxes[boxes.length - 1]!.getBoundingClientRect();
      return { left, right };
    });
    // Its first column stands at the box's right.
    expect(box.right - start.right).toBeLessThan(60);
    await page.evaluate(() => {
      const boxes = document.querySelectorAll<HTMLElement>('.pw-markdown__table');
      const last = boxes[boxes.length - 1]!;
      last.scrollLeft = -last.scrollWidth;
    });
    await shown(page, `שורה 29-${RTL_COLUMNS - 1}`);
  }, 120_000);

  it('copies all of it by Select All, every cell as text and as markup', async () => {
    const page = await openWide();
    await copyStall(page);
    const copied = await clipboard(page);
    const text = [`Wide`, heads.join('\t'), ...Array.from({ length: ROWS }, (_, r) => cells(r).join('\t'))];
    expect(copied.text.startsWith(`${text.join('\n')}\nAfter the table.\n`)).toBe(true);
    expect(copied.rows.slice(0, ROWS + 1)).toEqual([
      heads,
      ...Array.from({ length: ROWS }, (_, r) => cells(r)),
    ]);
    expect(copied.gaps).toBe(0);
  }, 120_000);

  // Each end in a cell far along its row: the ends in two blocks of rows, in one row, and the start
  // in the header drawn before the blocks.
  it.each([
    { from: [5, 150], to: [20, 250] },
    { from: [5, 150], to: [5, 250] },
    { from: [-1, 150], to: [20, 250] },
  ] as const)(
    'copies a Shift+click selection from $from to $to whose ends stand in columns out of view, as the engine gives it drawn whole',
    async ({ from: [fromRow, fromColumn], to: [toRow, toColumn] }) => {
      const page = await openWide();
      const cellOf = (row: number, column: number) => (row < 0 ? `h${column}` : `${row}.${column}`);
      // From the middle of a cell far along its row...
      await scrollToRow(page, fromRow);
      await scrollToColumn(page, `h${fromColumn}`);
      const from = await shown(page, cellOf(fromRow, fromColumn));
      // A word selected there, so that the selection has its start before it is extended.
      await page.mouse.dblclick(Math.round(from.left + 2), Math.round((from.top + from.bottom) / 2));
      // ...to one further along, Shift+clicked there.
      await scrollToRow(page, toRow);
      await scrollToColumn(page, `h${toColumn}`);
      const to = await shown(page, cellOf(toRow, toColumn));
      await page.keyboard.down('Shift');
      await page.mouse.click(Math.round(to.right - 2), Math.round((to.top + to.bottom) / 2));
      await page.keyboard.up('Shift');
      const ends = await page.evaluate(() => {
        const range = getSelection()!.getRangeAt(0);
        return [
          range.startContainer.textContent,
          range.startOffset,
          range.endContainer.textContent,
          range.endOffset,
        ];
      });
      // Both ends out of view sideways: the table scrolled back to its start, far from the view between them.
      await page.evaluate(() => (document.querySelector<HTMLElement>('.pw-markdown__table')!.scrollLeft = 0));
      await scrollToRow(page, 12);
      await shown(page, '12.0');
      await expect
        .poll(async () => (await boxOf(page, cellOf(toRow, toColumn - 1))) === null, { timeout: 10_000 })
        .toBe(true);
      await page.evaluate(() => {
        // The longest row drawn as the copy is read, the header drawn before the blocks too: the
        // rows the selection ends in stay narrow.
        window.addEventListener(
          'copy',
          () =>
            (document.documentElement.dataset.widest = String(
              Math.max(
                ...[...document.querySelectorAll('.pw-markdown__table tr')].map((row) => row.children.length),
              ),
            )),
          { once: true },
        );
        return navigator.clipboard.writeText('nothing');
      });
      await page.keyboard.press('Control+c');
      await expect.poll(async () => (await clipboard(page)).text, { timeout: 30_000 }).not.toBe('nothing');
      const widest = await page.evaluate(() => Number(document.documentElement.dataset.widest));
      expect(widest).toBeLessThan(COLUMNS / 2);
      const copied = await clipboard(page);
      const [startText, startAt, endText, endAt] = ends as [string, number, string, number];
      expect([startText, endText]).toEqual([cellOf(fromRow, fromColumn), cellOf(toRow, toColumn)]);
      const row = (r: number) => (r < 0 ? heads : cells(r));
      const selected =
        fromRow === toRow
          ? [
              [
                startText.slice(startAt),
                ...row(fromRow).slice(fromColumn + 1, toColumn),
                endText.slice(0, endAt),
              ],
            ]
          : [
              [startText.slice(startAt), ...row(fromRow).slice(fromColumn + 1)],
              ...Array.from({ length: toRow - fromRow - 1 }, (_, r) => row(fromRow + 1 + r)),
              [...row(toRow).slice(0, toColumn), endText.slice(0, endAt)],
            ];
      expect(copied.text).toBe(selected.map((cells) => cells.join('\t')).join('\n'));
      // Cells selected within one row are copied as cells alone, as the engine copies them.
      if (fromRow !== toRow) expect(copied.rows).toEqual(selected);
      expect(copied.gaps).toBe(0);
    },
    120_000,
  );

  // Rows past the first piece's first few hundred cells are held back and put back under its first
  // rows, each step in a table of its own, drawn near the view only: in a table drawn whole, and in
  // the first piece of one whose later rows come in blocks.
  it.each([
    { shape: 'drawn whole', columns: 80, rows: 20 },
    { shape: 'in blocks', columns: 80, rows: 100 },
  ])(
    'copies all of a table $shape whose first rows are partly held back by Select All, every cell as text and as markup',
    async ({ columns, rows }) => {
      const row = (r: number) => Array.from({ length: columns }, (_, c) => `${r}:${c}`);
      const head = Array.from({ length: columns }, (_, c) => `c${c}`);
      const markdown =
        `# Held\n\n| ${head.join(' | ')} |\n|${'---|'.repeat(columns)}\n` +
        Array.from({ length: rows }, (_, r) => `| ${row(r).join(' | ')} |`).join('\n') +
        '\n\nAfter the table.\n';
      const { page } = await openMarkdown(site(), 'held.md', markdown);
      await settle(page, '0:0');
      await shown(page, '3:0');
      // The rows put back under the first stand in tables of their own, with only their cells near
      // the view drawn and a gap for the rest.
      const putBack = await page.evaluate(() => {
        const box = document.querySelector('.pw-markdown__table')!;
        const holders = [...box.querySelectorAll(':scope > .pw-markdown__rows > table')];
        return {
          holders: holders.length,
          widest: Math.max(
            0,
            ...holders.flatMap((table) => [...table.querySelectorAll('tr')].map((tr) => tr.children.length)),
          ),
          gaps: holders.filter((table) => table.querySelector('.pw-markdown__gap')).length,
        };
      });
      expect(putBack.holders).toBeGreaterThan(0);
      expect(putBack.widest).toBeLessThan(columns / 2);
      expect(putBack.gaps).toBe(putBack.holders);
      await copyStall(page);
      const copied = await clipboard(page);
      const all = [head, ...Array.from({ length: rows }, (_, r) => row(r))];
      expect(copied.text).toBe(`Held\n${all.map((cells) => cells.join('\t')).join('\n')}\nAfter the table.`);
      expect(copied.rows).toEqual(all);
      expect(copied.gaps).toBe(0);
      // A Shift+click from the first rows over those put back to a row further down copies what
      // it holds once, each row put back whole and nothing of what the page draws of them.
      await scrollToRow(page, 1);
      const from = await shown(page, '1:0');
      await page.mouse.dblclick(Math.round(from.left + 2), Math.round((from.top + from.bottom) / 2));
      const toRow = rows - 5;
      await scrollToRow(page, toRow);
      const to = await shown(page, `${toRow}:0`);
      await page.evaluate(() => navigator.clipboard.writeText('nothing'));
      await page.keyboard.down('Shift');
      await page.mouse.click(Math.round(to.right - 1), Math.round((to.top + to.bottom) / 2));
      await page.keyboard.up('Shift');
      const [startText, startAt, endText, endAt] = await page.evaluate(() => {
        const range = getSelection()!.getRangeAt(0);
        return [
          range.startContainer.textContent!,
          range.startOffset,
          range.endContainer.textContent!,
          range.endOffset,
        ] as const;
      });
      expect([startText, endText]).toEqual(['1:0', `${toRow}:0`]);
      await page.keyboard.press('Control+c');
      await expect.poll(async () => (await clipboard(page)).text, { timeout: 30_000 }).not.toBe('nothing');
      const selected = [
        [startText.slice(startAt), ...row(1).slice(1)],
        ...Array.from({ length: toRow - 2 }, (_, r) => row(2 + r)),
        [endText.slice(0, endAt)],
      ];
      expect((await clipboard(page)).text).toBe(selected.map((cells) => cells.join('\t')).join('\n'));
    },
    120_000,
  );
});
