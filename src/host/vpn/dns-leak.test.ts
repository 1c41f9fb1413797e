// The DNS-leak test against the local DNS-leak service and its DNS responder on loopback: the
// verdict and the system's own resolvers, the service's failures, the names the host agrees to look
// up, cancelling, and the poll and time limits on a simulated clock.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  DNS_LEAK_ZONE,
  ISP_RESOLVER,
  NAMES_PER_TEST,
  startDnsLeakService,
  VPN_RESOLVER,
  type DnsLeakService,
  type ResolverMeta,
} from '../../../dev/dns-leak/index.js';
import { FakeClock } from '../../../test/support/clock.js';
import {
  classifyResolver,
  createDnsLeakTests,
  DNS_LEAK_LIMIT_MS,
  DNS_LEAK_POLL_INTERVAL_MS,
  dnsLeakVerdict,
  namesToResolve,
  resolveThrough,
  serviceRows,
  type DnsLeakOptions,
  type DnsLeakTests,
} from './dns-leak.js';

/**
 * One service serves the whole run of tests, which script it through its knobs and read its
 * queries and requests lists. That state is shared, so these tests have to run one after another.
 */
let service: DnsLeakService;
const made: DnsLeakTests[] = [];

beforeAll(async () => {
  service = await startDnsLeakService();
});
afterAll(() => service.close());
// Every run is stopped and awaited before the knobs and lists are reset. Otherwise a run left
// unfinished, such as the stalled ones below, could still meet the reset service or add to the
// emptied lists.
afterEach(async () => {
  for (const tests of made.splice(0)) {
    tests.stop();
    await tests.idle();
  }
  // A knob that a test sets but this list lacks would keep its value in the tests that follow.
  Object.assign(service.knobs, {
    status: null,
    closed: false,
    stall: false,
    resolvers: {},
    extraNames: [],
    complete: null,
  });
  service.queries.length = 0;
  service.requests.length = 0;
});

const T = (key: string) => `T(${key})`;
/**
 * Carries no ip, so each case adds its own.
 */
const PUBLIC: ResolverMeta = {
  provider: 'Example Public DNS',
  countryCode: 'DE',
  countryName: 'Germany',
  type: 'Public Resolver',
};

/**
 * The overrides are spread last and so win over the defaults. The asked list is filled by the
 * default resolveName alone; a test that passes its own has to record the names itself.
 */
function leakTests(options: Partial<DnsLeakOptions> = {}) {
  const asked: string[] = [];
  const tests = createDnsLeakTests({
    baseUrl: () => service.url,
    dnsServers: async () => ['127.0.0.53', '192.168.1.1'],
    dnsProxyOn: async () => false,
    t: T,
    clock: new FakeClock(),
    // The comma expression notes the name first and then returns the lookup's promise, so a lookup
    // that fails still counts as asked.
    resolveName: (name, signal) => (asked.push(name), resolveThrough(service.resolver, name, signal)),
    log: () => {},
    ...options,
  });
  made.push(tests);
  return { tests, asked };
}

/**
 * start() answers while the run is still going, so idle() has to settle before poll() can show the
 * outcome. This suits runs that end without the clock being moved, since nothing here advances it.
 */
async function finished(tests: DnsLeakTests) {
  const { testId } = tests.start();
  await tests.idle();
  return tests.poll(testId);
}

/**
 * What the two default dnsServers addresses become, in the same order.
 */
const LOCAL_ROWS = [
  {
    ip: '127.0.0.53',
    providerId: 'local_resolver',
    type: 'Local',
    provider: T('vpn.dns_leak.provider_local_resolver'),
  },
  { ip: '192.168.1.1', providerId: 'lan', type: 'Local', provider: T('vpn.dns_leak.provider_lan') },
];

