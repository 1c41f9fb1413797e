// What the library does with items: the row and bulk actions, delete with its confirmation (also
// inside the preview window), moves judged by what the host could not move, details, and clearing
// the recent list. Every action ends with a toast, its analytics and a refresh of what it changed.
import { getDesktop } from '../../../../bridge/page.js';
import { t, tn } from '../../../../shared/i18n/index.js';
import { state } from '../../../shared/window-state.js';
import { analytics } from '../../../shared/analytics.js';
import { confirmDialog, type ConfirmDialogOptions } from '../../../shared/kit/confirm-dialog.js';
import {
  analyticsFileType,
  currentDriveFilePage,
  driveErrorMessage,
  driveFailureInput,
  trackDriveFailure,
} from '../shared/reporting.js';
import { openDriveFileDetails, type DriveDetailsTarget } from '../shared/details.js';
import { listing, refreshDriveData } from './listing.js';
import { nav, openFile, openFolderFromSearch, openFolderRow } from './navigation.js';
import { notifyPreviewWindowFilesDeleted, presentInPreviewWindow } from '../shared/preview-ops.js';
import { openLocationPicker } from '../shared/picker.js';
import type { DriveFileRow } from '../shared/rows.js';
import { drive, driveTrashRetentionDays, findDriveRecord, folderKey } from '../shared/state.js';
import { trash } from '../trash/trash.js';
import { blockedActions, driveDeleteConfirmMessage, type DriveRowAction } from '../shared/tables.js';
import { closeActionMenu } from './action-menu.js';
import { rowFileKind } from '../shared/tables.js';
import { rowThumbnail } from '../shared/state.js';
import { toolbar } from './toolbar.js';
import { actionHooks, type ActionOrigin, confirmIn, contentOf, toastFor, warn } from './action-context.js';
import { startRename } from './rename.js';
import { downloadFile, downloadFolder, downloadItems } from './download-actions.js';
import { noticeName } from '../shared/names.js';

// ---- row actions --------------------------------------------------------------------------------------

export async function runRowAction(
  action: string,
  id: string,
  surface: 'table' | 'search' = 'table',
  origin: ActionOrigin = 'menu',
): Promise<boolean> {
  // The row is looked up again from its id, so an id that no longer resolves ends here with false,
  // before the menu closes or anything is tracked.
  const row = findDriveRecord(id);
  if (!row) return false;
  // The action arrives as a plain string, so the block list is checked here as well as in the
  // drawn buttons. The cast only widens the array's type so that includes accepts the string.
  if ((blockedActions(row) as readonly string[]).includes(action)) return false;
  closeActionMenu(false);
  actionHooks.render();
  const fromPreview = origin === 'preview' || origin === 'preview-window';
  // The result says whether an item was deleted, not whether the action ran: opening, moving,
  // renaming and downloading return false even when they succeed.
  switch (action) {
    case 'open':
      if (row.kind === 'folder') {
        if (surface === 'search') await openFolderFromSearch(row.id);
        else openFolderRow(row.id);
      } else {
        await openFile(row);
      }
      return false;
    case 'move':
      await moveItems([id], 'more_menu');
      return false;
    case 'details': {
      const page = fromPreview ? 'file_preview_page' : currentDriveFilePage();
      const type = row.kind === 'folder' ? 'other' : analyticsFileType(row.name, row.mimeType);
      analytics.track('file_detail_popup_view', { page, type });
      const target: DriveDetailsTarget = {
        id: row.id,
        type: rowFileKind(row),
        thumbnail: rowThumbnail(row),
        failureProps: { page, type },
      };
      // Details asked for from the preview window are offered to that window first. If it answers
      // that it did not show them, or the call rejects, control falls through to the dialog in
      // this window.
      if (origin === 'preview-window') {
        const answer = await presentInPreviewWindow({
          kind: 'details',
          target: { id: target.id, type: target.type, ...(target.thumbnail ? { thumbnail: target.thumbnail } : {}), failureProps: { page, type } },
        }).catch(() => ({ shown: false }));
        if (answer.shown) return false;
      }
      // Not awaited, so the action finishes while the details are still open.
      void openDriveFileDetails(target);
      return false;
    }
    case 'rename':
      startRename(id);
      return false;
    case 'download': {
      // Origin decides the reported source: 'quick' gives 'list_row', 'menu' gives 'more_menu',
      // and both preview origins give 'preview'. A single file also receives the origin itself,
      // because its toast may belong in another window.
      const source = fromPreview ? 'preview' : origin === 'quick' ? 'list_row' : 'more_menu';
      if (row.kind === 'folder') await downloadFolder(row, source);
      else await downloadFile(row, source, origin);
      return false;
    }
    case 'delete':
      // Both preview origins report the preview page, but only 'preview-window' passes true, which
      // is what sends the confirmation and the toasts to that window.
      return confirmDeleteOne(row, fromPreview ? 'file_preview_page' : currentDriveFilePage(), origin === 'preview-window');
    default:
      return false;
  }
}

