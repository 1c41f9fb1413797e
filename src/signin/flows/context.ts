// What every sign-in flow shares: the page's window (bridge, analytics, network state, clipboard,
// clock), the resend countdown, the rate-limit lock, the pending flag and the way a success and a
// failure are reported.
import type { Desktop } from '../../bridge/page.js';
import { showToast } from '../../renderer/shared/kit/toast.js';
import type { UserSummary } from '../../shared/accounts.js';
import type { FailureInput } from '../../shared/failures/describe.js';
import type { SigninPage } from '../page.js';
import type { SigninMethod } from '../state.js';
import { isRateLimited, isRejectedInput } from './host-errors.js';
import { RateLocks } from './rate-lock.js';
import { ResendCountdown } from './resend-countdown.js';

export type EventProps = Record<string, string | number | boolean>;

/** The failure record of an action stopped for want of network. */
export const OFFLINE_FAILURE: FailureInput = Object.freeze({ type: 'network', message: 'offline' });

export interface FlowEnv {
  desktop: Pick<Desktop, 'user' | 'support'>;
  analytics: {
    trackFailure(name: string, failure: FailureInput, extra?: EventProps): void;
    identify(uid: string, traits?: { email?: unknown }): void;
    flush(): Promise<void>;
  };
  /** What the page engine says of the network. */
  online(): boolean;
  readClipboard(): Promise<string>;
  now(): number;
  /** A warning toast; the kit's toast unless given. */
  toast?(message: string): void;
  /**
   * The legal pages of the active configuration, which the page keeps as its own settings: filled at
   * start-up (`loadLegalLinks`), or at the first press of a legal link when that has not answered.
   */
  legalUrls?: { privacy: string; terms: string };
}

export class FlowContext {
  readonly countdown = new ResendCountdown();
  readonly locks: RateLocks;
  /** Runs whenever `pending` is cleared: the web login link taker. */
  afterPendingCleared: (page: SigninPage) => void = () => {};
  /** Leaves the password reset (the reset flow puts its own in place). */
  leaveForgot: (page: SigninPage) => void = () => {};

  constructor(readonly env: FlowEnv) {
    this.locks = new RateLocks(() => env.now());
  }

  get user(): FlowEnv['desktop']['user'] {
    return this.env.desktop.user;
  }

  toast(message: string): void {
    if (this.env.toast) this.env.toast(message);
    else showToast('warning', message);
  }

  failed(event: string, failure: FailureInput, extra: EventProps): void {
    this.env.analytics.trackFailure(event, failure, extra);
  }

  /**
   * Lets the action go on when the page engine is online. Otherwise reports the action's failure event
   * with the offline record, shows the no-network toast, puts the focus back in an input and stops it.
   */
  guardOffline(page: SigninPage, event: string, extra: EventProps): boolean {
    if (this.env.online()) return true;
    this.failed(event, OFFLINE_FAILURE, extra);
    this.toast(page.texts.connection);
    const active = page.root.ownerDocument.activeElement;
    if (!(active instanceof HTMLInputElement && page.root.contains(active))) {
      const last = page.lastFocused ? page.input(page.lastFocused) : null;
      if (last && !last.disabled) last.focus();
      else page.focusFirstInput();
    }
    return false;
  }

  setPending(page: SigninPage, flag: boolean): void {
    page.state.pending = flag;
    page.renderSigninPage();
    if (!flag) this.afterPendingCleared(page);
  }

  reportSignInSuccess(page: SigninPage, type: string, user: UserSummary): void {
    this.env.analytics.identify(user.id, { email: user.email });
    page.track('auth_signin_success', { type });
    void this.env.analytics.flush().catch(() => {});
  }

  /** "dev_auth_code_send_failed", except for a rate limit or a rejected input. */
  reportSendFailure(error: unknown, type: string, source: string): void {
    if (isRateLimited(error) || isRejectedInput(error)) return;
    this.failed('dev_auth_code_send_failed', { error }, { type, source });
  }

  /** Changes the method whose panel is shown; a running or received hand-off survives. */
  selectMethod(page: SigninPage, method: SigninMethod): void {
    const s = page.state;
    s.moreOpen = false;
    if (method !== s.current) {
      const place = s.shortcuts.indexOf(method);
      if (place >= 0) s.shortcuts[place] = s.current;
      s.current = method;
    }
    s.codeError = s.emailError = s.phoneError = s.otpError = s.passwordError = '';
    s.otp = '';
    if (!(method === 'web' && s.activate !== 'cancelled' && s.activate !== 'timed-out')) s.activate = 'idle';
    page.renderSigninPage();
    page.focusFirstInput();
  }
}
