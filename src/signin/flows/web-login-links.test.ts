// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { CodeSignInResult } from '../../shared/accounts.js';
import { LOAD_LEGAL_FAILED } from './legal-links.js';
import { deferred, startHarness } from './test-fixture.js';

const CODE = '1111222233334444';

describe('web login links', () => {
  it('a link of kind "open" only switches to the security-code panel', async () => {
    const h = await startHarness({ method: 'password' });
    h.desktop.user.takeWebLoginLink.mockResolvedValueOnce({ kind: 'open' });
    h.desktop.listeners.link.forEach((listener) => listener());
    await h.settle();
    expect(h.page.state.current).toBe('code');
    expect(h.desktop.user.signInWithActivationCode).not.toHaveBeenCalled();
  });

  it('a "code" link fills the code and signs in at once', async () => {
    const h = await startHarness({ method: 'email' });
    h.desktop.user.takeWebLoginLink.mockResolvedValueOnce({ kind: 'code', code: CODE });
    h.desktop.listeners.link.forEach((listener) => listener());
    await h.settle();
    expect(h.page.state.securityCode).toBe(CODE);
    expect(h.desktop.user.signInWithActivationCode).toHaveBeenCalledWith(CODE);
    expect(h.events_named('auth_signin_success')).toEqual([{ type: 'security_code_link' }]);
  });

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
    h.desktop.user.signInWithLaunchTicket.mockResolvedValueOnce({ status: 'invalid-code' });
    h.desktop.user.signInWithActivationCode.mockResolvedValueOnce({ status: 'invalid-code' });
    h.desktop.listeners.link.forEach((listener) => listener());
    await h.settle();
    expect(h.errorLine('security-code')).toBe(text);
    expect(h.events_named('auth_error_view')).toEqual([{ type: 'security_code', reason: 'invalid_code' }]);
  });

  it('a link that arrives during a running sign-in waits until the request ends', async () => {
    const h = await startHarness();
    const running = deferred<CodeSignInResult>();
    h.desktop.user.signInWithActivationCode.mockReturnValueOnce(running.promise);
    h.type('security-code', '9999888877776666');
    h.press('sign-in-code');
    h.desktop.user.takeWebLoginLink.mockResolvedValueOnce({ kind: 'ticket', ticket: 'tk-2' });
    h.desktop.listeners.link.forEach((listener) => listener());
    await h.settle();
    expect(h.desktop.user.takeWebLoginLink).toHaveBeenCalledTimes(1);
    expect(h.desktop.user.signInWithLaunchTicket).not.toHaveBeenCalled();
    running.resolve({ status: 'invalid-code' });
    await h.settle();
    expect(h.desktop.user.signInWithLaunchTicket).toHaveBeenCalledWith('tk-2');
  });

  it('a link during the password reset ends the reset first', async () => {
    const h = await startHarness({ method: 'password' });
    h.press('forgot-password');
    h.type('forgot-email', 'ann@example.test');
    expect(h.page.state.view).toBe('forgot-email');
    h.desktop.user.takeWebLoginLink.mockResolvedValueOnce({ kind: 'open' });
    h.desktop.listeners.link.forEach((listener) => listener());
    await h.settle();
    expect(h.page.state).toMatchObject({ view: 'signin', current: 'code' });
    expect(h.page.state.forgot.email).toBe('');
  });

  it('a legal link opens the configuration’s page by its full address and says when it could not', async () => {
    const h = await startHarness();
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
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    h.desktop.support.getLegalLinks.mockRejectedValueOnce(new Error('unreachable'));
    h.page.root.querySelector<HTMLElement>('[data-legal="privacy"]')!.click();
    await h.settle();
    expect(h.desktop.support.openMakerWebPage).not.toHaveBeenCalled();
    expect(h.toasts).toEqual(['Unable to open the page.']);
    expect(warn).toHaveBeenCalledWith(LOAD_LEGAL_FAILED, expect.any(Error));
    warn.mockRestore();
  });
});
