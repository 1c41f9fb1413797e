// The host's own speed test over `fetch` against a speed-test service ("<base>down?bytes=N" and
// "<base>up"): a download and an upload stage of requests of growing size within a time budget, and
// a latency stage of zero-byte round trips. Every stage is bounded in bytes and time, so a slow or
// endless service cannot keep a test running; a cancelled run writes nothing more and closes its
// connections at once.

import type { SpeedTestRunner, SpeedTestUpdate } from '../core/speed-test.js';
import { roundLatency } from './measurements.js';

/** No cached answer: the probe asks the network itself (the field is fetch's, missing from Node's types). */
const NO_STORE = { cache: 'no-store' } as RequestInit;

export type SpeedStage = 'download' | 'upload' | 'latency';

/**
 * Only the base address and the text lookup are required; createSpeedTestRunner fills in the rest.
 */
export interface SpeedTestEngineOptions {
  /**
   * Asked again for every request, so a changed address takes effect in mid-run. It must end in a
   * slash, since the path is appended directly.
   */
  baseUrl: () => string;
  /** Text in the host's locale. */
  t: (key: string) => string;
  fetch?: typeof fetch;
  /** Monotonic milliseconds for timing. */
  clock?: () => number;
  now?: () => number;
  /** The stages in the order they run. */
  order?: readonly SpeedStage[];
  /**
   * Used from first to last, after which the last size repeats until the time or the byte cap is
   * reached. The list must not be empty.
   */
  downloadSizes?: readonly number[];
  uploadSizes?: readonly number[];
  stageBudgetMs?: number;
  /**
   * Shared by all stages of one run; a stage that starts late gets only what is left of it.
   */
  runBudgetMs?: number;
  /**
   * Shorter probes are left out of the reading as long as at least one probe lasted this long.
   */
  minSampleMs?: number;
  gaugeIntervalMs?: number;
  latencyRounds?: number;
  maxDownloadBytes?: number;
  maxUploadBytes?: number;
}

const LABELS: Readonly<Record<SpeedStage, string>> = {
  download: 'vpn.speed_test.progress_download',
  upload: 'vpn.speed_test.progress_upload',
  latency: 'vpn.speed_test.progress_latency',
};
const NAMES: Readonly<Record<SpeedStage, string>> = {
  download: 'Download',
  upload: 'Upload',
  latency: 'Latency',
};

/** A failure whose message the page shows. */
class SpeedTestFailure extends Error {}

/**
 * The abort reason that marks a stage's time as used up, which tells it apart from a cancelled
 * run.
 */
class StageOver extends Error {}

/**
 * Megabits a second to two decimals: 1,000,000 bytes in 250 ms give 32. The time must be above
 * zero, or the result is not finite.
 */
const mbps = (bytes: number, ms: number) => Math.round(((bytes * 8) / (ms / 1000) / 1_000_000) * 100) / 100;

/**
 * Looks for a text code in the cause, then in the first of the cause's grouped errors, then on the
 * error itself. A refused connection thus reads "Download probe failed with ECONNREFUSED"; without
 * a code the general message is used.
 */
function failureOf(stage: SpeedStage, error: unknown): SpeedTestFailure {
  const cause = (error as { cause?: { code?: unknown; errors?: { code?: unknown }[] } } | null)?.cause;
  const code = [cause?.code, cause?.errors?.[0]?.code, (error as { code?: unknown } | null)?.code].find(
    (candidate) => typeof candidate === 'string',
  );
  return typeof code === 'string'
    ? new SpeedTestFailure(`${NAMES[stage]} probe failed with ${code}`)
    : new SpeedTestFailure('Speed test failed unexpectedly');
}

