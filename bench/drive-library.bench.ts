// The My Drive library with 10,000 files in Chromium: (a) the first render of the list and (b) a
// redraw after one row was renamed, in-page time of the drive's own render pass, each beside the
// plain full-list patch (`patchHtml` of all 10,000 rows' markup, one row changed) in the same run,
// each side in a page of its own. Verdict: (b) at least 5x faster than the full-list patch (ratio at
// most 0.2) and (a) at most the full-list patch (ratio at most 1); 16 ms, one frame, is the absolute
// reference.
import type { Page } from 'playwright-core';
import { afterAll, describe } from 'vitest';
import { startDriveSite } from '../test/e2e/drive-harness.js';
import { benchAgainst } from './support/baseline.js';

const COUNT = 10_000;
const site = await startDriveSite();
const seed = {
  nodes: Array.from({ length: COUNT }, (_, i) => ({
    id: `r${i}`,
    name: `File ${String(i).padStart(5, '0')}.txt`,
    mimeType: 'text/plain',
    category: 'DOC' as const,
  })),
  pageSize: COUNT,
};

/** A drive page with the 10,000 files listed. */
async function listedPage(): Promise<Page> {
  const opened = await site.open(seed, { width: 1440, height: 900 });
  await opened.waitForFunction(
    () =>
      (window as any).driveScreen.listing.listing.loadedOnce &&
      !(window as any).driveScreen.state.drive.loading,
  );
  return opened;
}

// Each side has a document of its own: a baseline list beside the library would make every style and
// layout pass of the library pay for 10,000 more rows.
const page = await listedPage();
const plain = await listedPage();

await page.evaluate(() => {
  const { frame, shared } = (window as any).driveScreen;
  const body = document.getElementById('drive-table-body')!;
  let turn = 0;
  const time = (fn: () => void) => {
    const start = performance.now();
    fn();
    return performance.now() - start;
  };
  (window as any).__bench = {
    first: () =>
      time(() => {
        body.replaceChildren();
        frame.rerenderDrive();
      }),
    renamed: () => {
      turn += 1;
      shared.drive.libraryRows[5].name = `File 00005 (${turn}).txt`;
      return time(() => frame.rerenderDrive());
    },
  };
});

// The baseline's page: the drive's own list is taken out, and the same rows' markup is patched whole
// into a plain host in its place.
await plain.evaluate(() => {
  const { shared, fileRows, markup } = (window as any).driveScreen;
  const baselineHost = document.createElement('div');
  baselineHost.className = 'drive-table-body';
  document.getElementById('app')!.replaceChildren(baselineHost);
  const rows = shared.drive.libraryRows.map((row: object) => ({ ...row }));
  const fullMarkup = () =>
    rows.map((row: unknown, i: number) => fileRows.renderFileRow(row, i === 0, 'table')).join('');
  let turn = 0;
  const time = (fn: () => void) => {
    const start = performance.now();
    fn();
    return performance.now() - start;
  };
  baselineHost.innerHTML = fullMarkup();
  (window as any).__bench = {
    fullPatch: () => {
      turn += 1;
      rows[5].name = `File 00005 (${turn}).txt`;
      return time(() => markup.patchHtml(baselineHost, fullMarkup()));
    },
    fullFirst: () =>
      time(() => {
        baselineHost.replaceChildren();
        markup.patchHtml(baselineHost, fullMarkup());
      }),
  };
});

afterAll(async () => {
  await site.close();
});

const sample = (on: Page, name: string) => () => on.evaluate((key) => (window as any).__bench[key](), name);

describe('the library list, 10,000 files (16 ms is one frame)', () => {
  benchAgainst('(a) first render against the full-list patch', {
    project: sample(page, 'first'),
    baseline: sample(plain, 'fullFirst'),
    rounds: 11,
    warmup: 2,
  });
  benchAgainst('(b) one row renamed against the full-list patch', {
    project: sample(page, 'renamed'),
    baseline: sample(plain, 'fullPatch'),
    rounds: 11,
    warmup: 2,
  });
});
