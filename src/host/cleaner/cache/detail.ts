// The application-cache tree (one folder row per application or tool, one row per bucket showing
// why it is or is not pre-selected) and the subtraction of a clean from a kept scan.

import {
  rowId,
  type CategoryDetail,
  type CleanerCategoryId,
  type DetailFile,
  type DetailFolder,
} from '../../../shared/cleaner/index.js';
import { text } from '../../../shared/i18n/descriptors.js';
import { cardSamples } from '../detector.js';
import type { CacheBucket, CacheScanResult } from './detect.js';

export const cacheSamplePaths = (result: CacheScanResult) =>
  cardSamples(result.buckets.map((bucket) => bucket.path));

const bytesOf = (buckets: readonly CacheBucket[]) =>
  buckets.reduce((sum, bucket) => sum + bucket.sizeBytes, 0);

export function buildCacheDetail(categoryId: CleanerCategoryId, result: CacheScanResult): CategoryDetail {
  // A map keeps insertion order, so groups, and the buckets within them, stay in scan order until
  // the sort below.
  const groups = new Map<string, CacheBucket[]>();
  for (const bucket of result.buckets) {
    const group = groups.get(bucket.appKey);
    if (group) group.push(bucket);
    else groups.set(bucket.appKey, [bucket]);
  }
  // Reading `group[0]` is fine because a group is created with its first bucket and is never
  // empty. It also speaks for the whole group's section.
  const sectionRank = (group: CacheBucket[]) => (group[0].section === 'application' ? 0 : 1);
  // Size counts only within a section: a 5,000-byte tool still follows a 50-byte application.
  // Equal sizes keep scan order, as the sort is stable.
  const ordered = [...groups.values()].sort(
    (a, b) => sectionRank(a) - sectionRank(b) || bytesOf(b) - bytesOf(a),
  );

  const folders: DetailFolder[] = [];
  const files: DetailFile[] = [];
  for (const group of ordered) {
    // Buckets of zero bytes get no row, and a group with nothing else gets no folder either, which
    // also guarantees that `shown[0]` exists below.
    const shown = group.filter((bucket) => bucket.sizeBytes > 0);
    if (shown.length === 0) continue;
    const { appKey, appDisplayName, section } = group[0];
    // The prefix keeps folder ids apart from the bucket rows, whose ids are built from the bare
    // path in the same category.
    const folderId = rowId(categoryId, `app:${appKey}`);
    const kindId = section === 'application' ? 'application_cache' : 'dev_tool_cache';
    folders.push({
      id: folderId,
      path: shown[0].path,
      name: appDisplayName,
      bytes: bytesOf(shown),
      fileCount: shown.length,
      defaultChecked: group.some((bucket) => bucket.defaultChecked),
      defaultExpanded: group.length > 1,
      kindLabel: text(`cleaner.kind.${kindId}`),
      kindId,
    });
    for (const bucket of shown) {
      // A label that is not a plain string leaves `name` empty and travels in `bucketLabel`.
      // `kindLabel` carries the classification reason, which is how the tree explains the
      // checkbox.
      files.push({
        id: rowId(categoryId, bucket.path),
        folderId,
        path: bucket.path,
        name: typeof bucket.bucketLabel === 'string' ? bucket.bucketLabel : '',
        bucketLabel: bucket.bucketLabel,
        sizeBytes: bucket.sizeBytes,
        ext: '',
        kindLabel: bucket.reason,
        kindId,
        defaultChecked: bucket.defaultChecked,
      });
    }
  }
  return {
    id: categoryId,
    scannedAt: result.scannedAt,
    totalBytes: result.totalBytes,
    totalFiles: result.buckets.length,
    samplePaths: cacheSamplePaths(result),
    folders,
    files,
    permissionLimited: result.permissionLimited,
  };
}

/** The result without the deleted buckets; the same object when none was deleted. */
export function subtractCacheResult(
  result: CacheScanResult,
  isDeleted: (path: string) => boolean,
): CacheScanResult {
  const buckets = result.buckets.filter((bucket) => !isDeleted(bucket.path));
  // Filtering can only remove, so equal lengths mean nothing was deleted, and returning the same
  // object lets callers detect that by identity.
  if (buckets.length === result.buckets.length) return result;
  // The total is summed again from the kept buckets: removing 300 bytes of 500 leaves 200. The
  // other fields, such as `scannedAt`, stay those of the original scan.
  return { ...result, buckets, totalBytes: bytesOf(buckets) };
}
