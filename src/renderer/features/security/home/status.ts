// What the Security home shows, worked out from the store's state alone: the scan status, the score
// and its band, the last update time, the top issues and each module card's look. No DOM here, so
// the page and its previews draw from the same answers.
import {
  SECURITY_MODULE_ORDER,
  type SecurityModuleId,
  type SecurityModuleState,
  type SecurityScanState,
} from '../../../../shared/security/index.js';

export type HomeScanStatus = 'scanning' | 'failed' | 'scanned' | 'never';
export type ScoreBand = 'none' | 'poor' | 'fair' | 'good';
export type CardModuleId = Exclude<SecurityModuleId, 'web'>;

export const CARD_MODULES: readonly CardModuleId[] = ['mac', 'wifi', 'email', 'password'];

/** Names of the modules in analytics events of the home. */
export const ANALYTICS_NAME: Readonly<Record<SecurityModuleId, string>> = {
  web: 'web_protection',
  mac: 'system_security',
  wifi: 'wifi_security',
  email: 'email_security',
  password: 'password_security',
};

/** The `module` value of the card-click event. */
export const CARD_EVENT_MODULE: Readonly<Record<CardModuleId, string>> = {
  mac: 'system',
  wifi: 'wifi',
  email: 'email',
  password: 'password',
};

const busy = (module: SecurityModuleState) => module.phase === 'pending' || module.phase === 'scanning';

/** `failedAt` is the page time of the last failed whole-scan request, or null. */
export function homeScanStatus(scan: SecurityScanState, failedAt: number | null): HomeScanStatus {
  if (scan.modules.some(busy)) return 'scanning';
  if (failedAt !== null && (scan.completedAt === null || scan.completedAt <= failedAt)) return 'failed';
  if (scan.phase === 'scanning') return 'scanning';
  if (scan.phase === 'cancelled') return 'never';
  if (scan.phase === 'complete' || scan.completedAt !== null) return 'scanned';
  return 'never';
}

/** Whether a whole scan now is a rescan (forced). */
export const isRescan = (scan: SecurityScanState): boolean => scan.phase !== 'idle';

export function shownScore(scan: SecurityScanState): number {
  const score = Math.round(Number(scan.totalScore));
  return Number.isFinite(score) ? Math.min(100, Math.max(0, score)) : 0;
}

export function scoreBand(status: HomeScanStatus, score: number): ScoreBand {
  if (status !== 'scanned') return 'none';
  if (score < 50) return 'poor';
  if (score < 80) return 'fair';
  return 'good';
}

export const BAND_COLOUR: Readonly<Record<ScoreBand, string>> = {
  none: '#9aa6bd',
  poor: '#f04438',
  fair: '#f79009',
  good: '#12b76a',
};

/** The scan's completion time, else the latest module run, else null. */
export function lastUpdateAt(scan: SecurityScanState): number | null {
  if (scan.completedAt !== null) return scan.completedAt;
  const times = scan.modules.map((module) => module.lastScanAt).filter((at): at is number => at !== null);
  return times.length > 0 ? Math.max(...times) : null;
}

export interface TopIssue {
  module: SecurityModuleId;
  kind: 'found' | 'unchecked';
  count: number;
}

/** Found issues in module order, then modules that could not be checked, at most two. */
export function topIssues(scan: SecurityScanState, status: HomeScanStatus): TopIssue[] {
  if (status !== 'scanned') return [];
  const found: TopIssue[] = [];
  const unchecked: TopIssue[] = [];
  for (const id of SECURITY_MODULE_ORDER) {
    const module = scan.modules.find((entry) => entry.id === id);
    if (!module) continue;
    if (module.phase === 'complete' && module.issueCount > 0) {
      found.push({ module: id, kind: 'found', count: module.issueCount });
    } else if (id !== 'web' && module.phase === 'error') {
      unchecked.push({ module: id, kind: 'unchecked', count: 0 });
    }
  }
  return [...found, ...unchecked].slice(0, 2);
}

/** The module the Fix button acts on: the first complete one with issues. */
export function fixTarget(scan: SecurityScanState): SecurityModuleId | null {
  for (const id of SECURITY_MODULE_ORDER) {
    const module = scan.modules.find((entry) => entry.id === id);
    if (module?.phase === 'complete' && module.issueCount > 0) return id;
  }
  return null;
}

export type CardLook =
  | { loading: true }
  | { loading: false; badge: null | { tone: 'danger' | 'success'; kind: 'issues' | 'safe' | 'error' } };

export function cardLook(module: SecurityModuleState, status: HomeScanStatus): CardLook {
  if (status === 'scanning' && busy(module)) return { loading: true };
  if (module.phase === 'complete') {
    return module.issueCount > 0
      ? { loading: false, badge: { tone: 'danger', kind: 'issues' } }
      : { loading: false, badge: { tone: 'success', kind: 'safe' } };
  }
  if (module.phase === 'error') return { loading: false, badge: { tone: 'danger', kind: 'error' } };
  return { loading: false, badge: null };
}

/** The `status` of the card-click event. */
export function cardEventStatus(module: SecurityModuleState): 'issues' | 'safe' | 'error' | 'not_scanned' {
  if (module.phase === 'complete') return module.issueCount > 0 ? 'issues' : 'safe';
  if (module.phase === 'error') return 'error';
  return 'not_scanned';
}

/** The `status` of the page-view event. */
export function pageViewStatus(status: HomeScanStatus): string {
  return { never: 'not_scanned', failed: 'scan_failed', scanning: 'scanning', scanned: 'scanned' }[status];
}

/**
 * The locale's short month and day (and year when not this year), a comma, and the time, as the
 * locale's formatter writes them: "Dec 31, 10:05 PM" stands inside a sentence as it is.
 */
export function formatUpdateDate(at: number, locale: string, now: number = Date.now()): string {
  const when = new Date(at);
  if (Number.isNaN(when.getTime())) return '';
  const sameYear = when.getFullYear() === new Date(now).getFullYear();
  const date = new Intl.DateTimeFormat(locale, {
    month: 'short',
    day: 'numeric',
    ...(sameYear ? {} : { year: 'numeric' }),
  }).format(when);
  const time = new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit' }).format(when);
  return `${date}, ${time}`;
}
