// The Recycle Bin sub-page: lists the bin (up to 50 pages) and the trashed folders entered, restores
// and deletes forever (one, the selection or everything), and judges every outcome by listing the
// bin again, because the service may keep items or fail part of a batch.
import { getDesktop } from '../../../bridge/page.js';
import type { DriveTrashItem } from '../../../shared/drive/records.js';
import { formatDateTime } from '../../../shared/format/index.js';
import { t, tn } from '../../../shared/i18n/index.js';
import { state } from '../../shared/window-state.js';
import { analytics } from '../../shared/analytics.js';
import { confirmDialog } from '../../shared/kit/confirm-dialog.js';
import { renderUiButton, renderUiIcon, renderUiIconButton } from '../../shared/kit/ui.js';
import { renderUiEmptyState, renderUiFileName, renderUiTableHead, renderUiTableRow } from '../../shared/kit/ui-tables.js';
import { escapeHtml, patchHtml } from '../../shared/markup.js';
import { driveErrorMessage, driveFailureInput, driveLogText, trackDriveFailure } from './analytics.js';
import { drive, driveTrashRetentionDays } from './state.js';
import { SYSTEM_FOLDER_TYPES, fileKindFromName, formatDriveSizeBytes, rowFileKind, type DriveFileKind } from './tables.js';

/**
 * Bounds the paging loop, so a service that keeps handing out page tokens can't hold the listing
 * forever. What was read up to the limit is still shown.
 */
export const TRASH_PAGE_LIMIT = 50;

/**
 * What the table needs of one item, worked out once per listing. `deletedAtMs` is for sorting and
 * `deletedAt` is the same moment as text.
 */
export interface TrashRow {
  id: string;
  kind: DriveFileKind;
  name: string;
  deletedAt: string;
  deletedAtMs: number;
  recoveryDays: number;
  system: boolean;
  sizeLabel: string;
  sizeBytes: number;
}

export function toTrashRow(item: DriveTrashItem): TrashRow {
  const node = item.node;
  const folder = node.fileType === 'FOLDER';
  // An item without a deletion time gets 0: its date text stays empty, and it sorts as older than
  // all dated ones.
  const at = node.toRecycleBinAtMs ?? 0;
  // An image is known by its MIME type before the name is looked at, so a picture without an
  // extension still gets its kind. Folders have no size text, and neither does a file of 0 bytes.
  // `system` needs both the folder type and a listed system type.
  return {
    id: node.id,
    kind: folder ? 'folder' : (node.mimeType ?? '').startsWith('image/') ? 'image' : fileKindFromName(node.name),
    name: node.displayName || node.name,
    deletedAt: at > 0 ? formatDateTime(at) : '',
    deletedAtMs: at,
    recoveryDays: item.daysRemaining,
    system: folder && SYSTEM_FOLDER_TYPES.has(node.folderType),
    sizeLabel: folder || !node.sizeBytes ? '' : formatDriveSizeBytes(node.sizeBytes),
    sizeBytes: node.sizeBytes,
  };
}

/**
 * The running change, kept for drawing: `bulk` puts the spinner on a toolbar button, otherwise it
 * goes to the row whose id is in `ids`.
 */
type PendingAction = { action: 'restore' | 'delete'; ids: string[]; bulk: boolean };

/** The bin's module state; `items` keeps the last listing as the host gave it. */
export const trash = {
  items: [] as DriveTrashItem[],
  rows: [] as TrashRow[],
  path: [] as { id: string; name: string }[],
  loaded: false,
  loading: false,
  error: null as string | null,
  inFlight: null as Promise<boolean> | null,
  reloadRequested: false,
  generation: 0,
  upToDateMuted: false,
  mutating: false,
  pending: null as PendingAction | null,
  orderMenuOpen: false,
};

/**
 * Links to the surrounding page, empty until installed. This module never draws by itself after a
 * change but asks for it through `render`.
 */
export const trashHooks = {
  render: () => {},
  toast: (_variant: 'info' | 'success' | 'warning', _message: string, _icon?: string) => {},
  refreshDrive: (_options: { current?: boolean | 'in-place'; recent?: boolean; storage?: boolean }): Promise<void> =>
    Promise.resolve(),
};

export function setTrashHooks(hooks: Partial<typeof trashHooks>): void {
  Object.assign(trashHooks, hooks);
}

/**
 * True only while the bin is what the user sees. An active search covers it, so loadTrash then
 * lists without asking for a redraw.
 */
function shown(): boolean {
  return state.activePage === 'drive' && state.sidebar.driveSub === 'drive-trash' && !state.drive.searchActive;
}

/**
 * Joins the sentences of a toast with the language's own gap and drops the empty ones, so callers
 * can pass null for a part that does not apply.
 */
function gap(parts: (string | null | undefined)[]): string {
  return parts.filter((part): part is string => !!part).join(t('drive.text.sentence_gap'));
}

// ---- listing ------------------------------------------------------------------------------------------

