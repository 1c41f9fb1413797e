// A sheet's conditional formats evaluated over the shown window: format rules give looks, colour
// scales give fills, data bars give a bar per cell. Rules run by priority; a matching rule that
// says stop keeps every later rule off that cell.
import { decodeCell, decodeRange, type CellRange } from './reader/cells.js';
import { decodeEntities, elementsOf, firstElement, tagsOf } from './reader/xml.js';
import { overlay, resolveColor, type CellLook, type StyleBook } from './style-book.js';

/** A cell's value for the rules: its number, else its text, or null when empty. */
export type RuleValue = number | string | null;
export type ValueAt = (r: number, c: number) => RuleValue;

/**
 * The value is null when the attribute is missing or not a number; the min and max types do not
 * need one.
 */
export interface Threshold {
  type: string;
  value: number | null;
}

/**
 * Both lengths are fractions of the cell width, not the percentages written in the sheet.
 */
export interface BarBody {
  color: string;
  negativeColor: string;
  gradient: boolean;
  axis: 'automatic' | 'middle' | 'none';
  minLength: number;
  maxLength: number;
  min: Threshold;
  max: Threshold;
}

/** Given every value the rule covers, a test of one cell's value. */
export type RuleTest = (values: readonly RuleValue[], valueAt: ValueAt) => (v: RuleValue) => boolean;

/**
 * In a scale, points and colors have equal length and are paired by index; scaleOf refuses
 * anything else.
 */
export type RuleBody =
  | { kind: 'bar'; bar: BarBody }
  | { kind: 'scale'; points: Threshold[]; colors: string[] }
  | { kind: 'format'; look: CellLook; test: RuleTest };

export type ConditionalRule = RuleBody & { ranges: CellRange[]; priority: number; stopIfTrue: boolean };

/**
 * An absent attribute is neither true nor false here, so each caller sets the default by its
 * choice of test: isTrue for settings that are off unless given, isFalse for those that are on.
 */
const isTrue = (v: string | undefined) => v === '1' || v === 'true';
const isFalse = (v: string | undefined) => v === '0' || v === 'false';

/** A number written in an attribute, or null when absent, blank or not a number. */
function numberOf(v: string | undefined): number | null {
  // Number('') is 0, so a blank attribute has to be caught before the conversion.
  if (v === undefined || v.trim() === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

const thresholdOf = (attrs: Map<string, string>): Threshold => ({
  type: attrs.get('type') ?? 'min',
  value: numberOf(attrs.get('val')),
});

const textOfValue = (v: RuleValue): string => (v === null ? '' : String(v));

const collator = new Intl.Collator(undefined);

type Operand =
  { kind: 'num'; n: number } | { kind: 'text'; s: string } | { kind: 'ref'; r: number; c: number };

const NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const QUOTED = /^"((?:[^"]|"")*)"$/;
/**
 * Both column and row must be fixed with "$". One operand serves every cell of the rule, while a
 * relative reference would have to shift from cell to cell.
 */
const ABSOLUTE_REF = /^(?:(?:'(?:[^']|'')+'|[^!'"]+)!)?(\$[A-Za-z]{1,3}\$\d{1,7})$/;

/** A formula operand the rules understand: a number, a quoted text or an absolute cell. */
function operandOf(formula: string): Operand | null {
  // Entities are decoded first, since the quotes of a text operand may be written as entities and
  // QUOTED looks for the plain character.
  const text = decodeEntities(formula).trim();
  if (NUMBER.test(text)) return { kind: 'num', n: Number(text) };
  const quoted = QUOTED.exec(text);
  if (quoted) return { kind: 'text', s: quoted[1]!.replace(/""/g, '"') };
  const ref = ABSOLUTE_REF.exec(text);
  const cell = ref ? decodeCell(ref[1]!) : null;
  return cell && cell.r >= 0 && cell.c >= 0 ? { kind: 'ref', ...cell } : null;
}

/** An operand's value; an empty referenced cell compares as 0. */
function valueOfOperand(op: Operand, valueAt: ValueAt): number | string {
  if (op.kind === 'num') return op.n;
  if (op.kind === 'text') return op.s;
  return valueAt(op.r, op.c) ?? 0;
}

