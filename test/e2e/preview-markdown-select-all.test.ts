// Select All and Copy over long Markdown documents in Chromium: the copy carries the whole text the
// engine gives the document drawn whole, while the pieces far from the view stay held back from
// layout, and the page keeps answering.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hostileShapes } from './hostile-shapes.js';
import {
  copyStall,
  openMarkdown,
  resetStall,
  scrollStall,
  settle,
  useHostileSite,
} from './preview-hostile-harness.js';

const LONGEST_STALL_MS = 1000;

const site = useHostileSite();

const shapes: { label: string; markdown: string; shows: string; last: string }[] = [
  {
    label: '100,000 short paragraphs',
    markdown: Array.from({ length: 100_000 }, (_, i) => `line ${i}`).join('\n\n'),
    shows: 'line 0',
    last: 'line 99999',
  },
  {
    label: '50,000 headings',
    markdown: Array.from({ length: 50_000 }, (_, i) => `# Heading ${i}`).join('\n\n'),
    shows: 'Heading 0',
    last: 'Heading 49999',
  },
  // Two rows of the crafted-file table, by their files.
  ...['code-block.md', 'references.md'].map((name) => {
    const file = hostileShapes().find((row) => row.name === name)!;
    return {
      label: file.label,
      markdown: new TextDecoder().decode(file.bytes),
      shows: file.shows!,
      last: file.last!,
    };
  }),
  {
    label: '3,000 small tables under headings, a list and a quote',
    markdown:
      Array.from(
        { length: 3000 },
        (_, t) =>
          `## Table ${t}\n\n| key | value |\n|---|---|\n| a${t} | 1 |\n| b${t} | *2* |\n\n- item ${t}\n- next  ${t}\n\n> quoted ${t}`,
      ).join('\n\n') + '\n',
    shows: 'Table 0',
    last: 'quoted 2999',
  },
];

/** A table of `rows` rows of `columns` columns under a heading, and the text a copy gives it. */
const table = (rows: number, columns = 5) => {
  const cells = (r: number) => Array.from({ length: columns }, (_, c) => `${r}.${c}`);
  const heads = Array.from({ length: columns }, (_, c) => `h${c}`);
  return {
    markdown:
      `# Wide\n\n| ${heads.join(' | ')} |\n|${'---|'.repeat(columns)}\n` +
      Array.from({ length: rows }, (_, r) => `| ${cells(r).join(' | ')} |`).join('\n') +
      '\n\nAfter the table.\n',
    text:
      `Wide\n${heads.join('\t')}\n` +
      Array.from({ length: rows }, (_, r) => `${cells(r).join('\t')}\n`).join('') +
      'After the table.',
  };
};

/** The engine's own text of the whole document drawn whole: every piece laid out, then selected. */
const engineText = (page: Page) =>
  page.evaluate(() => {
    const style = document.createElement('style');
    style.textContent = '.pw-markdown__piece, .pw-markdown__run { content-visibility: visible !important; }';
    document.head.append(style);
    const range = document.createRange();
    range.selectNodeContents(document.querySelector('.pw-markdown')!);
    getSelection()!.removeAllRanges();
    getSelection()!.addRange(range);
    return getSelection()!.toString();
  });

/** Counts the pieces the page lays out from now on. */
const watchPieces = (page: Page) =>
  page.evaluate(() => {
    const seen = new Set<Element>();
    (window as unknown as { laidOut: Set<Element> }).laidOut = seen;
    document.addEventListener(
      'contentvisibilityautostatechange',
      (event) => {
        if (!(event as Event & { skipped: boolean }).skipped) seen.add(event.target as Element);
      },
      true,
    );
    return document.querySelectorAll('.pw-markdown__piece').length;
  });

