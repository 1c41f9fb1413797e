// The e-mail step-up of a reduced session. A session opened with a security code may not do every
// account action; before such an action a page calls `requireEmailLogin`. For a security-code session
// the dialog asks the user to log in once more with the account's e-mail address: the host sends a
// six-digit code there, the user types it, and the host replaces the session with a full one for the
// same account. Answers of requests made by a dialog that has since closed are dropped.

import type { Desktop } from '../../../bridge/page.js';
import { errorText, GrpcCode, parseGrpcErrorCode } from '../../../shared/failures/describe.js';
import { t } from '../../../shared/i18n/index.js';
import { analytics } from '../analytics.js';
import { OtpSlots, handleOtpEvent, otpCellAt } from '../kit/otp-slots.js';
import { pageHost } from '../kit/host.js';
import { showToast } from '../kit/toast.js';
import { escapeHtml } from '../markup.js';

export const STEP_UP_HOST_ID = 'email-step-up-host';
/**
 * Sets the number of cells, and so how many digits must be filled in before Verify is enabled.
 */
export const STEP_UP_CODE_LENGTH = 6;
export const STEP_UP_RESEND_SECONDS = 60;
export const STEP_UP_AUTO_CLOSE_MS = 1600;

/**
 * Within one opening the step only moves forward, from ask to code to success; each new opening
 * starts again at ask.
 */
type Step = 'ask' | 'code' | 'success';
/**
 * Besides labelling the analytics events, this decides in send() how the button is blocked: by the
 * pending flag for the first send, by the countdown for a resend.
 */
type SendSource = 'send_code' | 'resend_code';

/**
 * codeWrong and codeExpired appear under the code field by way of state.error; the others are
 * shown as toasts.
 */
const ERRORS = {
  noNetwork: t('common.step_up.error_no_network'),
  sendFailed: t('common.step_up.error_send_failed'),
  tooManyRequests: t('common.step_up.error_too_many_requests'),
  codeWrong: t('common.step_up.error_code_wrong'),
  codeExpired: t('common.step_up.error_code_expired'),
  verifyFailed: t('common.step_up.error_verify_failed'),
};

/** The address as the dialog shows it: the first two characters of the local part, then "***@domain". */
export function maskEmail(email: string): string {
  const at = email.indexOf('@');
  if (email.includes('*') || at <= 0) return email;
  return `${email.slice(0, Math.min(2, at))}***${email.slice(at)}`;
}

interface StepUpState {
  step: Step;
  email: string;
  /**
   * A copy of the model's value. draw() loads it back into the model, so it must follow each edit
   * or a redraw would lose digits.
   */
  code: string;
  /**
   * Empty means no error. Any other text blocks Verify until the code is edited.
   */
  error: string;
  /**
   * Set for a first send or a verification under way; a resend does not set it and relies on
   * remaining instead.
   */
  pending: boolean;
  /**
   * Seconds until a resend is allowed; 0 enables the button.
   */
  remaining: number;
}

/**
 * One state for the whole module, which is why a second dialog cannot be open beside the first.
 */
const state: StepUpState = { step: 'ask', email: '', code: '', error: '', pending: false, remaining: 0 };
const model = new OtpSlots(STEP_UP_CODE_LENGTH);
/**
 * Also serves as the open flag: it is set when a dialog opens and cleared by close(), and isOpen()
 * tests nothing else.
 */
let resolveOpen: ((result: boolean) => void) | undefined;
/** Counts openings, so an answer can tell whether the dialog that asked is still the open one. */
let opening = 0;
let countdown: ReturnType<typeof setInterval> | undefined;
let autoClose: ReturnType<typeof setTimeout> | undefined;
let host: HTMLElement | undefined;

/**
 * Looked up at each use. A missing bridge lets requireEmailLogin answer true, whereas send() and
 * verify() treat it as a failed request.
 */
function desktop(): Desktop | undefined {
  return (globalThis as { desktop?: Desktop }).desktop;
}

const ASK_ICON =
  '<svg width="28" height="28" viewBox="0 0 28 28" aria-hidden="true"><rect x="3" y="6" width="22" height="16" rx="3" fill="none" stroke="currentColor" stroke-width="2"/>' +
  '<path d="M4 8l10 7 10-7" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/></svg>';
const SUCCESS_IMAGE =
  '<svg class="step-up__success-image" width="120" height="120" viewBox="0 0 120 120" aria-hidden="true">' +
  '<circle cx="60" cy="60" r="52" fill="var(--ui-success, #1fbf75)"/>' +
  '<path d="M38 61l15 15 30-32" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/></svg>';

