// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { deferred, hostError, startHarness, USER } from './test-fixture.js';

/**
 * Sixteen digits, the exact length at which the sign-in button is enabled.
 */
const CODE = '1234567890123456';

describe('security code', () => {
  it('a signed-in answer identifies the user, reports start and success, and keeps the button loading', async () => {
    const h = await startHarness();
    // The answer is held back so that the pending state can be looked at while the request is
    // still running.
    const answer = deferred<{ status: 'signed-in'; user: typeof USER }>();
    h.desktop.user.signInWithActivationCode.mockReturnValueOnce(answer.promise);
    h.type('security-code', CODE);
    h.press('sign-in-code');
    expect(h.page.state.pending).toBe(true);
    // A second press while the request runs asks nothing more.
    h.page.handleAction('sign-in-code', document.createElement('button'));
    answer.resolve({ status: 'signed-in', user: USER });
    await h.settle();
    expect(h.desktop.user.signInWithActivationCode).toHaveBeenCalledTimes(1);
    expect(h.desktop.user.signInWithActivationCode).toHaveBeenCalledWith(CODE);
    expect(h.events_named('auth_signin_start')).toEqual([{ type: 'security_code' }]);
    expect(h.events_named('auth_signin_success')).toEqual([{ type: 'security_code' }]);
    expect(h.identified).toEqual([[USER.id, USER.email]]);
    // Pending stays set after a success, since the flow returns before the line that clears it.
    // Clearing it would make the button usable again while the window is about to close.
    expect(h.page.state.pending).toBe(true);
    expect(h.control('sign-in-code')?.textContent).toContain('Verifying...');
  });

  // These refusals arrive as resolved answers, not as rejections, so they go through the status
  // branches of `codeSignIn`. One writes the field error, the other opens the dialog, and both
  // clear pending.
  it.each([
    ['invalid-code', 'This security code isn’t valid. Check it and try again.', null],
    ['device-limit', '', 'device-limit'],
  ] as const)('answer %s: error %j, dialog %j, the code stays typed', async (status, error, dialog) => {
    const h = await startHarness();
    h.desktop.user.signInWithActivationCode.mockResolvedValueOnce({ status } as never);
    h.type('security-code', CODE);
    h.press('sign-in-code');
    await h.settle();
    expect(h.page.state.pending).toBe(false);
    expect(h.page.state.codeError).toBe(error);
    expect(h.page.state.dialog).toBe(dialog);
    expect(h.page.state.securityCode).toBe(CODE);
    if (dialog) {
      expect(h.events_named('auth_device_limit_popup_view')).toEqual([{ type: 'security_code' }]);
      expect(h.page.root.querySelector('[data-dialog="device-limit"]')?.textContent).toContain('5');
      h.press('close-dialog');
      expect(h.page.state.dialog).toBe(null);
      // The state holds the bare digits; the field shows them in groups of four.
      expect((h.page.input('security-code') as HTMLInputElement).value).toBe('1234 - 5678 - 9012 - 3456');
    } else {
      expect(h.errorLine('security-code')).toBe(error);
    }
  });

  // A rejection takes the catch path instead: it is reported with its type, and the "[INTERNAL] "
  // prefix is cut from the toast.
  it('a host error reports the failure and shows the message without its prefix', async () => {
    const h = await startHarness();
    h.desktop.user.signInWithActivationCode.mockRejectedValueOnce(
      hostError('INTERNAL', 'the vault is closed'),
    );
    h.type('security-code', CODE);
    h.press('sign-in-code');
    await h.settle();
    expect(h.toasts).toEqual(['the vault is closed']);
    expect(h.failures).toEqual([
      ['dev_auth_signin_failed', { error: expect.any(Error) }, { type: 'security_code' }],
    ]);
    expect(h.page.state.pending).toBe(false);
  });

  // The first text holds 17 digits, of which the first 16 are kept. Four digits are accepted as
  // they are but leave the button disabled. With no digits the flow returns after the toast,
  // before it touches the code in the state.
  it.each([
    ['a code among other text', 'code: 1234-5678 9012 3456 7', '1234567890123456', []],
    ['a short code, taken unchanged', '12 34', '1234', []],
    ['no digits', 'hello', '', ['The clipboard contains no content.']],
  ])('paste of %s', async (_name, clip, code, toasts) => {
    const h = await startHarness();
    // Set before the press, because the flow reads the clipboard when the button is pressed.
    h.clipboard.text = clip;
    h.press('paste-code');
    await h.settle();
    expect(h.page.state.securityCode).toBe(code);
    expect(h.toasts).toEqual(toasts);
    expect(h.control('sign-in-code')?.disabled).toBe(code.length !== 16);
  });
});
