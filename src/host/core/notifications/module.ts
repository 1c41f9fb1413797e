// The notification centre's module: the load, the broadcast of change events to every window, the
// per-account rule, the page requests and the drive's batch summaries.

import { handleGroup, type HandlerRegistry, type HostHandlers } from '../../../bridge/declaration.js';
import { notifications as notificationsGroup } from '../../../bridge/groups/notifications.js';
import type { NotificationChangeEvent } from '../../../shared/notifications.js';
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

export type NotificationsRequestHandlers = HostHandlers<typeof notificationsGroup>;

/** The page requests; every answer is the snapshot after the action, also when nothing changed. */
export function notificationsRequestHandlers(manager: NotificationsManager): NotificationsRequestHandlers {
  const after = (action: () => unknown) => {
    action();
    return manager.list();
  };
  return {
    list: () => manager.list(),
    markRead: (_sender, id) => after(() => manager.markRead(requireId('markRead', id))),
    markUnread: (_sender, id) => after(() => manager.markUnread(requireId('markUnread', id))),
    markManyRead: (_sender, ids) => after(() => manager.markManyRead(idList(ids))),
    markAllRead: () => after(() => manager.markAllRead()),
    delete: (_sender, id) => after(() => manager.delete(requireId('delete', id))),
    deleteMany: (_sender, ids) => after(() => manager.deleteMany(idList(ids))),
    clearAll: () => after(() => manager.clearAll()),
    markVisited: () => after(() => manager.markVisited()),
  };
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
  /** Sends a change of the list to every open window. */
  broadcast: (payload: NotificationChangeEvent) => void;
  /** Where the page requests are installed, member by member. */
  bridge?: HandlerRegistry;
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
        deps.broadcast(event);
      } catch {
        // A window that cannot take the event misses it; pages ask for the list when they load.
      }
    }),
  );
  // Account changes must be followed before any request so a page never sees another account's list.
  stops.push(followAccount(deps.store, deps.account));
  const handlers = notificationsRequestHandlers(deps.manager);
  if (deps.bridge) handleGroup(deps.bridge, notificationsGroup, handlers);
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
