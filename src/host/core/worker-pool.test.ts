// Threads shared while used: one value for users that overlap or follow within the wait, stopped once
// the wait after the last user passes, and made anew for a user after that.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SharedWhileUsed, WorkerPool } from './worker-pool.js';

afterEach(() => vi.useRealTimers());

/** Values numbered 1, 2, … as they are made, with a wait of one second, on fake timers. */
function numbered() {
  vi.useFakeTimers();
  let made = 0;
  const stopped: number[] = [];
  const shared = new SharedWhileUsed(
    () => ++made,
    (value) => stopped.push(value),
    1_000,
  );
  return { shared, stopped };
}

describe('SharedWhileUsed', () => {
  it('shares one value across close users and stops it once the wait after the last has passed', () => {
    const { shared, stopped } = numbered();
    const first = shared.take();
    const overlapping = shared.take();
    shared.release();
    vi.advanceTimersByTime(5_000);
    // One user still holds it: nothing stops.
    expect([first, overlapping, stopped]).toEqual([1, 1, []]);
    shared.release();
    vi.advanceTimersByTime(999);
    // Taken again within the wait: the same value, and the pending stop is called off.
    expect(shared.take()).toBe(1);
    shared.release();
    vi.advanceTimersByTime(1_000);
    expect(stopped).toEqual([1]);
    expect(shared.take()).toBe(2);
    // A release with no user left does nothing more.
    shared.release();
    shared.release();
    vi.advanceTimersByTime(1_000);
    expect(stopped).toEqual([1, 2]);
  });

  it('stops at once for a last user that asks so, but never under another user', () => {
    const { shared, stopped } = numbered();
    shared.take();
    shared.take();
    shared.release(0);
    vi.advanceTimersByTime(5_000);
    expect(stopped).toEqual([]);
    shared.release(0);
    vi.advanceTimersByTime(0);
    expect(stopped).toEqual([1]);
    // The next user's own release waits as usual again.
    shared.take();
    shared.release();
    vi.advanceTimersByTime(999);
    expect(stopped).toEqual([1]);
    vi.advanceTimersByTime(1);
    expect(stopped).toEqual([1, 2]);
  });
});

/** A pool of `workers` threads, each answering a while later with its thread id. */
const threadIdPool = (workers: number): WorkerPool =>
  new WorkerPool({
    source: `const { parentPort, threadId } = require('node:worker_threads');
      parentPort.on('message', ({ id }) => setTimeout(() => parentPort.postMessage({ id, threadId }), 20));`,
    workers,
    label: 'test',
    lostError: (cause) => new Error('lost', { cause }),
  });

describe('a narrowed pool', () => {
  it('sends to its first threads only, and its requests and the whole pool’s are told apart', async () => {
    // Two pending requests of one number on one thread would leave one of them unanswered.
    const pool = threadIdPool(4);
    try {
      const two = pool.narrowed(2);
      expect([two.size, pool.narrowed(9).size, pool.narrowed(0).size]).toEqual([2, 4, 1]);
      // The whole pool's first requests, one a thread, are still pending when the view's go.
      const whole = Array.from({ length: 4 }, () => pool.send<{ threadId: number }>({}));
      const narrowed = Array.from({ length: 6 }, () => two.send<{ threadId: number }>({}));
      const threads = async (answers: Promise<{ threadId: number }>[]) =>
        new Set((await Promise.all(answers)).map((answer) => answer.threadId));
      const [all, first] = [await threads(whole), await threads(narrowed)];
      expect([all.size, first.size]).toEqual([4, 2]);
      expect([...first].every((thread) => all.has(thread))).toBe(true);
    } finally {
      await pool.stop();
    }
  });
});

describe('a warmed pool', () => {
  it('starts its threads before any request, and its requests go to the threads it started', async () => {
    const pool = threadIdPool(3);
    try {
      expect(pool.current).toBeNull();
      pool.warm();
      const first = pool.current!;
      expect(first).not.toBeNull();
      // Warming again starts nothing new.
      pool.warm();
      expect(pool.current).toBe(first);
      await new Promise((resolve) => first.once('online', resolve));
      const answers = await Promise.all(Array.from({ length: 3 }, () => pool.send<{ threadId: number }>({})));
      const threads = new Set(answers.map((answer) => answer.threadId));
      expect(threads.size).toBe(3);
      expect(threads.has(first.threadId)).toBe(true);
    } finally {
      await pool.stop();
    }
  });
});
