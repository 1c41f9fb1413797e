// The updater. Each action answers the snapshot taken right after it started.

import { UPDATER_IPC } from '../../shared/ipc/updater.js';
import { request, subscription, type GroupSpec } from '../declaration.js';

export interface UpdaterSnapshot {
  status:
    | 'idle'
    | 'checking'
    | 'available'
    | 'downloading'
    | 'download-failed'
    | 'ready'
    | 'error'
    | 'offline'
    | 'dev';
  currentVersion: string;
  availableVersion: string | null;
  required: boolean;
  promptVisible: boolean;
  downloadProgress: { transferred: number; total: number } | null;
  installing: boolean;
  installError: string | null;
  lastError: string | null;
  lastCheckedAt: number | null;
  releaseNotes: string | null;
  updatedTo: string | null;
  updatedFrom: string | null;
}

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
