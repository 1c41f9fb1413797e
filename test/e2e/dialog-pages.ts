// Serves a test page that carries the account and update dialogs, the language select and the toast
// to a real Chromium, with their style sheets. The page's `desktop` object is a thin stand-in whose
// requests go to host code in this process (through a binding) and whose events the test sends; the
// locale record and capabilities are asked from the host on every page load, so a reload sees the
// host's new locale.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { remoteError } from '../../src/bridge/runtime.js';
import { bundlePage, ROOT as root, startPageSite } from './support/pages.js';

const STYLES = [
  'src/renderer/shared/kit/toast.css',
  'src/renderer/shared/kit/toast-over-dialogs.css',
  'src/renderer/shared/dialogs/dialog-scrim.css',
  'src/renderer/shared/dialogs/bind-contact-modal.css',
  'src/renderer/shared/dialogs/email-step-up-dialog.css',
  'src/renderer/shared/dialogs/switch-account-dialog.css',
  'src/renderer/shared/dialogs/update-modal.css',
  'src/renderer/shared/language-select.css',
];

const ENTRY = `
import '${root}/src/renderer/shared/i18n-boot.ts';
import { mountToastHost } from '${root}/src/renderer/shared/kit/toast.ts';
import { installDisabledButtonFocus } from '${root}/src/renderer/shared/kit/behaviours.ts';
import { openBindContactModal } from '${root}/src/renderer/shared/dialogs/bind-contact-modal.ts';
import { requireEmailLogin, maskEmail } from '${root}/src/renderer/shared/dialogs/email-step-up-dialog.ts';
import { askSwitchAccount } from '${root}/src/renderer/shared/dialogs/switch-account-dialog.ts';
import { mountUpdateModalHost, previewUpdateModal } from '${root}/src/renderer/shared/dialogs/update-modal.ts';
import { bootUpdateTracking, markManualUpdateCheck, settleManualUpdateCheck } from '${root}/src/renderer/shared/dialogs/update-tracking.ts';
import { mountLanguageSelect, trackDefaultLanguage } from '${root}/src/renderer/shared/language-select.ts';
import { getLocale } from '${root}/src/shared/i18n/index.ts';
import { analytics } from '${root}/src/renderer/shared/analytics.ts';
void analytics.init();
mountToastHost();
installDisabledButtonFocus();
Object.assign(window, { __vd: {
  openBindContactModal, requireEmailLogin, maskEmail, askSwitchAccount, mountUpdateModalHost, previewUpdateModal,
  bootUpdateTracking, markManualUpdateCheck, settleManualUpdateCheck, mountLanguageSelect, trackDefaultLanguage, getLocale, analytics,
} });
`;

/** What the host side of a test answers. */
export interface DialogHost {
  /** The locale record and capabilities a page load is given. */
  values(): { initial: unknown; capabilities?: unknown };
  /** One request: group and member, the bridge channel for its errors, and the arguments. */
  request(group: string, member: string, args: unknown[]): Promise<unknown>;
  /** The bridge channel of a member, used in the error text of a failed request. */
  channel(group: string, member: string): string;
}

/** Request members of each group, and event members (group.member) the test can fire. */
const REQUESTS: Record<string, string[]> = {
  user: ['getAuthState', 'requestOtp', 'bindContact', 'stepUpSendCode', 'stepUpVerify'],
  updates: ['getState', 'checkNow', 'download', 'install', 'dismiss', 'quitApp', 'ackUpdated'],
  preferences: ['getAll', 'set'],
  analytics: ['getConfig'],
  app: ['getMetadata'],
};
const PACKED: Record<string, string[]> = { 'preferences.set': ['key', 'value'] };
const EVENTS: Record<string, string[]> = {
  user: ['onAuthStateChange', 'onWebLoginConflict'],
  updates: ['onStateChanged'],
  preferences: ['onChange'],
  i18n: ['onLocaleChange'],
};

