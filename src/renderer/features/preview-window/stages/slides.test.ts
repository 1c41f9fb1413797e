// The shape budget of one slide, read off the slide part's tags.
import { describe, expect, it } from 'vitest';
import {
  cutSlideShapes,
  cutSlideText,
  SLIDE_CELL_BUDGET,
  SLIDE_SHAPE_BUDGET,
  SLIDE_TEXT_BUDGET,
} from '../slides/shapes.js';

/**
 * The raw `>` in the single-quoted `descr` matters: a scan that ended a tag at the first `>` would
 * stop inside the attribute.
 */
const sp = (i: number) =>
  `<p:sp><p:nvSpPr><p:cNvPr id="${i}" name="a &gt; b" descr='x>y'/></p:nvSpPr>` +
  `<p:txBody><a:p><a:r><a:t>S${i}</a:t></a:r></a:p></p:txBody></p:sp>`;
const group = (...ids: number[]) => `<p:grpSp><p:nvGrpSpPr/>${ids.map(sp).join('')}</p:grpSp>`;
/**
 * The closing part holds an element after the shape tree, so comparing whole strings also proves
 * that what follows the tree survives a cut.
 */
const slide = (shapes: string) =>
  '<?xml version="1.0"?><p:sld xmlns:p="p" xmlns:a="a"><p:cSld><p:spTree><p:nvGrpSpPr/><p:grpSpPr/>' +
  `${shapes}</p:spTree></p:cSld><p:clrMapOvr/></p:sld>`;
const run = (count: number) => Array.from({ length: count }, (_, i) => sp(i)).join('');

describe('a slide over the shape budget', () => {
  it('keeps the shapes painted first, a group counted with its shapes, and the rest of the part', () => {
    // Two places are left and the group needs three, one for itself and two for its shapes, so it
    // goes out whole. The single shapes after it go too, though either would fit: nothing is kept
    // past the first cut.
    const xml = slide(`${run(SLIDE_SHAPE_BUDGET - 2)}${group(9001, 9002)}${sp(9003)}<p:sp/>`);
    const cut = cutSlideShapes(xml)!;
    expect(cut).toBe(slide(run(SLIDE_SHAPE_BUDGET - 2)));
  });

  // Null means nothing had to be cut. The second slide is one shape over, but has no `p:spTree` to
  // cut in.
  it.each([
    ['a slide at the budget', slide(run(SLIDE_SHAPE_BUDGET))],
    ['a slide with no shape tree', `<p:sld>${run(SLIDE_SHAPE_BUDGET + 1)}</p:sld>`],
  ])('leaves %s as it is', (_label, xml) => {
    expect(cutSlideShapes(xml)).toBeNull();
  });

  it('counts table cells apart from shapes, a table’s frame as one shape, and keeps the rows of a table that fit', () => {
    // Each cell's text is its row and column, so the comparison shows which rows were kept, not
    // just how many.
    const row = (r: number, cols: number) =>
      `<a:tr h="1">${Array.from({ length: cols }, (_, c) => `<a:tc><a:txBody><a:p><a:r><a:t>${r}.${c}</a:t></a:r></a:p></a:txBody></a:tc>`).join('')}</a:tr>`;
    const table = (rows: number, cols: number) =>
      `<p:graphicFrame><p:nvGraphicFramePr/><a:graphic><a:graphicData><a:tbl><a:tblPr/><a:tblGrid/>` +
      `${Array.from({ length: rows }, (_, r) => row(r, cols)).join('')}</a:tbl></a:graphicData></a:graphic></p:graphicFrame>`;
    // A title and a table of exactly the cell budget (40 × 30) are drawn whole, and so are shapes
    // up to their own budget beside it.
    expect(cutSlideShapes(slide(`${sp(1)}${table(40, SLIDE_CELL_BUDGET / 40)}`))).toBeNull();
    // The table's frame takes the last shape place, so both budgets are met exactly.
    expect(
      cutSlideShapes(slide(`${run(SLIDE_SHAPE_BUDGET - 1)}${table(40, SLIDE_CELL_BUDGET / 40)}`)),
    ).toBeNull();
    // Ten shapes, then rows of ten cells, `rows` of which fit; the shape after it is left out too.
    const rows = Math.floor(SLIDE_CELL_BUDGET / 10);
    // With 1200 cells, 120 of the 160 rows stay.
    const cut = cutSlideShapes(slide(`${run(10)}${table(rows + 40, 10)}${sp(9001)}`))!;
    expect(cut).toBe(slide(`${run(10)}${table(rows, 10)}`));
    // A table whose first row alone does not fit is left out whole, with what follows it; so is one
    // past the shapes' budget.
    expect(cutSlideShapes(slide(`${table(1, SLIDE_CELL_BUDGET - 5)}${table(2, 10)}${sp(9001)}`))).toBe(
      slide(table(1, SLIDE_CELL_BUDGET - 5)),
    );
    // Here the cells are unspent, but the frame finds no shape place.
    expect(cutSlideShapes(slide(`${run(SLIDE_SHAPE_BUDGET)}${table(2, 10)}${sp(9001)}`))).toBe(
      slide(run(SLIDE_SHAPE_BUDGET)),
    );
  });

  it('cuts a slide of self-closing shapes too', () => {
    const cut = cutSlideShapes(slide('<p:sp/>'.repeat(SLIDE_SHAPE_BUDGET + 5)))!;
    expect(cut).toBe(slide('<p:sp/>'.repeat(SLIDE_SHAPE_BUDGET)));
  });
});

describe('a slide over the text budget', () => {
  const textBox = (...runs: string[]) =>
    `<p:sp><p:txBody><a:p>${runs.map((t) => `<a:r><a:rPr lang="en"/><a:t>${t}</a:t></a:r>`).join('')}</a:p></p:txBody></p:sp>`;

  it('keeps the first runs whole, cuts the one that passes the budget and empties the rest', () => {
    const half = 'a'.repeat(SLIDE_TEXT_BUDGET / 2);
    // The second run's `xyz` replaces three letters, so it fills the budget exactly and the cut
    // falls just before `&amp;`. The emptied run keeps its tags and properties.
    const cut = cutSlideText(slide(textBox(half, `${half.slice(3)}xyz&amp;more`, 'later')))!;
    expect(cut).toBe(slide(textBox(half, `${half.slice(3)}xyz`, '')));
  });

  it.each([
    ['a character reference', 'b&amp;c', 'b'],
    ['a surrogate pair', 'b\ud83d\ude00', 'b'],
  ])('never keeps part of %s', (_label, tail, kept) => {
    // Two characters are left and `b` takes one. A reference counts at its written length, five
    // for `&amp;`, and a surrogate pair as two, so neither fits.
    const lead = 'a'.repeat(SLIDE_TEXT_BUDGET - 2);
    expect(cutSlideText(slide(textBox(lead + tail)))).toBe(slide(textBox(lead + kept)));
  });

  it('leaves a slide within the budget, however long its markup, as it is', () => {
    // The shapes add 140,000 characters of markup, none of it text.
    expect(cutSlideText(slide(textBox('a'.repeat(SLIDE_TEXT_BUDGET)) + '<p:sp/>'.repeat(20_000)))).toBeNull();
  });
});
