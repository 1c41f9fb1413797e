import { EventEmitter } from 'node:events';
import { existsSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, readFile, readdir, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileLogger, type LoggerProcess, type LogStartFacts } from './file-logger.js';
import { nodeLogFs, type LogFs } from './files.js';

/**
 * The start line lists these pairs in the order of the keys here, so reordering them breaks the
 * expected texts below.
 */
const FACTS: LogStartFacts = {
  version: '1.4.0',
  build: '812',
  api: 'prod',
  test: 'false',
  platform: 'win32-x64',
};
/**
 * The stamp is 24 characters and a space follows it, which is why tests cut a line with slice(25)
 * to compare from the scope on.
 */
const T0 = Date.parse('2026-03-14T09:26:53.589Z');
const LINE = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z \[main\] LOG x$/;

let dir: string;
let clock: number;
/**
 * Argument lists that reached the underlying console, one entry per call; they show that wrapping
 * still passes calls through.
 */
let printed: unknown[][];
let proc: EventEmitter;
let logger: FileLogger | undefined;

/**
 * All five methods are one function, so `printed` tells how many calls came through and with what,
 * but not by which method.
 */
function fakeConsole() {
  const print = (...args: unknown[]) => void printed.push(args);
  return { log: print, info: print, warn: print, error: print, debug: print };
}

/**
 * Texts the logger sent to standard error; an empty list means that it reported no write problem.
 */
let said: string[];

/**
 * Also stores the logger in the outer variable, so that afterEach can stop it when a test fails
 * halfway.
 */
function makeLogger(fs: LogFs = nodeLogFs, cons = fakeConsole()) {
  logger = new FileLogger({
    fs,
    // Read at each call, so a test moves time by assigning `clock`, even after the logger has been
    // built.
    now: () => clock,
    console: cons,
    process: proc as unknown as LoggerProcess,
    stderr: (text) => void said.push(text),
  });
  return { logger, console: cons };
}

/**
 * A function rather than a constant, because `dir` gets its value only in beforeEach.
 */
const today = () => join(dir, 'main-2026-03-14.log');
/**
 * Each batch ends with a line feed, so splitting "a\nb\n" gives a last empty piece, which the
 * slice removes.
 */
const lines = async (file = today()) => (await readFile(file, 'utf8')).split('\n').slice(0, -1);

beforeEach(async () => {
  // Only the interval functions are faked: the flush timer moves when a test says so, while file
  // access and promises run for real.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  dir = await mkdtemp(join(tmpdir(), 'vd-logs-'));
  clock = T0;
  printed = [];
  said = [];
  proc = new EventEmitter();
});

afterEach(async () => {
  // Stopping comes before the removal because stop() writes what is still queued, and that needs
  // the folder to be there.
  logger?.stop();
  logger = undefined;
  vi.useRealTimers();
  await rm(dir, { recursive: true, force: true });
});

