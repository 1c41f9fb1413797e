// The security centre, answered by the security scanner. Eight members get a result envelope from
// the host, which the bridge unwraps. The records are the scanner's.

import { SECURITY_IPC } from '../../shared/ipc/security.js';
import { envelopeRequest, request, subscription, type GroupSpec } from '../declaration.js';

type SecurityRecord = Record<string, unknown>;

export interface MonitoredEntry {
  id: string;
  [field: string]: unknown;
}

export interface ScanOptions {
  force?: boolean;
}

export const security = {
  email: {
    check: request<[request: { email: string }], SecurityRecord>(SECURITY_IPC.emailCheck),
    list: envelopeRequest<[], MonitoredEntry[]>(SECURITY_IPC.emailList, 'value'),
    add: envelopeRequest<[request: { email: string; agreedToAlerts: boolean }], MonitoredEntry>(
      SECURITY_IPC.emailAdd,
      'value',
    ),
    remove: envelopeRequest<[id: string]>(SECURITY_IPC.emailRemove, 'void'),
  },
  password: {
    check: request<[request: { password: string }], SecurityRecord>(SECURITY_IPC.passwordCheck),
    list: envelopeRequest<[], MonitoredEntry[]>(SECURITY_IPC.passwordList, 'value'),
    add: envelopeRequest<[request: { password: string; agreedToAlerts: boolean }], MonitoredEntry>(
      SECURITY_IPC.passwordAdd,
      'value',
    ),
    remove: envelopeRequest<[id: string]>(SECURITY_IPC.passwordRemove, 'void'),
  },
  webProtection: {
    getStatus: request<[], SecurityRecord>(SECURITY_IPC.webProtectionGetStatus),
    toggle: request<[request: { enable: boolean }], SecurityRecord>(SECURITY_IPC.webProtectionToggle),
    scan: request<[], SecurityRecord>(SECURITY_IPC.webProtectionScan),
    openSystemSettings: request<[], { ok: boolean; errorMessage?: string }>(
      SECURITY_IPC.webProtectionOpenSystemSettings,
    ),
  },
  mac: {
    scan: request<[], SecurityRecord>(SECURITY_IPC.macScan),
    checkFda: request<[], { granted: boolean; checkedAt: number; probes: unknown }>(SECURITY_IPC.macCheckFda),
    openSettings: request<[request: { pane: string }], { ok: boolean; error: string | null }>(
      SECURITY_IPC.macOpenSettings,
    ),
    getAppIcon: request<[app: unknown], null>(SECURITY_IPC.macGetAppIcon),
  },
  wifi: {
    scan: request<[], SecurityRecord>(SECURITY_IPC.wifiScan),
  },
  orchestration: {
    scanAll: envelopeRequest<[options?: ScanOptions], SecurityRecord>(
      SECURITY_IPC.orchestrationScanAll,
      'value',
    ),
    scanModule: envelopeRequest<[moduleId: string, options?: ScanOptions], SecurityRecord>(
      SECURITY_IPC.orchestrationScanModule,
      'value',
    ),
    cancel: request<[], void>(SECURITY_IPC.orchestrationCancel),
    getState: request<[], SecurityRecord>(SECURITY_IPC.orchestrationGetState),
    onProgress: subscription<SecurityRecord>(SECURITY_IPC.orchestrationOnProgress),
  },
} as const satisfies GroupSpec;
