// What the Transfers page does with its tasks: pause, resume, retry, cancel and remove one task, the
// bulk actions of the shown list, removal of the selection, showing a task's folder, opening a task
// in the preview window, and the selection itself. A failed host call is reported, shown and answered
// by reading both lists again.
import { getDesktop } from '../../../../bridge/page.js';
import { t, tn } from '../../../../shared/i18n/index.js';
import { previewFileTypeFor } from '../../../../shared/preview/kinds.js';
import { pageAddress } from '../../../../shared/scheme-address.js';
import { state } from '../../../shared/window-state.js';
import { analytics } from '../../../shared/analytics.js';
import { confirmDialog } from '../../../shared/kit/confirm-dialog.js';
import {
  driveErrorMessage,
  driveFailureInput,
  driveLogText,
  gatewayStatusOf,
  trackDriveFailure,
  type DriveFailureEvent,
} from '../shared/reporting.js';
import { openFolderById } from '../browse/navigation.js';
import { openPreviewWindow } from '../shared/preview-ops.js';
import type { TransferDirection, TransferRow, TransferRowState } from './transfer-rows.js';
import { hasRoomFor } from './uploads.js';
import {
  type BulkAction,
  DIRECTIONS,
  findRow,
  leaveSelection,
  rowsOf,
  shownDirection,
  taskIdOf,
  transferPage,
  visibleTransferRows,
} from './transfer-page-state.js';
import {
  info,
  rebuildRows,
  resync,
  tasksOf,
  transferHooks,
  transferOutcomes,
  updateRow,
  warn,
} from './transfers.js';
import { renderTransfers } from './transfer-draw.js';
import { promptDownloadLocation } from './downloads.js';
import { noticeName } from '../shared/names.js';

// ---- failure wrapper ------------------------------------------------------------------------------------

interface Guard {
  /**
   * Shown through `warn` when the call fails, unless `silent` is set.
   */
  message: string;
  /**
   * Gets the raw rejection and runs before the warning, also for a silent guard, so a batch still
   * reports its failures.
   */
  report: (error: unknown) => void;
  /** The caller shows one message for the whole batch instead. */
  silent?: boolean;
}

/** Runs a host call; a failure is logged, reported and shown, and both lists are read again. */
async function guarded(call: () => Promise<unknown>, guard: Guard): Promise<boolean> {
  try {
    // The resolved value is dropped, so an answer that merely says "no" still counts as success
    // here; a rejection or a throw inside `call` is what yields false.
    await call();
    return true;
  } catch (error) {
    console.error(`[drive-transfers] ${driveLogText(error)}`);
    guard.report(error);
    if (!guard.silent) warn(guard.message);
    // Callers may have taken rows off locally, so the lists are read again to match the host. It
    // is not awaited: the caller gets false while the reading may still be running.
    void resync();
    return false;
  }
}

/**
 * Built in two steps: the event name and extra fields are fixed when the guard is made, and the
 * error is filled in if the call fails.
 */
const failureReport =
  (name: DriveFailureEvent, extra?: Record<string, unknown>) =>
  (error: unknown): void =>
    trackDriveFailure(name, driveFailureInput(error), extra);

// ---- cancel and remove ----------------------------------------------------------------------------------

interface Settled {
  /**
   * False when the host call behind this entry failed; `guarded` has turned the rejection into
   * this flag.
   */
  ok: boolean;
  /**
   * How many rows the one request stood for, so that a batch can add up what was really removed: 1
   * for a cancel, the number of ids for a clear.
   */
  rows: number;
  /**
   * Filled in on success too; `removeSelectedTransfers` reads it from the failed entries alone.
   */
  message: string;
}

/**
 * Cancels one task at the host and then drops it from the task map, the rows and the selection. It
 * resolves to a result instead of rejecting when the host refuses, so callers must look at `ok`.
 */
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
  // Runs after the host has answered, whatever the answer was. After a failure it is the `resync`
  // started in `guarded` that reads the real list again.
  tasksOf(row.direction).delete(id);
  updateRow(row.direction, null, id);
  leaveSelection([row.id]);
  return { ok, rows: 1, message };
}

