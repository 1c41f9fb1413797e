// What a copy over several pages gives in the Word stage: the document as the file holds it. The page
// draws a long table as several tables and a long paragraph as several paragraphs (each piece of the
// document is drawn on its own), and pages far from the view give up their content; copied as the
// page stands, a long table would come out as several tables, a long paragraph broken into lines and
// the far pages not at all. A copy over pages that hold no content, or over a cut table's or
// paragraph's parts, is made from the pages' content instead, drawn or held, with the parts of each
// cut table and paragraph joined again into one.

import { isPageOf, pageHolding } from './word-runs.js';
import { nextTurn } from '../turns.js';
import { lateCopies, putMade, type MadeCopy } from './late-copy.js';
import { selectsAllInView } from './select-in-view.js';
import type { FarPages } from './word-far-pages.js';

/** The class of a table drawn as the part of a cut table that goes on from the part before it. */
export const GOES_ON_CLASS = 'pw-word-goes-on';
/** The class of a paragraph drawn as the part of a cut paragraph that goes on from the part before it. */
export const PARAGRAPH_GOES_ON_CLASS = 'pw-word-goes-on-paragraph';

/** Marks `part` as a cut paragraph's part that goes on: its next line, no first-line indent nor space before. */
export function goesOnAsParagraph(part: HTMLElement): void {
  part.classList.add(PARAGRAPH_GOES_ON_CLASS);
  part.style.textIndent = '0';
  part.style.marginTop = '0';
}
/** The class of the list of notes the renderer draws after a page's text. */
const NOTES_CLASS = 'docx-notes';
/** The class of the space the renderer draws for a tab. */
const TAB_CLASS = 'docx-tab';
/** The class of the empty block the renderer draws for a column break, ending its line. */
const COLUMN_BREAK_CLASS = 'docx-column-break';
/** The class of a row drawn as the part of a cut row that goes on from the part before it. */
export const ROW_GOES_ON_CLASS = 'pw-word-goes-on-row';

/**
 * A copy whose text and markup together run past this many characters carries its text alone: the
 * engine puts every flavour on the clipboard in the task of the copy, at some milliseconds per million
 * characters, so the markup of a document of twenty million characters would hold the window for a
 * fifth of a second, and the text is all a paste of that much keeps anyway.
 */
const COPY_MARKUP_BUDGET = 8_000_000;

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
  /** Whether the first line read goes on the line before what was read (a cut paragraph's part). */
  joins?: boolean;
  /** Whether the rows of a cut row that the lines start or end with are kept apart, as `Rows` says. */
  rows?: Rows;
  /** How many paragraphs and tables have ended among the lines. */
  ended?: number;
}

/** A row's cells read, each its lines. */
type Cells = Lines[];

/**
 * Of the lines of an element read, the part of a cut row they start with, which goes on the row
 * before them (it is not among the lines), and the row they end with, which a part may go on.
 */
interface Rows {
  on: Cells | null;
  end: { at: number; cells: Cells } | null;
}

const rowText = (cells: Cells): string => cells.map((cell) => cell.done.join('\n')).join('\t');

/** The cells' lines copied, so a row joined onto them leaves the cells read untouched. */
const copyCells = (cells: Cells): Cells =>
  cells.map((cell) => ({ done: [...cell.done], line: null, joins: cell.joins }));

/** The part of a cut row joined onto the part before it: each cell's lines after that cell's own. */
function joinCells(cells: Cells, on: Cells): void {
  on.forEach((cell, n) => {
    const into = cells[n];
    if (!into) return void cells.push(cell);
    // A cut paragraph's part that opens the cell goes on the cell's last line.
    const [first, ...rest] = cell.done;
    if (cell.joins && into.done.length > 0 && first !== undefined) into.done.push(into.done.pop()! + first);
    else if (first !== undefined) into.done.push(first);
    into.done.push(...rest);
  });
}

const goesOnParagraph = (element: Element): boolean =>
  element.localName === 'p' && element.classList.contains(PARAGRAPH_GOES_ON_CLASS);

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
  if (name === 'br' || (name === 'span' && (node as Element).classList.contains(COLUMN_BREAK_CLASS)))
    return endLine(lines, true);
  // A tab is drawn as a space; the file holds a tab.
  if (name === 'span' && (node as Element).classList.contains(TAB_CLASS)) {
    lines.line = (lines.line ?? '') + '\t';
    return;
  }
  if (name === 'table') {
    endLine(lines, false);
    const rows: Cells[] = [];
    for (const row of (node as HTMLTableElement).rows) {
      const cells = [...row.cells].map((cell) => {
        const inner: Lines = { done: [], line: null };
        readLines(cell, inner);
        endLine(inner, false);
        return inner;
      });
      // The part of a cut row goes on the row before it.
      const before = rows.at(-1);
      if (before && row.classList.contains(ROW_GOES_ON_CLASS)) joinCells(before, cells);
      else rows.push(cells);
    }
    const own = lines.rows;
    if (own && rows.length > 0 && (node as HTMLTableElement).rows[0]!.classList.contains(ROW_GOES_ON_CLASS)) {
      // A cut row's part opening a table goes on the row read last: held aside where nothing came
      // before it, else the row the lines end with.
      const first = rows.shift()!;
      if (own.on && lines.done.length === 0) joinCells(own.on, first);
      else if (own.end && own.end.at === lines.done.length - 1) {
        lines.done.pop();
        joinCells(own.end.cells, first);
        rows.unshift(own.end.cells);
      } else if (lines.done.length === 0) own.on = first;
      else rows.unshift(first);
    }
    for (const cells of rows) lines.done.push(rowText(cells));
    if (own && rows.length > 0) own.end = { at: lines.done.length - 1, cells: rows.at(-1)! };
    lines.ended = (lines.ended ?? 0) + 1;
    return;
  }
  const block = BLOCKS.has(name);
  if (block) endLine(lines, false);
  // The part of a cut paragraph goes on the line its part before ended.
  if (goesOnParagraph(node as Element)) {
    if (lines.done.length > 0) lines.line = lines.done.pop()!;
    else lines.joins = true;
  }
  const ended = lines.ended ?? 0;
  for (let child = node.firstChild; child; child = child.nextSibling) readLines(child, lines);
  if (name !== 'p') {
    if (block) endLine(lines, false);
    return;
  }
  // A paragraph is a line even when empty, as it is in the file; one that holds a text box's
  // paragraphs or tables is not empty, and has no empty line after theirs.
  endLine(lines, (lines.ended ?? 0) === ended);
  lines.ended = (lines.ended ?? 0) + 1;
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
  return parts.map((part, n) =>
    [...part.children].filter((child) => isCopied(child.localName, n, parts.length)),
  );
}

