// Serves the window-page foundation to a real Chromium: the shipped assets and style sheets as the
// build writes them, and one page bundle under two window folders ("main" and "preview").
import type { Metafile } from 'esbuild';
import type { Browser } from 'playwright-core';
import { bundlePage, startPageSite, windowPagePolicy, type Route } from './support/pages.js';

export interface FoundationPage {
  origin: string;
  browser: Browser;
  metafile: Metafile;
  close(): Promise<void>;
}

export interface FoundationOptions {
  /** Extra origins pages may connect to (the analytics collector). */
  connect?: readonly string[];
  /** Markup of the page body. */
  body?: string;
}

export async function startFoundationPage(options: FoundationOptions = {}): Promise<FoundationPage> {
  const bundle = await bundlePage('test/e2e/page-foundation-page.ts');
  const html =
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<link rel="stylesheet" href="../styles/tokens.css"><script src="main.js"></script></head>' +
    `<body>${options.body ?? ''}</body></html>`;
  const routes: Record<string, Route> = {};
  for (const window of ['main', 'preview']) {
    routes[`/${window}/`] = html;
    routes[`/${window}/index.html`] = html;
    routes[`/${window}/main.js`] = bundle.script;
  }
  const site = await startPageSite({ routes, assets: true, policy: windowPagePolicy(options.connect) });
  return { origin: site.origin, browser: site.browser, metafile: bundle.metafile, close: site.close };
}

/** What the stand-in bridge of a test page carries. */
export interface StandInBridge {
  locale?: string;
  pseudo?: boolean;
  apiKey?: string;
  serverUrl?: string;
  /** Milliseconds the configuration answer takes, so a test can track before the client is ready. */
  configDelayMs?: number;
}

/**
 * An init script that puts a stand-in `desktop` on the page before its script runs, as the bridge
 * does: the locale record, the locale-change event (fired by `__fireLocaleChange`), and the analytics
 * configuration and application facts.
 */
export function standInBridge(bridge: StandInBridge): { content: string } {
  const content = `(() => {
    const b = ${JSON.stringify(bridge)};
    const listeners = [];
    window.__fireLocaleChange = (locale) => listeners.forEach((l) => l(locale));
    const wait = (ms) => new Promise((r) => setTimeout(r, ms || 0));
    window.desktop = Object.freeze({
      i18n: {
        initial: Object.freeze({ locale: b.locale || 'en-US', systemLocale: 'en-US', language: 'system', systemLanguage: 'en-US', launch: false, pseudo: !!b.pseudo }),
        onLocaleChange: (cb) => { listeners.push(cb); return () => {}; },
      },
      analytics: {
        getConfig: () => wait(b.configDelayMs).then(() => b.apiKey === undefined ? null : { apiKey: b.apiKey, env: 'prod', serverUrl: b.serverUrl }),
      },
      app: { getMetadata: async () => ({ name: 'Vordell', version: '1.4.0', buildNumber: '812', isFirstLaunch: false }) },
      system: { platform: 'win32' },
    });
  })();`;
  return { content };
}
