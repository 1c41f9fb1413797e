// The junk category: its sub-categories run in order and merged, the three-level tree the Cleaner
// screen shows, and a clean taken out of a cached result.

import { dirname, join } from 'node:path';
import {
  rowId,
  type CategoryDetail,
  type CleanerCategoryId,
  type DetailFile,
  type DetailFolder,
} from '../../../shared/cleaner/index.js';
import { text } from '../../../shared/i18n/descriptors.js';
import { FileShortcutReader, type ShortcutReader } from '../../platform/shell-link.js';
import { cardSamples } from '../detector.js';
import { nodeCleanerFs, type CleanerFs } from '../fs.js';
import { createCrashReportsCategory } from './crash-reports.js';
import { createFolderHelpers } from './folder-helpers.js';
import { createStartupShortcutsCategory } from './startup-shortcuts.js';
import { createTempFilesCategory, tempChildFree } from './temp-files.js';
import type { JunkCategory, JunkEntry, JunkFolders, JunkScanContext, JunkScanResult } from './types.js';

export * from './ages.js';
export * from './folder-helpers.js';
export type * from './types.js';

/** The card's sample of a junk result: its first entries' paths. */
export const junkSamples = (result: JunkScanResult) => cardSamples(result.entries.map((entry) => entry.path));

/**
 * The junk folders from the junk roots, which come in the order temporary folder, crash dumps,
 * error reporting, Startup; the error reports lie in two folders below the third.
 */
export function junkFoldersOf(roots: readonly string[]): JunkFolders {
  const [temp = '', crashDumps = '', reporting = '', startup = ''] = roots;
  return {
    temp,
    crashDumps,
    reportArchive: reporting && join(reporting, 'ReportArchive'),
    reportQueue: reporting && join(reporting, 'ReportQueue'),
    startup,
  };
}

export interface JunkDeps {
  folders: () => JunkFolders;
  fs?: CleanerFs;
  shortcuts?: ShortcutReader;
  /** The user's id; temporary files owned by anyone else are passed over. */
  uid?: number;
  /** "device:inode" of what the user's running processes hold open; such temporary files stay. */
  openFiles?: () => Promise<ReadonlySet<string>>;
  now?: () => number;
  log?: (message: string) => void;
}

/** Whether a temporary child may still be moved as the scan offered it (see `tempChildFree`). */
export function tempChildRecheck(deps: JunkDeps): (path: string) => Promise<boolean> {
  const { uid, openFiles, log } = deps;
  const fs = deps.fs ?? nodeCleanerFs;
  return (path) =>
    tempChildFree(
      {
        folder: () => deps.folders().temp,
        helpers: createFolderHelpers(fs),
        fs,
        uid,
        openFiles,
        now: deps.now ?? Date.now,
        log,
      },
      path,
    );
}

/** The junk sub-categories in the order they run and show. */
export function createJunkCategories(deps: JunkDeps): readonly JunkCategory[] {
  const fs = deps.fs ?? nodeCleanerFs;
  const helpers = createFolderHelpers(fs);
  const now = deps.now ?? Date.now;
  return Object.freeze([
    createTempFilesCategory({
      folder: () => deps.folders().temp,
      helpers,
      fs,
      uid: deps.uid,
      openFiles: deps.openFiles,
      now,
      log: deps.log,
    }),
    createCrashReportsCategory({ folders: deps.folders, helpers, now, uid: deps.uid }),
    createStartupShortcutsCategory({
      folder: () => deps.folders().startup,
      ending: () => deps.folders().startupEntryEnding ?? '.lnk',
      helpers,
      shortcuts: deps.shortcuts ?? new FileShortcutReader(),
    }),
  ]);
}

const messageOf = (error: unknown): string =>
  (error instanceof Error ? error.message : typeof error === 'string' ? error : '') || 'unknown';

