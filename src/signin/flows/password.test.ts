// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { hostError, startHarness } from './test-fixture.js';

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
    expect(h.events_named('auth_signin_success')).toEqual([{ type: 'password' }]);
    expect(h.control('sign-in-password')?.textContent).toContain('Signing in...');
    expect(localStorage.getItem(Object.keys({ ...localStorage })[0] ?? '')).toContain('ann@example.test');
  });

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
    expect(h.failures).toHaveLength(toasts.length);
    expect(document.activeElement).toBe(h.page.input('password'));
    if (fieldError)
      expect(h.events_named('auth_error_view')).toEqual([
        { type: 'password', reason: 'invalid_credentials' },
      ]);
  });
});
