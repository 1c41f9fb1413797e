// What the "Backed up files" list does with its rows: open, download, move, delete (after asking),
// rename in place and details, each with the rules that keep backup folders in place.
import { getDesktop } from '../../../../bridge/page.js';
import { t, tn } from '../../../../shared/i18n/index.js';
import { analytics } from '../../../shared/analytics.js';
import { confirmDialog } from '../../../shared/kit/confirm-dialog.js';
import { driveFailureInput, trackDriveFailure } from '../shared/reporting.js';
import type { DriveFileRow } from '../shared/rows.js';
import { backupRowAllows, bound, changed, list, notInCloud, type RowAction } from './backup-list-state.js';
import { reload, visibleRows } from './backup-list-load.js';
import { noticeName } from '../shared/names.js';

// ---- actions --------------------------------------------------------------------------------------

export function rowById(id: string): DriveFileRow | undefined {
  return list.records.find((row) => row.id === id);
}

export function openRow(row: DriveFileRow): void {
  // Checked before the kind, so neither a folder nor a file that is not in the cloud gets opened;
  // the user only sees a notice.
  if (notInCloud(row)) {
    bound.host?.showToast('info', t('drive.backup.folder_not_backed_up'));
    return;
  }
  if (row.kind === 'folder') {
    analytics.track('file_folder_click', { page: 'backup_page' });
    // The new path and the cleared type filter are set before reload() starts. Both type and
    // typeDraft go back to 'all', so the applied filter and its draft do not drift apart.
    list.path.push({ id: row.id, name: row.name });
    list.type = 'all';
    list.typeDraft = 'all';
    void reload();
    return;
  }
  // The host gets the row together with the visible files around it; folders are left out.
  const siblings = visibleRows().filter((entry) => entry.kind !== 'folder');
  bound.host?.open(row, siblings, () => bound.owner?.afterChange());
}

export async function download(rows: readonly DriveFileRow[], source: string): Promise<void> {
  if (rows.length === 0 || !bound.host) return;
  // The selection is dropped before the download is awaited, so it is gone even if the download
  // then fails.
  list.selected.clear();
  changed();
  try {
    await bound.host.download(rows, source);
  } catch (error) {
    bound.host.showToast('warning', bound.host.errorMessage(error, t('drive.backup.download_failed')));
  }
}

export async function move(ids: readonly string[]): Promise<void> {
  // The busy flag is set before the first await, so a second call during a running move returns
  // here.
  if (ids.length === 0 || list.busy || !bound.host) return;
  list.busy = true;
  changed();
  try {
    await bound.host.move(ids);
  } catch (error) {
    bound.host.showToast('warning', bound.host.errorMessage(error, t('drive.backup.move_failed')));
  }
  // Reached after success and failure alike, since the catch swallows the error; otherwise busy
  // would stay on and block later moves.
  list.busy = false;
  list.selected.clear();
  changed();
  bound.owner?.afterChange();
}