function isOpen(): boolean {
  return resolveOpen !== undefined;
}

/**
 * verify() tests the same three conditions again, because the Enter key reaches it without going
 * through the button.
 */
function verifyDisabled(): boolean {
  return state.pending || !model.complete || state.error !== '';
}

/**
 * The typed digits are visible only in these cells; the real input beside them is kept empty.
 */
function cellsMarkup(): string {
  let html = '';
  for (let i = 0; i < model.length; i++) {
    html += `<span class="step-up__cell${i === model.active ? ' is-active' : ''}">${escapeHtml(model.slots[i])}</span>`;
  }
  return html;
}

function resendLabel(): string {
  return state.remaining > 0
    ? t('common.step_up.resend_in', { seconds: state.remaining })
    : t('common.step_up.resend_code');
}

/**
 * The action goes into the attribute unescaped, so it must be a fixed word as at the present
 * callers; the label is escaped here and must arrive as plain text.
 */
function button(action: string, label: string, primary: boolean, disabled = false): string {
  return (
    `<button type="button" class="step-up__btn step-up__btn--${primary ? 'primary' : 'secondary'} t-body-medium-bold"` +
    ` data-step-up="${action}"${disabled ? ' disabled' : ''}>${escapeHtml(label)}</button>`
  );
}

/**
 * Builds the markup from the state and the model alone. The cells come from the model, so draw()
 * has to sync it first.
 */
function dialogMarkup(): string {
  // Mask first, then escape: the other way round, the cut after two characters could fall inside
  // an entity, as with '$&x@', where the '&' is the second character. The result goes into the
  // markup as it is.
  const masked = escapeHtml(maskEmail(state.email));
  const cancel = button('cancel', t('common.cancel'), false);
  let inner: string;
  if (state.step === 'ask') {
    inner =
      `<div class="step-up__icon">${ASK_ICON}</div>` +
      `<h2 class="step-up__title t-h6-large-bold" id="step-up-title">${escapeHtml(t('common.step_up.ask_title'))}</h2>` +
      `<p class="step-up__text t-body-compact-paragraph">${escapeHtml(t('common.step_up.ask_body'))}</p>` +
      `<p class="step-up__email t-body-medium-bold">${masked}</p>` +
      `<p class="step-up__note t-body-compact-regular">${escapeHtml(t('common.step_up.ask_note'))}</p>` +
      '<div class="step-up__actions">' +
      button(
        'send',
        state.pending ? t('common.step_up.sending') : t('common.step_up.send_code'),
        true,
        state.pending,
      ) +
      cancel +
      '</div>';
  } else if (state.step === 'code') {
    // A replacer function: "$&" and its kind in the address are text, not replacement patterns.
    const body = escapeHtml(t('common.step_up.code_body')).replace('{who}', () => `<b>${masked}</b>`);
    const label = escapeHtml(t('common.step_up.code_label'));
    inner =
      `<h2 class="step-up__title t-h6-large-bold" id="step-up-title">${escapeHtml(t('common.step_up.code_title'))}</h2>` +
      `<p class="step-up__text t-body-compact-paragraph">${body}</p>` +
      `<div class="step-up__field${state.error ? ' is-error' : ''}">` +
      `<span class="step-up__label t-body-compact-medium">${label}</span>` +
      '<label class="step-up__cells">' +
      cellsMarkup() +
      `<input class="step-up__input" type="text" inputmode="numeric" autocomplete="one-time-code" spellcheck="false"` +
      ` aria-label="${label}" value=""${state.pending ? ' disabled' : ''}>` +
      '</label>' +
      `<p class="step-up__error t-body-compact-regular" data-step-up-error role="alert"${state.error ? '' : ' hidden'}>${escapeHtml(state.error)}</p>` +
      `<button type="button" class="step-up__resend t-body-compact-medium" data-step-up="resend"${state.remaining > 0 ? ' disabled' : ''}>${escapeHtml(resendLabel())}</button>` +
      '</div>' +
      '<div class="step-up__actions">' +
      button(
        'verify',
        state.pending ? t('common.step_up.verifying') : t('common.step_up.verify'),
        true,
        verifyDisabled(),
      ) +
      cancel +
      '</div>';
  } else {
    // No buttons in this step: it ends through the timer set in verify().
    inner =
      SUCCESS_IMAGE +
      `<h2 class="step-up__title t-h6-large-bold" id="step-up-title">${escapeHtml(t('common.step_up.success_title'))}</h2>` +
      `<p class="step-up__text t-body-compact-paragraph">${escapeHtml(t('common.step_up.success_body'))}</p>` +
      `<p class="step-up__note t-body-compact-regular">${escapeHtml(t('common.step_up.closing'))}</p>`;
  }
  // The tabindex of -1 lets draw() focus the section from script when there is no usable input.
  return (
    '<div class="step-up__backdrop"></div>' +
    `<section class="step-up step-up--${state.step}" role="dialog" aria-modal="true" aria-labelledby="step-up-title" tabindex="-1">` +
    inner +
    '</section>'
  );
}

