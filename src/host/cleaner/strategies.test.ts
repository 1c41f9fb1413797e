/*
 * Pins the folder tables that createCleanerStrategies derives from environment variables, the home
 * folder and a set of path rules, then the recordings filter and the wording of failed moves to
 * the Recycle Bin. Inputs such as the environment, the path module, text reading and volume
 * figures are passed in, so both POSIX and Windows rules can be tested on one machine. Many
 * expectations compare whole lists, so the order of roots and protected folders is part of what is
 * tested, not just their presence.
 */
import path, { win32 } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadCleanerStrategies } from './load.js';
import {
  createCleanerStrategies,
  createRecordingsFilter,
  isCleanerCategoryId,
  type CleanerStrategyInputs,
} from './strategies.js';
import { windowsCleanerFolders } from '../platform/cleaner-folders.js';

const HOME = '/home/ana';
/**
 * Joins the Windows folder table with POSIX path rules, which is why AppData folders appear with
 * forward slashes. `extra` is spread last and can replace any of the defaults.
 */
const linux = (env: CleanerStrategyInputs['env'] = {}, extra: Partial<CleanerStrategyInputs> = {}) =>
  createCleanerStrategies({
    env,
    home: HOME,
    tmpdir: '/tmp',
    pathModule: path,
    folders: windowsCleanerFolders,
    ...extra,
  });

describe('the Linux table', () => {
  // Passes no `folders`, unlike `linux` above, and so gets the XDG-based table.
  const table = (env: CleanerStrategyInputs['env']) =>
    createCleanerStrategies({ env, home: HOME, tmpdir: '/tmp', pathModule: path });

  it('reads the XDG variables first, dropping blank or relative ones, and protects their folders', () => {
    // One input per rule: a trailing slash is cut off, a relative value gives way to the default
    // under home, a folder inside home is accepted, and a blank TEMP leaves the given tmpdir in
    // force.
    const s = table({
      XDG_CONFIG_HOME: '/home/ana/cfg/',
      XDG_DATA_HOME: 'relative',
      XDG_CACHE_HOME: '/home/ana/.var/cache',
      TEMP: ' ',
    });
    expect(s.categoryRoots.apps).toEqual([
      '/home/ana/cfg',
      '/home/ana/.local/share',
      '/home/ana/.var/cache',
      '/home/ana/.var/app',
      '/home/ana/snap',
    ]);
    // The same variables feed a shorter list: the cache folder and snap are roots for apps but not
    // for residuals.
    expect(s.categoryRoots.appResiduals).toEqual([
      '/home/ana/cfg',
      '/home/ana/.local/share',
      '/home/ana/.var/app',
    ]);
    expect(s.categoryRoots.junk).toEqual(['/tmp', '/var/crash', '/home/ana/cfg/autostart']);
    // Just the two ends of the browser list are pinned, so entries between them can change without
    // touching this test.
    expect(s.categoryRoots.browser.slice(0, 2)).toEqual([
      '/home/ana/cfg/google-chrome',
      '/home/ana/.var/cache/google-chrome',
    ]);
    expect(s.categoryRoots.browser.slice(-2)).toEqual([
      '/home/ana/.mozilla/firefox',
      '/home/ana/.var/cache/mozilla/firefox',
    ]);
    expect(s.homeWalkSkipDirectories).toEqual([]);
    for (const folder of [
      '/',
      '/usr',
      '/home/ana/cfg',
      '/home/ana/.local/share',
      '/home/ana/.var/cache',
      HOME,
    ]) {
      expect(s.PROTECTED_PATH_PREFIXES).toContain(folder);
    }
  });

  // Old dotfiles name the home folder itself, or a system folder: the user's documents or the
  // system's settings would then be read as programs' settings.
  it.each([
    ['the home folder', '/home/ana'],
    ['the home folder with a slash', '/home/ana/'],
    ['the home folder spelt with a dot', '/home/ana/./'],
    ['a folder above home', '/home'],
    ['the root', '/'],
    ['a system folder', '/etc'],
    ['a sibling sharing the prefix', '/home/anabel/.config'],
    ['a climb out of home', '/home/ana/../bob/.config'],
  ])('falls back to the default under home when a variable names %s', (_, value) => {
    // One value goes into all three variables, and each must fall back to its own default. The
    // sibling folder and the climb out of home both begin with the text of the home path, so a
    // plain prefix comparison would wrongly accept them.
    const s = table({ XDG_CONFIG_HOME: value, XDG_DATA_HOME: value, XDG_CACHE_HOME: value });
    expect(s.categoryRoots.appResiduals).toEqual([
      '/home/ana/.config',
      '/home/ana/.local/share',
      '/home/ana/.var/app',
    ]);
    expect(s.categoryRoots.cache[0]).toBe('/home/ana/.cache');
    // The autostart folder is built from the config folder, so it has to follow the fallback too.
    expect(s.categoryRoots.junk[2]).toBe('/home/ana/.config/autostart');
  });

  it('protects the user’s own folders as a whole, read from user-dirs.dirs and the usual names', () => {
    const s = createCleanerStrategies({
      env: {},
      home: HOME,
      tmpdir: '/tmp',
      pathModule: path,
      // The stub answers for one path and returns null for others. Its lines cover a $HOME value,
      // an absolute folder outside home with a trailing slash, home itself and an unquoted
      // relative value.
      readText: (at) =>
        at === '/home/ana/.config/user-dirs.dirs'
          ? '# written by xdg-user-dirs-update\nXDG_DOCUMENTS_DIR="$HOME/Dokumente"\n' +
            'XDG_MUSIC_DIR="/data/music/"\nXDG_PUBLICSHARE_DIR="$HOME/"\nXDG_VIDEOS_DIR=relative\n'
          : null,
    });
    // The first two come from the file and the last two from the usual names: Documents stays
    // protected even though the file names Dokumente as the documents folder.
    for (const folder of [
      '/home/ana/Dokumente',
      '/data/music',
      '/home/ana/Documents',
      '/home/ana/Projects',
    ]) {
      expect(s.PROTECTED_EXACT_PATHS).toContain(folder);
    }
    // XDG_PUBLICSHARE_DIR names home with a trailing slash, and that spelling must not slip into
    // the list.
    expect(s.PROTECTED_EXACT_PATHS).not.toContain('/home/ana/');
  });
});

