// The deep-link router and the pending browser wait, on a fake clock, with links arriving on the
// command line of a cold start and of second starts handed over by the single-instance lock.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSingleInstance, UnixSocketSingleInstance } from '../platform/single-instance.js';
import { FakeUrlSchemes } from '../platform/url-schemes.js';
import { FakeClock } from '../../../test/support/clock.js';
import { OAuthRouter, OAUTH_CANCELLED, OAUTH_SUPERSEDED, OAUTH_TIMED_OUT } from './deep-links.js';
import { WebLoginLinks } from './web-login.js';

const GOOGLE = 'com.googleusercontent.apps.test';
const APPLE = 'com.vordell.vpn';
const HANDOFF = 'vordell';
const USER_DATA = '/srv/vordell';

/**
 * Rebuilt by beforeEach, so no stored link, registered scheme or pending wait carries over from
 * one test to the next.
 */
let dir: string;
let clock: FakeClock;
let links: WebLoginLinks;
let router: OAuthRouter;
let front: ReturnType<typeof vi.fn>;
let schemes: FakeUrlSchemes;
let instances: FakeSingleInstance;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vordell-deep-links-'));
  clock = new FakeClock();
  links = new WebLoginLinks({ userDataDir: () => dir });
  // The router offers every parsed URL to this store first, so links.peek() shows which links were
  // taken as web login links rather than left for the pending wait.
  router = new OAuthRouter({ clock, receiveWebLoginLink: (url, scheme) => links.receive(url, scheme) });
  front = vi.fn();
  schemes = new FakeUrlSchemes();
  instances = new FakeSingleInstance();
  // Must run before init, because initOAuthDeepLinks registers the schemes through these seams at
  // that moment. No isReady is given, which the router treats as ready.
  router.configure({ urlSchemes: schemes, bringToFront: front });
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/**
 * Takes the lock first, since the router listens on it for second starts. The default command line
 * holds only the program path, so nothing is routed at start; a cold-start test passes its own
 * argv.
 */
async function init(argv: string[] = ['/opt/vordell/vordell']) {
  const lock = await instances.requestLock({ userData: USER_DATA, argv });
  router.initOAuthDeepLinks([GOOGLE, APPLE, HANDOFF], HANDOFF, { argv, secondStarts: lock! });
}
const secondStart = (...args: string[]) =>
  instances.secondStart(USER_DATA, ['/opt/vordell/vordell', ...args]);

/** Settles a wait into a value the test can compare. */
const outcome = (p: Promise<URL>) =>
  p.then(
    (url) => ({ url: url.toString() }),
    (err: Error) => ({ error: err.message }),
  );

