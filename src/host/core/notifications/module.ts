// The notification centre's module: the load, the broadcast of change events to every window, the
// per-account rule, the page requests and the drive's batch summaries.

import {
  NOTIFICATIONS_IPC,
  type NotificationChangeEvent,
  type NotificationsSnapshot,
} from '../../../shared/notifications.js';
import { bootDriveNotificationSource, type DriveTransferSources } from './drive-source.js';
import type { NotificationsManager } from './manager.js';
import type { NotificationPublishers } from './publishers.js';
import type { NotificationsStore } from './store.js';

/** The signed-in account as the centre needs it: who it is, and a signal on every session change. */
export interface AccountSource {
  currentUserId(): string | null;
  onChange(listener: () => void): () => void;
}

function requireId(operation: string, id: unknown): string {
  if (typeof id !== 'string' || id === '') {
    throw new Error(`notifications.${operation}: id must be a non-empty string`);
  }
  return id;
}

/** A list argument: non-lists count as empty; only non-empty texts, each once, in first-seen order. */
export function idList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return [...new Set(value.filter((id): id is string => typeof id === 'string' && id !== ''))];
}

export type NotificationsRequestHandlers = Record<
  (typeof NOTIFICATIONS_IPC)[Exclude<keyof typeof NOTIFICATIONS_IPC, 'onChange'>],
  (argument?: unknown) => NotificationsSnapshot
>;

/** The page requests; every answer is the snapshot after the action, also when nothing changed. */
export function notificationsRequestHandlers(manager: NotificationsManager): NotificationsRequestHandlers {
  const after = (action: () => unknown) => {
    action();
    return manager.list();
  };
  return {
    [NOTIFICATIONS_IPC.list]: () => manager.list(),
    [NOTIFICATIONS_IPC.markRead]: (id) => after(() => manager.markRead(requireId('markRead', id))),
    [NOTIFICATIONS_IPC.markUnread]: (id) => after(() => manager.markUnread(requireId('markUnread', id))),
    [NOTIFICATIONS_IPC.markManyRead]: (ids) => after(() => manager.markManyRead(idList(ids))),
    [NOTIFICATIONS_IPC.markAllRead]: () => after(() => manager.markAllRead()),
    [NOTIFICATIONS_IPC.delete]: (id) => after(() => manager.delete(requireId('delete', id))),
    [NOTIFICATIONS_IPC.deleteMany]: (ids) => after(() => manager.deleteMany(idList(ids))),
    [NOTIFICATIONS_IPC.clearAll]: () => after(() => manager.clearAll()),
    [NOTIFICATIONS_IPC.markVisited]: () => after(() => manager.markVisited()),
  } as NotificationsRequestHandlers;
}

/**
 * Keeps the list with its account. The first account seen after start or after a sign-out takes what
 * is there, unless the file names another owner; any later change of account, or a sign-out, clears it.
 */
export function followAccount(store: NotificationsStore, account: AccountSource): () => void {
  let remembered: string | null | undefined;
  const onChange = () => {
    const current = account.currentUserId();
    if (remembered === undefined || remembered === null) {
      const owner = store.ownerId();
      if (current !== null && owner !== null && owner !== current) store.clearAll();
      remembered = current;
      if (current !== null) store.setOwnerId(current);
      return;
    }
    if (current === remembered) return;
    remembered = current;
    store.clearAll();
    store.setOwnerId(current);
  };
  const stop = account.onChange(onChange);
  onChange();
  return stop;
}

export interface NotificationsModuleDeps {
  manager: NotificationsManager;
  store: NotificationsStore;
  publishers: NotificationPublishers;
  account: AccountSource;
  /** Sends an event to every open window. */
  broadcast: (channel: string, payload: NotificationChangeEvent) => void;
  /** Installs a page request handler under its message name. */
  handle?: (channel: string, handler: (argument?: unknown) => unknown) => void;
  /** The drive's transfer managers; the summaries start once they are given. */
  drive?: DriveTransferSources;
}

export interface NotificationsModule {
  handlers: NotificationsRequestHandlers;
  /** Writes a pending change at once (at quit). */
  flushNow(): void;
  /** Starts the drive's batch summaries (once); for a drive that registers after this module. */
  bootDrive(sources: DriveTransferSources): void;
  stop(): void;
}

export async function registerNotificationsModule(
  deps: NotificationsModuleDeps,
): Promise<NotificationsModule> {
  await deps.manager.init();
  const stops: (() => void)[] = [];
  stops.push(
    deps.store.onChange((event) => {
      try {
        deps.broadcast(NOTIFICATIONS_IPC.onChange, event);
      } catch {
        // A window that cannot take the event misses it; pages ask for the list when they load.
      }
    }),
  );
  // Account changes must be followed before any request so a page never sees another account's list.
  stops.push(followAccount(deps.store, deps.account));
  const handlers = notificationsRequestHandlers(deps.manager);
  for (const [channel, handler] of Object.entries(handlers)) deps.handle?.(channel, handler);
  let driveBooted = false;
  const bootDrive = (sources: DriveTransferSources) => {
    if (driveBooted) return;
    driveBooted = true;
    stops.push(bootDriveNotificationSource(sources, deps.publishers));
  };
  if (deps.drive) bootDrive(deps.drive);
  return {
    handlers,
    flushNow: () => deps.store.flushNow(),
    bootDrive,
    stop: () => stops.splice(0).forEach((stop) => stop()),
  };
}
