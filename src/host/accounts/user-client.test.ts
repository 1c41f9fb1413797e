// The account-service client against the local gateway's user service over TLS.
import { Channel } from '@grpc/grpc-js';
import { ClientError, Metadata, Status } from 'nice-grpc';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startLocalGateway, type LocalGateway } from '../../../dev/gateway/index.js';
import {
  createUserService,
  OUTBOX,
  type UserGatewayState,
} from '../../../dev/gateway/services/user/service.js';
import { gatewayService } from '../../../dev/gateway/index.js';
import { UserServiceDefinition } from '../../protocol/gen/user/user.js';
import { environmentRecords } from '../core/config/api-config.js';
import { resolveBuildConfig } from '../core/config/build.js';
import {
  gatewayCredentials,
  GatewayChannelHolder,
  type GatewayMetadataSources,
  type Schedule,
} from '../core/gateway/index.js';
import {
  asciiDeviceName,
  createUserClient,
  grpcMessage,
  grpcStatusName,
  isRefreshRejected,
  isUnauthenticated,
  logRpcError,
  type RefreshOutcome,
  type TokenProvider,
  type UserClient,
} from './user-client.js';

/**
 * Full gRPC path of a method, used as the key for both injected faults and recorded calls.
 * PATH('Auth') gives '/vordell.user.UserService/Auth', which the logging test also expects spelled
 * out.
 */
const PATH = (name: string) => `/vordell.user.UserService/${name}`;
const EMAIL = 'client@vordell.test';
const PASSWORD = 'client-password-1';

let gateway: LocalGateway;
let state: UserGatewayState;
/**
 * The service's clock. It is moved forward by the expiry test and not set back afterwards, so
 * tests that run later see the advanced time.
 */
let now = Date.parse('2030-05-01T10:00:00Z');
const holders: GatewayChannelHolder[] = [];

// One gateway serves all the tests here, so accounts and outbox entries outlive the test that made
// them. Between tests only its faults and recorded calls are cleared.
beforeAll(async () => {
  gateway = await startLocalGateway({
    control: false,
    services: [
      gatewayService(UserServiceDefinition, (ctx) => {
        const service = createUserService(ctx, {
          accounts: [{ id: 'u-client', email: EMAIL, password: PASSWORD, username: 'Client' }],
          // Passed as a function, not as a value, so that a later assignment to `now` reaches the
          // running service and ages the tokens it has issued.
          now: () => now,
        });
        // Kept so that the last test can look into the service's account directory directly.
        state = service.state;
        return service as never;
      }),
    ],
  });
});

afterAll(async () => {
  // If startup failed, `gateway` is still undefined. The optional call keeps teardown from adding
  // a second error that would distract from the first.
  await gateway?.stop();
});

afterEach(() => {
  // Tests can leave faults unused: the CheckEmail test queues three and consumes two. A leftover
  // could otherwise answer a later test's call.
  gateway.faults.clear();
  gateway.recorder.clear();
  // `splice(0)` empties the list while handing over its holders, so none is closed a second time
  // after the next test.
  for (const h of holders.splice(0)) h.close();
  vi.restoreAllMocks();
});

/**
 * Builds a new channel holder aimed at the local gateway. The address and CA file go in as build
 * configuration overrides and come back out of the `prod` environment record, so the configuration
 * code is exercised as well. The holder is registered for closing in `afterEach`.
 */
function holder(): GatewayChannelHolder {
  const build = resolveBuildConfig('test', {
    VORDELL_GATEWAY: gateway.target,
    VORDELL_GATEWAY_CA: gateway.caFile,
  });
  const { grpc } = environmentRecords(build).prod;
  const credentials = gatewayCredentials(grpc.tls, build);
  const h = new GatewayChannelHolder(() => new Channel(`${grpc.host}:${grpc.port}`, credentials, {}));
  holders.push(h);
  return h;
}

/**
 * Fixed inputs of the request metadata. COMMON repeats the client id, group id, version, locale
 * and device id literally, so a change here needs the same change there.
 */
const sources: GatewayMetadataSources = {
  config: () => ({
    metadata: {
      clientId: '0b9e6f55-2a51-4b8e-9d0e-3f0b1c2d3e4f',
      groupId: 'v1',
      appNames: { common: 'quarndesktop', vpn: 'quarnvpn', drive: 'quarndrive', antivirus: 'quarnantivirus' },
      vpnGroupIds: [],
      vpnAppId: '',
    },
  }),
  appVersion: () => '1.4.0',
  getLocale: () => 'en-GB',
  deviceId: async () => 'dev-id-1',
};

