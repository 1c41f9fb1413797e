// Swedish texts through the real catalogue and the lookup order of counted texts: Swedish category
// form, English category form, Swedish and English other forms, the key.
import { describe, expect, it } from 'vitest';
import { matchSystemLocale } from '../../shared/i18n/locales.js';
import { createTextRuntime } from '../../shared/i18n/runtime.js';
import { CATALOGS, EN_MESSAGES } from '../index.js';

describe('Swedish lookups', () => {
  const swedish = () => {
    const runtime = createTextRuntime({ catalogs: CATALOGS, english: EN_MESSAGES });
    runtime.setLocale('sv-SE');
    return runtime;
  };

  it.each([
    [0, '0 aviseringar har tagits bort.'],
    [1, '1 avisering har tagits bort.'],
    [2, '2 aviseringar har tagits bort.'],
    [1234, '1\u00a0234 aviseringar har tagits bort.'],
  ])('%d removed reads "%s"', (count, text) => {
    expect(swedish().tn('notifications.toast.removed', count)).toBe(text);
  });

  it('a counted text falls back form by form: Swedish, English, Swedish other, English other, the key', () => {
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
    expect(['b', 'd'].map((key) => runtime.tn(key, 0))).toEqual(['sv andra', 'en other']);
  });

  it('pseudo-localisation keeps å, ä and ö', () => {
    const runtime = swedish();
    runtime.setPseudoLocalization(true);
    expect(runtime.t('cleaner.page.loading_folder')).toBe('[Läşéŕ íñ… · ·]');
  });

  it.each([
    ['sv-FI', 'sv-SE'],
    ['sv_SE', 'sv-SE'],
    ['sv', 'sv-SE'],
    ['se-NO', 'en-US'],
  ])('a system in %s picks %s', (tag, locale) => {
    expect(matchSystemLocale([tag])).toBe(locale);
  });
});
