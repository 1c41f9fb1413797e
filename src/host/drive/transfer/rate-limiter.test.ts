// The rate limiter and the part slots on an injected clock: how long a limited send takes, what a
// changed limit does mid-send, and the first-come order of slots with waiters that give up.
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../test/support/clock.js';
import { PartSlots } from './part-slots.js';
import { RateLimiter } from './rate-limiter.js';

/**
 * An immediate runs after the queued promise steps, so once this resolves the sender has either
 * finished or armed its next wait.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Sends `total` bytes in the limiter's chunks, moving the fake clock to each armed wait. */
async function sendThrough(
  limiter: RateLimiter,
  clock: FakeClock,
  total: number,
  during?: (sent: number) => void,
) {
  const start = clock.now();
  let sent = 0;
  let done = false;
  // Not awaited: the loop below must move the clock while this runs, or the first wait would never
  // end.
  void (async () => {
    while (sent < total) {
      // The chunk size is read afresh each round, so a limit changed in `during` shapes the very
      // next piece.
      const size = Math.min(limiter.chunkBytes, total - sent);
      await limiter.consume(size);
      sent += size;
      during?.(sent);
    }
    done = true;
  })();
  for (;;) {
    await flush();
    if (done) return clock.now() - start;
    const next = clock.pendingTimeouts()[0];
    // With no timer armed the clock cannot move the send on, so this fails at once instead of
    // looping forever.
    if (next === undefined) throw new Error('the send waits on nothing');
    clock.advance(next);
  }
}

describe('RateLimiter', () => {
  it('sends 1 MiB at 100 KB/s in about ten seconds, in quarter-second chunks', async () => {
    const clock = new FakeClock();
    const limiter = new RateLimiter(clock);
    limiter.setLimit(102_400);
    expect(limiter.chunkBytes).toBe(25_600);
    const ms = await sendThrough(limiter, clock, 1_048_576);
    // The bucket starts empty: 40 chunks of 25,600 bytes wait 250 ms each, and the last 24,576
    // bytes about 240 ms, some 10,240 ms in all.
    expect(ms).toBeGreaterThan(9_900);
    expect(ms).toBeLessThan(10_300);
  });

  it('lets the rest go at once after the current wait when the limit is lifted mid-send', async () => {
    const clock = new FakeClock();
    const limiter = new RateLimiter(clock);
    limiter.setLimit(102_400);
    const ms = await sendThrough(limiter, clock, 1_048_576, (sent) => {
      // Reached after four chunks, at 1,000 ms; the chunk size is then unbounded, so the remaining
      // 946,176 bytes go as one piece without a wait.
      if (sent >= 102_400 && limiter.limited) limiter.setLimit(null);
    });
    expect(ms).toBeLessThan(1_500);
  });

  it.each([0, -5, null, Number.NaN])('takes %s as no limit', (value) => {
    const limiter = new RateLimiter(new FakeClock());
    // A real limit comes first, so each value has to remove one rather than merely leave the
    // initial null.
    limiter.setLimit(5000);
    limiter.setLimit(value);
    expect([limiter.limited, limiter.chunkBytes]).toEqual([false, Number.POSITIVE_INFINITY]);
  });

  it('never gives a small limit chunks under 1 KiB and ends a wait on a signalled token', async () => {
    const clock = new FakeClock();
    const limiter = new RateLimiter(clock);
    limiter.setLimit(100);
    expect(limiter.chunkBytes).toBe(1024);
    const stop = new AbortController();
    // The clock never advances here, so only the abort can end this wait; it resolves rather than
    // rejects, leaving callers to check their signal.
    const waiting = limiter.consume(1024, stop.signal);
    stop.abort();
    await expect(waiting).resolves.toBeUndefined();
  });
});

describe('PartSlots', () => {
  it('grants in arrival order, hands a slot straight on and drops a waiter that gave up', async () => {
    const slots = new PartSlots(2);
    const token = () => new AbortController();
    expect(await slots.take(token().signal)).toBe(true);
    expect(await slots.take(token().signal)).toBe(true);
    const order: string[] = [];
    const quitter = token();
    const a = slots.take(token().signal).then((got) => order.push(`a:${got}`));
    const b = slots.take(quitter.signal).then((got) => order.push(`b:${got}`));
    const c = slots.take(token().signal).then((got) => order.push(`c:${got}`));
    // Both slots are held, so all three wait; `b` leaves without using one, and the two gives
    // reach `a` and `c`.
    quitter.abort();
    slots.give();
    slots.give();
    await Promise.all([a, b, c]);
    expect(order).toEqual(['b:false', 'a:true', 'c:true']);
    // Still 2, since each slot given back went to a waiter.
    expect(slots.inUse).toBe(2);
    const signalled = token();
    signalled.abort();
    expect(await slots.take(signalled.signal)).toBe(false);
  });
});
