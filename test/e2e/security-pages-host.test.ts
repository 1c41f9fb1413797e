// The system checks page, the Wi-Fi details page and the web-protection switch of the real main
// window on the real host, signed in on the local gateway: the security probes are the platform's
// doubles, the helper daemon is the stand-in. After a whole scan both pages open with the scan's
// results; the switch turns protection on and off through the daemon.
import { rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { AppWindow } from '../../src/host/platform/window/types.js';
import { FakeNetworkProbe } from '../../src/host/platform/network-probe.js';
import { FakeSystemProbe } from '../../src/host/platform/system-probe.js';
import { startLocalGateway, type LocalGateway } from '../../dev/gateway/index.js';
import { programServices } from '../../dev/gateway/services.js';
import { startSecurityWeb, type SecurityWeb } from '../../dev/security-web/index.js';
import { startTestHost, until, type StartedHost } from './startup-harness.js';
import { signInOnTestHost } from './support/host-sign-in.js';
import { tempDir } from '../support/temp.js';

let gateway: LocalGateway;
let web: SecurityWeb;
let started: StartedHost;
const savedEnv = { ...process.env };
const savedHome = process.env.HOME;
const main = (): AppWindow => started.host.windows.mainWindow!;

beforeAll(async () => {
  const home = tempDir('vd-security-pages-');
  process.env.HOME = home;
  gateway = await startLocalGateway({ services: programServices() });
  web = await startSecurityWeb();
  // The build configuration reads these once, at the host's first look.
  Object.assign(process.env, gateway.env, {
    VORDELL_WEB_PROTECTION_RELAY: web.relayUrl,
    VORDELL_CAPTIVE_PROBE_URL: web.captiveProbeUrl,
  });
  const systemProbe = new FakeSystemProbe();
  systemProbe.states.firewall = 'off';
  const networkProbe = new FakeNetworkProbe();
  networkProbe.link = {
    interfaceName: 'wlp2s0',
    linkActive: true,
    ssid: 'Cafe',
    encryption: 'wpa2',
    encryptionRaw: 'WPA2',
    signalDbm: -52,
    channel: 36,
    band: '5 GHz',
  };
  networkProbe.route = { gateway: '192.168.7.1', interfaceName: 'wlp2s0' };
  networkProbe.dns = ['192.168.7.1'];
  networkProbe.lanDevices = 2;
  started = await startTestHost({ realAccounts: true, platform: { systemProbe, networkProbe } });
  await signInOnTestHost(started);
  await main().evaluate(() => document.querySelector<HTMLElement>('[data-sidebar-main="security"]')!.click());
  await until('the score panel', () =>
    main().evaluate(() => !!document.querySelector('#security-main .security-score [data-action="scan"]')),
  );
}, 60_000);
afterAll(async () => {
  await started?.stop();
  if (started) rmSync(dirname(started.userData), { recursive: true, force: true });
  await gateway?.stop();
  await web?.close();
  for (const key of Object.keys(process.env)) if (!(key in savedEnv)) delete process.env[key];
  Object.assign(process.env, savedEnv);
  process.env.HOME = savedHome;
});

const inMain = <T>(fn: () => T) => main().evaluate(fn);

it('after a whole scan both detail pages open with the scan results', async () => {
  await inMain(() => document.querySelector<HTMLElement>('.security-score [data-action="scan"]')!.click());
  await until(
    'the scanned gauge',
    () =>
      inMain(() =>
        /^Security score \d+ of 100/.test(
          document.querySelector('.security-gauge')?.getAttribute('aria-label') ?? '',
        ),
      ),
    45_000,
  );
  await inMain(() => document.querySelector<HTMLElement>('[data-security-card="mac"]')!.click());
  await until('the system checks page', () =>
    inMain(() => !!document.querySelector('#security-detail .security-level-card')),
  );
  const mac = await inMain(() => ({
    title: document.querySelector('#security-detail .security-page-header__title')!.textContent,
    firewall: !!document.querySelector('#security-detail [data-item-key="finding:firewall-off"]'),
    overlay: document.getElementById('loading-overlay-host')?.hidden === false,
  }));
  expect(mac).toEqual({ title: 'PC Security', firewall: true, overlay: false });
  await inMain(() => document.querySelector<HTMLElement>('#security-detail [data-crumb]')!.click());
  await inMain(() => document.querySelector<HTMLElement>('[data-security-card="wifi"]')!.click());
  await until('the Wi-Fi page', () =>
    inMain(() => !!document.querySelector('#security-detail .security-wifi-row')),
  );
  const wifi = await inMain(() => ({
    subtitle: document.querySelector('#security-detail .security-page-header__subtitle')!.textContent,
    rows: Object.fromEntries(
      [...document.querySelectorAll('#security-detail .security-wifi-row')].map((row) => [
        row.querySelector('dt')!.textContent,
        row.querySelector('dd')!.textContent,
      ]),
    ),
  }));
  expect(wifi.subtitle).toMatch(/^Connected via wlp2s0\u00a0· Last checked: /);
  expect(wifi.rows).toMatchObject({ Interface: 'wlp2s0', Security: 'WPA2 Personal', DNS: '192.168.7.1' });
  await inMain(() => document.querySelector<HTMLElement>('#security-detail [data-crumb]')!.click());
}, 60_000);

it('the switch turns web protection on and off, and the daemon hears both', async () => {
  const toggle = () =>
    inMain(() =>
      document.querySelector<HTMLElement>('[data-security-card="web"] [data-toggle="master"]')!.click(),
    );
  /** The switch's state once no change runs, as "true" or "false". */
  const settled = (label: string) =>
    until(label, () =>
      inMain(() => {
        const button = document.querySelector('[data-security-card="web"] [data-toggle="master"]');
        return button && !button.classList.contains('security-toggle--pending')
          ? button.getAttribute('aria-checked')
          : null;
      }),
    );
  expect(await settled('the switch')).toBe('false');
  await toggle();
  await until('the daemon on', () => started.daemon.webProtection.enabled);
  expect(await settled('the switch on')).toBe('true');
  await toggle();
  await until('the daemon off', () => !started.daemon.webProtection.enabled);
  expect(await settled('the switch off')).toBe('false');
  const log = started.daemon.log.map((line) => line.replace(/^\S+ /, ''));
  expect(log.filter((line) => line.startsWith('web protection'))).toEqual([
    expect.stringMatching(/^web protection on, forwarding to https:\/\//),
    'web protection off',
  ]);
  expect(
    await inMain(() =>
      document.querySelector('[data-security-card="web"] .security-web__error')!.hasAttribute('hidden'),
    ),
  ).toBe(true);
}, 60_000);
