// The formulas of a workbook that the preview computes itself: those stored without a value, and
// every one in a workbook that says its stored values are stale. A formula may read another sheet
// ("Data!B6", "SUM('Q1 plan'!C2:C5)"): that sheet's cells are read once, when first named, and its
// own formulas computed only as far as they are read. All sheets share one budget of cells read, and
// a chain of formulas one depth, so no workbook costs more than one sheet did before.
import { SHEET_MAX_COLS, SHEET_MAX_ROWS } from '../../model.js';
import type { Cell } from './cells.js';
import { cappedCell } from './cells.js';
import { computeFormula, shiftFormula, type FormulaScope, type Scalar } from './formula.js';
import { formulaCell, holdsValue, scalarOf, valueCell, type PendingCell } from './xlsx-cells.js';

/** Cells read by all formulas of the workbook together; past it the rest show their formulas. */
const FORMULA_BUDGET = 2_000_000;
/** Formulas waiting on one another at once (a longer chain is not computed). */
const MAX_CHAIN = 256;

/** One sheet's cells as read from its part (the rows of `band`), and how a cell is shown with its stored value. */
export interface SheetCells {
  found: PendingCell[];
  storedCell(p: PendingCell): Cell;
  band: { r0: number; r1: number };
  /** The band holds every row of the sheet. */
  complete: boolean;
}

export interface WorkbookFormulaOptions {
  /** Names of the workbook's sheets in order. */
  names: readonly string[];
  /** The number format code of each cell style. */
  formats: readonly string[];
  date1904: boolean;
  /** The workbook's stored formula values may be stale: never show one as a number. */
  recalc: boolean;
  /** A sheet's cells, or null where the sheet has none to read (a chart sheet, a missing part). */
  load(index: number): SheetCells | null;
  /** The workbook's defined names: of the whole workbook (sheet null) or of one sheet. */
  definedNames?: readonly DefinedName[];
}

export interface DefinedName {
  name: string;
  /** The sheet the name belongs to, or null for the whole workbook. */
  sheet: number | null;
  /** Its formula text, without "=". */
  formula: string;
}

const keyOf = (r: number, c: number) => r * SHEET_MAX_COLS + c;

class SheetFormulas {
  private readonly waiting = new Map<number, PendingCell>();
  private readonly busy = new Set<number>();
  private readonly unknown = new Set<number>();
  private readonly masters = new Map<string, PendingCell>();
  /** The sheet's extent once measured (null until then). */
  private reach: { rows: number; cols: number } | undefined | null = null;

  constructor(
    private readonly book: WorkbookFormulas,
    private readonly index: number,
    private readonly cells: SheetCells,
    readonly rows: (Cell | undefined)[][],
  ) {
    for (const p of cells.found) {
      if (p.shared?.master && p.f) this.masters.set(p.shared.si, p);
      // A workbook that asks to be recalculated may store any value for a formula (some writers
      // store 0 for every one): each formula is computed.
      if ((p.f !== null || p.shared) && (book.options.recalc || !holdsValue(p)))
        this.waiting.set(keyOf(p.r, p.c), p);
      else (rows[p.r] ??= [])[p.c] = cappedCell(cells.storedCell(p));
    }
  }

  private formulaOf(p: PendingCell): string | null {
    if (p.f) return p.f;
    const master = p.shared ? this.masters.get(p.shared.si) : undefined;
    return master?.f ? shiftFormula(master.f, p.r - master.r, p.c - master.c) : null;
  }

  /**
   * Rows and columns the sheet's cells reach, for whole columns and rows; undefined where the sheet
   * may go on past what was read.
   */
  extent(): { rows: number; cols: number } | undefined {
    // The sheet's cells are all found before any formula reads them: measured once, on first use.
    if (this.reach === null) {
      let rows = 0;
      let cols = 0;
      for (const p of this.cells.found) {
        rows = Math.max(rows, p.r + 1);
        cols = Math.max(cols, p.c + 1);
      }
      // Whole columns reach past the band read unless it holds the whole sheet.
      this.reach =
        !this.cells.complete || rows >= SHEET_MAX_ROWS || cols > SHEET_MAX_COLS ? undefined : { rows, cols };
    }
    return this.reach;
  }

