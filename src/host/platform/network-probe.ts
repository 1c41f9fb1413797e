// Network probes: one ICMP echo through the system's ping tool, a plain TCP connect, and what the
// machine knows of the network it is on (the wireless link, the default route, the DNS servers and
// the devices in the neighbour table). Tools run with argument lists, never through a shell, each
// with its own time limit; a host or interface name that could read as an option is refused before
// anything runs. A tool or file that is absent means "not known here", never a failure.
import { readdir, readFile, stat } from 'node:fs/promises';
import { connect as tcpConnect } from 'node:net';
import { join } from 'node:path';
import type { WifiEncryption } from '../../shared/security/records.js';
import { findTool, runTool, type RunOptions, type ToolResult } from './exec.js';
import {
  bandOf,
  defaultRouteOf,
  encryptionOf,
  isInterfaceName,
  nameserversOf,
  neighboursOfIpJson,
  neighboursOfProcArp,
  otherDeviceCount,
  outputLines,
  RESOLVED_STUB,
  signalDbmOf,
  splitTerseLine,
  wholeNumberOf,
  type DefaultRoute,
} from './network-facts.js';

export type { DefaultRoute } from './network-facts.js';

/** The wireless link as the machine reports it. */
export interface WirelessLink {
  /** The wireless interface, or null when the machine has none. */
  interfaceName: string | null;
  linkActive: boolean;
  ssid: string | null;
  encryption: WifiEncryption;
  /** NetworkManager's SECURITY text as read; null when it could not be read. */
  encryptionRaw: string | null;
  signalDbm: number | null;
  channel: number | null;
  band: string | null;
}

export const NO_WIRELESS_LINK: Readonly<WirelessLink> = Object.freeze({
  interfaceName: null,
  linkActive: false,
  ssid: null,
  encryption: 'unknown',
  encryptionRaw: null,
  signalDbm: null,
  channel: null,
  band: null,
});

export interface NetworkProbe {
  /** Round-trip milliseconds of one echo to `host`, or null (no reply in time, no tool, bad name). */
  ping(host: string, timeoutMs: number): Promise<number | null>;
  /**
   * Opens a TCP connection to `host`:`port` and closes it again. Resolves once it was established;
   * fails when it is refused or breaks, or when `signal` aborts first (the attempt is then dropped).
   */
  connect(host: string, port: number, signal: AbortSignal): Promise<void>;
  /** The wireless interface in use (or the first one) and what is known of its link. */
  wirelessLink(): Promise<WirelessLink>;
  /** The default route through a gateway, or null when there is none. */
  defaultRoute(): Promise<DefaultRoute | null>;
  /** The DNS servers the system resolver asks, without duplicates. */
  dnsServers(): Promise<string[]>;
  /**
   * Other devices the neighbour table of `interfaceName` knows after one ping of the gateway; null
   * when no table can be read. No sweep of the subnet is made.
   */
  lanDeviceCount(gateway: string, interfaceName: string): Promise<number | null>;
}

/** Each tool gets this long before it is stopped. */
export const TOOL_TIMEOUT_MS = 5_000;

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
  /** Finds a tool by name (nmcli, ip); PATH lookup unless given. */
  findTool?: (name: string) => string | undefined;
  /** Where the system's files are read from ("/" unless given; tests hand in a folder of fixtures). */
  root?: string;
}

const isMissing = (error: unknown): boolean => {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
};

export class LinuxNetworkProbe implements NetworkProbe {
  private readonly run: ToolRunner;
  private readonly findPing: () => string | undefined;
  private readonly findTool: (name: string) => string | undefined;
  private readonly root: string;

