// The host signed out: the sign-in window, the first-launch flag, link rules in the sign-in window,
// a second start, and closing the sign-in window.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIRST_LAUNCH_FILE } from '../../src/host/app/first-launch.js';
import { HOST_BUNDLE, pageReady, startTestHost, until, type StartedHost } from './startup-harness.js';

/**
 * Runs one host for the whole file and walks it through a signed-out session, so the tests depend
 * on their order. `started` carries the running host together with its recorders: shown windows,
 * shell calls, account events and exits. Later tests compare those records whole, so an extra link
 * or event left by an earlier test would fail them. The last test makes the host quit, so a new
 * one belongs before it.
 */
let started: StartedHost;

beforeAll(async () => {
  started = await startTestHost();
});
afterAll(async () => {
  // `started` stays undefined when the start itself failed; the optional call keeps that first
  // error from being joined by a second one.
  await started?.stop();
});

/**
 * Looks the window up at each call; the `!` only quiets the compiler, so the first test waits for
 * the window before using this.
 */
const signin = () => started.host.windows.signinWindow!;

describe('signed out', () => {
  it('opens the sign-in window with its page, and no main window', async () => {
    await until('the sign-in window shown', () => started.shown.some((s) => s.kind === 'signin'));
    const window = signin();
    expect(window.kind).toBe('signin');
    expect(window.isVisible()).toBe(true);
    expect(window.url()).toMatch(/^http:\/\/localhost:\d+\/signin\/index\.html$/);
    await pageReady(window);
    expect(started.host.windows.mainWindow).toBeNull();
    expect(started.host.shell.windows()).toHaveLength(1);
    // Update checks run signed out too: the sign-in window starts the schedule.
    expect(started.updaterReadyCalls()).toBeGreaterThan(0);
  });

  it('answers isFirstLaunch true to every metadata request of the first run and writes the flag', async () => {
    const answers = await signin().evaluate(async () => {
      const desktop = (globalThis as unknown as { desktop: { app: { getMetadata(): Promise<unknown> } } })
        .desktop;
      // Both requests go out together, so an answer that turned false after the first read would
      // show up in the second.
      return Promise.all([desktop.app.getMetadata(), desktop.app.getMetadata()]);
    });
    expect(answers).toEqual([
      { name: 'Vordell', version: '2.1.1', buildNumber: '17', isFirstLaunch: true },
      { name: 'Vordell', version: '2.1.1', buildNumber: '17', isFirstLaunch: true },
    ]);
    const flag = readFileSync(join(started.userData, FIRST_LAUNCH_FILE), 'utf8');
    // The round trip passes only for the exact ISO form: a trailing newline or another date format
    // fails it.
    expect(new Date(flag).toISOString()).toBe(flag);
  });

  it('neither opens nor follows local-file and custom-scheme links; sends HTTPS links to the browser', async () => {
    const win = signin();
    const before = win.url();
    await win.evaluate(() => {
      const click = (href: string, target?: string) => {
        const a = document.createElement('a');
        a.href = href;
        if (target) a.target = target;
        document.body.append(a);
        a.click();
        a.remove();
      };
      window.open('file:///etc/passwd');
      click('vordell-x://do-something', '_blank');
      window.open('HTTPS://example.com/from-signin');
      // With no target this click would navigate the sign-in window itself, which the unchanged
      // URL below rules out.
      click('file:///etc/hosts');
    });
    await until('the browser hand-over', () => started.platform.shell.calls.length > 0);
    // A refused link gives no signal to wait for, so this pause lets a late hand-over arrive
    // before the exact list is compared.
    await new Promise((r) => setTimeout(r, 300));
    expect(started.platform.shell.calls.map((c) => c.target)).toEqual(['https://example.com/from-signin']);
    expect(started.platform.shell.refused).toEqual([]);
    expect(win.url()).toBe(before);
    expect(started.host.shell.windows()).toHaveLength(1);
  });

  it('a second start exits 0; the running host routes its link, then restores and shows the sign-in window', async () => {
    const window = signin();
    await window.minimize();
    await window.hide();
    // Goes into the same array as the route events, so one comparison proves the link was routed
    // before the window showed.
    window.on('show', () => started.accounts.events.push('show'));
    const code = await new Promise<number | null>((resolve) => {
      const child = spawn(process.execPath, [HOST_BUNDLE, 'vordell://campaign?code=1234567890123456'], {
        env: started.env,
        stdio: 'ignore',
      });
      child.on('exit', (c) => resolve(c));
    });
    // The code is null when a signal ended the child, so this also rules out a killed process.
    expect(code).toBe(0);
    await until('the window shown again', () => window.isVisible());
    expect(window.isMinimized()).toBe(false);
    expect(started.accounts.events).toEqual(['route vordell://campaign?code=1234567890123456', 'show']);
    expect(started.host.shell.windows()).toHaveLength(1);
    expect(started.exits).toEqual([]);
  });

  it('closing the sign-in window quits the host, even with the tray on', async () => {
    expect(started.platform.tray.current).toBeDefined();
    await signin().close();
    await until('the host to quit', () => started.exits.length > 0);
    expect(started.exits).toEqual([0]);
  });
});
