// The browser sign-ins end to end on loopback: the simulated browser plays the sign-in simulator's
// pages over HTTP and hands the callback to the host as a second start's command line; the router
// routes it to the pending wait; the sign-in then runs at the local gateway over TLS.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedBrowser, type BrowserPlan } from '../../../dev/signin-sim/browser.js';
import { startSigninSimulator, unsignedJwt, type SigninSimulator } from '../../../dev/signin-sim/server.js';
import { gatewayTicketIssuer, type GatewayTicketIssuer } from '../../../dev/signin-sim/ticket-issuer.js';
import type { AccountSeed } from '../../../dev/gateway/services/user/accounts.js';
import type { AuthRequest } from '../../protocol/gen/user/user.js';
import { environmentRecords, type ApiEnvironmentConfig } from '../core/config/api-config.js';
import { resolveBuildConfig, type BuildConfig } from '../core/config/build.js';
import { XdgShellLinks } from '../platform/shell.js';
import { FakeSingleInstance, type SingleInstanceLock } from '../platform/single-instance.js';
import { createBrowserSignInFlows } from './browser-signins.js';
import { OAuthRouter } from './deep-links.js';
import { BrowserNotStartedError } from './pkce.js';
import type { ProviderFlows } from './provider-flows.js';
import {
  newSession,
  startAccountsGateway,
  PATH,
  type AccountsGateway,
  type TestSession,
} from '../../../test/support/accounts.js';
import { UserModule } from './user-module.js';
import { BROWSER_UNAVAILABLE } from './web-handoff.js';
import { WebLoginLinks } from './web-login.js';

/**
 * The activation code is kept as bare digits, the form a login link's "1111-2222-3333-4444" is
 * reduced to, so the link tests can sign in with it.
 */
const ALICE = {
  id: 'u-alice',
  username: 'Alice Example',
  email: 'alice@vordell.test',
  password: 'alice-password-1',
  activationCode: '1111222233334444',
};
const BOB = { id: 'u-bob', username: 'Bob Example', email: 'bob@vordell.test', password: 'bob-password-1' };
/**
 * The gateway and the simulator get the same seeds, so a token the simulated provider hands out is
 * one the gateway can match to an account. The Apple identity has its own address, different from
 * the account's, which shows where a reported address came from.
 */
const SEEDS: AccountSeed[] = [
  {
    ...ALICE,
    identities: [
      { type: 'google', token: 'google-alice', email: ALICE.email },
      { type: 'apple', token: 'apple-alice', email: 'alice@privaterelay.test' },
    ],
  },
  { ...BOB, identities: [{ type: 'google', token: 'google-bob', email: BOB.email }] },
];
const EXE = '/opt/vordell/vordell';
const SITE = {
  siteHosts: ['vordell.example', 'www.vordell.example'],
  baseUrl: 'https://www.vordell.example/',
  legalUrls: [],
};
/**
 * Computed here with Node's own hash rather than the host's helper, so a mistake in that helper
 * can't cancel itself out in the challenge checks.
 */
const sha256Url = (text: string) => createHash('sha256').update(text).digest('base64url');

/**
 * One gateway and one simulator serve the whole file; what they record is cleared before each
 * test, and the host is built anew.
 */
let env: AccountsGateway;
let sim: SigninSimulator;
let issuer: GatewayTicketIssuer;
/** Lets a test swap the ticket issuer the hand-off page uses. */
let issue: (challenge: string, login: { email: string; password: string }) => Promise<string>;
let build: BuildConfig;
let api: ApiEnvironmentConfig;

// The order matters: the ticket issuer needs the running gateway's target and certificate, and the
// build settings need the addresses of both servers, so they are resolved last.
beforeAll(async () => {
  env = await startAccountsGateway({ accounts: SEEDS });
  issuer = gatewayTicketIssuer({ target: env.gateway.target, caPem: env.gateway.caPem });
  sim = await startSigninSimulator({
    accounts: SEEDS,
    // The wrapper looks `issue` up when a ticket is requested. At this point the variable is still
    // unset, and passing it directly would also keep a test's later replacement from taking
    // effect.
    issueTicket: (challenge, login) => issue(challenge, login),
  });
  build = resolveBuildConfig('test', { ...env.gateway.env, ...sim.env });
  api = environmentRecords(build).prod;
});

/** Folders of the tests, removed at the end: a session write may still land after a test ends. */
const folders: string[] = [];

afterAll(async () => {
  // This is a wait in real time, not on the fake clock, so that late session writes end before
  // their folders are deleted.
  await new Promise((done) => setTimeout(done, 50));
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  // The optional calls keep the clean-up going when `beforeAll` failed before all three were
  // started, so the first failure is not buried under a second one.
  issuer?.close();
  await sim?.stop();
  await env?.stop();
});

