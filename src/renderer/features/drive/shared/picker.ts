// The location picker: a modal folder chooser for uploads and moves. It lists the shown folder's
// folders page by page, shows the path as crumbs, makes a folder in place with clash checks, refuses
// protected folders and (when moving) the folders being moved, and answers the chosen folder or
// nothing. One picker at a time; a newer open answers the older one with nothing.
import './picker.css';
import { getDesktop } from '../../../../bridge/page.js';
import type { DriveFileSummary } from '../../../../shared/drive/records.js';
import { t, tn } from '../../../../shared/i18n/index.js';
import { state } from '../../../shared/window-state.js';
import { analytics } from '../../../shared/analytics.js';
import { ASSETS } from '../../../shared/assets.js';
import { pageHost } from '../../../shared/kit/host.js';
import { renderUiButton, renderUiIconButton } from '../../../shared/kit/ui.js';
import { renderUiFileTypeIcon } from '../../../shared/kit/ui-tables.js';
import { escapeHtml } from '../../../shared/markup.js';
import { driveErrorMessage, driveFailureInput, trackDriveFailure } from './reporting.js';
import { refreshDriveData } from '../browse/listing.js';
import { toDriveFileRow, type DriveFileRow } from './rows.js';
import { drive, driveDefaultFolderName, isProtectedPath, noteProtectedFolders, setDriveRedraws } from './state.js';
import {
  driveFolderExistsMessage,
  folderNameTaken,
  isActiveSummary,
  isProtectedFolderType,
  isSystemFolder,
  setFieldInvalid,
} from './tables.js';
import { rowFileKind } from './tables.js';
import { shownName } from './names.js';

export type PickerMode = 'upload' | 'move';

/**
 * `excludeIds` names folders drawn disabled with a note, and `count` feeds the summary sentence.
 * `moveSource` goes to analytics only, as "more_menu" when a move leaves it out.
 */
export interface PickerOptions {
  mode: PickerMode;
  count: number;
  excludeIds?: readonly string[];
  moveSource?: string;
}

/**
 * The root is answered as an empty `folderId` with an empty breadcrumb. A dismissed picker answers
 * null instead, so the two must not be confused.
 */
export interface PickerChoice {
  folderId: string;
  breadcrumb: { id: string; name: string }[];
}

/** A further page is read when the list's end comes this close. */
export const PICKER_PAGE_DISTANCE_PX = 120;

/**
 * What the picker draws from. `path` and `breadcrumb` run in parallel, one entry per level below
 * the root, and both are empty at the root. `newFolderServerClash` holds the name the server last
 * refused, and `nextPageBlocked` stops paging after a further page has failed.
 */
export const pickerState = {
  open: false,
  path: [] as string[],
  breadcrumb: [] as { id: string; name: string }[],
  items: [] as DriveFileRow[],
  loading: false,
  error: null as string | null,
  creatingNewFolder: false,
  newFolderDraft: '',
  newFolderServerClash: null as string | null,
  newFolderSubmitting: false,
  mode: 'upload' as PickerMode,
  count: 0,
  excludeIds: new Set<string>(),
  nextPageToken: '',
  pagesLoaded: 0,
  loadingMore: false,
  nextPageBlocked: false,
};

/**
 * What outlives a single drawing. `generation` rises with every load and close, so a list answer
 * that comes back under an older number is dropped. `opens` rises only when the picker opens.
 * `created` keeps the folders made since then, by parent and newest first, and `drawnFor` says
 * which open and path the current markup belongs to.
 */
const picker = {
  host: null as HTMLElement | null,
  resolve: null as ((choice: PickerChoice | null) => void) | null,
  generation: 0,
  opens: 0,
  created: [] as { parentId: string; ids: string[] }[],
  drawnFor: '',
};

/**
 * Catalogue keys for each mode, except `page`, which is the page name sent with analytics events.
 */