/** The preview window asked for an action on the file it shows. */
export async function handlePreviewRequest(action: 'download' | 'info' | 'delete', fileId: string): Promise<void> {
  // Download and info reuse runRowAction, with 'info' translated to its 'details' case. Delete
  // calls the confirmation directly, because its outcome decides what the preview does next.
  if (action === 'download') await runRowAction('download', fileId, 'table', 'preview-window');
  else if (action === 'info') await runRowAction('details', fileId, 'table', 'preview-window');
  else {
    const row = findDriveRecord(fileId);
    if (!row) return;
    const deleted = await confirmDeleteOne(row, 'file_preview_page', true);
    // Runs only after a delete that went through; a cancelled or failed one leaves the hook
    // uncalled.
    if (deleted) nav.afterPreviewDelete?.();
  }
}

// ---- delete -------------------------------------------------------------------------------------------

function deleteDialog(title: string): ConfirmDialogOptions {
  // Single and bulk deletes share this dialog and differ only in the title. The retention period
  // is read when the dialog is built, so the message carries the value held at that moment.
  return {
    title,
    message: driveDeleteConfirmMessage(driveTrashRetentionDays()),
    confirmLabel: t('drive.delete_dialog.confirm'),
    variant: 'danger',
    appearance: 'drive',
    icon: 'delete',
  };
}

function removeRows(ids: readonly string[]): void {
  // Takes the deleted ids out of both lists locally, so the next render shows them gone without
  // waiting for the refresh. The trash flag is cleared because its contents have just changed.
  const gone = new Set(ids);
  drive.libraryRows = drive.libraryRows.filter((row) => !gone.has(row.id));
  drive.searchResults = drive.searchResults.filter((row) => !gone.has(row.id));
  trash.loaded = false;
}

/**
 * Asks, sends the item to the trash and resolves to true once the host has accepted it. A cancel,
 * a change of account or a failed request gives false.
 */
export async function confirmDeleteOne(
  row: DriveFileRow,
  page: string = currentDriveFilePage(),
  fromPreview = false,
): Promise<boolean> {
  analytics.track('confirm_delete_popup_view', { page, scope: 'single' });
  // Read before the dialog is awaited: a value read afterwards would already be the new account's,
  // and the comparison below could not notice the change.
  const generation = drive.driveAccountGeneration;
  const title = row.kind === 'folder' ? t('drive.delete_dialog.title_folder') : t('drive.delete_dialog.title_file');
  const confirmed = await confirmIn(fromPreview, deleteDialog(title));
  analytics.track('confirm_delete_popup_click', { page, scope: 'single', button: confirmed ? 'confirm' : 'cancel' });
  // Another account signed in while the dialog was open: the item is not this account's to delete.
  if (!confirmed || generation !== drive.driveAccountGeneration) return false;
  const slice = state.drive;
  // The item leaves the selection and the focus before the request is sent, and a failed request
  // does not put it back.
  slice.selectedFileIds = slice.selectedFileIds.filter((id) => id !== row.id);
  if (slice.focusedFileId === row.id) slice.focusedFileId = null;
  actionHooks.render();
  let deleted = false;
  try {
    await getDesktop().drive.batchMoveToTrash({ ids: [row.id] });
    deleted = true;
    notifyPreviewWindowFilesDeleted([row.id]);
    analytics.track('file_delete_success', { page, content: contentOf(row) });
    await toastFor(fromPreview ? 'preview-window' : 'menu', 'success', t('drive.delete.success', { name: noticeName(row.name) }), 'trash');
    removeRows([row.id]);
    // removeRows knows only the folder's own id. Search results that lie inside the folder have
    // other ids, so the search is run again to settle them.
    if (row.kind === 'folder' && slice.searchActive) actionHooks.rerunSearch();
    actionHooks.render();
  } catch (error) {
    trackDriveFailure('dev_file_delete_failed', driveFailureInput(error), { page, content: contentOf(row), scope: 'single' });
    await toastFor(fromPreview ? 'preview-window' : 'menu', 'warning', driveErrorMessage(error, t('drive.delete.failed_file')));
  }
  // Runs after success and failure alike, since an error does not prove that nothing changed on
  // the other side. It is not awaited, so the caller gets its answer first.
  void refreshDriveData({ current: 'in-place', storage: true, recent: true });
  return deleted;
}

