// The IP checker against two local IP-lookup services on loopback: the failure codes over the
// services' knobs (time-outs on a simulated clock), the fallback to the second service, the kept own
// address, and how the services' answers are checked before they reach a page.
import { createServer } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HOME_ADDRESS, startIpLookupService, type IpLookupService } from '../../../dev/ip-lookup/index.js';
import { listenOnLoopback } from '../../../dev/loopback-http.js';
import { FakeClock } from '../../../test/support/clock.js';
import { createIpChecker, IP_LOOKUP_TIMEOUT_MS, type IpChecker } from './ip-checker.js';
import { forgetOwnPublicAddress, registerVpnToolsModule } from './tools.js';

/**
 * Both services run for the whole suite and their state outlives a test, so the clean-up after
 * each test has to put the knobs and request lists back.
 */
let first: IpLookupService;
let second: IpLookupService;
let closedPort: string;
/**
 * Holds the checkers a test has made, so that one left with a stalled lookup is still stopped when
 * its test ends or fails.
 */
const checkers: IpChecker[] = [];

beforeAll(async () => {
  [first, second] = await Promise.all([startIpLookupService(), startIpLookupService()]);
  // Listening and then closing yields a port with no listener, so a connect to it is refused
  // rather than left waiting.
  const spare = createServer();
  const port = await listenOnLoopback(spare);
  await new Promise<void>((resolve) => spare.close(() => resolve()));
  closedPort = `http://127.0.0.1:${port}/`;
});
afterAll(() => Promise.all([first.close(), second.close()]));
// Stopping comes first: it aborts requests still hanging on a stalled service before the knobs
// change under them. `splice(0)` also empties the list, so no checker is stopped again after a
// later test.
afterEach(() => {
  for (const checker of checkers.splice(0)) checker.stop();
  for (const service of [first, second]) {
    Object.assign(service.knobs, { status: null, stall: false, reset: false, ownAddress: null, patch: {} });
    service.requests.length = 0;
  }
});

/**
 * The simulated clock stands still unless a test advances it, so the 8 s limit cannot fire by
 * accident. Defaults are evaluated at each call, which gives every checker a clock of its own, and
 * `lines` collects what would otherwise go to the console.
 */
function checker(providers = () => [first.url, second.url], clock = new FakeClock()) {
  const lines: string[] = [];
  const made = createIpChecker({ providers, clock, log: (line) => lines.push(line) });
  checkers.push(made);
  return { checker: made, clock, lines };
}

/**
 * Turns a rejection into its message. A lookup that succeeds gives "answered", which matches none
 * of the code patterns, so an unexpected success fails the test. The handlers are attached at
 * once, so a lookup left pending cannot reject unhandled.
 */
const failureOf = (work: Promise<unknown>) =>
  work.then(
    () => 'answered',
    (error: Error) => error.message,
  );

