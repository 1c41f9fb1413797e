// Long preparations of a file (parsing, cleaning, a first layout) are cut into steps, each its own
// task, so that the window answers its buttons and keys between them.

/** Resolves in a task of its own, once the page has had its turn (input, timers, a paint). */
export function nextTurn(signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) =>
    setTimeout(() => {
      if (signal?.aborted) reject(signal.reason as Error);
      else resolve();
    }, 0),
  );
}