describe('strategies from the environment', () => {
  it('falls back under home and to the system folders when nothing is set', () => {
    // Home is also passed as a product folder, yet the exact list below holds it once.
    const s = linux({}, { productFolders: ['/home/ana/.config/Vordell', '/opt/vordell', HOME] });
    const roaming = '/home/ana/AppData/Roaming';
    const local = '/home/ana/AppData/Local';
    expect(s.categoryRoots.junk).toEqual([
      '/tmp',
      `${local}/CrashDumps`,
      `${local}/Microsoft/Windows/WER`,
      `${roaming}/Microsoft/Windows/Start Menu/Programs/Startup`,
    ]);
    // Local comes before roaming here, whereas the apps roots start with roaming.
    expect(s.categoryRoots.cache).toEqual([local, roaming, '/home/ana/.gradle', '/home/ana/.cache']);
    expect(s.homeWalkSkipDirectories).toEqual(['/home/ana/AppData']);
    // No ProgramFiles or ProgramData is set, so nothing stands between the ten system folders and
    // the AppData ones.
    expect(s.PROTECTED_PATH_PREFIXES).toEqual([
      '/',
      '/usr',
      '/etc',
      '/bin',
      '/sbin',
      '/lib',
      '/lib64',
      '/boot',
      '/opt',
      '/var',
      `${local}/Programs`,
      `${local}/Packages`,
      `${local}/Microsoft`,
      `${roaming}/Microsoft`,
      HOME,
      '/home/ana/.config/Vordell',
      '/opt/vordell',
    ]);
  });

  it('protects the host folders when loaded for the host', () => {
    const s = loadCleanerStrategies(
      { home: HOME, userData: '/home/ana/.config/Vordell', resources: '/opt/vordell' },
      { TEMP: '/scratch' },
    );
    // The last three entries are home, user data and resources, in that order.
    expect(s.PROTECTED_PATH_PREFIXES.slice(-3)).toEqual([HOME, '/home/ana/.config/Vordell', '/opt/vordell']);
    expect(s.categoryRoots.junk[0]).toBe('/scratch');
  });

  it('reads every variable, in table order, and drops blank or relative values', () => {
    // TEMP is blank, so TMP supplies the temporary folder; the relative OneDriveConsumer is
    // dropped while its two siblings are kept.
    const s = linux({
      APPDATA: '/data/roam/',
      LOCALAPPDATA: '/data/loc',
      TEMP: '  ',
      TMP: '/scratch',
      OneDrive: '/home/ana/OneDrive',
      OneDriveConsumer: 'relative/od',
      OneDriveCommercial: '/mnt/work-od',
      SystemDrive: 'C:',
      ProgramFiles: '/pf',
      ProgramData: '/pd',
    });
    expect(s.categoryRoots.apps).toEqual(['/data/roam', '/data/loc']);
    expect(s.categoryRoots.junk[0]).toBe('/scratch');
    expect(s.categoryRoots.browser).toEqual([
      '/data/loc/Google/Chrome/User Data',
      '/data/loc/Microsoft/Edge/User Data',
      '/data/loc/BraveSoftware/Brave-Browser/User Data',
      '/data/loc/Vivaldi/User Data',
      '/data/roam/Opera Software/Opera Stable',
      '/data/roam/Opera Software/Opera GX Stable',
      '/data/loc/Opera Software',
      '/data/roam/Mozilla/Firefox',
      '/data/loc/Mozilla/Firefox',
    ]);
    expect(s.homeWalkSkipDirectories).toEqual(['/home/ana/AppData', '/home/ana/OneDrive', '/mnt/work-od']);
    // SystemDrive "C:" gains a separator and takes the place of "/" as the first entry.
    expect(s.PROTECTED_PATH_PREFIXES.slice(0, 4)).toEqual(['C:/', '/usr', '/etc', '/bin']);
    // Ten entries come first, the drive root and nine system folders, so index 10 is where the
    // variables' folders begin.
    expect(s.PROTECTED_PATH_PREFIXES.slice(10)).toEqual([
      '/pf',
      '/pd',
      '/data/loc/Programs',
      '/data/loc/Packages',
      '/data/loc/Microsoft',
      '/data/roam/Microsoft',
      HOME,
    ]);
  });

  it('keeps the Windows values under Windows path rules', () => {
    // No folder table is given, yet win32 rules yield the Windows values. SystemDrive, APPDATA and
    // LOCALAPPDATA are unset too, so C:\ and the AppData folders are defaults.
    const s = createCleanerStrategies({
      env: { ProgramFiles: 'C:\\Program Files', 'ProgramFiles(x86)': 'C:\\Program Files (x86)' },
      home: 'C:\\Users\\ana',
      tmpdir: 'C:\\Users\\ana\\AppData\\Local\\Temp',
      pathModule: win32,
    });
    expect(s.PROTECTED_PATH_PREFIXES).toEqual([
      'C:\\',
      'C:\\Windows',
      'C:\\Program Files',
      'C:\\Program Files (x86)',
      'C:\\Users\\ana\\AppData\\Local\\Programs',
      'C:\\Users\\ana\\AppData\\Local\\Packages',
      'C:\\Users\\ana\\AppData\\Local\\Microsoft',
      'C:\\Users\\ana\\AppData\\Roaming\\Microsoft',
      'C:\\Users\\ana',
    ]);
    expect(s.categoryRoots.junk[1]).toBe('C:\\Users\\ana\\AppData\\Local\\CrashDumps');
  });

  it('lists every root once in category order, and the exact protected paths after them', () => {
    const s = linux({ APPDATA: '/r', LOCALAPPDATA: '/l', TEMP: '/t' });
    const roots = [
      '/t',
      '/l/CrashDumps',
      '/l/Microsoft/Windows/WER',
      '/r/Microsoft/Windows/Start Menu/Programs/Startup',
      HOME,
      '/r',
      '/l',
      '/home/ana/.gradle',
      '/home/ana/.cache',
      '/l/Google/Chrome/User Data',
    ];
    expect(s.ALL_CATEGORY_ROOTS.slice(0, roots.length)).toEqual(roots);
    // Traced by category: 4 junk roots, home, 2 apps roots, .gradle and .cache as the new cache
    // roots, and 9 browser roots make 18. Repeats, such as home for another category or /l and /r
    // for cache, add nothing.
    expect(s.ALL_CATEGORY_ROOTS).toHaveLength(18);
    expect(s.PROTECTED_EXACT_PATHS).toEqual(s.ALL_CATEGORY_ROOTS);
  });

  it('gives each category its walk settings and copies of its roots', () => {
    const s = linux({ OneDrive: '/home/ana/OneDrive' });
    // Each row reads: skips directories, skips hidden ones, bundle handling, scanner limits,
    // review only. Missing limits become null so that the table can be compared as a whole.
    const table = Object.fromEntries(
      Object.values(s.strategies).map((st) => [
        st.id,
        [
          st.skipDirectories.length > 0,
          st.skipHiddenDirectories,
          st.bundleHandling,
          st.scannerLimits ?? null,
          st.reviewOnly,
        ],
      ]),
    );
    expect(table).toEqual({
      junk: [false, false, 'recurse', null, false],
      largeFiles: [true, true, 'unit', { maxDepth: 12 }, true],
      apps: [false, false, 'recurse', null, true],
      duplicates: [true, true, 'recurse', null, false],
      cache: [false, false, 'recurse', null, false],
      recordings: [true, true, 'unit', { maxDepth: 12, maxDetailFiles: 5000 }, true],
      appResiduals: [false, false, 'recurse', null, true],
      browser: [false, false, 'recurse', null, true],
    });
    const large = s.getCategoryStrategy('largeFiles');
    expect(large.skipDirectories).toEqual(['/home/ana/AppData', '/home/ana/OneDrive']);
    expect(large.roots).toEqual(s.categoryRoots.largeFiles);
    // Equal but not the same array: a caller that changes a strategy's roots must not alter the
    // shared table.
    expect(large.roots).not.toBe(s.categoryRoots.largeFiles);
    // The limit is 200 × 1024 × 1024 = 209,715,200 bytes and is inclusive: one byte less is
    // refused.
    expect(large.fileFilter!({ name: 'a', path: '/a', sizeBytes: 209_715_199 })).toBe(false);
    expect(large.fileFilter!({ name: 'a', path: '/a', sizeBytes: 209_715_200 })).toBe(true);
    expect(s.platform.isBundleDirName('Photos.photoslibrary')).toBe(false);
    expect(s.platform).toMatchObject({ appCacheRoot: null, trashDirectory: null, protectedExactExtras: [] });
    // Every plain object inherits `toString`, so a bare property lookup would find something.
    // Unknown ids must throw, and the guard below must refuse them.
    expect(() => s.getCategoryStrategy('toString' as never)).toThrow();
    expect(isCleanerCategoryId('toString')).toBe(false);
  });
});

