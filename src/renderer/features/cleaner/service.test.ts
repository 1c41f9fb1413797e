// The Cleaner screen service: wrappers pass the bridge's promise through, the kept details and their
// sub-keys, pruning after a clean, the selection turned into clean items, and the relative times.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  CategoryDetail,
  CleanerCategoryId,
  DetailFile,
  DetailFolder,
} from '../../../shared/cleaner/index.js';

/**
 * Types only, which load nothing at run time. The modules themselves are imported before each
 * test, so the variables below always hold that test's own instances.
 */
type Service = typeof import('./service.js');
type Store = typeof import('../../shared/window-state.js');
let service: Service;
let store: Store;

beforeEach(async () => {
  // A fresh page: the cache, the map and the store start empty.
  vi.resetModules();
  // Both imports follow the same reset, so the service and the tests share one fresh store. The
  // selection tests depend on this: they write to the store and expect the service to see it.
  service = await import('./service.js');
  store = await import('../../shared/window-state.js');
});

/**
 * Puts the category in front of the key, so 'junk' and 'dA' give the id 'junk:dA'. The extra
 * fields are spread last and can override the defaults, which is how parentFolderId is set.
 */
const folder = (category: CleanerCategoryId, key: string, path: string, extra: Partial<DetailFolder> = {}) =>
  ({ id: `${category}:${key}`, path, name: key, bytes: 0, fileCount: 0, ...extra }) as DetailFolder;
/**
 * Takes the category from the part of the folder id before its first colon: folder 'junk:dC' with
 * key 'fX' gives file id 'junk:fX' and folderId 'junk:dC'. This still works for a folder key such
 * as 'a:b'.
 */
const file = (folderRow: DetailFolder, key: string, path: string, sizeBytes: number, extra = {}) =>
  ({
    id: `${folderRow.id.split(':')[0]}:${key}`,
    folderId: folderRow.id,
    path,
    name: key,
    sizeBytes,
    ext: '',
    kindLabel: 'File',
    kindId: 'file',
    ...extra,
  }) as DetailFile;
/**
 * The default total of 999 doesn't match the files' sizes, so a test can tell a total that was
 * summed again from one that was merely kept.
 */
const detail = (id: CleanerCategoryId, folders: DetailFolder[], files: DetailFile[], totalBytes = 999) =>
  ({
    id,
    scannedAt: 1,
    totalBytes,
    totalFiles: files.length,
    samplePaths: ['/sample'],
    folders,
    files,
    permissionLimited: false,
  }) as CategoryDetail;

