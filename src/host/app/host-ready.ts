// The host once its window engine is up: the windows, the bridge wiring of every module and the ready
// sequence. Loaded while the engine starts, so the modules it needs load in parallel with the engine.
import { join } from 'node:path';
import { BRIDGE } from '../../bridge/members.js';
import { getCapabilities } from '../../shared/capabilities.js';
import { getLocale, onLocaleChange, t } from '../../shared/i18n/index.js';
import { closePreviewWindow, registerPreviewWindowModule } from '../preview/index.js';
import { registerCleanerModule } from '../cleaner/index.js';
import {
  isMutingRemovalNotices,
  createDownloadManager,
  createUploadManager,
  registerDriveModule,
  setDriveSession,
} from '../drive/index.js';
import { getPlatform, platformFacilities, type Platform } from '../platform/index.js';
import type { UserDataNotice } from '../../bridge/groups/app.js';
import type { SingleInstanceLock } from '../platform/single-instance.js';
import type { ChromiumWindowShell } from '../platform/window/chromium-shell.js';
import { createCredentialModules } from '../security/credentials/index.js';
import { registerSecurityModule, securityManager } from '../security/index.js';
import { openSettingsPane } from '../security/settings-panes.js';
import { createSystemChecksModule } from '../security/system-checks.js';
import {
  createAntivirusClient,
  createDnsProxyRequests,
  registerWebProtectionModule,
  type AntivirusClient,
} from '../security/web-protection/index.js';
import { createWifiModule } from '../security/wifi/index.js';
import {
  cancelPendingConnect,
  configNameToServerId,
  createThroughputSampler,
  getCachedServerDisplayName,
  pickLocalIpv4,
  probeServiceLatency,
  createSpeedTestRunner,
  createVpnClient,
  forgetOwnPublicAddress,
  registerVpnServiceModule,
  registerVpnSysextModule,
  registerVpnToolsModule,
  type VpnClient,
  type VpnTools,
} from '../vpn/index.js';
import * as platformConstants from '../core/capabilities.js';
import { apiConfig } from '../core/config/api-config.js';
import { isTestBuild, type BuildConfig } from '../core/config/build.js';
import { WireGuardDaemonClient } from '../core/daemon/client.js';
import { readDaemonLog } from '../core/daemon/transport.js';
import { registerI18nModule } from '../core/i18n.js';
import { hostFailures } from '../core/failure-reports.js';
import {
  exportLogs,
  flushLogsSync,
  logChildProcessGone,
  logPageConsole,
  logPageGone,
  stopFileLogging,
} from '../core/logging/index.js';
import {
  notificationPublishers,
  notificationsManager,
  notificationsStore,
  publishVpnDisconnected,
  registerNotificationsModule,
  setNativeNotificationClickHandler,
} from '../core/notifications/index.js';
import { preferencesStore, registerPreferencesModule } from '../core/preferences.js';
import { currentWebSite, registerSupportModule, withWebLanguage } from '../core/support/index.js';
import { inBackground } from '../core/background.js';
import { createHostUpdater, registerUpdaterModule } from '../core/updater/index.js';
import { registerApplicationMenu } from '../core/windows/application-menu.js';
import { HostWindows } from '../core/windows/manager.js';
import type { AccountsFacade } from './accounts-seam.js';
import { hostAccounts, hostSession, refuseUserRequests, sessionListenersFromNow } from './accounts.js';
import type { SupportHooks, UpdaterHooks } from './core-seams.js';
import { registerDevOptionsModule } from './dev-options.js';
import { HostEntry, type DaemonHandle } from './entry.js';
import { createFirstLaunchCheck } from './first-launch.js';
import { objectStorageHeaderRewrite, objectStorageOrigins } from './object-storage.js';
import type { RunningHost, StartHostOptions } from './start-options.js';
import { APP_MANIFEST, type manifestMetadata } from '../core/manifest.js';

/**
 * The platform is looked up on each call, not while this module loads, so importing the module
 * does not need a platform to be in place yet.
 */