/** Takes finished rows off the list; one request per direction. */
async function removeRows(rows: readonly TransferRow[], silent = false): Promise<Settled[]> {
  // There is no await in this function, so the local removal is complete when the call returns its
  // promise, and a caller can draw at once without waiting for the host. Two uploads and one
  // download give two requests, with `rows` 2 and 1; an empty list sends nothing and resolves to
  // an empty array.
  const requests: Promise<Settled>[] = [];
  for (const direction of DIRECTIONS) {
    const mine = rows.filter((row) => row.direction === direction);
    if (mine.length === 0) continue;
    const ids = mine.map(taskIdOf);
    // The tasks must leave the map before `rebuildRows`, which would otherwise still find them
    // there.
    for (const id of ids) tasksOf(direction).delete(id);
    rebuildRows(direction);
    const message = t(
      direction === 'upload'
        ? 'drive.transfers.error.remove_uploads'
        : 'drive.transfers.error.remove_downloads',
    );
    const api = getDesktop().drive[direction];
    // Each promise ends in a result even when its request fails, so one direction failing does not
    // hide the outcome of the other.
    requests.push(
      guarded(() => api.clearByIds(ids), {
        message,
        silent,
        report: failureReport('dev_transfer_remove_failed'),
      }).then((ok) => ({ ok, rows: mine.length, message })),
    );
  }
  leaveSelection(rows.map((row) => row.id));
  return Promise.all(requests);
}

/**
 * Decides between cancelling and clearing: the two states left out, completed and failed, have
 * nothing running to cancel.
 */
const isUnfinished = (row: TransferRow) =>
  row.state === 'active' || row.state === 'waiting' || row.state === 'paused';

