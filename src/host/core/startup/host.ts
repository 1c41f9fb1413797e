// Brings the host up: the load steps, the steps before the platform is ready, the window engine, and
// the ready sequence; and takes it down again on every quit path.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  listMembers,
  type RequestSpec,
  type Sender,
  type SubscriptionSpec,
} from '../../../bridge/declaration.js';
import { BRIDGE } from '../../../bridge/members.js';
import { getCapabilities } from '../../../shared/capabilities.js';
import { getLocale, onLocaleChange, t } from '../../../shared/i18n/index.js';
import {
  closePreviewWindow,
  registerPreviewWindowModule,
} from '../../../renderer/features/preview-window/host.js';
import { registerCleanerModule } from '../../cleaner/index.js';
import { registerDriveModule, registerTransferPreviewScheme } from '../../drive/index.js';
import { createLinuxPlatform, getPlatform, setPlatform, type Platform } from '../../platform/index.js';

/**
 * Looks the platform up at call time and not at import, because `startHost` installs it with
 * `setPlatform` only once it runs.
 */
const getPlatformShell = () => getPlatform().shell;
import type { SingleInstanceLock } from '../../platform/single-instance.js';
import { ChromiumWindowShell } from '../../platform/window/chromium-shell.js';
import type { AppWindow } from '../../platform/window/types.js';
import { registerSecurityModule } from '../../security/index.js';
import {
  cancelPendingConnect,
  configNameToServerId,
  createThroughputSampler,
  getCachedServerDisplayName,
  pickLocalIpv4,
  probeNetworkLatency,
  registerVpnServiceModule,
  registerVpnSysextModule,
  registerVpnToolsModule,
  runSpeedTest,
} from '../../vpn/index.js';
import * as platformConstants from '../capabilities.js';
import { apiConfig, configureApiEnvironment } from '../config/api-config.js';
import { getBuildConfig, isTestBuild } from '../config/build.js';
import { applyPendingEnvWipe } from '../config/env-switch.js';
import { WireGuardDaemonClient } from '../daemon/client.js';
import { registerI18nModule } from '../i18n.js';
import {
  exportLogs,
  flushLogsSync,
  initFileLogging,
  logPageConsole,
  logStartFacts,
} from '../logging/index.js';
import {
  notificationPublishers,
  notificationsManager,
  notificationsStore,
  publishVpnDisconnected,
  registerNotificationsModule,
  setNativeNotificationClickHandler,
} from '../notifications/index.js';
import { preferencesStore, registerPreferencesModule } from '../preferences.js';
import { currentWebSite, registerSupportModule, withWebLanguage } from '../support/index.js';
import { createHostUpdater, registerUpdaterModule } from '../updater/index.js';
import { registerApplicationMenu } from '../windows/application-menu.js';
import { HostWindows } from '../windows/manager.js';
import type { AccountsFacade } from './accounts-seam.js';
import { hostAccounts } from './accounts.js';
import type { SupportHooks, UpdaterHooks } from './core-seams.js';
import { registerDevOptionsModule } from './dev-options.js';
import { HostEntry, type DaemonHandle, type RequestRouter } from './entry.js';
import { createFirstLaunchCheck } from './first-launch.js';
import { APP_MANIFEST, manifestMetadata } from './manifest.js';
import { OBJECT_STORAGE_ORIGINS } from './object-storage.js';

/** Engine switches for every page: a manual garbage-collection entry point and overlay scroll bars. */
export const ENGINE_ARGS: readonly string[] = [
  '--js-flags=--expose-gc',
  '--enable-features=OverlayScrollbar',
];

/**
 * An `accounts`, `updater` or `support` given here replaces the built-in one as a whole, so the
 * built-in wiring to the router and the shell is then not set up for it.
 */