/** A session stand-in: holds the pair and refreshes through the client, like the session manager. */
class TestSession implements TokenProvider {
  access: string | undefined;
  refreshTokenValue: string | undefined;
  /**
   * Counts requests to refresh, including those answered by a preset `outcome`.
   */
  refreshes = 0;
  /**
   * When set, `refresh` returns this without calling the service: the tokens stay as they are and
   * no RefreshToken call is recorded.
   */
  outcome: RefreshOutcome | undefined;
  client!: UserClient;

  getAccessToken() {
    return this.access;
  }
  getRefreshToken() {
    return this.refreshTokenValue;
  }
  /**
   * Unlike `SessionManager.refreshTokens`, this does not share a running refresh. Two overlapping
   * calls would each send the refresh token held at that moment, so tests should make one call at
   * a time.
   */
  async refresh(): Promise<RefreshOutcome> {
    this.refreshes++;
    if (this.outcome) return this.outcome;
    const answer = await this.client.refreshToken({ refreshToken: this.refreshTokenValue });
    this.access = answer.token?.accessToken;
    this.refreshTokenValue = answer.token?.refreshToken;
    return 'refreshed';
  }
}

/**
 * Client and session need each other: the client takes the session as its token provider, and the
 * session refreshes through the client. The session is therefore made first and given its client
 * afterwards, before any call is made.
 */
function setup(options: { deviceName?: string; schedule?: Schedule; deviceFails?: Error } = {}) {
  const session = new TestSession();
  const client = createUserClient(session, {
    holder: holder(),
    metadataSources: sources,
    appName: () => 'quarndesktop',
    schedule: options.schedule,
    deviceIdentity: async () => {
      if (options.deviceFails) throw options.deviceFails;
      return { deviceId: 'dev-id-1', deviceName: options.deviceName ?? 'build-box' };
    },
  });
  session.client = client;
  return { session, client };
}

/**
 * Signs in with the seeded account and stores the pair in the session, as the client does not do
 * that itself. The recorder is cleared last, so index 0 in a test is the first call after the
 * sign-in.
 */
async function signIn(client: UserClient, session: TestSession) {
  const answer = await client.auth({ authType: 1, username: EMAIL, password: PASSWORD });
  session.access = answer.token!.accessToken;
  session.refreshTokenValue = answer.token!.refreshToken;
  gateway.recorder.clear();
  return answer;
}

// Entries that gRPC itself adds on the way; everything else must be ours, in our order.
const TRANSPORT = new Set(['user-agent', 'grpc-accept-encoding', 'grpc-encoding', 'te', 'content-type']);
/**
 * Metadata of the call number `at` (from 0) to a method, without the transport's own entries. It
 * stays a list of pairs because a Map would hide both the order and a repeated key.
 */
const sent = (method: string, at = 0) =>
  gateway.recorder.list(PATH(method))[at].metadata.filter(([key]) => !TRANSPORT.has(key));

/**
 * The order matters: the tests compare arrays, so swapping two entries fails them just as a wrong
 * value does.
 */
const COMMON: [string, string][] = [
  ['x-client-id', '0b9e6f55-2a51-4b8e-9d0e-3f0b1c2d3e4f'],
  ['x-app-name', 'quarndesktop'],
  ['x-app-version', '1.4.0'],
  ['x-app-platform', 'win32'],
  ['x-group-id', 'v1'],
  ['x-device-id', 'dev-id-1'],
  ['accept-language', 'en-GB'],
  ['x-locale', 'en-GB'],
];
/**
 * The form in which the recorder shows a "-bin" entry: base64 of the UTF-8 bytes. For example,
 * 'build-box' becomes 'YnVpbGQtYm94'.
 */
const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');

