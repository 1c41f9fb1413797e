// The VPN service's network measurements, answered by the host's general handlers.

import { NETWORK_IPC } from '../../shared/ipc/general.js';
import { request, type GroupSpec } from '../declaration.js';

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

export interface PerformanceMeasurement extends ThroughputMeasurement {
  latencyMs: number | null;
}

export interface SpeedTestSnapshot {
  downloadMbps: number | null;
  uploadMbps: number | null;
  pingMs: number | null;
  gaugeValue: number | null;
  progressLabel: string | null;
  stage: 'idle' | 'download' | 'upload' | 'latency' | 'success' | 'error' | 'cancelled';
  error: string | null;
  testedAt: number | null;
  runId: number;
}

export const network = {
  getSnapshot: request<[], NetworkSnapshot>(NETWORK_IPC.getSnapshot),
  measureLatency: request<[], LatencyMeasurement>(NETWORK_IPC.measureLatency),
  measurePerformance: request<[], PerformanceMeasurement>(NETWORK_IPC.measurePerformance),
  measureThroughput: request<[], ThroughputMeasurement>(NETWORK_IPC.measureThroughput),
  startSpeedTest: request<[], SpeedTestSnapshot>(NETWORK_IPC.startSpeedTest),
  getSpeedTestSnapshot: request<[], SpeedTestSnapshot>(NETWORK_IPC.getSpeedTestSnapshot),
  cancelSpeedTest: request<[], SpeedTestSnapshot>(NETWORK_IPC.cancelSpeedTest),
} as const satisfies GroupSpec;