async function listPass(generation: number): Promise<boolean> {
  // Kept as an object and later compared by identity. showTrashPath copies its entries, so going
  // elsewhere and even entering the same folder again is noticed.
  const folder = trash.path[trash.path.length - 1] ?? null;
  const api = getDesktop().drive.trash;
  const items: DriveTrashItem[] = [];
  let token = '';
  let pages = 0;
  try {
    do {
      const page = folder ? await api.listChildren({ parentId: folder.id, pageToken: token }) : await api.list({ pageToken: token });
      // resetTrash raised the generation meanwhile, so these items belong to a state that is gone.
      if (generation !== trash.generation) return false;
      items.push(...page.items);
      token = page.nextPageToken;
      pages += 1;
    } while (token && pages < TRASH_PAGE_LIMIT);
  } catch (error) {
    // An error of a level the user has already left is of no interest. Moving there asked
    // loadTrash for another pass, which will report for itself.
    if (generation !== trash.generation || (trash.path[trash.path.length - 1] ?? null) !== folder) return false;
    const text = driveLogText(error);
    const raw = error instanceof Error ? error.message : String(error);
    // The folder was restored or deleted elsewhere. The view falls back to the top of the bin and
    // asks for another pass, and the muted flag keeps refreshTrash from claiming success after
    // this notice.
    if (folder && /\[(FAILED_PRECONDITION|NOT_FOUND)\]/.test(raw)) {
      trash.path = [];
      state.drive.trash.selectedIds = [];
      trash.reloadRequested = true;
      trash.upToDateMuted = true;
      trashHooks.toast('info', t('drive.trash.folder_gone'));
      return false;
    }
    console.error(`[drive] Recycle Bin list failed: ${text}`);
    trackDriveFailure('dev_recycle_bin_list_failed', driveFailureInput(error));
    // The rows of an earlier listing stay on screen, so the error needs a toast. Before the first
    // listing renderTrash shows the text in place of the table.
    trash.error = driveErrorMessage(error, t('drive.trash.error.load'));
    if (trash.loaded) trashHooks.toast('warning', trash.error);
    return false;
  }
  // A token left over means the page limit ended the loop. The user is told that only the first
  // items are shown.
  if (token) {
    console.error(`[drive] Recycle Bin listing stopped after ${pages} pages (${items.length} items)`);
    trashHooks.toast('info', tn('drive.trash.showing_first_items', items.length));
  }
  // Checked again after the last page, just before storing, so that one level's items never appear
  // under another level's path.
  if ((trash.path[trash.path.length - 1] ?? null) !== folder) return false;
  // Items being purged are treated as gone. This also lets a delete count as done while the
  // service is still working on it.
  trash.items = items.filter((item) => item.node.status !== 'PURGING');
  trash.rows = trash.items.map(toTrashRow);
  const ids = new Set(trash.rows.map((row) => row.id));
  // Ids that are no longer listed leave the selection, so later actions can't be aimed at items
  // the user does not see.
  state.drive.trash.selectedIds = state.drive.trash.selectedIds.filter((id) => ids.has(id));
  trash.loaded = true;
  trash.error = null;
  return true;
}

/** Lists the shown level; one listing at a time (a call meanwhile asks for one more pass). */
export function loadTrash(): Promise<boolean> {
  // The caller gets the running promise, which settles only after one more pass. Restore and
  // delete rely on this: a listing that began before their change can't be taken as its result.
  if (trash.inFlight) {
    trash.reloadRequested = true;
    return trash.inFlight;
  }
  const generation = ++trash.generation;
  trash.loading = true;
  // Shows the placeholder rows at once on a first listing. Later listings keep the present rows
  // until the new ones are in.
  if (shown() && !trash.loaded) trashHooks.render();
  const run = (async () => {
    let ok = false;
    do {
      // Cleared before the pass, not after it, so that a request arriving while the pass runs is
      // still seen by the loop condition.
      trash.reloadRequested = false;
      // listPass handles failed requests itself. This catches what goes wrong outside that, such
      // as turning an item into a row.
      try {
        ok = await listPass(generation);
      } catch (error) {
        console.error(`[drive] Recycle Bin list could not be shown: ${driveLogText(error)}`);
        trashHooks.toast('warning', t('drive.trash.error.load_generic'));
        ok = false;
      }
      // After a reset the loading flag and the promise may already belong to a newer run, so this
      // one leaves without touching them.
      if (generation !== trash.generation) return false;
    } while (trash.reloadRequested);
    trash.loading = false;
    // Cleared in the same stretch as the last look at reloadRequested, with no await between, so
    // no request can slip in and be lost.
    trash.inFlight = null;
    if (shown()) trashHooks.render();
    return ok;
  })();
  // The run has to wait for listPass at least once, so this line is reached before the run can set
  // the field back to null.
  trash.inFlight = run;
  return run;
}

/**
 * Raising the generation makes a listing in flight drop its result. The selection, sort order and
 * other settings live in `state.drive.trash` and are not touched here.
 */
export function resetTrash(): void {
  trash.generation += 1;
  trash.items = [];
  trash.rows = [];
  trash.path = [];
  trash.loaded = false;
  trash.loading = false;
  trash.error = null;
  trash.inFlight = null;
  trash.reloadRequested = false;
  trash.mutating = false;
  trash.pending = null;
  trash.orderMenuOpen = false;
}

/**
 * Moves to another level. The old rows go before the new listing starts, so no click can act on
 * items of the level just left. If a listing is already running, loadTrash has it go round once
 * more for the new path.
 */
export function showTrashPath(path: { id: string; name: string }[]): void {
  trash.path = path.map((entry) => ({ ...entry }));
  state.drive.trash.selectedIds = [];
  trash.orderMenuOpen = false;
  trash.rows = [];
  trash.items = [];
  trash.loaded = false;
  trash.error = null;
  trashHooks.render();
  void loadTrash();
}

