/*
 * Checks the pure rules behind the sign-in page: when a submit is allowed, which message a field
 * shows, and how typed digits, addresses and password pairs are read. The state-based tables give
 * just the fields that matter to a row, and `state` lays them over a newly created default state
 * before the function under test runs. Fields a row leaves out therefore count as defaults, and
 * changing a default in `createSigninState` can change what a row tests.
 */
import { describe, expect, it } from 'vitest';
import {
  canSubmit,
  confirmState,
  createSigninState,
  digitsOnly,
  fieldError,
  groupPhone,
  groupSecurityCode,
  isValidEmail,
  type InputKey,
  type SigninPageState,
} from './state.js';

/**
 * `fieldError` gets its wording from the caller. The lock text carries a `{seconds}` placeholder,
 * which the expected strings below show filled from `lockSeconds`.
 */
const TEXTS = {
  tooManyRequestsIn: 'Too many requests. Try again in {seconds}s.',
  passwordRule: 'Password must be at least 8 characters',
  confirmWrong: 'The confirm password is wrong! Please try again.',
};

/**
 * `forgot` is made partial separately because `Partial` reaches only one level; without this a row
 * would have to spell out the whole nested object.
 */
type Patch = Partial<Omit<SigninPageState, 'forgot'>> & { forgot?: Partial<SigninPageState['forgot']> };

function state(patch: Patch = {}): SigninPageState {
  const s = createSigninState();
  const { forgot, ...rest } = patch;
  Object.assign(s, rest);
  Object.assign(s.forgot, forgot ?? {});
  return s;
}

/**
 * Exactly the accepted length; `slice(1)` drops one digit to give the 15-digit case.
 */
const CODE16 = '1234567890123456';

// The lock stops the steps that enter an address or a number, but not the e-mail verify step. The
// e-mail method accepts any non-blank text, while the password method and `forgot-email` need a
// valid address. A stored code error blocks even six digits. For a reset, matching isn't enough:
// `abcdefg` twice fails at seven characters, `abcdefgh` twice passes at eight.
describe('canSubmit', () => {
  it.each<[string, Patch, boolean]>([
    ['code with 16 digits', { current: 'code', securityCode: CODE16 }, true],
    ['code with 15 digits', { current: 'code', securityCode: CODE16.slice(1) }, false],
    ['email enter, any non-blank text', { current: 'email', email: ' not-an-address ' }, true],
    ['email enter, blanks only', { current: 'email', email: '   ' }, false],
    ['email enter while locked', { current: 'email', email: 'a@b.co', lockSeconds: 12 }, false],
    ['email verify, six digits', { current: 'email', emailStep: 'verify', otp: '123456' }, true],
    ['email verify, five digits', { current: 'email', emailStep: 'verify', otp: '12345' }, false],
    [
      'email verify, six digits with an error',
      { current: 'email', emailStep: 'verify', otp: '123456', otpError: 'x' },
      false,
    ],
    [
      'email verify ignores the lock',
      { current: 'email', emailStep: 'verify', otp: '123456', lockSeconds: 9 },
      true,
    ],
    ['phone enter, ten digits', { current: 'phone', phone: '1234567890' }, true],
    ['phone enter, nine digits', { current: 'phone', phone: '123456789' }, false],
    [
      'phone enter, ten digits while locked',
      { current: 'phone', phone: '1234567890', lockSeconds: 1 },
      false,
    ],
    ['phone verify, six digits', { current: 'phone', phoneStep: 'verify', otp: '654321' }, true],
    [
      'password with a valid address and a password',
      { current: 'password', email: 'a@b.co', password: 'x' },
      true,
    ],
    ['password with an invalid address', { current: 'password', email: 'a@b', password: 'x' }, false],
    ['password with no password', { current: 'password', email: 'a@b.co' }, false],
    ['web always', { current: 'web' }, true],
    ['forgot-email valid', { view: 'forgot-email', forgot: { email: 'a@b.co' } }, true],
    ['forgot-email invalid', { view: 'forgot-email', forgot: { email: 'a@' } }, false],
    ['forgot-email locked', { view: 'forgot-email', forgot: { email: 'a@b.co' }, lockSeconds: 3 }, false],
    ['forgot-code six digits', { view: 'forgot-code', forgot: { code: '123456' } }, true],
    ['forgot-code with an error', { view: 'forgot-code', forgot: { code: '123456', codeError: 'x' } }, false],
    [
      'forgot-reset match',
      { view: 'forgot-reset', forgot: { newPassword: 'abcdefgh', confirmPassword: 'abcdefgh' } },
      true,
    ],
    [
      'forgot-reset short',
      { view: 'forgot-reset', forgot: { newPassword: 'abcdefg', confirmPassword: 'abcdefg' } },
      false,
    ],
    [
      'forgot-reset partial',
      { view: 'forgot-reset', forgot: { newPassword: 'abcdefgh', confirmPassword: 'abcd' } },
      false,
    ],
    ['forgot-success', { view: 'forgot-success' }, true],
  ])('%s', (_name, patch, expected) => {
    expect(canSubmit(state(patch))).toBe(expected);
  });
});

