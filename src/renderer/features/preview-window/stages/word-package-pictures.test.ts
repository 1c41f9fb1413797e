// The pictures in the packages a long Word document is drawn from: each piece's package, the first
// one's too, holds the pictures that piece shows, and the pictures other parts show in every piece.
import { strToU8, unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { ZipPackage } from '../sheet/reader/zip.js';
import { wordPackages } from './word-package.js';
import { piecePackage } from '../../../../../test/support/word-pieces.js';

const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const REL = 'http://schemas.openxmlformats.org/package/2006/relationships';

/** Paragraphs each showing a picture of its own, and a header showing a logo. */
function illustrated(paragraphs: number): Uint8Array {
  // Paragraph i uses its number for both its picture (`rIdP${i}`) and its link (`rIdL${i}`), so
  // the tests can work out a piece's links from the pictures it names.
  const body = Array.from(
    { length: paragraphs },
    (_, i) =>
      `<w:p><w:r><w:t>figure ${i} of a document long enough to be cut into pieces, with its caption</w:t></w:r>` +
      `<w:r><w:drawing><a:blip xmlns:a="a" r:embed="rIdP${i}"/></w:drawing></w:r>` +
      `<w:hyperlink r:id="rIdL${i}"><w:r><w:t>source</w:t></w:r></w:hyperlink></w:p>`,
  ).join('');
  const rels = (entries: string[]) =>
    strToU8(`<Relationships xmlns="${REL}">${entries.join('')}</Relationships>`);
  // The logo is reached only through the header's relationships, so `mainOnlyParts` never lists it
  // among the pictures to share out and every package carries it.
  const parts: Record<string, Uint8Array> = {
    '_rels/.rels': rels([`<Relationship Id="r1" Type="${R}/officeDocument" Target="word/document.xml"/>`]),
    'word/document.xml': strToU8(
      `<w:document xmlns:w="${W}" xmlns:r="${R}"><w:body>${body}<w:sectPr/></w:body></w:document>`,
    ),
    'word/header1.xml': strToU8(`<w:hdr xmlns:w="${W}" xmlns:r="${R}"><w:p/></w:hdr>`),
    'word/_rels/header1.xml.rels': rels([
      `<Relationship Id="rIdLogo" Type="${R}/image" Target="media/logo.png"/>`,
    ]),
    'word/media/logo.png': new Uint8Array([1, 2, 3]),
    'word/_rels/document.xml.rels': rels([
      `<Relationship Id="rIdH" Type="${R}/header" Target="header1.xml"/>`,
      ...Array.from(
        { length: paragraphs },
        (_, i) =>
          `<Relationship Id="rIdP${i}" Type="${R}/image" Target="media/image${i}.png"/>` +
          `<Relationship Id="rIdL${i}" Type="${R}/hyperlink" Target="https://example.invalid/${i}" TargetMode="External"/>`,
      ),
    ]),
  };
  // The low byte of the number goes first, so picture 300 holds [44, 7]. Pictures 256 apart hold
  // the same bytes, and only their paths tell those apart.
  for (let i = 0; i < paragraphs; i++) parts[`word/media/image${i}.png`] = new Uint8Array([i & 0xff, 7]);
  return zipSync(parts);
}

/**
 * Sorted as text, image10 before image2, so what it is compared with must be sorted the same way.
 */
const picturesIn = (pkg: Uint8Array) =>
  Object.keys(unzipSync(pkg))
    .filter((path) => path.startsWith('word/media/'))
    .sort();
/**
 * Works from the markup the piece draws, not from its relationships, so the two can be checked
 * against each other: `rIdP12` gives word/media/image12.png.
 */
const namedIn = (pkg: Uint8Array) => {
  const xml = new TextDecoder().decode(unzipSync(pkg)['word/document.xml']);
  return [...xml.matchAll(/r:embed="rIdP(\d+)"/g)].map((m) => `word/media/image${m[1]}.png`);
};

describe('the pictures of a long Word document', () => {
  it("packs each piece with its own pictures and the header's, the first piece too, each picture's bytes as stored, its relationships naming its own pictures and links", async () => {
    const bytes = illustrated(2000);
    const packages = await wordPackages(new ZipPackage(bytes));
    expect(packages.pieces).toBeGreaterThan(3);
    const stored = unzipSync(bytes);
    const seen = new Set<string>();
    for (let n = 0; n < packages.pieces; n++) {
      // The first piece comes ready packed, while `pieceParts` counts the later ones from 1.
      const pkg = n === 0 ? packages.first : piecePackage(packages, n);
      const named = namedIn(pkg);
      // Without a picture named, the checks below would hold for a piece with nothing but the
      // logo.
      expect(named.length).toBeGreaterThan(0);
      expect(picturesIn(pkg)).toEqual([...named, 'word/media/logo.png'].sort());
      const parts = unzipSync(pkg);
      // Its relationships name its own pictures and links and the header, not the other pieces'.
      const rels = new TextDecoder().decode(parts['word/_rels/document.xml.rels']);
      const links = named.map((path) => `https://example.invalid/${/image(\d+)/.exec(path)![1]}`);
      // Targets are written from the folder word/, hence the cut prefix. A piece of k paragraphs
      // has 2k + 1 of them: k pictures, k links and the header.
      expect([...rels.matchAll(/Target="([^"]+)"/g)].map((m) => m[1]!).sort()).toEqual(
        [...named.map((path) => path.slice('word/'.length)), ...links, 'header1.xml'].sort(),
      );
      for (const path of named) {
        // A later piece's pictures are mostly absent from the first package, so `pieceParts` reads
        // them from the document's own file again.
        expect(parts[path]).toEqual(stored[path]);
        seen.add(path);
      }
    }
    // A set counts each path once, so this shows that no picture was lost between two pieces.
    expect(seen.size).toBe(2000);
  });

  it('packs the faces the document embeds with its first piece only, whose styles stand for every piece', async () => {
    const files = unzipSync(illustrated(2000));
    files['word/fontTable.xml'] = strToU8(`<w:fonts xmlns:w="${W}"/>`);
    // The target counts from the folder that holds `_rels`, so it leads to word/fonts/face.odttf.
    files['word/_rels/fontTable.xml.rels'] = strToU8(
      `<Relationships xmlns="${REL}"><Relationship Id="rIdF" Type="${R}/font" Target="fonts/face.odttf"/></Relationships>`,
    );
    files['word/fonts/face.odttf'] = new Uint8Array(1000).fill(9);
    const packages = await wordPackages(new ZipPackage(zipSync(files)));
    const faces = (pkg: Uint8Array) =>
      Object.keys(unzipSync(pkg))
        .filter((path) => /font/i.test(path))
        .sort();
    expect(faces(packages.first)).toEqual([
      'word/_rels/fontTable.xml.rels',
      'word/fontTable.xml',
      'word/fonts/face.odttf',
    ]);
    // Only the font table's relationships and the parts they lead to are left out; the table
    // itself stays.
    expect(faces(piecePackage(packages, 1))).toEqual(['word/fontTable.xml']);
  });

  it('keeps every picture in the package of a document drawn whole', async () => {
    const packages = await wordPackages(new ZipPackage(illustrated(20)));
    // With a single piece `cutDocument` leaves its map of pictures empty, so none is held back.
    expect(packages.pieces).toBe(1);
    // Twenty paragraphs' pictures and the header's logo.
    expect(picturesIn(packages.first)).toHaveLength(21);
  });
});
