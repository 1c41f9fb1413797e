// The copy of a selection over a Markdown document whose big tables stand partly undrawn: blocks of
// rows not drawn, rows drawn near the view only sideways, and boxes held back from layout. The copy
// carries their rows as the page would drawn whole, read from the rows' HTML and the script's cells,
// never by drawing them in the key's task; a copy too long for one task is made in turns and put on
// the clipboard once made.
import { nextTurn } from '../turns.js';
import { lateCopies, putMade, type MadeCopy } from './late-copy.js';
import { laidOutText } from './markdown-select-all.js';
import { drawColumns, type WideRows } from './markdown-columns.js';
import { markupOf, markupOfNodes, rowsText, selectedRows, wholeTable } from './markdown-copy-text.js';

/** What a copy needs of a block of rows. */
export interface CopiedRows {
  /** The block's rows' HTML, as the worker rendered it. */
  html: string;
  drawn: boolean;
  /** The block's rows as a copy gives them, and their markup, once read. */
  copy?: MadeCopy;
  /** A drawn block of a wide table: its rows with all their cells, only those near the view drawn. */
  wide?: WideRows | null;
}

/** Whether some of a drawn block's cells are not drawn. */
export const narrowed = (slot: CopiedRows) => !!slot.wide?.drawn;

/** What a copy needs to carry the whole document while Select All stands over only the part in view. */
export interface WholeCopy {
  /** The document's blocks' parent. */
  body: HTMLElement;
  /** Whether the whole document stands selected. */
  holds(): boolean;
  /** The boxes the page holds back from layout for now, as they stand in the document. */
  skipped(): Iterable<Element>;
  /** The reader's selection while the page's own stands over only its part in view, else null. */
  held(): Range | null;
}

/** The reader's selection: `held`, else the page's own, or null where nothing stands selected. */
function readerRange(owner: Document, held: Range | null): Range | null {
  if (held) return held;
  const selection = owner.getSelection();
  return !selection || selection.rangeCount === 0 || selection.isCollapsed ? null : selection.getRangeAt(0);
}

/** Whether an end of the reader's selection (`held`, else the page's) is in `element`. */
export function endsSelection(owner: Document, element: Element, held: Range | null): boolean {
  const range = readerRange(owner, held);
  return !!range && (element.contains(range.startContainer) || element.contains(range.endContainer));
}

/**
 * A copy of the whole document whose text and markup together run past this many characters
 * carries its text alone: the engine puts every flavour on the clipboard in the task of the copy, at
 * some 2.5 ms a million characters, and the markup of a table of a million cells (17 million of
 * them) beside its text held the window for a tenth of a second. A paste of that much keeps the text
 * anyway, its cells a tab apart.
 */
const COPY_MARKUP_BUDGET = 24_000_000;

/** A copy of `text` with the markup in `markup` joined, where the two keep within the budget. */
function withMarkup(text: string, markup: string[]): MadeCopy {
  const marked = markup.reduce((sum, part) => sum + part.length, 0);
  return { text, html: text.length + marked <= COPY_MARKUP_BUDGET ? markup.join('') : '' };
}

/** About the most of a turn a copy of the whole document being made takes, in milliseconds. */
const COPY_TURN_MS = 8;
/**
 * The most characters (text and markup) of the blocks and boxes a copy of a selection over them
 * joins in the task of its key: the engine's writing of 20 million of them to the clipboard and
 * their joining together held that task past a tenth of a second.
 */
const JOINED_AT_ONCE = 2_000_000;

/**
 * Copies of a selection over blocks not drawn or boxes not laid out: the page's own text of the
 * selection's stretches between them, each block's rows as `rowsText` gives them and each box's
 * text as `laidOutText` gives it. Only blocks and boxes the selection holds whole can be undrawn (an
 * end of a selection is always in rows drawn). While Select All stands over the part in view, the
 * copy is of the whole document, as text and as markup, read from its nodes alone: the engine's
 * own reading of it laid out every box of the page. Each block of rows is read ahead in idle times
 * as it comes, and each box once the document is whole, so that the copy mostly joins strings it
 * holds already; a copy asked for before what it holds is read (or, of the whole, before the
 * document is whole) is made in turns of a few milliseconds and put on the clipboard once made, by
 * a copy of the page's own while the key that asked for it still counts as the reader's.
 */
