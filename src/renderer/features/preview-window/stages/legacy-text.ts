// The stage of the older Word and slide-deck files: the text the legacy reader finds, drawn as plain
// paragraphs on white pages (one page for a document, one per slide). Only text reaches the page,
// never markup from the file. A long document's page is filled a piece at a time, each piece laid
// out only near the view, and a paragraph too long for one piece goes on in parts cut between words:
// drawn whole, a document of a 15 MB paragraph held the page for seconds and took gigabytes. What a
// selection in it copies is the document's own text, kept as the one string the reader gives: the
// page holds the text only of the pieces that have come near the view, and a paragraph's parts are
// elements apart.
import { t } from '../../../../shared/i18n/index.js';
import type { PreviewKind } from '../../../../shared/preview/kinds.js';
import type { LegacyAsk, LegacyReply } from '../legacy-worker.js';
import { askOnce } from '../one-shot-worker.js';
import { documentZoom, followPages, type PageTrack } from '../page-chrome.js';
import { LockedDocumentError, type PreviewStage, type PreviewStageContext } from '../stage.js';
import { selectsAllInView } from './select-in-view.js';
import { offsetIn } from './text-copy.js';
import { createZoomedContent } from './zoomed.js';

export type LegacyKind = Extract<PreviewKind, 'legacy-word' | 'legacy-slides'>;

export interface LegacyStageDeps {
  track: PageTrack;
}

/** Where the page finds the worker's script (beside the page's own). */
export const LEGACY_WORKER_URL = 'legacy-worker.js';

/** The pages of text the reader finds in the file, read in a worker of its own: each page's paragraphs joined by line feeds. */
async function pagesOf(bytes: Uint8Array, kind: LegacyKind, signal: AbortSignal): Promise<string[]> {
  const ask: LegacyAsk = { bytes, slides: kind === 'legacy-slides' };
  const reply = await askOnce<LegacyReply>(
    LEGACY_WORKER_URL,
    ask,
    signal,
    'the legacy Office reader stopped',
  );
  if (reply.ok) return reply.pages;
  throw 'locked' in reply && reply.locked ? new LockedDocumentError(reply.error) : new Error(reply.error);
}

/** The lines of text a paragraph part stands in on the page at zoom 1, about. */
const LINE_CHARS = 96;
const LINE_PX = 20;
const GAP_PX = 12;
const PAGE_PADDING_PX = 36;

/**
 * A page of paragraphs. A later slide's page is laid out only near the view, and until then stands
 * as tall as its paragraphs would: a deck of thousands of slides laid out again whole on each zoom.
 */
function drawPage(owner: Document, lines: readonly string[], later: boolean): HTMLElement {
  const page = owner.createElement('div');
  page.className = later ? 'pw-legacy__page pw-legacy__page--later' : 'pw-legacy__page';
  let height = 2 * PAGE_PADDING_PX - GAP_PX;
  for (const line of lines) {
    const paragraph = owner.createElement('p');
    paragraph.textContent = line;
    page.append(paragraph);
    height += Math.max(1, Math.ceil(line.length / LINE_CHARS)) * LINE_PX + GAP_PX;
  }
  page.style.setProperty('--pw-piece-height', `${Math.max(height, 2 * PAGE_PADDING_PX)}px`);
  return page;
}

/** Characters of a document's page drawn per piece; a paragraph longer goes on in parts of about this. */
export const LEGACY_PIECE_CHARS = 16_000;
/** How far a paragraph part may stop short of the piece length to end at a blank. */
const CUT_ROOM = 256;

/** A paragraph in parts of about `LEGACY_PIECE_CHARS`, each ending after a blank where one is near. */
export function paragraphParts(text: string): string[] {
  const parts: string[] = [];
  let start = 0;
  while (text.length - start > LEGACY_PIECE_CHARS) {
    let cut = start + LEGACY_PIECE_CHARS;
    const blank = text.slice(cut - CUT_ROOM, cut).search(/\s\S*$/);
    if (blank >= 0) cut = cut - CUT_ROOM + blank + 1;
    const code = text.charCodeAt(cut - 1);
    if (code >= 0xd800 && code <= 0xdbff) cut--;
    parts.push(text.slice(start, cut));
    start = cut;
  }
  parts.push(text.slice(start));
  return parts;
}