describe('recordings filter', () => {
  const file = (name: string) => ({ name, path: `/h/${name}`, sizeBytes: 1 });

  // Case does not matter. A leading dot starts a hidden name rather than an extension, so ".mp4"
  // is refused, as is a name ending in a dot.
  it.each([
    ['X.MP4', true],
    ['song.flac', true],
    ['shot.HEIC', true],
    ['Library.photoslibrary', true],
    ['noext', false],
    ['name.', false],
    ['.mp4', false],
    ['notes.txt', false],
  ])('%s accepted: %s', (name, accepted) => {
    expect(createRecordingsFilter()(file(name))).toBe(accepted);
  });

  it('takes at most 1,000 of each kind per walk, and a fresh filter starts again', () => {
    // The filter counts as it goes, so one instance serves one walk. The PNG files use up the
    // image allowance, which the JPG shares; video and audio have counts of their own.
    const filter = createRecordingsFilter();
    for (let i = 0; i < 1000; i++) expect(filter(file(`p${i}.png`))).toBe(true);
    expect(filter(file('p1000.jpg'))).toBe(false);
    expect(filter(file('clip.mov'))).toBe(true);
    expect(filter(file('voice.m4a'))).toBe(true);
    expect(createRecordingsFilter()(file('p1001.png'))).toBe(true);
  });
});

