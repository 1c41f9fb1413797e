// The development mock's answers to the drive's window requests, one typed handler per member. The
// drive's own modules answer the device-removed acknowledgment, the transfer settings, the backup and
// the upload picker and the paths of dropped files in mock mode too; of the rest, the root id,
// sharing and the preview cache are refused as not available.
import type { HostHandlers } from '../../../bridge/declaration.js';
import { drive } from '../../../bridge/groups/drive.js';
import { notAvailable } from '../../core/bridge-pending.js';
import { previewRasterAnswer } from '../preview-raster.js';
import { recentFolderCount, type DriveSend } from '../surface-types.js';
import { pickedUploadPaths } from '../transfer/picked-paths.js';
import { acceptedStartRequest } from '../transfer/upload-module.js';
import { MOCK_FOLDER_UPLOAD_TEXT, MockDrive } from './mock-drive.js';

export { MockDrive, MOCK_QUOTA_BYTES } from './mock-drive.js';

const {
  acknowledgeDeviceRemoved: _acknowledgeDeviceRemoved,
  transferSettings: _transferSettings,
  backup: _backup,
  upload: { pick: _pick, filePath: _filePath, ...mockedUpload },
  ...mockedRest
} = drive;

/** The drive's members the mock answers: all but those the drive's own modules answer in every mode. */
export const MOCKED_DRIVE = { ...mockedRest, upload: mockedUpload };
export type MockedDrive = typeof MOCKED_DRIVE;

export interface MockDriveHooks {
  /** Sends the mock's transfer events to every open window. */
  sendToAll: DriveSend;
  now?: () => number;
}

export interface MockDriveModule {
  mock: MockDrive;
  /** The mock's part of the drive group's handlers; the drive surface installs the whole group. */
  handlers: HostHandlers<MockedDrive>;
}

/** The mock's answer to every member it stands in for. */
export function mockDriveHandlers(mock: MockDrive): HostHandlers<MockedDrive> {
  return {
    listFiles: (_sender, query) => mock.listFiles(query),
    listRecent: () => mock.listRecent(),
    listRecentFolders: (_sender, count) => mock.listRecentFolders(recentFolderCount(count)),
    listByCategory: (_sender, query) => mock.listByCategory(query),
    listDevices: () => mock.listDevices(),
    clearRecent: () => undefined,
    moveNodes: (_sender, request) => mock.moveNodes(request),
    getRootId: notAvailable('drive.getRootId'),
    getStorageUsage: () => mock.getStorageUsage(),
    touchNode: () => undefined,
    getFilePaths: (_sender, id) => (id ? mock.getPath(id) : []),
    getFolderPath: (_sender, id) => (id ? mock.getPath(id) : []),
    getFileDetails: (_sender, id) => mock.getFileDetails(id),
    createFolder: (_sender, request) => mock.createFolder(request),
    rename: (_sender, request) => mock.rename(request),
    batchMoveToTrash: (_sender, request) => mock.moveToTrash(request.ids),
    getPresignedUrl: (_sender, id) => mock.contentUrl(id),
    getLivePhotoUrl: () => '',
    transcodePreviewImage: (_sender, id) => mock.contentUrl(id),
    // Drawn as the real surface draws what it can (a large picture, a heavy SVG), a drawing past the
    // time limit told as it tells it; anything else, such as a HEIC photo, stands in as its own bytes.
    transcodePreviewImageData: (_sender, bytes) =>
      previewRasterAnswer(bytes).catch(() => ({
        ok: true as const,
        value: {
          type: 'image/jpeg' as const,
          bytes: bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : bytes,
        },
      })),
    searchFiles: (_sender, query) => mock.search(query),
    shareFile: notAvailable('drive.shareFile'),
    getStorageSummary: () => mock.getStorageSummary(),
    transferPreviewSource: () => ({ kind: 'unavailable' }),
    trash: {
      list: () => mock.listTrash(),
      listChildren: (_sender, query) => mock.listTrashChildren(query.parentId),
      restore: (_sender, request) => mock.restore(request.ids),
      deleteForever: (_sender, request) => mock.deleteForever(request.ids),
      emptyAll: () => mock.emptyTrash(),
      restoreAll: () => mock.restoreAll(),
    },
    download: {
      start: (_sender, request) => mock.startDownloads(request),
      cancel: () => undefined,
      pause: () => undefined,
      resume: () => undefined,
      retry: () => ({ kind: 'started', taskIds: [] }),
      list: () => [...mock.downloads.values()].map((t) => ({ ...t })),
      historySetAside: () => null,
      clearFinished: () => mock.clearTasks('download'),
      clearByIds: (_sender, taskIds) => mock.clearTasks('download', taskIds),
      reveal: () => false,
    },
    previewCache: {
      get: notAvailable('drive.previewCache.get'),
      put: notAvailable('drive.previewCache.put'),
    },
    upload: {
      // The mock reads the files it is given, so it takes only what the upload picker answered.
      start: async (_sender, request) =>
        mock.startUploads(await acceptedStartRequest(request, pickedUploadPaths, (m) => console.warn(m))),
      cancel: () => undefined,
      pause: () => undefined,
      resume: () => undefined,
      list: () => [...mock.uploads.values()].map((t) => ({ ...t })),
      historySetAside: () => null,
      clearFinished: () => mock.clearTasks('upload'),
      clearByIds: (_sender, taskIds) => mock.clearTasks('upload', taskIds),
      folder: () => Promise.reject(new Error(MOCK_FOLDER_UPLOAD_TEXT)),
    },
  };
}

/** Starts the mock; its transfer events go to every open window. */
export function registerMockDriveModule(hooks: MockDriveHooks): MockDriveModule {
  const mock = new MockDrive(
    {
      upload: (event) => void hooks.sendToAll(drive.upload.onEvent, event),
      download: (event) => void hooks.sendToAll(drive.download.onEvent, event),
    },
    hooks.now,
  );
  return { mock, handlers: mockDriveHandlers(mock) };
}
