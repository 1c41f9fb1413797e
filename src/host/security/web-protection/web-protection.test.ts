// Web protection against its real peers on loopback: the stand-in daemon over its socket, the relay of
// the security-web stand-in and the local gateway's security service over TLS.
import { existsSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DNS_PORT_BUSY_ERROR } from '../../../../dev/daemon/stand-in.js';
import type { SecurityWebFault } from '../../../../dev/security-web/index.js';
import { t } from '../../../shared/i18n/index.js';
import { holderFor } from '../../../../test/support/accounts.js';
import {
  ACCOUNT_A,
  ACCOUNT_B,
  settleWebProtections,
  startWebProtectionPeers,
  TestAccount,
  webProtectionFor,
  type WebProtectionPeers,
} from '../../../../test/support/web-protection.js';
import { createDnsProxyRequests } from './dns-proxy.js';
import { WEB_PROTECTION_PREFERENCE_KEY } from './preference.js';

/**
 * The tests drive web protection through its own methods and then read the effect on the peers'
 * side: the daemon's state and log, the relay's requests and the values the gateway holds. One set
 * of peers serves the whole run, so the hook after each test must bring it back to its starting
 * state. A switch answers before its wish has reached the gateway, which is why tests await
 * `idle()` before looking there. Building a second protection with the `userData` and `storage` of
 * the first stands for a restart of the host on the same computer.
 */
const RELAY = '/v1/web-protection/profile';
const ENABLE = '/v1/webprotection/enable';
const DISABLE = '/v1/webprotection/disable';
/**
 * Assigned only in `beforeAll`, so tables and helpers built while the tests are collected must
 * read it inside a function, not directly.
 */
let peers: WebProtectionPeers;

beforeAll(async () => {
  peers = await startWebProtectionPeers();
});
// The `?.` covers a start that failed: `peers` is then undefined, and the teardown adds no second
// error to the real one.
afterAll(async () => peers?.stop());
// Settling comes first: work still running from the finished test could otherwise write to the
// peers after the reset and show up in the next test's calls.
afterEach(async () => {
  await settleWebProtections();
  peers.daemon.clearFailures();
  // Emptied in place, because the daemon keeps hold of this array; a new array here would leave it
  // logging to the old one.
  peers.daemon.log.length = 0;
  Object.assign(peers.daemon.webProtection, { enabled: false, dohUrl: null, paused: false });
  peers.web.profiles.clear();
  peers.web.requests.length = 0;
  peers.security.values(ACCOUNT_A).clear();
  peers.security.values(ACCOUNT_B).clear();
});

// The daemon's log lines start with their time; the requests are "<method> <path>".
const daemonCalls = () =>
  peers.daemon.log
    .map((line) => line.slice(line.indexOf(' ') + 1))
    .filter((line) => line.startsWith('POST '));
const relayCalls = () => peers.web.requests.filter((r) => r.path === RELAY);
/**
 * Gives the raw JSON text held for the account, or undefined when no wish was saved; callers parse
 * it, so a missing wish and a saved "off" stay apart.
 */
const wished = (account: string) => peers.security.text(account, WEB_PROTECTION_PREFERENCE_KEY);

/**
 * The account object is returned so that a test can sign it out or switch it later, while the
 * protection built on it stays the same.
 */
function signedIn(accountId = ACCOUNT_A): TestAccount {
  const account = new TestAccount(peers.env);
  account.signIn(accountId);
  return account;
}

