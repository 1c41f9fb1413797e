// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getLocale, setLocale, setPseudoLocalization, t } from '../../shared/i18n/index.js';
import type { AppLocale } from '../../shared/i18n/locales.js';
import {
  bootLocale,
  KEEP_VIEW_FAILED,
  LOCALE_RELOAD_CLASS,
  LOCALE_RELOAD_KEY,
  type LocaleBootEnv,
} from './i18n-boot.js';

/**
 * A Map behind the three storage methods used here. The map is returned too, so tests can look at
 * what is left without going through getItem.
 */
function memoryStorage(seed: Record<string, string> = {}) {
  const map = new Map(Object.entries(seed));
  return {
    map,
    // A missing key reads as null, as in Web Storage, while a stored empty string stays as it is.
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
  };
}

function setup(
  options: { seed?: Record<string, string>; locale?: string; pseudo?: boolean; storage?: () => never } = {},
) {
  const storage = memoryStorage(options.seed);
  // Set once bootLocale subscribes. Until then the returned fire function does nothing, because of
  // its optional call.
  let fire: ((locale: AppLocale) => void) | undefined;
  // A detached element, so the lang attribute and class land here and not on the test document.
  const root = document.createElement('html');
  // 'en' differs from both 'de-DE' and 'en-US', so the lang checks pass only if the boot really
  // wrote the attribute.
  root.setAttribute('lang', 'en');
  const env: LocaleBootEnv = {
    bridge: {
      initial: { locale: (options.locale ?? 'de-DE') as AppLocale, pseudo: options.pseudo ?? false },
      onLocaleChange: (callback) => {
        fire = callback;
        return () => undefined;
      },
    },
    root,
    storage: options.storage ?? (() => storage),
    reload: vi.fn(),
    logError: vi.fn(),
  };
  const boot = bootLocale(env);
  return { boot, env, root, storage, fire: () => fire?.('fr-FR') };
}

// Locale and pseudo mode are shared module state; without this reset, one test's 'de-DE' would
// carry over into the next.
afterEach(() => {
  setLocale('en-US');
  setPseudoLocalization(false);
});

describe('locale bootstrap', () => {
  it.each([
    ['fresh start', {}, false],
    ['after a language change', { [LOCALE_RELOAD_KEY]: '1' }, true],
    ['a mark of another value', { [LOCALE_RELOAD_KEY]: 'true' }, false],
  ])('%s', (_name, seed, reloaded) => {
    const { boot, root, storage } = setup({ seed });
    expect(boot.wasLocaleReload).toBe(reloaded);
    expect(root.classList.contains(LOCALE_RELOAD_CLASS)).toBe(reloaded);
    expect(root.getAttribute('lang')).toBe('de-DE');
    expect(getLocale()).toBe('de-DE');
    // The mark must be gone after each boot, even one with another value such as 'true', so it
    // can't affect a later load.
    expect(storage.map.has(LOCALE_RELOAD_KEY)).toBe(false);
  });

  it('keeps en-US for an unknown locale and counts an unusable storage as a fresh start', () => {
    const { boot, root } = setup({
      locale: 'xx-XX',
      storage: () => {
        throw new Error('storage disabled');
      },
    });
    expect(root.getAttribute('lang')).toBe('en-US');
    expect(boot.wasLocaleReload).toBe(false);
  });

  it('turns pseudo-localisation on from the initial record', () => {
    setup({ locale: 'en-US', pseudo: true });
    expect(t('common.language.follow_system')).toBe('[Föĺĺöw şyştém · · ·]');
  });

  it('a locale change runs only the last hook, marks the reload and reloads', () => {
    const { boot, env, storage, fire } = setup();
    const first = vi.fn();
    // Checks from inside the hook that the mark isn't written yet, which fixes the order: hook
    // first, then mark.
    const second = vi.fn(() => expect(storage.map.has(LOCALE_RELOAD_KEY)).toBe(false));
    boot.onBeforeLocaleReload(first);
    boot.onBeforeLocaleReload(second);
    fire();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
    expect(storage.map.get(LOCALE_RELOAD_KEY)).toBe('1');
    expect(env.reload).toHaveBeenCalledOnce();
    // Also guards the assertion inside the hook: a throw there is caught and logged, so it would
    // show up only here.
    expect(env.logError).not.toHaveBeenCalled();
  });

  it('a failing hook is logged, leaves the next load unmarked and still reloads', () => {
    const { boot, env, storage, fire } = setup();
    const failure = new Error('no scroll');
    boot.onBeforeLocaleReload(() => {
      throw failure;
    });
    // Must return normally; an error escaping from the hook would end the test at this call.
    fire();
    expect(env.logError).toHaveBeenCalledWith(KEEP_VIEW_FAILED, failure);
    expect(storage.map.has(LOCALE_RELOAD_KEY)).toBe(false);
    expect(env.reload).toHaveBeenCalledOnce();
  });
});
