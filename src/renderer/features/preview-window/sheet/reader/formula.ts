// The value of a formula that a workbook stores without one (writers that leave computing to the
// spreadsheet application). Formulas are parsed here into a small tree and evaluated over the cells
// of the workbook's sheets that were read (a reference may name another sheet); the worksheet
// functions themselves are those of a maintained library of Excel's functions, which computes only
// (no network, no files, no macros). A defined name stands for its formula, and whole columns and
// rows reach as far as their sheet's cells. Anything this cannot answer exactly — another workbook, a
// cell beyond what was read, a volatile function (the time, random numbers), an array result, a
// cycle — gives no value, and the caller shows the formula itself instead of a guess.
import * as functions from '@formulajs/formulajs';
import { CELL_TEXT_LIMIT, columnOf } from './cells.js';
import { formatText, formatValue } from './number-format.js';

/** An error value of the sheet ("#DIV/0!"), as the function library makes them. */
export type SheetError = Error;
export type Scalar = number | string | boolean | null | SheetError;
type Matrix = Scalar[][];
type Value = Scalar | Matrix;

/** Why a formula gives no value: it cannot be computed from what the preview holds. */
class NotComputable extends Error {}

const ERROR_CODES = ['#NULL!', '#DIV/0!', '#VALUE!', '#REF!', '#NAME?', '#NUM!', '#N/A'];
export const sheetError = (code: string): SheetError => new Error(code);
export const isSheetError = (value: unknown): value is SheetError =>
  value instanceof Error && ERROR_CODES.includes(value.message);

/** Functions whose answer depends on the moment or on chance: their stored value was never written. */
const VOLATILE = new Set(['NOW', 'TODAY', 'RAND', 'RANDBETWEEN', 'RANDARRAY']);
const LIBRARY = functions as unknown as Record<string, unknown>;

const MAX_FORMULA_LENGTH = 8192;

export interface CellRef {
  r: number;
  c: number;
}

interface RefToken {
  kind: 'ref';
  raw: string;
  /** The sheet the reference names ("Data" of "Data!B6", quotes undone), or undefined for this sheet. */
  sheet?: string;
  /** The sheet part as written, "!" included ("'Q1 plan'!"), kept when a shared formula moves. */
  prefix: string;
  /** Start and (for a range) end; `absR`/`absC` mark the "$" parts. */
  cells: { r: number; c: number; absR: boolean; absC: boolean }[];
  /** Whole columns ("B:B", rows unused) or whole rows ("2:3", columns unused). */
  span?: 'cols' | 'rows';
}
type Token =
  | RefToken
  | { kind: 'num'; value: number; raw: string }
  | { kind: 'str'; value: string; raw: string }
  | { kind: 'bool'; value: boolean; raw: string }
  | { kind: 'err'; value: string; raw: string }
  | { kind: 'fn'; name: string; raw: string }
  | { kind: 'op'; value: string; raw: string }
  | { kind: 'name'; name: string; raw: string }
  | { kind: 'space'; raw: string };

/** A sheet prefix ("Data!", "'Q1 plan'!"): the sheet's name, quotes undone, or undefined. */
const SHEET_PREFIX = `(?:(?:'((?:[^']|'')+)'|([\\p{L}_][\\p{L}\\p{N}_.]*))!)?`;
const sheetOfPrefix = (m: RegExpExecArray): string | undefined =>
  m[1] !== undefined ? m[1].replace(/''/g, "'") : m[2];

/** A whole-column or whole-row range, with or without a sheet prefix. */
function spanToken(m: RegExpExecArray, span: 'cols' | 'rows'): RefToken {
  const ends = [m[3]!, m[4]!].map((end) => {
    const abs = end.startsWith('$');
    const body = end.replace('$', '');
    if (span === 'rows') return { r: Number(body) - 1, c: 0, absR: abs, absC: true };
    return { r: 0, c: columnOf(body), absR: true, absC: abs };
  });
  const sheet = sheetOfPrefix(m);
  const prefix = m[0].slice(0, m[0].length - m[3]!.length - m[4]!.length - 1);
  return { kind: 'ref', raw: m[0], ...(sheet !== undefined ? { sheet } : {}), prefix, cells: ends, span };
}

