// The legacy Office reader on .doc and .ppt files written by the tests (and the two committed
// samples): the text it finds, the locked and damaged cases, the fallbacks, the limits that keep a
// crafted file from looping or blowing up, and mutated files that must read or fail cleanly.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as CFB from 'cfb';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  container,
  persistDirectory,
  record,
  SAMPLE_DOC,
  SAMPLE_DOC_TEXT,
  SAMPLE_PPT,
  SAMPLE_PPT_TEXT,
  SAMPLES_FOLDER,
  textBytes,
  userEdit,
  writeDoc,
  writePpt,
  type DocSpec,
} from '../../../../scripts/legacy-office-samples.mjs';
import { ROOT } from '../../../../scripts/assets.mjs';
import { extractDocText, extractPptText, textLines } from './legacy-office.js';
import { LockedDocumentError } from './stage.js';

/**
 * Copies the file into a Uint8Array with a buffer of its own.
 */
const sample = (name: string) => new Uint8Array(readFileSync(join(ROOT, SAMPLES_FOLDER, name)));

/** The named top-level streams of a container. */
function streamsOf(bytes: Uint8Array): Record<string, Uint8Array> {
  const cfb = CFB.read(bytes, { type: 'buffer' });
  const out: Record<string, Uint8Array> = {};
  cfb.FullPaths.forEach((path, i) => {
    // FullPaths and FileIndex run in parallel, one entry for each index. Only type 2 entries are
    // streams; storages and the root are passed over. Each stream is keyed by the last part of its
    // path, and its bytes are copied, so editing the result does not touch the parsed container.
    const entry = cfb.FileIndex[i]!;
    if (entry.type === 2 && entry.content && !entry.name.startsWith('\u0001'))
      out[path.split('/').at(-1)!] = Uint8Array.from(entry.content as ArrayLike<number>);
  });
  return out;
}

describe('the committed samples', () => {
  it.each([
    ['sample.doc', () => writeDoc(SAMPLE_DOC), extractDocText, SAMPLE_DOC_TEXT],
    ['sample.ppt', () => writePpt(SAMPLE_PPT), extractPptText, SAMPLE_PPT_TEXT],
  ] as const)('%s reads as written, and is what the writer script makes', (name, write, read, text) => {
    const bytes = sample(name);
    expect(read(bytes)).toEqual(text);
    // Byte for byte, so a change to the writer or to its sample specs fails here until the
    // committed files are written again.
    expect(Buffer.from(write()).equals(Buffer.from(bytes))).toBe(true);
  });
});

