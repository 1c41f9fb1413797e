// Moving through the library and picking items: the back and forward history of drive places,
// opening folders (by id, from search, from a row, by breadcrumb), switching type tabs, opening
// files in the preview window, selection, and the list body's clicks and keys. Selection and the
// keyboard's moves work on the model, so a windowed list behaves as if every row were drawn.
import { getDesktop } from '../../../../bridge/page.js';
import { previewFileTypeFor, isPreviewable } from '../../../../shared/preview/kinds.js';
import type { PreviewFile } from '../../../../shared/preview/records.js';
import { t } from '../../../../shared/i18n/index.js';
import { state, type DriveSub } from '../../../shared/window-state.js';
import { analytics } from '../../../shared/analytics.js';
import {
  analyticsFileType,
  currentDriveFilePage,
  driveFailureInput,
  driveLogText,
  gatewayStatusOf,
  trackDriveFailure,
  trackLibraryPageView,
  type LibraryViewSource,
} from '../shared/reporting.js';
import { loadLibrary, loadRecentStrip, refreshDriveData } from './listing.js';
import { openPreviewWindow } from '../shared/preview-ops.js';
import type { DriveFileRow } from '../shared/rows.js';
import { drive, findDriveRecord } from '../shared/state.js';
import { LIST_ROW_HEIGHT } from './view-geometry.js';
import { breadcrumbTrail, findLibraryHosts, shownRowIndex, visibleLibraryRows } from './views.js';
import { rowThumbnail } from '../shared/state.js';
import { closeActionMenu, openActionMenu } from './action-menu.js';

/**
 * A snapshot of one stop in the history. `path` holds folder ids from the root down and `crumbs`
 * the matching names, so the two are expected to line up index by index.
 */
export interface NavPlace {
  sub: DriveSub;
  tab: string;
  path: string[];
  crumbs: { id: string; name: string }[];
}

const START: NavPlace = { sub: 'drive-my', tab: 'all', path: [], crumbs: [] };

/**
 * `index` points at the entry being shown. `replaying` is true while a history step runs and makes
 * pushNavEntry do nothing. `queue` is the tail of the chain of steps, and `afterPreviewDelete`
 * belongs to the file opened last.
 */
export const nav = {
  history: [{ ...START }] as NavPlace[],
  index: 0,
  replaying: false,
  queue: Promise.resolve() as Promise<void>,
  afterPreviewDelete: null as (() => void) | null,
};

/** What the navigation asks of the frame: a render, the shell's navigation, a toast, search's exit. */
export const navHooks = {
  // These defaults do nothing, so this module can run before the frame has installed its own
  // functions and needs no null checks.
  render: () => {},
  navigate: () => {},
  warn: (_message: string) => {},
  exitSearch: () => {},
  showBackupTopLevel: () => {},
  /** Commits an open rename before another row is picked (the file actions install it). */
  commitOpenRename: () => {},
  /** Runs a menu or quick action on a row (the file actions install it). */
  runRowAction: (_action: string, _id: string, _origin: 'menu' | 'quick') => {},
};

export function setNavHooks(hooks: Partial<typeof navHooks>): void {
  // Merges into the shared object, so hooks can be installed in several calls, and hooks absent
  // from `hooks` keep their current function.
  Object.assign(navHooks, hooks);
}

export function resetNavigation(): void {
  // The spread is shallow: the new entry still shares its `path` and `crumbs` arrays with START.
  // Treat the arrays of a history entry as read-only, or the starting place changes for later
  // resets too.
  nav.history = [{ ...START }];
  nav.index = 0;
  nav.replaying = false;
  nav.afterPreviewDelete = null;
  breadcrumbTrail.length = 0;
  syncNavButtons();
}

export function syncNavButtons(): void {
  // Lets the history code run where there is no DOM.
  if (typeof document === 'undefined') return;
  for (const button of document.querySelectorAll<HTMLButtonElement>('[data-drive-nav]')) {
    const which = button.getAttribute('data-drive-nav');
    // Back is off at the first entry and forward at the last. With three entries and index 1 both
    // are enabled; at index 2 only back is.
    if (which === 'back') button.disabled = nav.index <= 0;
    else if (which === 'forward') button.disabled = nav.index >= nav.history.length - 1;
  }
}

