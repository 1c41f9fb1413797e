// Network measurements of the VPN page: byte counters of the interfaces from the kernel and the local
// IPv4 address of the default route. Latency and the speed test measure against the speed-test
// service (speed-test-engine.ts).
import { readFile } from 'node:fs/promises';
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';

/**
 * Bounds one whole counter read, the per-interface state files included. The clock is a real
 * setTimeout rather than the sources' sleep, so a replaced sleep does not shorten it.
 */
export const COUNTER_READ_LIMIT_MS = 10_000;
/**
 * The wait between two samples when a call starts without a baseline, so that such a call can
 * already return a rate.
 */
export const THROUGHPUT_FIRST_GAP_MS = 1000;

/**
 * Loopback and links reported down are left out of the record. The default interface comes from
 * the route table separately, so its name may have no entry here.
 */
export interface InterfaceCounters {
  interfaces: Record<string, { receivedBytes: number; sentBytes: number }>;
  /** Interface of the default IPv4 route, or null. */
  defaultInterface: string | null;
}

/**
 * The system reads, the clock and the sampler's wait pass through here, so a caller can supply
 * fixed /proc texts and times.
 */
export interface MeasurementSources {
  readFile(path: string): Promise<string>;
  interfaces(): NodeJS.Dict<NetworkInterfaceInfo[]>;
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const systemSources: MeasurementSources = {
  readFile: (path) => readFile(path, 'utf8'),
  interfaces: () => networkInterfaces(),
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** /proc/net/dev: per interface, received bytes (first column) and sent bytes (ninth column). */
export function parseNetDev(text: string): Record<string, { receivedBytes: number; sentBytes: number }> {
  const out: Record<string, { receivedBytes: number; sentBytes: number }> = {};
  // The first two lines are column headings.
  for (const line of text.split('\n').slice(2)) {
    // Cutting at the colon rather than at blanks matters because a counter may follow it directly,
    // as in "eth0:1500".
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    const name = line.slice(0, colon).trim();
    const fields = line
      .slice(colon + 1)
      .trim()
      .split(/\s+/)
      .map(Number);
    // The receive block has eight columns, so index 8 is the first transmit column. A short or
    // non-numeric row is skipped without failing the rest.
    if (!name || fields.length < 9 || !Number.isFinite(fields[0]) || !Number.isFinite(fields[8])) continue;
    out[name] = { receivedBytes: fields[0], sentBytes: fields[8] };
  }
  return out;
}

/** /proc/net/route: the interface of the default route (destination 0, lowest metric). */
export function parseDefaultRoute(text: string): string | null {
  let best: { name: string; metric: number } | null = null;
  for (const line of text.split('\n').slice(1)) {
    const f = line.trim().split(/\s+/);
    if (f.length < 8 || f[1] !== '00000000' || f[7] !== '00000000') continue;
    // Flags: RTF_UP (1) must be set.
    if ((parseInt(f[3], 16) & 1) === 0) continue;
    const metric = Number(f[6]);
    // The strict comparison keeps the earlier row on a tie: metrics 600, 100, 100 select the
    // second row.
    if (!best || metric < best.metric) best = { name: f[0], metric };
  }
  return best?.name ?? null;
}

/**
 * A state file that cannot be read counts as "unknown", which keeps the interface in the caller's
 * result.
 */
async function operstate(sources: MeasurementSources, name: string): Promise<string> {
  try {
    return (await sources.readFile(`/sys/class/net/${name}/operstate`)).trim();
  } catch {
    return 'unknown';
  }
}

export async function readInterfaceCounters(
  sources: MeasurementSources = systemSources,
): Promise<InterfaceCounters> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Losing the race does not cancel the file reads; they may finish later and their result is
  // ignored.
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error('reading the interface counters timed out')),
      COUNTER_READ_LIMIT_MS,
    );
  });
  const read = (async () => {
    // A missing route table costs just the default interface, which becomes null, while a failed
    // read of the counters rejects the whole call.
    const [dev, route] = await Promise.all([
      sources.readFile('/proc/net/dev'),
      sources.readFile('/proc/net/route').catch(() => ''),
    ]);
    const all = parseNetDev(dev);
    const interfaces: InterfaceCounters['interfaces'] = {};
    for (const [name, counters] of Object.entries(all)) {
      if (name === 'lo') continue;
      // "unknown" is what many virtual and some real links report while they carry traffic.
      if ((await operstate(sources, name)) === 'down') continue;
      interfaces[name] = counters;
    }
    return { interfaces, defaultInterface: parseDefaultRoute(route) };
  })();
  try {
    return await Promise.race([read, limit]);
  } finally {
    // Without this the pending timer would hold the process open for up to ten seconds after a
    // quick read.
    clearTimeout(timer);
  }
}

