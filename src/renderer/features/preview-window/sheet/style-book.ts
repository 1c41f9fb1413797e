// A workbook's theme and style sheet as cell looks, and a look as the style text the grid puts on a
// cell. The text is built only from values this module produced itself (colours it resolved to "#"
// and six hex digits, numbers it computed, keywords from its own tables): nothing from the file is
// copied into it, so a file cannot end a declaration or add a rule of its own.
import { documentFamilies, type FaceBudget } from '../document-faces.js';
import { decodeEntities, elementsOf, firstElement, firstTag, type XmlElement } from './reader/xml.js';

/**
 * `width` is in CSS pixels and `color` is "#" with six upper-case hex digits; lookCss skips an
 * edge whose colour has another form.
 */
export interface BorderEdge {
  width: number;
  color: string;
}

/**
 * A sparse record: a field is there when the style says something, and absent otherwise. overlay
 * spreads one look over another, so a field stored as false or undefined would wipe out the value
 * beneath it, and isEmpty would count it as content.
 */
export interface CellLook {
  fill?: string;
  color?: string;
  bold?: boolean;
  italic?: boolean;
  underline?: boolean;
  strike?: boolean;
  /** Ratio to the workbook's base font size. */
  size?: number;
  /** The cell's own face, where it names another than the workbook's normal font. */
  face?: string;
  align?: 'left' | 'center' | 'right';
  valign?: 'top' | 'bottom';
  /** Text wraps within the cell (and its row grows to hold it). */
  wrap?: boolean;
  /**
   * overlay replaces this object whole: a look with just a bottom edge, laid over one with four
   * edges, leaves the bottom edge alone.
   */
  borders?: { l?: BorderEdge; r?: BorderEdge; t?: BorderEdge; b?: BorderEdge };
}

/**
 * lookOf and dxfOf hand out the same cached object on repeated calls, and overlay may pass it on
 * uncopied, so treat looks as read-only. Null means the index adds nothing to a plain cell.
 */
export interface StyleBook {
  lookOf(styleIndex: number): CellLook | null;
  dxfOf(index: number): CellLook | null;
  /** Table style name → element type → differential-format index. */
  tableStyles: Map<string, Map<string, number>>;
  /**
   * Twelve colours in THEME_SLOTS order. The accents start at index 4, which is why tableLookFor
   * adds 3 to an accent number counted from 1.
   */
  theme: string[];
}

/** The default theme, lt1, dk1, lt2, dk2, accent1 … accent6, hlink, folHlink. */
export const THEME_COLORS: readonly string[] = [
  '#FFFFFF',
  '#000000',
  '#E7E6E6',
  '#44546A',
  '#4472C4',
  '#ED7D31',
  '#A5A5A5',
  '#FFC000',
  '#5B9BD5',
  '#70AD47',
  '#0563C1',
  '#954F72',
];

/**
 * The position here is the number a colour's `theme` attribute refers to, and also the index of
 * the fallback in THEME_COLORS, so both lists must keep the same order.
 */
const THEME_SLOTS = [
  'lt1',
  'dk1',
  'lt2',
  'dk2',
  'accent1',
  'accent2',
  'accent3',
  'accent4',
  'accent5',
  'accent6',
  'hlink',
  'folHlink',
];

/** The standard's default indexed palette; 0–7 repeat 8–15. */
export const INDEXED_COLORS: readonly string[] = [
  '000000', 'FFFFFF', 'FF0000', '00FF00', '0000FF', 'FFFF00', 'FF00FF', '00FFFF',
  '000000', 'FFFFFF', 'FF0000', '00FF00', '0000FF', 'FFFF00', 'FF00FF', '00FFFF',
  '800000', '008000', '000080', '808000', '800080', '008080', 'C0C0C0', '808080',
  '9999FF', '993366', 'FFFFCC', 'CCFFFF', '660066', 'FF8080', '0066CC', 'CCCCFF',
  '000080', 'FF00FF', 'FFFF00', '00FFFF', '800080', '800000', '008080', '0000FF',
  '00CCFF', 'CCFFFF', 'CCFFCC', 'FFFF99', '99CCFF', 'FF99CC', 'CC99FF', 'FFCC99',
  '3366FF', '33CCCC', '99CC00', 'FFCC00', 'FF9900', 'FF6600', '666699', '969696',
  '003366', '339966', '003300', '333300', '993300', '993366', '333399', '333333',
].map((hex) => `#${hex}`); // prettier-ignore

const HEX6 = /^[0-9A-Fa-f]{6}$/;
const HEX8 = /^[0-9A-Fa-f]{8}$/;

