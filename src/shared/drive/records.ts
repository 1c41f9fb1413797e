// The drive records that cross the bridge: what the host's drive engine answers and pushes, and what
// the drive screens send. Host and pages both take them from here, so a field cannot be renamed on
// one side only. Times are milliseconds since the epoch (null when unknown), sizes byte counts, and
// enumeration values upper-case labels without their prefix.

import type { DriveBackupFileType, DriveTransferConcurrency } from './constants.js';

// ---- Labels of the drive's enumerations ----

export type DriveFileKind = 'FILE' | 'FOLDER';
export type DriveFolderType =
  | 'ROOT'
  | 'IMAGE'
  | 'VIDEO'
  | 'CONTACT'
  | 'CUSTOM'
  | 'DEVICE'
  | 'BACKUP'
  | 'SYNC_ROOT'
  | 'SYNC_SUBFOLDER'
  | 'UNSPECIFIED';
export type DriveNodeStatus = 'ACTIVE' | 'TRASHED' | 'PURGING' | 'UNSPECIFIED';
export type DriveCategoryName = 'PHOTO' | 'VIDEO' | 'AUDIO' | 'DOC' | 'CONTACT' | 'OTHER';
export type DriveCategory = DriveCategoryName | 'UNSPECIFIED';
export type DriveSubTypeName = 'NORMAL' | 'LIVE_PHOTO' | 'SCREENSHOT';
export type DriveSubType = DriveSubTypeName | 'UNSPECIFIED';
export type DriveDocKind = 'ALL' | 'PDF' | 'WORD' | 'EXCEL' | 'PPT' | 'OTHER';
export type DriveDeviceType = 'PHONE' | 'TABLET' | 'LAPTOP' | 'DESKTOP' | 'UNSPECIFIED';
export type SortKey = 'SMART' | 'MODIFIED' | 'NAME' | 'SIZE' | 'TAKEN_AT' | 'ADDED';
/** The library filter of a folder listing; "ARCHIVE" stands for zip, rar, 7z, tar and gz files. */
export type DriveLibraryType = 'PHOTO' | 'VIDEO' | 'DOC' | 'AUDIO' | 'ARCHIVE';

// ---- Files, folders and listings ----

/** One drive file or folder as the windows see it. */
export interface DriveFileSummary {
  id: string;
  /** "" for the root folder. */
  parentId: string;
  name: string;
  /** The name with its sequence number in brackets, before a file's extension. */
  displayName: string;
  nameSeq: number;
  fileType: DriveFileKind;
  folderType: DriveFolderType;
  mimeType: string;
  sizeBytes: number;
  /** "" when there is none or when its address expires within 30 seconds. */
  thumbnailUrl: string;
  status: DriveNodeStatus;
  /** The node's last update. */
  activatedAtMs: number | null;
  clientCreatedAtMs: number | null;
  toRecycleBinAtMs: number | null;
  /** Null when the service does not give it. */
  childCount: number | null;
  category: DriveCategory;
  subType: DriveSubType;
  /** "" when the service names no device. */
  originDeviceId: string;
  takenAtMs: number | null;
  /** Recent listings only. */
  lastActiveAtMs?: number | null;
  /** Search results only: the match's folder path as the service sends it. */
  searchPath?: string;
}

export interface DrivePage<T = DriveFileSummary> {
  files: T[];
  /** "" on the last page. */
  nextPageToken: string;
  /** Set when the service refused the page token and the listing must start again. */
  pageTokenExpired?: boolean;
}

export interface SearchPage extends DrivePage {
  /** Absent for an empty query, which is answered without asking the service. */
  totalCount?: number;
}

export interface RecentFolderEntry {
  folder: DriveFileSummary;
  lastActiveAtMs: number | null;
}

/** A folder on a path, named by its display name. */
export interface DrivePathEntry {
  id: string;
  name: string;
}

export interface DriveFolderStats {
  sizeBytes: number;
  fileCount: number;
  folderCount: number;
}

export interface DriveFileDetails {
  file: DriveFileSummary;
  /** The folders above the file, outermost first, without the drive's root. */
  location: DrivePathEntry[];
  /** Null for the root, for a file, or when the figures could not be read. */
  folderStats: DriveFolderStats | null;
}

export interface CreateFolderResult {
  folder: DriveFileSummary;
  /** False when the parent already held a folder of that name, which is then the answer. */
  created: boolean;
}

/** A node that was not moved: refused by the service, or not known to have moved. */
export interface MoveFailure {
  id: string;
  kind: 'refused' | 'unconfirmed';
  reason: string;
}

