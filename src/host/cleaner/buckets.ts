// What the grouped detectors (installed programs, browsers) share when a clean removes paths: each
// bucket keeps the paths that are left, with its bytes summed again; a bucket left empty goes.

export interface PathBucket {
  paths: readonly { path: string; sizeBytes: number }[];
  bytes: number;
}

/** The buckets without the deleted paths; the same array when nothing in them was deleted. */
export function subtractBuckets<B extends PathBucket>(
  buckets: readonly B[],
  isDeleted: (path: string) => boolean,
): readonly B[] {
  let changed = false;
  const kept: B[] = [];
  for (const bucket of buckets) {
    const paths = bucket.paths.filter((entry) => !isDeleted(entry.path));
    if (paths.length === bucket.paths.length) {
      kept.push(bucket);
      continue;
    }
    changed = true;
    if (paths.length > 0)
      kept.push({ ...bucket, paths, bytes: paths.reduce((sum, entry) => sum + entry.sizeBytes, 0) });
  }
  return changed ? kept : buckets;
}