/** A paragraph part of a document's page: its text, whether it goes on a paragraph, and where it starts in the page's text. */
interface PagePart {
  text: string;
  goesOn: boolean;
  at: number;
}

/** The document's paragraphs (`text`, one a line) in pieces of about `LEGACY_PIECE_CHARS`, each a list of parts. */
function documentPieces(text: string): PagePart[][] {
  const pieces: PagePart[][] = [];
  let piece: PagePart[] = [];
  let chars = 0;
  let at = 0;
  for (const paragraph of text.split('\n')) {
    for (const [i, part] of paragraphParts(paragraph).entries()) {
      if (chars > 0 && chars + part.length > LEGACY_PIECE_CHARS) {
        pieces.push(piece);
        piece = [];
        chars = 0;
      }
      piece.push({ text: part, goesOn: i > 0, at });
      chars += Math.max(part.length, LINE_CHARS);
      at += part.length;
    }
    at++;
  }
  if (piece.length > 0) pieces.push(piece);
  return pieces;
}

/**
 * The pieces of a document's page drawn with their paragraphs from the start; a later piece gets
 * them the first time it comes near the view, so that a document of hundreds of thousands of
 * paragraphs does not hold them all in the page (each zoom styled every one of them again).
 */
export const LEGACY_FILLED_PIECES = 32;

/** What a turn of appending pieces may cost, a piece left empty counting one, a piece drawn `FILLED_COST`. */
const APPEND_TURN = 1024;
const FILLED_COST = 128;

function drawPiece(owner: Document, parts: readonly PagePart[], later: boolean): HTMLElement {
  const piece = owner.createElement('div');
  piece.className = 'pw-legacy__piece';
  let height = 0;
  for (const { text, goesOn } of parts)
    height += Math.max(1, Math.ceil(text.length / LINE_CHARS)) * LINE_PX + (goesOn ? 0 : GAP_PX);
  piece.style.setProperty('--pw-piece-height', `${height}px`);
  const fill = () => {
    for (const { text, goesOn } of parts) {
      const paragraph = owner.createElement('p');
      if (goesOn) paragraph.className = 'pw-legacy__goes-on';
      paragraph.textContent = text;
      piece.append(paragraph);
    }
  };
  if (!later) fill();
  else {
    const onNear = (event: Event) => {
      if ((event as Event & { skipped: boolean }).skipped) return;
      piece.removeEventListener('contentvisibilityautostatechange', onNear);
      fill();
    };
    piece.addEventListener('contentvisibilityautostatechange', onNear);
  }
  return piece;
}

/**
 * Copies of a selection that touches the document's page carry the document's text from where the
 * selection starts to where it ends, every piece between included, filled or not, and a paragraph's
 * parts with no break between them. Cut from the one string, so a copy of 15 MB does not read the page.
 */
