// The packages the Word renderer is handed: every part inflated by our own reader within its
// declared size (a picture the host cannot be handed only as its stand-in, `long-pictures.ts`), the
// numbering cut to the lists the document uses, and a long document part cut into
// pieces, each handed over in a package of its own with the same other parts. Reading and cutting
// the document part and sharing out its notes (`cutDocument`) is whole-text work the stage has done
// in a worker.
import { unzipSync } from 'fflate';
import { tagsOf } from '../sheet/reader/xml.js';
import { relsPathOf, resolveTarget } from '../sheet/sheet-tables.js';
import { longPictureStandIn } from '../long-pictures.js';
import { boundedCopy, readPart, type ZipPackage } from '../sheet/reader/zip.js';
import { nextTurn } from '../turns.js';
import { documentPieces } from './word-chunks.js';
import { flattenDeepTables } from './word-nesting.js';
import { numberNotes } from './word-notes.js';
import { pruneNumbering, usedLists } from './word-numbering.js';
import { pruneStyles, usedStyles } from './word-styles.js';
import { marksAsText } from './word-marks.js';
import { trackedAsShown } from './word-tracked.js';
import { alternativesChosen } from './word-alternatives.js';
import { textBoxesInFlow } from './word-boxes.js';
import { columnBreaksAsLaidOut } from './word-column-breaks.js';
import { endnotePieces } from './word-endnote-pieces.js';
import { notesByPiece } from './word-note-parts.js';

const NUMBERING = /^word\/numbering\.xml$/i;
const STYLES = /^word\/styles\.xml$/i;
const FOOTNOTES = /^word\/footnotes\.xml$/i;
const ENDNOTES = /^word\/endnotes\.xml$/i;
/** The parts besides the document that hold paragraphs of its text. */
const TEXT_PART = /^word\/(?:header|footer|footnotes|endnotes|comments)\d*\.xml$/i;
const XML_PART = /^word\/[^/]+\.xml$/i;
const FONT_TABLE_RELS = /^word\/_rels\/fontTable\.xml\.rels$/i;
const RELS_LIMIT = 1 << 20;

