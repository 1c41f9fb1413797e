// What the grouped detectors (installed programs, browsers, leftovers) share when a clean removes
// paths: each group keeps the paths that are left, with its bytes summed again; a group left empty goes.

export interface PathGroup {
  paths: readonly { path: string; sizeBytes: number }[];
}

export interface PathBucket extends PathGroup {
  bytes: number;
}

/**
 * The groups without the deleted paths; the same array when nothing in them was deleted. `resum`
 * makes a reduced group from its kept paths and their byte total.
 */
export function subtractPathGroups<G extends PathGroup>(
  groups: readonly G[],
  isDeleted: (path: string) => boolean,
  resum: (group: G, paths: G['paths'], bytes: number) => G,
): readonly G[] {
  let changed = false;
  const kept: G[] = [];
  for (const group of groups) {
    const paths = group.paths.filter((entry) => !isDeleted(entry.path));
    if (paths.length === group.paths.length) {
      kept.push(group);
      continue;
    }
    changed = true;
    if (paths.length > 0)
      kept.push(
        resum(
          group,
          paths,
          paths.reduce((sum, entry) => sum + entry.sizeBytes, 0),
        ),
      );
  }
  return changed ? kept : groups;
}

/** The buckets without the deleted paths; the same array when nothing in them was deleted. */
export function subtractBuckets<B extends PathBucket>(
  buckets: readonly B[],
  isDeleted: (path: string) => boolean,
): readonly B[] {
  return subtractPathGroups(buckets, isDeleted, (bucket, paths, bytes) => ({ ...bucket, paths, bytes }));
}
