// The drive: listings, folders, moves, trash, download addresses, devices, storage and previews,
// then the transfer queues, transfer settings, the preview cache and the backup. The records are
// the drive engine's and live in the shared drive records, which the host builds its answers from.

import type {
  DrawnPicture,
  AddBackupSourceResult,
  BackupChangeEvent,
  BackupFolderChoice,
  BackupOverview,
  BackupSettings,
  BackupSettingsRead,
  CreateFolderResult,
  DownloadStartResult,
  DownloadTask,
  DriveDevice,
  DriveFileDetails,
  DriveFileSummary,
  DrivePage,
  DrivePathEntry,
  DriveQuota,
  FolderUploadResult,
  MoveFailure,
  PickResult,
  PreviewCacheEntry,
  RecentFolderEntry,
  RestoreAllOutcome,
  RestoreOutcome,
  SearchPage,
  StorageSummary,
  TransferEvent,
  TransferPreviewSource,
  TransferSettingsResult,
  TransferSettingsSnapshot,
  TrashPage,
  UploadTask,
} from '../../shared/drive/records.js';
import { DRIVE_BACKUP_FILE_TYPES } from '../../shared/drive/constants.js';
import { DRIVE_IPC } from '../../shared/ipc/drive.js';
import {
  answers,
  envelopeRequest,
  local,
  request,
  returns,
  signal,
  subscription,
  type GroupSpec,
  type LocalHost,
} from '../declaration.js';
import {
  bool,
  bytes,
  code,
  driveName,
  forPage,
  freeText,
  ids,
  int,
  listOf,
  name,
  nonEmptyOf,
  num,
  oneOf,
  opt,
  orElse,
  ownWording,
  path,
  record,
  TEXT_LIMITS,
  textUpTo,
  v,
  withOwnWording,
} from '../schemas.js';

export type * from '../../shared/drive/records.js';

/**
 * The disk path of a file dropped on or picked in the page: the bridge holds the file object where
 * the host's window code can read it, and the host asks the page engine for its path. Never fails:
 * "" for anything that is not a file of the disk (made in the page, not an object, any failure).
 */
async function resolveFilePath(this: LocalHost, file: unknown): Promise<string> {
  if (typeof file !== 'object' || file === null) return '';
  let slot = 0;
  try {
    slot = this.hold(file);
    if (slot === 0) return '';
    const path = await this.request(DRIVE_IPC.uploadFilePath, [slot]);
    return typeof path === 'string' ? path : '';
  } catch {
    return '';
  } finally {
    if (slot !== 0) this.release(slot);
  }
}

/** The number under which the bridge holds a page object for the host (`LocalHost.hold`). */
export const HeldSlot = v.pipe(
  v.number('must be a number'),
  v.safeInteger('must be a whole number'),
  v.minValue(1, 'must be 1 or more'),
);

export const UploadPickKind = oneOf(['files', 'folders', 'both']);
export type UploadPickKind = v.InferOutput<typeof UploadPickKind>;
export const DriveIdsRequest = record({ ids });
export type DriveIdsRequest = v.InferOutput<typeof DriveIdsRequest>;

const FILE_ID_REQUIRED = ownWording('fileId is required');
/** A drive file id: a non-empty name; a missing or empty one is refused in the drive's own words. */
const fileId = forPage<string, v.GenericSchema<unknown, string>>(
  v.pipe(
    v.optional(v.string(FILE_ID_REQUIRED), ''),
    v.check((value) => typeof value === 'string' && value !== '', FILE_ID_REQUIRED),
    v.transform((value) => value as string),
    v.maxLength(
      TEXT_LIMITS.name,
      (issue) =>
        `is too long: ${issue.input.length} characters, where a name has at most ${TEXT_LIMITS.name}`,
    ),
  ),
);
const sortKey = opt(oneOf(['SMART', 'MODIFIED', 'NAME', 'SIZE', 'TAKEN_AT', 'ADDED']));
const idList = DriveIdsRequest;
const pageSize = opt(num);
const pageToken = opt(code);
/** A queue's task id; the queue takes one it does not hold, and so anything but an id, as nothing to do. */
const taskId = orElse(name, '');
/** A list of task ids; anything but a list of ids is an empty one. */
const taskIds = orElse(listOf('ids', taskId), []);

