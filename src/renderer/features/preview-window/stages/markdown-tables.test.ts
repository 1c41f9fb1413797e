// @vitest-environment happy-dom
// How the Markdown stage boxes its tables and holds back the rows of a big one for later frames.
import { describe, expect, it } from 'vitest';
import { drawColumns, WIDE_COLUMNS, wideRows } from './markdown-columns.js';
import { boxTables, columnGroup, holdRows, putBack } from './markdown-tables.js';

/**
 * Answers the template's live content rather than a copy, so the functions under test change the
 * fragment the assertions then read, and a table found in it beforehand stays the same element.
 */
const fragmentOf = (html: string): DocumentFragment => {
  const template = document.createElement('template');
  template.innerHTML = html;
  return template.content;
};
/**
 * Serialized from a clone, since appending a fragment moves its children out and would leave it
 * empty for later checks.
 */
const htmlOf = (fragment: DocumentFragment) => {
  const holder = document.createElement('div');
  holder.append(fragment.cloneNode(true));
  return holder.innerHTML;
};
const row = (tag: 'td' | 'th', ...texts: string[]) =>
  `<tr>${texts.map((text) => `<${tag}>${text}</${tag}>`).join('')}</tr>`;
/**
 * Rows `from` up to but not including `to`, three cells each. The step arithmetic below counts on
 * the three cells, and the first cell's number tells which row came back where.
 */
const rows = (from: number, to: number) =>
  Array.from({ length: to - from }, (_, i) => row('td', `${from + i}a`, `${from + i}b`, `${from + i}c`)).join(
    '',
  );

