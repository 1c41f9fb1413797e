// The cleaner's detectors over a home folder laid out as a Linux desktop leaves it: browser profiles in
// the settings folder with their caches in the cache folder, Firefox under ~/.mozilla, programs'
// settings and data (some left by removed programs, some the desktop's own), and autostart entries.
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { tempDir } from '../../../test/support/temp.js';
import { resolveTextEnglish } from '../../shared/i18n/index.js';
import { FakeProgramInventory, installedProgram } from '../platform/programs/programs.js';
import { FileShortcutReader } from '../platform/shell-link.js';
import type { BrowserScanResult } from './browser/index.js';
import type { CacheScanResult } from './cache/index.js';
import { defaultDetectors } from './detectors.js';
import type { JunkScanResult } from './junk/index.js';
import { loadCleanerStrategies } from './load.js';
import type { ResidualsScanResult } from './residuals/index.js';

/**
 * Runs the cleaner's real detectors over small home folders and compares what they offer with
 * literal expectations. A test first writes its files with lay, then builds the strategies and the
 * detector table with detectors, and passes one detector of the table to run. All of them read the
 * shared variable home, which is replaced before each test, so nothing carries over. Paths are
 * compared relative to home, because the folder above it differs on each run.
 */
const YEAR_AGO = new Date(Date.now() - 365 * 86_400_000);

let home: string;
beforeEach(() => {
  home = join(tempDir('cleaner-linux-home-'), 'ana');
});

/** Files below home (relative path → bytes, or text), each file and folder a year old. */
function lay(files: Record<string, number | string>): void {
  for (const [relative, content] of Object.entries(files)) {
    const at = join(home, relative);
    mkdirSync(join(at, '..'), { recursive: true });
    writeFileSync(at, typeof content === 'number' ? Buffer.alloc(content) : content);
    // Climbs from the file to just below home and dates each step. For
    // .config/autostart/gone.desktop that is the file, autostart and .config. It has to come after
    // the write, because creating an entry gives its folder a new modification time; a later file
    // in the same folder climbs through it again and sets it back.
    for (let step = at; step.startsWith(home) && step !== home; step = join(step, '..')) {
      utimesSync(step, YEAR_AGO, YEAR_AGO);
    }
  }
}

function detectors() {
  // The environment is given by hand so that TEMP points below home. PATH stays the machine's own,
  // since the autostart test needs a program that really exists.
  const strategies = loadCleanerStrategies(
    { home, userData: join(home, '.config', 'Vordell'), resources: join(home, 'opt') },
    { TEMP: join(home, 'tmp'), PATH: process.env.PATH },
  );
  // Notes is the one installed program, so a folder of that name has an owner and the other laid
  // names have none.
  const inventory = new FakeProgramInventory();
  inventory.programs = [installedProgram({ key: 'notes', displayName: 'Notes', uninstallString: 'x' })];
  return {
    strategies,
    table: defaultDetectors(strategies, {
      shortcuts: new FileShortcutReader(() => process.env.PATH ?? ''),
      leftovers: { inventory, ownName: 'Vordell' },
    }),
  };
}

/**
 * Each detector has its own context type, so the shared context is cast to never to fit them all.
 * T is the caller's claim about the result and is not checked.
 */
const run = <T>(detector: { run: (context: never) => Promise<unknown> }) =>
  detector.run({ fdaGranted: true, cancelled: () => false, progress: () => {} } as never) as Promise<T>;

