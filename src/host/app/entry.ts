// The host's entry once the platform is ready: the ready sequence that brings every module up in a
// fixed order, the requests the entry answers itself, the web-login link listener with its account
// conflicts, and the quit path.
import { accountNameOf } from '../accounts/user-module.js';
import {
  handleGroup,
  type HandlerRegistry,
  type HostHandlers,
  type Sender,
} from '../../bridge/declaration.js';
import { analytics } from '../../bridge/groups/analytics.js';
import { app, type AppMetadata } from '../../bridge/groups/app.js';
import { auth } from '../../bridge/groups/auth.js';
import { network } from '../../bridge/groups/network.js';
import { user as userGroup, type WebLoginConflict } from '../../bridge/groups/user.js';
import { window as windowGroup } from '../../bridge/groups/window.js';
import { wireguard } from '../../bridge/groups/wireguard.js';
import type { HostFailureReport } from '../../shared/ipc/analytics.js';
import type { WireGuardStatus } from '../../shared/wireguard.js';
import type { GlobalShortcuts } from '../platform/shortcuts.js';
import type { AppWindow, WindowShell } from '../platform/window/types.js';
import type { WireGuardDaemonClient } from '../core/daemon/client.js';
import type { OpenDialogOptions, OpenDialogResult } from '../platform/dialogs.js';
import { createWireGuardRequests } from '../core/daemon/wireguard-requests.js';
import { inBackground } from '../core/background.js';
import { logDetail } from '../core/errors.js';
import { whenLoaded, type HostWindows } from '../core/windows/manager.js';
import type { MenuAction } from '../core/windows/tray.js';
import type { AccountsFacade, SecondStartSource } from './accounts-seam.js';
import { SpeedTestState, type SpeedTestRunner } from '../core/speed-test.js';
import { createWindowModes, type Timers, type WindowModes } from './window-modes.js';
import { settledSetAsideNotices } from '../core/set-aside-notices.js';

export const APP_USER_MODEL_ID = 'com.vordell.desktop';
export const DEV_SIGNIN_SHORTCUT = 'CommandOrControl+Shift+L';

/** The helper-daemon client as the entry and the VPN modules it hands it to use it. */
export type DaemonClient = Pick<
  WireGuardDaemonClient,
  | 'start'
  | 'stop'
  | 'getStatus'
  | 'connect'
  | 'disconnect'
  | 'importConfig'
  | 'resolveSystemExtensionState'
  | 'onSystemExtensionStateChange'
>;

/** The process-wide handle the security centre's Wi-Fi check reads. */
export interface DaemonHandle {
  getStatus(): Promise<WireGuardStatus> | undefined;
}

export interface FeatureModules {
  registerVpnToolsModule(): void;
  registerVpnServiceModule(hooks: { getWireGuardDaemon: () => DaemonClient | null }): void;
  registerVpnSysextModule(hooks: { getWireGuardDaemon: () => DaemonClient | null }): void;
  registerCleanerModule(): void;
  registerSecurityModule(): void;
  registerDriveModule(): void;
  registerPreviewWindowModule(hooks: {
    getMainWindow: () => AppWindow | null;
    showMainWindow: () => Promise<AppWindow>;
  }): void;
  registerSupportModule(): void;
  registerDevOptionsModule(hooks: { disconnectVpn: () => Promise<void> }): void;
  registerUpdaterModule(): void | Promise<void>;
}

export interface NetworkMeasurements {
  pickLocalIpv4(): Promise<{ address: string } | null>;
  probeNetworkLatency(): Promise<{ latencyMs: number | null; measuredAt: number }>;
  sampleThroughput(): Promise<{ downloadMBps: number | null; uploadMBps: number | null; measuredAt: number }>;
  runSpeedTest: SpeedTestRunner;
}

