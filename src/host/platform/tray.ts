// The tray icon with its context menu and balloon notices. On Linux desktops the icon is a status
// notifier item on the session bus (registered with the desktop's watcher) and its menu a dbusmenu
// object; balloons become native notifications. An icon is shown only while a watcher with a host
// that draws items is on the bus, and `isSupported` follows that.
import type { NativeNotifications } from './notifications.js';
import { StatusNotifierItem, type TrayImage } from './status-notifier.js';
import type { SessionBus } from './session-bus.js';

export type TrayMenuItem = { type: 'separator' } | { type?: 'normal'; label: string; click: () => void };

export type BalloonIcon = 'info' | 'warning' | 'error' | 'none';

export interface TrayOptions {
  /** Absolute path of the icon image. */
  iconPath: string;
  tooltip: string;
  /** A template (monochrome) image where the platform uses them. */
  template?: boolean;
  menu: TrayMenuItem[];
  onClick?: () => void;
}

export interface TrayIcon {
  setContextMenu(menu: TrayMenuItem[]): void;
  setToolTip(text: string): void;
  displayBalloon(balloon: { title: string; content: string; icon?: BalloonIcon }): void;
  destroy(): void;
  isDestroyed(): boolean;
}

export interface TrayHost {
  /** Whether an icon is really shown to the user. */
  isSupported(): boolean;
  /** Follows `isSupported` as the desktop's tray comes and goes; answers a function that stops. */
  onSupportedChange(listener: (supported: boolean) => void): () => void;
  create(options: TrayOptions): TrayIcon;
}

const WATCHER = 'org.kde.StatusNotifierWatcher';
const WATCHER_PATH = '/StatusNotifierWatcher';

export interface LinuxTrayHostOptions {
  notifications: NativeNotifications;
  /** Reads the icon image into the pixmaps the item offers; none when it cannot be read. */
  loadImage?: (path: string) => Promise<TrayImage[]>;
}

/**
 * Linux: the item on the session bus once `attach` gave one; registered with the watcher whenever
 * a watcher is (or comes back) on the bus. Without a bus the icon stays unseen and balloons still
 * become notifications.
 */
export class LinuxTrayHost implements TrayHost {
  private bus: SessionBus | null = null;
  private watcherOwner: string | undefined;
  private hostRegistered = false;
  private readonly items = new Set<StatusNotifierItem>();
  private stopWatching: Array<() => void> = [];
  private readonly supportListeners = new Set<(supported: boolean) => void>();
  private toldSupported = false;

  constructor(private readonly options: LinuxTrayHostOptions) {}

  /** Follows the watcher on this bus; items made before or after are registered with it. */
  async attach(bus: SessionBus): Promise<void> {
    this.bus = bus;
    this.stopWatching.push(
      await bus.onOwnerChange(WATCHER, (owner) => {
        this.watcherOwner = owner;
        this.hostRegistered = false;
        this.tellSupport();
        if (owner) void this.refreshWatcher();
      }),
    );
    for (const member of ['StatusNotifierHostRegistered', 'StatusNotifierHostUnregistered']) {
      this.stopWatching.push(
        await bus.onSignal({ sender: WATCHER, path: WATCHER_PATH, interface: WATCHER, member }, () => {
          void this.readHostRegistered();
        }),
      );
    }
    bus.onClose(() => {
      this.bus = null;
      this.watcherOwner = undefined;
      this.hostRegistered = false;
      this.tellSupport();
    });
    this.watcherOwner = await bus.ownerOf(WATCHER);
    if (this.watcherOwner) await this.refreshWatcher();
    else console.info('[tray] no status-notifier watcher on the session bus; the tray icon is not shown');
    for (const item of this.items) await item.publish(bus);
  }

  detach(): void {
    for (const stop of this.stopWatching.splice(0)) stop();
    for (const item of this.items) item.withdraw();
    this.bus = null;
    this.tellSupport();
  }

  private async readHostRegistered(): Promise<void> {
    const bus = this.bus;
    if (!bus || !this.watcherOwner) return;
    try {
      const [value] = await bus.call(WATCHER, WATCHER_PATH, 'org.freedesktop.DBus.Properties', 'Get', 'ss', [
        WATCHER,
        'IsStatusNotifierHostRegistered',
      ]);
      this.hostRegistered = (value as { value?: unknown } | undefined)?.value === true;
    } catch {
      // A watcher that does not say counts as one with a host: it exists to serve one.
      this.hostRegistered = true;
    }
    this.tellSupport();
  }

  private async refreshWatcher(): Promise<void> {
    await this.readHostRegistered();
    for (const item of this.items) await item.register();
  }

  isSupported(): boolean {
    return this.bus !== null && this.watcherOwner !== undefined && this.hostRegistered;
  }