describe('bridge wrappers', () => {
  // Each row gives the wrapper's name, the bridge member it must call and the arguments to pass
  // through.
  const TABLE: [keyof Service, string, unknown[]][] = [
    ['fetchScanOverview', 'scanOverview', [{ force: true }]],
    ['fetchScanDetail', 'scanDetail', ['junk']],
    ['cancelScan', 'cancelScan', []],
    ['cancelClean', 'cancelClean', []],
    ['runClean', 'clean', [{ mode: 'quick', items: [{ path: '/a', categoryId: 'junk' }] }]],
    ['fetchHistorySummary', 'getHistory', []],
    ['fetchMemoryStats', 'getMemoryStats', []],
    ['fetchStorageStats', 'getStorageStats', []],
    ['recordMemoryOptimization', 'recordMemoryOptimization', []],
    ['fetchMemoryOptimizationSummary', 'getMemoryOptimizationSummary', []],
    ['requestFreeMemory', 'freeMemory', []],
    ['revealInFinder', 'revealInFinder', ['/home/ann/a.iso']],
    ['checkDiskPermission', 'checkDiskPermission', [true]],
    ['ensureDiskPermission', 'ensureDiskPermission', []],
    ['openDiskPermissionSettings', 'openDiskPermissionSettings', []],
    ['relaunchForDiskPermission', 'relaunchForDiskPermission', []],
    ['subscribeScanProgress', 'onScanProgress', [() => {}]],
    ['subscribeCleanProgress', 'onCleanProgress', [() => {}]],
    ['subscribeDetailScanProgress', 'onDetailScanProgress', [() => {}]],
  ];

  it('covers the nineteen operations', () => {
    // Counts distinct bridge members, so a row repeating a member lowers the number and fails the
    // test, even with nineteen rows present.
    expect(new Set(TABLE.map(([, member]) => member)).size).toBe(19);
  });

  it.each(TABLE)(
    '%s calls %s with its argument and hands back its answer and its failure',
    async (name, member, args) => {
      const resolved = Promise.resolve({ answer: member });
      const failure = new Error(`Error invoking remote method '${member}': boom`);
      const rejected = Promise.reject(failure);
      // Marks the rejection as handled straight away; otherwise it could be reported as unhandled
      // before the last line of the test awaits it.
      rejected.catch(() => {});
      // The first call gets the resolved promise and the second the rejected one, so one mock
      // covers both outcomes.
      const call = vi.fn().mockReturnValueOnce(resolved).mockReturnValueOnce(rejected);
      // The bridge holds just this one member, so a wrapper that reaches for a different one
      // fails. It is set after the service was imported, so the wrapper has to look it up at call
      // time.
      (globalThis as any).desktop = { cleaner: { [member]: call } };
      const wrapper = service[name] as (...a: unknown[]) => unknown;
      // toBe asks for the very same promise object. A wrapper declared async would return a new
      // promise and fail here, even with an equal answer.
      expect(wrapper(...args)).toBe(resolved);
      expect(wrapper(...args)).toBe(rejected);
      // Compares whole argument lists, so an added or dropped argument fails as well as a changed
      // one.
      expect(call.mock.calls).toEqual([args, args]);
      // The same Error object must come out, with its message neither wrapped nor reworded.
      await expect(rejected).rejects.toBe(failure);
    },
  );

  it('asks for the disk permission unforced by default', () => {
    const call = vi.fn();
    (globalThis as any).desktop = { cleaner: { checkDiskPermission: call } };
    service.checkDiskPermission();
    // The default has to reach the bridge as an explicit false; a call with no argument would not
    // match.
    expect(call).toHaveBeenCalledWith(false);
  });
});

/** junk: /t (top) ⊃ /t/a (child) ⊃ /t/a/b (grandchild, one file); /t holds one file of its own too. */
function nestedJunk() {
  const top = folder('junk', 'dA', '/t');
  const child = folder('junk', 'dB', '/t/a', { parentFolderId: top.id });
  const grand = folder('junk', 'dC', '/t/a/b', { parentFolderId: child.id });
  const other = folder('junk', 'dD', '/u');
  // Sizes of 10, 20 and 30 make a total show which files are left: 60 for all three, 50 without
  // the deep file, 30 for the lone one.
  const deep = file(grand, 'fX', '/t/a/b/x.tmp', 10);
  const own = file(top, 'fY', '/t/y.tmp', 20);
  const lone = file(other, 'fZ', '/u/z.tmp', 30);
  return {
    top,
    child,
    grand,
    other,
    deep,
    own,
    lone,
    detail: detail('junk', [top, child, grand, other], [deep, own, lone]),
  };
}