export interface EntryDeps {
  shell: Pick<WindowShell, 'fromId'>;
  windows: HostWindows;
  /** Where the entry's own requests are installed, member by member. */
  bridge: HandlerRegistry;
  accounts: AccountsFacade;
  features: FeatureModules;
  measurements: NetworkMeasurements;
  metadata: Omit<AppMetadata, 'isFirstLaunch'>;
  firstLaunch: () => Promise<boolean>;
  /** Why the protected storage refuses its key file, while it does. */
  keyFileProblem?: () => AppMetadata['keyFileProblem'];
  /** Why the user-data folder takes no writes, when it does not. */
  userDataProblem?: AppMetadata['userDataProblem'];
  /** `serverUrl` only when the build sends analytics somewhere other than the library's default. */
  analyticsConfig: () => { apiKey: string; env: string; serverUrl?: string };
  /** The failures the host noticed itself, each handed to the first page that takes them. */
  takeHostFailures: () => HostFailureReport[];
  setAppUserModelId(id: string): void;
  installObjectStorageHeaderRewrite(): void | Promise<void>;
  createDaemonClient(): DaemonClient;
  publishDaemonHandle(handle: DaemonHandle): void;
  preferences: { init(): Promise<void>; flushNow(): void };
  /** The notification centre's file, written at quit like the preferences. */
  notifications: { flushNow(): void };
  registerI18nModule(): void;
  registerApplicationMenu(): void;
  registerPreferencesModule(hooks: { ensureTray: () => void; destroyTray: () => void }): Promise<unknown>;
  registerNotificationsModule(): Promise<unknown>;
  setNativeNotificationClickHandler(handler: () => void): void;
  vpn: {
    cancelPendingConnect(): void;
    configNameToServerId(name: string | null | undefined): string | null;
    getCachedServerDisplayName(serverId: string): string | null;
  };
  publishVpnDisconnected(server?: { serverId: string; serverName?: string | null }): void;
  closePreviewWindow(): void;
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
  t(key: string): string;
  shortcuts: GlobalShortcuts;
  updater: { applyPendingRestart(): boolean; shutdown(): void };
  flushLogsSync(): void;
  /** Second starts (their links are routed by the accounts module first). */
  secondStarts: SecondStartSource | null;
  /** Activation of the application by the platform, where it has such an event. */
  onActivate?(listener: () => void): void;
  /** Development (unpackaged) build. */
  isDevelopment: boolean;
  env: Readonly<Record<string, string | undefined>>;
  /** Ends the process after the quit path (windows, engine, lock). */
  exit(): void | Promise<void>;
  timers?: Timers;
  log?: (message: string, error?: unknown) => void;
}

export interface ReadyStep {
  /** Number of the step in the start-up order. */
  step: number;
  name: string;
  run: () => unknown;
}

export class HostEntry {
  readonly modes: WindowModes;
  readonly speedTest: SpeedTestState;
  daemon: DaemonClient | null = null;
  /** `held`: the link's sign-in is held on the gateway, to be opened on "Switch account". */
  pendingWebLoginConflict: { id: number; link: unknown; held: boolean } | null = null;
  webLoginConflictCounter = 0;
  /** True once the ready sequence has run its last step (second starts then show a window). */
  ready = false;
  private quitRun: Promise<void> | null = null;
  private readonly log: (message: string, error?: unknown) => void;

  constructor(private readonly deps: EntryDeps) {
    this.log = deps.log ?? ((m, e) => (e === undefined ? console.warn(m) : console.warn(m, e)));
    this.modes = createWindowModes({
      windows: deps.windows,
      closePreviewWindow: deps.closePreviewWindow,
      timers: deps.timers,
      log: this.log,
    });
    this.speedTest = new SpeedTestState(
      deps.measurements.runSpeedTest,
      () => deps.t('vpn.speed_test.progress_preparing'),
      this.log,
    );
  }

  get windows(): HostWindows {
    return this.deps.windows;
  }

  // ---- Hooks handed to modules ----

  /** Work the hooks start without waiting: a failure is logged, never left to end the host. */
  private background(what: string, call: () => Promise<unknown>): void {
    inBackground(what, call, (message, error) => this.log(message, error));
  }

  completeSignIn = async (): Promise<void> => {
    this.deps.accounts.takeWebLoginLink();
    await this.modes.switchToMainWindow();
  };

