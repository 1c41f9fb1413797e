// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostError, startHarness, type Harness } from './test-fixture.js';

/**
 * Follows one-time codes through the page, from sending and resending to locks and sign-in, with
 * fake timers standing in for the waiting. A refusal is queued for a single host call just before
 * the press, and settle lets the answer reach the screen. The rate-limit error is built anew for
 * each use. Its UNAVAILABLE status alone would read as a network failure; the words "rate limit"
 * in its message tell the two apart.
 */
const RATE_LIMIT = () =>
  hostError('UNAVAILABLE', 'rate limit exceeded: too many codes requested, try again later');

beforeEach(() => {
  // The clock is replaced before a harness starts, so its countdown runs on fake time. Storage is
  // emptied because an e-mail sign-in leaves the address there, which would upset the test that
  // expects no entries.
  vi.useFakeTimers();
  localStorage.clear();
});
afterEach(() => vi.useRealTimers());

/**
 * Leaves the page at the verify step with the resend countdown just started at 60, so a test that
 * needs the link must first advance 60 seconds.
 */
async function atVerify(h: Harness, address = 'ann@example.test'): Promise<void> {
  h.type('email', address);
  h.press('send-otp');
  await h.settle();
  expect(h.page.state.emailStep).toBe('verify');
}

const resendText = (h: Harness) => h.control('resend-otp')?.textContent;