/**
 * Matches prefixes in either case. The dash in "br-" matters: "br-1a2b" counts as virtual, "br0"
 * does not.
 */
const VIRTUAL =
  /^(docker|veth|br-|virbr|vboxnet|vmnet|tun|tap|wg|zt|tailscale|utun|lxc|lxd|podman|cni|flannel|kube)/i;

/** The computer's own IPv4 address: the default route's interface first, virtual and tunnel ones last. */
export async function pickLocalIpv4(
  sources: MeasurementSources = systemSources,
): Promise<{ address: string; interfaceName: string } | null> {
  const route = await sources.readFile('/proc/net/route').catch(() => '');
  const preferred = parseDefaultRoute(route);
  // The default route wins even over the pattern, so a tunnel that carries the default route ranks
  // 0. The sort is stable, so equal ranks keep the system's order.
  const rank = (name: string) => (name === preferred ? 0 : VIRTUAL.test(name) ? 2 : 1);
  const names = Object.keys(sources.interfaces()).sort((a, b) => rank(a) - rank(b));
  for (const name of names) {
    // The interfaces are read again here, so a name may have vanished since the sort; the empty
    // list then moves on to the next one.
    for (const info of sources.interfaces()[name] ?? []) {
      // 169.254 addresses are link-local, which a machine gives itself when no other address was
      // assigned.
      if (info.family !== 'IPv4' || info.internal || info.address.startsWith('169.254.')) continue;
      return { address: info.address, interfaceName: name };
    }
  }
  return null;
}

/** One decimal below 10 ms, else whole milliseconds. */
export function roundLatency(ms: number): number {
  // The branch looks at the unrounded value: 9.94 gives 9.9, 9.96 gives 10 and 10.4 gives 10.
  return ms < 10 ? Math.round(ms * 10) / 10 : Math.round(ms);
}

interface Sample {
  at: number;
  /**
   * Default interface plus the sorted interface names. Totals are comparable only between samples
   * with equal keys, since an added interface would bring in its whole past count as if just
   * transferred.
   */
  key: string;
  receivedBytes: number;
  sentBytes: number;
}

const round2 = (n: number) => Math.round(n * 100) / 100;

/** Throughput from the counters between the previous sample and this one; keeps its own baseline. */
export function createThroughputSampler(sources: MeasurementSources = systemSources) {
  // Lives as long as the returned function, so two samplers do not disturb each other's intervals.
  let baseline: Sample | null = null;
  const sample = async (): Promise<Sample | null> => {
    try {
      const { interfaces, defaultInterface } = await readInterfaceCounters(sources);
      const names = Object.keys(interfaces).sort();
      if (names.length === 0) return null;
      let receivedBytes = 0;
      let sentBytes = 0;
      for (const name of names) {
        receivedBytes += interfaces[name].receivedBytes;
        sentBytes += interfaces[name].sentBytes;
      }
      return {
        at: sources.now(),
        key: `${defaultInterface ?? ''}|${names.join(',')}`,
        receivedBytes,
        sentBytes,
      };
    } catch {
      // A failed or timed-out read becomes a null sample, so the caller gets null rates rather
      // than an error.
      return null;
    }
  };
  return async (): Promise<{
    downloadMBps: number | null;
    uploadMBps: number | null;
    measuredAt: number;
  }> => {
    // Also true after a failed sample, so the next call takes a new baseline and waits again.
    if (!baseline) {
      baseline = await sample();
      await sources.sleep(THROUGHPUT_FIRST_GAP_MS);
    }
    const previous = baseline;
    const current = await sample();
    // Stored before the checks below, so after an interface change or a counter reset the next
    // call already compares against the new state.
    baseline = current;
    const none = { downloadMBps: null, uploadMBps: null, measuredAt: sources.now() };
    if (!previous || !current || previous.key !== current.key) return none;
    const seconds = (current.at - previous.at) / 1000;
    const received = current.receivedBytes - previous.receivedBytes;
    const sent = current.sentBytes - previous.sentBytes;
    // Counters that restart give a negative difference, and a clock set back gives no positive
    // time; neither yields a rate.
    if (seconds <= 0 || received < 0 || sent < 0) return none;
    // Megabytes of 1,000,000 bytes, not megabits: 25,000,000 bytes in 2 seconds give 12.5.
    return {
      downloadMBps: round2(received / seconds / 1_000_000),
      uploadMBps: round2(sent / seconds / 1_000_000),
      measuredAt: current.at,
    };
  };
}
