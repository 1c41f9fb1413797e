// Redrawing a 10,000-row list in which one row changed, in Chromium: the target is a frame's budget
// (16 ms) for one patch. The baseline rewrites the same list with `innerHTML`, the plain way. Each
// side has its own list in the same document and swaps between the same two markups; the script
// time stops when the call returns, the time with layout once the engine has laid the list out.
import type { Page } from 'playwright-core';
import { afterAll, describe } from 'vitest';
import { standInBridge, startFoundationPage } from '../test/e2e/page-foundation-harness.js';
import { benchAgainst } from './support/baseline.js';

const site = await startFoundationPage({ body: '<ul id="patched"></ul><ul id="rewritten"></ul>' });
const context = await site.browser.newContext();
await context.addInitScript(standInBridge({}));
const page: Page = await context.newPage();
await page.goto(`${site.origin}/main/index.html`);
await page.waitForFunction(() => (window as any).__vd);
await page.evaluate(() => {
  const { patchHtml, escapeHtml } = (window as any).__vd;
  const rows = (changed: string) =>
    Array.from(
      { length: 10_000 },
      (_, i) =>
        `<li data-row-id="${i}" class="ui-table__row" aria-selected="false">` +
        `<span class="t-body-medium-regular">${escapeHtml(i === 5_000 ? changed : `File ${i}.txt`)}</span>` +
        `<span class="t-body-small-regular">${i} KB</span></li>`,
    ).join('');
  const markups = [rows('File 5000.txt'), rows('File 5000 (renamed).txt')];
  const layout = { offsets: 0 };
  const side = (id: string, redraw: (list: HTMLElement, markup: string) => void) => {
    const list = document.getElementById(id)!;
    redraw(list, markups[0]);
    let turn = 1;
    return (withLayout: boolean) => {
      const start = performance.now();
      redraw(list, markups[turn]);
      // Reading the last row's position makes the engine lay the whole list out now.
      if (withLayout) layout.offsets += (list.lastElementChild as HTMLElement).offsetTop;
      turn = 1 - turn;
      return performance.now() - start;
    };
  };
  (window as any).__bench = {
    layout,
    patched: side('patched', (list, markup) => patchHtml(list, markup)),
    rewritten: side('rewritten', (list, markup) => {
      list.innerHTML = markup;
    }),
  };
});

afterAll(async () => {
  await site.close();
});

const step = (side: 'patched' | 'rewritten', withLayout: boolean) => () =>
  page.evaluate(({ side, withLayout }) => (window as any).__bench[side](withLayout), { side, withLayout });

describe('patchHtml against an innerHTML rewrite, 10,000 rows with one changed', () => {
  benchAgainst('one redraw, script time', {
    project: step('patched', false),
    baseline: step('rewritten', false),
    rounds: 21,
    warmup: 3,
  });
  benchAgainst('one redraw, with layout', {
    project: step('patched', true),
    baseline: step('rewritten', true),
    rounds: 21,
    warmup: 3,
  });
});
