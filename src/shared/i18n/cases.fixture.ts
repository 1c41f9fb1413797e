// One table of localisation cases, run by the unit tests in Node and by the browser test inside a page
// bundle, so host and pages are held to the same answers.

import { formatBytesIn, formatGigabytesIn } from '../format/bytes.js';
import { formatDateIn, formatDateTimeIn } from '../format/date.js';
import { countedText, text } from './descriptors.js';
import {
  APP_LOCALES,
  isAppLanguage,
  isAppLocale,
  isSystemLanguageSupported,
  LOCALE_NATIVE_NAMES,
  matchSystemLocale,
  resolveLocale,
  type AppLocale,
} from './locales.js';
import { createTextRuntime, type TextCatalogs, type TextRuntime } from './runtime.js';

export const FIXTURE_CATALOGS: TextCatalogs = {
  english: {
    'demo.greeting': 'Hello {name}',
    'demo.files.one': '{count} file',
    'demo.files.other': '{count} files',
    'demo.things.other': '{count} things',
    'demo.tagged': 'Open <link>{count} items</link> now',
    'demo.follow': 'Follow system',
    'demo.currently': 'Currently: {language}',
    'demo.freed': 'Freed {size} on {day}',
    'demo.when': 'Last run {at}',
    'demo.result': 'Result: {inner}',
    'demo.ten': 'abcdefghij',
    'main.menu.minimize': 'Minimize',
  },
  catalogs: {
    'en-GB': { 'main.menu.minimize': 'Minimise' },
    'de-DE': { 'demo.greeting': 'Hallo {name}' },
    'fr-FR': { 'demo.files.one': '{count} fichier', 'demo.files.other': '{count} fichiers' },
  },
};

/** 1 May 2024, 14:03:09 in the local time zone of whichever process runs the table. */
const MAY_FIRST = new Date(2024, 4, 1, 14, 3, 9).getTime();

export interface LocaleCase {
  name: string;
  locale?: AppLocale;
  pseudo?: boolean;
  run: (runtime: TextRuntime) => unknown;
  expected: unknown;
}

/** ICU writes narrow or plain no-break spaces around times; engines differ in which, readers do not. */
const spaces = (value: string): string => value.replace(/[\u00a0\u202f]/g, ' ');

const systemLocaleCases: LocaleCase[] = (
  [
    [['de_AT'], 'de-DE'],
    [['EN-gb'], 'en-GB'],
    [['en-AU'], 'en-US'],
    [['fr-CA'], 'fr-FR'],
    [['pt-BR'], 'en-US'],
    [[], 'en-US'],
    [[''], 'en-US'],
    [['pt-BR', 'de-DE'], 'en-US'],
    [['sv'], 'sv-SE'],
    [['da-DK', 'en-US'], 'da-DK'],
  ] as const
).map(([languages, expected]) => ({
  name: `matchSystemLocale ${JSON.stringify(languages)}`,
  run: () => matchSystemLocale(languages),
  expected,
}));

const localeTableCases: LocaleCase[] = [
  {
    name: 'locale order',
    run: () => [...APP_LOCALES],
    expected: ['en-US', 'en-GB', 'de-DE', 'fr-FR', 'es-ES', 'it-IT', 'sv-SE', 'da-DK'],
  },
  {
    name: 'native names',
    run: () => APP_LOCALES.map((l) => LOCALE_NATIVE_NAMES[l]),
    expected: [
      'English (US)',
      'English (UK)',
      'Deutsch',
      'Français',
      'Español',
      'Italiano',
      'Svenska',
      'Dansk',
    ],
  },
  { name: 'supported sv_FI', run: () => isSystemLanguageSupported(['sv_FI']), expected: true },
  { name: 'supported nb-NO', run: () => isSystemLanguageSupported(['nb-NO']), expected: false },
  { name: 'supported only first', run: () => isSystemLanguageSupported(['nb-NO', 'de-DE']), expected: false },
  { name: 'supported empty', run: () => isSystemLanguageSupported([]), expected: false },
  {
    name: 'isAppLocale exact only',
    run: () => ['de-DE', 'de', 'DE-de', 'system', 'de_DE'].map(isAppLocale),
    expected: [true, false, false, false, false],
  },
  {
    name: 'isAppLanguage',
    run: () => ['system', 'da-DK', 'System', '', 'de'].map(isAppLanguage),
    expected: [true, true, false, false, false],
  },
  { name: 'resolveLocale system', run: () => resolveLocale('system', ['de_AT']), expected: 'de-DE' },
  { name: 'resolveLocale chosen', run: () => resolveLocale('fr-FR', ['de-DE']), expected: 'fr-FR' },
];

