// The main window and the tray on a real desktop: the host, headed, on a virtual display under
// Debian's xfwm4, with Debian's xfce4-panel (its task list, and its status tray as the desktop's
// status-notifier host) on a private session bus without systemd. The bus starts with no tray host
// at all; the panel comes later, its task list, its tray icon and the icon's menu are clicked as
// the user clicks them, and it quits while the window is hidden in its tray.
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppWindow } from '../../src/host/platform/window/types.js';
import {
  hasDesktopPanel,
  panelPoints,
  startDesktopPanel,
  type DesktopPanel,
} from '../support/desktop-panel.js';
import {
  installedManagers,
  nativeWindowId,
  shownMenus,
  startWindowManager,
  xdotool as xdotoolOn,
  type WindowManager,
} from '../support/window-manager.js';
import { startVirtualDisplay, type VirtualDisplay } from '../support/xvfb.js';
import { pageReady, startTestHost, until, type StartedHost } from './startup-harness.js';

const has = (tool: string) => spawnSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' }).status === 0;
const managers = installedManagers(['xfwm4', 'openbox']);
const canRun = hasDesktopPanel() && has('Xvfb') && has('xdotool') && has('xprop') && managers.length > 0;

/** The screen of `startVirtualDisplay`. */
const SCREEN = { width: 1920, height: 1080 };

let display: VirtualDisplay | null = null;
let manager: WindowManager | null = null;
let panel: DesktopPanel | null = null;
let started: StartedHost | null = null;
/** The engine's X window behind the main window. */
let nativeId = '';

const main = (): AppWindow => started!.host.windows.mainWindow!;

const xdotool = (...args: string[]): string => xdotoolOn(display!.display, ...args);

/** The window's states as the manager holds them (_NET_WM_STATE), by their short names. */
function managerStates(): string[] {
  const run = spawnSync('xprop', ['-display', display!.display, '-id', nativeId, '_NET_WM_STATE'], {
    encoding: 'utf8',
  });
  return [...(run.stdout ?? '').matchAll(/_NET_WM_STATE_(\w+)/g)].map((found) => found[1]!);
}

/** Clicks the screen where the user would, with the pointer. */
function clickAt(x: number, y: number): void {
  xdotool('mousemove', String(x), String(y), 'click', '1');
}

/** The manager's own close (Alt+F4, as its frame's close button), which asks the engine to close. */
async function closeFromManager(): Promise<void> {
  xdotool('windowactivate', '--sync', nativeId);
  xdotool('key', '--clearmodifiers', 'alt+F4');
}

/** The close control the window draws at the trailing end of its band, clicked with the pointer. */
async function clickCloseControl(window: AppWindow): Promise<void> {
  const bounds = await window.getBounds();
  clickAt(bounds.x + bounds.width - 23, bounds.y + 20);
}

const points = panelPoints(SCREEN);

/** The panel's tray icon, clicked as the user does. */
const clickTrayIcon = () => clickAt(points.trayIcon.x, points.trayIcon.y);

/** Where the window's button sat in the panel's task list (the list's first, at its left). */
const clickTaskList = () => clickAt(points.firstTask.x, points.firstTask.y);

