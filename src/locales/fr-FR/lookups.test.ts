// @vitest-environment happy-dom
// French texts through the real catalogue: counted forms under the French plural rules, the French byte
// units, pseudo-localised French, the French systems that pick it, and the locale's side effects
// outside the texts (gateway metadata, the maker's web links, the document language, analytics).
import { afterEach, describe, expect, it } from 'vitest';
import { baseGatewayHeaders } from '../../host/core/gateway/metadata.js';
import { makerSiteHosts, withWebLanguage, type WebSiteConfig } from '../../host/core/support/web-links.js';
import { bootLocale } from '../../renderer/shared/i18n-boot.js';
import { analyticsLocale } from '../../renderer/shared/language-select.js';
import { getLocale, setLocale } from '../../shared/i18n/index.js';
import { matchSystemLocale } from '../../shared/i18n/locales.js';
import { createTextRuntime } from '../../shared/i18n/runtime.js';
import { CATALOGS, EN_MESSAGES } from '../index.js';

/**
 * Besides standing before high punctuation, this narrow no-break space groups the digits of French
 * numbers.
 */
const NARROW = '\u202f';

/**
 * Each call builds a new runtime over the real catalogues. The pseudo-localisation test switches
 * that mode on in its own instance, and no hook here switches it off again.
 */
function frenchRuntime() {
  const runtime = createTextRuntime({ catalogs: CATALOGS, english: EN_MESSAGES });
  runtime.setLocale('fr-FR');
  return runtime;
}

// This resets the shared locale, which the gateway test sets, and not the runtimes built by
// frenchRuntime.
afterEach(() => setLocale('en-US'));

describe('French lookups', () => {
  // The French singular covers everything below 2, hence 1.5 with "élément". The plural rules also
  // give exact millions a category of their own, so 1,000,000 and 1,000,001 fall in different
  // categories and must still both read as the ordinary plural.
  it.each([
    [0, '0 élément'],
    [1, '1 élément'],
    [1.5, '1,5 élément'],
    [2, '2 éléments'],
    [1234, `1${NARROW}234 éléments`],
    [1_000_000, `1${NARROW}000${NARROW}000 éléments`],
    [1_000_001, `1${NARROW}000${NARROW}001 éléments`],
  ])('a count of %d reads "%s"', (count, text) => {
    expect(frenchRuntime().tn('cleaner.page.items', count)).toBe(text);
  });

  it('a count of 0 names the clean runs in the singular, the freed size staying plural', () => {
    // The count governs only "exécution"; the freed size comes in as a finished string, so
    // "nettoyés" cannot follow it.
    expect(frenchRuntime().tn('cleaner.activity.cleaned', 0, { freed: '0 o' })).toBe(
      '0 o nettoyés · 0 exécution',
    );
  });

  it('the drive summary agrees its participles with the total, not with their own numbers', () => {
    // A lookup picks its form by one number, here the total of 2; success and failed are only
    // filled in.
    expect(frenchRuntime().tn('main.notify.drive.batch_summary', 2, { success: 1, failed: 1 })).toBe(
      '2 éléments · 1 réussis · 1 échoués',
    );
  });

  it('the Windows trash phrase fits the sentences built around it', () => {
    // The names are looked up first and then passed as values into other texts. The title takes
    // the capitalised form and the toast the inline one, so changing either name changes the
    // sentences around it.
    const fr = frenchRuntime();
    const trash = fr.t('main.capabilities.win.trash_name');
    const inline = fr.t('main.capabilities.win.trash_name_inline');
    expect(fr.tn('cleaner.confirm.title', 1, { trash })).toBe(`Placer 1 élément dans la Corbeille${NARROW}?`);
    expect(fr.tn('cleaner.toast.freed_moved', 3, { trash: inline, freed: '2 Mo' })).toBe(
      '2 Mo libérés, 3 éléments placés dans la corbeille.',
    );
    const tray = fr.t('main.capabilities.win.tray_name');
    expect(fr.t('settings.startup.show_in_tray.title', { tray })).toBe(
      'Afficher dans la zone de notification',
    );
  });

  // 2047 bytes is 1.999 Ko and must read 1,9, so the decimal is cut and not rounded up to 2. 2 ×
  // 1024^5 bytes stays in To as 2048, with no larger unit and no digit grouping.
  it.each([
    [1023, '1023 o'],
    [1024, '1 Ko'],
    [2 * 1024 - 1, '1,9 Ko'],
    [2 * 1024 ** 5, '2048 To'],
  ])('%d bytes read "%s"', (bytes, text) => {
    expect(frenchRuntime().formatBytes(bytes)).toBe(text);
  });

  it('a placeholder without a value stays as written', () => {
    expect(frenchRuntime().t('common.update.whats_new_in')).toBe('Nouveautés de la version {version}');
  });

  it('pseudo-localisation keeps accents and narrow spaces and fills values untouched', () => {
    const fr = frenchRuntime();
    fr.setPseudoLocalization(true);
    // The letters are swapped for accented ones and dots pad the length inside the brackets, while
    // the narrow space and the inserted "Français" come through unchanged.
    expect(fr.t('common.cancel')).toBe('[Åññüĺéŕ · ·]');
    expect(fr.t('common.language.currently', { language: 'Français' })).toBe(
      `[Åçtüéĺĺéméñt${NARROW}: Français · · · · ·]`,
    );
  });

  // Regional tags, the underscore spelling and the bare language all lead to fr-FR. The en-US
  // entry behind them must not win.
  it.each([['fr-CA'], ['fr_BE'], ['fr-CH'], ['fr']])('a system in %s picks French', (tag) => {
    expect(matchSystemLocale([tag, 'en-US'])).toBe('fr-FR');
  });

  it('French as a second system language does not pick French', () => {
    // Only the first system language decides: one without a catalogue leads to en-US, even with
    // French next in the list.
    expect(matchSystemLocale(['ja-JP', 'fr-FR'])).toBe('en-US');
  });
});

