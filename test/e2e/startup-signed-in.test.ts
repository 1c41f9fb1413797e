// The host with a restored session: the main window, its tray, close rules, link rules and Ctrl+A,
// menu actions, a rejected refresh switching to the sign-in window, and closing without a tray.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TRAY_HINT_FILE } from '../../src/host/core/windows/tray.js';
import type { FakeTrayIcon } from '../../src/host/platform/tray.js';
import type { AppWindow } from '../../src/host/platform/window/types.js';
import {
  USER,
  keptFromEngine,
  pageReady,
  startTestHost,
  until,
  type StartedHost,
} from './startup-harness.js';

/**
 * One host serves every case and the cases run in order: each starts from the windows, tray and
 * account the one before left, and the last one makes the host quit.
 */
let started: StartedHost;

beforeAll(async () => {
  started = await startTestHost({ restored: true });
  await until('the main window shown', () => started.shown.some((s) => s.kind === 'main'));
});
afterAll(async () => {
  await started?.stop();
});

/**
 * Looked up at each call, because the main window is destroyed and made anew further down. Cases
 * that close it keep their own reference.
 */
const main = () => started.host.windows.mainWindow!;
const tray = () => started.platform.tray.current as FakeTrayIcon;
const ready = (window: AppWindow) => pageReady(window);

