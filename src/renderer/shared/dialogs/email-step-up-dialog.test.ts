// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The vi.mock factories are hoisted above the imports, so the spies they hand out must exist by
 * then; vi.hoisted creates them early enough.
 */
const { track, trackFailure, showToast } = vi.hoisted(() => ({
  track: vi.fn(),
  trackFailure: vi.fn(),
  showToast: vi.fn(),
}));
vi.mock('../analytics.js', () => ({ analytics: { track, trackFailure, flush: vi.fn(async () => {}) } }));
vi.mock('../kit/toast.js', () => ({ showToast }));

import { maskEmail, requireEmailLogin } from './email-step-up-dialog.js';

const stepUpSendCode = vi.fn();
const stepUpVerify = vi.fn();
const getAuthState = vi.fn();
/**
 * The navigator.onLine getter reads this at each access, so a test goes offline by setting it
 * before it clicks.
 */
let online = true;

beforeEach(() => {
  vi.useFakeTimers();
  // mockReset drops recorded calls and unused one-time rejections, but also the default answers,
  // so these are set again right after it.
  for (const f of [track, trackFailure, showToast, stepUpSendCode, stepUpVerify, getAuthState]) f.mockReset();
  stepUpSendCode.mockResolvedValue(undefined);
  stepUpVerify.mockResolvedValue(undefined);
  // The default session is of the one kind that makes requireEmailLogin open the dialog; tests of
  // the direct way through override it.
  getAuthState.mockResolvedValue({
    status: 'signed-in',
    sessionKind: 'activation-code',
    user: { id: 'u', username: 'Bo', email: 'bobby@vordell.test', phone: '', isGuest: false },
  });
  online = true;
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
  (globalThis as { desktop?: unknown }).desktop = { user: { stepUpSendCode, stepUpVerify, getAuthState } };
});
// The cancel click comes first, so that close() clears the countdown while the fake timers that
// started it are still installed. The success step has no cancel button, so a test that gets there
// must let the auto-close run.
afterEach(() => {
  // Close whatever a test left open, so the next one starts from a closed dialog.
  document.querySelector<HTMLElement>('[data-step-up="cancel"]')?.click();
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete (globalThis as { desktop?: unknown }).desktop;
});

/**
 * The non-null assertion exists only for the types: a missing element still comes back as null,
 * which the not.toBeNull checks rely on.
 */
const $ = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
/**
 * Lets pending promise callbacks run, six turns of them, without moving the fake clock, so the
 * countdown stands still while requests are answered.
 */
const settle = async () => {
  for (let i = 0; i < 6; i++) await Promise.resolve();
};
/**
 * Goes through the dialog's input listener, which adds the text to the cells and empties the
 * field. Calls therefore add up: '12345' and then '6' give 123456.
 */
const typeCode = (code: string) => {
  const input = $<HTMLInputElement>('.step-up__input');
  input.value = code;
  input.dispatchEvent(new Event('input', { bubbles: true }));
};

/**
 * The promise is wrapped in an object because an async function that returned it directly would
 * wait for it, and it settles only when the dialog closes.
 */
async function toCodeStep(): Promise<{ result: Promise<boolean> }> {
  const result = requireEmailLogin();
  await settle();
  $('[data-step-up="send"]').click();
  await settle();
  expect($('.step-up--code')).not.toBeNull();
  return { result };
}

describe('maskEmail', () => {
  // The rows cover a long local part, one shorter than two characters, an address that already
  // holds a star, an '@' at index 0 and no '@' at all. The last three come back unchanged.
  it.each([
    ['anna@vordell.test', 'an***@vordell.test'],
    ['a@vordell.test', 'a***@vordell.test'],
    ['an***@vordell.test', 'an***@vordell.test'],
    ['@vordell.test', '@vordell.test'],
    ['no address', 'no address'],
  ])('%s → %s', (email, masked) => expect(maskEmail(email)).toBe(masked));
});

