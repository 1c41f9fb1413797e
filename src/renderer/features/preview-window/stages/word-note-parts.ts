// The notes parts of a long document's pieces. The renderer reads a piece's notes part whole, so a
// document of ten thousand notes would read all of them again at each piece: each piece's part holds
// the notes that piece refers to, and the separators and notes of no number every page may use. Whole-
// text work over a part of megabytes, done in the Word worker with the cutting of the document part.

export type NoteKind = 'footnote' | 'endnote';

/** A note of a notes part, whole. */
const notePattern = (kind: NoteKind) =>
  new RegExp(`<([\\w.-]+:)?${kind}(?=[\\s/>])[^>]*?(?:\\/>|>[\\s\\S]*?<\\/\\1${kind}\\s*>)`, 'g');
const NOTE_ID = /^<[^>]*?\s(?:[\w.-]+:)?id\s*=\s*["']\s*(-?\d+)/;
/** A reference to a note, its id read. */
const referencePattern = (kind: NoteKind) =>
  new RegExp(`<(?:[\\w.-]+:)?${kind}Reference\\b[^>]*?\\s(?:[\\w.-]+:)?id\\s*=\\s*["']\\s*(-?\\d+)`, 'g');

/** A notes part read for pieces: the part a piece is given, and the length of a note's markup. */
export interface NotesByPiece {
  /** The part for a piece of the document part: its notes, in the part's order, and every separator. */
  of: (piece: string) => string;
  /** The length of the markup of the note of `id` (as a number reads it), 0 for one the part lacks. */
  size: (id: string) => number;
}

export function notesByPiece(xml: string, kind: NoteKind): NotesByPiece {
  const notes = new Map<string, { at: number; order: number; text: string }>();
  let kept = '';
  let last = 0;
  for (const m of xml.matchAll(notePattern(kind))) {
    const id = NOTE_ID.exec(m[0])?.[1];
    kept += xml.slice(last, m.index);
    last = m.index + m[0].length;
    // Separators are the notes of ids below one, or of a type.
    if (id === undefined || Number(id) < 1 || /^<[^>]*\s(?:[\w.-]+:)?type\s*=/.test(m[0])) kept += m[0];
    // A reference's id is read as a number: so is the note's, "07" being the note of 7.
    else notes.set(String(Number(id)), { at: kept.length, order: notes.size, text: m[0] });
  }
  const head = kept;
  const tail = xml.slice(last);
  const reference = referencePattern(kind);
  const size = (id: string) => notes.get(id)?.text.length ?? 0;
  const of = (piece: string) => {
    const ids = new Set([...piece.matchAll(reference)].map((m) => String(Number(m[1]))));
    // Notes written with nothing between them stand at one place of what is kept: their order in the
    // part, not the piece's, puts them back as the file has them.
    const own = [...ids]
      .flatMap((id) => (notes.has(id) ? [notes.get(id)!] : []))
      .sort((a, b) => a.order - b.order);
    let out = '';
    let from = 0;
    for (const note of own) {
      out += head.slice(from, note.at) + note.text;
      from = note.at;
    }
    return out + head.slice(from) + tail;
  };
  return { of, size };
}
