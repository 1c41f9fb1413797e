// The records the security centre passes between host and pages: the scan state and its progress,
// the monitored e-mail addresses and passwords, and each module's result. Texts the page shows are
// text descriptors (or finished texts), so the page resolves them in its own locale.
import type { SETTINGS_PANES } from './vocabulary.js';

import type { TextDescriptor, TextLike } from '../i18n/descriptors.js';
import type { SecurityModuleId } from './vocabulary.js';

// ---- Scan state ----

export type SecurityScanPhase = 'idle' | 'scanning' | 'complete' | 'cancelled';

/** "pending" only while queued in a whole scan. */
export type SecurityModulePhase = 'idle' | 'pending' | 'scanning' | 'complete' | 'error';

/** The detail of a module's failure: the failure's own message and the kind of failure. */
export interface SecurityErrorCause {
  message: string;
  type: string;
}

/** Every module's result record, by module id. */
export interface SecurityModuleResults {
  web: WebProtectionStatus;
  mac: SystemCheckResult;
  wifi: WifiReport;
  email: EmailScanResult;
  password: PasswordScanResult;
}

export type SecurityModuleResult = SecurityModuleResults[SecurityModuleId];

export interface SecurityModuleState<Id extends SecurityModuleId = SecurityModuleId> {
  id: Id;
  phase: SecurityModulePhase;
  /** 0 up to `max`. */
  score: number;
  max: number;
  issueCount: number;
  /** When the last run completed (milliseconds since the epoch). */
  lastScanAt: number | null;
  /** Set only in phase "error". */
  errorMessage: TextLike | null;
  errorCode: string | null;
  errorCause: SecurityErrorCause | null;
  result: SecurityModuleResults[Id] | null;
}

export interface SecurityScanState {
  scanId: string | null;
  phase: SecurityScanPhase;
  startedAt: number | null;
  completedAt: number | null;
  /** Sum of the module scores, 0 to 100. */
  totalScore: number;
  /** Sum of the module issue counts. */
  totalIssues: number;
  /** One per id of `SECURITY_MODULE_ORDER`, in that order. */
  modules: SecurityModuleState[];
}

/** Sent to every window on each change, with the totals after that change. */
export interface SecurityScanProgress {
  /** "" when no scan has an id. */
  scanId: string;
  phase: SecurityScanPhase;
  /** The module that changed, or null for a change of the whole scan. */
  moduleId: SecurityModuleId | null;
  module: SecurityModuleState | null;
  totalScore: number;
  totalIssues: number;
}

export interface SecurityScanOptions {
  force?: boolean;
}

// ---- Monitored e-mail addresses ----

export type MonitoredStatus = 'not-scanned' | 'risk' | 'safe';

export interface BreachRecord {
  /** The source's name; may be empty. */
  breach: string;
  domain: string;
  industry: string;
  /** Plain text. */
  details: string;
  logo: string;
  /** As the breach service gives it; numbers turned into text. */
  xposedDate: string;
  addedDate: string;
  leakedTypes: string[];
}

/** The risk types, in the order they are listed. */
export const RISK_ITEM_TYPES = Object.freeze([
  'passwordExposed',
  'personalInfoExposed',
  'demographicsExposed',
  'deviceAndNetwork',
  'financialDetails',
  'phishingRisks',
  'socialRisk',
] as const);

export type RiskItemType = (typeof RISK_ITEM_TYPES)[number];

export interface RiskItem {
  type: RiskItemType;
  title: TextDescriptor;
  description: TextDescriptor;
  /** What the pages do not show: how many exposures, what to do, which breaches and items. */
  count: number;
  recommendedAction: TextDescriptor | null;
  breaches: string[];
  exposedItems: string[];
}

export interface MonitoredEmailEntry {
  /** A random UUID. */
  id: string;
  /** As typed, trimmed. */
  email: string;
  agreedToAlerts: boolean;
  status: MonitoredStatus;
  /** The last successful lookup, or null. */
  lastChecked: number | null;
  breachCount: number;
  /** Newest exposure first. */
  breaches: BreachRecord[];
  riskItems: RiskItem[];
}

/** A monitored password as pages see it: never the password itself. */
export interface MonitoredPasswordEntry {
  id: string;
  agreedToAlerts: boolean;
  status: MonitoredStatus;
  lastChecked: number | null;
  pwnedCount: number;
}

export interface EmailScanResult {
  kind: 'email';
  entries: MonitoredEmailEntry[];
}

