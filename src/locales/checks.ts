// Consistency checks of the message catalogues: the rules every locale has to keep so that the text lookup,
// the callers that fill placeholders and the pages that turn inline tags into markup work in every language.
// Pure functions over message maps; the catalogue tests run them over the real tables.
import { NAMESPACE_ORDER, type MessageMap, type Namespace, type NamespaceMaps } from './types.js';

export type ProblemKind =
  | 'bad-key'
  | 'wrong-namespace'
  | 'duplicate-key'
  | 'missing-key'
  | 'extra-key'
  | 'missing-plural-form'
  | 'placeholder-mismatch'
  | 'tag-mismatch'
  | 'empty-text'
  | 'text-equals-key'
  | 'override-unknown-key'
  | 'override-unchanged';

export interface CatalogProblem {
  readonly kind: ProblemKind;
  readonly key: string;
  readonly message: string;
}

// Two to six segments of lower-case letters, digits and underscores; the last segment may keep the form of a
// program id (lower camel case, as in `main.cleaner.app_category.appScripts`).
const KEY_RE = /^[a-z][a-z0-9_]*(?:\.[a-z0-9_]+){0,4}\.[a-z0-9_][a-zA-Z0-9_]*$/;
const PLACEHOLDER_RE = /\{([A-Za-z0-9_]+)\}/g;
const TAG_RE = /<\/?[a-z]+>|<br \/>|&amp;/g;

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

/** The placeholder names of a text, each as often as it stands, sorted. */
export function placeholdersOf(text: string): string[] {
  return [...text.matchAll(PLACEHOLDER_RE)].map((m) => m[1]).sort();
}

/** The inline tags and entities of a text, in the order they stand. */
export function tagsOf(text: string): string[] {
  return text.match(TAG_RE) ?? [];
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
  /**
   * The namespaces to hold to the full key set. A locale lands namespace by namespace: by default only the
   * namespaces in which the locale has at least one key are checked.
   */
  readonly namespaces?: readonly Namespace[];
}

/**
 * Checks a full locale's merged map against the en-US namespace maps: the same key set per checked namespace,
 * both plural forms where en-US has a counted key, the same placeholders (each as often) and the same inline
 * tags in the same order as the English text, and no empty text.
 */
export function checkLocaleCatalog(
  locale: MessageMap,
  en: NamespaceMaps,
  options: LocaleCheckOptions = {},
): CatalogProblem[] {
  const out: CatalogProblem[] = [];
  const { maps, stray } = splitByNamespace(locale);
  for (const key of stray) out.push(problem('wrong-namespace', key, 'belongs in no namespace'));
  const checked = options.namespaces ?? NAMESPACE_ORDER.filter((ns) => Object.keys(maps[ns]).length > 0);
  for (const ns of checked) {
    const mine = maps[ns];
    const theirs = en[ns];
    const counted = new Set(countedBases(Object.keys(theirs)));
    for (const key of Object.keys(theirs)) {
      if (key in mine) continue;
      const base = key.replace(/\.(one|other)$/, '');
      if (base !== key && counted.has(base))
        out.push(
          problem('missing-plural-form', key, `counted key lacks its .${key.slice(base.length + 1)} form`),
        );
      else out.push(problem('missing-key', key, `missing from ${ns}`));
    }
    for (const [key, text] of Object.entries(mine)) {
      const english = theirs[key];
      if (english === undefined) {
        out.push(problem('extra-key', key, `not a key of the en-US ${ns} map`));
        continue;
      }
      const want = placeholdersOf(english);
      const got = placeholdersOf(text);
      if (!same(want, got))
        out.push(problem('placeholder-mismatch', key, `placeholders ${fmt(got)}, en-US has ${fmt(want)}`));
      const wantTags = tagsOf(english);
      const gotTags = tagsOf(text);
      if (!same(wantTags, gotTags))
        out.push(problem('tag-mismatch', key, `tags ${fmt(gotTags)}, en-US has ${fmt(wantTags)}`));
    }
    checkTexts(mine, new Set(), out);
  }
  return out;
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
