// Which SVG pictures the host draws for the page: many elements or many bytes, never an ordinary icon.
import { describe, expect, it } from 'vitest';
import {
  filteredSvg,
  isSvgFile,
  SVG_BITMAP_FILTER_STEPS,
  SVG_BITMAP_FILTERED_PIXELS,
  SVG_DRAWN_BYTES,
  SVG_DRAWN_DEPTH,
  SVG_DRAWN_ELEMENTS,
  SVG_DRAWN_TEXT,
  SVG_TEXT_STEP_BYTES,
  svgDrawnBy,
  svgOwnSize,
} from './svg-weight.js';
import { svgFilterSteps } from './svg-filters.js';

/**
 * The root written here counts as an element and as a level of nesting itself. That is why the
 * rows below repeat a group one time fewer than the bound to land exactly on it, and the full
 * bound's number of times to go one past.
 */
const svg = (body: string) =>
  new TextEncoder().encode(`<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10">${body}</svg>`);

/** Groups each using the one before twice, `levels` deep: 2 ** levels circles. */
const doublings = (levels: number) =>
  svg(
    `<defs><circle id="l0" r="2"/>${Array.from(
      { length: levels },
      (_, i) => `<g id="l${i + 1}"><use xlink:href="#l${i}"/><use href='#l${i}' x="3"/></g>`,
    ).join('')}</defs><use href="#l${levels}"/>`,
  );

