// The Recycle Bin page: the retention notice, the toolbar with its order menu, the head and the rows,
// and its input (clicks, double clicks into folders, keys, the order menu's closing).
import './trash.css';
import { t, tn } from '../../../../shared/i18n/index.js';
import { state } from '../../../shared/window-state.js';
import { analytics } from '../../../shared/analytics.js';
import { renderUiButton, renderUiIcon, renderUiIconButton } from '../../../shared/kit/ui.js';
import {
  renderUiEmptyState,
  renderUiFileName,
  renderUiTableHead,
  renderUiTableRow,
} from '../../../shared/kit/ui-tables.js';
import { escapeHtml, patchHtml } from '../../../shared/markup.js';
import { driveTrashRetentionDays } from '../shared/state.js';
import { rowFileKind } from '../shared/tables.js';
import {
  openTrashFolder,
  refreshTrash,
  selectedListed,
  showTrashPath,
  toggleAll,
  toggleTrashSelection,
  trash,
  trashHooks,
  type TrashRow,
} from './trash.js';
import { deleteForeverFromTrash, emptyBin, restoreAllOrSelected, restoreFromTrash } from './trash-changes.js';
import { shownName } from '../shared/names.js';

// ---- rendering ----------------------------------------------------------------------------------------

export function sortedTrashRows(): TrashRow[] {
  // Any value other than 'asc' sorts newest first. The rows are copied because sort works in place
  // and would otherwise reorder the shared trash.rows.
  const asc = state.drive.trash.sortDir === 'asc';
  // Array sort is stable, so equal times keep the service's order.
  return [...trash.rows].sort((a, b) => (asc ? a.deletedAtMs - b.deletedAtMs : b.deletedAtMs - a.deletedAtMs));
}

/**
 * A host may be null when its element is absent; renderTrash and bindTrash then skip that part and
 * still handle the rest.
 */
export interface TrashHosts {
  section: HTMLElement | null;
  masthead: HTMLElement | null;
  toolbar: HTMLElement | null;
  head: HTMLElement | null;
  body: HTMLElement | null;
}

/**
 * The keys must match the cell keys in renderRow, since head and rows describe the same three
 * columns.
 */
function columns() {
  return [
    { key: 'name', label: t('drive.column.name') },
    { key: 'deleted-in', label: t('drive.trash.column.deleted_in') },
    { key: 'action', label: t('drive.column.action') },
  ];
}

/**
 * Builds markup only. The data attributes written here are what the toolbar's click listener in
 * bindTrash looks for, so the two must change together.
 */
