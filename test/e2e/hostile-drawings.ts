// Pictures in shapes the other tables have not: SVGs of many paths, a long chain of <use>, a vast
// embedded raster, HTML inside, text along paths, text far into a large file, a compressed one; and
// rasters of many frames or an odd build.
import { gzipSync } from 'node:zlib';
import sharp from 'sharp';
import type { HostileFile } from './hostile-files.js';

const utf8 = (text: string) => new TextEncoder().encode(text);
const svg = (width: number, height: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${width}" height="${height}">${body}</svg>`;

const drawing = (
  label: string,
  name: string,
  bytes: Uint8Array,
  outcome: HostileFile['outcome'] = 'drawn',
) => ({
  label: `picture: ${label}`,
  name,
  mimeType:
    name.endsWith('.svg') || name.endsWith('.svgz') ? 'image/svg+xml' : `image/${name.split('.').pop()}`,
  bytes,
  outcome,
});

/** Of `count` paths, each a small wedge of a curve. */
const pathsSvg = (count: number) =>
  svg(
    2000,
    2000,
    Array.from(
      { length: count },
      (_, i) =>
        `<path d="M${i % 2000} ${(i * 7) % 2000}q5 -9 11 0t9 6z" fill="#${((i * 0x1f3d) % 0xffffff).toString(16).padStart(6, '0')}"/>`,
    ).join(''),
  );

/** A chain of `count` <use>, each naming the one before, the first naming a circle. */
const useChain = (count: number) =>
  svg(
    800,
    600,
    '<defs><circle id="u0" cx="10" cy="10" r="8" fill="#1565c0"/>' +
      Array.from({ length: count }, (_, i) => `<use id="u${i + 1}" href="#u${i}" x="0.05" y="0.03"/>`).join(
        '',
      ) +
      `</defs><use href="#u${count}"/>`,
  );

/** HTML laid out inside the picture, with a script and a picture from elsewhere that must not run. */
const foreignSvg = () =>
  svg(
    1200,
    900,
    '<foreignObject width="1200" height="900"><div xmlns="http://www.w3.org/1999/xhtml" style="font: 14px sans-serif">' +
      Array.from(
        { length: 3000 },
        (_, i) => `<p>paragraph ${i} <b>bold</b> <img src="http://127.0.0.1:9/fetched.png"/></p>`,
      ).join('') +
      '<script>window.top.ran = 1</script></div></foreignObject>',
  );

/** Text along 2,000 curved paths, 40,000 characters in all. */
const textOnPaths = () =>
  svg(
    2000,
    2000,
    '<defs>' +
      Array.from({ length: 2000 }, (_, i) => `<path id="p${i}" d="M0 ${i}c500 -80 1000 80 2000 0"/>`).join(
        '',
      ) +
      '</defs>' +
      Array.from(
        { length: 2000 },
        (_, i) => `<text font-size="8"><textPath href="#p${i}">along path ${i} along</textPath></text>`,
      ).join(''),
  );

/** 17 MB of small shapes, then a text of 200,000 characters: the text starts past what is read at first. */
const lateText = () =>
  svg(
    3000,
    2000,
    Array.from(
      { length: 380_000 },
      (_, i) => `<rect x="${i % 3000}" y="${i % 2000}" width="2" height="2"/>`,
    ).join('') + `<text x="10" y="40" font-size="16">${'late words '.repeat(20_000)}</text>`,
  );

const WORDS = 'the quick brown fox jumps over the lazy dog while seven wizards quietly hex jumbled vats';
const FAMILIES = ['serif', 'sans-serif', 'monospace', 'DejaVu Sans', 'Liberation Serif'];

/** A map of 120,000 labels (some 22 MB), each a <text> of its own with a <tspan>, in five families. */
const labelMap = () =>
  svg(
    8000,
    6000,
    Array.from(
      { length: 120_000 },
      (_, i) =>
        `<text x="${(i * 37) % 7900}" y="${10 + ((i * 53) % 5990)}" font-family="${FAMILIES[i % 5]}" font-size="${6 + (i % 7)}">` +
        `${WORDS.slice(i % 20, 40 + (i % 40))}<tspan dy="4" font-style="italic">${i}</tspan></text>`,
    ).join(''),
  );

/** 40 texts of 530,000 characters each (some 21 MB) on a picture 4,000 wide. */
const longTexts = () =>
  svg(
    4000,
    900,
    Array.from(
      { length: 40 },
      (_, i) => `<text x="10" y="${20 + i * 20}" font-size="12">${`${WORDS} `.repeat(6000)}</text>`,
    ).join(''),
  );

/** Text along 50,000 curves (some 11 MB), each curve in the definitions. */
const textAlongPaths = () =>
  svg(
    6000,
    6000,
    '<defs>' +
      Array.from(
        { length: 50_000 },
        (_, i) => `<path id="c${i}" d="M${(i * 13) % 5000} ${(i * 7) % 6000}c300 -80 600 80 1000 0"/>`,
      ).join('') +
      '</defs>' +
      Array.from(
        { length: 50_000 },
        (_, i) => `<text font-size="7"><textPath href="#c${i}">curve ${i} ${WORDS}</textPath></text>`,
      ).join(''),
  );

/**
 * 120,000 lines (some 14 MB) in fonts a style sheet names and in families of their own, every 500th
 * blurred and every 700th shadowed.
 */
const styledText = () =>
  svg(
    6000,
    8050,
    '<style>.h{font:bold 14px serif}.m{font:11px monospace}</style>' +
      '<defs><filter id="b"><feGaussianBlur stdDeviation="0.6"/></filter>' +
      '<filter id="s"><feOffset dx="1" dy="1"/><feMerge><feMergeNode/><feMergeNode in="SourceGraphic"/></feMerge></filter></defs>' +
      Array.from({ length: 120_000 }, (_, i) => {
        const face =
          i % 3 === 0 ? ' class="h"' : i % 3 === 1 ? ' class="m"' : ` font-family="${FAMILIES[i % 5]}"`;
        const filter = i % 500 === 0 ? ' filter="url(#b)"' : i % 700 === 0 ? ' filter="url(#s)"' : '';
        return `<text x="${10 + (i % 12) * 500}" y="${14 + Math.floor(i / 12) * 0.8}"${face}${filter}>${i} ${WORDS.slice(0, 40 + (i % 40))}</text>`;
      }).join(''),
  );

/** The colour of the `i`th of many shapes. */
const colourOf = (i: number) => `#${((i * 4567) % 0xffffff).toString(16).padStart(6, '0')}`;

/**
 * 20,000 squares over 2,000 × 1,500, each blurred and spun: by a style sheet's rule (a CSS blur and
 * an animated turn) or by attributes of their own (a blur filter and a rotate transform).
 */
const blurredSquares = (by: 'style' | 'attributes') =>
  svg(
    2000,
    1500,
    (by === 'style'
      ? '<style>@keyframes spin{from{transform:rotate(0deg)}to{transform:rotate(360deg)}}' +
        'rect{animation:spin 2s linear infinite;transform-box:fill-box;transform-origin:center;filter:blur(1px)}</style>'
      : '<defs><filter id="soft"><feGaussianBlur stdDeviation="1"/></filter></defs>') +
      Array.from({ length: 20_000 }, (_, i) => {
        const [x, y] = [(i * 37) % 2000, (i * 53) % 1500];
        const own =
          by === 'style' ? '' : ` filter="url(#soft)" transform="rotate(${i % 360} ${x + 6} ${y + 6})"`;
        return `<rect x="${x}" y="${y}" width="12" height="12" fill="${colourOf(i)}"${own}/>`;
      }).join(''),
  );

/**
 * 5,000 squares over 2,000 × 1,500, each under one mask that fades the picture from left to right.
 * The host's reader works the mask out over the whole picture at each use, some 25 ms apiece.
 */
const maskedSquares = () =>
  svg(
    2000,
    1500,
    '<defs><linearGradient id="fade"><stop offset="0" stop-color="#fff"/>' +
      '<stop offset="1" stop-color="#fff" stop-opacity="0.2"/></linearGradient>' +
      '<mask id="faded"><rect width="2000" height="1500" fill="url(#fade)"/></mask></defs>' +
      Array.from({ length: 5000 }, (_, i) => {
        const [x, y] = [(i * 37) % 1980, (i * 53) % 1480];
        return `<rect x="${x}" y="${y}" width="20" height="20" fill="${colourOf(i)}" mask="url(#faded)"/>`;
      }).join(''),
  );

/** A picture of 4,000 × 4,000 filled with a pattern of tiles a tenth of a pixel wide. */
const finePattern = () =>
  svg(
    4000,
    4000,
    '<defs><pattern id="dots" width="0.1" height="0.1" patternUnits="userSpaceOnUse"><rect width="0.05" height="0.05"/></pattern></defs>' +
      '<rect width="4000" height="4000" fill="url(#dots)"/>',
  );

/** A spiral of one path stroked in dashes a hundredth of a pixel long: millions of dashes. */
const fineDashes = () =>
  svg(
    3000,
    3000,
    `<path d="${Array.from({ length: 400 }, (_, i) => `${i ? 'L' : 'M'}${1500 + Math.cos(i / 4) * i * 3.5} ${1500 + Math.sin(i / 4) * i * 3.5}`).join('')}" fill="none" stroke="#1565c0" stroke-width="2" stroke-dasharray="0.01 0.01"/>`,
  );

export async function hostileDrawings(): Promise<HostileFile[]> {
  // Drawn larger than its own size, as large as the host draws an SVG: the reader's work on an
  // embedded picture grows with both (2.4 s against 7 s for one of 6,000 × 6,000), and it has 5 s.
  const raster = await sharp({
    create: {
      width: 3000,
      height: 3000,
      channels: 3,
      background: '#000',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .jpeg({ quality: 40 })
    .toBuffer();
  const frames = await Promise.all(
    Array.from({ length: 8 }, (_, i) =>
      sharp({ create: { width: 400, height: 300, channels: 3, background: { r: i * 30, g: 90, b: 160 } } })
        .png()
        .toBuffer(),
    ),
  );
  const [webpFrames, tallAlpha] = await Promise.all([
    sharp(
      Array.from({ length: 2000 }, (_, i) => frames[i % frames.length]!),
      { join: { animated: true } },
    )
      .webp({ effort: 0, delay: 20 })
      .toBuffer(),
    sharp({
      create: { width: 1, height: 50_000, channels: 4, background: { r: 48, g: 112, b: 160, alpha: 0.5 } },
    })
      .png()
      .toBuffer(),
  ]);
  return [
    drawing('an SVG of 200,000 paths', 'paths.svg', utf8(pathsSvg(200_000))),
    // Past what the host's reader follows; the engine would draw it on the page's thread.
    drawing(
      'an SVG of a chain of 20,000 <use>, each naming the one before, refused',
      'use-chain.svg',
      utf8(useChain(20_000)),
      'refused',
    ),
    drawing(
      'an SVG holding a JPEG of 3,000 × 3,000 drawn at 4,096 × 4,096',
      'embedded.svg',
      utf8(
        svg(
          4096,
          4096,
          `<image width="4096" height="4096" href="data:image/jpeg;base64,${raster.toString('base64')}"/>`,
        ),
      ),
    ),
    drawing('an SVG of HTML in a <foreignObject>', 'foreign.svg', utf8(foreignSvg())),
    drawing('an SVG of text along 2,000 paths', 'text-paths.svg', utf8(textOnPaths())),
    // Its text is found, and the picture drawn in its frame piece by piece.
    drawing('an SVG whose text starts past its first 16 MB', 'late-text.svg', utf8(lateText())),
    drawing('a gzipped SVG of 100,000 paths', 'paths.svgz', new Uint8Array(gzipSync(pathsSvg(100_000)))),
    // Unpacked only as far as the host could be handed it, then refused as too large.
    drawing(
      'a gzipped SVG of 100 kB that unpacks past 100 MB, refused',
      'bomb.svgz',
      new Uint8Array(
        gzipSync(Buffer.concat([Buffer.from(svg(10, 10, '<g>')), Buffer.alloc(110 << 20, 0x20)])),
      ),
      'refused',
    ),
    drawing(
      'an SVG of 4,000 × 4,000 filled with a pattern of tiles a tenth of a pixel wide',
      'pattern.svg',
      utf8(finePattern()),
    ),
    drawing(
      'an SVG of a spiral stroked in dashes a hundredth of a pixel long',
      'dashes.svg',
      utf8(fineDashes()),
    ),
    drawing(
      'an SVG of 1,000,000 × 1,000,000 with one circle',
      'huge-canvas.svg',
      utf8(svg(1_000_000, 1_000_000, '<circle cx="500000" cy="500000" r="400000" fill="#1565c0"/>')),
    ),
    drawing(
      'an SVG of 4,000 groups nested in each other',
      'nested-groups.svg',
      utf8(
        svg(
          800,
          600,
          `${'<g transform="translate(0.1 0.1)">'.repeat(3900)}<rect width="100" height="80"/>${'</g>'.repeat(3900)}`,
        ),
      ),
    ),
    // Past what the host's reader draws in its time (it works each filter out over the whole
    // picture); drawn by the engine, piece by piece.
    {
      ...drawing(
        'an SVG of 20,000 squares blurred and spun by its style sheet',
        'spun-squares.svg',
        utf8(blurredSquares('style')),
      ),
      last: '',
    },
    {
      ...drawing(
        'an SVG of 20,000 squares, each under a blur filter and turned',
        'turned-squares.svg',
        utf8(blurredSquares('attributes')),
      ),
      last: '',
    },
    // Priced for the host, which cannot draw it in its time: drawn by the engine, piece by piece.
    {
      ...drawing('an SVG of 5,000 squares, each under a mask', 'masked-squares.svg', utf8(maskedSquares())),
      last: '',
    },
    drawing('an animated WebP of 2,000 frames', 'frames-2000.webp', new Uint8Array(webpFrames)),
    drawing('a PNG of 1 × 50,000 with transparency', 'tall-alpha.png', new Uint8Array(tallAlpha)),
    // Drawn piece by piece in a frame of their own, where the whole picture's text would hold the
    // engine past a gigabyte; scrolled to the picture's foot (a picture shows no text of the page's).
    { ...drawing('an SVG of 120,000 labels, 22 MB', 'label-map.svg', utf8(labelMap())), last: '' },
    { ...drawing('an SVG of 40 texts of 530,000 characters', 'long-texts.svg', utf8(longTexts())), last: '' },
    { ...drawing('an SVG of text along 50,000 curves', 'text-curves.svg', utf8(textAlongPaths())), last: '' },
    {
      ...drawing(
        'an SVG of 120,000 lines in style-sheet fonts, some blurred',
        'styled-text.svg',
        utf8(styledText()),
      ),
      last: '',
    },
  ];
}
