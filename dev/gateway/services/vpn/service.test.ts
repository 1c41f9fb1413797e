// The local gateway's VPN service over TLS: the bearer check against the user service's tokens, the
// server list per group, the probe ports, the WireGuard configurations and the control routes.
import { ChannelCredentials } from '@grpc/grpc-js';
import { generateKeyPairSync } from 'node:crypto';
import { connect } from 'node:net';
import { ClientError, createChannel, createClient, Metadata, Status, type Channel } from 'nice-grpc';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { QuarnVpnServiceDefinition } from '../../../../src/protocol/gen/vpn/quarnvpn.js';
import {
  AuthRequest_AuthType,
  SessionKind,
  UserServiceDefinition,
} from '../../../../src/protocol/gen/user/user.js';
import { checkWireGuardConfig } from '../../../../src/shared/wireguard.js';
import { startAccountsGateway, type AccountsGateway } from '../../../../test/support/accounts.js';
import { readServerSeeds } from './servers.js';
import { createVpnService, WIREGUARD_PORT, type VpnGatewayState } from './service.js';
import { gatewayService, startLocalGateway } from '../../index.js';
import { programServices } from '../../services.js';

/**
 * Set once in beforeAll and shared by the tests up to the last group, which starts its own
 * gateway. Client keys recorded on the server therefore pile up from test to test, while
 * configuration answers are cleared after each one.
 */
let env: AccountsGateway;
let vpn: VpnGatewayState;
let channel: Channel;
let client: ReturnType<typeof createClient<typeof QuarnVpnServiceDefinition>>;

beforeAll(async () => {
  env = await startAccountsGateway(
    {
      accounts: [
        { id: 'u-vpn-a', email: 'a@vordell.test', password: 'vpn-password-1' },
        { id: 'u-vpn-b', email: 'b@vordell.test', password: 'vpn-password-2' },
      ],
    },
    {
      control: true,
      // The user service arrives as a function, called inside authenticate on each VPN call rather
      // than while the VPN service is being built.
      services: (users) => [
        gatewayService(QuarnVpnServiceDefinition, async (ctx) => {
          const service = await createVpnService(ctx, {
            authenticate: (context) => users().authenticate(context).account.id,
          });
          // Keeps the very state object the handlers read, so a change made through it shows in
          // the next answer, and tests can see what the wire message leaves out.
          vpn = service.state;
          return service;
        }),
      ],
    },
  );
  // The gateway's own CA has to be given as the root, or the TLS handshake would fail against the
  // system's certificate list.
  channel = createChannel(env.gateway.target, ChannelCredentials.createSsl(Buffer.from(env.gateway.caPem)));
  client = createClient(QuarnVpnServiceDefinition, channel);
});
afterAll(async () => {
  // afterAll also runs when beforeAll threw, possibly before these were assigned; the optional
  // calls keep that first error from being joined by a second one.
  channel?.close();
  await env?.stop();
});
afterEach(() => vpn.clearConfigAnswers());

/** Call options signed in as `accountId` (a fresh access token from the user service). */
function as(accountId: string) {
  const account = env.state.directory.get(accountId)!;
  const session = env.state.openSession(account, SessionKind.SESSION_KIND_FULL, 'dev-1');
  return { metadata: Metadata({ authorization: `Bearer ${session.accessToken}` }) };
}

const newKey = () => {
  // The JWK field x holds the 32 raw key bytes as unpadded base64url. Re-encoding them as standard
  // base64 gives 43 characters and one "=", the only form isWireGuardKey accepts.
  const { x } = generateKeyPairSync('x25519').publicKey.export({ format: 'jwk' });
  return Buffer.from(x as string, 'base64url').toString('base64');
};

async function failure(call: Promise<unknown>): Promise<[string, string]> {
  // Turns the rejection into a value. A call that succeeds yields null, which fails the instance
  // check below, so an unexpected success cannot pass for a refusal.
  const err = await call.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(ClientError);
  // Status is a numeric enum, so indexing it by the code gives the name, such as UNAUTHENTICATED,
  // which reads better in a failed comparison.
  return [Status[(err as ClientError).code], (err as ClientError).details];
}

const reach = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    // A promise settles once, so an error after the connect changes nothing. Any connect error
    // counts as unreachable, not just a refusal.
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });

/**
 * The headers come after the spread of init, so headers passed by a caller are replaced, not
 * merged. Needs a gateway started with control on.
 */
