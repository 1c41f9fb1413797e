// The running-application check through the real bridge of the main window on the real host: a
// browser's cache is chosen while a process of that browser's image runs (a real child process read
// from /proc), the host asks the page, and the page's answer decides what is handed back.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, copyFileSync, linkSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { AppWindow } from '../../src/host/platform/window/types.js';
import { tempDir } from '../support/temp.js';
import { startTestHost, until, type StartedHost } from './startup-harness.js';

let started: StartedHost;
let child: ChildProcess | undefined;
let cachePath: string;
const saved = {
  HOME: process.env.HOME,
  XDG_CONFIG_HOME: process.env.XDG_CONFIG_HOME,
  XDG_CACHE_HOME: process.env.XDG_CACHE_HOME,
};
const main = (): AppWindow => started.host.windows.mainWindow!;
declare const desktop: any;

/** A sleeping Node script whose executable is named like the browser's image. */
async function startBrowserLookalike(dir: string): Promise<ChildProcess> {
  const exe = join(dir, 'chrome');
  try {
    linkSync(process.execPath, exe);
  } catch {
    copyFileSync(process.execPath, exe);
    chmodSync(exe, 0o755);
  }
  const script = join(dir, 'sleep.js');
  writeFileSync(script, "setInterval(() => {}, 1000); process.stdout.write('ready');");
  const started = spawn(exe, [script], { stdio: ['ignore', 'pipe', 'ignore'] });
  await new Promise<void>((resolve, reject) => {
    started.stdout!.once('data', () => resolve());
    started.once('error', reject);
  });
  return started;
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
  // The cleaner reads XDG folders only inside the home folder, so the fixture is the home.
  process.env.HOME = data;
  process.env.XDG_CONFIG_HOME = join(data, 'config');
  process.env.XDG_CACHE_HOME = join(data, 'cache');
  child = await startBrowserLookalike(tempDir('vd-running-bin-'));
  started = await startTestHost({ restored: true });
  await until('the main window shown', () => started.shown.some((s) => s.kind === 'main'));
  await until('the page ready', () => main().evaluate(() => document.body.dataset.ready === '1'));
}, 60_000);

afterAll(async () => {
  await started?.stop();
  child?.kill('SIGKILL');
  for (const [key, value] of Object.entries(saved)) {
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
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
  expect(child!.exitCode).toBeNull();
});
