// A packaged test build switching its API environment from the developer options: the host writes
// the override with a pending wipe, asks the platform to start it again and quits.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { overrideFilePath } from '../../src/host/core/config/api-config.js';
import { pageReady, startTestHost, until, type StartedHost } from './startup-harness.js';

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

describe('environment switch in a packaged test build', () => {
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
