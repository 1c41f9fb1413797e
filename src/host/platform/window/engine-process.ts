// The window engine's process, started by the host itself so that Chromium comes up while the driver
// (playwright-core, slow to load) is still loading; the driver then attaches over the engine's own
// DevTools pipe. No debugging port is opened: the pipe is fds 3 and 4 of the child, reachable by
// this process alone, and the engine quits once it closes.

import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import type { Readable, Writable } from 'node:stream';
import type { ConnectOverCDPTransport } from 'playwright-core';
import { seedEnginePreferences } from './engine-preferences.js';
import { appWindowCommandLine, engineCommandLine, type EngineLaunch } from './launch-options.js';

/** Id of the host's own closing request, whose answer is not the driver's to see. */
const CLOSE_MESSAGE_ID = -9999;
/** How long a closing engine is given before it is killed. */
const CLOSE_TIMEOUT_MS = 180_000;
/** Lines of the engine's output kept for the error of a failed start. */
const KEPT_LINES = 40;
/** The files of a profile's lock, which the engine makes as it starts. */
const SINGLETON_FILES = ['SingletonLock', 'SingletonSocket', 'SingletonCookie'] as const;
/** How often the host looks for the engine's lock while it starts. */
const LOCK_POLL_MS = 10;

export interface EngineSpawn extends EngineLaunch {
  /** The engine's profile folder; empty: a throwaway profile, removed once the engine has gone. */
  profileDir: string;
  /** The engine's environment (its display among it); the host's own by default. */
  env?: NodeJS.ProcessEnv;
}

/** The DevTools pipe, as the driver attaches to it: one JSON message per NUL-terminated frame. */
class PipeTransport implements ConnectOverCDPTransport {
  onmessage?: (message: object) => void;
  private closeListener?: (reason?: string) => void;
  private pending: Buffer[] = [];
  private closed = false;

  constructor(
    private readonly output: Writable,
    input: Readable,
    private readonly closeEngine: () => Promise<void>,
  ) {
    input.on('data', (chunk: Buffer) => this.dispatch(chunk));
    input.on('close', () => {
      this.closed = true;
      this.closeListener?.();
    });
    input.on('error', () => {});
    output.on('error', () => {});
  }

  get onclose(): ((reason?: string) => void) | undefined {
    return this.closeListener;
  }

  /** A listener set after the engine has gone hears of it at once. */
  set onclose(listener: ((reason?: string) => void) | undefined) {
    this.closeListener = listener;
    if (listener && this.closed) listener();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  send(message: object): void {
    if (this.closed) throw new Error('The window engine has closed its pipe');
    this.output.write(`${JSON.stringify(message)}\0`);
  }

  /** The driver closing the connection closes the engine (its profile written out first). */
  close(): Promise<void> {
    return this.closeEngine();
  }

  private dispatch(chunk: Buffer): void {
    let start = 0;
    let end = chunk.indexOf(0);
    while (end !== -1) {
      this.pending.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.pending).toString();
      this.pending = [];
      // Each message on a turn of its own, as the driver expects of its transports.
      setImmediate(() => this.deliver(text));
      start = end + 1;
      end = chunk.indexOf(0, start);
    }
    if (start < chunk.length) this.pending.push(chunk.subarray(start));
  }

  private deliver(text: string): void {
    const message = JSON.parse(text) as { id?: number };
    if (message.id === CLOSE_MESSAGE_ID) return;
    this.onmessage?.(message);
  }
}

/** Engines still running, for the process's exit and signal handlers. */
const running = new Set<EngineProcess>();
let interrupted = false;
const handlers = {
  exit: () => {
    for (const engine of running) engine.kill();
  },
  // As the driver does for engines it launches itself: an interrupt closes them, then ends the
  // process; a second one kills them at once.
  SIGINT: () => {
    if (interrupted) {
      handlers.exit();
      process.exit(130);
    }
    interrupted = true;
    void closeAll().then(() => process.exit(130));
  },
  SIGTERM: () => void closeAll(),
  SIGHUP: () => void closeAll(),
};

function closeAll(): Promise<unknown> {
  return Promise.all([...running].map((engine) => engine.close().catch(() => {})));
}

function track(engine: EngineProcess): void {
  if (running.size === 0) for (const [name, handler] of Object.entries(handlers)) process.on(name, handler);
  running.add(engine);
}

function untrack(engine: EngineProcess): void {
  running.delete(engine);
  if (running.size === 0) for (const [name, handler] of Object.entries(handlers)) process.off(name, handler);
}

export class EngineProcess {
  readonly transport: PipeTransport;
  /** Settles once the engine's process has gone (or could not start). */
  readonly exited: Promise<void>;
  private readonly lines: string[] = [];
  private readonly pid: number | undefined;
  private readonly profileDir: string;
  private gone = false;
  /** How the process ended: its exit code, or its signal's name; none while it runs. */
  private ending: { code: number | null; signal: NodeJS.Signals | null } | null = null;
  private closing: Promise<void> | null = null;
  private reason = '';
  private listening: Promise<void> | null = null;