export function copiesBlocks(
  owner: Document,
  slots: ReadonlyMap<Element, CopiedRows>,
  inPage: ReadonlyMap<HTMLTableElement, { wide: WideRows }>,
  clean: (html: string) => Element,
  whole: WholeCopy,
  drawnAgain: () => void,
): { readAhead(): void; readSlots(): void; dispose(): void } {
  const spacing = new Map<string, boolean>();
  const slotCopy = (slot: CopiedRows) => {
    if (!slot.copy) {
      const cleaned = clean(slot.html);
      const table = cleaned.querySelector('table');
      slot.copy = { text: rowsText(table?.rows ?? []), html: table?.outerHTML ?? '' };
    }
    return slot.copy;
  };
  // A block read whole is held whole by what it copies, so each block of rows in it, drawn or not,
  // gives the text read of its rows: walking rows drawn near the view, a thousand cells each in a
  // wide table, held the page a tenth of a second.
  const rowsOf = (element: Element) => {
    const slot = slots.get(element);
    if (slot) return slotCopy(slot).text;
    const drawn = inPage.get(element as HTMLTableElement);
    return drawn?.wide.drawn ? laidOutText([wholeTable(drawn.wide).table], undefined, spacing) : null;
  };
  // The copies of the blocks and pieces of a whole document, which change no more: a block of
  // rows drawn or not gives the same text.
  const blocks = new WeakMap<Element, MadeCopy>();
  const blockCopy = (block: Element) => {
    let copy = blocks.get(block);
    if (!copy) {
      copy = {
        text: laidOutText([block], rowsOf, spacing),
        html: block.classList.contains('pw-markdown__piece')
          ? block.innerHTML
          : markupOf(block, slots, inPage, slotCopy),
      };
      if (ahead) blocks.set(block, copy);
    }
    return copy;
  };
  let ahead = false;
  let whenWhole: (() => void) | null = null;
  let idle: number | undefined;
  /** The next turn of an idle time being read in. */
  let idleTurn: ReturnType<typeof setTimeout> | undefined;
  /**
   * What is left to read of the whole document's copy, in order: the blocks of rows first, each a
   * step of its own (a block's copy reads every block of rows in it), then, once the document is
   * whole, its blocks.
   */
  const unread = (): (() => void)[] => [
    ...[...slots.values()].filter((slot) => !slot.copy).map((slot) => () => void slotCopy(slot)),
    ...(ahead
      ? [...whole.body.children]
          .filter((block) => !blocks.has(block))
          .map((block) => () => void blockCopy(block))
      : []),
  ];
  // The whole document's copy once every block of it is read, joined in an idle time of its own.
  let joinedWhole: MadeCopy | null = null;
  const readSome = (deadline: Pick<IdleDeadline, 'timeRemaining'>) => {
    idle = undefined;
    const left = unread();
    // In turns of a few milliseconds, however long the idle time: an idle time of 50 ms given whole
    // to blocks of a thousand cells each held a copy, a click or a scroll asked meanwhile that long.
    const started = performance.now();
    for (const read of left) {
      if (deadline.timeRemaining() < 3) {
        idle = requestIdleCallback(readSome);
        return;
      }
      if (performance.now() - started >= COPY_TURN_MS) {
        // The rest of the idle time, after whatever waits.
        const ends = performance.now() + deadline.timeRemaining();
        idleTurn = setTimeout(() => {
          idleTurn = undefined;
          readSome({ timeRemaining: () => ends - performance.now() });
        }, 0);
        return;
      }
      read();
    }
    if (!ahead || joinedWhole) return;
    if (left.length === 0) joinedWhole = joined();
    else idle = requestIdleCallback(readSome);
  };
  const readLater = () => {
    if (idle === undefined && idleTurn === undefined) idle = requestIdleCallback(readSome);
  };
  /** The whole document's copy, every block of it read. */
  const joined = () => {
    const text: string[] = [];
    const html: string[] = [];
    let ends = true;
    for (const block of whole.body.children) {
      const copy = blockCopy(block);
      if (copy.text === '') continue;
      if (!ends) text.push('\n');
      text.push(copy.text);
      ends = copy.text.endsWith('\n');
      html.push(copy.html);
    }
    const all = text.join('');
    return withMarkup(all.slice(0, all.length - endingBreaks(all)), html);
  };
  // The copy being made, and the copies put on the clipboard after their keys.
  let making: { whole: boolean } | null = null;
  const late = lateCopies(owner);
  const makeWhole = async (own: { whole: boolean }) => {
    const goesOn = async () => {
      await nextTurn();
      return making === own;
    };
    for (;;) {
      const left = unread();
      if (left.length === 0 && ahead) break;
      const started = performance.now();
      for (const read of left) {
        read();
        if (performance.now() - started >= COPY_TURN_MS) break;
      }
      // The rest of the document is on its way.
      if (left.length === 0) await new Promise<void>((arrived) => (whenWhole = arrived));
      if (!(await goesOn())) return;
    }
    const copy = (joinedWhole ??= joined());
    if (!(await goesOn())) return;
    making = null;
    late.write(copy);
  };
  const copyWhole = (event: ClipboardEvent, data: DataTransfer) => {
    event.preventDefault();
    if (making?.whole) return;
    if (joinedWhole || (ahead && unread().length === 0)) return putMade(data, (joinedWhole ??= joined()));
    const own = { whole: true };
    making = own;
    void makeWhole(own);
  };
  /**
   * The text and markup of a selection (`range`) over the blocks and boxes in `undrawn` (in order),
   * once each is read: the page's own text of the stretches between them and their nodes' markup,
   * read now, and theirs, read at once where little is left to read, else in turns of a few
   * milliseconds and put on the clipboard once made.
   */
  const copyPart = (
    event: ClipboardEvent,
    data: DataTransfer,
    selection: Selection,
    range: Range,
    undrawn: Element[],
    ends: Map<Element, MadeCopy>,
  ) => {
    // The page's selection as it stands, set again once the stretches are read.
    const { anchorNode, anchorOffset, focusNode, focusOffset } = selection;
    const shown = () => {
      if (!anchorNode || !focusNode) return selection.removeAllRanges();
      selection.setBaseAndExtent(anchorNode, anchorOffset, focusNode, focusOffset);
    };
    // The stretches' own text and markup, and the blocks and boxes between them.
    const parts: (MadeCopy | Element)[] = [];
    // Where the stretch before the next block or box starts: the selection's start, or after the last.
    let after: Element | null = null;
    const stretch = (end: (part: Range) => void) => {
      const part = owner.createRange();
      if (after) part.setStartAfter(after);
      else part.setStart(range.startContainer, range.startOffset);
      end(part);
      if (part.collapsed) return;
      // A selection's own text is laid out as a copy gives it (a range's is not): tabs between
      // cells, breaks between rows and blocks. Moved in one change: each change of the page's
      // selection costs a layout and a look over what it held and holds.
      selection.setBaseAndExtent(part.startContainer, part.startOffset, part.endContainer, part.endOffset);
      parts.push({ text: selection.toString(), html: markupOfNodes(part.cloneContents().childNodes) });
    };
    for (const element of undrawn) {
      // Rows put back under a table stand alone in a holder of their own, beside the blocks: the
      // stretches meet at the holder, since a selection set from just after the rows inside it
      // reads, in the engine, as holding the rows themselves.
      const at = element.parentElement?.classList.contains('pw-markdown__rows')
        ? element.parentElement
        : element;
      // Blocks of rows and boxes mostly stand side by side, with nothing of the page's between: a
      // selection set on each gap between hundreds of boxes held the page tenths of a second.
      if (!after || !blankBetween(after, at)) stretch((part) => part.setEndBefore(at));
      parts.push(element);
      after = at;
    }
    const stretches = parts.length;
    stretch((part) => part.setEnd(range.endContainer, range.endOffset));
    // The selection's own text from the last block or box on ends as a copy of the selection does.
    const end = parts.length > stretches ? (parts.at(-1) as MadeCopy).text : '';
    shown();
    // Each block or box as a copy gives it, drawn or not by the time it is read.
    const copies = new Map<Element, MadeCopy>();
    let size = 0;
    const read = (element: Element) => {
      const slot = slots.get(element);
      const copy = ends.get(element) ?? (slot ? slotCopy(slot) : blockCopy(element));
      copies.set(element, copy);
      size += copy.text.length + copy.html.length;
    };
    const text = () => {
      // In parts joined once: a string grown part by part and read at its end each time cost a
      // copy of a long table seconds.
      const joined: string[] = [];
      let last = '';
      const join = (next: string) => {
        // The break that ends a block's last row is the one that ends the table.
        const part = last === '\n' && next.startsWith('\n') ? next.slice(1) : next;
        if (part === '') return;
        joined.push(part);
        last = part.at(-1)!;
      };
      const markup: string[] = [];
      for (const part of parts) {
        if (part instanceof Element) {
          const copy = copies.get(part)!;
          if (last !== '' && last !== '\n') join('\n');
          join(copy.text);
          markup.push(copy.html);
        } else {
          join(part.text);
          markup.push(part.html);
        }
      }
      // As many breaks at the end as the page's own text of the selection ends with.
      const all = joined.join('');
      return withMarkup(
        all.slice(0, all.length - endingBreaks(all)) + '\n'.repeat(endingBreaks(end)),
        markup,
      );
    };
    event.preventDefault();
    let next = 0;
    const started = performance.now();
    while (next < undrawn.length && performance.now() - started < COPY_TURN_MS) read(undrawn[next++]!);
    // A long copy is joined, and put on the clipboard, each in a turn of its own.
    if (next === undrawn.length && size <= JOINED_AT_ONCE) return putMade(data, text());
    const mine = { whole: false };
    making = mine;
    void (async () => {
      while (next < undrawn.length) {
        await nextTurn();
        if (making !== mine) return;
        const turn = performance.now();
        while (next < undrawn.length && performance.now() - turn < COPY_TURN_MS) read(undrawn[next++]!);
      }
      // Joined in a turn of its own: the engine puts it on the clipboard in the next, some 2.5 ms a
      // million characters, and the two together held the page past a tenth of a second.
      await nextTurn();
      if (making !== mine) return;
      const copy = text();
      await nextTurn();
      if (making !== mine) return;
      making = null;
      late.write(copy);
    })();
  };
  const onCopy = (event: ClipboardEvent) => {
    const selection = owner.getSelection();
    if (!event.clipboardData) return;
    const made = late.made();
    if (made) {
      putMade(event.clipboardData, made);
      return event.preventDefault();
    }
    if (!selection) return;
    if (whole.holds()) return copyWhole(event, event.clipboardData);
    // A copy of another selection comes after one being made: it stands.
    making = null;
    // The reader's selection where the page shows only its part in view, else the page's own.
    const held = whole.held();
    const range = readerRange(owner, held);
    if (!range) return;
    // The blocks with cells not drawn that the selection ends in give what it holds of their rows
    // as the page would drawn whole, read from the script's cells; one whose end the copy cannot
    // place there is drawn whole for it, and narrowed again a frame later.
    const first: Element[] = [];
    const last: Element[] = [];
    const ends = new Map<Element, MadeCopy>();
    const narrowedNow: [Element, WideRows][] = [
      ...[...inPage].map(([table, { wide }]): [Element, WideRows] => [table, wide]),
      ...[...slots].map(([element, slot]): [Element, WideRows | null | undefined] => [element, slot.wide]),
    ].filter((entry): entry is [Element, WideRows] => !!entry[1]?.drawn);
    for (const [element, wide] of narrowedNow) {
      if (!endsSelection(owner, element, range)) continue;
      const part = selectedRows(element, wide, range);
      if (part === 'page') continue;
      if (part) {
        ends.set(element, part);
        (element.contains(range.startContainer) ? first : last).push(element);
        continue;
      }
      drawColumns(wide, null, () => true);
      drawnAgain();
    }
    const holdsWhole = (element: Element) =>
      range.intersectsNode(element) &&
      !element.contains(range.startContainer) &&
      !element.contains(range.endContainer);
    // A block with cells not drawn is read from its rows' HTML, as one not drawn at all.
    const rows = heldBlocks([...slots.keys()], range, holdsWhole).filter((element) => {
      const slot = slots.get(element)!;
      return !slot.drawn || narrowed(slot);
    });
    // A table drawn in the page with cells not drawn is read from its rows, as a block is.
    const tables = [...inPage]
      .filter(([table, { wide }]) => wide.drawn && holdsWhole(table))
      .map(([table]) => table);
    const boxes = [...whole.skipped()].filter(holdsWhole);
    const undrawn = inOrder([...first, ...tables, ...rows, ...last], boxes);
    if (undrawn.length > 0 || held) copyPart(event, event.clipboardData, selection, range, undrawn, ends);
  };
  owner.addEventListener('copy', onCopy);
  return {
    readAhead() {
      ahead = true;
      whenWhole?.();
      whenWhole = null;
      readLater();
    },
    readSlots: readLater,
    dispose() {
      owner.removeEventListener('copy', onCopy);
      if (idle !== undefined) cancelIdleCallback(idle);
      clearTimeout(idleTurn);
      making = null;
      whenWhole?.();
    },
  };
}

