// The Transfers sub-page: a live copy of the host's upload and download queues kept from the task
// events, one table per direction with status filters, per-task and bulk actions, retries, the
// screen's one download start and the outcome reporting of every transfer. Progress ticks patch the
// drawn rows in place (one draw per display frame), so a row keeps its element and keyboard focus.
import './transfers.css';
import { getDesktop } from '../../../bridge/page.js';
import type { DownloadFile, DownloadTask, TransferEvent, UploadTask } from '../../../shared/drive/records.js';
import { t, tn } from '../../../shared/i18n/index.js';
import { previewFileTypeFor } from '../../../shared/preview/kinds.js';
import { pageAddress } from '../../../shared/scheme-address.js';
import { state } from '../../shared/window-state.js';
import { analytics } from '../../shared/analytics.js';
import { confirmDialog } from '../../shared/kit/confirm-dialog.js';
import type { ToastVariant } from '../../shared/kit/toast.js';
import { renderUiButton, renderUiIconButton, renderUiPillTabs, renderUiSpinner } from '../../shared/kit/ui.js';
import {
  moveUiRovingFocus,
  renderUiEmptyState,
  renderUiFileName,
  renderUiTableHead,
  renderUiTableRow,
} from '../../shared/kit/ui-tables.js';
import { escapeHtml, patchElement, patchHtml } from '../../shared/markup.js';
import { promptDownloadLocation } from './actions.js';
import {
  analyticsFileType,
  driveErrorMessage,
  driveFailureInput,
  driveLogText,
  gatewayStatusOf,
  trackDriveFailure,
  transferFailureInput,
  transferFailureReason,
  type DriveFailureEvent,
} from './analytics.js';
import { refreshDriveData } from './listing.js';
import { isDriveRowControl, isRepeatClick, openFolderById } from './navigation.js';
import { openPreviewWindow } from './preview-ops.js';
import { currentFolderId, findDriveRecord, loadStorageUsage } from './state.js';
import { openTransferSettings } from './transfer-settings-dialog.js';
import {
  downloadRowOf,
  insertByStart,
  OutcomeTracker,
  speedText,
  uploadRowOf,
  type TrackMode,
  type TransferDirection,
  type TransferRow,
  type TransferRowState,
} from './transfer-rows.js';
import { hasRoomFor, showStorageFullNotice } from './uploads.js';

export type TransferListStatus = 'loading' | 'ready' | 'error';
export type TransferFilter = 'all' | 'in-progress' | 'done' | 'failed';
type BulkAction = 'pause-all' | 'resume-all' | 'retry-all';

/** A row with the start time it is ordered by (newest first). */
interface RowEntry {
  /**
   * Updates put a new row object here instead of changing the old one. drawRows depends on that,
   * since it takes an identical object to mean that nothing changed.
   */
  row: TransferRow;
  startedAtMs: number;
}

export const DIRECTIONS: readonly TransferDirection[] = ['upload', 'download'];
export const FILTERS: readonly TransferFilter[] = ['all', 'in-progress', 'done', 'failed'];

/** The page's module state, one instance per window. */
export const transferPage = {
  uploadTasks: new Map<string, UploadTask>(),
  downloadTasks: new Map<string, DownloadTask>(),
  rows: { upload: [] as RowEntry[], download: [] as RowEntry[] },
  listStatus: { upload: 'loading', download: 'loading' } as Record<TransferDirection, TransferListStatus>,
  listGeneration: { upload: 0, download: 0 } as Record<TransferDirection, number>,
  storagePromptBusy: false,
  brokenThumbnails: new Set<string>(),
  signature: null as string | null,
  frameRequest: null as number | null,
  subscribed: false,
  resyncing: null as Promise<void> | null,
};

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

const warn = (message: string) => transferHooks.toast('warning', message);
const info = (message: string) => transferHooks.toast('info', message);
/**
 * Both prefixes are three characters long, and taskIdOf counts on it. A prefix of another length
 * would cut task ids in the wrong place.
 */
const prefixOf = (direction: TransferDirection) => (direction === 'upload' ? 'up-' : 'dn-');

function taskIdOf(row: Pick<TransferRow, 'id'>): string {
  // Drops the direction prefix to get the host's id back: dn-42 becomes 42.
  return row.id.slice(3);
}

// ---- store fields ---------------------------------------------------------------------------------------

export function shownDirection(): TransferDirection {
  // Anything other than download reads as upload, so an unset or unexpected stored value still
  // gives a usable direction.
  return state.drive.transfers.direction === 'download' ? 'download' : 'upload';
}

export function shownFilter(): TransferFilter {
  // The cast proves nothing at run time, so the stored value is looked up in FILTERS and an
  // unknown one falls back to showing every row.
  const filter = state.drive.transfers.statusFilter as TransferFilter;
  return FILTERS.includes(filter) ? filter : 'all';
}

function pageShown(): boolean {
  // Gates the scheduled draws. While the page is hidden, events still update the maps and rows, so
  // the next draw has current data without any catching up.
  return (
    state.activePage === 'drive' && state.sidebar.driveSub === 'drive-transfers' && !state.drive.searchActive
  );
}

function filterMatches(filter: TransferFilter, rowState: TransferRowState): boolean {
  switch (filter) {
    case 'in-progress':
      // Paused rows count as in progress. This grouping has to agree with isUnfinished, which
      // decides whether removing a row means cancelling it.
      return rowState === 'active' || rowState === 'waiting' || rowState === 'paused';
    case 'done':
      return rowState === 'completed';
    case 'failed':
      return rowState === 'failed';
    default:
      return true;
  }
}

export function rowsOf(direction: TransferDirection): TransferRow[] {
  return transferPage.rows[direction].map((entry) => entry.row);
}

export function visibleTransferRows(
  direction: TransferDirection = shownDirection(),
  filter: TransferFilter = shownFilter(),
): TransferRow[] {
  // The default arguments are evaluated at the time of the call, so a call without arguments
  // follows the direction and filter on screen at that moment.
  const out: TransferRow[] = [];
  for (const entry of transferPage.rows[direction]) if (filterMatches(filter, entry.row.state)) out.push(entry.row);
  return out;
}

function findRow(id: string): TransferRow | null {
  // The prefix alone picks the list to search. Null means the row has gone in the meantime, for
  // example when its task was cancelled between the draw and the click.
  const direction = id.startsWith('dn-') ? 'download' : 'upload';
  return transferPage.rows[direction].find((entry) => entry.row.id === id)?.row ?? null;
}

function leaveSelection(ids: readonly string[]): void {
  const gone = new Set(ids);
  const slice = state.drive.transfers;
  // The array is replaced only if one of the ids was really selected; otherwise the store keeps
  // the same array.
  if (slice.selectedIds.some((id) => gone.has(id))) slice.selectedIds = slice.selectedIds.filter((id) => !gone.has(id));
}

// ---- rows -----------------------------------------------------------------------------------------------

function libraryThumbnail(fileId: string): string | null {
  return findDriveRecord(fileId)?.thumbnail ?? null;
}

function entryOf(direction: TransferDirection, task: UploadTask | DownloadTask): RowEntry {
  // Only downloads are given the library lookup, which finds a thumbnail by file id among the
  // records the drive already holds and gives null when there is none.
  const row =
    direction === 'upload'
      ? uploadRowOf(task as UploadTask)
      : downloadRowOf(task as DownloadTask, libraryThumbnail);
  return { row, startedAtMs: task.startedAtMs };
}

function tasksOf(direction: TransferDirection): Map<string, UploadTask | DownloadTask> {
  return direction === 'upload' ? transferPage.uploadTasks : transferPage.downloadTasks;
}

/** Makes the direction's rows again from its whole task map, newest first. */
function rebuildRows(direction: TransferDirection): void {
  // Every row object is new after this, even for unchanged tasks. The next draw therefore compares
  // looks and figures instead of skipping rows by identity, which is why single events go through
  // updateRow.
  const entries = [...tasksOf(direction).values()].map((task) => entryOf(direction, task));
  // Array sort is stable: tasks started at the same time keep the host's order.
  entries.sort((a, b) => b.startedAtMs - a.startedAtMs);
  transferPage.rows[direction] = entries;
}

/** Brings one task's row up to date: the other rows keep their objects, so the draw skips them. */
function updateRow(direction: TransferDirection, task: UploadTask | DownloadTask | null, id: string): void {
  const list = transferPage.rows[direction];
  const rowId = prefixOf(direction) + id;
  const at = list.findIndex((entry) => entry.row.id === rowId);
  if (!task) {
    if (at >= 0) list.splice(at, 1);
    return;
  }
  const entry = entryOf(direction, task);
  // An equal start time means the row's place in the order cannot have changed, so it is swapped
  // where it stands. The array keeps its other entries untouched.
  if (at >= 0 && list[at].startedAtMs === entry.startedAtMs) {
    list[at] = entry;
    return;
  }
  // A changed start time moves the row. The old entry has to go before the insert, or one task
  // would be listed twice.
  if (at >= 0) list.splice(at, 1);
  insertByStart(list, entry);
}

