// Batched, bounded file logging of the host's console, local pages' consoles and the process's own
// failures. Writing never blocks a console call and never throws into a caller; after five failed
// writes in a row the logger switches itself off for the rest of the run.
import { join } from 'node:path';
import { APP_SCOPE, MAIN_SCOPE, composeLogLine, formatConsoleArgs, rendererScope } from './line.js';
import { MAX_FILE_BYTES, logFileName, nodeLogFs, pruneOldLogs, rolledFileName, type LogFs } from './files.js';

export const MAX_QUEUE_CHARS = 256 * 1024;
export const FLUSH_INTERVAL_MS = 1000;
export const MAX_WRITE_FAILURES = 5;

/** The start facts written into the start line, in this order. */
export interface LogStartFacts {
  version: string;
  build: string;
  api: string;
  test: 'true' | 'false';
  platform: string;
}

export type ConsoleMethod = 'log' | 'info' | 'warn' | 'error' | 'debug';
const CONSOLE_METHODS: readonly ConsoleMethod[] = ['log', 'info', 'warn', 'error', 'debug'];

/** What the logger needs of the process: its failure monitor and its exit. */
export interface LoggerProcess {
  on(event: 'uncaughtExceptionMonitor', listener: (error: unknown, origin: string) => void): unknown;
  on(event: 'exit', listener: () => void): unknown;
  off(event: string, listener: (...args: any[]) => void): unknown;
}

export interface FileLoggerOptions {
  fs?: LogFs;
  now?: () => number;
  console?: Pick<Console, ConsoleMethod>;
  process?: LoggerProcess;
  /** Where the logger says, once, that it cannot write its files; standard error unless given. */
  stderr?: (text: string) => void;
}

/** One console message of a page, as the window shell reports it. */
export interface PageConsoleMessage {
  /** The page engine's level ("log", "info", "warning", "error", "debug", "verbose", …). */
  level: string;
  message: string;
  /** Address of the script that printed it; may be empty. */
  sourceUrl: string;
  /** Line number within that script. */
  line: number;
  /** The page's numeric identifier. */
  pageNumber: number;
}

const PAGE_LEVELS: Record<string, string> = {
  verbose: 'DEBUG',
  debug: 'DEBUG',
  log: 'INFO',
  info: 'INFO',
  warn: 'WARNING',
  warning: 'WARNING',
  error: 'ERROR',
  assert: 'ERROR',
};

/**
 * True for messages of remote pages: an http or https source whose host is not localhost. Pages of the
 * application and of a local development server are served from localhost.
 */
export function isRemoteSource(sourceUrl: string): boolean {
  const match = /^https?:\/\//i.exec(sourceUrl);
  if (!match) return false;
  const rest = sourceUrl.slice(match[0].length);
  return !(rest.startsWith('localhost:') || rest.startsWith('localhost/'));
}

