// The sign-in page's one state record, its formats and the two tables that decide what a field shows
// and whether the main button may be pressed.

export const SIGNIN_METHODS = ['web', 'code', 'email', 'phone', 'password'] as const;
/**
 * Derived from the tuple, so a method added there joins this union, and the compiler then asks for
 * its entry in each table keyed by SigninMethod.
 */
export type SigninMethod = (typeof SIGNIN_METHODS)[number];
export type Provider = 'google' | 'apple';
export type TabId = SigninMethod | Provider | 'more';

/**
 * These names are separate from the method ids: "web" is reported as "browser", "code" as
 * "security_code" and "phone" as "sms". Renaming an id therefore need not change what is reported.
 */
export const METHOD_ANALYTICS_TYPES: Readonly<Record<SigninMethod, string>> = Object.freeze({
  web: 'browser',
  code: 'security_code',
  email: 'email',
  phone: 'sms',
  password: 'password',
});

export type SigninView = 'signin' | 'forgot-email' | 'forgot-code' | 'forgot-reset' | 'forgot-success';
export type ActivateState = 'idle' | 'waiting' | 'received' | 'cancelled' | 'timed-out';
export type Step = 'enter' | 'verify';
export type DialogKind = 'code-help' | 'device-limit' | 'link-confirm' | null;

export type InputKey =
  | 'security-code'
  | 'email'
  | 'phone'
  | 'password'
  | 'otp'
  | 'forgot-email'
  | 'forgot-code'
  | 'forgot-new'
  | 'forgot-confirm';

/**
 * The element type rejects an unknown key but does not notice a missing one, so a new InputKey
 * must be added here by hand.
 */
export const INPUT_KEYS: readonly InputKey[] = [
  'security-code',
  'email',
  'phone',
  'password',
  'otp',
  'forgot-email',
  'forgot-code',
  'forgot-new',
  'forgot-confirm',
];

export interface ForgotForm {
  email: string;
  emailError: string;
  code: string;
  newPassword: string;
  confirmPassword: string;
  showNewPassword: boolean;
  showConfirmPassword: boolean;
  codeError: string;
  /**
   * A flag, not a text, unlike the other errors: fieldError turns it into the password rule's
   * wording.
   */
  newInvalid: boolean;
}

export interface SigninPageState {
  ready: boolean;
  view: SigninView;
  current: SigninMethod;
  shortcuts: [SigninMethod, SigninMethod];
  moreOpen: boolean;
  dialog: DialogKind;
  /** The account a web login link would sign in to, while the page asks ("" when it has no name). */
  linkAccount: string;
  guideStep: 0 | 1;
  guideAuto: boolean;
  pending: boolean;
  securityCode: string;
  codeError: string;
  /**
   * Shared by two methods: canSubmit reads this same address for "email" and for "password".
   */
  email: string;
  emailError: string;
  emailStep: Step;
  phone: string;
  phoneError: string;
  phoneStep: Step;
  /**
   * One code for both verify steps, e-mail and phone; canSubmit judges it the same way for either.
   */
  otp: string;
  otpError: string;
  remainingSeconds: number;
  /**
   * Above zero means locked. The one number holds back the e-mail, phone and forgot-email steps
   * together, and its value is shown in their lock text.
   */
  lockSeconds: number;
  password: string;
  showPassword: boolean;
  passwordError: string;
  activate: ActivateState;
  social: Provider | null;
  forgot: ForgotForm;
}

/**
 * Builds a new object on each call, so a form that is reset shares nothing with an earlier one.
 */
export function emptyForgotForm(): ForgotForm {
  return {
    email: '',
    emailError: '',
    code: '',
    newPassword: '',
    confirmPassword: '',
    showNewPassword: false,
    showConfirmPassword: false,
    codeError: '',
    newInvalid: false,
  };
}

export function createSigninState(): SigninPageState {
  return {
    ready: false,
    view: 'signin',
    current: 'code',
    shortcuts: ['web', 'email'],
    moreOpen: false,
    dialog: null,
    linkAccount: '',
    guideStep: 0,
    guideAuto: true,
    pending: false,
    securityCode: '',
    codeError: '',
    email: '',
    emailError: '',
    emailStep: 'enter',
    phone: '',
    phoneError: '',
    phoneStep: 'enter',
    otp: '',
    otpError: '',
    remainingSeconds: 0,
    lockSeconds: 0,
    password: '',
    showPassword: false,
    passwordError: '',
    activate: 'idle',
    social: null,
    forgot: emptyForgotForm(),
  };
}

/**
 * Narrows a value of unknown origin. The providers and "more" are tab ids but not methods, so
 * "google" gives false.
 */
export function isSigninMethod(value: unknown): value is SigninMethod {
  return typeof value === 'string' && (SIGNIN_METHODS as readonly string[]).includes(value);
}

// ---- formats ----------------------------------------------------------------------------------------

export const SECURITY_CODE_DIGITS = 16;
export const PHONE_DIGITS = 10;
export const OTP_DIGITS = 6;

/** Every character that is not a decimal digit dropped; the first `max` digits kept. */
export function digitsOnly(text: string, max: number): string {
  // Filtering comes before cutting, so separators do not use up the limit: "555-12" with a max of
  // 4 gives "5551".
  return text.replace(/[^0-9]/g, '').slice(0, max);
}

