// The application-cache category over LOCALAPPDATA, APPDATA and home trees the test builds: which
// folders become candidates, how each is judged (ages set with utimes), the grouped tree, the
// sizing pool, cancellation through the manager, subtraction and the display-name cache.
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import path, { dirname, join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { buildDeletedPathMatcher, CLEANER_CATEGORY_IDS, rowId } from '../../../shared/cleaner/index.js';
import { countedText, text } from '../../../shared/i18n/descriptors.js';
import { tempDir } from '../../../../test/support/temp.js';
import { emptyDetector, type Detector, type DetectorProgress, type DetectorTable } from '../detectors.js';
import { createCleanEngine } from '../clean-engine.js';
import { nodeCleanerFs, type CleanerFs } from '../fs.js';
import { RefusingCleanerFs } from '../../../../test/support/cleaner-fs.js';
import { createCleanerManager } from '../manager.js';
import { createCleanerStrategies } from '../strategies.js';
import {
  applicationNames,
  buildCacheDetail,
  cacheDetector,
  createBundleInfoCache,
  detectCache,
  devToolRoots,
  subtractCacheResult,
  VERSIONED_SUBDIR_RE,
  type CacheFolders,
  type CacheScanOptions,
} from './index.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

let base: string;
/**
 * Reassigned before every test; `scan` and `local` read it when called, so neither may be used
 * before `beforeEach` has run.
 */
let folders: CacheFolders;

beforeEach(() => {
  base = tempDir('cleaner-cache-');
  folders = {
    local: join(base, 'Local'),
    roaming: join(base, 'Roaming'),
    home: join(base, 'home'),
    ownData: join(base, 'Local', 'Vordell'),
  };
  // Only the two application roots are created. The home folder stays absent unless a test writes
  // into it, so most scans here also run against missing developer-tool roots.
  mkdirSync(folders.local, { recursive: true });
  mkdirSync(folders.roaming, { recursive: true });
});

/**
 * Creates the missing parents and writes exactly `bytes` bytes, so the totals asserted below can
 * be added up from the arguments.
 */
function file(at: string, bytes = 100): string {
  mkdirSync(dirname(at), { recursive: true });
  writeFileSync(at, Buffer.alloc(bytes, 1));
  return at;
}
/** A folder holding one file, last touched `age` ms ago (set after its contents are written). */
function cacheFolder(at: string, age = 30 * DAY, bytes = 100): string {
  file(join(at, 'data'), bytes);
  return touched(at, age);
}
/**
 * `utimesSync` takes seconds, hence the division. Call this after the last write into the folder:
 * adding an entry sets the folder's modification time to now and would undo the age.
 */
function touched(at: string, age: number): string {
  const seconds = (Date.now() - age) / 1000;
  utimesSync(at, seconds, seconds);
  return at;
}
const scan = (options: Partial<CacheScanOptions> = {}) => detectCache({ folders, ...options });
const local = (...parts: string[]) => join(folders.local, ...parts);

describe('candidates', () => {
  it('takes cache folders one level or more below a root, and never the skipped ones', async () => {
    // A cache folder directly in the root has no application folder above it and is left out of
    // the expected list.
    cacheFolder(local('Cache'));
    const foo = cacheFolder(local('Foo', 'Cache'));
    // Nested cache folders give one bucket, the outer one. Its age is set separately on the next
    // line because creating the inner folder has just refreshed it.
    cacheFolder(local('Bar', 'Cache', 'Cache'));
    const bar = touched(local('Bar', 'Cache'), 30 * DAY);
    cacheFolder(local('Baz', 'node_modules', 'pkg', 'Cache'));
    // The browser's own tree is skipped, yet the sibling below is taken, so the skip can't rest on
    // the shared parent folder alone.
    cacheFolder(local('Google', 'Chrome', 'User Data', 'Default', 'Cache'));
    const otherGoogle = cacheFolder(local('Google', 'Earth', 'Cache'));
    cacheFolder(local('npm-cache', 'x', 'Cache'));
    cacheFolder(local('Vordell', 'Cache'));
    // Marks the depth limit: a cache folder as the fifth component below the root is found, while
    // the next line puts one at the sixth and it is not.
    const deepest = cacheFolder(local('A', 'B', 'C', 'D', 'Cache'));
    cacheFolder(local('A', 'B', 'C', 'D', 'E', 'Cache'));
    const roaming = cacheFolder(join(folders.roaming, 'Slack', 'GPUCache'));
    const fs = new RefusingCleanerFs();
    const result = await scan({ fs });
    expect(result.buckets.map((bucket) => bucket.path)).toEqual([deepest, bar, foo, otherGoogle, roaming]);
    // Checks the recorded calls as well as the result: a walk that entered `node_modules` and
    // dropped its finds afterwards would give the same buckets but fail here.
    expect(fs.calls.some(({ path: at }) => at.includes('node_modules'))).toBe(false);
    expect(result.permissionLimited).toBe(false);
  });

  // The three shapes are a plain application folder, a vendor folder whose second component
  // belongs to the group key, and a deep path whose middle components move into the bucket label,
  // joined with " / ".
  it.each([
    [['Slack', 'Cache'], { groupKey: 'Slack', displayName: 'Slack', bucketLabel: 'Cache' }],
    [
      ['JetBrains', 'IntelliJIdea2023.1', 'caches'],
      {
        groupKey: join('JetBrains', 'IntelliJIdea2023.1'),
        displayName: 'IntelliJIdea2023.1',
        bucketLabel: 'caches',
      },
    ],
    [
      ['Foo', 'User Data', 'Default', 'Cache'],
      { groupKey: 'Foo', displayName: 'Foo', bucketLabel: 'User Data / Default / Cache' },
    ],
  ])('names %j', (components, names) => {
    expect(applicationNames(components)).toEqual(names);
  });

  it('flags an unlistable root and a root past 20,000 folders, not a missing developer-tool root', async () => {
    cacheFolder(local('Foo', 'Cache'));
    // Only `readdir` on the roaming root is refused. The second scan covers the same tree without
    // the refusal and is not limited, although the home folder does not exist.
    const refused = new RefusingCleanerFs().refuse(folders.roaming, 'EACCES', ['readdir']);
    expect((await scan({ fs: refused })).permissionLimited).toBe(true);
    expect((await scan()).permissionLimited).toBe(false);

    // A tree of 30 folders in each folder: the cap stops the walk of the root and says so.
    const listed: string[] = [];
    // Every folder claims 30 subfolders, none with a cache name, so the walk finds no candidate to
    // stop at. The root, 30, 900 and 27,000 folders of the first three levels already exceed the
    // cap of 20,000.
    const wide: CleanerFs = {
      ...nodeCleanerFs,
      readdir: async (at) => {
        // Everything outside the local root is reported missing, so the listings counted below
        // come from that one root.
        if (!at.startsWith(folders.local)) throw Object.assign(new Error('ENOENT'), { code: 'ENOENT' });
        listed.push(at);
        return Array.from({ length: 30 }, (_, i) => ({
          name: `d${i}`,
          isFile: () => false,
          isDirectory: () => true,
          isSymbolicLink: () => false,
        }));
      },
    };
    expect((await scan({ fs: wide })).permissionLimited).toBe(true);
    // Some developer-tool roots lie under the local folder and are listed as well. They are taken
    // out of the count so that it holds just the listings of the capped walk.
    const tools = devToolRoots(folders.home, folders.local).map((root) => root.path);
    expect(listed.filter((at) => !tools.includes(at))).toHaveLength(20_000);
  });

  it('reports each candidate while listing, then sizing, then completion', async () => {
    const foo = cacheFolder(local('Foo', 'Cache'));
    const events: DetectorProgress[] = [];
    await scan({ onProgress: (event) => events.push(event) });
    // `filesScanned` counts candidates found and `total` stays 0 until listing ends, since the
    // number to size isn't known before. Each phase opens with a null path, and `processed` rises
    // only once a candidate has been sized.
    expect(events.map((e) => [e.subPhase, e.filesScanned, e.processed, e.total, e.currentPath])).toEqual([
      ['listing', 0, 0, 0, null],
      ['listing', 1, 0, 0, foo],
      ['sizing', 1, 0, 1, null],
      ['sizing', 1, 1, 1, foo],
      ['completed', 1, 1, 1, null],
    ]);
  });
});

/** The real calls, with the candidate folders' times reported unknown. */
class UnknownTimesFs implements CleanerFs {
  constructor(private readonly unknown: string) {}
  readdir = nodeCleanerFs.readdir;
  lstat = nodeCleanerFs.lstat;
  statfs = nodeCleanerFs.statfs;
  /**
   * Changes the times of the one path given to the constructor; other paths keep their real times,
   * so the walk around the candidate behaves as usual.
   */
  async stat(at: string) {
    const stats = await nodeCleanerFs.stat(at);
    if (at !== this.unknown) return stats;
    // The copy keeps the prototype because methods such as `isDirectory()` live there; a plain
    // object spread would lose them. Zero and NaN cover two forms of an unusable time.
    return Object.assign(Object.create(Object.getPrototypeOf(stats)), stats, {
      atimeMs: 0,
      mtimeMs: Number.NaN,
    });
  }
}

describe('status and reason', () => {
  // The rows sit on both sides of the thresholds: 6 and 13 hours are both cleanable but only the
  // latter starts checked, and 3 and 20 days differ only in wording. Ages are rounded down, so the
  // moment between setting the time and scanning doesn't change the counts.
  it.each([
    ['10 minutes', 10 * MINUTE, 'in-use', false, text('main.cleaner.cache.reason_in_use_app')],
    ['6 hours', 6 * HOUR, 'cleanable', false, countedText('main.cleaner.cache.reason_accessed_hours', 6)],
    ['13 hours', 13 * HOUR, 'cleanable', true, countedText('main.cleaner.cache.reason_accessed_hours', 13)],
    ['3 days', 3 * DAY, 'cleanable', true, countedText('main.cleaner.cache.reason_accessed_days', 3)],
    ['20 days', 20 * DAY, 'cleanable', true, countedText('main.cleaner.cache.reason_idle_days', 20)],
  ])('an application cache written %s ago', async (_, age, status, checked, reason) => {
    cacheFolder(local('App', 'Cache'), age);
    const [bucket] = (await scan()).buckets;
    expect(bucket).toMatchObject({ status, defaultChecked: checked, reason });
  });

  it('a folder of unknown times and no risk is cleanable, checked, "Last access time unknown"', async () => {
    const at = cacheFolder(local('App', 'Cache'));
    // With `lastTouchedMs` at 0 the computed age is the whole time since 1970. The folder is
    // therefore not in use and counts as idle, which is what checks it.
    const [bucket] = (await scan({ fs: new UnknownTimesFs(at) })).buckets;
    expect(bucket).toMatchObject({
      status: 'cleanable',
      defaultChecked: true,
      lastTouchedMs: 0,
      reason: text('main.cleaner.cache.reason_unknown_access'),
    });
  });

  it.each([
    ['a Default profile with Cookies', ['Default', 'Cookies'], 'reason_chromium_profile'],
    ['a "Profile 3" with Login Data', ['Profile 3', 'Login Data'], 'reason_chromium_profile'],
    ['a chromium-1097 folder', ['chromium-1097', 'x'], 'reason_versioned_binaries'],
    ['a setup.exe', ['setup.exe'], 'reason_versioned_binaries'],
  ])('a cache holding %s is high-risk even when old', async (_, parts, reason) => {
    const at = local('Tool', 'Cache');
    file(join(at, ...parts), 50);
    // Must follow the write above. A folder touched just now would be classified as in use before
    // its contents are looked at, and the high-risk reason would never appear.
    touched(at, 60 * DAY);
    const [bucket] = (await scan()).buckets;
    expect(bucket).toMatchObject({
      status: 'high-risk',
      defaultChecked: false,
      reason: text(`main.cleaner.cache.${reason}`),
    });
  });

  it('a Default folder without profile markers, or a plain versioned-looking file, leaves it cleanable', async () => {
    const at = local('Tool', 'Cache');
    file(join(at, 'Default', 'index'), 50);
    // The name matches the versioned-folder pattern, but this is a file, and
    // `holdsVersionedBinaries` applies that pattern to folders only.
    file(join(at, 'node-v18.17.0'), 50);
    touched(at, 60 * DAY);
    expect((await scan()).buckets[0].status).toBe('cleanable');
    expect(['chromium-1097', 'node-v18.17.0', 'app-1.2.3'].every((n) => VERSIONED_SUBDIR_RE.test(n))).toBe(
      true,
    );
    // Near misses: digits without a name in front, a name without a version, and a prefix with
    // nothing after it must not match.
    expect(['1-2', 'cache', 'app-'].some((n) => VERSIONED_SUBDIR_RE.test(n))).toBe(false);
  });

  it('ms-playwright is high-risk with its own reason', async () => {
    // The folder holds just a plain data file, so the verdict comes from the group key and not
    // from the content checks.
    cacheFolder(local('ms-playwright', 'Cache'), 60 * DAY);
    expect((await scan()).buckets[0]).toMatchObject({
      status: 'high-risk',
      reason: text('main.cleaner.cache.reason_playwright'),
    });
  });

  it('developer tools: npm is a heavy dependency cache, pip is cleanable, a plain file never offered', async () => {
    const npm = cacheFolder(local('npm-cache', '_cacache', 'content-v2'), 30 * DAY, 400);
    const pip = cacheFolder(local('pip', 'Cache', 'http'), 30 * DAY, 300);
    const fresh = cacheFolder(local('go-build', 'ab'), 5 * MINUTE, 200);
    // A plain file directly in a tool's root becomes no bucket. Its 999 bytes would also show in
    // the total, which is 300 + 200 + 400 = 900.
    file(local('pip', 'Cache', 'selfcheck.json'), 999);
    const result = await scan();
    // The order is not by size, as npm is the largest and comes last. The `reason` checks below
    // index into this same order.
    expect(result.buckets.map((b) => [b.path, b.status, b.defaultChecked, b.key, b.displayName])).toEqual([
      [pip, 'cleanable', true, 'pip::http', 'pip / http'],
      [fresh, 'in-use', false, 'go::ab', 'Go / ab'],
      [npm, 'high-risk', false, 'npm::content-v2', 'npm / content-v2'],
    ]);
    expect(result.buckets[2].reason).toEqual(text('main.cleaner.cache.reason_heavy_dependency'));
    expect(result.buckets[1].reason).toEqual(text('main.cleaner.cache.reason_in_use_build_tool'));
    expect(result.totalBytes).toBe(900);
  });
});

describe('the cache tree', () => {
  // Slack adds up to 300 + 200 = 500 and starts checked because its idle Cache bucket does,
  // although Code Cache was written 30 minutes ago. Gradle comes last despite its 5,000 bytes,
  // since the section is compared before the size.
  it('groups Slack Cache and Code Cache under one expanded row, applications before tools', async () => {
    const cache = cacheFolder(join(folders.roaming, 'Slack', 'Cache'), 30 * DAY, 300);
    const code = cacheFolder(join(folders.roaming, 'Slack', 'Code Cache'), 30 * MINUTE, 200);
    cacheFolder(join(folders.home, '.gradle', 'caches', 'modules-2'), 30 * DAY, 5000);
    cacheFolder(local('Zoom', 'Cache'), 6 * HOUR, 50);
    const tree = buildCacheDetail('cache', await scan());
    expect(
      tree.folders.map((f) => [f.name, f.bytes, f.fileCount, f.defaultChecked, f.defaultExpanded]),
    ).toEqual([
      ['Slack', 500, 2, true, true],
      ['Zoom', 50, 1, false, false],
      ['Gradle', 5000, 1, false, false],
    ]);
    // The first `app:` is the prefix `buildCacheDetail` adds for folder rows; the rest,
    // `app::Slack`, is the bucket's `appKey`.
    const slackId = rowId('cache', 'app:app::Slack');
    expect(tree.folders[0]).toMatchObject({ id: slackId, path: cache, kindId: 'application_cache' });
    expect(tree.folders[2].kindLabel).toEqual(text('cleaner.kind.dev_tool_cache'));
    expect(tree.files.filter((row) => row.folderId === slackId).map((row) => [row.path, row.name])).toEqual([
      [cache, 'Cache'],
      [code, 'Code Cache'],
    ]);
    expect(tree.files[0].kindLabel).toEqual(countedText('main.cleaner.cache.reason_idle_days', 30));
    // The file total counts the four buckets, not the three folder rows: 300 + 200 + 50 + 5,000 =
    // 5,550 bytes.
    expect([tree.totalBytes, tree.totalFiles]).toEqual([5550, 4]);
  });

  it('subtracts cleaned buckets; an untouched result is the same object', async () => {
    cacheFolder(local('Foo', 'Cache'), 30 * DAY, 300);
    cacheFolder(local('Bar', 'Cache'), 30 * DAY, 200);
    const result = await scan();
    // `toBe` compares identity, so an equal copy would fail.
    expect(subtractCacheResult(result, buildDeletedPathMatcher([local('Other')]))).toBe(result);
    // The deleted path is the parent of the cache folder, so the matcher has to cover paths below
    // a deleted one as well.
    const after = subtractCacheResult(result, buildDeletedPathMatcher([local('Foo')]));
    expect([after.buckets.map((b) => b.key), after.totalBytes]).toEqual([['Bar'], 200]);
  });
});

describe('sizing', () => {
  it('never runs more than 8 walks at once and keeps candidate order', async () => {
    // The zero-padded numbers make name order equal creation order; without them App10 would sort
    // before App2 and `made` could not serve as the expected order.
    const made = Array.from({ length: 20 }, (_, i) =>
      cacheFolder(local(`App${String(i).padStart(2, '0')}`, 'Cache')),
    );
    let running = 0;
    let most = 0;
    const size = async (at: string) => {
      running += 1;
      most = Math.max(most, running);
      // Delays of 1 to 3 ms let walks finish out of order, so results collected by completion
      // would not match `made`.
      await new Promise((resolve) => setTimeout(resolve, 1 + (made.indexOf(at) % 3)));
      running -= 1;
      return 10;
    };
    const result = await scan({ size });
    // An exact 8 shows that the pool is filled as well as bounded; a sequential run would give 1.
    expect(most).toBe(8);
    expect(result.buckets.map((b) => b.path)).toEqual(made);
  });

  it('a cancel during sizing gives an empty result and "cancelled", and the manager keeps nothing', async () => {
    cacheFolder(local('Foo', 'Cache'));
    cacheFolder(local('Bar', 'Cache'));
    const strategies = createCleanerStrategies({
      env: {},
      home: folders.home,
      tmpdir: base,
      pathModule: path,
    });
    // Each category starts with an empty detector, so only the cache detector installed below does
    // any work.
    const detectors = Object.fromEntries(
      CLEANER_CATEGORY_IDS.map((id) => [id, emptyDetector(id) as Detector]),
    ) as DetectorTable;
    const detail: DetectorProgress[] = [];
    const manager = createCleanerManager({
      detectors,
      engine: (isOffered) => createCleanEngine({ strategies, trash: {} as never, isOffered }),
      history: { appendHistoryEntry: vi.fn() } as never,
      fdaGranted: () => true,
      publishScanComplete: () => {},
      publishCleanupComplete: () => {},
      sendScanProgress: () => {},
      sendDetailProgress: (event) => {
        if (event.categoryId === 'cache') detail.push(event);
      },
      sendCleanProgress: () => {},
      log: () => {},
    });
    // Installed after the manager is created because its `size` callback needs the manager. This
    // works only while the manager looks detectors up in this same table object when the scan
    // starts.
    detectors.cache = cacheDetector({
      folders: () => folders,
      size: async () => {
        // Cancels from inside the first walk, when both candidates are already listed. That is why
        // the final event still has a total of 2, while the 10 bytes returned here must not reach
        // the overview.
        manager.cancelScan();
        return 10;
      },
    }) as Detector;
    const overview = await manager.scanOverview();
    expect(overview.categories.find((card) => card.id === 'cache')).toMatchObject({ bytes: 0, fileCount: 0 });
    expect(detail.at(-1)).toMatchObject({ subPhase: 'cancelled', total: 2 });
    expect(manager.peekCacheResult()).toBeFalsy();
  });
});

describe('the application-information cache', () => {
  it('is built once for five minutes, shared by concurrent callers, and rebuilt after being emptied', async () => {
    let clock = 0;
    const read = vi.fn(async () => [
      ['com.example.app', 'Example'] as const,
      ['com.example.app', 'Second'] as const,
    ]);
    const cache = createBundleInfoCache(read, () => clock);
    // Two calls made before the first read ends must share one build, or `read` would be counted
    // twice.
    await Promise.all([cache.prewarm(), cache.prewarm()]);
    // One millisecond below the 300,000 ms lifetime, so the map still counts as fresh.
    clock = 299_999;
    await cache.prewarm();
    expect(read).toHaveBeenCalledTimes(1);
    // The first name given for a duplicate identifier wins over "Second". The unknown identifier
    // falls back to its last component with a capital letter.
    expect([cache.resolve('com.example.app'), cache.resolve('org.other.widget')]).toEqual([
      'Example',
      'Widget',
    ]);
    cache.invalidate();
    // Emptying takes effect at once and starts no rebuild, so lookups use the fallback until the
    // next `prewarm`. The clock has not moved, so the second read is due to the emptying alone.
    expect(cache.resolve('com.example.app')).toBe('App');
    await cache.prewarm();
    expect(read).toHaveBeenCalledTimes(2);
  });
});
