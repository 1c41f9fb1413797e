// The VPN-service client against the local gateway's VPN and user services over TLS: the metadata
// and bearer it sends, signed-out calls, refresh-and-repeat, and the per-attempt limit.
import { Status } from 'nice-grpc';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startVpnGateway, VPN_PATH, type VpnGateway } from '../../../test/support/vpn.js';
import type { Schedule } from '../core/gateway/index.js';
import { SIGNED_OUT_ERROR } from '../../shared/accounts.js';
import { createVpnClient } from './client.js';
import { failureOf } from '../../../test/support/client-error.js';

/**
 * The full method path is the key both for setting faults and for reading the recorder.
 */
const LIST = VPN_PATH('ListRecommendedServers');
const request = { groupIds: ['v1'], appId: 'quarnvpn' };
let env: VpnGateway;

beforeAll(async () => {
  env = await startVpnGateway();
});
// The optional call lets teardown pass when the gateway failed to start and `env` was never set.
afterAll(async () => env?.stop());
// The gateway is shared, so leftovers must go. The test that sets a fault three times uses two of
// them, and the third would otherwise hit the next test's first call.
afterEach(() => {
  env.gateway.faults.clear();
  env.gateway.recorder.clear();
  vi.restoreAllMocks();
});

const bearerOf = (call: { metadata: [string, string][] }) =>
  call.metadata.find(([key]) => key === 'authorization')?.[1];

describe('VPN client metadata', () => {
  it('sends the eight common entries in order, then the bearer of the session', async () => {
    const { manager } = await env.session();
    // Drops whatever the session setup sent, so the list below starts with the call under test.
    env.gateway.recorder.clear();
    await env.client(manager).listRecommendedServers(request);
    const [call] = env.gateway.recorder.list(LIST);
    // Leaves out entries under other names, such as those the transport adds. Filtering keeps the
    // order, so the comparison below checks the sequence as well as the values.
    const ours = call.metadata.filter(
      ([key]) => key.startsWith('x-') || key === 'accept-language' || key === 'authorization',
    );
    expect(ours).toEqual([
      ['x-client-id', '0b9e6f55-2a51-4b8e-9d0e-3f0b1c2d3e4f'],
      ['x-app-name', 'quarnvpn'],
      ['x-app-version', '1.4.0'],
      ['x-app-platform', 'win32'],
      ['x-group-id', 'v1'],
      ['x-device-id', 'accounts-test-device'],
      ['accept-language', 'en-US'],
      ['x-locale', 'en-US'],
      ['authorization', `Bearer ${manager.accessToken}`],
    ]);
    expect(call.request).toEqual(request);
  });
});

