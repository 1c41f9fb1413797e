// The report rules in one table: each row changes one fact of a typical home network and names the
// report that must come out (mode, level, the reason codes with their severities, in order).
import { describe, expect, it } from 'vitest';
import { resolveText, resolveTextEnglish } from '../../../shared/i18n/index.js';
import type { WifiReason } from '../../../shared/security/index.js';
import { buildWifiReport, wifiIssueCount, type WifiNetworkFacts } from './report.js';

/**
 * The tests call `buildWifiReport` with plain facts, so no network or daemon is involved. Each
 * case lays a small change over this base, and whatever differs from the base's report comes from
 * that change. The base has the VPN off, WPA2 and a clean probe, which gives three reasons and one
 * issue. Its public DNS server and unknown device count add no reason, so rows about those two
 * facts show their reason last.
 */
const HOME: WifiNetworkFacts = {
  scannedAt: 1_700_000_000_000,
  vpnActive: false,
  interfaceName: 'wlan0',
  linkActive: true,
  encryption: 'wpa2',
  encryptionRaw: 'WPA2',
  signalDbm: -56,
  channel: 36,
  band: '5 GHz',
  captivePortal: 'clean',
  defaultGateway: '192.168.1.1',
  gatewayInterface: 'wlan0',
  dnsServers: ['9.9.9.9'],
  lanDeviceCount: null,
};

/**
 * Joins code and severity, as in "vpn-off:critical", so one array comparison checks the codes,
 * their severities and their order.
 */
const codes = (reasons: WifiReason[]) => reasons.map((r) => `${r.code}:${r.severity}`);
const OFF = 'vpn-off:critical';
const WPA2 = 'enc-wpa2:good';
const CLEAN = 'captive-clean:good';

