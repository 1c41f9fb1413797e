// The clean runs of the last seven days, from which the Cleaner screen shows its recent activity and
// totals: "cleaner-history.json" in the user-data folder, newest first.

import {
  formatBytesLabel,
  type CleanHistoryEntry,
  type CleanHistorySummary,
  type CleanMode,
} from '../../shared/cleaner/index.js';
import type { StateFiles } from '../core/state-files.js';
import { getAppPaths } from '../platform/paths.js';
import { isNumber, isRecord, logEntryId, SevenDayLog } from './seven-day-log.js';

export const CLEAN_HISTORY_FILE = 'cleaner-history.json';

export type { CleanHistoryEntry, CleanHistorySummary };

/** An element of the file as an entry; one with a field missing, mistyped or another mode is dropped. */
function historyEntryOf(value: unknown): CleanHistoryEntry | null {
  if (!isRecord(value)) return null;
  const { id, timestamp, mode, freedBytes, cleanedCount, failedCount } = value;
  if (typeof id !== 'string' || (mode !== 'quick' && mode !== 'detail')) return null;
  if (![timestamp, freedBytes, cleanedCount, failedCount].every(isNumber)) return null;
  return {
    id,
    timestamp: timestamp as number,
    mode,
    freedBytes: freedBytes as number,
    cleanedCount: cleanedCount as number,
    failedCount: failedCount as number,
  };
}

export interface CleanHistoryOptions {
  userDataDir?: () => string;
  now?: () => number;
  /** The file operations; the real disk unless given (tests inject disk errors here). */
  files?: StateFiles;
}

export interface CleanHistory {
  appendHistoryEntry(
    mode: CleanMode,
    freedBytes: number,
    cleanedCount: number,
    failedCount: number,
  ): CleanHistoryEntry;
  getHistorySummary(): CleanHistorySummary;
  /** Resolves once the writes queued so far have run. */
  flush(): Promise<void>;
}

export function createCleanHistory(options: CleanHistoryOptions = {}): CleanHistory {
  const now = options.now ?? Date.now;
  const log = new SevenDayLog<CleanHistoryEntry>({
    userDataDir: options.userDataDir ?? (() => getAppPaths().userData),
    fileName: CLEAN_HISTORY_FILE,
    tag: '[cleaner-history]',
    setAsideAs: 'clean-history',
    accept: historyEntryOf,
    now,
    ...(options.files ? { files: options.files } : {}),
  });
  return {
    appendHistoryEntry(mode, freedBytes, cleanedCount, failedCount) {
      const timestamp = now();
      const entry: CleanHistoryEntry = {
        id: logEntryId('clean', timestamp),
        timestamp,
        mode,
        freedBytes,
        cleanedCount,
        failedCount,
      };
      log.add(entry);
      return { ...entry };
    },
    getHistorySummary() {
      const entries = log.prune();
      const totalFreedBytes = entries.reduce((sum, entry) => sum + entry.freedBytes, 0);
      return {
        totalFreedBytes,
        totalFreedBytesLabel: formatBytesLabel(totalFreedBytes),
        totalCleanedCount: entries.reduce((sum, entry) => sum + entry.cleanedCount, 0),
        runCount: entries.length,
        lastCleanAt: entries[0]?.timestamp ?? null,
        entries: entries.map((entry) => ({ ...entry })),
      };
    },
    flush: () => log.flush(),
  };
}

/** The host's one clean history. */
export const cleanHistory: CleanHistory = createCleanHistory();