/** Of consecutive pages' elements read, those copied, as `copiedChildren` keeps them. */
function keptOf(read: readonly (readonly CopiedElement[])[]): CopiedElement[] {
  return read.flatMap((elements, n) => elements.filter((element) => isCopied(element.name, n, read.length)));
}

/**
 * Puts the copy on the clipboard: its text, and its markup unless the two run past the budget. A
 * copy whose markup takes a table too long to mend in the copy's task leaves the clipboard as it was
 * and is made in turns, then handed to `later`.
 */
function putCopy(
  event: ClipboardEvent,
  text: string,
  kept: readonly CopiedElement[],
  later: (made: () => Promise<MadeCopy | null>) => void,
  size?: number,
): void {
  event.preventDefault();
  const made = copyOf(text, kept, size);
  if ('html' in made) return putMade(event.clipboardData!, made);
  later(made.later);
}

/** The copy of the text and elements: made now, or, where a table takes long to mend, in turns. */
function copyOf(
  text: string,
  kept: readonly CopiedElement[],
  size = kept.reduce((sum, element) => sum + element.size, text.length),
): MadeCopy | { later(): Promise<MadeCopy | null> } {
  const markup = size <= COPY_MARKUP_BUDGET ? joinedMarkup(kept) : '';
  if (typeof markup === 'string') return { text, html: markup };
  return {
    later: async () => {
      const html = await markup.later();
      return html === null ? null : { text, html };
    },
  };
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
  /** The table's rows, as they go into the part before it (the part of a cut row it opens with aside). */
  rows: string;
  /**
   * The cells' markup of the part of a cut row it opens with, which goes on the last row of the part
   * before it, each a mark where a paragraph it opens with goes on the cell's last; else null.
   */
  rowOn: string[] | null;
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
  /** Whether its first line goes on the last line of the element before (a cut paragraph's part). */
  joins: boolean;
  /** Whether it is a page's notes (footnotes) with no table, which the page draws after its text. */
  notes: boolean;
  /** The part of a cut row it starts with, not among its lines, which goes on the row before it. */
  rowOn: Cells | null;
  /** The row its lines end with, and how much of its text stands before that row's line (-1: none). */
  rowEnd: { cells: Cells; before: number } | null;
  lead: string;
  tables: TablePiece[];
  /** How much of its lead opens the paragraph that goes on from the element before, or -1. */
  opening: number;
  /** How much of its markup's end closes the paragraph it ends with, or -1. */
  closing: number;
  /** Its markup's length. */
  size: number;
}

// Marks cut an element's markup where a table starts, where rows of the parts going on from it go, and
// where it ends; a document cannot hold them by chance.
const MARK = `pw-copy-${Math.random().toString(36).slice(2)}-`;
const [OPEN, INTO, CLOSE] = [`${MARK}open`, `${MARK}into`, `${MARK}close`];
// ...and where the markup of a paragraph the element starts with, or ends with, is cut to join it to
// the part of a cut paragraph before, or after, it...
const [JOIN, END] = [`${MARK}join`, `${MARK}end`];
// ...and where each cell of a table's last row ends, for the part of a cut row going on to join it.
const CELL_END = `${MARK}cell`;
// ...and, as classes, the parts of a cut table nested in a cell (and of its cut rows) and the cells of
// a merge going on from a part before, which the markup joined from every part mends (`mendTables`).
const MENDS = `${MARK}mend-`;
const [TABLE_ON, ROW_ON, MERGE_ON] = [`${MENDS}table`, `${MENDS}row`, `${MENDS}merge`];
/** The class the renderer gives a cell whose vertical merge goes on from rows before its table. */
const MERGE_GOES_ON_CLASS = 'docx-merge-goes-on';
/** A mark as it stands in serialized markup. */
const asMarkup = (mark: string) => `<!--${mark}-->`;

/** The element down its first (or last) children to a paragraph with nothing before (or after) it. */
function edgeParagraph(element: Element, first: boolean): Element | null {
  let at: Element | null = element;
  while (at && at.localName !== 'p' && at.localName !== 'table') {
    const child: ChildNode | null = first ? at.firstChild : at.lastChild;
    at = child?.nodeType === Node.ELEMENT_NODE ? (child as Element) : null;
  }
  return at?.localName === 'p' ? at : null;
}

