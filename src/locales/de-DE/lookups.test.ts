// German texts through the real catalogue: counted forms, placeholders left unfilled, pseudo-localised
// umlauts, and the German systems that pick it.
import { describe, expect, it } from 'vitest';
import { matchSystemLocale } from '../../shared/i18n/locales.js';
import { createTextRuntime } from '../../shared/i18n/runtime.js';
import { CATALOGS, EN_MESSAGES } from '../index.js';

function germanRuntime() {
  const runtime = createTextRuntime({ catalogs: CATALOGS, english: EN_MESSAGES });
  runtime.setLocale('de-DE');
  return runtime;
}

describe('German lookups', () => {
  it('a placeholder without a value stays as written', () => {
    expect(germanRuntime().t('common.update.whats_new_in')).toBe('Neuigkeiten in {version}');
  });

  it.each([1, 2, 5])('a duplicate group of %d copies changes only its count', (count) => {
    expect(germanRuntime().tn('main.cleaner.duplicates.group_name', count, { name: 'a.jpg' })).toBe(
      `a.jpg (${count} Kopien)`,
    );
  });

  it.each([
    [0, '0 Dateien hochgeladen'],
    [1, '1 Datei hochgeladen'],
    [1234, '1.234 Dateien hochgeladen'],
  ])('%d uploads read "%s"', (count, text) => {
    expect(germanRuntime().tn('main.notify.drive.uploads_complete', count)).toBe(text);
  });

  it('pseudo-localisation keeps umlauts', () => {
    const runtime = germanRuntime();
    runtime.setPseudoLocalization(true);
    expect(runtime.t('main.menu.delete')).toBe('[Löşçhéñ · ·]');
  });

  it.each([['de_AT'], ['de-CH'], ['de'], ['de_DE']])('a system in %s picks German', (tag) => {
    expect(matchSystemLocale([tag, 'en-US'])).toBe('de-DE');
  });
});
