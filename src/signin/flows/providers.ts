// Google and Apple: the host runs the provider's pages in the browser and waits; the page shows the
// provider dialog meanwhile. Only one provider sign-in runs at a time, and an answer to an earlier
// attempt is dropped.
import { t } from '../../renderer/shared/i18n-boot.js';
import type { SigninPage } from '../page.js';
import type { Provider } from '../state.js';
import { PROVIDER_NAMES } from '../texts.js';
import type { FlowContext } from './context.js';
import { isDeviceLimit, signinErrorText } from './host-errors.js';
import { showDeviceLimit } from './security-code.js';

export const CANCEL_OAUTH_FAILED = '[signin] cancelOAuthSignIn failed:';

export class ProviderSignIn {
  private attempt = 0;

  constructor(private readonly ctx: FlowContext) {}

  async start(page: SigninPage, provider: Provider): Promise<void> {
    const s = page.state;
    const ctx = this.ctx;
    page.track('auth_method_click', { type: provider });
    s.moreOpen = false;
    if (s.social) return;
    const attempt = ++this.attempt;
    page.track('auth_signin_start', { type: provider });
    s.social = provider;
    page.track('auth_browser_popup_view', { type: provider });
    page.renderSigninPage();
    try {
      const user =
        provider === 'google' ? await ctx.user.signInWithGoogle() : await ctx.user.signInWithApple();
      if (attempt !== this.attempt) return;
      if (user) {
        // The dialog stays until the host closes the window.
        ctx.reportSignInSuccess(page, provider, user);
        return;
      }
    } catch (error) {
      if (attempt !== this.attempt) return;
      if (isDeviceLimit(error)) {
        s.social = null;
        showDeviceLimit(page, provider);
        page.renderSigninPage();
        return;
      }
      ctx.failed('dev_auth_signin_failed', { error }, { type: provider });
      ctx.toast(
        signinErrorText(page.texts, error, '') === page.texts.connection
          ? page.texts.connection
          : t('signin.error.social_failed', { provider: PROVIDER_NAMES[provider] }),
      );
    }
    // Cancelled in the browser, or failed: the dialog closes.
    s.social = null;
    page.renderSigninPage();
  }

  cancel(page: SigninPage): void {
    const s = page.state;
    if (s.social) page.track('auth_browser_popup_click', { button: 'cancel', type: s.social });
    this.attempt++;
    s.social = null;
    page.renderSigninPage();
    this.ctx.user.cancelOAuthSignIn().catch((error: unknown) => console.warn(CANCEL_OAUTH_FAILED, error));
  }
}
