// The settings page in a real Chromium page, on a stand-in of the bridge groups it reaches and an
// analytics recorder in place of the window's analytics client. The screen is drawn as the shell draws
// it (header, scroll area, cards container, the page's own sign-out card) with the page's top-bar
// group, and booted as the shell boots it, with the real toast, confirm, bind and language dialogs.
import type { Page } from 'playwright-core';
import type { FakeSettingsOptions } from '../support/fake-settings-bridge.js';
import type { PageSite } from './support/pages.js';
import { startScreenSite } from './support/screen-harness.js';

const ENTRY = `
import { createFakeSettingsBridge } from './test/support/fake-settings-bridge.ts';
import { mountToastHost, showToast } from './src/renderer/shared/kit/toast.ts';
import { mountConfirmDialogHost } from './src/renderer/shared/kit/confirm-dialog.ts';
import { state } from './src/renderer/shared/window-state.ts';
import { setPseudoLocalization, t } from './src/shared/i18n/index.ts';
import { events, failures, trackedAs, analytics } from './test/e2e/support/analytics-recorder.ts';

const nav = ['back', 'forward', 'refresh']
  .map((action) => '<button type="button" data-settings-nav="' + action + '">' + action + '</button>')
  .join('');

window.settingsPage = {
  events,
  failures,
  trackedAs,
  toasts: [],
  start(options = {}) {
    const fake = createFakeSettingsBridge(options);
    window.desktop = fake.desktop;
    window.settingsPage.fake = fake;
    state.activePage = 'settings';
    if (options.pseudo) setPseudoLocalization(true);
    if (options.identity) analytics.identify(options.identity.uid, { email: options.identity.email });
    return import('./src/renderer/features/settings/index.ts').then((page) => {
      window.settingsPage.page = page;
      document.body.insertAdjacentHTML(
        'afterbegin',
        '<section id="settings-screen" class="screen screen--settings"><main class="settings-main">' +
          '<header class="settings-header"><h1 class="settings-title t-h3-bold">' + t('shell.settings.title') + '</h1>' +
          '<p class="settings-subtitle t-body-medium-regular">' + t('shell.settings.subtitle') + '</p></header>' +
          '<div class="settings-scroll"><div class="settings-cards" id="settings-cards"></div>' +
          page.renderSettingsSignOut() + '</div></main></section>' +
          '<div class="topbar-nav" data-topbar-nav-page="settings" hidden>' + nav + '</div>',
      );
      mountToastHost();
      mountConfirmDialogHost();
      window.settingsPage.boot = () =>
        page.bootSettings({
          showToast: (variant, message, opts) => {
            window.settingsPage.toasts.push([variant, message]);
            return showToast(variant, message, opts);
          },
        });
      window.settingsPage.boot();
      page.handleSettingsActivePageChange(true);
    });
  },
};
`;

export interface SettingsSite {
  site: PageSite;
  /** A fresh page of the given content size, booted on a stand-in host with these answers. */
  open(
    options?: FakeSettingsOptions & { identity?: { uid: string; email: string }; pseudo?: boolean },
    size?: { width?: number; height?: number },
  ): Promise<Page>;
  close(): Promise<void>;
}

export async function startSettingsSite(): Promise<SettingsSite> {
  const screen = await startScreenSite({
    entry: ENTRY,
    sourcefile: 'settings-page.ts',
    global: 'settingsPage',
    page: 'settings',
    body: '',
    styles: [
      'src/renderer/shared/language-select.css',
      'src/renderer/shared/dialogs/dialog-scrim.css',
      'src/renderer/shared/dialogs/bind-contact-modal.css',
    ],
  });
  return {
    site: screen.site,
    async open(options = {}, size = {}) {
      const page = await screen.open(size, { permissions: ['clipboard-read', 'clipboard-write'] });
      await page.evaluate((seed) => (window as any).settingsPage.start(seed), options as never);
      // The first preference load has settled once the loading mark is gone.
      await page.waitForFunction(() => {
        const cards = document.getElementById('settings-cards');
        return cards !== null && !cards.classList.contains('is-loading');
      });
      return page;
    },
    close: () => screen.close(),
  };
}