/** A whole number written as digits, or null. */
function indexOf(value: string | undefined): number | null {
  // Signs, spaces, decimals and more than nine digits all give null, leaving the fallback to the
  // caller: cell formats take entry 0, colours take none.
  return value !== undefined && /^\d{1,9}$/.test(value) ? Number(value) : null;
}

/** The workbook's theme colours; a slot that is missing or unreadable keeps the default. */
export function readTheme(themeXml: string): string[] {
  return THEME_SLOTS.map((slot, i) => {
    const inner = firstElement(themeXml, slot)?.inner ?? '';
    // The pattern is anchored at the start, so the slot's first child decides which kind of colour
    // is read, whatever namespace prefix it carries.
    const kind = /^\s*<(?:[\w.-]+:)?(srgbClr|sysClr)(?=[\s/>])/.exec(inner)?.[1];
    const first = kind ? firstTag(inner, kind) : null;
    // A system colour keeps a name in `val` and its last resolved hex in `lastClr`, so `lastClr`
    // is tried first; a plain colour normally has just `val`.
    const hex = first?.get('lastClr') ?? first?.get('val') ?? '';
    return HEX6.test(hex) ? `#${hex.toUpperCase()}` : THEME_COLORS[i]!;
  });
}

/**
 * Expects "#" and six hex digits. "#4472C4" gives 68, 114 and 196.
 */
function hexToRgb(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function rgbToHex(rgb: readonly number[]): string {
  // Channels are rounded and clamped before being padded to two digits, so 5 becomes "05". Upper
  // case matters: HEX_COLOR rejects lower-case digits, and the colour would vanish from the style
  // text.
  return `#${rgb
    .map((v) =>
      Math.max(0, Math.min(255, Math.round(v)))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`.toUpperCase();
}

/** A colour with a tint between −1 (darker) and 1 (lighter) applied to its lightness. */
export function applyTint(hex: string, tint: number): string {
  // A tint attribute that is not a number arrives here as NaN and leaves the colour as it was.
  if (!tint || !Number.isFinite(tint)) return hex;
  const t = Math.max(-1, Math.min(1, tint));
  const [r, g, b] = hexToRgb(hex).map((v) => v / 255) as [number, number, number];
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  let l = (max + min) / 2;
  const d = max - min;
  // With equal channels the lightness may be 0 or 1, making the divisor zero, so grey gets
  // saturation 0 without dividing.
  const s = d === 0 ? 0 : d / (1 - Math.abs(2 * l - 1));
  let h = 0;
  if (d !== 0) {
    // Hue is counted in sixths of the circle, from 0 up to 6. Adding 6 before the remainder keeps
    // it positive when blue exceeds green, where the plain quotient would be negative.
    if (max === r) h = ((g - b) / d + 6) % 6;
    else if (max === g) h = (b - r) / d + 2;
    else h = (r - g) / d + 4;
  }
  // A negative tint scales lightness towards 0, a positive one moves it towards 1. For "#4472C4"
  // at 0.8, lightness goes from 0.518 to 0.518 × 0.2 + 0.8 = 0.904, and the result is "#DAE3F3".
  l = t < 0 ? l * (1 + t) : l * (1 - t) + t;
  if (s === 0) return rgbToHex([l * 255, l * 255, l * 255]);
  // Back from hue, saturation and the new lightness: `c` is the spread between strongest and
  // weakest channel, `x` the middle channel, and `m` the amount added to all three to reach the
  // lightness.
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs((h % 2) - 1));
  const m = l - c / 2;
  const [r1, g1, b1] =
    h < 1
      ? [c, x, 0]
      : h < 2
        ? [x, c, 0]
        : h < 3
          ? [0, c, x]
          : h < 4
            ? [0, x, c]
            : h < 5
              ? [x, 0, c]
              : [c, 0, x];
  return rgbToHex([(r1 + m) * 255, (g1 + m) * 255, (b1 + m) * 255]);
}

