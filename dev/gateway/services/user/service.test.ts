// The local gateway's user service, driven over TLS through the host's own account-service client.
import { createHash } from 'node:crypto';
import { Channel } from '@grpc/grpc-js';
import { Status } from 'nice-grpc';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  GatewayChannelHolder,
  gatewayCredentials,
  type GatewayMetadataSources,
} from '../../../../src/host/core/gateway/index.js';
import { createUserClient, type UserClient } from '../../../../src/host/accounts/user-client.js';
import { environmentRecords } from '../../../../src/host/core/config/api-config.js';
import { resolveBuildConfig } from '../../../../src/host/core/config/build.js';
import {
  AuthRequest_AuthType as T,
  SessionKind,
  UserServiceDefinition,
} from '../../../../src/protocol/gen/user/user.js';
import { gatewayService, startLocalGateway, type LocalGateway } from '../../index.js';
import { readAccountSeeds } from './accounts.js';
import {
  ACCESS_TOKEN_TTL_MS,
  CODE_RATE_LIMIT,
  CODE_RATE_WINDOW_MS,
  CODE_TTL_MS,
  createUserService,
  OUTBOX,
  REFRESH_TOKEN_TTL_MS,
  type UserGatewayState,
} from './service.js';

/**
 * The fraction of .789 s is useful: an expected value in whole seconds matches only if the service
 * rounds down as the tests do with Math.floor.
 */
const START = Date.parse('2031-02-03T04:05:06.789Z');
/**
 * The clock that the service reads. Tests move it forward and never reset it, so expected times
 * have to be worked out from now and not from START.
 */
let now = START;
let gateway: LocalGateway;
let state: UserGatewayState;
/**
 * Collects lines over the whole run and is never emptied, so a test should look at the last entry
 * right after the call that wrote it.
 */
const logged: string[] = [];
const holders: GatewayChannelHolder[] = [];

/**
 * The phone number is already in its normalised form, because lastCode compares it exactly with
 * the recipient in the outbox.
 */
const ALICE = {
  id: 'u-alice',
  email: 'alice@vordell.test',
  password: 'alice-password',
  phone: '+15550001111',
};
/**
 * The limit of one device serves the device-limit test. A sign-in as Bob from another device
 * elsewhere in the file would take up that single place.
 */
const BOB = { id: 'u-bob', email: 'bob@vordell.test', password: 'bob-password', deviceLimit: 1 };

// One gateway serves the tests that use the default client, and its accounts, sessions and used
// tickets last from test to test. Tests that change an account therefore work on one of their own.
beforeAll(async () => {
  gateway = await startLocalGateway({
    services: [
      gatewayService(UserServiceDefinition, (ctx) => {
        const service = createUserService(ctx, {
          accounts: [
            {
              ...ALICE,
              activationCode: '1111222233334444',
              launchTickets: ['ticket-a'],
              identities: [{ type: 'google', token: 'google-alice', email: ALICE.email }],
            },
            BOB,
          ],
          // Passed as a function that reads the variable at each call; handing over the number
          // would freeze the service's clock at its starting value.
          now: () => now,
          log: (line) => logged.push(line),
        });
        // The factory is the one place where the service object is at hand, so its state is kept
        // here for tests that add accounts or look into the directory directly.
        state = service.state;
        return service as never;
      }),
    ],
  });
});

afterAll(async () => {
  // The optional call covers a failed start, where gateway was never assigned and a second error
  // here would only hide the first.
  await gateway?.stop();
});

afterEach(() => {
  // splice(0) empties the list while returning its contents, so a holder is closed once and the
  // next test starts with an empty list.
  for (const h of holders.splice(0)) h.close();
  gateway.recorder.clear();
  now += CODE_RATE_WINDOW_MS; // no rate limit carries over between tests
});

