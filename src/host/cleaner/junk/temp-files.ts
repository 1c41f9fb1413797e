// Temporary files: the direct children of the user's temporary folder, judged by when they (or, for
// an old folder, anything inside it) were last touched. A child that is or holds something still in
// use (a socket, a file a running process holds open) or someone else's is never offered.

import { join } from 'node:path';
import { countedText, text } from '../../../shared/i18n/descriptors.js';
import { createYieldClock, isMissing, type CleanerFs, type CleanerStats } from '../fs.js';
import { ACTIVE_MTIME_MS, DAY_MS, STALE_LOG_MS } from './ages.js';
import { ownedBy, type FolderHelpers } from './folder-helpers.js';
import { inUseOrForeign, processRunsHere, type InUseFacts } from './in-use.js';
import type { JunkCategory, JunkEntry, JunkScanContext, JunkSubgroup } from './types.js';

/** Entries an inner-time walk takes before it gives up and counts the folder as just written. */
export const INNER_WALK_MAX_ENTRIES = 5_000;
export const INNER_WALK_MAX_DEPTH = 12;

const T = 'main.cleaner.junk.temp_files';

function subgroup(id: string, key: string, defaultChecked: boolean): JunkSubgroup {
  return {
    id,
    get label() {
      return text(`${T}.${key}_label`);
    },
    get description() {
      return text(`${T}.${key}_description`);
    },
    defaultChecked,
  };
}

/**
 * The latest modification or creation time of anything inside a folder; `now` when the walk gives
 * up (too many entries, too deep, cancelled, or a folder inside that cannot be listed).
 */
export async function latestInnerTime(
  fs: CleanerFs,
  folder: string,
  cancelled: () => boolean,
  now: number,
): Promise<number> {
  const clock = createYieldClock();
  let latest = 0;
  let seen = 0;
  const pending: Array<{ path: string; depth: number }> = [{ path: folder, depth: 0 }];
  while (pending.length > 0) {
    if (cancelled()) return now;
    const { path, depth } = pending.pop()!;
    let entries;
    try {
      entries = await fs.readdir(path);
    } catch (error) {
      if (isMissing(error)) continue;
      return now;
    }
    for (const entry of entries) {
      if (cancelled()) return now;
      seen += 1;
      if (seen > INNER_WALK_MAX_ENTRIES || depth > INNER_WALK_MAX_DEPTH) return now;
      const pause = clock.yieldWhenDue();
      if (pause) await pause;
      const child = join(path, entry.name);
      let stats: CleanerStats;
      try {
        stats = await fs.lstat(child);
      } catch {
        continue;
      }
      latest = Math.max(latest, stats.mtimeMs, stats.birthtimeMs ?? 0);
      if (stats.isDirectory()) pending.push({ path: child, depth: depth + 1 });
    }
  }
  return latest;
}

export interface TempFilesDeps {
  folder: () => string;
  helpers: FolderHelpers;
  fs: CleanerFs;
  /** The user's id; children owned by anyone else are not the user's to clean. */
  uid?: number;
  /** "device:inode" of what the user's running processes hold open; none known without it. */
  openFiles?: () => Promise<ReadonlySet<string>>;
  /** Whether a process runs, for lock and pid files; this machine's processes unless given. */
  processRuns?: (pid: number) => boolean;
  now: () => number;
  log?: (message: string) => void;
}

/** What the children are checked against; null when the open files could not be read. */
async function inUseFacts(deps: TempFilesDeps): Promise<InUseFacts | null> {
  const processRuns = deps.processRuns ?? processRunsHere;
  if (!deps.openFiles) return { uid: deps.uid, open: new Set(), processRuns };
  try {
    return { uid: deps.uid, open: await deps.openFiles(), processRuns };
  } catch (error) {
    (deps.log ?? console.warn)(
      `[junk-detector] open files unreadable: ${error instanceof Error ? error.message : String(error)}`,
    );
    return null;
  }
}

