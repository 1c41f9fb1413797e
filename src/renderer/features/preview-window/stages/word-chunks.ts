// A long Word document cut into pieces the renderer draws one at a time, so that no step of reading,
// drawing, cleaning or laying out a document holds the window for long. Each piece is the document
// part again with a run of the body's top-level blocks and the section properties that govern its
// last blocks. A piece ends where a page ends when one comes soon enough: before a paragraph that
// opens with a page break, or after one that closes with a page break (the break then goes, since
// the piece's end breaks the page itself). A page longer than a piece is cut between two of its
// blocks, and goes on on a page of its own; a paragraph longer than a piece is cut between its runs
// (a run's long text between words) into paragraphs of about a piece each, and a table between its
// rows into tables of about a piece each, each part but the first marked as going on from the one
// before.
// The renderer lists endnotes after its last page, those it drew the references of: which pieces
// list them, and name the references of the notes they list, is worked out after (word-endnote-pieces.ts).

import { ATTRS, childrenOf, NAME } from './word-markup.js';
import { markParagraphGoesOn, splitParagraph } from './word-paragraph.js';
import { markGoesOn, splitTable } from './word-table.js';

/** A piece ends at the first page start past this many characters of the body... */
export const PIECE_SOFT = 24 * 1024;
/** ...and at a block boundary past this many, where no page starts before. */
export const PIECE_HARD = 48 * 1024;
/**
 * A table's markup counts this many times over: each cell is drawn as several boxes that the table
 * lays out together, so a piece of table costs that much more to draw than one of paragraphs.
 */
export const TABLE_WEIGHT = 4;

const BODY_OPEN = new RegExp(`<(?:(${NAME}):)?body\\b${ATTRS}>`);
const SECTION = new RegExp(`<(${NAME}:)?sectPr\\b${ATTRS}(?:/>|>[\\s\\S]*?</\\1sectPr\\s*>)`);
/** A paragraph whose first run opens with a page break (Word's own mark of a page's start, or a break). */
const PAGE_START = new RegExp(
  `^<(?:${NAME}:)?p\\b${ATTRS}>\\s*` +
    `(?:<(${NAME}:)?pPr\\b${ATTRS}(?:/>|>[\\s\\S]*?</\\1pPr\\s*>)\\s*)?` +
    `<(?:${NAME}:)?r\\b${ATTRS}>\\s*` +
    `(?:<(${NAME}:)?rPr\\b${ATTRS}(?:/>|>[\\s\\S]*?</\\2rPr\\s*>)\\s*)?` +
    `(<(?:${NAME}:)?(?:lastRenderedPageBreak\\b${ATTRS}/>|br\\b${ATTRS}\\btype\\s*=\\s*["']page["']${ATTRS}/>))`,
);

/** A paragraph whose last run closes with a page break. */
const PAGE_END = new RegExp(
  `(<(?:${NAME}:)?br\\b${ATTRS}\\btype\\s*=\\s*["']page["']${ATTRS}/>)\\s*</(?:${NAME}:)?r\\s*>\\s*</(?:${NAME}:)?p\\s*>$`,
);

/** A section's mark that its first page has headers of its own. */
const TITLE_PAGE = new RegExp(`<(?:${NAME}:)?titlePg\\b${ATTRS}/>`);

const REFERENCE = new RegExp(`<(?:${NAME}:)?(header|footer)Reference\\b${ATTRS}/>`, 'g');
const REFERENCE_TYPE = /\s(?:[\w.-]+:)?type\s*=\s*["']([^"']*)["']/;
const SECTION_OPEN = new RegExp(`^<(?:${NAME}:)?sectPr\\b${ATTRS}(/?)>`);

/**
 * A section's properties with the header and footer references it has of its sections before
 * (`before`, by kind and type, which takes its own too): a section that names none of a kind has
 * the one of the section before it, which a piece that starts after that section does not hold.
 */
function withInherited(section: string, before: Map<string, string>): string {
  const own = new Set<string>();
  for (const m of section.matchAll(REFERENCE)) {
    const key = `${m[1]} ${REFERENCE_TYPE.exec(m[0])?.[1] ?? 'default'}`;
    own.add(key);
    before.set(key, m[0]);
  }
  const added = [...before].filter(([key]) => !own.has(key)).map(([, reference]) => reference);
  const open = SECTION_OPEN.exec(section);
  if (added.length === 0 || !open) return section;
  const name = /^<([^\s/>]+)/.exec(open[0])![1]!;
  // An empty element opens and closes again around what it now holds.
  const head = open[1] ? `${open[0].slice(0, -2)}>` : open[0];
  return head + added.join('') + section.slice(open[0].length) + (open[1] ? `</${name}>` : '');
}