const TEXTS: Readonly<Record<PickerMode, { title: string; confirm: string; note: string; summary: string; page: string }>> = {
  upload: {
    title: 'drive.picker.upload.title',
    confirm: 'drive.picker.upload.confirm',
    note: 'drive.picker.upload.system_note',
    summary: 'drive.picker.upload.summary',
    page: 'upload_location_page',
  },
  move: {
    title: 'drive.picker.move.title',
    confirm: 'drive.picker.move.confirm',
    note: 'drive.picker.move.system_note',
    summary: 'drive.picker.move.summary',
    page: 'move_location_page',
  },
};

/**
 * The last id of the path, or an empty string at the root. The list calls leave `parentId` out for
 * the empty string, while creating a folder passes it on as it is.
 */
function shownFolderId(): string {
  return pickerState.path[pickerState.path.length - 1] ?? '';
}

/**
 * Looks at every folder on the path, not just the shown one, so a folder deep inside a protected
 * one is refused too. It knows only the ids noted so far.
 */
function pathHasKnownProtected(): boolean {
  return pickerState.path.some((id) => drive.protectedFolderIds.has(id));
}

/**
 * A page can hold files and system folders as well, so it may add few rows or none. The check
 * after each drawing then asks for the next page.
 */
function folderRows(files: readonly DriveFileSummary[]): DriveFileRow[] {
  return files
    .filter((summary) => isActiveSummary(summary) && summary.fileType === 'FOLDER')
    .map(toDriveFileRow)
    .filter((row) => !isSystemFolder(row));
}

// ---- drawing ------------------------------------------------------------------------------------------

function clashName(): string {
  // A blank draft stands for the default folder name, both when the folder is submitted and when a
  // clash is worded.
  return pickerState.newFolderDraft.trim() || driveDefaultFolderName;
}

/**
 * The server's refusal counts only while the name is still the refused one. A blank draft is not
 * compared with the listed rows here; submitting it does that, under the default name.
 */
function newFolderClashes(): boolean {
  if (pickerState.newFolderServerClash !== null && pickerState.newFolderServerClash === clashName()) return true;
  const trimmed = pickerState.newFolderDraft.trim();
  return trimmed !== '' && folderNameTaken(trimmed, pickerState.items);
}

function renderRow(row: DriveFileRow): string {
  const texts = TEXTS[pickerState.mode];
  // The protected note wins when a folder is both protected and excluded. Either note also
  // disables the row, so the reason and the refusal cannot drift apart.
  const note = isProtectedFolderType(row.folderType)
    ? t(texts.note)
    : pickerState.excludeIds.has(row.id)
      ? t('drive.picker.into_itself')
      : null;
  return (
    `<button type="button" class="drive-picker__row${note ? ' is-disabled' : ''}" data-drive-picker-folder="${escapeHtml(row.id)}"${note ? ' disabled tabindex="-1"' : ''}>` +
    `${renderUiFileTypeIcon(rowFileKind(row), 30)}<span class="drive-picker__copy"><span class="drive-picker__name" title="${escapeHtml(shownName(row.name))}">${escapeHtml(shownName(row.name))}</span>` +
    `${note ? `<span class="drive-picker__note">${escapeHtml(note)}</span>` : ''}</span>` +
    `<img class="drive-picker__chevron" src="${escapeHtml(ASSETS.drivePickerChevron)}" alt="" width="16" height="16"></button>`
  );
}

function renderNewFolderRow(): string {
  const clash = newFolderClashes();
  return (
    '<div class="drive-picker__row drive-picker__row--new">' +
    `${renderUiFileTypeIcon('folder', 30)}<span class="drive-picker__copy">` +
    `<input type="text" class="drive-picker__field" data-drive-picker-field aria-label="${escapeHtml(t('drive.picker.folder_name_aria'))}"` +
    ` value="${escapeHtml(pickerState.newFolderDraft)}"${clash ? ' aria-invalid="true"' : ''}${pickerState.newFolderSubmitting ? ' disabled' : ''} spellcheck="false" autocomplete="off">` +
    `<span class="drive-picker__clash" role="alert" data-drive-picker-clash>${clash ? escapeHtml(driveFolderExistsMessage(clashName())) : ''}</span></span></div>`
  );
}

const PLACEHOLDER = '<div class="drive-picker__row drive-picker__row--loading" aria-hidden="true"><span class="drive-picker__skel-icon"></span><span class="drive-picker__skel-line"></span></div>';

