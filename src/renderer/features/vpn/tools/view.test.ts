// The tool dialogs' rules as tables: the speed test's button, footnote, rows and read-outs; the DNS
// test's banner and rows; the IP checker's address checks, coordinates, failure texts and waits.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ISP_RESOLVER,
  startDnsLeakService,
  VPN_RESOLVER,
  type DnsLeakKnobs,
  type DnsLeakService,
  type ResolverMeta,
} from '../../../../../dev/dns-leak/index.js';
import { createDnsLeakTests, resolveThrough, type DnsLeakTests } from '../../../../host/vpn/dns-leak.js';
import { t } from '../../../../shared/i18n/index.js';
import type { DnsLeakResolver } from '../../../../shared/vpn-tools.js';
import { dnsBanner, dnsRow, dnsTableRows } from './dns-leak-view.js';
import {
  formatCoordinate,
  isValidIpv4,
  lookupErrorKey,
  retrySecondsLeft,
  retryWaitMs,
  showsInvalidIpv4,
  validCoordinates,
} from './ip-checker-view.js';
import {
  formatMbps,
  formatPing,
  gaugeFraction,
  phaseOfSnapshot,
  speedTestButton,
  speedTestFootnote,
  speedTestLocation,
  speedTestProtocol,
  type SpeedTestPhase,
} from './speed-test-view.js';

/**
 * Follows the finish time after a test and stands alone before the first one, so both kinds of
 * footnote case share it.
 */
const DISCLAIMER = 'The actual speed may vary depending on your network conditions and server load.';