/**
 * The parts of one running host that tests reach into. `signedIn` counts the calls of
 * `onSignInSuccess`, and `instances` with `userData` is what a test needs to play a second start.
 */
interface Host {
  router: OAuthRouter;
  links: WebLoginLinks;
  browser: SimulatedBrowser;
  flows: ProviderFlows;
  session: TestSession;
  user: UserModule;
  signedIn: number;
  lock: SingleInstanceLock;
  instances: FakeSingleInstance;
  userData: string;
}

let host: Host;
let base: string;

/** Flows of this test's host with some of their settings changed. */
function flowsWith(change: { config?: ApiEnvironmentConfig; build?: BuildConfig }): ProviderFlows {
  // The changed flows still use this host's browser and router, so `opened` and `hasPendingWait`
  // go on describing them. A given `config` or `build` replaces the whole record, so callers
  // spread the shared one and change a single field.
  return createBrowserSignInFlows({
    config: () => change.config ?? api,
    build: () => change.build ?? build,
    shell: () => host.browser,
    waitForCallback: (scheme, state, options) => host.router.waitForOAuthCallback(scheme, state, options),
    site: () => SITE,
    locale: () => 'en-US',
  });
}

/** A host with its router listening to second starts, its browser the simulated one. */
async function startHost(argv: string[] = [EXE]): Promise<Host> {
  // The folder lies under this test's `base`, so a host started again within the same test finds
  // the same user data folder.
  const userData = join(base, 'user-data');
  const instances = new FakeSingleInstance();
  const lock = (await instances.requestLock({ userData, argv }))!;
  const links = new WebLoginLinks({ userDataDir: () => userData });
  // The router's waits run on the gateway's fake clock, which lets a test pass 5 or 15 minutes by
  // advancing it.
  const router = new OAuthRouter({
    clock: env.clock,
    receiveWebLoginLink: (url, scheme) => links.receive(url, scheme),
  });
  // The browser returns a callback by asking for the same lock with the address as an argument. As
  // this host already holds the lock for that folder, the request reaches the router as a second
  // start.
  const browser = new SimulatedBrowser((url) => void instances.requestLock({ userData, argv: [EXE, url] }));
  const flows = createBrowserSignInFlows({
    config: () => api,
    build: () => build,
    shell: () => browser,
    waitForCallback: (scheme, state, options) => router.waitForOAuthCallback(scheme, state, options),
    site: () => SITE,
    // German here, so that the Apple and hand-off tests can expect "lang=de" and see that the
    // language is taken from the host's locale.
    locale: () => 'de-DE',
  });
  const session = newSession(env, { userData });
  // The cast covers the one member still absent, `user`: its callback has to count on `made`, so
  // the object must exist before the module is built.
  const made: Host = {
    router,
    links,
    browser,
    flows,
    session,
    lock,
    instances,
    userData,
    signedIn: 0,
  } as Host;
  made.user = new UserModule(
    { onSignInSuccess: () => made.signedIn++, onSignedOut: () => {} },
    {
      session: session.manager,
      flows,
      clock: env.clock,
      cancelPendingOAuth: (reason) => router.cancelPendingOAuth(reason),
      markTicketUsed: (ticket) => links.markTicketUsed(ticket),
      takeWebLoginLink: () => links.take(),
      // Deferred work runs at once, so a test need not wait for a later turn to see its effect.
      later: (run) => run(),
    },
  );
  // Done last, when the link store and the user module are in place, because the start's own
  // `argv` may already carry an address to handle. The three schemes are those of Google, Apple
  // and the hand-off.
  router.initOAuthDeepLinks(
    [api.google.redirectScheme, api.apple.callbackScheme, api.webClaim.callbackScheme],
    'vordell',
    {
      argv,
      secondStarts: lock,
    },
  );
  return made;
}

beforeEach(async () => {
  base = mkdtempSync(join(tmpdir(), 'vordell-browser-signin-'));
  folders.push(base);
  // Restores the real issuer after a test that swapped it.
  issue = issuer.issue;
  // The simulator is shared and keeps these arrays itself, so they are emptied in place. Left-over
  // entries would make counts such as "one token request" include an earlier test's.
  sim.requests.length = 0;
  sim.tokenAnswers.length = 0;
  sim.handOffs.length = 0;
  env.gateway.recorder.clear();
  host = await startHost();
});

afterEach(async () => {
  // Page loads under way finish first, so that no callback arrives at a host being taken down. The
  // cancel then ends the waits of abandoned sign-ins, which nothing else would end while the fake
  // clock stands still.
  await host.browser.settled();
  host.router.cancelPendingOAuth('test over');
  host.session.dispose();
});

