// The interface-language picker: follow the system, or one of the app locales. Choosing only stores
// the `appLanguage` preference through the bridge; the host then resolves the locale and, when it
// changed, every window reloads in it. Two variants: "field" (the settings row) and "pill" (the
// sign-in window's switch). Each mounted select renders itself wholesale from its own small state.

import type { Desktop } from '../../bridge/page.js';
import {
  APP_LOCALES,
  getLocale,
  isAppLanguage,
  isAppLocale,
  isSystemLanguageSupported,
  LOCALE_NATIVE_NAMES,
  t,
  type AppLanguage,
  type AppLocale,
} from '../../shared/i18n/index.js';
import { analytics } from './analytics.js';
import { renderUiIcon } from './kit/ui.js';
import { escapeHtml } from './markup.js';

export type LanguageSelectVariant = 'field' | 'pill';

/** How long a save waits for the analytics queue to go out before a reload can discard the page. */
export const LANGUAGE_FLUSH_WAIT_MS = 1500;
export const SAVE_FAILED = '[language-select] could not save the language';

/**
 * The `Record` type makes a new variant a compile error until it gets a page name here.
 */
const PAGE_NAMES: Record<LanguageSelectVariant, string> = { field: 'settings_page', pill: 'auth_page' };

/**
 * Looks the bridge up anew on each call and gives undefined on a page that has none, so callers
 * chain with `?.`.
 */
function desktop(): Desktop | undefined {
  return (globalThis as { desktop?: Desktop }).desktop;
}

/**
 * Read once, when the module is evaluated. The bridge must already be on the global by then; a
 * value placed there later changes none of the constants below.
 */
const initial = desktop()?.i18n?.initial;
const systemLocale: AppLocale = isAppLocale(initial?.systemLocale) ? initial.systemLocale : 'en-US';
const systemLanguage: string = typeof initial?.systemLanguage === 'string' ? initial.systemLanguage : '';
/**
 * `initialLanguage` stays what the page started with, for `trackDefaultLanguage`. `knownChoice`
 * begins equal to it and then follows saves and preference changes, for the next mount.
 */
const initialLanguage: AppLanguage = isAppLanguage(initial?.language) ? initial.language : 'system';
let knownChoice: AppLanguage = initialLanguage;

try {
  desktop()?.preferences?.onChange?.((change) => {
    // The new value is taken from the full preferences in the change, whichever key changed.
    // Anything that is not an app language leaves the remembered choice as it was, and selects
    // already mounted are not redrawn.
    const next = change?.preferences?.appLanguage;
    if (isAppLanguage(next)) knownChoice = next;
  });
} catch {
  // A page without the preferences group keeps its first choice.
}

/** A locale tag as analytics reports it: lower case, its first "-" turned into "_". */
export function analyticsLocale(tag: string): string {
  // A string pattern replaces only the first match, so "de-DE" gives "de_de", while a tag with two
  // dashes keeps its second.
  return tag.toLowerCase().replace('-', '_');
}

/**
 * `choose` closes the list before it sets `saving`, and a saving select has a disabled trigger, so
 * the list cannot be opened again until the save ends.
 */
interface SelectState {
  choice: AppLanguage;
  open: boolean;
  saving: boolean;
}

