// Test double of the window facility: windows in memory with the same events and close rules as the
// Chromium shell (a 'close' listener may cancel; destroy skips them). Pages "load" when asked.
import { EventEmitter } from 'node:events';
import type { EventArgs, SubscriptionSpec, WindowKind } from '../../../bridge/declaration.js';
import { matchKeyCombo } from './key-hook.js';
import type {
  AppWindow,
  CancellableEvent,
  KeyDown,
  KeyHook,
  ChildProcessGone,
  Rectangle,
  ResponseHeaderRewrite,
  Size,
  TitleBarOverlay,
  WindowEvents,
  WindowOpenDetails,
  WindowOptions,
  WindowShell,
} from './types.js';

/**
 * A window that is nothing but fields and events. State changes happen synchronously inside the
 * async methods, up to their first await, so listeners have run by the time a call returns its
 * promise. Tests play the page's part through finishLoad, pressKey, requestOpen and navigate, and
 * read back what the application did from sent, loads and the handlers it set.
 */
export class FakeWindow extends EventEmitter implements AppWindow {
  private destroyed = false;
  private visible = false;
  private minimized = false;
  private maximized = false;
  private focused = false;
  private loaded = false;
  /**
   * Stays true across reloads, unlike loaded, which is why 'ready-to-show' fires once in a
   * window's life.
   */
  private readyShown = false;
  private skip = false;
  private bounds: Rectangle;
  private minimum: Size;
  private overlay: TitleBarOverlay | null;
  private address = 'about:blank';
  openHandler: ((details: WindowOpenDetails) => void) | null = null;
  keyHook: KeyHook | null = null;
  /** What `evaluate` runs in place of the page: given the function and its argument. */
  evaluateWith: ((fn: unknown, arg: unknown) => unknown) | null = null;
  /**
   * Messages are recorded here instead of reaching a page; a test checks channel and payload.
   */
  readonly sent: Array<{ channel: string; payload: unknown }> = [];
  readonly loads: string[] = [];

  constructor(
    readonly id: number,
    readonly kind: WindowKind,
    readonly options: WindowOptions,
    private readonly shell: FakeWindowShell,
  ) {
    super();
    // Every window starts at the origin; the options supply just the size.
    this.bounds = { x: 0, y: 0, width: options.width, height: options.height };
    this.minimum = { width: options.minWidth ?? 0, height: options.minHeight ?? 0 };
    this.overlay = options.titleBarOverlay ?? null;
  }

  /**
   * The three overrides change types alone: event names and listener arguments are checked against
   * WindowEvents, and the work stays with EventEmitter.
   */
  override on<E extends keyof WindowEvents>(event: E, listener: (...args: WindowEvents[E]) => void): this {
    return super.on(event, listener as (...args: unknown[]) => void);
  }
  override once<E extends keyof WindowEvents>(event: E, listener: (...args: WindowEvents[E]) => void): this {
    return super.once(event, listener as (...args: unknown[]) => void);
  }
  override off<E extends keyof WindowEvents>(event: E, listener: (...args: WindowEvents[E]) => void): this {
    return super.off(event, listener as (...args: unknown[]) => void);
  }

