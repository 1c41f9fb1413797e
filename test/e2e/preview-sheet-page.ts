// The preview window's page with the product's stages (through the shell harness), and the sheet grid
// on its own in a stage of the test's size, drawing a `SheetData` the test writes by hand.
import './preview-shell-page.js';
import { createSheetGrid, type SheetGrid } from '../../src/renderer/features/preview-window/sheet/grid.js';
import type { SheetData } from '../../src/renderer/features/preview-window/sheet/model.js';
import { sheetOfFlat, type FlatSheet } from '../support/sheet-data.js';

/** What the test sends for a sheet: typed arrays as plain lists. */
export type SheetJson = Omit<
  FlatSheet,
  | 'numeric'
  | 'widths'
  | 'heights'
  | 'lookIds'
  | 'barIds'
  | 'barStarts'
  | 'barLengths'
  | 'spill'
  | 'spillBack'
  | 'hashes'
  | 'tight'
  | 'drawings'
> &
  Record<'numeric' | 'widths' | 'heights' | 'lookIds' | 'barIds' | 'barStarts' | 'barLengths', number[]> & {
    spill?: number[];
    spillBack?: number[];
    hashes?: number[];
    tight?: number[];
    drawings?: boolean;
  };

declare global {
  interface Window {
    sheetGrid: {
      mount(sheet: SheetJson, width: number, height: number, headers: boolean): void;
      grid: SheetGrid | null;
    };
  }
}

export function sheetOfJson(sheet: SheetJson): SheetData {
  return sheetOfFlat({
    ...sheet,
    numeric: Uint8Array.from(sheet.numeric),
    widths: Float64Array.from(sheet.widths),
    heights: Float64Array.from(sheet.heights),
    lookIds: Uint16Array.from(sheet.lookIds),
    barIds: Uint8Array.from(sheet.barIds),
    barStarts: Float32Array.from(sheet.barStarts),
    barLengths: Float32Array.from(sheet.barLengths),
    spill: Uint8Array.from(sheet.spill ?? []),
    spillBack: Uint8Array.from(sheet.spillBack ?? []),
    hashes: Uint16Array.from(sheet.hashes ?? []),
    tight: Uint8Array.from(sheet.tight ?? []),
    drawings: sheet.drawings ?? false,
  });
}

window.sheetGrid = {
  grid: null,
  mount(sheet, width, height, headers) {
    window.sheetGrid.grid?.dispose();
    document.querySelector('.test-sheet-stage')?.remove();
    const stage = document.createElement('div');
    stage.className = 'pw-stage pw-stage--sheet test-sheet-stage';
    stage.style.cssText = `position:fixed;left:0;top:0;width:${width}px;height:${height}px;overflow:auto;z-index:50`;
    document.body.append(stage);
    const grid = createSheetGrid(stage, headers);
    grid.show(sheetOfJson(sheet));
    window.sheetGrid.grid = grid;
  },
};
