// The styles part as the Word renderer is handed it: the styles the document draws, with what they
// are based on, and never more than some thousands.
import { describe, expect, it } from 'vitest';
import { pruneStyles, STYLES_KEPT, usedStyles } from './word-styles.js';

/**
 * `attrs` lands in the start tag, where the default mark is read; `inner` holds the children that
 * name other styles.
 */
const style = (id: string, inner = '', attrs = '') =>
  `<w:style w:type="paragraph"${attrs} w:styleId="${id}"><w:name w:val="${id}"/>${inner}</w:style>`;
/**
 * The defaults stand outside any style element, so pruning must hand them back untouched.
 */
const part = (styles: string) =>
  `<w:styles xmlns:w="w"><w:docDefaults><w:rPrDefault/></w:docDefaults>${styles}</w:styles>`;

describe('the styles a Word document draws', () => {
  it('reads the paragraph, run, table and numbering styles the parts name, in order', () => {
    const used = usedStyles([
      '<w:p><w:pPr><w:pStyle w:val="Heading1"/></w:pPr><w:r><w:rPr><w:rStyle w:val="Strong"/></w:rPr></w:r></w:p>',
      '<w:tbl><w:tblPr><w:tblStyle w:val=\'Grid\'/></w:tblPr></w:tbl><w:numStyle w:val="List"/>',
    ]);
    // Spread into an array because comparing sets would ignore the order, and that order decides
    // which styles survive the bound.
    expect([...used]).toEqual(['Heading1', 'Strong', 'Grid', 'List']);
  });

  it.each([
    [
      'keeps the defaults, the used and what they are based on or linked to, and drops the rest',
      part(
        style('Normal', '', ' w:default="1"') +
          style('Unused') +
          style('Heading1', '<w:basedOn w:val="Base"/><w:link w:val="Heading1Char"/>') +
          style('Base') +
          style('Heading1Char'),
      ),
      ['Heading1'],
      part(
        style('Normal', '', ' w:default="1"') +
          style('Heading1', '<w:basedOn w:val="Base"/><w:link w:val="Heading1Char"/>') +
          style('Base') +
          style('Heading1Char'),
      ),
    ],
    [
      'keeps one of two styles of the same id, and survives a style based on itself',
      part(style('A', '<w:basedOn w:val="A"/>') + style('A', '<w:b/>')),
      ['A'],
      part(style('A', '<w:basedOn w:val="A"/>')),
    ],
  ])('%s', (_label, xml, used, expected) => {
    // Compared as exact text: kept styles stay in the order of the part, not the order they were
    // reached in. In the second case the style based on itself is met again already kept, which
    // ends the walk, and the first of the two same ids wins.
    expect(pruneStyles(xml, new Set(used))).toBe(expected);
  });

  it('keeps no more than the bound of a chain of 30,000 styles, each used, the first used first', () => {
    const count = 30_000;
    // S0 stands on nothing and each later style on the one before it, so the chain is as deep as
    // the count; a recursive walk could run out of stack.
    const xml = part(
      Array.from({ length: count }, (_, i) => style(`S${i}`, i ? `<w:basedOn w:val="S${i - 1}"/>` : '')).join(
        '',
      ),
    );
    // S0 is used first, so each style adds only itself, its base being kept already. The bound of
    // 4,000 is reached at S3999, and later ones add nothing.
    const pruned = pruneStyles(xml, new Set(Array.from({ length: count }, (_, i) => `S${i}`)));
    const kept = [...pruned.matchAll(/w:styleId="([^"]*)"/g)].map((m) => m[1]);
    expect(kept).toEqual(Array.from({ length: STYLES_KEPT }, (_, i) => `S${i}`));
    expect(pruned.startsWith('<w:styles xmlns:w="w"><w:docDefaults><w:rPrDefault/></w:docDefaults>')).toBe(
      true,
    );
  });
});