const bare = (path: string) => path.replace(/^\//, '');

/** The relationships of a relationships part, each as its attributes. */
const relationshipsOf = (pkg: ZipPackage, rels: string) =>
  tagsOf(readPart(pkg, rels, RELS_LIMIT), 'Relationship');

/** The first relationship of the part whose type ends in `/type`. */
const relationshipOfType = (pkg: ZipPackage, rels: string, type: string) =>
  [...relationshipsOf(pkg, rels)].find((rel) => (rel.get('Type') ?? '').endsWith(`/${type}`));

/** The parts a relationships part leads to, its targets counted from the folder its "_rels" folder stands in. */
function targetsOf(pkg: ZipPackage, rels: string): string[] {
  const base = rels.slice(0, rels.lastIndexOf('_rels/'));
  return [...relationshipsOf(pkg, rels)].map((rel) => resolveTarget(base, rel.get('Target') ?? ''));
}

/** The path of the package's main document part. */
function mainPart(pkg: ZipPackage): string {
  const target = relationshipOfType(pkg, '_rels/.rels', 'officeDocument')?.get('Target');
  return target ? bare(target) : 'word/document.xml';
}

/** The settings part of the main part (where the document's note numbering is), or "". */
function settingsOf(pkg: ZipPackage, main: string): string {
  const rel = relationshipOfType(pkg, relsPathOf(main), 'settings');
  const target = rel?.get('Target');
  if (!target || rel?.get('TargetMode') === 'External') return '';
  return readPart(pkg, resolveTarget(main, target), RELS_LIMIT);
}

/**
 * The parts only the main part's relationships lead to (its pictures, mostly), by relationship id:
 * a piece's package needs those of its own relationships only.
 */
function mainOnlyParts(pkg: ZipPackage, main: string, paths: readonly string[]): Map<string, string> {
  const own = relsPathOf(main);
  const elsewhere = new Set<string>();
  for (const rels of paths)
    if (rels !== own && rels.endsWith('.rels')) for (const path of targetsOf(pkg, rels)) elsewhere.add(path);
  const only = new Map<string, string>();
  for (const rel of relationshipsOf(pkg, own)) {
    const id = rel.get('Id');
    const target = rel.get('Target');
    if (!id || !target || rel.get('TargetMode') === 'External') continue;
    const path = resolveTarget(main, target);
    if (path !== main && !elsewhere.has(path) && !XML_PART.test(path)) only.set(id, path);
  }
  return only;
}

/** The relationship ids a piece's markup names, among `ids`. */
function namedIds(text: string, ids: ReadonlyMap<string, string>): Set<string> {
  const named = new Set<string>();
  for (const m of text.matchAll(/=\s*["']([^"']+)["']/g)) if (ids.has(m[1]!)) named.add(m[1]!);
  return named;
}

const RELATIONSHIP = /<(?:[\w.-]+:)?Relationship(?=[\s/>])(?:[^>"']|"[^"]*"|'[^']*')*>/g;
const RELATIONSHIP_ID = /\sId\s*=\s*(?:"([^"]*)"|'([^']*)')/;

const EXTERNAL = /\sTargetMode\s*=\s*["']External["']/;

/**
 * The main part's relationships part for the pieces of a long document: each piece's names the
 * pictures and the outside addresses (its links, mostly) that piece names, and every other
 * relationship; not those of the other pieces, which the renderer would read again at every piece.
 */
function relationshipsByPiece(xml: string, pictures: ReadonlyMap<string, string>): (piece: string) => string {
  const idOf = (tag: string) => {
    const id = RELATIONSHIP_ID.exec(tag);
    return id?.[1] ?? id?.[2];
  };
  const own = new Map(pictures);
  for (const [tag] of xml.matchAll(RELATIONSHIP)) {
    const id = idOf(tag);
    if (id !== undefined && EXTERNAL.test(tag)) own.set(id, '');
  }
  return (piece) => {
    const named = namedIds(piece, own);
    return xml.replace(RELATIONSHIP, (tag) => {
      const id = idOf(tag);
      return id !== undefined && own.has(id) && !named.has(id) ? '' : tag;
    });
  };
}

/** The markup of a part of the document's text besides its body (a header, a footer, notes, comments) as drawn. */
const drawnText = (xml: string) => marksAsText(textBoxesInFlow(alternativesChosen(xml)));

/**
 * A part of the document's text besides its body, its alternatives as chosen, its marks as the text
 * they stand for and its text boxes as the renderer draws them; as it is where it holds none of them.
 */
function textPartOf(bytes: Uint8Array): Uint8Array {
  const xml = new TextDecoder().decode(bytes);
  const drawn = drawnText(xml);
  return drawn === xml ? bytes : new TextEncoder().encode(drawn);
}

export interface WordPackages {
  /** The package of the document's first piece (the whole document when it is short). */
  first: Uint8Array;
  /** How many pieces the document has, its pieces of endnotes alone among them. */
  pieces: number;
  /**
   * How many of them draw the document's body: the last of those lists the first of the endnotes,
   * and each piece after it lists the next of them alone.
   */
  body: number;
  /**
   * The parts of piece `n`'s package (from 1) as the renderer reads them, unpacked: the piece's own
   * text parts as text, the others as the first piece's package holds them.
   */
  pieceParts(n: number): PackageParts;
}

/** A package's parts by path: their bytes, or the text of a part the package holds as text. */
export type PackageParts = Map<string, Uint8Array | string>;

/** What reading the document part whole gives: where it is, its pieces, and the lists it uses. */
export interface DocumentCut {
  main: string;
  /**
   * The document part as drawn, in pieces, those of its endnotes alone after its body's; null when
   * it is drawn whole as the file holds it.
   */
  pieces: string[] | null;
  /** How many of the pieces draw the body (see `WordPackages.body`). */
  body: number;
  /**
   * Of a document in more than one piece that has endnotes, each piece's endnotes part: the notes
   * it lists, and what every page may use; else null.
   */
  endnotes: string[] | null;
  /**
   * Of a document in more than one piece that has footnotes, each piece's footnotes part: the notes
   * it refers to, and what every page may use; else null.
   */
  footnotes: string[] | null;
  /** The lists any part refers to, or null when the package has no numbering part. */
  used: Set<string> | null;
  /** Whether Word marked in the body where it laid out a page (its pages are then the marks'). */
  laidOut: boolean;
  /** The styles part cut to the styles the parts refer to, or null when the package has none. */
  styles: string | null;
  /**
   * Of a document in more than one piece, the parts only its main part leads to (its pictures), by
   * relationship id; empty for a document drawn whole.
   */
  pictures: Map<string, string>;
}

const LAID_OUT = /<(?:[\w.-]+:)?lastRenderedPageBreak\b/;

/** Reads the document part and cuts it: whole-text work, which the stage runs in a worker. */
export function cutDocument(pkg: ZipPackage): DocumentCut {
  const main = mainPart(pkg);
  const document = readPart(pkg, main);
  const paths = [...pkg.files.keys()].map(bare);
  const numberingPath = paths.find((path) => NUMBERING.test(path));
  const others = paths.filter((path) => XML_PART.test(path) && path !== numberingPath && path !== main);
  const stylesPath = paths.find((path) => STYLES.test(path));
  const texts = numberingPath || stylesPath ? [document, ...others.map((path) => readPart(pkg, path))] : [];
  const used = numberingPath ? usedLists(texts) : null;
  const styles = stylesPath ? pruneStyles(readPart(pkg, stylesPath), usedStyles(texts)) : null;
  // Notes are numbered from the whole document: a piece drawn on its own knows only its own.
  const drawn = numberNotes(
    flattenDeepTables(
      trackedAsShown(
        marksAsText(columnBreaksAsLaidOut(textBoxesInFlow(alternativesChosen(document))), 'kept'),
      ),
    ),
    settingsOf(pkg, main),
  );
  const body = documentPieces(drawn) ?? (drawn === document ? null : [drawn]);
  const pictures = body && body.length > 1 ? mainOnlyParts(pkg, main, paths) : new Map<string, string>();
  // The endnotes part, thousands of notes in a long report, is read and shared out here too.
  const endnotesPath = paths.find((path) => ENDNOTES.test(path));
  const listing =
    body && body.length > 1 && endnotesPath
      ? endnotesOfPieces(drawnText(readPart(pkg, endnotesPath)), body)
      : null;
  const pieces = listing?.pieces ?? body;
  // So is the footnotes part, as long: each piece is given the notes it refers to.
  const footnotesPath = paths.find((path) => FOOTNOTES.test(path));
  const footnotes =
    pieces && footnotesPath
      ? pieces.map(notesByPiece(drawnText(readPart(pkg, footnotesPath)), 'footnote').of)
      : null;
  return {
    main,
    pieces,
    body: body?.length ?? 1,
    endnotes: listing?.parts ?? null,
    footnotes,
    used,
    laidOut: LAID_OUT.test(document),
    styles,
    pictures,
  };
}

/**
 * The pieces of a long document, those of its endnotes alone after its body's (`body`), and the
 * endnotes part of each: only the body's last piece and the pieces after it list endnotes, each its
 * share; the others' parts hold none of them, only what every page may use.
 */
function endnotesOfPieces(xml: string, body: string[]): { pieces: string[]; parts: string[] } {
  const notes = notesByPiece(xml, 'endnote');
  const listing = endnotePieces(body, notes.size);
  const none = notes.of('');
  if (!listing) return { pieces: body, parts: body.map(() => none) };
  return {
    pieces: [...body.slice(0, -1), listing.last, ...listing.notes],
    parts: [...body.slice(0, -1).map(() => none), ...listing.listed.map(notes.of)],
  };
}

/**
 * The packages of a Word package, from its document part as `cut` read it. The first piece's
 * package, every part of the document inflated again (megabytes where it embeds fonts), is made
 * here unless it is given, made already where the document part was cut.
 */
export async function wordPackages(
  pkg: ZipPackage,
  signal?: AbortSignal,
  cut: DocumentCut = cutDocument(pkg),
  given?: Uint8Array,
): Promise<WordPackages> {
  const { main, pieces, used } = cut;
  const paths = [...pkg.files.keys()].map(bare);
  const numberingPath = paths.find((path) => NUMBERING.test(path));
  const stylesPath = paths.find((path) => STYLES.test(path));
  const encode = (text: string) => new TextEncoder().encode(text);
  let numbering: Uint8Array | null = null;
  if (numberingPath && used && !given) {
    numbering = encode(pruneNumbering(readPart(pkg, numberingPath), used));
    await nextTurn(signal);
  }
  const styles = cut.styles && !given ? encode(cut.styles) : null;
  const footnotesPath = paths.find((path) => FOOTNOTES.test(path));
  const endnotesPath = paths.find((path) => ENDNOTES.test(path));
  const { endnotes, footnotes } = cut;
  // Each piece's package holds the pictures that piece shows, and none of the other pieces': a
  // document of thousands of pictures would otherwise be packed, and read by the renderer, whole
  // for each piece, its first one too.
  // Its main part's relationships part names only the pictures and links the piece names, too.
  const { pictures } = cut;
  const everyPicture = new Set(pictures.values());
  const picturesOf = (text: string) => new Set([...namedIds(text, pictures)].map((id) => pictures.get(id)!));
  const ownRels = relsPathOf(main);
  const entries = new Map([...pkg.files.keys()].map((path) => [bare(path), path]));
  const relsOf =
    pieces && pieces.length > 1 && entries.has(ownRels)
      ? relationshipsByPiece(readPart(pkg, entries.get(ownRels)!), pictures)
      : null;
  const firstPictures = pieces ? picturesOf(pieces[0]!) : everyPicture;
  const first =
    given ??
    (await boundedCopy(pkg, (path, bytes) => {
      const name = bare(path);
      if (name === main && pieces) return encode(pieces[0]!);
      if (name === numberingPath && numbering) return numbering;
      if (name === stylesPath && styles) return styles;
      if (name === footnotesPath && footnotes) return encode(footnotes[0]!);
      if (name === endnotesPath && endnotes) return encode(endnotes[0]!);
      if (everyPicture.has(name) && !firstPictures.has(name)) return null;
      if (name === ownRels && relsOf) return encode(relsOf(pieces![0]!));
      if (TEXT_PART.test(name)) return textPartOf(bytes());
      return longPictureStandIn(pkg, path) ?? bytes();
    }));
  // A later piece's style elements give way to the first piece's, the faces the document embeds
  // among them: its package leaves them out, which would be packed and read again at every piece.
  const facesRels = paths.find((path) => FONT_TABLE_RELS.test(path));
  const faces = new Set<string>(facesRels ? [facesRels, ...targetsOf(pkg, facesRels)] : []);
  let parts: ReturnType<typeof unzipSync> | null = null;
  const pieceParts = (n: number): PackageParts => {
    parts ??= unzipSync(first);
    const text = pieces![n]!;
    const shown = picturesOf(text);
    const own: PackageParts = new Map();
    for (const [name, bytes] of Object.entries(parts)) {
      const path = bare(name);
      if (path === main) own.set(name, text);
      else if (path === footnotesPath && footnotes) own.set(name, footnotes[n]!);
      else if (path === endnotesPath && endnotes) own.set(name, endnotes[n]!);
      else if (path === ownRels && relsOf) own.set(name, relsOf(text));
      else if (faces.has(path)) continue;
      else if (!everyPicture.has(path) || shown.has(path)) own.set(name, bytes);
    }
    // The piece's own pictures that the first piece does not show, inflated within their declared sizes.
    for (const path of shown) {
      const entry = entries.get(path);
      if (entry !== undefined && !firstPictures.has(path))
        own.set(entry, longPictureStandIn(pkg, entry) ?? pkg.bytesOf(entry));
    }
    return own;
  };
  return {
    first,
    pieces: pieces?.length ?? 1,
    body: cut.body,
    pieceParts,
  };
}
