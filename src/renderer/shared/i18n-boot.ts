// The locale bootstrap every window page loads first. Import it before any module that resolves a
// label while it loads (a page entry's first import; nothing with side effects above it): it puts the
// page's text runtime on the host's locale, writes the document language, learns whether this load
// follows a language change, and reloads the page when the host announces a new locale. A page never
// redraws its texts in place; it saves what it wants to keep from the before-reload hook instead.

import {
  isAppLocale,
  setLocale,
  setPseudoLocalization,
  getLocale,
  type AppLocale,
} from '../../shared/i18n/index.js';
import type { LocaleSnapshot } from '../../shared/i18n/ipc.js';

/** Session-scoped mark that the next load follows a language change. */
export const LOCALE_RELOAD_KEY = 'vd-locale-reload';
/** Class of the page root on the load that follows a language change. */
export const LOCALE_RELOAD_CLASS = 'is-locale-reload';
export const KEEP_VIEW_FAILED = '[i18n] could not keep the view across the reload';

/** The part of the bridge the bootstrap reads. */
export interface LocaleBridge {
  readonly initial?: Partial<LocaleSnapshot>;
  onLocaleChange?(callback: (locale: AppLocale) => void): () => void;
}

export interface LocaleBootEnv {
  bridge: LocaleBridge | undefined;
  root: HTMLElement;
  /** The window's session-scoped storage; may throw where the storage is unusable. */
  storage(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  reload(): void;
  logError(message: string, error: unknown): void;
}

export interface LocaleBoot {
  readonly wasLocaleReload: boolean;
  onBeforeLocaleReload(hook: () => unknown): void;
}

export function bootLocale(env: LocaleBootEnv): LocaleBoot {
  const initial = env.bridge?.initial;
  if (isAppLocale(initial?.locale)) setLocale(initial.locale);
  setPseudoLocalization(initial?.pseudo === true);
  env.root.setAttribute('lang', getLocale());

  let wasLocaleReload = false;
  try {
    const storage = env.storage();
    wasLocaleReload = storage.getItem(LOCALE_RELOAD_KEY) === '1';
    storage.removeItem(LOCALE_RELOAD_KEY);
  } catch {
    // Without a usable storage every load counts as a fresh start.
  }
  if (wasLocaleReload) env.root.classList.add(LOCALE_RELOAD_CLASS);

  let hook: (() => unknown) | undefined;
  env.bridge?.onLocaleChange?.(() => {
    try {
      hook?.();
      env.storage().setItem(LOCALE_RELOAD_KEY, '1');
    } catch (error) {
      env.logError(KEEP_VIEW_FAILED, error);
    }
    env.reload();
  });

  return {
    wasLocaleReload,
    onBeforeLocaleReload(next) {
      hook = next;
    },
  };
}

function pageBoot(): LocaleBoot {
  const bridge = (globalThis as { desktop?: { i18n?: LocaleBridge } }).desktop?.i18n;
  return bootLocale({
    bridge,
    root: document.documentElement,
    storage: () => window.sessionStorage,
    reload: () => location.reload(),
    logError: (message, error) => console.error(message, error),
  });
}

const boot = pageBoot();

/** True exactly when this load follows a language change; fixed for the page's life. */
export const wasLocaleReload: boolean = boot.wasLocaleReload;

/** Registers the one function called just before a locale reload; a later call replaces it. */
export const onBeforeLocaleReload: (hook: () => unknown) => void = boot.onBeforeLocaleReload;

export {
  t,
  tn,
  tEnglish,
  formatNumber,
  getLocale,
  resolveText,
  resolveTextEnglish,
} from '../../shared/i18n/index.js';
export { formatBytes, formatGigabytes, formatDate, formatDateTime } from '../../shared/format/index.js';
