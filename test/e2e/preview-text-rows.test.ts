// A text file too big to lay out whole, drawn only near the view, in Chromium on the host's page
// server under the preview page's policy: the rows under a point of the view are the file's rows
// there beside their own numbers, after scrolling and after a zoom of the wheel (which keeps the row
// under the pointer), the end of the file is reachable, a long row scrolled sideways shows the
// characters that stand there, the page grows in steps to exactly every row, and drawn text copies
// as it reads.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startPreviewStageSite, statusKind, wheelZoom, type PreviewStageSite } from './preview-stage-site.js';

let site: PreviewStageSite;

beforeAll(async () => {
  site = await startPreviewStageSite();
}, 60_000);

afterAll(async () => {
  await site?.stop();
});

const utf8 = (text: string) => new TextEncoder().encode(text);
const ROW_HEIGHT = 22.222;

/**
 * 30,000 lines, each naming itself, every 997th of them 2,500 characters long (three rows, the two
 * after the first without a number), every tenth empty: past the row count that draws a file only
 * near the view.
 */
const LINES = Array.from({ length: 30_000 }, (_, i) =>
  i % 997 === 500
    ? `line ${i + 1} long `.padEnd(2500, 'abcdefghij')
    : i % 10 === 4
      ? ''
      : `line ${i + 1} of the log`,
);
const ROWS = LINES.reduce((rows, line) => rows + Math.max(1, Math.ceil(line.length / 1000)), 0);

/**
 * The code row and the number row at a height of the stage, at `fraction` of it: of the drawn rows,
 * those whose boxes span it (the page may stand wider than the stage when zoomed in).
 */
const rowAt = (page: Page, fraction: number) =>
  page.evaluate((f) => {
    const stage = document.querySelector('.pw-stage')!.getBoundingClientRect();
    const y = stage.top + stage.height * f;
    const [number, row] = [...document.querySelectorAll('.pw-text__window')].map((side) =>
      [...side.children].find((row) => {
        const box = row.getBoundingClientRect();
        return box.top <= y && y < box.bottom;
      }),
    );
    return {
      text: row?.textContent ?? null,
      number: number?.textContent ?? null,
      // How far the number's row stands from the code's row, in pixels of the screen.
      off:
        row && number ? Math.abs(row.getBoundingClientRect().top - number.getBoundingClientRect().top) : null,
    };
  }, fraction);

/** The drawn rows, each with its number and whether the two stand level. */
const drawnRows = (page: Page) =>
  page.evaluate(() => {
    const windows = document.querySelectorAll('.pw-text__window');
    const numbers = [...windows[0]!.children];
    const rows = [...windows[1]!.children];
    return {
      count: rows.length,
      numbers: numbers.map((row) => row.textContent),
      texts: rows.map((row) => row.textContent),
      level: rows.every(
        (row, i) =>
          Math.abs(row.getBoundingClientRect().top - numbers[i]!.getBoundingClientRect().top) < 0.01,
      ),
    };
  });

const scrollStage = (page: Page, fraction: number) =>
  page.evaluate(async (f) => {
    const stage = document.querySelector<HTMLElement>('.pw-stage')!;
    stage.scrollTop = (stage.scrollHeight - stage.clientHeight) * f;
    await new Promise((frame) => requestAnimationFrame(frame));
    await new Promise((frame) => requestAnimationFrame(frame));
  }, fraction);

const sizerHeight = (page: Page) =>
  page.evaluate(() => document.querySelector('.pw-text__sizer')!.getBoundingClientRect().height);

/** Which line a drawn row belongs to, by the number it names. */
const lineOf = (text: string | null) => Number(/^line (\d+) /.exec(text ?? '')?.[1] ?? NaN);

async function openLog(page?: Awaited<ReturnType<PreviewStageSite['open']>>) {
  const opened = page ?? (await site.open());
  await site.show(opened, { name: 'big.log', mimeType: 'text/plain', bytes: utf8(LINES.join('\n')) });
  await expect.poll(() => statusKind(opened.page)).toBeNull();
  // Every row measured: the page holds them all (to the layout's unit, at zoom 1).
  await expect
    .poll(async () => Math.abs((await sizerHeight(opened.page)) - ROWS * ROW_HEIGHT))
    .toBeLessThan(0.1);
  return opened;
}

