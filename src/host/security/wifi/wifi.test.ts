// The Wi-Fi check end to end on loopback: the captive-portal probe against the security-web stand-in
// (switched between its three outcomes), the tunnel state read from the stand-in helper daemon over
// its socket, and the network facts from the probe's double.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandInDaemon } from '../../../../dev/daemon/stand-in.js';
import { startSecurityWeb, type SecurityWeb } from '../../../../dev/security-web/index.js';
import { WireGuardDaemonClient } from '../../core/daemon/client.js';
import { privateSocketFolder } from '../../core/daemon/test-peer.js';
import { FakeNetworkProbe } from '../../platform/network-probe.js';
import { SecurityManager } from '../manager.js';
import { createWifiModule, probeCaptivePortal, runWifiScan, type TunnelStatusHandle } from './index.js';
import { wifiIssueCount } from './report.js';
import { resolveTextEnglish } from '../../../shared/i18n/index.js';

/**
 * Only the "protected" test below imports this configuration; the other tests in this file never
 * bring a tunnel up.
 */
const CONFIG = `[Interface]
PrivateKey = yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk=
Address = 10.8.0.2/32
[Peer]
PublicKey = xTIBA5rboUvnH4htodjb6e697QjLERt1NAB4mZqp8Dg=
Endpoint = 203.0.113.7:51820
AllowedIPs = 0.0.0.0/0
`;

/**
 * One server is shared by the whole file, with its mode and its request list as shared state, so
 * these tests have to run one after another.
 */
let web: SecurityWeb;
beforeAll(async () => {
  web = await startSecurityWeb();
});
afterAll(() => web.close());
// Both resets are needed: a mode left at "stall" would hold up the next probe until its time-out,
// and the tests that compare the whole request list would see the requests of earlier tests.
beforeEach(() => {
  web.captive('clean');
  web.requests.length = 0;
});

/**
 * Builds a new double on each call, so a test may change its link or set a failure without
 * touching another test. With the VPN off these facts give five reasons: vpn-off, enc-wpa2,
 * captive-clean, dns-rfc1918 and lan-low.
 */
function homeNetwork(): FakeNetworkProbe {
  const probe = new FakeNetworkProbe();
  probe.link = {
    interfaceName: 'wlan0',
    linkActive: true,
    ssid: 'Home',
    encryption: 'wpa2',
    encryptionRaw: 'WPA2',
    signalDbm: -50,
    channel: 6,
    band: '2.4 GHz',
  };
  probe.route = { gateway: '192.168.1.1', interfaceName: 'wlan0' };
  // A router that is its own DNS server: the address lies in a private range, so the report adds
  // the "info" reason dns-rfc1918.
  probe.dns = ['192.168.1.1'];
  // Four is above 0 and not above 10, so the reason is lan-low. It is also below the crowded
  // limit, which keeps the protected report at "low" instead of "medium-low".
  probe.lanDevices = 4;
  return probe;
}

/**
 * Joins the message and its details with spaces, so a test compares one string however the caller
 * split the line into arguments.
 */
function recorder() {
  const lines: string[] = [];
  return {
    lines,
    log: (message: string, ...details: unknown[]) => lines.push([message, ...details].join(' ')),
  };
}

/**
 * Gives no handle at all. The scan then counts the VPN as off and writes one log line, so tests
 * that do not look at the log pass an empty `log` with it.
 */
const noDaemon = () => undefined;

describe('captive-portal probe against the stand-in', () => {
  it.each([
    ['clean', 'clean'],
    ['captive', 'captive'],
  ] as const)('a probe that meets "%s" reads %s', async (mode, state) => {
    web.captive(mode);
    expect(await probeCaptivePortal({ url: web.captiveProbeUrl })).toBe(state);
    // The portal's redirect is an answer in itself: its login page is never fetched.
    expect(web.requests.map((r) => r.path)).toEqual(['/generate_204']);
  });

  it('a network that never answers is "unreachable" once the time-out passes', async () => {
    web.captive('stall');
    // A stalled answer never comes, so the time-out alone ends this probe; 100 ms keeps the test
    // short.
    expect(await probeCaptivePortal({ url: web.captiveProbeUrl, timeoutMs: 100 })).toBe('unreachable');
  });

  it('a refused connection is "unreachable"; a page answered in place of the 204 is "captive"', async () => {
    // Relies on nothing listening on this loopback port, so that the connection is refused at
    // once.
    expect(await probeCaptivePortal({ url: 'http://127.0.0.1:9/generate_204' })).toBe('unreachable');
    // The login page is asked for directly, so no redirect is involved: an ordinary page where a
    // 204 was due is enough for "captive".
    expect(await probeCaptivePortal({ url: `${web.url}/portal/login` })).toBe('captive');
  });

  it('a cancelled scan stops the probe and says so, rather than reading "unreachable"', async () => {
    web.captive('stall');
    const abort = new AbortController();
    const probing = probeCaptivePortal({ url: web.captiveProbeUrl, signal: abort.signal });
    // Aborted in the same turn that started the probe, and the stalled mode gives no answer that
    // could win the race. The probe has to reject, because a state returned here would pass for a
    // finding about the network.
    abort.abort();
    await expect(probing).rejects.toThrow();
  });

  it('the control endpoint switches the outcome', async () => {
    // With the token header, the POST has the same effect as calling `web.captive()` in the
    // process, which the probe after it confirms.
    const response = await fetch(`${web.control.url}captive`, {
      method: 'POST',
      headers: { 'x-control-token': web.control.token },
      body: JSON.stringify({ mode: 'captive' }),
    });
    expect(response.status).toBe(200);
    expect(await probeCaptivePortal({ url: web.captiveProbeUrl })).toBe('captive');
    // The same call without the token header is answered 403. Only the status is checked here, and
    // `beforeEach` sets the mode again for the next test.
    const refused = await fetch(`${web.control.url}captive`, {
      method: 'POST',
      body: JSON.stringify({ mode: 'clean' }),
    });
    expect(refused.status).toBe(403);
  });
});

