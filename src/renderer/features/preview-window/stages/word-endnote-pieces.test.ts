// The pieces that list a long document's endnotes: the last piece of its body, the first of them,
// and pieces of notes alone, the others, in shares of about a piece's markup.
import { describe, expect, it } from 'vitest';
import { endnotePieces, LISTED_NOTES } from './word-endnote-pieces.js';

const W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"';
const ref = (id: number) => `<w:endnoteReference w:id="${id}" w:pwNoteNumber="${id}"/>`;
const claim = (id: number) => `<w:p><w:r><w:t>Claim ${id}</w:t></w:r><w:r>${ref(id)}</w:r></w:p>`;
const SECTION =
  '<w:sectPr><w:footerReference w:type="default" r:id="f1"/><w:pgSz w:w="12240" w:h="15840"/></w:sectPr>';
/** A piece of the body with the claims of `ids`, in the section its last blocks belong to. */
const piece = (ids: number[], section = SECTION) =>
  `<w:document ${W}><w:body>${ids.map(claim).join('')}${section}</w:body></w:document>`;
const namedIn = (xml: string) => [...xml.matchAll(/endnoteReference w:id="(\d+)"/g)].map((m) => Number(m[1]));
/** The references of a piece's paragraph naming the notes it lists. */
const listedParagraphOf = (xml: string) =>
  namedIn(new RegExp(`<w:p><w:bookmarkStart [^>]*${LISTED_NOTES}[\\s\\S]*?</w:p>`).exec(xml)?.[0] ?? '');

describe('the pieces that list the endnotes', () => {
  it.each([
    {
      name: 'shares of the budget, the last piece naming only the earlier pieces’ notes it lists',
      pieces: [
        [1, 2, 3],
        [4, 5, 6],
      ],
      size: () => 10,
      budget: 20,
      listed: [
        [1, 2],
        [3, 4],
        [5, 6],
      ],
      // Its own references stand in its text, and are not named again.
      lastNames: [1, 2],
    },
    {
      name: 'a note longer than a share, alone in a share of its own',
      pieces: [[1, 2], [3]],
      size: (id: string) => (id === '2' ? 100 : 10),
      budget: 20,
      listed: [[1], [2], [3]],
      lastNames: [1],
    },
    {
      name: 'a share that reaches into the last piece’s own notes',
      pieces: [[1], [2, 3]],
      size: () => 10,
      budget: 20,
      listed: [[1, 2], [3]],
      lastNames: [1],
    },
    {
      name: 'notes the notes part lacks, which take no room',
      pieces: [[1, 2], [3]],
      size: (id: string) => (id === '2' ? 0 : 10),
      budget: 15,
      listed: [[1, 2], [3]],
      lastNames: [1, 2],
    },
    {
      name: 'few notes: the last piece lists them all',
      pieces: [[1], [2]],
      size: () => 10,
      budget: 1000,
      listed: [[1, 2]],
      lastNames: [1],
    },
  ])('lists them in order, in $name', ({ pieces, size, budget, listed, lastNames }) => {
    const texts = pieces.map((ids) => piece(ids));
    const result = endnotePieces(texts, size, budget)!;
    expect(result.listed.map(namedIn)).toEqual(listed);
    expect(listedParagraphOf(result.last)).toEqual(lastNames);
    // The last piece is its own text otherwise.
    expect(result.last.replace(/<w:p><w:bookmarkStart [\s\S]*?<\/w:p>/, '')).toBe(texts.at(-1));
    expect(result.notes).toHaveLength(listed.length - 1);
    result.notes.forEach((notes, n) => {
      // A piece of notes alone: a paragraph naming them, in the section the body ends in.
      expect(notes).toBe(
        `<w:document ${W}><w:body><w:p><w:bookmarkStart w:id="0" w:name="${LISTED_NOTES}"/><w:r>` +
          `${listed[n + 1]!.map(ref).join('')}</w:r></w:p>${SECTION}</w:body></w:document>`,
      );
    });
  });

  it('takes the section of the last piece’s end, not one a paragraph of it ends', () => {
    const own = '<w:sectPr><w:pgSz w:w="1000" w:h="2000"/></w:sectPr>';
    const inner = `<w:p><w:pPr>${SECTION}</w:pPr></w:p>`;
    const last = `<w:document ${W}><w:body>${inner}${claim(2)}${own}</w:body></w:document>`;
    const result = endnotePieces([piece([1]), last], () => 10, 10)!;
    expect(result.notes).toHaveLength(1);
    expect(result.notes[0]).toContain(own);
    expect(result.notes[0]).not.toContain(SECTION);
  });

  it.each([
    ['no endnote references', [piece([]), piece([])]],
    ['a last piece with no body', [piece([1]), '<w:document/>']],
  ])('gives none for %s', (_label, pieces) => {
    expect(endnotePieces(pieces, () => 10)).toBeNull();
  });
});
