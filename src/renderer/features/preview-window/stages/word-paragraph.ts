// A paragraph too long to draw in one step, cut into paragraphs of about a piece each: between its
// runs (inside a link or another holder of runs too), and a run's long text between words. The first part keeps what starts the paragraph (its
// list number, a page break before it), the last what ends it (the section it closes); the parts
// between carry the paragraph's look alone, so a cut never numbers a list item twice or breaks a page.
import { ATTRS, childrenOf, NAME, type Child } from './word-markup.js';

const OPEN = new RegExp(`^<(?:${NAME}:)?${NAME}\\b${ATTRS}>`);
/** Inline elements that hold runs, and may hold a long paragraph's text whole: cut as the runs are. */
const HOLDERS = new Set(['hyperlink', 'ins', 'smartTag', 'fldSimple', 'customXml', 'moveTo', 'dir', 'bdo']);
const T_OPEN = new RegExp(`^<(?:${NAME}:)?t\\b${ATTRS}>`);

/** An element `name` (any prefix) of the properties, whole, to take out. */
const element = (name: string) =>
  new RegExp(`<(${NAME}:)?${name}\\b${ATTRS}(?:/>|>[\\s\\S]*?</\\1${name}\\s*>)`, 'g');
const NUMBERING = element('numPr');
const SECTION = element('sectPr');
const BREAK_BEFORE = element('pageBreakBefore');

/** The element's open tag, its inner markup and its close tag; null when it is not one element. */
export function parts(text: string): { open: string; inner: string; close: string } | null {
  const open = OPEN.exec(text)?.[0];
  const at = text.lastIndexOf('</');
  if (!open || text.endsWith('/>') || at < open.length) return null;
  return { open, inner: text.slice(open.length, at), close: text.slice(at) };
}

/** Where to cut `text` near `limit`: after a blank when one is close, never inside an entity or a pair. */
function cutAt(text: string, limit: number): number {
  let at = limit;
  const from = Math.max(0, limit - 256);
  const blank = text.slice(from, limit).search(/\s\S*$/);
  if (blank >= 0) at = from + blank + 1;
  const amp = text.lastIndexOf('&', at - 1);
  if (amp >= 0 && text.indexOf(';', amp) >= at) at = amp;
  const code = text.charCodeAt(at - 1);
  if (code >= 0xd800 && code <= 0xdbff) at -= 1;
  return at > 0 ? at : limit;
}

/** A text element's content in elements of at most about `limit` characters. */
function splitText(text: string, limit: number): string[] {
  const open = T_OPEN.exec(text)?.[0];
  const at = text.lastIndexOf('</');
  if (!open || at < open.length) return [text];
  const close = text.slice(at);
  const out: string[] = [];
  let rest = text.slice(open.length, at);
  while (rest.length > limit) {
    const cut = cutAt(rest, limit);
    out.push(open + rest.slice(0, cut) + close);
    rest = rest.slice(cut);
  }
  out.push(open + rest + close);
  return out;
}

/** The children in groups of about `limit` characters each, none split. */
export function groups(children: readonly string[], limit: number): string[][] {
  const out: string[][] = [[]];
  let size = 0;
  for (const child of children) {
    if (size > 0 && size + child.length > limit) {
      out.push([]);
      size = 0;
    }
    out[out.length - 1]!.push(child);
    size += child.length;
  }
  return out;
}

/** A run as runs of about `limit` characters, each with the run's properties. */
function splitRun(text: string, limit: number): string[] {
  const run = parts(text);
  const children = run && childrenOf(run.inner, 0, run.inner.length);
  if (!run || !children) return [text];
  const props = children[0]?.name === 'rPr' ? children.shift()!.text : '';
  const pieces = children.flatMap((child) =>
    child.name === 't' && child.text.length > limit ? splitText(child.text, limit) : [child.text],
  );
  return groups(pieces, limit).map((group) => run.open + props + group.join('') + run.close);
}

/** An element of a paragraph in elements of about `limit` characters: a run, or a holder of runs. */
function splitInline(child: Child, limit: number): string[] {
  if (child.text.length <= limit) return [child.text];
  if (child.name === 'r') return splitRun(child.text, limit);
  if (!HOLDERS.has(child.name)) return [child.text];
  const holder = parts(child.text);
  const children = holder && childrenOf(holder.inner, 0, holder.inner.length);
  if (!holder || !children) return [child.text];
  const pieces = children.flatMap((inner) => splitInline(inner, limit));
  return groups(pieces, limit).map((group) => holder.open + group.join('') + holder.close);
}

