// The sign-in page's controller: the state record, the wholesale redraw and the in-place update, the
// dispatcher of the controls' actions, the listeners of the page root and the start-up with the
// restore after a change of language.
import { cycleFocus, focusables, inertBehind } from '../renderer/shared/kit/focus-trap.js';
import { handleOtpEvent, otpCellAt, OtpSlots } from '../renderer/shared/kit/otp-slots.js';
import type { LoginMethod } from '../shared/accounts.js';
import { PageReports } from './page-analytics.js';
import { moveEye, mountEyes } from './password-eyes.js';
import { overlayOpen, renderPageMarkup, type RenderContext } from './render.js';
import { refreshEmailSuggestions } from './signin-email-suggest.js';
import { applySigninIntro } from './signin-intro.js';
import {
  canSubmit,
  confirmState,
  createSigninState,
  digitsOnly,
  emptyForgotForm,
  fieldError,
  groupPhone,
  groupSecurityCode,
  INPUT_KEYS,
  isSigninMethod,
  isValidEmail,
  METHOD_ANALYTICS_TYPES,
  OTP_DIGITS,
  PHONE_DIGITS,
  SECURITY_CODE_DIGITS,
  type InputKey,
  type SigninMethod,
  type SigninPageState,
} from './state.js';
import { resolveGuideSteps, resolveSigninTabs, resolveSigninTexts, type SigninTexts } from './texts.js';

/**
 * saveForReload writes under this key, and startSigninPage reads and removes it.
 */
export const SAVED_METHOD_KEY = 'vd-locale-reload-signin-method';
/**
 * Applied when a record is read, not when it is written, so the stored text itself can be longer.
 */
export const SAVED_INPUT_LIMIT = 256;
export const SAVED_UNREADABLE = '[signin] saved sign-in method unreadable:';
export const DEFAULT_METHOD_FAILED = '[signin] getDefaultLoginMethod failed:';

/** Actions that still pass while a request of the page runs. */
const PASS_WHILE_PENDING = new Set(['cancel-social', 'cancel-activate', 'close-dialog']);
/** Inputs whose box shows the filled mark. */
const FILLED_INPUTS: readonly InputKey[] = [
  'security-code',
  'email',
  'password',
  'phone',
  'forgot-email',
  'forgot-new',
  'forgot-confirm',
];

/**
 * What survives a language-change reload. Passwords and one-time codes have no field here, so
 * savedMethodOf does not put them into session storage.
 */
export interface SavedSigninMethod {
  current: SigninMethod;
  shortcuts: [SigninMethod, SigninMethod];
  inputs: { securityCode: string; email: string; phone: string; forgotEmail: string; inForgot: boolean };
}

/** The page's reading of a saved record: null when absent or not valid; inputs cut to 256 characters. */
export function readSavedMethod(text: string | null): SavedSigninMethod | null {
  // getItem gives null for a key that was not set; that is the ordinary case and is not logged.
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    console.warn(SAVED_UNREADABLE, error);
    return null;
  }
  // The JSON text `null` parses to null, whose typeof is also 'object', so it needs its own test
  // before any field is read.
  if (typeof value !== 'object' || value === null) return null;
  const record = value as { current?: unknown; shortcuts?: unknown; inputs?: unknown };
  const shortcuts = record.shortcuts;
  if (!isSigninMethod(record.current)) return null;
  // A wrong method or shortcut list drops the whole record, because the page could not draw its
  // tabs from half of it. Bad inputs, in contrast, are only blanked further down.
  if (!Array.isArray(shortcuts) || shortcuts.length !== 2 || !shortcuts.every(isSigninMethod)) return null;
  // With `inputs` missing or not an object, an empty one stands in, so the method is still
  // restored and the text fields come back empty.
  const inputs = (typeof record.inputs === 'object' && record.inputs !== null ? record.inputs : {}) as Record<
    string,
    unknown
  >;
  const text256 = (v: unknown) => (typeof v === 'string' ? v.slice(0, SAVED_INPUT_LIMIT) : '');
  return {
    current: record.current,
    shortcuts: [shortcuts[0], shortcuts[1]],
    inputs: {
      securityCode: text256(inputs.securityCode),
      email: text256(inputs.email),
      phone: text256(inputs.phone),
      forgotEmail: text256(inputs.forgotEmail),
      inForgot: inputs.inForgot === true,
    },
  };
}