/**
 * Replaces the whole content, so the focused element disappears with it. Callers pass false when a
 * request is starting and focus is to be placed by the redraw that follows the answer.
 */
function draw(moveFocus = true): void {
  const element = findHost();
  model.sync(state.code);
  element.innerHTML = dialogMarkup();
  element.hidden = false;
  if (!moveFocus) return;
  // An enabled input exists only in the code step. Otherwise the section takes the focus, so that
  // keys such as Escape still pass through the host, where the listeners are.
  const input = element.querySelector<HTMLInputElement>('.step-up__input:not([disabled])');
  (input ?? element.querySelector<HTMLElement>('.step-up'))?.focus();
}

/** Redraws the cells, the error and Verify without touching the input, which keeps the focus. */
function partialUpdate(): void {
  const element = findHost();
  const input = element.querySelector('.step-up__input');
  // No input means the dialog is not in the code step, and there is nothing to update.
  if (!input) return;
  element.querySelectorAll('.step-up__cell').forEach((cell) => cell.remove());
  // The new cells go directly before the input, the place dialogMarkup gives them.
  input.insertAdjacentHTML('beforebegin', cellsMarkup());
  element.querySelector('.step-up__field')?.classList.toggle('is-error', state.error !== '');
  const error = element.querySelector<HTMLElement>('[data-step-up-error]');
  if (error) {
    error.textContent = state.error;
    error.hidden = state.error === '';
  }
  const verify = element.querySelector<HTMLButtonElement>('[data-step-up="verify"]');
  if (verify) verify.disabled = verifyDisabled();
}

/**
 * Changes only this button, so a tick each second disturbs neither the focus nor the typed digits.
 * In a step without the button it does nothing.
 */
function updateResend(): void {
  const resend = host?.querySelector<HTMLButtonElement>('[data-step-up="resend"]');
  if (!resend) return;
  resend.disabled = state.remaining > 0;
  resend.textContent = resendLabel();
}

/**
 * Also sets remaining to 0, so stopping early permits a resend as soon as the button is next
 * drawn.
 */
function stopCountdown(): void {
  if (countdown !== undefined) clearInterval(countdown);
  countdown = undefined;
  state.remaining = 0;
}

function startCountdown(): void {
  // Stopping first keeps two intervals from counting down the same number.
  stopCountdown();
  state.remaining = STEP_UP_RESEND_SECONDS;
  countdown = setInterval(() => {
    state.remaining = Math.max(0, state.remaining - 1);
    if (state.remaining === 0 && countdown !== undefined) {
      clearInterval(countdown);
      countdown = undefined;
    }
    // Runs after the count has changed, so the 60th tick, which reaches 0, also enables the button
    // and restores its plain label.
    updateResend();
  }, 1000);
}

/**
 * The one place where the promise of requireEmailLogin is settled. The resolver is cleared before
 * it is called, so a second close() settles nothing and the dialog already counts as closed when
 * the page continues. The host element stays in the document, hidden and still wired, for the next
 * opening.
 */
function close(result: boolean): void {
  if (autoClose !== undefined) clearTimeout(autoClose);
  autoClose = undefined;
  stopCountdown();
  const resolve = resolveOpen;
  resolveOpen = undefined;
  if (host) {
    host.hidden = true;
    host.replaceChildren();
  }
  resolve?.(result);
}

function click(button: string): void {
  if (state.step === 'success') return;
  // The ask step is reported as send_code and the code step as enter_code, not by their internal
  // names.
  analytics.track('profile_elevate_popup_click', {
    step: state.step === 'code' ? 'enter_code' : 'send_code',
    button,
  });
}

