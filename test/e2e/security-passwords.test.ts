// The monitored password list and the add-credential dialog in a real Chromium on the fake security
// group: the masked rows and their exposure column, the header's Rescan and the banner's Try, removal,
// the dialog's local checks, refusals, Enter, Escape and consent, and a whole add-and-scan session in
// which the typed password must show up nowhere but in the add request.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PageSite } from './support/pages.js';
import {
  callsTo,
  openCredentialPage,
  pageEvents,
  pushModule,
  startCredentialSite,
  type CredentialScript,
} from './support/credential-screens.js';
import { passwordEntry } from './support/security-records.js';

/**
 * One site serves all tests, while each test gets its own page from `withPage`, scripted with the
 * entries and locale it needs. `openPasswords` then brings up the list. From there a test clicks
 * or pushes a module state as the host would, and reads back three things: the drawn rows, the
 * calls that reached the fake security group, and the recorded analytics events. Calls are polled,
 * because a click returns before its request has to be recorded.
 */
let site: PageSite;

beforeAll(async () => {
  site = await startCredentialSite();
}, 60_000);

afterAll(async () => {
  // The optional call lets cleanup pass when the site never started.
  await site?.close();
});

/**
 * The whole browser context is closed even when the body throws, so a failed test leaves no page,
 * calls or events behind for the next one.
 */
async function withPage(script: CredentialScript, body: (page: Page) => Promise<void>): Promise<void> {
  const page = await openCredentialPage(site, script);
  try {
    await body(page);
  } finally {
    await page.context().close();
  }
}

const openPasswords = async (page: Page) => {
  await page.evaluate(() => (window as any).openDetail('password'));
  await page.waitForSelector('.password-page');
};

/**
 * One entry for each exposure text, in the order the rows are expected: a single exposure, a count
 * that needs digit grouping, a safe one, and one without a check, which reads "—". Months count
 * from zero in Date.UTC, so 11 is December.
 */
const THREE = [
  passwordEntry('p-risk', { status: 'risk', pwnedCount: 1, lastChecked: Date.UTC(2026, 11, 30, 9, 5) }),
  passwordEntry('p-many', { status: 'risk', pwnedCount: 12345, lastChecked: Date.UTC(2026, 11, 30, 9, 5) }),
  passwordEntry('p-safe', { status: 'safe', lastChecked: Date.UTC(2026, 11, 30, 9, 5) }),
  passwordEntry('p-new'),
];

const exposureValues = (page: Page) =>
  page.$$eval('.password-row__exposure-value', (values) => values.map((value) => value.textContent));