function sourceBaseName(sourceUrl: string): string {
  const path = sourceUrl.replace(/[?#].*$/s, '');
  return path.slice(path.lastIndexOf('/') + 1);
}

export class FileLogger {
  private readonly fs: LogFs;
  private readonly now: () => number;
  private readonly console: Pick<Console, ConsoleMethod>;
  private readonly proc: LoggerProcess;
  private readonly stderr: (text: string) => void;

  private dir = '';
  /** Why the files could not be written, once that happened; said on standard error once. */
  private writeProblem: string | undefined;
  private queue: string[] = [];
  private queuedChars = 0;
  private dropped = 0;
  private failures = 0;
  private disabled = false;
  private inFlight: Promise<void> | undefined;
  private ready: Promise<void> = Promise.resolve();
  private folderMade = false;
  private timer: ReturnType<typeof setInterval> | undefined;
  private readonly originals = new Map<ConsoleMethod, (...args: unknown[]) => void>();
  private readonly onFailure = (error: unknown, origin: string) => {
    this.writeLine(APP_SCOPE, 'error', `${origin}: ${failureText(error)}`);
    this.flushSync();
  };
  private readonly onExit = () => this.flushSync();

  constructor(options: FileLoggerOptions = {}) {
    this.fs = options.fs ?? nodeLogFs;
    this.now = options.now ?? Date.now;
    this.console = options.console ?? console;
    this.proc = options.process ?? process;
    this.stderr = options.stderr ?? ((text) => void process.stderr.write(text));
  }

  /** A failed write of the files: said once on standard error, kept for the diagnostics export. */
  private noteWriteProblem(what: string, error: unknown, dir = this.dir): void {
    if (this.writeProblem !== undefined) return;
    const reason = error instanceof Error ? error.message : String(error);
    this.writeProblem = `${what} ${dir}: ${reason}`;
    try {
      this.stderr(`[logs] ${this.writeProblem}; lines may be missing from the log files\n`);
    } catch {
      // Nowhere left to say it.
    }
  }

  /** Why the log files could not be written, or undefined while nothing failed. */
  problem(): string | undefined {
    return this.writeProblem;
  }

  /** Starts logging into `logsDir`; a second call does nothing until the logger is stopped. */
  start(logsDir: string, facts: LogStartFacts): void {
    if (this.dir !== '') return;
    try {
      this.dir = logsDir;
      this.ready = this.fs.mkdir(logsDir).then(
        () => {
          this.folderMade = true;
          // Pruning runs in the background; writes need only the folder.
          void pruneOldLogs(this.fs, logsDir, this.now());
        },
        (error: unknown) => {
          this.disabled = true;
          this.noteWriteProblem('cannot create the logs folder', error);
        },
      );
      this.wrapConsole();
      this.timer = setInterval(() => void this.flush(), FLUSH_INTERVAL_MS);
      this.timer.unref?.();
      this.proc.on('exit', this.onExit);
      this.proc.on('uncaughtExceptionMonitor', this.onFailure);
      const pairs = Object.entries(facts).map(([key, value]) => `${key}=${value}`);
      this.writeLine(APP_SCOPE, 'info', `start ${pairs.join(' ')}`);
    } catch {
      this.disabled = true;
    }
  }

  /**
   * Ends the run's logging (a host that quits, and tests): writes what is queued, stops the timer,
   * gives the console back and leaves the process's events. Lines are dropped from then on, until a
   * start (a host started again in the same process) logs afresh into its own folder.
   */
  stop(): void {
    this.flushSync();
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    for (const [method, original] of this.originals) (this.console as any)[method] = original;
    this.originals.clear();
    this.proc.off('exit', this.onExit);
    this.proc.off('uncaughtExceptionMonitor', this.onFailure);
    this.dir = '';
    this.writeProblem = undefined;
    this.queue = [];
    this.queuedChars = 0;
    this.dropped = 0;
    this.failures = 0;
    this.disabled = false;
    this.ready = Promise.resolve();
    this.folderMade = false;
  }

  /** Queues one line; drops it silently while logging is off. */
  writeLine(scope: string, level: string, message: string): void {
    if (this.disabled || this.dir === '') return;
    const line = composeLogLine(this.now(), scope, level, message);
    if (this.queuedChars + line.length > MAX_QUEUE_CHARS) {
      this.dropped++;
      return;
    }
    this.queue.push(line);
    this.queuedChars += line.length + 1;
  }

  /** Writes what is queued; a flush asked for while a write runs answers that write. */
  flush(): Promise<void> {
    if (this.inFlight) return this.inFlight;
    if (this.disabled || this.queue.length === 0) return Promise.resolve();
    const text = this.takeQueue();
    const write = this.append(text).finally(() => {
      this.inFlight = undefined;
    });
    this.inFlight = write;
    return write;
  }

  /** Waits for a write in flight, then writes what was queued meanwhile. */
  async flushLogs(): Promise<void> {
    if (this.inFlight) await this.inFlight;
    await this.flush();
  }

  /** Writes the queue at once (quit, uncaught failure); failures are ignored. */
  flushSync(): void {
    try {
      if (this.disabled || this.dir === '' || this.queue.length === 0) return;
      // A crash early in start-up may come before the folder has been made in the background.
      if (!this.folderMade) this.fs.mkdirSync(this.dir);
      this.fs.appendFileSync(join(this.dir, logFileName(this.now())), this.takeQueue());
    } catch (error) {
      // Nothing more can be done at this point than saying so.
      this.noteWriteProblem('cannot write to the logs folder', error);
    }
  }

  status(): string {
    return `${this.disabled ? 'disabled after write failures' : 'on'}, ${this.dropped} lines dropped`;
  }

  logDir(): string {
    return this.dir;
  }

  /** Logs one console message of a page, unless it comes from a remote page. */
  logPageConsole(msg: PageConsoleMessage): void {
    try {
      if (isRemoteSource(msg.sourceUrl)) return;
      const level = PAGE_LEVELS[msg.level.toLowerCase()] ?? msg.level.toUpperCase();
      const where = `${sourceBaseName(msg.sourceUrl)}:${msg.line}`;
      this.writeLine(rendererScope(msg.pageNumber), level, `${msg.message} (${where})`);
    } catch {
      // Logging never throws into the window shell.
    }
  }

  /** Notes a page process that ended for a reason other than a clean exit. */
  logPageGone(pageNumber: number, reason: string, exitCode: number): void {
    if (reason === 'clean-exit') return;
    this.writeLine(APP_SCOPE, 'error', `${rendererScope(pageNumber)} gone: ${reason} (exit ${exitCode})`);
  }

  /** Notes another child process of the platform (GPU, utility) that ended other than cleanly. */
  logChildProcessGone(kind: string, reason: string, exitCode: number): void {
    if (reason === 'clean-exit') return;
    this.writeLine(APP_SCOPE, 'error', `${kind} process gone: ${reason} (exit ${exitCode})`);
  }

  private takeQueue(): string {
    const text = `${this.queue.join('\n')}\n`;
    this.queue = [];
    this.queuedChars = 0;
    return text;
  }

  private async append(text: string): Promise<void> {
    // The folder of the run that queued the text, also where the logger stops meanwhile.
    const dir = this.dir;
    await this.ready;
    if (this.disabled) return;
    const file = join(dir, logFileName(this.now()));
    try {
      const { size } = await this.fs.stat(file);
      if (size > MAX_FILE_BYTES) await this.fs.rename(file, rolledFileName(file));
    } catch {
      // No file yet today, or it could not be moved: append regardless.
    }
    try {
      await this.fs.appendFile(file, text);
      this.failures = 0;
    } catch (error) {
      this.failures++;
      this.noteWriteProblem('cannot write to the logs folder', error, dir);
      if (this.failures >= MAX_WRITE_FAILURES) this.disabled = true;
    }
  }

  private wrapConsole(): void {
    for (const method of CONSOLE_METHODS) {
      const original = this.console[method] as (...args: unknown[]) => void;
      this.originals.set(method, original);
      const level = method.toUpperCase();
      (this.console as any)[method] = (...args: unknown[]) => {
        original.apply(this.console, args);
        try {
          this.writeLine(MAIN_SCOPE, level, formatConsoleArgs(args));
        } catch {
          // A console call never fails because of the file log.
        }
      };
    }
  }
}

function failureText(error: unknown): string {
  if (error instanceof Error) return error.stack ?? String(error);
  if (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { stack?: unknown }).stack === 'string'
  ) {
    return (error as { stack: string }).stack;
  }
  return String(error);
}
