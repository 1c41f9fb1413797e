// The drive: listings, folders, moves, trash, download addresses, devices, storage and previews,
// then the transfer queues, transfer settings, the preview cache and the backup. The records are
// the drive engine's; the listing and change requests are typed as pages send them.

import { DRIVE_IPC } from '../../shared/ipc/drive.js';
import { local, request, signal, subscription, type GroupSpec } from '../declaration.js';

type DriveRecord = Record<string, unknown>;

export interface DriveFileSummary {
  id: string;
  name: string;
  [field: string]: unknown;
}

export interface DrivePage<T = DriveFileSummary> {
  files: T[];
  nextPageToken: string;
  /** Set when the service refused the page token and the listing must start again. */
  pageTokenExpired?: boolean;
}

export type SortKey = 'SMART' | 'MODIFIED' | 'NAME' | 'SIZE' | 'TAKEN_AT' | 'ADDED';

export interface ListFilesQuery {
  parentId?: string;
  sortKey?: SortKey;
  desc?: boolean;
  deviceId?: string;
  type?: 'PHOTO' | 'VIDEO' | 'DOC' | 'AUDIO' | 'ARCHIVE';
  pageSize?: number;
  pageToken?: string;
  restartOnExpiredToken?: boolean;
}

export interface ListRecentQuery {
  pageSize?: number;
  pageToken?: string;
  excludeFolderUploads?: boolean;
}

export interface ListByCategoryQuery {
  category: 'PHOTO' | 'VIDEO' | 'AUDIO' | 'DOC' | 'CONTACT' | 'OTHER';
  subType?: 'NORMAL' | 'LIVE_PHOTO' | 'SCREENSHOT';
  docKind?: 'ALL' | 'PDF' | 'WORD' | 'EXCEL' | 'PPT' | 'OTHER';
  deviceId?: string;
  sortKey?: SortKey;
  desc?: boolean;
  pageSize?: number;
  pageToken?: string;
  restartOnExpiredToken?: boolean;
}

export interface DriveDevice {
  id: string;
  name: string;
  type: string;
  current: boolean;
  active: boolean;
}

export interface MoveFailure {
  id: string;
  kind: 'refused' | 'unconfirmed';
  reason: string;
}

export interface DrivePathEntry {
  id: string;
  name: string;
}

export interface SearchQuery {
  query?: string;
  pageToken?: string;
  parentId?: string;
  pageSize?: number;
}

export interface TransferPreviewRequest {
  direction: 'upload' | 'download';
  taskId: string;
}

export type TransferPreviewSource =
  | { kind: 'local'; url: string; name: string; mimeType: string; sizeBytes: number; fileId?: string }
  | { kind: 'missing'; fileId?: string }
  | { kind: 'unavailable' };

export interface DriveTrashItem {
  node: DriveFileSummary;
  daysRemaining: number;
}

export interface TrashPage {
  items: DriveTrashItem[];
  nextPageToken: string;
}

export interface DownloadFile {
  fileId: string;
  name: string;
  sizeBytes?: number;
  relativeDir?: string;
  isLivePhoto?: boolean;
}

export type DownloadStartResult =
  { kind: 'started'; taskIds: string[] } | { kind: 'location-missing'; folder: string };

export type TransferEvent<T> = { type: 'snapshot'; tasks: T[] } | { type: 'task'; task: T };

export type DownloadTask = DriveRecord;
export type UploadTask = DriveRecord;

export interface PreviewCacheKey {
  fileId: string;
  updatedAtMs: number;
  form: 'image' | 'bytes';
}

export type PreviewCacheEntry = { form: 'image'; src: string } | { form: 'bytes'; url: string } | null;

export interface UploadFile {
  path: string;
  name: string;
  sizeBytes: number;
  mimeType: string;
}

export interface FolderUploadRequest {
  parentId: string;
  path: string;
  availableBytes?: number;
}

export interface PickResult {
  files: UploadFile[];
  folders: string[];
  unreadable: number;
}

