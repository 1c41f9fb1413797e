// One host window on the Linux window facility: a Chromium page driven by playwright-core, its
// window state set through the DevTools protocol. A close from the window's frame is held at the
// page's unload prompt and put to the host's close rules, so a window they keep goes out of sight
// with its page alive and comes back as it was: its page, its scroll, its open dialog. Only a window
// the engine closed without asking comes back with its page loaded again.

import type { CDPSession, Dialog, Page } from 'playwright-core';
import type { EventArgs, SubscriptionSpec, WindowKind } from '../../../bridge/declaration.js';
import { HELD_OBJECTS_SYMBOL } from '../../../bridge/wire.js';
import type { DialogParent } from '../dialogs.js';
import type { BridgeServer } from './bridge-server.js';
import { cancellable, WindowEventEmitter } from './events.js';
import { chooseInEngine } from './engine-chooser.js';
import { installChromiumKeyHook } from './key-hook.js';
import { FramelessChrome } from './frameless-chrome.js';
import { findNativeWindow } from './native-window.js';
import { keepMinimumSizeHint } from '../x11/size-hints.js';
import type { PageServer } from './page-server.js';
import {
  continueResponse,
  interceptionPatterns,
  isResponse,
  type PausedRequest,
} from './request-interception.js';
import type {
  AppWindow,
  ConsoleLevel,
  KeyHook,
  Rectangle,
  ResponseHeaderRewrite,
  Size,
  TitleBarOverlay,
  WindowOpenDetails,
  WindowOptions,
} from './types.js';

/** What a window asks of the shell that opened it (chromium-shell.ts holds the one there is). */
export interface WindowShellSide {
  readonly responseRewrite: ResponseHeaderRewrite | null;
  readonly bridge: Pick<BridgeServer, 'sendTo'>;
  readonly pages: Pick<PageServer, 'url'>;
  isStopped(): boolean;
  engineLost(): boolean;
  openSurface(): Promise<Surface>;
  watchSurface(window: ChromiumWindow, surface: Surface): void;
  workArea(): Promise<Rectangle>;
  windows(): AppWindow[];
  forget(window: ChromiumWindow): void;
  /** The X display the engine's windows are on; null for a headless engine or no X display. */
  readonly x11Display: string | null;
}

/** The page's document, as the title swap below reads it in the page (this file is host code). */
declare const document: { title: string };

const CONSOLE_LEVELS: Readonly<Record<string, ConsoleLevel>> = {
  debug: 'debug',
  trace: 'debug',
  error: 'error',
  assert: 'error',
  warning: 'warning',
};

type WindowState = 'normal' | 'maximized' | 'minimized';
/** How long a window shown again is given to leave its minimised state, and how often it is asked. */
const RESTORE_WAIT_MS = 2000;
const RESTORE_POLL_MS = 20;
/** How long the manager's reports after it first did what the host asked are still its catching up. */
const MANAGER_SETTLE_MS = 500;
/** The window manager's word on a window's state. */
interface ManagerReport {
  maximized: boolean;
  hidden: boolean;
}

/** The engine's window behind one host window, with the driver's handles on it. */
export interface Surface {
  page: Page;
  cdp: CDPSession;
  windowId: number;
  /** The page's target, by which the engine reports its process's end. */
  targetId: string;
}

interface RequestedNavigation {
  frameId: string;
  reason: string;
  url: string;
}

/**
 * Asks the engine to hold every unload at its prompt, which the host answers itself: a close from the
 * window's frame then reaches the close rules instead of ending the page. The engine's reload keys
 * pass, as the host cannot tell their prompt from a close's.
 */
const HOLD_UNLOAD_SCRIPT = `(() => {
  let reloadKeyAt = -Infinity;
  addEventListener('keydown', (event) => {
    const key = event.key.toLowerCase();
    if (key === 'f5' || ((event.ctrlKey || event.metaKey) && key === 'r')) reloadKeyAt = performance.now();
  }, true);
  addEventListener('beforeunload', (event) => {
    if (performance.now() - reloadKeyAt < 1000) return;
    event.preventDefault();
    event.returnValue = '';
  });
})();`;
/** How soon after the page starts a navigation its unload prompt belongs to that navigation. */
const NAVIGATION_PROMPT_MS = 1000;

