// The text of Word 97-2003 and PowerPoint 97-2003 files, read from their compound-file container for
// a preview. The files come from outside: every offset and length read from them is checked against
// the stream it points into, edit chains and record nesting have fixed limits, and no piece of a
// document can make the reader produce more text than its stream holds.
import * as CFB from 'cfb';
import { LockedDocumentError } from './stage.js';

/** The newest edits of a presentation followed back, at most. */
export const MAX_EDITS = 256;
/** How deep record containers are entered when looking for text. */
export const MAX_DEPTH = 16;

/** The Word main stream's flag bits: encrypted, and which table stream holds the piece table. */
const FIB_ENCRYPTED = 0x0100;
const FIB_WHICH_TABLE = 0x0200;
/** A main stream shorter than this carries no text. */
const MIN_WORD_STREAM = 512;
const PIECE_COMPRESSED = 0x40000000;
const PIECE_OFFSET = 0x3fffffff;
const CELL_MARK = '\u0007';

const RT_DOCUMENT_SLIDES = 4080;
const RT_SLIDE_PERSIST = 1011;
const RT_TEXT_CHARS = 4000;
const RT_TEXT_BYTES = 4008;
const RT_USER_EDIT = 4085;
const RT_PERSIST_DIRECTORY = 6002;
/** Containers whose text is not a slide's own (master and notes). */
const SKIPPED_CONTAINERS: ReadonlySet<number> = new Set([1016, 1008]);
const CONTAINER_VERSION = 0xf;
const RECORD_HEADER = 8;

const wide = new TextDecoder('utf-16le');

/**
 * The letters windows-1252 puts at 0x80-0x9F (0 where it has none). Decoded here rather than by the
 * engine's decoder, since some engines read that label as ISO-8859-1 and turn quotes into controls.
 */
const CP1252_HIGH = [
  0x20ac, 0, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0,
  0x017d, 0, 0, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a,
  0x0153, 0, 0x017e, 0x0178,
];

function decodeWindows1252(bytes: Uint8Array): string {
  const units = new Uint8Array(bytes.length * 2);
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    const code = b >= 0x80 && b < 0xa0 ? CP1252_HIGH[b - 0x80] || b : b;
    units[2 * i] = code & 0xff;
    units[2 * i + 1] = code >> 8;
  }
  return wide.decode(units);
}

const u16 = (b: Uint8Array, at: number): number => b[at]! | (b[at + 1]! << 8);
const u32 = (b: Uint8Array, at: number): number =>
  (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0;
/** Whether `length` bytes from `at` lie inside `b`. */
const fits = (b: Uint8Array, at: number, length: number): boolean =>
  at >= 0 && length >= 0 && at + length <= b.length;

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000a-\u001f\u007f]/g;
const BREAKS = /[\r\n\v\f]+/;
/** Tags the presentation program keeps in text atoms of its own ("___PPT10"): not text a person wrote. */
const PLACEHOLDER = /^_{2,}PPT\d+$/;

/** Lines of a text: split at line and page breaks, stripped of control characters, blank ones dropped. */
export function textLines(text: string): string[] {
  const lines: string[] = [];
  for (const raw of text.split(BREAKS)) {
    const line = raw.replace(CONTROL, '').trim();
    if (line) lines.push(line);
  }
  return lines;
}

function decode(bytes: Uint8Array, sixteenBit: boolean): string {
  return sixteenBit ? wide.decode(bytes.subarray(0, bytes.length & ~1)) : decodeWindows1252(bytes);
}

function openContainer(bytes: Uint8Array, main: string): CFB.CFB$Container {
  let container: CFB.CFB$Container;
  try {
    container = CFB.read(bytes, { type: 'buffer' });
  } catch {
    throw new Error('not a legacy Office file: not a compound file');
  }
  if (!stream(container, main)) throw new Error(`not a legacy Office file: no ${main}`);
  return container;
}

/** A stream at the container's top level (an embedded object's stream of the same name is not it). */
function stream(container: CFB.CFB$Container, name: string): Uint8Array | null {
  const entry = CFB.find(container, `/${name}`);
  if (!entry || entry.type !== 2 || !entry.content) return null;
  const content = entry.content as unknown;
  return content instanceof Uint8Array ? content : Uint8Array.from(content as ArrayLike<number>);
}

// ---- Word --------------------------------------------------------------------------------------

/** The paragraphs of a .doc file; none when it holds no text. */
export function extractDocText(bytes: Uint8Array): string[] {
  const container = openContainer(bytes, 'WordDocument');
  const main = stream(container, 'WordDocument')!;
  if (main.length < MIN_WORD_STREAM) return [];
  const flags = u16(main, 10);
  if (flags & FIB_ENCRYPTED) throw new LockedDocumentError('the document is encrypted');
  const table = stream(container, flags & FIB_WHICH_TABLE ? '1Table' : '0Table');
  const pieces = table ? pieceText(main, table) : null;
  const lines = pieces === null ? [] : paragraphs(pieces);
  return lines.length > 0 ? lines : paragraphs(spanText(main));
}

