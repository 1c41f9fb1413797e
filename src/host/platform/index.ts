// The host's platform facilities in one record: the Linux set for real runs, the doubles for tests.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DesktopDialogs, FakeDialogs, type Dialogs } from './dialogs.js';
import { FakeLoginItem, XdgAutostartLoginItem, type LoginItem } from './login-item.js';
import { FakeDesktopSession, SessionBusServices, type DesktopSession } from './desktop-session.js';
import {
  DesktopNotifications,
  FakeNativeNotifications,
  NotifySendNotifications,
  type NativeNotifications,
} from './notifications.js';
import { FakeMountTable, ProcMountTable, type MountTable } from './mount-views.js';
import { FakeNetworkProbe, LinuxNetworkProbe, type NetworkProbe } from './network-probe.js';
import { FakeSystemProbe, LinuxSystemProbe, type SystemProbe } from './system-probe.js';
import { FakeOnlineState, InterfaceOnlineState, type OnlineState } from './online.js';
import { resolveAppPaths, setAppPaths, type AppPathOverrides, type AppPaths } from './paths.js';
import {
  FakeInstalledSoftware,
  LinuxInstalledSoftware,
  type InstalledSoftware,
} from './programs/installed-software.js';
import { FakeProgramInventory, type ProgramInventory } from './programs/programs.js';
import { LinuxProgramInventory } from './programs/programs-linux.js';
import { FakePowerMonitor, LinuxPowerMonitor, type PowerMonitor } from './power.js';
import { FakeProcessTools, LinuxProcessTools, type ProcessTools } from './processes.js';
import {
  defaultKeyFile,
  FakeProtectedStorage,
  LinuxProtectedStorage,
  setProtectedStorage,
  type ProtectedStorage,
} from './protected-storage.js';
import { FakeRelauncher, ProcessRelauncher, type Relauncher } from './relaunch.js';
import { FakeScreen, X11Screen, type Screen } from './screen.js';
import { FakeShareSheet, RevealShareSheet, type ShareSheet } from './share-sheet.js';
import { FakeShellLinks, XdgShellLinks, type ShellLinks } from './shell.js';
import { FakeShortcutReader, FileShortcutReader, type ShortcutReader } from './shell-link.js';
import { FakeGlobalShortcuts, UnsupportedGlobalShortcuts, type GlobalShortcuts } from './shortcuts.js';
import { X11GlobalShortcuts } from './x11/key-grab.js';
import { FakeSingleInstance, UnixSocketSingleInstance, type SingleInstance } from './single-instance.js';
import { FakeTrash, FreedesktopTrash, TRASH_MOVES_FILE, type Trash } from './trash.js';
import { FakeTrayHost, LinuxTrayHost, type TrayHost } from './tray.js';
import { FakeUrlSchemes, XdgUrlSchemes, type UrlSchemes } from './url-schemes.js';
import type { PlatformFacilities } from '../../shared/capabilities.js';

/**
 * Defines the record through which the host reaches its platform, builds it in two variants and
 * holds the one in process-wide use. The Linux builder settles the environment and the folders
 * first, then the few instances that several facilities share, and only then the record that ties
 * them together. The test builder fills the same shape with doubles over temporary folders.
 * Installing a set also hands its folders and protected storage to the modules that own those; a
 * set built lazily on the first read skips that step, so start-up has to install one before code
 * depends on it.
 */
export interface Platform {
  paths: AppPaths;
  /** The desktop's session bus behind the tray, the notifications and the keyring. */
  desktop: DesktopSession;
  protectedStorage: ProtectedStorage;
  singleInstance: SingleInstance;
  trash: Trash;
  notifications: NativeNotifications;
  dialogs: Dialogs;
  shell: ShellLinks;
  shareSheet: ShareSheet;
  loginItem: LoginItem;
  urlSchemes: UrlSchemes;
  shortcuts: GlobalShortcuts;
  screen: Screen;
  power: PowerMonitor;
  online: OnlineState;
  tray: TrayHost;
  relaunch: Relauncher;
  networkProbe: NetworkProbe;
  shortcutReader: ShortcutReader;
  systemProbe: SystemProbe;
  programs: ProgramInventory;
  /** Everything the machine has installed, beyond what this user can remove. */
  installed: InstalledSoftware;
  processes: ProcessTools;
  mounts: MountTable;
}

/**
 * Narrows the facilities to their doubles, so that a test reaches the members of a double without
 * a cast. It still is a Platform and can be installed with `setPlatform`. The folders keep their
 * general type, as they are real paths here too.
 */
