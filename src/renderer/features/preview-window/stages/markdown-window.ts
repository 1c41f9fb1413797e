// The later rows of a big Markdown table, in blocks drawn only near the view. Each block stands in
// the page as a slot of its rows' height and holds its rows' HTML (as the worker rendered it) until
// the slot nears the view; then the rows are cleaned outside the page and drawn in a table of their
// own under the ones before, sharing their columns; far from the view again, the slot is emptied and
// keeps the height it was drawn at. A few blocks are drawn a frame, nearest the view first, so
// neither a jump to the end nor a table of many columns stops the page: its work each frame is held
// to about as many cells whatever the table's width, and the page holds only the rows near the view
// whatever the table's length. A copy of a selection carries the rows of the blocks not drawn too
// (markdown-copy.ts).
import { covers, drawColumns, spanInView, wideRows, type WideRows } from './markdown-columns.js';
import { copiesBlocks, endsSelection, narrowed, type CopiedRows, type WholeCopy } from './markdown-copy.js';
import { ROW_PX } from './markdown-tables.js';

/** About the most cells drawn in one frame; at least one block is. */
const CELLS_PER_FRAME = 250;

export interface TableBlocks {
  /** Adds slots for `blocks` (each a later block's HTML and its rows) under the table in `box`. */
  add(box: HTMLElement, table: HTMLTableElement, blocks: { html: string; rows: number }[]): void;
  /**
   * Draws the rows of `table` (a big table's first rows, or rows put back under them, in a box)
   * near the view only, where it has enough columns; `first` is the box's first table.
   */
  narrow(table: HTMLTableElement, first: HTMLTableElement): void;
  /** Empties every drawn block that is out of the view itself, before a zoom lays the page out again. */
  trim(): void;
  /**
   * Starts drawing the blocks near the view, once the page has its zoom: rows drawn before it are
   * laid out twice, a thousand cells a row in a wide table.
   */
  begin(): void;
  /** Whether a block of rows stands undrawn. */
  undrawn(): boolean;
  /** Reads the whole document's copy ahead, in idle times, once the document is whole. */
  readAhead(): void;
  dispose(): void;
}

interface Slot extends CopiedRows {
  rows: number;
  cells: number;
  /** The table whose attributes and columns the block's own table copies. */
  table: HTMLTableElement;
  near: boolean;
  /** Where the slot stood from the view's middle when last seen. */
  distance: number;
}

/**
 * Slots of later rows under big tables in `stage`. `clean` parses and cleans one block's HTML in a
 * document without a window; `columns` gives a table of rows drawn the columns of the one it joins;
 * `zoom` is the page's zoom.
 */
