// Network probes of remote hosts: one ICMP echo through the system's ping tool, and a plain TCP connect.
// The host name reaches ping as one argument after "--", never through a shell, and a name that could
// read as an option is refused before anything runs.
import { connect as tcpConnect } from 'node:net';
import { findTool, runTool, type RunOptions, type ToolResult } from './exec.js';

export interface NetworkProbe {
  /** Round-trip milliseconds of one echo to `host`, or null (no reply in time, no tool, bad name). */
  ping(host: string, timeoutMs: number): Promise<number | null>;
  /**
   * Opens a TCP connection to `host`:`port` and closes it again. Resolves once it was established;
   * fails when it is refused or breaks, or when `signal` aborts first (the attempt is then dropped).
   */
  connect(host: string, port: number, signal: AbortSignal): Promise<void>;
}

/** Host names and IPv4/IPv6 literals; nothing that begins like an option. */
const PROBE_HOST = /^[A-Za-z0-9_.:%][A-Za-z0-9_.:%-]{0,252}$/;

export function isProbeHost(host: unknown): host is string {
  return typeof host === 'string' && PROBE_HOST.test(host);
}

/** The round trip of ping's reply line ("time=0.045 ms", "time<1 ms"), in milliseconds. */
export function parsePingTime(output: string): number | null {
  const match = /\btime[=<]\s*([0-9]+(?:\.[0-9]+)?)\s*ms\b/.exec(output);
  return match ? Number(match[1]) : null;
}

export type ToolRunner = (
  program: string,
  args: readonly string[],
  options?: RunOptions,
) => Promise<ToolResult>;

export interface LinuxNetworkProbeOptions {
  env?: NodeJS.ProcessEnv;
  /** Runs the tool; `runTool` unless given (tests hand in a fake runner). */
  run?: ToolRunner;
  /** Finds the ping program; PATH lookup unless given. */
  findPing?: () => string | undefined;
}

export class LinuxNetworkProbe implements NetworkProbe {
  private readonly run: ToolRunner;
  private readonly findPing: () => string | undefined;

  constructor(private readonly options: LinuxNetworkProbeOptions = {}) {
    this.run = options.run ?? runTool;
    this.findPing = options.findPing ?? (() => findTool('ping', options.env ?? process.env));
  }

  async ping(host: string, timeoutMs: number): Promise<number | null> {
    if (!isProbeHost(host)) return null;
    const program = this.findPing();
    if (!program) return null;
    // ping waits whole seconds for the reply; the tool's own limit stops a ping that hangs on a name look-up.
    const waitSeconds = Math.max(1, Math.ceil(timeoutMs / 1000));
    try {
      const result = await this.run(program, ['-n', '-c', '1', '-W', String(waitSeconds), '--', host], {
        env: { ...(this.options.env ?? process.env), LC_ALL: 'C' },
        timeoutMs: timeoutMs + 1000,
      });
      if (result.code !== 0 || result.timedOut) return null;
      return parsePingTime(result.stdout);
    } catch {
      // The tool could not be started (missing or not executable).
      return null;
    }
  }

  connect(host: string, port: number, signal: AbortSignal): Promise<void> {
    return new Promise((resolve, reject) => {
      if (signal.aborted) return reject(new Error('probe cancelled'));
      const socket = tcpConnect({ host, port });
      const onAbort = () => {
        socket.destroy();
        reject(new Error('probe cancelled'));
      };
      signal.addEventListener('abort', onAbort, { once: true });
      socket.once('connect', () => {
        signal.removeEventListener('abort', onAbort);
        socket.destroy();
        resolve();
      });
      socket.once('error', (err) => {
        signal.removeEventListener('abort', onAbort);
        socket.destroy();
        reject(err);
      });
    });
  }
}

/** Test double: answers what the test set and records every probe. */
export class FakeNetworkProbe implements NetworkProbe {
  /** Ping answers by host; a host without one gets null. */
  readonly pingTimes = new Map<string, number | null>();
  /** How a connect ends: "open" connects, "closed" is refused, "hang" waits for the abort. */
  connectBehaviour: 'open' | 'closed' | 'hang' = 'open';
  readonly pings: Array<{ host: string; timeoutMs: number }> = [];
  readonly connects: Array<{ host: string; port: number }> = [];

  async ping(host: string, timeoutMs: number): Promise<number | null> {
    this.pings.push({ host, timeoutMs });
    return this.pingTimes.get(host) ?? null;
  }

  connect(host: string, port: number, signal: AbortSignal): Promise<void> {
    this.connects.push({ host, port });
    if (this.connectBehaviour === 'open') return Promise.resolve();
    if (this.connectBehaviour === 'closed') return Promise.reject(new Error('connect ECONNREFUSED'));
    return new Promise((_resolve, reject) => {
      if (signal.aborted) return reject(new Error('probe cancelled'));
      signal.addEventListener('abort', () => reject(new Error('probe cancelled')), { once: true });
    });
  }
}
