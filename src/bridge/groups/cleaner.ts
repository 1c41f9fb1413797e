// Scans, cleaning, history, memory and storage statistics, the disk-access permission and the
// running-applications check of the disk cleaner. The records are the cleaner's.

import type {
  CategoryDetail,
  CleanHistorySummary,
  CleanProgressEvent,
  CleanResult,
  DetailScanProgressEvent,
  DiskPermissionStatus,
  FreeMemoryResult,
  MemoryOptimizationSummary,
  MemoryStats,
  RunningConflictResolution,
  RunningPromptChoice,
  RunningPromptMessage,
  ScanOverviewResult,
  ScanProgressEvent,
  StorageStats,
} from '../../shared/cleaner/index.js';
import { CLEANER_IPC } from '../../shared/ipc/cleaner.js';
import { oneway, request, subscription, type GroupSpec, returns } from '../declaration.js';
import { anyValue, oneOf, path, present, record, v } from '../schemas.js';

export interface CleanItem {
  path: string;
  categoryId: string;
}

/** The request of a clean; items that are not a record with a path are skipped by the cleaner. */
export const CleanRequest = record(
  {
    mode: present(oneOf(['quick', 'detail']), 'cleaner.clean: invalid mode'),
    items: present(
      v.array(anyValue<CleanItem>('the cleaner skips items that are not a record with a path')),
      'cleaner.clean: items must be an array',
    ),
  },
  'cleaner.clean: missing input',
);
export type CleanRequest = v.InferOutput<typeof CleanRequest>;

export type {
  RunningAppConflict,
  RunningConflictResolution,
  RunningPrompt,
  RunningPromptChoice,
  RunningPromptMessage,
} from '../../shared/cleaner/index.js';

export interface CleanDiagnostic {
  targetLabel: string;
  totalPaths: number;
  totalBytes: number;
  buckets: unknown;
}

export const cleaner = {
  scanOverview: request(
    CLEANER_IPC.scanOverview,
    [anyValue<{ force?: boolean } | undefined>('anything but { force: true } is an ordinary scan')],
    returns<ScanOverviewResult>(),
  ),
  scanDetail: request(
    CLEANER_IPC.scanDetail,
    [anyValue<string>('an unknown category is answered as an error of the detail')],
    returns<CategoryDetail>(),
  ),
  cancelScan: request(CLEANER_IPC.cancelScan, []),
  clean: request(CLEANER_IPC.clean, [CleanRequest], returns<CleanResult>()),
  cancelClean: request(CLEANER_IPC.cancelClean, []),
  getHistory: request(CLEANER_IPC.getHistory, [], returns<CleanHistorySummary>()),
  onScanProgress: subscription<ScanProgressEvent>(CLEANER_IPC.onScanProgress),
  onCleanProgress: subscription<CleanProgressEvent>(CLEANER_IPC.onCleanProgress),
  onDetailScanProgress: subscription<DetailScanProgressEvent>(CLEANER_IPC.onDetailScanProgress),
  getMemoryStats: request(CLEANER_IPC.getMemoryStats, [], returns<MemoryStats>()),
  getStorageStats: request(CLEANER_IPC.getStorageStats, [], returns<StorageStats>()),
  recordMemoryOptimization: request(
    CLEANER_IPC.recordMemoryOptimization,
    [],
    returns<MemoryOptimizationSummary>(),
  ),
  getMemoryOptimizationSummary: request(
    CLEANER_IPC.getMemoryOptimizationSummary,
    [],
    returns<MemoryOptimizationSummary>(),
  ),
  freeMemory: request(CLEANER_IPC.freeMemory, [], returns<FreeMemoryResult>()),
  revealInFinder: request(CLEANER_IPC.revealInFinder, [path], returns<boolean>()),
  checkDiskPermission: request(
    CLEANER_IPC.checkDiskPermission,
    [anyValue<boolean | undefined>('anything but true reads the kept answer')],
    returns<DiskPermissionStatus>(),
  ),
  ensureDiskPermission: request(CLEANER_IPC.ensureDiskPermission, [], returns<DiskPermissionStatus>()),
  openDiskPermissionSettings: request(CLEANER_IPC.openDiskPermissionSettings, [], returns<boolean>()),
  relaunchForDiskPermission: request(CLEANER_IPC.relaunchForDiskPermission, []),
  logCleanDiagnostic: request(CLEANER_IPC.logCleanDiagnostic, [
    anyValue<CleanDiagnostic>('the log writes what it can read of a diagnostic and nothing else'),
  ]),
  resolveRunningConflicts: request(
    CLEANER_IPC.resolveRunningConflicts,
    [anyValue<CleanItem[]>('anything but a list of items has no conflicts')],
    returns<RunningConflictResolution>(),
  ),
  onRunningPrompt: subscription<RunningPromptMessage>(CLEANER_IPC.onRunningPrompt),
  answerRunningPrompt: oneway(CLEANER_IPC.answerRunningPrompt, [
    anyValue<number>('an answer to no open prompt is dropped'),
    anyValue<RunningPromptChoice>('an unknown choice is taken as cancel'),
  ]),
} as const satisfies GroupSpec;
