// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The factory given to vi.mock runs before ordinary top-level constants exist, because vitest
 * lifts vi.mock above the imports. vi.hoisted lifts these two mocks with it, so the factory can
 * refer to them.
 */
const { track, trackFailure } = vi.hoisted(() => ({ track: vi.fn(), trackFailure: vi.fn() }));
vi.mock('../analytics.js', () => ({ analytics: { track, trackFailure, flush: vi.fn(async () => {}) } }));

import {
  formatCountdown,
  groupPhoneDigits,
  isValidBindEmail,
  openBindContactModal,
  phoneDigitsOf,
} from './bind-contact-modal.js';

const requestOtp = vi.fn();
const bindContact = vi.fn();

// Fake timers let a test step through the 60-second countdown and the 300 ms closing delay at
// once. Resetting the mocks also drops one-time answers left from an earlier test. By default a
// send resolves and a bind resolves with null, so a test sets an answer only when it needs a
// failure or a delay.
beforeEach(() => {
  vi.useFakeTimers();
  track.mockReset();
  trackFailure.mockReset();
  requestOtp.mockReset().mockResolvedValue(undefined);
  bindContact.mockReset().mockResolvedValue(null);
  (globalThis as { desktop?: unknown }).desktop = { user: { requestOtp, bindContact } };
});
// A dialog left open by a test is not closed here. The module keeps it, and the next
// openBindContactModal answers it with false before it starts afresh.
afterEach(() => {
  vi.useRealTimers();
  delete (globalThis as { desktop?: unknown }).desktop;
});

/**
 * The non-null assertion satisfies the types alone. A missing element still comes back as null,
 * which the not.toBeNull checks rely on.
 */
const $ = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
/**
 * Lets the promise chain of a request run on: the mocked call, then sendCode, then the handler
 * that awaited it. These are promise jobs, not timers, so the fake clock does not hold them back
 * and the countdown does not move.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * Setting value from script fires no event, so the input event is sent by hand. It has to bubble
 * because the dialog listens on its host element and not on the input.
 */
