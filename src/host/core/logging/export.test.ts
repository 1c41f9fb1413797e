import { EventEmitter } from 'node:events';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { createServer, request, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { exportFileName, exportLogs, type LogExportDeps, type SaveDialogRequest } from './export.js';
import { FileLogger, type LoggerProcess } from './file-logger.js';

const MiB = 1024 * 1024;
const TEXTS: Record<string, string> = {
  'main.dialog.export_logs_title': 'Export logs',
  'main.dialog.export_logs_filter': 'Text',
};

// A local helper daemon on a Unix socket: /v1/logs answers what the test sets.
let daemonDir: string;
let socketPath: string;
let daemon: Server;
let daemonAnswer: { status: number; body: string };

function readDaemonLog(path = socketPath) {
  return () =>
    new Promise<{ status: number; text(): string }>((resolve, reject) => {
      const req = request({ socketPath: path, path: '/v1/logs', agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 500, text: () => Buffer.concat(chunks).toString() }),
        );
      });
      req.on('error', reject);
      req.end();
    });
}

beforeAll(async () => {
  daemonDir = await mkdtemp(join(tmpdir(), 'vd-daemon-'));
  socketPath = join(daemonDir, 'daemon.sock');
  daemon = createServer((req, res) => {
    if (req.url !== '/v1/logs') return void res.writeHead(404).end();
    res.writeHead(daemonAnswer.status, { 'Content-Type': 'text/plain' }).end(daemonAnswer.body);
  });
  await new Promise<void>((resolve) => daemon.listen(socketPath, resolve));
});

afterAll(async () => {
  await new Promise((resolve) => daemon.close(resolve));
  await rm(daemonDir, { recursive: true, force: true });
});

let logsDir: string;
let downloads: string;
let dialogs: { request: SaveDialogRequest; parent: unknown }[];
let revealed: string[];
let answerPath: string | undefined;

function deps(over: Partial<LogExportDeps> = {}): LogExportDeps {
  return {
    log: { flushLogs: async () => {}, logDir: () => logsDir, status: () => 'on, 2 lines dropped' },
    isTestBuild: true,
    version: '1.4.0',
    build: '812',
    apiEnv: 'dev',
    downloadsDir: downloads,
    showSaveDialog: async (request, parent) => {
      dialogs.push({ request, parent });
      return answerPath;
    },
    revealInFileManager: (path) => void revealed.push(path),
    currentUserId: () => 'u-42',
    text: (key) => TEXTS[key] ?? key,
    readDaemonLog: readDaemonLog(),
    now: () => new Date('2026-03-14T09:26:53.589Z'),
    os: { type: () => 'Linux', release: () => '6.1.0', arch: () => 'x64' },
    ...over,
  };
}

beforeEach(async () => {
  logsDir = await mkdtemp(join(tmpdir(), 'vd-export-logs-'));
  downloads = await mkdtemp(join(tmpdir(), 'vd-export-dl-'));
  dialogs = [];
  revealed = [];
  answerPath = join(downloads, 'out.txt');
  daemonAnswer = { status: 200, body: 'daemon line 1\ndaemon line 2\n' };
});

afterEach(async () => {
  await rm(logsDir, { recursive: true, force: true });
  await rm(downloads, { recursive: true, force: true });
});

const sections = (text: string) => [...text.matchAll(/^==== (.+) ====$/gm)].map((m) => m[1]);

