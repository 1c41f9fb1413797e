// German texts through the real catalogue: counted forms, placeholders left unfilled, pseudo-localised
// umlauts, and the German systems that pick it.
import { describe, expect, it } from 'vitest';
import { matchSystemLocale } from '../../shared/i18n/locales.js';
import { countedText, text } from '../../shared/i18n/descriptors.js';
import { createTextRuntime } from '../../shared/i18n/runtime.js';
import { CATALOGS, EN_MESSAGES } from '../index.js';

/**
 * A fresh runtime on each call keeps a switch such as pseudo-localisation inside the test that
 * turned it on.
 */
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

  // Underscore or hyphen, another region or none: each tag leads to de-DE. The English entry
  // behind it doesn't win, because the German one comes first in the list.
  it.each([['de_AT'], ['de-CH'], ['de'], ['de_DE']])('a system in %s picks German', (tag) => {
    expect(matchSystemLocale([tag, 'en-US'])).toBe('de-DE');
  });

  it.each([
    [1, '1 Suchergebnis'],
    [0, '0 Suchergebnisse'],
    [2, '2 Suchergebnisse'],
    [1234, '1.234 Suchergebnisse'],
  ])('%d search results read "%s"', (count, expected) => {
    expect(germanRuntime().tn('drive.search.results', count)).toBe(expected);
  });

  // The abbreviated units read the same for one and for many. In the last row the plus sign
  // follows the grouped number.
  it.each([
    ['drive.time.minutes_ago', 1, 'vor 1 Min.'],
    ['drive.time.minutes_ago', 5, 'vor 5 Min.'],
    ['drive.time.hours_ago', 1, 'vor 1 Std.'],
    ['drive.time.hours_ago', 23, 'vor 23 Std.'],
    ['drive.search.results_more', 1000, '1.000+ Suchergebnisse'],
  ])('%s with %d changes only its count: "%s"', (key, count, expected) => {
    expect(germanRuntime().tn(key, count)).toBe(expected);
  });

  it.each([
    [1, 'Diese Datei löschen?'],
    [3, '3 Dateien löschen?'],
  ])('deleting %d files asks "%s"', (count, expected) => {
    expect(germanRuntime().tn('drive.delete_dialog.title_files', count)).toBe(expected);
  });

  it('a folder upload lists what it skipped, joined two at a time', () => {
    const de = germanRuntime();
    const parts = [
      de.tn('drive.upload.skipped.empty_files', 2),
      de.tn('drive.upload.skipped.app_packages', 1),
      de.tn('drive.upload.skipped.online_only', 3),
    ];
    // Without a start value, `reduce` takes the first part as it stands and feeds each joined
    // result back in as `first`: "A und B", then "A und B und C". That is why "und" appears twice
    // and no comma does. An empty list would throw here, so at least one part is needed.
    const items = parts.reduce((first, second) => de.t('drive.text.and', { first, second }));
    expect(de.t('drive.upload.skipped', { items })).toBe(
      'Übersprungen: 2 leere Dateien und 1 App-Paket und 3 reine Online-Dateien.',
    );
  });

  it('a cut sheet names its limits in the counted forms', () => {
    const de = germanRuntime();
    // Rows and columns are counted separately, since each number picks its own form. The two
    // phrases are then joined, and the result fills a single placeholder of the sentence.
    const limit = de.t('preview.sheet.rows_and_columns', {
      rows: de.tn('preview.sheet.rows', 1000),
      columns: de.tn('preview.sheet.columns', 50),
    });
    expect(de.t('preview.sheet.truncated', { limit })).toBe(
      'Es werden die ersten 1.000 Zeilen und 50 Spalten angezeigt. Laden Sie die Datei herunter, um alles zu sehen.',
    );
  });

  it('the split backup timing texts keep their one placeholder', () => {
    const de = germanRuntime();
    // Two pieces mean that the placeholder occurs exactly once; the empty second piece means that
    // the text ends with it.
    expect(de.t('drive.backup_settings.every_day_at').split('{time}')).toEqual(['Täglich um ', '']);
    // No `hours` value is passed, so the count selects "Jede … Stunde" or "Alle … Stunden" and
    // leaves `{hours}` in place to split on.
    expect(de.tn('drive.backup_settings.every_hours', 1).split('{hours}')).toEqual(['Jede ', ' Stunde']);
    expect(de.tn('drive.backup_settings.every_hours', 6).split('{hours}')).toEqual(['Alle ', ' Stunden']);
  });

  it('the device word stands without an ending of its own', () => {
    const de = germanRuntime();
    // The same word is used after "Ihr", inside the compound "PC-Problem" and after the genitive
    // "Ihres". It comes from the parameter alone, so even the keys with `mac` in their name read
    // "PC" here.
    const device = de.t('main.capabilities.win.device_name');
    expect(de.t('security.home.status_scanning', { device })).toBe('Ihr PC wird gescannt…');
    expect(de.tn('security.home.issues_found_mac', 1, { device })).toBe('1 PC-Problem gefunden');
    expect(de.t('security.mac_detail.error_message', { device })).toBe(
      'Die Prüfung Ihres PC konnte nicht abgeschlossen werden. Bitte versuchen Sie es erneut.',
    );
  });

  it('a host record of the local network counts with German grouping', () => {
    // `text` takes the count as an ordinary parameter, and it is still grouped as 1.500.
    // `countedText` takes it as an argument of its own, and 1 gives the singular "anderes Gerät".
    expect(germanRuntime().resolveText(text('security.wifi_report.lan_busy_high', { count: 1500 }))).toMatch(
      /^1\.500 andere Geräte in diesem LAN – /,
    );
    expect(germanRuntime().resolveText(countedText('security.wifi_report.lan_low', 1))).toBe(
      '1 anderes Gerät in diesem LAN – lokales Netzwerk mit geringer Dichte.',
    );
  });

  // Units step by 1024, so 1000.5 MB is still below one GB and stays in MB. Unlike counts, sizes
  // get no thousands dot: "1000,5", not "1.000,5".
  it.each([
    [1.5 * 1024 ** 3, '1,5 GB'],
    [1000.5 * 1024 ** 2, '1000,5 MB'],
    [0, '0 B'],
  ])('a size of %d bytes in a record reads "%s"', (bytes, expected) => {
    expect(germanRuntime().resolveText(text('drive.backup.storage_used', { size: { bytes } }))).toBe(
      `${expected} belegt`,
    );
  });

  it('dates in a record read day, month and year', () => {
    // The moment is built from local date parts (month 11 is December), so the expected day and
    // 15:34 hold in whichever time zone the tests run.
    const moment = new Date(2025, 11, 24, 15, 34).getTime();
    const de = germanRuntime();
    expect(de.resolveText(text('drive.backup_card.backed_up_on_date', { date: { date: moment } }))).toBe(
      'Gesichert am 24.12.2025',
    );
    // The same moment wrapped as `dateTime` instead of `date` adds the clock time after a comma.
    expect(de.resolveText(text('security.detail.last_checked', { date: { dateTime: moment } }))).toBe(
      'Zuletzt geprüft: 24.12.2025, 15:34',
    );
  });
});
