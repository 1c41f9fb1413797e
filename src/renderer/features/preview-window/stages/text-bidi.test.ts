// The levels of a row with right-to-left text, as the engine gives them for a left-to-right line, and
// the pieces of such a row in the order the line shows them.
import { describe, expect, it } from 'vitest';
import { bidiPieces, rowLevels, type BidiPiece } from './text-bidi.js';
import { PIECE_CUTS } from './text-lines.js';
import { cutLeftToRight } from './text-rows.js';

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

/** A row as the line shows it from its left, code unit by code unit, by the levels of the whole row. */
function shownWhole(row: string, levels: Uint8Array): string {
  const order = Array.from({ length: row.length }, (_, i) => i);
  for (let level = Math.max(0, ...levels); level >= 1; level--)
    for (let i = 0; i < order.length; i++) {
      if (levels[order[i]!]! < level) continue;
      let end = i;
      while (end < order.length && levels[order[end]!]! >= level) end++;
      order.splice(i, end - i, ...order.slice(i, end).reverse());
      i = end - 1;
    }
  return order.map((i) => row[i]).join('');
}

/**
 * The row as its pieces show it, side by side in their order: a right-to-left piece turned round,
 * any other ordered on its own as the engine orders an isolated left-to-right span.
 */
const shownInPieces = (row: string, pieces: BidiPiece[]) =>
  pieces
    .map(({ start, end, rtl }) => {
      const text = row.slice(start, end);
      return rtl ? text.split('').reverse().join('') : shownWhole(text, rowLevels(text));
    })
    .join('');

const latin = 'abcdefghijklmnopqrstuvwxyz';
const hebrew = 'אבגדהוזחטיכלמנסעפצקרשת';
const inTurn = Array.from({ length: 500 }, (_, i) => latin[i % 26]! + hebrew[i % 22]!).join('');

describe('the pieces of rows with short right-to-left stretches', () => {
  it.each([
    ['Latin and Hebrew letters in turn', inTurn, true],
    ['Latin and Arabic letters in turn', 'aبcدeفgقhل'.repeat(100), true],
    ['Hebrew words of two letters between Latin ones', 'ab גד ef הו ij '.repeat(70), true],
    // The number after the bracket is of the Hebrew before it, which a piece from the bracket on lacks.
    [
      'Hebrew with its points, brackets, numbers and signs',
      'שָׁלוֹם the word [עוֹלָם] 12-34 (abc) 45.6% זֶה '.repeat(20),
      false,
    ],
    ['a number after Arabic letters', 'عد 12 ab ٣٤ cd '.repeat(70), true],
    [
      'an Arabic sentence with Latin words and numbers',
      'The file ملف 42 saved حفظ at 10:30 في المجلد docs/ar. '.repeat(20),
      true,
    ],
    // The bracket after the Hebrew letter pairs with one past the cut, before which it would be
    // right to left on its own.
    ['a bracket pair across a cut', `${'x'.repeat(40)}ב (ג${'d'.repeat(40)}) end ${'y'.repeat(40)}`, false],
    ['long Hebrew stretches between short ones', `ab ג ${'אבג דהו זחט '.repeat(8)}12 ד ef `.repeat(5), false],
  ])('%s: shown as the whole row, in few pieces', (_name, row, allLeftToRight) => {
    const pieces = bidiPieces(row, PIECE_CUTS.size, cutLeftToRight);
    expect(shownInPieces(row, pieces)).toBe(shownWhole(row, rowLevels(row)));
    const covered = pieces.map(({ start, end }) => [start, end] as const).sort((a, b) => a[0] - b[0]);
    covered.forEach(([start], i) => expect(start).toBe(i === 0 ? 0 : covered[i - 1]![1]));
    expect(covered.at(-1)![1]).toBe(row.length);
    // A piece holds many direction runs: never one for each letter or word.
    expect(pieces.length).toBeLessThan(row.length / 8);
    if (allLeftToRight) expect(pieces.every((piece) => !piece.rtl)).toBe(true);
  });

  it('draws a piece whose levels on its own differ from the row in a piece for each run', () => {
    const row = `${'x'.repeat(40)}ב (ג${'d'.repeat(40)}) end ${'y'.repeat(40)}`;
    const pieces = bidiPieces(row, PIECE_CUTS.size, cutLeftToRight);
    // The Hebrew letters stand each in a right-to-left piece of its own.
    expect(pieces.filter((piece) => piece.rtl).map(({ start, end }) => row.slice(start, end))).toEqual([
      'ב',
      'ג',
    ]);
  });
});