describe('detail cache and sub-keys', () => {
  it('maps folders and files by sub-key, and storing one category leaves the others alone', () => {
    const junk = nestedJunk();
    const cacheFolder = folder('cache', 'cA', '/c');
    service.setCachedDetail('cache', detail('cache', [cacheFolder], [file(cacheFolder, 'cF', '/c/f', 1)]));
    service.setCachedDetail('junk', junk.detail);
    // A sub-key is the category followed by the full folder id, which starts with the category
    // itself, so this one reads 'junk:junk:dC'. A file's key adds its own id:
    // 'junk:junk:dC:junk:fX'.
    expect(service.resolvePathFromSubKey(`junk:${junk.grand.id}`)).toBe('/t/a/b');
    expect(service.resolvePathFromSubKey(`junk:${junk.grand.id}:${junk.deep.id}`)).toBe('/t/a/b/x.tmp');
    // Storing an empty detail removes the paths of the category's earlier rows, while the cache
    // category's key below still resolves.
    service.setCachedDetail('junk', detail('junk', [], []));
    expect(service.resolvePathFromSubKey(`junk:${junk.grand.id}`)).toBeNull();
    expect(service.resolvePathFromSubKey(`cache:cache:cA:cache:cF`)).toBe('/c/f');
    // An empty detail still counts as cached, and junk is listed once although it was stored
    // twice.
    expect(service.cachedCategoryIds()).toEqual(['cache', 'junk']);
  });

  it('resolves a file whose id holds colons of its own', () => {
    const row = folder('cache', 'a:b', '/c/one');
    // The sub-key of this file splits into eight parts at its colons, so neither a fixed number of
    // parts nor the last part would identify it. The plain file's key is also a prefix of this
    // one, so a lookup has to match the whole key.
    const colons = file(row, 'x:y:z', '/c/one/x:y', 5);
    const plain = file(row, 'x', '/c/one/x', 5);
    service.setCachedDetail('cache', detail('cache', [row], [colons, plain]));
    expect(service.resolvePathFromSubKey('cache:cache:a:b:cache:x:y:z')).toBe('/c/one/x:y');
    expect(service.resolvePathFromSubKey('cache:cache:a:b:cache:x')).toBe('/c/one/x');
    expect(service.categoryOfSubKey('cache:cache:a:b:cache:x:y:z')).toBe('cache');
  });

  it('a cleared category keeps its sub-key paths until a detail is stored again', () => {
    const junk = nestedJunk();
    service.setCachedDetail('junk', junk.detail);
    // Clearing drops the detail but not the path entries, so a key taken earlier still resolves.
    service.clearCachedDetail('junk');
    expect(service.getCachedDetail('junk')).toBeUndefined();
    expect(service.resolvePathFromSubKey(`junk:${junk.top.id}`)).toBe('/t');
    // With no detail kept there is nothing to prune, so the answer is false even for a matcher
    // that accepts every path.
    expect(service.pruneCachedDetailByMatcher('junk', () => true)).toBe(false);
  });
});

describe('pruning', () => {
  it('removes a nested folder and every ancestor left without files, and sums the totals again', () => {
    const junk = nestedJunk();
    const cacheFolder = folder('cache', 'cA', '/c');
    // A second category serves as the control: its key is read again at the end to show that
    // pruning junk left it alone.
    service.setCachedDetail('cache', detail('cache', [cacheFolder], [file(cacheFolder, 'cF', '/c/f', 1)]));
    service.setCachedDetail('junk', junk.detail);
    // Deleting the deep file and /t's own file leaves /t with nothing: all three go.
    const gone = new Set(['/t/a/b/x.tmp', '/t/y.tmp']);
    expect(service.pruneCachedDetailByMatcher('junk', (path) => gone.has(path))).toBe(true);
    const pruned = service.getCachedDetail('junk')!;
    // /t/a/b loses its only file, /t/a held nothing else, and /t has lost its own file too, so the
    // removal climbs the whole chain. /u is untouched.
    expect(pruned.folders.map((f) => f.path)).toEqual(['/u']);
    expect(pruned.files.map((f) => f.path)).toEqual(['/u/z.tmp']);
    // The total is 30, the size of the one file left, and not 969, which subtracting 10 and 20
    // from the stored 999 would give. The sample paths are carried over unchanged.
    expect([pruned.totalBytes, pruned.totalFiles, pruned.samplePaths]).toEqual([30, 1, ['/sample']]);
    // The sub-keys of removed rows must go with them, unlike after clearCachedDetail, where they
    // stay.
    for (const key of [
      `junk:${junk.top.id}`,
      `junk:${junk.child.id}`,
      `junk:${junk.grand.id}:${junk.deep.id}`,
    ]) {
      expect(service.resolvePathFromSubKey(key)).toBeNull();
    }
    expect(service.resolvePathFromSubKey('cache:cache:cA:cache:cF')).toBe('/c/f');
  });

  it('keeps an ancestor that still holds a file elsewhere beneath it', () => {
    const junk = nestedJunk();
    service.setCachedDetail('junk', junk.detail);
    expect(service.pruneCachedDetailByMatcher('junk', (path) => path === '/t/a/b/x.tmp')).toBe(true);
    // /t/a/b and /t/a are left empty and go, while /t stays because of its own y.tmp. The
    // remaining sizes, 20 and 30, make the 50 below.
    expect(service.getCachedDetail('junk')!.folders.map((f) => f.path)).toEqual(['/t', '/u']);
    expect(service.getCachedDetail('junk')!.totalBytes).toBe(50);
  });

  it('drops a folder that holds no file even when nothing else matched', () => {
    const empty = folder('apps', 'e', '/apps/empty');
    const full = folder('apps', 'f', '/apps/full');
    service.setCachedDetail('apps', detail('apps', [empty, full], [file(full, 'g', '/apps/full/g', 3)]));
    // The answer reports whether the record changed, not whether the matcher matched: here it is
    // true because the empty folder was dropped.
    expect(service.pruneCachedDetailByMatcher('apps', () => false)).toBe(true);
    expect(service.getCachedDetail('apps')!.folders.map((f) => f.path)).toEqual(['/apps/full']);
  });

  it('answers false and keeps the same record when the matcher matches nothing', () => {
    const junk = nestedJunk();
    service.setCachedDetail('junk', junk.detail);
    // Every folder in this tree has a file in it or beneath it, so there is no empty one to drop
    // and the answer stays false.
    expect(service.pruneCachedDetailByMatcher('junk', () => false)).toBe(false);
    // Identity, not equality: a prune that changes nothing must leave the stored object in place
    // rather than a copy with the same content.
    expect(service.getCachedDetail('junk')).toBe(junk.detail);
    expect(service.pruneCachedDetailByMatcher('browser', () => true)).toBe(false);
  });
});

