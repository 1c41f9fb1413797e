// The `download` requests of the windows and the download event to every open window. A page may
// name a target folder only when it is the settings' download folder or one the host's own folder
// picker answered in this run; any other answers "location-missing" for that folder.
import { resolve } from 'node:path';
import type { DownloadStartRequest } from '../../../shared/drive/records.js';
import { DRIVE_IPC } from '../../../shared/ipc/drive.js';
import { addRemovalTransfers, logSafe } from '../client/index.js';
import { wasChosenFolder } from '../settings/chosen-folders.js';
import { nonEmpty, type DriveHandle, type DrivePush } from '../surface-types.js';
import type { DownloadManager } from './download-manager.js';

export interface DownloadModuleHooks {
  handle: DriveHandle;
  push: DrivePush;
  manager: DownloadManager;
  /** The settings' download folder. */
  downloadDir: () => string;
  log?: (message: string, ...details: unknown[]) => void;
}

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];

const registered = new WeakSet<DriveHandle>();

export function registerDriveDownloadModule(hooks: DownloadModuleHooks): void {
  if (registered.has(hooks.handle)) return;
  registered.add(hooks.handle);
  const { handle, manager } = hooks;
  const log = hooks.log ?? ((m, ...d) => console.warn(m, ...d));
  const accepted = (folder: string) =>
    resolve(folder) === resolve(hooks.downloadDir()) || wasChosenFolder(folder);

  handle(DRIVE_IPC.downloadStart, (_sender, request) => {
    const given = (request ?? {}) as DownloadStartRequest;
    const target = typeof given.targetDir === 'string' ? given.targetDir.trim() : '';
    if (target !== '' && !accepted(target)) return { kind: 'location-missing', folder: target };
    return manager.start(given);
  });
  handle(DRIVE_IPC.downloadCancel, (_sender, id) => (nonEmpty(id) ? manager.cancel(id) : undefined));
  handle(DRIVE_IPC.downloadPause, (_sender, id) => (nonEmpty(id) ? manager.pause(id) : undefined));
  handle(DRIVE_IPC.downloadResume, (_sender, id) => (nonEmpty(id) ? manager.resume(id) : undefined));
  handle(DRIVE_IPC.downloadRetry, (_sender, ids) => manager.retry(texts(ids)));
  handle(DRIVE_IPC.downloadList, () => manager.list());
  handle(DRIVE_IPC.downloadClearFinished, () => manager.clearFinished());
  handle(DRIVE_IPC.downloadClearByIds, (_sender, ids) => manager.clearTasksByIds(texts(ids)));
  handle(DRIVE_IPC.downloadReveal, (_sender, id) => manager.reveal(id));
  manager.onEvent((event) => hooks.push(DRIVE_IPC.downloadOnEvent, event));
  addRemovalTransfers(manager);
  manager.loadHistory().catch((err: unknown) => log('[download] loadHistory failed:', logSafe(err)));
  manager
    .sweepStalePartials()
    .catch((err: unknown) => log('[download] sweeping stale partials failed:', logSafe(err)));
}
