// Window managers from Debian on a virtual display, for tests that need the desktop's own moves,
// resizes and snapping: openbox, fluxbox and xfwm4, each where it is installed. Each runs in a home
// of its own (fluxbox and xfwm4 write their settings there) and in a process group of its own, which
// is what is stopped; xfwm4 reads its settings over a session bus, so it gets a private one. A test
// asks the manager for a window's state as a pager or the manager's own keys do: a _NET_WM_STATE
// message sent to the root window.
import { execFile, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connectX11, voidRequest } from '../../src/host/platform/x11/connection.js';
import { clientMessage } from '../../src/host/platform/x11/wm-messages.js';
import type { AppWindow } from '../../src/host/platform/window/types.js';
import { until } from './until.js';

export type ManagerName = 'openbox' | 'fluxbox' | 'xfwm4';

const run = promisify(execFile);
const has = (tool: string) => spawnSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' }).status === 0;

const COMMANDS: Record<ManagerName, { command: string; args: string[]; needs: string[] }> = {
  openbox: { command: 'openbox', args: ['--sm-disable'], needs: ['openbox'] },
  fluxbox: { command: 'fluxbox', args: [], needs: ['fluxbox'] },
  xfwm4: {
    command: 'dbus-run-session',
    args: ['--', 'xfwm4', '--compositor=off'],
    needs: ['xfwm4', 'dbus-run-session'],
  },
};

/** The managers installed here, of those named. */
export function installedManagers(names: readonly ManagerName[]): ManagerName[] {
  return names.filter((name) => COMMANDS[name].needs.every(has));
}

export interface WindowManager {
  name: ManagerName;
  stop(): Promise<void>;
}

function managed(display: string): boolean {
  const run = spawnSync('xprop', ['-display', display, '-root', '_NET_SUPPORTING_WM_CHECK'], {
    encoding: 'utf8',
  });
  return /window id #/.test(run.stdout ?? '');
}

/** Whether a process of group `group` still runs (a zombie no longer writes anything). */
export function groupRuns(group: number): boolean {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue;
    }
    // pid (name) state ppid pgrp: the name may hold spaces and brackets, so read after the last one.
    const [state, , pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (Number(pgrp) === group && state !== 'Z') return true;
  }
  return false;
}