// ---- Devices and storage ----

export interface DriveDevice {
  id: string;
  name: string;
  type: DriveDeviceType;
  /** False only for a device removed from the account. */
  active: boolean;
  /** True for this installation's device. */
  current: boolean;
}

export interface DriveQuota {
  totalBytes: number;
  /** Used plus reserved bytes. */
  usedBytes: number;
  /** Null when the service gives none. */
  trashRetentionDays: number | null;
}

export interface CategoryFigures {
  count: number;
  sizeBytes: number;
}

export interface DeviceStorageSummary {
  /** Null when the service names no device. */
  deviceId: string | null;
  deviceName: string;
  /** Every category present, 0 when the service sends none for it. */
  categories: Record<DriveCategoryName, CategoryFigures>;
  totalCount: number;
  totalSizeBytes: number;
}

export interface StorageSummary {
  devices: DeviceStorageSummary[];
}

// ---- Trash ----

export interface DriveTrashItem {
  node: DriveFileSummary;
  /** Whole days before the service deletes it for good. */
  daysRemaining: number;
}

export interface TrashPage {
  items: DriveTrashItem[];
  nextPageToken: string;
}

export interface RestoreOutcome {
  /** These stay in the trash; `error` is the service's text. */
  failed: { id: string; error: string }[];
  /** Ids the service answered as still in the trash. */
  skipped: string[];
}

export interface RestoreAllOutcome {
  restored: number;
  skipped: number;
  failed: number;
}

// ---- Transfers ----

export type TransferEvent<T> = { type: 'snapshot'; tasks: T[] } | { type: 'task'; task: T };

export type UploadStatus =
  'queued' | 'preparing' | 'uploading' | 'completing' | 'completed' | 'cancelled' | 'paused' | 'error';

export interface UploadTask {
  id: string;
  /** "" is the drive's root. */
  parentId: string;
  name: string;
  path: string;
  sizeBytes: number;
  uploadedBytes: number;
  status: UploadStatus;
  error: string | null;
  rawError: string | null;
  storageFull: boolean;
  fileId: string | null;
  startedAtMs: number;
  completedAtMs: number | null;
  bytesPerSecond: number;
  /** Shared by the tasks of one start request or one folder upload; absent on backup tasks. */
  batchId?: string;
  /** "backup" on tasks that the backup engine queued. */
  source?: 'backup';
  thumbnailUrl?: string;
  /** Why a picture has no thumbnail, where that is worth telling. */
  noThumbnail?: NoThumbnailReason;
}

export type DownloadStatus =
  'queued' | 'preparing' | 'downloading' | 'completed' | 'cancelled' | 'paused' | 'error';

export interface DownloadTask {
  id: string;
  fileId: string;
  name: string;
  sizeBytes: number;
  downloadedBytes: number;
  status: DownloadStatus;
  error: string | null;
  rawError: string | null;
  errorCode: 'location-missing' | null;
  savedPath: string | null;
  startedAtMs: number;
  completedAtMs: number | null;
  bytesPerSecond: number;
  isLivePhoto: boolean;
  batchId: string;
  thumbnailUrl?: string;
  /** Why a picture has no thumbnail, where that is worth telling. */
  noThumbnail?: NoThumbnailReason;
}

/** Why a transfer's picture has no thumbnail: "too-large" when its decode would cost too much. */
export type NoThumbnailReason = 'too-large';

export interface UploadFile {
  path: string;
  name: string;
  sizeBytes: number;
  /** A hint; "" when unknown. */
  mimeType: string;
}

export type FolderUploadResult =
  | {
      status: 'started';
      name: string;
      fileCount: number;
      totalBytes: number;
      skippedEmpty: number;
      skippedPackages: number;
      skippedCloudOnly: number;
    }
  | { status: 'quota'; name: string; totalBytes: number }
  | { status: 'exists'; name: string }
  | { status: 'package'; name: string };

export interface PickResult {
  files: UploadFile[];
  folders: string[];
  /** Picked paths that are neither a file nor a folder or cannot be read. */
  unreadable: number;
}

export interface DownloadFile {
  fileId: string;
  name: string;
  sizeBytes?: number;
  /** The file's folder inside a downloaded drive folder, segments joined by "/". */
  relativeDir?: string;
  isLivePhoto?: boolean;
}

export type DownloadStartResult =
  { kind: 'started'; taskIds: string[] } | { kind: 'location-missing'; folder: string };

