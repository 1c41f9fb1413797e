// Mutated workbooks: each read either gives a sheet or throws, ends promptly, and leaves
// Object.prototype alone (cell and part names from the file are never object keys).
import fc from 'fast-check';
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { makeXls, xlsxFiles, type BookSpec } from '../../../../../test/support/workbook.js';
import { readSheet, readWorkbookInfo, DELIMITED_SHEET } from './read-sheet.js';
import { cellReader } from './reader/index.js';

const BOOK: BookSpec = {
  activeTab: 1,
  formats: ['0.00%', 'yyyy-mm-dd', '#,##0;[Red](#,##0)'],
  sheets: [
    {
      name: '__proto__',
      rows: [
        ['constructor', 1],
        ['toString', 2],
      ],
      merges: ['A1:B1'],
      numberStyle: 1,
    },
    {
      name: 'prototype',
      rows: [
        [45292, 'x'],
        [null, -3],
      ],
      cols: [{ min: 1, max: 2, width: 12 }],
      numberStyle: 2,
    },
  ],
};

function stored(): Uint8Array {
  const files = xlsxFiles(BOOK);
  files['xl/worksheets/sheet1.xml'] = strToU8(
    '<worksheet><sheetViews><sheetView><pane ySplit="1" state="frozen"/></sheetView></sheetViews><sheetData>' +
      '<row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1" s="1"><v>1</v></c></row>' +
      '<x:row r="2"><x:c r="A2" t="inlineStr"><x:is><x:t>__proto__</x:t></x:is></x:c><x:c r="B2" t="b"><x:v>1</x:v></x:c></x:row>' +
      '</sheetData><mergeCells><mergeCell ref="A1:B2"/></mergeCells></worksheet>',
  );
  return zipSync(files, { level: 0 });
}

const SEEDS = { stored: stored(), deflated: zipSync(xlsxFiles(BOOK)), xls: makeXls(BOOK) };

function readAll(bytes: Uint8Array): void {
  try {
    const info = readWorkbookInfo(cellReader, bytes);
    for (const sheet of info.sheets) readSheet(cellReader, bytes, sheet);
  } catch (error) {
    expect(error).toBeInstanceOf(Error);
  }
}

const mutation = (length: number) =>
  fc.array(
    fc.record({
      at: fc.nat({ max: length - 1 }),
      kind: fc.constantFrom('byte', 'cut', 'copy'),
      value: fc.integer({ min: 0, max: 255 }),
      span: fc.integer({ min: 1, max: 64 }),
    }),
    { minLength: 1, maxLength: 8 },
  );

function mutate(
  seed: Uint8Array,
  edits: { at: number; kind: string; value: number; span: number }[],
): Uint8Array {
  let out = Uint8Array.from(seed);
  for (const e of edits) {
    const at = e.at % out.length;
    if (e.kind === 'byte') out[at] = e.value;
    else if (e.kind === 'cut') out = new Uint8Array([...out.subarray(0, at), ...out.subarray(at + e.span)]);
    else
      out = new Uint8Array([...out.subarray(0, at), ...out.subarray(at, at + e.span), ...out.subarray(at)]);
    if (!out.length) out = new Uint8Array([0]);
  }
  return out;
}

describe('fuzzed workbooks', () => {
  it.each(Object.entries(SEEDS))('%s: mutations read or throw, never hang or pollute', (_, seed) => {
    const before = Object.getOwnPropertyNames(Object.prototype).sort();
    fc.assert(
      fc.property(mutation(seed.length), (edits) => {
        const started = performance.now();
        readAll(mutate(seed, edits));
        expect(performance.now() - started).toBeLessThan(5000);
        expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(before);
        expect(({} as Record<string, unknown>).constructor).toBe(Object);
      }),
      { numRuns: 300, seed: 88 },
    );
  });

  it('the unmutated seeds read, with the names that would pollute a plain object', () => {
    for (const seed of [SEEDS.stored, SEEDS.xls]) {
      const info = readWorkbookInfo(cellReader, seed);
      expect(info.sheets.map((s) => s.name)).toEqual(['__proto__', 'prototype']);
      expect(readSheet(cellReader, seed, info.sheets[0]!).text[1]![0]).toBe(
        seed === SEEDS.xls ? 'toString' : '__proto__',
      );
    }
  });

  it('delimited text of any characters reads', () => {
    fc.assert(
      fc.property(fc.string({ unit: fc.constantFrom('a', '"', ',', ';', '\t', '\n', '\r', '0') }), (text) => {
        const data = readSheet(cellReader, text, DELIMITED_SHEET);
        expect(data.rows).toBeLessThanOrEqual(1000);
      }),
      { numRuns: 300, seed: 88 },
    );
  });
});
