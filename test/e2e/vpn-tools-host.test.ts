// The VPN page's tool dialogs in the real main window on the real host, against the local
// speed-test, IP-lookup and DNS-leak services: each dialog reaches its end state through the host,
// leaving the page closes a running test, and the IP checker's map asks nothing of any other origin.
import { afterAll, beforeAll, expect, it, onTestFinished } from 'vitest';
import { ISP_RESOLVER, startDnsLeakService, type DnsLeakService } from '../../dev/dns-leak/index.js';
import { HOME_ADDRESS, startIpLookupService, type IpLookupService } from '../../dev/ip-lookup/index.js';
import { startSpeedTestService, type SpeedTestService } from '../../dev/speed-test/index.js';
import type { AppWindow } from '../../src/host/platform/window/types.js';
import { mainPageReady } from './cleaner-host-harness.js';
import { startTestHost, until, type StartedHost } from './startup-harness.js';

let started: StartedHost;
let speed: SpeedTestService;
let lookup: IpLookupService;
let leak: DnsLeakService;
/**
 * A function, not a constant, because the main window exists only after beforeAll has started the
 * host.
 */
const main = (): AppWindow => started.host.windows.mainWindow!;
/**
 * The variables that beforeAll overwrites. The index of a name here is also its index in the saved
 * values, so the two lists must stay in step.
 */
const SETTINGS = [
  'VORDELL_SPEED_TEST',
  'VORDELL_IP_LOOKUP',
  'VORDELL_DNS_LEAK',
  'VORDELL_DNS_LEAK_RESOLVER',
] as const;
/**
 * Taken while the module loads, before beforeAll changes anything. An undefined entry records that
 * the variable was not set at all.
 */
const before = SETTINGS.map((name) => process.env[name]);

beforeAll(async () => {
  // The services come first because their addresses are known only after they have started, and
  // the host needs them in the environment.
  [speed, lookup, leak] = await Promise.all([
    startSpeedTestService(),
    startIpLookupService(),
    startDnsLeakService(),
  ]);
  // The build's settings are read from this process's environment when the host starts.
  Object.assign(process.env, {
    VORDELL_SPEED_TEST: speed.url,
    VORDELL_IP_LOOKUP: lookup.url,
    VORDELL_DNS_LEAK: leak.url,
    VORDELL_DNS_LEAK_RESOLVER: leak.resolver,
  });
  started = await startTestHost({ restored: true });
  await mainPageReady(started);
}, 60_000);
afterAll(async () => {
  // The host goes down before the services it calls. Optional calls let the cleanup run when the
  // setup failed early.
  await started?.stop();
  await Promise.all([speed?.close(), lookup?.close(), leak?.close()]);
  SETTINGS.forEach((name, index) => {
    // An unset variable has to be deleted: assigning undefined to a process.env key would store
    // the text "undefined".
    if (before[index] === undefined) delete process.env[name];
    else process.env[name] = before[index];
  });
});

/**
 * Clicks through the DOM and answers whether the element was found. A disabled button also gives
 * true, although the browser then fires no click, so the result proves presence and not effect.
 */
const click = (selector: string) =>
  main().evaluate((s) => {
    const element = document.querySelector<HTMLElement>(s);
    element?.click();
    return element !== null;
  }, selector);
const textOf = (selector: string) =>
  main().evaluate((s) => document.querySelector(s)?.textContent?.trim() ?? null, selector);
/**
 * Gives null for a missing element, so a check for false also proves that the dialog's host
 * element is there.
 */
const hidden = (id: string) => main().evaluate((i) => document.getElementById(i)?.hidden ?? null, id);

it('runs the speed test through the host to its results', async () => {
  expect(await click('[data-tool-action="speed-test"]')).toBe(true);
  expect(await hidden('speed-test-modal-host')).toBe(false);
  expect(await click('[data-speed-action="start"]')).toBe(true);
  // The button's label marks the end of the run. The 25 s limit stays below the test's own 40 s,
  // so a stuck run fails here with a named wait.
  await until(
    'the test finished',
    async () => (await textOf('[data-speed-action="start"]')) === 'Retest',
    25_000,
  );
  // Measured values and the clock differ from run to run, so only their form is checked: a time, a
  // speed with at most one decimal and a whole number for the ping.
  expect(await textOf('#speed-test-footnote')).toMatch(/^Tested at \d\d:\d\d · The actual speed may vary/);
  expect(await textOf('[data-speed-stat="download"] .speed-stat__value')).toMatch(/^\d+(\.\d)?$/);
  expect(await textOf('[data-speed-stat="ping"] .speed-stat__value')).toMatch(/^\d+$/);
  expect(await textOf('[data-speed-row="location"] .speed-info__value')).not.toBe('Detecting...');
  expect(await click('[data-speed-action="close"]')).toBe(true);
  expect(await hidden('speed-test-modal-host')).toBe(true);
}, 40_000);