// ---- outcome tracking -----------------------------------------------------------------------------------

function reportOutcome(direction: TransferDirection, task: UploadTask | DownloadTask, mode: TrackMode): void {
  // The row id, not the bare task id, is the key in the tracker and both collections, because
  // upload and download ids may coincide.
  const rowId = prefixOf(direction) + task.id;
  // The mode says whether the status comes from a first read, a later list read or a live event.
  // Without an outcome the status is no news and nothing is sent.
  const outcome = transferOutcomes.tracker.note(rowId, task.status, mode);
  if (!outcome) return;
  const type = analyticsFileType(task.name);
  // An upload is either backup or manual. A download takes the source that startDownloads stored
  // under its row id; one that was not started there, such as a task found in the first list,
  // counts as list_row.
  const source =
    direction === 'upload'
      ? (task as UploadTask).source === 'backup'
        ? 'backup'
        : 'manual'
      : (transferOutcomes.downloadSources.get(rowId) ?? 'list_row');
  if (outcome === 'started') {
    // Download starts are not sent from here because startDownloads already counts one for each
    // requested file. Adding them would count those downloads twice.
    if (direction === 'upload') analytics.track('upload_start', { type, source });
    return;
  }
  if (outcome === 'completed') {
    // A successful retry uses up its mark, so a later failure of the same row is not reported as a
    // failed retry.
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
  // Deleting tells whether the mark was there and removes it in the same step. A retried row that
  // fails thus sends the plain failure and this one, and the mark cannot count again.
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
    // Outcomes are noted while cancelled tasks are still in the event's list. The map is then
    // emptied and refilled, so a task the host no longer lists disappears along with its row.
    for (const task of event.tasks) reportOutcome(direction, task, priming ? 'prime' : 'snapshot');
    tasks.clear();
    for (const task of event.tasks) if (task.status !== 'cancelled') tasks.set(task.id, task);
    rebuildRows(direction);
  } else {
    const task = event.task;
    reportOutcome(direction, task, 'live');
    if (task.status === 'cancelled') tasks.delete(task.id);
    else tasks.set(task.id, task);
    // Null asks updateRow to take the row out. The id is passed separately because there is then
    // no task left to read it from.
    updateRow(direction, task.status === 'cancelled' ? null : task, task.id);
    // Runs for live events only. A snapshot that contains old completed or failed uploads
    // therefore neither refreshes the library nor opens the storage notice.
    if (direction === 'upload') uploadExtras(task as UploadTask);
  }
  // Goes through the frame scheduler, so a burst of progress events ends in one draw. While the
  // drive is loading, the page shows placeholders and a tick would change nothing on it.
  if (pageShown() && !state.drive.loading) scheduleTransfersRender();
}

function uploadExtras(task: UploadTask): void {
  // Many uploads can fail for lack of space at the same moment. The flag is set before the first
  // await, so if five fail together the first opens the notice and the other four are passed over.
  if (task.status === 'error' && task.storageFull && !transferPage.storagePromptBusy) {
    transferPage.storagePromptBusy = true;
    void (async () => {
      try {
        // Usage is read again before the notice opens. The finally block below releases the flag
        // even when either step throws, or no later notice could appear.
        await loadStorageUsage();
        await showStorageFullNotice();
      } finally {
        transferPage.storagePromptBusy = false;
      }
    })();
  }
  if (task.status === 'completed') {
    // The listing on screen is refreshed only if the file landed in the folder being shown. Recent
    // files and storage are refreshed after every completed live upload.
    const current = task.parentId === (currentFolderId() ?? '');
    void refreshDriveData({ recent: true, storage: true, ...(current ? { current: 'in-place' as const } : {}) });
  }
}

export function onUploadEvent(event: TransferEvent<UploadTask>, priming = false): void {
  // The bus listener leaves priming false. loadTransferList passes true, which makes the tracker
  // treat the statuses as a first read.
  applyEvent('upload', event, priming);
}

export function onDownloadEvent(event: TransferEvent<DownloadTask>, priming = false): void {
  applyEvent('download', event, priming);
}

/** Reads the direction's task list and applies it as a priming snapshot; only the newest read applies. */
export async function loadTransferList(direction: TransferDirection): Promise<void> {
  // Counted per direction, so an upload read cannot outdate a download read. If reads 1 and 2
  // overlap, the answer to 1 finds the counter at 2 and is dropped; resetTransfers raises it for
  // the same effect.
  const generation = ++transferPage.listGeneration[direction];
  transferPage.listStatus[direction] = 'loading';
  scheduleTransfersRender();
  try {
    const tasks = await getDesktop().drive[direction].list();
    if (generation !== transferPage.listGeneration[direction]) return;
    // The status changes before the snapshot is applied, so whichever draw comes next finds status
    // and rows in agreement.
    transferPage.listStatus[direction] = 'ready';
    if (direction === 'upload') onUploadEvent({ type: 'snapshot', tasks: tasks as UploadTask[] }, true);
    else onDownloadEvent({ type: 'snapshot', tasks: tasks as DownloadTask[] }, true);
  } catch (error) {
    // A read that has been overtaken fails silently, because the status now belongs to the newer
    // read.
    if (generation !== transferPage.listGeneration[direction]) return;
    console.error(`[drive-transfers] reading the ${direction} list failed: ${driveLogText(error)}`);
    trackDriveFailure('dev_transfer_list_failed', driveFailureInput(error));
    transferPage.listStatus[direction] = 'error';
  }
  scheduleTransfersRender();
}

/** Subscribes to both task streams (once) and reads each list, uploads first. */
export function bootTransfers(): void {
  // The listeners are meant to exist once per window. Setting the flag before subscribing stops a
  // repeated call from doubling every event.
  if (transferPage.subscribed) return;
  transferPage.subscribed = true;
  const api = getDesktop().drive;
  // Listening starts before the list is read, so a change that happens during the read is not
  // lost. The page applies the event first and the hook follows, so the hook's receiver sees
  // updated maps.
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
  // A list that is still loading is left alone, so this does not start a second read beside one
  // already under way.
  for (const direction of DIRECTIONS) if (transferPage.listStatus[direction] === 'error') void loadTransferList(direction);
}

/** The account changed: no task, row or outcome of the last one stays. */
export function resetTransfers(): void {
  // Raised first so that list reads still waiting for the host cannot refill the maps with tasks
  // from before the reset.
  for (const direction of DIRECTIONS) transferPage.listGeneration[direction] += 1;
  transferPage.uploadTasks.clear();
  transferPage.downloadTasks.clear();
  transferPage.rows = { upload: [], download: [] };
  transferPage.brokenThumbnails.clear();
  // Without a signature the next draw must rebuild the bars and the head, even if the new counts
  // happen to equal the old ones.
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
    // The uploadedBytes field is what tells an upload record from a download record here; a record
    // without it is stored as a download.
    if ('uploadedBytes' in record) transferPage.uploadTasks.set(record.id, record);
    else transferPage.downloadTasks.set(record.id, record);
  }
  for (const direction of DIRECTIONS) rebuildRows(direction);
}

/** Both lists read again and applied as they are (not priming), so the page shows what the host holds. */
function resync(): Promise<void> {
  // Callers share the run in progress. If ten pauses of one batch fail together, the first failure
  // starts the reads and the other nine receive the same promise.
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
  // The finally callback runs in a later microtask at the earliest, so it cannot clear this field
  // before it is set. The catch above means the promise does not reject, and callers may leave it
  // unawaited.
  transferPage.resyncing = run;
  return run;
}

// ---- failure wrapper ------------------------------------------------------------------------------------

interface Guard {
  /**
   * User text for the warning toast. The report callback receives the raw error instead, for
   * analytics.
   */
  message: string;
  report: (error: unknown) => void;
  /** The caller shows one message for the whole batch instead. */
  silent?: boolean;
}

/** Runs a host call; a failure is logged, reported and shown, and both lists are read again. */
async function guarded(call: () => Promise<unknown>, guard: Guard): Promise<boolean> {
  // Host failures come back as false instead of an exception, so callers can start several calls
  // without awaiting them and leave no unhandled rejection.
  try {
    await call();
    return true;
  } catch (error) {
    console.error(`[drive-transfers] ${driveLogText(error)}`);
    guard.report(error);
    if (!guard.silent) warn(guard.message);
    // Not awaited, so the caller gets its answer at once. The fresh lists then correct anything
    // the page changed locally on the assumption that the call would succeed.
    void resync();
    return false;
  }
}

/**
 * Builds a report callback with the event name and extra fields already filled in, in the shape
 * that guarded expects.
 */
const failureReport =
  (name: DriveFailureEvent, extra?: Record<string, unknown>) =>
  (error: unknown): void =>
    trackDriveFailure(name, driveFailureInput(error), extra);

// ---- cancel and remove ----------------------------------------------------------------------------------

interface Settled {
  /**
   * The result of one host request. A request may cover several rows, so rows says how many stand
   * or fall with it, and message is the text to show if it failed.
   */
  ok: boolean;
  rows: number;
  message: string;
}

