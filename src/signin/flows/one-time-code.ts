// The e-mail and phone one-time codes: send, resend, change of target and the sign-in with the code.
// The code type is the channel, "sms" for the phone and "email" otherwise.
import type { SigninPage } from '../page.js';
import { isValidEmail, phoneIdentifier, type SigninPageState } from '../state.js';
import type { FlowContext } from './context.js';
import {
  isDeviceLimit,
  isExpiredError,
  isRateLimited,
  isRejectedInput,
  sendFailureText,
  signinErrorText,
} from './host-errors.js';
import { lockKey } from './rate-lock.js';
import { showDeviceLimit } from './security-code.js';
import { rememberRecentEmail } from '../signin-email-suggest.js';

type Channel = 'email' | 'sms';

export const channelOf = (s: SigninPageState): Channel => (s.current === 'phone' ? 'sms' : 'email');

/** The address (trimmed) or the phone identifier ("+1" and ten digits). */
export const targetOf = (s: SigninPageState): string =>
  s.current === 'phone' ? phoneIdentifier(s.phone) : s.email.trim();

const otpRequest = (s: SigninPageState) =>
  s.current === 'phone' ? { phone: targetOf(s) } : { email: targetOf(s) };

function setStep(s: SigninPageState, step: 'enter' | 'verify'): void {
  if (s.current === 'phone') s.phoneStep = step;
  else s.emailStep = step;
}

export async function sendOtp(ctx: FlowContext, page: SigninPage): Promise<void> {
  const s = page.state;
  const type = channelOf(s);
  if (s.pending || s.lockSeconds > 0) return;
  if (!ctx.guardOffline(page, 'dev_auth_code_send_failed', { type, source: 'send_code' })) return;
  if (s.current === 'email' && !isValidEmail(s.email)) {
    s.emailError = page.texts.emailInvalid;
    page.renderSigninPage();
    return;
  }
  const key = lockKey(s);
  const props = { type, source: 'send_code' };
  page.track('auth_code_send_start', props);
  ctx.setPending(page, true);
  try {
    await ctx.user.requestOtp(otpRequest(s));
    page.track('auth_code_send_success', props);
    setStep(s, 'verify');
    s.otp = '';
    s.otpError = '';
    ctx.countdown.start(page);
  } catch (error) {
    ctx.reportSendFailure(error, type, 'send_code');
    if (isRateLimited(error)) ctx.locks.lock(page, key);
    else if (isRejectedInput(error)) {
      if (type === 'sms') s.phoneError = page.texts.phoneInvalid;
      else s.emailError = page.texts.emailInvalid;
    } else ctx.toast(sendFailureText(page.texts, error));
  }
  ctx.setPending(page, false);
  page.focusFirstInput();
}

/**
 * The resend link: no pending flag and no network test. Once the new code is sent, the digits typed so
 * far are cleared: the new code replaces the old one, and the two must never mix in the row.
 */
export async function resendOtp(ctx: FlowContext, page: SigninPage): Promise<void> {
  const s = page.state;
  if (s.remainingSeconds > 0) return;
  const type = channelOf(s);
  const props = { type, source: 'resend_code' };
  page.track('auth_code_send_start', props);
  ctx.countdown.start(page);
  page.renderSigninPage();
  try {
    await ctx.user.requestOtp(otpRequest(s));
    page.track('auth_code_send_success', props);
    s.otp = '';
    s.otpError = '';
    page.renderSigninPage();
    page.focusFirstInput();
  } catch (error) {
    ctx.reportSendFailure(error, type, 'resend_code');
    if (isRateLimited(error)) page.reports.reportErrorView(s, 'too_many_requests');
    else if (isRejectedInput(error)) {
      page.reports.reportErrorView(s, type === 'sms' ? 'invalid_number' : 'invalid_email');
    }
    ctx.countdown.stop(page);
    page.renderSigninPage();
    ctx.toast(
      isRateLimited(error)
        ? page.texts.tooManyRequests
        : signinErrorText(page.texts, error, page.texts.sendFailed),
    );
  }
}

/** "Change email" and "Change number": back to the "enter" step; a new code may be asked for at once. */
export function changeTarget(ctx: FlowContext, page: SigninPage): void {
  const s = page.state;
  ctx.countdown.stop(page);
  setStep(s, 'enter');
  s.otp = '';
  s.otpError = '';
  page.renderSigninPage();
  page.focusFirstInput();
}

export async function signInWithOtp(ctx: FlowContext, page: SigninPage): Promise<void> {
  const s = page.state;
  const type = channelOf(s);
  if (s.pending) return;
  if (!ctx.guardOffline(page, 'dev_auth_signin_failed', { type })) return;
  page.track('auth_signin_start', { type });
  ctx.setPending(page, true);
  try {
    const user = await ctx.user.signInWithOtp({ identifier: targetOf(s), otp: s.otp, channel: type });
    if (type === 'email') rememberRecentEmail(s.email);
    ctx.reportSignInSuccess(page, type, user);
    return;
  } catch (error) {
    if (isRejectedInput(error))
      s.otpError = isExpiredError(error) ? page.texts.otpExpired : page.texts.otpWrong;
    else if (isDeviceLimit(error)) showDeviceLimit(page, type);
    else {
      ctx.failed('dev_auth_signin_failed', { error }, { type });
      ctx.toast(signinErrorText(page.texts, error));
    }
  }
  ctx.setPending(page, false);
}