function renderList(): string {
  const s = pickerState;
  // The order matters: placeholders show only while there are no rows, an error replaces the list,
  // and the empty text gives way to the new folder's row.
  if (s.loading && s.items.length === 0) return PLACEHOLDER.repeat(3);
  if (s.error !== null) {
    return (
      `<div class="drive-picker__error"><p role="alert">${escapeHtml(s.error)}</p>` +
      `${renderUiButton({ label: t('drive.retry'), variant: 'outline', attrs: { 'data-drive-picker-action': 'retry' } })}</div>`
    );
  }
  if (s.items.length === 0 && !s.creatingNewFolder) return `<p class="drive-picker__empty">${escapeHtml(t('drive.picker.empty'))}</p>`;
  return (s.creatingNewFolder ? renderNewFolderRow() : '') + s.items.map(renderRow).join('') + (s.loadingMore ? PLACEHOLDER : '');
}

function renderPicker(): string {
  const s = pickerState;
  const texts = TEXTS[s.mode];
  const crumbs = [
    `<button type="button" class="drive-picker__crumb" data-drive-picker-crumb="-1"${s.breadcrumb.length === 0 ? ' aria-current="page"' : ''}>${escapeHtml(t('drive.breadcrumb.root'))}</button>`,
    ...s.breadcrumb.map(
      (crumb, index) =>
        `<button type="button" class="drive-picker__crumb" data-drive-picker-crumb="${index}"${index === s.breadcrumb.length - 1 ? ' aria-current="page"' : ''} title="${escapeHtml(shownName(crumb.name))}">/ ${escapeHtml(shownName(crumb.name))}</button>`,
    ),
  ].join('');
  const newFolderDisabled = s.creatingNewFolder || s.loading || s.error !== null || isProtectedPath(s.path);
  const confirmDisabled = s.loading || s.creatingNewFolder || s.error !== null || pathHasKnownProtected();
  const target = s.breadcrumb[s.breadcrumb.length - 1]?.name ?? t('drive.breadcrumb.root');
  // A markup text of the catalogue, counted so that its verb agrees with the number of items.
  const summary = tn(texts.summary, s.count, {
    items: '\u0000',
    target: '\u0001',
  })
    .replace('\u0000', `<strong>${escapeHtml(tn('drive.picker.items', s.count))}</strong>`)
    .replace('\u0001', `<strong title="${escapeHtml(target)}">${escapeHtml(target)}</strong>`);
  return (
    '<div class="drive-picker__backdrop" data-drive-picker-action="cancel"></div>' +
    `<section class="drive-picker" role="dialog" aria-modal="true" aria-labelledby="drive-picker-title">` +
    `<header class="drive-picker__header"><h2 class="drive-picker__title t-body-large-semibold" id="drive-picker-title">${escapeHtml(t(texts.title))}</h2>` +
    renderUiIconButton({ icon: 'close', label: t('drive.picker.close'), size: 32, attrs: { 'data-drive-picker-action': 'cancel' } }) +
    '</header>' +
    `<div class="drive-picker__pathbar"><nav class="drive-picker__path" aria-label="${escapeHtml(t('drive.picker.path_aria'))}"><span class="drive-picker__path-inner">${crumbs}</span></nav>` +
    renderUiButton({
      label: t('drive.toolbar.new_folder'),
      variant: 'outline',
      icon: 'plus',
      small: true,
      disabled: newFolderDisabled,
      attrs: { 'data-drive-picker-action': 'new-folder' },
    }) +
    '</div>' +
    `<div class="drive-picker__list" data-drive-picker-list>${renderList()}</div>` +
    `<footer class="drive-picker__footer"><p class="drive-picker__summary">${summary}</p><span class="drive-picker__buttons">` +
    renderUiButton({ label: t('common.cancel'), variant: 'outline', attrs: { 'data-drive-picker-action': 'cancel' } }) +
    renderUiButton({ label: t(texts.confirm), variant: 'primary', disabled: confirmDisabled, attrs: { 'data-drive-picker-action': 'confirm' } }) +
    '</span></footer></section>'
  );
}

