// The drive's window surface: `registerDriveModule` installs every drive request of the host, in a
// fixed order, on the real engine or (an unpackaged run with VD_DRIVE_MOCK=1) on the in-memory mock.
// Groups whose host side is still to come keep the bridge's pending answers; each plugs in at its
// place below. Checks that need no drive call run before any call is made.
import { DRIVE_IPC } from '../../shared/ipc/drive.js';
import type { DialogParent, Dialogs } from '../platform/dialogs.js';
import { getPlatform } from '../platform/index.js';
import { getAppPaths } from '../platform/paths.js';
import type { Rect } from '../platform/screen.js';
import type { ShareSheet } from '../platform/share-sheet.js';
import {
  registerDriveBackupModule,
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
import { driveFiles, FOLDER_REQUIRED_TEXT, type DriveFiles } from './files/index.js';
import { registerMockDriveModule, type MockDrive } from './mock/index.js';
import { registerPreviewCacheModule, type PreviewCache } from './preview-cache/index.js';
import { previewCache } from './preview-cache/process.js';
import { registerTransferSettingsModule } from './settings/module.js';
import { shareDriveFile } from './share/index.js';
import {
  setTransferSettingsPaths,
  transferSettings,
  type TransferSettingsStore,
} from './settings/transfer-settings.js';
import { nonEmpty, recentFolderCount, type DriveHandle, type DrivePush } from './surface-types.js';
import { registerDriveUploadModule, registerUploadPicker, uploadManager } from './transfer/upload-module.js';
import type { DownloadManager } from './transfer/download-manager.js';
import { registerDriveDownloadModule } from './transfer/download-module.js';
import { downloadManager } from './transfer/downloads.js';
import { registerTransferPreviewModule } from './previews/index.js';
import { sessionManager } from '../accounts/session-manager.js';

export { recentFolderCount };

export const FILE_ID_REQUIRED_TEXT = 'fileId is required';
export const TRANSCODE_MAC_ONLY_TEXT =
  'Preview for HEIC / HEIF / TIFF is currently macOS-only. Use Download to view this file.';
export const MOCK_SWITCH_ENV = 'VD_DRIVE_MOCK';

export interface DriveModuleHooks {
  handle: DriveHandle;
  push: DrivePush;
  isPackaged: () => boolean;
  env?: NodeJS.ProcessEnv;
  paths: { userData: () => string; downloads: () => string };
  dialogs: () => Dialogs;
  dialogParentOf: (windowId: number) => Promise<DialogParent | undefined>;
  files?: DriveFiles;
  settings?: TransferSettingsStore;
  rootId?: () => Promise<string>;
  /** Replacements for the backup module's session, power events, clock and uploads (tests). */
  backup?: Partial<DriveBackupModuleHooks>;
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

const record = <T>(value: unknown): T => (value && typeof value === 'object' ? value : {}) as T;
const ids = (request: unknown): string[] => {
  const list = (request as { ids?: unknown } | null)?.ids;
  return Array.isArray(list) ? (list as string[]) : [];
};

export interface DriveModule {
  mode: 'real' | 'mock';
  mock?: MockDrive;
  backup: DriveBackupModule;
}

/** The file, folder, device and trash requests answered by the real engine. */
function registerRealRequests(handle: DriveHandle, files: DriveFiles, rootId: () => Promise<string>): void {
  const answers: Record<string, (...args: unknown[]) => unknown> = {
    [DRIVE_IPC.listFiles]: (query) => files.listFiles(record(query)),
    [DRIVE_IPC.listRecent]: (query) => files.listRecent(record(query)),
    [DRIVE_IPC.listRecentFolders]: (count) => files.listRecentFolders(recentFolderCount(count)),
    [DRIVE_IPC.listByCategory]: (query) => files.listByCategory(record(query)),
    [DRIVE_IPC.listDevices]: () => files.listDevices(),
    [DRIVE_IPC.clearRecent]: () => files.clearRecent(),
    [DRIVE_IPC.moveNodes]: (request) => files.moveNodes(record(request)),
    [DRIVE_IPC.touchNode]: (id) => files.touchNode(id as string),
    [DRIVE_IPC.getRootId]: () => rootId(),
    [DRIVE_IPC.getStorageUsage]: () => files.getStorageUsage(),
    [DRIVE_IPC.getFilePaths]: async (id) => (nonEmpty(id) ? files.getFilePaths(id) : []),
    [DRIVE_IPC.getFolderPath]: async (id) => (nonEmpty(id) ? files.getFolderPath(id) : []),
    [DRIVE_IPC.getFileDetails]: (id) => files.getFileDetails(id as string),
    [DRIVE_IPC.createFolder]: (request) => files.createFolder(record(request)),
    [DRIVE_IPC.rename]: (request) => files.renameFile(record(request)),
    [DRIVE_IPC.batchMoveToTrash]: (request) => files.batchMoveToTrash(ids(request)),
    [DRIVE_IPC.searchFiles]: (query) => files.searchFiles(record(query)),
    [DRIVE_IPC.getPresignedUrl]: async (id) => {
      if (!nonEmpty(id)) throw new Error(FILE_ID_REQUIRED_TEXT);
      return files.getPresignedDownloadUrl(id);
    },
    [DRIVE_IPC.getLivePhotoUrl]: async (id) => {
      if (!nonEmpty(id)) throw new Error(FILE_ID_REQUIRED_TEXT);
      return files.getLivePhotoUrl(id);
    },
    [DRIVE_IPC.transcodePreviewImage]: async (id) => {
      if (!nonEmpty(id)) throw new Error(FILE_ID_REQUIRED_TEXT);
      throw new Error(TRANSCODE_MAC_ONLY_TEXT);
    },
    [DRIVE_IPC.transcodePreviewImageData]: async () => {
      throw new Error(TRANSCODE_MAC_ONLY_TEXT);
    },
    [DRIVE_IPC.trashList]: (query) => files.listTrash(record(query)),
    [DRIVE_IPC.trashListChildren]: async (query) => {
      const given = record<{ parentId?: unknown }>(query);
      if (!nonEmpty(given.parentId)) throw new Error(FOLDER_REQUIRED_TEXT);
      return files.listTrashChildren(given as never);
    },
    [DRIVE_IPC.trashRestore]: (request) => files.batchRestoreFromTrash(ids(request)),
    [DRIVE_IPC.trashDeleteForever]: (request) => files.batchDeleteForeverFromTrash(ids(request)),
    [DRIVE_IPC.trashEmptyAll]: () => files.purgeAllTrash(),
    [DRIVE_IPC.trashRestoreAll]: () => files.restoreAllTrash(),
  };
  for (const [channel, answer] of Object.entries(answers))
    handle(channel, (_sender, ...args) => answer(...args));
}

export function registerDriveModule(hooks: DriveModuleHooks): DriveModule {
  const { handle } = hooks;
  wireRemovalMute();
  setRemovalWindows(() => hooks.push(DRIVE_IPC.onDeviceRemoved));
  setTransferSettingsPaths(hooks.paths);
  // 1. The device-removed acknowledgment, in every mode.
  handle(DRIVE_IPC.acknowledgeDeviceRemoved, () => acknowledgeRemovedDevice());
  // 2. The transfer settings, in every mode.
  registerTransferSettingsModule({
    handle,
    store: hooks.settings ?? transferSettings,
    dialogs: hooks.dialogs,
    dialogParentOf: hooks.dialogParentOf,
  });
  // 3. The backup module (it also answers the storage summary outside mock mode).
  const mock = usesDriveMock(hooks.isPackaged(), hooks.env ?? process.env);
  const backup = registerDriveBackupModule({
    handle,
    push: hooks.push,
    mock,
    userDataDir: hooks.paths.userData,
    dialogs: hooks.dialogs,
    dialogParentOf: hooks.dialogParentOf,
    backupUploads: {
      pause: () => uploadManager.pauseBackupTasks(),
      resume: () => uploadManager.resumeBackupTasks(),
    },
    ...hooks.backup,
  });
  // 4. The mock, and nothing else.
  if (mock) {
    registerUploadPicker({ handle, dialogs: hooks.dialogs, dialogParentOf: hooks.dialogParentOf });
    return { mode: 'mock', mock: registerMockDriveModule({ handle, push: hooks.push }), backup };
  }
  // 5. The real engine: the upload, download, transfer preview and preview cache modules' places,
  //    then the file, folder, device and trash requests.
  const uploads = registerDriveUploadModule({
    handle,
    push: hooks.push,
    paths: hooks.paths,
    dialogs: hooks.dialogs,
    dialogParentOf: hooks.dialogParentOf,
    createFolder: (request) => (hooks.files ?? driveFiles).createFolder(request),
  });
  setRemovalTransfers(() => [uploads]);
  uploads.setBackupControl(backup.control);
  const settings = hooks.settings ?? transferSettings;
  registerDriveDownloadModule({
    handle,
    push: hooks.push,
    manager: hooks.downloads ?? downloadManager,
    downloadDir: () => settings.get().downloadDir,
  });
  registerTransferPreviewModule({
    handle,
    uploads,
    downloads: hooks.downloads ?? downloadManager,
    session: sessionManager,
    userDataDir: hooks.paths.userData,
    resources: () => getAppPaths().resources,
  });
  registerPreviewCacheModule({ handle, cache: hooks.previewCache ?? previewCache });
  const files = hooks.files ?? driveFiles;
  registerRealRequests(handle, files, hooks.rootId ?? getRootNodeId);
  handle(DRIVE_IPC.shareFile, async (sender, request) =>
    shareDriveFile(record(request), await hooks.windowBoundsOf?.(sender.windowId).catch(() => undefined), {
      presignedUrl: (id) => files.getPresignedDownloadUrl(id),
      tempDir: hooks.tempDir ?? (() => getAppPaths().temp),
      sheet: hooks.shareSheet ?? (() => getPlatform().shareSheet),
    }),
  );
  return { mode: 'real', backup };
}
