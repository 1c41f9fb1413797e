// What the library does with items: new folder and rename with temporary rows and name checks,
// delete with its confirmation (also inside the preview window), bulk actions, moves judged by what
// the host could not move, downloads of files and whole folders (breadth-first, capped), the prompt
// for a missing download folder, details, and clearing the recent list. Every action ends with a
// toast, its analytics and a refresh of what it changed.
import { getDesktop } from '../../../bridge/page.js';
import type { DownloadFile } from '../../../shared/drive/records.js';
import { t, tn } from '../../../shared/i18n/index.js';
import { state } from '../../shared/window-state.js';
import { analytics } from '../../shared/analytics.js';
import { confirmDialog, type ConfirmDialogOptions } from '../../shared/kit/confirm-dialog.js';
import type { ToastVariant } from '../../shared/kit/toast.js';
import { escapeHtml } from '../../shared/markup.js';
import {
  analyticsFileType,
  currentDriveFilePage,
  driveErrorMessage,
  driveFailureInput,
  driveLogText,
  trackDriveFailure,
  transferStartFailure,
} from './analytics.js';
import { openDriveFileDetails, type DriveDetailsTarget } from './details.js';
import { listing, refreshDriveData } from './listing.js';
import { clearSelection, nav, openFile, openFolderFromSearch, openFolderRow } from './navigation.js';
import { notifyPreviewWindowFilesDeleted, presentInPreviewWindow } from './preview-ops.js';
import { openLocationPicker } from './picker.js';
import type { DriveFileRow } from './rows.js';
import {
  currentFolderId,
  drive,
  driveDefaultFolderName,
  driveTrashRetentionDays,
  findDriveRecord,
  isProtectedPath,
} from './state.js';
import { trash } from './subpages.js';
import { startDownloads } from './transfers.js';
import {
  blockedActions,
  driveDeleteConfirmMessage,
  driveFolderExistsMessage,
  folderNameTaken,
  formatDriveDate,
  setFieldInvalid,
  type DriveRowAction,
} from './tables.js';
import { closeActionMenu, findLibraryHosts, rowFileKind, rowThumbnail, setRowDraw, toolbar } from './views.js';

/**
 * The two preview values both report the preview page to analytics, but only 'preview-window'
 * sends dialogs and toasts to the other window. 'quick' differs from 'menu' only in the source
 * recorded for a download.
 */
export type ActionOrigin = 'menu' | 'quick' | 'preview' | 'preview-window';

/** The most files a folder download collects, and the most folders it walks. */
export const FOLDER_DOWNLOAD_MAX_FILES = 5000;
/**
 * The folder the user picked is not counted, and the test is strictly greater: 2000 subfolders
 * pass and the 2001st stops the walk.
 */
export const FOLDER_DOWNLOAD_MAX_FOLDERS = 2000;

/** What the actions reach outside this module; the frame and later screens install them. */
export const actionHooks = {
  // The defaults do nothing, so an action that runs before the hooks are installed still completes
  // without a redraw or a toast.
  render: () => {},
  toast: (_variant: ToastVariant, _message: string, _icon?: string) => {},
  /** Search: re-run without its cache, drop deleted rows from its results. */
  rerunSearch: () => {},
  /** The fly animation towards the Transfers tab. */
  fly: () => {},
  /** The transfer settings dialog; answers whether new settings were saved. */
  openTransferSettings: (_source: string): Promise<boolean> => Promise.resolve(false),
};

/**
 * Merges into the shared object, so a partial set keeps the other hooks. Callers read actionHooks
 * at the moment of use and therefore see a replacement at once.
 */
export function setActionHooks(hooks: Partial<typeof actionHooks>): void {
  Object.assign(actionHooks, hooks);
}

/**
 * State shared by the new folder, rename and location prompt code. An id in pendingNewFolderIds
 * belongs to a row that exists only here, and commitRename uses that membership to choose between
 * creating a folder and renaming an item.
 */
export const actions = {
  pendingNewFolderIds: new Set<string>(),
  renameSubmittingId: null as string | null,
  /** The rename input is marked invalid (a clash). */
  renameInvalid: false,
  locationPrompt: null as Promise<boolean> | null,
};

/**
 * Also lifts the move lock, because a lock left set would turn away later moves and bulk actions.
 * The location prompt is left alone, since it clears itself when it settles.
 */
export function resetActions(): void {
  actions.pendingNewFolderIds = new Set();
  actions.renameSubmittingId = null;
  actions.renameInvalid = false;
  toolbar.moveInFlight = false;
}

function warn(message: string): void {
  actionHooks.toast('warning', message);
}

function contentOf(row: DriveFileRow): 'folder' | 'file' {
  return row.kind === 'folder' ? 'folder' : 'file';
}