describe('toggle', () => {
  type Case = {
    name: string;
    enable: boolean;
    signedOut?: boolean;
    noDaemon?: boolean;
    relayFault?: SecurityWebFault;
    /**
     * The argument list for `setFailure`, path first and failure second, which the test spreads
     * into the call.
     */
    daemon?: [string, Parameters<WebProtectionPeers['daemon']['setFailure']>[1]];
    /**
     * A function, so the text is looked up when the test runs and not while the table is built.
     */
    error: () => string;
    requiresSignIn?: boolean;
    /** The daemon requests made. */
    calls: string[];
  };
  const cases: Case[] = [
    {
      name: 'signed out',
      enable: true,
      signedOut: true,
      error: () => t('security.web_protection.error_sign_in'),
      requiresSignIn: true,
      calls: [],
    },
    {
      name: 'the relay finds no session',
      enable: true,
      relayFault: { kind: 'no-session' },
      // The account is signed in here, so `requiresSignIn` stays false although the text asks for
      // a sign-in; only the signed-out row sets the flag.
      error: () => t('security.web_protection.error_nextdns_sign_in'),
      calls: [],
    },
    {
      name: 'the relay fails',
      enable: true,
      relayFault: { kind: 'status', status: 500 },
      error: () => t('security.web_protection.error_set_up'),
      calls: [],
    },
    {
      name: 'the relay names a plain-http resolver',
      enable: true,
      relayFault: { kind: 'plain-endpoint' },
      // The lookup itself succeeds, but the address it brings counts as a failed set-up, and the
      // empty `calls` shows that it never reaches the daemon.
      error: () => t('security.web_protection.error_set_up'),
      calls: [],
    },
    {
      name: 'no daemon socket',
      enable: true,
      noDaemon: true,
      error: () => t('security.web_protection.error_component_missing'),
      calls: [],
    },
    {
      name: 'another program holds DNS port 53',
      enable: true,
      daemon: [ENABLE, { kind: 'dns-port-busy' }],
      // The daemon's own text reaches the user unchanged for this refusal. In the next row its
      // text "resolver unreachable" is replaced by the general one.
      error: () => DNS_PORT_BUSY_ERROR,
      calls: [`POST ${ENABLE}`],
    },
    {
      name: 'another refusal of the daemon',
      enable: true,
      daemon: [ENABLE, { kind: 'status', status: 500, error: 'resolver unreachable' }],
      error: () => t('security.web.error_turn_on'),
      calls: [`POST ${ENABLE}`],
    },
    {
      name: 'turning off fails',
      enable: false,
      daemon: [DISABLE, { kind: 'bare', status: 503 }],
      error: () => t('security.web_protection.error_turn_off'),
      calls: [`POST ${DISABLE}`],
    },
  ];

  it.each(cases)('$name: refused with its text, nothing saved', async (c) => {
    const account = signedIn();
    if (c.signedOut) account.signOut();
    const { protection, file } = webProtectionFor(peers, account, {
      pipe: c.noDaemon ? '/nonexistent/vordell/daemon.sock' : undefined,
    });
    // The faults are set after the protection is built and before the switch, so they meet the
    // switch's own requests.
    if (c.relayFault) peers.web.fault(RELAY, c.relayFault);
    if (c.daemon) peers.daemon.setFailure(...c.daemon);

    const answer = await protection.toggle(c.enable);
    // Without this wait, a wish saved by mistake could arrive after the check for `undefined`
    // below and go unnoticed.
    await protection.idle();

    expect(answer).toMatchObject({
      ok: false,
      error: c.error(),
      requiresSignIn: c.requiresSignIn ?? false,
      requiresApproval: false,
      declined: false,
    });
    // The flag stands both on the answer and on the status inside it, and the two must agree.
    expect(answer.status.requiresSignIn).toBe(c.requiresSignIn ?? false);
    expect(daemonCalls()).toEqual(c.calls);
    expect(peers.daemon.webProtection.enabled).toBe(false);
    expect(wished(ACCOUNT_A)).toBeUndefined();
    // A profile the relay gave is kept for the next try; no wish is.
    if (existsSync(file)) expect((await protection.prepare()).available).toBe(!c.relayFault);
  });

  it('on, then off: the daemon forwards to the profile, and the wish reaches the gateway', async () => {
    const account = signedIn();
    const { protection } = webProtectionFor(peers, account);

    const on = await protection.toggle(true);
    await protection.idle();
    // The expected values come from the relay's own record, which the reset empties after each
    // test, so this profile was made by the switch above.
    const profile = peers.web.profiles.get(ACCOUNT_A)!;
    expect(on).toMatchObject({ ok: true, error: null, requiresSignIn: false });
    // An exact comparison: a further field with a value, such as the update token, would fail it.
    expect(on.status).toEqual({
      enabled: true,
      profileId: profile.profileId,
      dohEndpoint: profile.dohEndpoint,
      requiresSignIn: false,
      error: null,
    });
    expect(peers.daemon.webProtection).toEqual({ enabled: true, dohUrl: profile.dohEndpoint, paused: false });
    expect(JSON.parse(wished(ACCOUNT_A)!)).toEqual({ enabled: true });

    const off = await protection.toggle(false);
    await protection.idle();
    // Turning off keeps the profile id in the status, since the profile is still there for the
    // next switch.
    expect(off).toMatchObject({ ok: true, status: { enabled: false, profileId: profile.profileId } });
    expect(daemonCalls()).toEqual([`POST ${ENABLE}`, `POST ${DISABLE}`]);
    expect(JSON.parse(wished(ACCOUNT_A)!)).toEqual({ enabled: false });
    // The second turning on needs no new profile.
    await protection.toggle(true);
    // Three switches, one lookup: the first fetched the profile and the third reused it.
    expect(relayCalls()).toHaveLength(1);
  });

  it('the gateway being unreachable does not hold a switch back; the next reconcile saves the wish', async () => {
    const account = signedIn();
    // Only the address differs from the working holder; the CA file is the same, so the failure
    // comes from reaching the gateway and not from its certificate.
    const deadGateway = holderFor('127.0.0.1:1', peers.env.gateway.caFile);
    const first = webProtectionFor(peers, account, { holder: deadGateway });
    expect(await first.protection.toggle(true)).toMatchObject({ ok: true, status: { enabled: true } });
    await first.protection.idle();
    // The switch succeeded but the gateway holds nothing, so the wish exists only in the state
    // saved on this computer.
    expect(wished(ACCOUNT_A)).toBeUndefined();

    // This one uses the working gateway and reads the first one's saved state, where the wish
    // still waits to be sent.
    const later = webProtectionFor(peers, account, { userData: first.userData, storage: first.storage });
    await later.protection.onSessionChange();
    await later.protection.idle();
    expect(JSON.parse(wished(ACCOUNT_A)!)).toEqual({ enabled: true });
    // The gateway's missing value must not be read as "off" while a saved wish is waiting, or the
    // reconcile would stop the proxy.
    expect(peers.daemon.webProtection.enabled).toBe(true);
  });

  it('status: a paused proxy gives the paused text; openSystemSettings is not for this platform', async () => {
    const { protection } = webProtectionFor(peers, signedIn());
    await protection.toggle(true);
    peers.daemon.webProtection.paused = true;
    // The status carries a text key for the page to resolve, whereas the errors of `toggle` above
    // are finished texts.
    expect((await protection.getStatus()).error).toEqual({ key: 'security.web_protection.paused' });
    expect(await protection.handlers.openSystemSettings({ windowId: 1, kind: 'main' })).toEqual({
      ok: false,
      errorMessage: 'Network extension settings are macOS-only.',
    });
  });

  it('the "web" module scores 50 with no issue when on, 0 with one issue when off', async () => {
    const { protection } = webProtectionFor(peers, signedIn());
    const run = () => protection.module.run({} as never);
    // Being off is one issue and score 0 even though the user never asked for protection in this
    // test.
    expect(await run()).toMatchObject({ issueCount: 1, score: 0, result: { enabled: false } });
    await protection.toggle(true);
    expect(await run()).toMatchObject({ issueCount: 0, score: 50, result: { enabled: true } });
  });
});

