// Display text of a cell value by its number format code: the built-in codes and the common custom
// forms (sections by sign, literals, colours, percent, thousands, scaling, exponents, dates, times
// and durations). A code outside that shows the value as General.
import { CELL_TEXT_LIMIT } from './cells.js';

export const BUILT_IN_FORMATS = new Map<number, string>([
  [0, 'General'],
  [1, '0'],
  [2, '0.00'],
  [3, '#,##0'],
  [4, '#,##0.00'],
  [5, '"$"#,##0_);\\("$"#,##0\\)'],
  [6, '"$"#,##0_);[Red]\\("$"#,##0\\)'],
  [7, '"$"#,##0.00_);\\("$"#,##0.00\\)'],
  [8, '"$"#,##0.00_);[Red]\\("$"#,##0.00\\)'],
  [9, '0%'],
  [10, '0.00%'],
  [11, '0.00E+00'],
  [14, 'm/d/yyyy'],
  [15, 'd-mmm-yy'],
  [16, 'd-mmm'],
  [17, 'mmm-yy'],
  [18, 'h:mm AM/PM'],
  [19, 'h:mm:ss AM/PM'],
  [20, 'h:mm'],
  [21, 'h:mm:ss'],
  [22, 'm/d/yyyy h:mm'],
  [37, '#,##0 ;(#,##0)'],
  [38, '#,##0 ;[Red](#,##0)'],
  [39, '#,##0.00;(#,##0.00)'],
  [40, '#,##0.00;[Red](#,##0.00)'],
  [45, 'mm:ss'],
  [46, '[h]:mm:ss'],
  [47, 'mm:ss.0'],
  [48, '##0.0E+0'],
  [49, '@'],
]);

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS_SHORT = MONTHS.map((m) => m.slice(0, 3));
const DAYS_SHORT = DAYS.map((d) => d.slice(0, 3));

/**
 * Locales of the Windows locale identifiers that format codes carry ("[$-407]"), by the whole
 * identifier, then by its primary language alone (the low ten bits).
 */
const LCID_TAGS = new Map<number, string>([
  [0x0401, 'ar-SA'],
  [0x0404, 'zh-TW'],
  [0x0405, 'cs-CZ'],
  [0x0406, 'da-DK'],
  [0x0407, 'de-DE'],
  [0x0408, 'el-GR'],
  [0x0409, 'en-US'],
  [0x040a, 'es-ES'],
  [0x040b, 'fi-FI'],
  [0x040c, 'fr-FR'],
  [0x040d, 'he-IL'],
  [0x040e, 'hu-HU'],
  [0x040f, 'is-IS'],
  [0x0410, 'it-IT'],
  [0x0411, 'ja-JP'],
  [0x0412, 'ko-KR'],
  [0x0413, 'nl-NL'],
  [0x0414, 'nb-NO'],
  [0x0415, 'pl-PL'],
  [0x0416, 'pt-BR'],
  [0x0418, 'ro-RO'],
  [0x0419, 'ru-RU'],
  [0x041a, 'hr-HR'],
  [0x041b, 'sk-SK'],
  [0x041d, 'sv-SE'],
  [0x041e, 'th-TH'],
  [0x041f, 'tr-TR'],
  [0x0422, 'uk-UA'],
  [0x0424, 'sl-SI'],
  [0x0425, 'et-EE'],
  [0x0426, 'lv-LV'],
  [0x0427, 'lt-LT'],
  [0x0804, 'zh-CN'],
  [0x0807, 'de-CH'],
  [0x0809, 'en-GB'],
  [0x080a, 'es-MX'],
  [0x080c, 'fr-BE'],
  [0x0810, 'it-CH'],
  [0x0813, 'nl-BE'],
  [0x0816, 'pt-PT'],
  [0x081d, 'sv-FI'],
  [0x0c07, 'de-AT'],
  [0x0c09, 'en-AU'],
  [0x0c0a, 'es-ES'],
  [0x0c0c, 'fr-CA'],
  [0x1009, 'en-CA'],
  [0x100c, 'fr-CH'],
  [0x1407, 'de-LI'],
  [0x1409, 'en-NZ'],
  [0x1809, 'en-IE'],
]);
const LANGUAGE_TAGS = new Map<number, string>(
  [...LCID_TAGS].filter(([id]) => id < 0x0800).map(([id, tag]) => [id & 0x3ff, tag]),
);

