// The user's preferences: keys, defaults and the messages by which pages read and change them.

import type { AppLanguage } from './i18n/locales.js';

export interface Preferences {
  launchAtLogin: boolean;
  showInMenuBar: boolean;
  enableNotifications: boolean;
  scanCompletionAlert: boolean;
  vpnEventAlert: boolean;
  driveTransferAlert: boolean;
  autoCheckUpdates: boolean;
  lastDismissedUpdateName: string;
  lastDismissedUpdateAt: number;
  lastLaunchedVersion: string;
  appLanguage: AppLanguage;
}

export type PreferenceKey = keyof Preferences;

/** Defaults, in the order the keys are written to the preferences file. */
export const DEFAULT_PREFERENCES: Readonly<Preferences> = Object.freeze({
  launchAtLogin: false,
  showInMenuBar: true,
  enableNotifications: true,
  scanCompletionAlert: true,
  vpnEventAlert: true,
  driveTransferAlert: true,
  autoCheckUpdates: true,
  lastDismissedUpdateName: '',
  lastDismissedUpdateAt: 0,
  lastLaunchedVersion: '',
  appLanguage: 'system',
});

export const PREFERENCE_KEYS = Object.freeze(Object.keys(DEFAULT_PREFERENCES) as PreferenceKey[]);

export function isPreferenceKey(value: unknown): value is PreferenceKey {
  return typeof value === 'string' && Object.hasOwn(DEFAULT_PREFERENCES, value);
}

/** Handed to every listener and window after a change: the key, its new value and all values after it. */
export interface PreferenceChange<K extends PreferenceKey = PreferenceKey> {
  key: K;
  value: Preferences[K];
  preferences: Preferences;
}

export const PREFERENCES_IPC = Object.freeze({
  getAll: 'preferences:get-all',
  set: 'preferences:set',
  onChange: 'preferences:changed',
} as const);
