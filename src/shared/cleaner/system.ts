// The records of the Cleaner screen's side panel and history: memory and storage figures, the outcome
// of freeing memory, the seven-day logs of cleans and memory optimisations, and the disk-access status.

import type { TextDescriptor } from '../i18n/descriptors.js';
import type { CleanMode } from './records.js';

export interface CleanHistoryEntry {
  id: string;
  timestamp: number;
  mode: CleanMode;
  freedBytes: number;
  cleanedCount: number;
  failedCount: number;
}

export interface CleanHistorySummary {
  totalFreedBytes: number;
  totalFreedBytesLabel: string;
  totalCleanedCount: number;
  runCount: number;
  lastCleanAt: number | null;
  /** Newest first. */
  entries: CleanHistoryEntry[];
}

export interface MemoryStats {
  usedBytes: number;
  totalBytes: number;
  usedLabel: string;
  totalLabel: string;
  measuredAt: number;
}

export type StorageSliceId = 'apps' | 'documents' | 'media' | 'other';

/** One part of the storage breakdown: a fixed share of the used bytes, not a measurement. */
export interface StorageSlice {
  id: StorageSliceId;
  label: TextDescriptor;
  bytes: number;
  color: string;
}

export interface StorageStats {
  usedBytes: number;
  totalBytes: number;
  freeBytes: number;
  usedLabel: string;
  totalLabel: string;
  breakdown: StorageSlice[];
  measuredAt: number;
}

export type DaemonPurgeOutcome = 'ok' | 'failed' | 'skipped';

export interface FreeMemoryResult {
  beforeBytes: number;
  afterBytes: number;
  freedBytes: number;
  freedLabel: string;
  totalBytes: number;
  actions: {
    /** At least one window ran a garbage collection. */
    rendererGc: boolean;
    /** The host's own web caches were cleared. */
    cacheCleared: boolean;
    /** The helper daemon's purge; the field keeps this name on every platform. */
    macosPurge: DaemonPurgeOutcome;
  };
}

export interface MemoryOptimizationEntry {
  id: string;
  timestamp: number;
}

export interface MemoryOptimizationSummary {
  count: number;
  lastOptimizedAt: number | null;
}

export interface DiskPermissionStatus {
  state: 'granted' | 'denied' | 'not-required';
  platform: 'win32';
  checkedAt: number;
  promptShown: boolean;
}
