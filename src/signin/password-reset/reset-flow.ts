// The password reset: the address, the six-digit code, the new password twice, and the success view.
// A reset code request belongs to a generation; an answer is used only while its generation is the
// latest, so a request the user abandoned changes nothing when it answers late.
import { moveEye } from '../password-eyes.js';
import type { SigninPage } from '../page.js';
import { confirmState, emptyForgotForm, isValidEmail, isValidNewPassword, type InputKey } from '../state.js';
import type { FlowContext } from '../flows/context.js';
import { isRateLimited, isRejectedInput, hasStatus, sendFailureText } from '../flows/host-errors.js';
import { lockKey } from '../flows/rate-lock.js';
import { GrpcCode } from '../../shared/failures/describe.js';
import { isResetCodeProblem, resetCodeError, resetFailureText } from './reset-errors.js';

type Source = 'send_code' | 'resend_code';

export const RESET_ACTIONS = [
  'forgot-password',
  'forgot-back',
  'forgot-send',
  'forgot-resend',
  'forgot-change-email',
  'forgot-code-next',
  'forgot-previous',
  'forgot-update',
  'clear-forgot-email',
  'clear-forgot-new',
  'clear-forgot-confirm',
  'toggle-forgot-new',
  'toggle-forgot-confirm',
] as const;
export type ResetAction = (typeof RESET_ACTIONS)[number];

export const isResetAction = (action: string): action is ResetAction =>
  (RESET_ACTIONS as readonly string[]).includes(action);

const normal = (address: string) => address.trim().toLowerCase();

export class PasswordReset {
  /** Raised by every code request of the reset and by an abandoned one. */
  private generation = 0;
  /** The trimmed, lower-cased address the last code went to; it survives leaving the reset. */
  private lastAddress = '';

  constructor(private readonly ctx: FlowContext) {}

  handle(page: SigninPage, action: ResetAction): void {
    const s = page.state;
    const f = s.forgot;
    switch (action) {
      case 'forgot-password':
        return this.enter(page);
      case 'forgot-back':
        if (s.pending && s.view === 'forgot-email') {
          // The running code request is abandoned: its answer is dropped.
          this.generation++;
          s.pending = false;
        }
        return this.leave(page);
      case 'forgot-send':
        return void this.send(page);
      case 'forgot-resend':
        if (s.remainingSeconds === 0) void this.sendResetCode(page, 'resend_code');
        return;
      case 'forgot-change-email':
        if (s.view === 'forgot-code') page.track('auth_back_click');
        s.view = 'forgot-email';
        page.renderSigninPage();
        return;
      case 'forgot-code-next':
        s.view = 'forgot-reset';
        page.renderSigninPage();
        return;
      case 'forgot-previous':
        s.view = 'forgot-code';
        page.renderSigninPage();
        page.focusFirstInput();
        return;
      case 'forgot-update':
        return void this.submitNewPassword(page);
      case 'clear-forgot-email':
        f.email = '';
        f.emailError = '';
        return this.redrawAndFocus(page, 'forgot-email');
      case 'clear-forgot-new':
        f.newPassword = '';
        f.newInvalid = false;
        return this.redrawAndFocus(page, 'forgot-new');
      case 'clear-forgot-confirm':
        f.confirmPassword = '';
        return this.redrawAndFocus(page, 'forgot-confirm');
      case 'toggle-forgot-new':
      case 'toggle-forgot-confirm': {
        const shown =
          action === 'toggle-forgot-new'
            ? (f.showNewPassword = !f.showNewPassword)
            : (f.showConfirmPassword = !f.showConfirmPassword);
        moveEye(action, shown);
        page.track('auth_password_visibility_toggle', {
          page: 'reset_password',
          state: shown ? 'visible' : 'hidden',
        });
        page.renderSigninPage();
        return;
      }
    }
  }

  /** "Forgot password?" of the password method; a valid sign-in address is carried over. */
  enter(page: SigninPage): void {
    const s = page.state;
    page.track('auth_forgot_password_click');
    s.forgot = emptyForgotForm();
    if (isValidEmail(s.email)) s.forgot.email = s.email.trim();
    s.view = 'forgot-email';
    page.renderSigninPage();
    page.focusFirstInput();
  }

