// The notifications page as the shell mounts it until its screen lands: the notification snapshot
// from the host, the unread count the sidebar shows, and an empty list.
import { t } from '../../../shared/i18n/index.js';
import type { NotificationsSnapshot } from '../../../shared/notifications.js';
import { getDesktop } from '../../../bridge/page.js';
import { renderUiEmptyState } from '../../shared/kit/ui-tables.js';
import type { ToastVariant, ToastOptions } from '../../shared/kit/toast.js';

let snapshot: NotificationsSnapshot = { records: [], unreadCount: 0, newCount: 0 };
const listeners = new Set<() => void>();
let hostSubscribed = false;

function take(next: NotificationsSnapshot): void {
  snapshot = next;
  for (const listener of [...listeners]) listener();
}

/** Calls `listener` at every change of the snapshot; answers the unsubscribe function. */
export function subscribeNotifications(listener: () => void): () => void {
  listeners.add(listener);
  if (!hostSubscribed) {
    hostSubscribed = true;
    getDesktop().notifications.onChange((event) => take(event.snapshot));
  }
  return () => listeners.delete(listener);
}

export function getUnreadCount(): number {
  return snapshot.unreadCount;
}

export async function markNotificationsVisited(): Promise<void> {
  take(await getDesktop().notifications.markVisited());
}

export function bootNotifications(hooks: {
  showToast(variant: ToastVariant, message: string, options?: ToastOptions): number;
  openSettings(card?: string | null): void;
}): void {
  void hooks;
  syncNotificationsView();
  getDesktop()
    .notifications.list()
    .then(take, (error: unknown) => console.error('[notifications] list failed:', error));
}

export function handleNotificationsActivePageChange(active: boolean): void {
  void active;
}

export function syncNotificationsView(): void {
  const list = document.getElementById('notifications-list');
  if (list && !list.firstElementChild) {
    list.innerHTML = renderUiEmptyState({
      title: t('notifications.empty.all.title'),
      subtitle: t('notifications.empty.all.subtitle'),
    });
  }
}

export function notificationsGoBack(): void {}
export function notificationsGoForward(): void {}
export function notificationsRefresh(): void {}
