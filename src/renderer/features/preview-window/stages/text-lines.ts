// What the plain-text stage makes of a file before it draws anything: its text and lines, the marks
// that stand for characters that would draw nothing, the rows a long line goes on in, where a row
// hard to shape may be cut, and how wide a text stands in the code's face. Both ways of drawing the
// text (appended in chunks, or only the rows near the view) share them.
import { firstOutside, legacyEncodingOf, WESTERN_ENCODING } from './legacy-encoding.js';

/** Lines appended per step; the next step waits for a zero-delay timer. */
export const TEXT_CHUNK_LINES = 2000;
/** A line longer than this goes on in rows of this many characters, without a number of their own. */
export const TEXT_WRAP_COLUMNS = 1000;
/** How many rows a line stands in: one, or one for every `TEXT_WRAP_COLUMNS` code units begun. */
export const rowsOfLine = (line: string): number => Math.max(1, Math.ceil(line.length / TEXT_WRAP_COLUMNS));

/**
 * The row of a long line that starts at `column`: `TEXT_WRAP_COLUMNS` code units, except that a
 * character of two units standing across the row's end goes whole with the next row, so it never
 * shows as two replacement marks and no row is left empty. Rows still start every
 * `TEXT_WRAP_COLUMNS` units, which is how a row's place in its line is found.
 */
export function wrappedRow(line: string, column: number): string {
  const [start, end] = wrappedSpan(line, column);
  return line.slice(start, end);
}

/** Where in its line the row `wrappedRow` answers starts and ends, as a half-open range. */
export function wrappedSpan(line: string, column: number): [number, number] {
  const splits = (at: number) => at > 0 && isLead(line, at - 1) && isTrail(line, at);
  const end = Math.min(line.length, column + TEXT_WRAP_COLUMNS);
  return [splits(column) ? column - 1 : column, splits(end) ? end - 1 : end];
}
function isLead(text: string, at: number): boolean {
  const code = text.charCodeAt(at);
  return code >= 0xd800 && code <= 0xdbff;
}
function isTrail(text: string, at: number): boolean {
  const code = text.charCodeAt(at);
  return code >= 0xdc00 && code <= 0xdfff;
}
/**
 * A row that costs the engine much to shape (mostly marks, symbols or other scripts) stands in parts
 * of about this many characters, each shaped on its own and laid out only near the view: at a large
 * zoom a row of 1000 characters shows a few dozen, and a zoom step shapes again only the parts near it.
 */
export const TEXT_PART_CHARS = 120;
/**
 * A row is cut only before a character that no font joins to what stands before it (a Latin, Greek
 * or Cyrillic letter, a digit, a CJK ideograph, a kana or a Hangul syllable), never after a joiner
 * or inside a surrogate pair, and not at all where tabs (whose stops count from the row's start) or
 * right-to-left text (ordered over the whole row) would come out otherwise.
 */
const STARTS_ALONE =
  /[A-Za-z0-9\u0370-\u03ff\u0400-\u0481\u048a-\u04ff\u3041-\u3096\u30a1-\u30fa\u3400-\u4dbf\u4e00-\u9fff\uac00-\ud7a3\uf900-\ufaff]/;
export const RIGHT_TO_LEFT =
  /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]|[\ud802\ud803\ud83a\ud83b][\udc00-\udfff]/;
const UNCUT = new RegExp(`\\t|${RIGHT_TO_LEFT.source}`);

/** How a row is cut: into pieces of about `size`, before a character `starts` matches, none if `uncut` matches. */
export interface RowCuts {
  size: number;
  starts: RegExp;
  uncut: RegExp;
}
const PART_CUTS: RowCuts = { size: TEXT_PART_CHARS, starts: STARTS_ALONE, uncut: UNCUT };
/**
 * How a row drawn only near the view is cut, finer, so that little is drawn beyond the view: also
 * before any printable ASCII character, which joins to what stands before it only in the face's
 * ligatures of marks (`=>`, `-->`), and those come apart only at the edges of the drawn stretch,
 * beyond the view; and in a row with tabs too, since the drawn stretch starts where it would stand,
 * and a tab's stop counts from the row's start.
 */
export const PIECE_CUTS: RowCuts = {
  size: 32,
  starts: new RegExp(`[ -~]|${STARTS_ALONE.source}`),
  uncut: RIGHT_TO_LEFT,
};

/**
 * How a row is cut whose ASCII marks run on too long for a cut before a letter (a line of
 * punctuation, of markup without spaces): also before any printable ASCII character. Such a row is
 * drawn without the face's ligatures of marks, which a cut could part, so each part shapes as the
 * whole row would and the look does not depend on where the cuts fall.
 */