describe('buildWifiReport', () => {
  // With the VPN off and the link up, the level is "high" in each row, even with WPA3, because the
  // VPN reason alone is critical. The device counts test both sides of each bound: 0 is quiet, 1
  // to 10 low, 11 to 20 medium, 21 and up high. With the VPN on, encryption no longer gives a
  // reason, and only more than 10 devices raise the level, to "medium-low". With the link down,
  // the other facts are ignored although the row sets them to bad values.
  it.each<[string, Partial<WifiNetworkFacts>, string, string, string[]]>([
    ['VPN off, a WPA2 home', {}, 'scanned', 'high', [OFF, WPA2, CLEAN]],
    [
      'open network',
      { encryption: 'open', encryptionRaw: '' },
      'scanned',
      'high',
      [OFF, 'enc-open:critical', CLEAN],
    ],
    ['WEP', { encryption: 'wep' }, 'scanned', 'high', [OFF, 'enc-wep:critical', CLEAN]],
    ['legacy WPA', { encryption: 'wpa' }, 'scanned', 'high', [OFF, 'enc-wpa-legacy:warning', CLEAN]],
    ['transition mode', { encryption: 'wpa2-wpa3' }, 'scanned', 'high', [OFF, 'enc-wpa2-wpa3:good', CLEAN]],
    ['WPA3', { encryption: 'wpa3' }, 'scanned', 'high', [OFF, 'enc-wpa3:good', CLEAN]],
    ['enterprise', { encryption: 'enterprise' }, 'scanned', 'high', [OFF, 'enc-enterprise:good', CLEAN]],
    ['unknown encryption', { encryption: 'unknown' }, 'scanned', 'high', [OFF, 'enc-unknown:warning', CLEAN]],
    [
      'a captive portal',
      { captivePortal: 'captive' },
      'scanned',
      'high',
      [OFF, WPA2, 'captive-portal:warning'],
    ],
    [
      'an unreachable probe',
      { captivePortal: 'unreachable' },
      'scanned',
      'high',
      [OFF, WPA2, 'captive-unreachable:info'],
    ],
    [
      'DNS through a local tunnel',
      { dnsServers: ['198.18.0.1'] },
      'scanned',
      'high',
      [OFF, WPA2, CLEAN, 'dns-198-18:info'],
    ],
    [
      'DNS from the router',
      { dnsServers: ['192.168.1.1'] },
      'scanned',
      'high',
      [OFF, WPA2, CLEAN, 'dns-rfc1918:info'],
    ],
    [
      'both DNS kinds give one reason, the tunnel first',
      { dnsServers: ['192.168.1.1', '198.19.255.1', '10.0.0.1'] },
      'scanned',
      'high',
      [OFF, WPA2, CLEAN, 'dns-198-18:info'],
    ],
    [
      '172.16/12 is private, 172.32 is not',
      { dnsServers: ['172.32.0.1'] },
      'scanned',
      'high',
      [OFF, WPA2, CLEAN],
    ],
    ['no other device', { lanDeviceCount: 0 }, 'scanned', 'high', [OFF, WPA2, CLEAN, 'lan-quiet:good']],
    ['1 other device', { lanDeviceCount: 1 }, 'scanned', 'high', [OFF, WPA2, CLEAN, 'lan-low:good']],
    ['10 other devices', { lanDeviceCount: 10 }, 'scanned', 'high', [OFF, WPA2, CLEAN, 'lan-low:good']],
    [
      '11 other devices',
      { lanDeviceCount: 11 },
      'scanned',
      'high',
      [OFF, WPA2, CLEAN, 'lan-busy-medium:warning'],
    ],
    [
      '20 other devices',
      { lanDeviceCount: 20 },
      'scanned',
      'high',
      [OFF, WPA2, CLEAN, 'lan-busy-medium:warning'],
    ],
    [
      '21 other devices',
      { lanDeviceCount: 21 },
      'scanned',
      'high',
      [OFF, WPA2, CLEAN, 'lan-busy-high:critical'],
    ],
    [
      'link down: no Wi-Fi, so no Wi-Fi issue and no risk',
      {
        linkActive: false,
        encryption: 'open',
        captivePortal: 'captive',
        dnsServers: ['198.18.0.1'],
        lanDeviceCount: 30,
      },
      'scanned',
      'low',
      [],
    ],
    ['VPN on, an open network', { vpnActive: true, encryption: 'open' }, 'protected', 'low', ['vpn-on:good']],
    [
      'VPN on, 10 other devices',
      { vpnActive: true, lanDeviceCount: 10 },
      'protected',
      'low',
      ['vpn-on:good'],
    ],
    [
      'VPN on, 11 other devices',
      { vpnActive: true, lanDeviceCount: 11 },
      'protected',
      'medium-low',
      ['vpn-on:good', 'lan-congested:warning'],
    ],
    ['VPN on, link down', { vpnActive: true, linkActive: false }, 'protected', 'low', ['vpn-on:good']],
  ])('%s', (_case, change, mode, level, reasons) => {
    // The change is spread last and so wins; a list such as `dnsServers` replaces the base's list
    // and is not merged with it.
    const report = buildWifiReport({ ...HOME, ...change });
    expect(report.mode).toBe(mode);
    expect(report.riskLevel).toBe(level);
    expect(codes(report.reasons)).toEqual(reasons);
    // Even a "high" report has a null error, which is kept for a scan that could not run.
    expect(report.error).toBeNull();
  });

  it('the scanned report says the VPN is off and offers to turn it on; the protected one offers nothing', () => {
    const off = buildWifiReport(HOME);
    expect(resolveTextEnglish(off.summary)).toBe(
      'Vordell VPN is off — turn it on before using this network for anything sensitive.',
    );
    expect(off.primaryAction?.kind).toBe('open-vpn');
    expect(resolveTextEnglish(off.primaryAction!.label)).toBe('Turn on VPN');

    // A count of 1500 is past the limit of 10, so the crowded summary appears, and it is large
    // enough to show the thousands separator checked below.
    const crowded = buildWifiReport({ ...HOME, vpnActive: true, lanDeviceCount: 1500 });
    expect(crowded.primaryAction).toBeNull();
    expect(resolveTextEnglish(crowded.summary)).toBe(
      'Protected by Vordell VPN — your traffic is safe, but the local network looks crowded.',
    );
    expect(resolveTextEnglish(crowded.reasons[0].text)).toBe(
      'Vordell VPN is active, so your traffic stays protected whatever this network’s security.',
    );
    // The page writes the count in its locale's number format.
    expect(resolveText(crowded.reasons[1].text)).toMatch(/^1,500 other devices on this LAN/);
    // The base's device count is null, and an unknown count does not make the network crowded.
    expect(resolveTextEnglish(buildWifiReport({ ...HOME, vpnActive: true }).summary)).toBe(
      'Protected by Vordell VPN.',
    );
  });

  it('the device count reaches the texts as a parameter, counted for 1 to 10', () => {
    // The index 3 is the device reason: VPN, encryption and captive portal come before it, and the
    // base's public DNS server adds nothing between them.
    const texts = [1, 7, 15, 25].map((n) =>
      resolveTextEnglish(buildWifiReport({ ...HOME, lanDeviceCount: n }).reasons[3].text),
    );
    // The values 1 and 7 share the code "lan-low" and differ only in singular and plural; 15 and
    // 25 fall into the medium and high bands with texts of their own.
    expect(texts).toEqual([
      '1 other device on this LAN — low-density local network.',
      '7 other devices on this LAN — low-density local network.',
      '15 other devices on this LAN — busier networks raise the likelihood of local-network attacks.',
      '25 other devices on this LAN — heavily shared network increases exposure to local-network attacks.',
    ]);
  });

  it('every reason text of every report resolves to an English catalogue text', () => {
    for (const encryption of [
      'open',
      'wep',
      'wpa',
      'wpa2',
      'wpa2-wpa3',
      'wpa3',
      'enterprise',
      'unknown',
    ] as const) {
      // Eight encryptions by three probe results make 24 reports. The private DNS address and the
      // count of 0 add two more reasons to each, so five texts are checked per report.
      for (const captivePortal of ['clean', 'captive', 'unreachable'] as const) {
        const report = buildWifiReport({
          ...HOME,
          encryption,
          captivePortal,
          dnsServers: ['10.1.1.1'],
          lanDeviceCount: 0,
        });
        // A text that still begins with "security." is a catalogue key that found no entry.
        for (const { text } of report.reasons) expect(resolveTextEnglish(text)).not.toMatch(/^security\./);
      }
    }
  });

  it('the details carry what was read, DNS servers without duplicates', () => {
    // The repeated server stands last, so the expected list shows that the first of two equal
    // entries keeps its place.
    const report = buildWifiReport({
      ...HOME,
      dnsServers: ['9.9.9.9', '1.1.1.1', '9.9.9.9'],
      lanDeviceCount: 3,
    });
    // The details repeat the facts as read, in full, including those that gave no reason, such as
    // the signal and the channel.
    expect(report.details).toEqual({
      interfaceName: 'wlan0',
      linkActive: true,
      encryption: 'wpa2',
      encryptionRaw: 'WPA2',
      signalDbm: -56,
      channel: 36,
      band: '5 GHz',
      captivePortal: 'clean',
      defaultGateway: '192.168.1.1',
      gatewayInterface: 'wlan0',
      dnsServers: ['9.9.9.9', '1.1.1.1'],
      vpnActive: false,
      lanDeviceCount: 3,
    });
    expect(report.scannedAt).toBe(HOME.scannedAt);
  });

  it('a probe failure gives the unavailable report: level "medium", one warning with the message as it came', () => {
    // The other form of the input: a time and a message with no network facts, as `runWifiScan`
    // passes it when a probe throws.
    const report = buildWifiReport({
      scannedAt: 5,
      failure: "EACCES: permission denied, open '/proc/net/route'",
    });
    // The reason's text is the bare message and not a catalogue key, and the same message stands
    // in `error`.
    expect(report).toMatchObject({
      mode: 'unavailable',
      scannedAt: 5,
      riskLevel: 'medium',
      error: "EACCES: permission denied, open '/proc/net/route'",
      primaryAction: null,
      reasons: [
        {
          code: 'unavailable',
          severity: 'warning',
          text: "EACCES: permission denied, open '/proc/net/route'",
        },
      ],
    });
    expect(resolveTextEnglish(report.summary)).toBe('WiFi audit could not run on this device.');
  });

  // Good and info reasons do not count. The second row counts vpn-off, enc-open, captive-portal
  // and lan-busy-high, which makes 4. The third counts vpn-off and enc-unknown, while the
  // unreachable probe is only info, which makes 2. With the VPN on, 12 devices give the single
  // warning lan-congested.
  it.each<[string, Partial<WifiNetworkFacts>, number]>([
    ['VPN off, WPA2, clean', {}, 1],
    [
      'VPN off, open, captive, 21 devices',
      { encryption: 'open', captivePortal: 'captive', lanDeviceCount: 21 },
      4,
    ],
    [
      'VPN off, unknown encryption, unreachable probe',
      { encryption: 'unknown', captivePortal: 'unreachable' },
      2,
    ],
    ['VPN on', { vpnActive: true }, 0],
    ['VPN on, crowded', { vpnActive: true, lanDeviceCount: 12 }, 1],
  ])('issues count the critical and warning reasons: %s', (_case, change, issues) => {
    // The count is taken from the finished report, so these rows also depend on the severities
    // fixed in the first table.
    expect(wifiIssueCount(buildWifiReport({ ...HOME, ...change }))).toBe(issues);
  });
});
