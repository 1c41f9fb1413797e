// A workbook cell as its sheet part writes it, and the cell the grid shows for it: stored values
// formatted with the cell's number format, computed values likewise, and a formula the preview
// cannot compute as its own text.
import type { Cell } from './cells.js';
import { cellText } from './cells.js';
import { sheetError, type Scalar } from './formula.js';
import { formatColor, formatText, formatValue, isGeneralCode } from './number-format.js';
import { INDEXED_COLORS } from '../style-book.js';

export interface PendingCell {
  r: number;
  c: number;
  t: string;
  s: number;
  v: string | null;
  inline: string | null;
  /** The formula's text, when the cell holds one (without "="). */
  f: string | null;
  /** A shared formula's group, and whether this cell holds its text. */
  shared?: { si: string; master: boolean };
}

/** Whether the file stored a value for the cell. */
export const holdsValue = (p: PendingCell): boolean => (p.v !== null && p.v !== '') || p.inline !== null;

/** A read cell as a formula sees it. */
export function scalarOf(cell: Cell | undefined): Scalar {
  if (!cell) return null;
  switch (cell.t) {
    case 'n':
    case 's':
    case 'b':
      return cell.v as Scalar;
    case 'e':
      return sheetError(String(cell.v));
    default:
      return null;
  }
}

/**
 * A formula as its author's program shows it: the file's prefixes of newer functions ("_xlfn.",
 * "_xlws.") are not part of what anyone typed; text inside quotes is left as written.
 */
export const shownFormula = (formula: string): string =>
  formula.replace(/("(?:[^"]|"")*")|_xl(?:fn|ws)\./gi, (match, quoted: string | undefined) => quoted ?? '');

export function formulaCell(formula: string): Cell {
  const text = cellText(`=${shownFormula(formula)}`);
  return { t: 's', v: text, w: text, formula: true };
}

export function valueCell(value: Scalar, code: string, date1904: boolean): Cell {
  if (value instanceof Error) return { t: 'e', v: value.message, w: value.message };
  if (value === null) return { t: 'n', v: 0, w: formatValue(code, 0, date1904) };
  if (typeof value === 'boolean') return { t: 'b', v: value, w: value ? 'TRUE' : 'FALSE' };
  if (typeof value === 'string') return { t: 's', v: value, w: formatText(code, value) };
  return numberCell(value, code, date1904);
}

function numberCell(n: number, code: string, date1904: boolean): Cell {
  const color = formatColor(code, n, INDEXED_COLORS);
  return {
    t: 'n',
    v: n,
    w: formatValue(code, n, date1904),
    ...(color ? { color } : {}),
    ...(isGeneralCode(code) ? { general: true as const } : {}),
  };
}

/** Days since the workbook's epoch of an ISO date text, or null. */
function serialOfIso(iso: string, date1904: boolean): number | null {
  const ms = Date.parse(/[zZ]|[+-]\d\d:\d\d$/.test(iso) ? iso : `${iso}Z`);
  if (!Number.isFinite(ms)) return null;
  const days = ms / 86_400_000;
  if (date1904) return days + 24_107;
  const serial = days + 25_569;
  return serial < 61 ? serial - 1 : serial;
}

export function toCell(
  p: PendingCell,
  shared: (index: number) => string | undefined,
  code: string,
  date1904: boolean,
): Cell {
  switch (p.t) {
    case 's': {
      const text = shared(Number(p.v)) ?? '';
      return { t: 's', v: text, w: formatText(code, text) };
    }
    case 'inlineStr': {
      const text = p.inline ?? p.v ?? '';
      return { t: 's', v: text, w: formatText(code, text) };
    }
    case 'str':
      return { t: 's', v: p.v ?? '', w: formatText(code, p.v ?? '') };
    case 'b':
      if (p.v === null) return { t: 'z', v: null, w: '' };
      return { t: 'b', v: p.v === '1', w: p.v === '1' ? 'TRUE' : 'FALSE' };
    case 'e':
      return { t: 'e', v: p.v ?? '', w: p.v ?? '' };
    case 'd': {
      const serial = p.v === null ? null : serialOfIso(p.v, date1904);
      if (serial === null) return { t: 's', v: p.v ?? '', w: p.v ?? '' };
      return { t: 'n', v: serial, w: formatValue(code === 'General' ? 'm/d/yyyy' : code, serial, date1904) };
    }
    default: {
      if (p.v === null || p.v.trim() === '') return { t: 'z', v: null, w: '' };
      const n = Number(p.v);
      if (!Number.isFinite(n)) return { t: 's', v: p.v, w: p.v };
      return numberCell(n, code, date1904);
    }
  }
}