/**
 * The writing side of readSavedMethod. The shortcuts go into a new pair, so the result does not
 * share the state's array. The several reset views shrink to the one flag inForgot, which is true
 * for any view other than 'signin'.
 */
export function savedMethodOf(state: SigninPageState): SavedSigninMethod {
  return {
    current: state.current,
    shortcuts: [state.shortcuts[0], state.shortcuts[1]],
    inputs: {
      securityCode: state.securityCode,
      email: state.email,
      phone: state.phone,
      forgotEmail: state.forgot.email,
      inForgot: state.view !== 'signin',
    },
  };
}

/** What the page needs of the window around it. */
export interface SigninEnv {
  /**
   * The page draws only inside this element and listens on it, except for one keydown listener on
   * its document.
   */
  root: HTMLElement;
  track(name: string, props?: Record<string, string | number | boolean>): void;
  sessionStorage(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  /**
   * Lets a saved record count: when this is false, startSigninPage still removes the record but
   * does not use it.
   */
  wasLocaleReload: boolean;
  getDefaultLoginMethod(): Promise<LoginMethod>;
  reducedMotion(): boolean;
}

/** The actions whose work is a sign-in or reset flow. */
export interface SigninFlows {
  /**
   * Gets the actions that handleAction has no case for, plus 'decline-link' from Escape and the
   * 'legal-' ones from clicks. The page does not use the returned value.
   */
  handle(page: SigninPage, action: string, control: HTMLElement): boolean;
  /** Runs first in every redraw and in-place update. */
  updateLockSeconds(page: SigninPage): void;
  /**
   * Called with a method already checked and tracked. The dispatcher does not redraw afterwards,
   * so showing the change is left to this call.
   */
  selectMethod(page: SigninPage, method: SigninMethod): void;
  /** After the page became ready: subscriptions and the first look for a waiting link. */
  started(page: SigninPage): void;
  /** Markup of the reset views. */
  forgotPanel?: RenderContext['forgotPanel'];
}

/** Focuses a text input with the caret after what it holds, so typing goes on from there. */
function caretAtEnd(input: HTMLInputElement | null | undefined): void {
  // Callers pass query results straight in, so an input that the current view lacks simply leaves
  // the focus where it is.
  if (!input) return;
  input.focus();
  const end = input.value.length;
  // An e-mail input has no selection to set: for that moment it is a text input.
  const type = input.type;
  const plain = type === 'email';
  if (plain) input.type = 'text';
  try {
    input.setSelectionRange(end, end);
  } catch {
    // An input kind without a caret keeps where the engine put it.
  }
  // Runs after the catch as well, so an e-mail input gets its type back even when setting the
  // caret failed.
  if (plain) input.type = type;
}

/**
 * Holds the sign-in state and keeps the root's markup in step with it. Handlers change the state
 * first, then call renderSigninPage when the markup's structure changes or refreshSigninPage when
 * the existing nodes can stay, as while typing. The listeners sit on the root and its document, so
 * they outlive redraws; installSigninEvents should therefore run once per page, and
 * startSigninPage does the first draw.
 */
export class SigninPage {
  readonly state: SigninPageState = createSigninState();
  readonly texts: SigninTexts;
  readonly ctx: RenderContext;
  readonly reports: PageReports;
  /**
   * The last known input that took the focus. It is not cleared when the focus leaves, so it still
   * names that input after a click on a button.
   */
  lastFocused: InputKey | null = null;
  private guideTimer: ReturnType<typeof setTimeout> | null = null;
  /** The control that had the focus when a dialog opened; it takes it back when the dialog closes. */
  private dialogOpener: { action: string; method: string } | null = null;

