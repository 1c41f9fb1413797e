// What the shared formatters and the counted lookup give in each of the eight interface locales, written
// out in full. The output comes from the platform's locale data (ICU/CLDR); the stored catalogue texts keep
// their own typography, but values the formatters insert follow the platform. Where the platform differs
// from what the translators' style guides say, the platform holds:
// - fr-FR: the percent style writes "42 %" with U+00A0 (the guides write U+202F); date-times read
//   "05/03/2024 9:05" with a one-digit hour, since the formatters ask every locale for a numeric hour and
//   take no per-locale hour option. "No U+00A0" is a rule for stored French texts only.
// - it-IT: four-digit numbers are not grouped ("1234", while "12.345"), so Italian update progress
//   reads "1024", not "1.024".
// - da-DK: times take a full stop ("05.03.2024, 9.05"), and 1.5 is in the plural category one.
// - de-DE, es-ES and sv-SE agree with their guides ("1.234"; "1000" and "12.345"; "1 234" with U+00A0 and
//   "2024-03-05"), and so does fr-FR for grouping ("1 234" with U+202F).
// A new ICU version fails the version check below first, so the whole table is reviewed against it.
import { describe, expect, it } from 'vitest';

import { createTextRuntime } from '../i18n/runtime.js';
import { APP_LOCALES, matchSystemLocale, type AppLocale } from '../i18n/locales.js';

const NBSP = '\u00a0';
const NNBSP = '\u202f';

/** 5 March 2024, 09:05 in the local time zone of the process running the table. */
const MARCH_FIFTH = new Date(2024, 2, 5, 9, 5).getTime();
const GIB = 1024 ** 3;

const COUNTS = [0, 1, 1.5, 2, 1_000_000] as const;

interface LocaleRow {
  /** formatNumber of 1234, 12345, 1.5 and 1e6. */
  readonly numbers: readonly [string, string, string, string];
  /** formatNumber of 0.42 in the percent style. */
  readonly percent: string;
  /** formatBytes of 0, 1023, 1536 and 1.5 GiB. */
  readonly bytes: readonly [string, string, string, string];
  readonly date: string;
  readonly dateTime: string;
  /** The platform's plural category of each of COUNTS. */
  readonly categories: readonly Intl.LDMLPluralRule[];
  /** tn of a counted key over COUNTS: the form read and the count as filled in. */
  readonly counted: readonly string[];
}

const TABLE: Readonly<Record<AppLocale, LocaleRow>> = {
  'en-US': {
    numbers: ['1,234', '12,345', '1.5', '1,000,000'],
    percent: '42%',
    bytes: ['0 B', '1023 B', '1.5 KB', '1.5 GB'],
    date: '03/05/2024',
    dateTime: '03/05/2024, 9:05 AM',
    categories: ['other', 'one', 'other', 'other', 'other'],
    counted: ['other 0', 'one 1', 'other 1.5', 'other 2', 'other 1,000,000'],
  },
  'en-GB': {
    numbers: ['1,234', '12,345', '1.5', '1,000,000'],
    percent: '42%',
    bytes: ['0 B', '1023 B', '1.5 KB', '1.5 GB'],
    date: '05/03/2024',
    dateTime: '05/03/2024, 9:05',
    categories: ['other', 'one', 'other', 'other', 'other'],
    counted: ['other 0', 'one 1', 'other 1.5', 'other 2', 'other 1,000,000'],
  },
  'de-DE': {
    numbers: ['1.234', '12.345', '1,5', '1.000.000'],
    percent: `42${NBSP}%`,
    bytes: ['0 B', '1023 B', '1,5 KB', '1,5 GB'],
    date: '05.03.2024',
    dateTime: '05.03.2024, 9:05',
    categories: ['other', 'one', 'other', 'other', 'other'],
    counted: ['other 0', 'one 1', 'other 1,5', 'other 2', 'other 1.000.000'],
  },
  'fr-FR': {
    numbers: [`1${NNBSP}234`, `12${NNBSP}345`, '1,5', `1${NNBSP}000${NNBSP}000`],
    percent: `42${NBSP}%`,
    bytes: ['0 o', '1023 o', '1,5 Ko', '1,5 Go'],
    date: '05/03/2024',
    dateTime: '05/03/2024 9:05',
    categories: ['one', 'one', 'one', 'other', 'many'],
    counted: ['one 0', 'one 1', 'one 1,5', 'other 2', `other 1${NNBSP}000${NNBSP}000`],
  },
  'es-ES': {
    numbers: ['1234', '12.345', '1,5', '1.000.000'],
    percent: `42${NBSP}%`,
    bytes: ['0 B', '1023 B', '1,5 KB', '1,5 GB'],
    date: '05/03/2024',
    dateTime: '05/03/2024, 9:05',
    categories: ['other', 'one', 'other', 'other', 'many'],
    counted: ['other 0', 'one 1', 'other 1,5', 'other 2', 'other 1.000.000'],
  },
  'it-IT': {
    numbers: ['1234', '12.345', '1,5', '1.000.000'],
    percent: '42%',
    bytes: ['0 B', '1023 B', '1,5 KB', '1,5 GB'],
    date: '05/03/2024',
    dateTime: '05/03/2024, 9:05',
    categories: ['other', 'one', 'other', 'other', 'many'],
    counted: ['other 0', 'one 1', 'other 1,5', 'other 2', 'other 1.000.000'],
  },
  'sv-SE': {
    numbers: [`1${NBSP}234`, `12${NBSP}345`, '1,5', `1${NBSP}000${NBSP}000`],
    percent: `42${NBSP}%`,
    bytes: ['0 B', '1023 B', '1,5 KB', '1,5 GB'],
    date: '2024-03-05',
    dateTime: '2024-03-05 9:05',
    categories: ['other', 'one', 'other', 'other', 'other'],
    counted: ['other 0', 'one 1', 'other 1,5', 'other 2', `other 1${NBSP}000${NBSP}000`],
  },
  'da-DK': {
    numbers: ['1.234', '12.345', '1,5', '1.000.000'],
    percent: `42${NBSP}%`,
    bytes: ['0 B', '1023 B', '1,5 KB', '1,5 GB'],
    date: '05.03.2024',
    dateTime: '05.03.2024, 9.05',
    categories: ['other', 'one', 'one', 'other', 'other'],
    counted: ['other 0', 'one 1', 'one 1,5', 'other 2', 'other 1.000.000'],
  },
};