/** The colour of a colour element's attributes, or null (automatic and system colours give none). */
export function resolveColor(
  attrs: Map<string, string> | null | undefined,
  theme: readonly string[],
): string | null {
  if (!attrs) return null;
  const rgb = attrs.get('rgb');
  // Eight digits start with alpha, which is dropped: "FF4472C4" becomes "#4472C4".
  if (rgb !== undefined && HEX8.test(rgb)) return `#${rgb.slice(2).toUpperCase()}`;
  if (rgb !== undefined && HEX6.test(rgb)) return `#${rgb.toUpperCase()}`;
  const themeIndex = attrs.get('theme');
  if (themeIndex !== undefined) {
    const i = indexOf(themeIndex);
    const base = i === null ? undefined : theme[i];
    // Tint is applied to theme colours alone. A theme attribute that is unreadable or past the
    // list ends in null here, without trying `indexed`.
    return base ? applyTint(base, Number(attrs.get('tint') ?? 0)) : null;
  }
  const indexed = attrs.get('indexed');
  if (indexed !== undefined) {
    const i = indexOf(indexed);
    // The palette ends at 63, so a higher index such as 64 gives null and the caller's default
    // stands.
    return i === null ? null : (INDEXED_COLORS[i] ?? null);
  }
  return null;
}

/**
 * An element without `val` counts as on, so a bare "b" tag means bold; a missing element is off.
 */
const isOn = (tag: Map<string, string> | null, off: readonly string[]) =>
  !!tag && !off.includes(tag.get('val') ?? '');

/**
 * Size 0, a null colour and an empty name each mean the font does not state that value.
 */
interface Font {
  bold: boolean;
  italic: boolean;
  underline: boolean;
  strike: boolean;
  size: number;
  color: string | null;
  name: string;
}

function fontOf(inner: string, theme: readonly string[]): Font {
  const size = Number(firstTag(inner, 'sz')?.get('val'));
  return {
    name: decodeEntities(firstTag(inner, 'name')?.get('val') ?? '').trim(),
    bold: isOn(firstTag(inner, 'b'), ['0', 'false']),
    italic: isOn(firstTag(inner, 'i'), ['0', 'false']),
    strike: isOn(firstTag(inner, 'strike'), ['0', 'false']),
    underline: isOn(firstTag(inner, 'u'), ['none']),
    size: Number.isFinite(size) && size > 0 ? size : 0,
    color: resolveColor(firstTag(inner, 'color'), theme),
  };
}

/**
 * Width in pixels by line style. A style not listed gets 1 in bordersOf, and dashes or dots are
 * not kept, so these lines draw solid.
 */
const BORDER_WIDTHS = new Map([
  ['hair', 1],
  ['thin', 1],
  ['dotted', 1],
  ['dashed', 1],
  ['mediumDashed', 2],
  ['medium', 2],
  ['double', 2],
  ['thick', 3],
]);

const EDGES = [
  ['l', 'left'],
  ['r', 'right'],
  ['t', 'top'],
  ['b', 'bottom'],
] as const;

/**
 * Returns null rather than an empty object, so callers leave `borders` out and edges from a look
 * beneath survive overlay.
 */
function bordersOf(inner: string, theme: readonly string[]): CellLook['borders'] | null {
  const out: NonNullable<CellLook['borders']> = {};
  for (const [key, side] of EDGES) {
    const edge = firstElement(inner, side);
    const style = edge?.attrs.get('style');
    if (!edge || style === undefined || style === 'none') continue;
    // A drawn edge needs a colour to reach the style text, so one with an absent or automatic
    // colour becomes black.
    out[key] = {
      width: BORDER_WIDTHS.get(style) ?? 1,
      color: resolveColor(firstTag(edge.inner, 'color'), theme) ?? '#000000',
    };
  }
  return Object.keys(out).length ? out : null;
}

/** Every `name` element inside the first `section` element. */
function listOf(xml: string, section: string, name: string): XmlElement[] {
  // Searching within the section keeps lists apart, as fonts, fills and borders also occur inside
  // differential formats. The position in the result is the id that cell formats refer to, so
  // entries must not be filtered out or reordered.
  const inner = firstElement(xml, section)?.inner ?? '';
  return [...elementsOf(inner, name)];
}

const isEmpty = (look: CellLook) => Object.keys(look).length === 0;

/**
 * Reads a differential format, used by table styles. Font size and name are not carried over, and
 * flags are set just when on, so such a look can add bold but not remove it.
 */
function dxfLook(inner: string, theme: readonly string[]): CellLook | null {
  const look: CellLook = {};
  const font = firstElement(inner, 'font');
  if (font) {
    const f = fontOf(font.inner, theme);
    if (f.color) look.color = f.color;
    if (f.bold) look.bold = true;
    if (f.italic) look.italic = true;
    if (f.underline) look.underline = true;
    if (f.strike) look.strike = true;
  }
  const pattern = firstElement(firstElement(inner, 'fill')?.inner ?? '', 'patternFill');
  if (pattern) {
    const type = pattern.attrs.get('patternType');
    // A differential format keeps a solid fill's colour in `bgColor`, and may omit the pattern
    // type; ordinary cell fills keep it in `fgColor`. Other patterns are approximated by their
    // foreground colour.
    const which = type === undefined || type === 'solid' ? 'bgColor' : 'fgColor';
    const fill = resolveColor(firstTag(pattern.inner, which), theme);
    if (fill) look.fill = fill;
  }
  const borders = bordersOf(firstElement(inner, 'border')?.inner ?? '', theme);
  if (borders) look.borders = borders;
  return isEmpty(look) ? null : look;
}

