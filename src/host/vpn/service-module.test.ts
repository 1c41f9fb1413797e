// The VPN service's server list and latency probe as the pages reach them, against the local gateway
// over TLS and real TCP probes on loopback.
import { createServer, type AddressInfo, type Server } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ServerSeed } from '../../../dev/gateway/services/vpn/servers.js';
import { readServerSeeds } from '../../../dev/gateway/services/vpn/servers.js';
import { startVpnGateway, VPN_PATH, type VpnGateway } from '../../../test/support/vpn.js';
import { VPN_SERVICE_IPC } from '../../shared/ipc/vpn.js';
import type { VpnServerRecord } from '../../shared/vpn.js';
import { userFacingError } from '../core/errors.js';
import { LinuxNetworkProbe } from '../platform/network-probe.js';
import { createVpnServiceHandlers, getCachedServerDisplayName, registerVpnServiceModule } from './index.js';
import { serverDisplayName } from './servers.js';

const LIST = VPN_PATH('ListRecommendedServers');
/**
 * One gateway serves the whole file, so whatever a test changes in it has to be undone before the
 * next test.
 */
let env: VpnGateway;
/**
 * The configured groups for the current test. The config functions below read this variable when
 * called, so a test may reassign it even after building its handlers.
 */
let groups: string[] = ['v1'];
const seeds = readServerSeeds();

beforeAll(async () => {
  env = await startVpnGateway();
});
// The optional call covers a gateway that failed to start, so that the teardown does not add a
// second error.
afterAll(async () => env?.stop());
// Clears planned faults, recorded calls and console spies, so an unused fault or a silenced
// console does not carry over into the next test.
afterEach(() => {
  env.gateway.faults.clear();
  env.gateway.recorder.clear();
  groups = ['v1'];
  vi.restoreAllMocks();
});

/**
 * Opens a session and builds handlers around a single client, with server list and probe targets
 * starting out empty.
 */
async function handlers() {
  const { manager } = await env.session();
  const client = env.client(manager);
  // Drops whatever opening the session recorded, so that the tests count just the calls their
  // handlers make.
  env.gateway.recorder.clear();
  return createVpnServiceHandlers({
    client: () => client,
    config: () => ({ vpnGroupIds: groups, vpnAppId: 'quarnvpn' }),
    probe: () => new LinuxNetworkProbe(),
  });
}

/** Adds servers to the gateway's table for one test. */
function withServers(extra: (Partial<ServerSeed> & { id: string })[]): () => void {
  // The given seed is spread last and overrides the blanks. Probe port 0 is outside the range a
  // record accepts, so these servers are listed with a null port.
  const added = extra.map((seed) => ({
    seed: {
      name: '',
      city: '',
      country: '',
      countryCode: '',
      groupId: 'odd',
      address: '',
      probe: 'open' as const,
      ...seed,
    },
    probePort: 0,
    publicKey: 'k',
  }));
  env.vpn.servers.push(...added);
  // Removes as many entries from the end as were added, so it must run while they are still the
  // last ones in the table.
  return () => void env.vpn.servers.splice(env.vpn.servers.length - added.length);
}