  constructor(private readonly options: LinuxNetworkProbeOptions = {}) {
    this.run = options.run ?? runTool;
    this.findTool = options.findTool ?? ((name) => findTool(name, options.env ?? process.env));
    this.findPing = options.findPing ?? (() => this.findTool('ping'));
    this.root = options.root ?? '/';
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

  async wirelessLink(): Promise<WirelessLink> {
    return (await this.linkFromNetworkManager()) ?? (await this.linkFromSysfs());
  }

  async defaultRoute(): Promise<DefaultRoute | null> {
    const table = await this.readText('proc/net/route');
    return table === null ? null : defaultRouteOf(table);
  }

  /** Read from files only: resolv.conf, and behind systemd-resolved's stub its upstream file. */
  async dnsServers(): Promise<string[]> {
    const listed = nameserversOf((await this.readText('etc/resolv.conf')) ?? '');
    let servers = listed;
    if (listed.includes(RESOLVED_STUB)) {
      const upstream = nameserversOf((await this.readText('run/systemd/resolve/resolv.conf')) ?? '');
      if (upstream.length > 0) servers = listed.flatMap((s) => (s === RESOLVED_STUB ? upstream : [s]));
    }
    return [...new Set(servers)];
  }

  async lanDeviceCount(gateway: string, interfaceName: string): Promise<number | null> {
    if (!isProbeHost(gateway) || !isInterfaceName(interfaceName)) return null;
    // One echo puts the gateway (and refreshes the path to it) in the table; nothing else is probed.
    await this.ping(gateway, 1000);
    const listed = await this.tool('ip', ['-j', 'neigh', 'show', 'dev', interfaceName]);
    const neighbours = listed === null ? null : neighboursOfIpJson(listed);
    if (neighbours) return otherDeviceCount(neighbours, gateway);
    const arp = await this.readText('proc/net/arp');
    return arp === null ? null : otherDeviceCount(neighboursOfProcArp(arp, interfaceName), gateway);
  }

  /** NetworkManager's view: null when it is absent or knows no wireless device. */
  private async linkFromNetworkManager(): Promise<WirelessLink | null> {
    const listed = await this.tool('nmcli', ['-t', '-e', 'yes', '-f', 'DEVICE,TYPE,STATE', 'device']);
    if (listed === null) return null;
    const wireless = outputLines(listed)
      .map(splitTerseLine)
      .filter(([device, type]) => type === 'wifi' && isInterfaceName(device));
    if (wireless.length === 0) return null;
    const connected = wireless.find(([, , state]) => (state ?? '').startsWith('connected'));
    const device = (connected ?? wireless[0])[0];
    const link: WirelessLink = {
      ...NO_WIRELESS_LINK,
      interfaceName: device,
      linkActive: connected !== undefined,
      signalDbm: await this.signalDbm(device),
    };
    if (!connected) return link;
    const points = await this.tool('nmcli', [
      '-t',
      '-e',
      'yes',
      '-f',
      'ACTIVE,SSID,SECURITY,SIGNAL,CHAN,FREQ',
      'device',
      'wifi',
      'list',
      'ifname',
      device,
      '--rescan',
      'no',
    ]);
    const active = outputLines(points ?? '')
      .map(splitTerseLine)
      .find(([isActive]) => isActive === 'yes');
    if (!active) return link;
    const [, ssid = '', security = '', , channel, frequency = ''] = active;
    return {
      ...link,
      ssid: ssid === '' ? null : ssid,
      encryption: encryptionOf(security),
      encryptionRaw: security,
      channel: wholeNumberOf(channel),
      band: bandOf(frequency),
    };
  }

  /** Without NetworkManager: the first wireless interface that is up (else the first one), from sysfs. */
  private async linkFromSysfs(): Promise<WirelessLink> {
    const folder = join(this.root, 'sys/class/net');
    let names: string[];
    try {
      names = (await readdir(folder)).filter(isInterfaceName).sort();
    } catch (error) {
      if (isMissing(error)) return { ...NO_WIRELESS_LINK };
      throw error;
    }
    const wireless: { name: string; up: boolean }[] = [];
    for (const name of names) {
      if (!(await this.exists(join(folder, name, 'wireless')))) continue;
      const state = (await this.readText(join('sys/class/net', name, 'operstate')))?.trim();
      wireless.push({ name, up: state === 'up' });
    }
    const chosen = wireless.find((w) => w.up) ?? wireless[0];
    if (!chosen) return { ...NO_WIRELESS_LINK };
    return {
      ...NO_WIRELESS_LINK,
      interfaceName: chosen.name,
      linkActive: chosen.up,
      signalDbm: await this.signalDbm(chosen.name),
    };
  }

  private async signalDbm(interfaceName: string): Promise<number | null> {
    const table = await this.readText('proc/net/wireless');
    return table === null ? null : signalDbmOf(table, interfaceName);
  }

  /** A tool's standard output; null when it is absent, cannot start, fails or runs out of time. */
  private async tool(name: string, args: readonly string[]): Promise<string | null> {
    const program = this.findTool(name);
    if (!program) return null;
    try {
      const result = await this.run(program, args, {
        env: { ...(this.options.env ?? process.env), LC_ALL: 'C' },
        timeoutMs: TOOL_TIMEOUT_MS,
      });
      return result.code === 0 && !result.timedOut ? result.stdout : null;
    } catch {
      return null;
    }
  }

  /** A system file's text, or null when it does not exist; any other read failure is a probe failure. */
  private async readText(relativePath: string): Promise<string | null> {
    try {
      return await readFile(join(this.root, relativePath), 'utf8');
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  private async exists(path: string): Promise<boolean> {
    try {
      await stat(path);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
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
  link: WirelessLink = { ...NO_WIRELESS_LINK };
  route: DefaultRoute | null = null;
  dns: string[] = [];
  lanDevices: number | null = null;
  /** When set, the network reads fail with it. */
  failure: Error | null = null;
  readonly lanCounts: Array<{ gateway: string; interfaceName: string }> = [];

  async wirelessLink(): Promise<WirelessLink> {
    if (this.failure) throw this.failure;
    return { ...this.link };
  }

  async defaultRoute(): Promise<DefaultRoute | null> {
    if (this.failure) throw this.failure;
    return this.route && { ...this.route };
  }

  async dnsServers(): Promise<string[]> {
    if (this.failure) throw this.failure;
    return [...this.dns];
  }

  async lanDeviceCount(gateway: string, interfaceName: string): Promise<number | null> {
    this.lanCounts.push({ gateway, interfaceName });
    if (this.failure) throw this.failure;
    return this.lanDevices;
  }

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
