// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deferred, hostError, startHarness, type Harness } from '../flows/test-fixture.js';

/**
 * Read as plain text from a path relative to this test, whatever the working directory, so that
 * the success test can match a rule of the stylesheet with a regular expression.
 */
const STYLES = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '..', 'signin.css'), 'utf8');

// The countdown runs for 60 s, so the tests step over it with advanceTimersByTime. The fake clock
// has to be in place before the harness starts a countdown.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * The address is typed in the sign-in form and reaches the reset only through the carry-over in
 * enter(), so an address that isValidEmail refuses leaves the reset form empty.
 */
async function inReset(address = 'ann@example.test'): Promise<Harness> {
  const h = await startHarness({ method: 'password' });
  h.type('email', address);
  h.press('forgot-password');
  return h;
}

/**
 * Needs the address view with a valid address. It serves both ways through send(): a real request,
 * which settle() lets answer, and the shortcut that shows the code view without asking the host.
 */
async function atCode(h: Harness): Promise<void> {
  h.press('forgot-send');
  await h.settle();
  expect(h.page.state.view).toBe('forgot-code');
}

/**
 * The code is not tested on the way: "forgot-code-next" only switches the view. The two passwords
 * match, so the caller can press "forgot-update" straight away.
 */
async function atNewPassword(h: Harness, code = '123456'): Promise<void> {
  await atCode(h);
  h.type('forgot-code', code);
  h.press('forgot-code-next');
  h.type('forgot-new', 'new-password-1');
  h.type('forgot-confirm', 'new-password-1');
}

const view = (h: Harness) => h.page.state.view;

