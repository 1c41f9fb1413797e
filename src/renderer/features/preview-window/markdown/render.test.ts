// Markdown held to what the page draws at once: nesting, table cells, pieces, and the files the
// parser is not given at all.
import { describe, expect, it } from 'vitest';
import {
  MARKDOWN_BLOCK_CELLS,
  MARKDOWN_DOCUMENT_CELLS,
  MARKDOWN_DRAWN_TABLE_CELLS,
  MARKDOWN_MAX_DEPTH,
  MARKDOWN_TABLE_CELLS,
} from './limits.js';
import { renderMarkdown, type RenderedMarkdown } from './render.js';

/**
 * Joined with nothing between, so a test reads the document as one string wherever the pieces
 * part; it loses which piece a tag stood in, so tests on piece borders read `pieces` themselves.
 */
const html = (text: string) => renderMarkdown(text).pieces.join('');
/** The pieces drawn whole, joined: all but the blocks of big tables' later rows. */
const outsideBlocks = (out: RenderedMarkdown) =>
  out.pieces.filter((_, at) => !out.tableRows.includes(at)).join('');
/**
 * Each body cell names its own place, so a lost, doubled or moved cell shows in the text:
 * `table(2, 2)` ends in the rows `|0.0|0.1|` and `|1.0|1.1|`. The header row counts as cells too,
 * `(rows + 1) * cols` in all, and no line break ends the last row, so callers add their own.
 */
const table = (rows: number, cols: number) =>
  `|${Array.from({ length: cols }, (_, c) => `h${c}`).join('|')}|\n|${'-|'.repeat(cols)}\n` +
  Array.from(
    { length: rows },
    (_, r) => `|${Array.from({ length: cols }, (_, c) => `${r}.${c}`).join('|')}|`,
  ).join('\n');

