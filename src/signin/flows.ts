// What the sign-in actions do: the requests to the host, what shows while they run and how answers
// and errors reach the screen, with the resend countdown and the rate-limit lock.
import type { Desktop } from '../bridge/page.js';
import { showToast } from '../renderer/shared/kit/toast.js';
import type { CodeSignInResult, UserSummary, WebLoginLink } from '../shared/accounts.js';
import { unreachableMessage, userFacingError } from '../shared/errors.js';
import { parseGrpcErrorCode, type FailureInput } from '../shared/failures/describe.js';
import { t } from '../renderer/shared/i18n-boot.js';
import type { SigninFlows, SigninPage } from './page.js';
import { rememberRecentEmail } from './signin-email-suggest.js';
import {
  digitsOnly,
  isValidEmail,
  phoneIdentifier,
  SECURITY_CODE_DIGITS,
  type Provider,
  type SigninMethod,
} from './state.js';
import { PROVIDER_NAMES } from './texts.js';

export const PRIVACY_URL = 'https://www.vordell.example/privacy';
export const TERMS_URL = 'https://www.vordell.example/terms';
export const RESEND_SECONDS = 60;
export const LOCK_MS = 60_000;

const UNAVAILABLE = 14;
const UNAUTHENTICATED = 16;
const INVALID_ARGUMENT = 3;
const NOT_FOUND = 5;
const OFFLINE: FailureInput = { type: 'network', message: 'offline' };

export interface FlowEnv {
  desktop: Pick<Desktop, 'user' | 'support'>;
  analytics: {
    trackFailure(
      name: string,
      failure: FailureInput,
      extra?: Record<string, string | number | boolean>,
    ): void;
    identify(uid: string, traits?: { email?: unknown }): void;
    flush(): Promise<void>;
  };
  online(): boolean;
  readClipboard(): Promise<string>;
  now(): number;
}

const errorMessage = (error: unknown): string =>
  error instanceof Error ? error.message : String(error ?? '');
export const isRateLimited = (error: unknown): boolean =>
  parseGrpcErrorCode(error) === UNAVAILABLE && /rate limit/i.test(errorMessage(error));
export const isRejectedInput = (error: unknown): boolean => {
  const code = parseGrpcErrorCode(error);
  return code === UNAUTHENTICATED || code === INVALID_ARGUMENT;
};
export const isExpiredError = (error: unknown): boolean => /expire/i.test(errorMessage(error));

