// The running-application check through the real bridge of the main window on the real host: a
// browser's cache is chosen while a process of that browser's image runs (a real process read from
// /proc, started apart from the host as the desktop starts programs), the host asks the page, and the
// page's answer decides what is handed back. Chromium's cache chosen while only the host's own
// window engine (Debian's chromium) runs asks nothing: the app's engine is not the user's browser.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  linkSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  writeFileSync,
} from 'node:fs';
import { basename, join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { AppWindow } from '../../src/host/platform/window/types.js';
import { tempDir } from '../support/temp.js';
import { mainPageReady, setVariables } from './cleaner-host-harness.js';
import { startTestHost, until, type StartedHost } from './startup-harness.js';

let started: StartedHost;
let child: number | undefined;
let cachePath: string;
let chromiumCache: string;
let restoreVariables = () => {};
const main = (): AppWindow => started.host.windows.mainWindow!;
declare const desktop: any;

/**
 * A sleeping Node script whose executable is named like the browser's image, started by a shell that
 * exits at once, so that it belongs to no process of the host's; answers its process id once ready.
 */
async function startBrowserLookalike(dir: string): Promise<number> {
  const exe = join(dir, 'chrome');
  try {
    linkSync(process.execPath, exe);
  } catch {
    copyFileSync(process.execPath, exe);
    chmodSync(exe, 0o755);
  }
  const script = join(dir, 'sleep.js');
  const ready = join(dir, 'ready');
  writeFileSync(
    script,
    `setInterval(() => {}, 1000); require('node:fs').writeFileSync(${JSON.stringify(ready)}, '');`,
  );
  const { stdout } = await promisify(execFile)('/bin/sh', [
    '-c',
    `'${exe}' '${script}' </dev/null >/dev/null 2>&1 & echo $!`,
  ]);
  await until('the browser look-alike running', () => existsSync(ready));
  return Number(stdout.trim());
}

beforeAll(async () => {
  const data = tempDir('vd-running-data-');
  // The browser's profile in the settings folder, its cache in the cache folder, as on Linux.
  const profile = join(data, 'config', 'google-chrome', 'Default');
  cachePath = join(data, 'cache', 'google-chrome');
  mkdirSync(profile, { recursive: true });
  mkdirSync(join(cachePath, 'Default', 'Cache'), { recursive: true });
  writeFileSync(join(profile, 'Preferences'), '{}');
  writeFileSync(join(cachePath, 'Default', 'Cache', 'data_0'), Buffer.alloc(4096));
  // Chromium's, which no process of the user runs: the only chromium is the host's window engine.
  mkdirSync(join(data, 'config', 'chromium', 'Default'), { recursive: true });
  writeFileSync(join(data, 'config', 'chromium', 'Default', 'Preferences'), '{}');
  chromiumCache = join(data, 'cache', 'chromium');
  mkdirSync(join(chromiumCache, 'Default', 'Cache'), { recursive: true });
  writeFileSync(join(chromiumCache, 'Default', 'Cache', 'data_0'), Buffer.alloc(8192));
  // The cleaner reads XDG folders only inside the home folder, so the fixture is the home.
  restoreVariables = setVariables({
    HOME: data,
    XDG_CONFIG_HOME: join(data, 'config'),
    XDG_CACHE_HOME: join(data, 'cache'),
  });
  child = await startBrowserLookalike(tempDir('vd-running-bin-'));
  started = await startTestHost({ restored: true });
  await mainPageReady(started);
}, 60_000);

afterAll(async () => {
  await started?.stop();
  if (child !== undefined) {
    try {
      process.kill(child, 'SIGKILL');
    } catch {}
  }
  restoreVariables();
});

it('asks the page about the running browser and hands back nothing once its items are skipped', async () => {
  const answer = await main().evaluate(async (path) => {
    await desktop.cleaner.scanDetail('browser');
    const prompts: unknown[] = [];
    const stop = desktop.cleaner.onRunningPrompt((message: { id: number; prompt: unknown }) => {
      prompts.push(message);
      // An answer for another prompt is ignored; the right one settles the check.
      desktop.cleaner.answerRunningPrompt(message.id + 100, 'quit');
      desktop.cleaner.answerRunningPrompt(message.id, 'skip');
    });
    const result = await desktop.cleaner.resolveRunningConflicts([{ path, categoryId: 'browser' }]);
    stop();
    return { prompts, result };
  }, cachePath);
  expect(answer.prompts).toEqual([
    {
      id: 1,
      prompt: {
        kind: 'conflicts',
        hard: [{ bundleId: 'chrome.exe', displayName: 'Google Chrome', count: 1, severity: 'hard' }],
        soft: [],
        skipWouldBeNoOp: true,
      },
    },
  ]);
  expect(answer.result).toEqual({
    items: [],
    skipped: [{ bundleId: 'chrome.exe', displayName: 'Google Chrome', count: 1, severity: 'hard' }],
    cancelled: false,
  });
  // Skipped, so never signalled.
  expect(() => process.kill(child!, 0)).not.toThrow();
});

/** The process ids of Chromium's executable, each with its parent's. */
function chromiums(): { pid: number; ppid: number }[] {
  const found: { pid: number; ppid: number }[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      if (basename(readlinkSync(`/proc/${name}/exe`)) !== 'chromium') continue;
      const ppid = Number(/^PPid:\s*(\d+)/m.exec(readFileSync(`/proc/${name}/status`, 'utf8'))?.[1]);
      found.push({ pid: Number(name), ppid });
    } catch {
      // Gone meanwhile, or another user's.
    }
  }
  return found;
}

