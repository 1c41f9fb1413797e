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
function copiedChildren(parts: readonly ParentNode[]): Element[][] {
  return parts.map((part, n) => [...part.children].filter((child) => isCopied(child.localName, n, parts.length)));
}

/** Whether an element of this name in the nth of so many pages' parts is copied. */
function isCopied(name: string, n: number, parts: number): boolean {
  // Headers and footers stand on every page.
  return !(name === 'header' && n > 0) && !(name === 'footer' && n < parts - 1);
}

/** An outermost table of an element copied, as markup cut where the parts of a cut table join. */
interface TablePiece {
  goesOn: boolean;
  /** The table up to the end of its first body, where the rows of the parts that go on from it go. */
  head: string;
  /** The table's rows, as they go into the part before it. */
  rows: string;
  /** The rest of the table, and what follows it up to the next outermost table. */
  tail: string;
  after: string;
}

/** An element copied, read once: its lines of text and its markup around its outermost tables. */
interface CopiedElement {
  name: string;
  /** Whether its lines start and end with it, so its text joins its neighbours' as lines. */
  whole: boolean;
  text: string;
  lines: number;
  lead: string;
  tables: TablePiece[];
}

// Marks cut an element's markup where a table starts, where rows of the parts going on from it go, and
// where it ends; a document cannot hold them by chance.
const MARK = `pw-copy-${Math.random().toString(36).slice(2)}-`;
const [OPEN, INTO, CLOSE] = ['open', 'into', 'close'].map((end) => MARK + end) as [string, string, string];

/** Reads an element copied: its text, and its markup as a copy of it serializes, the marks removed. */
function readElement(element: Element): CopiedElement {
  const lines: Lines = { done: [], line: null };
  readLines(element, lines);
  endLine(lines, false);
  const holder = document.createElement('div');
  const copy = element.cloneNode(true) as Element;
  holder.append(copy);
  const outer = [copy, ...copy.querySelectorAll('table')].filter(
    (table) => table.localName === 'table' && !table.parentElement?.closest('table'),
  ) as HTMLTableElement[];
  const goesOn = outer.map((table) => table.classList.contains(GOES_ON_CLASS));
  for (const marked of holder.querySelectorAll(`.${GOES_ON_CLASS}`)) marked.classList.remove(GOES_ON_CLASS);
  const rows = outer.map((table) => {
    let markup = '';
    for (const row of table.rows) markup += row.outerHTML;
    table.before(document.createComment(OPEN));
    table.after(document.createComment(CLOSE));
    (table.tBodies[0] ?? table).append(document.createComment(INTO));
    return markup;
  });
  const cuts = holder.innerHTML.split(`<!--${OPEN}-->`);
  const tables = rows.map((markup, n) => {
    const [head, rest] = cuts[n + 1]!.split(`<!--${INTO}-->`) as [string, string];
    const [tail, after] = rest.split(`<!--${CLOSE}-->`) as [string, string];
    return { goesOn: goesOn[n]!, head, rows: markup, tail, after };
  });
  const name = element.localName;
  return {
    name,
    whole: BLOCKS.has(name) || ['table', 'br', 'style', 'script'].includes(name),
    text: lines.done.join('\n'),
    lines: lines.done.length,
    lead: cuts[0]!,
    tables,
  };
}

/** The text of these elements of consecutive pages copied, joined from each one's own where it can be. */
function joinedText(children: readonly Element[], read: readonly CopiedElement[]): string {
  if (!read.every((element) => element.whole)) return plainText(children);
  return read
    .filter((element) => element.lines > 0)
    .map((element) => element.text)
    .join('\n');
}

