// The accounts module's operations against the local gateway's user service over TLS: what each
// sign-in method sends, how refusals come back to a window, and how session changes reach the windows.
import { createHash } from 'node:crypto';
import type { CallContext } from 'nice-grpc';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  LoginMethod as ServiceLoginMethod,
  type AuthRequest,
  type AuthResponse,
  type GetCurrentUserRequest,
} from '../../protocol/gen/user/user.js';
import type { AuthState } from '../../shared/accounts.js';
import { USER_IPC } from '../../shared/ipc/user.js';
import { OAuthRouter, OAUTH_SUPERSEDED, OAUTH_TIMED_OUT } from './deep-links.js';
import type { ProviderFlows } from './provider-flows.js';
import {
  newSession,
  PATH,
  startAccountsGateway,
  type AccountsGateway,
  type TestSession,
} from '../../../test/support/accounts.js';
import { registerUserModule, type AskingWindow, type UserModule, type UserOperation } from './user-module.js';
import { WebLoginLinks } from './web-login.js';

/**
 * Ana's details are the ones most tests sign in with. They appear both in the gateway's account
 * list and in the expected requests, so the two sides cannot drift apart.
 */
const EMAIL = 'ana@vordell.test';
const PASSWORD = 'ana-password-1';
const PHONE = '+15550100042';
const CODE = '1234567890123456';
/**
 * The gateway issues this value for each code it sends, because newCode below returns it. Tests
 * can therefore type the code without reading it out of a message.
 */
const OTP = '424242';

/**
 * One gateway serves the whole file. The hook after each test clears faults, overrides and
 * records, but not the account directory, so a test that edits an account has to put it back
 * itself.
 */
let env: AccountsGateway;

// Ana holds each kind of credential and Bo is the second account, for answers that name somebody
// else and for the device limit of 1. The three launch tickets go to three different tests, so no
// test depends on a ticket another one has used.
beforeAll(async () => {
  env = await startAccountsGateway({
    newCode: () => OTP,
    accounts: [
      {
        id: 'u-ana',
        username: 'Ana',
        email: EMAIL,
        phone: PHONE,
        password: PASSWORD,
        activationCode: CODE,
        launchTickets: ['ticket-1', 'ticket-2', 'ticket-3'],
        identities: [
          { type: 'google', token: 'google-proof' },
          { type: 'apple', token: 'apple-proof' },
        ],
      },
      {
        id: 'u-bo',
        username: 'Bo',
        email: 'bo@vordell.test',
        password: 'bo-password-1',
        deviceLimit: 1,
        activationCode: '9999888877776666',
      },
    ],
  });
});
// The optional call matters when the gateway failed to start: env is then still undefined, and a
// TypeError here would only add noise to the real failure.
afterAll(async () => env?.stop());

/**
 * One registered module together with what the tests look at: the session behind it, the snapshots
 * and callbacks it sent, and the fake browser flows. The method call stands in for a window's
 * message.
 */
interface Harness {
  s: TestSession;
  module: UserModule;
  hooks: { onSignInSuccess: ReturnType<typeof vi.fn>; onSignedOut: ReturnType<typeof vi.fn> };
  sent: AuthState[];
  callbacks: number[];
  flows: { [K in keyof ProviderFlows]: ReturnType<typeof vi.fn> };
  router: OAuthRouter;
  links: WebLoginLinks;
  call(operation: UserOperation, ...args: unknown[]): Promise<unknown>;
}
/**
 * setup adds each harness here and the hook after each test drains the list, so a test never has
 * to dispose of its own session.
 */
const harnesses: Harness[] = [];

/** The module's operation of a message name. */
const operationOf = (channel: string) =>
  Object.entries(USER_IPC).find(([, name]) => name === channel)![0] as UserOperation;

/**
 * Registers a real module over a new session of the shared gateway. Only its edges are replaced:
 * the bridge collects handlers in a map, the two senders push to arrays, and the browser flows are
 * mocks that give undefined until a test sets an answer. The router and the link store are real,
 * so cancelling and ticket records behave as they do in the program.
 */
function setup(): Harness {
  const s = newSession(env);
  const handlers = new Map<UserOperation, (sender: AskingWindow, ...args: unknown[]) => unknown>();
  const hooks = { onSignInSuccess: vi.fn(), onSignedOut: vi.fn() };
  const sent: AuthState[] = [];
  const callbacks: number[] = [];
  const flows = { startGoogleSignIn: vi.fn(), startAppleSignIn: vi.fn(), startWebClaim: vi.fn() };
  const router = new OAuthRouter({ clock: env.clock, receiveWebLoginLink: () => false });
  const links = new WebLoginLinks({ userDataDir: () => s.userData });
  const module = registerUserModule(
    hooks,
    {
      bridge: {
        // Handlers are stored under the operation's key, found from its message name. A name
        // absent from USER_IPC makes operationOf throw during registration, so a mismatch shows up
        // in setup and not in a later call.
        handle: (member, handler) => void handlers.set(operationOf(member.channel), handler as never),
      },
      sendAuthState: (state) => sent.push(state),
      sendWebClaimCallback: (id) => callbacks.push(id),
    },
    {
      session: s.manager,
      flows: flows as unknown as ProviderFlows,
      clock: env.clock,
      // Goes to the same router that a test's fake flow may be waiting on, so a cancel from the
      // module really ends that wait.
      cancelPendingOAuth: (reason) => router.cancelPendingOAuth(reason),
      markTicketUsed: (ticket) => links.markTicketUsed(ticket),
      takeWebLoginLink: () => links.take(),
    },
  );
  const h: Harness = {
    s,
    module,
    hooks,
    sent,
    callbacks,
    flows,
    router,
    links,
    // Being async, it turns a handler's synchronous throw into a rejection, which lets tests use
    // one form of expectation for both. The asking window is number 7 throughout, the number the
    // hand-off test expects back.
    call: async (operation, ...args) => handlers.get(operation)!({ windowId: 7 }, ...args),
  };
  harnesses.push(h);
  return h;
}

