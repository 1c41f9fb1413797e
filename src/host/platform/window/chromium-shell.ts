// The window facility on Linux: each window is a Chromium page driven by playwright-core, its window
// state set through the DevTools protocol. Pages come from the host's loopback page server; the
// bridge script is injected ahead of every document of a window and carries that window's token.
// The host starts the engine's process itself and loads the driver meanwhile (it takes about as
// long to load as the engine takes to start), then attaches the driver to the engine's pipe.
// A headed engine shows every window as an application window of its own (no tab strip, address bar
// or warning bar), and stays up with none open. The engine going away on its own is reported, with
// how it ended, to whoever listens.

import { randomUUID } from 'node:crypto';
import { createRequire } from 'node:module';
import type { BrowserContext, Page } from 'playwright-core';
import type { Declaration, SystemFacts } from '../../../bridge/declaration.js';
import type { PlatformFacilities } from '../../../shared/capabilities.js';
import { LOCALE_PATH, SOCKET_PATH, type BridgeConfig } from '../../../bridge/wire.js';
import type { LocaleSnapshot } from '../../../shared/i18n/ipc.js';
import { BridgeServer, type BridgeLog } from './bridge-server.js';
import { ChromiumWindow, type Surface } from './chromium-window.js';
import { DRIVER_PACKAGE, requireWithCodeCache } from './code-cache.js';
import { noDeveloperToolsScript } from './developer-tools.js';
import { EngineProcess } from './engine-process.js';
import { openAppWindowPage } from './app-window-opener.js';
import {
  appWindowUrl,
  findChromium,
  FIRST_WINDOW_URL,
  HEADLESS_SCREEN,
  wantsHeadless,
} from './launch-options.js';
import { navigationGuardScript } from './navigation-guard.js';
import { PageServer } from './page-server.js';
import { EngineProcessWatch } from './process-watch.js';
import type {
  ChildProcessGone,
  Rectangle,
  ResponseHeaderRewrite,
  WindowOptions,
  WindowShell,
} from './types.js';

/** Name under which the bridge bundle exposes `install`, inside the wrapper of its init script. */
export const BRIDGE_GLOBAL = 'vordellBridge';

/** The init script of one window: the bridge bundle, run with that window's configuration. */
export function bridgeInitScript(bundle: string, config: BridgeConfig): string {
  // Frames of other origins and child frames return before the bundle's own code runs. The bundle
  // declares its global with `var`; inside this function it stays out of the page's reach.
  const guard = `if (window.top !== window || location.origin !== ${JSON.stringify(config.origin)}) return;`;
  return `(function(){${guard}\n${bundle}\n;${BRIDGE_GLOBAL}.install(${JSON.stringify(config)});})();`;
}

export interface ChromiumShellOptions {
  /** Folder of the built pages. */
  pagesRoot: string;
  /** Source of the built bridge bundle. */
  bridgeBundle: string;
  /** The engine's profile folder (persistent local storage of the pages). Empty: a throwaway profile. */
  profileDir: string;
  /** The Chromium binary; found on PATH (or from its setting) when absent. */
  executablePath?: string;
  /** Headless engine; by default headless only when no display is available. */
  headless?: boolean;
  objectStorageOrigins?: readonly string[];
  /** Further engine switches. */
  extraArgs?: readonly string[];
  /**
   * A headed engine asks for its first window only once this settles: start-up holds it back while
   * it waits on the user (the keyring's unlock prompt), so no empty window stands behind the prompt.
   */
  firstWindowAfter?: Promise<unknown>;
  /** Whether the pages may open the developer tools (development builds); true unless said. */
  developerTools?: boolean;
  /** The engine's environment (its display among it); the host's own by default. */
  env?: NodeJS.ProcessEnv;
  /** Folder of the driver's code cache (made by the build); without it the driver compiles as usual. */
  driverCache?: string;
  /** Version of the application shell, reported to pages among the system facts. */
  shellVersion?: string;
  /** The platform's facilities, reported to pages among the system facts (the Windows set unless given). */
  facilities?: PlatformFacilities | (() => PlatformFacilities);
  localeQuery?: () => LocaleSnapshot;
  /** The bridge declaration the bundle was built from; the application's own by default. */
  declaration?: Declaration;
  log?: BridgeLog;
}