describe('registration and routing', () => {
  it('registers the three schemes once and routes the web login link of a cold start', async () => {
    // The program path and "--flag" match no scheme, so the search passes over them and stops at
    // the link.
    await init(['/opt/vordell/vordell', '--flag', 'vordell://campaign?ticket=cold']);
    // This call returns at the initialised check, so the list below holds one registration and
    // "other" never becomes a scheme.
    router.initOAuthDeepLinks(['other'], 'other');
    expect(schemes.registered).toEqual([[GOOGLE, APPLE, HANDOFF]]);
    expect(links.peek()).toEqual({ kind: 'ticket', ticket: 'cold' });
    expect(front).toHaveBeenCalledTimes(1);
  });

  it('a second start hands over its link; only the first matching argument is routed', async () => {
    await init();
    // Both arguments begin with a registered scheme. The search stops at the first, so the ticket
    // "later" never reaches the store.
    secondStart('vordell://campaign?code=1111222233334444', 'vordell://campaign?ticket=later');
    expect(links.peek()).toEqual({ kind: 'code', code: '1111222233334444' });
    expect(front).toHaveBeenCalledTimes(1);
  });

  it('a later start hands its link over through the real single-instance socket', async () => {
    const real = new UnixSocketSingleInstance();
    const userData = join(dir, 'instance');
    const lock = await real.requestLock({ userData, argv: ['/opt/vordell/vordell'] });
    try {
      // The empty argv matters: without one the router falls back to process.argv, which here
      // belongs to the test runner.
      router.initOAuthDeepLinks([GOOGLE, APPLE, HANDOFF], HANDOFF, { argv: [], secondStarts: lock! });
      const wait = outcome(router.waitForOAuthCallback(HANDOFF, 'hand'));
      const second = await real.requestLock({
        userData,
        argv: ['/opt/vordell/vordell', 'vordell://desktop?state=hand&ticket=from-second-start'],
      });
      expect(second).toBeNull();
      // Awaiting the wait also covers the time the hand-over needs to cross the socket. routeUrl
      // resolves the wait and calls toFront in the same turn, so the front spy has been called
      // once this line continues.
      expect(await wait).toEqual({ url: 'vordell://desktop?state=hand&ticket=from-second-start' });
      expect(front).toHaveBeenCalledTimes(1);
    } finally {
      await lock?.release();
    }
  });

  it('an argument of a scheme that was not registered, or text that is no URL, is not routed', async () => {
    await init();
    const wait = outcome(router.waitForOAuthCallback(HANDOFF, 's1'));
    secondStart('mailto://campaign?ticket=t');
    // "vordellx" shares its first letters with a registered scheme, but the match includes the
    // colon, so "vordell:/" is not a prefix of it.
    secondStart('vordellx://campaign?ticket=t');
    secondStart('vordell:/ /bad url%');
    expect(links.peek()).toBeNull();
    expect(router.hasPendingWait()).toBe(true);
    // Still cancellable, which shows the ignored arguments did not end the wait; it also settles
    // the promise before the test finishes.
    router.cancelPendingOAuth();
    expect(await wait).toEqual({ error: OAUTH_CANCELLED });
  });

  it('the Google redirect with a single slash matches and completes its wait', async () => {
    await init();
    const wait = outcome(router.waitForOAuthCallback(GOOGLE, 'g-state'));
    // This form has ":/" and no host, so a match on "://" alone would miss it.
    secondStart(`${GOOGLE}:/oauth2redirect?code=c-1&state=g-state`);
    expect(await wait).toEqual({ url: `${GOOGLE}:/oauth2redirect?code=c-1&state=g-state` });
    expect(front).toHaveBeenCalledTimes(1);
    expect(router.hasPendingWait()).toBe(false);
  });

  it('a cold start by a callback finds no wait and ignores it', async () => {
    // The command line is routed inside initOAuthDeepLinks, before a wait can exist. routeUrl
    // therefore returns at its check for a pending wait and never reaches toFront.
    await init(['/opt/vordell/vordell', `${GOOGLE}:/oauth2redirect?code=c&state=s`]);
    expect(front).not.toHaveBeenCalled();
    expect(links.peek()).toBeNull();
  });

  it('a stale or missing state is ignored with a warning and the right callback still succeeds', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await init();
    const wait = outcome(router.waitForOAuthCallback(APPLE, 'right'));
    // A wrong state leaves the wait armed instead of failing it; otherwise a leftover browser tab
    // could end the current sign-in.
    secondStart(`${APPLE}://auth?state=old&id_token=x`);
    secondStart(`${APPLE}://auth?id_token=x`);
    // Another registered scheme than the wait's is ignored without a word.
    secondStart(`${GOOGLE}:/oauth2redirect?state=right`);
    expect(warn.mock.calls).toEqual([
      ['[oauth-deep-link] ignored callback with a stale state (got "old")'],
      ['[oauth-deep-link] ignored callback with a stale state (got null)'],
    ]);
    expect(router.hasPendingWait()).toBe(true);
    secondStart(`${APPLE}://auth?state=right&id_token=tok`);
    expect(await wait).toEqual({ url: `${APPLE}://auth?state=right&id_token=tok` });
    expect(front).toHaveBeenCalledTimes(1);
  });

  it('a hand-off URL with the host "campaign" and a state is a callback, not a web login link', async () => {
    await init();
    const wait = outcome(router.waitForOAuthCallback(HANDOFF, 'h'));
    // No state in this link, so the store takes it although a wait for the same scheme is pending.
    secondStart('vordell://campaign?ticket=tk');
    expect(router.hasPendingWait()).toBe(true);
    // Taken rather than peeked at, so that the store is empty and the last check proves the second
    // link was not stored.
    expect(links.take()).toEqual({ kind: 'ticket', ticket: 'tk' });
    // The scheme is not one of the URL standard's special ones, so the parser keeps the capitals
    // of the host and the callback URL comes back unchanged.
    secondStart('vordell://CAMPAIGN?state=h&ticket=tk2');
    expect(await wait).toEqual({ url: 'vordell://CAMPAIGN?state=h&ticket=tk2' });
    expect(links.peek()).toBeNull();
  });

  it('does not bring the host to the front before the platform is ready', async () => {
    let ready = false;
    // configure merges, so the front spy from beforeEach stays. The router asks isReady at each
    // link, so changing the variable is enough.
    router.configure({ isReady: () => ready });
    await init(['/opt/vordell/vordell', 'vordell://campaign']);
    expect(front).not.toHaveBeenCalled();
    ready = true;
    secondStart('vordell://campaign');
    // One call, not two: the request made before readiness was dropped, not queued.
    expect(front).toHaveBeenCalledTimes(1);
  });
});