/** Removes the selected visible rows: unfinished ones are cancelled (after asking), the others cleared. */
export async function removeSelectedTransfers(): Promise<void> {
  const selected = new Set(state.drive.transfers.selectedIds);
  // Selected ids that are not among the visible rows are left alone, so a removal cannot touch a
  // row the user does not see.
  const rows = visibleTransferRows().filter((row) => selected.has(row.id));
  if (rows.length === 0) return;
  const unfinished = rows.filter(isUnfinished);
  if (unfinished.length > 0) {
    analytics.track('transfers_remove_popup_view', {});
    // Asked when at least one row is unfinished, but the title counts all rows to be removed.
    // Declining leaves the tasks and the selection as they were.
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
  // All requests start here, side by side. They are silent because the combined message below
  // replaces one warning per row. `cancelRow` gives one result and `removeRows` an array of them,
  // hence the `flat()` after the wait.
  const pending = [...unfinished.map((row) => cancelRow(row, true)), removeRows(finished, true)];
  renderTransfers();
  const settled = (await Promise.all(pending)).flat();
  const failed = settled.filter((entry) => !entry.ok);
  // Sums rows, not requests. With one failed cancel and one clear of two uploads that worked, the
  // entries are 1 row failed and 2 rows done, so `removed` is 2.
  const removed = settled.reduce((sum, entry) => sum + (entry.ok ? entry.rows : 0), 0);
  if (failed.length === 0) {
    analytics.track('transfers_remove_success', {});
    transferHooks.toast('success', tn('drive.transfers.removed', rows.length));
  } else {
    // Several failed cancels of uploads carry the same text; the set lets it appear once in the
    // joined warning.
    const messages = [...new Set(failed.map((entry) => entry.message))];
    warn(
      [...(removed > 0 ? [tn('drive.transfers.removed', removed)] : []), ...messages].join(
        t('drive.text.sentence_gap'),
      ),
    );
  }
  // Drawn a second time because cancelled rows go after their host answers, later than the draw
  // above.
  renderTransfers();
}

// ---- retries --------------------------------------------------------------------------------------------

function retryFailure(
  quiet: boolean,
  direction: TransferDirection,
  input: Parameters<typeof trackDriveFailure>[1],
): void {
  // `quiet` marks a retry that is part of "retry all", which is reported under its own event name.
  trackDriveFailure(quiet ? 'dev_transfer_retry_all_failed' : 'dev_transfer_retry_failed', input, {
    type: direction,
  });
}

/**
 * Retries backup uploads by starting one backup sync rather than one upload per row, so a single
 * call serves any number of rows. Pass null as `name` to leave out the message about a single
 * file.
 */
async function backupRetry(
  rows: readonly TransferRow[],
  name: string | null,
  quiet: boolean,
): Promise<boolean> {
  try {
    await getDesktop().drive.backup.syncNow();
  } catch (error) {
    retryFailure(quiet, 'upload', { error });
    warn(driveErrorMessage(error, t('drive.transfers.error.start_backup')));
    return false;
  }
  // The old rows are cleared once the sync call has succeeded; when it fails they stay and can be
  // retried. A failed clear shows its own warning and does not change the answer.
  await removeRows(rows);
  renderTransfers();
  if (name !== null) info(t('drive.transfers.retrying_upload', { name: noticeName(name) }));
  return true;
}

/** Retries failed downloads (the host queues the same tasks again); answers how many were asked for. */
async function retryDownloads(rows: readonly TransferRow[], quiet: boolean): Promise<number> {
  const ids = rows.map(taskIdOf);
  if (ids.length === 0) return 0;
  const api = getDesktop().drive.download;
  try {
    let answer = await api.retry(ids);
    // The folder prompt is offered once. If the user saves new settings the same ids are sent
    // again, and a second "location missing" ends the retry with 0 instead of asking in a loop.
    if (answer.kind === 'location-missing') {
      if (!(await promptDownloadLocation(answer.folder, 'retry'))) return 0;
      answer = await api.retry(ids);
      if (answer.kind === 'location-missing') return 0;
    }
    // The host accepted the request but queued none of the tasks, which is treated as a failure
    // although nothing was thrown.
    if (answer.taskIds.length === 0) {
      retryFailure(quiet, 'download', { message: 'download could not be retried' });
      warn(tn('drive.transfers.retry_download_failed', ids.length));
      return 0;
    }
    // Uses the ids the host took, with the `dn-` prefix that `startDownloads` also uses. Quiet
    // retries are not marked.
    if (!quiet) for (const id of answer.taskIds) transferOutcomes.retried.add(`dn-${id}`);
    // Counts the ids sent, not those accepted: with 5 asked for and 3 taken the answer is 5.
    // Callers use it as "more than zero" or for the message of the bulk action.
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
    // The row is not enough to start an upload again; the path, parent folder and size come from
    // the tracked task.
    const task = transferPage.uploadTasks.get(id);
    if (!task) {
      console.error(`[drive-transfers] retry: liveUploadTasks missing taskId=${id}`);
      retryFailure(quiet, 'upload', { message: 'upload no longer tracked' });
      warn(t('drive.transfers.upload_not_tracked'));
      return false;
    }
    // Handed to the backup sync and not awaited, so true means the retry was begun, not that it
    // worked; `backupRetry` shows its own failure.
    if (task.source === 'backup') {
      void backupRetry([row], quiet ? null : task.name, quiet);
      return true;
    }
    // Without a local path there is nothing to read the file from again, so the row stays and the
    // user is told.
    if (!task.path) {
      retryFailure(quiet, 'upload', { message: 'upload has no local path', type: 'client' });
      warn(t('drive.transfers.upload_no_path', { name: noticeName(task.name) }));
      return false;
    }
    // Checked before the host is asked; with no room the old row stays in place.
    if (!hasRoomFor(task.sizeBytes)) return false;
    let taskIds: string[];
    try {
      ({ taskIds } = await getDesktop().drive.upload.start({
        parentId: task.parentId,
        files: [{ path: task.path, name: task.name, sizeBytes: task.sizeBytes, mimeType: '' }],
      }));
    } catch (error) {
      retryFailure(quiet, 'upload', { error });
      warn(driveErrorMessage(error, t('drive.transfers.error.retry_upload')));
      return false;
    }
    // An empty id list means that no new task exists, so the old row must not be removed.
    if (taskIds.length === 0) {
      retryFailure(quiet, 'upload', { message: 'upload could not be retried' });
      warn(t('drive.transfers.error.retry_upload'));
      return false;
    }
    // From here the new upload exists, and the failed entry would be a duplicate of it.
    await removeRows([row]);
    if (!quiet) {
      // An upload retry creates new tasks, so the new ids are marked, not the id of the old row.
      for (const newId of taskIds) transferOutcomes.retried.add(`up-${newId}`);
      info(t('drive.transfers.retrying_upload', { name: noticeName(task.name) }));
    }
    return true;
  }
  // Download retries reuse the old task id, so a task that is no longer tracked is refused before
  // the host is asked.
  if (!transferPage.downloadTasks.has(id)) {
    console.error(`[drive-transfers] retry: liveDownloadTasks missing taskId=${id}`);
    retryFailure(quiet, 'download', { message: 'download no longer tracked' });
    warn(t('drive.transfers.download_not_tracked'));
    return false;
  }
  // Not awaited, since it may sit behind the folder prompt. The caller gets true at once; the
  // message about retrying waits for a count above zero, and failures are shown by
  // `retryDownloads`.
  void retryDownloads([row], quiet).then((count) => {
    if (count > 0 && !quiet) info(t('drive.transfers.retrying_download', { name: noticeName(row.name) }));
  });
  return true;
}

/**
 * Task statuses that can still be paused. The directions differ in the name of the running state,
 * so the set is picked by direction.
 */
const PAUSABLE_STATUS: Readonly<Record<TransferDirection, ReadonlySet<string>>> = {
  upload: new Set(['queued', 'preparing', 'uploading']),
  download: new Set(['queued', 'preparing', 'downloading']),
};

/**
 * Sends one pause or resume per fitting task of the direction without waiting for the answers, so
 * the closing message tells what was asked for, not what succeeded.
 */
function pauseOrResumeAll(direction: TransferDirection, pause: boolean): void {
  analytics.track('transfers_page_pause_resume_all_click', {
    status: pause ? 'pause' : 'resume',
    type: direction,
  });
  const upload = direction === 'upload';
  const message = t(
    pause
      ? upload
        ? 'drive.transfers.error.pause_an_upload'
        : 'drive.transfers.error.pause_a_download'
      : upload
        ? 'drive.transfers.error.resume_an_upload'
        : 'drive.transfers.error.resume_a_download',
  );
  // Shared by all calls of this batch: ten failures give one analytics report. The log line, the
  // warning and the new reading of the lists still happen for each failure.
  let reported = false;
  const report = (error: unknown) => {
    if (reported) return;
    reported = true;
    trackDriveFailure(
      pause ? 'dev_transfer_pause_all_failed' : 'dev_transfer_resume_all_failed',
      driveFailureInput(error),
    );
  };
  const api = getDesktop().drive[direction];
  let count = 0;
  for (const task of tasksOf(direction).values()) {
    // With two tasks uploading, one paused and one completed, pausing picks 2 and resuming picks
    // 1; the completed one is skipped both times.
    const wanted = pause ? PAUSABLE_STATUS[direction].has(task.status) : task.status === 'paused';
    if (!wanted) continue;
    count += 1;
    void guarded(() => (pause ? api.pause(task.id) : api.resume(task.id)), { message, report });
  }
  if (count > 0) info(tn(pause ? 'drive.transfers.pausing' : 'drive.transfers.resuming', count));
}

async function retryAll(direction: TransferDirection): Promise<void> {
  analytics.track('transfers_page_retry_all_click', { type: direction });
  // Filtering makes a new array, so rows removed from the list during the retries below do not
  // disturb the loop.
  const failed = rowsOf(direction).filter((row) => row.state === 'failed');
  let count = 0;
  if (direction === 'upload') {
    const backupRows = failed.filter(
      (row) => transferPage.uploadTasks.get(taskIdOf(row))?.source === 'backup',
    );
    // One sync covers all backup rows. If it fails they are not counted, and the ordinary uploads
    // are still tried.
    if (backupRows.length > 0 && (await backupRetry(backupRows, null, true))) count += backupRows.length;
    for (const row of failed) {
      if (backupRows.includes(row)) continue;
      // Uploads are retried one after another, and the first that does not start ends the run,
      // which avoids a row of similar warnings. With four failed uploads and the third refused,
      // `count` is 2 and the fourth is not tried.
      if (!(await retryTransfer(row, true))) break;
      count += 1;
    }
  } else {
    // Downloads go to the host in a single request, so a missing folder is asked about once for
    // the whole batch.
    count = await retryDownloads(failed, true);
  }
  if (count > 0) info(tn('drive.transfers.retrying', count));
}

export async function runTransfersBulk(action: BulkAction): Promise<void> {
  // Read once before any waiting, so the action stays with this direction even if the user
  // switches lists meanwhile.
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
 * Serves both as the button names for analytics and as the list of actions that
 * `runTransferAction` accepts. A new action needs an entry here as well as a case in the switch.
 */
const BUTTON_NAME: Readonly<Record<string, string>> = {
  pause: 'pause',
  resume: 'resume',
  retry: 'retry',
  cancel: 'cancel',
  clear: 'remove',
  'open-folder': 'show_in_explorer',
};

/**
 * The two directions lead to different places: a download is revealed on the local disk, an upload
 * opens its parent folder in the drive view. Tasks that are not completed are ignored without a
 * message.
 */
async function openFolderOf(row: TransferRow): Promise<void> {
  const id = taskIdOf(row);
  if (row.direction === 'download') {
    const task = transferPage.downloadTasks.get(id);
    if (!task || task.status !== 'completed' || !task.savedPath) return;
    try {
      // False and a thrown error are told apart: false is shown as a file that was moved or
      // deleted, an error gets its own text.
      if (!(await getDesktop().drive.download.reveal(id)))
        warn(t('drive.transfers.moved_or_deleted', { name: noticeName(row.name) }));
    } catch (error) {
      console.error(`[drive-transfers] reveal failed: ${driveLogText(error)}`);
      warn(driveErrorMessage(error, t('drive.transfers.error.open_folder')));
    }
    return;
  }
  const task = transferPage.uploadTasks.get(id);
  if (!task || task.status !== 'completed') return;
  // `openFolderById` hands its error to the callback, so it is kept here to choose the warning
  // after the call.
  let failure: unknown = null;
  const opened = await openFolderById(task.parentId, {
    fallbackToRoot: false,
    onFailure: (error) => {
      failure = error;
    },
  });
  if (opened) {
    transferHooks.toast('success', t('drive.transfers.opened_location', { name: noticeName(row.name) }));
    return;
  }
  const fallback = t('drive.transfers.folder_gone', { name: noticeName(row.name) });
  // No error at all, or `NOT_FOUND`, is read as the folder being gone. Another error, such as a
  // lost connection, is shown with its own text so that the user is not told the folder has
  // vanished.
  warn(
    failure !== null && gatewayStatusOf(failure) !== 'NOT_FOUND'
      ? driveErrorMessage(failure, fallback)
      : fallback,
  );
}

export async function runTransferAction(rowId: string, action: string): Promise<void> {
  const row = findRow(rowId);
  // The row may have gone since the button was drawn. `Object.hasOwn` ignores inherited keys, so a
  // string like `toString` is not taken for an action.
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
    // Pause, resume and open-folder take no row off the list themselves, so they return before the
    // draw that ends this function.
    case 'pause':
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
      // A retry that did not start has shown its reason and left the row as it was, so there is
      // nothing to draw.
      if (!(await retryTransfer(row))) return;
      break;
    case 'cancel': {
      const pending = cancelRow(row);
      renderTransfers();
      // Told only once the host really cancelled it; a failure shows its own warning.
      if ((await pending).ok) info(t('drive.transfers.cancelled', { name: noticeName(row.name) }));
      break;
    }
    case 'clear': {
      // `removeRows` has already dropped the row when it returns its promise, so this draw shows
      // the shorter list while the host is still working.
      const pending = removeRows([row]);
      renderTransfers();
      await pending;
      break;
    }
  }
  renderTransfers();
}

/** Opens a transfer in the preview window: its local file while it runs or after, else its cloud copy. */
export async function openTransferItem(rowId: string): Promise<void> {
  const row = findRow(rowId);
  if (!row) return;
  const api = getDesktop().drive;
  let source;
  try {
    // The host decides which copy can be shown: a local file, a cloud copy or none.
    source = await api.transferPreviewSource({ direction: row.direction, taskId: taskIdOf(row) });
  } catch (error) {
    console.error(`[drive] transfer preview source failed: ${driveLogText(error)}`);
    warn(t('drive.transfers.open_failed'));
    return;
  }
  if (source.kind === 'unavailable') return;
  if (source.kind === 'local') {
    const file = {
      fileId: source.fileId ?? '',
      name: source.name,
      mimeType: source.mimeType,
      sizeBytes: source.sizeBytes,
      local: { url: pageAddress(source.url), direction: row.direction, taskId: taskIdOf(row) },
    };
    analytics.track('file_preview_view', {
      page: 'transfers_page',
      type: previewFileTypeFor(source.mimeType, source.name),
    });
    await openPreviewWindow(file, [file], { readOnly: true, page: 'transfers_page' });
    return;
  }
  // A cloud copy without an id cannot be looked up, so it is treated as a file that is gone.
  if (!source.fileId) {
    info(t('drive.transfers.file_gone'));
    return;
  }
  let details;
  try {
    details = await api.getFileDetails(source.fileId);
  } catch (error) {
    console.error(`[drive] transfer preview: cloud copy lookup failed: ${driveLogText(error)}`);
    // A missing file is recognised by the marker in the error text and told as plain information;
    // other errors become a warning.
    const raw = error instanceof Error ? error.message : String(error);
    if (raw.includes('[NOT_FOUND]')) info(t('drive.transfers.file_gone'));
    else warn(driveErrorMessage(error, t('drive.transfers.open_failed')));
    return;
  }
  const summary = details.file;
  // The lookup can succeed for a file in another status, which is not previewed either.
  if (summary.status !== 'ACTIVE') {
    info(t('drive.transfers.file_gone'));
    return;
  }
  // Optional fields are left out rather than set to undefined. The time is tested against null, so
  // 0 would be kept.
  const file = {
    fileId: summary.id,
    name: summary.displayName || summary.name,
    mimeType: summary.mimeType,
    sizeBytes: summary.sizeBytes,
    ...(summary.thumbnailUrl ? { thumbnailUrl: summary.thumbnailUrl } : {}),
    isLivePhoto: summary.subType === 'LIVE_PHOTO',
    ...(summary.activatedAtMs != null ? { updatedAtMs: summary.activatedAtMs } : {}),
  };
  analytics.track('file_preview_view', {
    page: 'transfers_page',
    type: previewFileTypeFor(file.mimeType, file.name),
  });
  await openPreviewWindow(file, [file], { readOnly: true, page: 'transfers_page' });
}

// ---- selection ------------------------------------------------------------------------------------------

export function toggleTransferSelection(id: string): void {
  // An id that is not among the visible rows is ignored, so a late click cannot select a hidden
  // row.
  if (!visibleTransferRows().some((row) => row.id === id)) return;
  const slice = state.drive.transfers;
  slice.selectedIds = slice.selectedIds.includes(id)
    ? slice.selectedIds.filter((entry) => entry !== id)
    : [...slice.selectedIds, id];
  renderTransfers();
}

/**
 * Works on the visible rows and leaves other selected ids alone. With a, b and c visible and b and
 * x selected, the first call gives b, x, a, c; the next finds all three chosen and leaves x.
 */
export function toggleAllVisible(): void {
  const slice = state.drive.transfers;
  const ids = visibleTransferRows().map((row) => row.id);
  // `every` is true for an empty list, so without this return an empty view would be tracked as a
  // cancelled selection.
  if (ids.length === 0) return;
  const chosen = new Set(slice.selectedIds);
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
