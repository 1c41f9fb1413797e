// How a copy of a big Markdown table writes rows it reads from the script rather than from the page:
// each cell's text as the page lays it out, cells a tab apart and rows a break, and the markup as
// the page's own copy of them drawn whole gives it. A wide table's rows drawn near the view hold only
// some of their cells in the page; a copy reads the rest from the script, never by drawing them.
import type { MadeCopy } from './late-copy.js';
import type { WideRows } from './markdown-columns.js';

/**
 * A cell's text as a copy of it drawn gives it: its blanks run together as the page lays them out
 * (a preformatted text's kept), a line break where it breaks a line, none at the start or end.
 */
export function cellText(cell: Element): string {
  // Most cells hold one text: its blanks run together, none at its ends.
  const only = cell.firstChild;
  if (only?.nodeType === Node.TEXT_NODE && !only.nextSibling)
    return only.nodeValue!.replace(/\s+/g, ' ').replace(/^ +| +$/g, '');
  let text = '';
  const walk = (node: Node, kept: boolean) => {
    for (const child of node.childNodes) {
      if (child.nodeType === Node.TEXT_NODE)
        text += kept ? child.nodeValue : child.nodeValue!.replace(/\s+/g, ' ');
      else if (child.nodeName === 'BR') text += '\n';
      else walk(child, kept || child.nodeName === 'PRE' || child.nodeName === 'TEXTAREA');
    }
  };
  walk(cell, false);
  return text.replace(/ *\n */g, '\n').replace(/^ +| +$/g, '');
}

/** Rows as a copy gives them: cells a tab apart, each row ending in a break. */
export function rowsText(rows: Iterable<HTMLTableRowElement>): string {
  let text = '';
  for (const row of rows) text += `${[...row.cells].map(cellText).join('\t')}\n`;
  return text;
}

