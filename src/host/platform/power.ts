// Resume from sleep. On Linux two signals feed one event: logind's PrepareForSleep(false) on the system
// bus (watched through gdbus), and a clock check that notices when the wall clock ran ahead of the
// monotonic clock, which does not advance while the computer sleeps. Neither keeps the host running.
import { spawn, type ChildProcess } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { findTool } from './exec.js';

export interface PowerMonitor {
  /** Calls the listener after each resume from sleep; answers a function that removes it. */
  onResume(listener: () => void): () => void;
  /** Stops watching (at quit). */
  dispose(): void;
}

export interface LinuxPowerMonitorOptions {
  env?: NodeJS.ProcessEnv;
  /** How often the clocks are compared. */
  checkIntervalMs?: number;
  /** How far the wall clock must run ahead of the monotonic clock to count as a sleep. */
  jumpThresholdMs?: number;
  /** Two signals of one wake that come closer together than this are one resume. */
  mergeWindowMs?: number;
  wallNow?: () => number;
  monoNow?: () => number;
  /** Whether to watch logind over D-Bus (off in tests that drive only the clocks). */
  useLogind?: boolean;
}

export class LinuxPowerMonitor implements PowerMonitor {
  private readonly listeners = new Set<() => void>();
  private readonly options: Required<Omit<LinuxPowerMonitorOptions, 'env'>> & { env: NodeJS.ProcessEnv };
  private timer: NodeJS.Timeout | undefined;
  private monitor: ChildProcess | undefined;
  private lastWall = 0;
  private lastMono = 0;
  private lastResume = Number.NEGATIVE_INFINITY;

  constructor(options: LinuxPowerMonitorOptions = {}) {
    this.options = {
      env: options.env ?? process.env,
      checkIntervalMs: options.checkIntervalMs ?? 5000,
      jumpThresholdMs: options.jumpThresholdMs ?? 30_000,
      mergeWindowMs: options.mergeWindowMs ?? 60_000,
      wallNow: options.wallNow ?? (() => Date.now()),
      monoNow: options.monoNow ?? (() => performance.now()),
      useLogind: options.useLogind ?? true,
    };
  }

  onResume(listener: () => void): () => void {
    this.listeners.add(listener);
    this.start();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.dispose();
    };
  }

  private start(): void {
    if (this.timer) return;
    this.lastWall = this.options.wallNow();
    this.lastMono = this.options.monoNow();
    this.timer = setInterval(() => this.checkClocks(), this.options.checkIntervalMs);
    this.timer.unref();
    if (this.options.useLogind) this.watchLogind();
  }

  private checkClocks(): void {
    const wall = this.options.wallNow();
    const mono = this.options.monoNow();
    const ahead = wall - this.lastWall - (mono - this.lastMono);
    this.lastWall = wall;
    this.lastMono = mono;
    if (ahead > this.options.jumpThresholdMs) this.resumed();
  }

  private watchLogind(): void {
    const gdbus = findTool('gdbus', this.options.env);
    if (!gdbus) return;
    const child = spawn(
      gdbus,
      ['monitor', '--system', '--dest', 'org.freedesktop.login1', '--object-path', '/org/freedesktop/login1'],
      { env: this.options.env, stdio: ['ignore', 'pipe', 'ignore'] },
    );
    this.monitor = child;
    child.unref();
    (child.stdout as unknown as { unref?: () => void }).unref?.();
    let pending = '';
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) if (/PrepareForSleep\s*\(\s*false\s*,?\s*\)/.test(line)) this.resumed();
    });
    child.on('error', () => undefined);
    child.on('exit', () => {
      if (this.monitor === child) this.monitor = undefined;
    });
  }

  /** Runs the listeners once per wake, however many signals report it. */
  resumed(): void {
    const now = this.options.monoNow();
    if (now - this.lastResume < this.options.mergeWindowMs) return;
    this.lastResume = now;
    // Restart the clock comparison so the wake is not counted again.
    this.lastWall = this.options.wallNow();
    this.lastMono = now;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (err) {
        console.warn('[power] resume listener threw:', err instanceof Error ? err.message : err);
      }
    }
  }

  dispose(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    this.monitor?.kill();
    this.monitor = undefined;
  }
}

/** Test double: a test fires resume. */
export class FakePowerMonitor implements PowerMonitor {
  private readonly listeners = new Set<() => void>();
  onResume(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
  fireResume(): void {
    for (const listener of [...this.listeners]) listener();
  }
  dispose(): void {
    this.listeners.clear();
  }
}
