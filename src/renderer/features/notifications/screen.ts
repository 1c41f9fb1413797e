// The notifications page: draws the client store's list with tabs, day groups, a row menu and a
// selection mode, and turns the user's presses into store operations. Its UI state lives in the
// window's shared store, so leaving the page and coming back shows the same view.
import { t, tn } from '../../../shared/i18n/index.js';
import { analytics } from '../../shared/analytics.js';
import { bindCursorTip } from '../../shared/kit/behaviours.js';
import { confirmDialog } from '../../shared/kit/confirm-dialog.js';
import type { ToastOptions, ToastVariant } from '../../shared/kit/toast.js';
import { state } from '../../shared/window-state.js';
import { setTopbarNavEnabled } from '../../shared/topbar-nav.js';
import './notifications.css';
import { mountSetAsideNotices } from '../../shared/set-aside-notice.js';
import {
  clearAllNotifications,
  deleteManyNotifications,
  deleteNotification,
  getNotificationItems,
  getNotificationsLoadStatus,
  initNotificationsClient,
  markAllNotificationsRead,
  markManyNotificationsRead,
  markNotificationRead,
  markNotificationUnread,
  refreshNotificationsList,
  retryNotificationsLoad,
  subscribeNotifications,
} from './client.js';
import {
  noticeAnalyticsType,
  renderHeaderActions,
  renderListArea,
  renderTabs,
  tabShows,
  tabType,
  type NotificationsTab,
  type RowMenuAction,
  type ToolbarAction,
} from './render.js';
import { errorText, type NotificationItem } from './store.js';

/**
 * Connects the notifications store to the page. A store change rebuilds the local item list and
 * redraws the three regions; a press goes through delegated listeners to a handler that changes
 * the shared UI state and redraws, or starts a store operation. Because a redraw replaces the
 * regions' HTML, listeners sit on the regions and focus is put back by notification id.
 * bootNotifications has to run first, since it sets the hooks, subscribes and binds the listeners.
 * Page views are counted separately, through two flags that wait for the load to settle.
 */
export interface NotificationsHooks {
  showToast(variant: ToastVariant, message: string, options?: ToastOptions): number;
  openSettings?(card?: string | null): void;
}

/**
 * The four elements are found together or not at all, so code holding a Regions needs no further
 * null checks.
 */
interface Regions {
  section: HTMLElement;
  actions: HTMLElement;
  tabs: HTMLElement;
  list: HTMLElement;
}

/**
 * Undefined until bootNotifications runs; a toast before then is silently dropped.
 */
let hooks: NotificationsHooks | undefined;
let regions: Regions | undefined;
/**
 * A snapshot replaced as a whole by rebuildItems. Press handlers look items up here, so they see
 * the list as last rebuilt.
 */
let items: NotificationItem[] = [];
/**
 * True while a visit or refresh is still to be reported; cleared when it is sent, so redraws don't
 * count it again.
 */
let pageViewPending = false;
let pageActive = false;

/**
 * Reads the shared state afresh on each call instead of holding on to one object.
 */
const ui = () => state.notifications;

function findRegions(): Regions | undefined {
  // The cached elements serve as long as the section is in the document; once it is detached, they
  // are looked up again.
  if (regions?.section.isConnected) return regions;
  const section = document.getElementById('notifications-screen');
  const actions = document.getElementById('notifications-header-actions');
  const tabs = document.getElementById('notifications-tabs');
  const list = document.getElementById('notifications-list');
  regions = section && actions && tabs && list ? { section, actions, tabs, list } : undefined;
  return regions;
}

function warn(message: string, error: unknown): void {
  // Logs the error's text, not the error object itself.
  console.warn(message, errorText(error));
}

function toast(variant: ToastVariant, message: string, options?: ToastOptions): void {
  hooks?.showToast(variant, message, options);
}

function itemById(id: string): NotificationItem | undefined {
  return items.find((item) => item.id === id);
}