/** The select's markup for a state. */
export function renderLanguageSelect(variant: LanguageSelectVariant, state: SelectState): string {
  const aria = escapeHtml(t('common.language.menu_aria'));
  const valueType = variant === 'pill' ? 't-body-compact-medium' : 't-body-compact-regular';
  let text: string;
  if (state.choice === 'system') {
    text =
      `<span class="lang-select__name">${escapeHtml(t('common.language.system'))}</span>` +
      `<span class="lang-select__detail">${escapeHtml(LOCALE_NATIVE_NAMES[systemLocale])}</span>`;
  } else {
    // The stored choice and the page's locale can differ: with fr-FR chosen on an en-US page the
    // pill shows "English (US)" and the field "Français".
    const shown = variant === 'pill' ? getLocale() : state.choice;
    text = `<span class="lang-select__name">${escapeHtml(LOCALE_NATIVE_NAMES[shown])}</span>`;
  }
  // `data-lang-option` is what the click handler reads back as the chosen value, and
  // `aria-selected="true"` is how it finds the option to focus after opening. Renaming either
  // means changing the handlers too.
  const option = (value: AppLanguage, label: string, detail?: string): string => {
    const selected = value === state.choice;
    return (
      `<button type="button" class="lang-select__option${value === 'system' ? ' lang-select__option--system' : ''} no-drag"` +
      ` role="option" aria-selected="${selected}" data-lang-option="${escapeHtml(value)}">` +
      '<span class="lang-select__option-text">' +
      `<span class="lang-select__option-label ${selected ? 't-body-small-medium' : 't-body-small-regular'}">${escapeHtml(label)}</span>` +
      (detail !== undefined
        ? `<span class="lang-select__option-detail t-body-mini-regular">${escapeHtml(detail)}</span>`
        : '') +
      '</span>' +
      (selected ? renderUiIcon('check-line', 16) : '') +
      '</button>'
    );
  };
  // A closed select has no options in the page at all, so looking for them finds something only
  // after a render with `open` set.
  const menu = state.open
    ? `<div class="lang-select__menu" role="listbox" aria-label="${aria}">` +
      option(
        'system',
        t('common.language.follow_system'),
        t('common.language.currently', { language: LOCALE_NATIVE_NAMES[systemLocale] }),
      ) +
      '<div class="lang-select__divider" role="separator"></div>' +
      APP_LOCALES.map((locale) => option(locale, LOCALE_NATIVE_NAMES[locale])).join('') +
      '</div>'
    : '';
  return (
    `<div class="lang-select lang-select--${variant}${state.open ? ' lang-select--open' : ''}">` +
    `<button type="button" class="lang-select__trigger no-drag" aria-haspopup="listbox" aria-expanded="${state.open}"` +
    ` aria-label="${aria}" data-lang-trigger${state.saving ? ' disabled' : ''}>` +
    `<span class="lang-select__value ${valueType}">${renderUiIcon('globe', 16)}<span class="lang-select__text">${text}</span></span>` +
    renderUiIcon('chevron-down', 12) +
    '</button>' +
    menu +
    '</div>'
  );
}

/**
 * Resolves on whichever comes first, the end of the flush or the timeout, and never rejects. A
 * failed flush counts as finished, so analytics trouble cannot stop a language from being saved.
 */
function waitForFlush(): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, LANGUAGE_FLUSH_WAIT_MS);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    try {
      analytics.flush().then(done, done);
    } catch {
      // Covers a `flush` that throws before returning a promise; without it the promise would
      // reject and the save would never be tried.
      done();
    }
  });
}

interface MountedSelect {
  variant: LanguageSelectVariant;
  state: SelectState;
  render(): void;
}

// A host mounted again keeps its one set of listeners and starts from a fresh state.
const mounted = new WeakMap<HTMLElement, MountedSelect>();