  constructor(
    readonly env: SigninEnv,
    readonly flows: SigninFlows,
  ) {
    this.texts = resolveSigninTexts();
    // The context holds the same state object as the page, so the renderer sees each change
    // without being told. State must be changed in place for this to hold. Texts, tabs and guide
    // steps are resolved once, when the page is built.
    this.ctx = {
      state: this.state,
      texts: this.texts,
      tabs: resolveSigninTabs(),
      guide: resolveGuideSteps(),
      otp: new OtpSlots(OTP_DIGITS),
      forgotOtp: new OtpSlots(OTP_DIGITS),
      forgotPanel: flows.forgotPanel,
    };
    this.reports = new PageReports((name, props) => env.track(name, props), this.texts);
  }

  get root(): HTMLElement {
    return this.env.root;
  }

  track(name: string, props?: Record<string, string | number | boolean>): void {
    this.env.track(name, props);
  }

  // ---- drawing --------------------------------------------------------------------------------------

  renderSigninPage(): void {
    const s = this.state;
    this.flows.updateLockSeconds(this);
    // Must be read before the markup is replaced: removing the focused element moves the
    // document's focus away from it. Only the input's key is kept, since the element itself will
    // not come back.
    const active = this.root.ownerDocument.activeElement;
    const focusedKey =
      active instanceof HTMLInputElement && this.root.contains(active)
        ? (active.dataset.input ?? null)
        : null;
    // Of the buttons, only the 'toggle-' ones are remembered here, so a keyboard user can press
    // such a toggle repeatedly although each press redraws the page.
    const focusedAction =
      active instanceof HTMLButtonElement &&
      this.root.contains(active) &&
      active.dataset.action?.startsWith('toggle-')
        ? active.dataset.action
        : null;
    this.root.innerHTML = renderPageMarkup(this.ctx);
    // A running request locks the inputs and buttons of the main part. 'forgot-back' stays enabled
    // here, and handleAction then decides by the view whether it may act.
    if (s.pending) {
      for (const control of this.root.querySelectorAll<HTMLInputElement | HTMLButtonElement>(
        '.si-main input, .si-main button',
      )) {
        if (control.dataset.action === 'forgot-back') continue;
        control.disabled = true;
      }
    }
    // Draws made before start-up has finished are not reported as page views.
    if (s.ready) this.reports.pageView(s, overlayOpen(s));
    // Has to follow the new markup, because it looks up the fresh nodes to set errors, filled
    // marks, code cells and the main button.
    this.refreshSigninPage();
    refreshEmailSuggestions(this.root);
    this.restartGuideTimer();
    applySigninIntro(this.root);
    // The new markup holds empty eye icons; this fills them and binds any running animation to
    // them.
    mountEyes(this.root);
    // A redraw replaces the input that had the focus; the same input of the new markup takes it.
    const again = focusedKey
      ? this.root.querySelector<HTMLInputElement>(`input[data-input="${focusedKey}"]`)
      : focusedAction
        ? this.root.querySelector<HTMLButtonElement>(`button[data-action="${focusedAction}"]`)
        : null;
    if (again && !again.disabled) again.focus();
    // `active` may be detached by now, but it keeps its data attributes and its ancestors below
    // the root, so it still tells which control had the focus and whether that was inside the
    // overlay.
    this.holdDialogFocus(active);
  }

  /** The open dialog, or null. */
  private dialog(): HTMLElement | null {
    return this.root.querySelector<HTMLElement>('.si-overlay [role="dialog"]');
  }

