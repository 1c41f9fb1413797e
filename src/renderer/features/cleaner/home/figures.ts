// The page's per-category figures: found bytes, file counts and size labels, with the step values and
// Full Cleanup rows drawn from them, and the sums the hero shows. They live as long as the window;
// only a forced scan forgets them.
import {
  bytesOnce,
  CLEANER_CATEGORY_IDS,
  countedRows,
  foundRows,
  type CleanerCategoryId,
  type CountedRow,
} from '../../../../shared/cleaner/index.js';
import { formatBytes } from '../../../../shared/format/index.js';
import { formatNumber, t } from '../../../../shared/i18n/index.js';
import { fileSubKey, folderSubKey, getCachedDetail, isSubKeySelected } from '../service.js';
import { cleanerCards } from './cards.js';

const SUBTITLE_KEYS: Readonly<Record<CleanerCategoryId, string>> = {
  junk: 'cleaner.category.junk_subtitle',
  largeFiles: 'cleaner.category.large_files_subtitle',
  apps: 'cleaner.category.apps_subtitle',
  duplicates: 'cleaner.category.duplicates_subtitle',
  cache: 'cleaner.category.cache_subtitle',
  recordings: 'cleaner.category.recordings_subtitle',
  appResiduals: 'cleaner.category.app_residuals_subtitle',
  browser: 'cleaner.category.browser_subtitle',
};

/** The analytics name of each category (the `content` of a card click). */
export const CLEANER_ANALYTICS_NAMES: Readonly<Record<CleanerCategoryId, string>> = {
  junk: 'junk_files',
  largeFiles: 'large_files',
  apps: 'apps',
  duplicates: 'duplicates',
  cache: 'cache',
  recordings: 'recordings',
  appResiduals: 'app_residuals',
  browser: 'browser_data',
};

export interface ScanStep {
  categoryId: CleanerCategoryId;
  title: string;
  value: string;
}

export interface FullCleanupRow {
  categoryId: CleanerCategoryId;
  title: string;
  subtitle: string;
  sizeLabel: string;
  countLabel: string;
}

export const categoryBytes = new Map<CleanerCategoryId, number>();
export const categoryFileCounts = new Map<CleanerCategoryId, number>();
export const categorySizeLabels = new Map<CleanerCategoryId, string>();

export const scanStepList: ScanStep[] = CLEANER_CATEGORY_IDS.map((categoryId, i) => ({
  categoryId,
  title: cleanerCards[i].title,
  value: '',
}));

export const fullCleanupRows: FullCleanupRow[] = CLEANER_CATEGORY_IDS.map((categoryId, i) => ({
  categoryId,
  title: cleanerCards[i].title,
  subtitle: t(SUBTITLE_KEYS[categoryId]),
  sizeLabel: '',
  countLabel: '',
}));

const counted = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0;

/** Stores one category's figures; the label defaults to the bytes' label. Does not repaint. */
export function setCategoryFigures(
  categoryId: CleanerCategoryId,
  bytes: unknown,
  fileCount: unknown,
  label?: string,
): void {
  const index = CLEANER_CATEGORY_IDS.indexOf(categoryId);
  if (index < 0) return;
  const size = counted(bytes);
  const count = counted(fileCount);
  const text = label ?? formatBytes(size);
  categoryBytes.set(categoryId, size);
  categoryFileCounts.set(categoryId, count);
  categorySizeLabels.set(categoryId, text);
  scanStepList[index].value = text;
  fullCleanupRows[index].sizeLabel = text;
  fullCleanupRows[index].countLabel = formatNumber(count);
}

/** Forgets every figure: steps and rows read "" again. */
export function resetCategoryFigures(): void {
  categoryBytes.clear();
  categoryFileCounts.clear();
  categorySizeLabels.clear();
  for (const step of scanStepList) step.value = '';
  for (const row of fullCleanupRows) {
    row.sizeLabel = '';
    row.countLabel = '';
  }
}

/**
 * A category's selected leaf folders and selected files, of those its page lists: a row past the
 * page's caps is never drawn, so it is neither counted here nor cleaned.
 */
function selectedRows(categoryId: CleanerCategoryId): CountedRow[] {
  const detail = getCachedDetail(categoryId);
  if (!detail) return [];
  return countedRows(detail).filter((entry) =>
    isSubKeySelected(
      entry.kind === 'folder'
        ? folderSubKey(categoryId, entry.row.id)
        : fileSubKey(categoryId, entry.row.folderId, entry.row.id),
    ),
  );
}

/** The bytes of a category's selected rows (its page's selected total). */
export function categorySelectedBytes(categoryId: CleanerCategoryId): number {
  return selectedRows(categoryId).reduce((sum, entry) => sum + entry.bytes, 0);
}

/**
 * What is selected over all categories, each file once: a file that two categories offer (a large
 * video that is also a recording) and has ticked in both is cleaned once, and counted once.
 */
export const totalSelectedBytes = (): number =>
  bytesOnce(CLEANER_CATEGORY_IDS.flatMap((id) => selectedRows(id))).bytes;

/**
 * What the categories found, each file once: the rows of their kept details counted once over all
 * of them (a file offered by two categories, a file inside a folder another one offers whole), and
 * of each category what its total holds beyond its rows (files past its page's caps, a category
 * without a kept detail).
 */
export function totalFoundBytes(): number {
  const rows: CountedRow[] = [];
  let beyond = 0;
  for (const id of CLEANER_CATEGORY_IDS) {
    const found = categoryBytes.get(id) ?? 0;
    const detail = getCachedDetail(id);
    const own = detail ? foundRows(detail) : [];
    rows.push(...own);
    beyond += Math.max(0, found - own.reduce((sum, entry) => sum + entry.bytes, 0));
  }
  return bytesOnce(rows).bytes + beyond;
}

export const anyBytesFound = (): boolean => [...categoryBytes.values()].some((bytes) => bytes > 0);
