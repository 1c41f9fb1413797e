// The drive: listings, folders, moves, trash, download addresses, devices, storage and previews,
// then the transfer queues, transfer settings, the preview cache and the backup. The records are
// the drive engine's and live in the shared drive records, which the host builds its answers from.

import type {
  AddBackupSourceResult,
  BackupChangeEvent,
  BackupFolderChoice,
  BackupOverview,
  BackupSettings,
  BackupSettingsRead,
  CreateFolderRequest,
  CreateFolderResult,
  DownloadStartRequest,
  DownloadStartResult,
  DownloadTask,
  DriveDevice,
  DriveFileDetails,
  DriveFileSummary,
  DriveIdsRequest,
  DrivePage,
  DrivePathEntry,
  DriveQuota,
  FolderUploadRequest,
  FolderUploadResult,
  ListByCategoryQuery,
  ListFilesQuery,
  ListRecentQuery,
  MoveFailure,
  MoveNodesRequest,
  PickResult,
  PreviewCacheEntry,
  PreviewCacheKey,
  RecentFolderEntry,
  RenameRequest,
  RestoreAllOutcome,
  RestoreOutcome,
  SearchPage,
  SearchQuery,
  ShareFileRequest,
  StorageSummary,
  TransferEvent,
  TransferPreviewRequest,
  TransferPreviewSource,
  TransferSettings,
  TransferSettingsResult,
  TransferSettingsSnapshot,
  TrashChildrenQuery,
  TrashListQuery,
  TrashPage,
  UploadPickKind,
  UploadStartRequest,
  UploadTask,
} from '../../shared/drive/records.js';
import { DRIVE_IPC } from '../../shared/ipc/drive.js';
import { local, request, signal, subscription, type GroupSpec } from '../declaration.js';

export type * from '../../shared/drive/records.js';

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
  listRecentFolders: request<[count?: number], RecentFolderEntry[]>(DRIVE_IPC.listRecentFolders),
  listByCategory: request<[query: ListByCategoryQuery], DrivePage>(DRIVE_IPC.listByCategory),
  listDevices: request<[], DriveDevice[]>(DRIVE_IPC.listDevices),
  clearRecent: request<[], void>(DRIVE_IPC.clearRecent),
  moveNodes: request<[request: MoveNodesRequest], MoveFailure[]>(DRIVE_IPC.moveNodes),
  getRootId: request<[], string>(DRIVE_IPC.getRootId),
  getStorageUsage: request<[], DriveQuota>(DRIVE_IPC.getStorageUsage),
  onDeviceRemoved: signal(DRIVE_IPC.onDeviceRemoved),
  acknowledgeDeviceRemoved: request<[], void>(DRIVE_IPC.acknowledgeDeviceRemoved),
  touchNode: request<[id: string], void>(DRIVE_IPC.touchNode),
  getFilePaths: request<[id?: string], DrivePathEntry[]>(DRIVE_IPC.getFilePaths),
  getFolderPath: request<[id?: string], DrivePathEntry[]>(DRIVE_IPC.getFolderPath),
  getFileDetails: request<[id: string], DriveFileDetails>(DRIVE_IPC.getFileDetails),
  createFolder: request<[request: CreateFolderRequest], CreateFolderResult>(DRIVE_IPC.createFolder),
  rename: request<[request: RenameRequest], DriveFileSummary>(DRIVE_IPC.rename),
  batchMoveToTrash: request<[request: DriveIdsRequest], void>(DRIVE_IPC.batchMoveToTrash),
  getPresignedUrl: request<[fileId: string], string>(DRIVE_IPC.getPresignedUrl),
  getLivePhotoUrl: request<[fileId: string], string>(DRIVE_IPC.getLivePhotoUrl),
  transcodePreviewImage: request<[fileId: string, name?: string, mimeType?: string], string>(
    DRIVE_IPC.transcodePreviewImage,
  ),
  transcodePreviewImageData: request<[bytes: Uint8Array | ArrayBuffer, name?: string], string>(
    DRIVE_IPC.transcodePreviewImageData,
  ),
  searchFiles: request<[query?: SearchQuery], SearchPage>(DRIVE_IPC.searchFiles),
  shareFile: request<[request: ShareFileRequest], void>(DRIVE_IPC.shareFile),
  getStorageSummary: request<[], StorageSummary>(DRIVE_IPC.getStorageSummary),
  transferPreviewSource: request<[request: TransferPreviewRequest], TransferPreviewSource>(
    DRIVE_IPC.transferPreviewSource,
  ),
  trash: {
    list: request<[query?: TrashListQuery], TrashPage>(DRIVE_IPC.trashList),
    listChildren: request<[query: TrashChildrenQuery], TrashPage>(DRIVE_IPC.trashListChildren),
    restore: request<[request: DriveIdsRequest], RestoreOutcome>(DRIVE_IPC.trashRestore),
    deleteForever: request<[request: DriveIdsRequest], void>(DRIVE_IPC.trashDeleteForever),
    emptyAll: request<[], void>(DRIVE_IPC.trashEmptyAll),
    restoreAll: request<[], RestoreAllOutcome>(DRIVE_IPC.trashRestoreAll),
  },
  download: {
    start: request<[request: DownloadStartRequest], DownloadStartResult>(DRIVE_IPC.downloadStart),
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
    get: request<[], TransferSettingsSnapshot>(DRIVE_IPC.transferSettingsGet),
    set: request<[settings: TransferSettings], TransferSettingsResult>(DRIVE_IPC.transferSettingsSet),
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
    listSources: request<[], BackupOverview>(DRIVE_IPC.backupListSources),
    chooseFolder: request<[], BackupFolderChoice | null>(DRIVE_IPC.backupChooseFolder),
    addSource: request<[path: string], AddBackupSourceResult>(DRIVE_IPC.backupAddSource),
    removeSource: request<[sourceId: string], void>(DRIVE_IPC.backupRemoveSource),
    syncNow: request<[], void>(DRIVE_IPC.backupSyncNow),
    pause: request<[], void>(DRIVE_IPC.backupPause),
    resume: request<[], void>(DRIVE_IPC.backupResume),
    getSettings: request<[], BackupSettingsRead>(DRIVE_IPC.backupGetSettings),
    setSettings: request<[settings: BackupSettings], BackupSettings>(DRIVE_IPC.backupSetSettings),
    onChange: subscription<BackupChangeEvent>(DRIVE_IPC.backupOnChange),
  },
  upload: {
    start: request<[request: UploadStartRequest], { taskIds: string[] }>(DRIVE_IPC.uploadStart),
    cancel: request<[taskId: string], void>(DRIVE_IPC.uploadCancel),
    pause: request<[taskId: string], void>(DRIVE_IPC.uploadPause),
    resume: request<[taskId: string], void>(DRIVE_IPC.uploadResume),
    list: request<[], UploadTask[]>(DRIVE_IPC.uploadList),
    clearFinished: request<[], void>(DRIVE_IPC.uploadClearFinished),
    clearByIds: request<[taskIds: string[]], void>(DRIVE_IPC.uploadClearByIds),
    folder: request<[request: FolderUploadRequest], FolderUploadResult>(DRIVE_IPC.uploadFolder),
    pick: request<[kind?: UploadPickKind], PickResult | null>(DRIVE_IPC.uploadPick),
    onEvent: subscription<TransferEvent<UploadTask>>(DRIVE_IPC.uploadOnEvent),
    resolveFilePath: local(resolveFilePath),
  },
} as const satisfies GroupSpec;
