// Restore and delete forever in the Recycle Bin: one item, the selection or everything, one at a time,
// each followed by a fresh listing that tells what the service really did (it may keep system folders
// and items with a newer backed-up copy, and may fail part of a batch).
import { getDesktop } from '../../../../bridge/page.js';
import { t, tn } from '../../../../shared/i18n/index.js';
import { state } from '../../../shared/window-state.js';
import { analytics } from '../../../shared/analytics.js';
import { confirmDialog } from '../../../shared/kit/confirm-dialog.js';
import { driveErrorMessage, driveLogText, trackDriveFailure } from '../shared/reporting.js';
import { drive } from '../shared/state.js';
import { gap, listedIds, loadTrash, type PendingAction, selectedListed, trash, trashHooks } from './trash.js';

// ---- restore ------------------------------------------------------------------------------------------

function begin(action: PendingAction): void {
  // Both fields are set before the render, so the same draw already shows the running action.
  // While mutating is true, the other restore and delete calls return at their entry check, so two
  // changes never overlap.
  trash.mutating = true;
  trash.pending = action;
  trashHooks.render();
}

/**
 * Every run hands back the generation it captured at its start. If the account has changed since,
 * the flags are left alone, because by then they may describe work of the new account.
 */
function finish(generation: number): void {
  if (generation !== drive.driveAccountGeneration) return;
  trash.mutating = false;
  trash.pending = null;
  trashHooks.render();
}


/**
 * Restores the given ids and ends in a single toast. The result is worked out by comparing the ids
 * with a fresh listing; the service's answer supplies the reasons and stands in when that listing
 * fails.
 */
