// The Wi-Fi report from what the scan found. Pure: the same facts give the same report. While the
// product's VPN is connected the network's own weaknesses no longer reach the user's traffic, so the
// report is the "protected" one; otherwise every finding becomes one reason, the VPN's absence first.
// Texts are descriptors the page resolves; addresses and names stay in the details, never in markup.

import { countedText, text, type TextDescriptor } from '../../../shared/i18n/index.js';
import type { WifiEncryption, WifiReason, WifiReport } from '../../../shared/security/index.js';

export type CaptivePortalState = WifiReport['details']['captivePortal'];

/** What one scan found: the report's details as they were read, and when. */
export type WifiNetworkFacts = Omit<WifiReport['details'], 'dnsServers'> & {
  scannedAt: number;
  dnsServers: readonly string[];
};

/** A scan whose probes failed: the failure's own message. */
export interface WifiScanFailure {
  scannedAt: number;
  failure: string;
}

export type WifiFacts = WifiNetworkFacts | WifiScanFailure;

const KEY = 'security.wifi_report';
const reason = (
  code: string,
  severity: WifiReason['severity'],
  textValue: WifiReason['text'],
): WifiReason => ({
  code,
  severity,
  text: textValue,
});
const report = (key: string): TextDescriptor => text(`${KEY}.${key}`);

const ENCRYPTION_REASONS: Record<WifiEncryption, [string, WifiReason['severity']]> = {
  open: ['enc-open', 'critical'],
  wep: ['enc-wep', 'critical'],
  wpa: ['enc-wpa-legacy', 'warning'],
  wpa2: ['enc-wpa2', 'good'],
  'wpa2-wpa3': ['enc-wpa2-wpa3', 'good'],
  wpa3: ['enc-wpa3', 'good'],
  enterprise: ['enc-enterprise', 'good'],
  unknown: ['enc-unknown', 'warning'],
};

function encryptionReason(encryption: WifiEncryption): WifiReason {
  const [code, severity] = ENCRYPTION_REASONS[encryption] ?? ENCRYPTION_REASONS.unknown;
  return reason(code, severity, report(code.replace(/-/g, '_')));
}

function captiveReason(state: CaptivePortalState): WifiReason {
  if (state === 'clean') return reason('captive-clean', 'good', report('captive_clean'));
  if (state === 'captive') return reason('captive-portal', 'warning', report('captive_portal'));
  return reason('captive-unreachable', 'info', report('captive_unreachable'));
}

/** The four octets of a dotted IPv4 address, or null. */
function octets(address: string): number[] | null {
  const parts = address.split('.');
  if (parts.length !== 4 || !parts.every((p) => /^\d{1,3}$/.test(p))) return null;
  const numbers = parts.map(Number);
  return numbers.every((n) => n <= 255) ? numbers : null;
}

const inBenchmarkRange = ([a, b]: number[]) => a === 198 && (b === 18 || b === 19);
const inPrivateRange = ([a, b]: number[]) =>
  a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);

/** At most one DNS reason: a local VPN/proxy interface first, else the local network. */
function dnsReason(servers: readonly string[]): WifiReason | null {
  const parsed = servers.map(octets).filter((o): o is number[] => o !== null);
  if (parsed.some(inBenchmarkRange)) return reason('dns-198-18', 'info', report('dns_198_18'));
  if (parsed.some(inPrivateRange)) return reason('dns-rfc1918', 'info', report('dns_rfc1918'));
  return null;
}

function lanReason(count: number | null): WifiReason | null {
  if (count === null || !Number.isFinite(count) || count < 0) return null;
  if (count === 0) return reason('lan-quiet', 'good', report('lan_quiet'));
  if (count <= 10) return reason('lan-low', 'good', countedText(`${KEY}.lan_low`, count));
  if (count <= 20) return reason('lan-busy-medium', 'warning', text(`${KEY}.lan_busy_medium`, { count }));
  return reason('lan-busy-high', 'critical', text(`${KEY}.lan_busy_high`, { count }));
}

function detailsOf(facts: WifiNetworkFacts): WifiReport['details'] {
  return {
    interfaceName: facts.interfaceName,
    linkActive: facts.linkActive,
    encryption: facts.encryption,
    encryptionRaw: facts.encryptionRaw,
    signalDbm: facts.signalDbm,
    channel: facts.channel,
    band: facts.band,
    captivePortal: facts.captivePortal,
    defaultGateway: facts.defaultGateway,
    gatewayInterface: facts.gatewayInterface,
    dnsServers: [...new Set(facts.dnsServers)],
    vpnActive: facts.vpnActive,
    lanDeviceCount: facts.lanDeviceCount,
  };
}

function unavailableReport(failure: WifiScanFailure): WifiReport {
  const message = failure.failure || 'unknown';
  return {
    mode: 'unavailable',
    scannedAt: failure.scannedAt,
    error: message,
    riskLevel: 'medium',
    summary: report('summary_unavailable'),
    primaryAction: null,
    details: {
      interfaceName: null,
      linkActive: false,
      encryption: 'unknown',
      encryptionRaw: null,
      signalDbm: null,
      channel: null,
      band: null,
      captivePortal: 'unreachable',
      defaultGateway: null,
      gatewayInterface: null,
      dnsServers: [],
      vpnActive: false,
      lanDeviceCount: null,
    },
    reasons: [reason('unavailable', 'warning', message)],
  };
}

export function buildWifiReport(facts: WifiFacts): WifiReport {
  if ('failure' in facts) return unavailableReport(facts);
  const details = detailsOf(facts);
  const lan = facts.linkActive ? facts.lanDeviceCount : null;
  if (facts.vpnActive) {
    const crowded = lan !== null && lan > 10;
    return {
      mode: 'protected',
      scannedAt: facts.scannedAt,
      error: null,
      riskLevel: crowded ? 'medium-low' : 'low',
      summary: report(crowded ? 'summary_protected_crowded' : 'summary_protected'),
      primaryAction: null,
      details,
      reasons: [
        reason('vpn-on', 'good', report('vpn_on_regardless')),
        ...(crowded
          ? [reason('lan-congested', 'warning', text(`${KEY}.lan_congested`, { count: lan }))]
          : []),
      ],
    };
  }
  // No Wi-Fi link: there is no wireless network whose risk this check could weigh, so nothing here is
  // a Wi-Fi issue (the VPN being off is the VPN page's business until a network is joined).
  if (!facts.linkActive) {
    return {
      mode: 'scanned',
      scannedAt: facts.scannedAt,
      error: null,
      riskLevel: 'low',
      summary: report('not_connected'),
      primaryAction: null,
      details,
      reasons: [],
    };
  }
  const reasons = [
    reason('vpn-off', 'critical', report('vpn_off')),
    encryptionReason(facts.encryption),
    captiveReason(facts.captivePortal),
  ];
  const dns = dnsReason(facts.dnsServers);
  if (dns) reasons.push(dns);
  const devices = lanReason(lan);
  if (devices) reasons.push(devices);
  return {
    mode: 'scanned',
    scannedAt: facts.scannedAt,
    error: null,
    riskLevel: 'high',
    summary: report('summary_vpn_off'),
    primaryAction: { label: report('action_turn_on_vpn'), kind: 'open-vpn' },
    details,
    reasons,
  };
}

/** The module's issues: its critical and warning reasons. */
export function wifiIssueCount(wifiReport: WifiReport): number {
  return wifiReport.reasons.filter((r) => r.severity === 'critical' || r.severity === 'warning').length;
}