  onSupportedChange(listener: (supported: boolean) => void): () => void {
    this.supportListeners.add(listener);
    return () => this.supportListeners.delete(listener);
  }

  /** Tells the listeners when an icon starts or stops being shown. */
  private tellSupport(): void {
    const supported = this.isSupported();
    if (supported === this.toldSupported) return;
    this.toldSupported = supported;
    for (const listener of this.supportListeners) {
      try {
        listener(supported);
      } catch (err) {
        console.warn('[tray] a listener of the tray failed:', err instanceof Error ? err.message : err);
      }
    }
  }

  create(options: TrayOptions): TrayIcon {
    const notifications = this.options.notifications;
    const item = new StatusNotifierItem({
      tooltip: options.tooltip,
      menu: options.menu,
      onActivate: options.onClick,
      image: options.iconPath
        ? (this.options.loadImage ?? loadTrayImage)(options.iconPath)
        : Promise.resolve([]),
    });
    this.items.add(item);
    if (this.bus) void item.publish(this.bus);
    return {
      setContextMenu: (menu) => item.setMenu(menu),
      setToolTip: (text) => item.setToolTip(text),
      displayBalloon: (balloon) => {
        if (item.isDestroyed() || !notifications.isSupported()) return;
        try {
          notifications.show(
            { title: balloon.title, body: balloon.content },
            options.onClick ? { onClick: options.onClick } : undefined,
          );
        } catch (err) {
          console.warn('[tray] balloon failed:', err instanceof Error ? err.message : err);
        }
      },
      destroy: () => {
        this.items.delete(item);
        item.destroy();
      },
      isDestroyed: () => item.isDestroyed(),
    };
  }
}

/** The icon at its own size and at the sizes panels draw, as ARGB pixmaps. */
async function loadTrayImage(path: string): Promise<TrayImage[]> {
  try {
    const sharp = (await import('sharp')).default;
    const images: TrayImage[] = [];
    for (const size of [22, 32, 48]) {
      const { data, info } = await sharp(path)
        .resize(size, size, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } })
        .ensureAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      const argb = Buffer.alloc(info.width * info.height * 4);
      for (let i = 0; i < argb.length; i += 4) {
        argb[i] = data[i + 3]!;
        argb[i + 1] = data[i]!;
        argb[i + 2] = data[i + 1]!;
        argb[i + 3] = data[i + 2]!;
      }
      images.push({ width: info.width, height: info.height, argb });
    }
    return images;
  } catch (err) {
    console.warn('[tray] the tray image could not be loaded:', err instanceof Error ? err.message : err);
    return [];
  }
}

export class FakeTrayIcon implements TrayIcon {
  menu: TrayMenuItem[];
  tooltip: string;
  readonly balloons: Array<{ title: string; content: string; icon?: BalloonIcon }> = [];
  private destroyed = false;

  constructor(readonly options: TrayOptions) {
    this.menu = options.menu;
    this.tooltip = options.tooltip;
  }
  setContextMenu(menu: TrayMenuItem[]): void {
    this.menu = menu;
  }
  setToolTip(text: string): void {
    this.tooltip = text;
  }
  displayBalloon(balloon: { title: string; content: string; icon?: BalloonIcon }): void {
    this.balloons.push(balloon);
  }
  destroy(): void {
    this.destroyed = true;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  /** Clicks the icon. */
  click(): void {
    if (!this.destroyed) this.options.onClick?.();
  }
  /** The labels of the menu, separators as "-". */
  labels(): string[] {
    return this.menu.map((item) => (item.type === 'separator' ? '-' : item.label));
  }
  /** Clicks the menu item with that label; answers whether there was one. */
  clickItem(label: string): boolean {
    const item = this.menu.find((i) => i.type !== 'separator' && i.label === label);
    if (!item || item.type === 'separator' || this.destroyed) return false;
    item.click();
    return true;
  }
}

/** Test double: every icon made, the latest one as `current`. */
export class FakeTrayHost implements TrayHost {
  readonly icons: FakeTrayIcon[] = [];
  private shown = true;
  private readonly listeners = new Set<(supported: boolean) => void>();
  /** Whether the desktop draws the icon; a change is told as the desktop's tray coming or going. */
  get supported(): boolean {
    return this.shown;
  }
  set supported(value: boolean) {
    if (value === this.shown) return;
    this.shown = value;
    for (const listener of this.listeners) listener(value);
  }
  isSupported(): boolean {
    return this.shown;
  }
  onSupportedChange(listener: (supported: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  create(options: TrayOptions): FakeTrayIcon {
    const icon = new FakeTrayIcon(options);
    this.icons.push(icon);
    return icon;
  }
  get current(): FakeTrayIcon | undefined {
    const last = this.icons.at(-1);
    return last && !last.isDestroyed() ? last : undefined;
  }
}
