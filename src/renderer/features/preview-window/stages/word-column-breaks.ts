// Column breaks of the document's body as Word lays them out. In a section of columns the text after
// one starts the next column, and after the last column's the next page; in a section of one column
// it starts the next page. The renderer draws a break of the page it is handed, and a column break
// as the start of the next column it draws; the page it draws holds all the text up to its next
// page break, whatever its length, so a section's columns run from one page break to the next and a
// break after the last of them would open a column beside the page. Each is handed over as the
// break Word makes of it. A column break the renderer cannot break its page at (in a table, a text
// box, a link or a tracked change) becomes a break of its line.
import { spliced, tagsIn, type Splice } from './word-markup.js';

const COLUMN_BREAK = /<(?:[\w.-]+:)?br\b[^>]*?\s(?:[\w.-]+:)?type\s*=\s*["']column["']/;
const TYPE_COLUMN = /(\s(?:[\w.-]+:)?type\s*=\s*)(["'])column\2/;
const AS_LINE = /\s+(?:[\w.-]+:)?type\s*=\s*(["'])column\1/;
const TYPE = /\s(?:[\w.-]+:)?type\s*=\s*["']([^"']*)["']/;
const NUM = /\s(?:[\w.-]+:)?num\s*=\s*["']\s*(\d+)\s*["']/;
const VAL = /\s(?:[\w.-]+:)?val\s*=\s*["']([^"']*)["']/;

/** What the scan of a section meets: a column break of its body, or the start of a page. */
type Event = { break: Splice } | { page: true };

/** Whether an on-off property's tag says on (no value is on). */
const isOn = (tag: string) => !['0', 'false', 'off'].includes((VAL.exec(tag)?.[1] ?? '').toLowerCase());

/** The column count a section's properties give, as the renderer draws it (one when it names none). */
const columnsOf = (cols: string | null) => Math.max(1, Number(NUM.exec(cols ?? '')?.[1] ?? 1));

/**
 * The document part with each column break of its body's paragraphs a break of the page where Word
 * starts a page at it (a section of one column, or its last column), else a column break still.
 * A part with no column break comes back as it is, after one look.
 */
export function columnBreaksAsLaidOut(xml: string): string {
  if (!COLUMN_BREAK.test(xml)) return xml;
  const open: string[] = [];
  const splices: Splice[] = [];
  // What the section being read has met, and the columns of the section properties being read.
  let events: Event[] = [];
  let cols: string | null = null;
  let sectionEnds = false;
  // How deep the section properties being read stand (not an earlier version of them, tracked).
  let properties = -1;
  const endSection = () => {
    const columns = columnsOf(cols);
    let column = 1;
    for (const event of events) {
      if ('page' in event) column = 1;
      else if (column === columns) {
        const { at, end, text } = event.break;
        splices.push({ at, end, text: text.replace(TYPE_COLUMN, '$1$2page$2') });
        column = 1;
      } else column += 1;
    }
    events = [];
    cols = null;
  };
  for (const { name, closing, empty, at, end, text } of tagsIn(xml)) {
    if (closing) {
      if (open.pop() !== name) return xml;
      if (open.length === properties) properties = -1;
      if (name === 'p' && open.at(-1) === 'body' && sectionEnds) {
        endSection();
        sectionEnds = false;
      } else if (name === 'body') endSection();
      continue;
    }
    const [parent, grand, great] = [open.at(-1), open.at(-2), open.at(-3)];
    // Only what stands in a paragraph of the body itself, where the renderer breaks its pages.
    const inRun = parent === 'r' && grand === 'p' && great === 'body';
    if (name === 'br') {
      const type = TYPE.exec(text)?.[1];
      if (type === 'column' && !inRun) splices.push({ at, end, text: text.replace(AS_LINE, '') });
      else if (type === 'column') events.push({ break: { at, end, text } });
      else if (type === 'page' && inRun) events.push({ page: true });
    } else if (name === 'lastRenderedPageBreak' && inRun) events.push({ page: true });
    else if (name === 'pageBreakBefore' && parent === 'pPr' && grand === 'p' && great === 'body') {
      if (isOn(text)) events.push({ page: true });
    } else if (
      name === 'sectPr' &&
      (parent === 'body' || (parent === 'pPr' && grand === 'p' && great === 'body'))
    )
      sectionEnds = parent === 'pPr';
    else if (name === 'cols' && parent === 'sectPr' && (grand === 'body' || grand === 'pPr') && cols === null)
      cols = text;
    if (!empty) open.push(name);
  }
  if (open.length > 0 || splices.length === 0) return xml;
  return spliced(
    xml,
    splices.sort((a, b) => a.at - b.at),
  );
}