describe('speed test', () => {
  // Running is the one phase that disables the button. toEqual compares the whole object, so an
  // extra field with a value would fail here too.
  it.each([
    ['idle', 'Start Test', false],
    ['running', 'Testing...', true],
    ['success', 'Retest', false],
    ['error', 'Retry', false],
  ] as const)('the main button in phase %s reads %s', (phase, text, disabled) => {
    expect(speedTestButton(phase as SpeedTestPhase, t)).toEqual({ text, disabled });
  });

  // The third column is the stage the dialog keeps. The three measuring stages pass through
  // unchanged, while the ending ones fall back to idle. A cancelled run returns to the idle phase,
  // not to error.
  it.each([
    ['download', 'running', 'download'],
    ['upload', 'running', 'upload'],
    ['latency', 'running', 'latency'],
    ['success', 'success', 'idle'],
    ['error', 'error', 'idle'],
    ['cancelled', 'idle', 'idle'],
    ['idle', 'idle', 'idle'],
  ] as const)('a snapshot in stage %s puts the dialog in phase %s', (stage, phase, dialogStage) => {
    expect(phaseOfSnapshot(stage)).toEqual({ phase, stage: dialogStage });
  });

  // Months count from 0, so 11 is December. The parts are local time, so the footnote reads 14:05
  // in whatever time zone the tests run; the 30 seconds check that seconds are left out.
  const at1405 = new Date(2026, 11, 31, 14, 5, 30).getTime();
  // The host's label wins while a test runs; without one the stage picks the text. The failure
  // case carries a finish time as well, to show that the error text takes its place. The idle case
  // with a time stands for a dialog opened again after a test.
  it.each([
    [
      'running with a label',
      { phase: 'running', stage: 'download', progressLabel: 'Testing download speed...' },
      'Testing download speed...',
    ],
    [
      'running without one',
      { phase: 'running', stage: 'upload', progressLabel: null },
      'Testing upload speed...',
    ],
    [
      'before any snapshot',
      { phase: 'running', stage: 'idle', progressLabel: null },
      'Preparing speed test...',
    ],
    [
      'after a failure',
      { phase: 'error', stage: 'idle', progressLabel: null, testedAt: at1405 },
      'The speed test could not be completed',
    ],
    [
      'after a test at 14:05',
      { phase: 'success', stage: 'idle', progressLabel: null, testedAt: at1405 },
      `Tested at 14:05 · ${DISCLAIMER}`,
    ],
    [
      'reopened after a test',
      { phase: 'idle', stage: 'idle', progressLabel: null, testedAt: at1405 },
      `Tested at 14:05 · ${DISCLAIMER}`,
    ],
    ['before any test', { phase: 'idle', stage: 'idle', progressLabel: null }, DISCLAIMER],
  ] as const)('the footnote %s', (_, input, expected) => {
    // The defaults come first so that a row's own testedAt replaces the null. With the spread in
    // front, the cases at 14:05 would lose their time.
    expect(speedTestFootnote({ testedAt: null, locale: 'en-US', ...input }, t)).toBe(expected);
  });

  // Left to its own habits, en-US would write 9:05 AM. The test asks for 09:05 in each locale, and
  // uses toContain because the disclaimer follows the time.
  it('writes the finish time with two-digit hour and minute in every locale', () => {
    const nineOhFive = new Date(2026, 0, 2, 9, 5).getTime();
    for (const locale of ['en-US', 'en-GB', 'fr-FR', 'sv-SE', 'de-DE'])
      expect(
        speedTestFootnote(
          { phase: 'success', stage: 'idle', progressLabel: null, testedAt: nineOhFive, locale },
          t,
        ),
      ).toContain('09:05');
  });

  // A state the function does not know reads the same as idle, so the row has a text for it.
  it.each([
    ['connected', 'WireGuard'],
    ['connecting', 'Connecting...'],
    ['disconnecting', 'Disconnecting...'],
    ['idle', 'Direct'],
    ['anything else', 'Direct'],
  ])('the protocol while %s is %s', (ui, text) => {
    expect(speedTestProtocol(ui, t)).toBe(text);
  });

  // The idle case with a pending lookup passes this server too and still expects "Detecting...": a
  // selected server says nothing about the place until the VPN is connected.
  const PARIS = { id: 'fr-par', city: 'Paris', country: 'France', countryCode: 'FR' };
  // Once connected, the server decides the location; before that, the looked-up place of the user
  // does, even while connecting to Paris. A null place is a pending lookup, whereas one with three
  // null fields is finished and unknown. A server with just the code DE gets its country name from
  // the locale, here "Germany".
  it.each([
    ['connected to Paris', 'connected', PARIS, null, 'Paris, France'],
    ['connected, a server without a city', 'connected', { countryCode: 'DE' }, null, 'Germany'],
    ['idle, lookup pending', 'idle', PARIS, null, 'Detecting...'],
    [
      'idle, city and country',
      'idle',
      null,
      { city: 'Lyon', country: 'France', countryCode: 'FR' },
      'Lyon, France',
    ],
    ['idle, neither', 'idle', null, { city: null, country: null, countryCode: null }, 'Unknown'],
    ['idle, country only', 'idle', null, { city: null, country: 'Norway', countryCode: null }, 'Norway'],
    ['idle, city only', 'idle', null, { city: 'Oslo', country: null, countryCode: null }, 'Oslo'],
    [
      'connecting, the user’s place',
      'connecting',
      PARIS,
      { city: 'Lyon', country: 'France', countryCode: 'FR' },
      'Lyon, France',
    ],
  ] as const)('the location %s', (_, ui, server, userLocation, expected) => {
    expect(speedTestLocation({ ui, server, userLocation, locale: 'en-US' }, t)).toBe(expected);
  });

  // One decimal at most and no padding: 93.456 becomes 93.5, but 12 stays 12. Zero is a real
  // reading and must not turn into the dashes that null and NaN get.
  it.each([
    [93.456, '93.5'],
    [1234.5, '1234.5'],
    [12, '12'],
    [0, '0'],
    [null, '--'],
    [Number.NaN, '--'],
  ])('a rate of %s Mbps reads %s', (value, text) => {
    expect(formatMbps(value, 'en-US')).toBe(text);
  });

  // Number formatting in fr-FR would normally put a space into 1234,6. Exact matches catch both a
  // grouping mark and a decimal point.
  it('writes rates with the locale’s decimal sign and no grouping', () => {
    expect(formatMbps(1234.56, 'fr-FR')).toBe('1234,6');
    expect(formatMbps(93.456, 'sv-SE')).toBe('93,5');
  });

  // Pings are rounded to the nearest whole millisecond, not cut off: 23.6 gives 24 and 23.4 gives
  // 23.
  it.each([
    [23.6, '24'],
    [23.4, '23'],
    [null, '--'],
  ])('a ping of %s ms reads %s', (value, text) => {
    expect(formatPing(value, 'en-US')).toBe(text);
  });

  // The scale has eight equal steps and is linear within a step. A rate of 5 ends the first one,
  // 1/8, and 75 lies halfway through the fourth, 3.5/8. Rates beyond the last mark stay at 1, so
  // the needle cannot leave the dial.
  it('places rates on the gauge between its marks, from end to end', () => {
    expect(gaugeFraction(null)).toBe(0);
    expect(gaugeFraction(0)).toBe(0);
    expect(gaugeFraction(5)).toBeCloseTo(1 / 8);
    expect(gaugeFraction(75)).toBeCloseTo(3.5 / 8);
    expect(gaugeFraction(1000)).toBe(1);
    expect(gaugeFraction(5000)).toBe(1);
  });
});