export async function remove(rows: readonly DriveFileRow[]): Promise<void> {
  if (rows.length === 0 || !bound.host || !bound.owner) return;
  const scope = rows.length === 1 ? 'single' : 'multiple';
  // A mixed selection counts as 'file': two folders and one file are reported that way, and only a
  // pure folder selection is 'folder'.
  const content = rows.every((row) => row.kind === 'folder') ? 'folder' : 'file';
  analytics.track('confirm_delete_popup_view', { page: 'backup_page', scope });
  const first = rows[0];
  const title =
    rows.length === 1 && first
      ? t(content === 'folder' ? 'drive.backup.delete_title_folder' : 'drive.backup.delete_title_file')
      : tn('drive.backup.delete_title_many', rows.length);
  // Taken before the dialog opens so it can be compared with the session after the answer.
  const session = bound.owner.session();
  const confirmed = await confirmDialog({
    title,
    message: tn('drive.backup.delete_message', bound.host.retentionDays()),
    confirmLabel: t('drive.backup.delete_confirm'),
    variant: 'danger',
    appearance: 'drive',
    icon: 'delete',
  });
  analytics.track('confirm_delete_popup_click', { page: 'backup_page', scope, button: confirmed ? 'confirm' : 'cancel' });
  // The account may have changed while the dialog was open: its rows are no longer ours to delete.
  if (!confirmed || session !== bound.owner.session()) return;
  list.selected.clear();
  changed();
  const ids = rows.map((row) => row.id);
  try {
    await getDesktop().drive.batchMoveToTrash({ ids });
    analytics.track('file_delete_success', { page: 'backup_page', content });
    const gone = new Set(ids);
    // Filters the current list.records instead of a copy taken earlier, because the list may have
    // been replaced during the request. The rows vanish here, before afterChange() runs; on
    // failure they stay.
    list.records = list.records.filter((row) => !gone.has(row.id));
    changed();
    bound.host.showToast(
      'success',
      rows.length === 1 && first
        ? t('drive.backup.deleted_one', { name: noticeName(first.name) })
        : tn('drive.backup.deleted_many', rows.length),
    );
  } catch (error) {
    trackDriveFailure('dev_file_delete_failed', driveFailureInput(error), { page: 'backup_page', content, scope });
    bound.host.showToast('warning', bound.host.errorMessage(error, t('drive.backup.delete_failed')));
  }
  bound.owner.afterChange();
}

function startRename(row: DriveFileRow): void {
  list.renamingId = row.id;
  // The draft starts from the raw name, which can differ from the displayed one; commitRename
  // compares with the same value.
  list.renameDraft = row.rawName || row.name;
  changed();
  // Relies on the changed() call above having drawn the input for renamingId; if none is found,
  // only focus and selection are skipped.
  const input = bound.drawnInto?.querySelector<HTMLInputElement>('[data-backup-rename]');
  if (input) {
    input.focus();
    const dot = input.value.lastIndexOf('.');
    // Selects the name without its extension: "photo.jpg" selects the first 5 characters. A dot at
    // position 0, as in ".env", or no dot at all selects everything.
    input.setSelectionRange(0, dot > 0 ? dot : input.value.length);
  }
}

export async function commitRename(value: string): Promise<void> {
  const id = list.renamingId;
  if (!id || !bound.host) return;
  // Cleared before anything is awaited, so a second commit for the same edit stops at the guard
  // above and sends no second request.
  list.renamingId = null;
  const name = value.trim();
  changed();
  // Looked up again by id, since the row may have left the list while its name was being edited.
  const row = rowById(id);
  if (!row) {
    bound.host.showToast('info', t('drive.backup.rename_changed'));
    return;
  }
  // An empty or unchanged name ends the edit quietly, with no request and no notice.
  if (name === '' || name === (row.rawName || row.name)) return;
  const content = row.kind === 'folder' ? 'folder' : 'file';
  try {
    const answer = await getDesktop().drive.rename({ id, name });
    // If the answer has a name, its display name is shown, or that name when the display name is
    // empty; without one, the typed name serves as both name and rawName.
    row.name = answer.name ? answer.displayName || answer.name : name;
    row.rawName = answer.name || name;
    changed();
    analytics.track('rename_success', { page: 'backup_page', content });
    bound.host.showToast('success', t('drive.backup.renamed', { name: noticeName(row.name) }));
  } catch (error) {
    trackDriveFailure('dev_file_rename_failed', driveFailureInput(error), { page: 'backup_page', content });
    bound.host.showToast('warning', bound.host.errorMessage(error, t('drive.backup.rename_failed')));
  }
  bound.owner?.afterChange();
}

export function runAction(row: DriveFileRow, action: RowAction, source: string): void {
  // The menu closes whatever happens next; an action the row does not allow does nothing more than
  // that.
  list.menuId = null;
  if (!backupRowAllows(row, action)) {
    changed();
    return;
  }
  changed();
  // The promises are not awaited: failed host and drive calls are turned into notices inside these
  // functions. A single row is wrapped in an array to share the path used for several rows.
  if (action === 'download') void download([row], source);
  else if (action === 'delete') void remove([row]);
  else if (action === 'rename') startRename(row);
  else if (action === 'move') void move([row.id]);
  else bound.host?.details(row);
}
