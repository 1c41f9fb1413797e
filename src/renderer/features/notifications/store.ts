// The main window's copy of the host's notification list. The host owns the list; this store loads it
// once, follows the host's change events, passes the user's operations on and replaces its copy with
// whatever whole list the host answers. It never edits a record itself.
import type { NotificationRecord, NotificationsSnapshot } from '../../../shared/notifications.js';
import type { Desktop } from '../../../bridge/page.js';
import { formatDateTime } from '../../../shared/format/index.js';

export type NotificationsLoadStatus = 'loading' | 'ready' | 'failed';
export type NotificationDayGroup = 'today' | 'yesterday' | 'earlier';

export interface NotificationItem {
  id: string;
  source: string;
  title: string;
  preview: string;
  group: NotificationDayGroup;
  groupTimeLabel: string;
  read: boolean;
  /** No record is a mention in this version. */
  mentioned: boolean;
  /** The notice that an update was installed. */
  appUpdated: boolean;
}

export type NotificationsListener = (snapshot: NotificationsSnapshot) => void;

export type NotificationsGroup = Pick<
  Desktop['notifications'],
  | 'list'
  | 'markRead'
  | 'markUnread'
  | 'markManyRead'
  | 'markAllRead'
  | 'delete'
  | 'deleteMany'
  | 'clearAll'
  | 'markVisited'
  | 'onChange'
>;

export interface NotificationsClientDeps {
  /** The bridge group, asked for at the first request so the store can be made before the bridge. */
  group(): NotificationsGroup;
  /** Reports the failure event of a failed list request. */
  reportFailure(event: 'dev_notice_list_failed', error: unknown): void;
  warn(message: string, detail: string): void;
  now(): number;
}

export const EMPTY_SNAPSHOT: NotificationsSnapshot = Object.freeze({
  records: Object.freeze([]) as unknown as NotificationRecord[],
  unreadCount: 0,
  newCount: 0,
});

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : 'unknown';
}