export function openTrashFolder(id: string): void {
  const row = trash.rows.find((entry) => entry.id === id);
  // No change of level during a restore or delete: their result is read from the listed rows, and
  // another level's rows would make every item look gone.
  if (!row || row.kind !== 'folder' || trash.mutating) return;
  analytics.track('file_folder_click', { page: 'recycle_bin_page' });
  showTrashPath([...trash.path, { id: row.id, name: row.name }]);
}

export async function refreshTrash(): Promise<void> {
  const slice = state.drive.trash;
  if (slice.refreshing) return;
  slice.refreshing = true;
  // Lowered before listing, as listPass may raise it when the open folder turns out to be gone.
  trash.upToDateMuted = false;
  trashHooks.render();
  const ok = await loadTrash();
  if (ok && !trash.upToDateMuted) trashHooks.toast('success', t('drive.trash.up_to_date'));
  slice.refreshing = false;
  trashHooks.render();
}

// ---- restore ------------------------------------------------------------------------------------------

function begin(action: PendingAction): void {
  trash.mutating = true;
  trash.pending = action;
  trashHooks.render();
}

function finish(generation: number): void {
  // With another account in place, the lock and the pending action are no longer this action's to
  // clear.
  if (generation !== drive.driveAccountGeneration) return;
  trash.mutating = false;
  trash.pending = null;
  trashHooks.render();
}

function listedIds(): Set<string> {
  return new Set(trash.rows.map((row) => row.id));
}

/**
 * Restores the given items and then trusts the new listing over the answer: what is still listed
 * was not restored. Without a listing the answer is used, with a note that the view could not be
 * refreshed.
 */
export async function restoreFromTrash(
  ids: readonly string[],
  options: { bulk?: boolean; scope?: string } = {},
): Promise<void> {
  if (ids.length === 0 || trash.mutating) return;
  const scope = options.scope ?? 'single';
  const account = drive.driveAccountGeneration;
  // The ids are copied, so a caller changing its array later does not affect the row spinners.
  begin({ action: 'restore', ids: [...ids], bulk: options.bulk === true });
  let callError: unknown = null;
  let answer: { failed: { id: string; error: string }[]; skipped: string[] } = { failed: [], skipped: [] };
  try {
    answer = await getDesktop().drive.trash.restore({ ids: [...ids] });
  } catch (error) {
    callError = error;
    console.error(`[drive] Recycle Bin restore failed: ${driveLogText(error)}`);
  }
  // Repeated after each await: once the account has changed, neither toasts nor selection may be
  // touched on behalf of the old one.
  if (account !== drive.driveAccountGeneration) return;
  void trashHooks.refreshDrive({ recent: true, ...(state.activePage === 'drive' ? { current: true } : {}) });
  // Listed even after a failed call, because the service may have restored some items before the
  // error.
  const listed = await loadTrash();
  if (account !== drive.driveAccountGeneration) return;
  let still: string[];
  let note: string | null = null;
  // A fresh listing settles it. With neither listing nor answer nothing is known, so the error is
  // reported and the selection stays. With only an answer, the items it names as failed or skipped
  // count as still there.
  if (listed) {
    const now = listedIds();
    still = ids.filter((id) => now.has(id));
  } else if (callError) {
    trackDriveFailure('dev_recycle_bin_restore_failed', { error: callError }, { scope });
    trashHooks.toast('warning', driveErrorMessage(callError, t('drive.trash.restore.failed')));
    finish(account);
    return;
  } else {
    still = ids.filter((id) => answer.failed.some((entry) => entry.id === id) || answer.skipped.includes(id));
    note = t('drive.trash.restore.refresh_failed');
  }
  const stillSet = new Set(still);
  const reason = answer.failed.find((entry) => stillSet.has(entry.id))?.error ?? null;
  // After a failed call the items still in the bin stay selected for another try. After an
  // answered call all of them are unselected, even those the service kept.
  const unselect = callError ? ids.filter((id) => !stillSet.has(id)) : ids;
  state.drive.trash.selectedIds = state.drive.trash.selectedIds.filter((id) => !unselect.includes(id));
  trashHooks.render();
  // For a, b, c and d with b and c still listed and b skipped: restored is 2, kept holds b and
  // otherStill holds c. Only c counts as a failure.
  const restored = ids.length - still.length;
  const kept = still.filter((id) => answer.skipped.includes(id));
  const otherStill = still.filter((id) => !answer.skipped.includes(id));
  if (callError || otherStill.length > 0) {
    trackDriveFailure(
      'dev_recycle_bin_restore_failed',
      callError ? { error: callError } : { message: reason ?? 'items could not be restored' },
      { scope },
    );
  } else {
    analytics.track('recycle_bin_restore_success', { scope });
  }
  // The toast has four cases, tested in this order: all that is left was skipped by the service,
  // nothing is left, nothing was restored, and some of each. The first two must come early, as the
  // later ones assume a real failure.
  if (still.length > 0 && otherStill.length === 0 && !callError) {
    trashHooks.toast('warning', gap([restored > 0 ? tn('drive.trash.restore.restored', restored) : null, tn('drive.trash.restore.kept', kept.length), note]));
  } else if (still.length === 0) {
    // Without a listing to confirm it, the service's answer alone is no success.
    trashHooks.toast(note ? 'warning' : 'success', gap([tn('drive.trash.restore.restored_to_drive', ids.length), note]));
  } else if (restored === 0) {
    const text = callError
      ? driveErrorMessage(callError, t('drive.trash.restore.failed'))
      : reason
        ? t('drive.trash.restore.failed_reason', { reason })
        : t('drive.trash.restore.items_failed');
    trashHooks.toast('warning', gap([text, note]));
  } else {
    trashHooks.toast(
      'warning',
      gap([
        tn('drive.trash.restore.restored', restored),
        reason ? tn('drive.trash.restore.some_failed_reason', still.length, { reason }) : tn('drive.trash.restore.some_failed', still.length),
        note,
      ]),
    );
  }
  finish(account);
}

