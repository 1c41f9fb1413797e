// The updater: one per host. It reads the release record on a schedule or on request, offers the
// release, has the engine download and start the installer, and records the version after an update.

import { t } from '../../../shared/i18n/index.js';
import type { PublishRequest } from '../../../shared/notifications.js';
import type { Preferences } from '../../../shared/preferences.js';
import type { ReleaseRecord, UpdaterSnapshot } from '../../../shared/updater.js';
import type { UpdateEngine } from '../../platform/updater/types.js';
import { compareSemVer, isValidSemVer } from '../../platform/updater/semver.js';
import { classifyRelease, isNetworkLikeFailure } from './classify.js';
import { DEFAULT_SCHEDULER_CONFIG, UpdaterScheduler, type SchedulerConfig } from './scheduler.js';
import { UpdaterState, initialSnapshot } from './state.js';

/** How long a dismissed optional release stays quiet at automatic checks. */
export const DISMISS_QUIET_MS = 259_200_000;

type UpdaterPreferenceKey =
  'autoCheckUpdates' | 'lastDismissedUpdateName' | 'lastDismissedUpdateAt' | 'lastLaunchedVersion';

export interface UpdaterPreferences {
  get<K extends UpdaterPreferenceKey>(key: K): Preferences[K];
  set<K extends UpdaterPreferenceKey>(key: K, value: Preferences[K]): unknown;
}

