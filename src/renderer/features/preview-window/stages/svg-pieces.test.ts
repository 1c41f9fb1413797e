/*
 * Cuts small SVGs with `svgPieces` under budgets of 300 to 1000 bytes, so that a short text
 * already falls into several pieces, and reads the pieces back to see what each holds: the order,
 * the definitions, the group tags, the prolog, the prefixes. One test instead draws the pieces
 * over each other and compares the pixels with the whole picture's, and the last loads the module
 * anew under another text decoder.
 */
import sharp from 'sharp';
import { describe, expect, it, vi } from 'vitest';
import { svgPieces } from './svg-pieces.js';

const bytesOf = (text: string) => new TextEncoder().encode(text);
/**
 * One character for each byte, so a piece's string length is its size in bytes.
 */
const latin1 = (bytes: Uint8Array) => new TextDecoder('latin1').decode(bytes);
/**
 * Text is encoded as UTF-8; bytes go in untouched, for pictures in another encoding. A null from
 * the cut fails the test here.
 */
const piecesOf = async (text: string | Uint8Array, budget: number) =>
  Promise.all(
    svgPieces(typeof text === 'string' ? bytesOf(text) : text, budget)!.map(async (piece) =>
      latin1(new Uint8Array(await piece.arrayBuffer())),
    ),
  );
/**
 * A prefixed root binds its own prefix: `svg:svg` gives `xmlns:svg="…"`, a plain `svg` gives
 * `xmlns="…"`.
 */
const svg = (body: string, root = 'svg') =>
  `<${root} xmlns${root.includes(':') ? `:${root.split(':')[0]}` : ''}="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="400" height="300">${body}</${root}>`;
/**
 * Each line is 46 to 49 bytes at the counts used here, so a budget of 1000 takes some twenty.
 * `from` carries the numbering on, so that two runs in one picture share no line number.
 */
const texts = (count: number, from = 0) =>
  Array.from(
    { length: count },
    (_, i) => `<text x="4" y="${10 + (i + from) * 3}" font-size="6">line ${i + from}</text>`,
  ).join('');