/**
 * Restores the whole bin through a call that takes no ids, so it is not limited to the listed
 * rows. The answer holds only counts, which is why the listed ids are remembered for the case of
 * an error.
 */
async function restoreEverything(): Promise<void> {
  if (trash.mutating) return;
  const account = drive.driveAccountGeneration;
  const remembered = trash.rows.map((row) => row.id);
  begin({ action: 'restore', ids: remembered, bulk: true });
  let callError: unknown = null;
  let answer = { restored: 0, skipped: 0, failed: 0 };
  try {
    answer = await getDesktop().drive.trash.restoreAll();
  } catch (error) {
    callError = error;
    console.error(`[drive] Recycle Bin restore all failed: ${driveLogText(error)}`);
  }
  if (account !== drive.driveAccountGeneration) return;
  void trashHooks.refreshDrive({ recent: true, ...(state.activePage === 'drive' ? { current: true } : {}) });
  const listed = await loadTrash();
  if (account !== drive.driveAccountGeneration) return;
  if (callError) {
    trackDriveFailure('dev_recycle_bin_restore_failed', { error: callError }, { scope: 'all' });
    const now = listedIds();
    // How far the service got before it failed: five remembered and two still listed means three
    // went back. This counts only with a fresh listing, since the old rows would otherwise be
    // compared with themselves.
    const gone = remembered.filter((id) => !now.has(id)).length;
    trashHooks.toast(
      'warning',
      listed && gone > 0 ? tn('drive.trash.restore.partial_before_fail', gone) : driveErrorMessage(callError, t('drive.trash.restore.failed')),
    );
    finish(account);
    return;
  }
  trashHooks.render();
  if (answer.failed > 0) {
    trackDriveFailure('dev_recycle_bin_restore_failed', { message: `${answer.failed} items could not be restored` }, { scope: 'all' });
  } else {
    analytics.track('recycle_bin_restore_success', { scope: 'all' });
  }
  // Skipped and failed items each get a sentence. With neither, the result is a success, or the
  // message that there was nothing to restore when the count is 0.
  const notes = [
    answer.skipped > 0 ? tn('drive.trash.restore.kept', answer.skipped) : null,
    answer.failed > 0 ? tn('drive.trash.restore.some_failed_retry', answer.failed) : null,
  ].filter((note): note is string => note !== null);
  if (notes.length === 0) {
    trashHooks.toast('success', answer.restored > 0 ? tn('drive.trash.restore.restored_to_drive', answer.restored) : t('drive.trash.restore.nothing'));
  } else {
    trashHooks.toast('warning', gap([answer.restored > 0 ? tn('drive.trash.restore.restored', answer.restored) : null, ...notes]));
  }
  finish(account);
}

/**
 * A selection goes first. Without one, inside a folder the listed rows are restored by id, because
 * restoring everything would reach beyond that folder. At the top the whole bin is restored.
 */
export function restoreAllOrSelected(): void {
  const selected = selectedListed();
  if (selected.length > 0) {
    analytics.track('recycle_bin_page_click', { button: 'restore_selected' });
    void restoreFromTrash(selected, { bulk: true, scope: 'selected' });
  } else if (trash.path.length > 0) {
    analytics.track('recycle_bin_page_click', { button: 'restore_all' });
    void restoreFromTrash(trash.rows.map((row) => row.id), { bulk: true, scope: 'all' });
  } else {
    analytics.track('recycle_bin_page_click', { button: 'restore_all' });
    void restoreEverything();
  }
}

// ---- delete forever -----------------------------------------------------------------------------------

