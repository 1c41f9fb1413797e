/*
 * Checks the two halves of showing a picture from smaller copies: `levelSizes` gives the sizes to
 * make, largest first and without the whole, and `levelFor` picks an index into a list of widths
 * that does begin with the whole.
 */
import { describe, expect, it } from 'vitest';
import { levelFor, levelSizes } from './picture-levels.js';

describe("a drawn picture's smaller copies", () => {
  // Sizes are rounded from the whole, not from the copy before: 3001 / 4 gives 750, where halving
  // the rounded 1501 would give 751. The strip needs a floor of one pixel, since 1 / 4 rounds to
  // 0.
  it.each([
    ['the largest the host draws', [4096, 4096], [2048, 1024, 512, 256]],
    [
      'a wide one, halved by its long side down to 256',
      [4096, 1000],
      [
        [2048, 500],
        [1024, 250],
        [512, 125],
        [256, 63],
      ],
    ],
    [
      'an odd size, rounded',
      [3001, 1999],
      [
        [1501, 1000],
        [750, 500],
        [375, 250],
      ],
    ],
    ['one whose half is under 256 wants none', [500, 400], []],
    [
      'a strip a pixel tall keeps a pixel',
      [4096, 1],
      [
        [2048, 1],
        [1024, 1],
        [512, 1],
        [256, 1],
      ],
    ],
  ] as const)('%s', (_label, [width, height], expected) => {
    // A bare number in the table stands for a square copy.
    const sizes = expected.map((size) =>
      typeof size === 'number' ? { width: size, height: size } : { width: size[0], height: size[1] },
    );
    expect(levelSizes({ width, height })).toEqual(sizes);
  });

  // At 700 drawn pixels, 512 would be stretched, so 1024 at index 2 is shown.
  it.each([
    // the copies' widths (the whole first), the device pixels drawn, the copy shown
    ['fitted far out: the smallest still as wide as drawn', [4096, 2048, 1024, 512, 256], 700, 2],
    ['exactly a copy wide: that copy', [4096, 2048, 1024, 512, 256], 1024, 2],
    ['a pixel wider than a copy: the next larger', [4096, 2048, 1024, 512, 256], 1025, 1],
    ['past the whole picture: the whole', [4096, 2048, 1024, 512, 256], 9000, 0],
    ['smaller than the smallest copy: the smallest', [4096, 2048, 1024, 512, 256], 40, 4],
    ['before the copies are made: the whole', [4096], 300, 0],
  ] as const)('%s', (_label, widths, drawn, shown) => {
    expect(levelFor(widths, drawn)).toBe(shown);
  });
});
