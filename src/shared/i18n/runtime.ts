// The text runtime: one per process part (host, each bridge, each page), each with its own current
// locale. It looks keys up in the current locale's map, then in en-US, then shows the key itself.

import { formatBytesIn, formatGigabytesIn } from '../format/bytes.js';
import { formatDateIn, formatDateTimeIn, type DateTimeOptions } from '../format/date.js';
import {
  isBytesParam,
  isCountedTextDescriptor,
  isDateParam,
  isDateTimeParam,
  isTextDescriptor,
  type TextLike,
  type TextParams,
} from './descriptors.js';
import { DEFAULT_LOCALE, type AppLocale } from './locales.js';
import { pseudoLocalize } from './pseudo.js';

export type MessageTable = Readonly<Record<string, string>>;

export interface TextCatalogs {
  /** Locale tag to its message map; a locale without a map reads every key in en-US. */
  catalogs: Readonly<Partial<Record<string, MessageTable>>>;
  /** The en-US map: the fallback of every locale and the only map the English-only lookups read. */
  english: MessageTable;
}

/** Parameters of `t`, `tn` and `tEnglish`: each "{name}" is replaced by the value written as text. */
export type MessageParams = Readonly<Record<string, string | number>>;

/**
 * Called synchronously from `setLocale`, once the new locale is in force.
 */
export type LocaleListener = (locale: AppLocale) => void;

/**
 * The methods are closures that do not use `this`, so they can be destructured and passed around
 * freely, as the index module does.
 */
export interface TextRuntime {
  getLocale(): AppLocale;
  setLocale(locale: AppLocale): void;
  onLocaleChange(listener: LocaleListener): () => void;
  setPseudoLocalization(on: boolean): void;
  t(key: string, params?: MessageParams): string;
  tEnglish(key: string, params?: MessageParams): string;
  tn(key: string, count: number, params?: MessageParams): string;
  formatNumber(value: number, options?: Intl.NumberFormatOptions): string;
  resolveText(descriptor: TextLike): string;
  resolveTextEnglish(descriptor: TextLike): string;
  formatBytes(bytes: number): string;
  formatGigabytes(gigabytes: number): string;
  formatDate(ms: number | null | undefined): string;
  formatDateTime(ms: number | null | undefined, options?: DateTimeOptions): string;
}

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

/**
 * Replaces in a single pass: a value that itself contains "{name}" is not filled again, and the
 * replacer function keeps "$&" in a value literal. A placeholder without an own entry in the
 * parameters stays visible as written.
 */
function fill(template: string, params: MessageParams | undefined): string {
  if (!params) return template;
  return template.replace(PLACEHOLDER, (whole, name: string) =>
    Object.hasOwn(params, name) ? String(params[name]) : whole,
  );
}

/** Own entries only, so a key such as "constructor" never reads something off the prototype. */
function entry(table: MessageTable | undefined, key: string): string | undefined {
  return table !== undefined && Object.hasOwn(table, key) ? table[key] : undefined;
}

/**
 * The locale, the pseudo switch, the listeners and both caches live in this closure, so two
 * runtimes share nothing but the catalogues passed to them.
 */
