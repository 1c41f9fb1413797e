// The VPN service's network measurements, answered by the host's general handlers.

import { NETWORK_IPC } from '../../shared/ipc/general.js';
import { request, type GroupSpec, returns } from '../declaration.js';

/**
 * Declares the network requests a page may make and the shapes of their answers; none of them
 * takes an argument. The single measurements answer a record stamped with `measuredAt`, while
 * starting, reading and cancelling a speed test all answer the same snapshot type.
 */
export interface NetworkSnapshot {
  /** IPv4 address of the preferred interface. */
  localIp: string | null;
  measuredAt: number;
}

export interface LatencyMeasurement {
  latencyMs: number | null;
  measuredAt: number;
}

export interface ThroughputMeasurement {
  downloadMBps: number | null;
  uploadMBps: number | null;
  measuredAt: number;
}

/**
 * One `measuredAt` covers both rates and the latency, and any of the three may be null on its own.
 */
export interface PerformanceMeasurement extends ThroughputMeasurement {
  latencyMs: number | null;
}

export interface SpeedTestSnapshot {
  downloadMbps: number | null;
  uploadMbps: number | null;
  pingMs: number | null;
  gaugeValue: number | null;
  progressLabel: string | null;
  /**
   * Tell the state of a run from this field, since the readings beside it may be null at any
   * stage.
   */
  stage: 'idle' | 'download' | 'upload' | 'latency' | 'success' | 'error' | 'cancelled';
  error: string | null;
  testedAt: number | null;
  runId: number;
}

/**
 * The group has no subscription, so a page follows a speed test by calling `getSpeedTestSnapshot`
 * again.
 */
export const network = {
  getSnapshot: request(NETWORK_IPC.getSnapshot, [], returns<NetworkSnapshot>()),
  measureLatency: request(NETWORK_IPC.measureLatency, [], returns<LatencyMeasurement>()),
  measurePerformance: request(NETWORK_IPC.measurePerformance, [], returns<PerformanceMeasurement>()),
  measureThroughput: request(NETWORK_IPC.measureThroughput, [], returns<ThroughputMeasurement>()),
  startSpeedTest: request(NETWORK_IPC.startSpeedTest, [], returns<SpeedTestSnapshot>()),
  getSpeedTestSnapshot: request(NETWORK_IPC.getSpeedTestSnapshot, [], returns<SpeedTestSnapshot>()),
  cancelSpeedTest: request(NETWORK_IPC.cancelSpeedTest, [], returns<SpeedTestSnapshot>()),
} as const satisfies GroupSpec;