/**
 * The sign-in requests the gateway received in this test, in order; an empty list proves that a
 * failure stopped before the gateway.
 */
const authCalls = () => env.gateway.recorder.list(PATH('Auth')).map((c) => c.request as AuthRequest);
/**
 * Plans queue up, one for each time the browser is opened, so a test with two sign-ins pushes two
 * in the order of their openings.
 */
const plan = (p: BrowserPlan) => host.browser.plans.push(p);
/** Resolves once every pending promise callback and the simulated browser's page loads have run. */
const settle = () => host.browser.settled();

describe('Google', () => {
  it('opens the authorization address with exactly its parameters in order and signs in at the gateway', async () => {
    plan({ fields: { account: ALICE.email } });
    const user = await host.user.signInWithGoogle();
    expect(user).toMatchObject({ id: ALICE.id, email: ALICE.email });
    expect(host.signedIn).toBe(1);

    const opened = new URL(host.browser.opened[0]);
    expect(`${opened.origin}${opened.pathname}`).toBe(`${sim.url}o/oauth2/v2/auth`);
    const params = [...opened.searchParams];
    // Names are compared as a list to fix their order; the values are checked from a record
    // afterwards, where order no longer shows.
    expect(params.map(([k]) => k)).toEqual([
      'client_id',
      'redirect_uri',
      'response_type',
      'scope',
      'state',
      'code_challenge',
      'code_challenge_method',
      'prompt',
    ]);
    const q = Object.fromEntries(params);
    expect(q).toMatchObject({
      client_id: api.google.clientId,
      redirect_uri: `${api.google.redirectScheme}:/oauth2redirect`,
      response_type: 'code',
      scope: 'openid email profile',
      code_challenge_method: 'S256',
      prompt: 'select_account',
    });
    // Unpadded base64url holds 6 bits a character: 22 characters carry 16 bytes (128 bits), and 43
    // carry the 32 bytes of a SHA-256 digest.
    expect(q.state).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(q.code_challenge).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The browser came back on the client's scheme with a single slash.
    expect(host.browser.delivered[0].startsWith(`${api.google.redirectScheme}:/oauth2redirect?`)).toBe(true);

    // The exchange: the form fields in order, no client secret, and a verifier whose S256 is the challenge.
    const token = sim.requests.find((r) => r.path === '/token')!;
    expect(token.contentType).toBe('application/x-www-form-urlencoded');
    expect(token.form.map(([k]) => k)).toEqual([
      'code',
      'client_id',
      'code_verifier',
      'redirect_uri',
      'grant_type',
    ]);
    const form = Object.fromEntries(token.form);
    expect(form.code_verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Ties the two halves of PKCE together: the verifier sent in the exchange must hash to the
    // challenge that went through the browser, or a real token endpoint would refuse the code.
    expect(sha256Url(form.code_verifier)).toBe(q.code_challenge);
    expect(form.grant_type).toBe('authorization_code');

    const [auth] = authCalls();
    // The gateway is given the access token that the exchange returned, not the authorization code
    // from the callback.
    expect(auth.thirdPartyUser?.googleSignin?.accessToken).toBe('google-alice');
  });

  it.each([
    {
      name: 'an error status with a JSON body',
      answer: { status: 400, body: '{"error":"invalid_grant","error_description":"Bad Request"}' },
      message:
        'Google token exchange failed: 400 {"error":"invalid_grant","error_description":"Bad Request"}',
    },
    {
      name: 'an error status without a body',
      answer: { status: 503, body: '' },
      message: 'Google token exchange failed: 503 ',
    },
    {
      name: 'an error with its description',
      answer: { status: 200, body: '{"error":"invalid_scope","error_description":"Scope not allowed"}' },
      message: 'Google token error: Scope not allowed',
    },
    {
      name: 'an error without a description',
      answer: { status: 200, body: '{"error":"invalid_scope"}' },
      message: 'Google token error: invalid_scope',
    },
    {
      name: 'an answer without an access token',
      answer: { status: 200, body: '{"token_type":"Bearer","expires_in":3599}' },
      message: 'Google token response missing access_token',
    },
  ])(
    'a token endpoint answering $name fails with its text and signs nobody in',
    async ({ answer, message }) => {
      // The sign-in runs twice, first as the bare flow and then through the user module, so the
      // answer and the plan are each queued twice.
      sim.tokenAnswers.push(answer);
      plan({ fields: { account: ALICE.email } });
      await expect(host.flows.startGoogleSignIn(new AbortController().signal)).rejects.toThrow(message);
      // The sign-in operation reports the same text.
      sim.tokenAnswers.push(answer);
      plan({ fields: { account: ALICE.email } });
      await expect(host.user.signInWithGoogle()).rejects.toThrow(message);
      // Covers both runs: neither got as far as the gateway.
      expect(authCalls()).toEqual([]);
      expect(host.session.manager.snapshot().status).toBe('signed-out');
    },
  );

  it('a callback with an error fails with its description, or its code without one', async () => {
    plan({ decision: 'deny' });
    await expect(host.flows.startGoogleSignIn(new AbortController().signal)).rejects.toThrow(
      'Google sign-in error: access_denied',
    );
    // The simulator's unknown account answer carries a description.
    plan({ fields: { account: 'nobody@vordell.test' } });
    await expect(host.flows.startGoogleSignIn(new AbortController().signal)).rejects.toThrow(
      'Google sign-in error: No such account',
    );
    // An error in the callback ends the flow before the exchange, so the token endpoint is never
    // asked.
    expect(sim.requests.some((r) => r.path === '/token')).toBe(false);
  });

  it('two sign-ins in a row: the first answers none, only the second completes', async () => {
    // The first plan leaves the browser without an answer, so the first sign-in is still waiting
    // when the second starts; the second plan belongs to that later opening.
    plan({ abandon: true });
    plan({ fields: { account: BOB.email } });
    const first = host.user.signInWithGoogle();
    // Lets the first sign-in open its browser page before the second begins. Without this the
    // order of the openings, and so of the plans and of `opened[0]`, would not be settled.
    await settle();
    const second = host.user.signInWithGoogle();
    // Being superseded is an outcome, not an error: the first promise resolves to null, so its
    // caller has no failure to show.
    await expect(first).resolves.toBeNull();
    await expect(second).resolves.toMatchObject({ id: BOB.id });
    expect(authCalls()).toHaveLength(1);
    expect(host.signedIn).toBe(1);
    // The first attempt's callback, arriving late, finds no wait for its state and changes nothing.
    const firstState = new URL(host.browser.opened[0]).searchParams.get('state')!;
    host.instances.secondStart(host.userData, [
      EXE,
      `${api.google.redirectScheme}:/oauth2redirect?state=${firstState}&code=late`,
    ]);
    // Still the second sign-in's single exchange; the late code was not redeemed.
    expect(sim.requests.filter((r) => r.path === '/token')).toHaveLength(1);
  });

  it('a cancelled sign-in ends the wait and answers none; its exchange is never made', async () => {
    plan({ abandon: true });
    const pending = host.user.signInWithGoogle();
    // The cancel has to meet a wait that is already registered, so the flow is first allowed to
    // reach it.
    await settle();
    host.user.cancelOAuthSignIn();
    await expect(pending).resolves.toBeNull();
    expect(host.router.hasPendingWait()).toBe(false);
  });

  it('a browser that never comes back ends the sign-in after 5 minutes with the time-out text', async () => {
    plan({ abandon: true });
    let failure: unknown;
    // The handler is attached before the clock moves, so the rejection is caught when it happens
    // and `failure` shows whether it has happened yet.
    const pending = host.user.signInWithGoogle().catch((err: unknown) => (failure = err));
    await settle();
    // One millisecond short of 5 minutes (300,000 ms) must leave the wait open, and the next one
    // must end it, which pins the limit from both sides.
    env.clock.advance(300_000 - 1);
    // Gives promise callbacks a turn, so a time-out that came too early would have a chance to
    // show in `failure` before the check.
    await Promise.resolve();
    expect(failure).toBeUndefined();
    env.clock.advance(1);
    await pending;
    expect((failure as Error).message).toBe('OAuth timed out waiting for browser callback');
  });

  it('cancelling while the code is being exchanged stops the exchange and answers none', async () => {
    // `hold` keeps the token endpoint from answering, so the exchange is still open when the
    // cancel comes.
    sim.tokenAnswers.push({ status: 200, body: '', hold: true });
    plan({ fields: { account: ALICE.email } });
    const pending = host.user.signInWithGoogle();
    // The request travels over real HTTP, which the fake clock doesn't govern, so the test polls
    // until the simulator has seen it. Cancelling sooner would only test the wait for the
    // callback.
    await vi.waitFor(() => expect(sim.requests.some((r) => r.path === '/token')).toBe(true));
    host.user.cancelOAuthSignIn();
    await expect(pending).resolves.toBeNull();
    expect(authCalls()).toEqual([]);
  });

  it("an unreachable token endpoint fails with the HTTP client's own error", async () => {
    // Just the token address is changed, to a loopback port where no server is expected; the
    // authorization page still comes from the simulator, so the flow gets as far as the exchange.
    // "fetch failed" is the message of Node's own `fetch`.
    const flows = flowsWith({
      build: { ...build, google: { ...build.google, tokenBaseUrl: 'http://127.0.0.1:1' } },
    });
    plan({ fields: { account: ALICE.email } });
    await expect(flows.startGoogleSignIn(new AbortController().signal)).rejects.toThrow('fetch failed');
  });

  it('incomplete credentials fail before the browser opens', async () => {
    // The copy leaves the shared `api` untouched for the tests that follow.
    const flows = flowsWith({ config: { ...api, google: { ...api.google, clientId: '' } } });
    await expect(flows.startGoogleSignIn(new AbortController().signal)).rejects.toThrow(
      'Google OAuth credentials are not configured',
    );
    expect(host.browser.opened).toEqual([]);
  });
});

describe('Apple', () => {
  it('opens the bridge page with its parameters in order and signs in with the identity token', async () => {
    plan({ fields: { account: 'alice@privaterelay.test' } });
    const user = await host.user.signInWithApple();
    expect(user).toMatchObject({ id: ALICE.id });

    const opened = new URL(host.browser.opened[0]);
    expect(`${opened.origin}${opened.pathname}`).toBe(`${sim.url}sign_in_with_apple.html`);
    const params = [...opened.searchParams];
    // "lang" comes last because the language rule is applied to the finished bridge address, after
    // its own five parameters are set.
    expect(params.map(([k]) => k)).toEqual(['clientId', 'redirectURI', 'state', 'nonce', 'scope', 'lang']);
    const q = Object.fromEntries(params);
    expect(q).toMatchObject({
      clientId: api.apple.serviceId,
      redirectURI: api.apple.webRedirectUri,
      scope: 'email name',
      lang: 'de',
    });
    expect(q.state).toMatch(/^[A-Za-z0-9_-]{22}$/);
    // The nonce is the digest of a random text, hence 43 characters; the text itself is not part
    // of the address.
    expect(q.nonce).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(host.browser.delivered[0].startsWith('com.vordell.vpn://auth?')).toBe(true);

    // The simulator's default token, "apple-alice", has no dots and so yields no claims. The host
    // then has no nonce to compare and passes the token on as it is.
    const [auth] = authCalls();
    // First authorization: Apple names the user, and the address comes from there.
    expect(auth.thirdPartyUser?.appleSignin).toEqual({
      identityToken: 'apple-alice',
      mail: 'alice@privaterelay.test',
    });
  });

  it('takes the address from the token when the callback names none, and checks the nonce it carries', async () => {
    // A variable function, so the same simulator can first mint tokens with the nonce it was sent
    // and later with a different one.
    let nonceOf: (nonce: string) => string = (nonce) => nonce;
    // A second simulator is needed because the shared one issues tokens without claims, from which
    // neither an address nor a nonce can be read.
    const jwtSim = await startSigninSimulator({
      accounts: SEEDS,
      appleIdentityToken: (identity, nonce, aud) =>
        unsignedJwt({
          iss: 'https://appleid.apple.com',
          aud,
          sub: 'apple-sub',
          email: identity.email,
          nonce: nonceOf(nonce),
        }),
    });
    try {
      // The records are built again from the second simulator's addresses, while the gateway stays
      // the same.
      const jwtApi = environmentRecords(
        resolveBuildConfig('test', { ...env.gateway.env, ...jwtSim.env }),
      ).prod;
      const flows = flowsWith({ config: jwtApi });
      const signal = new AbortController().signal;
      // First authorization: the user JSON names the address.
      plan({ fields: { account: 'alice@privaterelay.test' } });
      const first = await flows.startAppleSignIn(signal);
      expect(first.mail).toBe('alice@privaterelay.test');
      // Later ones carry no user: the token's claim gives it.
      plan({ fields: { account: 'alice@privaterelay.test' } });
      const again = await flows.startAppleSignIn(signal);
      expect(again.mail).toBe('alice@privaterelay.test');
      // Three parts show that a structured token came back; with a plain one the address could not
      // have come from a claim.
      expect(again.identityToken.split('.')).toHaveLength(3);
      // A token minted for another sign-in's nonce is refused.
      nonceOf = () => sha256Url('another sign-in');
      plan({ fields: { account: 'alice@privaterelay.test' } });
      // The callback's state is the right one, so the wait accepts it; the refusal comes from the
      // claim, which differs from the nonce this sign-in sent.
      await expect(flows.startAppleSignIn(signal)).rejects.toThrow('issued for another sign-in');
    } finally {
      await jwtSim.stop();
    }
  });

  // A refusal at Apple comes back as an error parameter, so it rejects with that text, unlike a
  // cancel in the host, which resolves to null.
  it('a cancelled authorization fails with the error the bridge sends back', async () => {
    plan({ decision: 'deny' });
    await expect(host.user.signInWithApple()).rejects.toThrow(
      'Apple sign-in error: user_cancelled_authorize',
    );
    expect(authCalls()).toEqual([]);
  });
});

describe('browser hand-off', () => {
  it('signs in with the ticket; the gateway checks the verifier against the challenge the page received', async () => {
    plan({ fields: { email: ALICE.email, password: ALICE.password } });
    const notified: number[] = [];
    // The second argument receives the window id given in the first, so the 7 must come back
    // exactly once.
    const result = await host.user.signInWithWebClaim({ windowId: 7 }, (id) => notified.push(id));
    expect(result).toMatchObject({ status: 'signed-in', user: { id: ALICE.id } });
    expect(notified).toEqual([7]);

    const opened = new URL(host.browser.opened[0]);
    expect(`${opened.origin}${opened.pathname}`).toBe(`${sim.url}desktop/authorize`);
    const params = [...opened.searchParams];
    expect(params.map(([k]) => k)).toEqual(['mode', 'code_challenge', 'state', 'platform', 'v', 'lang']);
    const q = Object.fromEntries(params);
    expect(q).toMatchObject({ mode: 'auth', platform: 'win32', v: '1', lang: 'de' });
    // The hand-off uses longer values than the other two flows: 32 characters carry 24 bytes, and
    // the verifier's 64 below carry 48.
    expect(q.state).toMatch(/^[A-Za-z0-9_-]{32}$/);

    const [handOff] = sim.handOffs;
    expect(handOff.challenge).toBe(q.code_challenge);
    // Picked by its ticket, because this is the field that sets a hand-off sign-in apart from the
    // others.
    const webAuth = authCalls().find((a) => a.authorizationTicket)!;
    expect(webAuth.authorizationTicket).toBe(handOff.ticket);
    expect(webAuth.codeVerifier).toMatch(/^[A-Za-z0-9_-]{64}$/);
    // Closes the circle: the page received the challenge, the ticket was issued for it, and the
    // verifier that hashes to it went to the gateway alone.
    expect(sha256Url(webAuth.codeVerifier)).toBe(handOff.challenge);
  });

  it('a ticket issued for another challenge is refused by the gateway: "failed" with "ticket_invalid"', async () => {
    // The login is passed on unchanged and only the challenge is swapped, so the ticket is genuine
    // but the host's verifier can't match it.
    issue = (_challenge, login) => issuer.issue(sha256Url('someone else’s verifier'), login);
    plan({ fields: { email: ALICE.email, password: ALICE.password } });
    await expect(host.user.signInWithWebClaim({ windowId: 1 })).resolves.toEqual({
      status: 'failed',
      reason: 'ticket_invalid',
    });
    // Shows that the refusal is the gateway's own answer to a request that was really made, not a
    // check in the host.
    expect(env.gateway.recorder.list(PATH('Auth')).at(-1)?.status).toBe('PERMISSION_DENIED');
    expect(host.session.manager.snapshot().status).toBe('signed-out');
  });

  it.each([
    { decision: 'empty' as const, reason: 'not_found' },
    { decision: 'deny' as const, reason: 'access_denied' },
  ])(
    'a callback with decision $decision gives "failed" with "$reason" and no sign-in',
    async ({ decision, reason }) => {
      plan({ decision });
      // Unlike the provider sign-ins, the hand-off resolves with a status and a reason instead of
      // rejecting, so a caller reads the outcome from the value.
      await expect(host.user.signInWithWebClaim({ windowId: 1 })).resolves.toEqual({
        status: 'failed',
        reason,
      });
      expect(authCalls()).toEqual([]);
    },
  );

  it('waits 15 minutes for the browser, then answers "timed-out"', async () => {
    plan({ abandon: true });
    let answer: unknown;
    const pending = host.user.signInWithWebClaim({ windowId: 1 }).then((a) => (answer = a));
    await settle();
    // 15 minutes are 900,000 ms. The wait is checked one millisecond before the limit, where it
    // must still be pending, and then exactly at it.
    env.clock.advance(900_000 - 1);
    await Promise.resolve();
    expect(answer).toBeUndefined();
    expect(host.router.hasPendingWait()).toBe(true);
    env.clock.advance(1);
    await pending;
    expect(answer).toEqual({ status: 'timed-out' });
  });

  it('the user cancelling in the sign-in window ends the wait: "cancelled"', async () => {
    plan({ abandon: true });
    const handOff = host.user.signInWithWebClaim({ windowId: 1 });
    await settle();
    host.user.cancelOAuthSignIn();
    await expect(handOff).resolves.toEqual({ status: 'cancelled' });
    expect(host.router.hasPendingWait()).toBe(false);
  });

  it('a security-code sign-in while the hand-off waits cancels the hand-off', async () => {
    plan({ abandon: true });
    const handOff = host.user.signInWithWebClaim({ windowId: 1 });
    await settle();
    // The code sign-in completes normally while it ends the older attempt; both results are
    // checked, since cancelling must not take the new sign-in down with it.
    await expect(host.user.signInWithActivationCode(ALICE.activationCode)).resolves.toMatchObject({
      status: 'signed-in',
    });
    await expect(handOff).resolves.toEqual({ status: 'cancelled' });
    // The page's late callback finds no wait.
    const state = new URL(host.browser.opened[0]).searchParams.get('state')!;
    host.instances.secondStart(host.userData, [EXE, `vordell://authorize?state=${state}&ticket=late`]);
    // The activation-code sign-in also calls Auth, so the list is narrowed to calls with a ticket
    // before it is expected to be empty.
    expect(authCalls().filter((a) => a.authorizationTicket)).toEqual([]);
  });

  it('a Google sign-in started while the hand-off waits supersedes it', async () => {
    // The abandoned plan is for the hand-off's page and the second for Google's, in the order in
    // which they open.
    plan({ abandon: true });
    plan({ fields: { account: BOB.email } });
    const handOff = host.user.signInWithWebClaim({ windowId: 1 });
    await settle();
    const google = host.user.signInWithGoogle();
    // All browser sign-ins share the router's pending wait, so a Google sign-in displaces a
    // hand-off just as it would another Google sign-in.
    await expect(handOff).resolves.toEqual({ status: 'cancelled' });
    await expect(google).resolves.toMatchObject({ id: BOB.id });
  });
});

describe('a browser that cannot be started', () => {
  // The system's opener as it behaves for root: xdg-open finds no browser that will start and exits 3.
  let opener: XdgShellLinks;
  // Runs after the outer `beforeEach`, which creates `base`. The script needs its executable bit,
  // and PATH holds nothing but its folder, so the test can't open a real browser on the machine.
  beforeEach(() => {
    const bin = join(base, 'bin');
    mkdirSync(bin);
    writeFileSync(join(bin, 'xdg-open'), '#!/bin/sh\nexit 3\n', { mode: 0o755 });
    opener = new XdgShellLinks({ env: { PATH: bin } });
  });

  /** The flows of this test's host, with the failing opener as the browser. */
  const flows = () =>
    createBrowserSignInFlows({
      config: () => api,
      build: () => build,
      shell: () => opener,
      waitForCallback: (scheme, state, options) => host.router.waitForOAuthCallback(scheme, state, options),
      site: () => SITE,
      locale: () => 'en-US',
    });

  it.each([
    { flow: 'Google', run: (f: ProviderFlows) => f.startGoogleSignIn(new AbortController().signal) },
    { flow: 'Apple', run: (f: ProviderFlows) => f.startAppleSignIn(new AbortController().signal) },
  ])('$flow fails at once, without the time-out, and leaves no wait behind', async ({ run }) => {
    // Keeps the expected warning out of the test output while recording it for the check below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      // The fake clock never moves: only the failed start can end the wait.
      await expect(run(flows())).rejects.toBeInstanceOf(BrowserNotStartedError);
      expect(host.router.hasPendingWait()).toBe(false);
      // Only the first argument of each warning is compared, so further details logged beside the
      // text do not matter.
      expect(warn.mock.calls.map((c) => String(c[0]))).toContain(
        '[oauth] the browser could not be started; the sign-in ends without waiting',
      );
    } finally {
      // In `finally`, so a failed expectation does not leave `console.warn` silenced for the tests
      // after it.
      warn.mockRestore();
    }
  });

  it('the hand-off answers "failed" at once, and a later callback for it changes nothing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      // A separate module is built because the host's own one holds the working browser's flows;
      // session and router are shared, so the state checked below is the same.
      const user = new UserModule(
        { onSignInSuccess: () => host.signedIn++, onSignedOut: () => {} },
        {
          session: host.session.manager,
          flows: flows(),
          clock: env.clock,
          cancelPendingOAuth: (reason) => host.router.cancelPendingOAuth(reason),
          later: (run) => run(),
        },
      );
      // The same failure that rejects in the Google and Apple flows is turned into a result with a
      // reason here.
      await expect(user.signInWithWebClaim({ windowId: 1 })).resolves.toEqual({
        status: 'failed',
        reason: BROWSER_UNAVAILABLE,
      });
      expect(host.router.hasPendingWait()).toBe(false);
      expect(authCalls()).toEqual([]);
    } finally {
      warn.mockRestore();
    }
  });
});

