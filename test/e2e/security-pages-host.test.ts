// The system checks page, the Wi-Fi details page and the web-protection switch of the real main
// window on the real host, signed in on the local gateway: the security probes are the platform's
// doubles, the helper daemon is the stand-in. After a whole scan both pages open with the scan's
// results; the switch turns protection on and off through the daemon.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { AppWindow } from '../../src/host/platform/window/types.js';
import { FakeNetworkProbe } from '../../src/host/platform/network-probe.js';
import { FakeSystemProbe } from '../../src/host/platform/system-probe.js';
import { until } from './startup-harness.js';
import { startSecurityTestHost, type SecurityTestHost } from './support/security-host.js';

/**
 * Both tests share one host that beforeAll starts with hand-set probe doubles and leaves on the
 * Security home. They act by running DOM clicks inside the main window and then poll with `until`,
 * because a click only starts the work. The first test ends by going back to the home, where the
 * second finds the web card. The second checks the switch on the page against the daemon's own
 * state and log.
 */
let host: SecurityTestHost;
/**
 * Looked up on each call instead of being kept, since `host` has no value until beforeAll has run.
 */
const main = (): AppWindow => host.started.host.windows.mainWindow!;

beforeAll(async () => {
  const systemProbe = new FakeSystemProbe();
  // This one state gives the scan its "finding:firewall-off" item, which the first test looks for
  // on the system checks page.
  systemProbe.states.firewall = 'off';
  const networkProbe = new FakeNetworkProbe();
  // The values come back as page text: 'wlp2s0' in the subtitle and the Interface row, and 'wpa2'
  // as "WPA2 Personal".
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
  host = await startSecurityTestHost({
    homePrefix: 'vd-security-pages-',
    // The two addresses come from the `web` object handed in by the starter, so they cannot be
    // constants here.
    env: (web) => ({
      VORDELL_WEB_PROTECTION_RELAY: web.relayUrl,
      VORDELL_CAPTIVE_PROBE_URL: web.captiveProbeUrl,
    }),
    platform: { systemProbe, networkProbe },
  });
  await main().evaluate(() => document.querySelector<HTMLElement>('[data-sidebar-main="security"]')!.click());
  // The first test clicks this scan button without checking for it, so setup may not end before it
  // is drawn.
  await until('the score panel', () =>
    main().evaluate(() => !!document.querySelector('#security-main .security-score [data-action="scan"]')),
  );
}, 60_000);
// The optional call covers a failed start, when `host` was never assigned.
afterAll(() => host?.stop());

/**
 * The function runs in the page, so it cannot use variables of this test file.
 */
const inMain = <T>(fn: () => T) => main().evaluate(fn);

it('after a whole scan both detail pages open with the scan results', async () => {
  await inMain(() => document.querySelector<HTMLElement>('.security-score [data-action="scan"]')!.click());
  // The label matches only once it holds a number. A missing gauge reads as an empty string, so
  // early polls answer false instead of throwing.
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
  // `overlay` is true only for an existing element that is not hidden, so false covers both a
  // hidden and an absent overlay.
  const mac = await inMain(() => ({
    title: document.querySelector('#security-detail .security-page-header__title')!.textContent,
    firewall: !!document.querySelector('#security-detail [data-item-key="finding:firewall-off"]'),
    overlay: document.getElementById('loading-overlay-host')?.hidden === false,
  }));
  expect(mac).toEqual({ title: 'PC Security', firewall: true, overlay: false });
  // The cards are on the home, so the crumb has to be taken before the Wi-Fi card can be clicked.
  await inMain(() => document.querySelector<HTMLElement>('#security-detail [data-crumb]')!.click());
  await inMain(() => document.querySelector<HTMLElement>('[data-security-card="wifi"]')!.click());
  await until('the Wi-Fi page', () =>
    inMain(() => !!document.querySelector('#security-detail .security-wifi-row')),
  );
  // Rows are keyed by their label, so the check does not depend on row order.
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
        // Null while a change is pending makes `until` ask again. The attribute's text "false" is
        // a non-empty string, therefore truthy, and ends the wait for the off state too.
        const button = document.querySelector('[data-security-card="web"] [data-toggle="master"]');
        return button && !button.classList.contains('security-toggle--pending')
          ? button.getAttribute('aria-checked')
          : null;
      }),
    );
  expect(await settled('the switch')).toBe('false');
  await toggle();
  // The daemon is waited for first and the switch second, so the page's "true" is read when the
  // change has really arrived.
  await until('the daemon on', () => host.started.daemon.webProtection.enabled);
  expect(await settled('the switch on')).toBe('true');
  await toggle();
  await until('the daemon off', () => !host.started.daemon.webProtection.enabled);
  expect(await settled('the switch off')).toBe('false');
  // Cuts the first word and its space from each line, so that "<word> web protection off" becomes
  // "web protection off".
  const log = host.started.daemon.log.map((line) => line.replace(/^\S+ /, ''));
  // The whole filtered list is compared, so a repeated or reordered message fails as well as a
  // missing one.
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
