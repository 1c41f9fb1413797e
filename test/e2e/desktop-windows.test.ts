// The windows as a user sees them: each its own application window of the engine (no tab strip,
// address bar or warning bar), the engine's own prompts off, the close rules against the engine's real
// window frame, the engine dying under the host, and the layout at the smallest window sizes and at
// 1280 × 800. Headed on a virtual display where Xvfb is installed; headless otherwise, skipping only
// what needs a drawn window.
import { execFile } from 'node:child_process';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { promisify } from 'node:util';
import { dirname, join } from 'node:path';
import type { BrowserContext, CDPSession } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  ENGINE_PREFERENCES,
  enginePreferencesPath,
  preferenceAt,
} from '../../src/host/platform/window/engine-preferences.js';
import { findNativeWindow } from '../../src/host/platform/window/native-window.js';
import type { AppWindow } from '../../src/host/platform/window/types.js';
import { pageReady, startTestHost, until, type StartedHost } from './startup-harness.js';
import { startVirtualDisplay, type VirtualDisplay } from '../support/xvfb.js';

let display: VirtualDisplay | null = null;
let started: StartedHost | null = null;
const headed = () => display !== null;

beforeAll(async () => {
  display = await startVirtualDisplay();
});
afterAll(async () => {
  await display?.stop();
});
afterEach(async () => {
  vi.restoreAllMocks();
  const host = started;
  started = null;
  if (!host) return;
  await host.stop();
  rmSync(dirname(host.userData), { recursive: true, force: true });
});

async function start(options: { restored?: boolean } = {}): Promise<StartedHost> {
  started = await startTestHost({ ...options, display: display?.display });
  return started;
}

/** The engine's own view of its windows, as a debugging client sees it. */
async function browserSession(host: StartedHost): Promise<CDPSession> {
  const context = (host.host.shell as unknown as { context: BrowserContext }).context;
  return context.browser()!.newBrowserCDPSession();
}

/** The engine's top-level windows: one id per page target. */
async function engineWindows(host: StartedHost): Promise<number[]> {
  const cdp = await browserSession(host);
  try {
    const { targetInfos } = await cdp.send('Target.getTargets');
    const pages = targetInfos.filter((t) => t.type === 'page');
    const ids = await Promise.all(
      pages.map(
        async (t) => (await cdp.send('Browser.getWindowForTarget', { targetId: t.targetId })).windowId,
      ),
    );
    return ids;
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/**
 * Closes a window as the engine does when it closes one without asking its page first: the engine
 * closes it, not the host. (A close from the frame itself asks first; window-kept-host.test.ts.)
 */
async function closeFromFrame(host: StartedHost, window: AppWindow): Promise<void> {
  const cdp = await browserSession(host);
  try {
    const { targetInfos } = await cdp.send('Target.getTargets');
    const target = targetInfos.find((t) => t.type === 'page' && t.url === window.url());
    if (!target) throw new Error(`no engine page at ${window.url()}`);
    await cdp.send('Target.closeTarget', { targetId: target.targetId });
  } finally {
    // Closing a window may end the host, and the engine's connection with it.
    await cdp.detach().catch(() => {});
  }
}

/**
 * The window's bounds against its page's layout viewport, both as the DevTools protocol reports them,
 * and the page's own viewport: all equal when nothing of the engine (tab strip, address bar, warning
 * bar) takes room in the window. Under Xvfb no window manager draws a frame around it.
 */
async function viewportAndWindow(window: AppWindow) {
  const bounds = await window.getBounds();
  const content = await window.getContentSize();
  const viewport = await window.evaluate(() => ({ width: innerWidth, height: innerHeight }));
  return { window: { width: bounds.width, height: bounds.height }, content, viewport };
}

/** Nothing of the engine in the window, and a page whose language the engine has no reason to translate. */
async function expectBareWindow(window: AppWindow): Promise<void> {
  const lang = await window.evaluate(() => document.documentElement.lang);
  expect(lang, window.kind).toMatch(/^[a-z]{2}(-[A-Z]{2})?$/);
  if (!headed()) return;
  // The engine tells the page its new size a moment after it sets the window's.
  await until(`the ${window.kind} page to fill its window`, async () => {
    const { window: outer, content, viewport } = await viewportAndWindow(window);
    const same = (size: { width: number; height: number }) =>
      size.width === outer.width && size.height === outer.height;
    return same(content) && same(viewport);
  });
}

/**
 * Gives the page a viewport of `width` × `height`. Headed, that is the window's own size (nothing of
 * the engine and no frame take room); a headless engine keeps room for a browser's bars it does not
 * draw, so its window is made larger by that room.
 */
async function resize(window: AppWindow, width: number, height: number): Promise<void> {
  const { window: outer, viewport } = await viewportAndWindow(window);
  const room = headed()
    ? { width: 0, height: 0 }
    : { width: outer.width - viewport.width, height: outer.height - viewport.height };
  await window.setBounds({ x: 0, y: 0, width: width + room.width, height: height + room.height });
  await until(`the page at ${width} × ${height}`, async () => {
    const { viewport: now } = await viewportAndWindow(window);
    return now.width === width && now.height === height;
  });
}

function engineProcesses(userData: string): number[] {
  const marker = `--user-data-dir=${join(userData, 'engine')}`;
  const found: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const argv = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0');
      if (argv.includes(marker)) found.push(Number(name));
    } catch {}
  }
  return found;
}

