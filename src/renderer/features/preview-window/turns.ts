// Long preparations of a file (parsing, cleaning, a first layout) are cut into steps, each its own
// task, so that the window answers its buttons and keys between them.

/** Resolves in a task of its own, once the page has had its turn (input, timers, a paint). */
export function nextTurn(signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => setTimeout(() => settle(signal, resolve, reject), 0));
}

/** Ends a wait for a task: a cancel given meanwhile rejects it with the cancel's reason. */
function settle(signal: AbortSignal | undefined, resolve: () => void, reject: (reason: Error) => void): void {
  if (signal?.aborted) reject(signal.reason as Error);
  else resolve();
}

/**
 * Resolves in a task of its own, like `nextTurn`, but by a message rather than a timer: the engine
 * holds a timer set from a timer's task back some 4 ms, which hundreds of short steps in a row add up.
 */
export function nextTask(signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      settle(signal, resolve, reject);
    };
    channel.port2.postMessage(null);
  });
}

interface TaskScheduler {
  postTask(work: () => void, options: { priority: 'background'; signal: AbortSignal }): Promise<void>;
}

/**
 * Runs `work` as background work, after whatever else the page has to do (its input, its own timers,
 * a paint): for steps that fill in what the reader has not reached yet. Where the engine has no task
 * priorities, in a task of its own. Answers a cancel that drops the work if it has not run.
 */
export function inBackground(work: () => void): () => void {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (!scheduler) {
    const timer = setTimeout(work, 0);
    return () => clearTimeout(timer);
  }
  const controller = new AbortController();
  // An aborted task rejects; that is the cancel, not a failure.
  scheduler.postTask(work, { priority: 'background', signal: controller.signal }).catch(() => {});
  return () => controller.abort();
}
