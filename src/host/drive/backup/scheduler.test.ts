// The backup timing as one table of next-run times, then the scheduler on a fake clock: the capped
// long timer, the back-off against the daily slot and the previous attempt, manual mode, app-open
// runs, and rapid re-arming.
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../test/support/clock.js';
import { type BackupRunSource, type BackupTiming } from '../../../shared/drive/records.js';
import { BackupScheduler, MAX_TIMER_MS, nextRunAt } from './scheduler.js';

const HOUR = 3_600_000;
const MIN = 60_000;
/** Local times, so the table holds in any time zone (June has no daylight-saving change). */
const at = (day: number, hour: number, minute = 0) => new Date(2030, 5, day, hour, minute).getTime();
const daily: BackupTiming = { mode: 'daily', time: '02:00' };

describe('nextRunAt', () => {
  // The columns are the title, the timing, the start of the last pass, the present time and the
  // expected result. A result equal to the present time means that a run is due at once.
  it.each<[string, BackupTiming, number | null, number, number | null]>([
    ['daily, today’s slot missed', daily, at(9, 2, 5), at(10, 9), at(10, 9)],
    ['daily, before today’s slot', daily, at(9, 2, 5), at(10, 1), at(10, 2)],
    ['daily, today’s slot done', daily, at(10, 2, 1), at(10, 9), at(11, 2)],
    ['daily, never ran', daily, null, at(10, 9), at(10, 9)],
    [
      'daily at 23:59, at the slot itself',
      { mode: 'daily', time: '23:59' },
      at(9, 23, 59),
      at(10, 23, 59),
      at(10, 23, 59),
    ],
    [
      'interval 24 h, 10 h ago',
      { mode: 'interval', hours: 24 },
      at(10, 9) - 10 * HOUR,
      at(10, 9),
      at(10, 9) + 14 * HOUR,
    ],
    ['interval 24 h, 30 h ago', { mode: 'interval', hours: 24 }, at(10, 9) - 30 * HOUR, at(10, 9), at(10, 9)],
    ['interval, never ran', { mode: 'interval', hours: 5 }, null, at(10, 9), at(10, 9)],
    ['app-open', { mode: 'app-open' }, null, at(10, 9), null],
    ['manual', { mode: 'manual' }, null, at(10, 9), null],
  ])('%s', (_what, timing, last, now, expected) => expect(nextRunAt(timing, last, now)).toBe(expected));
});

/**
 * Builds a scheduler whose dependencies read `state` on each call, so a test can change the
 * timing, failures or account after construction. By default it is 09:00 on day 10 and nothing has
 * run yet.
 */