function currentPlace(): NavPlace {
  // The path and each crumb are copied because breadcrumbTrail is edited in place. A shared
  // reference would let later navigation rewrite places already in the history.
  return {
    sub: state.sidebar.driveSub,
    tab: state.drive.libraryTab,
    path: state.drive.currentPath.map(String),
    crumbs: breadcrumbTrail.map((crumb) => ({ ...crumb })),
  };
}

function samePlace(a: NavPlace, b: NavPlace): boolean {
  if (a.sub !== b.sub) return false;
  // Outside My Drive the tab and path play no part, so two places with the same `sub` are equal.
  // Crumb names are not compared below either: a renamed folder is still the same place.
  if (a.sub !== 'drive-my') return true;
  return a.tab === b.tab && a.path.length === b.path.length && a.path.every((id, i) => id === b.path[i]);
}

export function pushNavEntry(): void {
  // A replayed step goes through the same opening code as a normal one. Without this guard, going
  // back would cut off the forward entries and add a new one.
  if (nav.replaying) return;
  const place = currentPlace();
  if (samePlace(place, nav.history[nav.index])) return;
  // Going somewhere new drops everything ahead of the current entry. With history [root, A, B] and
  // index 1, opening C gives [root, A, C] and index 2.
  nav.history = nav.history.slice(0, nav.index + 1);
  nav.history.push(place);
  nav.index = nav.history.length - 1;
  syncNavButtons();
}

/**
 * Replaces the path and the trail together so they stay aligned. The trail is emptied before
 * `crumbs` is read, so never pass breadcrumbTrail itself; pass a slice or another array, as
 * openBreadcrumb does.
 */
function setPath(path: readonly string[], crumbs: readonly { id: string; name: string }[]): void {
  state.drive.currentPath = [...path];
  breadcrumbTrail.length = 0;
  breadcrumbTrail.push(...crumbs.map((crumb) => ({ ...crumb })));
}

/** Back at the root of My Drive: no open folder, and no folder names left in the breadcrumb trail. */
export function leaveFolders(): void {
  setPath([], []);
}

function clearPicks(): void {
  state.drive.libraryPanel = null;
  state.drive.actionMenuFileId = null;
  state.drive.selectedFileIds = [];
  state.drive.focusedFileId = null;
}

async function replay(delta: number): Promise<void> {
  // The target is worked out when the step runs, not when it was asked for, so queued steps add
  // up. Steps past either end are ignored.
  const target = nav.index + delta;
  if (target < 0 || target >= nav.history.length) return;
  const from = nav.index;
  // The index moves before the place is opened, so the buttons react at once. The failure paths
  // below put `from` back, and the `finally` block refreshes the buttons again, on early returns
  // too.
  nav.index = target;
  syncNavButtons();
  nav.replaying = true;
  const place = nav.history[target];
  try {
    // Places outside My Drive need no folder lookup: set the page and let the shell navigate.
    if (place.sub !== 'drive-my') {
      state.sidebar.driveSub = place.sub;
      state.activePage = 'drive';
      if (place.sub === 'drive-backup') navHooks.showBackupTopLevel();
      navHooks.navigate();
      return;
    }
    const showingMy = state.activePage === 'drive' && state.sidebar.driveSub === 'drive-my';
    // Reports a view for a type tab or the root, not for a folder inside the All tab, and only
    // when My Drive is already on screen. A forward step counts only if it changes the tab; a back
    // step counts either way.
    if ((place.tab !== 'all' || place.path.length === 0) && showingMy && (place.tab !== state.drive.libraryTab || delta < 0)) {
      trackLibraryPageView(place.tab, 'back');
    }
    // A type tab is restored straight from the snapshot, with its stored path and names, and
    // nothing is looked up first.
    if (place.tab !== 'all') {
      state.activePage = 'drive';
      state.sidebar.driveSub = 'drive-my';
      state.drive.libraryTab = place.tab as typeof state.drive.libraryTab;
      clearPicks();
      setPath(place.path, place.crumbs);
      navHooks.navigate();
      void loadLibrary();
      return;
    }
    // In the All tab only the deepest folder id is used; its ancestors are fetched again by
    // openFolderById. An empty path gives '', which opens the root without a lookup.
    const last = place.path[place.path.length - 1] ?? '';
    const opened = await openFolderById(last, { fallbackToRoot: false });
    if (!opened) {
      // openFolderById changes no state when it returns false, so restoring the index is enough to
      // match the folder still on screen.
      nav.index = from;
      navHooks.warn(t('drive.folder.open_failed'));
    }
  } catch (error) {
    nav.index = from;
    console.error(`[drive] folder history step failed: ${driveLogText(error)}`);
  } finally {
    nav.replaying = false;
    syncNavButtons();
  }
}

