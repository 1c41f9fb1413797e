// The built main window in a real Chromium, booted on a scripted stand-in of the host (the fake
// drive of support/fake-drive.ts behind the bridge's own code) with the analytics recorder in place
// of the window's client: the drive screens' browser tests open it on a seed of their own and read
// the call log, the events and the page. The seed travels in an init script, as the bridge itself
// arrives before the page's script.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { expect, vi } from 'vitest';
import type { DriveSeed } from './support/fake-drive.js';
import {
  bundlePage,
  openPage,
  pausePageClock,
  startPageSite,
  stopPageClock,
  type PageSite,
} from './support/pages.js';
import { recordAnalytics } from './support/record-analytics.js';

const ENTRY = `
import './test/e2e/support/fake-drive-install.ts';
import './src/renderer/chrome/main.ts';
import './test/e2e/support/drive-screen-expose.ts';
`;

export interface DriveOpenOptions {
  /** The page's size in a headless engine; a headed one's pages take their window's size. */
  width?: number;
  height?: number;
  /** The page shown once booted: the drive page's sub-page (default My Drive); null stays on the VPN page. */
  sub?: 'drive-my' | 'drive-backup' | 'drive-transfers' | 'drive-trash' | null;
  /** Fake timers, installed once the page has loaded and before the drive is shown. */
  clock?: boolean;
}

export interface DriveSite {
  site: PageSite;
  open(seed?: DriveSeed, options?: DriveOpenOptions): Promise<Page>;
  close(): Promise<void>;
}

/** The seed's init script: sets `window.__driveSeed` before any page script runs. */
export function driveSeedScript(seed: DriveSeed): { content: string } {
  return { content: `window.__driveSeed = ${JSON.stringify(seed)};` };
}

export interface DriveSiteOptions {
  /**
   * The browser, where it is not the headless engine: a headed one (`launchHeadedBrowser`) whose
   * pages then take the size of their windows, as the main window's page does.
   */
  launch?: () => Promise<Browser>;
  /**
   * Pages open as tabs of one window, so that only the one in front draws, as the app's one main
   * window does; without it each page has a window of its own.
   */
  tabs?: boolean;
}

export async function startDriveSite(options: DriveSiteOptions = {}): Promise<DriveSite> {
  const bundle = await bundlePage(
    { contents: ENTRY, sourcefile: 'drive-page.ts' },
    { plugins: [recordAnalytics], splitting: false },
  );
  const css = bundle.styles;
  const html =
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<link rel="stylesheet" href="../styles/tokens.css"><link rel="stylesheet" href="main.css">' +
    '<script src="main.js" defer></script></head><body><div id="app"></div></body></html>';
  const site = await startPageSite({
    routes: { '/main/index.html': html, '/main/main.js': bundle.script, '/main/main.css': css },
    assets: true,
    launch: options.launch,
  });
  const contexts: BrowserContext[] = [];
  const url = `${site.origin}/main/index.html`;
  const ready = () => document.body.dataset.ready === '1';
  let window: BrowserContext | null = null;
  /** A tab of the one window, its seed given to the tab alone. */
  async function openTab(seed: DriveSeed): Promise<Page> {
    if (!window) contexts.push((window = await site.browser.newContext({ viewport: null })));
    const page = await window.newPage();
    await page.addInitScript(driveSeedScript(seed));
    await page.goto(url);
    await page.waitForFunction(ready);
    return page;
  }
  return {
    site,
    async open(seed = {}, opened = {}) {
      let page: Page;
      if (options.tabs) page = await openTab(seed);
      else {
        const viewport = options.launch
          ? null
          : { width: opened.width ?? 1440, height: opened.height ?? 900 };
        const pageOpened = await openPage(site.browser, url, {
          context: { viewport },
          initScripts: [driveSeedScript(seed)],
          ready,
          clock: opened.clock,
        });
        contexts.push(pageOpened.context);
        page = pageOpened.page;
      }
      // The tabs share one window, whose clock stays real for the others: a tab's goes in once it is open.
      if (opened.clock) await (options.tabs ? stopPageClock(page) : pausePageClock(page));
      const sub = opened.sub === undefined ? 'drive-my' : opened.sub;
      if (sub) {
        await page.evaluate(
          (key) => document.querySelector<HTMLElement>(`[data-drive-tab="${key}"]`)!.click(),
          sub,
        );
      }
      return page;
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => undefined);
      await site.close();
    },
  };
}