/** The locale a "[$…-LCID]" tag names, as a language tag, or null (none, unknown, or the system's). */
export function localeOfTag(inner: string): string | null {
  const hex = /^\$[^-]*-([0-9a-f]{1,8})$/i.exec(inner)?.[1];
  if (!hex) return null;
  const id = parseInt(hex, 16) & 0xffff;
  return LCID_TAGS.get(id) ?? LANGUAGE_TAGS.get(id & 0x3ff) ?? null;
}

/** Day and month names and the number separators of one locale, as its ICU data gives them. */
interface LocaleWords {
  months: string[];
  monthsShort: string[];
  days: string[];
  daysShort: string[];
  decimal: string;
  group: string;
}

const localeWords = new Map<string, LocaleWords | null>();

function wordsOf(tag: string): LocaleWords | null {
  if (localeWords.has(tag)) return localeWords.get(tag)!;
  let words: LocaleWords | null = null;
  try {
    const names = (options: Intl.DateTimeFormatOptions, dates: Date[]) => {
      const format = new Intl.DateTimeFormat(tag, { ...options, timeZone: 'UTC' });
      return dates.map((d) => format.format(d));
    };
    const months = Array.from({ length: 12 }, (_, m) => new Date(Date.UTC(2027, m, 1)));
    // 3 January 2027 is a Sunday.
    const days = Array.from({ length: 7 }, (_, d) => new Date(Date.UTC(2027, 0, 3 + d)));
    const parts = new Intl.NumberFormat(tag).formatToParts(1234.5);
    words = {
      months: names({ month: 'long' }, months),
      monthsShort: names({ month: 'short' }, months),
      days: names({ weekday: 'long' }, days),
      daysShort: names({ weekday: 'short' }, days),
      decimal: parts.find((p) => p.type === 'decimal')?.value ?? '.',
      group: parts.find((p) => p.type === 'group')?.value ?? ',',
    };
  } catch {
    words = null;
  }
  localeWords.set(tag, words);
  return words;
}

/** The value as General: up to 11 significant characters, exponent form for very large or small. */
export function formatGeneral(value: number): string {
  if (!Number.isFinite(value)) return '#NUM!';
  if (value === 0) return '0';
  const abs = Math.abs(value);
  if (abs >= 1e11 || abs < 1e-9) {
    const [mantissa, exp] = value.toExponential(5).split('e') as [string, string];
    const m = mantissa.replace(/\.?0+$/, '');
    const e = Number(exp);
    return `${m}E${e < 0 ? '-' : '+'}${String(Math.abs(e)).padStart(2, '0')}`;
  }
  const digits = Math.max(0, 10 - Math.floor(Math.log10(abs)));
  let text = value.toFixed(Math.min(digits, 20));
  if (text.includes('.')) text = text.replace(/\.?0+$/, '');
  return text === '-0' ? '0' : text;
}

/** Whether a number under this code shows as General (no code, or "General" itself). */
export const isGeneralCode = (code: string): boolean => !code || /^general$/i.test(code.trim());

/**
 * A General number as a narrow column shows it: of the texts that fit (fewer decimals, or the
 * scientific form with fewer digits), the one that keeps the most significant digits, the fixed
 * form on a tie, as spreadsheet programs round a General number to what fits. Undefined when none fits.
 */
export function generalFit(value: number, fits: (text: string) => boolean): string | undefined {
  let best: string | undefined;
  let bestDigits = -1;
  for (const text of generalShrinks(value)) {
    if (!fits(text)) continue;
    const digits = text.replace(/E.*$/, '').replace(/\D/g, '').replace(/^0+/, '').length;
    if (digits > bestDigits) [best, bestDigits] = [text, digits];
  }
  return best;
}

/**
 * The texts a General number may shrink to, widest first: fewer decimals, then scientific form
 * with fewer digits. A fixed form that rounds a non-zero value to 0 is left out.
 */