/** One step back or forward; steps run one after the other. */
export function stepNav(delta: number): Promise<void> {
  // Chaining keeps two quick presses from overlapping. From index 2, two back steps go to 1 and
  // then to 0, the second starting after the first has finished its folder lookup.
  nav.queue = nav.queue.then(() => replay(delta));
  return nav.queue;
}

export const driveGoBack = (): Promise<void> => stepNav(-1);
export const driveGoForward = (): Promise<void> => stepNav(1);

// ---- folders ------------------------------------------------------------------------------------------

export interface OpenFolderOptions {
  fallbackToRoot?: boolean;
  onFailure?: (error: unknown) => void;
}

/**
 * Resolves the folder's ancestors first and touches the window state only afterwards, so a failed
 * lookup leaves the current place as it was. An empty id or 'root' skips the lookup and opens the
 * root. The result is true once the folder is the current place; its rows may still be loading.
 */
export async function openFolderById(folderId: string, options: OpenFolderOptions = {}): Promise<boolean> {
  let entries: { id: string; name: string }[] = [];
  if (folderId && folderId !== 'root') {
    try {
      entries = await getDesktop().drive.getFolderPath(folderId);
    } catch (error) {
      console.error(`[drive] navigateToDriveFolderById getFolderPath failed: ${driveLogText(error)}`);
      options.onFailure?.(error);
      // `fallbackToRoot` is off unless the caller asks for it. When it is on, the failure is still
      // reported through `onFailure`, but the root opens and the result is true.
      if (!options.fallbackToRoot) return false;
      entries = [];
    }
  }
  state.activePage = 'drive';
  state.sidebar.driveSub = 'drive-my';
  state.drive.libraryTab = 'all';
  clearPicks();
  setPath(
    entries.map((entry) => entry.id),
    entries,
  );
  // Must come after the state changes above, because the entry is a snapshot of that state. During
  // a replayed step it does nothing.
  pushNavEntry();
  navHooks.navigate();
  void loadLibrary();
  return true;
}

export async function openFolderFromSearch(folderId: string, page = 'search_page'): Promise<void> {
  analytics.track('file_folder_click', { page });
  let failure: unknown = null;
  try {
    const opened = await openFolderById(folderId, {
      fallbackToRoot: false,
      // Runs before openFolderById returns false, so `failure` is already set when the warning
      // below picks between "not found" and the general message.
      onFailure: (error) => {
        failure = error;
        trackDriveFailure('dev_file_list_failed', driveFailureInput(error), { page: 'search_page' });
      },
    });
    if (opened) {
      // Search is left only after the folder has opened; on failure the user keeps the results and
      // sees a warning.
      navHooks.exitSearch();
      return;
    }
    navHooks.warn(
      gatewayStatusOf(failure) === 'NOT_FOUND' ? t('drive.folder.not_found') : t('drive.folder.open_failed'),
    );
  } catch (error) {
    console.error(`[drive] opening a folder from search failed: ${driveLogText(error)}`);
    navHooks.warn(t('drive.folder.open_failed'));
  }
}