describe('password reset', () => {
  it.each([
    ['a valid address', ' ann@example.test ', 'ann@example.test'],
    ['an invalid address', 'ann@', ''],
  ])('entering with %s', async (_name, typed, carried) => {
    const h = await inReset(typed);
    expect(view(h)).toBe('forgot-email');
    // The surrounding spaces are trimmed in the first case. In the second, "ann@" is not a valid
    // address, so the field keeps the empty value of a fresh form.
    expect(h.page.state.forgot.email).toBe(carried);
    expect(h.page.root.querySelector('.si-other')).toBe(null);
    expect(h.events_named('auth_forgot_password_click')).toHaveLength(1);
  });

  it('address, code, new password, success, and back to the sign-in view', async () => {
    const h = await inReset();
    await atCode(h);
    expect(h.desktop.user.requestPasswordReset).toHaveBeenCalledWith({ email: 'ann@example.test' });
    expect(h.page.root.querySelector('.si-sent__target')?.textContent).toBe('ann@example.test');
    expect(h.control('forgot-resend')?.textContent).toBe('Resend code in 60s');
    h.type('forgot-code', '654321');
    h.press('forgot-code-next');
    expect(view(h)).toBe('forgot-reset');
    // Moving on from the code must not call the host; the code travels later, in one request with
    // the new password.
    expect(h.desktop.user.resetPassword).not.toHaveBeenCalled();
    h.type('forgot-new', 'new-password-1');
    // "new-pass" is the beginning of "new-password-1", so it counts as unfinished typing: no error
    // yet, but the button stays disabled. "new-pasX" departs from it at the eighth character, and
    // the error shows at once.
    h.type('forgot-confirm', 'new-pass');
    expect(h.errorLine('forgot-confirm')).toBe('');
    expect(h.control('forgot-update')?.disabled).toBe(true);
    h.type('forgot-confirm', 'new-pasX');
    expect(h.errorLine('forgot-confirm')).toBe('The confirm password is wrong! Please try again.');
    h.type('forgot-confirm', 'new-password-1');
    expect(h.control('forgot-update')?.disabled).toBe(false);
    h.press('forgot-update');
    await h.settle();
    expect(h.desktop.user.resetPassword).toHaveBeenCalledWith({
      email: 'ann@example.test',
      code: '654321',
      newPassword: 'new-password-1',
    });
    expect(view(h)).toBe('forgot-success');
    // The picture carries the class the stylesheet sizes and animates.
    const picture = h.page.root.querySelector('.si-success svg');
    expect(picture?.getAttribute('class')).toBe('si-success-illus');
    expect(picture?.getAttribute('width')).toBe('120');
    // The expression wants width, height and animation in this order right after the brace, so
    // reordering these declarations in the stylesheet fails the test.
    expect(STYLES).toMatch(/\.si-success-illus \{\s*width: 120px;\s*height: 120px;\s*animation:/);
    expect(h.events_named('auth_password_reset_success')).toHaveLength(1);
    h.press('forgot-back');
    // The countdown started by the code request is still running here, because no time was
    // advanced. Leaving the reset has to stop it, or the sign-in view would inherit the remaining
    // seconds.
    expect(h.page.state).toMatchObject({ view: 'signin', current: 'password', remainingSeconds: 0 });
    expect(h.events_named('auth_page_view').at(-1)).toEqual({
      type: 'password',
      step: 'enter',
      source: 'password_reset_success',
    });
  });

  it('a second "Send code" for the same address within 60 s sends nothing; another address sends at once', async () => {
    const h = await inReset();
    await atCode(h);
    h.press('forgot-change-email');
    expect(view(h)).toBe('forgot-email');
    // "forgot-change-email" tracks the back click only when pressed in the code view, hence
    // exactly one event so far.
    expect(h.events_named('auth_back_click')).toHaveLength(1);
    // Trimmed and lower-cased, this equals the address the last code went to, so send() only shows
    // the code view and the host call count stays at 1.
    h.type('forgot-email', 'ANN@example.test ');
    await atCode(h);
    expect(h.desktop.user.requestPasswordReset).toHaveBeenCalledTimes(1);
    h.press('forgot-change-email');
    h.type('forgot-email', 'bob@example.test');
    await atCode(h);
    expect(h.desktop.user.requestPasswordReset).toHaveBeenCalledTimes(2);
    expect(h.desktop.user.requestPasswordReset).toHaveBeenLastCalledWith({ email: 'bob@example.test' });
    // After the countdown the same address gets a new code again.
    vi.advanceTimersByTime(60_000);
    h.press('forgot-change-email');
    await atCode(h);
    expect(h.desktop.user.requestPasswordReset).toHaveBeenCalledTimes(3);
  });

  // Columns after the name: the host error, the view the user ends in, the error under the code,
  // and the toasts. UNKNOWN counts as a code problem whatever its message says, while "password
  // too weak" does not speak of the code and keeps the user on the password view.
  it.each([
    [
      'a wrong code',
      hostError('INVALID_ARGUMENT', 'invalid code'),
      'forgot-code',
      'Incorrect code. Check it and try again.',
      [],
    ],
    [
      'an expired code',
      hostError('INVALID_ARGUMENT', 'code expired'),
      'forgot-code',
      'This code has expired. Request a new one.',
      [],
    ],
    [
      'an unknown status',
      hostError('UNKNOWN', 'boom'),
      'forgot-code',
      'Incorrect code. Check it and try again.',
      [],
    ],
    [
      'a refused password',
      hostError('INVALID_ARGUMENT', 'password too weak'),
      'forgot-reset',
      '',
      ['Couldn’t reset your password. Please try again.'],
    ],
    [
      'no network',
      hostError('UNAVAILABLE', 'connect ECONNREFUSED'),
      'forgot-reset',
      '',
      ['No network. Please check your connection.'],
    ],
  ])('"Reset password" refused for %s', async (_name, error, back, codeError, toasts) => {
    const h = await inReset();
    await atNewPassword(h);
    // The rejection is used up by the next call only, which is the "forgot-update" below, as
    // nothing before it calls resetPassword.
    h.desktop.user.resetPassword.mockRejectedValueOnce(error);
    h.press('forgot-update');
    await h.settle();
    expect(view(h)).toBe(back);
    expect(h.toasts).toEqual(toasts);
    // A failure is reported just in the cases that show a toast; a code problem is an ordinary
    // user error and reports none. The middle item of each entry is left out of the comparison.
    expect(h.failures.map(([n, , p]) => [n, p])).toEqual(
      toasts.length ? [['dev_auth_password_reset_failed', { reason: 'reset_failed' }]] : [],
    );
    if (back === 'forgot-code') {
      expect(h.errorLine('forgot-code')).toBe(codeError);
      // The refused digits are not cleared from the state, yet the button must be disabled while
      // the error stands, so the same code is not carried forward again.
      expect(h.control('forgot-code-next')?.disabled).toBe(true);
      expect(document.activeElement).toBe(h.page.input('forgot-code'));
    } else {
      expect(document.activeElement).toBe(h.page.input('forgot-confirm'));
      // A refusal that is not about the code keeps both passwords, so the user can correct or
      // resend them without typing everything anew.
      expect(h.page.state.forgot.confirmPassword).toBe('new-password-1');
    }
  });

  it('"Cancel" while the code request runs returns at once, and the late answer changes nothing', async () => {
    const h = await inReset();
    // The deferred answer keeps the request open, so that "Cancel" falls between the call and its
    // answer.
    const answer = deferred<{ expiresInSec: number }>();
    h.desktop.user.requestPasswordReset.mockReturnValueOnce(answer.promise);
    h.press('forgot-send');
    expect(h.page.state.pending).toBe(true);
    h.press('forgot-back');
    expect(h.page.state).toMatchObject({ view: 'signin', pending: false });
    // Sending raised the generation to 1 and "Cancel" raised it to 2, so this answer returns
    // before it can track a success, change the view or start the countdown.
    answer.resolve({ expiresInSec: 600 });
    await h.settle();
    expect(h.page.state).toMatchObject({ view: 'signin', remainingSeconds: 0 });
    expect(h.events_named('auth_code_send_success')).toEqual([]);
  });

  // Columns after the name: the host error, toasts, the error under the address, the reason of the
  // tracked error view, and the reported failures. A missing account shows the same toast as a
  // mailer failure; only the tracking differs. The rate limit is told by its message, as
  // UNAVAILABLE also stands for a lost connection.
  it.each([
    [
      'no account',
      hostError('NOT_FOUND', 'no account with this e-mail address'),
      ['Couldn’t send the code. Please try again.'],
      '',
      'invalid_email',
      [],
    ],
    [
      'a rejected address',
      hostError('INVALID_ARGUMENT', 'invalid e-mail address'),
      [],
      'Enter a valid email address.',
      'invalid_email',
      [],
    ],
    [
      'a rate limit',
      hostError('UNAVAILABLE', 'rate limit exceeded'),
      [],
      'Too many requests. Try again in 60s.',
      'too_many_requests',
      [],
    ],
    [
      'a failure',
      hostError('INTERNAL', 'mailer down'),
      ['Couldn’t send the code. Please try again.'],
      '',
      null,
      ['dev_auth_code_send_failed'],
    ],
  ])(
    'a code request refused for %s stays on the address',
    async (_name, error, toasts, fieldError, reason, failures) => {
      const h = await inReset();
      h.desktop.user.requestPasswordReset.mockRejectedValueOnce(error);
      h.press('forgot-send');
      await h.settle();
      expect(view(h)).toBe('forgot-email');
      expect(h.toasts).toEqual(toasts);
      expect(h.errorLine('forgot-email')).toBe(fieldError);
      expect(h.events_named('auth_error_view')).toEqual(reason ? [{ type: 'forgot_password', reason }] : []);
      expect(h.failures.map(([n]) => n)).toEqual(failures);
    },
  );

  it('the sign-in code lock and the reset lock of one address are separate', async () => {
    const h = await inReset();
    h.desktop.user.requestPasswordReset.mockRejectedValueOnce(
      hostError('UNAVAILABLE', 'rate limit exceeded'),
    );
    h.press('forgot-send');
    await h.settle();
    // The lock key was taken while the address view was showing, so the lock belongs to the reset
    // of this address.
    expect(h.control('forgot-send')?.disabled).toBe(true);
    h.press('forgot-back');
    // The sign-in form still holds the same address, so an enabled button here proves that the two
    // locks do not share a key.
    h.page.flows.selectMethod(h.page, 'email');
    expect(h.control('send-otp')?.disabled).toBe(false);
  });

  it('a resend: rate limit toast and the link at once; success empties the code typed', async () => {
    const h = await inReset();
    await atCode(h);
    // A resend is ignored until the countdown is at 0, so without this step the press below would
    // do nothing.
    vi.advanceTimersByTime(60_000);
    h.desktop.user.requestPasswordReset.mockRejectedValueOnce(
      hostError('UNAVAILABLE', 'rate limit exceeded'),
    );
    h.press('forgot-resend');
    await h.settle();
    expect(h.toasts).toEqual(['Too many requests. Please try again later.']);
    // A resend starts the countdown before the host answers. The refusal has to stop it again,
    // otherwise the link would stay disabled for a code that was never sent.
    expect(h.control('forgot-resend')?.disabled).toBe(false);
    h.type('forgot-code', '12');
    h.press('forgot-resend');
    await h.settle();
    // The two digits belonged to the earlier code, so a successful resend drops them.
    expect(h.page.state.forgot.code).toBe('');
    expect(h.control('forgot-resend')?.textContent).toBe('Resend code in 60s');
    expect(h.events_named('auth_code_send_success').at(-1)).toEqual({
      type: 'forgot_password',
      source: 'resend_code',
    });
  });

  it('"Previous" keeps the passwords typed; the eyes show them', async () => {
    const h = await inReset();
    await atNewPassword(h);
    h.press('toggle-forgot-new');
    expect(h.page.input('forgot-new')?.type).toBe('text');
    expect(h.events_named('auth_password_visibility_toggle')).toEqual([
      { page: 'reset_password', state: 'visible' },
    ]);
    // "Previous" changes only the view. The passwords stay in the form state, and the inputs are
    // filled from it when the view is drawn again.
    h.press('forgot-previous');
    expect(view(h)).toBe('forgot-code');
    h.press('forgot-code-next');
    expect(h.page.input('forgot-new')?.value).toBe('new-password-1');
    expect(h.page.input('forgot-confirm')?.value).toBe('new-password-1');
  });
});