/** Shows the toast in the preview window when the action came from there, else here. */
async function toastFor(origin: ActionOrigin, variant: ToastVariant, message: string, icon?: string): Promise<void> {
  // An answer that was not shown, or a failed call, falls through to the toast in this window, so
  // the message is not lost when the preview window cannot show it.
  if (origin === 'preview-window') {
    try {
      const answer = await presentInPreviewWindow({ kind: 'toast', variant, message, ...(icon ? { icon } : {}) });
      if (answer.shown) return;
    } catch (error) {
      console.error(`[drive] preview toast failed: ${driveLogText(error)}`);
    }
  }
  actionHooks.toast(variant, message, icon);
}

/**
 * Asks in the preview window first and falls back to the dialog here if that window did not show
 * it or the call failed. The user is asked a second time only when the first question was not
 * reported as shown.
 */
async function confirmIn(fromPreview: boolean, options: ConfirmDialogOptions): Promise<boolean> {
  if (fromPreview) {
    try {
      // Only these six fields are handed over. An option added to a delete dialog must be added
      // here too, or the preview window will not receive it.
      const answer = await presentInPreviewWindow({
        kind: 'confirm',
        options: {
          title: options.title,
          message: options.message,
          confirmLabel: options.confirmLabel,
          variant: options.variant,
          appearance: options.appearance,
          icon: options.icon,
        },
      });
      // Once the dialog was shown, anything but an explicit yes counts as a cancel.
      if (answer.shown) return answer.confirmed === true;
    } catch (error) {
      console.error(`[drive] preview confirm failed: ${driveLogText(error)}`);
    }
  }
  return confirmDialog(options);
}

// ---- row actions --------------------------------------------------------------------------------------

export async function runRowAction(
  action: string,
  id: string,
  surface: 'table' | 'search' = 'table',
  origin: ActionOrigin = 'menu',
): Promise<boolean> {
  // The answer is true only after a delete that went through. Open, move, details, rename,
  // download and unknown actions answer false, so a caller may read true as "this item is gone".
  const row = findDriveRecord(id);
  if (!row) return false;
  // The action arrives as a plain string, hence the widened list type. Checking here as well keeps
  // a blocked action from running whichever surface asked for it.
  if ((blockedActions(row) as readonly string[]).includes(action)) return false;
  // The menu is closed and the view redrawn before the action starts, because several actions wait
  // for a dialog or the host and the menu would stay open meanwhile.
  closeActionMenu(false);
  actionHooks.render();
  const fromPreview = origin === 'preview' || origin === 'preview-window';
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
      // Both preview origins record the preview page, since the current library page is not where
      // the user clicked.
      const page = fromPreview ? 'file_preview_page' : currentDriveFilePage();
      const type = row.kind === 'folder' ? 'other' : analyticsFileType(row.name, row.mimeType);
      analytics.track('file_detail_popup_view', { page, type });
      const target: DriveDetailsTarget = {
        id: row.id,
        type: rowFileKind(row),
        thumbnail: rowThumbnail(row),
        failureProps: { page, type },
      };
      // A rejected call is turned into "not shown", so it takes the same path as a refusal and the
      // details open in this window instead.
      if (origin === 'preview-window') {
        const answer = await presentInPreviewWindow({
          kind: 'details',
          target: { id: target.id, type: target.type, ...(target.thumbnail ? { thumbnail: target.thumbnail } : {}), failureProps: { page, type } },
        }).catch(() => ({ shown: false }));
        if (answer.shown) return false;
      }
      void openDriveFileDetails(target);
      return false;
    }
    case 'rename':
      startRename(id);
      return false;
    case 'download': {
      // For example, 'quick' gives 'list_row', 'menu' gives 'more_menu', and either preview origin
      // gives 'preview'.
      const source = fromPreview ? 'preview' : origin === 'quick' ? 'list_row' : 'more_menu';
      if (row.kind === 'folder') await downloadFolder(row, source);
      else await downloadFile(row, source, origin);
      return false;
    }
    case 'delete':
      // The page and the window are decided separately: 'preview' records the preview page but
      // asks in this window, while 'preview-window' also moves the dialog and toasts over there.
      return confirmDeleteOne(row, fromPreview ? 'file_preview_page' : currentDriveFilePage(), origin === 'preview-window');
    default:
      return false;
  }
}

/** The preview window asked for an action on the file it shows. */
export async function handlePreviewRequest(action: 'download' | 'info' | 'delete', fileId: string): Promise<void> {
  if (action === 'download') await runRowAction('download', fileId, 'table', 'preview-window');
  else if (action === 'info') await runRowAction('details', fileId, 'table', 'preview-window');
  else {
    const row = findDriveRecord(fileId);
    if (!row) return;
    const deleted = await confirmDeleteOne(row, 'file_preview_page', true);
    // Runs only after the host accepted the delete. After a cancel or a failure the file still
    // exists and the preview can go on showing it.
    if (deleted) nav.afterPreviewDelete?.();
  }
}

// ---- new folder and rename ----------------------------------------------------------------------------