  async loadPage(pagePath: string): Promise<void> {
    this.loads.push(pagePath);
    this.address = `http://localhost:1/${pagePath}`;
    this.startLoad();
    // With autoLoad off the page stays in its loading state until the test calls finishLoad.
    if (this.shell.autoLoad) this.finishLoad();
  }
  async loadURL(url: string): Promise<void> {
    this.loads.push(url);
    this.address = url;
    if (this.shell.autoLoad) this.finishLoad();
  }
  /** The page has finished loading (the first time: ready to show). */
  finishLoad(): void {
    if (this.destroyed) return;
    this.loaded = true;
    // Set before emitting, so a listener that causes another load does not get the event twice. On
    // a first load 'ready-to-show' comes ahead of 'did-finish-load'.
    if (!this.readyShown) {
      this.readyShown = true;
      this.emit('ready-to-show');
    }
    this.emit('did-finish-load');
  }
  /** The page starts loading (a load or reload). */
  startLoad(): void {
    if (this.destroyed) return;
    this.loaded = false;
    this.emit('did-start-loading');
  }
  async reload(): Promise<void> {
    this.startLoad();
    if (this.shell.autoLoad) this.finishLoad();
  }
  url(): string {
    return this.address;
  }
  isLoaded(): boolean {
    return this.loaded && !this.destroyed;
  }
  send<S extends SubscriptionSpec<any>>(member: S, ...payload: EventArgs<S>): boolean {
    if (this.destroyed) return false;
    // Keeps the first payload argument; for an event without one, payload is undefined.
    this.sent.push({ channel: member.channel, payload: payload[0] });
    return true;
  }
  setWindowOpenHandler(handler: (details: WindowOpenDetails) => void): void {
    this.openHandler = handler;
  }
  async evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    // With no evaluateWith set the result is undefined whatever R says, so a test whose caller
    // uses the answer must set it first.
    return (this.evaluateWith ? await this.evaluateWith(fn, arg) : undefined) as R;
  }
  async setKeyHook(hook: KeyHook): Promise<void> {
    this.keyHook = hook;
  }
  /** A key goes down in the window; answers whether the page gets it. */
  pressKey(input: Partial<KeyDown> & { key: string }): boolean {
    // Modifiers left out count as not held, and the input is spread last so that given ones win: {
    // key: 'q', control: true } has control true and the other three false.
    const down: KeyDown = { control: false, meta: false, alt: false, shift: false, ...input };
    const combo = this.keyHook && matchKeyCombo(down, this.keyHook.combos);
    // Without a hook, or without a matching combo, the key goes to the page. A match is reported
    // to the hook and withheld from the page.
    if (!combo || !this.keyHook) return true;
    this.keyHook.onKey(combo, down);
    return false;
  }
  /** A desktop id of its own, so tests can see which window a dialog was attached to. */
  /** What `heldFilePath` answers by slot (a test stands in for the page engine here). */
  readonly heldFiles = new Map<number, string>();
  async heldFilePath(slot: number): Promise<string> {
    // An unknown slot answers with an empty path and does not reject.
    return this.heldFiles.get(slot) ?? '';
  }

  async dialogParent(): Promise<{ nativeId?: string }> {
    // The id in hexadecimal: window 26 answers '0x1a'.
    return { nativeId: `0x${this.id.toString(16)}` };
  }
  /** The page asks to open a window. */
  requestOpen(url: string, userActivated = true): void {
    // Does nothing until a handler has been set.
    this.openHandler?.({ url, userActivated });
  }
  /** The page navigates; answers whether the navigation went ahead. */
  navigate(url: string, userActivated = true): boolean {
    let prevented = false;
    const event = {
      url,
      userActivated,
      preventDefault: () => void (prevented = true),
      // A getter, so that listeners and later readers see the current value; a plain property
      // would keep the false it was created with.
      get defaultPrevented() {
        return prevented;
      },
    };
    this.emit('will-navigate', event);
    // emit runs the listeners synchronously, so their verdict is in by now. A cancelled navigation
    // leaves the old address; one that goes ahead changes the address without any loading events.
    if (!prevented) this.address = url;
    return !prevented;
  }

  async show(): Promise<void> {
    if (this.destroyed) return;
    const was = this.visible;
    this.visible = true;
    this.focused = true;
    // Fires on the change from hidden to visible. Showing a visible window again still gives it
    // the focus, silently.
    if (!was) this.emit('show');
  }
  async hide(): Promise<void> {
    if (this.destroyed || !this.visible) return;
    this.visible = false;
    this.focused = false;
    this.emit('hide');
  }
  async focus(): Promise<void> {
    if (!this.destroyed) this.focused = true;
  }
  async minimize(): Promise<void> {
    this.minimized = true;
    this.emit('minimize');
  }
  async maximize(): Promise<void> {
    this.maximized = true;
    this.emit('maximize');
  }
  async unmaximize(): Promise<void> {
    this.maximized = false;
    this.emit('unmaximize');
  }
  async restore(): Promise<void> {
    if (!this.minimized) return;
    // Leaves maximized alone, so a window maximized and then minimized comes back maximized.
    this.minimized = false;
    this.emit('restore');
  }
  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  isFocused(): boolean {
    return this.focused && !this.destroyed;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  async close(): Promise<void> {
    if (this.destroyed) return;
    let prevented = false;
    const event: CancellableEvent = {
      preventDefault: () => void (prevented = true),
      get defaultPrevented() {
        return prevented;
      },
    };
    this.emit('close', event);
    // A 'close' listener may have destroyed the window itself instead of cancelling, so both
    // outcomes are checked.
    if (prevented || this.destroyed) return;
    await this.destroy();
  }
  async destroy(): Promise<void> {
    if (this.destroyed) return;
    // Set before anything else, so a repeat call, even from a 'closed' listener, returns at the
    // top and the event fires once.
    this.destroyed = true;
    this.visible = false;
    // Comes before the event, so that 'closed' listeners counting the shell's windows no longer
    // find this one.
    this.shell.forget(this);
    this.emit('closed');
  }
  setSkipTaskbar(skip: boolean): void {
    this.skip = skip;
  }
  isSkipTaskbar(): boolean {
    return this.skip;
  }
  async getBounds(): Promise<Rectangle> {
    return { ...this.bounds };
  }
  async setBounds(bounds: Partial<Rectangle>): Promise<void> {
    // Fields left out keep their value: { x: 50 } on an 800 by 600 window at the origin moves it
    // and leaves the size.
    this.bounds = { ...this.bounds, ...bounds };
  }
  async getContentSize(): Promise<Size> {
    // The fake has no frame, so content size and bounds size are the same numbers.
    return { width: this.bounds.width, height: this.bounds.height };
  }
  async setContentSize(width: number, height: number): Promise<void> {
    this.bounds = { ...this.bounds, width, height };
  }
  setMinimumSize(width: number, height: number): void {
    // Recorded for getMinimumSize; setBounds and setContentSize do not consult it.
    this.minimum = { width, height };
  }
  getMinimumSize(): Size {
    return { ...this.minimum };
  }
  setTitleBarOverlay(overlay: TitleBarOverlay): void {
    // Merges over the current overlay, so a call that gives some fields keeps the rest.
    this.overlay = { ...this.overlay, ...overlay };
  }
  getTitleBarOverlay(): TitleBarOverlay | null {
    return this.overlay ? { ...this.overlay } : null;
  }
}