export async function deleteForeverFromTrash(
  ids: readonly string[],
  options: { all?: boolean; bulk?: boolean } = {},
): Promise<void> {
  if (ids.length === 0 || trash.mutating) return;
  const all = options.all === true;
  // For the usage events only: one id is "single" and more are "multiple". Emptying the bin sends
  // no scope at all.
  const scope = ids.length === 1 ? 'single' : 'multiple';
  const account = drive.driveAccountGeneration;
  analytics.track(all ? 'recycle_bin_empty_popup_view' : 'recycle_bin_delete_popup_view', all ? {} : { scope });
  const confirmed = await confirmDialog({
    title: all ? t('drive.trash.empty_dialog.title') : tn('drive.trash.delete_dialog.title', ids.length),
    message: all ? t('drive.trash.empty_dialog.message') : t('drive.trash.delete_dialog.message'),
    confirmLabel: t('drive.trash.delete_dialog.confirm'),
    variant: 'danger',
    appearance: 'drive',
    icon: 'delete',
    compactMessage: true,
  });
  const button = confirmed ? 'confirm' : 'cancel';
  analytics.track(all ? 'recycle_bin_empty_popup_click' : 'recycle_bin_delete_popup_click', all ? { button } : { scope, button });
  // Another account signed in while the dialog was open: nothing of this bin is the new account's.
  if (!confirmed || account !== drive.driveAccountGeneration || trash.mutating) return;
  begin({ action: 'delete', ids: [...ids], bulk: options.bulk === true });
  let callError: unknown = null;
  try {
    if (all) await getDesktop().drive.trash.emptyAll();
    else await getDesktop().drive.trash.deleteForever({ ids: [...ids] });
  } catch (error) {
    callError = error;
    console.error(`[drive] Recycle Bin delete failed: ${driveLogText(error)}`);
  }
  if (account !== drive.driveAccountGeneration) return;
  // Deleting for good changes the used storage, not the library's listings, so only the storage is
  // read again.
  void trashHooks.refreshDrive({ storage: true });
  const listed = await loadTrash();
  if (account !== drive.driveAccountGeneration) return;
  const failure = all ? 'dev_recycle_bin_empty_failed' : 'dev_recycle_bin_delete_failed';
  const props = all ? {} : { scope };
  // Without a fresh listing nothing is called deleted. Even an answered call gives only the
  // message that the result is unconfirmed.
  if (!listed) {
    if (callError) {
      trackDriveFailure(failure, { error: callError }, props);
      trashHooks.toast('warning', driveErrorMessage(callError, t('drive.trash.delete.failed')));
    } else {
      trashHooks.toast('warning', t('drive.trash.delete.unconfirmed'));
    }
    finish(account);
    return;
  }
  const wanted = new Set(ids);
  // When emptying, every row still listed counts, even one that was not there before. Otherwise
  // only the wanted ids do.
  const stillListed = trash.rows.filter((row) => all || wanted.has(row.id));
  const now = listedIds();
  // Items that are still there keep their selection, while the deleted ones lose it.
  state.drive.trash.selectedIds = state.drive.trash.selectedIds.filter((id) => !wanted.has(id) || now.has(id));
  trashHooks.render();
  // System folders are expected to stay, so they are no failure. If only such rows are left, the
  // action counts as a success and a notice explains why they remain.
  const stuck = stillListed.filter((row) => !row.system);
  if (stuck.length > 0) {
    trackDriveFailure(failure, callError ? { error: callError } : { message: `${stuck.length} items are still in the Recycle Bin` }, props);
    console.error(`[drive] ${all ? 'PurgeAll' : 'PurgeNodes'}: ${stuck.length} items are still in the Recycle Bin`, stuck.map((row) => row.id));
    trashHooks.toast(
      'warning',
      callError
        ? driveErrorMessage(callError, t('drive.trash.delete.failed'))
        : trash.path.length > 0
          ? tn('drive.trash.delete.stuck_with_folder', stuck.length)
          : tn('drive.trash.delete.stuck', stuck.length),
    );
    finish(account);
    return;
  }
  analytics.track(all ? 'recycle_bin_empty_success' : 'recycle_bin_delete_success', props);
  if (stillListed.some((row) => row.system)) trashHooks.toast('info', t('drive.trash.delete.system_folders_stay'), 'trash');
  else if (all) trashHooks.toast('success', t('drive.trash.delete.emptied'), 'trash');
  else trashHooks.toast('success', tn('drive.trash.delete.deleted', ids.length), 'trash');
  finish(account);
}

/**
 * The toolbar's delete button: with a selection it deletes just that, otherwise everything at the
 * shown level.
 */
function emptyBin(): void {
  const selected = selectedListed();
  if (selected.length > 0) {
    analytics.track('recycle_bin_page_click', { button: 'empty_selected' });
    void deleteForeverFromTrash(selected, { bulk: true });
    return;
  }
  analytics.track('recycle_bin_empty_click');
  // Inside a folder only its listed items go, never the whole bin.
  void deleteForeverFromTrash(trash.rows.map((row) => row.id), { bulk: true, all: trash.path.length === 0 });
}

// ---- selection ----------------------------------------------------------------------------------------

function selectedListed(): string[] {
  const ids = listedIds();
  return state.drive.trash.selectedIds.filter((id) => ids.has(id));
}

/**
 * A null source changes the selection without a usage event. The double-click handler uses this to
 * take back the click before it.
 */
export function toggleTrashSelection(id: string, source: 'row' | 'checkbox' | null): void {
  const slice = state.drive.trash;
  const on = slice.selectedIds.includes(id);
  slice.selectedIds = on ? slice.selectedIds.filter((entry) => entry !== id) : [...slice.selectedIds, id];
  if (source) analytics.track('select_circle_click', { page: 'recycle_bin_page', status: on ? 'unselect' : 'select', source });
  trashHooks.render();
}

function toggleAll(): void {
  const slice = state.drive.trash;
  // The length test is needed because `every` is true for an empty list. A partial selection
  // counts as not all, so the first press completes it and the next one clears it.
  const all = trash.rows.length > 0 && trash.rows.every((row) => slice.selectedIds.includes(row.id));
  if (all) {
    slice.selectedIds = [];
    analytics.track('select_all_cancel_click', { page: 'recycle_bin_page' });
  } else {
    slice.selectedIds = trash.rows.map((row) => row.id);
    analytics.track('select_all_click', { page: 'recycle_bin_page' });
  }
  trashHooks.render();
}

// ---- rendering ----------------------------------------------------------------------------------------

export function sortedTrashRows(): TrashRow[] {
  const asc = state.drive.trash.sortDir === 'asc';
  // Array sort is stable, so equal times keep the service's order.
  return [...trash.rows].sort((a, b) => (asc ? a.deletedAtMs - b.deletedAtMs : b.deletedAtMs - a.deletedAtMs));
}

/**
 * The elements the page is drawn into. Each may be missing, and drawing and binding then skip that
 * part.
 */
