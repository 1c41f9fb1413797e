// A preview page that crashes or stops answering on the real host, in Chromium: the host notices,
// and the window comes back with the file it showed on the can't-open screen, not empty or frozen.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { CDPSession } from 'playwright-core';
import type { Desktop } from '../../src/bridge/page.js';
import { PAGE_STALL_MS } from '../../src/host/preview/window-host.js';
import type { AppWindow } from '../../src/host/platform/window/types.js';
import { pageReady, startTestHost, until, type StartedHost } from './startup-harness.js';

/**
 * One host serves both tests, set in beforeAll. main and preview read it at call time, so neither
 * may be called before the host has started.
 */
let started: StartedHost;
const main = (): AppWindow => started.host.windows.mainWindow!;
const preview = (): AppWindow | undefined =>
  started.host.shell.windows().find((w) => w.kind === 'preview' && !w.isDestroyed());

beforeAll(async () => {
  started = await startTestHost({ restored: true });
  // main asserts that mainWindow is set, so the window must be shown before pageReady asks for it.
  await until('the main window shown', () => started.shown.some((s) => s.kind === 'main'));
  await pageReady(main());
}, 60_000);
afterAll(async () => {
  // If the start itself failed, started is still undefined and there is nothing to stop.
  await started?.stop();
});

const notes = { fileId: 'f-9', name: 'notes.txt', mimeType: 'text/plain', sizeBytes: 12 };

/** The status the preview page shows, or null. */
const status = (window: AppWindow) =>
  window
    .evaluate(
      () =>
        document.querySelector<HTMLElement>('.pw-status:not([hidden]) [data-pw-status]')?.dataset.pwStatus ??
        null,
    )
    .catch(() => null);

async function opened(): Promise<AppWindow> {
  await main().evaluate(
    (file) =>
      (globalThis as unknown as { desktop: Desktop }).desktop.previewWindow.open({ file, siblings: [file] }),
    notes,
  );
  // A window that is already open satisfies this at once, so a test need not start without one.
  const window = await until('the preview window', preview);
  await pageReady(window);
  await until('the file named', async () => (await window.evaluate(() => document.title)) === 'notes.txt');
  return window;
}

it('makes the window again after its page process crashed, the file shown as one it cannot open', async () => {
  const window = await opened();
  // The engine's own way to end a page's process, as a crash would.
  const cdp = (window as unknown as { surface: { cdp: CDPSession } }).surface.cdp;
  // Not awaited, since the page that would answer is the one being ended; the catch keeps a
  // rejected send from surfacing as an unhandled rejection.
  void cdp.send('Page.crash').catch(() => {});
  // Yields undefined both while the old window is still listed and while none is, so the wait goes
  // on until a different live window exists.
  const again = await until(
    'a new preview window',
    () => (preview() !== window ? preview() : undefined),
    20_000,
  );
  await pageReady(again);
  // status turns a failed evaluate into null, so a page still loading means another try, not a
  // failed test.
  await until('the can’t-open screen', async () => (await status(again)) === 'damaged', 20_000);
  expect(await again.evaluate(() => document.title)).toBe('notes.txt');
  expect(window.isDestroyed()).toBe(true);
}, 60_000);

it('makes the window again once its page stops answering, the file shown as one it cannot open', async () => {
  const window = await opened();
  void window
    .evaluate(() => {
      // Holds the page's main thread for good, so this evaluate never returns and must not be
      // awaited.
      for (;;);
    })
    .catch(() => {});
  // The stall limit has to run out before the host can act, so the wait is that limit plus 20
  // seconds for the new window.
  const again = await until(
    'a new preview window',
    () => (preview() !== window ? preview() : undefined),
    PAGE_STALL_MS + 20_000,
  );
  await pageReady(again);
  await until('the can’t-open screen', async () => (await status(again)) === 'damaged', 20_000);
  expect(window.isDestroyed()).toBe(true);
}, 90_000);