describe('diagnostics export', () => {
  it('saves the header, the ten newest of twelve 3 MiB files and the daemon log', async () => {
    for (let day = 1; day <= 12; day++) {
      const name = `main-2026-03-${String(day).padStart(2, '0')}.log`;
      await writeFile(join(logsDir, name), `${name}\n`.padEnd(3 * MiB - 1, '.') + '\n');
    }
    const parent = { id: 'main-window' };
    const result = await exportLogs(parent, deps());
    expect(result).toEqual({ status: 'saved', path: answerPath });
    expect(revealed).toEqual([answerPath]);
    expect(dialogs).toEqual([
      {
        parent,
        request: {
          title: 'Export logs',
          filters: [{ name: 'Text', extensions: ['txt'] }],
          defaultPath: join(downloads, exportFileName('1.4.0', new Date('2026-03-14T09:26:53.589Z'))),
        },
      },
    ]);

    const text = await readFile(answerPath!, 'utf8');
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
    const days = Array.from({ length: 10 }, (_, i) => `main-2026-03-${String(i + 3).padStart(2, '0')}.log`);
    expect(sections(text)).toEqual(['Vordell diagnostics', ...days, 'daemon.log']);
    expect(text.endsWith('==== daemon.log ====\ndaemon line 1\ndaemon line 2\n')).toBe(true);
  });

  it('takes a single file over 30 MiB and orders a rolled file before its day', async () => {
    await writeFile(join(logsDir, 'main-2026-03-13.log'), 'small\n');
    await writeFile(join(logsDir, 'main-2026-03-14.log'), 'current\n');
    await writeFile(join(logsDir, 'main-2026-03-14.1.log'), 'rolled\n');
    await writeFile(join(logsDir, 'notes.txt'), 'not a log\n');
    await exportLogs(null, deps({ readDaemonLog: undefined }));
    let text = await readFile(answerPath!, 'utf8');
    expect(sections(text)).toEqual([
      'Vordell diagnostics',
      'main-2026-03-13.log',
      'main-2026-03-14.1.log',
      'main-2026-03-14.log',
    ]);

    await writeFile(join(logsDir, 'main-2026-03-15.log'), Buffer.alloc(40 * MiB, 'b'));
    await exportLogs(null, deps({ readDaemonLog: undefined }));
    text = await readFile(answerPath!, 'utf8');
    expect(sections(text)).toEqual(['Vordell diagnostics', 'main-2026-03-15.log']);
  });

  it('answers cancelled and writes nothing when the dialog is closed', async () => {
    await writeFile(join(logsDir, 'main-2026-03-14.log'), 'x\n');
    answerPath = undefined;
    expect(await exportLogs(null, deps())).toEqual({ status: 'cancelled' });
    expect(await readdir(downloads)).toEqual([]);
    expect(revealed).toEqual([]);
  });

  it.each([
    [
      'an error status',
      { status: 500, body: 'log unavailable' },
      '(could not read: daemon returned 500 log unavailable)',
    ],
    ['an empty success', { status: 204, body: '' }, ''],
  ])('reports the daemon log on %s', async (_label, answer, expected) => {
    daemonAnswer = answer;
    await exportLogs(null, deps());
    const text = await readFile(answerPath!, 'utf8');
    expect(text.endsWith(`==== daemon.log ====\n${expected}${expected ? '\n' : ''}`)).toBe(true);
  });

  it('reports an unreachable or silent daemon without failing the export', async () => {
    await exportLogs(null, deps({ readDaemonLog: readDaemonLog(join(daemonDir, 'absent.sock')) }));
    expect(await readFile(answerPath!, 'utf8')).toMatch(
      /==== daemon\.log ====\n\(could not read: connect ENOENT .*\)\n$/,
    );

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const pending = exportLogs(null, deps({ readDaemonLog: () => new Promise(() => {}) }));
      await vi.waitFor(() => expect(vi.getTimerCount()).toBe(1));
      vi.advanceTimersByTime(10_000);
      expect((await pending).status).toBe('saved');
    } finally {
      vi.useRealTimers();
    }
    expect(await readFile(answerPath!, 'utf8')).toMatch(
      /\(could not read: daemon log request timed out after 10000 ms\)\n$/,
    );
  });

  it('says why no files came: none yet, or the folder could not be listed', async () => {
    await exportLogs(null, deps({ currentUserId: () => null }));
    let text = await readFile(answerPath!, 'utf8');
    expect(text).toContain('User ID  : (not signed in)\n');
    expect(text).toContain('\n(no log files yet)\n\n==== daemon.log ====');

    const gone = join(logsDir, 'gone');
    await exportLogs(
      null,
      deps({ log: { flushLogs: async () => {}, logDir: () => gone, status: () => 'on, 0 lines dropped' } }),
    );
    text = await readFile(answerPath!, 'utf8');
    expect(text).toMatch(new RegExp(`\\n\\(could not list ${gone}: ENOENT[^)]*\\)\\n`));
  });

  it.each([
    ['a release build', { isTestBuild: false }, 'Not available in this build'],
    [
      'logging that never started',
      { log: { flushLogs: async () => {}, logDir: () => '', status: () => '' } },
      'Logging is not running.',
    ],
    [
      'a failing save dialog',
      { showSaveDialog: async () => Promise.reject(new Error('zenity missing')) },
      'zenity missing',
    ],
    [
      'a failure without a message',
      { showSaveDialog: async () => Promise.reject(new Error('')) },
      'Export failed',
    ],
  ])('answers failed for %s', async (_label, over, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(await exportLogs(null, deps(over as Partial<LogExportDeps>))).toEqual({
        status: 'failed',
        message,
      });
    } finally {
      vi.restoreAllMocks();
    }
  });

  it('answers failed when the chosen file cannot be written', async () => {
    answerPath = join(downloads, 'missing-folder', 'out.txt');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const result = await exportLogs(null, deps());
      expect(result).toMatchObject({ status: 'failed', message: expect.stringContaining('ENOENT') });
      expect(errors.mock.calls[0][0]).toBe('[logs] export failed:');
      expect(existsSync(answerPath)).toBe(false);
    } finally {
      vi.restoreAllMocks();
    }
  });

  it('flushes the running log first, so the latest lines are in the export', async () => {
    const print = () => {};
    const logger = new FileLogger({
      console: { log: print, info: print, warn: print, error: print, debug: print },
      process: new EventEmitter() as unknown as LoggerProcess,
    });
    const dir = join(logsDir, 'live');
    await mkdir(dir);
    logger.start(dir, { version: '1.4.0', build: '', api: 'prod', test: 'true', platform: 'win32-x64' });
    try {
      logger.writeLine('main', 'LOG', 'just before the export');
      await exportLogs(null, deps({ log: logger, now: undefined }));
      const text = await readFile(answerPath!, 'utf8');
      expect(text).toContain('[app] INFO start version=1.4.0 build= api=prod test=true platform=win32-x64');
      expect(text).toContain('[main] LOG just before the export');
      expect(text).toContain('Logging  : on, 0 lines dropped');
    } finally {
      logger.stop();
    }
  });
});

describe('exportFileName', () => {
  it('uses the local date and time, zero-padded', () => {
    expect(exportFileName('1.4.0', new Date(2026, 0, 5, 7, 3))).toBe('Vordell-logs-1.4.0-20260105-0703.txt');
    expect(exportFileName('2.0.1', new Date(2026, 11, 31, 23, 59))).toBe(
      'Vordell-logs-2.0.1-20261231-2359.txt',
    );
  });
});