const lookupCases: LocaleCase[] = [
  { name: 't placeholder without params stays', run: (r) => r.t('demo.greeting'), expected: 'Hello {name}' },
  {
    name: 't fills named params',
    run: (r) => r.t('demo.greeting', { name: 'Ann', other: 'x' }),
    expected: 'Hello Ann',
  },
  {
    name: 't unknown param leaves placeholder',
    run: (r) => r.t('demo.freed', { size: '2 KB' }),
    expected: 'Freed 2 KB on {day}',
  },
  { name: 't missing key shows key', run: (r) => r.t('demo.absent', { name: 'x' }), expected: 'demo.absent' },
  { name: 't prototype name is no key', run: (r) => r.t('constructor'), expected: 'constructor' },
  {
    name: 't current locale first',
    locale: 'de-DE',
    run: (r) => r.t('demo.greeting', { name: 'Ann' }),
    expected: 'Hallo Ann',
  },
  {
    name: 't falls back to en-US',
    locale: 'de-DE',
    run: (r) => r.t('demo.follow'),
    expected: 'Follow system',
  },
  { name: 't en-GB override', locale: 'en-GB', run: (r) => r.t('main.menu.minimize'), expected: 'Minimise' },
  {
    name: 't en-GB without override',
    locale: 'en-GB',
    run: (r) => r.t('demo.follow'),
    expected: 'Follow system',
  },
  {
    name: 'tEnglish ignores en-GB',
    locale: 'en-GB',
    run: (r) => r.tEnglish('main.menu.minimize'),
    expected: 'Minimize',
  },
  {
    name: 'tEnglish missing key',
    locale: 'fr-FR',
    run: (r) => r.tEnglish('demo.absent'),
    expected: 'demo.absent',
  },
  { name: 'tn en-US 1 is one', run: (r) => r.tn('demo.files', 1), expected: '1 file' },
  { name: 'tn en-US 0 is other', run: (r) => r.tn('demo.files', 0), expected: '0 files' },
  { name: 'tn en-US groups the count', run: (r) => r.tn('demo.files', 1000), expected: '1,000 files' },
  { name: 'tn fr-FR 0 is one', locale: 'fr-FR', run: (r) => r.tn('demo.files', 0), expected: '0 fichier' },
  { name: 'tn fr-FR 2 is other', locale: 'fr-FR', run: (r) => r.tn('demo.files', 2), expected: '2 fichiers' },
  {
    name: 'tn fr-FR formats the count',
    locale: 'fr-FR',
    run: (r) => spaces(r.tn('demo.files', 1500)),
    expected: '1 500 fichiers',
  },
  {
    name: 'tn missing category falls back to other',
    run: (r) => r.tn('demo.things', 1),
    expected: '1 things',
  },
  { name: 'tn missing forms show the key', run: (r) => r.tn('demo.absent', 3), expected: 'demo.absent' },
  {
    name: 'tn de-DE falls back to en-US forms',
    locale: 'de-DE',
    run: (r) => r.tn('demo.files', 1),
    expected: '1 file',
  },
  {
    name: 'tn caller count wins',
    run: (r) => r.tn('demo.files', 3, { count: 'three' }),
    expected: 'three files',
  },
  { name: 'formatNumber de-DE', locale: 'de-DE', run: (r) => r.formatNumber(1234.5), expected: '1.234,5' },
  { name: 'formatNumber options', run: (r) => r.formatNumber(0.256, { style: 'percent' }), expected: '26%' },
];

