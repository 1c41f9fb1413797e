// Part sends in progress across every upload of the process: at most eight at once, granted first come,
// first served. A slot is handed straight from the worker that gives it back to the first waiter.

export const PART_SLOT_LIMIT = 8;

interface Waiter {
  grant: () => void;
  signal: AbortSignal;
  leave: () => void;
}

export class PartSlots {
  private taken = 0;
  private readonly waiting: Waiter[] = [];

  constructor(readonly limit = PART_SLOT_LIMIT) {}

  /** Answers true with a slot, false when the token was signalled first. */
  take(signal: AbortSignal): Promise<boolean> {
    if (signal.aborted) return Promise.resolve(false);
    if (this.taken < this.limit) {
      this.taken += 1;
      return Promise.resolve(true);
    }
    return new Promise((resolve) => {
      const waiter: Waiter = {
        signal,
        grant: () => {
          signal.removeEventListener('abort', waiter.leave);
          resolve(true);
        },
        leave: () => {
          const at = this.waiting.indexOf(waiter);
          if (at >= 0) this.waiting.splice(at, 1);
          resolve(false);
        },
      };
      this.waiting.push(waiter);
      signal.addEventListener('abort', waiter.leave, { once: true });
    });
  }

  give(): void {
    const next = this.waiting.shift();
    if (next) next.grant();
    else this.taken = Math.max(0, this.taken - 1);
  }

  get inUse(): number {
    return this.taken;
  }
}

/** The process's one set of part slots. */
export const partSlots = new PartSlots();
