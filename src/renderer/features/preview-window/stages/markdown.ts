// The Markdown stage: the file's text rendered to HTML (GitHub's dialect, with its footnotes) by the
// Markdown worker, cleaned with the Markdown allowlist while still outside the page, then shown as
// one zoomed document page, a piece at a time. Text the parser gives up on is shown as plain text.
import { tn } from '../../../../shared/i18n/index.js';
import { PAGE_TOP } from '../page-chrome.js';
import { followLinks } from '../links.js';
import { WINDOW_ATTRIBUTE } from '../markdown/big-tables.js';
import { FOOTNOTE_ID, MARKDOWN_DOCUMENT_CELLS, MARKDOWN_TABLE_CELLS } from '../markdown/limits.js';
import type { MarkdownReply } from '../markdown/worker.js';
import { askOnce } from '../one-shot-worker.js';
import { cleanMarkdownIn, keptByMarkdownCleaning, parseMarkdown } from '../sanitize.js';
import { inBackground } from '../turns.js';
import { mountSheetBar } from '../sheet/bar.js';
import type { PreviewStage, PreviewStageContext } from '../stage.js';
import { LINE_PX, longParagraphs, ParagraphRuns } from './markdown-paragraphs.js';
import {
  boxTables,
  cellFonts,
  holdRows,
  longestTexts,
  putBack,
  sameColumns,
  sizeColumns,
  type HeldRows,
} from './markdown-tables.js';
import { markdownTextEnds } from './markdown-select-all.js';
import { tableBlocks } from './markdown-window.js';
import {
  selectsAllInView,
  selectsByPointer,
  type PointerSelection,
  type SelectsAll,
} from './select-in-view.js';
import { decodeTextInSteps } from './text-lines.js';
import { mountNoText, mountText } from './text.js';
import { createZoomedContent, zoomFor } from './zoomed.js';

/** Where the page finds the worker's script (beside the page's own). */
export const MARKDOWN_WORKER_URL = 'markdown-worker.js';
/** A parser still busy after this long is stopped, and the file shown as text. */
export const MARKDOWN_PARSE_MS = 8000;
/** A Markdown page, laid out as a page, opens at its own size unless that is wider than the window. */
const MARKDOWN_OPENING = 'actual-unless-wider';

/**
 * Footnotes as a reader of the page sees them: a superscript number in the text and the numbered
 * notes under a rule at the end. Markdown has no in-page anchors here, so the numbers are plain text
 * and the notes' links back (and their heading for screen readers, in one language only) are dropped.
 */
function settleFootnotes(fragment: ParentNode): void {
  for (const ref of fragment.querySelectorAll(`sup > a[href^="#${FOOTNOTE_ID}"]`)) {
    ref.replaceWith(...ref.childNodes);
  }
  for (const back of fragment.querySelectorAll(`a[href^="#${FOOTNOTE_ID}ref-"]`)) back.remove();
  for (const notes of fragment.querySelectorAll('section.footnotes')) {
    notes.querySelector(':scope > h2')?.remove();
    notes.removeAttribute('aria-labelledby');
  }
}

/** The worker's rendering of `text`; a failure or no answer in time gives `{ ok: false }`. */
const renderOffThread = (text: string, signal: AbortSignal): Promise<MarkdownReply> =>
  askOnce<MarkdownReply>(MARKDOWN_WORKER_URL, text, signal, 'the Markdown worker stopped', {
    ms: MARKDOWN_PARSE_MS,
    error: 'the parser took too long',
  });

/** A block's height until drawn: one line and the gap after it (a list, one line an item). */
const ITEM_PX = 32.558;
const GAP_PX = 20.93;
const NOTE_PX = 31.581;
/** A code block's line, and its padding and the gap under it. */
const CODE_LINE_PX = 25.581;
const CODE_PAD_PX = 2 * 16.279 + 25.581;

/** About the most blocks (a list counted by its items, the notes by theirs) in one box drawn near the view. */
const BLOCKS_PER_BOX = 500;

/**
 * A later piece of a long document in boxes of their own, each styled, laid out and painted only
 * once near the view and sized by its blocks until first drawn: each frame of a file of a hundred
 * thousand short blocks would otherwise cost more than the last as its pieces arrive. A piece
 * heavier than a box holds (short paragraphs beside a part of the notes) takes more than one; more
 * boxes than pieces made every zoom's style pass longer.
 */