/** −1, 0 or 1 for a cell against an operand, or null when they do not compare. */
function compare(v: RuleValue, operand: number | string): number | null {
  // Against a number, an empty cell counts as 0 and a text cell gives null. Against a text, the
  // cell's value is turned into text and compared without regard to case.
  if (typeof operand === 'number') {
    const n = v === null ? 0 : v;
    if (typeof n !== 'number') return null;
    return Math.sign(n - operand);
  }
  return Math.sign(collator.compare(textOfValue(v).toLowerCase(), operand.toLowerCase()));
}

function cellIsTest(operator: string, operands: Operand[]): RuleTest {
  // Operands are resolved once per evaluation, not per cell, and the returned closure then tests
  // each value. A rule without operands matches nothing.
  return (_, valueAt) => {
    const [a, b] = operands.map((op) => valueOfOperand(op, valueAt));
    if (a === undefined) return () => false;
    if (operator === 'between' || operator === 'notBetween') {
      if (b === undefined) return () => false;
      const numeric = typeof a === 'number' && typeof b === 'number';
      // The bounds are put in order, so "between 10 and 5" accepts 5 to 10. If either one is text,
      // both are compared as text.
      const [lo, hi] = numeric
        ? [Math.min(a, b), Math.max(a, b)]
        : collator.compare(String(a).toLowerCase(), String(b).toLowerCase()) <= 0
          ? [a, b]
          : [b, a];
      const inside = (v: RuleValue) => {
        const low = compare(v, numeric ? lo : String(lo));
        const high = compare(v, numeric ? hi : String(hi));
        return low !== null && high !== null && low >= 0 && high <= 0;
      };
      return operator === 'between'
        ? inside
        : (v) => compare(v, numeric ? lo : String(lo)) !== null && !inside(v);
    }
    // Equality is the last branch, so it also takes an operator name not listed here.
    const accept: (d: number) => boolean =
      operator === 'lessThan'
        ? (d) => d < 0
        : operator === 'lessThanOrEqual'
          ? (d) => d <= 0
          : operator === 'greaterThan'
            ? (d) => d > 0
            : operator === 'greaterThanOrEqual'
              ? (d) => d >= 0
              : operator === 'notEqual'
                ? (d) => d !== 0
                : (d) => d === 0;
    return (v) => {
      const d = compare(v, a);
      // Null means not comparable and fails under each operator, so a text cell does not match
      // even notEqual against a number.
      return d !== null && accept(d);
    };
  };
}

const numbersOf = (values: readonly RuleValue[]) => values.filter((v): v is number => typeof v === 'number');

/** The test of a format rule, or null when the rule is of a kind that is not shown. */
export function buildRuleTest(type: string, attrs: Map<string, string>, inner: string): RuleTest | null {
  switch (type) {
    case 'cellIs': {
      const operands: Operand[] = [];
      for (const formula of elementsOf(inner, 'formula')) {
        const op = operandOf(formula.inner);
        // One operand that cannot be read drops the whole rule, as a half-understood condition
        // could colour the wrong cells.
        if (!op) return null;
        operands.push(op);
      }
      return cellIsTest(attrs.get('operator') ?? 'equal', operands);
    }
    case 'top10': {
      const rank = numberOf(attrs.get('rank')) ?? 10;
      const percent = isTrue(attrs.get('percent'));
      const bottom = isTrue(attrs.get('bottom'));
      return (values) => {
        // numbersOf returns a new array, so sorting in place leaves the rule's values in cell
        // order, which the caller relies on.
        const sorted = numbersOf(values).sort((x, y) => (bottom ? x - y : y - x));
        if (!sorted.length) return () => false;
        // A percentage rounds down: 10 percent of 25 numbers is 2. The clamp below keeps at least
        // one, so 10 percent of 5 numbers still picks the first.
        const wanted = percent ? Math.floor((sorted.length * rank) / 100) : rank;
        const threshold = sorted[Math.max(1, Math.min(sorted.length, wanted)) - 1]!;
        // Comparing with the threshold rather than counting cells lets ties in: for 9, 7, 7, 5 and
        // rank 2 the threshold is 7 and three cells match.
        return (v) => typeof v === 'number' && (bottom ? v <= threshold : v >= threshold);
      };
    }
    case 'aboveAverage': {
      // Rules measured in standard deviations are not evaluated; null makes readConditionalRules
      // leave them out.
      if (attrs.get('stdDev') !== undefined) return null;
      // The two flags have opposite defaults: above the mean unless switched off, equal to the
      // mean only when switched on.
      const above = !isFalse(attrs.get('aboveAverage'));
      const equal = isTrue(attrs.get('equalAverage'));
      return (values) => {
        const numbers = numbersOf(values);
        if (!numbers.length) return () => false;
        const mean = numbers.reduce((s, n) => s + n, 0) / numbers.length;
        return (v) => typeof v === 'number' && ((above ? v > mean : v < mean) || (equal && v === mean));
      };
    }
    case 'duplicateValues':
    case 'uniqueValues': {
      const duplicates = type === 'duplicateValues';
      return (values) => {
        const counts = new Map<string, number>();
        for (const v of values) {
          // Values are counted by their lower-cased text, so the number 1 and the text "1" are the
          // same value. Empty cells are not counted and end up neither duplicate nor unique.
          const t = textOfValue(v).toLowerCase();
          if (t) counts.set(t, (counts.get(t) ?? 0) + 1);
        }
        return (v) => {
          const count = counts.get(textOfValue(v).toLowerCase()) ?? 0;
          return duplicates ? count > 1 : count === 1;
        };
      };
    }
    case 'containsText':
    case 'notContainsText':
    case 'beginsWith':
    case 'endsWith': {
      const wanted = attrs.get('text');
      if (wanted === undefined) return null;
      const q = wanted.toLowerCase();
      const has: (t: string) => boolean =
        type === 'containsText'
          ? (t) => t.includes(q)
          : type === 'notContainsText'
            ? (t) => !t.includes(q)
            : type === 'beginsWith'
              ? (t) => t.startsWith(q)
              : (t) => t.endsWith(q);
      // Text rules look at one cell at a time, so the list of covered values is ignored; numbers
      // are matched by their text form.
      return () => (v) => has(textOfValue(v).toLowerCase());
    }
    case 'containsBlanks':
    case 'notContainsBlanks': {
      const blank = type === 'containsBlanks';
      // Text of nothing but whitespace counts as blank, while 0 becomes "0" and does not.
      return () => (v) => (textOfValue(v).trim() === '') === blank;
    }
    default:
      return null;
  }
}

