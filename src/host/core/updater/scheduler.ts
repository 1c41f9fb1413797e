// When the automatic update checks run: the first one a while after the first window, then every
// twelve hours, with one quick retry after a network-like failure.

export interface SchedulerConfig {
  startDelayMs: number;
  periodMs: number;
  retryDelayMs: number;
}

export const DEFAULT_SCHEDULER_CONFIG: Readonly<SchedulerConfig> = Object.freeze({
  startDelayMs: 15_000,
  periodMs: 43_200_000,
  retryDelayMs: 300_000,
});

export type CheckOutcome = 'ok' | 'retryable' | 'fatal';

export class UpdaterScheduler {
  retryUsedSinceLastSuccess = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly check: () => Promise<void> | void,
    private readonly config: SchedulerConfig = DEFAULT_SCHEDULER_CONFIG,
  ) {}

  start(): void {
    this.arm(this.config.startDelayMs);
  }

  stop(): void {
    this.clearTimer();
  }

  armNext(outcome: CheckOutcome): void {
    if (outcome === 'retryable' && !this.retryUsedSinceLastSuccess) {
      this.retryUsedSinceLastSuccess = true;
      this.arm(this.config.retryDelayMs);
    } else {
      this.retryUsedSinceLastSuccess = false;
      this.arm(this.config.periodMs);
    }
  }

  arm(delayMs: number): void {
    this.clearTimer();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void (async () => {
        try {
          await this.check();
        } catch (error) {
          console.error('[updater-scheduler] check threw:', error);
        }
      })();
    }, delayMs);
    // A pending check never keeps the host alive by itself.
    this.timer.unref?.();
  }

  clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Whether a check is armed (tests and diagnostics). */
  isArmed(): boolean {
    return this.timer !== undefined;
  }
}
