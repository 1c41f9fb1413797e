// The bench page of the sheet grid: one 1000 × 50 sheet, drawn by a grid in a window-sized stage that
// scrolls by one screen at a time, and by a grid in a stage as large as the sheet, where every tile is
// in view and a full layout redraws them all.
import '../src/renderer/features/preview-window/styles.js';
import { createSheetGrid, type SheetGrid } from '../src/renderer/features/preview-window/sheet/grid.js';
import {
  COL_WIDTH,
  ROW_HEIGHT,
  type SheetData,
} from '../src/renderer/features/preview-window/sheet/model.js';
import { sheetOfFlat } from '../test/support/sheet-data.js';

declare global {
  interface Window {
    sheetBench: { scrolled(): number; full(): number };
  }
}

function sheet(rows: number, cols: number): SheetData {
  const n = rows * cols;
  const numeric = new Uint8Array(n);
  const lookIds = new Uint16Array(n);
  const text = Array.from({ length: rows }, (_, r) =>
    Array.from({ length: cols }, (_, c) => {
      if (c % 3 === 0) return `Item ${r}-${c}`;
      numeric[r * cols + c] = 1;
      if (r % 5 === 0) lookIds[r * cols + c] = 1 + (c % 2);
      return ((r * 31 + c * 17) % 1000).toFixed(2);
    }),
  );
  return sheetOfFlat({
    rows,
    cols,
    text,
    numeric,
    widths: new Float64Array(cols).fill(COL_WIDTH),
    heights: new Float64Array(rows).fill(ROW_HEIGHT),
    merges: [{ s: { r: 0, c: 0 }, e: { r: 0, c: 3 } }],
    looks: ['', 'background:#DAE3F3', 'color:#C00000;font-weight:600'],
    lookIds,
    spill: new Uint8Array(n),
    spillBack: new Uint8Array(n),
    tight: new Uint8Array(n),
    hashes: new Uint16Array(n),
    drawings: false,
    barStyles: [],
    barIds: new Uint8Array(0),
    barStarts: new Float32Array(0),
    barLengths: new Float32Array(0),
    freezeRows: 1,
    freezeCols: 1,
    rowsCut: false,
    colsCut: false,
  });
}

function stageOf(width: number, height: number): HTMLElement {
  const stage = document.createElement('div');
  stage.className = 'pw-stage pw-stage--sheet';
  stage.style.cssText = `position:absolute;left:0;top:0;width:${width}px;height:${height}px;overflow:auto`;
  document.body.append(stage);
  return stage;
}

// The page's script runs in its head: the stages go in once the body exists.
document.addEventListener('DOMContentLoaded', () => {
  const data = sheet(1000, 50);
  const window1 = stageOf(1080, 680);
  const scrolling: SheetGrid = createSheetGrid(window1, true);
  scrolling.show(data);
  const whole = stageOf(48 + 50 * COL_WIDTH, 28 + 1000 * ROW_HEIGHT);
  whole.style.visibility = 'hidden';
  const everything: SheetGrid = createSheetGrid(whole, true);
  everything.show(data);

  /** Times `work` with the style and layout it causes. */
  function timed(work: () => void): number {
    const start = performance.now();
    work();
    void document.body.offsetHeight;
    return performance.now() - start;
  }

  window.sheetBench = {
    scrolled() {
      const screen = window1.clientHeight;
      const next = window1.scrollTop + screen;
      window1.scrollTop = next + screen > window1.scrollHeight ? 0 : next;
      void document.body.offsetHeight;
      return timed(() => scrolling.layout(false));
    },
    full: () => timed(() => everything.layout(true)),
  };
});
