// Runs the real host in this process against real Chromium (headless), the stand-in daemon and the
// built pages, with platform doubles only where this machine has no facility (tray, browser hand-off,
// login item). The accounts stand-in records what start-up asks of it.
import { EventEmitter } from 'node:events';
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { startStandInDaemon, type StandInDaemon } from '../../dev/daemon/stand-in.js';
import type { AccountsFacade, UserModuleHooks } from '../../src/host/app/accounts-seam.js';
import { signedOutAccounts } from '../../src/host/app/accounts-seam.js';
import { absentSupport, absentUpdater, type SupportHooks } from '../../src/host/app/core-seams.js';
import { startHost, type RunningHost } from '../../src/host/app/host.js';
import { FakeDialogs } from '../../src/host/platform/dialogs.js';
import { createLinuxPlatform, type Platform } from '../../src/host/platform/index.js';
import { FakeLoginItem } from '../../src/host/platform/login-item.js';
import { FakeDesktopSession, SessionBusServices } from '../../src/host/platform/desktop-session.js';
import { DesktopNotifications, FakeNativeNotifications } from '../../src/host/platform/notifications.js';
import { FakeProtectedStorage } from '../../src/host/platform/protected-storage.js';
import { FakeRelauncher } from '../../src/host/platform/relaunch.js';
import { FakeScreen } from '../../src/host/platform/screen.js';
import { FakeShellLinks } from '../../src/host/platform/shell.js';
import { FakeTrayHost, LinuxTrayHost } from '../../src/host/platform/tray.js';
import { FakeUrlSchemes } from '../../src/host/platform/url-schemes.js';
import type { AppWindow } from '../../src/host/platform/window/types.js';
import { tempDir } from '../support/temp.js';
import { until } from '../support/until.js';

export { until };

export const ROOT = resolve(import.meta.dirname, '../..');
export const HOST_BUNDLE = join(ROOT, 'dist/host/main.js');

export const USER = { id: 'u-1', username: 'Tess', email: 'tess@example.test', phone: '', isGuest: false };

