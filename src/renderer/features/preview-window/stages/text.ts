// The plain-text stage: the file's lines beside a column of line numbers on one white page, appended
// a chunk at a time so a long file shows its start at once; a file too big for that is drawn only
// near the view (text-rows.ts). The file's text is only ever text in the page (text nodes), never
// markup.
import { t } from '../../../../shared/i18n/index.js';
import type { PreviewStage, PreviewStageContext } from '../stage.js';
import {
  decodeTextInSteps,
  heavyRowParts,
  TEXT_CHUNK_LINES,
  TEXT_WRAP_COLUMNS,
  textFileLinesInSteps,
  textWidths,
  visibleText,
  wrappedSpan,
} from './text-lines.js';
import { shapeWeight } from './shape-weight.js';
import { copiesFileText, type DrawnSpan } from './text-copy.js';
import { drawRowsNearView, drawsRowsNearView } from './text-rows.js';
import { createZoomedContent, zoomFor, type OpeningZoom } from './zoomed.js';

/**
 * Characters appended per step at most, so a step of very long lines is laid out quickly too; a
 * row counts at its `shapeWeight`.
 */
export const TEXT_CHUNK_CHARS = 50_000;
const JSON_NAMES = /\.(json|jsonl|ndjson)$/i;
/**
 * The file's text opens at its own size in any window, and so does its page when it holds no text:
 * fitted to the width of a small one, its letters are too small to read, so the page scrolls
 * sideways there instead.
 */
const TEXT_OPENING = 'actual';

/**
 * The page of a file that holds no text (nothing at all, or only a byte-order mark; for Markdown
 * only blanks too): the kind's white page saying so, rather than a blank page that looks unloaded,
 * opening as the kind's pages do.
 */
export function mountNoText(
  context: PreviewStageContext,
  classes: string[],
  opening: OpeningZoom,
): PreviewStage {
  const { stage } = context;
  const { canvas, body } = createZoomedContent(stage, [...classes, 'pw-text--none']);
  const note = stage.ownerDocument.createElement('p');
  note.className = 'pw-text__none';
  note.textContent = t('preview.doc.no_text');
  body.append(note);
  stage.classList.add('pw-stage--text');
  stage.append(canvas);
  return {
    zoom: zoomFor(stage, body, opening),
    dispose() {
      canvas.remove();
      stage.classList.remove('pw-stage--text');
    },
  };
}

export async function mountText(bytes: Uint8Array, context: PreviewStageContext): Promise<PreviewStage> {
  const { stage, file, signal } = context;
  const owner = stage.ownerDocument;
  const text = await decodeTextInSteps(bytes, signal);
  const classes = JSON_NAMES.test(file.name) ? ['pw-text', 'pw-text--json'] : ['pw-text'];
  if (text === '') return mountNoText(context, classes, TEXT_OPENING);
  const lines = await textFileLinesInSteps(text, signal);
  // What is left before the first rows show runs in a turn of its own.
  await new Promise((next) => setTimeout(next, 0));
  signal.throwIfAborted();
  const { canvas, body } = createZoomedContent(stage, classes);
  const gutter = owner.createElement('div');
  gutter.className = 'pw-text__gutter';
  gutter.setAttribute('aria-hidden', 'true');
  const code = owner.createElement('div');
  code.className = 'pw-text__code';
  body.append(gutter, code);
  stage.classList.add('pw-stage--text');
  stage.append(canvas);
  const copies = copiesFileText(code, lines, text);
  if (drawsRowsNearView(lines)) {
    const rows = drawRowsNearView(lines, stage, gutter, code, copies);
    const zoom = zoomFor(stage, body, TEXT_OPENING);
    const apply = zoom.apply.bind(zoom);
    zoom.apply = (scale, at) => {
      apply(scale, at);
      rows.zoomed();
    };
    return {
      zoom,
      dispose() {
        rows.dispose();
        copies.dispose();
        canvas.remove();
        stage.classList.remove('pw-stage--text');
      },
    };
  }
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
  const part = (text: string, unjoined: boolean) => {
    const element = owner.createElement('span');
    element.className = unjoined ? 'pw-text__part pw-text__part--unjoined' : 'pw-text__part';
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
      const { parts, unjoined } = heavy.has(i) ? heavyRowParts(row) : { parts: [row], unjoined: false };
      if (parts.length === 1) {
        text += row;
        return;
      }
      if (text) content.push(text);
      text = '';
      content.push(...parts.map((piece) => part(piece, unjoined)));
    });
    if (rows.at(-1) === '') text += '\n';
    if (text) content.push(text);
    return content;
  };
  const appendChunk = () => {
    timer = undefined;
    const numbers: string[] = [];
    const rows: string[] = [];
    const spans: DrawnSpan[] = [];
    const heavy = new Set<number>();
    let chars = 0;
    let whole = 0;
    while (line < lines.length && whole < TEXT_CHUNK_LINES && chars < TEXT_CHUNK_CHARS) {
      const text = lines[line]!;
      const [start, end] = wrappedSpan(text, column);
      const row = text.slice(start, end);
      spans.push({ line, start, end });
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
    const drawn = block(heavy.size ? withParts(rows, heavy) : lastKept(rows), rows.length);
    copies.mark(drawn, spans);
    code.append(drawn);
    if (line < lines.length) timer = setTimeout(appendChunk, 0);
  };
  if (lines.length > 0) appendChunk();

  return {
    zoom: zoomFor(stage, body, TEXT_OPENING),
    dispose() {
      clearTimeout(timer);
      copies.dispose();
      canvas.remove();
      stage.classList.remove('pw-stage--text');
    },
  };
}
