// The Cleaner's host tests' harness: the variables that point the cleaner at a test's own home, set for
// the host's life and put back after it, and the wait for the host's main window and page.
import { until, type StartedHost } from './startup-harness.js';

/** Sets these variables (undefined unsets one) and answers what puts back the values they had. */
export function setVariables(values: Record<string, string | undefined>): () => void {
  const earlier = Object.fromEntries(Object.keys(values).map((name) => [name, process.env[name]]));
  const assign = (from: Record<string, string | undefined>) => {
    for (const [name, value] of Object.entries(from)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  };
  assign(values);
  return () => assign(earlier);
}

/** Waits for the started host to show its main window and the page in it to be ready. */
export async function mainPageReady(started: StartedHost): Promise<void> {
  await until('the main window shown', () => started.shown.some((s) => s.kind === 'main'));
  await until('the page ready', () =>
    started.host.windows.mainWindow!.evaluate(() => document.body.dataset.ready === '1'),
  );
}
