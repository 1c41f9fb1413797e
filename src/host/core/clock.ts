// Time as the host's code sees it: the current instant and cancellable timers. The real clock's
// timers never keep the host running on their own; tests drive a fake one by hand (test/support/clock.ts).

/** Cancels a timer; calling it again does nothing. */
export type CancelTimer = () => void;

export interface Clock {
  now(): number;
  setTimeout(fire: () => void, ms: number): CancelTimer;
  setInterval(fire: () => void, ms: number): CancelTimer;
}

export const realClock: Clock = {
  now: () => Date.now(),
  setTimeout(fire, ms) {
    const timer = setTimeout(fire, ms);
    timer.unref();
    return () => clearTimeout(timer);
  },
  setInterval(fire, ms) {
    const timer = setInterval(fire, ms);
    timer.unref();
    return () => clearInterval(timer);
  },
};
