// The notification centre's file: "notifications.json" in the user-data folder. Writes go through a
// synced temporary sibling and a rename, so a crash mid-write leaves the old file whole; a torn or
// malformed file still reads as empty.

import {
  NOTIFICATIONS_FILE_VERSION,
  NOTIFICATIONS_RETENTION_LIMIT,
  isRecordExpired,
  type NotificationRecord,
} from '../../../shared/notifications.js';
import { nodePreferenceFiles } from '../preferences.js';
import { noteSetAside } from '../set-aside-notices.js';
import { setAsideDamaged, sweepTempSiblings } from '../state-files.js';

export interface PersistedNotifications {
  records: NotificationRecord[];
  lastVisitedAt: number | null;
  /** The account the records belong to; null when none was seen yet. */
  ownerId: string | null;
}

export interface NotificationFiles {
  read(path: string): Promise<string>;
  /** Whole-file write; `commit` is asked right before the rename, so an overtaken write is dropped. */
  write(path: string, text: string, commit: () => boolean): Promise<void>;
  writeSync(path: string, text: string): void;
}

// The same synced temporary sibling and rename as the preferences file.
export const nodeNotificationFiles: NotificationFiles = {
  read: (path) => nodePreferenceFiles.read(path),
  write: (path, text, commit) => nodePreferenceFiles.write(path, text, commit),
  writeSync: (path, text) => nodePreferenceFiles.writeSync(path, text),
};

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** One entry of the file as a record, or undefined when it is malformed. */
function recordFromFile(entry: unknown): NotificationRecord | undefined {
  if (!isObject(entry)) return undefined;
  const { id, source, severity, title, preview, read, createdAt, body, payload } = entry;
  if (typeof id !== 'string' || id === '') return undefined;
  if (typeof source !== 'string' || typeof severity !== 'string') return undefined;
  if (typeof title !== 'string' || typeof preview !== 'string') return undefined;
  if (typeof read !== 'boolean' || typeof createdAt !== 'number' || !Number.isFinite(createdAt))
    return undefined;
  const record: NotificationRecord = {
    id,
    source: source as NotificationRecord['source'],
    severity: severity as NotificationRecord['severity'],
    title,
    preview,
    body:
      Array.isArray(body) && body.every((line) => typeof line === 'string') ? [...(body as string[])] : [],
    read,
    createdAt,
  };
  if (isObject(payload)) record.payload = payload;
  return record;
}

/** The file's parsed JSON as the store's content: malformed entries and expired records dropped. */
export function notificationsFromFile(parsed: unknown, now: number): PersistedNotifications {
  if (!isObject(parsed)) return { records: [], lastVisitedAt: null, ownerId: null };
  const entries = Array.isArray(parsed.records) ? parsed.records : [];
  const records = entries
    .map(recordFromFile)
    .filter((r): r is NotificationRecord => r !== undefined && !isRecordExpired(r.createdAt, now))
    .sort((a, b) => b.createdAt - a.createdAt)
    .slice(0, NOTIFICATIONS_RETENTION_LIMIT);
  const visited = parsed.lastVisitedAt;
  const owner = parsed.ownerId;
  return {
    records,
    lastVisitedAt: typeof visited === 'number' && Number.isFinite(visited) ? visited : null,
    ownerId: typeof owner === 'string' && owner !== '' ? owner : null,
  };
}

export function serializeNotifications(content: PersistedNotifications): string {
  const records = content.records.map((r) => {
    const out: Record<string, unknown> = {
      id: r.id,
      source: r.source,
      severity: r.severity,
      title: r.title,
      preview: r.preview,
      body: r.body,
      read: r.read,
      createdAt: r.createdAt,
    };
    if (r.payload !== undefined) out.payload = r.payload;
    return out;
  });
  return JSON.stringify(
    {
      version: NOTIFICATIONS_FILE_VERSION,
      records,
      lastVisitedAt: content.lastVisitedAt,
      ownerId: content.ownerId,
    },
    null,
    2,
  );
}

/**
 * Reads the file; a missing file is empty silently, any other failure is logged, sets the file aside
 * and is empty. Temporary siblings left by a killed writer are removed.
 */
export async function readPersistedNotifications(
  path: string,
  now: number,
  files: NotificationFiles = nodeNotificationFiles,
): Promise<PersistedNotifications> {
  try {
    return notificationsFromFile(JSON.parse(await files.read(path)), now);
  } catch (error) {
    if ((error as NodeJS.ErrnoException | undefined)?.code !== 'ENOENT') {
      console.warn('[notifications-persistence] failed to read store, starting empty:', messageOf(error));
      // The next change writes the file anew; what this one held is kept beside it.
      await setAsideDamaged(path, () => now).then(
        (movedTo) => {
          if (movedTo) console.warn(`[notifications-persistence] unreadable store kept as ${movedTo}`);
          noteSetAside('notifications', movedTo);
        },
        (err: unknown) =>
          console.warn('[notifications-persistence] could not set the store aside:', messageOf(err)),
      );
    }
    return { records: [], lastVisitedAt: null, ownerId: null };
  } finally {
    sweepTempSiblings(path);
  }
}

/** Writes the whole file; creates the folder when needed. Failures are the caller's to log. */
export function writePersistedNotifications(
  path: string,
  content: PersistedNotifications,
  files: NotificationFiles = nodeNotificationFiles,
  commit: () => boolean = () => true,
): Promise<void> {
  return files.write(path, serializeNotifications(content), commit);
}