// Faults and overrides go first so that nothing later in the clean-up can meet them. Each session
// is cleared before it is disposed of, and the recorder is emptied after that, so calls made
// during clean-up are not counted in the next test.
afterEach(async () => {
  env.gateway.faults.clear();
  for (const key of Object.keys(env.overrides)) delete env.overrides[key as keyof typeof env.overrides];
  // splice(0) hands over the harnesses and empties the list in one step, so none is disposed of
  // twice.
  for (const h of harnesses.splice(0)) {
    await h.s.manager.clear();
    h.s.dispose();
  }
  env.clock.clearAll();
  env.gateway.recorder.clear();
  env.gateway.outbox.clear();
  // The code rate limit counts per address over ten minutes of the gateway's clock.
  env.clock.set(env.clock.now() + 11 * 60_000);
  vi.restoreAllMocks();
});

/**
 * Lists the recorded calls of one service method, with request and status. As the recorder is
 * emptied after each test, a length of 1 means one call in this test.
 */
const calls = (method: string) => env.gateway.recorder.list(PATH(method));
/**
 * Lets work the module has put off to a later turn run. A test that expects a hook not to fire has
 * to wait for this too, or the check would pass merely by being early.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
/**
 * Silences warnings and errors but returns only the error spy, the one whose lines are checked.
 * Call it before the failing operation; the mocks are restored after the test.
 */
const quiet = () => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  return vi.spyOn(console, 'error').mockImplementation(() => undefined);
};
/**
 * Ana as a window receives her. Comparisons use toEqual, so an additional defined field in an
 * answer would fail them.
 */
const ANA = { id: 'u-ana', username: 'Ana', email: EMAIL, phone: PHONE, isGuest: false };

/**
 * Issues a browser ticket for Ana directly, without a browser. The gateway is given only the
 * base64url SHA-256 of the verifier, as in PKCE, and the verifier itself goes out later with the
 * sign-in, so the two must come from the same call.
 */
function webTicket() {
  const codeVerifier = 'v'.repeat(64);
  const challenge = createHash('sha256').update(codeVerifier).digest('base64url');
  return { ticket: env.state.issueWebTicket('u-ana', challenge).ticket, codeVerifier };
}