describe('DNS-leak test', () => {
  // The phase is looked at before the verdict: a running test with a leak verdict still reads as
  // running, and an error beats "safe". A verdict the banner does not know counts as inconclusive,
  // not as good news.
  it.each([
    ['running', 'leak', 'Running DNS Leak Test'],
    ['error', 'safe', 'DNS Test Failed'],
    ['finished', 'safe', 'No DNS Leaks Detected'],
    ['finished', 'leak', 'DNS Leak Detected'],
    ['finished', 'ambiguous', 'Inconclusive Result'],
    ['finished', 'unheard-of', 'Inconclusive Result'],
    ['idle', 'safe', 'Ready to Test'],
  ] as const)('phase %s with verdict %s titles the banner %s', (phase, verdict, title) => {
    // The row list is the same in each case, so the title depends on phase and verdict alone.
    expect(dnsBanner(phase, verdict, t, [{ type: 'VPN Resolver' }]).title).toBe(title);
  });

  // The real test on the host against the local leak service, for every kind of answer, and what the
  // dialog makes of its snapshot. The VPN's state is no input of the banner: a connected VPN proves
  // nothing about where look-ups went, so each case reads the same connected or not.
  describe('from the host’s run to the banner and rows', () => {
    // One service for the whole table. Its knobs are changed from case to case, so these cases
    // must not run at the same time.
    let service: DnsLeakService;
    // Collects the test object of each case, so that the clean-up reaches those whose assertions
    // failed as well.
    const made: DnsLeakTests[] = [];
    beforeAll(async () => {
      service = await startDnsLeakService();
    });
    // Each run is stopped and waited for before the service closes; otherwise a run still going
    // could lose its server midway.
    afterAll(async () => {
      for (const tests of made) {
        tests.stop();
        await tests.idle();
      }
      await service.close();
    });

    // Has no address of its own; a case adds one when it spreads this object.
    const PUBLIC: ResolverMeta = {
      provider: 'Example Public DNS',
      countryCode: 'DE',
      countryName: 'Germany',
      type: 'Public Resolver',
    };
    // In order: the case name, the service's knobs, the system's DNS servers, then the expected
    // verdict, banner title, hint and row tags.
    type Case = [string, Partial<DnsLeakKnobs>, string[], string, string, string, string[]];
    const cases: Case[] = [
      [
        'only the VPN’s resolver',
        { resolvers: { '127.0.0.1': [{ ...VPN_RESOLVER, ip: '203.0.113.53' }] } },
        ['127.0.0.53'],
        'safe',
        'No DNS Leaks Detected',
        'All detected resolvers belong to Vordell VPN.',
        ['VPN', 'Local'],
      ],
      [
        'a public resolver beside the VPN’s',
        {
          resolvers: {
            '127.0.0.1': [
              { ...VPN_RESOLVER, ip: '203.0.113.53' },
              { ...PUBLIC, ip: '198.51.100.54' },
            ],
          },
        },
        ['127.0.0.53'],
        'leak',
        'DNS Leak Detected',
        'Resolvers marked ISP or Public answered outside the VPN tunnel.',
        ['VPN', 'Public', 'Local'],
      ],
      [
        'a lone public resolver',
        { resolvers: { '127.0.0.1': [{ ...PUBLIC, ip: '198.51.100.54' }] } },
        [],
        'leak',
        'DNS Leak Detected',
        'Resolvers marked ISP or Public answered outside the VPN tunnel.',
        ['Public'],
      ],
      [
        'only local resolvers',
        { resolvers: { '127.0.0.1': [{ ...ISP_RESOLVER, ip: '192.168.1.1' }] } },
        ['127.0.0.53'],
        'ambiguous',
        'Inconclusive Result',
        'Your computer or router answered for the servers behind it. Connect the VPN and run the test again.',
        ['Local', 'Local'],
      ],
      [
        'the VPN’s beside a local one',
        { resolvers: { '127.0.0.1': [{ ...VPN_RESOLVER, ip: '203.0.113.53' }] } },
        ['192.168.1.1'],
        'safe',
        'No DNS Leaks Detected',
        'All detected resolvers belong to Vordell VPN.',
        ['VPN', 'Local'],
      ],
      [
        'no resolver at all',
        { resolvers: { '127.0.0.1': [] } },
        [],
        'ambiguous',
        'Inconclusive Result',
        'Check your network connection and run the test again.',
        [],
      ],
      [
        'a failed run',
        { status: 503 },
        ['127.0.0.53', '192.168.1.1'],
        'ambiguous',
        'DNS Test Failed',
        'No results were recorded for this run.',
        [],
      ],
    ];
    it.each(cases)('%s', async (_case, knobs, system, verdict, title, hint, tags) => {
      // The service reads this very object, so it is changed in place. The middle argument first
      // undoes what the previous case set: without it, a status of 503 would carry over into a
      // later case.
      Object.assign(service.knobs, { status: null, resolvers: {} }, knobs);
      const tests = createDnsLeakTests({
        baseUrl: () => service.url,
        // The system's servers come from the table, so the result does not depend on the machine
        // running the tests.
        dnsServers: async () => system,
        dnsProxyOn: async () => false,
        t,
        // Sends the look-ups to the local service's resolver instead of the computer's own.
        resolveName: (name, signal) => resolveThrough(service.resolver, name, signal),
        log: () => {},
      });
      // Recorded before the start, so the clean-up knows the object however the case ends.
      made.push(tests);
      const { testId } = tests.start();
      // Waits for the run to end, so the single poll below reads the final snapshot and no retry
      // loop is needed.
      await tests.idle();
      const snapshot = tests.poll(testId);
      expect(snapshot.verdict).toBe(verdict);
      // Rows come before the banner because the banner takes them as input along with the verdict.
      const rows = dnsTableRows(snapshot.phase, snapshot.resolvers);
      const banner = dnsBanner(snapshot.phase, snapshot.verdict, t, rows);
      expect([banner.title, banner.hint]).toEqual([title, hint]);
      // Compares the tags as an ordered list, so a row missing, doubled or out of place fails the
      // case.
      expect(rows.map((row) => dnsRow(row, t).tag.text)).toEqual(tags);
      // No run without a VPN resolver, or with any other beside it, says all belong to the VPN.
      if (banner.view === 'safe') expect(rows.some((row) => row.type === 'VPN Resolver')).toBe(true);
      // The opposite direction: one public or ISP row is enough for the leak view, even beside a
      // VPN resolver.
      if (rows.some((row) => row.type === 'Public Resolver' || row.type === 'ISP Resolver'))
        expect(banner.view).toBe('leak');
    });
  });

  // While running, toBe asks for the very same array, not an equal copy. After an error the list
  // is empty, so rows of a broken run are not taken for a result.
  it('an error reached on the page lists none of the rows seen before it', () => {
    const seen = [{ type: 'VPN Resolver' }, { type: 'Local' }];
    expect(dnsTableRows('error', seen)).toEqual([]);
    expect(dnsTableRows('running', seen)).toBe(seen);
  });

  // A full resolver with no country and no provider id; a case passes just the fields it is about,
  // and these replace the defaults.
  const resolver = (fields: Partial<DnsLeakResolver>): DnsLeakResolver => ({
    ip: '192.0.2.1',
    provider: 'Example Broadband',
    countryCode: null,
    countryName: null,
    type: 'ISP Resolver',
    ...fields,
  });
  // The id "lan" wins over the provider's text and gives a fixed label. For the region a name goes
  // before a code, a code is put in capitals (nl becomes NL), and with neither a dash fills the
  // cell.
  it.each([
    ['a provider id', { providerId: 'lan', provider: 'router' }, 'provider', 'LAN / Router'],
    ['no provider id', { provider: 'Vordell Secure DNS' }, 'provider', 'Vordell Secure DNS'],
    ['a country name', { countryName: 'France', countryCode: 'FR' }, 'region', 'France'],
    ['a country code only', { countryCode: 'nl' }, 'region', 'NL'],
    ['no country', {}, 'region', '—'],
  ] as const)('a resolver with %s shows its %s as %s', (_, fields, cell, text) => {
    expect(dnsRow(resolver(fields), t)[cell]).toBe(text);
  });

  // "Other" keeps its own text but shares the "public" kind, so a type without a style of its own
  // still gets one.
  it.each([
    ['VPN Resolver', 'VPN', 'vpn'],
    ['ISP Resolver', 'ISP', 'isp'],
    ['Public Resolver', 'Public', 'public'],
    ['Local', 'Local', 'local'],
    ['Other', 'Other', 'public'],
  ] as const)('the type %s is tagged %s', (type, text, kind) => {
    expect(dnsRow(resolver({ type }), t).tag).toEqual({ text, kind });
  });
});

