/*
 * Runs the log export against real files in temporary folders and a helper daemon on a private
 * socket, with fakes for the save dialog and the file manager. A test prepares log files, dialog
 * answers or daemon failures, calls the export with a fresh set of dependencies, then reads the
 * saved file back and compares its sections. The folders, dialogs and answer path are shared
 * variables renewed before each test, while one daemon serves the whole run and has its log and
 * failures reset. A test that swaps the dialogs must do so before it builds the dependencies,
 * which take the current values.
 */
import { EventEmitter } from 'node:events';
import { existsSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStandInDaemon, type StandInDaemon } from '../../../../dev/daemon/stand-in.js';
import { FakeDialogs } from '../../platform/dialogs.js';
import { FakeShellLinks } from '../../platform/shell.js';
import { privateSocketFolder } from '../daemon/test-peer.js';
import { readDaemonLog } from '../daemon/transport.js';
import { exportFileName, exportLogs, type LogExportDeps } from './export.js';
import { FileLogger, type LoggerProcess } from './file-logger.js';

const MiB = 1024 * 1024;
const TEXTS: Record<string, string> = {
  'main.dialog.export_logs_title': 'Export logs',
  'main.dialog.export_logs_filter': 'Text',
};

// The stand-in helper daemon on its private socket, read through the host's daemon transport.
let folder: Awaited<ReturnType<typeof privateSocketFolder>>;
let daemon: StandInDaemon;

/**
 * The default path is evaluated at the call, so this may only be called once the socket folder
 * exists.
 */
function readDaemonLogAt(path = folder.socketPath) {
  return () => readDaemonLog(path);
}

beforeAll(async () => {
  folder = await privateSocketFolder();
  daemon = await startStandInDaemon({ socketPath: folder.socketPath });
});

afterAll(async () => {
  // The daemon is closed before the folder that holds its socket goes.
  await daemon.close();
  await folder.remove();
});

let logsDir: string;
let downloads: string;
let dialogs: FakeDialogs;
let shell: FakeShellLinks;
let answerPath: string;

/**
 * Overrides are spread last, and an explicit undefined counts too: passing readDaemonLog as
 * undefined takes the reader away instead of keeping the default.
 */
function deps(over: Partial<LogExportDeps> = {}): LogExportDeps {
  return {
    log: { flushLogs: async () => {}, logDir: () => logsDir, status: () => 'on, 2 lines dropped' },
    isTestBuild: true,
    version: '1.4.0',
    build: '812',
    apiEnv: 'dev',
    downloadsDir: downloads,
    dialogs,
    shell,
    currentUserId: () => 'u-42',
    // A key without an entry comes back as itself, so a wrong key would show up in the compared
    // dialog options.
    text: (key) => TEXTS[key] ?? key,
    readDaemonLog: readDaemonLogAt(),
    // A fixed clock makes the header's export time and the proposed file name predictable.
    now: () => new Date('2026-03-14T09:26:53.589Z'),
    os: { type: () => 'Linux', release: () => '6.1.0', arch: () => 'x64' },
    revealAfterMs: 0,
    ...over,
  };
}

beforeEach(async () => {
  logsDir = await mkdtemp(join(tmpdir(), 'vd-export-logs-'));
  downloads = await mkdtemp(join(tmpdir(), 'vd-export-dl-'));
  answerPath = join(downloads, 'out.txt');
  dialogs = new FakeDialogs().answer(answerPath);
  shell = new FakeShellLinks();
  // Replaces the lines in place, so the daemon keeps the same array; requests of earlier tests
  // have added lines to it.
  daemon.log.splice(0, daemon.log.length, 'daemon line 1', 'daemon line 2');
  daemon.clearFailures();
});

afterEach(async () => {
  await rm(logsDir, { recursive: true, force: true });
  await rm(downloads, { recursive: true, force: true });
});

/**
 * Section titles in file order. The "m" flag lets the anchors match at each line, and matchAll
 * needs the "g".
 */
const sections = (text: string) => [...text.matchAll(/^==== (.+) ====$/gm)].map((m) => m[1]);