function scrollStickyToTop(): void {
  const { scroll, sticky } = findLibraryHosts();
  if (!scroll || !sticky) return;
  const top = sticky.offsetTop;
  if (scroll.scrollTop > top) scroll.scrollTo({ top, behavior: 'smooth' });
  else scroll.scrollTo({ top, behavior: 'smooth' });
}

export function openFolderRow(folderId: string): void {
  // Only rows of the loaded library can be opened this way. An unknown id or a file is ignored.
  const row = drive.libraryRows.find((entry) => entry.id === folderId);
  if (!row || row.kind !== 'folder') return;
  analytics.track('file_folder_click', { page: 'file_page' });
  // In a type tab the row's parents need not match the open path, so the whole path is fetched. In
  // the All tab the row is a child of the open folder, and adding it to the path below is enough.
  if (state.drive.libraryTab !== 'all') {
    void openFolderById(folderId, { fallbackToRoot: false }).then((opened) => {
      if (!opened) navHooks.warn(t('drive.folder.open_failed'));
    });
    return;
  }
  closeActionMenu(false);
  // Path and trail each grow by one, and both must be done before pushNavEntry takes its snapshot.
  state.drive.currentPath = [...state.drive.currentPath.map(String), row.id];
  breadcrumbTrail.push({ id: row.id, name: row.name });
  pushNavEntry();
  state.drive.selectedFileIds = [];
  state.drive.focusedFileId = null;
  void loadLibrary();
  scrollStickyToTop();
}

export function openBreadcrumb(index: number): void {
  const slice = state.drive;
  slice.actionMenuFileId = null;
  slice.selectedFileIds = [];
  slice.focusedFileId = null;
  // A negative index means the root. Otherwise the folder at `index` is kept and those below it
  // dropped: index 1 in [a, b, c] leaves [a, b].
  if (index < 0) setPath([], []);
  else setPath(slice.currentPath.slice(0, index + 1).map(String), breadcrumbTrail.slice(0, index + 1));
  pushNavEntry();
  // `slice` is the live state object, so this length is the one after the jump: the recent strip
  // is reloaded only when the jump ends at the root.
  void refreshDriveData({ current: true, recent: slice.currentPath.length === 0 });
}

export function switchLibraryTab(tab: string, source: LibraryViewSource = 'tab'): void {
  const slice = state.drive;
  // Accepts only tabs that have their own entry in `libraryFilters`, which also justifies the cast
  // below. Choosing the tab already shown does nothing, so it adds no view event and no reload.
  if (!Object.hasOwn(slice.libraryFilters, tab) || slice.libraryTab === tab) return;
  trackLibraryPageView(tab, source);
  slice.libraryTab = tab as typeof slice.libraryTab;
  slice.libraryPanel = null;
  slice.selectedFileIds = [];
  slice.focusedFileId = null;
  slice.actionMenuFileId = null;
  pushNavEntry();
  void loadLibrary();
}

// ---- files --------------------------------------------------------------------------------------------

function previewFileOf(row: DriveFileRow): PreviewFile {
  const file: PreviewFile = {
    fileId: row.id,
    name: row.name,
    mimeType: row.mimeType,
    sizeBytes: row.sizeBytes,
    isLivePhoto: row.subType === 'LIVE_PHOTO',
  };
  const thumb = rowThumbnail(row);
  // The optional fields are left out altogether when there is no value, rather than being set to
  // undefined.
  if (thumb) file.thumbnailUrl = thumb;
  if (row.updatedAtMs !== undefined) file.updatedAtMs = row.updatedAtMs;
  return file;
}

/** The rows a search lists under its chip, installed by search. */
export const searchSiblings = { rows: (): DriveFileRow[] | null => null };

