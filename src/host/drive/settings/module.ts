// The transfer settings requests of the windows: read, save, and the folder picker for the download
// location (attached to the asking window when it can be found).
import type { HostHandlers } from '../../../bridge/declaration.js';
import type { drive } from '../../../bridge/groups/drive.js';
import { t } from '../../../shared/i18n/index.js';
import type { DialogParent, Dialogs } from '../../platform/dialogs.js';
import { rememberChosenFolder } from './chosen-folders.js';
import { checkDirectory } from './folders.js';
import type { TransferSettingsStore } from './transfer-settings.js';

export interface TransferSettingsModuleHooks {
  store: TransferSettingsStore;
  dialogs: () => Dialogs;
  dialogParentOf: (windowId: number) => Promise<DialogParent | undefined>;
}

export function transferSettingsHandlers(
  hooks: TransferSettingsModuleHooks,
): HostHandlers<typeof drive.transferSettings> {
  const { store } = hooks;
  return {
    get: () => store.snapshot(),
    set: (_sender, candidate) => store.set(candidate),
    chooseDownloadDir: async (sender, current) => {
      const startIn = current !== undefined && (await checkDirectory(current)) === 'ok' ? current : undefined;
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
    },
  };
}
