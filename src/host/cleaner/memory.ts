// The figures and actions of the Cleaner screen's side panel: memory and storage use, freeing memory
// (garbage collection in every window, clearing the host's own web caches, a purge by the helper
// daemon), the seven-day memory-optimisation log, and the disk-access status, which this build never
// needs to ask for. None of these fails for a resource that is not there: each reports what it got.

import { statfs as nodeStatfs } from 'node:fs/promises';
import { freemem, homedir, totalmem } from 'node:os';
import {
  type DaemonPurgeOutcome,
  type DiskPermissionStatus,
  type FreeMemoryResult,
  type MemoryOptimizationEntry,
  type MemoryOptimizationSummary,
  type MemoryStats,
  type StorageSlice,
  type StorageStats,
} from '../../shared/cleaner/index.js';
import { formatBytes } from '../../shared/format/index.js';
import { t, text } from '../../shared/i18n/index.js';
import { daemonServicePipe } from '../core/capabilities.js';
import { DAEMON_TIMEOUTS, requestOverPipe, type PipeResponse } from '../core/daemon/transport.js';
import type { StateFiles } from '../core/state-files.js';
import { getAppPaths } from '../platform/paths.js';
import type { AppWindow } from '../platform/window/types.js';
import type { CleanerStatfs } from './fs.js';
import { isNumber, isRecord, logEntryId, SevenDayLog } from './seven-day-log.js';

export const MEMORY_OPTIMIZATIONS_FILE = 'cleaner-memory-optimizations.json';
export const MEMORY_PURGE_PATH = '/v1/memory/purge';
/** How long the system's figures are given to settle after freeing memory. */
export const MEMORY_SETTLE_MS = 800;
/** A window whose page does not answer the collection script within this time counts as failed. */
const PAGE_GC_LIMIT_MS = 5_000;

/** Byte labels of the memory and storage figures. */
export const formatGbLabel = (bytes: number): string => formatBytes(bytes);

const STORAGE_SPLIT: ReadonlyArray<{ id: StorageSlice['id']; share: number; color: string }> = [
  { id: 'apps', share: 0.5, color: '#F59E0B' },
  { id: 'documents', share: 0.3, color: '#22C55E' },
  { id: 'media', share: 0.13, color: '#3B82F6' },
  { id: 'other', share: 0.07, color: '#A855F7' },
];

/** The fixed four-part split of the used bytes; nothing for a volume with nothing used. */
export function storageBreakdown(usedBytes: number): StorageSlice[] {
  if (!(usedBytes > 0)) return [];
  return STORAGE_SPLIT.map(({ id, share, color }) => ({
    id,
    label: text(`main.cleaner.storage.${id}`),
    bytes: Math.round(usedBytes * share),
    color,
  }));
}

/** The window facility's part that freeing memory uses. */
export interface CleanerWindows {
  windows(): readonly AppWindow[];
  clearWebCaches(): Promise<void>;
}

export interface CleanerSystemDeps {
  totalmem?: () => number;
  freemem?: () => number;
  statfs?: (path: string) => Promise<CleanerStatfs>;
  /** The folder whose volume the storage figures describe. */
  home?: () => string;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  /** The host's windows; null before the engine is up. */
  windows?: () => CleanerWindows | null;
  /** The helper daemon's socket (by default the platform's); null where there is none. */
  daemonPipe?: () => string | null;
  requestOverPipe?: typeof requestOverPipe;
  purgeTimeoutMs?: number;
  userDataDir?: () => string;
  /** The file operations of the memory-optimisation log; the real disk unless given. */
  files?: StateFiles;
}

export interface DiskPermissionManager {
  getStatus(force?: boolean): DiskPermissionStatus;
  ensureAuthorized(): DiskPermissionStatus;
  openSettings(): boolean;
}

export interface CleanerSystem {
  getMemoryStats(): MemoryStats;
  getStorageStats(): Promise<StorageStats>;
  freeMemory(): Promise<FreeMemoryResult>;
  purgeSystemMemory(): Promise<DaemonPurgeOutcome>;
  recordMemoryOptimization(): MemoryOptimizationSummary;
  getMemoryOptimizationSummary(): MemoryOptimizationSummary;
  diskPermissionManager: DiskPermissionManager;
  /** Resolves once the log writes queued so far have run. */
  flush(): Promise<void>;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Runs in a page: two collections when the engine offers its collection function. */
function collectGarbage(): boolean {
  const collect = (globalThis as { gc?: () => void }).gc;
  if (typeof collect !== 'function') return false;
  collect();
  collect();
  return true;
}

function withLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('the page did not answer')), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

function purgeFailureDetail(reply: PipeResponse): string {
  try {
    const body = reply.json<unknown>();
    if (isRecord(body) && typeof body.error === 'string' && body.error !== '') return body.error;
  } catch {
    // Not JSON: the status says it.
  }
  return `HTTP ${reply.status}`;
}

function memoryEntryOf(value: unknown): MemoryOptimizationEntry | null {
  if (!isRecord(value) || typeof value.id !== 'string' || !isNumber(value.timestamp)) return null;
  return { id: value.id, timestamp: value.timestamp };
}