describe('the IP checker', () => {
  // Knobs and providers are functions because the table is built before `beforeAll` has started
  // the services; reading `first.url` directly in a row would fail.
  it.each<[string, () => void, string | null, () => string[], RegExp]>([
    ['an address that is none', () => {}, '300.1.1.1', () => [first.url], /^\[INVALID_IP\] /],
    [
      'both services limiting the rate',
      () => ((first.knobs.status = 429), (second.knobs.status = 429)),
      null,
      () => [first.url, second.url],
      /^\[RATE_LIMITED\] /,
    ],
    ['a closed port', () => {}, null, () => [closedPort], /^\[NETWORK\] /],
    ['a connection reset', () => (first.knobs.reset = true), null, () => [first.url], /^\[NETWORK\] /],
    ['no service set up', () => {}, null, () => [], /^\[NOT_IMPLEMENTED\] /],
    [
      'a service refusing the address',
      () => (first.knobs.status = 400),
      '192.0.2.10',
      () => [first.url, second.url],
      /^\[INVALID_IP\] /,
    ],
    [
      'a service failing on its side',
      () => (first.knobs.status = 500),
      null,
      () => [first.url],
      /^\[UNKNOWN\] /,
    ],
    ['an address no service knows', () => {}, '192.0.2.99', () => [first.url, second.url], /^\[NOT_FOUND\] /],
  ])('%s fails with its code', async (_case, knobs, address, providers, expected) => {
    knobs();
    const { checker: tool } = checker(providers);
    // A null address in the table becomes undefined here, which asks for the own address instead
    // of a typed one.
    expect(await failureOf(tool.lookup(address ?? undefined))).toMatch(expected);
  });

  it('looks a typed address that is none up nowhere, and asks no second service after a refusal', async () => {
    const { checker: tool } = checker();
    await failureOf(tool.lookup('300.1.1.1'));
    // Anything but a string is treated as empty text, so an object holding a valid address is
    // refused just like a malformed one, before a request is made.
    await failureOf(tool.lookup({ ip: '192.0.2.10' }));
    expect([first.requests, second.requests]).toEqual([[], []]);
    // Status 400 is a verdict on the address and not a fault of the service, so its failure does
    // not pass on and the loop over the services ends.
    first.knobs.status = 400;
    await failureOf(tool.lookup('192.0.2.10'));
    expect([first.requests.length, second.requests.length]).toEqual([1, 0]);
  });

  // These are failures marked to pass on. A 400 or 404 would end the lookup at the first service
  // instead.
  it.each([
    ['limits the rate', () => (first.knobs.status = 429)],
    ['fails on its side', () => (first.knobs.status = 503)],
    ['cannot be reached', () => (first.knobs.reset = true)],
  ])('answers from the second service when the first %s', async (_case, knobs) => {
    knobs();
    const { checker: tool } = checker();
    expect(await tool.lookup('192.0.2.10')).toMatchObject({
      ip: '192.0.2.10',
      city: 'Frankfurt',
      isOwnAddress: false,
    });
    // The first service records the request even when it resets the connection, which proves that
    // it was tried before the second.
    expect([first.requests, second.requests]).toEqual([['192.0.2.10'], ['192.0.2.10']]);
  });

  it('gives up on a service after 8 s and on the last one with "[TIMEOUT]"', async () => {
    first.knobs.stall = true;
    second.knobs.stall = true;
    const { checker: tool, clock } = checker();
    const failure = failureOf(tool.lookup());
    // The time limit is armed before the request leaves, so once the request has arrived the
    // simulated clock can be advanced without missing the timer.
    await expect.poll(() => first.requests.length).toBe(1);
    clock.advance(IP_LOOKUP_TIMEOUT_MS - 1);
    // A real pause of 20 ms: at 7,999 simulated ms the second service must not have been asked,
    // and a request sent too early needs real time to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(second.requests).toEqual([]);
    // The 8,000th millisecond aborts the first request. The second service then gets a full 8 s of
    // its own, hence the second advance by the whole limit below.
    clock.advance(1);
    await expect.poll(() => second.requests.length).toBe(1);
    clock.advance(IP_LOOKUP_TIMEOUT_MS);
    expect(await failure).toMatch(/^\[TIMEOUT\] /);
  });

  it('lets concurrent own lookups share one request and its answer', async () => {
    const { checker: tool } = checker(() => [first.url]);
    // The first call stores its promise before it waits for anything, so the other two calls, made
    // in the same turn, find it and send nothing.
    const answers = await Promise.all([tool.lookup(), tool.lookup(), tool.lookup()]);
    expect(answers.map((answer) => answer.ip)).toEqual([HOME_ADDRESS, HOME_ADDRESS, HOME_ADDRESS]);
    expect(first.requests).toEqual(['own']);
  });

  it('ends a shared own lookup for all its callers at quit', async () => {
    first.knobs.stall = true;
    const { checker: tool } = checker(() => [first.url]);
    const older = failureOf(tool.lookup());
    await expect.poll(() => first.requests.length).toBe(1);
    const newer = failureOf(tool.lookup());
    // One controller stands behind both callers, so a single abort ends both. The abort is checked
    // before other causes; otherwise the broken request would be reported as "[NETWORK]". The
    // reason passed to the abort becomes the message text.
    tool.stop();
    expect([await older, await newer]).toEqual([
      expect.stringMatching(/^\[CANCELLED\] .*quitting/),
      expect.stringMatching(/^\[CANCELLED\] .*quitting/),
    ]);
    expect(first.requests).toHaveLength(1);
  });

  it('asks for the own address once until it is invalidated, the tunnel changes or a lookup is stopped', async () => {
    const handlers = new Map<string, unknown>();
    // The checker is made through the tools module here because `forgetOwnPublicAddress` takes no
    // checker and has to reach the one that module registered.
    const tools = registerVpnToolsModule({
      bridge: { handle: (member, handler) => void handlers.set(member.channel, handler) },
      runner: async () => {},
      t: (key) => key,
      ipLookup: { providers: () => [first.url] },
    })!;
    // This checker does not come from the helper above, so it is added by hand to be stopped after
    // the test.
    checkers.push(tools.ipChecker);
    const own = () => tools.ipChecker.lookup();
    expect(await own()).toMatchObject({ ip: HOME_ADDRESS, isOwnAddress: true });
    await own();
    expect(first.requests).toEqual(['own']);
    tools.ipChecker.invalidate();
    // With the service now giving another address, an answer still kept from before would show up
    // as `HOME_ADDRESS`.
    first.knobs.ownAddress = '192.0.2.10';
    expect(await own()).toMatchObject({ ip: '192.0.2.10', city: 'Frankfurt' });
    // The VPN connect and disconnect drop it as well.
    forgetOwnPublicAddress();
    await own();
    expect(first.requests).toEqual(['own', 'own', 'own']);
    // A typed address is never kept, nor does it replace the own address.
    await tools.ipChecker.lookup('198.51.100.10');
    await tools.ipChecker.lookup('198.51.100.10');
    // Served from the kept answer: the request list below still holds three own lookups, followed
    // by one request for each typed lookup.
    expect((await own()).ip).toBe('192.0.2.10');
    expect(first.requests).toEqual(['own', 'own', 'own', '198.51.100.10', '198.51.100.10']);
  });

  it('does not keep an own address that was asked for before an invalidation', async () => {
    first.knobs.stall = true;
    const { checker: tool, clock } = checker(() => [first.url, second.url]);
    const early = failureOf(tool.lookup());
    await expect.poll(() => first.requests.length).toBe(1);
    // Invalidating raises the generation the running lookup had noted at its start. Its caller
    // still gets an answer, but that answer is no longer stored, as it may describe the address
    // from before a tunnel change.
    tool.invalidate();
    // Ends the stalled wait on the first service, so the early lookup is answered by the second.
    clock.advance(IP_LOOKUP_TIMEOUT_MS);
    expect(await early).toBe('answered');
    first.knobs.stall = false;
    await tool.lookup();
    // The second "own" at the first service is the proof: had the early answer been kept, the last
    // lookup would have sent no request.
    expect([first.requests, second.requests]).toEqual([['own', 'own'], ['own']]);
  });

  it('answers the facts of an address with its whole number, checked, and logs no address', async () => {
    // Each value tests one check: a latitude beyond 90, a longitude sent as text, padding and
    // excess length, a control character and a text-direction override, and a lower-case country
    // code. The second entry lies just past the limits at -91 and 181.
    first.knobs.patch = {
      [HOME_ADDRESS]: {
        latitude: 123,
        longitude: '-122.5',
        city: `  ${'C'.repeat(500)}`,
        isp: 'Example\u0000 Broadband\u202e',
        countryCode: 'us',
      },
      '::1': { country: 'Nowhere', latitude: -91, longitude: 181 },
    };
    // The closed port comes first so that both lookups below fail once and write a log line before
    // they are answered.
    const { checker: tool, lines } = checker(() => [closedPort, first.url]);
    const own = await tool.lookup();
    // The whole number is the address's four bytes read as one: 203 × 16,777,216 + 0 × 65,536 +
    // 113 × 256 + 7 = 3,405,803,783. The out-of-range latitude becomes null without costing the
    // valid longitude.
    expect(own).toMatchObject({
      ip: HOME_ADDRESS,
      decimal: '3405803783',
      countryCode: 'US',
      latitude: null,
      longitude: -122.5,
      isp: 'Example Broadband',
      asn: 'AS64500',
      isOwnAddress: true,
    });
    expect(own.city).toBe('C'.repeat(200));
    expect(typeof own.checkedAt).toBe('number');
    // The spaces are trimmed before the address is checked, and `ip` comes back without them.
    expect(await tool.lookup(' ::1 ')).toMatchObject({
      ip: '::1',
      decimal: '1',
      latitude: null,
      longitude: null,
      city: null,
    });
    // One line per lookup, naming the service by its position and the failure by its code. The
    // joined text is then searched for both addresses.
    expect(lines).toEqual([expect.stringMatching(/service 1 of 2 failed: NETWORK$/), expect.any(String)]);
    expect(lines.join('\n')).not.toMatch(/203\.0\.113|::1/);
  });
});
