// The frameless windows as a user meets them on an X display, under each window manager Debian gives
// that is installed here (openbox, fluxbox, xfwm4): no decorations, the controls drawn over the
// page's title band and answering real clicks, the strip moving the window (the manager's move, with
// its hold at the screen's edge, not the host's) and maximising it on a double click, the page's own
// controls in the strip keeping their clicks wherever the layout puts them, an edge resizing it down
// to its minimum, the dimmed controls, the window's record following the manager's own maximise,
// minimise and restore, no controls while full screen, and a right click on the strip opening the manager's
// window menu where it has one.
// Pointer input comes from xdotool on a virtual display; a headless engine draws none of it.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ChromiumWindowShell } from '../../src/host/platform/window/chromium-shell.js';
import type { ChromiumWindow, Surface } from '../../src/host/platform/window/chromium-window.js';
import type { AppWindow, Rectangle } from '../../src/host/platform/window/types.js';
import { hasXvfb, startVirtualDisplay, type VirtualDisplay } from '../support/xvfb.js';
import { windowIdFromTree } from '../../src/host/platform/window/native-window.js';
import { buildBridgeBundle } from './bridge-harness.js';
import {
  askWindowState,
  installedManagers,
  MAXIMIZED,
  offersWindowMenu,
  shownMenus,
  startWindowManager,
  type WindowManager,
} from '../support/window-manager.js';

const has = (tool: string) => spawnSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' }).status === 0;
const canClick = hasXvfb() && has('xdotool') && has('xprop');
const MANAGERS = installedManagers(['openbox', 'fluxbox', 'xfwm4']);

const OVERLAY = { color: '#00000000', symbolColor: '#151823', height: 52 };
const PAGE = `<!doctype html><html><head><style>
  body { margin: 0; background: #f9fbff; }
  .strip { position: fixed; left: 120px; top: 0; right: 0; height: 52px; app-region: drag; }
  .strip button { app-region: no-drag; }
  /* A side bar whose part of the band drags through a generated box, as the main page's does. */
  .side { position: fixed; left: 0; top: 0; bottom: 0; width: 120px; background: #eef2f8; }
  .side::before { content: ''; position: absolute; left: 0; top: 0; right: 0; height: 52px; app-region: drag; }
</style></head><body><div class="side"></div><div class="strip"><button id="inside">in the strip</button></div>
<p id="clicks">0</p>
</body></html>`;

let root: string;
let bundle: string;
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'vd-window-chrome-'));
  mkdirSync(join(root, 'pages', 'main'), { recursive: true });
  writeFileSync(join(root, 'pages', 'main', 'index.html'), PAGE);
  bundle = await buildBridgeBundle(false);
}, 120_000);
const displays: VirtualDisplay[] = [];
afterAll(async () => {
  await Promise.all(displays.map((display) => display.stop()));
  if (root) rmSync(root, { recursive: true, force: true });
});

const pageOf = (window: AppWindow): Page => (window as unknown as { surface: Surface }).surface.page;

/** The dark pixels of the controls' band: the symbols drawn in #151823 are dark; white ones are not. */
async function darkControlPixels(window: AppWindow): Promise<number> {
  const { width } = await window.getContentSize();
  const png = await pageOf(window).screenshot({ clip: { x: width - 138, y: 0, width: 138, height: 52 } });
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  let dark = 0;
  for (let i = 0; i < data.length; i += info.channels)
    if (data[i]! + data[i + 1]! + data[i + 2]! < 300) dark++;
  return dark;
}