const CELL = /^(\$?)([A-Za-z]{1,3})(\$?)(\d{1,7})$/;
const PATTERNS: [RegExp, (m: RegExpExecArray) => Token][] = [
  [/\s+/y, (m) => ({ kind: 'space', raw: m[0] })],
  [/"((?:[^"]|"")*)"/y, (m) => ({ kind: 'str', value: m[1]!.replace(/""/g, '"'), raw: m[0] })],
  [
    /#(?:NULL!|DIV\/0!|VALUE!|REF!|NAME\?|NUM!|N\/A)/iy,
    (m) => ({ kind: 'err', value: m[0].toUpperCase(), raw: m[0] }),
  ],
  [
    /(?:_xlfn\.|_xlws\.)*([A-Za-z][A-Za-z0-9_.]*)(?=\s*\()/y,
    (m) => ({ kind: 'fn', name: m[1]!.toUpperCase(), raw: m[0] }),
  ],
  [
    /(?:'((?:[^']|'')+)'|([\p{L}_][\p{L}\p{N}_.]*))!(\$?[A-Za-z]{1,3}\$?\d{1,7}(?::\$?[A-Za-z]{1,3}\$?\d{1,7})?)(?![A-Za-z0-9_.!(])/uy,
    (m) => ({
      kind: 'ref',
      raw: m[0],
      sheet: m[1] !== undefined ? m[1].replace(/''/g, "'") : m[2]!,
      prefix: m[0].slice(0, m[0].length - m[3]!.length),
      cells: m[3]!.split(':').map(cellOf),
    }),
  ],
  [
    /\$?[A-Za-z]{1,3}\$?\d{1,7}(?::\$?[A-Za-z]{1,3}\$?\d{1,7})?(?![A-Za-z0-9_.!(])/y,
    (m) => ({ kind: 'ref', raw: m[0], prefix: '', cells: m[0].split(':').map(cellOf) }),
  ],
  [
    new RegExp(`${SHEET_PREFIX}(\\$?[A-Za-z]{1,3}):(\\$?[A-Za-z]{1,3})(?![A-Za-z0-9_.!(])`, 'uy'),
    (m) => spanToken(m, 'cols'),
  ],
  [
    new RegExp(`${SHEET_PREFIX}(\\$?\\d{1,7}):(\\$?\\d{1,7})(?![A-Za-z0-9_.!(])`, 'uy'),
    (m) => spanToken(m, 'rows'),
  ],
  [
    /(?:TRUE|FALSE)(?![A-Za-z0-9_.(!])/iy,
    (m) => ({ kind: 'bool', value: m[0].toUpperCase() === 'TRUE', raw: m[0] }),
  ],
  // A defined name ("Rate", "Tax.Rate", "_total"): anything name-like that is not a function call.
  [/[\p{L}_\\][\p{L}\p{N}_.]*(?![\p{L}\p{N}_.(!])/uy, (m) => ({ kind: 'name', name: m[0], raw: m[0] })],
  [/(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/y, (m) => ({ kind: 'num', value: Number(m[0]), raw: m[0] })],
  [/<>|<=|>=|[-+*/^&=<>%(),]/y, (m) => ({ kind: 'op', value: m[0], raw: m[0] })],
];

function cellOf(text: string): RefToken['cells'][number] {
  const m = CELL.exec(text)!;
  return { r: Number(m[4]) - 1, c: columnOf(m[2]!), absR: m[3] === '$', absC: m[1] === '$' };
}

/** The formula's tokens; anything else (arrays, references to other workbooks) is not computable. */
function tokenize(text: string): Token[] {
  const out: Token[] = [];
  let at = 0;
  outer: while (at < text.length) {
    for (const [pattern, make] of PATTERNS) {
      pattern.lastIndex = at;
      const m = pattern.exec(text);
      if (m && m[0].length > 0) {
        out.push(make(m));
        at = pattern.lastIndex;
        continue outer;
      }
    }
    throw new NotComputable(`cannot read "${text.slice(at, at + 12)}"`);
  }
  return out;
}

function columnName(c: number): string {
  let name = '';
  for (let n = c + 1; n > 0; n = Math.floor((n - 1) / 26))
    name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  return name;
}

/**
 * A shared formula's text as it reads in a cell `dr` rows and `dc` columns away from the cell that
 * holds it: relative references move, "$" parts stay. Null when a reference would leave the sheet.
 */
export function shiftFormula(text: string, dr: number, dc: number): string | null {
  let tokens: Token[];
  try {
    tokens = tokenize(text);
  } catch {
    return null;
  }
  let out = '';
  for (const token of tokens) {
    if (token.kind !== 'ref') {
      out += token.raw;
      continue;
    }
    const parts: string[] = [];
    for (const cell of token.cells) {
      const r = cell.absR ? cell.r : cell.r + dr;
      const c = cell.absC ? cell.c : cell.c + dc;
      if (r < 0 || c < 0) return null;
      if (token.span === 'cols') parts.push(`${cell.absC ? '$' : ''}${columnName(c)}`);
      else if (token.span === 'rows') parts.push(`${cell.absR ? '$' : ''}${r + 1}`);
      else parts.push(`${cell.absC ? '$' : ''}${columnName(c)}${cell.absR ? '$' : ''}${r + 1}`);
    }
    out += token.prefix + parts.join(':');
  }
  return out;
}

type Node =
  | { kind: 'value'; value: Scalar }
  | { kind: 'ref'; token: RefToken }
  | { kind: 'name'; name: string }
  | { kind: 'unary'; op: string; arg: Node }
  | { kind: 'percent'; arg: Node }
  | { kind: 'binary'; op: string; left: Node; right: Node }
  | { kind: 'call'; name: string; args: Node[] };

const BINARY: Record<string, number> = {
  '=': 1,
  '<>': 1,
  '<': 1,
  '>': 1,
  '<=': 1,
  '>=': 1,
  '&': 2,
  '+': 3,
  '-': 3,
  '*': 4,
  '/': 4,
  '^': 5,
};

function parse(tokens: Token[]): Node {
  const list = tokens.filter((t) => t.kind !== 'space');
  let at = 0;
  const peek = () => list[at];
  const isOp = (value: string) => {
    const t = peek();
    return t?.kind === 'op' && t.value === value;
  };
  const expect = (value: string) => {
    if (!isOp(value)) throw new NotComputable(`expected ${value}`);
    at++;
  };
  const primary = (): Node => {
    const t = list[at++];
    if (!t) throw new NotComputable('unexpected end');
    switch (t.kind) {
      case 'num':
      case 'str':
      case 'bool':
        return { kind: 'value', value: t.value };
      case 'err':
        return { kind: 'value', value: sheetError(t.value) };
      case 'ref':
        return { kind: 'ref', token: t };
      case 'name':
        return { kind: 'name', name: t.name };
      case 'fn': {
        expect('(');
        const args: Node[] = [];
        if (!isOp(')')) {
          for (;;) {
            // An empty argument ("IF(A1,,2)") is an empty value.
            args.push(isOp(',') || isOp(')') ? { kind: 'value', value: null } : expression(0));
            if (isOp(',')) at++;
            else break;
          }
        }
        expect(')');
        return { kind: 'call', name: t.name, args };
      }
      case 'op':
        if (t.value === '(') {
          const inner = expression(0);
          expect(')');
          return inner;
        }
        if (t.value === '-' || t.value === '+') return { kind: 'unary', op: t.value, arg: postfix() };
    }
    throw new NotComputable(`unexpected ${t.raw}`);
  };
  const postfix = (): Node => {
    let node = primary();
    while (isOp('%')) {
      at++;
      node = { kind: 'percent', arg: node };
    }
    return node;
  };
  const expression = (min: number): Node => {
    let left = postfix();
    for (;;) {
      const t = peek();
      const level = t?.kind === 'op' ? BINARY[t.value] : undefined;
      if (level === undefined || level < min || !t || t.kind !== 'op') return left;
      at++;
      // "^" binds left to right in spreadsheets, like the others.
      left = { kind: 'binary', op: t.value, left, right: expression(level + 1) };
    }
  };
  const tree = expression(0);
  if (at !== list.length) throw new NotComputable('trailing text');
  return tree;
}

/** What evaluation reads of the workbook. */
export interface FormulaScope {
  /**
   * A cell's value, of this sheet or of the sheet named; undefined when the preview cannot know it
   * (beyond what was read, a formula it cannot compute, a sheet the workbook does not have).
   */
  valueAt(r: number, c: number, sheet?: string): Scalar | undefined;
  /** Charged one per cell a formula reads; false once the sheet's budget is spent. */
  spend(cells: number): boolean;
  /**
   * Rows and columns a sheet's cells reach (this sheet's, or the one named), for whole columns and
   * rows; undefined when the preview cannot know them (a sheet read only in part, or none).
   */
  extent?(sheet?: string): { rows: number; cols: number } | undefined;
  /** The formula text of a defined name, as this sheet sees it; undefined when there is none. */
  name?(name: string): string | undefined;
}

function read(scope: FormulaScope, r: number, c: number, sheet?: string): Scalar {
  const value = scope.valueAt(r, c, sheet);
  if (value === undefined) throw new NotComputable('unknown cell');
  return value;
}

function rangeOf(scope: FormulaScope, token: RefToken): Matrix {
  const [a, b = a] = token.cells as [RefToken['cells'][number], RefToken['cells'][number]?];
  let r0 = Math.min(a.r, b!.r);
  let r1 = Math.max(a.r, b!.r);
  let c0 = Math.min(a.c, b!.c);
  let c1 = Math.max(a.c, b!.c);
  if (token.span) {
    // Whole columns or rows are read as far as the sheet's cells reach; none there is one empty cell.
    const extent = scope.extent?.(token.sheet);
    if (!extent) throw new NotComputable('the extent of the sheet is not known');
    if (token.span === 'cols') [r0, r1] = [0, Math.max(0, extent.rows - 1)];
    else [c0, c1] = [0, Math.max(0, extent.cols - 1)];
    if (token.span === 'cols' ? c0 >= extent.cols : r0 >= extent.rows) return [[null]];
    if (token.span === 'cols') c1 = Math.min(c1, extent.cols - 1);
    else r1 = Math.min(r1, extent.rows - 1);
  }
  if (!scope.spend((r1 - r0 + 1) * (c1 - c0 + 1))) throw new NotComputable('budget spent');
  const out: Matrix = [];
  for (let r = r0; r <= r1; r++) {
    const row: Scalar[] = [];
    for (let c = c0; c <= c1; c++) row.push(read(scope, r, c, token.sheet));
    out.push(row);
  }
  return out;
}

const scalar = (value: Value): Scalar => {
  if (!Array.isArray(value)) return value;
  if (value.length === 1 && value[0]!.length === 1) return value[0]![0]!;
  throw new NotComputable('a range where one value belongs');
};

function toNumber(value: Scalar): number | SheetError {
  if (value instanceof Error) return value;
  if (value === null) return 0;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number') return value;
  const n = value.trim() === '' ? NaN : Number(value);
  return Number.isFinite(n) ? n : sheetError('#VALUE!');
}

function toText(value: Scalar): string | SheetError {
  if (value instanceof Error) return value;
  if (value === null) return '';
  if (typeof value === 'boolean') return value ? 'TRUE' : 'FALSE';
  if (typeof value === 'number') return String(Number(value.toPrecision(15)));
  return value;
}

/** Spreadsheet order: numbers before text before logical values; text without regard to case. */
function compare(a: Scalar, b: Scalar): number {
  const rank = (v: Scalar) => (typeof v === 'number' ? 0 : typeof v === 'string' ? 1 : 2);
  if (a === null) a = typeof b === 'string' ? '' : typeof b === 'boolean' ? false : 0;
  if (b === null) b = typeof a === 'string' ? '' : typeof a === 'boolean' ? false : 0;
  if (rank(a) !== rank(b)) return rank(a) - rank(b);
  if (typeof a === 'string') {
    const x = a.toLowerCase();
    const y = (b as string).toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  }
  return Number(a) - Number(b);
}

function arithmetic(op: string, x: number, y: number): Scalar {
  switch (op) {
    case '+':
      return x + y;
    case '-':
      return x - y;
    case '*':
      return x * y;
    case '/':
      return y === 0 ? sheetError('#DIV/0!') : x / y;
    default: {
      const p = x ** y;
      return Number.isFinite(p) ? p : sheetError('#NUM!');
    }
  }
}

/** A library answer as a sheet value: dates become serial numbers, arrays are not computable here. */
function fromLibrary(value: unknown, date1904: boolean): Scalar {
  if (value instanceof Date) {
    const serial = value.getTime() / 86_400_000 + 25_569 - value.getTimezoneOffset() / 1440;
    return date1904 ? serial - 1462 : serial < 61 ? serial - 1 : serial;
  }
  if (value instanceof Error) return ERROR_CODES.includes(value.message) ? value : sheetError('#VALUE!');
  if (typeof value === 'number') return Number.isFinite(value) ? value : sheetError('#NUM!');
  if (typeof value === 'string' || typeof value === 'boolean' || value === null) return value;
  if (value === undefined) return null;
  throw new NotComputable('an answer that is not one value');
}

/** Characters of a value as text, every cell of a range counted. */
function textLength(value: Value | undefined): number {
  if (value === undefined) return 0;
  if (!Array.isArray(value)) {
    const text = toText(value);
    return typeof text === 'string' ? text.length : 0;
  }
  let sum = 0;
  for (const row of value) for (const cell of row) sum += textLength(cell);
  return sum;
}

function countOf(value: Value | undefined): number {
  const n = Array.isArray(value) ? NaN : toNumber(value ?? null);
  return typeof n === 'number' && Number.isFinite(n) ? Math.max(0, Math.floor(n)) : 0;
}

/**
 * The most characters a text function could answer for these arguments, known before it runs: a
 * function that builds text from its arguments must never be asked for a text no cell could hold.
 */
function longestText(name: string, args: Value[]): number {
  switch (name) {
    case 'REPT':
      return textLength(args[0]) * countOf(args[1]);
    case 'CONCAT':
    case 'CONCATENATE':
      return args.reduce((sum: number, arg) => sum + textLength(arg), 0);
    case 'TEXTJOIN': {
      const parts = args.slice(2);
      const cells = parts.reduce((sum: number, arg) => sum + (Array.isArray(arg) ? arg.flat().length : 1), 0);
      return parts.reduce((sum: number, arg) => sum + textLength(arg), 0) + textLength(args[0]) * cells;
    }
    case 'SUBSTITUTE': {
      const text = textLength(args[0]);
      const times = args[3] === undefined ? Math.floor(text / Math.max(1, textLength(args[1]))) : 1;
      return text + times * textLength(args[2]);
    }
    case 'REPLACE':
      return textLength(args[0]) + textLength(args[3]);
    case 'BASE':
      return countOf(args[2]);
    // Number conversions pad to `places` characters.
    case 'BIN2HEX':
    case 'BIN2OCT':
    case 'DEC2BIN':
    case 'DEC2HEX':
    case 'DEC2OCT':
    case 'HEX2BIN':
    case 'HEX2OCT':
    case 'OCT2BIN':
    case 'OCT2HEX':
      return countOf(args[1]);
    default:
      return 0;
  }
}

function evaluate(node: Node, scope: FormulaScope, date1904: boolean): Value {
  switch (node.kind) {
    case 'value':
      return node.value;
    case 'ref':
      return node.token.cells.length === 1
        ? read(scope, node.token.cells[0]!.r, node.token.cells[0]!.c, node.token.sheet)
        : rangeOf(scope, node.token);
    case 'name':
      return nameValue(node.name, scope, date1904);
    case 'unary': {
      const n = toNumber(scalar(evaluate(node.arg, scope, date1904)));
      return n instanceof Error ? n : node.op === '-' ? -n : n;
    }
    case 'percent': {
      const n = toNumber(scalar(evaluate(node.arg, scope, date1904)));
      return n instanceof Error ? n : n / 100;
    }
    case 'binary': {
      const a = scalar(evaluate(node.left, scope, date1904));
      const b = scalar(evaluate(node.right, scope, date1904));
      if (a instanceof Error) return a;
      if (b instanceof Error) return b;
      if (node.op === '&') {
        const x = toText(a) as string;
        const y = toText(b) as string;
        if (x.length + y.length > CELL_TEXT_LIMIT) throw new NotComputable('text too long');
        return `${x}${y}`;
      }
      if (BINARY[node.op] === 1) {
        const order = compare(a, b);
        switch (node.op) {
          case '=':
            return order === 0;
          case '<>':
            return order !== 0;
          case '<':
            return order < 0;
          case '>':
            return order > 0;
          case '<=':
            return order <= 0;
          default:
            return order >= 0;
        }
      }
      const x = toNumber(a);
      const y = toNumber(b);
      if (x instanceof Error) return x;
      if (y instanceof Error) return y;
      return arithmetic(node.op, x, y);
    }
    case 'call': {
      if (VOLATILE.has(node.name)) throw new NotComputable('volatile');
      const fn = Object.hasOwn(LIBRARY, node.name) ? LIBRARY[node.name] : undefined;
      if (typeof fn !== 'function' || !/^[A-Z][A-Z0-9.]*$/.test(node.name))
        throw new NotComputable('unknown function');
      const args = node.args.map((arg) => evaluate(arg, scope, date1904));
      if (node.name === 'TEXT') return textOf(args, date1904);
      if (longestText(node.name, args) > CELL_TEXT_LIMIT) throw new NotComputable('text too long');
      const answer = fromLibrary((fn as (...values: Value[]) => unknown)(...args), date1904);
      if (typeof answer === 'string' && answer.length > CELL_TEXT_LIMIT)
        throw new NotComputable('text too long');
      return answer;
    }
  }
}

/** Names being worked out at once: a name defined through itself, or too deep a chain, is not computed. */
let namesOpen = 0;
const MAX_NAME_DEPTH = 16;

/** A defined name's value: its formula, worked out where it is used. */
function nameValue(name: string, scope: FormulaScope, date1904: boolean): Value {
  const text = scope.name?.(name);
  if (text === undefined || namesOpen >= MAX_NAME_DEPTH) throw new NotComputable('an unknown name');
  namesOpen++;
  try {
    return evaluate(parse(tokenize(text.replace(/^=/, ''))), scope, date1904);
  } finally {
    namesOpen--;
  }
}

/**
 * TEXT(value, code) through the preview's own format engine, the one its cells are shown with: the
 * library's TEXT knows no date codes and answers a serial number for "dddd".
 */
function textOf(args: Value[], date1904: boolean): Scalar {
  if (args.length !== 2) return sheetError('#VALUE!');
  const value = scalar(args[0]!);
  const code = toText(scalar(args[1]!));
  if (value instanceof Error) return value;
  if (code instanceof Error) return code;
  if (code.length > 255) return sheetError('#VALUE!');
  const n = typeof value === 'string' ? (value.trim() === '' ? NaN : Number(value)) : toNumber(value);
  if (typeof n === 'number' && Number.isFinite(n)) return formatValue(code, n, date1904);
  return formatText(code, toText(value) as string);
}

/**
 * The value of `formula` (its text without the leading "="), or undefined when it cannot be computed
 * from the cells of `scope`.
 */
export function computeFormula(formula: string, scope: FormulaScope, date1904 = false): Scalar | undefined {
  if (formula.length > MAX_FORMULA_LENGTH) return undefined;
  try {
    return scalar(evaluate(parse(tokenize(formula)), scope, date1904));
  } catch {
    // Not computable here, or input the library does not expect: no value, never a failed sheet.
    return undefined;
  }
}
