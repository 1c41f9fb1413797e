// Markdown to HTML for the preview, held to what a page can draw at once: nesting past a depth is
// shown as its own text, a big table (Markdown or raw HTML, wherever it stands) comes in blocks of
// rows the page draws only near the view, and the HTML comes in pieces the page cleans and appends
// one at a time. Runs in the Markdown worker, away from the page.
import { Marked, type Token, type Tokens } from 'marked';
import markedFootnote from 'marked-footnote';
import { longWordMarks, SHAPED_WEIGHT, shapeWeight } from '../stages/shape-weight.js';
import { splitBigTables, WINDOW_ATTRIBUTE, type SplitTables } from './big-tables.js';
import { cellHolder, moreCut, type CellBudget, type CellsCut } from './html-cells.js';
import {
  FOOTNOTE_ID,
  MARKDOWN_DOCUMENT_CELLS,
  MARKDOWN_LONGEST_BLOCK,
  MARKDOWN_MAX_DEPTH,
  MARKDOWN_MAX_HTML_DEPTH,
} from './limits.js';

/** About how much HTML one piece holds; a piece ends only between top-level blocks. */
const PIECE_CHARS = 64 * 1024;
/**
 * The first piece, which the page cleans, appends and lays out whole in the task that opens the
 * file, holds a quarter of that: still more than a view's worth, where a whole piece of an ordinary
 * README's tables and lists held the page some 150 ms.
 */
const FIRST_PIECE_CHARS = PIECE_CHARS / 4;

/**
 * The pieces, among them the blocks of big tables' later rows (`tableRows`), each a table of its
 * own drawn only near the view under the rows before it. A big table's start, in the piece before
 * its blocks, is marked `WINDOW_ATTRIBUTE` with `mark` and its number (`blockTable`, `widest`).
 */
export interface RenderedMarkdown extends SplitTables {
  /** The pieces that go on with the paragraph that ends the piece before (one of thousands of parts). */
  continued: number[];
  /** What the marks of this document's big tables start with, which its text cannot foresee. */
  mark: string;
  /** Table rows left out: for a table's own cell budget, or for the document's. */
  rowsCut: CellsCut;
}

let instance: Marked | null = null;
/**
 * A footnote's number as the page shows it, plain raised text without its link (the page has no
 * in-page anchors): a paragraph citing thousands of notes would otherwise reach the page as five
 * times the markup, each link to be taken out again while the page waits.
 */
const plainRefs = (html: string): string =>
  html.replace(
    new RegExp(
      `<sup><a id="${FOOTNOTE_ID}ref-[^"<>]*" href="#${FOOTNOTE_ID}[^"<>]*" data-${FOOTNOTE_ID}ref aria-describedby="${FOOTNOTE_ID}label">(\\d+)</a></sup>`,
      'g',
    ),
    '<sup>$1</sup>',
  );
const renderer = (): Marked =>
  (instance ??= new Marked(
    { gfm: true, async: false },
    markedFootnote({ prefixId: FOOTNOTE_ID, footnoteDivider: true, headingClass: '' }),
  ));

/** A token's source as plain text, where it stands (a block as a code block, inline as text). */
const asWritten = (token: Token, block: boolean): Token =>
  block
    ? ({
        type: 'code',
        raw: token.raw,
        text: token.raw.replace(/\n+$/, ''),
        codeBlockStyle: 'indented',
      } as Token)
    : ({ type: 'text', raw: token.raw, text: token.raw, escaped: false } as Token);

/** Tokens whose children are blocks; the children of every other token are inline. */
const BLOCK_PARENTS = new Set(['blockquote', 'list_item', 'footnote', 'footnotes', 'list']);

/** The tokens held to the depth, changed in place (the footnote extension keeps the list). */
function bound(tokens: Token[], depth: number, block: boolean): Token[] {
  tokens.forEach((token, i) => {
    tokens[i] = boundOne(token, depth, block);
  });
  return tokens;
}