/**
 * Callers read this before starting the store operation, so the status is the one the user saw
 * when pressing.
 */
function analyticsOf(item: NotificationItem | undefined): { type?: string; status?: string } {
  if (!item) return {};
  return { type: noticeAnalyticsType(item), status: item.read ? 'read' : 'unread' };
}

// ---- drawing ----------------------------------------------------------------------------------------

export function trackNotificationsPageView(): void {
  const status = getNotificationsLoadStatus();
  // Called from several places, and whichever comes first with the page active and the load
  // settled sends the event. While loading, the flag stays set and a later redraw tries again.
  if (!pageViewPending || !pageActive || status === 'loading') return;
  pageViewPending = false;
  analytics.track('notices_page_view', {
    status: status === 'failed' ? 'failed' : items.length > 0 ? 'list' : 'empty',
  });
}

/** Opens the open row menu above its button when below it would reach past the list's visible box. */
function placeRowMenu(list: HTMLElement): void {
  // Runs after the list's HTML is in the document, since it needs real positions. A menu ending at
  // 620 px in a list ending at 600 px is flipped. The class is lost with the next redraw, so it is
  // worked out again each time.
  const menu = list.querySelector<HTMLElement>('.notif-menu');
  if (!menu) return;
  if (menu.getBoundingClientRect().bottom > list.getBoundingClientRect().bottom) {
    menu.classList.add('notif-menu--above');
  }
}

/**
 * Redraws all three regions from the current state. Replacing innerHTML discards the old elements,
 * along with any focus inside them, so a caller that cares about focus must set it afterwards.
 */
export function renderNotificationsList(): void {
  const found = findRegions();
  if (!found) return;
  trackNotificationsPageView();
  const status = getNotificationsLoadStatus();
  const view = ui();
  const tab = view.tab as NotificationsTab;
  found.actions.innerHTML = renderHeaderActions({
    status,
    items,
    selectionMode: view.selectionMode,
    selectedIds: view.selectedIds,
  });
  found.tabs.innerHTML = renderTabs(status, tab, items);
  found.list.innerHTML = renderListArea(status, items, {
    tab,
    selectionMode: view.selectionMode,
    selectedIds: view.selectedIds,
    actionMenuId: view.actionMenuId,
  });
  found.section.classList.toggle('is-selecting', view.selectionMode);
  // Rows, and so a row menu, exist only in the ready state.
  if (status === 'ready') placeRowMenu(found.list);
}

/**
 * The usual way to redraw after a state change, as it also updates the top bar. Back and forward
 * stay off on this page, and refresh is off while a load is running.
 */
export function syncNotificationsView(): void {
  if (!findRegions()) return;
  renderNotificationsList();
  const loading = getNotificationsLoadStatus() === 'loading';
  setTopbarNavEnabled('notifications', { back: false, forward: false, refresh: !loading });
}

// ---- the row menu and selection ---------------------------------------------------------------------

function focusRowPart(id: string, part: 'more' | 'row' | 'menu'): void {
  const list = findRegions()?.list;
  if (!list) return;
  // Compares ids in code rather than building a selector from them, so an id with quotes or
  // brackets needs no escaping.
  const row = [...list.querySelectorAll<HTMLElement>('[data-notification-id]')].find(
    (element) => element.dataset.notificationId === id,
  );
  if (!row) return;
  // 'menu' lands on the first entry. 'more' falls back to the row itself, since selection mode
  // draws no more button.
  const target =
    part === 'menu'
      ? row.querySelector<HTMLElement>('[data-notifications-menu]')
      : part === 'more'
        ? (row.querySelector<HTMLElement>('[data-notifications-more]') ?? row)
        : row;
  target?.focus();
}

export function closeRowMenu(giveFocusBack: boolean): void {
  // The id is kept before the state is cleared, because the redraw replaces the button and focus
  // must go to the new one in the same row.
  const open = ui().actionMenuId;
  if (open === null) return;
  ui().actionMenuId = null;
  syncNotificationsView();
  if (giveFocusBack) focusRowPart(open, 'more');
}