/**
 * In a copy of an element, the parts of a cut paragraph that stand together joined into one, and
 * marks cut its markup where a part going on from the element before starts, and where a paragraph
 * it ends with ends.
 */
function joinParagraphs(copy: Element): void {
  const opens = edgeParagraph(copy, true);
  const parts = [copy, ...copy.querySelectorAll(`.${PARAGRAPH_GOES_ON_CLASS}`)].filter(goesOnParagraph);
  for (const part of parts) {
    const before = part.previousSibling;
    if (part !== opens && before?.nodeType === Node.ELEMENT_NODE && (before as Element).localName === 'p') {
      (before as Element).append(...part.childNodes);
      part.remove();
    }
  }
  if (opens && goesOnParagraph(opens)) opens.prepend(document.createComment(JOIN));
  edgeParagraph(copy, false)?.append(document.createComment(END));
  for (const part of parts) part.classList.remove(PARAGRAPH_GOES_ON_CLASS);
}

/** Moves the cells' content of a cut row's part onto the row before it, a cut paragraph's part joined. */
function joinRowParts(copy: Element): void {
  for (const row of copy.querySelectorAll(`tr.${ROW_GOES_ON_CLASS}`)) {
    const before = row.previousElementSibling;
    if (before?.localName !== 'tr') continue;
    const cells = (before as HTMLTableRowElement).cells;
    [...(row as HTMLTableRowElement).cells].forEach((cell, n) => {
      const into = cells[n];
      if (into) into.append(...cell.childNodes);
      else before.append(cell);
    });
    row.remove();
  }
}

/** The text with `mark` taken out, and where it stood (-1 where it does not). */
function takeMark(text: string, mark: string): [string, number] {
  const at = text.indexOf(mark);
  return at < 0 ? [text, -1] : [text.slice(0, at) + text.slice(at + mark.length), at];
}

/** Reads an element copied: its text, and its markup as a copy of it serializes, the marks removed. */
function readElement(element: Element): CopiedElement {
  const rowsRead: Rows = { on: null, end: null };
  const lines: Lines = { done: [], line: null, rows: rowsRead };
  readLines(element, lines);
  endLine(lines, false);
  const ending = rowsRead.end?.at === lines.done.length - 1 ? rowsRead.end : null;
  const holder = document.createElement('div');
  const copy = element.cloneNode(true) as Element;
  holder.append(copy);
  joinRowParts(copy);
  const outer = [copy, ...copy.querySelectorAll('table')].filter(
    (table) => table.localName === 'table' && !table.parentElement?.closest('table'),
  ) as HTMLTableElement[];
  // The part of a cut row a table opens with: a cut paragraph's part opening a cell is marked.
  const joins: Comment[] = [];
  const opensRow = outer.map((table) => {
    const row = table.rows[0];
    if (!row?.classList.contains(ROW_GOES_ON_CLASS)) return false;
    for (const cell of row.cells) {
      const first = cell.firstElementChild;
      if (!first || first !== cell.firstChild || !goesOnParagraph(first)) continue;
      joins.push(document.createComment(JOIN));
      first.prepend(joins.at(-1)!);
    }
    return true;
  });
  joinParagraphs(copy);
  const goesOn = outer.map((table) => table.classList.contains(GOES_ON_CLASS));
  // The parts that go on inside a cell, and the merges that go on, are joined once every part is in.
  for (const [name, mend] of [
    [GOES_ON_CLASS, TABLE_ON],
    [ROW_GOES_ON_CLASS, ROW_ON],
    [MERGE_GOES_ON_CLASS, MERGE_ON],
  ])
    for (const marked of [...holder.getElementsByClassName(name)]) {
      if (!outer.some((table) => table === marked || table.rows[0] === marked)) marked.classList.add(mend);
      marked.classList.remove(name);
    }
  const rowsOn = outer.map((table, n) =>
    opensRow[n] ? [...table.rows[0]!.cells].map((cell) => cell.innerHTML) : null,
  );
  for (const mark of joins) mark.remove();
  for (const table of outer) {
    const last = table.rows[table.rows.length - 1];
    for (const cell of last?.cells ?? []) cell.append(document.createComment(CELL_END));
  }
  const rows = outer.map((table, n) => {
    let markup = '';
    for (let at = opensRow[n] ? 1 : 0; at < table.rows.length; at++) markup += table.rows[at]!.outerHTML;
    table.before(document.createComment(OPEN));
    table.after(document.createComment(CLOSE));
    (table.tBodies[0] ?? table).append(document.createComment(INTO));
    return markup;
  });
  const cuts = holder.innerHTML.split(asMarkup(OPEN));
  const tables = rows.map((markup, n) => {
    const [head, rest] = cuts[n + 1]!.split(asMarkup(INTO)) as [string, string];
    const [tail, after] = rest.split(asMarkup(CLOSE)) as [string, string];
    return { goesOn: goesOn[n]!, head, rows: markup, rowOn: rowsOn[n]!, tail, after };
  });
  const [opened, opening] = takeMark(cuts[0]!, asMarkup(JOIN));
  const last = tables.at(-1);
  const [end, at] = takeMark(last ? last.after : opened, asMarkup(END));
  if (last) last.after = end;
  const lead = last ? opened : end;
  const name = element.localName;
  return {
    name,
    whole: BLOCKS.has(name) || ['table', 'br', 'style', 'script'].includes(name),
    text: lines.done.join('\n'),
    lines: lines.done.length,
    joins: lines.joins === true,
    notes: name === 'ol' && element.classList.contains(NOTES_CLASS) && tables.length === 0,
    rowOn: rowsRead.on,
    rowEnd: ending && {
      cells: ending.cells,
      before:
        ending.at > 0 ? lines.done.slice(0, ending.at).reduce((sum, line) => sum + line.length + 1, -1) : -1,
    },
    lead,
    tables,
    opening,
    closing: at < 0 ? -1 : end.length - at,
    size: tables.reduce(
      (sum, t) =>
        sum +
        t.head.length +
        t.rows.length +
        t.tail.length +
        t.after.length +
        (t.rowOn?.join('').length ?? 0),
      lead.length,
    ),
  };
}

