// The cleaner's one orchestrator: a cached scan per category, the overview over the eight categories
// in order, category trees from the cache, cleans through the clean engine with the removed paths
// taken out of every overlapping category's cache, and progress to every window.

import { oneThroughViews, type MountTable } from '../platform/mount-views.js';
import { randomUUID } from 'node:crypto';
import {
  buildDeletedPathMatcher,
  bytesOnce,
  CLEANER_CATEGORY_IDS,
  countedRows,
  tickedByDefault,
  type CountedRow,
  type DetailFile,
  formatBytesLabel,
  getAffectedCategories,
  type CategoryDetail,
  type CategoryOverview,
  type CleanerCategoryId,
  type CleanProgressEvent,
  type CleanRequest,
  type CleanResult,
  type DetailScanProgressEvent,
  type PostCleanCategoryState,
  type ScanOverviewResult,
  type ScanPhase,
  type ScanProgressEvent,
} from '../../shared/cleaner/index.js';
import type { CleanEngine } from './clean-engine.js';
import { failureSummary } from './clean-engine.js';
import {
  createScanShared,
  latestPerTurn,
  type Detector,
  type DetectorTable,
  type ScanShared,
} from './detector.js';
import { nodeCleanerFs, type CleanerFs, type CleanerStats } from './fs.js';
import type { CleanHistory } from './history.js';

export const JOB_ID_PREFIXES: Readonly<Record<CleanerCategoryId, string>> = Object.freeze({
  junk: 'junk',
  apps: 'apps',
  cache: 'cache',
  appResiduals: 'residuals',
  browser: 'browser',
  largeFiles: 'large',
  recordings: 'rec',
  duplicates: 'dup',
});

const shortId = (prefix: string, now: number) => `${prefix}_${now}_${randomUUID().slice(0, 8)}`;

type Store<R> = (result: R) => void;

/** One category's scan: a run shared by every caller, and the result of the last whole run. */
export class ScanJob<R = unknown> {
  private promise: Promise<R> | null = null;
  private result: { value: R } | null = null;
  private scanId: string | null = null;

  constructor(
    readonly idPrefix: string,
    private readonly now: () => number = Date.now,
  ) {}

  reset(): void {
    this.promise = null;
    this.result = null;
    this.scanId = null;
  }
  hasResult(): boolean {
    return this.result !== null;
  }
  peekResult(): R | undefined {
    return this.result?.value;
  }
  mutateResult(change: (result: R) => R): void {
    if (this.result) this.result = { value: change(this.result.value) };
  }
  getScanId(): string | null {
    return this.scanId;
  }

  /** The cached result (replayed), the run in flight, or a new run. */
  getOrRun(
    run: (scanId: string, store: Store<R>) => Promise<R>,
    replay: (result: R, scanId: string) => void,
  ): Promise<R> {
    if (this.result) {
      replay(this.result.value, this.scanId ?? `${this.idPrefix}_cached`);
      return Promise.resolve(this.result.value);
    }
    if (this.promise) return this.promise;
    const scanId = shortId(this.idPrefix, this.now());
    this.scanId = scanId;
    const store: Store<R> = (value) => {
      if (this.scanId === scanId) this.result = { value };
    };
    const running = run(scanId, store);
    this.promise = running;
    const settle = () => {
      if (this.scanId === scanId && this.promise === running) this.promise = null;
    };
    running.then(settle, settle);
    return running;
  }
}

export interface CleanerManagerDeps {
  detectors: DetectorTable;
  /** Makes the clean engine, which asks the manager what the current scans offer and whether it changed. */
  engine: (
    isOffered: (categoryId: CleanerCategoryId, path: string) => boolean,
    unchangedSinceScan: UnchangedSinceScan,
  ) => CleanEngine;
  /** Where the rows are looked at again before a clean; the real disk unless given. */
  fs?: CleanerFs;
  /** The mounts that show other folders: a copy seen through one is no other copy. */
  mounts?: MountTable;
  history: Pick<CleanHistory, 'appendHistoryEntry'>;
  /** Whether places needing full-disk access can be read; a failure counts as no. */
  fdaGranted: () => boolean;
  publishScanComplete: (totalFiles: number, totalBytes: number) => void;
  publishCleanupComplete: (freedBytes: number, successCount: number, failedCount: number) => void;
  sendScanProgress: (event: ScanProgressEvent) => void;
  sendDetailProgress: (event: DetailScanProgressEvent) => void;
  sendCleanProgress: (event: CleanProgressEvent) => void;
  /** Empties the application-information cache of the application caches' detector. */
  resetAppInfoCache?: () => void;
  now?: () => number;
  log?: (message: string) => void;
}

