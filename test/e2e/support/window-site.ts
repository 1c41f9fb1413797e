// The site of a main-window page script for the browser tests: the entry bundled (by default with the
// analytics recorder in place of the window's client), served at /main/ over the shipped artwork with the tokens,
// the bundle's style sheet and the window's content policy, on an empty `#app` the script draws into.
import type { Plugin } from 'esbuild';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { recordAnalytics } from './record-analytics.js';
import {
  bundlePage,
  openPage,
  startPageSite,
  windowPagePolicy,
  type PageEntry,
  type PageSite,
} from './pages.js';

export interface WindowSiteOptions {
  /** The document's language; "en" unless given. */
  lang?: string;
  /** The bundle's plugins; the analytics recorder unless given. */
  plugins?: Plugin[];
}

export async function startWindowPageSite(
  entry: PageEntry,
  options: WindowSiteOptions = {},
): Promise<PageSite> {
  const bundle = await bundlePage(entry, { plugins: options.plugins ?? [recordAnalytics] });
  const css = Object.entries(bundle.files).find(([name]) => name.endsWith('.css'))?.[1];
  if (!css) throw new Error('the page bundle has no style sheet');
  const html =
    `<!doctype html><html lang="${options.lang ?? 'en'}"><head><meta charset="utf-8">` +
    '<link rel="stylesheet" href="../styles/tokens.css"><link rel="stylesheet" href="main.css">' +
    '<script src="main.js" defer></script></head><body><div id="app"></div></body></html>';
  return startPageSite({
    routes: { '/main/': html, '/main/main.js': bundle.script, '/main/main.css': css },
    assets: true,
    policy: windowPagePolicy(),
  });
}

/**
 * One site of `entry` for a test file, closed after its tests; answers an opener of the page at a
 * viewport, resolved once the page marks itself ready (`body[data-ready="1"]`) and its fonts are in.
 */
export function useWindowPageSite(entry: PageEntry): (width: number, height: number) => Promise<Page> {
  let site: PageSite | undefined;
  beforeAll(async () => {
    site = await startWindowPageSite(entry);
  }, 60_000);
  afterAll(async () => {
    await site?.close();
  });
  return async (width, height) => {
    const { page } = await openPage(site!.browser, `${site!.origin}/main/`, {
      context: { viewport: { width, height } },
      ready: () => document.body.dataset.ready === '1' && document.fonts.status === 'loaded',
    });
    return page;
  };
}
