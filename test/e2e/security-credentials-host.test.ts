// The credential screens of the real main window on the real host, signed in, with the breach and
// password-range stand-ins on loopback: an address added through the home card's dialog with Scan
// is checked by the host, and the e-mail list shows it at risk; a password added the same way shows
// as masked with its exposure count on the password page.
import { dirname } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { AppWindow } from '../../src/host/platform/window/types.js';
import { startLocalGateway, type LocalGateway } from '../../dev/gateway/index.js';
import { programServices } from '../../dev/gateway/services.js';
import { startSecurityWeb, type SecurityWeb } from '../../dev/security-web/index.js';
import { tempDir, removeLater } from '../support/temp.js';
import { startTestHost, until, type StartedHost } from './startup-harness.js';
import { signInOnTestHost } from './support/host-sign-in.js';

const ADDRESS = 'ann.breached@example.com';
const PASSWORD = 'password123';

let gateway: LocalGateway;
let web: SecurityWeb;
let started: StartedHost;
const savedEnv = { ...process.env };
const main = (): AppWindow => started.host.windows.mainWindow!;

beforeAll(async () => {
  process.env.HOME = tempDir('vd-security-credentials-');
  web = await startSecurityWeb({
    seed: {
      passwords: [{ password: PASSWORD, count: 42_000 }],
      analytics: {
        [ADDRESS]: {
          breaches: [{ breach: 'Blue Harbor', domain: 'blueharbor.example', industry: 'Retail', xposed_date: '2019' }],
          metrics: { passwords: 1 },
        },
      },
      accounts: { [ADDRESS]: [{ Name: 'BlueHarbor', Title: 'Blue Harbor', BreachDate: '2019-05-17' }] },
    },
  });
  gateway = await startLocalGateway({ services: programServices() });
  Object.assign(process.env, gateway.env, {
    VORDELL_PWNED_RANGE_URL: web.rangeUrl,
    VORDELL_BREACH_ANALYTICS_URL: web.breachAnalyticsUrl,
    VORDELL_BREACHED_ACCOUNT_URL: web.breachedAccountUrl,
    HIBP_API_KEY: web.apiKey,
  });
  started = await startTestHost({ realAccounts: true });
  removeLater(dirname(started.userData));
  await signInOnTestHost(started);
  await main().evaluate(() => document.querySelector<HTMLElement>('[data-sidebar-main="security"]')!.click());
  await until('the module cards', () =>
    main().evaluate(() => !!document.querySelector('[data-security-card="email"] [data-card-action="add"]')),
  );
}, 60_000);

afterAll(async () => {
  await started?.stop();
  await gateway?.stop();
  await web?.close();
  for (const key of Object.keys(process.env)) if (!(key in savedEnv)) delete process.env[key];
  Object.assign(process.env, savedEnv);
});

/** Adds `text` through the home card's dialog of `kind` with Scan, and waits for the detail page. */
async function addAndScan(kind: 'email' | 'password', text: string, page: string): Promise<void> {
  await main().evaluate(
    (kind) => document.querySelector<HTMLElement>(`[data-security-card="${kind}"] [data-card-action="add"]`)!.click(),
    kind,
  );
  await until('the dialog', () => main().evaluate(() => !!document.querySelector('.cred-dialog__input')));
  await main().evaluate((text) => {
    const input = document.querySelector<HTMLInputElement>('.cred-dialog__input')!;
    input.value = text;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    document.querySelector<HTMLElement>('[data-cred="scan"]')!.click();
  }, text);
  await until(page, () => main().evaluate((page) => !!document.querySelector(page), page), 20_000);
}

it('an address added with Scan is checked by the host and listed at risk', async () => {
  await addAndScan('email', ADDRESS, '.email-page');
  const row = await until(
    'the checked row',
    () =>
      main().evaluate(() => {
        const row = document.querySelector('.email-row');
        return row?.querySelector('.security-tag')?.textContent === 'Risk'
          ? row.querySelector('.email-row__address')!.textContent
          : null;
      }),
    30_000,
  );
  expect(row).toBe(ADDRESS);
  await main().evaluate(() => document.querySelector<HTMLElement>('[data-security-back]')!.click());
}, 60_000);

it('a password added with Scan shows masked with its exposures, and nowhere in the page', async () => {
  await addAndScan('password', PASSWORD, '.password-page');
  const value = await until(
    'the exposure count',
    () =>
      main().evaluate(() => {
        const text = document.querySelector('.password-row__exposure-value--risk')?.textContent;
        return text ?? null;
      }),
    30_000,
  );
  expect(value).toBe('42,000 Exposures');
  const page = await main().evaluate(() => ({
    mask: document.querySelector('.password-row__mask')!.textContent,
    html: document.documentElement.outerHTML,
  }));
  expect(page.mask).toBe('••••••••');
  expect(page.html).not.toContain(PASSWORD);
}, 60_000);