const getPlatformShell = () => getPlatform().shell;

/** What the engine-less part of start-up hands over. */
export interface ReadyContext {
  options: StartHostOptions;
  env: NodeJS.ProcessEnv;
  platform: Platform;
  build: BuildConfig;
  metadata: ReturnType<typeof manifestMetadata>;
  shell: ChromiumWindowShell;
  lock: SingleInstanceLock;
  /** Why the user-data folder takes no writes, when start-up found it so. */
  userDataProblem?: UserDataNotice;
  /** Shared with the steps that ran before the engine: the entry and windows once they exist. */
  state: { entry: HostEntry | null; windows: HostWindows | null; exited: boolean };
  /**
   * Called with 0 by the entry's exit callback, and only after the stop steps have been awaited,
   * so work that must finish before the process ends belongs in those steps.
   */
  exit: (code: number) => void;
  /** Removes the process and locale listeners the steps before the engine added; once the host stops. */
  endStartListeners: () => void;
}

/** Installs the drive's requests and sends its events, by message name. */
/** The updater over the build's feed; its requests are installed on the bridge when its module registers. */
function hostUpdater(
  quit: () => void,
  isDevelopment: boolean,
  shell: () => ChromiumWindowShell,
): UpdaterHooks {
  // One controller stands behind all four hooks returned below. The requests installed on the
  // bridge, the ready mark, the pending restart and the shutdown therefore act on the same update
  // state; a second controller would split it.
  const controller = createHostUpdater({
    version: APP_MANIFEST.version,
    isPackaged: () => !isDevelopment,
    quit,
  });
  return {
    registerUpdaterModule: (bridge) =>
      void registerUpdaterModule({
        controller,
        // The shell is asked for at the moment of sending, so a snapshot goes to the pages known
        // to the bridge then, not to those present at registration.
        broadcast: (snapshot) => shell().bridge.sendToAll(BRIDGE.updates.onStateChanged, snapshot),
        bridge,
      }),
    markRendererReady: () => controller.markRendererReady(),
    applyPendingRestart: () => controller.applyPendingRestart(),
    shutdown: () => controller.shutdown(),
  };
}

/** Support mail and the maker's pages; pages of the site open in a web window without a bridge. */
function hostSupport(accounts: AccountsFacade, shell: () => ChromiumWindowShell | null): SupportHooks {
  // Answers true only once the page has loaded. A missing engine, a window that cannot be created
  // and a load that fails all give false instead of a rejection, so the caller can decide on the
  // result alone.
  const openWebWindow = async (address: string): Promise<boolean> => {
    const engine = shell();
    if (!engine) return false;
    try {
      const window = await engine.createWindow({ kind: 'web', width: 1200, height: 800, show: true });
      await window.loadURL(address);
      return true;
    } catch (error) {
      console.warn('[support] could not open the web window:', error);
      return false;
    }
  };
  return {
    registerSupportModule: (bridge) =>
      void registerSupportModule({
        shell: getPlatformShell(),
        supportEmail: () => apiConfig().legal.supportEmail,
        currentUser: () => accounts.currentUser(),
        app: { name: APP_MANIFEST.productName, version: APP_MANIFEST.version },
        systemLocale: () => new Intl.DateTimeFormat().resolvedOptions().locale,
        locale: () => getLocale(),
        site: () => currentWebSite(),
        legalLinks: () => ({ privacy: apiConfig().legal.privacyUrl, terms: apiConfig().legal.termsUrl }),
        openWebWindow,
        bridge,
      }),
    // Combines the address with the current site and the interface language at the time of the
    // call. The window manager and the preview window both pass external links through this hook
    // before handing them to the platform, so a change here affects both.
    withWebLanguage: (address) => withWebLanguage(address, currentWebSite(), getLocale()),
  };
}

