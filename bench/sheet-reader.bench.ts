// The preview's sheet reader from workbook bytes to the shown sheet, beside exceljs's load of the same
// bytes: a 2,000 × 50 workbook of mixed numbers, text and number formats, made here. The reader stops
// at the rows the preview shows; exceljs reads the whole book, which is what it would cost instead.
// Both run on Node in this process (the page's worker runs the same code).
import ExcelJS from 'exceljs';
import { readSheet, readWorkbookInfo } from '../src/renderer/features/preview-window/sheet/read-sheet.js';
import { cellReader } from '../src/renderer/features/preview-window/sheet/reader/index.js';
import { makeXlsx, type CellValue } from '../test/support/workbook.js';
import { benchAgainst } from './support/baseline.js';

const rows: CellValue[][] = Array.from({ length: 2000 }, (_, r) =>
  Array.from({ length: 50 }, (_, c) => (c % 3 === 0 ? `item ${r}-${c}` : r * 50 + c + (c % 2 ? 0.25 : 0))),
);
const bytes = makeXlsx({
  formats: ['#,##0.00', '0.0%', 'yyyy-mm-dd'],
  sheets: [{ name: 'Data', rows, numberStyle: 1 }],
});

benchAgainst('sheet reader: 100,000-cell workbook to the shown sheet, against exceljs xlsx.load', {
  project: () => {
    const info = readWorkbookInfo(cellReader, bytes);
    readSheet(cellReader, bytes, info.sheets[info.active]!);
  },
  baseline: async () => {
    await new ExcelJS.Workbook().xlsx.load(Buffer.from(bytes) as never);
  },
  rounds: 5,
});
