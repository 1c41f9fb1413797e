// What the host answers to a page's locale query, and the names of the two localisation messages.

import type { AppLanguage, AppLocale } from './locales.js';

export interface LocaleSnapshot {
  /** The locale in force. */
  locale: AppLocale;
  /** The locale that "system" stands for on this computer now. */
  systemLocale: AppLocale;
  /** The `appLanguage` preference as stored. */
  language: AppLanguage;
  /** The system's first preferred language, "" when it has none. */
  systemLanguage: string;
  /** True only in the first answer of a host run. */
  launch: boolean;
  pseudo: boolean;
}

export const I18N_IPC = Object.freeze({
  /** The synchronous locale query every bridge makes as its page loads. */
  initial: 'i18n:initial',
  /** Host event carrying the new locale tag. */
  onLocaleChange: 'i18n:locale-changed',
} as const);
