// The Cleaner page's one doorway to the host's cleaner: a plain function per bridge operation, the
// last detail the page received for each category with the map from selection keys (sub-keys) to
// paths, the pruning of a kept detail after a clean, the selection turned into clean items, and the
// relative-time texts of the recent-activity card.
//
// Sub-keys: a folder is "<category>:<folder id>", a file "<category>:<folder id>:<file id>". The host's
// ids hold colons of their own ("junk:aGVsbG8"), so only the first colon of a sub-key means anything;
// nothing here splits a sub-key on every colon.
//
// What a clean request carries is what the pages drew: a category's files are collected only where
// its page lists them (the display caps below), and the selected-bytes figures are summed from the
// same collection, so the amount shown and the request never disagree.

import { getDesktop } from '../../../bridge/page.js';
import type { CleanDiagnostic } from '../../../bridge/groups/cleaner.js';
import {
  drawnFiles,
  type CategoryDetail,
  type CleanerCategoryId,
  type CleanItem,
  type CleanProgressEvent,
  type CleanRequest,
  type DetailFile,
  type DetailScanProgressEvent,
  type ScanProgressEvent,
} from '../../../shared/cleaner/index.js';
import { formatBytes } from '../../../shared/format/index.js';
import { t, tn } from '../../../shared/i18n/index.js';
import { state } from '../../shared/window-state.js';

export type { CleanDiagnostic };

const cleaner = () => getDesktop().cleaner;

// ---- bridge wrappers: each returns the bridge's promise as it is ----

export const fetchScanOverview = (options: { force: boolean }) => cleaner().scanOverview(options);
export const fetchScanDetail = (categoryId: CleanerCategoryId) => cleaner().scanDetail(categoryId);
export const cancelScan = () => cleaner().cancelScan();
export const cancelClean = () => cleaner().cancelClean();
export const runClean = (request: CleanRequest) => cleaner().clean(request);
export const fetchHistorySummary = () => cleaner().getHistory();
export const fetchMemoryStats = () => cleaner().getMemoryStats();
export const fetchStorageStats = () => cleaner().getStorageStats();
export const recordMemoryOptimization = () => cleaner().recordMemoryOptimization();
export const fetchMemoryOptimizationSummary = () => cleaner().getMemoryOptimizationSummary();
export const requestFreeMemory = () => cleaner().freeMemory();
export const revealInFinder = (path: string) => cleaner().revealInFinder(path);
export const checkDiskPermission = (force = false) => cleaner().checkDiskPermission(force);
export const ensureDiskPermission = () => cleaner().ensureDiskPermission();
export const openDiskPermissionSettings = () => cleaner().openDiskPermissionSettings();
export const relaunchForDiskPermission = () => cleaner().relaunchForDiskPermission();
export const subscribeScanProgress = (listener: (event: ScanProgressEvent) => void) =>
  cleaner().onScanProgress(listener);
export const subscribeCleanProgress = (listener: (event: CleanProgressEvent) => void) =>
  cleaner().onCleanProgress(listener);
export const subscribeDetailScanProgress = (listener: (event: DetailScanProgressEvent) => void) =>
  cleaner().onDetailScanProgress(listener);

export const formatBytesDisplay = formatBytes;

// ---- the detail cache and the sub-key map ----

// How many top-level folders a category page lists, and how many files under each folder, and which
// of them it draws: the host sums what a page would take by the same rules.
export {
  drawnFiles,
  drawnFolderIds,
  FOLDER_FILE_LIMIT,
  TOP_FOLDER_LIMIT,
} from '../../../shared/cleaner/index.js';

const cachedDetails = new Map<CleanerCategoryId, CategoryDetail>();
const subKeyPaths = new Map<string, string>();

export const folderSubKey = (categoryId: CleanerCategoryId, folderId: string): string =>
  `${categoryId}:${folderId}`;
