// Messages between the preview page and its sheet worker.
import type { SheetData, SheetInfo, WorkbookInfo } from './model.js';

export type SheetRequest =
  | { id: number; op: 'info'; bytes: Uint8Array }
  | { id: number; op: 'sheet'; source: Uint8Array | string; info: SheetInfo; tsv: boolean };

export type SheetReply =
  | { id: number; ok: true; info: WorkbookInfo }
  | { id: number; ok: true; data: SheetData }
  | { id: number; ok: false; error: { name: string; message: string } };

/** The buffers of a sheet that go to the page without a copy. */
export function transfersOf(data: SheetData): ArrayBuffer[] {
  return [
    data.numeric,
    data.widths,
    data.heights,
    data.lookIds,
    data.barIds,
    data.barStarts,
    data.barLengths,
    data.spill,
    data.spillBack,
    data.hashes,
    data.tight,
  ].map((a) => a.buffer as ArrayBuffer);
}