  /**
   * An open dialog holds the keyboard: the page behind it is inert and the focus is inside it (on
   * the control of the same action as before a redraw, else on its main button). When it closes, the
   * control that opened it takes the focus back.
   */
  private holdDialogFocus(before: Element | null): void {
    const dialog = this.dialog();
    // Runs on every redraw and gets null when no dialog is open, so the page behind is handled on
    // closing as well as on opening.
    inertBehind(this.root, dialog?.closest('.si-overlay') ?? null);
    const doc = this.root.ownerDocument;
    // A control is remembered by its action and method, not as an element, because a redraw
    // replaces the elements. Something without a data-action, such as the body, gives an empty
    // action, which `find` turns into null.
    const key = (element: Element | null) => ({
      action: (element as HTMLElement | null)?.dataset?.action ?? '',
      method: (element as HTMLElement | null)?.dataset?.method ?? '',
    });
    // The action alone is not enough: the 'select-method' controls share it and differ in
    // data-method.
    const find = (k: { action: string; method: string }) =>
      k.action === ''
        ? null
        : (Array.from(this.root.querySelectorAll<HTMLElement>('[data-action]')).find(
            (e) => e.dataset.action === k.action && (e.dataset.method ?? '') === k.method,
          ) ?? null);
    if (!dialog) {
      // The opener is forgotten on the first draw without a dialog, so it is used at most once.
      const opener = this.dialogOpener;
      this.dialogOpener = null;
      const back = opener ? find(opener) : null;
      // Focus goes back only when nothing inside the root holds it, so an input that the redraw
      // has just refocused keeps it.
      if (back && !(back as HTMLButtonElement).disabled && !this.root.contains(doc.activeElement))
        back.focus();
      return;
    }
    const wasInside = before !== null && before.closest('.si-overlay') !== null;
    // Set on the draw that opens the dialog. Later redraws with the dialog still open leave it
    // alone, or a control inside the dialog could take the opener's place.
    if (!wasInside && this.dialogOpener === null) this.dialogOpener = key(before);
    if (dialog.contains(doc.activeElement)) return;
    // For example, pressing 'guide-next' on the first step redraws the dialog, and the focus
    // returns to the new button with that action. The check below refuses a match that lies behind
    // the dialog.
    const same = wasInside ? find(key(before)) : null;
    const target =
      (same && dialog.contains(same) ? same : null) ??
      dialog.querySelector<HTMLElement>('.si-dialog__cta, .si-dialog__button, .si-guide__next') ??
      focusables(dialog)[0];
    target?.focus();
  }

  /**
   * Brings the existing nodes in line with the state without replacing them, so the focused input
   * keeps its focus while the user types. The handlers for typing and leaving a field end here,
   * and renderSigninPage calls it on fresh markup.
   */
  refreshSigninPage(): void {
    const s = this.state;
    this.flows.updateLockSeconds(this);
    const main = this.root.querySelector<HTMLButtonElement>('button[data-main]');
    // While a request runs, the button keeps the disabled state the redraw gave it, even if the
    // fields could be submitted.
    if (main && !s.pending) main.disabled = !canSubmit(s);
    // Collects the errors now on screen by field, for the report of error views below.
    const shown = new Map<InputKey, string>();
    for (const field of this.root.querySelectorAll<HTMLElement>('.si-field[data-field]')) {
      const key = field.dataset.field as InputKey;
      const error = fieldError(s, key, this.texts);
      if (error) shown.set(key, error);
      field.classList.toggle('is-error', error !== '');
      const line = field.querySelector<HTMLElement>('.si-error');
      if (line) {
        // An error takes the place of the field's hint, and the hint returns once the error is
        // gone. With neither, the line is hidden.
        const text = error || field.dataset.hint || '';
        // Writing only on a difference avoids touching the DOM at each keystroke.
        if (line.textContent !== text) line.textContent = text;
        line.hidden = text === '';
      }
    }
    if (s.ready) this.reports.errorViews(s, shown);
    for (const key of FILLED_INPUTS) {
      // Most views draw only some of these inputs; the absent ones are skipped.
      const input = this.input(key);
      input?.closest('.si-input')?.classList.toggle('is-filled', input.value !== '');
    }
    this.input('forgot-confirm')
      ?.closest('.si-input')
      ?.classList.toggle(
        'is-match',
        confirmState(s.forgot.newPassword, s.forgot.confirmPassword) === 'match',
      );
    for (const block of this.root.querySelectorAll<HTMLElement>('.si-otp[data-otp]')) {
      const forgot = block.dataset.otp === 'forgot-code';
      const model = forgot ? this.ctx.forgotOtp : this.ctx.otp;
      // The model takes the state's code before its slots and active cell are copied to the cells,
      // so a code changed elsewhere, such as one emptied by a flow, shows correctly.
      model.sync(forgot && s.view === 'forgot-code' ? s.forgot.code : s.otp);
      block.querySelectorAll<HTMLElement>('.si-otp__cell').forEach((cell, i) => {
        if (cell.textContent !== model.slots[i]) cell.textContent = model.slots[i];
        cell.classList.toggle('is-active', i === model.active);
      });
    }
  }

