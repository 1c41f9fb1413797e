// The monitored e-mail list and the breach details of one address in a real Chromium on the fake
// security group: the list's states, filters, folds and rows, the error banner, the overlay that
// follows the e-mail module whoever started the check, the details' tabs, sections and cards, and
// hostile text from the breach service, which must stay text.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MonitoredEmailEntry } from '../../src/shared/security/index.js';
import type { PageSite } from './support/pages.js';
import { callsTo, openCredentialPage, pushModule, startCredentialSite } from './support/credential-screens.js';
import {
  breachRecord,
  emailEntry,
  HOSTILE_TEXT,
  hostileEmailEntry,
  riskItem,
} from './support/security-records.js';

/**
 * Shared by the tests of this file. Every test opens its own page on it through withList or
 * withDetails, so removals and folds in one test do not show up in another.
 */
let site: PageSite;

// Starting the site may take up to a minute before the hook counts as failed.
beforeAll(async () => {
  site = await startCredentialSite();
}, 60_000);

// The site is undefined when startup failed, and the optional call then leaves the startup error
// as the only one.
afterAll(async () => {
  await site?.close();
});

/**
 * Months count from 0 in Date.UTC, so 11 is December: 30 December 2026, 09:05 UTC. A fixed time
 * keeps the entries the same on every run.
 */
const CHECKED = Date.UTC(2026, 11, 30, 9, 5);
/**
 * The two breaches cover the fallbacks of the card's text. The first has a full date and an
 * industry but no domain and shows "2019 · Retail". The second has no name, a date without a year
 * and only a domain, and shows "Unknown source" with "Spring · shop.example". The two risk items
 * give the two impact rows counted further down.
 */
const RISKY = emailEntry('risk@example.com', {
  id: 'e-risk',
  status: 'risk',
  breachCount: 2,
  lastChecked: CHECKED,
  breaches: [
    breachRecord({ xposedDate: '2019-05-17', industry: 'Retail', domain: '' }),
    breachRecord({ breach: '', xposedDate: 'Spring', industry: '', domain: 'shop.example' }),
  ],
  riskItems: [riskItem('passwordExposed'), riskItem('phishingRisks')],
});
const SAFE = emailEntry('safe@example.com', { id: 'e-safe', status: 'safe', lastChecked: CHECKED });
/**
 * No status is passed, so the entry relies on the builder's default being "not-scanned";
 * withDetails and the filter counts depend on that.
 */
const FRESH = emailEntry('fresh@example.com', { id: 'e-fresh' });
const ONE_EACH = [RISKY, SAFE, FRESH];

/**
 * Opens a page whose fake holds the given addresses, brings up the list and hands the page to the
 * body. The context is closed even when an expectation in the body throws.
 */
async function withList(
  emails: MonitoredEmailEntry[],
  body: (page: Page) => Promise<void>,
): Promise<void> {
  const page = await openCredentialPage(site, { emails });
  try {
    // The page script publishes openDetail on window at the end of its boot, so the list opens
    // through the same page table the home uses.
    await page.evaluate(() => (window as any).openDetail('email'));
    await page.waitForSelector('.email-page');
    await body(page);
  } finally {
    await page.context().close();
  }
}

const tabs = (page: Page) =>
  page.$$eval('.email-page .security-filters__tab', (tabs) => tabs.map((tab) => tab.textContent));
/**
 * The selector is not tied to the list, so the same helper reads the section heads of the breach
 * details too.
 */
const sections = (page: Page) =>
  page.$$eval('.security-section-head', (heads) => heads.map((head) => head.textContent));
/**
 * Returns the ids in document order, so comparisons cover the order of the rows as well as their
 * presence.
 */
const rows = (page: Page) =>
  page.$$eval('.email-row', (rows) => rows.map((row) => row.getAttribute('data-entry-id')));
/**
 * isVisible answers at once and gives false for a missing element, so it can prove absence without
 * running into a timeout.
 */
const detailsShown = (page: Page) => page.isVisible('.email-details');

