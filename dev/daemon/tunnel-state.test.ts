// The stand-ins that follow the stand-in daemon's tunnel, as `npm start` runs them: the IP-lookup
// service's own address and the DNS-leak service's resolver change when the tunnel is connected.
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { privateSocketFolder } from '../../src/host/core/daemon/test-peer.js';
import { requestOverPipe } from '../../src/host/core/daemon/transport.js';
import { resolveThrough } from '../../src/host/vpn/dns-leak.js';
import { ISP_RESOLVER, startDnsLeakService, VPN_RESOLVER } from '../dns-leak/index.js';
import { HOME_ADDRESS, startIpLookupService } from '../ip-lookup/index.js';
import { startStandInDaemon, type StandInDaemon } from './stand-in.js';
import { endpointAddress, readTunnelState } from './tunnel-state.js';

const CONFIG = `[Interface]
PrivateKey = yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk=
[Peer]
PublicKey = xTIBA5rboUvnH4htodjb6e697QjLERt1NAB4mZqp8Dg=
Endpoint = 192.0.2.10:51820
`;

let folder: Awaited<ReturnType<typeof privateSocketFolder>>;
let daemon: StandInDaemon;
/**
 * Filled by a test with the services it started; splice(0) in afterEach empties it, so the next
 * test doesn't close them again.
 */
const closers: (() => Promise<void>)[] = [];

beforeEach(async () => {
  folder = await privateSocketFolder();
  // With no connect delay, the test can read the state straight after connect() without polling.
  daemon = await startStandInDaemon({ socketPath: join(folder.dir, 'daemon.sock'), connectDelayMs: 0 });
});
afterEach(async () => {
  await Promise.all(closers.splice(0).map((close) => close()));
  await daemon.close();
  await folder.remove();
});

const post = (path: string, body: unknown) =>
  requestOverPipe(
    daemon.socketPath,
    path,
    { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
    2000,
  );

/**
 * The import has to come first, since the connect request names no config. Neither reply is
 * checked here; a failure shows in the state assertion that follows the call.
 */
async function connect(): Promise<void> {
  await post('/v1/wireguard/config/import', { name: 'vordell-de-fra-01', content: CONFIG });
  await post('/v1/wireguard/connect', {});
}

describe('stand-ins that follow the tunnel', () => {
  // The brackets keep the colons of an IPv6 address apart from the one before the port; an empty
  // or non-string endpoint gives null.
  it.each([
    ['192.0.2.10:51820', '192.0.2.10'],
    ['[2001:db8::1]:51820', '2001:db8::1'],
    ['', null],
    [null, null],
  ])('reads the server address of endpoint %j as %j', (endpoint, address) => {
    expect(endpointAddress(endpoint)).toBe(address);
  });

  it('answers the home address and the provider’s resolver until the tunnel is connected', async () => {
    const socket = daemon.socketPath;
    const lookup = await startIpLookupService({
      ownAddress: async () => {
        const tunnel = await readTunnelState(socket);
        // Null makes the service fall back to HOME_ADDRESS, as the first and last lookups below
        // expect.
        return tunnel.connected ? tunnel.serverAddress : null;
      },
    });
    const leak = await startDnsLeakService({
      defaultResolver: async () => ((await readTunnelState(socket)).connected ? VPN_RESOLVER : ISP_RESOLVER),
    });
    closers.push(lookup.close, leak.close);
    const own = async () =>
      ((await (await fetch(`${lookup.url}v1/lookup`)).json()) as { ip: string; city: string }).ip;
    const resolverType = async () => {
      const test = (await (await fetch(`${leak.url}v1/tests`, { method: 'POST' })).json()) as {
        id: string;
        names: string[];
      };
      // The lookup must finish before the result is fetched, because the resolvers listed are
      // those seen asking for the test's name.
      await resolveThrough(leak.resolver, test.names[0], new AbortController().signal);
      const result = (await (await fetch(`${leak.url}v1/tests/${test.id}`)).json()) as {
        resolvers: { type: string }[];
      };
      return result.resolvers.map((row) => row.type);
    };

    expect(await own()).toBe(HOME_ADDRESS);
    expect(await resolverType()).toEqual(['ISP Resolver']);
    await connect();
    expect(await readTunnelState(socket)).toEqual({ connected: true, serverAddress: '192.0.2.10' });
    expect(await own()).toBe('192.0.2.10');
    expect(await resolverType()).toEqual(['VPN Resolver']);
    // A daemon that is gone reads as not connected.
    await daemon.close();
    // The refused request resolves to NOT_CONNECTED instead of throwing, so ownAddress returns
    // null.
    expect(await own()).toBe(HOME_ADDRESS);
  });
});