export interface TrashHosts {
  section: HTMLElement | null;
  masthead: HTMLElement | null;
  toolbar: HTMLElement | null;
  head: HTMLElement | null;
  body: HTMLElement | null;
}

/**
 * The keys match the cell keys in renderRow, so a column has to be changed in both places.
 */
function columns() {
  return [
    { key: 'name', label: t('drive.column.name') },
    { key: 'deleted-in', label: t('drive.trash.column.deleted_in') },
    { key: 'action', label: t('drive.column.action') },
  ];
}

function renderToolbar(): string {
  const slice = state.drive.trash;
  const rows = trash.rows.length;
  const selected = selectedListed().length;
  const pending = trash.pending;
  // The bin itself is put in front as entry 0, so an entry's number equals the path length to
  // keep. For the path A, B the entries are bin 0, A 1 and B 2. The last is where the user is and
  // therefore no button.
  const path =
    trash.path.length > 0
      ? `<nav class="drive-trash__path" aria-label="${escapeHtml(t('drive.trash.breadcrumb_aria'))}">` +
        [{ id: '', name: t('drive.trash.title') }, ...trash.path]
          .map((entry, index, list) =>
            index === list.length - 1
              ? `<span class="drive-trash__crumb" aria-current="page" title="${escapeHtml(entry.name)}">${escapeHtml(entry.name)}</span>`
              : `<button type="button" class="drive-trash__crumb" data-drive-trash-crumb="${index}" title="${escapeHtml(entry.name)}">${escapeHtml(entry.name)}</button><span class="drive-trash__sep">/</span>`,
          )
          .join('') +
        '</nav>'
      : '';
  const order = slice.sortDir === 'asc' ? 'asc' : 'desc';
  const menuHtml =
    trash.orderMenuOpen && rows > 0
      ? '<div class="ui-context-menu drive-trash__order-menu" role="menu">' +
        (['desc', 'asc'] as const)
          .map(
            (value) =>
              `<button type="button" class="ui-context-menu__item" role="menuitemradio" aria-checked="${order === value}" data-drive-trash-order="${value}">${escapeHtml(t(value === 'desc' ? 'drive.trash.order.newest' : 'drive.trash.order.oldest'))}</button>`,
          )
          .join('') +
        '</div>'
      : '';
  // Only a bulk action shows in the toolbar: its own button spins and the other is disabled. A
  // change of a single row leaves both as they are, and the lock in the actions turns the clicks
  // away.
  const bulkBusy = pending?.bulk === true;
  // For an empty list refresh is disabled, unless it is running or the last listing failed. The
  // labels of the two bulk buttons follow the selection, as their actions do.
  return (
    `<div class="drive-trash__group">${path}` +
    renderUiIconButton({
      icon: 'refresh',
      label: t('drive.trash.refresh'),
      loading: slice.refreshing,
      disabled: rows === 0 && !slice.refreshing && trash.error === null,
      attrs: { 'data-drive-trash-action': 'refresh' },
    }) +
    `<span class="drive-trash__order">` +
    renderUiButton({
      label: t(order === 'desc' ? 'drive.trash.order.newest' : 'drive.trash.order.oldest'),
      variant: 'toolbar',
      icon: order === 'desc' ? 'sort-desc' : 'sort-asc',
      disabled: rows === 0,
      attrs: { 'data-drive-trash-action': 'order', 'aria-expanded': String(trash.orderMenuOpen) },
    }) +
    `${menuHtml}</span></div><div class="drive-trash__group">` +
    renderUiButton({
      label: t(selected > 0 ? 'drive.trash.restore_selected' : 'drive.trash.restore_all'),
      variant: 'outline',
      loading: bulkBusy && pending?.action === 'restore',
      disabled: rows === 0 || (bulkBusy && pending?.action !== 'restore'),
      attrs: { 'data-drive-trash-action': 'restore' },
    }) +
    renderUiButton({
      label: t(selected > 0 ? 'drive.trash.empty_selected' : 'drive.trash.empty_all'),
      variant: 'danger-outline',
      loading: bulkBusy && pending?.action === 'delete',
      disabled: rows === 0 || (bulkBusy && pending?.action !== 'delete'),
      attrs: { 'data-drive-trash-action': 'empty' },
    }) +
    '</div>'
  );
}

function renderRow(row: TrashRow, focusable: boolean): string {
  const slice = state.drive.trash;
  const selected = slice.selectedIds.includes(row.id);
  const pending = trash.pending;
  // The action running on this very row, which puts a spinner on the matching button. During a
  // bulk action no row spins, but all row buttons are disabled.
  const single = pending && !pending.bulk && pending.ids.includes(row.id) ? pending.action : null;
  const bulk = pending?.bulk === true;
  // Whole days, never below zero: 2.6 shows as 3, and an overdue -1 as 0.
  const days = Math.max(0, Math.round(row.recoveryDays));
  // The row's buttons are left out of the tab order. Tab reaches only the focusable row, and the
  // arrow keys go on from there.
  return renderUiTableRow({
    cells: [
      { key: 'name', html: renderUiFileName({ type: rowFileKind({ kind: row.kind }), name: row.name }) },
      { key: 'deleted-in', muted: true, html: `<span title="${escapeHtml(row.deletedAt)}">${escapeHtml(tn('drive.trash.days_left', days))}</span>` },
      {
        key: 'action',
        actions: true,
        html:
          renderUiIconButton({ icon: 'reset', label: t('drive.trash.restore'), size: 28, loading: single === 'restore', disabled: bulk, attrs: { 'data-drive-trash-row-action': 'restore', tabindex: '-1' } }) +
          renderUiIconButton({ icon: 'trash', label: t('drive.trash.delete_forever'), size: 28, loading: single === 'delete', disabled: bulk, attrs: { 'data-drive-trash-row-action': 'delete', tabindex: '-1' } }),
      },
    ],
    selected,
    focusable,
    checkboxLabel: t(selected ? 'drive.row.deselect' : 'drive.row.select', { name: row.name }),
    checkboxAttrs: { 'data-drive-trash-select': row.id },
    attrs: { 'data-drive-trash-id': row.id, 'data-drive-file-kind': row.kind },
    className: 'drive-row drive-trash__row',
  });
}

