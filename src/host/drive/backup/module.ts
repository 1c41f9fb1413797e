// The backup as a feature of the host: settings, folders, engine, remote and scheduler joined into the
// bridge's backup requests and change notices, plus the drive page's storage summary. It follows the
// signed-in account (every session change, and once 10 s after start-up): a new account stops the
// engine, drops the caches, resets the scheduler and starts an app-open run when that is the timing.
import { basename, resolve } from 'node:path';
import type { HostHandler, HostHandlers } from '../../../bridge/declaration.js';
import { drive } from '../../../bridge/groups/drive.js';
import { ChosenPaths } from '../../core/chosen-paths.js';
import { realClock, type Clock } from '../../core/clock.js';
import { ipcFailure } from '../../core/errors.js';
import { announceBackupRun } from '../../core/notifications/index.js';
import { createSecureStore, type SecureStore } from '../../core/secure-store.js';
import { findDaemonProgram, platformPathKey } from '../../platform/file-attributes.js';
import { getPlatform } from '../../platform/index.js';
import { getAppPaths } from '../../platform/paths.js';
import type { DialogParent, Dialogs } from '../../platform/dialogs.js';
import type { PowerMonitor } from '../../platform/power.js';
import {
  Category,
  type StorageSummary as WireStorageSummary,
} from '../../../protocol/gen/drive/quarndrive.js';
import {
  type BackupChangeEvent,
  type DriveCategoryName,
  type StorageSummary,
} from '../../../shared/drive/records.js';
import { t } from '../../../shared/i18n/index.js';
import { grpcMessage, logRpcError } from '../client/errors.js';
import { getDriveClient, type DriveClient } from '../client/index.js';
import { transferSettings } from '../settings/transfer-settings.js';
import { guessMimeType } from '../transfer/mime-types.js';
import { setFolderListing } from '../transfer/folder-listing.js';
import type { DriveSend } from '../surface-types.js';
import { attributeLister, type ListEntryFlags } from './attributes.js';
import { BackupEngine, type BackupRemote, type BackupRunSummary } from './engine.js';
import { BackupIndexStore } from './index-store.js';
import { createMockRemote } from './mock-remote.js';
import { MockBackupSources } from './mock-sources.js';
import { syncRemote, type BackupUploader } from './remote-sync.js';
import { BackupScheduler } from './scheduler.js';
import { type BackupSourcesService } from './service.js';
import { BackupSettingsStore } from './settings.js';
import { entryType } from './scan.js';
import { BackupSources } from './sources.js';

/**
 * Used in mock mode while nobody is signed in, so the sample backup works without an account. A
 * signed-in user's id goes before it.
 */
export const MOCK_ACCOUNT_KEY = 'mock';
export const ACCOUNT_CHECK_DELAY_MS = 10_000;

/**
 * The part of the session the backup needs. The listener gets no user with the event, so the
 * account is asked for again after each change.
 */
export interface BackupSession {
  getUser(): { id: string } | null;
  on(event: 'change', listener: () => void): unknown;
}

/**
 * What the host supplies. The optional members fall back to the host's own parts, and those given
 * as functions are asked when needed, so registering does not require a window or dialog to be
 * ready.
 */
export interface DriveBackupModuleHooks {
  push: DriveSend;
  mock: boolean;
  userDataDir: () => string;
  dialogs: () => Dialogs;
  dialogParentOf: (windowId: number) => Promise<DialogParent | undefined>;
  session: BackupSession;
  power?: () => PowerMonitor;
  uploadConcurrency?: () => number;
  /** The upload queue's backup entry point. */
  uploader: BackupUploader;
  /** Pauses and resumes the backup's uploads under way in the upload manager. */
  backupUploads?: { pause(): void; resume(): void };
  /** The type of a file by its path for a backup upload. */
  mimeTypeOf?: (path: string) => string;
  client?: () => DriveClient;
  clock?: Clock;
  store?: SecureStore;
  listEntryFlags?: ListEntryFlags;
  announce?: (summary: BackupRunSummary) => void;
  log?: (message: string, ...details: unknown[]) => void;
}

