// The site and page opener of the credential screens' browser tests (`security-credentials-page.ts`):
// a page scripted with the fake's state and lists before the home boots, and the readers the tests
// share (analytics, console lines, calls).
import type { Page } from 'playwright-core';
import type { MonitoredEmailEntry, MonitoredPasswordEntry, SecurityScanState } from '../../../src/shared/security/index.js';
import { openPage, type PageSite } from './pages.js';
import { startWindowPageSite } from './window-site.js';

export function startCredentialSite(): Promise<PageSite> {
  return startWindowPageSite('test/e2e/security-credentials-page.ts');
}

export interface CredentialScript {
  state?: SecurityScanState;
  emails?: MonitoredEmailEntry[];
  passwords?: MonitoredPasswordEntry[];
  locale?: string;
  width?: number;
  height?: number;
}

/** A page whose fake holds `script`, with the home booted and the store loaded. */
export async function openCredentialPage(site: PageSite, script: CredentialScript = {}): Promise<Page> {
  const query = script.locale ? `?locale=${script.locale}` : '';
  const { page } = await openPage(site.browser, `${site.origin}/main/${query}`, {
    context: { viewport: { width: script.width ?? 1318, height: script.height ?? 836 } },
    ready: () => document.body.dataset.ready === '1',
  });
  await page.evaluate(async (script: CredentialScript) => {
    const fake = (window as any).fakeSecurity;
    if (script.state) fake.state = script.state;
    if (script.emails) fake.emails = script.emails;
    if (script.passwords) fake.passwords = script.passwords;
    await (window as any).bootHome();
  }, script);
  return page;
}

/** The analytics events the page sent, oldest first, as [name, properties]. */
export const pageEvents = (page: Page) =>
  page.evaluate(() => (window as any).fakeSecurity.analytics.events as [string, Record<string, unknown>][]);

export const pageFailures = (page: Page) =>
  page.evaluate(() => (window as any).fakeSecurity.analytics.failures as [string, unknown, unknown][]);

export const callsTo = (page: Page, member: string) =>
  page.evaluate((member) => (window as any).fakeSecurity.callsTo(member) as unknown[][], member);

/** Pushes a module state to the page as the host's progress event. */
export const pushModule = (page: Page, id: string, fields: Record<string, unknown>) =>
  page.evaluate(
    ([id, fields]) => {
      const fake = (window as any).fakeSecurity;
      const old = fake.state.modules.find((module: any) => module.id === id);
      const module = { ...old, ...fields };
      fake.state = { ...fake.state, modules: fake.state.modules.map((m: any) => (m.id === id ? module : m)) };
      fake.push({ scanId: '', phase: fake.state.phase, moduleId: id, module, totalScore: 0, totalIssues: 0 });
    },
    [id, fields] as const,
  );
