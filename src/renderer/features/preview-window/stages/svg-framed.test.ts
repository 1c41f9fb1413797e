/*
 * Checks in plain numbers which fractions of a picture `visiblePart` finds in view. One table runs
 * unturned and turned pictures through the same four comparisons, the box given as it stands on
 * screen and the answer in the picture's own axes; a last case has no overlap at all.
 */
import { describe, expect, it } from 'vitest';
import { visiblePart } from './svg-framed.js';

// A picture laid out 400 × 200 CSS pixels, its turned box at (100, 50).
const size = { width: 400, height: 200 };
const upright = { left: 100, top: 50, width: 400, height: 200 };
/**
 * The same picture after a quarter turn: its sides swap about the unmoved centre (300, 150).
 */
const turned = { left: 200, top: -50, width: 200, height: 400 };

describe('the part of a framed picture in view', () => {
  it.each([
    ['all of it in view', upright, 0, { left: 0, top: 0, width: 1000, height: 1000 }, [0, 0, 1, 1]],
    ['its right half', upright, 0, { left: 300, top: 0, width: 1000, height: 1000 }, [0.5, 0, 0.5, 1]],
    [
      'a corner of it',
      upright,
      0,
      { left: 400, top: 200, width: 1000, height: 1000 },
      [0.75, 0.75, 0.25, 0.25],
    ],
    // Turned a quarter clockwise, the picture's top edge stands on the right.
    [
      'turned 90°, the right half of its box: its top half',
      turned,
      90,
      { left: 300, top: -500, width: 1000, height: 1000 },
      [0, 0, 1, 0.5],
    ],
    [
      'turned 270°, the right half of its box: its bottom half',
      turned,
      270,
      { left: 300, top: -500, width: 1000, height: 1000 },
      [0, 0.5, 1, 0.5],
    ],
    [
      'turned 180°, the top-left quarter of its box: its bottom-right quarter',
      upright,
      180,
      { left: 0, top: 0, width: 300, height: 150 },
      [0.5, 0.5, 0.5, 0.5],
    ],
  ] as const)('%s', (_label, box, rotation, visible, [left, top, width, height]) => {
    // In the 90° case x 300 to 400 and y -50 to 350 are in view: y spans the full width, and x
    // gives the top half, (300 - x) / 200 + 0.5 running from 0.5 to 0.
    const part = visiblePart(box, size, rotation, visible)!;
    expect(part.left).toBeCloseTo(left);
    expect(part.top).toBeCloseTo(top);
    expect(part.width).toBeCloseTo(width);
    expect(part.height).toBeCloseTo(height);
  });

  it('is none where the picture is scrolled out of view', () => {
    // The picture ends at x = 500, before the view starts.
    expect(visiblePart(upright, size, 0, { left: 600, top: 0, width: 100, height: 100 })).toBeNull();
  });
});
