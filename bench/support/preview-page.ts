// The preview window's bench pages: a bundled entry served by the host's own page server under the
// preview page's policy, opened in Chromium at the window's default size, and taken down after the file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll } from 'vitest';
import { shipAssets } from '../../scripts/assets.mjs';
import {
  servePreviewPages,
  writePreviewPage,
  writePreviewWorkers,
  type PreviewPageOptions,
} from '../../test/e2e/preview-page-files.js';
import { launchBrowser, ROOT } from '../../test/e2e/support/pages.js';

export interface BenchPageOptions extends PreviewPageOptions {
  /** More files for the page, written into the served folder first. */
  prepare?: (root: string) => void;
}

/** The page of `entry`, once it has set `global` on its window. */
export async function openBenchPage(
  entry: string,
  global: string,
  options: BenchPageOptions = {},
): Promise<Page> {
  const root = mkdtempSync(join(tmpdir(), 'vd-preview-bench-'));
  shipAssets(root, ROOT);
  options.prepare?.(root);
  // The stages hand their whole-file work to the workers the window ships beside its page.
  await writePreviewWorkers(root);
  await writePreviewPage(root, entry, { body: '', ...options });
  const server = await servePreviewPages(root);
  const browser = await launchBrowser();
  afterAll(async () => {
    await browser.close();
    await server.close();
    rmSync(root, { recursive: true, force: true });
  });
  const page = await (await browser.newContext({ viewport: { width: 1080, height: 760 } })).newPage();
  page.on('pageerror', (error) => process.stderr.write(`[page] ${error.message}\n`));
  await page.goto(server.url('preview-window/index.html'));
  await page.waitForFunction((name) => name in window, global);
  return page;
}
