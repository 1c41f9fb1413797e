// The notifications page in a real Chromium page, on a stand-in of the bridge's notifications group
// and an analytics recorder in place of the window's analytics client. The page is laid out as the
// main window's content area (the section the shell gives the page), with the shipped artwork.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { bundlePage, openPage, ROOT, startPageSite, type PageSite } from './support/pages.js';
import { recordAnalytics } from './support/record-analytics.js';

const ENTRY = `
import { createFakeNotifications, fakeRecord } from './test/support/fake-notifications-group.ts';
import { mountToastHost, showToast } from './src/renderer/shared/kit/toast.ts';
import { mountConfirmDialogHost } from './src/renderer/shared/kit/confirm-dialog.ts';
import { state } from './src/renderer/chrome/state.ts';
import { events } from './test/e2e/support/analytics-recorder.ts';

window.notices = {
  events,
  toasts: [],
  settingsOpened: [],
  start(records, options = {}) {
    const now = Date.now();
    const fake = createFakeNotifications(records.map((r) => fakeRecord({ ...r, createdAt: now - (r.ageMs ?? 0) })));
    if (options.failList) fake.failNext('list', new Error('the host is not ready'));
    window.desktop = { notifications: fake.group, i18n: { initial: { locale: 'en-US' } } };
    window.notices.fake = fake;
    state.activePage = 'notifications';
    mountToastHost();
    mountConfirmDialogHost();
    return import('./src/renderer/features/notifications/screen.ts').then((screen) => {
      window.notices.screen = screen;
      screen.bootNotifications({
        showToast: (variant, message, opts) => {
          window.notices.toasts.push([variant, message, opts?.icon ?? null]);
          return showToast(variant, message, opts);
        },
        openSettings: (card) => window.notices.settingsOpened.push(card),
      });
      screen.handleNotificationsActivePageChange(true);
      screen.syncNotificationsView();
    });
  },
};
`;

const SECTION =
  '<section id="notifications-screen" class="screen screen--notifications">' +
  '<main class="notifications-main"><div class="notifications-view notifications-view--list">' +
  '<header class="notifications-header"><h1 class="notifications-title t-h3-bold">Notices</h1>' +
  '<div class="notifications-header__actions" id="notifications-header-actions"></div></header>' +
  '<div class="notifications-tabs" id="notifications-tabs" role="tablist"></div>' +
  '<div class="notifications-scroll" id="notifications-list"></div></div></main></section>' +
  '<div class="topbar-nav" data-topbar-nav-page="notifications">' +
  '<button data-notifications-nav="refresh" data-topbar-nav-action="refresh">Refresh</button></div>';

const STYLES = [
  'src/renderer/shared/kit/ui.css',
  'src/renderer/shared/kit/toast.css',
  'src/renderer/shared/kit/confirm-dialog.css',
  'src/renderer/chrome/shell.css',
];

export interface NoticeSeed {
  id: string;
  source?: string;
  title?: string;
  preview?: string;
  read?: boolean;
  ageMs?: number;
  payload?: Record<string, unknown>;
}

export interface NotificationsSite {
  site: PageSite;
  /** A fresh page of the given content size, booted on the given records. */
  open(
    records: NoticeSeed[],
    options?: { width?: number; height?: number; failList?: boolean },
  ): Promise<Page>;
  close(): Promise<void>;
}

export async function startNotificationsSite(): Promise<NotificationsSite> {
  const bundle = await bundlePage(
    { contents: ENTRY, sourcefile: 'notifications-page.ts' },
    { plugins: [recordAnalytics], splitting: false },
  );
  const pageCss = Object.entries(bundle.files)
    .filter(([name]) => name.endsWith('.css'))
    .map(([, bytes]) => Buffer.from(bytes).toString('utf8'));
  const css = [...STYLES.map((file) => readFileSync(join(ROOT, file), 'utf8')), ...pageCss].join('\n');
  const html =
    '<!doctype html><html lang="en" data-shell="responsive" data-page="notifications"><head><meta charset="utf-8">' +
    '<link rel="stylesheet" href="../styles/tokens.css"><link rel="stylesheet" href="page.css">' +
    '<style>html,body{margin:0;height:100%}#notifications-screen{position:relative;height:100vh}</style>' +
    `<script src="main.js"></script></head><body>${SECTION}</body></html>`;
  const site = await startPageSite({
    routes: { '/main/index.html': html, '/main/main.js': bundle.script, '/main/page.css': css },
    assets: true,
  });
  const opened: Page[] = [];
  return {
    site,
    async open(records, options = {}) {
      const { page } = await openPage(site.browser, `${site.origin}/main/index.html`, {
        context: { viewport: { width: options.width ?? 1318, height: options.height ?? 836 } },
        ready: () => 'notices' in window,
      });
      opened.push(page);
      await page.evaluate(([seed, failList]) => (window as any).notices.start(seed, { failList }), [
        records,
        options.failList ?? false,
      ] as const);
      return page;
    },
    async close() {
      await Promise.all(opened.map((page) => page.context().close()));
      await site.close();
    },
  };
}