describe('Markdown for the preview', () => {
  it('shows a list nested past the depth as its own text, the levels above it as lists', () => {
    const levels = MARKDOWN_MAX_DEPTH;
    const out = html(
      Array.from({ length: levels }, (_, i) => `${'  '.repeat(i)}- level ${i} <b>bold</b>`).join('\n'),
    );
    // A list level takes two of the depth, so 24 levels of source give 12 lists, and levels 12 to
    // 23 come out as text.
    expect(out.match(/<ul>/g)?.length).toBe(MARKDOWN_MAX_DEPTH / 2);
    expect(out).toContain('<pre><code>');
    // Its source is text: markup in it is shown, never made.
    expect(out).toContain(`- level ${levels - 1} &lt;b&gt;bold&lt;/b&gt;`);
  });

  // With the header row, the last case holds 102 × 20 = 2040 + 80 spare of none.
  it.each([
    ['50,000 rows × 3', 50_000, 3],
    ['6,000 rows × 50', 6000, 50],
    ['101 rows × 20, just past the cells drawn whole', 101, 20],
  ])(
    'sends a Markdown table of %s whole, its later rows in blocks drawn near the view',
    (_label, rows, cols) => {
      // The longer text goes into row 0, in the rows that stay with the table's start, so `widest`
      // has to be gathered over those rows as well as over the blocks.
      const out = renderMarkdown(
        `${table(rows, cols).replace('|0.1|', '|a longer cell|')}\n\nafter the table\n`,
      );
      // The first two cases hold more cells than both the 12,000 of one table and the 120,000 of a
      // document, yet nothing is cut, since their rows come in blocks.
      expect(out.rowsCut).toBe(false);
      const first = out.tableRows[0]!;
      // The header and first rows stand in the piece before the blocks, its start marked.
      expect(out.pieces[first - 1]).toMatch(
        new RegExp(`<table data-pw-window="${out.mark}-0">[\\s\\S]*<th>h0</th>[\\s\\S]*<td>0\\.0</td>`),
      );
      // The blocks stand one after another right behind the piece the table starts in, so their
      // indexes run on from `first` without a gap.
      expect(out.tableRows).toEqual(Array.from({ length: out.tableRows.length }, (_, i) => first + i));
      expect(new Set(out.blockTable)).toEqual(new Set([0]));
      // Each block says its rows, so the page can stand it at its height before parsing it.
      const headRows = out.pieces[first - 1]!.match(/<tr>/g)!.length - 1;
      // A count that differed from the rows in the block's HTML would give the block a wrong
      // height until it is parsed.
      out.tableRows.forEach((at, i) =>
        expect(out.pieces[at]!.match(/<tr>/g)).toHaveLength(out.blockRows[i]!),
      );
      // For 101 rows of 20 cells, the first block has room for 250 cells and its first row's 20,
      // which takes the header and 12 rows (260). The other 89 rows make seven blocks of 12 and
      // one of 5, and 12 + 84 + 5 is 101.
      expect(headRows + out.blockRows.reduce((sum, count) => sum + count, 0)).toBe(rows);
      expect(outsideBlocks(out)).toMatch(/<\/table>[\s\S]*after the table/);
      for (const at of out.tableRows) {
        expect(out.pieces[at]).toMatch(/^<table><tbody>/);
        // A block takes at least one row however wide it is, so its bound is the larger of a row's
        // cells and the block's 250.
        expect(out.pieces[at]!.match(/<td[\s>]/g)!.length).toBeLessThanOrEqual(
          Math.max(cols, MARKDOWN_BLOCK_CELLS),
        );
      }
      const drawn = out.pieces.join('');
      expect(drawn.match(/<td>/g)).toHaveLength(rows * cols);
      expect(drawn).toContain(`<td>${rows - 1}.${cols - 1}</td>`);
      // Per column, the longest text of the whole table, which sizes the columns of every block.
      const firstLongest = 10 ** (String(rows - 1).length - 1);
      // A text replaces the longest so far only when it is longer, so the first of equal length
      // stays. With 50,000 rows the last is 49999, of five digits, and the first row of five
      // digits is 10000, so column 2 expects `10000.2`.
      const longest = Array.from({ length: cols }, (_, c) => `${firstLongest}.${c}`);
      longest[1] = 'a longer cell';
      expect(out.widest[0]).toEqual(longest);
    },
  );

  // The rows come as an array because what joins them matters: a blank line ends a raw HTML block,
  // so rows joined by blank lines are blocks of their own and can fall in different pieces, while
  // rows joined by a line break or nothing stay in one block.
  const rowsOf = (rows: number, cols: number, cell = (r: number, c: number) => `<td>${r}.${c}</td>`) =>
    Array.from(
      { length: rows },
      (_, r) => `<tr>${Array.from({ length: cols }, (_, c) => cell(r, c)).join('')}</tr>`,
    );
  // Each case has 3000 × 4 = 12,000 body cells, six times what is drawn whole. The second and
  // third entries are patterns for what must stand before the table's start and after its end,
  // outside the blocks.
  it.each([
    [
      'a Markdown table in a list item',
      '<li>',
      '</li>',
      `- a list\n\n${table(3000, 4).replace(/^/gm, '  ')}\n- next item\n`,
    ],
    [
      'a Markdown table in a block quote',
      '<blockquote>',
      '</blockquote>',
      `> a quote\n>\n${table(3000, 4).replace(/^/gm, '> ')}\n\nafter\n`,
    ],
    [
      'a Markdown table in a list in a quote',
      '<li>',
      '</blockquote>',
      `> - item\n>\n${table(3000, 4).replace(/^/gm, '>   ')}\n\nafter\n`,
    ],
    [
      'a raw HTML table in one block',
      '<p>before</p>',
      'after',
      `before\n\n<table>\n${rowsOf(3000, 4).join('\n')}\n</table>\n\nafter\n`,
    ],
    [
      'a raw HTML table a row to a block, over many pieces',
      '<h1>',
      'after',
      `# Wide\n\n<table>\n\n${rowsOf(3000, 4, (r, c) => `<td>${r}.${c} ${'padding '.repeat(30)}</td>`).join('\n\n')}\n\n</table>\n\nafter\n`,
    ],
    [
      'a raw HTML table in a <div>, with its own sections',
      '<div class="box">',
      '</div>',
      `<div class="box">\n<TABLE class="t"><thead><tr><th>h</th><th>h</th><th>h</th><th>h</th></tr></thead>\n<tbody class="b">${rowsOf(3000, 4).join('')}</tbody></TABLE>\n</div>\n\nafter\n`,
    ],
  ])(
    'draws %s near the view in blocks, the container around its start and after its end',
    (_label, before, after, markdown) => {
      const out = renderMarkdown(markdown);
      expect(out.rowsCut).toBe(false);
      expect(out.tableRows.length).toBeGreaterThan(10);
      // Blocks follow the piece their table starts in, even when the table's rows run over many
      // later pieces, so the piece before the first block is where the start stands.
      const start = out.pieces[out.tableRows[0]! - 1]!;
      // The container opens before the table's start and goes on after its end, in the pieces drawn whole.
      expect(start).toMatch(new RegExp(`${before}[\\s\\S]*<table data-pw-window="${out.mark}-0"`, 'i'));
      expect(outsideBlocks(out)).toMatch(new RegExp(`</table>[\\s\\S]*${after}`, 'i'));
      // Each block repeats the open tag of the section its rows stood in, which is how `class="b"`
      // reaches it, and gets a plain `<tbody>` where the rows stood in no section. The table's own
      // attributes, such as `class="t"`, are not carried over.
      for (const at of out.tableRows)
        expect(out.pieces[at]).toMatch(/^<table><tbody( class="b")?><tr>[\s\S]*<\/tr><\/tbody><\/table>$/);
      // Every row once, in order.
      const cells = [...out.pieces.join('').matchAll(/<td>(\d+)\.(\d+)/g)].map((m) => `${m[1]}.${m[2]}`);
      // The order holds in the joined text because the blocks go in right after the first rows,
      // and the later pieces have had those same rows taken out. Cell 11,999 is the last,
      // `2999.3`.
      expect(cells).toEqual(Array.from({ length: 3000 * 4 }, (_, i) => `${Math.floor(i / 4)}.${i % 4}`));
    },
  );

  // The last row and its cell are left open as well. A row ends at the latest where its piece
  // ends, so text in the same piece may go with it, but the paragraphs of later pieces stay
  // outside the blocks.
  it('leaves the pieces after a raw table never closed where they are', () => {
    const out = renderMarkdown(
      `<table>\n\n${rowsOf(3000, 4).join('\n\n')}\n\n<tr><td>last\n\n` +
        Array.from({ length: 20_000 }, (_, i) => `Paragraph ${i} ${'words '.repeat(5)}`).join('\n\n') +
        '\n',
    );
    expect(out.tableRows.length).toBeGreaterThan(10);
    expect(outsideBlocks(out)).toContain('<p>Paragraph 19999');
    // The pattern wants a closed cell with two numbers, so the open cell `last` is not counted.
    expect(out.pieces.join('').match(/<td>\d+\.\d+<\/td>/g)).toHaveLength(3000 * 4);
  });

  // The second small table is at the limit itself: 99 rows and the header, of 20 cells each, make
  // exactly 2000, and a table is split only past that. The `- 1` leaves room for the header row.
  it('keeps a small table whole in its piece, reads a raw table’s longest texts as drawn, and marks only the tables it made', () => {
    for (const small of [
      renderMarkdown(table(10, 3)),
      renderMarkdown(table(MARKDOWN_DRAWN_TABLE_CELLS / 20 - 1, 20)),
      renderMarkdown(`- item\n\n${table(10, 3).replace(/^/gm, '  ')}\n`),
    ]) {
      expect(small.tableRows).toEqual([]);
      expect(small.rowsCut).toBe(false);
      expect(small.pieces.join('')).not.toContain('data-pw-window');
    }
    const raw = renderMarkdown(
      `<table data-pw-window="forged-0">${rowsOf(1000, 3, (r, c) => `<td>${r === 7 && c === 2 ? '<b>a &amp; b</b> &#x263A; c' : `${r}.${c}`}</td>`).join('')}</table>\n`,
    );
    // The mark goes in just past `<table`, ahead of the attribute already written there. An HTML
    // parser keeps the first of two attributes with one name, so the page reads the mark from this
    // rendering.
    expect(raw.pieces[0]).toMatch(
      new RegExp(`^<table data-pw-window="${raw.mark}-0" data-pw-window="forged-0">`),
    );
    // Lengths are compared on the text a cell shows, with tags dropped and entities read. The odd
    // cell shows 9 characters, more than the 5 of `100.2`, the first of the longest plain texts in
    // its column.
    expect(raw.widest[0]).toEqual(['100.0', '100.1', 'a & b \u263a c']);
    // A mark belongs to one call, so a value written in a document cannot be counted on to match
    // it.
    expect(renderMarkdown(table(10, 3)).mark).not.toBe(raw.mark);
  });

  it('cuts only what cannot come in blocks: a table in another’s cell, a row of more cells than a table draws, and tables past the document’s', () => {
    // The inner table has 3010 × 4 = 12,040 cells, 40 past a table's budget. The outer one has a
    // single row, which holds all of them, so it makes one block and is not split.
    const inCell = renderMarkdown(
      `<table><tr><td>outer<table>${rowsOf(Math.floor(MARKDOWN_TABLE_CELLS / 4) + 10, 4).join('')}</table></td></tr></table>\n\nafter\n`,
    );
    expect(inCell.rowsCut).toBe('table');
    // The cut stops at the inner table's own end tag, which stays. Were it dropped too, the text
    // after would land inside the table.
    expect(inCell.pieces.join('')).toMatch(/<\/table><\/td><\/tr><\/table>[\s\S]*after/);
    // Each raw row has 12,010 cells, past the 12,000 of a table. The first stays with the table's
    // start and the second is a block of its own; both go, and the 9 cells of the small table
    // remain.
    const longRow = renderMarkdown(
      `${table(3, 3)}\n\n<table>${rowsOf(2, MARKDOWN_TABLE_CELLS + 10).join('')}</table>\n`,
    );
    expect(longRow.rowsCut).toBe('table');
    // A row that passes a table's budget is left out whole, wherever it stands.
    expect(longRow.pieces.join('').match(/<td>/g)).toHaveLength(9);
    // Tables of a row each fill what the document draws whole; the next such is cut, while a table
    // of many rows after them is drawn near the view whole.
    const oneRow = (t: number) =>
      `<table><tr>${Array.from({ length: 1000 }, (_, c) => `<td>t${t}.${c}</td>`).join('')}</tr></table>`;
    // 120 tables of 1000 cells use up the document's 120,000 exactly, so the tables after them
    // find nothing left.
    const full = MARKDOWN_DOCUMENT_CELLS / 1000;
    // The table of 50 rows has 1020 cells with its header, which alone would be drawn whole; it is
    // split because no cells are left for it. The last table has one row, cannot be split, and so
    // is cut.
    const many = renderMarkdown(
      [...Array.from({ length: full }, (_, t) => oneRow(t)), table(50, 20), oneRow(full)].join('\n\n') + '\n',
    );
    expect(many.rowsCut).toBe('document');
    const drawn = many.pieces.join('');
    expect(drawn).toContain(`<td>t${full - 1}.999</td>`);
    expect(drawn).not.toContain(`<td>t${full}.0</td>`);
    // Cells of the one-row tables begin with `t`, so this pattern counts those of the 50-row table
    // alone.
    expect(drawn.match(/<td>\d+\.\d+<\/td>/g)).toHaveLength(50 * 20);
    expect(many.tableRows.length).toBeGreaterThan(0);
    // Two tables of 7,000 cells each are drawn whole, a raw one and a Markdown one, comments aside.
    const both = renderMarkdown(
      `${oneRow(0).repeat(7)}\n\n<!-- <td> ${'<td>'.repeat(5000)} -->\n\n${table(349, 20)}\n`,
    );
    expect(both.rowsCut).toBe(false);
    expect(both.pieces.join('')).toContain('<td>348.19</td>');
  });

  it('comes in pieces between top-level blocks, and keeps a raw HTML block with what it encloses', () => {
    const paragraphs = Array.from({ length: 4000 }, (_, i) => `Paragraph ${i} ${'words '.repeat(10)}`).join(
      '\n\n',
    );
    // The blank lines end the raw block, so `<details>`, the Markdown in it and `</details>` are
    // parsed as separate blocks. They have to share a piece, as each piece is markup of its own.
    const { pieces } = renderMarkdown(`${paragraphs}\n\n<details>\n\nInside *it*\n\n</details>\n`);
    expect(pieces.length).toBeGreaterThan(2);
    expect(pieces.every((piece) => !/^\s*<\/p>/.test(piece))).toBe(true);
    const last = pieces.at(-1)!;
    expect(last).toContain('<details>');
    expect(last).toContain('<em>it</em>');
    expect(last).toContain('</details>');
  });

  it('keeps the first piece, drawn whole as the file opens, to a quarter of the pieces after it', () => {
    // An ordinary README: small tables between paragraphs, each table weighed by its cells.
    const section = (i: number) => `## Part ${i}\n\nSome words on part ${i}.\n\n${table(40, 3)}`;
    const { pieces } = renderMarkdown(Array.from({ length: 20 }, (_, i) => section(i)).join('\n\n'));
    const cells = pieces.map((piece) => piece.match(/<td[\s>]/g)?.length ?? 0);
    // One section has 40 × 3 = 120 body cells, so the first piece holds one section and the second
    // four. Header cells are `<th>`, which the pattern leaves out.
    expect(cells[0]).toBe(120);
    expect(cells[1]).toBe(480);
    expect(cells.reduce((sum, n) => sum + n, 0)).toBe(20 * 120);
  });

  it('draws a long list in pieces, numbered on, and does not let an unclosed HTML block hold the rest', () => {
    const list = renderMarkdown(Array.from({ length: 250 }, (_, i) => `${i + 1}. item ${i + 1}`).join('\n'));
    // Pieces of 100, 100 and 50 items. Each is a list element of its own, so without `start` the
    // numbers would begin again at 1.
    expect(list.pieces.length).toBe(3);
    expect(list.pieces[1]).toMatch(/^<ol start="101">/);
    expect(list.pieces[2]).toMatch(/^<ol start="201">[\s\S]*item 250/);
    const paragraphs = Array.from({ length: 40_000 }, (_, i) => `Paragraph ${i}`).join('\n\n');
    // The `<div>` would enclose all 40,000 paragraphs if a raw block were held together until it
    // closed.
    expect(renderMarkdown(`<div>\n\n${paragraphs}\n`).pieces.length).toBeGreaterThan(1);
  });

  it('draws blocks of many inline parts in smaller pieces, a list of them numbered on, losing none', () => {
    const spans = (from: number, count: number) =>
      Array.from({ length: count }, (_, i) => `\`c${from + i}\``).join(' and ');
    const codes = (piece: string) => (piece.match(/<code>/g) ?? []).length;
    // Short paragraphs of fifty code spans each: a piece of their source's size would hold thousands.
    const paragraphs = renderMarkdown(Array.from({ length: 200 }, (_, p) => spans(p * 50, 50)).join('\n\n'));
    expect(Math.max(...paragraphs.pieces.map(codes))).toBeLessThanOrEqual(1000);
    expect(paragraphs.pieces.reduce((sum, piece) => sum + codes(piece), 0)).toBe(10_000);
    // Every item is written `1.`, so the numbers come from the items' positions and not from the
    // source.
    const list = renderMarkdown(Array.from({ length: 100 }, (_, p) => `1. ${spans(p * 25, 25)}`).join('\n'));
    expect(list.pieces.length).toBeGreaterThan(1);
    expect(Math.max(...list.pieces.map(codes))).toBeLessThanOrEqual(1000);
    // Splitting at `<li>` gives one part more than there are items, which is the number of the
    // next item: 40 items give 41.
    expect(list.pieces[1]).toMatch(new RegExp(`^<ol start="${list.pieces[0]!.split('<li>').length}">`));
    expect(list.pieces.join('')).toContain('<code>c2499</code>');
  });

  it('draws many small tables in pieces of about as many cells as a piece of inline parts', () => {
    const tables = Array.from(
      { length: 600 },
      (_, t) => `| k | v |\n|---|---|\n| a${t} | 1 |\n| b${t} | 2 |`,
    );
    const out = renderMarkdown(tables.join('\n\n'));
    const cells = (piece: string) => (piece.match(/<t[dh]>/g) ?? []).length;
    // A table here has 2 header and 4 body cells, so 600 of them have 3600 and need at least 8
    // pieces.
    expect(Math.max(...out.pieces.map(cells))).toBeLessThanOrEqual(500);
    expect(out.pieces.reduce((sum, piece) => sum + cells(piece), 0)).toBe(600 * 6);
  });

  it('draws a long code block in parts of its lines, each joined to the one before, losing no line', () => {
    const lines = Array.from({ length: 20_000 }, (_, i) => `let v${i} = f(${i}); // <line ${i}>`);
    const out = renderMarkdown(`# Listing\n\n\`\`\`js\n${lines.join('\n')}\n\`\`\`\n\nafter\n`);
    const parts = out.pieces.filter((piece) => piece.includes('<pre'));
    expect(parts.length).toBeGreaterThan(10);
    expect(Math.max(...parts.map((part) => part.length))).toBeLessThan(40 * 1024);
    // A part that another follows carries `code-goes-on`, and one that continues another carries
    // `code-from`; those in the middle carry both.
    expect(parts[0]).toMatch(/^<pre class="pw-markdown__code-goes-on"><code class="language-js">let v0 /);
    expect(parts[1]).toMatch(/^<pre class="pw-markdown__code-goes-on pw-markdown__code-from">/);
    expect(parts.at(-1)).toMatch(/^<pre class="pw-markdown__code-from">[\s\S]*&lt;line 19999&gt;/);
    // The line break before `</code>` is dropped from each part and put back by the join, so a
    // break lost or doubled between two parts would show in the comparison.
    const shown = parts.map((part) => /<code[^>]*>([\s\S]*?)\n?<\/code>/.exec(part)![1]).join('\n');
    expect(shown).toBe(lines.join('\n').replace(/</g, '&lt;').replace(/>/g, '&gt;'));
    expect(out.pieces.at(-1)).toContain('<p>after</p>');
    // A line too long to lay out in one goes, as any other block of its length, to the text stage.
    expect(() => renderMarkdown(`\`\`\`\n${'x'.repeat(300_000)}\n\`\`\`\n`)).toThrow(/code line/);
  });

  it('numbers footnotes in the order cited, as plain raised numbers, a note cited twice keeping its number', () => {
    // `m` is defined first but `n` is cited first, so `n` is 1. The note's id is made from its
    // label, not from its number.
    const out = html('Text[^n] more[^m] again[^n]\n\n[^m]: Second\n[^n]: The note\n');
    expect(out).toContain('Text<sup>1</sup> more<sup>2</sup> again<sup>1</sup>');
    expect(out).toMatch(/<li id="pw-footnote-n">\s*<p>The note/);
  });

  it('sends a paragraph citing thousands of notes in parts that go on with it, split at spaces, losing nothing', () => {
    const cited = Array.from({ length: 3000 }, (_, i) => `Claim ${i}[^${i}]`).join(' ');
    const notes = Array.from({ length: 3000 }, (_, i) => `[^${i}]: Note ${i}`).join('\n');
    const { pieces, continued } = renderMarkdown(`# Title\n\n${cited}\n\nAfter\n\n${notes}\n`);
    expect(continued.length).toBeGreaterThan(1);
    // `continued` lists the pieces that go on with the one before, so the paragraph's opening part
    // is the piece ahead of the first of them.
    const parts = [continued[0]! - 1, ...continued].map((at) => pieces[at]!);
    // Every part but the first opens on the space that parted it from the one before.
    expect(parts.slice(1).every((part) => part.startsWith('<p> Claim '))).toBe(true);
    const text = parts.map((part) => part.replace(/<\/?(?:p|sup)>|\n/g, '')).join('');
    // Note `i` shows as number `i + 1` straight after the claim, so the text begins `Claim 01
    // Claim 12`. A space lost or doubled at a cut would break the match.
    expect(text).toBe(Array.from({ length: 3000 }, (_, i) => `Claim ${i}${i + 1}`).join(' '));
    expect(pieces[continued.at(-1)! + 1]).toMatch(/^<p>After<\/p>/);
  });

  it('draws hundreds of footnotes in pieces under one rule, numbered on', () => {
    const refs = Array.from({ length: 500 }, (_, i) => `Text[^${i}]`).join('\n\n');
    const notes = Array.from({ length: 500 }, (_, i) => `[^${i}]: Note ${i}`).join('\n');
    const { pieces } = renderMarkdown(`${refs}\n\n${notes}\n`);
    const parts = pieces.filter((piece) => piece.includes('data-footnotes'));
    expect(parts).toHaveLength(5);
    // Only the first part has the rule, so the five read as one section of notes.
    expect(parts.map((part) => part.match(/<hr\b/g)?.length ?? 0)).toEqual([1, 0, 0, 0, 0]);
    expect(parts[1]).toMatch(/<section[^>]*>[\s\S]*<ol start="101">/);
    expect(parts[4]).toMatch(/<ol start="401">[\s\S]*Note 499/);
  });

  // About half a million characters, well past the 262,144 of the longest block, so the documents
  // below can be rendered only if this text is dropped before that limit is applied.
  const hidden = Array.from({ length: 30_000 }, (_, i) => `hidden line ${i}`).join('\n');
  it.each([
    ['a comment', `<!--\n${hidden}\n-->`, '<!---->'],
    ['a style sheet', `<style>\n${hidden}\n</style>`, '<style></style>'],
    ['a script', `<script type="module">\n${hidden}\n</SCRIPT>`, '<script type="module"></SCRIPT>'],
  ])(
    'draws the Markdown around %s of megabytes, sending the page none of its text',
    (_label, block, kept) => {
      const out = renderMarkdown(`# Kept\n\n${block}\n\nshown *at the end*\n`);
      const drawn = out.pieces.join('');
      expect(drawn).toMatch(/^<h1>Kept<\/h1>/);
      expect(drawn).toContain(kept);
      expect(drawn).toContain('<p>shown <em>at the end</em></p>');
      expect(drawn).not.toContain('hidden line');
      expect(drawn.length).toBeLessThan(200);
    },
  );

  it('reads a comment to where the engine ends it, and takes none for one where the engine would not', () => {
    // A `<!--` in an attribute's value opens nothing, and `--!>` ends a comment as `-->` does, so
    // the later `-->` is plain text.
    expect(html('<div title="<!--">kept</div> <!-- a --!> <b>after</b> -->\n')).toBe(
      '<div title="<!--">kept</div> <!----> <b>after</b> -->\n',
    );
    // `<!-->` is a whole, empty comment in HTML, so the bold text after it is shown.
    expect(html('<div><!--> <b>after</b></div>\n')).toBe('<div><!----> <b>after</b></div>\n');
    expect(html('<textarea>\n<!-- a -->\n</textarea>\n')).toBe('<textarea>\n<!-- a -->\n</textarea>\n');
    // A script that opens a comment can run past its first end: it stays as written.
    const script = '<script><!--<script>a</script>b--></script>\n';
    expect(html(script)).toBe(script);
  });

  it('draws nothing after a comment never closed, as the engine reads it, and leaves one closed further on alone', () => {
    expect(html(`# Kept\n\n<!--\n${hidden}\n\nnot shown\n`)).toBe('<h1>Kept</h1>\n<!---->');
    // Open in a block that ends at a blank line, the comment may end in a later block.
    const open = '<div>\n<!-- open\n\n<div>\n-->\n\nshown\n';
    expect(html(open)).toContain('<!-- open<div>');
    expect(html(open)).toContain('<p>shown</p>');
  });

  // The nested `<div>` blocks hold one tag each, so their depth has to be counted across blocks:
  // 300 left open against a limit of 256. The script is 350,000 characters and opens a comment, so
  // it is not emptied as a plain script is and stays too long.
  it.each([
    ['a quote nested 20,000 deep', `${'>'.repeat(20_000)} deep\n`],
    [
      '15,000 items, each with one indented 300 blanks under it',
      Array.from({ length: 15_000 }, (_, i) => `- item ${i}\n${' '.repeat(300)}- deep ${i}`).join('\n'),
    ],
    ['a paragraph of 300,000 characters', `${'word '.repeat(60_000)}\n`],
    ['a paragraph of 100,000 marks without a blank', `${'!"#$%&()*+,-./:;<=>?@^_{|}~'.repeat(4000)}\n`],
    ['raw HTML nested 20,000 deep on one line', `${'<div>'.repeat(20_000)}deep${'</div>'.repeat(20_000)}\n`],
    ['raw HTML nested 300 deep a block at a time', `${'<div>\n\n'.repeat(300)}deep\n`],
    [
      'a script of 300,000 characters that opens a comment',
      `<script><!--\n${'x = 1;\n'.repeat(50_000)}</script>\n`,
    ],
  ])('gives up on %s, for the page to show as text', (_label, text) => {
    expect(() => renderMarkdown(text)).toThrow();
  });

  it.each([
    ['a list nested 1,000 deep, two blanks a level', 1000, (i: number) => `${'  '.repeat(i)}- ${i}`, '<ul>'],
    [
      'a numbered list nested 500 deep, three blanks a level',
      500,
      (i: number) => `${'   '.repeat(i)}1. ${i}`,
      '<ol>',
    ],
    ['a list nested 300 deep in tabs', 300, (i: number) => `${'\t'.repeat(i)}* ${i}`, '<ul>'],
  ])(
    'shows %s as lists to the depth and the rest as its text, the document around it as Markdown',
    (_label, levels, line, list) => {
      const items = Array.from({ length: levels }, (_, i) => line(i));
      const out = html(`# Notes\n\n${items.join('\n')}\n\nafter **the** list\n`);
      expect(out).toContain('<h1>Notes</h1>');
      expect(out.split(list).length - 1).toBe(MARKDOWN_MAX_DEPTH / 2);
      expect(out).toMatch(/<p>after <strong>the<\/strong> list<\/p>\n$/);
      // Every level past the depth shows once, in order, as written.
      const shown = [...out.matchAll(/(?:[-*]|1\.) (\d+)(?=\n)/g)].map((m) => Number(m[1]));
      // For 1000 levels, 12 are lists, whose markers are gone from the HTML, and the lines
      // numbered 12 to 999 remain as text.
      expect(shown).toEqual(
        Array.from({ length: levels - MARKDOWN_MAX_DEPTH / 2 }, (_, i) => i + MARKDOWN_MAX_DEPTH / 2),
      );
    },
  );

  it.each([
    [
      'between two --- lines',
      '---\ntitle: Notes\ntags: [a, b]\n---\n\n# Notes\n',
      'title: Notes\ntags: [a, b]\n',
    ],
    ['ended by ..., with CR LF breaks', '---\r\ntitle: Notes\r\n...\r\n# Notes\r\n', 'title: Notes\n'],
    ['after a byte-order mark', '\uFEFF---\ntitle: Notes\n---\n# Notes\n', 'title: Notes\n'],
    ['holding a line of backticks', '---\nnote: |\n  ```\n---\n# Notes\n', 'note: |\n  ```\n'],
    ['empty', '---\n---\n# Notes\n', ''],
  ])(
    'shows front matter %s as a code block of its text, not as a rule and a heading',
    (_label, text, code) => {
      const out = html(text);
      // The exact match also holds the code's line breaks to LF and keeps a byte-order mark out of
      // the output.
      expect(out).toBe(`<pre><code>${code}</code></pre>\n<h1>Notes</h1>\n`);
    },
  );

  it.each([
    ['a rule with no end', '---\nno end\n\ntext\n', '<hr>\n<p>no end</p>\n<p>text</p>\n'],
    ['a rule below the first line', 'text\n\n---\n\nmore\n---\n', '<p>text</p>\n<hr>\n<h2>more</h2>\n'],
  ])('leaves %s as Markdown', (_label, text, expected) => {
    expect(html(text)).toBe(expected);
  });

  // 200,000 and 160,000 characters, both under the longest block. The text of marks that is given
  // up on above is shorter, about 108,000, but has no blanks.
  it('renders a long paragraph of prose, of another script, or with marks between blanks', () => {
    for (const text of [
      `${'words and (marks), here; '.repeat(8000)}\n`,
      `${'\u0627\u0644\u0639\u0631\u0628\u064a\u0629 '.repeat(20_000)}\n`,
    ])
      expect(renderMarkdown(text).pieces.join('')).toContain('<p>');
  });

  it('cuts prose of a script costly to shape into pieces of less text than Latin prose of as many characters', () => {
    const prose = (sentence: string) =>
      Array.from({ length: 2000 }, (_, i) => `${i}: ${sentence.repeat(10)}`).join('\n\n') + '\n';
    const latin = renderMarkdown(prose('this is a long Latin sentence, '));
    const arabic = renderMarkdown(prose('هذا نص عربي طويل للتجربة، '));
    const longest = (pieces: string[]) => Math.max(...pieces.map((piece) => piece.length));
    // The Arabic sentence is the shorter of the two, 26 characters against 31, so the extra pieces
    // come from the script and not from more text.
    expect(arabic.pieces.length).toBeGreaterThan(4 * latin.pieces.length);
    expect(longest(arabic.pieces)).toBeLessThan(longest(latin.pieces) / 4);
  });
});