function offline(): boolean {
  // Only an explicit false counts as offline; where navigator is absent, the request is simply
  // tried.
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

async function send(source: SendSource): Promise<void> {
  if (state.pending) return;
  if (offline()) {
    showToast('warning', ERRORS.noNetwork);
    analytics.trackFailure(
      'dev_account_elevate_send_code_failed',
      { type: 'network', message: 'offline' },
      { source },
    );
    return;
  }
  const resend = source === 'resend_code';
  // A resend starts the countdown before the request, which blocks its own button at once and
  // leaves the code field usable. The first send has no countdown yet and disables its button
  // through pending.
  if (resend) {
    startCountdown();
    updateResend();
  } else {
    state.pending = true;
    draw(false);
  }
  // Remembers which opening asks. If dialog 1 is cancelled and dialog 2 opened before the answer
  // comes, 1 no longer equals 2 and the answer is dropped; isOpen() covers the case where none was
  // opened since.
  const mine = opening;
  try {
    const sendCode = desktop()?.user?.stepUpSendCode;
    // Caught below, so a missing bridge looks to the user like any other failed send.
    if (!sendCode) throw new Error('the account bridge is missing');
    await sendCode();
    if (mine !== opening || !isOpen()) return;
    analytics.track('profile_elevate_code_send_success', { source });
    // Only the first send changes the step and clears the field; after a resend, the digits and
    // any error stay.
    if (!resend) {
      state.step = 'code';
      state.code = '';
      state.error = '';
      startCountdown();
      analytics.track('profile_elevate_popup_view', { step: 'enter_code' });
    }
  } catch (error) {
    if (mine !== opening || !isOpen()) return;
    // No new code went out, so the wait is cancelled and the user can try again at once.
    if (resend) stopCountdown();
    console.warn('[step-up] sending the code failed:', error);
    // The status alone is not enough, since a refused connection can carry UNAVAILABLE too; the
    // message text has to mention the limit as well. Such a refusal gets its own toast and no
    // failure event.
    const rateLimited =
      parseGrpcErrorCode(error) === GrpcCode.UNAVAILABLE && /rate limit/i.test(errorText(error));
    if (rateLimited) {
      showToast('warning', ERRORS.tooManyRequests);
    } else {
      analytics.trackFailure('dev_account_elevate_send_code_failed', { error }, { source });
      showToast('warning', ERRORS.sendFailed);
    }
  }
  // Reached after a success and after a handled failure. The early returns skip it on purpose: by
  // then the flag may belong to a newer dialog, and a new opening resets it anyway.
  state.pending = false;
  draw(true);
}

/**
 * Statuses taken as a verdict on the code itself and shown under the field. Other failures get a
 * toast and a failure event.
 */
const INLINE_STATUSES: ReadonlySet<number> = new Set([
  GrpcCode.UNAUTHENTICATED,
  GrpcCode.INVALID_ARGUMENT,
  GrpcCode.UNKNOWN,
]);

async function verify(): Promise<void> {
  if (state.pending || !model.complete || state.error !== '') return;
  if (offline()) {
    showToast('warning', ERRORS.noNetwork);
    analytics.trackFailure('dev_account_elevate_verify_failed', { type: 'network', message: 'offline' });
    return;
  }
  state.pending = true;
  draw(false);
  const mine = opening;
  try {
    const stepUpVerify = desktop()?.user?.stepUpVerify;
    if (!stepUpVerify) throw new Error('the account bridge is missing');
    await stepUpVerify(state.code);
    if (mine !== opening || !isOpen()) return;
    analytics.track('profile_elevate_verify_success');
    state.pending = false;
    stopCountdown();
    state.step = 'success';
    draw(true);
    // The page gets its answer only when this timer closes the dialog, not when the code is
    // accepted.
    autoClose = setTimeout(() => {
      autoClose = undefined;
      if (mine === opening) close(true);
    }, STEP_UP_AUTO_CLOSE_MS);
    return;
  } catch (error) {
    if (mine !== opening || !isOpen()) return;
    const code = parseGrpcErrorCode(error);
    if (code !== undefined && INLINE_STATUSES.has(code)) {
      // Expired and wrong codes can share a status, so the message decides: "the code has expired"
      // matches, "wrong code" does not.
      const expired = /expire/i.test(errorText(error));
      state.error = expired ? ERRORS.codeExpired : ERRORS.codeWrong;
      analytics.track('profile_elevate_error_view', { reason: expired ? 'code_expired' : 'invalid_code' });
    } else {
      console.warn('[step-up] verifying the code failed:', error);
      analytics.trackFailure('dev_account_elevate_verify_failed', { error });
      // state.error stays empty here, so the same digits can be submitted again without an edit.
      showToast('warning', ERRORS.verifyFailed);
    }
  }
  state.pending = false;
  draw(true);
}

/**
 * Carries an edit from the model into the state. Clearing the error here is what makes Verify
 * available again after a rejected code.
 */
function codeEdited(): void {
  state.code = model.value;
  state.error = '';
  partialUpdate();
}

function findHost(): HTMLElement {
  if (host && host.isConnected) return host;
  const element = pageHost(STEP_UP_HOST_ID, 'step-up-host');
  // The mark sits on the element itself, so an element that pageHost hands out again does not get
  // a second set of listeners, which would handle each key and click twice.
  if (element.dataset.stepUpWired !== 'true') {
    element.dataset.stepUpWired = 'true';
    wire(element);
  }
  host = element;
  return element;
}

/**
 * The listeners sit on the host and not on the buttons or the input, because draw() throws those
 * away each time. They outlive the dialog, so each one first checks that it is open.
 */
function wire(element: HTMLElement): void {
  element.addEventListener(
    'keydown',
    (event) => {
      if (!isOpen()) return;
      // Escape also works while a request is under way; its late answer is then dropped by the
      // check on opening. In the success step it is ignored, as the login has already succeeded.
      if (event.key === 'Escape' && state.step !== 'success') {
        event.preventDefault();
        click('cancel');
        close(false);
      } else if (event.key === 'Enter' && state.step === 'code') {
        event.preventDefault();
        void verify();
      }
    },
    true,
  );
  const onCodeEvent = (event: Event) => {
    if (!isOpen() || !(event.target instanceof HTMLInputElement)) return;
    if (!event.target.classList.contains('step-up__input')) return;
    // A true result means the code may have changed, so the state and the cells are brought up to
    // date.
    if (handleOtpEvent(event, model)) codeEdited();
  };
  element.addEventListener('beforeinput', onCodeEvent);
  element.addEventListener('keydown', onCodeEvent);
  element.addEventListener('input', (event) => {
    const input = event.target;
    if (!isOpen() || !(input instanceof HTMLInputElement) || !input.classList.contains('step-up__input'))
      return;
    // Takes in text that did reach the field. An empty field has nothing to add, and going on
    // would clear an error without an edit.
    if (input.value === '') return;
    model.insert(input.value);
    // Emptied so the next event brings only new characters. Setting the value from script fires no
    // input event, so this does not call itself again.
    input.value = '';
    codeEdited();
  });
  element.addEventListener('pointerdown', (event) => {
    if (!isOpen() || !(event.target instanceof Element)) return;
    const row = event.target.closest('.step-up__cells');
    const input = row?.querySelector<HTMLInputElement>('.step-up__input');
    // The input is disabled during a verification, and the chosen cell must not move then either.
    if (!row || !input || input.disabled) return;
    model.select(otpCellAt(row.querySelectorAll('.step-up__cell'), (event as PointerEvent).clientX));
    partialUpdate();
  });
  element.addEventListener('click', (event) => {
    if (!isOpen() || !(event.target instanceof Element)) return;
    // The click may land on something inside a button, so the search goes up to the nearest
    // element that names an action.
    const target = event.target.closest<HTMLButtonElement>('[data-step-up]');
    if (!target || target.disabled) return;
    switch (target.dataset.stepUp) {
      case 'send':
        click('send_code');
        void send('send_code');
        break;
      case 'resend':
        if (state.remaining > 0) return;
        click('resend_code');
        void send('resend_code');
        break;
      case 'verify':
        click('verify');
        void verify();
        break;
      case 'cancel':
        click('cancel');
        close(false);
        break;
    }
  });
}

/**
 * Resolves true when the page may go ahead with an account action: at once for a full session (or
 * none), after a successful e-mail login for a security-code session. False after Cancel or Escape,
 * and at once while another step-up is open.
 */
export async function requireEmailLogin(): Promise<boolean> {
  const getAuthState = desktop()?.user?.getAuthState;
  // Where no bridge can tell the session, there is nothing to step up, and the page goes ahead.
  if (!getAuthState) return true;
  let auth;
  try {
    auth = await getAuthState();
  } catch (error) {
    // Without knowing the session, an action that may need a full one must not go ahead.
    console.warn('[step-up] reading the session failed:', error);
    return false;
  }
  if (auth?.status !== 'signed-in' || auth.sessionKind !== 'activation-code') return true;
  // Tested after the await, with no further await before resolveOpen is set. Of two calls that
  // overlap, the first to get here opens the dialog and the other gets false.
  if (isOpen()) return false;
  opening += 1;
  if (autoClose !== undefined) clearTimeout(autoClose);
  autoClose = undefined;
  stopCountdown();
  // remaining is not in this list because stopCountdown() has just set it to 0.
  Object.assign(state, { step: 'ask', email: auth.user?.email ?? '', code: '', error: '', pending: false });
  // The executor runs at once, so the dialog counts as open before it is drawn and its listeners
  // can react.
  const result = new Promise<boolean>((resolve) => {
    resolveOpen = resolve;
  });
  draw(true);
  analytics.track('profile_elevate_popup_view', { step: 'send_code' });
  return result;
}