  /** A cell's value as formulas read it; undefined where the preview cannot know it. */
  valueAt(r: number, c: number): Scalar | undefined {
    // A cell outside the rows read is one the preview cannot know.
    if (c >= SHEET_MAX_COLS || r >= SHEET_MAX_ROWS || r < this.cells.band.r0 || r >= this.cells.band.r1)
      return undefined;
    const key = keyOf(r, c);
    if (this.busy.has(key)) return undefined;
    const waiting = this.waiting.get(key);
    if (waiting) return this.settle(waiting);
    return this.unknown.has(key) ? undefined : scalarOf(this.rows[r]?.[c]);
  }

  /**
   * Computes one formula cell. One that cannot be computed shows its stored value, unless the
   * workbook says its stored values are stale: then it shows its formula, muted, never a number
   * the author's program would not show.
   */
  private settle(p: PendingCell): Scalar | undefined {
    const key = keyOf(p.r, p.c);
    const formula = this.formulaOf(p);
    let value: Scalar | undefined;
    if (formula !== null && !this.busy.has(key) && this.book.chain < MAX_CHAIN) {
      this.busy.add(key);
      this.book.chain++;
      value = computeFormula(formula, this.book.scopeFor(this.index), this.book.options.date1904);
      this.book.chain--;
      this.busy.delete(key);
    }
    this.waiting.delete(key);
    const code = this.book.options.formats[p.s] ?? 'General';
    if (value === undefined) this.unknown.add(key);
    (this.rows[p.r] ??= [])[p.c] =
      value !== undefined
        ? cappedCell(valueCell(value, code, this.book.options.date1904))
        : holdsValue(p) && !this.book.options.recalc
          ? cappedCell(this.cells.storedCell(p))
          : formulaCell(formula ?? '');
    return value;
  }

  settleAll(): void {
    for (const p of this.cells.found) if (this.waiting.has(keyOf(p.r, p.c))) this.settle(p);
  }
}

export class WorkbookFormulas {
  budget = FORMULA_BUDGET;
  chain = 0;
  private readonly sheets = new Map<number, SheetFormulas | null>();
  private readonly byName = new Map<string, number>();
  /** Defined names by their lower-case name: the sheet's own first, then the workbook's. */
  private readonly names = new Map<string, DefinedName[]>();

  constructor(readonly options: WorkbookFormulaOptions) {
    for (const defined of options.definedNames ?? []) {
      const key = defined.name.toLowerCase();
      this.names.set(key, [...(this.names.get(key) ?? []), defined]);
    }
    // Sheet names are matched without regard to case, as the spreadsheet programs match them.
    options.names.forEach((name, i) => {
      const key = name.toLowerCase();
      if (!this.byName.has(key)) this.byName.set(key, i);
    });
  }

  /** Computes the formulas of sheet `index`, whose cells were read, into `rows`. */
  computeSheet(index: number, cells: SheetCells, rows: (Cell | undefined)[][]): void {
    const sheet = new SheetFormulas(this, index, cells, rows);
    this.sheets.set(index, sheet);
    sheet.settleAll();
  }

  private sheetAt(index: number): SheetFormulas | null {
    if (this.sheets.has(index)) return this.sheets.get(index)!;
    let sheet: SheetFormulas | null = null;
    const cells = this.options.load(index);
    // Reading a sheet costs what reading its cells in a range would.
    if (cells && (this.budget -= cells.found.length) >= 0) sheet = new SheetFormulas(this, index, cells, []);
    this.sheets.set(index, sheet);
    return sheet;
  }

  scopeFor(index: number): FormulaScope {
    return {
      valueAt: (r, c, name) => {
        const target = name === undefined ? index : this.byName.get(name.toLowerCase());
        if (target === undefined) return undefined;
        return this.sheetAt(target)?.valueAt(r, c);
      },
      spend: (cells) => (this.budget -= cells) >= 0,
      extent: (name) => {
        const target = name === undefined ? index : this.byName.get(name.toLowerCase());
        return target === undefined ? undefined : this.sheetAt(target)?.extent();
      },
      name: (name) => {
        const all = this.names.get(name.toLowerCase()) ?? [];
        return (all.find((d) => d.sheet === index) ?? all.find((d) => d.sheet === null))?.formula;
      },
    };
  }
}
