// The notification centre's records, snapshot and message names, shared by the host and the pages.

export type NotificationSource = 'cleaner' | 'drive' | 'vpn' | 'system';
export type NotificationSeverity = 'info' | 'success' | 'warning' | 'error';

export interface NotificationRecord {
  /** A random version-4 UUID made at publish time. */
  id: string;
  source: NotificationSource;
  severity: NotificationSeverity;
  /** Finished text in the host's locale at publish time. */
  title: string;
  /** Finished one-line text; also the body of the native notification. */
  preview: string;
  /** Further lines; no source fills it. */
  body: string[];
  read: boolean;
  /** Publish time, milliseconds since the epoch. */
  createdAt: number;
  payload?: Record<string, unknown>;
}

export interface NotificationsSnapshot {
  /** Newest first. */
  records: NotificationRecord[];
  unreadCount: number;
  /** Records created after the last visit of the notifications page (every record before the first). */
  newCount: number;
}

export type NotificationChangeReason =
  'hydrated' | 'added' | 'read' | 'unread' | 'all-read' | 'deleted' | 'cleared' | 'visited';

export interface NotificationChangeEvent {
  reason: NotificationChangeReason;
  /** The new record, for reason "added" only. */
  record?: NotificationRecord;
  snapshot: NotificationsSnapshot;
}

export interface PublishRequest {
  source: NotificationSource;
  severity: NotificationSeverity;
  title: string;
  preview: string;
  body?: string[];
  payload?: Record<string, unknown>;
  /** Store the record but show no native notification. */
  inAppOnly?: boolean;
  /** Show the native notification without sound. */
  silent?: boolean;
}

export const NOTIFICATIONS_FILE_VERSION = 1;
export const NOTIFICATIONS_FILE_NAME = 'notifications.json';
export const NOTIFICATIONS_RETENTION_LIMIT = 200;
export const NOTIFICATIONS_RETENTION_DAYS = 30;
export const NOTIFICATIONS_FLUSH_DEBOUNCE_MS = 200;

const RETENTION_MS = NOTIFICATIONS_RETENTION_DAYS * 86_400_000;

/** True when the record is more than 30 days old; a creation time in the future never expires. */
export function isRecordExpired(createdAt: number, now: number): boolean {
  return now - createdAt > RETENTION_MS;
}

export const NOTIFICATIONS_IPC = Object.freeze({
  list: 'notifications:list',
  markRead: 'notifications:mark-read',
  markUnread: 'notifications:mark-unread',
  markManyRead: 'notifications:mark-many-read',
  markAllRead: 'notifications:mark-all-read',
  delete: 'notifications:delete',
  deleteMany: 'notifications:delete-many',
  clearAll: 'notifications:clear-all',
  markVisited: 'notifications:mark-visited',
  onChange: 'notifications:changed',
} as const);
