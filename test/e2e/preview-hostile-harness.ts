// The preview page as the hostile-file tests and bench open it: the product's stages with both
// workers, and a timer in the page whose longest wait past its time is the page's longest stall.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { HostileFile, Outcome } from './hostile-files.js';
import {
  startPreviewStageSite,
  wheelZoom,
  type OpenedPreview,
  type PreviewStageSite,
} from './preview-stage-site.js';

declare global {
  interface Window {
    stall: { longest: number; last: number };
  }
}

/** The page's own timer, every 16 ms: the longest it waited past its time is the longest stall. */
function stallTimer(): void {
  window.stall = { longest: 0, last: performance.now() };
  setInterval(() => {
    const now = performance.now();
    window.stall.longest = Math.max(window.stall.longest, now - window.stall.last - 16);
    window.stall.last = now;
  }, 16);
}

export const startHostileSite = (): Promise<PreviewStageSite> =>
  startPreviewStageSite({ pageScript: stallTimer });

/** The hostile site, started before the file's tests and stopped after; `site()` while they run. */
export function useHostileSite(): () => PreviewStageSite {
  let started: PreviewStageSite | undefined;
  beforeAll(async () => {
    started = await startHostileSite();
  }, 120_000);
  afterAll(async () => {
    await started?.stop();
  });
  return () => {
    if (!started) throw new Error('the hostile site is not started');
    return started;
  };
}

/** A page free to use the clipboard, asked to show `markdown` as the file `name`. */
export async function openMarkdown(
  site: PreviewStageSite,
  name: string,
  markdown: string,
): Promise<OpenedPreview> {
  const opened = await site.open();
  await opened.page
    .context()
    .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: site.server.url('') });
  await site.show(opened, { name, mimeType: 'text/markdown', bytes: new TextEncoder().encode(markdown) });
  return opened;
}

/** Counts the page's stalls from now on. */
export const resetStall = (page: Page): Promise<void> =>
  page.evaluate(() => {
    window.stall.longest = 0;
    window.stall.last = performance.now();
  });

/** What the page ended with, once its stage or status has settled, and its longest stall. */
export async function settle(
  page: Page,
  shows?: string,
): Promise<{ outcome: Outcome; stall: number; notice: string; status: string | null }> {
  const state = () =>
    page.evaluate((text) => {
      const status = document.querySelector<HTMLElement>('.pw-status:not([hidden]) [data-pw-status]');
      const stage = document.querySelector<HTMLElement>('.pw-stage');
      const notice = document.querySelector<HTMLElement>('.pw-sheet-bar__notice:not([hidden])');
      const drawn =
        !!stage && stage.childElementCount > 0 && (text ? (stage.textContent ?? '').includes(text) : true);
      return { status: status?.dataset.pwStatus ?? null, drawn, notice: notice?.textContent ?? '' };
    }, shows ?? '');
  // Polled by hand, so that the bench can settle a page too.
  for (const started = Date.now(); ; await page.waitForTimeout(250)) {
    const now = await state();
    if ((now.status !== null && now.status !== 'loading') || now.drawn) break;
    if (Date.now() - started > 60_000) throw new Error(`the page neither drew nor refused the file`);
  }
  // What is appended in steps keeps coming for a moment; the stall counts it all.
  await page.waitForTimeout(1500);
  const end = await state();
  const stall = await page.evaluate(() => window.stall.longest);
  const outcome: Outcome = end.status !== null ? 'refused' : end.notice ? 'drawn in part' : 'drawn';
  return { outcome, stall, notice: end.notice, status: end.status };
}

/**
 * Waits for the picture of a PDF's page `number` (from 1), drawn away from the page and shown in
 * its box once in; answers the longest stall since the last reset, the wait included.
 */
export async function untilPictureOf(page: Page, number: number, { timeout = 30_000 } = {}): Promise<number> {
  for (const started = Date.now(); ; await page.waitForTimeout(250)) {
    const shown = await page.evaluate(
      (at) => !!document.querySelector(`.pw-pdf-page[data-pw-page="${at}"] canvas`),
      number,
    );
    if (shown) break;
    if (Date.now() - started > timeout) throw new Error(`the picture of page ${number} did not show`);
  }
  await page.waitForTimeout(300);
  return page.evaluate(() => window.stall.longest);
}

