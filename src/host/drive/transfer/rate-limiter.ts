// Token buckets of bytes per second, one for all uploads and one for all downloads: a limit caps the
// sum of every transfer of its direction. The bucket holds a quarter second of the rate, so a transfer
// may burst that much and then follows the rate; a changed limit takes effect at the next wait.
import { realClock, type Clock } from '../../accounts/clock.js';

/** How far back a transfer's shown speed looks. */
export const SPEED_WINDOW_MS = 4000;

/** A transfer's byte count at one moment. */
export interface ByteSample {
  at: number;
  bytes: number;
}

/**
 * Adds a sample and answers the speed over the last `SPEED_WINDOW_MS` in bytes per second (samples
 * older than that are dropped, the two newest always kept); 0 until two samples are apart in time.
 */
export function recentSpeed(samples: ByteSample[], at: number, bytes: number): number {
  samples.push({ at, bytes });
  // The samples that fell out of the window go in one cut, not one shift (a move of the rest) each.
  let drop = 0;
  while (samples.length - drop > 2 && at - samples[drop + 1].at >= SPEED_WINDOW_MS) drop++;
  if (drop > 0) samples.splice(0, drop);
  const first = samples[0];
  const last = samples[samples.length - 1];
  const seconds = (last.at - first.at) / 1000;
  return samples.length < 2 || seconds <= 0 ? 0 : Math.max(0, (last.bytes - first.bytes) / seconds);
}

/** A wait that ends early when the token is signalled. */
export function sleepFor(clock: Clock, ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve();
    const done = () => {
      cancel();
      signal?.removeEventListener('abort', done);
      resolve();
    };
    const cancel = clock.setTimeout(done, ms);
    signal?.addEventListener('abort', done, { once: true });
  });
}

export class RateLimiter {
  bytesPerSecond: number | null = null;
  tokens = 0;
  refilledAt: number;

  constructor(private readonly clock: Clock = realClock) {
    this.refilledAt = clock.now();
  }

  /** A positive number sets the limit; anything else (0, negative, null) removes it. */
  setLimit(bytesPerSecond: number | null | undefined): void {
    this.bytesPerSecond =
      typeof bytesPerSecond === 'number' && Number.isFinite(bytesPerSecond) && bytesPerSecond > 0
        ? bytesPerSecond
        : null;
    this.tokens = 0;
    this.refilledAt = this.clock.now();
  }

  get limited(): boolean {
    return this.bytesPerSecond !== null;
  }

  /** The largest piece to send at once: a quarter second of the rate (at least 1 KiB), or unbounded. */
  get chunkBytes(): number {
    return this.bytesPerSecond === null
      ? Number.POSITIVE_INFINITY
      : Math.max(1024, Math.floor(0.25 * this.bytesPerSecond));
  }

  /** Completes when `bytes` may go out. */
  async consume(bytes: number, signal?: AbortSignal): Promise<void> {
    let left = bytes;
    for (;;) {
      const rate = this.bytesPerSecond;
      if (rate === null || signal?.aborted) return;
      const now = this.clock.now();
      const capacity = 0.25 * rate;
      this.tokens = Math.min(capacity, this.tokens + ((now - this.refilledAt) / 1000) * rate);
      this.refilledAt = now;
      const take = Math.min(left, this.tokens);
      this.tokens -= take;
      left -= take;
      if (left <= 0) return;
      await sleepFor(this.clock, Math.ceil((Math.min(left, capacity) / rate) * 1000), signal);
    }
  }
}

/** Shared by every upload of the process; the transfer settings set its limit. */
export const uploadRateLimiter = new RateLimiter();
/** Shared by every download of the process. */
export const downloadRateLimiter = new RateLimiter();
