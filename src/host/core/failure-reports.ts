// Failures the host notices on its own, with no window behind the operation (a damaged device identity
// file found by the first gateway call). They wait here, a bounded few, until a page's analytics client
// takes them and reports each as a failure event; a signal tells open pages that one is waiting.
import type { HostFailureReport } from '../../shared/ipc/analytics.js';

export const HOST_FAILURE_LIMIT = 20;

export interface HostFailureQueue {
  report(failure: HostFailureReport): void;
  /** Everything waiting, oldest first; the queue is then empty, so each failure goes to one page. */
  take(): HostFailureReport[];
  /** Called after each report; answers a function that removes the listener. */
  onReport(listener: () => void): () => void;
}

export function createHostFailureQueue(limit = HOST_FAILURE_LIMIT): HostFailureQueue {
  let waiting: HostFailureReport[] = [];
  const listeners = new Set<() => void>();
  return {
    report(failure) {
      waiting.push({ name: failure.name, message: failure.message });
      if (waiting.length > limit) waiting.shift();
      for (const listener of [...listeners]) {
        try {
          listener();
        } catch (error) {
          console.error('[analytics] host failure listener threw:', error);
        }
      }
    },
    take() {
      const taken = waiting;
      waiting = [];
      return taken;
    },
    onReport(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

/** The host's one queue. */
export const hostFailures: HostFailureQueue = createHostFailureQueue();
