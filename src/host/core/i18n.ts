// The host's localisation module: picks the host locale from the language preference and the system's
// languages, answers each page's locale query and tells every window when the locale changes.

import type { LocaleSnapshot } from '../../shared/i18n/ipc.js';
import { matchSystemLocale, resolveLocale, type AppLocale } from '../../shared/i18n/locales.js';
import { textRuntime, type TextRuntime } from '../../shared/i18n/index.js';
import { isTestBuild } from './config/build.js';
import type { PreferencesStore } from './preferences.js';
import { preferencesStore } from './preferences.js';

type Env = Readonly<Record<string, string | undefined>>;

/** "de_AT.UTF-8@euro" → "de-AT"; the C and POSIX locales name no language. */
function languageTag(value: string): string | undefined {
  const tag = value.trim().split(/[.@]/, 1)[0].replace(/_/g, '-');
  return tag === '' || tag === 'C' || tag === 'POSIX' ? undefined : tag;
}

/**
 * The user's preferred languages as a Linux desktop gives them: the LANGUAGE priority list, then
 * LC_ALL, LC_MESSAGES and LANG, and the engine's default locale when none names a language.
 */
export function readSystemLanguages(
  env: Env = process.env,
  engineDefault: () => string = () => new Intl.DateTimeFormat().resolvedOptions().locale,
): string[] {
  const candidates = [
    ...(env.LANGUAGE ?? '').split(':'),
    env.LC_ALL ?? '',
    env.LC_MESSAGES ?? '',
    env.LANG ?? '',
  ];
  const languages: string[] = [];
  for (const candidate of candidates) {
    const tag = languageTag(candidate);
    if (tag !== undefined && !languages.includes(tag)) languages.push(tag);
  }
  if (languages.length === 0) {
    const fallback = languageTag(engineDefault());
    if (fallback !== undefined) languages.push(fallback);
  }
  return languages;
}

export interface I18nModuleDeps {
  /** Whether this is a test build (the build's own flag unless given); pseudo-localisation exists only there. */
  isTestBuild?: boolean;
  /** Tells every open window whose page is still alive the new locale. */
  broadcast: (locale: AppLocale) => void;
  /** Installs the answer of the synchronous locale query, when the bridge wiring takes it this way. */
  answerLocaleQuery?: (answer: () => LocaleSnapshot) => void;
  preferences?: Pick<PreferencesStore, 'get' | 'onChange'>;
  env?: Env;
  /** Read once at registration; a change of the system's languages takes effect at the next start. */
  systemLanguages?: () => readonly string[];
  runtime?: TextRuntime;
}

export interface I18nModule {
  /** The answer to one page's locale query; `launch` is true only in the first answer of the run. */
  answerLocaleQuery: () => LocaleSnapshot;
  dispose: () => void;
}

export function registerI18nModule(deps: I18nModuleDeps): I18nModule {
  const env = deps.env ?? process.env;
  const preferences = deps.preferences ?? preferencesStore;
  const runtime = deps.runtime ?? textRuntime;
  const languages = [...(deps.systemLanguages ?? (() => readSystemLanguages(env)))()];

  const follow = () => runtime.setLocale(resolveLocale(preferences.get('appLanguage'), languages));
  follow();
  const stopFollowing = preferences.onChange((change) => {
    if (change.key === 'appLanguage') follow();
  });

  const pseudo = (deps.isTestBuild ?? isTestBuild()) && env.VD_PSEUDO_LOCALE === '1';
  runtime.setPseudoLocalization(pseudo);

  let answered = false;
  const answerLocaleQuery = (): LocaleSnapshot => {
    const launch = !answered;
    answered = true;
    return {
      locale: runtime.getLocale(),
      systemLocale: matchSystemLocale(languages),
      language: preferences.get('appLanguage'),
      systemLanguage: languages[0] ?? '',
      launch,
      pseudo,
    };
  };
  deps.answerLocaleQuery?.(answerLocaleQuery);

  const stopBroadcast = runtime.onLocaleChange((locale) => deps.broadcast(locale));

  return {
    answerLocaleQuery,
    dispose: () => {
      stopFollowing();
      stopBroadcast();
    },
  };
}