describe('listRecommended', () => {
  it('asks once for the configured groups in order with the VPN app id and answers page records', async () => {
    groups = ['travel', 'v1'];
    const h = await handlers();
    const list = await h.listRecommended();
    const calls = env.gateway.recorder.list(LIST);
    // Comparing the whole array checks the number of calls as well as the request: a second call
    // would fail it.
    expect(calls.map((c) => c.request)).toEqual([{ groupIds: ['travel', 'v1'], appId: 'quarnvpn' }]);
    const ids = (group: string) => seeds.filter((s) => s.groupId === group).map((s) => s.id);
    // "travel" is configured before "v1", so its servers must come first, in seed order within a
    // group.
    expect(list.map((s) => s.id)).toEqual([...ids('travel'), ...ids('v1')]);
    const paris = list.find((s) => s.id === 'fr-par-01')!;
    const seed = seeds.find((s) => s.id === 'fr-par-01')!;
    // Names every field of the record, so a dropped or an added one fails here. The port is read
    // from the running gateway because it is not part of the seed.
    expect(paris).toEqual<VpnServerRecord>({
      id: 'fr-par-01',
      name: seed.name,
      city: 'Paris',
      country: 'France',
      countryCode: 'FR',
      groupId: 'v1',
      host: '127.0.0.1',
      port: env.vpn.serverById('fr-par-01')!.probePort,
      address: seed.address,
      latitude: seed.latitude!,
      longitude: seed.longitude!,
    });
  });

  it('a server answered twice is listed once, at its first place', async () => {
    // "social" is named twice on purpose, which makes the gateway able to answer its servers
    // twice.
    groups = ['social', 'v1', 'social'];
    const list = await (await handlers()).listRecommended();
    const ids = list.map((s) => s.id);
    // A Set keeps the first occurrence in order, so equality means that no id repeats.
    expect(ids).toEqual([...new Set(ids)]);
    // Shows that the first place is the one kept. It also relies on the seeds holding exactly two
    // "social" servers.
    expect(ids.slice(0, 2)).toEqual(seeds.filter((s) => s.groupId === 'social').map((s) => s.id));
  });

  it('no configured group: an empty list and no call', async () => {
    groups = [];
    expect(await (await handlers()).listRecommended()).toEqual([]);
    // Without a path the recorder lists calls of any method, so this rules out other traffic too.
    expect(env.gateway.recorder.list()).toEqual([]);
  });

  it('absent values are null; entries without a usable id are dropped and counted in the log', async () => {
    // One usable server and four that are not: an empty id, a blank, a slash, and 60 characters
    // that the configuration name prefix makes longer still. The log line below must count exactly
    // those four.
    const restore = withServers([
      { id: 'bare-01' },
      { id: '' },
      { id: 'has space' },
      { id: 'has/slash' },
      { id: 'x'.repeat(60) },
    ]);
    // Captures the drop message, which goes to console.warn as these handlers are given no log of
    // their own, and keeps it out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      groups = ['odd'];
      const list = await (await handlers()).listRecommended();
      expect(list).toEqual([
        {
          id: 'bare-01',
          name: '',
          city: null,
          country: null,
          countryCode: null,
          groupId: 'odd',
          host: '127.0.0.1',
          port: null,
          address: null,
          latitude: null,
          longitude: null,
        },
      ]);
      expect(warn.mock.calls.map((c) => c.join(' '))).toEqual([
        '[vpn] dropped 4 recommended server(s) without a usable id',
      ]);
    } finally {
      // Runs even when an expectation fails; otherwise the extra servers would stay in the shared
      // table for later tests.
      restore();
    }
  });

  it('a failed call reaches the page as a host error with its status', async () => {
    const h = await handlers();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    env.gateway.faults.set(LIST, [{ fail: { code: 'PERMISSION_DENIED', details: 'plan expired' } }]);
    // Turns the rejection into a value. Should the call succeed, the result would be an array
    // without a message and the next line would fail.
    const err = await h.listRecommended().catch((e: Error) => e);
    expect((err as Error).message).toBe('[PERMISSION_DENIED] plan expired');
    // Two failures are planned because the client repeats a call answered UNAUTHENTICATED once;
    // with a single one the repeat could succeed and no error would reach the page.
    env.gateway.faults.set(LIST, [{ fail: { code: 'UNAUTHENTICATED', details: 'token revoked' }, times: 2 }]);
    const twice = await h.listRecommended().catch((e: Error) => e);
    expect((twice as Error).message).toBe('[UNAUTHENTICATED] token revoked');
    // Proves the repeat: both attempts reached the gateway, and there was no third.
    expect(env.gateway.recorder.list(LIST).filter((c) => c.status === 'UNAUTHENTICATED')).toHaveLength(2);
    env.gateway.faults.set(LIST, [{ fail: { code: 'UNAVAILABLE', details: 'No connection established' } }]);
    const offline = await h.listRecommended().catch((e: Error) => e);
    // Here the service's own words are replaced by a general connection message, unlike the two
    // errors above, which are checked as raised.
    expect(userFacingError(offline, 'x')).toBe(
      'Can’t reach the server. Check your connection and try again.',
    );
  });

  it('the failure log names the status and the service words, never the token', async () => {
    const { manager } = await env.session();
    const h = createVpnServiceHandlers({
      client: () => env.client(manager),
      config: () => ({ vpnGroupIds: ['v1'], vpnAppId: 'quarnvpn' }),
    });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    env.gateway.faults.set(LIST, [{ fail: { code: 'INTERNAL', details: 'boom' } }]);
    await h.listRecommended().catch(() => undefined);
    // Joins all arguments of all calls into one text, so the token would be found wherever it was
    // printed.
    const logged = error.mock.calls.map((c) => c.map(String).join(' ')).join('\n');
    expect(logged).toContain('[vpn-grpc] listRecommendedServers failed: code=INTERNAL details="boom"');
    expect(logged).not.toContain(manager.accessToken!);
  });
});