function tempFolderId(): string {
  // Six random base-36 characters follow the time, so two folders started in the same millisecond
  // still get different ids. The id serves as the row key until the host's folder replaces the
  // row.
  const random = Array.from({ length: 6 }, () => Math.floor(Math.random() * 36).toString(36)).join('');
  return `temp-folder-${Date.now()}-${random}`;
}

/**
 * Rows of the open folder, for name checks. A row without a parent id counts only when the open
 * path is empty, meaning the top level. Pass the edited row's id as exceptId, or its own name
 * would count as a clash.
 */
function siblingsOfOpenFolder(exceptId?: string): DriveFileRow[] {
  const folder = currentFolderId();
  const atRoot = state.drive.currentPath.length === 0;
  return drive.libraryRows.filter(
    (row) => row.id !== exceptId && (row.parentId ? row.parentId === folder : atRoot),
  );
}

/**
 * Checks only folders that are still to be created; a rename of an existing item is left for the
 * host to judge. Blank text is no clash, because commitRename replaces it with the default name.
 */
function renameClash(text: string): boolean {
  const id = state.drive.renamingId;
  if (!id || !actions.pendingNewFolderIds.has(id) || text.trim() === '') return false;
  return folderNameTaken(text, siblingsOfOpenFolder(id));
}

/**
 * Scrolls only upwards, and only when the list has passed the sticky part. With the sticky part at
 * 120, a scroll position of 400 goes back to 120, while 80 stays as it is.
 */
function scrollStickyToTop(): void {
  const { scroll, sticky } = findLibraryHosts();
  if (scroll && sticky && scroll.scrollTop > sticky.offsetTop) scroll.scrollTo({ top: sticky.offsetTop, behavior: 'smooth' });
}

/**
 * Puts a temporary row at the top of the list and opens the rename input on it. The host hears
 * nothing until commitRename creates the folder; cancelRename simply drops the row.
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
  // At the top level the field is left out rather than set empty, which is the case
  // siblingsOfOpenFolder matches by the open path.
  if (parent) row.parentId = parent;
  actions.pendingNewFolderIds.add(id);
  drive.libraryRows = [row, ...drive.libraryRows];
  slice.renamingId = id;
  slice.renamingSurface = 'table';
  slice.renameDraft = driveDefaultFolderName;
  // The default name may already be in use, so the input can start out invalid. The new row itself
  // is excluded from the check.
  actions.renameInvalid = folderNameTaken(driveDefaultFolderName, siblingsOfOpenFolder(id));
  actionHooks.render();
  if (actions.renameInvalid) warn(driveFolderExistsMessage(driveDefaultFolderName));
  scrollStickyToTop();
}

export function startRename(id: string): void {
  const row = findDriveRecord(id);
  if (!row || blockedActions(row).includes('rename')) return;
  closeActionMenu(false);
  state.drive.renamingId = id;
  state.drive.renamingSurface = 'table';
  // The draft starts from the same value that commitRename compares with, so committing without a
  // change is recognised and sends no request.
  state.drive.renameDraft = row.rawName || row.name;
  actions.renameInvalid = false;
  actionHooks.render();
}

/** The rename input drawn in a row or card. */
export function renderRenameInput(row: DriveFileRow): string {
  // Only folder creation sets the submitting id. A rename of an existing item closes its input
  // before the request, so it needs no disabled state.
  const busy = actions.renameSubmittingId === row.id;
  return (
    `<input type="text" class="drive-rename-input" data-drive-rename-input="${escapeHtml(row.id)}" value="${escapeHtml(state.drive.renameDraft)}"` +
    ` aria-label="${escapeHtml(t('drive.action.rename'))}" spellcheck="false" autocomplete="off"${actions.renameInvalid ? ' aria-invalid="true"' : ''}${busy ? ' disabled' : ''}>`
  );
}

/**
 * The id whose input has already received focus. Without it each redraw would select the name
 * again while the user is typing.
 */
let focusedRenameFor: string | null = null;

/** After every render that shows the input: focus it once and select the name before its extension. */
export function focusRenameInput(): void {
  const id = state.drive.renamingId;
  if (id === null) {
    // Forgetting the id when editing ends lets a later rename of the same item get focus and
    // selection again.
    focusedRenameFor = null;
    return;
  }
  const input = document.querySelector<HTMLInputElement>(`[data-drive-rename-input="${CSS.escape(id)}"]`);
  if (!input) return;
  // A redrawn input takes over the draft, but a focused one is left alone, because setting its
  // value would move the caret under the user.
  if (input.value !== state.drive.renameDraft && document.activeElement !== input) input.value = state.drive.renameDraft;
  // Both conditions are needed: if a redraw replaced the element, the id still matches but the
  // focus is gone and must be given again.
  if (focusedRenameFor === id && document.activeElement === input) return;
  focusedRenameFor = id;
  // The rename can end or the input can be replaced before the next frame, so both are checked
  // again inside the callback.
  requestAnimationFrame(() => {
    if (state.drive.renamingId !== id || !input.isConnected) return;
    input.focus({ preventScroll: true });
    selectBaseName(input);
  });
}