/** A client for one device; `tokens` is what it sends as its bearer credential. */
function device(deviceId = 'device-1', gw: LocalGateway = gateway) {
  // Passes the gateway's address and certificate file in as environment settings, so the client
  // gets its host, port and TLS credentials through the host's own configuration code.
  const build = resolveBuildConfig('test', { VORDELL_GATEWAY: gw.target, VORDELL_GATEWAY_CA: gw.caFile });
  const { grpc } = environmentRecords(build).prod;
  const credentials = gatewayCredentials(grpc.tls, build);
  const holder = new GatewayChannelHolder(() => new Channel(`${grpc.host}:${grpc.port}`, credentials, {}));
  holders.push(holder);
  // The client reads this object through getAccessToken, so assigning tokens.access later changes
  // the credential of a client that already exists. Left undefined, it stands for a signed-out
  // device.
  const tokens = { access: undefined as string | undefined };
  const sources: GatewayMetadataSources = {
    config: () => ({
      metadata: { clientId: 'c', groupId: 'v1', appNames: {} as never, vpnGroupIds: [], vpnAppId: '' },
    }),
    appVersion: () => '1.4.0',
    getLocale: () => 'en-GB',
    deviceId: async () => deviceId,
  };
  // The refresh hook reports failure and no refresh token is offered, so the client cannot obtain
  // a new pair by itself. Refusals reach the tests as rejections, and tests of rotation call
  // refreshToken themselves.
  const client = createUserClient(
    { getAccessToken: () => tokens.access, getRefreshToken: () => undefined, refresh: async () => 'failed' },
    {
      holder,
      metadataSources: sources,
      appName: () => 'quarndesktop',
      // The devices test expects exactly this name in the listing, such as "Laptop carol-a" for
      // the device id carol-a.
      deviceIdentity: async () => ({ deviceId, deviceName: `Laptop ${deviceId}` }),
    },
  );
  return { client, tokens };
}

/**
 * Signs in and stores the new access token in the object that the client reads, so later calls on
 * the same client are authenticated. A test that calls client.auth directly leaves the stored
 * credential unchanged.
 */
async function signedIn(
  client: UserClient,
  tokens: { access?: string },
  request: Parameters<UserClient['auth']>[0],
) {
  const answer = await client.auth(request);
  tokens.access = answer.token?.accessToken;
  return answer;
}

/**
 * Finds the newest code sent to one recipient, since the same address may have been sent several.
 * The recipient must match as the outbox records it, and if nothing was sent the property access
 * throws and fails the test.
 */
const lastCode = (kind: string, to: string) =>
  (
    gateway.outbox
      .list(kind)
      .filter((i) => (i.payload as { to: string }).to === to)
      .at(-1)?.payload as { code: string }
  ).code;

/**
 * A valid request that tests spread and then override one field of, so a refusal can be put down
 * to that field.
 */
const password = { authType: T.AUTH_TYPE_USERNAME_PASSWORD, username: ALICE.email, password: ALICE.password };