describe('callbacks as the browser hands them over', () => {
  // Functions rather than texts, because the table below is built while the tests are being
  // collected, before `beforeAll` has filled `api`.
  const google = () => `${api.google.redirectScheme}:/oauth2redirect`;
  // One slash after the scheme, where the simulated Apple sign-in returns with two; the router has
  // to match both forms to the wait.
  const apple = () => 'com.vordell.vpn:/auth';
  // In the last row "error" is present but empty. The flow tests for the parameter's presence, not
  // its value, so it fails with an empty text even though an `id_token` came along.
  it.each([
    {
      flow: 'Google',
      back: google,
      query: '',
      message: 'Google sign-in callback missing authorization code',
    },
    {
      flow: 'Google',
      back: google,
      query: '&error=server_error',
      message: 'Google sign-in error: server_error',
    },
    { flow: 'Apple', back: apple, query: '', message: 'Apple sign-in callback missing id_token' },
    {
      flow: 'Apple',
      back: apple,
      query: '&error=invalid_request&error_description=Bad%20client',
      message: 'Apple sign-in error: Bad client',
    },
    { flow: 'Apple', back: apple, query: '&error=&id_token=t', message: 'Apple sign-in error: ' },
  ])('$flow with "$query" fails with "$message"', async ({ flow, back, query, message }) => {
    plan({ abandon: true });
    const signal = new AbortController().signal;
    const pending =
      flow === 'Google' ? host.flows.startGoogleSignIn(signal) : host.flows.startAppleSignIn(signal);
    await settle();
    // The state is random, so it is read back from the address the browser was given.
    const state = new URL(host.browser.opened[0]).searchParams.get('state')!;
    // A stale callback first: ignored, the wait goes on.
    host.instances.secondStart(host.userData, [EXE, `${back()}?state=stale${query}`]);
    // The stale callback carries the same query as the real one, so an error or a lacking code
    // must not end the wait either unless the state matches.
    expect(host.router.hasPendingWait()).toBe(true);
    host.instances.secondStart(host.userData, [EXE, `${back()}?state=${state}${query}`]);
    await expect(pending).rejects.toThrow(message);
    expect(sim.requests.some((r) => r.path === '/token')).toBe(false);
  });
});

