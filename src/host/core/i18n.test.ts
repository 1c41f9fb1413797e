/*
 * Checks how the host's locale is chosen from the system's languages and the stored preference,
 * and what pages and windows are told about it. The first suite feeds environment variables and a
 * fixed engine default to the language reader. The second registers the module with a preferences
 * store in a temporary folder, a text runtime of its own and callbacks that record. A preference
 * change travels from the store through the module to the runtime, whose change notice ends in the
 * recorded broadcasts. The store is initialised before registration, because registering reads the
 * language at once.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIXTURE_CATALOGS } from '../../shared/i18n/cases.fixture.js';
import { createTextRuntime } from '../../shared/i18n/runtime.js';
import { readSystemLanguages, registerI18nModule } from './i18n.js';
import { createPreferencesStore, handlePreferenceSetRequest } from './preferences.js';

describe('readSystemLanguages', () => {
  // Each row gives a name, the environment and the expected tags in order. Values are cut at the
  // first "." or "@", so de_DE@euro and de_DE.ISO-8859-15 both become de-DE and the second is
  // dropped.
  const cases: [string, Record<string, string>, string[]][] = [
    ['LANGUAGE list first', { LANGUAGE: 'de_AT:fr', LANG: 'en_US.UTF-8' }, ['de-AT', 'fr', 'en-US']],
    [
      'LC_ALL before LC_MESSAGES and LANG',
      { LC_ALL: 'sv_FI.UTF-8', LC_MESSAGES: 'da_DK', LANG: 'en_GB' },
      ['sv-FI', 'da-DK', 'en-GB'],
    ],
    [
      'codeset and modifier dropped, duplicates once',
      { LC_MESSAGES: 'de_DE@euro', LANG: 'de_DE.ISO-8859-15' },
      ['de-DE'],
    ],
    ['C and POSIX name no language', { LANGUAGE: '', LC_ALL: 'C', LANG: 'POSIX' }, ['it-IT']],
    ['nothing set uses the engine default', {}, ['it-IT']],
  ];
  it.each(cases)('%s', (_name, env, expected) => {
    expect(readSystemLanguages(env, () => 'it-IT')).toEqual(expected);
  });
});

describe('registerI18nModule', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'vordell-i18n-'));
    // Only the two timeout functions are faked, so file access runs as usual. No test here
    // advances the clock, so a timeout that is started stays pending.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    // Going back to real timers discards pending fake ones before the folder is removed.
    vi.useRealTimers();
    rmSync(dir, { recursive: true, force: true });
  });

  async function setup(
    languages: string[],
    opts: { isTestBuild?: boolean; env?: Record<string, string> } = {},
  ) {
    const store = createPreferencesStore({ userDataDir: () => dir });
    await store.init();
    const runtime = createTextRuntime(FIXTURE_CATALOGS);
    const broadcasts: string[] = [];
    let installed: (() => unknown) | undefined;
    const systemLanguages = vi.fn(() => languages);
    const module = registerI18nModule({
      isTestBuild: opts.isTestBuild ?? false,
      env: opts.env ?? {},
      broadcast: (locale) => broadcasts.push(locale),
      answerLocaleQuery: (answer) => (installed = answer),
      preferences: store,
      systemLanguages,
      runtime,
    });
    // The wrapper looks up the installed answer when it is called, and gives undefined if the
    // module never handed one over.
    return { store, runtime, broadcasts, module, installed: () => installed?.(), systemLanguages };
  }

  it('follows the system languages under "system", answers launch once, and broadcasts one change per new locale', async () => {
    const { store, runtime, broadcasts, module, installed, systemLanguages } = await setup([
      'fr_CA',
      'de-DE',
    ]);
    expect(runtime.getLocale()).toBe('fr-FR');
    // The first locale is set before the module subscribes to the runtime's changes, so the start
    // itself is not broadcast.
    expect(broadcasts).toEqual([]);
    // The system language is the first entry as it was given, still fr_CA with its underscore,
    // while both locales are the supported fr-FR that it matches.
    expect(installed()).toEqual({
      locale: 'fr-FR',
      systemLocale: 'fr-FR',
      language: 'system',
      systemLanguage: 'fr_CA',
      launch: true,
      pseudo: false,
    });

    handlePreferenceSetRequest(store, { key: 'appLanguage', value: 'de-DE' });
    expect(runtime.getLocale()).toBe('de-DE');
    expect(broadcasts).toEqual(['de-DE']);
    // The query above was the first answer of the run, so the launch flag is already spent.
    expect(module.answerLocaleQuery()).toMatchObject({ locale: 'de-DE', language: 'de-DE', launch: false });
    expect(module.answerLocaleQuery().launch).toBe(false);

    // Other keys, and a language that resolves to the locale in force, change nothing.
    store.set('launchAtLogin', true);
    store.set('appLanguage', 'system');
    store.set('appLanguage', 'fr-FR');
    expect(broadcasts).toEqual(['de-DE', 'fr-FR']);
    // The list is copied once at registration, and each later switch back to "system" resolves
    // against that copy.
    expect(systemLanguages).toHaveBeenCalledTimes(1);
  });

  it('starts in the stored language and answers an empty system language when there is none', async () => {
    const store = createPreferencesStore({ userDataDir: () => dir });
    await store.init();
    // Stored before registration, so the module starts in it and no change has to be followed.
    store.set('appLanguage', 'da-DK');
    const runtime = createTextRuntime(FIXTURE_CATALOGS);
    const module = registerI18nModule({
      isTestBuild: false,
      broadcast: () => {},
      preferences: store,
      systemLanguages: () => [],
      runtime,
    });
    expect(module.answerLocaleQuery()).toEqual({
      locale: 'da-DK',
      systemLocale: 'en-US',
      language: 'da-DK',
      systemLanguage: '',
      launch: true,
      pseudo: false,
    });
  });

  const pseudoCases: [string, boolean, Record<string, string>, boolean][] = [
    ['test build with the switch', true, { VD_PSEUDO_LOCALE: '1' }, true],
    ['release build with the switch', false, { VD_PSEUDO_LOCALE: '1' }, false],
    ['test build, switch not "1"', true, { VD_PSEUDO_LOCALE: 'true' }, false],
    ['test build without the switch', true, {}, false],
  ];
  // The translated text is checked beside the flag, which shows that the runtime itself was
  // switched and not only the answer to the page.
  it.each(pseudoCases)('pseudo-localisation: %s', async (_name, isTestBuild, env, expected) => {
    const { runtime, installed } = await setup(['en-US'], { isTestBuild, env });
    expect((installed() as { pseudo: boolean }).pseudo).toBe(expected);
    expect(runtime.t('demo.follow')).toBe(expected ? '[Föĺĺöw şyştém · · ·]' : 'Follow system');
  });

  it('dispose stops following the preference and broadcasting', async () => {
    const { store, runtime, broadcasts, module } = await setup(['en-US']);
    module.dispose();
    store.set('appLanguage', 'it-IT');
    expect(runtime.getLocale()).toBe('en-US');
    expect(broadcasts).toEqual([]);
  });
});
