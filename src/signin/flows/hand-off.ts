// The browser hand-off (the "web" method): the host opens the maker's sign-in page in the browser and
// waits for it to hand the sign-in back. The page sets no time limit of its own. A cancel in the page
// leaves the host waiting, so a browser that finishes afterwards still signs the user in.
import type { SigninPage } from '../page.js';
import { OFFLINE_FAILURE, type FlowContext } from './context.js';
import { isDeviceLimit, signinErrorText } from './host-errors.js';
import { showDeviceLimit } from './security-code.js';

export class BrowserHandOff {
  private attempt = 0;
  /** The attempt whose request the host is waiting on; a cancel raises `attempt` but not this. */
  private asked = 0;
  private startReported = -1;

  constructor(private readonly ctx: FlowContext) {}

  /** "auth_signin_start" of type "browser", once for each attempt. */
  private reportStart(page: SigninPage, attempt: number): void {
    if (this.startReported === attempt) return;
    this.startReported = attempt;
    page.track('auth_signin_start', { type: 'browser' });
  }

  /** "Continue in browser" and "Try again". */
  async activate(page: SigninPage): Promise<void> {
    const s = page.state;
    const ctx = this.ctx;
    page.track('auth_browser_continue_click');
    if (!ctx.env.online()) {
      ctx.failed('dev_auth_signin_failed', OFFLINE_FAILURE, { type: 'browser' });
      ctx.toast(page.texts.connection);
      return;
    }
    const attempt = ++this.attempt;
    this.asked = attempt;
    s.activate = 'waiting';
    page.track('auth_browser_popup_view', { type: 'browser' });
    page.renderSigninPage();
    // A received hand-off is honoured even after a cancel or a new attempt.
    const stale = () => attempt !== this.attempt && s.activate !== 'received';
    let result;
    try {
      result = await ctx.user.signInWithWebClaim();
    } catch (error) {
      if (stale()) return;
      s.activate = 'idle';
      if (isDeviceLimit(error)) {
        showDeviceLimit(page, 'browser');
        page.renderSigninPage();
        return;
      }
      ctx.failed('dev_auth_signin_failed', { error }, { type: 'browser' });
      page.renderSigninPage();
      ctx.toast(signinErrorText(page.texts, error));
      return;
    }
    if (stale()) return;
    switch (result.status) {
      case 'signed-in':
        this.reportStart(page, attempt);
        ctx.reportSignInSuccess(page, 'browser', result.user);
        return;
      case 'cancelled':
      case 'timed-out':
        s.activate = result.status;
        if (result.status === 'cancelled') page.track('auth_browser_canceled_view', { type: 'browser' });
        page.renderSigninPage();
        return;
      default:
        s.activate = 'idle';
        page.renderSigninPage();
        this.reportStart(page, attempt);
        if (result.reason === 'ticket_invalid') {
          page.reports.reportErrorView(s, 'request_expired');
          ctx.toast(page.texts.activateExpired);
        } else {
          ctx.failed(
            'dev_auth_signin_failed',
            { type: 'third_party', message: `web claim failed: ${result.reason}` },
            { type: 'browser' },
          );
          ctx.toast(page.texts.activateFailed);
        }
    }
  }

  /** "Cancel" in the waiting dialog; nothing goes to the host. */
  cancel(page: SigninPage): void {
    this.attempt++;
    page.state.activate = 'cancelled';
    page.track('auth_browser_popup_click', { button: 'cancel', type: 'browser' });
    page.track('auth_browser_canceled_view', { type: 'browser' });
    page.renderSigninPage();
  }

  /** The browser handed the sign-in back to the host, before the host's own sign-in request. */
  callback(page: SigninPage): void {
    const s = page.state;
    if (s.current !== 'web' || s.activate === 'received') return;
    s.activate = 'received';
    this.reportStart(page, this.asked);
    page.renderSigninPage();
  }
}