describe('every sign-in method', () => {
  // Each row holds a name, the steps that sign in, and the fields the Auth request must carry. The
  // body below is shared, so each row has to end signed in as Ana with exactly one Auth call.
  it.each<[string, (h: Harness) => Promise<unknown>, Partial<AuthRequest>]>([
    [
      'password',
      (h) => h.call('signInWithPassword', { username: EMAIL, password: PASSWORD }),
      { authType: 1, username: EMAIL, password: PASSWORD },
    ],
    [
      'e-mail code',
      async (h) => {
        // The code has to be requested first, since the service checks it against one it issued
        // for this address.
        await h.call('requestOtp', { email: EMAIL });
        return h.call('signInWithOtp', { channel: 'email', identifier: EMAIL, otp: OTP });
      },
      { authType: 3, username: EMAIL, otp: OTP },
    ],
    [
      'SMS code',
      async (h) => {
        await h.call('requestOtp', { phone: PHONE });
        return h.call('signInWithOtp', { channel: 'sms', identifier: PHONE, otp: OTP });
      },
      { authType: 6, username: PHONE, otp: OTP },
    ],
    [
      'security code, trimmed at both ends',
      (h) => h.call('signInWithActivationCode', `  ${CODE}\t`),
      { authType: 7, activationCode: CODE },
    ],
    [
      'launch ticket of a link, once the user accepts the account it names',
      async (h) => {
        // The first step answers with the account's address and leaves the session signed out.
        // Auth has already run by then: the shared check for exactly one Auth call shows that the
        // confirmation uses the held answer and does not ask the service again.
        expect(await h.call('signInWithLaunchTicket', 'ticket-1')).toEqual({
          status: 'confirm',
          account: EMAIL,
        });
        expect(h.s.manager.snapshot().status).toBe('signed-out');
        return h.call('confirmLinkSignIn', true);
      },
      { authType: 8, launchTicket: 'ticket-1' },
    ],
    [
      'security code of a link, once the user accepts the account it names',
      async (h) => {
        expect(await h.call('signInWithLinkCode', CODE)).toEqual({ status: 'confirm', account: EMAIL });
        // No window hears of a sign-in that is still waiting for the user's consent.
        expect(h.sent).toEqual([]);
        return h.call('confirmLinkSignIn', true);
      },
      { authType: 7, activationCode: CODE },
    ],
    [
      'Google',
      (h) => {
        // The proof matches the Google identity in Ana's account. The flow is faked, so what is
        // tested is how its result is wrapped into the request.
        h.flows.startGoogleSignIn.mockResolvedValue({ accessToken: 'google-proof' });
        return h.call('signInWithGoogle');
      },
      {
        authType: 2,
        thirdPartyUser: { type: 1, googleSignin: { accessToken: 'google-proof' }, appleSignin: undefined },
      },
    ],
    [
      'Apple',
      (h) => {
        // The relay address is passed on as given, yet the account read back still has Ana's own
        // address: the identity token decides the account, not this mail.
        h.flows.startAppleSignIn.mockResolvedValue({
          identityToken: 'apple-proof',
          mail: 'relay@apple.test',
        });
        return h.call('signInWithApple');
      },
      {
        authType: 2,
        thirdPartyUser: {
          type: 2,
          googleSignin: undefined,
          appleSignin: { identityToken: 'apple-proof', mail: 'relay@apple.test' },
        },
      },
    ],
  ])(
    '%s: sends its fields, signs in, reads the account and switches windows later',
    async (_name, run, fields) => {
      const h = setup();
      const answer = await run(h);
      // Operations answer in two shapes. Google gives the user itself, while a security code gives
      // an object with a status and the user; this line reduces both to the user.
      const user = (answer as { user?: unknown }).user ?? answer;
      expect(user).toEqual(ANA);
      const auth = calls('Auth');
      expect(auth).toHaveLength(1);
      expect(auth[0].request).toMatchObject(fields);
      expect(h.s.manager.snapshot().status).toBe('signed-in');
      // The account read after the sign-in set the session kind.
      expect(calls('GetCurrentUser').map((c) => c.status)).toEqual(['OK']);
      // Only the last snapshot is compared, because earlier ones may have gone out on the way. The
      // kind follows the method: authType 7 gives "activation-code", whereas a launch ticket with
      // authType 8 gives "full".
      expect(h.sent.at(-1)).toEqual({
        status: 'signed-in',
        user: ANA,
        sessionKind: fields.authType === 7 ? 'activation-code' : 'full',
      });
      // The answer must be out before the windows are switched, so the hook may not have run yet
      // here. One turn later it has run exactly once.
      expect(h.hooks.onSignInSuccess).not.toHaveBeenCalled();
      await nextTurn();
      expect(h.hooks.onSignInSuccess).toHaveBeenCalledTimes(1);
    },
  );

  it('browser hand-off: tells the asking window the browser came back, then signs in with ticket and verifier', async () => {
    const h = setup();
    const claim = webTicket();
    h.flows.startWebClaim.mockResolvedValue(claim);
    expect(await h.call('signInWithWebClaim')).toEqual({ status: 'signed-in', user: ANA });
    // The callback carries the id of the window that asked, the 7 that call passes as sender.
    expect(h.callbacks).toEqual([7]);
    expect(calls('Auth')[0].request).toMatchObject({
      authType: 9,
      authorizationTicket: claim.ticket,
      codeVerifier: claim.codeVerifier,
    });
    await nextTurn();
    expect(h.hooks.onSignInSuccess).toHaveBeenCalledTimes(1);
  });

  it('requestOtp with only a phone sends an empty e-mail and the type "otp"', async () => {
    const h = setup();
    // The two requests cover both defaults: a missing address is sent as an empty string, and a
    // missing type becomes "otp", while a given type such as "bind" is kept.
    await h.call('requestOtp', { phone: PHONE });
    await h.call('requestOtp', { email: EMAIL, type: 'bind' });
    expect(calls('RequestOTP').map((c) => c.request)).toEqual([
      { email: '', phone: PHONE, type: 'otp' },
      { email: EMAIL, phone: '', type: 'bind' },
    ]);
  });
});