/** The markup of these elements of consecutive pages copied, each cut table's parts joined again. */
function joinedMarkup(read: readonly CopiedElement[]): string {
  const out: (string | string[])[] = [];
  let into: string[] | null = null;
  for (const element of read) {
    out.push(element.lead);
    for (const table of element.tables) {
      if (into && table.goesOn) into.push(table.rows);
      else {
        into = [];
        out.push(table.head, into, table.tail);
      }
      out.push(table.after);
    }
  }
  return out.map((piece) => (typeof piece === 'string' ? piece : piece.join(''))).join('');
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
 * Each shown page's elements read for a copy, ahead of it, while the window is idle, and read again
 * once their content changes, so that a copy over many pages only joins strings.
 */
function readAhead(body: HTMLElement, contentOf: (page: HTMLElement) => ParentNode) {
  const read = new Map<HTMLElement, CopiedElement[]>();
  const waiting = new Set<HTMLElement>();
  let idle: number | undefined;
  const readPage = (page: HTMLElement): CopiedElement[] => {
    let elements = read.get(page);
    if (!elements) {
      elements = [...contentOf(page).children].map(readElement);
      read.set(page, elements);
    }
    return elements;
  };
  // What reading the last page took, in milliseconds: a page is read only in an idle time it fits in,
  // so a page of many rows waits for a longer one rather than holding the next frame.
  let perPage = 0;
  const work = (deadline: IdleDeadline) => {
    idle = undefined;
    for (const page of waiting) {
      if (deadline.timeRemaining() <= Math.max(2, perPage * 1.5)) {
        // A page that once took long is not the measure of every page after it.
        perPage *= 0.8;
        break;
      }
      waiting.delete(page);
      if (page.parentNode !== body || read.has(page)) continue;
      const started = performance.now();
      readPage(page);
      perPage = performance.now() - started;
    }
    if (waiting.size > 0) idle = requestIdleCallback(work);
  };
  const wait = (pages: Iterable<HTMLElement>) => {
    for (const page of pages) waiting.add(page);
    if (waiting.size > 0) idle ??= requestIdleCallback(work);
  };
  const changed = (records: MutationRecord[]) => {
    const pages = new Set<HTMLElement>();
    for (const record of records) {
      if (record.target === body) continue;
      let at: Node | null = record.target;
      while (at && at.parentNode !== body) at = at.parentNode;
      // A page's own size, and its content given up or taken back, change nothing it copies.
      if (at === record.target) continue;
      if (at) pages.add(at as HTMLElement);
      else {
        // Content given up since it changed: its page is not known any more, so every page is read again.
        wait(read.keys());
        read.clear();
        return;
      }
    }
    // Only pages read before are read again; the others are waiting already, or no page at all.
    wait([...pages].filter((page) => read.delete(page)));
  };
  const observer = new MutationObserver(changed);
  observer.observe(body, { subtree: true, childList: true, attributes: true, characterData: true });
  return {
    wait,
    readPage: (page: HTMLElement) => {
      changed(observer.takeRecords());
      return readPage(page);
    },
    dispose() {
      observer.disconnect();
      if (idle !== undefined) cancelIdleCallback(idle);
      read.clear();
      waiting.clear();
    },
  };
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
): { shown(pages: readonly HTMLElement[]): void; dispose(): void } {
  const ahead = readAhead(body, contentOf);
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
    const parts: ParentNode[] = between.map(contentOf);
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
    const read = parts.map((part, n) =>
      part === contentOf(between[n]!) ? ahead.readPage(between[n]!) : [...part.children].map(readElement),
    );
    const kept = read.map((elements, n) => elements.filter((element) => isCopied(element.name, n, parts.length)));
    // The text is read from the pages' own elements: a cut table's rows are its lines either way.
    event.clipboardData.setData('text/plain', joinedText(children.flat(), kept.flat()));
    event.clipboardData.setData('text/html', joinedMarkup(kept.flat()));
    event.preventDefault();
  };
  document.addEventListener('copy', onCopy);
  return {
    shown: ahead.wait,
    dispose() {
      document.removeEventListener('copy', onCopy);
      ahead.dispose();
    },
  };
}
