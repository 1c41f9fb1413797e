// The browser category over profile trees the test builds in the Windows layout under temporary
// LOCALAPPDATA and APPDATA folders: discovery, measurement, the card and tree, subtraction, and
// that the hidden profile data is never opened.
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { buildDeletedPathMatcher, rowId } from '../../../shared/cleaner/index.js';
import { tempDir } from '../../../../test/support/temp.js';
import type { DetectorProgress } from '../detectors.js';
import { RefusingCleanerFs } from '../../../../test/support/cleaner-fs.js';
import {
  BROWSERS,
  browserDetector,
  buildBrowserDetail,
  buildBrowserOverview,
  CHROMIUM_PROFILE_PATHS,
  detectBrowsers,
  FIREFOX_PROFILE_PATHS,
  subtractBrowserResult,
  type BrowserFolders,
  type BrowserRow,
} from './index.js';

/**
 * Replaced before each test. The helpers read it when they are called, so a path built from it
 * belongs to the running test's own folder.
 */
let folders: BrowserFolders;

beforeEach(() => {
  // Only the two path strings are made here. Local and Roaming do not exist on disk until a test
  // writes below them, so a test that leaves Roaming alone also covers the missing-folder case.
  const base = tempDir('cleaner-browser-');
  folders = { local: join(base, 'Local'), roaming: join(base, 'Roaming') };
});

/**
 * Writes a file of exactly `bytes` bytes, creating its parent folders first, and returns the path.
 * The byte counts passed here are the numbers the size expectations add up.
 */
function file(path: string, bytes = 100): string {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, Buffer.alloc(bytes, 1));
  return path;
}
/**
 * A function and not a constant, because `folders` has no value until beforeEach has run.
 */
const chromeRoot = () => join(folders.local, 'Google', 'Chrome', 'User Data');
/** A Chromium profile folder with its Preferences marker. */
function chromiumProfile(root: string, name: string): string {
  // The marker's 10 bytes appear in no expected total: Preferences belongs to the hidden category,
  // and the scan needs only its name in the folder listing.
  file(join(root, name, 'Preferences'), 10);
  return join(root, name);
}

