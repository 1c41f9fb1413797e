// Turns the updater's state changes into analytics about update checks and downloads: whether a check
// found the latest version or an update, whether it failed, and how a download that the update dialog
// started ended. Checks the settings page starts are told from automatic ones. Draws nothing.

import type { FailureInput } from '../../../shared/failures/describe.js';
import type { UpdaterSnapshot, UpdaterStatus } from '../../../shared/updater.js';
import type { Desktop } from '../../../bridge/page.js';
import { analytics as pageAnalytics, type Analytics } from '../analytics.js';

export type CheckSource = 'check_now' | 'auto_check';

export interface UpdateTrackingDeps {
  updates(): Pick<Desktop['updates'], 'getState' | 'onStateChanged'> | undefined;
  analytics: Pick<Analytics, 'track' | 'trackFailure'>;
  logError(message: string, error: unknown): void;
}

export interface UpdateTracking {
  boot(): void;
  markManualCheck(): void;
  settleManualCheck(): void;
  beginDownload(source: string): void;
  /** The state handler; exported for the dialog's own tests and for tracking without a bridge. */
  handleState(state: Pick<UpdaterSnapshot, 'status' | 'lastCheckedAt' | 'lastError'>): void;
}

// "HTTP" and a blank, then exactly three digits, as a word of its own.
const HTTP_STATUS = /(?<![A-Za-z0-9_])HTTP (\d{3})(?![A-Za-z0-9_])/;

/** The failure input for an updater failure text: feed answers keep their HTTP status as origin code. */
export function classifyUpdateFailure(text: string | null | undefined): FailureInput {
  if (typeof text !== 'string' || text === '') return {};
  const status = HTTP_STATUS.exec(text);
  if (status) return { error: text, type: 'third_party', originCode: Number(status[1]) };
  return { error: text };
}

export function createUpdateTracking(deps: UpdateTrackingDeps): UpdateTracking {
  let lastStatus: UpdaterStatus | undefined;
  let lastErrorCheckAt: number | null = null;
  let manualMark = false;
  let checkSource: CheckSource | undefined;
  let downloadSource: string | undefined;
  let autoFailureReported = false;
  let booted = false;
  let seenChange = false;

  function seed(state: Pick<UpdaterSnapshot, 'status' | 'lastCheckedAt'>): void {
    lastStatus = state.status;
    if (state.status === 'error') lastErrorCheckAt = state.lastCheckedAt ?? null;
  }

  function handleState(state: Pick<UpdaterSnapshot, 'status' | 'lastCheckedAt' | 'lastError'>): void {
    const previous = lastStatus;
    const status = state.status;
    const newFailedCheck =
      status === 'error' && state.lastCheckedAt != null && state.lastCheckedAt !== lastErrorCheckAt;
    seed(state);
    if (previous === undefined) return;
    if (status === previous && !newFailedCheck) return;

    if (status === 'checking') {
      checkSource = manualMark ? 'check_now' : 'auto_check';
      manualMark = false;
      return;
    }
    if (checkSource !== undefined && previous === 'checking') {
      const source = checkSource;
      if (status === 'idle' || status === 'available') {
        checkSource = undefined;
        deps.analytics.track('settings_update_check_success', {
          source,
          status: status === 'idle' ? 'latest' : 'available',
        });
        return;
      }
      if (status === 'error' || status === 'offline') {
        checkSource = undefined;
        if (source === 'auto_check') {
          if (autoFailureReported) return;
          autoFailureReported = true;
        }
        const failure: FailureInput =
          status === 'offline'
            ? { type: 'network', message: 'offline' }
            : classifyUpdateFailure(state.lastError);
        deps.analytics.trackFailure('dev_update_check_failed', failure, { source });
        return;
      }
    }
    if (downloadSource !== undefined) {
      if (status === 'ready') {
        downloadSource = undefined;
        deps.analytics.track('settings_update_download_success');
      } else if (status === 'download-failed') {
        const source = downloadSource;
        downloadSource = undefined;
        deps.analytics.trackFailure('dev_update_download_failed', classifyUpdateFailure(state.lastError), {
          source,
        });
      } else if (status === 'available') {
        downloadSource = undefined;
      }
    }
  }

  return {
    boot() {
      if (booted) return;
      booted = true;
      const updates = deps.updates();
      if (!updates) return;
      updates.onStateChanged((state) => {
        seenChange = true;
        handleState(state);
      });
      updates.getState().then(
        (state) => {
          // An answer that comes after a change is older than what the change told.
          if (!seenChange && lastStatus === undefined) seed(state);
        },
        (error: unknown) => deps.logError('[update-tracking] getState failed', error),
      );
    },
    markManualCheck() {
      manualMark = true;
    },
    settleManualCheck() {
      manualMark = false;
    },
    beginDownload(source) {
      downloadSource = source;
      deps.analytics.track('settings_update_download_start', { source });
    },
    handleState,
  };
}

const tracking = createUpdateTracking({
  updates: () => (globalThis as { desktop?: Desktop }).desktop?.updates,
  analytics: pageAnalytics,
  logError: (message, error) => console.error(message, error),
});

/** Subscribes once per page life; later calls do nothing. */
export const bootUpdateTracking = (): void => tracking.boot();
/** The settings page calls this just before it asks the host for a check. */
export const markManualUpdateCheck = (): void => tracking.markManualCheck();
/** The settings page calls this when the host answers its check request, or fails. */
export const settleManualUpdateCheck = (): void => tracking.settleManualCheck();
/** The update dialog reports every download it starts ("update_now" or "retry"). */
export const beginUpdateDownload = (source: string): void => tracking.beginDownload(source);