export async function openFile(
  row: DriveFileRow,
  siblings?: readonly DriveFileRow[] | null,
  afterDelete?: (() => void) | null,
  page: string = currentDriveFilePage(),
): Promise<void> {
  analytics.track('file_item_click', { page, type: analyticsFileType(row.name, row.mimeType) });
  const imageTranscode = getDesktop().capabilities?.drive?.imageTranscodePreview === true;
  if (isPreviewable(row.mimeType, row.name)) {
    try {
      // Awaited so that the reload of the recent strip below starts after the touch. A failed
      // touch does not stop the file from opening.
      await getDesktop().drive.touchNode(row.id);
    } catch {
      // The recent list only misses one touch.
    }
    void loadRecentStrip().catch(() => undefined);
  }
  // Overwritten on every open, with null when no callback is given, so a callback from an earlier
  // file cannot run for this one.
  nav.afterPreviewDelete = afterDelete ?? null;
  analytics.track('file_preview_view', { page, type: previewFileTypeFor(row.mimeType, row.name, imageTranscode) });
  // The files to page through: the caller's list if given, even an empty one; in search, the rows
  // under the chip or else all results; otherwise the visible library rows. Folders are removed
  // below.
  const list =
    siblings ?? (state.drive.searchActive ? (searchSiblings.rows() ?? drive.searchResults) : visibleLibraryRows());
  const files = list.filter((entry) => entry.kind !== 'folder').map(previewFileOf);
  try {
    await openPreviewWindow(previewFileOf(row), files, { page });
  } catch (error) {
    console.error(`[drive] opening the preview window failed: ${driveLogText(error)}`);
  }
}

function openRow(row: DriveFileRow): void {
  if (row.kind === 'folder') openFolderRow(row.id);
  else void openFile(row);
}

// ---- selection ----------------------------------------------------------------------------------------

export function toggleSelection(id: string, source: 'row' | 'checkbox' | null = 'row'): void {
  // Adds or removes one row and renders. A null `source` makes the same change without an
  // analytics event, which the double-click handler uses.
  const slice = state.drive;
  const selected = slice.selectedFileIds.includes(id);
  if (source !== null) {
    analytics.track('select_circle_click', {
      page: currentDriveFilePage(),
      status: selected ? 'unselect' : 'select',
      source,
    });
  }
  if (selected) {
    slice.selectedFileIds = slice.selectedFileIds.filter((entry) => entry !== id);
    // Focus does not stay on a row that was just unselected. With [a, b] selected and b focused,
    // removing b moves focus to a; removing the last one gives null.
    if (slice.focusedFileId === id) slice.focusedFileId = slice.selectedFileIds[0] ?? null;
  } else {
    slice.selectedFileIds = [...slice.selectedFileIds, id];
    slice.focusedFileId = id;
  }
  navHooks.render();
}

export function toggleSelectAll(): void {
  const slice = state.drive;
  const rows = visibleLibraryRows();
  const chosen = new Set(slice.selectedFileIds);
  // The length check matters because `every` is true for an empty list. Extra selected ids that
  // are not visible do not prevent "all", and the clearing branch drops them too.
  const all = rows.length > 0 && rows.every((row) => chosen.has(row.id));
  const page = currentDriveFilePage();
  if (all) {
    analytics.track('select_all_cancel_click', { page });
    slice.selectedFileIds = [];
  } else {
    analytics.track('select_all_click', { page });
    slice.selectedFileIds = rows.map((row) => row.id);
  }
  slice.focusedFileId = null;
  navHooks.render();
}

export function clearSelection(): void {
  // Unlike the toggles above, this does not render; the caller has to.
  state.drive.selectedFileIds = [];
  state.drive.focusedFileId = null;
  state.drive.actionMenuFileId = null;
}

// ---- body clicks and keys -----------------------------------------------------------------------------

const ROW_CONTROLS =
  'button, a, input, textarea, select, [role="menu"], [role="menuitem"], [data-drive-menu-host], [data-drive-rename-input]';

/** Whether the element is, or sits inside, a control of a row (a click there is not a row click). */
export function isDriveRowControl(target: Element | null): boolean {
  return !!target?.closest(ROW_CONTROLS);
}

/** A click whose click count is above one (part of a double-click). */
export function isRepeatClick(event: MouseEvent): boolean {
  return event.detail > 1;
}

