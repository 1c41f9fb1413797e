// The desktop windows as a user starts them: a headed engine on a virtual display, each window an
// application window. Each figure beside the same work done plainly in the same run:
// - start to the first paint of the sign-in window: the host's own figure, counted from its start,
//   against Chromium started with the same switches opening the same built page as an application
//   window (`--app`), counted from just before its launch (target: a ratio of at most 1.3);
// - the engine's resident memory with two windows open (the main window and a web window) against
//   the bare engine with two application windows of the same pages; and the host's: the bench
//   process runs the host, so its resident memory then is set against its own before any host ran.
// Without Xvfb there is no headed engine to measure: the benches say so and measure nothing.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { startStandInDaemon, type StandInDaemon } from '../dev/daemon/stand-in.js';
import { FIRST_PAINT_LINE } from '../src/host/app/timing.js';
import { engineCommandLine, findChromium } from '../src/host/platform/window/launch-options.js';
import { pageReady, startTestHost, until } from '../test/e2e/startup-harness.js';
import { hasXvfb, startVirtualDisplay, type VirtualDisplay } from '../test/support/xvfb.js';
import { benchAgainst, median, verdictLine } from './support/baseline.js';

const root = resolve(import.meta.dirname, '..');
const hostBundle = join(root, 'dist/host/main.js');
const pagesRoot = join(root, 'dist/pages');
const base = mkdtempSync(join(tmpdir(), 'vd-windows-bench-'));
const socket = join(base, 'daemon.sock');
let daemon: StandInDaemon;
let display: VirtualDisplay | null = null;
let run = 0;
/** The bench process's own resident MB before it ran any host: the host's baseline. */
let idleMb = 0;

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

/** Page loads waiting for their first paint, by the id in their address. */
const painting = new Map<string, (epochMs: number) => void>();

/** Tells the bench server when the page first painted (ms since the epoch). */
const PAINT_BEACON = `<script>new PerformanceObserver((list) => {
  const paint = list.getEntries().find((e) => e.name === 'first-paint');
  if (paint) fetch('/painted' + location.search + '&at=' + (performance.timeOrigin + paint.startTime));
}).observe({ type: 'paint', buffered: true });</script>`;

/** The built pages as plain files on loopback; HTML pages carry the paint beacon. */
const pages = createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://x');
  if (url.pathname === '/painted') {
    painting.get(url.searchParams.get('run') ?? '')?.(Number(url.searchParams.get('at')));
    return void res.end();
  }
  const path = normalize(join(pagesRoot, decodeURIComponent(url.pathname)));
  if (!path.startsWith(pagesRoot + '/') || !existsSync(path)) return void res.writeHead(404).end();
  res.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' });
  const body = readFileSync(path);
  res.end(
    extname(path) === '.html' ? body.toString('utf8').replace('</head>', `${PAINT_BEACON}</head>`) : body,
  );
});

beforeAll(async () => {
  if (!existsSync(hostBundle)) throw new Error('run "npm run build" first');
  daemon = await startStandInDaemon({ socketPath: socket });
  pages.listen(0, '127.0.0.1');
  await once(pages, 'listening');
  display = await startVirtualDisplay();
  idleMb = process.memoryUsage().rss / 2 ** 20;
});
afterAll(async () => {
  await daemon?.close();
  pages.close();
  await display?.stop();
  rmSync(base, { recursive: true, force: true });
});

function headedEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: display!.display };
  delete env.VORDELL_HEADLESS;
  delete env.WAYLAND_DISPLAY;
  return env;
}

/** The host's first paint of its sign-in window, in ms from its own start; it is killed at once. */
async function hostFirstPaint(): Promise<number> {
  const folder = join(base, `run-${++run}`);
  const child = spawn(process.execPath, [hostBundle], {
    env: {
      ...headedEnv(),
      VORDELL_USER_DATA: join(folder, 'user-data'),
      VORDELL_LOGS_DIR: join(folder, 'logs'),
      VORDELL_KEY_FILE: join(folder, 'key'),
      VORDELL_DAEMON_SOCKET: socket,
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
      // Its engine runs in a process group of its own; both go.
      killGroupsOf(child.pid!);
      child.kill('SIGKILL');
      done(Number(line.split(' ').at(-1)));
    });
  });
  await exited;
  return painted;
}

/** The engine process groups started by `pid` (the engine is started detached). */
function killGroupsOf(pid: number): void {
  for (const name of readdirSync('/proc')) {
    try {
      if (statOf(Number(name)).ppid !== pid) continue;
      process.kill(-Number(name), 'SIGKILL');
    } catch {}
  }
}

function statOf(pid: number): { ppid: number; pgrp: number } {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return { ppid: Number(fields[1]), pgrp: Number(fields[2]) };
}

/** Resident memory (MB) of every process in the group led by `leader`. */
function groupResidentMb(leader: number): number {
  let kb = 0;
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      if (statOf(Number(name)).pgrp !== leader) continue;
      const status = readFileSync(`/proc/${name}/status`, 'utf8');
      kb += Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0);
    } catch {}
  }
  return kb / 1024;
}

