// The My Drive library as markup: rows and cards with their quick buttons and action menu, the
// toolbar with its upload menu and option panels, the type tabs and breadcrumbs, the recent strip
// with its hover peek, the this-computer card, the storage meter, skeletons and empty states, and
// the grid previews with their failure counts. Long list views draw only the rows near the view
// between two spacers; every row keeps its key, so a redraw patches only what changed.
import { getDesktop } from '../../../bridge/page.js';
import { t, tn } from '../../../shared/i18n/index.js';
import { state } from '../../shared/window-state.js';
import { ASSETS } from '../../shared/assets.js';
import {
  classList,
  fitUiOptionPanels,
  renderUiButton,
  renderUiIcon,
  renderUiIconButton,
  renderUiMoreButton,
  renderUiOptionPanel,
} from '../../shared/kit/ui.js';
import {
  renderUiDeviceIcon,
  renderUiEmptyState,
  renderUiFileName,
  renderUiFileTypeIcon,
  renderUiGridCard,
  renderUiGridList,
  renderUiTableHead,
  renderUiTableRow,
} from '../../shared/kit/ui-tables.js';
import { escapeHtml, patchHtml, tMarkup } from '../../shared/markup.js';
import { backupCardStatus, renderBackupCardButton } from './backup-card.js';
import { FILTER_OPTIONS_BY_TAB, LIBRARY_TABS, SORT_OPTIONS_BY_TAB, type LibraryOption } from './library-options.js';
import { afterListRender, listing } from './listing.js';
import {
  LIST_ROW_HEIGHT,
  RECENT_FILE_WIDTH,
  RECENT_UNIT_GAP,
  WINDOWING_THRESHOLD,
  fitRecentStrip,
  recentUnits,
  windowRange,
} from './view-geometry.js';
import type { DriveFileRow, RecentRecord } from './rows.js';
import {
  currentFolderId,
  deviceNameOf,
  drive,
  gridPreviews,
  isProtectedPath,
  rowThumbnail,
  rowTypeLabel,
} from './state.js';
import { backup, backupCardStateNow } from './subpages.js';
import { blockedActions, formatDriveSizeBytes, isSystemFolder, relativeTimeLabel, rowFileKind } from './tables.js';

export { rowFileKind };

export { rowThumbnail, rowTypeLabel, deviceNameOf };
export * from './view-geometry.js';

/**
 * 'table' stands for the library in both its list and its grid form; 'search' is the result list.
 * The same file can appear on both, so an open menu is identified by row id and surface together.
 */
export type DriveSurface = 'table' | 'search';

/** Grid images are fetched in full only up to this size; larger ones show their type icon. */
export const GRID_ORIGINAL_MAX_BYTES = 20 * 1024 * 1024;
/**
 * The pointer must stay on one card this long before its peek opens, so sweeping across the strip
 * opens none.
 */
export const HOVER_PEEK_DELAY_MS = 350;
/**
 * A closed menu stays in the markup for this time with its closing class, then a second redraw
 * removes it.
 */
export const MENU_CLOSE_MS = 160;

// ---- icon kinds and labels ----------------------------------------------------------------------------

/** The library's columns on a tab. */
export function libraryColumns(tab: string = state.drive.libraryTab): { key: string; label: string }[] {
  // `renderFileRow` adds its cells in this same order for each tab. Change both together, or the
  // headings will stand over the wrong cells.
  const keys = tab === 'all' ? ['name', 'type', 'source', 'modified', 'size', 'action'] : ['name', 'size', 'modified', 'action'];
  return keys.map((key) => ({ key, label: t(`drive.column.${key}`) }));
}

/** The rows the library shows on the current tab. */
export function visibleLibraryRows(): DriveFileRow[] {
  const slice = state.drive;
  const rows = drive.libraryRows;
  if (slice.libraryTab === 'all') {
    const folder = currentFolderId();
    // At the root a row without a parent id belongs there too (the service may leave it out).
    const atRoot = slice.currentPath.length === 0;
    // In folder 'a' a row with parent 'a' is kept and one with parent 'b' is not. A row without a
    // parent appears at the root, or when no current folder id is known.
    return rows.filter((row) => (row.parentId ? row.parentId === folder : atRoot || folder === null));
  }
  if (slice.libraryTab === 'recent') {
    const filter = slice.libraryFilters.recent;
    // Folders are left out, and a file must pass both the type and the source filter. 'all'
    // switches its filter off.
    const shown = rows.filter(
      (row) =>
        row.kind !== 'folder' &&
        (filter.type === 'all' || row.category === filter.type) &&
        (filter.source === 'all' || row.originDeviceId === filter.source),
    );
    // Descending keeps the order in which the rows arrived. `reverse` works in place, which is
    // harmless here because `filter` has already made a new array and `drive.libraryRows` stays as
    // it was.
    return slice.librarySorts.recent.desc ? shown : shown.reverse();
  }
  return rows;
}

// ---- action menu --------------------------------------------------------------------------------------

export const ACTION_MENU_ITEMS = Object.freeze([
  { action: 'open', labelKey: 'drive.action.open' },
  { action: 'download', labelKey: 'drive.action.download' },
  { action: 'delete', labelKey: 'drive.action.delete' },
  { action: 'rename', labelKey: 'drive.action.rename' },
  { action: 'move', labelKey: 'drive.action.move_to_folder' },
  { action: 'details', labelKey: 'drive.action.details' },
] as const);

/**
 * Derived from the list above, so adding an item there extends the type as well.
 */
export type DriveMenuAction = (typeof ACTION_MENU_ITEMS)[number]['action'];

/**
 * The id of the open menu lives in `state.drive.actionMenuFileId`; this object adds where and how
 * it is drawn. The closing fields are a separate copy, so one row's menu can fade out while
 * another row's is already open.
 */
export const menu = {
  surface: 'table' as DriveSurface,
  closingId: null as string | null,
  closingSurface: 'table' as DriveSurface,
  closingUp: false,
  up: false,
  closeTimer: null as ReturnType<typeof setTimeout> | null,
};

/** The items a row's menu holds on a surface (list rows already show Download and Delete). */
export function actionMenuItems(row: DriveFileRow, surface: DriveSurface, viewMode = state.drive.viewMode) {
  // Blocked actions stay in the menu as disabled items and are not removed from it.
  const barred = blockedActions(row);
  const quick = viewMode === 'list';
  // In the library, a list row gets rename, move and details, and a grid card also gets download
  // and delete. On the search surface the list form gives open, move and details, because renaming
  // is offered in the library alone.
  return ACTION_MENU_ITEMS.filter((item) => {
    if (item.action === 'open') return surface === 'search';
    if (item.action === 'download' || item.action === 'delete') return !quick;
    if (item.action === 'rename') return surface !== 'search';
    return true;
  }).map((item) => ({
    action: item.action,
    label: t(item.labelKey),
    disabled: (barred as readonly string[]).includes(item.action),
  }));
}

export function renderActionMenu(row: DriveFileRow, surface: DriveSurface): string {
  // The surface is part of the test, because a file shown both in the library and among the search
  // results would otherwise open two menus.
  const open = state.drive.actionMenuFileId === row.id && menu.surface === surface;
  // Open wins over closing, so a menu reopened during its closing time is drawn as open.
  const closing = !open && menu.closingId === row.id && menu.closingSurface === surface;
  if (!open && !closing) return '';
  // A closing menu uses the direction saved when it closed, since `menu.up` may already belong to
  // the next menu.
  const up = open ? menu.up : menu.closingUp;
  const items = actionMenuItems(row, surface)
    .map(
      (item) =>
        `<button type="button" class="ui-context-menu__item${item.action === 'delete' ? ' ui-context-menu__item--danger' : ''}" role="menuitem"` +
        ` data-drive-menu-action="${item.action}"${item.disabled ? ' disabled' : ''}>${escapeHtml(item.label)}</button>`,
    )
    .join('');
  const classes = classList(
    'ui-context-menu',
    'ui-context-menu--right',
    'drive-action-menu',
    up && 'drive-action-menu--up',
    closing && 'drive-action-menu--closing',
  );
  return `<div class="${classes}" role="menu" data-drive-menu-host="${escapeHtml(row.id)}">${items}</div>`;
}