describe('signed-in calls', () => {
  it('without a session fails UNAUTHENTICATED "signed out" and sends nothing', async () => {
    const { manager } = await env.session(false);
    // The missing session fails with UNAUTHENTICATED, the very code that normally starts a
    // refresh. The spy shows that the signed-out error passes through without one.
    const refresh = vi.spyOn(manager, 'tryRefresh');
    const err = await failureOf(env.client(manager).listRecommendedServers(request));
    expect([err.code, err.details]).toEqual([Status.UNAUTHENTICATED, SIGNED_OUT_ERROR]);
    expect(env.gateway.recorder.list()).toEqual([]);
    expect(refresh).not.toHaveBeenCalled();
  });

  it('one UNAUTHENTICATED: the session refreshes and the call is repeated once with the new token', async () => {
    const { manager } = await env.session();
    // Read before the call, because the refresh replaces the manager's token.
    const before = manager.accessToken;
    env.gateway.recorder.clear();
    // A single fault: the first attempt uses it up and the repeat meets the normal answer.
    env.gateway.faults.set(LIST, [{ fail: { code: 'UNAUTHENTICATED', details: 'access token expired' } }]);
    const { servers } = await env.client(manager).listRecommendedServers(request);
    expect(servers.length).toBeGreaterThan(0);
    const calls = env.gateway.recorder.list(LIST);
    expect(calls.map((c) => c.status)).toEqual(['UNAUTHENTICATED', 'OK']);
    expect(bearerOf(calls[0])).toBe(`Bearer ${before}`);
    expect(manager.accessToken).not.toBe(before);
    // The metadata is built inside the repeat, once for each attempt, so the second attempt asks
    // for the token again and gets the refreshed one. Metadata built once outside it would repeat
    // the expired bearer.
    expect(bearerOf(calls[1])).toBe(`Bearer ${manager.accessToken}`);
    expect(env.gateway.recorder.list(VPN_PATH('GetWireGuardConfig'))).toEqual([]);
  });

  it('a second UNAUTHENTICATED after the refresh is the answer: no third call', async () => {
    const { manager } = await env.session();
    env.gateway.recorder.clear();
    // More failures are set than the two attempts use, so a third call would fail too and show up
    // in the recorder instead of ending in success.
    env.gateway.faults.set(LIST, [
      { fail: { code: 'UNAUTHENTICATED', details: 'access token invalid' }, times: 3 },
    ]);
    const refresh = vi.spyOn(manager, 'tryRefresh');
    const err = await failureOf(env.client(manager).listRecommendedServers(request));
    expect([err.code, err.details]).toEqual([Status.UNAUTHENTICATED, 'access token invalid']);
    expect(env.gateway.recorder.list(LIST)).toHaveLength(2);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('a refresh that fails ends the call with the first answer', async () => {
    const { manager } = await env.session();
    env.gateway.recorder.clear();
    env.gateway.faults.set(LIST, [{ fail: { code: 'UNAUTHENTICATED', details: 'nope' } }]);
    // The client looks up `tryRefresh` on the manager at the moment it needs it, so a spy set
    // before the call takes effect.
    vi.spyOn(manager, 'tryRefresh').mockResolvedValue(false);
    const err = await failureOf(env.client(manager).listRecommendedServers(request));
    expect(err.details).toBe('nope');
    expect(env.gateway.recorder.list(LIST)).toHaveLength(1);
  });

  it('UNAVAILABLE reaches the caller without a repeat and leaves the shared channel in place', async () => {
    const { manager } = await env.session();
    env.gateway.recorder.clear();
    // An own holder gives the test access to `generation`. It stays 0 because the VPN calls do not
    // pass through the gateway's deadline middleware, so a failing call does not replace the
    // channel.
    const holder = env.holder();
    const client = createVpnClient(manager, { holder, appName: () => 'quarnvpn' });
    env.gateway.faults.set(LIST, [{ fail: { code: 'UNAVAILABLE', details: 'down' } }]);
    const err = await failureOf(client.listRecommendedServers(request));
    expect(err.code).toBe(Status.UNAVAILABLE);
    expect(holder.generation).toBe(0);
    expect(env.gateway.recorder.list(LIST)).toHaveLength(1);
  });
});

describe('per-attempt limit', () => {
  it('a gateway that never answers ends the call with DEADLINE_EXCEEDED after 20 s', async () => {
    const { manager } = await env.session();
    // Collects the timers in place of starting them, so the test fires the 20 s limit by hand
    // without waiting.
    const armed: { ms: number; fire: () => void }[] = [];
    const schedule: Schedule = (fire, ms) => {
      armed.push({ fire, ms });
      return () => {};
    };
    env.gateway.faults.set(LIST, [{ never: true }]);
    const call = env.client(manager, { schedule }).listRecommendedServers(request);
    // The limit may be fired only after the request has arrived; otherwise the test would end an
    // attempt that had not reached the gateway.
    await vi.waitFor(() => expect(env.gateway.recorder.list(LIST)).toHaveLength(1));
    // Exactly one timer for one attempt, with the length of `VPN_CALL_TIMEOUT_MS`.
    expect(armed.map((a) => a.ms)).toEqual([20_000]);
    armed[0].fire();
    const err = await failureOf(call);
    // The text gives the limit in seconds: 20,000 ms becomes "20s".
    expect([err.code, err.details]).toEqual([Status.DEADLINE_EXCEEDED, 'no answer in 20s']);
  });
});