export interface StartHostOptions {
  platform?: Platform;
  argv?: string[];
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  /** Headless engine; by default only without a display. */
  headless?: boolean;
  accounts?: AccountsFacade;
  updater?: UpdaterHooks;
  support?: SupportHooks;
  /** Built pages and bridge bundle; the application's own dist/ by default. */
  pagesRoot?: string;
  bridgeBundle?: string;
  /** The daemon's socket; the platform's default when absent. */
  daemonSocket?: string;
  /** How the process ends after the quit path (process.exit by default). */
  exit?: (code: number) => void;
  /** Start-up timing and tests: called each time a window is shown after its page is ready. */
  onWindowShown?: (kind: 'main' | 'signin', window: AppWindow) => void;
}

/**
 * Handed back only after the ready sequence has ended. `quit` goes through the entry, so a caller
 * should use it and not shut down `shell` or release `lock` by hand.
 */
export interface RunningHost {
  entry: HostEntry;
  windows: HostWindows;
  shell: ChromiumWindowShell;
  platform: Platform;
  lock: SingleInstanceLock;
  quit(): Promise<void>;
}

/**
 * Adds two forms to the entry's router: `handlePlain` for handlers that do not care which page
 * asked, and `broadcast` for events that go to all pages.
 */
type HostRouter = RequestRouter & {
  handlePlain(channel: string, handler: (...args: unknown[]) => unknown): void;
  broadcast(channel: string, payload: unknown): void;
};

/** The application's own bridge declaration, by message name. */
function bridgeRouter(shell: ChromiumWindowShell, log: (message: string) => void): HostRouter {
  // Both maps are keyed by channel, so a channel declared twice with the same kind keeps its last
  // spec. Members of other kinds are left out and cannot be reached by name.
  const requests = new Map<string, RequestSpec<any, any, any, any>>();
  const events = new Map<string, SubscriptionSpec<any>>();
  for (const { spec } of listMembers(BRIDGE)) {
    if (spec.kind === 'request') requests.set(spec.channel, spec);
    else if (spec.kind === 'subscription') events.set(spec.channel, spec);
  }
  const handle = (channel: string, handler: (sender: Sender, ...args: unknown[]) => unknown) => {
    const spec = requests.get(channel);
    // A channel without a declaration is logged and skipped, not thrown, so one unmatched handler
    // does not stop the rest of the start.
    if (!spec) {
      log(`[bridge] no bridge member for '${channel}'; its handler is not installed`);
      return;
    }
    // The maps lose the argument types of each spec, hence the cast. The compiler does not check
    // that a handler fits its channel; that has to be kept right by hand.
    shell.bridge.handle(spec, handler as never);
  };
  return {
    handle,
    // Drops the sender before the call: a request arriving as (sender, 'a', 1) reaches the handler
    // as ('a', 1).
    handlePlain: (channel, handler) => handle(channel, (_sender, ...args) => handler(...args)),
    sendTo(window, channel, payload) {
      const spec = events.get(channel);
      // An event without a declaration is dropped without a log line, unlike a request in
      // `handle`.
      if (spec) window.send(spec, payload as never);
    },
    broadcast(channel, payload) {
      const spec = events.get(channel);
      if (spec) shell.bridge.sendToAll(spec, payload as never);
    },
  };
}

/** The updater over the build's feed; its requests go through the router once that exists. */
function hostUpdater(
  quit: () => void,
  isDevelopment: boolean,
  router: () => HostRouter | null,
): UpdaterHooks {
  // One controller serves all the hooks below, so the module's requests, the ready mark, the
  // pending restart and the shutdown act on the same updater state.
  const controller = createHostUpdater({
    version: APP_MANIFEST.version,
    isPackaged: () => !isDevelopment,
    quit,
  });
  return {
    registerUpdaterModule: () =>
      void registerUpdaterModule({
        controller,
        broadcast: (channel, snapshot) => router()?.broadcast(channel, snapshot),
        // With the router still null the handler would be dropped silently, so
        // `registerUpdaterModule` must run after `startHost` has set `routerRef`.
        handle: (channel, handler) => router()?.handlePlain(channel, handler),
      }),
    markRendererReady: () => controller.markRendererReady(),
    applyPendingRestart: () => controller.applyPendingRestart(),
    shutdown: () => controller.shutdown(),
  };
}

