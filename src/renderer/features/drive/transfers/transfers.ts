// The live copy of the host's upload and download queues, kept from the task events: each direction's
// rows, newest first, rebuilt from a snapshot or brought up to date one task at a time; the outcome
// reporting of every transfer, whichever page started it; the lists' reads, the boot's subscription,
// the account reset and the resync after a failed call.
import { getDesktop } from '../../../../bridge/page.js';
import type { DownloadTask, TransferEvent, UploadTask } from '../../../../shared/drive/records.js';
import { state } from '../../../shared/window-state.js';
import { analytics } from '../../../shared/analytics.js';
import type { ToastVariant } from '../../../shared/kit/toast.js';
import {
  analyticsFileType,
  driveFailureInput,
  driveLogText,
  trackDriveFailure,
  transferFailureInput,
  transferFailureReason,
} from '../shared/reporting.js';
import { refreshDriveData } from '../browse/listing.js';
import { findDriveRecord, inCurrentFolder, loadStorageUsage } from '../shared/state.js';
import {
  downloadRowOf,
  insertByStart,
  OutcomeTracker,
  uploadRowOf,
  type TrackMode,
  type TransferDirection,
} from './transfer-rows.js';
import { showStorageFullNotice } from './uploads.js';
import { DIRECTIONS, pageShown, prefixOf, type RowEntry, transferPage } from './transfer-page-state.js';
import { scheduleTransfersRender } from './transfer-draw.js';
import type { SetAsideFile } from '../../../../shared/set-aside.js';
import { askSetAsideFiles } from '../../../shared/set-aside-notice.js';

/** Outcome reporting of every transfer, whichever page started it. */
export const transferOutcomes = {
  tracker: new OutcomeTracker(),
  /** Rows whose retry this window started; a retry that fails again is reported as such. */
  retried: new Set<string>(),
  /** Where each download was started from. */
  downloadSources: new Map<string, string>(),
};

/** What the page reaches outside this module; the frame installs them. */
export const transferHooks = {
  toast: (_variant: ToastVariant, _message: string) => {},
  /** Every upload event, after the page applied it (the backup page follows its own tasks). */
  onUploadEvent: (_event: TransferEvent<UploadTask>) => {},
};

export function setTransferHooks(hooks: Partial<typeof transferHooks>): void {
  Object.assign(transferHooks, hooks);
}

export const warn = (message: string) => transferHooks.toast('warning', message);
export const info = (message: string) => transferHooks.toast('info', message);
// ---- rows -----------------------------------------------------------------------------------------------

function libraryThumbnail(fileId: string): string | null {
  return findDriveRecord(fileId)?.thumbnail ?? null;
}

function entryOf(direction: TransferDirection, task: UploadTask | DownloadTask): RowEntry {
  const row =
    direction === 'upload'
      ? uploadRowOf(task as UploadTask)
      : downloadRowOf(task as DownloadTask, libraryThumbnail);
  return { row, startedAtMs: task.startedAtMs };
}

export function tasksOf(direction: TransferDirection): Map<string, UploadTask | DownloadTask> {
  return direction === 'upload' ? transferPage.uploadTasks : transferPage.downloadTasks;
}

/** Makes the direction's rows again from its whole task map, newest first. */
export function rebuildRows(direction: TransferDirection): void {
  const entries = [...tasksOf(direction).values()].map((task) => entryOf(direction, task));
  // Array sort is stable: tasks started at the same time keep the host's order.
  entries.sort((a, b) => b.startedAtMs - a.startedAtMs);
  transferPage.rows[direction] = entries;
}

/** Brings one task's row up to date: the other rows keep their objects, so the draw skips them. */
export function updateRow(
  direction: TransferDirection,
  task: UploadTask | DownloadTask | null,
  id: string,
): void {
  const list = transferPage.rows[direction];
  const rowId = prefixOf(direction) + id;
  const at = list.findIndex((entry) => entry.row.id === rowId);
  if (!task) {
    if (at >= 0) list.splice(at, 1);
    return;
  }
  const entry = entryOf(direction, task);
  if (at >= 0 && list[at].startedAtMs === entry.startedAtMs) {
    list[at] = entry;
    return;
  }
  if (at >= 0) list.splice(at, 1);
  insertByStart(list, entry);
}

// ---- outcome tracking -----------------------------------------------------------------------------------

function reportOutcome(direction: TransferDirection, task: UploadTask | DownloadTask, mode: TrackMode): void {
  const rowId = prefixOf(direction) + task.id;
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
  if (transferOutcomes.retried.delete(rowId))
    trackDriveFailure('dev_transfer_retry_failed', input, { type: direction });
}

// ---- events ---------------------------------------------------------------------------------------------

function applyEvent(
  direction: TransferDirection,
  event: TransferEvent<UploadTask> | TransferEvent<DownloadTask>,
  priming: boolean,
): void {
  const tasks = tasksOf(direction);
  if (event.type === 'snapshot') {
    for (const task of event.tasks) reportOutcome(direction, task, priming ? 'prime' : 'snapshot');
    tasks.clear();
    for (const task of event.tasks) if (task.status !== 'cancelled') tasks.set(task.id, task);
    rebuildRows(direction);
  } else {
    const task = event.task;
    reportOutcome(direction, task, 'live');
    if (task.status === 'cancelled') tasks.delete(task.id);
    else tasks.set(task.id, task);
    updateRow(direction, task.status === 'cancelled' ? null : task, task.id);
    if (direction === 'upload') uploadExtras(task as UploadTask);
  }
  if (pageShown() && !state.drive.loading) scheduleTransfersRender();
}