export async function detectJunk(
  categories: readonly JunkCategory[],
  context: JunkScanContext,
  log: (message: string) => void = (message) => console.warn(message),
): Promise<JunkScanResult> {
  let permissionLimited = false;
  const skippedCategories: string[] = [];
  const active = categories.filter((category) => {
    if (category.requiresFda && !context.permission.fdaGranted) {
      permissionLimited = true;
      skippedCategories.push(category.id);
      return false;
    }
    return true;
  });
  const estimates = await Promise.all(
    active.map((category) => category.estimateItemCount(context).catch(() => 0)),
  );
  const estimatedItemCount = estimates.reduce((sum, count) => sum + count, 0);
  context.onEstimateReady?.(estimatedItemCount);

  const found: Array<{ position: number; entry: JunkEntry }> = [];
  for (const category of active) {
    if (context.cancelled()) break;
    try {
      const entries = await category.detect({
        ...context,
        onPermissionLimited: () => {
          permissionLimited = true;
        },
      });
      const position = categories.indexOf(category);
      for (const entry of entries) found.push({ position, entry });
    } catch (error) {
      log(`[junk-detector] category "${category.id}" failed: ${messageOf(error)}`);
    }
  }
  // Array.prototype.sort is stable: equal sizes keep detection order.
  found.sort((a, b) => a.position - b.position || b.entry.sizeBytes - a.entry.sizeBytes);
  const entries = found.map(({ entry }) => entry);
  return {
    entries,
    categories,
    totalBytes: entries.reduce((sum, entry) => sum + entry.sizeBytes, 0),
    estimatedItemCount,
    permissionLimited,
    skippedCategories,
  };
}

/** The folder a row stands for: the parent of its first entry, or the entry itself at the top. */
function representativePath(entry: JunkEntry): string {
  const parent = dirname(entry.path);
  return parent === '' || parent === '.' ? entry.path : parent;
}

const sum = (entries: readonly JunkEntry[]) => entries.reduce((total, entry) => total + entry.sizeBytes, 0);

export function buildJunkDetail(
  categoryId: CleanerCategoryId,
  result: JunkScanResult,
  now: number = Date.now(),
): CategoryDetail {
  const folders: DetailFolder[] = [];
  const files: DetailFile[] = [];
  for (const category of result.categories) {
    const own = result.entries.filter((entry) => entry.categoryId === category.id && entry.sizeBytes > 0);
    if (own.length === 0 || sum(own) === 0) continue;
    const categoryRowId = rowId(categoryId, `cat:${category.id}`);
    folders.push({
      id: categoryRowId,
      path: representativePath(own[0]),
      name: category.label,
      bytes: sum(own),
      fileCount: own.length,
      kindLabel: text('cleaner.kind.category'),
      kindId: 'category',
    });
    for (const subgroup of category.subgroups) {
      const members = own.filter((entry) => entry.subgroupId === subgroup.id);
      if (members.length === 0 || sum(members) === 0) continue;
      const subgroupRowId = rowId(categoryId, `sub:${category.id}:${subgroup.id}`);
      folders.push({
        id: subgroupRowId,
        parentFolderId: categoryRowId,
        path: representativePath(members[0]),
        name: subgroup.label,
        bytes: sum(members),
        fileCount: members.length,
        defaultChecked: subgroup.defaultChecked,
        kindLabel: text(subgroup.defaultChecked ? 'cleaner.kind.recommended' : 'cleaner.kind.review_needed'),
        kindId: subgroup.defaultChecked ? 'recommended' : 'review_needed',
      });
      const largestFirst = [...members].sort((a, b) => b.sizeBytes - a.sizeBytes);
      for (const entry of largestFirst) {
        files.push({
          id: rowId(categoryId, entry.path),
          folderId: subgroupRowId,
          path: entry.path,
          name: entry.name,
          sizeBytes: entry.sizeBytes,
          ext: '',
          kindLabel: text(entry.isDirectory ? 'cleaner.kind.folder' : 'cleaner.kind.file'),
          kindId: entry.isDirectory ? 'folder' : 'file',
          defaultChecked: entry.autoClean,
        });
      }
    }
  }
  return {
    id: categoryId,
    scannedAt: now,
    totalBytes: result.totalBytes,
    totalFiles: result.entries.length,
    samplePaths: junkSamples(result),
    folders,
    files,
    permissionLimited: result.permissionLimited,
  };
}

/** The result without the entries a clean removed; the same object when it removed none of them. */
export function subtractJunkResult(
  result: JunkScanResult,
  isDeleted: (path: string) => boolean,
): JunkScanResult {
  const entries = result.entries.filter((entry) => !isDeleted(entry.path));
  if (entries.length === result.entries.length) return result;
  return { ...result, entries, totalBytes: sum(entries) };
}