describe('collecting the selection', () => {
  // Writes an explicit choice straight into the store. The tests rely on a file without an entry
  // being collected, so they need only set the exceptions.
  const select = (key: string, value: boolean) => (store.state.cleaner.fullSubSelection[key] = value);

  it('takes each path once per category, one item per category, never a folder, never an unselected file', () => {
    const junkDir = folder('junk', 'j', '/tmp');
    // Two rows with different ids but one path, as input for the once-per-path rule.
    const dupA = file(junkDir, 'a', '/tmp/same', 10);
    const dupB = file(junkDir, 'b', '/tmp/same', 10);
    const off = file(junkDir, 'c', '/tmp/off', 99);
    const cacheDir = folder('cache', 'c', '/tmp');
    const shared = file(cacheDir, 's', '/tmp/same', 10);
    const emptySelected = folder('cache', 'e', '/cache/empty');
    service.setCachedDetail('junk', detail('junk', [junkDir], [dupA, dupB, off]));
    service.setCachedDetail('cache', detail('cache', [cacheDir, emptySelected], [shared]));
    select(service.fileSubKey('junk', junkDir.id, off.id), false);
    // This folder is selected but holds no file. Its path must not turn up below, because only
    // files become clean items.
    select(service.folderSubKey('cache', emptySelected.id), true);

    expect(service.collectSelectedPathsForCard('junk')).toEqual(['/tmp/same']);
    // Repeats are removed within a category only, so the shared path appears once for junk and
    // once for cache. The plain path list below merges across categories and holds it once.
    expect(service.collectAllSelectedItems(['junk', 'cache'])).toEqual([
      { path: '/tmp/same', categoryId: 'junk' },
      { path: '/tmp/same', categoryId: 'cache' },
    ]);
    expect(service.collectAllSelectedPaths(['junk', 'cache'])).toEqual(['/tmp/same']);
    // The selected-bytes figure is what the request would carry: one file of 10, no folder.
    expect(service.selectedBytesForCard('junk')).toBe(10);
    expect(service.selectedBytesForCard('cache')).toBe(10);
  });

  it('a category whose files are all unselected yields nothing, even with its folder selected', () => {
    const dir = folder('browser', 'd', '/b');
    const only = file(dir, 'f', '/b/f', 4);
    service.setCachedDetail('browser', detail('browser', [dir], [only]));
    // The folder's true is set against the file's false, and the file's own entry decides: no item
    // and no bytes.
    select(service.folderSubKey('browser', dir.id), true);
    select(service.fileSubKey('browser', dir.id, only.id), false);
    expect(service.collectSelectedItemsForCard('browser')).toEqual([]);
    expect(service.selectedBytesForCard('browser')).toBe(0);
  });

  it('a category kept but not shown on Full Cleanup contributes nothing; order is the cache order', () => {
    const a = folder('duplicates', 'a', '/d');
    const b = folder('recordings', 'b', '/r');
    // recordings is stored first on purpose of the order check below, where the ids are passed the
    // other way round and the result still starts with recordings.
    service.setCachedDetail('recordings', detail('recordings', [b], [file(b, 'r', '/r/1.mp4', 1)]));
    service.setCachedDetail('duplicates', detail('duplicates', [a], [file(a, 'd', '/d/1', 1)]));
    // recordings has a cached file too, but its id is not in the list, so it adds nothing.
    expect(service.collectAllSelectedItems(['duplicates'])).toEqual([
      { path: '/d/1', categoryId: 'duplicates' },
    ]);
    expect(service.collectAllSelectedItems(['duplicates', 'recordings']).map((i) => i.categoryId)).toEqual([
      'recordings',
      'duplicates',
    ]);
    expect(service.collectAllSelectedItems([])).toEqual([]);
    // No junk detail was stored in this test; the answer is an empty list rather than an error.
    expect(service.collectSelectedPathsForCard('junk')).toEqual([]);
  });

  it('collects only the rows a page draws: 240 files a folder, 200 top folders; large files uncapped', () => {
    // One more than the limit of 200, so the last folder, t200, falls outside. The 241 files below
    // likewise exceed the limit of 240 by one, which leaves out f240.
    const tops = Array.from({ length: 201 }, (_, i) => folder('junk', `t${i}`, `/t${i}`));
    const child = folder('junk', 'kid', '/t0/kid', { parentFolderId: tops[0].id });
    const many = Array.from({ length: 241 }, (_, i) => file(tops[0], `f${i}`, `/t0/f${i}`, 1));
    const inChild = file(child, 'k', '/t0/kid/k', 1);
    const hidden = file(tops[200], 'h', '/t200/h', 1);
    service.setCachedDetail('junk', detail('junk', [...tops, child], [...many, inChild, hidden]));
    const paths = service.collectSelectedPathsForCard('junk');
    // 240 files from /t0 plus the one in its child folder. The other top folders within the limit
    // hold no files.
    expect(paths).toHaveLength(241);
    // The child is the 202nd folder in the list but still counts, so the limit of 200 applies to
    // top folders and not to a position in the list.
    expect(paths).toContain('/t0/kid/k');
    expect(paths).not.toContain('/t0/f240');
    expect(paths).not.toContain('/t200/h');
    const big = folder('largeFiles', 'b', '/big');
    const bigFiles = Array.from({ length: 300 }, (_, i) => file(big, `b${i}`, `/big/${i}.iso`, 1));
    service.setCachedDetail('largeFiles', detail('largeFiles', [big], bigFiles));
    // 300 files in a single folder is well past 240, so a cap applied to this category too would
    // show up here.
    expect(service.collectSelectedPathsForCard('largeFiles')).toHaveLength(300);
  });
});

