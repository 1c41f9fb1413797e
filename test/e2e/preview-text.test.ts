// The plain-text and legacy Office stages in Chromium on the host's page server under the preview
// page's policy: long files appended in chunks beside their line numbers, byte-order marks, file
// text that stays text, the JSON look, legacy documents and decks with their pages and status
// screens, and screenshots at the window's default and minimum sizes.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  SAMPLE_DOC_TEXT,
  SAMPLE_PPT_TEXT,
  SAMPLES_FOLDER,
  writeDoc,
  writePpt,
} from '../../scripts/legacy-office-samples.mjs';
import { SHOTS, usePreviewStageSite } from './preview-stage-harness.js';
import { DEFAULT_SIZE, MINIMUM_SIZE, pagerState, statusKind } from './preview-stage-site.js';
import { ROOT } from './support/pages.js';

const DOC_MIME = 'application/msword';
const PPT_MIME = 'application/vnd.ms-powerpoint';

const site = usePreviewStageSite();

const sample = (name: string) => new Uint8Array(readFileSync(join(ROOT, SAMPLES_FOLDER, name)));
const utf8 = (text: string) => new TextEncoder().encode(text);

/** A note in Japanese as an older editor saves it, in Shift-JIS (written by iconv). */
const SHIFT_JIS_NOTES = Buffer.from(
  '232090dd92e8838183820a0a8354815b836f815b82cd968892a9985a8e9e82c98dc48b4e93ae82b582dc82b781420a838d' +
    '834f82cd81752f7661722f6c6f672f617070817682c995db91b682b382ea82dc82b781420a96e291e882aa82a082ea82ce' +
    '81418ac7979d8ed282c99841978d82b582c482ad82be82b382a281420a',
  'hex',
);
const SHIFT_JIS_LINES = [
  '# 設定メモ',
  '',
  'サーバーは毎朝六時に再起動します。',
  'ログは「/var/log/app」に保存されます。',
  '問題があれば、管理者に連絡してください。',
];

/**
 * Two lines of Vietnamese in windows-1258 (written by iconv), which writes most tone marks as
 * characters of their own after the vowel, and the file reads and copies so.
 */
const VIETNAMESE_NOTES = Buffer.from(
  '5469eaec6e67205669eaf274206ce0206e67f46e206e67fdde206368ed6e68207468fdec63206375d261205669eaf274' +
    '204e616d2e0a54e2f2702074696e20f061de20f0fdf5f263206cfd75207468e06e682063f46e672e0a',
  'hex',
);
const VIETNAMESE_LINES = [
  'Tiê\u0301ng Viê\u0323t là ngôn ngư\u0303 chính thư\u0301c cu\u0309a Viê\u0323t Nam.',
  'Tâ\u0323p tin đa\u0303 đươ\u0323c lưu thành công.',
];

/**
 * What the text page shows: its line numbers and lines (a block's final break ends its last line and
 * adds none), how many chunks each side was appended in, and whether each chunk's number block is as
 * tall as its line block.
 */
const textPage = (page: Page) =>
  page.evaluate(() => {
    const gutter = document.querySelector<HTMLElement>('.pw-text__gutter');
    const code = document.querySelector<HTMLElement>('.pw-text__code');
    if (!gutter || !code) return null;
    const linesOf = (side: HTMLElement) =>
      [...side.children].flatMap((block) => block.textContent!.replace(/\n$/, '').split('\n'));
    const heights = (side: HTMLElement) =>
      [...side.children].map((block) => Math.round(block.getBoundingClientRect().height));
    return {
      numbers: linesOf(gutter),
      lines: linesOf(code),
      chunks: [gutter.children.length, code.children.length],
      aligned: JSON.stringify(heights(gutter)) === JSON.stringify(heights(code)),
      json: code.parentElement!.classList.contains('pw-text--json'),
      markup: code.querySelectorAll('*:not(.pw-text__code > div, .pw-text__part)').length,
    };
  });

const legacyPages = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('.pw-legacy__page')].map((p) =>
      [...p.querySelectorAll('p')].map((line) => line.textContent),
    ),
  );