/** The page's screen, read in a page (this file is host code, which knows no page). */
declare const screen: { availWidth: number; availHeight: number; availLeft?: number; availTop?: number };

type Driver = typeof import('playwright-core');

/** An engine started ahead of its shell, and the driver loading meanwhile. */
export interface PendingEngine {
  engine: EngineProcess;
  driver: Promise<Driver>;
  headless: boolean;
  /** A headed engine's first window, asked of it as soon as it can take the request. */
  firstWindow: Promise<void> | null;
  /** Settles when the first window may be asked for (`firstWindowAfter`). */
  firstWindowAfter: Promise<unknown>;
}

/**
 * The driver, loaded as the CommonJS package it is (through an ES import, Node scans the source of
 * each of its modules for export names, which adds a good part to the time it takes to load), from
 * its code cache when there is one.
 */
function loadDriver(cacheDir: string | undefined): Driver {
  if (!cacheDir) return createRequire(import.meta.url)(DRIVER_PACKAGE) as Driver;
  return requireWithCodeCache<Driver>(DRIVER_PACKAGE, import.meta.url, cacheDir).exports;
}

/** Service workers stay unregistrable: one would see every request of every window, the bridge's own. */
const NO_SERVICE_WORKERS = `
if (self.ServiceWorkerContainer) ServiceWorkerContainer.prototype.register = async () => { console.warn('Service Worker registration blocked by Playwright'); };
`;

/**
 * How long the engine is given to come up and load its first page: the driver's own allowance for an
 * engine it launches, which a busy machine needs (its other waits end after 30 s).
 */
const ENGINE_START_TIMEOUT_MS = 180_000;

/** Attaches the driver to the engine's pipe: the engine's own context, with its first blank page loaded. */
async function attach(pending: PendingEngine): Promise<BrowserContext> {
  const { engine, driver, headless, firstWindow } = pending;
  const timeout = ENGINE_START_TIMEOUT_MS;
  const failed = engine.exited.then(() => {
    throw new Error(`Failed to launch the browser process.\nBrowser logs:\n${engine.recentOutput()}`);
  });
  failed.catch(() => {});
  const browser = await Promise.race([
    driver.then(({ chromium }) => chromium.connectOverCDP(engine.transport, { timeout })),
    failed,
  ]);
  const context = browser.contexts()[0];
  if (!context) throw new Error('The window engine has no default context');
  await context.addInitScript({ content: NO_SERVICE_WORKERS });
  await context.addInitScript({ content: navigationGuardScript() });
  // A headed engine starts without a window (so that closing its last one does not end it) and is
  // asked for its first one while the driver attaches; the first host window takes it over.
  // The window's own wait starts once it is asked for: the user may take a while before that.
  if (!headless) await Promise.race([pending.firstWindowAfter, failed]);
  const first = headless
    ? (context.pages()[0] ?? (await context.waitForEvent('page', { timeout })))
    : await openAppWindowPage(context, engine, FIRST_WINDOW_URL, firstWindow ?? undefined);
  await first.waitForLoadState('load', { timeout });
  return context;
}

export class ChromiumWindowShell implements WindowShell {
  private readonly all = new Map<number, ChromiumWindow>();
  private readonly unwatch = new Map<number, () => void>();
  private nextId = 1;
  private spare: Page | null;
  private stopped = false;
  private readonly goneListeners: Array<(reason: string) => void> = [];
  private lastWorkArea: Rectangle | null = null;
  /** Read by each window as it sets up its request interception. */
  responseRewrite: ResponseHeaderRewrite | null = null;
  /** Where a window draws its own title bar: the X display of a headed engine. */
  readonly x11Display: string | null;

