// A sheet written as one window of cells (every row in one band), as tests and benches write a sheet
// by hand, turned into what the grid shows.
import type { SheetBand, SheetData } from '../../src/renderer/features/preview-window/sheet/model.js';

export type FlatSheet = Omit<SheetData, 'first' | 'bandRows'> &
  Omit<SheetBand, 'r0' | 'rows' | 'cols' | 'heights'>;

export function sheetOfFlat(flat: FlatSheet): SheetData {
  const {
    text,
    numeric,
    looks,
    lookIds,
    barStyles,
    barIds,
    barStarts,
    barLengths,
    spill,
    spillBack,
    hashes,
    tight,
    ...rest
  } = flat;
  const first: SheetBand = {
    r0: 0,
    rows: flat.rows,
    cols: flat.cols,
    text,
    numeric,
    heights: Float64Array.from(flat.heights),
    looks,
    lookIds,
    barStyles,
    barIds,
    barStarts,
    barLengths,
    spill,
    spillBack,
    hashes,
    tight,
  };
  return { ...rest, bandRows: Math.max(1, flat.rows), first };
}

/** The first band's cells beside the sheet's own fields, as one window (for sheets of one band). */
export const flatOf = (data: SheetData): SheetData & SheetBand => ({
  ...data,
  ...data.first,
  rows: data.rows,
  cols: data.cols,
  heights: data.heights,
});
