// The updater's state as the pages see it, the release record of the update feed and the message names.

export type UpdaterStatus =
  | 'idle'
  | 'checking'
  | 'available'
  | 'downloading'
  | 'download-failed'
  | 'ready'
  | 'error'
  | 'offline'
  | 'dev';

export interface DownloadProgress {
  transferred: number;
  total: number;
}

export interface UpdaterSnapshot {
  status: UpdaterStatus;
  currentVersion: string;
  availableVersion: string | null;
  required: boolean;
  promptVisible: boolean;
  downloadProgress: DownloadProgress | null;
  installing: boolean;
  installError: 'canceled' | 'failed' | null;
  lastError: string | null;
  lastCheckedAt: number | null;
  releaseNotes: string | null;
  updatedTo: string | null;
  updatedFrom: string | null;
}

/** "RELEASES.json" of the update feed. */
export interface ReleaseRecord {
  name: string;
  url: string;
  notes?: string;
  force_below?: string;
  soft_below?: string;
}

/** Feed bases of release and test builds; the platform folder and "RELEASES.json" follow. */
export const DEFAULT_UPDATE_FEED_BASE = 'https://static.vordell.example/release/latest';
export const TEST_UPDATE_FEED_BASE = 'https://static.vordell.example/test/latest';

export const UPDATER_IPC = Object.freeze({
  getState: 'updates:get-state',
  checkNow: 'updates:check-now',
  download: 'updates:download',
  install: 'updates:install',
  dismiss: 'updates:dismiss',
  quitApp: 'updates:quit-app',
  ackUpdated: 'updates:ack-updated',
  onStateChanged: 'updates:state-changed',
} as const);