/**
 * Does nothing until the frame installs its pass, so the menu functions and scheduled renders can
 * run before that.
 */
let redraw: () => void = () => {};

/** The frame's render pass, installed at boot. */
export function setViewsRedraw(render: () => void): void {
  redraw = render;
}

export function openActionMenu(id: string, surface: DriveSurface): void {
  // Cancels the closing of an earlier menu. Its timer would otherwise still fire and cause a
  // needless redraw.
  if (menu.closeTimer !== null) clearTimeout(menu.closeTimer);
  menu.closeTimer = null;
  menu.closingId = null;
  // Each opening starts downwards, and `flipOpenMenu` measures it from there after the redraw.
  menu.up = false;
  state.drive.actionMenuFileId = id;
  menu.surface = surface;
  // A menu opened from the search results leaves the library's tab stop where it was.
  if (surface === 'table') state.drive.focusedFileId = id;
  redraw();
}

/**
 * With no menu open it returns at once, without a redraw, and lets a closing animation that is
 * under way finish.
 */
export function closeActionMenu(animate = true): void {
  const id = state.drive.actionMenuFileId;
  if (id === null) return;
  state.drive.actionMenuFileId = null;
  if (menu.closeTimer !== null) clearTimeout(menu.closeTimer);
  menu.closeTimer = null;
  if (animate) {
    // Copied now because the next `openActionMenu` overwrites `surface` and `up`, and the fading
    // menu must stay in its place.
    menu.closingId = id;
    menu.closingSurface = menu.surface;
    menu.closingUp = menu.up;
    menu.closeTimer = setTimeout(() => {
      menu.closeTimer = null;
      menu.closingId = null;
      redraw();
    }, MENU_CLOSE_MS);
  } else {
    // Without animation the menu is gone in the redraw below, so no timer is needed.
    menu.closingId = null;
  }
  redraw();
}

/** Flips an open menu upwards when its bottom would come within 8 px of the window's bottom. */
export function flipOpenMenu(root: ParentNode = document): void {
  const open = root.querySelector<HTMLElement>('.drive-action-menu:not(.drive-action-menu--closing)');
  // Once flipped, a menu stays up until it is opened again; otherwise it could jump between the
  // two directions on successive renders.
  if (!open || menu.up) return;
  // In a window 800 pixels high, a bottom edge at 795 flips the menu, while one at exactly 792
  // does not.
  if (open.getBoundingClientRect().bottom > window.innerHeight - 8) {
    // The flag makes later renders produce the upward class. The class is also added directly
    // because this runs after the markup has been patched.
    menu.up = true;
    open.classList.add('drive-action-menu--up');
  }
}

// ---- rows and cards -----------------------------------------------------------------------------------

export interface RowDrawOptions {
  /** The search surface marks every occurrence of the query in the name. */
  highlight?: (name: string) => string;
  /** The rename input in place of the name, built by the file actions. */
  renameHtml?: (row: DriveFileRow) => string;
}

/**
 * Filled by `setRowDraw`. Until then rows show their plain names, even if a rename id is set.
 */
const rowDraw: RowDrawOptions = {};

/** The file actions and search hand in their pieces of the row. */
export function setRowDraw(options: RowDrawOptions): void {
  Object.assign(rowDraw, options);
}

/**
 * The check for `renameHtml` is what permits the non-null assertions where rows and cards call it.
 * Search rows do not show the input, so one file never has two.
 */
function renaming(row: DriveFileRow, surface: DriveSurface): boolean {
  return surface === 'table' && state.drive.renamingId === row.id && rowDraw.renameHtml !== undefined;
}

function nameHtml(row: DriveFileRow, surface: DriveSurface): string | undefined {
  // The result is inserted as markup, so the `highlight` function has to escape the file name
  // itself.
  return surface === 'search' && rowDraw.highlight ? rowDraw.highlight(row.name) : undefined;
}

function sourceCell(row: DriveFileRow): string {
  // A row without an origin device shows a dash, not an empty cell.
  const name = row.originDeviceId ? deviceNameOf(row.originDeviceId) : '—';
  return `<span class="drive-row__source" title="${escapeHtml(name)}">${escapeHtml(name)}</span>`;
}

export function renderFileRow(row: DriveFileRow, focusable: boolean, surface: DriveSurface): string {
  const slice = state.drive;
  const kind = rowFileKind(row);
  // A preview that failed for good is passed as undefined, which leaves the type icon and stops
  // the broken image from being requested again.
  const thumb = failedPreview(row.id) ? undefined : rowThumbnail(row);
  const name = renaming(row, surface)
    ? `<span class="ui-file-name drive-row__renaming">${renderUiFileTypeIcon(kind, 24)}${rowDraw.renameHtml!(row)}</span>`
    : renderUiFileName({
        type: kind,
        name: row.name,
        nameHtml: nameHtml(row, surface),
        thumbnailSrc: thumb,
        tag: isSystemFolder(row) ? t('drive.file.system_tag') : undefined,
      });
  const cells: { key: string; html: string; muted?: boolean; actions?: boolean }[] = [{ key: 'name', html: name }];
  const size = { key: 'size', html: escapeHtml(row.size), muted: true };
  const modified = { key: 'modified', html: escapeHtml(row.modified), muted: true };
  // Search rows use the full column set whatever library tab is selected behind them.
  if (surface === 'search' || slice.libraryTab === 'all') {
    cells.push(
      { key: 'type', html: escapeHtml(rowTypeLabel(row)), muted: true },
      { key: 'source', html: sourceCell(row), muted: true },
      modified,
      size,
    );
  } else {
    cells.push(size, modified);
  }
  // A menu that is closing does not count as open, so the trigger and the row lose their open look
  // at once while the menu fades.
  const open = slice.actionMenuFileId === row.id && menu.surface === surface;
  const barred = blockedActions(row);
  // These buttons have a tabindex of -1, so a row does not add three more tab stops to the page.
  // Delete is disabled for a protected row, and the menu follows its trigger in the same cell.
  cells.push({
    key: 'action',
    actions: true,
    html:
      `<span class="drive-row__actions">` +
      renderUiIconButton({
        icon: 'download',
        label: t('drive.action.download'),
        size: 28,
        attrs: { 'data-drive-quick-action': 'download', tabindex: '-1' },
      }) +
      renderUiIconButton({
        icon: 'trash',
        label: t('drive.action.delete'),
        size: 28,
        disabled: barred.includes('delete'),
        attrs: { 'data-drive-quick-action': 'delete', tabindex: '-1' },
      }) +
      renderUiMoreButton({ expanded: open, attrs: { 'data-drive-menu-trigger': row.id, tabindex: '-1' } }) +
      `${renderActionMenu(row, surface)}</span>`,
  });
  // `data-drive-file-id` does more than mark the row: the thumbnail listeners find the row of an
  // image by it, and the library pass finds the row that must regain focus.
  return renderUiTableRow({
    cells,
    selected: slice.selectedFileIds.includes(row.id),
    focusable,
    checkboxLabel: t('drive.row.select', { name: row.name }),
    checkboxAttrs: { 'data-drive-select': row.id },
    attrs: { 'data-drive-file-id': row.id, 'data-drive-file-kind': row.kind },
    className: classList('drive-row', open && 'is-menu-open'),
  });
}