const control = (path: string, init: RequestInit = {}) =>
  fetch(`${env.gateway.control!.url}${path}`, {
    ...init,
    headers: { authorization: `Bearer ${env.gateway.control!.token}`, 'content-type': 'application/json' },
  });

describe('seed table', () => {
  const seeds = readServerSeeds();
  const documentation = /^(192\.0\.2|198\.51\.100|203\.0\.113)\.(\d{1,3})$/;

  it('holds about a dozen servers over the configured groups, one of them with a closed probe port', () => {
    expect(seeds.length).toBeGreaterThanOrEqual(10);
    // Ids must be unique because serverById returns the first match and configuration answers are
    // stored by id; a second server with the same id could never be reached.
    expect(new Set(seeds.map((s) => s.id)).size).toBe(seeds.length);
    expect(new Set(seeds.map((s) => s.groupId))).toEqual(
      new Set(['v1', 'streaming', 'game', 'social', 'travel', 'plus']),
    );
    // The probe test further down needs a closed server in the table, or its refusal half would
    // check nothing.
    expect(seeds.filter((s) => s.probe === 'closed')).toHaveLength(1);
  });

  it('every server has an ISO code, coordinates on the globe and an address of the documentation ranges', () => {
    for (const s of seeds) {
      expect(s.countryCode).toMatch(/^[A-Z]{2}$/);
      // A seed without coordinates fails here too: Math.abs of undefined is NaN, which is not less
      // than or equal to anything.
      expect(Math.abs(s.latitude!)).toBeLessThanOrEqual(90);
      expect(Math.abs(s.longitude!)).toBeLessThanOrEqual(180);
      const match = documentation.exec(s.address);
      // The pattern alone would let 999 through, so the last octet is bounded to 1 to 254. An
      // address outside the ranges makes match null, and null is not true.
      expect(match && Number(match[2]) > 0 && Number(match[2]) < 255).toBe(true);
    }
  });
});

describe('signed-in calls', () => {
  it.each([
    ['no bearer', {}, 'missing access token'],
    [
      'an unknown token',
      { metadata: Metadata({ authorization: 'Bearer not-a-token' }) },
      'access token invalid',
    ],
  ])('%s: UNAUTHENTICATED', async (_name, options, details) => {
    // The request itself is valid, so the refusal can come only from the bearer check, which both
    // handlers run before they look at any field.
    const list = client.listRecommendedServers({ groupIds: ['v1'], appId: 'quarnvpn' }, options);
    expect(await failure(list)).toEqual(['UNAUTHENTICATED', details]);
    const config = client.getWireGuardConfig(
      { serverId: 'fr-par-01', appId: 'quarnvpn', clientPublicKey: newKey() },
      options,
    );
    expect(await failure(config)).toEqual(['UNAUTHENTICATED', details]);
  });
});

describe('ListRecommendedServers', () => {
  it('answers per group in the order asked, a group asked twice twice, an unknown group nothing', async () => {
    const { servers } = await client.listRecommendedServers(
      { groupIds: ['streaming', 'nope', 'v1', 'streaming'], appId: 'quarnvpn' },
      as('u-vpn-a'),
    );
    const seeds = readServerSeeds();
    const ids = (group: string) => seeds.filter((s) => s.groupId === group).map((s) => s.id);
    // The handler loops over the groups asked and, inside that, over the servers in table order;
    // "nope" matches no server and adds nothing, without an error.
    expect(servers.map((s) => s.id)).toEqual([...ids('streaming'), ...ids('v1'), ...ids('streaming')]);
    const paris = servers.find((s) => s.id === 'fr-par-01')!;
    // The host is loopback, where the probe listeners are, while the address is the public one
    // from the seed table.
    expect(paris).toMatchObject({ city: 'Paris', country: 'France', countryCode: 'FR', host: '127.0.0.1' });
    expect(paris.address).toBe(seeds.find((s) => s.id === 'fr-par-01')!.address);
    expect(paris.latitude).toBeCloseTo(48.86, 1);
  });

  it('refuses a request without an app id', async () => {
    const list = client.listRecommendedServers({ groupIds: ['v1'], appId: '' }, as('u-vpn-a'));
    expect(await failure(list)).toEqual(['INVALID_ARGUMENT', 'app id required']);
  });

  it('open servers accept a TCP connect on their probe port; the closed one refuses it', async () => {
    // Goes through the state because the server message carries the probe port but not whether it
    // is meant to be open.
    const outcomes = await Promise.all(
      vpn.servers.map(async (s) => [s.seed.probe, await reach(s.probePort)]),
    );
    // Keeps only the mismatches, an open server that refused or a closed one that accepted, so a
    // failure prints the offending pairs.
    expect(outcomes.filter(([probe, ok]) => (probe === 'open') !== ok)).toEqual([]);
  });
});