/** Page-side helpers the tests call through `evaluate`. */
export const page = {
  log: (p: Page, prefix = 'drive.') =>
    p.evaluate(
      (start) => (window as any).fakeDrive.log((m: string) => m.startsWith(start) || m.startsWith('user.')),
      prefix,
    ) as Promise<string[]>,
  events: (p: Page) =>
    p.evaluate(() => (window as any).driveAnalytics.events) as Promise<[string, Record<string, unknown>][]>,
  failures: (p: Page) =>
    p.evaluate(() => (window as any).driveAnalytics.failures) as Promise<
      [string, unknown, Record<string, unknown>][]
    >,
  rowIds: (p: Page) =>
    p.evaluate(() =>
      [...document.querySelectorAll('#drive-table-body [data-drive-file-id]')].map((r) =>
        r.getAttribute('data-drive-file-id'),
      ),
    ) as Promise<string[]>,
};

// ---- helpers the drive page tests share ----

/** Evaluates an expression in the page: the fake host is `fakeDrive`, the drive's modules `driveScreen`. */
export const evalIn = <R>(p: Page, expression: string): Promise<R> => p.evaluate(expression) as Promise<R>;

/** The arguments of each call the page made to a member of the fake host, in order. */
export const callsTo = (p: Page, member: string) =>
  evalIn<any[][]>(p, `fakeDrive.callsTo(${JSON.stringify(member)})`);

/** How many calls the page made to a member of the fake host. */
export const callCount = (p: Page, member: string) =>
  evalIn<number>(p, `fakeDrive.callsTo(${JSON.stringify(member)}).length`);

/** Waits until the library has loaded once and nothing of it is loading. */
export const libraryLoaded = (p: Page) =>
  expect
    .poll(() =>
      evalIn(
        p,
        '!driveScreen.listing.listing.loadBusy && driveScreen.listing.listing.loadedOnce && !driveScreen.state.drive.loading',
      ),
    )
    .toBe(true);

/** The text of the toasts on screen. */
export const toastText = (p: Page) => p.locator('#toast-host').textContent();

/** A button of the shared confirm dialog. */
export const confirmButton = (p: Page, action: 'confirm' | 'cancel') =>
  p.locator(`#confirm-dialog-host [data-confirm-action="${action}"]`);

/**
 * Opens the action menu of the item `id` from its trigger inside `holder` (its row or card) and
 * waits until the menu is open and still: its entry motion ended, not closing. A scroll or redraw
 * that closes the menu while it opens (a loaded page can be late with either) opens it again.
 * Returns the open menu.
 */
export async function openItemMenu(holder: Locator, id: string): Promise<Locator> {
  const selector = `[data-drive-menu-host="${id}"]:not(.drive-action-menu--closing)`;
  await vi.waitFor(
    async () => {
      const state = await holder.evaluate((element, s) => {
        const menu = element.querySelector(s);
        if (!menu) return 'closed';
        return menu.getAnimations().some((a) => a.playState === 'running') ? 'opening' : 'open';
      }, selector);
      // The trigger toggles, so it is pressed only while no menu of this item is open.
      if (state === 'closed') await holder.locator(`[data-drive-menu-trigger="${id}"]`).first().click();
      if (state !== 'open')
        throw new Error(`the menu of ${id} is ${state === 'closed' ? 'not open' : 'still opening'}`);
    },
    { timeout: 30_000, interval: 50 },
  );
  return holder.locator(selector);
}

/** Presses the item `action` of the action menu of `id`, opened from `holder` as `openItemMenu` does. */
export async function pressMenuItem(holder: Locator, id: string, action: string): Promise<void> {
  await vi.waitFor(
    async () => {
      const menu = await openItemMenu(holder, id);
      // Short, so a menu closed under the pointer is opened again within the wait.
      await menu.locator(`[data-drive-menu-action="${action}"]`).click({ timeout: 10_000 });
    },
    { timeout: 45_000, interval: 50 },
  );
}