function copiesPageText(
  page: HTMLElement,
  text: string,
  pieces: readonly PagePart[][],
  drawn: readonly HTMLElement[],
): () => void {
  const owner = page.ownerDocument;
  const pieceEnd = (i: number) => {
    const last = pieces[i]!.at(-1)!;
    return last.at + last.text.length;
  };
  /** Where the range's start (or end) falls in the text, read in the first (or last) piece it touches. */
  const boundary = (range: Range, end: boolean): number | null => {
    const node = end ? range.endContainer : range.startContainer;
    const offset = end ? range.endOffset : range.startOffset;
    for (let step = 0; step < drawn.length; step++) {
      const i = end ? drawn.length - 1 - step : step;
      const piece = drawn[i]!;
      if (!range.intersectsNode(piece)) continue;
      // A piece not filled yet has no text of its own to stop in.
      if (piece.children.length === 0) return end ? pieceEnd(i) : pieces[i]![0]!.at;
      const parts = pieces[i]!;
      for (let inner = 0; inner < parts.length; inner++) {
        const j = end ? parts.length - 1 - inner : inner;
        const paragraph = piece.children[j]!;
        if (!range.intersectsNode(paragraph)) continue;
        return parts[j]!.at + offsetIn(paragraph, node, offset, () => parts[j]!.text.length);
      }
    }
    return null;
  };
  const onCopy = (event: ClipboardEvent) => {
    const selection = owner.getSelection();
    if (!selection || selection.rangeCount === 0 || selection.isCollapsed || !event.clipboardData) return;
    const range = selection.getRangeAt(0);
    if (!range.intersectsNode(page)) return;
    // A selection over the page's start or end takes the text from or to its end, pieces still to
    // be appended included.
    const from = range.comparePoint(page, 0) === 0 ? 0 : boundary(range, false);
    const to = range.comparePoint(page, page.childNodes.length) === 0 ? text.length : boundary(range, true);
    if (from === null || to === null || to < from) return;
    event.clipboardData.setData('text/plain', text.slice(from, to));
    event.preventDefault();
  };
  owner.addEventListener('copy', onCopy);
  return () => owner.removeEventListener('copy', onCopy);
}

/**
 * Copies of a selection over a deck's slides carry the slides' own text: each slide's paragraphs
 * one a line, the slides one after another, from where the selection starts to where it ends. The
 * engine's own copy of a deck of hundreds of slides walked every paragraph of them, and held the
 * page for half a second.
 */
function copiesSlideTexts(
  stage: HTMLElement,
  body: HTMLElement,
  pages: readonly HTMLElement[],
  texts: readonly string[],
): () => void {
  const owner = pages[0]!.ownerDocument;
  // Select All selects the slides in view: the engine's own would have every slide laid out,
  // those held back from layout too, and the copy carries the whole deck all the same.
  const textOf = (paragraph: Element | null | undefined) =>
    paragraph?.firstChild instanceof Text ? paragraph.firstChild : null;
  const all = selectsAllInView({
    stage,
    body,
    parts: () => pages,
    textEnds: (page) => {
      const paragraphs = [...page.children];
      const first = paragraphs.map(textOf).find((text) => text !== null);
      const last = paragraphs.map(textOf).findLast((text) => text !== null);
      return first && last ? { first, last } : null;
    },
  });
  const deck = texts.join('\n');
  const starts: number[] = [];
  for (let i = 0, at = 0; i < texts.length; at += texts[i]!.length + 1, i++) starts.push(at);
  /** Where the range's start (or end) falls in slide `i`'s text. */
  const within = (range: Range, i: number, end: boolean): number => {
    const page = pages[i]!;
    const text = texts[i]!;
    if (range.comparePoint(page, end ? page.childNodes.length : 0) === 0) return end ? text.length : 0;
    const lines = text === '' ? [] : text.split('\n');
    const node = end ? range.endContainer : range.startContainer;
    const offset = end ? range.endOffset : range.startOffset;
    for (let step = 0; step < lines.length; step++) {
      const j = end ? lines.length - 1 - step : step;
      const paragraph = page.children[j];
      if (!paragraph || !range.intersectsNode(paragraph)) continue;
      const before = lines.slice(0, j).reduce((sum, line) => sum + line.length + 1, 0);
      return before + offsetIn(paragraph, node, offset, () => lines[j]!.length);
    }
    return end ? text.length : 0;
  };
  const onCopy = (event: ClipboardEvent) => {
    const selection = owner.getSelection();
    if (!selection || selection.rangeCount === 0 || selection.isCollapsed || !event.clipboardData) return;
    const range = selection.getRangeAt(0);
    if (all.holds()) {
      event.clipboardData.setData('text/plain', deck);
      event.preventDefault();
      return;
    }
    const first = pages.findIndex((page) => range.intersectsNode(page));
    if (first < 0) return;
    let last = pages.length - 1;
    while (last > first && !range.intersectsNode(pages[last]!)) last--;
    const from = starts[first]! + within(range, first, false);
    const to = starts[last]! + within(range, last, true);
    if (to < from) return;
    event.clipboardData.setData('text/plain', deck.slice(from, to));
    event.preventDefault();
  };
  owner.addEventListener('copy', onCopy);
  return () => {
    all.dispose();
    owner.removeEventListener('copy', onCopy);
  };
}

