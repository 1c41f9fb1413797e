// The host side of the disk cleaner: every request of the bridge's cleaner group, answered by the
// scan manager, the clean engine, the history and the memory and storage figures.

import { existsSync } from 'node:fs';
import path from 'node:path';
import { cleaner } from '../../bridge/groups/cleaner.js';
import {
  handleGroup,
  type EventArgs,
  type EventBroadcaster,
  type HandlerRegistry,
  type HostHandlers,
  type Sender,
  type SubscriptionSpec,
} from '../../bridge/declaration.js';
import { assertOverlapSymmetry, type CleanItem } from '../../shared/cleaner/index.js';
import { APP_MANIFEST } from '../core/manifest.js';
import type { AppPaths } from '../platform/index.js';
import { LinuxInstalledSoftware, type InstalledSoftware } from '../platform/programs/installed-software.js';
import { POSIX_SYSTEM_FOLDERS, type ProgramInventory } from '../platform/programs/programs.js';
import { LinuxProgramInventory } from '../platform/programs/programs-linux.js';
import { ProcMountTable, type MountTable } from '../platform/mount-views.js';
import { LinuxProcessTools, type ProcessTools } from '../platform/processes.js';
import type { ShortcutReader } from '../platform/shell-link.js';
import type { Trash } from '../platform/trash.js';
import { invalidateBundleInfoCache } from './cache/index.js';
import { createAppsCategory } from './apps/index.js';
import { createCleanEngine } from './clean-engine.js';
import { defaultDetectors, type DetectorTable } from './detectors.js';
import { cleanHistory, type CleanHistory } from './history.js';
import { loadCleanerStrategies } from './load.js';
import { createCleanerManager, type CleanerManager } from './manager.js';
import { createCleanerSystem, type CleanerSystem, type CleanerWindows } from './memory.js';
import { createRunningPrompts, resolveRunningConflicts, type PromptWindow } from './running.js';

// A faulty overlap map would leave cleaned files in the caches of overlapping categories.
assertOverlapSymmetry();

export interface CleanerModuleHooks {
  /** Where the group's requests and one-way messages are installed, member by member. */
  bridge: HandlerRegistry;
  /** Where the scan and clean progress go, to every window. */
  events: EventBroadcaster;
  paths: Pick<AppPaths, 'home' | 'userData' | 'resources'>;
  trash: Trash;
  /** Reads Startup shortcut targets for the junk scan. */
  shortcuts?: ShortcutReader;
  /** The installed programs of the apps category (the Linux sources unless given). */
  programs?: ProgramInventory;
  /** Everything the machine has installed, for the leftovers scan (read from the files unless given). */
  installed?: InstalledSoftware;
  showItemInFolder(path: string): Promise<boolean>;
  /** Restarts the application (the host's relaunch step). */
  relaunch(): void;
  publishScanComplete(totalFiles: number, totalBytes: number): void;
  publishCleanupComplete(freedBytes: number, successCount: number, failedCount: number): void;
  windows?: () => CleanerWindows | null;
  /** The window of a sender, asked about running applications before a clean. */
  windowOf?: (sender: Sender) => PromptWindow | null | undefined;
  /** Lists and quits running applications (the Linux tools unless given). */
  processes?: ProcessTools;
  /** The mounts that show other folders (this process's mount table unless given). */
  mounts?: MountTable;
  env?: Readonly<Record<string, string | undefined>>;
  history?: CleanHistory;
  system?: CleanerSystem;
  detectors?: DetectorTable;
  now?: () => number;
  log?: (message: string) => void;
}

/** Shows the path selected in the file manager, or its folder when the path is gone. */
export async function revealInFileManager(
  value: unknown,
  show: (path: string) => Promise<boolean>,
  exists: (path: string) => boolean = existsSync,
): Promise<boolean> {
  if (typeof value !== 'string' || value === '') return false;
  const absolute = path.resolve(value);
  if (exists(absolute)) return show(absolute);
  const parent = path.dirname(absolute);
  return parent !== absolute && exists(parent) ? show(parent) : false;
}

export interface CleanerModule {
  manager: CleanerManager;
  system: CleanerSystem;
}

