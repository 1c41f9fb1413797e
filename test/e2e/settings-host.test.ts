// The settings page of the real main window on the real host, signed in through the real session
// against the local gateway: it shows the account the gateway answers and the host's preferences, a
// switch press changes the host's record, a change made on the host locks the alert switches, and
// the sign-out button (after its confirmation) ends the session and brings back the sign-in window.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startLocalGateway, type LocalGateway } from '../../dev/gateway/index.js';
import { userService } from '../../dev/gateway/services/user/service.js';
import { preferencesStore } from '../../src/host/core/preferences.js';
import type { AppWindow } from '../../src/host/platform/window/types.js';
import { pageReady, startTestHost, until, type StartedHost } from './startup-harness.js';

const EMAIL = 'test@vordell.test';

let gateway: LocalGateway;
let started: StartedHost;
let main: AppWindow;

beforeAll(async () => {
  gateway = await startLocalGateway({ services: [userService()] });
  // The build configuration reads these once, at the host's first look.
  Object.assign(process.env, gateway.env);
  started = await startTestHost({ realAccounts: true });
  const signin = await until('the sign-in window', () => started.host.windows.signinWindow);
  await pageReady(signin);
  await signin.evaluate(
    (email) =>
      (globalThis as any).desktop.user.signInWithPassword({ username: email, password: 'Vordell-test-1' }),
    EMAIL,
  );
  main = await until('the main window', () => started.host.windows.mainWindow);
  await pageReady(main);
  // The page may still be loading when the window first answers.
  await until('the page booted', () =>
    main.evaluate(() => document.body.dataset.ready === '1').catch(() => false),
  );
}, 60_000);
afterAll(async () => {
  await started?.stop();
  await gateway?.stop();
});

const alertsDisabled = () =>
  main.evaluate(() =>
    ['scanCompletionAlert', 'vpnEventAlert', 'driveTransferAlert'].map(
      (key) => document.querySelector<HTMLButtonElement>(`[data-settings-switch="${key}"]`)!.disabled,
    ),
  );

it("shows the host's account and preferences, writes a switch to the host, follows the host's changes and signs out", async () => {
  await main.evaluate(() => document.querySelector<HTMLElement>('[data-sidebar-main="settings"]')!.click());
  await until('the settings page shown', () =>
    main.evaluate(() => !document.getElementById('settings-screen')!.hidden),
  );
  await until('the account', () =>
    main.evaluate(
      (email) => document.querySelector('[data-settings-value="email"]')?.textContent === email,
      EMAIL,
    ),
  );
  expect(
    await main.evaluate(() => document.querySelector('[data-settings-value="userId"]')?.textContent ?? ''),
  ).not.toBe('');
  expect(
    await main.evaluate(() => document.querySelector('[data-settings-version]')?.textContent ?? ''),
  ).toMatch(/^v\d+\.\d+\.\d+/);

  const before = preferencesStore.get('launchAtLogin');
  await main.evaluate(() =>
    document.querySelector<HTMLElement>('[data-settings-switch="launchAtLogin"]')!.click(),
  );
  await until('the host stored the switch', () => preferencesStore.get('launchAtLogin') === !before);

  preferencesStore.set('enableNotifications', false);
  await until('the alerts locked', async () => (await alertsDisabled()).every(Boolean));
  preferencesStore.set('enableNotifications', true);
  await until('the alerts free', async () => (await alertsDisabled()).every((disabled) => !disabled));

  await main.evaluate(() =>
    document.querySelector<HTMLElement>('[data-settings-action="sign-out"]')!.click(),
  );
  await until('the confirmation', () =>
    main.evaluate(() => document.querySelector('[data-confirm-action="confirm"]') !== null),
  );
  await main.evaluate(() => document.querySelector<HTMLElement>('[data-confirm-action="confirm"]')!.click());
  const signin = await until('the sign-in window again', () => started.host.windows.signinWindow);
  await until('sign-in shown', () => signin.isVisible());
  expect(started.host.windows.signedInMode).toBe(false);
});
