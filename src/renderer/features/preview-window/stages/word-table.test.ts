// Long tables cut into tables of about a piece each: between rows, and a long row between the blocks
// of its cells, the table, row and cell opened again in every part, no text lost or doubled.
import { describe, expect, it } from 'vitest';
import { PARAGRAPH_GOES_ON } from './word-paragraph.js';
import { levelsOf, markGoesOn, ROW_GOES_ON, splitTable, TABLE_GOES_ON } from './word-table.js';

const p = (text: string) => `<w:p><w:r><w:t>${text}</w:t></w:r></w:p>`;
const TBL_PR =
  '<w:tblPr><w:tblW w:w="5000" w:type="pct"/></w:tblPr><w:tblGrid><w:gridCol w:w="100"/></w:tblGrid>';
const TC_PR = '<w:tcPr><w:tcW w:w="100" w:type="dxa"/></w:tcPr>';
const cell = (body: string) => `<w:tc>${TC_PR}${body}</w:tc>`;
const row = (...cells: string[]) => `<w:tr><w:trPr><w:cantSplit w:val="0"/></w:trPr>${cells.join('')}</w:tr>`;
const table = (...rows: string[]) => `<w:tbl>${TBL_PR}${rows.join('')}</w:tbl>`;
const texts = (from: number, count: number, name = 't') =>
  Array.from({ length: count }, (_, i) => p(`${name}${from + i}`)).join('');
/** A table nested `depth` deep, each level's cell holding a line and the next level. */
const nested = (depth: number, inner: string): string =>
  depth === 0 ? inner : table(row(cell(p(`level ${depth}`) + nested(depth - 1, inner))));

/** The texts of the parts, in order, and whether every part's tags are whole. */
const read = (parts: string[]) => ({
  texts: parts
    .join('')
    .match(/<w:t>([^<]*)<\/w:t>/g)!
    .map((t) => t.slice(5, -6)),
  whole: parts.every((part) =>
    ['tbl', 'tr', 'tc'].every(
      (name) => part.split(`<w:${name}>`).length === part.split(`</w:${name}>`).length,
    ),
  ),
});

describe('a long Word table cut into tables', () => {
  it('leaves a table within the length whole', () => {
    const short = table(row(cell(texts(0, 3))));
    expect(splitTable(short, 10_000)).toEqual([short]);
  });

  it('cuts between rows, each part opening the table with its properties again', () => {
    const rows = Array.from({ length: 30 }, (_, i) => row(cell(p(`r${i}a`)), cell(p(`r${i}b`))));
    const parts = splitTable(table(...rows), 800);
    expect(parts.length).toBeGreaterThan(3);
    for (const part of parts) expect(part.startsWith(`<w:tbl>${TBL_PR}<w:tr>`)).toBe(true);
    expect(parts.join('').replaceAll(`<w:tbl>${TBL_PR}`, '').replaceAll('</w:tbl>', '')).toBe(rows.join(''));
  });

  it.each([
    ['a row of one long cell', table(row(cell(texts(0, 60)))), 1],
    ['a row whose second cell is long', table(row(cell(p('left')), cell(texts(0, 60)))), 1],
    ['a table nested 40 deep in cells of one row each', nested(40, texts(0, 60, 'deep')), 40],
  ])('cuts %s between its cells’ blocks, every text once and in order', (_, xml, levels) => {
    const before = read([xml]).texts;
    const parts = splitTable(xml, 2_000);
    expect(parts.length).toBeGreaterThan(1);
    expect(read(parts)).toEqual({ texts: before, whole: true });
    // About the length asked for, and the table, row and cell opened again at each level around it.
    const opening = table(row(cell(p('level 40')))).length;
    for (const part of parts) expect(part.length).toBeLessThan(2 * 2_000 + levels * opening);
  });

  it('keeps each cell’s properties in every part of its row, a cell with no more text standing empty', () => {
    const parts = splitTable(table(row(cell(p('left')), cell(texts(0, 60)))), 1_000);
    for (const part of parts) expect(part.split(TC_PR).length - 1).toBe(2);
    expect(parts.slice(1).every((part) => !part.includes('left'))).toBe(true);
  });

  it('marks every part of a cut row but the first once, in a paragraph a cell of its own holds, and a cell’s cut paragraph likewise', () => {
    const long = `<w:p><w:r><w:t>${Array.from({ length: 400 }, (_, i) => `w${i}`).join(' ')}</w:t></w:r></w:p>`;
    // The first cell runs out of blocks first: the later parts' marks stand in the second cell.
    const parts = splitTable(table(row(cell(p('left')), cell(texts(0, 40) + long))), 1_000);
    expect(parts.length).toBeGreaterThan(2);
    const marks = parts.map((part) => part.split(`w:name="${ROW_GOES_ON}"`).length - 1);
    expect(marks).toEqual([0, ...parts.slice(1).map(() => 1)]);
    for (const part of parts.slice(1))
      expect(part).toMatch(
        new RegExp(
          `^<w:tbl>.*<w:tc>${TC_PR}</w:tc><w:tc>${TC_PR}<w:p><w:bookmarkStart w:id="0" w:name="${ROW_GOES_ON}"/>`,
        ),
      );
    const paragraphParts = parts.join('').split(`w:name="${PARAGRAPH_GOES_ON}"`).length - 1;
    expect(paragraphParts).toBeGreaterThan(0);
    expect(parts.join('').split(/<w:p>/).length - 1).toBe(1 + 40 + 1 + paragraphParts);
  });

  it('names a mark that stands in a table nested in the part by how many levels down it stands', () => {
    // A row's later parts hold only a part of the table nested in its second cell.
    const inner = table(...Array.from({ length: 40 }, (_, i) => row(cell(p(`n${i}`)))));
    const parts = splitTable(table(row(cell(p('left')), cell(inner))), 1_000);
    expect(parts.length).toBeGreaterThan(2);
    // The nested table's own later parts are marked as going on from its part before, in their cell.
    for (const part of parts.slice(1)) {
      expect(part).toContain(`w:name="${ROW_GOES_ON}1"`);
      expect(part).toContain(`w:name="${TABLE_GOES_ON}"`);
    }
    expect(parts[0]).not.toContain(TABLE_GOES_ON);
    // A table's part whose first cell opens with a table of its own.
    const marked = markGoesOn(table(row(cell(inner))));
    expect(marked).toContain(`<w:p><w:bookmarkStart w:id="0" w:name="${TABLE_GOES_ON}1"/>`);
    expect(markGoesOn(table(row(cell(p('a')))))).toContain(`w:name="${TABLE_GOES_ON}"/>`);
    // Tables opening each other's first cell: marked eight levels down, not deeper.
    const chain = (depth: number): string => (depth === 0 ? p('deep') : table(row(cell(chain(depth - 1)))));
    expect(markGoesOn(chain(9))).toContain(`w:name="${TABLE_GOES_ON}8"/>`);
    expect(markGoesOn(chain(10))).toBe(chain(10));
    expect(
      [`${ROW_GOES_ON}`, `${ROW_GOES_ON}2`, `${ROW_GOES_ON}x`, 'other'].map((id) =>
        levelsOf(id, ROW_GOES_ON),
      ),
    ).toEqual([0, 2, null, null]);
  });
});