describe('e-mail list', () => {
  // Each case brings its own addresses, an action and a check; the runner below opens the list,
  // performs the action and then the check on the same page.
  it.each([
    {
      name: 'no addresses: no header button, the e-mail panel with its own add button, no tabs',
      emails: [],
      act: async () => {},
      check: async (page: Page) => {
        expect(await page.$$('.security-page-header__actions')).toHaveLength(0);
        expect(await page.$$('.security-filters')).toHaveLength(0);
        expect(await page.getAttribute('.security-state-panel__icon', 'src')).toContain('f7fb26c1141fde321c2d');
        expect(await page.textContent('[data-page-action="add-empty"]')).toBe('Add Email');
      },
    },
    {
      name: 'one of each status: counts 3, 1, 1, 1 and sections Risk, Safe, Not Scanned',
      emails: ONE_EACH,
      act: async () => {},
      check: async (page: Page) => {
        expect(await tabs(page)).toEqual(['All (3)', 'Risk(1)', 'Safe(1)', 'Not Scanned(1)']);
        expect(await sections(page)).toEqual(['Risk(1)', 'Safe(1)', 'Not Scanned(1)']);
        expect(await page.textContent('[data-page-action="add"]')).toBe('Add Email');
      },
    },
    {
      name: '"Safe" with no safe address: the small no-match panel, and the tabs stay',
      emails: [RISKY, FRESH],
      // One risky and one fresh address leave "Safe" with a count of 0 while "All" still counts 2,
      // which separates an empty filter from an empty list.
      act: (page: Page) => page.click('[data-filter="safe"]'),
      check: async (page: Page) => {
        expect(await page.textContent('p.security-state-panel__title')).toBe('No entries match this filter.');
        expect(await tabs(page)).toEqual(['All(2)', 'Risk(1)', 'Safe(0)', 'Not Scanned(1)']);
      },
    },
    {
      name: 'folding Risk under All keeps its head and count; the Risk tab keeps the fold',
      emails: ONE_EACH,
      act: async (page: Page) => {
        await page.click('[data-section-toggle="risk"]');
        // Checked in the middle of the action, before the tab changes, to show that folding
        // removes just the risky row and leaves the other sections open.
        expect(await rows(page)).toEqual(['e-safe', 'e-fresh']);
        await page.click('[data-filter="risk"]');
      },
      check: async (page: Page) => {
        expect(await sections(page)).toEqual(['Risk(1)']);
        // The fold made under "All" is still in force on the Risk tab, so the head is there with
        // its count but there are no rows below it.
        expect(await page.getAttribute('[data-section-toggle="risk"]', 'aria-expanded')).toBe('false');
        expect(await rows(page)).toEqual([]);
      },
    },
  ])('$name', async ({ emails, act, check }) => {
    await withList(emails, async (page) => {
      await act(page);
      await check(page);
    });
  });

  // The last column is the text of the active tab after the click, null when nothing may open, or
  // the label used for a page without tabs. The risky row appears twice because its body and its
  // fix button lead to different tabs.
  it.each([
    { row: 'e-fresh', click: '.credential-row__main', opens: null },
    { row: 'e-safe', click: '.credential-row__main', opens: 'the safe panel' },
    { row: 'e-risk', click: '.credential-row__main', opens: 'All' },
    { row: 'e-risk', click: '[data-row-action="fix"]', opens: 'Recommend (3)' },
  ])('a click on $click of $row opens $opens', async ({ row, click, opens }) => {
    await withList(ONE_EACH, async (page) => {
      await page.click(`[data-entry-id="${row}"] ${click}`);
      if (!opens) {
        // There is no event to wait for when nothing should happen, so a short pause gives an
        // unwanted page time to appear before its absence is asserted.
        await page.waitForTimeout(50);
        expect(await detailsShown(page)).toBe(false);
        return;
      }
      await page.waitForSelector('.email-details');
      // The details of a safe address have no filter tabs, so the list of active tabs is empty and
      // the fallback label is compared instead.
      const active = await page.$$eval('.security-filters__tab--active', (tabs) => tabs[0]?.textContent ?? 'the safe panel');
      expect(active).toBe(opens);
    });
  });

  // Only "rate-limited" has its own text; "network", "internal" and a missing code share the
  // connection message.
  it.each([
    { code: 'rate-limited', text: 'Too many requests. Please wait a few minutes and try again.' },
    { code: 'network', text: "Couldn't reach the breach service. Check your connection and retry." },
    { code: 'internal', text: "Couldn't reach the breach service. Check your connection and retry." },
    { code: null, text: "Couldn't reach the breach service. Check your connection and retry." },
  ])('module error $code shows its banner text', async ({ code, text }) => {
    await withList(ONE_EACH, async (page) => {
      await pushModule(page, 'email', { phase: 'error', errorCode: code });
      // The pushed state reaches the screen asynchronously, so the text is polled until it
      // matches. Reading it once could catch the page before it is redrawn.
      await expect.poll(() => page.textContent('.credential-banner__text')).toBe(text);
      await page.click('[data-page-action="retry"]');
      // The recorder gives one argument list per call, so [['email']] means a single call with the
      // single argument 'email'.
      await expect.poll(() => callsTo(page, 'security.orchestration.scanModule')).toEqual([['email']]);
    });
  });

  it('a check started elsewhere puts up the overlay; its cancel stops the host scan and returns home', async () => {
    await withList(ONE_EACH, async (page) => {
      // Nothing was clicked on this page; the scanning state comes in as a host event, so the
      // overlay has to follow the module's state and not a button of the list.
      await pushModule(page, 'email', { phase: 'scanning' });
      await page.waitForSelector('.loading-overlay');
      expect(await page.textContent('.loading-overlay__message')).toBe('Checking if your email has been breached...');
      await page.click('.loading-overlay__close');
      await expect.poll(() => callsTo(page, 'security.orchestration.cancel')).toHaveLength(1);
      // The default wait is for a visible element. This one waits for the detail host to
      // disappear, after which the home must be showing and the overlay gone.
      await page.waitForSelector('#security-detail', { state: 'hidden' });
      expect(await page.isVisible('#security-main')).toBe(true);
      expect(await page.$('.loading-overlay')).toBeNull();
    });
  });

  it('remove asks with the address in the title and sends the row\'s id', async () => {
    await withList(ONE_EACH, async (page) => {
      await page.click('[data-entry-id="e-safe"] [data-row-action="remove"]');
      expect(await page.textContent('.confirm-dialog__title')).toBe('Remove safe@example.com?');
      await page.click('.confirm-dialog [data-confirm-action="confirm"]');
      // The call must carry the entry's id, not the address that the dialog shows. Then the row
      // goes and the other two keep their order.
      await expect.poll(() => callsTo(page, 'security.email.remove')).toEqual([['e-safe']]);
      await expect.poll(() => rows(page)).toEqual(['e-risk', 'e-fresh']);
    });
  });
});