describe('request metadata', () => {
  it('sends the eight common entries in order, then the device entries and the bearer credential', async () => {
    const { client, session } = setup();
    await signIn(client, session);
    const answer = await client.getCurrentUser({});
    expect(answer.user?.email).toBe(EMAIL);
    expect(sent('GetCurrentUser')).toEqual([
      ...COMMON,
      ['x-device-name-bin', b64('build-box')],
      ['x-device-name', 'build-box'],
      ['authorization', `Bearer ${session.access}`],
    ]);
  });

  // The plain entry keeps printable ASCII and is then trimmed. In the first row only the space
  // between the words survives, trimming leaves nothing, and the fallback name is used. In the
  // second the curly apostrophe is dropped, and in the third the two leading characters and the
  // tab.
  it.each([
    ['Рабочий ноутбук', 'Vordell Desktop'],
    ['  Ana’s PC  ', 'Anas PC'],
    ['東京 office\t', 'office'],
    ['   ', 'Vordell Desktop'],
  ])('device name %j goes out as %j, and unchanged in the -bin entry', async (name, plain) => {
    const { client } = setup({ deviceName: name });
    await client.getDefaultLoginMethod({});
    const entries = new Map(sent('GetDefaultLoginMethod'));
    expect(entries.get('x-device-name')).toBe(plain);
    expect(entries.get('x-device-name-bin')).toBe(b64(name));
    expect(asciiDeviceName(name)).toBe(plain);
    // No session: no bearer credential.
    expect(entries.has('authorization')).toBe(false);
  });

  it('keeps the caller’s own entries, and the common ones win over a caller’s entry of the same key', async () => {
    const { client } = setup();
    await client.isAppReviewBuild({}, { metadata: Metadata({ 'x-trace': 't-1', 'x-locale': 'xx' }) });
    const entries = sent('IsAppReviewBuild');
    // The caller's entry comes first, ahead of the common ones.
    expect(entries[0]).toEqual(['x-trace', 't-1']);
    // Filtering the pairs shows that the caller's 'xx' was replaced. Had both values been sent, a
    // Map would have kept the last and hidden the other.
    expect(entries.filter(([k]) => k === 'x-locale')).toEqual([['x-locale', 'en-GB']]);
  });

  it('sends RefreshToken without the bearer credential and SignOut with it', async () => {
    const { client, session } = setup();
    await signIn(client, session);
    const heldAccess = session.access;
    // Called on the client directly, so the session does not take over the new pair. That is why
    // SignOut below still carries the access token held before.
    const refreshed = await client.refreshToken({ refreshToken: session.refreshTokenValue });
    // `SessionManager` makes a request for the access token wait for a running refresh. A
    // RefreshToken call that asked for the credential could therefore end up waiting for itself.
    expect(new Map(sent('RefreshToken')).has('authorization')).toBe(false);
    expect(sent('RefreshToken').slice(0, 8)).toEqual(COMMON);
    await client.signOut({ refreshToken: refreshed.token!.refreshToken });
    expect(new Map(sent('SignOut')).get('authorization')).toBe(`Bearer ${heldAccess}`);
  });

  it('fails with the device identity’s own error and sends nothing when the identity cannot be had', async () => {
    const { client } = setup({ deviceFails: new Error('device id file holds no id') });
    await expect(client.getDefaultLoginMethod({})).rejects.toThrow('device id file holds no id');
    // Listed without a path, so this covers calls to every method, not just the one under test.
    expect(gateway.recorder.list()).toHaveLength(0);
  });
});