type BarOverrides = Partial<Pick<BarBody, 'minLength' | 'maxLength' | 'gradient' | 'axis' | 'negativeColor'>>;

/** The data-bar settings of the extension list, by the rule id the main rule points at. */
function barOverrides(tail: string, book: StyleBook): Map<string, BarOverrides> {
  const out = new Map<string, BarOverrides>();
  for (const rule of elementsOf(tail, 'cfRule')) {
    const id = rule.attrs.get('id');
    if (rule.attrs.get('type') !== 'dataBar' || id === undefined) continue;
    const bar = firstElement(rule.inner, 'dataBar');
    if (!bar) continue;
    // Only settings actually given are stored. The object is later spread over the defaults in
    // barOf, where a key holding undefined would wipe a default out.
    const o: BarOverrides = {};
    const min = numberOf(bar.attrs.get('minLength'));
    const max = numberOf(bar.attrs.get('maxLength'));
    // Percent to fraction: 10 becomes 0.1.
    if (min !== null) o.minLength = min / 100;
    if (max !== null) o.maxLength = max / 100;
    if (isFalse(bar.attrs.get('gradient'))) o.gradient = false;
    const axis = bar.attrs.get('axisPosition');
    if (axis === 'middle' || axis === 'none') o.axis = axis;
    const negative = resolveColor(tagsOf(bar.inner, 'negativeFillColor').next().value, book.theme);
    if (negative) o.negativeColor = negative;
    out.set(id, o);
  }
  return out;
}

/**
 * Starts from the bar's own attributes, fills gaps with defaults, and lets the matching extension
 * entry win because it is spread last. Without a usable colour or two thresholds there is no bar.
 */
function barOf(inner: string, book: StyleBook, overrides: Map<string, BarOverrides>): BarBody | null {
  const bar = firstElement(inner, 'dataBar');
  if (!bar) return null;
  const color = resolveColor(tagsOf(bar.inner, 'color').next().value, book.theme);
  const points = [...tagsOf(bar.inner, 'cfvo')].map(thresholdOf);
  if (!color || points.length < 2) return null;
  const id = /<(?:[\w.-]+:)?id>([^<]*)<\/(?:[\w.-]+:)?id>/.exec(inner)?.[1]?.trim();
  const min = numberOf(bar.attrs.get('minLength'));
  const max = numberOf(bar.attrs.get('maxLength'));
  return {
    color,
    negativeColor: '#FF0000',
    gradient: true,
    axis: 'automatic',
    minLength: min === null ? 0.1 : min / 100,
    maxLength: max === null ? 0.9 : max / 100,
    min: points[0]!,
    max: points[1]!,
    ...(id !== undefined ? overrides.get(id) : undefined),
  };
}