describe('password sign-in and tokens', () => {
  it('answers a token pair whose expires_in_sec is the access expiry instant in seconds, and the account', async () => {
    const { client } = device();
    const answer = await client.auth({ ...password, username: '  Alice@Vordell.test ' });
    expect(answer.token).toMatchObject({
      tokenType: 'Bearer',
      expiresInSec: Math.floor((now + ACCESS_TOKEN_TTL_MS) / 1000),
    });
    // 43 characters is the length of 32 bytes in base64url without padding.
    expect(answer.token?.accessToken).toMatch(/^[\w-]{43}$/);
    expect(answer.token?.refreshToken).not.toBe(answer.token?.accessToken);
    expect(answer.user).toMatchObject({
      id: 'u-alice',
      email: ALICE.email,
      phone: ALICE.phone,
      password: '',
    });
  });

  // Each row spoils one field of the valid request. All three expect the same status, so the
  // status does not reveal whether an address has an account.
  it.each([
    ['a wrong password', { password: 'nope' }],
    ['an unknown address', { username: 'nobody@vordell.test' }],
    ['no password', { password: '' }],
  ])('refuses %s as UNAUTHENTICATED', async (_name, change) => {
    const { client } = device();
    await expect(client.auth({ ...password, ...change })).rejects.toMatchObject({
      code: Status.UNAUTHENTICATED,
    });
  });

  it('rotates the pair on refresh: the old refresh and access tokens stop working, the new ones work', async () => {
    const { client, tokens } = device();
    const first = (await signedIn(client, tokens, password)).token!;
    const second = (await client.refreshToken({ refreshToken: first.refreshToken })).token!;
    expect(second.refreshToken).not.toBe(first.refreshToken);
    await expect(client.refreshToken({ refreshToken: first.refreshToken })).rejects.toMatchObject({
      code: Status.UNAUTHENTICATED,
    });
    // tokens.access still holds the token of the first pair here, as refreshToken was called
    // directly and nothing has stored the second. The next line swaps it in and the same call
    // succeeds.
    await expect(client.getCurrentUser({})).rejects.toMatchObject({ code: Status.UNAUTHENTICATED });
    tokens.access = second.accessToken;
    expect((await client.getCurrentUser({})).sessionKind).toBe(SessionKind.SESSION_KIND_FULL);
  });

  it('refuses an access token past its hour and a refresh token past its lifetime', async () => {
    const { client, tokens } = device();
    const pair = (await signedIn(client, tokens, password)).token!;
    // Moves the clock to the exact expiry instant, not beyond it, so this also pins the boundary:
    // a token is already expired when now equals its expiry.
    now += ACCESS_TOKEN_TTL_MS;
    await expect(client.getCurrentUser({})).rejects.toMatchObject({
      code: Status.UNAUTHENTICATED,
      details: 'access token expired',
    });
    // Adds to the step above, so the refresh token is now older than its lifetime by one
    // access-token lifetime.
    now += REFRESH_TOKEN_TTL_MS;
    await expect(client.refreshToken({ refreshToken: pair.refreshToken })).rejects.toMatchObject({
      code: Status.UNAUTHENTICATED,
    });
  });

  it('signs out: the refresh token and its access token are gone', async () => {
    const { client, tokens } = device();
    const pair = (await signedIn(client, tokens, password)).token!;
    expect(await client.signOut({ refreshToken: pair.refreshToken })).toEqual({ success: true });
    // Signing out again with a token that is gone is answered with success false and does not
    // reject, unlike the two calls below.
    expect(await client.signOut({ refreshToken: pair.refreshToken })).toEqual({ success: false });
    await expect(client.getCurrentUser({})).rejects.toMatchObject({ code: Status.UNAUTHENTICATED });
    await expect(client.refreshToken({ refreshToken: pair.refreshToken })).rejects.toMatchObject({
      code: Status.UNAUTHENTICATED,
    });
  });

  it.each([
    'getCurrentUser',
    'listDevices',
    'getActivationCode',
    'requestOneTimeToken',
    'deleteCurrentUser',
  ] as const)('%s without a bearer credential is UNAUTHENTICATED', async (method) => {
    // This device never signed in, so its client has no token to send. The details text separates
    // this case from an expired token, which has the same status.
    const { client } = device();
    await expect((client[method] as (r: object) => Promise<unknown>)({})).rejects.toMatchObject({
      code: Status.UNAUTHENTICATED,
      details: 'missing access token',
    });
  });
});

