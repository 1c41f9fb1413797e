// Tables nested in each other's cells past a depth, drawn as their cells' content one after another
// in the deepest cell still drawn as a table. Each level of a nested table takes its cell's margins
// from the width left by the levels around it, so well before this depth nothing of a deeper table
// could be seen; the engine's reader stops at a few thousand levels, and the renderer's own walk
// through the levels runs out of stack before that. The text of every level stays, in its order.
import { tagsIn } from './word-markup.js';

/** Tables nested deeper than this inside each other are drawn as their cells' content. */
export const WORD_TABLE_DEPTH = 32;

/** The table structure a flattened table loses: its rows and cells, whose content stays. */
const STRUCTURE = new Set(['tbl', 'tr', 'tc']);
/** The properties of a flattened table, its rows and cells, which go with them. */
const PROPERTIES = new Set(['tblPr', 'tblGrid', 'tblPrEx', 'trPr', 'tcPr']);

const TABLE_TAG = /<(\/?)(?:[\w.-]+:)?tbl(?=[\s/>])[^>]*?(\/?)>/g;

/** Whether any table of `xml` stands more than `depth` tables deep. */
function nestsPast(xml: string, depth: number): boolean {
  let open = 0;
  for (const m of xml.matchAll(TABLE_TAG)) {
    if (m[2] === '/') continue;
    open += m[1] === '/' ? -1 : 1;
    if (open > depth) return true;
  }
  return false;
}

/** The document part with its tables past `depth` levels drawn as their cells' content. */
export function flattenDeepTables(xml: string, depth = WORD_TABLE_DEPTH): string {
  if (!nestsPast(xml, depth)) return xml;
  const out: string[] = [];
  let kept = 0;
  let tables = 0;
  // While a flattened table's properties are being left out: how deep inside them the scan is.
  let skipping = 0;
  for (const { name, closing, empty, at, end } of tagsIn(xml)) {
    if (skipping > 0) {
      if (!empty) skipping += closing ? -1 : 1;
      if (skipping === 0) kept = end;
      continue;
    }
    if (name === 'tbl' && !closing && !empty) tables += 1;
    const flat = tables > depth;
    if (name === 'tbl' && closing) tables -= 1;
    if (!flat) continue;
    if (STRUCTURE.has(name)) {
      out.push(xml.slice(kept, at));
      kept = end;
    } else if (PROPERTIES.has(name) && !closing) {
      out.push(xml.slice(kept, at));
      kept = end;
      if (!empty) skipping = 1;
    }
  }
  out.push(xml.slice(kept));
  return out.join('');
}