describe('refusals and results', () => {
  it('a refused security code answers "invalid-code" and the session stays as it was', async () => {
    const h = setup();
    // A refused code comes back as a value for the window to show. A wrong password, by contrast,
    // rejects, as the table of refusals further down checks.
    expect(await h.call('signInWithActivationCode', '0000000000000000')).toEqual({ status: 'invalid-code' });
    expect(h.s.manager.snapshot().status).toBe('signed-out');
    expect(h.sent).toEqual([]);
  });

  it('a refused launch ticket is recorded as used, so the same link is then ignored', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const h = setup();
    expect(await h.call('signInWithLaunchTicket', 'never-issued')).toEqual({ status: 'invalid-code' });
    // receive returns true although the ticket is spent: the link is recognised as the program's
    // own and then dropped. That is why peek, and not this result, tells whether anything is
    // pending.
    expect(h.links.receive(new URL('vordell://campaign?ticket=never-issued'), 'vordell')).toBe(true);
    expect(h.links.peek()).toBeNull();
    expect(console.warn).toHaveBeenCalledWith('[web-login] link ignored: ticket already redeemed');
  });

  it('a link sign-in the user declines opens no session, and none can be confirmed later', async () => {
    const h = setup();
    let held: AuthResponse | undefined;
    // Passes the call to the real service and keeps its answer, since the test needs the refresh
    // token of a login the session never took over.
    env.overrides.auth = async (request, context) => (held = await env.real.auth(request, context));
    expect(await h.call('signInWithLinkCode', CODE)).toEqual({ status: 'confirm', account: EMAIL });
    expect(await h.call('confirmLinkSignIn', false)).toBeNull();
    // The refusal has already discarded the held sign-in, so a late acceptance finds nothing and
    // answers null.
    expect(await h.call('confirmLinkSignIn', true)).toBeNull();
    // The login the gateway opened for the link is ended there as well.
    expect(calls('SignOut').map((c) => [c.request, c.status])).toEqual([
      [{ refreshToken: held!.token!.refreshToken }, 'OK'],
    ]);
    // False means the service no longer knows this token, so the sign-out did end the login there
    // and was not merely sent.
    expect(env.state.revokeRefreshToken(held!.token!.refreshToken)).toBe(false);
    expect(h.s.manager.snapshot().status).toBe('signed-out');
    expect(h.sent).toEqual([]);
    await nextTurn();
    expect(h.hooks.onSignInSuccess).not.toHaveBeenCalled();
  });

  it('a held link sign-in gives way to any other sign-in: confirming it later changes nothing', async () => {
    const h = setup();
    await h.call('signInWithLinkCode', CODE);
    await h.call('signInWithPassword', { username: EMAIL, password: PASSWORD });
    // Null shows that nothing is held any more: the password sign-in dropped what the link had
    // left waiting.
    expect(await h.call('confirmLinkSignIn', true)).toBeNull();
    expect(h.s.manager.getUser()?.id).toBe('u-ana');
  });

  it('a successful launch ticket is recorded too', async () => {
    const h = setup();
    // Only the first step runs and nobody confirms, yet the ticket is already recorded. What
    // counts is that the service accepted it, not that a session followed.
    await h.call('signInWithLaunchTicket', 'ticket-2');
    h.links.receive(new URL('vordell://campaign?ticket=ticket-2'), 'vordell');
    expect(h.links.peek()).toBeNull();
  });

  it('an account at its device limit answers "device-limit" and a ticket is not recorded', async () => {
    const h = setup();
    const bo = env.state.directory.byEmail('bo@vordell.test')!;
    // Bo may have one device. This entry takes the place, so a sign-in from the test's own device
    // would be the second and is refused.
    bo.devices.set('other-computer', {
      deviceRef: 'r-1',
      deviceId: 'other-computer',
      deviceName: 'Other',
      appPlatform: 'win32',
      lastIp: '10.0.0.2',
      lastLoginAtUnixSec: 0,
    });
    try {
      expect(await h.call('signInWithActivationCode', '9999888877776666')).toEqual({
        status: 'device-limit',
      });
      // Bo has no launch ticket in the account list, so one is entered directly.
      env.state.launchTickets.set('ticket-bo', 'u-bo');
      expect(await h.call('signInWithLaunchTicket', 'ticket-bo')).toEqual({ status: 'device-limit' });
      h.links.receive(new URL('vordell://campaign?ticket=ticket-bo'), 'vordell');
      // Unlike a refused ticket, this one stays usable: the link is kept as pending, so the user
      // can try it again once a device has been removed.
      expect(h.links.peek()).toEqual({ kind: 'ticket', ticket: 'ticket-bo' });
      expect(h.s.manager.snapshot().status).toBe('signed-out');
    } finally {
      // The directory outlives the test, and a leftover device would block later sign-ins to Bo's
      // account.
      bo.devices.delete('other-computer');
    }
  });

  // Runs the real sign-in and then alters its answer, so the service has truly accepted the
  // credentials and only the response is incomplete.
  const spoiled =
    (spoil: (answer: AuthResponse) => AuthResponse) => async (request: AuthRequest, context: CallContext) =>
      spoil(await env.real.auth(request, context));
  const withoutUser = spoiled((a) => ({ ...a, user: undefined }));
  const withoutToken = spoiled((a) => ({ ...a, token: undefined }));
  // The token object is present here but its refresh token is empty, which has to count as
  // incomplete just like a missing token.
  const emptyRefresh = spoiled((a) => ({ ...a, token: { ...a.token!, refreshToken: '' } }));
  it.each<[string, UserOperation, unknown[], string, typeof withoutUser]>([
    [
      'password without user',
      'signInWithPassword',
      [{ username: EMAIL, password: PASSWORD }],
      'Auth(Password)',
      withoutUser,
    ],
    [
      'password without token',
      'signInWithPassword',
      [{ username: EMAIL, password: PASSWORD }],
      'Auth(Password)',
      withoutToken,
    ],
    ['security code without user', 'signInWithActivationCode', [CODE], 'Auth(ActivationCode)', withoutUser],
    [
      'launch ticket with an empty refresh token',
      'signInWithLaunchTicket',
      ['ticket-3'],
      'Auth(LaunchTicket)',
      emptyRefresh,
    ],
  ])(
    '%s fails with "Authentication response incomplete" and changes nothing',
    async (_n, op, args, label, answer) => {
      const error = quiet();
      const h = setup();
      env.overrides.auth = answer;
      // The pattern is anchored at both ends because this failure arises on the client: its text
      // carries no status in brackets, unlike the service's refusals.
      await expect(h.call(op, ...args)).rejects.toThrow(/^Authentication response incomplete$/);
      expect(h.s.manager.snapshot().status).toBe('signed-out');
      expect(h.sent).toEqual([]);
      // This is the form logRpcError uses for an ordinary Error, the label followed by the error
      // object. Failures with a gateway status get the line with code, details and path.
      expect(error).toHaveBeenCalledWith(`[user-grpc] ${label} failed:`, expect.any(Error));
      await nextTurn();
      expect(h.hooks.onSignInSuccess).not.toHaveBeenCalled();
    },
  );

  // Each row gives the steps, the text the window receives, and a pattern for the log line. The
  // text is matched as a substring, and one matching line among those logged is enough.
  it.each<[string, (h: Harness) => Promise<unknown>, string, RegExp]>([
    [
      'wrong password',
      (h) => h.call('signInWithPassword', { username: EMAIL, password: 'nope' }),
      '[UNAUTHENTICATED] invalid e-mail address or password',
      /^\[user-grpc\] Auth\(Password\) failed: code=UNAUTHENTICATED \(16\) details="invalid e-mail address or password" path=\/vordell\.user\.UserService\/Auth$/,
    ],
    [
      'wrong code',
      async (h) => {
        await h.call('requestOtp', { email: EMAIL });
        return h.call('signInWithOtp', { identifier: EMAIL, otp: '000000' });
      },
      '[INVALID_ARGUMENT] invalid code',
      /Auth\(OTP\) failed: code=INVALID_ARGUMENT/,
    ],
    [
      'unknown address for a reset',
      (h) => h.call('requestPasswordReset', { email: 'nobody@vordell.test' }),
      '[NOT_FOUND] no account with this e-mail address',
      /RequestPasswordReset failed: code=NOT_FOUND/,
    ],
    [
      'too many codes',
      async (h) => {
        // Five requests for the same address pass and the sixth is refused. The window gets the
        // service's own words although the status is UNAVAILABLE, for which grpcMessage would give
        // the unreachable text.
        for (let i = 0; i < 5; i++) await h.call('requestOtp', { email: 'many@vordell.test' });
        return h.call('requestOtp', { email: 'many@vordell.test' });
      },
      '[UNAVAILABLE] rate limit exceeded: too many codes requested, try again later',
      /RequestOTP failed: code=UNAVAILABLE/,
    ],
    [
      'a status without details',
      (h) => {
        // With empty details the status name takes their place, so the window sees "[INTERNAL]
        // INTERNAL" and not a bare prefix. The log line still shows the details as empty.
        env.gateway.faults.set(PATH('ResetPassword'), [{ fail: { code: 'INTERNAL', details: '' } }]);
        return h.call('resetPassword', { email: EMAIL, code: '1', newPassword: 'long-enough-1' });
      },
      '[INTERNAL] INTERNAL',
      /ResetPassword failed: code=INTERNAL \(13\) details=""/,
    ],
  ])('%s reaches the window as the status and the service’s words', async (_name, run, message, logged) => {
    const error = quiet();
    const h = setup();
    await expect(run(h)).rejects.toThrow(message);
    expect(error.mock.calls.some(([line]) => logged.test(String(line)))).toBe(true);
  });
});