export const ListFilesQuery = record({
  parentId: opt(name),
  sortKey,
  desc: opt(bool),
  deviceId: opt(name),
  type: opt(oneOf(['PHOTO', 'VIDEO', 'DOC', 'AUDIO', 'ARCHIVE'])),
  pageSize,
  pageToken,
  restartOnExpiredToken: opt(bool),
});
export type ListFilesQuery = v.InferOutput<typeof ListFilesQuery>;
export const ListRecentQuery = record({ pageSize, pageToken, excludeFolderUploads: opt(bool) });
export type ListRecentQuery = v.InferOutput<typeof ListRecentQuery>;
export const ListByCategoryQuery = record({
  category: oneOf(['PHOTO', 'VIDEO', 'AUDIO', 'DOC', 'CONTACT', 'OTHER']),
  subType: opt(oneOf(['NORMAL', 'LIVE_PHOTO', 'SCREENSHOT'])),
  docKind: opt(oneOf(['ALL', 'PDF', 'WORD', 'EXCEL', 'PPT', 'OTHER'])),
  deviceId: opt(name),
  sortKey,
  desc: opt(bool),
  pageSize,
  pageToken,
  restartOnExpiredToken: opt(bool),
});
export type ListByCategoryQuery = v.InferOutput<typeof ListByCategoryQuery>;
export const MoveNodesRequest = record({ ids, targetParentId: opt(name) });
export type MoveNodesRequest = v.InferOutput<typeof MoveNodesRequest>;
export const CreateFolderRequest = record({ parentId: v.optional(name, ''), name: driveName });
export type CreateFolderRequest = v.InferOutput<typeof CreateFolderRequest>;
export const RenameRequest = record({ id: name, name: driveName });
export type RenameRequest = v.InferOutput<typeof RenameRequest>;
export const SearchQuery = record({ query: opt(freeText), pageToken, parentId: opt(name), pageSize });
export type SearchQuery = v.InferOutput<typeof SearchQuery>;
export const ShareFileRequest = record({ fileId, name: driveName });
export type ShareFileRequest = v.InferOutput<typeof ShareFileRequest>;
const UNKNOWN_TRANSFER = 'Unknown transfer.';
export const TransferPreviewRequest = withOwnWording(
  v.object({
    direction: v.picklist(['upload', 'download']),
    taskId: v.pipe(v.string(), v.maxLength(TEXT_LIMITS.name)),
  }),
  UNKNOWN_TRANSFER,
);
export type TransferPreviewRequest = v.InferOutput<typeof TransferPreviewRequest>;
export const TrashListQuery = record({ pageSize, pageToken });
export type TrashListQuery = v.InferOutput<typeof TrashListQuery>;
export const TrashChildrenQuery = record(
  { parentId: nonEmptyOf('name', 'A folder is required.'), pageSize, pageToken },
  'A folder is required.',
);
export type TrashChildrenQuery = v.InferOutput<typeof TrashChildrenQuery>;
export const DownloadStartRequest = record({
  files: listOf(
    'items',
    record({
      fileId: name,
      name: driveName,
      sizeBytes: opt(num),
      relativeDir: opt(driveName),
      isLivePhoto: opt(bool),
    }),
  ),
  folderName: opt(driveName),
  targetDir: opt(path),
});
export type DownloadStartRequest = v.InferOutput<typeof DownloadStartRequest>;
export const PreviewCacheKey = record({
  fileId: name,
  updatedAtMs: v.optional(num, 0),
  form: oneOf(['image', 'bytes']),
});
export type PreviewCacheKey = v.InferOutput<typeof PreviewCacheKey>;
export const UploadStartRequest = record({
  parentId: opt(name),
  files: listOf('paths', record({ path, name, sizeBytes: num, mimeType: v.optional(name, '') })),
});
export type UploadStartRequest = v.InferOutput<typeof UploadStartRequest>;
export const FolderUploadRequest = record({ parentId: opt(name), path, availableBytes: opt(num) });
export type FolderUploadRequest = v.InferOutput<typeof FolderUploadRequest>;
/** An absolute path, in the backup's own words when it is not one. */
const backupFolder = withOwnWording(
  v.pipe(
    path,
    v.check((value) => value.startsWith('/') || /^[A-Za-z]:[\\/]/.test(value) || value.startsWith('\\\\')),
  ),
  'No folder was chosen.',
);