/**
 * Does nothing outside selection mode, so callers need not check first. The selection is dropped
 * with the mode and doesn't return when it is entered again.
 */
export function exitSelectionMode(): void {
  if (!ui().selectionMode) return;
  ui().selectionMode = false;
  ui().selectedIds = [];
  syncNotificationsView();
}

function toggleRowSelection(id: string): void {
  const selected = ui().selectedIds.includes(id);
  // The value reported is the state after the press: 'on' for a row that was not selected.
  analytics.track('notices_row_select_click', {
    value: selected ? 'off' : 'on',
    type: noticeAnalyticsType(itemById(id)),
  });
  ui().selectedIds = selected ? ui().selectedIds.filter((other) => other !== id) : [...ui().selectedIds, id];
  syncNotificationsView();
}

function toggleGroupSelection(group: string): void {
  const tab = ui().tab as NotificationsTab;
  // Only rows visible under the current tab are touched, matching the rows the group's checkbox
  // was drawn from.
  const rows = items.filter((item) => item.group === group && tabShows(tab, item)).map((item) => item.id);
  const all = rows.length > 0 && rows.every((id) => ui().selectedIds.includes(id));
  analytics.track('notices_group_select_click', { value: all ? 'off' : 'on', content: group });
  // A partly selected group becomes fully selected, and only a full one is cleared. With rows a,
  // b, c and selection a, x, a press gives a, x, b, c and the next one gives x. Ids already
  // selected are not added twice.
  ui().selectedIds = all
    ? ui().selectedIds.filter((id) => !rows.includes(id))
    : [...ui().selectedIds, ...rows.filter((id) => !ui().selectedIds.includes(id))];
  syncNotificationsView();
}

function activateNotificationRow(id: string): void {
  const item = itemById(id);
  // A row that is already read, or whose id is no longer in the list, causes no store call.
  if (!item || item.read) return;
  markNotificationRead(id).catch((error: unknown) => warn('[notifications] markRead failed:', error));
}

/**
 * The same press means different things by mode: in selection mode it only toggles the row and
 * never marks it read.
 */
function pressRow(id: string): void {
  if (ui().selectionMode) {
    toggleRowSelection(id);
    return;
  }
  analytics.track('notices_row_click', analyticsOf(itemById(id)));
  activateNotificationRow(id);
}

/**
 * A second press on the same button closes the menu. Opening one on another row just replaces the
 * id, which closes the first, and focus moves to the new menu's first entry.
 */
function pressMore(id: string): void {
  if (ui().actionMenuId === id) {
    closeRowMenu(true);
    return;
  }
  analytics.track('notices_row_menu_click', analyticsOf(itemById(id)));
  ui().actionMenuId = id;
  syncNotificationsView();
  focusRowPart(id, 'menu');
}

function pressMenuEntry(id: string, action: RowMenuAction): void {
  // Taken before the operation starts, since a deleted item can no longer be looked up.
  const type = noticeAnalyticsType(itemById(id));
  if (action === 'delete') {
    analytics.track('notices_row_menu_item_click', { button: 'delete', type });
    // Closing comes before the store call, so focus returns to the button while the row is still
    // drawn.
    closeRowMenu(true);
    deleteNotification(id).then(
      () => analytics.track('notices_delete_success', { scope: 'single' }),
      (error: unknown) => {
        warn('[notifications] delete failed:', error);
        toast('warning', t('notifications.toast.delete_failed'));
      },
    );
    return;
  }
  const read = action === 'mark-read';
  analytics.track('notices_row_menu_item_click', { button: read ? 'mark_as_read' : 'mark_as_unread', type });
  closeRowMenu(true);
  // A failed mark is only logged, whereas a failed delete above also shows a toast.
  (read ? markNotificationRead(id) : markNotificationUnread(id)).then(
    () => analytics.track('notices_mark_success', { scope: 'single', status: read ? 'read' : 'unread' }),
    (error: unknown) =>
      warn(read ? '[notifications] markRead failed:' : '[notifications] markUnread failed:', error),
  );
}

