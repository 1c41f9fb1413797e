// The interface locales and the rules that map the system's preferred languages onto them.

export const APP_LOCALES = ['en-US', 'en-GB', 'de-DE', 'fr-FR', 'es-ES', 'it-IT', 'sv-SE', 'da-DK'] as const;

export type AppLocale = (typeof APP_LOCALES)[number];

/** "system" follows the system's preferred languages; anything else names one locale. */
export type AppLanguage = 'system' | AppLocale;

export const DEFAULT_LOCALE: AppLocale = 'en-US';

/** Each locale's name in its own language, as the language picker shows it. */
export const LOCALE_NATIVE_NAMES: Readonly<Record<AppLocale, string>> = Object.freeze({
  'en-US': 'English (US)',
  'en-GB': 'English (UK)',
  'de-DE': 'Deutsch',
  'fr-FR': 'Français',
  'es-ES': 'Español',
  'it-IT': 'Italiano',
  'sv-SE': 'Svenska',
  'da-DK': 'Dansk',
});

export function isAppLocale(value: unknown): value is AppLocale {
  return typeof value === 'string' && (APP_LOCALES as readonly string[]).includes(value);
}

export function isAppLanguage(value: unknown): value is AppLanguage {
  return value === 'system' || isAppLocale(value);
}

/** The language part of a tag: before the first "-" or "_", in lower case. */
function languagePart(tag: string): string {
  return tag.split(/[-_]/, 1)[0].toLowerCase();
}

/** Only the first preferred language counts; a language we do not ship falls back to en-US. */
export function matchSystemLocale(languages: readonly string[]): AppLocale {
  const first = languages[0];
  if (typeof first !== 'string' || first === '') return DEFAULT_LOCALE;
  const wanted = first.replace(/_/g, '-').toLowerCase();
  const exact = APP_LOCALES.find((locale) => locale.toLowerCase() === wanted);
  if (exact) return exact;
  const language = wanted.split('-', 1)[0];
  return APP_LOCALES.find((locale) => languagePart(locale) === language) ?? DEFAULT_LOCALE;
}

export function isSystemLanguageSupported(languages: readonly string[]): boolean {
  const first = languages[0];
  if (typeof first !== 'string' || first === '') return false;
  const language = languagePart(first);
  return APP_LOCALES.some((locale) => languagePart(locale) === language);
}

export function resolveLocale(language: AppLanguage, systemLanguages: readonly string[]): AppLocale {
  return language === 'system' ? matchSystemLocale(systemLanguages) : language;
}
