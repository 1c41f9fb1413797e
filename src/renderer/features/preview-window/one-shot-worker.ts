// A worker started for one question: it gets one message, gives one answer and is stopped, so a
// parser that hangs or runs away costs the page nothing but the wait.

/** What a one-shot worker answers: its own reply, or why it gave none. */
export type WorkerFailure = { ok: false; error: string };

/**
 * The answer of a fresh worker at `url` to `message` (copied, not moved). A worker that stops, or
 * has not answered within `deadline` when one is given, answers as failed; an abort stops the
 * worker and rejects with the signal's reason.
 */
export function askOnce<Reply>(
  url: string,
  message: unknown,
  signal: AbortSignal,
  stopped: string,
  deadline?: { ms: number; error: string },
): Promise<Reply | WorkerFailure> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(url);
    const finish = (reply: Reply | WorkerFailure) => {
      clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
      worker.terminate();
      resolve(reply);
    };
    const onAbort = () => {
      clearTimeout(timer);
      worker.terminate();
      reject(signal.reason as Error);
    };
    const timer = deadline
      ? setTimeout(() => finish({ ok: false, error: deadline.error }), deadline.ms)
      : undefined;
    signal.addEventListener('abort', onAbort, { once: true });
    worker.onmessage = (event: MessageEvent<Reply>) => finish(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      finish({ ok: false, error: event.message || stopped });
    };
    worker.postMessage(message);
  });
}
