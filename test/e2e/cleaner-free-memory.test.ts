// Freeing memory in the real host: the engine the host starts offers its pages the collection
// function, and its own web caches clear over the engine's protocol; the purge goes to the stand-in
// daemon the host talks to.
import { rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCleanerSystem } from '../../src/host/cleaner/memory.js';
import { pageReady, startTestHost, until, type StartedHost } from './startup-harness.js';

let started: StartedHost;

beforeAll(async () => {
  started = await startTestHost();
});
afterAll(async () => {
  await started?.stop();
  if (started) rmSync(dirname(started.userData), { recursive: true, force: true });
});

describe('freeMemory with the host’s own window engine', () => {
  it('collects garbage in the open window, clears the web caches and has the daemon purge', async () => {
    const window = await until('the sign-in window', () => started.host.windows.signinWindow);
    await pageReady(window);
    const system = createCleanerSystem({
      windows: () => started.host.shell,
      daemonPipe: () => started.env.VORDELL_DAEMON_SOCKET!,
      userDataDir: () => started.userData,
    });
    const result = await system.freeMemory();
    expect(result.actions).toEqual({ rendererGc: true, cacheCleared: true, macosPurge: 'ok' });
    expect(result.totalBytes).toBeGreaterThan(0);
    expect(result.freedBytes).toBeGreaterThanOrEqual(0);
  });
});
