// The window facility on Linux: each window is a Chromium page driven by playwright-core, its window
// state set through the DevTools protocol. Pages come from the host's loopback page server; the
// bridge script is injected ahead of every document of a window and carries that window's token.
// The host starts the engine's process itself and loads the driver meanwhile (it takes about as
// long to load as the engine takes to start), then attaches the driver to the engine's pipe.

import { createRequire } from 'node:module';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { BridgeConfig } from '../../../bridge/main.js';
import type {
  Declaration,
  EventArgs,
  SubscriptionSpec,
  SystemFacts,
  WindowKind,
} from '../../../bridge/declaration.js';
import { LOCALE_PATH, SOCKET_PATH } from '../../../bridge/wire.js';
import type { LocaleSnapshot } from '../../../shared/i18n/ipc.js';
import { BridgeServer, type BridgeLog } from './bridge-server.js';
import { DRIVER_PACKAGE, requireWithCodeCache } from './code-cache.js';
import type { DialogParent } from '../dialogs.js';
import { noDeveloperToolsScript } from './developer-tools.js';
import { findNativeWindow } from './native-window.js';
import { EngineProcess } from './engine-process.js';
import { findChromium, HEADLESS_SCREEN, wantsHeadless } from './launch-options.js';
import { navigationGuardScript } from './navigation-guard.js';
import { PageServer } from './page-server.js';
import { EngineProcessWatch } from './process-watch.js';
import { cancellable, WindowEventEmitter } from './events.js';
import type {
  AppWindow,
  ChildProcessGone,
  ConsoleLevel,
  Rectangle,
  ResponseHeaderRewrite,
  Size,
  TitleBarOverlay,
  WindowOpenDetails,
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
  /** Whether the pages may open the developer tools (development builds); true unless said. */
  developerTools?: boolean;
  /** Folder of the driver's code cache (made by the build); without it the driver compiles as usual. */
  driverCache?: string;
  /** Version of the application shell, reported to pages among the system facts. */
  shellVersion?: string;
  localeQuery?: () => LocaleSnapshot;
  /** The bridge declaration the bundle was built from; the application's own by default. */
  declaration?: Declaration;
  log?: BridgeLog;
}

const CONSOLE_LEVELS: Readonly<Record<string, ConsoleLevel>> = {
  debug: 'debug',
  trace: 'debug',
  error: 'error',
  assert: 'error',
  warning: 'warning',
};

type WindowState = 'normal' | 'maximized' | 'minimized';

interface PausedRequest {
  requestId: string;
  frameId: string;
  request: { url: string };
  /** Present (one or the other) when the request stopped at its response. */
  responseStatusCode?: number;
  responseErrorReason?: string;
  responseStatusText?: string;
  responseHeaders?: Array<{ name: string; value: string }>;
}

/** What the engine itself says about the page policy; not the page's own output. */
const ENGINE_NOTICES: readonly RegExp[] = [
  /^An iframe which has both allow-scripts and allow-same-origin for its sandbox attribute can escape its sandboxing\.$/,
  /^Blocked opening '.*' in a new window because the request was made in a sandboxed frame whose 'allow-popups' permission is not set\.$/,
];

class ChromiumWindow extends WindowEventEmitter implements AppWindow {
  private destroyed = false;
  private visible = false;
  private focused = false;
  private state: WindowState = 'normal';
  /** The state a minimised window returns to. */
  private beforeMinimize: WindowState = 'normal';
  private skipTaskbar = false;
  private minimum: Size;
  private overlay: TitleBarOverlay | null;
  private loaded = false;
  private readyShown = false;
  /** Addresses the host is loading right now; their document requests are not the page's doing. */
  private readonly hostLoads = new Map<string, number>();
  private openHandler: (details: WindowOpenDetails) => void = () => {};
  private mainFrameId = '';
  /** Outer size less page size, measured once the window is placed. */
  private frame: Size = { width: 0, height: 0 };

  constructor(
    readonly id: number,
    readonly kind: WindowKind,
    private readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly windowId: number,
    private readonly shell: ChromiumWindowShell,
    private readonly headless: boolean,
    options: WindowOptions,
  ) {
    super();
    this.minimum = { width: options.minWidth ?? 0, height: options.minHeight ?? 0 };
    this.overlay = options.titleBarOverlay ?? null;
  }

