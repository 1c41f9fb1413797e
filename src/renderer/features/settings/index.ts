// The settings page as the shell mounts it until its screen lands: the sign-out card and the
// operations the shell calls.
import { t } from '../../../shared/i18n/index.js';
import { getDesktop } from '../../../bridge/page.js';
import { escapeHtml } from '../../shared/markup.js';
import type { ToastVariant, ToastOptions } from '../../shared/kit/toast.js';

export const SETTINGS_CARD_HIGHLIGHT_MS = 1600;

export function renderSettingsSignOut(): string {
  return (
    `<section class="settings-card settings-signout" aria-label="${escapeHtml(t('settings.sign_out.section_aria'))}">` +
    `<h2 class="settings-card__title">${escapeHtml(t('settings.sign_out.title'))}</h2>` +
    `<p class="settings-card__desc">${escapeHtml(t('settings.sign_out.desc'))}</p>` +
    `<button type="button" class="ui-btn no-drag settings-signout__button" data-settings-action="sign-out">` +
    `${escapeHtml(t('settings.sign_out.button'))}</button></section>`
  );
}

let booted = false;
export function bootSettings(hooks: {
  showToast(variant: ToastVariant, message: string, options?: ToastOptions): number;
}): void {
  if (booted) return;
  booted = true;
  void hooks;
  document.getElementById('settings-screen')?.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const button = target?.closest<HTMLButtonElement>('[data-settings-action="sign-out"]');
    if (!button || button.disabled) return;
    button.disabled = true;
    getDesktop()
      .auth.signOut()
      .catch((error: unknown) => console.error('[settings] sign-out failed:', error))
      .finally(() => (button.disabled = false));
  });
}

export function handleSettingsActivePageChange(active: boolean): void {
  void active;
}

/** Scrolls the named card into view on the next frame and highlights it; an unknown card does nothing. */
export function revealSettingsCard(card: string): void {
  requestAnimationFrame(() => {
    const element = [...document.querySelectorAll<HTMLElement>('[data-settings-card]')].find(
      (candidate) => candidate.dataset.settingsCard === card,
    );
    if (!element) return;
    element.scrollIntoView({ behavior: 'smooth', block: 'nearest' });
    element.classList.add('settings-card--highlight');
    setTimeout(() => element.classList.remove('settings-card--highlight'), SETTINGS_CARD_HIGHLIGHT_MS);
  });
}

export function settingsGoBack(): void {}
export function settingsGoForward(): void {}
export function settingsRefresh(): void {}