describe('the DNS-leak verdict', () => {
  // The verdict reads nothing but the type, so a row needs no address here.
  const row = (type: string) => ({ type });
  it.each([
    ['every resolver the VPN’s', [row('VPN Resolver'), row('VPN Resolver')], 'safe'],
    [
      'one of them the provider’s',
      [row('VPN Resolver'), row('ISP Resolver'), row('Public Resolver')],
      'leak',
    ],
    // A public resolver answered outside the tunnel: a leak, never read as safe.
    ['the VPN’s and a public one', [row('VPN Resolver'), row('Public Resolver')], 'leak'],
    ['a lone public one', [row('Public Resolver')], 'leak'],
    ['the VPN’s beside a local one', [row('VPN Resolver'), row('Local')], 'ambiguous'],
    ['only local ones', [row('Local'), row('Local')], 'ambiguous'],
    ['one of a type nobody knows', [row('Other')], 'ambiguous'],
    ['none seen', [], 'ambiguous'],
  ])('%s: %s', (_case, rows, verdict) => {
    // One ISP or public resolver is enough for a leak, whatever stands beside it. Safe needs at
    // least one row and all of them the VPN's; the remaining mixes, and an empty list, are
    // ambiguous.
    expect(dnsLeakVerdict(rows)).toBe(verdict);
  });

  it.each<[string, ResolverMeta[], string]>([
    ['safe', [{ ...VPN_RESOLVER, ip: '203.0.113.53' }], 'safe'],
    [
      'a leak',
      [
        { ...VPN_RESOLVER, ip: '203.0.113.53' },
        { ...ISP_RESOLVER, ip: '198.51.100.53' },
      ],
      'leak',
    ],
    [
      'a leak through a public resolver',
      [
        { ...VPN_RESOLVER, ip: '203.0.113.53' },
        { ...PUBLIC, ip: '198.51.100.54' },
      ],
      'leak',
    ],
    ['a leak through a lone public resolver', [{ ...PUBLIC, ip: '198.51.100.54' }], 'leak'],
  ])(
    'reads %s from the resolvers the service saw, listed before the local ones',
    async (_case, rows, verdict) => {
      // The key is the address the service sees the lookups come from, here loopback; the rows
      // under it are reported in its place.
      service.knobs.resolvers = { '127.0.0.1': rows };
      const { tests, asked } = leakTests();
      const snapshot = await finished(tests);
      // The safe case ends with one VPN row and two Local ones, a mix that dnsLeakVerdict calls
      // ambiguous. The run's verdict therefore has to come from the service's rows before the
      // system's own are added.
      expect(snapshot).toMatchObject({ phase: 'finished', verdict, error: null });
      expect(asked).toHaveLength(NAMES_PER_TEST);
      expect(snapshot.resolvers).toEqual([
        ...rows.map((meta) => ({ ...meta, ip: meta.ip ?? '127.0.0.1' })),
        ...LOCAL_ROWS.map((local) => expect.objectContaining(local)),
      ]);
    },
  );

  it('lists a resolver seen both ways once; a private one as what it is, whatever the service calls it', async () => {
    service.knobs.resolvers = { '127.0.0.1': [{ ...ISP_RESOLVER, ip: '192.168.1.1' }] };
    const snapshot = await finished(leakTests().tests);
    expect(snapshot.resolvers.map((r) => [r.ip, r.type, r.providerId])).toEqual([
      ['192.168.1.1', 'Local', 'lan'],
      ['127.0.0.53', 'Local', 'local_resolver'],
    ]);
    // Taken at the service's word, the ISP Resolver type would have made this a leak; the private
    // address turns the row into Local before the verdict.
    expect(snapshot.verdict).toBe('ambiguous');
  });

  it('shows the loopback stand-in the service saw unscripted as a local resolver, no leak', async () => {
    // With no system servers the single row comes from the service. Its provider stays empty and
    // providerId tells the kind, whereas rows from the system's list carry a translated provider.
    const snapshot = await finished(leakTests({ dnsServers: async () => [] }).tests);
    expect(snapshot.resolvers).toEqual([
      expect.objectContaining({ ip: '127.0.0.1', providerId: 'local_resolver', type: 'Local', provider: '' }),
    ]);
    expect(snapshot.verdict).toBe('ambiguous');
  });
});

describe('the system’s own resolvers', () => {
  it.each<[string, boolean, string]>([
    ['127.0.0.53', false, 'local_resolver'],
    ['127.0.0.1', true, 'local_proxy'],
    ['::1', true, 'local_proxy'],
    ['198.18.0.1', false, 'local_proxy'],
    ['169.254.1.1', false, 'link_local'],
    ['fe80::1%wlan0', false, 'link_local'],
    ['192.168.1.1', false, 'lan'],
    ['172.20.0.1', true, 'lan'],
    ['fd00::1', false, 'lan'],
    ['198.51.100.53', true, 'unknown'],
  ])('%s (DNS proxy on: %s) is %s', (address, proxyOn, kind) => {
    expect(classifyResolver(address, proxyOn)).toBe(kind);
  });

  it('are listed at once while the test runs, and dropped with the host’s text when the service fails', async () => {
    for (const [knobs, key] of [
      [{ status: 429 }, 'main.vpn_tools.dns_leak.rate_limited'],
      [{ status: 503 }, 'main.vpn_tools.dns_leak.unreachable'],
      [{ closed: true }, 'main.vpn_tools.dns_leak.unreachable'],
    ] as const) {
      // afterEach does not run between passes of this loop, so status and closed are put back
      // first; otherwise one pass's failure would carry into the next.
      Object.assign(service.knobs, { status: null, closed: false }, knobs);
      const { tests } = leakTests({ dnsProxyOn: async () => true });
      const started = tests.start();
      expect(started).toEqual({
        testId: expect.any(String),
        phase: 'running',
        verdict: 'ambiguous',
        resolvers: [],
        error: null,
      });
      await tests.idle();
      // A failed run recorded nothing: no row stands beside its failure.
      expect(tests.poll(started.testId)).toEqual({
        ...started,
        phase: 'error',
        error: T(key),
        resolvers: [],
      });
    }
    // The list is not emptied between passes, so this covers all three failures: none of them got
    // as far as a lookup.
    expect(service.queries).toEqual([]);
  });

  it('are none when the system’s list cannot be read, and the test still runs', async () => {
    service.knobs.resolvers = { '127.0.0.1': [{ ...ISP_RESOLVER, ip: '198.51.100.53' }] };
    const { tests } = leakTests({ dnsServers: async () => Promise.reject(new Error('unreadable')) });
    expect((await finished(tests)).resolvers.map((r) => r.type)).toEqual(['ISP Resolver']);
  });
});

