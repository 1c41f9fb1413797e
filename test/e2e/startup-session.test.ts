// Start-up with the real session and user module against the local gateway: a password sign-in from
// the sign-in page switches to the main window, and a sign-out from the main page switches back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalGateway, type LocalGateway } from '../../dev/gateway/index.js';
import { userService } from '../../dev/gateway/services/user/service.js';
import { pageReady, startTestHost, until, type StartedHost } from './startup-harness.js';

/**
 * Both are shared by the two cases, which must run in order: the sign-out needs the main window
 * that the sign-in left open.
 */
let gateway: LocalGateway;
let started: StartedHost;

beforeAll(async () => {
  // Started before the host, because its `env` with the settings the host needs exists only once
  // it runs.
  gateway = await startLocalGateway({ services: [userService()] });
  // The build configuration reads these once, at the host's first look.
  Object.assign(process.env, gateway.env);
  started = await startTestHost({ realAccounts: true });
  await until('the sign-in window shown', () => started.shown.some((s) => s.kind === 'signin'));
});
// The host stops before the gateway it talks to. The `?.` covers a set-up that failed before
// either was assigned.
afterAll(async () => {
  await started?.stop();
  await gateway?.stop();
});

/**
 * Only the part of the page's `desktop` object used here. The functions given to `evaluate` run in
 * the page, so this type serves the casts alone.
 */
interface Desktop {
  user: { signInWithPassword(request: { username: string; password: string }): Promise<{ email: string }> };
  auth: { signOut(): Promise<void> };
}

describe('session', () => {
  it('a password sign-in shows the main window and closes the sign-in window 3000 ms later', async () => {
    const signin = started.host.windows.signinWindow!;
    await pageReady(signin);
    const at = Date.now();
    // Stays -1 if the window never closes, which fails the check below.
    let closedAfter = -1;
    signin.once('closed', () => (closedAfter = Date.now() - at));
    const user = await signin.evaluate(() =>
      (globalThis as unknown as { desktop: Desktop }).desktop.user.signInWithPassword({
        username: 'test@vordell.test',
        password: 'Vordell-test-1',
      }),
    );
    expect(user.email).toBe('test@vordell.test');
    const main = await until('the main window', () => started.host.windows.mainWindow);
    await until('main shown', () => main.isVisible());
    expect(started.host.windows.signedInMode).toBe(true);
    await until('the sign-in window closed', () => signin.isDestroyed());
    // The clock starts before the sign-in call, so the span also holds the sign-in itself and only
    // a lower bound is checked, with 100 ms of slack under the 3000.
    expect(closedAfter).toBeGreaterThanOrEqual(2900);
    // Closing the sign-in window must not quit the host.
    expect(started.exits).toEqual([]);
  });

  it('a sign-out from the main page shows the sign-in window and destroys the main window', async () => {
    const main = started.host.windows.mainWindow!;
    await pageReady(main);
    await main.evaluate(() => (globalThis as unknown as { desktop: Desktop }).desktop.auth.signOut());
    const signin = await until('the sign-in window', () => started.host.windows.signinWindow);
    await until('sign-in shown', () => signin.isVisible());
    expect(started.host.windows.signedInMode).toBe(false);
    await until('main destroyed', () => main.isDestroyed());
    expect(started.exits).toEqual([]);
  });
});
