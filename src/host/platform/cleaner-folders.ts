// Where the disk cleaner looks on each platform: the roots of its categories, the folders a home walk
// skips, the folders a clean never touches as a whole, and the places its detectors read (application
// data, caches, browser profiles, crash reports, programs started at login). The Linux table follows
// the XDG base directories (each variable first, its documented default under home after); the
// Windows table follows APPDATA and LOCALAPPDATA the same way, and is kept for its path rules.
// Everything is worked out once, from the inputs, so tests lay out a fixture home and read it back.

import type { CleanerCategoryId } from '../../shared/cleaner/index.js';
import { PERSONAL_STORE_FOLDERS, userFolders } from './personal-folders.js';
import { POSIX_SYSTEM_FOLDERS } from './programs/programs.js';

/** The path rules the tables need; node:path (or its win32 half) fits. */
export interface CleanerPathModule {
  sep: string;
  join(...parts: string[]): string;
  normalize(path: string): string;
  isAbsolute(path: string): boolean;
  dirname(path: string): string;
  basename(path: string): string;
  parse(path: string): { root: string };
}

export interface CleanerFolderInputs {
  env: Readonly<Record<string, string | undefined>>;
  home: string;
  /** The system's temporary folder, used when the environment names none. */
  tmpdir: string;
  pathModule: CleanerPathModule;
  /** Reads a small settings file (user-dirs.dirs); null when it is not there. Nothing is read without it. */
  readText?: (path: string) => string | null;
}

/** Where one browser keeps its profiles, by the layouts the browser detector knows. */
export type BrowserPlace =
  | {
      kind: 'chromium';
      key: string;
      /**
       * The image name the running-application check looks for, written as the process tools take
       * them ("chrome.exe" stands for a Linux "chrome": they compare names without the ending).
       */
      executable: string;
      /** The folder holding the profiles (each with its "Preferences"). */
      dataRoot: string;
      /** A folder of caches only, offered whole. */
      cacheRoot?: string;
    }
  | {
      kind: 'firefox';
      key: string;
      executable: string;
      /** The folder holding the profiles (each with its "prefs.js"). */
      profilesRoot: string;
      /** The folder holding each profile's caches, under the profile's own folder name. */
      cacheProfilesRoot: string;
      /** The entry that tells a profile's cache folder. */
      cacheProfileMarker: string;
    };

/** The folders of the junk detectors; "" where the platform has no such folder. */
export interface JunkPlaces {
  temp: string;
  crashDumps: string;
  reportArchive: string;
  reportQueue: string;
  /** Programs started at login. */
  startup: string;
  /** How the entries of `startup` end: shell links on Windows, desktop entries on Linux. */
  startupEntryEnding: string;
}

export interface CleanerFolderTable {
  categoryRoots: Readonly<Record<CleanerCategoryId, readonly string[]>>;
  homeWalkSkipDirectories: readonly string[];
  /** The system's and the user's folders a clean never removes, before the product's own. */
  protectedPathPrefixes: readonly string[];
  /** Applications' settings and data, where leftovers of removed programs stay. */
  appData: { roaming: string; local: string };
  /**
   * Folder names there that belong to the system or the desktop rather than to a program, as the
   * leftovers scan compares them (lower case, letters and digits only); never offered as leftovers.
   */
  appDataOwnFolders: readonly string[];
  /** The text keys the rows name the two folders by. */
  appDataNames: { roaming: string; local: string };
  /**
   * The folders the application-cache scan reads, and where developer tools keep their download
   * caches (by the tool's key); without them, the tools' Windows folders under `local`.
   */
  caches: {
    local: string;
    roaming: string;
    home: string;
    devTools?: Readonly<Record<string, string>>;
    /** `roaming` holds programs' settings: a folder there is a cache only when documented as one. */
    roamingIsSettings?: boolean;
  };
  /** The browsers' places; null: the browser detector's own table, in the Windows layout. */
  browsers: readonly BrowserPlace[] | null;
  junk: JunkPlaces;
  /** Where Flatpak apps keep their data, one folder per app id; null where there is none. */
  flatpakAppData: string | null;
  /**
   * Stores of the user's (secrets, key stores, mail, virtual machines, container images, shell
   * histories) by folder name as compared, and the folders whose children they may be (`hiddenOnly`:
   * only a child whose name starts with "."); never offered, and a clean refuses them and what they hold.
   */
  personalStores: {
    names: readonly string[];
    /** The desktop's own folders (as `appDataOwnFolders`) that no category cleans inside either. */
    desktopNames: readonly string[];
    roots: ReadonlyArray<{ path: string; hiddenOnly: boolean }>;
  };
  /** The user's own folders (documents, pictures, projects…): never offered, and never removed whole. */
  userFolders: readonly string[];
  /**
   * Folders that hold the desktop's and the user's things (the XDG base folders, both where the
   * variables put them and where they are by default, the stores' folders, the user's folders): no
   * folder that is one of them or holds one is ever offered or cleaned, whatever a variable says.
   */
  heldFolders?: readonly string[];
}