/** A document's lines, with each table cell's end mark read as a tab so cells do not run together. */
const paragraphs = (text: string): string[] => textLines(text.replaceAll(CELL_MARK, '\t'));

/** The piece table's place in the table stream, or null when the Clx cannot be walked. */
function pieceTable(main: Uint8Array, table: Uint8Array): { at: number; size: number } | null {
  const fcClx = u32(main, 418);
  const lcbClx = u32(main, 422);
  if (lcbClx === 0 || !fits(table, fcClx, lcbClx)) return null;
  const end = fcClx + lcbClx;
  let at = fcClx;
  while (at < end) {
    const kind = table[at]!;
    if (kind === 1) {
      if (at + 3 > end) return null;
      at += 3 + u16(table, at + 1);
    } else if (kind === 2) {
      if (at + 5 > end) return null;
      const size = u32(table, at + 1);
      if (size > end - (at + 5)) return null;
      return { at: at + 5, size };
    } else return null;
  }
  return null;
}

/** The document's text through its piece table, or null when there is no usable table. */
function pieceText(main: Uint8Array, table: Uint8Array): string | null {
  const plc = pieceTable(main, table);
  if (!plc || plc.size < 4) return null;
  const count = Math.floor((plc.size - 4) / 12);
  const descriptors = plc.at + (count + 1) * 4;
  const end = plc.at + plc.size;
  // Pieces of a sound document are disjoint runs of the main stream, so their text never exceeds
  // it; a crafted table that points many pieces at the same bytes is cut off there.
  let budget = main.length;
  let text = '';
  for (let i = 0; i < count && budget > 0; i++) {
    const descriptor = descriptors + i * 8;
    if (descriptor + 8 > end) break;
    const length = u32(table, plc.at + (i + 1) * 4) - u32(table, plc.at + i * 4);
    if (length <= 0) continue;
    const fc = u32(table, descriptor + 2);
    const compressed = (fc & PIECE_COMPRESSED) !== 0;
    const start = compressed ? Math.floor((fc & PIECE_OFFSET) / 2) : fc & PIECE_OFFSET;
    if (start >= main.length) continue;
    const wanted = Math.min(compressed ? length : 2 * length, budget);
    const run = main.subarray(start, Math.min(main.length, start + wanted));
    budget -= run.length;
    text += decode(run, !compressed);
  }
  return text;
}

/** The text span the main stream's header names, for documents whose piece table is unusable. */
function spanText(main: Uint8Array): string {
  const start = u32(main, 24);
  const end = u32(main, 28);
  if (!(start < end && end <= main.length)) return '';
  const span = main.subarray(start, end);
  return decode(span, span.length >= 4 && looksSixteenBit(span));
}

/** More than a quarter of the odd bytes of the span's start are zero: UTF-16 text of a Latin script. */
function looksSixteenBit(span: Uint8Array): boolean {
  const sample = Math.min(64, span.length);
  let odd = 0;
  let zeros = 0;
  for (let i = 1; i < sample; i += 2) {
    odd += 1;
    if (span[i] === 0) zeros += 1;
  }
  return zeros > odd / 4;
}

// ---- PowerPoint --------------------------------------------------------------------------------

/**
 * The work one presentation may cost, in bytes of records read. A sound file's slides, edits and
 * directories are disjoint records, so each pass over them reads the stream at most once; records
 * that a crafted file points at again and again are read only until the budget is spent.
 */
class Budget {
  constructor(private left: number) {}
  spend(bytes: number): boolean {
    this.left -= bytes;
    return this.left >= 0;
  }
}

interface RecordHeader {
  version: number;
  instance: number;
  type: number;
  /** Where the body starts and ends. */
  body: number;
  end: number;
}

/** The record at `at`, or null when its header or body does not fit before `limit`. */
function recordAt(data: Uint8Array, at: number, limit = data.length): RecordHeader | null {
  if (at < 0 || at + RECORD_HEADER > limit) return null;
  const head = u16(data, at);
  const length = u32(data, at + 4);
  const body = at + RECORD_HEADER;
  if (length > limit - body) return null;
  return { version: head & 0xf, instance: head >> 4, type: u16(data, at + 2), body, end: body + length };
}

/** Each record directly inside `[from, to)`, in order; one running past the end ends the run. */
function* children(data: Uint8Array, from: number, to: number): Generator<RecordHeader> {
  let at = from;
  while (at + RECORD_HEADER <= to) {
    const record = recordAt(data, at, to);
    if (!record) return;
    yield record;
    at = record.end;
  }
}