export interface DriveBackupModule {
  engine: BackupEngine;
  scheduler: BackupScheduler;
  settings: BackupSettingsStore;
  sources: BackupSourcesService;
  /** Checks the signed-in account now (as a session change does). */
  checkAccount(): void;
  /** The backup as the transfers list may pause and resume it. */
  control: { pause(): void; resume(): void; isPaused(): boolean };
  /** The windows' `backup` requests. */
  handlers: HostHandlers<typeof drive.backup>;
  /** The drive page's storage summary, answered from the drive service (the mock answers its own). */
  storageSummary: HostHandler<typeof drive.getStorageSummary>;
  dispose(): Promise<void>;
}

/**
 * Pairs the wire's categories with the page's names. A category without a row here is left out of
 * the summary.
 */
const CATEGORY_NAMES: Array<[Category, DriveCategoryName]> = [
  [Category.CATEGORY_PHOTO, 'PHOTO'],
  [Category.CATEGORY_VIDEO, 'VIDEO'],
  [Category.CATEGORY_AUDIO, 'AUDIO'],
  [Category.CATEGORY_DOC, 'DOC'],
  [Category.CATEGORY_CONTACT, 'CONTACT'],
  [Category.CATEGORY_OTHER, 'OTHER'],
];

/** The server's storage summary as the drive page reads it: six categories, 0 for one not sent. */
export function toStorageSummary(answer: WireStorageSummary): StorageSummary {
  return {
    devices: answer.devices.map((device) => {
      // Each device gets its own zero records for the six names first, so the page can read any of
      // them without checking whether the server sent it.
      const categories = Object.fromEntries(
        CATEGORY_NAMES.map(([, name]) => [name, { count: 0, sizeBytes: 0 }]),
      ) as StorageSummary['devices'][number]['categories'];
      for (const entry of device.categories) {
        // An unlisted category finds no name and is skipped: 9 unspecified items next to 3 photos
        // give PHOTO 3 and nothing else.
        const name = CATEGORY_NAMES.find(([category]) => category === entry.category)?.[1];
        if (name) categories[name] = { count: Number(entry.count), sizeBytes: Number(entry.sizeBytes) };
      }
      // An empty device id is handed on as null. The totals are the server's own and may be more
      // than the categories add up to when one was skipped.
      return {
        deviceId: device.deviceId ? device.deviceId : null,
        deviceName: device.deviceName,
        categories,
        totalCount: Number(device.totalCount),
        totalSizeBytes: Number(device.totalSizeBytes),
      };
    }),
  };
}

/**
 * Builds the parts and ties them together by callbacks. Settings, engine, sources and scheduler
 * refer to one another, some to a constant declared further down; that works because the callbacks
 * run after registration, while calling one during construction would fail on a constant not yet
 * set.
 */
