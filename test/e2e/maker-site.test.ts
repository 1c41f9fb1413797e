// The maker's pages of a test build come from the local stand-in site: the main window's support
// button and the legal addresses of the configuration open in a web window on loopback, with the
// interface language added, and no page of the run asks for a host outside the machine.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAnalyticsCollector, type AnalyticsCollector } from '../../dev/analytics-collector/index.js';
import { apiConfig } from '../../src/host/core/config/api-config.js';
import { startSigninStack, until, type SigninStack } from './support/signin-stack.js';

const SEED_CODE = '1234567890123456';
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

let stack: SigninStack;
let analytics: AnalyticsCollector;
let context: BrowserContext;
/** Hosts of every request the engine's pages made, seen before they leave. */
const hosts = new Set<string>();
/** The pages the sign-in window's legal links opened. */
const signinLegalPages: { origin: string; title: string }[] = [];

beforeAll(async () => {
  // As `npm start` does: the pages' analytics go to a collector on loopback, not to the service.
  analytics = await startAnalyticsCollector();
  process.env.VORDELL_ANALYTICS_URL = analytics.url;
  stack = await startSigninStack();
  const { page, window } = await stack.signin();
  context = page.context();
  context.on('request', (request) => {
    const url = new URL(request.url());
    if (url.protocol === 'http:' || url.protocol === 'https:') hosts.add(url.hostname);
  });
  // The sign-in page keeps the production site's legal addresses; the host moves them to the local site.
  for (const name of ['privacy', 'terms']) {
    const web = await opened(() => page.click(`button[data-legal="${name}"]`));
    signinLegalPages.push({ origin: `${new URL(web.url()).origin}/`, title: await web.title() });
    await web.close();
  }
  await page.fill('input[data-input="security-code"]', SEED_CODE);
  const since = Date.now();
  await page.click('button[data-action="sign-in-code"]');
  await stack.switched(window, since);
}, 120_000);

afterAll(async () => {
  await stack?.stop();
  await analytics?.close();
  delete process.env.VORDELL_ANALYTICS_URL;
});

async function mainPage(): Promise<Page> {
  const main = await until('the main window', () => stack.host.windows.mainWindow);
  await until('the main page ready', () => main.evaluate(() => document.body.dataset.ready === '1'));
  return (main as unknown as { page: Page }).page;
}

/** The web window the action opened, once its page has loaded. */
async function opened(action: () => Promise<unknown>): Promise<Page> {
  const next = context.waitForEvent('page', { timeout: 30_000 });
  await action();
  const web = await next;
  // The window opens blank and then loads the address.
  await web.waitForURL((url) => url.href.startsWith(stack.sim.url), { timeout: 30_000 });
  await web.waitForLoadState('load');
  return web;
}

describe("the maker's pages", () => {
  it('the support button opens the help page of the local site, in the interface language', async () => {
    const page = await mainPage();
    const web = await opened(() => page.click('#support-fab-button'));
    const url = new URL(web.url());
    expect(`${url.origin}/`).toBe(stack.sim.url);
    expect(url.pathname).toBe('/');
    expect(url.searchParams.get('lang')).toBe('en');
    expect(await web.title()).toBe('Vordell help and support');
    await web.close();
  });

  it.each([
    {
      name: 'privacy address of the configuration',
      address: () => apiConfig().legal.privacyUrl,
      title: 'Privacy policy',
    },
    {
      name: 'terms address of the configuration',
      address: () => apiConfig().legal.termsUrl,
      title: 'Terms of use',
    },
  ])('the $name opens a page of the local site', async ({ address, title }) => {
    const page = await mainPage();
    const web = await opened(() =>
      page.evaluate(
        (path) =>
          (
            globalThis as unknown as {
              desktop: { support: { openMakerWebPage(r: { path: string }): Promise<unknown> } };
            }
          ).desktop.support.openMakerWebPage({ path }),
        address(),
      ),
    );
    expect(`${new URL(web.url()).origin}/`).toBe(stack.sim.url);
    expect(await web.title()).toBe(title);
    await web.close();
  });

  it("the sign-in page's privacy and terms links open the local site's pages", () => {
    expect(signinLegalPages).toEqual([
      { origin: stack.sim.url, title: 'Privacy policy' },
      { origin: stack.sim.url, title: 'Terms of use' },
    ]);
  });

  it('no page of the run asked for a host outside the machine', () => {
    expect(hosts.size).toBeGreaterThan(0);
    expect([...hosts].filter((h) => !LOOPBACK.has(h))).toEqual([]);
  });
});
