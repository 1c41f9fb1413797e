// The host's two windows and its tray: how each window is built, shown, hidden to the tray, closed and
// destroyed, and the menu actions the tray hands to the main window's page.
import type { Screen } from '../../platform/screen.js';
import type { TrayHost } from '../../platform/tray.js';
import type { AppWindow, TitleBarOverlay, WindowShell } from '../../platform/window/types.js';
import {
  MAIN_MINIMUM,
  SIGNIN_MINIMUM,
  cappedMinimum,
  defaultWindowSize,
  fitIntoWorkArea,
  signinWindowSize,
} from './geometry.js';
import { inBackground } from '../background.js';
import { installLinkRules } from './links.js';
import { installSelectAllRule } from './select-all.js';
import { TrayController, createTrayHint, type MenuAction } from './tray.js';

export const WINDOW_BACKGROUND = '#f9fbff';
/** Page paths on the host's page server. */
export const PAGES = { main: 'chrome/index.html', signin: 'signin/index.html' } as const;

export interface WindowChromeRecord {
  titleBarHidden: boolean;
  titleBarOverlay: TitleBarOverlay | null;
}

export interface HostWindowsDeps {
  shell: WindowShell;
  screen: Screen;
  trayHost: TrayHost;
  userDataDir: string;
  /** Resolves a message key in the host's current locale. */
  t(key: string, params?: Record<string, string | number>): string;
  /** The tray location text of the platform record, in the current locale. */
  trayLocation(): string;
  /** Hands an external address to the system (after the web-language rule). */
  openExternal(address: string): void;
  platform: {
    windowChrome: WindowChromeRecord;
    signinWindowChrome: WindowChromeRecord;
    dimmedTitleBarOverlay: TitleBarOverlay | null;
    trayIconIsTemplate: boolean;
    trayClickShowsWindow: boolean;
    quitWhenAllWindowsClosed: boolean;
  };
  trayIconPath: string;
  templateTrayIconPath?: string;
  /** Development (unpackaged) builds: developer tools allowed. */
  isDevelopment: boolean;
  /** Sends the menu action to a main page (the bridge event). */
  deliverMenuAction(window: AppWindow, action: MenuAction): void;
  /** The first time a main window's page is ready and shown (the updater's start). */
  onMainWindowShown(): void;
  closePreviewWindow(): void;
  /** The host's quit path. */
  quit(): void;
  /** Lets start-up measure when a window's page is first up. */
  onWindowShown?(kind: 'main' | 'signin', window: AppWindow): void;
  log?: (message: string, error?: unknown) => void;
}

/** Waits for a page that has not finished loading; answers false when the window went first. */
export function whenLoaded(window: AppWindow): Promise<boolean> {
  if (window.isDestroyed()) return Promise.resolve(false);
  if (window.isLoaded()) return Promise.resolve(true);
  return new Promise((resolve) => {
    const loaded = () => {
      window.off('closed', gone);
      resolve(true);
    };
    const gone = () => {
      window.off('did-finish-load', loaded);
      resolve(false);
    };
    window.once('did-finish-load', loaded);
    window.once('closed', gone);
  });
}

const alive = (window: AppWindow | null): window is AppWindow => window !== null && !window.isDestroyed();

/** Restores a minimised window, shows it and gives it the focus. */
async function bringForward(window: AppWindow): Promise<void> {
  if (window.isMinimized()) await window.restore();
  await window.show();
  await window.focus();
}

export class HostWindows {
  mainWindow: AppWindow | null = null;
  signinWindow: AppWindow | null = null;
  /** True while the windows are in signed-in mode (main window). */
  signedInMode = false;
  /** Set once the host decided to quit; the main window then closes instead of hiding. */
  quitting = false;
  readonly tray: TrayController;
  private readonly trayHint: () => void;
  private readonly log: (message: string, error?: unknown) => void;
  private pendingMain: Promise<AppWindow> | null = null;
  private pendingSignin: Promise<AppWindow> | null = null;