/** Renders a select into `host` and wires it; a page that redraws the row mounts again. */
export function mountLanguageSelect(host: HTMLElement, variant: LanguageSelectVariant): void {
  const again = mounted.get(host);
  if (again) {
    again.variant = variant;
    // The handlers reach the state through the mounted object, so replacing it here is enough to
    // reset them. A save still in flight writes its result into this new state, because `choose`
    // reads `self.state` again after each await.
    again.state = { choice: knownChoice, open: false, saving: false };
    again.render();
    return;
  }
  const self: MountedSelect = {
    variant,
    state: { choice: knownChoice, open: false, saving: false },
    render: () => {
      // Each render replaces all nodes inside the host and drops focus. That is why the listeners
      // sit on the host itself, and why focus is set on freshly queried elements after a render.
      host.innerHTML = renderLanguageSelect(self.variant, self.state);
    },
  };
  mounted.set(host, self);
  const render = () => self.render();
  const options = () => Array.from(host.querySelectorAll<HTMLButtonElement>('[data-lang-option]'));

  async function choose(value: AppLanguage): Promise<void> {
    self.state.open = false;
    // Tracked before the flush below, so this event is already queued when the queue is sent.
    // Picking the current language is reported as well, though it stores nothing.
    analytics.track('language_select', {
      page: PAGE_NAMES[self.variant],
      content: value === 'system' ? 'system' : analyticsLocale(value),
      value: analyticsLocale(value === 'system' ? systemLocale : value),
    });
    if (value === self.state.choice) {
      render();
      return;
    }
    self.state.saving = true;
    render();
    // The wait comes before the save because a stored language can reload the page, and events
    // still queued would go with it.
    await waitForFlush();
    try {
      const set = desktop()?.preferences?.set;
      if (!set) throw new Error('the preferences bridge is missing');
      // Both copies of the choice change only after this resolves. If it throws, the error is
      // logged, the old choice stays on show and the trigger is enabled again.
      await set('appLanguage', value);
      self.state.choice = value;
      knownChoice = value;
    } catch (error) {
      console.error(SAVE_FAILED, error);
    }
    self.state.saving = false;
    render();
  }

  host.addEventListener('click', (event) => {
    // A render from an earlier handler may have detached the clicked node; such a target no longer
    // belongs to this host.
    if (!(event.target instanceof Element) || !host.contains(event.target)) return;
    const option = event.target.closest<HTMLElement>('[data-lang-option]');
    if (option && self.state.open && !self.state.saving) {
      const value = option.dataset.langOption;
      if (isAppLanguage(value)) void choose(value);
      // Returning here keeps a click on an option from reaching the toggle below.
      return;
    }
    const trigger = event.target.closest<HTMLButtonElement>('[data-lang-trigger]');
    if (!trigger || trigger.disabled) return;
    self.state.open = !self.state.open;
    // Only opening counts as a click; closing with the trigger reports nothing.
    if (self.state.open) analytics.track('language_click', { page: PAGE_NAMES[self.variant] });
    render();
    if (self.state.open) {
      host.querySelector<HTMLElement>('[data-lang-option][aria-selected="true"]')?.focus();
    }
  });

  host.addEventListener('keydown', (event) => {
    if (!self.state.open) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      self.state.open = false;
      render();
      // The render removed the focused option, so focus goes to the new trigger instead of being
      // lost.
      host.querySelector<HTMLElement>('[data-lang-trigger]')?.focus();
      return;
    }
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    event.preventDefault();
    const list = options();
    if (list.length === 0) return;
    const at = list.indexOf(document.activeElement as HTMLButtonElement);
    const step = event.key === 'ArrowDown' ? 1 : -1;
    // Moves with wrap-around; adding the length keeps the remainder from going negative. With 5
    // options, Down from index 4 gives (4 + 1 + 5) % 5 = 0, and Up from 0 gives (0 - 1 + 5) % 5 =
    // 4. When no option has focus, Down starts at the first and Up at the last.
    const next = at < 0 ? (step > 0 ? 0 : list.length - 1) : (at + step + list.length) % list.length;
    list[next].focus();
  });

  const outside = (event: Event) => {
    if (!host.isConnected) {
      document.removeEventListener('pointerdown', outside, true);
      return;
    }
    if (!self.state.open || (event.target instanceof Node && host.contains(event.target))) return;
    self.state.open = false;
    render();
  };
  // Listening in the capture phase sees the press even when a handler further down stops its
  // propagation.
  document.addEventListener('pointerdown', outside, true);
  render();
}

/** Reports once per fresh start whether the system's language was matched by an app locale. */
export function trackDefaultLanguage(source: string): void {
  // Tests the language the page started with, so a choice made since then does not silence the
  // event. No call is remembered here: sending it once per start is up to the caller.
  if (initialLanguage !== 'system') return;
  analytics.track('language_default_success', {
    source,
    status: isSystemLanguageSupported([systemLanguage]) ? 'matched' : 'fallback',
    content: analyticsLocale(getLocale()),
    value: systemLanguage,
  });
}
