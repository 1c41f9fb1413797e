// Time from the host process's start to the first paint of the sign-in page (target: at most
// 1.5 s on the development machine). Each run is a fresh user-data folder against the stand-in
// daemon, with a headless engine; the host reports the paint time measured from its own start, and
// that median is printed beside the runner's own figure (spawn to the reported paint).
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { startStandInDaemon, type StandInDaemon } from '../dev/daemon/stand-in.js';
import { FIRST_PAINT_LINE } from '../src/host/core/startup/timing.js';

const root = resolve(import.meta.dirname, '..');
const hostBundle = join(root, 'dist/host/main.js');
const base = mkdtempSync(join(tmpdir(), 'vd-startup-bench-'));
const socket = join(base, 'daemon.sock');
let daemon: StandInDaemon;
/**
 * Hosts told to stop. A host is killed outright at its first paint so that no graceful shutdown
 * overlaps the next run; its engine exits as soon as its control pipe closes.
 */
const stopping: Array<Promise<unknown>> = [];
const reported: number[] = [];
let run = 0;

beforeAll(async () => {
  if (!existsSync(hostBundle)) throw new Error('run "npm run build" first');
  daemon = await startStandInDaemon({ socketPath: socket });
});
afterAll(async () => {
  await Promise.all(stopping);
  await daemon?.close();
  if (reported.length) {
    const sorted = [...reported].sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)];
    console.log(
      `host-reported first paint of the sign-in page: median ${median} ms over ${sorted.length} runs`,
    );
  }
});

function firstPaint(): Promise<void> {
  const folder = join(base, `run-${++run}`);
  const child = spawn(process.execPath, [hostBundle], {
    env: {
      ...process.env,
      VORDELL_USER_DATA: join(folder, 'user-data'),
      VORDELL_LOGS_DIR: join(folder, 'logs'),
      VORDELL_KEY_FILE: join(folder, 'key'),
      VORDELL_DAEMON_SOCKET: socket,
      VORDELL_HEADLESS: '1',
      VORDELL_STARTUP_TIMING: '1',
    },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  return new Promise((done, fail) => {
    let painted = false;
    void exited.then((code) => {
      if (!painted) fail(new Error(`the host exited (${code}) before its first paint`));
    });
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (painted || !line.startsWith(`${FIRST_PAINT_LINE} signin `)) return;
      painted = true;
      reported.push(Number(line.split(' ').at(-1)));
      child.kill('SIGKILL');
      stopping.push(exited);
      done();
    });
  });
}

describe('start-up', () => {
  bench('process start to the sign-in page first paint', firstPaint, {
    iterations: 5,
    time: 0,
    warmupIterations: 1,
    warmupTime: 0,
  });
});
