// Word 97-2003 and PowerPoint 97-2003 files written from a description, for the tests of the preview's
// legacy text reader, and the two small samples committed under test/fixtures/legacy-office/ that
// this script writes when run (`node scripts/legacy-office-samples.mjs`). Only the parts the reader
// looks at are real: a Word main stream with its header fields and text pieces and a table stream
// with the piece table; a presentation's records, persist directories and edit chain.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import CFB from 'cfb';

const le16 = (n) => [n & 0xff, (n >> 8) & 0xff];
const le32 = (n) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];

const concat = (parts) => new Uint8Array(Buffer.concat(parts));

const utf16 = (text) => Uint8Array.from([...text].flatMap((ch) => le16(ch.charCodeAt(0))));
/** The windows-1252 letters outside Latin-1 that documents use most. */
const CP1252 = new Map([
  ['€', 0x80],
  ['‘', 0x91],
  ['’', 0x92],
  ['“', 0x93],
  ['”', 0x94],
  ['–', 0x96],
  ['—', 0x97],
]);
const latin1 = (text) => Uint8Array.from([...text].map((ch) => CP1252.get(ch) ?? ch.charCodeAt(0) & 0xff));

/** A compound file holding the given streams at its top level. */
export function container(streams) {
  const cfb = CFB.utils.cfb_new();
  for (const [name, bytes] of Object.entries(streams)) CFB.utils.cfb_add(cfb, `/${name}`, Buffer.from(bytes));
  return new Uint8Array(CFB.write(cfb, { type: 'buffer' }));
}

// ---- Word ----------------------------------------------------------------------------------------

/** Where the text pieces start in the main stream: after the 512-byte header and some room. */
const TEXT_AT = 1024;

/**
 * A .doc file. `pieces` are runs of text, 8-bit (windows-1252) or 16-bit; the piece table lists them
 * in order and the header's span at 24 and 28 covers them all. `clx` replaces the table stream's
 * Clx bytes; `prc` puts a property block of that many bytes before the piece table.
 */
export function writeDoc({
  pieces,
  encrypted = false,
  table = '1Table',
  clx,
  prc = 0,
  spanOnly = false,
  mainLength,
}) {
  const runs = [];
  const descriptors = [];
  const positions = [0];
  let at = TEXT_AT;
  for (const piece of pieces) {
    const bytes = piece.eightBit ? latin1(piece.text) : utf16(piece.text);
    const fc = piece.eightBit ? (at * 2) | 0x40000000 : at;
    descriptors.push([...le16(0), ...le32(fc), ...le16(0)]);
    positions.push(positions.at(-1) + piece.text.length);
    runs.push({ at, bytes });
    at += bytes.length;
  }
  const main = new Uint8Array(Math.max(mainLength ?? 0, at, 512));
  const fib = new DataView(main.buffer);
  fib.setUint16(0, 0xa5ec, true);
  fib.setUint16(2, 0x00c1, true);
  fib.setUint16(10, (encrypted ? 0x0100 : 0) | (table === '1Table' ? 0x0200 : 0), true);
  fib.setUint32(24, TEXT_AT, true);
  fib.setUint32(28, at, true);
  for (const run of runs) main.set(run.bytes, run.at);

  const plc = Uint8Array.from([...positions.flatMap(le32), ...descriptors.flat()]);
  const built = concat([
    prc > 0 ? Uint8Array.from([1, ...le16(prc), ...new Array(prc).fill(0)]) : new Uint8Array(0),
    Uint8Array.from([2, ...le32(plc.length)]),
    plc,
  ]);
  const tableBytes = concat([new Uint8Array(64), spanOnly ? new Uint8Array(0) : (clx ?? built)]);
  fib.setUint32(418, 64, true);
  fib.setUint32(422, spanOnly ? 0 : (clx ?? built).length, true);
  return container({ WordDocument: main, [table]: tableBytes });
}

// ---- PowerPoint ----------------------------------------------------------------------------------

/** One record: an atom of bytes, or a container (version 0xF) of child records. */
export function record(type, body, { instance = 0 } = {}) {
  const isContainer = Array.isArray(body);
  const data = isContainer ? concat(body) : body;
  const head = ((instance & 0xfff) << 4) | (isContainer ? 0xf : 0);
  return concat([Uint8Array.from([...le16(head), ...le16(type), ...le32(data.length)]), data]);
}

export const textChars = (text) => record(4000, utf16(text));
export const textBytes = (text) => record(4008, latin1(text));
const textAtom = (text) => (/^[\x20-\x7e\r\v]*$/.test(text) ? textBytes(text) : textChars(text));

/** A slide's own record: its drawing with one text box per text, and its tags. */
function slideRecord(texts, { tags = ['___PPT10'] } = {}) {
  const boxes = texts.map((text) =>
    record(0xf004, [record(0xf00d, [record(3999, Uint8Array.of(0, 0, 0, 0)), textAtom(text)])]),
  );
  return record(1006, [
    record(1007, new Uint8Array(24)),
    record(1036, [record(0xf002, [record(0xf003, boxes)])]),
    record(5000, [record(5002, [...tags.map(textBytes)])]),
  ]);
}

/** A persist directory: each object's id (one per entry) and where its record is. */
export function persistDirectory(entries) {
  const body = [];
  for (const [id, offset] of entries) body.push(...le32(id | (1 << 20)), ...le32(offset));
  return record(6002, Uint8Array.from(body));
}