describe.skipIf(!canClick || MANAGERS.length === 0).each(MANAGERS)(
  'frameless windows under %s',
  (manager) => {
    let display: VirtualDisplay | null = null;
    let wm: WindowManager | null = null;
    let shell: ChromiumWindowShell;
    let window: AppWindow;
    let nativeId: string;

    const x = (command: string, ...rest: string[]) => {
      const run = spawnSync(command, rest, {
        env: { ...process.env, DISPLAY: display!.display },
        encoding: 'utf8',
        timeout: 20_000,
      });
      if (run.status !== 0) throw new Error(`${command} ${rest.join(' ')} failed: ${run.stderr}`);
      return run.stdout;
    };
    /** A screen point of the window's page. */
    const at = async (px: number, py: number) => {
      const bounds = await window.getBounds();
      return [String(bounds.x + px), String(bounds.y + py)];
    };
    const drag = async (from: [number, number], by: [number, number]) => {
      const start = await window.getBounds();
      x('xdotool', 'mousemove', ...(await at(...from)), 'mousedown', '1');
      for (let step = 1; step <= 5; step++) {
        x('xdotool', 'mousemove_relative', '--', String(by[0] / 5), String(by[1] / 5));
        // The manager takes the move once the host has handed it the press (a loaded machine takes
        // a while): the button stays down until the window follows the pointer, nudged meanwhile so
        // the manager sees it move. A manager that keeps a maximised window where it is never does.
        if (step === 1)
          await vi
            .waitFor(
              async () => {
                const now = await window.getBounds();
                if (now.x === start.x && now.y === start.y && now.width === start.width) {
                  x('xdotool', 'mousemove_relative', '--', '1', '0', 'mousemove_relative', '--', '-1', '0');
                  throw new Error('the window has not followed the pointer yet');
                }
              },
              { timeout: 3000, interval: 100 },
            )
            .catch(() => {});
        await new Promise((resolve) => setTimeout(resolve, 40));
      }
      x('xdotool', 'mouseup', '1');
    };
    // The window is laid out at the manager's maximised size (the page too), or back at `width`: only
    // then are its controls where a click at their place finds them.
    const filled = () =>
      vi.waitFor(
        async () => {
          const [bounds, content] = await Promise.all([window.getBounds(), window.getContentSize()]);
          expect(bounds.x).toBeLessThanOrEqual(2);
          expect(content.width).toBeGreaterThanOrEqual(1900);
          expect(Math.abs(bounds.width - content.width)).toBeLessThanOrEqual(4);
        },
        { timeout: 10_000 },
      );
    const sizedAgain = (width: number) =>
      vi.waitFor(
        async () => {
          const [bounds, content] = await Promise.all([window.getBounds(), window.getContentSize()]);
          expect(content.width).toBe(width);
          expect(Math.abs(bounds.width - content.width)).toBeLessThanOrEqual(4);
        },
        { timeout: 10_000 },
      );
    // Some managers keep a one-pixel border of their own, which the engine counts in its position.
    const settled = (read: () => Promise<Rectangle>, want: Partial<Rectangle>) =>
      vi.waitFor(
        async () => {
          const got = await read();
          for (const [key, value] of Object.entries(want))
            expect(
              Math.abs(got[key as keyof Rectangle] - value),
              `${key} of ${JSON.stringify(got)}, for ${JSON.stringify(want)}`,
            ).toBeLessThanOrEqual(2);
        },
        { timeout: 10_000 },
      );
    // Each case starts from a known place, whatever the manager still does with the case before (a
    // restore it finishes after the host placed the window): the host places it again until it stays.
    const placeAtStart = () => {
      const want = { x: 200, y: 150, width: 1000, height: 700 };
      let placed = false;
      return vi.waitFor(
        async () => {
          const got = await window.getBounds();
          const off = Object.entries(want).some(
            ([key, value]) => Math.abs(got[key as keyof Rectangle] - value) > 2,
          );
          if (!off && placed) return;
          placed = !off;
          if (off) await window.setBounds(want);
          throw new Error(`the window is at ${JSON.stringify(got)}, not yet kept at ${JSON.stringify(want)}`);
        },
        { timeout: 10_000, interval: 250 },
      );
    };

    beforeAll(async () => {
      display = await startVirtualDisplay();
      wm = await startWindowManager(manager, display!.display);
      shell = await ChromiumWindowShell.start({
        pagesRoot: join(root, 'pages'),
        bridgeBundle: bundle,
        profileDir: '',
        headless: false,
        env: { ...process.env, DISPLAY: display!.display },
        log: { info: () => {}, warn: () => {}, error: () => {} },
      });
      window = await shell.createWindow({
        kind: 'main',
        width: 1000,
        height: 700,
        minWidth: 900,
        minHeight: 600,
        titleBarOverlay: OVERLAY,
        show: true,
      });
      await window.loadPage('main/index.html');
      await window.evaluate(() => void (document.title = 'vd-window-chrome-under-test'));
      // The engine's own window: a manager's frame may carry its name too.
      nativeId = await vi.waitFor(() => {
        const id = windowIdFromTree(
          x('xwininfo', '-root', '-tree'),
          'vd-window-chrome-under-test',
          'Chromium',
        );
        if (!id) throw new Error('the window is not in the tree yet');
        return id;
      });
    }, 180_000);
    afterAll(async () => {
      await shell?.shutdown();
      await wm?.stop();
      // The display stays until the file ends, so the next manager's display gets a number of its own.
      if (display) displays.push(display);
    });

    it('asks the window manager for no decorations and lays the controls over the band', async () => {
      expect(x('xprop', '-id', nativeId, '_MOTIF_WM_HINTS')).toMatch(/= 0x2, 0x0, 0x0, 0x0, 0x0/);
      const extents = x('xprop', '-id', nativeId, '_NET_FRAME_EXTENTS');
      if (/=/.test(extents))
        await vi.waitFor(() =>
          expect(x('xprop', '-id', nativeId, '_NET_FRAME_EXTENTS')).toMatch(/= 0, 0, 0, 0/),
        );
      // The page area is the whole window, and the page knows the band the controls leave free.
      const outer = await window.getBounds();
      expect(await window.getContentSize()).toEqual({ width: outer.width, height: outer.height });
      const band = await window.evaluate(() => {
        const style = getComputedStyle(document.documentElement);
        return [
          style.getPropertyValue('--titlebar-area-width'),
          style.getPropertyValue('--titlebar-area-height'),
        ];
      });
      expect(band).toEqual(['calc(100vw - 138px)', '52px']);
      expect(await darkControlPixels(window)).toBeGreaterThan(20);
    });

    it('minimises, maximises and restores, and closes through the close rules', async () => {
      const closes = vi.fn((event: { preventDefault(): void }) => event.preventDefault());
      window.on('close', closes);
      const { width } = await window.getContentSize();
      x('xdotool', 'mousemove', ...(await at(width - 69, 26)), 'click', '1');
      await vi.waitFor(() => expect(window.isMaximized()).toBe(true));
      await filled();
      const maximised = await window.getContentSize();
      x('xdotool', 'mousemove', ...(await at(maximised.width - 69, 26)), 'click', '1');
      await vi.waitFor(() => expect(window.isMaximized()).toBe(false));
      await sizedAgain(width);
      x('xdotool', 'mousemove', ...(await at(width - 23, 26)), 'click', '1');
      await vi.waitFor(() => expect(closes).toHaveBeenCalledTimes(1));
      expect(window.isDestroyed()).toBe(false);
      window.off('close', closes);
      x('xdotool', 'mousemove', ...(await at(width - 115, 26)), 'click', '1');
      await vi.waitFor(() => expect(window.isMinimized()).toBe(true));
      await window.restore();
      await window.show();
    });

    it('moves with the strip, keeps its buttons clickable, and maximises on a double click', async () => {
      await placeAtStart();
      const before = await window.getBounds();
      const hostMoves = vi.spyOn(window, 'setBounds');
      // The manager moves the window, and holds it at the screen's edge when the pointer goes past.
      await drag([400, 20], [-before.x - 5, 0]);
      await settled(() => window.getBounds(), { x: 0, y: before.y });
      await drag([400, 20], [100, 50]);
      await settled(() => window.getBounds(), { x: 100, y: before.y + 50 });
      await drag([60, 20], [50, 0]);
      await settled(() => window.getBounds(), { x: 150, y: before.y + 50 });
      expect(hostMoves).not.toHaveBeenCalled();
      hostMoves.mockRestore();
      // A control of the page's own in the strip is no handle.
      await window.evaluate(() => {
        const inside = document.getElementById('inside')!;
        inside.onclick = () => (document.getElementById('clicks')!.textContent = 'clicked');
      });
      x('xdotool', 'mousemove', ...(await at(150, 10)), 'click', '1');
      await vi.waitFor(async () =>
        expect(await window.evaluate(() => document.getElementById('clicks')!.textContent)).toBe('clicked'),
      );
      // Moved along the strip by the page, it keeps its clicks there, and where it was drags again.
      await window.evaluate(() => {
        document.getElementById('clicks')!.textContent = '0';
        document.getElementById('inside')!.style.marginLeft = '500px';
      });
      await vi.waitFor(
        async () => {
          x('xdotool', 'mousemove', ...(await at(650, 10)), 'click', '1');
          expect(await window.evaluate(() => document.getElementById('clicks')!.textContent)).toBe('clicked');
        },
        { timeout: 5000, interval: 200 },
      );
      const placed = await window.getBounds();
      await drag([150, 20], [40, 0]);
      await settled(() => window.getBounds(), { x: placed.x + 40, y: placed.y });
      await window.evaluate(() => void (document.getElementById('inside')!.style.marginLeft = ''));
      x('xdotool', 'mousemove', ...(await at(400, 20)), 'click', '--repeat', '2', '--delay', '80', '1');
      await vi.waitFor(() => expect(window.isMaximized()).toBe(true));
      await filled();
      x('xdotool', 'mousemove', ...(await at(400, 20)), 'click', '--repeat', '2', '--delay', '80', '1');
      await vi.waitFor(() => expect(window.isMaximized()).toBe(false));
    });

    it("follows the window manager's own maximise and restore: record, events, control and double click", async () => {
      await placeAtStart();
      const events: string[] = [];
      const maximize = () => events.push('maximize');
      const unmaximize = () => events.push('unmaximize');
      window.on('maximize', maximize);
      window.on('unmaximize', unmaximize);
      const managerMaximised = () =>
        /MAXIMIZED_VERT.*MAXIMIZED_HORZ|MAXIMIZED_HORZ.*MAXIMIZED_VERT/.test(
          x('xprop', '-id', nativeId, '_NET_WM_STATE'),
        );
      const showsRestore = () =>
        window.evaluate(() => document.querySelector('vordell-window-controls')!.hasAttribute('maximized'));
      const ask = (action: 'add' | 'remove') =>
        askWindowState(display!.display, Number.parseInt(nativeId, 16), action, MAXIMIZED);
      try {
        // The manager's maximise (its keys, its tiling): the record, the event and the symbol follow.
        await ask('add');
        await vi.waitFor(() => expect(window.isMaximized()).toBe(true));
        expect(events).toEqual(['maximize']);
        await vi.waitFor(async () => expect(await showsRestore()).toBe(true));
        await filled();
        // The first double click afterwards restores the window.
        x('xdotool', 'mousemove', ...(await at(400, 20)), 'click', '--repeat', '2', '--delay', '80', '1');
        await vi.waitFor(() => expect(window.isMaximized()).toBe(false));
        await vi.waitFor(() => expect(managerMaximised()).toBe(false));
        await settled(() => window.getBounds(), { width: 1000, height: 700 });
        expect(events).toEqual(['maximize', 'unmaximize']);
        expect(await showsRestore()).toBe(false);
        // The manager's restore, and the control's restore after the manager's maximise.
        await ask('add');
        await vi.waitFor(() => expect(window.isMaximized()).toBe(true));
        await ask('remove');
        await vi.waitFor(() => expect(window.isMaximized()).toBe(false));
        await vi.waitFor(async () => expect(await showsRestore()).toBe(false));
        await ask('add');
        await vi.waitFor(async () => expect(await showsRestore()).toBe(true));
        await filled();
        const { width } = await window.getContentSize();
        x('xdotool', 'mousemove', ...(await at(width - 69, 26)), 'click', '1');
        await vi.waitFor(() => expect(managerMaximised()).toBe(false));
        expect(window.isMaximized()).toBe(false);
        expect(events).toEqual([
          'maximize',
          'unmaximize',
          'maximize',
          'unmaximize',
          'maximize',
          'unmaximize',
        ]);
        // A drag of a maximised window: whether the manager restores it or not, the record agrees.
        await window.maximize();
        await vi.waitFor(() => expect(managerMaximised()).toBe(true));
        await filled();
        await drag([400, 20], [60, 200]);
        await new Promise((resolve) => setTimeout(resolve, 500));
        await vi.waitFor(() => expect(window.isMaximized()).toBe(managerMaximised()), { timeout: 5000 });
        await vi.waitFor(async () => expect(await showsRestore()).toBe(window.isMaximized()));
        // Hidden to the tray and shown again, a maximised window comes back maximised.
        if (!window.isMaximized()) await window.maximize();
        await vi.waitFor(() => expect(managerMaximised()).toBe(true));
        events.length = 0;
        await window.hide();
        await window.show();
        await vi.waitFor(() => {
          expect(x('xprop', '-id', nativeId, '_NET_WM_STATE')).not.toMatch(/HIDDEN/);
          expect(managerMaximised()).toBe(true);
        });
        expect(window.isMaximized()).toBe(true);
        // The manager's report of the window shown maximised can reach the host after it asked for
        // the restore (a loaded machine): that is the manager catching up, not a maximise of its own.
        const restored = window.unmaximize();
        (window as ChromiumWindow).followManager({ maximized: true, hidden: false });
        await restored;
        await vi.waitFor(() => expect(managerMaximised()).toBe(false));
        await vi.waitFor(() => expect(window.isMaximized()).toBe(false));
        expect(events).toEqual(['unmaximize']);
      } finally {
        window.off('maximize', maximize);
        window.off('unmaximize', unmaximize);
      }
    });

    it("follows the window manager's own minimise and restore, and tells only its own", async () => {
      await placeAtStart();
      const events: string[] = [];
      const names = ['minimize', 'restore', 'maximize', 'unmaximize', 'hide', 'show'] as const;
      const listeners = names.map((name) => [name, () => events.push(name)] as const);
      for (const [name, listener] of listeners) window.on(name, listener);
      const hidden = () => /_NET_WM_STATE_HIDDEN/.test(x('xprop', '-id', nativeId, '_NET_WM_STATE'));
      const managerMaximised = () => /MAXIMIZED_VERT/.test(x('xprop', '-id', nativeId, '_NET_WM_STATE'));
      try {
        // The manager's minimise (its button, its menu, a task list), then its restore.
        x('xdotool', 'windowminimize', nativeId);
        await vi.waitFor(() => expect(window.isMinimized()).toBe(true));
        x('xdotool', 'windowactivate', nativeId);
        await vi.waitFor(() => expect(window.isMinimized()).toBe(false));
        expect(events).toEqual(['minimize', 'restore']);
        // A maximised window minimised by the manager comes back maximised, as the manager keeps it.
        events.length = 0;
        await window.maximize();
        await vi.waitFor(() => expect(managerMaximised()).toBe(true));
        x('xdotool', 'windowminimize', nativeId);
        await vi.waitFor(() => expect(window.isMinimized()).toBe(true));
        expect(window.isMaximized()).toBe(false);
        x('xdotool', 'windowactivate', nativeId);
        await vi.waitFor(() => expect(window.isMinimized()).toBe(false));
        expect(window.isMaximized()).toBe(true);
        expect(events).toEqual(['maximize', 'minimize', 'restore']);
        await window.unmaximize();
        await vi.waitFor(() => expect(managerMaximised()).toBe(false));
        // Minimised by the manager, the host's own restore brings it back (a second start, the tray).
        x('xdotool', 'windowminimize', nativeId);
        await vi.waitFor(() => expect(window.isMinimized()).toBe(true));
        await window.restore();
        await window.show();
        await vi.waitFor(() => expect(hidden()).toBe(false));
        // The host's own minimise and restore, and its hide to the tray and show, are told once each:
        // the manager's reports of them are no news.
        events.length = 0;
        await window.minimize();
        await vi.waitFor(() => expect(hidden()).toBe(true));
        await window.restore();
        await vi.waitFor(() => expect(hidden()).toBe(false));
        await window.hide();
        await window.show();
        await vi.waitFor(() => expect(hidden()).toBe(false));
        await new Promise((resolve) => setTimeout(resolve, 500));
        expect(events).toEqual(['minimize', 'restore', 'hide', 'show']);
        expect(window.isMinimized()).toBe(false);
        expect(window.isVisible()).toBe(true);
      } finally {
        for (const [name, listener] of listeners) window.off(name, listener);
      }
    });

    it("opens the window manager's window menu on a right click on the strip, where it has one", async () => {
      await placeAtStart();
      const before = new Set((await shownMenus(display!.display)).map((menu) => menu.id));
      x('xdotool', 'mousemove', ...(await at(400, 20)), 'click', '3');
      if (!offersWindowMenu(display!.display)) {
        await new Promise((resolve) => setTimeout(resolve, 500));
        expect(await shownMenus(display!.display, before)).toEqual([]);
        return;
      }
      await vi.waitFor(async () => expect(await shownMenus(display!.display, before)).toHaveLength(1));
      x('xdotool', 'key', 'Escape');
      await vi.waitFor(async () => expect(await shownMenus(display!.display, before)).toEqual([]));
      // The strip still moves the window once the menu is gone.
      await drag([400, 20], [40, 0]);
      await settled(() => window.getBounds(), { x: 240, y: 150 });
      // The menu's own Maximize, its first item, is the manager's: the window's record follows it.
      x('xdotool', 'mousemove', ...(await at(400, 20)), 'click', '3');
      await vi.waitFor(async () => expect(await shownMenus(display!.display, before)).toHaveLength(1));
      x('xdotool', 'key', 'Down', 'Return');
      await vi.waitFor(() => expect(window.isMaximized()).toBe(true));
      await window.unmaximize();
      await vi.waitFor(() => expect(x('xprop', '-id', nativeId, '_NET_WM_STATE')).not.toMatch(/MAXIMIZED/));
    });

    it('resizes from its edges, never below its minimum size', async () => {
      await placeAtStart();
      const before = await window.getBounds();
      await drag([before.width - 2, 300], [60, 0]);
      await settled(() => window.getBounds(), { x: before.x, width: before.width + 60 });
      const wider = await window.getBounds();
      await drag([wider.width - 2, wider.height - 2], [-500, -500]);
      await settled(() => window.getBounds(), { x: before.x, y: before.y, width: 900, height: 600 });
      const small = await window.getBounds();
      await drag([1, 300], [-40, 0]);
      await settled(() => window.getBounds(), { x: small.x - 40, width: 940 });
    });

    it('draws no controls while full screen, from the window manager or from the page', async () => {
      const hidden = () =>
        window.evaluate(() => document.querySelector('vordell-window-controls')!.hasAttribute('fullscreen'));
      const fullScreen = (action: 'add' | 'remove') =>
        askWindowState(display!.display, Number.parseInt(nativeId, 16), action, ['_NET_WM_STATE_FULLSCREEN']);
      await fullScreen('add');
      await vi.waitFor(async () => expect(await hidden()).toBe(true));
      expect(await darkControlPixels(window)).toBe(0);
      expect(window.isMaximized()).toBe(false);
      await fullScreen('remove');
      await vi.waitFor(async () => expect(await hidden()).toBe(false));
      await vi.waitFor(async () => expect(await darkControlPixels(window)).toBeGreaterThan(20));
      // The page's own full screen, as the preview's video asks for it (a user's gesture is needed).
      const { cdp } = (window as unknown as { surface: Surface }).surface;
      const run = (expression: string) =>
        cdp.send('Runtime.evaluate', { expression, userGesture: true, awaitPromise: true });
      await run('document.documentElement.requestFullscreen()');
      await vi.waitFor(async () => expect(await hidden()).toBe(true));
      await run('document.exitFullscreen()');
      await vi.waitFor(async () => expect(await hidden()).toBe(false));
      await vi.waitFor(() => expect(x('xprop', '-id', nativeId, '_NET_WM_STATE')).not.toMatch(/FULLSCREEN/));
    });

    it('draws the dimmed controls in white and the normal ones again', async () => {
      window.setTitleBarOverlay({ color: '#00000000', symbolColor: '#ffffff' });
      await vi.waitFor(async () => expect(await darkControlPixels(window)).toBe(0));
      window.setTitleBarOverlay(OVERLAY);
      await vi.waitFor(async () => expect(await darkControlPixels(window)).toBeGreaterThan(20));
    });
  },
);

