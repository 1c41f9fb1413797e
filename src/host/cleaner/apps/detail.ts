// The apps category's card, its tree (a row per application, a row per kind of its data, a leaf
// per folder) and a clean taken out of a cached result.

import { subtractBuckets } from '../buckets.js';
import { cardSamples } from '../detector.js';
import {
  rowId,
  type CategoryDetail,
  type CategoryOverview,
  type CleanerCategoryId,
  type DetailFile,
  type DetailFolder,
} from '../../../shared/cleaner/index.js';
import { text } from '../../../shared/i18n/descriptors.js';
import type { AppEntry, AppsScanResult } from './detect.js';

const samplesOf = (result: AppsScanResult) => cardSamples(result.apps.map((app) => app.bundlePath));

/**
 * The count on the card is of applications, not of the files or folders in them.
 */
export function buildAppsOverview(result: AppsScanResult): CategoryOverview {
  return {
    id: 'apps',
    bytes: result.totalBytes,
    fileCount: result.totalCount,
    samplePaths: samplesOf(result),
    permissionLimited: result.permissionLimited,
  };
}

/**
 * Flattens the nested result into two lists joined by id: a bucket row names its application's row
 * as parent, and a leaf names its bucket row. Parents are pushed before their children.
 */
export function buildAppsDetail(
  categoryId: CleanerCategoryId,
  result: AppsScanResult,
  now: number = Date.now(),
): CategoryDetail {
  const folders: DetailFolder[] = [];
  const files: DetailFile[] = [];
  for (const app of result.apps) {
    const keeps = app.categories.some((b) => b.paths.some((p) => p.keepWhenEmpty));
    // An application without bytes is listed only if it has a row marked keepWhenEmpty, which
    // detectApps sets on the program's own row.
    if (app.totalBytes === 0 && !keeps) continue;
    const visible = app.categories.filter(
      (b) => b.paths.length > 0 && (b.bytes > 0 || b.paths.some((p) => p.keepWhenEmpty)),
    );
    if (visible.length === 0) continue;
    // detectApps gives an image name to one entry at most and null to later claimants, so the path
    // stands in and two programs with run.exe still get different keys.
    const appKey = `apps:app:${app.bundleId ?? `path:${app.bundlePath}`}`;
    const appRow: DetailFolder = {
      id: rowId(categoryId, appKey),
      path: app.bundlePath,
      name: app.displayName,
      bytes: app.totalBytes,
      fileCount: app.categories.reduce((sum, b) => sum + b.paths.length, 0),
      defaultChecked: false,
      kindLabel: text('cleaner.kind.application'),
    };
    folders.push(appRow);
    for (const bucket of visible) {
      const bucketRow: DetailFolder = {
        id: rowId(categoryId, `apps:cat:${appKey}:${bucket.key}`),
        path: bucket.paths[0]?.path ?? app.bundlePath,
        name: bucket.label,
        bytes: bucket.bytes,
        fileCount: bucket.paths.length,
        parentFolderId: appRow.id,
        defaultChecked: false,
        kindLabel: bucket.label,
      };
      folders.push(bucketRow);
      for (const item of bucket.paths) {
        // A bucket can be visible thanks to one folder while another in it is empty; the empty one
        // gets no leaf.
        if (item.sizeBytes <= 0 && !item.keepWhenEmpty) continue;
        files.push({
          id: rowId(categoryId, item.path),
          folderId: bucketRow.id,
          path: item.path,
          name: item.name,
          sizeBytes: item.sizeBytes,
          ext: '',
          kindLabel: bucket.label,
          kindId: bucket.key,
          defaultChecked: false,
        });
      }
    }
  }
  return {
    id: categoryId,
    scannedAt: now,
    totalBytes: result.totalBytes,
    totalFiles: result.totalCount,
    samplePaths: samplesOf(result),
    folders,
    files,
    permissionLimited: result.permissionLimited,
  };
}

/**
 * Takes deleted paths out of a result without changing it: affected applications are copied, the
 * others reused as they are.
 */
export function subtractAppsResult(
  result: AppsScanResult,
  isDeleted: (path: string) => boolean,
): AppsScanResult {
  let touched = false;
  const apps: AppEntry[] = [];
  for (const app of result.apps) {
    // When the program's own path is gone the entry goes whole, including data folders that may
    // still be on disk.
    if (isDeleted(app.bundlePath)) {
      touched = true;
      continue;
    }
    const categories = subtractBuckets(app.categories, isDeleted);
    // An unchanged array from subtractBuckets means nothing was removed here, so the entry keeps
    // its identity and total.
    if (categories === app.categories) {
      apps.push(app);
      continue;
    }
    touched = true;
    apps.push({
      ...app,
      categories: [...categories],
      totalBytes: categories.reduce((sum, b) => sum + b.bytes, 0),
    });
  }
  if (!touched) return result;
  // Totals are summed again from the remaining entries: 103 and 10 bytes, less a 3-byte data
  // folder, give 110.
  return {
    ...result,
    apps,
    totalBytes: apps.reduce((sum, app) => sum + app.totalBytes, 0),
    totalCount: apps.length,
  };
}
