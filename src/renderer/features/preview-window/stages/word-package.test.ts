// The packages a long Word document is drawn from, a piece at a time: each piece's footnotes part
// holds the notes it refers to and the separators, not the whole document's notes, and its endnotes
// part those it lists.
import { strToU8, unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { ZipPackage } from '../sheet/reader/zip.js';
import { NOTES_PIECE } from './word-endnote-pieces.js';
import { cutDocument, wordPackages } from './word-package.js';
import { piecePackage } from '../../../../../test/support/word-pieces.js';

const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';

function noted(paragraphs: number, kind: 'footnote' | 'endnote' = 'footnote'): Uint8Array {
  const body = Array.from(
    { length: paragraphs },
    (_, i) =>
      `<w:p><w:r><w:t>claim ${i} of a document long enough to be cut into pieces</w:t></w:r>` +
      `<w:r><w:${kind}Reference w:id="${i + 1}"/></w:r></w:p>`,
  ).join('');
  const notes = Array.from(
    { length: paragraphs },
    (_, i) => `<w:${kind} w:id="${i + 1}"><w:p><w:r><w:t>note ${i}</w:t></w:r></w:p></w:${kind}>`,
  ).join('');
  return zipSync({
    '_rels/.rels': strToU8(
      '<Relationships><Relationship Id="r1" Type="http://x/officeDocument" Target="word/document.xml"/></Relationships>',
    ),
    'word/document.xml': strToU8(
      `<w:document xmlns:w="${W}"><w:body>${body}<w:sectPr/></w:body></w:document>`,
    ),
    [`word/${kind}s.xml`]: strToU8(
      `<w:${kind}s xmlns:w="${W}"><w:${kind} w:type="separator" w:id="-1"><w:p/></w:${kind}>` +
        `<w:${kind} w:type="continuationSeparator" w:id="0"><w:p/></w:${kind}>${notes}</w:${kind}s>`,
    ),
  });
}

const notesIn = (pkg: Uint8Array, kind = 'footnote') => {
  const xml = new TextDecoder().decode(unzipSync(pkg)[`word/${kind}s.xml`]);
  return [...xml.matchAll(new RegExp(`<w:${kind}\\b[^>]*w:id="(-?\\d+)"`, 'g'))].map((m) => Number(m[1]));
};
/** The references a piece's own paragraphs of text make, its claims' (not a paragraph naming others'). */
const pieceReferences = (pkg: Uint8Array) => {
  const xml = new TextDecoder().decode(unzipSync(pkg)['word/document.xml']);
  return [...xml.matchAll(/<w:t>claim \d+[^<]*<\/w:t><\/w:r><w:r><w:endnoteReference w:id="(\d+)"/g)].map(
    (m) => Number(m[1]),
  );
};
const paragraphsIn = (pkg: Uint8Array) =>
  new TextDecoder().decode(unzipSync(pkg)['word/document.xml']).match(/<w:p>/g)?.length ?? 0;
const referencedIn = (pkg: Uint8Array, kind = 'footnote') => {
  const xml = new TextDecoder().decode(unzipSync(pkg)['word/document.xml']);
  return [...xml.matchAll(new RegExp(`${kind}Reference w:id="(\\d+)"`, 'g'))].map((m) => Number(m[1]));
};

describe('the footnotes of a long Word document', () => {
  it('gives each piece the separators and the notes it refers to, in the order of the part', async () => {
    const pkg = new ZipPackage(noted(3000));
    // The footnotes part is shared out where the document part is cut, in the worker.
    const cut = cutDocument(pkg);
    expect(cut.footnotes).toHaveLength(cut.pieces!.length);
    const packages = await wordPackages(pkg, undefined, cut);
    expect(packages.pieces).toBeGreaterThan(2);
    const all: number[] = [];
    for (let n = 0; n < packages.pieces; n++) {
      const pkg = n === 0 ? packages.first : piecePackage(packages, n);
      const own = referencedIn(pkg);
      expect(own.length).toBeGreaterThan(0);
      expect(notesIn(pkg)).toEqual([-1, 0, ...own]);
      all.push(...own);
    }
    expect(all).toEqual(Array.from({ length: 3000 }, (_, i) => i + 1));
  });
});

describe('the endnotes of a long Word document', () => {
  // The last piece of the body lists the first of them, and pieces of notes alone the others, a share
  // each: one piece that read and drew all of them held the window for a tenth of a second, twice.
  it('lists them in shares after the body, in order, each piece naming only its own and those it lists', async () => {
    const packages = await wordPackages(new ZipPackage(noted(3000, 'endnote')));
    const { pieces, body } = packages;
    expect(body).toBeGreaterThan(2);
    expect(pieces - body).toBeGreaterThan(1);
    const listed: number[] = [];
    for (let n = 0; n < pieces; n++) {
      const pkg = n === 0 ? packages.first : piecePackage(packages, n);
      const part = new TextDecoder().decode(unzipSync(pkg)['word/endnotes.xml']);
      const [separators, notes] = [notesIn(pkg, 'endnote').slice(0, 2), notesIn(pkg, 'endnote').slice(2)];
      expect(separators).toEqual([-1, 0]);
      // No share is much more than a piece's worth of notes.
      expect(part.length).toBeLessThan(NOTES_PIECE + 1024);
      const named = referencedIn(pkg, 'endnote');
      const own = n < body ? pieceReferences(pkg) : [];
      if (n < body - 1) expect(notes).toEqual([]);
      // A piece names, besides its own, the notes it lists, each once, in their order.
      expect(named).toEqual([...notes.filter((id) => !own.includes(id)), ...own]);
      if (n >= body) expect(paragraphsIn(pkg)).toBe(1);
      listed.push(...notes);
    }
    expect(listed).toEqual(Array.from({ length: 3000 }, (_, i) => i + 1));
  });
});
