// Redrawing a 10,000-row list in which one row changed, in Chromium: the target is a frame's budget
// (16 ms) for one patch. Each round trip to the page does one patch; the in-page time of every patch
// is also kept and printed at the end, without the round trip.
import type { Page } from 'playwright-core';
import { afterAll, bench, describe } from 'vitest';
import { standInBridge, startFoundationPage } from '../test/e2e/page-foundation-harness.js';

const site = await startFoundationPage({ body: '<ul id="rows"></ul>' });
const context = await site.browser.newContext();
await context.addInitScript(standInBridge({}));
const page: Page = await context.newPage();
await page.goto(`${site.origin}/main/index.html`);
await page.waitForFunction(() => (window as any).__vd);
await page.evaluate(() => {
  const { patchHtml, escapeHtml } = (window as any).__vd;
  const list = document.getElementById('rows')!;
  const rows = (changed: string) =>
    Array.from(
      { length: 10_000 },
      (_, i) =>
        `<li data-row-id="${i}" class="ui-table__row" aria-selected="false">` +
        `<span class="t-body-medium-regular">${escapeHtml(i === 5_000 ? changed : `File ${i}.txt`)}</span>` +
        `<span class="t-body-small-regular">${i} KB</span></li>`,
    ).join('');
  const markups = [rows('File 5000.txt'), rows('File 5000 (renamed).txt')];
  patchHtml(list, markups[0]);
  const times: number[] = [];
  const parses: number[] = [];
  let turn = 1;
  (window as any).__bench = {
    step() {
      // The engine's own parse of the same markup, for the share of a patch that is parsing alone.
      const parseStart = performance.now();
      document.createElement('template').innerHTML = markups[turn];
      parses.push(performance.now() - parseStart);
      const start = performance.now();
      patchHtml(list, markups[turn]);
      times.push(performance.now() - start);
      turn = 1 - turn;
    },
    times,
    parses,
  };
});

afterAll(async () => {
  const { times, parses } = await page.evaluate(
    () => (window as any).__bench as { times: number[]; parses: number[] },
  );
  const at = (list: number[], q: number) => {
    const sorted = [...list].sort((a, b) => a - b);
    return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]?.toFixed(2);
  };
  console.log(
    `patchHtml in page over ${times.length} patches: median ${at(times, 0.5)} ms, p95 ${at(times, 0.95)} ms ` +
      `(target < 16 ms); parsing the same markup alone: median ${at(parses, 0.5)} ms`,
  );
  await site.close();
});

describe('patchHtml in Chromium', () => {
  bench(
    '10,000-row list with one changed row (one patch per round trip)',
    async () => {
      await page.evaluate(() => (window as any).__bench.step());
    },
    { time: 3_000, warmupIterations: 5 },
  );
});