/**
 * Whether the shown picture of a PDF's page `number` holds the blue band the test writer lays on
 * every page (a page read wrongly, undecrypted say, draws nothing of it). Read after the stall: the
 * page copies the pictures' pixels to look.
 */
export const pictureShowsBand = (page: Page, number: number): Promise<boolean> =>
  page.evaluate((at) => {
    for (const shown of document.querySelectorAll<HTMLCanvasElement>(
      `.pw-pdf-page[data-pw-page="${at}"] canvas`,
    )) {
      const copy = document.createElement('canvas');
      [copy.width, copy.height] = [shown.width, shown.height];
      const context = copy.getContext('2d')!;
      context.drawImage(shown, 0, 0);
      const pixels = context.getImageData(0, 0, copy.width, copy.height).data;
      for (let i = 0; i < pixels.length; i += 4) if (pixels[i + 2]! - pixels[i]! > 60) return true;
    }
    return false;
  }, number);

/**
 * Whether a row is zoomed with the wheel in the tests and the bench: what lays out again on a zoom,
 * once drawn (a refused file has nothing to zoom).
 */
export const zoomsOf = (file: HostileFile): boolean =>
  file.outcome !== 'refused' &&
  /^(?:Word|PDF|text|Markdown|picture|slides?|workbook|sheet):/.test(file.label);

// The page is read with the page's own queries, never a locator: a locator's query walks the whole
// document and every shadow root in it, a stall of its own of some 60 ms on a page of a hundred
// thousand blocks, which the stall timer counted as the preview's.

/**
 * Zooms the settled page with the wheel, in twice and then out (a picture fitted below the least
 * zoom only zooms out once zoomed in), and answers each step's new zoom and longest stall, the
 * drawing after the zoom settles included.
 */
export async function zoomStalls(page: Page): Promise<{ zoom: string; stall: number }[]> {
  await page.mouse.move(500, 400);
  const value = () => page.evaluate(() => document.querySelector('.pw-zoom__value')?.textContent ?? null);
  const steps: { zoom: string; stall: number }[] = [];
  for (const dy of [-100, -100, 100]) {
    const before = await value();
    await resetStall(page);
    await wheelZoom(page, dy);
    // A picture zoomed in from a fit below the least zoom stays put on a step out while it is
    // still below that zoom: its stall counts all the same.
    const stays = dy > 0 && Number.parseFloat(before ?? '') < 25;
    for (const started = Date.now(); !stays && (await value()) === before; await page.waitForTimeout(50))
      if (Date.now() - started > 10_000) throw new Error('the zoom did not change');
    await page.waitForTimeout(800);
    steps.push({
      zoom: (await value()) ?? '',
      stall: await page.evaluate(() => window.stall.longest),
    });
  }
  return steps;
}

/**
 * Scrolls the settled page to its end in twenty steps a frame apart, as a dragged scrollbar moves,
 * waits for `last` to show (when given), and answers the longest stall. The end of 100,000 Markdown
 * autolinks shows some 9.5 s after the scroll on an idle machine, so the wait is twice that.
 */
export async function scrollStall(page: Page, last?: string): Promise<number> {
  await resetStall(page);
  await page.evaluate(async () => {
    const stage = document.querySelector<HTMLElement>('.pw-stage')!;
    for (let step = 1; step <= 20; step++) {
      stage.scrollTop = ((stage.scrollHeight - stage.clientHeight) * step) / 20;
      await new Promise((frame) => requestAnimationFrame(frame));
    }
  });
  if (last !== undefined)
    for (
      const started = Date.now();
      !(await page.evaluate(
        (text) => document.querySelector('.pw-stage')?.textContent?.includes(text),
        last,
      ));
    ) {
      if (Date.now() - started > 20_000) throw new Error(`the end (${last}) did not show`);
      await page.waitForTimeout(100);
    }
  await page.waitForTimeout(800);
  return page.evaluate(() => window.stall.longest);
}

/**
 * Scrolls the settled page to its end until `text` shows there: a long document's last pages may
 * join the column many seconds after it opened, each at the end, away from a view left where the
 * end stood before. It looks every two seconds: a view held at the end draws each page as it joins,
 * and 1,500 pages of a wide table came in at 38 a second looked at every quarter second against 50.
 */