describe('application windows', () => {
  it('sign-in: one window of its own, the viewport filling it, the footer inside at both sizes', async () => {
    const host = await start();
    await until('the sign-in window shown', () => host.shown.some((s) => s.kind === 'signin'));
    const signin = host.host.windows.signinWindow!;
    await pageReady(signin);
    // The card, its footer among it, rises in behind the launch intro: measured once that has ended.
    await until(
      'the launch intro to end',
      () => signin.evaluate(() => !document.documentElement.classList.contains('si-intro')),
      20_000,
    );
    expect(await engineWindows(host)).toHaveLength(1);
    await expectBareWindow(signin);
    if (headed()) {
      // The manager draws this window's frame: its minimum size is where the manager reads it.
      const env = { ...process.env, DISPLAY: display!.display };
      const id = await findNativeWindow(
        (title) =>
          signin.evaluate((next) => {
            const old = document.title;
            document.title = next;
            return old;
          }, title),
        { env, wmClass: 'Chromium' },
      );
      const { width, height } = signin.getMinimumSize();
      expect(width).toBeGreaterThan(0);
      await until('the minimum size in the size hints', async () => {
        const { stdout } = await promisify(execFile)('xprop', ['-id', id!, 'WM_NORMAL_HINTS'], { env });
        return stdout.includes(`minimum size: ${width} by ${height}`);
      });
    }

    for (const [width, height] of [
      [1000, 800],
      [1280, 800],
    ] as const) {
      await resize(signin, width, height);
      const footer = await signin.evaluate(() => {
        const box = document.querySelector('.si-legal')!.getBoundingClientRect();
        return { top: box.top, bottom: box.bottom, height: innerHeight, shown: box.height > 0 };
      });
      expect(footer.shown, `${width} × ${height}`).toBe(true);
      expect(footer.top, `${width} × ${height}`).toBeGreaterThanOrEqual(0);
      expect(footer.bottom, `${width} × ${height}`).toBeLessThanOrEqual(footer.height);
    }
  });

  it('main and web windows: separate windows, the sidebar Help item clear of Settings at both sizes', async () => {
    const host = await start({ restored: true });
    await until('the main window shown', () => host.shown.some((s) => s.kind === 'main'));
    const main = host.host.windows.mainWindow!;
    await pageReady(main);
    await expectBareWindow(main);

    // Where the items do not all fit, the nav scrolls above the Help item: Settings may be out of
    // sight at first, but never under Help, and scrolled to the nav's end it is whole.
    for (const [width, height, scrolled] of [
      [1000, 640, false],
      [1000, 640, true],
      [1280, 800, false],
      [1280, 800, true],
    ] as const) {
      await resize(main, width, height);
      const boxes = await main.evaluate((toEnd) => {
        const nav = document.querySelector('.sidebar-nav')!;
        nav.scrollTop = toEnd ? nav.scrollHeight : 0;
        const box = (selector: string) => {
          const r = document.querySelector(selector)!.getBoundingClientRect();
          return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
        };
        return {
          help: box('#support-fab-button'),
          settings: box('[data-sidebar-main="settings"]'),
          nav: box('.sidebar-nav'),
        };
      }, scrolled);
      const { help, settings, nav } = boxes;
      // What the nav's scrolling leaves of Settings in sight.
      const seen = {
        left: Math.max(settings.left, nav.left),
        top: Math.max(settings.top, nav.top),
        right: Math.min(settings.right, nav.right),
        bottom: Math.min(settings.bottom, nav.bottom),
      };
      const inSight = seen.right > seen.left && seen.bottom > seen.top;
      const overlap =
        inSight &&
        help.left < seen.right &&
        seen.left < help.right &&
        help.top < seen.bottom &&
        seen.top < help.bottom;
      const label = `${width} × ${height}${scrolled ? ', scrolled' : ''}: ${JSON.stringify(boxes)}`;
      expect(overlap, label).toBe(false);
      expect(settings.bottom <= height || !inSight, label).toBe(true);
      if (scrolled) expect(seen, label).toEqual(settings);
    }

    const web = await host.host.shell.createWindow({ kind: 'web', width: 1200, height: 800, show: true });
    await web.loadURL(main.url().replace(/chrome\/index\.html$/, 'signin/index.html'));
    const windows = await engineWindows(host);
    expect(windows).toHaveLength(2);
    // A headless engine draws no window: its pages may share one.
    if (headed()) expect(new Set(windows).size).toBe(2);
    await expectBareWindow(web);
    await web.destroy();
  });

  it('keeps every prompt of the engine off: its preferences read back as set', async () => {
    const host = await start();
    await until('the sign-in window shown', () => host.shown.some((s) => s.kind === 'signin'));
    // The engine writes its preferences out as it closes; what it read is what it kept.
    await host.host.shell.shutdown();
    await until('the engine to close', () => engineProcesses(host.userData).length === 0, 30_000);
    const file = enginePreferencesPath(join(host.userData, 'engine'));
    const written: unknown = JSON.parse(readFileSync(file, 'utf8'));
    // The engine marks how it closed: the file is the engine's own, not only what the host seeded.
    expect(preferenceAt(written, 'profile.exit_type')).toBeTypeOf('string');
    const rows = Object.entries(ENGINE_PREFERENCES).map(([path, value]) => [
      path,
      preferenceAt(written, path),
      value,
    ]);
    for (const [path, found, wanted] of rows) expect(found, String(path)).toEqual(wanted);
  });
});