function boundOne(token: Token, depth: number, block: boolean): Token {
  // Past the depth a list or quote shows as a block of its source, anything else as its text.
  if (depth >= MARKDOWN_MAX_DEPTH && hasChildren(token))
    return asWritten(token, block && (token.type === 'list' || token.type === 'blockquote'));
  const childBlock = BLOCK_PARENTS.has(token.type);
  const record = token as unknown as Record<string, unknown>;
  if (token.type === 'table') {
    const table = token as Tokens.Table;
    for (const cell of table.header) bound(cell.tokens, depth + 1, false);
    for (const row of table.rows) for (const cell of row) bound(cell.tokens, depth + 1, false);
    return token;
  }
  for (const key of ['tokens', 'items', 'content'] as const) {
    const children = record[key];
    if (Array.isArray(children)) bound(children as Token[], depth + 1, childBlock || key === 'content');
  }
  return token;
}

function hasChildren(token: Token): boolean {
  const record = token as unknown as Record<string, unknown>;
  return ['tokens', 'items', 'content', 'rows'].some(
    (key) => Array.isArray(record[key]) && (record[key] as unknown[]).length > 0,
  );
}

/**
 * Whether a block's text, tags aside, holds so many marks in runs without a blank that it weighs
 * past the longest block as the engine shapes it: a paragraph of a hundred thousand of them costs as
 * much as one of a million letters. Raw HTML is markup, not text drawn.
 */
function markHeavy(token: Token): boolean {
  if (token.type === 'html' || token.raw.length <= MARKDOWN_LONGEST_BLOCK / SHAPED_WEIGHT) return false;
  const text = token.raw.replace(/<\/?[a-zA-Z][^<>]*>/g, ' ');
  return text.length + (SHAPED_WEIGHT - 1) * longWordMarks(text) > MARKDOWN_LONGEST_BLOCK;
}

/** Blocks drawn as one run of wrapped text. */
const RUNS_OF_TEXT = new Set(['paragraph', 'heading', 'text', 'html']);

const VOID = /^(?:area|br|col|embed|hr|img|input|link|meta|source|track|wbr)$/i;

/**
 * Elements left open after a raw HTML block, given those open before it (those it closes taken
 * off), and the deepest it nests; the next pieces belong with an open one.
 */
function openedBy(html: string, before: number): { open: number; deepest: number } {
  let open = before;
  let deepest = before;
  for (const m of html.matchAll(/<!--[\s\S]*?(?:-->|$)|<(\/?)([a-zA-Z][\w-]*)[^>]*?(\/?)>/g)) {
    if (m[2] === undefined || VOID.test(m[2]) || m[3]) continue;
    open = Math.max(0, open + (m[1] ? -1 : 1));
    deepest = Math.max(deepest, open);
  }
  return { open, deepest };
}

/**
 * Items of one list drawn in one piece; a longer list goes on in further lists, numbered on. A piece
 * is laid out whole once it nears the view, and a reader who drags the scrollbar brings two new ones
 * into it each frame: a hundred items (some 3,000 pixels, four views) each take a few milliseconds
 * where five hundred took some 40.
 */
const LIST_ITEMS_PER_PIECE = 100;
const ITEM_WEIGHT = Math.ceil(PIECE_CHARS / LIST_ITEMS_PER_PIECE);
/** What any other block weighs at least: some 500 short paragraphs make a piece. */
const BLOCK_WEIGHT = Math.ceil(PIECE_CHARS / 500);
/**
 * What each inline part (a code span, a link, an emphasis, a run of text between them) weighs at
 * least: each is a box of its own to lay out, in a face of its own for code, and a piece of 3,000
 * code spans in short paragraphs took the page some 80 ms to lay out as it came into view.
 */
const PART_WEIGHT = Math.ceil(PIECE_CHARS / 500);

/** The inline parts of a block, those nested in others and in its list's items counted. */
function inlineParts(token: Token): number {
  let parts = 0;
  const record = token as unknown as Record<string, unknown>;
  for (const key of ['tokens', 'items'] as const) {
    const children = record[key];
    if (Array.isArray(children))
      for (const child of children as Token[])
        parts += (BLOCK_PARENTS.has(child.type) ? 0 : 1) + inlineParts(child);
  }
  return parts;
}

/**
 * Notes drawn in one piece: each is a paragraph or more, a list item costs less. A scrollbar dragged
 * a view at a time brings a piece or two into sight each frame, and 200 notes took some 40 ms.
 */
const NOTES_PER_PIECE = 100;

