// Crafted files, each small, that once froze or crashed the preview page, shown in Chromium on the
// host's own page server under the preview page's policy: each must leave the page answering (the
// longest gap of the page's own timer stays short) and end drawn, drawn in part with its notice, or
// refused with the can't-open screen.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startObjectStore, type LocalObjectStore } from '../../dev/object-store/index.js';
import { PageServer } from '../../src/host/platform/window/page-server.js';
import type { PreviewOpenRequest } from '../../src/shared/preview/records.js';
import { shipAssets } from '../../scripts/assets.mjs';
import { tempDir } from '../support/temp.js';
import { hostileFiles, type HostileFile, type Outcome } from './hostile-files.js';
import { writePreviewPage } from './preview-page-files.js';
import { bundlePage, closeWithTest, launchBrowser, ROOT } from './support/pages.js';

/**
 * The longest the page may stop answering on one of these files. The aim is far lower (a tenth of
 * a second); this bound holds on a loaded machine and still catches every one of the old stalls,
 * each of which lasted seconds at these sizes or took the page down.
 */
const LONGEST_STALL_MS = 1000;

let store: LocalObjectStore;
let server: PageServer;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  store = await startObjectStore({ log: () => {} });
  const root = tempDir('vd-hostile-pages-');
  shipAssets(root, ROOT);
  await writePreviewPage(root, 'test/e2e/preview-shell-page.ts');
  for (const [name, entry] of [
    ['sheet-worker.js', 'src/renderer/features/preview-window/sheet/worker.ts'],
    ['markdown-worker.js', 'src/renderer/features/preview-window/markdown/worker.ts'],
  ] as const) {
    writeFileSync(join(root, 'preview-window', name), (await bundlePage(entry)).script);
  }
  const bridge = { handleUpgrade: () => {}, beginPageLoad: () => null };
  server = new PageServer({
    root,
    bridge: bridge as never,
    objectStorageOrigins: [store.origin],
    log: { info: () => {}, warn: () => {}, error: () => {} },
  });
  await server.start();
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  await Promise.all(contexts.map((context) => context.close()));
  await browser?.close();
  await server?.close();
  await store?.stop();
});

declare global {
  interface Window {
    stall: { longest: number; last: number };
  }
}

async function open(): Promise<{ page: Page; crashed: () => boolean }> {
  const context = await browser.newContext({ viewport: { width: 1080, height: 760 } });
  contexts.push(context);
  closeWithTest(context);
  await context.exposeBinding('presign', (_source, fileId: string) => store.signer().sign('GET', fileId).url);
  await context.route(`${store.origin}/**`, async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, headers: { ...response.headers(), 'access-control-allow-origin': '*' } });
  });
  // The page's own timer, every 16 ms: the longest it waited past its time is the longest stall.
  await context.addInitScript(() => {
    window.stall = { longest: 0, last: performance.now() };
    setInterval(() => {
      const now = performance.now();
      window.stall.longest = Math.max(window.stall.longest, now - window.stall.last - 16);
      window.stall.last = now;
    }, 16);
  });
  const page = await context.newPage();
  let crashed = false;
  page.on('crash', () => (crashed = true));
  page.on(
    'console',
    (m) => process.env.HOSTILE_DEBUG && process.stdout.write(`[page] ${m.text().slice(0, 300)}\n`),
  );
  await page.goto(server.url('preview-window/index.html'));
  await page.waitForFunction(() => 'pw' in window);
  await page.evaluate(() => window.pw.start(undefined, 'product'));
  return { page, crashed: () => crashed };
}

let serial = 0;
async function push(page: Page, file: HostileFile, extra: Partial<PreviewOpenRequest> = {}): Promise<void> {
  const id = `hostile-${(serial += 1)}-${file.name}`;
  await store.putObject(id, Buffer.from(file.bytes), file.mimeType);
  const shown = {
    fileId: id,
    name: file.name,
    mimeType: file.mimeType,
    sizeBytes: file.bytes.length,
    updatedAtMs: 1,
  };
  const request: PreviewOpenRequest = { file: shown, siblings: [shown], page: 'files_page', ...extra };
  await page.evaluate((r) => {
    window.stall.longest = 0;
    window.stall.last = performance.now();
    window.pw.push(r);
  }, request);
}

/** What the page ended with, once its stage or status has settled. */
async function settle(
  page: Page,
  shows?: string,
): Promise<{ outcome: Outcome; stall: number; notice: string }> {
  const state = () =>
    page.evaluate((text) => {
      const status = document.querySelector<HTMLElement>('.pw-status:not([hidden]) [data-pw-status]');
      const stage = document.querySelector<HTMLElement>('.pw-stage');
      const notice = document.querySelector<HTMLElement>('.pw-sheet-bar__notice:not([hidden])');
      const drawn =
        !!stage && stage.childElementCount > 0 && (text ? (stage.textContent ?? '').includes(text) : true);
      return { status: status?.dataset.pwStatus ?? null, drawn, notice: notice?.textContent ?? '' };
    }, shows ?? '');
  await expect
    .poll(
      async () => {
        const now = await state();
        return now.status !== null && now.status !== 'loading' ? 'status' : now.drawn ? 'drawn' : 'waiting';
      },
      { timeout: 30_000, interval: 250 },
    )
    .not.toBe('waiting');
  // What is appended in steps keeps coming for a moment; the stall counts it all.
  await page.waitForTimeout(1500);
  const end = await state();
  const stall = await page.evaluate(() => window.stall.longest);
  const outcome: Outcome = end.status !== null ? 'refused' : end.notice ? 'drawn in part' : 'drawn';
  return { outcome, stall, notice: end.notice };
}

describe('a hostile file under the preview size limit', () => {
  it.each(hostileFiles().map((file) => [file.label, file] as const))(
    '%s: the page keeps answering, and the file ends as it should',
    async (_label, file) => {
      const { page, crashed } = await open();
      await push(page, file);
      const end = await settle(page, file.shows);
      process.stdout.write(
        `[hostile] ${file.label}: ${end.outcome}, longest stall ${Math.round(end.stall)} ms\n`,
      );
      expect(crashed()).toBe(false);
      expect(end.outcome).toBe(file.outcome);
      if (end.outcome === 'drawn in part')
        expect(end.notice).toMatch(/^Showing the first 2,000 table cells|^Showing the first 1,000 shapes/);
      expect(end.stall).toBeLessThan(LONGEST_STALL_MS);
    },
    60_000,
  );

  it('shows a file the page stopped on as one it cannot open, with its download, and tries it again on Retry', async () => {
    const { page } = await open();
    const file = hostileFiles().find((f) => f.name === 'quote.md')!;
    await push(page, file, { stopped: true });
    await expect.poll(() => settle(page).then((end) => end.outcome)).toBe('refused');
    const status = page.locator('.pw-status:not([hidden])');
    await expect
      .poll(() => status.locator('[data-pw-status]').getAttribute('data-pw-status'))
      .toBe('damaged');
    expect(await status.getByRole('button', { name: 'Download' }).count()).toBe(1);
    await status.getByRole('button', { name: 'Retry' }).click();
    expect((await settle(page, 'deepest')).outcome).toBe('drawn');
  }, 60_000);
});