  input(key: InputKey): HTMLInputElement | null {
    return this.root.querySelector<HTMLInputElement>(`input[data-input="${key}"]`);
  }

  focusFirstInput(): void {
    // During a request the inputs of the main part are disabled, so nothing matches and the focus
    // does not move.
    caretAtEnd(this.root.querySelector<HTMLInputElement>('.si-main input:not([disabled])'));
  }

  focusInput(key: InputKey): void {
    caretAtEnd(this.input(key));
  }

  /**
   * Called by each redraw. Clearing the old timer first keeps at most one running and gives the
   * step now shown its full duration.
   */
  private restartGuideTimer(): void {
    if (this.guideTimer !== null) clearTimeout(this.guideTimer);
    this.guideTimer = null;
    const s = this.state;
    if (s.dialog !== 'code-help' || !s.guideAuto || this.env.reducedMotion()) return;
    this.guideTimer = setTimeout(() => {
      this.guideTimer = null;
      // The state is checked again when the timer fires, since it can have changed without a
      // redraw that would have cleared the timer.
      if (s.dialog !== 'code-help' || !s.guideAuto) return;
      // The steps alternate 0, 1, 0. The redraw below calls restartGuideTimer, which sets the
      // timer for the next change.
      s.guideStep = s.guideStep === 0 ? 1 : 0;
      this.renderSigninPage();
    }, this.ctx.guide[s.guideStep].durationMs);
  }

  // ---- the dispatcher -------------------------------------------------------------------------------

  handleAction(action: string, control: HTMLElement): void {
    // The single entry for actions from clicks and from Enter. A case either finishes its change
    // with a redraw or hands the work to the flows.
    const s = this.state;
    if (s.pending && !PASS_WHILE_PENDING.has(action)) {
      // One more exception during a request: 'forgot-back' passes from the 'forgot-email' view and
      // is dropped in the other views.
      if (!(action === 'forgot-back' && s.view === 'forgot-email')) return;
    }
    switch (action) {
      case 'select-method': {
        const method = control.dataset.method;
        // The method comes from a data attribute, so it is checked before it is tracked or used.
        if (!isSigninMethod(method)) return;
        this.track('auth_method_click', { type: this.methodType(method) });
        this.flows.selectMethod(this, method);
        return;
      }
      case 'open-more':
      case 'close-more':
        this.track('auth_more_toggle', { state: action === 'open-more' ? 'expanded' : 'collapsed' });
        s.moreOpen = action === 'open-more';
        this.renderSigninPage();
        return;
      case 'clear-code':
        s.securityCode = '';
        s.codeError = '';
        // The redraw removes the pressed clear button. The focus is set after it, because an input
        // focused earlier would be replaced.
        this.renderSigninPage();
        this.focusFirstInput();
        return;
      case 'code-help':
        this.track('auth_security_code_help_click');
        s.dialog = 'code-help';
        s.guideStep = 0;
        s.guideAuto = true;
        this.renderSigninPage();
        return;
      case 'guide-next':
        // Using the guide by hand stops the automatic change for good, until 'code-help' opens it
        // again. From step 0 this goes to step 1, and from step 1 it closes the dialog.
        s.guideAuto = false;
        if (s.guideStep === 0) s.guideStep = 1;
        else s.dialog = null;
        this.renderSigninPage();
        return;
      case 'guide-step':
        s.guideAuto = false;
        s.guideStep = control.dataset.step === '1' ? 1 : 0;
        this.renderSigninPage();
        return;
      case 'close-dialog':
        // Tracked before the dialog is cleared, because the kind of dialog is read from the state.
        if (s.dialog === 'device-limit') this.track('auth_device_limit_popup_click', { button: 'got_it' });
        s.dialog = null;
        this.renderSigninPage();
        return;
      case 'clear-email':
        s.email = '';
        s.emailError = '';
        // The password error goes too, as it does when the e-mail is typed over, since it was
        // about the former pair of e-mail and password.
        s.passwordError = '';
        this.renderSigninPage();
        this.focusFirstInput();
        return;
      case 'clear-phone':
        s.phone = '';
        s.phoneError = '';
        this.renderSigninPage();
        this.focusFirstInput();
        return;
      case 'clear-password':
        s.password = '';
        s.passwordError = '';
        this.renderSigninPage();
        // Names its input, unlike the other clear actions, because the password need not be the
        // first input of the view.
        this.focusInput('password');
        return;
      case 'toggle-password':
        s.showPassword = !s.showPassword;
        // Must come before the redraw. It sets the eye's target and starts the motion, so
        // mountEyes finds an eye already on its way to the new state; after the redraw the eye
        // would have jumped there without moving.
        moveEye('toggle-password', s.showPassword);
        this.track('auth_password_visibility_toggle', {
          page: 'password',
          state: s.showPassword ? 'visible' : 'hidden',
        });
        this.renderSigninPage();
        return;
      default:
        this.flows.handle(this, action, control);
    }
  }

