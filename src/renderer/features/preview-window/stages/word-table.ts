// A table too long to draw in one step, cut into tables of about a piece each: between its rows, and
// a row too long itself (a table nested in a cell, level after level, most often) as Word breaks a
// row across pages, between the blocks of each of its cells, their paragraphs and their own tables
// cut in turn. Every part opens the table, the row and its cells again with their properties, so
// each is drawn as the table goes on; the text of every row and cell is in one part only, in order.
import { childrenOf, type Child } from './word-markup.js';
import { groups, markParagraphGoesOn, parts, splitParagraph } from './word-paragraph.js';

/** The element's children: null when it is not one element or its children do not nest. */
function split(text: string): { open: string; close: string; children: Child[] } | null {
  const element = parts(text);
  const children = element && childrenOf(element.inner, 0, element.inner.length);
  return element && children ? { open: element.open, close: element.close, children } : null;
}

/** The leading children that are not `name` (the properties before the rows or the cells), and the rest. */
function headOf(children: readonly Child[], name: string): { head: string; rest: Child[] } {
  const at = children.findIndex((child) => child.name === name);
  const cut = at < 0 ? children.length : at;
  return {
    head: children
      .slice(0, cut)
      .map((child) => child.text)
      .join(''),
    rest: children.slice(cut),
  };
}

/** A block of the body or of a cell in blocks of about `limit` characters each. */
export function splitBlock(block: Child, limit: number): string[] {
  if (block.text.length <= limit) return [block.text];
  if (block.name === 'p')
    return splitParagraph(block.text, limit).map((part, n) => (n > 0 ? markParagraphGoesOn(part) : part));
  // A table nested in a cell goes on in its later parts as a table cut at the body's level does.
  if (block.name === 'tbl')
    return splitTable(block.text, limit).map((part, n) => (n > 0 ? markGoesOn(part) : part));
  return [block.text];
}

/** The bookmark that marks a part of a cut row as going on from the part before it. */
export const ROW_GOES_ON = '_pwRowGoesOn';

/**
 * A row in rows of about `limit` characters each, as Word breaks a row across pages: each cell's
 * blocks are shared out among them in order, a cell with no more of its own standing empty (with its
 * properties, so the columns keep their widths and borders). Each part but the first is marked in
 * the first paragraph one of its cells holds itself (a copy joins the parts again into one row).
 */
function splitRow(text: string, limit: number): string[] {
  const row = split(text);
  if (!row) return [text];
  const { head, rest } = headOf(row.children, 'tc');
  if (rest.length === 0 || rest.some((cell) => cell.name !== 'tc')) return [text];
  // The row's parts are about `limit` long together; a block in a cell is cut at `limit` still, so
  // that the cells of a table nested in a cell do not share out a smaller length each level down.
  const share = Math.max(1, Math.floor(limit / rest.length));
  const cells = rest.map((child) => {
    const cell = split(child.text);
    if (!cell) return null;
    const props = cell.children[0]?.name === 'tcPr' ? cell.children.shift()!.text : '';
    const cut = groups(
      cell.children.flatMap((block) => splitBlock(block, limit)),
      share,
    );
    return { open: cell.open, close: cell.close, props, cut };
  });
  if (cells.some((cell) => cell === null)) return [text];
  const count = Math.max(...cells.map((cell) => cell!.cut.length));
  if (count < 2) return [text];
  return Array.from({ length: count }, (_, n) => {
    const part =
      row.open +
      head +
      cells.map((cell) => cell!.open + cell!.props + (cell!.cut[n] ?? []).join('') + cell!.close).join('') +
      row.close;
    return n > 0 ? markFirstParagraph(part, ROW_GOES_ON, 0) : part;
  });
}

/** The table as one or more tables of about `limit` characters each. */
export function splitTable(text: string, limit: number): string[] {
  if (text.length <= limit) return [text];
  const table = split(text);
  if (!table) return [text];
  const { head, rest } = headOf(table.children, 'tr');
  const rows = rest.flatMap((row) =>
    row.name === 'tr' && row.text.length > limit ? splitRow(row.text, limit) : [row.text],
  );
  const cut = groups(rows, limit);
  if (cut.length < 2) return [text];
  return cut.map((group) => table.open + head + group.join('') + table.close);
}

/** The bookmark that marks a part of a table as going on from the part before it. */
export const TABLE_GOES_ON = '_pwTableGoesOn';

/** The tags of tables and paragraphs: closing slash, prefix, name, empty slash. */
const TABLES_AND_PARAGRAPHS = /<(\/?)(?:([\w.-]+):)?(tbl|p)(?=[\s/>])[^>]*?(\/?)>/g;
/**
 * A part's first paragraph more tables down than this is not marked: a chain of tables nested in
 * each other's cells would otherwise have the cut read ever deeper for each level's part, and the
 * page walk up as many levels for each mark.
 */
const MARK_DEPTH = 8;

/**
 * The part marked by a bookmark in its first paragraph: named `name`, and where that paragraph
 * stands in tables nested in the part (more than the part's own `levels`), `name` followed by how
 * many tables further down it stands, so the page finds what the mark is for.
 */
function markFirstParagraph(part: string, name: string, levels: number): string {
  const tags = new RegExp(TABLES_AND_PARAGRAPHS.source, 'g');
  let tables = 0;
  for (let m = tags.exec(part); m; m = tags.exec(part)) {
    if (m[3] === 'tbl') {
      tables += m[1] ? -1 : 1;
      if (tables - levels > MARK_DEPTH) return part;
      continue;
    }
    if (m[1]) continue;
    const down = tables - levels;
    const w = m[2] ? `${m[2]}:` : '';
    const mark = `<${w}bookmarkStart ${w}id="0" ${w}name="${name}${down > 0 ? down : ''}"/>`;
    const open = m[4] ? `${m[0].slice(0, -2)}>${mark}</${w}p>` : `${m[0]}${mark}`;
    return part.slice(0, m.index) + open + part.slice(m.index + m[0].length);
  }
  return part;
}

/**
 * A later part of a cut table, marked in its first paragraph, so the page can tell it from a table
 * of its own (a copy joins the parts again into the one table the file holds).
 */
export function markGoesOn(part: string): string {
  return markFirstParagraph(part, TABLE_GOES_ON, 1);
}

/** What a mark of `name` (a part's, made by `markFirstParagraph`) is for: how many more levels up. */
export function levelsOf(id: string, name: string): number | null {
  if (!id.startsWith(name)) return null;
  const rest = id.slice(name.length);
  return rest === '' ? 0 : /^\d+$/.test(rest) ? Number(rest) : null;
}
