// The host's own logger, wired to the real console and process of this test worker.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  flushLogs,
  getLogDir,
  getLogStatus,
  initFileLogging,
  logFilePrefix,
  logPageConsole,
  logStartFacts,
} from './index.js';

let dir: string;

// A fresh folder of its own means that the file read at the end holds lines of this run alone.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vd-host-logs-'));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('host file logging', () => {
  it('captures console.log within one flush period and writes the start line first', async () => {
    // The logger is one instance per module, so this check must come before `initFileLogging` in
    // this worker.
    expect(getLogDir()).toBe('');
    // Installed before the logger starts, so that an interval it sets is the fake one. `Date`
    // stays real, which keeps the file's day equal to the one computed below.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      initFileLogging(
        dir,
        logStartFacts({ version: '1.4.0', build: '812', apiEnv: 'prod', isTestBuild: false }, 'x64', 'linux'),
      );
      vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
      console.log('x');
      logPageConsole({
        level: 'info',
        message: 'page',
        sourceUrl: 'http://localhost:5/p.js',
        line: 4,
        pageNumber: 2,
      });
      logPageConsole({
        level: 'info',
        message: 'foreign',
        sourceUrl: 'https://ads.example/p.js',
        line: 1,
        pageNumber: 2,
      });
      vi.restoreAllMocks();
      // Advancing the clock is synchronous and waits for no file operation; the awaited flush lets
      // the writes end before the file is read.
      vi.advanceTimersByTime(1000);
      await flushLogs();
    } finally {
      vi.useRealTimers();
    }
    // Same UTC day as `logFileName` uses: an ISO time starting "2030-01-02T" gives
    // "main-2030-01-02.log".
    const file = join(dir, `${logFilePrefix}${new Date().toISOString().slice(0, 10)}.log`);
    const lines = (await readFile(file, 'utf8')).split('\n');
    // `logStartFacts` takes the architecture before the platform but joins them the other way
    // round: 'x64', 'linux' becomes "linux-x64".
    expect(lines[0]).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z \[app\] INFO start version=1\.4\.0 build=812 api=prod test=false platform=linux-x64$/,
    );
    expect(lines).toContainEqual(
      expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z \[main\] LOG x$/),
    );
    expect(lines).toContainEqual(expect.stringMatching(/\[renderer:2\] INFO page \(p\.js:4\)$/));
    expect(lines.join('\n')).not.toContain('foreign');
    expect(getLogDir()).toBe(dir);
    // The foreign page's message is left out of the file without counting as a dropped line.
    expect(getLogStatus()).toBe('on, 0 lines dropped');
  });
});