// The answers are told apart by what is costly: many elements or bytes give 'host'; too much text,
// too deep nesting or too much filter work gives 'frame'; a picture that multiplies itself without
// end in sight gives 'none'; all else stays with 'page'.
describe('who draws an SVG', () => {
  // Elements are counted as drawn, not as written: fifteen doublings make 2 ** 15 = 32,768 circles
  // out of a few lines, twenty make 1,048,576. Groups that use themselves must still end with an
  // answer. Text is summed over the labels, 20,000 × 50 = 1,000,000 characters, and outranks the
  // element bound, while the 140,000 characters of indentation must not tip a picture whose labels
  // hold three characters less than the bound.
  it.each([
    ['an icon of a few shapes', svg('<rect width="4" height="4"/><circle r="2"/>'), 'page'],
    [
      'elements up to the bound, closing tags and comments not counted',
      svg('<g></g><!-- x -->'.repeat(SVG_DRAWN_ELEMENTS - 1)),
      'page',
    ],
    ['one element past the bound', svg('<path/>'.repeat(SVG_DRAWN_ELEMENTS)), 'host'],
    [
      'one path whose data is past the byte bound',
      svg(`<path d="${'l1 1'.repeat(SVG_DRAWN_BYTES / 4)}"/>`),
      'host',
    ],
    [
      'an icon sheet of 200 symbols, each shown once',
      svg(
        Array.from({ length: 200 }, (_, i) => `<symbol id="s${i}"><path d="M0 0h4v4z"/></symbol>`).join('') +
          Array.from({ length: 200 }, (_, i) => `<use href="#s${i}" x="${i}"/>`).join(''),
      ),
      'page',
    ],
    [
      'twenty groups, each using the one before twice: a million circles',
      doublings(20),
      'none',
    ],
    ['fifteen such groups: 32,768 circles', doublings(15), 'host'],
    [
      'a diagram whose labels and indentation are short of the text bound',
      svg(
        `\n  <text>${'x'.repeat(SVG_DRAWN_TEXT - 10)}</text>\n` +
          '\n    <text>a label</text>'.repeat(1) +
          '\n      '.repeat(20_000),
      ),
      'page',
    ],
    [
      'one text past the text bound',
      svg(`<text>${'lorem ipsum '.repeat(SVG_DRAWN_TEXT / 5)}</text>`),
      'frame',
    ],
    [
      'a million characters in 20,000 labels, past the element and byte bounds too',
      svg(
        `<text y="9">${'fifty characters of a label, one of twenty thousand'.slice(0, 50)}</text>`.repeat(
          20_000,
        ),
      ),
      'frame',
    ],
    [
      'a group that uses itself and its holder',
      svg('<g id="a"><g id="b"><use href="#a"/><use href="#b"/></g></g><use href="#a"/>'),
      'page',
    ],
    [
      'groups nested as deep as the bound, each closed and holding a shape that closes itself',
      svg(
        `${'<g>'.repeat(SVG_DRAWN_DEPTH - 1)}<rect width="1" height="1"/>${'</g>'.repeat(SVG_DRAWN_DEPTH - 1)}`,
      ),
      'page',
    ],
    [
      'groups nested one past the bound',
      svg(`${'<g>'.repeat(SVG_DRAWN_DEPTH)}<rect/>${'</g>'.repeat(SVG_DRAWN_DEPTH)}`),
      'frame',
    ],
    [
      'small shapes past a turn of the reading, then a text past the text bound',
      svg(
        '<rect width="2" height="2"/>'.repeat(Math.ceil((SVG_TEXT_STEP_BYTES + 1) / 28)) +
          `<text>${'late words '.repeat(SVG_DRAWN_TEXT / 5)}</text>`,
      ),
      'frame',
    ],
  ])('%s: %s', async (_label, bytes, drawer) => {
    // The answer comes as a promise, so it is awaited before it is compared. The last row puts its
    // text after more than SVG_TEXT_STEP_BYTES of 28-byte shapes, so a count that stopped at the
    // first step would miss it.
    expect(await svgDrawnBy(bytes)).toBe(drawer);
  });

  /** `count` squares over a picture of `width` × `height`, each with what `own` gives it. */
  const squares = (width: number, height: number, count: number, own: (i: number) => string, before = '') =>
    new TextEncoder().encode(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${before}` +
        Array.from(
          { length: count },
          (_, i) => `<rect x="${i % width}" y="${i % height}" width="12" height="12"${own(i)}/>`,
        ).join('') +
        '</svg>',
    );
  // A filter of a single step, so the work of a row is simply its blurred squares times the pixels
  // each blur covers.
  const blur = '<filter id="soft"><feGaussianBlur stdDeviation="1"/></filter>';
  const blurred = () => ' filter="url(#soft)"';
  // Filter work is steps times the picture's pixels. At 2,000 × 1,500, 30 blurs make 90 megapixels
  // and stay with the host, while 250 greyscales make 750 and go to the frame. On the huge picture
  // a blur costs 4,096 × 4,096, so five make about 84 megapixels and ten about 168. The work
  // counts only once the picture is too much for the page: 200 blurs make 600 megapixels, yet the
  // page keeps them.
  it.each([
    [
      '20,000 squares on 2,000 × 1,500, each under a blur filter and turned',
      'frame',
      squares(2000, 1500, 20_000, (i) => `${blurred()} transform="rotate(${i % 360})"`, blur),
    ],
    [
      '20,000 squares on 2,000 × 1,500 that a style sheet blurs',
      'frame',
      squares(2000, 1500, 20_000, () => '', '<style>rect{filter:blur(1px)}</style>'),
    ],
    [
      '5,000 squares on 2,000 × 1,500, a twentieth of them under a CSS greyscale',
      'frame',
      squares(2000, 1500, 5000, (i) => (i % 20 ? '' : ' style="filter:grayscale(1)"')),
    ],
    [
      // 5,000 blurs over 10,000 pixels each: 50 megapixels of work.
      '5,000 squares on 100 × 100, each under a blur filter',
      'host',
      squares(100, 100, 5000, blurred, blur),
    ],
    [
      '5,000 squares on 2,000 × 1,500, 30 of them under a blur filter',
      'host',
      squares(2000, 1500, 5000, (i) => (i < 30 ? blurred() : ''), blur),
    ],
    [
      // Drawn shrunk to 4,096 a side: 16.8 megapixels for each blur, not a trillion pixels.
      '5,000 squares on 1,000,000 × 1,000,000, 5 of them under a blur filter',
      'host',
      squares(1_000_000, 1_000_000, 5000, (i) => (i < 5 ? blurred() : ''), blur),
    ],
    [
      '5,000 squares on 1,000,000 × 1,000,000, 10 of them under a blur filter',
      'frame',
      squares(1_000_000, 1_000_000, 5000, (i) => (i < 10 ? blurred() : ''), blur),
    ],
    [
      'small shapes past several turns of the reading, then 200 squares under a blur',
      'frame',
      squares(2000, 1500, 200_000 + 200, (i) => (i >= 200_000 ? blurred() : ''), blur),
    ],
    [
      '200 squares under a blur, few enough for the page to draw',
      'page',
      squares(2000, 1500, 200, blurred, blur),
    ],
  ])('%s: %s', async (_label, drawer, bytes) => {
    // The row with 200 blurs behind 200,000 plain squares holds only if the filters are gathered
    // over the whole file, since its beginning shows nothing but unfiltered shapes.
    expect(await svgDrawnBy(bytes)).toBe(drawer);
  });

  // Either the name's ending or the type is enough, and the type is matched whatever its case.
  it.each([
    [{ name: 'a.svg', mimeType: '' }, true],
    [{ name: 'drawing', mimeType: 'image/SVG+xml' }, true],
    [{ name: 'a.png', mimeType: 'image/png' }, false],
  ])('%j is an SVG file: %s', (file, answer) => {
    expect(isSvgFile({ fileId: 'f', sizeBytes: 1, ...file })).toBe(answer);
  });

  // Three steps: the offset, the blur and the merge. The two merge nodes are inputs of the merge
  // and add none.
  const shadow =
    '<filter id="shadow"><feOffset dx="2" dy="2"/><feGaussianBlur stdDeviation="3"/>' +
    '<feMerge><feMergeNode/><feMergeNode in="SourceGraphic"/></feMerge></filter>';
  // Steps are counted for each use, not each definition: 20 boxes under the three-step shadow make
  // 60. A filter nobody uses, or a reference to an id that does not exist, adds nothing, and ids
  // that merely begin with "filter" are not taken for one.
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
    // The bound itself is still allowed; only more steps than it call for bitmaps. These pictures
    // are 10 × 10, so size plays no part.
    expect(filteredSvg(bytes)).toBe(steps > SVG_BITMAP_FILTER_STEPS);
  });

  // The shadowed rows have the same three steps, so size alone parts them: 28,800 pixels against
  // 6,000,000. The last row shows that size without a filter is not enough.
  it.each([
    ['a logo of 240 × 120 under a drop shadow', 240, 120, true, false],
    ['a picture of 3,000 × 2,000 under one blur', 3000, 2000, true, true],
    ['a picture of 3,000 × 2,000 under no filter', 3000, 2000, false, false],
  ])('%s is shown as bitmaps: %s', (_label, width, height, shadowed, bitmaps) => {
    const bytes = new TextEncoder().encode(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
        (shadowed ? `${shadow}<g filter="url(#shadow)"><rect width="9" height="9"/></g>` : '<rect/>') +
        '</svg>',
    );
    // Guards the table itself: a row expecting bitmaps must be larger than the pixel bound. Were
    // the bound raised past 6,000,000, this would fail first and point at the row.
    expect(width * height > SVG_BITMAP_FILTERED_PIXELS || !bitmaps).toBe(true);
    expect(filteredSvg(bytes)).toBe(bitmaps);
  });
});

describe("an SVG's own size, read from its root", () => {
  // Unlike the helper above, it sets no width or height, so each row decides what the root says of
  // its size.
  const root = (attributes: string, before = '') =>
    new TextEncoder().encode(`${before}<svg xmlns="http://www.w3.org/2000/svg" ${attributes}><rect/></svg>`);
  // Units go by 96 pixels an inch: 2in is 192 and 72pt is 96. A missing side follows the view box,
  // 400 × 50 / 200 = 100, and with no width at all 300 is taken, so a 10 × 20 box gives 600 high.
  // With no view box either, the size is 300 × 150. A root inside a comment must not be read.
  it.each([
    ['width and height in pixels', root('width="1000" height="800"'), { width: 1000, height: 800 }],
    ['lengths in other units', root('width=\'2in\' height="72pt"'), { width: 192, height: 96 }],
    ['a width and the view box', root('width="400" viewBox="0 0 200 50"'), { width: 400, height: 100 }],
    ['the view box alone: 300 wide', root('viewBox="0, 0, 600, 200"'), { width: 300, height: 100 }],
    ['no size at all', root(''), { width: 300, height: 150 }],
    [
      'percentages, taken as none',
      root('width="100%" height="50%" viewBox="0 0 10 20"'),
      { width: 300, height: 600 },
    ],
    [
      'after a declaration, a comment and a prefixed root',
      new TextEncoder().encode(
        '<?xml version="1.0"?><!-- <svg width="1"> --><svg:svg xmlns:svg="http://www.w3.org/2000/svg" width="30" height="40"/>',
      ),
      { width: 30, height: 40 },
    ],
    ['no root', new TextEncoder().encode('<html/>'), null],
  ])('%s', (_label, bytes, size) => {
    expect(svgOwnSize(bytes)).toEqual(size);
  });
});