describe('an SVG cut into pieces drawn one over the other', () => {
  it('draws every element once, in order, each piece within its budget, closed as the picture is', async () => {
    const pieces = await piecesOf(svg(texts(200)), 1000);
    expect(pieces.length).toBeGreaterThan(5);
    const drawn = pieces.flatMap((piece) => [...piece.matchAll(/line (\d+)/g)].map((m) => Number(m[1])));
    expect(drawn).toEqual(Array.from({ length: 200 }, (_, i) => i));
    for (const piece of pieces) {
      expect(piece.startsWith('<svg xmlns="http://www.w3.org/2000/svg"')).toBe(true);
      expect(piece.endsWith('</svg>')).toBe(true);
      // The budget counts drawn markup alone; the root's start and closing tags, 114 bytes here,
      // come on top.
      expect(piece.length).toBeLessThan(1000 + 200);
    }
  });

  it('gives each piece the definitions it names and those they name, and every style sheet', async () => {
    const defs =
      '<style>text{font-family:serif}</style><defs>' +
      '<linearGradient id="base"><stop offset="0" stop-color="red"/></linearGradient>' +
      '<linearGradient id="fade" href="#base"/>' +
      '<path id="curve" d="M0 0c50 -10 100 10 200 0"/>' +
      '<filter id="soft"><feGaussianBlur stdDeviation="1"/></filter>' +
      '<radialGradient id="unused"/></defs>';
    const pieces = await piecesOf(
      svg(
        defs +
          texts(40) +
          '<text><textPath href="#curve">along</textPath></text>' +
          texts(40, 40) +
          '<rect width="9" height="9" fill="url(#fade)" filter="url( #soft)"/>',
      ),
      600,
    );
    const holding = (text: string) => pieces.filter((piece) => piece.includes(text));
    expect(pieces.every((piece) => piece.includes('<style>text{font-family:serif}</style>'))).toBe(true);
    // Equal lists mean the definition comes with the piece that names it and with no other.
    expect(holding('id="curve"')).toEqual(holding('<textPath'));
    // Nothing drawn names `base`: it is reached only through the `href` of `fade`.
    expect(holding('id="base"')).toEqual(holding('url(#fade)'));
    // The reference is found despite the space in `url( #soft)`.
    expect(holding('id="soft"')).toEqual(holding('url(#fade)'));
    // A `<defs>` is taken apart child by child, so what nobody names is left behind.
    expect(holding('id="unused"')).toEqual([]);
    expect(holding('<textPath')).toHaveLength(1);
  });

  it('lends a drawn element a later piece names to that piece, undrawn, and draws it once', async () => {
    const pieces = await piecesOf(
      svg(`<path id="drawn" d="M0 0h50"/>${texts(60)}<use href="#drawn" y="40"/>`),
      500,
    );
    const last = pieces.at(-1)!;
    expect(last).toContain('<defs><path id="drawn" d="M0 0h50"/></defs>');
    // The first piece draws the path itself and names nothing, so it is lent no copy.
    expect(pieces[0]).not.toContain('<defs>');
    // Once drawn, once lent.
    expect(pieces.join('').match(/<path id="drawn"/g)).toHaveLength(2);
  });

  it('cuts a large group between its children, keeping its start tag, but keeps one that composes as one', async () => {
    const pieces = await piecesOf(
      svg(
        `<g id="layer" transform="translate(5 5)"><g class="inner">${texts(80)}</g></g>` +
          `<g style="opacity:0.5">${texts(80, 80)}</g>`,
      ),
      800,
    );
    const layer = pieces.filter((piece) => piece.includes('id="layer"'));
    expect(layer.length).toBeGreaterThan(2);
    // A cut piece must close its groups innermost first. The pattern can end at the root's tag
    // because the group after this one is over the budget and so never joins the layer's last
    // piece.
    for (const piece of layer)
      expect(piece).toMatch(
        /<g id="layer" transform="translate\(5 5\)"><g class="inner">.*<\/g><\/g><\/svg>$/,
      );
    // Some 3,900 bytes stay together against a budget of 800: half opacity laid on part by part
    // would look different where the parts overlap.
    expect(pieces.filter((piece) => piece.includes('opacity:0.5'))).toHaveLength(1);
  });

  it('cuts groups nested in each other only so deep, and reads a nesting of any depth', async () => {
    const nested = (depth: number) => `${'<g>'.repeat(depth)}${texts(40)}${'</g>'.repeat(depth)}`;
    const shallow = await piecesOf(svg(nested(3)), 600);
    expect(shallow.length).toBeGreaterThan(2);
    expect(shallow.every((piece) => piece.includes('<g><g><g><text'))).toBe(true);
    // Cutting stops 32 groups down and the rest is drawn whole. Finding where an element ends
    // counts tags in a loop, so 100,000 levels use up no call stack.
    const deep = await piecesOf(svg(nested(100_000)), 600);
    expect(deep).toHaveLength(1);
    expect(deep[0]!.match(/line \d+/g)).toHaveLength(40);
  });

  it('reads past comments, CDATA, instructions and quoted ">" and keeps the prolog and the bytes as they are', async () => {
    // The DOCTYPE holds a ">" before its own end and the comment a false root; neither may be
    // taken for the start of the picture.
    const prolog =
      '<?xml version="1.0" encoding="ISO-8859-1"?>\n<!DOCTYPE svg [<!ENTITY who "caf\xe9">]>\n<!-- <svg> -->\n';
    const body =
      '<style><![CDATA[ text > tspan { fill: red } </svg> ]]></style>' +
      '<!-- <g> not a group </text> -->' +
      '<text x="1" y="9" data-note="a > b">&who; \xe9t\xe9</text><?keep </g>?>' +
      texts(30);
    // One byte for each character, as ISO-8859-1 has it; UTF-8 would spell é in two.
    const bytes = Uint8Array.from(prolog + svg(body), (c) => c.charCodeAt(0));
    const pieces = await piecesOf(bytes, 400);
    expect(pieces.length).toBeGreaterThan(2);
    for (const piece of pieces) {
      // Each piece is parsed alone, so each needs the encoding and the entity `who` declared
      // again.
      expect(piece.startsWith(prolog)).toBe(true);
      expect(piece).toContain('<style><![CDATA[ text > tspan { fill: red } </svg> ]]></style>');
    }
    expect(pieces[0]).toContain('<text x="1" y="9" data-note="a > b">&who; \xe9t\xe9</text>');
    expect(pieces.join('').match(/line \d+/g)).toHaveLength(30);
  });

  it('spells what it adds with the root’s prefix, and answers null where there is no root to cut', async () => {
    const pieces = await piecesOf(
      svg(
        '<svg:defs><svg:path id="p" d="M0 0h9"/></svg:defs>' +
          '<svg:path d="M0 0h1"/>'.repeat(30) +
          '<svg:use href="#p"/>',
        'svg:svg',
      ),
      300,
    );
    expect(pieces.at(-1)).toMatch(/<svg:defs><svg:path id="p" d="M0 0h9"\/><\/svg:defs>.*<\/svg:svg>$/);
    // Two ways to have no root to cut: a first element that is not an svg, and an svg that closes
    // itself.
    expect(svgPieces(bytesOf('<html><body>no picture</body></html>'))).toBeNull();
    expect(svgPieces(bytesOf('<svg xmlns="http://www.w3.org/2000/svg"/>'))).toBeNull();
  });

  it('draws, piece over piece, what the whole picture draws', async () => {
    // Holds what cutting could spoil: a shared gradient, a filter, a moved group, translucent
    // circles that overlap, and a shape drawn once and copied by a later piece.
    const body =
      '<defs><linearGradient id="g"><stop offset="0" stop-color="#1565c0"/><stop offset="1" stop-color="#c62828"/></linearGradient>' +
      '<filter id="f"><feGaussianBlur stdDeviation="2"/></filter></defs>' +
      '<rect width="400" height="300" fill="url(#g)"/>' +
      `<g transform="translate(10 0)">${Array.from({ length: 60 }, (_, i) => `<rect x="${(i * 37) % 380}" y="${(i * 23) % 280}" width="30" height="20" fill="#${(i * 0x35a7).toString(16).padStart(6, '0').slice(-6)}"/>`).join('')}</g>` +
      '<path id="shape" d="M20 20l60 0l-30 50z" fill="#fff"/>' +
      `${Array.from({ length: 30 }, (_, i) => `<circle cx="${i * 13}" cy="150" r="9" fill="#333" opacity="0.6"/>`).join('')}` +
      '<use href="#shape" x="200" y="150" filter="url(#f)"/>';
    const whole = bytesOf(svg(body));
    const pieces = svgPieces(whole, 600)!;
    expect(pieces.length).toBeGreaterThan(3);
    const pixels = (input: Buffer, layers: Buffer[] = []) =>
      sharp(input)
        .composite(layers.map((layer) => ({ input: layer })))
        .raw()
        .toBuffer();
    // Order matters: the first piece is the ground and the others are laid on it in turn.
    const [first, ...rest] = await Promise.all(
      pieces.map(async (piece) => Buffer.from(await piece.arrayBuffer())),
    );
    const drawn = await pixels(first!, await Promise.all(rest.map((piece) => sharp(piece).png().toBuffer())));
    const expected = await pixels(Buffer.from(whole));
    let off = 0;
    // The largest difference in any one channel of any pixel.
    for (let i = 0; i < expected.length; i++) off = Math.max(off, Math.abs(expected[i]! - drawn[i]!));
    // Translucent edges blended from separate 8-bit layers can round a step or two away from
    // shapes blended in one drawing.
    expect(off).toBeLessThanOrEqual(2);
  });
});

