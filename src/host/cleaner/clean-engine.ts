// Carries out one clean request: the chosen items are handled one by one, programs first through
// their uninstaller, every other path through the guard and then into the trash. Each step is
// reported; a failure is reported as one with its reason and never counted as freed space.
//
// Only what the user was shown is cleaned: an item that is not a row of its category's current scan
// result is refused before anything else looks at it, and one that changed since the scan is left
// alone and reported as such.

import { randomUUID } from 'node:crypto';
import path from 'node:path';
import {
  CHANGED_SINCE_SCAN,
  formatBytesLabel,
  isCleanerCategoryId,
  type CategoryCleanResult,
  type CleanerCategoryId,
  type CleanFailure,
  type CleanItem,
  type CleanProgressEvent,
  type CleanRequest,
  type CleanResult,
} from '../../shared/cleaner/index.js';
import type { Trash } from '../platform/trash.js';
import { nodeCleanerFs, type CleanerFs } from './fs.js';
import { createPathGuard, type GuardPathModule } from './guard.js';
import { sizeOfPath } from './path-size.js';
import type { CleanerStrategies } from './strategies.js';

/** What the installed-programs inventory says of a path of the apps category. */
export interface ProgramRowInfo {
  /** The program's own row (uninstalled as a whole), as against one of its data rows. */
  isProgramRow: boolean;
  /** The program the row belongs to. */
  owner: string | null;
}

export type UninstallOutcome =
  { ok: true; freedBytes: number; programPath: string } | { ok: false; reason: string };

export interface CleanEngineDeps {
  strategies: Pick<
    CleanerStrategies,
    | 'ALL_CATEGORY_ROOTS'
    | 'PROTECTED_EXACT_PATHS'
    | 'PROTECTED_PATH_PREFIXES'
    | 'categoryRoots'
    | 'trashFailureReason'
  >;
  trash: Trash;
  /** Whether the path is a row of the category's current cached scan result. */
  isOffered: (categoryId: CleanerCategoryId, path: string) => boolean;
  /**
   * Whether the row is still what the user was shown (for a duplicate copy: and a copy of it stays,
   * unchanged and not removed by this run); the paths `removed` answers true for are gone in this run.
   */
  unchangedSinceScan?: (
    categoryId: CleanerCategoryId,
    path: string,
    removed: (path: string) => boolean,
  ) => Promise<boolean>;
  /** Null for a path that is no program's row (the answer until the program inventory lands). */
  programRowOf?: (path: string) => ProgramRowInfo | null;
  /** Null when the path is not a program row, else how its uninstall went. */
  uninstallIfProgram?: (
    path: string,
    cancelled: () => boolean,
    /** The other packages the user agreed to remove with the program. */
    alsoRemoving: readonly string[],
  ) => Promise<UninstallOutcome | null>;
  fs?: CleanerFs;
  pathModule?: GuardPathModule;
  realpath?: (path: string) => string;
  now?: () => number;
}

export interface CleanCallbacks {
  cancelled: () => boolean;
  onProgress: (event: CleanProgressEvent) => void;
}

export interface CleanEngine {
  runClean(request: CleanRequest, callbacks: CleanCallbacks): Promise<CleanResult>;
}

interface TakenItem {
  categoryId: CleanerCategoryId;
  /** The absolute path. */
  path: string;
  /** The path as the request gave it, for the guard's text check. */
  raw: string;
  /** Of a program row: the other packages the user agreed to remove with it. */
  alsoRemoves: readonly string[];
}

const notAProgram = (): null => null;
const noUninstall = async (): Promise<null> => null;
const unchecked = async (): Promise<boolean> => true;

export { CHANGED_SINCE_SCAN };

function isMissingError(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  const message = error instanceof Error ? error.message : String(error ?? '');
  return code === 'ENOENT' || /enoent|no such file/i.test(message);
}