async function cancelRow(row: TransferRow, silent = false): Promise<Settled> {
  const upload = row.direction === 'upload';
  const message = t(upload ? 'drive.transfers.error.cancel_upload' : 'drive.transfers.error.cancel_download');
  const id = taskIdOf(row);
  const api = getDesktop().drive[row.direction];
  const ok = await guarded(() => api.cancel(id), {
    message,
    silent,
    report: failureReport('dev_transfer_remove_failed'),
  });
  // The row goes whatever the host answered. After a failure, the list read started by guarded
  // brings the task back if the host still holds it.
  tasksOf(row.direction).delete(id);
  updateRow(row.direction, null, id);
  leaveSelection([row.id]);
  return { ok, rows: 1, message };
}

/** Takes finished rows off the list; one request per direction. */
async function removeRows(rows: readonly TransferRow[], silent = false): Promise<Settled[]> {
  // Nothing is awaited before the local removal, so the rows are out of the maps, lists and
  // selection by the time this call returns its promise. Callers use that to draw the shorter list
  // before the host has answered.
  const requests: Promise<Settled>[] = [];
  for (const direction of DIRECTIONS) {
    const mine = rows.filter((row) => row.direction === direction);
    if (mine.length === 0) continue;
    const ids = mine.map(taskIdOf);
    for (const id of ids) tasksOf(direction).delete(id);
    // One rebuild after the whole batch is cheaper than an updateRow search for each id.
    rebuildRows(direction);
    const message = t(direction === 'upload' ? 'drive.transfers.error.remove_uploads' : 'drive.transfers.error.remove_downloads');
    const api = getDesktop().drive[direction];
    requests.push(
      guarded(() => api.clearByIds(ids), { message, silent, report: failureReport('dev_transfer_remove_failed') }).then(
        (ok) => ({ ok, rows: mine.length, message }),
      ),
    );
  }
  // The selection is cleared for both directions together and without waiting for the requests, so
  // counts based on it are right in the next draw.
  leaveSelection(rows.map((row) => row.id));
  return Promise.all(requests);
}

/**
 * Separates rows the host must cancel from rows it can simply clear. The states are the same three
 * that the in-progress filter accepts.
 */
const isUnfinished = (row: TransferRow) => row.state === 'active' || row.state === 'waiting' || row.state === 'paused';

/** Removes the selected visible rows: unfinished ones are cancelled (after asking), the others cleared. */
export async function removeSelectedTransfers(): Promise<void> {
  const selected = new Set(state.drive.transfers.selectedIds);
  // Selected ids are narrowed to the rows on screen. A selected row hidden by the filter is
  // neither removed nor counted in the dialog.
  const rows = visibleTransferRows().filter((row) => selected.has(row.id));
  if (rows.length === 0) return;
  const unfinished = rows.filter(isUnfinished);
  // The question is asked only when a transfer would be stopped. A selection of completed and
  // failed rows is cleared straight away.
  if (unfinished.length > 0) {
    analytics.track('transfers_remove_popup_view', {});
    const confirmed = await confirmDialog({
      appearance: 'drive',
      icon: 'remove',
      title: tn('drive.transfers.remove_dialog.title', rows.length),
      message: t('drive.transfers.remove_dialog.message'),
      confirmLabel: t('drive.transfers.remove_dialog.confirm'),
    });
    analytics.track('transfers_remove_popup_click', { button: confirmed ? 'remove' : 'cancel' });
    if (!confirmed) return;
  }
  const finished = rows.filter((row) => !isUnfinished(row));
  // Silent mode holds back the toast for each request, because one combined message follows below.
  // With no finished rows, removeRows sends no request and resolves to an empty list.
  const pending = [...unfinished.map((row) => cancelRow(row, true)), removeRows(finished, true)];
  renderTransfers();
  // cancelRow gives a single result and removeRows an array with one result per direction; flat
  // brings them into one list.
  const settled = (await Promise.all(pending)).flat();
  const failed = settled.filter((entry) => !entry.ok);
  // Counts rows, not requests. With three successful cancels and one failed request covering two
  // finished rows, this is 3, and the warning names the 3 removed rows followed by the failure
  // text.
  const removed = settled.reduce((sum, entry) => sum + (entry.ok ? entry.rows : 0), 0);
  if (failed.length === 0) {
    analytics.track('transfers_remove_success', {});
    transferHooks.toast('success', tn('drive.transfers.removed', rows.length));
  } else {
    // The set drops repeated texts, so four failed upload cancels produce one sentence instead of
    // four.
    const messages = [...new Set(failed.map((entry) => entry.message))];
    warn([...(removed > 0 ? [tn('drive.transfers.removed', removed)] : []), ...messages].join(t('drive.text.sentence_gap')));
  }
  renderTransfers();
}

// ---- retries --------------------------------------------------------------------------------------------

function retryFailure(quiet: boolean, direction: TransferDirection, input: Parameters<typeof trackDriveFailure>[1]): void {
  // Quiet stands for a retry that is part of a bulk action. It selects the event name here, and in
  // the callers it also holds back the toast for the single row.
  trackDriveFailure(quiet ? 'dev_transfer_retry_all_failed' : 'dev_transfer_retry_failed', input, { type: direction });
}

/**
 * Backup uploads are not restarted file by file: one sync request covers all the given rows. A
 * null name means that the caller shows its own message.
 */
async function backupRetry(rows: readonly TransferRow[], name: string | null, quiet: boolean): Promise<boolean> {
  try {
    await getDesktop().drive.backup.syncNow();
  } catch (error) {
    retryFailure(quiet, 'upload', { error });
    warn(driveErrorMessage(error, t('drive.transfers.error.start_backup')));
    return false;
  }
  // Cleared only after the sync request was accepted. If it fails, the failed rows stay in the
  // list and can be retried.
  await removeRows(rows);
  renderTransfers();
  if (name !== null) info(t('drive.transfers.retrying_upload', { name }));
  return true;
}

/** Retries failed downloads (the host queues the same tasks again); answers how many were asked for. */
async function retryDownloads(rows: readonly TransferRow[], quiet: boolean): Promise<number> {
  const ids = rows.map(taskIdOf);
  if (ids.length === 0) return 0;
  const api = getDesktop().drive.download;
  try {
    let answer = await api.retry(ids);
    if (answer.kind === 'location-missing') {
      // A missing download folder leads to one question and one more attempt. Declining, or
      // finding the folder missing again, ends with 0 and no further warning from here.
      if (!(await promptDownloadLocation(answer.folder, 'retry'))) return 0;
      answer = await api.retry(ids);
      if (answer.kind === 'location-missing') return 0;
    }
    // The host answered but queued nothing, which is handled as a failure although no exception
    // was thrown.
    if (answer.taskIds.length === 0) {
      retryFailure(quiet, 'download', { message: 'download could not be retried' });
      warn(tn('drive.transfers.retry_download_failed', ids.length));
      return 0;
    }
    // Marks rows for reportOutcome, which then also reports a repeated failure as a failed retry.
    // Bulk retries are not marked.
    if (!quiet) for (const id of answer.taskIds) transferOutcomes.retried.add(`dn-${id}`);
    return ids.length;
  } catch (error) {
    retryFailure(quiet, 'download', { error });
    warn(driveErrorMessage(error, t('drive.transfers.error.retry_download')));
    return 0;
  }
}

/**
 * Retries one row. A failed upload is started again first and its old row goes only once the new
 * task ids arrived, so a start that fails keeps the entry to retry from.
 */
export async function retryTransfer(row: TransferRow, quiet = false): Promise<boolean> {
  const id = taskIdOf(row);
  if (row.direction === 'upload') {
    // The row holds only what is drawn. Path, parent folder and source have to come from the live
    // task, which may have gone since the row was drawn.
    const task = transferPage.uploadTasks.get(id);
    if (!task) {
      console.error(`[drive-transfers] retry: liveUploadTasks missing taskId=${id}`);
      retryFailure(quiet, 'upload', { message: 'upload no longer tracked' });
      warn(t('drive.transfers.upload_not_tracked'));
      return false;
    }
    // True here means that the retry was handed over, not that it worked. backupRetry runs on
    // unawaited and shows its own warning if the sync cannot start.
    if (task.source === 'backup') {
      void backupRetry([row], quiet ? null : task.name, quiet);
      return true;
    }
    // Uploading again needs the local file, so a task without a path cannot be restarted and its
    // row is left in place.
    if (!task.path) {
      retryFailure(quiet, 'upload', { message: 'upload has no local path', type: 'client' });
      warn(t('drive.transfers.upload_no_path', { name: task.name }));
      return false;
    }
    // Checked before anything is sent, so a file that does not fit starts no new task and its
    // failed row remains.
    if (!hasRoomFor(task.sizeBytes)) return false;
    let taskIds: string[];
    try {
      // The parentheses are required: a statement that begins with a brace would be parsed as a
      // block, not as a destructuring assignment.
      ({ taskIds } = await getDesktop().drive.upload.start({
        parentId: task.parentId,
        files: [{ path: task.path, name: task.name, sizeBytes: task.sizeBytes, mimeType: '' }],
      }));
    } catch (error) {
      retryFailure(quiet, 'upload', { error });
      warn(driveErrorMessage(error, t('drive.transfers.error.retry_upload')));
      return false;
    }
    // An answer without task ids means that nothing was started, so the function returns before
    // the old row is removed.
    if (taskIds.length === 0) {
      retryFailure(quiet, 'upload', { message: 'upload could not be retried' });
      warn(t('drive.transfers.error.retry_upload'));
      return false;
    }
    await removeRows([row]);
    if (!quiet) {
      // The restarted upload has a new task id, so the mark goes on the new row id. Marking the
      // old one would have no effect, since that row has just been removed.
      for (const newId of taskIds) transferOutcomes.retried.add(`up-${newId}`);
      info(t('drive.transfers.retrying_upload', { name: task.name }));
    }
    return true;
  }
  if (!transferPage.downloadTasks.has(id)) {
    console.error(`[drive-transfers] retry: liveDownloadTasks missing taskId=${id}`);
    retryFailure(quiet, 'download', { message: 'download no longer tracked' });
    warn(t('drive.transfers.download_not_tracked'));
    return false;
  }
  // The row's retry continues after this function has answered true. The toast waits for the
  // count, so it does not appear when the host refuses or the folder question is declined.
  void retryDownloads([row], quiet).then((count) => {
    if (count > 0 && !quiet) info(t('drive.transfers.retrying_download', { name: row.name }));
  });
  return true;
}

