// The notification list: records newest first, counts, change events and the debounced file write.
// Records are never changed in place; every change that alters something replaces the list.

import {
  NOTIFICATIONS_FLUSH_DEBOUNCE_MS,
  NOTIFICATIONS_RETENTION_LIMIT,
  isRecordExpired,
  type NotificationChangeEvent,
  type NotificationChangeReason,
  type NotificationRecord,
  type NotificationsSnapshot,
} from '../../../shared/notifications.js';
import {
  messageOf,
  nodeNotificationFiles,
  readPersistedNotifications,
  serializeNotifications,
  writePersistedNotifications,
  type NotificationFiles,
  type PersistedNotifications,
} from './persistence.js';

export type NotificationsListener = (event: NotificationChangeEvent) => void;

export interface NotificationsStore {
  /** Loads the file once; concurrent and later calls share the same load. Never fails. */
  init(): Promise<void>;
  isLoaded(): boolean;
  snapshot(): NotificationsSnapshot;
  markVisited(): boolean;
  add(record: NotificationRecord): boolean;
  markRead(id: string): boolean;
  markUnread(id: string): boolean;
  markManyRead(ids: readonly string[]): boolean;
  markAllRead(): boolean;
  delete(id: string): boolean;
  deleteMany(ids: readonly string[]): boolean;
  clearAll(): boolean;
  onChange(listener: NotificationsListener): () => void;
  emit(reason: NotificationChangeReason, record?: NotificationRecord): void;
  /** Drops expired records; arms the write when any went, emits nothing. */
  pruneExpired(): boolean;
  scheduleFlush(): void;
  /** At quit: a pending write is made at once, synchronously. */
  flushNow(): void;
  /** The account the records belong to, kept in the file. */
  ownerId(): string | null;
  setOwnerId(id: string | null): void;
}

export interface NotificationsStoreOptions {
  /** Path of "notifications.json", asked when loading. */
  filePath: () => string;
  now?: () => number;
  files?: NotificationFiles;
  debounceMs?: number;
}