export function registerDriveBackupModule(hooks: DriveBackupModuleHooks): DriveBackupModule {
  const { push, mock } = hooks;
  const clock = hooks.clock ?? realClock;
  const log = hooks.log ?? ((m: string, ...d: unknown[]) => console.warn(m, ...d));
  const { session } = hooks;
  const client = hooks.client ?? getDriveClient;
  // Asked anew at each use, so the engine, sources and scheduler follow an account change without
  // being built again.
  const getUserKey = () => session.getUser()?.id ?? (mock ? MOCK_ACCOUNT_KEY : null);
  const index = new BackupIndexStore({
    userDataDir: hooks.userDataDir,
    store: hooks.store ?? createSecureStore('drive-backup-index'),
    clock,
    log,
  });
  const settings = new BackupSettingsStore({
    userDataDir: hooks.userDataDir,
    clock,
    log,
    // New timing takes effect at once, without waiting for the next run or a restart.
    onSaved: () => void scheduler.arm(),
  });
  // In mock mode the engine and the sample sources share this one remote, so removing a folder
  // also deletes what the engine uploaded to it.
  const mockRemote = mock ? createMockRemote(clock) : null;
  const remote: BackupRemote =
    mockRemote ??
    syncRemote({
      uploader: hooks.uploader,
      mimeTypeOf: hooks.mimeTypeOf ?? ((path) => guessMimeType(path)),
      client,
    });
  // Without an event the notice just says that something changed; run start and run end carry
  // their details.
  const notify = (event?: BackupChangeEvent) => push(drive.backup.onChange, event);

  const listEntryFlags =
    hooks.listEntryFlags ??
    attributeLister({ program: findDaemonProgram(getAppPaths().resources), clock, log });
  // The folder upload leaves out what the backup leaves out, by the same listing.
  setFolderListing({ listEntryFlags, entryType, pathKey: platformPathKey() });

  const engine = new BackupEngine({
    getUserKey,
    // Refers to `sources`, which is made later because it needs the engine itself.
    getSources: (key) => sources.engineSources(key),
    getFileTypes: () => {
      const read = settings.current();
      // Null says that the kinds are unknown, so the settings that took the place of an unreadable
      // file are not passed off as the user's choice.
      return read.recovered === 'unreadable' ? null : read.settings.fileTypes;
    },
    remote,
    uploadConcurrency: hooks.uploadConcurrency ?? (() => transferSettings.get().uploadConcurrency),
    onRunStart: (source) => notify({ type: 'run-start', source }),
    // The cached sources are dropped before the notice goes out, so a page that reloads on
    // "run-end" does not get the overview from before the run. The scheduler is armed again for
    // the next run whichever way this one was started.
    onRunEnd: (summary) => {
      sources.invalidate();
      void scheduler.arm();
      (hooks.announce ?? announceBackupRun)(summary);
      notify({ type: 'run-end', ...summary });
    },
    onChange: () => notify(),
    onPause: () => hooks.backupUploads?.pause(),
    onResume: () => hooks.backupUploads?.resume(),
    index,
    listEntryFlags,
    clock,
    log,
  });
  // The engine reads the kinds synchronously: keep the settings read current before every run.
  const run = async (source: Parameters<BackupEngine['run']>[0]) => {
    // A failed read rejects here and the engine is not started.
    await settings.read();
    return engine.run(source);
  };
  // The engine as the sources see it. Its `run` is the one above, so runs started by adding a
  // folder or by Sync now also read the settings first; handing over the engine itself would go
  // round that.
  const sourcesEngine = {
    hydrate: () => engine.hydrate(),
    stateOf: (id: string) => engine.stateOf(id),
    progress: () => engine.progress(),
    lastRunAtMs: () => engine.lastRunAtMs(),
    isPaused: () => engine.isPaused(),
    run,
    forget: (id: string) => engine.forget(id),
    pause: () => engine.pause(),
    resume: () => engine.resume(),
  };
  // Folders this host's dialog answered; a page may add only one of these, by its real place.
  const chosen = new ChosenPaths();
  // Both kinds answer the same service, so the handlers below need not know which is in use. The
  // mock kind gets the remote as well, and the real one the account key, index and client.
  const sources: BackupSourcesService = mockRemote
    ? new MockBackupSources({
        engine: sourcesEngine,
        remote: mockRemote,
        clock,
        onChange: () => notify(),
        isChosenPath: (p) => chosen.isChosenFolder(p),
      })
    : new BackupSources({
        getUserKey,
        index,
        engine: sourcesEngine,
        client,
        clock,
        log,
        isChosenPath: (p) => chosen.isChosenFolder(p),
      });

  const scheduler = new BackupScheduler({
    // True in mock mode even when signed out, since the mock key stands in.
    isActive: () => getUserKey() !== null,
    // Answered from the settings last read, without touching the disk, so a read has to come
    // before the scheduler relies on it.
    getTiming: () => settings.current().settings.timing,
    getLastRunStartedAtMs: async () => {
      const key = getUserKey();
      if (key === null) return null;
      try {
        return (await index.loadEngineState(key)).lastRunStartedAtMs;
      } catch {
        // An unreadable run record counts as a run started just now: with a 5-hour interval the
        // next one is counted from this moment, instead of a backup starting on every failed read.
        // Null, by contrast, means that no start is known.
        return clock.now();
      }
    },
    getFailures: () => engine.failures(),
    run,
    clock,
    log,
  });

  // Undefined means not checked yet, which differs from null for signed out, so the first check
  // goes through even without an account.
  let lastKey: string | null | undefined;
  // Power events are watched from the first account on: nothing is scheduled before one.
  let stopPower: (() => void) | null = null;
  // Changes over to another account. The key is stored before the settings are read, so a second
  // session change during the read compares against the new account.
  const checkAccount = () => {
    const key = getUserKey();
    // Session changes that keep the same user end here and leave a run under way alone; so does
    // the delayed first check when a change came before it.
    if (key === lastKey) return;
    // Registered once and kept through later sign-outs and sign-ins, so one power resume does not
    // arm the scheduler several times.
    if (key !== null)
      stopPower ??= (hooks.power ?? (() => getPlatform().power))().onResume(() => void scheduler.arm());
    // Skipped when there was no account before, as on the first check or after being signed out.
    if (lastKey) engine.stop();
    sources.invalidate();
    scheduler.reset();
    lastKey = key;
    if (key !== null) {
      // The settings come first because the scheduler takes its timing from the last read. Nothing
      // awaits this chain, so its errors are caught and logged here.
      void settings
        .read()
        .then(() => scheduler.onAppOpen())
        .catch((err: unknown) => log('[drive-backup] account start failed', err));
    }
  };
  session.on('change', checkAccount);
  // Catches an account that was already signed in before the listener was added and so causes no
  // change event.
  const cancelFirstCheck = clock.setTimeout(checkAccount, ACCOUNT_CHECK_DELAY_MS);

  const handlers: HostHandlers<typeof drive.backup> = {
    listSources: () => sources.overview(),
    chooseFolder: async (sender) => {
      // A failed lookup of the window still opens the dialog, just without a parent.
      const parent = await hooks.dialogParentOf(sender.windowId).catch(() => undefined);
      const answer = await hooks.dialogs().showOpenDialog({
        title: t('main.dialog.backup_folder_title'),
        buttonLabel: t('main.dialog.backup_folder_button'),
        folders: true,
        parent,
      });
      const path = answer.canceled ? undefined : answer.filePaths[0];
      if (!path) return null;
      // Recorded before the page gets its answer, since the page sends this path back through
      // `addSource`. It is resolved here as the mock sources do on adding, so both sides compare
      // the same form.
      chosen.addFolders([resolve(path)]);
      return { name: basename(path), path };
    },
    addSource: (_s, path) => sources.add(path),
    removeSource: (_s, id) => sources.remove(id),
    // A failed settings read reaches the page from here. The mock sources do not await the run
    // they start, so the same failure inside that run would be dropped.
    syncNow: async () => {
      await settings.read();
      await sources.syncNow();
    },
    pause: () => sources.pause(),
    resume: () => sources.resume(),
    getSettings: () => settings.read(),
    // A successful save arms the scheduler through `onSaved`.
    setSettings: (_s, candidate) => settings.save(candidate),
  };
  const storageSummary = async () => {
    try {
      return toStorageSummary(await client().getStorageSummary({}));
    } catch (err) {
      // The original error is logged first; the page then gets it as a bridge failure with a
      // readable message.
      logRpcError('GetStorageSummary', err);
      throw ipcFailure(err, grpcMessage(err));
    }
  };

  // Goes through the sources and not straight to the engine, so the mock samples change state too.
  // The transfers list gets no promise to wait for, so a rejection is logged here instead of being
  // left unhandled.
  const control = {
    pause: () =>
      void sources
        .pause()
        .catch((err: unknown) => log('[drive-backup] pause / resume from Transfers failed', err)),
    resume: () =>
      void sources
        .resume()
        .catch((err: unknown) => log('[drive-backup] pause / resume from Transfers failed', err)),
    isPaused: () => engine.isPaused(),
  };

  return {
    engine,
    scheduler,
    settings,
    sources,
    checkAccount,
    control,
    handlers,
    storageSummary,
    // The account check, the power listener and the scheduler go first, as each could start or arm
    // another run. The engine is stopped after them, and waiting for it to be idle lets a run
    // under way finish its last steps before the caller removes the folder it writes to.
    async dispose() {
      cancelFirstCheck();
      stopPower?.();
      scheduler.disarm();
      // The mock sources alone hold a timer of their own, the end of a sample sync.
      if (sources instanceof MockBackupSources) sources.dispose();
      engine.stop();
      await engine.idle();
    },
  };
}