/** A run of text alone: its prefix, attributes, properties, its text's prefix and attributes, the text. */
const SIMPLE_RUN = new RegExp(
  `^<(?:(${NAME}):)?r\\b(${ATTRS})>\\s*` +
    `(<(${NAME}:)?rPr\\b${ATTRS}(?:/>|>[\\s\\S]*?</\\4rPr\\s*>))?\\s*` +
    `<(?:(${NAME}):)?t\\b(${ATTRS})>([^<]*)</(?:${NAME}:)?t\\s*>\\s*</(?:${NAME}:)?r\\s*>$`,
);
/** Revision marks, which say when a run was typed and nothing about how it looks. */
const REVISION_ID = new RegExp(`\\s(?:${NAME}:)?rsid\\w*\\s*=\\s*(?:"[^"]*"|'[^']*')`, 'g');
const PRESERVE = /\bxml:space\s*=\s*["']preserve["']/;

/**
 * Neighbouring runs of text that look alike as one run (up to `limit` characters): a paragraph of a
 * hundred thousand runs otherwise becomes as many elements on the page, whose upkeep alone (the
 * collector's pauses) stops the window for a tenth of a second. A run's text keeps its blanks: one
 * whose edges would have been trimmed (blanks there without `xml:space="preserve"`) is left apart.
 */
export function joinRuns(pieces: readonly string[], limit: number): string[] {
  const out: string[] = [];
  // The runs being joined: the first as written, the look they share, their texts.
  let first = '';
  let look: string | null = null;
  let texts: string[] = [];
  let size = 0;
  const flush = () => {
    if (look === null) return;
    if (texts.length === 1) out.push(first);
    else {
      const [run, props, t] = look.split('\u0000') as [string, string, string];
      const r = /^<([^\s>]+)/.exec(run)![1]!;
      out.push(`${run}${props}<${t} xml:space="preserve">${texts.join('')}</${t}></${r}>`);
    }
    look = null;
  };
  for (const piece of pieces) {
    const m = SIMPLE_RUN.exec(piece);
    const text = m?.[7] ?? '';
    if (!m || !(PRESERVE.test(m[6] ?? '') || !/^\s|\s$/.test(text))) {
      flush();
      out.push(piece);
      continue;
    }
    const r = m[1] ? `${m[1]}:r` : 'r';
    const t = m[5] ? `${m[5]}:t` : 't';
    const own = `<${r}${(m[2] ?? '').replace(REVISION_ID, '')}>\u0000${m[3] ?? ''}\u0000${t}`;
    if (own === look && size + text.length <= limit) {
      texts.push(text);
      size += text.length;
      continue;
    }
    flush();
    first = piece;
    look = own;
    texts = [text];
    size = text.length;
  }
  flush();
  return out;
}

/** The paragraph as one or more paragraphs of about `limit` characters each. */
export function splitParagraph(text: string, limit: number): string[] {
  if (text.length <= limit) return [text];
  const paragraph = parts(text);
  const children = paragraph && childrenOf(paragraph.inner, 0, paragraph.inner.length);
  if (!paragraph || !children) return [text];
  const props = children[0]?.name === 'pPr' ? children.shift()!.text : '';
  const pieces = joinRuns(
    children.flatMap((child) => splitInline(child, limit)),
    limit,
  );
  const cut = groups(pieces, limit);
  if (cut.length < 2) return [text];
  const middle = props.replace(NUMBERING, '').replace(BREAK_BEFORE, '');
  return cut.map((group, n) => {
    const own =
      n === 0 ? props.replace(SECTION, '') : n === cut.length - 1 ? middle : middle.replace(SECTION, '');
    return paragraph.open + own + group.join('') + paragraph.close;
  });
}

/** The bookmark that marks a part of a cut paragraph as going on from the part before it. */
export const PARAGRAPH_GOES_ON = '_pwParagraphGoesOn';

const PROPERTIES = new RegExp(`^\\s*<(${NAME}:)?pPr\\b${ATTRS}(?:/>|>[\\s\\S]*?</\\1pPr\\s*>)`);

/**
 * A later part of a cut paragraph, marked after its properties, so the page can tell it from a
 * paragraph of its own (a copy joins the parts again into the one paragraph the file holds). A
 * paragraph is marked so with another `name` too, for what it stands in (the part of a cut row).
 */
export function markParagraphGoesOn(part: string, name = PARAGRAPH_GOES_ON): string {
  const paragraph = parts(part);
  if (!paragraph) return part;
  const w = /^<([\w.-]+:)?/.exec(paragraph.open)?.[1] ?? '';
  const props = PROPERTIES.exec(paragraph.inner)?.[0] ?? '';
  const mark = `<${w}bookmarkStart ${w}id="0" ${w}name="${name}"/>`;
  return paragraph.open + props + mark + paragraph.inner.slice(props.length) + paragraph.close;
}
