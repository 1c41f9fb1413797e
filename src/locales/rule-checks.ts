// Typography rules of the full locales: each locale keeps a table of rule rows (frame.ts gives the kinds)
// and these checks find the texts that break them. Rules look at a text as the reader meets it: inline
// tags are cut out, "&amp;" reads as "&", placeholders stay, so "{percent} %" is seen as it will show.
import type { CatalogProblem } from './problems.js';
import type { LocaleRule } from './frame.js';
import { withoutMarkup } from './text-parts.js';
import { NAMESPACE_ORDER, type NamespaceMaps } from './types.js';

const INVISIBLE: Readonly<Record<string, string>> = {
  ' ': 'a plain space',
  '\u00a0': 'U+00A0',
  '\u202f': 'U+202F',
  '\u2009': 'U+2009',
};

function show(mark: string): string {
  return INVISIBLE[mark] ?? `"${mark}"`;
}

function escapeRe(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function count(text: string, part: string): number {
  return text.split(part).length - 1;
}

function forbiddenCharacters(text: string, characters: readonly string[]): string[] {
  return characters.filter((c) => text.includes(c)).map((c) => `holds ${show(c)}`);
}

function spaceBeforeMarks(text: string, space: string, marks: readonly string[]): string[] {
  const found: string[] = [];
  const chars = [...text];
  chars.forEach((c, i) => {
    if (marks.includes(c) && chars[i - 1] !== space)
      found.push(`${show(c)} has ${i === 0 ? 'nothing' : show(chars[i - 1])} before it, not ${show(space)}`);
  });
  return found;
}

function spaceAfterMarks(text: string, space: string, marks: readonly string[]): string[] {
  const found: string[] = [];
  const chars = [...text];
  chars.forEach((c, i) => {
    if (marks.includes(c) && chars[i + 1] !== space)
      found.push(
        `${show(c)} has ${i + 1 === chars.length ? 'nothing' : show(chars[i + 1])} after it, not ${show(space)}`,
      );
  });
  return found;
}

function pairedMarks(text: string, open: string, close: string): string[] {
  if (open === close)
    return count(text, open) % 2 === 0 ? [] : [`${show(open)} stands an odd number of times`];
  const found: string[] = [];
  let depth = 0;
  for (const c of text) {
    if (c === open) depth += 1;
    else if (c === close) {
      if (depth === 0) found.push(`${show(close)} without ${show(open)} before it`);
      else depth -= 1;
    }
  }
  if (depth > 0) found.push(`${show(open)} never closed by ${show(close)}`);
  return found;
}

function ellipsis(text: string, english: string, form: 'as-english' | 'character'): string[] {
  const has = (t: string, f: string) => t.includes(f);
  if (form === 'character') {
    const found: string[] = [];
    if (has(text, '...')) found.push('has "..." where "…" belongs');
    const want = has(english, '…') || has(english, '...');
    if (has(text, '…') !== want) found.push(want ? 'lacks the "…" of en-US' : 'has "…" where en-US has none');
    return found;
  }
  return ['…', '...'].flatMap((f) =>
    has(text, f) === has(english, f)
      ? []
      : [has(text, f) ? `has "${f}" where en-US has none` : `lacks the "${f}" of en-US`],
  );
}

function unitSpace(space: string, units: readonly string[]): (text: string) => string[] {
  const alternatives = [...units].sort((a, b) => b.length - a.length).map(escapeRe);
  const re = new RegExp(
    `(\\}|\\d)([ \\u00a0\\u202f\\u2009]?)(${alternatives.join('|')})(?![\\p{L}\\p{N}])`,
    'gu',
  );
  return (text) =>
    [...text.matchAll(re)]
      .filter((m) => m[2] !== space)
      .map((m) => `"${m[3]}" follows ${m[2] === '' ? 'nothing' : show(m[2])}, not ${show(space)}`);
}

function forbiddenWords(words: readonly string[]): (text: string) => string[] {
  const patterns = words.map(
    (w) => [w, new RegExp(`(?<![\\p{L}\\p{N}_])${escapeRe(w)}(?![\\p{L}\\p{N}_])`, 'u')] as const,
  );
  return (text) => patterns.filter(([, re]) => re.test(text)).map(([w]) => `holds the word "${w}"`);
}

/** The mark a text ends with, one name per mark; the two ellipsis forms are one mark. */
function finalMarkOf(text: string): string {
  const end = text.trimEnd();
  if (end.endsWith('…') || end.endsWith('...')) return 'an ellipsis';
  const last = end.at(-1) ?? '';
  return '.?!:'.includes(last) && last !== '' ? `"${last}"` : 'no mark';
}

function finalMark(abbreviations: readonly string[]): (text: string, english: string) => string[] {
  return (text, english) => {
    const got = finalMarkOf(text);
    const want = finalMarkOf(english);
    if (got === want || abbreviations.some((a) => text.trimEnd().endsWith(a))) return [];
    return [`ends with ${got}, en-US with ${want}`];
  };
}

type Check = (text: string, english: string) => string[];

/** A rule row as a check of one text against its en-US text; patterns are built once per row. */
function compile(rule: LocaleRule): Check {
  switch (rule.kind) {
    case 'forbidden-characters':
      return (text) => forbiddenCharacters(text, rule.characters);
    case 'space-before-marks':
      return (text) => spaceBeforeMarks(text, rule.space, rule.marks);
    case 'space-after-marks':
      return (text) => spaceAfterMarks(text, rule.space, rule.marks);
    case 'paired-marks':
      return (text) => pairedMarks(text, rule.open, rule.close);
    case 'ellipsis':
      return (text, english) => ellipsis(text, english, rule.form);
    case 'unit-space':
      return unitSpace(rule.space, rule.units);
    case 'forbidden-words':
      return forbiddenWords(rule.words);
    case 'final-mark':
      return finalMark(rule.abbreviations ?? []);
  }
}

/**
 * Runs a locale's rule rows over every text its tables hold (keys unknown to en-US are left to the key
 * checks). One finding per rule and key, naming the locale, the rule and the key.
 */
export function checkLocaleRules(
  tables: NamespaceMaps,
  en: NamespaceMaps,
  rules: readonly LocaleRule[],
): CatalogProblem[] {
  const out: CatalogProblem[] = [];
  const excepted = rules.map((rule) => new Set(rule.except ?? []));
  const checks = rules.map(compile);
  for (const ns of NAMESPACE_ORDER) {
    for (const [key, stored] of Object.entries(tables[ns])) {
      if (!Object.hasOwn(en[ns], key)) continue;
      const text = withoutMarkup(stored);
      const english = withoutMarkup(en[ns][key]);
      rules.forEach((rule, i) => {
        if (excepted[i].has(key)) return;
        const found = checks[i](text, english);
        if (found.length === 0) return;
        out.push({
          kind: rule.kind,
          key,
          message: `${key}: ${rule.locale} rule ${rule.id}: ${found.join('; ')}`,
          namespace: ns,
          locale: rule.locale,
          rule: rule.id,
        });
      });
    }
  }
  return out;
}