/**
 * "report.tar.gz" has its last dot at 10, so "report.tar" is selected. For ".gitignore" the dot is
 * at 0, and a name without a dot gives -1; both select the whole text.
 */
function selectBaseName(input: HTMLInputElement): void {
  const dot = input.value.lastIndexOf('.');
  if (dot > 0) input.setSelectionRange(0, dot);
  else input.select();
}

/**
 * Removes the temporary row together with its pending mark, so the two stay in step. The rename
 * state is left to the caller, which may still have to check whose rename is open.
 */
function finishNewFolder(id: string): void {
  actions.pendingNewFolderIds.delete(id);
  drive.libraryRows = drive.libraryRows.filter((row) => row.id !== id);
}

/**
 * keepEditing holds the input open after a name clash, where the row would otherwise be dropped.
 * silent skips the redraws before the request, for a caller that redraws by itself; redraws after
 * the answer still happen.
 */
export interface CommitOptions {
  keepEditing?: boolean;
  silent?: boolean;
}

/**
 * Ends the open edit along one of two paths: a pending row becomes a createFolder call, any other
 * row a rename call. Enter and loss of focus can both arrive here for one edit, and the first
 * check stops the second while a creation is running.
 */
export async function commitRename(value: string, options: CommitOptions = {}): Promise<void> {
  const slice = state.drive;
  const id = slice.renamingId;
  if (id === null || actions.renameSubmittingId === id) return;
  if (actions.pendingNewFolderIds.has(id)) {
    // A blank name does not cancel a new folder; input of only spaces creates it under the default
    // name.
    const name = value.trim() || driveDefaultFolderName;
    if (folderNameTaken(name, siblingsOfOpenFolder(id))) {
      warn(driveFolderExistsMessage(name));
      if (options.keepEditing) {
        // Keeps the text exactly as typed, untrimmed, so a redraw shows the same input the user is
        // asked to correct.
        slice.renameDraft = value;
        actions.renameInvalid = true;
        const input = document.querySelector<HTMLInputElement>(`[data-drive-rename-input="${CSS.escape(id)}"]`);
        setFieldInvalid(input, true);
        input?.focus();
        input?.select();
        return;
      }
      // Without keepEditing a clash gives up the new folder: the temporary row goes and the host
      // is not called.
      finishNewFolder(id);
      slice.renamingId = null;
      actions.renameInvalid = false;
      actionHooks.render();
      return;
    }
    slice.renameDraft = name;
    // Must be set before the redraw and the request: it draws the input disabled and makes further
    // commits and a cancel of this row return early.
    actions.renameSubmittingId = id;
    if (!options.silent) actionHooks.render();
    // Taken before the request. If the account changes meanwhile, the answer belongs to the
    // earlier account, so both the success and the failure path leave without touching rows or
    // showing a toast.
    const generation = drive.driveAccountGeneration;
    try {
      // The root folder is not sent by its id: the root and an unknown open folder are both sent
      // as the same parent value.
      const answer = await getDesktop().drive.createFolder({ parentId: currentFolderId() === drive.rootFolderId ? '' : (currentFolderId() ?? ''), name });
      if (generation !== drive.driveAccountGeneration) return;
      if (answer.created) {
        const placeholder = drive.libraryRows.findIndex((row) => row.id === id);
        const { toDriveFileRow } = await import('./rows.js');
        const made = toDriveFileRow(answer.folder);
        // Replaces the temporary row at its own position, so the new folder does not jump. If a
        // refresh has already dropped that row, nothing is inserted and the refresh below has to
        // bring the folder in.
        if (placeholder >= 0) drive.libraryRows.splice(placeholder, 1, made);
        analytics.track('new_folder_success', { page: 'file_page' });
        actionHooks.toast('success', t('drive.folder.created', { name: answer.folder.displayName || answer.folder.name }));
        actions.pendingNewFolderIds.delete(id);
      } else {
        // An answer without a created folder is treated as a taken name. The check before the
        // request sees only the rows loaded here, so the host can still find a clash.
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
    // The user may have begun renaming another row during the request; that edit must not be
    // closed by this one finishing.
    if (slice.renamingId === id) {
      slice.renamingId = null;
      actions.renameInvalid = false;
    }
    actionHooks.render();
    void refreshDriveData({ current: 'in-place' });
    return;
  }
  // Cleared before the request, so the input closes at once and a focusout caused by its removal
  // finds no open rename to commit a second time.
  slice.renamingId = null;
  actions.renameInvalid = false;
  const row = findDriveRecord(id);
  const typed = value.trim();
  // A row that is gone, a blank name and an unchanged name all end the edit without a request.
  if (!row || typed === '' || typed === (row.rawName || row.name)) {
    if (!options.silent) actionHooks.render();
    return;
  }
  if (!options.silent) actionHooks.render();
  const page = state.drive.searchActive ? undefined : currentDriveFilePage();
  const props = { ...(page ? { page } : {}), content: contentOf(row) };
  try {
    const answer = await getDesktop().drive.rename({ id, name: typed });
    // The list may have been rebuilt while the request ran, so the row is looked up again;
    // changing the earlier object might not reach the screen.
    const listed = drive.libraryRows.find((entry) => entry.id === id) ?? row;
    listed.name = answer.displayName || typed;
    listed.rawName = answer.name || typed;
    // Search results can hold a separate object for the same item, which then needs the new name
    // as well.
    const found = drive.searchResults.find((entry) => entry.id === id);
    if (found && found !== listed) {
      found.name = listed.name;
      found.rawName = listed.rawName;
    }
    actionHooks.render();
    analytics.track('rename_success', props);
    actionHooks.toast('success', t('drive.rename.success', { name: listed.name }));
  } catch (error) {
    trackDriveFailure('dev_file_rename_failed', driveFailureInput(error), props);
    warn(driveErrorMessage(error, t('drive.rename.failed')));
  }
  // Runs after a failure too, so the list ends up showing what the host holds.
  void refreshDriveData({ current: 'in-place', recent: true });
}

/**
 * Does nothing once the creation request is out, since the folder may already exist. Before that,
 * cancelling a new folder removes its temporary row, while an existing item just keeps its name.
 */
export function cancelRename(): void {
  const slice = state.drive;
  const id = slice.renamingId;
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
    // Warns only on the change from valid to clashing. Typing on through names that all clash
    // marks the field but shows no further toast.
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
      // Keeps Escape from also reaching handlers further up, which could close more than the
      // input.
      event.stopPropagation();
      cancelRename();
    }
  });
  // focusout bubbles and blur does not, which is what lets one listener on the host serve inputs
  // that are redrawn.
  host.addEventListener('focusout', (event) => {
    const input = event.target;
    if (!(input instanceof HTMLInputElement) || !input.hasAttribute('data-drive-rename-input')) return;
    // After a commit or cancel, removing the input can still fire focusout. By then the id no
    // longer matches, so the ended edit is not committed again.
    if (state.drive.renamingId !== input.getAttribute('data-drive-rename-input')) return;
    // The commit runs up to its first wait before the redraw below, which therefore already shows
    // the input closed or disabled. The second redraw follows once the request has settled.
    void commitRename(input.value, { silent: true }).then(() => actionHooks.render());
    actionHooks.render();
  });
}