describe('web login links through second starts', () => {
  it('a link by second start while signed out reaches the sign-in side', async () => {
    const announced: unknown[] = [];
    // The listener uses `peek`, which leaves the link in the store, so `takeWebLoginLink` can
    // still find it afterwards.
    host.links.onLink(() => announced.push(host.links.peek()));
    host.instances.secondStart(host.userData, [EXE, 'vordell://campaign?code=1111-2222-3333-4444']);
    // The dashes are gone: the four groups of four arrive as one code of 16 digits.
    expect(announced).toEqual([{ kind: 'code', code: '1111222233334444' }]);
    expect(host.user.takeWebLoginLink()).toEqual({ kind: 'code', code: '1111222233334444' });
    await expect(host.user.signInWithActivationCode('1111222233334444')).resolves.toMatchObject({
      status: 'signed-in',
    });
  });

  it('a cold start with a link keeps it pending until the listener is set', async () => {
    // `startHost` makes a new session, and `afterEach` disposes only the one `host` then names, so
    // the first must be disposed here.
    host.session.dispose();
    // Checks the tolerant reading of a link: an upper-case host, a slash before the query, and a
    // ticket with encoded spaces around it, where "%20t-1%20" becomes "t-1".
    host = await startHost([EXE, '--flag', 'vordell://CAMPAIGN/?ticket=%20t-1%20&account=abc']);
    expect(host.links.peek()).toEqual({ kind: 'ticket', ticket: 't-1', account: 'abc' });
    const calls: unknown[] = [];
    host.links.onLink(() => calls.push(host.links.peek()));
    // Expected without waiting: setting the listener announces a link that is already pending at
    // once, so a link that came with the start is not lost.
    expect(calls).toEqual([{ kind: 'ticket', ticket: 't-1', account: 'abc' }]);
  });

  it('a cold start by a Google callback finds no wait and is dropped', async () => {
    host.session.dispose();
    host = await startHost([EXE, `${api.google.redirectScheme}:/oauth2redirect?state=s&code=c`]);
    // A provider callback must not be taken for a login link, so the store stays empty as well.
    expect(host.links.peek()).toBeNull();
    expect(host.router.hasPendingWait()).toBe(false);
  });

  it('a hand-off callback on the "campaign" host with a state completes the wait, not the link store', async () => {
    plan({ abandon: true });
    const flow = host.flows.startWebClaim();
    await settle();
    const state = new URL(host.browser.opened[0]).searchParams.get('state')!;
    // The same host name as a login link, with a ticket too; the state of a pending wait is what
    // makes it a callback.
    host.instances.secondStart(host.userData, [EXE, `vordell://campaign?state=${state}&ticket=tk`]);
    await expect(flow).resolves.toMatchObject({ ticket: 'tk' });
    // Had the link been stored as well, the ticket could be offered for a second sign-in.
    expect(host.links.peek()).toBeNull();
  });
});
