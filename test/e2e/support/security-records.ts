// Records of the security scanner as the host sends them, complete in every field, for tests to
// script the fake security group and to build the events they push.

import { defaultScanState, idleModuleState } from '../../../src/renderer/features/security/store.js';
import type { AuthState } from '../../../src/shared/accounts.js';
import {
  SECURITY_MODULE_ORDER,
  type MonitoredEmailEntry,
  type MonitoredPasswordEntry,
  type SecurityModuleId,
  type SecurityModuleState,
  type SecurityScanProgress,
  type SecurityScanState,
} from '../../../src/shared/security/index.js';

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
    ...defaultScanState(),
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