/** Text as markup gives it: the characters markup would read otherwise written as references. */
export const markupText = (text: string): string =>
  text.replace(/[&<>\u00a0]/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;' })[ch] ?? '&nbsp;');

/**
 * The markup of `nodes`, a box's being its blocks', as a copy of the whole document gives it. Read,
 * not moved out of their boxes: every move of a node costs as many steps as the page has ranges.
 */
export function markupOfNodes(nodes: Iterable<Node>): string {
  const parts: string[] = [];
  for (const node of nodes) {
    if (node instanceof Element) {
      parts.push(node.classList.contains('pw-markdown__piece') ? node.innerHTML : node.outerHTML);
    } else if (node.nodeType === Node.TEXT_NODE) {
      parts.push(markupText(node.nodeValue!));
    }
  }
  return parts.join('');
}

/**
 * What `range` selects of `block`, a block of a wide table's rows (`wide`) drawn near the view that
 * an end of the selection stands in, as a copy of the block drawn whole gives it: the same selection
 * set on a copy of its rows with every cell, outside the page. Drawing the block whole for the copy
 * laid out a thousand cells a row, twice, in the task of the key. `'page'` where both ends stand in
 * one cell, which the page's own reading holds whole; null where an end is not inside one of its
 * cells (in the page's rows or between them, whose children the copy does not have alike).
 */
export function selectedRows(block: Element, wide: WideRows, range: Range): MadeCopy | 'page' | null {
  // Made in a document without a window, where a picture in a cell copied starts no loading.
  const owner = (inert ??= document.implementation.createHTMLDocument(''));
  const { table, copies } = wholeTable(wide, owner);
  // A table drawn in the page itself (not in a block of its own) is its own block.
  const copy = block === wide.table ? table : owner.importNode(block, false);
  if (copy !== table) copy.append(table);
  // The place in the copy of an end inside one of the block's cells, the same steps down from its
  // copy, and the cell; null where it is in none.
  const inCopy = (node: Node, offset: number) => {
    const steps: number[] = [];
    for (let at: Node | null = node; at && at !== block; at = at.parentNode) {
      const made = copies.get(at as Element);
      if (made) {
        let into: Node = made;
        for (const step of steps.reverse()) into = into.childNodes[step]!;
        return { cell: at, place: [into, offset] as [Node, number] };
      }
      if (!at.parentNode) return null;
      steps.push(Array.prototype.indexOf.call(at.parentNode.childNodes, at));
    }
    return null;
  };
  // An end outside the block stands before or after the whole of it, as the copy stands in a holder.
  const holder = owner.createElement('div');
  holder.append(copy);
  const endsIn = block.contains(range.endContainer);
  const start = block.contains(range.startContainer)
    ? inCopy(range.startContainer, range.startOffset)
    : { cell: null, place: [holder, 0] as [Node, number] };
  const end = endsIn
    ? inCopy(range.endContainer, range.endOffset)
    : { cell: null, place: [holder, 1] as [Node, number] };
  if (!start || !end) return null;
  if (start.cell && start.cell === end.cell) return 'page';
  const part = owner.createRange();
  part.setStart(...start.place);
  part.setEnd(...end.place);
  const selected = part.cloneContents();
  // The rows selected, a row's cells where the selection lies within one row.
  const rows = [...selected.querySelectorAll('tr')].filter((row) => !row.parentElement?.closest('td, th'));
  const lines =
    rows.length > 0
      ? rows.map((row) => [...row.children].filter(isCell))
      : [[...selected.children].filter(isCell)];
  const text = lines.map((cells) => cells.map(cellText).join('\t'));
  // Each row ends in a break but the one the selection ends in.
  return {
    text: text.join('\n') + (endsIn ? '' : '\n'),
    html: markupOfNodes(selected.childNodes),
  };
}

let inert: Document | undefined;

/** The rows of `wide` with every cell, drawn or not, in a copy of its table made in `owner`. */
export function wholeTable(
  wide: WideRows,
  owner: Document = (inert ??= document.implementation.createHTMLDocument('')),
): { table: HTMLTableElement; copies: Map<Element, Element> } {
  const table = owner.importNode(wide.table, false);
  table.append(owner.importNode(wide.group, true));
  // Each of the block's cells and its copy, to find the ends of a selection in.
  const copies = new Map<Element, Element>();
  const cellsOf = new Map(wide.rows.map(({ row, cells }) => [row as Node, cells]));
  for (const section of wide.table.children) {
    if (section.localName === 'colgroup') continue;
    const into = owner.importNode(section, false);
    table.append(into);
    for (const child of section.childNodes) {
      const cells = cellsOf.get(child);
      if (!cells) {
        into.appendChild(owner.importNode(child, true));
        continue;
      }
      const row = owner.importNode(child, false);
      for (const cell of cells) {
        const made = owner.importNode(cell, true);
        copies.set(cell, made);
        row.appendChild(made);
      }
      into.appendChild(row);
    }
  }
  return { table, copies };
}

const isCell = (node: Element) => node.localName === 'td' || node.localName === 'th';

/**
 * The markup of one of the document's blocks, with every block of rows in it, drawn or not, as its
 * rows were read: the rows drawn near the view are not written out again, a thousand cells a row in
 * a wide table.
 */
export function markupOf<Slot>(
  block: Element,
  slots: ReadonlyMap<Element, Slot>,
  inPage: ReadonlyMap<HTMLTableElement, { wide: WideRows }>,
  slotCopy: (slot: Slot) => { html: string },
): string {
  const parts: string[] = [];
  // Asked of every block of the document: only a table's box, one holding it, or its rows put back
  // under its first can hold such a table.
  const narrowedIn = (element: Element) =>
    inPage.size > 0 &&
    (element.matches('.pw-markdown__table, .pw-markdown__rows') ||
      !!element.querySelector('.pw-markdown__table')) &&
    [...inPage].some(([table, { wide }]) => wide.drawn && element.contains(table));
  const write = (element: Element) => {
    const slot = slots.get(element);
    const drawn = inPage.get(element as HTMLTableElement);
    if (drawn?.wide.drawn) return void parts.push(wholeTable(drawn.wide).table.outerHTML);
    if (!slot && !element.querySelector('.pw-markdown__rows') && !narrowedIn(element))
      return void parts.push(element.outerHTML);
    // Its own tags, around what it holds.
    const tags = (element.cloneNode(false) as Element).outerHTML;
    const close = tags.lastIndexOf('</');
    parts.push(close < 0 ? tags : tags.slice(0, close));
    if (slot) parts.push(slotCopy(slot).html);
    else
      for (const child of element.childNodes)
        if (child.nodeType === Node.ELEMENT_NODE) write(child as Element);
        else if (child.nodeType === Node.TEXT_NODE) parts.push(markupText(child.nodeValue!));
    if (close >= 0) parts.push(tags.slice(close));
  };
  write(block);
  return parts.join('');
}
