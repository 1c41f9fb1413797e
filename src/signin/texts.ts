// The page's fixed texts, tabs and guide steps, resolved once when the page loads: a change of
// language reloads the page, so they always follow the locale in force.
import { t } from '../renderer/shared/i18n-boot.js';
import type { ErrorTexts, Provider, SigninMethod, TabId } from './state.js';

/**
 * The names on the left become SigninTextName, so an entry added here appears in the resolved
 * texts without further changes.
 */
const TEXT_KEYS = {
  connection: 'signin.error.connection',
  codeInvalid: 'signin.error.code_invalid',
  linkInvalid: 'signin.error.link_invalid',
  emailInvalid: 'signin.error.email_invalid',
  phoneInvalid: 'signin.error.phone_invalid',
  phoneHelper: 'signin.hint.phone_us_only',
  sendFailed: 'signin.error.send_failed',
  tooManyRequests: 'signin.error.too_many_requests',
  tooManyRequestsIn: 'signin.error.too_many_requests_in',
  otpWrong: 'signin.error.otp_wrong',
  otpExpired: 'signin.error.otp_expired',
  passwordWrong: 'signin.error.password_wrong',
  passwordRule: 'signin.hint.password_rule',
  confirmWrong: 'signin.error.confirm_wrong',
  resetFailed: 'signin.error.reset_failed',
  activateExpired: 'signin.error.activate_expired',
  activateFailed: 'signin.error.activate_failed',
} as const;

export type SigninTextName = keyof typeof TEXT_KEYS;
export type SigninTexts = Readonly<Record<SigninTextName, string>> & ErrorTexts;

/** `tooManyRequestsIn` keeps its "{seconds}" place, filled with the lock's seconds when shown. */
export function resolveSigninTexts(): SigninTexts {
  // Starts empty despite its type; the loop below fills every name, because it runs over the same
  // table the type is derived from.
  const out = {} as Record<SigninTextName, string>;
  for (const [name, key] of Object.entries(TEXT_KEYS) as [SigninTextName, string][]) {
    // Passing the marker as its own value leaves "{seconds}" in the translated sentence. lockText
    // in state.ts replaces it later, when the number is known.
    out[name] = name === 'tooManyRequestsIn' ? t(key, { seconds: '{seconds}' }) : t(key);
  }
  return Object.freeze(out);
}

export interface TabSpec {
  id: TabId;
  label: string;
}

/**
 * Brand names, used as tab labels without going through the translations.
 */
export const PROVIDER_NAMES: Readonly<Record<Provider, string>> = Object.freeze({
  google: 'Google',
  apple: 'Apple',
});

/**
 * Keyed by id, so callers look tabs up instead of relying on an order. The satisfies clause makes
 * the compiler demand an entry for every method, both providers and "more".
 */
export function resolveSigninTabs(): Readonly<Record<TabId, TabSpec>> {
  const tab = (id: TabId, label: string): TabSpec => ({ id, label });
  return Object.freeze({
    web: tab('web', t('signin.tab.activate')),
    code: tab('code', t('signin.tab.code')),
    email: tab('email', t('signin.tab.email')),
    phone: tab('phone', t('signin.tab.sms')),
    password: tab('password', t('signin.tab.password')),
    apple: tab('apple', PROVIDER_NAMES.apple),
    google: tab('google', PROVIDER_NAMES.google),
    more: tab('more', t('signin.tab.more')),
  } satisfies Record<SigninMethod | Provider | 'more', TabSpec>);
}

/**
 * One step of the guide; durationMs is in milliseconds, 2000 for the first step and 5000 for the
 * second.
 */
export interface GuideStep {
  title: string;
  text: string;
  action: string;
  durationMs: number;
}

/**
 * Returns a pair because guideStep in the page state is 0 or 1, the two valid indexes. A third
 * step needs both types widened.
 */
export function resolveGuideSteps(): readonly [GuideStep, GuideStep] {
  return [
    {
      title: t('signin.guide.copy_title'),
      text: t('signin.guide.copy_text'),
      action: t('signin.guide.copy_action'),
      durationMs: 2000,
    },
    {
      title: t('signin.guide.paste_title'),
      text: t('signin.guide.paste_text'),
      action: t('signin.guide.paste_action'),
      durationMs: 5000,
    },
  ];
}
