// The host side of the drive. Its requests and the transfer-preview scheme land here.
import { wireRemovalMute } from './client/index.js';

/** The privileged scheme of transfer previews; must be registered before the platform is ready. */
export const TRANSFER_PREVIEW_SCHEME = 'vd-transfer';

/** Registers "vd-transfer" with the window engine; nothing serves it until the drive engine lands. */
export function registerTransferPreviewScheme(): void {}

/** Transfer, backup, listing and preview-cache requests (the removal mute so far). */
export function registerDriveModule(): void {
  wireRemovalMute();
}