export function renderFileCard(row: DriveFileRow, focusable: boolean, surface: DriveSurface): string {
  const slice = state.drive;
  const kind = rowFileKind(row);
  const thumb = failedPreview(row.id) ? undefined : rowThumbnail(row);
  const open = slice.actionMenuFileId === row.id && menu.surface === surface;
  // Worked out once, because it decides below whether the card needs its own name markup.
  // Undefined leaves the name to the card component.
  const highlighted = nameHtml(row, surface);
  // `selecting` is true on each card as soon as one file is selected, while `selected` concerns
  // this card alone. The rename input takes precedence over a highlighted name.
  return renderUiGridCard({
    type: kind,
    name: row.name,
    thumbnailSrc: thumb,
    selected: slice.selectedFileIds.includes(row.id),
    selecting: slice.selectedFileIds.length > 0,
    menuOpen: open,
    focusable,
    checkboxAttrs: { 'data-drive-select': row.id },
    menuAttrs: { 'data-drive-menu-trigger': row.id },
    menuHtml: renderActionMenu(row, surface),
    nameHtml: renaming(row, surface)
      ? `<div class="ui-grid-card__name drive-card__renaming">${rowDraw.renameHtml!(row)}</div>`
      : highlighted !== undefined
        ? `<p class="ui-grid-card__name" title="${escapeHtml(row.name)}">${highlighted}</p>`
        : undefined,
    attrs: { 'data-drive-file-id': row.id, 'data-drive-file-kind': row.kind },
    className: 'drive-card drive-file-card',
  });
}

/** A placeholder row; with the column keys its cells carry them, so narrow column sets hide the same
    cells in placeholders as in rows. */
export function renderRowSkeleton(index: number, columns: number | readonly string[]): string {
  // A plain count becomes that many empty keys, and an empty key adds no column attribute: 5 gives
  // five unnamed cells.
  const keys = typeof columns === 'number' ? Array.from({ length: columns }, () => '') : columns;
  const cells = keys
    .map((key, i) => {
      const col = key ? ` data-col="${escapeHtml(key)}"` : '';
      // The last cell stands for the actions and stays empty; the first gets the longer bar of a
      // file name.
      return i === keys.length - 1
        ? `<div class="ui-table__cell"${col}></div>`
        : `<div class="ui-table__cell"${col}><span class="drive-skel ${i === 0 ? 'drive-skel--name' : 'drive-skel--short'}"></span></div>`;
    })
    .join('');
  return (
    `<div class="ui-table__row drive-row drive-row--skeleton" data-drive-skeleton-id="${index}" aria-hidden="true">` +
    `<div class="ui-table__cell ui-table__check"><span class="drive-skel drive-skel--box"></span></div>${cells}</div>`
  );
}

function renderCardSkeleton(index: number): string {
  // The index is a stable key for patching, and `aria-hidden` keeps the placeholder out of a
  // screen reader's output.
  return (
    `<div class="ui-grid-card drive-card drive-card--skeleton" data-drive-skeleton-id="${index}" aria-hidden="true">` +
    '<div class="ui-grid-card__tile"><span class="drive-skel drive-skel--tile"></span></div>' +
    '<span class="drive-skel drive-skel--short"></span></div>'
  );
}

// ---- empty and error states ---------------------------------------------------------------------------

export function renderLibraryEmpty(): string {
  const slice = state.drive;
  const filter = slice.libraryFilters[slice.libraryTab];
  // The order of the cases matters. The Recent tab has one message even when a filter hides its
  // files. On the All tab an active filter is named before the folder, so an empty filtered folder
  // says that no files were found and not that the folder is empty.
  const title =
    slice.libraryTab === 'recent'
      ? t('drive.library.empty.recent')
      : slice.libraryTab !== 'all' || filter.type !== 'all' || filter.source !== 'all'
        ? t('drive.library.empty.no_files_found')
        : slice.currentPath.length > 0
          ? t('drive.library.empty.folder')
          : t('drive.library.empty.drive');
  return renderUiEmptyState({ title, wrap: true });
}

/**
 * The retry button carries just an action attribute; the click is handled by whoever listens for
 * `library-retry`.
 */
export function renderLibraryError(message: string): string {
  return renderUiEmptyState({
    title: t('drive.library.load_failed'),
    subtitle: message,
    actionHtml: renderUiButton({
      label: t('drive.retry'),
      variant: 'outline',
      attrs: { 'data-drive-action': 'library-retry' },
    }),
    wrap: true,
  });
}

// ---- toolbar ------------------------------------------------------------------------------------------

export const toolbar = {
  uploadMenuOpen: false,
  moveInFlight: false,
};

function optionLabel(option: LibraryOption): string {
  // Falls back from the translated label to the fixed label and then to the raw value, so an
  // option is not left blank.
  return option.labelKey ? t(option.labelKey) : (option.label ?? option.value);
}

/** The current sort's label: "Default" on the Recent tab and when it is not among the tab's options. */
export function sortLabel(tab: string = state.drive.libraryTab): string {
  if (tab === 'recent') return t('drive.sort.default');
  // The tab is a plain string here, so the lookup can miss. The optional access below then yields
  // no match and the default label.
  const sort = state.drive.librarySorts[tab as keyof typeof state.drive.librarySorts];
  const option = (SORT_OPTIONS_BY_TAB[tab] ?? []).find((entry) => entry.value === sort?.key);
  return option ? optionLabel(option) : t('drive.sort.default');
}

function uploadAsksKind(): boolean {
  // Compared with true, so an absent capability counts as no. The Upload button then has neither a
  // menu nor the menu's aria attributes.
  return getDesktop().capabilities?.drive?.uploadAsksFilesOrFolders === true;
}

function renderFilterPanel(tab: string): string {
  // The panel shows the draft and not the applied filters, so choices can be changed without
  // affecting the list. The toolbar button reads the applied ones.
  const draft = state.drive.libraryFilterDraft;
  const groups = [];
  const types = FILTER_OPTIONS_BY_TAB[tab] ?? [];
  // A tab without type options gets no type group; the source group is added in either case.
  if (types.length > 0) {
    groups.push({
      name: 'type',
      label: t('drive.filter.group.type'),
      value: draft.type,
      options: types.map((option) => ({ value: option.value, label: optionLabel(option) })),
    });
  }
  // Inactive devices are left out, and a trailing ".local" is cut, so "Studio.local" reads
  // "Studio". If the devices could not be loaded the heading says so, and 'all' remains as a
  // choice.
  groups.push({
    name: 'source',
    label: drive.devicesFailed ? t('drive.filter.group.source_unavailable') : t('drive.filter.group.source'),
    value: draft.source,
    options: [
      { value: 'all', label: t('drive.filter.source.all') },
      ...drive.driveDevices
        .filter((device) => device.active)
        .map((device) => ({ value: device.id, label: device.name.replace(/\.local$/, '') })),
    ],
  });
  return renderUiOptionPanel({ groups, footer: true, alignRight: true, className: 'drive-toolbar__panel' });
}

