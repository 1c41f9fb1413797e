// A packaged test build: its pages cannot open the developer tools, and switching its API environment
// from the developer options writes the override with a pending wipe, asks the platform to start the
// host again and quits.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { overrideFilePath } from '../../src/host/core/config/api-config.js';
import { keptFromEngine, pageReady, startTestHost, until, type StartedHost } from './startup-harness.js';

let started: StartedHost;
const kindBefore = process.env.VORDELL_BUILD_KIND;

beforeAll(async () => {
  // A test build as installed: the kind is read once, at the host's first look at its build.
  process.env.VORDELL_BUILD_KIND = 'test';
  started = await startTestHost({ restored: true });
  await until('the main window shown', () => started.shown.some((s) => s.kind === 'main'));
});
afterAll(async () => {
  await started?.stop();
  if (kindBefore === undefined) delete process.env.VORDELL_BUILD_KIND;
  else process.env.VORDELL_BUILD_KIND = kindBefore;
});

describe('a packaged test build', () => {
  it('keeps the keys that open the developer tools, and the context menu, from the engine', async () => {
    const main = started.host.windows.mainWindow!;
    await pageReady(main);
    expect(await keptFromEngine(main)).toEqual({
      F12: true,
      'Ctrl+Shift+I': true,
      'Ctrl+Shift+J': true,
      'Ctrl+Shift+C': true,
      'Cmd+Option+I': true,
      'Ctrl+C': false,
      'context menu': true,
    });
  });

  it('writes the pending switch, asks for a relaunch once and quits', async () => {
    const main = started.host.windows.mainWindow!;
    await pageReady(main);
    expect(started.platform.relaunch.requests).toBe(0);
    // The request never answers: the host quits under it.
    void main
      .evaluate(() => {
        const page = globalThis as unknown as {
          desktop: { devOptions: { switchApiEnv(env: string): Promise<void> } };
        };
        void page.desktop.devOptions.switchApiEnv('dev').catch(() => {});
      })
      .catch(() => {});
    await until('the host exited', () => started.exits.length > 0);
    expect(started.exits).toEqual([0]);
    expect(started.platform.relaunch.requests).toBe(1);
    expect(JSON.parse(readFileSync(overrideFilePath(started.userData), 'utf8'))).toEqual({
      env: 'dev',
      wipe: true,
    });
  });
});