/** Groups of four from the left joined by " - "; a partial code ends with its partial group. */
export function groupSecurityCode(digits: string): string {
  // match returns null for an empty string, hence the fallback to an empty list, which joins to
  // "". "123456" becomes "1234 - 56".
  return (digits.match(/.{1,4}/g) ?? []).join(' - ');
}

/** Three digits, three digits and the rest, empty groups left out, joined by blanks. */
export function groupPhone(digits: string): string {
  // Without the filter a short number would end in blanks: "5551" gives "555", "1" and "", shown
  // as "555 1".
  return [digits.slice(0, 3), digits.slice(3, 6), digits.slice(6)].filter((g) => g !== '').join(' ');
}

/**
 * The form for requests, without blanks: "5551234567" becomes "+15551234567". The argument must
 * already be bare digits, as nothing is checked here.
 */
export function phoneIdentifier(digits: string): string {
  return `+1${digits}`;
}

export function shownPhoneTarget(digits: string): string {
  return `+1 ${groupPhone(digits)}`;
}

/**
 * A light check of shape only. Outer blanks are ignored for the verdict but stay in the caller's
 * text, so whoever sends the address has to trim it.
 */
export function isValidEmail(text: string): boolean {
  const value = text.trim();
  if (/\s/.test(value)) return false;
  const parts = value.split('@');
  // Exactly one "@" gives two parts; none gives one, and "a@b@c" gives three.
  if (parts.length !== 2) return false;
  const [local, domain] = parts;
  // A dot that is neither the first nor the last character of the domain.
  return local.length > 0 && domain.slice(1, -1).includes('.');
}

export function isValidNewPassword(text: string): boolean {
  return text.length >= 8;
}

export type ConfirmState = 'empty' | 'match' | 'partial' | 'wrong';

/**
 * Compares while the user is still typing. With "abcdefgh" as the new password, "abc" is partial,
 * "abcdefgh" matches, and both "abx" and the longer "abcdefghi" are wrong.
 */
export function confirmState(newPassword: string, confirmation: string): ConfirmState {
  // Must come first: every string starts with "", and two empty fields would otherwise count as a
  // match.
  if (confirmation === '') return 'empty';
  if (confirmation === newPassword) return 'match';
  if (newPassword.startsWith(confirmation)) return 'partial';
  return 'wrong';
}

// ---- what fields show and when the main button is enabled -------------------------------------------

/** The texts the two tables read; resolved once per page load. */
export interface ErrorTexts {
  tooManyRequestsIn: string;
  passwordRule: string;
  confirmWrong: string;
}

export function lockText(texts: ErrorTexts, seconds: number): string {
  return texts.tooManyRequestsIn.replace('{seconds}', String(seconds));
}

/**
 * Gives the text under one field, "" meaning no error. A running lock takes precedence over the
 * field's own error, which shows again once lockSeconds is back at zero.
 */
export function fieldError(state: SigninPageState, key: InputKey, texts: ErrorTexts): string {
  const locked = state.lockSeconds > 0;
  const lock = () => lockText(texts, state.lockSeconds);
  switch (key) {
    case 'security-code':
      return state.codeError;
    case 'email':
      // The lock shows here only while "email" is the chosen method.
      return state.current === 'email' && locked ? lock() : state.emailError;
    case 'password':
      return state.passwordError;
    case 'phone':
      return locked ? lock() : state.phoneError;
    case 'otp':
      return state.otpError;
    case 'forgot-email':
      return locked ? lock() : state.forgot.emailError;
    case 'forgot-code':
      return state.forgot.codeError;
    case 'forgot-new':
      return state.forgot.newInvalid ? texts.passwordRule : '';
    case 'forgot-confirm':
      // Only "wrong" is reported, so a confirmation that is correct so far shows no error while it
      // is being typed.
      return confirmState(state.forgot.newPassword, state.forgot.confirmPassword) === 'wrong'
        ? texts.confirmWrong
        : '';
  }
}

/**
 * The view decides first; only "signin" leaves the first switch and goes on to the chosen method.
 * The pending flag plays no part in this answer.
 */
export function canSubmit(state: SigninPageState): boolean {
  const locked = state.lockSeconds > 0;
  // Six digits are not enough while an error stands: otpError must be cleared before the same step
  // can be submitted again.
  const otpReady = state.otp.length === OTP_DIGITS && state.otpError === '';
  switch (state.view) {
    case 'forgot-email':
      return isValidEmail(state.forgot.email) && !locked;
    case 'forgot-code':
      return state.forgot.code.length === OTP_DIGITS && state.forgot.codeError === '';
    case 'forgot-reset':
      return (
        isValidNewPassword(state.forgot.newPassword) &&
        confirmState(state.forgot.newPassword, state.forgot.confirmPassword) === 'match'
      );
    case 'forgot-success':
      return true;
    case 'signin':
      break;
  }
  switch (state.current) {
    case 'code':
      return state.securityCode.length === SECURITY_CODE_DIGITS;
    case 'email':
      // The enter step asks only for a non-blank text, not a valid address. The lock holds back
      // sending a code, not verifying one already received.
      return state.emailStep === 'verify' ? otpReady : state.email.trim() !== '' && !locked;
    case 'phone':
      return state.phoneStep === 'verify' ? otpReady : state.phone.length === PHONE_DIGITS && !locked;
    case 'password':
      return isValidEmail(state.email) && state.password !== '';
    case 'web':
      return true;
  }
}
