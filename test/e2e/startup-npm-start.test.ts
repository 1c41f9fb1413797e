// `npm start`'s stack runner: it brings up the gateway, the stand-in daemon, the analytics collector
// and the host, the host opens its sign-in window, whose analytics reach the collector, and stopping
// the host stops the stack.
import { execFileSync, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { expect, it } from 'vitest';
import { ROOT, until } from './startup-harness.js';
import { tempDir } from '../support/temp.js';

function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Whether the process runs (an ended one not yet reaped counts as ended). */
function running(pid: number): boolean {
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

it('starts the stack and the host, which shows the sign-in window; the stack ends with the host', async () => {
  const base = tempDir('vd-npm-start-');
  const child = spawn(process.execPath, ['dev/start.mjs'], {
    cwd: ROOT,
    env: {
      ...process.env,
      VORDELL_USER_DATA: join(base, 'user-data'),
      VORDELL_LOGS_DIR: join(base, 'logs'),
      VORDELL_KEY_FILE: join(base, 'key'),
      // The stack keeps its state under the test's folder, never in the user's state directory.
      VORDELL_STACK_DIR: join(base, 'stack'),
      VORDELL_HEADLESS: '1',
      VORDELL_STARTUP_TIMING: '1',
      // No display: the runner must say that the windows are headless.
      DISPLAY: '',
      WAYLAND_DISPLAY: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  createInterface({ input: child.stdout! }).on('line', (line) => lines.push(line));
  createInterface({ input: child.stderr! }).on('line', (line) => lines.push(line));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const childrenRunning = (script: string) =>
    execFileSync('pgrep', ['-P', String(child.pid), '-f', script], { encoding: 'utf8' })
      .trim()
      .split('\n')
      .map(Number);
  try {
    // Five programs and a browser start from cold: on a loaded machine that takes tens of seconds.
    await until(
      'the sign-in page painted',
      () => lines.some((l) => l.startsWith('[startup] first paint signin')),
      60_000,
    );
    const gatewayLine = lines.find((l) => l.startsWith('[start] gateway at '))!;
    const port = Number(/localhost:(\d+)/.exec(gatewayLine)![1]);
    expect(lines.some((l) => /^\[start\] helper daemon \(stand-in\) at /.test(l))).toBe(true);
    expect(lines.some((l) => l.startsWith(`[startup] gateway localhost:${port};`))).toBe(true);
    expect(lines.some((l) => /^\[start\] sign in as \S+@\S+ with password /.test(l))).toBe(true);
    expect(lines).toContain('[start] no display found: the windows run headless (set DISPLAY to see them)');
    expect(await portOpen(port)).toBe(true);

    // The sign-in page's analytics go to the runner's collector, not to the service.
    const collectorLine = lines.find((l) => l.startsWith('[start] analytics collector at '))!;
    const collector = new URL(/ at (\S+)/.exec(collectorLine)![1]);
    const received = async () =>
      (await (await fetch(new URL('/events', collector))).json()) as { event_type: string }[];
    await until('a page view at the collector', async () =>
      (await received()).some((e) => e.event_type === 'auth_page_view'),
    );

    // Stopping the host (not the runner) stops the stack and the runner.
    const host = childrenRunning('dist/host/main.js');
    expect(host).toHaveLength(1);
    const [gateway] = childrenRunning('dist/dev/gateway.js');
    process.kill(host[0], 'SIGTERM');
    expect(await exited).toBe(0);
    await until('the gateway gone', async () => !(await portOpen(port)), 10_000);
    // Its port closes first; its temporary files are removed before the process ends.
    await until('the gateway program ended', () => !running(gateway), 10_000);
    await until('the collector gone', async () => !(await portOpen(Number(collector.port))), 10_000);
  } catch (error) {
    // The runner's and the host's output tell why a start did not get there.
    throw new Error(`${error instanceof Error ? error.message : String(error)}\n${lines.join('\n')}`);
  } finally {
    if (child.exitCode === null) child.kill('SIGTERM');
  }
}, 120_000);
