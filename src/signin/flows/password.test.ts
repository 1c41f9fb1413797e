// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { hostError, startHarness } from './test-fixture.js';

/**
 * Most tests here start from this filled-in password form and steer the fake host from there. The
 * address has outer spaces and the password has outer and inner ones, so a test can tell that only
 * the address is trimmed on its way to the host.
 */
async function typed() {
  const h = await startHarness({ method: 'password' });
  h.type('email', ' ann@example.test ');
  h.type('password', ' pass word ');
  return h;
}

describe('password', () => {
  it('signs in with the trimmed address and the password as typed, keeping "Signing in..."', async () => {
    const h = await typed();
    h.press('sign-in-password');
    await h.settle();
    expect(h.desktop.user.signInWithPassword).toHaveBeenCalledWith({
      username: 'ann@example.test',
      password: ' pass word ',
    });
    // A success returns from `signInWithPassword` before pending is cleared, so the loading text
    // checked next is still there after everything has settled.
    expect(h.events_named('auth_signin_success')).toEqual([{ type: 'password' }]);
    expect(h.control('sign-in-password')?.textContent).toContain('Signing in...');
    // The storage key isn't named here: the first key found is taken to be the one that holds the
    // remembered address.
    expect(localStorage.getItem(Object.keys({ ...localStorage })[0] ?? '')).toContain('ann@example.test');
  });

  // The first two rows must end in the same field text, with no toast and no reported failure. The
  // third takes the fallback branch: the field stays empty, and the toast shows the message
  // without its "[INTERNAL] " prefix.
  it.each([
    [
      'a refused password',
      hostError('UNAUTHENTICATED', 'invalid e-mail address or password'),
      'Incorrect email or password.',
      [],
    ],
    ['an unknown account', hostError('NOT_FOUND', 'no such account'), 'Incorrect email or password.', []],
    ['any other error', hostError('INTERNAL', 'store offline'), '', ['store offline']],
  ])('%s', async (_name, error, fieldError, toasts) => {
    const h = await typed();
    h.desktop.user.signInWithPassword.mockRejectedValueOnce(error);
    h.press('sign-in-password');
    await h.settle();
    expect(h.errorLine('password')).toBe(fieldError);
    expect(h.toasts).toEqual(toasts);
    // One failure is reported for each toast: 0 for the two refusals, 1 for the other error.
    expect(h.failures).toHaveLength(toasts.length);
    expect(document.activeElement).toBe(h.page.input('password'));
    if (fieldError)
      expect(h.events_named('auth_error_view')).toEqual([
        { type: 'password', reason: 'invalid_credentials' },
      ]);
  });

  // The flow moves the focus to the password field only when no dialog is open; without that test
  // the field would take the focus away from the dialog.
  it('a device limit opens the dialog that stays until read, and the focus goes into it', async () => {
    const h = await typed();
    h.desktop.user.signInWithPassword.mockRejectedValueOnce(
      hostError('RESOURCE_EXHAUSTED', 'device limit reached'),
    );
    h.press('sign-in-password');
    await h.settle();
    expect(h.page.state.dialog).toBe('device-limit');
    expect(h.toasts).toEqual([]);
    expect(h.errorLine('password')).toBe('');
    expect(document.activeElement?.closest('[data-dialog="device-limit"]')).not.toBeNull();
  });

  it('back from the password reset, the refusal from before it is gone', async () => {
    const h = await typed();
    h.desktop.user.signInWithPassword.mockRejectedValueOnce(
      hostError('UNAUTHENTICATED', 'invalid e-mail address or password'),
    );
    h.press('sign-in-password');
    await h.settle();
    expect(h.errorLine('password')).toBe('Incorrect email or password.');
    h.press('forgot-password');
    h.press('forgot-back');
    expect(h.page.state.view).toBe('signin');
    expect(h.errorLine('password')).toBe('');
  });

  // One act is synchronous and the other returns a promise; awaiting the result serves both.
  it.each([
    [
      'a method switch',
      (h: Awaited<ReturnType<typeof startHarness>>) => h.press('select-method', { method: 'email' }),
    ],
    [
      '"Change email"',
      async (h: Awaited<ReturnType<typeof startHarness>>) => {
        h.press('select-method', { method: 'email' });
        h.press('send-otp');
        // The step turns to "verify" only once the code request has resolved. Going back earlier
        // would let the late answer move the page forward again.
        await h.settle();
        h.press('change-target');
      },
    ],
  ])('after %s the caret sits after the kept address', async (_name, act) => {
    const h = await typed();
    await act(h);
    await h.settle();
    const input = h.page.input('email')!;
    expect(document.activeElement).toBe(input);
    expect(input.value).toBe('ann@example.test');
    // The e-mail input shows no selection of its own: read as the text input it is for a moment.
    input.type = 'text';
    // Equal start and end mean a caret with nothing selected: 16 and 16 for this address.
    expect([input.selectionStart, input.selectionEnd]).toEqual([input.value.length, input.value.length]);
  });
});