function typeInto(input: HTMLInputElement, value: string): void {
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Goes through the enter step with a valid contact and a successful send. The dialog's promise is
 * wrapped in an object because an async function that returned it directly would make the caller's
 * await last until the dialog closes.
 */
async function toVerifyStep(mode: 'phone' | 'email' = 'phone'): Promise<{ result: Promise<boolean> }> {
  const result = openBindContactModal(mode);
  typeInto($<HTMLInputElement>('[data-bind-input]'), mode === 'phone' ? '5551234567' : 'bo@vordell.test');
  $('[data-bind-action="continue"]').click();
  await settle();
  expect($('[data-bind-otp="0"]')).not.toBeNull();
  return { result };
}

const cell = (i: number) => $<HTMLInputElement>(`[data-bind-otp="${i}"]`);

describe('contact rules', () => {
  // The last row holds twelve digits, 555123456789. Phone text is cut to the first ten before
  // grouping, which leaves 555 123 4567.
  it.each([
    ['', ''],
    ['555', '555'],
    ['5551', '555 1'],
    ['555123456', '555 123 456'],
    ['(555) 123-4567 89', '555 123 4567'],
  ])('phone text %j is grouped as %j', (text, grouped) => {
    expect(groupPhoneDigits(phoneDigitsOf(text))).toBe(grouped);
  });

  // Outer spaces are trimmed before the check, while a space inside fails. 'a@b' has no dot after
  // the @, and 'a@b.' has nothing after its dot.
  it.each([
    ['a@b.co', true],
    ['  a.b@mail.example.org ', true],
    ['a@b', false],
    ['a@@b.co', false],
    ['a b@c.co', false],
    ['@b.co', false],
    ['a@b.', false],
  ])('e-mail %j valid: %s', (text, valid) => {
    expect(isValidBindEmail(text)).toBe(valid);
  });

  it.each([
    [60, '01:00'],
    [59, '00:59'],
    [1, '00:01'],
  ])('%i seconds read %s', (seconds, text) => expect(formatCountdown(seconds)).toBe(text));
});

describe('enter step', () => {
  it('leaving an invalid e-mail shows the format error and reports it; clearing hides it', async () => {
    openBindContactModal('email');
    const input = $<HTMLInputElement>('[data-bind-input="email"]');
    typeInto(input, 'bo@vordell');
    expect($<HTMLButtonElement>('[data-bind-action="continue"]').disabled).toBe(true);
    expect($('[data-bind-action="clear"]').hidden).toBe(false);
    // The focusout handler ignores a field that loses focus while the whole document has none, so
    // the test has to report the document as focused.
    vi.spyOn(document, 'hasFocus').mockReturnValue(true);
    input.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    expect($('[data-bind-error="enter"]').textContent).toBe('Invalid email format');
    expect($('[data-bind-field]').classList.contains('bind-modal__field--error')).toBe(true);
    expect(track).toHaveBeenCalledWith('settings_bind_error_view', {
      type: 'email',
      reason: 'invalid_format',
    });
    $('[data-bind-action="clear"]').click();
    expect(input.value).toBe('');
    expect($('[data-bind-error="enter"]').hidden).toBe(true);
    expect($('[data-bind-action="clear"]').hidden).toBe(true);
  });

  const LINKED = 'This phone number is already linked to another account.';
  // The columns are the service's message, the text shown, the reason reported as an error view,
  // and the name of the failure report. A refusal with an expected code fills the third column,
  // and other failures fill the fourth, so a row has one of the two.
  it.each<[string, string, string | null, string | null]>([
    // A refusal named by its code reads in the catalogue's words, never the service's own.
    ['[ALREADY_EXISTS] taken', LINKED, 'already_linked', null],
    ['[INVALID_ARGUMENT] this number is registered', LINKED, 'already_linked', null],
    ['[INVALID_ARGUMENT] invalid phone number', 'Enter a valid 10-digit US phone number.', 'invalid_format', null],
    ['[INTERNAL] boom', 'boom', null, 'dev_account_bind_send_code_failed'],
    ['', "Couldn't send the code. Please try again.", null, 'dev_account_bind_send_code_failed'],
  ])('a send failure %j shows %j', async (message, shown, reason, failure) => {
    // Electron puts this prefix on an error that crosses from an invoke handler to the page. The
    // expected texts hold neither the prefix nor the bracketed code, so the row for 'boom' also
    // checks that both are removed.
    requestOtp.mockRejectedValueOnce(
      new Error(`Error invoking remote method 'user:request-otp': Error: ${message}`),
    );
    openBindContactModal('phone');
    typeInto($<HTMLInputElement>('[data-bind-input]'), '5551234567');
    $('[data-bind-action="continue"]').click();
    // The label changes during the click itself, before the request is answered, so it is read
    // before settle.
    expect($('[data-bind-action="continue"]').textContent).toBe('Sending…');
    await settle();
    expect($('[data-bind-error="enter"]').textContent).toBe(shown);
    expect($('[data-bind-action="continue"]').textContent).toBe('Continue');
    const errorViews = track.mock.calls
      .filter((c) => c[0] === 'settings_bind_error_view')
      .map((c) => c[1].reason);
    // Comparing the whole list also fails the test when a reason is reported twice, or when one is
    // reported for a failure that should have none.
    expect(errorViews).toEqual(reason ? [reason] : []);
    expect(trackFailure.mock.calls.map((c) => [c[0], c[2]])).toEqual(
      failure ? [[failure, { type: 'phone', source: 'continue' }]] : [],
    );
  });
});

describe('verify step', () => {
  it('pasting 123 into the fourth cell fills cells one to three and focuses the fourth', async () => {
    await toVerifyStep();
    const paste = new Event('paste', { bubbles: true, cancelable: true }) as ClipboardEvent;
    // A plain Event has no clipboardData, so one is attached. The text '1-2 3' is reduced to 123,
    // and filling starts at the first cell although the paste lands in the fourth.
    Object.defineProperty(paste, 'clipboardData', { value: { getData: () => '1-2 3' } });
    cell(3).dispatchEvent(paste);
    expect([0, 1, 2, 3, 4, 5].map((i) => cell(i).value)).toEqual(['1', '2', '3', '', '', '']);
    expect(document.activeElement).toBe(cell(3));
    expect($<HTMLButtonElement>('[data-bind-action="verify"]').disabled).toBe(true);
  });

  it('typing moves on, Backspace in an empty cell empties the previous one', async () => {
    await toVerifyStep();
    typeInto(cell(0), '4');
    expect(document.activeElement).toBe(cell(1));
    // A cell keeps the last digit of its text: '7x9' reduces to 79 and then to 9, so a newly typed
    // digit wins over the old one.
    typeInto(cell(1), '7x9');
    expect(cell(1).value).toBe('9');
    // The third cell is empty, so Backspace there clears the second cell, which held 9, and moves
    // the focus back to it.
    cell(2).dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Backspace', bubbles: true, cancelable: true }),
    );
    expect(cell(1).value).toBe('');
    expect(document.activeElement).toBe(cell(1));
  });

  it('a wrong code keeps the digits in error; "expire" in the message reports code_expired', async () => {
    bindContact.mockRejectedValueOnce(new Error('[UNAUTHENTICATED] the code has expired'));
    await toVerifyStep('email');
    // Types 0 to 5 into the six cells, which gives the code 012345 expected in the bindContact
    // call below.
    for (let i = 0; i < 6; i++) typeInto(cell(i), String(i));
    $('[data-bind-action="verify"]').click();
    expect($('[data-bind-action="verify"]').textContent).toBe('Verifying…');
    expect(cell(0).readOnly).toBe(true);
    await settle();
    // The dialog is redrawn after the refusal, so a digit still present here shows that the cells
    // are filled again from the kept state.
    expect(cell(5).value).toBe('5');
    expect(document.querySelectorAll('.bind-modal__otp--error')).toHaveLength(6);
    expect($('[data-bind-error="verify"]').textContent).toBe('This code has expired. Request a new one.');
    expect(track).toHaveBeenCalledWith('settings_bind_error_view', { type: 'email', reason: 'code_expired' });
    expect(bindContact).toHaveBeenCalledWith({ email: 'bo@vordell.test', otp: '012345' });
  });

  it('counts down, offers resend at 0, and Prev then Continue sends again from 60 seconds', async () => {
    await toVerifyStep();
    expect($('[data-bind-countdown]').textContent).toBe('01:00');
    // Sixty ticks of one second bring the counter from 60 to 0, where the countdown text gives way
    // to the resend button.
    vi.advanceTimersByTime(60_000);
    expect($('[data-bind-action="resend"]')).not.toBeNull();
    $('[data-bind-action="prev"]').click();
    // The enter step is drawn anew on Prev, and the number comes back from the ten digits held in
    // state, grouped again.
    expect($<HTMLInputElement>('[data-bind-input]').value).toBe('555 123 4567');
    $('[data-bind-action="continue"]').click();
    await settle();
    expect(requestOtp).toHaveBeenCalledTimes(2);
    expect($('[data-bind-countdown]').textContent).toBe('01:00');
    vi.advanceTimersByTime(1_000);
    expect($('[data-bind-countdown]').textContent).toBe('00:59');
  });

  it('a failed resend shows its error in the verify step', async () => {
    await toVerifyStep();
    vi.advanceTimersByTime(60_000);
    requestOtp.mockRejectedValueOnce(new Error('[INTERNAL] try later'));
    $('[data-bind-action="resend"]').click();
    await settle();
    expect($('[data-bind-error="verify"]').textContent).toBe('try later');
    expect(trackFailure).toHaveBeenCalledWith('dev_account_bind_send_code_failed', expect.anything(), {
      type: 'phone',
      source: 'resend_code',
    });
  });
});

