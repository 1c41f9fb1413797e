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
  RemovalPreview,
  RunningConflictResolution,
  RunningPromptMessage,
  ScanOverviewResult,
  ScanProgressEvent,
  StorageStats,
} from '../../shared/cleaner/index.js';
import { CLEANER_CATEGORY_IDS, RUNNING_PROMPT_CHOICES } from '../../shared/cleaner/index.js';
import { CLEANER_IPC } from '../../shared/ipc/cleaner.js';
import { oneway, request, subscription, type GroupSpec, returns } from '../declaration.js';
import {
  bool,
  forPage,
  int,
  listOf,
  name,
  nonEmptyOf,
  num,
  oneOf,
  opt,
  orElse,
  path,
  present,
  record,
  v,
} from '../schemas.js';

export interface CleanItem {
  path: string;
  categoryId: string;
  alsoRemoves?: string[];
}

const categoryId = oneOf(CLEANER_CATEGORY_IDS);

/** Of a program row: the other packages the user agreed to remove with it (any other value: none). */
const alsoRemoves = orElse(opt(listOf('ids', nonEmptyOf('name'))), undefined);

/**
 * Items of a clean or of the running-applications check: one that is not a record with a path and a
 * category is skipped (as null, dropped before the handler runs).
 */
const cleanItems = v.pipe(
  listOf('items', orElse(v.nullable(record({ path: nonEmptyOf('path'), categoryId, alsoRemoves })), null)),
  v.transform((items) => items.filter((item) => item !== null)),
);

/** The request of a clean; items that are not a record with a path are skipped by the cleaner. */
export const CleanRequest = record(
  {
    mode: present(oneOf(['quick', 'detail']), 'cleaner.clean: invalid mode'),
    items: present(cleanItems, 'cleaner.clean: items must be an array'),
  },
  'cleaner.clean: missing input',
);
export type CleanRequest = v.InferOutput<typeof CleanRequest>;

export type {
  RemovalPreview,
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

/** What the log reads of a diagnostic; anything else of it, and anything that is none, is not read. */
const CleanDiagnosticRecord = forPage<CleanDiagnostic, v.GenericSchema<unknown, object | undefined>>(
  orElse(opt(record({ targetLabel: opt(name), totalPaths: opt(num), totalBytes: opt(num) })), undefined),
);

export const cleaner = {
  scanOverview: request(
    CLEANER_IPC.scanOverview,
    // Anything but { force: true } is an ordinary scan.
    [orElse(opt(record({ force: orElse(opt(bool), undefined) })), undefined)],
    returns<ScanOverviewResult>(),
  ),
  scanDetail: request(CLEANER_IPC.scanDetail, [categoryId], returns<CategoryDetail>()),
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
    // Anything but true reads the kept answer.
    [orElse(opt(bool), undefined)],
    returns<DiskPermissionStatus>(),
  ),
  ensureDiskPermission: request(CLEANER_IPC.ensureDiskPermission, [], returns<DiskPermissionStatus>()),
  openDiskPermissionSettings: request(CLEANER_IPC.openDiskPermissionSettings, [], returns<boolean>()),
  relaunchForDiskPermission: request(CLEANER_IPC.relaunchForDiskPermission, []),
  logCleanDiagnostic: request(CLEANER_IPC.logCleanDiagnostic, [CleanDiagnosticRecord]),
  resolveRunningConflicts: request(
    CLEANER_IPC.resolveRunningConflicts,
    // Anything but a list of items has no conflicts.
    [orElse(cleanItems, [])],
    returns<RunningConflictResolution>(),
  ),
  // Which program rows of a clean would take other packages with them (anything but items: none).
  previewRemovals: request(
    CLEANER_IPC.previewRemovals,
    [orElse(cleanItems, [])],
    returns<RemovalPreview[]>(),
  ),
  onRunningPrompt: subscription<RunningPromptMessage>(CLEANER_IPC.onRunningPrompt),
  // An answer to no open prompt is dropped; an unknown choice is taken as cancel.
  answerRunningPrompt: oneway(CLEANER_IPC.answerRunningPrompt, [
    int,
    orElse(oneOf(RUNNING_PROMPT_CHOICES), 'cancel'),
  ]),
} as const satisfies GroupSpec;
