// Big tables in the HTML a Markdown file renders to, Markdown and raw HTML alike, wherever they
// stand (at the top, in a list item or a quote, in a raw block): a table not in another table's
// cell that is too big to draw whole keeps its first rows where it is, and its later rows are taken
// out into blocks of about `MARKDOWN_BLOCK_CELLS` cells, each a table of its own that the page
// cleans and draws only near the view, under the rows before. Read as a run of tags over the pieces
// in order, since a raw table may span several, and a table too big to draw is exactly one too big
// for the page to parse whole.
import { MARKDOWN_BLOCK_CELLS, MARKDOWN_DOCUMENT_CELLS, MARKDOWN_DRAWN_TABLE_CELLS } from './limits.js';

/**
 * Comments and elements whose content is text, not markup, each skipped whole; then any tag, its
 * attributes quoted or not (so that a tag written in an attribute's value is no tag). An unquoted
 * "<" ends a tag that never closed, so that text of thousands of them is read once, not once each.
 */
const TAG =
  /<!--[\s\S]*?(?:-->|$)|<(script|style|textarea|title|xmp|iframe|noembed|noframes|template)(?=[\s/>])[\s\S]*?(?:<\/\1\s*>|$)|<plaintext(?=[\s/>])[\s\S]*|<(\/?)([a-zA-Z][^\s/<>]*)(?:[^<>"']|"[^"]*"|'[^']*')*>/gi;

/** The attribute that marks a big table's start for the page, read there before cleaning drops it. */
export const WINDOW_ATTRIBUTE = 'data-pw-window';

interface Segment {
  piece: number;
  from: number;
  to: number;
}

/** A row where it stands, in one piece: one a piece ends in the middle of ends there. */
interface Row extends Segment {
  /** Its cells, those of tables in them included. */
  cells: number;
  /** The open tag of the section it stands in, or '' where it stands in the table itself. */
  section: string;
}

interface Found {
  piece: number;
  /** Just past "<table" in its piece. */
  at: number;
  rows: Row[];
  cells: number;
  /** Per column, its cell text longest in characters (a row's cells past one spanning columns aside). */
  longest: string[];
}

export interface SplitTables {
  pieces: string[];
  /** The pieces that are a block of a big table's later rows. */
  tableRows: number[];
  /** The rows of each block, in their order. */
  blockRows: number[];
  /** The big table each block belongs to: its number in the value of its start's mark. */
  blockTable: number[];
  /** Per big table, by its number: each column's longest text, which the page sizes its columns by. */
  widest: Record<number, string[]>;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/** A cell's HTML as the text it shows, about: tags left out, the common entities read. */
const cellText = (html: string): string =>
  html
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[\da-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
      if (name[0] !== '#') return ENTITIES[name.toLowerCase()] ?? whole;
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    })
    .replace(/\s+/g, ' ')
    .trim();

const SPANS = /\bcolspan\s*=\s*["']?\s*0*([2-9]|\d{2,})/i;

/** Every table not in another's cell, with its rows where they stand in the pieces. */
function findTables(pieces: readonly string[]): Found[] {
  const found: Found[] = [];
  let depth = 0;
  let table: Found | null = null;
  let row: Row | null = null;
  let section = '';
  // The cell whose text is being read: where it starts in the current piece, and its column.
  let cell: { from: number; column: number } | null = null;
  let column = 0;
  let spanned = false;
  pieces.forEach((html, piece) => {
    const endCell = (to: number) => {
      if (!cell || !table) return;
      const best = table.longest[cell.column];
      if (to - cell.from > (best?.length ?? -1)) {
        const text = cellText(html.slice(cell.from, to));
        if (text.length > (best?.length ?? -1)) table.longest[cell.column] = text;
      }
      cell = null;
    };
    const endRow = (to: number) => {
      endCell(to);
      if (row) row.to = to;
      row = null;
    };
    for (const m of html.matchAll(TAG)) {
      const name = m[3]?.toLowerCase();
      if (!name) continue;
      const closing = m[2] === '/';
      const at = m.index;
      const end = at + m[0].length;
      if (name === 'table') {
        if (!closing) {
          depth++;
          if (depth === 1) {
            table = { piece, at: at + 6, rows: [], cells: 0, longest: [] };
            found.push(table);
            section = '';
          }
        } else if (depth > 0) {
          if (depth === 1) {
            endRow(at);
            table = null;
          }
          depth--;
        }
        continue;
      }
      if (!table || depth === 0) continue;
      const cellTag = name === 'td' || name === 'th';
      if (depth > 1) {
        if (cellTag && !closing) {
          table.cells++;
          if (row) row.cells++;
        }
        continue;
      }
      if (name === 'thead' || name === 'tbody' || name === 'tfoot') {
        endRow(at);
        section = closing ? '' : m[0];
      } else if (name === 'tr') {
        if (closing) {
          if (row) endRow(end);
        } else {
          endRow(at);
          row = { piece, from: at, to: html.length, cells: 0, section };
          table.rows.push(row);
          column = 0;
          spanned = false;
        }
      } else if (cellTag) {
        if (closing) {
          endCell(at);
          continue;
        }
        // A cell outside any row starts one, as the parser makes it.
        if (!row) {
          row = { piece, from: at, to: html.length, cells: 0, section };
          table.rows.push(row);
          column = 0;
          spanned = false;
        }
        endCell(at);
        table.cells++;
        (row as Row).cells++;
        if (SPANS.test(m[0])) spanned = true;
        if (!spanned) cell = { from: end, column: column++ };
      }
    }
    // The rest of a row that a piece ends in the middle of is left where it is: a row running on
    // into every later piece would take whatever follows a table that is never closed.
    endRow(html.length);
  });
  return found;
}

/**
 * A table's rows in blocks: the first, which stays where it is, holds its first row and about
 * `MARKDOWN_BLOCK_CELLS` cells more; each later one about that many and rows of one section only.
 */
function blocksOf(rows: readonly Row[]): Row[][] {
  const blocks: Row[][] = [];
  let block: Row[] = [];
  let cells = 0;
  let room = MARKDOWN_BLOCK_CELLS + (rows[0]?.cells ?? 0);
  for (const row of rows) {
    const otherSection = blocks.length > 0 && block.length > 0 && row.section !== block[0]!.section;
    if (block.length > 0 && (cells + row.cells > room || otherSection)) {
      blocks.push(block);
      block = [];
      cells = 0;
      room = MARKDOWN_BLOCK_CELLS;
    }
    block.push(row);
    cells += row.cells;
  }
  if (block.length > 0) blocks.push(block);
  return blocks;
}

/**
 * The pieces with each big table's later rows taken out into blocks, each block's piece put right
 * after the piece its table starts in, and each big table's start marked `WINDOW_ATTRIBUTE` with
 * `mark` and its number. A table is big when it holds more cells than one is drawn whole with, or
 * more than the tables drawn whole before it leave of the document's; one of a single block never
 * is. Tables starting in the pieces `unsplit` stay as they are. `placed` says where each piece went.
 */
export function splitBigTables(
  pieces: readonly string[],
  mark: string,
  unsplit: ReadonlySet<number> = new Set(),
): SplitTables & { placed: number[] } {
  let left = MARKDOWN_DOCUMENT_CELLS;
  // Per piece, the text put in (a table's mark) and taken out (later rows), by where.
  const edits = pieces.map(() => [] as { from: number; to: number; text: string }[]);
  const after = pieces.map(() => [] as { html: string; rows: number; table: number }[]);
  const widest: Record<number, string[]> = {};
  let count = 0;
  for (const table of findTables(pieces)) {
    const blocks = unsplit.has(table.piece) ? [] : blocksOf(table.rows);
    if (blocks.length < 2 || (table.cells <= MARKDOWN_DRAWN_TABLE_CELLS && table.cells <= left)) {
      left -= table.cells;
      continue;
    }
    const id = count++;
    widest[id] = table.longest;
    edits[table.piece]!.push({ from: table.at, to: table.at, text: ` ${WINDOW_ATTRIBUTE}="${mark}-${id}"` });
    for (const block of blocks.slice(1)) {
      let html = '';
      for (const row of block) {
        html += pieces[row.piece]!.slice(row.from, row.to);
        edits[row.piece]!.push({ from: row.from, to: row.to, text: '' });
      }
      const open = block[0]!.section || '<tbody>';
      const name = /^<(\w+)/.exec(open)![1]!;
      after[table.piece]!.push({
        html: `<table>${open}${html}</${name}></table>`,
        rows: block.length,
        table: id,
      });
    }
  }
  const out: SplitTables = { pieces: [], tableRows: [], blockRows: [], blockTable: [], widest };
  const placed: number[] = [];
  pieces.forEach((html, piece) => {
    placed.push(out.pieces.length);
    const changes = edits[piece]!.sort((a, b) => a.from - b.from);
    let text = '';
    let kept = 0;
    for (const { from, to, text: put } of changes) {
      text += html.slice(kept, from) + put;
      kept = to;
    }
    out.pieces.push(changes.length > 0 ? text + html.slice(kept) : html);
    for (const block of after[piece]!) {
      out.tableRows.push(out.pieces.length);
      out.blockRows.push(block.rows);
      out.blockTable.push(block.table);
      out.pieces.push(block.html);
    }
  });
  return { ...out, placed };
}