interface BareEngine {
  child: ChildProcess;
  args: string[];
  /** When its first window (the page it was started with) first painted, ms since the epoch. */
  firstPaint: Promise<number>;
  stop(): Promise<void>;
}

/** Waits for the paint of a page load named `id`. */
function paintOf(id: string): Promise<number> {
  return new Promise<number>((done) => painting.set(id, done)).finally(() => painting.delete(id));
}

function pageUrl(page: string): { id: string; url: string } {
  const id = `bench-${++run}`;
  const { port } = pages.address() as AddressInfo;
  return { id, url: `http://127.0.0.1:${port}/${page}?run=${id}` };
}

/** A bare engine with the host's switches and a profile of its own, opening `page` as an application window. */
function bareEngine(page: string): BareEngine {
  const profile = mkdtempSync(join(base, 'bare-'));
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found (set VORDELL_CHROMIUM)');
  const args = engineCommandLine(
    { executablePath, headless: false, uid: process.getuid?.() },
    profile,
  ).filter((arg) => arg !== '--remote-debugging-pipe' && arg !== '--no-startup-window');
  const first = pageUrl(page);
  const firstPaint = paintOf(first.id);
  const child = spawn(executablePath, [...args, `--app=${first.url}`], {
    env: headedEnv(),
    detached: true,
    stdio: 'ignore',
  });
  const exited = once(child, 'exit');
  return {
    child,
    args,
    firstPaint,
    async stop() {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {}
      await exited;
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** Asks a running bare engine, as the host does, for one more application window; waits for its paint. */
async function openAppWindow(engine: BareEngine, page: string): Promise<number> {
  const { id, url } = pageUrl(page);
  const painted = paintOf(id);
  spawn(engine.child.spawnfile, [...engine.args, `--app=${url}`], { env: headedEnv(), stdio: 'ignore' });
  return painted;
}

/** A bare engine's first paint of the sign-in page as an application window, in ms from its launch. */
async function bareEngineFirstPaint(): Promise<number> {
  const start = performance.timeOrigin + performance.now();
  const engine = bareEngine('signin/index.html');
  try {
    return (await engine.firstPaint) - start;
  } finally {
    await engine.stop();
  }
}

/** The host's engine with the main window and a web window open: its resident MB, and the host's. */
async function hostWithTwoWindows(): Promise<{ engine: number; host: number }> {
  const started = await startTestHost({ restored: true, display: display!.display });
  try {
    await until('the main window shown', () => started.shown.some((s) => s.kind === 'main'));
    const main = started.host.windows.mainWindow!;
    await pageReady(main);
    const web = await started.host.shell.createWindow({ kind: 'web', width: 1200, height: 800, show: true });
    await web.loadURL(main.url().replace(/chrome\/index\.html$/, 'signin/index.html'));
    const marker = `--user-data-dir=${join(started.userData, 'engine')}`;
    const leader = readdirSync('/proc').find((name) => {
      try {
        const argv = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0');
        return argv.includes(marker) && statOf(Number(name)).pgrp === Number(name);
      } catch {
        return false;
      }
    });
    if (!leader) throw new Error("the host's engine process was not found");
    return { engine: groupResidentMb(Number(leader)), host: process.memoryUsage().rss / 2 ** 20 };
  } finally {
    await started.stop();
    rmSync(dirname(started.userData), { recursive: true, force: true });
  }
}

/** A bare engine with application windows of the same two pages: its resident MB. */
async function bareEngineWithTwoWindows(): Promise<number> {
  const engine = bareEngine('chrome/index.html');
  try {
    await engine.firstPaint;
    await openAppWindow(engine, 'signin/index.html');
    return groupResidentMb(engine.child.pid!);
  } finally {
    await engine.stop();
  }
}

const headed = hasXvfb();

describe('desktop windows', () => {
  if (!headed) {
    bench('(Xvfb is not installed: no headed engine to measure)', () => {}, { iterations: 1, time: 0 });
    return;
  }
  benchAgainst('start to the first paint of the sign-in window, headed', {
    project: hostFirstPaint,
    baseline: bareEngineFirstPaint,
    rounds: 5,
  });
  const hostMb: number[] = [];
  benchAgainst("the engine's resident memory with two windows open", () => ({
    project: async () => {
      const { engine, host } = await hostWithTwoWindows();
      hostMb.push(host);
      return engine;
    },
    baseline: bareEngineWithTwoWindows,
    rounds: 3,
    unit: 'MB',
  }));
  // Measured with the engine's figure above; printed once that comparison has run.
  describe("the host's resident memory with two windows open", () => {
    bench(
      'printed',
      () => {
        if (hostMb.length === 0) return;
        const project = median(hostMb);
        const verdict = { project, baseline: idleMb, ratio: project / idleMb, rounds: hostMb.length };
        process.stdout.write(
          `${verdictLine("the host's resident memory with two windows open", verdict, 'MB')}\n`,
        );
        // The bench runner may call this more than once: the line is printed once.
        hostMb.length = 0;
      },
      { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
    );
  });
});
