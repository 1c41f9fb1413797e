// Messages between the preview page and its sheet worker.
import type { SheetBand, SheetData, SheetInfo, SheetMerge, WorkbookInfo } from './model.js';

export type SheetRequest =
  | { id: number; op: 'info'; bytes: Uint8Array }
  | { id: number; op: 'sheet'; source: Uint8Array | string; info: SheetInfo; tsv: boolean }
  /** A band of a sheet the worker read before (by its position in the workbook). */
  | { id: number; op: 'band'; sheet: number; band: number };

export type SheetReply =
  | { id: number; ok: true; info: WorkbookInfo }
  /** The sheet's merges cross packed in `merges` (see `packMerges`), its own list left empty. */
  | { id: number; ok: true; data: SheetData; texts: PackedTexts; merges: Int32Array }
  | { id: number; ok: true; band: SheetBand; texts: PackedTexts }
  | { id: number; ok: false; error: { name: string; message: string } };

/**
 * The long texts a band holds more than once, each sent once: a message copies a text for each cell
 * that holds it, so a band of a thousand rows citing one shared string of 32,767 characters would
 * cross as 32 million characters, and stand in the page as a thousand copies.
 */
export interface PackedTexts {
  texts: string[];
  /** Per cell packed, its row in the band, its column and its text's index in `texts`. */
  at: Int32Array;
}

/** Texts of at least this length are packed when they repeat. */
const PACKED_LENGTH = 256;

/** Takes the band's repeated long texts out of its cells, for `unpackTexts` to put back. */
export function packTexts(band: SheetBand): PackedTexts {
  const seen = new Map<string, number>();
  const index = new Map<string, number>();
  const texts: string[] = [];
  const at: number[] = [];
  for (const row of band.text)
    for (const text of row ?? [])
      if (text !== undefined && text.length >= PACKED_LENGTH) seen.set(text, (seen.get(text) ?? 0) + 1);
  band.text.forEach((row, r) =>
    row?.forEach((text, c) => {
      if (text === undefined || (seen.get(text) ?? 0) < 2) return;
      let i = index.get(text);
      if (i === undefined) index.set(text, (i = texts.push(text) - 1));
      at.push(r, c, i);
      row[c] = undefined;
    }),
  );
  return { texts, at: Int32Array.from(at) };
}

/** Puts a band's packed texts back in its cells, each one string however many cells hold it. */
export function unpackTexts(band: SheetBand, { texts, at }: PackedTexts): SheetBand {
  for (let k = 0; k + 2 < at.length; k += 3) band.text[at[k]!]![at[k + 1]!] = texts[at[k + 2]!];
  return band;
}

/**
 * A sheet's merges as four numbers each (first row, first column, last row, last column): a message
 * of tens of thousands of small records takes the page far longer to take in than one array.
 */
export function packMerges(merges: readonly SheetMerge[]): Int32Array {
  const out = new Int32Array(merges.length * 4);
  merges.forEach((m, k) => out.set([m.s.r, m.s.c, m.e.r, m.e.c], k * 4));
  return out;
}

export function unpackMerges(packed: Int32Array): SheetMerge[] {
  const out: SheetMerge[] = new Array<SheetMerge>(packed.length >> 2);
  for (let k = 0; k < out.length; k++) {
    const at = k * 4;
    out[k] = { s: { r: packed[at]!, c: packed[at + 1]! }, e: { r: packed[at + 2]!, c: packed[at + 3]! } };
  }
  return out;
}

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