describe('IP checker', () => {
  it.each([
    ['203.0.113.7', true, false, false],
    ['0.0.0.0', true, false, false],
    ['255.255.255.255', true, false, false],
    ['1..2.3.4', false, true, true],
    ['1.2.3.4.5', false, true, true],
    ['1234.1.1.1', false, true, true],
    ['256.1.1.1', false, true, true],
    ['1.2.a.4', false, true, true],
    ['1.2.3', false, false, true],
    ['1.2.3.', false, false, true],
    ['', false, false, true],
  ])('%s: valid %s, shown invalid while typing %s, after an apply %s', (value, valid, typing, applied) => {
    expect(isValidIpv4(value)).toBe(valid);
    // The second argument tells whether the user has applied the value; false stands for still
    // typing.
    expect(showsInvalidIpv4(value, false)).toBe(typing);
    expect(showsInvalidIpv4(value, true)).toBe(applied);
  });

  // For 48.8566 the fraction gives 0.8566 * 60 = 51.396 minutes, and 0.396 * 60 = 23.76 seconds.
  // The sign becomes the letter, with zero counted as N or E. The last case checks the carry:
  // 10.999999 has to become 11° 0' 0.00" and not 10° 59' 60.00".
  it.each([
    [48.8566, 'latitude', '48.8566 (48° 51\' 23.76" N)'],
    [-33.8688, 'latitude', '-33.8688 (33° 52\' 7.68" S)'],
    [2.3522, 'longitude', '2.3522 (2° 21\' 7.92" E)'],
    [-70, 'longitude', '-70.0000 (70° 0\' 0.00" W)'],
    [0, 'latitude', '0.0000 (0° 0\' 0.00" N)'],
    [0, 'longitude', '0.0000 (0° 0\' 0.00" E)'],
    [10.999999, 'latitude', '11.0000 (11° 0\' 0.00" N)'],
  ] as const)('%s as %s reads %s', (value, axis, text) => {
    expect(formatCoordinate(value, axis)).toBe(text);
  });

  // The limits themselves are allowed. One bad half rejects the pair, and a value out of range
  // gives null instead of being moved to the nearest limit.
  it('keeps coordinates only within ±90 and ±180', () => {
    expect(validCoordinates(48.8, 2.3)).toEqual({ latitude: 48.8, longitude: 2.3 });
    expect(validCoordinates(90, -180)).toEqual({ latitude: 90, longitude: -180 });
    for (const [lat, lon] of [
      [91, 0],
      [0, 181],
      [null, 2],
      [Number.NaN, 2],
    ])
      expect(validCoordinates(lat, lon)).toBeNull();
  });

  // The code in square brackets decides the text, wherever it stands: the case with "Error
  // invoking remote method" has it behind a prefix. An unlisted code and a message without one
  // both get the general text that UNKNOWN has.
  it.each([
    [
      '[RATE_LIMITED] slow down',
      'Too many lookups in a short time. Please wait a moment before trying again.',
    ],
    ['[TIMEOUT] took too long', 'The lookup took too long. Check your connection and try again.'],
    ['[NETWORK] no route', "Couldn't reach the IP lookup service. Check your connection and try again."],
    ['[INVALID_IP] bad address', "That doesn't look like a valid IP address. Please check it."],
    ['[NOT_FOUND] no record', 'The lookup service has no information about this address.'],
    ['[CANCELLED] stopped', 'Lookup cancelled.'],
    ['[NOT_IMPLEMENTED] no IPv6', 'This lookup is not available right now.'],
    ['[UNKNOWN] odd', 'Unable to look up IP information. Please try again.'],
    [
      'Error invoking remote method: [TIMEOUT] late',
      'The lookup took too long. Check your connection and try again.',
    ],
    ['[SOMETHING_ELSE] what', 'Unable to look up IP information. Please try again.'],
    ['no code at all', 'Unable to look up IP information. Please try again.'],
  ])('the failure %s records %s', (message, text) => {
    // Going through t checks the wording as well as the key, so a key without its translation
    // fails here.
    expect(t(lookupErrorKey(message))).toBe(text);
  });

  // The argument is the number of failures in a row: the fourth reaches 60 seconds and the ninth
  // waits no longer. No failure means no wait. map also passes an index as second argument, so
  // retryWaitMs must not give meaning to one.
  it('waits 5, 15, 30 and then 60 seconds for failures in a row', () => {
    expect([1, 2, 3, 4, 5, 9].map(retryWaitMs)).toEqual([5_000, 15_000, 30_000, 60_000, 60_000, 60_000]);
    expect(retryWaitMs(0)).toBe(0);
  });

  // The arguments are the end of the wait and the present time, both in milliseconds. With 4,200
  // ms left the count is 5, so it does not reach 0 while a part of a second remains; exactly 4,000
  // ms gives 4. A null end means that no wait is set.
  it('counts the wait in whole seconds, a part of one counting whole', () => {
    expect(retrySecondsLeft(10_000 + 4_200, 10_000)).toBe(5);
    expect(retrySecondsLeft(10_000 + 4_000, 10_000)).toBe(4);
    expect(retrySecondsLeft(10_000, 10_000)).toBe(0);
    expect(retrySecondsLeft(null, 10_000)).toBe(0);
  });
});
