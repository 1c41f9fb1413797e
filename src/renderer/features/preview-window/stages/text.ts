// The plain-text stage: the file's lines beside a column of line numbers on one white page, appended
// a chunk at a time so a long file shows its start at once. The file's text is only ever text in the
// page (text nodes), never markup.
import type { PreviewStage, PreviewStageContext } from '../stage.js';
import { createZoomedContent, zoomFor } from './zoomed.js';

/** Lines appended per step; the next step waits for a zero-delay timer. */
export const TEXT_CHUNK_LINES = 2000;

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

  let shown = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Each chunk is a block of its own on both sides, so appending one lays out only the new block.
  const block = (text: string) => {
    const element = owner.createElement('div');
    element.textContent = text;
    return element;
  };
  const appendChunk = () => {
    timer = undefined;
    const end = Math.min(lines.length, shown + TEXT_CHUNK_LINES);
    const numbers: number[] = [];
    for (let n = shown + 1; n <= end; n++) numbers.push(n);
    const chunk = lines.slice(shown, end).join('\n');
    gutter.append(block(numbers.join('\n')));
    // A block drops a final empty line; one more break keeps it.
    code.append(block(lines[end - 1] === '' ? `${chunk}\n` : chunk));
    shown = end;
    if (shown < lines.length) timer = setTimeout(appendChunk, 0);
  };
  if (lines.length > 0) appendChunk();

  stage.classList.add('pw-stage--text');
  stage.append(canvas);
  return {
    zoom: zoomFor(stage, body, 'actual'),
    dispose() {
      clearTimeout(timer);
      canvas.remove();
      stage.classList.remove('pw-stage--text');
    },
  };
}