describe('Select All and Copy in a long Markdown document', () => {
  it.each(shapes.map((shape) => [shape.label, shape] as const))(
    '%s: copies the whole text the engine gives it drawn whole, the far pieces left unlaid out',
    async (_label, shape) => {
      const { page } = await openMarkdown(site(), 'long.md', shape.markdown);
      await settle(page, shape.shows);
      await scrollStall(page, shape.last);
      await page.evaluate(() => (document.querySelector<HTMLElement>('.pw-stage')!.scrollTop = 0));
      await page.waitForTimeout(300);
      const pieces = await watchPieces(page);
      expect(pieces).toBeGreaterThan(20);
      const stall = await copyStall(page);
      process.stdout.write(`[markdown copy] ${shape.label}: longest stall ${Math.round(stall)} ms\n`);
      const laidOut = await page.evaluate(
        () => (window as unknown as { laidOut: Set<Element> }).laidOut.size,
      );
      expect(laidOut).toBeLessThan(pieces / 4);
      expect(stall).toBeLessThan(LONGEST_STALL_MS);
      // What stands selected is the part in view, shown as selected.
      const selected = await page.evaluate(() => getSelection()!.toString().length);
      expect(selected).toBeGreaterThan(0);
      const copied = await page.evaluate(async () => {
        const [item] = await navigator.clipboard.read();
        const text = await (await item!.getType('text/plain')).text();
        const html = item!.types.includes('text/html') ? await (await item!.getType('text/html')).text() : '';
        return { text, html: html.length };
      });
      expect(copied.html).toBeGreaterThan(copied.text.length);
      const whole = await engineText(page);
      if (copied.text.trimEnd() !== whole.trimEnd()) {
        let at = 0;
        while (copied.text[at] === whole[at]) at++;
        expect(JSON.stringify(copied.text.slice(Math.max(0, at - 80), at + 80))).toBe(
          JSON.stringify(whole.slice(Math.max(0, at - 80), at + 80)),
        );
      }
      expect(copied.text.trimEnd()).toBe(whole.trimEnd());
    },
    120_000,
  );
});

describe('Select All and Copy in a long Markdown table', () => {
  it('copies every one of 20,000 rows, drawn or not, as the engine gives rows drawn, the page answering', async () => {
    const { markdown, text } = table(20_000);
    const { page } = await openMarkdown(site(), 'table.md', markdown);
    await settle(page, '0.4');
    await scrollStall(page, 'After the table.');
    await page.evaluate(() => (document.querySelector<HTMLElement>('.pw-stage')!.scrollTop = 0));
    await page.waitForTimeout(300);
    const stall = await copyStall(page);
    process.stdout.write(`[markdown copy] a table of 20,000 rows: longest stall ${Math.round(stall)} ms\n`);
    const copied = await page.evaluate(async () => {
      const [item] = await navigator.clipboard.read();
      return (await (await item!.getType('text/plain')).text()).trimEnd();
    });
    expect(copied.length).toBe(text.length);
    expect(copied).toBe(text);
    // The blocks of rows far from the view stay undrawn.
    expect(
      await page.evaluate(() => document.querySelectorAll('.pw-markdown__rows--far').length),
    ).toBeGreaterThan(10);
    expect(stall).toBeLessThan(LONGEST_STALL_MS);
  }, 120_000);
});

/** A page free to use the clipboard, asked to show a Markdown table of 20,000 rows of `columns` cells. */
async function openBigTable(columns: number) {
  const made = table(20_000, columns);
  const { page } = await openMarkdown(site(), 'table.md', made.markdown);
  return { page, ...made };
}

describe('Select All and Copy in a big Markdown table just opened', () => {
  it('copies every row and the markup, the rows not read for the copy yet made in turns, the page answering', async () => {
    const { page, text } = await openBigTable(10);
    // As soon as its first row shows, when hardly any of its 800 blocks of rows is read for a copy.
    await page.waitForFunction(
      () => document.querySelector('.pw-stage')?.textContent?.includes('0.9'),
      undefined,
      {
        polling: 'raf',
        timeout: 60_000,
      },
    );
    await page.locator('.pw-stage').click({ position: { x: 20, y: 20 } });
    await page.evaluate(async () => {
      await navigator.clipboard.writeText('nothing');
      const counted = window as unknown as { copies: number };
      counted.copies = 0;
      document.addEventListener('copy', () => counted.copies++);
    });
    await resetStall(page);
    await page.keyboard.press('Control+a');
    await page.keyboard.press('Control+c');
    // The key's copy leaves the clipboard as it was; the page's own copy once the whole is made fills it.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { copies: number }).copies), { timeout: 30_000 })
      .toBe(2);
    await page.waitForTimeout(300);
    const stall = await page.evaluate(() => window.stall.longest);
    process.stdout.write(
      `[markdown copy] a table of 20,000 × 10 just opened: longest stall ${Math.round(stall)} ms\n`,
    );
    const copied = await page.evaluate(async () => {
      const [item] = await navigator.clipboard.read();
      const text = await (await item!.getType('text/plain')).text();
      const html = item!.types.includes('text/html') ? await (await item!.getType('text/html')).text() : '';
      return { text: text.trimEnd(), html: html.length, rows: (html.match(/<tr>/g) ?? []).length };
    });
    expect(copied.text.length).toBe(text.length);
    expect(copied.text).toBe(text);
    expect(copied.rows).toBe(20_001);
    expect(stall).toBeLessThan(LONGEST_STALL_MS);
  }, 120_000);
});

