// The notification centre's service: publishing and the operations over the store.

import { randomUUID } from 'node:crypto';
import type {
  NotificationRecord,
  NotificationsSnapshot,
  PublishRequest,
} from '../../../shared/notifications.js';
import type { NativeNotifier } from './native.js';
import type { NotificationsStore } from './store.js';

export interface NotificationsManager {
  init(): Promise<void>;
  publish(request: PublishRequest): NotificationRecord;
  list(): NotificationsSnapshot;
  markRead(id: string): boolean;
  markUnread(id: string): boolean;
  markManyRead(ids: readonly string[]): boolean;
  markAllRead(): boolean;
  delete(id: string): boolean;
  deleteMany(ids: readonly string[]): boolean;
  clearAll(): boolean;
  markVisited(): boolean;
}

export interface NotificationsManagerDeps {
  store: NotificationsStore;
  native: NativeNotifier;
  now?: () => number;
  newId?: () => string;
}

/**
 * The clock and the id source can be replaced through deps; otherwise records get Date.now
 * milliseconds and a random UUID.
 */
export function createNotificationsManager(deps: NotificationsManagerDeps): NotificationsManager {
  const { store, native } = deps;
  const now = deps.now ?? Date.now;
  const newId = deps.newId ?? randomUUID;
  return {
    init: () => store.init(),
    // The list gets the record first, then the desktop. The preferences gate only the desktop
    // step, so with notifications switched off the record is still added.
    publish(request) {
      const record: NotificationRecord = {
        id: newId(),
        source: request.source,
        severity: request.severity,
        title: request.title,
        preview: request.preview,
        body: request.body ? [...request.body] : [],
        read: false,
        createdAt: now(),
      };
      // The key is left out entirely when no payload was given. The copy is shallow: nested
      // objects stay shared with the caller.
      if (request.payload !== undefined) record.payload = { ...request.payload };
      store.add(record);
      // Only an explicit true keeps a notice off the desktop; a request that omits the flag goes
      // on to the notifier.
      if (request.inAppOnly !== true) {
        // The desktop text is the one-string preview; the body lines stay in the record.
        native.notifyForSource(record.source, {
          title: record.title,
          body: record.preview,
          silent: request.silent === true,
        });
      }
      // This is the same object that was passed to the store, not a copy, so callers should not
      // alter it.
      return record;
    },
    list: () => store.snapshot(),
    markRead: (id) => store.markRead(id),
    markUnread: (id) => store.markUnread(id),
    markManyRead: (ids) => store.markManyRead(ids),
    markAllRead: () => store.markAllRead(),
    delete: (id) => store.delete(id),
    deleteMany: (ids) => store.deleteMany(ids),
    clearAll: () => store.clearAll(),
    markVisited: () => store.markVisited(),
  };
}
