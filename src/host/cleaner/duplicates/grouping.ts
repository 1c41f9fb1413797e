// The candidates' digests made into groups of copies, bucket by bucket in the order of the
// candidates, each group's copies newest first: the order hashing every candidate one after another
// would give.

import type { Candidates } from './candidates.js';
import type { DigestColumn } from './digest-column.js';
import type { FoundGroups } from './found.js';
import type { Due } from './in-turns.js';

/**
 * A group's candidates in the order of its copies, newest first, equal times by path: most groups
 * are two or three copies. The paths compared are made for the comparison: a path compared is made
 * flat, several times the size of the joined folder and name each copy's record keeps.
 */
function sortCopies(files: number[], candidates: Candidates): void {
  const compare = (a: number, b: number) =>
    candidates.mtime(b) - candidates.mtime(a) || candidates.path(a).localeCompare(candidates.path(b));
  if (files.length > 8) {
    files.sort(compare);
    return;
  }
  // An insertion sort is as stable as the built-in one and makes no working arrays.
  for (let i = 1; i < files.length; i++) {
    const file = files[i]!;
    let j = i - 1;
    for (; j >= 0 && compare(files[j]!, file) > 0; j--) files[j + 1] = files[j]!;
    files[j + 1] = file;
  }
}

/** Buckets this long and longer are split by a map of digests; shorter ones by comparing each pair. */
const PAIRWISE_MAX = 16;

/**
 * Each bucket's groups of two or more copies, in the order of their first candidate, added to
 * `found`, which keeps the copies' folders and times rather than records.
 */
export async function groupsOf(
  candidates: Candidates,
  digests: DigestColumn,
  found: FoundGroups,
  due: Due,
): Promise<void> {
  // For the bucket at hand: each distinct digest's first candidate, how many share it, and which
  // group each candidate joins (-1 when it has no digest).
  const heads: number[] = [];
  const counts: number[] = [];
  const groupOf: number[] = [];
  for (let bucket = 0; bucket < candidates.buckets; bucket++) {
    const pause = due();
    if (pause) await pause;
    const [from, to] = [candidates.from(bucket), candidates.to(bucket)];
    heads.length = counts.length = groupOf.length = 0;
    const byDigest = to - from >= PAIRWISE_MAX ? new Map<string, number>() : null;
    for (let file = from; file < to; file++) {
      if (!digests.has(file)) {
        groupOf.push(-1);
        continue;
      }
      let group = -1;
      if (byDigest) {
        const digest = digests.get(file)!;
        group = byDigest.get(digest) ?? -1;
        if (group < 0) byDigest.set(digest, heads.length);
      } else {
        for (let at = 0; at < heads.length && group < 0; at++) if (digests.same(heads[at]!, file)) group = at;
      }
      if (group < 0) {
        group = heads.push(file) - 1;
        counts.push(0);
      }
      counts[group]! += 1;
      groupOf.push(group);
    }
    // Each group's candidates, in bucket order; none for a digest met once.
    const members: (number[] | null)[] = counts.map((count) => (count < 2 ? null : []));
    for (let file = from; file < to; file++) members[groupOf[file - from]!]?.push(file);
    members.forEach((files, group) => {
      if (!files) return;
      sortCopies(files, candidates);
      found.add(candidates, digests, bucket, files, heads[group]!);
    });
  }
}