describe('GetWireGuardConfig', () => {
  it('answers a configuration without a private key that passes the tunnel check once the client adds one', async () => {
    const key = newKey();
    const { config } = await client.getWireGuardConfig(
      { serverId: 'fr-par-01', appId: 'quarnvpn', clientPublicKey: key },
      as('u-vpn-a'),
    );
    expect(config).not.toMatch(/PrivateKey/i);
    const server = vpn.serverById('fr-par-01')!;
    expect(config).toContain(`PublicKey = ${server.publicKey}`);
    expect(config).toContain(`Endpoint = ${server.seed.address}:${WIREGUARD_PORT}`);
    expect(config).toContain('AllowedIPs = 0.0.0.0/0, ::/0');
    expect(config).toContain('PersistentKeepalive = 25');
    expect(config).toMatch(/^Address = 10\.\d+\.\d+\.\d+\/32$/m);
    expect(config).toMatch(/^DNS = \S+$/m);
    // newKey returns a public key, which serves here because a private key has the same shape: 32
    // bytes in base64.
    const withKey = config.replace('[Interface]\n', `[Interface]\nPrivateKey = ${newKey()}\n`);
    expect(checkWireGuardConfig(withKey)).toEqual({ endpoint: `${server.seed.address}:51820`, peerCount: 1 });
  });

  it('the tunnel address stays for one account and key, and differs for another key or account', async () => {
    const address = async (account: string, key: string, serverId = 'fr-par-01') =>
      /^Address = (.*)$/m.exec(
        (await client.getWireGuardConfig({ serverId, appId: 'quarnvpn', clientPublicKey: key }, as(account)))
          .config,
      )![1];
    const key = newKey();
    const first = await address('u-vpn-a', key);
    // The address comes from a hash of account id and client key alone, so asking another server
    // gives the same one.
    expect(await address('u-vpn-a', key, 'de-fra-01')).toBe(first);
    // The digest picks from 10.64 to 10.127, any third octet and 2 to 253 in the last: 64 × 256 ×
    // 252 = 4,128,768 addresses, so two different inputs meet only by rare chance.
    expect(await address('u-vpn-a', newKey())).not.toBe(first);
    expect(await address('u-vpn-b', key)).not.toBe(first);
  });

  // Encoded, 31 bytes end in "==" and 33 bytes have no padding, so both miss the pattern of 43
  // characters and one "=" though all are 44 long. The row of exclamation marks has the right
  // length but the wrong alphabet.
  it.each([
    ['an unknown server', { serverId: 'xx-nowhere-01' }, ['NOT_FOUND', 'no such server']],
    ['a short key', { clientPublicKey: Buffer.alloc(31).toString('base64') }, ['INVALID_ARGUMENT']],
    ['a long key', { clientPublicKey: Buffer.alloc(33).toString('base64') }, ['INVALID_ARGUMENT']],
    ['a key that is not base64', { clientPublicKey: '!'.repeat(43) + '=' }, ['INVALID_ARGUMENT']],
    ['no key', { clientPublicKey: '' }, ['INVALID_ARGUMENT']],
  ])('refuses %s', async (_name, change, expected) => {
    // The row's change is spread last over a valid request, so each row breaks exactly one field.
    const request = { serverId: 'fr-par-01', appId: 'quarnvpn', clientPublicKey: newKey(), ...change };
    const [code, details] = await failure(client.getWireGuardConfig(request, as('u-vpn-b')));
    // Rows that list only a code are compared on the code alone; the slice drops the details text.
    expect([code, details].slice(0, expected.length)).toEqual(expected);
  });

  it('keeps the client keys it received per account, readable from the control endpoint', async () => {
    const key = newKey();
    const request = { serverId: 'se-sto-01', appId: 'quarnvpn', clientPublicKey: key };
    await client.getWireGuardConfig(request, as('u-vpn-b'));
    await client.getWireGuardConfig(request, as('u-vpn-b'));
    // The same key was sent twice, and recordKey adds a key only if the account's list lacks it.
    expect(vpn.clientKeys('u-vpn-b')['u-vpn-b'].filter((k) => k === key)).toHaveLength(1);
    const all = (await (await control('/vpn/client-keys')).json()) as Record<string, string[]>;
    expect(all['u-vpn-b']).toContain(key);
    // An account that has sent no key has no entry at all, hence the empty list as fallback.
    expect(all['u-vpn-a'] ?? []).not.toContain(key);
    const one = (await (await control('/vpn/client-keys?account=u-vpn-a')).json()) as Record<
      string,
      string[]
    >;
    // The account appears because earlier tests requested configurations as u-vpn-a; the filter
    // leaves out u-vpn-b, which has keys as well.
    expect(Object.keys(one)).toEqual(['u-vpn-a']);
  });

  it.each([
    ['empty', (config: string) => expect(config).toBe('')],
    [
      'post-up',
      (config: string) => expect(() => checkWireGuardConfig(config)).toThrow(/PostUp would run a command/),
    ],
    ['private-key', (config: string) => expect(config).toMatch(/^PrivateKey = /m)],
  ])('the control endpoint makes a server answer the %s configuration', async (answer, check) => {
    const put = await control('/vpn/config-answer', {
      method: 'PUT',
      body: JSON.stringify({ serverId: 'dk-cph-01', answer }),
    });
    expect(put.status).toBe(204);
    const request = { serverId: 'dk-cph-01', appId: 'quarnvpn', clientPublicKey: newKey() };
    check((await client.getWireGuardConfig(request, as('u-vpn-a'))).config);
    // Answers are held per server id, so another server still gives a usable configuration while
    // the override is in place.
    const other = await client.getWireGuardConfig({ ...request, serverId: 'es-mad-01' }, as('u-vpn-a'));
    expect(other.config).toMatch(/^\[Interface\]/);
    // DELETE takes no server id and clears the answers of all servers at once.
    expect((await control('/vpn/config-answer', { method: 'DELETE' })).status).toBe(204);
    expect((await client.getWireGuardConfig(request, as('u-vpn-a'))).config).toMatch(/^\[Interface\]/);
  });

  it('the control endpoint refuses an unknown server or answer', async () => {
    const put = (body: unknown) =>
      control('/vpn/config-answer', { method: 'PUT', body: JSON.stringify(body) });
    // The route looks up the server before it checks the answer, so an unknown id gives 404
    // whatever the answer is.
    expect((await put({ serverId: 'xx', answer: 'empty' })).status).toBe(404);
    expect((await put({ serverId: 'dk-cph-01', answer: 'rm -rf' })).status).toBe(400);
  });
});

