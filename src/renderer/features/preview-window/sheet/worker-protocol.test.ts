// A band's repeated long texts cross from the sheet worker once each and come back in every cell.
import { describe, expect, it } from 'vitest';
import type { SheetBand } from './model.js';
import { packMerges, packTexts, unpackMerges, unpackTexts } from './worker-protocol.js';

describe('the texts of a band sent to the page', () => {
  it('sends a long text that many cells hold once, and puts it back in each, the others untouched', () => {
    const full = 'q'.repeat(32_767);
    const alone = 'a'.repeat(300);
    // `full` sits in three cells and is packed; 'short' repeats but is under 256 characters, and
    // `alone` is long but held once, so both stay. The positions read in threes: (0,0), (1,0) and
    // (2,2), each with text 0.
    const text = [
      [full, '1', undefined],
      [full, 'short', alone],
      [undefined, 'short', full],
    ];
    // The rows are copied because `packTexts` clears cells in place, and `text` is compared again
    // at the end.
    const band = { text: text.map((row) => row.slice()) } as SheetBand;
    const packed = packTexts(band);
    expect(packed.texts).toEqual([full]);
    expect([...packed.at]).toEqual([0, 0, 0, 1, 0, 0, 2, 2, 0]);
    expect(band.text).toEqual([
      [undefined, '1', undefined],
      [undefined, 'short', alone],
      [undefined, 'short', undefined],
    ]);
    const crossed = structuredClone({ band, packed });
    expect(unpackTexts(crossed.band, crossed.packed).text).toEqual(text);
  });
});

describe("a sheet's merges sent to the page", () => {
  it('cross as one array and come back as the same ranges, in order', () => {
    // The ranges are out of sheet order, and one is the single last cell an xlsx sheet can have,
    // so sorting or narrowing would show.
    const merges = [
      { s: { r: 0, c: 0 }, e: { r: 0, c: 1 } },
      { s: { r: 1_048_575, c: 16_383 }, e: { r: 1_048_575, c: 16_383 } },
      { s: { r: 4, c: 2 }, e: { r: 9, c: 7 } },
    ];
    const packed = structuredClone(packMerges(merges));
    expect(packed).toBeInstanceOf(Int32Array);
    expect(unpackMerges(packed)).toEqual(merges);
    expect(unpackMerges(packMerges([]))).toEqual([]);
  });
});