/** The notes in parts of `NOTES_PER_PIECE`, each drawn as a piece of its own; numbered on. */
function footnoteParts(marked: Marked, token: Token): string[] {
  const items = (token as unknown as { items: unknown[] }).items;
  const parts: string[] = [];
  for (let at = 0; at < items.length; at += NOTES_PER_PIECE) {
    const part = { ...token, items: items.slice(at, at + NOTES_PER_PIECE) } as Token;
    const html = marked.parser([part]);
    // A later part goes on under the same rule, its list counting on from the one before.
    parts.push(
      at === 0 ? html : html.replace(/^<hr\b[^>]*>\s*/, '').replace('<ol>', `<ol start="${at + 1}">`),
    );
  }
  return parts;
}

/**
 * Inline parts (runs of text, footnote numbers, links) of a paragraph drawn in one piece; a longer
 * paragraph goes on in the pieces after, each cleaned by the page in a task of its own and joined
 * to it again there: cleaning a sentence citing 5,000 footnotes took the page a tenth of a second.
 */
const PARAGRAPH_PARTS = 1000;

/** A long paragraph's inline parts in groups, each rendered as a paragraph of its own; a group ends before a space. */
function paragraphParts(marked: Marked, token: Tokens.Paragraph): string[] {
  const parts: string[] = [];
  let group: Token[] = [];
  const flush = () => {
    const raw = group.map((part) => part.raw).join('');
    parts.push(marked.parser([{ type: 'paragraph', raw, text: raw, tokens: group } as Token]));
    group = [];
  };
  for (const part of token.tokens) {
    if (group.length >= PARAGRAPH_PARTS && part.type === 'text' && /^\s/.test(part.raw)) flush();
    group.push(part);
  }
  flush();
  return parts;
}

/** A table's cells, its header's included: each is a box the page sizes, cleans and lays out. */
const tableCells = (table: Tokens.Table): number => table.header.length * (table.rows.length + 1);

/** What a list item weighs: an item at least, more by its inline parts. */
const itemWeight = (item: Token): number => Math.max(ITEM_WEIGHT, (inlineParts(item) + 1) * PART_WEIGHT);

/** The most a list drawn in one piece weighs: its items by `itemWeight`. */
const LIST_WEIGHT = ITEM_WEIGHT * LIST_ITEMS_PER_PIECE;

/** A long list in lists of its items, each weighing at most a piece's items. */
function splitList(token: Token): Token[] {
  if (token.type !== 'list') return [token];
  const list = token as Tokens.List;
  const weights = list.items.map(itemWeight);
  if (weights.reduce((sum, weight) => sum + weight, 0) <= LIST_WEIGHT) return [token];
  const parts: Token[] = [];
  let from = 0;
  let weight = 0;
  const part = (to: number) => {
    const items = list.items.slice(from, to);
    const start = list.ordered ? (Number(list.start) || 1) + from : list.start;
    parts.push({ ...list, items, start, raw: items.map((item) => item.raw).join('') });
    from = to;
    weight = 0;
  };
  weights.forEach((next, at) => {
    if (at > from && weight + next > LIST_WEIGHT) part(at);
    weight += next;
  });
  part(list.items.length);
  return parts;
}

/**
 * About the most characters of a code block drawn in one piece: a longer one goes on in the
 * pieces after, each a block of its own lines joined to the one before by its look, so that only
 * those near the view are laid out; a listing of 200,000 lines drawn as one block held the page
 * for seconds on opening and on every zoom.
 */
const CODE_PART_CHARS = 32 * 1024;
/** The classes of a part of a long code block: one that goes on in the next, one that goes on from the last. */
export const CODE_GOES_ON = 'pw-markdown__code-goes-on';
export const CODE_GOES_ON_FROM = 'pw-markdown__code-from';