export interface TestPlatform extends Platform {
  desktop: FakeDesktopSession;
  protectedStorage: FakeProtectedStorage;
  singleInstance: FakeSingleInstance;
  trash: FakeTrash;
  notifications: FakeNativeNotifications;
  dialogs: FakeDialogs;
  shell: FakeShellLinks;
  shareSheet: FakeShareSheet;
  loginItem: FakeLoginItem;
  urlSchemes: FakeUrlSchemes;
  shortcuts: FakeGlobalShortcuts;
  screen: FakeScreen;
  power: FakePowerMonitor;
  online: FakeOnlineState;
  tray: FakeTrayHost;
  relaunch: FakeRelauncher;
  networkProbe: FakeNetworkProbe;
  shortcutReader: FakeShortcutReader;
  systemProbe: FakeSystemProbe;
  programs: FakeProgramInventory;
  installed: FakeInstalledSoftware;
  processes: FakeProcessTools;
  mounts: FakeMountTable;
}

/** The facilities the pages are told of, read from the platform's own facilities. */
export function platformFacilities(platform: Pick<Platform, 'trash' | 'tray'>): PlatformFacilities {
  // Both answers are read at the moment of the call and copied into a plain record, so a tray that
  // becomes supported later shows only in a new call. The parameter asks for just the two
  // facilities it reads, which lets a caller pass less than a whole platform.
  return { trash: platform.trash.kind, trayIcon: platform.tray.isSupported() };
}

export interface LinuxPlatformOptions {
  paths?: AppPathOverrides;
  /**
   * Stands in for `process.env` as a whole; the two are not merged, so a variable left out here is
   * unset for the facilities built from it.
   */
  env?: NodeJS.ProcessEnv;
  /** The command that starts the host, for the login item and the URL handler. */
  command?: string[];
  /** Key file of the protected storage (VORDELL_KEY_FILE, else the per-user data folder). */
  keyFile?: string;
}

export function createLinuxPlatform(options: LinuxPlatformOptions = {}): Platform {
  const env = options.env ?? process.env;
  // The overrides are spread last and so win over what would be resolved from the environment. The
  // facilities below take their folders from this result and not from the options, which keeps
  // them in agreement with `paths` in the record.
  const paths = resolveAppPaths({ env, ...options.paths });
  // This one instance serves the tray, the session bus services (through its `dbus` part) and the
  // record. Building a second one for any of them would split the state that they are meant to
  // share.
  const notifications = new DesktopNotifications(new NotifySendNotifications({ env }));
  const tray = new LinuxTrayHost({ notifications });
  // A key file from the options comes first; otherwise the default is worked out from the same
  // environment as everything else here.
  const protectedStorage = new LinuxProtectedStorage({ keyFile: options.keyFile ?? defaultKeyFile(env) });
  const shell = new XdgShellLinks({ env });
  // The list of unfinished moves lies in the user data folder, so platforms with different user
  // data folders keep separate lists. The program inventory gets this same trash instance.
  const trash = new FreedesktopTrash({
    env,
    home: paths.home,
    unfinishedFile: join(paths.userData, TRASH_MOVES_FILE),
  });
  // Blank variables count as unset in the two choices made below: a DISPLAY of two spaces trims to
  // an empty string and gives the unsupported shortcuts, while ':0' gives the X11 ones. In the
  // same way a blank VORDELL_KEY_FILE does not keep the storage from being passed to the session
  // bus services.
  return {
    paths,
    desktop: new SessionBusServices({
      env,
      tray,
      notifications: notifications.dbus,
      // A key file named on purpose (a developer's or a test's) is used as it is, never the keyring.
      ...(options.keyFile || env.VORDELL_KEY_FILE?.trim() ? {} : { storage: protectedStorage }),
      // Runs only when the session services report that they have settled; asking while the record
      // is being built would be too early to tell whether notifications are absent.
      onSettled: () => notifications.reportAbsence(),
    }),
    protectedStorage,
    singleInstance: new UnixSocketSingleInstance(),
    trash,
    notifications,
    dialogs: new DesktopDialogs({ env, saveFolder: paths.downloads }),
    shell,
    shareSheet: new RevealShareSheet(() => shell),
    loginItem: new XdgAutostartLoginItem({ env, home: paths.home, command: options.command }),
    urlSchemes: new XdgUrlSchemes({ env, home: paths.home, command: options.command }),
    shortcuts: env.DISPLAY?.trim() ? new X11GlobalShortcuts({ env }) : new UnsupportedGlobalShortcuts(),
    screen: new X11Screen({ env }),
    power: new LinuxPowerMonitor({ env }),
    online: new InterfaceOnlineState(),
    tray,
    relaunch: new ProcessRelauncher({ env, ...(options.command ? { command: options.command } : {}) }),
    networkProbe: new LinuxNetworkProbe({ env }),
    shortcutReader: new FileShortcutReader(),
    systemProbe: new LinuxSystemProbe({ env, home: paths.home }),
    programs: new LinuxProgramInventory({ env, home: paths.home, trash }),
    installed: new LinuxInstalledSoftware({ env, home: paths.home }),
    processes: new LinuxProcessTools({ env, app: { folders: [paths.userData] } }),
    mounts: new ProcMountTable(),
  };
}