describe('one-time codes', () => {
  it('records an e-mail code in the outbox and the log, readable through the control endpoint', async () => {
    const { client } = device();
    await client.requestOTP({ email: ALICE.email, type: 'otp' });
    const code = lastCode(OUTBOX.emailCode, ALICE.email);
    expect(code).toMatch(/^\d{6}$/);
    // Fixes the exact wording of the log line, and the check below looks for the same code in the
    // answer of the control endpoint, which asks for a bearer token of its own.
    expect(logged.at(-1)).toBe(`[gateway] otp code for ${ALICE.email}: ${code}`);
    const res = await fetch(`${gateway.control!.url}/outbox?kind=${OUTBOX.emailCode}`, {
      headers: { authorization: `Bearer ${gateway.control!.token}` },
    });
    expect(JSON.stringify(await res.json())).toContain(code);
  });

  it('signs in with the code once; a new address gets a new account', async () => {
    const { client } = device();
    // No account has this address beforehand, so the sign-in itself has to create one; the
    // directory look-up below confirms that the answer names that account.
    const email = 'fresh@vordell.test';
    await client.requestOTP({ email, type: 'otp' });
    const request = { authType: T.AUTH_TYPE_OTP, username: email, otp: lastCode(OUTBOX.emailCode, email) };
    const answer = await client.auth(request);
    expect(answer.user?.email).toBe(email);
    expect(answer.user?.id).toBe(state.directory.byEmail(email)?.id);
    // Sends the identical request again. The code was used up by the first sign-in, so the refusal
    // is the one for an invalid code and not for an expired one.
    await expect(client.auth(request)).rejects.toMatchObject({
      code: Status.INVALID_ARGUMENT,
      details: 'invalid code',
    });
  });

  it('a text-message code signs in by phone number', async () => {
    const { client } = device();
    // Typed with spaces and a hyphen, while the outbox look-up and the sign-in use +15550001111,
    // so the test passes only if the number is normalised before the code is stored.
    await client.requestOTP({ phone: '+1 555 000-1111', type: 'otp' });
    const otp = lastCode(OUTBOX.smsCode, ALICE.phone);
    const answer = await client.auth({ authType: T.AUTH_TYPE_SMS_OTP, username: ALICE.phone, otp });
    expect(answer.user?.id).toBe('u-alice');
  });

  it('refuses a wrong code, drops it after five wrong tries, and tells an expired code apart', async () => {
    const { client } = device();
    await client.requestOTP({ email: ALICE.email, type: 'otp' });
    const good = lastCode(OUTBOX.emailCode, ALICE.email);
    const attempt = (otp: string) => client.auth({ authType: T.AUTH_TYPE_OTP, username: ALICE.email, otp });
    for (let i = 0; i < 5; i++) {
      // Picks a guess that is sure to be wrong: if the real code happens to be 000000 it sends
      // 000001. A fixed guess would now and then hit the real code and fail the test.
      await expect(attempt(good === '000000' ? '000001' : '000000')).rejects.toMatchObject({
        code: Status.INVALID_ARGUMENT,
      });
    }
    // The right code is now refused with the same text as a wrong one, which shows that the five
    // failures removed it.
    await expect(attempt(good)).rejects.toMatchObject({ details: 'invalid code' });

    // Steps past the rate window so that the second request for the same address cannot be refused
    // for its frequency.
    now += CODE_RATE_WINDOW_MS;
    await client.requestOTP({ email: ALICE.email, type: 'otp' });
    // Lands exactly on the end of the code's life. This time the right code has not been tried
    // before, so its age is the only reason to refuse it.
    now += CODE_TTL_MS;
    await expect(attempt(lastCode(OUTBOX.emailCode, ALICE.email))).rejects.toMatchObject({
      code: Status.INVALID_ARGUMENT,
      details: expect.stringContaining('expire'),
    });
  });

  it('limits the codes per address with an UNAVAILABLE "rate limit" answer until the window passes', async () => {
    const { client } = device();
    const email = 'busy@vordell.test';
    // Uses up the whole allowance without moving the clock, so the next request is the first one
    // over the limit. After one full window the same address is served again.
    for (let i = 0; i < CODE_RATE_LIMIT; i++) await client.requestOTP({ email, type: 'otp' });
    await expect(client.requestOTP({ email, type: 'otp' })).rejects.toMatchObject({
      code: Status.UNAVAILABLE,
      details: expect.stringContaining('rate limit'),
    });
    now += CODE_RATE_WINDOW_MS;
    await expect(client.requestOTP({ email, type: 'otp' })).resolves.toEqual({});
  });

  // A code goes to one recipient, so a request must name either an address or a number: the first
  // row gives neither and the second gives both.
  it.each<[{ email?: string; phone?: string; type?: string }, string]>([
    [{ type: 'otp' }, 'neither address nor number'],
    [{ email: 'a@b.test', phone: '+15550000000' }, 'both address and number'],
    [{ email: 'not-an-address' }, 'a malformed address'],
    [{ email: 'a@b.test', type: 'other' }, 'an unknown type'],
  ])('refuses %o (%s) as INVALID_ARGUMENT', async (request, _why) => {
    const { client } = device();
    await expect(client.requestOTP(request)).rejects.toMatchObject({ code: Status.INVALID_ARGUMENT });
  });
});