  async wire(): Promise<void> {
    const page = this.page;
    page.on('load', () => {
      this.loaded = true;
      if (!this.readyShown) {
        this.readyShown = true;
        this.fire('ready-to-show');
      }
      this.fire('did-finish-load');
    });
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) this.loaded = false;
    });
    page.on('console', (message) => {
      const location = message.location();
      if (ENGINE_NOTICES.some((notice) => notice.test(message.text()))) return;
      this.fire('console-message', {
        level: CONSOLE_LEVELS[message.type()] ?? 'info',
        message: message.text(),
        sourceUrl: location.url,
        line: location.lineNumber,
      });
    });
    page.on('pageerror', (error) => {
      this.fire('console-message', {
        level: 'error',
        message: `Uncaught ${error.name}: ${error.message}`,
        sourceUrl: page.url(),
        line: 0,
      });
    });
    // The page policy keeps popups from opening at all; one that still opens is closed at once.
    page.on('popup', (popup) => void popup.close().catch(() => {}));
    page.on('close', () => this.markDestroyed());
    this.cdp.on('Page.windowOpen', (event: { url: string }) => {
      try {
        this.openHandler({ url: event.url });
      } catch (error) {
        console.error('[window] window-open handler failed:', error);
      }
    });
    await this.cdp.send('Page.enable');
    const { frameTree } = await this.cdp.send('Page.getFrameTree');
    this.mainFrameId = frameTree.frame.id;
    this.cdp.on(
      'Fetch.requestPaused',
      (event: PausedRequest) => void (isResponse(event) ? this.response(event) : this.navigation(event)),
    );
    await this.interceptRequests();
  }

  /**
   * Document requests stop here, and the responses of the shell's header rewrite; the page's other
   * requests never wait for the host.
   */
  async interceptRequests(): Promise<void> {
    if (this.destroyed) return;
    const rewrite = this.shell.responseRewrite;
    await this.cdp.send('Fetch.enable', {
      patterns: [
        { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
        ...(rewrite?.urlPatterns ?? []).map((urlPattern) => ({
          urlPattern,
          requestStage: 'Response' as const,
        })),
      ],
    });
  }

  private async response(event: PausedRequest): Promise<void> {
    const { requestId } = event;
    const rewrite = this.shell.responseRewrite;
    let answer: Promise<unknown>;
    if (event.responseErrorReason || !rewrite?.applies(event.request.url)) {
      answer = this.cdp.send('Fetch.continueResponse', { requestId });
    } else {
      let headers = event.responseHeaders ?? [];
      try {
        headers = rewrite.rewrite(headers);
      } catch (error) {
        console.error('[window] response header rewrite failed:', error);
      }
      answer = this.cdp.send('Fetch.continueResponse', {
        requestId,
        responseCode: event.responseStatusCode ?? 200,
        ...(event.responseStatusText ? { responsePhrase: event.responseStatusText } : {}),
        responseHeaders: headers,
      });
    }
    await answer.catch(() => {});
  }

  private async navigation(event: PausedRequest): Promise<void> {
    let proceed = true;
    if (event.frameId === this.mainFrameId) {
      if (!this.hostLoads.has(event.request.url)) {
        const asked = cancellable({ url: event.request.url });
        try {
          this.fire('will-navigate', asked);
        } catch (error) {
          console.error('[window] will-navigate listener failed:', error);
        }
        proceed = !asked.defaultPrevented;
      }
    }
    const { requestId } = event;
    const answer = proceed
      ? this.cdp.send('Fetch.continueRequest', { requestId })
      : this.cdp.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
    // The window may be gone by now; its request went with it.
    await answer.catch(() => {});
  }

  async applyInitialBounds(options: WindowOptions): Promise<void> {
    const area = await this.shell.workArea();
    const place = (width: number, height: number) => {
      width = Math.max(width, this.minimum.width);
      height = Math.max(height, this.minimum.height);
      return this.setBounds({
        x: area.x + Math.round((area.width - width) / 2),
        y: area.y + Math.round((area.height - height) / 2),
        width,
        height,
      });
    };
    await place(options.width, options.height);
    this.frame = await this.measureFrame();
    if (options.useContentSize && (this.frame.width || this.frame.height)) {
      await place(options.width + this.frame.width, options.height + this.frame.height);
    }
  }

  /**
   * What the window's frame takes from its outer size. The page learns of a new window size a moment
   * after the engine has set it, so the difference is read until two readings agree.
   */
  private async measureFrame(): Promise<Size> {
    let last: Size | null = null;
    for (let attempt = 0; attempt < 25; attempt++) {
      const [outer, inner] = await Promise.all([this.getBounds(), this.getContentSize()]);
      const frame = { width: outer.width - inner.width, height: outer.height - inner.height };
      if (
        last &&
        frame.width === last.width &&
        frame.height === last.height &&
        frame.width >= 0 &&
        frame.height >= 0
      ) {
        return frame;
      }
      last = frame;
      await new Promise((done) => setTimeout(done, 16));
    }
    return { width: Math.max(0, last?.width ?? 0), height: Math.max(0, last?.height ?? 0) };
  }

  private async setState(state: WindowState): Promise<void> {
    if (this.destroyed) return;
    await this.cdp.send('Browser.setWindowBounds', {
      windowId: this.windowId,
      bounds: { windowState: state },
    });
  }

  async loadPage(pagePath: string): Promise<void> {
    await this.loadURL(this.shell.pages.url(pagePath));
  }

  async loadURL(url: string): Promise<void> {
    await this.hostLoad(url, () => this.page.goto(url, { waitUntil: 'load' }));
  }

  async reload(): Promise<void> {
    await this.hostLoad(this.page.url(), () => this.page.reload({ waitUntil: 'load' }));
  }

  /** Runs a load the host started, marking its address for as long as it runs. */
  private async hostLoad(url: string, load: () => Promise<unknown>): Promise<void> {
    // As the engine reports a document request: absolute, without the fragment.
    let key = url;
    try {
      const parsed = new URL(url);
      parsed.hash = '';
      key = parsed.href;
    } catch {}
    this.hostLoads.set(key, (this.hostLoads.get(key) ?? 0) + 1);
    try {
      await load();
    } finally {
      const left = (this.hostLoads.get(key) ?? 1) - 1;
      if (left > 0) this.hostLoads.set(key, left);
      else this.hostLoads.delete(key);
    }
  }

  url(): string {
    return this.page.url();
  }

  isLoaded(): boolean {
    return this.loaded && !this.destroyed;
  }

  send<S extends SubscriptionSpec<any>>(member: S, ...payload: EventArgs<S>): boolean {
    if (this.destroyed) return false;
    return this.shell.bridge.sendTo(this.id, member, ...payload);
  }

  setWindowOpenHandler(handler: (details: WindowOpenDetails) => void): void {
    this.openHandler = handler;
  }

  /** The window as the parent of a file dialog: its desktop id where the desktop has one. */
  async dialogParent(): Promise<DialogParent> {
    if (this.headless || this.destroyed) return {};
    const nativeId = await findNativeWindow((title) =>
      this.page.evaluate((next) => {
        const old = document.title;
        document.title = next;
        return old;
      }, title),
    ).catch(() => undefined);
    return nativeId ? { nativeId } : {};
  }

  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    const run = this.page.evaluate.bind(this.page) as (f: unknown, a: unknown) => Promise<R>;
    return run(fn, arg);
  }

  async show(): Promise<void> {
    if (this.destroyed) return;
    const wasVisible = this.visible;
    this.visible = true;
    // A headed engine has no hidden windows of its own: hiding minimised the window, so showing
    // brings back the state the window had (or restores a window that was minimised as well).
    if (!this.headless && !wasVisible) {
      if (this.state === 'minimized') await this.restore();
      else {
        await this.setState('normal');
        if (this.state === 'maximized') await this.setState('maximized');
      }
    }
    // The window is shown now: its listeners hear of it before the focus round trip to the engine,
    // which is a step of its own (with its own event) and may take a while on a busy engine.
    if (!wasVisible && !this.destroyed) this.fire('show');
    await this.focus();
  }

  async hide(): Promise<void> {
    if (this.destroyed || !this.visible) return;
    this.visible = false;
    this.focused = false;
    if (!this.headless) await this.setState('minimized');
    this.fire('hide');
  }

  async focus(): Promise<void> {
    if (this.destroyed) return;
    await this.page.bringToFront();
    for (const other of this.shell.windows()) if (other !== this) (other as ChromiumWindow).focused = false;
    if (!this.focused) {
      this.focused = true;
      this.fire('focus');
    }
  }

  async minimize(): Promise<void> {
    if (this.destroyed || this.state === 'minimized') return;
    this.beforeMinimize = this.state;
    this.state = 'minimized';
    this.focused = false;
    await this.setState('minimized');
    this.fire('minimize');
  }

  async maximize(): Promise<void> {
    if (this.destroyed || this.state === 'maximized') return;
    // The engine maximises only a window in its normal state.
    if (this.state === 'minimized') await this.setState('normal');
    this.state = 'maximized';
    await this.setState('maximized');
    this.fire('maximize');
  }

  async unmaximize(): Promise<void> {
    if (this.destroyed || this.state !== 'maximized') return;
    this.state = 'normal';
    await this.setState('normal');
    this.fire('unmaximize');
  }

  async restore(): Promise<void> {
    if (this.destroyed || this.state !== 'minimized') return;
    this.state = this.beforeMinimize;
    await this.setState('normal');
    if (this.state !== 'normal') await this.setState(this.state);
    this.fire('restore');
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }
  isMinimized(): boolean {
    return this.state === 'minimized';
  }
  isMaximized(): boolean {
    return this.state === 'maximized';
  }
  isFocused(): boolean {
    return this.focused && !this.destroyed;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }

  async close(): Promise<void> {
    if (this.destroyed) return;
    const event = cancellable({});
    this.fire('close', event);
    if (event.defaultPrevented || this.destroyed) return;
    await this.destroy();
  }

  async destroy(): Promise<void> {
    if (this.destroyed) return;
    await this.page.close().catch(() => {});
    this.markDestroyed();
  }

  /** The page's process ended other than cleanly. */
  fireProcessGone(details: { reason: string; exitCode: number }): void {
    if (details.reason !== 'clean-exit') this.fire('render-process-gone', details);
  }

  /** The window is gone, whoever closed it: forget its bridge and tell listeners once. */
  markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.focused = false;
    this.shell.forget(this);
    this.fire('closed');
  }

  setSkipTaskbar(skip: boolean): void {
    this.skipTaskbar = skip;
  }
  isSkipTaskbar(): boolean {
    return this.skipTaskbar;
  }

  async getBounds(): Promise<Rectangle> {
    const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId });
    return { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
  }

  async setBounds(bounds: Partial<Rectangle>): Promise<void> {
    if (this.destroyed) return;
    // The engine sets sizes only on a window in its normal state.
    if (this.state !== 'normal') {
      await this.setState('normal');
      const was = this.state;
      this.state = 'normal';
      this.fire(was === 'maximized' ? 'unmaximize' : 'restore');
    }
    const next: { left?: number; top?: number; width?: number; height?: number } = {};
    if (bounds.x !== undefined) next.left = Math.round(bounds.x);
    if (bounds.y !== undefined) next.top = Math.round(bounds.y);
    if (bounds.width !== undefined) next.width = Math.max(Math.round(bounds.width), this.minimum.width);
    if (bounds.height !== undefined) next.height = Math.max(Math.round(bounds.height), this.minimum.height);
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: next });
  }

  async getContentSize(): Promise<Size> {
    const metrics = await this.cdp.send('Page.getLayoutMetrics');
    return { width: metrics.cssLayoutViewport.clientWidth, height: metrics.cssLayoutViewport.clientHeight };
  }

  async setContentSize(width: number, height: number): Promise<void> {
    await this.setBounds({ width: width + this.frame.width, height: height + this.frame.height });
  }

  setMinimumSize(width: number, height: number): void {
    this.minimum = { width, height };
  }
  getMinimumSize(): Size {
    return { ...this.minimum };
  }

  setTitleBarOverlay(overlay: TitleBarOverlay): void {
    this.overlay = { ...this.overlay, ...overlay };
  }
  getTitleBarOverlay(): TitleBarOverlay | null {
    return this.overlay ? { ...this.overlay } : null;
  }
}