/** An edit: where its persist directory is and where the edit before it is (0 for none). */
export function userEdit(directoryAt, lastEdit) {
  const body = [0, 0x03000000, lastEdit, directoryAt, 1, 99].flatMap(le32);
  return record(4085, Uint8Array.from([...body, 1, 0, 0, 0]));
}

/**
 * A .ppt file. Each slide has outline lines (kept beside its entry in the document's slide list)
 * and the texts of its own record. `revised` saves a second edit that replaces slides' records.
 * `edits` saves that many edits: the oldest knows every record, the newest only the document and
 * the master, and those between nothing. `oldest` says where the oldest edit claims the one before
 * it is: 'self', or 'newest' (a loop).
 */
export function writePpt({
  slides,
  revised = {},
  notes = [],
  master = ['Click to edit Master title style'],
  oldest,
  edits,
  currentUser = true,
}) {
  const parts = [];
  let length = 0;
  const put = (bytes) => {
    const at = length;
    parts.push(bytes);
    length += bytes.length;
    return at;
  };
  const offsets = new Map();
  const slideIds = slides.map((_, i) => 3 + i);
  const list = record(
    4080,
    slides.flatMap((slide, i) => [
      record(1011, Uint8Array.from([...le32(slideIds[i]), ...new Array(16).fill(0)])),
      ...slide.outline.map((line) => [record(3999, Uint8Array.of(0, 0, 0, 0)), textAtom(line)]).flat(),
    ]),
  );
  const masterEntry = record(1011, Uint8Array.from([...le32(2), ...new Array(16).fill(0)]));
  const doc = record(1000, [
    record(1001, new Uint8Array(40)),
    record(4080, [masterEntry, ...(master.length ? [textBytes('Master outline')] : [])], { instance: 1 }),
    list,
    record(4080, notes.map(textBytes), { instance: 2 }),
  ]);
  offsets.set(1, put(doc));
  offsets.set(2, put(record(1016, [record(1036, [record(0xf00d, master.map(textBytes))])])));
  slides.forEach((slide, i) => offsets.set(slideIds[i], put(slideRecord(slide.own ?? []))));
  if (notes.length) put(record(1008, notes.map(textBytes)));

  const edited = [];
  const total = edits ?? (Object.keys(revised).length ? 2 : 1);
  for (let e = 0; e < total; e++) {
    let changed = new Map();
    if (e === 0) changed = new Map(offsets);
    else if (e === total - 1 && edits) changed = new Map([...offsets].filter(([id]) => id < 3));
    if (e === total - 1 && e > 0) {
      for (const [index, texts] of Object.entries(revised))
        changed.set(slideIds[Number(index)], put(slideRecord(texts)));
    }
    const directoryAt = put(persistDirectory(changed));
    const at = length;
    const bytes = userEdit(directoryAt, e === 0 ? (oldest === 'self' ? at : 0) : edited[e - 1].at);
    put(bytes);
    edited.push({ at, bytes });
  }
  // The body's third number is where the edit before it is.
  if (oldest === 'newest') new DataView(edited[0].bytes.buffer).setUint32(8 + 8, edited.at(-1).at, true);
  const user = concat([
    record(
      4086,
      Uint8Array.from([
        ...le32(20),
        ...le32(0xe391c05f),
        ...le32(edited.at(-1).at),
        ...le16(0),
        ...le16(0),
        ...le16(0x3f4),
        3,
        0,
      ]),
    ),
  ]);
  return container({
    'PowerPoint Document': concat(parts),
    ...(currentUser ? { 'Current User': user } : {}),
  });
}

// ---- the committed samples -----------------------------------------------------------------------

/** A letter saved by an older word processor: a property block, then 8-bit and 16-bit pieces. */
export const SAMPLE_DOC = {
  prc: 6,
  pieces: [
    { text: 'Quarterly report\rPrepared for the board\r', eightBit: true },
    { text: 'Café revenue rose 12 % — see the table below.\r', eightBit: false },
    { text: 'Region\u0007Revenue\u0007\rNorth\u000712 400\u0007\r', eightBit: true },
    { text: 'Kind regards,\u000bThe finance team\r', eightBit: false },
  ],
};
export const SAMPLE_DOC_TEXT = [
  'Quarterly report',
  'Prepared for the board',
  'Café revenue rose 12 % — see the table below.',
  'Region\tRevenue',
  'North\t12 400',
  'Kind regards,',
  'The finance team',
];

/** A three-slide deck whose second slide was changed in a later save. */
export const SAMPLE_PPT = {
  slides: [
    {
      outline: ['Welcome to Vordell', 'Security for every device'],
      own: ['Welcome to Vordell', 'Presenter: Ann Lee'],
    },
    { outline: ['Agenda'], own: ['Old agenda'] },
    { outline: [], own: ['Questions?'] },
  ],
  revised: { 1: ['Agenda', 'VPN\rCleaner\rDrive'] },
  notes: ['Speak slowly'],
};
export const SAMPLE_PPT_TEXT = [
  ['Welcome to Vordell', 'Security for every device', 'Presenter: Ann Lee'],
  ['Agenda', 'VPN', 'Cleaner', 'Drive'],
  ['Questions?'],
];

export const SAMPLES_FOLDER = 'test/fixtures/legacy-office';

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const root = join(fileURLToPath(import.meta.url), '..', '..');
  const folder = join(root, SAMPLES_FOLDER);
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'sample.doc'), writeDoc(SAMPLE_DOC));
  writeFileSync(join(folder, 'sample.ppt'), writePpt(SAMPLE_PPT));
  console.log(`wrote ${SAMPLES_FOLDER}/sample.doc and sample.ppt`);
}