interface Block {
  text: string;
  /** The section properties the block ends its section with (a paragraph's own), else null. */
  section: string | null;
  /** The page break a paragraph opens with, when it starts a page. */
  opens: string | null;
  /** The page break a paragraph closes with, when it ends a page. */
  closes: string | null;
  /** How many times over its markup counts towards a piece's size. */
  weight?: number;
}

/** Where a piece starts, and whether the break before it is the previous block's own closing one. */
interface Start {
  at: number;
  after: boolean;
}

/**
 * The document part as pieces of about `PIECE_SOFT` to `PIECE_HARD` characters of body each, or
 * null when it is short enough to draw at once (or its body cannot be found).
 */
export function documentPieces(xml: string, soft = PIECE_SOFT, hard = PIECE_HARD): string[] | null {
  const open = BODY_OPEN.exec(xml);
  if (!open) return null;
  const bodyStart = open.index + open[0].length;
  const w = open[1] ? `${open[1]}:` : '';
  const bodyEnd = xml.lastIndexOf(`</${w}body`);
  if (bodyEnd < bodyStart || bodyEnd - bodyStart <= hard) return null;
  const children = childrenOf(xml, bodyStart, bodyEnd);
  if (!children) return null;
  const blocks: Block[] = [];
  let final = '';
  for (const { name, text } of children) {
    if (name === 'sectPr') final = text;
    else if (name === 'p') {
      // A paragraph longer than a piece goes on in paragraphs of its own, each about a piece long.
      const cut = splitParagraph(text, hard);
      cut.forEach((part, n) => {
        const last = n === cut.length - 1;
        const section = last ? (SECTION.exec(part)?.[0] ?? null) : null;
        const closes = last ? (PAGE_END.exec(part)?.[1] ?? null) : null;
        // A paragraph of a break alone ends its page rather than starting the next.
        const opens = closes || n > 0 ? null : (PAGE_START.exec(part)?.[3] ?? null);
        blocks.push({ text: n > 0 ? markParagraphGoesOn(part) : part, section, opens, closes });
      });
    } else if (name === 'tbl') {
      // So is a table, between its rows (and a row of one cell between that cell's blocks).
      splitTable(text, Math.ceil(hard / TABLE_WEIGHT)).forEach((part, n) =>
        blocks.push({
          text: n > 0 ? markGoesOn(part) : part,
          section: null,
          opens: null,
          closes: null,
          weight: TABLE_WEIGHT,
        }),
      );
    } else blocks.push({ text, section: null, opens: null, closes: null });
  }

  // Each section has the headers and footers it inherits written out, for the pieces that start past
  // the sections it inherits them from.
  const inherited = new Map<string, string>();
  for (const block of blocks) {
    if (block.section === null) continue;
    const full = withInherited(block.section, inherited);
    if (full === block.section) continue;
    block.text = block.text.replace(block.section, () => full);
    block.section = full;
  }
  final = final && withInherited(final, inherited);

  // Where each piece starts: at a page start past the soft size, else at any block past the hard
  // one; never right after a block that ends a section (the section's own break starts that page).
  const starts: Start[] = [{ at: 0, after: false }];
  let size = 0;
  for (let i = 0; i < blocks.length; i++) {
    const block = blocks[i]!;
    const before = i > 0 ? blocks[i - 1]! : null;
    if (before && before.section === null) {
      const pageStart = block.opens !== null || before.closes !== null;
      if ((size >= soft && pageStart) || size >= hard) {
        starts.push({ at: i, after: before.closes !== null });
        size = 0;
      }
    }
    size += block.text.length * (block.weight ?? 1);
  }
  if (starts.length < 2) return null;

  const head = xml.slice(0, bodyStart);
  const tail = xml.slice(bodyEnd);
  return starts.map((start, n) => {
    const next = starts[n + 1];
    const end = next?.at ?? blocks.length;
    // The properties of the section the piece's last blocks belong to.
    let section = final;
    for (let i = end; i < blocks.length; i++) {
      if (blocks[i]!.section) {
        section = blocks[i]!.section!;
        break;
      }
    }
    const piece = blocks.slice(start.at, end);
    const texts = piece.map((block) => block.text);
    // A later piece starts inside a section whose first page was drawn already: not its title page.
    if (n > 0) {
      const own = piece.findIndex((block) => block.section !== null);
      if (own < 0) section = section.replace(TITLE_PAGE, '');
      else texts[own] = texts[own]!.replace(piece[own]!.section!, (props) => props.replace(TITLE_PAGE, ''));
    }
    const first = blocks[start.at]!;
    if (n > 0 && !start.after && first.opens) texts[0] = texts[0]!.replace(first.opens, '');
    const last = blocks[end - 1]!;
    if (next?.after && last.closes) {
      const text = texts[texts.length - 1]!;
      const at = text.lastIndexOf(last.closes);
      texts[texts.length - 1] = text.slice(0, at) + text.slice(at + last.closes.length);
    }
    return head + texts.join('') + section + tail;
  });
}
