// The Security home of the real main window on the real host, signed in: the page boots on the
// host's security centre through the real bridge, a whole scan from Scan Now runs every registered
// module, and the home ends with the five module cards and a scored gauge.
import { rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { AppWindow } from '../../src/host/platform/window/types.js';
import { startLocalGateway, type LocalGateway } from '../../dev/gateway/index.js';
import { programServices } from '../../dev/gateway/services.js';
import { startTestHost, until, type StartedHost } from './startup-harness.js';
import { signInOnTestHost } from './support/host-sign-in.js';
import { tempDir } from '../support/temp.js';

let gateway: LocalGateway;
let started: StartedHost;
const savedHome = process.env.HOME;
const main = (): AppWindow => started.host.windows.mainWindow!;

beforeAll(async () => {
  process.env.HOME = tempDir('vd-security-home-');
  gateway = await startLocalGateway({ services: programServices() });
  // The build configuration reads these once, at the host's first look.
  Object.assign(process.env, gateway.env);
  started = await startTestHost({ realAccounts: true });
  await signInOnTestHost(started);
}, 60_000);
afterAll(async () => {
  await started?.stop();
  if (started) rmSync(dirname(started.userData), { recursive: true, force: true });
  await gateway?.stop();
  process.env.HOME = savedHome;
});

it('shows the five module cards and, after a whole scan from Scan Now, the scored gauge', async () => {
  await main().evaluate(() => document.querySelector<HTMLElement>('[data-sidebar-main="security"]')!.click());
  await until('the score panel', () =>
    main().evaluate(() => !!document.querySelector('#security-main .security-score [data-action="scan"]')),
  );
  const before = await main().evaluate(() => ({
    cards: [...document.querySelectorAll('#security-main .security-home__grid > [data-security-card]')].map(
      (card) => card.getAttribute('data-security-card'),
    ),
    button: document.querySelector('.security-score [data-action="scan"]')!.textContent,
  }));
  expect(before).toEqual({ cards: ['web', 'mac', 'wifi', 'email', 'password'], button: 'Scan Now' });
  await main().evaluate(() =>
    document.querySelector<HTMLElement>('.security-score [data-action="scan"]')!.click(),
  );
  const label = await until(
    'the scored gauge',
    async () => {
      const [text, number] = await main().evaluate(() => [
        document.querySelector('.security-gauge')?.getAttribute('aria-label') ?? '',
        document.querySelector('.security-gauge__number')?.textContent ?? '',
      ]);
      // The number counts up to the score once the needle has settled.
      const scored = /^Security score (\d+) of 100, (Poor|Fair|Good)$/.exec(text);
      return scored && scored[1] === number ? text : null;
    },
    45_000,
  );
  const after = await main().evaluate(() => ({
    cards: document.querySelectorAll('#security-main .security-home__grid > [data-security-card]').length,
    loading: document.querySelectorAll('.security-module--loading').length,
    number: document.querySelector('.security-gauge__number')!.textContent,
    status: document.querySelector('.security-score__status')!.textContent,
  }));
  expect(after).toMatchObject({ cards: 5, loading: 0, number: label.match(/\d+/)![0] });
  expect(after.status).toMatch(/^Last updates: /);
}, 60_000);
