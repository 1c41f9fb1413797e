// The VPN page of the real main window on the real host with the stand-in daemon and a local
// IP-lookup service: the hero and the network card read the tunnel's status, the computer's own
// local and public addresses and its interface counters.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { HOME_ADDRESS, startIpLookupService, type IpLookupService } from '../../dev/ip-lookup/index.js';
import type { AppWindow } from '../../src/host/platform/window/types.js';
import { startTestHost, until, type StartedHost } from './startup-harness.js';

let started: StartedHost;
let lookup: IpLookupService;
const main = (): AppWindow => started.host.windows.mainWindow!;
const lookupSetting = process.env.VORDELL_IP_LOOKUP;

beforeAll(async () => {
  lookup = await startIpLookupService();
  // The build's settings are read from this process's environment when the host starts.
  process.env.VORDELL_IP_LOOKUP = lookup.url;
  started = await startTestHost({ restored: true });
  await until('the main window shown', () => started.shown.some((s) => s.kind === 'main'));
  await until('the page ready', () => main().evaluate(() => document.body.dataset.ready === '1'));
}, 60_000);
afterAll(async () => {
  await started?.stop();
  await lookup?.close();
  if (lookupSetting === undefined) delete process.env.VORDELL_IP_LOOKUP;
  else process.env.VORDELL_IP_LOOKUP = lookupSetting;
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