describe('file logging', () => {
  it('writes the start line and console output to the day file on the one-second flush', async () => {
    const { logger, console: cons } = makeLogger();
    logger.start(dir, FACTS);
    cons.log('x');
    expect(printed).toEqual([['x']]);
    // So far both lines exist only in the memory queue; nothing reaches the disk until a flush.
    expect(existsSync(today())).toBe(false);

    // Fires the interval once, which starts the write. The flushLogs call after it then waits for
    // that write, as the queue is already empty.
    vi.advanceTimersByTime(1000);
    await logger.flushLogs();
    const [start, line] = await lines();
    expect(start).toBe(
      '2026-03-14T09:26:53.589Z [app] INFO start version=1.4.0 build=812 api=prod test=false platform=win32-x64',
    );
    expect(line).toMatch(LINE);
    expect(logger.logDir()).toBe(dir);
  });

  it('names each console method as its level and formats arguments as the console does', async () => {
    const { logger, console: cons } = makeLogger();
    logger.start(dir, FACTS);
    cons.log('%s=%d', 'count', 3, { a: 1 });
    cons.info('i');
    cons.warn('w');
    cons.error(new Error('boom'));
    cons.debug('d');
    await logger.flushLogs();
    // Drops the start line, then the time stamp of each remaining line.
    const out = (await lines()).slice(1).map((l) => l.slice(25));
    expect(out[0]).toBe('[main] LOG count=3 { a: 1 }');
    expect(out.slice(1, 3)).toEqual(['[main] INFO i', '[main] WARN w']);
    expect(out[3]).toMatch(/^\[main\] ERROR Error: boom$/);
    // Looked up anywhere instead of by index, since the stack of the error before it takes a
    // varying number of lines.
    expect(out).toContain('[main] DEBUG d');
    expect(printed).toHaveLength(5);
  });

  it('cuts long lines to 8192 characters and a note, after redaction', async () => {
    const { logger } = makeLogger();
    logger.start(dir, FACTS);
    const prefix = '2026-03-14T09:26:53.589Z [main] LOG ';
    logger.writeLine('main', 'log', 'a'.repeat(9000 - prefix.length));
    await logger.flushLogs();
    logger.writeLine(
      'main',
      'log',
      `${'b'.repeat(8000)} authorization: Bearer secret-in-the-cut ${'c'.repeat(1e6)}`,
    );
    await logger.flushLogs();
    const [, line, huge] = await lines();
    expect(line).toBe(`${prefix}${'a'.repeat(8192 - prefix.length)}… [808 chars cut]`);
    // The count shows that redaction runs first. With the header value replaced, the line is 36 +
    // 8000 + 27 + 1000000 = 1008063 characters, and 8192 less is 999871; the raw text would have
    // given 999885.
    expect(huge).toHaveLength(8192 + '… [999871 chars cut]'.length);
    expect(huge).toMatch(/b{8000} authorization: \[redacted\] c+… \[999871 chars cut\]$/);
  });

  it('drops and counts lines once 256 KiB are queued', async () => {
    const { logger } = makeLogger();
    logger.start(dir, FACTS);
    // Empties the queue of the start line, which would otherwise take part of the room counted
    // below.
    await logger.flushLogs();
    // 256 lines of 1023 characters plus their line feeds fill the queue exactly.
    const message = 'q'.repeat(1023 - '2026-03-14T09:26:53.589Z [main] LOG '.length);
    for (let i = 0; i < 256; i++) logger.writeLine('main', 'LOG', message);
    // The last line still fits because the check leaves out its own line feed: 255 * 1024 + 1023 =
    // 262143, against a limit of 262144.
    expect(logger.status()).toBe('on, 0 lines dropped');
    logger.writeLine('main', 'LOG', 'one too many');
    expect(logger.status()).toBe('on, 1 lines dropped');
    await logger.flushLogs();
    const out = await lines();
    // The start line and the 256 queued ones. Taking the queue also resets its character count, so
    // a later line is accepted again, while the dropped count stays.
    expect(out).toHaveLength(257);
    expect(out.at(-1)).not.toContain('one too many');
    logger.writeLine('main', 'LOG', 'fits again');
    await logger.flushLogs();
    expect((await lines()).at(-1)).toMatch(/fits again$/);
  });

  it('rolls a day file over 10 MiB aside before the next batch, replacing an earlier roll', async () => {
    const { logger } = makeLogger();
    logger.start(dir, FACTS);
    await logger.flushLogs();
    const rolled = join(dir, 'main-2026-03-14.1.log');

    // Exactly 10 MiB. The size must exceed the limit to roll, so this batch is still appended here
    // and pushes the file over it.
    await writeFile(today(), 'z'.repeat(10485760));
    logger.writeLine('main', 'LOG', 'not yet');
    await logger.flushLogs();
    expect(existsSync(rolled)).toBe(false);

    // The file is now over the limit by the line just written.
    logger.writeLine('main', 'LOG', 'after roll');
    await logger.flushLogs();
    // The size is checked before an append and never after it, so a rolled file can be larger than
    // the limit by its last batch.
    expect((await stat(rolled)).size).toBeGreaterThan(10485760);
    expect((await lines()).map((l) => l.slice(25))).toEqual(['[main] LOG after roll']);

    await writeFile(today(), 'y'.repeat(10485761));
    logger.writeLine('main', 'LOG', 'second roll');
    await logger.flushLogs();
    // The exact size proves the replacement: the earlier roll also held the "not yet" line and was
    // larger than this.
    expect((await stat(rolled)).size).toBe(10485761);
    expect(await lines()).toHaveLength(1);
  });

  it('switches itself off after five failed appends in a row, and a success resets the count', async () => {
    let failing = 0;
    const fs: LogFs = {
      ...nodeLogFs,
      // Only the asynchronous append fails; appendFileSync keeps working, which matters for the
      // flushSync check at the end.
      appendFile: async (path, text) => {
        if (failing > 0) {
          failing--;
          throw new Error('EIO');
        }
        return nodeLogFs.appendFile(path, text);
      },
    };
    const { logger } = makeLogger(fs);
    logger.start(dir, FACTS);
    await logger.flushLogs();

    // Awaiting the flush each time makes every text its own append, so one call is one success or
    // one failure.
    const batch = async (text: string) => {
      logger.writeLine('main', 'LOG', text);
      await logger.flushLogs();
    };
    failing = 4;
    for (let i = 0; i < 4; i++) await batch(`lost ${i}`);
    await batch('kept');
    failing = 4;
    for (let i = 0; i < 4; i++) await batch(`lost again ${i}`);
    // Eight batches are lost by now, yet the count stays at 0: it covers only lines refused by a
    // full queue, not those lost in a failed write. The success between the two runs of four kept
    // the logger on.
    expect(logger.status()).toBe('on, 0 lines dropped');
    failing = 1;
    await batch('fifth failure');
    expect(logger.status()).toBe('disabled after write failures, 0 lines dropped');

    await batch('never written');
    // A synchronous write would succeed here, so the missing line shows that the disabled logger
    // neither queues nor writes.
    logger.flushSync();
    // Cuts the stamp and "[main] LOG ", 36 characters together, leaving the bare message.
    const out = (await lines()).map((l) => l.slice(36));
    expect(out.slice(1)).toEqual(['kept']);
    // Nine failures, said once on standard error, and kept for the export.
    expect(said).toEqual([
      `[logs] cannot write to the logs folder ${dir}: EIO; lines may be missing from the log files\n`,
    ]);
    // The successful batch did not clear the problem; only stop() does.
    expect(logger.problem()).toBe(`cannot write to the logs folder ${dir}: EIO`);
  });

  it('keeps its folder to the user (0700, also one made before) and its files too (0600)', async () => {
    const logs = join(dir, 'logs');
    await mkdir(logs, { mode: 0o755 });
    // The mode given to mkdir is narrowed by the process's umask, so chmod sets the wide mode for
    // certain.
    await chmod(logs, 0o755);
    const { logger } = makeLogger();
    logger.start(logs, FACTS);
    await logger.flushLogs();
    expect((await stat(logs)).mode & 0o777).toBe(0o700);
    expect((await stat(join(logs, 'main-2026-03-14.log'))).mode & 0o777).toBe(0o600);
    logger.writeLine('main', 'LOG', 'at quit');
    // One day later the synchronous write has to create a new file, so its mode is tested on that
    // path and not inherited from the file above.
    clock += 86_400_000;
    logger.flushSync();
    expect((await stat(join(logs, 'main-2026-03-15.log'))).mode & 0o777).toBe(0o600);
    expect(logger.problem()).toBeUndefined();
    expect(said).toEqual([]);
  });

  it('moves lines to the next day file after midnight UTC', async () => {
    const { logger } = makeLogger();
    logger.start(dir, FACTS);
    clock = Date.parse('2026-03-14T23:59:59.999Z');
    logger.writeLine('main', 'LOG', 'late');
    // The file is chosen by the clock at the time of the write, not of the queueing, so this line
    // must be flushed before the clock passes midnight.
    await logger.flushLogs();
    clock += 1;
    logger.writeLine('main', 'LOG', 'early');
    await logger.flushLogs();
    expect((await lines()).at(-1)).toMatch(/Z \[main\] LOG late$/);
    expect(await lines(join(dir, 'main-2026-03-15.log'))).toEqual([
      '2026-03-15T00:00:00.000Z [main] LOG early',
    ]);
  });

  it('deletes log files older than seven days at start and keeps the rest', async () => {
    const day = 24 * 60 * 60 * 1000;
    // Names and ages agree with T0. The file of 7 March is one minute short of seven days and
    // stays; other.log is the oldest but does not have the name of a log file of this logger.
    const files: [string, number][] = [
      ['main-2026-03-01.log', 13 * day],
      ['main-2026-03-06.1.log', 8 * day],
      ['main-2026-03-07.log', 7 * day - 60_000],
      ['main-2026-03-13.log', day],
      ['other.log', 30 * day],
    ];
    for (const [name, age] of files) {
      await writeFile(join(dir, name), 'old\n');
      // utimes takes seconds, hence the division.
      await utimes(join(dir, name), (T0 - age) / 1000, (T0 - age) / 1000);
    }
    const { logger } = makeLogger();
    logger.start(dir, FACTS);
    await logger.flushLogs();
    // Pruning runs in the background and flushLogs does not wait for it, so the listing is polled
    // until it matches.
    await vi.waitFor(async () =>
      expect((await readdir(dir)).sort()).toEqual([
        'main-2026-03-07.log',
        'main-2026-03-13.log',
        'main-2026-03-14.log',
        'other.log',
      ]),
    );
  });

  it('switches off when the logs folder cannot be created', async () => {
    const { logger } = makeLogger({ ...nodeLogFs, mkdir: async () => Promise.reject(new Error('EACCES')) });
    logger.start(join(dir, 'nope'), FACTS);
    // The queued start line is taken, waits for the folder creation to fail and is then discarded
    // without being counted as dropped.
    await logger.flushLogs();
    expect(logger.status()).toBe('disabled after write failures, 0 lines dropped');
    expect(existsSync(join(dir, 'nope'))).toBe(false);
    expect(said).toEqual([
      `[logs] cannot create the logs folder ${join(dir, 'nope')}: EACCES; lines may be missing from the log files\n`,
    ]);
  });

  it('drops lines silently before it is started', async () => {
    const { logger, console: cons } = makeLogger();
    logger.writeLine('main', 'LOG', 'early');
    cons.log('not wrapped yet');
    await logger.flushLogs();
    expect(logger.logDir()).toBe('');
    // Lines refused for want of a folder are not counted either.
    expect(logger.status()).toBe('on, 0 lines dropped');
    expect(await readdir(dir)).toEqual([]);
  });

  it('writes an uncaught failure synchronously, and flushes at exit', async () => {
    const { logger } = makeLogger();
    logger.start(dir, FACTS);
    const error = new Error('kaboom');
    proc.emit('uncaughtExceptionMonitor', error, 'uncaughtException');
    // Read without waiting for a flush: the listener has written the whole queue, start line
    // included, by the time emit returns.
    const out = await readFile(today(), 'utf8');
    expect(out).toContain('[app] ERROR uncaughtException: Error: kaboom\n    at ');

    logger.writeLine('main', 'LOG', 'at quit');
    // An exit listener can do only synchronous work, so the queued line has to be written within
    // this call.
    proc.emit('exit');
    expect((await lines()).at(-1)).toMatch(/\[main\] LOG at quit$/);

    logger.stop();
    expect(proc.listenerCount('exit')).toBe(0);
    expect(proc.listenerCount('uncaughtExceptionMonitor')).toBe(0);
  });

  it('once stopped writes nothing more into its folder, and a start after it logs into the new one', async () => {
    const cons = fakeConsole();
    const ownLog = cons.log;
    const { logger } = makeLogger(nodeLogFs, cons);
    const first = join(dir, 'first', 'logs');
    const second = join(dir, 'second', 'logs');
    logger.start(first, FACTS);
    cons.log('first host');
    logger.stop();
    // Queued lines were written at the stop; the folder is then removed, as a test removes a host's.
    expect((await lines(join(first, 'main-2026-03-14.log'))).at(-1)).toMatch(/\[main\] LOG first host$/);
    // With the folder gone, any late write into it would show up as a folder made again or as a
    // reported problem.
    await rm(join(dir, 'first'), { recursive: true });
    // The console is its own again, and nothing of the logger runs: no timer, no process listener.
    expect(cons.log).toBe(ownLog);
    cons.log('between hosts');
    logger.writeLine('main', 'LOG', 'between hosts');
    // Time for five flushes, had the timer survived the stop.
    vi.advanceTimersByTime(5000);
    proc.emit('exit');
    expect([proc.listenerCount('exit'), proc.listenerCount('uncaughtExceptionMonitor')]).toEqual([0, 0]);

    // Accepted because stop() cleared the folder name; a start while one is set returns at once.
    logger.start(second, FACTS);
    cons.log('second host');
    vi.advanceTimersByTime(1000);
    await logger.flushLogs();
    const written = (await lines(join(second, 'main-2026-03-14.log'))).map((line) => line.slice(25));
    expect(written).toEqual([
      '[app] INFO start version=1.4.0 build=812 api=prod test=false platform=win32-x64',
      '[main] LOG second host',
    ]);
    expect(existsSync(join(dir, 'first'))).toBe(false);
    expect(said).toEqual([]);
    expect(logger.logDir()).toBe(second);
  });

  it('makes the folder itself when a crash comes before the background start has made it', async () => {
    // The folder creation never settles, so only the synchronous path can write. Awaiting
    // flushLogs in this test would hang, because its append waits for the folder.
    const { logger } = makeLogger({ ...nodeLogFs, mkdir: () => new Promise(() => {}) });
    const nested = join(dir, 'user-data', 'logs');
    logger.start(nested, FACTS);
    // A thrown value without a stack is written as its plain string form.
    proc.emit('uncaughtExceptionMonitor', 'plain text failure', 'unhandledRejection');
    const out = await lines(join(nested, 'main-2026-03-14.log'));
    expect(out.map((l) => l.slice(25))).toEqual([
      '[app] INFO start version=1.4.0 build=812 api=prod test=false platform=win32-x64',
      '[app] ERROR unhandledRejection: plain text failure',
    ]);
  });

  it.each([
    ['the one-second flush', false],
    ['the synchronous write of a crash', true],
  ])('keeps the folder (also one made wider before) and the files to the user, on %s', async (_l, crash) => {
    const logs = join(dir, 'logs');
    await mkdir(logs, { mode: 0o755 });
    await chmod(logs, 0o755);
    // In the crash case the hanging mkdir leaves the folder's mode to mkdirSync alone, so each way
    // of making the folder is tested by itself.
    const { logger } = makeLogger(crash ? { ...nodeLogFs, mkdir: () => new Promise(() => {}) } : nodeLogFs);
    logger.start(logs, FACTS);
    if (crash) proc.emit('uncaughtExceptionMonitor', new Error('x'), 'uncaughtException');
    else await logger.flushLogs();
    expect((await stat(logs)).mode & 0o777).toBe(0o700);
    expect((await stat(join(logs, 'main-2026-03-14.log'))).mode & 0o777).toBe(0o600);
  });

  it('never writes a secret that went through the console', async () => {
    const { logger, console: cons } = makeLogger();
    logger.start(dir, FACTS);
    // Here the secret sits in an object, so it must be caught in the formatted text; the next call
    // passes it as a plain string.
    cons.log('request headers', { authorization: 'Bearer abc.def' });
    cons.log('authorization: Bearer abc.def');
    cons.info(
      '[Interface]\nPrivateKey = yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk=\nAddress = 10.8.0.2/32',
    );
    cons.warn('upload to https://s3.local/b/k?X-Amz-Credential=AK%2F1&X-Amz-Signature=0badc0de failed');
    await logger.flushLogs();
    const text = await readFile(today(), 'utf8');
    for (const secret of ['abc.def', 'yAnz5TF', '0badc0de', 'AK%2F1']) expect(text).not.toContain(secret);
    // Redaction takes out the value and leaves the rest of the message readable.
    expect(text).toContain('Address = 10.8.0.2/32');
  });
});

