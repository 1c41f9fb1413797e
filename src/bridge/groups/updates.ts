// The updater. Each action answers the snapshot taken right after it started.

import { UPDATER_IPC, type UpdaterSnapshot } from '../../shared/updater.js';
import { request, subscription, type GroupSpec } from '../declaration.js';

export type { UpdaterSnapshot };

export const updates = {
  getState: request<[], UpdaterSnapshot>(UPDATER_IPC.getState),
  checkNow: request<[], UpdaterSnapshot>(UPDATER_IPC.checkNow),
  download: request<[], UpdaterSnapshot>(UPDATER_IPC.download),
  install: request<[], UpdaterSnapshot>(UPDATER_IPC.install),
  dismiss: request<[], UpdaterSnapshot>(UPDATER_IPC.dismiss),
  quitApp: request<[], UpdaterSnapshot>(UPDATER_IPC.quitApp),
  ackUpdated: request<[], UpdaterSnapshot>(UPDATER_IPC.ackUpdated),
  onStateChanged: subscription<UpdaterSnapshot>(UPDATER_IPC.onStateChanged),
} as const satisfies GroupSpec;