  private constructor(
    readonly bridge: BridgeServer,
    readonly pages: PageServer,
    private readonly context: BrowserContext,
    private readonly engine: EngineProcess,
    private readonly options: ChromiumShellOptions,
    private readonly headless: boolean,
    private readonly system: SystemFacts,
    private readonly watch: EngineProcessWatch,
  ) {
    // The engine opens with one blank page; the first window takes it over.
    this.spare = context.pages()[0] ?? null;
    const env = options.env ?? process.env;
    // A Wayland session's engine draws on Wayland, where X11 window hints reach nothing.
    this.x11Display = headless || env.WAYLAND_DISPLAY ? null : env.DISPLAY?.trim() || null;
    // A connection lost without the engine leaves an engine the host cannot drive: it goes too.
    context.on('close', () => {
      if (!this.stopped && !this.engine.hasExited) this.engine.kill();
    });
    void engine.exited.then(() => this.engineExited());
  }

  /** The engine went: unless the host closed it, listeners hear how it ended; then every window goes. */
  private engineExited(): void {
    if (!this.stopped) {
      const reason = this.engine.exitReason || 'unknown';
      for (const listener of this.goneListeners) {
        try {
          listener(reason);
        } catch (error) {
          console.error('[window] engine-gone listener failed:', error);
        }
      }
    }
    for (const window of [...this.all.values()]) window.markDestroyed();
  }

  onEngineGone(listener: (reason: string) => void): void {
    this.goneListeners.push(listener);
  }

  /** True once the engine's connection or process has gone. */
  engineLost(): boolean {
    return this.engine.hasExited || this.engine.transport.isClosed;
  }

  isStopped(): boolean {
    return this.stopped;
  }

  /**
   * Starts the engine's process (and begins loading the driver) without waiting for either; `start`
   * attaches to it. Whoever calls this hands the engine to `start`.
   */
  static launchEngine(options: ChromiumShellOptions): PendingEngine {
    const executablePath = options.executablePath ?? findChromium(options.env);
    if (!executablePath) {
      throw new Error("Chromium was not found: install Debian's 'chromium' package or set VORDELL_CHROMIUM");
    }
    const headless = options.headless ?? wantsHeadless(options.env);
    const engine = EngineProcess.spawn({
      executablePath,
      headless,
      uid: process.getuid?.(),
      extraArgs: options.extraArgs,
      profileDir: options.profileDir,
      env: options.env,
    });
    const driver = Promise.resolve().then(() => loadDriver(options.driverCache));
    driver.catch(() => {});
    const firstWindowAfter = (options.firstWindowAfter ?? Promise.resolve()).catch(() => {});
    const firstWindow = headless
      ? null
      : firstWindowAfter.then(() => engine.openAppWindow(FIRST_WINDOW_URL));
    firstWindow?.catch(() => {});
    return { engine, driver, headless, firstWindow, firstWindowAfter };
  }

  static async start(
    options: ChromiumShellOptions,
    pending: PendingEngine = ChromiumWindowShell.launchEngine(options),
  ): Promise<ChromiumWindowShell> {
    const { engine, headless } = pending;
    const bridge = new BridgeServer({
      log: options.log,
      localeQuery: options.localeQuery,
      declaration: options.declaration,
    });
    const pages = new PageServer({
      root: options.pagesRoot,
      bridge,
      objectStorageOrigins: options.objectStorageOrigins,
      log: options.log,
    });
    let context: BrowserContext;
    try {
      await pages.start();
      context = await attach(pending);
    } catch (error) {
      await engine.close().catch(() => {});
      await pages.close();
      throw error;
    }
    const system: SystemFacts = {
      arch: process.arch,
      engineVersion: context.browser()?.version() ?? '',
      shellVersion: options.shellVersion ?? '',
      runtimeVersion: process.versions.node,
    };
    const watch = await EngineProcessWatch.start(context, engine);
    return new ChromiumWindowShell(bridge, pages, context, engine, options, headless, system, watch);
  }

  /**
   * A new engine window with its driver handles: the engine's first window while it is unused; else,
   * headed, one more application window asked of the running engine (found by its own address);
   * headless, a page of the engine's context (nobody sees its frame).
   */
  async openSurface(): Promise<Surface> {
    if (this.stopped || this.engineLost()) throw new Error('The window shell has shut down');
    let page = this.spare;
    this.spare = null;
    if (!page && this.headless) page = await this.context.newPage();
    page ??= await openAppWindowPage(
      this.context,
      this.engine,
      appWindowUrl(`vordell-window-${randomUUID()}`),
    );
    const cdp = await this.context.newCDPSession(page);
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    return { page, cdp, windowId, targetId: targetInfo.targetId };
  }

