// The transfer settings requests of the windows: read, save, and the folder picker for the download
// location (attached to the asking window when it can be found).
import { resolve } from 'node:path';
import type { HostHandlers } from '../../../bridge/declaration.js';
import type { drive } from '../../../bridge/groups/drive.js';
import { t } from '../../../shared/i18n/index.js';
import type { DialogParent, Dialogs } from '../../platform/dialogs.js';
import { rememberChosenFolder, wasChosenFolder } from './chosen-folders.js';
import { checkDirectory } from './folders.js';
import type { TransferSettingsStore } from './transfer-settings.js';

export interface TransferSettingsModuleHooks {
  store: TransferSettingsStore;
  dialogs: () => Dialogs;
  dialogParentOf: (windowId: number) => Promise<DialogParent | undefined>;
}

/**
 * A page may keep the download folder it has, go back to the default one, or take one the picker
 * answered in this run; any other folder would let it have downloads written wherever it names.
 */
async function mayDownloadInto(store: TransferSettingsStore, folder: string): Promise<boolean> {
  const given = resolve(folder);
  if (given === resolve(store.get().downloadDir) || given === resolve(store.defaults().downloadDir))
    return true;
  return wasChosenFolder(given);
}

export function transferSettingsHandlers(
  hooks: TransferSettingsModuleHooks,
): HostHandlers<typeof drive.transferSettings> {
  const { store } = hooks;
  return {
    get: () => store.snapshot(),
    set: async (_sender, candidate) => {
      const folder = candidate.downloadDir;
      if (typeof folder === 'string' && !(await mayDownloadInto(store, folder))) {
        console.warn('[transfer-settings] refused a download folder the picker did not answer');
        return { ok: false, reason: 'invalid', message: t('main.drive.backup.no_folder_chosen') };
      }
      return store.set(candidate);
    },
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