/**
 * Draws everything from `trash` and `state.drive.trash`, so it can be called after any change.
 * Text from names and dates is escaped before it goes into the markup built here.
 */
export function renderTrash(hosts: TrashHosts): void {
  const slice = state.drive.trash;
  const days = driveTrashRetentionDays();
  if (hosts.masthead) {
    patchHtml(
      hosts.masthead,
      slice.noticeDismissed
        ? ''
        : `<div class="drive-trash__notice" role="status">${renderUiIcon('trash', 16)}<span>${escapeHtml(t('drive.trash.notice', { days }))}</span>` +
            renderUiIconButton({ icon: 'close', label: t('drive.trash.dismiss'), size: 28, attrs: { 'data-drive-trash-action': 'dismiss' } }) +
            '</div>',
    );
  }
  // Has to come before the toolbar is drawn. Otherwise a menu left open would return by itself
  // once rows arrive.
  if (trash.rows.length === 0) trash.orderMenuOpen = false;
  if (hosts.toolbar) patchHtml(hosts.toolbar, renderToolbar());
  const rows = sortedTrashRows();
  const firstListing = trash.loading && !trash.loaded;
  if (hosts.head) {
    hosts.head.hidden = !(rows.length > 0 || firstListing);
    patchHtml(
      hosts.head,
      renderUiTableHead({
        columns: columns(),
        selectedCount: selectedListed().length,
        totalCount: rows.length,
        keepLabels: true,
        disabled: rows.length === 0,
        checkboxAttrs: { 'data-drive-trash-select-all': 'checkbox' },
        selectAllAttrs: { 'data-drive-trash-select-all': 'button' },
      }),
    );
  }
  let html: string;
  let view = 'list';
  // The order matters: placeholders during the first listing, then its error, then the empty
  // state, then rows. An error after a successful listing does not replace the rows, since
  // `loaded` is true by then.
  if (firstListing) {
    html = Array.from(
      { length: 8 },
      (_, i) =>
        `<div class="ui-table__row drive-row drive-row--skeleton" data-drive-skeleton-id="${i}" aria-hidden="true"><div class="ui-table__cell ui-table__check"><span class="drive-skel drive-skel--box"></span></div>` +
        '<div class="ui-table__cell"><span class="drive-skel drive-skel--name"></span></div><div class="ui-table__cell"><span class="drive-skel drive-skel--short"></span></div><div class="ui-table__cell"></div></div>',
    ).join('');
  } else if (!trash.loaded && trash.error !== null) {
    view = 'empty';
    html = renderUiEmptyState({
      title: t('drive.trash.load_failed'),
      subtitle: trash.error,
      actionHtml: renderUiButton({ label: t('drive.retry'), variant: 'outline', attrs: { 'data-drive-trash-action': 'retry' } }),
      wrap: true,
    });
  } else if (rows.length === 0) {
    view = 'empty';
    html =
      trash.path.length > 0
        ? renderUiEmptyState({ title: t('drive.library.empty.folder'), wrap: true })
        : renderUiEmptyState({ title: t('drive.trash.empty.title'), subtitle: t('drive.trash.empty.subtitle', { days }), wrap: true });
  } else {
    // Only the first row starts in the tab order. The key handler below moves that place along.
    html = rows.map((row, i) => renderRow(row, i === 0)).join('');
  }
  // Placeholder rows count as "list", so only the error and the empty view are marked "empty".
  hosts.section?.setAttribute('data-trash-state', view);
  if (hosts.body) patchHtml(hosts.body, html);
}

// ---- input --------------------------------------------------------------------------------------------