describe('the account read', () => {
  // Signs in with a security code and forgets the calls this took, so a test sees only what it
  // causes afterwards.
  async function codeSession(h: Harness) {
    await h.call('signInWithActivationCode', CODE);
    env.gateway.recorder.clear();
  }

  it('a security-code session keeps its held contact details wherever they are not empty', async () => {
    const h = setup();
    await codeSession(h);
    // An empty held name is the counterpart to the held address and phone: it shows that the
    // service's value fills a gap.
    h.s.manager.setCurrentUser({ ...h.s.manager.getUser()!, username: '' }, 'activation-code');
    const ana = env.state.directory.get('u-ana')!;
    const saved = { email: ana.email, phone: ana.phone, username: ana.username };
    Object.assign(ana, { email: 'a***@vordell.test', phone: '+1555***', username: 'Service Name' });
    try {
      expect(await h.call('getCurrentUser')).toEqual({ ...ANA, username: 'Service Name' });
      expect(h.s.manager.snapshot().sessionKind).toBe('activation-code');
    } finally {
      Object.assign(ana, saved);
    }
  });

  it('a full session takes the service’s record whole', async () => {
    const h = setup();
    await h.call('signInWithPassword', { username: EMAIL, password: PASSWORD });
    const ana = env.state.directory.get('u-ana')!;
    ana.username = 'Renamed';
    try {
      expect(await h.call('getCurrentUser')).toEqual({ ...ANA, username: 'Renamed' });
      // The renamed account goes to the windows as a snapshot too, not only to the one that asked.
      expect(h.sent.at(-1)?.user?.username).toBe('Renamed');
    } finally {
      ana.username = 'Ana';
    }
  });

  it('an answer naming another account leaves the session and answers the session’s account', async () => {
    const h = setup();
    await h.call('signInWithPassword', { username: EMAIL, password: PASSWORD });
    const before = h.sent.length;
    // Keeps the real answer but puts Bo's id and address on the user, as if the service had read
    // another account.
    env.overrides.getCurrentUser = async (_r: GetCurrentUserRequest, context: CallContext) => ({
      ...(await env.real.getCurrentUser({}, context)),
      user: { ...(await env.real.getCurrentUser({}, context)).user!, id: 'u-bo', email: 'bo@vordell.test' },
    });
    expect(await h.call('getCurrentUser')).toEqual(ANA);
    // The length is unchanged, so the foreign answer was not announced to any window.
    expect(h.sent).toHaveLength(before);
  });

  it('without a session the read fails with the service’s refusal', async () => {
    quiet();
    const h = setup();
    // A signed-out session has no refresh token, so refreshFor gives up without a refresh and the
    // first refusal reaches the caller unchanged.
    await expect(h.call('getCurrentUser')).rejects.toThrow('[UNAUTHENTICATED] missing access token');
    expect(await h.call('getAuthState')).toEqual({ status: 'signed-out', user: null, sessionKind: null });
  });

  it('bindContact links the contact and answers the account read afterwards', async () => {
    const h = setup();
    await h.call('signInWithPassword', { username: 'bo@vordell.test', password: 'bo-password-1' });
    // The contact needs a code of its own, requested with the type "bind", before it can be
    // linked.
    await h.call('requestOtp', { phone: '+15550100077', type: 'bind' });
    const user = await h.call('bindContact', { phone: '+15550100077', otp: OTP });
    expect(user).toMatchObject({ id: 'u-bo', phone: '+15550100077' });
    expect(calls('BindAnotherLoginMethod')[0].request).toEqual({
      email: '',
      phone: '+15550100077',
      otp: OTP,
    });
    // Bo starts without a phone, so the number is taken off again for the tests that follow.
    env.state.directory.get('u-bo')!.phone = '';
  });

  it('password reset: the code’s lifetime comes back and the new password works', async () => {
    const h = setup();
    expect(await h.call('requestPasswordReset', { email: 'bo@vordell.test' })).toEqual({ expiresInSec: 600 });
    // The new password equals the old one on purpose of the shared directory: other tests still
    // sign in to Bo's account with it.
    await h.call('resetPassword', { email: 'bo@vordell.test', code: OTP, newPassword: 'bo-password-1' });
    expect(calls('ResetPassword')[0].request).toEqual({
      email: 'bo@vordell.test',
      code: OTP,
      newPassword: 'bo-password-1',
      resetToken: '',
    });
  });
});