describe('trashFailureReason', () => {
  const TB = 1024 ** 4;
  // Blocks times block size gives 1 TB in total. With `bavail` at 0, the small-file cases show
  // that free space plays no part in the size test.
  const oneTerabyte = async () => ({ blocks: TB / 4096, bsize: 4096, bavail: 0 });
  const withStatfs = (statfs: CleanerStrategyInputs['statfs']) => linux({}, { statfs });

  // The threshold is 5 % of the volume, about 51.2 GB here, and is inclusive. 60 GB lies above it
  // and wins over any message; below it an abort message gets its own wording, and other messages
  // pass through unchanged.
  it.each([
    [
      'a 60 GB folder on 1 TB, whatever the message',
      'EIO: i/o error',
      60 * 1024 ** 3,
      'Too large for the Recycle Bin, so it was not deleted',
    ],
    ['exactly 5 %', 'x', TB * 0.05, 'Too large for the Recycle Bin, so it was not deleted'],
    [
      'an aborted move of a small file',
      'Operation Aborted',
      1024,
      'Could not be moved to the Recycle Bin (it may be too large for it), so it was not deleted',
    ],
    ['any other message', 'EACCES: permission denied', 1024, 'EACCES: permission denied'],
  ])('%s', async (_name, message, size, reason) => {
    const seen: string[] = [];
    const s = withStatfs(async (at) => (seen.push(at), oneTerabyte()));
    expect(await s.trashFailureReason(message, '/home/ana/Videos/big', size)).toBe(reason);
    // The volume is asked about once, through the parent folder of the item rather than the item
    // itself.
    expect(seen).toEqual(['/home/ana/Videos']);
  });

  it('skips the size test when the volume cannot be read', async () => {
    const s = withStatfs(async () => {
      throw new Error('ENOENT');
    });
    // 10 TB would count as too large on a readable volume, so getting the bare message back proves
    // that the size test was skipped. The abort wording still applies, in upper case as well.
    expect(await s.trashFailureReason('gone', '/x/y', 10 * TB)).toBe('gone');
    expect(await s.trashFailureReason('ABORTED', '/x/y', 10 * TB)).toMatch(/may be too large/);
  });
});