/** Support mail and the maker's pages; pages of the site open in a web window without a bridge. */
function hostSupport(
  accounts: AccountsFacade,
  shell: () => ChromiumWindowShell | null,
  router: () => HostRouter | null,
): SupportHooks {
  // Answers false, and does not throw, when the engine is not up yet or when creating the window
  // or loading the address fails.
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
    registerSupportModule: () =>
      void registerSupportModule({
        shell: getPlatformShell(),
        supportEmail: () => apiConfig().legal.supportEmail,
        currentUser: () => accounts.currentUser(),
        app: { name: APP_MANIFEST.productName, version: APP_MANIFEST.version },
        systemLocale: () => new Intl.DateTimeFormat().resolvedOptions().locale,
        locale: () => getLocale(),
        site: () => currentWebSite(),
        openWebWindow,
        handle: (channel, handler) => router()?.handlePlain(channel, handler),
      }),
    // The inner call is the imported function, not this property. Site and locale are read at each
    // call, so a change of language counts from the next address on.
    withWebLanguage: (address) => withWebLanguage(address, currentWebSite(), getLocale()),
  };
}

/** Starts the host; null when another instance runs (it was handed this start's command line). */
export async function startHost(options: StartHostOptions = {}): Promise<RunningHost | null> {
  const env = options.env ?? process.env;
  const argv = options.argv ?? process.argv;
  const exit = options.exit ?? ((code: number) => process.exit(code));
  const platform = options.platform ?? createLinuxPlatform({ env });
  setPlatform(platform);
  const paths = platform.paths;
  const build = getBuildConfig();
  const isDevelopment = build.kind === 'development';
  // The accounts, support and updater parts are built before the engine, the router and the entry
  // exist. They therefore get functions that read these variables when called; passing the values
  // now would fix them at null. Until each is set, the optional calls do nothing.
  let entry: HostEntry | null = null;
  let shellRef: ChromiumWindowShell | null = null;
  let routerRef: HostRouter | null = null;
  const accounts =
    options.accounts ??
    hostAccounts({
      router: () => routerRef,
      windowById: (id) => shellRef?.fromId(id),
      urlSchemes: platform.urlSchemes,
      bringToFront: () => entry?.showCurrentWindow(),
      isReady: () => entry?.ready ?? false,
    });
  const support =
    options.support ??
    hostSupport(
      accounts,
      () => shellRef,
      () => routerRef,
    );
  const updater =
    options.updater ??
    hostUpdater(
      () => void entry?.quit(),
      isDevelopment,
      () => routerRef,
    );
  // Two forms, so that a message without an error is not printed with a trailing "undefined".
  const warn = (message: string, error?: unknown) =>
    error === undefined ? console.warn(message) : console.warn(message, error);

  // 1–3: logging with the start record, a pending environment wipe, the engine switches.
  configureApiEnvironment({ userDataDir: paths.userData });
  const metadata = manifestMetadata(APP_MANIFEST);
  // Comes after `configureApiEnvironment`, since the start record quotes the environment, and
  // ahead of the wipe and the lock, so that file logging is set up before they report anything.
  initFileLogging(
    paths.logs,
    logStartFacts({
      version: metadata.version,
      build: APP_MANIFEST.buildNumber ?? '',
      apiEnv: apiConfig().env,
      isTestBuild: isTestBuild(build),
    }),
  );
  // Awaited, so the wipe is over before the engine's profile folder is made under the same
  // user-data folder.
  await applyPendingEnvWipe({ userDataDir: paths.userData });
  const endpoint = apiConfig().grpc;
  // A feed variable holding only spaces trims to an empty string, and `||` then logs it as
  // "built-in"; with `??` the line would show a blank.
  console.info(
    `[startup] gateway ${endpoint.host}:${endpoint.port}; helper daemon ${
      options.daemonSocket ?? platformConstants.daemonServicePipe(env) ?? 'none'
    }; update feed ${env.VORDELL_UPDATE_FEED?.trim() || 'built-in'}; logs in ${paths.logs}`,
  );

  // 4: one instance per user-data folder.
  const lock = await platform.singleInstance.requestLock({
    userData: paths.userData,
    argv,
    cwd: options.cwd ?? process.cwd(),
  });
  // The engine has not been started here, so there is nothing to shut down. The log is flushed
  // synchronously because `process.exit` does not wait for pending writes.
  if (!lock) {
    console.info('[startup] another instance is running; this start was handed over to it');
    flushLogsSync();
    exit(0);
    // Still needed after `exit(0)`: an `exit` passed in the options may return, and the start must
    // not go on without the lock.
    return null;
  }

  // 5–7: the preview scheme, the deep-link schemes, the tray menu following the locale.
  registerTransferPreviewScheme();
  const config = apiConfig();
  const handOff = config.webClaim.callbackScheme;
  // Set up before the engine starts. `argv` covers this start's own command line, and the lock is
  // the source of later starts. The hand-off scheme appears twice: as one of the schemes and as
  // the one for web logins.
  accounts.initOAuthDeepLinks({
    schemes: [config.google.redirectScheme, config.apple.callbackScheme, handOff],
    webLoginScheme: handOff,
    argv,
    secondStarts: lock,
  });
  let windows: HostWindows | null = null;
  // Does nothing until `windows` is set further down, so a change of locale during start-up is
  // harmless.
  onLocaleChange(() => windows?.tray.rebuildMenu());

  // 8: quit handlers, then the platform: the window engine.
  let exited = false;
  // Before the entry exists, a signal only releases the lock and exits; afterwards it takes the
  // entry's full quit path. `exited` is shared with the entry's `exit` hook below, so the process
  // is ended once.
  const quitEarly = () => {
    if (entry) void entry.quit();
    else if (!exited) {
      exited = true;
      // `finally` makes the process end even when releasing the lock fails.
      void lock.release().finally(() => exit(0));
    }
  };
  // `once` removes the handler after its first signal. Unless something else listens, a second
  // Ctrl+C then gets Node's default and ends the process at once, even if the quit path hangs.
  process.once('SIGINT', quitEarly);
  process.once('SIGTERM', quitEarly);

  const dist = join(paths.resources, 'dist');
  const profileDir = join(paths.userData, 'engine');
  // `recursive` also makes missing parent folders and accepts a folder that is already there, as
  // on every start after the first.
  mkdirSync(profileDir, { recursive: true });
  // The bundle is read from `dist` only when none is given. A missing file makes `startHost`
  // reject here, after the lock has been taken.
  const shell = await ChromiumWindowShell.start({
    pagesRoot: options.pagesRoot ?? join(dist, 'pages'),
    bridgeBundle: options.bridgeBundle ?? readFileSync(join(dist, 'bridge', 'bridge.js'), 'utf8'),
    profileDir,
    headless: options.headless,
    objectStorageOrigins: OBJECT_STORAGE_ORIGINS,
    extraArgs: ENGINE_ARGS,
    shellVersion: metadata.version,
  });
  shellRef = shell;
  const router = bridgeRouter(shell, (m) => console.warn(m));
  routerRef = router;
  let pageNumber = 0;

  const hostWindows = new HostWindows({
    shell,
    screen: platform.screen,
    trayHost: platform.tray,
    userDataDir: paths.userData,
    t: (key, params) => t(key, params),
    trayLocation: () => getCapabilities().shell.trayLocation,
    openExternal: (address) => void platform.shell.openExternal(support.withWebLanguage(address)),
    platform: platformConstants,
    trayIconPath: join(paths.resources, 'dist', 'pages', 'assets', 'tray.png'),
    isDevelopment,
    deliverMenuAction: (window, action) => entry?.deliverMenuAction(window, action),
    onMainWindowShown: () => updater.markRendererReady(),
    closePreviewWindow,
    quit: () => void entry?.quit(),
    onWindowShown: (kind, window) => options.onWindowShown?.(kind, window),
    log: warn,
  });
  // From here on the locale listener above reaches the tray menu.
  windows = hostWindows;
  // Bound, because the method is about to be replaced on this object and the original still needs
  // its `this`. `HostWindows` holds the same shell object, so windows it creates from now on go
  // through the wrapper too.
  const originalCreate = shell.createWindow.bind(shell);
  shell.createWindow = async (windowOptions) => {
    const window = await originalCreate(windowOptions);
    // Numbered after the window exists, so a failed creation uses up no number. The constant keeps
    // each window's own value: with three windows open the first still logs as 1, where
    // `pageNumber` itself would read 3 for all of them.
    const number = ++pageNumber;
    window.on('console-message', (message) => logPageConsole({ ...message, pageNumber: number }));
    return window;
  };

  // One sampler is made here and kept for the whole run, so all throughput measurements use the
  // same one.
  const sampleThroughput = createThroughputSampler();
  // Used by the developer options only. `relaunch` does nothing on this host, while `quit` takes
  // the entry's full quit path.
  const lifecycle = {
    isPackaged: () => !isDevelopment,
    relaunch: () => {},
    quit: () => void entry?.quit(),
  };

  // Once this is assigned, the signal handlers, the updater's quit and the accounts'
  // `bringToFront` reach a real entry instead of doing nothing or taking the short way out.
  entry = new HostEntry({
    shell,
    windows: hostWindows,
    router,
    accounts,
    metadata,
    firstLaunch: createFirstLaunchCheck(() => paths.userData),
    analyticsConfig: () => ({ apiKey: apiConfig().amplitude.apiKey, env: apiConfig().env }),
    setAppUserModelId: () => {},
    // Nothing to install at this point: the engine was given `OBJECT_STORAGE_ORIGINS` when it
    // started.
    installObjectStorageHeaderRewrite: () => {},
    // Picks the socket in the same order as the start log line, so the log names the one in use.
    // The last `??` turns a null default into an absent option.
    createDaemonClient: () =>
      new WireGuardDaemonClient(null, {
        pipe: options.daemonSocket ?? platformConstants.daemonServicePipe(env) ?? undefined,
        translate: (key) => t(key),
      }),
    // Kept on the global object, where code can read it without an import; publishing again
    // replaces the earlier handle.
    publishDaemonHandle: (handle: DaemonHandle) => {
      (globalThis as { vdWireGuardDaemon?: DaemonHandle }).vdWireGuardDaemon = handle;
    },
    preferences: preferencesStore,
    registerI18nModule: () =>
      void registerI18nModule({
        broadcast: (channel, payload) => router.broadcast(channel, payload),
        // The locale query is answered by the shell's bridge itself and does not go through the
        // router.
        answerLocaleQuery: (answer) => shell.bridge.setLocaleQuery(answer),
      }),
    registerApplicationMenu: () =>
      registerApplicationMenu({
        hasApplicationMenu: platformConstants.hasApplicationMenu,
        install: () => {},
        onLocaleChange: (listener) => void onLocaleChange(listener),
      }),
    // The hooks are spread first, so the three members written here win over any of the same name
    // in `hooks`.
    registerPreferencesModule: (hooks) =>
      registerPreferencesModule({
        ...hooks,
        setLaunchAtLogin: (enabled) => platform.loginItem.setEnabled(enabled),
        broadcast: (channel, payload) => router.broadcast(channel, payload),
        handle: (channel, handler) => router.handlePlain(channel, handler as (...a: unknown[]) => unknown),
      }),
    registerNotificationsModule: () =>
      registerNotificationsModule({
        manager: notificationsManager,
        store: notificationsStore,
        publishers: notificationPublishers,
        account: {
          currentUserId: () => accounts.currentUserId(),
          onChange: (l) => accounts.onSessionChange(l),
        },
        broadcast: (channel, payload) => router.broadcast(channel, payload),
        handle: (channel, handler) => router.handlePlain(channel, handler as (...a: unknown[]) => unknown),
      }),
    setNativeNotificationClickHandler: (handler) => setNativeNotificationClickHandler(handler),
    features: {
      registerVpnToolsModule,
      // The casts switch off type checking between the entry's hooks and the module's, so a
      // mismatch would show only at run time.
      registerVpnServiceModule: (hooks) => registerVpnServiceModule(hooks as never),
      registerVpnSysextModule: (hooks) => registerVpnSysextModule(hooks as never),
      registerCleanerModule,
      registerSecurityModule,
      registerDriveModule,
      registerPreviewWindowModule,
      registerSupportModule: () => support.registerSupportModule(),
      // Gets `router.handle` and not `handlePlain`, because `windowOf` needs the sender to find
      // the window that asked.
      registerDevOptionsModule: (hooks) =>
        registerDevOptionsModule(hooks, {
          handle: router.handle,
          signOut: () => accounts.signOut(),
          windowOf: (sender) => shell.fromId(sender.windowId),
          // Passes on only whether there is a parent window: an empty object for one, undefined
          // for none. The window itself is not handed over.
          exportLogs: (parent) =>
            exportLogs(parent ? {} : undefined, {
              isTestBuild: isTestBuild(build),
              version: metadata.version,
              build: APP_MANIFEST.buildNumber ?? '',
              apiEnv: apiConfig().env,
              downloadsDir: paths.downloads,
              dialogs: platform.dialogs,
              shell: platform.shell,
              currentUserId: () => accounts.currentUserId(),
              text: (key) => t(key),
            }),
          lifecycle,
        }),
      registerUpdaterModule: () => updater.registerUpdaterModule(),
    },
    measurements: {
      pickLocalIpv4: () => pickLocalIpv4(),
      // The gateway address is given as a function, so it is read from the configuration when the
      // probe asks for it.
      probeNetworkLatency: () =>
        probeNetworkLatency(() => ({ host: apiConfig().grpc.host, port: apiConfig().grpc.port })),
      sampleThroughput,
      runSpeedTest,
    },
    vpn: { cancelPendingConnect, configNameToServerId, getCachedServerDisplayName },
    publishVpnDisconnected: (server) => publishVpnDisconnected(server as never),
    closePreviewWindow,
    showOpenDialog: (dialogOptions) => platform.dialogs.showOpenDialog(dialogOptions as never),
    t: (key) => t(key),
    shortcuts: platform.shortcuts,
    updater,
    flushLogsSync,
    secondStarts: lock,
    isDevelopment,
    env,
    // The engine is shut down before the lock is released, so that another start cannot get the
    // lock while this engine still uses the profile folder. Each failure is swallowed, so the
    // process ends in either case.
    exit: async () => {
      if (exited) return;
      exited = true;
      await shell.shutdown().catch(() => {});
      await lock.release().catch(() => {});
      exit(0);
    },
    log: warn,
  });

  // Awaited, so the caller gets the host only when it is ready; an error in the sequence rejects
  // `startHost`.
  await entry.runReadySequence();
  // `entry` is a variable that may be null as far as the compiler knows inside a closure; the
  // constant keeps the non-null type for `quit`.
  const running = entry;
  return { entry, windows: hostWindows, shell, platform, lock, quit: () => running.quit() };
}