function rowOf(target: EventTarget | null): { element: HTMLElement; row: DriveFileRow } | null {
  const element = target instanceof Element ? target.closest<HTMLElement>('[data-drive-file-id]') : null;
  const id = element?.getAttribute('data-drive-file-id');
  // The DOM gives only an id; the record comes from the model. The result is null when the id no
  // longer has a record, and callers then ignore the event.
  const row = id ? findDriveRecord(id) : null;
  return element && row ? { element, row } : null;
}

/**
 * Tests run from the most specific target to the row itself, and each one returns. The order
 * matters: a menu item has to be recognised before the menu host check, which swallows every other
 * click inside the menu.
 */
export function handleBodyClick(event: MouseEvent, retry: () => void): void {
  const target = event.target as Element | null;
  if (!target) return;
  if (target.closest('[data-drive-action="library-retry"]')) {
    retry();
    return;
  }
  const hit = rowOf(target);
  if (!hit) return;
  const { row } = hit;
  const menuItem = target.closest('[data-drive-menu-action]');
  if (menuItem) {
    if ((menuItem as HTMLButtonElement).disabled) return;
    const action = menuItem.getAttribute('data-drive-menu-action') ?? '';
    analytics.track('file_item_menu_click', {
      page: currentDriveFilePage(),
      button: action,
      content: row.kind === 'folder' ? 'folder' : 'file',
    });
    navHooks.runRowAction(action, row.id, 'menu');
    return;
  }
  if (target.closest('[data-drive-menu-host], [data-drive-rename-input]')) return;
  // Used for analytics alone. The pattern is anchored, so a folder type must match one of the
  // names in full to count as a system folder.
  const content = row.kind !== 'folder' ? 'file' : row.folderType && /^(ROOT|IMAGE|VIDEO|CONTACT|DEVICE|BACKUP)$/.test(row.folderType) ? 'system_folder' : 'folder';
  const quick = target.closest('[data-drive-quick-action]');
  if (quick) {
    const action = quick.getAttribute('data-drive-quick-action') ?? '';
    analytics.track('file_item_button_click', { page: currentDriveFilePage(), button: action, content });
    navHooks.runRowAction(action, row.id, 'quick');
    return;
  }
  if (target.closest('[data-drive-menu-trigger]')) {
    analytics.track('file_item_button_click', { page: currentDriveFilePage(), button: 'more', content });
    if (state.drive.actionMenuFileId === row.id) closeActionMenu();
    else openActionMenu(row.id, 'table');
    return;
  }
  if (target.closest('[data-drive-select]')) {
    toggleSelection(row.id, 'checkbox');
    return;
  }
  // A rename open on another row is committed before the selection changes. Clicking the row being
  // renamed leaves its edit open.
  if (state.drive.renamingId !== null && state.drive.renamingId !== row.id) navHooks.commitOpenRename();
  // The second click of a double-click has a `detail` of 2 and stops here, so a double-click
  // toggles the row once through this handler.
  if (target.closest(ROW_CONTROLS) || event.detail > 1) return;
  toggleSelection(row.id, 'row');
}

export function handleBodyDoubleClick(event: MouseEvent): void {
  const target = event.target as Element | null;
  if (!target || target.closest(ROW_CONTROLS)) return;
  const hit = rowOf(target);
  if (!hit) return;
  // Undoes the toggle made by the first click, with no analytics event. An unselected row is
  // selected by that click, unselected here, and then opened, so the selection ends as it began.
  toggleSelection(hit.row.id, null);
  openRow(hit.row);
}

/** How many items the first visual row of the body holds (cards per line in grid view). */
function itemsPerLine(body: HTMLElement): number {
  if (state.drive.viewMode !== 'grid') return 1;
  const items = Array.from(body.querySelectorAll<HTMLElement>('[data-drive-file-id]'));
  if (items.length === 0) return 1;
  // Cards on the same line share an `offsetTop`. Tops of 0, 0, 0 and 120 give three per line. This
  // counts drawn cards, so it follows the current window width.
  const top = items[0].offsetTop;
  return Math.max(1, items.filter((item) => item.offsetTop === top).length);
}

const MOVE_KEYS = new Set(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'Home', 'End']);

