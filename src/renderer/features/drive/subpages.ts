// The data the frame keeps for the sub-pages beside the library until their own screens take it
// over: the transfer task lists (subscribed once, read once), the recycle bin's first page and the
// backup overview behind the this-computer card. Each load keeps its own generation.
import { getDesktop } from '../../../bridge/page.js';
import type {
  BackupOverview,
  DownloadTask,
  TransferEvent,
  UploadTask,
} from '../../../shared/drive/records.js';
import { t } from '../../../shared/i18n/index.js';
import { state } from '../../chrome/state.js';
import { driveErrorMessage, driveFailureInput, driveLogText, setBackupCardViewSource, trackDriveFailure } from './analytics.js';
import {
  backupCardAnalytics,
  backupCardState,
  BackupCelebration,
  type BackupLoadStatus,
} from './backup-card.js';
import { drive, driveRedraws } from './state.js';

export type ListStatus = 'idle' | 'loading' | 'ready' | 'error';

export const transfers = {
  upload: new Map<string, UploadTask>(),
  download: new Map<string, DownloadTask>(),
  uploadStatus: 'idle' as ListStatus,
  downloadStatus: 'idle' as ListStatus,
  generation: 0,
};

let subscribed = false;

function applyEvent<T extends { id: string }>(tasks: Map<string, T>, event: TransferEvent<T>): void {
  if (event.type === 'snapshot') {
    tasks.clear();
    for (const task of event.tasks) tasks.set(task.id, task);
  } else {
    tasks.set(event.task.id, event.task);
  }
}

async function readList(direction: 'upload' | 'download'): Promise<void> {
  const generation = transfers.generation;
  const key = direction === 'upload' ? 'uploadStatus' : 'downloadStatus';
  transfers[key] = 'loading';
  try {
    const tasks = await getDesktop().drive[direction].list();
    if (generation !== transfers.generation) return;
    const map = transfers[direction] as Map<string, { id: string }>;
    for (const task of tasks) map.set(task.id, task);
    transfers[key] = 'ready';
  } catch (error) {
    if (generation !== transfers.generation) return;
    transfers[key] = 'error';
    console.error(`[drive-transfers] ${direction}.list failed: ${driveLogText(error)}`);
    trackDriveFailure('dev_transfer_list_failed', driveFailureInput(error), { type: direction });
  }
  if (state.drive.loading && state.sidebar.driveSub === 'drive-transfers') return;
  driveRedraws().render();
}

/** Subscribes to both task streams (once) and reads each list, uploads first. */
export function bootTransfers(onUploadEvent: (event: TransferEvent<UploadTask>) => void = () => {}): void {
  if (subscribed) return;
  subscribed = true;
  const api = getDesktop().drive;
  api.upload.onEvent((event) => {
    applyEvent(transfers.upload, event);
    onUploadEvent(event);
    if (!(state.drive.loading && state.sidebar.driveSub === 'drive-transfers')) driveRedraws().render();
  });
  void readList('upload');
  api.download.onEvent((event) => {
    applyEvent(transfers.download, event);
    if (!(state.drive.loading && state.sidebar.driveSub === 'drive-transfers')) driveRedraws().render();
  });
  void readList('download');
}

/** Reads again the lists whose read failed. */
export function rereadFailedTransferLists(): void {
  if (transfers.uploadStatus === 'error') void readList('upload');
  if (transfers.downloadStatus === 'error') void readList('download');
}

export function resetTransfers(): void {
  transfers.generation += 1;
  transfers.upload.clear();
  transfers.download.clear();
}

// ---- recycle bin (its own module) ----

export { loadTrash, resetTrash, trash } from './trash.js';

// ---- backup overview -----------------------------------------------------------------------------------

export const backup = {
  overview: null as BackupOverview | null,
  status: 'idle' as BackupLoadStatus,
  /** The user text of the last failed load. */
  error: '',
  generation: 0,
  celebration: new BackupCelebration(() => driveRedraws().deviceCard()),
};

/** What the backup page plugs in: it redraws itself and re-arms its poll after each applied load. */
export const backupOverviewHooks = {
  afterLoad: () => {},
};

export function backupCardStateNow() {
  return backup.celebration.current(backupCardState(backup.overview, backup.status, drive.storageUsage));
}

setBackupCardViewSource(() => backupCardAnalytics(backupCardStateNow(), backup.overview));

export async function loadBackupOverview(): Promise<void> {
  const generation = ++backup.generation;
  if (!backup.overview) {
    backup.status = 'loading';
    driveRedraws().render();
  }
  try {
    const overview = await getDesktop().drive.backup.listSources();
    if (generation !== backup.generation) return;
    backup.overview = overview;
    backup.status = 'ready';
    backup.error = '';
  } catch (error) {
    if (generation !== backup.generation) return;
    console.warn(`[drive-backup] listSources failed: ${driveLogText(error)}`);
    // Reported once per run of failures: a poll that keeps failing sends nothing more.
    if (backup.status !== 'error') trackDriveFailure('dev_backup_status_failed', driveFailureInput(error));
    backup.status = 'error';
    backup.error = driveErrorMessage(error, t('drive.backup.overview_load_failed'));
  }
  backup.celebration.apply(backupCardState(backup.overview, backup.status, drive.storageUsage));
  backupOverviewHooks.afterLoad();
  driveRedraws().deviceCard();
  driveRedraws().render();
}

export function resetBackup(): void {
  backup.generation += 1;
  backup.overview = null;
  backup.status = 'idle';
  backup.error = '';
  backup.celebration.reset();
}