describe('runWifiScan', () => {
  it('with a connected stand-in daemon the report is "protected"', async () => {
    const folder = await privateSocketFolder();
    // With no connect delay the tunnel is up as soon as `connect()` returns, so the second scan
    // needs no waiting.
    const daemon = await startStandInDaemon({ socketPath: folder.socketPath, connectDelayMs: 0 });
    try {
      const client = new WireGuardDaemonClient({}, { pipe: folder.socketPath });
      // The arrow function keeps `client` as the `this` of `getStatus`; handing over the bare
      // method would lose it.
      const handle: TunnelStatusHandle = { getStatus: () => client.getStatus() };
      const { lines, log } = recorder();
      // Both scans use this one object, so the tunnel is the only thing that differs between the
      // two reports.
      const options = {
        probe: homeNetwork(),
        captiveProbeUrl: () => web.captiveProbeUrl,
        daemon: () => handle,
        log,
      };

      // The daemon answers but has no tunnel yet. That is an ordinary "VPN off" and not a failed
      // read, so it must leave no log line; the check of `lines` at the end covers this scan too.
      const before = await runWifiScan(options);
      expect(before).toMatchObject({ mode: 'scanned', riskLevel: 'high', details: { vpnActive: false } });

      await client.importConfig('vordell-fr-par-1', CONFIG);
      await client.connect();
      const after = await runWifiScan(options);
      expect(after).toMatchObject({ mode: 'protected', riskLevel: 'low', primaryAction: null });
      // The captive-portal state and the device count are still filled in, so a connected VPN
      // changes the verdict but does not skip the network checks.
      expect(after.details).toMatchObject({ vpnActive: true, captivePortal: 'clean', lanDeviceCount: 4 });
      expect(lines).toEqual([]);
    } finally {
      // The daemon is closed before its folder is removed, because its socket lies in that folder.
      await daemon.close();
      await folder.remove();
    }
  });

  it('a daemon that is not there counts as VPN off, with the log line', async () => {
    const folder = await privateSocketFolder();
    try {
      // The folder holds no daemon, so this client has nothing to connect to; the 500 ms limit
      // bounds how long its request may take.
      const client = new WireGuardDaemonClient({}, { pipe: folder.socketPath, timeouts: { request: 500 } });
      // Three forms of absence that must end alike: no handle, a handle that has no status to
      // give, and a real client whose socket nobody serves.
      for (const daemon of [
        noDaemon,
        () => ({ getStatus: () => undefined }),
        () => ({ getStatus: () => client.getStatus() }),
      ]) {
        // A recorder for each turn, so the count of one line below belongs to a single scan.
        const { lines, log } = recorder();
        const report = await runWifiScan({
          probe: homeNetwork(),
          captiveProbeUrl: () => web.captiveProbeUrl,
          daemon,
          log,
        });
        expect(report).toMatchObject({ mode: 'scanned', riskLevel: 'high', details: { vpnActive: false } });
        // The order is part of the contract: the missing VPN first, then encryption, portal, DNS
        // and neighbours.
        expect(report.reasons.map((r) => r.code)).toEqual([
          'vpn-off',
          'enc-wpa2',
          'captive-clean',
          'dns-rfc1918',
          'lan-low',
        ]);
        expect(lines).toHaveLength(1);
        expect(lines[0]).toMatch(/^\[wifi-security\] VPN status: /);
      }
    } finally {
      await folder.remove();
    }
  });

  it('a handle whose read fails counts as VPN off and logs the failure', async () => {
    const { lines, log } = recorder();
    const failing = () => ({ getStatus: () => Promise.reject(new Error('pipe broken')) });
    const report = await runWifiScan({
      probe: homeNetwork(),
      captiveProbeUrl: () => web.captiveProbeUrl,
      daemon: failing,
      log,
    });
    expect(report.mode).toBe('scanned');
    // The error's message alone follows the prefix, without its name or stack.
    expect(lines).toEqual(['[wifi-security] VPN status: pipe broken']);
  });

  it('with the link down nothing is probed on the network: no captive request, no neighbour count', async () => {
    const probe = homeNetwork();
    // The rest of the link keeps its values, "wpa2" included, so the empty list of reasons can
    // only come from `linkActive`.
    probe.link = { ...probe.link, linkActive: false };
    const report = await runWifiScan({
      probe,
      captiveProbeUrl: () => web.captiveProbeUrl,
      daemon: noDaemon,
      log: () => {},
    });
    // No Wi-Fi is no Wi-Fi issue: nothing to count, no risk banner, nothing to turn on.
    expect(report).toMatchObject({ reasons: [], riskLevel: 'low', primaryAction: null });
    expect(resolveTextEnglish(report.summary)).toBe('Not connected to Wi-Fi.');
    expect(wifiIssueCount(report)).toBe(0);
    // The route is still read with the link down, so the gateway is known, while the device count
    // stays null although the double holds 4.
    expect(report.details).toMatchObject({
      linkActive: false,
      lanDeviceCount: null,
      defaultGateway: '192.168.1.1',
    });
    expect(web.requests).toEqual([]);
    expect(probe.lanCounts).toEqual([]);
  });

  it('a portal in front of the network and a stalled probe show in the reasons', async () => {
    web.captive('captive');
    // A function and not a shared promise, so each call runs a new scan under the mode set just
    // before it.
    const scan = () =>
      runWifiScan({
        probe: homeNetwork(),
        captiveProbeUrl: () => web.captiveProbeUrl,
        captiveTimeoutMs: 100,
        daemon: noDaemon,
        log: () => {},
      });
    // Index 2 is the portal's place: vpn-off and the encryption reason come before it whenever the
    // link is up and the VPN is off.
    expect((await scan()).reasons[2]).toMatchObject({ code: 'captive-portal', severity: 'warning' });
    web.captive('stall');
    expect((await scan()).reasons[2]).toMatchObject({ code: 'captive-unreachable', severity: 'info' });
  });

  it('a probe that fails gives the unavailable report, not a failure', async () => {
    const probe = homeNetwork();
    // Shaped like a Node file-system error, with a `code` beside the message; the report's `error`
    // takes the message as it is.
    probe.failure = Object.assign(new Error("EACCES: permission denied, open '/proc/net/route'"), {
      code: 'EACCES',
    });
    const { lines, log } = recorder();
    const report = await runWifiScan({
      probe,
      captiveProbeUrl: () => web.captiveProbeUrl,
      daemon: noDaemon,
      log,
      // A fixed clock, so that `scannedAt` can be compared exactly.
      now: () => 42,
    });
    expect(report).toMatchObject({
      mode: 'unavailable',
      riskLevel: 'medium',
      scannedAt: 42,
      error: "EACCES: permission denied, open '/proc/net/route'",
      reasons: [{ code: 'unavailable', severity: 'warning' }],
    });
    // Looks at the last line because the missing daemon may have logged its own line before it.
    expect(lines.at(-1)).toMatch(/^\[wifi-security\] the network could not be read: EACCES/);
  });
});

