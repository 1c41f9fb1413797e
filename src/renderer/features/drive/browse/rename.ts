// New folder and rename in the library: a temporary row for the new folder, the inline field with
// its name checks, committing (create or rename) and cancelling.
import { getDesktop } from '../../../../bridge/page.js';
import { t } from '../../../../shared/i18n/index.js';
import { state } from '../../../shared/window-state.js';
import { analytics } from '../../../shared/analytics.js';
import { escapeHtml } from '../../../shared/markup.js';
import { currentDriveFilePage, driveErrorMessage, driveFailureInput, trackDriveFailure } from '../shared/reporting.js';
import { refreshDriveData } from './listing.js';
import { clearSelection } from './navigation.js';
import type { DriveFileRow } from '../shared/rows.js';
import {
  currentFolderId,
  drive,
  driveDefaultFolderName,
  findDriveRecord,
  inCurrentFolder,
  isProtectedPath,
  listedRow,
  replaceLibraryRow,
} from '../shared/state.js';
import {
  blockedActions,
  driveFolderExistsMessage,
  folderNameTaken,
  formatDriveDate,
  setFieldInvalid,
} from '../shared/tables.js';
import { closeActionMenu } from './action-menu.js';
import { findLibraryHosts } from './views.js';
import { setRowDraw } from './file-rows.js';
import { actionHooks, actions, contentOf, warn } from './action-context.js';
import { noticeName } from '../shared/names.js';

// ---- new folder and rename ----------------------------------------------------------------------------

function tempFolderId(): string {
  // Each of the six characters is a number from 0 to 35 written in base 36, so 7 gives "7" and 35
  // gives "z". The time in front keeps ids from different moments apart, and the random part
  // separates two made in the same millisecond.
  const random = Array.from({ length: 6 }, () => Math.floor(Math.random() * 36).toString(36)).join('');
  return `temp-folder-${Date.now()}-${random}`;
}

/**
 * The row being named sits in libraryRows itself, so its id has to be left out. Otherwise a new
 * folder would clash with its own name.
 */
function siblingsOfOpenFolder(exceptId?: string): DriveFileRow[] {
  return drive.libraryRows.filter((row) => row.id !== exceptId && inCurrentFolder(row.parentId));
}

/**
 * Applies to new folders alone; renaming an existing row yields false whatever is typed. Blank
 * text is no clash either, because commitRename replaces it with the default name and checks that
 * instead.
 */
function renameClash(text: string): boolean {
  const id = state.drive.renamingId;
  if (!id || !actions.pendingNewFolderIds.has(id) || text.trim() === '') return false;
  return folderNameTaken(text, siblingsOfOpenFolder(id));
}

/**
 * The new row goes in at the top of the list, which may be scrolled out of view. With the sticky
 * part at 120 and the list scrolled to 900 this moves back to 120; at 50 nothing moves.
 */
function scrollStickyToTop(): void {
  const { scroll, sticky } = findLibraryHosts();
  if (scroll && sticky && scroll.scrollTop > sticky.offsetTop) scroll.scrollTo({ top: sticky.offsetTop, behavior: 'smooth' });
}

/**
 * Nothing is created in the drive yet. This puts a temporary row in the list and opens its name
 * field; commitRename sends the request later, and cancelRename takes the row out again.
 */
export function startNewFolder(): void {
  const slice = state.drive;
  if (isProtectedPath(slice.currentPath)) return;
  closeActionMenu(false);
  clearSelection();
  const id = tempFolderId();
  const parent = currentFolderId();
  const row: DriveFileRow = {
    id,
    kind: 'folder',
    modified: formatDriveDate(Date.now()),
    modifiedAtMs: Date.now(),
    name: driveDefaultFolderName,
    rawName: driveDefaultFolderName,
    size: '—',
    sizeBytes: 0,
    mimeType: '',
    typeLabel: t('drive.type.folder'),
  };
  // With no parent folder the key stays absent instead of holding an empty value.
  if (parent) row.parentId = parent;
  // Membership in this set is what makes commitRename create a folder instead of renaming one, so
  // the id must stay here until the row is replaced or removed.
  actions.pendingNewFolderIds.add(id);
  drive.libraryRows = [row, ...drive.libraryRows];
  slice.renamingId = id;
  slice.renamingSurface = 'table';
  slice.renameDraft = driveDefaultFolderName;
  // The default name may already be in use, in which case the field opens marked invalid and the
  // warning follows at once, before the user has typed.
  actions.renameInvalid = folderNameTaken(driveDefaultFolderName, siblingsOfOpenFolder(id));
  actionHooks.render();
  if (actions.renameInvalid) warn(driveFolderExistsMessage(driveDefaultFolderName));
  scrollStickyToTop();
}

/**
 * The draft starts from rawName when there is one, the same value commitRename later compares with
 * to tell whether anything changed.
 */