/**
 * Rebuilds the whole markup from `pickerState`, so whatever lives only in the DOM (scroll offset,
 * focus) has to be read before and put back after. Does nothing while the picker is closed.
 */
function draw(): void {
  const host = picker.host;
  if (!host || !pickerState.open) return;
  const list = host.querySelector<HTMLElement>('[data-drive-picker-list]');
  // The offset is kept only for the same open and the same path. Going from "2:a" to "2:a/b"
  // starts the list at its top, while a further page for "2:a" leaves it where it was.
  const key = `${picker.opens}:${pickerState.path.join('/')}`;
  const offset = list && picker.drawnFor === key ? list.scrollTop : 0;
  // Must be read before the markup is replaced, since that removes the focused field from the
  // document.
  const focusedField = document.activeElement?.hasAttribute('data-drive-picker-field') === true;
  host.innerHTML = renderPicker();
  host.hidden = false;
  const fresh = host.querySelector<HTMLElement>('[data-drive-picker-list]');
  if (fresh) fresh.scrollTop = offset;
  picker.drawnFor = key;
  const path = host.querySelector<HTMLElement>('.drive-picker__path');
  const inner = path?.firstElementChild as HTMLElement | null;
  // Measured after drawing, as the widths exist only then. The one pixel of slack keeps rounded
  // widths from counting as overflow.
  if (path && inner) path.classList.toggle('is-overflow', inner.scrollWidth > path.clientWidth + 1);
  const field = host.querySelector<HTMLInputElement>('[data-drive-picker-field]');
  if (field && pickerState.creatingNewFolder && !pickerState.newFolderSubmitting) {
    field.focus();
    // The text is selected only when the field first gets the focus. Selecting it on every redraw
    // would let the next key wipe out what was typed.
    if (!focusedField) field.select();
  }
  // A list too short to scroll never sends a scroll event, so each drawing checks for itself
  // whether another page is needed.
  checkMore();
}

// ---- loading ------------------------------------------------------------------------------------------

async function load(quiet = false): Promise<void> {
  const s = pickerState;
  const generation = ++picker.generation;
  // Raising the generation makes a further page still on its way return early, before it clears
  // its own flag, so the flag is cleared here. Otherwise paging would stay off.
  s.loadingMore = false;
  s.nextPageBlocked = false;
  if (!quiet) {
    s.loading = true;
    s.error = null;
    s.nextPageToken = '';
    s.pagesLoaded = 0;
    draw();
  }
  const parent = shownFolderId();
  try {
    const page = await getDesktop().drive.listFiles(parent ? { parentId: parent } : {});
    // Another load or a close came in between, and this answer may belong to a folder no longer
    // shown.
    if (generation !== picker.generation) return;
    noteProtectedFolders(page.files);
    if (!parent) drive.rootProtectedScanned = true;
    const rows = folderRows(page.files);
    // Folders made during this open stay on top in the order they were made, newest first. One the
    // server does not list yet is taken from the rows already shown. With `made` as n and a
    // listing of a, b, the result is n, a, b.
    const made = picker.created.find((entry) => entry.parentId === parent)?.ids ?? [];
    const first = [
      ...made.map((id) => rows.find((row) => row.id === id) ?? s.items.find((row) => row.id === id)).filter((row): row is DriveFileRow => !!row),
    ];
    const ordered = [...first, ...rows.filter((row) => !made.includes(row.id))];
    if (quiet && s.pagesLoaded > 1) {
      const ids = new Set(ordered.map((row) => row.id));
      // The fresh first page goes on top and rows known from further pages stay below it. With a,
      // b, c shown and a, b, d read, the list becomes a, b, d, c.
      s.items = [...ordered, ...s.items.filter((row) => !ids.has(row.id))];
    } else {
      s.items = ordered;
      s.nextPageToken = page.nextPageToken || '';
      s.pagesLoaded = 1;
    }
    s.loading = false;
    draw();
  } catch (error) {
    if (generation !== picker.generation) return;
    console.error('[drive] picker folder list failed');
    if (quiet) return;
    trackDriveFailure('dev_file_list_failed', driveFailureInput(error), { page: TEXTS[s.mode].page });
    s.loading = false;
    s.items = [];
    s.error = driveErrorMessage(error, t('drive.picker.error.load'));
    draw();
  }
}