describe('the "wifi" security module', () => {
  it('runs through the manager: complete, issues = critical + warning reasons, score by the core rule', async () => {
    const probe = homeNetwork();
    // Legacy WPA counts as a warning, so the result holds one critical and one warning reason and
    // shows that both are counted.
    probe.link = { ...probe.link, encryption: 'wpa' };
    const wifi = createWifiModule({
      probe,
      captiveProbeUrl: () => web.captiveProbeUrl,
      daemon: noDaemon,
      log: () => {},
    });
    const manager = new SecurityManager();
    const store = new Map<string, unknown>();
    // The cache is a plain map. `structuredClone` stores a snapshot, so later changes to the state
    // cannot reach the stored value.
    manager.start({
      publish: () => {},
      openCache: () =>
        ({
          read: async (key: string) => store.get(key),
          write: async (key: string, value: unknown) => void store.set(key, structuredClone(value)),
          close: () => {},
        }) as never,
    });
    manager.registerModule(wifi.module);
    await manager.onSessionChange('user-1');
    // Only two of the five reasons count as issues: captive-clean and lan-low are "good", and
    // dns-rfc1918 is "info".
    const state = await manager.scanModule('wifi', { force: true });
    // vpn-off (critical) and enc-wpa-legacy (warning): 2 issues, round(10 / 3).
    expect(state).toMatchObject({ id: 'wifi', phase: 'complete', issueCount: 2, score: 3, max: 10 });
    expect(state.result).toMatchObject({ mode: 'scanned' });

    // Called directly, the handler returns the report itself and not the manager's module state.
    const direct = (await wifi.handlers.wifi.scan({ windowId: 1, kind: 'main' })) as { mode: string };
    expect(direct.mode).toBe('scanned');
    // A failing probe must still resolve with a report, so the page gets the "unavailable" mode
    // and no rejected call.
    probe.failure = new Error('boom');
    expect(await wifi.handlers.wifi.scan({ windowId: 1, kind: 'main' })).toMatchObject({
      mode: 'unavailable',
      error: 'boom',
    });
  });
});