  private constructor(private readonly launch: EngineSpawn) {
    const throwaway = !launch.profileDir;
    const profileDir = throwaway
      ? mkdtempSync(join(tmpdir(), 'vordell-engine-profile-'))
      : resolve(launch.profileDir);
    if (!throwaway) mkdirSync(profileDir, { recursive: true, mode: 0o700 });
    this.profileDir = profileDir;
    // The host holds its single-instance lock, so no engine runs on this profile: a lock left here
    // is one of an engine that did not end, and would only make the wait for this one's lock wrong.
    if (!throwaway) for (const name of SINGLETON_FILES) rmSync(join(profileDir, name), { force: true });
    try {
      seedEnginePreferences(profileDir);
    } catch (error) {
      this.keep(`could not write the engine's preferences: ${String(error)}`);
    }
    const child = spawn(launch.executablePath, engineCommandLine(launch, profileDir), {
      // Its own process group, so that a kill takes the engine's helpers with it.
      detached: true,
      env: launch.env ?? process.env,
      stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'],
    });
    this.pid = child.pid;
    for (const stream of [child.stdout!, child.stderr!]) {
      createInterface({ input: stream }).on('line', (line) => this.keep(line));
    }
    this.exited = new Promise((done) => {
      const finish = () => {
        if (this.gone) return;
        this.gone = true;
        // Helpers the engine left behind go with it.
        if (this.pid !== undefined) {
          try {
            process.kill(-this.pid, 'SIGKILL');
          } catch {}
        }
        untrack(this);
        if (throwaway) rmSync(profileDir, { recursive: true, force: true, maxRetries: 5 });
        done();
      };
      child.once('error', (error) => {
        this.keep(`failed to start: ${error.message}`);
        this.reason = `failed to start: ${error.message}`;
        finish();
      });
      child.once('close', (code, signal) => {
        this.ending = { code, signal };
        finish();
      });
    });
    this.transport = new PipeTransport(child.stdio[3] as Writable, child.stdio[4] as Readable, () =>
      this.close(),
    );
    if (this.pid !== undefined) track(this);
  }

  /** Starts the engine; it answers on its pipe once it is up. */
  static spawn(launch: EngineSpawn): EngineProcess {
    return new EngineProcess(launch);
  }

  /** How the engine's process ended, once it has. */
  get exitStatus(): { code: number | null; signal: NodeJS.Signals | null } | null {
    return this.ending;
  }

  /** Whether the engine's process has gone. */
  get hasExited(): boolean {
    return this.gone;
  }

  /** How the engine's process ended ("exit code 0", "killed by SIGKILL"); empty while it runs. */
  get exitReason(): string {
    if (this.reason || !this.ending) return this.reason;
    const { code, signal } = this.ending;
    return signal ? `killed by ${signal}` : `exit code ${code ?? 'unknown'}`;
  }

  /**
   * Asks the running (headed) engine for one more application window at `url`: a second start on the
   * same profile hands the address over and exits. Settles once it has; the window's page appears on
   * the engine's pipe.
   */
  async openAppWindow(url: string): Promise<void> {
    // Asked before the engine holds its profile's lock, the second start would become the engine.
    await this.whenListening();
    return new Promise((done, fail) => {
      if (this.gone) {
        fail(new Error('The window engine has gone'));
        return;
      }
      const lines: string[] = [];
      const child = spawn(
        this.launch.executablePath,
        appWindowCommandLine(this.launch, this.profileDir, url),
        {
          env: this.launch.env ?? process.env,
          stdio: ['ignore', 'ignore', 'pipe'],
        },
      );
      createInterface({ input: child.stderr! }).on('line', (line) => {
        lines.push(line);
        if (lines.length > KEPT_LINES) lines.shift();
      });
      child.once('error', (error) => fail(error));
      child.once('close', (code, signal) => {
        if (code === 0) done();
        else
          fail(new Error(`The window engine refused a new window (${signal ?? code}): ${lines.join('\n')}`));
      });
    });
  }

  /**
   * Settles once the engine holds its profile's lock and takes the addresses that further starts
   * hand over (it queues them while it starts up); fails once it has gone.
   */
  private whenListening(): Promise<void> {
    this.listening ??= new Promise<void>((done, fail) => {
      const socket = join(this.profileDir, 'SingletonSocket');
      const check = () => {
        if (this.gone) fail(new Error('The window engine has gone'));
        else if (existsSync(socket)) done();
        else setTimeout(check, LOCK_POLL_MS);
      };
      check();
    });
    return this.listening;
  }

  /** The engine's recent output, for the error of a failed start. */
  recentOutput(): string {
    return this.lines.join('\n');
  }

  /** Asks the engine to close (it writes out its profile), killing it if it does not go in time. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      if (this.gone) return;
      try {
        this.transport.send({ id: CLOSE_MESSAGE_ID, method: 'Browser.close', params: {} });
      } catch {
        this.kill();
      }
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<'late'>((done) => (timer = setTimeout(() => done('late'), CLOSE_TIMEOUT_MS)));
      if ((await Promise.race([this.exited, late])) === 'late') this.kill();
      clearTimeout(timer);
      await this.exited;
    })();
    return this.closing;
  }

  /** Kills the engine and its helpers outright. */
  kill(): void {
    if (this.gone || this.pid === undefined) return;
    try {
      process.kill(-this.pid, 'SIGKILL');
    } catch {}
  }

  private keep(line: string): void {
    this.lines.push(line);
    if (this.lines.length > KEPT_LINES) this.lines.shift();
  }
}
