// The latency probe's time limit and its two ways of measuring, over the probe double.
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/support/clock.js';
import { FakeNetworkProbe } from '../platform/network-probe.js';
import { clampProbeTimeout, measureLatency } from './latency.js';

// A value that is no finite number gets the default instead of being clamped, so infinity gives
// 3,000 ms and not the 10,000 ms maximum, and the text "500" is not converted. Finite numbers are
// rounded and then held to the range: 50 rises to 100.
describe('time limit', () => {
  it.each([
    [undefined, 3_000],
    [Number.NaN, 3_000],
    ['500', 3_000],
    [50, 100],
    [100, 100],
    [2_500.4, 2_500],
    [10_000, 10_000],
    [50_000, 10_000],
    [Number.POSITIVE_INFINITY, 3_000],
  ])('%s ms gives %s ms', (given, expected) => {
    expect(clampProbeTimeout(given)).toBe(expected);
  });
});

describe('TCP probe', () => {
  it('times the connect on the elapsed clock', async () => {
    const probe = new FakeNetworkProbe();
    // Read once before the connect and once after it. The difference, 12.345, is rounded to
    // microseconds, which removes floating-point residue and lets the test compare exactly.
    const ticks = [1000, 1012.345];
    const ms = await measureLatency(
      { host: '127.0.0.1', port: 443 },
      { probe, clock: new FakeClock(), elapsed: () => ticks.shift()! },
    );
    expect(ms).toBe(12.345);
    expect(probe.connects).toEqual([{ host: '127.0.0.1', port: 443 }]);
  });

  it('a refused connect is null', async () => {
    const probe = new FakeNetworkProbe();
    probe.connectBehaviour = 'closed';
    expect(
      await measureLatency({ host: '127.0.0.1', port: 1 }, { probe, clock: new FakeClock() }),
    ).toBeNull();
  });

  // The second row asks for 50 s and shows that the timer is armed with the clamped limit, not
  // with the requested one.
  it.each([
    [100, 100],
    [50_000, 10_000],
  ])(
    'a connect that never completes is null once %s ms (held to %s ms) have passed',
    async (timeoutMs, limit) => {
      const probe = new FakeNetworkProbe();
      probe.connectBehaviour = 'hang';
      const clock = new FakeClock();
      let settled = false;
      const result = measureLatency({ host: '127.0.0.1', port: 443, timeoutMs }, { probe, clock }).finally(
        () => (settled = true),
      );
      // The probe runs up to its connect before it first waits, so the timer is already armed when
      // the call returns.
      expect(clock.pendingTimeouts()).toEqual([limit]);
      clock.advance(limit - 1);
      await Promise.resolve();
      expect(settled).toBe(false);
      // The last millisecond fires the timer, which aborts the signal given to the hanging
      // connect; its rejection is caught and answered as null.
      clock.advance(1);
      expect(await result).toBeNull();
      expect(clock.pendingTimeouts()).toEqual([]);
    },
  );
});

describe('echo probe (no port)', () => {
  it('answers the ping time and hands the held limit to ping', async () => {
    const probe = new FakeNetworkProbe();
    // A missing port and a null port both lead to the echo. The 0.045 ms must survive, as rounding
    // goes to thousandths: 12.3704 below becomes 12,370.4 microseconds, then 12,370, then 12.37.
    probe.pingTimes.set('127.0.0.1', 0.045);
    expect(
      await measureLatency({ host: '127.0.0.1', timeoutMs: 50_000 }, { probe, clock: new FakeClock() }),
    ).toBe(0.045);
    probe.pingTimes.set('127.0.0.1', 12.3704);
    expect(await measureLatency({ host: '127.0.0.1', port: null }, { probe, clock: new FakeClock() })).toBe(
      12.37,
    );
    // The echo arms no timer on the clock; ping itself receives the limit, 50,000 held to 10,000
    // in the first call and the default in the second.
    expect(probe.pings).toEqual([
      { host: '127.0.0.1', timeoutMs: 10_000 },
      { host: '127.0.0.1', timeoutMs: 3_000 },
    ]);
    expect(probe.connects).toEqual([]);
  });

  // No time was set for this host, and the missing reply has to stay null instead of being rounded
  // to a number such as 0.
  it('no reply is null', async () => {
    const probe = new FakeNetworkProbe();
    expect(await measureLatency({ host: '192.0.2.1' }, { probe, clock: new FakeClock() })).toBeNull();
  });
});