const UNJOINED_CUTS: RowCuts = {
  size: TEXT_PART_CHARS,
  starts: new RegExp(`[ -~]|${STARTS_ALONE.source}`),
  uncut: UNCUT,
};

/**
 * The parts of a row hard to shape, and whether they are drawn without ligatures: cut before letters
 * where those come often enough, else also between ASCII marks.
 */
export function heavyRowParts(row: string): { parts: string[]; unjoined: boolean } {
  const parts = rowParts(row);
  if (parts.every((part) => part.length < 2 * TEXT_PART_CHARS)) return { parts, unjoined: false };
  const unjoined = rowParts(row, UNJOINED_CUTS);
  return unjoined.length > parts.length ? { parts: unjoined, unjoined: true } : { parts, unjoined: false };
}

/** Whether a row may be cut between `before` and `at`. */
function cutsBetween(before: string, at: string, starts: RegExp): boolean {
  const code = before.charCodeAt(0);
  return starts.test(at) && before !== '\u200d' && !(code >= 0xd800 && code <= 0xdbff);
}

/**
 * No script puts more than this many marks on one letter; text of more is cut after each this many
 * marks, as a stream of text may be cut (a mark after as many never stands on a letter a font draws).
 */
export const MARKS_ON_ONE = 30;
const MARK = /\p{M}/u;

/** Whether the character at `cut` is a mark after `MARKS_ON_ONE` marks. */
function pastMarksOnOne(row: string, cut: number): boolean {
  if (cut < MARKS_ON_ONE || !MARK.test(row[cut]!)) return false;
  for (let at = cut - 1; at >= cut - MARKS_ON_ONE; at--) if (!MARK.test(row[at]!)) return false;
  return true;
}

/**
 * The parts a row is drawn in: itself, or pieces of about `TEXT_PART_CHARS` cut before a character
 * no font joins to what stands before it (or as `cuts` says), and only where `allowed` lets a cut
 * fall, where it is given.
 */
export function rowParts(
  row: string,
  cuts: RowCuts = PART_CUTS,
  allowed?: (at: number) => boolean,
): string[] {
  const { size, starts, uncut } = cuts;
  if (row.length < 2 * size || uncut.test(row)) return [row];
  const parts: string[] = [];
  let start = 0;
  for (let cut = start + size; cut < row.length - size / 2; cut += 1) {
    if (allowed && !allowed(cut)) continue;
    if (!cutsBetween(row[cut - 1]!, row[cut]!, starts) && !pastMarksOnOne(row, cut)) continue;
    parts.push(row.slice(start, cut));
    start = cut;
    cut += size - 1;
  }
  parts.push(row.slice(start));
  return parts;
}

/** Controls and invisible format characters as visible marks. */
export { visibleText } from '../../../../shared/format/visible-text.js';

/** The bytes of a file's start weighed for UTF-16 written without a byte-order mark. */
const SIXTEEN_BIT_SAMPLE = 4096;

/** Whether text holds a character text does not: a control other than a line's (the zero aside, weighed apart). */
function holdsNonText(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if ((code >= 1 && code <= 8) || (code >= 0x0e && code <= 0x1f) || code === 0x7f || code >= 0xfffe)
      return true;
  }
  return false;
}

/** Whether the sample reads in `encoding` without a broken sequence (a sequence cut at its end aside). */
function readsAs(sample: Uint8Array, encoding: string): string | null {
  try {
    return new TextDecoder(encoding, { fatal: true }).decode(sample, { stream: true });
  } catch {
    return null;
  }
}

/**
 * UTF-16 without a byte-order mark, as some tools write it, told by its zero bytes: text of a Latin
 * script has a zero in one byte of nearly every pair (the second in little-endian order, the first in
 * big-endian) and almost none in the other. UTF-8 text holds no zero bytes but for a stray NUL.
 * Text of another script (Chinese, Cyrillic, Greek) has its zeros in the pairs of its digits, blanks
 * and line ends alone, far fewer: so few are taken for UTF-16 only where UTF-8 cannot read the sample
 * as text and UTF-16 reads it whole, as text without a NUL.
 */