describe('Word text', () => {
  // Two paragraphs, so that a fallback to the header span shows both that it was taken and that it
  // was read to its end.
  const span = 'Span text\rSecond line\r';
  // The clx rows replace the block list that leads to the piece table. Its first byte is the kind
  // of block: 1 for properties, 2 for the piece table, and 7 is neither. In the second of them the
  // table claims 255 bytes where 4 follow; in the third the property block claims 64 where none
  // follow.
  it.each<[string, DocSpec, string[]]>([
    [
      'a 16-bit piece in the 0Table stream',
      { table: '0Table', pieces: [{ text: 'Hello\rWorld\r', eightBit: false }] },
      ['Hello', 'World'],
    ],
    [
      'an 8-bit piece decoded as windows-1252',
      { pieces: [{ text: '“Quoted” – €5\r', eightBit: true }] },
      ['“Quoted” – €5'],
    ],
    [
      'pieces after a property block, with breaks, cell marks and field marks',
      {
        prc: 9,
        pieces: [
          { text: 'One\r\rTwo\u000cThree\u000b', eightBit: false },
          { text: '\u0013 HYPERLINK x \u0014Link\u0015\u0007 \r', eightBit: true },
        ],
      },
      ['One', 'Two', 'Three', 'HYPERLINK x Link'],
    ],
    [
      'table cells apart, their end marks read as tabs',
      { pieces: [{ text: 'Name\u0007Size\u0007\u0007\rReport\u000712 kB\u0007\u0007\r', eightBit: true }] },
      ['Name\tSize', 'Report\t12 kB'],
    ],
    [
      'a Clx of an unknown block kind: the header span',
      { clx: Uint8Array.of(7, 0, 0, 0, 0), pieces: [{ text: span, eightBit: false }] },
      ['Span text', 'Second line'],
    ],
    [
      'a Clx whose piece table runs past it: the span',
      { clx: Uint8Array.of(2, 0xff, 0, 0, 0, 0, 0, 0, 0), pieces: [{ text: span, eightBit: true }] },
      ['Span text', 'Second line'],
    ],
    [
      'a Clx whose property block runs past it: the span',
      { clx: Uint8Array.of(1, 0x40, 0), pieces: [{ text: span, eightBit: false }] },
      ['Span text', 'Second line'],
    ],
    [
      'no Clx: the span, 8-bit',
      { spanOnly: true, pieces: [{ text: span, eightBit: true }] },
      ['Span text', 'Second line'],
    ],
    ['only blank pieces: the span', { pieces: [{ text: ' \r\u0007\r', eightBit: true }] }, []],
  ])('%s', (_, spec, lines) => {
    expect(extractDocText(writeDoc(spec))).toEqual(lines);
  });

  it('falls back to the span when the table stream the header names is missing', () => {
    const streams = streamsOf(writeDoc({ table: '1Table', pieces: [{ text: span, eightBit: false }] }));
    // The same table bytes are stored under the other name, while the header still asks for
    // 1Table.
    const moved = container({ WordDocument: streams.WordDocument!, '0Table': streams['1Table']! });
    expect(extractDocText(moved)).toEqual(['Span text', 'Second line']);
    // Without the table and with a header span that lies beyond the stream: no text.
    const main = streams.WordDocument!.slice();
    // Moves the end of the header span one byte past the stream. The expected result is no text at
    // all, not the part that would still fit.
    new DataView(main.buffer).setUint32(28, main.length + 1, true);
    expect(extractDocText(container({ WordDocument: main }))).toEqual([]);
  });

  it('skips pieces that are empty or start past the stream', () => {
    const main = writeDocMain('Alpha\rBeta\r');
    // Five positions bound four pieces: 0 to 6, an empty 6 to 6, 6 to 10, and 10 to 16. The third
    // starts at an offset of about a billion, far past the stream. "Alpha" and its paragraph mark
    // are 6 characters, 12 bytes at 16 bits, so "Beta" starts at 1024 + 12.
    const positions = [0, 6, 6, 10, 16];
    const fcs = [1024, 1024, 0x3fffff00, 1024 + 12];
    // Positions come first, 4 bytes each, then one 8-byte descriptor for each piece with its
    // offset in the middle. Four pieces take 5 × 4 + 4 × 8 = 52 bytes.
    const plc = [...positions.flatMap(le32), ...fcs.flatMap((fc) => [0, 0, ...le32(fc), 0, 0])];
    const clx = Uint8Array.from([2, ...le32(plc.length), ...plc]);
    const view = new DataView(main.buffer);
    // The header holds the Clx's offset at 418 and its length at 422. The flag 0x0200 at 10
    // selects 1Table; it has to be set because writeDocMain makes a header that names 0Table.
    view.setUint32(418, 0, true);
    view.setUint32(422, clx.length, true);
    view.setUint16(10, 0x0200, true);
    expect(extractDocText(container({ WordDocument: main, '1Table': clx }))).toEqual(['Alpha', 'Beta']);
  });

  // An 8-bit piece stores its offset doubled, with 0x40000000 set, so this one starts at byte 600.
  // Its 40 characters end at 640, short of the real text at 1024, which only the header span
  // reaches.
  it('falls back to the span when the pieces hold only blanks and control characters', () => {
    const main = writeDocMain('Real text\r');
    // One 8-bit piece over the header's zero bytes.
    const plc = [...[0, 40].flatMap(le32), 0, 0, ...le32((600 * 2) | 0x40000000), 0, 0];
    const clx = Uint8Array.from([2, ...le32(plc.length), ...plc]);
    const view = new DataView(main.buffer);
    view.setUint32(418, 0, true);
    view.setUint32(422, clx.length, true);
    view.setUint16(10, 0x0200, true);
    expect(extractDocText(container({ WordDocument: main, '1Table': clx }))).toEqual(['Real text']);
  });

  it('reads no more text than the stream holds when many pieces point at the same bytes', () => {
    const main = writeDocMain('x'.repeat(2000));
    // Each piece claims the same 2000 characters, 8,000,000 in all, from a text of 4000 bytes. The
    // limit therefore has to hold over the pieces together, not for each alone.
    const count = 4000;
    const positions = Array.from({ length: count + 1 }, (_, i) => i * 2000);
    const plc = [
      ...positions.flatMap(le32),
      ...Array.from({ length: count }, () => [0, 0, ...le32(1024), 0, 0]).flat(),
    ];
    const clx = Uint8Array.from([2, ...le32(plc.length), ...plc]);
    const view = new DataView(main.buffer);
    view.setUint32(418, 0, true);
    view.setUint32(422, clx.length, true);
    view.setUint16(10, 0x0200, true);
    const lines = extractDocText(container({ WordDocument: main, '1Table': clx }));
    expect(lines.join('').length).toBeLessThanOrEqual(main.length);
  });

  it('marks an encrypted document locked and fails a file that is no Word document', () => {
    expect(() =>
      extractDocText(writeDoc({ encrypted: true, pieces: [{ text: 'Secret', eightBit: true }] })),
    ).toThrow(LockedDocumentError);
    // A presentation is a sound container, so the error can name the absent stream. Plain text is
    // no container at all, and only the kind of error is checked.
    expect(() => extractDocText(writePpt(SAMPLE_PPT))).toThrow('not a legacy Office file: no WordDocument');
    expect(() => extractDocText(new TextEncoder().encode('plain text, not a container'))).toThrow(Error);
    // An embedded object's stream of the main stream's name is not the document's own.
    const nested = CFB.utils.cfb_new();
    // The stream sits two storages down, so it has to be looked up by its full path and not by its
    // bare name.
    CFB.utils.cfb_add(nested, '/ObjectPool/_1/WordDocument', Buffer.alloc(600));
    expect(() => extractDocText(new Uint8Array(CFB.write(nested, { type: 'buffer' })))).toThrow(
      'no WordDocument',
    );
  });

  it('finds no text in a main stream shorter than its header', () => {
    // Filled with the letter A, so any byte wrongly read as text would show up in the result.
    expect(extractDocText(container({ WordDocument: new Uint8Array(511).fill(0x41) }))).toEqual([]);
  });
});

