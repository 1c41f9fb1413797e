// The add-credential dialog: one modal that adds an e-mail address or a password to the monitored
// list. It checks the input locally, sends it as typed (the host trims and checks again), shows the
// host's refusal in its error line and, after Scan, starts the tracked scan of the module. It never
// redraws a list: the host's broadcast of the module reaches the open pages through the store.
//
// A password never leaves this dialog except in the add request: it is in no log line, no analytics
// property (not even its length) and no attribute, and the field is emptied when the dialog closes.
import { t } from '../../../../shared/i18n/index.js';
import { EMAIL_ENTRY_MAX, PASSWORD_ENTRY_MAX } from '../../../../shared/security/index.js';
import { analytics } from '../../../shared/analytics.js';
import { cycleFocus } from '../../../shared/kit/focus-trap.js';
import { renderUiIcon } from '../../../shared/kit/ui.js';
import { escapeDetailText as esc } from '../kit.js';
import { securityClient } from '../store.js';
import { MODULE_ICONS } from '../home/icons.js';
import { scanEmailTracked, scanPasswordTracked, type CredentialKind } from './tracking.js';
import './add-dialog.css';

export type AddAction = 'save' | 'scan';

export interface AddCredentialOptions {
  kind: CredentialKind;
  /** "home_card" or "empty_state"; anything else counts as "page_header". */
  source?: string;
  onAdded?: (action: AddAction) => void;
  onClose?: () => void;
}

const TEXTS: Readonly<Record<CredentialKind, Record<string, string>>> = {
  email: {
    title: 'security.add_credential.title_email',
    subtitle: 'security.add_credential.subtitle_email',
    label: 'security.add_credential.label_email',
    placeholder: 'security.add_credential.placeholder_email',
    consent: 'security.add_credential.consent_email',
    enter: 'security.add_credential.error_enter_email',
    duplicate: 'security.add_credential.error_duplicate_email',
    failed: 'security.add_credential.error_failed_email',
  },
  password: {
    title: 'security.add_credential.title_password',
    subtitle: 'security.add_credential.subtitle_password',
    label: 'security.add_credential.label_password',
    placeholder: 'security.add_credential.placeholder_password',
    consent: 'security.add_credential.consent_password',
    enter: 'security.add_credential.error_enter_password',
    duplicate: 'security.add_credential.error_duplicate_password',
    failed: 'security.add_credential.error_failed_password',
  },
};

const ENTRY_MAX: Readonly<Record<CredentialKind, number>> = { email: EMAIL_ENTRY_MAX, password: PASSWORD_ENTRY_MAX };
const ADD_FAILED: Readonly<Record<CredentialKind, string>> = {
  email: 'dev_security_email_add_failed',
  password: 'dev_security_password_add_failed',
};
const KNOWN_REFUSALS = new Set(['duplicate', 'full', 'invalid-input', 'requires-sign-in']);

/** One run without blanks or at signs, an at sign, such a run, a dot, such a run: nothing around it. */
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isEmailShaped(trimmed: string): boolean {
  return EMAIL_SHAPE.test(trimmed);
}

const normalSource = (source: string | undefined) =>
  source === 'home_card' || source === 'empty_state' ? source : 'page_header';

/**
 * The refusal's message, unless it holds what was typed or a word of it (the host never puts it
 * there; this side makes sure, since the message goes to the console, which reaches the host log).
 */
function safeMessage(error: unknown, typed: string): string {
  const message = String((error as { message?: unknown } | null)?.message ?? '');
  const whole = typed.trim();
  const parts = [whole, ...whole.split(/\s+/).filter((word) => word.length >= 4)].filter(Boolean);
  return parts.some((part) => message.includes(part)) ? '' : message;
}

let sequence = 0;

const CLOSE_GLYPH =
  '<svg width="20" height="20" viewBox="0 0 20 20" fill="none" aria-hidden="true"><path d="M5.5 5.5l9 9m0-9l-9 9"' +
  ' stroke="currentColor" stroke-width="1.6" stroke-linecap="round"/></svg>';
