// The Transfers page's input: the bars' direction, filter, bulk and settings controls, the head's
// select-all, the body's clicks, double clicks and keys, broken thumbnails, and the cursor tip.
import './transfers.css';
import { state } from '../../../shared/window-state.js';
import { analytics } from '../../../shared/analytics.js';
import { moveUiRovingFocus } from '../../../shared/kit/ui-tables.js';
import { isDriveRowControl, isRepeatClick } from '../browse/navigation.js';
import { openTransferSettings } from './transfer-settings-dialog.js';
import type { TransferDirection } from './transfer-rows.js';
import {
  type BulkAction,
  shownDirection,
  shownFilter,
  type TransferFilter,
  transferPage,
  visibleTransferRows,
} from './transfer-page-state.js';
import { isWindowed } from '../browse/list-window.js';
import { loadTransferList } from './transfers.js';
import {
  focusTransferRow,
  hosts,
  onTransfersScroll,
  renderTransfers,
  type TransferHosts,
  useTransferHosts,
} from './transfer-draw.js';
import {
  openTransferItem,
  removeSelectedTransfers,
  runTransferAction,
  runTransfersBulk,
  toggleAllVisible,
  toggleTransferSelection,
} from './transfer-actions.js';

// ---- input ----------------------------------------------------------------------------------------------

function replayBodyEntry(body: HTMLElement | null): void {
  // Without a body there is nothing to animate, so a page bound with only its bars can still
  // switch direction.
  if (!body) return;
  body.classList.remove('drive-transfers__body--entering');
  // Reading offsetWidth forces a layout while the class is off. Without it the browser would merge
  // the removal and the addition into no change, and an animation that had already run would not
  // start again.
  void body.offsetWidth;
  body.classList.add('drive-transfers__body--entering');
  body.addEventListener('animationend', () => body.classList.remove('drive-transfers__body--entering'), {
    once: true,
  });
}

/**
 * Tries the direction tabs, then the filter tabs, the bulk buttons and the plain actions; the
 * first match ends the click.
 */
function handleTopbarClick(event: MouseEvent, body: HTMLElement | null): void {
  const target = event.target as Element;
  const slice = state.drive.transfers;
  const directionTab = target.closest('[data-drive-transfers-direction]');
  if (directionTab) {
    const direction = directionTab.getAttribute('data-drive-transfers-direction') as TransferDirection;
    analytics.track('transfers_page_up_down_switch_click', { content: direction });
    // Choosing the direction already shown is still counted above, but it keeps the selection and
    // draws nothing.
    if (direction === shownDirection()) return;
    slice.direction = direction;
    // The selected ids belong to the direction being left, so they are dropped before the draw;
    // otherwise a later action could reach rows that are no longer on view.
    slice.selectedIds = [];
    renderTransfers();
    replayBodyEntry(body);
    return;
  }
  const filterTab = target.closest('[data-drive-transfers-filter]');
  if (filterTab) {
    const filter = filterTab.getAttribute('data-drive-transfers-filter') as TransferFilter;
    analytics.track('transfers_page_filter_click', {
      content: filter === 'in-progress' ? 'in_progress' : filter,
      type: shownDirection(),
    });
    if (filter === shownFilter()) return;
    slice.statusFilter = filter;
    slice.selectedIds = [];
    renderTransfers();
    return;
  }
  const bulk = target.closest<HTMLButtonElement>('[data-drive-transfers-bulk]');
  if (bulk) {
    if (!bulk.disabled) void runTransfersBulk(bulk.getAttribute('data-drive-transfers-bulk') as BulkAction);
    return;
  }
  const action = target.closest('[data-drive-transfers-action]')?.getAttribute('data-drive-transfers-action');
  if (action === 'remove') {
    analytics.track('transfers_page_remove_click', { type: shownDirection() });
    void removeSelectedTransfers();
  } else if (action === 'settings') {
    analytics.track('transfers_page_settings_click', {});
    void openTransferSettings('transfers_page');
  }
}

function handleBodyClick(event: MouseEvent): void {
  const target = event.target as Element;
  // Tested before the row lookup, because a retry control outside any row has no transfer id and
  // would be dropped there.
  if (target.closest('[data-drive-transfers-action="retry-list"]')) {
    void loadTransferList(shownDirection());
    return;
  }
  const id = target.closest('[data-drive-transfer-id]')?.getAttribute('data-drive-transfer-id');
  if (!id) return;
  if (target.closest('[data-drive-transfers-select]')) {
    event.stopPropagation();
    toggleTransferSelection(id);
    return;
  }
  const action = target.closest<HTMLButtonElement>('[data-drive-transfers-row-action]');
  if (action) {
    // A disabled action still ends the click here, so pressing it does not fall through and toggle
    // the row's selection.
    if (!action.disabled)
      void runTransferAction(id, action.getAttribute('data-drive-transfers-row-action') ?? '');
    return;
  }
  // The first click of a double click toggles the row below and the dblclick handler toggles it
  // once more. The selection ends as it began only while the second click is stopped here.
  if (isDriveRowControl(target) || isRepeatClick(event)) return;
  toggleTransferSelection(id);
}