describe('relative times', () => {
  // A fixed moment passed in as the second argument, so the results don't depend on the clock of
  // the machine running the tests.
  const now = Date.UTC(2026, 11, 31, 12);
  const MIN = 60_000;
  // The rows sit on both sides of each step: 59,999 ms is still "Just cleaned" and 60,000 ms is a
  // minute. Units are rounded down, so 59 minutes 59 seconds stays at 59 minutes. A time in the
  // future reads as just cleaned, and 0 counts as never, like undefined.
  it.each([
    [undefined, 'Never cleaned'],
    [0, 'Never cleaned'],
    [now - 59_999, 'Just cleaned'],
    [now + 5 * MIN, 'Just cleaned'],
    [now - 60_000, '1 minute ago'],
    [now - (59 * MIN + 59_000), '59 minutes ago'],
    [now - 60 * MIN, '1 hour ago'],
    [now - (23 * 60 + 59) * MIN, '23 hours ago'],
    [now - 24 * 60 * MIN, '1 day ago'],
    [now - 3 * 24 * 60 * MIN, '3 days ago'],
  ])('formatRelativeTime(%s) is "%s"', (at, text) => {
    expect(service.formatRelativeTime(at, now)).toBe(text);
  });

  // With no earlier cleanup this formatter answers null instead of a "never" text. Its steps match
  // those above: 60 minutes become "1 hour" in the singular, and 48 hours become "2 days".
  it.each([
    [null, null],
    [0, null],
    [now + 5 * MIN, 'Just cleaned'],
    [now - 59_999, 'Just cleaned'],
    [now - 2 * MIN, '2 minutes since last cleanup'],
    [now - 60 * MIN, '1 hour since last cleanup'],
    [now - 48 * 60 * MIN, '2 days since last cleanup'],
  ])('formatSinceLastCleanup(%s) is %s', (at, text) => {
    expect(service.formatSinceLastCleanup(at, now)).toBe(text);
  });
});