describe('e-mail and phone codes', () => {
  it('a sent code moves to the verify step and the resend link counts down from 60', async () => {
    const h = await startHarness({ method: 'email' });
    await atVerify(h, '  ann@example.test ');
    // The spaces typed around the address are trimmed before the request.
    expect(h.desktop.user.requestOtp).toHaveBeenCalledWith({ email: 'ann@example.test' });
    expect(h.events_named('auth_code_send_start')).toEqual([{ type: 'email', source: 'send_code' }]);
    expect(h.events_named('auth_code_send_success')).toEqual([{ type: 'email', source: 'send_code' }]);
    expect(resendText(h)).toBe('Resend code in 60s');
    expect(h.control('resend-otp')?.disabled).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(resendText(h)).toBe('Resend code in 59s');
    // The earlier second and these 59 make exactly 60, the moment the link returns. The countdown
    // must also drop its own timer then, as the timer count below shows.
    vi.advanceTimersByTime(59_000);
    expect(resendText(h)).toBe('Resend code');
    expect(h.control('resend-otp')?.disabled).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an address without a dot in its domain shows the error and sends nothing', async () => {
    const h = await startHarness({ method: 'email' });
    h.type('email', 'ann@example');
    h.press('send-otp');
    await h.settle();
    expect(h.desktop.user.requestOtp).not.toHaveBeenCalled();
    expect(h.errorLine('email')).toBe('Enter a valid email address.');
  });

  it('phone codes go to "+1" and the ten digits, and the verify step shows the grouped number', async () => {
    const h = await startHarness({ method: 'phone' });
    h.type('phone', '(555) 010-0001');
    h.press('send-otp');
    await h.settle();
    // The punctuation is dropped from "(555) 010-0001", giving 5550100001, and "+1" is put in
    // front. The sign-in below must send the same identifier.
    expect(h.desktop.user.requestOtp).toHaveBeenCalledWith({ phone: '+15550100001' });
    expect(h.page.root.querySelector('.si-sent__target')?.textContent).toBe('+1 555 010 0001');
    h.type('otp', '123456');
    h.press('sign-in-otp');
    await h.settle();
    expect(h.desktop.user.signInWithOtp).toHaveBeenCalledWith({
      identifier: '+15550100001',
      otp: '123456',
      channel: 'sms',
    });
    expect(h.events_named('auth_signin_success')).toEqual([{ type: 'sms' }]);
    // Unlike an e-mail address, a phone number is not stored after a sign-in.
    expect(localStorage.length).toBe(0);
  });

  it('a rate limit locks only that address for 60 s; another address can send at once', async () => {
    const h = await startHarness({ method: 'email' });
    h.desktop.user.requestOtp.mockRejectedValueOnce(RATE_LIMIT());
    h.type('email', 'ann@example.test');
    h.press('send-otp');
    await h.settle();
    expect(h.errorLine('email')).toBe('Too many requests. Try again in 60s.');
    expect(h.control('send-otp')?.disabled).toBe(true);
    // A rate limit counts as an expected refusal: it appears as an error view and is left out of
    // the failures.
    expect(h.failures).toEqual([]);
    expect(h.events_named('auth_error_view')).toEqual([{ type: 'email', reason: 'too_many_requests' }]);
    vi.advanceTimersByTime(10_000);
    expect(h.errorLine('email')).toBe('Too many requests. Try again in 50s.');
    // Counting down is one error on screen: reported once.
    expect(h.events_named('auth_error_view')).toHaveLength(1);
    h.type('email', 'bob@example.test');
    expect(h.errorLine('email')).toBe('');
    expect(h.control('send-otp')?.disabled).toBe(false);
    // The lock ignores letter case and outer spaces, so this spelling meets the lock of the first
    // address. It still has 50 seconds left, since no time passed while the other address was
    // typed.
    h.type('email', 'ANN@example.test ');
    expect(h.errorLine('email')).toBe('Too many requests. Try again in 50s.');
    h.type('email', 'bob@example.test');
    h.press('send-otp');
    await h.settle();
    expect(h.desktop.user.requestOtp).toHaveBeenLastCalledWith({ email: 'bob@example.test' });
    expect(h.page.state.emailStep).toBe('verify');
    h.press('change-target');
    h.type('email', 'ann@example.test');
    // With the 10 seconds advanced earlier this completes the 60, and the lock ends without
    // another key press.
    vi.advanceTimersByTime(50_000);
    expect(h.errorLine('email')).toBe('');
    expect(h.control('send-otp')?.disabled).toBe(false);
  });

  it.each([
    [
      'a rejected address',
      hostError('INVALID_ARGUMENT', 'invalid e-mail address'),
      [],
      'Enter a valid email address.',
      [],
    ],
    [
      'a failure',
      hostError('INTERNAL', 'mailer down'),
      ['Couldn’t send the code. Please try again.'],
      '',
      ['dev_auth_code_send_failed'],
    ],
    [
      'a network failure',
      hostError('UNAVAILABLE', 'connect ECONNREFUSED'),
      ['No network. Please check your connection.'],
      '',
      ['dev_auth_code_send_failed'],
    ],
  ])('a send refused for %s stays at "enter"', async (_name, error, toasts, fieldError, failures) => {
    const h = await startHarness({ method: 'email' });
    // The three rows take different paths. Rejected input marks the field and is not a failure; an
    // internal error gets the general send text, never "mailer down"; a refused connection gets
    // the no-network text.
    h.desktop.user.requestOtp.mockRejectedValueOnce(error);
    h.type('email', 'ann@example.test');
    h.press('send-otp');
    await h.settle();
    expect(h.page.state.emailStep).toBe('enter');
    expect(h.toasts).toEqual(toasts);
    expect(h.errorLine('email')).toBe(fieldError);
    expect(h.failures.map(([name]) => name)).toEqual(failures);
  });

  it.each([
    ['rate-limited', RATE_LIMIT(), 'Too many requests. Please try again later.', 'too_many_requests'],
    ['with an empty message', new Error(''), 'Couldn’t send the code. Please try again.', null],
    ['with a message', hostError('INTERNAL', 'mailer down'), 'mailer down', null],
  ])('a resend %s makes the link available again at once', async (_name, error, toast, reason) => {
    const h = await startHarness({ method: 'email' });
    await atVerify(h);
    // The link is disabled until the first countdown has run out.
    vi.advanceTimersByTime(60_000);
    h.type('otp', '12');
    h.desktop.user.requestOtp.mockRejectedValueOnce(error);
    h.press('resend-otp');
    // The countdown restarts on the press, before the host answers. A failed resend therefore has
    // to take it back, or the user would wait 60 seconds for a code that was never sent.
    expect(h.page.state.remainingSeconds).toBe(60);
    await h.settle();
    // A resend shows the host's own message, unlike the first send, and falls back to the general
    // text when that message is empty.
    expect(h.toasts).toEqual([toast]);
    expect(h.control('resend-otp')?.disabled).toBe(false);
    expect(h.page.state.otp).toBe('12');
    expect(h.events_named('auth_error_view')).toEqual(reason ? [{ type: 'email', reason }] : []);
  });

  it('a resent code clears the digits typed so far, and the row fills from its first cell again', async () => {
    const h = await startHarness({ method: 'email' });
    await atVerify(h);
    h.type('otp', '2648');
    // The error is written straight into the state to stand for an earlier wrong code; a
    // successful resend must clear it along with the digits.
    h.page.state.otpError = 'Incorrect code. Check it and try again.';
    vi.advanceTimersByTime(60_000);
    h.press('resend-otp');
    await h.settle();
    expect(h.page.state).toMatchObject({ otp: '', otpError: '' });
    expect(h.page.otpModel('otp')).toMatchObject({ value: '', active: 0 });
  });

  it('"Change email" stops the countdown so a new code can be asked for at once', async () => {
    const h = await startHarness({ method: 'email' });
    await atVerify(h);
    h.press('change-target');
    expect(h.page.state).toMatchObject({ emailStep: 'enter', remainingSeconds: 0, otp: '' });
    // Setting the seconds to zero is not enough: a timer left running would go on ticking after
    // the verify step is gone.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    [
      'a wrong code',
      hostError('INVALID_ARGUMENT', 'invalid code'),
      'Incorrect code. Check it and try again.',
      'invalid_code',
    ],
    [
      'an expired code',
      hostError('INVALID_ARGUMENT', 'code expired'),
      'This code has expired. Request a new one.',
      'code_expired',
    ],
  ])('%s shows its error in the cells', async (_name, error, text, reason) => {
    const h = await startHarness({ method: 'email' });
    await atVerify(h);
    // Both refusals carry the same status, so only the word "expired" in the message separates the
    // two texts and reasons.
    h.desktop.user.signInWithOtp.mockRejectedValueOnce(error);
    h.type('otp', '000000');
    h.press('sign-in-otp');
    await h.settle();
    expect(h.errorLine('otp')).toBe(text);
    expect(h.events_named('auth_error_view')).toEqual([{ type: 'email', reason }]);
    expect(h.failures).toEqual([]);
    // Six digits were entered, yet the button is disabled once the code has been refused.
    expect(h.control('sign-in-otp')?.disabled).toBe(true);
  });

  it('a signed-in e-mail code puts the address first among the recent ones', async () => {
    const h = await startHarness({ method: 'email' });
    await atVerify(h, ' ann@example.test');
    h.type('otp', '123456');
    h.press('sign-in-otp');
    await h.settle();
    expect(h.desktop.user.signInWithOtp).toHaveBeenCalledWith({
      identifier: 'ann@example.test',
      otp: '123456',
      channel: 'email',
    });
    // Looks through all stored values, so the test does not depend on the name of the storage key.
    expect(JSON.stringify(Object.values({ ...localStorage }))).toContain('ann@example.test');
    // A success does not release the page for another action; it stays pending.
    expect(h.page.state.pending).toBe(true);
  });
});