export function tableBlocks(
  stage: HTMLElement,
  clean: (html: string) => Element,
  columns: (rows: HTMLTableElement, like: HTMLTableElement) => void,
  zoom: () => number,
  whole: WholeCopy,
): TableBlocks {
  const owner = stage.ownerDocument;
  const slots = new Map<Element, Slot>();
  // The tables of rows drawn in the page itself whose cells far from the view sideways are not.
  const inPage = new Map<HTMLTableElement, { wide: WideRows; first: HTMLTableElement }>();
  let frame = 0;
  let sideways = 0;
  let begun = false;
  // A cell an end of the selection stands in is always drawn, so that the selection keeps its ends.
  const endsIn = (cell: Element) => endsSelection(owner, cell, whole.held());
  // The span of each box's table in view sideways, read once a frame before any row is drawn anew.
  const spans = new Map<Element, { from: number; to: number }>();
  const spanOf = ({ table }: { table: HTMLTableElement }) => {
    const box = table.parentElement!;
    let span = spans.get(box);
    if (!span) spans.set(box, (span = spanInView(box, table, zoom())));
    return span;
  };
  const drawSideways = () => {
    sideways = 0;
    spans.clear();
    for (const slot of slots.values())
      if (slot.wide && !covers(slot.wide, spanOf(slot))) drawColumns(slot.wide, spanOf(slot), endsIn);
    for (const { wide, first } of inPage.values()) {
      const span = spanOf({ table: first });
      if (!covers(wide, span)) drawColumns(wide, span, endsIn);
    }
    spans.clear();
  };
  const lookSideways = () => {
    if (!sideways) sideways = requestAnimationFrame(drawSideways);
  };
  const onScroll = (event: Event) => {
    if ((event.target as Element).classList?.contains('pw-markdown__table')) lookSideways();
  };
  stage.addEventListener('scroll', onScroll, true);
  const drawSlot = (element: HTMLElement, slot: Slot) => {
    const cleaned = clean(slot.html);
    const rows = cleaned.querySelector('table');
    slot.drawn = true;
    element.classList.remove('pw-markdown__rows--far');
    if (!rows) return;
    // The table of rows copies the attributes of the one it joins, as the rows drawn first do.
    const table = cleaned.ownerDocument.importNode(slot.table, false);
    table.append(...rows.querySelectorAll(':scope > :is(thead, tbody, tfoot)'));
    columns(table, slot.table);
    slot.wide = wideRows(table);
    if (slot.wide) drawColumns(slot.wide, spanOf(slot), endsIn);
    element.replaceChildren(table);
  };
  const emptySlot = (element: HTMLElement, slot: Slot, height: number) => {
    // A block an end of the selection is in stays drawn, so that a copy ends where the selection does.
    if (endsSelection(owner, element, whole.held())) return;
    slot.drawn = false;
    slot.wide = null;
    if (height > 0) element.style.setProperty('--pw-rows-height', `${Math.ceil(height / zoom())}px`);
    element.classList.add('pw-markdown__rows--far');
    element.replaceChildren();
  };
  const drawNear = () => {
    frame = 0;
    if (!begun) return;
    const waiting = [...slots].filter(([, slot]) => slot.near && !slot.drawn);
    waiting.sort((a, b) => a[1].distance - b[1].distance);
    let cells = 0;
    spans.clear();
    for (const [element, slot] of waiting) {
      if (cells > 0 && cells + slot.cells > CELLS_PER_FRAME) {
        frame = requestAnimationFrame(drawNear);
        break;
      }
      cells += slot.cells;
      drawSlot(element as HTMLElement, slot);
    }
    spans.clear();
  };
  // Seen a view ahead and behind, so that rows are drawn before they come in sight.
  const observer = new IntersectionObserver(
    (entries) => {
      const middle = (entries[0]?.rootBounds?.top ?? 0) + (entries[0]?.rootBounds?.height ?? 0) / 2;
      for (const entry of entries) {
        const slot = slots.get(entry.target);
        if (!slot) continue;
        slot.near = entry.isIntersecting;
        slot.distance = Math.abs(entry.boundingClientRect.top + entry.boundingClientRect.height / 2 - middle);
        if (!slot.near && slot.drawn)
          emptySlot(entry.target as HTMLElement, slot, entry.boundingClientRect.height);
      }
      if (!frame && begun) frame = requestAnimationFrame(drawNear);
    },
    { root: stage, rootMargin: '100% 0px' },
  );
  const copies = copiesBlocks(owner, slots, inPage, clean, whole, lookSideways);
  return {
    narrow(table, first) {
      const wide = wideRows(table);
      if (!wide) return;
      inPage.set(table, { wide, first });
      // Before the page has its zoom and its place sideways, the columns from the start: the
      // table's rows are not laid out to find where it stands.
      const width = owner.defaultView!.innerWidth / zoom();
      const span = first === table ? { from: -width, to: 2 * width } : spanOf({ table: first });
      // Rows just made hold no end of the selection; asking the page where its selection stands
      // laid out the table whole, a thousand cells a row, before it was narrowed.
      drawColumns(wide, span, () => false);
      spans.clear();
    },
    add(box, table, blocks) {
      // The whole row's cells, not those the first rows draw now: each is parsed and cleaned with
      // its block, drawn or not.
      const row = inPage.get(table)?.wide.rows[0]?.cells ?? table.rows[0]?.cells;
      const width = Math.max(1, row?.length ?? 1);
      for (const { html, rows } of blocks) {
        const element = owner.createElement('div');
        element.className = 'pw-markdown__rows pw-markdown__rows--far';
        element.style.setProperty('--pw-rows-height', `${Math.ceil(rows * ROW_PX)}px`);
        slots.set(element, {
          html,
          rows,
          cells: rows * width,
          table,
          drawn: false,
          near: false,
          distance: 0,
        });
        box.append(element);
        observer.observe(element);
      }
      copies.readSlots();
    },
    trim() {
      const view = stage.getBoundingClientRect();
      // Every place read before any block is emptied: each read after a change laid the page out again.
      const far: [HTMLElement, Slot, number][] = [];
      for (const [element, slot] of slots) {
        if (!slot.drawn) continue;
        const box = element.getBoundingClientRect();
        if (box.bottom < view.top || box.top > view.bottom)
          far.push([element as HTMLElement, slot, box.height]);
      }
      for (const [element, slot, height] of far) emptySlot(element, slot, height);
      // The zoom changes how many columns the view holds.
      lookSideways();
    },
    begin() {
      begun = true;
      if (!frame) frame = requestAnimationFrame(drawNear);
    },
    undrawn: () =>
      [...slots.values()].some((slot) => !slot.drawn || narrowed(slot)) ||
      [...inPage.values()].some(({ wide }) => !!wide.drawn),
    readAhead: () => copies.readAhead(),
    dispose() {
      observer.disconnect();
      cancelAnimationFrame(frame);
      cancelAnimationFrame(sideways);
      stage.removeEventListener('scroll', onScroll, true);
      copies.dispose();
    },
  };
}