  /** Back to the sign-in view, in the method the user came from. */
  leave(page: SigninPage): void {
    const s = page.state;
    this.ctx.countdown.stop(page);
    s.view = 'signin';
    s.forgot = emptyForgotForm();
    // A refusal of the password from before the reset no longer holds, whatever the reset came to.
    s.passwordError = '';
    page.renderSigninPage();
  }

  /** "Send code": a second press for the same address within the countdown only shows the code view. */
  async send(page: SigninPage): Promise<void> {
    const s = page.state;
    if (s.pending || s.lockSeconds > 0 || !isValidEmail(s.forgot.email)) return;
    if (s.remainingSeconds > 0 && normal(s.forgot.email) === this.lastAddress) {
      s.forgot.codeError = '';
      s.view = 'forgot-code';
      page.renderSigninPage();
      page.focusFirstInput();
      return;
    }
    await this.sendResetCode(page, 'send_code');
  }

  async sendResetCode(page: SigninPage, source: Source): Promise<void> {
    const s = page.state;
    const ctx = this.ctx;
    const type = 'forgot_password';
    if (!ctx.guardOffline(page, 'dev_auth_code_send_failed', { type, source })) return;
    const generation = ++this.generation;
    const key = s.view === 'forgot-email' ? lockKey(s) : '';
    const props = { type, source };
    const email = s.forgot.email.trim();
    page.track('auth_code_send_start', props);
    if (source === 'send_code') ctx.setPending(page, true);
    else {
      ctx.countdown.start(page);
      page.renderSigninPage();
    }
    try {
      await ctx.user.requestPasswordReset({ email });
      if (generation !== this.generation) return;
      page.track('auth_code_send_success', props);
      s.forgot.code = '';
      s.forgot.codeError = '';
      s.view = 'forgot-code';
      this.lastAddress = normal(email);
      if (source === 'send_code') ctx.countdown.start(page);
    } catch (error) {
      if (generation !== this.generation) return;
      if (hasStatus(error, GrpcCode.NOT_FOUND)) page.reports.reportErrorView(s, 'invalid_email');
      else ctx.reportSendFailure(error, type, source);
      if (source === 'resend_code') ctx.countdown.stop(page);
      if (isRateLimited(error)) {
        if (source === 'send_code') ctx.locks.lock(page, key);
        else {
          page.reports.reportErrorView(s, 'too_many_requests');
          ctx.toast(page.texts.tooManyRequests);
        }
      } else if (isRejectedInput(error)) {
        if (source === 'resend_code') {
          page.reports.reportErrorView(s, 'invalid_email');
          ctx.toast(page.texts.sendFailed);
        } else s.forgot.emailError = page.texts.emailInvalid;
      } else ctx.toast(sendFailureText(page.texts, error));
    }
    if (source === 'send_code') ctx.setPending(page, false);
    else page.renderSigninPage();
    page.focusFirstInput();
  }

  /** "Reset password": the host tests the code here, together with the new password. */
  async submitNewPassword(page: SigninPage): Promise<void> {
    const s = page.state;
    const f = s.forgot;
    const ctx = this.ctx;
    if (s.pending) return;
    if (!isValidNewPassword(f.newPassword) || confirmState(f.newPassword, f.confirmPassword) !== 'match')
      return;
    if (!ctx.guardOffline(page, 'dev_auth_password_reset_failed', { reason: 'reset_failed' })) return;
    page.track('auth_password_reset_start');
    ctx.setPending(page, true);
    try {
      await ctx.user.resetPassword({ email: f.email.trim(), code: f.code, newPassword: f.newPassword });
      page.track('auth_password_reset_success');
      s.view = 'forgot-success';
      page.reports.resetSucceeded = true;
    } catch (error) {
      if (isResetCodeProblem(page.texts, error)) {
        f.codeError = resetCodeError(page.texts, error);
        s.view = 'forgot-code';
      } else {
        ctx.failed('dev_auth_password_reset_failed', { error }, { reason: 'reset_failed' });
        ctx.toast(resetFailureText(page.texts, error));
      }
    }
    ctx.setPending(page, false);
    if (s.view === 'forgot-code') page.focusFirstInput();
    else if (s.view === 'forgot-reset') page.focusInput('forgot-confirm');
  }

  private redrawAndFocus(page: SigninPage, key: InputKey): void {
    page.renderSigninPage();
    page.focusInput(key);
  }
}
