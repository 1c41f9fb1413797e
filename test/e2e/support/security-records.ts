// Records of the security scanner as the host sends them, complete in every field, for tests to
// script the fake security group and to build the events they push.

import { idleModuleState, idleScanState } from '../../../src/shared/security/index.js';
import type { AuthState } from '../../../src/shared/accounts.js';
import {
  SECURITY_MODULE_ORDER,
  type BreachRecord,
  type RiskItem,
  type RiskItemType,
  type AppPermissionItem,
  type MonitoredEmailEntry,
  type MonitoredPasswordEntry,
  type SecurityModuleId,
  type SecurityModuleState,
  type SecurityScanProgress,
  type SecurityScanState,
  type SystemCheckResult,
  type SystemFinding,
  type SystemItem,
  type SystemItemDisplay,
  type WebProtectionStatus,
  type WifiReason,
  type WifiReport,
} from '../../../src/shared/security/index.js';
import type { WireGuardStatus } from '../../../src/shared/wireguard.js';

export const SIGNED_IN: AuthState = Object.freeze({
  status: 'signed-in',
  user: { id: 'u-1', username: 'ann.lee', email: 'ann.lee@example.com', phone: '', isGuest: false },
  sessionKind: 'full',
});

export const SIGNED_OUT: AuthState = Object.freeze({ status: 'signed-out', user: null, sessionKind: null });

/** A module state with every field of the host's, as a module that never ran with `fields` over it. */
export function moduleState(
  id: SecurityModuleId,
  fields: Partial<SecurityModuleState> = {},
): SecurityModuleState {
  return { ...idleModuleState(id), ...fields } as SecurityModuleState;
}

/** A scan state with every module in order; `modules` replaces those it names. */
export function scanState(
  fields: Partial<Omit<SecurityScanState, 'modules'>> = {},
  modules: Partial<Record<SecurityModuleId, Partial<SecurityModuleState>>> = {},
): SecurityScanState {
  return {
    ...idleScanState(),
    ...fields,
    modules: SECURITY_MODULE_ORDER.map((id) => moduleState(id, modules[id])),
  };
}

/** A progress event as the host sends it; "" scan id and no module unless given. */
export function progress(fields: Partial<SecurityScanProgress> = {}): SecurityScanProgress {
  return {
    scanId: '',
    phase: 'scanning',
    moduleId: null,
    module: null,
    totalScore: 0,
    totalIssues: 0,
    ...fields,
  };
}

export function emailEntry(email: string, fields: Partial<MonitoredEmailEntry> = {}): MonitoredEmailEntry {
  return {
    id: `e-${email}`,
    email,
    agreedToAlerts: true,
    status: 'not-scanned',
    lastChecked: null,
    breachCount: 0,
    breaches: [],
    riskItems: [],
    ...fields,
  };
}

export function passwordEntry(
  id: string,
  fields: Partial<MonitoredPasswordEntry> = {},
): MonitoredPasswordEntry {
  return { id, agreedToAlerts: true, status: 'not-scanned', lastChecked: null, pwnedCount: 0, ...fields };
}

// ---- system checks, Wi-Fi, web protection, the tunnel ----

/** A finding as the Windows checks word it: the `security.win_check` texts of its stem. */
export function systemFinding(id: SystemFinding['id'], fields: Partial<SystemFinding> = {}): SystemFinding {
  const stem = `security.win_check.${id.replace(/-/g, '_')}`;
  return {
    id,
    severity: id === 'encryption-off' || id === 'antivirus-off' ? 'critical' : 'warning',
    title: { key: `${stem}_title` },
    description: { key: `${stem}_description` },
    recommendedAction: { key: `${stem}_recommended_action` },
    remediationPane: null,
    ...fields,
  };
}

export function itemDisplay(title: string, fields: Partial<SystemItemDisplay> = {}): SystemItemDisplay {
  return {
    title,
    category: 'Startup app',
    description: `${title} starts when you sign in.`,
    recommendedAction: null,
    metaLines: [],
    remediationPane: null,
    ...fields,
  };
}

export function systemItem(
  id: string,
  level: SystemItem['level'],
  display: Partial<SystemItemDisplay> & { title?: string } = {},
): SystemItem {
  return { id, level, display: itemDisplay(display.title ?? id, display) };
}

export function appPermission(
  client: string,
  level: AppPermissionItem['level'],
  display: Partial<SystemItemDisplay> & { title?: string } = {},
): AppPermissionItem {
  return { client, level, display: itemDisplay(display.title ?? client, display) };
}