/**
 * Values missing from this table, such as "justify", leave the alignment unset.
 */
const ALIGN = new Map<string, CellLook['align']>([
  ['center', 'center'],
  ['centerContinuous', 'center'],
  ['right', 'right'],
  ['left', 'left'],
]);
const VALIGN = new Map<string, CellLook['valign']>([
  ['top', 'top'],
  ['bottom', 'bottom'],
]);

/**
 * The lists are read once up front, while looks are built on first request and cached by index.
 */
export function readStyleBook(stylesXml: string, themeXml: string): StyleBook {
  const theme = readTheme(themeXml);
  const fonts = listOf(stylesXml, 'fonts', 'font').map((f) => fontOf(f.inner, theme));
  // A fill that is not solid stays in the list as null so that later fill ids still point at the
  // right entry.
  const fills = listOf(stylesXml, 'fills', 'fill').map((f) => {
    const pattern = firstElement(f.inner, 'patternFill');
    if (pattern?.attrs.get('patternType') !== 'solid') return null;
    return resolveColor(firstTag(pattern.inner, 'fgColor'), theme);
  });
  const borders = listOf(stylesXml, 'borders', 'border').map((b) => bordersOf(b.inner, theme));
  const xfs = listOf(stylesXml, 'cellXfs', 'xf');
  const dxfElements = listOf(stylesXml, 'dxfs', 'dxf');
  const dxfs = new Map<number, CellLook | null>();
  const looks = new Map<number, CellLook | null>();
  // Font 0 stands for the workbook's normal font. Cell looks record only how they differ from it;
  // its size falls back to 11 when unstated, read as 0.
  const baseColor = fonts[0]?.color ?? null;
  const baseSize = fonts[0]?.size || 11;
  const baseName = (fonts[0]?.name ?? '').toLowerCase();

  const tableStyles = new Map<string, Map<string, number>>();
  for (const style of listOf(stylesXml, 'tableStyles', 'tableStyle')) {
    const name = style.attrs.get('name');
    if (name === undefined) continue;
    const elements = new Map<string, number>();
    for (const element of elementsOf(style.inner, 'tableStyleElement')) {
      const type = element.attrs.get('type');
      const dxfId = indexOf(element.attrs.get('dxfId'));
      if (type !== undefined && dxfId !== null) elements.set(type, dxfId);
    }
    tableStyles.set(name, elements);
  }

  // Index 0 is the default format and gives no look, as does an index past the list. A missing or
  // unreadable fill, font or border id falls back to entry 0.
  const lookAt = (i: number): CellLook | null => {
    const xf = xfs[i];
    if (i === 0 || !xf) return null;
    const look: CellLook = {};
    const fill = fills[indexOf(xf.attrs.get('fillId')) ?? 0];
    if (fill) look.fill = fill;
    const font = fonts[indexOf(xf.attrs.get('fontId')) ?? 0];
    if (font) {
      // Leaving out the normal font's colour lets a table's colour show through: white header text
      // stays white under a cell style that merely repeats the base colour.
      if (font.color && font.color !== baseColor) look.color = font.color;
      if (font.bold) look.bold = true;
      if (font.italic) look.italic = true;
      if (font.underline) look.underline = true;
      if (font.strike) look.strike = true;
      // With a base of 11, size 14 gives about 1.27 and size 36 is held at 2.
      if (font.size && font.size !== baseSize) look.size = Math.max(0.6, Math.min(2, font.size / baseSize));
      if (font.name && font.name.toLowerCase() !== baseName) look.face = font.name;
    }
    const alignment = firstTag(xf.inner, 'alignment');
    const align = ALIGN.get(alignment?.get('horizontal') ?? '');
    if (align) look.align = align;
    const valign = VALIGN.get(alignment?.get('vertical') ?? '');
    if (valign) look.valign = valign;
    const wrap = alignment?.get('wrapText');
    if (wrap === '1' || wrap === 'true') look.wrap = true;
    const border = borders[indexOf(xf.attrs.get('borderId')) ?? 0];
    if (border) look.borders = border;
    return isEmpty(look) ? null : look;
  };

  return {
    theme,
    tableStyles,
    lookOf(i) {
      // Tests `has` rather than the value, because null is a valid cached answer for a style
      // without a look.
      if (!looks.has(i)) looks.set(i, lookAt(i));
      return looks.get(i) ?? null;
    },
    dxfOf(i) {
      const element = dxfElements[i];
      if (!element) return null;
      if (!dxfs.has(i)) dxfs.set(i, dxfLook(element.inner, theme));
      return dxfs.get(i) ?? null;
    },
  };
}

