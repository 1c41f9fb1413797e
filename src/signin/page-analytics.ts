// The page's screen and error reports: one page view per screen and step as it is shown (and again
// after a dialog over it closes), and one error view per shown error until it goes away.
import { lockText, METHOD_ANALYTICS_TYPES, type InputKey, type SigninPageState } from './state.js';
import type { SigninTexts } from './texts.js';

export type Track = (name: string, props?: Record<string, string | number | boolean>) => void;

export function pageType(state: SigninPageState): string | null {
  switch (state.view) {
    case 'forgot-email':
    case 'forgot-code':
      return 'forgot_password';
    case 'forgot-reset':
      return 'reset_password';
    case 'forgot-success':
      return null;
    case 'signin':
      return METHOD_ANALYTICS_TYPES[state.current];
  }
}

export function pageStep(state: SigninPageState): string {
  if (state.view === 'forgot-code') return 'verify';
  if (state.view !== 'signin') return 'enter';
  if (state.current === 'email') return state.emailStep;
  if (state.current === 'phone') return state.phoneStep;
  return 'enter';
}

export function errorReason(texts: SigninTexts, lockSeconds: number, text: string): string | null {
  if (text === '') return null;
  if (text === texts.tooManyRequests || text === lockText(texts, lockSeconds)) return 'too_many_requests';
  if (text === texts.codeInvalid || text === texts.linkInvalid || text === texts.otpWrong)
    return 'invalid_code';
  if (text === texts.otpExpired) return 'code_expired';
  if (text === texts.emailInvalid) return 'invalid_email';
  if (text === texts.phoneInvalid) return 'invalid_number';
  if (text === texts.passwordWrong) return 'invalid_credentials';
  if (text === texts.passwordRule) return 'weak_password';
  if (text === texts.confirmWrong) return 'password_mismatch';
  return null;
}

export class PageReports {
  private lastView = '';
  /** Set by the reset flow when a reset succeeded; the next page view names it as its source. */
  resetSucceeded = false;
  private readonly reported = new Set<string>();

  constructor(
    private readonly track: Track,
    private readonly texts: SigninTexts,
  ) {}

  /** After every redraw of a ready page. */
  pageView(state: SigninPageState, overlay: boolean): void {
    const type = pageType(state);
    const key = overlay ? 'layer' : type === null ? 'none' : `${type}:${pageStep(state)}`;
    if (key === this.lastView) return;
    this.lastView = key;
    if (overlay || type === null) return;
    const source = this.resetSucceeded ? 'password_reset_success' : 'other';
    this.resetSucceeded = false;
    this.track('auth_page_view', { type, step: pageStep(state), source });
  }

  reportErrorView(state: SigninPageState, reason: string, key?: InputKey): void {
    const type = pageType(state);
    if (type === null) return;
    if (key !== undefined) {
      const id = `${type}|${key}|${reason}`;
      if (this.reported.has(id)) return;
      this.reported.add(id);
    }
    this.track('auth_error_view', { type, reason });
  }

  /** In each in-place update: the errors now shown, by field. */
  errorViews(state: SigninPageState, shown: ReadonlyMap<InputKey, string>): void {
    const type = pageType(state);
    const now = new Set<string>();
    for (const [key, text] of shown) {
      const reason = errorReason(this.texts, state.lockSeconds, text);
      if (reason === null || type === null) continue;
      now.add(`${type}|${key}|${reason}`);
      this.reportErrorView(state, reason, key);
    }
    for (const id of this.reported) if (!now.has(id)) this.reported.delete(id);
  }
}