function atomText(data: Uint8Array, record: RecordHeader): string | null {
  if (record.type === RT_TEXT_CHARS) return decode(data.subarray(record.body, record.end), true);
  if (record.type === RT_TEXT_BYTES) return decode(data.subarray(record.body, record.end), false);
  return null;
}

/** The lines of every text atom inside `[from, to)`, entering containers to the depth limit. */
function walkText(
  data: Uint8Array,
  budget: Budget,
  from: number,
  to: number,
  depth = 0,
  out: string[] = [],
): string[] {
  for (const record of children(data, from, to)) {
    const atom = record.type === RT_TEXT_CHARS || record.type === RT_TEXT_BYTES;
    if (!budget.spend(RECORD_HEADER + (atom ? record.end - record.body : 0))) break;
    const text = atomText(data, record);
    if (text !== null) out.push(...slideLines(text));
    else if (
      record.version === CONTAINER_VERSION &&
      !SKIPPED_CONTAINERS.has(record.type) &&
      depth + 1 < MAX_DEPTH
    ) {
      walkText(data, budget, record.body, record.end, depth + 1, out);
    }
  }
  return out;
}

const slideLines = (text: string): string[] => textLines(text).filter((line) => !PLACEHOLDER.test(line));

interface Persisted {
  documentId: number | null;
  offsets: Map<number, number>;
}

/** The persist directory as the newest edits leave it: each object's newest offset. */
function readEdits(data: Uint8Array, currentUser: Uint8Array | null, budget: Budget): Persisted {
  const found: Persisted = { documentId: null, offsets: new Map() };
  if (!currentUser || currentUser.length < 20) return found;
  let at = u32(currentUser, 16);
  for (let edits = 0; edits < MAX_EDITS; edits++) {
    const edit = recordAt(data, at);
    if (!edit || edit.type !== RT_USER_EDIT || edit.end - edit.body < 20) break;
    if (found.documentId === null) found.documentId = u32(data, edit.body + 16);
    readDirectory(data, u32(data, edit.body + 12), found.offsets, budget);
    const previous = u32(data, edit.body + 8);
    if (previous === 0 || previous >= at) break;
    at = previous;
  }
  return found;
}

function readDirectory(data: Uint8Array, at: number, offsets: Map<number, number>, budget: Budget): void {
  const directory = recordAt(data, at);
  if (!directory || directory.type !== RT_PERSIST_DIRECTORY) return;
  if (!budget.spend(directory.end - at)) return;
  let p = directory.body;
  while (p + 4 <= directory.end) {
    const entry = u32(data, p);
    const first = entry & 0xfffff;
    const count = entry >>> 20;
    p += 4;
    for (let i = 0; i < count && p + 4 <= directory.end; i++, p += 4) {
      // Edits are read newest first: an object already seen keeps its newer place.
      if (!offsets.has(first + i)) offsets.set(first + i, u32(data, p));
    }
  }
}

interface SlideEntry {
  id: number;
  outline: string[];
}

/** The slides the document lists, each with the outline text stored beside its entry. */
function listSlides(data: Uint8Array, persisted: Persisted): SlideEntry[] {
  if (persisted.documentId === null) return [];
  const offset = persisted.offsets.get(persisted.documentId);
  const document = offset === undefined ? null : recordAt(data, offset);
  if (!document) return [];
  const slides: SlideEntry[] = [];
  for (const child of children(data, document.body, document.end)) {
    if (child.type !== RT_DOCUMENT_SLIDES || child.instance !== 0) continue;
    for (const item of children(data, child.body, child.end)) {
      if (item.type === RT_SLIDE_PERSIST) {
        if (item.end - item.body >= 4) slides.push({ id: u32(data, item.body), outline: [] });
        continue;
      }
      const text = atomText(data, item);
      if (text !== null) slides.at(-1)?.outline.push(...slideLines(text));
    }
    break;
  }
  return slides;
}

/** The text of each slide of a .ppt file, in order; one page of all its text when no slide has any. */
export function extractPptText(bytes: Uint8Array): string[][] {
  const container = openContainer(bytes, 'PowerPoint Document');
  const data = stream(container, 'PowerPoint Document')!;
  const budget = new Budget(4 * data.length);
  const persisted = readEdits(data, stream(container, 'Current User'), budget);
  const slides = listSlides(data, persisted).map(({ id, outline }) => {
    const offset = persisted.offsets.get(id);
    const record = offset === undefined ? null : recordAt(data, offset);
    if (!record) return outline;
    const known = new Set(outline);
    const own = walkText(data, budget, record.body, record.end).filter((line) => !known.has(line));
    return [...outline, ...own];
  });
  if (slides.some((lines) => lines.length > 0)) return slides;
  // The fallback pass gets a budget of its own: the slides may have spent theirs on nothing.
  const all = walkText(data, new Budget(2 * data.length), 0, data.length);
  return all.length > 0 ? [all] : [];
}
