// The security centre before any scan, as both processes start from it: the host until a scan or its
// kept state says otherwise, the pages while the host's state cannot be read.
import type { SecurityModuleState, SecurityScanState } from './records.js';
import { SECURITY_MODULE_MAX_SCORE, SECURITY_MODULE_ORDER, type SecurityModuleId } from './vocabulary.js';

/** A module that never ran: idle, nothing scored, its maximum from the shared table. */
export function idleModuleState(id: SecurityModuleId): SecurityModuleState {
  return {
    id,
    phase: 'idle',
    score: 0,
    max: SECURITY_MODULE_MAX_SCORE[id],
    issueCount: 0,
    lastScanAt: null,
    errorMessage: null,
    errorCode: null,
    errorCause: null,
    result: null,
  };
}

/** No scan yet: every module idle, nothing scored. */
export function idleScanState(): SecurityScanState {
  return {
    scanId: null,
    phase: 'idle',
    startedAt: null,
    completedAt: null,
    totalScore: 0,
    totalIssues: 0,
    modules: SECURITY_MODULE_ORDER.map(idleModuleState),
  };
}
