// The cleaner's detectors by category: how each scans, what it keeps, how its overview card, its
// tree, its replayed counts and its post-clean totals are read from what it keeps, and how a clean
// is taken out of it. The scan manager only drives them, so each category's own detector plugs in
// here without touching the manager.

import path from 'node:path';
import {
  buildDetail,
  CLEANER_CATEGORY_IDS,
  type CategoryDetail,
  type CleanerCategoryId,
  type ScanAccumulator,
} from '../../shared/cleaner/index.js';
import type { InstalledSoftware } from '../platform/programs/installed-software.js';
import type { MountTable } from '../platform/mount-views.js';
import type { ProgramInventory } from '../platform/programs/programs.js';
import type { ShortcutReader } from '../platform/shell-link.js';
import { browserDetector, browserRowsOf } from './browser/index.js';
import { cacheDetector } from './cache/index.js';
import type { AppsCategory } from './apps/index.js';
import { duplicatesDetector } from './duplicates/index.js';
import type { CleanerFs } from './fs.js';
import { junkDetector } from './junk/detector.js';
import { buildRecordingsDetail } from './recordings.js';
import { residualsDetector } from './residuals/index.js';
import type { Detector, DetectorTable } from './detector.js';
import type { CategoryStrategy, CleanerStrategies } from './strategies.js';
import { scanCategory, subtractScanAccumulator } from './walker.js';

export type { CardFigures, Detector, DetectorProgress, DetectorRun, DetectorTable } from './detector.js';

/** Sends at most one event per `intervalMs`: an event within the interval of the last one is dropped. */
export function throttle(intervalMs: number, now: () => number): (send: () => void) => void {
  let last = -Infinity;
  return (send) => {
    const at = now();
    if (at - last < intervalMs) return;
    last = at;
    send();
  };
}

export const WALKER_PROGRESS_MS = 50;

interface WalkResult {
  accumulator: ScanAccumulator;
  /** Entries the walk examined, for the replayed counts. */
  entriesWalked: number;
}

/** A category walked by the generic walker with its strategy (large files and recordings). */
export function walkerDetector(
  strategy: () => CategoryStrategy,
  options: {
    now?: () => number;
    fs?: CleanerFs;
    /** The tree of the walk; the generic one (a row per parent folder) unless given. */
    tree?: (accumulator: ScanAccumulator, now: number) => CategoryDetail;
  } = {},
): Detector<WalkResult> {
  const now = options.now ?? Date.now;
  return {
    async run({ fdaGranted, cancelled, progress }) {
      const tick = throttle(WALKER_PROGRESS_MS, now);
      let entries = 0;
      const accumulator = await scanCategory(strategy(), {
        collectDetails: true,
        permission: { fdaGranted },
        cancelled,
        fs: options.fs,
        onProgress: (filesScanned, currentPath) => {
          entries = filesScanned;
          tick(() => progress({ subPhase: 'listing', filesScanned, processed: 0, total: 0, currentPath }));
        },
      });
      progress({
        subPhase: cancelled() ? 'cancelled' : 'completed',
        filesScanned: entries,
        processed: 0,
        total: 0,
        currentPath: null,
      });
      return { accumulator, entriesWalked: entries };
    },
    card: ({ accumulator: a }) => ({
      bytes: a.bytes,
      fileCount: a.fileCount,
      samplePaths: [...a.samplePaths],
      permissionLimited: a.permissionLimited,
    }),
    postClean: ({ accumulator: a }) => ({ totalBytes: a.bytes, fileCount: a.fileCount }),
    replay: ({ entriesWalked }) => ({ filesScanned: entriesWalked, processed: 0, total: 0 }),
    detail: ({ accumulator }, at) =>
      options.tree ? options.tree(accumulator, at) : buildDetail(strategy().id, accumulator, path, at),
    subtract(result, isDeleted) {
      const accumulator = subtractScanAccumulator(result.accumulator, isDeleted);
      return accumulator === result.accumulator ? result : { ...result, accumulator };
    },
  };
}