function handleBodyKeydown(event: KeyboardEvent, body: HTMLElement): void {
  const visible = visibleTransferRows();
  if ((event.key === 'Home' || event.key === 'End') && isWindowed(visible.length)) {
    // A long list draws only the rows near the view: its first and last rows are reached by the model.
    const target = event.key === 'Home' ? visible[0] : visible[visible.length - 1];
    // Outside a row, or with no rows, the key keeps its normal effect.
    if (!target || !(event.target as Element).closest('[data-drive-transfer-id]')) return;
    event.preventDefault();
    focusTransferRow(target.id);
    return;
  }
  if (moveUiRovingFocus(event, body, '[data-drive-transfer-id]')) return;
  const target = event.target as HTMLElement;
  // The id is read from the focused element itself, not from an ancestor. A button inside a row
  // carries no such id, so Space and Enter on it keep their native action.
  const id = target.getAttribute('data-drive-transfer-id');
  if (!id) return;
  if (event.key === ' ') {
    event.preventDefault();
    toggleTransferSelection(id);
    // The row is looked up again after the toggle, since a redraw may have replaced the element
    // that had focus. CSS.escape keeps an id with special characters from breaking the selector.
    body
      .querySelector<HTMLElement>(`[data-drive-transfer-id="${CSS.escape(id)}"]`)
      ?.focus({ preventScroll: true });
  } else if (event.key === 'Enter') {
    event.preventDefault();
    void openTransferItem(id);
  }
}

/**
 * One element serves all tips; it is made at the first tip and afterwards only hidden, moved and
 * given new text.
 */
let tipElement: HTMLElement | null = null;

function hideTip(): void {
  if (tipElement) tipElement.hidden = true;
}

function moveTip(event: PointerEvent): void {
  const text = (event.target as Element | null)
    ?.closest?.('[data-drive-transfer-tip]')
    ?.getAttribute('data-drive-transfer-tip');
  if (!text) {
    hideTip();
    return;
  }
  if (!tipElement) {
    tipElement = document.createElement('div');
    tipElement.className = 'drive-transfer-tip';
    tipElement.setAttribute('role', 'tooltip');
    document.body.append(tipElement);
  }
  if (tipElement.textContent !== text) tipElement.textContent = text;
  // Shown before it is measured, since a hidden element reports a width and height of 0 and the
  // clamping below would let the tip run off the window.
  tipElement.hidden = false;
  const width = tipElement.offsetWidth;
  const height = tipElement.offsetHeight;
  // Places the tip 12px right of the cursor, at least 4px inside the window. With a window 800
  // wide and a tip 200 wide, a cursor at 700 gives min(712, 596) = 596. If the tip is wider than
  // the window, the outer max pins it to 4.
  const x = Math.max(4, Math.min(event.clientX + 12, window.innerWidth - width - 4));
  const y = Math.max(4, Math.min(event.clientY + 16, window.innerHeight - height - 4));
  tipElement.style.transform = `translate(${x}px, ${y}px)`;
}

/** Binds the page's handlers once: the bars, the head's select-all, the body's clicks, keys and tips. */
export function bindTransfers(given: TransferHosts = hosts()): void {
  // The hosts are set before any listener is added, so a handler that draws finds them in place.
  useTransferHosts(given);
  const { topbar, head, body } = given;
  topbar?.addEventListener('click', (event) => handleTopbarClick(event, body));
  head?.addEventListener('click', (event) => {
    const box = (event.target as Element).closest<HTMLButtonElement>('[data-drive-transfers-select-all]');
    if (box && !box.disabled) toggleAllVisible();
  });
  if (!body) return;
  // Scroll events on an element do not bubble, so the listener sits on the body's parent, the box
  // that scrolls.
  body.parentElement?.addEventListener('scroll', onTransfersScroll, { passive: true });
  body.addEventListener('click', handleBodyClick);
  body.addEventListener('dblclick', (event) => {
    const target = event.target as Element;
    if (isDriveRowControl(target)) return;
    const id = target.closest('[data-drive-transfer-id]')?.getAttribute('data-drive-transfer-id');
    if (!id) return;
    // Undoes the toggle made by the first click, then opens the item.
    toggleTransferSelection(id);
    void openTransferItem(id);
  });
  body.addEventListener('keydown', (event) => handleBodyKeydown(event, body));
  body.addEventListener(
    'error',
    (event) => {
      const image = event.target as Element;
      if (!(image instanceof HTMLImageElement) || !image.closest('.ui-file-name__thumb')) return;
      const address = image.closest('[data-thumbnail]')?.getAttribute('data-thumbnail');
      if (!address) return;
      // Remembered by address rather than by image element, so the mark outlives a redraw;
      // resetTransfers empties the set.
      transferPage.brokenThumbnails.add(address);
      renderTransfers();
    },
    true,
  );
  body.addEventListener('pointermove', moveTip);
  body.addEventListener('pointerleave', hideTip);
  body.addEventListener('pointerdown', hideTip);
  // Capturing on the document also catches scrolls of inner boxes. The tip is placed from the
  // cursor's window position, so scrolled content would slide away beneath it.
  document.addEventListener('scroll', hideTip, true);
}