/** The text of these elements of consecutive pages copied, joined from each one's own where it can be. */
function joinedText(children: () => readonly Element[], read: readonly CopiedElement[]): string {
  if (!read.every((element) => element.whole)) return plainText(children());
  const pieces: string[] = [];
  const add = (text: string, joins: boolean) => {
    if (pieces.length > 0) pieces.push(joins ? '' : '\n');
    pieces.push(text);
  };
  // The element added last, where it ends with a row; and the row of parts joined so far, not yet added.
  let ended: CopiedElement | null = null;
  let open: Cells | null = null;
  // A page's notes, held back while the next pages' parts of a cut paragraph or row go on the
  // paragraph or row before them, and put after the last of those.
  let notes: string[] = [];
  const addNotes = () => {
    for (const text of notes) add(text, false);
    notes = [];
  };
  const addOpen = () => {
    if (open) add(rowText(open), false);
    open = null;
  };
  for (const element of read) {
    if (element.notes) {
      if (element.lines > 0) notes.push(element.text);
      continue;
    }
    if (!element.rowOn && !element.joins) {
      addOpen();
      addNotes();
    }
    if (element.rowOn) {
      // The row a cut row's part goes on is taken back off the text before it, to be joined.
      if (!open && ended?.rowEnd) {
        const { before, cells } = ended.rowEnd;
        const text = pieces.pop()!;
        if (before >= 0) pieces.push(text.slice(0, before));
        else pieces.pop();
        open = copyCells(cells);
      }
      if (open) joinCells(open, element.rowOn);
      else open = copyCells(element.rowOn);
    }
    if (element.lines === 0) continue;
    addOpen();
    add(element.text, element.joins);
    ended = element.rowEnd ? element : null;
  }
  addOpen();
  addNotes();
  return pieces.join('');
}

/**
 * The markup of a table's rows, the cells of a cut row's part `on` joined onto its
 * last row's, the marks where that row's cells end kept for a part after it.
 */
function joinRow(rows: string, on: readonly string[]): string {
  const cuts = rows.split(asMarkup(CELL_END));
  let out = cuts[0]!;
  for (let n = 1; n < cuts.length; n++) {
    const [cell, at] = takeMark(on[n - 1] ?? '', asMarkup(JOIN));
    // A cut paragraph's part opening the cell goes on in the paragraph the cell ends with.
    const joins = at >= 0 && out.endsWith('</p>');
    if (joins) out = out.slice(0, -'</p>'.length);
    out += (joins ? cell.slice(at) : cell) + asMarkup(CELL_END) + cuts[n];
  }
  return out;
}

/**
 * The markup of these elements of consecutive pages copied, each cut table's and row's parts joined
 * again; or, where a table takes too long to mend in one task, the way to make it in turns.
 */
function joinedMarkup(read: readonly CopiedElement[]): string | { later(): Promise<string> } {
  const out: (string | string[])[] = [];
  let into: string[] | null = null;
  // Where the markup of the last row of the table being joined stands.
  let lastRow: { list: (string | string[])[]; at: number } | null = null;
  // How much of the markup so far closes the paragraph it ends with, or -1.
  let closing = -1;
  // A page's notes, held back while the next pages' parts of a cut paragraph go on the paragraph
  // before them, and put after the last of those.
  const notes: string[] = [];
  // Where each outermost table's head, rows joined onto it and tail stand.
  const tables: number[] = [];
  for (const element of read) {
    if (element.notes) {
      notes.push(element.lead);
      continue;
    }
    let lead = element.lead;
    // A cut paragraph's part goes on inside the paragraph the element before ends with.
    const joins = element.opening >= 0 && closing >= 0;
    if (joins) {
      const end = out.at(-1) as string;
      out[out.length - 1] = end.slice(0, end.length - closing);
      lead = lead.slice(element.opening);
    } else out.push(...notes.splice(0));
    closing = element.closing;
    out.push(lead);
    for (const table of element.tables) {
      if (into && table.goesOn) {
        if (table.rowOn && lastRow) {
          const rows = lastRow.list[lastRow.at] as string;
          lastRow.list[lastRow.at] = joinRow(rows, table.rowOn);
        }
        if (table.rows) {
          into.push(table.rows);
          lastRow = { list: into, at: into.length - 1 };
        }
      } else {
        into = [];
        out.push(table.head, into, table.tail);
        tables.push(out.length - 3);
        lastRow = { list: out, at: out.length - 3 };
      }
      out.push(table.after);
    }
  }
  out.push(...notes);
  const ends = asMarkup(CELL_END);
  const text = (piece: string) => (piece.includes(ends) ? piece.replaceAll(ends, '') : piece);
  const parts = out.map((piece) => (typeof piece === 'string' ? [text(piece)] : piece.map(text)));
  const joined = parts.map((piece) => piece.join(''));
  // Each table mended on its own, so only the tables that need it are parsed again; those too long
  // to parse in one task, later, a part at a time.
  const late: number[] = [];
  for (const at of tables) {
    const size = joined[at]!.length + joined[at + 1]!.length + joined[at + 2]!.length;
    if (size > MEND_BUDGET && (joined[at] + joined[at + 1] + joined[at + 2]).includes(MENDS)) late.push(at);
    else joined.splice(at, 3, mendTables(joined[at]! + joined[at + 1]! + joined[at + 2]!), '', '');
  }
  if (late.length === 0) return joined.join('');
  return {
    async later() {
      for (const at of late) {
        const mended = await mendTablesInTurns(joined[at]!, parts[at + 1]!, joined[at + 2]!);
        joined.splice(at, 3, mended, '', '');
      }
      return joined.join('');
    },
  };
}