// ---- bulk actions and moves ---------------------------------------------------------------------------

export async function runBulkAction(action: 'download' | 'delete' | 'move', ids: readonly string[] = state.drive.selectedFileIds): Promise<void> {
  if (ids.length === 0 || toolbar.moveInFlight) return;
  const barred: DriveRowAction | null = action === 'download' ? null : action;
  // One barred item refuses the whole batch, before any dialog or analytics. An id without a
  // record does not bar it.
  if (barred && ids.some((id) => { const row = findDriveRecord(id); return row !== null && blockedActions(row).includes(barred); })) return;
  const page = currentDriveFilePage();
  const slice = state.drive;
  if (action === 'download') {
    analytics.track('select_download_button_click', { page });
    // Ids without a record are dropped here, because a download needs the row's name and kind.
    // Delete and move work from the ids alone.
    const rows = ids.map(findDriveRecord).filter((row): row is DriveFileRow => row !== null);
    slice.selectedFileIds = [];
    slice.focusedFileId = null;
    actionHooks.render();
    // Files go first, in one start call; folders follow one after another, each walked to collect
    // its contents.
    await downloadItems(
      rows.filter((row) => row.kind !== 'folder'),
      rows.filter((row) => row.kind === 'folder'),
      'multi_select',
    );
    return;
  }
  if (action === 'move') {
    analytics.track('select_move_button_click', { page });
    await moveItems([...ids], 'multi_select');
    return;
  }
  analytics.track('select_delete_button_click', { page });
  const scope = ids.length === 1 ? 'single' : 'multiple';
  analytics.track('confirm_delete_popup_view', { page, scope });
  const generation = drive.driveAccountGeneration;
  const title = ids.length === 1 ? t('drive.delete_dialog.title_file') : tn('drive.delete_dialog.title_files', ids.length);
  const confirmed = await confirmDialog(deleteDialog(title));
  analytics.track('confirm_delete_popup_click', { page, scope, button: confirmed ? 'confirm' : 'cancel' });
  if (!confirmed || generation !== drive.driveAccountGeneration) return;
  // The rows are read before removeRows takes them out of the lists. The content is 'folder' only
  // if every id resolves to a folder: two folders and one file report 'file', and so does an
  // unknown id.
  const rows = ids.map(findDriveRecord);
  const content = rows.every((row) => row?.kind === 'folder') ? 'folder' : 'file';
  slice.selectedFileIds = [];
  slice.focusedFileId = null;
  actionHooks.render();
  try {
    // The batch is one request with one outcome, so a failure is reported for the whole selection
    // and no rows are removed locally.
    await getDesktop().drive.batchMoveToTrash({ ids: [...ids] });
    notifyPreviewWindowFilesDeleted(ids);
    analytics.track('file_delete_success', { page, content });
    actionHooks.toast('success', tn('drive.delete.success_files', ids.length), 'trash');
    removeRows(ids);
    actionHooks.render();
  } catch (error) {
    trackDriveFailure('dev_file_delete_failed', driveFailureInput(error), { page, content, scope });
    warn(driveErrorMessage(error, t('drive.delete.failed_files')));
  }
  void refreshDriveData({ current: 'in-place', storage: true, recent: true });
  if (slice.searchActive) actionHooks.rerunSearch();
}

/**
 * Asks for a folder, leaves out what already lies there, sends the rest in one call, then turns
 * the returned failures into one toast and a new selection.
 */
