// The host and its windows on a system whose first language is a translated locale: the tray, its
// balloon, a native notification, the capability texts and the pages whose tables have landed, in
// real Chromium windows. Every locale that declares the host's and the frame's tables landed runs here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { notificationPublishers } from '../../src/host/core/notifications/index.js';
import type { FakeNativeNotifications } from '../../src/host/platform/notifications.js';
import type { FakeTrayIcon } from '../../src/host/platform/tray.js';
import type { AppWindow } from '../../src/host/platform/window/types.js';
import type { LocaleFrame } from '../../src/locales/frame.js';
import { LOCALE_FRAMES } from '../../src/locales/frames.js';
import { getCapabilities } from '../../src/shared/capabilities.js';
import { pageReady, startTestHost, until, type StartedHost } from './startup-harness.js';
import { cutOffLabels, englishLeft, englishTextsOf } from './support/locale-sweep.js';

// What a reader of each locale sees where the host fills in its platform words; written out here, so
// that a text that reads wrongly once filled (an article before the tray's name, say) shows.
const FILLED: Record<string, { balloon: string; scanPreview: string }> = {
  'da-DK': {
    balloon: 'Vordell kører stadig i meddelelsesområdet.',
    scanPreview: 'Fandt 3 elementer · 1,5 GB kan ryddes.',
  },
  'de-DE': {
    balloon: 'Vordell läuft weiter im Hintergrund (Infobereich).',
    scanPreview: '3 Objekte gefunden · 1,5 GB bereinigbar.',
  },
  'fr-FR': {
    balloon: 'Vordell continue de fonctionner dans la zone de notification.',
    scanPreview: '3 éléments trouvés · 1,5 Go à nettoyer.',
  },
  'es-ES': {
    balloon: 'Vordell sigue ejecutándose en la bandeja del sistema.',
    scanPreview: 'Se han encontrado 3 elementos · 1,5 GB que se pueden limpiar.',
  },
  'it-IT': {
    balloon: 'Vordell è ancora in esecuzione nell’area di notifica.',
    scanPreview: 'Trovati 3 elementi · 1,5 GB eliminabili.',
  },
};

const HOST_TABLES = ['main', 'shell', 'common', 'signin'] as const;
const frames = LOCALE_FRAMES.filter((frame) => HOST_TABLES.every((ns) => frame.landed.includes(ns)));

// The English-only developer card of test builds is no part of a translation.
const ENGLISH_ONLY = '[data-settings-card="developer"]';
const PAGES = [
  ['vpn', 'vpn'],
  ['security', 'security'],
  ['cleaner', 'cleaner'],
  ['drive', 'drive'],
  ['settings', 'settings'],
] as const;

function textOf(frame: LocaleFrame, key: string): string {
  for (const table of Object.values(frame.namespaces)) if (Object.hasOwn(table, key)) return table[key];
  throw new Error(`${frame.locale} has no text for ${key}`);
}

async function openPage(window: AppWindow, page: string): Promise<void> {
  await window.evaluate((target) => {
    document.querySelector<HTMLElement>(`[data-nav-target="${target}"]`)?.click();
  }, page);
  await until(`the ${page} page`, () =>
    window.evaluate(
      (target) =>
        document.querySelector(`[data-nav-target="${target}"]`)?.classList.contains('nav-item--active') ??
        false,
      page,
    ),
  );
  // Let the page's first answers arrive and draw.
  await new Promise((resolve) => setTimeout(resolve, 500));
}

describe.each(frames.map((frame) => [frame.locale, frame] as const))('a %s system', (locale, frame) => {
  const english = englishTextsOf(frame.namespaces, frame.landed);
  const [language, region] = locale.split('-');
  const savedLanguage = process.env.LANGUAGE;
  beforeAll(() => {
    // The language preference stays "system".
    process.env.LANGUAGE = `${language}_${region}:en_US`;
  });
  afterAll(() => {
    if (savedLanguage === undefined) delete process.env.LANGUAGE;
    else process.env.LANGUAGE = savedLanguage;
  });

  describe('signed in', () => {
    let started: StartedHost;
    const main = () => started.host.windows.mainWindow!;
    const tray = () => started.platform.tray.current as FakeTrayIcon;

    beforeAll(async () => {
      started = await startTestHost({ restored: true });
      await until('the main window shown', () => started.shown.some((s) => s.kind === 'main'));
      await pageReady(main());
      // The smallest window the host opens, where a longer translation runs out of room first.
      await main().setContentSize(1000, 640);
    }, 60_000);
    afterAll(async () => {
      await started?.stop();
    });

    it('builds the tray menu in the locale, and the capability texts read it', () => {
      const keys = ['open_vpn', 'security_scan', 'junk_scan', 'open_drive', 'view_alerts', 'settings'];
      const [first, second] = [keys.slice(0, 4), keys.slice(4)];
      expect(tray().labels()).toEqual([
        ...first.map((k) => textOf(frame, `main.tray.${k}`)),
        '-',
        ...second.map((k) => textOf(frame, `main.tray.${k}`)),
        '-',
        textOf(frame, 'main.tray.open_app'),
        textOf(frame, 'main.tray.quit'),
      ]);
      const capabilities = getCapabilities();
      expect(capabilities.shell.trayLocation).toBe(textOf(frame, 'main.capabilities.win.tray_location'));
      expect(capabilities.cleaner.restoreHint).toBe(textOf(frame, 'main.capabilities.win.restore_hint'));
    });

    it('shows a native notification in the locale', () => {
      const native = started.platform.notifications as FakeNativeNotifications;
      native.shown.length = 0;
      notificationPublishers.publishCleanerScanComplete(3, 1.5 * 1024 ** 3);
      expect(native.shown.map((n) => [n.content.title, n.content.body])).toEqual([
        [textOf(frame, 'main.notify.cleaner.scan_title'), FILLED[locale]?.scanPreview ?? expect.any(String)],
      ]);
    });

    it.each(PAGES.filter(([, ns]) => frame.landed.includes(ns)))(
      'the %s page and the frame show no en-US text of a translated key, and no label is cut off',
      async (page) => {
        await openPage(main(), page);
        expect(await englishLeft(main(), english, ENGLISH_ONLY)).toEqual([]);
        expect(await cutOffLabels(main())).toEqual([]);
      },
    );

    it('closing the main window to the tray shows the balloon with the tray location filled in', async () => {
      await main().close();
      const want = FILLED[locale]?.balloon;
      expect(tray().balloons).toEqual([
        {
          icon: 'info',
          title: 'Vordell',
          // The host runs on a freedesktop platform here: its tray is named without Windows' name.
          content:
            want ?? expect.stringContaining(textOf(frame, 'main.capabilities.freedesktop.tray_location')),
        },
      ]);
    });
  });

  describe('signed out', () => {
    let started: StartedHost;
    const signin = () => started.host.windows.signinWindow!;

    beforeAll(async () => {
      started = await startTestHost();
      await until('the sign-in window shown', () => started.shown.some((s) => s.kind === 'signin'));
      await pageReady(signin());
    }, 60_000);
    afterAll(async () => {
      await started?.stop();
    });

    it('the sign-in window shows no en-US text of a translated key, and no label is cut off', async () => {
      await until('the translated sign-in page', () =>
        signin().evaluate(
          (title) => document.body.innerText.includes(title),
          textOf(frame, 'signin.code.title'),
        ),
      );
      expect(await englishLeft(signin(), english)).toEqual([]);
      expect(await cutOffLabels(signin())).toEqual([]);
    });
  });
});