describe('the gateway program', () => {
  it('checks VPN calls against the tokens its user service issued', async () => {
    // A separate gateway with the program's own service list, so the token below comes from a real
    // sign-in over the wire instead of from the test's account directory.
    const gateway = await startLocalGateway({ control: false, services: programServices() });
    const ch = createChannel(gateway.target, ChannelCredentials.createSsl(Buffer.from(gateway.caPem)));
    try {
      const users = createClient(UserServiceDefinition, ch);
      const { token } = await users.auth({
        authType: AuthRequest_AuthType.AUTH_TYPE_USERNAME_PASSWORD,
        username: 'test@vordell.test',
        password: 'Vordell-test-1',
      });
      const vpnClient = createClient(QuarnVpnServiceDefinition, ch);
      const signedIn = { metadata: Metadata({ authorization: `Bearer ${token!.accessToken}` }) };
      const { servers } = await vpnClient.listRecommendedServers(
        { groupIds: ['plus'], appId: 'quarnvpn' },
        signedIn,
      );
      expect(servers.map((s) => s.city)).toEqual(['Sydney']);
      const refused = vpnClient.listRecommendedServers({ groupIds: ['plus'], appId: 'quarnvpn' });
      expect((await failure(refused))[0]).toBe('UNAUTHENTICATED');
      // Stopping the gateway closes the probe listeners it opened.
      ch.close();
      await gateway.stop();
      expect(await reach(servers[0].probePort)).toBe(false);
    } finally {
      // Runs after a failed expectation as well, so no gateway is left listening. On success both
      // calls are repeats, so close and stop must tolerate being called twice.
      ch.close();
      await gateway.stop();
    }
  });
});