/**
 * Opens the details the way a user would, from the list, so the tests below cover that path too.
 * Any initialTab other than 'recommend', undefined included, goes through the view button.
 */
async function withDetails(
  entry: MonitoredEmailEntry,
  initialTab: string | undefined,
  body: (page: Page) => Promise<void>,
): Promise<void> {
  // SAFE is added next to the entry so that the list is not empty once the entry is removed. The
  // identity test keeps SAFE itself from being listed twice with the same id.
  const page = await openCredentialPage(site, { emails: entry === SAFE ? [SAFE] : [entry, SAFE] });
  try {
    await page.evaluate(() => (window as any).openDetail('email'));
    await page.waitForSelector('.email-page');
    const selector = initialTab === 'recommend' ? '[data-row-action="fix"]' : '[data-row-action="view"]';
    // A click on a not-scanned row opens nothing, as the table above shows, so these details are
    // opened directly. The entry is passed as an argument because the callback runs in the page
    // and cannot see the test's variables.
    if (entry.status === 'not-scanned') {
      await page.evaluate((entry) => (window as any).openBreachDetails(entry), entry as never);
    } else {
      await page.click(`[data-entry-id="${entry.id}"] ${selector}`);
    }
    await page.waitForSelector('.email-details');
    await body(page);
  } finally {
    await page.context().close();
  }
}