describe('plain text', () => {
  it('numbers a 1,900-line file 1 to 1,900 after two chunks, each line beside its number', async () => {
    const opened = await site.open();
    const { page } = opened;
    // Empty lines here and there, the last line one of them; lines long enough to come in two chunks.
    const lines = Array.from({ length: 1900 }, (_, i) =>
      i % 7 === 3 || i === 1899 ? '' : `line ${i + 1}\tvalue`.padEnd(60, '.'),
    );
    // Mixed breaks and one final break, which adds no line of its own; a CR before an empty line
    // would read as CRLF, so those breaks are LF.
    const breakAfter = (i: number) => (lines[i + 1] === '' ? '\n' : (['\r\n', '\r', '\n'] as const)[i % 3]);
    const text = lines.map((line, i) => line + breakAfter(i)).join('');
    await site.show(opened, { name: 'server.log', mimeType: 'text/plain', bytes: utf8(text) });
    await expect.poll(async () => (await textPage(page))?.numbers.length).toBe(1900);
    const shown = (await textPage(page))!;
    expect(shown.chunks).toEqual([2, 2]);
    expect(shown.numbers).toEqual(lines.map((_, i) => String(i + 1)));
    expect(shown.lines).toEqual(lines);
    expect(shown.json).toBe(false);
    expect(shown.aligned).toBe(true);
    await expect.poll(() => statusKind(page)).toBeNull();
    expect(await page.locator('.pw-zoom__value').textContent()).toBe('100%');
  });

  it('shows controls and bidi overrides as marks, keeps joiners, and a long line in rows beside one number', async () => {
    const opened = await site.open();
    const { page } = opened;
    const long = 'x'.repeat(2500);
    const text = `first\u0000\u001b[1m\u202egnirts\u2066\u200b end\n${long}\nlast \u{1f469}\u200d\u{1f4bb} \u0645\u06cc\u200c\u062e\u0648\u0627\u0647\u0645\n`;
    await site.show(opened, { name: 'odd.txt', mimeType: 'text/plain', bytes: utf8(text) });
    await expect.poll(async () => (await textPage(page))?.numbers.length).toBe(5);
    const shown = (await textPage(page))!;
    expect(shown.numbers).toEqual(['1', '2', '', '', '3']);
    expect(shown.lines).toEqual([
      'first\u2400\u241b[1m\ufffdgnirts\ufffd\ufffd end',
      'x'.repeat(1000),
      'x'.repeat(1000),
      'x'.repeat(500),
      'last \u{1f469}\u200d\u{1f4bb} \u0645\u06cc\u200c\u062e\u0648\u0627\u0647\u0645',
    ]);
    expect(shown.aligned).toBe(true);
  });

  it('shapes a row of marks in parts cut before letters, each as wide away from the view as drawn, at any zoom', async () => {
    const opened = await site.open();
    const { page } = opened;
    // Which parts the engine skips, as it says.
    await page.evaluate(() => {
      const skipped = new Map<Element, boolean>();
      (window as unknown as { skipped: Map<Element, boolean> }).skipped = skipped;
      document.addEventListener(
        'contentvisibilityautostatechange',
        (event) => skipped.set(event.target as Element, (event as Event & { skipped: boolean }).skipped),
        true,
      );
    });
    const marks = 'ab\u0000\u2066\u00e9\u2603cd\u0007'.repeat(300);
    const text = `short\n${marks}\nlast\n`;
    await site.show(opened, { name: 'marks.txt', mimeType: 'text/plain', bytes: utf8(text) });
    await expect.poll(async () => (await textPage(page))?.numbers.length).toBe(5);
    const shown = (await textPage(page))!;
    expect(shown.numbers).toEqual(['1', '2', '', '', '3']);
    const visible = 'ab\u2400\ufffd\u00e9\u2603cd\u2407'.repeat(300);
    expect(shown.lines).toEqual([
      'short',
      visible.slice(0, 1000),
      visible.slice(1000, 2000),
      visible.slice(2000),
      'last',
    ]);
    // Every row one line tall beside its number.
    expect(shown.aligned).toBe(true);
    expect(shown.markup).toBe(0);
    const cuts = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.pw-text__part')]
        .filter((part) => (part.nextSibling as Element | null)?.classList?.contains('pw-text__part'))
        .map((part) => `${part.textContent!.at(-1)}${part.nextSibling!.textContent![0]}`),
    );
    expect(cuts.length).toBeGreaterThan(10);
    // Only before a letter, which no font joins to the mark or symbol before it.
    for (const cut of cuts) expect(cut).toMatch(/^.[a-z]$/u);

    // Along the row and back: a part drawn keeps its width once skipped, so its row stays put.
    const parts = () =>
      page.evaluate(() => {
        const { skipped } = window as unknown as { skipped: Map<Element, boolean> };
        return [...document.querySelectorAll<HTMLElement>('.pw-text__part')].map((part) => ({
          width: part.getBoundingClientRect().width,
          skipped: skipped.get(part) ?? false,
        }));
      });
    const scrollTo = (left: number) =>
      page.evaluate((x) => (document.querySelector('.pw-stage')!.scrollLeft = x), left);
    const { width, step } = await page.evaluate(() => {
      const stage = document.querySelector('.pw-stage')!;
      return { width: stage.scrollWidth, step: stage.clientWidth / 2 };
    });
    const drawn = new Map<number, number>();
    for (let left = 0; left <= width; left += step) {
      await scrollTo(left);
      await page.waitForTimeout(100);
      (await parts()).forEach((part, i) => {
        if (!part.skipped) drawn.set(i, part.width);
      });
    }
    await scrollTo(0);
    await page.waitForTimeout(300);
    // Laid out again only near the view after a zoom: the others stand at the width they kept.
    await page.evaluate(() => window.pw.zoom('in'));
    await expect.poll(() => page.locator('.pw-zoom__value').textContent()).toBe('125%');
    await page.waitForTimeout(400);
    const back = await parts();
    expect(drawn.size).toBe(back.length);
    const away = back.flatMap((part, i) => (part.skipped ? [[part.width, drawn.get(i)! * 1.25]] : []));
    expect(away.length).toBeGreaterThan(5);
    // The engine keeps a skipped part's size in its own layout units, so it can come back a pixel or
    // so from the width read at zoom 1 times the zoom; a part at its estimate would be some 5 % off.
    for (const [now, then] of away) expect(Math.abs(now! - then!)).toBeLessThan(then! * 0.005);
  });

  it.each([
    [
      'UTF-16LE',
      [0xff, 0xfe],
      (s: string) => [...s].flatMap((c) => [c.charCodeAt(0) & 0xff, c.charCodeAt(0) >> 8]),
    ],
    [
      'UTF-16BE',
      [0xfe, 0xff],
      (s: string) => [...s].flatMap((c) => [c.charCodeAt(0) >> 8, c.charCodeAt(0) & 0xff]),
    ],
    ['UTF-8', [0xef, 0xbb, 0xbf], (s: string) => [...utf8(s)]],
  ])('reads a %s file with a byte-order mark', async (_, mark, encode) => {
    const opened = await site.open();
    const text = 'Grüße — 你好\r\nZweite Zeile\r\n';
    const bytes = Uint8Array.from([...mark, ...encode(text)]);
    await site.show(opened, { name: 'notes.txt', mimeType: 'text/plain', bytes });
    await expect
      .poll(async () => (await textPage(opened.page))?.lines)
      .toEqual(['Grüße — 你好', 'Zweite Zeile']);
  });

  it.each([
    ['Japanese in Shift-JIS', SHIFT_JIS_NOTES, SHIFT_JIS_LINES],
    // The engine's own windows-1252 table: curly quotes, a dash and the euro sign at 0x80-0x9F.
    [
      'Western text with curly quotes',
      Buffer.from('934772fcdf65942096203520802066fc72205a6feb927320636166e9', 'hex'),
      ['“Grüße” – 5 € für Zoë’s café'],
    ],
    // Short lines whose letters a Western language writes too, though never where these stand.
    [
      'a Turkish line in windows-1254',
      Buffer.from('486174613a206261f06c616e74fd206b6573696c6469', 'hex'),
      ['Hata: bağlantı kesildi'],
    ],
    ['a Hungarian line in windows-1250', Buffer.from('417a206964f520737ae970', 'hex'), ['Az idő szép']],
    [
      'a Latvian line in windows-1257',
      Buffer.from('4dfb7375206de26a6173206c617061', 'hex'),
      ['Mūsu mājas lapa'],
    ],
    ['Vietnamese in windows-1258', VIETNAMESE_NOTES, VIETNAMESE_LINES],
    ['a Persian line in windows-1256', Buffer.from('8dc7812098e4edcf', 'hex'), ['چاپ کنيد']],
    ['an Urdu line in windows-1256', Buffer.from('8aaaed9820c0ff', 'hex'), ['ٹھيک ہے']],
    [
      'a Latvian line whose ā stands before a b',
      Buffer.from('54616d206ae262fb74206c6162692e', 'hex'),
      ['Tam jābūt labi.'],
    ],
    [
      'a Latvian line whose ā stands before a t ending a long word',
      Buffer.from('4661696c73206972207361676c6162e274732e', 'hex'),
      ['Fails ir saglabāts.'],
    ],
    ['a Persian question in windows-1256', Buffer.from('8de520cec8d1bf', 'hex'), ['چه خبر؟']],
    [
      'a Latvian line in ISO-8859-4',
      Buffer.from(
        '50616c646965732c206b6120697a6d616e746f6a6174206dfe73752070616b616c706f6a756d75733b206afe7375206661' +
          '696c73206972207665696b736def6769207361676c6162e0747320b96569742e',
        'hex',
      ),
      ['Paldies, ka izmantojat mūsu pakalpojumus; jūsu fails ir veiksmīgi saglabāts šeit.'],
    ],
    [
      'a Latvian line whose ā stands before a t and an s inside a word',
      Buffer.from('52e274736c61756b756d7320697220736b61697374732e', 'hex'),
      ['Rātslaukums ir skaists.'],
    ],
    ['a Japanese heading of kanji alone in Shift-JIS', Buffer.from('955c8ea690dd92e8', 'hex'), ['表示設定']],
    // Ideographs set apart by blanks, each alone between them.
    [
      'ideographs written one apart from the next in Big5',
      Buffer.from('aaed20b8ea20a6b9', 'hex'),
      ['表 資 此'],
    ],
    // Kanji alone in EUC-JP, which GBK reads as hanzi and UTF-8 as one stray letter among marks.
    ['a Japanese term of kanji alone in EUC-JP', Buffer.from('bfb7b5acc5d0cfbf', 'hex'), ['新規登録']],
    // Its ž and ą are signs in windows-1257, which reads the line as well otherwise.
    [
      'a Lithuanian line in ISO-8859-4',
      Buffer.from('41e869fe2075be20706167616c62b121', 'hex'),
      ['Ačiū už pagalbą!'],
    ],
    // Guillemets a Western text writes apart from its words, which ISO-8859-2 reads as Ť and ť.
    [
      'a French line with guillemets',
      Buffer.from('496c20612064697420ab206f756920bb20e0207361206de872652e', 'hex'),
      ['Il a dit « oui » à sa mère.'],
    ],
    // One ideograph in GBK, whose two bytes windows-1253 reads as Greek capitals, stays Western.
    ['an ASCII line with one GBK ideograph', Buffer.from('6e616d65203d20d3d0', 'hex'), ['name = ÓÐ']],
    // A line Turkish could write too, which stays Western.
    ['an Icelandic line whose ý ends a word', Buffer.from('de61f0206572206efd', 'hex'), ['Það er ný']],
  ])('reads %s as the text it holds', async (_, bytes, lines) => {
    const opened = await site.open();
    await site.show(opened, { name: 'notes.txt', mimeType: 'text/plain', bytes: new Uint8Array(bytes) });
    await expect.poll(async () => (await textPage(opened.page))?.lines).toEqual(lines);
  });

  it('shows markup in a file as its text and gives JSON names the JSON look', async () => {
    const opened = await site.open();
    const { page } = opened;
    const text =
      '{"html": "<img src=x onerror=\\"window.ran=1\\">"}\n<script>window.ran = 2</script>\n\u00ff\xfe';
    const bytes = Uint8Array.from([...utf8(text), 0xc3, 0x28]);
    await site.show(opened, { name: 'Payload.JSON', mimeType: 'application/json', bytes });
    await expect.poll(async () => (await textPage(page))?.lines.length).toBe(3);
    const shown = (await textPage(page))!;
    expect(shown.lines[0]).toBe('{"html": "<img src=x onerror=\\"window.ran=1\\">"}');
    expect(shown.lines[1]).toBe('<script>window.ran = 2</script>');
    // An invalid byte becomes the replacement character, the rest of the line stays.
    expect(shown.lines[2]).toBe('\u00ff\xfe\ufffd(');
    expect(shown.markup).toBe(0);
    expect(shown.json).toBe(true);
    expect(await page.evaluate(() => (window as { ran?: number }).ran)).toBeUndefined();
    const elsewhere = opened.requests.filter(
      (url) => !url.startsWith(`${site.server.origin}/`) && !url.startsWith(`${site.store.origin}/`),
    );
    expect(elsewhere).toEqual([]);
  });

  it('zooms the page as a whole', async () => {
    const opened = await site.open();
    const { page } = opened;
    await site.show(opened, { name: 'a.txt', mimeType: 'text/plain', bytes: utf8('one\ntwo\n') });
    await expect.poll(() => statusKind(page)).toBeNull();
    expect((await textPage(page))?.lines).toEqual(['one', 'two']);
    const width = () =>
      page.evaluate(() => document.querySelector('.pw-text')!.getBoundingClientRect().width);
    expect(await width()).toBeCloseTo(1000, 0);
    await page.evaluate(() => window.pw.zoom('in'));
    await expect.poll(() => page.locator('.pw-zoom__value').textContent()).toBe('125%');
    await expect.poll(width).toBeCloseTo(1250, 0);
  });

  // A row wider than the page, 900 characters ending in a word of its own, in a file appended in
  // chunks and in one drawn only near the view (many short lines after it).
  const WIDE_ROW = `${'wide row '.repeat(99)}ROWEND`;
  const wideFiles = {
    chunked: ['first', 'second', WIDE_ROW, ...Array.from({ length: 40 }, (_, i) => `${i + 4}`)].join('\n'),
    'near the view': [WIDE_ROW, ...Array.from({ length: 20_000 }, (_, i) => `${i}`)].join('\n'),
  };
  it.each(
    Object.keys(wideFiles).flatMap((kind) =>
      [DEFAULT_SIZE, MINIMUM_SIZE].map((size) => [kind as keyof typeof wideFiles, size] as const),
    ),
  )(
    'opens a file %s at 100 %% at %o, the end of a row wider than the page reached sideways at the top of the file at every zoom step, the bar and the line numbers in view',
    async (kind, size) => {
      const opened = await site.open(size);
      const { page } = opened;
      await site.show(opened, { name: 'wide.log', mimeType: 'text/plain', bytes: utf8(wideFiles[kind]) });
      await expect.poll(() => statusKind(page)).toBeNull();
      await expect.poll(() => page.locator('.pw-text__code').textContent()).toContain('wide row');
      expect(await page.locator('.pw-zoom__value').textContent()).toBe('100%');
      const shot = `text-wide-${kind.replace(/\W+/g, '-')}-${size.width}x${size.height}`;
      await page.screenshot({ path: join(SHOTS, `${shot}.png`) });
      // At rest the numbers stand at the page's left, clear of the text beside them.
      expect(await gutterAtRest(page)).toEqual({ onPage: true, clearOfText: true });
      // A status screen over the page (another file opening) hides the numbers with the text.
      expect(
        await page.evaluate(() => {
          const status = document.querySelector<HTMLElement>('.pw-status')!;
          const gutter = document.querySelector<HTMLElement>('.pw-text__gutter')!;
          status.hidden = false;
          gutter.style.pointerEvents = 'auto';
          const box = gutter.getBoundingClientRect();
          const covered = status.contains(document.elementFromPoint(box.left + box.width / 2, box.top + 8));
          status.hidden = true;
          gutter.style.pointerEvents = '';
          return covered;
        }),
      ).toBe(true);
      // The row's end, the bar and the first numbers in view, the view still at the file's top.
      const atTheEnd = {
        top: 0,
        endInView: true,
        codeScrolls: false,
        barInView: true,
        gutterAtViewLeft: true,
        numbersRead: ['1', '2', '3'],
      };
      expect(await sidewaysToTheEnd(page)).toEqual(atTheEnd);
      await page.screenshot({ path: join(SHOTS, `${shot}-sideways.png`) });
      // Every zoom step, out to the least and in to the most, each once its animation has ended,
      // scrolled to the row's end again.
      const zoomed = () => page.evaluate(() => document.querySelector<HTMLElement>('.pw-zoomed')!.style.zoom);
      for (const [direction, percent] of [
        ['out', 75],
        ['out', 50],
        ['out', 25],
        ['in', 50],
        ['in', 75],
        ['in', 100],
        ['in', 125],
        ['in', 150],
        ['in', 200],
        ['in', 300],
        ['in', 400],
      ] as const) {
        await page.evaluate((d) => window.pw.zoom(d), direction);
        await expect.poll(zoomed).toBe(String(percent / 100));
        const value = await page.locator('.pw-zoom__value').textContent();
        expect({ value, ...(await sidewaysToTheEnd(page, true)) }).toEqual({
          value: `${percent}%`,
          ...atTheEnd,
        });
        if (percent === 200) await page.screenshot({ path: join(SHOTS, `${shot}-sideways-200.png`) });
      }
    },
  );

  // A text file opens at its own size with or without text; an empty Markdown page keeps the opening
  // of Markdown pages, fitted to a window narrower than it.
  it.each([
    ['a text file', DEFAULT_SIZE, '100%', 'empty.txt', 'text/plain'],
    ['a text file', MINIMUM_SIZE, '100%', 'empty.txt', 'text/plain'],
    ['a Markdown file', DEFAULT_SIZE, '100%', 'empty.md', 'text/markdown'],
    ['a Markdown file', MINIMUM_SIZE, '59%', 'empty.md', 'text/markdown'],
  ])(
    'opens %s that is empty at %o at %s, saying it holds no text in view',
    async (_label, size, value, name, mimeType) => {
      const opened = await site.open(size);
      const { page } = opened;
      await site.show(opened, { name, mimeType, bytes: new Uint8Array(0) });
      await expect.poll(() => statusKind(page)).toBeNull();
      await page.locator('.pw-text__none').waitFor();
      expect(await page.locator('.pw-zoom__value').textContent()).toBe(value);
      // The message stands whole in the view as the page opens, without a scroll.
      const note = await page.evaluate(() => {
        const stage = document.querySelector<HTMLElement>('.pw-stage')!;
        const view = stage.getBoundingClientRect();
        const range = document.createRange();
        range.selectNodeContents(document.querySelector('.pw-text__none')!);
        const box = range.getBoundingClientRect();
        return {
          text: range.toString(),
          inView:
            box.width > 0 &&
            box.left >= view.left &&
            box.right <= view.left + stage.clientWidth &&
            box.bottom <= view.top + stage.clientHeight,
          // An empty page is no wider than the window: there is nothing to scroll sideways to.
          sideways: stage.scrollWidth > stage.clientWidth,
        };
      });
      expect(note).toEqual({ text: 'No text found in this file', inView: true, sideways: false });
      const shot = `${name.replace('.', '-')}-${size.width}x${size.height}.png`;
      await page.screenshot({ path: join(SHOTS, shot) });
    },
  );
});

