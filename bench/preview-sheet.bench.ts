// Scrolling a 1000 × 50 sheet by one screen in Chromium: the in-page time to redraw the tiles that
// changed, beside a full redraw of every tile of the same sheet in the same run (target: a ratio of at
// most 0.25, printed, not asserted).
import { describe } from 'vitest';
import { benchAgainst } from './support/baseline.js';
import { openBenchPage } from './support/preview-page.js';

const page = await openBenchPage('bench/preview-sheet-page.ts', 'sheetBench');

describe('sheet grid, 1000 × 50 sheet', () => {
  benchAgainst('one screen scrolled: changed tiles redrawn, against every tile redrawn', {
    project: () => page.evaluate(() => window.sheetBench.scrolled()),
    baseline: () => page.evaluate(() => window.sheetBench.full()),
    rounds: 15,
    warmup: 2,
  });
});