/** Navigations the engine starts for a user's click on a link or submission of a form. */
const USER_NAVIGATIONS: ReadonlySet<string> = new Set([
  'anchorClick',
  'formSubmissionGet',
  'formSubmissionPost',
]);

/** An address as the engine requests its document: without the fragment. */
function documentAddress(url: string): string {
  const at = url.indexOf('#');
  return at < 0 ? url : url.slice(0, at);
}

/** What the engine itself says about the page policy; not the page's own output. */
const ENGINE_NOTICES: readonly RegExp[] = [
  /^An iframe which has both allow-scripts and allow-same-origin for its sandbox attribute can escape its sandboxing\.$/,
  /^Blocked opening '.*' in a new window because the request was made in a sandboxed frame whose 'allow-popups' permission is not set\.$/,
];

/**
 * One side of a window's state (hidden, maximised) as the host last asked the window manager for it,
 * until the manager has caught up: its reports in between are it catching up, not a change of the
 * user's. The catching up ends a moment (`MANAGER_SETTLE_MS`) after the manager first reports what
 * the host asked, or after `RESTORE_WAIT_MS`; `caughtUp` then hears whether it reported anything.
 */
class CatchingUp {
  private asked: { value: boolean; until: number; told: boolean } | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly caughtUp: (told: boolean) => void) {}

  get pending(): boolean {
    return this.asked !== null;
  }

  expect(value: boolean): void {
    this.asked = { value, until: Date.now() + RESTORE_WAIT_MS, told: false };
    this.endIn(RESTORE_WAIT_MS);
  }

  /** Takes the manager's report of this side of the state: true while that is its catching up. */
  report(value: boolean): boolean {
    const asked = this.asked;
    if (!asked) return false;
    if (Date.now() >= asked.until) {
      this.stop();
      return false;
    }
    asked.told = true;
    if (asked.value === value) this.endIn(MANAGER_SETTLE_MS);
    return true;
  }

  stop(): void {
    clearTimeout(this.timer);
    this.asked = null;
  }

  /** Ends the catching up `ms` from now (never later than it was to end). */
  private endIn(ms: number): void {
    const asked = this.asked;
    if (!asked) return;
    asked.until = Math.min(asked.until, Date.now() + ms);
    clearTimeout(this.timer);
    this.timer = setTimeout(
      () => {
        this.asked = null;
        this.caughtUp(asked.told);
      },
      Math.max(0, asked.until - Date.now()),
    );
    this.timer.unref?.();
  }
}

export class ChromiumWindow extends WindowEventEmitter implements AppWindow {
  private destroyed = false;
  private visible = false;
  private focused = false;
  private state: WindowState = 'normal';
  /** The state a minimised window returns to. */
  private beforeMinimize: WindowState = 'normal';
  /**
   * Whether the host last asked for the window minimised (hidden counts: the engine minimises a
   * window it hides), until the window manager reports that it is so: the manager's reports in
   * between are it catching up, not a minimise or restore of its own.
   */
  private readonly hiding = new CatchingUp((told) => {
    // Where the manager's last word still differs from the record (the user minimised or restored
    // the window meanwhile), the record follows it now.
    if (told && this.managerSays && !this.destroyed) this.follow(this.managerSays);
  });
  /**
   * Whether the host last asked for the window maximised or not, until the window manager has caught
   * up with it: a report it sent before it did what the host asked (still on its way when the host
   * asked) is no maximise or restore of the user's.
   */
  private readonly maximizing = new CatchingUp((told) => {
    if (told && this.managerSays && !this.destroyed) this.followMaximized(this.managerSays.maximized);
  });
  /** What the window manager last reported of the window. */
  private managerSays: ManagerReport | null = null;
  private skipTaskbar = false;
  /** The last change of state asked of the engine, settled either way. */
  private stateSet: Promise<void> = Promise.resolve();
  private minimum: Size;
  private overlay: TitleBarOverlay | null;
  /** The controls drawn over a frameless window's page, where the window has an overlay. */
  private readonly chrome: FramelessChrome | null;
  /** Ends the watch that keeps a decorated window's minimum size in its size hints. */
  private stopMinimumHint: (() => void) | null = null;
  private loaded = false;
  private readyShown = false;
  /** Addresses the host is loading right now; their document requests are not the page's doing. */
  private readonly hostLoads = new Map<string, number>();
  private openHandler: (details: WindowOpenDetails) => void = () => {};
  private mainFrameId = '';
  /** Why the page asked for each navigation it started, by address. */
  private readonly requested = new Map<string, string>();
  private keyHook: KeyHook | null = null;
  private removeKeyHook: (() => Promise<void>) | null = null;
  /** Outer size less page size, measured once the window is placed. */
  private frame: Size = { width: 0, height: 0 };
  /** The engine's window; null while a window the user closed is kept out of sight. */
  private surface: Surface | null;
  /** The host is closing the engine's window itself. */
  private ending = false;
  /** Where the window was and what it showed, for bringing a closed window back. */
  private lastBounds: Rectangle = { x: 0, y: 0, width: 0, height: 0 };
  private lastUrl = '';
  private reopening: Promise<void> | null = null;
  /** When the page last asked to navigate its main frame (ms); its unload prompt follows at once. */
  private navigationRequestedAt = -Infinity;