  constructor(private readonly deps: HostWindowsDeps) {
    this.log = deps.log ?? ((m, e) => (e === undefined ? console.warn(m) : console.warn(m, e)));
    this.tray = new TrayController({
      host: deps.trayHost,
      iconPath: deps.trayIconPath,
      templateIconPath: deps.templateTrayIconPath,
      isTemplate: deps.platform.trayIconIsTemplate,
      clickShowsWindow: deps.platform.trayClickShowsWindow,
      t: (key) => deps.t(key),
      sendMenuAction: (action) =>
        inBackground('[tray] delivering a menu action', () => this.sendMenuAction(action), this.log),
      showCurrentWindow: () =>
        inBackground('[window] showing the current window', () => this.showCurrentWindow(), this.log),
      quit: () => this.quitFromMenu(),
    });
    this.trayHint = createTrayHint({
      userDataDir: deps.userDataDir,
      tray: () => this.tray.current(),
      text: () => deps.t('main.tray.still_running', { location: deps.trayLocation() }),
      quitWhenAllWindowsClosed: deps.platform.quitWhenAllWindowsClosed,
      log: this.log,
    });
    // The desktop's tray went (its panel quit or crashed): a window hidden in it comes back.
    deps.trayHost.onSupportedChange((supported) => {
      if (!supported) this.showHiddenMain();
    });
  }

  // ---- Building ----

  async createMainWindow(): Promise<AppWindow> {
    const { deps } = this;
    const area = deps.screen.getPrimaryDisplay().workArea;
    const size = defaultWindowSize(area);
    const minimum = cappedMinimum(MAIN_MINIMUM, area);
    const window = await deps.shell.createWindow({
      kind: 'main',
      width: size.width,
      height: size.height,
      useContentSize: true,
      minWidth: minimum.width,
      minHeight: minimum.height,
      backgroundColor: WINDOW_BACKGROUND,
      titleBarOverlay: deps.platform.windowChrome.titleBarOverlay,
      title: 'Vordell',
    });
    this.mainWindow = window;
    await fitIntoWorkArea(window, deps.screen);
    installLinkRules(window, deps.openExternal);
    installSelectAllRule(window);
    window.on('close', (event) => this.onMainClose(window, event));
    window.on('closed', () => this.onMainClosed(window));
    // However it came back (the host, or the window manager's own restore), a shown main window has
    // its taskbar button.
    window.on('show', () => {
      if (window.isSkipTaskbar()) window.setSkipTaskbar(false);
    });
    window.once('ready-to-show', () => {
      // A window the other mode took over from while its page loaded stays hidden until it goes.
      if (window.isDestroyed() || this.mainWindow !== window) return;
      window.setSkipTaskbar(false);
      inBackground(
        '[window] showing the main window',
        () =>
          window.show().then(() => {
            deps.onMainWindowShown();
            deps.onWindowShown?.('main', window);
          }),
        this.log,
      );
    });
    void window.loadPage(PAGES.main).catch((error) => this.log('[window] main page failed to load:', error));
    return window;
  }

  async createSigninWindow(): Promise<AppWindow> {
    const { deps } = this;
    const area = deps.screen.getPrimaryDisplay().workArea;
    const size = signinWindowSize(area);
    const minimum = cappedMinimum(SIGNIN_MINIMUM, area);
    const window = await deps.shell.createWindow({
      kind: 'signin',
      width: size.width,
      height: size.height,
      minWidth: minimum.width,
      minHeight: minimum.height,
      fullscreenable: false,
      backgroundColor: WINDOW_BACKGROUND,
      titleBarOverlay: deps.platform.signinWindowChrome.titleBarOverlay,
      title: 'Vordell',
    });
    this.signinWindow = window;
    await fitIntoWorkArea(window, deps.screen);
    installLinkRules(window, deps.openExternal);
    window.on('closed', () => this.onSigninClosed(window));
    window.once('ready-to-show', () => {
      if (window.isDestroyed() || this.signinWindow !== window) return;
      inBackground(
        '[window] showing the sign-in window',
        () =>
          window
            .show()
            .then(() => window.focus())
            .then(() => deps.onWindowShown?.('signin', window)),
        this.log,
      );
    });
    void window
      .loadPage(PAGES.signin)
      .catch((error) => this.log('[window] sign-in page failed to load:', error));
    return window;
  }

