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
import { oneway, request, subscription, type GroupSpec } from '../declaration.js';

export interface CleanItem {
  path: string;
  categoryId: string;
}

export interface CleanRequest {
  mode: 'quick' | 'detail';
  items: CleanItem[];
}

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
  scanOverview: request<[options?: { force?: boolean }], ScanOverviewResult>(CLEANER_IPC.scanOverview),
  scanDetail: request<[categoryId: string], CategoryDetail>(CLEANER_IPC.scanDetail),
  cancelScan: request<[], void>(CLEANER_IPC.cancelScan),
  clean: request<[request: CleanRequest], CleanResult>(CLEANER_IPC.clean),
  cancelClean: request<[], void>(CLEANER_IPC.cancelClean),
  getHistory: request<[], CleanHistorySummary>(CLEANER_IPC.getHistory),
  onScanProgress: subscription<ScanProgressEvent>(CLEANER_IPC.onScanProgress),
  onCleanProgress: subscription<CleanProgressEvent>(CLEANER_IPC.onCleanProgress),
  onDetailScanProgress: subscription<DetailScanProgressEvent>(CLEANER_IPC.onDetailScanProgress),
  getMemoryStats: request<[], MemoryStats>(CLEANER_IPC.getMemoryStats),
  getStorageStats: request<[], StorageStats>(CLEANER_IPC.getStorageStats),
  recordMemoryOptimization: request<[], MemoryOptimizationSummary>(CLEANER_IPC.recordMemoryOptimization),
  getMemoryOptimizationSummary: request<[], MemoryOptimizationSummary>(
    CLEANER_IPC.getMemoryOptimizationSummary,
  ),
  freeMemory: request<[], FreeMemoryResult>(CLEANER_IPC.freeMemory),
  revealInFinder: request<[path: string], boolean>(CLEANER_IPC.revealInFinder),
  checkDiskPermission: request<[force?: boolean], DiskPermissionStatus>(CLEANER_IPC.checkDiskPermission),
  ensureDiskPermission: request<[], DiskPermissionStatus>(CLEANER_IPC.ensureDiskPermission),
  openDiskPermissionSettings: request<[], boolean>(CLEANER_IPC.openDiskPermissionSettings),
  relaunchForDiskPermission: request<[], void>(CLEANER_IPC.relaunchForDiskPermission),
  logCleanDiagnostic: request<[diagnostic: CleanDiagnostic], void>(CLEANER_IPC.logCleanDiagnostic),
  resolveRunningConflicts: request<[items: CleanItem[]], RunningConflictResolution>(
    CLEANER_IPC.resolveRunningConflicts,
  ),
  onRunningPrompt: subscription<RunningPromptMessage>(CLEANER_IPC.onRunningPrompt),
  answerRunningPrompt: oneway<[id: number, choice: RunningPromptChoice]>(CLEANER_IPC.answerRunningPrompt),
} as const satisfies GroupSpec;