describe('signed in', () => {
  it('shows the main window with the default page area for a 1920 × 1040 work area', async () => {
    const window = main();
    expect(window.kind).toBe('main');
    expect(window.isVisible()).toBe(true);
    expect(started.host.windows.signinWindow).toBeNull();
    // The content size lies between the minimum and the work area; 832 is 80 % of the 1040 height.
    expect(await window.getContentSize()).toEqual({ width: 1331, height: 832 });
    expect(window.getMinimumSize()).toEqual({ width: 1000, height: 640 });
  });

  it('a development build leaves the developer tools keys and the context menu to the engine', async () => {
    await ready(main());
    const kept = await keptFromEngine(main());
    expect(Object.values(kept).every((k) => !k)).toBe(true);
  });

  it('a tray menu item reaches the main page as a menu action', async () => {
    await ready(main());
    // The listener has to be in place before the tray item is clicked, or the action would be
    // missed. The list is kept on the page's global object so that later `evaluate` calls can read
    // it.
    await main().evaluate(() => {
      const page = globalThis as unknown as {
        desktop: { app: { onMenuAction(cb: (a: string) => void): void } };
        vdMenuActions?: string[];
      };
      page.vdMenuActions = [];
      page.desktop.app.onMenuAction((action) => page.vdMenuActions!.push(action));
    });
    expect(tray().clickItem('Open VPN')).toBe(true);
    const actions = () =>
      main().evaluate(() => (globalThis as unknown as { vdMenuActions: string[] }).vdMenuActions);
    await until('the action', async () => (await actions()).length > 0);
    // Exactly one action: a listener called twice would fail here.
    expect(await actions()).toEqual(['open-vpn']);
  });

  it('Ctrl+A selects the focused field only; on a check box it selects nothing', async () => {
    const result = await main().evaluate(() => {
      const input = document.createElement('input');
      input.value = 'select me';
      const box = document.createElement('input');
      box.type = 'checkbox';
      document.body.append(input, box);
      // An event dispatched by script does not trigger the engine's own select-all, so any
      // selection seen afterwards comes from the page's handler. `cancelable` is needed for
      // `defaultPrevented` to show that the handler took the key.
      const press = () => {
        const event = new KeyboardEvent('keydown', {
          key: 'a',
          ctrlKey: true,
          bubbles: true,
          cancelable: true,
        });
        (document.activeElement ?? document.body).dispatchEvent(event);
        return event.defaultPrevented;
      };
      input.focus();
      // Starts with nothing selected, so [0, 9] can only come from the key press: "select me" has
      // 9 characters.
      input.setSelectionRange(0, 0);
      const preventedInInput = press();
      const inInput = [input.selectionStart, input.selectionEnd];
      box.focus();
      // Cleared so that text found after the press would have been selected by it.
      window.getSelection()?.removeAllRanges();
      const preventedOnBox = press();
      const onBox = window.getSelection()?.toString() ?? '';
      input.remove();
      box.remove();
      return { preventedInInput, inInput, preventedOnBox, onBox };
    });
    expect(result).toEqual({ preventedInInput: true, inInput: [0, 9], preventedOnBox: true, onBox: '' });
  });

  it('local-file and custom-scheme links are neither opened nor followed; HTTPS goes to the browser', async () => {
    const win = main();
    const page = win.url();
    const calls = started.platform.shell.calls;
    // Emptied in place, so the array the fake shell records into stays the same one.
    calls.length = 0;
    await win.evaluate(() => {
      window.open('file:///etc/passwd');
      window.open('vordell-x://run');
      window.open('HTTPS://example.com/from-main');
    });
    // Waiting for the first hand-over before navigating fixes the order of the two expected
    // entries.
    await until('the browser hand-over', () => calls.length > 0);
    await win.evaluate(() => {
      location.href = 'file:///etc/hosts';
    });
    await win.evaluate(() => {
      location.href = 'https://example.com/navigated';
    });
    await until('the navigation handed over', () => calls.length > 1);
    // That nothing more is handed over cannot be polled for, so a fixed pause gives a late third
    // call time to appear.
    await new Promise((r) => setTimeout(r, 300));
    expect(calls.map((c) => c.target)).toEqual([
      'https://example.com/from-main',
      'https://example.com/navigated',
    ]);
    expect(win.url()).toBe(page);
    // A move within the page is allowed. It comes after the address check because it changes the
    // address.
    await win.evaluate(() => {
      location.hash = 'section';
    });
    await until('the in-page move', () => win.url().endsWith('#section'));
    // Still one window: none of the `window.open` calls made another.
    expect(started.host.shell.windows()).toHaveLength(1);
  });

  it('a page process that is gone is written to the log with its reason and exit code', async () => {
    // A window of its own takes the crash, so the main page that later cases use lives on. The
    // load may reject as its process dies, hence the `catch`.
    const web = await started.host.shell.createWindow({ kind: 'web', width: 400, height: 300 });
    await web.loadURL('chrome://crash').catch(() => {});
    // The log's name carries the UTC day, the first ten characters of the ISO time.
    const today = join(started.env.VORDELL_LOGS_DIR!, `main-${new Date().toISOString().slice(0, 10)}.log`);
    const line = await until('the crash logged', () =>
      readFileSync(today, 'utf8')
        .split('\n')
        .find((l) => / \[app\] ERROR renderer:\d+ gone: /.test(l)),
    );
    // The exit code may be negative but not 0: the first digit has to be 1 to 9.
    expect(line).toMatch(/ gone: crashed \(exit -?[1-9]\d*\)$/);
    await web.destroy();
  });

  it('closing the main window with the tray on hides it; the first time a balloon says so', async () => {
    const window = main();
    await window.close();
    expect(window.isDestroyed()).toBe(false);
    expect(window.isVisible()).toBe(false);
    expect(window.isSkipTaskbar()).toBe(true);
    expect(tray().balloons).toEqual([
      { icon: 'info', title: 'Vordell', content: 'Vordell is still running in the system tray.' },
    ]);
    const flag = readFileSync(join(started.userData, TRAY_HINT_FILE), 'utf8');
    // The round trip gives the same text only if the file holds exactly an ISO time as
    // `toISOString` writes it.
    expect(new Date(flag).toISOString()).toBe(flag);
    tray().click();
    await until('main shown again', () => window.isVisible());
    expect(started.exits).toEqual([]);
  });

  it('a rejected refresh shows the sign-in window and destroys the main window 3000 ms later', async () => {
    // Held here because `main()` would no longer give this window after the switch.
    const window = main();
    const at = Date.now();
    let destroyedAfter = -1;
    window.once('closed', () => (destroyedAfter = Date.now() - at));
    // The user is cleared before the hook is called, so the host finds nobody signed in when it
    // reacts.
    started.accounts.user = null;
    started.accounts.hooks!.onSignedOut();
    const signin = await until('the sign-in window', () => started.host.windows.signinWindow);
    await until('the sign-in window shown', () => signin.isVisible());
    // Hidden by the time the sign-in window is visible, though destroyed only later.
    expect(window.isVisible()).toBe(false);
    await until('main destroyed', () => window.isDestroyed());
    expect(destroyedAfter).toBeGreaterThanOrEqual(2900);
    expect(started.exits).toEqual([]);
  });

  it('after signing in again with the tray turned off, closing the main window quits', async () => {
    // Set before the hook for the same reason as above: the host should find the user when it
    // reacts.
    started.accounts.user = USER;
    started.accounts.hooks!.onSignInSuccess();
    // A new window, since the previous case ended with the old one destroyed.
    const window = await until('the main window', () => started.host.windows.mainWindow);
    await until('main shown', () => window.isVisible());
    await ready(window);
    await window.evaluate(async () => {
      const desktop = (
        globalThis as unknown as {
          desktop: { preferences: { set(k: string, v: unknown): Promise<unknown> } };
        }
      ).desktop;
      await desktop.preferences.set('showInMenuBar', false);
    });
    // The close must come after the tray is gone; with the tray still there it would only hide the
    // window.
    await until('the tray removed', () => started.platform.tray.current === undefined);
    await window.close();
    await until('the host to quit', () => started.exits.length > 0);
    // The host quits once, with code 0.
    expect(started.exits).toEqual([0]);
  });
});