/** A folder as the tables keep it: absolute, normalised, without a trailing separator. */
function folderRules(inputs: CleanerFolderInputs) {
  const { env, pathModule: p } = inputs;
  const folder = (value: string): string => {
    const normal = p.normalize(value);
    return normal.length > p.parse(normal).root.length && normal.endsWith(p.sep)
      ? normal.slice(0, -1)
      : normal;
  };
  /** A folder named by the environment; blank or relative values count as unset. */
  const envFolder = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value && p.isAbsolute(value) ? folder(value) : undefined;
  };
  const home = folder(inputs.home);
  /**
   * A base folder of the user's named by the environment: only one strictly inside home counts. One
   * naming home itself, a folder above it or one elsewhere (old dotfiles set XDG_CONFIG_HOME=$HOME or
   * =/etc) would make the user's documents or the system's settings look like programs' settings.
   * `refuse` tells a value that lies inside home but still may not be one (see linuxCleanerFolders).
   */
  const userBase = (name: string, refuse: (value: string) => boolean = () => false): string | undefined => {
    const value = envFolder(name);
    if (value === undefined) return undefined;
    return strictlyInside(value, home) && !refuse(value) ? value : undefined;
  };
  /** `path` is strictly inside `folder` (by text). */
  const strictlyInside = (path: string, folder: string): boolean => {
    const prefix = folder.endsWith(p.sep) ? folder : folder + p.sep;
    return path.startsWith(prefix) && path.length > prefix.length;
  };
  /** `path` is `folder` or holds it. */
  const holds = (path: string, folder: string): boolean => path === folder || strictlyInside(folder, path);
  return { folder, envFolder, userBase, strictlyInside, holds, home };
}

/** The desktop folders that other categories clean inside (see CLEANED_INSIDE_DESKTOP_FOLDERS). */
const CLEANED_INSIDE = [
  'googlechrome',
  'chromium',
  'microsoftedge',
  'bravesoftware',
  'vivaldi',
  'opera',
  'mozilla',
  'trash',
  'applications',
  'autostart',
];

/**
 * What the system and the desktop keep in the settings and data folders: the browsers' profiles
 * (their own category), the trash, desktop entries, autostart, icons, fonts, key rings, sound,
 * toolkit and session settings, and the desktop environments' own folders.
 */
const LINUX_DESKTOP_FOLDERS: readonly string[] = Object.freeze([
  ...CLEANED_INSIDE,
  'icons',
  'mime',
  'fonts',
  'fontconfig',
  'keyrings',
  'dconf',
  'pulse',
  'pipewire',
  'wireplumber',
  'gtk20',
  'gtk30',
  'gtk40',
  'systemd',
  'environmentd',
  'menus',
  'desktopdirectories',
  'themes',
  'sounds',
  'backgrounds',
  'ibus',
  'gvfsmetadata',
  'recentlyused',
  'flatpak',
  'xdgdesktopportal',
  'goa10',
  'gnomeshell',
  'gnomesession',
  'evolution',
  'tracker',
  'tracker3',
  'kdeconnect',
  'kdedefaults',
  'plasmashell',
  'xfce4',
  'lxsession',
  'userdirsdirs',
  'mimeappslist',
  'kactivitymanagerd',
  'baloo',
  'kscreen',
  'kded5',
  'kded6',
  'kxmlgui5',
  'knewstuff3',
  'kservices5',
  'kpackage',
  'klipper',
  'kwin',
  'plasma',
  'recentdocuments',
  'gnomesettingsdaemon',
  'gnomecontrolcenter',
  'gvfs',
  'nautilus',
  'session',
  'xorg',
  'sddm',
  'lxpanel',
  'lxqt',
  'libfm',
  'xfconf',
  'xfce4session',
  'fcitx',
  'fcitx5',
  'xsettingsd',
  'webkitgtk',
  'icc',
  'color',
  'enchant',
  'speechdispatcher',
  'zeitgeist',
]);

