// Consistency checks of the message catalogues: the rules every locale has to keep so that the text lookup,
// the callers that fill placeholders and the pages that turn inline tags into markup work in every language.
// Pure functions over message maps; the catalogue tests run them over the real tables.
export { placeholdersOf, tagsOf } from './text-parts.js';
import type { LocaleFrame, SameAsEnglishEntry } from './frame.js';
import type { CatalogProblem, ProblemKind } from './problems.js';
import { checkLocaleRules } from './rule-checks.js';
import { placeholderSequence, placeholdersOf, tagsOf } from './text-parts.js';
import { NAMESPACE_ORDER, type MessageMap, type Namespace, type NamespaceMaps } from './types.js';

export type { CatalogProblem, ProblemKind } from './problems.js';

// Two to six segments of lower-case letters, digits and underscores; the last segment may keep the form of a
// program id (lower camel case, as in `main.cleaner.app_category.appScripts`).
const KEY_RE = /^[a-z][a-z0-9_]*(?:\.[a-z0-9_]+){0,4}\.[a-z0-9_][a-zA-Z0-9_]*$/;

/** Second segments of `drive.` keys that belong to `drivePanels`. */
const DRIVE_PANEL_AREAS: ReadonlySet<string> = new Set([
  'backup',
  'backup_card',
  'backup_settings',
  'details',
  'transfer_settings',
]);

const FIRST_SEGMENT_NAMESPACE: Readonly<Record<string, Namespace>> = {
  common: 'common',
  shell: 'shell',
  vpn: 'vpn',
  drive: 'drive',
  preview: 'preview',
  security: 'security',
  cleaner: 'cleaner',
  settings: 'settings',
  notifications: 'settings',
  profile: 'settings',
  signin: 'signin',
  main: 'main',
};

/** The namespace a key belongs in, from its first two segments; undefined for an unknown area. */
export function namespaceOfKey(key: string): Namespace | undefined {
  const [first, second] = key.split('.');
  const ns = FIRST_SEGMENT_NAMESPACE[first];
  if (ns === 'drive' && DRIVE_PANEL_AREAS.has(second)) return 'drivePanels';
  return ns;
}

/** The form of a counted key the lookup reads for a count: `.one` for the plural category one, else `.other`. */
export function pluralFormFor(locale: string, count: number): 'one' | 'other' {
  return new Intl.PluralRules(locale).select(count) === 'one' ? 'one' : 'other';
}

/** Base keys of the counted keys of a map: keys with a `.one` form. A `.other` without `.one` is a plain key. */
export function countedBases(keys: Iterable<string>): string[] {
  const bases: string[] = [];
  for (const key of keys) if (key.endsWith('.one')) bases.push(key.slice(0, -'.one'.length));
  return bases;
}

/** The inline tags of a text in order, without the entity (a translation may write the word out). */
function inlineTagsOf(text: string): string[] {
  return tagsOf(text).filter((tag) => tag !== AMP);
}

const AMP = '&amp;';

/**
 * A text shown as markup (its en-US text escapes "&") must escape it too, and a plain text must not
 * carry the entity, which would show as written.
 */
function entityProblem(text: string, english: string): string | null {
  if (english.includes(AMP)) return /&(?!amp;)/.test(text) ? `a bare "&" where en-US writes ${AMP}` : null;
  return text.includes(AMP) ? `${AMP} where en-US has no entity` : null;
}

