// The diagnostics export of the real host, asked for by its main window's page: the saved file holds
// the stand-in helper daemon's own log, read over the daemon's socket, and says why when the daemon
// cannot be read.
import { readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { FakeDialogs } from '../../src/host/platform/dialogs.js';
import type { AppWindow } from '../../src/host/platform/window/types.js';
import { mainPageReady } from './cleaner-host-harness.js';
import { startTestHost, until, type StartedHost } from './startup-harness.js';

let started: StartedHost;
const main = (): AppWindow => started.host.windows.mainWindow!;

beforeAll(async () => {
  started = await startTestHost({ restored: true });
  await mainPageReady(started);
}, 60_000);
afterAll(async () => {
  await started?.stop();
  if (started) rmSync(dirname(started.userData), { recursive: true, force: true });
});

/** Exports through the page's bridge to a file of this name, and answers the saved text. */
async function exported(name: string): Promise<string> {
  const path = join(dirname(started.userData), name);
  (started.platform.dialogs as FakeDialogs).answer(path);
  const result = await main().evaluate(() => (globalThis as any).desktop.devOptions.exportLogs());
  expect(result).toEqual({ status: 'saved', path });
  return readFileSync(path, 'utf8');
}

it("holds the helper daemon's log, read over its socket, and says why once the daemon is gone", async () => {
  // The host asked the daemon for the tunnel's status as it started: the daemon logged it.
  await until('a line in the daemon log', () => started.daemon.log.length > 0);
  const text = await exported('with-daemon.txt');
  expect(text).toContain('\n==== daemon.log ====\n');
  const lines = text.slice(text.indexOf('\n==== daemon.log ====\n')).split('\n').slice(2, -1);
  expect(lines.length).toBeGreaterThan(0);
  // Every line is the daemon's own, as it holds them (it may have logged more since).
  for (const line of lines) expect(started.daemon.log).toContain(line);

  await started.daemon.close();
  const without = await exported('without-daemon.txt');
  expect(without).toMatch(/\n==== daemon\.log ====\n\(could not read: [^\n)][^\n]*\)\n$/);
}, 60_000);
