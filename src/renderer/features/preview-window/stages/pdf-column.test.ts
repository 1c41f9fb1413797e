// Where a PDF's pages stand as their own sizes become known, and the squeezed scroll range of a
// document taller than the column may be.
import { describe, expect, it } from 'vitest';
import { EDGE_SPAN, PAGE_GAP, PageLayout, realOf, virtualOf } from './pdf-column.js';

describe('page layout', () => {
  it('stands every page at the default height, and moves only the pages after one that changes', () => {
    // At scale 0.5 a page of 792 points is 396 px tall, 412 px with its gap.
    const layout = new PageLayout(100_000, 792);
    layout.scale = 0.5;
    expect(layout.top(3)).toBe(3 * (396 + PAGE_GAP));
    expect(layout.total).toBe(100_000 * (396 + PAGE_GAP) - PAGE_GAP);

    // (1400 − 792) × 0.5 is 304 and (100 − 792) × 0.5 is −346. Setting the same height again moves
    // nothing.
    expect(layout.setHeight(10, 1400)).toBe(304);
    expect(layout.setHeight(50_000, 100)).toBe(-346);
    expect(layout.setHeight(50_000, 100)).toBe(0);
    expect(layout.top(10)).toBe(10 * 412);
    expect(layout.top(11)).toBe(11 * 412 + 304);
    expect(layout.top(50_001)).toBe(50_001 * 412 + 304 - 346);
    expect(layout.height(10)).toBe(700);
    // Heights are kept in points, so a new scale applies to those already set: the 608 points
    // added to page 10 now count in full.
    layout.scale = 1;
    expect(layout.top(11)).toBe(11 * 808 + 608);
  });

  it('finds the page at a height, a gap belonging to the page above it, held to the document', () => {
    const layout = new PageLayout(1000, 100);
    // Page 4 now runs from 464 to 764 and page 5 starts at 780; the cases below stand on these
    // edges.
    layout.setHeight(4, 300);
    const cases: [number, number][] = [
      [-50, 0],
      [0, 0],
      [99, 0],
      [110, 0],
      [116, 1],
      [4 * 116 + 299, 4],
      [4 * 116 + 316, 5],
      [10_000_000, 999],
    ];
    for (const [y, page] of cases) expect([y, layout.pageAt(y)]).toEqual([y, page]);
    for (let i = 0; i < 1000; i += 37) {
      expect(layout.pageAt(layout.top(i))).toBe(i);
      expect(layout.pageAt(layout.top(i) - 0.5)).toBe(Math.max(0, i - 1));
    }
  });

  it('gives the pages that reach into a band, leaving out one whose gap alone does', () => {
    const layout = new PageLayout(10, 100);
    // Pages stand 116 px apart. The band from 105 begins in the gap after page 0, which ends at
    // 100, so page 0 is left out. Bands wholly above or past the document's start still answer
    // with one page.
    const cases: [number, number, [number, number]][] = [
      [0, 50, [0, 1]],
      [105, 120, [1, 2]],
      [50, 250, [0, 3]],
      [-500, -100, [0, 1]],
      [1100, 2000, [9, 10]],
    ];
    for (const [from, to, pages] of cases)
      expect([from, to, layout.pagesIn(from, to)]).toEqual([from, to, pages]);
    expect(new PageLayout(0, 100).pagesIn(0, 100)).toEqual([0, 0]);
  });
});

describe('squeezed scroll range', () => {
  // Here both edges are the full EDGE_SPAN, so the 7.8 million px between them cover 399.8
  // million, about 51 document pixels for each one scrolled.
  const long = { virtual: 8_000_000, real: 400_000_000 };

  it.each([
    ['not squeezed', { virtual: 5000, real: 5000 }, [0, 1234, 5000, 9000], [0, 1234, 5000, 5000]],
    [
      'squeezed, at the top and within the first stretch',
      long,
      [-10, 0, 5000, EDGE_SPAN],
      [0, 0, 5000, EDGE_SPAN],
    ],
    [
      'squeezed, at the end and within the last stretch',
      long,
      [long.virtual, long.virtual - 5000, long.virtual + 1],
      [long.real, long.real - 5000, long.real],
    ],
    ['squeezed, the middle to the middle', long, [long.virtual / 2], [long.real / 2]],
  ])('maps the stage position to the document, %s', (_name, ranges, stage, document) => {
    expect(stage.map((s) => realOf(s, ranges))).toEqual(document);
  });

  it('maps back what it maps, in order, over the whole range', () => {
    // The second range is short, so its edges are a quarter of it, 250 px, and the middle 500 px
    // cover 2500. The third is not squeezed and maps onto itself.
    for (const ranges of [long, { virtual: 1000, real: 3000 }, { virtual: 3000, real: 3000 }]) {
      // Starts below 0 so that the first position, which maps to 0, also passes the strict
      // comparison.
      let last = -1;
      for (let step = 0; step <= 1000; step += 1) {
        const s = (ranges.virtual * step) / 1000;
        const r = realOf(s, ranges);
        expect(r).toBeGreaterThan(last);
        last = r;
        expect(virtualOf(r, ranges)).toBeCloseTo(s, 6);
      }
    }
  });
});
