// A long Word document part cut into pieces at its pages, read off the body's top-level blocks.
import { describe, expect, it } from 'vitest';
import { documentPieces, TABLE_WEIGHT } from './word-chunks.js';
import { PARAGRAPH_GOES_ON } from './word-paragraph.js';
import { TABLE_GOES_ON } from './word-table.js';

/**
 * Stands last in the body, outside any paragraph, so it is the section that documentPieces falls
 * back to for a piece with no section end after it.
 */
const SECT = '<w:sectPr><w:pgSz w:w="11906" w:h="16838"/></w:sectPr>';
const doc = (body: string) =>
  '<?xml version="1.0"?><w:document xmlns:w="w"><w:body>' + `${body}${SECT}</w:body></w:document>`;
const p = (text: string) => `<w:p><w:pPr><w:jc w:val="left"/></w:pPr><w:r><w:t>${text}</w:t></w:r></w:p>`;
/**
 * The run's properties come before the break, so the page start must be found past them and not
 * just as the first thing in the run.
 */
const opening = (text: string) =>
  `<w:p><w:r><w:rPr><w:b/></w:rPr><w:lastRenderedPageBreak/><w:t>${text}</w:t></w:r></w:p>`;
/**
 * Fits both the opening and the closing pattern of a page break; documentPieces lets the closing
 * one win, so the cut falls after this paragraph and not before it.
 */
const breakOnly = '<w:p><w:r><w:br w:type="page"/></w:r></w:p>';
/**
 * One cell to a row and one paragraph to a cell: table(1) is 115 characters, which count as 460
 * once weighted by TABLE_WEIGHT.
 */
const table = (rows: number) =>
  `<w:tbl>${Array.from({ length: rows }, (_, i) => `<w:tr><w:tc>${p(`cell ${i}`)}</w:tc></w:tr>`).join('')}</w:tbl>`;
/**
 * The running number in each text makes a lost, repeated or misplaced paragraph show up in a
 * comparison.
 */
const many = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => p(`text ${from + i}`)).join('');

/** The body of a piece, less its closing section properties. */
const bodyOf = (piece: string) => /<w:body>([\s\S]*)<\/w:body>/.exec(piece)![1]!;
/**
 * Small sizes keep the cuts easy to follow: a paragraph of p is about 74 characters, so three of
 * them (222) pass the soft size and six (444) the hard one.
 */
const SOFT = 200;
const HARD = 400;