function deferredBoxes(fragment: ParentNode, owner: Document): HTMLElement[] {
  const boxes: HTMLElement[] = [];
  let box: HTMLElement | null = null;
  let height = 0;
  let blocks = 0;
  const close = () => box?.style.setProperty('--pw-piece-height', `${Math.ceil(height)}px`);
  for (const node of [...fragment.childNodes]) {
    const block = node.nodeType === Node.ELEMENT_NODE ? (node as Element) : null;
    if (!box && !block && !node.nodeValue?.trim()) continue;
    // The notes come as a section of a list: a line and the gap under it each.
    const notes = block?.matches('section.footnotes') ? block.querySelectorAll(':scope > ol > li').length : 0;
    const items = notes > 0 ? notes : block && /^[OU]L$/.test(block.tagName) ? block.childElementCount : 0;
    if (!box || (block && blocks > 0 && blocks + Math.max(1, items) > BLOCKS_PER_BOX)) {
      close();
      box = owner.createElement('div');
      box.className = 'pw-markdown__piece';
      boxes.push(box);
      height = 0;
      blocks = 0;
    }
    box.append(node);
    if (!block) continue;
    // A part of a long code block is as tall as its lines.
    const code = block.tagName === 'PRE' ? (block.textContent ?? '').trimEnd().split('\n').length : 0;
    height +=
      code > 0
        ? code * CODE_LINE_PX + CODE_PAD_PX
        : (notes > 0 ? notes * NOTE_PX : items > 0 ? items * ITEM_PX : LINE_PX) + GAP_PX;
    blocks += Math.max(1, items);
  }
  close();
  return boxes;
}

/** About the most blocks of a big table's later rows set in the page in one task. */
const SLOTS_PER_TASK = 400;

/** A piece's big tables, by their numbers, as the worker marked their starts with `mark`. */
function bigTables(parsed: Element, mark: string): Map<HTMLTableElement, number> {
  const big = new Map<HTMLTableElement, number>();
  for (const table of parsed.querySelectorAll<HTMLTableElement>(`table[${WINDOW_ATTRIBUTE}]`)) {
    const value = table.getAttribute(WINDOW_ATTRIBUTE)!;
    if (value.startsWith(`${mark}-`)) big.set(table, Number(value.slice(mark.length + 1)));
  }
  return big;
}

/** Footnotes settled, then the Markdown allowlist applied, in a node still outside the page. */
function cleanIn(node: Element): void {
  settleFootnotes(node);
  cleanMarkdownIn(node);
}

/**
 * A block of a big table's rows parsed and cleaned in a document without a window, footnotes settled
 * first; rows cleaning would leave as they stand are left so, untouched.
 */
function cleaned(html: string): HTMLElement {
  const parsed = parseMarkdown(html);
  if (!keptByMarkdownCleaning(parsed)) cleanIn(parsed);
  return parsed;
}

