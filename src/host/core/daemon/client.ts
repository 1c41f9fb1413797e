// The host's one client of the WireGuard tunnel run by the helper daemon. Requests are neither
// queued nor serialised: a status read goes out while a connect is still waiting for its answer.
import type { SystemExtensionState, SystemExtensionStateName } from '../../../shared/vpn.js';
import {
  WIREGUARD_INTERFACE_NAME,
  checkWireGuardConfig,
  checkWireGuardConfigName,
  type WireGuardStatus,
} from '../../../shared/wireguard.js';
import { defaultDaemonSocketPath } from './socket-path.js';
import { DAEMON_TIMEOUTS, requestOverPipe } from './transport.js';

export const DAEMON_START_TIMEOUT_MESSAGE = 'Timed out while starting the WireGuard daemon.';
export const UNKNOWN_DAEMON_ERROR_KEY = 'main.vpn.daemon.unknown_error';
const UNKNOWN_DAEMON_ERROR_TEXT = 'Unknown WireGuard daemon error.';

/** How long `start` waits for the daemon to answer its health request. */
export const DAEMON_READY_LIMIT_MS = 2000;
const READY_POLL_MS = 250;

export type { SystemExtensionState, SystemExtensionStateName };

/** A connect that waits for the user to approve a system extension; never raised on this platform. */
export class AwaitingApprovalError extends Error {
  constructor(message = 'Waiting for approval of the network extension.') {
    super(message);
    this.name = 'AwaitingApprovalError';
  }
}

export interface DaemonClock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

const realClock: DaemonClock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

export interface WireGuardDaemonClientOptions {
  /** The daemon's socket; the platform's default when absent. */
  pipe?: string;
  /** Time-outs in milliseconds: `request` for every request but connect and disconnect, `tunnel` for those. */
  timeouts?: { request?: number; tunnel?: number };
  /** Resolves a message key in the host's locale; English when absent or when it has no text. */
  translate?: (key: string) => string | undefined;
  clock?: DaemonClock;
}

type JsonBody = Record<string, unknown>;

export class WireGuardDaemonClient {
  readonly pipe: string;
  private readonly requestTimeoutMs: number;
  private readonly tunnelTimeoutMs: number;
  private readonly clock: DaemonClock;
  private readonly translate: (key: string) => string | undefined;
  private readonly extensionState: SystemExtensionState = { state: 'unknown', message: null };
  private readonly extensionListeners = new Set<(state: SystemExtensionState) => void>();

  constructor(
    readonly app: unknown,
    options: WireGuardDaemonClientOptions = {},
  ) {
    this.pipe = options.pipe ?? defaultDaemonSocketPath();
    this.requestTimeoutMs = options.timeouts?.request ?? DAEMON_TIMEOUTS.default;
    this.tunnelTimeoutMs = options.timeouts?.tunnel ?? DAEMON_TIMEOUTS.tunnel;
    this.clock = options.clock ?? realClock;
    this.translate = options.translate ?? (() => undefined);
  }

  getSystemExtensionStateSnapshot(): SystemExtensionState {
    return { ...this.extensionState };
  }

  /** There is no system extension on this platform: always "unknown" with no message. */
  async resolveSystemExtensionState(): Promise<SystemExtensionState> {
    return this.getSystemExtensionStateSnapshot();
  }

  onSystemExtensionStateChange(listener: (state: SystemExtensionState) => void): () => void {
    const entry = (state: SystemExtensionState) => listener(state);
    this.extensionListeners.add(entry);
    return () => {
      this.extensionListeners.delete(entry);
    };
  }

  /** Waits up to 2 s for the daemon, then reads the status once. Never fails. */
  async start(): Promise<void> {
    try {
      await this.waitUntilReady(DAEMON_READY_LIMIT_MS);
      await this.getStatus();
    } catch {
      // An absent daemon is not a start-up failure: each later request reports its own error.
    }
  }

  /** The daemon runs as a service and outlives the host; the tunnel stays as it is. */
  stop(): void {}

  getStatus(): Promise<WireGuardStatus> {
    return this.requestWithFallback('GET', '/v1/wireguard/status') as Promise<WireGuardStatus>;
  }

  async importConfig(name: string, content: string): Promise<WireGuardStatus> {
    checkWireGuardConfigName(name);
    checkWireGuardConfig(content);
    return (await this.requestOrThrow('POST', '/v1/wireguard/config/import', {
      content,
      name,
    })) as WireGuardStatus;
  }

  async connect(): Promise<WireGuardStatus> {
    return (await this.requestOrThrow(
      'POST',
      '/v1/wireguard/connect',
      undefined,
      this.tunnelTimeoutMs,
    )) as WireGuardStatus;
  }

  async disconnect(): Promise<WireGuardStatus> {
    return (await this.requestOrThrow(
      'POST',
      '/v1/wireguard/disconnect',
      undefined,
      this.tunnelTimeoutMs,
    )) as WireGuardStatus;
  }

  /**
   * Polls the health request every 250 ms until it answers 2xx. The limit is tested only between
   * attempts, so one attempt against a silent daemon runs for its whole request time-out.
   */
  async waitUntilReady(limitMs: number): Promise<void> {
    const startedAt = this.clock.now();
    while (this.clock.now() - startedAt < limitMs) {
      try {
        const res = await requestOverPipe(this.pipe, '/healthz', { method: 'GET' }, this.requestTimeoutMs);
        if (res.ok) return;
      } catch {
        // Not up yet.
      }
      await this.clock.sleep(READY_POLL_MS);
    }
    throw new Error(DAEMON_START_TIMEOUT_MESSAGE);
  }

  /** One JSON request; fails on a transport error, a status outside 2xx or a body that is not JSON. */
  async requestOrThrow(method: string, path: string, body?: JsonBody, timeoutMs?: number): Promise<unknown> {
    const init =
      body === undefined
        ? { method }
        : { method, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) };
    const res = await requestOverPipe(this.pipe, path, init, timeoutMs ?? this.requestTimeoutMs);
    if (!res.ok) throw new Error(`WireGuard daemon returned ${res.status}.`);
    return res.json();
  }

  /** Like `requestOrThrow`, but any failure answers the failure status instead. */
  async requestWithFallback(method: string, path: string, body?: JsonBody): Promise<unknown> {
    try {
      return await this.requestOrThrow(method, path, body);
    } catch (err) {
      const message = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
      return this.failureStatus(message || this.unknownErrorText());
    }
  }

  private unknownErrorText(): string {
    return this.translate(UNKNOWN_DAEMON_ERROR_KEY) || UNKNOWN_DAEMON_ERROR_TEXT;
  }

  private failureStatus(lastError: string): WireGuardStatus {
    return {
      configLoaded: false,
      configName: null,
      endpoint: null,
      interfaceName: WIREGUARD_INTERFACE_NAME,
      lastError,
      latestHandshakeAt: null,
      measuredAt: this.clock.now(),
      runtime: 'daemon',
      runtimeAvailable: false,
      state: 'error',
    };
  }
}
