// The latency probe of one listed server: the time a TCP connect to its probe port takes, or, for a
// server without one, the round trip of one ICMP echo. Every failure (refused, unreachable, too slow)
// answers null; the screen shows that as an unknown latency.
import { performance } from 'node:perf_hooks';
import {
  LATENCY_PROBE_DEFAULT_TIMEOUT_MS,
  LATENCY_PROBE_MAX_TIMEOUT_MS,
  LATENCY_PROBE_MIN_TIMEOUT_MS,
} from '../../shared/vpn.js';
import type { Clock } from '../core/clock.js';
import type { NetworkProbe } from '../platform/network-probe.js';

export interface LatencyProbeDeps {
  probe: NetworkProbe;
  /** Arms the time limit of a connect. */
  clock: Pick<Clock, 'setTimeout'>;
  /** Monotonic milliseconds with a fraction; `performance.now` unless given. */
  elapsed?: () => number;
}

/** The probe's time limit: 3,000 ms unless given, held within 100 to 10,000 ms. */
export function clampProbeTimeout(timeoutMs: unknown): number {
  if (typeof timeoutMs !== 'number' || !Number.isFinite(timeoutMs)) return LATENCY_PROBE_DEFAULT_TIMEOUT_MS;
  return Math.min(
    LATENCY_PROBE_MAX_TIMEOUT_MS,
    Math.max(LATENCY_PROBE_MIN_TIMEOUT_MS, Math.round(timeoutMs)),
  );
}

// Microseconds are the finest step either way of measuring gives; loopback answers in well under 1 ms.
const micros = (ms: number) => Math.round(ms * 1000) / 1000;

/** Milliseconds to `host` (TCP connect to `port`, else one echo), or null. */
export async function measureLatency(
  target: { host: string; port?: number | null; timeoutMs?: number },
  deps: LatencyProbeDeps,
): Promise<number | null> {
  const timeoutMs = clampProbeTimeout(target.timeoutMs);
  if (target.port === undefined || target.port === null) {
    const ms = await deps.probe.ping(target.host, timeoutMs).catch(() => null);
    return ms === null ? null : micros(ms);
  }
  const elapsed = deps.elapsed ?? (() => performance.now());
  const abort = new AbortController();
  const cancelTimer = deps.clock.setTimeout(() => abort.abort(), timeoutMs);
  const started = elapsed();
  try {
    await deps.probe.connect(target.host, target.port, abort.signal);
    return micros(elapsed() - started);
  } catch {
    return null;
  } finally {
    cancelTimer();
  }
}
