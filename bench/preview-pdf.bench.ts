// The first page of a 100-page PDF, from the bytes in memory to its first canvas painted, in Chromium
// on the host's page server under the preview page's policy: our PDF stage against the renderer's own
// viewer component on the same file in the same run (target: a ratio of at most 1.2).
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe } from 'vitest';
import { shipAssets } from '../scripts/assets.mjs';
import { shipPreviewFiles } from '../scripts/pdf-files.mjs';
import { PageServer } from '../src/host/platform/window/page-server.js';
import { writePdf } from '../test/e2e/pdf-writer.js';
import { writePreviewPage } from '../test/e2e/preview-page-files.js';
import { launchBrowser, ROOT } from '../test/e2e/support/pages.js';
import { benchAgainst } from './support/baseline.js';

const root = mkdtempSync(join(tmpdir(), 'vd-pdf-bench-'));
shipAssets(root, ROOT);
shipPreviewFiles(root, ROOT);
// The viewer component lays its pages out with its own sheet.
await writePreviewPage(root, 'bench/preview-pdf-page.ts', {
  head: '<link rel="stylesheet" href="pdf_viewer.css">',
  body: '',
});
copyFileSync(
  join(ROOT, 'node_modules/pdfjs-dist/web/pdf_viewer.css'),
  join(root, 'preview-window/pdf_viewer.css'),
);
const server = new PageServer({
  root,
  bridge: { handleUpgrade: () => {}, beginPageLoad: () => null } as never,
  log: { info: () => {}, warn: () => {}, error: () => {} },
});
await server.start();
const browser = await launchBrowser();
const page: Page = await (await browser.newContext({ viewport: { width: 1080, height: 760 } })).newPage();
page.on('pageerror', (error) => process.stderr.write(`[page] ${error.message}\n`));
await page.goto(server.url('preview-window/index.html'));
await page.waitForFunction(() => 'pdfBench' in window);
const pages = Array.from({ length: 100 }, (_, i) => ({ width: 612, height: 792, text: `Page ${i + 1}` }));
const bytes = [...writePdf(pages)];

afterAll(async () => {
  await browser.close();
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

describe('PDF stage, first page of a 100-page document', () => {
  benchAgainst('bytes in memory to the first canvas painted', {
    project: () => page.evaluate((list) => window.pdfBench.ours(list), bytes),
    baseline: () => page.evaluate((list) => window.pdfBench.viewer(list), bytes),
    rounds: 9,
    warmup: 2,
  });
});
