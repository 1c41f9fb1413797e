// The tray icon with its context menu and balloon notices. Linux desktops show tray icons only through
// a D-Bus status-notifier host, which the host cannot serve without a toolkit; there the icon is
// absent (isSupported false) and its balloons are shown as native notifications instead.
import type { NativeNotifications } from './notifications.js';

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
  create(options: TrayOptions): TrayIcon;
}

/** Linux: no visible icon; balloons become native notifications when those exist. */
export class LinuxTrayHost implements TrayHost {
  constructor(private readonly notifications: NativeNotifications) {}

  isSupported(): boolean {
    return false;
  }

  create(options: TrayOptions): TrayIcon {
    let destroyed = false;
    const notifications = this.notifications;
    return {
      setContextMenu: () => {},
      setToolTip: () => {},
      displayBalloon: (balloon) => {
        if (destroyed || !notifications.isSupported()) return;
        try {
          notifications.show(
            { title: balloon.title, body: balloon.content },
            options.onClick ? { onClick: options.onClick } : undefined,
          );
        } catch (err) {
          console.warn('[tray] balloon failed:', err instanceof Error ? err.message : err);
        }
      },
      destroy: () => void (destroyed = true),
      isDestroyed: () => destroyed,
    };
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
  supported = true;
  readonly icons: FakeTrayIcon[] = [];
  isSupported(): boolean {
    return this.supported;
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
