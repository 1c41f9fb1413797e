// Window managers from Debian on a virtual display, for tests that need the desktop's own moves,
// resizes and snapping: openbox, fluxbox and xfwm4, each where it is installed. Each runs in a home
// of its own (fluxbox and xfwm4 write their settings there) and in a process group of its own, which
// is what is stopped; xfwm4 reads its settings over a session bus, so it gets a private one.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export type ManagerName = 'openbox' | 'fluxbox' | 'xfwm4';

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
function groupRuns(group: number): boolean {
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
    // The settings daemon a manager started writes its file as it ends: its home goes after it.
    const until = Date.now() + 5000;
    while (groupRuns(child.pid!) && Date.now() < until)
      await new Promise((resolve) => setTimeout(resolve, 50));
    rmSync(home, { recursive: true, force: true, maxRetries: 3 });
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
