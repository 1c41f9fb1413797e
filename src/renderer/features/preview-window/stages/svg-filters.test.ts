// A large SVG's filters read a slice at a time: what a slice ends in the middle of still counts whole.
import { describe, expect, it } from 'vitest';
import { FILTER_SLICE_BYTES, filterStepsInTurns, svgFilterSteps } from './svg-filters.js';

const ROOT = '<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100">';

/** `ROOT`, plain shapes up to `at` bytes in, then `rest` and the root's end. */
function after(at: number, rest: string): Uint8Array {
  const shape = '<rect/>';
  const shapes = shape.repeat(Math.floor((at - ROOT.length) / shape.length));
  return new TextEncoder().encode(
    `${ROOT}${shapes}${' '.repeat(at - ROOT.length - shapes.length)}${rest}</svg>`,
  );
}

/** A filter of a blur and an offset, its markup long enough to reach past where it starts by `reach`. */
const twoSteps = (id: string, reach: number) =>
  `<filter id="${id}"><desc>${'x'.repeat(reach)}</desc><feGaussianBlur stdDeviation="2"/><feOffset dx="1"/></filter>`;

describe("a large SVG's filters, read a slice at a time", () => {
  const bound = FILTER_SLICE_BYTES;
  it.each([
    [
      'a filter that starts before a slice ends and ends after it, used ten times',
      after(bound - 40, twoSteps('late', 200) + '<rect filter="url(#late)"/>'.repeat(10)),
      { primitives: 20, functions: 0 },
    ],
    [
      'a style sheet whose blur comes past the end of the slice it starts in, for each of 50 elements',
      after(bound - 40, `<style>/*${'x'.repeat(200)}*/ rect { filter: blur(1px) }</style>`),
      { primitives: 0, functions: 50 },
    ],
    [
      'uses of a filter a slice before it is defined',
      after(
        bound - 300,
        '<circle filter="url(#soft)"/>'.repeat(3) +
          '<rect/>'.repeat(Math.ceil(bound / 7)) +
          twoSteps('soft', 0),
      ),
      { primitives: 6, functions: 0 },
    ],
  ])('%s', async (_label, bytes, steps) => {
    expect(bytes.byteLength).toBeGreaterThan(bound);
    expect(await filterStepsInTurns(bytes, 50)).toEqual(steps);
  });

  it('counts a picture read whole and read in slices alike', async () => {
    const bytes = after(
      bound - 40,
      twoSteps('a', 100) + '<g filter="url(#a)" style="filter: grayscale(1) blur(2px)"/>'.repeat(7),
    );
    const { primitives, functions } = await filterStepsInTurns(bytes, 0);
    expect(primitives + functions).toBe(svgFilterSteps(bytes));
    expect(primitives + functions).toBe(28);
  });
});