function renderSortPanel(tab: string): string {
  const sort = state.drive.librarySorts[tab as keyof typeof state.drive.librarySorts];
  const groups = [];
  const sorts = SORT_OPTIONS_BY_TAB[tab] ?? [];
  // The Recent tab has no choice of sort key, so its panel holds the order group alone.
  if (sorts.length > 0 && tab !== 'recent') {
    groups.push({
      name: 'sort',
      label: t('drive.sort.group.sort'),
      value: sort.key,
      options: sorts.map((option) => ({ value: option.value, label: optionLabel(option) })),
    });
  }
  // The stored flag is a boolean but the panel works with strings, so it is translated to 'desc'
  // or 'asc' here.
  groups.push({
    name: 'order',
    label: t('drive.sort.group.order'),
    value: sort.desc ? 'desc' : 'asc',
    options: [
      { value: 'asc', label: t('drive.sort.order.ascending') },
      { value: 'desc', label: t('drive.sort.order.descending') },
    ],
  });
  return renderUiOptionPanel({ groups, width: 160, alignRight: true, className: 'drive-toolbar__panel' });
}

/** A toolbar button whose label a narrow toolbar hides: the label stays its accessible name and
    becomes the tooltip that the styles show in its place. */
function iconTip(label: string): Record<string, string> {
  return { 'data-icon-tip': label, 'aria-label': label };
}

export function renderLibraryToolbar(): string {
  const slice = state.drive;
  const tab = slice.libraryTab;
  // Placeholders stand in for the first listing. During later reloads the real toolbar stays, so
  // its buttons do not vanish under the pointer.
  if (slice.loading && !listing.loadedOnce) {
    return (
      '<div class="drive-toolbar"><div class="drive-toolbar__group">' +
      '<span class="drive-skel drive-skel--button"></span><span class="drive-skel drive-skel--button"></span></div></div>'
    );
  }
  const left: string[] = [];
  // New folder is offered on the All tab without a type filter. A source filter does not hide it,
  // but a protected path disables it.
  if (tab === 'all' && slice.libraryFilters.all.type === 'all') {
    left.push(
      renderUiButton({
        label: t('drive.toolbar.new_folder'),
        variant: 'outline',
        icon: 'plus',
        disabled: isProtectedPath(slice.currentPath),
        className: 'drive-toolbar__btn--compact',
        attrs: { 'data-drive-action': 'new-folder', ...iconTip(t('drive.toolbar.new_folder')) },
      }),
    );
  }
  const asks = uploadAsksKind();
  // The open flag alone is not enough: without the capability the menu is not drawn even if the
  // flag is still set.
  const uploadMenu =
    asks && toolbar.uploadMenuOpen
      ? '<div class="ui-context-menu drive-upload-menu" role="menu">' +
        `<button type="button" class="ui-context-menu__item" role="menuitem" data-drive-upload-kind="files">${escapeHtml(t('drive.upload.menu.files'))}</button>` +
        `<button type="button" class="ui-context-menu__item" role="menuitem" data-drive-upload-kind="folders">${escapeHtml(t('drive.upload.menu.folder'))}</button>` +
        '</div>'
      : '';
  left.push(
    `<span class="drive-toolbar__anchor" data-drive-upload-anchor>` +
      renderUiButton({
        label: t('drive.toolbar.upload'),
        variant: 'primary',
        icon: 'upload',
        attrs: {
          'data-drive-action': 'upload',
          'aria-haspopup': asks ? 'menu' : undefined,
          'aria-expanded': asks ? String(toolbar.uploadMenuOpen) : undefined,
        },
      }) +
      `${uploadMenu}</span>`,
  );
  const selected = slice.selectedFileIds;
  if (selected.length > 0) {
    // One protected file disables the action for the whole selection. An id that is not among the
    // loaded rows is not counted as barred.
    const anyBarred = (action: 'delete' | 'move') =>
      selected.some((id) => {
        const row = drive.libraryRows.find((entry) => entry.id === id);
        return row !== undefined && blockedActions(row).includes(action);
      });
    // While a move runs, Download and Delete are disabled and Move shows its loading state, so no
    // second bulk action starts on files that are changing place.
    left.push(
      renderUiButton({
        label: t('drive.toolbar.download'),
        variant: 'outline',
        icon: 'download',
        disabled: toolbar.moveInFlight,
        className: 'drive-toolbar__btn--bulk',
        attrs: { 'data-drive-bulk-action': 'download', ...iconTip(t('drive.toolbar.download')) },
      }),
      renderUiButton({
        label: t('drive.toolbar.delete'),
        variant: 'outline',
        icon: 'trash',
        disabled: toolbar.moveInFlight || anyBarred('delete'),
        className: 'drive-toolbar__btn--bulk',
        attrs: { 'data-drive-bulk-action': 'delete', ...iconTip(t('drive.toolbar.delete')) },
      }),
      renderUiButton({
        label: t('drive.toolbar.move'),
        variant: 'outline',
        icon: 'move',
        loading: toolbar.moveInFlight,
        disabled: anyBarred('move'),
        className: 'drive-toolbar__btn--bulk',
        attrs: { 'data-drive-bulk-action': 'move', ...iconTip(t('drive.toolbar.move')) },
      }),
    );
  }
  const right: string[] = [];
  if (tab === 'recent') {
    right.push(
      renderUiIconButton({
        icon: 'clear',
        label: t('drive.toolbar.clear_recent'),
        attrs: { 'data-drive-action': 'clear-recent' },
      }),
    );
  }
  const filter = slice.libraryFilters[tab];
  const filterOpen = slice.libraryPanel === 'filter';
  // The button looks active while its panel is open and also while a filter is applied, so a
  // shortened list remains explained after the panel has closed.
  right.push(
    `<span class="drive-toolbar__anchor">` +
      renderUiButton({
        label: t('drive.toolbar.filter'),
        variant: 'toolbar',
        icon: 'filter',
        active: filterOpen || filter.type !== 'all' || filter.source !== 'all',
        className: 'drive-toolbar__btn--compact',
        attrs: { 'data-drive-panel-toggle': 'filter', 'aria-expanded': String(filterOpen), ...iconTip(t('drive.toolbar.filter')) },
      }) +
      `${filterOpen ? renderFilterPanel(tab) : ''}</span>`,
  );
  const sortOpen = slice.libraryPanel === 'sort';
  const sort = slice.librarySorts[tab];
  // The icon shows the direction and the label shows the key, so both can be read without opening
  // the panel.
  right.push(
    `<span class="drive-toolbar__anchor">` +
      renderUiButton({
        label: sortLabel(tab),
        variant: 'toolbar',
        icon: sort.desc ? 'sort-desc' : 'sort-asc',
        active: sortOpen,
        className: 'drive-toolbar__btn--compact',
        attrs: { 'data-drive-panel-toggle': 'sort', 'aria-expanded': String(sortOpen), ...iconTip(sortLabel(tab)) },
      }) +
      `${sortOpen ? renderSortPanel(tab) : ''}</span>`,
  );
  // The pressed state is written as an aria attribute as well as a class, so the chosen view is
  // not conveyed by looks alone.
  right.push(
    '<span class="ui-segmented drive-view-toggle" role="group">' +
      (['list', 'grid'] as const)
        .map((view) =>
          renderUiIconButton({
            icon: view,
            label: t(view === 'list' ? 'drive.toolbar.list_view' : 'drive.toolbar.grid_view'),
            className: classList('drive-view-toggle__item', slice.viewMode === view && 'is-selected'),
            attrs: { 'data-drive-view': view, 'aria-pressed': String(slice.viewMode === view) },
          }),
        )
        .join('') +
      '</span>',
  );
  return (
    `<div class="drive-toolbar"><div class="drive-toolbar__group">${left.join('')}</div>` +
    `<div class="drive-toolbar__group drive-toolbar__group--end">${right.join('')}</div></div>`
  );
}