function scaleOf(inner: string, book: StyleBook): RuleBody | null {
  const scale = firstElement(inner, 'colorScale');
  if (!scale) return null;
  const points = [...tagsOf(scale.inner, 'cfvo')].map(thresholdOf);
  const colors = [...tagsOf(scale.inner, 'color')].map((c) => resolveColor(c, book.theme));
  // scaleColor reads points and colours by the same index and needs at least two of each.
  if (points.length < 2 || points.length !== colors.length) return null;
  if (colors.some((c) => c === null)) return null;
  return { kind: 'scale', points, colors: colors as string[] };
}

/** Every rule of the sheet that can be shown, by priority (ties in the order written). */
export function readConditionalRules(tail: string, book: StyleBook): ConditionalRule[] {
  const overrides = barOverrides(tail, book);
  const rules: ConditionalRule[] = [];
  for (const format of elementsOf(tail, 'conditionalFormatting')) {
    const sqref = format.attrs.get('sqref');
    if (sqref === undefined) continue;
    // The attribute may list several ranges separated by spaces, such as "A1:B3 D5". Unreadable
    // ones are dropped, and a format left with none is skipped.
    const ranges = sqref
      .split(/\s+/)
      .filter(Boolean)
      .map(decodeRange)
      .filter((r): r is CellRange => r !== null);
    if (!ranges.length) continue;
    for (const rule of elementsOf(format.inner, 'cfRule')) {
      const type = rule.attrs.get('type') ?? '';
      let body: RuleBody | null = null;
      if (type === 'dataBar') {
        const bar = barOf(rule.inner, book, overrides);
        body = bar && { kind: 'bar', bar };
      } else if (type === 'colorScale') {
        body = scaleOf(rule.inner, book);
      } else {
        const dxfId = numberOf(rule.attrs.get('dxfId'));
        // A format rule needs both a look to apply and a test that is supported; if either is
        // missing the body stays null and the rule is left out.
        const look = dxfId !== null && Number.isInteger(dxfId) && dxfId >= 0 ? book.dxfOf(dxfId) : null;
        const test = look && buildRuleTest(type, rule.attrs, rule.inner);
        body = look && test ? { kind: 'format', look, test } : null;
      }
      if (!body) continue;
      rules.push({
        ...body,
        ranges,
        priority: numberOf(rule.attrs.get('priority')) ?? 0,
        stopIfTrue: isTrue(rule.attrs.get('stopIfTrue')),
      });
    }
  }
  // The smallest number comes first, and a missing priority counts as 0. applyConditionalRules
  // walks the list as it stands, so its results depend on this order.
  return rules.sort((a, b) => a.priority - b.priority);
}

/** A threshold's value over the rule's numbers sorted ascending, or null. */
export function pointValue(point: Threshold, sorted: readonly number[]): number | null {
  // The list must be sorted ascending, as its two ends serve as lowest and highest value.
  if (!sorted.length) return null;
  const low = sorted[0]!;
  const high = sorted[sorted.length - 1]!;
  switch (point.type) {
    case 'min':
    case 'autoMin':
      return low;
    case 'max':
    case 'autoMax':
      return high;
    case 'num':
      return point.value;
    case 'percent':
      // Percent measures along the span of values, percentile along the count of them. For 0, 10,
      // 100, percent 50 gives 50, but percentile 50 gives the middle number, 10.
      return point.value === null ? null : low + ((high - low) * point.value) / 100;
    case 'percentile': {
      if (point.value === null) return null;
      const at = Math.max(0, Math.min(sorted.length - 1, ((sorted.length - 1) * point.value) / 100));
      const i = Math.floor(at);
      const next = sorted[Math.min(i + 1, sorted.length - 1)]!;
      // Between two entries the value is interpolated: percentile 75 of 0, 10, 100 lands at
      // position 1.5 and gives 10 + 90 × 0.5 = 55.
      return sorted[i]! + (next - sorted[i]!) * (at - i);
    }
    default:
      return null;
  }
}

const clamp01 = (x: number) => Math.max(0, Math.min(1, x));