describe('French outside the texts', () => {
  // The live host and the base address differ, and links on both count as the maker's own in the
  // table below.
  const site: WebSiteConfig = {
    siteHosts: makerSiteHosts('https://www.vordell.example/'),
    baseUrl: 'https://test.vordell.example/',
    legalUrls: [],
  };

  it('gateway calls carry fr-FR as their language and locale', async () => {
    setLocale('fr-FR');
    const headers = await baseGatewayHeaders('desktop', {
      // Only the metadata part of the configuration is supplied, and the cast lets it stand in for
      // the full type. The locale comes from the real getLocale, so setLocale has to run first.
      config: () => ({ metadata: { clientId: 'c', groupId: 'g' } }) as never,
      appVersion: () => '1.0.0',
      getLocale,
      deviceId: async () => 'device',
    });
    expect(headers).toEqual(
      expect.arrayContaining([
        ['accept-language', 'fr-FR'],
        ['x-locale', 'fr-FR'],
      ]),
    );
  });

  // The first row adds the parameter, the second replaces an existing lang=en instead of adding
  // another, and the third leaves a foreign host untouched.
  it.each([
    ['https://www.vordell.example/vpn/', 'https://www.vordell.example/vpn/?lang=fr'],
    ['https://test.vordell.example/drive/?lang=en', 'https://test.vordell.example/drive/?lang=fr'],
    ['https://help.other.example/faq', 'https://help.other.example/faq'],
  ])('%s in French links to %s', (address, expected) => {
    expect(withWebLanguage(address, site, 'fr-FR')).toBe(expected);
  });

  it('a French page writes fr-FR as its document language', () => {
    const attributes = new Map<string, string>();
    const root = {
      setAttribute: (name: string, value: string) => void attributes.set(name, value),
      classList: { add: () => undefined },
    } as unknown as HTMLElement;
    bootLocale({
      bridge: { initial: { locale: 'fr-FR', pseudo: false } },
      root,
      // The storage holds nothing, so the French locale can come only from the bridge's initial
      // values.
      storage: () => ({ getItem: () => null, setItem: () => undefined, removeItem: () => undefined }),
      reload: () => undefined,
      logError: () => undefined,
    });
    expect(attributes.get('lang')).toBe('fr-FR');
  });

  it('analytics reports the French locale as fr_fr', () => {
    expect(analyticsLocale('fr-FR')).toBe('fr_fr');
  });
});