// ---- toolbar actions --------------------------------------------------------------------------------

async function clearAll(): Promise<void> {
  analytics.track('notices_clear_all_click');
  analytics.track('notices_clear_all_popup_view');
  // Nothing is cleared until the dialog is confirmed; both answers are reported first.
  const confirmed = await confirmDialog({
    title: t('notifications.clear_confirm.title'),
    message: t('notifications.clear_confirm.message'),
    cancelLabel: t('common.cancel'),
    confirmLabel: t('notifications.clear_confirm.confirm'),
    variant: 'danger',
  });
  analytics.track('notices_clear_all_popup_click', { button: confirmed ? 'clear_all' : 'cancel' });
  if (!confirmed) return;
  try {
    await clearAllNotifications();
    analytics.track('notices_delete_success', { scope: 'all' });
    toast('success', t('notifications.toast.all_cleared'), { icon: 'clean' });
  } catch (error) {
    warn('[notifications] clearAll failed:', error);
    toast('warning', t('notifications.toast.clear_failed'));
  }
}

async function bulkDelete(): Promise<void> {
  // Copied before the dialog opens, so the ids deleted and the number in the texts are those
  // selected at the time of the press.
  const ids = [...ui().selectedIds];
  if (ids.length === 0) return;
  const confirmed = await confirmDialog({
    title: tn('notifications.delete_confirm.title', ids.length),
    message: t('notifications.delete_confirm.message'),
    cancelLabel: t('common.cancel'),
    confirmLabel: t('notifications.delete_confirm.confirm'),
    variant: 'danger',
  });
  // Cancelling returns early and leaves the selection as it was, so the user can adjust it.
  if (!confirmed) return;
  try {
    await deleteManyNotifications(ids);
    analytics.track('notices_delete_success', { scope: 'selected' });
    toast('success', tn('notifications.toast.removed', ids.length));
  } catch (error) {
    warn('[notifications] bulk delete failed:', error);
    toast('warning', t('notifications.toast.bulk_delete_failed'));
  }
  // Reached after success and failure alike: a failed delete also ends selection mode.
  exitSelectionMode();
}

function runToolbarAction(action: ToolbarAction): void {
  // Read before the switch, because leaving selection mode empties the selection and the events
  // need the number at the press.
  const count = ui().selectedIds.length;
  switch (action) {
    case 'retry':
      analytics.track('page_retry_click', { page: 'notices_page' });
      // Keeps the list that the retry loads from being reported as another page view.
      pageViewPending = false;
      void retryNotificationsLoad();
      return;
    case 'mark-all-read':
      analytics.track('notices_mark_all_read_click');
      markAllNotificationsRead().then(
        () => {
          analytics.track('notices_mark_success', { scope: 'all', status: 'read' });
          toast('success', t('notifications.toast.all_marked_read'));
        },
        (error: unknown) => {
          warn('[notifications] markAllRead failed:', error);
          toast('warning', t('notifications.toast.mark_read_failed'));
        },
      );
      return;
    case 'clear-all':
      void clearAll();
      return;
    case 'select':
      analytics.track('notices_select_click');
      // If the mode is already on, the selection made so far is kept rather than reset.
      if (ui().selectionMode) return;
      ui().selectionMode = true;
      ui().selectedIds = [];
      // A menu left open would have no place in selection mode, where rows have no more button.
      ui().actionMenuId = null;
      syncNotificationsView();
      return;
    case 'cancel-selection':
      analytics.track('notices_select_toolbar_click', { button: 'cancel', item_count: count });
      exitSelectionMode();
      return;
    case 'bulk-mark-read': {
      analytics.track('notices_select_toolbar_click', { button: 'mark_as_read', item_count: count });
      // The ids are copied, and selection mode ends below without waiting for the result. A
      // failure therefore shows its toast after the normal toolbar is back.
      const ids = [...ui().selectedIds];
      if (ids.length === 0) return;
      markManyNotificationsRead(ids).then(
        () => analytics.track('notices_mark_success', { scope: 'selected', status: 'read' }),
        (error: unknown) => {
          warn('[notifications] bulk markRead failed:', error);
          toast('warning', t('notifications.toast.bulk_update_failed'));
        },
      );
      exitSelectionMode();
      return;
    }
    case 'bulk-delete':
      analytics.track('notices_select_toolbar_click', { button: 'delete', item_count: count });
      void bulkDelete();
      return;
    case 'settings':
      analytics.track('notices_settings_click');
      // The hook is optional; without it the press is only counted.
      hooks?.openSettings?.('notifications');
      return;
  }
}

