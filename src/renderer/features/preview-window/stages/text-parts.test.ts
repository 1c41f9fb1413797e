// Where a row hard to shape is cut into parts: only before a character no font joins to the one
// before it, about every `TEXT_PART_CHARS` characters, and never in a row with tabs or right-to-left
// text.
import { describe, expect, it } from 'vitest';
import {
  heavyRowParts,
  rowParts,
  SPLIT_CHARS,
  TEXT_PART_CHARS,
  TEXT_WRAP_COLUMNS,
  textFileLines,
  textFileLinesInSteps,
  wrappedRow,
} from './text-lines.js';

describe('row parts', () => {
  // Eight units repeated 200 times, 1,600 in all, with letters at offsets 1, 2, 5 and 6 of each
  // eight. The symbols between them are no place to cut.
  const marks = '\u2400ab\ufffd\u2603cd\u241b'.repeat(200);

  it('cuts a long row between letters into parts of about the part length, losing nothing', () => {
    const parts = rowParts(marks);
    expect(parts.join('')).toBe(marks);
    // Without a count, a row returned whole would pass the join check and skip every check on
    // inner parts.
    expect(parts.length).toBeGreaterThan(5);
    for (const [i, part] of parts.entries()) {
      if (i < parts.length - 1) {
        expect(part.length).toBeGreaterThanOrEqual(TEXT_PART_CHARS);
        // Letters here are at most three units apart, so a part that has reached its length finds
        // a cut within one repeat of eight.
        expect(part.length).toBeLessThan(TEXT_PART_CHARS + 8);
        expect(parts[i + 1]![0]).toMatch(/^[a-z]$/);
      } else expect(part.length).toBeGreaterThanOrEqual(TEXT_PART_CHARS / 2);
    }
  });

  // The short row is one unit under two full parts. The right-to-left character stands last in two
  // rows and first in another, since one anywhere keeps the row whole.
  it.each([
    ['a short row', marks.slice(0, 2 * TEXT_PART_CHARS - 1)],
    ['a row with a tab', `${marks}\tend`],
    ['a row with Hebrew', `${marks}\u05d0`],
    ['a row with Arabic', `\u0627${marks}`],
    ['a row with right-to-left text past the basic plane', `${marks}\ud802\udd00`],
    ['a row of marks and emoji alone', '\u2400\ufffd\u{1f600}\u0301'.repeat(200)],
    [
      'a row of letters each with as many marks as a letter may have',
      `\u0915${'\u0301'.repeat(30)}`.repeat(30),
    ],
  ])('leaves %s whole', (_name, row) => {
    expect(rowParts(row)).toEqual([row]);
  });

  // Each pattern mixes characters that may start a part with some that may not: emoji, a joiner, a
  // space or a combining accent. The expression lists only the allowed starts.
  it.each([
    [
      'Chinese between emoji',
      '汉字\u{1f600}混合\u{1f469}\u200d\u{1f4bb}文本'.repeat(100),
      /^[\u4e00-\u9fff]$/u,
    ],
    ['Japanese kana and Korean', 'かなカナ한국어\u{1f389}'.repeat(100), /^[\u3041-\u30fa\uac00-\ud7a3]$/u],
    ['Cyrillic and Greek words with accents', 'сло\u0301во λέξη '.repeat(100), /^[\u0370-\u04ff]$/u],
  ])(
    'cuts a row of %s before a character that stands alone, never inside a joined emoji',
    (_, row, start) => {
      const parts = rowParts(row);
      expect(parts.join('')).toBe(row);
      expect(parts.length).toBeGreaterThan(3);
      for (const [i, part] of parts.entries()) {
        if (i === 0) continue;
        expect(part[0]).toMatch(start);
        // A part ending in a joiner or in the first half of a surrogate pair would mean the cut
        // fell inside an emoji.
        expect(parts[i - 1]!.at(-1)).not.toMatch(/[\u200d\ud800-\udbff]/);
        expect(part.length).toBeLessThan(2 * TEXT_PART_CHARS);
      }
    },
  );
});

describe('a row of marks on one letter', () => {
  it('is cut after each thirty marks, into parts of at most the part length, losing nothing', () => {
    // One letter and 999 marks offer no second letter to cut before, unlike the thirty marks per
    // letter above, which stay whole.
    const row = `a${'\u0301'.repeat(999)}`;
    const parts = rowParts(row);
    expect(parts.join('')).toBe(row);
    expect(parts.length).toBeGreaterThan(5);
    for (const part of parts) expect(part.length).toBeLessThan(2 * TEXT_PART_CHARS);
  });
});