/** Whether the line numbers stand at the page's left and end before the text's first character. */
const gutterAtRest = (page: Page) =>
  page.evaluate(() => {
    const gutter = document.querySelector('.pw-text__gutter')!.getBoundingClientRect();
    const body = document.querySelector('.pw-text')!.getBoundingClientRect();
    const code = document.querySelector('.pw-text__code')!;
    const first = document.createTreeWalker(code, NodeFilter.SHOW_TEXT).nextNode()!;
    const range = document.createRange();
    range.setStart(first, 0);
    range.setEnd(first, 1);
    return {
      onPage: Math.abs(gutter.left - body.left) < 0.5,
      clearOfText: gutter.right <= range.getBoundingClientRect().left,
    };
  });

/**
 * Scrolls the stage sideways as far as it goes (and to the file's top, where asked: a zoom keeps the
 * view's middle in place) and reads the view: where the scroll stands, whether
 * the last word of the wide row, the floating bar and the line numbers stand in it (the numbers at
 * its left edge, each drawn above whatever text passes under it), and the first numbers read there.
 */
const sidewaysToTheEnd = (page: Page, toTop = false) =>
  page.evaluate(async (toTop) => {
    const stage = document.querySelector<HTMLElement>('.pw-stage')!;
    if (toTop) stage.scrollTop = 0;
    stage.scrollLeft = stage.scrollWidth;
    await new Promise((frame) => requestAnimationFrame(frame));
    await new Promise((frame) => requestAnimationFrame(frame));
    const code = document.querySelector<HTMLElement>('.pw-text__code')!;
    const gutter = document.querySelector<HTMLElement>('.pw-text__gutter')!;
    const view = stage.getBoundingClientRect();
    const inView = (box: DOMRect) =>
      box.width > 0 &&
      box.left >= view.left - 0.5 &&
      box.right <= view.left + stage.clientWidth &&
      box.top >= view.top &&
      box.bottom <= view.top + stage.clientHeight;
    const words = (side: HTMLElement, match: (word: string) => boolean) => {
      const found: { word: string; box: DOMRect }[] = [];
      const walker = document.createTreeWalker(side, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        for (const hit of node.textContent!.matchAll(/[^\s\u200b]+/g)) {
          if (!match(hit[0])) continue;
          const range = document.createRange();
          range.setStart(node, hit.index);
          range.setEnd(node, hit.index + hit[0].length);
          found.push({ word: hit[0], box: range.getBoundingClientRect() });
        }
      }
      return found;
    };
    const end = words(code, (word) => word === 'ROWEND')[0]?.box;
    // A number reads when it stands in the view and the point at its middle is the gutter's, which
    // hit testing finds in the order things are painted. The numbers let the pointer through to the
    // text beneath, so they take it back for this look only.
    gutter.style.pointerEvents = 'auto';
    const numbersRead = words(gutter, () => true)
      .filter(({ box }) => {
        if (!inView(box)) return false;
        const at = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return at !== null && gutter.contains(at);
      })
      .map(({ word }) => word)
      .slice(0, 3);
    gutter.style.pointerEvents = '';
    const bar = document.querySelector<HTMLElement>('.pw-scrollbar--x')!.getBoundingClientRect();
    return {
      top: stage.scrollTop,
      endInView: end !== undefined && inView(end),
      // The code column is no scroller of its own, whose bar would stand under its last row.
      codeScrolls: code.scrollWidth > code.clientWidth + 1,
      barInView: bar.height > 0 && bar.top >= view.top && bar.bottom <= view.bottom,
      gutterAtViewLeft:
        stage.scrollLeft > 0 && Math.abs(gutter.getBoundingClientRect().left - view.left) < 0.5,
      numbersRead,
    };
  }, toTop);