function checkMore(): void {
  const s = pickerState;
  const list = picker.host?.querySelector<HTMLElement>('[data-drive-picker-list]');
  if (!list || !s.open || s.loading || s.loadingMore || s.nextPageBlocked || s.error !== null || !s.nextPageToken) return;
  // Measures what is left below the visible part. With a content height of 900, an offset of 400
  // and a view of 400, 100 pixels remain and a page is read; at an offset of 300, 200 remain and
  // nothing happens.
  if (list.scrollHeight - list.scrollTop - list.clientHeight > PICKER_PAGE_DISTANCE_PX) return;
  void loadMore();
}

async function loadMore(): Promise<void> {
  const s = pickerState;
  // Taken without raising it: a further page belongs to the load before it and is dropped together
  // with it.
  const generation = picker.generation;
  // Must be set before drawing. `draw` ends in `checkMore`, which would otherwise start this same
  // page again, without end.
  s.loadingMore = true;
  draw();
  const parent = shownFolderId();
  try {
    const page = await getDesktop().drive.listFiles({
      ...(parent ? { parentId: parent } : {}),
      pageToken: s.nextPageToken,
      restartOnExpiredToken: true,
    });
    if (generation !== picker.generation) return;
    s.loadingMore = false;
    if (page.pageTokenExpired) {
      void load(true);
      return;
    }
    noteProtectedFolders(page.files);
    // A folder may come up again on a later page, for instance one just made and already held at
    // the top, so known ids are skipped.
    const ids = new Set(s.items.map((row) => row.id));
    s.items = [...s.items, ...folderRows(page.files).filter((row) => !ids.has(row.id))];
    s.nextPageToken = page.nextPageToken || '';
    s.pagesLoaded += 1;
    draw();
  } catch {
    if (generation !== picker.generation) return;
    console.error('[drive] picker next page failed');
    s.loadingMore = false;
    // Without this, the drawing below would ask for the failed page again at once. The next `load`
    // lifts it.
    s.nextPageBlocked = true;
    draw();
  }
}

// ---- new folder ---------------------------------------------------------------------------------------

function markField(message: string): void {
  const field = picker.host?.querySelector<HTMLInputElement>('[data-drive-picker-field]');
  setFieldInvalid(field, true);
  const line = picker.host?.querySelector('[data-drive-picker-clash]');
  if (line) line.textContent = message;
  field?.focus();
  field?.select();
}

async function submitNewFolder(): Promise<void> {
  const s = pickerState;
  // Enter and a click beside the field both lead here, so a second call during the wait must not
  // make a second folder.
  if (s.newFolderSubmitting) return;
  const name = clashName();
  // Spares a request for a name already listed. Only loaded rows are known here, so the server can
  // still answer that the name is taken.
  if (folderNameTaken(name, s.items)) {
    markField(driveFolderExistsMessage(name));
    return;
  }
  s.newFolderSubmitting = true;
  draw();
  const parent = shownFolderId();
  const opens = picker.opens;
  try {
    const answer = await getDesktop().drive.createFolder({ parentId: parent, name });
    // Both tests are needed: closing leaves `opens` as it was, and opening again sets `open` back
    // to true.
    if (opens !== picker.opens || !s.open) return;
    if (!answer.created) {
      s.newFolderSubmitting = false;
      // Remembered so that redraws keep showing the clash until the name is edited, even when the
      // clashing folder is not among the loaded rows.
      s.newFolderServerClash = name;
      draw();
      // Has to follow `draw`, which replaces the field this marks and selects.
      markField(driveFolderExistsMessage(name));
      void load(true);
      return;
    }
    s.creatingNewFolder = false;
    s.newFolderDraft = '';
    s.newFolderSubmitting = false;
    const row = toDriveFileRow(answer.folder);
    s.items = [row, ...s.items.filter((entry) => entry.id !== row.id)];
    const entry = picker.created.find((item) => item.parentId === parent);
    if (entry) entry.ids = [row.id, ...entry.ids.filter((id) => id !== row.id)];
    else picker.created.unshift({ parentId: parent, ids: [row.id] });
    draw();
    if (state.activePage === 'drive') void refreshDriveData({ current: 'in-place' });
    void load(true);
  } catch (error) {
    if (opens !== picker.opens || !s.open) return;
    trackDriveFailure('dev_file_create_folder_failed', driveFailureInput(error));
    pickerHooks.warn(driveErrorMessage(error, t('drive.folder.create_failed')));
    // The draft and its row stay, so the same name can be sent again once the field is enabled.
    s.newFolderSubmitting = false;
    draw();
  }
}