describe('the e-mail step-up', () => {
  it('turns a security-code session into a full one without switching windows', async () => {
    const h = setup();
    await h.call('signInWithActivationCode', CODE);
    await nextTurn();
    // The first sign-in's hook call arrives a turn late. Waiting for it and then clearing the mock
    // leaves only calls caused by the step-up to be counted.
    h.hooks.onSignInSuccess.mockClear();
    await h.call('stepUpSendCode');
    // The window passes no address: the code goes to the e-mail address of the session's account.
    expect(calls('RequestOTP').map((c) => c.request)).toEqual([{ email: EMAIL, phone: '', type: 'otp' }]);
    await h.call('stepUpVerify', OTP);
    expect(h.s.manager.snapshot().sessionKind).toBe('full');
    expect(h.sent.at(-1)).toEqual({ status: 'signed-in', user: ANA, sessionKind: 'full' });
    await nextTurn();
    expect(h.hooks.onSignInSuccess).not.toHaveBeenCalled();
  });

  // Neither address can receive a code: one is empty, the other masked by asterisks.
  it.each(['', 'a***@vordell.test'])(
    'an account address %j fails at once, with no call and no log',
    async (email) => {
      const error = vi.spyOn(console, 'error');
      const h = setup();
      await h.call('signInWithActivationCode', CODE);
      h.s.manager.setCurrentUser({ ...h.s.manager.getUser()!, email }, 'activation-code');
      // The sign-in itself made calls. Dropping them makes the empty list below prove that both
      // step-up operations stopped before reaching the service.
      env.gateway.recorder.clear();
      await expect(h.call('stepUpSendCode')).rejects.toThrow(/^No account email for step-up$/);
      await expect(h.call('stepUpVerify', OTP)).rejects.toThrow(/^No account email for step-up$/);
      expect(env.gateway.recorder.list()).toEqual([]);
      expect(error).not.toHaveBeenCalled();
    },
  );

  it('a code that signs in another account fails and keeps the session as it was', async () => {
    quiet();
    const h = setup();
    await h.call('signInWithActivationCode', CODE);
    const token = h.s.manager.refreshToken;
    const sent = h.sent.length;
    // The session's account claims an address that belongs to another account.
    h.s.manager.setCurrentUser({ ...h.s.manager.getUser()!, email: 'bo@vordell.test' }, 'activation-code');
    // The code goes to Bo's address, so verifying it signs in as u-bo, which does not match the
    // session's u-ana.
    await h.call('stepUpSendCode');
    await expect(h.call('stepUpVerify', OTP)).rejects.toThrow(/^Step-up signed in to another account$/);
    expect(h.s.manager.refreshToken).toBe(token);
    expect(h.s.manager.getUser()?.id).toBe('u-ana');
    // The one additional snapshot comes from setCurrentUser above, made after the count was taken.
    // The failed step-up added none.
    expect(h.sent).toHaveLength(sent + 1);
  });
});