describe('the daemon requests', () => {
  it('an enable address that is not https is refused "invalid-arg" and never sent', async () => {
    // The socket is the live one, so the empty log at the end shows that the address check stopped
    // the request, not a daemon out of reach.
    const proxy = createDnsProxyRequests({ pipe: () => peers.daemon.socketPath });
    for (const address of ['http://dns.example/x', 'dns.example', '']) {
      expect(await proxy.enableDnsProxy(address)).toEqual({
        ok: false,
        reason: 'invalid-arg',
        error: 'dohUrl must begin with https://',
      });
    }
    expect(peers.daemon.log).toEqual([]);
  });

  // The second column is only a marker: the real socket path is unknown until `beforeAll` has run,
  // after this table is built. A null marker gives no socket name. A refusal with a text passes
  // that text on, and a bare one gets a text made from its status, as 502 gives "daemon returned
  // 502".
  it.each([
    ['no socket name', null, undefined, { ok: false, reason: 'not-installed' }],
    [
      'a refusal with a text',
      'daemon',
      { kind: 'status', status: 409, error: 'busy' },
      { ok: false, reason: 'unknown', error: 'busy' },
    ],
    [
      'a bare refusal',
      'daemon',
      { kind: 'bare', status: 502 },
      { ok: false, reason: 'unknown', error: 'daemon returned 502' },
    ],
    ['an answer', 'daemon', undefined, { ok: true, value: { enabled: false, dohUrl: null, paused: false } }],
  ] as const)('status with %s', async (_name, pipe, failure, expected) => {
    if (failure) peers.daemon.setFailure('/v1/webprotection/status', failure);
    const proxy = createDnsProxyRequests({ pipe: () => (pipe ? peers.daemon.socketPath : null) });
    expect(await proxy.statusDnsProxy()).toMatchObject(expected);
  });
});

