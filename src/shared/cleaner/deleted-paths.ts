// Whether a path was taken away by a clean. Cached results are pruned with it, so a deleted folder
// must match everything below it and never a sibling whose name merely begins the same way. Paths
// come back from the Windows build with backslashes and from this one with slashes: both separate.

function isSeparator(char: string): boolean {
  return char === '/' || char === '\\';
}

/** Composed Unicode form, less one trailing separator (a lone "/" or "\" stays). Case is kept. */
export function normalizePathForMatch(path: string): string {
  const composed = path.normalize('NFC');
  return composed.length > 1 && isSeparator(composed[composed.length - 1]) ? composed.slice(0, -1) : composed;
}

/** Both arguments already normalised: equal, or the path lies below the deleted one. */
export function pathMatchesDeletion(path: string, deletedPath: string): boolean {
  if (path === deletedPath) return true;
  return (
    path.length > deletedPath.length && path.startsWith(deletedPath) && isSeparator(path[deletedPath.length])
  );
}

/**
 * A test for "removed by this clean". The deleted paths are normalised once; a tested path is then
 * looked up with each of its ancestors, so the cost follows the path's length, not the list's.
 */
export function buildDeletedPathMatcher(deletedPaths: readonly string[]): (path: string) => boolean {
  if (deletedPaths.length === 0) return () => false;
  const deleted = new Set(deletedPaths.map(normalizePathForMatch));
  return (path: string): boolean => {
    const candidate = normalizePathForMatch(path);
    if (deleted.has(candidate)) return true;
    for (let i = candidate.length - 1; i >= 0; i--) {
      if (isSeparator(candidate[i]) && deleted.has(candidate.slice(0, i))) return true;
    }
    return false;
  };
}
