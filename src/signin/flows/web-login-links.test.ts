// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { CodeSignInResult } from '../../shared/accounts.js';
import { LOAD_LEGAL_FAILED } from './legal-links.js';
import { deferred, LINK_ACCOUNT, startHarness } from './test-fixture.js';

/**
 * One value serves both as the link's payload and as the argument expected later, so a code
 * changed on its way to the host would fail the comparison.
 */
const CODE = '1111222233334444';

describe('web login links', () => {
  it('a link of kind "open" only switches to the security-code panel', async () => {
    const h = await startHarness({ method: 'password' });
    // Queued only after the harness has started: the page also takes a link at start-up, and that
    // call would use up the once-value.
    h.desktop.user.takeWebLoginLink.mockResolvedValueOnce({ kind: 'open' });
    // The arrival signal carries no link. It only makes the page ask, and the payload comes from
    // takeWebLoginLink.
    h.desktop.listeners.link.forEach((listener) => listener());
    await h.settle();
    // The harness began on the password method, so "code" here proves a switch. For kind "open",
    // consume returns right after selectMethod, before any request.
    expect(h.page.state.current).toBe('code');
    expect(h.desktop.user.signInWithActivationCode).not.toHaveBeenCalled();
  });

  // Each row gives the link, the host method it must reach and the argument expected there. The
  // const assertion keeps the method names literal, so they can index the user mock below.
  it.each([
    ['code', { kind: 'code', code: CODE }, 'signInWithLinkCode', CODE],
    ['ticket', { kind: 'ticket', ticket: 'tk-1' }, 'signInWithLaunchTicket', 'tk-1'],
  ] as const)(
    'a %s link names the account it signs in to and signs in only on "Sign in"',
    async (_name, link, member, argument) => {
      const h = await startHarness({ method: 'email' });
      h.desktop.user.takeWebLoginLink.mockResolvedValueOnce(link);
      h.desktop.listeners.link.forEach((listener) => listener());
      await h.settle();
      expect(h.desktop.user[member]).toHaveBeenCalledWith(argument);
      // A code from a link has its own host method; the one for a typed code stays untouched, even
      // though both carry a security code.
      expect(h.desktop.user.signInWithActivationCode).not.toHaveBeenCalled();
      const dialog = h.page.root.querySelector<HTMLElement>('[data-dialog="link-confirm"]')!;
      expect(dialog.textContent).toContain(`This link signs you in as ${LINK_ACCOUNT}.`);
      // Focus has to move into the question, so that the keyboard acts on it and not on the form
      // beneath.
      expect(dialog.contains(h.page.root.ownerDocument.activeElement)).toBe(true);
      // The host has already accepted the link by now, but the session still waits for the user.
      // This check and the next mean something only before the click.
      expect(h.desktop.user.confirmLinkSignIn).not.toHaveBeenCalled();
      expect(h.events_named('auth_signin_success')).toEqual([]);
      // The click leads to the accepting branch of answer, which sends confirmLinkSignIn(true)
      // through codeSignIn as a request of its own.
      dialog.querySelector<HTMLElement>('[data-action="confirm-link"]')!.click();
      await h.settle();
      expect(h.desktop.user.confirmLinkSignIn).toHaveBeenCalledWith(true);
      // Both kinds report the same type, and the exact list also proves that accepting the link
      // and confirming it yield one success event, not two.
      expect(h.events_named('auth_signin_success')).toEqual([{ type: 'security_code_link' }]);
    },
  );

  // Two ways of saying no, each a function of the harness, so the body below stays the same.
  // Escape goes to the document, not to an element inside the dialog.
  it.each([
    ['Cancel', (h: Awaited<ReturnType<typeof startHarness>>) => h.press('decline-link')],
    [
      'Escape',
      (h: Awaited<ReturnType<typeof startHarness>>) =>
        h.page.root.ownerDocument.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })),
    ],
  ])('%s on the link question drops the held sign-in and stays signed out', async (_name, answer) => {
    const h = await startHarness();
    h.desktop.user.takeWebLoginLink.mockResolvedValueOnce({ kind: 'code', code: CODE });
    h.desktop.listeners.link.forEach((listener) => listener());
    await h.settle();
    answer(h);
    await h.settle();
    // Exactly once matters: answer clears the dialog state before it awaits the host, so a second
    // answer would stop at its first check.
    expect(h.desktop.user.confirmLinkSignIn).toHaveBeenCalledExactlyOnceWith(false);
    expect(h.page.root.querySelector('[data-dialog]')).toBeNull();
    // The method stays on "code" because consume selected it before the question was asked, and
    // declining does not undo that.
    expect(h.page.state).toMatchObject({ dialog: null, pending: false, current: 'code' });
    expect(h.events_named('auth_signin_success')).toEqual([]);
  });

  // Both rows get the same status back; only the text differs. A refused ticket shows linkInvalid,
  // since the user never saw a code, while a refused code shows codeInvalid.
  it.each([
    [
      'ticket',
      { kind: 'ticket', ticket: 'tk-1' },
      'This link is invalid or has expired. Enter your Security Code to sign in.',
    ],
    ['code', { kind: 'code', code: CODE }, 'This security code isn’t valid. Check it and try again.'],
  ])('a refused %s shows its text under the code', async (_name, link, text) => {
    const h = await startHarness();
    h.desktop.user.takeWebLoginLink.mockResolvedValueOnce(link);
    // Both methods are set to refuse so the rows can share one body; the link's kind decides which
    // of them is called.
    h.desktop.user.signInWithLaunchTicket.mockResolvedValueOnce({ status: 'invalid-code' });
    h.desktop.user.signInWithLinkCode.mockResolvedValueOnce({ status: 'invalid-code' });
    h.desktop.listeners.link.forEach((listener) => listener());
    await h.settle();
    expect(h.errorLine('security-code')).toBe(text);
    // The two texts map to one reason in errorReason, and the type comes from the method on
    // screen, so it is security_code and not security_code_link.
    expect(h.events_named('auth_error_view')).toEqual([{ type: 'security_code', reason: 'invalid_code' }]);
  });

  it('a link that arrives during a running sign-in waits until the request ends', async () => {
    const h = await startHarness();
    // Holds the typed sign-in open until the test resolves it, which keeps the page pending while
    // the link arrives.
    const running = deferred<CodeSignInResult>();
    h.desktop.user.signInWithActivationCode.mockReturnValueOnce(running.promise);
    h.type('security-code', '9999888877776666');
    h.press('sign-in-code');
    h.desktop.user.takeWebLoginLink.mockResolvedValueOnce({ kind: 'ticket', ticket: 'tk-2' });
    h.desktop.listeners.link.forEach((listener) => listener());
    await h.settle();
    // The single call is the one from start-up. While a request is pending, consume returns before
    // asking, so the link stays with the host and is not lost.
    expect(h.desktop.user.takeWebLoginLink).toHaveBeenCalledTimes(1);
    expect(h.desktop.user.signInWithLaunchTicket).not.toHaveBeenCalled();
    // Even a refusal ends the request, and that end makes the page ask again and receive tk-2.
    running.resolve({ status: 'invalid-code' });
    await h.settle();
    expect(h.desktop.user.signInWithLaunchTicket).toHaveBeenCalledWith('tk-2');
  });

  it('a link during the password reset ends the reset first', async () => {
    const h = await startHarness({ method: 'password' });
    h.press('forgot-password');
    h.type('forgot-email', 'ann@example.test');
    // Confirms that the reset is really open, so the later view of "signin" shows a change.
    expect(h.page.state.view).toBe('forgot-email');
    h.desktop.user.takeWebLoginLink.mockResolvedValueOnce({ kind: 'open' });
    h.desktop.listeners.link.forEach((listener) => listener());
    await h.settle();
    expect(h.page.state).toMatchObject({ view: 'signin', current: 'code' });
    // Leaving the reset also clears the address typed into it, so a later reset does not start
    // with it.
    expect(h.page.state.forgot.email).toBe('');
  });

  it('a legal link opens the configuration’s page by its full address and says when it could not', async () => {
    const h = await startHarness();
    // Here the host answers normally but reports that nothing opened. The toast must follow from
    // that answer, not only from a rejected call.
    h.desktop.support.openMakerWebPage.mockResolvedValueOnce({ opened: false });
    h.page.root.querySelector<HTMLElement>('[data-legal="terms"]')!.click();
    await h.settle();
    expect(h.desktop.support.openMakerWebPage).toHaveBeenCalledWith({
      path: 'https://maker.test/legal/terms',
      source: 'signin-terms',
    });
    expect(h.events_named('auth_footer_link_click')).toEqual([{ button: 'terms' }]);
    expect(h.toasts).toEqual(['Unable to open the page.']);
    h.page.root.querySelector<HTMLElement>('[data-legal="privacy"]')!.click();
    await h.settle();
    expect(h.desktop.support.openMakerWebPage).toHaveBeenLastCalledWith({
      path: 'https://maker.test/legal/privacy',
      source: 'signin-privacy',
    });
    // The page asked once and keeps the addresses.
    expect(h.desktop.support.getLegalLinks).toHaveBeenCalledTimes(1);
  });

  it('a legal link whose addresses the host cannot give opens nothing and says so', async () => {
    const h = await startHarness();
    // Keeps the expected warning out of the test output and records it for the check below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The rejection is queued after start-up and still takes effect, so it is the press that asks
    // for the addresses here.
    h.desktop.support.getLegalLinks.mockRejectedValueOnce(new Error('unreachable'));
    h.page.root.querySelector<HTMLElement>('[data-legal="privacy"]')!.click();
    await h.settle();
    expect(h.desktop.support.openMakerWebPage).not.toHaveBeenCalled();
    expect(h.toasts).toEqual(['Unable to open the page.']);
    expect(warn).toHaveBeenCalledWith(LOAD_LEGAL_FAILED, expect.any(Error));
    warn.mockRestore();
  });
});