export async function untilEndShows(page: Page, text: string, timeout = 40_000): Promise<void> {
  for (const started = Date.now(); ; await page.waitForTimeout(2_000)) {
    const shown = await page.evaluate(async (end) => {
      const stage = document.querySelector<HTMLElement>('.pw-stage')!;
      stage.scrollTop = stage.scrollHeight;
      await new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)));
      return stage.textContent?.includes(end) ?? false;
    }, text);
    if (shown) return;
    if (Date.now() - started > timeout) throw new Error(`the end (${text}) did not show`);
  }
}

/** The peak resident MB of the engine's page processes (summed, each since it started). */
export async function rendererPeakMb(browser: Browser): Promise<number> {
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  let kb = 0;
  for (const { id } of processInfo.filter((p) => p.type === 'renderer')) {
    const status = readFileSync(`/proc/${id}/status`, 'utf8');
    kb += Number(/^VmHWM:\s+(\d+)/m.exec(status)?.[1] ?? 0);
  }
  await session.detach();
  return kb / 1024;
}

/** What the clipboard holds while a copy is awaited: a copy of the page's never gives it. */
const COPY_PENDING = '\u2063copy pending\u2063';
/** The longest a copy made after its key's may take to reach the clipboard. */
const LATE_COPY_MS = 30_000;

/**
 * Selects all of the settled page and copies it (Ctrl+A, Ctrl+C), and answers the longest stall,
 * until the copy has reached the clipboard and a moment after: a page may make a long copy in turns
 * and put it there after the key's own copy.
 */
export async function copyStall(page: Page): Promise<number> {
  await page
    .context()
    .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin });
  await page.locator('.pw-stage').click({ position: { x: 20, y: 20 } });
  await page.evaluate(async (pending) => {
    await navigator.clipboard.writeText(pending);
    document.documentElement.dataset.copied = '';
    document.addEventListener('copy', () => (document.documentElement.dataset.copied = 'yes'), {
      once: true,
    });
  }, COPY_PENDING);
  await resetStall(page);
  await page.keyboard.press('Control+a');
  await page.keyboard.press('Control+c');
  await page.waitForFunction(() => document.documentElement.dataset.copied === 'yes', undefined, {
    timeout: 10_000,
  });
  await untilCopied(page);
  await page.waitForTimeout(800);
  return page.evaluate(() => window.stall.longest);
}

/** Where the clipboard is looked at while a copy is awaited: a site other than the preview page's. */
const READER_ORIGIN = 'http://127.0.0.1:9';

/**
 * A blank page of another site beside `page`, in a process of its own, free to read the clipboard:
 * the engine hands a page reading it every flavour whole in one task of the page's, and a read in
 * the preview page of a copy of twenty million characters held it some 60 ms, which its own stall
 * timer counted as the preview's.
 */
async function clipboardReader(page: Page): Promise<Page> {
  const context = page.context();
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: READER_ORIGIN });
  const reader = await context.newPage();
  await reader.route(`${READER_ORIGIN}/**`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>clipboard</title>' }),
  );
  await reader.goto(`${READER_ORIGIN}/clipboard`);
  return reader;
}

/** Waits until a copy has replaced `COPY_PENDING` on the clipboard, made after its key's or not. */
async function untilCopied(page: Page): Promise<void> {
  const reader = await clipboardReader(page);
  // Read by its size first, so that a long copy is not made a string on every look.
  const pending = () =>
    reader.evaluate(async (text) => {
      try {
        const [item] = await navigator.clipboard.read();
        if (!item?.types.includes('text/plain')) return !item;
        const blob = await item.getType('text/plain');
        return blob.size === new TextEncoder().encode(text).length && (await blob.text()) === text;
      } catch {
        // The clipboard changed while read: the copy is landing.
        return true;
      }
    }, COPY_PENDING);
  try {
    for (const started = Date.now(); await pending(); await page.waitForTimeout(100))
      if (Date.now() - started > LATE_COPY_MS)
        throw new Error(`the copy did not reach the clipboard in ${LATE_COPY_MS} ms`);
  } finally {
    await reader.close();
  }
}

/**
 * Where a character of the settled page's view is drawn (in whole pixels): the first that shows of
 * the text nearest the view's middle, or null while none is drawn there. A text may be a code block's
 * thousands of lines, most of them out of the view.
 */
