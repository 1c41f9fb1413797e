// The accounts clock for tests: time moves only when a test says so, firing due timers in order.
import type { CancelTimer, Clock } from '../../src/host/core/clock.js';

interface FakeTimer {
  id: number;
  at: number;
  every?: number;
  fire: () => void;
}

/** Test clock: time moves only when `advance` is called, firing due timers in order. */
export class FakeClock implements Clock {
  private nowMs: number;
  private timers: FakeTimer[] = [];
  private nextId = 1;

  constructor(start = Date.parse('2030-01-01T00:00:00Z')) {
    this.nowMs = start;
  }

  now(): number {
    return this.nowMs;
  }

  setTimeout(fire: () => void, ms: number): CancelTimer {
    return this.add({ id: this.nextId++, at: this.nowMs + Math.max(0, ms), fire });
  }

  setInterval(fire: () => void, ms: number): CancelTimer {
    return this.add({ id: this.nextId++, at: this.nowMs + ms, every: ms, fire });
  }

  private add(timer: FakeTimer): CancelTimer {
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  }

  /** Delays from now of the armed one-shot timers, soonest first. */
  pendingTimeouts(): number[] {
    return this.timers
      .filter((t) => t.every === undefined)
      .map((t) => t.at - this.nowMs)
      .sort((a, b) => a - b);
  }

  /** Periods of the armed repeating timers. */
  intervals(): number[] {
    return this.timers.filter((t) => t.every !== undefined).map((t) => t.every!);
  }

  /** Moves time on by `ms`, firing every timer that falls due on the way. */
  advance(ms: number): void {
    const target = this.nowMs + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= target).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.nowMs = due.at;
      if (due.every !== undefined) due.at += due.every;
      else this.timers = this.timers.filter((t) => t !== due);
      due.fire();
    }
    this.nowMs = target;
  }

  /** Drops every armed timer (between tests that share the clock). */
  clearAll(): void {
    this.timers = [];
  }

  /** Moves the current instant without firing anything (a clock jump). */
  set(instant: number): void {
    this.nowMs = instant;
  }
}