/** A long code block's lines in parts of about `CODE_PART_CHARS`, each rendered as a block of its own. */
function codeParts(marked: Marked, token: Tokens.Code): string[] {
  const lines = token.text.split('\n');
  const groups: string[][] = [];
  let group: string[] = [];
  let size = 0;
  for (const line of lines) {
    if (line.length > MARKDOWN_LONGEST_BLOCK) throw new Error(`a code line of ${line.length} characters`);
    if (group.length > 0 && size + line.length > CODE_PART_CHARS) {
      groups.push(group);
      group = [];
      size = 0;
    }
    group.push(line);
    size += line.length + 1;
  }
  groups.push(group);
  return groups.map((part, at) => {
    const text = part.join('\n');
    const classes = [at < groups.length - 1 ? CODE_GOES_ON : '', at > 0 ? CODE_GOES_ON_FROM : ''];
    const html = marked.parser([{ ...token, raw: text, text } as Token]);
    return html.replace(/^<pre>/, `<pre class="${classes.join(' ').trim()}">`);
  });
}

/** Quote markers, or spaces before a list marker, past which a line is nested too deep to parse. */
const DEEPEST_QUOTE = 64;
const DEEPEST_INDENT = 256;
const LIST_MARKER = /^(?:[-*+]|\d{1,9}[.)])(?:[ \t]|$)/;

/** How far a line is indented (a tab as four spaces), and where its text starts. */
function indentOf(line: string): { indent: number; at: number } {
  let indent = 0;
  let at = 0;
  for (; at < line.length; at++) {
    const ch = line.charCodeAt(at);
    if (ch === 0x20) indent++;
    else if (ch === 0x09) indent += 4;
    else break;
  }
  return { indent, at };
}

/**
 * Whether a line is quoted so deep that the parser would spend seconds on it or give up (its work
 * grows with the square of the depth): such a file is shown as text straight away.
 */
function quotedTooDeep(text: string): boolean {
  for (let start = 0; start < text.length;) {
    let end = text.indexOf('\n', start);
    if (end < 0) end = text.length;
    let quotes = 0;
    for (let at = start; at < end; at++) {
      const ch = text.charCodeAt(at);
      if (ch === 0x3e) quotes++;
      else if (ch !== 0x20 && ch !== 0x09) break;
    }
    if (quotes > DEEPEST_QUOTE) return true;
    start = end + 1;
  }
  return false;
}

/** Whether a line is a list item indented past what the parser takes in good time. */
function deepListLine(line: string): boolean {
  const { indent, at } = indentOf(line);
  return indent > DEEPEST_INDENT && LIST_MARKER.test(line.slice(at, at + 12));
}

/**
 * The document with each run of list items indented past what the parser takes in good time (its
 * work grows with the square of the depth: a list 500 levels deep took it 0.6 s, 1,000 levels 4 s)
 * set apart as a code block of its own text, shown as written as the levels past the depth drawn
 * are; the levels above it stay lists, and the rest of the document Markdown.
 */
/**
 * Runs of deep list items set apart at most: each ends the list above it, and a file of thousands
 * of them (a list and a code block each) is shown as text.
 */
const DEEP_RUNS = 64;