function renderToolbar(): string {
  const slice = state.drive.trash;
  const rows = trash.rows.length;
  const selected = selectedListed().length;
  const pending = trash.pending;
  // The path is empty at the top level, and then no breadcrumb is drawn. Otherwise the bin itself
  // is put in front as entry 0, and the last entry is plain text because it is the folder already
  // open. Each button's index equals the number of path entries to keep when it is clicked.
  const path =
    trash.path.length > 0
      ? `<nav class="drive-trash__path" aria-label="${escapeHtml(t('drive.trash.breadcrumb_aria'))}">` +
        [{ id: '', name: t('drive.trash.title') }, ...trash.path]
          .map((entry, index, list) =>
            index === list.length - 1
              ? `<span class="drive-trash__crumb" aria-current="page" title="${escapeHtml(shownName(entry.name))}">${escapeHtml(shownName(entry.name))}</span>`
              : `<button type="button" class="drive-trash__crumb" data-drive-trash-crumb="${index}" title="${escapeHtml(shownName(entry.name))}">${escapeHtml(shownName(entry.name))}</button><span class="drive-trash__sep">/</span>`,
          )
          .join('') +
        '</nav>'
      : '';
  // This treats unknown values as newest first, just as sortedTrashRows does, so the label and the
  // real order agree.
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
  // During a bulk change the button that started it shows the spinner and the other one is
  // disabled. A change to a single row leaves both as they are, and the mutating check turns
  // further clicks away.
  const bulkBusy = pending?.bulk === true;
  // Refresh is disabled only when the list is empty, no refresh is running and no error is held.
  // After a failed load it therefore stays usable.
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

/**
 * Draws one row. Its id goes into the attributes, from which the listeners in bindTrash find the
 * row again.
 */
function renderRow(row: TrashRow, focusable: boolean): string {
  const slice = state.drive.trash;
  const selected = slice.selectedIds.includes(row.id);
  const pending = trash.pending;
  // Only a change that is not bulk puts a spinner on a row, and only on the button of that action.
  // A bulk change disables the buttons of all rows instead.
  const single = pending && !pending.bulk && pending.ids.includes(row.id) ? pending.action : null;
  const bulk = pending?.bulk === true;
  // Part days are rounded and overdue items stop at zero: 2.4 shows 2, 0.4 shows 0 and -1.3 shows
  // 0.
  const days = Math.max(0, Math.round(row.recoveryDays));
  // The two action buttons have tabindex -1, so the Tab key does not stop at them in each row.
  return renderUiTableRow({
    cells: [
      { key: 'name', html: renderUiFileName({ type: rowFileKind({ kind: row.kind }), name: shownName(row.name) }) },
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
    checkboxLabel: t(selected ? 'drive.row.deselect' : 'drive.row.select', { name: shownName(row.name) }),
    checkboxAttrs: { 'data-drive-trash-select': row.id },
    attrs: { 'data-drive-trash-id': row.id, 'data-drive-file-kind': row.kind },
    className: 'drive-row drive-trash__row',
  });
}

/**
 * Draws the page from the shared state into its hosts. It keeps nothing between calls, so a change
 * to the state shows up once trashHooks.render is called.
 */
export function renderTrash(hosts: TrashHosts): void {
  const slice = state.drive.trash;
  const days = driveTrashRetentionDays();
  if (hosts.masthead) {
    patchHtml(
      hosts.masthead,
      slice.noticeDismissed
        ? ''
        : `<div class="drive-trash__notice" role="status">${renderUiIcon('trash', 16)}<span>${escapeHtml(tn('drive.trash.notice', days, { days }))}</span>` +
            renderUiIconButton({ icon: 'close', label: t('drive.trash.dismiss'), size: 28, attrs: { 'data-drive-trash-action': 'dismiss' } }) +
            '</div>',
    );
  }
  // This has to come before renderToolbar, which reads the flag for the menu and for
  // aria-expanded. Clearing it also keeps the menu from springing open when rows return.
  if (trash.rows.length === 0) trash.orderMenuOpen = false;
  if (hosts.toolbar) patchHtml(hosts.toolbar, renderToolbar());
  const rows = sortedTrashRows();
  // True only until a listing has loaded. A later refresh leaves the present rows in view and does
  // not fall back to the skeleton.
  const firstListing = trash.loading && !trash.loaded;
  if (hosts.head) {
    // The head stays visible above the skeleton rows but is hidden over an empty or failed page.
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
  // The order of the cases matters. The skeleton comes first, so a retry after a failed first load
  // shows progress and not the old error. The error page needs a bin that has never loaded; once
  // it has, a failed refresh keeps the rows.
  let html: string;
  let view = 'list';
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
    // An empty folder gets a plain text, while the empty bin also explains how long items are
    // kept.
    html =
      trash.path.length > 0
        ? renderUiEmptyState({ title: t('drive.library.empty.folder'), wrap: true })
        : renderUiEmptyState({ title: t('drive.trash.empty.title'), subtitle: tn('drive.trash.empty.subtitle', days, { days }), wrap: true });
  } else {
    // Only the first row starts as focusable, so the list is a single Tab stop; the arrow keys
    // move on from there.
    html = rows.map((row, i) => renderRow(row, i === 0)).join('');
  }
  hosts.section?.setAttribute('data-trash-state', view);
  if (hosts.body) patchHtml(hosts.body, html);
}

// ---- input --------------------------------------------------------------------------------------------

export function bindTrash(hosts: TrashHosts): void {
  // The listeners sit on the hosts, not on the buttons, so they go on working when the markup
  // inside is redrawn. Call this once per set of hosts: a second call would add every listener
  // again, and one click would act twice.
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
      // A running change judges its result by the listing. Moving to another folder meanwhile
      // would compare its ids with the wrong rows.
      if (trash.mutating) return;
      // For the path A / B / C, the crumb of A has index 1 and slice(0, 1) leaves [A]. The bin's
      // own crumb has index 0 and leaves an empty path, which is the top level.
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
      // No request is needed for a new order, because the next render sorts the rows already
      // loaded.
      state.drive.trash.sortDir = order;
      trash.orderMenuOpen = false;
      trashHooks.render();
      return;
    }
    const control = target.closest<HTMLButtonElement>('[data-drive-trash-action]');
    const action = control?.getAttribute('data-drive-trash-action');
    // The order button is handled before the general closing below, which would otherwise shut an
    // open menu without ever letting this button open one.
    if (action === 'order') {
      trash.orderMenuOpen = !trash.orderMenuOpen;
      trashHooks.render();
      return;
    }
    // A button pressed from the keyboard sends a click but no pointerdown, so the document
    // listener does not close the menu in that case.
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
    if (target.closest('[data-drive-trash-action="retry"]')) {
      void refreshTrash();
      return;
    }
    const id = target.closest('[data-drive-trash-id]')?.getAttribute('data-drive-trash-id');
    // The row is looked up in the current rows, so a click on one that is no longer listed does
    // nothing.
    const row = id ? trash.rows.find((entry) => entry.id === id) : undefined;
    if (!row) return;
    const rowAction = target.closest<HTMLButtonElement>('[data-drive-trash-row-action]');
    // The action buttons are checked before the selection, so pressing one does not also select
    // its row.
    if (rowAction) {
      if (rowAction.disabled) return;
      const which = rowAction.getAttribute('data-drive-trash-row-action');
      analytics.track('recycle_bin_page_click', { button: which, content: row.kind === 'folder' ? 'folder' : 'file' });
      // No options are passed, so the change is not bulk and the spinner appears on this row
      // alone.
      if (which === 'restore') void restoreFromTrash([row.id]);
      else void deleteForeverFromTrash([row.id]);
      return;
    }
    // The checkbox has to be tested before the next guard, which ignores clicks on buttons, links
    // and inputs.
    if (target.closest('[data-drive-trash-select]')) {
      toggleTrashSelection(row.id, 'checkbox');
      return;
    }
    // A double click arrives as a click with detail 1, a click with detail 2 and then dblclick.
    // Skipping the second click leaves one toggle for the dblclick handler to undo.
    if (target.closest('button, a, input') || event.detail > 1) return;
    toggleTrashSelection(row.id, 'row');
  });
  body?.addEventListener('dblclick', (event) => {
    const target = event.target as Element;
    if (target.closest('button, a, input')) return;
    const id = target.closest('[data-drive-trash-id]')?.getAttribute('data-drive-trash-id');
    if (!id) return;
    // This reverses the toggle made by the first click of the pair, so opening a folder does not
    // change the selection.
    toggleTrashSelection(id, null);
    openTrashFolder(id);
  });
  body?.addEventListener('keydown', (event) => {
    // The attribute is read from the target itself and not through closest, so keys pressed on a
    // checkbox or button inside the row keep their usual effect.
    const target = event.target as Element;
    const id = target.getAttribute('data-drive-trash-id');
    if (!id) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      openTrashFolder(id);
    } else if (event.key === ' ') {
      // Without this the browser would scroll the page on the space key.
      event.preventDefault();
      toggleTrashSelection(id, 'row');
      // The toggle can redraw the list, so the row is searched for again by id and given the focus
      // back. CSS.escape is needed because an id may hold characters that have a meaning in a
      // selector.
      body.querySelector<HTMLElement>(`[data-drive-trash-id="${CSS.escape(id)}"]`)?.focus({ preventScroll: true });
    } else {
      const items = Array.from(body.querySelectorAll<HTMLElement>('[data-drive-trash-id]'));
      const index = items.indexOf(target as HTMLElement);
      // The marker for other keys is -2 because -1 is a real result: ArrowUp on the first row
      // gives 0 - 1.
      const next = event.key === 'ArrowDown' ? index + 1 : event.key === 'ArrowUp' ? index - 1 : event.key === 'Home' ? 0 : event.key === 'End' ? items.length - 1 : -2;
      if (next === -2) return;
      event.preventDefault();
      // The index is held inside the list, so the ends do not wrap. With 5 rows, ArrowDown on the
      // last gives 5 and is brought back to 4, while ArrowUp on the first gives -1 and becomes 0.
      const element = items[Math.max(0, Math.min(items.length - 1, next))];
      // Exactly one row keeps tabIndex 0, so Tab returns to the row that was last reached with the
      // arrows.
      for (const item of items) item.tabIndex = item === element ? 0 : -1;
      // Focusing without scrolling leaves the movement to scrollIntoView, which with 'nearest'
      // scrolls only as far as needed.
      element?.focus({ preventScroll: true });
      element?.scrollIntoView({ block: 'nearest' });
    }
  });
  document.addEventListener('pointerdown', (event) => {
    // The order wrapper holds both the button and the menu. Closing on a press inside it would let
    // the click that follows find the menu shut and open it again.
    if (trash.orderMenuOpen && !(event.target as Element).closest('.drive-trash__order')) {
      trash.orderMenuOpen = false;
      trashHooks.render();
    }
  });
  document.addEventListener('keydown', (event) => {
    // Escape is acted on only while the menu is open; otherwise the key passes with no redraw.
    if (event.key === 'Escape' && trash.orderMenuOpen) {
      trash.orderMenuOpen = false;
      trashHooks.render();
    }
  });
}
