// The preview's sheet reader from workbook bytes to the shown sheet, beside exceljs's load of the same
// bytes: a 2,000 × 50 workbook of mixed numbers, text and number formats, made here. The reader reads
// the sheet's first band of rows (the rest when the grid comes near them); exceljs reads the whole
// book, which is what it would cost instead. And the last band of a sheet of every row a workbook
// holds beside its first: a band costs the same wherever it lies. Both run on Node in this process
// (the page's worker runs the same code).
import ExcelJS from 'exceljs';
import {
  openSheet,
  readSheet,
  readWorkbookInfo,
} from '../src/renderer/features/preview-window/sheet/read-sheet.js';
import { cellReader } from '../src/renderer/features/preview-window/sheet/reader/index.js';
import { longWorkbook, makeXlsx, type CellValue } from '../test/support/workbook.js';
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

const long = longWorkbook(1_048_576);
const session = openSheet(cellReader, long, readWorkbookInfo(cellReader, long).sheets[0]!);
const lastBand = Math.floor((session.data.rows - 1) / session.data.bandRows);

benchAgainst('sheet reader: the last band of a 1,048,576-row sheet, against its first band', {
  project: () => void session.band(lastBand),
  baseline: () => void session.band(0),
  rounds: 5,
});
