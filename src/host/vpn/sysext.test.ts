// The system-extension requests: the state the daemon client resolves, pushed changes once a page has
// asked, and the fixed answers of this platform.
import { describe, expect, it } from 'vitest';
import type { Sender } from '../../bridge/declaration.js';
import { VPN_SYSEXT_IPC } from '../../shared/ipc/vpn.js';
import { WireGuardDaemonClient, type SystemExtensionState } from '../core/daemon/client.js';
import { registerVpnSysextModule, type VpnSysextHooks } from './sysext.js';

const MAIN_WINDOW: Sender = { windowId: 1, kind: 'main' };

function setUp(getWireGuardDaemon: VpnSysextHooks['getWireGuardDaemon']) {
  // Keyed by channel, so a test can call a request as a page would.
  const handlers = new Map<string, () => unknown>();
  // Two open windows; a broadcast reaches each of them.
  const windows: unknown[][] = [[], []];
  registerVpnSysextModule(
    { getWireGuardDaemon },
    {
      bridge: {
        // Binds the main window as the sender, which leaves the tests with handlers that take no
        // arguments.
        handle: (member, handler) =>
          void handlers.set(member.channel, () => (handler as (sender: Sender) => unknown)(MAIN_WINDOW)),
      },
      broadcast: (state) => {
        for (const window of windows) window.push(state);
      },
    },
  );
  // Some requests answer directly and others with a promise; wrapping both lets the tests await
  // either.
  const call = (channel: string) => Promise.resolve(handlers.get(channel)!());
  return { call, windows };
}

/** A client whose state changes the test pushes. */
function pushingClient() {
  // The size of this set tells a test how many subscriptions the module has made.
  const listeners = new Set<(state: SystemExtensionState) => void>();
  return {
    push: (state: SystemExtensionState) => listeners.forEach((listener) => listener(state)),
    listeners,
    resolveSystemExtensionState: async (): Promise<SystemExtensionState> => ({
      state: 'unknown',
      message: null,
    }),
    onSystemExtensionStateChange(listener: (state: SystemExtensionState) => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

describe('vpnSysext', () => {
  // The client is built by a function that the module calls when the state is requested, not at
  // registration.
  it.each([
    ['without a client', () => null],
    ['with the daemon client', () => new WireGuardDaemonClient(null, { pipe: '/nonexistent/daemon.sock' })],
  ])('answers unknown with no message %s, major version 0 and the settings record', async (_name, client) => {
    const { call } = setUp(client);
    expect(await call(VPN_SYSEXT_IPC.getState)).toEqual({ state: 'unknown', message: null });
    expect(await call(VPN_SYSEXT_IPC.getOsMajor)).toBe(0);
    expect(await call(VPN_SYSEXT_IPC.openSystemSettings)).toEqual({
      ok: false,
      errorMessage: 'Network extension settings are macOS-only.',
    });
  });

  it('pushes state changes to every window only from the first state request on, once each', async () => {
    const client = pushingClient();
    const { call, windows } = setUp(() => client);
    // Registering alone subscribes to nothing, so this change reaches no window.
    client.push({ state: 'starting', message: null });
    expect(windows).toEqual([[], []]);

    await call(VPN_SYSEXT_IPC.getState);
    await call(VPN_SYSEXT_IPC.getState);
    // The second request finds the same client already watched. Subscribing again would add
    // another listener, and each change would then arrive twice in every window.
    expect(client.listeners.size).toBe(1);
    const failed = { state: 'failed' as const, message: 'blocked' };
    client.push(failed);
    // One entry per window shows that the change was sent once, and that the earlier "starting"
    // was not delivered later.
    expect(windows).toEqual([[failed], [failed]]);
  });
});
