// A duplicate scan as its callers see it: what it is asked, what it answers, and the totals its
// groups add up to.

import type { DetectorProgress } from '../detector.js';
import type { CleanerFs } from '../fs.js';
import type { WorkerPool } from '../../core/worker-pool.js';
import type { MountView } from '../../platform/mount-views.js';
import { copyCountOf, type DuplicateGroup } from './found.js';

export const MAX_LISTED_FILES = 200_000;
export const DEFAULT_MIN_FILE_SIZE = 4_096;

export interface DuplicateScanResult {
  groups: DuplicateGroup[];
  reclaimableBytes: number;
  duplicateFileCount: number;
  totalScanned: number;
  totalHashed: number;
  permissionLimited: boolean;
  /** The walk stopped at `MAX_LISTED_FILES`: files past them were never looked at. */
  listingCut: boolean;
}

export interface DuplicateScanOptions {
  roots: readonly string[];
  skipDirectories: readonly string[];
  minFileSize?: number;
  cancelled?: () => boolean;
  /** Progress without the scan id and category, which the scan manager stamps on. */
  onProgress?: (event: DetectorProgress) => void;
  fs?: CleanerFs;
  /** The digest of a whole file; fails when it cannot be read. */
  hash?: (path: string, size: number) => Promise<string>;
  /**
   * A digest of part of a file at its listed size that differs whenever the parts differ; without
   * it (and whenever `hash` is given alone), every candidate is hashed whole.
   */
  sample?: (path: string, size: number) => Promise<string>;
  /** Digests asked for at once. */
  concurrency?: number;
  /**
   * The file workers that read ahead and make the digests, all of them; a few of the cleaner's
   * shared ones unless given.
   */
  pool?: WorkerPool;
  /** The mounts that show other folders (a bind, an overlay, a FUSE mirror); none unless given. */
  views?: readonly MountView[];
}

const reclaimable = (group: DuplicateGroup) => group.size * (copyCountOf(group) - 1);

export function summarise(
  groups: DuplicateGroup[],
  rest: Pick<DuplicateScanResult, 'totalScanned' | 'totalHashed' | 'permissionLimited' | 'listingCut'>,
): DuplicateScanResult {
  return {
    groups,
    reclaimableBytes: groups.reduce((sum, group) => sum + reclaimable(group), 0),
    duplicateFileCount: groups.reduce((sum, group) => sum + copyCountOf(group) - 1, 0),
    ...rest,
  };
}
