// The duplicates category as the scan manager drives it.

import type { Detector } from '../detector.js';
import type { MountTable } from '../../platform/mount-views.js';
import type { CleanerFs } from '../fs.js';
import type { CategoryStrategy } from '../strategies.js';
import { buildDuplicateDetail, samplePathsOf, subtractDuplicatesResult } from './detail.js';
import { detectDuplicates } from './detect.js';
import type { DuplicateScanResult } from './scan-terms.js';

export * from './detect.js';
export * from './detail.js';
export * from './scan-terms.js';
export { hashFileSha256 } from './digests-here.js';
export type { DuplicateFileInfo, DuplicateGroup } from './found.js';

/**
 * Ties the duplicate scan to the calls a detector answers. A run asks `strategy` and the mounts
 * afresh, so changed roots or mounts count from the next scan, and passes both to
 * `detectDuplicates`. The other members work from the result they are handed, as nothing is kept
 * here between calls.
 */
export function duplicatesDetector(
  strategy: () => CategoryStrategy,
  options: {
    fs?: CleanerFs;
    /**
     * Gives a file's digest: candidates of one name and size are grouped where these strings are
     * equal.
     */
    hash?: (path: string, size: number) => Promise<string>;
    /** The mounts that show other folders, read at each scan; none unless given. */
    mounts?: MountTable;
  } = {},
): Detector<DuplicateScanResult> {
  // `mounts` is taken out because the scan wants the views read from it; `rest` holds only the
  // options the caller passed.
  const { mounts, ...rest } = options;
  return {
    run: ({ cancelled, progress }) => {
      const { roots, skipDirectories } = strategy();
      const views = mounts?.views() ?? [];
      return detectDuplicates({ roots, skipDirectories, cancelled, onProgress: progress, views, ...rest });
    },
    card: (result) => ({
      bytes: result.reclaimableBytes,
      fileCount: result.duplicateFileCount,
      samplePaths: samplePathsOf(result),
      permissionLimited: result.permissionLimited,
    }),
    postClean: (result) => ({ totalBytes: result.reclaimableBytes, fileCount: result.duplicateFileCount }),
    // Both counts are the files hashed, so a replay shows finished progress: 80 hashed reads as 80
    // of 80.
    replay: (result) => ({
      filesScanned: result.totalScanned,
      processed: result.totalHashed,
      total: result.totalHashed,
    }),
    detail: (result, at) => buildDuplicateDetail('duplicates', result, at),
    subtract: subtractDuplicatesResult,
  };
}