describe('a text file drawn only near the view', () => {
  it('shows the rows at each point of the view beside their own numbers, after scrolling and zooming, down to the last line', async () => {
    const { page } = await openLog();
    const top = await drawnRows(page);
    expect(top.count).toBeGreaterThan(20);
    expect(top.count).toBeLessThan(200);
    expect(top.numbers.slice(0, 3)).toEqual(['1', '2', '3']);
    expect(top.texts.slice(0, 3)).toEqual(LINES.slice(0, 3));
    expect(top.level).toBe(true);

    const checkView = async () => {
      for (const fraction of [0.1, 0.3, 0.5, 0.7, 0.9]) {
        const seen = await rowAt(page, fraction);
        expect(seen.off).toBeLessThan(0.01);
        // A row beside its line's number shows the start of that line (a row going on with a long
        // line has no number).
        if (seen.number) expect(seen.text).toBe(LINES[Number(seen.number) - 1]!.slice(0, 1000));
        else expect(lineOf(LINES.find((line) => line.includes(seen.text!)) ?? null)).toBeGreaterThan(0);
      }
      expect((await drawnRows(page)).level).toBe(true);
    };
    await scrollStage(page, 0.5);
    await checkView();
    // Halfway down the file's rows, give or take the view.
    const middle = Number((await rowAt(page, 0.5)).number || (await rowAt(page, 0.6)).number);
    expect(Math.abs(middle - 15_000)).toBeLessThan(100);

    // The wheel zooms about the pointer: the row under it stays under it.
    const box = await page.locator('.pw-stage').boundingBox();
    await page.mouse.move(box!.x + 300, box!.y + box!.height * 0.3);
    const under = (await rowAt(page, 0.3)).text;
    const zoom = page.locator('.pw-zoom__value');
    for (const dy of [-100, 100, 100]) {
      const before = await zoom.textContent();
      await wheelZoom(page, dy);
      await expect.poll(() => zoom.textContent()).not.toBe(before);
      await page.waitForTimeout(300);
      expect((await rowAt(page, 0.3)).text).toBe(under);
      await checkView();
    }

    // The last rows: the end of the file, numbered, and nothing beyond it.
    await scrollStage(page, 1);
    await checkView();
    const end = await drawnRows(page);
    expect(end.numbers.at(-1)).toBe('30000');
    expect(end.texts.at(-1)).toBe(LINES.at(-1));
    const bottom = await page.evaluate(() => {
      const rows = document.querySelectorAll('.pw-text__window')[1]!;
      const body = document.querySelector('.pw-text')!.getBoundingClientRect();
      return { row: rows.lastElementChild!.getBoundingClientRect().bottom, body: body.bottom };
    });
    // The body's room below the last row, 17.78 px at the zoom.
    const scale = parseFloat((await zoom.textContent())!) / 100;
    expect(bottom.body - bottom.row).toBeCloseTo(17.78 * scale, 0);
  });

  it('numbers only the first row of a long line, and shows a long row scrolled sideways as the characters that stand there', async () => {
    const { page } = await openLog();
    const index = LINES.findIndex((line) => line.length === 2500);
    await page.evaluate(
      (fraction) => {
        const stage = document.querySelector<HTMLElement>('.pw-stage')!;
        stage.scrollTop = stage.scrollHeight * fraction - stage.clientHeight / 2;
      },
      (index + 1) / ROWS,
    );
    await expect.poll(async () => (await drawnRows(page)).numbers).toContain(String(index + 1));
    const { numbers, texts } = await drawnRows(page);
    const at = numbers.indexOf(String(index + 1));
    expect(numbers.slice(at, at + 4)).toEqual([String(index + 1), '', '', String(index + 2)]);
    // Each drawn from its start, as far as the view and a little beyond.
    for (const [i, text] of texts.slice(at, at + 3).entries()) {
      expect(text!.length).toBeGreaterThan(100);
      expect(text!.length).toBeLessThan(400);
      expect(LINES[index]!.slice(i * 1000, (i + 1) * 1000).startsWith(text!)).toBe(true);
    }

    // Sideways to the middle of the long rows: the character under a point is the one whose column
    // the point's distance from the code's start makes, in the monospace face.
    const seen = await page.evaluate(async (row) => {
      const code = document.querySelector<HTMLElement>('.pw-text__code')!;
      const stage = document.querySelector<HTMLElement>('.pw-stage')!;
      stage.scrollLeft = code.scrollWidth / 2;
      await new Promise((frame) => requestAnimationFrame(frame));
      await new Promise((frame) => requestAnimationFrame(frame));
      const element = [...document.querySelectorAll('.pw-text__window')[1]!.children][row]!;
      const sizer = document.querySelector('.pw-text__sizer')!.getBoundingClientRect();
      // The middle of what the view shows of the code.
      const box = code.getBoundingClientRect();
      const view = stage.getBoundingClientRect();
      const x = (Math.max(box.left, view.left) + Math.min(box.right, view.left + stage.clientWidth)) / 2;
      const y = element.getBoundingClientRect().top + 10;
      const caret = document.caretPositionFromPoint(x, y)!;
      const node = caret.offsetNode;
      const skipped =
        element.querySelector<HTMLElement>('.pw-text__skip')?.getBoundingClientRect().width ?? 0;
      const advance = document.createElement('canvas').getContext('2d')!;
      advance.font = getComputedStyle(code).font;
      return {
        column: (x - sizer.left) / advance.measureText('0').width,
        drawnFrom: Math.round(skipped / advance.measureText('0').width),
        offset: caret.offset,
        inRow: element.contains(node),
        text: node.textContent ?? '',
        widest: code.scrollWidth - 24,
        advance: advance.measureText('0').width,
      };
    }, at + 1);
    expect(seen.inRow).toBe(true);
    // The row is drawn from a piece near the view, not from its start, and stands where it would.
    expect(seen.drawnFrom).toBeGreaterThan(100);
    expect(Math.abs(seen.drawnFrom + seen.offset - seen.column)).toBeLessThan(1);
    expect(seen.text).toBe(LINES[index]!.slice(1000 + seen.drawnFrom, 2000).slice(0, seen.text.length));
    // The page is as wide as the widest row, 1000 characters of the face.
    expect(seen.widest).toBeCloseTo(1000 * seen.advance, 0);
  });

  it.each([
    ['letters and digits', (k: number) => `word${k} `],
    ['tabs', (k: number) => `${k}\tab${k % 7 === 0 ? '\t' : ''}`],
    ['Chinese with emoji', (k: number) => `汉字混合\u{1f600}文本${k}测试`],
    ['marks the face joins', (k: number) => `=>${k}-->!==<=`],
  ])(
    'draws a long row of %s scrolled sideways from where the whole row would put that piece',
    async (_kind, unit) => {
      const row = (seed: number) => {
        let text = '';
        for (let k = seed; text.length < 1000; k++) text += unit(k);
        return text.slice(0, 1000);
      };
      const long = [row(0), row(5000)];
      // Enough short lines after them to draw the file only near the view.
      const text = [...long, ...Array.from({ length: 20_000 }, (_, i) => `${i}`)].join('\n');
      const opened = await site.open();
      await site.show(opened, { name: 'rows.txt', mimeType: 'text/plain', bytes: utf8(text) });
      await expect.poll(() => statusKind(opened.page)).toBeNull();
      await opened.page.waitForTimeout(300);
      const placed = await opened.page.evaluate(async (rows) => {
        const code = document.querySelector<HTMLElement>('.pw-text__code')!;
        const sizer = document.querySelector<HTMLElement>('.pw-text__sizer')!;
        document.querySelector<HTMLElement>('.pw-stage')!.scrollLeft = code.scrollWidth / 2;
        await new Promise((frame) => requestAnimationFrame(frame));
        await new Promise((frame) => requestAnimationFrame(frame));
        // The whole row laid out on its own in the same face and box, for where each character stands.
        const probe = document.createElement('div');
        probe.style.cssText = 'position: absolute; top: 0; left: 0; visibility: hidden';
        sizer.append(probe);
        const drawn = [...document.querySelectorAll('.pw-text__window')[1]!.children].slice(0, 2);
        const out = drawn.map((element, i) => {
          const whole = rows[i]!;
          const shown = element.textContent!;
          probe.textContent = whole;
          const start = whole.indexOf(shown);
          const range = document.createRange();
          range.setStart(probe.firstChild!, start);
          range.setEnd(probe.firstChild!, start + 1);
          const skip = element.querySelector('.pw-text__skip')?.getBoundingClientRect().width ?? 0;
          return {
            start,
            shown: shown.length,
            skip,
            whole: range.getBoundingClientRect().left - probe.getBoundingClientRect().left,
          };
        });
        probe.remove();
        return out;
      }, long);
      for (const row of placed) {
        // Drawn from a piece well into the row, not the whole of it, and where the whole row puts it.
        expect(row.start).toBeGreaterThan(50);
        expect(row.shown).toBeLessThan(700);
        expect(Math.abs(row.skip - row.whole)).toBeLessThan(0.5);
      }
    },
  );

  it('draws long rows of right-to-left and mixed text in pieces that stand as the whole rows would', async () => {
    const repeat = (unit: string) => unit.repeat(Math.ceil(1000 / unit.length)).slice(0, 1000);
    const latin = 'abcdefghijklmnopqrstuvwxyz';
    const hebrew = 'אבגדהוזחטיכלמנסעפצקרשת';
    const long = [
      repeat('مرحبا بالعالم، هذا نص عربي طويل (مع قوسين) ورقم ١٢٣ و45.6% فقط. '),
      repeat('שָׁלוֹם עוֹלָם, זֶה טֶקְסְט [בְּסוֹגְרַיִם] 2024 '),
      repeat('the word שלום and (مرحبا بك) then 12-34 مرة، abc: "نص" 7$ '),
      // Every letter a direction run of its own, and words of two letters each turned round.
      Array.from({ length: 500 }, (_, i) => latin[i % 26]! + hebrew[i % 22]!).join(''),
      repeat('ab גד ef הו ij זח kl '),
    ];
    const text = [...long, ...Array.from({ length: 20_000 }, (_, i) => `${i}`)].join('\n');
    const opened = await site.open();
    const { page } = opened;
    await site.show(opened, { name: 'scripts.txt', mimeType: 'text/plain', bytes: utf8(text) });
    await expect.poll(() => page.locator('.pw-text__window .pw-text__piece').count()).toBeGreaterThan(10);
    await page.waitForTimeout(300);
    const drawn = await page.evaluate(
      (count) =>
        [...document.querySelectorAll('.pw-text__window')[1]!.children].slice(0, count).map((row) => {
          const pieces = [...row.querySelectorAll<HTMLElement>('.pw-text__piece')];
          return {
            length: row.textContent!.length,
            pieces: pieces.length,
            directions: [...new Set(pieces.map((p) => p.dir))].sort(),
          };
        }),
      long.length,
    );
    for (const row of drawn) {
      // Only the pieces near the view, each of many letters: a short right-to-left stretch goes with
      // the text around it, not in a piece of its own.
      expect(row.length).toBeLessThan(700);
      expect(row.pieces).toBeLessThan(row.length / 8);
    }
    // The long Arabic and Hebrew stretches in right-to-left pieces, their numbers left to right.
    expect(drawn.slice(0, 2).map((row) => row.directions)).toEqual([
      ['ltr', 'rtl'],
      ['ltr', 'rtl'],
    ]);
    const clip = await page.evaluate((count) => {
      const rows = [...document.querySelectorAll('.pw-text__window')[1]!.children].slice(0, count);
      const code = document.querySelector('.pw-text__code')!.getBoundingClientRect();
      const top = rows[0]!.getBoundingClientRect().top;
      return {
        x: code.left,
        y: top,
        width: code.width - 24,
        height: rows.at(-1)!.getBoundingClientRect().bottom - top,
      };
    }, long.length);
    const pixels = async () => {
      const png = await page.screenshot({ clip });
      return (await sharp(png).raw().toBuffer({ resolveWithObject: true })).data;
    };
    const pieces = await pixels();
    // The same rows drawn whole, as the engine orders a whole row.
    await page.evaluate((rows) => {
      const drawnRows = [...document.querySelectorAll('.pw-text__window')[1]!.children].slice(0, rows.length);
      drawnRows.forEach((row, i) => (row.textContent = rows[i]!));
    }, long);
    const whole = await pixels();
    let differing = 0;
    for (let i = 0; i < whole.length; i += 4)
      if (Math.abs(whole[i]! - pieces[i]!) + Math.abs(whole[i + 1]! - pieces[i + 1]!) > 48) differing++;
    expect(differing / (whole.length / 4)).toBeLessThan(0.002);
  });

  it('grows in steps while its rows are measured, each step drawn where the view is, to exactly every row', async () => {
    const opened = await site.open();
    const { page } = opened;
    // The sizer's heights as they come, and at each one the view kept at the page's end.
    await page.evaluate(() => {
      const steps: { height: number; last: string | null }[] = [];
      (window as unknown as { steps: typeof steps }).steps = steps;
      let last = 0;
      new MutationObserver(() => {
        const sizer = document.querySelector<HTMLElement>('.pw-text__sizer');
        const stage = document.querySelector<HTMLElement>('.pw-stage');
        if (!sizer || !stage) return;
        if (sizer.getBoundingClientRect().height === last) return;
        last = sizer.getBoundingClientRect().height;
        stage.scrollTop = stage.scrollHeight;
        const look = () => {
          // The window puts a file it opened at its top once its progress has held at full, which
          // may come while the rows are still measured: the view goes back to the end, and the
          // rows are read a frame after it is there.
          if (stage.scrollTop + stage.clientHeight < stage.scrollHeight - 1) {
            stage.scrollTop = stage.scrollHeight;
            requestAnimationFrame(look);
            return;
          }
          const rows = document.querySelectorAll('.pw-text__window')[1]!;
          const height = sizer.getBoundingClientRect().height;
          steps.push({ height, last: rows.lastElementChild?.textContent ?? null });
        };
        requestAnimationFrame(look);
      }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['style'] });
    });
    const lines = Array.from({ length: 120_000 }, (_, i) => `entry ${i + 1}`);
    await site.show(opened, { name: 'grow.log', mimeType: 'text/plain', bytes: utf8(lines.join('\n')) });
    const steps = () =>
      page.evaluate(() => (window as unknown as { steps: { height: number; last: string }[] }).steps);
    await expect
      .poll(async () => Math.abs(((await steps()).at(-1)?.height ?? 0) - 120_000 * ROW_HEIGHT))
      .toBeLessThan(0.1);
    const seen = await steps();
    expect(new Set(seen.map((step) => step.height)).size).toBeGreaterThan(3);
    for (const [i, step] of seen.entries()) {
      if (i > 0) expect(step.height).toBeGreaterThanOrEqual(seen[i - 1]!.height);
      // The last row drawn is the last row the page holds at that step.
      expect(step.last).toBe(`entry ${Math.round(step.height / ROW_HEIGHT)}`);
    }
  });

  it('copies a selection of drawn rows as the lines they show', async () => {
    const { page } = await openLog();
    await scrollStage(page, 0.25);
    const copied = await page.evaluate(() => {
      const rows = [...document.querySelectorAll('.pw-text__window')[1]!.children];
      // From inside one row to inside the third after it, an empty row or so between.
      const at = rows.findIndex((row, i) => i >= 5 && row.firstChild && rows[i + 3]?.firstChild);
      const range = document.createRange();
      range.setStart(rows[at]!.firstChild!, 5);
      range.setEnd(rows[at + 3]!.firstChild!, 4);
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(range);
      return {
        selected: getSelection()!.toString(),
        texts: rows.slice(at, at + 4).map((row) => row.textContent!),
      };
    });
    const [first, second, third, fourth] = copied.texts;
    expect(copied.selected).toBe(`${first!.slice(5)}\n${second}\n${third}\n${fourth!.slice(0, 4)}`);
    // A small scroll keeps the rows still in view, and the selection in them.
    await page.evaluate(async () => {
      document.querySelector<HTMLElement>('.pw-stage')!.scrollTop += 22;
      await new Promise((frame) => requestAnimationFrame(frame));
      await new Promise((frame) => requestAnimationFrame(frame));
    });
    expect(await page.evaluate(() => getSelection()!.toString())).toBe(copied.selected);
  });
});
