/*
 * Checks the category table and the matching of deleted paths, which together decide what a clean
 * removes from cached results. The first group pins the scan order, the overlaps each category
 * prunes and the guard that accepts an id. The second group pins how a path is normalised and when
 * it counts as deleted. Matching is run through the matcher built from a list and, for single
 * deletions, through the pairwise function, so the two must agree.
 */
import { describe, expect, it } from 'vitest';
import { buildDeletedPathMatcher, normalizePathForMatch, pathMatchesDeletion } from './deleted-paths.js';
import {
  assertOverlapSymmetry,
  CLEANER_CATEGORY_IDS,
  getAffectedCategories,
  isCleanerCategoryId,
  OVERLAP_MAP,
  type CleanerCategoryId,
  type OverlapMap,
} from './vocabulary.js';

describe('cleaner categories and their overlaps', () => {
  // Order is part of the expectation: the cleaned category comes first, then its overlaps as the
  // map lists them. A new category needs a row here and in the scan order below.
  it.each<[CleanerCategoryId, CleanerCategoryId[]]>([
    ['junk', ['junk', 'cache', 'appResiduals']],
    ['largeFiles', ['largeFiles', 'duplicates', 'recordings']],
    ['apps', ['apps']],
    ['duplicates', ['duplicates', 'largeFiles', 'recordings']],
    ['cache', ['cache', 'junk', 'appResiduals', 'browser']],
    ['recordings', ['recordings', 'largeFiles', 'duplicates']],
    ['appResiduals', ['appResiduals', 'junk', 'cache']],
    ['browser', ['browser', 'cache']],
  ])('a clean in %s prunes %j', (id, affected) => {
    expect(getAffectedCategories(id)).toEqual(affected);
  });

  it('keeps the scan order and a symmetric map', () => {
    expect(CLEANER_CATEGORY_IDS).toEqual([
      'junk',
      'largeFiles',
      'apps',
      'duplicates',
      'cache',
      'recordings',
      'appResiduals',
      'browser',
    ]);
    expect(() => assertOverlapSymmetry()).not.toThrow();
  });

  it('names the declaring category and the missing entry of a one-sided map', () => {
    // Dropping recordings from largeFiles leaves the link declared on one side only. The check
    // passes junk, largeFiles, apps, duplicates and cache, and first fails at recordings, so the
    // message names recordings as the declaring side.
    const broken: OverlapMap = { ...OVERLAP_MAP, largeFiles: ['duplicates'] };
    expect(() => assertOverlapSymmetry(broken)).toThrow(
      new Error(
        'OVERLAP_MAP not symmetric: recordings\u2192largeFiles declared but largeFiles\u2192recordings missing',
      ),
    );
  });

  // Names such as "toString" would pass a plain object lookup through the prototype; the guard
  // looks in a Set, so they are refused.
  it.each([
    ['junk', true],
    ['browser', true],
    ['toString', false],
    ['constructor', false],
    ['__proto__', false],
    ['Junk', false],
    [7, false],
    [null, false],
  ])('isCleanerCategoryId(%j) is %s', (value, expected) => {
    expect(isCleanerCategoryId(value)).toBe(expected);
  });
});

describe('deleted-path matcher', () => {
  // Both strings display the same text but differ in code units: one holds a single é, the other
  // an e followed by a combining accent.
  const composed = 'C:\\Users\\ana\\caf\u00e9';
  const decomposed = 'C:\\Users\\ana\\cafe\u0301';

  it.each([
    ['"\\" stays', '\\', '\\'],
    ['"/" stays', '/', '/'],
    ['one trailing backslash goes', 'C:\\a\\b\\', 'C:\\a\\b'],
    ['one trailing slash goes', '/home/a/', '/home/a'],
    ['only one goes', '/home/a//', '/home/a/'],
    ['decomposed becomes composed', decomposed, composed],
    ['case and inner separators stay', 'C:/Users\\Ana', 'C:/Users\\Ana'],
  ])('normalises: %s', (_name, input, expected) => {
    expect(normalizePathForMatch(input)).toBe(expected);
  });

  it.each([
    ['the folder itself, deleted with a trailing "\\"', ['C:\\a\\b\\'], 'C:\\a\\b', true],
    ['its contents, deleted with a trailing "\\"', ['C:\\a\\b\\'], 'C:\\a\\b\\c.txt', true],
    ['contents under a trailing "/"', ['/home/u/b/'], '/home/u/b/c/d', true],
    ['a slash below a backslash path', ['C:\\a\\b'], 'C:\\a\\b/c', true],
    ['decomposed against composed', [decomposed], `${composed}\\x.mov`, true],
    ['composed against decomposed', [composed], decomposed, true],
    ['a different case', ['C:\\Users\\Ana'], 'C:\\Users\\ana', false],
    ['a sibling sharing the name', ['C:\\a\\b'], 'C:\\a\\bc', false],
    ['a sibling under "/"', ['/home/u/b'], '/home/u/bc/file', false],
    ['a parent of the deleted path', ['/home/u/b'], '/home/u', false],
    ['one of several', ['/x', '/home/u/b', '/y'], '/home/u/b/f', true],
    ['an empty list', [], '/home/u/b', false],
    ['an empty list, empty path', [], '', false],
  ])('%s', (_name, deleted, path, expected) => {
    expect(buildDeletedPathMatcher(deleted)(path)).toBe(expected);
    // `pathMatchesDeletion` takes a single deleted path and gets both arguments already
    // normalised, so the empty and several-path lists go through the matcher alone.
    if (deleted.length === 1) {
      expect(pathMatchesDeletion(normalizePathForMatch(path), normalizePathForMatch(deleted[0]))).toBe(
        expected,
      );
    }
  });
});
