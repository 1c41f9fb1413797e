// Swedish texts through the real catalogue and the lookup order of counted texts: Swedish category
// form, English category form, Swedish and English other forms, the key.
import { describe, expect, it } from 'vitest';
import { matchSystemLocale } from '../../shared/i18n/locales.js';
import { countedText, text } from '../../shared/i18n/descriptors.js';
import { createTextRuntime } from '../../shared/i18n/runtime.js';
import { CATALOGS, EN_MESSAGES, SV_SE_MESSAGES } from '../index.js';

describe('Swedish lookups', () => {
  // Each call builds a fresh runtime, because the locale and the pseudo-localisation switch are
  // state on it and would otherwise leak between cases.
  const swedish = () => {
    const runtime = createTextRuntime({ catalogs: CATALOGS, english: EN_MESSAGES });
    runtime.setLocale('sv-SE');
    return runtime;
  };

  // Among these counts only 1 takes the singular form; 0 takes the plural. Thousands are grouped
  // with U+00A0, so an expectation typed with a plain space would fail.
  it.each([
    [0, '0 aviseringar har tagits bort.'],
    [1, '1 avisering har tagits bort.'],
    [2, '2 aviseringar har tagits bort.'],
    [1234, '1\u00a0234 aviseringar har tagits bort.'],
  ])('%d removed reads "%s"', (count, text) => {
    expect(swedish().tn('notifications.toast.removed', count)).toBe(text);
  });

  it('a counted text falls back form by form: Swedish, English, Swedish other, English other, the key', () => {
    // Each letter stops at a different mix of tables. At count 1, "b" has a Swedish other form,
    // but the English one form wins because the matching category is tried in both languages
    // first; "e" is in neither table and comes back as the key.
    const runtime = createTextRuntime({
      catalogs: { 'sv-SE': { 'a.one': 'sv ett', 'b.other': 'sv andra', 'c.other': 'sv c' } },
      english: { 'a.one': 'en one', 'b.one': 'en one', 'c.one': 'en c one', 'd.other': 'en other' },
    });
    runtime.setLocale('sv-SE');
    expect(['a', 'b', 'c', 'd', 'e'].map((key) => runtime.tn(key, 1))).toEqual([
      'sv ett',
      'en one',
      'en c one',
      'en other',
      'e',
    ]);
    // Zero already falls in the other category, so "b" now reads in Swedish, while "d" exists only
    // in English.
    expect(['b', 'd'].map((key) => runtime.tn(key, 0))).toEqual(['sv andra', 'en other']);
  });

  it('pseudo-localisation keeps å, ä and ö', () => {
    const runtime = swedish();
    runtime.setPseudoLocalization(true);
    expect(runtime.t('cleaner.page.loading_folder')).toBe('[Läşéŕ íñ… · ·]');
  });

  // Underscore tags, bare language codes and other regions of Swedish all match. The code "se" is
  // Northern Sami, not Swedish, so it ends at the en-US default.
  it.each([
    ['sv-FI', 'sv-SE'],
    ['sv_SE', 'sv-SE'],
    ['sv', 'sv-SE'],
    ['se-NO', 'en-US'],
  ])('a system in %s picks %s', (tag, locale) => {
    expect(matchSystemLocale([tag])).toBe(locale);
  });

  // A missing key would not show up as an error, since a lookup quietly falls back to English;
  // comparing the key sets is what exposes it.
  it('holds every en-US key itself, so no Swedish lookup falls back to English', () => {
    expect(Object.keys(EN_MESSAGES).filter((key) => !Object.hasOwn(SV_SE_MESSAGES, key))).toEqual([]);
  });

  // The number is filled from the count itself, so most rows pass no parameters. A singular may
  // leave it out, as the delete title does at 1, and "objekt" is the same word in both forms.
  it.each([
    ['preview.sheet.rows', {}, '1 rad', '2 rader'],
    ['preview.playlist.items', {}, '1 objekt', '2 objekt'],
    ['preview.playlist.videos', {}, '1 video', '2 videor'],
    ['drive.trash.days_left', {}, '1 dag', '2 dagar'],
    ['drive.selection.count', {}, '1 fil/mapp markerad', '2 filer/mappar markerade'],
    [
      'drive.upload.folders_not_uploaded',
      { name: 'Foton' },
      '”Foton” och 1 mapp till laddades inte upp.',
      '”Foton” och 2 mappar till laddades inte upp.',
    ],
    ['drive.delete_dialog.title_files', {}, 'Ta bort filen?', 'Ta bort 2 filer?'],
    ['security.password.exposures', {}, '1 exponering', '2 exponeringar'],
    [
      'security.wifi_report.lan_low',
      {},
      '1 annan enhet i det här lokala nätverket – lokalt nätverk med låg täthet.',
      '2 andra enheter i det här lokala nätverket – lokalt nätverk med låg täthet.',
    ],
  ])('%s reads its own form at 1 and at 2', (key, params, one, two) => {
    const runtime = swedish();
    expect([runtime.tn(key, 1, params), runtime.tn(key, 2, params)]).toEqual([one, two]);
  });

  // The descriptor carries raw bytes, and the runtime formats them for the locale: 1536 / 1024
  // gives 1,5 KB with a decimal comma, 1023 stays in bytes, and a negative size reads as 0 B.
  it.each([
    [1536, 'Filer över 1,5 KB kan inte förhandsgranskas. Ladda ned filen för att se hela.'],
    [1023, 'Filer över 1023 B kan inte förhandsgranskas. Ladda ned filen för att se hela.'],
    [0, 'Filer över 0 B kan inte förhandsgranskas. Ladda ned filen för att se hela.'],
    [-5, 'Filer över 0 B kan inte förhandsgranskas. Ladda ned filen för att se hela.'],
  ])('a size of %d bytes in a descriptor reads as in "%s"', (bytes, expected) => {
    expect(swedish().resolveText(text('preview.state.too_large_text', { size: { bytes } }))).toBe(expected);
  });

  it('a counted descriptor with a size fills both, one form for one item and for many', () => {
    const runtime = swedish();
    const detail = (count: number) =>
      runtime.resolveText(countedText('drive.backup.device_detail', count, { size: { bytes: 1536 } }));
    expect([detail(1), detail(12345)]).toEqual([
      'Säkerhetskopiera 1 objekt 1,5 KB',
      'Säkerhetskopiera 12\u00a0345 objekt 1,5 KB',
    ]);
  });

  it.each([
    ['drive.backup_settings.every_day_at', '{time}', ['Varje dag kl.', '']],
    ['drive.backup_settings.every_hours.other', '{hours}', ['Var', ':e timme']],
  ])('%s holds its control once, with the words on either side', (key, placeholder, sides) => {
    // Without parameters the placeholder stays in the text, so splitting there yields exactly two
    // parts only if it occurs once: none would give one part, two would give three. Trimming
    // ignores the blanks next to the control.
    const parts = swedish().t(key).split(placeholder);
    expect(parts.map((part) => part.trim())).toEqual(sides);
  });
});
