// The flows behind the sign-in page's actions, one module per method, joined into the page's
// `SigninFlows`: what each action asks of the host, what shows while it runs and how answers reach the
// screen.
import type { SigninFlows, SigninPage } from '../page.js';
import { isResetAction, PasswordReset, renderForgotPanel } from '../password-reset/index.js';
import { FlowContext, type FlowEnv } from './context.js';
import { BrowserHandOff } from './hand-off.js';
import { openLegalPage } from './legal-links.js';
import { changeTarget, resendOtp, sendOtp, signInWithOtp } from './one-time-code.js';
import { signInWithPassword } from './password.js';
import { ProviderSignIn } from './providers.js';
import { pasteCode, signInWithCode } from './security-code.js';
import { WebLoginLinks } from './web-login-links.js';

export { FlowContext, OFFLINE_FAILURE, type FlowEnv } from './context.js';
export { loadLegalLinks } from './legal-links.js';
export { isExpiredError, isRateLimited, isRejectedInput, signinErrorText } from './host-errors.js';
export { LOCK_MS, lockKey } from './rate-lock.js';
export { RESEND_SECONDS } from './resend-countdown.js';

/**
 * Joins the separate sign-in flows into the one object the page talks to. A single FlowContext is
 * shared by them all, so the countdown, the rate-limit locks and the pending handling are common
 * to every method. An action name goes first to the password reset, if it belongs there, and
 * otherwise through a table of functions. Host events reach the flows only after started has
 * subscribed to them.
 */
export function createSigninFlows(env: FlowEnv): SigninFlows {
  const ctx = new FlowContext(env);
  const handOff = new BrowserHandOff(ctx);
  const providers = new ProviderSignIn(ctx);
  const links = new WebLoginLinks(ctx);
  const reset = new PasswordReset(ctx);
  // The context begins with empty functions for these two hooks, because the objects they call
  // need the context first. They must be set before an action runs: setPending(page, false) calls
  // the first one right after drawing the page.
  ctx.afterPendingCleared = (page) => void links.consume(page);
  ctx.leaveForgot = (page) => reset.leave(page);

  const actions: Record<string, (page: SigninPage, control: HTMLElement) => unknown> = {
    activate: (page) => handOff.activate(page),
    'cancel-activate': (page) => handOff.cancel(page),
    'use-code': (page) => {
      // The click is reported here and not in selectMethod, so the page's own selectMethod below
      // switches without this event.
      page.track('auth_method_click', { type: 'security_code' });
      ctx.selectMethod(page, 'code');
    },
    'paste-code': (page) => pasteCode(ctx, page),
    'sign-in-code': (page) => signInWithCode(ctx, page),
    'send-otp': (page) => sendOtp(ctx, page),
    'resend-otp': (page) => resendOtp(ctx, page),
    'change-target': (page) => changeTarget(ctx, page),
    'sign-in-otp': (page) => signInWithOtp(ctx, page),
    'sign-in-password': (page) => signInWithPassword(ctx, page),
    social: (page, control) => {
      const provider = control.dataset.provider;
      // Any other provider value starts nothing, yet handle still answers true because the action
      // itself is known.
      if (provider === 'google' || provider === 'apple') return providers.start(page, provider);
    },
    'cancel-social': (page) => providers.cancel(page),
    'confirm-link': (page) => links.answer(page, true),
    'decline-link': (page) => links.answer(page, false),
    'legal-privacy': (page) => openLegalPage(ctx, page, 'privacy'),
    'legal-terms': (page) => openLegalPage(ctx, page, 'terms'),
  };

  return {
    handle(page, action, control) {
      if (isResetAction(action)) {
        reset.handle(page, action);
        return true;
      }
      const run = actions[action];
      if (!run) return false;
      // The result is not awaited, so true means that the action was recognised, not that it
      // succeeded. Each flow has to deal with its own errors, since a rejection does not reach the
      // caller.
      void run(page, control);
      return true;
    },
    updateLockSeconds: (page) => ctx.locks.update(page),
    selectMethod: (page, method) => ctx.selectMethod(page, method),
    started(page) {
      // Both listeners are attached before links are consumed once directly, so taking a link does
      // not depend on a new event. Each call to started subscribes again.
      env.desktop.user.onWebLoginLink(() => void links.consume(page));
      env.desktop.user.onWebClaimCallback(() => handOff.callback(page));
      void links.consume(page);
    },
    forgotPanel: renderForgotPanel,
  };
}
