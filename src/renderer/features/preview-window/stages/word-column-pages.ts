// A page's last section in columns whose text runs past the page's foot, in a document where Word
// wrote no mark of where it laid out its pages: the renderer draws all of it on one page, its
// columns balanced down a page as tall as they need, where Word fills the first column to the foot,
// then the next, and goes on to the next page. So the page is laid out once (away from the view, at
// its own size) with its columns filled in order at the page's height, the text past its last column
// standing in columns beside it; the text from each next page's first column on moves to a page of
// its own, of the same size, with the header and footer of a page past its section's first, and so
// on to the end. A paragraph that runs on from one page to the next is cut where its next page's
// first line starts, the part after going on from the one before (no list number, no first-line
// indent, no space before); a table, between its rows. Any other block, and a row, moves whole to
// the next page, unless it stands first on its page.
import { GOES_ON_CLASS, goesOnAsParagraph } from './word-copy.js';
import { goesOnInSection } from './word-fields.js';

/** The class that sets a section's columns to fill in order (preview-documents.css). */
const FILLED_CLASS = 'pw-columns-filled';
/** The class of the pages' runs, whose styles a page is laid out by. */
const RUN_CLASS = 'pw-word-run';

/** The page's last section where it is set in columns, else null. */
function lastInColumns(page: HTMLElement): HTMLElement | null {
  const articles = page.querySelectorAll<HTMLElement>(':scope > article');
  const last = articles[articles.length - 1];
  return last && Number(last.style.columnCount) > 1 ? last : null;
}

/**
 * Where the next page starts in a section's text: before a block, or in a paragraph's text; `at`
 * is the block's place among the section's, and `exact` says whether what follows stands on the
 * next page as it was laid out past this one (a block moved whole that ran on past the page lays
 * out what follows it anew).
 */
type Cut = (
  | { block: Element }
  | { node: Text; offset: number; block: Element }
  | { row: HTMLTableRowElement; block: Element }
) & {
  at: number;
  exact: boolean;
};

/**
 * The first place of `article`'s text laid out at `edge` or past it (a length across from the
 * article's left), from its block `from` on, or null where none is, or where the first block runs
 * past the edge and cannot be cut.
 */
function cutPast(article: HTMLElement, edge: number, from: number): Cut | null {
  const left = article.getBoundingClientRect().left;
  const past = (rect: DOMRect) => rect.width + rect.height > 0 && rect.left - left >= edge;
  const blocks = article.children;
  for (let at = from; at < blocks.length; at++) {
    const block = blocks[at]!;
    const whole = at === 0 ? null : { block, at, exact: false };
    // A table stands where its rows do (its own box spans the columns it runs through).
    const rects =
      block instanceof HTMLTableElement
        ? [...block.rows].flatMap((tr) => [...tr.getClientRects()])
        : [...block.getClientRects()];
    if (rects.length === 0 || !rects.some(past)) continue;
    if (past(rects[0]!)) return at === 0 ? null : { block, at, exact: true };
    // The block runs on past the page: a table is cut before its first row there (a row that runs
    // on past the page goes whole), a paragraph at its first character there.
    if (block instanceof HTMLTableElement) {
      const rows = [...block.rows];
      const row = rows.findIndex((tr) => [...tr.getClientRects()].some(past));
      if (row <= 0) return whole;
      // A table's part on a page of its own is laid out anew (its columns' widths are its rows').
      return { row: rows[row]!, block, at, exact: false };
    }
    if (block.localName !== 'p') return whole;
    const walker = document.createTreeWalker(block, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    const charPast = (node: Text, offset: number) => {
      range.setStart(node, offset);
      range.setEnd(node, offset + 1);
      return [...range.getClientRects()].some(past);
    };
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const length = node.data.length;
      if (length === 0 || !charPast(node, length - 1)) continue;
      // Characters are laid out in order, column after column: the first past the edge.
      let [low, high] = [0, length - 1];
      while (low < high) {
        const mid = (low + high) >> 1;
        if (charPast(node, mid)) high = mid;
        else low = mid + 1;
      }
      if (low === 0 && node === firstText(block)) return at === 0 ? null : { block, at, exact: true };
      return { node, offset: low, block, at, exact: true };
    }
    return whole;
  }
  return null;
}

const firstText = (block: Element): Text | null =>
  document.createTreeWalker(block, NodeFilter.SHOW_TEXT).nextNode() as Text | null;