/** `b`'s fields over a copy of `a`; whichever is present when one is missing. */
export function overlay(a: CellLook | null | undefined, b: CellLook | null | undefined): CellLook | null {
  // The copy is shallow and `b` wins field by field; neither input is changed.
  if (a && b) return { ...a, ...b };
  return a ?? b ?? null;
}

/** Line height of wrapped cell text, to the cell font's size. */
export const WRAP_LINE_RATIO = 1.35;

const JUSTIFY = { left: 'flex-start', center: 'center', right: 'flex-end' } as const;
const ITEMS = { top: 'flex-start', bottom: 'flex-end' } as const;
/**
 * Anchored at both ends and upper-case only, matching what rgbToHex and resolveColor produce.
 */
const HEX_COLOR = /^#[0-9A-F]{6}$/;

/** A colour this module resolved, checked once more where it enters the style text. */
const safeColor = (color: string | undefined): string | null =>
  color !== undefined && HEX_COLOR.test(color) ? color : null;

/** A face name from the file, kept to what cannot leave its quotes or its declaration. */
export const safeFace = (name: string): string =>
  name
    .replace(/[^\p{L}\p{N} ._&+-]/gu, '')
    .trim()
    .slice(0, 64);

const safeWidth = (width: number) =>
  Number.isFinite(width) ? Math.max(0, Math.min(8, Math.round(width))) : 1;

/** The style text the grid puts on a cell with this look ('' for no look), its face within `faces`. */
export function lookCss(look: CellLook | null | undefined, faces?: FaceBudget): string {
  // The empty text is the entry the interner holds at id 0, so cells without a look share the
  // initial value of the id array.
  if (!look) return '';
  const out: string[] = [];
  const fill = safeColor(look.fill);
  if (fill) out.push(`background:${fill}`);
  const color = safeColor(look.color);
  if (color) out.push(`color:${color}`);
  if (look.bold) out.push('font-weight:600');
  if (look.italic) out.push('font-style:italic');
  // Both lines go into one declaration, since a second text-decoration would replace the first.
  const lines = [look.underline && 'underline', look.strike && 'line-through'].filter(Boolean);
  if (lines.length) out.push(`text-decoration:${lines.join(' ')}`);
  const face = look.face ? safeFace(look.face) : '';
  if (face) out.push(`font-family:${documentFamilies(`"${face}"`, faces)}`);
  if (typeof look.size === 'number' && Number.isFinite(look.size)) {
    // Clamped again, as a look need not come from lookAt, and rounded to two decimals so nearly
    // equal sizes yield the same text and share one interned entry.
    const size = Math.round(Math.max(0.6, Math.min(2, look.size)) * 100) / 100;
    out.push(`font-size:calc(var(--pw-cell-size) * var(--pw-grid-scale) * ${size})`);
  }
  const justify = look.align && JUSTIFY[look.align];
  if (justify) out.push(`justify-content:${justify}`);
  const items = look.valign && ITEMS[look.valign];
  if (items) out.push(`align-items:${items}`);
  if (look.wrap) out.push(`white-space:pre-wrap;overflow-wrap:anywhere;line-height:${WRAP_LINE_RATIO}`);
  // Edges are drawn as inset shadows, which take no layout space, so a border does not shift or
  // shrink the cell's text.
  const shadows: string[] = [];
  for (const [key, x, y] of [
    ['l', 1, 0],
    ['r', -1, 0],
    ['t', 0, 1],
    ['b', 0, -1],
  ] as const) {
    const edge = look.borders?.[key];
    const edgeColor = safeColor(edge?.color);
    if (!edge || !edgeColor) continue;
    const w = safeWidth(edge.width);
    // The sign picks the side: a 2-pixel left edge is "inset 2px 0px 0", and a right edge of that
    // width starts with "inset -2px".
    shadows.push(`inset ${x * w}px ${y * w}px 0 ${edgeColor}`);
  }
  if (shadows.length) out.push(`box-shadow:${shadows.join(',')}`);
  // Declarations are always added in the same order, so equal looks give identical text, which the
  // interner uses as its key.
  return out.join(';');
}