describe('the whole of a long Markdown document selected', () => {
  it('ends with a Shift key or a click: a copy then carries only what the page shows selected', async () => {
    const lines = Array.from({ length: 30_000 }, (_, i) => `line ${i}`);
    const { page } = await openMarkdown(site(), 'paragraphs.md', lines.join('\n\n'));
    await settle(page, 'line 0');
    await scrollStall(page, 'line 29999');
    await page.evaluate(() => (document.querySelector<HTMLElement>('.pw-stage')!.scrollTop = 0));
    const clipboard = () =>
      page.evaluate(async () => {
        const [item] = await navigator.clipboard.read();
        return (await (await item!.getType('text/plain')).text()).trimEnd();
      });
    const copy = async () => {
      await page.evaluate(() => navigator.clipboard.writeText('nothing'));
      await page.keyboard.press('Control+c');
      await expect.poll(clipboard).not.toBe('nothing');
      return clipboard();
    };
    await page.locator('.pw-stage').click({ position: { x: 20, y: 20 } });
    await page.keyboard.press('Control+a');
    expect(await copy()).toBe(lines.join('\n\n'));
    // A Shift key moves the selection's end back: the copy is of what the page shows selected.
    await page.keyboard.press('Shift+ArrowLeft');
    const own = await page.evaluate(() => getSelection()!.toString().trimEnd());
    expect(own.length).toBeLessThan(lines.join('\n\n').length / 10);
    expect(own).toMatch(/^line 0\n\nline 1\n/);
    expect(await copy()).toBe(own);
    // Selected again, then a click: the next Select All starts over, and a copy after a click copies nothing.
    await page.keyboard.press('Control+a');
    expect(await copy()).toBe(lines.join('\n\n'));
    await page.locator('.pw-stage').click({ position: { x: 300, y: 200 } });
    await page.evaluate(() => navigator.clipboard.writeText('nothing'));
    await page.keyboard.press('Control+c');
    await page.waitForTimeout(300);
    expect(await clipboard()).toBe('nothing');
  }, 120_000);
});

/** Where a click puts the caret at the start (or the end) of the text `cell` of the page's stage. */
const cellEdge = (page: Page, cell: string, edge: 'start' | 'end') =>
  page.evaluate(
    ([text, at]) => {
      const texts = document.createTreeWalker(document.querySelector('.pw-stage')!, NodeFilter.SHOW_TEXT);
      for (let node = texts.nextNode(); node; node = texts.nextNode()) {
        if ((node as Text).data.trim() !== text) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const box = range.getBoundingClientRect();
        return { x: at === 'start' ? box.left + 0.5 : box.right - 0.5, y: box.top + box.height / 2 };
      }
      return null;
    },
    [cell, edge] as const,
  );

describe('a Shift+click selection over a big Markdown table just opened', () => {
  it('copies the rows selected, drawn or not, read for the copy or not, as the engine gives them drawn', async () => {
    const columns = 10;
    const { page } = await openBigTable(columns);
    // From the start of the third row's first cell, as soon as it shows...
    await page.waitForFunction(
      () =>
        !document.querySelector('.pw-status:not([hidden])') &&
        document.querySelector('.pw-stage')?.textContent?.includes('2.9'),
      undefined,
      { polling: 'raf', timeout: 60_000 },
    );
    const from = (await cellEdge(page, '2.0', 'start'))!;
    await page.mouse.click(from.x, from.y);
    // ...to the end of the last cell of row 19,990, Shift+clicked once the end of the table shows.
    let to: { x: number; y: number } | null = null;
    await expect
      .poll(
        async () => {
          await page.evaluate(() => {
            const stage = document.querySelector<HTMLElement>('.pw-stage')!;
            stage.scrollTop = stage.scrollHeight;
          });
          to = await cellEdge(page, '19990.9', 'end');
          return to !== null;
        },
        { timeout: 60_000 },
      )
      .toBe(true);
    await page.keyboard.down('Shift');
    await page.mouse.click(to!.x, to!.y);
    await page.keyboard.up('Shift');
    const own = await page.evaluate(() => getSelection()!.toString());
    expect(own.startsWith('2.0\t2.1\t')).toBe(true);
    expect(own.trimEnd().endsWith('19990.8\t19990.9')).toBe(true);
    await page.evaluate(() => navigator.clipboard.writeText('nothing'));
    await page.keyboard.press('Control+c');
    const clipboard = () => page.evaluate(() => navigator.clipboard.readText());
    await expect.poll(clipboard, { timeout: 30_000 }).not.toBe('nothing');
    const rows = Array.from({ length: 19_990 - 2 + 1 }, (_, at) =>
      Array.from({ length: columns }, (_, c) => `${at + 2}.${c}`).join('\t'),
    );
    const copied = (await clipboard()).trimEnd();
    expect(copied.length).toBe(rows.join('\n').length);
    expect(copied).toBe(rows.join('\n'));
  }, 120_000);
});