describe('openings', () => {
  it('a new opening answers the open one with false; its late answer does not act on the new one', async () => {
    // Holds the first send open until answer is called, so that its reply can arrive after the
    // second dialog has replaced the first.
    let answer!: () => void;
    requestOtp.mockImplementationOnce(() => new Promise<void>((resolve) => (answer = resolve)));
    const first = openBindContactModal('phone');
    typeInto($<HTMLInputElement>('[data-bind-input]'), '5551234567');
    $('[data-bind-action="continue"]').click();
    const second = openBindContactModal('email');
    await expect(first).resolves.toBe(false);
    answer();
    await settle();
    expect($('[data-bind-input="email"]')).not.toBeNull();
    // The late success of the first send is dropped before it is reported, so neither the new
    // dialog nor the analytics see it.
    expect(track).not.toHaveBeenCalledWith('settings_bind_code_send_success', expect.anything());
    $('[data-bind-action="close"]').click();
    await expect(second).resolves.toBe(false);
    expect(document.body.classList.contains('bind-modal-lock')).toBe(false);
    // The promise resolves at once on close, but the host keeps its content for another 300 ms, so
    // the clock has to move before it is found hidden and empty.
    vi.advanceTimersByTime(300);
    expect($('#bind-contact-host').hidden).toBe(true);
    expect($('#bind-contact-host').innerHTML).toBe('');
  });
});