function same(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

function problem(kind: ProblemKind, key: string, message: string): CatalogProblem {
  return { kind, key, message: `${key}: ${message}` };
}

// The one text that is blank on purpose: the gap that joins the sentences of a drive message.
const BLANK_TEXT_KEYS: ReadonlySet<string> = new Set(['drive.text.sentence_gap']);

function checkTexts(map: MessageMap, allowedEqualToKey: ReadonlySet<string>, out: CatalogProblem[]): void {
  for (const [key, text] of Object.entries(map)) {
    if (text === '' || (text.trim() === '' && !BLANK_TEXT_KEYS.has(key)))
      out.push(problem('empty-text', key, 'text is empty'));
    if (text === key && !allowedEqualToKey.has(key))
      out.push(problem('text-equals-key', key, 'text equals its key'));
  }
}

export interface EnglishCheckOptions {
  /** Keys whose text may equal the key itself (none in this build). */
  readonly textEqualsKeyAllowed?: readonly string[];
}

/**
 * Checks the full (en-US) namespace maps: key form, each key in its own namespace and in one namespace only,
 * both forms of every counted key, no empty text and no text that merely repeats its key.
 */
export function checkEnglishCatalog(
  maps: NamespaceMaps,
  options: EnglishCheckOptions = {},
): CatalogProblem[] {
  const out: CatalogProblem[] = [];
  const seen = new Map<string, Namespace>();
  const allowed = new Set(options.textEqualsKeyAllowed ?? []);
  for (const ns of NAMESPACE_ORDER) {
    const map = maps[ns];
    for (const key of Object.keys(map)) {
      if (!KEY_RE.test(key)) out.push(problem('bad-key', key, 'not a key of two to six dotted segments'));
      const home = namespaceOfKey(key);
      if (home !== ns)
        out.push(problem('wrong-namespace', key, `stands in ${ns}, belongs in ${home ?? 'no namespace'}`));
      const first = seen.get(key);
      if (first) out.push(problem('duplicate-key', key, `stands in both ${first} and ${ns}`));
      else seen.set(key, ns);
    }
    for (const base of countedBases(Object.keys(map))) {
      if (!(`${base}.other` in map))
        out.push(problem('missing-plural-form', `${base}.other`, 'counted key lacks .other'));
    }
    checkTexts(map, allowed, out);
  }
  return out;
}

/** Splits a merged locale map into namespace maps by each key's namespace; keys of no namespace are returned apart. */
export function splitByNamespace(map: MessageMap): {
  maps: Record<Namespace, Record<string, string>>;
  stray: string[];
} {
  const maps = Object.fromEntries(NAMESPACE_ORDER.map((ns) => [ns, {}])) as Record<
    Namespace,
    Record<string, string>
  >;
  const stray: string[] = [];
  for (const [key, text] of Object.entries(map)) {
    const ns = namespaceOfKey(key);
    if (ns) maps[ns][key] = text;
    else stray.push(key);
  }
  return { maps, stray };
}

export interface LocaleCheckOptions {
  /** The namespaces translated in full: each is held to the whole en-US key set. */
  readonly landed: readonly Namespace[];
  /** Placeholders must stand in the en-US order, not only be the same ones. */
  readonly placeholderOrder?: boolean;
}

function lineBreaks(text: string): number {
  return text.split('\n').length - 1;
}

/**
 * Checks a full locale's namespace tables against the en-US ones. Every table that holds keys is
 * checked for what it holds: each key in its own table (so in one table only), a key of the en-US table,
 * the same placeholders (each as often; in the same order where the locale asks for it), the same inline
 * tags in the same order, as many line breaks, and no empty text. A landed table must also hold every
 * en-US key and both forms of every counted key. Each problem names the table it stands in.
 */
export function checkLocaleTables(
  tables: NamespaceMaps,
  en: NamespaceMaps,
  options: LocaleCheckOptions,
): CatalogProblem[] {
  const out: CatalogProblem[] = [];
  const landed = new Set(options.landed);
  for (const ns of NAMESPACE_ORDER) {
    const mine = tables[ns];
    const theirs = en[ns];
    const found: CatalogProblem[] = [];
    if (landed.has(ns)) {
      const counted = new Set(countedBases(Object.keys(theirs)));
      for (const key of Object.keys(theirs)) {
        if (Object.hasOwn(mine, key)) continue;
        const base = key.replace(/\.(one|other)$/, '');
        if (base !== key && counted.has(base))
          found.push(
            problem('missing-plural-form', key, `counted key lacks its .${key.slice(base.length + 1)} form`),
          );
        else found.push(problem('missing-key', key, `missing from ${ns}`));
      }
    }
    for (const [key, text] of Object.entries(mine)) {
      const home = namespaceOfKey(key);
      if (home !== ns) {
        found.push(problem('wrong-namespace', key, `stands in ${ns}, belongs in ${home ?? 'no namespace'}`));
        continue;
      }
      const english = Object.hasOwn(theirs, key) ? theirs[key] : undefined;
      if (english === undefined) {
        found.push(problem('extra-key', key, `not a key of the en-US ${ns} map`));
        continue;
      }
      const want = placeholdersOf(english);
      const got = placeholdersOf(text);
      if (!same(want, got))
        found.push(problem('placeholder-mismatch', key, `placeholders ${fmt(got)}, en-US has ${fmt(want)}`));
      else if (options.placeholderOrder) {
        const wantOrder = placeholderSequence(english);
        const gotOrder = placeholderSequence(text);
        if (!same(wantOrder, gotOrder))
          found.push(
            problem(
              'placeholder-order',
              key,
              `placeholders in the order ${fmt(gotOrder)}, en-US has ${fmt(wantOrder)}`,
            ),
          );
      }
      const wantTags = inlineTagsOf(english);
      const gotTags = inlineTagsOf(text);
      if (!same(wantTags, gotTags))
        found.push(problem('tag-mismatch', key, `tags ${fmt(gotTags)}, en-US has ${fmt(wantTags)}`));
      const entity = entityProblem(text, english);
      if (entity) found.push(problem('tag-mismatch', key, entity));
      if (lineBreaks(text) !== lineBreaks(english))
        found.push(
          problem(
            'line-break-mismatch',
            key,
            `${lineBreaks(text)} line breaks, en-US has ${lineBreaks(english)}`,
          ),
        );
    }
    checkTexts(mine, new Set(), found);
    for (const p of found) out.push({ ...p, namespace: ns });
  }
  return out;
}

/**
 * Checks a full locale's merged map: splits it into tables by each key's namespace (a key of no
 * namespace is reported apart) and checks the tables as `checkLocaleTables` does.
 */
export function checkLocaleCatalog(
  locale: MessageMap,
  en: NamespaceMaps,
  options: LocaleCheckOptions,
): CatalogProblem[] {
  const { maps, stray } = splitByNamespace(locale);
  const out = stray.map((key) => problem('wrong-namespace', key, 'belongs in no namespace'));
  return [...out, ...checkLocaleTables(maps, en, options)];
}

/**
 * The problems that fail a locale: those in its landed namespaces, and those that belong to no namespace
 * at all. Problems in tables still being translated are reported but do not count.
 */
export function blockingProblems(
  problems: readonly CatalogProblem[],
  landed: readonly Namespace[],
): CatalogProblem[] {
  const set = new Set(landed);
  return problems.filter((p) => p.namespace === undefined || set.has(p.namespace));
}

/**
 * Checks a partial override map (en-GB) against en-US: every override is a key of the same en-US namespace,
 * keeps its placeholders and tags, and actually changes the text.
 */
export function checkOverrides(overrides: NamespaceMaps, en: NamespaceMaps): CatalogProblem[] {
  const out: CatalogProblem[] = [];
  for (const ns of NAMESPACE_ORDER) {
    for (const [key, text] of Object.entries(overrides[ns])) {
      const english = en[ns][key];
      if (english === undefined) {
        out.push(problem('override-unknown-key', key, `overrides no key of the en-US ${ns} map`));
        continue;
      }
      if (!same(placeholdersOf(english), placeholdersOf(text)))
        out.push(problem('placeholder-mismatch', key, 'override changes the placeholders'));
      if (!same(tagsOf(english), tagsOf(text)))
        out.push(problem('tag-mismatch', key, 'override changes the tags'));
      if (english === text) out.push(problem('override-unchanged', key, 'override repeats the en-US text'));
    }
    checkTexts(overrides[ns], new Set(), out);
  }
  return out;
}

function fmt(list: readonly string[]): string {
  return list.length ? list.join(' ') : '(none)';
}

/**
 * Holds a locale's texts that equal their en-US text to its same-as-English list, both ways: an equal text
 * that is not listed is an untranslated text; a listed key whose text differs (or that is no en-US key,
 * or is listed twice) is a stale entry. Only keys the locale holds are compared; each problem names the
 * namespace of its key.
 */
export function checkSameAsEnglish(
  tables: NamespaceMaps,
  en: NamespaceMaps,
  list: readonly SameAsEnglishEntry[],
): CatalogProblem[] {
  const out: CatalogProblem[] = [];
  const listed = new Set<string>();
  for (const [key] of list) {
    const ns = namespaceOfKey(key);
    const at = (p: CatalogProblem): CatalogProblem => (ns ? { ...p, namespace: ns } : p);
    if (listed.has(key)) {
      out.push(at(problem('stale-same-as-english', key, 'listed twice as same as English')));
      continue;
    }
    listed.add(key);
    const english = ns && Object.hasOwn(en[ns], key) ? en[ns][key] : undefined;
    if (english === undefined) {
      out.push(at(problem('stale-same-as-english', key, 'listed as same as English but no en-US key')));
      continue;
    }
    const mine = tables[ns!];
    if (Object.hasOwn(mine, key) && mine[key] !== english)
      out.push(at(problem('stale-same-as-english', key, 'listed as same as English but its text differs')));
  }
  for (const ns of NAMESPACE_ORDER) {
    for (const [key, text] of Object.entries(tables[ns])) {
      if (listed.has(key) || !Object.hasOwn(en[ns], key) || en[ns][key] !== text) continue;
      out.push({
        ...problem('untranslated-text', key, 'text equals en-US and is not listed'),
        namespace: ns,
      });
    }
  }
  return out;
}

/** The keys of a locale's tables whose text equals en-US, namespace by namespace. */
export function sameAsEnglishKeys(tables: NamespaceMaps, en: NamespaceMaps): Record<Namespace, string[]> {
  return Object.fromEntries(
    NAMESPACE_ORDER.map((ns) => [
      ns,
      Object.entries(tables[ns])
        .filter(([key, text]) => Object.hasOwn(en[ns], key) && en[ns][key] === text)
        .map(([key]) => key),
    ]),
  ) as Record<Namespace, string[]>;
}

/**
 * Every check of a full locale: its tables against en-US, its same-as-English list and its typography
 * rules. Pass the result to `blockingProblems` with the frame's landed namespaces to see what fails.
 */
export function checkLocaleFrame(frame: LocaleFrame, en: NamespaceMaps): CatalogProblem[] {
  return [
    ...checkLocaleTables(frame.namespaces, en, {
      landed: frame.landed,
      placeholderOrder: frame.placeholderOrder,
    }),
    ...checkSameAsEnglish(frame.namespaces, en, frame.sameAsEnglish),
    ...checkLocaleRules(frame.namespaces, en, frame.rules),
  ];
}