describe('a Word document part cut into pieces', () => {
  it('is left whole when its body is short, or not a body at all', () => {
    expect(documentPieces(doc(many(0, 3)), SOFT, HARD)).toBeNull();
    expect(documentPieces('<w:document/>', SOFT, HARD)).toBeNull();
    // Twenty paragraphs are far past HARD, so it is the unclosed paragraph that gives null here,
    // not the length.
    expect(documentPieces(doc(`${many(0, 20)}<w:p>`), SOFT, HARD)).toBeNull();
  });

  it('cuts a page with no breaks between blocks past the hard size, never inside a short table', () => {
    // With no page starts only the hard size cuts: six paragraphs, then two and the table (148 +
    // 460 = 608), then six, then the last two.
    const blocks = `${many(0, 8)}${table(1)}${many(8, 8)}`;
    const pieces = documentPieces(doc(blocks), SOFT, HARD)!;
    expect(pieces.length).toBeGreaterThan(2);
    for (const piece of pieces) expect(piece.endsWith(`${SECT}</w:body></w:document>`)).toBe(true);
    // A piece's body still ends with SECT, so that is taken out first; what remains must join up
    // to the input, character for character.
    expect(pieces.map((piece) => bodyOf(piece).replace(SECT, '')).join('')).toBe(blocks);
    expect(pieces.some((piece) => bodyOf(piece).includes(table(1)))).toBe(true);
  });

  it('cuts a long table between its rows, each part a table of its own, a piece holding less of it than of text', () => {
    // The limit handed to splitTable is 400 / 4 = 100 characters. A part of even one row weighs at
    // least 460, past HARD, so the block after it starts a new piece.
    const pieces = documentPieces(doc(`${p('before')}${table(40)}${p('after')}`), SOFT, HARD)!;
    expect(pieces.length).toBeGreaterThan(2);
    const bodies = pieces.map((piece) => bodyOf(piece).replace(SECT, ''));
    // Equal counts of opening and closing tags show that each piece closes the table it opens.
    for (const body of bodies) expect(body.split('<w:tbl>').length).toBe(body.split('</w:tbl>').length);
    const cells = bodies.join('').match(/cell \d+/g);
    // The cells must come out in order, none dropped or doubled where the table is cut.
    expect(cells).toEqual(Array.from({ length: 40 }, (_, i) => `cell ${i}`));
    // Every part but the first is marked, in its first cell's paragraph, as going on from the one before.
    const parts = bodies.join('').match(/<w:tbl>[\s\S]*?<\/w:tbl>/g)!;
    expect(parts.length).toBeGreaterThan(2);
    parts.forEach((part, n) =>
      expect(
        part.startsWith(`<w:tbl><w:tr><w:tc><w:p><w:bookmarkStart w:id="0" w:name="${TABLE_GOES_ON}"/>`),
      ).toBe(n > 0),
    );
    // Splitting on the mark gives one more string than there are marks, so this allows exactly one
    // mark for each part after the first.
    expect(bodies.join('').split(TABLE_GOES_ON)).toHaveLength(parts.length);
    // A table's cells cost several times a paragraph's text to draw: a piece holds that much less.
    for (const body of bodies)
      expect(body.length).toBeLessThan((2 * HARD) / TABLE_WEIGHT + table(1).length * 2);
  });

  it.each([
    ['opens with the mark of a page start', opening('next page'), 'before'],
    ['is a page break alone', breakOnly, 'after'],
  ])('ends a piece at a paragraph that %s, and drops that break', (_, page, where) => {
    // The three paragraphs before each break (222 characters) pass the soft size of 100 and stay
    // under the hard 600, so only the breaks can cause a cut.
    const pieces = documentPieces(doc(`${many(0, 3)}${page}${many(3, 3)}${page}${many(6, 3)}`), 100, 600)!;
    expect(pieces).toHaveLength(3);
    const bodies = pieces.map((piece) => bodyOf(piece).replace(SECT, ''));
    // Only the break goes, never its paragraph: the one that held nothing else stays as an empty
    // paragraph at the end of its piece. Each row uses one of the two replacements.
    const bare = page.replace('<w:lastRenderedPageBreak/>', '').replace('<w:br w:type="page"/>', '');
    if (where === 'before') expect(bodies).toEqual([many(0, 3), bare + many(3, 3), bare + many(6, 3)]);
    else expect(bodies).toEqual([many(0, 3) + bare, many(3, 3) + bare, many(6, 3)]);
  });

  it('gives each piece the section its last blocks belong to, and never starts one after a section ends', () => {
    // The width tells one section's properties from another's.
    const own = (w: number) => `<w:sectPr><w:pgSz w:w="${w}" w:h="100"/></w:sectPr>`;
    const ending = (w: number) => `<w:p><w:pPr>${own(w)}</w:pPr><w:r><w:t>end ${w}</w:t></w:r></w:p>`;
    // A soft size of 10 makes any page start good for a cut after a single block, and 1200 is more
    // than either piece reaches. So only the rule about section ends can keep the page start of
    // "a" from cutting.
    const pieces = documentPieces(
      doc(
        `${many(0, 6)}${ending(1)}${opening('a')}${many(6, 3)}${opening('b')}${many(9, 3)}${ending(2)}${many(12, 3)}`,
      ),
      10,
      1200,
    )!;
    expect(pieces).toHaveLength(2);
    // The first piece stops before the end of section 2, so it closes with the properties found
    // further on, in the paragraph that ends that section.
    expect(pieces[0]!.endsWith(`${own(2)}</w:body></w:document>`)).toBe(true);
    expect(pieces[1]!.endsWith(`${SECT}</w:body></w:document>`)).toBe(true);
    // The page start right after the first section's end is that section's own break: no cut there.
    expect(bodyOf(pieces[0]!)).toContain(`${ending(1)}${opening('a')}`);
    expect(bodyOf(pieces[1]!).startsWith(opening('b').replace('<w:lastRenderedPageBreak/>', ''))).toBe(true);
  });

  it("starts no later piece on a title page: the section's own first page was in an earlier piece", () => {
    // Both sections get the title page mark: the first through the ending paragraph, the last by
    // replacing SECT.
    const titled = '<w:sectPr><w:titlePg/><w:pgSz w:w="1" w:h="100"/></w:sectPr>';
    const ending = `<w:p><w:pPr>${titled}</w:pPr><w:r><w:t>end</w:t></w:r></w:p>`;
    const pieces = documentPieces(
      doc(`${many(0, 8)}${ending}${many(8, 8)}`).replace(SECT, titled),
      100,
      400,
    )!;
    expect(pieces.length).toBeGreaterThan(2);
    expect(pieces[0]!.match(/titlePg/g)).toHaveLength(1);
    // Each section keeps its title page in the piece it starts in: the first in the first piece, the
    // second in the piece where the first ends (as the properties that piece closes with).
    const ownAt = pieces.findIndex((piece) => piece.includes('<w:t>end</w:t>'));
    // Were the ending paragraph in the first piece, nothing would be stripped from its own section
    // and the counts below would prove less.
    expect(ownAt).toBeGreaterThan(0);
    // Traced: texts 0 to 5 close with the first section's mark (1). Texts 6 and 7, the ending
    // paragraph and texts 8 and 9 lose the mark in that paragraph but keep it in the closing
    // properties (1). The rest lose it from the closing properties (0).
    expect(pieces.map((piece) => piece.match(/titlePg/g)?.length ?? 0)).toEqual(
      pieces.map((_, n) => (n === 0 || n === ownAt ? 1 : 0)),
    );
    expect(pieces[ownAt]!.endsWith(`${titled}</w:body></w:document>`)).toBe(true);
  });

  it('reads tags whose attributes hold ">" and skips comments and character data', () => {
    // A scan that took the tag in the comment or the one in the character data as real would lose
    // count of the open paragraphs and misplace the block's end.
    const odd = `<w:p w:x="a>b"><!-- <w:p> --><w:r><w:t><![CDATA[</w:p>]]></w:t></w:r></w:p>`;
    const blocks = `${many(0, 6)}${odd}${many(6, 6)}`;
    const pieces = documentPieces(doc(blocks), SOFT, HARD)!;
    expect(pieces.map((piece) => bodyOf(piece).replace(SECT, '')).join('')).toBe(blocks);
    expect(pieces.some((piece) => piece.includes(odd))).toBe(true);
  });

  describe('a paragraph longer than a piece', () => {
    // Left without the closing tag of the paragraph properties, so that a section can be put in
    // before they are closed.
    const numbered = '<w:pPr><w:numPr><w:ilvl w:val="0"/><w:numId w:val="1"/></w:numPr><w:jc w:val="both"/>';
    const own = '<w:sectPr><w:pgSz w:w="5" w:h="100"/></w:sectPr>';
    /** The text a part's runs hold, joined. */
    const textOf = (parts: string[]) =>
      parts.map((part) => [...part.matchAll(/<w:t[^>]*>([^<]*)<\/w:t>/g)].map((m) => m[1]).join('')).join('');
    // Matches up to the nearest closing tag, which suffices as no paragraph here holds another.
    const paragraphsOf = (pieces: string[]) =>
      pieces.flatMap(
        (piece) =>
          bodyOf(piece)
            .replace(SECT, '')
            .match(/<w:p>[\s\S]*?<\/w:p>/g) ?? [],
      );

    it.each([
      [
        'one run of long text, cut between words and never inside an entity',
        `<w:r><w:rPr><w:b/></w:rPr><w:t xml:space="preserve">${'word &amp; more '.repeat(200)}</w:t></w:r>`,
      ],
      [
        'a link of long text, cut inside the link',
        `<w:hyperlink r:id="rId9"><w:r><w:rPr><w:b/></w:rPr><w:t>${'linked text '.repeat(300)}</w:t></w:r></w:hyperlink>`,
      ],
      [
        'thousands of short runs, cut between them',
        Array.from({ length: 400 }, (_, i) => `<w:r><w:rPr><w:b/></w:rPr><w:t>r${i} </w:t></w:r>`).join(''),
      ],
    ])('of %s goes on in paragraphs of about a piece each', (_, runs) => {
      const paragraph = `<w:p>${numbered}${own}</w:pPr>${runs}</w:p>`;
      const pieces = documentPieces(doc(`${many(0, 2)}${paragraph}${many(2, 2)}`), SOFT, HARD)!;
      // Bold text appears only in the long paragraph, so it picks out that paragraph's parts from
      // the short ones around it.
      const parts = paragraphsOf(pieces).filter((part) => part.includes('<w:b/>'));
      expect(parts.length).toBeGreaterThan(4);
      for (const part of parts) {
        // The 300 characters over HARD leave room for what is written round the text of each part,
        // such as the repeated properties and the mark.
        expect(part.length).toBeLessThan(HARD + 300);
        // Every run keeps its look, and no entity or tag is torn.
        expect(part.match(/<w:r>/g)!.length).toBe(part.match(/<w:rPr><w:b\/><\/w:rPr>/g)!.length);
        // With the whole entities removed, an ampersand left over would be the front half of one
        // cut in two.
        expect(part.replace(/&amp;/g, '')).not.toMatch(/&/);
        // Alignment is repeated on each part, unlike the list number and the section checked
        // below.
        expect(part).toContain('<w:jc w:val="both"/>');
        if (runs.startsWith('<w:hyperlink'))
          expect(part).toMatch(/^<w:p>.*?<w:hyperlink r:id="rId9"><w:r>[\s\S]*<\/w:hyperlink><\/w:p>$/);
      }
      // The parts are joined with nothing between them, so a space lost at a cut between words
      // would fail here.
      expect(textOf(parts)).toBe(textOf([paragraph]));
      // Every part but the first is marked, right after its properties, as going on from the one before.
      const mark = `</w:pPr><w:bookmarkStart w:id="0" w:name="${PARAGRAPH_GOES_ON}"/>`;
      expect(parts.map((part) => part.includes(mark))).toEqual(parts.map((_, n) => n > 0));
      expect(parts.every((part) => part.split(PARAGRAPH_GOES_ON).length <= 2)).toBe(true);
      // The list number once, on the first part; the section it ends, once, on the last.
      expect(parts.map((part) => part.includes('<w:numPr>'))).toEqual(parts.map((_, n) => n === 0));
      // documentPieces looks for a section only in the last part, so one left on an earlier part
      // would end the section too soon.
      expect(parts.map((part) => part.includes(own))).toEqual(parts.map((_, n) => n === parts.length - 1));
    });

    it('is left whole when it is one run too short to cut, or not one element', () => {
      // The tags add 33 characters to the 360 of text: 393, just under HARD.
      const short = `<w:p><w:r><w:t>${'x'.repeat(HARD - 40)}</w:t></w:r></w:p>`;
      const pieces = documentPieces(doc(`${many(0, 2)}${short}${many(2, 2)}`), SOFT, HARD)!;
      expect(paragraphsOf(pieces)).toContain(short);
    });
  });

  it('writes out the headers and footers a section inherits, kind by kind and type by type', () => {
    const ref = (kind: string, type: string, id: string) =>
      `<w:${kind}Reference w:type="${type}" r:id="${id}"/>`;
    const ends = (props: string) =>
      `<w:p><w:pPr><w:sectPr>${props}<w:pgSz w:w="1" w:h="2"/></w:sectPr></w:pPr></w:p>`;
    // Sixteen paragraphs round a break are well past HARD, so each section spans several pieces
    // and later ones start after the sections they inherit from.
    const pages = (from: number) => `${many(from, 8)}${breakOnly}${many(from + 8, 8)}`;
    const body =
      pages(0) +
      ends(ref('header', 'default', 'h1') + ref('footer', 'default', 'f1') + ref('header', 'first', 'h2')) +
      pages(100) +
      ends(ref('header', 'default', 'h3')) +
      pages(200) +
      ends('') +
      pages(300);
    // The last section is a self-closing element, which has to be opened up before it can hold
    // references.
    const pieces = documentPieces(doc(body).replace(SECT, '<w:sectPr/>'), SOFT, HARD)!;
    expect(pieces.length).toBeGreaterThan(3);
    // Neighbouring pieces repeat the same section, so only the first of each is kept. The third
    // and the last hold the same references but stay apart, as the last has no page size.
    const sections = pieces
      .flatMap((piece) => bodyOf(piece).match(/<w:sectPr\b[^>]*?(?:\/>|>[\s\S]*?<\/w:sectPr>)/g) ?? [])
      .filter((props, n, all) => all.indexOf(props) === n);
    // Inherited references are written ahead of a section's own, so they are sorted to compare
    // them whatever their order.
    const refs = (props: string) => (props.match(/<w:\w+Reference [^>]*\/>/g) ?? []).sort();
    // The second section's h3 takes the place of h1 from there on, while f1 and h2, which no later
    // section names again, carry through to the end.
    expect(sections.map(refs)).toEqual([
      [ref('footer', 'default', 'f1'), ref('header', 'default', 'h1'), ref('header', 'first', 'h2')],
      [ref('footer', 'default', 'f1'), ref('header', 'default', 'h3'), ref('header', 'first', 'h2')],
      [ref('footer', 'default', 'f1'), ref('header', 'default', 'h3'), ref('header', 'first', 'h2')],
      [ref('footer', 'default', 'f1'), ref('header', 'default', 'h3'), ref('header', 'first', 'h2')],
    ]);
    // The last section's empty properties opened to hold them, and every piece closes with them.
    expect(pieces.at(-1)!.endsWith('</w:sectPr></w:body></w:document>')).toBe(true);
  });
});