export async function mountMarkdown(bytes: Uint8Array, context: PreviewStageContext): Promise<PreviewStage> {
  const text = await decodeTextInSteps(bytes, context.signal);
  if (!text.trim()) return mountNoText(context, ['pw-markdown'], MARKDOWN_OPENING);
  const reply = await renderOffThread(text, context.signal);
  if (!reply.ok) {
    console.warn('[preview-window] Markdown shown as text:', reply.error);
    return mountText(bytes, context);
  }
  const { stage } = context;
  const { canvas, body } = createZoomedContent(stage, ['pw-markdown']);
  // Each piece is cleaned and laid out in a task of its own, so the page answers in between; the
  // rows of a big table come after it a frame at a time, before the next piece, and only once the
  // page has its zoom. Those rows are laid out only near the view (see putBack), so that a zoom
  // lays out again only the rows in sight.
  let next = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let frame = 0;
  let cancelRows: (() => void) | undefined;
  let held: HeldRows[] = [];
  let zoomed = false;
  let scale = 1;
  // A big table's later rows, in blocks drawn only near the view, and the table each joins.
  const laterRows = new Map(
    reply.tableRows.map((piece, at) => [
      piece,
      { rows: reply.blockRows[at] ?? 0, table: reply.blockTable[at] ?? -1 },
    ]),
  );
  const started = new Map<number, HTMLTableElement>();
  // The big tables whose first rows are drawn near the view only.
  const narrowed = new WeakSet<HTMLTableElement>();
  // The later pieces the page holds back from layout for now, in the order they stand.
  const skipped = new Set<Element>();
  const onSkipped = (event: Event) => {
    const piece = event.target as Element;
    if (!piece.classList?.contains('pw-markdown__piece')) return;
    if ((event as Event & { skipped: boolean }).skipped) skipped.add(piece);
    else skipped.delete(piece);
  };
  body.addEventListener('contentvisibilityautostatechange', onSkipped, true);
  const skippedPieces = () => [...body.children].filter((piece) => skipped.has(piece));
  let selectsAll: SelectsAll | null = null;
  let pointer: PointerSelection | null = null;
  const blocks = tableBlocks(stage, cleaned, sameColumns, () => scale, {
    body,
    holds: () => selectsAll?.holds() ?? false,
    skipped: skippedPieces,
    held: () => pointer?.range() ?? null,
  });
  // Taken over only while some of the page is held back from layout: a page laid out whole keeps
  // the engine's own Select All.
  selectsAll = selectsAllInView({
    stage,
    body,
    parts: () => [...body.children],
    textEnds: markdownTextEnds,
    takesOver: () => blocks.undrawn() || skipped.size > 0,
  });
  // A selection made with the pointer likewise, while some pieces are held back from layout.
  pointer = selectsByPointer({
    stage,
    body,
    parts: () => [...body.children],
    textEnds: markdownTextEnds,
    takesOver: () => skipped.size > 0,
  });
  let continuing: ParagraphRuns | null = null;
  const goOn = () => {
    if (held.length === 0) {
      if (next < reply.pieces.length) timer = setTimeout(appendPiece, 0);
      // The document is whole: its copy is read ahead.
      else blocks.readAhead();
    } else if (zoomed) {
      // After the frame that drew the last rows, as background work, so the page's own timers and
      // input always come between one step's frame and the next: in a task that merely follows
      // them, a step and its frame could come round again before a timer had its turn.
      frame = requestAnimationFrame(() => {
        frame = 0;
        cancelRows = inBackground(appendRows);
      });
    }
  };
  const appendRows = () => {
    cancelRows = undefined;
    const step = held.shift()!;
    putBack(step, cleanIn, narrowed.has(step.table) ? (rows) => blocks.narrow(rows, step.table) : undefined);
    goOn();
  };
  // The rows of a big table are held back before the piece is cleaned, and each step's rows are
  // cleaned as they go back: cleaning thousands of cells at once stopped the page for a tenth of a
  // second. Footnote numbers lose their links before cleaning, for the same reason: cleaning a
  // paragraph of 5,000 of them took 150 ms. Nothing enters the page before it is clean.
  const appendPiece = () => {
    timer = undefined;
    if (laterRows.has(next)) {
      // A few hundred blocks of one table a task: a table at the size limit has thousands.
      const { table: id } = laterRows.get(next)!;
      const table = started.get(id);
      const later: { html: string; rows: number }[] = [];
      for (
        let block = laterRows.get(next);
        block?.table === id && later.length < SLOTS_PER_TASK;
        block = laterRows.get(next)
      )
        later.push({ html: reply.pieces[next++]!, rows: block.rows });
      // A big table that cleaning took out takes its rows with it.
      if (table?.isConnected && table.parentElement?.classList.contains('pw-markdown__table'))
        blocks.add(table.parentElement, table, later);
      goOn();
      return;
    }
    const parsed = parseMarkdown(reply.pieces[next++]!);
    // Read before cleaning, which drops the marks.
    const big = bigTables(parsed, reply.mark);
    for (const [table, id] of big) started.set(id, table);
    // Each table's columns fit its longest texts, its rows held back and those yet to come included.
    const texts = new Map([...parsed.querySelectorAll('table')].map((table) => [table, longestTexts(table)]));
    held = holdRows(parsed);
    cleanIn(parsed);
    boxTables(parsed);
    // The next part of a paragraph of thousands of parts joins the paragraph drawn before it.
    const more = reply.continued.includes(next);
    const carried = reply.continued.includes(next - 1) ? parsed.firstElementChild : null;
    if (carried?.tagName === 'P' && continuing) {
      continuing.add([...carried.childNodes], more);
      carried.remove();
      if (!more) continuing = null;
    } else {
      continuing = null;
    }
    const page = body.ownerDocument;
    const order = [...parsed.querySelectorAll('table')];
    let appended: Node[];
    // A big table's start stands in the page as it is, never in a box sized by its blocks until
    // drawn: its blocks of rows give it its height, its whole length, wherever it is.
    const whole = next === 1 || big.size > 0;
    if (whole) {
      appended = [...parsed.childNodes];
      const fragment = page.createDocumentFragment();
      fragment.append(...appended);
      body.append(fragment);
    } else if (held.length > 0) {
      appended = deferredBoxes(parsed, page);
      body.append(...appended);
    } else {
      // A copy of each box made in the page holds none of the script's handles on the nodes that
      // cleaning touched: the page keeping those for every block of a long document made each full
      // collection of the script's memory longer, some 40 ms in a piece's task near the end of
      // 200,000 paragraphs. Rows held back go into the piece's own table, which must stay itself.
      appended = deferredBoxes(parsed, parsed.ownerDocument).map((box) => page.importNode(box, true));
      body.append(...appended);
    }
    const placed = whole
      ? appended.filter((node): node is Element => node instanceof Element)
      : (appended as Element[]).flatMap((box) => [...box.children]);
    // Long paragraphs go into runs; one that goes on in the next piece (it ends this one) keeps its
    // last line open for it.
    for (const paragraph of longParagraphs(placed)) {
      const runs = new ParagraphRuns(paragraph);
      const open = more && paragraph === placed.at(-1);
      runs.add([], open);
      if (open) continuing = runs;
    }
    // The page's own tables, in order: the same elements, or their copies.
    const drawn = placed.flatMap((block) => [
      ...(block.matches('table') ? [block] : []),
      ...block.querySelectorAll('table'),
    ]) as HTMLTableElement[];
    // Every table's fonts read before any is sized, so that the piece is styled once, not once a table.
    const fonts = order.map((_, at) => (drawn[at] ? cellFonts(drawn[at]) : null));
    order.forEach((table, at) => {
      const longest = texts.get(table);
      const into = drawn[at];
      const widest = reply.widest[big.get(table) ?? -1];
      if (longest && into) sizeColumns(into, widest ? [longest, widest] : [longest], fonts[at] ?? null);
      // A big table's rows drawn first, those held back with them, near the view only.
      if (into && (big.has(table) || held.some((step) => step.table === table))) {
        blocks.narrow(into, into);
        narrowed.add(into);
      }
    });
    goOn();
  };
  // In the stage before the first piece, whose tables' columns are measured in the page's fonts.
  stage.classList.add('pw-stage--text');
  stage.append(canvas);
  if (reply.pieces.length > 0) appendPiece();
  const notice = reply.rowsCut ? mountSheetBar(context.bottom, [], () => {}) : null;
  notice?.setNotice(
    reply.rowsCut === 'document'
      ? tn('preview.markdown.cells_cut', MARKDOWN_DOCUMENT_CELLS)
      : tn('preview.markdown.table_cells_cut', MARKDOWN_TABLE_CELLS),
  );
  // Markdown has no in-page anchors: a "#…" link does nothing.
  const unfollow = followLinks(body, stage, { anchors: false, top: PAGE_TOP });
  const zoom = zoomFor(stage, body, MARKDOWN_OPENING);
  const applyZoom = zoom.apply;
  zoom.apply = (to) => {
    // Only the big tables' rows in sight are laid out again: the others are drawn anew as they near it.
    blocks.trim();
    scale = to;
    applyZoom(to);
    if (zoomed) return;
    zoomed = true;
    // Rows held back and the blocks of big tables' rows wait for this; anything else is on its way
    // already.
    blocks.begin();
    if (held.length > 0) goOn();
  };
  return {
    zoom,
    dispose() {
      clearTimeout(timer);
      cancelRows?.();
      cancelAnimationFrame(frame);
      blocks.dispose();
      selectsAll?.dispose();
      pointer?.dispose();
      body.removeEventListener('contentvisibilityautostatechange', onSkipped, true);
      unfollow();
      notice?.dispose();
      canvas.remove();
      stage.classList.remove('pw-stage--text');
    },
  };
}