/** The path of a file dropped on or picked in the page, where the page engine exposes one. */
function resolveFilePath(file: unknown): string {
  try {
    const path = (file as { path?: unknown } | null)?.path;
    return typeof path === 'string' ? path : '';
  } catch {
    return '';
  }
}

export const drive = {
  listFiles: request<[query?: ListFilesQuery], DrivePage>(DRIVE_IPC.listFiles),
  listRecent: request<[query?: ListRecentQuery], DrivePage>(DRIVE_IPC.listRecent),
  listRecentFolders: request<[count?: number], { folder: DriveFileSummary; lastActiveAtMs: number }[]>(
    DRIVE_IPC.listRecentFolders,
  ),
  listByCategory: request<[query: ListByCategoryQuery], DrivePage>(DRIVE_IPC.listByCategory),
  listDevices: request<[], DriveDevice[]>(DRIVE_IPC.listDevices),
  clearRecent: request<[], void>(DRIVE_IPC.clearRecent),
  moveNodes: request<[request: { ids: string[]; targetParentId: string }], MoveFailure[]>(
    DRIVE_IPC.moveNodes,
  ),
  getRootId: request<[], string>(DRIVE_IPC.getRootId),
  getStorageUsage: request<[], DriveRecord>(DRIVE_IPC.getStorageUsage),
  onDeviceRemoved: signal(DRIVE_IPC.onDeviceRemoved),
  acknowledgeDeviceRemoved: request<[], void>(DRIVE_IPC.acknowledgeDeviceRemoved),
  touchNode: request<[id: string], void>(DRIVE_IPC.touchNode),
  getFilePaths: request<[id?: string], DrivePathEntry[]>(DRIVE_IPC.getFilePaths),
  getFolderPath: request<[id?: string], DrivePathEntry[]>(DRIVE_IPC.getFolderPath),
  getFileDetails: request<[id: string], { file: DriveFileSummary; location: unknown; folderStats: unknown }>(
    DRIVE_IPC.getFileDetails,
  ),
  createFolder: request<
    [request: { parentId: string; name: string }],
    { folder: DriveFileSummary; created: boolean }
  >(DRIVE_IPC.createFolder),
  rename: request<[request: { id: string; name: string }], DriveFileSummary>(DRIVE_IPC.rename),
  batchMoveToTrash: request<[request: { ids: string[] }], void>(DRIVE_IPC.batchMoveToTrash),
  getPresignedUrl: request<[fileId: string], string>(DRIVE_IPC.getPresignedUrl),
  getLivePhotoUrl: request<[fileId: string], string>(DRIVE_IPC.getLivePhotoUrl),
  transcodePreviewImage: request<[fileId: string, name?: string, mimeType?: string], string>(
    DRIVE_IPC.transcodePreviewImage,
  ),
  transcodePreviewImageData: request<[bytes: Uint8Array | ArrayBuffer, name?: string], string>(
    DRIVE_IPC.transcodePreviewImageData,
  ),
  searchFiles: request<[query?: SearchQuery], DrivePage & { totalCount: number }>(DRIVE_IPC.searchFiles),
  shareFile: request<[request: { fileId: string; name: string }], void>(DRIVE_IPC.shareFile),
  getStorageSummary: request<[], { devices: DriveRecord[] }>(DRIVE_IPC.getStorageSummary),
  transferPreviewSource: request<[request: TransferPreviewRequest], TransferPreviewSource>(
    DRIVE_IPC.transferPreviewSource,
  ),
  trash: {
    list: request<[query?: { pageSize?: number; pageToken?: string }], TrashPage>(DRIVE_IPC.trashList),
    listChildren: request<[query: { parentId: string; pageSize?: number; pageToken?: string }], TrashPage>(
      DRIVE_IPC.trashListChildren,
    ),
    restore: request<
      [request: { ids: string[] }],
      { failed: { id: string; error: string }[]; skipped: string[] }
    >(DRIVE_IPC.trashRestore),
    deleteForever: request<[request: { ids: string[] }], void>(DRIVE_IPC.trashDeleteForever),
    emptyAll: request<[], void>(DRIVE_IPC.trashEmptyAll),
    restoreAll: request<[], { restored: number; skipped: number; failed: number }>(DRIVE_IPC.trashRestoreAll),
  },
  download: {
    start: request<[request: { files: DownloadFile[]; folderName?: string }], DownloadStartResult>(
      DRIVE_IPC.downloadStart,
    ),
    cancel: request<[taskId: string], void>(DRIVE_IPC.downloadCancel),
    pause: request<[taskId: string], void>(DRIVE_IPC.downloadPause),
    resume: request<[taskId: string], void>(DRIVE_IPC.downloadResume),
    retry: request<[taskIds: string[]], DownloadStartResult>(DRIVE_IPC.downloadRetry),
    list: request<[], DownloadTask[]>(DRIVE_IPC.downloadList),
    clearFinished: request<[], void>(DRIVE_IPC.downloadClearFinished),
    clearByIds: request<[taskIds: string[]], void>(DRIVE_IPC.downloadClearByIds),
    reveal: request<[taskId: string], boolean>(DRIVE_IPC.downloadReveal),
    onEvent: subscription<TransferEvent<DownloadTask>>(DRIVE_IPC.downloadOnEvent),
  },
  transferSettings: {
    get: request<[], DriveRecord>(DRIVE_IPC.transferSettingsGet),
    set: request<[settings: DriveRecord], DriveRecord>(DRIVE_IPC.transferSettingsSet),
    chooseDownloadDir: request<[current?: string], string | null>(
      DRIVE_IPC.transferSettingsChooseDownloadDir,
    ),
  },
  previewCache: {
    get: request<[key: PreviewCacheKey], PreviewCacheEntry>(DRIVE_IPC.previewCacheGet),
    put: request<[key: PreviewCacheKey, content: string | Uint8Array | ArrayBuffer], void>(
      DRIVE_IPC.previewCachePut,
    ),
  },
  backup: {
    listSources: request<[], DriveRecord>(DRIVE_IPC.backupListSources),
    chooseFolder: request<[], { name: string; path: string } | null>(DRIVE_IPC.backupChooseFolder),
    addSource: request<[path: string], DriveRecord>(DRIVE_IPC.backupAddSource),
    removeSource: request<[sourceId: string], DriveRecord>(DRIVE_IPC.backupRemoveSource),
    syncNow: request<[], unknown>(DRIVE_IPC.backupSyncNow),
    pause: request<[], unknown>(DRIVE_IPC.backupPause),
    resume: request<[], unknown>(DRIVE_IPC.backupResume),
    getSettings: request<[], DriveRecord>(DRIVE_IPC.backupGetSettings),
    setSettings: request<[settings: DriveRecord], DriveRecord>(DRIVE_IPC.backupSetSettings),
    onChange: subscription<DriveRecord | undefined>(DRIVE_IPC.backupOnChange),
  },
  upload: {
    start: request<[request: { parentId: string; files: UploadFile[] }], { taskIds: string[] }>(
      DRIVE_IPC.uploadStart,
    ),
    cancel: request<[taskId: string], void>(DRIVE_IPC.uploadCancel),
    pause: request<[taskId: string], void>(DRIVE_IPC.uploadPause),
    resume: request<[taskId: string], void>(DRIVE_IPC.uploadResume),
    list: request<[], UploadTask[]>(DRIVE_IPC.uploadList),
    clearFinished: request<[], void>(DRIVE_IPC.uploadClearFinished),
    clearByIds: request<[taskIds: string[]], void>(DRIVE_IPC.uploadClearByIds),
    folder: request<[request: FolderUploadRequest], DriveRecord>(DRIVE_IPC.uploadFolder),
    pick: request<[kind?: 'files' | 'folders' | 'both'], PickResult | null>(DRIVE_IPC.uploadPick),
    onEvent: subscription<TransferEvent<UploadTask>>(DRIVE_IPC.uploadOnEvent),
    resolveFilePath: local(resolveFilePath),
  },
} as const satisfies GroupSpec;