describe('security codes, tickets and providers', () => {
  it('a security code opens an activation-code session', async () => {
    const { client, tokens } = device();
    // The seeded code is sent with a space on each side, so the service has to trim it. It was
    // seeded without an expiry, so the clock steps of earlier tests do not matter.
    await signedIn(client, tokens, {
      authType: T.AUTH_TYPE_ACTIVATION_CODE,
      activationCode: ' 1111222233334444 ',
    });
    expect(await client.getCurrentUser({})).toMatchObject({
      sessionKind: SessionKind.SESSION_KIND_ACTIVATION_CODE,
      user: { id: 'u-alice' },
    });
    // An unknown security code is refused with PERMISSION_DENIED, where a wrong password gives
    // UNAUTHENTICATED.
    await expect(
      client.auth({ authType: T.AUTH_TYPE_ACTIVATION_CODE, activationCode: '0000000000000000' }),
    ).rejects.toMatchObject({ code: Status.PERMISSION_DENIED });
  });

  it('refuses a device past the account’s limit with RESOURCE_EXHAUSTED; a known device signs in again', async () => {
    const request = { authType: T.AUTH_TYPE_USERNAME_PASSWORD, username: BOB.email, password: BOB.password };
    // Takes Bob's only place. The second device is then over the limit, while the last sign-in
    // from bob-1 passes because a device already on the list does not count twice.
    await device('bob-1').client.auth(request);
    await expect(device('bob-2').client.auth(request)).rejects.toMatchObject({
      code: Status.RESOURCE_EXHAUSTED,
    });
    await expect(device('bob-1').client.auth(request)).resolves.toMatchObject({ user: { id: 'u-bob' } });
  });

  it('a launch ticket works once, then is PERMISSION_DENIED', async () => {
    const { client } = device();
    // The ticket comes from Alice's seed and is spent by the first sign-in, so no other test can
    // use it.
    const request = { authType: T.AUTH_TYPE_LAUNCH_TICKET, launchTicket: 'ticket-a' };
    expect((await client.auth(request)).user?.id).toBe('u-alice');
    await expect(client.auth(request)).rejects.toMatchObject({ code: Status.PERMISSION_DENIED });
  });

  it('a web authorization ticket is redeemed only with the matching verifier, once', async () => {
    const { client, tokens } = device();
    await signedIn(client, tokens, password);
    const verifier = 'verifier-0123456789-abcdefghij-0123456789';
    // The challenge is the SHA-256 of the verifier in base64url, the S256 method of PKCE. The
    // ticket is issued against the challenge, and the verifier itself is first sent when the
    // ticket is redeemed.
    const codeChallenge = createHash('sha256').update(verifier).digest('base64url');
    const issued = await client.issueWebAuthorizationTicket({ codeChallenge });
    expect(issued.expiresAtUnixSec).toBe(Math.floor(now / 1000) + 300);
    // Redeems from a different device that has no access token, so the ticket and the verifier
    // alone must be enough. The ticket defaults to the first one issued.
    const redeem = (codeVerifier: string, authorizationTicket = issued.ticket) =>
      device('other').client.auth({
        authType: T.AUTH_TYPE_WEB_AUTHORIZATION,
        authorizationTicket,
        codeVerifier,
      });
    // The wrong verifier is tried on a second ticket, so the first is still unused for the
    // successful redemption whatever a failed try does to a ticket.
    const second = await client.issueWebAuthorizationTicket({ codeChallenge });
    await expect(redeem('wrong', second.ticket)).rejects.toMatchObject({ code: Status.PERMISSION_DENIED });
    expect((await redeem(verifier)).user?.id).toBe('u-alice');
    await expect(redeem(verifier)).rejects.toMatchObject({ code: Status.PERMISSION_DENIED });
  });

  it('a Google proof signs in to the account it is linked to; an unknown one is refused', async () => {
    const { client } = device();
    const google = (accessToken: string) =>
      client.auth({
        authType: T.AUTH_TYPE_THIRD_PARTY,
        thirdPartyUser: { type: 1, googleSignin: { accessToken } },
      });
    // This token is linked to Alice in the seed. An unlinked token is refused and creates no
    // account, unlike a mailed code sent to a new address.
    expect((await google('google-alice')).user?.id).toBe('u-alice');
    await expect(google('google-someone')).rejects.toMatchObject({ code: Status.UNAUTHENTICATED });
    // Names a provider but carries no proof, which counts as a malformed request and not as a
    // failed sign-in.
    await expect(
      client.auth({ authType: T.AUTH_TYPE_THIRD_PARTY, thirdPartyUser: { type: 1 } }),
    ).rejects.toMatchObject({ code: Status.INVALID_ARGUMENT });
  });
});