  methodType(method: SigninMethod): string {
    return METHOD_ANALYTICS_TYPES[method];
  }

  // ---- input ----------------------------------------------------------------------------------------

  /** The code model of a code field. */
  otpModel(key: 'otp' | 'forgot-code'): OtpSlots {
    return key === 'otp' ? this.ctx.otp : this.ctx.forgotOtp;
  }

  /**
   * Copies the model's code into the state after an edit. The refresh then syncs in the other
   * direction, from state to model, so the state has to be written first.
   */
  applyOtp(key: 'otp' | 'forgot-code'): void {
    const value = this.otpModel(key).value;
    if (key === 'otp') {
      this.state.otp = value;
      this.state.otpError = '';
    } else {
      this.state.forgot.code = value;
      this.state.forgot.codeError = '';
    }
    this.refreshSigninPage();
  }

  private onInput(input: HTMLInputElement): void {
    const s = this.state;
    const key = input.dataset.input as InputKey | undefined;
    switch (key) {
      case 'security-code':
        // The state keeps digits only, while the box shows them grouped. Setting the value from
        // script raises no input event, so this does not call itself.
        s.securityCode = digitsOnly(input.value, SECURITY_CODE_DIGITS);
        input.value = groupSecurityCode(s.securityCode);
        s.codeError = '';
        break;
      case 'email':
        s.email = input.value;
        s.emailError = '';
        s.passwordError = '';
        break;
      case 'password':
        s.password = input.value;
        s.passwordError = '';
        break;
      case 'phone':
        s.phone = digitsOnly(input.value, PHONE_DIGITS);
        input.value = groupPhone(s.phone);
        s.phoneError = '';
        break;
      case 'otp':
      case 'forgot-code':
        // Text that reaches the box goes into the model, and the box is emptied at once, because
        // the cells show the code. The return skips the refresh below, as applyOtp has done it; an
        // empty box needs none.
        if (input.value !== '') {
          this.otpModel(key).insert(input.value);
          input.value = '';
          this.applyOtp(key);
        }
        return;
      case 'forgot-email':
        s.forgot.email = input.value;
        s.forgot.emailError = '';
        break;
      case 'forgot-new':
        s.forgot.newPassword = input.value;
        break;
      case 'forgot-confirm':
        s.forgot.confirmPassword = input.value;
        break;
      default:
        return;
    }
    this.refreshSigninPage();
  }