/** What Select All and Copy put on the clipboard, once the text shows `shows`. */
async function copiedAll(page: Page, shows: string): Promise<string> {
  await copyAll(page, shows, '.pw-text__code');
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).not.toBe('(nothing)');
  return page.evaluate(() => navigator.clipboard.readText());
}

/** Presses Select All and Copy, once the element `where` shows `shows`. */
async function copyAll(page: Page, shows: string, where: string): Promise<void> {
  await page
    .context()
    .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: site.server.url('') });
  await expect
    .poll(() =>
      page
        .locator(where)
        .first()
        .textContent()
        .then((t) => t?.includes(shows)),
    )
    .toBe(true);
  await page.mouse.click(540, 380);
  await page.evaluate(() => navigator.clipboard.writeText('(nothing)'));
  await page.keyboard.press('Control+a');
  await page.keyboard.press('Control+c');
}

/** A deck of 600 slides of 41 lines each, shown, and each slide's text (its lines, one a line). */
async function open600Slides() {
  const texts = Array.from({ length: 600 }, (_, i) =>
    [`Chapter ${i}`, ...Array.from({ length: 40 }, (_, l) => `Line ${l} of chapter ${i}`)].join('\n'),
  );
  const deck = writePpt({ slides: texts.map((text) => ({ outline: text.split('\n') })) });
  const opened = await site.open();
  await site.show(opened, { name: 'Chapters.ppt', mimeType: PPT_MIME, bytes: deck });
  await expect.poll(() => statusKind(opened.page)).toBeNull();
  return { opened, texts };
}