function uploadExtras(task: UploadTask): void {
  if (task.status === 'error' && task.storageFull && !transferPage.storagePromptBusy) {
    transferPage.storagePromptBusy = true;
    void (async () => {
      try {
        await loadStorageUsage();
        await showStorageFullNotice();
      } finally {
        transferPage.storagePromptBusy = false;
      }
    })();
  }
  if (task.status === 'completed') {
    const current = inCurrentFolder(task.parentId);
    void refreshDriveData({
      recent: true,
      storage: true,
      ...(current ? { current: 'in-place' as const } : {}),
    });
  }
}

export function onUploadEvent(event: TransferEvent<UploadTask>, priming = false): void {
  applyEvent('upload', event, priming);
}

export function onDownloadEvent(event: TransferEvent<DownloadTask>, priming = false): void {
  applyEvent('download', event, priming);
}

// The transfer settings say theirs in their dialog, which reads them.
const TRANSFER_FILES: readonly SetAsideFile[] = [
  'upload-journal',
  'folder-upload-journal',
  'download-journal',
];

/** Reads the direction's task list and applies it as a priming snapshot; only the newest read applies. */
export async function loadTransferList(direction: TransferDirection): Promise<void> {
  const generation = ++transferPage.listGeneration[direction];
  transferPage.listStatus[direction] = 'loading';
  scheduleTransfersRender();
  try {
    const api = getDesktop().drive[direction];
    // Whether the list of finished transfers was set aside comes on its own: the list never waits on it.
    api.historySetAside().then(
      (path) => {
        if (generation !== transferPage.listGeneration[direction]) return;
        transferPage.historySetAside[direction] = path;
        scheduleTransfersRender();
      },
      () => undefined,
    );
    const tasks = await api.list();
    // The list read the account's unfinished transfers: a damaged list of them was set aside by now.
    askSetAsideFiles().then(
      (notices) => {
        transferPage.filesSetAside = notices.filter((n) => TRANSFER_FILES.includes(n.file));
        scheduleTransfersRender();
      },
      () => undefined,
    );
    if (generation !== transferPage.listGeneration[direction]) return;
    transferPage.listStatus[direction] = 'ready';
    if (direction === 'upload') onUploadEvent({ type: 'snapshot', tasks: tasks as UploadTask[] }, true);
    else onDownloadEvent({ type: 'snapshot', tasks: tasks as DownloadTask[] }, true);
  } catch (error) {
    if (generation !== transferPage.listGeneration[direction]) return;
    console.error(`[drive-transfers] reading the ${direction} list failed: ${driveLogText(error)}`);
    trackDriveFailure('dev_transfer_list_failed', driveFailureInput(error));
    transferPage.listStatus[direction] = 'error';
  }
  scheduleTransfersRender();
}

/** Subscribes to both task streams (once) and reads each list, uploads first. */
export function bootTransfers(): void {
  if (transferPage.subscribed) return;
  transferPage.subscribed = true;
  const api = getDesktop().drive;
  api.upload.onEvent((event) => {
    onUploadEvent(event);
    transferHooks.onUploadEvent(event);
  });
  void loadTransferList('upload');
  api.download.onEvent((event) => onDownloadEvent(event));
  void loadTransferList('download');
}

/** Reads again the lists whose read failed (the network came back). */
export function rereadFailedTransferLists(): void {
  for (const direction of DIRECTIONS)
    if (transferPage.listStatus[direction] === 'error') void loadTransferList(direction);
}

/** The account changed: no task, row or outcome of the last one stays. */
export function resetTransfers(): void {
  for (const direction of DIRECTIONS) transferPage.listGeneration[direction] += 1;
  transferPage.uploadTasks.clear();
  transferPage.downloadTasks.clear();
  transferPage.rows = { upload: [], download: [] };
  transferPage.historySetAside = { upload: null, download: null };
  transferPage.filesSetAside = [];
  transferPage.brokenThumbnails.clear();
  transferPage.signature = null;
  transferOutcomes.tracker.clear();
  transferOutcomes.retried.clear();
  transferOutcomes.downloadSources.clear();
}

/** Puts tasks in place as they are, reporting nothing (the developer gallery's fixtures, the benchmark). */
export function seedTransfers(records: readonly (UploadTask | DownloadTask)[]): void {
  transferPage.uploadTasks = new Map();
  transferPage.downloadTasks = new Map();
  for (const record of records) {
    if ('uploadedBytes' in record) transferPage.uploadTasks.set(record.id, record);
    else transferPage.downloadTasks.set(record.id, record);
  }
  for (const direction of DIRECTIONS) rebuildRows(direction);
}

/** Both lists read again and applied as they are (not priming), so the page shows what the host holds. */
export function resync(): Promise<void> {
  if (transferPage.resyncing) return transferPage.resyncing;
  const api = getDesktop().drive;
  const run = Promise.all([
    api.upload.list().then((tasks) => onUploadEvent({ type: 'snapshot', tasks })),
    api.download.list().then((tasks) => onDownloadEvent({ type: 'snapshot', tasks })),
  ])
    .then(() => undefined)
    .catch((error: unknown) => console.error(`[drive-transfers] resync failed: ${driveLogText(error)}`))
    .finally(() => {
      transferPage.resyncing = null;
      scheduleTransfersRender();
    });
  transferPage.resyncing = run;
  return run;
}