// ---- tabs and breadcrumbs -----------------------------------------------------------------------------

export function renderLibraryTabs(): string {
  return (
    '<div class="ui-pill-tabs drive-pill-tabs" role="tablist">' +
    LIBRARY_TABS.map((tab) => {
      // Used for both the class and `aria-selected`, which keeps the look and the announced state
      // in step.
      const active = state.drive.libraryTab === tab.value;
      return (
        `<button type="button" role="tab" class="drive-library-tab${active ? ' is-active' : ''}" data-drive-library-tab="${tab.value}"` +
        ` aria-selected="${active}">${escapeHtml(t(tab.labelKey))}</button>`
      );
    }).join('') +
    '</div>'
  );
}

/** Names of the folders of the open path, kept by navigation. */
export const breadcrumbTrail: { id: string; name: string }[] = [];

export function renderBreadcrumbs(): string {
  const slice = state.drive;
  const title = `<h2 class="drive-library__title t-h5-bold">${escapeHtml(t('drive.breadcrumb.root'))}</h2>`;
  // Folders are walked on the All tab alone. Other tabs, and the root itself, show the plain title
  // even if a path is still stored.
  if (slice.libraryTab !== 'all' || slice.currentPath.length === 0) return title;
  // The root has index -1, because the indexes from 0 upwards belong to the entries of
  // `currentPath`.
  const items = [
    `<button type="button" class="drive-breadcrumb__item" data-drive-breadcrumb-index="-1">${escapeHtml(t('drive.breadcrumb.root'))}</button><span class="drive-breadcrumb__sep">/</span>`,
  ];
  slice.currentPath.forEach((id, index) => {
    const crumb = breadcrumbTrail[index];
    // A stored name counts only if the trail holds the same id at the same depth. With the path
    // 'a', 'b' and a trail that knows just 'a' as Docs, the result reads Docs / b, so a lagging
    // trail cannot put a wrong name on a folder.
    const name = crumb && crumb.id === String(id) && crumb.name ? crumb.name : String(id);
    // The last entry is the open folder, so it is plain text marked as the current page and not a
    // button.
    items.push(
      index === slice.currentPath.length - 1
        ? `<span class="drive-breadcrumb__current" aria-current="page" title="${escapeHtml(name)}">${escapeHtml(name)}</span>`
        : `<button type="button" class="drive-breadcrumb__item" data-drive-breadcrumb-index="${index}" title="${escapeHtml(name)}">${escapeHtml(name)}</button><span class="drive-breadcrumb__sep">/</span>`,
    );
  });
  return `<nav class="drive-breadcrumb t-h5-bold" aria-label="${escapeHtml(t('drive.breadcrumb.aria'))}">${items.join('')}</nav>`;
}

// ---- recent strip -------------------------------------------------------------------------------------

function recentBodyWidth(): number {
  const body = document.querySelector<HTMLElement>('#drive-recent .drive-recent__body');
  // Gives 0 before the strip has been drawn for the first time, or while it is hidden.
  return body?.clientWidth ?? 0;
}

function renderRecentFile(record: RecentRecord): string {
  // Metadata is held apart from the record and may be missing; the card then shows a type icon.
  // The `data-drive-peek` mark is set with a thumbnail alone, and `bindRecentPeek` opens nothing
  // without it.
  const meta = drive.recentMeta.get(record.id);
  const thumb = meta?.thumbnail;
  const kind = rowFileKind({ kind: record.kind, category: meta?.category });
  const picture = thumb
    ? `<img class="drive-recent-card__thumb" src="${escapeHtml(thumb)}" alt="" loading="lazy">`
    : `<span class="drive-recent-card__icon">${renderUiFileTypeIcon(kind, 48)}</span>`;
  return (
    `<button type="button" class="drive-recent-card" data-drive-recent-id="${escapeHtml(record.id)}" title="${escapeHtml(record.name)}"${thumb ? ' data-drive-peek' : ''}>` +
    `<span class="drive-recent-card__media">${picture}</span>` +
    `<span class="drive-recent-card__name">${escapeHtml(record.label)}</span>` +
    `<span class="drive-recent-card__meta">${escapeHtml(record.modified)}</span></button>`
  );
}

/**
 * `wide` is set for a folder that fills a unit by itself; folders drawn in pairs get the narrow
 * form.
 */
function renderRecentFolder(folder: { id: string; name: string; activatedAtMs: number }, wide: boolean): string {
  return (
    `<button type="button" class="drive-recent-folder${wide ? ' drive-recent-folder--wide' : ''}" data-drive-recent-folder="${escapeHtml(folder.id)}" title="${escapeHtml(folder.name)}">` +
    `<img class="drive-recent-folder__icon" src="${escapeHtml(ASSETS.driveRecentFolder)}" alt="">` +
    `<span class="drive-recent-folder__copy"><span class="drive-recent-folder__name">${escapeHtml(folder.name)}</span>` +
    `<span class="drive-recent-folder__meta">${escapeHtml(relativeTimeLabel(folder.activatedAtMs))}</span></span></button>`
  );
}

/**
 * The default width is measured at each call, before the new markup is patched in, so it describes
 * the strip as it now stands.
 */
export function renderRecentStrip(width: number = recentBodyWidth()): string {
  const head =
    `<div class="drive-recent__head"><h3 class="drive-recent__title t-body-medium-semibold">${escapeHtml(t('drive.recent.title'))}</h3>` +
    `<button type="button" class="drive-recent__view-all" data-drive-recent-view-all>${escapeHtml(t('drive.recent.view_all'))}` +
    `${renderUiIcon('arrow-right', 12)}</button></div>`;
  if (!drive.recentLoaded) {
    // Draws as many placeholders as fit the width, with at least one in a very narrow strip. An
    // unmeasured width of 0 gives nine.
    const count = width > 0 ? Math.max(1, Math.floor((width + RECENT_UNIT_GAP) / RECENT_FILE_WIDTH)) : 9;
    return `${head}<div class="drive-recent__body">${'<span class="drive-recent-card drive-recent-card--skeleton" aria-hidden="true"></span>'.repeat(count)}</div>`;
  }
  const units = recentUnits(drive.recentFolders);
  // Files and folder units share one row, so how many of each are drawn is settled together from
  // the width.
  const fit = fitRecentStrip(width, drive.recentFiles.length, units);
  const files = drive.recentFiles.slice(0, fit.files);
  let body = files.map(renderRecentFile).join('');
  // A message appears when there is neither a file nor a unit to draw. Recent items that are
  // already known therefore stay visible after a failed reload.
  if (files.length === 0 && fit.units === 0) {
    if (drive.recentFailed) {
      // The translated sentence marks its clickable words with a retry pair. Swapping that pair
      // for a button keeps the word order of each language.
      const line = tMarkup('drive.recent.load_failed').replace(
        /<retry>(.*?)<\/retry>/,
        '<button type="button" class="drive-recent__retry" data-drive-recent-retry>$1</button>',
      );
      body += `<p class="drive-recent__failed">${line}</p>`;
    } else {
      body += `<p class="drive-recent__empty">${escapeHtml(t('drive.recent.empty'))}</p>`;
    }
  }
  for (const unit of units.slice(0, fit.units)) {
    // A unit of two folders is drawn as a pair; otherwise its first folder takes the wide form,
    // which relies on a unit not being empty.
    body +=
      unit.length === 2
        ? `<span class="drive-recent-pair">${unit.map((folder) => renderRecentFolder(folder, false)).join('')}</span>`
        : renderRecentFolder(unit[0], true);
  }
  return `${head}<div class="drive-recent__body">${body}</div>`;
}

