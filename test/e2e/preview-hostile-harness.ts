// The preview page as the hostile-file tests and bench open it: the host's own page server under the
// preview page's policy with both workers, files served by the local object store, and a timer in
// the page whose longest wait past its time is the page's longest stall.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startObjectStore, type LocalObjectStore } from '../../dev/object-store/index.js';
import { PageServer } from '../../src/host/platform/window/page-server.js';
import type { PreviewOpenRequest } from '../../src/shared/preview/records.js';
import { shipAssets } from '../../scripts/assets.mjs';
import type { HostileFile, Outcome } from './hostile-files.js';
import { writePreviewPage } from './preview-page-files.js';
import { bundlePage, closeWithTest, ROOT } from './support/pages.js';

declare global {
  interface Window {
    stall: { longest: number; last: number };
  }
}

export interface HostileSite {
  open(browser: Browser): Promise<{ page: Page; crashed: () => boolean }>;
  push(page: Page, file: HostileFile, extra?: Partial<PreviewOpenRequest>): Promise<void>;
  close(): Promise<void>;
}

export async function startHostileSite(): Promise<HostileSite> {
  const store: LocalObjectStore = await startObjectStore({ log: () => {} });
  const root = mkdtempSync(join(tmpdir(), 'vd-hostile-pages-'));
  shipAssets(root, ROOT);
  await writePreviewPage(root, 'test/e2e/preview-shell-page.ts');
  for (const [name, entry] of [
    ['sheet-worker.js', 'src/renderer/features/preview-window/sheet/worker.ts'],
    ['markdown-worker.js', 'src/renderer/features/preview-window/markdown/worker.ts'],
  ] as const) {
    writeFileSync(join(root, 'preview-window', name), (await bundlePage(entry)).script);
  }
  const bridge = { handleUpgrade: () => {}, beginPageLoad: () => null };
  const server = new PageServer({
    root,
    bridge: bridge as never,
    objectStorageOrigins: [store.origin],
    log: { info: () => {}, warn: () => {}, error: () => {} },
  });
  await server.start();
  const contexts: BrowserContext[] = [];
  let serial = 0;
  return {
    async open(browser) {
      const context = await browser.newContext({ viewport: { width: 1080, height: 760 } });
      contexts.push(context);
      closeWithTest(context);
      await context.exposeBinding(
        'presign',
        (_source, fileId: string) => store.signer().sign('GET', fileId).url,
      );
      await context.route(`${store.origin}/**`, async (route) => {
        const response = await route.fetch();
        await route.fulfill({
          response,
          headers: { ...response.headers(), 'access-control-allow-origin': '*' },
        });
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
      await page.goto(server.url('preview-window/index.html'));
      await page.waitForFunction(() => 'pw' in window);
      await page.evaluate(() => window.pw.start(undefined, 'product'));
      return { page, crashed: () => crashed };
    },
    async push(page, file, extra = {}) {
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
    },
    async close() {
      await Promise.all(contexts.map((context) => context.close().catch(() => {})));
      await server.close();
      await store.stop();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** What the page ended with, once its stage or status has settled, and its longest stall. */
export async function settle(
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
  return { outcome, stall, notice: end.notice };
}