it("hands Chromium's cache back without a question while only the app's own engine runs", async () => {
  /** Whether a Chromium of `table` runs below this host (its window engine). */
  const belowHostIn = (table: { pid: number; ppid: number }[]) => {
    const parents = new Map(table.map((entry) => [entry.pid, entry.ppid]));
    return (pid: number): boolean => {
      for (let at: number | undefined = pid; at !== undefined && at > 1; at = parents.get(at)) {
        if (parents.get(at) === process.pid) return true;
      }
      return false;
    };
  };
  const all = chromiums();
  const belowHost = belowHostIn(all);
  // The host's windows run on Debian's Chromium, whose processes bear the user's browser's name.
  expect(all.some((entry) => belowHost(entry.pid))).toBe(true);
  // A machine shared with other runs (a suite's other browser tests) may have Chromiums of its own,
  // starting or ending at any moment: then the question is theirs. The engine alone is never asked
  // about, so a question with no other Chromium before or after it is the fault.
  const othersNow = () => {
    const table = chromiums();
    const below = belowHostIn(table);
    return table.filter((entry) => !below(entry.pid)).length;
  };
  const othersBefore = othersNow();
  const answer = await main().evaluate(async (path) => {
    await desktop.cleaner.scanDetail('browser');
    const prompts: unknown[] = [];
    const stop = desktop.cleaner.onRunningPrompt((message: { id: number; prompt: unknown }) => {
      prompts.push(message);
      desktop.cleaner.answerRunningPrompt(message.id, 'cancel');
    });
    const result = await desktop.cleaner.resolveRunningConflicts([{ path, categoryId: 'browser' }]);
    stop();
    return { prompts, result };
  }, chromiumCache);
  const othersAfter = othersNow();
  if (answer.prompts.length === 0) {
    expect(answer.result).toEqual({
      items: [{ path: chromiumCache, categoryId: 'browser' }],
      skipped: [],
      cancelled: false,
    });
  } else {
    expect(othersBefore + othersAfter).toBeGreaterThan(0);
    expect(answer.result).toMatchObject({ items: [], cancelled: true });
  }
  expect(started.host.windows.mainWindow!.isDestroyed()).toBe(false);
});
