// A sheet's tables (header, banded body and total rows) as cell looks under the cells' own styles.
import { decodeRange } from './reader/cells.js';
import { firstTag, tagsOf } from './reader/xml.js';
import { applyTint, overlay, type CellLook, type StyleBook } from './style-book.js';

export interface SheetTable {
  r0: number;
  c0: number;
  r1: number;
  c1: number;
  headerRows: number;
  totalsRows: number;
  stripes: boolean;
  whole: CellLook | null;
  header: CellLook | null;
  stripe: CellLook | null;
  stripe2: CellLook | null;
  total: CellLook | null;
}

type TableLooks = Pick<SheetTable, 'whole' | 'header' | 'stripe' | 'stripe2' | 'total'>;

/** The relationships part of a part: "<folder>/_rels/<file>.rels". */
export function relsPathOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return `${path.slice(0, slash + 1)}_rels/${path.slice(slash + 1)}.rels`;
}

/** A relationship target as a package path, relative to the folder of the part that names it. */
export function resolveTarget(fromPart: string, target: string): string {
  const steps = target.startsWith('/')
    ? target.slice(1).split('/')
    : [...fromPart.split('/').slice(0, -1), ...target.split('/')];
  const out: string[] = [];
  for (const step of steps) {
    if (step === '..') out.pop();
    else if (step !== '.' && step !== '') out.push(step);
  }
  return out.join('/');
}

/** The looks of a named table style: the workbook's own, else the medium built-ins it is known for. */
export function tableLookFor(name: string, book: StyleBook): TableLooks | null {
  const own = book.tableStyles.get(name);
  if (own) {
    const at = (type: string) => {
      const id = own.get(type);
      return id === undefined ? null : book.dxfOf(id);
    };
    const looks: TableLooks = {
      whole: at('wholeTable'),
      header: at('headerRow'),
      stripe: at('firstRowStripe'),
      stripe2: at('secondRowStripe'),
      total: at('totalRow'),
    };
    return Object.values(looks).some(Boolean) ? looks : null;
  }
  const m = /^TableStyleMedium(\d{1,2})$/.exec(name);
  const n = m ? Number(m[1]) : 0;
  const k = n >= 2 && n <= 7 ? n - 1 : n >= 9 && n <= 14 ? n - 8 : 0;
  if (!k) return null;
  const accent = book.theme[3 + k]!;
  return {
    whole: null,
    header: { fill: accent, color: '#FFFFFF', bold: true },
    stripe: { fill: applyTint(accent, 0.8) },
    stripe2: null,
    total: null,
  };
}

/** The tables of a sheet whose range reads and whose style has looks. */
export function readSheetTables(
  readPart: (path: string) => string,
  sheetPath: string,
  tail: string,
  book: StyleBook,
): SheetTable[] {
  const ids = [...tagsOf(tail, 'tablePart')].map((t) => t.get('id')).filter((id) => id !== undefined);
  if (!ids.length) return [];
  const targets = new Map<string, string>();
  for (const rel of tagsOf(readPart(relsPathOf(sheetPath)), 'Relationship')) {
    const id = rel.get('Id');
    const target = rel.get('Target');
    if (id !== undefined && target !== undefined) targets.set(id, target);
  }
  const tables: SheetTable[] = [];
  for (const id of ids) {
    const target = targets.get(id);
    if (target === undefined) continue;
    const part = readPart(resolveTarget(sheetPath, target));
    const table = firstTag(part, 'table');
    const range = decodeRange(table?.get('ref') ?? '');
    const style = firstTag(part, 'tableStyleInfo');
    const looks = style?.get('name') !== undefined ? tableLookFor(style.get('name')!, book) : null;
    if (!table || !range || !looks) continue;
    const count = (value: string | undefined, fallback: number) => {
      const n = value === undefined ? fallback : Number(value);
      return Number.isInteger(n) && n >= 0 ? n : fallback;
    };
    tables.push({
      r0: range.s.r,
      c0: range.s.c,
      r1: range.e.r,
      c1: range.e.c,
      headerRows: count(table.get('headerRowCount'), 1),
      totalsRows: count(table.get('totalsRowCount'), 0),
      stripes: style?.get('showRowStripes') !== '0',
      ...looks,
    });
  }
  return tables;
}

/** The look the first table holding the cell gives it, or null. */
export function tableLookAt(tables: readonly SheetTable[], r: number, c: number): CellLook | null {
  const table = tables.find((t) => r >= t.r0 && r <= t.r1 && c >= t.c0 && c <= t.c1);
  if (!table) return null;
  let part: CellLook | null = null;
  if (r - table.r0 < table.headerRows) part = table.header;
  else if (r > table.r1 - table.totalsRows) part = table.total;
  else if (table.stripes) part = (r - table.r0 - table.headerRows) % 2 === 0 ? table.stripe : table.stripe2;
  return overlay(table.whole, part);
}