/** "2× invalid-path, 1× protected-path": reasons by count, most frequent first. */
export function failureSummary(failures: readonly CleanFailure[]): string {
  const counts = new Map<string, number>();
  for (const { reason } of failures) counts.set(reason, (counts.get(reason) ?? 0) + 1);
  return [...counts]
    .sort((a, b) => b[1] - a[1])
    .map(([reason, count]) => `${count}\u00d7 ${reason}`)
    .join(', ');
}

export function createCleanEngine(deps: CleanEngineDeps): CleanEngine {
  const p = deps.pathModule ?? path;
  const fs = deps.fs ?? nodeCleanerFs;
  const now = deps.now ?? Date.now;
  const programRowOf = deps.programRowOf ?? notAProgram;
  const uninstallIfProgram = deps.uninstallIfProgram ?? noUninstall;
  const unchangedSinceScan = deps.unchangedSinceScan ?? unchecked;

  async function runClean(
    request: CleanRequest,
    { cancelled, onProgress }: CleanCallbacks,
  ): Promise<CleanResult> {
    const guard = createPathGuard(deps.strategies, p, { realpath: deps.realpath });
    const cleanId = `clean_${now()}_${randomUUID().slice(0, 8)}`;
    const startedAt = now();

    const items: TakenItem[] = [];
    const seen = new Set<string>();
    const byCategory: Partial<Record<CleanerCategoryId, CategoryCleanResult>> = {};
    for (const item of request.items as Array<Partial<CleanItem>>) {
      if (typeof item?.path !== 'string' || item.path === '' || !isCleanerCategoryId(item.categoryId))
        continue;
      const abs = guard.absolute(item.path);
      if (abs === null) continue;
      const key = `${item.categoryId}\u0000${abs}`;
      if (seen.has(key)) continue;
      seen.add(key);
      const alsoRemoves = Array.isArray(item.alsoRemoves)
        ? item.alsoRemoves.filter((name): name is string => typeof name === 'string')
        : [];
      items.push({ categoryId: item.categoryId, path: abs, raw: item.path, alsoRemoves });
      byCategory[item.categoryId] ??= {
        deletedPaths: [],
        deletedBytes: 0,
        deletedFileCount: 0,
        failures: [],
      };
    }
    const isProgramRow = (item: TakenItem) =>
      item.categoryId === 'apps' && programRowOf(item.path)?.isProgramRow === true;
    const ordered = [...items.filter(isProgramRow), ...items.filter((item) => !isProgramRow(item))];

    const total = ordered.length;
    let processed = 0;
    let freedBytes = 0;
    let successCount = 0;
    const failures: CleanFailure[] = [];
    const failedOwners = new Set<string>();

    const send = (
      phase: CleanProgressEvent['phase'],
      currentPath: string | null = null,
      error: string | null = null,
    ) =>
      onProgress({
        cleanId,
        phase,
        processed,
        total,
        freedBytes,
        freedBytesLabel: formatBytesLabel(freedBytes),
        successCount,
        failedCount: failures.length,
        currentPath,
        error,
      });
    const result = (wasCancelled: boolean): CleanResult => ({
      cleanId,
      startedAt,
      finishedAt: now(),
      mode: request.mode,
      freedBytes,
      freedBytesLabel: formatBytesLabel(freedBytes),
      successCount,
      failedCount: failures.length,
      failures: [...failures],
      cancelled: wasCancelled,
      byCategory,
      postCleanCategoryState: {},
    });

    const removed = new Set<string>();
    const deleted = (item: TakenItem, listedPath: string, bytes: number, success: boolean) => {
      removed.add(`${item.categoryId}\u0000${item.path}`);
      const category = byCategory[item.categoryId]!;
      category.deletedPaths.push(listedPath);
      category.deletedBytes += bytes;
      category.deletedFileCount += 1;
      if (success) {
        freedBytes += bytes;
        successCount += 1;
      }
      processed += 1;
      send('item-done', item.path);
    };
    const failed = (item: TakenItem, reason: string) => {
      const failure = { path: item.path, reason };
      failures.push(failure);
      byCategory[item.categoryId]!.failures.push({ ...failure });
      processed += 1;
      send('item-failed', item.path, reason);
    };
    const refuse = (item: TakenItem, reason: string) => {
      console.warn(`[cleaner] clean refused (${item.categoryId}, ${reason}): ${item.path}`);
      failed(item, reason);
    };

    /** One item, from the offer test to the trash. */
    async function handle(item: TakenItem): Promise<void> {
      if (!deps.isOffered(item.categoryId, item.path)) {
        refuse(item, 'out-of-scope');
        return;
      }

      if (item.categoryId === 'apps') {
        const row = programRowOf(item.path);
        if (row && !row.isProgramRow && row.owner !== null && failedOwners.has(row.owner)) {
          failed(item, 'uninstall-not-completed');
          return;
        }
        const outcome = await uninstallIfProgram(item.path, cancelled, item.alsoRemoves);
        if (outcome?.ok) {
          deleted(item, outcome.programPath, outcome.freedBytes, true);
          const category = byCategory.apps!;
          (category.uninstalledPaths ??= []).push(outcome.programPath);
          return;
        }
        if (outcome) {
          failedOwners.add(row?.owner ?? item.path);
          failed(item, outcome.reason);
          return;
        }
      }

      const code = guard.check(item.raw);
      if (code) {
        refuse(item, code);
        return;
      }
      // An item already in a trash folder would have to be removed outright: never.
      if (deps.trash.isInTrash(item.path)) {
        refuse(item, 'out-of-scope');
        return;
      }
      const place = guard.realPlace(item.path, item.categoryId);
      if ('code' in place) {
        refuse(item, place.code);
        return;
      }
      if ('missing' in place) {
        deleted(item, item.path, 0, false);
        return;
      }
      if (deps.trash.isInTrash(place.real)) {
        refuse(item, 'out-of-scope');
        return;
      }

      const size = await sizeOfPath(fs, place.real);
      if (size === 'missing') {
        deleted(item, item.path, 0, false);
        return;
      }
      // A file written, replaced or left as the only copy since the scan is not what the user chose.
      const gone = (path: string) => removed.has(`${item.categoryId}\u0000${path}`);
      if (!(await unchangedSinceScan(item.categoryId, item.path, gone))) {
        console.warn(`[cleaner] left alone, changed since the scan (${item.categoryId}): ${item.path}`);
        failed(item, CHANGED_SINCE_SCAN);
        return;
      }
      // The place is resolved again right before the move, in the same turn of the event loop as
      // the move itself: a folder swapped for a link while the item was being sized is caught here.
      const again = guard.realPlace(item.path, item.categoryId);
      if (!('real' in again) || again.real !== place.real) {
        refuse(item, 'code' in again ? again.code : 'out-of-scope');
        return;
      }
      let moveError: unknown;
      try {
        await deps.trash.moveToTrash(place.real);
      } catch (error) {
        moveError = error ?? new Error('');
      }
      if (moveError === undefined) {
        deleted(item, item.path, size, true);
      } else if (isMissingError(moveError)) {
        deleted(item, item.path, 0, false);
      } else {
        const message = moveError instanceof Error ? moveError.message : String(moveError);
        const reason = message
          ? await deps.strategies.trashFailureReason(message, place.real, size)
          : 'delete-failed';
        console.warn(`[cleaner] could not move to the trash (${item.categoryId}, ${reason}): ${item.path}`);
        failed(item, reason);
      }
    }

    send('started');
    for (const item of ordered) {
      if (cancelled()) {
        send('cancelled');
        return result(true);
      }
      const before = processed;
      try {
        await handle(item);
      } catch (error) {
        // Whatever goes wrong with one item fails that item only (once: an item already
        // reported keeps its outcome).
        const message = error instanceof Error ? error.message : String(error ?? '');
        if (processed === before) failed(item, message || 'delete-failed');
        else console.warn(`[cleaner] clean ${cleanId}: ${message}`);
      }
    }

    if (cancelled()) {
      send('cancelled');
      return result(true);
    }
    if (failures.length > 0) console.warn(`[cleaner] clean ${cleanId} failures: ${failureSummary(failures)}`);
    send('completed');
    return result(false);
  }

  return { runClean };
}