interface Run {
  id: string;
  cancelled: boolean;
}

export type UnchangedSinceScan = (
  categoryId: CleanerCategoryId,
  path: string,
  removed: (path: string) => boolean,
) => Promise<boolean>;

/** The rows of one cached tree by path, and the rows of each of its folders (a duplicate group). */
interface OfferedRows {
  of: unknown;
  rows: Map<string, DetailFile>;
  byFolder: Map<string, DetailFile[]>;
}

/**
 * Whether an entry is as its row showed it: a row that recorded the file's time must still be a file
 * of that size and time. Rows without it (folders, whose contents a category expects to change) are
 * taken as shown.
 */
function asShown(row: DetailFile, now: CleanerStats | null): boolean {
  if (typeof row.modifiedMs !== 'number') return true;
  return now !== null && now.isFile() && now.size === row.sizeBytes && now.mtimeMs === row.modifiedMs;
}

/** Both statuses name one file by device and inode; unknown identities count as different files. */
function sameFile(a: CleanerStats | null, b: CleanerStats | null): boolean {
  if (a?.ino === undefined || b?.ino === undefined || a.dev === undefined) return false;
  return a.dev === b.dev && a.ino === b.ino;
}

export interface CleanerManager {
  scanOverview(options?: { force?: boolean }): Promise<ScanOverviewResult>;
  scanDetail(categoryId: CleanerCategoryId): Promise<CategoryDetail>;
  clean(request: CleanRequest): Promise<CleanResult>;
  cancelScan(): void;
  cancelClean(): void;
  peekAppsResult(): unknown;
  peekBrowserResult(): unknown;
  peekCacheResult(): unknown;
  /** Whether a path is a file row of the category's cached tree. */
  isOffered(categoryId: CleanerCategoryId, path: string): boolean;
}