describe('diagnostics export', () => {
  it('saves the header, the ten newest of twelve 3 MiB files and the daemon log', async () => {
    for (let day = 1; day <= 12; day++) {
      const name = `main-2026-03-${String(day).padStart(2, '0')}.log`;
      // Name, newline and padding make 3 MiB less one byte, and the last newline fills it up.
      // Twelve files come to 36 MiB, the ten that are kept to 30 MiB.
      await writeFile(join(logsDir, name), `${name}\n`.padEnd(3 * MiB - 1, '.') + '\n');
    }
    const parent = { nativeId: '0x3a00007' };
    // A file manager that never answers holds neither the answer nor the notice it brings.
    const showItemInFolder = vi.spyOn(shell, 'showItemInFolder').mockImplementation((target) => {
      // The mock takes the place of the fake's own method, so it has to record the call itself.
      shell.calls.push({ op: 'showItemInFolder', target });
      return new Promise<boolean>(() => {});
    });
    // A delay of 150 ms leaves room to see that nothing was revealed yet when the answer came.
    const result = await exportLogs(parent, deps({ revealAfterMs: 150 }));
    expect(result).toEqual({ status: 'saved', path: answerPath });
    // The file manager's window comes once the notice has had its time, not over it.
    expect(shell.calls).toEqual([]);
    await vi.waitFor(() => expect(shell.calls).toEqual([{ op: 'showItemInFolder', target: answerPath }]));
    showItemInFolder.mockRestore();
    expect(dialogs.requests).toEqual([
      {
        kind: 'save',
        options: {
          parent,
          title: 'Export logs',
          filters: [{ name: 'Text', extensions: ['txt'] }],
          defaultPath: join(downloads, exportFileName('1.4.0', new Date('2026-03-14T09:26:53.589Z'))),
        },
      },
    ]);

    const text = await readFile(answerPath, 'utf8');
    // Days 1 and 2 are left out, so the file of day 3 follows the header directly.
    expect(
      text.startsWith(
        [
          '==== Vordell diagnostics ====',
          'App      : 1.4.0 (build 812) · test build',
          'API      : dev',
          'Platform : Linux 6.1.0 (win32 x64)',
          'User ID  : u-42',
          'Logging  : on, 2 lines dropped',
          'Exported : 2026-03-14T09:26:53.589Z',
          '',
          '==== main-2026-03-03.log ====',
          'main-2026-03-03.log',
        ].join('\n'),
      ),
    ).toBe(true);
    // Index 0 gives day 03 and index 9 gives day 12: the newest ten are chosen but written oldest
    // first.
    const days = Array.from({ length: 10 }, (_, i) => `main-2026-03-${String(i + 3).padStart(2, '0')}.log`);
    expect(sections(text)).toEqual(['Vordell diagnostics', ...days, 'daemon.log']);
    // The last line is the daemon's record of this very log request, which shows that the text
    // came over the socket.
    expect(text).toMatch(/==== daemon\.log ====\ndaemon line 1\ndaemon line 2\n\S+ GET \/v1\/logs\n$/);
  });

  it('is readable by the user only, and names a write failure of the log files in its header', async () => {
    const problem = `cannot write to the logs folder ${logsDir}: ENOSPC: no space left on device`;
    const log = { flushLogs: async () => {}, logDir: () => logsDir, status: () => 'on, 0 lines dropped' };
    await exportLogs(undefined, deps({ readDaemonLog: undefined, log: { ...log, problem: () => problem } }));
    // The mask keeps the permission bits and drops the file type bits that stat also reports.
    expect((await stat(answerPath)).mode & 0o777).toBe(0o600);
    const header = (await readFile(answerPath, 'utf8')).split('\n').slice(5, 8);
    expect(header).toEqual([
      'Logging  : on, 0 lines dropped',
      `Log error: ${problem}`,
      'Exported : 2026-03-14T09:26:53.589Z',
    ]);
  });

  it('takes a single file over 30 MiB and orders a rolled file before its day', async () => {
    await writeFile(join(logsDir, 'main-2026-03-13.log'), 'small\n');
    await writeFile(join(logsDir, 'main-2026-03-14.log'), 'current\n');
    // The rolled file belongs to the same day as the current one and must come before it;
    // notes.txt must not appear at all.
    await writeFile(join(logsDir, 'main-2026-03-14.1.log'), 'rolled\n');
    await writeFile(join(logsDir, 'notes.txt'), 'not a log\n');
    await exportLogs(undefined, deps({ readDaemonLog: undefined }));
    let text = await readFile(answerPath, 'utf8');
    expect(sections(text)).toEqual([
      'Vordell diagnostics',
      'main-2026-03-13.log',
      'main-2026-03-14.1.log',
      'main-2026-03-14.log',
    ]);

    // At 40 MiB the newest file alone exceeds the 30 MiB that the first test's ten files reach. It
    // still gets its section, and the older small files get none.
    await writeFile(join(logsDir, 'main-2026-03-15.log'), Buffer.alloc(40 * MiB, 'b'));
    // The answer prepared before the test went to the first export, so the second needs one of its
    // own.
    dialogs.answer(answerPath);
    await exportLogs(undefined, deps({ readDaemonLog: undefined }));
    text = await readFile(answerPath, 'utf8');
    expect(sections(text)).toEqual(['Vordell diagnostics', 'main-2026-03-15.log']);
  });

  it('answers cancelled and writes nothing when the dialog is closed', async () => {
    await writeFile(join(logsDir, 'main-2026-03-14.log'), 'x\n');
    dialogs = new FakeDialogs().cancel();
    expect(await exportLogs(undefined, deps())).toEqual({ status: 'cancelled' });
    // An empty folder shows that no partly written file is left behind either.
    expect(await readdir(downloads)).toEqual([]);
    expect(shell.calls).toEqual([]);
  });

  it("reports the daemon's error answer in place of its log", async () => {
    // The status and the body of the answer must both appear in the section, and the export is
    // still saved.
    daemon.setFailure('/v1/logs', { kind: 'status', status: 500, error: 'log unavailable' });
    await exportLogs(undefined, deps());
    const text = await readFile(answerPath, 'utf8');
    expect(
      text.endsWith(
        '==== daemon.log ====\n(could not read: daemon returned 500 {"error":"log unavailable"})\n',
      ),
    ).toBe(true);
  });

  it('reports an unreachable or silent daemon without failing the export', async () => {
    // No socket exists at this path, so connecting fails with ENOENT at once, without waiting for
    // a timeout.
    await exportLogs(undefined, deps({ readDaemonLog: readDaemonLogAt(join(folder.dir, 'absent.sock')) }));
    expect(await readFile(answerPath, 'utf8')).toMatch(
      /==== daemon\.log ====\n\(could not read: .*ENOENT.*\)\n$/,
    );

    daemon.setFailure('/v1/logs', { kind: 'silent' });
    dialogs.answer(answerPath);
    // Faked only for the silent daemon, and only the timeouts, so that socket and file access go
    // on working.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const pending = exportLogs(undefined, deps());
      // The request's timeout must be pending before the clock moves; advanced too early, the
      // clock would have nothing to fire and the export would go on waiting.
      await vi.waitFor(() => expect(vi.getTimerCount()).toBe(1));
      vi.advanceTimersByTime(10_000);
      expect((await pending).status).toBe('saved');
    } finally {
      // Restored even when an expectation fails, so that later tests do not run on a stopped
      // clock.
      vi.useRealTimers();
    }
    expect(await readFile(answerPath, 'utf8')).toMatch(
      /\(could not read: daemon log request timed out after 10000 ms\)\n$/,
    );
  });

  it('says why no files came: none yet, or the folder could not be listed', async () => {
    await exportLogs(undefined, deps({ currentUserId: () => null }));
    let text = await readFile(answerPath, 'utf8');
    expect(text).toContain('User ID  : (not signed in)\n');
    expect(text).toContain('\n(no log files yet)\n\n==== daemon.log ====');

    // This folder is never created, so listing it fails, unlike the empty folder above, which
    // lists well but holds no logs.
    const gone = join(logsDir, 'gone');
    dialogs.answer(answerPath);
    await exportLogs(
      undefined,
      deps({ log: { flushLogs: async () => {}, logDir: () => gone, status: () => 'on, 0 lines dropped' } }),
    );
    text = await readFile(answerPath, 'utf8');
    expect(text).toMatch(new RegExp(`\\n\\(could not list ${gone}: ENOENT[^)]*\\)\\n`));
  });

  // Each row overrides one dependency. The last one throws an error with an empty message, for
  // which a general text is answered instead.
  it.each([
    ['a release build', { isTestBuild: false }, 'Not available in this build'],
    [
      'logging that never started',
      { log: { flushLogs: async () => {}, logDir: () => '', status: () => '' } },
      'Logging is not running.',
    ],
    [
      'a failing save dialog',
      { dialogs: new FakeDialogs().fail(new Error('zenity missing')) },
      'zenity missing',
    ],
    ['a failure without a message', { dialogs: new FakeDialogs().fail(new Error('')) }, 'Export failed'],
  ])('answers failed for %s', async (_label, over, message) => {
    // Keeps the expected failures out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(await exportLogs(undefined, deps(over as Partial<LogExportDeps>))).toEqual({
        status: 'failed',
        message,
      });
    } finally {
      vi.restoreAllMocks();
    }
  });

  it('writes the export for the user alone, also over a file others could read', async () => {
    await writeFile(join(logsDir, 'main-2026-03-14.log'), 'line\n');
    await writeFile(answerPath, 'old', { mode: 0o644 });
    // The mode given to writeFile is narrowed by the process's umask, so chmod makes sure that
    // others really can read the old file.
    await chmod(answerPath, 0o644);
    expect(await exportLogs(undefined, deps())).toEqual({ status: 'saved', path: answerPath });
    expect((await stat(answerPath)).mode & 0o777).toBe(0o600);
  });

  it('answers failed when the chosen file cannot be written', async () => {
    // The parent folder is missing, so opening the file fails. The dialogs must be renewed because
    // the earlier ones still answer with the old path.
    answerPath = join(downloads, 'missing-folder', 'out.txt');
    dialogs = new FakeDialogs().answer(answerPath);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const result = await exportLogs(undefined, deps());
      expect(result).toMatchObject({ status: 'failed', message: expect.stringContaining('ENOENT') });
      expect(errors.mock.calls[0][0]).toBe('[logs] export failed:');
      expect(existsSync(answerPath)).toBe(false);
    } finally {
      vi.restoreAllMocks();
    }
  });

  it('flushes the running log first, so the latest lines are in the export', async () => {
    const print = () => {};
    // The logger gets a silent console and a bare event emitter as its process, so its listeners
    // never reach the process that runs the tests.
    const logger = new FileLogger({
      console: { log: print, info: print, warn: print, error: print, debug: print },
      process: new EventEmitter() as unknown as LoggerProcess,
    });
    const dir = join(logsDir, 'live');
    await mkdir(dir);
    logger.start(dir, { version: '1.4.0', build: '', api: 'prod', test: 'true', platform: 'win32-x64' });
    try {
      logger.writeLine('main', 'LOG', 'just before the export');
      // The logger itself supplies the flush, the folder and the status. Nothing waits between
      // writing the line and exporting, so the line depends on the export's own flush.
      await exportLogs(undefined, deps({ log: logger, now: undefined }));
      const text = await readFile(answerPath, 'utf8');
      expect(text).toContain('[app] INFO start version=1.4.0 build= api=prod test=true platform=win32-x64');
      expect(text).toContain('[main] LOG just before the export');
      expect(text).toContain('Logging  : on, 0 lines dropped');
    } finally {
      // Stopped before the clean-up after the test removes the folder it writes to.
      logger.stop();
    }
  });
});

describe('exportFileName', () => {
  it('uses the local date and time, zero-padded', () => {
    // Months count from 0 in the Date constructor, so 0 becomes 01 and 11 becomes 12. The parts
    // are local time, so the names hold in every time zone.
    expect(exportFileName('1.4.0', new Date(2026, 0, 5, 7, 3))).toBe('Vordell-logs-1.4.0-20260105-0703.txt');
    expect(exportFileName('2.0.1', new Date(2026, 11, 31, 23, 59))).toBe(
      'Vordell-logs-2.0.1-20261231-2359.txt',
    );
  });
});