describe('PowerPoint text', () => {
  it('drops the placeholder tags but keeps text that only looks like them', () => {
    // A tag is two or three underscores, PPT and a number, whether it stands in the outline or on
    // the slide. The kept ones each miss a part: no underscores, only one, or no number.
    const deck = writePpt({
      slides: [{ outline: ['__PPT9'], own: ['___PPT10', '__PPT12', 'PPT10 talk', '_PPT9', '__PPT'] }],
    });
    expect(extractPptText(deck)).toEqual([['PPT10 talk', '_PPT9', '__PPT']]);
  });

  it.each([
    ['its oldest edit names itself as the one before', 'self'],
    ['its oldest edit names the newest as the one before', 'newest'],
  ] as const)('ends a chain whose %s, reading the newest edit', (_, oldest) => {
    // Both back pointers turn the chain of edits into a loop, which the reader has to leave. The
    // slide's newest record wins, so "First save" must not appear.
    const deck = writePpt({
      slides: [{ outline: ['Title'], own: ['First save'] }],
      revised: { 0: ['Second save'] },
      oldest,
    });
    expect(extractPptText(deck)).toEqual([['Title', 'Second save']]);
  });

  it('follows at most 256 edits back', () => {
    // Only the oldest edit knows where the slide is: 300 edits back is beyond the limit.
    const long = writePpt({ slides: [{ outline: ['Title'], own: ['Body'] }], edits: 300 });
    // The title comes from the outline, which is found without the slide's own position. The body
    // needs the entry in the oldest edit's directory, so it alone is lost.
    expect(extractPptText(long)).toEqual([['Title']]);
    const short = writePpt({ slides: [{ outline: ['Title'], own: ['Body'] }], edits: 200 });
    expect(extractPptText(short)).toEqual([['Title', 'Body']]);
  });

  it.each([
    [15, ['Deep']],
    [16, []],
  ])('finds text nested %i containers deep within a slide: %j', (depth, found) => {
    let nested = textBytes('Deep');
    // Wraps from the inside out, so depth counts the containers between the slide record and the
    // text.
    for (let i = 0; i < depth; i++) nested = record(0xf003, [nested]);
    const deck = writePpt({ slides: [{ outline: ['Title'], own: [] }] });
    const replaced = replaceSlide(deck, record(1006, [nested]));
    expect(extractPptText(replaced)).toEqual([['Title', ...found]]);
  });

  it('ends a level at a record that runs past its parent and goes on in the level above', () => {
    // A record header of 8 bytes: its type is 0x0fa8, a text record, and its length 0xffff, or
    // 65,535, though only the two bytes "AB" follow. Neither letter may appear, and "After" is
    // still found because the enclosing container's own length tells where the level above goes
    // on.
    const broken = Uint8Array.from([0, 0, 0xa8, 0x0f, 0xff, 0xff, 0, 0, 0x41, 0x42]);
    const slide = record(1006, [record(0xf003, [textBytes('Before'), broken]), textBytes('After')]);
    const deck = replaceSlide(writePpt({ slides: [{ outline: [], own: [] }] }), slide);
    expect(extractPptText(deck)).toEqual([['Before', 'After']]);
  });

  // Without the Current User stream nothing points to the newest edit, so the slides cannot be
  // located one by one. Both decks are built while the tests are collected, before any case runs.
  it.each([
    [
      'without the Current User stream',
      writePpt({ currentUser: false, slides: [{ outline: ['Title'], own: ['Body'] }] }),
    ],
    ['when no slide has text', writePpt({ slides: [{ outline: [], own: [] }], notes: ['Only the notes'] })],
  ])('gives one page of the whole stream %s, without the masters and notes pages', (_, deck) => {
    const pages = extractPptText(deck);
    expect(pages).toHaveLength(1);
    expect(pages[0]).not.toContain('Click to edit Master title style');
    expect(pages[0]!.length).toBeGreaterThan(0);
  });

  it('gives no pages for a deck without any text and fails a file that is no presentation', () => {
    expect(extractPptText(writePpt({ slides: [{ outline: [], own: [] }], master: [] }))).toEqual([]);
    expect(() => extractPptText(sample('sample.doc'))).toThrow(
      'not a legacy Office file: no PowerPoint Document',
    );
  });
});