// ---- hover peek ---------------------------------------------------------------------------------------

const peek = {
  timer: null as ReturnType<typeof setTimeout> | null,
  id: null as string | null,
  element: null as HTMLElement | null,
};

/**
 * Also cancels a peek that is still waiting. The element stays in the page, hidden, and is filled
 * again for the next card.
 */
export function hideRecentPeek(): void {
  if (peek.timer !== null) clearTimeout(peek.timer);
  peek.timer = null;
  peek.id = null;
  if (peek.element) peek.element.hidden = true;
}

function showPeek(card: HTMLElement, id: string): void {
  // This runs after the delay, and a redraw may have removed the card meanwhile. A detached card
  // measures as zero and would send the peek to the window's corner.
  if (!card.isConnected) return;
  const meta = drive.recentMeta.get(id);
  const record = drive.recentFiles.find((entry) => entry.id === id);
  if (!meta?.thumbnail || !record) return;
  // Created at the first peek and appended to the body, outside the strip's markup, so redraws of
  // the strip do not remove it.
  if (!peek.element) {
    peek.element = document.createElement('div');
    peek.element.className = 'drive-recent-peek';
    peek.element.setAttribute('aria-hidden', 'true');
    document.body.append(peek.element);
  }
  const element = peek.element;
  element.innerHTML =
    `<img class="drive-recent-peek__image" src="${escapeHtml(meta.thumbnail)}" alt="">` +
    `<span class="drive-recent-peek__name">${escapeHtml(record.name)}</span>` +
    `<span class="drive-recent-peek__meta">${escapeHtml(record.modified)}</span>`;
  // Has to come before the measuring below, because a hidden element reports a width and height of
  // 0.
  element.hidden = false;
  const box = card.getBoundingClientRect();
  const width = element.offsetWidth;
  const height = element.offsetHeight;
  // Centres the peek on the card and keeps it 8 pixels from the window's sides. For a card at 10
  // that is 100 wide and a peek 240 wide, the centred position is -60, so it is placed at 8.
  const left = Math.min(Math.max(8, box.left + box.width / 2 - width / 2), window.innerWidth - width - 8);
  // Placed above the card if it fits. With a card top of 100 and a height of 150 the result is
  // -58, which is less than 8, so it goes 8 pixels below the card.
  let top = box.top - 8 - height;
  if (top < 8) top = box.bottom + 8;
  element.style.left = `${Math.round(left)}px`;
  element.style.top = `${Math.round(top)}px`;
}

/** Installs the strip's hover peek on its host. */
export function bindRecentPeek(host: HTMLElement, scroller: HTMLElement | null): void {
  host.addEventListener('pointerover', (event) => {
    const card = (event.target as Element).closest<HTMLElement>('[data-drive-recent-id]');
    const id = card?.getAttribute('data-drive-recent-id') ?? null;
    // `pointerover` also fires when the pointer moves between the parts of one card. Leaving here
    // keeps such moves from restarting the delay or hiding an open peek.
    if (id === peek.id) return;
    hideRecentPeek();
    if (!card || !id || !card.hasAttribute('data-drive-peek')) return;
    // Set before the timer fires, so the comparison above already recognises this card during the
    // delay.
    peek.id = id;
    peek.timer = setTimeout(() => {
      peek.timer = null;
      showPeek(card, id);
    }, HOVER_PEEK_DELAY_MS);
  });
  host.addEventListener('pointerleave', hideRecentPeek);
  // Listens in the capture phase, so the peek goes away even if a handler further down stops the
  // click.
  host.addEventListener('click', hideRecentPeek, true);
  scroller?.addEventListener('scroll', hideRecentPeek, { passive: true });
}

// ---- this-computer card -------------------------------------------------------------------------------

function deviceIcon(type: string | undefined): string {
  // A missing or unknown type gets the computer's icon.
  return renderUiDeviceIcon(type === 'PHONE' ? 'iphone' : type === 'TABLET' ? 'ipad' : 'mac');
}

export function renderDeviceCard(): string {
  const cardState = backupCardStateNow();
  const status = backupCardStatus(cardState, backup.overview);
  const current = drive.driveDevices.find((device) => device.current);
  // The second fallback matters when a device name is nothing but ".local", since cutting that
  // leaves an empty string.
  const name = current ? current.name.replace(/\.local$/, '') || t('drive.device.this_computer') : t('drive.device.this_computer');
  const overview = backup.overview as { folderCount?: number | null; itemCount?: number | null } | null;
  // A real 0 is shown as 0. Null, undefined and values that are not finite become a dash, which
  // keeps "unknown" apart from "none".
  const figure = (value: number | null | undefined) =>
    typeof value === 'number' && Number.isFinite(value) ? String(value) : '-';
  return (
    `<div class="drive-device-card__head"><span class="drive-device-card__icon">${deviceIcon(current?.type)}</span>` +
    `<div class="drive-device-card__copy"><span class="drive-device-card__name t-body-medium-semibold" title="${escapeHtml(name)}">${escapeHtml(name)}</span>` +
    `<span class="drive-device-card__status backup-card-status--${status.tone}">${escapeHtml(status.label)}</span></div>` +
    `<button type="button" class="drive-device-card__open" data-drive-device-action="open-backup">${escapeHtml(t('drive.device.backup'))}` +
    `${renderUiIcon('arrow-right', 12)}</button></div>` +
    '<div class="drive-device-card__counts">' +
    `<span class="drive-device-card__figure"><img src="${escapeHtml(ASSETS.driveBackupFolders)}" alt="" width="20" height="20">` +
    `<strong>${figure(overview?.folderCount)}</strong> ${escapeHtml(t('drive.device.folders'))}</span>` +
    `<span class="drive-device-card__figure"><img src="${escapeHtml(ASSETS.driveBackupItems)}" alt="" width="20" height="20">` +
    `<strong>${figure(overview?.itemCount)}</strong> ${escapeHtml(t('drive.device.items_backed_up'))}</span></div>` +
    renderBackupCardButton({
      state: cardState,
      attr: 'data-drive-device-card-action',
      className: 'drive-device-card__select',
    })
  );
}

// ---- storage meter ------------------------------------------------------------------------------------

export function renderStorageMeter(): string {
  const usage = drive.storageUsage;
  let inner: string;
  let fill = 0;
  if (drive.storageStatus === 'error' && !usage) {
    inner = `<span class="drive-storage__text">${escapeHtml(t('drive.storage.load_failed'))}</span>`;
  } else if (drive.storageStatus !== 'ready' || !usage) {
    inner = `<span class="drive-storage__text">${escapeHtml(t('drive.storage.loading'))}</span>`;
  } else {
    const used = usage.usedBytes ?? 0;
    const total = usage.totalBytes ?? 0;
    // Limited to the range 0 to 1, and a total of 0 avoids the division. 30 of 120 gives 0.25,
    // written below as 25.00%; 150 of 120 stops at 100.00%.
    fill = total > 0 ? Math.min(1, Math.max(0, used / total)) : 0;
    // Zero usage is written out here and does not go through the size formatter.
    const usedLabel = used > 0 ? formatDriveSizeBytes(used) : '0 B';
    inner =
      `<span class="drive-storage__text">${tMarkup('drive.storage.used_of_total', { used: usedLabel, total: formatDriveSizeBytes(total) })}</span>` +
      `<span class="drive-storage__sub">${escapeHtml(t('drive.storage.used', { used: usedLabel }))}</span>`;
  }
  // The fill is handed to the styles as a custom property with two decimals, so the bar's width
  // needs no code of its own.
  return (
    `<div class="${classList('drive-topbar-storage drive-storage drive-storage-meter no-drag', drive.storageStatus === 'error' && 'drive-storage-meter--error', drive.storageStatus !== 'ready' && drive.storageStatus !== 'error' && 'drive-storage-meter--loading')}" id="drive-storage-meter" data-drive-storage="${drive.storageStatus}" style="--drive-storage-fill: ${(fill * 100).toFixed(2)}%">` +
    `${inner}<span class="drive-topbar-storage__bar drive-storage__bar" aria-hidden="true"><span class="drive-storage__fill"></span></span></div>`
  );
}