// ---- input ------------------------------------------------------------------------------------------

const TOOLBAR_ACTIONS: ReadonlySet<string> = new Set<ToolbarAction>([
  'retry',
  'mark-all-read',
  'clear-all',
  'select',
  'cancel-selection',
  'bulk-mark-read',
  'bulk-delete',
  'settings',
]);

/**
 * One listener covers the whole list and tests the innermost control first. Menu entries and the
 * more button sit inside the row, so testing the row earlier would turn their clicks into row
 * presses.
 */
function onListClick(event: MouseEvent): void {
  if (!(event.target instanceof Element)) return;
  const target = event.target;
  const entry = target.closest<HTMLElement>('[data-notifications-menu]');
  const row = target.closest<HTMLElement>('[data-notification-id]');
  if (entry && row?.dataset.notificationId) {
    // The press is fully handled here, so it must not go on to the document listener that closes
    // menus.
    event.stopPropagation();
    pressMenuEntry(row.dataset.notificationId, entry.dataset.notificationsMenu as RowMenuAction);
    return;
  }
  const group = target.closest<HTMLElement>('[data-notifications-group-select]');
  if (group?.dataset.notificationsGroupSelect) {
    toggleGroupSelection(group.dataset.notificationsGroupSelect);
    return;
  }
  const more = target.closest<HTMLElement>('[data-notifications-more]');
  if (more?.dataset.notificationsMore) {
    event.stopPropagation();
    pressMore(more.dataset.notificationsMore);
    return;
  }
  // Whatever else is inside a row counts as the row, including its check mark in selection mode.
  // Such a click does go on to the document, where it closes an open menu.
  if (row?.dataset.notificationId) pressRow(row.dataset.notificationId);
}

function onListKey(event: KeyboardEvent): void {
  if (event.key !== 'Enter' && event.key !== ' ') return;
  const target = event.target;
  // Acts only when the row itself has focus. Enter or Space on a button inside the row is left to
  // the browser, which turns it into a click.
  if (!(target instanceof HTMLElement) || !target.matches('[data-notification-id]')) return;
  // Space would otherwise scroll the page.
  event.preventDefault();
  if (target.dataset.notificationId) pressRow(target.dataset.notificationId);
}

/** A clipped title or preview carries its whole text as the cursor tip; one that fits carries none. */
function onListPointer(event: PointerEvent): void {
  const clip =
    event.target instanceof Element ? event.target.closest<HTMLElement>('[data-notifications-clip]') : null;
  if (!clip) return;
  // Both widths are rounded to whole pixels, so a difference of 1 is taken as rounding: 301
  // against 300 gives no tip, 302 does. Removing the attribute matters when the text fits again
  // after a resize.
  if (clip.scrollWidth - clip.clientWidth > 1) clip.setAttribute('data-cursor-tip', clip.textContent ?? '');
  else clip.removeAttribute('data-cursor-tip');
}

/**
 * Meant to run once: a second call would add the inline listeners again, and one toolbar press
 * would start its action twice. The regions must already be in the document, otherwise nothing is
 * bound.
 */
