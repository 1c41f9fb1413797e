// The site of a main-window page script for the browser tests: the entry bundled (by default with the
// analytics recorder in place of the window's client), served at /main/ over the shipped artwork with the tokens,
// the bundle's style sheet and the window's content policy, on an empty `#app` the script draws into.
import type { Plugin } from 'esbuild';
import { recordAnalytics } from './record-analytics.js';
import { bundlePage, startPageSite, windowPagePolicy, type PageEntry, type PageSite } from './pages.js';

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
