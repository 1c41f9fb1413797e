/*
 * Runs the network measurements on kernel tables held as text and on a simulated machine, so no
 * result depends on the real interfaces. The parsers get the tables directly, while the address
 * choice and the throughput sampler reach them through `sources`, where a test sets the files and
 * interfaces. Its `sleep` moves the same clock that `now` reads, so the second between two samples
 * passes at once and the rates come out as exact numbers. Latency rounding and configuration names
 * need none of this and are checked on plain values.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import {
  createThroughputSampler,
  parseDefaultRoute,
  parseNetDev,
  pickLocalIpv4,
  roundLatency,
  type MeasurementSources,
} from './measurements.js';
import { configNameToServerId } from './index.js';

/**
 * In the layout of `/proc/net/dev`, two header lines come first; after the interface name, the
 * first number is the bytes received and the ninth the bytes sent.
 */
const NET_DEV = `Inter-|   Receive                                                |  Transmit
 face |bytes    packets errs drop fifo frame compressed multicast|bytes    packets errs drop fifo colls carrier compressed
    lo:  123456     100    0    0    0     0          0         0   123456     100    0    0    0     0       0          0
  eth0: 5000000    4000    0    0    0     0          0         0  2000000    3000    0    0    0     0       0          0
docker0:     700       7    0    0    0     0          0         0      900       9    0    0    0     0       0          0
`;

/**
 * A default route has destination and mask 00000000. docker0 has the lowest metric, 0, but is no
 * default route, and wlan0 stands before eth0, so neither the smallest metric alone nor the first
 * match gives the right answer.
 */
const ROUTE = `Iface\tDestination\tGateway \tFlags\tRefCnt\tUse\tMetric\tMask\t\tMTU\tWindow\tIRTT
docker0\t000011AC\t00000000\t0001\t0\t0\t0\t0000FFFF\t0\t0\t0
wlan0\t00000000\t0101A8C0\t0003\t0\t0\t600\t00000000\t0\t0\t0
eth0\t00000000\t0100A8C0\t0003\t0\t0\t100\t00000000\t0\t0\t0
`;

function ipv4(address: string, internal = false): NetworkInterfaceInfo {
  return {
    address,
    family: 'IPv4',
    internal,
    netmask: '255.255.255.0',
    mac: '00:00:00:00:00:00',
    cidr: null,
  };
}

/**
 * A file given as a function is called at each read, so its content can change between samples. A
 * path not listed rejects with ENOENT, as a missing file would, and `extra` is spread last so that
 * it replaces the defaults.
 */
function sources(files: Record<string, string | (() => string)>, extra: Partial<MeasurementSources> = {}) {
  let clock = 0;
  const s: MeasurementSources = {
    readFile: async (path) => {
      const value = files[path];
      if (value === undefined) throw Object.assign(new Error('ENOENT'), { code: 'ENOENT' });
      return typeof value === 'function' ? value() : value;
    },
    interfaces: () => ({}),
    now: () => clock,
    sleep: async (ms) => void (clock += ms),
    ...extra,
  };
  return s;
}

describe('kernel tables', () => {
  it('reads received and sent bytes per interface', () => {
    expect(parseNetDev(NET_DEV)).toEqual({
      lo: { receivedBytes: 123456, sentBytes: 123456 },
      eth0: { receivedBytes: 5000000, sentBytes: 2000000 },
      docker0: { receivedBytes: 700, sentBytes: 900 },
    });
  });

  it('takes the default route with the lowest metric', () => {
    expect(parseDefaultRoute(ROUTE)).toBe('eth0');
    // The first two lines are the header and the docker0 row, which leaves a table without a
    // default route.
    expect(parseDefaultRoute(ROUTE.split('\n').slice(0, 2).join('\n'))).toBeNull();
  });
});