it('closes a running speed test when the user leaves the VPN page, and the host stops it', async () => {
  // Slows the service so that the run is still going when the page is left. The service is shared
  // by the tests in this file, so the finally block lifts the limit again.
  speed.knobs.rateBytesPerSecond = 200_000;
  try {
    await click('[data-tool-action="speed-test"]');
    await click('[data-speed-action="start"]');
    await until(
      'the test running',
      async () => (await textOf('[data-speed-action="start"]')) === 'Testing...',
    );
    await click('[data-sidebar-main="security"]');
    await until('the dialog closed', async () => (await hidden('speed-test-modal-host')) === true);
    // Asks the host itself, since a hidden dialog would not show that the run behind it ended. The
    // stage must be cancelled, which also rules out a run that simply finished in time.
    const stage = await main().evaluate(async () => {
      const desktop = (window as unknown as { desktop: any }).desktop;
      return (await desktop.network.getSpeedTestSnapshot()).stage;
    });
    expect(stage).toBe('cancelled');
  } finally {
    speed.knobs.rateBytesPerSecond = null;
    // Goes back to the VPN page even after a failure, because the following tests click the tool
    // buttons there.
    await click('[data-sidebar-main="vpn"]');
  }
}, 30_000);

it('shows the stand-in’s leak with its provider row', async () => {
  // The stand-in answers from loopback, which the host shows as a local resolver: a provider's
  // public address is scripted so that the dialog shows a leak.
  leak.knobs.resolvers = { '127.0.0.1': [{ ...ISP_RESOLVER, ip: '198.51.100.53' }] };
  // Runs whether the test passes or fails, so the scripted resolver does not reach a later test.
  onTestFinished(() => {
    leak.knobs.resolvers = {};
  });
  await click('[data-tool-action="dns-leak"]');
  await until(
    'the verdict',
    async () => (await textOf('.dns-banner__title')) === 'DNS Leak Detected',
    20_000,
  );
  // Reads the text of whole rows, so the check below can ask for the provider and its type in the
  // same row.
  const rows = await main().evaluate(() =>
    Array.from(document.querySelectorAll('#dns-leak-modal-host .dns-table__body .dns-table__row'), (row) =>
      row.textContent?.trim(),
    ),
  );
  expect(rows.some((row) => row?.includes('Example Broadband') && row.includes('ISP'))).toBe(true);
  await click('[data-dns-action="done"]');
  expect(await hidden('dns-leak-modal-host')).toBe(true);
}, 30_000);

it('shows the own address on a map drawn from the page’s own files only', async () => {
  // Uses the page's own clock, the one that resource entries carry in startTime. Files the page
  // loaded before the dialog opened are filtered out by it.
  const openedAt = await main().evaluate(() => performance.now());
  await click('[data-tool-action="ip-checker"]');
  await until('the address', async () => (await textOf('[data-ip-action="edit"]')) === HOME_ADDRESS, 15_000);
  // The outline must be there before the requests are collected. Reading earlier could miss the
  // map's own loading and let the origin check pass too soon.
  await until('the outline drawn', () =>
    main().evaluate(() => document.querySelector('#ip-checker-modal-host #world-map-outline') !== null),
  );
  const requested = await main().evaluate(
    (since) => ({
      origin: location.origin,
      urls: performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime >= since)
        .map((entry) => entry.name),
    }),
    openedAt,
  );
  // The product-analytics client's uploads are its own business, not the dialog's.
  const others = requested.urls.filter(
    (url) => new URL(url).origin !== requested.origin && !url.includes('amplitude.com'),
  );
  expect(others).toEqual([]);
  // Shows that a JSON file was loaded after the dialog opened, so the empty list above is not just
  // the result of nothing having been requested.
  expect(requested.urls.some((url) => url.endsWith('.json'))).toBe(true);
  await click('[data-ip-action="close"]');
}, 30_000);
