// The Cleaner flow pages' browser harness: the bundle of cleaner-flow-page.ts on a page site, a page
// opened on it with the clock stopped, and small readers of what the page shows and sent.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { recordAnalytics } from './support/record-analytics.js';
import {
  bundlePage,
  openPage,
  startPageSite,
  stopPageClock,
  windowPagePolicy,
  type PageSite,
} from './support/pages.js';

export type { PageSite };

declare const cleanerFlow: any;

export async function startFlowSite(): Promise<PageSite> {
  const bundle = await bundlePage('test/e2e/cleaner-flow-page.ts', { plugins: [recordAnalytics] });
  const html =
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<link rel="stylesheet" href="../styles/tokens.css"><link rel="stylesheet" href="main.css">' +
    '<script src="main.js" defer></script></head><body><div id="app"></div></body></html>';
  return startPageSite({
    routes: { '/main/': html, '/main/main.js': bundle.script, '/main/main.css': bundle.files['main.css'] },
    assets: true,
    policy: windowPagePolicy(),
  });
}

/** Starts one site for the file's tests and closes it after them; answers an opener of pages on it. */
export function useFlowSite(): (size?: { width: number; height: number }, query?: string) => Promise<Page> {
  let site: PageSite | undefined;
  beforeAll(async () => {
    site = await startFlowSite();
  }, 60_000);
  afterAll(async () => {
    await site?.close();
  });
  return (size, query) => openFlow(site!, size, query);
}

export async function openFlow(
  site: PageSite,
  size = { width: 1440, height: 900 },
  query = '',
): Promise<Page> {
  const { page } = await openPage(site.browser, `${site.origin}/main/${query}`, {
    context: { viewport: size, reducedMotion: 'reduce' },
    ready: () => document.body.dataset.ready === '1',
  });
  await stopPageClock(page);
  return page;
}

export const settle = (page: Page) => page.evaluate(() => cleanerFlow.settle());
export const view = (page: Page) => page.evaluate(() => cleanerFlow.view());
export const events = (page: Page, prefix = 'cleaner_') =>
  page.evaluate(
    (p) => cleanerFlow.fake.analytics.events.filter(([name]: [string]) => name.startsWith(p)),
    prefix,
  );
export const calls = (page: Page, member: string) =>
  page.evaluate((m) => cleanerFlow.fake.callsTo(m), `cleaner.${member}`);
export async function run(page: Page, ms: number): Promise<void> {
  await page.clock.runFor(ms);
  await settle(page);
}
export async function clickHero(page: Page, control: 'circle' | 'action'): Promise<void> {
  await page.evaluate(
    (id) => document.getElementById(id)!.click(),
    control === 'circle' ? 'cleaner-scan-button' : 'cleaner-scan-action',
  );
  await settle(page);
}

/** A folder of a scripted category detail and the files it holds. */
export type FolderSpec = { path: string; files: { name: string; sizeBytes: number }[]; parent?: string };

/**
 * Scripts the details (and an overview whose figures match them) and runs a whole scan; `extra`
 * adds fields to a category's detail.
 */
export async function scanWith(
  page: Page,
  details: Record<string, FolderSpec[]>,
  extra: Record<string, Record<string, unknown>> = {},
): Promise<void> {
  await page.evaluate(
    ([specs, more]) => {
      const { fake, overviewOf, detailOf } = cleanerFlow;
      const built: Record<string, any> = {};
      const figures: Record<string, { bytes: number; fileCount: number }> = {};
      for (const [id, folders] of Object.entries(specs)) {
        built[id] = { ...detailOf(id, folders), ...more[id] };
        figures[id] = { bytes: built[id].totalBytes, fileCount: built[id].totalFiles };
      }
      fake.script.details = built;
      fake.script.overview = overviewOf(figures);
    },
    [details, extra] as const,
  );
  await page.evaluate(() => document.getElementById('cleaner-scan-button')!.click());
  await settle(page);
  await settle(page);
}

/** Opens a category's page by its card on the home. */
export async function openCard(page: Page, id: string): Promise<void> {
  await page.evaluate(
    (card) => document.querySelector<HTMLElement>(`[data-cleaner-card="${card}"]`)!.click(),
    id,
  );
  await settle(page);
}