export function createSpeedTestRunner(options: SpeedTestEngineOptions): SpeedTestRunner {
  const fetcher = options.fetch ?? fetch;
  const clock = options.clock ?? (() => performance.now());
  const now = options.now ?? Date.now;
  const order = options.order ?? ['download', 'upload', 'latency'];
  const downloadSizes = options.downloadSizes ?? [100_000, 1_000_000, 10_000_000, 25_000_000];
  const uploadSizes = options.uploadSizes ?? [100_000, 1_000_000, 10_000_000, 25_000_000];
  const stageBudgetMs = options.stageBudgetMs ?? 8_000;
  const runBudgetMs = options.runBudgetMs ?? 30_000;
  const minSampleMs = options.minSampleMs ?? 100;
  const gaugeIntervalMs = options.gaugeIntervalMs ?? 250;
  const latencyRounds = options.latencyRounds ?? 10;
  const caps: Record<'download' | 'upload', number> = {
    download: options.maxDownloadBytes ?? 100_000_000,
    upload: options.maxUploadBytes ?? 50_000_000,
  };
  // Zero bytes for the upload bodies, kept between runs and replaced only when a larger probe
  // needs more. The engine never writes into it, so overlapping runs can share it.
  let uploadBuffer = new Uint8Array(0);

  // The random parameter makes each address differ, so a cache on the way has no stored answer for
  // it. A path with a query gets "&r=", a plain one "?r=".
  const address = (path: string) =>
    `${options.baseUrl()}${path}${path.includes('?') ? '&' : '?'}r=${Math.random().toString(36).slice(2)}`;

  return async (runId, signal, update) => {
    // Every patch goes through here, which is what keeps a cancelled run silent.
    const write = (patch: SpeedTestUpdate) => {
      if (!signal.aborted) update(runId, patch);
    };
    // Fixed once, before the first stage, so that slow stages use up the time of later ones.
    const runEnds = clock() + runBudgetMs;
    const results: Partial<Record<SpeedStage, number>> = {};

    /** A stage's own signal: the run's, and the end of the stage's time. */
    function stageSignal(budgetMs: number): { signal: AbortSignal; over: () => boolean; done: () => void } {
      const controller = new AbortController();
      const onAbort = () => controller.abort(signal.reason);
      signal.addEventListener('abort', onAbort, { once: true });
      // With 25,000 of 30,000 ms gone, a stage budget of 8,000 shrinks to 5,000. Once the run's
      // time is spent the limit is 0 and the stage ends almost at once.
      const limit = Math.max(0, Math.min(budgetMs, runEnds - clock()));
      const timer = setTimeout(() => controller.abort(new StageOver()), limit);
      return {
        signal: controller.signal,
        // A controller keeps its first abort reason, so this stays true even if the run is
        // cancelled afterwards. Callers therefore test the run's own signal first.
        over: () => controller.signal.reason instanceof StageOver,
        // Must be called on every way out of a stage, or its timer keeps running and its listener
        // stays on the run's signal.
        done: () => {
          clearTimeout(timer);
          signal.removeEventListener('abort', onAbort);
        },
      };
    }

    async function transfer(stage: 'download' | 'upload'): Promise<number> {
      const sizes = stage === 'download' ? downloadSizes : uploadSizes;
      const stageStarted = clock();
      const own = stageSignal(stageBudgetMs);
      const samples: { bytes: number; ms: number }[] = [];
      // Adds up the finished probes, including those too short to be samples, for the fallback
      // after the loop.
      const whole = { bytes: 0, ms: 0 };
      let stageBytes = 0;
      // Lets the first reading through without waiting for an interval.
      let lastGauge = -Infinity;
      const gauge = (bytes: number) => {
        const at = clock();
        // The second condition avoids dividing by zero when the clock has not moved since the
        // stage began.
        if (at - lastGauge < gaugeIntervalMs || at <= stageStarted) return;
        lastGauge = at;
        write({ gaugeValue: mbps(bytes, at - stageStarted) });
      };
      try {
        for (let i = 0; stageBytes < caps[stage] && !own.over(); i++) {
          // Checks the given clock as well, because the stage's timer runs on real time and would
          // not notice a simulated clock passing the budget.
          if (clock() - stageStarted >= stageBudgetMs) break;
          // Past the end of the list the last size repeats, cut to what the cap leaves. The
          // default uploads come to 36,100,000 bytes after four probes, so a fifth would get
          // 13,900,000 of the 50,000,000.
          const size = Math.min(sizes[Math.min(i, sizes.length - 1)], caps[stage] - stageBytes);
          const started = clock();
          let bytes = 0;
          try {
            if (stage === 'download') {
              const response = await fetcher(address(`down?bytes=${size}`), {
                signal: own.signal,
                ...NO_STORE,
              });
              if (response.status !== 200)
                throw new SpeedTestFailure(`Download probe failed with ${response.status}`);
              const reader = response.body?.getReader();
              for (;;) {
                const chunk = reader ? await reader.read() : { done: true as const, value: undefined };
                if (chunk.done) break;
                // A body longer than asked is cut off.
                bytes = Math.min(size, bytes + chunk.value.byteLength);
                gauge(stageBytes + bytes);
                // Stops at the size asked for and cancels the rest, so an endless body cannot hold
                // the stage.
                if (bytes >= size) {
                  await reader?.cancel();
                  break;
                }
              }
            } else {
              if (uploadBuffer.byteLength < size) uploadBuffer = new Uint8Array(size);
              const body = uploadBuffer.subarray(0, size);
              let offset = 0;
              const stream = new ReadableStream<Uint8Array>({
                // Called as the transport wants more. A probe of 1,000,000 bytes goes out as 15
                // full pieces and one of 16,960. The gauge counts bytes handed to the transport,
                // which may run ahead of what has arrived.
                pull(controller) {
                  if (offset >= body.byteLength) return controller.close();
                  const piece = body.subarray(offset, offset + 64 * 1024);
                  offset += piece.byteLength;
                  gauge(stageBytes + offset);
                  controller.enqueue(piece);
                },
              });
              // Node's fetch refuses a stream as a body unless duplex is "half".
              const response = await fetcher(address('up'), {
                method: 'POST',
                body: stream,
                signal: own.signal,
                duplex: 'half',
              } as RequestInit);
              // Waits for the end of the answer so that it falls within the measured time. An
              // error while reading it is ignored, because the status decides.
              await response.arrayBuffer().catch(() => undefined);
              if (response.status !== 200)
                throw new SpeedTestFailure(`Upload probe failed with ${response.status}`);
              // An upload counts only once it has been answered with 200.
              bytes = size;
            }
          } catch (error) {
            // The order matters: a cancel ends the run, used-up time ends only the stage, a
            // message already worded passes unchanged, and what remains is a transport error to be
            // named.
            if (signal.aborted) throw error;
            // The interrupted probe is dropped with its bytes, while the samples of finished
            // probes stand.
            if (own.over()) break;
            if (error instanceof SpeedTestFailure) throw error;
            throw failureOf(stage, error);
          }
          const ms = clock() - started;
          stageBytes += bytes;
          if (bytes > 0) {
            whole.bytes += bytes;
            whole.ms += ms;
          }
          // At the default of 100 ms, 100,000 bytes in 25 ms are left out and 1,000,000 bytes in
          // 250 ms count.
          if (ms >= minSampleMs && bytes > 0) samples.push({ bytes, ms });
        }
      } finally {
        own.done();
      }
      // A link fast enough to move even the largest probe within the sample time (or the cap
      // reached first) still measured something: every finished probe together is the reading.
      if (samples.length === 0 && whole.bytes > 0 && whole.ms > 0) samples.push(whole);
      if (samples.length === 0)
        throw new SpeedTestFailure(`${NAMES[stage]} test did not collect any samples`);
      // Divides total bytes by total time instead of averaging the rates, so longer probes weigh
      // more.
      return mbps(
        samples.reduce((sum, s) => sum + s.bytes, 0),
        samples.reduce((sum, s) => sum + s.ms, 0),
      );
    }

    // Returns the median of the round trips, so a single slow one hardly moves the result.
    async function latency(): Promise<number> {
      const own = stageSignal(stageBudgetMs);
      const times: number[] = [];
      try {
        for (let i = 0; i < latencyRounds && !own.over(); i++) {
          const started = clock();
          let response: Response;
          try {
            response = await fetcher(address('down?bytes=0'), { signal: own.signal, ...NO_STORE });
            // Reading the answer to its end keeps it within the measured time.
            await response.arrayBuffer();
          } catch (error) {
            if (signal.aborted) throw error;
            // Round trips completed before the time ran out are still used.
            if (own.over()) break;
            throw failureOf('latency', error);
          }
          if (response.status !== 200)
            throw new SpeedTestFailure(`Latency probe failed with ${response.status}`);
          times.push(clock() - started);
        }
      } finally {
        own.done();
      }
      if (times.length === 0) throw new SpeedTestFailure('Latency test did not collect any samples');
      // The comparison is needed because sort orders numbers as text by default, putting 10 before
      // 9.
      const sorted = [...times].sort((a, b) => a - b);
      const middle = Math.floor(sorted.length / 2);
      // Ten rounds give the mean of the fifth and sixth times; an odd count has a single middle
      // one.
      return roundLatency(sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2);
    }

    try {
      for (const [index, stage] of order.entries()) {
        // Undefined for the first stage, so its opening patch carries no result. The last stage's
        // result goes out with the success patch.
        const previous = order[index - 1];
        write({
          stage,
          progressLabel: options.t(LABELS[stage]),
          ...(previous === 'download' ? { downloadMbps: results.download } : {}),
          ...(previous === 'upload' ? { uploadMbps: results.upload } : {}),
          ...(previous === 'latency' ? { pingMs: results.latency } : {}),
        });
        results[stage] = stage === 'latency' ? await latency() : await transfer(stage);
        if (signal.aborted) return;
      }
      // A stage left out of the order is reported as null, and the gauge comes to rest on the
      // download figure.
      write({
        stage: 'success',
        downloadMbps: results.download ?? null,
        uploadMbps: results.upload ?? null,
        pingMs: results.latency ?? null,
        testedAt: now(),
        gaugeValue: results.download ?? null,
        progressLabel: null,
      });
    } catch (error) {
      // A cancelled run ends up here through its aborted request and finishes without an error
      // patch.
      if (signal.aborted) return;
      const message = error instanceof SpeedTestFailure ? error.message : 'Speed test failed unexpectedly';
      write({ stage: 'error', error: message, gaugeValue: null, progressLabel: null });
    }
  };
}