function sixteenBitOrder(bytes: Uint8Array): 'utf-16le' | 'utf-16be' | null {
  const end = Math.min(bytes.length, SIXTEEN_BIT_SAMPLE) & ~1;
  if (end < 4) return null;
  let first = 0;
  let second = 0;
  for (let i = 0; i < end; i += 2) {
    if (bytes[i] === 0) first++;
    if (bytes[i + 1] === 0) second++;
  }
  const pairs = end / 2;
  if (second > pairs / 4 && first * 16 <= second) return 'utf-16le';
  if (first > pairs / 4 && second * 16 <= first) return 'utf-16be';
  const order =
    second >= pairs / 64 && first * 16 <= second
      ? 'utf-16le'
      : first >= pairs / 64 && second * 16 <= first
        ? 'utf-16be'
        : null;
  if (!order) return null;
  const sample = bytes.subarray(0, end);
  // UTF-8 read whole with characters past ASCII in it is UTF-8, whatever zeros and controls it holds
  // besides: UTF-16 of a script past Latin-1 is either no valid UTF-8 or ASCII bytes only.
  const asUtf8 = readsAs(sample, 'utf-8');
  if (asUtf8 !== null && /[^\0-\x7f]/.test(asUtf8)) return null;
  /** Whether the sample reads in `encoding` as text; a NUL kept only where `nul` allows it. */
  const readsAsText = (encoding: string, nul: boolean) => {
    const text = readsAs(sample, encoding);
    return text !== null && !holdsNonText(text) && (nul || !text.includes('\0'));
  };
  // Cyrillic or Greek in UTF-16 is all ASCII bytes to UTF-8, but between controls.
  return !readsAsText('utf-8', true) && readsAsText(order, false) ? order : null;
}

const encodingOf = (bytes: Uint8Array) =>
  bytes[0] === 0xff && bytes[1] === 0xfe
    ? 'utf-16le'
    : bytes[0] === 0xfe && bytes[1] === 0xff
      ? 'utf-16be'
      : (sixteenBitOrder(bytes) ?? 'utf-8');

/**
 * Counts what a text decoded as UTF-8 says of the file: characters outside ASCII, and of them the
 * replacement marks that stand for bytes UTF-8 has no reading of, a run of marks counted once for
 * each three begun: one broken sequence of a UTF-8 file leaves up to three (the bytes of a character
 * whose first byte is lost, a surrogate written as UTF-8), and a longer run is more than one (a
 * double-byte text of which UTF-8 reads only a pair here and there, "新規登録" in EUC-JP).
 */
class Utf8Tally {
  outside = 0;
  replaced = 0;
  /** Where the step that met the first character past ASCII begins, less what a step holds back. */
  firstStep = 0;
  /** How many marks stand just before, in a run. */
  private run = 0;
  add(text: string): void {
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      const mark = code === 0xfffd;
      if (code >= 0x80 && !(mark && this.run % 3 !== 0)) {
        this.outside++;
        if (mark) this.replaced++;
      }
      this.run = mark ? this.run + 1 : 0;
    }
  }
  /**
   * Whether the file is in a legacy encoding rather than UTF-8: most of its characters past ASCII
   * have no UTF-8 reading (a Latin-1 "é" is one byte UTF-8 cannot start with). A UTF-8 file with a
   * stray broken byte or two among its letters stays UTF-8.
   */
  legacy(): boolean {
    return this.replaced > 0 && this.replaced * 2 > this.outside;
  }
  /**
   * Whether the file may be in a double-byte legacy encoding though UTF-8 reads some of its pairs:
   * such bytes read in UTF-8 as broken sequences between stray letters of other scripts. A file cut
   * inside its last character, or with one stray byte, is broken in one place only.
   */
  broken(): boolean {
    return this.legacy() || (this.replaced >= 2 && this.replaced * 4 > this.outside);
  }
}

/**
 * The encoding a file without a byte-order mark that UTF-8 cannot read is in, weighed on a sample
 * from its first byte past ASCII (sought from `from` on); null where it stays UTF-8. Only a file
 * most of whose characters UTF-8 cannot read is taken for Western text.
 */
function legacyOf(bytes: Uint8Array, tally: Utf8Tally, from = 0): string | null {
  if (!tally.broken()) return null;
  const encoding = legacyEncodingOf(bytes, firstOutside(bytes, from));
  return encoding !== WESTERN_ENCODING || tally.legacy() ? encoding : null;
}

/**
 * The file's text: UTF-16 where a byte-order mark or its zero bytes say so, else UTF-8, or a legacy
 * text where UTF-8 has no reading of much of what is past ASCII (an East Asian double-byte encoding
 * where a sample reads clearly as its language, else the Western 8-bit one); any other invalid
 * bytes replaced.
 */
export function decodeText(bytes: Uint8Array): string {
  const encoding = encodingOf(bytes);
  const text = new TextDecoder(encoding).decode(bytes);
  if (encoding !== 'utf-8') return text;
  const tally = new Utf8Tally();
  tally.add(text);
  const legacy = legacyOf(bytes, tally);
  return legacy ? new TextDecoder(legacy).decode(bytes) : text;
}

/** Bytes decoded per step; the next step waits for a zero-delay timer. */
export const DECODE_BYTES = 1_048_576;

