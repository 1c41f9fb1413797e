// The VPN page of the real main window on the real host with the stand-in daemon and a local
// IP-lookup service: the hero and the network card read the tunnel's status, the computer's own
// local and public addresses and its interface counters.
import { afterAll, beforeAll, expect, it, onTestFinished } from 'vitest';
import { ISP_RESOLVER, startDnsLeakService, type DnsLeakService } from '../../dev/dns-leak/index.js';
import { HOME_ADDRESS, startIpLookupService, type IpLookupService } from '../../dev/ip-lookup/index.js';
import type { AppWindow } from '../../src/host/platform/window/types.js';
import { mainPageReady } from './cleaner-host-harness.js';
import { startTestHost, until, type StartedHost } from './startup-harness.js';

let started: StartedHost;
let lookup: IpLookupService;
let leak: DnsLeakService;
const main = (): AppWindow => started.host.windows.mainWindow!;
const SETTINGS = ['VORDELL_IP_LOOKUP', 'VORDELL_DNS_LEAK', 'VORDELL_DNS_LEAK_RESOLVER'] as const;
const before = SETTINGS.map((name) => process.env[name]);

beforeAll(async () => {
  [lookup, leak] = await Promise.all([startIpLookupService(), startDnsLeakService()]);
  // The build's settings are read from this process's environment when the host starts.
  Object.assign(process.env, {
    VORDELL_IP_LOOKUP: lookup.url,
    VORDELL_DNS_LEAK: leak.url,
    VORDELL_DNS_LEAK_RESOLVER: leak.resolver,
  });
  started = await startTestHost({ restored: true });
  await mainPageReady(started);
}, 60_000);
afterAll(async () => {
  await started?.stop();
  await Promise.all([lookup?.close(), leak?.close()]);
  SETTINGS.forEach((name, index) => {
    if (before[index] === undefined) delete process.env[name];
    else process.env[name] = before[index];
  });
});

const read = () =>
  main().evaluate(() => {
    const text = (id: string) => document.getElementById(id)?.textContent ?? '';
    return {
      title: text('vpn-hero-title'),
      pill: text('network-secure-pill-text'),
      status: text('network-status-label'),
      localIp: text('network-local-ip'),
      proxyIp: text('network-proxy-ip'),
      download: text('performance-download-value'),
      upload: text('performance-upload-value'),
    };
  });

it('shows "Not Protected" and "Unsafe", the local address and the measured throughput', async () => {
  const RATE = /^\d+(\.\d)? (MB|KB)\/s$/;
  const page = await until(
    'the telemetry painted',
    async () => {
      const now = await read();
      return now.localIp !== '--' && RATE.test(now.download) && RATE.test(now.upload) ? now : null;
    },
    15_000,
  );
  expect(page).toMatchObject({ title: 'Not Protected', pill: 'Unsafe', status: 'Unprotected' });
  expect(page.localIp).toMatch(/^\d{1,3}(\.\d{1,3}){3}$/);
  // The public address comes from the host's IP checker, asked once for the card.
  await until('the public address', async () => (await read()).proxyIp === HOME_ADDRESS, 15_000);
  expect(lookup.requests).toEqual(['own']);
}, 30_000);

it('asks for the public address again after the tunnel is taken down', async () => {
  const asked = lookup.requests.length;
  const ip = await main().evaluate(async () => {
    const desktop = (window as unknown as { desktop: any }).desktop;
    await desktop.vpnTools.ipChecker.lookup();
    await desktop.wireguard.disconnect();
    return (await desktop.vpnTools.ipChecker.lookup()).ip;
  });
  expect(ip).toBe(HOME_ADDRESS);
  expect(lookup.requests.length - asked).toBe(1);
}, 30_000);

it('runs a DNS-leak test from the page through the stand-in’s responder to its verdict', async () => {
  // The stand-in answers from loopback, which the host shows as a local resolver: a provider's
  // public address is scripted so that the test sees a leak.
  leak.knobs.resolvers = { '127.0.0.1': [{ ...ISP_RESOLVER, ip: '198.51.100.53' }] };
  onTestFinished(() => {
    leak.knobs.resolvers = {};
  });
  const snapshot = await main().evaluate(async () => {
    const tools = (window as unknown as { desktop: any }).desktop.vpnTools.dnsLeak;
    const first = await tools.start();
    let now = first;
    for (let i = 0; i < 200 && now.phase === 'running'; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      now = await tools.poll(first.testId);
    }
    return now;
  });
  expect(snapshot).toMatchObject({ phase: 'finished', verdict: 'leak', error: null });
  expect(snapshot.resolvers[0]).toMatchObject({
    ip: '198.51.100.53',
    type: 'ISP Resolver',
    provider: 'Example Broadband',
  });
  expect(leak.queries).toHaveLength(6);
}, 30_000);