/** Takes the class off the element, and its class attribute where that leaves none. */
function unmark(element: Element, name: string): void {
  element.classList.remove(name);
  if (element.classList.length === 0) element.removeAttribute('class');
}

/**
 * The table's cells of a vertical merge that goes on from a part before joined to the cell it goes
 * on: that cell spans their rows too, and they go. Cells are placed on the table's grid as the
 * engine places them, those hidden (the rows a merge spans) taking no place.
 */
function* mendMerges(table: HTMLTableElement): Generator<void, void, void> {
  // By column, the cell standing there and the last row it spans.
  const spans = new Map<number, { cell: HTMLTableCellElement; at: number; last: number }>();
  const rows = [...table.rows];
  for (let r = 0; r < rows.length; r++) {
    // A step a few hundred rows long.
    if (r % MERGE_STEP_ROWS === MERGE_STEP_ROWS - 1) yield;
    let col = 0;
    for (const cell of [...rows[r]!.cells]) {
      // Read from the attribute: a style read for each of tens of thousands of cells took tens of ms.
      if (HIDDEN.test(cell.getAttribute('style') ?? '')) continue;
      // Past the places of cells spanning down from rows above.
      for (let over = spans.get(col); over && over.last >= r; over = spans.get(col))
        col = over.at + Math.max(1, over.cell.colSpan);
      const above = spans.get(col);
      const width = Math.max(1, cell.colSpan);
      if (cell.classList.contains(MERGE_ON)) {
        unmark(cell, MERGE_ON);
        if (above && above.at === col && above.last === r - 1 && above.cell.colSpan === cell.colSpan) {
          above.cell.rowSpan += Math.max(1, cell.rowSpan);
          above.last = r + Math.max(1, cell.rowSpan) - 1;
          cell.remove();
          col += width;
          continue;
        }
      }
      const entry = { cell, at: col, last: r + Math.max(1, cell.rowSpan) - 1 };
      for (let n = 0; n < width; n++) spans.set(col + n, entry);
      col += width;
    }
  }
}

/** How many rows `mendMerges` goes through in a step. */
const MERGE_STEP_ROWS = 500;
/** A cell's style attribute that hides it (a row a merge above spans), as the renderer writes it. */
const HIDDEN = /(?:^|;)\s*display\s*:\s*none\b/i;

/**
 * A table's markup longer than this is mended in turns, after the copy's task: parsing it takes the
 * engine about 40 milliseconds per million characters.
 */
const MEND_BUDGET = 250_000;
/** About the most of a turn a table being mended takes, in milliseconds. */
const MEND_TURN_MS = 8;

/**
 * A table's markup copied with the parts of tables cut inside its cells joined into one table again,
 * a cut row's part onto the row before it, and merged cells cut between parts joined into one.
 * Parsed only where the markup holds such parts.
 */
function mendTables(markup: string): string {
  if (!markup.includes(MENDS)) return markup;
  const template = document.createElement('template');
  template.innerHTML = markup;
  for (const step of mendParsed(template.content)) void step;
  return template.innerHTML;
}

/**
 * `mendTables` of a long table in turns of about `MEND_TURN_MS`: its head (its first part, up to
 * where the rows of the others go) and tail parsed first, then the rows of each part after it, a
 * few parts a turn; mended; and written out a few hundred rows a turn.
 */
async function mendTablesInTurns(head: string, rows: readonly string[], tail: string): Promise<string> {
  const template = document.createElement('template');
  template.innerHTML = head + tail;
  const table = template.content.querySelector('table');
  // The engine's parser puts a table's rows in a body.
  const body = table?.tBodies[0];
  if (!table || !body) return mendTables(head + rows.join('') + tail);
  let started = performance.now();
  const turn = async () => {
    if (performance.now() - started < MEND_TURN_MS) return;
    await nextTurn();
    started = performance.now();
  };
  const part = document.createElement('template');
  for (const markup of rows) {
    await turn();
    part.innerHTML = `<table>${markup}</table>`;
    const parsed = part.content.querySelector('table');
    if (parsed) body.append(...parsed.rows);
    part.innerHTML = '';
  }
  for (const step of mendParsed(template.content)) {
    void step;
    await turn();
  }
  // The table written out around a mark where its rows go, and its rows a turn at a time: its body
  // set aside whole, an empty one with the mark in its place (rows taken out one by one took long).
  const all = [...body.children];
  const shell = body.cloneNode(false);
  shell.appendChild(document.createComment(INTO));
  body.replaceWith(shell);
  const [before, after] = template.innerHTML.split(asMarkup(INTO)) as [string, string];
  const out = [before];
  for (const row of all) {
    await turn();
    out.push(row.outerHTML);
  }
  out.push(after);
  return out.join('');
}

