// The tray icon with its context menu, and the one-time hint that the application keeps running in
// the tray after its window was closed.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { MenuAction } from '../../../bridge/groups/app.js';
import type { TrayHost, TrayIcon, TrayMenuItem } from '../../platform/tray.js';
import { writeFileAtomicSync } from '../state-files.js';

export type { MenuAction };

export const TRAY_HINT_FILE = 'tray-hint.flag';
export const TRAY_TOOLTIP = 'Vordell';

type TrayEntry =
  | { key: string; action: { kind: 'menu'; id: MenuAction } | { kind: 'open' } | { kind: 'quit' } }
  | 'separator';

/** The context menu, top to bottom: label keys and what each item does. */
export const TRAY_MENU: readonly TrayEntry[] = [
  { key: 'main.tray.open_vpn', action: { kind: 'menu', id: 'open-vpn' } },
  { key: 'main.tray.security_scan', action: { kind: 'menu', id: 'security-scan' } },
  { key: 'main.tray.junk_scan', action: { kind: 'menu', id: 'junk-scan' } },
  { key: 'main.tray.open_drive', action: { kind: 'menu', id: 'open-drive' } },
  'separator',
  { key: 'main.tray.view_alerts', action: { kind: 'menu', id: 'view-alerts' } },
  { key: 'main.tray.settings', action: { kind: 'menu', id: 'settings' } },
  'separator',
  { key: 'main.tray.open_app', action: { kind: 'open' } },
  { key: 'main.tray.quit', action: { kind: 'quit' } },
];

export interface TrayMenuActions {
  t(key: string): string;
  sendMenuAction(action: MenuAction): void;
  showCurrentWindow(): void;
  /** Sets `quitting` and quits the host. */
  quit(): void;
}

export function buildTrayMenu(actions: TrayMenuActions): TrayMenuItem[] {
  return TRAY_MENU.map((entry): TrayMenuItem => {
    if (entry === 'separator') return { type: 'separator' };
    const { action } = entry;
    const click =
      action.kind === 'menu'
        ? () => actions.sendMenuAction(action.id)
        : action.kind === 'open'
          ? () => actions.showCurrentWindow()
          : () => actions.quit();
    return { label: actions.t(entry.key), click };
  });
}

export interface TrayControllerDeps extends TrayMenuActions {
  host: TrayHost;
  /** The colour image (Windows) and the template image (platforms that use them). */
  iconPath: string;
  templateIconPath?: string;
  isTemplate: boolean;
  clickShowsWindow: boolean;
}

/** One tray icon or none; its menu follows the locale. */
export class TrayController {
  private icon: TrayIcon | null = null;

  constructor(private readonly deps: TrayControllerDeps) {}

  exists(): boolean {
    return this.icon !== null && !this.icon.isDestroyed();
  }

  current(): TrayIcon | null {
    return this.exists() ? this.icon : null;
  }

  /** The icon exists and the desktop draws it, so a window hidden to it can be brought back. */
  shown(): boolean {
    return this.exists() && this.deps.host.isSupported();
  }

  /** Creates the icon once. A missing image file still gives an icon (with an empty image). */
  ensure(): void {
    if (this.exists()) return;
    const { deps } = this;
    const iconPath = deps.isTemplate ? (deps.templateIconPath ?? deps.iconPath) : deps.iconPath;
    this.icon = deps.host.create({
      iconPath: existsSync(iconPath) ? iconPath : '',
      tooltip: TRAY_TOOLTIP,
      template: deps.isTemplate,
      menu: buildTrayMenu(deps),
      onClick: deps.clickShowsWindow ? () => deps.showCurrentWindow() : undefined,
    });
  }

  destroy(): void {
    this.icon?.destroy();
    this.icon = null;
  }

  /** Rebuilds the menu with the current locale's texts (on every locale change). */
  rebuildMenu(): void {
    this.current()?.setContextMenu(buildTrayMenu(this.deps));
  }
}

export interface TrayHintDeps {
  userDataDir: string;
  tray: () => TrayIcon | null;
  /** The still-running text with the platform's tray location filled in. */
  text: () => string;
  /** Whether closing the last window quits (otherwise no hint is needed). */
  quitWhenAllWindowsClosed: boolean;
  now?: () => Date;
  log?: (message: string, error: unknown) => void;
}

/** Shows the still-running balloon once per user-data folder, at the first hide to the tray. */
export function createTrayHint(deps: TrayHintDeps): () => void {
  let shownThisRun = false;
  const flag = join(deps.userDataDir, TRAY_HINT_FILE);
  return () => {
    if (shownThisRun || !deps.quitWhenAllWindowsClosed) return;
    shownThisRun = true;
    let present = false;
    try {
      present = existsSync(flag);
    } catch {
      // A failed check counts as a missing flag.
    }
    if (present) return;
    deps.tray()?.displayBalloon({ icon: 'info', title: TRAY_TOOLTIP, content: deps.text() });
    try {
      writeFileAtomicSync(flag, (deps.now?.() ?? new Date()).toISOString());
    } catch (error) {
      (deps.log ?? ((m, e) => console.warn(m, e)))('[tray] failed to write hint flag:', error);
    }
  };
}