export function wireNotificationsEvents(): void {
  const found = findRegions();
  if (!found) return;
  found.tabs.addEventListener('click', (event) => {
    const tab =
      event.target instanceof Element
        ? event.target.closest<HTMLButtonElement>('[data-notifications-tab]')
        : null;
    const key = tab?.dataset.notificationsTab as NotificationsTab | undefined;
    // A press on the current tab is ignored, so it neither redraws nor counts as a selection.
    if (!tab || tab.disabled || !key || key === ui().tab) return;
    analytics.track('notices_page_tab_select', { type: tabType(key) });
    ui().tab = key;
    syncNotificationsView();
  });
  // Added before bindCursorTip, because listeners on one element run in the order they were added
  // and the attribute should be settled first.
  found.list.addEventListener('pointerover', onListPointer);
  found.list.addEventListener('pointermove', onListPointer);
  bindCursorTip(found.list);
  found.list.addEventListener('click', onListClick);
  found.list.addEventListener('keydown', onListKey);
  found.section.addEventListener('click', (event) => {
    const button =
      event.target instanceof Element
        ? event.target.closest<HTMLButtonElement>('[data-notifications-action]')
        : null;
    const action = button?.dataset.notificationsAction;
    // The attribute is free text, so it is checked against the known actions before the cast.
    if (!button || button.disabled || !action || !TOOLBAR_ACTIONS.has(action)) return;
    runToolbarAction(action as ToolbarAction);
  });
  document.addEventListener('click', (event) => {
    if (ui().actionMenuId === null || !(event.target instanceof Element)) return;
    // Menu entries and more buttons have handlers of their own; closing here as well would undo a
    // menu that was just opened.
    if (event.target.closest('.notif-menu, [data-notifications-more]')) return;
    // Focus is not given back, as the user has just pressed somewhere else.
    closeRowMenu(false);
  });
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || state.activePage !== 'notifications') return;
    // Escape closes an open menu first; without one it leaves selection mode, or does nothing if
    // that is off.
    if (ui().actionMenuId !== null) closeRowMenu(true);
    else exitSelectionMode();
  });
}

// ---- the shell's entry points -----------------------------------------------------------------------

function rebuildItems(): void {
  items = getNotificationItems(Date.now());
}

/**
 * The order matters: hooks come first so toasts work, the subscription precedes the load so its
 * changes are seen, and one draw shows the state before the load finishes.
 */
export function bootNotifications(pageHooks: NotificationsHooks): void {
  hooks = pageHooks;
  findRegions();
  subscribeNotifications(() => {
    rebuildItems();
    syncNotificationsView();
  });
  rebuildItems();
  syncNotificationsView();
  wireNotificationsEvents();
  initNotificationsClient()
    .then(() => {
      // A damaged list of notifications was set aside and the list started again: said over the tabs.
      const tabs = findRegions()?.tabs;
      // The result is returned, so a failure to mount the notice also ends in the catch below.
      if (tabs) return mountSetAsideNotices(tabs, ['notifications']);
    })
    .catch((error: unknown) => warn('[notifications] init failed:', error));
}

export function handleNotificationsActivePageChange(active: boolean): void {
  // Only the change from inactive to active counts as a visit; repeated calls with true add
  // nothing. pageActive is set before the tracking call, which would otherwise return at once.
  if (active && !pageActive) {
    pageActive = true;
    pageViewPending = true;
    trackNotificationsPageView();
  }
  pageActive = active;
}

/**
 * Both are empty because syncNotificationsView keeps back and forward disabled for this page.
 */
export function notificationsGoBack(): void {}
export function notificationsGoForward(): void {}

export function notificationsRefresh(): void {
  if (state.activePage !== 'notifications') return;
  // A refresh counts as a new page view. If a redraw reports it before the promise resolves, the
  // flag is already cleared and the call in then() sends nothing.
  pageViewPending = true;
  void refreshNotificationsList().then(() => trackNotificationsPageView());
}
