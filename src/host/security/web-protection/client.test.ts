// The security-service client and the relay against the local gateway over TLS and the security-web
// stand-in: the eight common entries and the bearer, refresh-and-repeat, signed-out calls and the
// service's own refusals.
import { Status } from 'nice-grpc';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AuthRequest_AuthType } from '../../../protocol/gen/user/user.js';
import { newSession, TEST_METADATA, type TestSession } from '../../../../test/support/accounts.js';
import { startWebProtectionPeers, type WebProtectionPeers } from '../../../../test/support/web-protection.js';
import { createAntivirusClient } from './client.js';
import { createRelayClient } from './relay.js';
import { failureOf } from '../../../../test/support/client-error.js';

/**
 * The full gRPC method path, used as the key both for planting faults and for looking up recorded
 * calls.
 */
const PATH = (name: string) => `/vordell.quarnantivirus.SecurityService/${name}`;
/**
 * The gRPC tests compare these as an array, so their order counts. The relay test looks each one
 * up by name, so there it does not.
 */
const COMMON = [
  ['x-client-id', '0b9e6f55-2a51-4b8e-9d0e-3f0b1c2d3e4f'],
  ['x-app-name', 'quarnantivirus'],
  ['x-app-version', '1.4.0'],
  ['x-app-platform', 'win32'],
  ['x-group-id', 'v1'],
  ['x-device-id', 'accounts-test-device'],
  ['accept-language', 'en-US'],
  ['x-locale', 'en-US'],
];
/**
 * One set of peers serves every test, so faults and recorded calls left behind would reach the
 * next one.
 */
let peers: WebProtectionPeers;
const sessions: TestSession[] = [];

beforeAll(async () => {
  peers = await startWebProtectionPeers();
});
afterAll(async () => {
  // Sessions are disposed while the peers still run. The `?.` below covers a failed start, where
  // `peers` was not assigned.
  for (const s of sessions.splice(0)) s.dispose();
  await peers?.stop();
});
// The refresh test plants five failures and uses two, so without this clearing three would be left
// for later `GetValue` calls. Restoring mocks also removes its spy on `tryRefresh`.
afterEach(() => {
  peers.env.gateway.faults.clear();
  peers.env.gateway.recorder.clear();
  vi.restoreAllMocks();
});

/**
 * Signs in with a password unless told otherwise, and registers the session for disposal before
 * anything can fail. `applyLogin` must finish before a client is used, because that is what gives
 * the manager its token.
 */
async function session(signedIn = true): Promise<TestSession> {
  const s = newSession(peers.env);
  sessions.push(s);
  if (signedIn) {
    const answer = await s.manager.getClient().auth({
      authType: AuthRequest_AuthType.AUTH_TYPE_USERNAME_PASSWORD,
      username: 'a@vordell.test',
      password: 'web-password-1',
    });
    await s.manager.applyLogin(answer.token!, answer.user!);
  }
  // Recording starts from here, so a test sees its own calls and not those of the sign-in.
  peers.env.gateway.recorder.clear();
  return s;
}

/**
 * Tokens and refreshes belong to the session's manager, so a second client made from the same
 * session carries on with the current token.
 */
const clientOf = (s: TestSession) =>
  createAntivirusClient(s.manager, { holder: peers.env.holder(), metadataSources: TEST_METADATA });

/**
 * Keeps order while dropping other metadata, so the exact comparisons do not depend on what the
 * transport adds.
 */
const ours = (metadata: [string, string][]) =>
  metadata.filter(([key]) => key.startsWith('x-') || key === 'accept-language' || key === 'authorization');

