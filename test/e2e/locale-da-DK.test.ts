// The host and its windows with a Danish system: the tray, its balloon, the capability texts and the
// pages the Danish tables cover, in real Chromium windows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FakeTrayIcon } from '../../src/host/platform/tray.js';
import type { AppWindow } from '../../src/host/platform/window/types.js';
import { DA_DK_NAMESPACES, type Namespace } from '../../src/locales/index.js';
import { getCapabilities } from '../../src/shared/capabilities.js';
import { pageReady, startTestHost, until, type StartedHost } from './startup-harness.js';
import { cutOffLabels, englishLeft, englishTextsOf } from './support/locale-sweep.js';

/**
 * Order matters here: `da` searches these namespaces from left to right, so a key held by two of
 * them resolves to the earlier one.
 */
const LANDED: readonly Namespace[] = ['common', 'shell', 'vpn', 'cleaner', 'settings', 'signin', 'main'];
const ENGLISH = englishTextsOf(DA_DK_NAMESPACES, LANDED);
/**
 * Looks a key up among the tables' own properties only. An unknown key throws, so a mistyped key
 * fails the test at once instead of putting `undefined` into an expectation.
 */
const da = (key: string) => {
  for (const ns of LANDED) if (Object.hasOwn(DA_DK_NAMESPACES[ns], key)) return DA_DK_NAMESPACES[ns][key];
  throw new Error(`no Danish text for ${key}`);
};

// The system's first language is Danish; the language preference stays "system".
const savedLanguage = process.env.LANGUAGE;
// A file-level hook runs before the hooks inside the describes, so the variable is set before
// either `startTestHost` call.
beforeAll(() => {
  process.env.LANGUAGE = 'da_DK:en_US';
});
afterAll(() => {
  // Assigning `undefined` to an entry of `process.env` stores the string "undefined", so a
  // variable that was not set before has to be deleted.
  if (savedLanguage === undefined) delete process.env.LANGUAGE;
  else process.env.LANGUAGE = savedLanguage;
});

/**
 * Clicks the page's nav entry, then waits until that entry is marked active. The page name travels
 * as an argument because the callback runs in the window and cannot see variables of this process.
 */
async function openPage(window: AppWindow, page: string): Promise<void> {
  await window.evaluate((target) => {
    document.querySelector<HTMLElement>(`[data-nav-target="${target}"]`)?.click();
  }, page);
  // An entry that is missing counts as not active, so a wrong page name ends up failing in this
  // wait, not at the click.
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

describe('signed in, with a Danish system', () => {
  let started: StartedHost;
  // A function rather than a value, since `started` is only assigned in `beforeAll`, after this
  // line has run.
  const main = () => started.host.windows.mainWindow!;
  const tray = () => started.platform.tray.current as FakeTrayIcon;

  beforeAll(async () => {
    started = await startTestHost({ restored: true });
    await until('the main window shown', () => started.shown.some((s) => s.kind === 'main'));
    await pageReady(main());
  }, 60_000);
  afterAll(async () => {
    // `started` is still undefined when startup failed, and the optional call keeps that first
    // error from being joined by a second one.
    await started?.stop();
  });

  it('the tray menu and the capability texts are Danish', () => {
    // The comparison is exact: labels, their order and the two "-" separators all have to match.
    expect(tray().labels()).toEqual([
      da('main.tray.open_vpn'),
      da('main.tray.security_scan'),
      da('main.tray.junk_scan'),
      da('main.tray.open_drive'),
      '-',
      da('main.tray.view_alerts'),
      da('main.tray.settings'),
      '-',
      'Åbn Vordell',
      'Afslut Vordell',
    ]);
    const capabilities = getCapabilities();
    expect(capabilities.shell.trayLocation).toBe('meddelelsesområdet i Windows');
    expect(capabilities.cleaner.trashName).toBe('Papirkurven');
    expect(capabilities.cleaner.restoreHint).toBe('papirkurven → højreklik → Gendan');
  });

  it.each(['vpn', 'cleaner', 'settings'])(
    'the %s page and the frame show no en-US text of a translated key, and no label is cut off',
    async (page) => {
      await openPage(main(), page);
      expect(await englishLeft(main(), ENGLISH, '[data-settings-card="developer"]')).toEqual([]);
      expect(await cutOffLabels(main())).toEqual([]);
    },
  );

  // Has to stay the last test of this block, because it closes the window that the page tests
  // sweep.
  it('closing the main window to the tray shows the balloon with the Danish tray location', async () => {
    await main().close();
    expect(tray().balloons).toEqual([
      { icon: 'info', title: 'Vordell', content: 'Vordell kører stadig i meddelelsesområdet i Windows.' },
    ]);
  });
});

describe('signed out, with a Danish system', () => {
  let started: StartedHost;
  const signin = () => started.host.windows.signinWindow!;

  beforeAll(async () => {
    // Without `restored`, the window to wait for is the sign-in window instead of the main one.
    started = await startTestHost();
    await until('the sign-in window shown', () => started.shown.some((s) => s.kind === 'signin'));
    await pageReady(signin());
  }, 60_000);
  afterAll(async () => {
    await started?.stop();
  });

  it('the sign-in window shows no en-US text of a translated key, and no label is cut off', async () => {
    // The sweep would prove little on a page that has not drawn its texts yet, so it waits for the
    // Danish title to be visible first.
    await until('the Danish sign-in page', () =>
      signin().evaluate((title) => document.body.innerText.includes(title), da('signin.code.title')),
    );
    expect(await englishLeft(signin(), ENGLISH)).toEqual([]);
    expect(await cutOffLabels(signin())).toEqual([]);
  });
});
