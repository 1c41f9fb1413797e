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
import { analytics } from '../../shared/analytics.js';
import {
  analyticsFileType,
  driveErrorMessage,
  driveFailureInput,
  driveLogText,
  setBackupCardViewSource,
  trackDriveFailure,
  transferFailureInput,
  transferFailureReason,
} from './analytics.js';
import { OutcomeTracker, type TrackMode } from './transfer-rows.js';
import {
  backupCardAnalytics,
  backupCardState,
  BackupCelebration,
  type BackupLoadStatus,
} from './backup-card.js';
import { drive, driveRedraws } from './state.js';

export type ListStatus = 'idle' | 'loading' | 'ready' | 'error';

/**
 * Both maps are keyed by task id. resetTransfers raises generation, and readList compares it after
 * its await, so a list asked for before a reset is thrown away instead of filling the emptied
 * maps.
 */
export const transfers = {
  upload: new Map<string, UploadTask>(),
  download: new Map<string, DownloadTask>(),
  uploadStatus: 'idle' as ListStatus,
  downloadStatus: 'idle' as ListStatus,
  generation: 0,
};

let subscribed = false;

/** Outcome reporting of every transfer, whichever page started it. */
export const transferOutcomes = {
  tracker: new OutcomeTracker(),
  /** Rows whose retry this window started; a retry that fails again is reported as such. */
  retried: new Set<string>(),
  /** Where each download was started from. */
  downloadSources: new Map<string, string>(),
};

function reportOutcome(
  direction: 'upload' | 'download',
  task: UploadTask | DownloadTask,
  mode: TrackMode,
): void {
  // The prefix keeps an upload and a download with the same task id apart in the shared tracker
  // and sets: task 7 becomes up-7 or dn-7.
  const rowId = `${direction === 'upload' ? 'up' : 'dn'}-${task.id}`;
  // The tracker decides whether this status is news for the row. With no outcome nothing is sent,
  // so the same task may pass through here many times.
  const outcome = transferOutcomes.tracker.note(rowId, task.status, mode);
  if (!outcome) return;
  const type = analyticsFileType(task.name);
  const source =
    direction === 'upload'
      ? (task as UploadTask).source === 'backup'
        ? 'backup'
        : 'manual'
      : (transferOutcomes.downloadSources.get(rowId) ?? 'list_row');
  if (outcome === 'started') {
    if (direction === 'upload') analytics.track('upload_start', { type, source });
    return;
  }
  if (outcome === 'completed') {
    transferOutcomes.retried.delete(rowId);
    analytics.track(direction === 'upload' ? 'upload_success' : 'download_success', { type, source });
    return;
  }
  const reason = transferFailureReason(task);
  const input = transferFailureInput(task);
  trackDriveFailure(direction === 'upload' ? 'dev_file_upload_failed' : 'dev_file_download_failed', input, {
    type,
    source,
    size_bytes: Math.round(task.sizeBytes),
    ...(reason ? { reason } : {}),
  });
  // Set.delete answers whether the mark was there, so testing and clearing are one step: a retry
  // that fails sends this second event once, on top of the plain failure above.
  if (transferOutcomes.retried.delete(rowId))
    trackDriveFailure('dev_transfer_retry_failed', input, { type: direction });
}

function applyEvent<T extends UploadTask | DownloadTask>(
  direction: 'upload' | 'download',
  tasks: Map<string, T>,
  event: TransferEvent<T>,
  priming = false,
): void {
  if (event.type === 'snapshot') {
    // Outcomes are noted before the map is rebuilt and for cancelled tasks too, although those are
    // left out of the map below. Priming tells the tracker that this is a first read rather than a
    // later one.
    for (const task of event.tasks) reportOutcome(direction, task, priming ? 'prime' : 'snapshot');
    tasks.clear();
    for (const task of event.tasks) if (task.status !== 'cancelled') tasks.set(task.id, task);
  } else {
    reportOutcome(direction, event.task, 'live');
    if (event.task.status === 'cancelled') tasks.delete(event.task.id);
    else tasks.set(event.task.id, event.task);
  }
}