function generalShrinks(value: number): string[] {
  if (!Number.isFinite(value) || value === 0) return [];
  const out: string[] = [];
  const add = (text: string) => {
    if (!out.includes(text)) out.push(text);
  };
  const abs = Math.abs(value);
  if (abs < 1e11) {
    const first = formatGeneral(value);
    const decimals = first.includes('.') && !first.includes('E') ? first.length - first.indexOf('.') - 1 : 0;
    for (let d = decimals; d >= 0; d--) {
      let text = value.toFixed(d);
      if (text.includes('.')) text = text.replace(/\.?0+$/, '');
      if (Number(text) === 0) continue;
      add(text === '-0' ? '0' : text);
    }
  }
  for (let k = 5; k >= 0; k--) {
    const [mantissa, exp] = value.toExponential(k).split('e') as [string, string];
    const m = mantissa.includes('.') ? mantissa.replace(/\.?0+$/, '') : mantissa;
    const e = Number(exp);
    add(`${m}E${e < 0 ? '-' : '+'}${String(Math.abs(e)).padStart(2, '0')}`);
  }
  return out;
}

/** Splits a code into its sections at semicolons outside quotes and escapes. */
function sectionsOf(code: string): string[] {
  const out: string[] = [];
  let cur = '';
  for (let i = 0; i < code.length; i++) {
    const ch = code[i]!;
    if (ch === '"') {
      const close = code.indexOf('"', i + 1);
      const stop = close < 0 ? code.length : close;
      cur += code.slice(i, stop + 1);
      i = stop;
    } else if (ch === '\\' && i + 1 < code.length) {
      cur += ch + code[++i];
    } else if (ch === ';') {
      out.push(cur);
      cur = '';
    } else cur += ch;
  }
  out.push(cur);
  return out;
}

type Token = { kind: 'lit'; text: string } | { kind: 'code'; text: string };

/** Literals (quoted, escaped, padding, fill) apart from format characters; brackets resolved. */
function tokensOf(section: string): {
  tokens: Token[];
  elapsed: boolean;
  unknown: boolean;
  /** The locale a "[$-LCID]" tag names, whose names and separators the section shows. */
  locale: string | null;
} {
  const tokens: Token[] = [];
  let elapsed = false;
  let unknown = false;
  let locale: string | null = null;
  for (let i = 0; i < section.length; i++) {
    const ch = section[i]!;
    if (ch === '"') {
      const close = section.indexOf('"', i + 1);
      const stop = close < 0 ? section.length : close;
      tokens.push({ kind: 'lit', text: section.slice(i + 1, stop) });
      i = stop;
    } else if (ch === '\\') {
      tokens.push({ kind: 'lit', text: section[++i] ?? '' });
    } else if (ch === '_') {
      i++;
      tokens.push({ kind: 'lit', text: ' ' });
    } else if (ch === '*') {
      i++;
    } else if (ch === '[') {
      const close = section.indexOf(']', i);
      const inner = section.slice(i + 1, close < 0 ? section.length : close);
      i = close < 0 ? section.length : close;
      if (/^(h+|m+|s+)$/i.test(inner)) {
        elapsed = true;
        tokens.push({ kind: 'code', text: `[${inner.toLowerCase()}]` });
      } else if (inner.startsWith('$')) {
        const symbol = inner.slice(1).split('-')[0]!;
        if (symbol) tokens.push({ kind: 'lit', text: symbol });
        locale = localeOfTag(inner) ?? locale;
      } else if (/^[<>=]/.test(inner)) unknown = true;
      // Colours and other bracketed words only change how the text looks, not what it says.
    } else {
      tokens.push({ kind: 'code', text: ch });
    }
  }
  // Letters that are neither date parts, an exponent, AM/PM nor General make a code we do not know.
  const letters = tokens
    .filter((t) => t.kind === 'code')
    .map((t) => t.text)
    .join('')
    .replace(/AM\/PM|A\/P|General|E[+-]|\[[hms]+\]|[ymdhs]/gi, '');
  if (/[a-z]/i.test(letters)) unknown = true;
  return { tokens, elapsed, unknown, locale };
}

const DATE_CHARS = /[ymdhs]/i;

function isDateSection(tokens: Token[]): boolean {
  return tokens.some((t) => t.kind === 'code' && (DATE_CHARS.test(t.text) || t.text.startsWith('[')));
}