export const fileSubKey = (categoryId: CleanerCategoryId, folderId: string, fileId: string): string =>
  `${categoryId}:${folderId}:${fileId}`;

/** The category a sub-key belongs to: the text before its first colon. */
export function categoryOfSubKey(subKey: string): string {
  const colon = subKey.indexOf(':');
  return colon < 0 ? subKey : subKey.slice(0, colon);
}

function rebuildSubKeys(categoryId: CleanerCategoryId, detail: CategoryDetail): void {
  const prefix = `${categoryId}:`;
  for (const key of [...subKeyPaths.keys()]) if (key.startsWith(prefix)) subKeyPaths.delete(key);
  for (const folder of detail.folders) subKeyPaths.set(folderSubKey(categoryId, folder.id), folder.path);
  for (const file of detail.files) subKeyPaths.set(fileSubKey(categoryId, file.folderId, file.id), file.path);
}

export function setCachedDetail(categoryId: CleanerCategoryId, detail: CategoryDetail): void {
  cachedDetails.set(categoryId, detail);
  rebuildSubKeys(categoryId, detail);
}

export function getCachedDetail(categoryId: CleanerCategoryId): CategoryDetail | undefined {
  return cachedDetails.get(categoryId);
}

/** Forgets the category's detail; its sub-keys keep their paths until a detail is stored again. */
export function clearCachedDetail(categoryId: CleanerCategoryId): void {
  cachedDetails.delete(categoryId);
}

/** The categories with a kept detail, in the order they first arrived. */
export function cachedCategoryIds(): CleanerCategoryId[] {
  return [...cachedDetails.keys()];
}

export function resolvePathFromSubKey(subKey: string): string | null {
  return subKeyPaths.get(subKey) ?? null;
}

/**
 * Takes out what `matches` (a test over paths) names: the files it matches, then every folder left
 * with no surviving file at any depth. Totals are summed again from the survivors. False, with the
 * kept record untouched, when nothing was taken out.
 */
export function pruneCachedDetailByMatcher(
  categoryId: CleanerCategoryId,
  matches: (path: string) => boolean,
): boolean {
  const detail = cachedDetails.get(categoryId);
  if (!detail) return false;
  const files = detail.files.filter((file) => !matches(file.path));
  const parentOf = new Map(detail.folders.map((folder) => [folder.id, folder.parentFolderId]));
  const kept = new Set(files.map((file) => file.folderId));
  for (const start of [...kept]) {
    // Walk up from each file's folder; a visited folder stops the walk (and a cycle with it).
    for (let parent = parentOf.get(start); parent && !kept.has(parent); parent = parentOf.get(parent)) {
      kept.add(parent);
    }
  }
  if (files.length === detail.files.length && kept.size >= detail.folders.length) return false;
  // What was taken out below a folder, at any depth, comes off the folder's own size.
  // A folder's figures may cover more files than the detail lists, so they are not summed again.
  const removedBelow = new Map<string, { bytes: number; files: number }>();
  for (const file of detail.files) {
    if (!matches(file.path)) continue;
    const bytes = Math.max(0, file.sizeBytes || 0);
    const seen = new Set<string>();
    for (let at: string | undefined = file.folderId; at && !seen.has(at); at = parentOf.get(at)) {
      seen.add(at);
      const sum = removedBelow.get(at) ?? { bytes: 0, files: 0 };
      removedBelow.set(at, { bytes: sum.bytes + bytes, files: sum.files + 1 });
    }
  }
  const folders = detail.folders
    .filter((folder) => kept.has(folder.id))
    .map((folder) => {
      const removed = removedBelow.get(folder.id);
      if (!removed) return folder;
      return {
        ...folder,
        bytes: Math.max(0, (folder.bytes || 0) - removed.bytes),
        fileCount: Math.max(0, (folder.fileCount || 0) - removed.files),
      };
    });
  if (files.length === detail.files.length && folders.length === detail.folders.length) return false;
  const pruned: CategoryDetail = {
    ...detail,
    files,
    folders,
    totalBytes: files.reduce((sum, file) => sum + file.sizeBytes, 0),
    totalFiles: files.length,
  };
  setCachedDetail(categoryId, pruned);
  return true;
}