export function registerCleanerModule(hooks: CleanerModuleHooks): CleanerModule {
  const log = hooks.log ?? ((message: string) => console.warn(message));
  const now = hooks.now ?? Date.now;
  const strategies = loadCleanerStrategies(hooks.paths, hooks.env);
  const system =
    hooks.system ?? createCleanerSystem({ windows: hooks.windows, home: () => hooks.paths.home });
  const history = hooks.history ?? cleanHistory;
  const send =
    <S extends SubscriptionSpec<any>>(member: S) =>
    (...payload: EventArgs<S>) => {
      try {
        hooks.events.sendToAll(member, ...payload);
      } catch (error) {
        log(`[cleaner] progress not delivered: ${error instanceof Error ? error.message : String(error)}`);
      }
    };
  const systemRoot = (hooks.env ?? process.env).SystemRoot?.trim();
  const inventory =
    hooks.programs ??
    new LinuxProgramInventory({ env: hooks.env, home: hooks.paths.home, trash: hooks.trash, log });
  const apps = createAppsCategory({
    inventory,
    appDataRoots: () => strategies.platform.places.appData,
    // Where the caches have a folder of their own (the desktop's), a program's is found there too.
    cacheRoot: () => {
      const { appData, caches } = strategies.platform.places;
      return caches.local !== appData.local && caches.local !== appData.roaming ? caches.local : undefined;
    },
    systemFolders: systemRoot ? [systemRoot] : POSIX_SYSTEM_FOLDERS,
    ownName: APP_MANIFEST.productName,
    ownFolder: hooks.paths.resources,
    log,
  });
  const processes =
    hooks.processes ??
    new LinuxProcessTools({ env: hooks.env, log, app: { folders: [hooks.paths.userData] } });
  const mounts = hooks.mounts ?? new ProcMountTable(undefined, log);
  const manager = createCleanerManager({
    mounts,
    detectors:
      hooks.detectors ??
      defaultDetectors(strategies, {
        now,
        shortcuts: hooks.shortcuts,
        openFiles: () => processes.listOpenFiles(),
        mounts,
        log,
        ownData: hooks.paths.userData,
        apps,
        leftovers: {
          inventory,
          ownName: APP_MANIFEST.productName,
          installed:
            hooks.installed ?? new LinuxInstalledSoftware({ env: hooks.env, home: hooks.paths.home }),
        },
      }),
    engine: (isOffered, unchangedSinceScan) =>
      createCleanEngine({
        strategies,
        trash: hooks.trash,
        isOffered,
        unchangedSinceScan,
        now,
        programRowOf: apps.programRowOf,
        uninstallIfProgram: apps.uninstallIfProgram,
      }),
    history,
    fdaGranted: () => {
      const state = system.diskPermissionManager.getStatus().state;
      return state === 'granted' || state === 'not-required';
    },
    resetAppInfoCache: invalidateBundleInfoCache,
    publishScanComplete: hooks.publishScanComplete,
    publishCleanupComplete: hooks.publishCleanupComplete,
    sendScanProgress: send(cleaner.onScanProgress),
    sendDetailProgress: send(cleaner.onDetailScanProgress),
    sendCleanProgress: send(cleaner.onCleanProgress),
    now,
    log,
  });

  // A move to the trash that a kill interrupted is set right at start.
  hooks.trash
    .recoverUnfinished()
    .catch((error: unknown) =>
      log(
        `[cleaner] interrupted trash moves not settled: ${error instanceof Error ? error.message : String(error)}`,
      ),
    );
  const prompts = createRunningPrompts({ log });
  const resolveRunning = (sender: Sender, items: CleanItem[]) => {
    return resolveRunningConflicts(
      items,
      {
        appsResult: manager.peekAppsResult(),
        browserResult: manager.peekBrowserResult(),
        cacheResult: manager.peekCacheResult(),
        ask: (prompt) => prompts.askRunningPrompt(hooks.windowOf?.(sender), prompt),
      },
      { tools: processes, log },
    );
  };

  const handlers: HostHandlers<typeof cleaner> = {
    scanOverview: (_sender, options) => manager.scanOverview({ force: options?.force === true }),
    scanDetail: (_sender, categoryId) => manager.scanDetail(categoryId),
    cancelScan: () => manager.cancelScan(),
    clean: (_sender, request) => manager.clean(request),
    cancelClean: () => manager.cancelClean(),
    getHistory: () => history.getHistorySummary(),
    getMemoryStats: () => system.getMemoryStats(),
    getStorageStats: () => system.getStorageStats(),
    recordMemoryOptimization: () => system.recordMemoryOptimization(),
    getMemoryOptimizationSummary: () => system.getMemoryOptimizationSummary(),
    freeMemory: () => system.freeMemory(),
    checkDiskPermission: (_sender, force) => system.diskPermissionManager.getStatus(force === true),
    ensureDiskPermission: () => system.diskPermissionManager.ensureAuthorized(),
    openDiskPermissionSettings: () => system.diskPermissionManager.openSettings(),
    relaunchForDiskPermission: () => hooks.relaunch(),
    revealInFinder: (_sender, value) => revealInFileManager(value, hooks.showItemInFolder),
    logCleanDiagnostic: () => undefined,
    // The running-applications check asks the window that sent the clean.
    resolveRunningConflicts: (sender, items) => resolveRunning(sender, items),
    previewRemovals: (_sender, items) => apps.previewRemovals(items),
    answerRunningPrompt: (sender, id, choice) => prompts.answer(sender.windowId, id, choice),
  };
  handleGroup(hooks.bridge, cleaner, handlers);
  return { manager, system };
}