/**
 * Keeps the live windows by id and, separately, every window ever made, so tests can still inspect
 * one after it is destroyed. Facility-wide settings such as the header rewrite are stored for
 * tests to read.
 */
export class FakeWindowShell implements WindowShell {
  private readonly all = new Map<number, FakeWindow>();
  /**
   * Counts up and is never reused, so an id held after its window was destroyed finds nothing.
   */
  private nextId = 1;
  /** Every window ever made, oldest first. */
  readonly created: FakeWindow[] = [];
  /** Pages finish loading as soon as they are asked for, unless a test loads them by hand. */
  autoLoad = true;
  area: Rectangle = { x: 0, y: 0, width: 1920, height: 1040 };
  responseRewrite: ResponseHeaderRewrite | null = null;
  /**
   * The shell never calls these itself; a test invokes them to simulate a child process going.
   */
  readonly childGoneListeners: Array<(details: ChildProcessGone) => void> = [];
  /** How often the web caches were cleared; a set failure fails the next clear. */
  cacheClears = 0;
  cacheClearFailure: Error | null = null;

  onChildProcessGone(listener: (details: ChildProcessGone) => void): void {
    this.childGoneListeners.push(listener);
  }

  async setResponseHeaderRewrite(rewrite: ResponseHeaderRewrite): Promise<void> {
    this.responseRewrite = rewrite;
  }

  async createWindow(options: WindowOptions): Promise<FakeWindow> {
    const window = new FakeWindow(this.nextId++, options.kind, options, this);
    this.all.set(window.id, window);
    this.created.push(window);
    // The window is registered before it is shown. Its 'show' event fires before the caller has
    // the window, so a listener added afterwards misses it.
    if (options.show) await window.show();
    return window;
  }
  windows(): FakeWindow[] {
    // A fresh array, which lets shutdown destroy windows while walking it although each destroy
    // deletes from the map.
    return [...this.all.values()];
  }
  fromId(id: number): FakeWindow | undefined {
    return this.all.get(id);
  }
  async workArea(): Promise<Rectangle> {
    return { ...this.area };
  }
  async clearWebCaches(): Promise<void> {
    // Counted before the failure is thrown, so a failed attempt shows up too.
    this.cacheClears += 1;
    if (this.cacheClearFailure) throw this.cacheClearFailure;
  }
  forget(window: FakeWindow): void {
    this.all.delete(window.id);
  }
  /** The fake has no engine that could go on its own. */
  onEngineGone(): void {}
  async shutdown(): Promise<void> {
    // Uses destroy, not close, so no 'close' listener can hold up the shutdown.
    for (const window of this.windows()) await window.destroy();
  }
  /** The live windows of a kind. */
  ofKind(kind: WindowKind): FakeWindow[] {
    return this.windows().filter((w) => w.kind === kind);
  }
}
