// The My Drive library with 10,000 files in Chromium: (a) the first render of the list and (b) a
// redraw after one row was renamed, in-page time of the drive's own render pass, each beside the
// plain full-list patch (`patchHtml` of all 10,000 rows' markup, one row changed) in the same page
// and run. Verdict: (b) at least 5x faster than the full-list patch (ratio at most 0.2) and (a) at
// most the full-list patch (ratio at most 1); 16 ms, one frame, is the absolute reference.
import { afterAll, describe } from 'vitest';
import { startDriveSite } from '../test/e2e/drive-harness.js';
import { benchAgainst } from './support/baseline.js';

const COUNT = 10_000;
const site = await startDriveSite();
const page = await site.open(
  {
    nodes: Array.from({ length: COUNT }, (_, i) => ({
      id: `r${i}`,
      name: `File ${String(i).padStart(5, '0')}.txt`,
      mimeType: 'text/plain',
      category: 'DOC' as const,
    })),
    pageSize: COUNT,
  },
  { width: 1440, height: 900 },
);
await page.waitForFunction(
  () => (window as any).driveScreen.listing.listing.loadedOnce && !(window as any).driveScreen.state.drive.loading,
);
await page.evaluate(() => {
  const { frame, shared, views, markup, state } = (window as any).driveScreen;
  const body = document.getElementById('drive-table-body')!;
  const baselineHost = document.createElement('div');
  baselineHost.className = 'drive-table-body';
  document.body.append(baselineHost);
  const fullMarkup = () =>
    shared.drive.libraryRows.map((row: unknown, i: number) => views.renderFileRow(row, i === 0, 'table')).join('');
  let turn = 0;
  const rename = () => {
    turn += 1;
    const row = shared.drive.libraryRows[5];
    row.name = `File 00005 (${turn}).txt`;
  };
  const time = (fn: () => void) => {
    const start = performance.now();
    fn();
    return performance.now() - start;
  };
  baselineHost.innerHTML = fullMarkup();
  (window as any).__bench = {
    first: () =>
      time(() => {
        body.replaceChildren();
        frame.rerenderDrive();
      }),
    renamed: () => {
      rename();
      return time(() => frame.rerenderDrive());
    },
    fullPatch: () => {
      rename();
      return time(() => markup.patchHtml(baselineHost, fullMarkup()));
    },
    fullFirst: () =>
      time(() => {
        baselineHost.replaceChildren();
        markup.patchHtml(baselineHost, fullMarkup());
      }),
    state,
  };
});

afterAll(async () => {
  await site.close();
});

const sample = (name: string) => () => page.evaluate((key) => (window as any).__bench[key](), name);

describe('the library list, 10,000 files (16 ms is one frame)', () => {
  benchAgainst('(a) first render against the full-list patch', {
    project: sample('first'),
    baseline: sample('fullFirst'),
    rounds: 11,
    warmup: 2,
  });
  benchAgainst('(b) one row renamed against the full-list patch', {
    project: sample('renamed'),
    baseline: sample('fullPatch'),
    rounds: 11,
    warmup: 2,
  });
});
