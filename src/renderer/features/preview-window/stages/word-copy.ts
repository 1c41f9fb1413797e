// What Select All and Copy give in the Word stage: the document as the file holds it. The page draws
// a long table as several tables (each piece of the document is drawn on its own), and pages far from
// the view give up their content; copied as the page stands, a long table would come out as several
// tables and the far pages not at all. A copy of the whole document is made from every page's
// content instead, drawn or held, with the parts of each cut table joined again into one table.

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

/** The text of a copied document: a line per paragraph, a table's rows a line each, cells a tab apart. */
export function plainText(root: Node): string {
  const lines: string[] = [];
  let line: string | null = null;
  const end = (always: boolean) => {
    if (line !== null || always) lines.push(line ?? '');
    line = null;
  };
  const walk = (node: Node): void => {
    if (node.nodeType === Node.TEXT_NODE) {
      line = (line ?? '') + (node.textContent ?? '');
      return;
    }
    if (node.nodeType !== Node.ELEMENT_NODE && node.nodeType !== Node.DOCUMENT_FRAGMENT_NODE) return;
    const name = node instanceof Element ? node.localName : '';
    if (name === 'style' || name === 'script') return;
    if (name === 'br') return end(true);
    if (name === 'table') {
      end(false);
      for (const row of (node as HTMLTableElement).rows)
        lines.push([...row.cells].map((cell) => plainText(cell)).join('\t'));
      return;
    }
    const block = BLOCKS.has(name);
    if (block) end(false);
    node.childNodes.forEach(walk);
    // A paragraph is a line even when empty, as it is in the file.
    if (block) end(name === 'p');
  };
  walk(root);
  end(false);
  return lines.join('\n');
}

/** The whole document as one copy: every page's content, each cut table's parts joined again. */
export function wholeDocument(
  pages: readonly HTMLElement[],
  contentOf: (page: HTMLElement) => ParentNode,
): DocumentFragment {
  const copy = document.createDocumentFragment();
  pages.forEach((page, n) => {
    for (const child of contentOf(page).children) {
      // Headers and footers stand on every page: the first page's header and the last one's footer.
      if (child.localName === 'header' && n > 0) continue;
      if (child.localName === 'footer' && n < pages.length - 1) continue;
      copy.append(child.cloneNode(true));
    }
  });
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

/**
 * Whether the range holds every text `body` draws now. Select All in a page whose chrome cannot be
 * selected starts at the first text that can, and pages far from the view draw none.
 */
function holdsAllDrawn(range: Range, body: HTMLElement): boolean {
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
  return !!first && !!last && range.isPointInRange(first, 0) && range.isPointInRange(last, last.length);
}

/**
 * Copies of a selection that holds all `body` draws (Select All) carry the whole document, as
 * text and as markup; a copy of less is the page's own.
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
    if (!holdsAllDrawn(range, body)) return;
    // Only pages shown (and so cleaned) are copied: a document still coming in copies what has come.
    const copy = wholeDocument(shownPages(), contentOf);
    const holder = document.createElement('div');
    holder.append(copy);
    event.clipboardData.setData('text/plain', plainText(holder));
    event.clipboardData.setData('text/html', holder.innerHTML);
    event.preventDefault();
  };
  document.addEventListener('copy', onCopy);
  return { dispose: () => document.removeEventListener('copy', onCopy) };
}