describe('page consoles', () => {
  it.each([
    ['the app page on localhost', 'http://localhost:43117/main/index.js', true],
    ['a local dev server', 'https://localhost/app.js?v=3#x', true],
    ['a remote page', 'https://example.com/app.js', false],
    ['a look-alike host', 'http://localhost.example.com/app.js', false],
    ['an address by number', 'http://127.0.0.1:43117/app.js', false],
    ['a non-web source', 'vordell-preview://file/1', true],
    ['no source', '', true],
  ])('%s', async (_label, sourceUrl, logged) => {
    const { logger } = makeLogger();
    logger.start(dir, FACTS);
    logger.logPageConsole({ level: 'warning', message: 'hello', sourceUrl, line: 12, pageNumber: 3 });
    await logger.flushLogs();
    const out = (await lines()).slice(1);
    if (!logged) expect(out).toEqual([]);
    else {
      const base = sourceUrl
        .replace(/[?#].*$/, '')
        .split('/')
        .pop();
      expect(out).toEqual([`2026-03-14T09:26:53.589Z [renderer:3] WARNING hello (${base}:12)`]);
    }
  });

  it('maps the page levels and notes processes that end other than cleanly', async () => {
    const { logger } = makeLogger();
    logger.start(dir, FACTS);
    const page = { message: 'm', sourceUrl: 'http://localhost:1/a.js', line: 1, pageNumber: 7 };
    // A page's "log" becomes INFO, unlike the host's console.log, which is written as LOG.
    for (const level of ['log', 'info', 'debug', 'verbose', 'error'])
      logger.logPageConsole({ ...page, level });
    // The two clean exits leave no line, so seven lines remain: five messages and two failures.
    logger.logPageGone(7, 'clean-exit', 0);
    logger.logPageGone(7, 'crashed', 139);
    logger.logChildProcessGone('GPU', 'clean-exit', 0);
    logger.logChildProcessGone('GPU', 'oom', 1);
    await logger.flushLogs();
    expect((await lines()).slice(1).map((l) => l.slice(25))).toEqual([
      '[renderer:7] INFO m (a.js:1)',
      '[renderer:7] INFO m (a.js:1)',
      '[renderer:7] DEBUG m (a.js:1)',
      '[renderer:7] DEBUG m (a.js:1)',
      '[renderer:7] ERROR m (a.js:1)',
      '[app] ERROR renderer:7 gone: crashed (exit 139)',
      '[app] ERROR GPU process gone: oom (exit 1)',
    ]);
  });
});
