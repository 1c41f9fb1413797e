// When the backup runs by itself: one timer at a time, computed from the timing mode, the start of the
// last pass and the failed passes in a row (retried with a growing delay). Daily slots follow the
// platform's local clock, daylight-saving changes included. The latest arm() or disarm() wins.
import { realClock, type CancelTimer, type Clock } from '../../core/clock.js';
import { type BackupRunSource, type BackupTiming } from '../../../shared/drive/records.js';

export const MAX_TIMER_MS = 2_147_483_647;
export const MIN_ATTEMPT_GAP_MS = 60_000;
const HOUR_MS = 3_600_000;

/** The delay after `count` failed passes in a row: 1, 2, 4, 8, 16, then 30 minutes. */
export const backoffMs = (count: number): number =>
  Math.min(60_000 * 2 ** Math.min(count - 1, 10), 1_800_000);

function slotOn(day: Date, time: string): number {
  const [hours, minutes] = time.split(':').map(Number) as [number, number];
  const slot = new Date(day.getTime());
  slot.setHours(hours, minutes, 0, 0);
  return slot.getTime();
}

function dayAfter(ms: number, days: number): Date {
  const day = new Date(ms);
  day.setDate(day.getDate() + days);
  return day;
}

/** The time of the next timed run, or null when the mode has none. */
export function nextRunAt(timing: BackupTiming, lastStartMs: number | null, nowMs: number): number | null {
  switch (timing.mode) {
    case 'daily': {
      const today = slotOn(new Date(nowMs), timing.time);
      const latest = today <= nowMs ? today : slotOn(dayAfter(nowMs, -1), timing.time);
      if (lastStartMs === null || lastStartMs < latest) return nowMs;
      return slotOn(dayAfter(latest, 1), timing.time);
    }
    case 'interval':
      return lastStartMs === null ? nowMs : Math.max(nowMs, lastStartMs + timing.hours * HOUR_MS);
    default:
      return null;
  }
}

export interface BackupSchedulerDeps {
  isActive(): boolean;
  getTiming(): BackupTiming;
  getLastRunStartedAtMs(): Promise<number | null>;
  getFailures(): { count: number; lastAtMs: number } | null;
  run(source: BackupRunSource): Promise<unknown>;
  clock?: Clock;
  log?: (message: string, ...details: unknown[]) => void;
}

export class BackupScheduler {
  private timer: CancelTimer | null = null;
  private lastAttemptAtMs: number | null = null;
  private generation = 0;
  private readonly clock: Clock;
  private readonly log: (message: string, ...details: unknown[]) => void;

  constructor(private readonly deps: BackupSchedulerDeps) {
    this.clock = deps.clock ?? realClock;
    this.log = deps.log ?? ((m, ...d) => console.warn(m, ...d));
  }

  /** Whether a timer is armed (for the module's tests and diagnostics). */
  isArmed(): boolean {
    return this.timer !== null;
  }

  async arm(): Promise<void> {
    this.disarm();
    const generation = this.generation;
    if (!this.deps.isActive()) return;
    const last = await this.deps.getLastRunStartedAtMs();
    if (generation !== this.generation || !this.deps.isActive()) return;
    const timing = this.deps.getTiming();
    const now = this.clock.now();
    let next = nextRunAt(timing, last, now);
    const failures = this.deps.getFailures();
    if (failures && timing.mode !== 'manual') {
      const retry = failures.lastAtMs + backoffMs(failures.count);
      next = next === null ? retry : Math.min(next, retry);
    }
    if (next === null) return;
    if (this.lastAttemptAtMs !== null) next = Math.max(next, this.lastAttemptAtMs + MIN_ATTEMPT_GAP_MS);
    const due = next;
    this.timer = this.clock.setTimeout(
      () => {
        this.timer = null;
        if (this.clock.now() < due) {
          void this.arm();
          return;
        }
        void this.runNow()
          .catch((err: unknown) => this.log('[drive-backup] scheduled run failed', err))
          .finally(() => void this.arm());
      },
      Math.min(Math.max(0, due - now), MAX_TIMER_MS),
    );
  }

  disarm(): void {
    this.generation += 1;
    this.timer?.();
    this.timer = null;
  }

  reset(): void {
    this.disarm();
    this.lastAttemptAtMs = null;
  }

  runNow(appOpened = false): Promise<unknown> {
    this.lastAttemptAtMs = this.clock.now();
    const mode = this.deps.getTiming().mode;
    const source: BackupRunSource = appOpened
      ? 'app_open'
      : mode === 'daily'
        ? 'fixed_time'
        : mode === 'interval'
          ? 'fixed_interval'
          : 'app_open';
    return this.deps.run(source);
  }

  async onAppOpen(): Promise<void> {
    if (this.deps.isActive() && this.deps.getTiming().mode === 'app-open') {
      await this.runNow(true).catch((err: unknown) => this.log('[drive-backup] app-open run failed', err));
    }
    await this.arm();
  }
}
