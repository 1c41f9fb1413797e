// The text of a long Markdown document as a copy gives it, read without layout. Select All selects
// only the boxes in view (`selectsAllInView`), since a box held back from layout until near the view
// (a later piece, a big table's block of rows) is laid out once a selection holds it: seconds for a
// long document, and as long again for a copy reading its text through layout. A copy while that
// selection stands carries the whole document (see `copiesBlocks`), its text read here.

/** The first and last text of `element` that shows, or null. */
export function markdownTextEnds(element: Node): { first: Text; last: Text } | null {
  const texts = element.ownerDocument!.createTreeWalker(element, NodeFilter.SHOW_TEXT, {
    acceptNode: (node) =>
      (node as Text).data.trim() && !node.parentElement?.closest('.pw-markdown__break')
        ? NodeFilter.FILTER_ACCEPT
        : NodeFilter.FILTER_SKIP,
  });
  const first = texts.nextNode() as Text | null;
  texts.currentNode = element;
  const last = texts.lastChild() as Text | null;
  return first && last ? { first, last } : null;
}

const BLOCKS = new Set([
  'P',
  'H1',
  'H2',
  'H3',
  'H4',
  'H5',
  'H6',
  'UL',
  'OL',
  'LI',
  'PRE',
  'BLOCKQUOTE',
  'TABLE',
  'THEAD',
  'TBODY',
  'TFOOT',
  'TR',
  'DIV',
  'SECTION',
  'HR',
  'DL',
  'DT',
  'DD',
  'DETAILS',
  'SUMMARY',
  'FIGURE',
  'FIGCAPTION',
  'CAPTION',
  'ADDRESS',
  'ARTICLE',
  'ASIDE',
  'HEADER',
  'FOOTER',
  'NAV',
  'MAIN',
]);
/** The blocks whose margin under them the page's copy may mark with a blank line. */
const SPACED = /^(P|H[1-6])$/;

/**
 * Whether the engine's copy ends `element` (a paragraph or heading) with a blank line: where the
 * margin under it is at least half its font's size. Read from the style of the first such element
 * of each kind (its tag, where it stands, whether it ends its parent), so that a copy styles a few
 * elements, not all of them.
 */
function spacedBy(cache: Map<string, boolean>, element: Element): boolean {
  const parent = element.parentElement;
  const key = [
    element.tagName,
    parent?.tagName,
    parent?.className,
    element.nextElementSibling === null,
    element.closest('.footnotes, li, blockquote')?.tagName ?? '',
  ].join('|');
  let spaced = cache.get(key);
  if (spaced === undefined) {
    const style = getComputedStyle(element);
    spaced = Number.parseFloat(style.marginBottom) * 2 >= Number.parseFloat(style.fontSize);
    cache.set(key, spaced);
  }
  return spaced;
}

/**
 * The text a copy of `nodes` gives once laid out, read from its nodes alone: a line break around each
 * block, a blank line under a paragraph or heading of a wide margin under it, a tab between a row's cells and a break after
 * each row, white space run together as the page lays it out (a preformatted text's kept), the
 * breaks that end the page's own lines in a long paragraph left out. `expand` gives the text of an
 * element that stands for content not in the page (a big table's block of rows not drawn), or null;
 * `spacing` keeps what the styles said of each kind of paragraph and heading.
 */
export function laidOutText(
  nodes: Iterable<Node>,
  expand: (element: Element) => string | null = () => null,
  spacing = new Map<string, boolean>(),
): string {
  // In parts joined once: a string grown a character at a time and read at its end each time cost
  // a copy of a long document seconds.
  const parts: string[] = [];
  let last = '';
  // Whether the text ends in a space the page would run into a line's end.
  let loose = false;
  const put = (part: string, collapsible = false) => {
    if (part === '') return;
    parts.push(part);
    last = part.at(-1)!;
    loose = collapsible && last === ' ';
  };
  const dropSpace = () => {
    if (!loose) return;
    const end = parts.pop()!.slice(0, -1);
    last = end.at(-1) ?? parts.at(-1)?.at(-1) ?? '';
    loose = false;
    if (end !== '') parts.push(end);
  };
  const newline = () => {
    dropSpace();
    if (last !== '' && last !== '\n') put('\n');
  };
  const walk = (children: Iterable<Node>, kept: boolean) => {
    for (const child of children) {
      if (child.nodeType === Node.TEXT_NODE) {
        let data = (child as Text).data;
        if (kept) {
          put(data);
          continue;
        }
        data = data.replace(/[ \t\n\r\f]+/g, ' ');
        if (data.startsWith(' ') && (last === '' || last === ' ' || last === '\n' || last === '\t'))
          data = data.slice(1);
        put(data, true);
        continue;
      }
      if (child.nodeType !== Node.ELEMENT_NODE) continue;
      const element = child as Element;
      const name = element.tagName;
      if (element.classList.contains('pw-markdown__break')) continue;
      if (name === 'BR') {
        dropSpace();
        put('\n');
        continue;
      }
      const expanded = expand(element);
      if (expanded !== null) {
        newline();
        put(expanded);
        continue;
      }
      if (name === 'TD' || name === 'TH') {
        if (element.previousElementSibling) {
          dropSpace();
          put('\t');
        }
        walk(element.childNodes, kept);
        continue;
      }
      const block = BLOCKS.has(name);
      if (block) newline();
      walk(element.childNodes, kept || name === 'PRE' || name === 'TEXTAREA');
      if (!block) continue;
      newline();
      if (SPACED.test(name) && element.childNodes.length > 0 && spacedBy(spacing, element)) put('\n');
    }
  };
  walk(nodes, false);
  return parts.join('');
}