export interface LatencyProbeOptions {
  baseUrl: () => string;
  fetch?: typeof fetch;
  clock?: () => number;
  now?: () => number;
  rounds?: number;
  /**
   * Applies to each round trip separately, so four rounds at the default can take up to about 12
   * seconds.
   */
  timeoutMs?: number;
}

/** The mean of four zero-byte round trips to the speed-test service; null on any failure. */
export async function probeServiceLatency(
  options: LatencyProbeOptions,
): Promise<{ latencyMs: number | null; measuredAt: number }> {
  const fetcher = options.fetch ?? fetch;
  const clock = options.clock ?? (() => performance.now());
  const now = options.now ?? Date.now;
  const rounds = options.rounds ?? 4;
  let latencyMs: number | null = null;
  try {
    let total = 0;
    // One after another, so the round trips do not compete with each other.
    for (let i = 0; i < rounds; i++) {
      const started = clock();
      const response = await fetcher(
        `${options.baseUrl()}down?bytes=0&r=${Math.random().toString(36).slice(2)}`,
        {
          ...NO_STORE,
          signal: AbortSignal.timeout(options.timeoutMs ?? 3_000),
        },
      );
      await response.arrayBuffer();
      // Caught just below: one bad answer ends the loop and discards the times already added.
      if (response.status !== 200) throw new Error(`status ${response.status}`);
      total += clock() - started;
    }
    latencyMs = roundLatency(total / rounds);
  } catch {
    latencyMs = null;
  }
  // The time is filled in after a failure too, telling the caller when the attempt ended.
  return { latencyMs, measuredAt: now() };
}