function isResponse(event: PausedRequest): boolean {
  return event.responseStatusCode !== undefined || event.responseErrorReason !== undefined;
}

type Driver = typeof import('playwright-core');

/** An engine started ahead of its shell, and the driver loading meanwhile. */
export interface PendingEngine {
  engine: EngineProcess;
  driver: Promise<Driver>;
  headless: boolean;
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
async function attach({ engine, driver }: PendingEngine): Promise<BrowserContext> {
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
  const first = context.pages()[0] ?? (await context.waitForEvent('page', { timeout }));
  await first.waitForLoadState('load', { timeout });
  return context;
}

export class ChromiumWindowShell implements WindowShell {
  private readonly all = new Map<number, ChromiumWindow>();
  private readonly unwatch = new Map<number, () => void>();
  private nextId = 1;
  private spare: Page | null;
  private stopped = false;
  /** Read by each window as it sets up its request interception. */
  responseRewrite: ResponseHeaderRewrite | null = null;

  private constructor(
    readonly bridge: BridgeServer,
    readonly pages: PageServer,
    private readonly context: BrowserContext,
    private readonly options: ChromiumShellOptions,
    private readonly headless: boolean,
    private readonly system: SystemFacts,
    private readonly watch: EngineProcessWatch,
  ) {
    // The engine opens with one blank page; the first window takes it over.
    this.spare = context.pages()[0] ?? null;
    context.on('close', () => {
      for (const window of [...this.all.values()]) window.markDestroyed();
    });
  }