/** Where a value's bar starts and how long it is, as fractions of the cell width. */
export function dataBarGeometry(
  v: number,
  low: number,
  high: number,
  bar: Pick<BarBody, 'axis' | 'minLength' | 'maxLength'>,
): { start: number; length: number; negative: boolean } {
  // Without an axis, bars start at the left edge and grow from minLength to maxLength. With
  // lengths 0.1 and 0.9, the value 50 between 0 and 200 gives 0.1 + 0.25 × 0.8 = 0.3. If all
  // thresholds coincide, the bar takes its full length.
  if (low >= 0 || bar.axis === 'none') {
    const r = high <= low ? 1 : clamp01((v - low) / (high - low));
    return { start: 0, length: bar.minLength + r * (bar.maxLength - bar.minLength), negative: false };
  }
  // An automatic axis divides the cell in proportion to the two sides: from -50 to 100 it stands
  // at 50 / 150, a third of the width. With nothing above zero it moves to the right edge.
  const axis = bar.axis === 'middle' ? 0.5 : high <= 0 ? 1 : clamp01(-low / (high - low));
  // The check on high avoids dividing by zero when the highest value is 0.
  if (v >= 0) return { start: axis, length: high <= 0 ? 0 : (1 - axis) * clamp01(v / high), negative: false };
  const length = axis * clamp01(v / low);
  // Negative bars end at the axis and extend to its left. With low -50 and the axis at 0.333, the
  // value -25 has length 0.167 and starts at 0.167.
  return { start: axis - length, length, negative: true };
}

/**
 * Expects "#" and six hex digits: "#FF8000" gives 255, 128, 0.
 */
const rgbOf = (hex: string) =>
  [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];

/** A colour scale's colour for a value, or null when a threshold has no value. */
export function scaleColor(
  points: readonly (number | null)[],
  colors: readonly string[],
  v: number,
): string | null {
  if (points.some((p) => p === null)) return null;
  const p = points as number[];
  // Values at or below the first point take the first colour, and those past the last point take
  // the last one, so nothing is extrapolated.
  if (v <= p[0]!) return colors[0]!;
  for (let t = 1; t < p.length; t++) {
    if (v > p[t]!) continue;
    const span = p[t]! - p[t - 1]!;
    // The fraction is the value's place between the two neighbouring points. Halfway from #000000
    // to #FFFFFF each channel is 127.5, rounded to 128, which gives #808080.
    const f = span === 0 ? 1 : (v - p[t - 1]!) / span;
    const a = rgbOf(colors[t - 1]!);
    const b = rgbOf(colors[t]!);
    return `#${a
      .map((x, i) =>
        Math.round(x + (b[i]! - x) * f)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
      .toUpperCase()}`;
  }
  return colors[colors.length - 1]!;
}

