// What the sheet grid draws: the visible sheets of a workbook, and one sheet's shown window.

export const ROW_HEIGHT = 30;
export const COL_WIDTH = 96;

export interface SheetInfo {
  /** Position in the workbook's sheet list, hidden sheets counted. */
  index: number;
  name: string;
  color: string | null;
  chart: boolean;
  freezeRows: number;
  freezeCols: number;
}

export interface WorkbookInfo {
  sheets: SheetInfo[];
  /** Position within `sheets` of the sheet to show first. */
  active: number;
}

export interface SheetMerge {
  s: { r: number; c: number };
  e: { r: number; c: number };
}

/**
 * One band of a sheet's rows as the grid draws them: `rows` rows from sheet row `r0`, every column of
 * the sheet; a cell's index is (row − `r0`) × `cols` + column.
 */
export interface SheetBand {
  r0: number;
  rows: number;
  cols: number;
  /** Per row of the band, per column the display text (absent = empty). */
  text: (string | undefined)[][];
  numeric: Uint8Array;
  /** The band's row heights, grown where wrapped text needs it (0 = hidden). */
  heights: Float64Array;
  looks: string[];
  lookIds: Uint16Array;
  barStyles: string[];
  barIds: Uint8Array;
  barStarts: Float32Array;
  barLengths: Float32Array;
  /** Per cell, how many columns to its right its text runs into (empty neighbours it needs). */
  spill: Uint8Array;
  /** Per cell, how many columns to its left its (right-aligned or centred) text runs into. */
  spillBack: Uint8Array;
  /**
   * Per cell, 0 where its number fits; else the number, too wide for its cell, draws as that many
   * "#" (as spreadsheets show a number or date they cannot fit, never a part of it).
   */
  hashes: Uint16Array;
  /**
   * Per cell, 1 where its number fits only as the author's program measures text (narrower than
   * the faces drawn here): drawn without the cell's padding and a little narrower, whole.
   */
  tight: Uint8Array;
}

/**
 * One shown sheet: its size, column widths, row heights, merges and panes, whole, and its cells in
 * bands of `bandRows` rows (band b holds rows b × `bandRows` onwards), the first read with the sheet
 * and the others when the grid comes near them.
 */
export interface SheetData {
  rows: number;
  cols: number;
  widths: Float64Array;
  /** The width of a column past the read ones: the sheet's default where it names one. */
  restWidth?: number;
  /** Every row's height (0 = hidden); rows of wrapped text grow as their band is read. */
  heights: Float64Array;
  merges: SheetMerge[];
  bandRows: number;
  first: SheetBand;
  /** The workbook's normal font, which cells are drawn in: a CSS family list and a size in pixels. */
  font?: { family: string; px: number };
  /** The sheet holds charts or pictures that the grid does not draw. */
  drawings: boolean;
  freezeRows: number;
  freezeCols: number;
  /** The sheet reaches past the rows or columns the format allows (only text can). */
  rowsCut: boolean;
  colsCut: boolean;
}