/** A serial date of the workbook's date system as its calendar parts (UTC). */
function partsOfSerial(serial: number, date1904: boolean) {
  let days = Math.floor(serial);
  let seconds = Math.round((serial - days) * 86_400 * 1000) / 1000;
  if (seconds >= 86_400) {
    seconds -= 86_400;
    days += 1;
  }
  // The 1900 system counts a 29 February 1900 that never was.
  const epoch = date1904 ? Date.UTC(1904, 0, 1) : Date.UTC(1899, 11, days >= 61 ? 30 : 31);
  const date = new Date(epoch + days * 86_400_000);
  if (days === 60 && !date1904) return { y: 1900, mo: 1, d: 29, wd: 3, seconds };
  return {
    y: date.getUTCFullYear(),
    mo: date.getUTCMonth(),
    d: date.getUTCDate(),
    wd: date.getUTCDay(),
    seconds,
  };
}

function formatDateSection(tokens: Token[], value: number, date1904: boolean, locale: string | null): string {
  if (value < 0) return formatGeneral(value);
  const names = locale ? wordsOf(locale) : null;
  const months = names?.months ?? MONTHS;
  const monthsShort = names?.monthsShort ?? MONTHS_SHORT;
  const days = names?.days ?? DAYS;
  const daysShort = names?.daysShort ?? DAYS_SHORT;
  const p = partsOfSerial(value, date1904);
  const text = tokens.map((t) => (t.kind === 'lit' ? t.text : t.text)).join('');
  const ampm = /AM\/PM|A\/P/i.test(text);
  // Words of the code, grouped: runs of one letter, AM/PM, fractions of a second.
  const words: string[] = [];
  for (const t of tokens) {
    if (t.kind === 'lit') {
      words.push(`\u0000${t.text}`);
      continue;
    }
    const last = words[words.length - 1];
    const ch = t.text.toLowerCase();
    if (last && !last.startsWith('\u0000') && last[0]!.toLowerCase() === ch && /[ymdhs]/.test(ch))
      words[words.length - 1] = last + t.text;
    else if (last === '.' && ch === '0') words[words.length - 1] = '.0';
    else if (last && last.startsWith('.0') && ch === '0') words[words.length - 1] = last + '0';
    else words.push(t.text);
  }
  const merged: string[] = [];
  for (let i = 0; i < words.length; i++) {
    const rest = words.slice(i, i + 5).join('');
    if (/^AM\/PM/i.test(rest)) {
      merged.push('AM/PM');
      i += 4;
    } else if (/^A\/P/i.test(rest)) {
      merged.push('A/P');
      i += 2;
    } else merged.push(words[i]!);
  }
  const fracDigits = merged.find((w) => w.startsWith('.0'))?.length ?? 1;
  const total = Math.round(p.seconds * 10 ** (fracDigits - 1)) / 10 ** (fracDigits - 1);
  const secs = Math.floor(total);
  const h = Math.floor(secs / 3600);
  const mi = Math.floor((secs % 3600) / 60);
  const s = secs % 60;
  const elapsedSeconds = value * 86_400;
  let out = '';
  for (let i = 0; i < merged.length; i++) {
    const w = merged[i]!;
    if (w.startsWith('\u0000')) {
      out += w.slice(1);
      continue;
    }
    const lower = w.toLowerCase();
    // Minutes, not months, where the nearest date part before is hours or the one after seconds.
    const isDatePart = (x: string) => /^[ymdhs[]/i.test(x);
    const prev = merged.slice(0, i).reverse().find(isDatePart)?.toLowerCase();
    const next = merged
      .slice(i + 1)
      .find(isDatePart)
      ?.toLowerCase();
    if (lower[0] === 'y') out += lower.length <= 2 ? String(p.y % 100).padStart(2, '0') : String(p.y);
    else if (
      lower[0] === 'm' &&
      lower.length <= 2 &&
      (prev?.[0] === 'h' || prev?.startsWith('[h') || next?.[0] === 's')
    )
      out += lower.length === 2 ? String(mi).padStart(2, '0') : String(mi);
    else if (lower[0] === 'm') {
      if (lower.length === 1) out += String(p.mo + 1);
      else if (lower.length === 2) out += String(p.mo + 1).padStart(2, '0');
      else if (lower.length === 3) out += monthsShort[p.mo];
      else if (lower.length === 5) out += [...months[p.mo]!][0]!.toLocaleUpperCase(locale ?? 'en-US');
      else out += months[p.mo];
    } else if (lower[0] === 'd') {
      if (lower.length === 1) out += String(p.d);
      else if (lower.length === 2) out += String(p.d).padStart(2, '0');
      else if (lower.length === 3) out += daysShort[p.wd];
      else out += days[p.wd];
    } else if (lower[0] === 'h') {
      const hour = ampm ? ((h + 11) % 12) + 1 : h;
      out += lower.length >= 2 ? String(hour).padStart(2, '0') : String(hour);
    } else if (lower[0] === 's') out += lower.length >= 2 ? String(s).padStart(2, '0') : String(s);
    else if (lower.startsWith('[h')) out += String(Math.floor(Math.round(elapsedSeconds) / 3600));
    else if (lower.startsWith('[m')) out += String(Math.floor(Math.round(elapsedSeconds) / 60));
    else if (lower.startsWith('[s')) out += String(Math.round(elapsedSeconds));
    else if (lower.startsWith('.0')) out += (total - secs).toFixed(w.length - 1).slice(1);
    else if (w === 'AM/PM') out += h < 12 ? 'AM' : 'PM';
    else if (w === 'A/P') out += h < 12 ? 'A' : 'P';
    else out += w;
  }
  return out;
}

/** A number's text with the decimal point and thousands separators of `locale`. */
function withSeparators(text: string, locale: string | null): string {
  const words = locale ? wordsOf(locale) : null;
  if (!words || (words.decimal === '.' && words.group === ',')) return text;
  return text.replace(/[.,]/g, (ch) => (ch === '.' ? words.decimal : words.group));
}

function formatNumberSection(tokens: Token[], value: number, locale: string | null = null): string | null {
  const isPart = (t: Token) => t.kind === 'code' && /[0#?.,E+-]/i.test(t.text);
  const first = tokens.findIndex((t) => t.kind === 'code' && /[0#?]/.test(t.text));
  if (first < 0) {
    if (tokens.some((t) => t.kind === 'code' && t.text === '@')) return null;
    return tokens.map((t) => t.text).join('');
  }
  let last = first;
  while (last + 1 < tokens.length && isPart(tokens[last + 1]!)) last++;
  let numberCode = tokens
    .slice(first, last + 1)
    .map((t) => t.text)
    .join('');
  if (/[?/]/.test(numberCode) || tokens.some((t) => t.kind === 'code' && t.text === '/')) return null;
  const outside = [...tokens.slice(0, first), ...tokens.slice(last + 1)];
  let scaled = value * 100 ** outside.filter((t) => t.kind === 'code' && t.text === '%').length;
  // Trailing commas divide by a thousand each.
  while (numberCode.endsWith(',')) {
    numberCode = numberCode.slice(0, -1);
    scaled /= 1000;
  }
  // A dangling sign after the digits is a literal, as in "#,##0 -".
  let trailing = '';
  while (/[+-]$/.test(numberCode) && !/E[+-]$/i.test(numberCode)) {
    trailing = numberCode.slice(-1) + trailing;
    numberCode = numberCode.slice(0, -1);
  }
  const exp = /E[+-]/i.exec(numberCode);
  const mantissaCode = exp ? numberCode.slice(0, exp.index) : numberCode;
  const [intCode, fracCode = ''] = mantissaCode.split('.') as [string, string?];
  const decimals = (fracCode.match(/[0#]/g) ?? []).length;
  const required = (fracCode.match(/0/g) ?? []).length;
  const minInt = (intCode.match(/0/g) ?? []).length;
  const abs = Math.abs(scaled);
  let body: string;
  if (exp) {
    const expDigits = numberCode.slice(exp.index + 2).length || 1;
    const intDigits = (intCode.match(/[0#]/g) ?? []).length || 1;
    let e = abs === 0 ? 0 : Math.floor(Math.log10(abs));
    if (intDigits > 1) e = Math.floor(e / intDigits) * intDigits;
    let mt = (abs / 10 ** e).toFixed(decimals);
    if (Number(mt) >= 10 ** intDigits) {
      e += intDigits;
      mt = (abs / 10 ** e).toFixed(decimals);
    }
    const sign = e < 0 ? '-' : numberCode[exp.index + 1] === '+' ? '+' : '';
    body = `${mt}E${sign}${String(Math.abs(e)).padStart(expDigits, '0')}`;
  } else {
    let [i, f = ''] = abs.toFixed(decimals).split('.') as [string, string?];
    if (i === '0' && minInt === 0) i = '';
    i = i.padStart(minInt, '0');
    if (intCode.includes(',')) i = i.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
    // Optional decimals (#) drop trailing zeros beyond the required ones.
    while (f.length > required && f.endsWith('0')) f = f.slice(0, -1);
    body = f.length || fracCode.length || mantissaCode.includes('.') ? `${i}.${f}` : i;
    if (!mantissaCode.includes('.')) body = i;
  }
  const text = (list: Token[]) => list.map((t) => t.text).join('');
  return (
    text(tokens.slice(0, first)) + withSeparators(body, locale) + trailing + text(tokens.slice(last + 1))
  );
}

/**
 * The display text of a number under a format code. `date1904` picks the workbook's date system.
 * An unknown or unsupported code shows General.
 */
export function formatValue(code: string, value: number, date1904 = false): string {
  if (!Number.isFinite(value)) return '#NUM!';
  if (isGeneralCode(code)) return formatGeneral(value);
  const sections = sectionsOf(code);
  let section = sections[0]!;
  let negativeHasOwn = false;
  if (value < 0 && sections.length >= 2 && sections[1]!.length) {
    section = sections[1]!;
    negativeHasOwn = true;
  } else if (value === 0 && sections.length >= 3) section = sections[2]!;
  const { tokens, unknown, locale } = tokensOf(section);
  if (unknown) return formatGeneral(value);
  if (
    /^general$/i.test(
      tokens
        .map((t) => t.text)
        .join('')
        .trim(),
    )
  )
    return formatGeneral(value);
  const useValue = negativeHasOwn ? Math.abs(value) : value;
  try {
    if (isDateSection(tokens)) return formatDateSection(tokens, useValue, date1904, locale);
    const out = formatNumberSection(tokens, useValue, locale);
    if (out === null) return formatGeneral(value);
    return useValue < 0 && !negativeHasOwn && /[1-9]/.test(out) ? `-${out}` : out;
  } catch {
    return formatGeneral(value);
  }
}

/** The named colours of format codes; [ColorN] picks from the standard's indexed palette. */
const FORMAT_COLORS = new Map([
  ['black', '#000000'],
  ['blue', '#0000FF'],
  ['cyan', '#00FFFF'],
  ['green', '#00FF00'],
  ['magenta', '#FF00FF'],
  ['red', '#FF0000'],
  ['white', '#FFFFFF'],
  ['yellow', '#FFFF00'],
]);

/** The first colour named in brackets in a section ("[Red]", "[Color10]"), or null. */
function colorOfSection(section: string, palette: readonly string[]): string | null {
  for (const match of section.replace(/"[^"]*"|\\./g, '').matchAll(/\[([^\]]*)\]/g)) {
    const word = match[1]!.trim().toLowerCase();
    const named = FORMAT_COLORS.get(word);
    if (named) return named;
    const indexed = /^color\s*(\d{1,2})$/.exec(word);
    if (indexed) return palette[Number(indexed[1]) + 7] ?? null;
  }
  return null;
}

/**
 * The colour a format code gives a number ("[Red]" in the section the value falls in), as "#" and
 * six hex digits, or null. Sections are chosen as `formatValue` chooses them.
 */
export function formatColor(code: string, value: number, palette: readonly string[]): string | null {
  if (!code || !code.includes('[') || !Number.isFinite(value)) return null;
  const sections = sectionsOf(code);
  let section = sections[0]!;
  if (value < 0 && sections.length >= 2 && sections[1]!.length) section = sections[1]!;
  else if (value === 0 && sections.length >= 3) section = sections[2]!;
  return colorOfSection(section, palette);
}

/** Text under a format code: a text section (the fourth, or one with "@") places it. */
export function formatText(code: string, text: string): string {
  const sections = sectionsOf(code);
  const section = sections.length >= 4 ? sections[3]! : sections.find((s) => s.includes('@'));
  if (!section) return text;
  const { tokens } = tokensOf(section);
  // A code may place the text many times over: what is built stops where a cell's text ends.
  let out = '';
  for (const t of tokens) {
    out += t.kind === 'code' && t.text === '@' ? text : t.text;
    if (out.length >= CELL_TEXT_LIMIT) return out.slice(0, CELL_TEXT_LIMIT);
  }
  return out;
}

/** Whether a format code shows dates or times (so a value in it is a serial date). */
export function isDateFormat(code: string): boolean {
  const { tokens } = tokensOf(sectionsOf(code)[0]!);
  return isDateSection(tokens) && !/^general$/i.test(code.trim());
}