describe('fieldError', () => {
  // The template with 42 put in, matching the `lockSeconds` of the lock rows.
  const lock = 'Too many requests. Try again in 42s.';
  // While a lock runs, its message takes the place of the field's own error for the phone,
  // `forgot-email` and, in the e-mail method, `email`; in the password method the same field keeps
  // its own error. For `forgot-confirm` against `abcdefgh`, `abc` is still a beginning and gives
  // no message, while `abx` departs at the third character and does. The `forgot-new` rule follows
  // the `newInvalid` flag.
  it.each<[string, Patch, InputKey, string]>([
    ['code error', { codeError: 'bad code' }, 'security-code', 'bad code'],
    [
      'email lock in the e-mail method',
      { current: 'email', emailError: 'e', lockSeconds: 42 },
      'email',
      lock,
    ],
    [
      'no email lock in the password method',
      { current: 'password', emailError: 'e', lockSeconds: 42 },
      'email',
      'e',
    ],
    ['email error without a lock', { current: 'email', emailError: 'e' }, 'email', 'e'],
    ['password error', { passwordError: 'p' }, 'password', 'p'],
    ['phone lock', { phoneError: 'x', lockSeconds: 42 }, 'phone', lock],
    ['phone error', { phoneError: 'x' }, 'phone', 'x'],
    ['otp error', { otpError: 'o' }, 'otp', 'o'],
    ['forgot-email lock', { forgot: { emailError: 'f' }, lockSeconds: 42 }, 'forgot-email', lock],
    ['forgot-email error', { forgot: { emailError: 'f' } }, 'forgot-email', 'f'],
    ['forgot-code error', { forgot: { codeError: 'c' } }, 'forgot-code', 'c'],
    ['forgot-new rule', { forgot: { newInvalid: true } }, 'forgot-new', TEXTS.passwordRule],
    ['forgot-new fine', { forgot: { newInvalid: false } }, 'forgot-new', ''],
    [
      'forgot-confirm wrong',
      { forgot: { newPassword: 'abcdefgh', confirmPassword: 'abx' } },
      'forgot-confirm',
      TEXTS.confirmWrong,
    ],
    [
      'forgot-confirm partial',
      { forgot: { newPassword: 'abcdefgh', confirmPassword: 'abc' } },
      'forgot-confirm',
      '',
    ],
  ])('%s', (_name, patch, key, expected) => {
    expect(fieldError(state(patch), key, TEXTS)).toBe(expected);
  });
});

describe('formats', () => {
  // Other characters are removed before the cut, so they don't use up the limit: `(123) 456-7890
  // 12` holds twelve digits and keeps the first ten.
  it.each([
    ['12-34 56ab78 9012', 16, '123456789012'],
    ['12345678901234567', 16, '1234567890123456'],
    ['(123) 456-7890 12', 10, '1234567890'],
    ['no digits', 10, ''],
  ])('digitsOnly(%j, %i)', (text, max, expected) => {
    expect(digitsOnly(text, max)).toBe(expected);
  });

  // Groups of four, with a separator only once a digit follows it: twelve digits end without one,
  // and the thirteenth brings ` - 3`.
  it.each([
    ['', ''],
    ['12', '12'],
    ['123456789012', '1234 - 5678 - 9012'],
    ['1234567890123', '1234 - 5678 - 9012 - 3'],
    ['1234567890123456', '1234 - 5678 - 9012 - 3456'],
  ])('security code %j shows as %j', (digits, shown) => {
    expect(groupSecurityCode(digits)).toBe(shown);
  });

  // Splits after the third and sixth digits, leaving the last four together; a short number breaks
  // as soon as a fourth digit arrives.
  it.each([
    ['', ''],
    ['12', '12'],
    ['1234', '123 4'],
    ['1234567890', '123 456 7890'],
  ])('phone %j shows as %j', (digits, shown) => {
    expect(groupPhone(digits)).toBe(shown);
  });

  // Blanks around the address are ignored, but one inside either part fails. There must be a
  // single `@` with text before it, and the domain needs a dot with something on both sides:
  // `a@.co` and `a@bco.` both fail.
  it.each([
    ['a@b.co', true],
    ['  a@b.co  ', true],
    ['a@b.c.d', true],
    ['@b.co', false],
    ['a@.co', false],
    ['a@bco.', false],
    ['a@b', false],
    ['a@@b.co', false],
    ['a b@c.de', false],
    ['a@b .co', false],
  ])('isValidEmail(%j) is %s', (text, valid) => {
    expect(isValidEmail(text)).toBe(valid);
  });

  // The first argument is the new password, the second its repetition. Nothing typed is `empty`,
  // not `partial`, although an empty string begins every password. `secret123` is `wrong` against
  // `secret12`: it contains the whole password but runs past it, so more typing can't make it
  // match.
  it.each([
    ['secret12', '', 'empty'],
    ['secret12', 'secret12', 'match'],
    ['secret12', 'secr', 'partial'],
    ['secret12', 'secx', 'wrong'],
    ['secret12', 'secret123', 'wrong'],
  ])('confirmState(%j, %j) is %s', (a, b, expected) => {
    expect(confirmState(a, b)).toBe(expected);
  });
});
