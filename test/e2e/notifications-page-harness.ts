// The notifications page in a real Chromium page, on a stand-in of the bridge's notifications group
// and an analytics recorder in place of the window's analytics client. The page is laid out as the
// main window's content area (the section the shell gives the page), with the shipped artwork.
import type { Page } from 'playwright-core';
import type { PageSite } from './support/pages.js';
import { startScreenSite } from './support/screen-harness.js';

const ENTRY = `
import { createFakeNotifications, fakeRecord } from './test/support/fake-notifications-group.ts';
import { mountToastHost, showToast } from './src/renderer/shared/kit/toast.ts';
import { mountConfirmDialogHost } from './src/renderer/shared/kit/confirm-dialog.ts';
import { state } from './src/renderer/shared/window-state.ts';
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

/**
 * The containers for header actions, tabs and list start empty, and the tests read what the screen
 * draws into them by these ids.
 */
const SECTION =
  '<section id="notifications-screen" class="screen screen--notifications">' +
  '<main class="notifications-main"><div class="notifications-view notifications-view--list">' +
  '<header class="notifications-header"><h1 class="notifications-title t-h3-bold">Notices</h1>' +
  '<div class="notifications-header__actions" id="notifications-header-actions"></div></header>' +
  '<div class="notifications-tabs" id="notifications-tabs" role="tablist"></div>' +
  '<div class="notifications-scroll" id="notifications-list"></div></div></main></section>' +
  '<div class="topbar-nav" data-topbar-nav-page="notifications">' +
  '<button data-notifications-nav="refresh" data-topbar-nav-action="refresh">Refresh</button></div>';

/**
 * Only the id is required. The seed is passed into the page as data, so it can hold plain values
 * but no functions.
 */
export interface NoticeSeed {
  id: string;
  source?: string;
  title?: string;
  preview?: string;
  read?: boolean;
  /**
   * Milliseconds before the page's start, not a timestamp; a larger number means an older
   * notification.
   */
  ageMs?: number;
  payload?: Record<string, unknown>;
}

/**
 * One site serves many pages: a test opens its own page, and close ends the site once for the
 * whole test file.
 */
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
  // The global name has to match the window property that the entry text assigns, since open calls
  // start through it.
  const screen = await startScreenSite({
    entry: ENTRY,
    sourcefile: 'notifications-page.ts',
    global: 'notices',
    page: 'notifications',
    body: SECTION,
  });
  return {
    site: screen.site,
    async open(records, options = {}) {
      const page = await screen.open(options);
      // The call takes a single argument, so the records and the flag travel as one tuple. It
      // waits for the promise start returns, so the screen is booted and synced afterwards, but
      // the list itself may still be loading; tests wait for a tab or the Retry button before
      // reading.
      await page.evaluate(([seed, failList]) => (window as any).notices.start(seed, { failList }), [
        records,
        options.failList ?? false,
      ] as const);
      return page;
    },
    close: () => screen.close(),
  };
}
