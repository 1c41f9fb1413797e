// The updater. Each action answers the snapshot taken right after it started.

import { UPDATER_IPC, type UpdaterSnapshot } from '../../shared/updater.js';
import { request, subscription, type GroupSpec, returns } from '../declaration.js';

export type { UpdaterSnapshot };

/**
 * An action's answer can predate its outcome, so a page follows a download or install through
 * `onStateChanged`, which carries the same record as the answers. members.test.ts pins this group
 * at eight members, seven requests and one subscription, so adding or removing one must change
 * those counts too.
 */
export const updates = {
  getState: request(UPDATER_IPC.getState, [], returns<UpdaterSnapshot>()),
  checkNow: request(UPDATER_IPC.checkNow, [], returns<UpdaterSnapshot>()),
  download: request(UPDATER_IPC.download, [], returns<UpdaterSnapshot>()),
  install: request(UPDATER_IPC.install, [], returns<UpdaterSnapshot>()),
  dismiss: request(UPDATER_IPC.dismiss, [], returns<UpdaterSnapshot>()),
  quitApp: request(UPDATER_IPC.quitApp, [], returns<UpdaterSnapshot>()),
  ackUpdated: request(UPDATER_IPC.ackUpdated, [], returns<UpdaterSnapshot>()),
  onStateChanged: subscription<UpdaterSnapshot>(UPDATER_IPC.onStateChanged),
} as const satisfies GroupSpec;
