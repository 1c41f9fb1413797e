// The leftovers category's card, its tree (a row per folder name, a leaf per folder with its verdict)
// and a clean taken out of a cached result.

import { subtractPathGroups } from '../buckets.js';
import { cardSamples } from '../detector.js';
import {
  rowId,
  type CategoryDetail,
  type CategoryOverview,
  type CleanerCategoryId,
  type DetailFile,
  type DetailFolder,
} from '../../../shared/cleaner/index.js';
import type { ResidualsScanResult } from './detect.js';

/**
 * Paths are flattened in group order, which a fresh scan sorts by size, so the heaviest leftovers
 * come first.
 */
const samplesOf = (result: ResidualsScanResult) =>
  cardSamples(result.groups.flatMap((group) => group.paths.map((entry) => entry.path)));

/**
 * Here fileCount is the number of name groups, not of files: a program with a Roaming and a Local
 * folder counts once.
 */
export function buildAppResidualsOverview(result: ResidualsScanResult): CategoryOverview {
  return {
    id: 'appResiduals',
    bytes: result.totalBytes,
    fileCount: result.totalGroups,
    samplePaths: samplesOf(result),
    permissionLimited: result.permissionLimited,
  };
}

/**
 * Passing now fixes scannedAt; otherwise it is the time of this call, not of the scan.
 */
export function buildAppResidualsDetail(
  categoryId: CleanerCategoryId,
  result: ResidualsScanResult,
  now: number = Date.now(),
): CategoryDetail {
  const folders: DetailFolder[] = [];
  const files: DetailFile[] = [];
  for (const group of result.groups) {
    if (group.totalBytes === 0) continue;
    // The stem can serve as the row's id because the scan keys groups by normalised name, so no
    // two share one. A single checked folder is enough to check the row: with Roaming checked and
    // Local unchecked the row starts checked, while each leaf below keeps its own state.
    const groupRow: DetailFolder = {
      id: rowId(categoryId, `residual:${group.stem}`),
      path: group.paths[0]?.path ?? '',
      name: group.displayName,
      bytes: group.totalBytes,
      fileCount: group.paths.length,
      defaultChecked: group.paths.some((entry) => entry.defaultChecked),
      kindLabel: group.stem,
    };
    folders.push(groupRow);
    for (const entry of group.paths) {
      if (entry.sizeBytes <= 0) continue;
      // A leaf stands for a whole folder, so it has no extension, and folderId hangs it under its
      // group's row.
      files.push({
        id: rowId(categoryId, entry.path),
        folderId: groupRow.id,
        path: entry.path,
        name: entry.name,
        sizeBytes: entry.sizeBytes,
        ext: '',
        kindLabel: entry.source,
        kindId: 'residual',
        defaultChecked: entry.defaultChecked,
      });
    }
  }
  return {
    id: categoryId,
    scannedAt: now,
    totalBytes: result.totalBytes,
    totalFiles: result.totalGroups,
    samplePaths: samplesOf(result),
    folders,
    files,
    permissionLimited: result.permissionLimited,
  };
}

/**
 * Builds new objects and leaves the cached result as it was.
 */
export function subtractAppResidualsResult(
  result: ResidualsScanResult,
  isDeleted: (path: string) => boolean,
): ResidualsScanResult {
  const groups = subtractPathGroups(result.groups, isDeleted, (group, paths, totalBytes) => ({
    ...group,
    paths: [...paths],
    totalBytes,
  }));
  // The same array coming back means nothing was taken out, so callers can compare results by
  // identity.
  if (groups === result.groups) return result;
  // Totals are summed anew from the remaining groups; permissionLimited and scannedRoots carry
  // over from the scan.
  return {
    ...result,
    groups: [...groups],
    totalBytes: groups.reduce((sum, group) => sum + group.totalBytes, 0),
    totalGroups: groups.length,
    totalPaths: groups.reduce((sum, group) => sum + group.paths.length, 0),
  };
}