describe('password list', () => {
  it('masked rows with their exposure texts in one column of one width, at least 140 px', async () => {
    await withPage({ passwords: THREE }, async (page) => {
      await openPasswords(page);
      // The entries differ, yet each mask is the same eight bullets.
      expect(await page.$$eval('.password-row__mask', (names) => names.map((name) => name.textContent))).toEqual(
        Array(4).fill('••••••••'),
      );
      expect(await exposureValues(page)).toEqual(['1 Exposure', '12,345 Exposures', 'No exposures', '—']);
      // Widths are compared unrounded, so the four blocks must match exactly. The left edges below
      // are rounded to whole pixels first, which forgives a fraction of a pixel.
      const widths = await page.$$eval('.password-row__exposure', (blocks) =>
        blocks.map((block) => block.getBoundingClientRect().width),
      );
      // A size of 1 also proves that blocks were found: with no rows the set would be empty and
      // its size 0.
      expect(new Set(widths).size).toBe(1);
      expect(widths[0]).toBeGreaterThanOrEqual(140);
      const lefts = await page.$$eval('.password-row__exposure', (blocks) =>
        blocks.map((block) => Math.round(block.getBoundingClientRect().left)),
      );
      expect(new Set(lefts).size).toBe(1);
    });
  });

  it('counts are grouped as the locale groups numbers (de-DE)', async () => {
    await withPage({ passwords: THREE, locale: 'de-DE' }, async (page) => {
      await openPasswords(page);
      // Index 1 is 'p-many', whose 12345 must be grouped with a dot. Only the number and the space
      // after it are checked, not the German word.
      expect((await exposureValues(page))[1]).toMatch(/^12\.345 /);
    });
  });

  it('an empty list: no header buttons, the search illustration and its own add button', async () => {
    await withPage({}, async (page) => {
      await openPasswords(page);
      expect(await page.$$('.security-page-header__actions')).toHaveLength(0);
      expect(await page.getAttribute('.security-state-panel__icon', 'src')).toContain('65edcf715ff8bd8db43c');
      expect(await page.textContent('[data-password-action="add-empty"]')).toBe('Add Password');
      expect(await page.$$('.security-filters')).toHaveLength(0);
    });
  });

  it('Rescan starts a forced scan with its click event; while the module scans it reads "Scanning…", disabled', async () => {
    await withPage({ passwords: THREE }, async (page) => {
      await openPasswords(page);
      await page.click('[data-password-action="rescan"]');
      // The whole call list is compared, so a second request caused by the same click would fail
      // here.
      await expect.poll(() => callsTo(page, 'security.orchestration.scanModule')).toEqual([
        ['password', { force: true }],
      ]);
      expect((await pageEvents(page)).map(([name]) => name)).toContain('security_module_rescan_click');
      // The button's text and disabled state are driven by the module state the host pushes, so
      // the test sends that state itself instead of relying on the click.
      await pushModule(page, 'password', { phase: 'scanning' });
      const rescan = page.locator('[data-password-action="rescan"]');
      await expect.poll(() => rescan.textContent()).toBe('Scanning…');
      expect(await rescan.isDisabled()).toBe(true);
      expect(await page.locator('[data-password-action="add"]').isDisabled()).toBe(false);
      // The overlay follows the module's phase, whoever started the scan.
      expect(await page.isVisible('.loading-overlay')).toBe(true);
      await pushModule(page, 'password', { phase: 'complete' });
      // The overlay must leave the document, not merely be hidden.
      await page.waitForSelector('.loading-overlay', { state: 'detached' });
    });
  });

  it('Try in the banner starts an unforced scan and sends no click event; a row body opens nothing', async () => {
    await withPage({ passwords: THREE }, async (page) => {
      await openPasswords(page);
      await pushModule(page, 'password', { phase: 'error', errorCode: 'network' });
      await page.waitForSelector('.credential-banner');
      expect(await page.textContent('.credential-banner__text')).toBe(
        "Couldn't reach the breach service. Check your connection and retry.",
      );
      // Opening the page may already have recorded events. Remembering the count lets the later
      // slice hold only what the two clicks below sent.
      const before = (await pageEvents(page)).length;
      // The row is clicked before Try, so any event it sent would show up in the slice and fail
      // the exact comparison.
      await page.click('.password-row .credential-row__main');
      await page.click('[data-password-action="retry"]');
      // Only the module id is passed here, whereas Rescan adds { force: true }.
      await expect.poll(() => callsTo(page, 'security.orchestration.scanModule')).toEqual([['password']]);
      const after = (await pageEvents(page)).slice(before).map(([name]) => name);
      expect(after).toEqual(['security_module_scan_start']);
      expect(await page.isVisible('.password-page')).toBe(true);
    });
  });

  it('removing an entry that just vanished still confirms and removes, without the delete-click event', async () => {
    await withPage({ passwords: THREE }, async (page) => {
      await openPasswords(page);
      // A button whose entry is no longer in the store (the host dropped it before the redraw).
      await page.$eval('[data-password-remove="p-new"]', (button) => {
        // `dataset.passwordRemove` is the data-password-remove attribute, so the selector in the
        // next step finds this same button under its new id. The store still knows nothing of
        // 'p-gone'.
        (button as HTMLElement).dataset.passwordRemove = 'p-gone';
      });
      await page.click('[data-password-remove="p-gone"]');
      await page.waitForSelector('.confirm-dialog');
      expect(await page.textContent('.confirm-dialog__title')).toBe('Remove this password?');
      await page.click('.confirm-dialog [data-confirm-action="confirm"]');
      // The id sent to the host is the one on the button, although no entry in the store has it.
      await expect.poll(() => callsTo(page, 'security.password.remove')).toEqual([['p-gone']]);
      const names = (await pageEvents(page)).map(([name]) => name);
      expect(names).not.toContain('security_monitor_delete_click');
      // arrayContaining ignores order and further events, so the check that the delete click is
      // missing has to stand on its own above.
      expect(names).toEqual(
        expect.arrayContaining([
          'security_monitor_remove_popup_view',
          'security_monitor_remove_popup_click',
          'security_monitor_remove_success',
        ]),
      );
    });
  });
});