describe('passwords and linked contacts', () => {
  it('resets a password with the mailed code; an unknown address is NOT_FOUND', async () => {
    const { client } = device();
    const email = 'reset@vordell.test';
    // Added straight to the directory, so Alice's password, which many other tests sign in with,
    // stays unchanged.
    state.directory.add({ email, password: 'old-password' });
    await expect(client.requestPasswordReset({ email: 'ghost@vordell.test' })).rejects.toMatchObject({
      code: Status.NOT_FOUND,
    });
    expect(await client.requestPasswordReset({ email })).toEqual({ success: true, expiresInSec: 600 });
    const code = lastCode(OUTBOX.passwordReset, email);
    // The refusal for a password that is too short must not use up the code, because the next call
    // sends the same code and has to succeed.
    await expect(client.resetPassword({ email, code, newPassword: 'short' })).rejects.toMatchObject({
      code: Status.INVALID_ARGUMENT,
    });
    await client.resetPassword({ email, code, newPassword: 'new-password' });
    const login = (pw: string) =>
      client.auth({ authType: T.AUTH_TYPE_USERNAME_PASSWORD, username: email, password: pw });
    await expect(login('old-password')).rejects.toMatchObject({ code: Status.UNAUTHENTICATED });
    await expect(login('new-password')).resolves.toMatchObject({ user: { email } });
    // Stored as a salted scrypt hash, never as the text.
    expect(JSON.stringify(state.directory.byEmail(email))).not.toContain('new-password');
  });

  it('links another address with a "bind" code, but not one that belongs to another account', async () => {
    const { client, tokens } = device();
    const email = 'linker@vordell.test';
    state.directory.add({ email: 'linker-old@vordell.test', password: 'linker-password' });
    await signedIn(client, tokens, {
      authType: T.AUTH_TYPE_USERNAME_PASSWORD,
      username: 'linker-old@vordell.test',
      password: 'linker-password',
    });
    // Asking for a code to Bob's address is allowed. The conflict shows only when the correct code
    // is used to link it, so the refusal is about ownership and not about the code.
    await client.requestOTP({ email: BOB.email, type: 'bind' });
    await expect(
      client.bindAnotherLoginMethod({ email: BOB.email, otp: lastCode(OUTBOX.emailCode, BOB.email) }),
    ).rejects.toMatchObject({ code: Status.ALREADY_EXISTS });
    await client.requestOTP({ email, type: 'bind' });
    // A sign-in code does not link.
    await expect(client.bindAnotherLoginMethod({ email, otp: '12345' })).rejects.toMatchObject({
      code: Status.INVALID_ARGUMENT,
    });
    await client.bindAnotherLoginMethod({ email, otp: lastCode(OUTBOX.emailCode, email) });
    // The linked address takes the place of the old one in the user record, and the session opened
    // with the old address goes on working.
    expect((await client.getCurrentUser({})).user?.email).toBe(email);
  });
});

describe('devices', () => {
  it('lists the account’s devices with the caller marked, and removing one ends its sessions', async () => {
    const a = device('carol-a');
    const b = device('carol-b');
    state.directory.add({ id: 'u-carol', email: 'carol@vordell.test', password: 'carol-password' });
    const request = {
      authType: T.AUTH_TYPE_USERNAME_PASSWORD,
      username: 'carol@vordell.test',
      password: 'carol-password',
    };
    await signedIn(a.client, a.tokens, request);
    await signedIn(b.client, b.tokens, request);
    const listed = await a.client.listDevices({});
    // The limit of 5 is DEFAULT_DEVICE_LIMIT, as this account was added without one of its own.
    expect(listed).toMatchObject({ deviceLimit: 5, deviceCount: 2 });
    // The order is that of the two sign-ins, and current is true for the device that makes the
    // call; the same listing asked for by the second device would mark the other row.
    expect(listed.devices.map((d) => [d.deviceName, d.current, d.appPlatform])).toEqual([
      ['Laptop carol-a', true, 'win32'],
      ['Laptop carol-b', false, 'win32'],
    ]);
    expect(listed.devices[0].lastLoginAtUnixSec).toBe(Math.floor(now / 1000));
    // Removal goes by the deviceRef from the listing, not by the device id that the client sends.
    // The second device's token stops working at once, with no step of the clock.
    await a.client.removeDevice({ deviceRef: listed.devices[1].deviceRef });
    await expect(b.client.getCurrentUser({})).rejects.toMatchObject({ code: Status.UNAUTHENTICATED });
    await expect(a.client.removeDevice({ deviceRef: 'nope' })).rejects.toMatchObject({
      code: Status.NOT_FOUND,
    });
  });
});