const CLEAR_GLYPH =
  '<svg width="16" height="16" viewBox="0 0 16 16" fill="none" aria-hidden="true"><circle cx="8" cy="8" r="7"' +
  ' fill="currentColor"/><path d="M5.6 5.6l4.8 4.8m0-4.8l-4.8 4.8" stroke="#fff" stroke-width="1.4" stroke-linecap="round"/></svg>';

function dialogMarkup(kind: CredentialKind, id: string): string {
  const text = (name: string) => esc(t(TEXTS[kind][name]!));
  // A text field, not an e-mail one: the browser would trim an e-mail field's value, and the address
  // goes to the host as typed.
  const input = kind === 'email' ? `type="text" inputmode="email"` : `type="password"`;
  return (
    `<div class="cred-dialog cred-dialog--${kind}" role="dialog" aria-modal="true" aria-labelledby="${id}-title">` +
    `<button type="button" class="cred-dialog__close no-drag" data-cred="close" aria-label="` +
    `${esc(t('security.add_credential.close'))}">${CLOSE_GLYPH}</button>` +
    `<div class="cred-dialog__icon cred-dialog__icon--${kind}" aria-hidden="true">${MODULE_ICONS[kind]}</div>` +
    `<div class="cred-dialog__heading"><h2 class="cred-dialog__title t-h5-bold" id="${id}-title">${text('title')}</h2>` +
    `<p class="cred-dialog__subtitle t-body-medium-regular">${text('subtitle')}</p></div>` +
    `<div class="cred-dialog__field"><label class="cred-dialog__label t-body-medium-medium" for="${id}-input">` +
    `${text('label')}</label><div class="cred-dialog__control">` +
    `<input class="cred-dialog__input t-body-large-regular no-drag" id="${id}-input" ${input} ` +
    `autocomplete="off" autocapitalize="off" spellcheck="false" aria-describedby="${id}-error" ` +
    `placeholder="${text('placeholder')}">` +
    `<button type="button" class="cred-dialog__clear no-drag" data-cred="clear" tabindex="-1" hidden ` +
    `aria-label="${esc(t('security.add_credential.clear'))}">${CLEAR_GLYPH}</button></div>` +
    `<p class="cred-dialog__error t-body-small-medium" id="${id}-error" role="alert" hidden></p></div>` +
    `<label class="cred-dialog__consent no-drag"><input type="checkbox" class="cred-dialog__checkbox">` +
    `<span class="cred-dialog__box" aria-hidden="true">${renderUiIcon('check', 10)}</span>` +
    `<span class="cred-dialog__consent-text t-body-medium-regular">${text('consent')}</span></label>` +
    `<div class="cred-dialog__footer">` +
    `<button type="button" class="cred-dialog__button cred-dialog__button--save t-body-medium-bold no-drag" ` +
    `data-cred="save">${esc(t('security.add_credential.save'))}</button>` +
    `<button type="button" class="cred-dialog__button cred-dialog__button--scan t-body-medium-bold no-drag" ` +
    `data-cred="scan">${esc(t('security.add_credential.scan'))}</button></div></div>`
  );
}