describe('the test’s names', () => {
  it('are looked up only one label below the zone the service announced', async () => {
    // Each name breaks the rule differently: another domain, two labels below the zone, the zone
    // itself, and a second foreign domain.
    service.knobs.extraNames = [
      'evil.example.com',
      `deeper.label.${DNS_LEAK_ZONE}`,
      DNS_LEAK_ZONE,
      'x.vordell.test',
    ];
    const { tests, asked } = leakTests();
    await finished(tests);
    expect(asked).toHaveLength(NAMES_PER_TEST);
    expect(asked.every((name) => /^[0-9a-f]{16}\./.test(name) && name.endsWith(`.${DNS_LEAK_ZONE}`))).toBe(
      true,
    );
    // Sets ignore order and repeats; what counts is that the responder saw the accepted names and
    // no others.
    expect(new Set(service.queries.map((q) => q.name))).toEqual(new Set(asked));
  });

  it.each<[string, unknown, unknown, string[]]>([
    ['a zone of one label', 'test', ['a.test'], []],
    ['names that are not texts', 'leak.example', [1, null, 'a.leak.example'], ['a.leak.example']],
    [
      'upper case and a final dot',
      'Leak.Example.',
      ['AB.leak.example.', 'ab.leak.example'],
      ['ab.leak.example'],
    ],
    [
      'a label that is no DNS label',
      'leak.example',
      ['-a.leak.example', 'a_b.leak.example', 'ok.leak.example'],
      ['ok.leak.example'],
    ],
    ['no list', 'leak.example', 'a.leak.example', []],
  ])('%s', (_case, zone, names, expected) => {
    // Names are lowercased and lose their final dot before they are compared, so AB.leak.example.
    // and ab.leak.example become one entry. A bad name is dropped alone, but a one-label zone or a
    // value that is no list yields nothing.
    expect(namesToResolve(zone, names)).toEqual(expected);
  });
});