function dropNewFolder(): void {
  pickerState.creatingNewFolder = false;
  pickerState.newFolderDraft = '';
  draw();
}

// ---- events -------------------------------------------------------------------------------------------

export const pickerHooks = { warn: (_message: string) => {} };

/**
 * Ends the open with an answer, null meaning that nothing was chosen. The host is emptied and
 * hidden but kept, with its listeners, for the next open.
 */
function close(choice: PickerChoice | null): void {
  pickerState.open = false;
  // List answers still on their way are now out of date and cannot touch the state.
  picker.generation += 1;
  if (picker.host) {
    picker.host.hidden = true;
    picker.host.replaceChildren();
  }
  const resolve = picker.resolve;
  // Cleared before the call, so each promise is answered once and a further close finds nothing to
  // answer.
  picker.resolve = null;
  resolve?.(choice);
}

function openFolder(path: string[], breadcrumb: { id: string; name: string }[]): void {
  pickerState.path = path;
  pickerState.breadcrumb = breadcrumb;
  pickerState.creatingNewFolder = false;
  pickerState.newFolderDraft = '';
  // With the old rows gone, the loud load shows placeholders instead of another folder's list.
  pickerState.items = [];
  void load();
}

function handleClick(event: MouseEvent): void {
  const s = pickerState;
  const target = event.target as Element | null;
  if (!s.open || !target || target.closest('[data-drive-picker-field]')) return;
  const control = target.closest<HTMLButtonElement>('[data-drive-picker-action], [data-drive-picker-crumb], [data-drive-picker-folder]');
  const action = control?.getAttribute('data-drive-picker-action');
  // While a folder is being named, a click outside the field only ends the naming: a blank name
  // drops the row, any other is submitted. The control clicked is not acted on, except cancel.
  if (s.creatingNewFolder && !s.newFolderSubmitting && action !== 'cancel') {
    if (s.newFolderDraft.trim() === '') dropNewFolder();
    else void submitNewFolder();
    return;
  }
  // The backdrop also carries the cancel action but is no button, hence the type test before
  // `disabled` is read.
  if (!control || (control instanceof HTMLButtonElement && control.disabled)) return;
  const mode = s.mode;
  if (action === 'cancel') {
    analytics.track('location_page_cancel_click', { mode });
    close(null);
  } else if (action === 'retry') {
    void load();
  } else if (action === 'confirm') {
    if (s.creatingNewFolder || s.loading || pathHasKnownProtected()) return;
    analytics.track('location_page_confirm_button_click', { mode });
    close({ folderId: shownFolderId(), breadcrumb: s.breadcrumb.map((crumb) => ({ ...crumb })) });
  } else if (action === 'new-folder') {
    if (s.loading || isProtectedPath(s.path)) return;
    analytics.track('location_page_new_folder_click', { mode });
    s.creatingNewFolder = true;
    // The draft starts as the default name, and `draw` focuses and selects it, so typing replaces
    // it at once.
    s.newFolderDraft = driveDefaultFolderName;
    s.newFolderServerClash = null;
    draw();
  } else if (control.hasAttribute('data-drive-picker-crumb')) {
    // The root crumb carries -1, and the last crumb is the shown folder, so clicking it does
    // nothing. On a path of a, b, c, crumb 1 keeps the first two entries, a and b.
    const index = Number(control.getAttribute('data-drive-picker-crumb'));
    if (index < 0) {
      if (s.path.length === 0) return;
      openFolder([], []);
    } else if (index < s.breadcrumb.length - 1) {
      openFolder(s.path.slice(0, index + 1), s.breadcrumb.slice(0, index + 1));
    }
  } else if (event.detail <= 1 && control.hasAttribute('data-drive-picker-folder')) {
    // Only a click count of 0 (the keyboard) or 1 gets here. The second click of a double click
    // would otherwise land on whatever row has taken the place of the first.
    if (s.loading) return;
    const id = control.getAttribute('data-drive-picker-folder') ?? '';
    const row = s.items.find((item) => item.id === id);
    if (!row) return;
    analytics.track('file_folder_click', { page: TEXTS[mode].page });
    openFolder([...s.path, row.id], [...s.breadcrumb, { id: row.id, name: row.name }]);
  }
}