// Only en-US holds the counted key, so every locale reads its forms through the fallback, and a category
// without a form of its own ("many") has to land on `.other`.
const runtime = createTextRuntime({
  catalogs: {},
  english: { 'demo.items.one': 'one {count}', 'demo.items.other': 'other {count}' },
});

describe('the platform', () => {
  it('carries ICU 78, against which the table below was written', () => {
    expect(process.versions.icu).toMatch(/^78\./);
  });
});

describe.each(APP_LOCALES.map((locale) => [locale, TABLE[locale]] as const))(
  'formatting in %s',
  (locale, row) => {
    const inLocale = () => {
      runtime.setLocale(locale);
      return runtime;
    };

    it('writes numbers and percentages', () => {
      const r = inLocale();
      expect([1234, 12345, 1.5, 1e6].map((n) => r.formatNumber(n))).toEqual(row.numbers);
      expect(r.formatNumber(0.42, { style: 'percent' })).toBe(row.percent);
    });

    it('writes byte sizes', () => {
      const r = inLocale();
      expect([0, 1023, 1536, 1.5 * GIB].map((n) => r.formatBytes(n))).toEqual(row.bytes);
    });

    it('writes dates and date-times', () => {
      const r = inLocale();
      expect([r.formatDate(MARCH_FIFTH), r.formatDateTime(MARCH_FIFTH)]).toEqual([row.date, row.dateTime]);
    });

    it('picks .one or .other by the plural category and fills the count in the locale', () => {
      const r = inLocale();
      expect(COUNTS.map((n) => new Intl.PluralRules(locale).select(n))).toEqual(row.categories);
      expect(COUNTS.map((n) => r.tn('demo.items', n))).toEqual(row.counted);
    });
  },
);

describe('matchSystemLocale', () => {
  it.each<[readonly string[], AppLocale]>([
    [['es-MX'], 'es-ES'],
    [['es-419'], 'es-ES'],
    [['ES-es'], 'es-ES'],
    [['ca-ES'], 'en-US'],
    [['gl-ES'], 'en-US'],
    [['pt-BR', 'es-ES'], 'en-US'],
    [['fr-CA'], 'fr-FR'],
    [['fr_BE'], 'fr-FR'],
    [['it-CH'], 'it-IT'],
    [['sv-FI'], 'sv-SE'],
    [['se-NO'], 'en-US'],
    [['da-GL'], 'da-DK'],
    [['nb-NO'], 'en-US'],
    [['de_AT'], 'de-DE'],
  ])('%j gives %s', (languages, locale) => {
    expect(matchSystemLocale(languages)).toBe(locale);
  });
});
