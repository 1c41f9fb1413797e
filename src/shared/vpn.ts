// The records of the VPN service that cross the bridge: a recommended server as pages see it and the
// latency probe's request and answer. The host builds them from the service's answers; pages only draw.

/** One recommended server, in the order the service recommends it. Absent values are null. */
export interface VpnServerRecord {
  /** Stable identifier; the tunnel configuration is named "vordell-" followed by it. */
  id: string;
  /** The service's own name of the server, trimmed ("" when it gives none). */
  name: string;
  city: string | null;
  country: string | null;
  /** ISO 3166-1 alpha-2 code in capitals. */
  countryCode: string | null;
  groupId: string | null;
  /** What the latency probe reaches: host name or address, and a TCP port (null: one ICMP echo). */
  host: string | null;
  port: number | null;
  /** The server's public address (the screen's "Proxy IP"). */
  address: string | null;
  latitude: number | null;
  longitude: number | null;
}

/** A latency probe of one listed server. */
/** Milliseconds of the probe, or null when it failed, timed out or was refused. */
export interface LatencyProbeResult {
  latencyMs: number | null;
}

export const LATENCY_PROBE_DEFAULT_TIMEOUT_MS = 3_000;
export const LATENCY_PROBE_MIN_TIMEOUT_MS = 100;
export const LATENCY_PROBE_MAX_TIMEOUT_MS = 10_000;

/** What a connect answers: whether the tunnel came up, and why not. */
export interface VpnConnectResult {
  ok: boolean;
  errorMessage: string | null;
  awaitingApproval: boolean;
  canceled: boolean;
}

export type SystemExtensionStateName = 'unknown' | 'starting' | 'awaiting-approval' | 'active' | 'failed';

/** The state of the tunnel's system extension, as the helper daemon reports it. */
export interface SystemExtensionState {
  state: SystemExtensionStateName;
  /** Set only while the state is "failed". */
  message: string | null;
}
