// A Word numbering part cut to the lists a document draws.
import { describe, expect, it } from 'vitest';
import { pruneNumbering, usedLists } from './word-numbering.js';

/**
 * The level number may lie outside the range Word has, and the text tells apart definitions that
 * must not be merged.
 */
const level = (at: number | string, text = `%1.`) =>
  `<w:lvl w:ilvl="${at}"><w:start w:val="1"/><w:lvlText w:val="${text}"/></w:lvl>`;
/**
 * The nsid follows the id by default, so two definitions with equal levels still differ in both,
 * as the sharing case needs.
 */
const definition = (id: number, levels: string, nsid = `N${id}`) =>
  `<w:abstractNum w:abstractNumId="${id}"><w:nsid w:val="${nsid}"/>${levels}</w:abstractNum>`;
const list = (id: number, abstract: number, rest = '') =>
  `<w:num w:numId="${id}"><w:abstractNumId w:val="${abstract}"/>${rest}</w:num>`;
const part = (inner: string) => `<?xml version="1.0"?><w:numbering xmlns:w="w">${inner}</w:numbering>`;

describe('the numbering part of a Word document', () => {
  it('finds the lists the other parts refer to, in either quote', () => {
    // The level's own w:val of 0 must not be taken for a list; only the values of numId count.
    const used = usedLists([
      '<w:p><w:pPr><w:numPr><w:ilvl w:val="0"/><w:numId w:val="3"/></w:numPr></w:pPr></w:p>',
      "<w:style><w:pPr><w:numPr><w:numId w:val='7'/></w:numPr></w:pPr></w:style>",
    ]);
    // Sorted so that the order in which the lists were found does not matter.
    expect([...used].sort()).toEqual(['3', '7']);
  });

  // Levels 0 and 8 stay while -5, 9 and 99999 go, and the override that held level 9 stays,
  // emptied. In the sharing case definitions 0 and 1 match apart from number and nsid, so list 2
  // is pointed at 0 and definition 1 goes; definition 2 has another level text and keeps its own.
  it.each([
    [
      'drops the levels Word has not, in definitions and overrides',
      part(
        definition(0, level(0) + level(99999) + level(-5) + level(8)) +
          list(1, 0, `<w:lvlOverride w:ilvl="9">${level(9)}</w:lvlOverride>`),
      ),
      ['1'],
      part(definition(0, level(0) + level(8)) + list(1, 0, '<w:lvlOverride w:ilvl="9"></w:lvlOverride>')),
    ],
    [
      'drops the lists nothing refers to and the definitions only they used',
      part(definition(0, level(0)) + definition(1, level(0, '%1)')) + list(1, 0) + list(2, 1)),
      ['2'],
      part(definition(1, level(0, '%1)')) + list(2, 1)),
    ],
    [
      'shares one definition among lists whose definitions differ only in number and identifier',
      part(
        definition(0, level(0)) +
          definition(1, level(0)) +
          definition(2, level(0, '%1)')) +
          list(1, 0) +
          list(2, 1) +
          list(3, 2),
      ),
      ['1', '2', '3'],
      part(definition(0, level(0)) + definition(2, level(0, '%1)')) + list(1, 0) + list(2, 0) + list(3, 2)),
    ],
    [
      'keeps pictures of bullets and what it does not know',
      part(
        '<w:numPicBullet w:numPicBulletId="0"><w:pict/></w:numPicBullet>' +
          definition(0, level(0)) +
          list(1, 0) +
          '<w:numIdMacAtCleanup w:val="1"/>',
      ),
      ['1'],
      part(
        '<w:numPicBullet w:numPicBulletId="0"><w:pict/></w:numPicBullet>' +
          definition(0, level(0)) +
          list(1, 0) +
          '<w:numIdMacAtCleanup w:val="1"/>',
      ),
    ],
  ])('%s', (_, xml, used, expected) => {
    // The comparison is of the exact string, so the declaration, the root and the order of what is
    // kept must come through unchanged too.
    expect(pruneNumbering(xml, new Set(used))).toBe(expected);
  });
});