/**
 * Desktop folders that other categories clean inside: the browsers' profiles and caches, autostart
 * entries, programs' own entries, the trash (which the trash itself guards).
 */
const CLEANED_INSIDE_DESKTOP_FOLDERS: ReadonlySet<string> = new Set(CLEANED_INSIDE);

/** The Linux table: XDG base directories, the desktop's crash reports and its autostart entries. */
export function linuxCleanerFolders(inputs: CleanerFolderInputs): CleanerFolderTable {
  const p = inputs.pathModule;
  const { folder, envFolder, userBase, strictlyInside, holds, home } = folderRules(inputs);
  // The base folders where the desktop keeps them by default, and the user's executables beside them.
  const defaults = {
    XDG_CONFIG_HOME: p.join(home, '.config'),
    XDG_DATA_HOME: p.join(home, '.local', 'share'),
    XDG_CACHE_HOME: p.join(home, '.cache'),
    XDG_STATE_HOME: p.join(home, '.local', 'state'),
  };
  const defaultBases = [...Object.values(defaults), p.join(home, '.local', 'bin')];
  // The user's folders, as the desktop reads them: from user-dirs.dirs in the settings folder the
  // variable names (when it names one inside home), else in the default one.
  const readUserDirs = (configFolder: string) =>
    inputs.readText?.(p.join(configFolder, 'user-dirs.dirs')) ?? null;
  const namedConfig = userBase('XDG_CONFIG_HOME');
  const own = userFolders(
    home,
    (namedConfig !== undefined ? readUserDirs(namedConfig) : null) ?? readUserDirs(defaults.XDG_CONFIG_HOME),
  );
  /**
   * A variable's folder that is, holds or lies in one of the user's folders, holds a default base
   * folder (XDG_DATA_HOME=$HOME/.local holds ~/.local/share and its key rings) or is another base's
   * default would make the user's files or the desktop's stores look like one program's folders; the
   * default is read instead.
   */
  const odd = (name: keyof typeof defaults) => (value: string) =>
    own.some((mine) => holds(value, mine) || strictlyInside(value, mine)) ||
    defaultBases.some((base) => (base === value ? base !== defaults[name] : strictlyInside(base, value)));
  const config = userBase('XDG_CONFIG_HOME', odd('XDG_CONFIG_HOME')) ?? defaults.XDG_CONFIG_HOME;
  const data = userBase('XDG_DATA_HOME', odd('XDG_DATA_HOME')) ?? defaults.XDG_DATA_HOME;
  const cache = userBase('XDG_CACHE_HOME', odd('XDG_CACHE_HOME')) ?? defaults.XDG_CACHE_HOME;
  const state = userBase('XDG_STATE_HOME', odd('XDG_STATE_HOME')) ?? defaults.XDG_STATE_HOME;
  const flatpakAppData = p.join(home, '.var', 'app');
  const kept = [home, ...own, ...defaultBases, config, data, cache, state];
  // TEMP and TMP first, as this build always read them; the system's folder already follows TMPDIR.
  // The junk scan offers a temporary folder's children: one that is home, a base or user folder, or a
  // folder inside home holding one of them (TMPDIR=$HOME, TEMP=~/.local) is no temporary folder.
  const notTemporary = (value: string) =>
    kept.some((folder) => folder === value || (strictlyInside(folder, value) && strictlyInside(value, home)));
  const temp =
    [envFolder('TEMP'), envFolder('TMP'), folder(inputs.tmpdir)].find(
      (value): value is string => value !== undefined && !notTemporary(value),
    ) ?? p.join(p.parse(home).root, 'tmp');

  // Chromium-family browsers keep profiles in the settings folder and caches in the cache folder,
  // both under the same name.
  const chromium = (key: string, executable: string, ...name: string[]): BrowserPlace => ({
    kind: 'chromium',
    key,
    executable,
    dataRoot: p.join(config, ...name),
    cacheRoot: p.join(cache, ...name),
  });
  const browsers: BrowserPlace[] = [
    chromium('chrome', 'chrome.exe', 'google-chrome'),
    chromium('chromium', 'chromium.exe', 'chromium'),
    chromium('edge', 'msedge.exe', 'microsoft-edge'),
    chromium('brave', 'brave.exe', 'BraveSoftware', 'Brave-Browser'),
    chromium('vivaldi', 'vivaldi-bin.exe', 'vivaldi'),
    chromium('opera', 'opera.exe', 'opera'),
    {
      kind: 'firefox',
      key: 'firefox',
      executable: 'firefox.exe',
      profilesRoot: p.join(home, '.mozilla', 'firefox'),
      cacheProfilesRoot: p.join(cache, 'mozilla', 'firefox'),
      cacheProfileMarker: 'cache2',
    },
  ];
  const browserRoots = browsers.flatMap((place) =>
    place.kind === 'chromium'
      ? [place.dataRoot, ...(place.cacheRoot ? [place.cacheRoot] : [])]
      : [place.profilesRoot, place.cacheProfilesRoot],
  );

  const junk: JunkPlaces = {
    temp,
    // Where the desktop's crash reporter writes a report of each crash, one file per crash.
    crashDumps: p.join(p.parse(home).root, 'var', 'crash'),
    reportArchive: '',
    reportQueue: '',
    startup: p.join(config, 'autostart'),
    startupEntryEnding: '.desktop',
  };
  const appData = { roaming: config, local: data };
  return {
    appData,
    appDataOwnFolders: LINUX_DESKTOP_FOLDERS,
    appDataNames: { roaming: 'main.cleaner.residual.settings', local: 'main.cleaner.residual.app_data' },
    categoryRoots: {
      junk: [junk.temp, junk.crashDumps, junk.startup],
      largeFiles: [home],
      // Besides settings and data, an app's caches and the sandbox homes of Flatpak apps and snaps.
      apps: [config, data, cache, p.join(home, '.var', 'app'), p.join(home, 'snap')],
      duplicates: [home],
      cache: [cache, config, p.join(home, '.gradle'), p.join(home, '.npm'), p.join(data, 'NuGet')],
      recordings: [home],
      appResiduals: [config, data, flatpakAppData],
      browser: browserRoots,
    },
    // A home walk skips hidden folders already, which is where the settings, data and caches live.
    homeWalkSkipDirectories: [],
    protectedPathPrefixes: [
      p.parse(home).root,
      ...POSIX_SYSTEM_FOLDERS,
      config,
      data,
      cache,
      p.join(home, '.local'),
      home,
    ],
    caches: {
      local: cache,
      roaming: config,
      roamingIsSettings: true,
      home,
      devTools: {
        gradle: p.join(home, '.gradle', 'caches'),
        npm: p.join(home, '.npm', '_cacache'),
        pnpm: p.join(cache, 'pnpm'),
        yarn: p.join(cache, 'yarn'),
        pip: p.join(cache, 'pip'),
        nuget: p.join(data, 'NuGet', 'http-cache'),
        go: p.join(cache, 'go-build'),
      },
    },
    browsers,
    junk,
    flatpakAppData,
    personalStores: {
      names: PERSONAL_STORE_FOLDERS,
      desktopNames: LINUX_DESKTOP_FOLDERS.filter((name) => !CLEANED_INSIDE_DESKTOP_FOLDERS.has(name)),
      roots: [
        { path: config, hiddenOnly: false },
        { path: data, hiddenOnly: false },
        { path: state, hiddenOnly: false },
        { path: home, hiddenOnly: true },
      ],
    },
    userFolders: own,
    heldFolders: [
      ...new Set([
        home,
        p.join(home, '.local'),
        ...defaultBases,
        config,
        data,
        cache,
        state,
        // What the variables say, also where it was not taken: programs may have written there.
        ...Object.keys(defaults).flatMap((name) => envFolder(name) ?? []),
        flatpakAppData,
        ...own,
      ]),
    ],
  };
}