/**
 * Runs once, on the first open. The listeners sit on the host and the document rather than on the
 * drawn controls, so they survive each replacement of the markup.
 */
function createHost(): HTMLElement {
  const host = pageHost('drive-upload-picker-host', 'drive-picker-host');
  host.addEventListener('click', handleClick);
  // Scroll events do not bubble, so the list's scrolling reaches the host only in the capture
  // phase.
  host.addEventListener('scroll', () => checkMore(), true);
  host.addEventListener('input', (event) => {
    const field = event.target;
    if (!(field instanceof HTMLInputElement) || !field.hasAttribute('data-drive-picker-field')) return;
    pickerState.newFolderDraft = field.value;
    pickerState.newFolderServerClash = null;
    const clash = newFolderClashes();
    // The row is patched in place. A full redraw on every key would replace the field being typed
    // into and lose the caret.
    setFieldInvalid(field, clash);
    const line = host.querySelector('[data-drive-picker-clash]');
    if (line) line.textContent = clash ? driveFolderExistsMessage(clashName()) : '';
  });
  host.addEventListener('keydown', (event) => {
    const field = event.target;
    if (!(field instanceof HTMLInputElement) || !field.hasAttribute('data-drive-picker-field')) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      event.stopPropagation();
      pickerState.newFolderDraft = field.value;
      void submitNewFolder();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      dropNewFolder();
    }
  });
  document.addEventListener(
    'keydown',
    (event) => {
      // While a folder is being named, Escape is left to the field's own handler, which drops the
      // row and keeps the picker open. This listener captures on the document and so runs first.
      if (event.key !== 'Escape' || !pickerState.open || pickerState.creatingNewFolder) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      close(null);
    },
    true,
  );
  return host;
}

/**
 * Opens at the given path and resolves with the chosen folder, or with null once the picker is
 * dismissed or opened again. The path and breadcrumb are copied, so the caller's arrays stay
 * unchanged.
 */
export function openLocationPicker(
  path: readonly string[],
  breadcrumb: readonly { id: string; name: string }[],
  options: PickerOptions,
): Promise<PickerChoice | null> {
  picker.host ??= createHost();
  // The earlier caller is answered here rather than through `close`, so the host is not emptied
  // just before it is drawn again.
  if (picker.resolve) {
    const earlier = picker.resolve;
    picker.resolve = null;
    earlier(null);
  }
  const s = pickerState;
  s.open = true;
  picker.opens += 1;
  picker.created = [];
  s.path = [...path];
  s.breadcrumb = breadcrumb.map((crumb) => ({ ...crumb }));
  s.items = [];
  s.loading = true;
  s.error = null;
  s.creatingNewFolder = false;
  s.newFolderDraft = '';
  s.newFolderServerClash = null;
  s.newFolderSubmitting = false;
  s.mode = options.mode;
  s.count = options.count;
  s.excludeIds = new Set(options.excludeIds ?? []);
  analytics.track(
    'location_popup_view',
    options.mode === 'move' ? { mode: 'move', source: options.moveSource ?? 'more_menu' } : { mode: 'upload' },
  );
  const answer = new Promise<PickerChoice | null>((resolve) => {
    // The executor runs at once, so the resolver is in place before anything can close the picker.
    picker.resolve = resolve;
  });
  draw();
  void load();
  return answer;
}

// The root's protected-folder scan redraws the open picker when it ends.
setDriveRedraws({ pickerOpen: () => pickerState.open, picker: draw });