export function createNotificationsStore(options: NotificationsStoreOptions): NotificationsStore {
  const now = options.now ?? Date.now;
  const files = options.files ?? nodeNotificationFiles;
  const debounceMs = options.debounceMs ?? NOTIFICATIONS_FLUSH_DEBOUNCE_MS;
  let records: NotificationRecord[] = [];
  // Null means never visited; each record then counts as new.
  let lastVisitedAt: number | null = null;
  let owner: string | null = null;
  // Set at the end of the load. Until then isLoaded is false and neither write nor flushNow
  // touches the disk.
  let path: string | undefined;
  let loading: Promise<void> | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Each subscription gets its own object, so a function registered twice can be removed one
  // registration at a time.
  const listeners: { listener: NotificationsListener }[] = [];
  // Each write carries the generation it started in; a later synchronous write makes it stale.
  let generation = 0;
  // True while memory holds a change that no write has picked up, or after the newest write
  // failed.
  let dirty = false;
  let inFlight = 0;

  const content = (): PersistedNotifications => ({ records, lastVisitedAt, ownerId: owner });

  function snapshot(): NotificationsSnapshot {
    let unreadCount = 0;
    let newCount = 0;
    for (const r of records) {
      if (!r.read) unreadCount += 1;
      if (lastVisitedAt === null || r.createdAt > lastVisitedAt) newCount += 1;
    }
    // Records and their bodies are copied, so a caller can't alter the list through them. The copy
    // is shallow: a payload object is still shared with the store.
    return { records: records.map((r) => ({ ...r, body: [...r.body] })), unreadCount, newCount };
  }

  function emit(reason: NotificationChangeReason, record?: NotificationRecord): void {
    // Loops over a copy, so a listener that unsubscribes during delivery doesn't make the next one
    // be skipped. Each listener gets its own snapshot.
    for (const { listener } of [...listeners]) {
      const event: NotificationChangeEvent = { reason, snapshot: snapshot() };
      if (reason === 'added' && record) event.record = { ...record, body: [...record.body] };
      try {
        listener(event);
      } catch (error) {
        console.error('[notifications-store] listener threw:', messageOf(error));
      }
    }
  }

  function write(): void {
    // Leaves `dirty` set, so a change made before the load isn't forgotten.
    if (path === undefined) return;
    const mine = ++generation;
    dirty = false;
    inFlight += 1;
    // The callback tells whether this write is still the newest. If write 1 is running when write
    // 2 starts, `generation` is 2, `mine` in the first is 1, and the older content is reported as
    // stale.
    writePersistedNotifications(path, content(), files, () => mine === generation)
      .catch((error: unknown) => {
        // A stale write's failure doesn't matter, since a newer one carries its content. After the
        // newest fails no timer is armed; the next change or flushNow writes again.
        if (mine === generation) dirty = true;
        console.error('[notifications-persistence] failed to write store:', messageOf(error));
      })
      .finally(() => {
        inFlight -= 1;
      });
  }

  function scheduleFlush(): void {
    dirty = true;
    // Restarting the timer merges a burst into one write, made `debounceMs` after its last change.
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      write();
    }, debounceMs);
  }

  function pruneExpired(): boolean {
    const at = now();
    const kept = records.filter((r) => !isRecordExpired(r.createdAt, at));
    if (kept.length === records.length) return false;
    records = kept;
    scheduleFlush();
    return true;
  }

  /** Applies a change to the list; emits and arms the write only when the list changed. */
  function change(reason: NotificationChangeReason, next: NotificationRecord[] | undefined): boolean {
    if (next === undefined) return false;
    records = next;
    scheduleFlush();
    emit(reason);
    return true;
  }

  // With `ids` undefined the change applies to the whole list. Returns undefined when no record
  // had a different read state, which `change` takes as nothing to do.
  function mapRecords(ids: ReadonlySet<string> | undefined, read: boolean): NotificationRecord[] | undefined {
    let changed = false;
    const next = records.map((r) => {
      if ((ids === undefined || ids.has(r.id)) && r.read !== read) {
        changed = true;
        return { ...r, read };
      }
      return r;
    });
    return changed ? next : undefined;
  }

  function without(ids: ReadonlySet<string>): NotificationRecord[] | undefined {
    const next = records.filter((r) => !ids.has(r.id));
    return next.length === records.length ? undefined : next;
  }

  async function load(): Promise<void> {
    const file = options.filePath();
    const loaded = await readPersistedNotifications(file, now(), files);
    // Anything published before the load finished is newer than the file's records.
    const early = records.filter((r) => !loaded.records.some((l) => l.id === r.id));
    records = [...early, ...loaded.records]
      .sort((a, b) => b.createdAt - a.createdAt)
      .slice(0, NOTIFICATIONS_RETENTION_LIMIT);
    lastVisitedAt = loaded.lastVisitedAt;
    // An owner set while the file was being read takes precedence over the one stored in it.
    owner = owner ?? loaded.ownerId;
    // Set only after merging, so no write can replace the file with a list that lacks its records.
    path = file;
    if (early.length > 0) scheduleFlush();
    emit('hydrated');
  }

  return {
    init() {
      // The promise is kept for good, so later calls get the first load's result and the file
      // isn't read again.
      loading ??= load();
      return loading;
    },
    isLoaded: () => path !== undefined,
    snapshot,
    markVisited() {
      const at = now();
      // Also covers a clock that was set back: the visit time never moves backwards.
      if (lastVisitedAt !== null && lastVisitedAt >= at) return false;
      lastVisitedAt = at;
      scheduleFlush();
      emit('visited');
      return true;
    },
    add(record) {
      pruneExpired();
      // The new record goes in front whatever its createdAt; sorting happens only at load. At the
      // limit the last entry falls off.
      records = [record, ...records].slice(0, NOTIFICATIONS_RETENTION_LIMIT);
      scheduleFlush();
      emit('added', record);
      return true;
    },
    markRead(id) {
      // Pruning arms its own write and isn't part of the result: this can return false although
      // expired records just went.
      pruneExpired();
      return change('read', mapRecords(new Set([id]), true));
    },
    markUnread(id) {
      pruneExpired();
      return change('unread', mapRecords(new Set([id]), false));
    },
    markManyRead(ids) {
      pruneExpired();
      return ids.length === 0 ? false : change('read', mapRecords(new Set(ids), true));
    },
    markAllRead() {
      pruneExpired();
      return change('all-read', mapRecords(undefined, true));
    },
    delete(id) {
      pruneExpired();
      return change('deleted', without(new Set([id])));
    },
    deleteMany(ids) {
      pruneExpired();
      return ids.length === 0 ? false : change('deleted', without(new Set(ids)));
    },
    clearAll() {
      // Needs no pruning, as everything goes anyway. An already empty list gives false and no
      // event.
      return change('cleared', records.length === 0 ? undefined : []);
    },
    onChange(listener) {
      const entry = { listener };
      listeners.push(entry);
      return () => {
        // Looked up at the time of the call, since earlier removals shift positions; a second call
        // finds nothing and does nothing.
        const index = listeners.indexOf(entry);
        if (index >= 0) listeners.splice(index, 1);
      };
    },
    emit,
    pruneExpired,
    scheduleFlush,
    flushNow() {
      if (timer !== undefined) {
        clearTimeout(timer);
        timer = undefined;
      }
      // Also while a write is still running: the process ends before it would land.
      if (path === undefined || (!dirty && inFlight === 0)) return;
      // Makes running writes stale, so their check fails and older content doesn't land over the
      // file written below.
      generation += 1;
      try {
        files.writeSync(path, serializeNotifications(content()));
        dirty = false;
      } catch (error) {
        console.error('[notifications-persistence] failed to write store:', messageOf(error));
      }
    },
    ownerId: () => owner,
    setOwnerId(id) {
      // Setting the same owner again arms no write. A new one is saved but emits no event.
      if (owner === id) return;
      owner = id;
      scheduleFlush();
    },
  };
}