/** Doubles throughout; the folders are fresh temporary ones unless given. */
export function createTestPlatform(options: { paths?: AppPathOverrides } = {}): TestPlatform {
  // Only a given `userData` prevents the temporary folder; overriding just `downloads` still
  // creates one. `mkdtempSync` adds random characters to the prefix, so two platforms never share
  // a folder. Nothing in this function removes it afterwards.
  const base = options.paths?.userData ? undefined : mkdtempSync(join(tmpdir(), 'vordell-test-'));
  // With `{ downloads: '/x' }` the user data stays in the new folder and only the downloads move
  // to '/x', because the overrides are spread last. With `userData` given there is no base, so the
  // home becomes the system's temporary folder instead of the real home.
  const paths = resolveAppPaths({
    // Only the temporary folder may come from the environment (a test run names its own there).
    env: { VORDELL_TEMP_DIR: process.env.VORDELL_TEMP_DIR },
    home: base ?? tmpdir(),
    ...(base
      ? {
          userData: join(base, 'user-data'),
          downloads: join(base, 'Downloads'),
          temp: join(base, 'temp'),
        }
      : {}),
    ...options.paths,
  });
  // Each call makes new doubles, so what one test sets on them does not reach the platform of
  // another. The set is not installed process-wide; a test that needs that passes it to
  // `setPlatform`.
  return {
    paths,
    desktop: new FakeDesktopSession(),
    protectedStorage: new FakeProtectedStorage(),
    singleInstance: new FakeSingleInstance(),
    trash: new FakeTrash(),
    notifications: new FakeNativeNotifications(),
    dialogs: new FakeDialogs(),
    shell: new FakeShellLinks(),
    shareSheet: new FakeShareSheet(),
    loginItem: new FakeLoginItem(),
    urlSchemes: new FakeUrlSchemes(),
    shortcuts: new FakeGlobalShortcuts(),
    screen: new FakeScreen(),
    power: new FakePowerMonitor(),
    online: new FakeOnlineState(),
    tray: new FakeTrayHost(),
    relaunch: new FakeRelauncher(),
    networkProbe: new FakeNetworkProbe(),
    shortcutReader: new FakeShortcutReader(),
    systemProbe: new FakeSystemProbe(),
    programs: new FakeProgramInventory(),
    installed: new FakeInstalledSoftware(),
    processes: new FakeProcessTools(),
    mounts: new FakeMountTable(),
  };
}

/**
 * Stays undefined until the first `getPlatform` or `setPlatform`, so importing this module builds
 * no facility.
 */
let current: Platform | undefined;

/**
 * The process-wide platform; the Linux set unless one was installed. Start-up calls `setPlatform` so
 * that the folders and protected storage of the set are also the process-wide ones.
 */
export function getPlatform(): Platform {
  // Built at most once, with default options and therefore without a start command for the login
  // item and the URL handler. A later `setPlatform` replaces it, but code that kept the returned
  // reference goes on using the old set.
  current ??= createLinuxPlatform();
  return current;
}

/** Installs the process-wide platform; its folders and protected storage become the process-wide ones. */
export function setPlatform(platform: Platform): void {
  current = platform;
  // The folders and the storage are also held by their own modules. Without these two calls, code
  // that asks those modules directly would work with something other than what `getPlatform` hands
  // out.
  setAppPaths(platform.paths);
  setProtectedStorage(platform.protectedStorage);
}

export type { AppPaths, AppPathOverrides } from './paths.js';
export type { ProtectedStorage } from './protected-storage.js';
export type { DesktopSession } from './desktop-session.js';
export type { SingleInstance, SingleInstanceLock } from './single-instance.js';
export type { Trash } from './trash.js';
export type { NativeNotifications, NotificationContent, ShownNotification } from './notifications.js';
export type {
  Dialogs,
  FileFilter,
  OpenDialogOptions,
  OpenDialogResult,
  SaveDialogOptions,
  SaveDialogResult,
} from './dialogs.js';
export type { ShellLinks } from './shell.js';
export type { ShareSheet } from './share-sheet.js';
export type { ShortcutReader } from './shell-link.js';
export type { LoginItem } from './login-item.js';
export type { UrlSchemes } from './url-schemes.js';
export type { GlobalShortcuts } from './shortcuts.js';
export type { Display, Rect, Screen } from './screen.js';
export type { PowerMonitor } from './power.js';
export type { OnlineState } from './online.js';
export type { NetworkProbe } from './network-probe.js';
export type { TrayHost, TrayIcon, TrayMenuItem, TrayOptions } from './tray.js';
export type { Relauncher } from './relaunch.js';
export type { ProcessTools } from './processes.js';
export type { InstalledSoftware } from './programs/installed-software.js';