describe('browser sign-ins', () => {
  // Each row gives how the browser flow ends and the result the window gets. A user's cancel and a
  // newer sign-in are told apart by their messages but both answer "cancelled"; an error from the
  // browser is passed on as the reason.
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['a time-out', () => Promise.reject(new Error(OAUTH_TIMED_OUT)), { status: 'timed-out' }],
    ['a cancel', () => Promise.reject(new Error('Cancelled by user')), { status: 'cancelled' }],
    ['a newer sign-in', () => Promise.reject(new Error(OAUTH_SUPERSEDED)), { status: 'cancelled' }],
    [
      'the browser’s error',
      () => Promise.resolve({ error: 'access_denied' }),
      { status: 'failed', reason: 'access_denied' },
    ],
    [
      'a refused ticket',
      () => Promise.resolve({ ticket: 'forged', codeVerifier: 'v' }),
      { status: 'failed', reason: 'ticket_invalid' },
    ],
  ])('the hand-off answers %s as a result', async (_name, flow, result) => {
    const h = setup();
    h.flows.startWebClaim.mockImplementation(flow);
    expect(await h.call('signInWithWebClaim')).toEqual(result);
    expect(h.s.manager.snapshot().status).toBe('signed-out');
  });

  it('a hand-off whose other failure is reported', async () => {
    const error = quiet();
    const h = setup();
    // Something other than an Error has no message to show, so a fixed text is used in both the
    // rejection and the log line.
    h.flows.startWebClaim.mockRejectedValue('not an error');
    await expect(h.call('signInWithWebClaim')).rejects.toThrow(/^Web claim failed$/);
    expect(error).toHaveBeenCalledWith('[user-grpc] Web claim error: Web claim failed');
  });

  it('a code sign-in while the hand-off waits wins, and the hand-off answers "cancelled"', async () => {
    const h = setup();
    h.flows.startWebClaim.mockImplementation(async () => {
      // Waits on the real router, so that the module's cancel can end it. The limit of 900,000 ms
      // runs on the gateway's clock, which this test does not advance, so a time-out cannot be
      // what ends the wait.
      const url = await h.router.waitForOAuthCallback('vordell', 'st', { timeoutMs: 900_000 });
      return { ticket: url.searchParams.get('ticket')!, codeVerifier: 'v' };
    });
    const handOff = h.call('signInWithWebClaim');
    // The wait must exist before the other sign-in starts; otherwise there would be nothing for it
    // to cancel.
    await vi.waitFor(() => expect(h.router.hasPendingWait()).toBe(true));
    expect(await h.call('signInWithActivationCode', CODE)).toMatchObject({ status: 'signed-in' });
    expect(await handOff).toEqual({ status: 'cancelled' });
  });

  it('cancelOAuthSignIn during a hand-off makes it answer "cancelled"', async () => {
    const h = setup();
    h.flows.startWebClaim.mockImplementation(() => h.router.waitForOAuthCallback('vordell', 'st'));
    const handOff = h.call('signInWithWebClaim');
    await vi.waitFor(() => expect(h.router.hasPendingWait()).toBe(true));
    await h.call('cancelOAuthSignIn');
    expect(await handOff).toEqual({ status: 'cancelled' });
  });

  it('a hand-off whose answer comes after another sign-in keeps the other session', async () => {
    const h = setup();
    h.flows.startWebClaim.mockResolvedValue(webTicket());
    // Holds back the answer to the hand-off's Auth call until the gate opens. The list has one
    // entry, and the password sign-in that follows goes through.
    env.gateway.faults.set(PATH('Auth'), [{ gate: 'claim' }]);
    const handOff = h.call('signInWithWebClaim');
    // Waits until the hand-off's call has reached the service, so that the gate catches this one
    // and not the password sign-in.
    await vi.waitFor(() => expect(calls('Auth')).toHaveLength(1));
    await h.call('signInWithPassword', { username: 'bo@vordell.test', password: 'bo-password-1' });
    env.gateway.faults.openGate('claim');
    // The service accepted the ticket, but Bo's session was opened in the meantime. The late
    // answer is given up and reported as cancelled.
    expect(await handOff).toEqual({ status: 'cancelled' });
    expect(h.s.manager.getUser()?.id).toBe('u-bo');
  });

  it('a second Google sign-in makes the first answer none, and the second runs', async () => {
    const h = setup();
    // The first flow settles only when its signal is aborted, so an answer to the first call shows
    // that the second sign-in aborted it.
    h.flows.startGoogleSignIn.mockImplementationOnce(
      (signal: AbortSignal) =>
        new Promise((_resolve, reject) =>
          signal.addEventListener('abort', () => reject(new Error('OAuth cancelled'))),
        ),
    );
    h.flows.startGoogleSignIn.mockResolvedValueOnce({ accessToken: 'google-proof' });
    const first = h.call('signInWithGoogle');
    const second = h.call('signInWithGoogle');
    expect(await first).toBeNull();
    expect(await second).toEqual(ANA);
  });

  it('a Google flow cancelled by the user answers none; one that fails otherwise is logged and reported', async () => {
    const error = quiet();
    const h = setup();
    // The module recognises a cancel by this message and answers null. Another message, as in the
    // Apple case below, is logged and rethrown, and a thrown value that is not an Error gets the
    // fixed text.
    h.flows.startGoogleSignIn.mockRejectedValueOnce(new Error('Cancelled by user'));
    expect(await h.call('signInWithGoogle')).toBeNull();
    h.flows.startAppleSignIn.mockRejectedValueOnce(new Error('Apple sign-in callback missing id_token'));
    await expect(h.call('signInWithApple')).rejects.toThrow(/^Apple sign-in callback missing id_token$/);
    expect(error).toHaveBeenCalledWith(
      '[user-grpc] Apple sign-in error: Apple sign-in callback missing id_token',
    );
    h.flows.startGoogleSignIn.mockRejectedValueOnce(42);
    await expect(h.call('signInWithGoogle')).rejects.toThrow(/^Google sign-in failed$/);
  });

  it('cancelOAuthSignIn during a Google flow makes it answer none', async () => {
    const h = setup();
    h.flows.startGoogleSignIn.mockImplementation((signal: AbortSignal) =>
      h.router
        .waitForOAuthCallback('com.googleusercontent.apps.x', 's', { signal })
        .then(() => ({ accessToken: 'x' })),
    );
    const google = h.call('signInWithGoogle');
    await vi.waitFor(() => expect(h.router.hasPendingWait()).toBe(true));
    await h.call('cancelOAuthSignIn');
    expect(await google).toBeNull();
    // The cancel came before there was any proof, so the service was never asked to sign in.
    expect(calls('Auth')).toEqual([]);
  });
});