// ---- bulk actions ---------------------------------------------------------------------------------------

/** The bulk button of the shown list: its action and whether it can be pressed; none on "done". */
export function bulkButtonOf(
  filter: TransferFilter,
  visible: readonly TransferRow[],
): { action: BulkAction; enabled: boolean } | null {
  // Completed rows have nothing to pause, resume or retry, so null leaves the button out
  // altogether.
  if (filter === 'done') return null;
  const has = (...states: TransferRowState[]) => visible.some((row) => states.includes(row.state));
  if (filter === 'failed') return { action: 'retry-all', enabled: has('failed') };
  // The order sets the priority: with one active, three paused and two failed rows the button says
  // pause all. Resume is offered once nothing is active or waiting, and retry once nothing is
  // paused either.
  if (has('active', 'waiting')) return { action: 'pause-all', enabled: true };
  if (has('paused')) return { action: 'resume-all', enabled: true };
  if (has('failed')) return { action: 'retry-all', enabled: true };
  // Reached when the list is empty or holds only completed rows. The button stays in the bar but
  // is disabled.
  return { action: 'pause-all', enabled: false };
}

/**
 * These are the host's task statuses, not the row states used for drawing. The two sets differ in
 * the word for a running transfer.
 */
const PAUSABLE_STATUS: Readonly<Record<TransferDirection, ReadonlySet<string>>> = {
  upload: new Set(['queued', 'preparing', 'uploading']),
  download: new Set(['queued', 'preparing', 'downloading']),
};

function pauseOrResumeAll(direction: TransferDirection, pause: boolean): void {
  analytics.track('transfers_page_pause_resume_all_click', { status: pause ? 'pause' : 'resume', type: direction });
  const upload = direction === 'upload';
  const message = t(
    pause
      ? upload ? 'drive.transfers.error.pause_an_upload' : 'drive.transfers.error.pause_a_download'
      : upload ? 'drive.transfers.error.resume_an_upload' : 'drive.transfers.error.resume_a_download',
  );
  // A batch sends one analytics event however many of its calls fail. The warning toast is not
  // limited this way, as guarded shows it per failed call.
  let reported = false;
  const report = (error: unknown) => {
    if (reported) return;
    reported = true;
    trackDriveFailure(pause ? 'dev_transfer_pause_all_failed' : 'dev_transfer_resume_all_failed', driveFailureInput(error));
  };
  const api = getDesktop().drive[direction];
  let count = 0;
  // Goes through all tasks of the direction, including those the current filter hides.
  for (const task of tasksOf(direction).values()) {
    const wanted = pause ? PAUSABLE_STATUS[direction].has(task.status) : task.status === 'paused';
    if (!wanted) continue;
    count += 1;
    // The calls run side by side and nothing waits for them. The count in the toast below is
    // therefore the number of requests made, not of transfers that have already changed.
    void guarded(() => (pause ? api.pause(task.id) : api.resume(task.id)), { message, report });
  }
  if (count > 0) info(tn(pause ? 'drive.transfers.pausing' : 'drive.transfers.resuming', count));
}

async function retryAll(direction: TransferDirection): Promise<void> {
  analytics.track('transfers_page_retry_all_click', { type: direction });
  // Taken from the whole direction, not from the filtered view. This array is fixed before the
  // first await, so rows that are removed during the loop do not disturb it.
  const failed = rowsOf(direction).filter((row) => row.state === 'failed');
  let count = 0;
  if (direction === 'upload') {
    const backupRows = failed.filter((row) => transferPage.uploadTasks.get(taskIdOf(row))?.source === 'backup');
    // All failed backup files are covered by a single sync request; the loop below skips them so
    // that none is requested twice.
    if (backupRows.length > 0 && (await backupRetry(backupRows, null, true))) count += backupRows.length;
    for (const row of failed) {
      if (backupRows.includes(row)) continue;
      // Uploads are retried one after another and the first refusal ends the run. If the third of
      // five cannot start, the count is 2 and the last two are not attempted, which avoids a row
      // of similar warnings.
      if (!(await retryTransfer(row, true))) break;
      count += 1;
    }
  } else {
    count = await retryDownloads(failed, true);
  }
  if (count > 0) info(tn('drive.transfers.retrying', count));
}

export async function runTransfersBulk(action: BulkAction): Promise<void> {
  // Read once, before any await, so switching tabs while the action runs does not change which
  // transfers it applies to.
  const direction = shownDirection();
  if (action === 'retry-all') await retryAll(direction);
  else pauseOrResumeAll(direction, action === 'pause-all');
  renderTransfers();
}

// ---- per-task actions -----------------------------------------------------------------------------------

const ANALYTICS_STATUS: Readonly<Record<TransferRowState, string>> = {
  waiting: 'waiting',
  active: 'in_progress',
  paused: 'paused',
  completed: 'done',
  failed: 'failed',
};

/**
 * Besides naming buttons for analytics, the keys are the list of accepted actions:
 * runTransferAction ignores an action without an entry here. A new row button needs an entry as
 * well as a case.
 */
const BUTTON_NAME: Readonly<Record<string, string>> = {
  pause: 'pause',
  resume: 'resume',
  retry: 'retry',
  cancel: 'cancel',
  clear: 'remove',
  'open-folder': 'show_in_explorer',
};

async function openFolderOf(row: TransferRow): Promise<void> {
  const id = taskIdOf(row);
  if (row.direction === 'download') {
    const task = transferPage.downloadTasks.get(id);
    if (!task || task.status !== 'completed' || !task.savedPath) return;
    try {
      // A false answer means the file could not be shown and gets the moved-or-deleted text. An
      // exception is a different failure and is logged and worded from the error.
      if (!(await getDesktop().drive.download.reveal(id))) warn(t('drive.transfers.moved_or_deleted', { name: row.name }));
    } catch (error) {
      console.error(`[drive-transfers] reveal failed: ${driveLogText(error)}`);
      warn(driveErrorMessage(error, t('drive.transfers.error.open_folder')));
    }
    return;
  }
  const task = transferPage.uploadTasks.get(id);
  if (!task || task.status !== 'completed') return;
  // openFolderById reports its error through a callback, so it is kept here for choosing the
  // warning after the call has ended.
  let failure: unknown = null;
  const opened = await openFolderById(task.parentId, {
    fallbackToRoot: false,
    onFailure: (error) => {
      failure = error;
    },
  });
  if (opened) {
    transferHooks.toast('success', t('drive.transfers.opened_location', { name: row.name }));
    return;
  }
  const fallback = t('drive.transfers.folder_gone', { name: row.name });
  // Without an error, or with NOT_FOUND, the user is told that the folder is gone. Other failures,
  // such as a lost connection, get the text that belongs to the error.
  warn(failure !== null && gatewayStatusOf(failure) !== 'NOT_FOUND' ? driveErrorMessage(failure, fallback) : fallback);
}

