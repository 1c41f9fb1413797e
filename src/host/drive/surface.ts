// The drive's window surface: `registerDriveModule` answers every drive request of the host, on the
// real engine or (an unpackaged run with VD_DRIVE_MOCK=1) on the in-memory mock. On the real engine
// the modules' parts make up one typed handler object of the whole group, installed by member; the
// argument schemas of the group run before any handler, so no drive call is made for a call they refuse.
import { handleGroup, type HandlerRegistry, type HostHandlers } from '../../bridge/declaration.js';
import { drive } from '../../bridge/groups/drive.js';
import type { DialogParent, Dialogs } from '../platform/dialogs.js';
import { getPlatform } from '../platform/index.js';
import { getAppPaths } from '../platform/paths.js';
import type { Rect } from '../platform/screen.js';
import type { ShareSheet } from '../platform/share-sheet.js';
import {
  registerDriveBackupModule,
  type BackupSession,
  type DriveBackupModule,
  type DriveBackupModuleHooks,
} from './backup/module.js';
import {
  acknowledgeRemovedDevice,
  getRootNodeId,
  setRemovalTransfers,
  setRemovalWindows,
  wireRemovalMute,
} from './client/index.js';
import { driveFiles, type DriveFiles } from './files/index.js';
import { registerMockDriveModule, type MockDrive } from './mock/index.js';
import { PreviewCache, previewCacheHandlers } from './preview-cache/index.js';
import { transferSettingsHandlers } from './settings/module.js';
import { shareDriveFile } from './share/index.js';
import {
  setTransferSettingsPaths,
  transferSettings,
  transferUserDataDir,
  type TransferSettingsStore,
} from './settings/transfer-settings.js';
import { recentFolderCount, type DriveSend } from './surface-types.js';
import {
  createUploadManager,
  registerDriveUploadModule,
  uploadPickHandler,
} from './transfer/upload-module.js';
import type { UploadManager } from './transfer/upload-manager.js';
import { heldFilePathHandler } from './transfer/dropped-files.js';
import type { DownloadManager } from './transfer/download-manager.js';
import { registerDriveDownloadModule } from './transfer/download-module.js';
import { createDownloadManager } from './transfer/downloads.js';
import { registerTransferPreviewModule } from './previews/index.js';
import { previewRasterAnswer, TRANSCODE_MAC_ONLY_TEXT } from './preview-raster.js';
import { issuePreviewUrl } from './transfer/previews-seam.js';
import type { LeftoverSession } from './transfer/multipart.js';

export { recentFolderCount };

export { TRANSCODE_MAC_ONLY_TEXT };
export const MOCK_SWITCH_ENV = 'VD_DRIVE_MOCK';

export interface DriveModuleHooks {
  /** Where the drive's requests are installed, member by member. */
  bridge: HandlerRegistry;
  /** Sends a drive event to every open window. */
  push: DriveSend;
  isPackaged: () => boolean;
  env?: NodeJS.ProcessEnv;
  paths: { userData: () => string; downloads: () => string };
  /** The signed-in account and its changes, which the cache, the backup and the previews follow. */
  session: BackupSession & LeftoverSession;
  dialogs: () => Dialogs;
  dialogParentOf: (windowId: number) => Promise<DialogParent | undefined>;
  /** The page engine's disk path of a file a window's bridge holds (a dropped file); "" when none. */
  heldFilePathOf?: (windowId: number, slot: number) => Promise<string>;
  files?: DriveFiles;
  settings?: TransferSettingsStore;
  rootId?: () => Promise<string>;
  /** Replacements for the backup module's session, power events, clock and uploads (tests). */
  backup?: Partial<DriveBackupModuleHooks>;
  /** The upload and download queues; made here on the session when start-up hands none. */
  uploads?: UploadManager;
  downloads?: DownloadManager;
  previewCache?: PreviewCache;
  shareSheet?: () => ShareSheet;
  /** The host's private temp folder (shared copies wait there). */
  tempDir?: () => string;
  /** The bounds of a window, to place the share sheet beside it. */
  windowBoundsOf?: (windowId: number) => Promise<Rect | undefined>;
}

/** The mock runs only unpackaged and only for the exact value "1". */
export function usesDriveMock(isPackaged: boolean, env: NodeJS.ProcessEnv): boolean {
  return !isPackaged && env[MOCK_SWITCH_ENV] === '1';
}

export interface DriveModule {
  mode: 'real' | 'mock';
  mock?: MockDrive;
  backup: DriveBackupModule;
}

/** The drive's members answered by its modules (the rest are the file, folder and device requests). */
type ModuleParts =
  | 'trash'
  | 'download'
  | 'upload'
  | 'transferSettings'
  | 'previewCache'
  | 'backup'
  | 'acknowledgeDeviceRemoved'
  | 'getStorageSummary'
  | 'shareFile'
  | 'transferPreviewSource';