/** A complete system checks result with nothing found unless given. */
export function systemCheckResult(fields: Partial<SystemCheckResult> = {}): SystemCheckResult {
  return {
    available: true,
    scannedAt: Date.UTC(2026, 11, 31, 13, 5),
    fda: { granted: true },
    appPermissionsLimited: false,
    findings: [],
    launchItems: [],
    appPermissions: [],
    backgroundItems: [],
    ...fields,
  };
}

export function wifiReason(
  code: string,
  severity: WifiReason['severity'],
  text: WifiReason['text'] = { key: `security.wifi_report.${code.replace(/-/g, '_')}` },
): WifiReason {
  return { code, severity, text };
}

/** A "scanned" report of a WPA2 network with the VPN off, as the check words it. */
export function wifiReport(
  fields: Partial<Omit<WifiReport, 'details'>> = {},
  details: Partial<WifiReport['details']> = {},
): WifiReport {
  return {
    mode: 'scanned',
    scannedAt: Date.UTC(2026, 11, 31, 13, 5),
    error: null,
    riskLevel: 'high',
    summary: { key: 'security.wifi_report.summary_vpn_off' },
    primaryAction: { label: { key: 'security.wifi_report.action_turn_on_vpn' }, kind: 'open-vpn' },
    reasons: [wifiReason('vpn-off', 'critical'), wifiReason('enc-wpa2', 'good')],
    ...fields,
    details: {
      interfaceName: 'wlan0',
      linkActive: true,
      encryption: 'wpa2',
      encryptionRaw: 'WPA2',
      signalDbm: null,
      channel: null,
      band: null,
      captivePortal: 'clean',
      defaultGateway: '192.168.1.1',
      gatewayInterface: 'wlan0',
      dnsServers: ['192.168.1.1'],
      vpnActive: false,
      lanDeviceCount: 3,
      ...details,
    },
  };
}

export function webStatus(fields: Partial<WebProtectionStatus> = {}): WebProtectionStatus {
  return {
    enabled: false,
    profileId: null,
    dohEndpoint: null,
    requiresSignIn: false,
    error: null,
    ...fields,
  };
}

export function tunnelStatus(fields: Partial<WireGuardStatus> = {}): WireGuardStatus {
  return {
    configLoaded: false,
    configName: null,
    endpoint: null,
    lastError: null,
    interfaceName: 'vordell',
    latestHandshakeAt: null,
    measuredAt: 0,
    runtime: 'daemon',
    runtimeAvailable: true,
    state: 'disconnected',
    ...fields,
  };
}

export function breachRecord(fields: Partial<BreachRecord> = {}): BreachRecord {
  return {
    breach: 'Blue Harbor',
    domain: 'blueharbor.example',
    industry: 'Retail',
    details: "Names and e-mail addresses of the shop's customers.",
    logo: '',
    xposedDate: '2019-05-17',
    addedDate: '2019-06-01',
    leakedTypes: ['Email addresses', 'Names'],
    ...fields,
  };
}

/** A risk item as the host builds it: its own texts as descriptors, which the page rarely shows. */
export function riskItem(type: RiskItemType | string, fields: Partial<RiskItem> = {}): RiskItem {
  return {
    type: type as RiskItemType,
    title: { key: 'security.breach.password_exposed_title' },
    description: { key: 'security.breach.involved', params: { list: 'Blue Harbor' } },
    count: 1,
    recommendedAction: null,
    breaches: ['Blue Harbor'],
    exposedItems: [],
    ...fields,
  };
}

/** Markup that would run if a page put it in as markup: every field of outside data may hold it. */
export const HOSTILE_TEXT = '<img src=x onerror="window.__hostileRan=1">';

/** An address at risk whose every breach field is hostile. */
export function hostileEmailEntry(): MonitoredEmailEntry {
  return emailEntry(`${HOSTILE_TEXT}@example.com`, {
    id: 'e-hostile',
    status: 'risk',
    breachCount: 1,
    lastChecked: Date.UTC(2026, 11, 30, 9, 5),
    breaches: [
      breachRecord({
        breach: HOSTILE_TEXT,
        domain: HOSTILE_TEXT,
        industry: HOSTILE_TEXT,
        details: HOSTILE_TEXT,
        xposedDate: HOSTILE_TEXT,
        leakedTypes: [HOSTILE_TEXT],
      }),
    ],
    riskItems: [
      riskItem('somethingNew', {
        title: { key: 'security.breach.involved', params: { list: HOSTILE_TEXT } },
        description: { key: 'security.breach.involved', params: { list: HOSTILE_TEXT } },
      }),
    ],
  });
}