  /**
   * Format errors appear when a field is left, not while it is being typed in, and onInput clears
   * them for the e-mail and phone fields. An empty field is not an error here.
   */
  private onFocusOut(input: HTMLInputElement): void {
    const s = this.state;
    switch (input.dataset.input) {
      case 'email':
        // Under the other methods, leaving the e-mail field does not judge it.
        if (s.current !== 'password') return;
        if (s.email.trim() !== '' && !isValidEmail(s.email)) s.emailError = this.texts.emailInvalid;
        break;
      case 'phone':
        if (s.phone !== '' && s.phone.length < PHONE_DIGITS) s.phoneError = this.texts.phoneInvalid;
        break;
      case 'forgot-email':
        if (s.forgot.email.trim() !== '' && !isValidEmail(s.forgot.email))
          s.forgot.emailError = this.texts.emailInvalid;
        break;
      case 'forgot-new':
        // A new password of 7 characters is marked and one of 8 is not. Typing leaves the mark
        // alone; returning to the field removes it, in the focusin listener.
        s.forgot.newInvalid = s.forgot.newPassword !== '' && s.forgot.newPassword.length < 8;
        break;
      default:
        return;
    }
    this.refreshSigninPage();
  }

  private onKeyDown(event: KeyboardEvent): void {
    const s = this.state;
    if (event.key === 'Tab') {
      const dialog = this.dialog();
      // Tab is left to the browser unless a dialog is open, when it goes round the dialog's own
      // controls.
      if (dialog) cycleFocus(event, dialog);
      return;
    }
    if (event.key === 'Escape') {
      // Escape answers the link's question as "Cancel": the held sign-in is dropped, not left behind.
      if (s.dialog === 'link-confirm') {
        this.flows.handle(this, 'decline-link', this.root);
        return;
      }
      // With nothing open, Escape causes no redraw.
      if (s.moreOpen || s.dialog !== null) {
        s.moreOpen = false;
        s.dialog = null;
        this.renderSigninPage();
      }
      return;
    }
    if (event.key === 'Enter') {
      // The main button under an open dialog is out of reach.
      if (overlayOpen(s)) return;
      const main = this.root.querySelector<HTMLButtonElement>('button[data-main]');
      // A disabled main button stops Enter as it stops a click, so both ways of submitting follow
      // canSubmit and the lock during a request.
      if (!main || main.disabled) return;
      // A focused button or link takes Enter for itself.
      if (event.target instanceof Element && event.target.closest('button, a')) return;
      // Keeps the browser from acting on the same Enter, for example with an implicit form submit.
      event.preventDefault();
      this.handleAction(main.dataset.action ?? '', main);
    }
  }

  /**
   * Attaches listeners that find their control from the event's target, so markup drawn later
   * needs none of its own. A second call would add a second set, and each click would act twice.
   */
  installSigninEvents(): void {
    const root = this.root;
    root.addEventListener('click', (event) => {
      // A click often lands on an icon or text inside the control, so closest looks upwards for
      // the element with the action.
      const target = event.target instanceof Element ? event.target : null;
      const control = target?.closest<HTMLElement>('[data-action]');
      if (control && root.contains(control)) {
        if ((control as HTMLButtonElement).disabled) return;
        // Behind an open dialog nothing acts, whatever reaches it (the page there is inert as well).
        const dialog = this.dialog();
        if (dialog && !control.closest('.si-overlay')) return;
        this.handleAction(control.dataset.action ?? '', control);
        return;
      }
      const legal = target?.closest<HTMLElement>('[data-legal]');
      if (legal) {
        // Keeps the link from navigating, and passes it to the flows under its name, so
        // data-legal="terms" would become 'legal-terms'.
        event.preventDefault();
        this.flows.handle(this, `legal-${legal.dataset.legal}`, legal);
      }
    });
    root.addEventListener('input', (event) => {
      if (event.target instanceof HTMLInputElement) this.onInput(event.target);
    });
    const otpEvent = (event: Event) => {
      const input = event.target;
      if (!(input instanceof HTMLInputElement)) return;
      const key = input.dataset.input;
      if (key !== 'otp' && key !== 'forgot-code') return;
      // Only an event that the code model reports as handled is copied to the state; others go on
      // as normal input.
      if (handleOtpEvent(event, this.otpModel(key))) this.applyOtp(key);
    };
    root.addEventListener('beforeinput', otpEvent);
    root.addEventListener('keydown', otpEvent);
    // Escape and Enter count wherever the focus is: a redraw can leave it on the page's body.
    root.ownerDocument.addEventListener('keydown', (event) => {
      // The event reaches the root's listener before this one, so a key whose default was
      // prevented there is not handled a second time.
      if (!event.defaultPrevented) this.onKeyDown(event);
    });
    root.addEventListener('pointerdown', (event) => {
      const block =
        event.target instanceof Element ? event.target.closest<HTMLElement>('.si-otp[data-otp]') : null;
      const input = block?.querySelector<HTMLInputElement>('input');
      if (!block || !input || input.disabled) return;
      const key = block.dataset.otp as 'otp' | 'forgot-code';
      // The position of the press picks the cell, because the block has one input for all of its
      // cells.
      this.otpModel(key).select(otpCellAt(block.querySelectorAll('.si-otp__cell'), event.clientX));
      this.refreshSigninPage();
    });
    // Unlike blur and focus, focusout and focusin bubble, so one listener on the root serves every
    // input.
    root.addEventListener('focusout', (event) => {
      if (event.target instanceof HTMLInputElement) this.onFocusOut(event.target);
    });
    root.addEventListener('focusin', (event) => {
      const input = event.target;
      if (!(input instanceof HTMLInputElement)) return;
      const key = input.dataset.input as InputKey | undefined;
      if (!key || !INPUT_KEYS.includes(key)) return;
      this.lastFocused = key;
      if (key === 'forgot-new' && this.state.forgot.newInvalid) {
        this.state.forgot.newInvalid = false;
        this.refreshSigninPage();
      }
    });
  }