/** Takes the text from `cut` to the section's end out of it, into a new section like it. */
function takeFrom(article: HTMLElement, cut: Cut): HTMLElement {
  const rest = article.cloneNode(false) as HTMLElement;
  let next: Element | null = cut.block;
  if ('node' in cut) {
    const range = document.createRange();
    range.setStart(cut.node, cut.offset);
    range.setEnd(cut.block, cut.block.childNodes.length);
    const part = cut.block.cloneNode(false) as HTMLElement;
    part.append(range.extractContents());
    // The part goes on from the line before: its list number, first-line indent and space before
    // are the paragraph's first line's.
    goesOnAsParagraph(part);
    for (const name of [...part.classList]) if (/-num-/.test(name)) part.classList.remove(name);
    part.removeAttribute('data-pw-number');
    rest.append(part);
    next = cut.block.nextElementSibling;
  } else if ('row' in cut) {
    // The table goes on on the next page from the row: its columns as they are, its rows from there.
    const table = cut.block;
    const part = table.cloneNode(false) as HTMLElement;
    for (const child of table.children)
      if (child.localName === 'colgroup') part.append(child.cloneNode(true));
    // The renderer's rows stand in the table itself; a table read from markup holds them in groups.
    const group = cut.row.parentElement!;
    const rows = group === table ? part : (group.cloneNode(false) as HTMLElement);
    for (let tr: Element | null = cut.row; tr;) {
      const after: Element | null = tr.nextElementSibling;
      rows.append(tr);
      tr = after;
    }
    if (rows !== part) {
      part.append(rows);
      for (let more = group.nextElementSibling; more; more = group.nextElementSibling) part.append(more);
    }
    part.classList.add(GOES_ON_CLASS);
    part.style.marginTop = '0';
    rest.append(part);
    next = table.nextElementSibling;
  } else {
    // A block at the top of the next page's first column: its space before went with the break.
    (cut.block as HTMLElement).style.marginTop = '0';
  }
  while (next) {
    const after: Element | null = next.nextElementSibling;
    rest.append(next);
    next = after;
  }
  return rest;
}

/** The class of what the renderer draws, hidden, for the pages after a page in its last section. */
const NEXT_PAGE_CLASS = 'docx-next-page';

/**
 * The headers and footers a page after `page` in its last section takes, taken off it, where they
 * are not the page's own: the page is its section's first and has a first page's, or its header is
 * another section's. Else null: the next pages take the page's own.
 */
export function nextPageParts(page: HTMLElement): Element[] | null {
  const holder = page.querySelector(`:scope > .${NEXT_PAGE_CLASS}`);
  if (!holder) return null;
  holder.remove();
  return [...holder.children];
}

/**
 * A page of `page`'s size going on in its section, holding `article` between `parts`' headers and
 * footers.
 */
function pageAfter(page: HTMLElement, article: HTMLElement, parts: Element[]): HTMLElement {
  const next = page.cloneNode(false) as HTMLElement;
  const of = (name: string) =>
    parts.filter((part) => part.localName === name).map((part) => part.cloneNode(true));
  next.append(...of('header'), article, ...of('footer'));
  goesOnInSection(next);
  return next;
}

/**
 * The pages after `page` that its last section's text goes on to, taken out of it, where it is in
 * columns and runs past the page's foot; none where it fits. `host` is a place in the window where
 * pages are styled as shown, in which the page is laid out and from which it is taken again. The
 * pages take `following`'s headers and footers (see `nextPageParts`), or else the page's own; each
 * is drawn for its side where the document has headers of their own for even pages.
 */
export function columnPagesAfter(
  page: HTMLElement,
  host: HTMLElement,
  following: Element[] | null = null,
): HTMLElement[] {
  const first = lastInColumns(page);
  if (!first) return [];
  const parts = following ?? [...page.children];
  const run = document.createElement('div');
  run.className = RUN_CLASS;
  run.style.cssText =
    'position: absolute; left: 0; top: 0; visibility: hidden; content-visibility: visible; --pw-doc-scale: 1';
  host.append(run);
  const after: HTMLElement[] = [];
  try {
    let current = page;
    let article = first;
    for (;;) {
      run.replaceChildren(current);
      article.classList.add(FILLED_CLASS);
      if (article.scrollWidth <= article.clientWidth + 1) break;
      const style = getComputedStyle(article);
      const count = Number(style.columnCount) || 1;
      const gap = parseFloat(style.columnGap) || 0;
      const padding = parseFloat(style.paddingLeft) || 0;
      const inner = article.clientWidth - padding - (parseFloat(style.paddingRight) || 0);
      const width = (inner - gap * (count - 1)) / count;
      // The columns past the page's last stand as tall as its own, a page of them after another:
      // where the page holds this section alone, every next page's start is read from this one
      // layout, up to one that lays out what follows it anew. The first column past the page's
      // last starts a column's width and a gap past it.
      const alone = current.querySelectorAll(':scope > article').length === 1;
      const cuts: Cut[] = [];
      for (let n = 1; ; n++) {
        const cut = cutPast(article, padding + n * count * (width + gap) - gap / 2, cuts.at(-1)?.at ?? 0);
        if (cut) cuts.push(cut);
        if (!cut || !cut.exact || !alone) break;
      }
      if (cuts.length === 0) break;
      // Taken from the last: the text before a cut stands as it was laid out until it is taken.
      const rests = cuts.reverse().map((cut) => takeFrom(article, cut));
      for (const rest of rests.reverse()) {
        current = pageAfter(current, rest, parts);
        after.push(current);
      }
      article = rests.at(-1)!;
    }
  } finally {
    // A page cut at its foot is full: its columns fill in order. The last stands balanced until
    // it is shown, where its columns are set to fill once they fit the page (word-column-fill.ts).
    lastInColumns(after.at(-1) ?? page)?.classList.remove(FILLED_CLASS);
    run.remove();
  }
  return after;
}