/** Focuses a row by id after a render, scrolled into the nearest view below the sticky block. */
function focusRow(body: HTMLElement, id: string): void {
  const hosts = findLibraryHosts();
  const rows = visibleLibraryRows();
  const index = shownRowIndex(rows, id);
  const scroll = hosts.scroll;
  if (scroll && state.drive.viewMode === 'list' && index >= 0) {
    // The row's place is known from the model, so it can be brought into view before it is drawn.
    const bodyTop = body.getBoundingClientRect().top - scroll.getBoundingClientRect().top + scroll.scrollTop;
    // Positions are in scroll coordinates. If rows were 50 px high, a body top of 200 and index 10
    // give a row top of 700. Under an 80 px sticky block with scrollTop 650, the list scrolls to
    // 620 so that the block does not cover the row.
    const rowTop = bodyTop + index * LIST_ROW_HEIGHT;
    const margin = hosts.sticky?.offsetHeight ?? 0;
    if (rowTop - margin < scroll.scrollTop) scroll.scrollTop = rowTop - margin;
    else if (rowTop + LIST_ROW_HEIGHT > scroll.scrollTop + scroll.clientHeight)
      scroll.scrollTop = rowTop + LIST_ROW_HEIGHT - scroll.clientHeight;
  }
  // Rendering comes after the scroll, so a windowed list can draw the rows around the new
  // position. The element is looked up afterwards because the render may have created it.
  navHooks.render();
  const element = body.querySelector<HTMLElement>(`[data-drive-file-id="${CSS.escape(id)}"]`);
  element?.focus({ preventScroll: true });
  element?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
}

export function handleBodyKeydown(event: KeyboardEvent, body: HTMLElement): void {
  const target = event.target as Element | null;
  if (!target || target.closest('[data-drive-rename-input]')) return;
  const sticky = findLibraryHosts().sticky;
  if (sticky) body.style.setProperty('--drive-row-scroll-margin', `${sticky.offsetHeight}px`);
  const hit = rowOf(target);
  if (MOVE_KEYS.has(event.key)) {
    const rows = visibleLibraryRows();
    // Returns before preventDefault, so with no rows or no row under focus the key keeps its
    // normal scrolling.
    if (rows.length === 0 || !hit) return;
    const current = shownRowIndex(rows, hit.row.id);
    if (current < 0) return;
    const perLine = itemsPerLine(body);
    // Up and down move by a whole line. With four cards per line, ArrowDown from index 6 wants 10;
    // with nine rows the clamp below gives 8. In list view the line size is 1, so left and up do
    // the same.
    const step: Record<string, number> = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -perLine, ArrowDown: perLine };
    const wanted =
      event.key === 'Home' ? 0 : event.key === 'End' ? rows.length - 1 : current + (step[event.key] ?? 0);
    const next = rows[Math.min(rows.length - 1, Math.max(0, wanted))];
    event.preventDefault();
    state.drive.focusedFileId = next.id;
    focusRow(body, next.id);
    return;
  }
  // The remaining keys act only when the row itself has focus. On a button inside the row, Space
  // and Enter keep their native effect.
  if (!hit || target !== hit.element) return;
  if (event.key === ' ') {
    event.preventDefault();
    toggleSelection(hit.row.id, 'row');
    // toggleSelection may have moved the focus to another selected row, or to null, when it
    // unselected this one. The keyboard position has to stay here.
    state.drive.focusedFileId = hit.row.id;
    focusRow(body, hit.row.id);
  } else if (event.key === 'Enter') {
    event.preventDefault();
    openRow(hit.row);
  } else if (event.key === 'ContextMenu') {
    event.preventDefault();
    openActionMenu(hit.row.id, 'table');
  }
}

/** Keeps a double press from selecting the row's text. */
export function keepRowTextUnselected(host: HTMLElement): void {
  host.addEventListener('mousedown', (event) => {
    // The browser selects a word on the second press, so that press is cancelled. First presses
    // and presses on controls, such as the rename field, are left alone.
    if (event.detail > 1 && !(event.target instanceof Element && event.target.closest(ROW_CONTROLS))) event.preventDefault();
  });
}
