// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { deferred, hostError, startHarness, USER } from './test-fixture.js';
import type { UserSummary } from '../../shared/accounts.js';

// Provider sign-ins are driven from the page's buttons to the fake host's answer. The tests check
// what the dialog, the events, the toasts and the failure reports show for a success, a cancel, an
// error and an answer that comes too late.
describe('Google and Apple', () => {
  it('a success reports it and leaves the provider dialog open until the window closes', async () => {
    const h = await startHarness();
    h.press('social', { provider: 'google' });
    expect(h.page.root.querySelector('[data-dialog="social"]')?.textContent).toContain(
      'Continue with Google',
    );
    await h.settle();
    // The one event recorded before the press is cut off, and each of the others is reduced to its
    // name and type, so the order is compared too.
    expect(h.events.map(([n, p]) => [n, p?.type]).slice(1)).toEqual([
      ['auth_method_click', 'google'],
      ['auth_signin_start', 'google'],
      ['auth_browser_popup_view', 'google'],
      ['auth_signin_success', 'google'],
    ]);
    expect(h.page.state.social).toBe('google');
  });

  // A null answer means the user gave up, so it closes the dialog without toast or failure. Of the
  // two errors, only the connection one keeps its own text; the other gets the text with the
  // provider's name.
  it.each([
    ['cancelled in the browser', null, [], []],
    [
      'failed',
      hostError('UNAUTHENTICATED', 'apple sign-in not recognised'),
      ['Couldn’t sign in with Apple. Please try again.'],
      ['dev_auth_signin_failed'],
    ],
    [
      'unreachable',
      hostError('UNAVAILABLE', 'connect ECONNREFUSED'),
      ['No network. Please check your connection.'],
      ['dev_auth_signin_failed'],
    ],
  ])('%s: the dialog closes', async (_name, outcome, toasts, failures) => {
    const h = await startHarness();
    if (outcome === null) h.desktop.user.signInWithApple.mockResolvedValueOnce(null);
    else h.desktop.user.signInWithApple.mockRejectedValueOnce(outcome);
    h.press('social', { provider: 'apple' });
    await h.settle();
    expect(h.page.state.social).toBe(null);
    expect(h.page.root.querySelector('[data-dialog="social"]')).toBe(null);
    expect(h.toasts).toEqual(toasts);
    expect(h.failures.map(([n, , p]) => [n, p?.type])).toEqual(failures.map((n) => [n, 'apple']));
  });

  it('"Cancel" asks the host to stop, a second press while one runs does nothing, and a late answer is dropped', async () => {
    const h = await startHarness();
    const first = deferred<UserSummary | null>();
    h.desktop.user.signInWithGoogle.mockReturnValueOnce(first.promise);
    h.press('social', { provider: 'google' });
    // This press returns while `social` is set, before the attempt number is raised, so the Google
    // attempt stays the current one.
    h.press('social', { provider: 'apple' });
    expect(h.desktop.user.signInWithApple).not.toHaveBeenCalled();
    h.press('cancel-social');
    expect(h.desktop.user.cancelOAuthSignIn).toHaveBeenCalledTimes(1);
    expect(h.events_named('auth_browser_popup_click')).toEqual([{ button: 'cancel', type: 'google' }]);
    // The answer is a real account, so only the attempt number can stop it: the sign-in began as 1
    // and "Cancel" raised the count to 2.
    first.resolve(USER);
    await h.settle();
    expect(h.events_named('auth_signin_success')).toEqual([]);
    expect(h.page.state.social).toBe(null);
  });
});
