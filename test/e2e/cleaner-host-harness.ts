// The Cleaner's host tests' harness: the variables that point the cleaner at a test's own home, set for
// the host's life and put back after it, the wait for the host's main window and page, and a scan run
// from the page as the user starts one.
import type { AppWindow } from '../../src/host/platform/window/types.js';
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

/** Clicks what the selector names on the window's page. */
export const clickOn = (window: AppWindow, selector: string) =>
  window.evaluate((s) => document.querySelector<HTMLElement>(s)!.click(), selector);

/** Opens the Cleaner from the sidebar and runs a scan until the page shows its result. */
export async function scanInCleaner(window: AppWindow, limitMs?: number): Promise<void> {
  await clickOn(window, '[data-sidebar-main="cleaner"]');
  await clickOn(window, '#cleaner-scan-action');
  await until(
    'the scan finished',
    () => window.evaluate(() => document.getElementById('cleaner-scan-button')!.dataset.view === 'result'),
    limitMs,
  );
}