/** The file, folder and device requests answered by the real engine. */
function fileRequests(
  files: DriveFiles,
  rootId: () => Promise<string>,
): HostHandlers<Omit<typeof drive, ModuleParts>> {
  return {
    listFiles: (_s, query) => files.listFiles(query),
    listRecent: (_s, query) => files.listRecent(query),
    listRecentFolders: (_s, count) => files.listRecentFolders(recentFolderCount(count)),
    listByCategory: (_s, query) => files.listByCategory(query),
    listDevices: () => files.listDevices(),
    clearRecent: () => files.clearRecent(),
    moveNodes: (_s, request) => files.moveNodes(request),
    touchNode: (_s, id) => files.touchNode(id),
    getRootId: () => rootId(),
    getStorageUsage: () => files.getStorageUsage(),
    getFilePaths: async (_s, id) => (id ? files.getFilePaths(id) : []),
    getFolderPath: async (_s, id) => (id ? files.getFolderPath(id) : []),
    getFileDetails: (_s, id) => files.getFileDetails(id),
    createFolder: (_s, request) => files.createFolder(request),
    rename: (_s, request) => files.renameFile(request),
    batchMoveToTrash: (_s, request) => files.batchMoveToTrash(request.ids),
    searchFiles: (_s, query) => files.searchFiles(query ?? {}),
    getPresignedUrl: (_s, id) => files.getPresignedDownloadUrl(id),
    getLivePhotoUrl: (_s, id) => files.getLivePhotoUrl(id),
    transcodePreviewImage: async () => {
      throw new Error(TRANSCODE_MAC_ONLY_TEXT);
    },
    transcodePreviewImageData: (_s, bytes) => previewRasterAnswer(bytes),
  };
}

/** The Recycle Bin's requests answered by the real engine. */
function trashRequests(files: DriveFiles): HostHandlers<typeof drive.trash> {
  return {
    list: (_s, query) => files.listTrash(query),
    listChildren: (_s, query) => files.listTrashChildren(query),
    restore: (_s, request) => files.batchRestoreFromTrash(request.ids),
    deleteForever: (_s, request) => files.batchDeleteForeverFromTrash(request.ids),
    emptyAll: () => files.purgeAllTrash(),
    restoreAll: () => files.restoreAllTrash(),
  };
}

export function registerDriveModule(hooks: DriveModuleHooks): DriveModule {
  const { bridge, push } = hooks;
  const heldFilePathOf = hooks.heldFilePathOf ?? (async () => '');
  wireRemovalMute();
  setRemovalWindows(() => push(drive.onDeviceRemoved));
  setTransferSettingsPaths(hooks.paths);
  const acknowledgeDeviceRemoved = () => acknowledgeRemovedDevice();
  const settingsHandlers = transferSettingsHandlers({
    store: hooks.settings ?? transferSettings,
    dialogs: hooks.dialogs,
    dialogParentOf: hooks.dialogParentOf,
  });
  const mock = usesDriveMock(hooks.isPackaged(), hooks.env ?? process.env);
  const uploadQueue =
    hooks.uploads ?? createUploadManager({ session: hooks.session, userDataDir: hooks.paths.userData });
  const backup = registerDriveBackupModule({
    push,
    mock,
    userDataDir: hooks.paths.userData,
    dialogs: hooks.dialogs,
    dialogParentOf: hooks.dialogParentOf,
    session: hooks.session,
    backupUploads: {
      pause: () => uploadQueue.pauseBackupTasks(),
      resume: () => uploadQueue.resumeBackupTasks(),
    },
    uploader: uploadQueue,
    ...hooks.backup,
  });
  // The mock answers the files, transfers and storage itself; the device-removed acknowledgment,
  // the transfer settings, the backup and the upload picker are the same in both modes.
  if (mock) {
    const development = registerMockDriveModule({ sendToAll: push });
    const handlers: HostHandlers<typeof drive> = {
      ...development.handlers,
      acknowledgeDeviceRemoved,
      transferSettings: settingsHandlers,
      backup: backup.handlers,
      upload: {
        ...development.handlers.upload,
        pick: uploadPickHandler({ dialogs: hooks.dialogs, dialogParentOf: hooks.dialogParentOf }),
        filePath: heldFilePathHandler({ heldFilePathOf }),
      },
    };
    handleGroup(bridge, drive, handlers);
    return { mode: 'mock', mock: development.mock, backup };
  }
  const files = hooks.files ?? driveFiles;
  const uploads = registerDriveUploadModule({
    push,
    manager: uploadQueue,
    dialogs: hooks.dialogs,
    dialogParentOf: hooks.dialogParentOf,
    heldFilePathOf,
    createFolder: (request) => files.createFolder(request),
  });
  setRemovalTransfers(() => [uploads.manager]);
  uploads.manager.setBackupControl(backup.control);
  const settings = hooks.settings ?? transferSettings;
  const downloads = hooks.downloads ?? createDownloadManager(hooks.session);
  const downloadHandlers = registerDriveDownloadModule({
    push,
    manager: downloads,
    downloadDir: () => settings.get().downloadDir,
  });
  const previews = registerTransferPreviewModule({
    uploads: uploads.manager,
    downloads,
    session: hooks.session,
    userDataDir: hooks.paths.userData,
    resources: () => getAppPaths().resources,
  });
  const handlers: HostHandlers<typeof drive> = {
    ...fileRequests(files, hooks.rootId ?? getRootNodeId),
    acknowledgeDeviceRemoved,
    getStorageSummary: backup.storageSummary,
    shareFile: async (sender, request) =>
      shareDriveFile(request, await hooks.windowBoundsOf?.(sender.windowId).catch(() => undefined), {
        presignedUrl: (id) => files.getPresignedDownloadUrl(id),
        tempDir: hooks.tempDir ?? (() => getAppPaths().temp),
        sheet: hooks.shareSheet ?? (() => getPlatform().shareSheet),
      }),
    ...previews.handlers,
    trash: trashRequests(files),
    download: downloadHandlers,
    upload: uploads.handlers,
    transferSettings: settingsHandlers,
    previewCache: previewCacheHandlers(
      hooks.previewCache ??
        new PreviewCache({
          userDataDir: transferUserDataDir,
          session: hooks.session,
          issueUrl: issuePreviewUrl,
        }),
    ),
    backup: backup.handlers,
  };
  handleGroup(bridge, drive, handlers);
  return { mode: 'real', backup };
}