describe.skipIf(!canRun).each(managers)('the tray under %s with xfce4-panel', (name) => {
  beforeAll(async () => {
    display = await startVirtualDisplay();
    manager = await startWindowManager(name, display!.display);
    panel = await startDesktopPanel(display!.display, { panel: false });
    started = await startTestHost({ restored: true, display: display!.display, desktopBus: panel.address });
    await until('the main window shown', () => started!.shown.some((shown) => shown.kind === 'main'), 60_000);
    await pageReady(main());
    nativeId = await nativeWindowId(main(), display!.display);
  }, 120_000);

  afterAll(async () => {
    await started?.stop();
    await panel?.stop();
    await manager?.stop();
    await display?.stop();
    started = panel = manager = display = null;
  }, 60_000);

  it('shows no icon while the bus has no tray host, and takes the panel that starts later', async () => {
    expect(started!.desktop!.tray.isSupported()).toBe(false);
    await panel!.startPanel();
    await until('the tray shown', () => started!.desktop!.tray.isSupported());
    const items = await until('the icon in the panel', async () => {
      const held = await panel!.items();
      return held.some((item) => item.includes(`org.kde.StatusNotifierItem-${process.pid}-`)) ? held : null;
    });
    expect(items.length).toBeGreaterThan(0);
  });

  it('hides a closed window with no button in the task list, and the icon in the panel brings it back', async () => {
    const window = main();
    expect(managerStates()).not.toContain('SKIP_TASKBAR');
    await closeFromManager();
    await until('the window hidden', () => !window.isVisible());
    expect(window.isDestroyed()).toBe(false);
    await until('off the task list', () => managerStates().includes('SKIP_TASKBAR'));
    expect(managerStates()).toEqual(expect.arrayContaining(['HIDDEN', 'SKIP_TASKBAR', 'SKIP_PAGER']));

    // Where its button stood, the task list has nothing to bring it back by.
    clickTaskList();
    await new Promise((done) => setTimeout(done, 500));
    expect(window.isVisible()).toBe(false);
    expect(managerStates()).toContain('HIDDEN');

    clickTrayIcon();
    await until('shown by the tray icon', () => window.isVisible(), 20_000);
    await until('back on the task list', () => !managerStates().includes('SKIP_TASKBAR'));
    expect(managerStates()).not.toContain('HIDDEN');
    expect(started!.exits).toEqual([]);
  });

  it("runs the icon's menu as the panel draws it: Open Drive reaches the main page", async () => {
    type MenuPage = {
      desktop: { app: { onMenuAction(listener: (action: string) => void): void } };
      vdMenuActions?: string[];
    };
    await main().evaluate(() => {
      const page = globalThis as unknown as MenuPage;
      page.vdMenuActions = [];
      page.desktop.app.onMenuAction((action) => page.vdMenuActions!.push(action));
    });
    // The panel's menu of the icon, walked with the keys: the fourth item is "Open Drive".
    xdotool('mousemove', String(points.trayIcon.x), String(points.trayIcon.y), 'click', '3');
    const actions = () => main().evaluate(() => (globalThis as unknown as MenuPage).vdMenuActions ?? []);
    await until('the menu open', async () => (await shownMenus(display!.display)).length > 0);
    xdotool('key', 'Down', 'Down', 'Down', 'Down', 'Return');
    await until('the menu action', async () => (await actions()).length > 0, 20_000);
    expect(await actions()).toEqual(['open-drive']);
  });

  it('a window the window manager brings back closes to the tray again', async () => {
    const window = main();
    await clickCloseControl(window);
    await until('the window hidden', () => !window.isVisible());
    await until('off the task list', () => managerStates().includes('SKIP_TASKBAR'));

    // The manager's own way back (a pager, its window switcher): the window is shown in the record.
    xdotool('windowactivate', nativeId);
    await until('shown by the manager', () => window.isVisible(), 20_000);
    await until('back on the task list', () => !managerStates().includes('SKIP_TASKBAR'));

    await clickCloseControl(window);
    await until('hidden again', () => !window.isVisible());
    await until('off the task list again', () => managerStates().includes('HIDDEN'));
    expect(window.isDestroyed()).toBe(false);
    expect(started!.exits).toEqual([]);
  });

  it('brings the hidden window back when the panel quits, and a close then quits', async () => {
    const window = main();
    expect(window.isVisible()).toBe(false);
    await panel!.stopPanel();
    await until('shown as the tray went', () => window.isVisible(), 20_000);
    await until('back on the task list', () => !managerStates().includes('HIDDEN'));
    expect(started!.desktop!.tray.isSupported()).toBe(false);

    // A panel started again holds the icon again; with it gone once more, a close is the tray off's.
    await panel!.startPanel();
    await until('the icon in the panel again', async () =>
      (await panel!.items()).some((item) => item.includes(`org.kde.StatusNotifierItem-${process.pid}-`)),
    );
    await until('the tray shown again', () => started!.desktop!.tray.isSupported());
    await panel!.stopPanel();
    await until('the tray gone again', () => !started!.desktop!.tray.isSupported());
    await closeFromManager();
    await until('the host to quit', () => started!.exits.length > 0, 20_000);
    expect(started!.exits).toEqual([0]);
    expect(window.isDestroyed()).toBe(true);
  });
});