describe('an SVG cut into pieces where "latin1" reads as windows-1252, as in the engine', () => {
  it('closes a root and groups named in non-ASCII bytes with those very bytes', async () => {
    // The engine reads 0x80 as the euro sign; written back one byte a character it became 0xAC.
    class EngineDecoder extends TextDecoder {
      override decode(input?: AllowSharedBufferSource, options?: TextDecodeOptions): string {
        return super.decode(input, options).replaceAll('\u0080', '\u20ac');
      }
    }
    // The module makes its decoder once, as it loads, so the copy imported above keeps the real
    // one. The registry is cleared and the stub set first, so that the import below makes its
    // decoder from the stub.
    vi.resetModules();
    vi.stubGlobal('TextDecoder', EngineDecoder);
    try {
      const { svgPieces: cut } = await import('./svg-pieces.js');
      // Ā is 0xC4 0x80 in UTF-8, which puts the byte in question into every name. The definition
      // stands after the element that names it, as definitions are gathered before any piece is
      // put together.
      const body = `<Ā:g>${'<Ā:path d="M0 0h1"/>'.repeat(30)}</Ā:g><Ā:use href="#p"/><Ā:defs><Ā:path id="p" d="M0 0h9"/></Ā:defs>`;
      const pieces = cut(bytesOf(svg(body, 'Ā:svg')), 300)!;
      expect(pieces.length).toBeGreaterThan(1);
      for (const piece of pieces) {
        const text = new TextDecoder('utf-8', { fatal: true }).decode(await piece.arrayBuffer());
        // A name spoilt to 0xC4 0xAC would still be valid UTF-8, the letter Ĭ, so this match
        // catches it where the fatal decoder would not.
        expect(text).toMatch(/<\/Ā:svg>$/);
        expect(text.match(/<Ā:g>/g)?.length).toBe(text.match(/<\/Ā:g>/g)?.length);
      }
      const last = new TextDecoder().decode(await pieces.at(-1)!.arrayBuffer());
      expect(last).toContain('<Ā:defs><Ā:path id="p" d="M0 0h9"/></Ā:defs>');
    } finally {
      // Also after a failed check, so that the stub does not outlive this test.
      vi.unstubAllGlobals();
    }
  });
});
