// How a backup folder is named on the backup page, in its settings and in the "Backed up files" list:
// its status label, its hover title, and the "Add folder" tile with the count against the limit.
import { DRIVE_BACKUP_MAX_SOURCES } from '../../../../shared/drive/constants.js';
import type { BackupSourceStatus } from '../../../../shared/drive/records.js';
import { t } from '../../../../shared/i18n/index.js';
import { renderUiIcon } from '../../../shared/kit/ui.js';
import { escapeHtml } from '../../../shared/markup.js';

export const BACKUP_STATUS_LABELS: Readonly<Record<BackupSourceStatus['status'], string>> = {
  'backed-up': 'drive.backup_settings.status_backed_up',
  'not-backed-up': 'drive.backup_settings.status_not_backed_up',
  paused: 'drive.backup_settings.status_paused',
  'backing-up': 'drive.backup_settings.status_backing_up',
  failed: 'drive.backup_settings.status_failed',
};

export function backupSourceStatusLabel(source: BackupSourceStatus): string {
  if (source.localMissing) return t('drive.backup_settings.status_folder_not_found');
  if (source.cloudMissing) return t('drive.backup_settings.status_not_in_cloud');
  return t(BACKUP_STATUS_LABELS[source.status] ?? BACKUP_STATUS_LABELS['not-backed-up']);
}

export function backupSourceTitle(source: BackupSourceStatus): string {
  return source.localPath || t('drive.backup_settings.not_found_on_computer');
}

export function renderBackupAddTile(count: number | null, attrs = ''): string {
  const disabled = count === null || count >= DRIVE_BACKUP_MAX_SOURCES;
  const label =
    count === null
      ? t('drive.backup_settings.add_folder')
      : t('drive.backup_settings.add_folder_count', { count, max: DRIVE_BACKUP_MAX_SOURCES });
  return (
    `<button type="button" class="drive-backup-add"${attrs ? ` ${attrs}` : ''}${disabled ? ' disabled' : ''}>` +
    `${renderUiIcon('plus', 12)}<span>${escapeHtml(label)}</span></button>`
  );
}
