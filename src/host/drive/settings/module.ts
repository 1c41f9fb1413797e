// The transfer settings requests of the windows: read, save, and the folder picker for the download
// location (attached to the asking window when it can be found). Registered once.
import { DRIVE_IPC } from '../../../shared/ipc/drive.js';
import { t } from '../../../shared/i18n/index.js';
import type { DialogParent, Dialogs } from '../../platform/dialogs.js';
import type { DriveHandle } from '../surface-types.js';
import { rememberChosenFolder } from './chosen-folders.js';
import { checkDirectory } from './folders.js';
import type { TransferSettingsStore } from './transfer-settings.js';

export interface TransferSettingsModuleHooks {
  handle: DriveHandle;
  store: TransferSettingsStore;
  dialogs: () => Dialogs;
  dialogParentOf: (windowId: number) => Promise<DialogParent | undefined>;
}

const registered = new WeakSet<DriveHandle>();

export function registerTransferSettingsModule(hooks: TransferSettingsModuleHooks): void {
  if (registered.has(hooks.handle)) return;
  registered.add(hooks.handle);
  const { handle, store } = hooks;
  handle(DRIVE_IPC.transferSettingsGet, () => store.snapshot());
  handle(DRIVE_IPC.transferSettingsSet, (_sender, candidate) => store.set(candidate));
  handle(DRIVE_IPC.transferSettingsChooseDownloadDir, async (sender, current) => {
    const startIn =
      typeof current === 'string' && (await checkDirectory(current)) === 'ok' ? current : undefined;
    const parent = await hooks.dialogParentOf(sender.windowId).catch(() => undefined);
    const answer = await hooks.dialogs().showOpenDialog({
      title: t('main.dialog.download_location_title'),
      buttonLabel: t('main.dialog.download_location_button'),
      folders: true,
      createFolders: true,
      defaultPath: startIn,
      parent,
    });
    if (answer.canceled || !answer.filePaths.length) return null;
    rememberChosenFolder(answer.filePaths[0]);
    return answer.filePaths[0];
  });
}