describe('session changes', () => {
  it('signing out turns the proxy off and deletes the saved state', async () => {
    const account = signedIn();
    const { protection, file } = webProtectionFor(peers, account);
    await protection.toggle(true);
    await protection.idle();
    // Checked before the sign-out, so that the missing file afterwards proves a removal and not a
    // file that was never written.
    expect(existsSync(file)).toBe(true);

    account.signOut();
    await protection.onSessionChange();
    expect(peers.daemon.webProtection.enabled).toBe(false);
    expect(existsSync(file)).toBe(false);
    expect(await protection.getStatus()).toMatchObject({ requiresSignIn: true, enabled: false });
  });

  it("another account forgets the first one's profile and follows its own wish", async () => {
    const account = signedIn(ACCOUNT_A);
    const { protection } = webProtectionFor(peers, account);
    await protection.toggle(true);
    await protection.idle();
    const profileA = peers.web.profiles.get(ACCOUNT_A)!;

    // The account changes directly from A to B with no signed-out step between, so the protection
    // has to notice the new user id by itself.
    account.signIn(ACCOUNT_B);
    await protection.onSessionChange();
    // B never asked for protection: off, and A's profile is nowhere in B's status.
    expect(peers.daemon.webProtection.enabled).toBe(false);
    // The null fields matter as much as the switch: A's address left here would send B's lookups
    // through A's profile.
    expect(await protection.getStatus()).toMatchObject({
      enabled: false,
      profileId: null,
      dohEndpoint: null,
    });

    await protection.toggle(true);
    const profileB = peers.web.profiles.get(ACCOUNT_B)!;
    // B's first switch must fetch a profile of its own; the daemon's address below then has to be
    // B's.
    expect(profileB.profileId).not.toBe(profileA.profileId);
    expect(peers.daemon.webProtection.dohUrl).toBe(profileB.dohEndpoint);
  });

  it('a restart signed in with protection wished on turns it on through the saved profile alone', async () => {
    const account = signedIn();
    const first = webProtectionFor(peers, account);
    await first.protection.toggle(true);
    await first.protection.idle();
    const profile = peers.web.profiles.get(ACCOUNT_A)!;
    // The computer restarted: the proxy is off until the host brings it back.
    Object.assign(peers.daemon.webProtection, { enabled: false, dohUrl: null });
    // Emptied here so that the relay calls checked at the end are those of the restarted
    // protection alone.
    peers.web.requests.length = 0;

    const restarted = webProtectionFor(peers, account, { userData: first.userData, storage: first.storage });
    await restarted.protection.onSessionChange();
    expect(peers.daemon.webProtection).toMatchObject({ enabled: true, dohUrl: profile.dohEndpoint });
    expect(relayCalls()).toEqual([]);
  });

  it('with the gateway unreachable at reconcile, the saved wish decides', async () => {
    const account = signedIn();
    const first = webProtectionFor(peers, account);
    await first.protection.toggle(true);
    await first.protection.idle();
    // The proxy is put back to off, so finding it on at the end can only come from the reconcile.
    Object.assign(peers.daemon.webProtection, { enabled: false, dohUrl: null });

    const deadGateway = holderFor('127.0.0.1:1', peers.env.gateway.caFile);
    const offline = webProtectionFor(peers, account, {
      userData: first.userData,
      storage: first.storage,
      holder: deadGateway,
    });
    await offline.protection.onSessionChange();
    expect(peers.daemon.webProtection.enabled).toBe(true);
  });

  it("the gateway's wish wins over the saved one once it is in sync", async () => {
    const account = signedIn();
    const first = webProtectionFor(peers, account);
    await first.protection.toggle(true);
    // This wait lets the first wish reach the gateway. Were it still waiting to be sent, it would
    // be the newer word and the case would test something else.
    await first.protection.idle();
    // Turned off on another computer of the same account.
    peers.security.values(ACCOUNT_A).set(WEB_PROTECTION_PREFERENCE_KEY, {
      value: new TextEncoder().encode('{"enabled":false}'),
      updatedAt: 0,
    });
    // The daemon is still on from the first switch, so the reconcile has to turn it off and not
    // merely leave it alone.
    const later = webProtectionFor(peers, account, { userData: first.userData, storage: first.storage });
    await later.protection.onSessionChange();
    expect(peers.daemon.webProtection.enabled).toBe(false);
  });
});

