// What a copy over several pages gives in the Word stage: the document as the file holds it. The page
// draws a long table as several tables (each piece of the document is drawn on its own), and pages far
// from the view give up their content; copied as the page stands, a long table would come out as
// several tables and the far pages not at all. A copy over pages that hold no content is made from
// every page's content instead, drawn or held, with the parts of each cut table joined again into one.

/** The class of a table drawn as the part of a cut table that goes on from the part before it. */
export const GOES_ON_CLASS = 'pw-word-goes-on';

const BLOCKS = new Set([
  'address',
  'article',
  'blockquote',
  'div',
  'footer',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'header',
  'li',
  'ol',
  'p',
  'section',
  'ul',
]);

/** Lines of text being read: the lines ended so far and the one going on, if any. */
interface Lines {
  done: string[];
  line: string | null;
}

function endLine(lines: Lines, always: boolean): void {
  if (lines.line !== null || always) lines.done.push(lines.line ?? '');
  lines.line = null;
}

function readLines(node: Node, lines: Lines): void {
  if (node.nodeType === Node.TEXT_NODE) {
    lines.line = (lines.line ?? '') + (node as Text).data;
    return;
  }
  if (node.nodeType !== Node.ELEMENT_NODE && node.nodeType !== Node.DOCUMENT_FRAGMENT_NODE) return;
  const name = node.nodeType === Node.ELEMENT_NODE ? (node as Element).localName : '';
  if (name === 'style' || name === 'script') return;
  if (name === 'br') return endLine(lines, true);
  if (name === 'table') {
    endLine(lines, false);
    for (const row of (node as HTMLTableElement).rows) {
      let text = '';
      for (let cell = 0; cell < row.cells.length; cell++) {
        const inner: Lines = { done: [], line: null };
        readLines(row.cells[cell]!, inner);
        endLine(inner, false);
        text += (cell > 0 ? '\t' : '') + inner.done.join('\n');
      }
      lines.done.push(text);
    }
    return;
  }
  const block = BLOCKS.has(name);
  if (block) endLine(lines, false);
  for (let child = node.firstChild; child; child = child.nextSibling) readLines(child, lines);
  // A paragraph is a line even when empty, as it is in the file.
  if (block) endLine(lines, name === 'p');
}

/** The text of these elements copied: a line per paragraph, a table's rows a line each, cells a tab apart. */
export function plainText(roots: readonly Node[]): string {
  const lines: Lines = { done: [], line: null };
  for (const root of roots) readLines(root, lines);
  endLine(lines, false);
  return lines.done.join('\n');
}

/** Of consecutive pages' parts, the elements copied: the first part's header and the last one's footer. */
function copiedChildren(parts: readonly ParentNode[]): Element[] {
  const children: Element[] = [];
  parts.forEach((part, n) => {
    for (const child of part.children) {
      // Headers and footers stand on every page.
      if (child.localName === 'header' && n > 0) continue;
      if (child.localName === 'footer' && n < parts.length - 1) continue;
      children.push(child);
    }
  });
  return children;
}

/** One copy of these elements of consecutive pages, each cut table's parts joined again. */
function joinedCopy(children: readonly Element[]): DocumentFragment {
  const copy = document.createDocumentFragment();
  for (const child of children) copy.append(child.cloneNode(true));
  let before: HTMLTableElement | null = null;
  for (const table of copy.querySelectorAll('table')) {
    if (table.parentElement?.closest('table')) continue;
    if (before && table.classList.contains(GOES_ON_CLASS)) {
      const into = before.tBodies[0] ?? before;
      for (const row of [...table.rows]) into.append(row);
      table.remove();
    } else before = table;
  }
  for (const table of copy.querySelectorAll(`.${GOES_ON_CLASS}`)) table.classList.remove(GOES_ON_CLASS);
  return copy;
}

/** The first and last text `body` draws now. */
function drawnEnds(body: HTMLElement): { first: Text; last: Text } | null {
  const texts = document.createTreeWalker(body, NodeFilter.SHOW_TEXT, {
    // The document's style elements stand first: their text is not drawn.
    acceptNode: (node) =>
      (node as Text).data.trim() && node.parentElement?.localName !== 'style'
        ? NodeFilter.FILTER_ACCEPT
        : NodeFilter.FILTER_SKIP,
  });
  const first = texts.nextNode() as Text | null;
  texts.currentNode = body;
  const last = texts.lastChild() as Text | null;
  return first && last ? { first, last } : null;
}

/** Which of the pages holds the node, or -1 where none does. */
function pageOf(node: Node, body: HTMLElement, pages: readonly HTMLElement[]): number {
  let at: Node | null = node;
  while (at && at.parentNode !== body) at = at.parentNode;
  return at ? pages.indexOf(at as HTMLElement) : -1;
}

/**
 * Copies of a selection over pages that hold no content carry the document as the file holds it,
 * as text and as markup: from where the selection starts to the end of its page, every page between
 * from its content, drawn or held, and the last page up to where the selection ends. A selection
 * that holds all `body` draws (Select All; in a page whose chrome cannot be selected it starts at the
 * first text that can) carries the whole document; one that starts before the first text drawn, or
 * ends after the last (Shift+Ctrl+Home or End), carries the document from its start or to its end.
 * A copy within one page, or over pages all drawn, is the page's own.
 */
export function copiesWholeDocument(
  body: HTMLElement,
  shownPages: () => readonly HTMLElement[],
  contentOf: (page: HTMLElement) => ParentNode,
): { dispose(): void } {
  const onCopy = (event: ClipboardEvent) => {
    const selection = document.getSelection();
    if (!selection || selection.rangeCount === 0 || selection.isCollapsed || !event.clipboardData) return;
    const range = selection.getRangeAt(0);
    const ends = drawnEnds(body);
    if (!ends) return;
    // Only pages shown (and so cleaned) are copied: a document still coming in copies what has come.
    const pages = shownPages();
    const fromStart = range.isPointInRange(ends.first, 0);
    const toEnd = range.isPointInRange(ends.last, ends.last.length);
    const first = fromStart ? 0 : pageOf(range.startContainer, body, pages);
    const last = toEnd ? pages.length - 1 : pageOf(range.endContainer, body, pages);
    if (first < 0 || last < first) return;
    const between = pages.slice(first, last + 1);
    const drawn = (page: HTMLElement) => contentOf(page) === page;
    if (!(fromStart && toEnd) && (last === first || between.every(drawn))) return;
    const parts = between.map(contentOf);
    if (!fromStart) {
      const part = document.createRange();
      part.setStart(range.startContainer, range.startOffset);
      part.setEnd(between[0]!, between[0]!.childNodes.length);
      parts[0] = part.cloneContents();
    }
    if (!toEnd) {
      const part = document.createRange();
      part.setStart(between.at(-1)!, 0);
      part.setEnd(range.endContainer, range.endOffset);
      parts[parts.length - 1] = part.cloneContents();
    }
    const children = copiedChildren(parts);
    // The text is read from the pages' own elements: a cut table's rows are its lines either way.
    event.clipboardData.setData('text/plain', plainText(children));
    const holder = document.createElement('div');
    holder.append(joinedCopy(children));
    event.clipboardData.setData('text/html', holder.innerHTML);
    event.preventDefault();
  };
  document.addEventListener('copy', onCopy);
  return { dispose: () => document.removeEventListener('copy', onCopy) };
}