/** Starts `name` on `display` and waits until it manages the screen. */
export async function startWindowManager(name: ManagerName, display: string): Promise<WindowManager> {
  const home = mkdtempSync(join(tmpdir(), `vd-${name}-home-`));
  const { command, args } = COMMANDS[name];
  const child: ChildProcess = spawn(command, args, {
    env: {
      ...process.env,
      DISPLAY: display,
      HOME: home,
      XDG_CONFIG_HOME: join(home, '.config'),
      XDG_CACHE_HOME: join(home, '.cache'),
      // No accessibility bus of its own beside the session bus.
      NO_AT_BRIDGE: '1',
    },
    stdio: 'ignore',
    detached: true,
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const stop = async () => {
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      // The group ended already.
    }
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 3000))]);
    // The settings daemon a manager started writes its file as it ends: its home goes after it. On a
    // loaded machine the group was seen still writing there past the wait, so what outlives it is
    // killed, and the removal tries again while the last writes land.
    const settled = async (ms: number) => {
      const until = Date.now() + ms;
      while (groupRuns(child.pid!) && Date.now() < until)
        await new Promise((resolve) => setTimeout(resolve, 50));
    };
    await settled(5000);
    if (groupRuns(child.pid!)) {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // The group ended meanwhile.
      }
      await settled(2000);
    }
    rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  };
  const until = Date.now() + 15_000;
  while (!managed(display)) {
    if (child.exitCode !== null || Date.now() > until) {
      await stop();
      throw new Error(`${name} did not start on ${display}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { name, stop };
}

/** What a _NET_WM_STATE message asks: 0 removes the states, 1 adds them, 2 toggles them. */
const STATE_ACTION = { remove: 0, add: 1, toggle: 2 } as const;

/**
 * Asks the window manager of `display` to add or remove up to two states of `window`
 * ("_NET_WM_STATE_MAXIMIZED_VERT" and the like), as wmctrl's -b does, from a connection of its own.
 */
export async function askWindowState(
  display: string,
  window: number,
  action: keyof typeof STATE_ACTION,
  states: readonly [string, string?],
): Promise<void> {
  const connection = await connectX11(display);
  const { client, root } = connection;
  try {
    const atom = (name: string) =>
      new Promise<number>((resolve, reject) =>
        client.InternAtom(false, name, (error, value) => (error ? reject(error) : resolve(value))),
      );
    const [type, first, second] = await Promise.all(
      ['_NET_WM_STATE', states[0], states[1]].map((name) => (name ? atom(name) : Promise.resolve(0))),
    );
    // The last: the source indication of a pager, as a desktop's own tools are.
    const event = clientMessage(window, type!, [STATE_ACTION[action], first!, second!, 2]);
    // SubstructureNotify | SubstructureRedirect: where the manager listens.
    await voidRequest((done) => client.SendEvent(root, 0, 0x180000, event, done));
  } finally {
    connection.close();
  }
}

export const MAXIMIZED = ['_NET_WM_STATE_MAXIMIZED_VERT', '_NET_WM_STATE_MAXIMIZED_HORZ'] as const;

/** Whether the manager on `display` opens its window menu when a client asks (_GTK_SHOW_WINDOW_MENU). */
export function offersWindowMenu(display: string): boolean {
  const run = spawnSync('xprop', ['-display', display, '-root', '_NET_SUPPORTED'], { encoding: 'utf8' });
  return /_GTK_SHOW_WINDOW_MENU/.test(run.stdout ?? '');
}

/**
 * The menus the manager shows on `display`: override-redirect windows on screen that are not in
 * `before`, bigger than an edge strip and smaller than the screen (a menu's pointer grab covers it).
 */
export async function shownMenus(
  display: string,
  before: ReadonlySet<string> = new Set(),
): Promise<{ id: string; x: number; y: number }[]> {
  const xwininfo = async (...args: string[]) =>
    (await run('xwininfo', ['-display', display, ...args], { encoding: 'utf8' })).stdout;
  const widthOf = (info: string) => Number(/Width:\s+(\d+)/.exec(info)?.[1]);
  const screenWidth = widthOf(await xwininfo('-root'));
  const found: { id: string; x: number; y: number }[] = [];
  for (const [, id] of (await xwininfo('-root', '-children')).matchAll(/^\s+(0x[0-9a-f]+)/gm)) {
    if (before.has(id!)) continue;
    const info = await xwininfo('-id', id!);
    const read = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(info)?.[1]);
    const shown = /IsViewable/.test(info) && /Override Redirect State: yes/.test(info);
    const [width, height] = [widthOf(info), read('Height')];
    if (shown && width > 100 && height > 100 && width < screenWidth)
      found.push({ id: id!, x: read('Absolute upper-left X'), y: read('Absolute upper-left Y') });
  }
  return found;
}

/** Runs xdotool on `display` and gives its output; a failure throws with what it wrote. */
export function xdotool(display: string, ...args: string[]): string {
  const run = spawnSync('xdotool', args, {
    env: { ...process.env, DISPLAY: display },
    encoding: 'utf8',
    timeout: 10_000,
  });
  if (run.status !== 0) throw new Error(`xdotool ${args.join(' ')}: ${run.stderr}`);
  return run.stdout.trim();
}

/** The desktop's id of the engine window behind `window`: the one with a title of the page's own for a moment. */
export async function nativeWindowId(window: AppWindow, display: string): Promise<string> {
  const title = await window.evaluate(() => {
    const old = document.title;
    document.title = `vd-window-${Math.random().toString(36).slice(2)}`;
    return { old, now: document.title };
  });
  const id = await until('the desktop window', () => {
    try {
      return xdotool(display, 'search', '--name', title.now).split('\n')[0] || undefined;
    } catch {
      return undefined;
    }
  });
  await window.evaluate((old) => void (document.title = old), title.old);
  return id;
}