export const TransferSettingsRequest = record({
  downloadDir: v.optional(path),
  uploadConcurrency: v.optional(num),
  downloadConcurrency: v.optional(num),
  uploadLimitKBps: v.optional(v.nullable(num)),
  downloadLimitKBps: v.optional(v.nullable(num)),
});
export type TransferSettingsRequest = v.InferOutput<typeof TransferSettingsRequest>;
/** What the preview cache keeps: an image's source text, or a file's bytes (at most 100 MiB either). */
const previewData = v.union([textUpTo(104_857_600), bytes], 'must be a text or bytes');
const BackupTimingRequest = v.variant(
  'mode',
  [
    record({ mode: v.literal('app-open') }),
    record({ mode: v.literal('manual') }),
    record({ mode: v.literal('daily'), time: name }),
    record({ mode: v.literal('interval'), hours: int }),
  ],
  'must be a backup timing',
);
export const BackupSettingsRequest = record({
  fileTypes: listOf('ids', oneOf(DRIVE_BACKUP_FILE_TYPES)),
  timing: BackupTimingRequest,
});

/** From the preview window, the file a call concerns: it must be one the window was opened with. */
const fileSubject = (id: string) => ({ fileId: id });
/** The preview window reads and writes the cache only for the files it was opened with. */
const cacheSubject = (key: { fileId: string }) => fileSubject(key.fileId);
const PREVIEW = ['main', 'preview'] as const;

/** A picture the host drew: PNG or JPEG bytes. */
const DrawnPictureAnswer = record({
  type: oneOf(['image/png', 'image/jpeg']),
  bytes: v.custom<Uint8Array>((value) => value instanceof Uint8Array, 'must be bytes'),
}) satisfies v.GenericSchema<unknown, DrawnPicture>;

