// The development mock's answers to the drive's window requests. The root id, sharing and the preview
// cache are left unanswered in mock mode; the upload picker is the real one, registered beside.
import { DRIVE_IPC } from '../../../shared/ipc/drive.js';
import { recentFolderCount, type DriveHandle, type DrivePush } from '../surface-types.js';
import { pickedUploadPaths } from '../transfer/picked-paths.js';
import { acceptedStartRequest } from '../transfer/upload-module.js';
import { MOCK_FOLDER_UPLOAD_TEXT, MockDrive } from './mock-drive.js';
import { dataUrlOf } from './seed.js';

export { MockDrive, MOCK_QUOTA_BYTES } from './mock-drive.js';

export interface MockDriveHooks {
  handle: DriveHandle;
  push: DrivePush;
  now?: () => number;
}

const ids = (request: unknown): string[] => {
  const list = (request as { ids?: unknown } | null)?.ids;
  return Array.isArray(list) ? list.filter((id): id is string => typeof id === 'string') : [];
};
const idList = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];

export function registerMockDriveModule(hooks: MockDriveHooks): MockDrive {
  const drive = new MockDrive(
    (kind, event) =>
      hooks.push(kind === 'upload' ? DRIVE_IPC.uploadOnEvent : DRIVE_IPC.downloadOnEvent, event),
    hooks.now,
  );
  const answers: Record<string, (...args: unknown[]) => unknown> = {
    [DRIVE_IPC.listFiles]: (query) => drive.listFiles((query ?? {}) as never),
    [DRIVE_IPC.listRecent]: () => drive.listRecent(),
    [DRIVE_IPC.listRecentFolders]: (count) => drive.listRecentFolders(recentFolderCount(count)),
    [DRIVE_IPC.listByCategory]: (query) => drive.listByCategory(query as never),
    [DRIVE_IPC.listDevices]: () => drive.listDevices(),
    [DRIVE_IPC.clearRecent]: () => undefined,
    [DRIVE_IPC.touchNode]: () => undefined,
    [DRIVE_IPC.moveNodes]: (request) => drive.moveNodes(request as never),
    [DRIVE_IPC.getStorageUsage]: () => drive.getStorageUsage(),
    [DRIVE_IPC.getStorageSummary]: () => drive.getStorageSummary(),
    [DRIVE_IPC.getFilePaths]: (id) => (typeof id === 'string' && id ? drive.getPath(id) : []),
    [DRIVE_IPC.getFolderPath]: (id) => (typeof id === 'string' && id ? drive.getPath(id) : []),
    [DRIVE_IPC.getFileDetails]: (id) => drive.getFileDetails(String(id)),
    [DRIVE_IPC.createFolder]: (request) => drive.createFolder(request as never),
    [DRIVE_IPC.rename]: (request) => drive.rename(request as never),
    [DRIVE_IPC.batchMoveToTrash]: (request) => drive.moveToTrash(ids(request)),
    [DRIVE_IPC.searchFiles]: (query) => drive.search((query ?? {}) as never),
    [DRIVE_IPC.getPresignedUrl]: (id) => drive.contentUrl(String(id)),
    [DRIVE_IPC.transcodePreviewImage]: (id) => drive.contentUrl(String(id)),
    [DRIVE_IPC.transcodePreviewImageData]: (bytes) =>
      dataUrlOf(
        'image/jpeg',
        Buffer.from(bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : (bytes as Uint8Array)),
      ),
    [DRIVE_IPC.getLivePhotoUrl]: () => '',
    [DRIVE_IPC.transferPreviewSource]: () => ({ kind: 'unavailable' }),
    [DRIVE_IPC.trashList]: () => drive.listTrash(),
    [DRIVE_IPC.trashListChildren]: (query) =>
      drive.listTrashChildren(String((query as { parentId?: unknown } | null)?.parentId ?? '')),
    [DRIVE_IPC.trashRestore]: (request) => drive.restore(ids(request)),
    [DRIVE_IPC.trashDeleteForever]: (request) => drive.deleteForever(ids(request)),
    [DRIVE_IPC.trashEmptyAll]: () => drive.emptyTrash(),
    [DRIVE_IPC.trashRestoreAll]: () => drive.restoreAll(),
    // The mock reads the files it is given, so it takes only what the upload picker answered.
    [DRIVE_IPC.uploadStart]: async (request) =>
      drive.startUploads(await acceptedStartRequest(request, pickedUploadPaths, (m) => console.warn(m))),
    [DRIVE_IPC.uploadCancel]: () => undefined,
    [DRIVE_IPC.uploadPause]: () => undefined,
    [DRIVE_IPC.uploadResume]: () => undefined,
    [DRIVE_IPC.uploadList]: () => [...drive.uploads.values()].map((t) => ({ ...t })),
    [DRIVE_IPC.uploadClearFinished]: () => drive.clearTasks('upload'),
    [DRIVE_IPC.uploadClearByIds]: (taskIds) => drive.clearTasks('upload', idList(taskIds)),
    [DRIVE_IPC.uploadFolder]: () => Promise.reject(new Error(MOCK_FOLDER_UPLOAD_TEXT)),
    [DRIVE_IPC.downloadStart]: (request) => drive.startDownloads(request as never),
    [DRIVE_IPC.downloadCancel]: () => undefined,
    [DRIVE_IPC.downloadPause]: () => undefined,
    [DRIVE_IPC.downloadResume]: () => undefined,
    [DRIVE_IPC.downloadRetry]: () => ({ kind: 'started', taskIds: [] }),
    [DRIVE_IPC.downloadList]: () => [...drive.downloads.values()].map((t) => ({ ...t })),
    [DRIVE_IPC.downloadClearFinished]: () => drive.clearTasks('download'),
    [DRIVE_IPC.downloadClearByIds]: (taskIds) => drive.clearTasks('download', idList(taskIds)),
    [DRIVE_IPC.downloadReveal]: () => false,
  };
  for (const [channel, answer] of Object.entries(answers)) {
    hooks.handle(channel, (_sender, ...args) => answer(...args));
  }
  return drive;
}