const textInView = (page: Page) =>
  page.evaluate(() => {
    const stage = document.querySelector<HTMLElement>('.pw-stage')!;
    const view = stage.getBoundingClientRect();
    const middle = view.top + view.height / 2;
    const texts = document.createTreeWalker(stage, NodeFilter.SHOW_TEXT);
    let best: { x: number; y: number } | null = null;
    const range = document.createRange();
    const boxOf = (text: Text, at: number) => {
      range.setStart(text, at);
      range.setEnd(text, at + 1);
      return range.getBoundingClientRect();
    };
    for (let node = texts.nextNode(); node; node = texts.nextNode()) {
      const text = node as Text;
      if (!text.data.trim()) continue;
      range.selectNodeContents(text);
      const whole = range.getBoundingClientRect();
      if (whole.height === 0 || whole.bottom < view.top + 10 || whole.top > view.bottom - 10) continue;
      // The first character on a line in the view, found by halves.
      let low = 0;
      let high = text.length;
      while (low < high) {
        const mid = (low + high) >> 1;
        if (boxOf(text, mid).top >= view.top + 10) high = mid;
        else low = mid + 1;
      }
      while (low < text.length && /\s/.test(text.data[low]!)) low++;
      if (low >= text.length) continue;
      const box = boxOf(text, low);
      // A zoomed page may stand out of the view sideways.
      if (box.height === 0 || box.bottom > view.bottom - 10) continue;
      if (box.left < view.left + 10 || box.right > view.left + stage.clientWidth - 10) continue;
      const point = { x: Math.round(box.left + box.width / 2), y: Math.round(box.top + box.height / 2) };
      if (!best || Math.abs(point.y - middle) < Math.abs(best.y - middle)) best = point;
    }
    return best;
  });

/**
 * Clicks the settled page near its start, Shift+clicks it four fifths of the way down, copies that
 * selection (Ctrl+C) and scrolls a little after, and answers the longest stall, until the copy has
 * reached the clipboard and a moment after.
 */
export async function selectStall(page: Page): Promise<number> {
  await page
    .context()
    .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin });
  const shown = async () => {
    for (const started = Date.now(); Date.now() - started < 10_000; await page.waitForTimeout(100)) {
      const point = await textInView(page);
      if (point) return point;
    }
    throw new Error('no text showed in view');
  };
  const scrollTo = (share: number) =>
    page.evaluate((to) => {
      const stage = document.querySelector<HTMLElement>('.pw-stage')!;
      stage.scrollTop = (stage.scrollHeight - stage.clientHeight) * to;
      // A page zoomed in at the pointer stands scrolled sideways: its texts' starts in view.
      stage.scrollLeft = 0;
    }, share);
  await scrollTo(0);
  const from = await shown();
  await page.mouse.click(from.x, from.y);
  await scrollTo(0.8);
  await page.waitForTimeout(300);
  const to = await shown();
  await page.evaluate((pending) => navigator.clipboard.writeText(pending), COPY_PENDING);
  await resetStall(page);
  await page.keyboard.down('Shift');
  await page.mouse.click(to.x, to.y);
  await page.keyboard.up('Shift');
  await page.keyboard.press('Control+c');
  await untilCopied(page);
  await page.mouse.wheel(0, -1500);
  await page.waitForTimeout(800);
  return page.evaluate(() => window.stall.longest);
}

/** A flavour of what the clipboard holds, as its length and SHA-256 in hex, or null where it holds none. */
export interface ClipboardFlavour {
  length: number;
  sha256: string;
}

/**
 * What the page's clipboard holds, as text and as markup, read in the page (the page's origin needs
 * the clipboard permissions): a copy of millions of characters is read and hashed where it is.
 */
export const clipboardFlavours = (page: Page): Promise<Record<'text' | 'html', ClipboardFlavour | null>> =>
  page.evaluate(async () => {
    const [item] = await navigator.clipboard.read();
    const flavour = async (type: string) => {
      if (!item?.types.includes(type)) return null;
      const text = await (await item.getType(type)).text();
      const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
      const sha256 = [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
      return { length: text.length, sha256 };
    };
    return { text: await flavour('text/plain'), html: await flavour('text/html') };
  });