export async function moveItems(
  given: readonly string[] = [...state.drive.selectedFileIds],
  source: string = given.length > 1 ? 'multi_select' : 'more_menu',
): Promise<void> {
  if (given.length === 0 || toolbar.moveInFlight) return;
  // Order does not matter: with a and b selected, moving b and a counts as the selection, while
  // moving c from its menu does not and leaves the selection alone. This is settled before the
  // picker opens.
  const fromSelection =
    given.length === state.drive.selectedFileIds.length && given.every((id) => state.drive.selectedFileIds.includes(id));
  const choice = await openLocationPicker([], [], {
    mode: 'move',
    count: given.length,
    excludeIds: [...given],
    moveSource: source,
  });
  if (!choice) return;
  // What already lies in the chosen folder does not move, and is not counted as moved.
  const target = folderKey(choice.folderId);
  // Both folder ids go through folderKey so that they are compared in the same form. An item
  // without a record is kept in the move.
  const alreadyThere = given.filter((id) => {
    const row = findDriveRecord(id);
    return row !== null && folderKey(row.parentId) === target;
  });
  if (alreadyThere.length === given.length) {
    actionHooks.toast('info', tn('drive.move.already_there', alreadyThere.length));
    return;
  }
  const stayed = new Set(alreadyThere);
  const ids = given.filter((id) => !stayed.has(id));
  // Taken just before the request, so the end of the method can tell whether the list was replaced
  // in the meantime.
  const generation = listing.generation;
  // Names are kept now because the rows may have left the lists when the answer arrives; an item
  // without a record goes by its id.
  const names = new Map(ids.map((id) => [id, findDriveRecord(id)?.name ?? id]));
  const rows = ids.map(findDriveRecord);
  const content = rows.every((row) => row?.kind === 'folder') ? 'folder' : 'file';
  const page = currentDriveFilePage();
  // Blocks further moves and bulk actions until the host answers. A rejected call is turned into
  // failures below, so both outcomes reach the line that clears the flag.
  toolbar.moveInFlight = true;
  actionHooks.render();
  let failures: { id: string; kind: 'refused' | 'unconfirmed'; reason: string }[];
  try {
    failures = await getDesktop().drive.moveNodes({ ids, targetParentId: choice.folderId });
  } catch (error) {
    const reason = driveErrorMessage(error, t('drive.move.failed'));
    // A rejected call says nothing about single items, and some may have moved. Each is therefore
    // marked 'unconfirmed', not 'refused'.
    failures = ids.map((id) => ({ id, kind: 'unconfirmed' as const, reason }));
  }
  toolbar.moveInFlight = false;
  const scope = ids.length === 1 ? 'single' : 'multiple';
  if (failures.length > 0) {
    console.error('[drive] move failures', failures.slice(0, 10));
    trackDriveFailure('dev_file_move_failed', { message: failures[0].reason }, { page, content, scope });
  } else {
    analytics.track('move_success', { page, content });
  }
  const refused = failures.filter((entry) => entry.kind === 'refused');
  const unconfirmed = failures.length - refused.length;
  const moved = ids.length - failures.length;
  if (failures.length === 0) {
    // With five items given, one already in the folder and no failures, ids holds four: the toast
    // reports four moved and then one already there.
    const parts = [tn('drive.move.success', moved)];
    if (alreadyThere.length > 0) parts.push(tn('drive.move.already_there', alreadyThere.length));
    actionHooks.toast('success', parts.join(t('drive.text.sentence_gap')));
  } else if (unconfirmed > 0) {
    // Any unconfirmed item takes precedence over refusals, because the result is then uncertain:
    // three unconfirmed and one refused give both counts and the advice to refresh.
    const parts = [tn('drive.move.maybe_not_moved', unconfirmed)];
    if (refused.length > 0) parts.push(tn('drive.move.some_refused', refused.length));
    parts.push(t('drive.move.refresh_to_check'));
    warn(parts.join(t('drive.text.sentence_gap')));
  } else if (refused.length === 1) {
    warn(t('drive.move.one_refused', { name: noticeName(names.get(refused[0].id) ?? refused[0].id) }));
  } else {
    warn(tn('drive.move.refused_of', ids.length, { refused: refused.length }));
  }
  if (fromSelection && generation === listing.generation) {
    // Refused items stay selected so they can be tried again; moved and unconfirmed ones are let
    // go. If the list has changed since the request, the selection belongs to the new list and is
    // not touched.
    state.drive.selectedFileIds = refused.map((entry) => entry.id);
    state.drive.focusedFileId = null;
  }
  actionHooks.render();
  void refreshDriveData({ current: 'in-place', recent: true });
  if (state.drive.searchActive) actionHooks.rerunSearch();
}

// ---- recent -------------------------------------------------------------------------------------------

export async function clearRecentFiles(): Promise<void> {
  analytics.track('recent_files_clear_popup_view');
  const confirmed = await confirmDialog({
    title: t('drive.recent.clear_dialog.title'),
    message: t('drive.recent.clear_dialog.message'),
    confirmLabel: t('drive.recent.clear_dialog.confirm'),
    appearance: 'drive',
    icon: 'clear',
  });
  analytics.track('recent_files_clear_popup_click', { button: confirmed ? 'confirm' : 'cancel' });
  // A cancel is tracked but changes nothing and triggers no refresh.
  if (!confirmed) return;
  try {
    await getDesktop().drive.clearRecent();
    analytics.track('recent_files_clear_success');
    actionHooks.toast('success', t('drive.recent.cleared'), 'clean');
  } catch (error) {
    trackDriveFailure('dev_file_recent_clear_failed', driveFailureInput(error));
    warn(driveErrorMessage(error, t('drive.recent.clear_failed')));
  }
  void refreshDriveData({ current: true, recent: true });
}