describe('local IPv4', () => {
  it('prefers the default route, ranks virtual interfaces last and skips link-local addresses', async () => {
    const interfaces = {
      lo: [ipv4('127.0.0.1', true)],
      docker0: [ipv4('172.17.0.1')],
      wlan0: [ipv4('169.254.3.3'), ipv4('192.168.1.20')],
      eth0: [ipv4('192.168.0.10')],
    };
    expect(
      await pickLocalIpv4(sources({ '/proc/net/route': ROUTE }, { interfaces: () => interfaces })),
    ).toEqual({
      address: '192.168.0.10',
      interfaceName: 'eth0',
    });
    // Without a route table the ranking decides: docker0 is listed first but loses as a virtual
    // interface, and wlan0 gives its second address because its first is link-local.
    const noRoute = sources(
      {},
      { interfaces: () => ({ docker0: interfaces.docker0, wlan0: interfaces.wlan0 }) },
    );
    expect(await pickLocalIpv4(noRoute)).toEqual({ address: '192.168.1.20', interfaceName: 'wlan0' });
    expect(await pickLocalIpv4(sources({}, { interfaces: () => ({ lo: interfaces.lo }) }))).toBeNull();
  });
});

describe('throughput', () => {
  // Puts the received bytes first and the sent bytes ninth, after seven zeros, below two header
  // lines as in the kernel's table.
  const dev = (rx: number, tx: number, name = 'eth0') =>
    `h1\nh2\n  ${name}: ${rx} 0 0 0 0 0 0 0 ${tx} 0 0 0 0 0 0 0\n`;

  it('samples twice a second apart on the first call, then from the previous sample', async () => {
    // The first call uses two readings, 1 s apart: 2,000,000 bytes make 2 MB/s, and 500,000 make
    // 0.5. The second call takes one reading and compares it with the last: 3,000,000 bytes over
    // the 2 s slept give 1.5, and the unchanged sent counter gives 0.
    const readings = [dev(0, 0), dev(2_000_000, 500_000), dev(5_000_000, 500_000)];
    const s = sources({ '/proc/net/dev': () => readings.shift()!, '/proc/net/route': ROUTE });
    const sample = createThroughputSampler(s);
    expect(await sample()).toEqual({ downloadMBps: 2, uploadMBps: 0.5, measuredAt: 1000 });
    await s.sleep(2000);
    expect(await sample()).toEqual({ downloadMBps: 1.5, uploadMBps: 0, measuredAt: 3000 });
  });

  // In the second case only the received counter falls while the sent one rises by 100, yet both
  // rates have to be null.
  it.each([
    { name: 'the interface changed', readings: [dev(0, 0), dev(10, 10, 'wlan0')] },
    { name: 'a counter went backwards', readings: [dev(500, 500), dev(100, 600)] },
    { name: 'no interface is counted', readings: ['h1\nh2\n', 'h1\nh2\n'] },
  ])('rates are null when $name', async ({ readings }) => {
    const s = sources({ '/proc/net/dev': () => readings.shift()! });
    const result = await createThroughputSampler(s)();
    expect(result.downloadMBps).toBeNull();
    expect(result.uploadMBps).toBeNull();
  });

  // With no files every read rejects, and the sampler has to answer null rates instead of failing
  // its caller.
  it('rates are null when the counters cannot be read', async () => {
    expect(await createThroughputSampler(sources({}))()).toMatchObject({
      downloadMBps: null,
      uploadMBps: null,
    });
  });
});

describe('latency', () => {
  // Below 10 ms one decimal is kept, above it none. 9.96 rounds up to 10 at one decimal, and 250.5
  // rounds up to 251.
  it.each([
    [3.14159, 3.1],
    [9.96, 10],
    [12.4, 12],
    [250.5, 251],
  ])('%s ms reads %s', (ms, shown) => {
    expect(roundLatency(ms)).toBe(shown);
  });
});

describe('configuration names', () => {
  // The prefix alone names no server, so it gives null and not an empty identifier. Only the
  // prefix is cut off; the hyphens inside the identifier stay.
  it.each([
    ['vordell-de-fra-1', 'de-fra-1'],
    ['vordell-', null],
    ['other-de-fra-1', null],
    [null, null],
    [undefined, null],
  ])('configuration %s names server %s', (name, id) => {
    expect(configNameToServerId(name)).toBe(id);
  });
});