  // ---- Showing ----

  /** Shows the main window, creating it when there is none; answers it. */
  async showMainWindow(): Promise<AppWindow> {
    const window = this.mainWindow;
    if (!alive(window)) {
      // Two callers at once make one window.
      this.pendingMain ??= this.createMainWindow().finally(() => (this.pendingMain = null));
      return this.pendingMain;
    }
    window.setSkipTaskbar(false);
    await bringForward(window);
    return window;
  }

  async showSigninWindow(): Promise<AppWindow> {
    const window = this.signinWindow;
    if (!alive(window)) {
      this.pendingSignin ??= this.createSigninWindow().finally(() => (this.pendingSignin = null));
      return this.pendingSignin;
    }
    await bringForward(window);
    return window;
  }

  /** The window of the current mode. */
  showCurrentWindow(): Promise<AppWindow> {
    return this.signedInMode ? this.showMainWindow() : this.showSigninWindow();
  }

  // ---- Tray ----

  ensureTray(): void {
    this.tray.ensure();
  }

  /** Removes the tray; a main window hidden in it comes back so the application stays reachable. */
  destroyTray(): void {
    this.tray.destroy();
    this.showHiddenMain();
  }

  /** Without an icon to bring it back by, a main window hidden to the tray is shown again. */
  private showHiddenMain(): void {
    const window = this.mainWindow;
    if (this.signedInMode && alive(window) && !window.isVisible()) {
      inBackground('[window] showing the main window', () => this.showMainWindow(), this.log);
    }
  }

  /** Signed out: shows the sign-in window and delivers nothing. Signed in: delivers once loaded. */
  async sendMenuAction(action: MenuAction): Promise<void> {
    if (!this.signedInMode) {
      await this.showSigninWindow();
      return;
    }
    const window = await this.showMainWindow();
    if (await whenLoaded(window)) this.deps.deliverMenuAction(window, action);
  }

  private quitFromMenu(): void {
    this.quitting = true;
    this.deps.quit();
  }

  // ---- Window controls of the pages ----

  setTitleBarDimmed(window: AppWindow, dimmed: boolean): void {
    const { platform } = this.deps;
    const normal = window.kind === 'signin' ? platform.signinWindowChrome : platform.windowChrome;
    if (!platform.dimmedTitleBarOverlay || !normal.titleBarOverlay) return;
    // Only the colours change: the controls keep the height of the window's own band (the preview
    // window's is lower than the main window's).
    const { color, symbolColor } = dimmed ? platform.dimmedTitleBarOverlay : normal.titleBarOverlay;
    window.setTitleBarOverlay({ color, symbolColor });
  }

  // ---- Closing ----

  private onMainClose(window: AppWindow, event: { preventDefault(): void }): void {
    if (this.quitting) return;
    // Only an icon the desktop draws can bring a hidden window back; without one the close is the
    // same as with the tray off.
    if (this.tray.shown() || !this.deps.platform.quitWhenAllWindowsClosed) {
      event.preventDefault();
      inBackground('[window] hiding the main window', () => window.hide(), this.log);
      window.setSkipTaskbar(true);
      this.trayHint();
      return;
    }
    this.quitting = true;
  }

  private onMainClosed(window: AppWindow): void {
    if (this.mainWindow === window) {
      this.mainWindow = null;
      this.deps.closePreviewWindow();
    }
    this.quitIfAllClosed();
  }

  private onSigninClosed(window: AppWindow): void {
    if (this.signinWindow === window) this.signinWindow = null;
    if (!this.signedInMode && !alive(this.mainWindow) && !alive(this.signinWindow) && !this.quitting) {
      this.quitting = true;
      this.deps.quit();
      return;
    }
    this.quitIfAllClosed();
  }

  /** Where the platform quits with its last window: a closed main window (not one hidden) was it. */
  private quitIfAllClosed(): void {
    if (!this.deps.platform.quitWhenAllWindowsClosed) return;
    if (this.deps.shell.windows().length > 0) return;
    if (this.pendingMain || this.pendingSignin) return;
    if (!this.quitting) this.quitting = true;
    this.deps.quit();
  }
}