describe('closing', () => {
  it('hides the main window the engine closed, brings it back on a second start, and quits once the tray is off', async () => {
    const host = await start({ restored: true });
    await until('the main window shown', () => host.shown.some((s) => s.kind === 'main'));
    const main = host.host.windows.mainWindow!;
    await pageReady(main);
    const page = main.url();

    await closeFromFrame(host, main);
    await until('the main window hidden', () => !main.isVisible());
    expect(main.isDestroyed()).toBe(false);
    expect(host.host.windows.mainWindow).toBe(main);
    expect(host.exits).toEqual([]);
    expect(await engineWindows(host)).toHaveLength(0);

    // A second start hands over to this host, which shows the window again with its page.
    const lock = await host.platform.singleInstance.requestLock({
      userData: host.userData,
      argv: [process.execPath, 'second'],
      cwd: process.cwd(),
    });
    expect(lock).toBeNull();
    await until('the main window shown again', () => main.isVisible() && main.isLoaded());
    expect(main.url()).toBe(page);
    expect(await engineWindows(host)).toHaveLength(1);
    await expectBareWindow(main);

    // Without the tray, closing the main window quits the host.
    host.host.windows.destroyTray();
    await closeFromFrame(host, main);
    await until('the host to quit', () => host.exits.length > 0);
    expect(host.exits).toEqual([0]);
  });

  it('logs how the engine died, quits with 0 and leaves no engine process behind', async () => {
    const host = await start();
    await until('the sign-in window shown', () => host.shown.some((s) => s.kind === 'signin'));
    const logged = vi.spyOn(console, 'error');
    const engine = engineProcesses(host.userData);
    expect(engine.length).toBeGreaterThan(0);
    for (const pid of engine) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {}
    }
    await until('the host to quit', () => host.exits.length > 0, 60_000);
    expect(host.exits).toEqual([0]);
    // The console is what the file log records.
    const said = logged.mock.calls.map((args) => args.map(String).join(' ')).join('\n');
    expect(said).toMatch(/the window engine has gone \((killed by SIGKILL|exit code \d+)\); quitting/);
    await until('no engine process left', () => engineProcesses(host.userData).length === 0, 60_000);
  });
});