// ---- grid previews and thumbnail failures -------------------------------------------------------------

export const previews = {
  pending: new Set<string>(),
  failed: new Set<string>(),
  failures: new Map<string, number>(),
};

function failedPreview(id: string): boolean {
  // Failed ids are kept apart from the counts in `failures`: an id enters this set once its
  // retries are used up or its address request is rejected.
  return previews.failed.has(id);
}

/** Forgets failed previews (the top bar's Refresh). */
export function forgetThumbnailFailures(): void {
  // Both collections go together. If the counts stayed, a file that had used up its retries would
  // be marked as failed again at its next error.
  previews.failed.clear();
  previews.failures.clear();
}

/**
 * Pending ids must be cleared too, because an answer that arrives for an earlier account
 * generation returns without removing its id.
 */
export function resetPreviews(): void {
  previews.pending.clear();
  forgetThumbnailFailures();
  gridPreviews.clear();
}

/**
 * True from the first request until the redraw starts, so many previews arriving together cause
 * one render.
 */
let scheduled = false;

/** A render on the next frame; while a rename is open it waits in 400 ms steps. */
export function scheduleDriveRender(): void {
  if (scheduled) return;
  scheduled = true;
  const run = () => {
    // A redraw now could disturb the name being typed. The flag stays set during the wait, so
    // further requests still join this one render.
    if (state.drive.renamingId !== null) {
      setTimeout(run, 400);
      return;
    }
    // Cleared before the redraw, so that a request made during the render gets a frame of its own.
    scheduled = false;
    redraw();
  };
  requestAnimationFrame(run);
}

function requestGridPreview(row: DriveFileRow): void {
  const id = row.id;
  // An id that is pending, failed or already loaded is skipped, which makes it possible to call
  // this for the same rows on each render.
  if (previews.pending.has(id) || previews.failed.has(id) || gridPreviews.has(id)) return;
  previews.pending.add(id);
  const generation = drive.driveAccountGeneration;
  getDesktop()
    .drive.getPresignedUrl(id)
    .then(
      (url) => {
        // Checked before `pending` is touched: after an account change the set may hold the same
        // id for a newer request, and the old answer must not remove it.
        if (generation !== drive.driveAccountGeneration) return;
        previews.pending.delete(id);
        if (url) gridPreviews.set(id, url);
        scheduleDriveRender();
      },
      () => {
        if (generation !== drive.driveAccountGeneration) return;
        previews.pending.delete(id);
        console.error('[drive] failed to load grid image preview');
        // A rejected request counts as failed at once. The repeated attempts in
        // `noteThumbnailFailure` are for images that had an address but did not load.
        previews.failed.add(id);
        scheduleDriveRender();
      },
    );
}

/** Asks for the originals of visible image rows that have no thumbnail (small files only). */
export function requestGridPreviews(rows: readonly DriveFileRow[]): void {
  for (const row of rows) {
    // A row with a thumbnail needs no original, so the larger download is saved for images that
    // have nothing else to show.
    if (rowFileKind(row) !== 'image' || row.thumbnail) continue;
    // The limit is inclusive: a file of exactly 20971520 bytes is still fetched, one byte more is
    // not.
    if (row.sizeBytes > GRID_ORIGINAL_MAX_BYTES) continue;
    requestGridPreview(row);
  }
}

/** A list thumbnail or grid image of a row failed to load. */
export function noteThumbnailFailure(id: string): void {
  // The image may sit in either list, so the search results are tried when the library does not
  // hold the id. An unknown id is ignored.
  const row = drive.libraryRows.find((entry) => entry.id === id) ?? drive.searchResults.find((entry) => entry.id === id);
  if (!row) return;
  // Drops the source that just failed, the thumbnail first. Removing the grid preview also matters
  // for the retry, since `requestGridPreview` skips ids that still have one.
  if (row.thumbnail) delete row.thumbnail;
  else gridPreviews.delete(id);
  const count = previews.failures.get(id) ?? 0;
  // The first two failures are counted as 1 and 2 and may be tried again; the third finds the
  // count at 2 and settles on the type icon. Without this limit a broken image would be requested
  // on and on.
  if (count >= 2) {
    previews.failed.add(id);
  } else {
    previews.failures.set(id, count + 1);
    if (rowFileKind(row) === 'image' && row.sizeBytes <= GRID_ORIGINAL_MAX_BYTES) requestGridPreview(row);
  }
  scheduleDriveRender();
}

export function noteThumbnailLoaded(id: string): void {
  // A successful load starts the count afresh, so just failures without a success between them add
  // up.
  previews.failures.delete(id);
}

/** Image load and error events inside a list host, captured. */
export function bindThumbnailEvents(host: HTMLElement): void {
  // Load and error events do not bubble, so one listener on the host receives them in the capture
  // phase alone. This also covers rows drawn later, without binding each image.
  host.addEventListener(
    'error',
    (event) => {
      const image = event.target as Element;
      if (!(image instanceof HTMLImageElement)) return;
      // Images outside a file row have no id to report and are ignored.
      const id = image.closest('[data-drive-file-id]')?.getAttribute('data-drive-file-id');
      if (id) noteThumbnailFailure(id);
    },
    true,
  );
  host.addEventListener(
    'load',
    (event) => {
      const image = event.target as Element;
      if (!(image instanceof HTMLImageElement)) return;
      const id = image.closest('[data-drive-file-id]')?.getAttribute('data-drive-file-id');
      if (id) noteThumbnailLoaded(id);
    },
    true,
  );
}

// ---- the library pass ---------------------------------------------------------------------------------

export interface LibraryHosts {
  overview: HTMLElement | null;
  recent: HTMLElement | null;
  deviceCard: HTMLElement | null;
  library: HTMLElement | null;
  tabs: HTMLElement | null;
  copy: HTMLElement | null;
  toolbar: HTMLElement | null;
  head: HTMLElement | null;
  body: HTMLElement | null;
  sticky: HTMLElement | null;
  scroll: HTMLElement | null;
}

/**
 * Hosts that are missing come back as null, and the library pass skips the part that belongs to
 * them.
 */
export function findLibraryHosts(): LibraryHosts {
  const byId = (id: string) => document.getElementById(id);
  return {
    overview: byId('drive-overview'),
    recent: byId('drive-recent'),
    deviceCard: byId('drive-device-card'),
    library: byId('drive-library'),
    tabs: byId('drive-library-tabs'),
    copy: byId('drive-library-copy'),
    toolbar: byId('drive-toolbar-host'),
    head: byId('drive-table-head'),
    body: byId('drive-table-body'),
    sticky: byId('drive-library-sticky'),
    scroll: byId('drive-scroll'),
  };
}

function bodyOffsetIn(scroll: HTMLElement, body: HTMLElement): number {
  // Adding `scrollTop` turns a position on screen into one within the scrolled content. With the
  // body at 300, the scroller at 100 and a scroll of 500, the result is 700, and it stays 700 as
  // the user scrolls.
  return body.getBoundingClientRect().top - scroll.getBoundingClientRect().top + scroll.scrollTop;
}

