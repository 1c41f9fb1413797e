// Two hosts started one after the other in one process, as the tests start them: the first one's quit
// ends its file logging and the listeners it added (to the process and to the process's one session),
// so nothing of it writes into its logs folder any more, and the second one logs into its own folder,
// not the first one's.
import { readFileSync, readdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import { sessionManager } from '../../src/host/accounts/session-manager.js';
import { flushLogs } from '../../src/host/core/logging/index.js';
import { pageReady, startTestHost, testHostSettings, until } from './startup-harness.js';

const EVENTS = ['SIGINT', 'SIGTERM', 'exit', 'uncaughtExceptionMonitor'] as const;
/** The process's listeners a host adds, and those of the process's one session. */
const listeners = () => ({
  ...Object.fromEntries(EVENTS.map((event) => [event, process.listenerCount(event)])),
  session: sessionManager.listenerCount('change'),
});
/** The text of every log file in `folder`, in name order. */
const logText = (folder: string) =>
  readdirSync(folder)
    .sort()
    .map((name) => readFileSync(join(folder, name), 'utf8'))
    .join('');

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

it('a quit host logs nothing more, leaves no listener, and the next host logs into its own folder', async () => {
  const said = vi.spyOn(process.stderr, 'write');
  const before = listeners();
  const ownLog = console.log;
  const first = testHostSettings('vd-quit-logging-');
  const second = testHostSettings('vd-quit-logging-');
  folders.push(dirname(first.VORDELL_USER_DATA!), dirname(second.VORDELL_USER_DATA!));

  const a = await startTestHost({ settings: first });
  await pageReady(await until('the first sign-in window', () => a.host.windows.signinWindow, 60_000));
  await a.stop();
  expect(listeners()).toEqual(before);
  expect(console.log).toBe(ownLog);
  const firstLogs = logText(first.VORDELL_LOGS_DIR!);
  expect(firstLogs).toContain(`logs in ${first.VORDELL_LOGS_DIR}`);

  const b = await startTestHost({ settings: second });
  try {
    await pageReady(await until('the second sign-in window', () => b.host.windows.signinWindow, 60_000));
    console.warn('[quit-logging] a line of the second host');
    await flushLogs();
    const secondLogs = logText(second.VORDELL_LOGS_DIR!);
    expect(secondLogs).toContain(`logs in ${second.VORDELL_LOGS_DIR}`);
    expect(secondLogs).toContain('[quit-logging] a line of the second host');
  } finally {
    await b.stop();
  }
  // Nothing of either run reached the first folder after its host quit.
  expect(logText(first.VORDELL_LOGS_DIR!)).toBe(firstLogs);
  expect(said.mock.calls.map(([text]) => String(text)).filter((text) => text.startsWith('[logs]'))).toEqual(
    [],
  );
  expect(listeners()).toEqual(before);
}, 120_000);