export async function restoreFromTrash(
  ids: readonly string[],
  options: { bulk?: boolean; scope?: string } = {},
): Promise<void> {
  if (ids.length === 0 || trash.mutating) return;
  const scope = options.scope ?? 'single';
  // This number is compared again after each await. A mismatch means the rows, selection and flags
  // now belong to another account, so the run stops without touching them.
  const account = drive.driveAccountGeneration;
  begin({ action: 'restore', ids: [...ids], bulk: options.bulk === true });
  let callError: unknown = null;
  // The empty answer lets the code below read failed and skipped even when the call throws.
  let answer: { failed: { id: string; error: string }[]; skipped: string[] } = { failed: [], skipped: [] };
  try {
    answer = await getDesktop().drive.trash.restore({ ids: [...ids] });
  } catch (error) {
    // The error is kept instead of ending the run, because a call that throws may still have
    // restored some items. The listing loaded next shows which ones.
    callError = error;
    console.error(`[drive] Recycle Bin restore failed: ${driveLogText(error)}`);
  }
  if (account !== drive.driveAccountGeneration) return;
  // This is not awaited, so the Drive lists update on their own while the bin reloads. The current
  // folder is asked for only when the Drive page is the active one.
  void trashHooks.refreshDrive({ recent: true, ...(state.activePage === 'drive' ? { current: true } : {}) });
  const listed = await loadTrash();
  if (account !== drive.driveAccountGeneration) return;
  let still: string[];
  let note: string | null = null;
  // An id that is still listed was not restored. With ids a, b and c and a listing that holds only
  // b, still is [b] and restored becomes 3 - 1 = 2.
  if (listed) {
    const now = listedIds();
    still = ids.filter((id) => now.has(id));
  } else if (callError) {
    // With neither a listing nor an answer there is nothing to count, so the error is reported and
    // the selection stays as it was.
    trackDriveFailure('dev_recycle_bin_restore_failed', { error: callError }, { scope });
    trashHooks.toast('warning', driveErrorMessage(callError, t('drive.trash.restore.failed')));
    finish(account);
    return;
  } else {
    // The call answered but the listing failed, so the ids the service named as failed or skipped
    // are taken as remaining. The note joins whichever toast follows, to say the list could not be
    // refreshed.
    still = ids.filter((id) => answer.failed.some((entry) => entry.id === id) || answer.skipped.includes(id));
    note = t('drive.trash.restore.refresh_failed');
  }
  const stillSet = new Set(still);
  // Only a failure of an item that is still in the bin may give the reason. An entry the service
  // reported as failed but that is gone from the listing is passed over.
  const reason = answer.failed.find((entry) => stillSet.has(entry.id))?.error ?? null;
  // After a thrown call, the items that remain stay selected so the user can try again. After an
  // answered call, all the requested ids are unselected, even those the service kept.
  const unselect = callError ? ids.filter((id) => !stillSet.has(id)) : ids;
  state.drive.trash.selectedIds = state.drive.trash.selectedIds.filter((id) => !unselect.includes(id));
  trashHooks.render();
  const restored = ids.length - still.length;
  // The remaining items split in two: those the service chose to skip, and those that failed or
  // stayed for no stated reason. Only the second group counts as a failure.
  const kept = still.filter((id) => answer.skipped.includes(id));
  const otherStill = still.filter((id) => !answer.skipped.includes(id));
  // Tracking is stricter than the toast: a thrown call is logged as a failure even when the
  // listing shows that all the items left the bin.
  if (callError || otherStill.length > 0) {
    trackDriveFailure(
      'dev_recycle_bin_restore_failed',
      callError ? { error: callError } : { message: reason ?? 'items could not be restored' },
      { scope },
    );
  } else {
    analytics.track('recycle_bin_restore_success', { scope });
  }
  // Everything that remains was skipped on purpose. With 5 ids and 2 skipped ones still listed,
  // the toast says 3 restored and 2 kept; with none restored, the first part is null.
  if (still.length > 0 && otherStill.length === 0 && !callError) {
    trashHooks.toast('warning', gap([restored > 0 ? tn('drive.trash.restore.restored', restored) : null, tn('drive.trash.restore.kept', kept.length), note]));
  } else if (still.length === 0) {
    // Without a listing to confirm it, the service's answer alone is no success.
    trashHooks.toast(note ? 'warning' : 'success', gap([tn('drive.trash.restore.restored_to_drive', ids.length), note]));
  } else if (restored === 0) {
    // Nothing left the bin, so the toast gives the most specific cause at hand: the thrown error,
    // then the service's reason, then a general text.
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
 * Restores the whole bin with one call that takes no ids. The service answers with counts only, so
 * the messages rest on those numbers and not on a comparison of ids.
 */
async function restoreEverything(): Promise<void> {
  if (trash.mutating) return;
  const account = drive.driveAccountGeneration;
  // The ids are noted before the call so that the error path has something to compare with the new
  // listing.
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
    // A thrown call returned no counts, so progress is measured from the rows. With 10 remembered
    // and 4 still listed, gone is 6 and the toast reports a partial restore. If the listing failed
    // too, gone is ignored.
    const now = listedIds();
    const gone = remembered.filter((id) => !now.has(id)).length;
    trashHooks.toast(
      'warning',
      listed && gone > 0 ? tn('drive.trash.restore.partial_before_fail', gone) : driveErrorMessage(callError, t('drive.trash.restore.failed')),
    );
    finish(account);
    return;
  }
  trashHooks.render();
  // Skipped items do not make the run a failure here; they only turn the toast into a warning
  // below.
  if (answer.failed > 0) {
    trackDriveFailure('dev_recycle_bin_restore_failed', { message: `${answer.failed} items could not be restored` }, { scope: 'all' });
  } else {
    analytics.track('recycle_bin_restore_success', { scope: 'all' });
  }
  const notes = [
    answer.skipped > 0 ? tn('drive.trash.restore.kept', answer.skipped) : null,
    answer.failed > 0 ? tn('drive.trash.restore.some_failed_retry', answer.failed) : null,
  ].filter((note): note is string => note !== null);
  if (notes.length === 0) {
    // No notes means nothing was skipped or failed, so a count of zero simply means there was
    // nothing to restore.
    trashHooks.toast('success', answer.restored > 0 ? tn('drive.trash.restore.restored_to_drive', answer.restored) : t('drive.trash.restore.nothing'));
  } else {
    trashHooks.toast('warning', gap([answer.restored > 0 ? tn('drive.trash.restore.restored', answer.restored) : null, ...notes]));
  }
  finish(account);
}

/**
 * A selection wins over everything else. Without one, an open folder restores only its listed rows
 * by id, because restoreAll takes no ids and would reach the whole bin.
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
  // An empty list stops here before any dialog opens, and that holds for emptying the whole bin
  // too.
  if (ids.length === 0 || trash.mutating) return;
  const all = options.all === true;
  const scope = ids.length === 1 ? 'single' : 'multiple';
  const account = drive.driveAccountGeneration;
  analytics.track(all ? 'recycle_bin_empty_popup_view' : 'recycle_bin_delete_popup_view', all ? {} : { scope });
  // The mutating flag is not raised while the dialog is open, so another restore or delete can
  // start in the meantime. That is why it is checked again after the answer.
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
    // emptyAll takes no ids, so in that case ids only serves the pending state and the clean-up of
    // the selection.
    if (all) await getDesktop().drive.trash.emptyAll();
    else await getDesktop().drive.trash.deleteForever({ ids: [...ids] });
  } catch (error) {
    callError = error;
    console.error(`[drive] Recycle Bin delete failed: ${driveLogText(error)}`);
  }
  if (account !== drive.driveAccountGeneration) return;
  void trashHooks.refreshDrive({ storage: true });
  const listed = await loadTrash();
  if (account !== drive.driveAccountGeneration) return;
  const failure = all ? 'dev_recycle_bin_empty_failed' : 'dev_recycle_bin_delete_failed';
  const props = all ? {} : { scope };
  // Without a listing nothing proves the items are gone. A call that did not throw therefore gets
  // an unconfirmed warning and not a success, and the selection is kept.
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
  // When emptying, each row still listed counts, even one that was not in ids. Otherwise only the
  // requested rows matter.
  const stillListed = trash.rows.filter((row) => all || wanted.has(row.id));
  const now = listedIds();
  // An id leaves the selection only if it was requested and is no longer listed, so items that
  // could not be deleted stay selected.
  state.drive.trash.selectedIds = state.drive.trash.selectedIds.filter((id) => !wanted.has(id) || now.has(id));
  trashHooks.render();
  // System rows are expected to stay and are not counted as stuck. If 3 rows remain after emptying
  // and 1 is a system row, the warning speaks of 2.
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
  // Only system rows can remain among the wanted ones here. That counts as success even if the
  // call threw, since the listing decides.
  analytics.track(all ? 'recycle_bin_empty_success' : 'recycle_bin_delete_success', props);
  if (stillListed.some((row) => row.system)) trashHooks.toast('info', t('drive.trash.delete.system_folders_stay'), 'trash');
  else if (all) trashHooks.toast('success', t('drive.trash.delete.emptied'), 'trash');
  else trashHooks.toast('success', tn('drive.trash.delete.deleted', ids.length), 'trash');
  finish(account);
}

/**
 * With a selection this is an ordinary delete of those ids, with the delete dialog and its
 * tracking. The all option is set only at the top level of the bin with nothing selected.
 */
export function emptyBin(): void {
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
