// What each feature publishes: the cleaner's scan and clean results, the VPN's connect, failure and
// disconnect, the drive's batch summaries and backup notices. Texts are resolved now, in the host's
// current locale, so a record keeps the language it was published in.

import { formatBytes } from '../../../shared/format/index.js';
import { formatNumber, t, tn } from '../../../shared/i18n/index.js';
import type { NotificationRecord, NotificationSeverity } from '../../../shared/notifications.js';
import type { NotificationsManager } from './manager.js';

/**
 * The value picks the title key in publishTransferSummary and is also stored unchanged in the
 * record's payload.
 */
export type TransferDirection = 'upload' | 'download';

export interface VpnServerRef {
  serverId: string;
  serverName?: string | null;
}

/**
 * Only "storage-full" and "failed" can lead to a notice of their own in announceBackupRun.
 * "unreachable" shows only through the summary, whose severity it forces away from "success".
 */
export type BackupRunError = 'storage-full' | 'unreachable' | 'failed' | null;

export interface BackupRunSummary {
  uploaded: number;
  failed: number;
  /**
   * When true, announceBackupRun publishes nothing for the run, not even the counts of items
   * already done.
   */
  stopped: boolean;
  error?: BackupRunError;
  source?: string;
}

/** The summary rule: nothing without items; "success" when none failed (unless forced). */
export function summarySeverity(
  success: number,
  failed: number,
  forced = false,
): NotificationSeverity | undefined {
  // Tested before `forced`, so a forced run without items still gives no summary: (0, 0, true)
  // returns undefined.
  if (success + failed === 0) return undefined;
  if (failed === 0 && !forced) return 'success';
  // Reached when something failed or the caller forces it. (5, 2) gives "warning", (0, 3) gives
  // "error", and (5, 0, true) gives "warning" although no item failed.
  return success === 0 ? 'error' : 'warning';
}

function serverName(server: VpnServerRef): string | null {
  // A missing, null or blank name ends up as null, so the VPN publishers can pick a text without a
  // target instead of showing an empty one.
  const name = server.serverName?.trim() ?? '';
  return name === '' ? null : name;
}

export interface NotificationPublishers {
  publishCleanerScanComplete(totalFiles: number, totalBytes: number): NotificationRecord;
  publishCleanerCleanupComplete(
    freedBytes: number,
    successCount: number,
    failedCount: number,
  ): NotificationRecord;
  publishTransferSummary(
    direction: TransferDirection,
    success: number,
    failed: number,
    forced?: boolean,
  ): NotificationRecord | undefined;
  /**
   * Returns no record because a run can lead to none, one or two notices: a summary, an error
   * notice, or both.
   */
  announceBackupRun(run: BackupRunSummary): void;
  publishVpnConnectSucceeded(server: VpnServerRef): NotificationRecord;
  publishVpnConnectFailed(server: VpnServerRef, reason: string): NotificationRecord;
  publishVpnDisconnected(server?: VpnServerRef | null): NotificationRecord;
}

export interface PublisherDeps {
  manager: NotificationsManager;
  /** True while the drive's forced sign-out mutes its notices. */
  isMutingDriveNotices?: () => boolean;
}