  showCurrentWindow = (): void => {
    void this.modes
      .showCurrentWindow()
      .catch((error) => this.log('[window] showing the window failed:', error));
  };

  onSignedOut = (): void => {
    this.deps.vpn.cancelPendingConnect();
    const daemon = this.daemon;
    if (daemon) {
      void daemon.disconnect().catch((error) => this.log('[vpn] disconnect on sign-out failed:', error));
    }
    if (this.windows.signedInMode)
      this.background('[window] switching to the sign-in window', () => this.modes.switchToSigninWindow());
  };

  disconnectVpn = async (): Promise<void> => {
    this.deps.vpn.cancelPendingConnect();
    await this.daemon?.disconnect();
  };

  // ---- The ready sequence ----

  /** The steps after the platform is ready, in their order. */
  readySteps(): ReadyStep[] {
    const d = this.deps;
    const getWireGuardDaemon = () => this.daemon;
    const steps: Array<[number, string, () => unknown]> = [
      [9, 'app-user-model-id', () => d.setAppUserModelId(APP_USER_MODEL_ID)],
      [10, 'object-storage-headers', () => d.installObjectStorageHeaderRewrite()],
      [
        11,
        'daemon-client',
        async () => {
          const client = d.createDaemonClient();
          this.daemon = client;
          await client.start();
        },
      ],
      [12, 'daemon-handle', () => d.publishDaemonHandle({ getStatus: () => this.daemon?.getStatus() })],
      [13, 'preferences', () => d.preferences.init()],
      [14, 'i18n', () => d.registerI18nModule()],
      [15, 'application-menu', () => d.registerApplicationMenu()],
      [
        16,
        'preferences-module',
        () =>
          d.registerPreferencesModule({
            ensureTray: () => this.windows.ensureTray(),
            destroyTray: () => this.windows.destroyTray(),
          }),
      ],
      [17, 'general-requests', () => this.installGeneralRequests()],
      [
        18,
        'user-module',
        () =>
          d.accounts.registerUserModule({
            onSignInSuccess: () =>
              this.background('[window] completing the sign-in', () => this.completeSignIn()),
            onSignedOut: this.onSignedOut,
          }),
      ],
      [
        19,
        'notifications',
        async () => {
          await d.registerNotificationsModule();
          d.setNativeNotificationClickHandler(this.showCurrentWindow);
        },
      ],
      [20, 'vpn-tools', () => d.features.registerVpnToolsModule()],
      [21, 'vpn-service', () => d.features.registerVpnServiceModule({ getWireGuardDaemon })],
      [22, 'vpn-sysext', () => d.features.registerVpnSysextModule({ getWireGuardDaemon })],
      [23, 'cleaner', () => d.features.registerCleanerModule()],
      [24, 'security', () => d.features.registerSecurityModule()],
      [25, 'drive', () => d.features.registerDriveModule()],
      [
        26,
        'preview-window',
        () =>
          d.features.registerPreviewWindowModule({
            getMainWindow: () => {
              const main = this.windows.mainWindow;
              return main && !main.isDestroyed() ? main : null;
            },
            showMainWindow: () => this.windows.showMainWindow(),
          }),
      ],
      [27, 'support', () => d.features.registerSupportModule()],
      [28, 'dev-options', () => d.features.registerDevOptionsModule({ disconnectVpn: this.disconnectVpn })],
      [29, 'updater', () => d.features.registerUpdaterModule()],
      [30, 'watch-connectivity', () => d.accounts.watchConnectivity()],
      [31, 'restore-session', () => this.restoreSession()],
      [32, 'window-choice', () => this.chooseWindow()],
      [
        33,
        'web-login',
        () => {
          d.accounts.onWebLoginLink(() =>
            this.background('[web-login] taking the link', () => this.onWebLoginLink()),
          );
          this.installConflictResolution();
        },
      ],
      [34, 'dev-shortcut', () => this.registerDevShortcut()],
      [35, 'activation', () => this.installActivation()],
    ];
    return steps.map(([step, name, run]) => ({ step, name, run }));
  }

