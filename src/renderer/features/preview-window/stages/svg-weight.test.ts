// Which SVG pictures the host draws for the page: many elements or many bytes, never an ordinary icon.
import { describe, expect, it } from 'vitest';
import {
  filteredSvg,
  heavySvg,
  isSvgFile,
  SVG_BITMAP_FILTER_STEPS,
  SVG_DRAWN_BYTES,
  SVG_DRAWN_ELEMENTS,
  SVG_DRAWN_TEXT,
  svgFilterSteps,
} from './svg-weight.js';

const svg = (body: string) =>
  new TextEncoder().encode(`<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10">${body}</svg>`);

describe('a heavy SVG', () => {
  it.each([
    ['an icon of a few shapes', svg('<rect width="4" height="4"/><circle r="2"/>'), false],
    [
      'elements up to the bound, closing tags and comments not counted',
      svg('<g></g><!-- x -->'.repeat(SVG_DRAWN_ELEMENTS - 1)),
      false,
    ],
    ['one element past the bound', svg('<path/>'.repeat(SVG_DRAWN_ELEMENTS)), true],
    [
      'one path whose data is past the byte bound',
      svg(`<path d="${'l1 1'.repeat(SVG_DRAWN_BYTES / 4)}"/>`),
      true,
    ],
    [
      'an icon sheet of 200 symbols, each shown once',
      svg(
        Array.from({ length: 200 }, (_, i) => `<symbol id="s${i}"><path d="M0 0h4v4z"/></symbol>`).join('') +
          Array.from({ length: 200 }, (_, i) => `<use href="#s${i}" x="${i}"/>`).join(''),
      ),
      false,
    ],
    [
      'twenty groups, each using the one before twice: a million circles',
      svg(
        `<defs><circle id="l0" r="2"/>${Array.from(
          { length: 20 },
          (_, i) => `<g id="l${i + 1}"><use xlink:href="#l${i}"/><use href='#l${i}' x="3"/></g>`,
        ).join('')}</defs><use href="#l20"/>`,
      ),
      true,
    ],
    [
      'a diagram whose labels and indentation are short of the text bound',
      svg(
        `\n  <text>${'x'.repeat(SVG_DRAWN_TEXT - 10)}</text>\n` +
          '\n    <text>a label</text>'.repeat(1) +
          '\n      '.repeat(20_000),
      ),
      false,
    ],
    ['one text past the text bound', svg(`<text>${'lorem ipsum '.repeat(SVG_DRAWN_TEXT / 5)}</text>`), true],
    [
      'a group that uses itself and its holder',
      svg('<g id="a"><g id="b"><use href="#a"/><use href="#b"/></g></g><use href="#a"/>'),
      false,
    ],
  ])('%s: %s', (_label, bytes, heavy) => {
    expect(heavySvg(bytes)).toBe(heavy);
  });

  it.each([
    [{ name: 'a.svg', mimeType: '' }, true],
    [{ name: 'drawing', mimeType: 'image/SVG+xml' }, true],
    [{ name: 'a.png', mimeType: 'image/png' }, false],
  ])('%j is an SVG file: %s', (file, answer) => {
    expect(isSvgFile({ fileId: 'f', sizeBytes: 1, ...file })).toBe(answer);
  });

  const shadow =
    '<filter id="shadow"><feOffset dx="2" dy="2"/><feGaussianBlur stdDeviation="3"/>' +
    '<feMerge><feMergeNode/><feMergeNode in="SourceGraphic"/></feMerge></filter>';
  it.each([
    ['a logo under a drop shadow of three steps', svg(`${shadow}<g filter="url(#shadow)"/>`), 3],
    ['a diagram of 20 boxes under one shadow', svg(shadow + '<rect filter="url(#shadow)"/>'.repeat(20)), 60],
    [
      '200 shapes, each under a blur of its own',
      svg(
        Array.from(
          { length: 200 },
          (_, i) =>
            `<filter id="b${i}"><feGaussianBlur stdDeviation="9"/></filter><circle filter="url('#b${i}')"/>`,
        ).join(''),
      ),
      200,
    ],
    ['a filter never used, and a use of a missing one', svg(`${shadow}<g filter="url(#none)"/>`), 0],
    [
      'a shape under two CSS filter functions',
      svg('<rect style="filter: blur(1px) drop-shadow(1px 1px 2px)"/>'),
      2,
    ],
    [
      'a style sheet that blurs, once for every element it may pick',
      svg('<style>rect { FILTER:blur(2px) }</style>' + '<rect/>'.repeat(99)),
      100,
    ],
    [
      'an icon of plain shapes, a gradient and a filter-less id',
      svg('<linearGradient id="filters"/><rect id="filterbox"/>'),
      0,
    ],
  ])('%s works out %i filter steps a drawing', (_label, bytes, steps) => {
    expect(svgFilterSteps(bytes)).toBe(steps);
    expect(filteredSvg(bytes)).toBe(steps > SVG_BITMAP_FILTER_STEPS);
  });
});