export interface TransferSettings {
  downloadDir: string;
  uploadConcurrency: DriveTransferConcurrency;
  downloadConcurrency: DriveTransferConcurrency;
  /** Kilobytes per second, or null for no limit. */
  uploadLimitKBps: number | null;
  downloadLimitKBps: number | null;
}

export interface TransferSettingsSnapshot {
  settings: TransferSettings;
  downloadDirExists: boolean;
}

export type TransferSettingsResult =
  | { ok: true; snapshot: TransferSettingsSnapshot; persisted: boolean }
  | { ok: false; reason: 'invalid' | 'location-missing'; message: string };

export type TransferPreviewSource =
  | {
      kind: 'local';
      url: string;
      name: string;
      mimeType: string;
      sizeBytes: number;
      fileId?: string | null;
    }
  | { kind: 'missing'; fileId?: string | null }
  | { kind: 'unavailable' };

// ---- Preview cache ----

export type PreviewCacheEntry = { form: 'image'; src: string } | { form: 'bytes'; url: string } | null;

/** A picture the host drew for the preview: its encoded bytes and their media type. */
export interface DrawnPicture {
  type: 'image/png' | 'image/jpeg';
  bytes: Uint8Array;
}

/**
 * The code the host's drawing of a picture fails with when it runs past the host's time limit, told
 * apart from a picture that cannot be drawn at all: the page may still draw that picture itself.
 */
export const DRAWING_TIMED_OUT = 'drawing-timed-out';

// ---- Backup ----

export type BackupSourceState = 'backed-up' | 'not-backed-up' | 'backing-up' | 'paused' | 'failed';

export interface BackupSourceStatus {
  id: string;
  name: string;
  /** "" when this computer has no record of the folder. */
  localPath: string;
  status: BackupSourceState;
  /** The service folder's id when the service lists it. */
  folderId: string | null;
  localMissing: boolean;
  cloudMissing: boolean;
  sizeBytes: number | null;
  /** The last upload into the folder. */
  modifiedAtMs: number | null;
}

export interface BackupOverview {
  supported: true;
  sources: BackupSourceStatus[];
  folderCount: number;
  itemCount: number | null;
  /** Whole percent of the run under way, 1 to 100. */
  progress: number | null;
  lastBackupAtMs: number | null;
  /**
   * Where this computer's list of backup folders was set aside as damaged, while no folder was chosen
   * since: the folders it named are no longer backed up until the user chooses them again.
   */
  foldersSetAsideAs?: string;
  /**
   * Where the backup's record of its last run (run times, the paused flag) was set aside as damaged in
   * this run: the last backup time is no longer known and the backup is no longer paused.
   */
  runRecordSetAsideAs?: string;
  /**
   * Where the records of what was already backed up were set aside as damaged in this run, one per
   * folder: the next backup checks those folders' files again.
   */
  folderRecordsSetAsideAs?: string[];
  /**
   * Where this computer's drive identity was set aside as damaged in this run: it was given a new
   * one, so its earlier backups may show as another device's.
   */
  deviceIdSetAsideAs?: string;
}

export type AddBackupSourceResult =
  | { ok: true; source: BackupSourceStatus }
  | { ok: false; reason: 'duplicate' | 'limit' | 'unsupported'; name: string };

export interface BackupFolderChoice {
  name: string;
  path: string;
}

/** When the backup runs by itself; `time` is "HH:MM" in 24-hour local time. */
export type BackupTiming =
  | { mode: 'app-open' }
  | { mode: 'manual' }
  | { mode: 'daily'; time: string }
  | { mode: 'interval'; hours: number };

export interface BackupSettings {
  /** A non-empty subset of `DRIVE_BACKUP_FILE_TYPES`, in its order. */
  fileTypes: DriveBackupFileType[];
  timing: BackupTiming;
}

export interface BackupSettingsRead {
  settings: BackupSettings;
  /** "reset": the file was set aside and defaults are in use; "unreadable": it could not be read. */
  recovered: null | 'reset' | 'unreadable';
  /** With "reset": where the damaged file was kept (the dialog names it over the defaults). */
  setAsideAs?: string;
}

export type BackupRunSource = 'manual' | 'folder_add' | 'app_open' | 'fixed_time' | 'fixed_interval';
export type BackupRunError = 'storage-full' | 'unreachable' | 'failed';

/** Nothing (some backup state changed: ask again), a run's start or a run's end. */
export type BackupChangeEvent =
  | undefined
  | { type: 'run-start'; source: BackupRunSource }
  | {
      type: 'run-end';
      source: BackupRunSource;
      uploaded: number;
      failed: number;
      stopped: boolean;
      error: BackupRunError | null;
    };
