// The shape and text budgets of one slide, held in the slide parts before any renderer reads them:
// a slide with more is cut to what is painted first. Plain text work, run in the slide worker.

/**
 * Shapes drawn of one slide (a table's frame is one); a slide with more is drawn in part, in paint
 * order, with a notice.
 */
export const SLIDE_SHAPE_BUDGET = 1200;
/**
 * Cells drawn of one slide's tables, besides its shapes (a cell costs as much to read and lay out as
 * a shape): a table of 40 × 30 is drawn whole beside its title; past it a table keeps the rows that fit.
 */
export const SLIDE_CELL_BUDGET = 1200;

export const SLIDE_PART = /^\/?ppt\/slides\/slide\d+\.xml$/;
const SHAPES = /<(?:[\w.-]+:)?(?:sp|pic|cxnSp|graphicFrame|grpSp|contentPart)(?=[\s/>])/g;
const CELLS = /<(?:[\w.-]+:)?tc(?=[\s/>])/g;
const SHAPE_NAMES = new Set(['sp', 'pic', 'cxnSp', 'graphicFrame', 'grpSp', 'contentPart']);

const TAG = /<(\/?)(?:[\w.-]+:)?([\w.-]+)(?:[^>"']|"[^"]*"|'[^']*')*?(\/?)>/g;
const TREE_END = /<\/(?:[\w.-]+:)?spTree\s*>/g;

/** The child of the shape tree being read: where it starts, its shapes and cells, and its table's rows. */
interface Child {
  start: number;
  weight: number;
  cells: number;
  /** Where each row of its first table starts, and the child's cells before it. */
  rows: { at: number; before: number }[];
  /** Where that table's end tag starts, and the child's cells there; -1 while not seen. */
  tableEnd: number;
  cellsAtEnd: number;
}

/**
 * A slide part with at most `SLIDE_SHAPE_BUDGET` shapes and `SLIDE_CELL_BUDGET` table cells (those
 * inside groups counted), the ones painted first kept: of the first shape that does not fit, a
 * table keeps the rows that do. Null when the slide has no more. Read as a run of tags rather than
 * parsed, since a slide over the budget is exactly one that takes long to parse.
 */
export function cutSlideShapes(xml: string): string | null {
  if (
    (xml.match(SHAPES)?.length ?? 0) <= SLIDE_SHAPE_BUDGET &&
    (xml.match(CELLS)?.length ?? 0) <= SLIDE_CELL_BUDGET
  )
    return null;
  let depth = 0;
  let childDepth = -1;
  let left = SLIDE_SHAPE_BUDGET;
  let cellsLeft = SLIDE_CELL_BUDGET;
  let child: Child | null = null;
  let tableDepth = -1;
  const rest = (from: number): string => {
    TREE_END.lastIndex = from;
    const end = TREE_END.exec(xml);
    return end ? xml.slice(end.index) : '';
  };
  // The part cut inside or before the child that just ended at `end`, or null when it fits.
  const cutAt = (end: number): string | null => {
    if (!child) return null;
    if (child.weight <= left && child.cells <= cellsLeft) {
      left -= child.weight;
      cellsLeft -= child.cells;
      child = null;
      return null;
    }
    const { start, rows, tableEnd, cellsAtEnd } = child;
    if (child.weight > left || tableEnd < 0) return xml.slice(0, start) + rest(start);
    let keep = 0;
    while (keep < rows.length && (rows[keep + 1]?.before ?? cellsAtEnd) <= cellsLeft) keep++;
    if (keep === 0) return xml.slice(0, start) + rest(start);
    return xml.slice(0, rows[keep]?.at ?? tableEnd) + xml.slice(tableEnd, end) + rest(end);
  };
  for (const m of xml.matchAll(TAG)) {
    const [, closing, name, selfClosing] = m;
    if (closing) {
      depth--;
      if (child && name === 'tbl' && depth === tableDepth) {
        child.tableEnd = m.index;
        child.cellsAtEnd = child.cells;
        tableDepth = -2;
      }
      if (childDepth >= 0 && depth === childDepth) {
        const cut = cutAt(m.index + m[0].length);
        if (cut !== null) return cut;
      }
      if (childDepth >= 0 && depth < childDepth) return null;
      continue;
    }
    if (childDepth < 0) {
      if (name === 'spTree' && !selfClosing) childDepth = depth + 1;
    } else if (depth === childDepth) {
      child = SHAPE_NAMES.has(name!)
        ? { start: m.index, weight: 1, cells: 0, rows: [], tableEnd: -1, cellsAtEnd: 0 }
        : null;
      tableDepth = -1;
    } else if (child) {
      if (SHAPE_NAMES.has(name!)) child.weight++;
      else if (name === 'tc') child.cells++;
      else if (name === 'tbl' && tableDepth === -1 && !selfClosing) tableDepth = depth;
      else if (name === 'tr' && depth === tableDepth + 1)
        child.rows.push({ at: m.index, before: child.cells });
    }
    if (!selfClosing) depth++;
    else if (depth === childDepth) {
      const cut = cutAt(m.index + m[0].length);
      if (cut !== null) return cut;
    }
  }
  return null;
}

/**
 * Characters of text drawn of one slide. More than a slide can show legibly; past it a text run is
 * one long paragraph laid out in one step of the page (2 MB of it held the page 0.7 s).
 */
export const SLIDE_TEXT_BUDGET = 50_000;

const TEXT_RUN = /(<(?:[\w.-]+:)?t(?:\s[^>]*)?>)([^<]*)(?=<\/(?:[\w.-]+:)?t\s*>)/g;

/**
 * A slide part whose text runs hold at most `SLIDE_TEXT_BUDGET` characters together, the first
 * kept (a character reference is kept whole or not at all); null when it holds no more.
 */
export function cutSlideText(xml: string): string | null {
  if (xml.length <= SLIDE_TEXT_BUDGET) return null;
  let left = SLIDE_TEXT_BUDGET;
  let cut = false;
  const out = xml.replace(TEXT_RUN, (whole, open: string, text: string) => {
    if (text.length <= left) {
      left -= text.length;
      return whole;
    }
    cut = true;
    let kept = text.slice(0, left);
    left = 0;
    if (kept.lastIndexOf('&') > kept.lastIndexOf(';')) kept = kept.slice(0, kept.lastIndexOf('&'));
    if (/[\ud800-\udbff]$/.test(kept)) kept = kept.slice(0, -1);
    return open + kept;
  });
  return cut ? out : null;
}