describe('the pending wait', () => {
  it('a newer wait supersedes the older one', async () => {
    // No init is needed here: the registered schemes only filter command lines, while waits and
    // routeUrl work without them.
    const first = outcome(router.waitForOAuthCallback(GOOGLE, 'a'));
    const second = outcome(router.waitForOAuthCallback(HANDOFF, 'b'));
    expect(await first).toEqual({ error: OAUTH_SUPERSEDED });
    router.routeUrl('vordell://x?state=b&ticket=t');
    expect(await second).toEqual({ url: 'vordell://x?state=b&ticket=t' });
  });

  it.each([
    [undefined, 300_000],
    [900_000, 900_000],
  ])('with timeoutMs %s it fails after %i ms without a callback', async (timeoutMs, ms) => {
    const wait = outcome(router.waitForOAuthCallback(HANDOFF, 's', { timeoutMs }));
    // One millisecond short of the limit the wait must still stand: with the default, 299,999 ms
    // pass here and the next step reaches 300,000.
    clock.advance(ms - 1);
    expect(router.hasPendingWait()).toBe(true);
    clock.advance(1);
    expect(await wait).toEqual({ error: OAUTH_TIMED_OUT });
    expect(router.cancelPendingOAuth()).toBe(false);
  });

  it('a cancellation signal ends the wait, also one cancelled before the wait began', async () => {
    const controller = new AbortController();
    const wait = outcome(router.waitForOAuthCallback(GOOGLE, 's', { signal: controller.signal }));
    controller.abort();
    expect(await wait).toEqual({ error: OAUTH_CANCELLED });
    // Ending a wait must also cancel its timer, or a time-out would stay scheduled on the clock.
    expect(clock.pendingTimeouts()).toEqual([]);
    // A signal that is already aborted fires no further event, so the router has to check its
    // aborted flag as well as listen.
    const early = outcome(router.waitForOAuthCallback(GOOGLE, 's', { signal: AbortSignal.abort() }));
    expect(await early).toEqual({ error: OAUTH_CANCELLED });
    expect(router.hasPendingWait()).toBe(false);
  });

  it('a signal cancelled after its wait was superseded does not end the newer wait', async () => {
    const controller = new AbortController();
    const old = outcome(router.waitForOAuthCallback(GOOGLE, 's', { signal: controller.signal }));
    const current = outcome(router.waitForOAuthCallback(APPLE, 't'));
    // The superseded wait stopped listening when it ended, and its cancel handler also checks that
    // its own wait is still the pending one, so the newer wait survives.
    controller.abort();
    expect(await old).toEqual({ error: OAUTH_SUPERSEDED });
    expect(router.hasPendingWait()).toBe(true);
    expect(router.cancelPendingOAuth('Cancelled by user')).toBe(true);
    expect(await current).toEqual({ error: 'Cancelled by user' });
  });
});