describe('requireEmailLogin', () => {
  // Replacement patterns of String.replace in an address must stay the characters they are.
  it.each([
    ['$&x@vordell.test', '$&***@vordell.test'],
    ["bo@a$'b.test", "bo***@a$'b.test"],
    ['bo@a$`b.test', 'bo***@a$`b.test'],
  ])('shows %s in the code step as %s', async (email, shown) => {
    getAuthState.mockResolvedValue({
      status: 'signed-in',
      sessionKind: 'activation-code',
      user: { id: 'u', username: 'Bo', email, phone: '', isGuest: false },
    });
    await toCodeStep();
    expect($('.step-up__text b').textContent).toBe(shown);
    // With a plain replacement string, the "$&" of the first row would put the matched placeholder
    // back into the text.
    expect($('.step-up__text').textContent).not.toContain('{who}');
    // Splitting at the address gives two pieces only if it occurs exactly once.
    expect($('.step-up__text').textContent!.split(shown)).toHaveLength(2);
  });

  it.each([
    [{ status: 'signed-in', sessionKind: 'full', user: null }],
    [{ status: 'signed-out', sessionKind: null, user: null }],
  ])('goes ahead at once for %j', async (auth) => {
    getAuthState.mockResolvedValue(auth);
    await expect(requireEmailLogin()).resolves.toBe(true);
    // close() empties the host element, so dialogs of earlier tests leave no .step-up behind that
    // could disturb this check.
    expect(document.querySelector('.step-up')).toBeNull();
  });

  it('Escape cancels in the ask step and reports the Cancel click', async () => {
    const result = requireEmailLogin();
    await settle();
    expect($('.step-up__email').textContent).toBe('bo***@vordell.test');
    // The key is sent to the host itself, where the dialog's capturing keydown listener sits.
    $('#email-step-up-host').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await expect(result).resolves.toBe(false);
    expect(track).toHaveBeenCalledWith('profile_elevate_popup_click', {
      step: 'send_code',
      button: 'cancel',
    });
    expect($('#email-step-up-host').hidden).toBe(true);
  });

  it('offline: a toast and a failure event, and no request', async () => {
    online = false;
    // The result is not awaited: the dialog stays open after the failure, and the promise settles
    // only when afterEach cancels.
    requireEmailLogin();
    await settle();
    $('[data-step-up="send"]').click();
    await settle();
    expect(stepUpSendCode).not.toHaveBeenCalled();
    expect(showToast).toHaveBeenCalledWith('warning', 'No network. Please check your connection.');
    expect(trackFailure).toHaveBeenCalledWith(
      'dev_account_elevate_send_code_failed',
      { type: 'network', message: 'offline' },
      { source: 'send_code' },
    );
  });

  // Both the first and second row carry UNAVAILABLE; only the words "Rate limit" in the first
  // choose the other toast and suppress the failure event.
  it.each<[string, string, boolean]>([
    ['[UNAVAILABLE] Rate limit exceeded', 'Too many requests. Please try again later.', false],
    ['[UNAVAILABLE] connection refused', 'Couldn’t send the code. Please try again.', true],
    ['no address on the account', 'Couldn’t send the code. Please try again.', true],
  ])('a send failure %j toasts %j', async (message, toast, failureEvent) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    stepUpSendCode.mockRejectedValueOnce(new Error(message));
    requireEmailLogin();
    await settle();
    $('[data-step-up="send"]').click();
    // Checked before settling: the click runs send() up to its first await, so the redraw with the
    // disabled button is already done. The button is queried anew because that redraw replaced it.
    expect($<HTMLButtonElement>('[data-step-up="send"]').disabled).toBe(true);
    await settle();
    expect(showToast).toHaveBeenCalledWith('warning', toast);
    expect(trackFailure.mock.calls.length).toBe(failureEvent ? 1 : 0);
    expect($('.step-up--ask')).not.toBeNull();
    expect($<HTMLButtonElement>('[data-step-up="send"]').disabled).toBe(false);
  });

  it('a failed resend allows resending at once', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await toCodeStep();
    expect($('[data-step-up="resend"]').textContent).toBe('Resend in 60s');
    vi.advanceTimersByTime(1_000);
    expect($('[data-step-up="resend"]').textContent).toBe('Resend in 59s');
    // With the one second above this makes 60 ticks, which takes the label from 60 down to 0 and
    // enables the button.
    vi.advanceTimersByTime(59_000);
    expect($<HTMLButtonElement>('[data-step-up="resend"]').disabled).toBe(false);
    stepUpSendCode.mockRejectedValueOnce(new Error('[INTERNAL] boom'));
    $('[data-step-up="resend"]').click();
    // The countdown starts before the request is answered, so the button is blocked at once; the
    // rejection then cancels the countdown.
    expect($<HTMLButtonElement>('[data-step-up="resend"]').disabled).toBe(true);
    await settle();
    expect($<HTMLButtonElement>('[data-step-up="resend"]').disabled).toBe(false);
    expect($('[data-step-up="resend"]').textContent).toBe('Resend code');
  });

  it.each<[string, string | null, string | null]>([
    ['[UNAUTHENTICATED] the code has expired', 'This code has expired. Request a new one.', 'code_expired'],
    ['[INVALID_ARGUMENT] wrong code', 'Incorrect code. Check it and try again.', 'invalid_code'],
    ['[UNKNOWN] nope', 'Incorrect code. Check it and try again.', 'invalid_code'],
    ['[INTERNAL] broken', null, null],
  ])('a verify failure %j', async (message, inline, reason) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Queued ahead of toCodeStep, which only sends a code, so the rejection waits for the verify
    // call.
    stepUpVerify.mockRejectedValueOnce(new Error(message));
    await toCodeStep();
    typeCode('12345');
    expect($<HTMLButtonElement>('[data-step-up="verify"]').disabled).toBe(true);
    typeCode('6');
    expect($<HTMLButtonElement>('[data-step-up="verify"]').disabled).toBe(false);
    $('#email-step-up-host').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect($('[data-step-up="verify"]').textContent).toBe('Verifying...');
    await settle();
    expect(stepUpVerify).toHaveBeenCalledWith('123456');
    // The digits must survive both redraws, the one for the pending state and the one after the
    // failure.
    expect(Array.from(document.querySelectorAll('.step-up__cell')).map((c) => c.textContent)).toEqual(
      '123456'.split(''),
    );
    if (inline) {
      expect($('[data-step-up-error]').textContent).toBe(inline);
      expect(track).toHaveBeenCalledWith('profile_elevate_error_view', { reason });
      // The code is still complete here; it is the error text alone that keeps the button
      // disabled.
      expect($<HTMLButtonElement>('[data-step-up="verify"]').disabled).toBe(true);
      // An edit clears the error.
      $('.step-up__input').dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Backspace', bubbles: true, cancelable: true }),
      );
      expect($('[data-step-up-error]').hidden).toBe(true);
    } else {
      expect(showToast).toHaveBeenCalledWith('warning', 'Couldn’t verify the code. Please try again.');
      expect(trackFailure).toHaveBeenCalledWith('dev_account_elevate_verify_failed', expect.anything());
    }
  });

  it('success: Escape does nothing, the dialog closes itself after 1600 ms with true', async () => {
    const { result } = await toCodeStep();
    typeCode('123456');
    $('[data-step-up="verify"]').click();
    await settle();
    expect($('.step-up--success')).not.toBeNull();
    $('#email-step-up-host').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    // One millisecond short of the limit the dialog must still be there; the single millisecond
    // after it fires the timer.
    vi.advanceTimersByTime(1_599);
    expect($('.step-up--success')).not.toBeNull();
    vi.advanceTimersByTime(1);
    await expect(result).resolves.toBe(true);
  });
});
