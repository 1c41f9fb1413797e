// A long document's endnotes stand after its last page: a report may have thousands. Listed whole by
// the piece that draws the last page, they were read in one task and drawn in another, each over a
// tenth of a second on a busy machine. So the last piece lists only the first of them, a share of
// their markup, and the others follow in pieces of their own, each a page of the document's last
// section holding nothing but its share of the notes, read and drawn in steps of its own. A piece
// that lists notes it does not refer to itself names them in a paragraph of their references
// (marked, and taken out once drawn), their numbers as the document has them; the pieces between
// list none and name none.
import { ATTRS, childrenOf, NAME } from './word-markup.js';

/** The bookmark that marks the paragraph of the references a piece lists the notes of. */
export const LISTED_NOTES = '_pwListedEndnotes';
/**
 * A piece lists endnotes of about this many characters of markup (some hundred short ones): each page
 * of them is laid out as the reader scrolls near it, and pages of twice as many held a busy window
 * for over a frame.
 */
export const NOTES_PIECE = 16 * 1024;

const BODY_OPEN = new RegExp(`<(?:(${NAME}):)?body\\b${ATTRS}>`);
const ENDNOTE = new RegExp(`<(?:${NAME}:)?endnoteReference\\b${ATTRS}/?>`, 'g');
const NOTE_ID = /\s(?:[\w.-]+:)?id\s*=\s*["']\s*(-?\d+)/;

/** The listing pieces of a long document's endnotes. */
export interface EndnotePieces {
  /** The last piece of the body, naming the earlier pieces' references among the notes it lists. */
  last: string;
  /** The pieces of notes alone that follow it, in order. */
  notes: string[];
  /** The references each listing piece lists the notes of (the last piece's first), as markup. */
  listed: string[];
}

/** The document part's head up to its body, the markup's prefix, and where the body ends. */
function bodyOf(xml: string): { open: number; end: number; w: string } | null {
  const open = BODY_OPEN.exec(xml);
  if (!open) return null;
  const w = open[1] ? `${open[1]}:` : '';
  const end = xml.lastIndexOf(`</${w}body`);
  const at = open.index + open[0].length;
  return end < at ? null : { open: at, end, w };
}

/** A paragraph of the references, marked as the one to take out once drawn, or "" for none. */
const listedParagraph = (w: string, references: readonly string[]) =>
  references.length === 0
    ? ''
    : `<${w}p><${w}bookmarkStart ${w}id="0" ${w}name="${LISTED_NOTES}"/><${w}r>${references.join('')}</${w}r></${w}p>`;

/**
 * The listing pieces of a document cut into `pieces`, its endnotes grouped by the size of their
 * markup (`size`, by note id; 0 for one the notes part lacks) in the order the document refers to
 * them, a group of at least one note; null where the document refers to none, or its last piece has
 * no body to write into.
 */
export function endnotePieces(
  pieces: readonly string[],
  size: (id: string) => number,
  budget = NOTES_PIECE,
): EndnotePieces | null {
  const lastAt = pieces.length - 1;
  const last = pieces[lastAt]!;
  const body = bodyOf(last);
  if (!body) return null;
  const groups: { reference: string; earlier: boolean }[][] = [[]];
  let held = 0;
  pieces.forEach((piece, n) => {
    for (const [reference] of piece.matchAll(ENDNOTE)) {
      const length = size(String(Number(NOTE_ID.exec(reference)?.[1])));
      if (held > 0 && held + length > budget) {
        groups.push([]);
        held = 0;
      }
      groups.at(-1)!.push({ reference, earlier: n < lastAt });
      held += length;
    }
  });
  if (groups[0]!.length === 0) return null;
  const { open, end, w } = body;
  // The last piece refers to its own notes in its text: it names only the earlier pieces' it lists.
  const earlier = groups[0]!.filter((note) => note.earlier).map((note) => note.reference);
  const section = childrenOf(last, open, end)?.findLast((child) => child.name === 'sectPr')?.text ?? '';
  const head = last.slice(0, open);
  const tail = last.slice(end);
  const listed = groups.map((group) => group.map((note) => note.reference));
  return {
    last: head + listedParagraph(w, earlier) + last.slice(open),
    notes: listed.slice(1).map((references) => head + listedParagraph(w, references) + section + tail),
    listed: listed.map((references) => references.join('')),
  };
}