  /** Runs every step, each awaited before the next begins. */
  async runReadySequence(): Promise<void> {
    for (const step of this.readySteps()) await step.run();
    this.ready = true;
  }

  private restored = false;
  private restoreTried = false;

  private async restoreSession(): Promise<void> {
    this.restoreTried = true;
    this.restored = await this.deps.accounts.bootstrap();
    if (this.restored) {
      void this.deps.accounts.syncCurrentUser().catch((error: unknown) => {
        // A refused session has been logged and ended by the session itself.
        if (this.deps.accounts.currentUser())
          this.log('[user] session kind refresh failed:', logDetail(error));
      });
    }
  }

  private async chooseWindow(): Promise<void> {
    const bypass = this.deps.isDevelopment && this.deps.env.VD_BYPASS_SIGNIN === '1';
    // A restored session the service refused at once has already ended: no main window for it.
    const stillSignedIn = this.restored && this.deps.accounts.currentUser() !== null;
    if (stillSignedIn || bypass) await this.modes.switchToMainWindow();
    else await this.windows.showSigninWindow();
  }

  private async registerDevShortcut(): Promise<void> {
    if (!this.deps.isDevelopment) return;
    const ok = await this.deps.shortcuts.register(DEV_SIGNIN_SHORTCUT, () =>
      this.background('[dev] switching to the sign-in window', () => this.modes.switchToSigninWindow()),
    );
    if (!ok) this.log(`[dev] failed to register shortcut ${DEV_SIGNIN_SHORTCUT}`);
  }

  private installActivation(): void {
    this.deps.onActivate?.(this.showCurrentWindow);
    // The accounts module subscribed earlier (before the platform was ready), so a second start's
    // link is routed before this shows the window.
    this.deps.secondStarts?.on('second-instance', () => {
      if (this.ready) this.showCurrentWindow();
    });
  }

  // ---- The entry's own requests ----

  private windowOf(sender: Sender): AppWindow | undefined {
    const window = this.deps.shell.fromId(sender.windowId);
    return window && !window.isDestroyed() ? window : undefined;
  }

  installGeneralRequests(): void {
    const bridge = this.deps.bridge;
    handleGroup(bridge, app, this.appRequests());
    handleGroup(bridge, analytics, this.analyticsRequests());
    handleGroup(bridge, network, this.networkRequests());
    handleGroup(bridge, wireguard, this.wireguardRequests());
    handleGroup(bridge, windowGroup, this.windowRequests());
    handleGroup(bridge, auth, this.authRequests());
  }

  private appRequests(): HostHandlers<typeof app> {
    const d = this.deps;
    return {
      getMetadata: async (): Promise<AppMetadata> => {
        const keyFileProblem = d.keyFileProblem?.();
        return {
          ...d.metadata,
          isFirstLaunch: await d.firstLaunch(),
          ...(keyFileProblem ? { keyFileProblem } : {}),
          ...(d.userDataProblem ? { userDataProblem: d.userDataProblem } : {}),
        };
      },
      // Said for the signed-in account only, once its files' reads under way have ended.
      setAsideFiles: () => settledSetAsideNotices(d.accounts.currentUserId()),
    };
  }

  private analyticsRequests(): HostHandlers<typeof analytics> {
    return {
      getConfig: () => this.deps.analyticsConfig(),
      takeHostFailures: () => this.deps.takeHostFailures(),
    };
  }

  private networkRequests(): HostHandlers<typeof network> {
    const m = this.deps.measurements;
    return {
      getSnapshot: async () => ({
        localIp: (await m.pickLocalIpv4().catch(() => null))?.address ?? null,
        measuredAt: Date.now(),
      }),
      measureLatency: () => m.probeNetworkLatency(),
      measureThroughput: () => m.sampleThroughput(),
      measurePerformance: async () => {
        const [latency, throughput] = await Promise.all([m.probeNetworkLatency(), m.sampleThroughput()]);
        return {
          downloadMBps: throughput.downloadMBps,
          latencyMs: latency.latencyMs,
          uploadMBps: throughput.uploadMBps,
          measuredAt: Date.now(),
        };
      },
      startSpeedTest: () => this.speedTest.start(),
      getSpeedTestSnapshot: () => this.speedTest.snapshot(),
      cancelSpeedTest: () => this.speedTest.cancel(),
    };
  }

