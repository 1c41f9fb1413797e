// Work the host starts and does not wait for. Whatever such work ends with, it must not end the host:
// a failure that nobody awaits would otherwise surface as an unhandled rejection and stop the process.

export type BackgroundLog = (message: string, error: unknown) => void;

const defaultLog: BackgroundLog = (message, error) => console.warn(message, error);

/**
 * Runs a call in the background and logs its failure as "`what` failed:" with the error, whether the
 * call throws at once or its promise rejects later.
 */
export function inBackground(
  what: string,
  call: () => PromiseLike<unknown> | unknown,
  log: BackgroundLog = defaultLog,
): void {
  const report = (error: unknown) => {
    try {
      log(`${what} failed:`, error);
    } catch {
      // A log that cannot take the line loses it; the host goes on.
    }
  };
  try {
    Promise.resolve(call()).then(undefined, report);
  } catch (error) {
    report(error);
  }
}