export function createCleanerSystem(deps: CleanerSystemDeps = {}): CleanerSystem {
  const now = deps.now ?? Date.now;
  const total = deps.totalmem ?? totalmem;
  const free = deps.freemem ?? freemem;
  const statfs = deps.statfs ?? ((path: string) => nodeStatfs(path));
  const home = deps.home ?? (() => getAppPaths().home ?? homedir());
  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const windows = deps.windows ?? (() => null);
  const daemonPipe = deps.daemonPipe ?? (() => daemonServicePipe());
  const send = deps.requestOverPipe ?? requestOverPipe;
  const log = new SevenDayLog<MemoryOptimizationEntry>({
    userDataDir: deps.userDataDir ?? (() => getAppPaths().userData),
    fileName: MEMORY_OPTIMIZATIONS_FILE,
    tag: '[cleaner-memory-optimizations]',
    setAsideAs: 'memory-history',
    accept: memoryEntryOf,
    now,
    ...(deps.files ? { files: deps.files } : {}),
  });
  const summaryOf = (entries: readonly MemoryOptimizationEntry[]): MemoryOptimizationSummary => ({
    count: entries.length,
    lastOptimizedAt: entries[0]?.timestamp ?? null,
  });

  function getMemoryStats(): MemoryStats {
    const totalBytes = Math.round(total());
    const usedBytes = Math.max(0, totalBytes - Math.round(free()));
    return {
      usedBytes,
      totalBytes,
      usedLabel: formatGbLabel(usedBytes),
      totalLabel: formatGbLabel(totalBytes),
      measuredAt: now(),
    };
  }

  async function getStorageStats(): Promise<StorageStats> {
    try {
      const figures = await statfs(home());
      const totalBytes = figures.blocks * figures.bsize;
      const freeBytes = figures.bavail * figures.bsize;
      if (!Number.isFinite(totalBytes) || !Number.isFinite(freeBytes))
        throw new Error('unreadable volume figures');
      const usedBytes = Math.max(0, totalBytes - freeBytes);
      return {
        usedBytes,
        totalBytes,
        freeBytes,
        usedLabel: formatGbLabel(usedBytes),
        totalLabel: formatGbLabel(totalBytes),
        breakdown: storageBreakdown(usedBytes),
        measuredAt: now(),
      };
    } catch (error) {
      const message = error instanceof Error && error.message ? error.message : 'unknown';
      console.warn(`[cleaner-system-stats] storage stats unavailable: ${message}`);
      const zero = t('main.cleaner.storage.zero_gb');
      return {
        usedBytes: 0,
        totalBytes: 0,
        freeBytes: 0,
        usedLabel: zero,
        totalLabel: zero,
        breakdown: [],
        measuredAt: now(),
      };
    }
  }

  async function collectInWindows(): Promise<boolean> {
    const open = (windows()?.windows() ?? []).filter((window) => !window.isDestroyed());
    const answers = await Promise.all(
      open.map((window) =>
        withLimit(window.evaluate(collectGarbage), PAGE_GC_LIMIT_MS).then(
          (answer) => answer === true,
          () => false,
        ),
      ),
    );
    return answers.includes(true);
  }

  async function clearWebCaches(): Promise<boolean> {
    const shell = windows();
    if (!shell) return false;
    try {
      await shell.clearWebCaches();
      return true;
    } catch (error) {
      console.warn(`[cleaner] clearing the web caches failed: ${messageOf(error)}`);
      return false;
    }
  }

  async function purgeSystemMemory(): Promise<DaemonPurgeOutcome> {
    const pipe = daemonPipe();
    if (!pipe) return 'skipped';
    try {
      const reply = await send(
        pipe,
        MEMORY_PURGE_PATH,
        { method: 'POST' },
        deps.purgeTimeoutMs ?? DAEMON_TIMEOUTS.memoryPurge,
      );
      if (reply.ok) return 'ok';
      console.warn(`[cleaner] daemon memory purge failed: ${purgeFailureDetail(reply)}`);
      return 'failed';
    } catch (error) {
      console.warn(`[cleaner] daemon memory purge unreachable: ${messageOf(error)}`);
      return 'failed';
    }
  }

  async function freeMemory(): Promise<FreeMemoryResult> {
    const before = getMemoryStats();
    const [rendererGc, cacheCleared, macosPurge] = await Promise.all([
      collectInWindows(),
      clearWebCaches(),
      purgeSystemMemory(),
    ]);
    await sleep(MEMORY_SETTLE_MS);
    const after = getMemoryStats();
    const freedBytes = Math.max(0, before.usedBytes - after.usedBytes);
    return {
      beforeBytes: before.usedBytes,
      afterBytes: after.usedBytes,
      freedBytes,
      freedLabel: formatGbLabel(freedBytes),
      totalBytes: after.totalBytes,
      actions: { rendererGc, cacheCleared, macosPurge },
    };
  }

  const notRequired = (): DiskPermissionStatus => ({
    state: 'not-required',
    platform: 'win32',
    checkedAt: now(),
    promptShown: false,
  });

  return {
    getMemoryStats,
    getStorageStats,
    freeMemory,
    purgeSystemMemory,
    recordMemoryOptimization: () => {
      const at = now();
      return summaryOf(log.add({ id: logEntryId('memopt', at), timestamp: at }));
    },
    getMemoryOptimizationSummary: () => summaryOf(log.prune()),
    diskPermissionManager: {
      getStatus: () => notRequired(),
      ensureAuthorized: () => notRequired(),
      openSettings: () => false,
    },
    flush: () => log.flush(),
  };
}
