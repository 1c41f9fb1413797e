// The profile page as the shell mounts it until its screen lands: the Help view with the two
// support controls the shell wires, and the sub-page switch.
import { t } from '../../../shared/i18n/index.js';
import { state } from '../../chrome/state.js';
import { escapeHtml } from '../../shared/markup.js';
import type { ToastVariant, ToastOptions } from '../../shared/kit/toast.js';

export function renderProfileHelpView(): string {
  return (
    '<div class="profile-page profile-help">' +
    `<h1 class="profile-help__title">${escapeHtml(t('profile.help.title'))}</h1>` +
    `<p class="profile-help__subtitle">${escapeHtml(t('profile.help.subtitle'))}</p>` +
    `<button type="button" class="ui-btn no-drag" data-support-action="copy-email">` +
    `${escapeHtml(t('profile.help.copy_email'))}</button>` +
    `<button type="button" class="ui-btn ui-btn--primary no-drag profile-help-feedback__btn">` +
    `${escapeHtml(t('profile.help.feedback_button'))}</button>` +
    '</div>'
  );
}

export function bootProfile(hooks: {
  onNavigate(): void;
  showToast(variant: ToastVariant, message: string, options?: ToastOptions): number;
}): void {
  void hooks;
}

/** Shows the sub-page chosen by `sidebar.profileSub`. */
export function syncProfileSections(): void {
  for (const section of document.querySelectorAll<HTMLElement>('.profile-subsection')) {
    section.hidden = section.id !== `profile-subsection-${state.sidebar.profileSub.replace(/^profile-/, '')}`;
  }
}

export function profileGoBack(): void {}
export function profileGoForward(): void {}
export function profileRefresh(): void {}
