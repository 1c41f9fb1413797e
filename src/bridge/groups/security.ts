// The security centre, answered by the security scanner. Eight members get a result envelope from
// the host, which the bridge unwraps. The records are the scanner's, shared with the pages.

import { SECURITY_IPC } from '../../shared/ipc/security.js';
import type {
  FullDiskAccessStatus,
  MonitoredEmailEntry,
  MonitoredPasswordEntry,
  SecurityModuleId,
  SecurityModuleState,
  SecurityScanOptions,
  SecurityScanProgress,
  SecurityScanState,
  SettingsPane,
  SystemCheckResult,
  WebProtectionPrepareResult,
  WebProtectionStatus,
  WebProtectionToggleRequest,
  WebProtectionToggleResult,
  WifiReport,
} from '../../shared/security/index.js';
import { envelopeRequest, request, subscription, type GroupSpec } from '../declaration.js';

/** The one-off reports of `check`, which no page reads. */
type SecurityRecord = Record<string, unknown>;

export const security = {
  email: {
    check: request<[request: { email: string }], SecurityRecord>(SECURITY_IPC.emailCheck),
    list: envelopeRequest<[], MonitoredEmailEntry[]>(SECURITY_IPC.emailList, 'value'),
    add: envelopeRequest<[request: { email: string; agreedToAlerts: boolean }], MonitoredEmailEntry>(
      SECURITY_IPC.emailAdd,
      'value',
    ),
    remove: envelopeRequest<[id: string]>(SECURITY_IPC.emailRemove, 'void'),
  },
  password: {
    check: request<[request: { password: string }], SecurityRecord>(SECURITY_IPC.passwordCheck),
    list: envelopeRequest<[], MonitoredPasswordEntry[]>(SECURITY_IPC.passwordList, 'value'),
    add: envelopeRequest<[request: { password: string; agreedToAlerts: boolean }], MonitoredPasswordEntry>(
      SECURITY_IPC.passwordAdd,
      'value',
    ),
    remove: envelopeRequest<[id: string]>(SECURITY_IPC.passwordRemove, 'void'),
  },
  webProtection: {
    getStatus: request<[], WebProtectionStatus>(SECURITY_IPC.webProtectionGetStatus),
    toggle: request<[request: WebProtectionToggleRequest], WebProtectionToggleResult>(
      SECURITY_IPC.webProtectionToggle,
    ),
    scan: request<[], WebProtectionPrepareResult>(SECURITY_IPC.webProtectionScan),
    openSystemSettings: request<[], { ok: boolean; errorMessage?: string }>(
      SECURITY_IPC.webProtectionOpenSystemSettings,
    ),
  },
  mac: {
    scan: request<[], SystemCheckResult>(SECURITY_IPC.macScan),
    checkFda: request<[], FullDiskAccessStatus>(SECURITY_IPC.macCheckFda),
    openSettings: request<[request: { pane: SettingsPane }], { ok: boolean; error: string | null }>(
      SECURITY_IPC.macOpenSettings,
    ),
    getAppIcon: request<[app: unknown], null>(SECURITY_IPC.macGetAppIcon),
  },
  wifi: {
    scan: request<[], WifiReport>(SECURITY_IPC.wifiScan),
  },
  orchestration: {
    scanAll: envelopeRequest<[options?: SecurityScanOptions], SecurityScanState>(
      SECURITY_IPC.orchestrationScanAll,
      'value',
    ),
    scanModule: envelopeRequest<
      [moduleId: SecurityModuleId, options?: SecurityScanOptions],
      SecurityModuleState
    >(SECURITY_IPC.orchestrationScanModule, 'value'),
    cancel: request<[], void>(SECURITY_IPC.orchestrationCancel),
    getState: request<[], SecurityScanState>(SECURITY_IPC.orchestrationGetState),
    onProgress: subscription<SecurityScanProgress>(SECURITY_IPC.orchestrationOnProgress),
  },
} as const satisfies GroupSpec;
