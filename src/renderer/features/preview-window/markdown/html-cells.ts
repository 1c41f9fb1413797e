// Table cells in the HTML a Markdown file renders to that the page draws whole, raw HTML tables and
// Markdown ones alike, held to each table's budget and the document's: once one is spent, the rows
// of a table from the one that would pass it up to the table's end are left out. What is left to
// hold once big tables come in blocks (see big-tables.ts): a table in another's cell, a row of more
// cells than a table draws, and more small tables than a document draws. Read as a run of tags,
// since a table too big to draw is exactly one too big to parse on the page.
import { MARKDOWN_TABLE_CELLS } from './limits.js';

/** Comments (whose tags do nothing), then the table's own tags, their attributes quoted or not. */
const TABLE_TAG = /<!--[\s\S]*?(?:-->|$)|<(\/?)(table|tr|td|th)(?=[\s/>])(?:[^>"']|"[^"]*"|'[^']*')*>/gi;

/** Whether rows were left out: for a table's own budget, or for the document's. */
export type CellsCut = false | 'table' | 'document';

/** Two records of rows left out as one: a cut for the document's budget outweighs a table's. */
export const moreCut = (a: CellsCut, b: CellsCut): CellsCut =>
  a === 'document' || b === 'document' ? 'document' : a || b;

export interface CellBudget {
  /** What is left of the document's cells. */
  cells: number;
  cut: CellsCut;
}

/**
 * Holds the pieces of one document, in order, to `budget`: `hold` answers each piece with the cells
 * past the budget taken out. A table opened in one piece may close in a later one. The cells of a
 * table whose start tag `free` answers true for (a big table's first rows) count against the
 * table's budget only.
 */
export function cellHolder(
  budget: CellBudget,
  free: (tag: string) => boolean = () => false,
  perTable = MARKDOWN_TABLE_CELLS,
): { hold(html: string): string } {
  // Where the open row of each table level starts in the current piece, -1 where it is not in it;
  // level 0 stands for whatever encloses the piece (a table opened in an earlier piece among them).
  let rows: number[] = [-1];
  // The cells of each table level so far, across pieces, and whether the document's budget counts them.
  const counts: number[] = [0];
  const counted: boolean[] = [true];
  // While leaving out rows: the table level whose end stops it.
  let skipping: number | null = null;
  return {
    hold(html) {
      rows = rows.map(() => -1);
      let out = '';
      let kept = 0;
      const skipFrom = (at: number) => {
        out += html.slice(kept, at);
        kept = html.length;
      };
      if (skipping !== null) skipFrom(0);
      for (const m of html.matchAll(TABLE_TAG)) {
        const [, closing, tag] = m;
        if (!tag) continue;
        const name = tag.toLowerCase();
        const level = rows.length - 1;
        if (name === 'table') {
          if (!closing) {
            rows.push(-1);
            counts.push(0);
            counted.push(!free(m[0]));
          } else {
            if (skipping === level) {
              // The rest of the table's rows are out; its own end stays, so what follows is whole.
              kept = m.index;
              skipping = null;
            }
            if (level > 0) {
              rows.pop();
              counts.pop();
              counted.pop();
            }
          }
          continue;
        }
        if (closing || skipping !== null) continue;
        if (name === 'tr') rows[level] = m.index;
        else if ((!counted[level] || budget.cells > 0) && (level === 0 || counts[level]! < perTable)) {
          if (counted[level]) budget.cells--;
          counts[level]!++;
        } else {
          budget.cut = moreCut(budget.cut, counted[level] && budget.cells <= 0 ? 'document' : 'table');
          skipping = level;
          skipFrom(rows[level]! >= kept ? rows[level]! : m.index);
        }
      }
      return skipping !== null ? out : out + html.slice(kept);
    },
  };
}
