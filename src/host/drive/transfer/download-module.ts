// The `download` requests of the windows and the download event to every open window. A page may
// name a target folder only when it is the settings' download folder or one the host's own folder
// picker answered in this run; any other answers "location-missing" for that folder.
import { resolve } from 'node:path';
import type { HostHandlers } from '../../../bridge/declaration.js';
import { drive } from '../../../bridge/groups/drive.js';
import { addRemovalTransfers, logSafe } from '../client/index.js';
import { wasChosenFolder } from '../settings/chosen-folders.js';
import type { DriveSend } from '../surface-types.js';
import type { DownloadManager } from './download-manager.js';

export interface DownloadModuleHooks {
  push: DriveSend;
  manager: DownloadManager;
  /** The settings' download folder. */
  downloadDir: () => string;
  log?: (message: string, ...details: unknown[]) => void;
}

/** Joins the manager to the windows (its events, the forced sign-out) and answers the `download` requests. */
export function registerDriveDownloadModule(hooks: DownloadModuleHooks): HostHandlers<typeof drive.download> {
  const { manager } = hooks;
  const log = hooks.log ?? ((m, ...d) => console.warn(m, ...d));
  const accepted = async (folder: string) =>
    resolve(folder) === resolve(hooks.downloadDir()) || (await wasChosenFolder(resolve(folder)));

  manager.onEvent((event) => hooks.push(drive.download.onEvent, event));
  addRemovalTransfers(manager);
  manager.loadHistory().catch((err: unknown) => log('[download] loadHistory failed:', logSafe(err)));
  manager
    .sweepStalePartials()
    .catch((err: unknown) => log('[download] sweeping stale partials failed:', logSafe(err)));

  return {
    start: async (_sender, request) => {
      const target = request.targetDir?.trim() ?? '';
      if (target !== '' && !(await accepted(target))) return { kind: 'location-missing', folder: target };
      return manager.start(request);
    },
    cancel: (_sender, id) => manager.cancel(id),
    pause: (_sender, id) => manager.pause(id),
    resume: (_sender, id) => manager.resume(id),
    retry: (_sender, ids) => manager.retry(ids),
    list: () => manager.list(),
    historySetAside: () => manager.historySetAside(),
    clearFinished: () => manager.clearFinished(),
    clearByIds: (_sender, ids) => manager.clearTasksByIds(ids),
    reveal: (_sender, id) => manager.reveal(id),
  };
}