function startOfLocalDay(ms: number): number {
  const date = new Date(ms);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/**
 * The day group of a creation time. Days are local calendar dates: "yesterday" is the date before
 * today's, whatever the length of that day (23 or 25 hours when the clocks change).
 */
export function dayGroupOf(createdAt: number, reference: number): NotificationDayGroup {
  const today = startOfLocalDay(reference);
  const created = startOfLocalDay(createdAt);
  if (!(created < today)) return 'today';
  const ref = new Date(today);
  const yesterday = new Date(ref.getFullYear(), ref.getMonth(), ref.getDate() - 1).getTime();
  return created >= yesterday ? 'yesterday' : 'earlier';
}

export function recordToItem(record: NotificationRecord, reference: number = Date.now()): NotificationItem {
  const createdAt = record.createdAt;
  const valid = Number.isFinite(createdAt) && createdAt !== 0;
  return {
    id: record.id,
    source: record.source,
    title: record.title,
    preview: record.preview,
    group: valid ? dayGroupOf(createdAt, reference) : 'earlier',
    groupTimeLabel: valid ? formatDateTime(createdAt) : '',
    read: record.read,
    mentioned: false,
    appUpdated: record.payload?.kind === 'app-updated',
  };
}

export interface NotificationsClient {
  getNotificationsLoadStatus(): NotificationsLoadStatus;
  getNotificationsSnapshot(): NotificationsSnapshot;
  getUnreadCount(): number;
  getNewCount(): number;
  getNotificationItems(reference?: number): NotificationItem[];
  subscribeNotifications(listener: NotificationsListener): () => void;
  initNotificationsClient(): Promise<NotificationsSnapshot>;
  refreshNotificationsList(): Promise<void>;
  retryNotificationsLoad(): Promise<void>;
  markNotificationRead(id: string): Promise<void>;
  markNotificationUnread(id: string): Promise<void>;
  markManyNotificationsRead(ids: readonly string[]): Promise<void>;
  markAllNotificationsRead(): Promise<void>;
  deleteNotification(id: string): Promise<void>;
  deleteManyNotifications(ids: readonly string[]): Promise<void>;
  clearAllNotifications(): Promise<void>;
  markNotificationsVisited(): Promise<void>;
}

export function createNotificationsClient(deps: NotificationsClientDeps): NotificationsClient {
  let snapshot: NotificationsSnapshot = EMPTY_SNAPSHOT;
  let status: NotificationsLoadStatus = 'loading';
  const listeners = new Set<NotificationsListener>();
  let firstLoadDone = false;
  let firstLoad: Promise<NotificationsSnapshot> | undefined;
  let subscribed = false;
  // Counts the host's change events. A list answer is dropped when an event came while it was on its
  // way: every change sends its event at once, so the last event seen is at least as new as the
  // answer, and the answer may have been taken before a change whose event overtook it.
  let changes = 0;

  function notify(): void {
    for (const listener of [...listeners]) {
      try {
        listener(snapshot);
      } catch (error) {
        deps.warn('[notifications-client] listener threw:', errorText(error));
      }
    }
  }

  function subscribeToHost(): void {
    if (subscribed) return;
    subscribed = true;
    deps.group().onChange((event) => {
      changes += 1;
      snapshot = event.snapshot;
      status = 'ready';
      notify();
    });
  }

  /** Asks for the list; answers the snapshot to take, or undefined when an event has overtaken it. */
  async function readList(): Promise<NotificationsSnapshot | undefined> {
    const seen = changes;
    const answer = await deps.group().list();
    return changes === seen ? answer : undefined;
  }

  function listFailed(message: string, error: unknown): void {
    deps.warn(message, errorText(error));
    deps.reportFailure('dev_notice_list_failed', error);
  }

  async function loadFirst(): Promise<NotificationsSnapshot> {
    try {
      subscribeToHost();
      const answer = await readList();
      if (answer) snapshot = answer;
      status = 'ready';
    } catch (error) {
      listFailed('[notifications-client] initial list failed:', error);
      // A change event may have come while the request failed; it stays.
      if (status !== 'ready') {
        snapshot = EMPTY_SNAPSHOT;
        status = 'failed';
      }
    }
    firstLoadDone = true;
    notify();
    return snapshot;
  }

  async function retry(): Promise<void> {
    if (status !== 'failed') return;
    status = 'loading';
    notify();
    try {
      const answer = await readList();
      if (answer) snapshot = answer;
      status = 'ready';
    } catch (error) {
      listFailed('[notifications-client] retry list failed:', error);
      if (status === 'loading') status = 'failed';
    }
    notify();
  }

  async function operate(send: (group: NotificationsGroup) => Promise<NotificationsSnapshot>): Promise<void> {
    snapshot = await send(deps.group());
    notify();
  }

  return {
    getNotificationsLoadStatus: () => status,
    getNotificationsSnapshot: () => snapshot,
    getUnreadCount: () => snapshot.unreadCount,
    getNewCount: () => snapshot.newCount,
    getNotificationItems(reference = deps.now()) {
      return snapshot.records.map((record) => recordToItem(record, reference));
    },
    subscribeNotifications(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    initNotificationsClient() {
      if (firstLoadDone) return Promise.resolve(snapshot);
      firstLoad ??= loadFirst();
      return firstLoad;
    },
    async refreshNotificationsList() {
      if (status === 'failed') return retry();
      if (status !== 'ready') return;
      try {
        const answer = await readList();
        if (!answer) return;
        snapshot = answer;
        notify();
      } catch (error) {
        listFailed('[notifications-client] refresh failed:', error);
      }
    },
    retryNotificationsLoad: retry,
    markNotificationRead: (id) => operate((group) => group.markRead(id)),
    markNotificationUnread: (id) => operate((group) => group.markUnread(id)),
    async markManyNotificationsRead(ids) {
      if (ids.length === 0) return;
      await operate((group) => group.markManyRead([...ids]));
    },
    markAllNotificationsRead: () => operate((group) => group.markAllRead()),
    deleteNotification: (id) => operate((group) => group.delete(id)),
    async deleteManyNotifications(ids) {
      if (ids.length === 0) return;
      await operate((group) => group.deleteMany([...ids]));
    },
    clearAllNotifications: () => operate((group) => group.clearAll()),
    markNotificationsVisited: () => operate((group) => group.markVisited()),
  };
}
