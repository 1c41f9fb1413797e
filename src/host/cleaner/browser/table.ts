// The browsers the cleaner knows and what inside their profiles it offers. On Windows every folder
// comes from the application-data folders (LOCALAPPDATA, APPDATA); elsewhere the platform's table
// names each browser's folders, in the same profile layouts. Profile data (bookmarks, saved logins,
// preferences, saved tabs) is named here only so that it is never touched.

import { join } from 'node:path';
import { text, type PlainTextDescriptor } from '../../../shared/i18n/descriptors.js';
import type { BrowserPlace } from '../../platform/cleaner-folders.js';
import type { CleanerFs } from '../fs.js';

export type BrowserCategoryKey = 'cache' | 'cookies' | 'history' | 'localStorage' | 'profileData' | 'logs';

export const BROWSER_CATEGORY_ORDER: readonly BrowserCategoryKey[] = Object.freeze([
  'cache',
  'cookies',
  'history',
  'localStorage',
  'profileData',
  'logs',
]);
/** Never looked at, never offered. */
export const BROWSER_HIDDEN_CATEGORIES: ReadonlySet<BrowserCategoryKey> = new Set(['profileData']);
/** Only these rows start checked in the tree. */
export const BROWSER_DEFAULT_CHECKED_CATEGORIES: ReadonlySet<BrowserCategoryKey> = new Set(['cache']);

export function browserCategoryLabel(key: BrowserCategoryKey): PlainTextDescriptor {
  return text(`main.cleaner.browser_category.${key}`);
}

type PathTable = Readonly<Record<BrowserCategoryKey, readonly string[]>>;

/** Relative to a Chromium profile folder; "/" stands for the separator. */
export const CHROMIUM_PROFILE_PATHS: PathTable = Object.freeze({
  cache: [
    'Cache',
    'Code Cache',
    'GPUCache',
    'DawnCache',
    'ShaderCache',
    'GrShaderCache',
    'Service Worker/CacheStorage',
    'Service Worker/ScriptCache',
    'Service Worker/Database',
    'Application Cache',
  ],
  cookies: ['Cookies', 'Cookies-journal', 'Network/Cookies', 'Network/Cookies-journal'],
  history: [
    'History',
    'History-journal',
    'Visited Links',
    'Top Sites',
    'Top Sites-journal',
    'Favicons',
    'Favicons-journal',
  ],
  localStorage: [
    'Local Storage',
    'IndexedDB',
    'Session Storage',
    'databases',
    'File System',
    'Sync Data',
    'Sync Data Backup',
  ],
  profileData: [
    'Bookmarks',
    'Preferences',
    'Login Data',
    'Login Data-journal',
    'Web Data',
    'Web Data-journal',
    'Secure Preferences',
    'Login Data For Account',
    'Sessions',
    'Network Persistent State',
  ],
  logs: ['Crashpad'],
});

/** Relative to a Firefox profile folder. */
export const FIREFOX_PROFILE_PATHS: PathTable = Object.freeze({
  cache: ['cache2', 'startupCache', 'OfflineCache', 'thumbnails'],
  cookies: ['cookies.sqlite', 'cookies.sqlite-wal', 'cookies.sqlite-shm'],
  history: [
    'places.sqlite',
    'places.sqlite-wal',
    'places.sqlite-shm',
    'favicons.sqlite',
    'favicons.sqlite-wal',
    'favicons.sqlite-shm',
  ],
  localStorage: ['storage', 'webappsstore.sqlite', 'webappsstore.sqlite-wal', 'webappsstore.sqlite-shm'],
  profileData: [
    'prefs.js',
    'bookmarkbackups',
    'logins.json',
    'key4.db',
    'cert9.db',
    'permissions.sqlite',
    'sessionstore-backups',
  ],
  logs: ['crashes', 'minidumps'],
});

/** The application-data folders the browsers live in. */
export interface BrowserFolders {
  /** APPDATA */
  roaming: string;
  /** LOCALAPPDATA */
  local: string;
}

interface BrowserRowBase {
  key: string;
  displayName: string;
  /** The executable image name the running-application check looks for. */
  bundleId: string;
}

export interface ChromiumBrowserRow extends BrowserRowBase {
  kind: 'chromium';
  /** Read afresh each time (Arc's package folder can appear while the host runs). */
  dataRoot(folders: BrowserFolders, fs: CleanerFs): Promise<string>;
  cacheRoot?: (folders: BrowserFolders) => string;
}

export interface FirefoxBrowserRow extends BrowserRowBase {
  kind: 'firefox';
  profilesRoot(folders: BrowserFolders): string;
  cacheProfilesRoot(folders: BrowserFolders): string;
  /** The entry that tells a cache folder of a profile; "prefs.js" unless said. */
  cacheProfileMarker?: string;
}