export async function runTransferAction(rowId: string, action: string): Promise<void> {
  const row = findRow(rowId);
  // A click can arrive after its row has gone, and the action name comes from an attribute. Both
  // are checked before the click is counted.
  if (!row || !Object.hasOwn(BUTTON_NAME, action)) return;
  analytics.track('transfers_task_button_click', {
    button: BUTTON_NAME[action],
    type: row.direction,
    status: ANALYTICS_STATUS[row.state],
  });
  const upload = row.direction === 'upload';
  const api = getDesktop().drive[row.direction];
  const id = taskIdOf(row);
  switch (action) {
    case 'pause':
      // Nothing changes locally: the row takes its new state from the host's event, which
      // schedules its own draw. That is why this case and resume return without drawing.
      await guarded(() => api.pause(id), {
        message: t(upload ? 'drive.transfers.error.pause_upload' : 'drive.transfers.error.pause_download'),
        report: failureReport('dev_transfer_pause_failed', { type: row.direction }),
      });
      return;
    case 'resume':
      await guarded(() => api.resume(id), {
        message: t(upload ? 'drive.transfers.error.resume_upload' : 'drive.transfers.error.resume_download'),
        report: failureReport('dev_transfer_resume_failed', { type: row.direction }),
      });
      return;
    case 'open-folder':
      await openFolderOf(row);
      return;
    case 'retry':
      if (!(await retryTransfer(row))) return;
      break;
    case 'cancel': {
      const pending = cancelRow(row);
      renderTransfers();
      // Told only once the host really cancelled it; a failure shows its own warning.
      if ((await pending).ok) info(t('drive.transfers.cancelled', { name: row.name }));
      break;
    }
    case 'clear': {
      // removeRows has already taken the row out when it returns its promise, so the draw on the
      // next line shows it gone without waiting for the host.
      const pending = removeRows([row]);
      renderTransfers();
      await pending;
      break;
    }
  }
  renderTransfers();
}

// ---- downloads and opening ------------------------------------------------------------------------------

/** The screen's one download start; a missing download folder asks once for a new one and starts again. */
export async function startDownloads(
  files: DownloadFile[],
  folderName?: string | null,
  source = 'list_row',
): Promise<string[]> {
  // Counted before the loop, so a second attempt after the folder question does not count the same
  // files again.
  for (const file of files) analytics.track('download_start', { type: analyticsFileType(file.name), source });
  const request = { files, ...(folderName ? { folderName } : {}) };
  const api = getDesktop().drive.download;
  // Allows two attempts at most. The first missing folder leads to the question; if the user picks
  // one, asked becomes true and a second missing folder returns an empty list. An exception from
  // the host passes through to the caller.
  for (let asked = false; ; asked = true) {
    const answer = await api.start(request);
    if (answer.kind === 'started') {
      // Stored under the row id so that reportOutcome can later name where the download came from
      // when it finishes or fails.
      for (const id of answer.taskIds) transferOutcomes.downloadSources.set(`dn-${id}`, source);
      return answer.taskIds;
    }
    if (asked || !(await promptDownloadLocation(answer.folder, 'download_click'))) return [];
  }
}

/** Opens a transfer in the preview window: its local file while it runs or after, else its cloud copy. */
export async function openTransferItem(rowId: string): Promise<void> {
  const row = findRow(rowId);
  if (!row) return;
  const api = getDesktop().drive;
  let source;
  try {
    // The host decides what can be opened: a local file, a cloud copy or nothing. An unavailable
    // source ends below without a message.
    source = await api.transferPreviewSource({ direction: row.direction, taskId: taskIdOf(row) });
  } catch (error) {
    console.error(`[drive] transfer preview source failed: ${driveLogText(error)}`);
    warn(t('drive.transfers.open_failed'));
    return;
  }
  if (source.kind === 'unavailable') return;
  if (source.kind === 'local') {
    // A local file is previewed by its page address and may have no cloud id yet. Direction and
    // task id go along so the preview can still be tied to this transfer.
    const file = {
      fileId: source.fileId ?? '',
      name: source.name,
      mimeType: source.mimeType,
      sizeBytes: source.sizeBytes,
      local: { url: pageAddress(source.url), direction: row.direction, taskId: taskIdOf(row) },
    };
    analytics.track('file_preview_view', { page: 'transfers_page', type: previewFileTypeFor(source.mimeType, source.name) });
    await openPreviewWindow(file, [file], { readOnly: true, page: 'transfers_page' });
    return;
  }
  if (!source.fileId) {
    info(t('drive.transfers.file_gone'));
    return;
  }
  let details;
  try {
    // The cloud copy is looked up at the moment of opening, because the file may have been deleted
    // or renamed since the transfer ended.
    details = await api.getFileDetails(source.fileId);
  } catch (error) {
    console.error(`[drive] transfer preview: cloud copy lookup failed: ${driveLogText(error)}`);
    const raw = error instanceof Error ? error.message : String(error);
    // The error code is searched for in the message text. Not found gets a calm notice that the
    // file is gone; anything else gets a warning.
    if (raw.includes('[NOT_FOUND]')) info(t('drive.transfers.file_gone'));
    else warn(driveErrorMessage(error, t('drive.transfers.open_failed')));
    return;
  }
  const summary = details.file;
  // A record can still exist without being active, for instance after the file was removed from
  // the library, and is then treated like a missing one.
  if (summary.status !== 'ACTIVE') {
    info(t('drive.transfers.file_gone'));
    return;
  }
  const file = {
    fileId: summary.id,
    name: summary.displayName || summary.name,
    mimeType: summary.mimeType,
    sizeBytes: summary.sizeBytes,
    ...(summary.thumbnailUrl ? { thumbnailUrl: summary.thumbnailUrl } : {}),
    isLivePhoto: summary.subType === 'LIVE_PHOTO',
    ...(summary.activatedAtMs != null ? { updatedAtMs: summary.activatedAtMs } : {}),
  };
  analytics.track('file_preview_view', { page: 'transfers_page', type: previewFileTypeFor(file.mimeType, file.name) });
  await openPreviewWindow(file, [file], { readOnly: true, page: 'transfers_page' });
}

// ---- selection ------------------------------------------------------------------------------------------

export function toggleTransferSelection(id: string): void {
  // Rows outside the current filter cannot be toggled, so a late event for a row that has left the
  // view changes nothing.
  if (!visibleTransferRows().some((row) => row.id === id)) return;
  const slice = state.drive.transfers;
  slice.selectedIds = slice.selectedIds.includes(id)
    ? slice.selectedIds.filter((entry) => entry !== id)
    : [...slice.selectedIds, id];
  renderTransfers();
}

function toggleAllVisible(): void {
  const slice = state.drive.transfers;
  const ids = visibleTransferRows().map((row) => row.id);
  if (ids.length === 0) return;
  const chosen = new Set(slice.selectedIds);
  // With A, B and C visible and B selected, the first press gives B, A, C and the second clears
  // all three. Ids selected outside the visible rows are kept either way.
  if (ids.every((id) => chosen.has(id))) {
    analytics.track('select_all_cancel_click', { page: 'transfers_page' });
    const gone = new Set(ids);
    slice.selectedIds = slice.selectedIds.filter((id) => !gone.has(id));
  } else {
    analytics.track('select_all_click', { page: 'transfers_page' });
    slice.selectedIds = [...slice.selectedIds, ...ids.filter((id) => !chosen.has(id))];
  }
  renderTransfers();
}

// ---- drawing --------------------------------------------------------------------------------------------

export interface TransferHosts {
  section: HTMLElement | null;
  topbar: HTMLElement | null;
  head: HTMLElement | null;
  body: HTMLElement | null;
}

let boundHosts: TransferHosts | null = null;

function hosts(): TransferHosts {
  // The bound elements are used as long as their section is in the document. After that each call
  // looks the elements up by id again, without storing the result.
  if (boundHosts?.section?.isConnected) return boundHosts;
  return {
    section: document.getElementById('drive-transfers'),
    topbar: document.getElementById('drive-transfers-topbar'),
    head: document.getElementById('drive-transfers-head'),
    body: document.getElementById('drive-transfers-body'),
  };
}

const FILTER_KEYS: Readonly<Record<TransferFilter, string>> = {
  all: 'drive.transfers.tab.all',
  'in-progress': 'drive.transfers.tab.in_progress',
  done: 'drive.transfers.tab.done',
  failed: 'drive.transfers.tab.failed',
};

const EMPTY_KEYS: Readonly<Record<TransferFilter, string>> = {
  all: 'drive.transfers.empty.all',
  'in-progress': 'drive.transfers.empty.in_progress',
  done: 'drive.transfers.empty.done',
  failed: 'drive.transfers.empty.failed',
};

const STATUS_KEYS: Readonly<Record<TransferRowState, string>> = {
  active: 'drive.transfers.status.in_progress',
  waiting: 'drive.transfers.status.waiting',
  paused: 'drive.transfers.status.paused',
  failed: 'drive.transfers.status.failed',
  completed: 'drive.transfers.status.done',
};

function columns() {
  return [
    { key: 'name', label: t('drive.column.name') },
    { key: 'size', label: t('drive.column.size') },
    { key: 'progress', label: t('drive.transfers.column.progress') },
    { key: 'speed', label: t('drive.transfers.column.speed') },
    { key: 'status', label: t('drive.transfers.column.status') },
    { key: 'action', label: t('drive.column.action') },
  ];
}

