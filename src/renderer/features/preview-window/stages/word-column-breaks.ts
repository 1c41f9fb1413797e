// Column breaks of the document's body as Word lays them out. In a section of columns the text after
// one starts the next column, and after the last column's the next page; in a section of one column
// it starts the next page. The renderer draws a break of the page it is handed, and a column break
// as the start of the next column it draws; the page it draws holds all the text up to its next
// page break, whatever its length, so a section's columns run from one page break to the next and a
// break after the last of them would open a column beside the page. Each is handed over as the
// break Word makes of it. The renderer breaks its pages only between the runs of a body paragraph,
// so a break in a run of a link, of a field written whole or of a tracked insertion (which wrap runs)
// is taken out of them into a run of its own: the run and what wraps it are closed before it and
// opened again after it, the runs on each side keeping their properties, and none is left holding
// nothing (an empty link before a break Word marks a page at would count as text and start a blank
// page). A content control is read through, as the renderer reads its content as what stands round
// it: a paragraph in one stands in the body, a run or a link in one in its paragraph. A column break
// in a table or a text box becomes a break of its line, as Word draws it there; one in a deletion is
// deleted with it (the renderer draws no deleted text).
import { spliced, tagsIn, type Splice } from './word-markup.js';

const COLUMN_BREAK = /<(?:[\w.-]+:)?br\b[^>]*?\s(?:[\w.-]+:)?type\s*=\s*["']column["']/;
const TYPE_COLUMN = /(\s(?:[\w.-]+:)?type\s*=\s*)(["'])column\2/;
const AS_LINE = /\s+(?:[\w.-]+:)?type\s*=\s*(["'])column\1/;
const TYPE = /\s(?:[\w.-]+:)?type\s*=\s*["']([^"']*)["']/;
const NUM = /\s(?:[\w.-]+:)?num\s*=\s*["']\s*(\d+)\s*["']/;
const VAL = /\s(?:[\w.-]+:)?val\s*=\s*["']([^"']*)["']/;
const CLOSING = /\s*<\/([^\s>]+)\s*>/y;

/**
 * A column break of the body as it is handed over: the stretch it is spliced into (`at` to `end`),
 * its own tag (`text`), and what stands before and after that tag where it is taken out of the
 * elements wrapping its run.
 */
interface Break extends Splice {
  before: string;
  after: string;
}

/** What the scan of a section meets: a column break of its body, or the start of a page. */
type Event = { break: Break } | { page: true };

/** An element open around the scan. */
interface Frame {
  name: string;
  /** Its opening tag, and where it starts. */
  tag: string;
  at: number;
  /** How many elements it holds so far (a run's properties not counted), and a run's properties. */
  children: number;
  props: string;
}

/**
 * What may wrap the run of a break taken out to the paragraph: tracked insertions (a move is one
 * where the text went), then a link or a field written whole, which the renderer reads runs of only. The names between the paragraph and
 * the run, outermost first.
 */
const WRAPPERS = /^(?:(?:ins|moveTo),)*(?:(?:hyperlink|fldSimple),)?$/;

/** What the renderer reads through: a content control stands for its content. */
const readThrough = (name: string | undefined) => name === 'sdt' || name === 'sdtContent';

/** The qualified name an opening tag gives its element. */
const qualified = (tag: string) => /^<([^\s/>]+)/.exec(tag)![1]!;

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
  const open: Frame[] = [];
  // The elements open as the renderer reads them: no content control among them.
  const read: Frame[] = [];
  const splices: Splice[] = [];
  // What the section being read has met, and the columns of the section properties being read.
  let events: Event[] = [];
  let cols: string | null = null;
  let sectionEnds = false;
  // How deep the section properties being read stand (not an earlier version of them, tracked).
  let properties = -1;
  // Where the properties of the run being read start.
  let propsAt = -1;
  const endSection = () => {
    const columns = columnsOf(cols);
    let column = 1;
    for (const event of events) {
      if ('page' in event) column = 1;
      else {
        const { at, end, text, before, after } = event.break;
        const page = column === columns;
        if (page || before || after) {
          const br = page ? text.replace(TYPE_COLUMN, '$1$2page$2') : text;
          splices.push({ at, end, text: before + br + after });
        }
        column = page ? 1 : column + 1;
      }
    }
    events = [];
    cols = null;
  };
  for (const { name, closing, empty, at, end, text } of tagsIn(xml)) {
    if (closing) {
      if (open.pop()?.name !== name) return xml;
      if (!readThrough(name)) read.pop();
      if (open.length === properties) properties = -1;
      if (name === 'rPr' && open.at(-1)?.name === 'r') open.at(-1)!.props = xml.slice(propsAt, end);
      if (name === 'p' && read.at(-1)?.name === 'body' && sectionEnds) {
        endSection();
        sectionEnds = false;
      } else if (name === 'body') endSection();
      continue;
    }
    const [parent, grand, great] = [read.at(-1)?.name, read.at(-2)?.name, read.at(-3)?.name];
    // Only what stands in a paragraph of the body itself, where the renderer breaks its pages.
    const inRun = parent === 'r' && grand === 'p' && great === 'body';
    if (name === 'rPr' && open.at(-1)?.name === 'r') {
      propsAt = at;
      if (empty) open.at(-1)!.props = text;
    } else if (open.length > 0) open.at(-1)!.children += 1;
    if (name === 'br') {
      const type = TYPE.exec(text)?.[1];
      const lifted = type === 'column' && !inRun && empty ? liftedOut(xml, open, at, end) : null;
      if (type === 'column' && inRun) events.push({ break: { at, end, text, before: '', after: '' } });
      else if (lifted) events.push({ break: { ...lifted, text } });
      else if (type === 'column') splices.push({ at, end, text: text.replace(AS_LINE, '') });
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
    if (!empty) {
      const frame = { name, tag: text, at, children: 0, props: '' };
      open.push(frame);
      if (!readThrough(name)) read.push(frame);
    }
  }
  if (open.length > 0 || splices.length === 0) return xml;
  return spliced(
    xml,
    splices.sort((a, b) => a.at - b.at),
  );
}

/**
 * Of a break (its tag from `at` to `end`) in a run of a body paragraph wrapped in `WRAPPERS` (`open`
 * around it), the stretch of `xml` it is taken out in, and what closes the run and its wrappers
 * before it and opens them again after it; null where it stands anywhere else. What would hold
 * nothing on either side is neither closed nor opened again: the wrappers holding nothing before
 * the break (the run nothing but its properties), and those that close right after it.
 */
function liftedOut(
  xml: string,
  open: readonly Frame[],
  at: number,
  end: number,
): { at: number; end: number; before: string; after: string } | null {
  const paragraph = open.findLastIndex((frame) => frame.name === 'p');
  const outer = open.slice(0, paragraph).findLast((frame) => !readThrough(frame.name));
  if (paragraph < 1 || outer?.name !== 'body' || open.at(-1)!.name !== 'r') return null;
  // The wrappers, outermost first, then the run; a content control round them all stays open.
  let first = paragraph + 1;
  while (open[first]?.name === 'sdt' && open[first + 1]?.name === 'sdtContent') first += 2;
  const chain = open.slice(first);
  const names = chain.slice(0, -1).map((frame) => `${frame.name},`);
  if (names.length === 0 || !WRAPPERS.test(names.join(''))) return null;
  const run = chain.at(-1)!;
  // The first of the chain that holds nothing before the break (the run its properties at most,
  // each wrapper only the next of the chain).
  let empty = chain.length;
  if (run.children === 1) {
    empty -= 1;
    while (empty > 0 && chain[empty - 1]!.children === 1) empty -= 1;
  }
  // How many of the chain, the run first, close right after the break.
  let closed = 0;
  let past = end;
  CLOSING.lastIndex = end;
  for (let m = CLOSING.exec(xml); m && closed < chain.length; m = CLOSING.exec(xml)) {
    if (m[1] !== qualified(chain[chain.length - 1 - closed]!.tag)) break;
    closed += 1;
    past = CLOSING.lastIndex;
  }
  const closings = (frames: readonly Frame[]) =>
    frames
      .map((frame) => `</${qualified(frame.tag)}>`)
      .reverse()
      .join('');
  const reopened = chain.slice(0, chain.length - closed);
  return {
    at: empty < chain.length ? chain[empty]!.at : at,
    end: past,
    // The break's own run between them, with the properties of the run it stood in.
    before: closings(chain.slice(0, empty)) + run.tag + run.props,
    after:
      `</${qualified(run.tag)}>` +
      reopened.map((frame) => frame.tag).join('') +
      (closed === 0 ? run.props : ''),
  };
}
