// The packages the Word renderer is handed: every part inflated by our own reader within its
// declared size, the numbering cut to the lists the document uses, and a long document part cut into
// pieces, each handed over in a package of its own with the same other parts.
import { unzipSync, zipSync } from 'fflate';
import { tagsOf } from '../sheet/reader/xml.js';
import { boundedCopy, readPart, type ZipPackage } from '../sheet/reader/zip.js';
import { nextTurn } from '../turns.js';
import { documentPieces } from './word-chunks.js';
import { pruneNumbering, usedLists } from './word-numbering.js';

const NUMBERING = /^word\/numbering\.xml$/i;
const XML_PART = /^word\/[^/]+\.xml$/i;
const RELS_LIMIT = 1 << 20;

const bare = (path: string) => path.replace(/^\//, '');

/** The path of the package's main document part. */
function mainPart(pkg: ZipPackage): string {
  const rels = readPart(pkg, '_rels/.rels', RELS_LIMIT);
  const target = [...tagsOf(rels, 'Relationship')]
    .find((rel) => (rel.get('Type') ?? '').endsWith('/officeDocument'))
    ?.get('Target');
  return target ? bare(target) : 'word/document.xml';
}

export interface WordPackages {
  /** The package of the document's first piece (the whole document when it is short). */
  first: Uint8Array;
  /** How many pieces the document has. */
  pieces: number;
  /** The package of piece `n` (from 1). */
  piece(n: number): Uint8Array;
}

/** The packages of a Word package; the reading and cutting take turns of their own. */
export async function wordPackages(pkg: ZipPackage, signal?: AbortSignal): Promise<WordPackages> {
  const main = mainPart(pkg);
  const document = readPart(pkg, main);
  const pieces = documentPieces(document);
  await nextTurn(signal);
  const paths = [...pkg.files.keys()].map(bare);
  const numberingPath = paths.find((path) => NUMBERING.test(path));
  let numbering: Uint8Array | null = null;
  if (numberingPath) {
    const others = paths.filter((path) => XML_PART.test(path) && path !== numberingPath && path !== main);
    const used = usedLists([document, ...others.map((path) => readPart(pkg, path))]);
    numbering = new TextEncoder().encode(pruneNumbering(readPart(pkg, numberingPath), used));
    await nextTurn(signal);
  }
  const encode = (text: string) => new TextEncoder().encode(text);
  const first = await boundedCopy(pkg, (path, bytes) => {
    const name = bare(path);
    if (name === main && pieces) return encode(pieces[0]!);
    if (name === numberingPath && numbering) return numbering;
    return bytes;
  });
  let parts: ReturnType<typeof unzipSync> | null = null;
  return {
    first,
    pieces: pieces?.length ?? 1,
    piece(n) {
      parts ??= unzipSync(first);
      const path = Object.keys(parts).find((name) => bare(name) === main)!;
      return zipSync({ ...parts, [path]: [encode(pieces![n]!), { level: 0 }] }, { level: 0 });
    },
  };
}