// Registered when the module loads, so importing it is enough for rows and cards to draw their
// rename input.
setRowDraw({ renameHtml: renderRenameInput });

// ---- delete -------------------------------------------------------------------------------------------

function deleteDialog(title: string): ConfirmDialogOptions {
  // The retention period in the message is read each time a dialog is built, so it reflects the
  // current value.
  return {
    title,
    message: driveDeleteConfirmMessage(driveTrashRetentionDays()),
    confirmLabel: t('drive.delete_dialog.confirm'),
    variant: 'danger',
    appearance: 'drive',
    icon: 'delete',
  };
}

/**
 * Call only after the host accepted the delete, as nothing here can put the rows back. Both lists
 * are filtered because an item may be in each, and the trash list is marked as not loaded because
 * it now lacks these items.
 */
function removeRows(ids: readonly string[]): void {
  const gone = new Set(ids);
  drive.libraryRows = drive.libraryRows.filter((row) => !gone.has(row.id));
  drive.searchResults = drive.searchResults.filter((row) => !gone.has(row.id));
  trash.loaded = false;
}

export async function confirmDeleteOne(
  row: DriveFileRow,
  page: string = currentDriveFilePage(),
  fromPreview = false,
): Promise<boolean> {
  analytics.track('confirm_delete_popup_view', { page, scope: 'single' });
  const generation = drive.driveAccountGeneration;
  const title = row.kind === 'folder' ? t('drive.delete_dialog.title_folder') : t('drive.delete_dialog.title_file');
  const confirmed = await confirmIn(fromPreview, deleteDialog(title));
  analytics.track('confirm_delete_popup_click', { page, scope: 'single', button: confirmed ? 'confirm' : 'cancel' });
  // Another account signed in while the dialog was open: the item is not this account's to delete.
  if (!confirmed || generation !== drive.driveAccountGeneration) return false;
  const slice = state.drive;
  // The item leaves the selection before the request, so no bulk action can pick it up meanwhile.
  // A failed delete does not select it again.
  slice.selectedFileIds = slice.selectedFileIds.filter((id) => id !== row.id);
  if (slice.focusedFileId === row.id) slice.focusedFileId = null;
  actionHooks.render();
  let deleted = false;
  try {
    await getDesktop().drive.batchMoveToTrash({ ids: [row.id] });
    deleted = true;
    notifyPreviewWindowFilesDeleted([row.id]);
    analytics.track('file_delete_success', { page, content: contentOf(row) });
    await toastFor(fromPreview ? 'preview-window' : 'menu', 'success', t('drive.delete.success', { name: row.name }), 'trash');
    removeRows([row.id]);
    // removeRows drops only the folder's own id. Results from inside the folder cannot be
    // recognised that way, so the search has to run again.
    if (row.kind === 'folder' && slice.searchActive) actionHooks.rerunSearch();
    actionHooks.render();
  } catch (error) {
    trackDriveFailure('dev_file_delete_failed', driveFailureInput(error), { page, content: contentOf(row), scope: 'single' });
    await toastFor(fromPreview ? 'preview-window' : 'menu', 'warning', driveErrorMessage(error, t('drive.delete.failed_file')));
  }
  // Refreshes after success and failure alike. Storage is included because a delete may change the
  // space in use.
  void refreshDriveData({ current: 'in-place', storage: true, recent: true });
  return deleted;
}

