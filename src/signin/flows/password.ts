// The password method.
import { GrpcCode } from '../../shared/failures/describe.js';
import type { SigninPage } from '../page.js';
import { rememberRecentEmail } from '../signin-email-suggest.js';
import type { FlowContext } from './context.js';
import { hasStatus, isDeviceLimit, isRejectedInput, signinErrorText } from './host-errors.js';
import { showDeviceLimit } from './security-code.js';

export async function signInWithPassword(ctx: FlowContext, page: SigninPage): Promise<void> {
  const s = page.state;
  if (s.pending) return;
  if (!ctx.guardOffline(page, 'dev_auth_signin_failed', { type: 'password' })) return;
  page.track('auth_signin_start', { type: 'password' });
  ctx.setPending(page, true);
  try {
    const user = await ctx.user.signInWithPassword({ username: s.email.trim(), password: s.password });
    rememberRecentEmail(s.email);
    ctx.reportSignInSuccess(page, 'password', user);
    return;
  } catch (error) {
    // A wrong password and an unknown account read the same, so neither tells which one it was.
    if (isRejectedInput(error) || hasStatus(error, GrpcCode.NOT_FOUND))
      s.passwordError = page.texts.passwordWrong;
    // The device limit is told in the dialog that stays until read, as for every other method.
    else if (isDeviceLimit(error)) showDeviceLimit(page, 'password');
    else {
      ctx.failed('dev_auth_signin_failed', { error }, { type: 'password' });
      ctx.toast(signinErrorText(page.texts, error));
    }
  }
  ctx.setPending(page, false);
  if (s.dialog === null) page.focusInput('password');
}
