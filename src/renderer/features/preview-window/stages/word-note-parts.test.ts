// A long document's pieces each get the notes they refer to, in the notes part's order, with the
// separators every page may use; no note is lost, none is given to a piece that does not name it.
import { describe, expect, it } from 'vitest';
import { notesByPiece, type NoteKind } from './word-note-parts.js';

const W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"';
/**
 * The default text repeats the id, so an expected list of texts shows both which notes were given
 * and in what order.
 */
const note = (kind: NoteKind, id: string, text = `note ${id}`) =>
  `<w:${kind} w:id="${id}"><w:p><w:r><w:t>${text}</w:t></w:r></w:p></w:${kind}>`;
/**
 * Neither separator holds a w:t, so heldIn falls back to the id and reports them as -1 and 0. Each
 * has both an id below one and a type, and either is enough for notesByPiece to keep it in every
 * piece.
 */
const SEPARATORS = (kind: NoteKind) =>
  `<w:${kind} w:type="separator" w:id="-1"><w:p><w:r><w:separator/></w:r></w:p></w:${kind}>` +
  `<w:${kind} w:type="continuationSeparator" w:id="0"><w:p><w:r><w:continuationSeparator/></w:r></w:p></w:${kind}>`;
const part = (kind: NoteKind, notes: string) => `<w:${kind}s ${W}>${SEPARATORS(kind)}${notes}</w:${kind}s>`;
/**
 * An empty list of ids gives a body without references, which stands for a piece that names no
 * note.
 */
const refs = (kind: NoteKind, ids: readonly string[]) =>
  `<w:body>${ids.map((id) => `<w:p><w:r><w:${kind}Reference w:id="${id}"/></w:r></w:p>`).join('')}</w:body>`;
/** The texts of a part's notes, separators as "-1" and "0". */
const heldIn = (xml: string, kind: NoteKind) =>
  [...xml.matchAll(new RegExp(`<w:${kind}\\b[^>]*?w:id="(-?\\d+)"[^>]*>([\\s\\S]*?)</w:${kind}>`, 'g'))].map(
    (m) => /<w:t>([^<]*)<\/w:t>/.exec(m[2]!)?.[1] ?? m[1],
  );

describe('the notes part of each piece of a long document', () => {
  // In each row held[n] is what the piece naming pieces[n] must get, separators left out because
  // the check adds them. In the row on ids read as numbers, the note written 07 is stored under 7
  // and the reference written 08 looks up 8, so both are found.
  it.each<{ name: string; kind: NoteKind; notes: string; pieces: string[][]; held: string[][] }>([
    {
      name: 'each piece its own notes after the separators, every note given once',
      kind: 'footnote',
      notes: ['1', '2', '3', '4'].map((id) => note('footnote', id)).join(''),
      pieces: [['1', '2'], ['3'], ['4']],
      held: [['note 1', 'note 2'], ['note 3'], ['note 4']],
    },
    {
      name: 'in the order of the part, not of the references',
      kind: 'footnote',
      notes: ['1', '2', '3'].map((id) => note('footnote', id)).join(''),
      pieces: [['3', '1', '2']],
      held: [['note 1', 'note 2', 'note 3']],
    },
    {
      name: 'a note named twice in a piece given once, and to each piece naming it',
      kind: 'footnote',
      notes: ['1', '2'].map((id) => note('footnote', id)).join(''),
      pieces: [['1', '1', '2'], ['2']],
      held: [['note 1', 'note 2'], ['note 2']],
    },
    {
      name: 'a reference to a note the part lacks, and a piece naming none, given the separators alone',
      kind: 'footnote',
      notes: note('footnote', '1'),
      pieces: [['1', '9'], []],
      held: [['note 1'], []],
    },
    {
      name: 'ids read as numbers on both sides',
      kind: 'footnote',
      notes: note('footnote', '07', 'seventh') + note('footnote', '8', 'eighth'),
      pieces: [['7'], ['08']],
      held: [['seventh'], ['eighth']],
    },
    {
      name: 'endnotes, read the same way',
      kind: 'endnote',
      notes: ['1', '2', '3'].map((id) => note('endnote', id)).join(''),
      pieces: [['2'], ['1', '3']],
      held: [['note 2'], ['note 1', 'note 3']],
    },
  ])('$name', ({ kind, notes, pieces, held }) => {
    const xml = part(kind, notes);
    // One reader serves all pieces of a row, so a note given to one piece must still be there for
    // the next that names it.
    const read = notesByPiece(xml, kind);
    pieces.forEach((ids, n) => {
      const given = read.of(refs(kind, ids));
      expect(heldIn(given, kind)).toEqual(['-1', '0', ...held[n]!]);
      // The part's root and what stands around the notes are kept as the file has them.
      expect(given.startsWith(`<w:${kind}s ${W}>`)).toBe(true);
      expect(given.endsWith(`</w:${kind}s>`)).toBe(true);
    });
  });

  it('keeps a typed note of a number and a note without an id in every piece, whatever it names', () => {
    // With id 5 the first note would count as an ordinary one; its type alone keeps it in every
    // piece. The last has neither id nor type, and no reference could ever name it.
    const xml = part(
      'footnote',
      '<w:footnote w:type="continuationNotice" w:id="5"><w:p><w:r><w:t>continued</w:t></w:r></w:p></w:footnote>' +
        note('footnote', '6') +
        '<w:footnote><w:p><w:r><w:t>no id</w:t></w:r></w:p></w:footnote>',
    );
    const read = notesByPiece(xml, 'footnote');
    expect(heldIn(read.of(refs('footnote', [])), 'footnote')).toEqual(['-1', '0', 'continued']);
    // heldIn matches only notes with an id, so this one has to be looked for by its text.
    expect(read.of(refs('footnote', []))).toContain('no id');
    // Naming 5 adds no second copy, since a kept note is not stored for lookup. Note 6 goes back
    // to its place right after the continued one.
    expect(heldIn(read.of(refs('footnote', ['5', '6'])), 'footnote')).toEqual([
      '-1',
      '0',
      'continued',
      'note 6',
    ]);
  });

  it('reads a note of another prefix and one written empty', () => {
    // The closing tag must carry the same prefix as the opening one, and a note written empty ends
    // at its own slash, so note 1 does not run on into note 2.
    const xml =
      '<x:footnotes xmlns:x="urn:w"><x:footnote x:id="1"><x:p/></x:footnote><x:footnote x:id="2"/></x:footnotes>';
    const read = notesByPiece(xml, 'footnote');
    expect(read.of('<x:footnoteReference x:id="2"/>')).toBe(
      '<x:footnotes xmlns:x="urn:w"><x:footnote x:id="2"/></x:footnotes>',
    );
    expect(read.of('<x:footnoteReference x:id="1"/>')).toBe(
      '<x:footnotes xmlns:x="urn:w"><x:footnote x:id="1"><x:p/></x:footnote></x:footnotes>',
    );
    // The size counts the whole element, tags included, not just its text.
    expect(read.size('1')).toBe('<x:footnote x:id="1"><x:p/></x:footnote>'.length);
    expect(read.size('3')).toBe(0);
  });
});