describe('security-service client', () => {
  it('sends the eight common entries in order, then the bearer; values round-trip per account', async () => {
    const s = await session();
    const client = clientOf(s);
    const value = new TextEncoder().encode('{"enabled":true}');
    await client.putValue({ key: 'web-protection.preference', value });
    const [put] = peers.env.gateway.recorder.list(PATH('PutValue'));
    expect(ours(put.metadata)).toEqual([
      ...COMMON,
      ['authorization', `Bearer ${s.manager.getAccessToken()}`],
    ]);
    const got = await client.getValue({ key: 'web-protection.preference' });
    expect([got.found, Buffer.from(got.value).toString()]).toEqual([true, '{"enabled":true}']);
    await client.deleteValue({ key: 'web-protection.preference' });
    // A deleted key is answered with `found` false, not with an error.
    expect((await client.getValue({ key: 'web-protection.preference' })).found).toBe(false);
  });

  it('UNAUTHENTICATED: one refresh, then exactly one repeat with the new token', async () => {
    const s = await session();
    // Read before the call, since the refresh replaces the token in the manager.
    const before = s.manager.getAccessToken();
    const refresh = vi.spyOn(s.manager, 'tryRefresh');
    peers.env.gateway.faults.set(PATH('GetValue'), [{ fail: { code: 'UNAUTHENTICATED' }, times: 1 }]);
    await clientOf(s).getValue({ key: 'k' });
    const calls = peers.env.gateway.recorder.list(PATH('GetValue'));
    expect(calls.map((c) => c.status)).toEqual(['UNAUTHENTICATED', 'OK']);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(ours(calls[0].metadata).at(-1)).toEqual(['authorization', `Bearer ${before}`]);
    expect(ours(calls[1].metadata).at(-1)).toEqual(['authorization', `Bearer ${s.manager.getAccessToken()}`]);
    // The check above would also hold if the token had stayed the same; this one proves that the
    // refresh brought a new one.
    expect(s.manager.getAccessToken()).not.toBe(before);

    peers.env.gateway.recorder.clear();
    // Five planted failures are more than the two attempts allowed, so a client that kept
    // repeating would show more than two calls. The second refusal reaches the caller.
    peers.env.gateway.faults.set(PATH('GetValue'), [{ fail: { code: 'UNAUTHENTICATED' }, times: 5 }]);
    expect((await failureOf(clientOf(s).getValue({ key: 'k' }))).code).toBe(Status.UNAUTHENTICATED);
    expect(peers.env.gateway.recorder.list(PATH('GetValue'))).toHaveLength(2);
  });

  // A signed-out session sends the common entries alone, and a single recorded call shows that the
  // refusal did not lead to a repeat.
  it('without a token no authorization entry is sent, and the refusal is not repeated', async () => {
    const s = await session(false);
    const err = await failureOf(clientOf(s).getValue({ key: 'k' }));
    expect(err.code).toBe(Status.UNAUTHENTICATED);
    const calls = peers.env.gateway.recorder.list(PATH('GetValue'));
    expect(calls).toHaveLength(1);
    expect(ours(calls[0].metadata)).toEqual(COMMON);
  });

  // Each row breaks one rule: 17 × 1024 is 17408 bytes, above the 16384 taken in the next test,
  // and 65 characters is one more than the longest key.
  it.each([
    ['a value of 17 KiB', 'web-protection.preference', 17 * 1024],
    ['an upper-case key', 'Web-Protection', 1],
    ['an empty key', '', 1],
    ['a key of 65 characters', 'k'.repeat(65), 1],
  ])('%s is refused INVALID_ARGUMENT', async (_name, key, size) => {
    const s = await session();
    const err = await failureOf(clientOf(s).putValue({ key, value: new Uint8Array(size) }));
    expect(err.code).toBe(Status.INVALID_ARGUMENT);
  });

  it('16 KiB exactly and a 64-character key are taken', async () => {
    const s = await session();
    // `a.b_c-` has 6 characters and is padded with 58 nines to 64, so the key also covers dot,
    // underscore, hyphen and digits. There is no assertion: a refusal rejects the call and fails
    // the test.
    await clientOf(s).putValue({ key: 'a.b_c-'.padEnd(64, '9'), value: new Uint8Array(16 * 1024) });
  });
});

describe('relay client', () => {
  it('sends the eight common entries as headers with the bearer, and answers the account profile', async () => {
    const s = await session();
    const relay = createRelayClient({
      baseUrl: () => peers.web.relayUrl,
      getAccessToken: () => s.manager.getAccessToken(),
      metadataSources: TEST_METADATA,
    });
    // Emptied in place, so that the first request found below is the POST of `prepareProfile`; the
    // read comes after it.
    peers.web.requests.length = 0;
    const made = await relay.prepareProfile();
    expect(await relay.readProfile()).toEqual(made);
    // The profile is stored under the id of the signed-in account, which ties the bearer to the
    // right user.
    expect(made).toEqual(peers.web.profiles.get('u-web-a'));
    const [post] = peers.web.requests;
    expect(post.method).toBe('POST');
    for (const [key, value] of COMMON) expect(post.headers[key]).toBe(value);
    expect(post.headers.authorization).toBe(`Bearer ${s.manager.getAccessToken()}`);
  });

  it('a token the relay does not know is "no session"', async () => {
    const relay = createRelayClient({
      baseUrl: () => peers.web.relayUrl,
      getAccessToken: () => 'not-a-token',
      metadataSources: TEST_METADATA,
    });
    // The error is matched by its name, so renaming it breaks this test even if the class stays
    // the same.
    await expect(relay.prepareProfile()).rejects.toMatchObject({ name: 'RelayNoSessionError' });
  });
});