function primaryBar(): string {
  // Both tabs are written as unselected. syncPrimaryBar sets the real selection right after
  // inserting them, so the choice is made in one place.
  const tabs = DIRECTIONS.map(
    (direction) =>
      `<button type="button" class="drive-transfers-direction__tab" role="tab" aria-selected="false"` +
      ` data-drive-transfers-direction="${direction}">${escapeHtml(t(`drive.transfers.direction.${direction}`))}</button>`,
  ).join('');
  return (
    `<div class="drive-transfers__bar drive-transfers__bar--primary" data-drive-transfers-bar-id="primary">` +
    `<div class="drive-transfers-direction" role="tablist" aria-label="${escapeHtml(t('drive.transfers.direction.aria'))}">` +
    `${tabs}</div>` +
    renderUiButton({
      label: t('drive.transfers.settings_button'),
      variant: 'outline',
      icon: 'settings',
      iconSize: 12,
      className: 'drive-transfers__btn drive-transfers__settings',
      attrs: { 'data-drive-transfers-action': 'settings' },
    }) +
    '</div>'
  );
}

function syncPrimaryBar(topbar: HTMLElement, direction: TransferDirection): void {
  // The bar is built once and then only has its attributes changed, so a focused tab keeps its
  // element and focus across draws.
  let bar = topbar.querySelector<HTMLElement>('.drive-transfers__bar--primary');
  if (!bar) {
    topbar.insertAdjacentHTML('afterbegin', primaryBar());
    bar = topbar.querySelector<HTMLElement>('.drive-transfers__bar--primary')!;
  }
  const switcher = bar.querySelector<HTMLElement>('.drive-transfers-direction');
  // Hands the position to the stylesheet as a number: 0 for upload, 1 for download, following the
  // order of DIRECTIONS.
  switcher?.style.setProperty('--drive-transfers-direction-index', String(DIRECTIONS.indexOf(direction)));
  for (const tab of bar.querySelectorAll<HTMLElement>('[data-drive-transfers-direction]')) {
    const selected = tab.getAttribute('data-drive-transfers-direction') === direction;
    tab.setAttribute('aria-selected', String(selected));
    // Only the selected tab can be reached with the Tab key, the usual pattern for a tab list.
    tab.tabIndex = selected ? 0 : -1;
  }
}

const BULK_LOOKS: Readonly<Record<BulkAction, { key: string; icon: string; variant: 'outline' | 'tint' | 'danger-outline' }>> = {
  'pause-all': { key: 'drive.transfers.bulk.pause_all', icon: 'pause-sm', variant: 'outline' },
  'resume-all': { key: 'drive.transfers.bulk.resume_all', icon: 'play-sm', variant: 'tint' },
  'retry-all': { key: 'drive.transfers.bulk.retry_all', icon: 'retry', variant: 'danger-outline' },
};

function statusBar(
  direction: TransferDirection,
  filter: TransferFilter,
  counts: Record<TransferFilter, number>,
  bulk: ReturnType<typeof bulkButtonOf>,
  selectedVisible: number,
): string {
  const tabs = renderUiPillTabs({
    tabs: FILTERS.map((value) => ({ value, label: t(FILTER_KEYS[value]), count: counts[value] })),
    selected: filter,
    attrName: 'data-drive-transfers-filter',
    className: 'drive-transfers__filters',
  });
  // Depends on selected rows that are visible, matching removeSelectedTransfers, which would do
  // nothing for hidden ones.
  const remove =
    selectedVisible > 0
      ? renderUiButton({
          label: t('drive.transfers.remove_selected'),
          variant: 'danger-outline',
          className: 'drive-transfers__btn drive-transfers__btn--danger drive-transfers__remove',
          attrs: { 'data-drive-transfers-action': 'remove' },
        })
      : '';
  const look = bulk ? BULK_LOOKS[bulk.action] : null;
  const bulkButton =
    bulk && look
      ? renderUiButton({
          label: t(look.key),
          variant: look.variant,
          icon: look.icon,
          iconSize: 12,
          disabled: !bulk.enabled,
          className: `drive-transfers__btn drive-transfers__bulk${bulk.action === 'retry-all' ? ' drive-transfers__btn--danger' : ''}`,
          attrs: { 'data-drive-transfers-bulk': bulk.action },
        })
      : '';
  return (
    `<div class="drive-transfers__bar drive-transfers__bar--status" data-drive-transfers-bar-id="status" data-direction="${direction}">` +
    `${tabs}<div class="drive-transfers__actions">${remove}${bulkButton}</div></div>`
  );
}

function placeholderRows(): string {
  return Array.from(
    { length: 8 },
    (_, i) =>
      `<div class="ui-table__row drive-row drive-row--skeleton drive-transfers__placeholder" data-drive-skeleton-id="${i}" aria-hidden="true">` +
      '<div class="ui-table__cell ui-table__check"><span class="drive-skel drive-skel--box"></span></div>' +
      ['name', 'size', 'progress', 'speed', 'status']
        .map((key) => `<div class="ui-table__cell" data-col="${key}"><span class="drive-skel drive-skel--line"></span></div>`)
        .join('') +
      '<div class="ui-table__cell" data-col="action"></div></div>',
  ).join('');
}

function shownThumbnail(row: TransferRow): string | null {
  // Broken images are remembered by address, so a row that later receives a different thumbnail
  // address gets another try.
  return row.thumbnail && !transferPage.brokenThumbnails.has(row.thumbnail) ? row.thumbnail : null;
}

function actionButton(action: string, icon: string, labelKey: string, options: { tip?: boolean; danger?: boolean } = {}): string {
  const label = t(labelKey);
  return renderUiIconButton({
    icon,
    label,
    size: 28,
    danger: options.danger,
    className: 'drive-transfers__action',
    attrs: {
      'data-drive-transfers-row-action': action,
      tabindex: '-1',
      ...(options.tip ? { 'data-drive-transfer-tip': label, title: undefined } : {}),
    },
  });
}

/**
 * Fills the place of a missing pause button so that the cancel button stays in the same position
 * from row to row.
 */
const EMPTY_SLOT = '<span class="drive-transfer-action-slot" aria-hidden="true"></span>';

function actionsOf(row: TransferRow): string {
  const cancel = actionButton('cancel', 'cancel', 'drive.transfers.action.cancel');
  switch (row.state) {
    case 'active':
      return (row.pausable ? actionButton('pause', 'pause', 'drive.transfers.action.pause') : EMPTY_SLOT) + cancel;
    case 'waiting':
      return EMPTY_SLOT + cancel;
    case 'paused':
      return actionButton('resume', 'play', 'drive.transfers.action.resume') + cancel;
    case 'failed':
      return (
        actionButton('retry', 'retry', 'drive.transfers.action.retry', { tip: true, danger: true }) +
        actionButton('clear', 'cancel', 'drive.transfers.action.remove')
      );
    default:
      return (
        actionButton('open-folder', 'folder', 'drive.transfers.action.show_in_folder', { tip: true }) +
        actionButton('clear', 'clear', 'drive.transfers.action.clear', { tip: true })
      );
  }
}

function progressHtml(row: TransferRow): string {
  // Keeps the figure between 0 and 100, so 104 is drawn as 100 and the bar cannot overflow its
  // track. writeFigures repeats the same limits and the two must stay alike.
  const percent = Math.min(100, Math.max(0, row.progress));
  return (
    `<span class="drive-transfer-progress drive-transfer-progress--${row.state}">` +
    `<span class="drive-transfer-progress__track"><span class="drive-transfer-progress__fill" style="width: ${percent}%"></span></span>` +
    `<span class="drive-transfer-progress__text">${percent}%</span></span>`
  );
}

function statusHtml(row: TransferRow): string {
  const mark =
    row.state === 'active'
      ? renderUiSpinner()
      : '<span class="drive-transfer-status__dot" aria-hidden="true"></span>';
  return (
    `<span class="drive-transfer-status drive-transfer-status--${row.state}">${mark}` +
    `<span class="drive-transfer-status__label">${escapeHtml(t(STATUS_KEYS[row.state]))}</span></span>`
  );
}

export function renderTransferRow(row: TransferRow, selected: boolean, focusable: boolean): string {
  // The data-thumbnail attribute below carries this raw address, while the image uses the
  // converted one. The error handler reads the attribute and stores it in brokenThumbnails, where
  // shownThumbnail compares it with the raw address again.
  const thumbnail = shownThumbnail(row);
  return renderUiTableRow({
    cells: [
      {
        key: 'name',
        html: renderUiFileName({ type: row.fileType, name: row.name, ...(thumbnail ? { thumbnailSrc: pageAddress(thumbnail) } : {}) }),
      },
      { key: 'size', muted: true, html: `<span class="drive-transfer-size">${escapeHtml(row.sizeLabel)}</span>` },
      { key: 'progress', html: progressHtml(row) },
      { key: 'speed', html: `<span class="drive-transfer-speed">${escapeHtml(speedText(row))}</span>` },
      { key: 'status', html: statusHtml(row) },
      { key: 'action', actions: true, html: actionsOf(row) },
    ],
    selected,
    focusable,
    checkboxLabel: t(selected ? 'drive.row.deselect' : 'drive.row.select', { name: row.name }),
    checkboxAttrs: { 'data-drive-transfers-select': row.id },
    attrs: {
      'data-drive-transfer-id': row.id,
      'data-state': row.state,
      'data-pausable': String(row.pausable),
      ...(thumbnail ? { 'data-thumbnail': thumbnail } : {}),
    },
    className: 'drive-row drive-transfers__row',
  });
}