/**
 * Whether a temporary child may be moved now: it is still there and neither is nor holds a socket,
 * a file held open or another user's file. The clean asks it right before the move.
 */
export async function tempChildFree(deps: TempFilesDeps, path: string): Promise<boolean> {
  const facts = await inUseFacts(deps);
  if (!facts) return false;
  let stats: CleanerStats;
  try {
    stats = await deps.fs.stat(path);
  } catch {
    // Gone: nothing to refuse (the clean counts it as removed).
    return true;
  }
  return !(await inUseOrForeign(deps.fs, path, stats, facts));
}

export function createTempFilesCategory(deps: TempFilesDeps): JunkCategory {
  const { helpers } = deps;
  return {
    id: 'tempFiles',
    get label() {
      return text(`${T}.label`);
    },
    get description() {
      return text(`${T}.description`);
    },
    requiresFda: false,
    subgroups: [
      subgroup('stale-temp', 'stale', true),
      subgroup('recent-temp', 'recent', false),
      subgroup('active-temp', 'active', false),
    ],
    estimateItemCount: () => helpers.countDirectChildren(deps.folder()),
    async detect(context: JunkScanContext): Promise<JunkEntry[]> {
      const root = deps.folder();
      if (!(await helpers.exists(root))) return [];
      const { uid } = deps;
      const listing = await helpers.enumerateDirectChildren(root, context.cancelled, {
        onProgress: context.onProgress,
        accept: ownedBy(uid),
      });
      if (listing.permissionLimited) context.onPermissionLimited?.();
      // Without the open files nothing can be shown to be free, so nothing is pre-checked.
      const facts = await inUseFacts(deps);
      const entries: JunkEntry[] = [];
      for (const child of listing.children) {
        if (context.cancelled()) break;
        let stats: CleanerStats;
        try {
          stats = await deps.fs.stat(child.path);
        } catch {
          continue;
        }
        if (
          await inUseOrForeign(
            deps.fs,
            child.path,
            stats,
            facts ?? { uid, open: new Set(), processRuns: deps.processRuns ?? processRunsHere },
            context.cancelled,
          )
        ) {
          continue;
        }
        const now = deps.now();
        let touched = Math.max(child.lastAccessedMs || 0, child.lastModifiedMs || 0);
        if (child.isDirectory && now - touched >= STALE_LOG_MS) {
          touched = Math.max(touched, await latestInnerTime(deps.fs, child.path, context.cancelled, now));
        }
        const age = now - touched;
        const days = Math.floor(Math.max(0, age) / DAY_MS);
        const base = {
          categoryId: 'tempFiles',
          path: child.path,
          name: child.name,
          sizeBytes: child.sizeBytes,
          isDirectory: child.isDirectory,
          lastAccessedMs: child.lastAccessedMs,
          lastModifiedMs: child.lastModifiedMs,
        };
        if (touched === 0 || age >= STALE_LOG_MS) {
          entries.push({
            ...base,
            subgroupId: 'stale-temp',
            riskLevel: 'safe',
            autoClean: facts !== null,
            reason:
              touched !== 0 && days >= 1
                ? countedText('main.cleaner.junk.reason.untouched_days', days)
                : text(`${T}.reason_old`),
          });
        } else if (age >= ACTIVE_MTIME_MS) {
          entries.push({
            ...base,
            subgroupId: 'recent-temp',
            riskLevel: 'review',
            autoClean: false,
            reason:
              days >= 1
                ? countedText('main.cleaner.junk.reason.touched_days_ago', days)
                : text('main.cleaner.junk.reason.touched_last_24h'),
          });
        } else {
          entries.push({
            ...base,
            subgroupId: 'active-temp',
            riskLevel: 'review',
            autoClean: false,
            reason: text('main.cleaner.junk.reason.written_last_5_min'),
          });
        }
      }
      return entries;
    },
  };
}