export function startRename(id: string): void {
  const row = findDriveRecord(id);
  if (!row || blockedActions(row).includes('rename')) return;
  closeActionMenu(false);
  state.drive.renamingId = id;
  state.drive.renamingSurface = 'table';
  state.drive.renameDraft = row.rawName || row.name;
  // Clears a mark left by an earlier new folder, which renderRenameInput would otherwise draw on
  // this field.
  actions.renameInvalid = false;
  actionHooks.render();
}

/** The rename input drawn in a row or card. */
export function renderRenameInput(row: DriveFileRow): string {
  // commitRename sets renameSubmittingId on its create path, so the field is disabled while a new
  // folder is being made. An ordinary rename closes the field before its request.
  const busy = actions.renameSubmittingId === row.id;
  return (
    `<input type="text" class="drive-rename-input" data-drive-rename-input="${escapeHtml(row.id)}" value="${escapeHtml(state.drive.renameDraft)}"` +
    ` aria-label="${escapeHtml(t('drive.action.rename'))}" spellcheck="false" autocomplete="off"${actions.renameInvalid ? ' aria-invalid="true"' : ''}${busy ? ' disabled' : ''}>`
  );
}

/**
 * The id whose field was last given focus. It returns to null when no rename is open, so renaming
 * the same row again selects its name afresh.
 */
let focusedRenameFor: string | null = null;

/** After every render that shows the input: focus it once and select the name before its extension. */
export function focusRenameInput(): void {
  const id = state.drive.renamingId;
  if (id === null) {
    focusedRenameFor = null;
    return;
  }
  const input = document.querySelector<HTMLInputElement>(`[data-drive-rename-input="${CSS.escape(id)}"]`);
  if (!input) return;
  // A field that has the focus is left alone, since writing its value would disturb the caret
  // while the user types.
  if (input.value !== state.drive.renameDraft && document.activeElement !== input) input.value = state.drive.renameDraft;
  // Later renders stop here and keep the user's caret and selection. If a redraw replaced the
  // element, the new one is not the active element and gets the focus again.
  if (focusedRenameFor === id && document.activeElement === input) return;
  focusedRenameFor = id;
  requestAnimationFrame(() => {
    // By the next frame the rename may have ended or another render may have removed this input.
    if (state.drive.renamingId !== id || !input.isConnected) return;
    input.focus({ preventScroll: true });
    selectBaseName(input);
  });
}

function selectBaseName(input: HTMLInputElement): void {
  // For "report.final.pdf" the last dot is at 12, so "report.final" is selected. A dot at 0, as in
  // ".env", or no dot at all selects the whole text.
  const dot = input.value.lastIndexOf('.');
  if (dot > 0) input.setSelectionRange(0, dot);
  else input.select();
}

/**
 * Removes the temporary row and its mark, but neither clears renamingId nor renders; callers do
 * both.
 */
function finishNewFolder(id: string): void {
  actions.pendingNewFolderIds.delete(id);
  drive.libraryRows = drive.libraryRows.filter((row) => row.id !== id);
}

export interface CommitOptions {
  /**
   * Decides what a name clash does to a new folder: true leaves the field open with the typed
   * text, otherwise the temporary row is discarded.
   */
  keepEditing?: boolean;
  /**
   * Skips the render before the request, for a caller that draws by itself. Renders after an
   * answer still happen.
   */
  silent?: boolean;
}