export async function mountLegacyText(
  bytes: Uint8Array,
  context: PreviewStageContext,
  kind: LegacyKind,
  deps: LegacyStageDeps,
): Promise<PreviewStage> {
  const { stage, signal } = context;
  const found = await pagesOf(bytes, kind, signal);
  const owner = stage.ownerDocument;
  const { canvas, body } = createZoomedContent(stage, ['pw-legacy'], ['pw-canvas--pages']);
  // A document's one page is filled a piece at a time; each slide is a page of its own.
  const text = kind === 'legacy-word' ? (found[0] ?? '') : '';
  const pieces = text === '' ? [] : documentPieces(text);
  const pages =
    kind === 'legacy-word' && found.length > 0
      ? [owner.createElement('div')]
      : found.map((page, i) => drawPage(owner, page === '' ? [] : page.split('\n'), i > 0));
  const drawn: HTMLElement[] = [];
  let stopCopies = () => {};
  if (pieces.length > 0) {
    pages[0]!.className = 'pw-legacy__page';
    drawn.push(drawPiece(owner, pieces[0]!, false));
    pages[0]!.append(drawn[0]!);
    stopCopies = copiesPageText(pages[0]!, text, pieces, drawn);
  } else if (kind === 'legacy-slides' && pages.length > 0)
    stopCopies = copiesSlideTexts(stage, body, pages, found);
  let next = 1;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A turn appends a few pieces drawn with their paragraphs, or many more left empty until near: an
  // empty piece costs its box alone. Appended a few a turn, the pieces of 200,000 short paragraphs
  // joined the page for seconds, and a view held at its end filled and laid out each as it joined.
  const appendPieces = () => {
    timer = undefined;
    const fragment = owner.createDocumentFragment();
    for (let cost = 0; next < pieces.length && cost < APPEND_TURN; next++) {
      const later = next >= LEGACY_FILLED_PIECES;
      drawn.push(drawPiece(owner, pieces[next]!, later));
      fragment.append(drawn[next]!);
      cost += later ? 1 : FILLED_COST;
    }
    pages[0]!.append(fragment);
    if (next < pieces.length) timer = setTimeout(appendPieces, 0);
  };
  if (next < pieces.length) timer = setTimeout(appendPieces, 0);
  let note: HTMLElement | null = null;
  if (pages.length > 0) body.append(...pages);
  else {
    note = owner.createElement('div');
    note.className = 'pw-legacy__empty';
    note.textContent = t('preview.doc.no_text');
    body.append(note);
  }
  stage.classList.add('pw-stage--pages');
  stage.append(canvas);
  // Measured before any zoom: the page's size at zoom 1.
  const first = (pages[0] ?? note)!.getBoundingClientRect();
  const pageSize = { width: Math.max(1, first.width), height: Math.max(1, first.height) };
  const follower = followPages(context, pages, deps.track);
  follower.draw();

  return {
    zoom: documentZoom(
      stage,
      kind === 'legacy-word' ? 'fit-width' : 'fit-window',
      () => pageSize,
      (scale) => {
        body.style.setProperty('--pw-doc-scale', String(scale));
        follower.draw();
      },
      () => pages[follower.current()] ?? note,
    ),
    step: follower.step,
    dispose() {
      clearTimeout(timer);
      stopCopies();
      follower.dispose();
      canvas.remove();
      stage.classList.remove('pw-stage--pages');
    },
  };
}
