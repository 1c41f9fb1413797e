// A loopback page that carries the window kit as a page bundle with its style sheets, for browser
// tests of the kit's DOM behaviours. Each test file launches one browser through `startKitPage`.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { bundlePage, openPage, ROOT, startPageSite } from './support/pages.js';

const KIT = 'src/renderer/shared/kit';

const ENTRY = `
import * as ui from './${KIT}/ui.ts';
import * as tables from './${KIT}/ui-tables.ts';
import * as behaviours from './${KIT}/behaviours.ts';
import * as toast from './${KIT}/toast.ts';
import * as confirm from './${KIT}/confirm-dialog.ts';
import * as otp from './${KIT}/otp-slots.ts';
import * as motion from './${KIT}/motion-icons.ts';
import * as overlay from './${KIT}/loading-overlay.ts';
window.kit = { ...ui, ...tables, ...behaviours, ...toast, ...confirm, ...otp, ...motion, ...overlay };
`;

const STYLE_FILES = [
  'src/renderer/shared/styles/tokens.css',
  `${KIT}/ui.css`,
  `${KIT}/toast.css`,
  // The main and sign-in windows load the toast's place over any dialog; the kit's page does too.
  `${KIT}/toast-over-dialogs.css`,
  `${KIT}/confirm-dialog.css`,
  `${KIT}/loading-overlay.css`,
];

export interface KitPage {
  browser: Browser;
  url: string;
  /** A fresh page on the kit with `window.kit`, in its own context. */
  open(options?: BrowserContextOptions): Promise<Page>;
  close(): Promise<void>;
}

export async function startKitPage(): Promise<KitPage> {
  const { script } = await bundlePage({ contents: ENTRY, sourcefile: 'window-kit-page.ts' });
  // Font files are not served here; text falls back to the stack's system faces.
  const styles = STYLE_FILES.map((file) => readFileSync(join(ROOT, file), 'utf8'))
    .join('\n')
    .replace(/@font-face\s*\{[^}]*\}/g, '');
  const site = await startPageSite({
    routes: { '/kit.js': script, '/kit.css': styles },
    fallback:
      '<!doctype html><html lang="en"><head><link rel="stylesheet" href="/kit.css">' +
      '<script src="/kit.js"></script></head><body></body></html>',
  });
  const url = `${site.origin}/`;
  return {
    browser: site.browser,
    url,
    async open(options) {
      const { page } = await openPage(site.browser, url, {
        context: { viewport: { width: 1000, height: 700 }, ...options },
        ready: () => (window as any).kit !== undefined,
      });
      return page;
    },
    close: () => site.close(),
  };
}