/**
 * The blocks of rows among `blocks` (in the order they stand) that `range` holds whole, as
 * `holdsWhole` tells of one. Found by halves: a block whose start is in the selection is held whole
 * unless the selection ends in it, so only the first and the last such are asked. Asking each of
 * thousands of blocks standing side by side, each comparison counting its way along them, held the
 * page some tens of milliseconds. Blocks out of the page, whose places cannot be compared, are each
 * asked.
 */
function heldBlocks(blocks: Element[], range: Range, holdsWhole: (block: Element) => boolean): Element[] {
  if (!blocks.every((block) => block.isConnected)) return blocks.filter(holdsWhole);
  // The first block whose own start is at or past the selection's start (`side` 0), or past its end (1).
  const firstPast = (side: number) => {
    let low = 0;
    let high = blocks.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (range.comparePoint(blocks[middle]!, 0) >= side) high = middle;
      else low = middle + 1;
    }
    return low;
  };
  const started = blocks.slice(firstPast(0), firstPast(1));
  return started.filter((block, at) => (at > 0 && at < started.length - 1) || holdsWhole(block));
}

/**
 * The blocks of rows and the boxes `rows` and `boxes` (each in the order they were added) in the
 * order they stand, each once: a block of rows in a box given is read with it. A sort of thousands
 * of them by their places held the page some tens of milliseconds; a merge is a step each.
 */
function inOrder(rows: Element[], boxes: Element[]): Element[] {
  const before = (a: Element, b: Element) =>
    !!(a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING);
  if (rows.some((element, at) => at > 0 && !before(rows[at - 1]!, element)))
    rows.sort((a, b) => (before(a, b) ? -1 : 1));
  const merged: Element[] = [];
  let row = 0;
  for (const box of boxes) {
    while (row < rows.length && before(rows[row]!, box)) merged.push(rows[row++]!);
    while (row < rows.length && box.contains(rows[row]!)) row++;
    merged.push(box);
  }
  merged.push(...rows.slice(row));
  return merged;
}

/** Whether only blank text stands between `after` and `element`, a later sibling of it. */
function blankBetween(after: Element, element: Element): boolean {
  for (let node = after.nextSibling; node; node = node.nextSibling) {
    if (node === element) return true;
    if (node.nodeType === Node.ELEMENT_NODE || node.nodeValue!.trim() !== '') return false;
  }
  return false;
}

/** How many line breaks `text` ends with. */
function endingBreaks(text: string): number {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 10) end--;
  return text.length - end;
}
