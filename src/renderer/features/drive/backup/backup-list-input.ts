// The "Backed up files" list's input: clicks on the crumbs, toolbar, panels, rows, cards and menus,
// double clicks into folders, and keys.
import { analytics } from '../../../shared/analytics.js';
import {
  bound,
  changed,
  contentOf,
  list,
  type RowAction,
  SORTS,
  type SortValue,
  TYPES,
  type TypeValue,
} from './backup-list-state.js';
import { reload, visibleRows } from './backup-list-load.js';
import { commitRename, download, move, openRow, remove, rowById, runAction } from './backup-list-actions.js';

// ---- events ---------------------------------------------------------------------------------------

function toggle(id: string, source: 'checkbox' | 'row'): void {
  // Read before the set is changed, so `on` is the new state, which is also what gets tracked.
  const on = !list.selected.has(id);
  if (on) list.selected.add(id);
  else list.selected.delete(id);
  analytics.track('select_circle_click', { page: 'backup_page', status: on ? 'select' : 'unselect', source });
  changed();
}

/**
 * Closes without drawing and tells the caller whether anything was open, so that it renders only
 * when needed. The version has to rise here, or that render would skip the list.
 */
function closePanels(): boolean {
  if (list.panel === null && list.menuId === null) return false;
  list.panel = null;
  list.menuId = null;
  list.version += 1;
  return true;
}

/** The list's part of the page's click listener; true when the click was the list's. */
export function handleClick(event: MouseEvent): boolean {
  const target = event.target as Element | null;
  // A click outside the list still closes its open panel or menu, but returns false so the page
  // can handle the click itself.
  if (!target || !target.closest('[data-backup-files]')) {
    if (closePanels()) bound.owner?.render();
    return false;
  }
  const option = target.closest('[data-ui-option-group]');
  if (option) {
    const group = option.getAttribute('data-ui-option-group');
    const value = option.getAttribute('data-ui-option-value') ?? '';
    // A type pick only moves the draft. A sort or order pick goes through `reload`, because below
    // the top level the order is part of the drive request.
    if (group === 'type') {
      list.typeDraft = value as TypeValue;
      changed();
    } else if (group === 'sort' || group === 'order') {
      if (group === 'sort') list.sort.key = value as SortValue;
      else list.sort.desc = value === 'desc';
      const sort = SORTS.find((entry) => entry.value === list.sort.key);
      analytics.track('sort_select', {
        page: 'backup_page',
        content: sort?.name,
        status: list.sort.desc ? 'descending_order' : 'ascending_order',
      });
      list.panel = null;
      void reload();
    }
    return true;
  }
  const panelAction = target.closest('[data-ui-panel-action]')?.getAttribute('data-ui-panel-action');
  if (panelAction) {
    // Reset puts the draft to 'all' and leaves the panel open with the applied type untouched.
    // Cancel drops the draft, and any other action value applies it.
    if (panelAction === 'reset') list.typeDraft = 'all';
    else if (panelAction === 'cancel') {
      list.typeDraft = list.type;
      list.panel = null;
    } else {
      analytics.track('page_filter_select', {
        page: 'backup_page',
        type: TYPES.find((entry) => entry.value === list.typeDraft)?.name,
      });
      list.type = list.typeDraft;
      // Rows hidden by the new type would otherwise stay selected out of sight.
      list.selected.clear();
      list.panel = null;
    }
    changed();
    return true;
  }
  const panelButton = target.closest('[data-backup-panel]')?.getAttribute('data-backup-panel');
  if (panelButton === 'filter' || panelButton === 'sort') {
    // The same button closes its panel and the other one switches to its own. The draft restarts
    // from the applied type each time, so an abandoned pick does not come back.
    const opening = list.panel !== panelButton;
    list.panel = opening ? panelButton : null;
    list.typeDraft = list.type;
    list.menuId = null;
    if (opening) analytics.track(panelButton === 'filter' ? 'filter_click' : 'sort_click', { page: 'backup_page' });
    changed();
    return true;
  }
  const inMenu = target.closest('[data-backup-menu], [data-backup-more]');
  const inPanel = target.closest('[data-backup-panel-host]');
  // This does not end the handling: a click elsewhere in the list closes what is open and then
  // still does its own work below.
  if (!inMenu && !inPanel && closePanels()) bound.owner?.render();
  const view = target.closest('[data-backup-view]')?.getAttribute('data-backup-view');
  if (view === 'list' || view === 'grid') {
    // Clicking the view already in use is not tracked, though it still closes a row menu.
    if (view !== list.viewMode) {
      list.viewMode = view;
      analytics.track('view_mode_toggle', { page: 'backup_page', status: view });
    }
    list.menuId = null;
    changed();
    return true;
  }
  if (target.closest('[data-backup-add-folder]')) {
    bound.owner?.addFolder();
    return true;
  }
  if (target.closest('[data-backup-list-retry]')) {
    void reload();
    return true;
  }
  if (target.closest('[data-backup-devices-retry]')) {
    bound.host?.loadDevices();
    return true;
  }
  const crumb = target.closest('[data-backup-crumb]')?.getAttribute('data-backup-crumb');
  if (crumb !== null && crumb !== undefined) {
    // With folders A, B and C open, crumb 1 keeps only A and crumb 0 returns to the top level. The
    // type filter goes back to 'all' on the way, while the sort stays.
    list.path = list.path.slice(0, Number(crumb));
    list.type = 'all';
    list.typeDraft = 'all';
    void reload();
    return true;
  }
  const bulk = target.closest('[data-backup-bulk]')?.getAttribute('data-backup-bulk');
  if (bulk) {
    // Bulk actions take the rows both selected and on display, the same set the toolbar counted.
    const rows = visibleRows().filter((row) => list.selected.has(row.id));
    analytics.track(`select_${bulk}_button_click`, { page: 'backup_page' });
    if (bulk === 'download') void download(rows, 'multi_select');
    else if (bulk === 'delete') void remove(rows);
    else void move(rows.map((row) => row.id));
    return true;
  }
  if (target.closest('[data-backup-select-all]')) {
    const rows = visibleRows();
    // A partial selection is completed first: with 3 of 5 rows selected, one click selects all 5
    // and the next clears them. The length check matters because `every` is true for an empty
    // list.
    const all = rows.length > 0 && rows.every((row) => list.selected.has(row.id));
    analytics.track(all ? 'select_all_cancel_click' : 'select_all_click', { page: 'backup_page' });
    if (all) list.selected.clear();
    else for (const row of rows) list.selected.add(row.id);
    changed();
    return true;
  }
  const rowElement = target.closest('[data-backup-row]');
  const row = rowElement ? rowById(rowElement.getAttribute('data-backup-row') ?? '') : undefined;
  // The click fell within the list but on no known row, so it still counts as handled.
  if (!row) return true;
  const menuItem = target.closest('[data-backup-menu-item]')?.getAttribute('data-backup-menu-item') as RowAction | null;
  if (menuItem) {
    analytics.track('file_item_menu_click', {
      page: 'backup_page',
      button: menuItem,
      content: row.kind === 'folder' ? 'folder' : 'file',
    });
    runAction(row, menuItem, 'more_menu');
    return true;
  }
  if (target.closest('[data-backup-more]')) {
    analytics.track('file_item_button_click', { page: 'backup_page', button: 'more', content: contentOf(row) });
    list.menuId = list.menuId === row.id ? null : row.id;
    changed();
    return true;
  }
  const rowAction = target.closest('[data-backup-row-action]')?.getAttribute('data-backup-row-action') as RowAction | null;
  if (rowAction) {
    analytics.track('file_item_button_click', { page: 'backup_page', button: rowAction, content: contentOf(row) });
    runAction(row, rowAction, 'list_row');
    return true;
  }
  // Clicking into the rename field must not select the row around it.
  if (target.closest('[data-backup-rename]')) return true;
  if (target.closest('.ui-checkbox, [data-ui-table-check]')) {
    toggle(row.id, 'checkbox');
    return true;
  }
  // `event.detail` is the click count, so the second click of a double click does not toggle
  // again.
  if (event.detail > 1 || target.closest('button, a, input, [role="menu"]')) return true;
  toggle(row.id, 'row');
  return true;
}

