// Messages between the preview page and its sheet worker.
import type { SheetBand, SheetData, SheetInfo, WorkbookInfo } from './model.js';

export type SheetRequest =
  | { id: number; op: 'info'; bytes: Uint8Array }
  | { id: number; op: 'sheet'; source: Uint8Array | string; info: SheetInfo; tsv: boolean }
  /** A band of a sheet the worker read before (by its position in the workbook). */
  | { id: number; op: 'band'; sheet: number; band: number };

export type SheetReply =
  | { id: number; ok: true; info: WorkbookInfo }
  | { id: number; ok: true; data: SheetData }
  | { id: number; ok: true; band: SheetBand }
  | { id: number; ok: false; error: { name: string; message: string } };

/** The buffers of a band that go to the page without a copy. */
export function bandTransfers(band: SheetBand): ArrayBuffer[] {
  return [
    band.numeric,
    band.heights,
    band.lookIds,
    band.barIds,
    band.barStarts,
    band.barLengths,
    band.spill,
    band.spillBack,
    band.hashes,
    band.tight,
  ].map((a) => a.buffer as ArrayBuffer);
}

/**
 * The buffers of a sheet that go to the page without a copy: its first band and its row heights
 * (the worker keeps its own column widths for the bands it reads later).
 */
export function transfersOf(data: SheetData): ArrayBuffer[] {
  return [...bandTransfers(data.first), data.heights.buffer as ArrayBuffer];
}
