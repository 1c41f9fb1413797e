// The state of the network speed test that the pages show. Each run has a number; only the run whose
// number the state carries may change it, so a newer run always wins over a late older one.
import type { SpeedTestSnapshot } from '../../bridge/groups/network.js';

export type { SpeedTestSnapshot };

/** What a run may change; the run number is not among it. */
export type SpeedTestUpdate = Partial<Omit<SpeedTestSnapshot, 'runId'>>;

export type SpeedTestRunner = (
  runId: number,
  signal: AbortSignal,
  update: (runId: number, patch: SpeedTestUpdate) => void,
) => Promise<void>;

export const IDLE_SPEED_TEST: Readonly<SpeedTestSnapshot> = Object.freeze({
  downloadMbps: null,
  uploadMbps: null,
  pingMs: null,
  gaugeValue: null,
  progressLabel: null,
  stage: 'idle',
  error: null,
  testedAt: null,
  runId: 0,
});

export class SpeedTestState {
  private state: SpeedTestSnapshot = { ...IDLE_SPEED_TEST };
  private running: AbortController | null = null;
  private readonly startListeners = new Set<() => void>();

  constructor(
    private readonly run: SpeedTestRunner,
    private readonly preparingLabel: () => string,
    private readonly log: (message: string, error: unknown) => void = (m, e) => console.warn(m, e),
    /** The stage a run starts in. */
    private readonly firstStage: SpeedTestSnapshot['stage'] = 'download',
  ) {}

  /** Calls the listener at every start (so another test can give way). */
  onStart(listener: () => void): void {
    this.startListeners.add(listener);
  }

  isRunning(): boolean {
    return this.running !== null;
  }

  /** Cancels a run in progress; a state without one is left as it is. */
  cancelIfRunning(): void {
    if (this.running) this.cancel();
  }

  snapshot(): SpeedTestSnapshot {
    return { ...this.state };
  }

  /** Applies a run's update only while the state belongs to that run. */
  update(runId: number, patch: SpeedTestUpdate): void {
    if (runId !== this.state.runId) return;
    this.state = { ...this.state, ...patch, runId };
  }

  start(): SpeedTestSnapshot {
    for (const listener of this.startListeners) listener();
    this.running?.abort();
    const controller = new AbortController();
    this.running = controller;
    const runId = this.state.runId + 1;
    this.state = {
      ...IDLE_SPEED_TEST,
      runId,
      stage: this.firstStage,
      progressLabel: this.preparingLabel(),
    };
    // The answer is the state as the run starts; the run's own first update may come at once.
    const answer = this.snapshot();
    void this.run(runId, controller.signal, (id, patch) => this.update(id, patch))
      .catch((error) => this.log('[speed-test] run failed:', error))
      .finally(() => {
        if (this.running === controller) this.running = null;
      });
    return answer;
  }

  cancel(): SpeedTestSnapshot {
    this.running?.abort();
    this.running = null;
    this.state = { ...this.state, stage: 'cancelled', error: null, gaugeValue: null, progressLabel: null };
    return this.snapshot();
  }
}