/** The Windows table: APPDATA (Roaming) and LOCALAPPDATA (Local), else their folders under home. */
export function windowsCleanerFolders(inputs: CleanerFolderInputs): CleanerFolderTable {
  const { env, pathModule: p } = inputs;
  const { folder, envFolder, home } = folderRules(inputs);
  const windowsRules = p.sep === '\\';
  const roaming = envFolder('APPDATA') ?? p.join(home, 'AppData', 'Roaming');
  const local = envFolder('LOCALAPPDATA') ?? p.join(home, 'AppData', 'Local');
  const temp = envFolder('TEMP') ?? envFolder('TMP') ?? folder(inputs.tmpdir);
  const reporting = p.join(local, 'Microsoft', 'Windows', 'WER');
  const junk: JunkPlaces = {
    temp,
    crashDumps: p.join(local, 'CrashDumps'),
    reportArchive: p.join(reporting, 'ReportArchive'),
    reportQueue: p.join(reporting, 'ReportQueue'),
    startup: p.join(roaming, 'Microsoft', 'Windows', 'Start Menu', 'Programs', 'Startup'),
    startupEntryEnding: '.lnk',
  };

  const systemDrive = env.SystemDrive?.trim();
  const driveRoot = systemDrive ? `${systemDrive}${p.sep}` : windowsRules ? 'C:\\' : p.sep;
  const systemRoot = envFolder('SystemRoot');
  const systemFolders = systemRoot ? [systemRoot] : windowsRules ? ['C:\\Windows'] : POSIX_SYSTEM_FOLDERS;
  return {
    categoryRoots: {
      junk: [temp, junk.crashDumps, reporting, junk.startup],
      largeFiles: [home],
      apps: [roaming, local],
      duplicates: [home],
      cache: [local, roaming, p.join(home, '.gradle'), p.join(home, '.cache')],
      recordings: [home],
      appResiduals: [roaming, local],
      browser: [
        p.join(local, 'Google', 'Chrome', 'User Data'),
        p.join(local, 'Microsoft', 'Edge', 'User Data'),
        p.join(local, 'BraveSoftware', 'Brave-Browser', 'User Data'),
        p.join(local, 'Vivaldi', 'User Data'),
        p.join(roaming, 'Opera Software', 'Opera Stable'),
        p.join(roaming, 'Opera Software', 'Opera GX Stable'),
        p.join(local, 'Opera Software'),
        p.join(roaming, 'Mozilla', 'Firefox'),
        p.join(local, 'Mozilla', 'Firefox'),
      ],
    },
    homeWalkSkipDirectories: [
      p.join(home, 'AppData'),
      ...['OneDrive', 'OneDriveConsumer', 'OneDriveCommercial'].flatMap((name) => envFolder(name) ?? []),
    ],
    protectedPathPrefixes: [
      driveRoot,
      ...systemFolders,
      ...['ProgramFiles', 'ProgramFiles(x86)', 'ProgramData'].flatMap((name) => envFolder(name) ?? []),
      p.join(local, 'Programs'),
      p.join(local, 'Packages'),
      p.join(local, 'Microsoft'),
      p.join(roaming, 'Microsoft'),
      home,
    ],
    appData: { roaming, local },
    appDataOwnFolders: [],
    appDataNames: { roaming: 'main.cleaner.residual.roaming', local: 'main.cleaner.residual.local' },
    caches: { local, roaming, home },
    browsers: null,
    junk,
    flatpakAppData: null,
    personalStores: { names: [], desktopNames: [], roots: [] },
    userFolders: [],
  };
}

/** The table of the platform whose path rules these are: Windows rules, else Linux. */
export function cleanerFolderTable(inputs: CleanerFolderInputs): CleanerFolderTable {
  return inputs.pathModule.sep === '\\' ? windowsCleanerFolders(inputs) : linuxCleanerFolders(inputs);
}