// ---- bulk actions and moves ---------------------------------------------------------------------------

export async function runBulkAction(action: 'download' | 'delete' | 'move', ids: readonly string[] = state.drive.selectedFileIds): Promise<void> {
  // A running move holds back downloads and deletes too, since the selected items may be changing
  // place.
  if (ids.length === 0 || toolbar.moveInFlight) return;
  // One blocked item stops the whole delete or move instead of being skipped. Ids without a known
  // record do not block, and downloads are not checked.
  const barred: DriveRowAction | null = action === 'download' ? null : action;
  if (barred && ids.some((id) => { const row = findDriveRecord(id); return row !== null && blockedActions(row).includes(barred); })) return;
  const page = currentDriveFilePage();
  const slice = state.drive;
  if (action === 'download') {
    analytics.track('select_download_button_click', { page });
    const rows = ids.map(findDriveRecord).filter((row): row is DriveFileRow => row !== null);
    slice.selectedFileIds = [];
    slice.focusedFileId = null;
    actionHooks.render();
    // Files start together as one batch, while each folder must be walked and started by itself,
    // hence the two lists.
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
  const rows = ids.map(findDriveRecord);
  // 'folder' is recorded only if every item is one: two folders and a file give 'file', and so
  // does an item without a record.
  const content = rows.every((row) => row?.kind === 'folder') ? 'folder' : 'file';
  // Assigns a new array rather than emptying the old one, because ids may be that very array and
  // is still needed below.
  slice.selectedFileIds = [];
  slice.focusedFileId = null;
  actionHooks.render();
  try {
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
 * Lets the user pick a target, moves everything in one call and judges the outcome by the list of
 * failures the host returns; an empty list means all items moved.
 */
export async function moveItems(
  given: readonly string[] = [...state.drive.selectedFileIds],
  source: string = given.length > 1 ? 'multi_select' : 'more_menu',
): Promise<void> {
  const ids = [...given];
  if (ids.length === 0 || toolbar.moveInFlight) return;
  // Compared before the picker opens, since the selection may change while it is up. Only a move
  // of exactly the selected items may rewrite the selection afterwards.
  const fromSelection =
    ids.length === state.drive.selectedFileIds.length && ids.every((id) => state.drive.selectedFileIds.includes(id));
  const choice = await openLocationPicker([], [], { mode: 'move', count: ids.length, excludeIds: ids, moveSource: source });
  if (!choice) return;
  // Taken after the picker closes; it tells at the end whether the list was replaced while the
  // move was running.
  const generation = listing.generation;
  // Names are saved before the move because a record may no longer be found afterwards. The id
  // stands in for an unknown name.
  const names = new Map(ids.map((id) => [id, findDriveRecord(id)?.name ?? id]));
  const rows = ids.map(findDriveRecord);
  const content = rows.every((row) => row?.kind === 'folder') ? 'folder' : 'file';
  const page = currentDriveFilePage();
  toolbar.moveInFlight = true;
  actionHooks.render();
  let failures: { id: string; kind: 'refused' | 'unconfirmed'; reason: string }[];
  try {
    failures = await getDesktop().drive.moveNodes({ ids, targetParentId: choice.folderId });
  } catch (error) {
    const reason = driveErrorMessage(error, t('drive.move.failed'));
    // A call that threw says nothing about how far it got, so every item counts as unconfirmed and
    // not as refused.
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
  // With 5 items, 1 refused and 2 unconfirmed, there are 3 failures and 2 items moved. The warning
  // then names the 2 doubtful ones, the 1 refusal and the advice to refresh.
  const unconfirmed = failures.length - refused.length;
  const moved = ids.length - failures.length;
  if (failures.length === 0) {
    actionHooks.toast('success', tn('drive.move.success', moved));
  } else if (unconfirmed > 0) {
    const parts = [tn('drive.move.maybe_not_moved', unconfirmed)];
    if (refused.length > 0) parts.push(tn('drive.move.some_refused', refused.length));
    parts.push(t('drive.move.refresh_to_check'));
    warn(parts.join(t('drive.text.sentence_gap')));
  } else if (refused.length === 1) {
    warn(t('drive.move.one_refused', { name: names.get(refused[0].id) ?? refused[0].id }));
  } else {
    // Reached only when nothing is unconfirmed and at least two items were refused, for example 3
    // refused out of 5.
    warn(tn('drive.move.refused_of', ids.length, { refused: refused.length }));
  }
  if (fromSelection && generation === listing.generation) {
    // Refused items stay selected because they are still here and can be tried again. Unconfirmed
    // ones are left out, since they may already have moved.
    state.drive.selectedFileIds = refused.map((entry) => entry.id);
    state.drive.focusedFileId = null;
  }
  actionHooks.render();
  void refreshDriveData({ current: 'in-place', recent: true });
  if (state.drive.searchActive) actionHooks.rerunSearch();
}

// ---- downloads ----------------------------------------------------------------------------------------

function reportDownloadFailure(error: unknown, types: readonly string[], source: string): void {
  const failure = transferStartFailure(error);
  for (const type of types) {
    trackDriveFailure('dev_file_download_failed', failure.input, { type, source, ...(failure.reason ? { reason: failure.reason } : {}) });
  }
}

async function downloadFile(row: DriveFileRow, source: string, origin: ActionOrigin): Promise<void> {
  try {
    const ids = await startDownloads([{ fileId: row.id, name: row.name, isLivePhoto: row.subType === 'LIVE_PHOTO' }], undefined, source);
    // An empty list of ids means no transfer began, so neither the toast nor the animation may
    // claim one did.
    if (ids.length > 0) {
      await toastFor(origin, 'info', t('drive.download.starting_file', { name: row.name }));
      actionHooks.fly();
    }
  } catch (error) {
    reportDownloadFailure(error, [analyticsFileType(row.name, row.mimeType)], source);
    await toastFor(origin, 'warning', driveErrorMessage(error, t('drive.download.start_failed')));
  }
}

export async function downloadItems(
  files: readonly DriveFileRow[],
  folders: readonly DriveFileRow[],
  source: string = files.length + folders.length > 1 ? 'multi_select' : 'list_row',
): Promise<void> {
  if (files.length > 0) {
    try {
      const ids = await startDownloads(
        files.map((row) => ({ fileId: row.id, name: row.name, isLivePhoto: row.subType === 'LIVE_PHOTO' })),
        undefined,
        source,
      );
      if (ids.length > 0) {
        actionHooks.fly();
        actionHooks.toast('info', tn('drive.download.starting_files', files.length));
      }
    } catch (error) {
      reportDownloadFailure(error, files.map((row) => analyticsFileType(row.name, row.mimeType)), source);
      warn(driveErrorMessage(error, t('drive.download.start_failed')));
    }
  }
  // Folders are walked one after another. A failed file batch above does not stop them, and
  // downloadFolder handles its own errors, so one bad folder does not hold up the next.
  for (const folder of folders) await downloadFolder(folder, source);
}

/**
 * Marks failures raised by the walk itself, so downloadFolder can tell them from errors of the
 * host call.
 */
class FolderWalkError extends Error {}

/** A folder name that would change the local path it becomes part of. */
function unsafeSegment(name: string): boolean {
  // ".." would climb out of the folder, "a/b" would add a level and "C:" would name a drive.
  // "Notes: May" passes, because only a single letter before the colon is matched.
  return name === '' || name === '.' || name === '..' || /[\\/]/.test(name) || /^[A-Za-z]:/.test(name);
}

/** Every active file under the folder, breadth-first, with its folder inside the download. */
export async function collectFolderFiles(rootId: string): Promise<DownloadFile[]> {
  const api = getDesktop().drive;
  const files: DownloadFile[] = [];
  // Each entry carries its path inside the download. The root has none, so files directly in it
  // get no relativeDir.
  const queue: { id: string; dir: string }[] = [{ id: rootId, dir: '' }];
  let folders = 0;
  while (queue.length > 0) {
    // Taking from the front while subfolders are added at the back gives the breadth-first order.
    const folder = queue.shift()!;
    const seen = new Set<string>();
    let token = '';
    do {
      const page = await api.listFiles({ parentId: folder.id, ...(token ? { pageToken: token } : {}) });
      for (const summary of page.files) {
        if (summary.status !== 'ACTIVE') continue;
        const name = summary.displayName || summary.name;
        if (summary.fileType === 'FOLDER') {
          // One such name ends the whole walk, so the folder is refused instead of arriving with a
          // part left out.
          if (unsafeSegment(name)) throw new FolderWalkError(`unsafe folder name: ${name}`);
          folders += 1;
          // Folders are counted when found, not when listed, so the queue cannot grow past the
          // limit before the walk stops.
          if (folders > FOLDER_DOWNLOAD_MAX_FOLDERS) {
            throw new FolderWalkError(t('drive.download.folder_too_large', { max: FOLDER_DOWNLOAD_MAX_FILES }));
          }
          // A folder "2024" inside "Photos" gets "Photos/2024". The slash is the separator, which
          // is why names holding one are refused above.
          queue.push({ id: summary.id, dir: folder.dir ? `${folder.dir}/${name}` : name });
        } else {
          const file: DownloadFile = { fileId: summary.id, name, sizeBytes: summary.sizeBytes, isLivePhoto: summary.subType === 'LIVE_PHOTO' };
          if (folder.dir) file.relativeDir = folder.dir;
          files.push(file);
          // Exactly 5000 files pass and the 5001st throws. No transfer has started by then,
          // because downloads begin only after the full walk.
          if (files.length > FOLDER_DOWNLOAD_MAX_FILES) {
            throw new FolderWalkError(t('drive.download.folder_too_large', { max: FOLDER_DOWNLOAD_MAX_FILES }));
          }
        }
      }
      // If the tokens come as a, b, a, the pages for the start, a and b are read and the second a
      // ends the loop. The set is new for each folder, so equal tokens in different folders do not
      // matter.
      seen.add(token);
      token = page.nextPageToken;
      // A service that hands out a token again would keep the walk going forever.
    } while (token && !seen.has(token));
  }
  return files;
}

/**
 * Lists the whole tree before starting anything, so a failed walk leaves no partial download. True
 * means at least one transfer started; an empty folder and any handled failure answer false.
 */
export async function downloadFolder(row: DriveFileRow, source = 'list_row'): Promise<boolean> {
  let files: DownloadFile[];
  try {
    files = await collectFolderFiles(row.id);
  } catch (error) {
    reportDownloadFailure(error, ['other'], source);
    // Limit errors already carry a translated text and are shown as they are, while an unsafe name
    // gets the general message. The test relies on the exact wording thrown in collectFolderFiles,
    // so the two must change together.
    const text =
      error instanceof FolderWalkError && !error.message.startsWith('unsafe folder name')
        ? error.message
        : error instanceof FolderWalkError
          ? t('drive.download.read_folder_failed', { name: row.name })
          : driveErrorMessage(error, t('drive.download.read_folder_failed', { name: row.name }));
    warn(text);
    return false;
  }
  // Also reached when the tree has only empty subfolders or items that are not active.
  if (files.length === 0) {
    actionHooks.toast('info', t('drive.download.folder_empty', { name: row.name }));
    return false;
  }
  try {
    const ids = await startDownloads(files, row.name, source);
    if (ids.length > 0) {
      actionHooks.toast('info', tn('drive.download.starting_folder', files.length, { name: row.name }));
      actionHooks.fly();
      return true;
    }
    return false;
  } catch (error) {
    reportDownloadFailure(error, ['other'], source);
    warn(t('drive.download.start_failed'));
    return false;
  }
}

/** Asks for a new download folder once at a time; true when new settings were saved. */
export function promptDownloadLocation(folder: string, source: string): Promise<boolean> {
  // A second caller joins the open prompt and shares its answer; its own folder and source are not
  // used.
  if (actions.locationPrompt) return actions.locationPrompt;
  const run = async () => {
    analytics.track('download_location_invalid_popup_view', { source });
    // Brings the window forward for the question. This is a courtesy, so a failure is ignored and
    // the dialog opens anyway.
    void getDesktop().window.focus().catch(() => undefined);
    const confirmed = await confirmDialog({
      title: t('drive.download.location_missing.title'),
      message: t('drive.download.location_missing.message', { folder }),
      highlight: folder,
      compactMessage: true,
      confirmLabel: t('drive.download.location_missing.confirm'),
      appearance: 'drive',
      icon: 'location-missing',
    });
    analytics.track('download_location_invalid_popup_click', { button: confirmed ? 'change_location' : 'cancel' });
    if (!confirmed) return false;
    // Confirming is not enough for true: the answer is whether the settings dialog saved
    // something.
    return actionHooks.openTransferSettings('invalid_location_popup');
  };
  // The slot is cleared on success and on failure alike. A settled promise left there would give
  // every later caller the old answer without asking.
  actions.locationPrompt = run().finally(() => {
    actions.locationPrompt = null;
  });
  return actions.locationPrompt;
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
  // A cancel leaves before the request and the refresh, so the list stays untouched.
  if (!confirmed) return;
  try {
    await getDesktop().drive.clearRecent();
    analytics.track('recent_files_clear_success');
    actionHooks.toast('success', t('drive.recent.cleared'), 'clean');
  } catch (error) {
    trackDriveFailure('dev_file_recent_clear_failed', driveFailureInput(error));
    warn(driveErrorMessage(error, t('drive.recent.clear_failed')));
  }
  // Refreshes after a failed clear as well, so the recent list shows what the host still has.
  void refreshDriveData({ current: true, recent: true });
}
