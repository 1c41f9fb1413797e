// The recent strip's fitting and the list window, as plain functions.
import { describe, expect, it } from 'vitest';
import { fitRecentStrip, recentUnits, stepWindow, windowRange } from './view-geometry.js';

const folders = (n: number) => Array.from({ length: n }, (_, i) => `f${i}`);

describe('fitRecentStrip', () => {
  it.each([
    // width, files, folders -> files shown, units shown
    [600, 20, 3, 4, 1],
    [600, 20, 0, 6, 0],
    [0, 20, 3, 20, 2],
    [-5, 2, 1, 2, 1],
    // everything fits: all files and both units (98 * 2 + 180 + 16 + 180 = 572)
    [572, 2, 4, 2, 2],
    [571, 2, 4, 2, 1],
    // one unit with fewer than three files beside it is refused: files only
    [400, 20, 1, 4, 0],
    [180, 0, 1, 0, 1],
  ])('%i px, %i files, %i folders -> %i files and %i units', (width, files, folderCount, shownFiles, shownUnits) => {
    expect(fitRecentStrip(width, files, recentUnits(folders(folderCount)))).toEqual({
      files: shownFiles,
      units: shownUnits,
    });
  });

  it('pairs folders and leaves an odd last one alone', () => {
    expect(recentUnits(folders(3))).toEqual([['f0', 'f1'], ['f2']]);
  });
});

describe('windowRange', () => {
  it('draws short lists whole and long ones with a screen (at least 25 rows) beyond each edge, keeping the focused row', () => {
    expect(windowRange(150, 0, 600, 0)).toEqual({ from: 0, to: 150 });
    const near = windowRange(10_000, 48 * 5000, 600, 0);
    expect(near.from).toBeLessThanOrEqual(5000 - 25);
    expect(near.to).toBeGreaterThanOrEqual(5000 + 12 + 25);
    expect(near.to - near.from).toBeLessThan(200);
    const kept = windowRange(10_000, 0, 600, 0, 9_998);
    expect(kept.to).toBe(9_999);
  });

  it('draws only the view and a row beyond each edge when asked for the view alone', () => {
    // 600 px of view from row 5000 (the body starts 100 px down): rows 4998 (partly) to 5010, one more each side.
    expect(windowRange(10_000, 48 * 5000 + 100, 600, 100, -1, true)).toEqual({ from: 4999, to: 5014 });
    expect(windowRange(10_000, 0, 600, 300, -1, true)).toEqual({ from: 0, to: 8 });
    expect(windowRange(10_000, 0, 600, 0, 9_998, true)).toEqual({ from: 0, to: 9_999 });
    expect(windowRange(150, 0, 600, 0, -1, true)).toEqual({ from: 0, to: 150 });
  });
});

describe('stepWindow', () => {
  it('drops rows outside the target at once, adds at most a step at each edge, always the view, and gives up on a view it shares no row with', () => {
    // Scrolled down a little: the top leaves whole, the bottom grows by the step only.
    expect(stepWindow({ from: 0, to: 60 }, { from: 10, to: 90 }, { from: 35, to: 50 }, 12)).toEqual({ from: 10, to: 72 });
    // Up: the mirror image.
    expect(stepWindow({ from: 100, to: 160 }, { from: 70, to: 150 }, { from: 95, to: 110 }, 12)).toEqual({ from: 88, to: 150 });
    // Already there.
    expect(stepWindow({ from: 10, to: 90 }, { from: 10, to: 90 }, { from: 35, to: 50 }, 12)).toEqual({ from: 10, to: 90 });
    // The view runs past the drawn rows by more than a step: its rows join all the same.
    expect(stepWindow({ from: 0, to: 60 }, { from: 30, to: 110 }, { from: 55, to: 85 }, 12)).toEqual({ from: 30, to: 85 });
    // A jump: nothing drawn can stay.
    expect(stepWindow({ from: 0, to: 60 }, { from: 200, to: 280 }, { from: 225, to: 240 }, 12)).toBeNull();
    expect(stepWindow({ from: 100, to: 160 }, { from: 20, to: 100 }, { from: 45, to: 100 }, 12)).toBeNull();
  });
});
