// Links a further sign-in contact, a U.S. phone number or an e-mail address, to the signed-in account
// in two steps: the contact ("enter"), then the six-digit code the service sent to it ("verify").
// Resolves true when the contact was bound and false when the dialog closed without binding. Each
// opening is a new dialog: answers and timers of an earlier opening never act on it.

import type { Desktop } from '../../../bridge/page.js';
import { userFacingError } from '../../../shared/errors.js';
import { errorText, GrpcCode, parseGrpcErrorCode } from '../../../shared/failures/describe.js';
import { t } from '../../../shared/i18n/index.js';
import { analytics } from '../analytics.js';
import { ASSETS } from '../assets.js';
import { FOCUS_INPUT_ATTR } from '../kit/behaviours.js';
import { holdFocus } from '../kit/focus-trap.js';
import { pageHost } from '../kit/host.js';
import { escapeHtml } from '../markup.js';

export type BindMode = 'phone' | 'email';
type Step = 'enter' | 'verify';

export const BIND_HOST_ID = 'bind-contact-host';
export const BIND_OPEN_CLASS = 'bind-modal-host--open';
export const BIND_LOCK_CLASS = 'bind-modal-lock';
/**
 * The wait before another code can be requested. It starts again from 60 after each successful
 * send, whether by Continue or by resend.
 */
export const BIND_RESEND_SECONDS = 60;
/**
 * How long the closed dialog keeps its markup after the open class is removed, so that a closing
 * transition has something to show.
 */
export const BIND_CLOSE_MS = 300;
const CODE_LENGTH = 6;
const PHONE_DIGITS = 10;
const EMAIL_RULE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Refusals that belong to ordinary use, such as a wrong code or a taken contact. They get
 * catalogue texts and an error-view event, while an error outside this set is reported through
 * trackFailure.
 */
const EXPECTED_REFUSALS: ReadonlySet<number> = new Set([
  GrpcCode.ALREADY_EXISTS,
  GrpcCode.INVALID_ARGUMENT,
  GrpcCode.UNAUTHENTICATED,
  GrpcCode.FAILED_PRECONDITION,
]);

interface ModeTexts {
  enterTitle: string;
  enterSubtitle: string;
  fieldLabel: string;
  helper: string;
  formatError: string;
  verifyTitle: string;
}

function modeTexts(mode: BindMode): ModeTexts {
  return {
    enterTitle: t(`common.bind.${mode}.enter_title`),
    enterSubtitle: t(`common.bind.${mode}.enter_subtitle`),
    fieldLabel: t(`common.bind.${mode}.field_label`),
    helper: t(`common.bind.${mode}.helper`),
    formatError: t(`common.bind.${mode}.format_error`),
    verifyTitle: t(`common.bind.${mode}.verify_title`),
  };
}

/**
 * Both sets are looked up once, when the module loads, and reused by each opening.
 */
const TEXTS: Record<BindMode, ModeTexts> = { phone: modeTexts('phone'), email: modeTexts('email') };

/** The national number in groups of 3, 3 and 4 digits; a partial number shows only the groups begun. */
export function groupPhoneDigits(digits: string): string {
  // Empty groups are dropped before joining, so no trailing space appears: '5551' gives '555', '1'
  // and '', which reads '555 1'.
  return [digits.slice(0, 3), digits.slice(3, 6), digits.slice(6, 10)].filter((g) => g !== '').join(' ');
}

/** At most the first ten digits of a text. */
export function phoneDigitsOf(text: string): string {
  return text.replace(/\D/g, '').slice(0, PHONE_DIGITS);
}

export function isValidBindEmail(text: string): boolean {
  return EMAIL_RULE.test(text.trim());
}

