// Where a row of a text drawn near the view comes from: the line it belongs to and the column it
// starts at, for empty lines, long lines in several rows and the file's last row; and which pieces
// of a long row a stretch of the view touches.
import { describe, expect, it } from 'vitest';
import {
  drawingFor,
  drawsRowsNearView,
  firstRowsOf,
  piecesIn,
  rowPlace,
  type RowsStretch,
} from './text-rows.js';

describe('rows of a text drawn near the view', () => {
  // Rows: 0 "a"; 1 ""; 2–4 the long line; 5 a line of exactly 1000; 6 "z".
  const lines = ['a', '', 'x'.repeat(2001), 'y'.repeat(1000), 'z'];
  const first = firstRowsOf(lines);

  it('counts a row for an empty line and one per 1000 characters of a long one', () => {
    expect([...first]).toEqual([0, 1, 2, 5, 6, 7]);
  });

  it.each([
    [0, 0, 0],
    [1, 1, 0],
    [2, 2, 0],
    [3, 2, 1000],
    [4, 2, 2000],
    [5, 3, 0],
    [6, 4, 0],
  ])('places row %i in line %i at column %i', (row, line, column) => {
    expect(rowPlace(first, row)).toEqual({ line, column });
  });

  it.each([
    ['the start', 0, 10, [0, 1]],
    ['a stretch inside one piece', 12, 18, [1, 2]],
    ['a stretch across pieces', 15, 45, [1, 5]],
    ['a stretch starting on a piece edge', 20, 21, [2, 3]],
    ['the end and beyond', 45, 900, [4, 5]],
    ['past the end', 900, 1000, [4, 5]],
  ])('takes the pieces %s touches', (_name, left, right, pieces) => {
    // Five pieces at 0, 10, 20, 30 and 40; the row is 50 wide.
    expect(piecesIn([0, 10, 20, 30, 40, 50], left, right)).toEqual(pieces);
  });
});

describe('what a view of the rows drawn near it needs drawn', () => {
  // A view of 32 rows and 1000 pixels across, of a file of 5000 rows.
  const view = (start: number, left = 0): RowsStretch => ({
    start,
    stop: start + 32,
    left,
    right: left + 1000,
  });
  const drawn = { start: 992, stop: 1072, left: 0, right: 1500 };
  it.each<[string, RowsStretch, RowsStretch | null, RowsStretch | null]>([
    // A jump lays out every row it shows in one frame: the view and four rows either side.
    ['the first view of the file', view(0), null, { start: 0, stop: 36, left: 0, right: 1500 }],
    ['a jump down the file', view(3000, 400), drawn, { start: 2996, stop: 3036, left: 0, right: 1900 }],
    [
      'a jump to just past the drawn rows',
      view(1072),
      drawn,
      { start: 1068, stop: 1108, left: 0, right: 1500 },
    ],
    ['a jump to the end', view(4968), drawn, { start: 4964, stop: 5000, left: 0, right: 1500 }],
    // A move keeps the rows drawn and their stretch, and draws a quarter of a view beyond.
    ['a scroll of the wheel down', view(1050), drawn, { start: 1042, stop: 1090, left: 0, right: 1500 }],
    ['a scroll of the wheel up', view(980), drawn, { start: 972, stop: 1020, left: 0, right: 1500 }],
    ['a view inside what is drawn', view(1000, 300), drawn, null],
    // Past the stretch across, the rows drawn are drawn again with half a view beside.
    [
      'a scroll sideways past the stretch',
      view(1000, 800),
      drawn,
      { start: 992, stop: 1072, left: 300, right: 2300 },
    ],
  ])('%s', (_name, seen, before, wanted) => {
    expect(drawingFor(seen, before, 5000)).toEqual(wanted);
  });
});

describe('which text is drawn only near the view', () => {
  it.each([
    ['2,000 rows', Array.from({ length: 2000 }, () => 'line'), false],
    ['2,001 rows', Array.from({ length: 2001 }, () => 'line'), true],
    [
      'an ordinary source file of 10,000 short lines, tabs in each',
      Array.from({ length: 10_000 }, (_, i) => `\tint v${i} = ${i};\t/* ${i} */`),
      true,
    ],
    [
      'a million indenting blanks and words',
      Array.from({ length: 1000 }, (_, i) => `${'  '.repeat(i)}- level ${i}`),
      false,
    ],
    [
      '166,000 characters of ordinary prose on long lines',
      Array.from({ length: 200 }, () => 'plain words '.repeat(83) + 'four'),
      false,
    ],
    [
      '3 MB of ordinary prose on long lines',
      Array.from({ length: 3000 }, () => 'plain words '.repeat(90)),
      true,
    ],
    ['100,000 Chinese characters', ['汉字'.repeat(50_000)], false],
    ['100,001 Chinese characters', ['汉字'.repeat(50_000) + '字'], true],
    ['marks in runs of 120 without a blank', Array.from({ length: 2000 }, () => '<div>'.repeat(200)), true],
    ['marks in short words', Array.from({ length: 200 }, () => '<a> => b; '.repeat(100)), false],
    ['2 MB of marks in short words', Array.from({ length: 2000 }, () => '<a> => b; '.repeat(100)), true],
    ['a base64 blob of 100,001 characters on one line', ['QUJD'.repeat(25_000) + 'Q'], true],
    [
      '190,000 characters in words of 119 letters',
      Array.from({ length: 1600 }, () => `${'w'.repeat(119)} `),
      false,
    ],
  ])('%s: %s', (_name, lines, near) => {
    expect(drawsRowsNearView(lines)).toBe(near);
  });
});