  /** Reports the end of the page process behind the window's engine window, for as long as it has it. */
  watchSurface(window: ChromiumWindow, surface: Surface): void {
    this.unwatch.get(window.id)?.();
    this.unwatch.set(
      window.id,
      this.watch.watchPage(surface.targetId, (details) => window.fireProcessGone(details)),
    );
  }

  /** The system facts a new page gets, with the facilities as they are now. */
  private systemFacts(): SystemFacts {
    const { facilities } = this.options;
    if (!facilities) return this.system;
    return {
      ...this.system,
      facilities: { ...(typeof facilities === 'function' ? facilities() : facilities) },
    };
  }

  async createWindow(options: WindowOptions): Promise<ChromiumWindow> {
    if (this.stopped) throw new Error('The window shell has shut down');
    const surface = await this.openSurface();
    const id = this.nextId++;
    const initScripts: string[] = [];
    if (this.options.developerTools === false) initScripts.push(noDeveloperToolsScript());
    if (options.kind !== 'web') {
      const token = this.bridge.attach(id, options.kind);
      const config: BridgeConfig = {
        token,
        origin: this.pages.origin,
        socketPath: SOCKET_PATH,
        localePath: LOCALE_PATH,
        system: this.systemFacts(),
      };
      initScripts.push(bridgeInitScript(this.options.bridgeBundle, config));
    }
    const window = new ChromiumWindow(id, options.kind, surface, initScripts, this, this.headless, options);
    this.all.set(id, window);
    this.watchSurface(window, surface);
    await window.wire();
    await window.applyInitialBounds(options);
    if (options.show) await window.show();
    return window;
  }

  async setResponseHeaderRewrite(rewrite: ResponseHeaderRewrite): Promise<void> {
    this.responseRewrite = rewrite;
    await Promise.all(this.windows().map((window) => window.interceptRequests().catch(() => {})));
  }

  windows(): ChromiumWindow[] {
    return [...this.all.values()];
  }

  fromId(id: number): ChromiumWindow | undefined {
    return this.all.get(id);
  }

  async workArea(): Promise<Rectangle> {
    if (this.headless) return { x: 0, y: 0, ...HEADLESS_SCREEN };
    const page = this.spare ?? this.context.pages()[0];
    // With no window open, the area last read.
    if (!page) return this.lastWorkArea ?? { x: 0, y: 0, ...HEADLESS_SCREEN };
    this.lastWorkArea = await page.evaluate(() => ({
      x: screen.availLeft ?? 0,
      y: screen.availTop ?? 0,
      width: screen.availWidth,
      height: screen.availHeight,
    }));
    return this.lastWorkArea;
  }

  async clearWebCaches(): Promise<void> {
    const page = this.context.pages()[0];
    if (!page) throw new Error('The window engine has no page to clear its caches through');
    const cdp = await this.context.newCDPSession(page);
    try {
      await cdp.send('Network.clearBrowserCache');
      await cdp.send('Storage.clearDataForOrigin', {
        origin: this.pages.origin,
        storageTypes: 'shader_cache,cache_storage,service_workers',
      });
    } finally {
      await cdp.detach().catch(() => {});
    }
  }

  /** Called by a window as it goes. */
  forget(window: ChromiumWindow): void {
    this.all.delete(window.id);
    this.unwatch.get(window.id)?.();
    this.unwatch.delete(window.id);
    this.bridge.detach(window.id);
  }

  onChildProcessGone(listener: (details: ChildProcessGone) => void): void {
    this.watch.onChildProcessGone(listener);
  }

  async shutdown(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    this.watch.stop();
    this.bridge.close();
    await this.context.close().catch(() => {});
    // Asked to close, the engine writes out its profile (the pages' storage, its preferences) first.
    await this.engine.close().catch(() => {});
    await this.pages.close();
  }
}
