// The cell reader: workbooks (Office Open XML and the older binary form) and delimited text.
import type { RawSheet, SheetExtent } from './cells.js';
import { detectDelimiter, readDelimited } from './delimited.js';
import { openXls, readXlsSheet, xlsExtent, type XlsBook } from './xls.js';
import { openXlsx, readXlsxSheet, xlsxExtent, type RowBand, type XlsxBook } from './xlsx.js';
import { DamagedWorkbookError } from './zip.js';

export type Book = XlsxBook | XlsBook;

export type { RowBand };

export interface CellReader {
  /** The workbook's sheet list without reading any sheet's cells. */
  openBook(bytes: Uint8Array): Book;
  /** A sheet's used range and hidden rows, every row counted. */
  bookExtent(book: Book, index: number): SheetExtent;
  /** A band of one sheet's rows, each cell with its display text. */
  readBookSheet(book: Book, index: number, band: RowBand): RawSheet;
  /** Delimited text's range: it has no hidden rows. */
  textExtent(text: string, tsv?: boolean): SheetExtent;
  /** A band of delimited text's records as rows, every field kept as text. */
  readText(text: string, tsv: boolean, band: RowBand): RawSheet;
}

export const cellReader: CellReader = {
  openBook(bytes) {
    if (bytes[0] === 0x50 && bytes[1] === 0x4b) return openXlsx(bytes);
    if (bytes[0] === 0xd0 && bytes[1] === 0xcf && bytes[2] === 0x11 && bytes[3] === 0xe0)
      return openXls(bytes);
    throw new DamagedWorkbookError('not a workbook');
  },
  bookExtent(book, index) {
    return book.kind === 'xlsx' ? xlsxExtent(book, index) : xlsExtent(book, index);
  },
  readBookSheet(book, index, band) {
    return book.kind === 'xlsx' ? readXlsxSheet(book, index, band) : readXlsSheet(book, index, band);
  },
  textExtent(text, tsv = false) {
    return { range: readDelimited(text, detectDelimiter(text, tsv), { r0: 0, r1: 0 }).range, hidden: [] };
  },
  readText(text, tsv, band) {
    return readDelimited(text, detectDelimiter(text, tsv), band);
  },
};

export { DamagedWorkbookError };
