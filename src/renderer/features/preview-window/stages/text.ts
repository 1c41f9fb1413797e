// The plain-text stage: the file's lines beside a column of line numbers on one white page, appended
// a chunk at a time so a long file shows its start at once. The file's text is only ever text in the
// page (text nodes), never markup.
import type { PreviewStage, PreviewStageContext } from '../stage.js';
import { createZoomedContent, zoomFor } from './zoomed.js';

/** Lines appended per step; the next step waits for a zero-delay timer. */
export const TEXT_CHUNK_LINES = 2000;
/**
 * Characters appended per step at most, so a step of very long lines is laid out quickly too. A
 * character outside ASCII, or a punctuation mark in a long word, counts as `SHAPED_WEIGHT` of them:
 * marks, scripts and symbols that need other fonts or joining cost the engine several times as much
 * to shape and draw.
 */
export const TEXT_CHUNK_CHARS = 50_000;
/** A line longer than this goes on in rows of this many characters, without a number of their own. */
export const TEXT_WRAP_COLUMNS = 1000;
export const SHAPED_WEIGHT = 12;
// eslint-disable-next-line no-control-regex -- all of ASCII; controls are marks by now
const ASCII = /[\u0000-\u007f]/g;
/**
 * A run without spaces at least this long, and the ASCII punctuation in it: the monospace face joins
 * runs of such marks (`</`, `=>`, `-->`), and the engine keeps the shape only of short words, so a
 * row of markup with no spaces (`<div><div>…`) costs it some fifteen times as much as prose.
 */