export interface PasswordScanResult {
  kind: 'password';
  entries: MonitoredPasswordEntry[];
}

// ---- System checks ("mac") ----

export type SettingsPane = (typeof SETTINGS_PANES)[number];

export type SystemFindingId =
  | 'encryption-off'
  | 'antivirus-off'
  | 'secure-boot-off'
  | 'smartscreen-off'
  | 'firewall-off'
  | 'auto-updates-off'
  | 'sleep-password-off';

export interface SystemFinding {
  id: SystemFindingId;
  severity: 'critical' | 'warning';
  title: TextLike;
  description: TextLike;
  recommendedAction: TextLike;
  remediationPane: SettingsPane | null;
}

export type SecurityLevel = 'risk' | 'warning' | 'safe';

export interface SystemItemDisplay {
  title: TextLike;
  category: TextLike;
  description: TextLike;
  /** Null when nothing is to be done. */
  recommendedAction: TextLike | null;
  metaLines: TextLike[];
  remediationPane: SettingsPane | null;
}

/** An auto-start service, scheduled task or startup app. */
export interface SystemItem {
  id: string;
  level: SecurityLevel;
  display: SystemItemDisplay;
}

export interface AppPermissionItem {
  client: string;
  level: SecurityLevel;
  display: SystemItemDisplay;
}

export interface SystemCheckResult {
  available: boolean;
  scannedAt: number;
  fda: { granted: boolean };
  appPermissionsLimited: boolean;
  findings: SystemFinding[];
  launchItems: SystemItem[];
  /** Null only when not read. */
  appPermissions: AppPermissionItem[] | null;
  backgroundItems: SystemItem[] | null;
  /** The checks this platform has no source for (for the log; pages ignore it). */
  notAvailable?: SystemFindingId[];
}

export interface FullDiskAccessStatus {
  granted: boolean;
  checkedAt: number;
  probes: unknown[];
}

// ---- Wi-Fi and the local network ----

export type WifiRiskLevel = 'low' | 'medium-low' | 'medium' | 'medium-high' | 'high';

export type WifiEncryption =
  'open' | 'wep' | 'wpa' | 'wpa2' | 'wpa2-wpa3' | 'wpa3' | 'enterprise' | 'unknown';

export interface WifiReason {
  code: string;
  severity: 'critical' | 'warning' | 'good' | 'info';
  text: TextLike;
}

export interface WifiReport {
  mode: 'scanned' | 'protected' | 'unavailable';
  scannedAt: number;
  error: string | null;
  riskLevel: WifiRiskLevel;
  summary: TextDescriptor;
  primaryAction: { label: TextDescriptor; kind: 'open-vpn' | 'open-browser-captive' } | null;
  details: {
    interfaceName: string | null;
    linkActive: boolean;
    encryption: WifiEncryption;
    encryptionRaw: string | null;
    signalDbm: number | null;
    channel: number | null;
    band: string | null;
    captivePortal: 'clean' | 'captive' | 'unreachable';
    defaultGateway: string | null;
    gatewayInterface: string | null;
    dnsServers: string[];
    vpnActive: boolean;
    lanDeviceCount: number | null;
  };
  reasons: WifiReason[];
}

// ---- Web protection ----

export interface WebProtectionStatus {
  enabled: boolean;
  profileId: string | null;
  dohEndpoint: string | null;
  /** True when no user is signed in. */
  requiresSignIn: boolean;
  error: TextDescriptor | null;
  extensionState?: string;
}

export interface WebProtectionToggleRequest {
  enable: boolean;
}

export interface WebProtectionToggleResult {
  ok: boolean;
  status: WebProtectionStatus;
  /** In the user's language. */
  error: string | null;
  requiresApproval: boolean;
  declined: boolean;
  requiresSignIn: boolean;
}

/** The filtering profile as the host keeps it; `updateToken` is a secret of the host's. */
export interface WebProtectionProfile {
  profileId: string;
  dohEndpoint: string;
  dnsServers: string[];
  updateToken: string;
}

/** The filtering profile as the pages see it. */
export type WebProtectionProfileSummary = Omit<WebProtectionProfile, 'updateToken'>;

export interface WebProtectionPrepareResult {
  available: boolean;
  profile: WebProtectionProfileSummary | null;
  /** When the profile was looked up (milliseconds). */
  meta?: { fetchedAt: number };
  error: string | null;
}
