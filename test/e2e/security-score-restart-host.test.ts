// The Security home's score over a restart: the real host signed in runs a whole scan from Scan Now,
// quits, and a second real host on the same user-data folder (and the same protected-storage key)
// shows the kept results scored, with the same score, issues and Fix as before, dated by the
// modules' last runs.
import { randomBytes } from 'node:crypto';
import { dirname } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { FakeProtectedStorage } from '../../src/host/platform/protected-storage.js';
import type { AppWindow } from '../../src/host/platform/window/types.js';
import { startLocalGateway, type LocalGateway } from '../../dev/gateway/index.js';
import { programServices } from '../../dev/gateway/services.js';
import { pageReady, startTestHost, testHostSettings, until, type StartedHost } from './startup-harness.js';
import { signInOnTestHost } from './support/host-sign-in.js';
import { rmSync } from 'node:fs';
import { tempDir } from '../support/temp.js';

let gateway: LocalGateway;
const savedHome = process.env.HOME;
const running: StartedHost[] = [];
const folders: string[] = [];

beforeAll(async () => {
  process.env.HOME = tempDir('vd-security-restart-');
  gateway = await startLocalGateway({ services: programServices() });
  Object.assign(process.env, gateway.env);
}, 60_000);
afterAll(async () => {
  for (const host of running) await host.stop().catch(() => {});
  // Removed only once no host runs on them.
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  await gateway?.stop();
  process.env.HOME = savedHome;
});

async function securityHome(started: StartedHost): Promise<AppWindow> {
  const main = await until('the main window', () => started.host.windows.mainWindow);
  await pageReady(main);
  // The page may still be settling on the session: click until the security home is up.
  await until('the score panel', () =>
    main
      .evaluate(() => {
        document.querySelector<HTMLElement>('[data-sidebar-main="security"]')?.click();
        return !!document.querySelector('#security-main .security-score [data-action="scan"]');
      })
      .catch(() => false),
  );
  return main;
}

/** What the home shows once its gauge has settled on a score (or on none). */
const home = (main: AppWindow) =>
  until(
    'the settled home',
    async () => {
      const shown = await main.evaluate(() => ({
        gauge: document.querySelector('.security-gauge')?.getAttribute('aria-label') ?? '',
        number: document.querySelector('.security-gauge__number')?.textContent ?? '',
        status: document.querySelector('.security-score__status')?.textContent ?? '',
        issues: [...document.querySelectorAll('.security-issues__text')].map((node) => node.textContent),
        fixDisabled: document.querySelector<HTMLButtonElement>('[data-action="fix"]')?.disabled ?? null,
        badges: Object.fromEntries(
          [...document.querySelectorAll('[data-security-card]')].map((card) => [
            card.getAttribute('data-security-card'),
            card.querySelector('.security-badge')?.textContent ?? null,
          ]),
        ),
      }));
      const scored = /^Security score (\d+) of 100/.exec(shown.gauge);
      return scored && scored[1] === shown.number ? shown : null;
    },
    45_000,
  );

it('keeps the score, the issues and Fix of the last whole scan over a restart', async () => {
  const settings = testHostSettings('vd-security-restart-host-');
  folders.push(dirname(settings.VORDELL_USER_DATA!));
  const key = randomBytes(32);
  const start = async () => {
    const started = await startTestHost({
      realAccounts: true,
      settings,
      protectedStorage: new FakeProtectedStorage({ key }),
    });
    running.push(started);
    return started;
  };
  const stop = async (started: StartedHost) => {
    running.splice(running.indexOf(started), 1);
    await started.stop();
  };

  const first = await start();
  await signInOnTestHost(first);
  const main = await securityHome(first);
  await main.evaluate(() =>
    document.querySelector<HTMLElement>('.security-score [data-action="scan"]')!.click(),
  );
  const before = await home(main);
  expect(before.status).toMatch(/^Last updates: /);
  await stop(first);

  const second = await start();
  // The session may come back on its own; otherwise the same user signs in again.
  if (
    !(
      await until('a window', () => second.host.windows.mainWindow ?? second.host.windows.signinWindow)
    ).isDestroyed?.()
  )
    if (!second.host.windows.mainWindow) await signInOnTestHost(second);
  const after = await home(await securityHome(second));
  expect(after).toEqual(before);
  await stop(second);
}, 120_000);
