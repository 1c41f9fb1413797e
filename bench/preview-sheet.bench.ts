// Scrolling a 1000 × 50 sheet by one screen in Chromium: the in-page time to redraw the tiles that
// changed, beside a full redraw of every tile of the same sheet in the same run (target: a ratio of at
// most 0.25, printed, not asserted).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe } from 'vitest';
import { shipAssets } from '../scripts/assets.mjs';
import { PageServer } from '../src/host/platform/window/page-server.js';
import { writePreviewPage } from '../test/e2e/preview-page-files.js';
import { launchBrowser, ROOT } from '../test/e2e/support/pages.js';
import { benchAgainst } from './support/baseline.js';

const root = mkdtempSync(join(tmpdir(), 'vd-sheet-bench-'));
shipAssets(root, ROOT);
await writePreviewPage(root, 'bench/preview-sheet-page.ts', { body: '' });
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
await page.waitForFunction(() => 'sheetBench' in window);

afterAll(async () => {
  await browser.close();
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

describe('sheet grid, 1000 × 50 sheet', () => {
  benchAgainst('one screen scrolled: changed tiles redrawn, against every tile redrawn', {
    project: () => page.evaluate(() => window.sheetBench.scrolled()),
    baseline: () => page.evaluate(() => window.sheetBench.full()),
    rounds: 15,
    warmup: 2,
  });
});