function bridgeScript(values: { initial: unknown; capabilities?: unknown }): string {
  return `(() => {
  const values = ${JSON.stringify(values)};
  const listeners = {};
  window.__emit = (name, payload) => (listeners[name] || []).forEach((l) => l(payload));
  const call = (name, args) => window.__hostCall(name, args).then((r) => r.ok ? r.value : Promise.reject(new Error(r.message)));
  const desktop = { capabilities: values.capabilities, system: { platform: 'win32' }, i18n: { initial: values.initial } };
  const requests = ${JSON.stringify(REQUESTS)};
  const events = ${JSON.stringify(EVENTS)};
  const packs = ${JSON.stringify(PACKED)};
  for (const [group, members] of Object.entries(requests)) {
    desktop[group] = desktop[group] || {};
    for (const m of members) {
      const name = group + '.' + m;
      // Members the real bridge sends as one record of named fields.
      const packed = packs[name];
      desktop[group][m] = (...args) =>
        call(name, packed ? [Object.fromEntries(packed.map((field, i) => [field, args[i]]))] : args);
    }
  }
  for (const [group, members] of Object.entries(events)) {
    desktop[group] = desktop[group] || {};
    for (const m of members) desktop[group][m] = (cb) => {
      const key = group + '.' + m;
      (listeners[key] = listeners[key] || []).push(cb);
      return () => { listeners[key] = listeners[key].filter((l) => l !== cb); };
    };
  }
  window.desktop = desktop;
})();`;
}

export interface DialogPages {
  origin: string;
  browser: Browser;
  context: BrowserContext;
  /** Opens one more page of the test window. */
  open(): Promise<Page>;
  pages(): Page[];
  /** Fires a host event ("updates.onStateChanged") on every open page. */
  emit(name: string, payload: unknown): Promise<void>;
  close(): Promise<void>;
}

/** The analytics answers of the page's host: the loopback collector when one is given. */
function analyticsAnswer(member: string, collectorUrl: string | undefined): unknown {
  if (member === 'getConfig')
    return collectorUrl ? { apiKey: 'k'.repeat(32), env: 'prod', serverUrl: collectorUrl } : null;
  return { name: 'Vordell', version: '1.4.0', buildNumber: '812', isFirstLaunch: false };
}

export async function startDialogPages(
  host: DialogHost,
  options: { collectorUrl?: string } = {},
): Promise<DialogPages> {
  const { script } = await bundlePage({ contents: ENTRY, sourcefile: 'dialog-page.ts' });
  const css = STYLES.map((file) => readFileSync(join(root, file), 'utf8')).join('\n');
  const html =
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<link rel="stylesheet" href="../styles/tokens.css"><link rel="stylesheet" href="dialogs.css">' +
    '<script src="bridge.js"></script><script src="main.js" defer></script></head>' +
    '<body><div id="lang-host"></div><input id="outside" aria-label="outside"></body></html>';
  const site = await startPageSite({
    routes: {
      '/main/index.html': html,
      '/main/main.js': script,
      '/main/bridge.js': () => bridgeScript(host.values()),
      '/main/dialogs.css': css,
    },
    headers: { 'cache-control': 'no-store' },
    assets: true,
  });
  const { origin, browser } = site;
  const context = await browser.newContext({ viewport: { width: 1200, height: 800 } });
  await context.exposeBinding('__hostCall', async (_source, name: string, args: unknown[]) => {
    const [group, member] = name.split('.');
    if (group === 'analytics' || group === 'app')
      return { ok: true, value: analyticsAnswer(member, options.collectorUrl) };
    try {
      return { ok: true, value: await host.request(group, member, args) };
    } catch (error) {
      const failure =
        error instanceof Error ? { name: error.name, message: error.message } : { message: String(error) };
      return { ok: false, message: remoteError(host.channel(group, member), failure).message };
    }
  });
  const open: Page[] = [];
  return {
    origin,
    browser,
    context,
    async open() {
      const page = await context.newPage();
      page.on('close', () => {
        if (open.includes(page)) open.splice(open.indexOf(page), 1);
      });
      open.push(page);
      await page.goto(`${origin}/main/index.html`);
      await page.waitForFunction(() => 'desktop' in window && '__vd' in window);
      return page;
    },
    pages: () => [...open],
    async emit(name, payload) {
      await Promise.all(
        open.map((page) =>
          page.evaluate(
            ([n, p]) => (window as unknown as { __emit(n: string, p: unknown): void }).__emit(n, p),
            [name, payload] as const,
          ),
        ),
      );
    },
    close: () => site.close(),
  };
}