/** What a drawn row shows; a row whose look is unchanged only gets its figures written. */
interface DrawnRow {
  /**
   * The exact object last drawn. drawRows compares by identity and writeFigures uses it as the
   * earlier values.
   */
  row: TransferRow;
  selected: boolean;
  look: string;
  element: HTMLElement;
}

/**
 * Entry i describes child i of the body. Any code that fills the body with something other than
 * rows has to empty this list.
 */
let drawn: DrawnRow[] = [];

/**
 * Covers what needs new markup when it changes. Progress, speed and size are absent on purpose,
 * because writeFigures updates them; a new changeable part of a row has to be added to one of the
 * two.
 */
const lookOf = (row: TransferRow, selected: boolean) =>
  `${row.state}|${row.pausable}|${selected}|${shownThumbnail(row) ?? ''}`;

function rowFromMarkup(html: string): HTMLElement {
  // Content parsed inside a template stays inert until it is used. The markup must have a single
  // root element, since only the first one is returned.
  const template = document.createElement('template');
  template.innerHTML = html;
  return template.content.firstElementChild as HTMLElement;
}

function writeFigures(element: HTMLElement, row: TransferRow, before: TransferRow): void {
  const percent = Math.min(100, Math.max(0, row.progress));
  // The limited values are compared, so a move from 100 to 104 writes nothing to the page.
  if (percent !== Math.min(100, Math.max(0, before.progress))) {
    const fill = element.querySelector<HTMLElement>('.drive-transfer-progress__fill');
    if (fill) fill.style.width = `${percent}%`;
    const text = element.querySelector('.drive-transfer-progress__text');
    if (text) text.textContent = `${percent}%`;
  }
  const speed = speedText(row);
  const speedNode = element.querySelector('.drive-transfer-speed');
  if (speedNode && speedNode.textContent !== speed) speedNode.textContent = speed;
  if (row.sizeLabel !== before.sizeLabel) {
    const size = element.querySelector('.drive-transfer-size');
    if (size) size.textContent = row.sizeLabel;
  }
}

/** Draws the rows: patched in place when the body holds the same rows in the same order, else anew. */
function drawRows(body: HTMLElement, visible: readonly TransferRow[], selection: ReadonlySet<string>, anew = false): void {
  // In-place patching needs the same ids in the same order and elements that are still children of
  // this body. A row added, removed or moved fails the test and the whole list is drawn through
  // patchHtml.
  const same =
    !anew &&
    drawn.length === visible.length &&
    body.childElementCount === visible.length &&
    drawn.every((entry, i) => entry.row.id === visible[i].id && entry.element.parentNode === body);
  if (same) {
    for (let i = 0; i < visible.length; i++) {
      const entry = drawn[i];
      const row = visible[i];
      const selected = selection.has(row.id);
      // The quick way out for a progress tick: updateRow replaced one entry, so the other rows are
      // still the same objects and are skipped here.
      if (entry.row === row && entry.selected === selected) continue;
      const look = lookOf(row, selected);
      if (look === entry.look) {
        writeFigures(entry.element, row, entry.row);
      } else {
        // The tab stop is read from the live element, because arrow keys may have moved it since
        // the last draw.
        const fresh = rowFromMarkup(renderTransferRow(row, selected, entry.element.tabIndex === 0));
        // The element stays, so keyboard focus and the roving tab stop stay on it.
        patchElement(entry.element, fresh);
      }
      drawn[i] = { row, selected, look, element: entry.element };
    }
    return;
  }
  // Looked up before patching, while the old rows are still in place.
  const active = document.activeElement?.closest?.('[data-drive-transfer-id]');
  const focusedId = active && body.contains(active) ? active.getAttribute('data-drive-transfer-id') : null;
  // The tab stop stays on the focused row if that row is still visible; otherwise the first row
  // gets it, so the list can still be reached by keyboard. An empty list has none.
  const stop = visible.some((row) => row.id === focusedId) ? focusedId : (visible[0]?.id ?? null);
  patchHtml(body, visible.map((row) => renderTransferRow(row, selection.has(row.id), row.id === stop)).join(''));
  const elements = body.children;
  drawn = visible.map((row, i) => ({
    row,
    selected: selection.has(row.id),
    look: lookOf(row, selection.has(row.id)),
    element: elements[i] as HTMLElement,
  }));
}

function drawBody(
  body: HTMLElement,
  status: TransferListStatus,
  total: number,
  filter: TransferFilter,
  visible: readonly TransferRow[],
  selection: ReadonlySet<string>,
): void {
  if (status === 'loading' || visible.length === 0) {
    // The body is about to hold placeholders or an empty state, so the remembered row elements no
    // longer apply and the next rows must be drawn anew.
    drawn = [];
    let html: string;
    // The failure screen appears only when the direction has no rows at all. With rows present but
    // none matching, even a failed read shows the filter's own empty text, and rows that do match
    // are drawn as usual.
    if (status === 'loading') html = placeholderRows();
    else if (status === 'error' && total === 0)
      html = renderUiEmptyState({
        title: t('drive.transfers.load_failed.title'),
        subtitle: t('drive.transfers.load_failed.subtitle'),
        actionHtml: renderUiButton({ label: t('drive.retry'), variant: 'outline', attrs: { 'data-drive-transfers-action': 'retry-list' } }),
        wrap: true,
      });
    else html = renderUiEmptyState({ title: t(total === 0 ? 'drive.transfers.empty.direction' : EMPTY_KEYS[filter]), wrap: true });
    patchHtml(body, html);
    return;
  }
  drawRows(body, visible, selection);
}

/** Draws the page now: bars and head when their signature changed, then the body. */
export function renderTransfers(options: { anew?: boolean; hosts?: TransferHosts } = {}): void {
  // This draw covers whatever the waiting frame would have shown, so that frame is cancelled
  // instead of drawing the same thing twice.
  if (transferPage.frameRequest !== null) {
    cancelAnimationFrame(transferPage.frameRequest);
    transferPage.frameRequest = null;
  }
  const h = options.hosts ?? hosts();
  // The signature describes the elements drawn last. Other hosts may hold something else, so it is
  // dropped and their bars and head are written.
  if (options.hosts) transferPage.signature = null;
  if (!h.section) return;
  const direction = shownDirection();
  const filter = shownFilter();
  // The drive's own loading state comes first, so placeholders are shown even if the transfer list
  // has already been read.
  const status: TransferListStatus = state.drive.loading ? 'loading' : transferPage.listStatus[direction];
  const all = transferPage.rows[direction];
  const counts: Record<TransferFilter, number> = { all: all.length, 'in-progress': 0, done: 0, failed: 0 };
  const visible: TransferRow[] = [];
  // One pass gives both the counts and the visible rows. After the in-progress group and
  // completed, failed is the one state left, which is why the last branch needs no test.
  for (const { row } of all) {
    if (filterMatches('in-progress', row.state)) counts['in-progress'] += 1;
    else if (row.state === 'completed') counts.done += 1;
    else counts.failed += 1;
    if (filterMatches(filter, row.state)) visible.push(row);
  }
  const selection = new Set(state.drive.transfers.selectedIds);
  const selectedVisible = visible.reduce((sum, row) => sum + (selection.has(row.id) ? 1 : 0), 0);
  // A direction without rows is empty once its read has succeeded or failed. With four rows and
  // none failed, the failed filter gives tab-empty; loading counts as list because placeholders
  // fill the table.
  const view =
    (all.length === 0 && status === 'ready') || (status === 'error' && all.length === 0)
      ? 'empty'
      : status === 'loading' || visible.length > 0
        ? 'list'
        : 'tab-empty';
  if (h.section.getAttribute('data-transfers-state') !== view) h.section.setAttribute('data-transfers-state', view);
  const bulk = bulkButtonOf(filter, visible);
  // Holds the values that the bars and head are drawn from. Progress and speed are left out, so a
  // tick changes only the body; a new value shown up there must be added or it will go stale.
  const signature = [
    direction,
    filter,
    status,
    counts.all,
    counts['in-progress'],
    counts.done,
    counts.failed,
    bulk ? `${bulk.action}:${bulk.enabled}` : 'none',
    visible.length,
    selectedVisible,
  ].join('|');
  if (signature !== transferPage.signature || !h.topbar?.firstElementChild) {
    transferPage.signature = signature;
    if (h.topbar) {
      syncPrimaryBar(h.topbar, direction);
      const bar = statusBar(direction, filter, counts, bulk, selectedVisible);
      const old = h.topbar.querySelector('.drive-transfers__bar--status');
      if (old) patchElement(old, rowFromMarkup(bar));
      else h.topbar.insertAdjacentHTML('beforeend', bar);
    }
    if (h.head) {
      // Zero while loading disables select-all, since the placeholders are not rows that can be
      // chosen.
      const total = status === 'loading' ? 0 : visible.length;
      patchHtml(
        h.head,
        renderUiTableHead({
          columns: columns(),
          selectedCount: selectedVisible,
          totalCount: total,
          keepLabels: true,
          disabled: total === 0,
          checkboxAttrs: { 'data-drive-transfers-select-all': 'checkbox' },
        }),
      );
    }
  }
  if (h.body) {
    // An empty record fails the comparison in drawRows, so the rows are written again instead of
    // being patched one by one.
    if (options.anew) drawn = [];
    drawBody(h.body, status, all.length, filter, visible, selection);
  }
}

