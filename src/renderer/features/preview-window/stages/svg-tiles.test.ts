// Which part of a filtered SVG's picture lies in the stage's view, however the picture is turned:
// the squares drawn sharp after a zoom are those of that part.
import { describe, expect, it } from 'vitest';
import { partInView, type Box } from './svg-tiles.js';

const box = (left: number, top: number, width: number, height: number): Box => ({
  left,
  top,
  width,
  height,
  right: left + width,
  bottom: top + height,
});

describe('the part of a picture in view', () => {
  // A picture of 400 × 200 at 200 %, its top left corner 100 px left of and 50 px above the view's.
  const picture = { width: 400, height: 200 };
  const view = box(0, 0, 300, 200);
  it.each([
    [0, box(-100, -50, 800, 400), { left: 50, top: 25, right: 200, bottom: 125 }],
    // A half turn: the view's top left is the picture's bottom right.
    [180, box(-100, -50, 800, 400), { left: 200, top: 75, right: 350, bottom: 175 }],
    // A quarter turn each way: the element stands 400 wide, 800 high. Turned clockwise, the
    // picture's top left corner is at the element's top right, its rows running leftward.
    [90, box(-100, -50, 400, 800), { left: 25, top: 0, right: 125, bottom: 150 }],
    [270, box(-100, -50, 400, 800), { left: 275, top: 50, right: 375, bottom: 200 }],
  ])('turned %i degrees', (rotation, shown, part) => {
    expect(partInView(shown, view, 2, rotation, picture)).toEqual(part);
  });

  it('is held to the picture where the view reaches past it', () => {
    expect(partInView(box(50, 50, 100, 50), box(0, 0, 1000, 800), 0.25, 0, picture)).toEqual({
      left: 0,
      top: 0,
      right: 400,
      bottom: 200,
    });
  });
});