/** A long text in short: its length, its SHA-256 and its two ends. */
const digestOf = (text: string) => ({
  length: text.length,
  sha256: createHash('sha256').update(text).digest('hex'),
  ends: [text.slice(0, 40), text.slice(-40)],
});

/** What the clipboard holds, in short (a copy of 15 MB does not cross to the test whole). */
/** Scrolls the stage to its end, again while the page draws more, until `shown` is in the page. */
async function scrollUntilShown(page: Page, shown: Locator, interval?: number): Promise<void> {
  await expect
    .poll(
      async () => {
        await page.evaluate(() => {
          const stage = document.querySelector<HTMLElement>('.pw-stage')!;
          stage.scrollTop = stage.scrollHeight;
        });
        return shown.count();
      },
      interval === undefined ? {} : { interval, timeout: 30_000 },
    )
    .toBe(1);
}

async function clipboardDigest(page: Page): Promise<ReturnType<typeof digestOf>> {
  await expect
    .poll(() => page.evaluate(async () => (await navigator.clipboard.readText()).length))
    .not.toBe('(nothing)'.length);
  return page.evaluate(async () => {
    const text = await navigator.clipboard.readText();
    const hash = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
    return {
      length: text.length,
      sha256: [...new Uint8Array(hash)].map((b) => b.toString(16).padStart(2, '0')).join(''),
      ends: [text.slice(0, 40), text.slice(-40)],
    };
  });
}

/** A line of `length` characters of `alphabet`, words of seven letters a space apart. */
const lineOf = (alphabet: string, length: number) =>
  Array.from({ length }, (_, i) => (i % 8 === 7 ? ' ' : alphabet[(i * 7) % alphabet.length]!)).join('');