describe('the update token', () => {
  it('appears in no answer and no log line', async () => {
    const log: string[] = [];
    const account = signedIn();
    const { protection } = webProtectionFor(peers, account, { log });
    const answers: unknown[] = [];
    answers.push(await protection.prepare());
    answers.push(await protection.toggle(true));
    // Prepares a daemon refusal, so that the error path can add its answer and log lines to those
    // searched for the token.
    peers.daemon.setFailure(ENABLE, { kind: 'status', status: 500, error: 'nope' });
    answers.push(await protection.toggle(true));
    answers.push(await protection.getStatus());
    answers.push(await protection.module.run({} as never));
    await protection.idle();
    const { updateToken, profileId } = peers.web.profiles.get(ACCOUNT_A)!;
    // Shows that the lookup really brought a profile; a failed one would hold no token and pass
    // the search without proving anything.
    expect(answers[0]).toMatchObject({
      available: true,
      profile: { profileId },
      meta: { fetchedAt: 1_900_000_000_000 },
    });
    // An empty log would pass the loop below without a single check.
    expect(log.length).toBeGreaterThan(0);
    // Turned into JSON, an answer is searched through all its nested fields at once.
    for (const text of [...answers.map((a) => JSON.stringify(a)), ...log])
      expect(text).not.toContain(updateToken);
  });

  it('a failed lookup answers the scan-failed text with the reason', async () => {
    const { protection } = webProtectionFor(peers, signedIn());
    peers.web.fault(RELAY, { kind: 'status', status: 500 });
    // The same relay failure gives `toggle` its general set-up text, while `prepare` puts the
    // relay's reason into the message.
    expect(await protection.prepare()).toEqual({
      available: false,
      profile: null,
      error: t('security.web_protection.error_scan_failed', { message: 'Server error' }),
    });
  });
});