function deepListsAsCode(text: string): string {
  const lines = text.split('\n');
  let out: string[] | null = null;
  let runs = 0;
  for (let i = 0; i < lines.length;) {
    if (!deepListLine(lines[i]!)) {
      out?.push(lines[i]!);
      i++;
      continue;
    }
    out ??= lines.slice(0, i);
    if ((runs += 1) > DEEP_RUNS) throw new Error('nested too deep');
    // The run goes on over the deep lines and the blank lines between them.
    let end = i + 1;
    for (let next = end; next < lines.length; next++) {
      if (!lines[next]!.trim()) continue;
      if (indentOf(lines[next]!).indent <= DEEPEST_INDENT) break;
      end = next + 1;
    }
    const run = lines.slice(i, end);
    const least = Math.min(...run.filter((line) => line.trim()).map((line) => indentOf(line).at));
    const ticks = Math.max(
      0,
      ...run.map((line) => Math.max(0, ...(line.match(/`+/g) ?? []).map((m) => m.length))),
    );
    const fence = '`'.repeat(Math.max(3, ticks + 1));
    out.push('', fence, ...run.map((line) => line.slice(Math.min(least, indentOf(line).at))), fence, '');
    i = end;
  }
  return out ? out.join('\n') : text;
}

/** A document's opening `---` line, and the line that ends its front matter (`---` or `...`). */
const FRONT_MATTER_OPENS = /^\uFEFF?---[ \t]*\r?\n/;
const FRONT_MATTER_ENDS = /^(?:---|\.\.\.)[ \t]*$/m;

/**
 * The metadata block that static-site and notes tools put at a document's top, between two `---`
 * lines, shown as the code block of its text it is: read as Markdown, its first line draws a rule and
 * its last turns the lines above it into a heading. The fences stand where the dashes stood; front
 * matter holding a line that would close either fence is left as it is.
 */
export function frontMatterAsCode(text: string): string {
  const opens = FRONT_MATTER_OPENS.exec(text);
  if (!opens) return text;
  const from = opens[0].length;
  const ends = FRONT_MATTER_ENDS.exec(text.slice(from));
  if (!ends) return text;
  const inside = text.slice(from, from + ends.index);
  const fence = ['```', '~~~'].find((mark) => !new RegExp(`^ {0,3}${mark[0]!.repeat(3)}`, 'm').test(inside));
  if (!fence) return text;
  // A byte-order mark before the fence would make it text.
  const dashes = opens[0].indexOf('-');
  const closes = from + ends.index;
  return `${fence}${text.slice(dashes + 3, closes)}${fence}${text.slice(closes + 3)}`;
}

/** Tags that end a run of text laid out as one block: a raw HTML table's rows and cells among them. */
const BLOCK_TAG =
  /<\/?(?:address|article|aside|blockquote|br|dd|details|div|dl|dt|figure|footer|h[1-6]|header|hr|li|ol|p|pre|section|summary|table|tbody|td|tfoot|th|thead|tr|ul)(?=[\s/>])/gi;

/** The longest run of text of a block: a raw HTML block's between the tags that end one. */
function longestRun(token: Token): number {
  if (token.type !== 'html' || token.raw.length <= MARKDOWN_LONGEST_BLOCK) return token.raw.length;
  let longest = 0;
  let from = 0;
  for (const m of token.raw.matchAll(BLOCK_TAG)) {
    longest = Math.max(longest, m.index - from);
    from = m.index;
  }
  return Math.max(longest, token.raw.length - from);
}

/**
 * What draws nothing, in raw HTML: a comment (the end the engine reads it to, its shortest forms
 * among them) and the text of a script or style sheet, which cleaning drops with the element. The
 * text of the elements whose content is text, not markup, and every tag, its attributes quoted or
 * not, are read past whole, so that a comment's start written in them is not taken for one.
 */
const DRAWS_NOTHING =
  /<!--(?:-?>|[\s\S]*?(?:--!?>|$))|(<(script|style)(?=[\s/>])(?:[^<>"']|"[^"]*"|'[^']*')*>)([\s\S]*?)(?=<\/\2[\s/>]|$)|<(textarea|title|xmp|iframe|noembed|noframes)(?=[\s/>])[\s\S]*?(?:<\/\4\s*>|$)|<plaintext(?=[\s/>])[\s\S]*|<\/?[a-zA-Z][^\s/<>]*(?:[^<>"']|"[^"]*"|'[^']*')*>/gi;

/**
 * A raw HTML block less what draws nothing in it, so that a comment or script of megabytes is
 * neither weighed as a run of text nor sent to the page: each comment becomes an empty one, which
 * parts the markup around it as it did, and a script or style sheet keeps its tags. A comment left
 * open is one only where nothing follows its block (the engine reads it to the end of the file),
 * and a script that opens a comment is kept whole, since the engine may read it past its first end.
 */
function withoutSilent(token: Token, last: boolean): Token {
  if (token.type !== 'html' || !/<!--|<script|<style/i.test(token.raw)) return token;
  const raw = token.raw.replace(DRAWS_NOTHING, (whole, open?: string, name?: string, inner?: string) => {
    if (whole.startsWith('<!--')) return /--!?>$/.test(whole) || last ? '<!---->' : whole;
    if (open === undefined || (name!.toLowerCase() === 'script' && inner!.includes('<!--'))) return whole;
    return open;
  });
  return raw === token.raw ? token : ({ ...token, raw, text: raw } as Token);
}

/** A mark no text can have written before it is made. */
function freshMark(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The file's Markdown as pieces of HTML, not yet cleaned. Throws where the parser gives up. */
export function renderMarkdown(text: string): RenderedMarkdown {
  if (quotedTooDeep(text)) throw new Error('quoted too deep');
  const marked = renderer();
  const lexed = marked.lexer(deepListsAsCode(frontMatterAsCode(text)));
  const tokens = bound(lexed, 0, true);
  const walk = marked.defaults.walkTokens;
  if (walk) marked.walkTokens(tokens, walk);
  const pieces: string[] = [];
  const continued: number[] = [];
  // The pieces of a paragraph in parts, whose tables (raw HTML in it) are left whole.
  const parts = new Set<number>();
  let group: Token[] = [];
  let size = 0;
  let open = 0;
  const flush = () => {
    if (group.length === 0) return;
    pieces.push(marked.parser(Object.assign(group, { links: lexed.links })));
    group = [];
    size = 0;
  };
  const top = tokens.flatMap(splitList);
  const lastDrawn = top.findLastIndex((token) => token.type !== 'space');
  for (const [at, written] of top.entries()) {
    const token = withoutSilent(written, at >= lastDrawn);
    if (RUNS_OF_TEXT.has(token.type) && (longestRun(token) > MARKDOWN_LONGEST_BLOCK || markHeavy(token)))
      throw new Error(`a ${token.type} of ${token.raw.length} characters`);
    if (
      token.type === 'footnotes' &&
      (token as unknown as { items: unknown[] }).items.length > NOTES_PER_PIECE
    ) {
      flush();
      pieces.push(...footnoteParts(marked, token));
      continue;
    }
    if (
      token.type === 'paragraph' &&
      open === 0 &&
      (token as Tokens.Paragraph).tokens.length > PARAGRAPH_PARTS
    ) {
      flush();
      paragraphParts(marked, token as Tokens.Paragraph).forEach((part, i) => {
        if (i > 0) continued.push(pieces.length);
        parts.add(pieces.length);
        pieces.push(part);
      });
      continue;
    }
    if (token.type === 'code' && open === 0 && token.raw.length > CODE_PART_CHARS) {
      flush();
      pieces.push(...codeParts(marked, token as Tokens.Code));
      continue;
    }
    group.push(token);
    // A block weighs as a box to lay out too, however short its text, a list by its items, a table
    // by its cells, and each by its inline parts; its text by what it costs to shape (a piece of
    // 64,000 characters of Arabic took the page some 150 ms to lay out as it came into view).
    size += Math.max(
      shapeWeight(token.raw),
      token.type === 'list'
        ? (token as Tokens.List).items.reduce((sum, item) => sum + itemWeight(item), 0)
        : token.type === 'table'
          ? tableCells(token as Tokens.Table) * PART_WEIGHT
          : Math.max(BLOCK_WEIGHT, inlineParts(token) * PART_WEIGHT),
    );
    if (token.type === 'html') {
      const html = openedBy(token.raw, open);
      if (html.deepest > MARKDOWN_MAX_HTML_DEPTH) throw new Error(`raw HTML nested ${html.deepest} deep`);
      open = html.open;
    }
    // A raw HTML block that never closes would hold everything after it in one piece.
    const most = pieces.length === 0 ? FIRST_PIECE_CHARS : PIECE_CHARS;
    if (size >= most && (open === 0 || size >= 8 * PIECE_CHARS)) flush();
  }
  flush();
  const mark = freshMark();
  const { placed, ...split } = splitBigTables(pieces, mark, parts);
  // What is drawn whole is held to the budgets: every table's cells but a big one's first rows. A
  // block of a big table's rows is held to a table's budget (a row can hold more cells than a table
  // draws), as is raw HTML in it.
  const drawn: CellBudget = { cells: MARKDOWN_DOCUMENT_CELLS, cut: false };
  const started = `${WINDOW_ATTRIBUTE}="${mark}-`;
  const whole = cellHolder(drawn, (tag) => tag.includes(started));
  const held: CellBudget = { cells: Infinity, cut: false };
  const inBlocks = cellHolder(held);
  const blocks = new Set(split.tableRows);
  return {
    ...split,
    pieces: split.pieces.map((piece, at) => plainRefs((blocks.has(at) ? inBlocks : whole).hold(piece))),
    continued: continued.map((at) => placed[at]!),
    mark,
    rowsCut: moreCut(drawn.cut, held.cut),
  };
}
