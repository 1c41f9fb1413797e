// The application-cache category as the scan manager drives it.

import type { Detector } from '../detector.js';
import type { CleanerFs } from '../fs.js';
import { buildCacheDetail, cacheSamplePaths, subtractCacheResult } from './detail.js';
import { detectCache, type CacheFolders, type CacheScanResult, type CacheScanOptions } from './detect.js';

export * from './bundle-info.js';
export * from './classify.js';
export * from './detail.js';
export * from './detect.js';
export * from './enumerate.js';
export * from './tables.js';

/**
 * Puts detectCache and the detail.js helpers behind one Detector, so each method after `run` works
 * from the CacheScanResult that a run returned. `folders` is a function called at the start of a
 * run, so each run takes the folders as they are then, not as they were when the detector was
 * built.
 */
export function cacheDetector(options: {
  folders: () => CacheFolders;
  fs?: CleanerFs;
  now?: () => number;
  size?: CacheScanOptions['size'];
}): Detector<CacheScanResult> {
  return {
    run: ({ cancelled, progress }) =>
      detectCache({
        folders: options.folders(),
        cancelled,
        onProgress: progress,
        fs: options.fs,
        now: options.now,
        size: options.size,
      }),
    // `fileCount` counts buckets, not the files inside them.
    card: (result) => ({
      bytes: result.totalBytes,
      fileCount: result.buckets.length,
      samplePaths: cacheSamplePaths(result),
      permissionLimited: result.permissionLimited,
    }),
    postClean: (result) => ({ totalBytes: result.totalBytes, fileCount: result.buckets.length }),
    // The result doesn't keep how many candidates were listed, so the bucket count fills all three
    // numbers.
    replay: (result) => ({
      filesScanned: result.buckets.length,
      processed: result.buckets.length,
      total: result.buckets.length,
    }),
    detail: (result) => buildCacheDetail('cache', result),
    subtract: subtractCacheResult,
  };
}