export const drive = {
  listFiles: request(DRIVE_IPC.listFiles, [opt(ListFilesQuery)], returns<DrivePage>()),
  listRecent: request(DRIVE_IPC.listRecent, [opt(ListRecentQuery)], returns<DrivePage>()),
  listRecentFolders: request(
    DRIVE_IPC.listRecentFolders,
    // Any count that is not a number takes the default.
    [orElse(opt(num), undefined)],
    returns<RecentFolderEntry[]>(),
  ),
  listByCategory: request(DRIVE_IPC.listByCategory, [ListByCategoryQuery], returns<DrivePage>()),
  listDevices: request(DRIVE_IPC.listDevices, [], returns<DriveDevice[]>()),
  clearRecent: request(DRIVE_IPC.clearRecent, []),
  moveNodes: request(DRIVE_IPC.moveNodes, [MoveNodesRequest], returns<MoveFailure[]>()),
  getRootId: request(DRIVE_IPC.getRootId, [], returns<string>()),
  getStorageUsage: request(DRIVE_IPC.getStorageUsage, [], returns<DriveQuota>()),
  onDeviceRemoved: signal(DRIVE_IPC.onDeviceRemoved),
  acknowledgeDeviceRemoved: request(DRIVE_IPC.acknowledgeDeviceRemoved, []),
  // The recent list ignores what is not a drive id.
  touchNode: request(DRIVE_IPC.touchNode, [orElse(name, '')]),
  getFilePaths: request(DRIVE_IPC.getFilePaths, [opt(name)], returns<DrivePathEntry[]>()),
  getFolderPath: request(DRIVE_IPC.getFolderPath, [opt(name)], returns<DrivePathEntry[]>()),
  getFileDetails: request(DRIVE_IPC.getFileDetails, [name], returns<DriveFileDetails>(), {
    windows: PREVIEW,
    previewSubject: fileSubject,
  }),
  createFolder: request(DRIVE_IPC.createFolder, [CreateFolderRequest], returns<CreateFolderResult>()),
  rename: request(DRIVE_IPC.rename, [RenameRequest], returns<DriveFileSummary>()),
  batchMoveToTrash: request(DRIVE_IPC.batchMoveToTrash, [idList]),
  getPresignedUrl: request(DRIVE_IPC.getPresignedUrl, [fileId], returns<string>(), {
    windows: PREVIEW,
    previewSubject: fileSubject,
  }),
  getLivePhotoUrl: request(DRIVE_IPC.getLivePhotoUrl, [fileId], returns<string>(), {
    windows: PREVIEW,
    previewSubject: fileSubject,
  }),
  transcodePreviewImage: request(
    DRIVE_IPC.transcodePreviewImage,
    [fileId, opt(driveName), opt(name)],
    returns<string>(),
  ),
  // The picture comes back as its bytes, which cross the bridge as they are and reach the engine as
  // a blob: as an address of tens of megabytes of text, it held the page to be read whole. A drawing
  // past the host's time limit fails with its own code (`DRAWING_TIMED_OUT`), as the page may still
  // draw such a picture itself; any other failure is the host's error.
  transcodePreviewImageData: envelopeRequest(
    DRIVE_IPC.transcodePreviewImageData,
    [bytes, opt(driveName)],
    'value',
    answers(DrawnPictureAnswer),
    { windows: PREVIEW },
  ),
  searchFiles: request(DRIVE_IPC.searchFiles, [opt(SearchQuery)], returns<SearchPage>()),
  shareFile: request(DRIVE_IPC.shareFile, [ShareFileRequest], returns<void>(), {
    windows: PREVIEW,
    previewSubject: (share: { fileId: string }) => fileSubject(share.fileId),
  }),
  getStorageSummary: request(DRIVE_IPC.getStorageSummary, [], returns<StorageSummary>()),
  transferPreviewSource: request(
    DRIVE_IPC.transferPreviewSource,
    [TransferPreviewRequest],
    returns<TransferPreviewSource>(),
    {
      windows: PREVIEW,
      previewSubject: (source: { taskId: string; direction: 'upload' | 'download' }) => ({
        taskId: source.taskId,
        direction: source.direction,
      }),
    },
  ),
  trash: {
    list: request(DRIVE_IPC.trashList, [opt(TrashListQuery)], returns<TrashPage>()),
    listChildren: request(DRIVE_IPC.trashListChildren, [TrashChildrenQuery], returns<TrashPage>()),
    restore: request(DRIVE_IPC.trashRestore, [idList], returns<RestoreOutcome>()),
    deleteForever: request(DRIVE_IPC.trashDeleteForever, [idList]),
    emptyAll: request(DRIVE_IPC.trashEmptyAll, []),
    restoreAll: request(DRIVE_IPC.trashRestoreAll, [], returns<RestoreAllOutcome>()),
  },
  download: {
    start: request(DRIVE_IPC.downloadStart, [DownloadStartRequest], returns<DownloadStartResult>()),
    cancel: request(DRIVE_IPC.downloadCancel, [taskId]),
    pause: request(DRIVE_IPC.downloadPause, [taskId]),
    resume: request(DRIVE_IPC.downloadResume, [taskId]),
    retry: request(DRIVE_IPC.downloadRetry, [taskIds], returns<DownloadStartResult>()),
    list: request(DRIVE_IPC.downloadList, [], returns<DownloadTask[]>()),
    /** Where a damaged list of finished downloads was set aside, while nothing was written since. */
    historySetAside: request(DRIVE_IPC.downloadHistorySetAside, [], returns<string | null>()),
    clearFinished: request(DRIVE_IPC.downloadClearFinished, []),
    clearByIds: request(DRIVE_IPC.downloadClearByIds, [taskIds]),
    reveal: request(DRIVE_IPC.downloadReveal, [name], returns<boolean>()),
    onEvent: subscription<TransferEvent<DownloadTask>>(DRIVE_IPC.downloadOnEvent),
  },
  transferSettings: {
    get: request(DRIVE_IPC.transferSettingsGet, [], returns<TransferSettingsSnapshot>()),
    set: request(
      DRIVE_IPC.transferSettingsSet,
      [
        // The settings answer a missing folder, a count out of range or a bad limit as their error.
        TransferSettingsRequest,
      ],
      returns<TransferSettingsResult>(),
    ),
    chooseDownloadDir: request(
      DRIVE_IPC.transferSettingsChooseDownloadDir,
      [opt(path)],
      returns<string | null>(),
    ),
  },
  previewCache: {
    get: request(DRIVE_IPC.previewCacheGet, [PreviewCacheKey], returns<PreviewCacheEntry>(), {
      windows: PREVIEW,
      previewSubject: cacheSubject,
    }),
    put: request(DRIVE_IPC.previewCachePut, [PreviewCacheKey, previewData], returns<void>(), {
      windows: PREVIEW,
      previewSubject: cacheSubject,
    }),
  },
  backup: {
    listSources: request(DRIVE_IPC.backupListSources, [], returns<BackupOverview>()),
    chooseFolder: request(DRIVE_IPC.backupChooseFolder, [], returns<BackupFolderChoice | null>()),
    addSource: request(DRIVE_IPC.backupAddSource, [backupFolder], returns<AddBackupSourceResult>()),
    removeSource: request(DRIVE_IPC.backupRemoveSource, [name]),
    syncNow: request(DRIVE_IPC.backupSyncNow, []),
    pause: request(DRIVE_IPC.backupPause, []),
    resume: request(DRIVE_IPC.backupResume, []),
    getSettings: request(DRIVE_IPC.backupGetSettings, [], returns<BackupSettingsRead>()),
    setSettings: request(
      DRIVE_IPC.backupSetSettings,
      // The backup answers a time, an interval or a choice of kinds it cannot take as its error.
      [forPage<BackupSettings, typeof BackupSettingsRequest>(BackupSettingsRequest)],
      returns<BackupSettings>(),
    ),
    onChange: subscription<BackupChangeEvent>(DRIVE_IPC.backupOnChange),
  },
  upload: {
    start: request(DRIVE_IPC.uploadStart, [UploadStartRequest], returns<{ taskIds: string[] }>()),
    cancel: request(DRIVE_IPC.uploadCancel, [taskId]),
    pause: request(DRIVE_IPC.uploadPause, [taskId]),
    resume: request(DRIVE_IPC.uploadResume, [taskId]),
    list: request(DRIVE_IPC.uploadList, [], returns<UploadTask[]>()),
    /** Where a damaged list of finished uploads was set aside, while nothing was written since. */
    historySetAside: request(DRIVE_IPC.uploadHistorySetAside, [], returns<string | null>()),
    clearFinished: request(DRIVE_IPC.uploadClearFinished, []),
    clearByIds: request(DRIVE_IPC.uploadClearByIds, [taskIds]),
    folder: request(DRIVE_IPC.uploadFolder, [FolderUploadRequest], returns<FolderUploadResult>()),
    pick: request(DRIVE_IPC.uploadPick, [opt(UploadPickKind)], returns<PickResult | null>()),
    onEvent: subscription<TransferEvent<UploadTask>>(DRIVE_IPC.uploadOnEvent),
    /**
     * The host's half of `resolveFilePath`: the disk path of the file the bridge holds under the
     * slot, "" when it holds none or the engine gives none. A path it answers may then be uploaded.
     */
    filePath: request(DRIVE_IPC.uploadFilePath, [HeldSlot], returns<string>()),
    resolveFilePath: local(resolveFilePath),
  },
} as const satisfies GroupSpec;
