// The levels of a row with right-to-left text, as the engine gives them for a left-to-right line, and
// the pieces of such a row in the order the line shows them.
import { describe, expect, it } from 'vitest';
import { bidiPieces, rowLevels } from './text-bidi.js';

/** A row's levels written as one digit per code unit. */
const levelsOf = (row: string) => [...rowLevels(row)].join('');

describe('the levels of a row', () => {
  it.each([
    ['Hebrew between Latin words', 'abc אבג def', '00001110000'],
    ['a number within Hebrew', 'אבג 123 דהו', '11112221111'],
    ['a number after Latin', 'abc 123', '0000000'],
    ['brackets around Hebrew after Hebrew', 'אב (גד) ef', '1111111000'],
    ['brackets around Hebrew after Latin', 'ab (גד) ef', '0000110000'],
    ['a European number after Arabic letters, an Arabic number', 'عدد 12', '111122'],
    ['a decimal number with a sign after Latin', 'ab -1.5 אב', '0000000011'],
    ['a currency sign before a number', '$12 אב', '000011'],
    ['blanks at the end of a Hebrew row, and a tab', 'אב\tגד  ', '1101100'],
    ['marks on Hebrew letters', 'שָׁלוֹם x', '111111100'],
  ])('%s', (_name, row, levels) => {
    expect(levelsOf(row)).toBe(levels);
  });
});

describe('the pieces of a row', () => {
  it('covers the row once, of one direction each, with the right-to-left ones in the order the line shows them', () => {
    const rtl = 'אבג דהו זחט '.repeat(12);
    const row = `start ${rtl}12 end of the row, written in Latin letters and long`;
    const pieces = bidiPieces(row, 16, (run) => run.match(/.{1,16}/gs)!);
    const covered = pieces.map((piece) => [piece.start, piece.end]).sort((a, b) => a[0]! - b[0]!);
    let at = 0;
    for (const [start, end] of covered) {
      expect(start).toBe(at);
      at = end!;
    }
    expect(at).toBe(row.length);
    const rightToLeft = pieces.filter((piece) => piece.rtl);
    expect(rightToLeft.length).toBeGreaterThan(4);
    // Right to left from the left: the later in the file, the further left.
    for (let i = 1; i < rightToLeft.length; i++)
      expect(rightToLeft[i]!.start).toBeLessThan(rightToLeft[i - 1]!.start);
    // The Latin before and after stand left and right of it, in the file's order.
    expect(pieces[0]!).toMatchObject({ start: 0, rtl: false });
    expect(pieces.at(-1)!).toMatchObject({ end: row.length, rtl: false });
    // No right-to-left piece starts inside a word: at a blank, or after one.
    for (const piece of rightToLeft) expect(`${row[piece.start - 1]}${row[piece.start]}`).toMatch(/\s/);
  });
});