describe('detectBrowsers', () => {
  it('finds nothing where no browser left data: empty result, card 0 / 0, a tree without rows', async () => {
    // Roaming stays missing and Local is empty. Both lead to "not there" errors, which must leave
    // permissionLimited false.
    mkdirSync(folders.local, { recursive: true });
    const events: DetectorProgress[] = [];
    const result = await detectBrowsers({ folders, onProgress: (event) => events.push(event) });
    expect(result).toMatchObject({ browsers: [], totalBytes: 0, totalCount: 0, permissionLimited: false });
    expect(buildBrowserOverview(result)).toMatchObject({ bytes: 0, fileCount: 0, samplePaths: [] });
    const tree = buildBrowserDetail('browser', result);
    expect([tree.folders, tree.files, tree.totalFiles]).toEqual([[], [], 0]);
    expect(events[0]).toMatchObject({ subPhase: 'listing', filesScanned: 0 });
    // The default table has eight rows, and a browser that is not found still counts as processed.
    expect(events.at(-1)).toMatchObject({ subPhase: 'completed', processed: 8, total: 8 });
  });

  it('puts "Default" first, then the other profiles by path', async () => {
    // Created out of order on purpose, so the expected order can come only from the sort in the
    // scan.
    for (const name of ['Profile 2', 'Aardvark', 'Default', 'Profile 1']) {
      file(join(chromiumProfile(chromeRoot(), name), 'Cache', 'data_0'), 100);
    }
    // Has a Cache folder but no Preferences entry, so it is not taken for a profile and its Cache
    // must be missing from the calls below.
    mkdirSync(join(chromeRoot(), 'No Marker', 'Cache'), { recursive: true });
    const fs = new RefusingCleanerFs();
    const result = await detectBrowsers({ folders, fs });
    // The finished bucket cannot show the profile order, because it sorts its four equal 100-byte
    // paths by path. The stat calls do show it, as candidates are measured in profile order. The
    // leading "/" in the suffix keeps "Code Cache" out, and the second last path segment is the
    // profile name.
    const measured = fs.calls
      .filter((call) => call.call === 'stat' && call.path.endsWith(`${'/'}Cache`))
      .map((call) => call.path.split('/').at(-2));
    expect(measured).toEqual(['Default', 'Aardvark', 'Profile 1', 'Profile 2']);
    // 4 profiles of 100 bytes give 400; the four marker files add nothing.
    expect(result.browsers.map((b) => [b.key, b.anchorPath, b.totalBytes])).toEqual([
      ['chrome', chromeRoot(), 400],
    ]);
  });

  it('keeps a bucket of empty history files in the counts but shows no rows for it', async () => {
    const profile = chromiumProfile(chromeRoot(), 'Default');
    // An existing empty file is measured as 0 bytes, which differs from an absent one. Both
    // history files therefore stay in the bucket, while the absent "Visited Links" does not.
    file(join(profile, 'History'), 0);
    file(join(profile, 'History-journal'), 0);
    file(join(profile, 'Cache', 'index'), 500);
    const result = await detectBrowsers({ folders });
    const [chrome] = result.browsers;
    expect(chrome.categories.map((bucket) => [bucket.key, bucket.bytes, bucket.paths.length])).toEqual([
      ['cache', 500, 1],
      ['history', 0, 2],
    ]);
    const tree = buildBrowserDetail('browser', result);
    // The browser row counts 3 paths, 1 cache folder and 2 empty history files, although only the
    // cache category gets a row.
    expect(tree.folders.map((folder) => [folder.kindId, folder.fileCount])).toEqual([
      ['browser', 3],
      ['cache', 1],
    ]);
    expect(tree.totalFiles).toBe(3);
    expect(tree.files.map((row) => row.path)).toEqual([join(profile, 'Cache')]);
    // The samples are drawn from the kept buckets and not from the shown rows, so the two empty
    // history files are among them.
    expect(buildBrowserOverview(result).samplePaths).toHaveLength(3);
  });

  it('finds Opera by its local cache folder alone: one cache bucket holding that folder', async () => {
    // This is the row's cacheRoot. It counts as an installed browser even when the data root holds
    // no profile.
    const cache = join(folders.local, 'Opera Software', 'Opera Stable');
    file(join(cache, 'Cache', 'Cache_Data', 'f_000001'), 300);
    // The data root exists but is empty, so the profile search returns nothing and detection rests
    // on the cache folder.
    mkdirSync(join(folders.roaming, 'Opera Software', 'Opera Stable'), { recursive: true });
    const result = await detectBrowsers({ folders });
    expect(result.browsers).toHaveLength(1);
    expect(result.browsers[0]).toMatchObject({ key: 'opera', bundleId: 'opera.exe', totalBytes: 300 });
    // Without profiles the table paths yield no candidates. The cache root is the single one left,
    // and it is measured as a whole: 300 bytes from the file two levels down.
    expect(result.browsers[0].categories.map((b) => [b.key, b.paths.map((p) => p.path)])).toEqual([
      ['cache', [cache]],
    ]);
  });

  it('measures a path reached twice in one category once', async () => {
    const profile = chromiumProfile(join(folders.local, 'Twice'), 'Default');
    file(join(profile, 'Cache', 'a'), 70);
    // The cache root names the same folder that the profile table already yields for Default, so
    // the cache category gets this path twice as a candidate.
    const row: BrowserRow = {
      kind: 'chromium',
      key: 'twice',
      displayName: 'Twice',
      bundleId: 'twice.exe',
      dataRoot: async () => join(folders.local, 'Twice'),
      cacheRoot: () => join(profile, 'Cache'),
    };
    const fs = new RefusingCleanerFs();
    const result = await detectBrowsers({ folders, fs, browsers: [row] });
    expect(result.browsers[0].categories[0].paths.map((p) => p.path)).toEqual([join(profile, 'Cache')]);
    expect(result.totalBytes).toBe(70);
    // A second walk would make the total 140 and list the Cache folder again. The profile search
    // lists the root and the profile, but not Cache itself.
    const walks = fs.calls.filter((call) => call.call === 'readdir' && call.path === join(profile, 'Cache'));
    expect(walks).toHaveLength(1);
  });

  it('orders browsers of equal size by display name, and paths of equal size by path', async () => {
    // Each browser ends up with 2 × 50 = 100 bytes, so size cannot decide. The table scans Chrome,
    // Edge, Brave; the expected order can come only from the comparison of names.
    for (const root of [
      join(folders.local, 'Microsoft', 'Edge', 'User Data'),
      chromeRoot(),
      join(folders.local, 'BraveSoftware', 'Brave-Browser', 'User Data'),
    ]) {
      const profile = chromiumProfile(root, 'Default');
      file(join(profile, 'GPUCache', 'x'), 50);
      file(join(profile, 'Code Cache', 'x'), 50);
    }
    const result = await detectBrowsers({ folders });
    expect(result.browsers.map((b) => b.displayName)).toEqual(['Brave', 'Google Chrome', 'Microsoft Edge']);
    expect(result.browsers[0].categories[0].paths.map((p) => p.name)).toEqual(['Code Cache', 'GPUCache']);
  });

  it('finds Firefox caches under the local profiles and the rest under the roaming ones', async () => {
    const roamingProfile = join(folders.roaming, 'Mozilla', 'Firefox', 'Profiles', 'abc.default-release');
    const localProfile = join(folders.local, 'Mozilla', 'Firefox', 'Profiles', 'abc.default-release');
    file(join(roamingProfile, 'prefs.js'), 10);
    // The local folder needs its own marker: the row sets no cacheProfileMarker, so "prefs.js" is
    // looked for under the cache profiles root too.
    file(join(localProfile, 'prefs.js'), 10);
    file(join(roamingProfile, 'cookies.sqlite'), 40);
    // Cache paths are built from the local profiles alone. If the roaming ones were used as well,
    // these 999 bytes would show in the cache bucket.
    file(join(roamingProfile, 'cache2', 'ignored-here'), 999);
    file(join(localProfile, 'cache2', 'entries', 'A1'), 200);
    file(join(roamingProfile, 'crashes', 'events', 'x'), 5);
    const result = await detectBrowsers({ folders });
    const firefox = result.browsers[0];
    // The anchor is the roaming profiles root, even though the largest bucket comes from the local
    // one.
    expect(firefox.anchorPath).toBe(join(folders.roaming, 'Mozilla', 'Firefox', 'Profiles'));
    expect(firefox.categories.map((b) => [b.key, b.paths.map((p) => p.path), b.bytes])).toEqual([
      ['cache', [join(localProfile, 'cache2')], 200],
      ['cookies', [join(roamingProfile, 'cookies.sqlite')], 40],
      ['logs', [join(roamingProfile, 'crashes')], 5],
    ]);
  });

  it('finds an Arc package installed after the first scan', async () => {
    // With no Packages folder the data root falls back to a fixed folder name, which does not
    // exist either.
    expect((await detectBrowsers({ folders })).browsers).toEqual([]);
    // The package folder is found by its prefix, so the part after the underscore does not matter.
    // The second scan sees it because the data root is worked out again for each scan.
    const root = join(folders.local, 'Packages', 'TheBrowserCompany.Arc_ttt1ap7aakyb4', 'LocalCache');
    file(join(chromiumProfile(join(root, 'Local', 'Arc', 'User Data'), 'Default'), 'Cache', 'x'), 10);
    expect((await detectBrowsers({ folders })).browsers.map((b) => b.key)).toEqual(['arc']);
  });

  it('skips links, flags unreadable folders and files', async () => {
    const profile = chromiumProfile(chromeRoot(), 'Default');
    const outside = file(join(folders.local, 'elsewhere', 'big'), 10_000);
    file(join(profile, 'Cache', 'own'), 10);
    // Following either link would add the 10,000 bytes from outside the profile to the total.
    symlinkSync(outside, join(profile, 'Cache', 'link'));
    symlinkSync(dirname(outside), join(profile, 'Cache', 'linked-folder'));
    file(join(profile, 'IndexedDB', 'locked', 'x'), 20);
    const clean = await detectBrowsers({ folders });
    // 10 bytes in Cache plus 20 in IndexedDB. Skipped links do not count as unreadable.
    expect([clean.totalBytes, clean.permissionLimited]).toEqual([30, false]);
    const fs = new RefusingCleanerFs().refuse(join(profile, 'IndexedDB', 'locked'));
    const limited = await detectBrowsers({ folders, fs });
    // The refused folder contributes 0 instead of its 20 bytes and sets the flag; the scan goes on
    // and still counts the 10 bytes of Cache.
    expect([limited.totalBytes, limited.permissionLimited]).toEqual([10, true]);
  });

  it('looks at cancellation before each browser: a cancelled scan is empty and says so', async () => {
    file(join(chromiumProfile(chromeRoot(), 'Default'), 'Cache', 'x'), 10);
    let asked = 0;
    const events: DetectorProgress[] = [];
    const result = await detectBrowsers({
      folders,
      // The first three questions get "no": one before Chrome, one before its cache category, one
      // before cookies. The fourth, before history, gets "yes". Chrome comes back with a cache
      // bucket by then, and the test shows that this partial find is thrown away.
      cancelled: () => ++asked > 3,
      onProgress: (event) => events.push(event),
    });
    expect(result).toMatchObject({ browsers: [], totalBytes: 0, totalCount: 0 });
    expect(events.at(-1)).toMatchObject({ subPhase: 'cancelled' });
  });

  it('never stats or lists a file of the profile-data tables', async () => {
    const chrome = chromiumProfile(chromeRoot(), 'Default');
    const firefox = join(folders.roaming, 'Mozilla', 'Firefox', 'Profiles', 'p.default');
    // The lists include the markers Preferences and prefs.js, so these loops also make both
    // folders count as profiles.
    for (const relative of CHROMIUM_PROFILE_PATHS.profileData) file(join(chrome, relative), 10);
    for (const relative of FIREFOX_PROFILE_PATHS.profileData) file(join(firefox, relative), 10);
    // One offered file per browser is needed: a browser whose existing paths are all hidden is not
    // reported, and the test would then prove nothing.
    file(join(chrome, 'Cookies'), 10);
    file(join(firefox, 'places.sqlite'), 10);
    const fs = new RefusingCleanerFs();
    const result = await detectBrowsers({ folders, fs });
    expect(result.browsers.map((b) => b.key).sort()).toEqual(['chrome', 'firefox']);
    const hidden = [
      ...CHROMIUM_PROFILE_PATHS.profileData.map((relative) => join(chrome, relative)),
      ...FIREFOX_PROFILE_PATHS.profileData.map((relative) => join(firefox, relative)),
    ];
    // Matches a hidden path itself and whatever lies below it. Listing the profile folder is
    // allowed, because that is how the marker is seen.
    const touched = fs.calls.filter(({ path }) => hidden.some((h) => path === h || path.startsWith(`${h}/`)));
    expect(touched).toEqual([]);
  });
});