const pseudoCases: LocaleCase[] = [
  {
    name: 'pseudo marks letters and pads',
    pseudo: true,
    run: (r) => r.t('demo.follow'),
    expected: '[Föĺĺöw şyştém · · ·]',
  },
  {
    name: 'pseudo ten characters get two dots',
    pseudo: true,
    run: (r) => r.t('demo.ten'),
    expected: '[ábçdéfghíj · ·]',
  },
  {
    name: 'pseudo keeps placeholder, value unmarked',
    pseudo: true,
    run: (r) => r.t('demo.currently', { language: 'Deutsch' }),
    expected: '[Çüŕŕéñtĺy: Deutsch · · · · ·]',
  },
  {
    name: 'pseudo keeps tags',
    pseudo: true,
    run: (r) => r.t('demo.tagged', { count: 'Some' }),
    expected: '[Öpéñ <link>Some ítémş</link> ñöw · · · · · · ·]',
  },
  {
    name: 'pseudo counted text',
    pseudo: true,
    run: (r) => r.tn('demo.files', 2),
    expected: '[2 fíĺéş · · ·]',
  },
  { name: 'pseudo missing key bare', pseudo: true, run: (r) => r.t('demo.absent'), expected: 'demo.absent' },
  {
    name: 'pseudo never in English',
    pseudo: true,
    run: (r) => r.tEnglish('demo.follow'),
    expected: 'Follow system',
  },
  {
    name: 'pseudo en-GB marks the British text',
    locale: 'en-GB',
    pseudo: true,
    run: (r) => r.t('main.menu.minimize'),
    expected: '[Míñímíşé · ·]',
  },
  {
    name: 'pseudo descriptor parameters unmarked',
    pseudo: true,
    run: (r) => r.resolveText(text('demo.result', { inner: 'plain' })),
    expected: '[Réşüĺt: plain · · ·]',
  },
];

const descriptorCases: LocaleCase[] = [
  { name: 'text without params has none', run: () => text('demo.follow'), expected: { key: 'demo.follow' } },
  {
    name: 'countedText shape',
    run: () => countedText('demo.files', 2, { x: 'y' }),
    expected: { countedKey: 'demo.files', count: 2, params: { x: 'y' } },
  },
  {
    name: 'resolveText finished text',
    run: (r) => r.resolveText('Already done {name}'),
    expected: 'Already done {name}',
  },
  {
    name: 'resolveText plain',
    run: (r) => r.resolveText(text('demo.greeting', { name: 'Ann' })),
    expected: 'Hello Ann',
  },
  {
    name: 'resolveText number param',
    run: (r) => r.resolveText(text('demo.greeting', { name: 1234.5 })),
    expected: 'Hello 1,234.5',
  },
  {
    name: 'resolveText bytes and date de-DE',
    locale: 'de-DE',
    run: (r) => r.resolveText(text('demo.freed', { size: { bytes: 1536 }, day: { date: MAY_FIRST } })),
    expected: 'Freed 1,5 KB on 01.05.2024',
  },
  {
    name: 'resolveText dateTime en-GB',
    locale: 'en-GB',
    run: (r) => r.resolveText(text('demo.when', { at: { dateTime: MAY_FIRST } })),
    expected: 'Last run 01/05/2024, 14:03',
  },
  {
    name: 'resolveText counted grouped',
    run: (r) => r.resolveText(countedText('demo.files', 1000)),
    expected: '1,000 files',
  },
  {
    name: 'resolveText nested descriptor',
    run: (r) => r.resolveText(text('demo.result', { inner: countedText('demo.files', 1) })),
    expected: 'Result: 1 file',
  },
  {
    name: 'resolveText counted fr-FR',
    locale: 'fr-FR',
    run: (r) => r.resolveText(countedText('demo.files', 0)),
    expected: '0 fichier',
  },
  {
    name: 'English counted 2 uses other',
    run: (r) => r.resolveTextEnglish(countedText('demo.files', 2)),
    expected: '2 files',
  },
  {
    name: 'English counted 1000 ungrouped',
    run: (r) => r.resolveTextEnglish(countedText('demo.files', 1000)),
    expected: '1000 files',
  },
  {
    name: 'English counted ignores locale rules',
    locale: 'fr-FR',
    run: (r) => r.resolveTextEnglish(countedText('demo.files', 0)),
    expected: '0 files',
  },
  {
    name: 'English counted has no fallback to other',
    run: (r) => r.resolveTextEnglish(countedText('demo.things', 1)),
    expected: 'demo.things.one',
  },
  {
    name: 'English number param plain',
    locale: 'de-DE',
    run: (r) => r.resolveTextEnglish(text('demo.greeting', { name: 1234.5 })),
    expected: 'Hello 1234.5',
  },
  {
    name: 'English keeps locale byte format',
    locale: 'fr-FR',
    run: (r) => r.resolveTextEnglish(text('demo.freed', { size: { bytes: 1536 }, day: '' })),
    expected: 'Freed 1,5 Ko on ',
  },
  {
    name: 'English nested',
    locale: 'en-GB',
    run: (r) => r.resolveTextEnglish(text('demo.result', { inner: text('main.menu.minimize') })),
    expected: 'Result: Minimize',
  },
];