describe('refresh and repeat', () => {
  it('an expired access token is refreshed and the call repeated once with the new token', async () => {
    const { client, session } = setup();
    await signIn(client, session);
    const first = session.access;
    // The clock moves after the sign-in; a token issued after the move would still be valid.
    now += 2 * 60 * 60 * 1000; // past the access token's hour
    const answer = await client.getCurrentUser({});
    expect(answer.user?.id).toBe('u-client');
    expect(session.refreshes).toBe(1);
    const calls = gateway.recorder.list();
    expect(calls.map((c) => [c.method, c.status])).toEqual([
      [PATH('GetCurrentUser'), 'UNAUTHENTICATED'],
      [PATH('RefreshToken'), 'OK'],
      [PATH('GetCurrentUser'), 'OK'],
    ]);
    expect(new Map(sent('GetCurrentUser', 0)).get('authorization')).toBe(`Bearer ${first}`);
    expect(new Map(sent('GetCurrentUser', 1)).get('authorization')).toBe(`Bearer ${session.access}`);
    // Without this check, the two header checks above would also pass if the repeat had carried
    // the old token.
    expect(session.access).not.toBe(first);
  });

  const unauthenticated = { fail: { code: 'UNAUTHENTICATED', details: 'token expired' } };
  it.each([
    { name: 'no refresh token held', refresh: undefined, outcome: undefined, refreshes: 0, attempts: 1 },
    { name: 'refresh rejected', refresh: 'r', outcome: 'rejected', refreshes: 1, attempts: 1 },
    { name: 'refresh failed', refresh: 'r', outcome: 'failed', refreshes: 1, attempts: 1 },
  ] as const)(
    '$name: the first UNAUTHENTICATED error is final',
    async ({ refresh, outcome, refreshes, attempts }) => {
      const { client, session } = setup();
      session.refreshTokenValue = refresh;
      session.outcome = outcome;
      gateway.faults.set(PATH('GetDefaultLoginMethod'), [{ ...unauthenticated, times: 3 }]);
      // Turns the rejection into a value for several checks. If the call succeeded, `err` would be
      // the answer and the instance check would fail.
      const err = await client.getDefaultLoginMethod({}).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(ClientError);
      expect(err).toMatchObject({ code: Status.UNAUTHENTICATED, details: 'token expired' });
      expect(session.refreshes).toBe(refreshes);
      expect(gateway.recorder.list(PATH('GetDefaultLoginMethod'))).toHaveLength(attempts);
    },
  );

  it('a repeat answered UNAUTHENTICATED again fails with that second error, never a third attempt', async () => {
    const { client, session } = setup();
    session.refreshTokenValue = 'r';
    session.outcome = 'refreshed';
    // The differing details show which attempt's error reached the caller. The third fault is
    // there so that an unwanted third attempt would fail visibly as 'third'.
    gateway.faults.set(PATH('CheckEmail'), [
      { fail: { code: 'UNAUTHENTICATED', details: 'first' } },
      { fail: { code: 'UNAUTHENTICATED', details: 'second' } },
      { fail: { code: 'UNAUTHENTICATED', details: 'third' } },
    ]);
    await expect(client.checkEmail({ email: 'a@b.test' })).rejects.toMatchObject({ details: 'second' });
    expect(session.refreshes).toBe(1);
    expect(gateway.recorder.list(PATH('CheckEmail'))).toHaveLength(2);
  });

  // Refreshing after a refused RefreshToken would loop, since the refresh itself sends that call.
  // For SignOut, `SessionManager.endServerLogin` does its own refresh and then signs out with the
  // new refresh token.
  it.each(['RefreshToken', 'SignOut'] as const)(
    '%s answered UNAUTHENTICATED is never refreshed',
    async (method) => {
      const { client, session } = setup();
      session.refreshTokenValue = 'r';
      session.outcome = 'refreshed';
      gateway.faults.set(PATH(method), [{ fail: { code: 'UNAUTHENTICATED', details: 'no' } }]);
      const call =
        method === 'SignOut'
          ? client.signOut({ refreshToken: 'r' })
          : client.refreshToken({ refreshToken: 'r' });
      await expect(call).rejects.toMatchObject({ code: Status.UNAUTHENTICATED });
      expect(session.refreshes).toBe(0);
      expect(gateway.recorder.list(PATH(method))).toHaveLength(1);
    },
  );

  it('other statuses pass unchanged without a refresh', async () => {
    const { client, session } = setup();
    session.refreshTokenValue = 'r';
    // `isRefreshRejected` accepts this status too, but an ordinary call is refreshed and repeated
    // on UNAUTHENTICATED alone.
    gateway.faults.set(PATH('CheckEmail'), [{ fail: { code: 'PERMISSION_DENIED', details: 'nope' } }]);
    await expect(client.checkEmail({})).rejects.toMatchObject({
      code: Status.PERMISSION_DENIED,
      details: 'nope',
    });
    expect(session.refreshes).toBe(0);
  });
});

describe('deadline', () => {
  it('bounds each attempt by its own 20 s deadline and fails as DEADLINE_EXCEEDED', async () => {
    const timers: { ms: number; fire: () => void; cancelled: boolean }[] = [];
    // Records the timers instead of running them, so the test fires a deadline by hand and need
    // not wait 20 s.
    const schedule: Schedule = (fire, ms) => {
      const t = { ms, fire, cancelled: false };
      timers.push(t);
      return () => void (t.cancelled = true);
    };
    const { client, session } = setup({ schedule });
    session.refreshTokenValue = 'r';
    session.outcome = 'refreshed';
    // The first attempt is refused, which leads to the repeat; the second gets no answer, so only
    // its deadline can end it.
    gateway.faults.set(PATH('GetCurrentUser'), [{ fail: { code: 'UNAUTHENTICATED' } }, { never: true }]);
    const pending = client.getCurrentUser({});
    // The calls cross a real connection, so the test polls until the repeat has arrived. Firing
    // earlier could find no second timer.
    await expect.poll(() => gateway.recorder.list(PATH('GetCurrentUser')).length).toBe(2);
    expect(timers.map((t) => t.ms)).toEqual([20_000, 20_000]);
    // The finished attempt must release its timer, or its deadline would still be pending during
    // the repeat.
    expect(timers[0].cancelled).toBe(true);
    timers[1].fire();
    await expect(pending).rejects.toMatchObject({
      code: Status.DEADLINE_EXCEEDED,
      details: 'no answer in 20s',
      path: PATH('GetCurrentUser'),
    });
  });
});