describe('lines', () => {
  // Carriage returns, line feeds, vertical tabs and form feeds all end a line, and blank lines are
  // dropped. In the second row the space before the control characters goes too, so trimming has
  // to see the text without them. The inner tab stays, since it parts table cells.
  it.each([
    ['a\r\nb\n\nc\u000bd\u000ce', ['a', 'b', 'c', 'd', 'e']],
    ['  tab\tkept \u0001\u001f\u007f', ['tab\tkept']],
    ['\u0007\r \r', []],
  ])('%j', (text, lines) => expect(textLines(text)).toEqual(lines));
});

describe('mutated files', () => {
  const seeds = { doc: sample('sample.doc'), ppt: sample('sample.ppt') };
  // The position is any natural number and mutate wraps it to the length of the bytes, so one
  // generator serves files and streams of every size.
  const edits = fc.array(
    fc.record({
      at: fc.nat(),
      value: fc.integer({ min: 0, max: 255 }),
      span: fc.integer({ min: 1, max: 4 }),
    }),
    { minLength: 1, maxLength: 12 },
  );
  const mutate = (bytes: Uint8Array, list: { at: number; value: number; span: number }[]) => {
    // Works on a copy, since the same seed bytes are used again in every run.
    const out = bytes.slice();
    for (const edit of list) for (let i = 0; i < edit.span; i++) out[(edit.at + i) % out.length] = edit.value;
    return out;
  };
  // Gives the same bytes to both readers, so each also meets files of the other's kind. Whatever
  // is thrown has to be an Error, and the two seconds cover both readers together.
  const readsOrFails = (bytes: Uint8Array) => {
    const started = performance.now();
    try {
      const pages = extractDocText(bytes);
      expect(pages.every((line) => typeof line === 'string' && line.length > 0)).toBe(true);
    } catch (error) {
      expect(error).toBeInstanceOf(Error);
    }
    try {
      const slides = extractPptText(bytes);
      expect(slides.every((lines) => lines.every((line) => line.length > 0))).toBe(true);
    } catch (error) {
      expect(error).toBeInstanceOf(Error);
    }
    expect(performance.now() - started).toBeLessThan(2000);
  };

  // The fixed seed makes each run try the same edits, so a failure can be repeated.
  it.each(Object.entries(seeds))('%s: a container with changed bytes reads or fails, promptly', (_, seed) => {
    fc.assert(
      fc.property(edits, (list) => readsOrFails(mutate(seed, list))),
      { numRuns: 200, seed: 87 },
    );
  });

  it.each(Object.entries(seeds))(
    '%s: changed streams in a sound container read or fail, promptly',
    (_, seed) => {
      // Changes one stream and then builds a new container around it. Damage to the whole file can
      // stop at the container's own tables; here it gets through to the code that reads headers,
      // pieces and records.
      const streams = streamsOf(seed);
      const names = Object.keys(streams);
      fc.assert(
        fc.property(fc.nat({ max: names.length - 1 }), edits, (which, list) => {
          const name = names[which]!;
          readsOrFails(container({ ...streams, [name]: mutate(streams[name]!, list) }));
        }),
        { numRuns: 300, seed: 87 },
      );
    },
  );
});