describe('the browser tree and subtraction', () => {
  // One browser with 620 bytes in four paths: cache 300 + 200 + 100 = 600, cookies 20. The tests
  // below take their numbers from this tree.
  async function twoProfiles() {
    const one = chromiumProfile(chromeRoot(), 'Default');
    const two = chromiumProfile(chromeRoot(), 'Profile 1');
    file(join(one, 'Cache', 'a'), 300);
    file(join(one, 'Network', 'Cookies'), 20);
    file(join(two, 'Cache', 'a'), 200);
    file(join(two, 'Code Cache', 'js', 'b'), 100);
    return { one, two, result: await detectBrowsers({ folders }) };
  }

  it('builds a browser row, category rows below it and path rows; only cache starts checked', async () => {
    const { one, result } = await twoProfiles();
    const tree = buildBrowserDetail('browser', result);
    const browserId = rowId('browser', 'browser:chrome');
    // The category row carries the path of its largest entry, the 300-byte Cache of Default. The
    // folder list is flat, and parentFolderId ties a category to its browser.
    expect(tree.folders).toEqual([
      expect.objectContaining({ id: browserId, name: 'Google Chrome', bytes: 620, fileCount: 4 }),
      expect.objectContaining({
        id: rowId('browser', 'browser:chrome:cache'),
        path: join(one, 'Cache'),
        parentFolderId: browserId,
        bytes: 600,
        fileCount: 3,
        defaultChecked: true,
      }),
      expect.objectContaining({ id: rowId('browser', 'browser:chrome:cookies'), defaultChecked: false }),
    ]);
    // Largest first within a category, with cookies after cache. Two rows share the name "Cache",
    // so only the id, made from the full path, tells them apart.
    expect(tree.files.map((row) => [row.name, row.sizeBytes, row.defaultChecked])).toEqual([
      ['Cache', 300, true],
      ['Cache', 200, true],
      ['Code Cache', 100, true],
      ['Cookies', 20, false],
    ]);
    expect(tree.files[0].id).toBe(rowId('browser', join(one, 'Cache')));
  });

  it('takes out one Cache folder, a folder above several paths, and drops a browser with nothing left', async () => {
    const { one, two, result } = await twoProfiles();
    // A deletion that touches no browser path must give back the very same object, hence toBe and
    // not toEqual.
    const untouched = subtractBrowserResult(result, buildDeletedPathMatcher([join(folders.local, 'Other')]));
    expect(untouched).toBe(result);

    const oneCache = subtractBrowserResult(result, buildDeletedPathMatcher([join(one, 'Cache')]));
    expect(buildBrowserDetail('browser', oneCache).files).toHaveLength(3);
    // 620 - 300 = 320 bytes. The count stays 1 because it counts browsers, not paths.
    expect([oneCache.totalBytes, oneCache.totalCount]).toEqual([320, 1]);

    // The deleted folder is not an offered path itself, but it lies above two of them: 200 + 100
    // bytes go, and 300 of the 600 cache bytes remain.
    const profileGone = subtractBrowserResult(result, buildDeletedPathMatcher([two]));
    expect(profileGone.browsers[0].categories.map((b) => [b.key, b.paths.length, b.bytes])).toEqual([
      ['cache', 1, 300],
      ['cookies', 1, 20],
    ]);

    const allGone = subtractBrowserResult(result, buildDeletedPathMatcher([chromeRoot()]));
    expect([allGone.browsers, allGone.totalBytes, allGone.totalCount]).toEqual([[], 0, 0]);
  });

  it('gives the manager the card, the replayed counts and the post-clean totals', async () => {
    const { result } = await twoProfiles();
    // The detector is not run here. Its card, replay and postClean work only from the result they
    // are given.
    const detector = browserDetector({ folders: () => folders });
    expect(detector.card(result)).toMatchObject({ bytes: 620, fileCount: 1 });
    expect(detector.replay(result)).toEqual({ filesScanned: 1, processed: 1, total: 1 });
    expect(detector.postClean(result)).toEqual({ totalBytes: 620, fileCount: 1 });
    // The executable name does not identify a row, since both Opera rows carry it; the key does.
    expect(BROWSERS.filter((row) => row.bundleId === 'opera.exe').map((row) => row.key)).toEqual([
      'opera',
      'opera-gx',
    ]);
  });
});