/** Draws the page at the next display frame, at most once per frame. */
export function scheduleTransfersRender(): void {
  // A frame already requested will draw the latest state anyway, so further events in between add
  // nothing.
  if (transferPage.frameRequest !== null || !pageShown()) return;
  transferPage.frameRequest = requestAnimationFrame(() => {
    transferPage.frameRequest = null;
    // Tested again because the user may leave the page between the request and the frame.
    if (pageShown()) renderTransfers();
  });
}

/** Forgets what was drawn, so the next draw writes the whole page again. */
export function forgetTransfersDraw(): void {
  transferPage.signature = null;
  drawn = [];
}

// ---- input ----------------------------------------------------------------------------------------------

function replayBodyEntry(body: HTMLElement | null): void {
  if (!body) return;
  body.classList.remove('drive-transfers__body--entering');
  // Reading the width forces a layout between removing and adding the class. Without it the
  // browser would merge the two changes and the animation would not start again.
  void body.offsetWidth;
  body.classList.add('drive-transfers__body--entering');
  body.addEventListener('animationend', () => body.classList.remove('drive-transfers__body--entering'), { once: true });
}

function handleTopbarClick(event: MouseEvent, body: HTMLElement | null): void {
  const target = event.target as Element;
  const slice = state.drive.transfers;
  const directionTab = target.closest('[data-drive-transfers-direction]');
  if (directionTab) {
    const direction = directionTab.getAttribute('data-drive-transfers-direction') as TransferDirection;
    analytics.track('transfers_page_up_down_switch_click', { content: direction });
    if (direction === shownDirection()) return;
    slice.direction = direction;
    // Selected ids belong to the direction being left. Keeping them would leave a selection that
    // nothing on the page shows.
    slice.selectedIds = [];
    renderTransfers();
    replayBodyEntry(body);
    return;
  }
  const filterTab = target.closest('[data-drive-transfers-filter]');
  if (filterTab) {
    const filter = filterTab.getAttribute('data-drive-transfers-filter') as TransferFilter;
    analytics.track('transfers_page_filter_click', {
      content: filter === 'in-progress' ? 'in_progress' : filter,
      type: shownDirection(),
    });
    if (filter === shownFilter()) return;
    slice.statusFilter = filter;
    // Cleared on a filter change too, so rows that have just gone out of view do not stay
    // selected.
    slice.selectedIds = [];
    renderTransfers();
    return;
  }
  const bulk = target.closest<HTMLButtonElement>('[data-drive-transfers-bulk]');
  if (bulk) {
    if (!bulk.disabled) void runTransfersBulk(bulk.getAttribute('data-drive-transfers-bulk') as BulkAction);
    return;
  }
  const action = target.closest('[data-drive-transfers-action]')?.getAttribute('data-drive-transfers-action');
  if (action === 'remove') {
    analytics.track('transfers_page_remove_click', { type: shownDirection() });
    void removeSelectedTransfers();
  } else if (action === 'settings') {
    analytics.track('transfers_page_settings_click', {});
    void openTransferSettings('transfers_page');
  }
}

function handleBodyClick(event: MouseEvent): void {
  const target = event.target as Element;
  // The retry button of the failure screen is not inside a row, so it has to be tested before the
  // row lookup, which would otherwise return early.
  if (target.closest('[data-drive-transfers-action="retry-list"]')) {
    void loadTransferList(shownDirection());
    return;
  }
  const id = target.closest('[data-drive-transfer-id]')?.getAttribute('data-drive-transfer-id');
  if (!id) return;
  // The checkbox and the action buttons sit inside the row. They are handled first, so that a
  // click on them does not also count as a click on the row itself.
  if (target.closest('[data-drive-transfers-select]')) {
    event.stopPropagation();
    toggleTransferSelection(id);
    return;
  }
  const action = target.closest<HTMLButtonElement>('[data-drive-transfers-row-action]');
  if (action) {
    if (!action.disabled) void runTransferAction(id, action.getAttribute('data-drive-transfers-row-action') ?? '');
    return;
  }
  if (isDriveRowControl(target) || isRepeatClick(event)) return;
  toggleTransferSelection(id);
}

function handleBodyKeydown(event: KeyboardEvent, body: HTMLElement): void {
  // Navigation keys are tried first. When that helper has handled the key, nothing else may react
  // to it.
  if (moveUiRovingFocus(event, body, '[data-drive-transfer-id]')) return;
  const target = event.target as HTMLElement;
  // Read from the target itself and not from its ancestors, so Space or Enter pressed on a button
  // inside the row keeps its normal effect.
  const id = target.getAttribute('data-drive-transfer-id');
  if (!id) return;
  if (event.key === ' ') {
    // Space would otherwise scroll the page.
    event.preventDefault();
    toggleTransferSelection(id);
    // Toggling redraws the rows at once, so the row is looked up again by id and focused in case
    // its element was replaced. The id is escaped because it goes into a selector.
    body.querySelector<HTMLElement>(`[data-drive-transfer-id="${CSS.escape(id)}"]`)?.focus({ preventScroll: true });
  } else if (event.key === 'Enter') {
    event.preventDefault();
    void openTransferItem(id);
  }
}

/**
 * One tooltip element serves all rows. It is created on first use and afterwards hidden, not
 * removed.
 */
let tipElement: HTMLElement | null = null;

function hideTip(): void {
  if (tipElement) tipElement.hidden = true;
}

function moveTip(event: PointerEvent): void {
  const text = (event.target as Element | null)?.closest?.('[data-drive-transfer-tip]')?.getAttribute('data-drive-transfer-tip');
  if (!text) {
    hideTip();
    return;
  }
  if (!tipElement) {
    tipElement = document.createElement('div');
    tipElement.className = 'drive-transfer-tip';
    tipElement.setAttribute('role', 'tooltip');
    document.body.append(tipElement);
  }
  if (tipElement.textContent !== text) tipElement.textContent = text;
  // Shown before it is measured, because a hidden element reports a width and height of 0.
  tipElement.hidden = false;
  const width = tipElement.offsetWidth;
  const height = tipElement.offsetHeight;
  // Keeps the tip 4 pixels inside the window. With a window 1000 wide, a tip 200 wide and the
  // pointer at 900, the wish is 912 but the limit is 796. The outer maximum wins if the tip is
  // wider than the window.
  const x = Math.max(4, Math.min(event.clientX + 12, window.innerWidth - width - 4));
  const y = Math.max(4, Math.min(event.clientY + 16, window.innerHeight - height - 4));
  tipElement.style.transform = `translate(${x}px, ${y}px)`;
}

/** Binds the page's handlers once: the bars, the head's select-all, the body's clicks, keys and tips. */
export function bindTransfers(given: TransferHosts = hosts()): void {
  // Remembered so that later draws use these same elements without searching for them. There is no
  // guard against a second call, which would add each of these listeners again.
  boundHosts = given;
  const { topbar, head, body } = given;
  topbar?.addEventListener('click', (event) => handleTopbarClick(event, body));
  head?.addEventListener('click', (event) => {
    const box = (event.target as Element).closest<HTMLButtonElement>('[data-drive-transfers-select-all]');
    if (box && !box.disabled) toggleAllVisible();
  });
  if (!body) return;
  body.addEventListener('click', handleBodyClick);
  body.addEventListener('dblclick', (event) => {
    const target = event.target as Element;
    if (isDriveRowControl(target)) return;
    const id = target.closest('[data-drive-transfer-id]')?.getAttribute('data-drive-transfer-id');
    if (!id) return;
    // The first click of the pair has already toggled the row, and isRepeatClick is there to pass
    // over the second. This toggle puts the selection back, so opening a file leaves it as it was.
    toggleTransferSelection(id);
    void openTransferItem(id);
  });
  body.addEventListener('keydown', (event) => handleBodyKeydown(event, body));
  // Error events of images do not bubble, so one listener on the body can catch them only in the
  // capture phase, requested by the last argument.
  body.addEventListener(
    'error',
    (event) => {
      const image = event.target as Element;
      if (!(image instanceof HTMLImageElement) || !image.closest('.ui-file-name__thumb')) return;
      const address = image.closest('[data-thumbnail]')?.getAttribute('data-thumbnail');
      if (!address) return;
      // From now on shownThumbnail gives null for this address. That changes the look of the row,
      // so the draw that follows replaces its markup and drops the image.
      transferPage.brokenThumbnails.add(address);
      renderTransfers();
    },
    true,
  );
  body.addEventListener('pointermove', moveTip);
  body.addEventListener('pointerleave', hideTip);
  body.addEventListener('pointerdown', hideTip);
  // Scroll events of inner elements do not bubble up to the document, so capture is needed to hide
  // the tip whichever container scrolls.
  document.addEventListener('scroll', hideTip, true);
}
