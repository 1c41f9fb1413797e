// A saved session that the gateway refuses, with the real session and user module against the local
// gateway (gRPC over TLS): refused at start, before or after the window choice, and refused at a
// later refresh, the host ends at the sign-in window and no signed-out main window stays.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startLocalGateway, type LocalGateway } from '../../dev/gateway/index.js';
import { userService, type UserGatewayState } from '../../dev/gateway/services/user/service.js';
import { FakeProtectedStorage } from '../../src/host/platform/protected-storage.js';
import type { AppWindow } from '../../src/host/platform/window/types.js';
import {
  pageReady,
  shootWindow,
  startTestHost,
  testHostSettings,
  until,
  type StartedHost,
} from './startup-harness.js';

const REFRESH = '/vordell.user.UserService/RefreshToken';

let gateway: LocalGateway;
let state: UserGatewayState;

// Each case's folders are made before the cases and removed after the last: with several hosts in
// one process, a stopped host's drive backup and notifications were seen writing to its folder while
// the next case ran, and would make it anew in the suite's temporary directory once removed.
const folders: NodeJS.ProcessEnv[] = [];
beforeAll(async () => {
  for (let i = 0; i < 3; i++) folders.push(testHostSettings('vd-refused-'));
  gateway = await startLocalGateway({ services: [userService({ onState: (s) => (state = s) })] });
  // The build configuration reads these once, at the host's first look.
  Object.assign(process.env, gateway.env);
});
afterAll(async () => {
  await gateway?.stop();
});

interface Desktop {
  user: {
    signInWithPassword(request: { username: string; password: string }): Promise<{ email: string }>;
    getAuthState(): Promise<{ status: string }>;
    getCurrentUser(): Promise<unknown>;
  };
}

async function signInFromThePage(started: StartedHost): Promise<AppWindow> {
  const signin = await until('the sign-in window', () => started.host.windows.signinWindow);
  await pageReady(signin);
  await signin.evaluate(() =>
    (globalThis as unknown as { desktop: Desktop }).desktop.user.signInWithPassword({
      username: 'test@vordell.test',
      password: 'Vordell-test-1',
    }),
  );
  const main = await until('the main window', () => started.host.windows.mainWindow);
  await until('the main window shown', () => main.isVisible());
  return main;
}

/** A host whose folders hold a saved session: signed in once by a first host, which quit. */
async function savedSession() {
  const settings = folders.shift()!;
  const storage = new FakeProtectedStorage();
  const first = await startTestHost({ realAccounts: true, settings, protectedStorage: storage });
  try {
    await signInFromThePage(first);
  } finally {
    await first.stop();
  }
  return { settings, storage };
}

/** The host ended at the sign-in window, shown after any main window, with no main window left. */
async function endedAtSignIn(started: StartedHost): Promise<AppWindow> {
  await until('the refusal', () => gateway.recorder.list(REFRESH).some((c) => c.status && c.status !== 'OK'));
  await until('the sign-in window shown', () => {
    const signin = started.host.windows.signinWindow;
    return signin !== null && started.shown.some((shown) => shown.window === signin);
  });
  await started.host.entry.modes.settled();
  const signin = started.host.windows.signinWindow!;
  expect(started.host.windows.signedInMode).toBe(false);
  const kinds = started.shown.map((shown) => shown.kind);
  expect(kinds.lastIndexOf('signin')).toBeGreaterThan(kinds.lastIndexOf('main'));
  await until('every main window gone', () => started.host.shell.windows().every((w) => w.kind !== 'main'));
  expect(signin.isVisible()).toBe(true);
  expect(started.shown.at(-1)?.kind).toBe('signin');
  return signin;
}

describe('a saved session the gateway refuses', () => {
  it('at start, as soon as it is asked: the sign-in window comes', async () => {
    const warn = vi.spyOn(console, 'warn');
    const { settings, storage } = await savedSession();
    // The service ended the session meanwhile (signed out elsewhere, revoked, or a fresh stack).
    state.endSessionsWhere(() => true);
    gateway.recorder.clear();
    const started = await startTestHost({ realAccounts: true, settings, protectedStorage: storage });
    try {
      const signin = await endedAtSignIn(started);
      expect(warn.mock.calls.some((call) => String(call[0]).includes('refused the refresh token'))).toBe(
        true,
      );
      await shootWindow(signin, 'refused-at-start');
      expect(started.exits).toEqual([]);
    } finally {
      await started.stop();
    }
  });

  it('at start, after the main window was chosen: the sign-in window comes', async () => {
    const { settings, storage } = await savedSession();
    state.endSessionsWhere(() => true);
    // The refresh of the restored session waits until the main window is up.
    gateway.faults.set(REFRESH, [{ gate: 'refresh-at-start' }]);
    gateway.recorder.clear();
    const started = await startTestHost({ realAccounts: true, settings, protectedStorage: storage });
    try {
      const main = await until('the main window', () => started.host.windows.mainWindow);
      await until('the main window shown', () => main.isVisible());
      gateway.faults.openGate('refresh-at-start');
      await endedAtSignIn(started);
      await until('the main window destroyed', () => main.isDestroyed());
      expect(started.exits).toEqual([]);
    } finally {
      gateway.faults.clear();
      await started.stop();
    }
  });

  it('at a later refresh: the sign-in window comes', async () => {
    const { settings, storage } = await savedSession();
    gateway.recorder.clear();
    const started = await startTestHost({ realAccounts: true, settings, protectedStorage: storage });
    try {
      const main = await until('the main window', () => started.host.windows.mainWindow);
      await until('the main window shown', () => main.isVisible());
      await pageReady(main);
      // The session stands; then the service ends it, and the next signed-in call meets the refusal.
      await until('the restored session refreshed', () =>
        gateway.recorder.list(REFRESH).some((c) => c.status === 'OK'),
      );
      state.endSessionsWhere(() => true);
      await main
        .evaluate(() => (globalThis as unknown as { desktop: Desktop }).desktop.user.getCurrentUser())
        .catch(() => undefined);
      await endedAtSignIn(started);
      await until('the main window destroyed', () => main.isDestroyed());
      expect(started.exits).toEqual([]);
    } finally {
      await started.stop();
    }
  });
});