describe('status helpers', () => {
  const gatewayError = (code: Status, details = '') => new ClientError(PATH('Auth'), code, details);

  // A number that is no known status comes back as its digits, as 42 does.
  it.each([
    [0, 'OK'],
    [4, 'DEADLINE_EXCEEDED'],
    [16, 'UNAUTHENTICATED'],
    [42, '42'],
  ])('grpcStatusName(%i) is %s', (code, name) => {
    expect(grpcStatusName(code)).toBe(name);
  });

  // The first flag decides whether `SessionManager` drops the session or schedules a retry, so
  // UNAVAILABLE must not count as a rejection. The last two rows show that the word in a message
  // or a string is not enough: the gateway error's code decides.
  it.each([
    [gatewayError(Status.UNAUTHENTICATED), true, true],
    [gatewayError(Status.NOT_FOUND), true, false],
    [gatewayError(Status.PERMISSION_DENIED), true, false],
    [gatewayError(Status.UNAVAILABLE), false, false],
    [new Error('UNAUTHENTICATED'), false, false],
    ['UNAUTHENTICATED', false, false],
  ])('%o: refresh rejected %s, unauthenticated %s', (failure, rejected, unauth) => {
    expect(isRefreshRejected(failure)).toBe(rejected);
    expect(isUnauthenticated(failure)).toBe(unauth);
  });

  const unreachable = 'Can’t reach the server. Check your connection and try again.';
  // For unreachable statuses the fixed text replaces even present details, such as 'rate limit
  // exceeded'. Other gateway errors show their details, or the status name when these are empty.
  it.each([
    ['UNAVAILABLE', gatewayError(Status.UNAVAILABLE, 'rate limit exceeded'), unreachable],
    ['DEADLINE_EXCEEDED', gatewayError(Status.DEADLINE_EXCEEDED, 'no answer in 20s'), unreachable],
    ['details', gatewayError(Status.INVALID_ARGUMENT, 'invalid code'), 'invalid code'],
    ['no details', gatewayError(Status.INVALID_ARGUMENT), 'INVALID_ARGUMENT'],
    ['network error', new Error('connect ECONNREFUSED 127.0.0.1:443'), unreachable],
    ['plain error', new Error('Authentication response incomplete'), 'Authentication response incomplete'],
    ['not an error', { what: 1 }, 'Unknown error'],
  ])('grpcMessage of %s', (_name, failure, text) => {
    expect(grpcMessage(failure)).toBe(text);
  });

  it('logs gateway errors with code, details and path, others with the error itself', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    logRpcError('Auth(OTP)', gatewayError(Status.INVALID_ARGUMENT));
    logRpcError('GetCurrentUser', gatewayError(Status.UNAUTHENTICATED, 'access token "x" expired'));
    const plain = new Error('boom');
    logRpcError('RequestOTP', plain);
    logRpcError('SignOut', 7);
    // Gateway errors are logged as one string, others as a label plus the value itself. Both paths
    // end in Auth because `gatewayError` builds each error with that path; the label comes from
    // the first argument.
    expect(error.mock.calls).toEqual([
      [
        '[user-grpc] Auth(OTP) failed: code=INVALID_ARGUMENT (3) details="" path=/vordell.user.UserService/Auth',
      ],
      [
        '[user-grpc] GetCurrentUser failed: code=UNAUTHENTICATED (16) details="access token "x" expired" path=/vordell.user.UserService/Auth',
      ],
      ['[user-grpc] RequestOTP failed:', plain],
      ['[user-grpc] SignOut failed with unknown error:', 7],
    ]);
  });
});

describe('codes through the outbox', () => {
  it('an e-mail code sign-in works end to end through the client', async () => {
    const { client } = setup();
    await client.requestOTP({ email: 'new-user@vordell.test', type: 'otp' });
    // The outbox is not cleared between tests, so the newest entry is taken.
    const [sentCode] = gateway.outbox.list(OUTBOX.emailCode).slice(-1);
    const code = (sentCode.payload as { code: string }).code;
    const answer = await client.auth({ authType: 3, username: 'new-user@vordell.test', otp: code });
    expect(answer.user?.email).toBe('new-user@vordell.test');
    // This address is not among the seeded accounts, so finding it shows that the code sign-in
    // created the account.
    expect(state.directory.byEmail('new-user@vordell.test')).toBeDefined();
  });
});