export function handleDoubleClick(event: MouseEvent): void {
  const target = event.target as Element | null;
  if (!target || target.closest('button, input, [data-backup-menu], .ui-checkbox')) return;
  const row = rowById(target.closest('[data-backup-row]')?.getAttribute('data-backup-row') ?? '');
  if (!row) return;
  // The first click of the pair has already toggled the row, so this flips it back: an unselected
  // row is selected by click one, skipped on click two, and unselected again here before it opens.
  if (list.selected.has(row.id)) list.selected.delete(row.id);
  else list.selected.add(row.id);
  openRow(row);
}

export function handleKey(event: KeyboardEvent): void {
  const target = event.target as Element | null;
  if (target instanceof HTMLInputElement && target.hasAttribute('data-backup-rename')) {
    if (event.key === 'Enter') {
      event.preventDefault();
      void commitRename(target.value);
    } else if (event.key === 'Escape') {
      list.renamingId = null;
      changed();
    }
    // Every key typed in the field stops here, so a space or Escape while renaming never reaches
    // the panel and row handling below.
    return;
  }
  if (event.key === 'Escape') {
    if (closePanels()) bound.owner?.render();
    return;
  }
  const rowElement = target?.closest?.('[data-backup-row]');
  const row = rowElement ? rowById(rowElement.getAttribute('data-backup-row') ?? '') : undefined;
  // Keys count only when the row itself has the focus; on a button inside it, Enter and Space keep
  // their usual effect.
  if (!row || target !== rowElement) return;
  if (event.key === 'Enter') openRow(row);
  else if (event.key === ' ') {
    // Space would otherwise scroll the page. Since `toggle` may redraw the row, focus is put back
    // on it by id, escaped so that a quote in the id cannot break the selector.
    event.preventDefault();
    toggle(row.id, 'row');
    bound.drawnInto?.querySelector<HTMLElement>(`[data-backup-row="${CSS.escape(row.id)}"]`)?.focus();
  }
}

export function renameFocused(): boolean {
  const active = document.activeElement;
  return active instanceof HTMLInputElement && active.hasAttribute('data-backup-rename');
}
