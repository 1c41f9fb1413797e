// Product analytics of the real host's pages reach the collector the build names: the host answers
// the pages' configuration request with the collector's address, the page policy lets the page
// call exactly that origin, and the sign-in page's own events arrive there with the build's key.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAnalyticsCollector, type AnalyticsCollector } from '../../dev/analytics-collector/index.js';
import { environmentRecords } from '../../src/host/core/config/api-config.js';
import { BUILD_ENV } from '../../src/host/core/config/build.js';
import { pageReady, startTestHost, until, type StartedHost } from './startup-harness.js';

let collector: AnalyticsCollector;
let elsewhere: AnalyticsCollector;
let started: StartedHost;
const previous = process.env[BUILD_ENV.analyticsUrl];

beforeAll(async () => {
  collector = await startAnalyticsCollector();
  elsewhere = await startAnalyticsCollector();
  // The build configuration is read from this process's environment when the host first asks for it.
  process.env[BUILD_ENV.analyticsUrl] = collector.url;
  started = await startTestHost();
});
afterAll(async () => {
  await started?.stop();
  await collector?.close();
  await elsewhere?.close();
  if (previous === undefined) delete process.env[BUILD_ENV.analyticsUrl];
  else process.env[BUILD_ENV.analyticsUrl] = previous;
});

const signin = () => started.host.windows.signinWindow!;

describe('page analytics with the real host', () => {
  it("answers the page's configuration request with the key, the environment and the collector", async () => {
    await until('the sign-in window', () => started.host.windows.signinWindow);
    await pageReady(signin());
    const config = await signin().evaluate(() =>
      (
        globalThis as unknown as { desktop: { analytics: { getConfig(): Promise<unknown> } } }
      ).desktop.analytics.getConfig(),
    );
    expect(config).toEqual({
      apiKey: environmentRecords().prod.amplitude.apiKey,
      env: 'prod',
      serverUrl: collector.url,
    });
  });

  it("delivers the sign-in page's own events to the collector with the build's key and defaults", async () => {
    const view = await until(
      'the page view at the collector',
      () => collector.events().find((e) => e.event_type === 'auth_page_view'),
      15_000,
    );
    expect(new Set(collector.batches.map((b) => b.apiKey))).toEqual(
      new Set([environmentRecords().prod.amplitude.apiKey]),
    );
    expect(collector.batches.every((b) => b.path === '/2/httpapi')).toBe(true);
    expect(view.event_properties).toMatchObject({ app: 'desktop', version: '2.1.1', build: '17' });
    expect(typeof view.time).toBe('number');
  });

  it('lets the page reach the collector origin and no other loopback origin', async () => {
    const probe = (url: string) =>
      signin().evaluate(
        (target) =>
          fetch(target, { method: 'GET' }).then(
            (r) => `status ${r.status}`,
            (e: unknown) => `refused ${e instanceof Error ? e.name : String(e)}`,
          ),
        url,
      );
    expect(await probe(new URL('/events', collector.url).href)).toBe('status 200');
    expect(await probe(new URL('/events', elsewhere.url).href)).toBe('refused TypeError');
    expect(elsewhere.batches).toEqual([]);
  });
});