  // ---- start-up -------------------------------------------------------------------------------------

  /** The hook that runs just before a language-change reload. */
  saveForReload(): void {
    this.env.sessionStorage().setItem(SAVED_METHOD_KEY, JSON.stringify(savedMethodOf(this.state)));
  }

  /**
   * Runs in a fixed order: read the saved record, choose the method, mark the page ready, draw,
   * focus, then let the flows start. The flows therefore find a drawn page and a settled method.
   */
  async startSigninPage(): Promise<void> {
    const s = this.state;
    let text: string | null = null;
    try {
      const storage = this.env.sessionStorage();
      text = storage.getItem(SAVED_METHOD_KEY);
      // Removed as soon as it is read, whether or not it will be used, so a later load does not
      // meet an old record.
      storage.removeItem(SAVED_METHOD_KEY);
    } catch {
      // Reaching session storage can throw when the browser blocks it; the page then starts as if
      // nothing was saved.
      text = null;
    }
    const saved = this.env.wasLocaleReload ? readSavedMethod(text) : null;
    if (saved) {
      s.current = saved.current;
      s.shortcuts = saved.shortcuts;
      // The fields keep their own formats: the code and the number hold digits only.
      s.securityCode = digitsOnly(saved.inputs.securityCode, SECURITY_CODE_DIGITS);
      s.email = saved.inputs.email;
      s.phone = digitsOnly(saved.inputs.phone, PHONE_DIGITS);
      // Only the e-mail of the reset form returns; its code and passwords start empty.
      s.forgot = { ...emptyForgotForm(), email: saved.inputs.forgotEmail };
      // Whichever reset view was open, the user returns to the first one, as the later ones depend
      // on values that were not saved.
      if (saved.inputs.inForgot) s.view = 'forgot-email';
    } else {
      try {
        // Only 'web' changes anything; any other answer keeps the method and shortcuts of the
        // initial state. The answer is awaited before the first draw, so the page does not switch
        // methods before the user's eyes.
        if ((await this.env.getDefaultLoginMethod()) === 'web') {
          s.current = 'web';
          s.shortcuts = ['code', 'email'];
        }
      } catch (error) {
        // A failed lookup is logged and start-up goes on with the initial method.
        console.warn(DEFAULT_METHOD_FAILED, error);
      }
    }
    // Set before the draw, so that this first draw is reported as a page view.
    s.ready = true;
    this.renderSigninPage();
    this.focusFirstInput();
    this.flows.started(this);
  }
}