/**
 * The four bytes of a 32-bit number, lowest first: 1024 gives 0, 4, 0, 0.
 */
function le32(n: number): number[] {
  return [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
}

/** A Word main stream with `text` (16-bit) at 1024 and a header span over it. */
function writeDocMain(text: string): Uint8Array {
  // Only the main stream is kept, so a caller that adds its own table must also set the Clx fields
  // and the table flag. The copy starts at the beginning of its own buffer, which the callers'
  // DataView over main.buffer relies on.
  return streamsOf(writeDoc({ table: '0Table', pieces: [{ text, eightBit: false }] })).WordDocument!.slice();
}

/** The deck with its one slide's record replaced by `slide`, appended and pointed at by a new edit. */
function replaceSlide(deck: Uint8Array, slide: Uint8Array): Uint8Array {
  // Works as an incremental save does: nothing already in the stream moves, so the offsets stored
  // in it stay right. The slide, a directory and an edit are added at the end, and the newer
  // directory entry takes the place of the older one.
  const streams = streamsOf(deck);
  const data = streams['PowerPoint Document']!;
  const user = streams['Current User']!.slice();
  // Offset 16 of the Current User stream points to the newest edit. It is read before being
  // overwritten, because the new edit has to name it as the one before.
  const lastEdit = new DataView(user.buffer).getUint32(16, true);
  const slideAt = data.length;
  const directoryAt = slideAt + slide.length;
  // The slide is entered under persist id 3, the id by which the deck already refers to it; under
  // another id the old record would still be read.
  const directory = persistDirectory([[3, slideAt]]);
  const editAt = directoryAt + directory.length;
  const edit = userEdit(directoryAt, lastEdit);
  new DataView(user.buffer).setUint32(16, editAt, true);
  // The order must match the offsets worked out above. If the deck is 1000 bytes and the slide
  // 100, the directory starts at 1100 and the edit right after it.
  const stream = Uint8Array.from([...data, ...slide, ...directory, ...edit]);
  return container({ 'PowerPoint Document': stream, 'Current User': user });
}