describe('heavy rows with few letters', () => {
  // All 32 ASCII punctuation marks, 30 times over: 960 characters without a letter, digit or
  // blank.
  const punctuation = '!"#$%&\'()*+,-./:;<=>?@[\\]^_`{|}~'.repeat(30);

  it.each([
    ['a row of ASCII marks alone', punctuation],
    ['arrows and comment marks', '<!---->=><=>|||>'.repeat(60)],
    ['marks around a symbol outside ASCII', `${punctuation}\u2603${punctuation}`],
  ])('cuts %s between marks too, drawn without ligatures, losing nothing', (_name, row) => {
    const { parts, unjoined } = heavyRowParts(row);
    // The caller needs this flag: with ligatures on, a cut between two marks could part a pair the
    // face draws as one.
    expect(unjoined).toBe(true);
    expect(parts.join('')).toBe(row);
    for (const part of parts) expect(part.length).toBeLessThan(2 * TEXT_PART_CHARS);
  });

  it.each([
    ['a row cut before letters often enough', '\u2400ab\ufffd\u2603cd\u241b'.repeat(200)],
    ['a row of marks with a tab', `${punctuation}\t${punctuation}`],
    ['a row of marks with Hebrew', `${punctuation}\u05d0${punctuation}`],
  ])('leaves %s as the letters cut it, with its ligatures', (_name, row) => {
    // Comparing with rowParts covers both outcomes: the first row comes back in several parts, the
    // tab and Hebrew rows as one.
    expect(heavyRowParts(row)).toEqual({ parts: rowParts(row), unjoined: false });
  });
});

describe('rows of a long line', () => {
  it('keeps a character of two units whole where it stands across a row end', () => {
    const emoji = '\u{1f600}';
    // With rows of 1000, the first emoji takes units 999 and 1000 and the second 1999 and 2000, so
    // each straddles a row end and moves whole to the next row. The rows hold 999, 1000 and 2
    // units.
    const line = `${'a'.repeat(TEXT_WRAP_COLUMNS - 1)}${emoji}${'b'.repeat(TEXT_WRAP_COLUMNS - 2)}${emoji}`;
    // The columns passed are plain multiples of the row length, as rowPlace gives them, so
    // wrappedRow itself must shift a start that falls inside a pair.
    const rows = [0, 1, 2].map((row) => wrappedRow(line, row * TEXT_WRAP_COLUMNS));
    expect(rows).toEqual([
      'a'.repeat(TEXT_WRAP_COLUMNS - 1),
      `${emoji}${'b'.repeat(TEXT_WRAP_COLUMNS - 2)}`,
      emoji,
    ]);
    expect(rows.join('')).toBe(line);
  });

  it('cuts a line of one-unit characters every row length', () => {
    const line = 'x'.repeat(2 * TEXT_WRAP_COLUMNS + 5);
    expect(wrappedRow(line, TEXT_WRAP_COLUMNS)).toBe('x'.repeat(TEXT_WRAP_COLUMNS));
    expect(wrappedRow(line, 2 * TEXT_WRAP_COLUMNS)).toBe('xxxxx');
  });
});

describe('lines of a long file, split a step at a time', () => {
  // Padding that puts the break the case is about right where a step would end.
  const upTo = (at: number, tail: string) => `${'y'.repeat(at)}${tail}`;
  // A CR in the last place of a step may be a break alone or half of a CR LF, which must count
  // once. A line longer than a step must carry over whole.
  it.each([
    ['a short file', 'one\r\ntwo\rthree\n'],
    ['two million one-character lines', 'x\n'.repeat(2_000_000)],
    ['CR LF astride a step’s end', upTo(SPLIT_CHARS - 1, '\r\nnext\r\n'.repeat(40_000))],
    ['a lone CR at a step’s end', upTo(SPLIT_CHARS - 1, '\rnext\r'.repeat(60_000))],
    ['no final break', `${'line\n'.repeat(100_000)}last`],
    ['empty lines at the end', `${'line\r\n'.repeat(100_000)}\n\n`],
    ['one line longer than a step', 'z'.repeat(3 * SPLIT_CHARS)],
  ])('splits %s as the whole text splits', async (_name, text) => {
    // The one-pass split is the reference, so the two must agree on empty and final lines too.
    expect(await textFileLinesInSteps(text)).toEqual(textFileLines(text));
  });
});
