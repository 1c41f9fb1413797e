// Where a row hard to shape is cut into parts: only between two Latin letters, about every
// `TEXT_PART_CHARS` characters, and never in a row with tabs or right-to-left text.
import { describe, expect, it } from 'vitest';
import { rowParts, TEXT_PART_CHARS } from './text.js';

describe('row parts', () => {
  const marks = '\u2400ab\ufffd\u2603cd\u241b'.repeat(200);

  it('cuts a long row between letters into parts of about the part length, losing nothing', () => {
    const parts = rowParts(marks);
    expect(parts.join('')).toBe(marks);
    expect(parts.length).toBeGreaterThan(5);
    for (const [i, part] of parts.entries()) {
      if (i < parts.length - 1) {
        expect(part.length).toBeGreaterThanOrEqual(TEXT_PART_CHARS);
        expect(part.length).toBeLessThan(TEXT_PART_CHARS + 8);
        expect(`${part.at(-1)}${parts[i + 1]![0]}`).toMatch(/^[a-z]{2}$/);
      } else expect(part.length).toBeGreaterThanOrEqual(TEXT_PART_CHARS / 2);
    }
  });

  it.each([
    ['a short row', marks.slice(0, 2 * TEXT_PART_CHARS - 1)],
    ['a row with a tab', `${marks}\tend`],
    ['a row with Hebrew', `${marks}\u05d0`],
    ['a row with Arabic', `\u0627${marks}`],
    ['a row with right-to-left text past the basic plane', `${marks}\ud802\udd00`],
    ['a row without two letters side by side', '\u2400a\ufffd1'.repeat(200)],
  ])('leaves %s whole', (_name, row) => {
    expect(rowParts(row)).toEqual([row]);
  });
});