/** The id of the row holding the tab stop: the focused row if visible, else the first. */
export function focusableId(rows: readonly DriveFileRow[]): string | null {
  const focused = state.drive.focusedFileId;
  // The focused file may have been filtered out or removed; the tab stop then goes to the first
  // row, so the list can still be reached by keyboard. An empty list has none.
  if (focused !== null && rows.some((row) => row.id === focused)) return focused;
  return rows[0]?.id ?? null;
}

function updateStickyShadow(hosts: LibraryHosts): void {
  const { sticky, scroll } = hosts;
  if (!sticky || !scroll) return;
  const padding = parseFloat(getComputedStyle(scroll).paddingTop) || 0;
  // The head counts as stuck when it has reached the scroller's top padding. The half pixel allows
  // for fractional layout: with a padding of 24, an offset of 24.4 still counts.
  const reached = sticky.getBoundingClientRect().top - scroll.getBoundingClientRect().top <= padding + 0.5;
  // The scroll test keeps the shadow away at the very top, where the head may already lie at its
  // sticking position.
  sticky.classList.toggle('drive-library__sticky--scrolled', scroll.scrollTop > 0 && reached);
}

export function renderLibrary(hosts: LibraryHosts = findLibraryHosts(), afterRename?: () => void): void {
  const slice = state.drive;
  const tab = slice.libraryTab;
  hosts.library?.setAttribute('data-drive-library-tab', tab);
  if (hosts.overview) hosts.overview.hidden = tab !== 'all';
  // The strip and the device card belong to the overview, which is hidden on other tabs, so they
  // are not rebuilt there.
  if (hosts.recent && tab === 'all') patchHtml(hosts.recent, renderRecentStrip());
  if (hosts.deviceCard && tab === 'all') patchHtml(hosts.deviceCard, renderDeviceCard());
  if (hosts.tabs) patchHtml(hosts.tabs, renderLibraryTabs());
  if (hosts.copy) patchHtml(hosts.copy, renderBreadcrumbs());
  if (hosts.toolbar) {
    patchHtml(hosts.toolbar, renderLibraryToolbar());
    // Fitting measures the panel, so it has to follow the patch that puts the panel in the page.
    if (slice.libraryPanel) fitUiOptionPanels(hosts.toolbar);
  }
  // While loading, the rows count as none, so the table head shows no total and its select-all
  // controls are disabled.
  const rows = slice.loading ? [] : visibleLibraryRows();
  const grid = slice.viewMode === 'grid';
  const columns = libraryColumns(tab);
  const selectedCount = slice.selectedFileIds.length;
  if (hosts.head) {
    patchHtml(
      hosts.head,
      renderUiTableHead({
        columns,
        selectedCount,
        totalCount: rows.length,
        checkboxAttrs: { 'data-drive-select-all': 'checkbox' },
        selectAllAttrs: { 'data-drive-select-all': 'button' },
        selectionOnly: grid,
        selectionLabel: tn('drive.selection.count', selectedCount),
        disabled: slice.loading || rows.length === 0,
      }),
    );
  }
  const body = hosts.body;
  if (!body) return;
  // Read before patching, because the patch may replace the focused element and focus would then
  // already be lost.
  const hadFocus = body.contains(document.activeElement);
  body.setAttribute('data-drive-view', slice.viewMode);
  body.classList.toggle('drive-table-body--grid', grid);
  body.toggleAttribute('data-drive-loading', slice.loading);
  let html: string;
  // Loading comes before the error and the error before the empty state, so a reload hides an old
  // error and a failed listing is not presented as an empty folder.
  if (slice.loading) {
    html = grid
      ? `<div class="ui-grid-list drive-grid" aria-hidden="true">${Array.from({ length: 15 }, (_, i) => renderCardSkeleton(i)).join('')}</div>`
      : Array.from({ length: 12 }, (_, i) => renderRowSkeleton(i, columns.map((column) => column.key))).join('');
  } else if (listing.error !== null) {
    html = renderLibraryError(listing.error);
  } else if (rows.length === 0) {
    html = renderLibraryEmpty();
  } else {
    const stop = focusableId(rows);
    if (grid) {
      html = renderUiGridList({
        label: t('drive.library.files_aria'),
        className: 'drive-grid',
        cards: rows.map((row) => renderFileCard(row, row.id === stop, 'table')).join(''),
      });
    } else {
      const scroll = hosts.scroll;
      const focusIndex = stop === null ? -1 : rows.findIndex((row) => row.id === stop);
      // Short lists are drawn whole, as is a list without a known scroller. For long ones the
      // offset is measured in the present layout, and the index of the tab stop is passed along
      // with the view.
      const range =
        scroll && rows.length > WINDOWING_THRESHOLD
          ? windowRange(rows.length, scroll.scrollTop, scroll.clientHeight, bodyOffsetIn(scroll, body), focusIndex)
          : { from: 0, to: rows.length };
      // Each row that is not drawn counts with the fixed row height, so the scrollbar keeps the
      // length of the full list. With 1000 rows and a range from 100 to 140, the spacers stand for
      // 100 and 860 rows. Rows of another height would make the view jump.
      const before = range.from * LIST_ROW_HEIGHT;
      const after = (rows.length - range.to) * LIST_ROW_HEIGHT;
      // If either end is cut, both spacers are drawn, even one of height 0, so their keyed
      // elements stay in place while the window moves.
      html =
        (range.from > 0 || range.to < rows.length
          ? `<div class="drive-spacer" data-drive-spacer-id="top" style="height: ${before}px" aria-hidden="true"></div>`
          : '') +
        rows
          .slice(range.from, range.to)
          .map((row) => renderFileRow(row, row.id === stop, 'table'))
          .join('') +
        (range.from > 0 || range.to < rows.length
          ? `<div class="drive-spacer" data-drive-spacer-id="bottom" style="height: ${after}px" aria-hidden="true"></div>`
          : '');
    }
    // Focus was inside the list, so it is put back on the row with the tab stop after the patch.
    // `preventScroll` keeps the view still, and `CSS.escape` allows ids with characters that a
    // selector would misread.
    if (hadFocus && stop !== null) {
      patchHtml(body, html);
      body.querySelector<HTMLElement>(`[data-drive-file-id="${CSS.escape(stop)}"]`)?.focus({ preventScroll: true });
      // The empty text tells the common patch below that the body has been written already.
      html = '';
    }
    // Previews are requested for the grid alone; each request is skipped if the image is known or
    // on its way.
    if (grid) requestGridPreviews(rows);
  }
  if (html) patchHtml(body, html);
  // Measured after the toolbar and the breadcrumbs are in place, since both can change the height
  // of the sticky head.
  if (hosts.sticky) body.style.setProperty('--drive-row-scroll-margin', `${hosts.sticky.offsetHeight}px`);
  // These steps read the finished layout, so they come after the body patch. The caller's callback
  // runs last, when the rename input exists and can take focus.
  flipOpenMenu(body);
  updateStickyShadow(hosts);
  afterListRender();
  afterRename?.();
}

/** Redraws the list's window after a scroll, when the list is long enough to be windowed. */
export function onLibraryScroll(hosts: LibraryHosts = findLibraryHosts()): void {
  updateStickyShadow(hosts);
  // The grid and the placeholders are not windowed, so scrolling needs nothing beyond the shadow.
  if (state.drive.viewMode !== 'list' || state.drive.loading) return;
  // Uses the same threshold as the render pass. A shorter list already has its rows in the page,
  // and a redraw on each scroll would be wasted.
  if (visibleLibraryRows().length > WINDOWING_THRESHOLD) redraw();
}