export function showAddCredentialModal(options: AddCredentialOptions): void {
  const kind: CredentialKind = options.kind === 'password' ? 'password' : 'email';
  const source = normalSource(options.source);
  const id = `cred-dialog-${++sequence}`;
  const backdrop = document.createElement('div');
  backdrop.className = 'cred-dialog-backdrop';
  backdrop.innerHTML = dialogMarkup(kind, id);
  const dialog = backdrop.querySelector<HTMLElement>('.cred-dialog')!;
  const input = dialog.querySelector<HTMLInputElement>('.cred-dialog__input')!;
  const clear = dialog.querySelector<HTMLButtonElement>('.cred-dialog__clear')!;
  const errorLine = dialog.querySelector<HTMLElement>('.cred-dialog__error')!;
  const consent = dialog.querySelector<HTMLInputElement>('.cred-dialog__checkbox')!;
  const buttons = [...dialog.querySelectorAll<HTMLButtonElement>('.cred-dialog__button')];
  const returnFocus = document.activeElement;
  let busy = false;
  let closed = false;

  const syncClear = () => {
    clear.hidden = input.value.length === 0 || input.disabled;
  };
  const setBusy = (value: boolean) => {
    busy = value;
    for (const control of [input, consent, ...buttons]) control.disabled = value;
    syncClear();
  };
  const showError = (message: string) => {
    errorLine.textContent = message;
    errorLine.hidden = false;
    dialog.classList.add('cred-dialog--has-error');
    input.setAttribute('aria-invalid', 'true');
  };
  const clearError = () => {
    errorLine.textContent = '';
    errorLine.hidden = true;
    dialog.classList.remove('cred-dialog--has-error');
    input.removeAttribute('aria-invalid');
  };
  const click = (button: string, extra: Record<string, string> = {}) =>
    analytics.track('security_monitor_add_popup_click', { module: kind, button, ...extra });

  function close(): void {
    if (closed) return;
    closed = true;
    document.removeEventListener('keydown', onKey, true);
    // The typed text goes with the dialog, so nothing left in the page still holds a password.
    input.value = '';
    backdrop.remove();
    if (returnFocus instanceof HTMLElement && returnFocus.isConnected) returnFocus.focus({ preventScroll: true });
    options.onClose?.();
  }

  function onKey(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      close();
    } else if (event.key === 'Tab' && dialog.contains(document.activeElement)) {
      cycleFocus(event, dialog);
    }
  }

  async function submit(action: AddAction): Promise<void> {
    if (busy || closed) return;
    click(action);
    clearError();
    const value = input.value;
    const agreedToAlerts = consent.checked;
    if (value.trim() === '') return showError(t(TEXTS[kind].enter!));
    if (kind === 'email' && !isEmailShaped(value.trim())) {
      return showError(t('security.add_credential.error_invalid_email'));
    }
    analytics.track('security_monitor_add_start', { module: kind, source: action });
    setBusy(true);
    try {
      if (kind === 'email') await securityClient.email.add({ email: value, agreedToAlerts });
      else await securityClient.password.add({ password: value, agreedToAlerts });
    } catch (error) {
      setBusy(false);
      refused(error, value, action);
      return;
    }
    analytics.track('security_monitor_add_success', { module: kind, source: action });
    close();
    options.onAdded?.(action);
    if (action === 'scan') {
      void (kind === 'email' ? scanEmailTracked('add_and_scan') : scanPasswordTracked('add_and_scan'));
    }
  }

  function refused(error: unknown, typed: string, action: AddAction): void {
    const code = String((error as { code?: unknown } | null)?.code ?? '');
    const message = safeMessage(error, typed);
    if (!KNOWN_REFUSALS.has(code)) {
      console.warn('[add-credential] add failed:', code || 'unknown', message);
      analytics.trackFailure(ADD_FAILED[kind], { message: message || code || 'unknown' }, { source: action });
    }
    // A closed dialog has no line to show it on; the failure is still reported above.
    if (closed) return;
    switch (code) {
      case 'duplicate':
        return showError(t(TEXTS[kind].duplicate!));
      case 'full':
        return showError(t('security.add_credential.error_full', { max: ENTRY_MAX[kind] }));
      case 'invalid-input':
        return showError(message || t('security.add_credential.error_invalid_input'));
      case 'requires-sign-in':
        return showError(t('security.add_credential.error_requires_sign_in'));
      default:
        return showError(t(TEXTS[kind].failed!));
    }
  }

  dialog.addEventListener('click', (event) => {
    const control = (event.target as Element | null)?.closest<HTMLButtonElement>('[data-cred]');
    if (!control || control.disabled) return;
    switch (control.dataset.cred) {
      case 'close':
        click('close');
        return close();
      case 'clear':
        input.value = '';
        syncClear();
        input.focus();
        return;
      case 'save':
      case 'scan':
        void submit(control.dataset.cred);
    }
  });
  input.addEventListener('input', syncClear);
  input.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || event.isComposing) return;
    event.preventDefault();
    void submit('scan');
  });
  consent.addEventListener('change', () =>
    click('consent_checkbox', { value: consent.checked ? 'on' : 'off' }),
  );

  document.body.append(backdrop);
  analytics.track('security_monitor_add_popup_view', { module: kind, source });
  document.addEventListener('keydown', onKey, true);
  setTimeout(() => {
    if (!closed) input.focus();
  }, 0);
}