export interface UpdaterDeps {
  /** The running application's version. */
  version: string;
  /** False in a development (unpackaged) run, which never checks. */
  isPackaged: () => boolean;
  preferences: UpdaterPreferences;
  /** Makes the platform's engine (asked once, at bootstrap). */
  engine: () => UpdateEngine;
  /** The address of "RELEASES.json". */
  feedAddress: () => string;
  fetchRelease: (address: string) => Promise<ReleaseRecord>;
  /** Quits the host through its normal shutdown. */
  quit: () => void;
  publish: (request: PublishRequest) => unknown;
  now?: () => number;
  schedulerConfig?: SchedulerConfig;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface UpdaterController {
  bootstrap(): void;
  markRendererReady(): void;
  shutdown(): void;
  getSnapshot(): UpdaterSnapshot;
  onChange(listener: (snapshot: UpdaterSnapshot) => void): () => void;
  checkNow(): Promise<void>;
  download(): void;
  dismiss(): void;
  install(): Promise<void>;
  quitApp(): void;
  ackUpdated(): void;
  applyPendingRestart(): boolean;
}

export function createUpdaterController(deps: UpdaterDeps): UpdaterController {
  const now = deps.now ?? Date.now;
  let state: UpdaterState | undefined;
  let engine: UpdateEngine | undefined;
  let scheduler: UpdaterScheduler | undefined;
  let booted = false;
  let inFlight = false;
  // The record from the last check that found a release to offer; download() hands it to the
  // engine. A failed check leaves it in place, but the status then blocks download().
  let pending: ReleaseRecord | undefined;
  // Set when the engine answers that the install must wait for the quit. Without it
  // applyPendingRestart() does nothing, so an ordinary quit installs nothing.
  let quitForInstall = false;
  let applied = false;
  let schedulerStarted = false;

  async function check(manual: boolean): Promise<void> {
    // A call during a running check returns at once: it is not queued, and a manual one does not
    // make the running check prompt.
    if (!state || !scheduler || inFlight) return;
    const s = state.snapshot();
    // A check in these states would move the status to checking, and whileDownloading would then
    // drop the engine's callbacks. A manual call shows the prompt again, while an automatic one
    // re-arms the schedule.
    if (s.status === 'downloading' || s.status === 'download-failed' || s.status === 'ready') {
      if (manual) {
        state.setPromptVisible(true);
        return;
      }
      if (s.status === 'ready' && deps.preferences.get('autoCheckUpdates') === true)
        state.setPromptVisible(true);
      scheduler.armNext('ok');
      return;
    }
    if (!manual && s.promptVisible) {
      scheduler.armNext('ok');
      return;
    }
    // Set before the first await, so a second call cannot slip in between. The finally clears it
    // on failure too, or later checks would return early.
    inFlight = true;
    try {
      state.markChecking();
      const address = deps.feedAddress();
      const record = await deps.fetchRelease(address);
      const kind = classifyRelease(s.currentVersion, record);
      if (kind === 'none') {
        pending = undefined;
        state.markUpToDate();
      } else {
        pending = record;
        const notes = typeof record.notes === 'string' && record.notes !== '' ? record.notes : null;
        state.markAvailable(record.name, notes, kind === 'required');
        // The quiet period holds for this release name alone. A dismissal of 1.5.0 two days ago
        // silences 1.5.0, since 172,800,000 is below 259,200,000, but not 1.5.1. At exactly three
        // days the prompt may return.
        const dismissedRecently =
          deps.preferences.get('lastDismissedUpdateName') === record.name &&
          now() - deps.preferences.get('lastDismissedUpdateAt') < DISMISS_QUIET_MS;
        const autoOffer =
          kind === 'optional' && deps.preferences.get('autoCheckUpdates') === true && !dismissedRecently;
        // A required release ignores both the preference and the dismissal, as does a manual
        // check. A quiet one changes the status without prompting.
        if (kind === 'required' || manual || autoOffer) state.setPromptVisible(true);
      }
      scheduler.armNext('ok');
    } catch (error) {
      const message = messageOf(error);
      // The message text decides: "fetch failed" gives offline and a retryable wait, while "Feed
      // returned HTTP 404" gives error with its text and the long wait.
      if (isNetworkLikeFailure(message)) {
        state.markOffline();
        scheduler.armNext('retryable');
      } else {
        state.markError(message);
        scheduler.armNext('fatal');
      }
    } finally {
      inFlight = false;
    }
  }

  // Drops engine reports that arrive outside a download, so a late one cannot revive a download
  // that was dismissed or has failed.
  function whileDownloading(action: (state: UpdaterState) => void): void {
    if (state && state.snapshot().status === 'downloading') action(state);
  }

  return {
    bootstrap() {
      if (booted) return;
      booted = true;
      state = new UpdaterState(deps.version, now);
      // The state exists before this return, so snapshots and listeners work in a development run.
      // Engine and scheduler stay undefined, which turns checks, downloads and installs into
      // no-ops.
      if (!deps.isPackaged()) {
        state.markDev();
        return;
      }
      const last = deps.preferences.get('lastLaunchedVersion');
      // An update leaves the stored version alone until ackUpdated(), so an unacknowledged one is
      // announced again at the next launch. A first launch, downgrade or unreadable value is
      // recorded at once.
      if (isValidSemVer(last) && isValidSemVer(deps.version) && compareSemVer(deps.version, last) > 0) {
        state.setUpdated({ from: last, to: deps.version });
      } else if (last !== deps.version) {
        deps.preferences.set('lastLaunchedVersion', deps.version);
      }
      try {
        engine = deps.engine();
        engine.init(deps.feedAddress(), {
          onProgress: (transferred, total) => whileDownloading((s) => s.setProgress(transferred, total)),
          onDownloaded: () => whileDownloading((s) => s.markReady()),
          onError: (error) =>
            whileDownloading((s) => s.markDownloadFailed(error?.message || 'Download failed')),
        });
      } catch (error) {
        console.error('[updater] engine init failed:', messageOf(error));
        // With no engine and no scheduler, the error stays for the whole launch: check(),
        // download() and install() return early.
        engine = undefined;
        state.markError(messageOf(error));
        return;
      }
      scheduler = new UpdaterScheduler(() => check(false), deps.schedulerConfig ?? DEFAULT_SCHEDULER_CONFIG);
    },
    markRendererReady() {
      if (schedulerStarted || !scheduler) return;
      schedulerStarted = true;
      scheduler.start();
    },
    shutdown() {
      scheduler?.stop();
      scheduler = undefined;
    },
    getSnapshot: () => state?.snapshot() ?? initialSnapshot(deps.version),
    onChange(listener) {
      if (!state) return () => {};
      // Each subscription gets its own wrapper, so the returned function removes that subscription
      // even when the same listener was added twice.
      const own = (snapshot: UpdaterSnapshot) => listener(snapshot);
      const held = state;
      held.on('change', own);
      return () => void held.off('change', own);
    },
    checkNow: () => check(true),
    download() {
      if (!state || !pending || !engine) return;
      const status = state.snapshot().status;
      if (status !== 'available' && status !== 'download-failed') return;
      state.markDownloading();
      try {
        engine.download(pending, deps.feedAddress());
      } catch (error) {
        state.markDownloadFailed(messageOf(error));
      }
    },
    dismiss() {
      if (!state) return;
      const s = state.snapshot();
      if (s.required || s.installing) return;
      // Once all bytes are in, a dismissal is ignored and the engine is left to report ready or
      // failed.
      if (
        s.status === 'downloading' &&
        s.downloadProgress &&
        s.downloadProgress.transferred >= s.downloadProgress.total
      ) {
        return;
      }
      if (s.status === 'downloading') engine?.cancel();
      if (s.status === 'downloading' || s.status === 'download-failed') state.markDownloadCanceled();
      // Hiding a ready installer stores no dismissal; the next automatic check brings the prompt
      // back while autoCheckUpdates is on.
      if (s.status !== 'ready' && s.availableVersion !== null) {
        deps.preferences.set('lastDismissedUpdateName', s.availableVersion);
        deps.preferences.set('lastDismissedUpdateAt', now());
      }
      state.setPromptVisible(false);
    },
    async install() {
      if (!state || !engine) return;
      const s = state.snapshot();
      if (s.installing || s.status !== 'ready') return;
      state.markInstalling();
      let outcome: Awaited<ReturnType<UpdateEngine['install']>>;
      try {
        outcome = await engine.install();
      } catch (error) {
        console.error('[updater] install failed:', messageOf(error));
        outcome = 'failed';
      }
      if (outcome === 'launched') {
        // Back to ready, so the installer can be started again. A required release keeps its
        // prompt, since the old version is still running.
        state.markReady();
        if (!state.snapshot().required) state.setPromptVisible(false);
      } else if (outcome === 'canceled' || outcome === 'failed') {
        state.markInstallFailed(outcome);
      } else {
        // Set before quit(), which may reach applyPendingRestart() before it returns. The state
        // stays installing, which blocks a second install() and a dismissal meanwhile.
        quitForInstall = true;
        deps.quit();
      }
    },
    quitApp() {
      engine?.cancel();
      deps.quit();
    },
    ackUpdated() {
      if (!state) return;
      const version = state.snapshot().updatedTo;
      // updatedTo is cleared below, so a second acknowledgement ends here and publishes nothing.
      if (version === null) return;
      state.setUpdated(null);
      deps.preferences.set('lastLaunchedVersion', version);
      deps.publish({
        source: 'system',
        severity: 'success',
        title: t('main.updater.updated_title'),
        preview: t('main.updater.updated_preview', { version }),
        payload: { kind: 'app-updated' },
      });
    },
    applyPendingRestart() {
      if (!quitForInstall || applied || !engine) return false;
      // Marked first so that a repeated call during the quit cannot apply the update twice; a
      // throw clears it again, which leaves a later call free to try.
      applied = true;
      try {
        engine.applyOnQuit();
        return true;
      } catch (error) {
        applied = false;
        console.error('[updater] apply on quit failed:', messageOf(error));
        return false;
      }
    },
  };
}
