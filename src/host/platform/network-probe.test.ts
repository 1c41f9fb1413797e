// The network probes: ping over a fake runner (its argument list, its output, its failures), and the
// TCP connect against real listeners on loopback.
import { createServer, type AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import type { RunOptions, ToolResult } from './exec.js';
import { findTool } from './exec.js';
import { isProbeHost, LinuxNetworkProbe, parsePingTime } from './network-probe.js';

/**
 * Only the second line can yield a time: `parsePingTime` wants "time" followed by "=" or "<", so
 * it takes 0.045 there and passes over "time 0ms" in the statistics.
 */
const REPLY = [
  'PING 127.0.0.1 (127.0.0.1) 56(84) bytes of data.',
  '64 bytes from 127.0.0.1: icmp_seq=1 ttl=64 time=0.045 ms',
  '',
  '--- 127.0.0.1 ping statistics ---',
  '1 packets transmitted, 1 received, 0% packet loss, time 0ms',
  'rtt min/avg/max/mdev = 0.045/0.045/0.045/0.000 ms',
].join('\n');
const NO_REPLY = [
  'PING 192.0.2.1 (192.0.2.1) 56(84) bytes of data.',
  '',
  '--- 192.0.2.1 ping statistics ---',
  '1 packets transmitted, 0 received, 100% packet loss, time 0ms',
].join('\n');

/**
 * Stands in for the process runner. The given answer is spread over a successful empty result, so
 * a case names only the fields that matter to it; an Error instead makes the run reject, as when a
 * tool cannot be started. The call is recorded before either outcome, so `runs` also counts failed
 * starts.
 */
function fakeRunner(answer: Partial<ToolResult> | Error) {
  const runs: { program: string; args: readonly string[]; options?: RunOptions }[] = [];
  const run = async (program: string, args: readonly string[], options?: RunOptions): Promise<ToolResult> => {
    runs.push({ program, args, options });
    if (answer instanceof Error) throw answer;
    return { code: 0, stdout: '', stderr: '', timedOut: false, ...answer };
  };
  return { runs, run };
}

describe('ping', () => {
  it('runs the tool with an argument list, no shell, the host after "--", and reads the reply time', async () => {
    const { runs, run } = fakeRunner({ stdout: REPLY });
    const probe = new LinuxNetworkProbe({ run, findPing: () => '/usr/bin/ping', env: { PATH: '/usr/bin' } });
    expect(await probe.ping('127.0.0.1', 2_500)).toBe(0.045);
    expect(runs).toHaveLength(1);
    expect(runs[0].program).toBe('/usr/bin/ping');
    // The wait is passed in whole seconds, rounded up: 2500 ms becomes 3, so ping never gives up
    // before the caller's time is over.
    expect(runs[0].args).toEqual(['-n', '-c', '1', '-W', '3', '--', '127.0.0.1']);
    // The runner's own limit is the caller's 2500 ms plus 1000. LC_ALL is added to the given
    // environment rather than replacing it.
    expect(runs[0].options).toMatchObject({ env: { PATH: '/usr/bin', LC_ALL: 'C' }, timeoutMs: 3_500 });
  });

  // The cases reach null by two routes. Exit codes 1, 2 and null are turned away before the output
  // is looked at, while the reply without a time passes with code 0 and fails in `parsePingTime`.
  it.each([
    ['no reply', { code: 1, stdout: NO_REPLY }],
    ['the tool stopped by its time limit', { code: null, stdout: '', timedOut: true }],
    ['a reply without a time', { code: 0, stdout: 'PING x\n64 bytes from x' }],
    ['an unknown host', { code: 2, stderr: 'ping: nowhere.invalid: Name or service not known' }],
  ])('%s is null', async (_name, answer) => {
    const { run } = fakeRunner(answer);
    expect(
      await new LinuxNetworkProbe({ run, findPing: () => '/usr/bin/ping' }).ping('192.0.2.1', 1000),
    ).toBeNull();
  });

  it('a missing or unstartable tool is null', async () => {
    const missing = fakeRunner({ stdout: REPLY });
    expect(
      await new LinuxNetworkProbe({ run: missing.run, findPing: () => undefined }).ping('127.0.0.1', 1000),
    ).toBeNull();
    // The fake would have answered with a good reply, so the empty list shows that the null came
    // from the failed lookup.
    expect(missing.runs).toEqual([]);
    const enoent = Object.assign(new Error('spawn /usr/bin/ping ENOENT'), { code: 'ENOENT' });
    const broken = fakeRunner(enoent);
    expect(
      await new LinuxNetworkProbe({ run: broken.run, findPing: () => '/usr/bin/ping' }).ping(
        '127.0.0.1',
        1000,
      ),
    ).toBeNull();
  });

  // The first character may not be "-", and spaces and shell characters are refused anywhere. The
  // pattern takes one character plus up to 252 more, so 253 is the longest host and 254 is one too
  // many.
  it.each(['-f', '--flood', '', 'a b', 'host;rm -rf /', '$(id)', 'x'.repeat(254)])(
    'refuses the host %j before anything runs',
    async (host) => {
      const { runs, run } = fakeRunner({ stdout: REPLY });
      expect(isProbeHost(host)).toBe(false);
      expect(
        await new LinuxNetworkProbe({ run, findPing: () => '/usr/bin/ping' }).ping(host, 1000),
      ).toBeNull();
      expect(runs).toEqual([]);
    },
  );

  // "time<1 ms" is read as its upper bound, 1. The space before "ms" is optional, and the rtt
  // summary gives null because it holds no "time" at all.
  it.each([
    ['time=0.045 ms', 0.045],
    ['time=12 ms', 12],
    ['time<1 ms', 1],
    ['time=1.5ms', 1.5],
    ['rtt min/avg/max/mdev = 0.045/0.045/0.045/0.000 ms', null],
  ])('reads %j as %s', (line, expected) => {
    expect(parsePingTime(line)).toBe(expected);
  });

  // Skipped where no ping is on the PATH; the lookup happens while the tests are being collected.
  it.runIf(findTool('ping') !== undefined)('the system ping answers a time for 127.0.0.1', async () => {
    expect(await new LinuxNetworkProbe().ping('127.0.0.1', 2_000)).toBeGreaterThanOrEqual(0);
  });
});

describe('TCP connect', () => {
  const probe = new LinuxNetworkProbe();

  it('resolves once a listener accepts, and fails when the port is closed', async () => {
    let accepted = 0;
    // Destroying the accepted socket matters for the clean-up: `server.close` calls back only once
    // no connection is left open.
    const server = createServer((socket) => {
      accepted++;
      socket.destroy();
    });
    // Port 0 lets the system pick a free port, which can be read from `address()` only after
    // listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    try {
      await expect(probe.connect('127.0.0.1', port, new AbortController().signal)).resolves.toBeUndefined();
    } finally {
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
    expect(accepted).toBe(1);
    // The same port is dialled again after the server has closed, so nothing listens there and the
    // refusal reaches the caller as the socket's own error.
    await expect(probe.connect('127.0.0.1', port, new AbortController().signal)).rejects.toThrow(
      /ECONNREFUSED/,
    );
  });

  it('an aborted signal ends the attempt at once', async () => {
    const abort = new AbortController();
    // Aborted before the call, so `connect` rejects without opening a socket and port 9 is never
    // dialled.
    abort.abort();
    await expect(probe.connect('127.0.0.1', 9, abort.signal)).rejects.toThrow('probe cancelled');
  });
});
