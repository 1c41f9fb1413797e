// Builds the backup page's host record from the drive screen's shared state and actions, and plugs the
// page into the frame's sub-page hooks.
import { state } from '../../../shared/window-state.js';
import { analytics } from '../../../shared/analytics.js';
import { downloadItems } from '../browse/download-actions.js';
import { moveItems } from '../browse/actions.js';
import { analyticsFileType, driveErrorMessage } from '../shared/reporting.js';
import { bootDriveBackup } from './backup-page.js';
import type { BackupPageHost } from './backup-page-state.js';
import { openDriveFileDetails } from '../shared/details.js';
import { loadDriveDevices, refreshDriveData } from '../browse/listing.js';
import { openFile } from '../browse/navigation.js';
import { toDriveFileRow } from '../shared/rows.js';
import { deviceNameOf, drive, driveRedraws, driveTrashRetentionDays } from '../shared/state.js';
import { rowFileKind } from '../shared/tables.js';
import { rowThumbnail } from '../shared/state.js';

/**
 * Adapts the drive screen's shared state and actions to the host record that the backup page works
 * with. State is exposed through functions, so the page reads the value of the moment and not a
 * copy from boot time. Actions are forwarded with the page's own origin labels, and bootBackupPage
 * passes the finished record to bootDriveBackup.
 */
export function backupPageHost(showToast: BackupPageHost['showToast']): BackupPageHost {
  return {
    showToast,
    devices: () => drive.driveDevices,
    devicesFailed: () => drive.devicesFailed,
    // Devices already listed keep this false during a repeated load, so the loading state applies
    // only while there is nothing to show.
    devicesLoading: () => drive.devicesRequested && drive.driveDevices.length === 0 && !drive.devicesFailed,
    loadDevices: () => void loadDriveDevices(),
    storageUsage: () => drive.storageUsage,
    // The device card is redrawn only while My Drive is the selected sub-page.
    overviewChanged: () => {
      if (state.sidebar.driveSub === 'drive-my') driveRedraws().deviceCard();
    },
    toRecord: toDriveFileRow,
    fileType: (row) => rowFileKind(row),
    deviceName: deviceNameOf,
    open: (row, siblings, onChanged) => void openFile(row, siblings, onChanged, 'backup_page'),
    details: (row) => {
      // Folders skip the name-based lookup and count as "other"; the same value goes to the view
      // event and to the failure report.
      const type = row.kind === 'folder' ? 'other' : analyticsFileType(row.name, row.mimeType);
      analytics.track('file_detail_popup_view', { page: 'backup_page', type });
      const thumbnail = rowThumbnail(row);
      void openDriveFileDetails({
        id: row.id,
        type: rowFileKind(row),
        ...(thumbnail ? { thumbnail } : {}),
        failureProps: { page: 'backup_page', type },
      });
    },
    // downloadItems takes files and folders as separate lists, so a mixed selection is split, each
    // part keeping its order.
    download: (rows, source) =>
      downloadItems(
        rows.filter((row) => row.kind !== 'folder'),
        rows.filter((row) => row.kind === 'folder'),
        source,
      ),
    // Two or more ids are reported as a multi-selection, a single id as coming from the row's
    // menu.
    move: (ids) => moveItems(ids, ids.length > 1 ? 'multi_select' : 'more_menu'),
    afterChange: () => void refreshDriveData({ current: true, storage: true, recent: true }),
    errorMessage: driveErrorMessage,
    retentionDays: driveTrashRetentionDays,
  };
}

export function bootBackupPage(element: HTMLElement | null, showToast: BackupPageHost['showToast']): void {
  if (element) bootDriveBackup(element, backupPageHost(showToast));
}