/** Wires every module to the running engine and runs the ready sequence. */
export async function runReadyHost(ctx: ReadyContext): Promise<RunningHost> {
  const { options, env, platform, build, metadata, shell, lock, state, exit } = ctx;
  // Runs before this function adds its own session listeners further down. The function it returns
  // is kept for the stop step, which calls it after the engine has shut down.
  const endSessionListeners = sessionListenersFromNow();
  const paths = platform.paths;
  // Drives every packaged-or-not answer below by negation: a build of kind 'development' gives
  // true here and isPackaged() false, while a build of any other kind counts as packaged.
  const isDevelopment = build.kind === 'development';
  // One socket of the helper daemon for every caller: the one the host was started with, else the platform's.
  const daemonPipe = () => options.daemonSocket ?? platformConstants.daemonServicePipe(env);
  const accounts =
    options.accounts ??
    hostAccounts({
      bridge: shell.bridge,
      windowById: (id) => shell.fromId(id),
      urlSchemes: platform.urlSchemes,
      // The entry is built much later in this function, and it needs these accounts for that.
      // Going through the shared state breaks the circle: until the entry is stored there,
      // bringing to front does nothing and isReady answers false.
      bringToFront: () => state.entry?.showCurrentWindow(),
      isReady: () => state.entry?.ready ?? false,
    });
  // Applies only to accounts handed in through the options. The accounts built above receive the
  // bridge themselves, so this call is left out for them.
  if (options.accounts) refuseUserRequests(shell.bridge);
  // The session, and the services' gateway clients made here on its tokens, handed to their modules.
  const session = hostSession();
  // The same session object goes to the drive module, both transfer managers, the VPN client and
  // the antivirus client, so they all work for one signed-in user.
  setDriveSession(session);
  // The drive's queues, which the notification summaries follow as well.
  const uploadManager = createUploadManager({ session, userDataDir: () => paths.userData });
  const downloadManager = createDownloadManager(session);
  let vpn: VpnClient | null = null;
  // The client is created on the first call and kept; later calls return that same one. Modules
  // receive this function rather than a client, so nothing is built until one of them asks. The
  // antivirus client below follows the same pattern.
  const vpnClient = () => (vpn ??= createVpnClient(session));
  let antivirus: AntivirusClient | null = null;
  const antivirusClient = () => (antivirus ??= createAntivirusClient(session));
  const support = options.support ?? hostSupport(accounts, () => shell);
  const updater =
    options.updater ??
    hostUpdater(
      () => void state.entry?.quit(),
      isDevelopment,
      () => shell,
    );
  // Leaves out the second argument when there is no error, so the console line does not end in the
  // word "undefined". A null error is still printed.
  const warn = (message: string, error?: unknown) =>
    error === undefined ? console.warn(message) : console.warn(message, error);
  let pageNumber = 0;
  // The window manager is made before the entry because the entry takes it as an argument. Its
  // quit and menu callbacks therefore reach the entry through the shared state and do nothing
  // while no entry is stored there.
  const hostWindows = new HostWindows({
    shell,
    screen: platform.screen,
    trayHost: platform.tray,
    userDataDir: paths.userData,
    t: (key, params) => t(key, params),
    trayLocation: () => getCapabilities(platformFacilities(platform)).shell.trayLocation,
    // Opening a link runs as background work under this label, so the window code that asks for it
    // does not wait for the result. The interface language is put on the address first.
    openExternal: (address) =>
      inBackground('[window] opening a link', () =>
        platform.shell.openExternal(support.withWebLanguage(address)),
      ),
    platform: platformConstants,
    trayIconPath: join(paths.resources, 'dist', 'tray.png'),
    isDevelopment,
    deliverMenuAction: (window, action) => state.entry?.deliverMenuAction(window, action),
    onMainWindowShown: () => updater.markRendererReady(),
    closePreviewWindow,
    quit: () => void state.entry?.quit(),
    onWindowShown: (kind, window) => {
      // Update checks run while signed out too, so the sign-in window starts the schedule as well.
      if (kind === 'signin') updater.markRendererReady();
      // The option's listener hears of every window kind, after the updater has been told about a
      // sign-in window.
      options.onWindowShown?.(kind, window);
    },
    log: warn,
  });
  state.windows = hostWindows;
  // Bound to the shell because it is called below as a plain function; without the binding the
  // original method would lose its `this`.
  const originalCreate = shell.createWindow.bind(shell);
  // Replaces the method on the shell itself, so later calls through shell.createWindow get their
  // page logging here, whichever module makes them. It must stay ahead of the ready sequence, or
  // windows opened there would miss the listeners.
  shell.createWindow = async (windowOptions) => {
    const window = await originalCreate(windowOptions);
    // Counted after the window exists, so a failed creation uses up no number: if the first
    // attempt throws and the second succeeds, the second is page 1. Each window keeps its own
    // constant; reading the shared counter in the listeners would label old windows with the
    // newest number.
    const number = ++pageNumber;
    window.on('console-message', (message) => logPageConsole({ ...message, pageNumber: number }));
    window.on('render-process-gone', ({ reason, exitCode }) => logPageGone(number, reason, exitCode));
    return window;
  };
  shell.onChildProcessGone(({ type, reason, exitCode }) => logChildProcessGone(type, reason, exitCode));

  const sampleThroughput = createThroughputSampler();
  // Filled when the VPN tools module registers during the ready sequence. Stopping before that
  // finds it undefined and skips it.
  let vpnTools: VpnTools | undefined;
  /** Ends the host's work: the VPN tools, the window engine and the single-instance lock. */
  const stop = async () => {
    // Set before the first await, so an exit request arriving while the steps below are running
    // sees the flag and does not start them again.
    state.exited = true;
    vpnTools?.stop();
    platform.desktop.disconnect();
    // A failed engine shutdown is swallowed so that the single-instance lock is still released and
    // the listeners and log file are still closed. The lock goes after the engine, so another
    // start cannot take it while this host's windows are still closing.
    await shell.shutdown().catch(() => {});
    await lock.release().catch(() => {});
    ctx.endStartListeners();
    endSessionListeners();
    // Last, after the windows' final console lines: nothing of this host logs any more.
    await stopFileLogging();
  };
  // Shared by the cleaner module and the developer options, so both restart and quit by the same
  // route.
  const lifecycle = {
    isPackaged: () => !isDevelopment,
    relaunch: () => platform.relaunch.relaunchAfterExit(),
    quit: () => void state.entry?.quit(),
  };

  const entry = new HostEntry({
    shell,
    windows: hostWindows,
    bridge: shell.bridge,
    accounts,
    metadata,
    firstLaunch: createFirstLaunchCheck(() => paths.userData),
    // Not every platform offers this check: a missing method and a missing problem both come out
    // as undefined. Only the kind and the path are passed on, not the whole problem object.
    keyFileProblem: () => {
      const problem = platform.protectedStorage.problem?.();
      return problem && { kind: problem.kind, path: problem.path };
    },
    ...(ctx.userDataProblem ? { userDataProblem: ctx.userDataProblem } : {}),
    // Read when asked for, not at wiring time. The server address is added only if the build has
    // one; otherwise the key is absent altogether rather than present with undefined.
    analyticsConfig: () => ({
      apiKey: apiConfig().amplitude.apiKey,
      env: apiConfig().env,
      ...(build.analyticsServerUrl ? { serverUrl: build.analyticsServerUrl } : {}),
    }),
    takeHostFailures: () => hostFailures.take(),
    setAppUserModelId: () => {},
    installObjectStorageHeaderRewrite: () =>
      shell.setResponseHeaderRewrite(objectStorageHeaderRewrite(objectStorageOrigins(build))),
    createDaemonClient: () =>
      new WireGuardDaemonClient(null, {
        pipe: daemonPipe() ?? undefined,
        translate: (key) => t(key),
      }),
    publishDaemonHandle: (handle: DaemonHandle) => {
      // Stored on the global object, where code without a reference to this host can find it. A
      // later call replaces the earlier handle.
      (globalThis as { vdWireGuardDaemon?: DaemonHandle }).vdWireGuardDaemon = handle;
    },
    preferences: preferencesStore,
    notifications: notificationsStore,
    registerI18nModule: () =>
      void registerI18nModule({
        broadcast: (locale) => shell.bridge.sendToAll(BRIDGE.i18n.onLocaleChange, locale),
        answerLocaleQuery: (answer) => shell.bridge.setLocaleQuery(answer),
      }),
    registerApplicationMenu: () =>
      registerApplicationMenu({
        hasApplicationMenu: platformConstants.hasApplicationMenu,
        install: () => {},
        onLocaleChange: (listener) => void onLocaleChange(listener),
      }),
    // The entry's hooks are spread first, so the three members set here win if a hook has the same
    // name.
    registerPreferencesModule: (hooks) =>
      registerPreferencesModule({
        ...hooks,
        setLaunchAtLogin: (enabled) => platform.loginItem.setEnabled(enabled),
        broadcast: (change) => shell.bridge.sendToAll(BRIDGE.preferences.onChange, change),
        bridge: shell.bridge,
      }),
    registerNotificationsModule: () =>
      registerNotificationsModule({
        manager: notificationsManager,
        store: notificationsStore,
        publishers: notificationPublishers,
        drive: { upload: uploadManager, download: downloadManager, isMutingRemovalNotices },
        account: {
          currentUserId: () => accounts.currentUserId(),
          onChange: (l) => accounts.onSessionChange(l),
        },
        broadcast: (payload) => shell.bridge.sendToAll(BRIDGE.notifications.onChange, payload),
        bridge: shell.bridge,
      }),
    setNativeNotificationClickHandler: (handler) => setNativeNotificationClickHandler(handler),
    features: {
      registerVpnToolsModule: () => {
        vpnTools = registerVpnToolsModule({
          bridge: shell.bridge,
          runner: createSpeedTestRunner({
            baseUrl: () => build.speedTest.baseUrl,
            t: (key) => t(key),
            order: ['latency', 'download', 'upload'],
          }),
          t: (key) => t(key),
          primary: () => state.entry?.speedTest,
          ipLookup: { providers: () => build.ipLookup.providers },
          dnsLeak: {
            baseUrl: () => build.dnsLeak.baseUrl,
            // The build's own resolver is used only in a test build; any other build gets
            // undefined here even if its configuration names one.
            resolver: () => (isTestBuild(build) ? build.dnsLeak.resolver : undefined),
            dnsServers: () => platform.networkProbe.dnsServers(),
            // Asks the daemon afresh on every call. An answer that is not ok counts as the proxy
            // being off, the same as an ok answer with enabled set to false.
            dnsProxyOn: async () => {
              const answer = await createDnsProxyRequests({ pipe: daemonPipe }).statusDnsProxy();
              return answer.ok && answer.value.enabled;
            },
          },
        });
        // Signing out takes the tunnel down, so the kept public address goes with the session.
        accounts.onSessionChange(() => forgetOwnPublicAddress());
      },
      registerVpnServiceModule: (hooks) =>
        registerVpnServiceModule(hooks, {
          bridge: shell.bridge,
          client: vpnClient,
          probe: () => platform.networkProbe,
          account: {
            currentUserId: () => accounts.currentUserId(),
            onSessionChange: (listener) => accounts.onSessionChange(listener),
          },
          userDataDir: () => paths.userData,
        }),
      registerVpnSysextModule: (hooks) =>
        registerVpnSysextModule(hooks, {
          bridge: shell.bridge,
          broadcast: (state) => shell.bridge.sendToAll(BRIDGE.vpnSysext.onStateChanged, state),
        }),
      registerCleanerModule: () =>
        void registerCleanerModule({
          bridge: shell.bridge,
          events: shell.bridge,
          paths,
          trash: platform.trash,
          processes: platform.processes,
          mounts: platform.mounts,
          windowOf: (sender) => shell.fromId(sender.windowId),
          shortcuts: platform.shortcutReader,
          programs: platform.programs,
          installed: platform.installed,
          showItemInFolder: (target) => platform.shell.showItemInFolder(target),
          // The relaunch is requested before quitting, because once the quit is under way this
          // process may end before a later request is made.
          relaunch: () => {
            lifecycle.relaunch();
            lifecycle.quit();
          },
          publishScanComplete: (files, bytes) =>
            void notificationPublishers.publishCleanerScanComplete(files, bytes),
          publishCleanupComplete: (freed, removed, failed) =>
            void notificationPublishers.publishCleanerCleanupComplete(freed, removed, failed),
          windows: () => shell,
        }),
      // The three groups are built first because each yields two things: modules for the security
      // list and handlers for the bridge. A new group has to be added in both places. In the
      // parts, webProtection and mac come after the spreads and so win over handlers of the same
      // name.
      registerSecurityModule: () => {
        const credentials = createCredentialModules({
          manager: securityManager,
          addresses: () => build.breachServices,
        });
        const wifi = createWifiModule({
          probe: platform.networkProbe,
          captiveProbeUrl: () => build.captiveProbeUrl,
        });
        const web = registerWebProtectionModule({
          daemonPipe,
          currentUserId: () => accounts.currentUserId(),
          onSessionChange: (listener) => accounts.onSessionChange(listener),
          userDataDir: () => paths.userData,
          getAccessToken: () => session.settledAccessToken(),
          client: antivirusClient,
          manager: securityManager,
        });
        registerSecurityModule({
          modules: [
            web.module,
            createSystemChecksModule({ probe: () => platform.systemProbe }),
            wifi.module,
            ...credentials.modules,
          ],
          parts: {
            ...credentials.handlers,
            ...wifi.handlers,
            webProtection: web.handlers,
            mac: { openSettings: (_sender, request) => openSettingsPane(platform.systemProbe, request) },
          },
          bridge: shell.bridge,
          events: shell.bridge,
          currentUserId: () => accounts.currentUserId(),
          onSessionChange: (listener) => accounts.onSessionChange(listener),
          userDataDir: () => paths.userData,
        });
      },
      registerDriveModule: () => {
        void registerDriveModule({
          bridge: shell.bridge,
          // Sends to every window that is not destroyed and returns how many there were. With
          // three windows, one of them destroyed, two get the message and the result is 2; a
          // result of 0 means no page was there to receive it.
          push: (member, ...payload) => {
            const open = shell.windows().filter((w) => !w.isDestroyed());
            for (const window of open) window.send(member, ...payload);
            return open.length;
          },
          isPackaged: () => !isDevelopment,
          env,
          paths: { userData: () => paths.userData, downloads: () => paths.downloads },
          session,
          uploads: uploadManager,
          downloads: downloadManager,
          dialogs: () => platform.dialogs,
          // The window may have closed since its page made the request. An unknown id then gives
          // no parent instead of throwing, and the bounds lookup below behaves the same way.
          dialogParentOf: async (id) => shell.fromId(id)?.dialogParent(),
          heldFilePathOf: async (id, slot) => (await shell.fromId(id)?.heldFilePath(slot)) ?? '',
          windowBoundsOf: async (id) => shell.fromId(id)?.getBounds(),
        });
      },
      registerPreviewWindowModule: (hooks) =>
        registerPreviewWindowModule(hooks, {
          shell,
          handle: (member, handler) => shell.bridge.handle(member, handler),
          setPreviewScope: (scope) => shell.bridge.setPreviewScope(scope),
          workArea: async () => platform.screen.getPrimaryDisplay().workArea,
          titleBarOverlay: platformConstants.windowChrome.titleBarOverlay,
          openExternal: (address) => void platform.shell.openExternal(support.withWebLanguage(address)),
          // Read from the window manager on each call, so the preview window sees a quit that
          // began after it was registered.
          isQuitting: () => hostWindows.quitting,
        }),
      registerSupportModule: () => support.registerSupportModule(shell.bridge),
      registerDevOptionsModule: (hooks) =>
        registerDevOptionsModule(hooks, {
          bridge: shell.bridge,
          signOut: () => accounts.signOut(),
          windowOf: (sender) => shell.fromId(sender.windowId),
          exportLogs: async (parent) => {
            // Taken once, so the check for a pipe and the later read of the daemon's log use the
            // same value. Without a pipe the reader is left out of the export options.
            const pipe = daemonPipe();
            return exportLogs(parent ? await parent.dialogParent() : undefined, {
              isTestBuild: isTestBuild(build),
              version: metadata.version,
              build: APP_MANIFEST.buildNumber ?? '',
              apiEnv: apiConfig().env,
              downloadsDir: paths.downloads,
              dialogs: platform.dialogs,
              shell: platform.shell,
              currentUserId: () => accounts.currentUserId(),
              text: (key) => t(key),
              ...(pipe ? { readDaemonLog: () => readDaemonLog(pipe) } : {}),
            });
          },
          lifecycle,
        }),
      registerUpdaterModule: () => updater.registerUpdaterModule(shell.bridge),
    },
    measurements: {
      pickLocalIpv4: () => pickLocalIpv4(),
      // Measures against the same base address as the speed test, so both figures refer to the
      // same service.
      probeNetworkLatency: () => probeServiceLatency({ baseUrl: () => build.speedTest.baseUrl }),
      sampleThroughput,
      runSpeedTest: createSpeedTestRunner({ baseUrl: () => build.speedTest.baseUrl, t: (key) => t(key) }),
    },
    vpn: { cancelPendingConnect, configNameToServerId, getCachedServerDisplayName },
    // An address learned while the tunnel was up no longer holds once it is down, so it is dropped
    // before the notice goes out and anything reacting to the notice cannot read the old one.
    publishVpnDisconnected: (server) => {
      forgetOwnPublicAddress();
      publishVpnDisconnected(server);
    },
    closePreviewWindow,
    showOpenDialog: (dialogOptions) => platform.dialogs.showOpenDialog(dialogOptions),
    t: (key) => t(key),
    shortcuts: platform.shortcuts,
    updater,
    flushLogsSync,
    secondStarts: lock,
    isDevelopment,
    env,
    exit: async () => {
      // A second call returns at once, without waiting for the first to finish. Only the first
      // call runs the stop steps and ends the process.
      if (state.exited) return;
      await stop();
      exit(0);
    },
    log: warn,
  });

  // Failures the host noticed itself reach analytics through whichever page takes them first.
  hostFailures.onReport(() => shell.bridge.sendToAll(BRIDGE.analytics.onHostFailure));

  // From here on the callbacks above that go through the shared state reach a real entry. This
  // must come before the ready sequence, during which windows open and modules register and may
  // use them.
  state.entry = entry;
  platform.protectedStorage.onChange?.(entry.secureStorageChanged);
  // The engine going on its own leaves no window to work in: the host says why and quits as usual.
  shell.onEngineGone((reason) => {
    console.error(`[window] the window engine has gone (${reason}); quitting`);
    // Nobody awaits this quit, so a failure is caught and logged here; otherwise it would surface
    // as an unhandled rejection.
    void entry.quit().catch((error) => console.error('[quit] failed:', error));
  });
  // The modules register their bridge members inside this sequence, so it has to finish before the
  // completeness check below, which would otherwise report members that were still to come.
  await entry.runReadySequence();
  // Every module has registered by now, absent ones as refusals of their own: a member still without
  // a handler is a fault of this build, so the host refuses to start, naming the members.
  try {
    shell.bridge.assertComplete();
  } catch (error) {
    // The engine, the lock and the listeners are let go before the error reaches the caller, so a
    // refused start does not keep the lock. This also marks the host as exited, so a later exit
    // request does nothing.
    await stop();
    throw error;
  }
  return { entry, windows: hostWindows, shell, platform, lock, quit: () => entry.quit() };
}