describe('copying from a text file', () => {
  const key = `ssh-ed25519 ${Array.from({ length: 2688 }, (_, i) => 'AbCdEfGh0123+/'[(i * 5) % 14]).join('')}`;
  const json = JSON.stringify(
    Array.from({ length: 120 }, (_, i) => ({ id: i, name: `item ${i}`, tags: ['a', 'b'] })),
  );
  it.each([
    [
      'a 2,700-character key, a line of minified JSON, a control and a tab',
      ['first line', key, json, 'a bell \u0007 and\ta tab', '', 'last line'],
      'last line',
    ],
    [
      'right-to-left and mixed lines of 2,500 characters',
      [
        lineOf('\u05d0\u05d1\u05d2\u05d3\u05d4\u05d5', 2500),
        lineOf('\u0627\u0644\u0639\u0631\u0628', 2500),
        `${lineOf('abc', 1200)} ${lineOf('\u05e9\u05dc\u05d5\u05dd', 1300)}`,
        'last line',
      ],
      'last line',
    ],
    [
      'a 3,200-character line of punctuation, drawn cut between its marks',
      ['first line', '!"#$%&\'()*+,-./:;<=>?@[\\]^_`{|}~'.repeat(100), 'last line'],
      'last line',
    ],
  ])('copies what the file holds of %s, no break added', async (_label, lines, shows) => {
    const opened = await site.open();
    await site.show(opened, {
      name: 'keys.txt',
      mimeType: 'text/plain',
      bytes: utf8(`${lines.join('\n')}\n`),
    });
    const copied = await copiedAll(opened.page, shows);
    expect(copied.length).toBe(lines.join('\n').length);
    expect(copied).toBe(lines.join('\n'));
  });

  it('copies a Vietnamese file in windows-1258 as it reads, each tone mark apart after its vowel', async () => {
    const opened = await site.open();
    await site.show(opened, {
      name: 'ghi-chu.txt',
      mimeType: 'text/plain',
      bytes: new Uint8Array(VIETNAMESE_NOTES),
    });
    expect(await copiedAll(opened.page, 'công.')).toBe(VIETNAMESE_LINES.join('\n'));
  });

  it('keeps the file’s own breaks, CR LF, CR and LF, in what it copies', async () => {
    const text = 'first\r\nsecond\rthird\nfourth\r\n\r\nlast';
    const opened = await site.open();
    await site.show(opened, { name: 'breaks.txt', mimeType: 'text/plain', bytes: utf8(`${text}\r\n`) });
    expect(await copiedAll(opened.page, 'last')).toBe(text);
  });

  it.each([
    ['a right-to-left line', lineOf('\u0627\u0644\u0639\u0631\u0628\u064a\u0629', 400_000)],
    [
      'a line of minified JSON',
      JSON.stringify(Array.from({ length: 200_000 }, (_, i) => ({ id: i, k: 'v' }))),
    ],
  ])(
    'copies %s drawn near the view whole on Select All, and a selection inside the rows drawn as one stretch of the line',
    async (_label, line) => {
      const opened = await site.open();
      const { page } = opened;
      await site.show(opened, { name: 'long.txt', mimeType: 'text/plain', bytes: utf8(`${line}\n`) });
      await expect.poll(() => page.locator('.pw-text__window').count()).toBe(2);
      await copyAll(page, line.slice(990, 1000), '.pw-text__code');
      // Select All reaches the rows not drawn: the file's text, as far as its last break.
      expect(await clipboardDigest(page)).toEqual(digestOf(line));
      // From a few characters into the second row drawn to a few before the end of the last but one:
      // the rows between as the file has them, one stretch, no breaks, though of each row only the
      // stretch in view is drawn.
      await page.evaluate(() => {
        const rows = document.querySelectorAll('.pw-text__code .pw-text__row');
        const textIn = (element: Element, last: boolean) => {
          const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
          let node: Node | null = null;
          for (let next = walker.nextNode(); next; next = walker.nextNode()) {
            node ??= next;
            if (last) node = next;
          }
          return node as Text;
        };
        const start = textIn(rows[1]!, false);
        const end = textIn(rows[rows.length - 2]!, true);
        const range = document.createRange();
        range.setStart(start, 3);
        range.setEnd(end, end.length - 3);
        getSelection()!.removeAllRanges();
        getSelection()!.addRange(range);
      });
      await page.evaluate(() => navigator.clipboard.writeText('(nothing)'));
      await page.keyboard.press('Control+c');
      await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).not.toBe('(nothing)');
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      const drawn = await page.locator('.pw-text__window').nth(1).textContent();
      expect(copied).not.toContain('\n');
      expect(copied.length).toBeGreaterThan(20_000);
      expect(copied.length).toBeGreaterThan(drawn!.length * 2);
      expect(copied.length).toBeLessThan(line.length);
      expect(line.includes(copied)).toBe(true);
    },
  );

  // Rows wider than the page, each ending in a word of its own, with short rows of words after them
  // (many in the file drawn near the view): no line of either file is a number.
  const wideRows = Array.from({ length: 6 }, (_, i) => `${'wide row '.repeat(99)}END${'abcdef'[i]}`);
  it.each([
    ['appended in chunks', [...wideRows, ...Array.from({ length: 40 }, () => 'short row')]],
    ['drawn near the view', [...wideRows, ...Array.from({ length: 20_000 }, () => 'short row')]],
  ])(
    'copies a drag across the line numbers of a file %s, scrolled sideways, as the file’s text alone',
    async (_label, lines) => {
      const opened = await site.open(MINIMUM_SIZE);
      const { page } = opened;
      const text = lines.join('\n');
      await site.show(opened, { name: 'wide.log', mimeType: 'text/plain', bytes: utf8(text) });
      await page
        .context()
        .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: site.server.url('') });
      await expect.poll(() => statusKind(page)).toBeNull();
      await expect.poll(() => page.locator('.pw-text__code').textContent()).toContain('wide row');
      expect(await sidewaysToTheEnd(page)).toMatchObject({ gutterAtViewLeft: true });
      // From the end of the first row down to the number of the fifth, which stands over that row's
      // text.
      const [from, to] = await page.evaluate(() => {
        const code = document.querySelector('.pw-text__code')!;
        const walker = document.createTreeWalker(code, NodeFilter.SHOW_TEXT);
        let end: DOMRect | null = null;
        for (let node = walker.nextNode(); node && !end; node = walker.nextNode()) {
          const at = node.textContent!.indexOf('ENDa');
          if (at < 0) continue;
          const range = document.createRange();
          range.setStart(node, at + 3);
          range.setEnd(node, at + 4);
          end = range.getBoundingClientRect();
        }
        const gutter = document.querySelector('.pw-text__gutter')!.getBoundingClientRect();
        const row = parseFloat(getComputedStyle(code).lineHeight);
        return [
          { x: end!.right, y: end!.top + end!.height / 2 },
          { x: gutter.left + gutter.width / 2, y: end!.top + end!.height / 2 + 4 * row },
        ];
      });
      await page.evaluate(() => navigator.clipboard.writeText('(nothing)'));
      await page.mouse.move(from!.x, from!.y);
      await page.mouse.down();
      await page.mouse.move(to!.x, to!.y, { steps: 8 });
      await page.mouse.up();
      await page.keyboard.press('Control+c');
      await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).not.toBe('(nothing)');
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      // A stretch of the file from the first row's end to the fifth row under the pointer: the rows
      // between whole, no number in it.
      expect(copied.split('\n').map((row) => /END.$/.exec(row)?.[0] ?? row.slice(0, 8))).toEqual([
        '',
        'ENDb',
        'ENDc',
        'ENDd',
        'wide row',
      ]);
      expect(text.includes(copied)).toBe(true);
    },
  );

  it('copies the whole of a file of a million short lines on Select All, its CR LF breaks kept', async () => {
    const text = Array.from({ length: 1_000_000 }, (_, i) => `w${i}`).join('\r\n');
    const opened = await site.open();
    await site.show(opened, { name: 'words.txt', mimeType: 'text/plain', bytes: utf8(text) });
    await copyAll(opened.page, 'w0', '.pw-text__code');
    expect(await clipboardDigest(opened.page)).toEqual(digestOf(text));
  });
});