  constructor(
    readonly id: number,
    readonly kind: WindowKind,
    surface: Surface,
    /** Scripts run ahead of every document of the window, in order. */
    private readonly initScripts: readonly string[],
    private readonly shell: WindowShellSide,
    private readonly headless: boolean,
    options: WindowOptions,
  ) {
    super();
    this.surface = surface;
    this.minimum = { width: options.minWidth ?? 0, height: options.minHeight ?? 0 };
    this.overlay = options.titleBarOverlay ?? null;
    this.chrome =
      this.overlay && shell.x11Display ? new FramelessChrome(this, this.overlay, shell.x11Display) : null;
  }

  /** The desktop's id of the engine window behind `surface`, found by a title of its own. */
  private nativeWindowOf(surface: Surface): Promise<string | undefined> {
    return findNativeWindow(
      (title) =>
        surface.page.evaluate((next) => {
          const old = document.title;
          document.title = next;
          return old;
        }, title),
      // The engine's own window, not a frame its window manager drew around it.
      { env: { ...process.env, DISPLAY: this.shell.x11Display ?? '' }, wmClass: 'Chromium' },
    ).catch(() => undefined);
  }

  /**
   * A window its manager decorates resizes by the manager's border: the manager only keeps it from
   * growing narrower than its page when the minimum size is in the window's size hints.
   */
  private async keepMinimumHint(surface: Surface): Promise<void> {
    const display = this.shell.x11Display;
    const minimum = { ...this.minimum };
    if (!display || (minimum.width <= 0 && minimum.height <= 0)) return;
    const id = await this.nativeWindowOf(surface);
    if (!id || this.surface !== surface || this.destroyed) return;
    try {
      const stop = await keepMinimumSizeHint(display, id, minimum);
      this.stopMinimumHint?.();
      this.stopMinimumHint = stop;
      if (this.surface !== surface || this.destroyed) this.stopMinimumHint();
    } catch (error) {
      console.warn(
        '[window] the minimum size could not be given to the window manager:',
        error instanceof Error ? error.message : error,
      );
    }
  }

  private get page(): Page {
    if (!this.surface) throw new Error('The window is closed');
    return this.surface.page;
  }