export function bindTrash(hosts: TrashHosts): void {
  hosts.masthead?.addEventListener('click', (event) => {
    if (!(event.target as Element).closest('[data-drive-trash-action="dismiss"]')) return;
    analytics.track('recycle_bin_banner_close_click');
    state.drive.trash.noticeDismissed = true;
    trashHooks.render();
  });
  hosts.toolbar?.addEventListener('click', (event) => {
    const target = event.target as Element;
    const crumb = target.closest('[data-drive-trash-crumb]');
    if (crumb) {
      // The same lock as in openTrashFolder: the level must not change while an action waits for
      // its listing.
      if (trash.mutating) return;
      // Keeps as many path entries as the crumb's number says: 0 leaves the whole path and returns
      // to the bin, 1 goes back to its first folder.
      showTrashPath(trash.path.slice(0, Number(crumb.getAttribute('data-drive-trash-crumb'))));
      return;
    }
    const order = target.closest('[data-drive-trash-order]')?.getAttribute('data-drive-trash-order');
    if (order) {
      analytics.track('sort_select', {
        page: 'recycle_bin_page',
        content: 'date_deleted',
        status: order === 'asc' ? 'ascending_order' : 'descending_order',
      });
      state.drive.trash.sortDir = order;
      trash.orderMenuOpen = false;
      trashHooks.render();
      return;
    }
    const control = target.closest<HTMLButtonElement>('[data-drive-trash-action]');
    const action = control?.getAttribute('data-drive-trash-action');
    // Handled before the closing below, which would otherwise shut the menu just in time for the
    // toggle to open it again.
    if (action === 'order') {
      trash.orderMenuOpen = !trash.orderMenuOpen;
      trashHooks.render();
      return;
    }
    // Any other click in the toolbar closes the menu and then still does its own work.
    if (trash.orderMenuOpen) {
      trash.orderMenuOpen = false;
      trashHooks.render();
    }
    if (!control || control.disabled) return;
    if (action === 'refresh') {
      analytics.track('recycle_bin_page_click', { button: 'refresh' });
      void refreshTrash();
    } else if (action === 'restore') restoreAllOrSelected();
    else if (action === 'empty') emptyBin();
  });
  hosts.head?.addEventListener('click', (event) => {
    const control = (event.target as Element).closest<HTMLButtonElement>('[data-drive-trash-select-all]');
    if (control && !control.disabled) toggleAll();
  });
  const body = hosts.body;
  body?.addEventListener('click', (event) => {
    const target = event.target as Element;
    // The retry button stands in the empty view outside any row, so it is tested before a row is
    // looked for.
    if (target.closest('[data-drive-trash-action="retry"]')) {
      void refreshTrash();
      return;
    }
    const id = target.closest('[data-drive-trash-id]')?.getAttribute('data-drive-trash-id');
    // Looked up in the present rows, so a click on an element whose item is no longer listed does
    // nothing.
    const row = id ? trash.rows.find((entry) => entry.id === id) : undefined;
    if (!row) return;
    const rowAction = target.closest<HTMLButtonElement>('[data-drive-trash-row-action]');
    if (rowAction) {
      if (rowAction.disabled) return;
      const which = rowAction.getAttribute('data-drive-trash-row-action');
      analytics.track('recycle_bin_page_click', { button: which, content: row.kind === 'folder' ? 'folder' : 'file' });
      if (which === 'restore') void restoreFromTrash([row.id]);
      else void deleteForeverFromTrash([row.id]);
      return;
    }
    // Tested before the general rule for buttons and inputs below, which would swallow the
    // checkbox.
    if (target.closest('[data-drive-trash-select]')) {
      toggleTrashSelection(row.id, 'checkbox');
      return;
    }
    // `detail` counts the clicks in a row. The second click of a double click is ignored, so the
    // selection changes only once before dblclick arrives.
    if (target.closest('button, a, input') || event.detail > 1) return;
    toggleTrashSelection(row.id, 'row');
  });
  body?.addEventListener('dblclick', (event) => {
    const target = event.target as Element;
    if (target.closest('button, a, input')) return;
    const id = target.closest('[data-drive-trash-id]')?.getAttribute('data-drive-trash-id');
    if (!id) return;
    // Takes back what the first click of the pair did, so a double click leaves the selection as
    // it was. For a file that is all that happens, because openTrashFolder accepts only folders.
    toggleTrashSelection(id, null);
    openTrashFolder(id);
  });
  body?.addEventListener('keydown', (event) => {
    const target = event.target as Element;
    // Reads the attribute from the target itself, not from a parent, so keys pressed on a button
    // inside the row keep their normal effect.
    const id = target.getAttribute('data-drive-trash-id');
    if (!id) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      openTrashFolder(id);
    } else if (event.key === ' ') {
      event.preventDefault();
      toggleTrashSelection(id, 'row');
      // Focus is set again after the redraw. The id is escaped because it goes into a selector,
      // where special characters would break it.
      body.querySelector<HTMLElement>(`[data-drive-trash-id="${CSS.escape(id)}"]`)?.focus({ preventScroll: true });
    } else {
      const items = Array.from(body.querySelectorAll<HTMLElement>('[data-drive-trash-id]'));
      const index = items.indexOf(target as HTMLElement);
      // -2 stands for a key that is not handled. -1 can't serve, as ArrowUp on the first row gives
      // it.
      const next = event.key === 'ArrowDown' ? index + 1 : event.key === 'ArrowUp' ? index - 1 : event.key === 'Home' ? 0 : event.key === 'End' ? items.length - 1 : -2;
      if (next === -2) return;
      event.preventDefault();
      // Stops at both ends instead of wrapping round: with five rows, -1 becomes 0 and 5 becomes
      // 4.
      const element = items[Math.max(0, Math.min(items.length - 1, next))];
      // Exactly one row stays in the tab order, so Tab leaves the list in one step and comes back
      // to the row last used.
      for (const item of items) item.tabIndex = item === element ? 0 : -1;
      element?.focus({ preventScroll: true });
      element?.scrollIntoView({ block: 'nearest' });
    }
  });
  document.addEventListener('pointerdown', (event) => {
    // The wrapper holds both the button and the menu, so a press on either is left to the
    // toolbar's click handler. Closing here on the button would make the following click open the
    // menu again.
    if (trash.orderMenuOpen && !(event.target as Element).closest('.drive-trash__order')) {
      trash.orderMenuOpen = false;
      trashHooks.render();
    }
  });
  // Bound to the document, so Escape closes the menu wherever the focus is.
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && trash.orderMenuOpen) {
      trash.orderMenuOpen = false;
      trashHooks.render();
    }
  });
}
