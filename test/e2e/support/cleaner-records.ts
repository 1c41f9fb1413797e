// Small builders of the host cleaner's records for the fake cleaner group and the Cleaner page tests:
// an overview, a category's detail tree, the progress events of one overview scan, a clean result.
import {
  CLEANER_CATEGORY_IDS,
  formatBytesLabel,
  rowId,
  type CategoryDetail,
  type CategoryOverview,
  type CleanerCategoryId,
  type CleanRequest,
  type CleanResult,
  type DetailFile,
  type DetailFolder,
  type ScanOverviewResult,
  type ScanProgressEvent,
} from '../../../src/shared/cleaner/index.js';

/** Found bytes and file counts per category; a category left out found nothing. */
export type Figures = Partial<Record<CleanerCategoryId, { bytes: number; fileCount: number }>>;

export function overviewOf(figures: Figures = {}, scannedAt = 1_767_225_600_000): ScanOverviewResult {
  return {
    categories: CLEANER_CATEGORY_IDS.map((id): CategoryOverview => ({
      id,
      bytes: figures[id]?.bytes ?? 0,
      fileCount: figures[id]?.fileCount ?? 0,
      samplePaths: [],
      permissionLimited: false,
    })),
    scannedAt,
  };
}

/** The events one overview scan sends, ending "completed" (or "cancelled" after `cancelAfter`). */
export function progressOf(
  overview: ScanOverviewResult,
  options: { scanId?: string; cancelAfter?: number } = {},
): ScanProgressEvent[] {
  const scanId = options.scanId ?? 'scan-1';
  const total = CLEANER_CATEGORY_IDS.length;
  const base = { scanId, totalCategories: total, error: null };
  const events: ScanProgressEvent[] = [
    { ...base, phase: 'started', categoryId: null, categoryIndex: -1, bytes: 0, fileCount: 0 },
  ];
  const last = options.cancelAfter ?? total - 1;
  overview.categories.slice(0, last + 1).forEach((card, categoryIndex) => {
    events.push({
      ...base,
      phase: 'category-start',
      categoryId: card.id,
      categoryIndex,
      bytes: 0,
      fileCount: 0,
    });
    events.push({
      ...base,
      phase: 'category-done',
      categoryId: card.id,
      categoryIndex,
      bytes: card.bytes,
      fileCount: card.fileCount,
    });
  });
  const cancelled = options.cancelAfter !== undefined;
  events.push({
    ...base,
    phase: cancelled ? 'cancelled' : 'completed',
    categoryId: null,
    categoryIndex: cancelled ? last : total,
    bytes: 0,
    fileCount: 0,
  });
  return events;
}

/** One folder per entry, holding the listed files (name and size); folder and file ids as the host makes them. */
export function detailOf(
  id: CleanerCategoryId,
  folders: { path: string; files: { name: string; sizeBytes: number }[]; parent?: string }[],
): CategoryDetail {
  const folderRows: DetailFolder[] = [];
  const files: DetailFile[] = [];
  for (const entry of folders) {
    const folder: DetailFolder = {
      id: rowId(id, entry.path),
      path: entry.path,
      name: entry.path.split('/').pop() || entry.path,
      bytes: entry.files.reduce((sum, file) => sum + file.sizeBytes, 0),
      fileCount: entry.files.length,
      ...(entry.parent ? { parentFolderId: rowId(id, entry.parent) } : {}),
    };
    folderRows.push(folder);
    for (const file of entry.files) {
      const path = `${entry.path}/${file.name}`;
      files.push({
        id: rowId(id, path),
        folderId: folder.id,
        path,
        name: file.name,
        sizeBytes: file.sizeBytes,
        ext: file.name.includes('.') ? file.name.split('.').pop()!.toLowerCase() : '',
        kindLabel: 'File',
        kindId: 'file',
      });
    }
  }
  return {
    id,
    scannedAt: 1_767_225_600_000,
    totalBytes: files.reduce((sum, file) => sum + file.sizeBytes, 0),
    totalFiles: files.length,
    samplePaths: files.slice(0, 12).map((file) => file.path),
    folders: folderRows,
    files,
    permissionLimited: false,
  };
}

/** A clean that moved every item of the request, each as one file of `bytesEach`. */
export function cleanResultOf(request: CleanRequest, bytesEach = 1024): CleanResult {
  const byCategory: CleanResult['byCategory'] = {};
  for (const item of request.items) {
    const entry = (byCategory[item.categoryId] ??= {
      deletedPaths: [],
      deletedBytes: 0,
      deletedFileCount: 0,
      failures: [],
    });
    entry.deletedPaths.push(item.path);
    entry.deletedBytes += bytesEach;
    entry.deletedFileCount += 1;
  }
  const freedBytes = request.items.length * bytesEach;
  return {
    cleanId: 'clean-1',
    startedAt: 1_767_225_600_000,
    finishedAt: 1_767_225_601_000,
    mode: request.mode,
    freedBytes,
    freedBytesLabel: formatBytesLabel(freedBytes),
    successCount: request.items.length,
    failedCount: 0,
    failures: [],
    cancelled: false,
    byCategory,
    postCleanCategoryState: {},
  };
}
