// One more application window of a running headed engine. No DevTools call opens one (a new target
// is a tabbed browser window), so the host asks the engine through its profile: a second start of
// the same binary hands the address over and exits, and the window's page then appears on the
// driver's connection, where it is found by that address (unique to the request).

import type { BrowserContext, Frame, Page } from 'playwright-core';
import type { EngineProcess } from './engine-process.js';

/** How long the engine is given to show a window asked of it. */
const OPEN_TIMEOUT_MS = 180_000;

/** Waits for the engine's page at `url` (one it has already is found at once). */
function pageAt(context: BrowserContext, url: string): { page: Promise<Page>; stop(): void } {
  let stop = () => {};
  const page = new Promise<Page>((resolve, reject) => {
    const timer = setTimeout(() => {
      stop();
      reject(new Error('The window engine did not open the new window'));
    }, OPEN_TIMEOUT_MS);
    const check = (candidate: Page) => {
      if (candidate.url() !== url) return false;
      stop();
      resolve(candidate);
      return true;
    };
    // A page may report its first address a moment after it appears.
    const navigated = (frame: Frame) => {
      if (frame === frame.page().mainFrame()) check(frame.page());
    };
    const appeared = (candidate: Page) => {
      if (!check(candidate)) candidate.on('framenavigated', navigated);
    };
    stop = () => {
      clearTimeout(timer);
      context.off('page', appeared);
      for (const open of context.pages()) open.off('framenavigated', navigated);
    };
    context.on('page', appeared);
    for (const open of context.pages()) if (check(open)) return;
  });
  page.catch(() => {});
  return { page, stop: () => stop() };
}

/**
 * Asks the engine for an application window at `url` (unless `asked` says it was asked already) and
 * answers its page once it is there.
 */
export async function openAppWindowPage(
  context: BrowserContext,
  engine: EngineProcess,
  url: string,
  asked?: Promise<void>,
): Promise<Page> {
  const waiting = pageAt(context, url);
  try {
    await (asked ?? engine.openAppWindow(url));
    return await waiting.page;
  } finally {
    waiting.stop();
  }
}
