// Tables nested past the depth the page can draw, drawn as their cells' content in the deepest cell
// still drawn as a table; shallower tables, and every text, as the file holds them.
import { describe, expect, it } from 'vitest';
import { flattenDeepTables, WORD_TABLE_DEPTH } from './word-nesting.js';

const p = (text: string) => `<w:p><w:r><w:t>${text}</w:t></w:r></w:p>`;
const PROPS = '<w:tblPr><w:tblBorders><w:top w:val="single"/></w:tblBorders></w:tblPr><w:tblGrid/>';
/** Tables nested `depth` deep, each cell with its own line before the next level and an empty one after. */
function nested(depth: number): string {
  let xml = p('deepest');
  for (let level = depth; level >= 1; level--)
    xml =
      `<w:tbl>${PROPS}<w:tr><w:trPr/><w:tc><w:tcPr><w:tcW w:w="1"/></w:tcPr>${p(`level ${level}`)}` +
      `${xml}</w:tc></w:tr></w:tbl><w:p/>`;
  return xml;
}
const texts = (xml: string) => xml.match(/<w:t>([^<]*)<\/w:t>/g)!.map((t) => t.slice(5, -6));
/** The deepest table nesting of the markup. */
function depthOf(xml: string): number {
  let open = 0;
  let most = 0;
  for (const m of xml.matchAll(/<(\/?)w:tbl>/g)) most = Math.max(most, (open += m[1] ? -1 : 1));
  return most;
}

describe('tables nested past the depth drawn', () => {
  it.each([1, 5, WORD_TABLE_DEPTH])('leaves tables nested %i deep as written', (depth) => {
    const xml = nested(depth);
    expect(flattenDeepTables(xml)).toBe(xml);
  });

  it.each([WORD_TABLE_DEPTH + 1, 5_000])(
    'draws tables nested %i deep down to the depth, the deeper ones’ text in order in its last cell',
    (depth) => {
      const xml = nested(depth);
      const flat = flattenDeepTables(xml);
      expect(depthOf(flat)).toBe(WORD_TABLE_DEPTH);
      expect(texts(flat)).toEqual(texts(xml));
      // The deeper levels' rows, cells and their properties go with them.
      expect(flat.split('<w:tcPr>').length - 1).toBe(WORD_TABLE_DEPTH);
      expect(flat.split('<w:tblPr>').length - 1).toBe(WORD_TABLE_DEPTH);
    },
  );

  it('keeps comments and text that look like tables, and the tables beside a deep one', () => {
    const xml = `<!-- <w:tbl> -->${p('&lt;w:tbl&gt;')}${nested(2)}${nested(WORD_TABLE_DEPTH + 3)}`;
    const flat = flattenDeepTables(xml);
    expect(flat.startsWith(`<!-- <w:tbl> -->${p('&lt;w:tbl&gt;')}${nested(2)}`)).toBe(true);
    expect(texts(flat)).toEqual(texts(xml));
  });
});
