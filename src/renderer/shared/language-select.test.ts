// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is moved above the imports, so the two mocks have to exist by then, which `vi.hoisted`
 * provides. They are created once and survive the module resets in `load`, so every fresh copy of
 * the module reports to the same pair.
 */
const { track, flush } = vi.hoisted(() => ({ track: vi.fn(), flush: vi.fn() }));
vi.mock('./analytics.js', () => ({ analytics: { track, flush, trackFailure: vi.fn() } }));

type Module = typeof import('./language-select.js');
let set: ReturnType<typeof vi.fn>;
let prefListeners: ((change: unknown) => void)[];

/**
 * The module reads `globalThis.desktop` while it is being evaluated, so the bridge has to be in
 * place before the import. Without `resetModules` a second test would get the cached module, still
 * holding the first test's language. Fields in `initial` override the defaults, which describe a
 * page in en-US that follows the system.
 */
async function load(initial: Record<string, unknown>): Promise<Module> {
  vi.resetModules();
  prefListeners = [];
  set = vi.fn(async () => ({}));
  (globalThis as { desktop?: unknown }).desktop = {
    i18n: {
      initial: {
        locale: 'en-US',
        systemLocale: 'en-US',
        language: 'system',
        systemLanguage: 'en-US',
        launch: true,
        pseudo: false,
        ...initial,
      },
    },
    preferences: { set, onChange: (cb: (change: unknown) => void) => prefListeners.push(cb) },
  };
  return import('./language-select.js');
}

beforeEach(() => {
  vi.useFakeTimers();
  track.mockReset();
  // By default the flush succeeds at once, so a save gets past its wait without the fake clock
  // moving.
  flush.mockReset().mockResolvedValue(undefined);
  document.body.innerHTML = '<div id="host"></div><button id="elsewhere"></button>';
});
afterEach(() => {
  vi.useRealTimers();
  delete (globalThis as { desktop?: unknown }).desktop;
});

const host = () => document.getElementById('host')!;
const $ = (selector: string) => host().querySelector<HTMLButtonElement>(selector)!;
/**
 * Fake timers do not run promise callbacks. Six microtask turns let the chain of awaits behind a
 * choice run to its end.
 */
const settle = async () => {
  for (let i = 0; i < 6; i++) await Promise.resolve();
};

describe('default-language event', () => {
  // The page locale stays en-US in both rows, hence the same `content`. `value` is the system tag
  // exactly as given, not the lower-case form with an underscore.
  it.each([
    ['de-AT', 'matched'],
    ['pt-BR', 'fallback'],
  ])('system language %s reports %s', async (systemLanguage, status) => {
    const m = await load({ systemLanguage });
    m.trackDefaultLanguage('app_launch');
    expect(track).toHaveBeenCalledWith('language_default_success', {
      source: 'app_launch',
      status,
      content: 'en_us',
      value: systemLanguage,
    });
  });

  it('reports nothing when a language was chosen', async () => {
    const m = await load({ language: 'fr-FR' });
    m.trackDefaultLanguage('login_window');
    expect(track).not.toHaveBeenCalled();
  });
});

describe('language select', () => {
  it('the pill shows the page locale for a chosen language, the field the chosen one', async () => {
    // The choice is French while the page locale stays en-US, which is the state where the two
    // variants show different names.
    const m = await load({ language: 'fr-FR' });
    m.mountLanguageSelect(host(), 'pill');
    expect($('.lang-select__text').textContent).toBe('English (US)');
    m.mountLanguageSelect(host(), 'field');
    expect($('.lang-select__text').textContent).toBe('Français');
    // A preference change from another window becomes the choice of the next mount.
    prefListeners.forEach((l) =>
      l({ key: 'appLanguage', value: 'sv-SE', preferences: { appLanguage: 'sv-SE' } }),
    );
    // The listener only updates the remembered choice. The text changes here because mounting
    // reads that choice again.
    m.mountLanguageSelect(host(), 'field');
    expect($('.lang-select__text').textContent).toBe('Svenska');
  });

  it('reports the click and the choice, disables the trigger while saving and waits at most 1.5 s for a hung flush', async () => {
    // This promise never settles, so only the timer can end the wait: nothing is stored at 1,499
    // ms, and the save starts at 1,500 ms.
    flush.mockReturnValue(new Promise(() => {}));
    const m = await load({});
    m.mountLanguageSelect(host(), 'pill');
    $('[data-lang-trigger]').click();
    expect(track).toHaveBeenCalledWith('language_click', { page: 'auth_page' });
    expect($('[data-lang-trigger]').getAttribute('aria-expanded')).toBe('true');
    $('[data-lang-option="de-DE"]').click();
    expect(track).toHaveBeenCalledWith('language_select', {
      page: 'auth_page',
      content: 'de_de',
      value: 'de_de',
    });
    expect($('[data-lang-trigger]').disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(1_499);
    expect(set).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(set).toHaveBeenCalledWith('appLanguage', 'de-DE');
    expect($('[data-lang-trigger]').disabled).toBe(false);
  });

  it('a host mounted again keeps one set of handlers', async () => {
    const m = await load({});
    m.mountLanguageSelect(host(), 'field');
    m.mountLanguageSelect(host(), 'pill');
    $('[data-lang-trigger]').click();
    expect(host().querySelector('.lang-select--pill.lang-select--open')).not.toBeNull();
    // The page name is looked up at the time of the click, so the second mount's "pill" gives
    // `auth_page` although the handlers were added for "field".
    expect(track.mock.calls).toEqual([['language_click', { page: 'auth_page' }]]);
  });

  it('choosing "system" reports the locale it stands for as the value', async () => {
    const m = await load({ language: 'it-IT', systemLocale: 'da-DK' });
    m.mountLanguageSelect(host(), 'field');
    $('[data-lang-trigger]').click();
    $('[data-lang-option="system"]').click();
    // The event is sent before the first await in the choice handler, so the test needs neither
    // timers nor `settle`.
    expect(track).toHaveBeenCalledWith('language_select', {
      page: 'settings_page',
      content: 'system',
      value: 'da_dk',
    });
  });

  it('a press outside closes the list, a press inside keeps it open', async () => {
    const m = await load({});
    m.mountLanguageSelect(host(), 'field');
    $('[data-lang-trigger]').click();
    const elsewhere = document.getElementById('elsewhere')!;
    elsewhere.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(host().querySelector('.lang-select__menu')).toBeNull();
    $('[data-lang-trigger]').click();
    // Options act on the click, which follows the press. If the press closed the list, the option
    // would be gone before its click arrived.
    host()
      .querySelector('[data-lang-option="fr-FR"]')!
      .dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(host().querySelector('.lang-select__menu')).not.toBeNull();
  });
});