describe('a headless engine', () => {
  it('draws no controls over the page', async () => {
    const shell = await ChromiumWindowShell.start({
      pagesRoot: join(root, 'pages'),
      bridgeBundle: bundle,
      profileDir: '',
      headless: true,
      log: { info: () => {}, warn: () => {}, error: () => {} },
    });
    try {
      const window = await shell.createWindow({
        kind: 'main',
        width: 800,
        height: 600,
        titleBarOverlay: OVERLAY,
      });
      await window.loadPage('main/index.html');
      expect(await window.evaluate(() => document.querySelector('vordell-window-controls'))).toBeNull();
    } finally {
      await shell.shutdown();
    }
  }, 120_000);
});

describe.skipIf(!canClick)('a display whose window manager takes no moves', () => {
  it('still moves the window with the strip, from the host', async () => {
    // With no manager at all there is none to hand the move to.
    const display = await startVirtualDisplay();
    displays.push(display!);
    const env = { ...process.env, DISPLAY: display!.display };
    const shell = await ChromiumWindowShell.start({
      pagesRoot: join(root, 'pages'),
      bridgeBundle: bundle,
      profileDir: '',
      headless: false,
      env,
      log: { info: () => {}, warn: () => {}, error: () => {} },
    });
    try {
      const window = await shell.createWindow({
        kind: 'main',
        width: 1000,
        height: 700,
        titleBarOverlay: OVERLAY,
        show: true,
      });
      await window.loadPage('main/index.html');
      await window.setBounds({ x: 200, y: 150 });
      await vi.waitFor(async () => expect(await window.getBounds()).toMatchObject({ x: 200, y: 150 }));
      const xdotool = (...args: string[]) =>
        spawnSync('xdotool', args, { env, timeout: 20_000, encoding: 'utf8' });
      // The engine answers the bounds it was asked for before the X server has moved the window.
      await window.evaluate(() => void (document.title = 'vd-window-chrome-unmanaged'));
      await vi.waitFor(() => {
        const found = xdotool('search', '--name', 'vd-window-chrome-unmanaged', 'getwindowgeometry').stdout;
        expect(found).toMatch(/Position: 200,150/);
      });
      const hostMoves = vi.spyOn(window, 'setBounds');
      xdotool('mousemove', '600', '170', 'mousedown', '1');
      for (let step = 1; step <= 5; step++) {
        xdotool('mousemove_relative', '--', '-50', '10');
        await new Promise((resolve) => setTimeout(resolve, 40));
      }
      xdotool('mouseup', '1');
      // No hold at the screen's edge here: the window goes where the pointer took it.
      await vi.waitFor(async () => expect(await window.getBounds()).toMatchObject({ x: -50, y: 200 }));
      expect(hostMoves).toHaveBeenCalled();
    } finally {
      await shell.shutdown();
    }
  }, 120_000);
});