describe('seed fixture', () => {
  it('gives `npm start` a test account that signs in with its password and its security code', async () => {
    // A gateway of its own, because the shared one has its accounts set by the tests. Created
    // without options, the user service falls back on its default seeds and the real clock.
    const own = await startLocalGateway({
      control: false,
      echo: false,
      services: [gatewayService(UserServiceDefinition, (ctx) => createUserService(ctx) as never)],
    });
    try {
      // Reads the credentials from the seed file itself, so the fixture can change without an edit
      // here; its first account must keep an address, a password and a security code.
      const [seed] = readAccountSeeds();
      const { client } = device('seed-device', own);
      const byPassword = await client.auth({ authType: 1, username: seed.email, password: seed.password });
      expect(byPassword.user?.email).toBe(seed.email);
      const byCode = await client.auth({ authType: 7, activationCode: seed.activationCode });
      expect(byCode.user?.id).toBe(byPassword.user?.id);
    } finally {
      // In a finally block, so a failed expectation does not leave the second gateway running.
      await own.stop();
    }
  });
});

describe('account management', () => {
  // Adds an account named after the argument and signs it in on a device of its own, so a test may
  // change its password or codes without touching others. Each name can be used once, since the
  // directory throws on an id or address it already has.
  async function freshAccount(name: string) {
    const email = `${name}@vordell.test`;
    state.directory.add({ id: `u-${name}`, email, password: `${name}-password` });
    const d = device(`${name}-device`);
    await signedIn(d.client, d.tokens, {
      authType: T.AUTH_TYPE_USERNAME_PASSWORD,
      username: email,
      password: `${name}-password`,
    });
    return { ...d, email };
  }

  it('renews the security code with a mailed code: the old code stops working, the new one signs in', async () => {
    const { client, email } = await freshAccount('dora');
    expect(await client.getActivationCode({})).toEqual({ code: undefined });
    // No code has been requested for this address yet, so whatever is sent must be refused. The
    // real one is fetched from the outbox below.
    await expect(client.resetActivationCode({ emailCode: '000000' })).rejects.toMatchObject({
      code: Status.INVALID_ARGUMENT,
    });
    await client.requestOTP({ email, type: 'otp' });
    const renewed = await client.resetActivationCode({ emailCode: lastCode(OUTBOX.emailCode, email) });
    expect(renewed.activationCode).toMatch(/^\d{16}$/);
    // The new code lasts 30 days, which is 2,592,000 seconds, counted from the test clock and
    // rounded down to whole seconds.
    expect(renewed.expiresAt?.seconds).toBe(Math.floor(now / 1000) + 30 * 24 * 60 * 60);
    expect((await client.getActivationCode({})).code).toEqual({
      activationCode: renewed.activationCode,
      expiresAt: renewed.expiresAt,
    });
    const other = device('dora-2').client;
    const answer = await other.auth({
      authType: T.AUTH_TYPE_ACTIVATION_CODE,
      activationCode: renewed.activationCode,
    });
    expect(answer.user?.email).toBe(email);
  });

  it('a one-time token signs in once; a guest signs in with its device token', async () => {
    const { client } = await freshAccount('erin');
    const { token: oneTime } = await client.requestOneTimeToken({});
    const other = device('erin-2').client;
    const request = { authType: T.AUTH_TYPE_ONE_TIME_TOKEN, oneTimeToken: oneTime };
    // Redeemed on another device than the one that asked for it, so the token is not tied to the
    // device. Its second use fails with UNAUTHENTICATED, while a used launch ticket gives
    // PERMISSION_DENIED.
    expect((await other.auth(request)).user?.id).toBe('u-erin');
    await expect(other.auth(request)).rejects.toMatchObject({ code: Status.UNAUTHENTICATED });

    // This client called auth directly, so no access token was stored for it, and creating a guest
    // has to work without one. The device token in the answer is then the guest's only credential.
    const guest = await other.createGuestUser({});
    const signed = await other.auth({ authType: T.AUTH_TYPE_GUEST, deviceToken: guest.deviceToken });
    expect(signed.user).toMatchObject({ id: guest.userId, isGuest: true });
  });

  it('changes a password; a wrong current one is INVALID_ARGUMENT, not a reason to refresh', async () => {
    const { client, email } = await freshAccount('fred');
    // UNAUTHENTICATED would suggest that the access token is at fault, although the session is
    // valid and only the typed password is wrong.
    await expect(
      client.changePassword({ oldPassword: 'nope', newPassword: 'fred-new-password' }),
    ).rejects.toMatchObject({ code: Status.INVALID_ARGUMENT });
    await client.changePassword({ oldPassword: 'fred-password', newPassword: 'fred-new-password' });
    await expect(
      client.auth({
        authType: T.AUTH_TYPE_USERNAME_PASSWORD,
        username: email,
        password: 'fred-new-password',
      }),
    ).resolves.toMatchObject({ user: { id: 'u-fred' } });
  });

  it('links and unlinks outside identities, refusing one linked to another account', async () => {
    const { client } = await freshAccount('gina');
    const apple = { type: 2, appleSignin: { identityToken: 'apple-gina', mail: 'gina@relay.test' } };
    await client.bindThirdPartyUser({ thirdPartyUser: apple });
    // The binding is reported with the address that came with the identity, not with the account's
    // own address.
    expect(await client.getThirdPartyUserBindingInfo({})).toEqual({
      platSources: [2],
      thirdPartyUserBindings: [{ platSource: 2, email: 'gina@relay.test' }],
    });
    // This token already belongs to Alice through her seed. The refusal leaves no trace, as the
    // list is empty once the Apple identity is removed below.
    await expect(
      client.bindThirdPartyUser({
        thirdPartyUser: { type: 1, googleSignin: { accessToken: 'google-alice' } },
      }),
    ).rejects.toMatchObject({ code: Status.ALREADY_EXISTS });
    // The first call removes the link and the second finds none, so unlinking twice is reported as
    // NOT_FOUND and not passed over in silence.
    await client.unbindThirdPartyUser({ platSource: 2 });
    await expect(client.unbindThirdPartyUser({ platSource: 2 })).rejects.toMatchObject({
      code: Status.NOT_FOUND,
    });
    expect(await client.getThirdPartyUserBindingInfo({})).toEqual({
      platSources: [],
      thirdPartyUserBindings: [],
    });
  });

  it('creates an account, refusing a taken address, and deleting the signed-in account ends its sessions', async () => {
    const { client } = device('maker');
    // Sent from a client that never signed in, and with capitals in the address. The answer has
    // the address in lower case and a blank password, and the next call shows that the lower-case
    // form counts as taken.
    const user = await client.createUser({ user: { email: 'Hana@Vordell.test', password: 'hana-password' } });
    expect(user).toMatchObject({ email: 'hana@vordell.test', password: '' });
    await expect(client.createUser({ user: { email: 'hana@vordell.test' } })).rejects.toMatchObject({
      code: Status.ALREADY_EXISTS,
    });
    const hana = device('hana');
    await signedIn(hana.client, hana.tokens, {
      authType: T.AUTH_TYPE_USERNAME_PASSWORD,
      username: 'hana@vordell.test',
      password: 'hana-password',
    });
    // The mask names the fields to change, here the username alone.
    expect(
      await hana.client.updateUser({ user: { username: 'Hana' }, fieldMasks: ['username'] }),
    ).toMatchObject({
      username: 'Hana',
    });
    expect(await hana.client.deleteCurrentUser({})).toEqual({ success: true });
    // The token was valid until the account was deleted and the clock has not moved, so the
    // refusal comes from the deletion and not from expiry.
    await expect(hana.client.getCurrentUser({})).rejects.toMatchObject({ code: Status.UNAUTHENTICATED });
  });

  // Only the first address is usable, and each of the other three has a reason of its own. The
  // call resolves with a verdict even for text that is no address, where requestOTP rejects such
  // input.
  it.each([
    ['ok@vordell.test', { usable: true, reason: 1 }],
    ['not an address', { usable: false, reason: 2 }],
    ['x@nullmx.test', { usable: false, reason: 3 }],
    ['x@host.invalid', { usable: false, reason: 4 }],
  ])('checks %s', async (email, answer) => {
    expect(await device().client.checkEmail({ email })).toEqual(answer);
  });
});