describe('a running test', () => {
  it('stops looking names up once cancelled, and is then forgotten', async () => {
    // Declared ahead because the resolveName callback needs the identifier, which start() returns
    // only after the callback has been handed over.
    let testId = '';
    const { tests, asked } = leakTests({
      resolveName: async (name, signal) => {
        asked.push(name);
        await resolveThrough(service.resolver, name, signal);
        tests.cancel(testId);
      },
    });
    testId = tests.start().testId;
    await tests.idle();
    expect(asked).toHaveLength(1);
    expect(service.queries).toHaveLength(1);
    // Requests are logged with their method first, and the GET ones ask for the result; a
    // cancelled run must not send any.
    expect(service.requests.filter((r) => r.startsWith('GET'))).toEqual([]);
    expect(() => tests.poll(testId)).toThrow(/No DNS-leak test with this identifier/);
    // Unlike poll(), cancel() accepts an identifier that is already gone, so cancelling twice does
    // no harm.
    expect(() => tests.cancel(testId)).not.toThrow();
  });

  it('fails clearly for an identifier it does not know', () => {
    const { tests } = leakTests();
    for (const id of ['nope', ''])
      expect(() => tests.poll(id)).toThrow(/No DNS-leak test with this identifier/);
  });

  it('gives way to a newer test', async () => {
    // The stalled service keeps the older run unfinished, so it is the newer start() that drops
    // it, not its own end.
    service.knobs.stall = true;
    const { tests } = leakTests();
    const older = tests.start();
    const newer = tests.start();
    expect(() => tests.poll(older.testId)).toThrow(/No DNS-leak test/);
    expect(tests.poll(newer.testId).phase).toBe('running');
  });

  it('asks for the result at most three times, 1 s apart', async () => {
    // The service never reports the result as complete, so the run uses up its polls and then
    // judges the rows it has.
    service.knobs.complete = false;
    service.knobs.resolvers = { '127.0.0.1': [{ ...ISP_RESOLVER, ip: '198.51.100.53' }] };
    const clock = new FakeClock();
    const { tests } = leakTests({ clock });
    const { testId } = tests.start();
    const polls = () => service.requests.filter((r) => r.startsWith('GET')).length;
    await expect.poll(polls).toBe(1);
    clock.advance(DNS_LEAK_POLL_INTERVAL_MS - 1);
    // Requests travel over real HTTP although the clock is simulated. The short real wait gives a
    // poll sent too early time to arrive and be counted.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(polls()).toBe(1);
    clock.advance(1);
    await expect.poll(polls).toBe(2);
    clock.advance(DNS_LEAK_POLL_INTERVAL_MS);
    await tests.idle();
    expect(polls()).toBe(3);
    expect(tests.poll(testId)).toMatchObject({ phase: 'finished', verdict: 'leak' });
  });

  it('gives up after 20 s as unreachable', async () => {
    service.knobs.stall = true;
    const clock = new FakeClock();
    const { tests } = leakTests({ clock });
    const { testId } = tests.start();
    // The clock may move only once the request has reached the service, so that the limit strikes
    // a run that is waiting for an answer.
    await expect.poll(() => service.requests.length).toBe(1);
    clock.advance(DNS_LEAK_LIMIT_MS);
    await tests.idle();
    expect(tests.poll(testId)).toMatchObject({
      phase: 'error',
      error: T('main.vpn_tools.dns_leak.unreachable'),
    });
  });
});

describe('the service’s rows', () => {
  it('are checked: texts cleaned and cut, rows without an address dropped, at most 50', () => {
    const rows = serviceRows([
      {
        ip: '198.51.100.1',
        provider: `  ${'P'.repeat(300)}\u0007 `,
        countryCode: 'de',
        countryName: 'Germany\u202e',
        type: 'ISP Resolver',
      },
      { ip: 'not an address', provider: 'x', type: 'ISP Resolver' },
      { ip: '198.51.100.2', countryCode: 'Germany' },
      'junk',
      ...Array.from({ length: 60 }, (_, i) => ({
        ip: `203.0.113.${i}`,
        provider: 'p',
        type: 'VPN Resolver',
      })),
    ]);
    // 62 of the 64 entries have a usable address, the first, the third and the 60 generated ones,
    // so the cap cuts off the last 12.
    expect(rows).toHaveLength(50);
    expect(rows[0]).toEqual({
      ip: '198.51.100.1',
      provider: 'P'.repeat(200),
      countryCode: 'DE',
      countryName: 'Germany',
      type: 'ISP Resolver',
    });
    // A country code that is not two letters becomes null, and missing texts become empty strings;
    // neither costs the row its place.
    expect(rows[1]).toEqual({
      ip: '198.51.100.2',
      provider: '',
      countryCode: null,
      countryName: null,
      type: '',
    });
    // A lone object is not taken for a list of one, even when it looks like a valid row.
    expect(serviceRows({ ip: '198.51.100.1' })).toEqual([]);
  });

  it('name a loopback, proxy, link-local or private resolver for what it is, never as a provider', () => {
    // All seven rows make the same claim, so any difference in the outcome comes from the address.
    const rows = serviceRows(
      ['127.0.0.1', '::1', '198.18.0.2', '169.254.3.4', '192.168.1.1', 'fd00::1', '198.51.100.9'].map(
        (ip) => ({ ip, provider: 'Local ISP', countryCode: 'us', type: 'ISP Resolver' }),
      ),
    );
    expect(rows.map((row) => [row.ip, row.providerId ?? row.provider, row.type])).toEqual([
      ['127.0.0.1', 'local_resolver', 'Local'],
      ['::1', 'local_resolver', 'Local'],
      ['198.18.0.2', 'local_proxy', 'Local'],
      ['169.254.3.4', 'link_local', 'Local'],
      ['192.168.1.1', 'lan', 'Local'],
      ['fd00::1', 'lan', 'Local'],
      ['198.51.100.9', 'Local ISP', 'ISP Resolver'],
    ]);
    // Only the public address is the provider's: one loopback row alone is no leak.
    expect(dnsLeakVerdict(rows.slice(0, 1))).toBe('ambiguous');
    expect(dnsLeakVerdict(rows)).toBe('leak');
  });
});
