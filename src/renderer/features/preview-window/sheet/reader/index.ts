// The cell reader: workbooks (Office Open XML and the older binary form) and delimited text.
import type { RawSheet } from './cells.js';
import { detectDelimiter, readDelimited } from './delimited.js';
import { openXls, readXlsSheet, type XlsBook } from './xls.js';
import { openXlsx, readXlsxSheet, type XlsxBook } from './xlsx.js';
import { DamagedWorkbookError } from './zip.js';

export type Book = XlsxBook | XlsBook;

export interface CellReader {
  /** The workbook's sheet list without reading any sheet's cells. */
  openBook(bytes: Uint8Array): Book;
  /** One sheet, rows limited to the window, each cell with its display text. */
  readBookSheet(book: Book, index: number): RawSheet;
  /** Delimited text as one sheet, every field kept as text. */
  readText(text: string, tsv?: boolean): RawSheet;
}

export const cellReader: CellReader = {
  openBook(bytes) {
    if (bytes[0] === 0x50 && bytes[1] === 0x4b) return openXlsx(bytes);
    if (bytes[0] === 0xd0 && bytes[1] === 0xcf && bytes[2] === 0x11 && bytes[3] === 0xe0)
      return openXls(bytes);
    throw new DamagedWorkbookError('not a workbook');
  },
  readBookSheet(book, index) {
    return book.kind === 'xlsx' ? readXlsxSheet(book, index) : readXlsSheet(book, index);
  },
  readText(text, tsv = false) {
    return readDelimited(text, detectDelimiter(text, tsv));
  },
};

export { DamagedWorkbookError };
