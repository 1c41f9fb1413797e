// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { WebClaimSignInResult } from '../../shared/accounts.js';
import { deferred, hostError, startHarness, USER } from './test-fixture.js';

/**
 * Drives the browser hand-off with the host's answer held back in a deferred promise, so a cancel
 * or a browser callback can be placed before it. The helper replaces just the next
 * signInWithWebClaim call, presses "activate" and returns the harness with the open answer. No
 * settle is needed there, because the state becomes "waiting" before the flow first awaits. The
 * tests then resolve or reject the answer and settle before they read the state, toasts and events
 * it leads to.
 */
async function waiting() {
  const h = await startHarness({ method: 'web' });
  const answer = deferred<WebClaimSignInResult>();
  h.desktop.user.signInWithWebClaim.mockReturnValueOnce(answer.promise);
  h.press('activate');
  expect(h.page.state.activate).toBe('waiting');
  expect(h.page.root.querySelector('[data-dialog="activate"]')).not.toBe(null);
  return { h, answer };
}

describe('browser hand-off', () => {
  it('cancelled in the page but finished in the browser still signs in', async () => {
    const { h, answer } = await waiting();
    h.press('cancel-activate');
    expect(h.page.state.activate).toBe('cancelled');
    expect(h.events_named('auth_browser_canceled_view')).toEqual([{ type: 'browser' }]);
    // The callback moves "cancelled" to "received". Cancelling raised the attempt from 1 to 2 but
    // left the asked one at 1, so the start is reported for attempt 1. The later answer reports
    // attempt 1 too and is ignored, which leaves a single start event.
    h.desktop.listeners.claim.forEach((listener) => listener());
    expect(h.page.state.activate).toBe('received');
    expect(h.page.root.textContent).toContain('Browser sign-in received');
    answer.resolve({ status: 'signed-in', user: USER });
    await h.settle();
    expect(h.events_named('auth_signin_start')).toEqual([{ type: 'browser' }]);
    expect(h.events_named('auth_signin_success')).toEqual([{ type: 'browser' }]);
  });

  it('an answer after a cancel without the callback is dropped', async () => {
    const { h, answer } = await waiting();
    h.press('cancel-activate');
    // The open request belongs to attempt 1 and the cancel made the current one 2. With no
    // "received" state to rescue it, the answer is stale; otherwise "timed-out" would replace
    // "cancelled".
    answer.resolve({ status: 'timed-out' });
    await h.settle();
    expect(h.page.state.activate).toBe('cancelled');
  });

  it.each([
    ['timed-out', { status: 'timed-out' }, 'timed-out', [], [], 'Browser sign-in timed out'],
    ['cancelled', { status: 'cancelled' }, 'cancelled', [], [], 'Browser sign-in canceled'],
    [
      'a refused ticket',
      { status: 'failed', reason: 'ticket_invalid' },
      'idle',
      ['This sign-in request has expired. Please try again.'],
      [],
      'Continue in browser',
    ],
    [
      'a browser error',
      { status: 'failed', reason: 'access_denied' },
      'idle',
      ['Couldn’t sign in with your browser. Please try again.'],
      [
        [
          'dev_auth_signin_failed',
          { type: 'third_party', message: 'web claim failed: access_denied' },
          { type: 'browser' },
        ],
      ],
      'Continue in browser',
    ],
  ] as const)('answer %s', async (_name, result, state, toasts, failures, shown) => {
    const { h, answer } = await waiting();
    answer.resolve(result as WebClaimSignInResult);
    await h.settle();
    expect(h.page.state.activate).toBe(state);
    expect(h.toasts).toEqual(toasts);
    expect(h.failures).toEqual(failures);
    expect(h.page.root.querySelector('.si-main')?.textContent).toContain(shown);
    // An expired ticket is reported as an error view instead of a failure, which is why its row
    // expects an empty failure list.
    if (result.status === 'failed' && result.reason === 'ticket_invalid') {
      expect(h.events_named('auth_error_view')).toEqual([{ type: 'browser', reason: 'request_expired' }]);
    }
  });

  it('a timed-out wait offers "Try again", which starts a new attempt', async () => {
    const { h, answer } = await waiting();
    answer.resolve({ status: 'timed-out' });
    await h.settle();
    h.press('activate');
    expect(h.page.state.activate).toBe('waiting');
    expect(h.desktop.user.signInWithWebClaim).toHaveBeenCalledTimes(2);
    h.press('cancel-activate');
    // Choosing another method than "web" resets the hand-off to "idle", so the cancelled panel
    // does not linger.
    h.press('use-code');
    expect(h.page.state).toMatchObject({ current: 'code', activate: 'idle' });
  });

  it('a host error shows its text and returns to the start', async () => {
    const { h, answer } = await waiting();
    answer.reject(hostError('INTERNAL', 'no browser'));
    await h.settle();
    expect(h.page.state.activate).toBe('idle');
    expect(h.toasts).toEqual(['no browser']);
  });
});
