// The packages a long Word document is drawn from, a piece at a time: each piece's footnotes part
// holds the notes it refers to and the separators, not the whole document's notes.
import { strToU8, unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { ZipPackage } from '../sheet/reader/zip.js';
import { wordPackages } from './word-package.js';

const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';

function noted(paragraphs: number): Uint8Array {
  const body = Array.from(
    { length: paragraphs },
    (_, i) =>
      `<w:p><w:r><w:t>claim ${i} of a document long enough to be cut into pieces</w:t></w:r>` +
      `<w:r><w:footnoteReference w:id="${i + 1}"/></w:r></w:p>`,
  ).join('');
  const notes = Array.from(
    { length: paragraphs },
    (_, i) => `<w:footnote w:id="${i + 1}"><w:p><w:r><w:t>note ${i}</w:t></w:r></w:p></w:footnote>`,
  ).join('');
  return zipSync({
    '_rels/.rels': strToU8(
      '<Relationships><Relationship Id="r1" Type="http://x/officeDocument" Target="word/document.xml"/></Relationships>',
    ),
    'word/document.xml': strToU8(
      `<w:document xmlns:w="${W}"><w:body>${body}<w:sectPr/></w:body></w:document>`,
    ),
    'word/footnotes.xml': strToU8(
      `<w:footnotes xmlns:w="${W}"><w:footnote w:type="separator" w:id="-1"><w:p/></w:footnote>` +
        `<w:footnote w:type="continuationSeparator" w:id="0"><w:p/></w:footnote>${notes}</w:footnotes>`,
    ),
  });
}

const notesIn = (pkg: Uint8Array) => {
  const xml = new TextDecoder().decode(unzipSync(pkg)['word/footnotes.xml']);
  return [...xml.matchAll(/<w:footnote\b[^>]*w:id="(-?\d+)"/g)].map((m) => Number(m[1]));
};
const referencedIn = (pkg: Uint8Array) => {
  const xml = new TextDecoder().decode(unzipSync(pkg)['word/document.xml']);
  return [...xml.matchAll(/footnoteReference w:id="(\d+)"/g)].map((m) => Number(m[1]));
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