async function readList(direction: 'upload' | 'download'): Promise<void> {
  const generation = transfers.generation;
  const key = direction === 'upload' ? 'uploadStatus' : 'downloadStatus';
  transfers[key] = 'loading';
  try {
    const tasks = await getDesktop().drive[direction].list();
    // A reset during the await raised the generation, so this answer is dropped without touching
    // status or tasks. The catch branch makes the same test, which keeps an outdated failure from
    // being logged or reported.
    if (generation !== transfers.generation) return;
    transfers[key] = 'ready';
    if (direction === 'upload')
      applyEvent('upload', transfers.upload, { type: 'snapshot', tasks: tasks as UploadTask[] }, true);
    else
      applyEvent('download', transfers.download, { type: 'snapshot', tasks: tasks as DownloadTask[] }, true);
  } catch (error) {
    if (generation !== transfers.generation) return;
    transfers[key] = 'error';
    console.error(`[drive-transfers] ${direction}.list failed: ${driveLogText(error)}`);
    trackDriveFailure('dev_transfer_list_failed', driveFailureInput(error), { type: direction });
  }
  // While the transfers page is open and the drive is still loading, no redraw is requested. The
  // event handlers in bootTransfers hold back under the same condition.
  if (state.drive.loading && state.sidebar.driveSub === 'drive-transfers') return;
  driveRedraws().render();
}

/** Subscribes to both task streams (once) and reads each list, uploads first. */
export function bootTransfers(onUploadEvent: (event: TransferEvent<UploadTask>) => void = () => {}): void {
  // The flag is set before anything else happens, so a second call adds no second listener. Two
  // listeners would apply and redraw each event twice.
  if (subscribed) return;
  subscribed = true;
  const api = getDesktop().drive;
  api.upload.onEvent((event) => {
    applyEvent('upload', transfers.upload, event);
    onUploadEvent(event);
    if (!(state.drive.loading && state.sidebar.driveSub === 'drive-transfers')) driveRedraws().render();
  });
  // The read starts after the listener is in place. The other way round, a change falling between
  // the two would be in neither the list nor the events.
  void readList('upload');
  api.download.onEvent((event) => {
    applyEvent('download', transfers.download, event);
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
  transferOutcomes.tracker.clear();
  transferOutcomes.retried.clear();
  transferOutcomes.downloadSources.clear();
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
  // Worked out afresh on each call from the overview, the load status and the storage usage, then
  // passed through the celebration, which has the last word on the state shown.
  return backup.celebration.current(backupCardState(backup.overview, backup.status, drive.storageUsage));
}

setBackupCardViewSource(() => backupCardAnalytics(backupCardStateNow(), backup.overview));

export async function loadBackupOverview(): Promise<void> {
  // Raising the counter on entry makes the newest call win: if a poll starts load 5 while load 4
  // is waiting, the answer to 4 no longer matches and is ignored.
  const generation = ++backup.generation;
  // Loading is shown only while there is no overview yet. A later refresh keeps the card as it is
  // until the new answer arrives.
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
    // Set after the check above, which needs the status from before this failure. The overview
    // itself is not cleared, so the last good one stays available beside the error text.
    backup.status = 'error';
    backup.error = driveErrorMessage(error, t('drive.backup.overview_load_failed'));
  }
  // Reached after success and failure alike, but not by an outdated load. The celebration gets the
  // new state before the hook and the redraws run, because they read the card state through it.
  backup.celebration.apply(backupCardState(backup.overview, backup.status, drive.storageUsage));
  backupOverviewHooks.afterLoad();
  driveRedraws().deviceCard();
  driveRedraws().render();
}

export function resetBackup(): void {
  // Raised so that a load still waiting cannot put the old overview back after the fields below
  // are emptied.
  backup.generation += 1;
  backup.overview = null;
  backup.status = 'idle';
  backup.error = '';
  backup.celebration.reset();
}