const byteCases: LocaleCase[] = (
  [
    ['en-US', 0, '0 B'],
    ['en-US', -1, '0 B'],
    ['en-US', Number.NaN, '0 B'],
    ['en-US', Number.POSITIVE_INFINITY, '0 B'],
    ['fr-FR', 0, '0 o'],
    ['fr-FR', Number.NaN, '0 o'],
    ['en-US', 1023, '1023 B'],
    ['en-US', 1024, '1 KB'],
    ['en-US', 1536, '1.5 KB'],
    ['de-DE', 1536, '1,5 KB'],
    ['fr-FR', 1536, '1,5 Ko'],
    ['en-US', 1048575, '1023.9 KB'],
    ['en-US', 1024 ** 2, '1 MB'],
    ['en-US', 1.99 * 1024 ** 3, '1.9 GB'],
    ['en-US', 1024 ** 5, '1024 TB'],
    ['de-DE', 1024 ** 5, '1024 TB'],
    ['en-US', 1024 ** 6, '1048576 TB'],
    ['fr-FR', 3 * 1024 ** 4, '3 To'],
  ] as const
).map(([locale, bytes, expected]) => ({
  name: `formatBytes ${locale} ${bytes}`,
  run: () => formatBytesIn(locale, bytes),
  expected,
}));

const dateCases: LocaleCase[] = [
  { name: 'formatGigabytes 2', run: () => formatGigabytesIn('en-US', 2), expected: '2 GB' },
  {
    name: 'runtime formatBytes follows locale',
    locale: 'fr-FR',
    run: (r) => r.formatBytes(2048),
    expected: '2 Ko',
  },
  {
    name: 'formatDate 0 is empty',
    run: () => [formatDateIn('en-US', 0), formatDateTimeIn('en-US', 0)],
    expected: ['', ''],
  },
  {
    name: 'formatDate invalid is empty',
    run: () => [Number.NaN, Infinity, 9e15, undefined, null].map((v) => formatDateIn('en-US', v)),
    expected: ['', '', '', '', ''],
  },
  {
    name: 'formatDate en-US month first',
    run: () => formatDateIn('en-US', MAY_FIRST),
    expected: '05/01/2024',
  },
  { name: 'formatDate en-GB day first', run: () => formatDateIn('en-GB', MAY_FIRST), expected: '01/05/2024' },
  { name: 'formatDate de-DE points', run: () => formatDateIn('de-DE', MAY_FIRST), expected: '01.05.2024' },
  {
    name: 'formatDateTime en-US 12-hour',
    run: () => spaces(formatDateTimeIn('en-US', MAY_FIRST)),
    expected: '05/01/2024, 2:03 PM',
  },
  {
    name: 'formatDateTime en-US seconds',
    run: () => spaces(formatDateTimeIn('en-US', MAY_FIRST, { seconds: true })),
    expected: '05/01/2024, 2:03:09 PM',
  },
  {
    name: 'formatDateTime de-DE 24-hour',
    run: () => spaces(formatDateTimeIn('de-DE', MAY_FIRST, { seconds: true })),
    expected: '01.05.2024, 14:03:09',
  },
  {
    name: 'runtime formatDate follows locale',
    locale: 'en-GB',
    run: (r) => r.formatDate(MAY_FIRST),
    expected: '01/05/2024',
  },
];

export const LOCALE_CASES: readonly LocaleCase[] = [
  ...systemLocaleCases,
  ...localeTableCases,
  ...lookupCases,
  ...pseudoCases,
  ...descriptorCases,
  ...byteCases,
  ...dateCases,
];

/** Runs one case on a fresh runtime over the fixture catalogues. */
export function runLocaleCase(testCase: LocaleCase): unknown {
  const runtime = createTextRuntime(FIXTURE_CATALOGS);
  if (testCase.locale) runtime.setLocale(testCase.locale);
  runtime.setPseudoLocalization(testCase.pseudo === true);
  return testCase.run(runtime);
}