export type BrowserRow = ChromiumBrowserRow | FirefoxBrowserRow;

const ARC_PACKAGE_PREFIX = 'TheBrowserCompany.Arc_';
const ARC_PACKAGE_FALLBACK = 'TheBrowserCompany.Arc';

/** Arc's package folder: the first "TheBrowserCompany.Arc_…" entry of the packages folder. */
export async function arcPackageFolder(local: string, fs: CleanerFs): Promise<string> {
  const packages = join(local, 'Packages');
  try {
    const found = (await fs.readdir(packages)).find((entry) => entry.name.startsWith(ARC_PACKAGE_PREFIX));
    return join(packages, found?.name ?? ARC_PACKAGE_FALLBACK);
  } catch {
    return join(packages, ARC_PACKAGE_FALLBACK);
  }
}

const fixed =
  (pick: keyof BrowserFolders, ...parts: string[]) =>
  (folders: BrowserFolders): string =>
    join(folders[pick], ...parts);
const fixedAsync = (pick: keyof BrowserFolders, ...parts: string[]) => {
  const at = fixed(pick, ...parts);
  return async (folders: BrowserFolders) => at(folders);
};

/** In scan order. Opera and Opera GX share one executable. */
export const BROWSERS: readonly BrowserRow[] = Object.freeze([
  {
    kind: 'chromium',
    key: 'chrome',
    displayName: 'Google Chrome',
    bundleId: 'chrome.exe',
    dataRoot: fixedAsync('local', 'Google', 'Chrome', 'User Data'),
  },
  {
    kind: 'chromium',
    key: 'edge',
    displayName: 'Microsoft Edge',
    bundleId: 'msedge.exe',
    dataRoot: fixedAsync('local', 'Microsoft', 'Edge', 'User Data'),
  },
  {
    kind: 'chromium',
    key: 'brave',
    displayName: 'Brave',
    bundleId: 'brave.exe',
    dataRoot: fixedAsync('local', 'BraveSoftware', 'Brave-Browser', 'User Data'),
  },
  {
    kind: 'chromium',
    key: 'vivaldi',
    displayName: 'Vivaldi',
    bundleId: 'vivaldi.exe',
    dataRoot: fixedAsync('local', 'Vivaldi', 'User Data'),
  },
  {
    kind: 'chromium',
    key: 'opera',
    displayName: 'Opera',
    bundleId: 'opera.exe',
    dataRoot: fixedAsync('roaming', 'Opera Software', 'Opera Stable'),
    cacheRoot: fixed('local', 'Opera Software', 'Opera Stable'),
  },
  {
    kind: 'chromium',
    key: 'opera-gx',
    displayName: 'Opera GX',
    bundleId: 'opera.exe',
    dataRoot: fixedAsync('roaming', 'Opera Software', 'Opera GX Stable'),
    cacheRoot: fixed('local', 'Opera Software', 'Opera GX Stable'),
  },
  {
    kind: 'chromium',
    key: 'arc',
    displayName: 'Arc',
    bundleId: 'arc.exe',
    dataRoot: async (folders, fs) =>
      join(await arcPackageFolder(folders.local, fs), 'LocalCache', 'Local', 'Arc', 'User Data'),
  },
  {
    kind: 'firefox',
    key: 'firefox',
    displayName: 'Firefox',
    bundleId: 'firefox.exe',
    profilesRoot: fixed('roaming', 'Mozilla', 'Firefox', 'Profiles'),
    cacheProfilesRoot: fixed('local', 'Mozilla', 'Firefox', 'Profiles'),
  },
] satisfies BrowserRow[]);

/** Browsers no Windows row names. */
const OTHER_NAMES: Readonly<Record<string, string>> = Object.freeze({ chromium: 'Chromium' });

/** The rows of a platform's browser places, in their order, named as the Windows rows name them. */
export function browserRowsOf(places: readonly BrowserPlace[]): BrowserRow[] {
  const nameOf = (key: string) =>
    BROWSERS.find((row) => row.key === key)?.displayName ?? OTHER_NAMES[key] ?? key;
  return places.map((place): BrowserRow => {
    const base = { key: place.key, displayName: nameOf(place.key), bundleId: place.executable };
    if (place.kind === 'firefox') {
      return {
        ...base,
        kind: 'firefox',
        profilesRoot: () => place.profilesRoot,
        cacheProfilesRoot: () => place.cacheProfilesRoot,
        cacheProfileMarker: place.cacheProfileMarker,
      };
    }
    const { dataRoot, cacheRoot } = place;
    return {
      ...base,
      kind: 'chromium',
      dataRoot: async () => dataRoot,
      ...(cacheRoot !== undefined ? { cacheRoot: () => cacheRoot } : {}),
    };
  });
}