describe('display names', () => {
  // Blank-only fields count as missing: a city of three spaces leaves "Norway" alone, without a
  // leading comma.
  it.each([
    ['city and country', { name: 'Paris 01', city: 'Paris', country: 'France' }, 'Paris, France'],
    ['country only', { name: 'FR 1', city: '', country: 'France' }, 'France'],
    ['city only', { name: 'Oslo 1', city: 'Oslo', country: '' }, 'Oslo'],
    ['name only', { name: 'Relay 7', city: '', country: '' }, 'Relay 7'],
    ['blanks trimmed', { name: 'n', city: '  Oslo ', country: ' Norway  ' }, 'Oslo, Norway'],
    ['a city of blanks', { name: 'n', city: '   ', country: 'Norway' }, 'Norway'],
    ['all empty', { name: '  ', city: '', country: '' }, null],
  ])('%s', (_name, server, expected) => {
    expect(serverDisplayName(server)).toBe(expected);
  });

  it('come from the last successful list: unknown is null, a new list replaces the old', async () => {
    // A stand-alone bridge that records registrations, so the test can call a handler without a
    // page.
    const seams = { bridge: { handle: vi.fn() } };
    const { manager } = await env.session();
    const client = env.client(manager);
    registerVpnServiceModule(
      { getWireGuardDaemon: () => null },
      { ...seams, client: () => client, config: () => ({ vpnGroupIds: groups, vpnAppId: 'quarnvpn' }) },
    );
    // Fixes the order as well, which the next step depends on when it takes the first handler as
    // the list.
    expect(seams.bridge.handle.mock.calls.map((c) => (c[0] as { channel: string }).channel)).toEqual([
      VPN_SERVICE_IPC.listRecommended,
      VPN_SERVICE_IPC.probeLatency,
      VPN_SERVICE_IPC.connect,
    ]);
    const list = seams.bridge.handle.mock.calls[0][1] as () => Promise<VpnServerRecord[]>;
    // The names are empty until the registered list handler has answered once; lists made by the
    // other tests' handlers do not fill them.
    expect(getCachedServerDisplayName('fr-par-01')).toBeNull();
    groups = ['v1'];
    await list();
    expect(getCachedServerDisplayName('fr-par-01')).toBe('Paris, France');
    expect(getCachedServerDisplayName('nowhere')).toBeNull();
    // One server without any name and one with just a padded city: the first must read as null,
    // the second as "Oslo".
    const restore = withServers([
      { id: 'nameless-01', groupId: 'odd' },
      { id: 'oslo-01', city: '  Oslo ', groupId: 'odd' },
    ]);
    try {
      groups = ['odd'];
      await list();
      expect(getCachedServerDisplayName('oslo-01')).toBe('Oslo');
      expect(getCachedServerDisplayName('nameless-01')).toBeNull();
      // A server from the earlier list is forgotten, because a successful list replaces the names
      // instead of adding to them.
      expect(getCachedServerDisplayName('fr-par-01')).toBeNull();
      // The names are swapped in only after an answer has arrived, so a failed call must leave the
      // previous ones readable.
      env.gateway.faults.set(LIST, [{ fail: { code: 'INTERNAL', details: 'x' } }]);
      vi.spyOn(console, 'error').mockImplementation(() => {});
      await list().catch(() => undefined);
      expect(getCachedServerDisplayName('oslo-01')).toBe('Oslo');
    } finally {
      restore();
    }
  });
});

describe('probeLatency', () => {
  let counting: Server;
  // Counts connections over the whole group and is not reset between tests, so a zero also covers
  // the tests before it.
  let connections = 0;
  beforeAll(async () => {
    counting = createServer((socket) => {
      connections++;
      socket.destroy();
    });
    // Port 0 lets the system choose a free port; waiting for the callback ensures that address()
    // is filled in when the tests ask for it.
    await new Promise<void>((resolve) => counting.listen(0, '127.0.0.1', resolve));
  });
  afterAll(() => new Promise<void>((resolve) => counting.close(() => resolve())));

  it('times a TCP connect to an open probe port; a closed one is null', async () => {
    groups = ['travel'];
    const h = await handlers();
    const list = await h.listRecommended();
    // Probes run at the same time, and each result stays paired with its server id, so the order
    // of finishing does not matter.
    const answers = await Promise.all(
      list.map(
        async (s) => [s.id, (await h.probeLatency({ host: s.host!, port: s.port! })).latencyMs] as const,
      ),
    );
    const closed = seeds.find((s) => s.probe === 'closed')!.id;
    for (const [id, ms] of answers) {
      if (id === closed) expect(ms).toBeNull();
      else expect(ms).toBeGreaterThanOrEqual(0);
    }
    // Without this the test would still pass if the closed server were missing from the list, and
    // the null case would go unchecked.
    expect(answers.map(([id]) => id)).toContain(closed);
  });

  it.each([
    ['an unlisted port of a listed host', (port: number) => ({ host: '127.0.0.1', port })],
    ['an unlisted host', (port: number) => ({ host: 'localhost', port })],
    ['a listed host without a port', () => ({ host: '127.0.0.1' })],
  ])('%s answers null without connecting', async (_name, target) => {
    const h = await handlers();
    // Fills the target list first, so that the refusal comes from the mismatch and not from an
    // empty list.
    await h.listRecommended();
    const { port } = counting.address() as AddressInfo;
    expect(await h.probeLatency(target(port))).toEqual({ latencyMs: null });
    expect(connections).toBe(0);
  });

  // The set of targets starts out empty, so even an address with an open port is refused until a
  // list has been answered.
  it('before any list every probe answers null', async () => {
    const h = await handlers();
    const { port } = counting.address() as AddressInfo;
    expect(await h.probeLatency({ host: '127.0.0.1', port })).toEqual({ latencyMs: null });
    expect(connections).toBe(0);
  });
});
