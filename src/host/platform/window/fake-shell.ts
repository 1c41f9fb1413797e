// The window facility's test double: windows that keep their state in memory, record what the host
// did to them and let a test act as the user or the page (close, navigate, crash, log, load).

import type { EventArgs, SubscriptionSpec } from '../../../bridge/declaration.js';
import { cancellable, WindowEventEmitter } from './events.js';
import type {
  AppWindow,
  ConsoleMessage,
  Rectangle,
  Size,
  TitleBarOverlay,
  WindowOpenDetails,
  WindowOptions,
  WindowShell,
} from './types.js';

/** An event the double sent to a window's page. */
export interface SentEvent {
  channel: string;
  payload: unknown;
  hasPayload: boolean;
}

export class FakeWindow extends WindowEventEmitter implements AppWindow {
  /** Events sent to the page, in order. */
  readonly sent: SentEvent[] = [];
  /** Pages and addresses loaded, in order. */
  readonly loads: string[] = [];
  private currentUrl = 'about:blank';
  private loaded = false;
  private readyShown = false;
  private visible = false;
  private focused = false;
  private minimized = false;
  private maximized = false;
  private destroyed = false;
  private skipTaskbar = false;
  private bounds: Rectangle;
  private minimum: Size;
  private overlay: TitleBarOverlay | null;
  private openHandler: (details: WindowOpenDetails) => void = () => {};

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly shell: FakeWindowShell,
  ) {
    super();
    this.kind = options.kind;
    this.minimum = { width: options.minWidth ?? 0, height: options.minHeight ?? 0 };
    this.bounds = { x: 0, y: 0, width: options.width, height: options.height };
    this.overlay = options.titleBarOverlay ?? null;
    if (options.show) this.visible = true;
  }

  readonly kind: WindowOptions['kind'];

  async loadPage(pagePath: string): Promise<void> {
    await this.loadURL(`http://localhost/${pagePath.replace(/^\/+/, '')}`);
  }

  async loadURL(url: string): Promise<void> {
    this.loads.push(url);
    this.currentUrl = url;
    this.loaded = false;
    if (this.shell.autoLoad) this.finishLoad();
  }

  async reload(): Promise<void> {
    await this.loadURL(this.currentUrl);
  }

  /** Acts as the page finishing its load. */
  finishLoad(): void {
    this.loaded = true;
    if (!this.readyShown) {
      this.readyShown = true;
      this.fire('ready-to-show');
    }
    this.fire('did-finish-load');
  }

  url(): string {
    return this.currentUrl;
  }
  isLoaded(): boolean {
    return this.loaded && !this.destroyed;
  }

  send<S extends SubscriptionSpec<any>>(member: S, ...payload: EventArgs<S>): boolean {
    if (this.destroyed) return false;
    this.sent.push({ channel: member.channel, payload: payload[0], hasPayload: payload.length > 0 });
    return true;
  }

  setWindowOpenHandler(handler: (details: WindowOpenDetails) => void): void {
    this.openHandler = handler;
  }

  /** Acts as the page asking for a new window. */
  requestOpen(url: string): void {
    this.openHandler({ url });
  }

  /** Acts as the page navigating away; answers whether the navigation went ahead. */
  navigate(url: string): boolean {
    const event = cancellable({ url });
    this.fire('will-navigate', event);
    if (event.defaultPrevented) return false;
    this.currentUrl = url;
    return true;
  }

  /** Acts as the page writing to its console. */
  log(message: ConsoleMessage): void {
    this.fire('console-message', message);
  }

  /** Acts as the page's process dying. */
  crash(reason: 'crashed' | 'killed' = 'crashed'): void {
    this.fire('render-process-gone', { reason });
  }

  /** Answers for `evaluate`; a test sets what the page would answer. */
  evaluateAnswer: (fn: unknown, arg: unknown) => unknown = () => undefined;

  async evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    return (await this.evaluateAnswer(fn, arg)) as R;
  }

  async show(): Promise<void> {
    if (this.destroyed) return;
    const was = this.visible;
    this.visible = true;
    await this.focus();
    if (!was) this.fire('show');
  }
  async hide(): Promise<void> {
    if (this.destroyed || !this.visible) return;
    this.visible = false;
    this.focused = false;
    this.fire('hide');
  }
  async focus(): Promise<void> {
    if (this.destroyed) return;
    for (const other of this.shell.windows()) if (other !== this) other.focused = false;
    if (!this.focused) {
      this.focused = true;
      this.fire('focus');
    }
  }
  async minimize(): Promise<void> {
    if (this.destroyed || this.minimized) return;
    this.minimized = true;
    this.focused = false;
    this.fire('minimize');
  }
  async maximize(): Promise<void> {
    if (this.destroyed || this.maximized) return;
    this.minimized = false;
    this.maximized = true;
    this.fire('maximize');
  }
  async unmaximize(): Promise<void> {
    if (this.destroyed || !this.maximized) return;
    this.maximized = false;
    this.fire('unmaximize');
  }
  async restore(): Promise<void> {
    if (this.destroyed || !this.minimized) return;
    this.minimized = false;
    this.fire('restore');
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
    const event = cancellable({});
    this.fire('close', event);
    if (event.defaultPrevented || this.destroyed) return;
    await this.destroy();
  }
  async destroy(): Promise<void> {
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
    return { ...this.bounds };
  }
  async setBounds(bounds: Partial<Rectangle>): Promise<void> {
    this.maximized = false;
    this.minimized = false;
    const next = { ...this.bounds, ...bounds };
    next.width = Math.max(next.width, this.minimum.width);
    next.height = Math.max(next.height, this.minimum.height);
    this.bounds = next;
  }
  async getContentSize(): Promise<Size> {
    return { width: this.bounds.width, height: this.bounds.height };
  }
  async setContentSize(width: number, height: number): Promise<void> {
    await this.setBounds({ width, height });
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

export class FakeWindowShell implements WindowShell {
  /** Every window ever created, destroyed ones included, oldest first. */
  readonly created: FakeWindow[] = [];
  private readonly open = new Map<number, FakeWindow>();
  private nextId = 1;

  /**
   * @param autoLoad pages finish loading as soon as they are loaded (else call `finishLoad`).
   * @param area the primary display's work area.
   */
  constructor(
    readonly autoLoad = true,
    private readonly area: Rectangle = { x: 0, y: 0, width: 1920, height: 1040 },
  ) {}

  async createWindow(options: WindowOptions): Promise<FakeWindow> {
    const window = new FakeWindow(this.nextId++, options, this);
    this.created.push(window);
    this.open.set(window.id, window);
    return window;
  }

  windows(): FakeWindow[] {
    return [...this.open.values()];
  }

  fromId(id: number): FakeWindow | undefined {
    return this.open.get(id);
  }

  async workArea(): Promise<Rectangle> {
    return { ...this.area };
  }

  forget(window: FakeWindow): void {
    this.open.delete(window.id);
  }

  async shutdown(): Promise<void> {
    for (const window of this.windows()) await window.destroy();
  }
}
