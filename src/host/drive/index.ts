// The host side of the drive. Its requests and the transfer-preview scheme land here.
export {
  recentFolderCount,
  registerDriveModule,
  usesDriveMock,
  type DriveModule,
  type DriveModuleHooks,
} from './surface.js';
export { createUploadManager } from './transfer/upload-module.js';
export { createDownloadManager } from './transfer/downloads.js';
export { isMutingRemovalNotices, setDriveSession, type DriveSession } from './client/index.js';
export { TRANSFER_PREVIEW_SCHEME, registerTransferPreviewScheme } from './previews/index.js';