/** Seconds as two-digit minutes and seconds ("01:00", "00:59"). */
export function formatCountdown(seconds: number): string {
  // Fractions are cut and negative values count as 0, so the text cannot show a minus sign. 60
  // gives 1 minute and 0 seconds, '01:00'.
  const s = Math.max(0, Math.floor(seconds));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/**
 * Everything one opening knows. The phone number is held as bare digits, and otp has six entries,
 * each an empty string or a single digit. The two contact fields are filled by onContinue: one is
 * the form sent to the service, the other the form shown in the verify step's subtitle.
 */
interface BindState {
  mode: BindMode;
  step: Step;
  phoneDigits: string;
  contactForApi: string;
  contactDisplay: string;
  otp: string[];
  remaining: number;
  /**
   * True while onVerify waits for its answer. The verify step is then drawn with read-only cells
   * and disabled Prev, Verify and resend buttons.
   */
  submitting: boolean;
}

const freshState = (mode: BindMode): BindState => ({
  mode,
  step: 'enter',
  phoneDigits: '',
  contactForApi: '',
  contactDisplay: '',
  otp: Array.from({ length: CODE_LENGTH }, () => ''),
  remaining: 0,
  submitting: false,
});

/**
 * The page has one dialog at a time, so its state lives in the module. openBindContactModal
 * replaces the whole object, so nothing typed earlier carries over.
 */
let state: BindState = freshState('phone');
/**
 * Set exactly while a dialog is open. The event handlers and the code after each request test it,
 * since the markup stays in the page for a moment after closing.
 */
let resolveOpen: ((bound: boolean) => void) | undefined;
/**
 * Raised by one at each opening. Work that finishes later keeps the number it began with and stops
 * if the number has changed. Closing does not raise it, so code that waits also has to test
 * resolveOpen.
 */
let opening = 0;
let countdown: ReturnType<typeof setInterval> | undefined;
/**
 * The pending removal of a closed dialog's markup. An opening cancels it, since both dialogs use
 * the same host element and the old timer would empty the new one.
 */
let emptyTimer: ReturnType<typeof setTimeout> | undefined;
let host: HTMLElement | undefined;

/**
 * The bridge is looked up at each request and may be absent. The callers turn a missing method
 * into a thrown error, which then takes the same path as a failed request.
 */
function desktop(): Desktop | undefined {
  return (globalThis as { desktop?: Desktop }).desktop;
}

const status = (): string => (state.step === 'enter' ? 'step_1' : 'step_2');
const trackView = () => analytics.track('settings_bind_popup_view', { type: state.mode, status: status() });
const trackClick = (button: string) =>
  analytics.track('settings_bind_popup_click', { button, type: state.mode, status: status() });
const trackErrorView = (reason: string) =>
  analytics.track('settings_bind_error_view', { type: state.mode, reason });

// ---- markup -----------------------------------------------------------------------------------------

const PHONE_ICON =
  '<svg class="bind-modal__icon bind-modal__icon--phone" width="48" height="48" viewBox="0 0 48 48" aria-hidden="true">' +
  '<rect width="48" height="48" rx="14" fill="var(--ui-accent, #2f6bff)"/>' +
  '<rect x="16" y="10" width="16" height="28" rx="3" fill="none" stroke="#fff" stroke-width="2.4"/>' +
  '<path d="M22 33h4" stroke="#fff" stroke-width="2.4" stroke-linecap="round"/></svg>';
const US_FLAG =
  '<svg class="bind-modal__flag" width="20" height="14" viewBox="0 0 20 14" aria-hidden="true">' +
  '<rect width="20" height="14" rx="2" fill="#fff"/>' +
  '<path d="M0 1h20M0 5h20M0 9h20M0 13h20" stroke="#d22f27" stroke-width="2"/>' +
  '<rect width="9" height="7" fill="#1e50a0"/></svg>';

function primaryButton(action: string, label: string, disabled: boolean, busy = false): string {
  return (
    `<button type="button" class="bind-modal__btn bind-modal__btn--primary${busy ? ' bind-modal__btn--busy' : ''} t-body-medium-bold"` +
    ` data-bind-action="${action}" ${FOCUS_INPUT_ATTR}${disabled ? ' disabled' : ''}>${escapeHtml(label)}</button>`
  );
}

/**
 * The phone number is judged from state, which the input handler keeps up to date. The e-mail
 * address is not held in state while it is typed, so it is read from the field.
 */
function contactValid(): boolean {
  if (state.mode === 'phone') return state.phoneDigits.length === PHONE_DIGITS;
  return isValidBindEmail(contactInput()?.value ?? '');
}

function codeComplete(): boolean {
  return state.otp.every((digit) => /^[0-9]$/.test(digit));
}

function enterMarkup(texts: ModeTexts): string {
  // The phone field is filled from state, which brings the number back after Prev. Its maxlength
  // of 12 is ten digits plus the two spaces of the grouping.
  const phone = state.mode === 'phone';
  const value = phone ? groupPhoneDigits(state.phoneDigits) : '';
  const input = phone
    ? `<input id="bind-contact-input" class="bind-modal__input t-body-medium-regular" type="tel" inputmode="numeric"` +
      ` autocomplete="tel-national" maxlength="12" placeholder="${escapeHtml(t('common.bind.phone.placeholder'))}"` +
      ` aria-label="${escapeHtml(texts.fieldLabel)}" value="${escapeHtml(value)}" data-bind-input="phone">`
    : `<input id="bind-contact-input" class="bind-modal__input t-body-medium-regular" type="email" autocomplete="email"` +
      ` placeholder="name@example.com" aria-label="${escapeHtml(texts.fieldLabel)}" value="" data-bind-input="email">`;
  // The country prefix is shown beside the field and is not part of its value; onContinue adds +1
  // to the digits.
  const chip = phone
    ? `<span class="bind-modal__chip t-body-medium-regular" aria-hidden="true">${US_FLAG}<span>+1</span></span>`
    : '';
  return (
    '<div class="bind-modal__field" data-bind-field>' +
    `<label class="bind-modal__label t-body-compact-medium" for="bind-contact-input">${escapeHtml(texts.fieldLabel)}</label>` +
    `<div class="bind-modal__control">${chip}${input}` +
    `<button type="button" class="bind-modal__clear" data-bind-action="clear" aria-label="${escapeHtml(t('common.clear'))}" tabindex="-1"${value === '' ? ' hidden' : ''}>` +
    `<img src="${escapeHtml(ASSETS.driveSearchClear)}" alt="" draggable="false"></button></div>` +
    `<p class="bind-modal__hint t-body-compact-regular">${escapeHtml(texts.helper)}</p>` +
    '<p class="bind-modal__error t-body-compact-regular" data-bind-error="enter" role="alert" hidden></p>' +
    '</div>' +
    `<div class="bind-modal__footer">${primaryButton('continue', t('common.bind.continue'), !contactValid())}</div>`
  );
}

/**
 * Gives the running countdown while seconds remain and the resend button at 0. It serves the full
 * drawing of the verify step as well as the later replacement of this one line.
 */
function resendMarkup(): string {
  if (state.remaining > 0) {
    // The sentence is split at its placeholder so that the time sits in an element of its own,
    // which a tick can update without touching the words around it. Without a placeholder the
    // second part is empty and the time follows the text.
    const [before, after = ''] = t('common.bind.resend_countdown').split('{time}');
    return (
      `<p class="bind-modal__countdown t-body-compact-regular${state.submitting ? ' bind-modal__countdown--muted' : ''}">` +
      `${escapeHtml(before)}<span data-bind-countdown>${formatCountdown(state.remaining)}</span>${escapeHtml(after)}</p>`
    );
  }
  return (
    '<button type="button" class="bind-modal__resend t-body-compact-medium" data-bind-action="resend"' +
    `${state.submitting ? ' disabled' : ''}>${escapeHtml(t('common.bind.resend_code'))}</button>`
  );
}

/**
 * Cells take their digits from state, so a redraw keeps the code typed so far. The error line is
 * drawn empty and hidden, so an error has to be shown after drawing.
 */
function verifyMarkup(): string {
  let cells = '';
  for (let i = 0; i < CODE_LENGTH; i++) {
    cells +=
      `<input class="bind-modal__otp t-h6-large-bold" type="text" inputmode="numeric" maxlength="1" autocomplete="one-time-code"` +
      ` spellcheck="false" data-bind-otp="${i}" value="${escapeHtml(state.otp[i])}"` +
      ` aria-label="${escapeHtml(t('common.bind.digit_label', { n: i + 1 }))}"${state.submitting ? ' readonly' : ''}>`;
  }
  return (
    `<div class="bind-modal__otp-row" role="group" aria-label="${escapeHtml(t('common.bind.code_group_label'))}">${cells}</div>` +
    '<p class="bind-modal__error bind-modal__error--center t-body-compact-regular" data-bind-error="verify" role="alert" hidden></p>' +
    `<div class="bind-modal__resend-line" data-bind-resend>${resendMarkup()}</div>` +
    '<div class="bind-modal__footer">' +
    `<button type="button" class="bind-modal__btn bind-modal__btn--secondary t-body-medium-bold" data-bind-action="prev"${state.submitting ? ' disabled' : ''}>${escapeHtml(t('common.bind.prev'))}</button>` +
    primaryButton(
      'verify',
      state.submitting ? t('common.bind.verifying') : t('common.bind.verify'),
      state.submitting || !codeComplete(),
      state.submitting,
    ) +
    '</div>'
  );
}

function dialogMarkup(): string {
  const texts = TEXTS[state.mode];
  const enter = state.step === 'enter';
  const title = enter ? texts.enterTitle : texts.verifyTitle;
  // The verify subtitle contains the contact the user typed, so it has to pass through escapeHtml
  // below before it becomes markup.
  const subtitle = enter
    ? texts.enterSubtitle
    : t('common.bind.code_sent', { contact: state.contactDisplay });
  const icon =
    state.mode === 'phone'
      ? PHONE_ICON
      : `<span class="bind-modal__icon bind-modal__icon--email"><img src="${escapeHtml(ASSETS.profileIconMail)}" alt="" draggable="false"></span>`;
  return (
    '<div class="bind-modal__overlay"></div>' +
    `<div class="bind-modal__card bind-modal__card--${state.step}" role="dialog" aria-modal="true" aria-label="${escapeHtml(title)}">` +
    `<button type="button" class="bind-modal__close" data-bind-action="close" aria-label="${escapeHtml(t('common.close'))}">` +
    `<img src="${escapeHtml(ASSETS.profileIconClose)}" alt="" draggable="false"></button>` +
    `<div class="bind-modal__header">${icon}` +
    `<h2 class="bind-modal__title t-h6-large-bold">${escapeHtml(title)}</h2>` +
    `<p class="bind-modal__subtitle t-body-compact-paragraph">${escapeHtml(subtitle)}</p></div>` +
    (enter ? enterMarkup(texts) : verifyMarkup()) +
    '</div>'
  );
}

// ---- drawing and small updates ---------------------------------------------------------------------

function contactInput(): HTMLInputElement | null {
  return host?.querySelector<HTMLInputElement>('[data-bind-input]') ?? null;
}

function cells(): HTMLInputElement[] {
  // The cells come in document order, so a position in this list equals the cell's data-bind-otp
  // number and its index in state.otp.
  return Array.from(host?.querySelectorAll<HTMLInputElement>('[data-bind-otp]') ?? []);
}

/**
 * Replaces the entire content of the host. Focus, error texts, cell marks and anything in a field
 * that state does not hold are lost, so callers restore what they need afterwards.
 */
function draw(): void {
  const element = findHost();
  element.innerHTML = dialogMarkup();
  const mine = opening;
  // The open class is added a frame later, so the browser can first render the closed look and
  // then run a transition from it. The test keeps a dialog that closed within that frame from
  // being marked open.
  requestAnimationFrame(() => {
    if (mine === opening && resolveOpen) element.classList.add(BIND_OPEN_CLASS);
  });
}

function showError(step: Step, text: string): void {
  const line = host?.querySelector<HTMLElement>(`[data-bind-error="${step}"]`);
  if (!line) return;
  line.textContent = text;
  line.hidden = false;
  if (step === 'enter') host?.querySelector('[data-bind-field]')?.classList.add('bind-modal__field--error');
  line.classList.remove('bind-modal__error--shake');
  // Reading offsetWidth makes the browser apply the class removal now. Without it the removal and
  // the addition would merge into no change, and the shake would not play again for a repeated
  // error.
  void line.offsetWidth;
  line.classList.add('bind-modal__error--shake');
}

/**
 * Does nothing when that step's error line is not in the page, so callers may use it without
 * checking which step is drawn.
 */
function hideError(step: Step): void {
  const line = host?.querySelector<HTMLElement>(`[data-bind-error="${step}"]`);
  if (!line) return;
  line.textContent = '';
  line.hidden = true;
  line.classList.remove('bind-modal__error--shake');
  if (step === 'enter')
    host?.querySelector('[data-bind-field]')?.classList.remove('bind-modal__field--error');
}

function primary(action: 'continue' | 'verify'): HTMLButtonElement | null {
  return host?.querySelector<HTMLButtonElement>(`[data-bind-action="${action}"]`) ?? null;
}

/**
 * Brings the main button of the current step in line with the input, without a redraw that would
 * take the focus from the field being typed in.
 */
function recomputePrimary(): void {
  if (state.step === 'enter') {
    const button = primary('continue');
    if (button) button.disabled = state.submitting || !contactValid();
  } else {
    const button = primary('verify');
    if (button) button.disabled = state.submitting || !codeComplete();
  }
}

function updateClearButton(): void {
  const clear = host?.querySelector<HTMLElement>('[data-bind-action="clear"]');
  if (clear) clear.hidden = (contactInput()?.value ?? '') === '';
}

function clearCellMarks(): void {
  for (const cell of cells()) cell.classList.remove('bind-modal__otp--error');
}

function focusCell(index: number): void {
  const cell = cells()[index];
  if (!cell) return;
  cell.focus();
  // Selecting the digit lets the next key replace it. With a maxlength of 1, a filled cell would
  // otherwise take no further character.
  cell.select();
}

/**
 * While seconds remain and the time element is there, only its text changes. At 0, or when the
 * line holds the resend button, the line is rebuilt from resendMarkup.
 */
function updateCountdownView(): void {
  const region = host?.querySelector<HTMLElement>('[data-bind-resend]');
  if (!region) return;
  const time = region.querySelector('[data-bind-countdown]');
  if (state.remaining > 0 && time) time.textContent = formatCountdown(state.remaining);
  else region.innerHTML = resendMarkup();
}

function stopCountdown(): void {
  if (countdown !== undefined) clearInterval(countdown);
  countdown = undefined;
}

/**
 * Any earlier interval is stopped first, so two can't count the same seconds down. After Continue
 * the enter step is still drawn, so the view update finds no line, and the draw that follows shows
 * 01:00.
 */
function startCountdown(): void {
  stopCountdown();
  state.remaining = BIND_RESEND_SECONDS;
  updateCountdownView();
  const mine = opening;
  countdown = setInterval(() => {
    if (mine !== opening) return stopCountdown();
    state.remaining = Math.max(0, state.remaining - 1);
    if (state.remaining === 0) stopCountdown();
    if (state.step === 'verify') updateCountdownView();
  }, 1000);
}

// ---- requests ---------------------------------------------------------------------------------------

function contactRecord(): { phone: string } | { email: string } {
  return state.mode === 'phone' ? { phone: state.contactForApi } : { email: state.contactForApi };
}

/**
 * Gives undefined both for an error without a code and for a code outside the expected set.
 * Callers read undefined as a failure to report and a number as a refusal to explain.
 */
function refusalCode(error: unknown): number | undefined {
  const code = parseGrpcErrorCode(error);
  return code !== undefined && EXPECTED_REFUSALS.has(code) ? code : undefined;
}

/** A refusal for a contact that another account holds (by its code, or the service's words for it). */
function isAlreadyLinked(error: unknown, code: number): boolean {
  // The words are needed because the code alone can be ambiguous: INVALID_ARGUMENT with 'this
  // number is registered' means a taken contact, while with 'invalid phone number' it means a bad
  // format.
  return code === GrpcCode.ALREADY_EXISTS || /already|linked|exist|registered|bound/i.test(errorText(error));
}

/**
 * The words for a refusal the service names by its code: the catalogue's, in the user's language, never
 * the service's own (which are English and meant for the log). Other failures keep the host's message.
 */
function refusalText(error: unknown, request: 'send' | 'verify'): string {
  const code = refusalCode(error);
  const fallback = t(request === 'send' ? 'common.bind.send_failed' : 'common.bind.code_incorrect');
  if (code === undefined) return userFacingError(error, fallback);
  // Tested before the request type, so a taken contact reads the same whether the service refuses
  // it on sending or on verifying.
  if (isAlreadyLinked(error, code)) return t(`common.bind.${state.mode}.already_linked`);
  if (request === 'send') return code === GrpcCode.INVALID_ARGUMENT ? TEXTS[state.mode].formatError : fallback;
  return /expire/i.test(errorText(error)) ? t('common.bind.code_expired') : fallback;
}

/**
 * Requests a code for the contact in state. It returns true only when the send succeeded and the
 * same dialog is still open. Errors are shown and reported here, so onContinue has just its button
 * to restore.
 */
async function sendCode(source: 'continue' | 'resend_code'): Promise<boolean> {
  const mine = opening;
  // The step whose error line receives a failure: Continue is pressed in the enter step, resend in
  // the verify step.
  const step: Step = source === 'continue' ? 'enter' : 'verify';
  try {
    const requestOtp = desktop()?.user?.requestOtp;
    if (!requestOtp) throw new Error('the account bridge is missing');
    await requestOtp({ ...contactRecord(), type: 'bind' });
  } catch (error) {
    // An answer for a dialog that has closed or been replaced is dropped before anything is shown
    // or reported, as state may already belong to another opening.
    if (mine !== opening || !resolveOpen) return false;
    const text = refusalText(error, 'send');
    const code = refusalCode(error);
    if (code !== undefined) {
      trackErrorView(isAlreadyLinked(error, code) ? 'already_linked' : 'invalid_format');
    } else {
      analytics.trackFailure('dev_account_bind_send_code_failed', { error }, { type: state.mode, source });
    }
    showError(step, text);
    return false;
  }
  if (mine !== opening || !resolveOpen) return false;
  analytics.track('settings_bind_code_send_success', { type: state.mode, source });
  // Digits typed for the previous code are emptied in state and in the cells together, since
  // onVerify sends what state holds and not what the cells show.
  state.otp = state.otp.map(() => '');
  for (const cell of cells()) cell.value = '';
  clearCellMarks();
  hideError('verify');
  startCountdown();
  // True for a resend, where the step is already on screen and is redrawn with empty cells. After
  // Continue the step is still 'enter', and onContinue changes it once this returns.
  if (state.step === 'verify') {
    draw();
    focusCell(0);
  }
  return true;
}

async function onContinue(): Promise<void> {
  if (state.submitting || !contactValid()) return;
  trackClick('continue');
  const input = contactInput();
  if (state.mode === 'phone') {
    if (state.phoneDigits.length !== PHONE_DIGITS) return formatFailure();
    // The digits 5551234567 become +15551234567 for the service and +1 555 123 4567 for the
    // subtitle.
    state.contactForApi = `+1${state.phoneDigits}`;
    state.contactDisplay = `+1 ${groupPhoneDigits(state.phoneDigits)}`;
  } else {
    const email = (input?.value ?? '').trim();
    if (!isValidBindEmail(email)) return formatFailure();
    state.contactForApi = email;
    state.contactDisplay = email;
  }
  const button = primary('continue');
  // The button is changed in place and not by draw, which would replace the field and lose a typed
  // e-mail address.
  if (button) {
    button.disabled = true;
    button.classList.add('bind-modal__btn--busy');
    button.textContent = t('common.bind.sending');
  }
  const mine = opening;
  const sent = await sendCode('continue');
  if (mine !== opening || !resolveOpen) return;
  if (sent) {
    // The step changes first because both draw and trackView read it, and the focus comes last
    // because draw creates the cells.
    state.step = 'verify';
    draw();
    trackView();
    focusCell(0);
    return;
  }
  const again = primary('continue');
  if (again) {
    again.classList.remove('bind-modal__btn--busy');
    again.textContent = t('common.bind.continue');
    again.disabled = !contactValid();
  }
}

function formatFailure(): void {
  trackErrorView('invalid_format');
  showError('enter', TEXTS[state.mode].formatError);
}

/**
 * Sends the contact and the joined six digits. Success closes the dialog with true; a failure
 * leaves it open with the digits kept, so that one can be corrected.
 */
async function onVerify(): Promise<void> {
  if (state.submitting || !codeComplete()) return;
  trackClick('verify');
  // Set before drawing, so the redraw locks the cells and buttons, and before the first await, so
  // a second click on Verify meets the guard above.
  state.submitting = true;
  draw();
  const mine = opening;
  try {
    const bindContact = desktop()?.user?.bindContact;
    if (!bindContact) throw new Error('the account bridge is missing');
    await bindContact({ ...contactRecord(), otp: state.otp.join('') });
  } catch (error) {
    if (mine !== opening || !resolveOpen) return;
    const text = refusalText(error, 'verify');
    if (refusalCode(error) !== undefined) {
      trackErrorView(/expire/i.test(errorText(error)) ? 'code_expired' : 'code_incorrect');
    } else {
      analytics.trackFailure('dev_account_bind_verify_failed', { error }, { type: state.mode });
    }
    // Order matters here: submitting is cleared so that the redraw unlocks the cells, and the
    // marks and the error text come after draw, which would wipe them.
    state.submitting = false;
    draw();
    for (const cell of cells()) cell.classList.add('bind-modal__otp--error');
    showError('verify', text);
    return;
  }
  if (mine !== opening || !resolveOpen) return;
  analytics.track('settings_bind_success', { type: state.mode });
  // The flush is started but not awaited, so the dialog closes without waiting for the analytics.
  void analytics.flush();
  close(true);
}

function onPrev(): void {
  if (state.submitting) return;
  trackClick('prev');
  // The countdown ends when the user leaves the verify step. A later Continue sends again and
  // starts from the full 60 seconds.
  stopCountdown();
  state.step = 'enter';
  hideError('verify');
  draw();
  trackView();
  updateClearButton();
}

/**
 * Empties the field and the stored digits together, then takes back the error, the clear button
 * and the enabled Continue, because a value set from script fires no input event.
 */
function onClear(): void {
  const input = contactInput();
  if (!input) return;
  input.value = '';
  state.phoneDigits = '';
  hideError('enter');
  updateClearButton();
  recomputePrimary();
  input.focus();
}

/** Ends the hold of the keyboard of the open dialog. */
let releaseFocus: (() => void) | undefined;

function close(bound: boolean): void {
  stopCountdown();
  releaseFocus?.();
  releaseFocus = undefined;
  const resolve = resolveOpen;
  // Cleared before the caller is answered, so that from here on handlers and late answers see the
  // dialog as closed and the promise is settled once.
  resolveOpen = undefined;
  const element = host;
  if (element) {
    element.classList.remove(BIND_OPEN_CLASS);
    if (emptyTimer !== undefined) clearTimeout(emptyTimer);
    // The host is hidden and emptied after the delay, not at once, so the closing look can play.
    // The element is captured so that the timer acts on the host that was closed.
    emptyTimer = setTimeout(() => {
      emptyTimer = undefined;
      element.hidden = true;
      element.replaceChildren();
    }, BIND_CLOSE_MS);
  }
  document.body.classList.remove(BIND_LOCK_CLASS);
  resolve?.(bound);
}

// ---- listeners ---------------------------------------------------------------------------------------

function cellIndex(target: EventTarget | null): number {
  if (!(target instanceof HTMLInputElement) || !target.hasAttribute('data-bind-otp')) return -1;
  return Number(target.dataset.bindOtp);
}

/**
 * Listeners sit on the host and work out the target from the event, so they go on working when
 * draw replaces everything inside it.
 */
function wire(element: HTMLElement): void {
  // A press on clear or close keeps the focus in the input, so leaving it is not checked.
  element.addEventListener('mousedown', (event) => {
    if (
      event.target instanceof Element &&
      event.target.closest('[data-bind-action="clear"], [data-bind-action="close"]')
    ) {
      event.preventDefault();
    }
  });
  element.addEventListener('click', (event) => {
    if (!resolveOpen || !(event.target instanceof Element)) return;
    // A click may land on the image inside a button, so the nearest element carrying an action is
    // looked up.
    const target = event.target.closest<HTMLButtonElement>('[data-bind-action]');
    if (!target || target.disabled) return;
    switch (target.dataset.bindAction) {
      case 'close':
        trackClick('close');
        close(false);
        break;
      case 'clear':
        onClear();
        break;
      case 'continue':
        void onContinue();
        break;
      case 'verify':
        void onVerify();
        break;
      case 'resend':
        if (state.remaining > 0 || state.submitting) return;
        trackClick('resend_code');
        void sendCode('resend_code');
        break;
      case 'prev':
        onPrev();
        break;
    }
  });
  element.addEventListener('input', (event) => {
    if (!resolveOpen) return;
    const target = event.target;
    if (target instanceof HTMLInputElement && target.hasAttribute('data-bind-input')) {
      if (state.mode === 'phone') {
        state.phoneDigits = phoneDigitsOf(target.value);
        target.value = groupPhoneDigits(state.phoneDigits);
      }
      hideError('enter');
      updateClearButton();
      recomputePrimary();
      return;
    }
    const index = cellIndex(target);
    if (index < 0) return;
    const cell = target as HTMLInputElement;
    // Keeps the last digit of whatever the cell holds, so '79' becomes 9 and a letter leaves the
    // cell empty. State gets the same value, which keeps the two in step.
    const digit = cell.value.replace(/\D/g, '').slice(-1);
    cell.value = digit;
    state.otp[index] = digit;
    clearCellMarks();
    hideError('verify');
    // An emptied cell keeps the focus, and so does the sixth, which has no cell after it.
    if (digit !== '' && index < CODE_LENGTH - 1) focusCell(index + 1);
    recomputePrimary();
  });
  element.addEventListener(
    'keydown',
    (event) => {
      if (!resolveOpen) return;
      const index = cellIndex(event.target);
      if (index < 0) return;
      // Applies to an empty cell after the first. In a filled cell the browser deletes the digit
      // itself, and the input handler records the change.
      if (event.key === 'Backspace' && index > 0 && state.otp[index] === '') {
        event.preventDefault();
        state.otp[index - 1] = '';
        const previous = cells()[index - 1];
        if (previous) previous.value = '';
        focusCell(index - 1);
        clearCellMarks();
        hideError('verify');
        recomputePrimary();
      } else if (event.key === 'ArrowLeft' && index > 0) {
        event.preventDefault();
        focusCell(index - 1);
      } else if (event.key === 'ArrowRight' && index < CODE_LENGTH - 1) {
        event.preventDefault();
        focusCell(index + 1);
      }
    },
    true,
  );
  element.addEventListener('paste', (event) => {
    if (!resolveOpen || cellIndex(event.target) < 0) return;
    const digits = (event.clipboardData?.getData('text/plain') ?? '')
      .replace(/\D/g, '')
      .slice(0, CODE_LENGTH);
    // Text without digits is left to the browser. Otherwise the default paste is stopped, because
    // the one-character cell could not take the whole code.
    if (digits === '') return;
    event.preventDefault();
    const list = cells();
    // Filling starts at the first cell whichever one received the paste. Cells beyond the pasted
    // digits keep what they had.
    for (let i = 0; i < digits.length; i++) {
      state.otp[i] = digits[i];
      if (list[i]) list[i].value = digits[i];
    }
    clearCellMarks();
    hideError('verify');
    // Focus goes to the cell after the last pasted digit: three digits lead to index 3, and six
    // give min(6, 5), the last cell.
    focusCell(Math.min(digits.length, CODE_LENGTH - 1));
    recomputePrimary();
  });
  // focusout is used because it bubbles to the host, which blur does not.
  element.addEventListener('focusout', (event) => {
    if (!resolveOpen || state.step !== 'enter') return;
    const target = event.target;
    if (!(target instanceof HTMLInputElement) || !target.hasAttribute('data-bind-input')) return;
    // The field also loses focus when the user switches to another window, for example to look
    // something up. That does not count as leaving it.
    if (!document.hasFocus()) return;
    if (target.value.trim() !== '' && !contactValid()) formatFailure();
  });
}

function findHost(): HTMLElement {
  // The known host is reused while it is still in the document. Otherwise it is fetched again, and
  // the mark on the element keeps it from being wired twice, which would run each handler twice
  // per event.
  if (host && host.isConnected) return host;
  const element = pageHost(BIND_HOST_ID, 'bind-modal-host');
  if (element.dataset.bindWired !== 'true') {
    element.dataset.bindWired = 'true';
    wire(element);
  }
  host = element;
  return element;
}

/** Opens the dialog; an open one is closed with false first. */
export function openBindContactModal(mode: BindMode): Promise<boolean> {
  // Closing first answers the earlier caller with false while resolveOpen still belongs to it; the
  // assignment below would otherwise leave that promise pending for good.
  if (resolveOpen) close(false);
  const element = findHost();
  // Raised before the new state is set, so requests and frames begun by an earlier opening find a
  // different number and leave this one alone.
  opening += 1;
  state = freshState(mode);
  // Also cancels the emptying that the close above may just have scheduled, which would otherwise
  // blank the new dialog 300 ms later.
  if (emptyTimer !== undefined) clearTimeout(emptyTimer);
  emptyTimer = undefined;
  const result = new Promise<boolean>((resolve) => {
    // The promise runs this function at once, so resolveOpen is set before the code below draws
    // and before any event can arrive.
    resolveOpen = resolve;
  });
  element.hidden = false;
  document.body.classList.add(BIND_LOCK_CLASS);
  releaseFocus?.();
  releaseFocus = holdFocus(element);
  draw();
  trackView();
  const mine = opening;
  // The field is focused in the next frame, once the drawn dialog is in place. The same test as in
  // draw skips a dialog that has closed or been replaced by then.
  requestAnimationFrame(() => {
    if (mine === opening && resolveOpen) contactInput()?.focus();
  });
  return result;
}