describe('e-mail breach details', () => {
  it('a safe entry shows only the safe panel with the tag "Safe"', async () => {
    await withDetails(SAFE, undefined, async (page) => {
      expect(await page.textContent('.security-page-header .security-tag')).toBe('Safe');
      expect(await page.textContent('.security-state-panel__title')).toBe(
        'Your email was not found in any known data breaches',
      );
      expect(await page.$$('.security-filters, .security-section')).toHaveLength(0);
    });
  });

  it('a not-scanned entry shows the not-scanned state, never the safe panel', async () => {
    await withDetails(FRESH, undefined, async (page) => {
      expect(await page.textContent('.security-page-header .security-tag')).toBe('Not Scanned');
      expect(await page.textContent('.security-state-panel__title')).toBe('Not scanned yet');
      // The tag and title alone would not rule out extra text elsewhere, so the whole page is
      // searched for the safe wording: an address that was not checked must not be reported as
      // clear.
      expect(await page.textContent('.email-details')).not.toContain('not found in any known data breaches');
    });
  });

  it('opening on "recommend" shows that section alone, unfoldable, with the three numbered steps', async () => {
    await withDetails(RISKY, 'recommend', async (page) => {
      expect(await sections(page)).toEqual(['Recommend(3)']);
      // With one section on screen there is nothing to fold, so its head must carry no toggle.
      expect(await page.$$('[data-section-toggle]')).toHaveLength(0);
      // textContent joins neighbouring elements without a space, which is why the step number sits
      // directly against its text.
      expect(await page.$$eval('.email-details__step', (steps) => steps.map((step) => step.textContent))).toEqual([
        '1Change your password immediately',
        '2Enable two-factor authentication (2FA)',
        '3Update your security questions',
      ]);
    });
  });

  it('breach cards: the meta line, "Unknown source" with its initials, the impact texts of the page', async () => {
    await withDetails(RISKY, undefined, async (page) => {
      // The meta line is read with an optional call because it may be absent; a card without a
      // logo or a name would throw and fail the test.
      const cards = await page.$$eval('.breach-item', (cards) =>
        cards.map((card) => ({
          logo: card.querySelector('.breach-item__logo')!.textContent,
          name: card.querySelector('.breach-item__name')!.textContent,
          meta: card.querySelector('.breach-item__meta')?.textContent,
        })),
      );
      expect(cards).toEqual([
        { logo: 'BH', name: 'Blue Harbor', meta: '2019 · Retail' },
        { logo: 'US', name: 'Unknown source', meta: 'Spring · shop.example' },
      ]);
      const impact = await page.$$eval('.email-details__impact', (rows) => rows.map((row) => row.textContent));
      expect(impact[0]).toBe('!Password ExposedYour password was found in a breach. Anyone with it can try to sign in.');
      // Known risk kinds get the page's own wording. The "Involved:" title is what the hostile
      // entry's item gets further down, so it must not appear here.
      expect(impact.join('')).not.toContain('Involved');
    });
  });

  // The fold belongs to the "All" view of the details. The Impact tab ignores it and shows both
  // rows, but does not clear it, so returning to "All" finds the section still folded. This
  // differs from the list, where a section's tab keeps the fold.
  it('folding Impact under All hides its rows; its tab shows them unfoldable; back on All it is folded', async () => {
    await withDetails(RISKY, undefined, async (page) => {
      await page.click('[data-section-toggle="impact"]');
      expect(await page.$$('.email-details__impact')).toHaveLength(0);
      await page.click('[data-filter="impact"]');
      expect(await page.$$('.email-details__impact')).toHaveLength(2);
      expect(await page.$$('[data-section-toggle]')).toHaveLength(0);
      await page.click('[data-filter="all"]');
      expect(await page.getAttribute('[data-section-toggle="impact"]', 'aria-expanded')).toBe('false');
      expect(await page.$$('.email-details__impact')).toHaveLength(0);
    });
  });

  it('Rescan is disabled while the module scans; removing the entry elsewhere returns to the list', async () => {
    await withDetails(RISKY, undefined, async (page) => {
      await page.click('[data-page-action="rescan"]');
      await expect.poll(() => callsTo(page, 'security.orchestration.scanModule')).toEqual([['email']]);
      // The test pushes the module's states itself: scanning must disable the button, and complete
      // ends the scan before the entry is removed.
      await pushModule(page, 'email', { phase: 'scanning' });
      await expect.poll(() => page.locator('[data-page-action="rescan"]').isDisabled()).toBe(true);
      await pushModule(page, 'email', { phase: 'complete' });
      // Calls the bridge directly instead of using the page, so the details have to notice from
      // the changed data that their entry is gone and give way to the list.
      await page.evaluate(() => (window as any).desktop.security.email.remove('e-risk'));
      await page.waitForSelector('.email-page');
      expect(await rows(page)).toEqual(['e-safe']);
    });
  });
});

describe('hostile text from the breach service and in the address', () => {
  // Follows one entry through the places where its strings are drawn, both as element text and
  // inside title and aria-label attributes, since the two need different characters escaped.
  it('creates no element, runs nothing and shows literally in rows, labels, the confirm title and the details', async () => {
    const hostile = hostileEmailEntry();
    await withList([hostile], async (page) => {
      const row = page.locator('[data-entry-id="e-hostile"]');
      expect(await row.locator('.email-row__address').textContent()).toBe(hostile.email);
      expect(await row.locator('.email-row__address').getAttribute('title')).toBe(hostile.email);
      expect(await row.locator('[data-row-action="remove"]').getAttribute('aria-label')).toBe(`Remove ${hostile.email}`);
      await row.locator('[data-row-action="remove"]').click();
      expect(await page.textContent('.confirm-dialog__title')).toBe(`Remove ${hostile.email}?`);
      // Cancelling keeps the entry in the list, which the view click on the next line needs.
      await page.click('.confirm-dialog [data-confirm-action="cancel"]');
      await row.locator('[data-row-action="view"]').click();
      await page.waitForSelector('.email-details');
      // Reading text through a locator requires exactly one match, so the lines below also hold
      // the page to a single breach card for this entry.
      const card = page.locator('.breach-item');
      expect(await card.locator('.breach-item__name').textContent()).toBe(HOSTILE_TEXT);
      expect(await card.locator('.breach-item__details').getAttribute('title')).toBe(HOSTILE_TEXT);
      expect(await card.locator('.breach-item__chip').textContent()).toBe(HOSTILE_TEXT);
      expect(await page.textContent('.email-details__impact-title')).toBe(`Involved: ${HOSTILE_TEXT}`);
      // The panel's own icons are left out of the selector; any other image in the detail host
      // would mean that text had been parsed as markup.
      expect(await page.$$('#security-detail img:not(.security-state-panel__icon)')).toHaveLength(0);
      expect(await page.evaluate(() => (window as any).__hostileRan)).toBeUndefined();
    });
  });
});
