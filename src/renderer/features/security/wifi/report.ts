// The Wi-Fi report as the page reads it: the level of each reason, the counts by level, the page's
// status and the scan dialog's result. A report whose risk level says there are issues counts at
// least one even when none of its reasons is a risk or a warning.
import { t } from '../../../../shared/i18n/index.js';
import type { SecurityLevel, WifiReason, WifiReport } from '../../../../shared/security/index.js';
import { scanDialogResult, type ScanResultCard } from '../scan-dialog.js';

export type WifiPageStatus = 'no_wifi' | 'issues' | 'safe';

export function reasonLevel(reason: WifiReason): SecurityLevel {
  if (reason.severity === 'critical') return 'risk';
  if (reason.severity === 'warning') return 'warning';
  return 'safe';
}

export function reasonCounts(report: WifiReport): Record<SecurityLevel, number> {
  const counts: Record<SecurityLevel, number> = { risk: 0, warning: 0, safe: 0 };
  for (const reason of report.reasons ?? []) counts[reasonLevel(reason)] += 1;
  return counts;
}

/** "low" and "medium-low" are the calm levels: no banner, no issue from the level alone. */
export const isCalmRisk = (level: WifiReport['riskLevel']) => level === 'low' || level === 'medium-low';

export function wifiPageStatus(report: WifiReport): WifiPageStatus {
  if (report.mode === 'unavailable' || !report.details?.linkActive) return 'no_wifi';
  const counts = reasonCounts(report);
  return !isCalmRisk(report.riskLevel) || counts.risk + counts.warning > 0 ? 'issues' : 'safe';
}

export function wifiDialogResult(report: WifiReport): ScanResultCard {
  const status = wifiPageStatus(report);
  if (status === 'no_wifi') {
    return scanDialogResult({ failed: false, issues: 0, message: t('security.wifi.scan_not_connected') });
  }
  if (status === 'safe') return scanDialogResult({ failed: false, issues: 0 });
  const counts = reasonCounts(report);
  return scanDialogResult({ failed: false, issues: Math.max(1, counts.risk + counts.warning) });
}
