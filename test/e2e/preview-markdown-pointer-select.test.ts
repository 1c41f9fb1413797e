// A selection made with the pointer (a Shift+click, a drag) across many pieces of a long Markdown
// document in Chromium: the copy carries exactly the document's slice between the two places, as the
// engine gives it drawn whole, while the pieces between stay held back from layout.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openMarkdown, resetStall, scrollStall, settle, useHostileSite } from './preview-hostile-harness.js';
import type { OpenedPreview } from './preview-stage-site.js';

const site = useHostileSite();

declare global {
  interface Window {
    /** The places the clicks put the selection's ends at, in the order they were looked up. */
    places: { node: Node; offset: number }[];
    laidOut: Set<Element>;
  }
}

/**
 * Some 60,000 blocks: paragraphs, every third in Hebrew and Arabic, headings and lists among them,
 * and in the middle a code block and a table of right-to-left cells.
 */
const MIXED = Array.from({ length: 60_000 }, (_, i) => {
  if (i === 30_000)
    return '```\n' + Array.from({ length: 40 }, (_, l) => `  code ${l}\tend`).join('\n') + '\n```';
  if (i === 30_001)
    return (
      '| key | ערך | قيمة |\n|---|:-:|--:|\n' +
      Array.from({ length: 30 }, (_, r) => `| k${r} | שורה ${r} | صف ${r} |`).join('\n')
    );
  if (i % 1000 === 500) return `## Part ${i}`;
  if (i % 1000 === 700) return `- item ${i}\n- next *${i}*`;
  return i % 3 === 0 ? `שלום עולם ${i} مرحبا بالعالم` : `line ${i} text`;
}).join('\n\n');

async function openMixed(): Promise<OpenedPreview> {
  const opened = await openMarkdown(site(), 'long.md', MIXED);
  await settle(opened.page, 'line 1 text');
  return opened;
}

/**
 * Where on screen the text `text` (a whole text of the stage, drawn) has its `at`th character, noting
 * the place a click there puts the caret at in `window.places`.
 */
const pointAt = (page: Page, text: string, at: number) =>
  page.evaluate(
    ([wanted, offset]) => {
      const stage = document.querySelector<HTMLElement>('.pw-stage')!;
      const view = stage.getBoundingClientRect();
      const texts = document.createTreeWalker(stage, NodeFilter.SHOW_TEXT);
      for (let node = texts.nextNode(); node; node = texts.nextNode()) {
        if ((node as Text).data.trim() !== wanted) continue;
        const range = document.createRange();
        range.setStart(node, offset);
        range.setEnd(node, offset + 1);
        const box = range.getBoundingClientRect();
        if (box.height === 0 || box.top < view.top + 20 || box.bottom > view.bottom - 20) return null;
        // Where the pointer lands: events carry whole pixels.
        const point = { x: Math.round(box.left + box.width / 2), y: Math.round(box.top + box.height / 2) };
        const place = document.caretPositionFromPoint(point.x, point.y)!;
        (window.places ??= []).push({ node: place.offsetNode, offset: place.offset });
        return point;
      }
      return null;
    },
    [text, at] as const,
  );