describe('the default sign-in method', () => {
  // The last two rows cover values without a meaning of their own: both the unspecified method and
  // the unknown number 17 fall back to "code".
  it.each([
    [ServiceLoginMethod.LOGIN_METHOD_WEB, 'web'],
    [ServiceLoginMethod.LOGIN_METHOD_PHONE, 'phone'],
    [ServiceLoginMethod.LOGIN_METHOD_EMAIL, 'email'],
    [ServiceLoginMethod.LOGIN_METHOD_GUEST, 'guest'],
    [ServiceLoginMethod.LOGIN_METHOD_CODE, 'code'],
    [ServiceLoginMethod.LOGIN_METHOD_UNSPECIFIED, 'code'],
    [17, 'code'],
  ])('method %i is %s', async (method, text) => {
    const h = setup();
    env.overrides.getDefaultLoginMethod = async () => ({ method });
    expect(await h.call('getDefaultLoginMethod')).toBe(text);
  });

  it('answers "code" after 10 s when the service does not answer', async () => {
    const error = quiet();
    const h = setup();
    // Nothing opens this gate, so only the time limit can end the call.
    env.gateway.faults.set(PATH('GetDefaultLoginMethod'), [{ gate: 'silent' }]);
    const method = h.call('getDefaultLoginMethod');
    await vi.waitFor(() => expect(calls('GetDefaultLoginMethod')).toHaveLength(1));
    // The call has to be under way before the clock moves, or its timer would start too late to
    // fire. Ten seconds are enough here although USER_CALL_TIMEOUT_MS is 20,000, so this operation
    // has a shorter limit of its own.
    env.clock.advance(10_000);
    expect(await method).toBe('code');
    // The failure is logged but does not reject: the window still gets a method it can show.
    expect(error).toHaveBeenCalledWith('[user-grpc] GetDefaultLoginMethod failed:', expect.anything());
  });
});

describe('session changes reach every window', () => {
  it('a sign-out sends one signed-out snapshot and calls onSignedOut once', async () => {
    const h = setup();
    await h.call('signInWithPassword', { username: EMAIL, password: PASSWORD });
    // Empties the array in place, because the module's sender pushes to this same array; a new one
    // would stay empty.
    h.sent.length = 0;
    await h.s.manager.signOut();
    expect(h.sent).toEqual([{ status: 'signed-out', user: null, sessionKind: null }]);
    expect(h.hooks.onSignedOut).toHaveBeenCalledTimes(1);
  });

  it('a refused refresh is a signed-out change too', async () => {
    const h = setup();
    await h.call('signInWithPassword', { username: EMAIL, password: PASSWORD });
    // UNAUTHENTICATED is one of the statuses isRefreshRejected counts as ending the session, so
    // the refresh here signs the user out although nobody asked for it.
    env.gateway.faults.set(PATH('RefreshToken'), [{ fail: { code: 'UNAUTHENTICATED' } }]);
    await h.s.manager.refreshTokens();
    expect(h.sent.at(-1)?.status).toBe('signed-out');
    expect(h.hooks.onSignedOut).toHaveBeenCalledTimes(1);
  });

  it('takeWebLoginLink hands over the pending link once', async () => {
    const h = setup();
    h.links.receive(new URL('vordell://campaign?code=1111222233334444'), 'vordell');
    expect(await h.call('takeWebLoginLink')).toEqual({ kind: 'code', code: '1111222233334444' });
    // Taking the link removes it, so a second window that asks does not start the same sign-in
    // again.
    expect(await h.call('takeWebLoginLink')).toBeNull();
  });
});