/** A category whose detector has not landed: it finds nothing. */
export function emptyDetector(id: CleanerCategoryId): Detector<null> {
  return {
    async run({ cancelled, progress }) {
      progress({
        subPhase: cancelled() ? 'cancelled' : 'completed',
        filesScanned: 0,
        processed: 0,
        total: 0,
        currentPath: null,
      });
      return null;
    },
    card: () => ({ bytes: 0, fileCount: 0, samplePaths: [], permissionLimited: false }),
    postClean: () => ({ totalBytes: 0, fileCount: 0 }),
    replay: () => ({ filesScanned: 0, processed: 0, total: 0 }),
    detail: (_, at) => ({
      id,
      scannedAt: at,
      totalBytes: 0,
      totalFiles: 0,
      samplePaths: [],
      folders: [],
      files: [],
      permissionLimited: false,
    }),
    subtract: (result) => result,
  };
}

export interface DetectorOptions {
  now?: () => number;
  fs?: CleanerFs;
  /** Reads the targets of Startup shortcuts. */
  shortcuts?: ShortcutReader;
  /** The user's id: temporary files owned by anyone else are passed over. */
  uid?: number;
  /** The mounts that show other folders, which the duplicate finder walks once. */
  mounts?: MountTable;
  /** "device:inode" of what the user's running processes hold open: such temporary files stay. */
  openFiles?: () => Promise<ReadonlySet<string>>;
  log?: (message: string) => void;
  /** The installed programs, shared with the clean engine's program hooks. */
  apps?: AppsCategory;
  /** The program's own data folder, which the application-cache scan never offers. */
  ownData?: string | null;
  /** The installed programs whose folders are not leftovers, and this application's own name. */
  leftovers?: { inventory: ProgramInventory; ownName: string; installed?: InstalledSoftware };
}

/** The detectors of this build; categories whose detector has not landed find nothing. */
export function defaultDetectors(
  strategies: Pick<CleanerStrategies, 'getCategoryStrategy' | 'platform'>,
  options: DetectorOptions = {},
): DetectorTable {
  const { now, fs } = options;
  const strategyOf = (id: CleanerCategoryId) => strategies.getCategoryStrategy(id);
  const { places } = strategies.platform;
  const table = {} as DetectorTable;
  for (const id of CLEANER_CATEGORY_IDS) table[id] = emptyDetector(id) as Detector;
  table.junk = junkDetector({
    folders: () => places.junk,
    fs,
    shortcuts: options.shortcuts,
    uid: 'uid' in options ? options.uid : process.getuid?.(),
    openFiles: options.openFiles,
    now,
    log: options.log,
  }) as Detector;
  if (options.apps) table.apps = options.apps.detector as Detector;
  table.largeFiles = walkerDetector(() => strategyOf('largeFiles'), { now, fs }) as Detector;
  table.duplicates = duplicatesDetector(() => strategyOf('duplicates'), {
    fs,
    mounts: options.mounts,
  }) as Detector;
  table.recordings = walkerDetector(() => strategyOf('recordings'), {
    now,
    fs,
    tree: (accumulator, at) => buildRecordingsDetail('recordings', accumulator, at),
  }) as Detector;
  if (options.leftovers) {
    const { inventory, ownName, installed } = options.leftovers;
    table.appResiduals = residualsDetector({
      inventory,
      ownName,
      installed,
      appDataRoots: () => places.appData,
      ownFolders: places.appDataOwnFolders,
      rootNames: places.appDataNames,
      flatpakAppData: places.flatpakAppData,
      personalStores: places.personalStores.names,
      userFolders: places.userFolders,
      heldFolders: places.heldFolders,
      fs,
      now,
    }) as Detector;
  }
  const browsers = places.browsers ? browserRowsOf(places.browsers) : undefined;
  table.browser = browserDetector({ folders: () => places.caches, browsers, fs, now }) as Detector;
  table.cache = cacheDetector({
    folders: () => ({ ...places.caches, ownData: options.ownData ?? null }),
    fs,
    now,
  }) as Detector;
  return table;
}
