// The VPN page's periodic reads: each channel runs its task on its own interval and never stacks:
// while its previous request is still pending, a round is skipped, so a host that stops answering
// one request holds up only that channel. Stopping clears every interval; no round starts after it.

export interface TelemetryChannel {
  name: string;
  intervalMs: number;
  /** One round; its failures are the task's own business (it must not throw on purpose). */
  run(): Promise<void> | void;
}

export interface Telemetry {
  /** Starts every channel: one round at once, then one per interval. Starting twice does nothing. */
  start(): void;
  /** Runs one channel's round now, unless its previous one is pending or telemetry is stopped. */
  runNow(name: string): void;
  stop(): void;
  readonly running: boolean;
}

export function createTelemetry(channels: readonly TelemetryChannel[]): Telemetry {
  const pending = new Set<string>();
  const timers: ReturnType<typeof setInterval>[] = [];
  let running = false;

  function round(channel: TelemetryChannel): void {
    if (!running || pending.has(channel.name)) return;
    pending.add(channel.name);
    let result: Promise<void> | void;
    try {
      result = channel.run();
    } catch (error) {
      console.error(`[vpn] ${channel.name} round failed:`, error);
      pending.delete(channel.name);
      return;
    }
    Promise.resolve(result)
      .catch((error: unknown) => console.error(`[vpn] ${channel.name} round failed:`, error))
      .finally(() => pending.delete(channel.name));
  }

  return {
    start() {
      if (running) return;
      running = true;
      for (const channel of channels) {
        round(channel);
        timers.push(setInterval(() => round(channel), channel.intervalMs));
      }
    },
    runNow(name) {
      const channel = channels.find((c) => c.name === name);
      if (channel) round(channel);
    },
    stop() {
      running = false;
      for (const timer of timers.splice(0)) clearInterval(timer);
    },
    get running() {
      return running;
    },
  };
}
