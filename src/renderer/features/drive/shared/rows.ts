// The list records of the drive screens, made from the host's file summaries: the library row every
// list draws, and the recent strip's record with its way back to a row.
import type { DriveFileSummary } from '../../../../shared/drive/records.js';
import {
  extensionLabel,
  fileKindFromName,
  fileKindOf,
  fileKindOfSummary,
  formatDriveDate,
  formatDriveSizeBytes,
  type DriveFileKind,
} from './tables.js';
import { t } from '../../../../shared/i18n/index.js';

export interface DriveFileRow {
  id: string;
  kind: DriveFileKind;
  modified: string;
  /**
   * Milliseconds behind the text in `modified`. It is 0 when the summary carries no time, and in
   * each row rebuilt from a recent record, so 0 means unknown here.
   */
  modifiedAtMs: number;
  updatedAtMs?: number;
  name: string;
  /**
   * The summary's own `name`, while `name` above prefers the display name. Type labels are derived
   * from this one, so a display name without an extension doesn't change them.
   */
  rawName: string;
  size: string;
  sizeBytes: number;
  mimeType: string;
  typeLabel: string;
  parentId?: string;
  thumbnail?: string;
  subType?: string;
  category?: string;
  folderType?: string;
  originDeviceId?: string;
  searchPath?: string;
}

export function toDriveFileRow(summary: DriveFileSummary): DriveFileRow {
  const folder = summary.fileType === 'FOLDER';
  // The last activity wins over the activation time. With no last activity and an activation at
  // 5000 this gives 5000; with neither it gives 0. A last activity of 0 is kept, since `??` passes
  // over only null and undefined.
  const active = summary.lastActiveAtMs ?? summary.activatedAtMs ?? 0;
  const row: DriveFileRow = {
    id: summary.id,
    kind: folder ? 'folder' : fileKindOfSummary(summary),
    modified: formatDriveDate(active),
    modifiedAtMs: active || 0,
    name: summary.displayName || summary.name,
    rawName: summary.name,
    size: formatDriveSizeBytes(summary.sizeBytes),
    sizeBytes: summary.sizeBytes,
    mimeType: folder ? '' : (summary.mimeType ?? ''),
    typeLabel: folder ? t('drive.type.folder') : extensionLabel(summary.name),
    category: summary.category,
    folderType: summary.folderType,
    originDeviceId: summary.originDeviceId,
  };
  // Compared with null rather than tested for truth, so a time of 0 is still copied.
  if (!folder && summary.activatedAtMs != null) row.updatedAtMs = summary.activatedAtMs;
  // An empty parent id is left off the row; `folderKey` turns a missing id into "", the root's
  // form.
  if (summary.parentId) row.parentId = summary.parentId;
  if (!folder && summary.thumbnailUrl) row.thumbnail = summary.thumbnailUrl;
  if (!folder) row.subType = summary.subType;
  if (summary.searchPath !== undefined) row.searchPath = summary.searchPath;
  return row;
}

export interface RecentRecord {
  id: string;
  kind: DriveFileKind;
  label: string;
  name: string;
  modified: string;
  rawName: string;
  mimeType: string;
  sizeBytes: number;
  parentId: string;
  subType: string;
}

/**
 * Held apart from the record, in `drive.recentMeta` under the file's id; `findDriveRecord` joins
 * the two again.
 */
export interface RecentMeta {
  thumbnail?: string;
  category: string;
}

export interface RecentFolder {
  id: string;
  name: string;
  activatedAtMs: number;
}

/**
 * Unlike the library row, `parentId` stays on the record even when empty, and the time survives
 * only as formatted text.
 */
export function recentRecordFromSummary(summary: DriveFileSummary): RecentRecord {
  const name = summary.displayName || summary.name;
  return {
    id: summary.id,
    kind: fileKindOf(summary),
    label: name,
    name,
    modified: formatDriveDate(summary.lastActiveAtMs ?? summary.activatedAtMs),
    rawName: summary.name,
    mimeType: summary.mimeType ?? '',
    sizeBytes: summary.sizeBytes,
    parentId: summary.parentId,
    subType: summary.subType,
  };
}

/** A recent record acting as a row (open, menu, details): kind by extension, no category. */
export function rowFromRecentRecord(record: RecentRecord, meta?: RecentMeta): DriveFileRow {
  // `modifiedAtMs` is 0 because the record has no number to restore, so these rows can't be
  // ordered by time. The kind is worked out again from the name, not taken from `record.kind`.
  const row: DriveFileRow = {
    id: record.id,
    kind: fileKindFromName(record.rawName || record.name),
    modified: record.modified,
    modifiedAtMs: 0,
    name: record.name,
    rawName: record.rawName,
    size: formatDriveSizeBytes(record.sizeBytes),
    sizeBytes: record.sizeBytes,
    mimeType: record.mimeType,
    typeLabel: extensionLabel(record.rawName || record.name),
    subType: record.subType,
  };
  if (record.parentId) row.parentId = record.parentId;
  if (meta?.thumbnail) row.thumbnail = meta.thumbnail;
  return row;
}