export function createNotificationPublishers(deps: PublisherDeps): NotificationPublishers {
  const { manager } = deps;
  // Asked anew at each call, so a change of the muting state counts at once. Without the callback
  // nothing is muted. Only announceBackupRun consults it; a direct call of publishTransferSummary
  // publishes regardless.
  const muted = () => deps.isMutingDriveNotices?.() === true;

  function publishTransferSummary(
    direction: TransferDirection,
    success: number,
    failed: number,
    forced = false,
  ): NotificationRecord | undefined {
    const severity = summarySeverity(success, failed, forced);
    if (severity === undefined) return undefined;
    const total = success + failed;
    const titleKey =
      direction === 'upload' ? 'main.notify.drive.uploads_complete' : 'main.notify.drive.downloads_complete';
    // The preview takes the counts as formatted text, while the payload keeps the raw numbers for
    // code that reads the record later.
    return manager.publish({
      source: 'drive',
      severity,
      title: tn(titleKey, total),
      preview: tn('main.notify.drive.batch_summary', total, {
        success: formatNumber(success),
        failed: formatNumber(failed),
      }),
      payload: { direction, total, success, failed },
    });
  }

  return {
    publishCleanerScanComplete(totalFiles, totalBytes) {
      // A scan that finds nothing is the good outcome: it gets "success" and its own text, while
      // found files give "info" with their count and size.
      const found = totalFiles > 0;
      return manager.publish({
        source: 'cleaner',
        severity: found ? 'info' : 'success',
        title: t('main.notify.cleaner.scan_title'),
        preview: found
          ? tn('main.notify.cleaner.scan_found', totalFiles, { size: formatBytes(totalBytes) })
          : t('main.notify.cleaner.scan_none'),
        payload: { totalFiles, totalBytes },
      });
    },
    publishCleanerCleanupComplete(freedBytes, successCount, failedCount) {
      // Unlike summarySeverity, one failure is enough for "warning" and the result never becomes
      // "error": 0 cleaned and 4 failed is still a warning.
      return manager.publish({
        source: 'cleaner',
        severity: failedCount > 0 ? 'warning' : 'success',
        title: t('main.notify.cleaner.cleanup_title'),
        preview: tn('main.notify.cleaner.cleanup_freed', successCount, { size: formatBytes(freedBytes) }),
        payload: { freedBytes, successCount, failedCount },
      });
    },
    publishTransferSummary,
    announceBackupRun(run) {
      if (run.stopped || muted()) return;
      // An absent error and an explicit null both mean that the run had no error.
      const error = run.error ?? null;
      // Published before any error notice, so the counts come first. An error forces the severity:
      // 8 uploaded, 0 failed and "storage-full" give a "warning" summary, followed by the error
      // notice below.
      publishTransferSummary('upload', run.uploaded, run.failed, error !== null);
      if (error === 'storage-full') {
        manager.publish({
          source: 'drive',
          severity: 'error',
          title: t('main.notify.drive.backup_stopped_title'),
          preview: t('main.notify.drive.backup_stopped_storage_full'),
        });
      } else if (error === 'failed' && run.uploaded + run.failed === 0) {
        // With no items the summary above published nothing, so this is the run's only notice. If
        // 2 uploads had failed, the summary would already report them and this branch is skipped.
        manager.publish({
          source: 'drive',
          severity: 'error',
          title: t('main.notify.drive.backup_failed_title'),
          preview: t('main.notify.drive.backup_failed'),
        });
      }
    },
    publishVpnConnectSucceeded(server) {
      const name = serverName(server);
      // The payload carries the trimmed name or null, the same value that chose the preview, so
      // text and data agree.
      return manager.publish({
        source: 'vpn',
        severity: 'success',
        title: t('main.notify.vpn.connected_title'),
        preview: name ? t('main.notify.vpn.connected_to', { target: name }) : t('main.notify.vpn.connected'),
        payload: { serverId: server.serverId, serverName: name },
      });
    },
    publishVpnConnectFailed(server, reason) {
      const name = serverName(server);
      return manager.publish({
        source: 'vpn',
        severity: 'error',
        title: t('main.notify.vpn.connect_failed_title'),
        preview: name
          ? t('main.notify.vpn.connect_failed_to', { target: name, reason })
          : t('main.notify.vpn.connect_failed', { reason }),
        payload: { serverId: server.serverId, serverName: name, reason },
      });
    },
    publishVpnDisconnected(server) {
      // The server may be unknown at a disconnect; the payload then holds null for both id and
      // name.
      const name = server ? serverName(server) : null;
      // This is the only publisher here that sets `inAppOnly` on its record.
      return manager.publish({
        source: 'vpn',
        severity: 'info',
        title: t('main.notify.vpn.disconnected_title'),
        preview: name
          ? t('main.notify.vpn.disconnected_from', { target: name })
          : t('main.notify.vpn.disconnected'),
        payload: { serverId: server?.serverId ?? null, serverName: name },
        inAppOnly: true,
      });
    },
  };
}