/** Scrolls `text` (a whole text of the stage) to the view's middle and answers where its `at`th character is. */
async function scrolledTo(page: Page, text: string, at: number) {
  let point: { x: number; y: number } | null = null;
  await expect
    .poll(
      async () => {
        await page.evaluate((wanted) => {
          const texts = document.createTreeWalker(document.querySelector('.pw-stage')!, NodeFilter.SHOW_TEXT);
          for (let node = texts.nextNode(); node; node = texts.nextNode()) {
            if ((node as Text).data.trim() !== wanted) continue;
            // A paragraph in a piece not laid out has no box yet: its piece is brought in first.
            const paragraph = node.parentElement!;
            if (paragraph.getBoundingClientRect().height > 0) paragraph.scrollIntoView({ block: 'center' });
            else paragraph.closest('.pw-markdown__piece')?.scrollIntoView();
            return;
          }
        }, text);
        await page.waitForTimeout(100);
        return (point = await pointAt(page, text, at)) !== null;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  return point!;
}

/** The text the first visible paragraph of the view starts with, a whole text of the stage. */
const firstTextInView = (page: Page) =>
  page.evaluate(() => {
    const stage = document.querySelector<HTMLElement>('.pw-stage')!;
    const view = stage.getBoundingClientRect();
    const texts = document.createTreeWalker(stage, NodeFilter.SHOW_TEXT);
    for (let node = texts.nextNode(); node; node = texts.nextNode()) {
      const data = (node as Text).data.trim();
      if (!/^line \d+ text$/.test(data)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      if (box.height > 0 && box.top > view.top + 150 && box.bottom < view.bottom - 150) return data;
    }
    return null;
  });

/** Counts the pieces the page lays out from now on. */
const watchPieces = (page: Page) =>
  page.evaluate(() => {
    window.laidOut = new Set();
    document.addEventListener(
      'contentvisibilityautostatechange',
      (event) => {
        if (!(event as Event & { skipped: boolean }).skipped) window.laidOut.add(event.target as Element);
      },
      true,
    );
    return document.querySelectorAll('.pw-markdown__piece').length;
  });

/**
 * The engine's own text of the document between the first two places noted, every piece laid out:
 * what a copy of that selection must give.
 */
const engineSlice = (page: Page) =>
  page.evaluate(() => {
    const style = document.createElement('style');
    style.textContent = '.pw-markdown__piece, .pw-markdown__run { content-visibility: visible !important; }';
    document.head.append(style);
    const [from, to] = window.places;
    const range = document.createRange();
    range.setStart(from!.node, from!.offset);
    range.setEnd(to!.node, to!.offset);
    getSelection()!.removeAllRanges();
    getSelection()!.addRange(range);
    const text = getSelection()!.toString();
    style.remove();
    getSelection()!.removeAllRanges();
    return text;
  });

/** The texts the places noted are in, and their offsets. */
const placed = (page: Page) =>
  page.evaluate(() =>
    window.places.map((place) => ({ text: (place.node as Text).data, offset: place.offset })),
  );

const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
/** The markup the clipboard holds, or ''. */
const markup = (page: Page) =>
  page.evaluate(async () => {
    const [item] = await navigator.clipboard.read();
    return item?.types.includes('text/html') ? (await item.getType('text/html')).text() : '';
  });

/** Ctrl+C, and the text it put on the clipboard. */
async function copied(page: Page): Promise<string> {
  await page.evaluate(() => navigator.clipboard.writeText('nothing'));
  await page.keyboard.press('Control+c');
  await expect.poll(() => clipboard(page), { timeout: 30_000 }).not.toBe('nothing');
  return clipboard(page);
}

/** `copy` compared with `slice`, showing where they first differ. */
function expectSame(copy: string, slice: string): void {
  let at = 0;
  while (at < copy.length && copy[at] === slice[at]) at++;
  expect(JSON.stringify(copy.slice(Math.max(0, at - 60), at + 60))).toBe(
    JSON.stringify(slice.slice(Math.max(0, at - 60), at + 60)),
  );
  expect(copy.length).toBe(slice.length);
}

describe('a pointer selection across many pieces of a long Markdown document', () => {
  it('Shift+click: copies exactly the slice, mid-paragraph to mid-paragraph, over a table and a code block', async () => {
    const { page } = await openMixed();
    await scrollStall(page, 'line 59999 text');
    await page.evaluate(() => (document.querySelector<HTMLElement>('.pw-stage')!.scrollTop = 0));
    await page.waitForTimeout(500);
    const pieces = await watchPieces(page);
    expect(pieces).toBeGreaterThan(100);
    const from = (await pointAt(page, 'line 4 text', 2))!;
    await page.mouse.click(from.x, from.y);
    // Far on, past the code block and the table, in a Hebrew paragraph.
    const target = await scrolledTo(page, 'שלום עולם 48000 مرحبا بالعالم', 3);
    await resetStall(page);
    await page.keyboard.down('Shift');
    await page.mouse.click(target.x, target.y);
    await page.keyboard.up('Shift');
    await page.waitForTimeout(500);
    const clickStall = await page.evaluate(() => window.stall.longest);
    // Only the pieces in view were laid out, not the hundred between.
    expect(await page.evaluate(() => window.laidOut.size)).toBeLessThan(pieces / 4);
    // The page shows the selection's part in view selected, from the view's first text to the focus.
    const [start, end] = await placed(page);
    expect(start!.text).toBe('line 4 text');
    const shown = await page.evaluate(() => getSelection()!.toString());
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.endsWith(`\n\n${end!.text.slice(0, end!.offset)}`)).toBe(true);
    await resetStall(page);
    const copy = await copied(page);
    await page.waitForTimeout(300);
    const copyStall = await page.evaluate(() => window.stall.longest);
    await resetStall(page);
    await page.mouse.wheel(0, -2000);
    await page.waitForTimeout(800);
    const scrollAfter = await page.evaluate(() => window.stall.longest);
    process.stdout.write(
      `[markdown pointer selection] 60,000 blocks, Shift+click over ${pieces} pieces: longest stall at the click ${Math.round(clickStall)} ms, copy ${Math.round(copyStall)} ms, scroll after ${Math.round(scrollAfter)} ms\n`,
    );
    expect(copy.startsWith(`${start!.text.slice(start!.offset)}\n\nline 5 text\n\nשלום עולם 6 `)).toBe(true);
    expect(copy).toContain('  code 0\tend\n  code 1\tend');
    expect(copy).toContain('k29\tשורה 29\tصف 29');
    expect(copy.endsWith(`\n\n${end!.text.slice(0, end!.offset)}`)).toBe(true);
    // The markup is of the same slice: its ends cut as the selection's, every block between.
    const html = await markup(page);
    expect(html.startsWith(`<p>${start!.text.slice(start!.offset)}</p>`)).toBe(true);
    expect(html.endsWith(`<p>${end!.text.slice(0, end!.offset)}</p>`)).toBe(true);
    expect(html).toContain('<h2>Part 500</h2>');
    expect(html).toContain('<td align="right">صف 29</td>');
    expect(html).toContain('<pre><code>  code 0\tend\n');
    expect(html).not.toContain('pw-markdown__piece');
    // Still selected after the scroll, and the same copy.
    expect(await page.evaluate(() => getSelection()!.toString().length)).toBeGreaterThan(0);
    expectSame(await copied(page), copy);
    expectSame(copy, await engineSlice(page));
  }, 180_000);

  it('a drag scrolled on by the wheel: copies exactly the slice, backwards too; a later copy cancels a pending one', async () => {
    const { page } = await openMixed();
    // Right away, before the pieces are read for a copy: this copy is made in turns.
    const start = await scrolledTo(page, 'line 35999 text', 5);
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    // Dragged up, the wheel carrying the view back over a code block and a table.
    for (let step = 0; step < 12; step++) {
      await page.mouse.wheel(
        0,
        -(await page.evaluate(() => document.querySelector('.pw-stage')!.scrollHeight)) / 40,
      );
      await page.waitForTimeout(50);
    }
    const near = (await firstTextInView(page))!;
    expect(near).not.toBeNull();
    const end = (await pointAt(page, near, 3))!;
    await page.mouse.move(end.x, end.y, { steps: 4 });
    await page.mouse.up();
    await page.waitForTimeout(300);
    // The copy, and right after it a copy of a few characters in view dragged out: the last stands.
    await page.evaluate(() => navigator.clipboard.writeText('nothing'));
    await page.keyboard.press('Control+c');
    const few = (await pointAt(page, near, 6))!;
    await page.mouse.move(end.x, end.y);
    await page.mouse.down();
    await page.mouse.move(few.x, few.y, { steps: 3 });
    await page.mouse.up();
    await page.keyboard.press('Control+c');
    const [first, last, third] = await placed(page);
    const small = near.slice(last!.offset, third!.offset);
    expect(small.length).toBeGreaterThan(0);
    await expect.poll(() => clipboard(page), { timeout: 30_000 }).toBe(small);
    await page.waitForTimeout(2000);
    expect(await clipboard(page)).toBe(small);
    // The engine's markup keeps a space at an end of the selection as a no-break space.
    expect((await markup(page)).replace(/<[^>]*>/g, '').replaceAll('&nbsp;', ' ')).toContain(small);
    // The long one again, from its ends (the first two places), selected backwards by Shift+click.
    await page.evaluate(() => (window.places = window.places.slice(0, 2).reverse()));
    await page.mouse.click(end.x, end.y);
    const back = await scrolledTo(page, 'line 35999 text', 5);
    await page.evaluate(() => window.places.pop());
    await resetStall(page);
    await page.keyboard.down('Shift');
    await page.mouse.click(back.x, back.y);
    await page.keyboard.up('Shift');
    const copy = await copied(page);
    await page.waitForTimeout(300);
    process.stdout.write(
      `[markdown pointer selection] 60,000 blocks, Shift+click back over a drag's start far from the view, and its copy: longest stall ${Math.round(await page.evaluate(() => window.stall.longest))} ms\n`,
    );
    expect(copy.startsWith(near.slice(last!.offset))).toBe(true);
    expect(copy).toContain('k0\tשורה 0\tصف 0');
    expect(copy.endsWith(`\n\n${first!.text.slice(0, first!.offset)}`)).toBe(true);
    expectSame(copy, await engineSlice(page));
  }, 180_000);
});
