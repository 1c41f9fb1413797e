// An in-memory stand-in for the bridge's notifications group, for page tests: it keeps a list the way
// the host does (newest first, counts, a visit time), sends each change event before the answer, and
// lets a test hold or fail the next request of a kind.
import type {
  NotificationChangeEvent,
  NotificationChangeReason,
  NotificationRecord,
  NotificationsSnapshot,
} from '../../src/shared/notifications.js';

type Method =
  | 'list'
  | 'markRead'
  | 'markUnread'
  | 'markManyRead'
  | 'markAllRead'
  | 'delete'
  | 'deleteMany'
  | 'clearAll'
  | 'markVisited';

interface Hold {
  release(): void;
  fail(error: Error): void;
}

export interface FakeNotificationsGroup {
  list(): Promise<NotificationsSnapshot>;
  markRead(id: string): Promise<NotificationsSnapshot>;
  markUnread(id: string): Promise<NotificationsSnapshot>;
  markManyRead(ids: string[]): Promise<NotificationsSnapshot>;
  markAllRead(): Promise<NotificationsSnapshot>;
  delete(id: string): Promise<NotificationsSnapshot>;
  deleteMany(ids: string[]): Promise<NotificationsSnapshot>;
  clearAll(): Promise<NotificationsSnapshot>;
  markVisited(): Promise<NotificationsSnapshot>;
  onChange(listener: (event: NotificationChangeEvent) => void): () => void;
}

export interface FakeNotifications {
  group: FakeNotificationsGroup;
  /** Every request made, by name with its arguments. */
  calls: { method: Method; args: unknown[] }[];
  records: NotificationRecord[];
  /** Adds a record as the host publishes one: first in the list, with a change event. */
  publish(record: Partial<NotificationRecord> & { id: string }): void;
  /** The next request of this kind fails with the error. */
  failNext(method: Method, error?: Error): void;
  /** The next request of this kind waits (its answer taken when it was made) until released. */
  holdNext(method: Method): Hold;
  snapshot(): NotificationsSnapshot;
}

export function fakeRecord(partial: Partial<NotificationRecord> & { id: string }): NotificationRecord {
  return {
    source: 'system',
    severity: 'info',
    title: `Title ${partial.id}`,
    preview: `Preview ${partial.id}`,
    body: [],
    read: false,
    createdAt: Date.now(),
    ...partial,
  };
}

export function createFakeNotifications(initial: NotificationRecord[] = []): FakeNotifications {
  let records = [...initial];
  let visitedAt = 0;
  const listeners = new Set<(event: NotificationChangeEvent) => void>();
  const calls: FakeNotifications['calls'] = [];
  const failures = new Map<Method, Error>();
  const holds = new Map<Method, { promise: Promise<void>; resolve(): void; reject(error: Error): void }>();

  const snapshot = (): NotificationsSnapshot => ({
    records: records.map((record) => ({ ...record })),
    unreadCount: records.filter((record) => !record.read).length,
    newCount: records.filter((record) => record.createdAt > visitedAt).length,
  });

  function emit(reason: NotificationChangeReason, record?: NotificationRecord): void {
    const event: NotificationChangeEvent = { reason, snapshot: snapshot(), ...(record ? { record } : {}) };
    for (const listener of [...listeners]) listener(event);
  }

  async function answer(method: Method, args: unknown[], change: () => NotificationChangeReason | null) {
    calls.push({ method, args });
    const failure = failures.get(method);
    failures.delete(method);
    const hold = holds.get(method);
    holds.delete(method);
    if (failure) throw failure;
    if (method === 'list') {
      // The answer is taken now; changes made while it is held arrive as events before it.
      const result = snapshot();
      if (hold) await hold.promise;
      return result;
    }
    if (hold) await hold.promise;
    const reason = change();
    if (reason) emit(reason);
    return snapshot();
  }

  const setRead = (ids: readonly string[], read: boolean): boolean => {
    let changed = false;
    records = records.map((record) => {
      if (!ids.includes(record.id) || record.read === read) return record;
      changed = true;
      return { ...record, read };
    });
    return changed;
  };
  const remove = (ids: readonly string[]): boolean => {
    const before = records.length;
    records = records.filter((record) => !ids.includes(record.id));
    return records.length !== before;
  };

  const group: FakeNotificationsGroup = {
    list: () => answer('list', [], () => null),
    markRead: (id) => answer('markRead', [id], () => (setRead([id], true) ? 'read' : null)),
    markUnread: (id) => answer('markUnread', [id], () => (setRead([id], false) ? 'unread' : null)),
    markManyRead: (ids) => answer('markManyRead', [ids], () => (setRead(ids, true) ? 'read' : null)),
    markAllRead: () =>
      answer('markAllRead', [], () =>
        setRead(
          records.map((r) => r.id),
          true,
        )
          ? 'all-read'
          : null,
      ),
    delete: (id) => answer('delete', [id], () => (remove([id]) ? 'deleted' : null)),
    deleteMany: (ids) => answer('deleteMany', [ids], () => (remove(ids) ? 'deleted' : null)),
    clearAll: () =>
      answer('clearAll', [], () => {
        const had = records.length > 0;
        records = [];
        return had ? 'cleared' : null;
      }),
    markVisited: () =>
      answer('markVisited', [], () => {
        visitedAt = Date.now();
        return 'visited';
      }),
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };

  return {
    group,
    calls,
    get records() {
      return records;
    },
    publish(partial) {
      const record = fakeRecord(partial);
      records = [record, ...records];
      emit('added', record);
    },
    failNext(method, error = new Error(`${method} failed`)) {
      failures.set(method, error);
    },
    holdNext(method) {
      let resolve!: () => void;
      let reject!: (error: Error) => void;
      const promise = new Promise<void>((res, rej) => {
        resolve = res;
        reject = rej;
      });
      holds.set(method, { promise, resolve, reject });
      return {
        release: resolve,
        fail: reject,
      };
    },
    snapshot,
  };
}