const LONG_WORD = /\S{120,}/g;
const PUNCTUATION = /[!-/:-@[-`{-~]/g;

/** What a row costs the engine to shape, in characters of ordinary text. */
function shapeWeight(row: string): number {
  let marks = row.replace(ASCII, '').length;
  for (const [word] of row.matchAll(LONG_WORD)) marks += word.match(PUNCTUATION)?.length ?? 0;
  return row.length + (SHAPED_WEIGHT - 1) * marks;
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
const UNCUT = /[\t\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]|[\ud802\ud803\ud83a\ud83b][\udc00-\udfff]/;

/** Whether a row may be cut between `before` and `at`. */
function cutsBetween(before: string, at: string): boolean {
  const code = before.charCodeAt(0);
  return STARTS_ALONE.test(at) && before !== '\u200d' && !(code >= 0xd800 && code <= 0xdbff);
}

/** The parts a row is drawn in: itself, or pieces of about `TEXT_PART_CHARS` cut where nothing joins. */
export function rowParts(row: string): string[] {
  if (row.length < 2 * TEXT_PART_CHARS || UNCUT.test(row)) return [row];
  const parts: string[] = [];
  let start = 0;
  for (let cut = start + TEXT_PART_CHARS; cut < row.length - TEXT_PART_CHARS / 2; cut += 1) {
    if (!cutsBetween(row[cut - 1]!, row[cut]!)) continue;
    parts.push(row.slice(start, cut));
    start = cut;
    cut += TEXT_PART_CHARS - 1;
  }
  parts.push(row.slice(start));
  return parts;
}

/**
 * Characters that would draw nothing, or reorder or hide the text around them (controls, bidi
 * overrides and isolates, zero-width and other format characters), as visible marks: the C0
 * controls as their control pictures, the others as the replacement mark. Tabs stay.
 */
// eslint-disable-next-line no-control-regex -- the control characters are what this finds
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g;
const INVISIBLE =
  /[\u0080-\u009f\u00ad\u061c\u180e\u200b-\u200f\u2028-\u202e\u2060-\u206f\ufeff\ufff9-\ufffb]/g;

export function visibleText(text: string): string {
  return text
    .replace(CONTROL, (ch) => String.fromCharCode(ch === '\u007f' ? 0x2421 : 0x2400 + ch.charCodeAt(0)))
    .replace(INVISIBLE, '\ufffd');
}

const JSON_NAMES = /\.(json|jsonl|ndjson)$/i;

/** The file's text: UTF-16 where a byte-order mark says so, else UTF-8, invalid bytes replaced. */
export function decodeText(bytes: Uint8Array): string {
  const encoding =
    bytes[0] === 0xff && bytes[1] === 0xfe
      ? 'utf-16le'
      : bytes[0] === 0xfe && bytes[1] === 0xff
        ? 'utf-16be'
        : 'utf-8';
  return new TextDecoder(encoding).decode(bytes);
}

/** The lines of a text split at CRLF, CR or LF, without the empty line after a final break. */
export function textFileLines(text: string): string[] {
  const lines = text.split(/\r\n|\r|\n/);
  if (lines.at(-1) === '') lines.pop();
  return lines;
}

/**
 * The width of a text in the code's face at zoom 1, near what the engine draws for a part it has not
 * laid out yet (a fallback face can differ beside other characters): each character measured once. A
 * part once drawn, and away from the view again, keeps the width it was drawn at.
 */
function textWidths(code: HTMLElement): (text: string) => number {
  const style = getComputedStyle(code);
  const pen = new OffscreenCanvas(1, 1).getContext('2d');
  const average = parseFloat(style.fontSize) * 0.6;
  if (!pen) return (text) => text.length * average;
  pen.font = `${style.fontSize} ${style.fontFamily}`;
  const known = new Map<string, number>();
  return (text) => {
    let width = 0;
    for (const char of text) {
      let own = known.get(char);
      if (own === undefined) known.set(char, (own = pen.measureText(char).width));
      width += own;
    }
    return width;
  };
}

export function mountText(bytes: Uint8Array, context: PreviewStageContext): PreviewStage {
  const { stage, file } = context;
  const owner = stage.ownerDocument;
  const lines = textFileLines(decodeText(bytes));
  const classes = JSON_NAMES.test(file.name) ? ['pw-text', 'pw-text--json'] : ['pw-text'];
  const { canvas, body } = createZoomedContent(stage, classes);
  const gutter = owner.createElement('div');
  gutter.className = 'pw-text__gutter';
  gutter.setAttribute('aria-hidden', 'true');
  const code = owner.createElement('div');
  code.className = 'pw-text__code';
  body.append(gutter, code);
  stage.classList.add('pw-stage--text');
  stage.append(canvas);
  let widthOf: ((text: string) => number) | null = null;

  // Where the next step starts: a line, and how far into it a long line's rows have come.
  let line = 0;
  let column = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Each chunk is a block of its own on both sides, so appending one lays out only the new block,
  // and one away from the view is drawn at its height of rows (one line each) and laid out again on
  // a zoom only once near the view.
  const block = (content: string | (string | Node)[], rows: number) => {
    const element = owner.createElement('div');
    element.className = 'pw-text__rows';
    element.style.setProperty('--pw-rows', String(rows));
    if (typeof content === 'string') element.textContent = content;
    else element.append(...content);
    return element;
  };
  const part = (text: string) => {
    const element = owner.createElement('span');
    element.className = 'pw-text__part';
    widthOf ??= textWidths(code);
    element.style.setProperty('--pw-part', String(widthOf(text)));
    element.textContent = text;
    return element;
  };
  /** The rows as text, the heavy ones in parts, a row to a line. */
  const withParts = (rows: string[], heavy: ReadonlySet<number>) => {
    const content: (string | Node)[] = [];
    let text = '';
    rows.forEach((row, i) => {
      if (i > 0) text += '\n';
      const parts = heavy.has(i) ? rowParts(row) : [row];
      if (parts.length === 1) {
        text += row;
        return;
      }
      if (text) content.push(text);
      text = '';
      content.push(...parts.map(part));
    });
    if (rows.at(-1) === '') text += '\n';
    if (text) content.push(text);
    return content;
  };
  const appendChunk = () => {
    timer = undefined;
    const numbers: string[] = [];
    const rows: string[] = [];
    const heavy = new Set<number>();
    let chars = 0;
    let whole = 0;
    while (line < lines.length && whole < TEXT_CHUNK_LINES && chars < TEXT_CHUNK_CHARS) {
      const text = lines[line]!;
      const row = text.slice(column, column + TEXT_WRAP_COLUMNS);
      numbers.push(column === 0 ? String(line + 1) : '');
      const shown = visibleText(row);
      const weight = shapeWeight(shown);
      if (weight > 2 * shown.length) heavy.add(rows.length);
      rows.push(shown);
      chars += weight;
      column += TEXT_WRAP_COLUMNS;
      if (column >= text.length) {
        line++;
        column = 0;
        whole++;
      }
    }
    // A block drops a final empty line; one more break keeps it.
    const lastKept = (parts: string[]) => (parts.at(-1) === '' ? `${parts.join('\n')}\n` : parts.join('\n'));
    gutter.append(block(lastKept(numbers), rows.length));
    code.append(block(heavy.size ? withParts(rows, heavy) : lastKept(rows), rows.length));
    if (line < lines.length) timer = setTimeout(appendChunk, 0);
  };
  if (lines.length > 0) appendChunk();

  return {
    zoom: zoomFor(stage, body, 'actual'),
    dispose() {
      clearTimeout(timer);
      canvas.remove();
      stage.classList.remove('pw-stage--text');
    },
  };
}