export class RecordingAccounts extends EventEmitter implements AccountsFacade {
  restored = false;
  hooks: UserModuleHooks | null = null;
  user: typeof USER | null = null;
  readonly events: string[] = [];
  private readonly base = signedOutAccounts();
  initOAuthDeepLinks(options: Parameters<AccountsFacade['initOAuthDeepLinks']>[0]): void {
    options.secondStarts?.on('second-instance', (argv: string[]) => {
      const link = argv.find((a) => /^[a-z][a-z0-9+.-]*:\//i.test(a));
      this.events.push(`route ${link ?? '-'}`);
    });
  }
  registerUserModule(hooks: UserModuleHooks): void {
    this.hooks = hooks;
  }
  watchConnectivity(): void {}
  async bootstrap(): Promise<boolean> {
    if (this.restored) this.user = USER;
    return this.restored;
  }
  syncCurrentUser = this.base.syncCurrentUser;
  async signOut(): Promise<void> {
    this.user = null;
    this.hooks?.onSignedOut();
  }
  currentUser() {
    return this.user;
  }
  onWebLoginLink = this.base.onWebLoginLink;
  peekWebLoginLink = this.base.peekWebLoginLink;
  takeWebLoginLink = this.base.takeWebLoginLink;
  accountKeyOf = this.base.accountKeyOf;
  holdLinkSignIn = this.base.holdLinkSignIn;
  endLinkSignIn = this.base.endLinkSignIn;
  currentUserId() {
    return this.user?.id ?? null;
  }
  onSessionChange = this.base.onSessionChange;
}

/**
 * Settings of a headless test host whose user data, logs, downloads, key and daemon socket all live
 * in a fresh temporary folder named from `prefix`, with its resources read from the repository.
 */
export function testHostSettings(prefix: string): NodeJS.ProcessEnv {
  const base = tempDir(prefix);
  // The engine's own temporary files (one killed in a test leaves them) go with the test's folder.
  mkdirSync(join(base, 'tmp'));
  return {
    TMPDIR: join(base, 'tmp'),
    VORDELL_USER_DATA: join(base, 'user-data'),
    VORDELL_LOGS_DIR: join(base, 'logs'),
    VORDELL_DOWNLOADS_DIR: join(base, 'Downloads'),
    VORDELL_TEMP_DIR: join(base, 'temp'),
    VORDELL_KEY_FILE: join(base, 'key'),
    VORDELL_DAEMON_SOCKET: join(base, 'daemon.sock'),
    VORDELL_HEADLESS: '1',
    VORDELL_RESOURCES_DIR: ROOT,
  };
}

/** The Linux platform with doubles where this machine has no facility, and the given browser hand-off. */
export function withPlatformDoubles<S extends Platform['shell']>(linux: Platform, shell: S) {
  return {
    ...linux,
    // The machine's own desktop (its tray, notifications and keyring) stays out of the tests.
    desktop: new FakeDesktopSession(),
    protectedStorage: new FakeProtectedStorage(),
    tray: new FakeTrayHost(),
    shell,
    notifications: new FakeNativeNotifications(),
    dialogs: new FakeDialogs(),
    loginItem: new FakeLoginItem(),
    urlSchemes: new FakeUrlSchemes(),
    screen: new FakeScreen(),
    // A real relaunch would start a host when the test worker exits.
    relaunch: new FakeRelauncher(),
  };
}

/** The desktop facilities of a host started on a session bus: the real Linux ones. */
export interface DesktopFacilities {
  tray: LinuxTrayHost;
  notifications: DesktopNotifications;
}

/** The Linux tray and notifications on the bus at this address (none: on no bus at all). */
function desktopOn(address: string | null) {
  const notifications = new DesktopNotifications(new FakeNativeNotifications());
  notifications.fallback.isSupported = () => false;
  const tray = new LinuxTrayHost({ notifications });
  const desktop = new SessionBusServices({
    env: address ? { DBUS_SESSION_BUS_ADDRESS: address } : {},
    tray,
    notifications: notifications.dbus,
  });
  return { tray, notifications, desktop };
}

export interface StartedHost {
  host: RunningHost;
  /** With `desktopBus`: the tray and notifications the host really uses (not the doubles). */
  desktop?: DesktopFacilities;
  /** The stand-in daemon the host talks to. */
  daemon: StandInDaemon;
  platform: Platform & { tray: FakeTrayHost; shell: FakeShellLinks; relaunch: FakeRelauncher };
  accounts: RecordingAccounts;
  exits: number[];
  userData: string;
  env: NodeJS.ProcessEnv;
  shown: Array<{ kind: string; window: AppWindow }>;
  /** How often start-up told the updater that a window's page is up. */
  updaterReadyCalls: () => number;
  stop(): Promise<void>;
}

export async function startTestHost(
  options: {
    restored?: boolean;
    realAccounts?: boolean;
    protectedStorage?: Platform['protectedStorage'];
    /** An X display: the engine runs headed on it instead of headless. */
    display?: string;
    /** Doubles for further facilities (the security probes, say). */
    platform?: Partial<Omit<Platform, 'tray' | 'shell' | 'relaunch'>>;
    /** The support requests' module; absent (its requests refused) unless given. */
    support?: SupportHooks;
    /** The Linux tray and notifications on this session bus (null: with no bus) in place of doubles. */
    desktopBus?: string | null;
    /** The folders of an earlier host (from `testHostSettings`), for a start after it; fresh ones unless given. */
    settings?: NodeJS.ProcessEnv;
  } = {},
): Promise<StartedHost> {
  if (!existsSync(HOST_BUNDLE)) throw new Error('run "npm run build" before the start-up browser tests');
  const env: NodeJS.ProcessEnv = { ...process.env, ...(options.settings ?? testHostSettings('vd-startup-')) };
  if (options.display) {
    env.DISPLAY = options.display;
    delete env.VORDELL_HEADLESS;
    delete env.WAYLAND_DISPLAY;
  }
  const daemon = await startStandInDaemon({ socketPath: env.VORDELL_DAEMON_SOCKET! });
  const doubles = withPlatformDoubles(createLinuxPlatform({ env }), new FakeShellLinks());
  const platform: StartedHost['platform'] = {
    ...doubles,
    ...options.platform,
    ...(options.protectedStorage ? { protectedStorage: options.protectedStorage } : {}),
  };
  const desktop = options.desktopBus === undefined ? undefined : desktopOn(options.desktopBus);
  const accounts = new RecordingAccounts();
  accounts.restored = options.restored ?? false;
  const exits: number[] = [];
  const shown: StartedHost['shown'] = [];
  let updaterReady = 0;
  const host = await startHost({
    platform: desktop ? { ...platform, ...desktop } : platform,
    env,
    argv: [process.execPath, HOST_BUNDLE],
    headless: !options.display,
    accounts: options.realAccounts ? undefined : accounts,
    updater: { ...absentUpdater(), markRendererReady: () => void updaterReady++ },
    support: options.support ?? absentSupport(),
    daemonSocket: env.VORDELL_DAEMON_SOCKET,
    exit: (code) => void exits.push(code),
    onWindowShown: (kind, window) => void shown.push({ kind, window }),
  }).catch(async (error: unknown) => {
    await daemon.close();
    throw error;
  });
  if (!host) throw new Error('the test host did not get the single-instance lock');
  return {
    host,
    ...(desktop ? { desktop: { tray: desktop.tray, notifications: desktop.notifications } } : {}),
    daemon,
    platform,
    accounts,
    exits,
    userData: env.VORDELL_USER_DATA!,
    env,
    shown,
    updaterReadyCalls: () => updaterReady,
    async stop() {
      await host.quit();
      await host.shell.shutdown();
      await daemon.close();
    },
  };
}

/** The window's page has loaded (whichever page the build ships). */
export async function pageReady(window: AppWindow): Promise<void> {
  await until('the page loaded', async () => {
    if (window.isDestroyed() || !window.isLoaded()) return false;
    return window.evaluate(() => document.readyState === 'complete').catch(() => false);
  });
}

/** Which of these keys (and the context menu) the window's page keeps from the engine. */
export async function keptFromEngine(window: AppWindow): Promise<Record<string, boolean>> {
  return window.evaluate(() => {
    const keys: Record<string, KeyboardEventInit> = {
      F12: { key: 'F12' },
      'Ctrl+Shift+I': { key: 'I', ctrlKey: true, shiftKey: true },
      'Ctrl+Shift+J': { key: 'J', ctrlKey: true, shiftKey: true },
      'Ctrl+Shift+C': { key: 'C', ctrlKey: true, shiftKey: true },
      'Cmd+Option+I': { key: 'i', metaKey: true, altKey: true },
      'Ctrl+C': { key: 'c', ctrlKey: true },
    };
    const kept: Record<string, boolean> = {};
    for (const [name, init] of Object.entries(keys)) {
      const event = new KeyboardEvent('keydown', { ...init, bubbles: true, cancelable: true });
      document.body.dispatchEvent(event);
      kept[name] = event.defaultPrevented;
    }
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    document.body.dispatchEvent(menu);
    kept['context menu'] = menu.defaultPrevented;
    return kept;
  });
}

/**
 * A shot of `window`, at `size` where one is given, as `name`.png in the folder VORDELL_SHOTS names
 * (nothing without one). A window's intro fades in: the shot waits for the animations that have an end.
 */
export async function shootWindow(
  window: AppWindow,
  name: string,
  size?: { width: number; height: number },
): Promise<void> {
  const folder = process.env.VORDELL_SHOTS;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  // The engine's page behind the host's window (the window keeps it to itself).
  const { page } = window as unknown as { page: Page };
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => Number.isFinite(animation.effect?.getComputedTiming().endTime ?? Infinity))
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  if (size) await viewWindowAt(window, size);
  await page.screenshot({ path: join(folder, `${name}.png`) });
}

/** Lays the window's page out at `size`, as a window of that size would (its minimum size aside). */
export async function viewWindowAt(
  window: AppWindow,
  size: { width: number; height: number },
): Promise<void> {
  await (window as unknown as { page: Page }).page.setViewportSize(size);
}