/** The mending of `mendTables`, on the table's markup parsed, in steps. */
function* mendParsed(root: DocumentFragment): Generator<void, void, void> {
  for (const part of [...root.querySelectorAll<HTMLTableElement>(`table.${TABLE_ON}`)]) {
    unmark(part, TABLE_ON);
    const before = part.previousElementSibling;
    if (!(before instanceof HTMLTableElement)) continue;
    const body = before.tBodies[0] ?? before;
    // The table's last row, followed as rows join it (its rows, counted again at each row, made
    // joining a table of thousands of rows quadratic).
    let last = before.rows[before.rows.length - 1];
    for (const row of [...part.rows]) {
      if (!last || !row.classList.contains(ROW_ON)) {
        body.append(row);
        last = row;
        continue;
      }
      [...row.cells].forEach((cell, n) => {
        const into = last!.cells[n];
        if (into) into.append(...cell.childNodes);
        else last!.append(cell);
      });
    }
    part.remove();
  }
  for (const row of [...root.querySelectorAll(`tr.${ROW_ON}`)]) unmark(row, ROW_ON);
  const merged = new Set([...root.querySelectorAll(`td.${MERGE_ON}`)].map((cell) => cell.closest('table')));
  yield;
  for (const table of merged) if (table) yield* mendMerges(table);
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

/**
 * Whether the range holds the start of a part of a cut table or paragraph, past where it starts
 * itself: the copy then holds that part and something before it, which the engine's own copy would
 * keep apart.
 */
function holdsCut(range: Range, pages: readonly HTMLElement[]): boolean {
  for (const page of pages)
    for (const name of [GOES_ON_CLASS, ROW_GOES_ON_CLASS, PARAGRAPH_GOES_ON_CLASS])
      for (const part of page.getElementsByClassName(name))
        if (range.comparePoint(part, 0) === 0 && !(range.startContainer === part && range.startOffset === 0))
          return true;
  return false;
}

/**
 * Whether the range holds any of the pages' elements of a kind the engine's own copy gives otherwise
 * than the file holds them: tabs (it gives the space drawn) and tables (it gives each cell's
 * paragraphs a line each, where a table's rows are a line each, its cells a tab apart).
 */
function holdsOf(
  range: Range,
  pages: readonly HTMLElement[],
  elementsOf: (page: HTMLElement) => HTMLCollection,
): boolean {
  for (const page of pages)
    for (const element of elementsOf(page)) {
      // They stand in order down the pages: past the range's end, none later is in it.
      const where = range.comparePoint(element, 0);
      if (where === 0 || range.intersectsNode(element)) return true;
      if (where > 0) return false;
    }
  return false;
}

const tabsOf = (page: HTMLElement) => page.getElementsByClassName(TAB_CLASS);
const tablesOf = (page: HTMLElement) => page.getElementsByTagName('table');

/**
 * The page's content from where the range starts (with `fromRange`) or the page's start, to where
 * it ends (with `toRange`) or the page's end, held in copies of the elements around it up to the
 * page, so its children stand as the page's own do.
 */
function pageSlice(page: HTMLElement, range: Range, fromRange: boolean, toRange: boolean): DocumentFragment {
  const part = document.createRange();
  part.selectNodeContents(page);
  if (fromRange) part.setStart(range.startContainer, range.startOffset);
  if (toRange) part.setEnd(range.endContainer, range.endOffset);
  let content = part.cloneContents();
  let at: Node | null = part.commonAncestorContainer;
  if (at.nodeType !== Node.ELEMENT_NODE) at = at.parentNode;
  for (; at && at !== page; at = at.parentNode) {
    const shell = at.cloneNode(false);
    shell.appendChild(content);
    content = document.createDocumentFragment();
    content.append(shell);
  }
  return content;
}

/** Which of the pages holds the node, or -1 where none does. */
function pageOf(node: Node, body: HTMLElement, pages: readonly HTMLElement[]): number {
  const at = pageHolding(node, body);
  return at ? pages.indexOf(at as HTMLElement) : -1;
}

/** How many pages not read yet a copy reads in its own task; more are read in turns. */
const READ_IN_COPY = 40;
/** About how long a turn of reading pages for a copy may take, in milliseconds. */
const READ_TURN_MS = 8;

/**
 * Each shown page's elements read for a copy, ahead of it, while the window is idle, and read again
 * once their content changes, so that a copy over many pages only joins strings.
 */
function readAhead(
  body: HTMLElement,
  contentOf: (page: HTMLElement) => ParentNode,
  settled: (deadline: IdleDeadline) => void,
) {
  const read = new Map<HTMLElement, CopiedElement[]>();
  const waiting = new Set<HTMLElement>();
  let idle: number | undefined;
  // Counts every change to what is read, so what was made of it can tell it is still current.
  let version = 0;
  const readPage = (page: HTMLElement): CopiedElement[] => {
    let elements = read.get(page);
    if (!elements) {
      elements = [...contentOf(page).children].map(readElement);
      read.set(page, elements);
      version++;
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
      if (!isPageOf(page, body) || read.has(page)) continue;
      const started = performance.now();
      readPage(page);
      perPage = performance.now() - started;
    }
    if (waiting.size > 0) idle = requestIdleCallback(work);
    else settled(deadline);
  };
  const wait = (pages: Iterable<HTMLElement>) => {
    for (const page of pages) waiting.add(page);
    if (waiting.size > 0) idle ??= requestIdleCallback(work);
  };
  const changed = (records: MutationRecord[]) => {
    const pages = new Set<HTMLElement>();
    for (const record of records) {
      // The column's own children (its style elements and the runs of pages) copy nothing.
      if (record.target === body || record.target.parentNode === body) continue;
      const at = pageHolding(record.target, body);
      // A page's own size, and its content given up or taken back, change nothing it copies.
      if (at === record.target) continue;
      if (at) pages.add(at as HTMLElement);
      else if (!body.contains(record.target)) {
        // Content given up since it changed: its page is not known any more, so every page is read again.
        wait(read.keys());
        read.clear();
        version++;
        return;
      }
    }
    // Only pages read before are read again; the others are waiting already, or no page at all.
    const again = [...pages].filter((page) => read.delete(page));
    if (again.length > 0) version++;
    wait(again);
  };
  const observer = new MutationObserver(changed);
  observer.observe(body, { subtree: true, childList: true, attributes: true, characterData: true });
  return {
    wait,
    readPage: (page: HTMLElement) => {
      changed(observer.takeRecords());
      return readPage(page);
    },
    /** Whether the page is read as it stands now. */
    isRead: (page: HTMLElement) => {
      changed(observer.takeRecords());
      return read.has(page);
    },
    /** The version of what is read, changes so far included. */
    version: () => {
      changed(observer.takeRecords());
      return version;
    },
    /** Whether every page shown so far is read. */
    done: () => waiting.size === 0,
    dispose() {
      observer.disconnect();
      if (idle !== undefined) cancelIdleCallback(idle);
      read.clear();
      waiting.clear();
    },
  };
}

/**
 * Where Ctrl+Home and Ctrl+End (Shift held or not) last put the selection's focus: the document's start
 * and end, even where the pages there hold no content and the focus stands at the first or last text
 * drawn. A point stays one of the document's ends while it stands where the key left it.
 */
function documentEnds(body: HTMLElement): {
  isStart(node: Node, offset: number): boolean;
  isEnd(node: Node, offset: number): boolean;
  dispose(): void;
} {
  let asked: 'start' | 'end' | null = null;
  const ends: Record<'start' | 'end', { node: Node; offset: number } | null> = { start: null, end: null };
  // A selection changed by anything else (a key that left it as it was, then a click) is not one.
  const onOther = () => {
    asked = null;
  };
  const onKey = (event: KeyboardEvent) => {
    const edge = event.key === 'Home' ? 'start' : event.key === 'End' ? 'end' : null;
    asked = (event.ctrlKey || event.metaKey) && !event.altKey && body.isConnected ? edge : null;
  };
  const onChange = () => {
    const selection = document.getSelection();
    if (!asked || !selection?.focusNode) return;
    ends[asked] = { node: selection.focusNode, offset: selection.focusOffset };
    asked = null;
  };
  const at = (point: { node: Node; offset: number } | null, node: Node, offset: number) =>
    point !== null && point.node === node && point.offset === offset;
  document.addEventListener('keydown', onKey);
  document.addEventListener('pointerdown', onOther);
  document.addEventListener('selectionchange', onChange);
  return {
    isStart: (node, offset) => at(ends.start, node, offset),
    isEnd: (node, offset) => at(ends.end, node, offset),
    dispose() {
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('pointerdown', onOther);
      document.removeEventListener('selectionchange', onChange);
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
 * A copy within one page, or over pages all drawn, is the page's own, unless it holds where a part
 * of a cut table, row or paragraph goes on from the part before, a tab (which the page draws as a
 * space) or any of a table: then it is made the same way, from the pages it spans, the parts joined,
 * a table's rows a line each and its cells a tab apart. A copy past
 * `COPY_MARKUP_BUDGET` carries its text alone; one of a table too long to mend in the copy's task
 * (`MEND_BUDGET`) is made in turns and put on the clipboard once made.
 */
export function copiesWholeDocument(
  body: HTMLElement,
  shownPages: () => readonly HTMLElement[],
  far: Pick<FarPages, 'contentOf' | 'isAway'>,
): { shown(pages: readonly HTMLElement[]): void; dispose(): void } {
  // The whole document's copy, made ahead in an idle time once every page is read: Select All then
  // only hands the engine a string it holds already. A document of twenty million characters took
  // the copy a few tens of milliseconds to join and take.
  let whole: { version: number; pages: number; kept: CopiedElement[]; text: string; size: number } | null =
    null;
  let wholeIdle: number | undefined;
  // What making the last one took, in milliseconds: it is made only in an idle time it fits in.
  let wholeCost = 0;
  const current = (pages: readonly HTMLElement[]) =>
    whole !== null && whole.pages === pages.length && whole.version === ahead.version();
  const makeWhole = (deadline: IdleDeadline) => {
    wholeIdle = undefined;
    const pages = shownPages();
    if (!ahead.done() || pages.length === 0 || current(pages)) return;
    const kept = keptOf(pages.map(ahead.readPage));
    // Text read across elements (an element not whole) is read from the pages in the copy itself.
    if (!kept.every((element) => element.whole)) return;
    // About a millisecond per million characters, until the last one says better.
    const chars = kept.reduce((sum, element) => sum + element.text.length, 0);
    if (deadline.timeRemaining() <= Math.max(4, wholeCost * 1.5, chars / 1_000_000)) {
      wholeCost *= 0.8;
      wholeIdle = requestIdleCallback(makeWhole);
      return;
    }
    const started = performance.now();
    // The text as the engine's own string (a text node's data is the engine's string, lent to the
    // script), which the copy hands on without another copy of its millions of characters.
    const text = document.createTextNode(joinedText(() => [], kept)).data;
    const size = kept.reduce((sum, element) => sum + element.size, text.length);
    whole = { version: ahead.version(), pages: pages.length, kept, text, size };
    wholeCost = performance.now() - started;
  };
  const { contentOf } = far;
  const ahead = readAhead(body, contentOf, (deadline) => {
    if (wholeIdle === undefined) makeWhole(deadline);
  });
  // Select All selects the pages in view: the engine's own would have every page styled, laid out
  // and read, skipped or not.
  const all = selectsAllInView({
    stage: body.closest<HTMLElement>('.pw-stage') ?? body,
    body,
    parts: shownPages,
    textEnds: (page) => drawnEnds(page as HTMLElement),
  });
  const edges = documentEnds(body);
  // A copy whose markup is made in turns, and the one a copy of the page's own puts on the clipboard.
  const late = lateCopies(document);
  let making: object | null = null;
  const later = (made: () => Promise<MadeCopy | null>) => {
    const mine = {};
    making = mine;
    made()
      .then((copy) => {
        if (making !== mine || !copy) return;
        making = null;
        late.write(copy);
      })
      .catch((error: unknown) => console.warn('[preview-window] copying the document failed', error));
  };
  const onCopy = (event: ClipboardEvent) => {
    const made = late.made();
    if (made && event.clipboardData) {
      putMade(event.clipboardData, made);
      return event.preventDefault();
    }
    // A copy after one being made stands instead.
    making = null;
    const selection = document.getSelection();
    if (!selection || selection.rangeCount === 0 || selection.isCollapsed || !event.clipboardData) return;
    const range = selection.getRangeAt(0);
    const ends = drawnEnds(body);
    if (!ends) return;
    // Only pages shown (and so cleaned) are copied: a document still coming in copies what has come.
    const pages = shownPages();
    const selectedAll = all.holds();
    // A selection over the first (or last) text drawn runs from the document's start (or to its
    // end) only where no page before (or after) that text holds content away from the page, or
    // where Ctrl+Home (or End) put its end there.
    const drawn = (page: HTMLElement) => !far.isAway(page);
    const firstAt = pageOf(ends.first, body, pages);
    const lastAt = pageOf(ends.last, body, pages);
    const fromStart =
      selectedAll ||
      (range.isPointInRange(ends.first, 0) &&
        ((firstAt >= 0 && pages.slice(0, firstAt).every(drawn)) ||
          edges.isStart(range.startContainer, range.startOffset)));
    const toEnd =
      selectedAll ||
      (range.isPointInRange(ends.last, ends.last.length) &&
        ((lastAt >= 0 && pages.slice(lastAt + 1).every(drawn)) ||
          edges.isEnd(range.endContainer, range.endOffset)));
    const first = fromStart ? 0 : pageOf(range.startContainer, body, pages);
    const last = toEnd ? pages.length - 1 : pageOf(range.endContainer, body, pages);
    if (first < 0 || last < first) return;
    if (fromStart && toEnd && current(pages)) {
      const { text, size, kept } = whole!;
      return putCopy(event, text, kept, later, size);
    }
    const between = pages.slice(first, last + 1);
    const asDrawn = last === first || between.every(drawn);
    const ownCopy =
      asDrawn &&
      !holdsCut(range, between) &&
      !holdsOf(range, between, tabsOf) &&
      !holdsOf(range, between, tablesOf);
    if (!(fromStart && toEnd) && ownCopy) return;
    // The first page is cut where the selection starts, the last where it ends; the rest stand whole.
    // A page given up as markup is read back only where the text is read from the elements.
    const parts: (() => ParentNode)[] = [];
    const wholePages = new Map<number, HTMLElement>();
    const cut = between.map((page, n) => {
      const cutStart = n === 0 && !fromStart;
      const cutEnd = n === between.length - 1 && !toEnd;
      if (!cutStart && !cutEnd) {
        parts.push(() => contentOf(page));
        wholePages.set(n, page);
        return null;
      }
      const slice = pageSlice(page, range, cutStart, cutEnd);
      parts.push(() => slice);
      return [...slice.children].map(readElement);
    });
    const madeNow = () => {
      const kept = keptOf(cut.map((elements, n) => elements ?? ahead.readPage(wholePages.get(n)!)));
      // The text is read from the pages' own elements: a cut table's rows are its lines either way.
      return copyOf(
        joinedText(() => copiedChildren(parts.map((part) => part())).flat(), kept),
        kept,
      );
    };
    // Pages not read yet for a copy (a long document copied as its last pages come in) are read in
    // turns, the copy put on the clipboard once made, where reading them would hold the page.
    const unread = [...wholePages.values()].filter((page) => !ahead.isRead(page));
    if (unread.length > READ_IN_COPY) {
      event.preventDefault();
      return later(async () => {
        let turn = performance.now();
        for (const page of unread) {
          if (performance.now() - turn > READ_TURN_MS) {
            await nextTurn();
            turn = performance.now();
          }
          if (page.isConnected) ahead.readPage(page);
        }
        const copy = madeNow();
        return 'html' in copy ? copy : copy.later();
      });
    }
    const copy = madeNow();
    event.preventDefault();
    if ('html' in copy) putMade(event.clipboardData, copy);
    else later(copy.later);
  };
  document.addEventListener('copy', onCopy);
  return {
    shown: ahead.wait,
    dispose() {
      document.removeEventListener('copy', onCopy);
      making = null;
      all.dispose();
      edges.dispose();
      if (wholeIdle !== undefined) cancelIdleCallback(wholeIdle);
      whole = null;
      ahead.dispose();
    },
  };
}
