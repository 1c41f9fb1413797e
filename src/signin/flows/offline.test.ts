// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { OFFLINE_FAILURE } from './context.js';
import { startHarness, type Harness } from './test-fixture.js';

/**
 * Checks that an action pressed without network shows one toast, records one failure and asks
 * nothing of the host. Each row of the table first prepares its panel while the harness is online;
 * the shared test then cuts the network and presses the button. The browser hand-off and the
 * resend have tests of their own because they behave differently.
 */
const NO_NETWORK = 'No network. Please check your connection.';

/** Brings the page to where the action's main button is enabled. */
type Setup = (h: Harness) => Promise<void> | void;

/**
 * Each row holds the test name, the action pressed, the setup, the failure event expected and that
 * event's properties.
 */
const cases: Array<[string, string, Setup, string, Record<string, string>]> = [
  [
    'security code',
    'sign-in-code',
    (h) => h.type('security-code', '1234567890123456'),
    'dev_auth_signin_failed',
    { type: 'security_code' },
  ],
  [
    'e-mail send',
    'send-otp',
    (h) => (h.page.flows.selectMethod(h.page, 'email'), h.type('email', 'ann@example.test')),
    'dev_auth_code_send_failed',
    { type: 'email', source: 'send_code' },
  ],
  [
    'phone send',
    'send-otp',
    (h) => (h.page.flows.selectMethod(h.page, 'phone'), h.type('phone', '5550100001')),
    'dev_auth_code_send_failed',
    { type: 'sms', source: 'send_code' },
  ],
  [
    'e-mail code sign-in',
    'sign-in-otp',
    async (h) => {
      // The code can be typed only after a successful send, so this setup makes a real request
      // while still online.
      h.page.flows.selectMethod(h.page, 'email');
      h.type('email', 'ann@example.test');
      h.press('send-otp');
      await h.settle();
      h.type('otp', '123456');
    },
    'dev_auth_signin_failed',
    { type: 'email' },
  ],
  [
    'password',
    'sign-in-password',
    (h) => {
      h.page.flows.selectMethod(h.page, 'password');
      h.type('email', 'ann@example.test');
      h.type('password', 'secret-pass');
    },
    'dev_auth_signin_failed',
    { type: 'password' },
  ],
];

describe('offline guard', () => {
  it.each(cases)(
    '%s: the toast and the failure event, nothing asked of the host',
    async (_name, action, setup, event, props) => {
      const h = await startHarness();
      await setup(h);
      // Start-up and the setup may already have called the host, so the total is taken after them
      // and compared again after the press, instead of expecting zero.
      const calls = Object.values(h.desktop.user).reduce((n, fn) => n + fn.mock.calls.length, 0);
      h.net.online = false;
      h.press(action);
      await h.settle();
      expect(h.toasts).toEqual([NO_NETWORK]);
      expect(h.failures).toEqual([[event, OFFLINE_FAILURE, props]]);
      // The check above compares against the shared constant itself; this one pins its actual
      // contents.
      expect(OFFLINE_FAILURE).toEqual({ type: 'network', message: 'offline' });
      expect(Object.values(h.desktop.user).reduce((n, fn) => n + fn.mock.calls.length, 0)).toBe(calls);
      expect(h.page.state.pending).toBe(false);
      expect(h.events_named('auth_signin_start')).toEqual([]);
      // The focus is back in an input.
      expect(document.activeElement instanceof HTMLInputElement).toBe(true);
    },
  );

  it('the hand-off offline sends its failure of type "browser" and opens no dialog', async () => {
    const h = await startHarness({ method: 'web' });
    h.net.online = false;
    h.press('activate');
    await h.settle();
    expect(h.toasts).toEqual([NO_NETWORK]);
    expect(h.failures).toEqual([['dev_auth_signin_failed', OFFLINE_FAILURE, { type: 'browser' }]]);
    // The hand-off makes its own network check before it raises the attempt or enters "waiting",
    // so there is nothing to undo.
    expect(h.page.state.activate).toBe('idle');
    expect(h.desktop.user.signInWithWebClaim).not.toHaveBeenCalled();
  });

  it('the resend is not guarded: it goes to the host even offline', async () => {
    const h = await startHarness({ method: 'email' });
    h.type('email', 'ann@example.test');
    h.press('send-otp');
    await h.settle();
    h.page.state.remainingSeconds = 0;
    h.net.online = false;
    // The seconds were set to zero without a redraw, so the action goes straight to the page with
    // a throwaway button instead of through the link on screen.
    h.page.handleAction('resend-otp', document.createElement('button'));
    await h.settle();
    // One call is the online send, the other the offline resend.
    expect(h.desktop.user.requestOtp).toHaveBeenCalledTimes(2);
  });
});
