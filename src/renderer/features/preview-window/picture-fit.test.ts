/*
 * Runs a table of stored and drawn sizes through `fittedSize` and compares each result, with no
 * worker or page involved.
 */
import { describe, expect, it } from 'vitest';
import { fittedSize } from './picture-fit.js';

describe('the size a document picture is shrunk to', () => {
  // In the stretched row the height decides: 100 × 2 / 3000 is less than 400 × 2 / 4000, so 4000 ×
  // 3000 scales by 1/15 to 267 × 200.
  it.each([
    // stored, drawn, device pixel ratio, shrunk to
    ['a photograph drawn at a tenth of its width', [4000, 3000], [400, 300], 1, [800, 600]],
    ['the same on a display of two pixels a point', [4000, 3000], [400, 300], 2, [1600, 1200]],
    ['a picture stretched out of its shape, by its tighter side', [4000, 3000], [400, 100], 1, [267, 200]],
    ['a thumbnail of a photograph', [1500, 1000], [56, 34], 1, [102, 68]],
    ['a picture drawn at its own size', [800, 600], [800, 600], 1, null],
    ['a picture drawn at about half its size, not worth shrinking', [800, 600], [500, 375], 1, null],
    ['a picture drawn larger than it is', [100, 100], [400, 400], 1, null],
    ['a picture of more pixels than the page decodes', [10_000, 5_000], [100, 50], 1, null],
    ['a picture that declares no pixels', [0, 0], [100, 50], 1, null],
  ] as const)('%s', (_label, stored, drawn, ratio, shrunk) => {
    const size = fittedSize(
      { width: stored[0], height: stored[1] },
      { width: drawn[0], height: drawn[1] },
      ratio,
    );
    // A null row short-circuits to null, so it passes only when the picture is kept as stored.
    expect(size).toEqual(shrunk && { width: shrunk[0], height: shrunk[1] });
  });
});