export function createTextRuntime(source: TextCatalogs): TextRuntime {
  let locale: AppLocale = DEFAULT_LOCALE;
  let pseudo = false;
  // Each subscription gets its own wrapper object, which tells apart two subscriptions of the same
  // function.
  const listeners: { listener: LocaleListener }[] = [];
  const numberFormats = new Map<string, Intl.NumberFormat>();
  const pluralRules = new Map<string, Intl.PluralRules>();

  // Returns undefined for a missing key so that each caller picks its own fallback; an empty
  // string counts as found. Pseudo-localisation is applied before filling, so placeholders are
  // still recognisable and inserted values stay unmarked.
  function lookup(key: string): string | undefined {
    const found = entry(source.catalogs[locale], key) ?? entry(source.english, key);
    if (found === undefined) return undefined;
    return pseudo ? pseudoLocalize(found) : found;
  }

  function formatNumber(value: number, options?: Intl.NumberFormatOptions): string {
    // The locale is part of the key, so a language change needs no clearing of the cache. Options
    // with the same fields in another order merely get a second entry.
    const cacheKey = options ? `${locale}|${JSON.stringify(options)}` : locale;
    let format = numberFormats.get(cacheKey);
    if (!format) {
      format = new Intl.NumberFormat(locale, options);
      numberFormats.set(cacheKey, format);
    }
    return format.format(value);
  }

  function pluralCategory(count: number): Intl.LDMLPluralRule {
    let rules = pluralRules.get(locale);
    if (!rules) {
      rules = new Intl.PluralRules(locale, { type: 'cardinal' });
      pluralRules.set(locale, rules);
    }
    return rules.select(count);
  }

  function t(key: string, params?: MessageParams): string {
    return fill(lookup(key) ?? key, params);
  }

  function tEnglish(key: string, params?: MessageParams): string {
    return fill(entry(source.english, key) ?? key, params);
  }

  function tn(key: string, count: number, params?: MessageParams): string {
    // In en-US a count of 1 reads "key.one" and 5 reads "key.other". Each lookup tries the current
    // locale and then en-US before the next form is tried, so an en-US "key.one" wins over the
    // current locale's "key.other".
    const template = lookup(`${key}.${pluralCategory(count)}`) ?? lookup(`${key}.other`) ?? key;
    // The count is written for the locale, so 1234 becomes "1,234" in en-US. Spreading the
    // parameters last lets a caller's own `count` replace that text without changing the plural
    // form chosen.
    return fill(template, { count: formatNumber(count), ...params });
  }

  // These four read `locale` when called, so they follow a language change without being created
  // again.
  const formatBytes = (bytes: number): string => formatBytesIn(locale, bytes);
  const formatGigabytes = (gigabytes: number): string => formatGigabytesIn(locale, gigabytes);
  const formatDate = (ms: number | null | undefined): string => formatDateIn(locale, ms);
  const formatDateTime = (ms: number | null | undefined, options?: DateTimeOptions): string =>
    formatDateTimeIn(locale, ms, options);

  // Turns descriptor parameters into finished strings before the template is filled. The two
  // callers decide through `number` and `nested` how bare numbers and inner descriptors are
  // written.
  function resolveParams(
    params: TextParams | undefined,
    number: (value: number) => string,
    nested: (descriptor: TextLike) => string,
  ): Record<string, string> | undefined {
    if (!params) return undefined;
    const resolved: Record<string, string> = {};
    for (const [name, value] of Object.entries(params)) {
      // A string is inserted as it is and not looked up as a key; a parameter that needs
      // translating must be a descriptor. An object that fits several shapes takes the first match
      // below.
      if (typeof value === 'string') resolved[name] = value;
      else if (typeof value === 'number') resolved[name] = number(value);
      else if (isBytesParam(value)) resolved[name] = formatBytes(value.bytes);
      else if (isDateParam(value)) resolved[name] = formatDate(value.date);
      else if (isDateTimeParam(value)) resolved[name] = formatDateTime(value.dateTime);
      else if (isTextDescriptor(value)) resolved[name] = nested(value);
      else resolved[name] = String(value);
    }
    return resolved;
  }

  // Inner descriptors are resolved first, through recursion, so the outer template receives only
  // finished text.
  function resolveText(descriptor: TextLike): string {
    if (typeof descriptor === 'string') return descriptor;
    const params = resolveParams(descriptor.params, (value) => formatNumber(value), resolveText);
    // Tested before the plain key, so a descriptor that carries both is resolved as a counted one.
    if (isCountedTextDescriptor(descriptor)) return tn(descriptor.countedKey, descriptor.count, params);
    return t(descriptor.key, params);
  }

  function resolveTextEnglish(descriptor: TextLike): string {
    if (typeof descriptor === 'string') return descriptor;
    const params = resolveParams(descriptor.params, String, resolveTextEnglish);
    if (isCountedTextDescriptor(descriptor)) {
      // Exactly 1 takes "one"; 0, 2 and 1.5 take "other".
      const form = descriptor.count === 1 ? 'one' : 'other';
      return tEnglish(`${descriptor.countedKey}.${form}`, { count: String(descriptor.count), ...params });
    }
    return tEnglish(descriptor.key, params);
  }

  return {
    getLocale: () => locale,
    setLocale(next: AppLocale): void {
      if (next === locale) return;
      // Set before the listeners run, so a listener that calls `t` already gets the new language.
      locale = next;
      // Iterates over a copy: a listener that unsubscribes during the round cannot shift the
      // others out of their turn, and one added meanwhile waits for the next change.
      for (const { listener } of [...listeners]) {
        try {
          listener(next);
        } catch (error) {
          // A throwing listener is logged and the loop goes on, so the remaining listeners still
          // hear of the change.
          console.error('[i18n] locale listener failed:', error);
        }
      }
    },
    onLocaleChange(listener: LocaleListener): () => void {
      const subscription = { listener };
      listeners.push(subscription);
      return () => {
        // Searched at removal time because earlier removals shift positions. On a second call the
        // index is -1, and without the check `splice(-1, 1)` would remove the last subscription.
        const index = listeners.indexOf(subscription);
        if (index >= 0) listeners.splice(index, 1);
      };
    },
    // Takes effect from the next lookup; locale listeners are not called.
    setPseudoLocalization(on: boolean): void {
      pseudo = on;
    },
    t,
    tEnglish,
    tn,
    formatNumber,
    resolveText,
    resolveTextEnglish,
    formatBytes,
    formatGigabytes,
    formatDate,
    formatDateTime,
  };
}
