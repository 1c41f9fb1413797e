// The security-code method: paste from the clipboard, the sign-in with the 16 digits, and the
// device-limit dialog. Web login links sign in through the same code sign-in.
import { t } from '../../renderer/shared/i18n-boot.js';
import type { CodeSignInResult } from '../../shared/accounts.js';
import type { SigninPage } from '../page.js';
import { digitsOnly, SECURITY_CODE_DIGITS } from '../state.js';
import type { FlowContext } from './context.js';
import { signinErrorText } from './host-errors.js';

export const CLIPBOARD_READ_FAILED = '[signin] clipboard read failed:';

export async function pasteCode(ctx: FlowContext, page: SigninPage): Promise<void> {
  page.track('auth_security_code_paste_click');
  let text = '';
  try {
    text = await ctx.env.readClipboard();
  } catch (error) {
    console.warn(CLIPBOARD_READ_FAILED, error);
  }
  const digits = digitsOnly(typeof text === 'string' ? text : '', SECURITY_CODE_DIGITS);
  if (digits === '') {
    ctx.toast(t('signin.toast.clipboard_empty'));
    return;
  }
  page.state.securityCode = digits;
  page.state.codeError = '';
  page.renderSigninPage();
  page.focusFirstInput();
}

export function showDeviceLimit(page: SigninPage, type: string): void {
  page.state.dialog = 'device-limit';
  page.track('auth_device_limit_popup_view', { type });
}

/** One code sign-in with `pending` set; a refused code shows `refused` under the field. */
export async function codeSignIn(
  ctx: FlowContext,
  page: SigninPage,
  type: string,
  request: () => Promise<CodeSignInResult | null>,
  refused: string,
): Promise<void> {
  page.track('auth_signin_start', { type });
  ctx.setPending(page, true);
  try {
    const result = await request();
    if (result?.status === 'signed-in') {
      // The host switches windows; the button keeps its loading text until this window closes.
      ctx.reportSignInSuccess(page, type, result.user);
      return;
    }
    // None: nothing was held any more (another sign-in came first), so there is nothing to tell.
    if (result?.status === 'device-limit') showDeviceLimit(page, type);
    else if (result?.status === 'confirm') {
      // A link's sign-in waits for the user to accept the account it names.
      page.state.dialog = 'link-confirm';
      page.state.linkAccount = result.account;
    } else if (result?.status === 'invalid-code') page.state.codeError = refused;
  } catch (error) {
    ctx.failed('dev_auth_signin_failed', { error }, { type });
    ctx.toast(signinErrorText(page.texts, error));
  }
  ctx.setPending(page, false);
}

export async function signInWithCode(ctx: FlowContext, page: SigninPage): Promise<void> {
  const s = page.state;
  if (s.pending) return;
  if (!ctx.guardOffline(page, 'dev_auth_signin_failed', { type: 'security_code' })) return;
  const code = s.securityCode;
  await codeSignIn(
    ctx,
    page,
    'security_code',
    () => ctx.user.signInWithActivationCode(code),
    page.texts.codeInvalid,
  );
}