  private wireguardRequests(): HostHandlers<typeof wireguard> {
    const d = this.deps;
    const tunnel = createWireGuardRequests({
      client: {
        getStatus: () => this.requireDaemon().getStatus(),
        connect: () => this.requireDaemon().connect(),
        disconnect: () => this.requireDaemon().disconnect(),
        importConfig: (name, text) => this.requireDaemon().importConfig(name, text),
      },
      cancelPendingConnect: () => d.vpn.cancelPendingConnect(),
      configNameToServerId: (name) => d.vpn.configNameToServerId(name),
      getCachedServerDisplayName: (id) => d.vpn.getCachedServerDisplayName(id),
      publishVpnDisconnected: (server) => d.publishVpnDisconnected(server),
      showOpenDialog: (options) => d.showOpenDialog(options),
      translate: (key) => d.t(key),
    });
    return {
      getStatus: () => tunnel.getStatus(),
      connect: () => tunnel.connect(),
      disconnect: () => tunnel.disconnect(),
      importConfig: () => tunnel.importConfig(),
    };
  }

  /** Each acts on the calling window only. */
  private windowRequests(): HostHandlers<typeof windowGroup> {
    return {
      minimize: async (sender) => {
        await this.windowOf(sender)?.minimize();
      },
      toggleMaximize: async (sender) => {
        const window = this.windowOf(sender);
        if (!window) return false;
        if (window.isMaximized()) {
          await window.unmaximize();
          return false;
        }
        await window.maximize();
        return true;
      },
      setTitleBarDimmed: (sender, dimmed) => {
        const window = this.windowOf(sender);
        if (window) this.windows.setTitleBarDimmed(window, dimmed);
      },
      close: async (sender) => {
        await this.windowOf(sender)?.close();
      },
      focus: async (sender) => {
        const window = this.windowOf(sender);
        if (!window) return;
        if (window.isMinimized()) await window.restore();
        await window.show();
        await window.focus();
      },
    };
  }

  private authRequests(): HostHandlers<typeof auth> {
    return {
      signInSuccess: () => this.completeSignIn(),
      signOut: () => this.deps.accounts.signOut(),
      cancel: () => {
        this.windows.quitting = true;
        void this.quit();
      },
    };
  }

  private requireDaemon(): DaemonClient {
    if (!this.daemon) throw new Error('The helper-daemon client is not running');
    return this.daemon;
  }

  // ---- Web-login links ----

  private installConflictResolution(): void {
    const { resolveWebLoginConflict } = userGroup;
    const handlers: HostHandlers<Pick<typeof userGroup, 'resolveWebLoginConflict'>> = {
      resolveWebLoginConflict: (_sender, id, switchAccounts) =>
        this.resolveWebLoginConflict(id, switchAccounts),
    };
    handleGroup(this.deps.bridge, { resolveWebLoginConflict }, handlers);
  }

