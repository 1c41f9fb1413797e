/*
 * Checks how page state turns into analytics events, without any DOM: states are built by hand and
 * a recorder collects what PageReports sends. The pure mappings come first, from state to page
 * type and step and from error text to reason. The later groups feed one PageReports a sequence of
 * states, because what it sends depends on what it saw before. The order of calls within those
 * tests is therefore part of what they check.
 */
import { describe, expect, it } from 'vitest';
import { errorReason, PageReports, pageStep, pageType } from './page-analytics.js';
import { createSigninState, type InputKey, type SigninPageState } from './state.js';
import type { SigninTexts } from './texts.js';

/**
 * errorReason recognises an error by comparing its text, so the texts it compares must differ from
 * one another here. The {seconds} placeholder is filled from the lock time.
 */
const TEXTS = {
  connection: 'No network.',
  codeInvalid: 'code invalid',
  linkInvalid: 'link invalid',
  emailInvalid: 'email invalid',
  phoneInvalid: 'phone invalid',
  phoneHelper: 'US only',
  sendFailed: 'send failed',
  tooManyRequests: 'too many',
  tooManyRequestsIn: 'Try again in {seconds}s.',
  otpWrong: 'otp wrong',
  otpExpired: 'otp expired',
  passwordWrong: 'password wrong',
  passwordRule: 'rule',
  confirmWrong: 'confirm wrong',
  resetFailed: 'reset failed',
  activateExpired: 'expired',
  activateFailed: 'failed',
} as SigninTexts;

/**
 * Each call makes its own list and its own PageReports, so remembered views and errors do not leak
 * between tests.
 */
function recorder() {
  const sent: [string, Record<string, unknown> | undefined][] = [];
  return { sent, reports: new PageReports((name, props) => sent.push([name, props]), TEXTS) };
}

const state = (patch: Partial<SigninPageState> = {}) => Object.assign(createSigninState(), patch);

describe('page type and step', () => {
  // Some rows set a step that belongs to another method: password with emailStep "verify" must
  // still give "enter", because only the current method's step counts.
  it.each<[Partial<SigninPageState>, string | null, string]>([
    [{ current: 'code' }, 'security_code', 'enter'],
    [{ current: 'web' }, 'browser', 'enter'],
    [{ current: 'email', emailStep: 'verify' }, 'email', 'verify'],
    [{ current: 'phone', phoneStep: 'verify', emailStep: 'enter' }, 'sms', 'verify'],
    [{ current: 'password', emailStep: 'verify' }, 'password', 'enter'],
    [{ view: 'forgot-email' }, 'forgot_password', 'enter'],
    [{ view: 'forgot-code' }, 'forgot_password', 'verify'],
    [{ view: 'forgot-reset' }, 'reset_password', 'enter'],
    [{ view: 'forgot-success' }, null, 'enter'],
  ])('%o is %s at %s', (patch, type, step) => {
    expect(pageType(state(patch))).toBe(type);
    expect(pageStep(state(patch))).toBe(step);
  });
});

describe('errorReason', () => {
  // The lock text is rebuilt from the seconds passed in: with 12 it equals "Try again in 12s.",
  // with 11 it becomes "Try again in 11s." and the same text matches nothing.
  it.each([
    ['too many', 0, 'too_many_requests'],
    ['Try again in 12s.', 12, 'too_many_requests'],
    ['Try again in 12s.', 11, null],
    ['code invalid', 0, 'invalid_code'],
    ['link invalid', 0, 'invalid_code'],
    ['otp wrong', 0, 'invalid_code'],
    ['otp expired', 0, 'code_expired'],
    ['email invalid', 0, 'invalid_email'],
    ['phone invalid', 0, 'invalid_number'],
    ['password wrong', 0, 'invalid_credentials'],
    ['rule', 0, 'weak_password'],
    ['confirm wrong', 0, 'password_mismatch'],
    ['the host said something', 0, null],
    ['', 0, null],
  ])('%j with a lock of %i s reads as %s', (text, seconds, reason) => {
    expect(errorReason(TEXTS, seconds, text)).toBe(reason);
  });
});

describe('page views', () => {
  it('report each screen once, nothing under a dialog, and again after the dialog closes', () => {
    const { sent, reports } = recorder();
    const s = state();
    reports.pageView(s, false);
    reports.pageView(s, false);
    // The dialog sends nothing but replaces the remembered view with "layer", so the unchanged
    // screen counts as new on the next call.
    reports.pageView(s, true);
    reports.pageView(s, false);
    s.current = 'email';
    reports.pageView(s, false);
    s.emailStep = 'verify';
    reports.pageView(s, false);
    expect(sent).toEqual([
      ['auth_page_view', { type: 'security_code', step: 'enter', source: 'other' }],
      ['auth_page_view', { type: 'security_code', step: 'enter', source: 'other' }],
      ['auth_page_view', { type: 'email', step: 'enter', source: 'other' }],
      ['auth_page_view', { type: 'email', step: 'verify', source: 'other' }],
    ]);
  });

  it('name a successful reset as the source of the next view only', () => {
    const { sent, reports } = recorder();
    const s = state({ view: 'forgot-success' });
    // The success screen has no page type, so this call sends nothing, which is why only two
    // sources are expected below.
    reports.pageView(s, false);
    reports.resetSucceeded = true;
    s.view = 'signin';
    s.current = 'password';
    // This view takes the reset as its source and clears the flag, so the next one falls back to
    // "other".
    reports.pageView(s, false);
    s.current = 'code';
    reports.pageView(s, false);
    expect(sent.map(([, p]) => p?.source)).toEqual(['password_reset_success', 'other']);
  });
});

describe('error views', () => {
  it('report a field error once while it stays, and again when it comes back', () => {
    const { sent, reports } = recorder();
    const s = state({ current: 'email', lockSeconds: 30 });
    const lock = new Map<InputKey, string>([['email', 'Try again in 30s.']]);
    reports.errorViews(s, lock);
    // The seconds and the text have to move together. At 29 both give "Try again in 29s.", the
    // reason stays too_many_requests, and the remembered error is not sent again.
    s.lockSeconds = 29;
    reports.errorViews(s, new Map([['email', 'Try again in 29s.']]));
    // The host's own text has no reason, so nothing is sent; with the email error no longer shown,
    // its entry is forgotten.
    reports.errorViews(s, new Map([['otp', 'the host said something']]));
    reports.errorViews(s, new Map());
    s.lockSeconds = 5;
    reports.errorViews(s, new Map([['email', 'Try again in 5s.']]));
    expect(sent).toEqual([
      ['auth_error_view', { type: 'email', reason: 'too_many_requests' }],
      ['auth_error_view', { type: 'email', reason: 'too_many_requests' }],
    ]);
  });

  it('send a reason without a field every time, and nothing without a page type', () => {
    const { sent, reports } = recorder();
    // Without a field there is no entry to remember, so the repeat is sent as well. The third call
    // stops at the missing page type, leaving two.
    reports.reportErrorView(state(), 'request_expired');
    reports.reportErrorView(state(), 'request_expired');
    reports.reportErrorView(state({ view: 'forgot-success' }), 'request_expired');
    expect(sent).toHaveLength(2);
  });
});