describe('legacy Office', () => {
  it('shows the paragraphs of a .doc on one page fitted to the width, without a page bar', async () => {
    const opened = await site.open();
    const { page } = opened;
    await site.show(opened, { name: 'Report.doc', mimeType: DOC_MIME, bytes: sample('sample.doc') });
    await expect.poll(() => statusKind(page)).toBeNull();
    expect(await legacyPages(page)).toEqual([SAMPLE_DOC_TEXT]);
    expect(await pagerState(page)).toBeNull();
    // Fit to width: min(1000, stage width − 240) over the 800 px page.
    const fitted = await page.evaluate(() => {
      const stage = document.querySelector<HTMLElement>('.pw-stage')!;
      const pageBox = document.querySelector('.pw-legacy__page')!.getBoundingClientRect();
      return { width: pageBox.width, expected: (Math.min(1000, stage.clientWidth - 240) / 800) * 800 };
    });
    expect(fitted.width).toBeCloseTo(fitted.expected, 0);
  });

  it('shows the committed .ppt one page per slide', async () => {
    const opened = await site.open();
    await site.show(opened, { name: 'Deck.ppt', mimeType: PPT_MIME, bytes: sample('sample.ppt') });
    await expect.poll(() => statusKind(opened.page)).toBeNull();
    expect(await legacyPages(opened.page)).toEqual(SAMPLE_PPT_TEXT);
  });

  it('fits a slide page to the window and steps through the pages with the page bar', async () => {
    const opened = await site.open();
    const { page } = opened;
    const slide = (n: number) => ({
      outline: [`Slide ${n}`],
      own: Array.from({ length: 14 }, (_, i) => `Point ${n}.${i + 1}`),
    });
    const deck = writePpt({ slides: [slide(1), slide(2), slide(3)] });
    await site.show(opened, { name: 'Long.ppt', mimeType: PPT_MIME, bytes: deck });
    await expect.poll(() => statusKind(page)).toBeNull();
    expect(await pagerState(page)).toEqual({ label: '1 / 3', group: 'Page 1 of 3' });
    const fits = await page.evaluate(() => {
      const stage = document.querySelector<HTMLElement>('.pw-stage')!;
      const box = document.querySelector('.pw-legacy__page')!.getBoundingClientRect();
      return { height: box.height, room: stage.clientHeight - 24 - 94 };
    });
    expect(fits.height).toBeLessThanOrEqual(fits.room + 1);
    await page.locator('.pw-pager__btn').nth(1).click();
    await expect.poll(() => pagerState(page)).toEqual({ label: '2 / 3', group: 'Page 2 of 3' });
    const gap = await page.evaluate(() => {
      const stage = document.querySelector('.pw-stage')!.getBoundingClientRect().top;
      return document.querySelectorAll('.pw-legacy__page')[1]!.getBoundingClientRect().top - stage;
    });
    expect(gap).toBeCloseTo(24, 0);
    const turns = await page.evaluate(() =>
      window.pw.calls.tracks.filter((event) => event.name === 'preview_doc_page_turn_click'),
    );
    expect(turns.map((event) => event.props)).toEqual([{ type: 'pptx', button: 'next' }]);
  });

  it("copies a deck's own text, a line a paragraph: all of it on Select All, and a selection across slides from where it starts to where it ends", async () => {
    const opened = await open600Slides();
    const { page } = opened.opened;
    const whole = opened.texts.join('\n');
    await copyAll(page, 'Chapter 0', '.pw-legacy__page');
    expect(await clipboardDigest(page)).toEqual(digestOf(whole));
    // From the fourth character of slide 2's second line to the sixth of slide 3's first.
    await page.evaluate(() => navigator.clipboard.writeText('(nothing)'));
    await page.evaluate(() => {
      const pages = document.querySelectorAll('.pw-legacy__page');
      const range = document.createRange();
      range.setStart(pages[1]!.children[1]!.firstChild!, 3);
      range.setEnd(pages[2]!.children[0]!.firstChild!, 6);
      document.getSelection()!.removeAllRanges();
      document.getSelection()!.addRange(range);
    });
    await page.keyboard.press('Control+c');
    const from = opened.texts[0]!.length + 1 + 'Chapter 1\n'.length + 3;
    expect(await clipboardDigest(page)).toEqual(digestOf(whole.slice(from, whole.indexOf('Chapter 2') + 6)));
  });

  it.each([
    [
      'an encrypted .doc as locked',
      'Secret.doc',
      DOC_MIME,
      writeDoc({ encrypted: true, pieces: [{ text: 'x', eightBit: true }] }),
      'locked',
    ],
    [
      'a file that is no container as damaged',
      'Broken.doc',
      DOC_MIME,
      utf8('not a compound file at all'),
      'damaged',
    ],
    ['a .doc container of a deck as damaged', 'Mixed.doc', DOC_MIME, sample('sample.ppt'), 'damaged'],
  ])('shows %s', async (_, name, mimeType, bytes, status) => {
    const opened = await site.open();
    await site.show(opened, { name, mimeType, bytes });
    await expect.poll(() => statusKind(opened.page)).toBe(status);
  });

  it('says so when a document has no text', async () => {
    const opened = await site.open();
    const blank = writeDoc({ pieces: [{ text: '\r\r', eightBit: true }] });
    await site.show(opened, { name: 'Blank.doc', mimeType: DOC_MIME, bytes: blank });
    await expect.poll(() => statusKind(opened.page)).toBeNull();
    expect(await opened.page.locator('.pw-legacy__empty').textContent()).toBe('No text found in this file');
    expect(await legacyPages(opened.page)).toEqual([]);
  });

  it('shows every paragraph of a long document once scrolled to, a paragraph too long for one piece in parts losing nothing', async () => {
    const long = Array.from({ length: 6000 }, (_, i) => `word${i}`).join(' ');
    const paragraphs = [long, ...Array.from({ length: 60_000 }, (_, i) => `paragraph ${i + 1}`)];
    const opened = await site.open();
    const { page } = opened;
    const bytes = writeDoc({ pieces: [{ text: paragraphs.map((p) => `${p}\r`).join(''), eightBit: true }] });
    await site.show(opened, { name: 'Long.doc', mimeType: DOC_MIME, bytes });
    await expect.poll(() => page.locator('.pw-legacy__piece').count()).toBeGreaterThan(32);
    // The long paragraph's parts, one after the other, are the paragraph, cut only after blanks.
    const parts = await page.evaluate(() =>
      [...document.querySelectorAll('.pw-legacy__piece p')]
        .slice(0, 8)
        .map((p) => ({ text: p.textContent!, goesOn: p.classList.contains('pw-legacy__goes-on') })),
    );
    const cut = parts.findIndex((part, i) => i > 0 && !part.goesOn);
    expect(cut).toBeGreaterThan(1);
    expect(
      parts
        .slice(0, cut)
        .map((part) => part.text)
        .join(''),
    ).toBe(long);
    for (const part of parts.slice(0, cut - 1)) expect(part.text).toMatch(/ $/);
    // The end, far past the pieces drawn from the start, shows once scrolled to.
    const last = page.locator('.pw-legacy__page').getByText('paragraph 60000', { exact: true });
    expect(await last.count()).toBe(0);
    await scrollUntilShown(page, last);
  });

  const longParagraph = `${'many words in one paragraph '.repeat(500_000)}end of text`;
  const shortParagraphs = Array.from({ length: 200_000 }, (_, i) => `paragraph ${i}`);
  /** A page showing a .doc of the 200,000 short paragraphs. */
  const showShortParagraphs = async () => {
    const opened = await site.open();
    const bytes = writeDoc({
      pieces: [{ text: shortParagraphs.map((p) => `${p}\r`).join(''), eightBit: true }],
    });
    await site.show(opened, { name: 'Long.doc', mimeType: DOC_MIME, bytes });
    return opened;
  };
  it.each([
    ['one paragraph of 15 MB', longParagraph, [longParagraph]],
    ['200,000 short paragraphs', shortParagraphs.join('\n'), shortParagraphs],
  ])('copies the whole text of a long .doc of %s on Select All', async (_, whole, paragraphs) => {
    const opened = await site.open();
    const { page } = opened;
    const bytes = writeDoc({ pieces: [{ text: paragraphs.map((p) => `${p}\r`).join(''), eightBit: true }] });
    await site.show(opened, { name: 'Long.doc', mimeType: DOC_MIME, bytes });
    await copyAll(page, paragraphs[0]!.slice(0, 20), '.pw-legacy__piece');
    expect(await clipboardDigest(page)).toEqual(digestOf(whole));
  });

  it('draws only the pieces near a view held at the end of a long .doc while its pieces join, not each as it joins', async () => {
    const { page } = await showShortParagraphs();
    // The reader pressed End and holds it: the view is put at the end at every frame until the last
    // paragraph shows.
    const filled = await page.evaluate(async () => {
      const stage = document.querySelector<HTMLElement>('.pw-stage')!;
      for (const started = performance.now(); performance.now() - started < 30_000;) {
        stage.scrollTop = stage.scrollHeight;
        await new Promise((frame) => requestAnimationFrame(frame));
        if (stage.textContent?.includes('paragraph 199999')) break;
      }
      const pieces = [...document.querySelectorAll('.pw-legacy__piece')];
      return { pieces: pieces.length, filled: pieces.filter((piece) => piece.children.length > 0).length };
    });
    // The pieces drawn from the start, and the few near the end; of some 1,200.
    expect(filled.pieces).toBeGreaterThan(1000);
    expect(filled.filled).toBeLessThan(64);
  });

  it('copies a selection from the first paragraph to the last of a long .doc, the pieces not yet filled between included', async () => {
    const { page } = await showShortParagraphs();
    await page
      .context()
      .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: site.server.url('') });
    const last = page.locator('.pw-legacy__page').getByText('paragraph 199999', { exact: true });
    // A look now and then, as a reader's would.
    await scrollUntilShown(page, last, 500);
    const unfilled = await page.evaluate(() => {
      const pieces = [...document.querySelectorAll('.pw-legacy__piece')];
      const first = pieces[0]!.querySelector('p')!.firstChild!;
      const end = [...pieces.at(-1)!.querySelectorAll('p')].at(-1)!.firstChild!;
      const range = document.createRange();
      range.setStart(first, 3);
      range.setEnd(end, 12);
      document.getSelection()!.removeAllRanges();
      document.getSelection()!.addRange(range);
      return pieces.filter((piece) => piece.children.length === 0).length;
    });
    expect(unfilled).toBeGreaterThan(100);
    await page.evaluate(() => navigator.clipboard.writeText('(nothing)'));
    await page.keyboard.press('Control+c');
    const whole = shortParagraphs.join('\n');
    expect(await clipboardDigest(page)).toEqual(
      digestOf(whole.slice(3, whole.length - 'paragraph 199999'.length + 12)),
    );
  });
});