describe('a Linux home folder', () => {
  it('finds the Chromium-family and Firefox profiles where the browsers keep them', async () => {
    // The sizes are chosen so that the sums show which files were counted: cookies are 100 + 50 =
    // 150, and the 7 bytes in Crowd Deny would make them 157. Firefox's cache is 500 + 20 = 520.
    lay({
      '.config/google-chrome/Local State': 10,
      '.config/google-chrome/Default/Preferences': 10,
      '.config/google-chrome/Default/Bookmarks': 10,
      '.config/google-chrome/Default/Cookies': 100,
      '.config/google-chrome/Default/History': 200,
      '.config/google-chrome/Default/Local Storage/leveldb/000003.log': 300,
      '.config/google-chrome/Profile 1/Preferences': 10,
      '.config/google-chrome/Profile 1/Cookies': 50,
      '.cache/google-chrome/Default/Cache/Cache_Data/data_0': 1000,
      // A folder without the profile marker is no profile.
      '.config/google-chrome/Crowd Deny/Cookies': 7,
      '.mozilla/firefox/profiles.ini': 10,
      '.mozilla/firefox/ab12.default-release/prefs.js': 10,
      '.mozilla/firefox/ab12.default-release/logins.json': 10,
      '.mozilla/firefox/ab12.default-release/cookies.sqlite': 40,
      '.mozilla/firefox/ab12.default-release/places.sqlite': 60,
      '.cache/mozilla/firefox/ab12.default-release/cache2/entries/E1': 500,
      '.cache/mozilla/firefox/ab12.default-release/startupCache/scriptCache.bin': 20,
    });
    const { table, strategies } = detectors();
    const result = await run<BrowserScanResult>(table.browser);
    // The extra 1 drops the separator after home.
    const rel = (path: string) => path.slice(home.length + 1);
    expect(
      result.browsers.map((browser) => [
        browser.key,
        browser.bundleId,
        browser.categories.map((bucket) => [bucket.key, bucket.bytes, bucket.paths.map((p) => rel(p.path))]),
      ]),
    ).toEqual([
      [
        'chrome',
        'chrome.exe',
        [
          ['cache', 1000, ['.cache/google-chrome']],
          [
            'cookies',
            150,
            ['.config/google-chrome/Default/Cookies', '.config/google-chrome/Profile 1/Cookies'],
          ],
          ['history', 200, ['.config/google-chrome/Default/History']],
          ['localStorage', 300, ['.config/google-chrome/Default/Local Storage']],
        ],
      ],
      [
        'firefox',
        'firefox.exe',
        [
          [
            'cache',
            520,
            [
              '.cache/mozilla/firefox/ab12.default-release/cache2',
              '.cache/mozilla/firefox/ab12.default-release/startupCache',
            ],
          ],
          ['cookies', 40, ['.mozilla/firefox/ab12.default-release/cookies.sqlite']],
          ['history', 60, ['.mozilla/firefox/ab12.default-release/places.sqlite']],
        ],
      ],
    ]);
    // Every offered path lies inside a root of the category, so a clean may take it.
    for (const root of [join(home, '.config', 'google-chrome'), join(home, '.cache', 'mozilla', 'firefox')]) {
      // toContain compares whole elements, so the folder itself has to be listed as a root; a root
      // above it would not satisfy this.
      expect(strategies.categoryRoots.browser).toContain(root);
    }
  });

  it('offers what removed programs left in the settings and data folders, never the desktop’s own', async () => {
    // Nine files, two leftovers. Notes is installed, Vordell is the name given as the program's
    // own, google-chrome is a browser's profile folder, and the rest belongs to the desktop.
    lay({
      '.config/OldEditor/settings.json': 400,
      '.local/share/OldTool/db.sqlite': 900,
      '.config/Notes/notes.conf': 30,
      '.config/pulse/cookie': 256,
      '.config/gtk-3.0/settings.ini': 40,
      '.local/share/Trash/files/letter.odt': 5000,
      '.local/share/keyrings/login.keyring': 100,
      '.config/google-chrome/Default/Preferences': 10,
      '.config/Vordell/settings.json': 10,
    });
    const result = await run<ResidualsScanResult>(detectors().table.appResiduals);
    // Groups are flattened, so how the paths are grouped is not tested, but their order is. Only
    // the first word of the source text is compared, which tells the data folder (App) from the
    // settings folder (Settings) and leaves the rest of the wording free.
    expect(
      result.groups.flatMap((group) =>
        group.paths.map((p) => [p.name, resolveTextEnglish(p.source).split(' ')[0]]),
      ),
    ).toEqual([
      ['OldTool', 'App'],
      ['OldEditor', 'Settings'],
    ]);
  });

  it('finds developer tools’ download caches where the tools keep them on Linux', async () => {
    // Each file lies at least one folder below its tool's cache, because a bucket is expected for
    // each child of that cache: .npm/_cacache/content-v2/sha512/aa is reported as content-v2.
    lay({
      '.npm/_cacache/content-v2/sha512/aa': 700,
      '.cache/pip/http-v2/bb': 300,
      '.cache/go-build/cc/dd': 100,
      '.gradle/caches/modules-2/ee': 50,
    });
    const { table, strategies } = detectors();
    const result = await run<CacheScanResult>(table.cache);
    // Other sections of the cache result are left out, so only the four tools laid above are
    // compared.
    const tools = result.buckets.filter((bucket) => bucket.section === 'dev-tool');
    expect(tools.map((bucket) => [bucket.displayName, bucket.path.slice(home.length + 1)]).sort()).toEqual([
      ['Go / cc', '.cache/go-build/cc'],
      ['Gradle / modules-2', '.gradle/caches/modules-2'],
      ['npm / content-v2', '.npm/_cacache/content-v2'],
      ['pip / http-v2', '.cache/pip/http-v2'],
    ]);
    const roots = strategies.categoryRoots.cache;
    // The slash makes the match end at a folder name, so a root named pip would not cover pip-old.
    // It also requires the bucket to lie below a root, not to be one.
    for (const bucket of tools) expect(roots.some((root) => bucket.path.startsWith(`${root}/`))).toBe(true);
  });

  it('lists autostart entries, telling those whose program is gone', async () => {
    // One entry for each way the target can turn out: an absolute path that does not exist, a bare
    // name on no search path, and sh, which is found. It relies on the machine having sh on PATH
    // and no /opt/gone/bin/gone. The text file is skipped for its ending.
    lay({
      '.config/autostart/gone.desktop':
        '[Desktop Entry]\nType=Application\nName=Gone\nExec=/opt/gone/bin/gone --tray\n',
      '.config/autostart/unknown.desktop':
        '[Desktop Entry]\nType=Application\nExec=env LANG=C no-such-program-here %U\n',
      '.config/autostart/shell.desktop': '[Desktop Entry]\nType=Application\nExec=sh -c true\n',
      '.config/autostart/readme.txt': 'not an entry',
    });
    const result = await run<JunkScanResult>(detectors().table.junk);
    // The junk result mixes the entries of several sub-categories, so the startup ones are picked
    // out first.
    const startup = result.entries.filter((entry) => entry.categoryId === 'startupItems');
    // The name is the file name without its ending, hence gone and not the Gone of the Name line.
    // Even a broken entry has autoClean false.
    expect(startup.map((entry) => [entry.name, entry.subgroupId, entry.autoClean]).sort()).toEqual([
      ['gone', 'broken-target', false],
      ['shell', 'active-third-party', false],
      ['unknown', 'broken-target', false],
    ]);
  });
});