function barStyle(color: string, gradient: boolean, direction: 'right' | 'left'): string {
  // Only colours resolved to "#" and six hex digits reach the style text.
  if (!/^#[0-9A-F]{6}$/.test(color)) return '';
  if (!gradient) return `background:${color}`;
  const [r, g, b] = rgbOf(color);
  // The colour is full where the bar leaves its starting edge or axis and fades towards its tip,
  // which is why negative bars run to the left.
  return `background:linear-gradient(to ${direction},${color},rgba(${r},${g},${b},0.2))`;
}

/**
 * Cells are indexed row by row, as row × cols + column. In barIds 0 means no bar, and any other id
 * is one more than the index of its style in barStyles. Starts and lengths are fractions of the
 * cell width.
 */
export interface RuleOutcome {
  /** Conditional look per cell index, where a rule gave one. */
  looks: Map<number, CellLook>;
  barStyles: string[];
  barIds: Uint8Array;
  barStarts: Float32Array;
  barLengths: Float32Array;
}

/**
 * Each bar rule takes two styles, one per sign, so 127 rules use ids up to 254, which still fit
 * the bytes of barIds.
 */
const MAX_BAR_RULES = 127;

/**
 * The rules evaluated over a band of `rows` × `cols` cells from sheet row `r0` (a cell's index counts
 * from the band's first row; `valueAt` takes the sheet's own rows). A rule that weighs its cells
 * against one another (top ten, averages, duplicates, scales, bars) weighs those of the band.
 */
export function applyConditionalRules(
  rules: readonly ConditionalRule[],
  rows: number,
  cols: number,
  valueAt: ValueAt,
  r0 = 0,
): RuleOutcome {
  const size = rows * cols;
  // The three bar arrays have length 0 when no rule draws bars, so a reader must not assume one
  // entry per cell.
  const hasBars = rules.some((r) => r.kind === 'bar');
  const out: RuleOutcome = {
    looks: new Map(),
    barStyles: [],
    barIds: new Uint8Array(hasBars ? size : 0),
    barStarts: new Float32Array(hasBars ? size : 0),
    barLengths: new Float32Array(hasBars ? size : 0),
  };
  const stopped = new Uint8Array(size);
  // Holds the number of the last rule that collected the cell, which saves clearing it for each
  // rule. Numbering starts at 1 because 0 means not collected yet.
  const seenBy = new Uint32Array(size);
  const addLook = (i: number, look: CellLook) => {
    // An earlier rule's fields keep their values.
    out.looks.set(i, overlay(look, out.looks.get(i))!);
  };
  let ruleNo = 0;
  for (const rule of rules) {
    ruleNo++;
    const cells: number[] = [];
    for (const range of rule.ranges) {
      // Ranges use sheet rows, so they are shifted by r0 and cut to the band: rows 90 to 120 with
      // r0 100 and 50 rows become 0 to 20. Columns are only cut.
      for (let r = Math.max(0, range.s.r - r0); r <= Math.min(rows - 1, range.e.r - r0); r++) {
        for (let c = Math.max(0, range.s.c); c <= Math.min(cols - 1, range.e.c); c++) {
          const i = r * cols + c;
          // Overlapping ranges of one rule must give a cell once; collected twice, a single value
          // would pass for a duplicate and weigh double in an average.
          if (seenBy[i] === ruleNo) continue;
          seenBy[i] = ruleNo;
          cells.push(i);
        }
      }
    }
    if (!cells.length) continue;
    // values[k] belongs to cells[k], and the loops below rely on that pairing. With 5 columns and
    // r0 100, index 13 reads sheet row 102, column 3.
    const values = cells.map((i) => valueAt(r0 + Math.floor(i / cols), i % cols));
    if (rule.kind === 'bar') {
      const sorted = numbersOf(values).sort((a, b) => a - b);
      if (!sorted.length || out.barStyles.length >= MAX_BAR_RULES * 2) continue;
      const { bar } = rule;
      // A threshold that yields no value falls back to the lowest or highest number, so the bar is
      // still drawn.
      const low = pointValue(bar.min, sorted) ?? sorted[0]!;
      const high = pointValue(bar.max, sorted) ?? sorted[sorted.length - 1]!;
      out.barStyles.push(
        barStyle(bar.color, bar.gradient, 'right'),
        barStyle(bar.negativeColor, bar.gradient, 'left'),
      );
      // The id is taken after both styles are added: the first rule gets 1 for positive bars and 2
      // for negative ones. A style left empty still fills its slot, which keeps the ids aligned.
      const id = out.barStyles.length - 1;
      cells.forEach((i, k) => {
        const v = values[k];
        // The first bar rule to reach a cell keeps it. Cells stopped by an earlier rule get no
        // bar, though their values have already counted towards the thresholds.
        if (stopped[i] || typeof v !== 'number' || out.barIds[i]) return;
        const g = dataBarGeometry(v, low, high, bar);
        out.barIds[i] = g.negative ? id + 1 : id;
        out.barStarts[i] = g.start;
        out.barLengths[i] = g.length;
      });
    } else if (rule.kind === 'scale') {
      const sorted = numbersOf(values).sort((a, b) => a - b);
      const points = rule.points.map((p) => pointValue(p, sorted));
      cells.forEach((i, k) => {
        const v = values[k];
        if (stopped[i] || typeof v !== 'number') return;
        const fill = scaleColor(points, rule.colors, v);
        // addLook lets earlier fields win, so a fill set by a rule of higher priority is not
        // replaced by the scale.
        if (fill) addLook(i, { fill });
      });
    } else {
      // The test is prepared once from all the rule's values, including those of stopped cells,
      // and then asked cell by cell.
      const matches = rule.test(values, valueAt);
      cells.forEach((i, k) => {
        if (stopped[i] || !matches(values[k] ?? null)) return;
        addLook(i, rule.look);
        // Set after the look is added, so the stopping rule itself still applies; all three kinds
        // of rule check this flag before touching a cell.
        if (rule.stopIfTrue) stopped[i] = 1;
      });
    }
  }
  return out;
}
