// The shared setup of the tests that point at a window under real window managers on a virtual
// display: whether the pointer and window tools are here, which managers are, and the wait for a
// manager to take a window in (it reparents the window into a frame of its own).
import { execFile, spawnSync } from 'node:child_process';
import { promisify } from 'node:util';
import { expect, vi } from 'vitest';
import { installedManagers } from './window-manager.js';
import { hasXvfb } from './xvfb.js';

export const run = promisify(execFile);
const has = (tool: string) => spawnSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' }).status === 0;
/** A virtual display, and the tools that point at, inspect and read the hints of its windows. */
export const canPoint = hasXvfb() && has('xdotool') && has('xwininfo') && has('xprop');
/** The managers the tests run under, of those installed here (none where the tools are missing). */
export const MANAGERS = canPoint ? installedManagers(['openbox', 'fluxbox', 'xfwm4']) : [];

/** Waits until the manager on `display` has reparented window `id`, as it does before it lays anything over it. */
export async function framedByManager(display: string, id: number): Promise<void> {
  await vi.waitFor(async () => {
    const { stdout } = await run('xwininfo', ['-id', String(id), '-children'], {
      env: { ...process.env, DISPLAY: display },
    });
    expect(stdout).not.toMatch(/Parent window id: 0x[0-9a-f]+ \(the root window\)/);
  });
}