  /** Runs whenever the accounts module accepts an arriving web-login link. */
  async onWebLoginLink(): Promise<void> {
    const { accounts } = this.deps;
    this.showCurrentWindow();
    if (!this.windows.signedInMode) {
      const signin = this.windows.signinWindow;
      if (signin && !signin.isDestroyed()) signin.send(userGroup.onWebLoginLink);
      return;
    }
    const link = accounts.peekWebLoginLink();
    const user = accounts.currentUser();
    const sameAccount =
      link?.kind === 'ticket' &&
      typeof link.account === 'string' &&
      user !== null &&
      link.account === accounts.accountKeyOf(user.id);
    if (!link || !user || link.kind === 'open' || sameAccount) {
      accounts.takeWebLoginLink();
      return;
    }
    const id = ++this.webLoginConflictCounter;
    this.pendingWebLoginConflict = { id, link, held: false };
    // The question names the account the link would open: that needs the gateway's answer to it.
    let linkAccount = '';
    try {
      const named = await accounts.holdLinkSignIn(link);
      if (named === null) {
        if (this.pendingWebLoginConflict?.id === id) this.pendingWebLoginConflict = null;
        if (accounts.peekWebLoginLink() === link) accounts.takeWebLoginLink();
        this.log('[web-login] link refused by the service; the session stays');
        return;
      }
      linkAccount = named;
      if (this.pendingWebLoginConflict?.id === id) this.pendingWebLoginConflict.held = true;
    } catch (error) {
      // Unreachable now: the question names no account, and a switch leaves the link to the sign-in window.
      this.log('[web-login] reading the link’s account failed:', error);
    }
    const main = await this.windows.showMainWindow();
    if (!(await whenLoaded(main))) return;
    const current = accounts.currentUser();
    if (main.isDestroyed() || this.pendingWebLoginConflict?.id !== id || !current) return;
    const conflict: WebLoginConflict = {
      id,
      signedInAs: accountNameOf(current),
      linkAccount,
    };
    main.send(userGroup.onWebLoginConflict, conflict);
  }

  async resolveWebLoginConflict(id: number, switchAccounts: boolean): Promise<void> {
    const pending = this.pendingWebLoginConflict;
    if (!pending || pending.id !== id) return;
    this.pendingWebLoginConflict = null;
    const { accounts } = this.deps;
    if (!this.windows.signedInMode || accounts.peekWebLoginLink() !== pending.link) {
      if (pending.held) await accounts.endLinkSignIn(false);
      return;
    }
    if (!switchAccounts) {
      accounts.takeWebLoginLink();
      if (pending.held) await accounts.endLinkSignIn(false);
      return;
    }
    // The user accepted the account the question named: its held sign-in becomes the session.
    // Without one, the sign-out's sign-in window takes the still-pending link and asks itself.
    if (pending.held) accounts.takeWebLoginLink();
    try {
      await accounts.signOut();
      if (pending.held) await accounts.endLinkSignIn(true);
    } catch (error) {
      this.log('[web-login] switching account failed:', error);
    }
  }

  // ---- Secure storage opened late ----

  /**
   * The secure storage changed after start-up (the keyring's prompt answered after the run went on
   * without it): the sign-in window's notice follows, and once the storage is open the saved session,
   * which could not be read at start, is taken up, as it would have been had the answer come in time.
   */
  secureStorageChanged = (): void => {
    const problem = this.deps.keyFileProblem?.();
    const signin = this.windows.signinWindow;
    if (signin && !signin.isDestroyed()) signin.send(app.onKeyFileProblem, problem ?? null);
    if (problem || !this.restoreTried || this.windows.signedInMode || this.deps.accounts.currentUser())
      return;
    this.background('[session] restoring the session once the keyring opened', async () => {
      if (await this.deps.accounts.bootstrap()) await this.modes.switchToMainWindow();
    });
  };

  // ---- Menu actions ----

  deliverMenuAction(window: AppWindow, action: MenuAction): void {
    window.send(app.onMenuAction, action);
  }

  // ---- Quit ----

  /** Every quit path: the shutdown steps in their order, once, then the process ends. */
  quit(): Promise<void> {
    this.quitRun ??= this.runQuitPath();
    return this.quitRun;
  }

  private async runQuitPath(): Promise<void> {
    const d = this.deps;
    this.windows.quitting = true;
    const step = async (what: string, fn: () => unknown) => {
      try {
        await fn();
      } catch (error) {
        this.log(`[quit] ${what} failed:`, error);
      }
    };
    await step('preferences flush', () => d.preferences.flushNow());
    await step('notifications flush', () => d.notifications.flushNow());
    await step('session flush', () => d.accounts.flushSession?.());
    await step('shortcut removal', () => d.shortcuts.unregisterAll());
    await step('daemon client stop', () => this.daemon?.stop());
    await step('pending update', () => d.updater.applyPendingRestart());
    await step('updater shutdown', () => d.updater.shutdown());
    await step('log flush', () => d.flushLogsSync());
    await d.exit();
  }
}