const nextTurn = (signal?: AbortSignal) =>
  new Promise((next) => setTimeout(next, 0)).then(() => signal?.throwIfAborted());

/**
 * `decodeText` a step at a time: ten megabytes at once held the page for a few hundredths of a
 * second. A legacy encoding is weighed on a sample from the step where UTF-8 first met a byte past
 * ASCII, so no step reads more than its own bytes and the sample.
 */
export async function decodeTextInSteps(bytes: Uint8Array, signal?: AbortSignal): Promise<string> {
  if (bytes.length <= DECODE_BYTES) return decodeText(bytes);
  const encoding = encodingOf(bytes);
  const tally = encoding === 'utf-8' ? new Utf8Tally() : null;
  const text = await decodeSteps(bytes, encoding, signal, tally);
  if (!tally) return text;
  await nextTurn(signal);
  const legacy = legacyOf(bytes, tally, tally.firstStep);
  return legacy ? decodeSteps(bytes, legacy, signal) : text;
}

async function decodeSteps(
  bytes: Uint8Array,
  encoding: string,
  signal?: AbortSignal,
  tally?: Utf8Tally | null,
): Promise<string> {
  const decoder = new TextDecoder(encoding);
  const parts: string[] = [];
  for (let at = 0; at < bytes.length; at += DECODE_BYTES) {
    if (at > 0) await nextTurn(signal);
    const end = Math.min(bytes.length, at + DECODE_BYTES);
    const part = decoder.decode(bytes.subarray(at, end), { stream: end < bytes.length });
    // The first byte past ASCII may stand in the bytes a step held back for the next one.
    if (tally && tally.outside === 0) tally.firstStep = Math.max(0, at - 3);
    tally?.add(part);
    parts.push(part);
  }
  return parts.join('');
}

const LINE_BREAK = /\r\n|\r|\n/;
/** The lines of a text split at CRLF, CR or LF, without the empty line after a final break. */
export function textFileLines(text: string): string[] {
  const lines = text.split(LINE_BREAK);
  if (lines.at(-1) === '') lines.pop();
  return lines;
}

/** Characters split into lines per step; the next step waits for a zero-delay timer. */
export const SPLIT_CHARS = 262_144;
const NEXT_BREAK = /\r\n?|\n/g;

/**
 * `textFileLines` a step at a time: splitting the two million lines of a few megabytes at once
 * held the page for a tenth of a second. Each step ends after a break, a CR LF kept together.
 */
export async function textFileLinesInSteps(text: string, signal?: AbortSignal): Promise<string[]> {
  if (text.length <= SPLIT_CHARS) return textFileLines(text);
  const lines: string[] = [];
  for (let start = 0; start < text.length;) {
    NEXT_BREAK.lastIndex = Math.min(text.length, start + SPLIT_CHARS);
    const found = NEXT_BREAK.exec(text);
    const cut = found ? found.index + found[0].length : text.length;
    const part = text.slice(start, cut).split(LINE_BREAK);
    // A step that ends after a break ends in the empty text after it, which is no line of its own.
    if (found || part.at(-1) === '') part.pop();
    for (const line of part) lines.push(line);
    start = cut;
    if (start < text.length) await nextTurn(signal);
  }
  return lines;
}

/**
 * The width of a text in the code's face at zoom 1, near what the engine draws for a part it has not
 * laid out yet (a fallback face can differ beside other characters): each character measured once. A
 * part once drawn, and away from the view again, keeps the width it was drawn at.
 */
export function textWidths(code: HTMLElement): (text: string) => number {
  const style = getComputedStyle(code);
  return faceWidths(style.fontSize, style.fontFamily);
}

/** `textWidths` for a face named by its size and family. */
export function faceWidths(fontSize: string, fontFamily: string): (text: string) => number {
  const pen = new OffscreenCanvas(1, 1).getContext('2d');
  const average = parseFloat(fontSize) * 0.6;
  if (!pen) return (text) => text.length * average;
  pen.font = `${fontSize} ${fontFamily}`;
  // Each character is measured once: those of the basic plane by their code, the others by name.
  const plane = new Float64Array(0x10000).fill(-1);
  const astral = new Map<string, number>();
  return (text) => {
    let width = 0;
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      const low = code >= 0xd800 && code <= 0xdbff ? text.charCodeAt(i + 1) : 0;
      if (low >= 0xdc00 && low <= 0xdfff) {
        const char = text.slice(i, i + 2);
        i++;
        let own = astral.get(char);
        if (own === undefined) astral.set(char, (own = pen.measureText(char).width));
        width += own;
        continue;
      }
      let own = plane[code]!;
      if (own < 0) plane[code] = own = pen.measureText(text[i]!).width;
      width += own;
    }
    return width;
  };
}
