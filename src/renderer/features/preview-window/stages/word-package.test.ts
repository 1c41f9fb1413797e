// The packages a long Word document is drawn from, a piece at a time: each piece's footnotes part
// holds the notes it refers to and the separators, not the whole document's notes.
import { strToU8, unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { ZipPackage } from '../sheet/reader/zip.js';
import { wordPackages } from './word-package.js';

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
const referencedIn = (pkg: Uint8Array, kind = 'footnote') => {
  const xml = new TextDecoder().decode(unzipSync(pkg)['word/document.xml']);
  return [...xml.matchAll(new RegExp(`${kind}Reference w:id="(\\d+)"`, 'g'))].map((m) => Number(m[1]));
};

describe('the footnotes of a long Word document', () => {
  it('gives each piece the separators and the notes it refers to, in the order of the part', async () => {
    const packages = await wordPackages(new ZipPackage(noted(3000)));
    expect(packages.pieces).toBeGreaterThan(2);
    const all: number[] = [];
    for (let n = 0; n < packages.pieces; n++) {
      const pkg = n === 0 ? packages.first : packages.piece(n);
      const own = referencedIn(pkg);
      expect(own.length).toBeGreaterThan(0);
      expect(notesIn(pkg)).toEqual([-1, 0, ...own]);
      all.push(...own);
    }
    expect(all).toEqual(Array.from({ length: 3000 }, (_, i) => i + 1));
  });
});

describe('the endnotes of a long Word document', () => {
  // Only the last piece lists them, after the last page: an earlier piece read them all for nothing.
  it('gives the earlier pieces the separators only, and the last piece every note, in order', async () => {
    const packages = await wordPackages(new ZipPackage(noted(3000, 'endnote')));
    expect(packages.pieces).toBeGreaterThan(2);
    const last = packages.pieces - 1;
    for (let n = 0; n < last; n++)
      expect(notesIn(n === 0 ? packages.first : packages.piece(n), 'endnote')).toEqual([-1, 0]);
    const listing = packages.piece(last);
    expect(notesIn(listing, 'endnote')).toEqual([-1, 0, ...Array.from({ length: 3000 }, (_, i) => i + 1)]);
    // It refers to every piece's notes, the earlier pieces' too, which it lists.
    expect(new Set(referencedIn(listing, 'endnote')).size).toBe(3000);
  });
});