describe('screens', () => {
  const code = [
    '// The settings a device syncs',
    'export interface DeviceSettings {',
    '  name: string;',
    '  autoConnect: boolean;',
    '  protocol: "wireguard" | "auto";',
    '}',
    '',
    ...Array.from(
      { length: 60 },
      (_, i) =>
        `const value${i + 1} = compute(${i + 1}, "a rather long argument that runs past the page's right edge to show the sideways scroll");`,
    ),
  ].join('\n');
  const json = JSON.stringify(
    {
      device: 'Ann’s laptop',
      vpn: { server: 'Stockholm #4', protocol: 'wireguard', killSwitch: true },
      backups: [1, 2, 3],
    },
    null,
    2,
  );
  const files = {
    text: { name: 'settings.ts', mimeType: 'text/plain', bytes: utf8(code) },
    json: { name: 'device.json', mimeType: 'application/json', bytes: utf8(json) },
    'shift-jis': { name: 'メモ.txt', mimeType: 'text/plain', bytes: new Uint8Array(SHIFT_JIS_NOTES) },
    doc: { name: 'Report.doc', mimeType: DOC_MIME, bytes: sample('sample.doc') },
    ppt: { name: 'Deck.ppt', mimeType: PPT_MIME, bytes: sample('sample.ppt') },
  };

  it.each(
    Object.keys(files).flatMap((kind) =>
      [DEFAULT_SIZE, MINIMUM_SIZE].map((size) => [kind as keyof typeof files, size] as const),
    ),
  )('%s at %o looks finished', async (kind, size) => {
    const opened = await site.open(size);
    await site.show(opened, files[kind]);
    await opened.page.waitForSelector(
      kind === 'doc' || kind === 'ppt' ? '.pw-legacy__page' : '.pw-text__code',
    );
    await expect.poll(() => statusKind(opened.page)).toBeNull();
    await opened.page.waitForTimeout(300);
    await opened.page.screenshot({ path: join(SHOTS, `${kind}-${size.width}x${size.height}.png`) });
  });
});
