// The row action menu of the library and the search results: which items a row offers, its markup,
// opening, the animated close, and the upward flip near the window's bottom.
import { t } from '../../../../shared/i18n/index.js';
import { state } from '../../../shared/window-state.js';
import { classList } from '../../../shared/kit/ui.js';
import { escapeHtml } from '../../../shared/markup.js';
import type { DriveFileRow } from '../shared/rows.js';
import { blockedActions } from '../shared/tables.js';
import { redrawLibrary } from './library-redraw.js';

/**
 * Decides which actions a row's menu offers, draws it, and moves it through open, closing and
 * closed. The open row's id lives in the window state, while the surface, direction and closing
 * copy live in menu. openActionMenu and closeActionMenu change that state and then redraw, and
 * renderActionMenu returns markup for the row that matches it. flipOpenMenu measures the drawn
 * element, so it has to run after a redraw.
 */
export type DriveSurface = 'table' | 'search';
/**
 * How long the closing copy stays in the markup before the timer drops it.
 */
export const MENU_CLOSE_MS = 160;
// ---- action menu --------------------------------------------------------------------------------------

export const ACTION_MENU_ITEMS = Object.freeze([
  { action: 'open', labelKey: 'drive.action.open' },
  { action: 'download', labelKey: 'drive.action.download' },
  { action: 'delete', labelKey: 'drive.action.delete' },
  { action: 'rename', labelKey: 'drive.action.rename' },
  { action: 'move', labelKey: 'drive.action.move_to_folder' },
  { action: 'details', labelKey: 'drive.action.details' },
] as const);

export type DriveMenuAction = (typeof ACTION_MENU_ITEMS)[number]['action'];

/**
 * The closing fields are a snapshot of the menu being closed, kept apart from surface and up so
 * that they still describe it once the open id is cleared.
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
  const barred = blockedActions(row);
  const quick = viewMode === 'list';
  // In list view a table row gets rename, move and details, and a search row gets open, move and
  // details. Other views add download and delete. Barred actions stay in the menu but disabled.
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
  const open = state.drive.actionMenuFileId === row.id && menu.surface === surface;
  // Open wins over closing, so a row is never drawn in both states. The surface must match too,
  // because the same file can appear in the table and in the search results.
  const closing = !open && menu.closingId === row.id && menu.closingSurface === surface;
  if (!open && !closing) return '';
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


export function openActionMenu(id: string, surface: DriveSurface): void {
  // A timer left from an earlier close would otherwise fire later and cause a needless redraw, so
  // it is cancelled along with the closing copy.
  if (menu.closeTimer !== null) clearTimeout(menu.closeTimer);
  menu.closeTimer = null;
  menu.closingId = null;
  // Each opening starts downwards; flipOpenMenu decides again from the new position.
  menu.up = false;
  state.drive.actionMenuFileId = id;
  menu.surface = surface;
  if (surface === 'table') state.drive.focusedFileId = id;
  redrawLibrary();
}

export function closeActionMenu(animate = true): void {
  const id = state.drive.actionMenuFileId;
  // With nothing open this leaves early, so a second call does not cut short a close that is still
  // animating.
  if (id === null) return;
  state.drive.actionMenuFileId = null;
  if (menu.closeTimer !== null) clearTimeout(menu.closeTimer);
  menu.closeTimer = null;
  if (animate) {
    // The id, surface and direction are copied so the fading menu keeps its place, even when it
    // had been flipped upwards.
    menu.closingId = id;
    menu.closingSurface = menu.surface;
    menu.closingUp = menu.up;
    menu.closeTimer = setTimeout(() => {
      menu.closeTimer = null;
      menu.closingId = null;
      redrawLibrary();
    }, MENU_CLOSE_MS);
  } else {
    menu.closingId = null;
  }
  redrawLibrary();
}

/** Flips an open menu upwards when its bottom would come within 8 px of the window's bottom. */
export function flipOpenMenu(root: ParentNode = document): void {
  const open = root.querySelector<HTMLElement>('.drive-action-menu:not(.drive-action-menu--closing)');
  if (!open || menu.up) return;
  // In a window 800 px high the limit is 792, so a bottom edge at 795 flips the menu. Setting
  // menu.up keeps it flipped in later redraws, and adding the class directly avoids a redraw now.
  if (open.getBoundingClientRect().bottom > window.innerHeight - 8) {
    menu.up = true;
    open.classList.add('drive-action-menu--up');
  }
}
