// How the end of an engine process is told: termination words, and the engine's own end with real
// processes standing in for the engine.
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { EngineProcess } from './engine-process.js';
import { EngineProcessWatch, terminationReason } from './process-watch.js';
import type { ChildProcessGone } from './types.js';

const folder = mkdtempSync(join(tmpdir(), 'vd-process-watch-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** An engine that ends at once with `body`; it never speaks the pipe. */
function engineThat(name: string, body: string): EngineProcess {
  const path = join(folder, name);
  writeFileSync(path, `#!/bin/sh\n${body}\n`);
  chmodSync(path, 0o755);
  return EngineProcess.spawn({ executablePath: path, headless: true, uid: undefined, profileDir: '' });
}

/**
 * With no browser behind the context, `start` ends up with a null session, so page crash reports
 * are never subscribed to and what the tests see comes from `engine.exited` alone.
 */
const noSession = { browser: () => null } as unknown as BrowserContext;

// A signal death is told as 128 plus the signal number: SIGKILL is 9, giving 137 and "killed";
// SIGSEGV is 11, giving 139 and "crashed". Without a signal the script's own exit code passes
// through, as 3 does.
describe('engine process ends', () => {
  it.each([
    ['exits with a failure code', 'exit 3', { reason: 'abnormal-exit', exitCode: 3 }],
    ['is killed', 'kill -KILL $$', { reason: 'killed', exitCode: 137 }],
    ['crashes', 'kill -SEGV $$', { reason: 'crashed', exitCode: 139 }],
    ['exits cleanly', 'exit 0', { reason: 'clean-exit', exitCode: 0 }],
  ])('are told when the engine %s', async (label, body, ending) => {
    const engine = engineThat(label.replace(/\W+/g, '-'), body);
    const watch = await EngineProcessWatch.start(noSession, engine);
    const told: ChildProcessGone[] = [];
    watch.onChildProcessGone((details) => told.push(details));
    await engine.exited;
    await expect.poll(() => told).toEqual([{ type: 'Browser', ...ending }]);
  });

  it('are not told when the shell closes the engine itself', async () => {
    // The sleep keeps the process alive until `stop` has run; the exit code 1 would otherwise be
    // told as "abnormal-exit".
    const engine = engineThat('stopped', 'sleep 0.2; exit 1');
    const watch = await EngineProcessWatch.start(noSession, engine);
    const told: ChildProcessGone[] = [];
    watch.onChildProcessGone((details) => told.push(details));
    watch.stop();
    await engine.exited;
    // An empty list would satisfy a poll at once, so the test lets the pending promise callbacks
    // run first; a wrong report would then already be in `told`.
    await new Promise((resolve) => setImmediate(resolve));
    expect(told).toEqual([]);
  });
});

// Only the normal and abnormal statuses are mapped by hand. Others pass through with spaces turned
// into hyphens, and a blank status falls back to "abnormal-exit".
describe('termination words', () => {
  it.each([
    ['crashed', 'crashed'],
    ['killed', 'killed'],
    ['oom', 'oom'],
    ['abnormal', 'abnormal-exit'],
    ['normal', 'clean-exit'],
    ['launch failed', 'launch-failed'],
    ['', 'abnormal-exit'],
  ])('"%s" is told as %s', (status, reason) => {
    expect(terminationReason(status)).toBe(reason);
  });
});