  /**
   * Starts the engine's process (and begins loading the driver) without waiting for either; `start`
   * attaches to it. Whoever calls this hands the engine to `start`.
   */
  static launchEngine(options: ChromiumShellOptions): PendingEngine {
    const executablePath = options.executablePath ?? findChromium();
    if (!executablePath) {
      throw new Error("Chromium was not found: install Debian's 'chromium' package or set VORDELL_CHROMIUM");
    }
    const headless = options.headless ?? wantsHeadless();
    const engine = EngineProcess.spawn({
      executablePath,
      headless,
      uid: process.getuid?.(),
      extraArgs: options.extraArgs,
      profileDir: options.profileDir,
    });
    const driver = Promise.resolve().then(() => loadDriver(options.driverCache));
    driver.catch(() => {});
    return { engine, driver, headless };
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
    return new ChromiumWindowShell(bridge, pages, context, options, headless, system, watch);
  }

  async createWindow(options: WindowOptions): Promise<ChromiumWindow> {
    if (this.stopped) throw new Error('The window shell has shut down');
    const page = this.spare ?? (await this.context.newPage());
    this.spare = null;
    const cdp = await this.context.newCDPSession(page);
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    const id = this.nextId++;
    const window = new ChromiumWindow(id, options.kind, page, cdp, windowId, this, this.headless, options);
    this.all.set(id, window);
    this.unwatch.set(
      id,
      this.watch.watchPage(targetInfo.targetId, (details) => window.fireProcessGone(details)),
    );
    if (this.options.developerTools === false) {
      await page.addInitScript({ content: noDeveloperToolsScript() });
    }
    if (options.kind !== 'web') {
      const token = this.bridge.attach(id, options.kind);
      const config: BridgeConfig = {
        token,
        origin: this.pages.origin,
        socketPath: SOCKET_PATH,
        localePath: LOCALE_PATH,
        system: this.system,
      };
      await page.addInitScript({ content: bridgeInitScript(this.options.bridgeBundle, config) });
    }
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
    if (!page) return { x: 0, y: 0, ...HEADLESS_SCREEN };
    return page.evaluate(() => ({
      x: (screen as Screen & { availLeft?: number }).availLeft ?? 0,
      y: (screen as Screen & { availTop?: number }).availTop ?? 0,
      width: screen.availWidth,
      height: screen.availHeight,
    }));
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
    await this.pages.close();
  }
}