  /** Takes an engine window as this window's own: its bridge, its events and its requests. */
  async wire(surface: Surface = this.surface!): Promise<void> {
    const { page, cdp } = surface;
    const current = () => this.surface === surface;
    if (!this.headless) await page.addInitScript({ content: HOLD_UNLOAD_SCRIPT });
    for (const content of this.initScripts) await page.addInitScript({ content });
    page.on('dialog', (dialog) => void this.answerDialog(dialog, current()));
    page.on('load', () => {
      if (!current()) return;
      // The engine asks at unload only of a page the user has acted in; the host counts as acting, so
      // a window closed before any click is still asked.
      if (!this.headless) {
        void cdp
          .send('Runtime.evaluate', { expression: 'void 0', userGesture: true, silent: true })
          .catch(() => {});
      }
      this.loaded = true;
      if (!this.readyShown) {
        this.readyShown = true;
        this.fire('ready-to-show');
      }
      this.fire('did-finish-load');
    });
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame() || !current()) return;
      this.lastUrl = frame.url();
    });
    // A new document in the main frame; a move within the page (a fragment) is not a load.
    cdp.on('Page.frameNavigated', (event: { frame: { parentId?: string } }) => {
      if (event.frame.parentId || !current()) return;
      this.loaded = false;
      this.fire('did-start-loading');
    });
    page.on('console', (message) => {
      if (!current()) return;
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
      if (!current()) return;
      this.fire('console-message', {
        level: 'error',
        message: `Uncaught ${error.name}: ${error.message}`,
        sourceUrl: page.url(),
        line: 0,
      });
    });
    // The page policy keeps popups from opening at all; one that still opens is closed at once.
    page.on('popup', (popup) => void popup.close().catch(() => {}));
    page.on('close', () => {
      if (current()) this.surfaceClosed();
    });
    cdp.on('Page.windowOpen', (event: { url: string; userGesture: boolean }) => {
      try {
        this.openHandler({ url: event.url, userActivated: event.userGesture });
      } catch (error) {
        console.error('[window] window-open handler failed:', error);
      }
    });
    cdp.on('Page.frameRequestedNavigation', (event: RequestedNavigation) => {
      if (event.frameId !== this.mainFrameId) return;
      // Requests that never reach the network (cancelled, or not fetched) leave nothing for long.
      if (this.requested.size > 64) this.requested.clear();
      this.requested.set(documentAddress(event.url), event.reason);
      this.navigationRequestedAt = Date.now();
    });
    await cdp.send('Page.enable');
    await this.chrome?.attach(cdp, () => this.nativeWindowOf(surface));
    if (!this.chrome) void this.keepMinimumHint(surface);
    const { frameTree } = await cdp.send('Page.getFrameTree');
    this.mainFrameId = frameTree.frame.id;
    // A window opened again carries the key hook of the one before.
    if (this.keyHook) this.removeKeyHook = await installChromiumKeyHook(cdp, this.keyHook);
    cdp.on(
      'Fetch.requestPaused',
      (event: PausedRequest) =>
        void (isResponse(event)
          ? continueResponse(cdp, event, this.shell.responseRewrite)
          : this.navigation(cdp, event)),
    );
    await this.interceptRequests();
  }

  /**
   * Document requests stop here, and the responses of the shell's header rewrite; the page's other
   * requests never wait for the host.
   */
  async interceptRequests(): Promise<void> {
    const surface = this.surface;
    if (this.destroyed || !surface) return;
    await surface.cdp.send('Fetch.enable', { patterns: interceptionPatterns(this.shell.responseRewrite) });
  }

  /**
   * The page's prompts. Its own alerts are dismissed, as the driver would; an unload prompt lets a
   * navigation (the host's or the page's) go on, and holds a close from the frame for the close rules.
   */
  private async answerDialog(dialog: Dialog, current: boolean): Promise<void> {
    try {
      if (dialog.type() !== 'beforeunload') return await dialog.dismiss();
      const navigating =
        this.hostLoads.size > 0 || Date.now() - this.navigationRequestedAt < NAVIGATION_PROMPT_MS;
      if (navigating || !current) return await dialog.accept();
      await dialog.dismiss();
    } catch {
      // The page went meanwhile; its prompt went with it.
      return;
    }
    // The window stays open until the close rules say otherwise.
    await this.close().catch((error) => console.error('[window] closing from the frame failed:', error));
  }

  /**
   * The engine's window went without the host closing it: the user closed it from its frame, or the
   * engine closed it. The close rules decide as for any close; a window they keep stays, out of sight,
   * until it is shown again.
   */
  private surfaceClosed(): void {
    this.surface = null;
    this.loaded = false;
    this.focused = false;
    this.state = 'normal';
    if (this.ending || this.shell.isStopped()) {
      this.markDestroyed();
      return;
    }
    // The engine itself is going: the shell reports that first, then ends every window.
    if (this.shell.engineLost()) return;
    const event = cancellable({});
    this.fire('close', event);
    if (!event.defaultPrevented) {
      this.markDestroyed();
      return;
    }
    if (this.visible && !this.destroyed) {
      this.visible = false;
      this.fire('hide');
    }
  }

  /** Opens a new engine window for a window the user closed but the host kept, at its last page. */
  private reopen(): Promise<void> {
    this.reopening ??= (async () => {
      const surface = await this.shell.openSurface();
      if (this.destroyed) {
        await surface.page.close().catch(() => {});
        return;
      }
      this.surface = surface;
      this.shell.watchSurface(this, surface);
      await this.wire(surface);
      if (this.lastBounds.width && this.lastBounds.height) await this.setBounds(this.lastBounds);
      if (this.lastUrl && this.lastUrl !== 'about:blank') {
        await this.loadURL(this.lastUrl).catch((error) => {
          console.error('[window] could not load the page of a window shown again:', error);
        });
      }
    })().finally(() => (this.reopening = null));
    return this.reopening;
  }

  private async navigation(cdp: CDPSession, event: PausedRequest): Promise<void> {
    let proceed = true;
    if (event.frameId === this.mainFrameId) {
      const reason = this.requested.get(documentAddress(event.request.url));
      this.requested.delete(documentAddress(event.request.url));
      if (!this.hostLoads.has(event.request.url)) {
        const asked = cancellable({
          url: event.request.url,
          userActivated: reason !== undefined && USER_NAVIGATIONS.has(reason),
        });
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
      ? cdp.send('Fetch.continueRequest', { requestId })
      : cdp.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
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

  private setState(state: WindowState): Promise<void> {
    const surface = this.surface;
    if (this.destroyed || !surface) return Promise.resolve();
    const set = surface.cdp
      .send('Browser.setWindowBounds', { windowId: surface.windowId, bounds: { windowState: state } })
      .then(() => {});
    this.stateSet = set.catch(() => {});
    return set;
  }

  /**
   * Brings a window hidden while maximised back as it was. The engine's restore takes the maximised
   * state off as well under some window managers, so the window is activated instead, which the
   * manager answers by bringing it back as it left it; only where it does not, the engine restores
   * and maximises it again.
   */
  private async showMaximized(): Promise<void> {
    this.maximizing.expect(true);
    await this.page.bringToFront();
    let state = await this.engineStateAfterRestore();
    if (state === 'minimized') {
      await this.setState('normal');
      state = await this.engineStateAfterRestore();
    }
    if (state !== undefined && state !== 'maximized' && this.state === 'maximized')
      await this.setState('maximized');
  }

  /**
   * The engine's state once a minimised window has come back: the engine takes a moment to see the
   * window manager restore it, and refuses to maximise a window it still holds minimised. A window
   * the manager had maximised comes back maximised on its own.
   */
  private async engineStateAfterRestore(): Promise<string | undefined> {
    for (let waited = 0; ; waited += RESTORE_POLL_MS) {
      const surface = this.surface;
      if (this.destroyed || !surface) return undefined;
      const { bounds } = await surface.cdp.send('Browser.getWindowBounds', { windowId: surface.windowId });
      if (bounds.windowState !== 'minimized' || waited >= RESTORE_WAIT_MS) return bounds.windowState;
      await new Promise((done) => setTimeout(done, RESTORE_POLL_MS));
    }
  }

  async loadPage(pagePath: string): Promise<void> {
    await this.loadURL(this.shell.pages.url(pagePath));
  }

  async loadURL(url: string): Promise<void> {
    // A window kept out of sight loads its page when it is shown again.
    if (!this.surface) {
      this.lastUrl = url;
      return;
    }
    await this.hostLoad(url, () => this.page.goto(url, { waitUntil: 'load' }));
  }

  async reload(): Promise<void> {
    if (!this.surface) return;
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
    return this.surface ? this.surface.page.url() : this.lastUrl;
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

  async setKeyHook(hook: KeyHook): Promise<void> {
    await this.removeKeyHook?.();
    this.keyHook = hook;
    this.removeKeyHook = this.surface ? await installChromiumKeyHook(this.surface.cdp, hook) : null;
  }

  /**
   * The window as the parent of a file dialog: its desktop id where the desktop has one, and its
   * engine's own file chooser for a desktop without a dialog program.
   */
  async dialogParent(): Promise<DialogParent> {
    if (this.destroyed || !this.surface) return {};
    const { cdp } = this.surface;
    const chooser: DialogParent = { chooseInEngine: (request) => chooseInEngine(cdp, request) };
    if (this.headless) return chooser;
    const page = this.surface.page;
    const nativeId = await findNativeWindow((title) =>
      page.evaluate((next) => {
        const old = document.title;
        document.title = next;
        return old;
      }, title),
    ).catch(() => undefined);
    return nativeId ? { nativeId, ...chooser } : chooser;
  }

  async heldFilePath(slot: number): Promise<string> {
    const surface = this.surface;
    if (this.destroyed || !surface || !Number.isSafeInteger(slot) || slot < 1) return '';
    const { cdp } = surface;
    // The bridge's reader of held objects (wire.ts); the engine then tells a file object's disk path.
    const expression = `(() => { const read = globalThis[Symbol.for(${JSON.stringify(HELD_OBJECTS_SYMBOL)})];
      const held = typeof read === 'function' ? read(${slot}) : undefined;
      return held instanceof File ? held : undefined; })()`;
    let objectId: string | undefined;
    try {
      const { result } = await cdp.send('Runtime.evaluate', { expression, silent: true });
      objectId = result.objectId;
      if (!objectId) return '';
      const { path } = await cdp.send('DOM.getFileInfo', { objectId });
      return typeof path === 'string' ? path : '';
    } catch {
      return '';
    } finally {
      if (objectId) await cdp.send('Runtime.releaseObject', { objectId }).catch(() => {});
    }
  }

  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    if (!this.surface) return Promise.reject(new Error('The window has no page while it is closed'));
    const run = this.page.evaluate.bind(this.page) as (f: unknown, a: unknown) => Promise<R>;
    return run(fn, arg);
  }

  async show(): Promise<void> {
    if (this.destroyed) return;
    if (!this.surface) await this.reopen();
    if (this.destroyed) return;
    const wasVisible = this.visible;
    this.visible = true;
    // A headed engine has no hidden windows of its own: hiding minimised the window, so showing
    // brings back the state the window had (or restores a window that was minimised as well).
    if (!this.headless && !wasVisible) {
      this.hiding.expect(false);
      if (this.state === 'minimized') await this.restore();
      else {
        if (this.state === 'maximized') await this.showMaximized();
        else await this.setState('normal');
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
    this.hiding.expect(true);
    if (!this.headless) await this.setState('minimized');
    this.fire('hide');
  }

  async focus(): Promise<void> {
    if (this.destroyed || !this.surface) return;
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
    this.hiding.expect(true);
    await this.setState('minimized');
    this.fire('minimize');
  }

  async maximize(): Promise<void> {
    if (this.destroyed || this.state === 'maximized') return;
    // The engine maximises only a window in its normal state.
    if (this.state === 'minimized') {
      this.hiding.expect(false);
      await this.setState('normal');
    }
    this.state = 'maximized';
    this.maximizing.expect(true);
    await this.setState('maximized');
    this.fire('maximize');
  }

  async unmaximize(): Promise<void> {
    if (this.destroyed || this.state !== 'maximized') return;
    this.state = 'normal';
    this.maximizing.expect(false);
    await this.setState('normal');
    this.fire('unmaximize');
  }

  /**
   * The window manager maximised, minimised or restored the window itself; the engine already
   * follows it, so only the record and the events do. While the manager catches up with a minimise,
   * restore, hide or show of the host's own, its reports of the window's hidden state are not news:
   * a manager can report a window hidden and shown again more than once on its way (xfwm4 does, on
   * a loaded machine), so the catching up ends a moment after the manager first reports what the
   * host asked, or after `RESTORE_WAIT_MS`, and then the record follows the manager's last word.
   * The same holds for the maximised state after a maximise, restore or show of the host's own: a
   * report the manager sent before it did what the host asked reaches the host after it asked.
   */
  followManager(state: ManagerReport): void {
    if (this.destroyed) return;
    this.managerSays = state;
    this.maximizing.report(state.maximized);
    if (this.hiding.report(state.hidden)) this.followMaximized(state.maximized);
    else this.follow(state);
  }

  /**
   * The record follows the manager. A minimised window comes back to what the manager left. A
   * window the host hid is minimised as far as the manager knows; that is no minimise of the
   * user's, and the host shows it again as it hid it, unless the manager brings it back first.
   */
  private follow({ maximized, hidden }: ManagerReport): void {
    this.followMaximized(maximized);
    if (!this.visible) {
      if (!hidden) this.shownByManager();
      return;
    }
    if (this.state === 'minimized') {
      if (hidden) return;
      this.state = this.beforeMinimize;
      this.fire('restore');
      return;
    }
    if (!hidden) return;
    this.beforeMinimize = this.state;
    this.state = 'minimized';
    this.focused = false;
    this.fire('minimize');
  }

  /**
   * The manager brought back a window the host hid (its task list, a pager, its window switcher):
   * the window is shown again, as if the host had shown it, so its close goes to the close rules
   * again rather than to a window the record holds hidden already.
   */
  private shownByManager(): void {
    if (this.state === 'minimized') {
      this.state = this.beforeMinimize;
      this.fire('restore');
    }
    this.visible = true;
    this.fire('show');
  }

  /** The manager's maximised state: of the window, or of the state a minimised window returns to. */
  private followMaximized(maximized: boolean): void {
    // The manager is still catching up with the host's own maximise or restore.
    if (this.maximizing.pending) return;
    if (this.state === 'minimized') {
      this.beforeMinimize = maximized ? 'maximized' : 'normal';
      return;
    }
    if (maximized === (this.state === 'maximized')) return;
    this.state = maximized ? 'maximized' : 'normal';
    this.fire(maximized ? 'maximize' : 'unmaximize');
  }

  async restore(): Promise<void> {
    if (this.destroyed || this.state !== 'minimized') return;
    this.hiding.expect(false);
    this.state = this.beforeMinimize;
    this.maximizing.expect(this.state === 'maximized');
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
    this.ending = true;
    if (this.surface) await this.surface.page.close().catch(() => {});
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
    this.hiding.stop();
    this.maximizing.stop();
    this.stopMinimumHint?.();
    this.stopMinimumHint = null;
    this.visible = false;
    this.focused = false;
    this.shell.forget(this);
    this.fire('closed');
  }

  /**
   * The engine has no hidden windows of its own, so a window hidden to the tray is a minimised one
   * that the window manager lists nowhere: no task-list button, no pager entry to bring it back by.
   * The manager is told once the change of state the host asked for last has gone through, so it
   * hears of the two in the order the host asked for them (a window taken off its list before the
   * minimise reached it was one that openbox would no longer bring back from its switcher).
   */
  setSkipTaskbar(skip: boolean): void {
    this.skipTaskbar = skip;
    void this.stateSet.then(() => {
      if (this.skipTaskbar === skip && !this.destroyed) this.chrome?.setSkipTaskbar(skip);
    });
  }
  isSkipTaskbar(): boolean {
    return this.skipTaskbar;
  }

  async getBounds(): Promise<Rectangle> {
    const surface = this.surface;
    if (!surface) return { ...this.lastBounds };
    const { bounds } = await surface.cdp.send('Browser.getWindowBounds', { windowId: surface.windowId });
    this.lastBounds = {
      x: bounds.left ?? 0,
      y: bounds.top ?? 0,
      width: bounds.width ?? 0,
      height: bounds.height ?? 0,
    };
    return { ...this.lastBounds };
  }

  async setBounds(bounds: Partial<Rectangle>): Promise<void> {
    if (this.destroyed) return;
    // The engine sets sizes only on a window in its normal state.
    if (this.state !== 'normal') {
      if (this.state === 'minimized') this.hiding.expect(false);
      this.maximizing.expect(false);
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
    this.lastBounds = {
      x: next.left ?? this.lastBounds.x,
      y: next.top ?? this.lastBounds.y,
      width: next.width ?? this.lastBounds.width,
      height: next.height ?? this.lastBounds.height,
    };
    const surface = this.surface;
    if (!surface) return;
    await surface.cdp.send('Browser.setWindowBounds', { windowId: surface.windowId, bounds: next });
  }

  async getContentSize(): Promise<Size> {
    const surface = this.surface;
    if (!surface) {
      const { width, height } = this.lastBounds;
      return { width: width - this.frame.width, height: height - this.frame.height };
    }
    const metrics = await surface.cdp.send('Page.getLayoutMetrics');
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
    this.chrome?.update(this.overlay);
  }
  getTitleBarOverlay(): TitleBarOverlay | null {
    return this.overlay ? { ...this.overlay } : null;
  }
}