export function createSigninFlows(env: FlowEnv): SigninFlows {
  let handoffAttempt = 0;
  let handoffStartReported = -1;
  let providerAttempt = 0;
  let countdown: ReturnType<typeof setInterval> | null = null;
  const locks = new Map<string, number>();
  let sweep: ReturnType<typeof setInterval> | null = null;
  let keptLink: WebLoginLink | null = null;
  let linkInFlight = false;

  const signinErrorText = (page: SigninPage, error: unknown, fallback = page.texts.connection): string => {
    const text = userFacingError(error, fallback);
    return text === unreachableMessage() ? page.texts.connection : text;
  };
  const toast = (message: string) => showToast('warning', message);
  const failed = (name: string, failure: FailureInput, extra: Record<string, string>) =>
    env.analytics.trackFailure(name, failure, extra);

  function guardOffline(page: SigninPage, event: string, extra: Record<string, string>): boolean {
    if (env.online()) return true;
    failed(event, OFFLINE, extra);
    toast(page.texts.connection);
    page.focusFirstInput();
    return false;
  }

  function setPending(page: SigninPage, flag: boolean): void {
    page.state.pending = flag;
    page.renderSigninPage();
    if (!flag) void consumeWebLoginLink(page);
  }

  function selectMethod(page: SigninPage, method: SigninMethod): void {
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

  function reportSignInSuccess(page: SigninPage, type: string, user: UserSummary): void {
    env.analytics.identify(user.id, { email: user.email });
    page.track('auth_signin_success', { type });
    void env.analytics.flush();
  }

  // ---- countdown and lock ---------------------------------------------------------------------------

  function updateResendLink(page: SigninPage): void {
    const link = page.root.querySelector<HTMLButtonElement>('button[data-action="resend-otp"]');
    if (!link) return;
    const seconds = page.state.remainingSeconds;
    const label = link.querySelector('.si-button__label');
    if (label)
      label.textContent = seconds > 0 ? t('signin.resend.countdown', { seconds }) : t('signin.resend.ready');
    link.disabled = seconds > 0;
  }

  function stopResendCountdown(page: SigninPage): void {
    if (countdown !== null) clearInterval(countdown);
    countdown = null;
    page.state.remainingSeconds = 0;
  }

  function startResendCountdown(page: SigninPage): void {
    stopResendCountdown(page);
    page.state.remainingSeconds = RESEND_SECONDS;
    countdown = setInterval(() => {
      page.state.remainingSeconds = Math.max(0, page.state.remainingSeconds - 1);
      updateResendLink(page);
      if (page.state.remainingSeconds === 0 && countdown !== null) {
        clearInterval(countdown);
        countdown = null;
      }
    }, 1000);
  }

  function lockKey(page: SigninPage): string {
    const s = page.state;
    if (s.view === 'forgot-email') return `forgot:${s.forgot.email.trim().toLowerCase()}`;
    if (s.view !== 'signin') return '';
    if (s.current === 'email' && s.emailStep === 'enter') return `email:${s.email.trim().toLowerCase()}`;
    if (s.current === 'phone' && s.phoneStep === 'enter') return `phone:${s.phone}`;
    return '';
  }

  function updateLockSeconds(page: SigninPage): void {
    const key = lockKey(page);
    const ends = key ? locks.get(key) : undefined;
    page.state.lockSeconds = ends === undefined ? 0 : Math.max(0, Math.ceil((ends - env.now()) / 1000));
  }

  function lockTarget(page: SigninPage, key: string): void {
    if (!key) return;
    locks.set(key, env.now() + LOCK_MS);
    updateLockSeconds(page);
    sweep ??= setInterval(() => {
      const now = env.now();
      for (const [k, ends] of locks) if (ends <= now) locks.delete(k);
      const held = page.state.lockSeconds > 0;
      updateLockSeconds(page);
      if (locks.size === 0 && sweep !== null) {
        clearInterval(sweep);
        sweep = null;
      }
      if (held) page.refreshSigninPage();
    }, 1000);
  }

  // ---- the methods ----------------------------------------------------------------------------------

  function reportBrowserStart(page: SigninPage, attempt: number): void {
    if (handoffStartReported === attempt) return;
    handoffStartReported = attempt;
    page.track('auth_signin_start', { type: 'browser' });
  }

  async function activate(page: SigninPage): Promise<void> {
    const s = page.state;
    page.track('auth_browser_continue_click');
    if (!env.online()) {
      failed('dev_auth_signin_failed', OFFLINE, { type: 'browser' });
      toast(page.texts.connection);
      return;
    }
    const attempt = ++handoffAttempt;
    s.activate = 'waiting';
    page.track('auth_browser_popup_view', { type: 'browser' });
    page.renderSigninPage();
    const stale = () => attempt !== handoffAttempt && s.activate !== 'received';
    try {
      const result = await env.desktop.user.signInWithWebClaim();
      if (stale()) return;
      if (result.status === 'signed-in') {
        reportBrowserStart(page, attempt);
        reportSignInSuccess(page, 'browser', result.user);
      } else if (result.status === 'cancelled' || result.status === 'timed-out') {
        s.activate = result.status;
        if (result.status === 'cancelled') page.track('auth_browser_canceled_view', { type: 'browser' });
        page.renderSigninPage();
      } else {
        s.activate = 'idle';
        page.renderSigninPage();
        reportBrowserStart(page, attempt);
        if (result.reason === 'ticket_invalid') {
          page.reports.reportErrorView(s, 'request_expired');
          toast(page.texts.activateExpired);
        } else {
          failed(
            'dev_auth_signin_failed',
            { type: 'third_party', message: `web claim failed: ${result.reason}` },
            { type: 'browser' },
          );
          toast(page.texts.activateFailed);
        }
      }
    } catch (error) {
      if (stale()) return;
      failed('dev_auth_signin_failed', { error }, { type: 'browser' });
      s.activate = 'idle';
      page.renderSigninPage();
      toast(signinErrorText(page, error));
    }
  }

  async function pasteCode(page: SigninPage): Promise<void> {
    page.track('auth_security_code_paste_click');
    let text = '';
    try {
      text = await env.readClipboard();
    } catch (error) {
      console.warn('[signin] clipboard read failed:', error);
    }
    const digits = digitsOnly(text, SECURITY_CODE_DIGITS);
    if (digits === '') {
      toast(t('signin.toast.clipboard_empty'));
      return;
    }
    page.state.securityCode = digits;
    page.state.codeError = '';
    page.renderSigninPage();
    page.focusFirstInput();
  }

  function showDeviceLimit(page: SigninPage, type: string): void {
    page.state.dialog = 'device-limit';
    page.track('auth_device_limit_popup_view', { type });
  }

  async function codeSignIn(
    page: SigninPage,
    type: string,
    request: () => Promise<CodeSignInResult>,
    refused: string,
  ): Promise<void> {
    page.track('auth_signin_start', { type });
    setPending(page, true);
    try {
      const result = await request();
      if (result.status === 'signed-in') {
        reportSignInSuccess(page, type, result.user);
        return;
      }
      if (result.status === 'device-limit') showDeviceLimit(page, type);
      else page.state.codeError = refused;
    } catch (error) {
      failed('dev_auth_signin_failed', { error }, { type });
      toast(signinErrorText(page, error));
    }
    setPending(page, false);
  }

  const codeType = (page: SigninPage) => (page.state.current === 'phone' ? 'sms' : 'email');
  const target = (page: SigninPage) =>
    page.state.current === 'phone' ? phoneIdentifier(page.state.phone) : page.state.email.trim();
  const otpRequest = (page: SigninPage) =>
    page.state.current === 'phone' ? { phone: target(page) } : { email: target(page) };

  function reportSendFailure(error: unknown, type: string, source: string): void {
    if (isRateLimited(error) || isRejectedInput(error)) return;
    failed('dev_auth_code_send_failed', { error }, { type, source });
  }

  async function sendOtp(page: SigninPage): Promise<void> {
    const s = page.state;
    const type = codeType(page);
    if (s.pending || s.lockSeconds > 0) return;
    if (!guardOffline(page, 'dev_auth_code_send_failed', { type, source: 'send_code' })) return;
    if (s.current === 'email' && !isValidEmail(s.email)) {
      s.emailError = page.texts.emailInvalid;
      page.renderSigninPage();
      return;
    }
    const key = lockKey(page);
    page.track('auth_code_send_start', { type, source: 'send_code' });
    setPending(page, true);
    try {
      await env.desktop.user.requestOtp(otpRequest(page));
      page.track('auth_code_send_success', { type, source: 'send_code' });
      if (s.current === 'phone') s.phoneStep = 'verify';
      else s.emailStep = 'verify';
      s.otp = '';
      s.otpError = '';
      startResendCountdown(page);
    } catch (error) {
      reportSendFailure(error, type, 'send_code');
      if (isRateLimited(error)) lockTarget(page, key);
      else if (isRejectedInput(error)) {
        if (s.current === 'phone') s.phoneError = page.texts.phoneInvalid;
        else s.emailError = page.texts.emailInvalid;
      } else {
        const text = signinErrorText(page, error, page.texts.sendFailed);
        toast(text === page.texts.connection ? page.texts.connection : page.texts.sendFailed);
      }
    }
    setPending(page, false);
    page.focusFirstInput();
  }

  async function resendOtp(page: SigninPage): Promise<void> {
    const s = page.state;
    if (s.remainingSeconds > 0) return;
    const type = codeType(page);
    page.track('auth_code_send_start', { type, source: 'resend_code' });
    startResendCountdown(page);
    page.renderSigninPage();
    try {
      await env.desktop.user.requestOtp(otpRequest(page));
      page.track('auth_code_send_success', { type, source: 'resend_code' });
    } catch (error) {
      reportSendFailure(error, type, 'resend_code');
      if (isRateLimited(error)) page.reports.reportErrorView(s, 'too_many_requests');
      else if (isRejectedInput(error))
        page.reports.reportErrorView(s, type === 'sms' ? 'invalid_number' : 'invalid_email');
      stopResendCountdown(page);
      page.renderSigninPage();
      toast(
        isRateLimited(error)
          ? page.texts.tooManyRequests
          : signinErrorText(page, error, page.texts.sendFailed),
      );
    }
  }

  async function signInOtp(page: SigninPage): Promise<void> {
    const s = page.state;
    const type = codeType(page);
    if (s.pending) return;
    if (!guardOffline(page, 'dev_auth_signin_failed', { type })) return;
    page.track('auth_signin_start', { type });
    setPending(page, true);
    try {
      const user = await env.desktop.user.signInWithOtp({
        identifier: target(page),
        otp: s.otp,
        channel: type,
      });
      if (type === 'email') rememberRecentEmail(s.email);
      reportSignInSuccess(page, type, user);
      return;
    } catch (error) {
      if (isRejectedInput(error))
        s.otpError = isExpiredError(error) ? page.texts.otpExpired : page.texts.otpWrong;
      else {
        failed('dev_auth_signin_failed', { error }, { type });
        toast(signinErrorText(page, error));
      }
    }
    setPending(page, false);
  }

  async function signInPassword(page: SigninPage): Promise<void> {
    const s = page.state;
    if (s.pending) return;
    if (!guardOffline(page, 'dev_auth_signin_failed', { type: 'password' })) return;
    page.track('auth_signin_start', { type: 'password' });
    setPending(page, true);
    try {
      const user = await env.desktop.user.signInWithPassword({
        username: s.email.trim(),
        password: s.password,
      });
      rememberRecentEmail(s.email);
      reportSignInSuccess(page, 'password', user);
      return;
    } catch (error) {
      if (isRejectedInput(error) || parseGrpcErrorCode(error) === NOT_FOUND)
        s.passwordError = page.texts.passwordWrong;
      else {
        failed('dev_auth_signin_failed', { error }, { type: 'password' });
        toast(signinErrorText(page, error));
      }
    }
    setPending(page, false);
    page.focusInput('password');
  }

  async function social(page: SigninPage, provider: Provider): Promise<void> {
    const s = page.state;
    page.track('auth_method_click', { type: provider });
    s.moreOpen = false;
    if (s.social) return;
    const attempt = ++providerAttempt;
    page.track('auth_signin_start', { type: provider });
    s.social = provider;
    page.track('auth_browser_popup_view', { type: provider });
    page.renderSigninPage();
    try {
      const user =
        provider === 'google'
          ? await env.desktop.user.signInWithGoogle()
          : await env.desktop.user.signInWithApple();
      if (attempt !== providerAttempt) return;
      if (user) {
        reportSignInSuccess(page, provider, user);
        return;
      }
      s.social = null;
      page.renderSigninPage();
    } catch (error) {
      if (attempt !== providerAttempt) return;
      failed('dev_auth_signin_failed', { error }, { type: provider });
      toast(
        signinErrorText(page, error, '') === page.texts.connection
          ? page.texts.connection
          : t('signin.error.social_failed', { provider: PROVIDER_NAMES[provider] }),
      );
      s.social = null;
      page.renderSigninPage();
    }
  }

  function cancelSocial(page: SigninPage): void {
    const s = page.state;
    if (s.social) page.track('auth_browser_popup_click', { button: 'cancel', type: s.social });
    providerAttempt++;
    s.social = null;
    page.renderSigninPage();
    env.desktop.user
      .cancelOAuthSignIn()
      .catch((error) => console.warn('[signin] cancelOAuthSignIn failed:', error));
  }

  async function consumeWebLoginLink(page: SigninPage): Promise<void> {
    const s = page.state;
    if (!s.ready || s.pending || linkInFlight) return;
    let link = keptLink;
    keptLink = null;
    if (!link) {
      linkInFlight = true;
      try {
        link = await env.desktop.user.takeWebLoginLink();
      } catch (error) {
        console.warn('[signin] takeWebLoginLink failed:', error);
      } finally {
        linkInFlight = false;
      }
    }
    if (!link) return;
    if (s.pending) {
      keptLink = link;
      return;
    }
    if (s.view !== 'signin') s.view = 'signin';
    selectMethod(page, 'code');
    if (link.kind === 'open') return;
    const ticket = link.kind === 'ticket' ? link.ticket : null;
    const code = link.kind === 'code' ? link.code : '';
    s.securityCode = code;
    await codeSignIn(
      page,
      'security_code_link',
      () =>
        ticket !== null
          ? env.desktop.user.signInWithLaunchTicket(ticket)
          : env.desktop.user.signInWithActivationCode(code),
      ticket !== null ? page.texts.linkInvalid : page.texts.codeInvalid,
    );
  }

  async function openLegal(page: SigninPage, name: 'privacy' | 'terms'): Promise<void> {
    page.track('auth_footer_link_click', { button: name === 'privacy' ? 'privacy_policy' : 'terms' });
    try {
      const answer = await env.desktop.support.openMakerWebPage({
        path: name === 'privacy' ? PRIVACY_URL : TERMS_URL,
        source: `signin-${name}`,
      });
      if (answer?.opened) return;
    } catch (error) {
      console.warn('[signin] opening the legal page failed:', error);
    }
    toast(t('signin.toast.open_page_failed'));
  }

  return {
    updateLockSeconds,
    selectMethod,
    handle(page, action, control) {
      const s = page.state;
      switch (action) {
        case 'activate':
          void activate(page);
          return true;
        case 'cancel-activate':
          handoffAttempt++;
          s.activate = 'cancelled';
          page.track('auth_browser_popup_click', { button: 'cancel', type: 'browser' });
          page.track('auth_browser_canceled_view', { type: 'browser' });
          page.renderSigninPage();
          return true;
        case 'use-code':
          page.track('auth_method_click', { type: 'security_code' });
          selectMethod(page, 'code');
          return true;
        case 'paste-code':
          void pasteCode(page);
          return true;
        case 'sign-in-code':
          if (s.pending) return true;
          if (!guardOffline(page, 'dev_auth_signin_failed', { type: 'security_code' })) return true;
          void codeSignIn(
            page,
            'security_code',
            () => env.desktop.user.signInWithActivationCode(s.securityCode),
            page.texts.codeInvalid,
          );
          return true;
        case 'send-otp':
          void sendOtp(page);
          return true;
        case 'resend-otp':
          void resendOtp(page);
          return true;
        case 'change-target':
          stopResendCountdown(page);
          if (s.current === 'phone') s.phoneStep = 'enter';
          else s.emailStep = 'enter';
          s.otp = '';
          s.otpError = '';
          page.renderSigninPage();
          page.focusFirstInput();
          return true;
        case 'sign-in-otp':
          void signInOtp(page);
          return true;
        case 'sign-in-password':
          void signInPassword(page);
          return true;
        case 'social': {
          const provider = control.dataset.provider;
          if (provider === 'google' || provider === 'apple') void social(page, provider);
          return true;
        }
        case 'cancel-social':
          cancelSocial(page);
          return true;
        case 'legal-privacy':
        case 'legal-terms':
          void openLegal(page, action === 'legal-privacy' ? 'privacy' : 'terms');
          return true;
        default:
          return false;
      }
    },
    started(page) {
      env.desktop.user.onWebLoginLink(() => void consumeWebLoginLink(page));
      env.desktop.user.onWebClaimCallback(() => {
        const s = page.state;
        if (s.current !== 'web' || s.activate === 'received') return;
        s.activate = 'received';
        reportBrowserStart(page, handoffAttempt);
        page.renderSigninPage();
      });
      void consumeWebLoginLink(page);
    },
  };
}
