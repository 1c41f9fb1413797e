// The main window closed from its window manager's frame while the tray icon is on, on the real host
// with a headed engine: it goes out of sight with its page alive, and the tray icon's click (in
// Debian's xfce4-panel) and a notice's click bring it back as it was, on the drive page in the
// folder it showed; the page's own reload still goes through, and without the tray the close ends
// the window and the host.
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StandInNotifications } from '../../dev/desktop-bus/stand-in.js';
import { ensureWindowManager } from '../../dev/window-manager.mjs';
import { publishCleanerScanComplete } from '../../src/host/core/notifications/index.js';
import type { AppWindow } from '../../src/host/platform/window/types.js';
import {
  hasDesktopPanel,
  panelPoints,
  startDesktopPanel,
  type DesktopPanel,
} from '../support/desktop-panel.js';
import { nativeWindowId, xdotool as xdotoolOn } from '../support/window-manager.js';
import { startVirtualDisplay, type VirtualDisplay } from '../support/xvfb.js';
import { startDriveHost, type DriveHost } from './drive-host-harness.js';
import { until } from './startup-harness.js';

const has = (tool: string) => spawnSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' }).status === 0;
const canRun = has('Xvfb') && has('openbox') && has('xdotool') && has('xprop') && hasDesktopPanel();

let display: VirtualDisplay | null = null;
let manager: { kill(): void; exitCode: number | null } | null = null;
let panel: DesktopPanel | null = null;
/** The desktop's notification service: a stand-in that clicks a notice as the user would. */
let notifications: StandInNotifications | null = null;
let host: DriveHost | null = null;

beforeAll(async () => {
  if (!canRun) return;
  display = await startVirtualDisplay();
  manager = await ensureWindowManager(display!.display, () => {});
  panel = await startDesktopPanel(display!.display);
  notifications = await StandInNotifications.start(panel.address);
  host = await startDriveHost({ display: display!.display, desktopBus: panel.address });
  await until('the tray icon shown', () => host!.started.desktop!.tray.isSupported());
}, 120_000);
afterAll(async () => {
  await host?.stop();
  notifications?.stop();
  await panel?.stop();
  if (manager && manager.exitCode === null) manager.kill();
  await display?.stop();
});

/** Clicks the tray icon in the panel, as the user does. */
function clickTrayIcon(): void {
  const { trayIcon } = panelPoints({ width: 1920, height: 1080 });
  xdotoolOn(display!.display, 'mousemove', String(trayIcon.x), String(trayIcon.y), 'click', '1');
}

/** Closes the window as its frame's close button does: the window manager asks the engine to close it. */
async function closeFromFrame(window: AppWindow): Promise<void> {
  const xdotool = (...args: string[]) => xdotoolOn(display!.display, ...args);
  const nativeId = await nativeWindowId(window, display!.display);
  xdotool('windowactivate', '--sync', nativeId);
  // openbox's own binding for its Close action.
  xdotool('key', '--clearmodifiers', 'alt+F4');
  await until('the window hidden', () => !window.isVisible(), 20_000);
}

/** What shows the page as it was left: the drive page, its folder, and a mark set in the page itself. */
const pageState = (window: AppWindow) =>
  window.evaluate(() => ({
    mark: (globalThis as { vdKeptMark?: number }).vdKeptMark ?? null,
    page:
      document.querySelector('[data-sidebar-main].nav-item--active')?.getAttribute('data-sidebar-main') ??
      null,
    folder: document.querySelector('#drive-library-copy [aria-current="page"]')?.textContent ?? null,
  }));

describe.skipIf(!canRun)('a main window closed from its frame', () => {
  it('comes back as it was from the tray icon and from a notice', async () => {
    const main = host!.main();
    await main.evaluate(() => {
      const row = [...document.querySelectorAll<HTMLElement>('#drive-table-body [data-drive-file-id]')].find(
        (element) => element.querySelector('.ui-file-name__text')?.textContent === 'Documents',
      );
      row
        ?.querySelector('[data-col="modified"]')
        ?.dispatchEvent(new MouseEvent('dblclick', { bubbles: true, detail: 2 }));
    });
    await until(
      'the folder listing',
      () =>
        main.evaluate(() =>
          document.querySelector('#drive-library-copy [aria-current="page"]')?.textContent === 'Documents'
            ? true
            : null,
        ),
      30_000,
    );
    await main.evaluate(() => void ((globalThis as { vdKeptMark?: number }).vdKeptMark = 7));
    const before = await pageState(main);
    expect(before).toEqual({ mark: 7, page: 'drive', folder: 'Documents' });

    await closeFromFrame(main);
    expect(main.isDestroyed()).toBe(false);
    expect(host!.started.host.windows.mainWindow).toBe(main);
    clickTrayIcon();
    await until('shown by the tray icon', () => main.isVisible(), 20_000);
    expect(await pageState(main)).toEqual(before);

    await closeFromFrame(main);
    publishCleanerScanComplete(0, 0);
    const notice = await until('the scan notice', () =>
      notifications!.sent.find((sent) => sent.summary === 'Scan complete'),
    );
    notifications!.click(notice.id);
    await until('shown by the notice', () => main.isVisible());
    expect(await pageState(main)).toEqual(before);
    expect(host!.started.exits).toEqual([]);

    // The page's own reload (as a change of language makes) is no close: it goes through.
    await main.evaluate(() => void setTimeout(() => location.reload(), 0));
    await until(
      'the page loaded again',
      async () => main.isLoaded() && (await pageState(main).catch(() => null))?.mark === null,
    );
    expect(main.isVisible()).toBe(true);

    // Without the tray the close rules let the window go, and the host quits with it.
    host!.started.host.windows.destroyTray();
    await closeFromFrame(main);
    await until('the host to quit', () => host!.started.exits.length > 0, 20_000);
    expect(main.isDestroyed()).toBe(true);
    expect(host!.started.exits).toEqual([0]);
  }, 120_000);
});