export function createCleanerManager(deps: CleanerManagerDeps): CleanerManager {
  const now = deps.now ?? Date.now;
  const log = deps.log ?? ((message: string) => console.warn(message));
  const jobs = Object.fromEntries(
    CLEANER_CATEGORY_IDS.map((id) => [id, new ScanJob(JOB_ID_PREFIXES[id], now)]),
  ) as Record<CleanerCategoryId, ScanJob>;
  const detector = (id: CleanerCategoryId): Detector => deps.detectors[id];
  // The paths a clean may touch: the file rows of each job's cached tree, rebuilt when it changes.
  const offered = new Map<CleanerCategoryId, OfferedRows>();
  const fs = deps.fs ?? nodeCleanerFs;
  let currentScan: Run | null = null;
  let currentClean: Run | null = null;

  function offeredRows(categoryId: CleanerCategoryId): OfferedRows | null {
    const job = jobs[categoryId];
    if (!job?.hasResult()) return null;
    const result = job.peekResult();
    let entry = offered.get(categoryId);
    if (!entry || entry.of !== result) {
      const tree = detector(categoryId).detail(result, now());
      entry = { of: result, rows: new Map(), byFolder: new Map() };
      for (const file of tree.files) {
        entry.rows.set(file.path, file);
        const siblings = entry.byFolder.get(file.folderId);
        if (siblings) siblings.push(file);
        else entry.byFolder.set(file.folderId, [file]);
      }
      offered.set(categoryId, entry);
    }
    return entry;
  }

  function isOffered(categoryId: CleanerCategoryId, path: string): boolean {
    return offeredRows(categoryId)?.rows.has(path) === true;
  }

  const statusOf = (path: string) => fs.lstat(path).catch(() => null);

  /** The row is as shown; a duplicate copy also needs another copy that stays, as shown. */
  async function unchangedSinceScan(
    categoryId: CleanerCategoryId,
    path: string,
    removed: (path: string) => boolean,
  ): Promise<boolean> {
    const entry = offeredRows(categoryId);
    const row = entry?.rows.get(path);
    if (!entry || !row) return false;
    const status = await statusOf(path);
    if (!asShown(row, status)) return false;
    const own = detector(categoryId);
    if (own.stillCleanable && !(await own.stillCleanable(jobs[categoryId].peekResult(), path))) return false;
    if (categoryId !== 'duplicates') return true;
    // The copy that stays must be another file: a path that shows this same file (a hard link, the
    // folder mounted at a second place, an overlay or a mirror of it) is no copy of it.
    const views = deps.mounts?.views() ?? [];
    for (const copy of entry.byFolder.get(row.folderId) ?? []) {
      if (copy.path === path || removed(copy.path)) continue;
      const other = await statusOf(copy.path);
      if (asShown(copy, other) && !sameFile(status, other) && !oneThroughViews(views, path, copy.path)) {
        return true;
      }
    }
    return false;
  }

  const engine = deps.engine(isOffered, unchangedSinceScan);

  function runCategory(
    id: CleanerCategoryId,
    cancelled: () => boolean,
    shared: ScanShared = createScanShared(),
  ): Promise<unknown> {
    const job = jobs[id];
    const own = detector(id);
    return job.getOrRun(
      async (scanId, store) => {
        const result = await own.run({
          fdaGranted: id === 'duplicates' ? true : grantedSafely(),
          cancelled,
          shared,
          progress: latestPerTurn((event) =>
            deps.sendDetailProgress({ ...event, scanId, categoryId: id, error: null }),
          ),
        });
        if (!cancelled()) store(result);
        return result;
      },
      (result, scanId) => {
        const counts = own.replay(result);
        deps.sendDetailProgress({
          scanId,
          categoryId: id,
          subPhase: 'completed',
          ...counts,
          currentPath: null,
          error: null,
        });
      },
    );
  }

  function grantedSafely(): boolean {
    try {
      return deps.fdaGranted();
    } catch {
      return false;
    }
  }

  function scanEvent(
    run: Run,
    phase: ScanPhase,
    categoryId: CleanerCategoryId | null,
    categoryIndex: number,
    figures: { bytes: number; fileCount: number } = { bytes: 0, fileCount: 0 },
  ): void {
    deps.sendScanProgress({
      scanId: run.id,
      phase,
      categoryId,
      categoryIndex,
      totalCategories: CLEANER_CATEGORY_IDS.length,
      bytes: figures.bytes,
      fileCount: figures.fileCount,
      error: null,
    });
  }

  async function scanOverview(options: { force?: boolean } = {}): Promise<ScanOverviewResult> {
    const run: Run = { id: shortId('scan', now()), cancelled: false };
    if (currentScan) currentScan.cancelled = true;
    currentScan = run;
    try {
      if (options.force === true) {
        for (const job of Object.values(jobs)) job.reset();
        deps.resetAppInfoCache?.();
      }
      scanEvent(run, 'started', null, -1);
      const categories: CategoryOverview[] = [];
      const results = new Map<CleanerCategoryId, unknown>();
      const shared = createScanShared();
      for (const [index, id] of CLEANER_CATEGORY_IDS.entries()) {
        if (run.cancelled) break;
        scanEvent(run, 'category-start', id, index);
        const result = await runCategory(id, () => run.cancelled, shared);
        results.set(id, result);
        const card: CategoryOverview = { id, ...detector(id).card(result) };
        categories.push(card);
        scanEvent(run, 'category-done', id, index, card);
      }
      if (run.cancelled) scanEvent(run, 'cancelled', null, -1);
      else {
        scanEvent(run, 'completed', null, CLEANER_CATEGORY_IDS.length - 1);
        const cleanable = cleanableAsTicked(results);
        deps.publishScanComplete(cleanable.count, cleanable.bytes);
      }
      return { categories, scannedAt: now() };
    } finally {
      if (currentScan === run) currentScan = null;
    }
  }

  /**
   * What the scan found that a clean would take as the pages tick it at first, each file once: the
   * rows of every category's tree that start ticked, a file offered by two categories counted once.
   * The user's own files (large files, recordings) start unticked, so they are never "cleanable".
   */
  function cleanableAsTicked(results: ReadonlyMap<CleanerCategoryId, unknown>): {
    count: number;
    bytes: number;
  } {
    const ticked: CountedRow[] = [];
    for (const [id, result] of results) {
      const tree = detector(id).detail(result, now());
      for (const row of countedRows(tree)) if (tickedByDefault(id, row)) ticked.push(row);
    }
    return bytesOnce(ticked);
  }

  async function scanDetail(categoryId: CleanerCategoryId): Promise<CategoryDetail> {
    const own = currentScan ? null : { id: shortId('scan_detail', now()), cancelled: false };
    if (own) currentScan = own;
    try {
      const result = await runCategory(categoryId, () => currentScan?.cancelled === true);
      return detector(categoryId).detail(result, now());
    } finally {
      if (own && currentScan === own) currentScan = null;
    }
  }

  function subtract(result: CleanResult): Partial<Record<CleanerCategoryId, PostCleanCategoryState>> {
    const touched = new Set<CleanerCategoryId>();
    for (const [id, outcome] of Object.entries(result.byCategory) as [
      CleanerCategoryId,
      CleanResult['byCategory'][CleanerCategoryId],
    ][]) {
      if (!outcome || outcome.deletedPaths.length === 0) continue;
      const isDeleted = buildDeletedPathMatcher(outcome.deletedPaths);
      for (const affected of getAffectedCategories(id)) {
        touched.add(affected);
        jobs[affected].mutateResult((cached) => detector(affected).subtract(cached, isDeleted));
      }
    }
    const post: Partial<Record<CleanerCategoryId, PostCleanCategoryState>> = {};
    for (const id of touched) {
      const job = jobs[id];
      const totals = job.hasResult()
        ? detector(id).postClean(job.peekResult())
        : { totalBytes: 0, fileCount: 0 };
      post[id] = {
        totalBytes: totals.totalBytes,
        totalBytesLabel: formatBytesLabel(totals.totalBytes),
        fileCount: totals.fileCount,
      };
    }
    return post;
  }

  async function clean(request: CleanRequest): Promise<CleanResult> {
    const run: Run = { id: '', cancelled: false };
    if (currentClean) currentClean.cancelled = true;
    currentClean = run;
    let result: CleanResult;
    try {
      result = await engine.runClean(request, {
        cancelled: () => run.cancelled,
        onProgress: (event) => {
          if (!run.id) run.id = event.cleanId;
          deps.sendCleanProgress(event);
        },
      });
    } finally {
      if (currentClean === run) currentClean = null;
    }
    if (result.failures.length > 0) {
      log(
        `[cleaner-manager] clean ${result.cleanId}: ${result.successCount} removed, ${result.failedCount} failed, ` +
          `${result.freedBytes} bytes freed (${failureSummary(result.failures)})`,
      );
      for (const failure of result.failures) log(`[cleaner-manager]   ${failure.reason}: ${failure.path}`);
    }
    result = { ...result, postCleanCategoryState: subtract(result) };
    if (result.successCount > 0) {
      // A cancelled run that removed items still freed that space, so its history entry stays.
      try {
        deps.history.appendHistoryEntry(
          result.mode,
          result.freedBytes,
          result.successCount,
          result.failedCount,
        );
      } catch (error) {
        log(
          `[cleaner-manager] failed to append history: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
      if (!result.cancelled)
        deps.publishCleanupComplete(result.freedBytes, result.successCount, result.failedCount);
    }
    return result;
  }

  return {
    scanOverview,
    scanDetail,
    clean,
    cancelScan() {
      if (currentScan) currentScan.cancelled = true;
    },
    cancelClean() {
      if (currentClean) currentClean.cancelled = true;
    },
    peekAppsResult: () => jobs.apps.peekResult(),
    peekBrowserResult: () => jobs.browser.peekResult(),
    peekCacheResult: () => jobs.cache.peekResult(),
    isOffered,
  };
}