export async function commitRename(value: string, options: CommitOptions = {}): Promise<void> {
  const slice = state.drive;
  const id = slice.renamingId;
  // A second call during a running create, such as a focusout following Enter, stops here, so one
  // folder is not requested twice.
  if (id === null || actions.renameSubmittingId === id) return;
  if (actions.pendingNewFolderIds.has(id)) {
    // Blank input means the default name, which then goes through the same clash check as a typed
    // one.
    const name = value.trim() || driveDefaultFolderName;
    if (folderNameTaken(name, siblingsOfOpenFolder(id))) {
      warn(driveFolderExistsMessage(name));
      if (options.keepEditing) {
        slice.renameDraft = value;
        actions.renameInvalid = true;
        const input = document.querySelector<HTMLInputElement>(`[data-drive-rename-input="${CSS.escape(id)}"]`);
        setFieldInvalid(input, true);
        input?.focus();
        input?.select();
        return;
      }
      finishNewFolder(id);
      slice.renamingId = null;
      actions.renameInvalid = false;
      actionHooks.render();
      return;
    }
    slice.renameDraft = name;
    actions.renameSubmittingId = id;
    if (!options.silent) actionHooks.render();
    // Kept from before the await: if the account changes meanwhile, the answer belongs to the
    // previous one and must not touch the rows now listed.
    const generation = drive.driveAccountGeneration;
    try {
      const answer = await getDesktop().drive.createFolder({ parentId: currentFolderId(), name });
      if (generation !== drive.driveAccountGeneration) return;
      if (answer.created) {
        const { toDriveFileRow } = await import('../shared/rows.js');
        replaceLibraryRow(id, toDriveFileRow(answer.folder));
        analytics.track('new_folder_success', { page: 'file_page' });
        actionHooks.toast('success', t('drive.folder.created', { name: noticeName(answer.folder.displayName || answer.folder.name) }));
        actions.pendingNewFolderIds.delete(id);
      } else {
        // The local check knows just the loaded rows, so the name can still turn out to be taken
        // when the request is answered.
        warn(driveFolderExistsMessage(name));
        finishNewFolder(id);
      }
    } catch (error) {
      if (generation !== drive.driveAccountGeneration) return;
      trackDriveFailure('dev_file_create_folder_failed', driveFailureInput(error), { page: 'file_page' });
      warn(driveErrorMessage(error, t('drive.folder.create_failed')));
      finishNewFolder(id);
    }
    actions.renameSubmittingId = null;
    actions.pendingNewFolderIds.delete(id);
    // The user may have opened another rename while the request ran; that one must stay open.
    if (slice.renamingId === id) {
      slice.renamingId = null;
      actions.renameInvalid = false;
    }
    actionHooks.render();
    void refreshDriveData({ current: 'in-place' });
    return;
  }
  // Cleared before the request, so the focusout caused by removing the field finds no open rename
  // and does not commit again.
  slice.renamingId = null;
  actions.renameInvalid = false;
  const row = findDriveRecord(id);
  const typed = value.trim();
  // A row that has gone, blank text or an unchanged name ends the edit without a request.
  if (!row || typed === '' || typed === (row.rawName || row.name)) {
    if (!options.silent) actionHooks.render();
    return;
  }
  if (!options.silent) actionHooks.render();
  const page = state.drive.searchActive ? undefined : currentDriveFilePage();
  const props = { ...(page ? { page } : {}), content: contentOf(row) };
  try {
    const answer = await getDesktop().drive.rename({ id, name: typed });
    // The list may have been reloaded during the await, so the row is looked up again; the earlier
    // object serves if it is no longer listed.
    const listed = listedRow(id) ?? row;
    listed.name = answer.displayName || typed;
    listed.rawName = answer.name || typed;
    // Search results can hold a separate object for the same file, which needs the new name too.
    const found = drive.searchResults.find((entry) => entry.id === id);
    if (found && found !== listed) {
      found.name = listed.name;
      found.rawName = listed.rawName;
    }
    actionHooks.render();
    analytics.track('rename_success', props);
    actionHooks.toast('success', t('drive.rename.success', { name: noticeName(listed.name) }));
  } catch (error) {
    trackDriveFailure('dev_file_rename_failed', driveFailureInput(error), props);
    warn(driveErrorMessage(error, t('drive.rename.failed')));
  }
  // Runs after a failure as well, bringing the list back in line with the drive.
  void refreshDriveData({ current: 'in-place', recent: true });
}

export function cancelRename(): void {
  const slice = state.drive;
  const id = slice.renamingId;
  // A create already sent cannot be cancelled here; commitRename finishes and cleans up.
  if (id === null || actions.renameSubmittingId === id) return;
  if (actions.pendingNewFolderIds.has(id)) finishNewFolder(id);
  slice.renamingId = null;
  actions.renameInvalid = false;
  actionHooks.render();
}

/** The rename input's events, delegated from a list host. */
export function bindRenameInput(host: HTMLElement): void {
  host.addEventListener('input', (event) => {
    const input = event.target;
    if (!(input instanceof HTMLInputElement) || !input.hasAttribute('data-drive-rename-input')) return;
    state.drive.renameDraft = input.value;
    const clash = renameClash(input.value);
    // Warns when the name starts to clash, not again for every further key while it still does.
    if (clash && !actions.renameInvalid) warn(driveFolderExistsMessage(input.value));
    actions.renameInvalid = clash;
    setFieldInvalid(input, clash);
  });
  host.addEventListener('keydown', (event) => {
    const input = event.target;
    if (!(input instanceof HTMLInputElement) || !input.hasAttribute('data-drive-rename-input')) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      void commitRename(input.value, { keepEditing: true });
    } else if (event.key === 'Escape') {
      event.preventDefault();
      // Keeps this Escape from also reaching handlers further up the page.
      event.stopPropagation();
      cancelRename();
    }
  });
  host.addEventListener('focusout', (event) => {
    const input = event.target;
    if (!(input instanceof HTMLInputElement) || !input.hasAttribute('data-drive-rename-input')) return;
    // After Enter on an existing row, or after Escape, renamingId no longer matches this field, so
    // a late focusout is ignored.
    if (state.drive.renamingId !== input.getAttribute('data-drive-rename-input')) return;
    // Only the user's own move away confirms the name: the window losing the focus (another
    // program in front) or a redraw taking the field away leaves the edit open as it was.
    if (!input.isConnected || !document.hasFocus()) return;
    // commitRename runs up to its first await before returning, so the render on the next line
    // already shows the closed or disabled field. The one in then() draws the outcome.
    void commitRename(input.value, { silent: true }).then(() => actionHooks.render());
    actionHooks.render();
  });
}

setRowDraw({ renameHtml: renderRenameInput });