describe('a table held back past a few cells', () => {
  it('keeps its first rows, answers the rest in steps of about that many cells, and puts them back in order', () => {
    const html =
      '<h1>Sums</h1><table><thead>' +
      row('th', 'a', 'b', 'c') +
      `</thead><tbody>${rows(0, 4)}</tbody><tbody>${rows(4, 6)}` +
      `<tr><td>wide</td><td>w</td><td>x</td><td>y</td><td>z</td><td>w</td><td>v</td><td>u</td></tr>` +
      `</tbody><tfoot>${row('td', 'sum', '', '')}</tfoot></table><p>between</p>` +
      `<table><tbody>${rows(200, 202)}</tbody></table>`;
    const fragment = fragmentOf(html);
    // With 7 cells to a step, the head and row 0 make 6 and stay, as row 1 would make 9. The rest
    // falls into five steps: rows 1 and 2, rows 3 and 4 (from two bodies), row 5, the row of 8
    // cells, and the foot.
    const steps = holdRows(fragment, 7);

    // Read before boxing, while both tables are still direct children of the fragment.
    const [kept, short] = [...fragment.children].filter(
      (el) => el.localName === 'table',
    ) as HTMLTableElement[];
    expect([...kept!.rows].map((r) => r.cells[0]!.textContent)).toEqual(['a', '0a']);
    // The short table and what stands between the tables are left as they are.
    expect(fragment.querySelector('p')!.textContent).toBe('between');
    // Two rows of three cells are 6, under the 7, and the count starts anew for each table.
    expect(short!.rows).toHaveLength(2);
    for (const step of steps) {
      const cells = step.rows.reduce((sum, r) => sum + r.cells.length, 0);
      // A row wider than a step is a step of its own.
      expect(step.rows.length === 1 || cells <= 7).toBe(true);
    }
    // Boxing has to come before putting back: without a box around the table, `putBack` returns
    // the rows to their old sections instead of making tables under it.
    boxTables(fragment);
    for (const step of steps) putBack(step);
    // Each later step stands in a table of its own under the first, in its box, in order, each row
    // in a section like its own.
    const [box] = [...fragment.querySelectorAll('.pw-markdown__table')];
    // Matches come in document order, so the flattened rows below also prove that the steps were
    // appended in turn.
    const tables = [...box!.querySelectorAll(':scope > table, :scope > .pw-markdown__rows > table')];
    expect(tables.length).toBeGreaterThan(2);
    expect(
      tables.flatMap((t) => [...(t as HTMLTableElement).rows].map((r) => r.cells[0]!.textContent)),
    ).toEqual(['a', '0a', '1a', '2a', '3a', '4a', '5a', 'wide', 'sum']);
    // The foot row was alone in its step, so its section is a copy that `putBack` made of the
    // `tfoot` it was taken from.
    expect([...box!.querySelectorAll('tr')].at(-1)!.parentElement!.localName).toBe('tfoot');
    expect(fragment.querySelectorAll('.pw-markdown__table')).toHaveLength(2);
    expect(htmlOf(fragment)).toContain('<p>between</p>');
  });

  it('hands each step its rows in a table of their own before they go back, and keeps out what it took out', () => {
    const fragment = fragmentOf(`<table><tbody>${rows(0, 6)}</tbody></table>`);
    const table = fragment.querySelector('table')!;
    // Two rows of three cells fill a step exactly; only going past 6 starts the next one.
    const steps = holdRows(fragment, 6);
    boxTables(fragment);
    const seen: string[][] = [];
    for (const step of steps)
      putBack(step, (holder) => {
        // Noted before the removal below, so row 3 is still listed here though it never reaches
        // the page.
        seen.push([...holder.rows].map((r) => r.cells[0]!.textContent!));
        expect(holder.isConnected).toBe(false);
        // What the cleaner takes out stays out.
        for (const r of [...holder.rows]) if (r.cells[0]!.textContent === '3a') r.remove();
      });
    expect(seen).toEqual([
      ['2a', '3a'],
      ['4a', '5a'],
    ]);
    const drawn = [...fragment.querySelectorAll('tr')].map((r) => r.cells[0]!.textContent);
    expect(drawn).toEqual(['0a', '1a', '2a', '4a', '5a']);
    // The first table keeps its own two rows; those put back stand in other tables of the box.
    expect(table.rows).toHaveLength(2);
  });

  it('gives rows put back under a wide table drawn near the view only its whole columns, and narrows them before they go in', () => {
    const count = WIDE_COLUMNS + 20;
    const wideRow = (r: number) =>
      `<tr>${Array.from({ length: count }, (_, c) => `<td>${r}.${c}</td>`).join('')}</tr>`;
    const fragment = fragmentOf(`<table><tbody>${[0, 1, 2, 3].map(wideRow).join('')}</tbody></table>`);
    const table = fragment.querySelector('table')!;
    // Room for exactly two whole rows, so two stay and the other two form a single step.
    const steps = holdRows(fragment, 2 * count);
    boxTables(fragment);
    // Each width differs from the next, so a column missing or out of place shows in the
    // comparison. The first ten add up to 545 pixels and eleven to 605, which puts 600 inside the
    // eleventh.
    const widths = Array.from({ length: count }, (_, c) => 50 + c);
    table.prepend(columnGroup(document, widths));
    // The first rows drawn from the table's start to past its tenth column only.
    const first = wideRows(table)!;
    drawColumns(first, { from: 0, to: 600 }, () => false);
    expect(table.querySelectorAll(':scope > colgroup > col').length).toBeLessThan(count);
    const colsOf = (holder: HTMLTableElement) =>
      [...holder.querySelectorAll(':scope > colgroup > col')].map((col) => (col as HTMLElement).style.width);
    const narrowed: { cols: string[]; cells: number; connected: boolean }[] = [];
    for (const step of steps)
      putBack(step, undefined, (holder) => {
        // Recorded before `drawColumns` narrows this holder too. The first table's own `colgroup`
        // is already short here, so the full widths can only come from the group kept by
        // `keepColumns`.
        narrowed.push({
          cols: colsOf(holder),
          cells: holder.rows[0]!.cells.length,
          connected: holder.isConnected,
        });
        const rows = wideRows(holder)!;
        drawColumns(rows, { from: 0, to: 600 }, () => false);
      });
    expect(narrowed).toEqual([{ cols: widths.map((width) => `${width}px`), cells: count, connected: false }]);
    // In the page, drawn as the first rows are: their cells near the start and one gap for the rest.
    const holder = fragment.querySelector<HTMLTableElement>('.pw-markdown__rows > table')!;
    expect([...holder.rows].map((row) => row.cells.length)).toEqual(
      [...table.rows].map((row) => row.cells.length),
    );
    expect(colsOf(holder)).toEqual(colsOf(table));
  });

  it.each([
    ['a table within a step holds back nothing', rows(0, 4), 12, 4],
    ['a first row wider than a step stays with the table', rows(0, 3), 2, 1],
  ])('%s', (_label, body, perStep, keptRows) => {
    const fragment = fragmentOf(`<table><tbody>${body}</tbody></table>`);
    const steps = holdRows(fragment, perStep);
    // In the first case the fourth row brings the count to exactly 12, which still fits. In the
    // second, the first row's 3 cells exceed 2, but a row is held only once some cells are
    // counted, so one always stays.
    expect(fragment.querySelector('table')!.rows).toHaveLength(keptRows);
    expect(steps.flatMap((step) => step.rows)).toHaveLength(body.split('<tr>').length - 1 - keptRows);
  });
});

describe('a table in a box of its own', () => {
  it.each([
    [
      'a Markdown table',
      `<table><thead>${row('th', 'a', 'b', 'c')}</thead><tbody>${rows(0, 2)}</tbody></table>`,
      3,
    ],
    ['spanned head cells', '<table><tr><th colspan="3">a</th><th>b</th></tr><tr><td>1</td></tr></table>', 4],
    ['no rows', '<table></table>', 1],
  ])('%s: counted by its first row and boxed where it stands', (_label, table, columns) => {
    const fragment = fragmentOf(`<p>before</p>${table}<p>after</p>`);
    boxTables(fragment);
    const box = fragment.children[1]!;
    expect(box.className).toBe('pw-markdown__table');
    expect(box.children).toHaveLength(1);
    const boxed = box.firstElementChild as HTMLTableElement;
    expect(boxed.localName).toBe('table');
    // The spanned head counts 3 + 1 = 4 although the row under it has one cell; a table without
    // rows counts 0, raised to 1.
    expect((box as HTMLElement).style.getPropertyValue('--pw-table-columns')).toBe(String(columns));
    expect(fragment.lastElementChild!.textContent).toBe('after');
  });
});
