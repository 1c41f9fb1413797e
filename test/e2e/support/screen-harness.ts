// One main-window screen in a real Chromium page, for the screens' browser tests: the test's entry
// module is bundled with the window's analytics client replaced by the recorder, served with the kit's
// and the shell's style sheets, the screen's own sheet and the shipped artwork, and laid out as the
// main window's content area (the section the shell gives the screen).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { bundlePage, openPage, ROOT, startPageSite, type PageSite } from './pages.js';
import { recordAnalytics } from './record-analytics.js';

/** The window's own sheets, which every screen draws on. */
export const WINDOW_STYLES: readonly string[] = [
  'src/renderer/shared/kit/ui.css',
  'src/renderer/shared/kit/toast.css',
  'src/renderer/shared/kit/toast-over-dialogs.css',
  'src/renderer/shared/kit/confirm-dialog.css',
  'src/renderer/chrome/shell.css',
];

export interface ScreenHarnessOptions {
  /** The entry module's source, resolved from the repository root; it sets `window[global]`. */
  entry: string;
  /** The name the entry is bundled under, for its stack traces. */
  sourcefile: string;
  /** The global the entry puts on the page once it has loaded. */
  global: string;
  /** The `data-page` of the document: which page the shell's styles take as shown. */
  page: string;
  /** The screen's markup as the shell draws it. */
  body: string;
  /** More repository style sheets, after the window's own. */
  styles?: readonly string[];
}

export interface ScreenSite {
  site: PageSite;
  /** A fresh page of the given content size with the entry loaded (its global present). */
  open(size?: { width?: number; height?: number }, context?: BrowserContextOptions): Promise<Page>;
  close(): Promise<void>;
}

export async function startScreenSite(options: ScreenHarnessOptions): Promise<ScreenSite> {
  const bundle = await bundlePage(
    { contents: options.entry, sourcefile: options.sourcefile },
    { plugins: [recordAnalytics], splitting: false },
  );
  const sheets = [...WINDOW_STYLES, ...(options.styles ?? [])];
  const css = [...sheets.map((file) => readFileSync(join(ROOT, file), 'utf8')), bundle.styles].join('\n');
  const html =
    `<!doctype html><html lang="en" data-shell="responsive" data-page="${options.page}"><head><meta charset="utf-8">` +
    '<link rel="stylesheet" href="../styles/tokens.css"><link rel="stylesheet" href="page.css">' +
    `<style>html,body{margin:0;height:100%}#${options.page}-screen{position:relative;height:100vh}</style>` +
    `<script src="main.js"></script></head><body>${options.body}</body></html>`;
  const site = await startPageSite({
    routes: { '/main/index.html': html, '/main/main.js': bundle.script, '/main/page.css': css },
    assets: true,
  });
  const opened: Page[] = [];
  const global = options.global;
  return {
    site,
    async open(size = {}, context = {}) {
      const { page } = await openPage(site.browser, `${site.origin}/main/index.html`, {
        context: { viewport: { width: size.width ?? 1318, height: size.height ?? 836 }, ...context },
        ready: new Function(`return ${JSON.stringify(global)} in window`) as () => boolean,
      });
      opened.push(page);
      return page;
    },
    async close() {
      await Promise.all(opened.map((page) => page.context().close()));
      await site.close();
    },
  };
}
