// The host side of the drive. Its requests and the transfer-preview scheme land here.
export {
  FILE_ID_REQUIRED_TEXT,
  recentFolderCount,
  registerDriveModule,
  usesDriveMock,
  type DriveModule,
  type DriveModuleHooks,
} from './surface.js';
export { uploadManager } from './transfer/upload-module.js';
export { downloadManager } from './transfer/downloads.js';
export { isMutingRemovalNotices } from './client/index.js';

/** The privileged scheme of transfer previews; must be registered before the platform is ready. */
export const TRANSFER_PREVIEW_SCHEME = 'vd-transfer';

/** Registers "vd-transfer" with the window engine; nothing serves it until the drive engine lands. */
export function registerTransferPreviewScheme(): void {}