function scheduler(
  timing: BackupTiming,
  options: { last?: number | null; failures?: { count: number; lastAtMs: number } | null; now?: number } = {},
) {
  const clock = new FakeClock(options.now ?? at(10, 9));
  const runs: BackupRunSource[] = [];
  const state = { timing, last: options.last ?? null, failures: options.failures ?? null, active: true };
  const s = new BackupScheduler({
    isActive: () => state.active,
    getTiming: () => state.timing,
    // Being async, this leaves a gap inside arm() in which a later arm() or disarm() can overtake
    // it.
    getLastRunStartedAtMs: async () => state.last,
    getFailures: () => state.failures,
    run: async (source) => {
      runs.push(source);
      // Recording the start lets the arming after a run count from that run, as a stored pass
      // would.
      state.last = clock.now();
    },
    clock,
  });
  return { s, clock, runs, state };
}
/**
 * A fired timer carries on in promise callbacks. setImmediate resolves after those queued
 * callbacks have run, so the expectations see the finished state.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('BackupScheduler', () => {
  it('caps the first timer of a 720-hour interval and arms again when it fires early', async () => {
    const { s, clock, runs } = scheduler({ mode: 'interval', hours: 720 }, { last: at(10, 9) });
    await s.arm();
    // 720 hours are 2,592,000,000 ms, more than the 2,147,483,647 ms a timer can hold; Node would
    // fire a longer one almost at once.
    expect(clock.pendingTimeouts()).toEqual([MAX_TIMER_MS]);
    clock.advance(MAX_TIMER_MS);
    await settle();
    expect(runs).toEqual([]);
    // The clock is still short of the due time, so the callback arms again for the remaining
    // 444,516,353 ms without running.
    expect(clock.pendingTimeouts()).toEqual([720 * HOUR - MAX_TIMER_MS]);
    clock.advance(720 * HOUR - MAX_TIMER_MS);
    await settle();
    expect(runs).toEqual(['fixed_interval']);
  });

  it('retries three failures in daily mode 4 minutes after the last, unless the slot is earlier', async () => {
    // Three failures give 60,000 * 2 ** 2 ms, or 4 minutes. One minute has passed, so 3 remain,
    // well before the 02:00 slot of day 11.
    const failures = { count: 3, lastAtMs: at(10, 9) - MIN };
    const later = scheduler(daily, { last: at(10, 2, 1), failures });
    await later.s.arm();
    expect(later.clock.pendingTimeouts()).toEqual([3 * MIN]);
    const slotFirst = scheduler(daily, { last: at(10, 2, 1), failures, now: at(11, 1, 58) });
    // The retry would fall at 02:01, but the slot is at 02:00, so the earlier time wins: 2 minutes
    // from 01:58.
    slotFirst.state.failures = { count: 3, lastAtMs: at(11, 1, 57) };
    await slotFirst.s.arm();
    expect(slotFirst.clock.pendingTimeouts()).toEqual([2 * MIN]);
  });

  it('pushes a back-off that would fall 20 s after the previous attempt to 60 s after it', async () => {
    const { s, clock, state } = scheduler({ mode: 'app-open' });
    // Sets the time of the previous attempt, from which the minimum gap is measured.
    await s.runNow();
    // One failure means a 1-minute delay, which leaves 20 s from now. The 60 s gap after the
    // attempt just made is later and takes over.
    state.failures = { count: 1, lastAtMs: clock.now() - 40_000 };
    await s.arm();
    expect(clock.pendingTimeouts()).toEqual([60_000]);
  });

  it('arms nothing in manual mode, also with failures, nor without an account', async () => {
    // The failures would give a retry time in any other mode; manual mode skips the back-off
    // altogether.
    const manual = scheduler({ mode: 'manual' }, { failures: { count: 2, lastAtMs: at(10, 8) } });
    await manual.s.arm();
    expect(manual.clock.pendingTimeouts()).toEqual([]);
    const signedOut = scheduler(daily);
    // With no earlier run, the daily timing would be due at once, so only the inactive account
    // keeps the timer from being set.
    signedOut.state.active = false;
    await signedOut.s.arm();
    expect(signedOut.clock.pendingTimeouts()).toEqual([]);
  });

  it('runs "app_open" on an app open in app-open mode and arms no timer after a success', async () => {
    const { s, clock, runs } = scheduler({ mode: 'app-open' });
    await s.onAppOpen();
    expect(runs).toEqual(['app_open']);
    // App-open mode has no timed run and there are no failures to retry, so the arming after the
    // run finds nothing to set.
    expect(clock.pendingTimeouts()).toEqual([]);
    // In other modes opening the app only arms: a pass started at 08:00 plus 2 hours is due at
    // 10:00, one hour from now.
    const interval = scheduler({ mode: 'interval', hours: 2 }, { last: at(10, 8) });
    await interval.s.onAppOpen();
    expect(interval.runs).toEqual([]);
    expect(interval.clock.pendingTimeouts()).toEqual([HOUR]);
  });

  it('leaves one timer after rapid arm() calls, and none after a disarm during an arming', async () => {
    const { s, clock } = scheduler({ mode: 'interval', hours: 3 }, { last: at(10, 8) });
    // Each call raises the generation before waiting for the last run. The first two find it
    // changed when they resume and set no timer; the third arms for 11:00.
    await Promise.all([s.arm(), s.arm(), s.arm()]);
    expect(clock.pendingTimeouts()).toEqual([2 * HOUR]);
    const arming = s.arm();
    // arm() is still waiting for the last run here, so there is no timer to cancel; the raised
    // generation is what stops it.
    s.disarm();
    await arming;
    expect(clock.pendingTimeouts()).toEqual([]);
  });
});