// ---- selection ----

/** A sub-key counts as selected unless the selection holds false for it. */
export function isSubKeySelected(subKey: string): boolean {
  return state.cleaner.fullSubSelection[subKey] !== false;
}

/** The selected drawn files of a category, each path once, in detail order. */
function selectedFiles(categoryId: CleanerCategoryId): DetailFile[] {
  const detail = cachedDetails.get(categoryId);
  if (!detail) return [];
  const taken = new Set<string>();
  const out: DetailFile[] = [];
  for (const file of drawnFiles(detail)) {
    if (taken.has(file.path) || !isSubKeySelected(fileSubKey(categoryId, file.folderId, file.id))) continue;
    taken.add(file.path);
    out.push(file);
  }
  return out;
}

/** The selected paths of one category. Folders never add a path: they are cleaned through their files. */
export function collectSelectedPathsForCard(categoryId: CleanerCategoryId): string[] {
  return selectedFiles(categoryId).map((file) => file.path);
}

export function collectSelectedItemsForCard(categoryId: CleanerCategoryId): CleanItem[] {
  return collectSelectedPathsForCard(categoryId).map((path) => ({ path, categoryId }));
}

/** The bytes a clean of the category's selection would take: the sizes of the files it collects. */
export function selectedBytesForCard(categoryId: CleanerCategoryId): number {
  return selectedFiles(categoryId).reduce((sum, file) => sum + Math.max(0, file.sizeBytes || 0), 0);
}

/** The kept categories among `shown`, in cache order. */
function shownInCacheOrder(shown: readonly CleanerCategoryId[]): CleanerCategoryId[] {
  const wanted = new Set(shown);
  return [...cachedDetails.keys()].filter((id) => wanted.has(id));
}

/**
 * The Full Cleanup selection: the categories that page shows (those loaded since the last forced
 * scan), never any other kept detail, so an old detail cannot widen a clean. A path selected in two
 * categories gives one item for each.
 */
export function collectAllSelectedItems(shown: readonly CleanerCategoryId[]): CleanItem[] {
  return shownInCacheOrder(shown).flatMap(collectSelectedItemsForCard);
}

/** The selected paths of the shown categories, each path once. */
export function collectAllSelectedPaths(shown: readonly CleanerCategoryId[]): string[] {
  return [...new Set(shownInCacheOrder(shown).flatMap(collectSelectedPathsForCard))];
}

// ---- relative times ----

const MINUTE = 60_000;

/** How long ago the last clean was. */
export function formatRelativeTime(timestamp: number | null | undefined, now: number = Date.now()): string {
  if (!timestamp) return t('cleaner.time.never_cleaned');
  const difference = now - timestamp;
  if (difference < MINUTE) return t('cleaner.time.just_cleaned');
  const minutes = Math.floor(difference / MINUTE);
  if (minutes < 60) return tn('cleaner.time.minutes_ago', minutes);
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return tn('cleaner.time.hours_ago', hours);
  return tn('cleaner.time.days_ago', Math.floor(hours / 24));
}

/** The time since the last cleanup, or null without one. */
export function formatSinceLastCleanup(
  timestamp: number | null | undefined,
  now: number = Date.now(),
): string | null {
  if (!timestamp) return null;
  const minutes = Math.floor(Math.max(0, now - timestamp) / MINUTE);
  if (minutes < 1) return t('cleaner.time.just_cleaned');
  if (minutes < 60) return tn('cleaner.time.minutes_since', minutes);
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return tn('cleaner.time.hours_since', hours);
  return tn('cleaner.time.days_since', Math.floor(hours / 24));
}
