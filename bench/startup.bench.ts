// Time from a start to the first paint of the sign-in page (target: at most 1.5 s on the development
// machine). The project's figure is the host's own: a fresh host process, with a fresh user-data
// folder, against the stand-in daemon and a headless engine, reports its first paint counted from
// its own start. The baseline is a bare engine, launched by the same driver with the same switches
// from this process, opening the same built page from a plain static server: what the host's own
// start adds to the engine's.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe } from 'vitest';
import { startStandInDaemon, type StandInDaemon } from '../dev/daemon/stand-in.js';
import { FIRST_PAINT_LINE } from '../src/host/app/timing.js';
import { engineLaunchOptions, findChromium } from '../src/host/platform/window/launch-options.js';
import { benchAgainst } from './support/baseline.js';

const root = resolve(import.meta.dirname, '..');
const hostBundle = join(root, 'dist/host/main.js');
const pagesRoot = join(root, 'dist/pages');
const base = mkdtempSync(join(tmpdir(), 'vd-startup-bench-'));
const socket = join(base, 'daemon.sock');
let daemon: StandInDaemon;
let run = 0;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
};
/** The built pages as plain files on loopback, nothing else. */
const pages = createServer((req, res) => {
  const path = normalize(join(pagesRoot, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)));
  if (!path.startsWith(pagesRoot + '/') || !existsSync(path)) return void res.writeHead(404).end();
  res.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' });
  res.end(readFileSync(path));
});

beforeAll(async () => {
  if (!existsSync(hostBundle)) throw new Error('run "npm run build" first');
  daemon = await startStandInDaemon({ socketPath: socket });
  pages.listen(0, '127.0.0.1');
  await once(pages, 'listening');
});
afterAll(async () => {
  await daemon?.close();
  pages.close();
  rmSync(base, { recursive: true, force: true });
});

/**
 * The host's first paint, in ms from its own start. The host is killed outright at its first paint,
 * and the sample ends once it has exited, so that no shutdown overlaps the next sample.
 */
async function hostFirstPaint(): Promise<number> {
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
  const painted = await new Promise<number>((done, fail) => {
    let seen = false;
    void exited.then((code) => {
      if (!seen) fail(new Error(`the host exited (${code}) before its first paint`));
    });
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (seen || !line.startsWith(`${FIRST_PAINT_LINE} signin `)) return;
      seen = true;
      child.kill('SIGKILL');
      done(Number(line.split(' ').at(-1)));
    });
  });
  await exited;
  return painted;
}

/** A bare engine's first paint of the same page, in ms from just before its launch. */
async function bareEngineFirstPaint(): Promise<number> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found (set VORDELL_CHROMIUM)');
  const start = performance.timeOrigin + performance.now();
  const { viewport, serviceWorkers, ...launch } = engineLaunchOptions({
    executablePath,
    headless: true,
    uid: process.getuid?.(),
  });
  const browser = await chromium.launch(launch);
  try {
    const page = await (await browser.newContext({ viewport, serviceWorkers })).newPage();
    const { port } = pages.address() as AddressInfo;
    await page.goto(`http://127.0.0.1:${port}/signin/index.html`);
    const painted = await page.waitForFunction(() => {
      const paint = performance.getEntriesByType('paint').find((e) => e.name === 'first-paint');
      return paint ? performance.timeOrigin + paint.startTime : null;
    });
    return ((await painted.jsonValue()) as number) - start;
  } finally {
    await browser.close();
  }
}

describe('start-up', () => {
  benchAgainst('start to the first paint of the sign-in page', {
    project: hostFirstPaint,
    baseline: bareEngineFirstPaint,
    rounds: 5,
  });
});
