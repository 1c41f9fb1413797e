// The Security home in a real Chromium on the fake security group: top issues and the score panel
// from scripted states, the scan button's flow with its toasts and analytics, the needle that keeps
// sweeping after a scan ends (on the page's stopped clock), the switching to detail pages with the
// top bar's history, the panel cache, and the look at the window's design and minimum sizes.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPage, stopPageClock, type PageSite } from './support/pages.js';
import { startWindowPageSite } from './support/window-site.js';
import type {
  SecurityModuleId,
  SecurityModuleState,
  SecurityScanState,
} from '../../src/shared/security/index.js';

/**
 * Scripts a fake security group inside the browser page and checks what the home renders, toasts,
 * calls and records in response. A test first calls openHome, which writes the starting state into
 * the fake and then boots the home, because the state has to be there when the home first draws.
 * From there it clicks real controls or pushes scan events through the fake, and reads the result
 * back with small helpers that return plain data. The site is shared by all tests, while toasts,
 * calls and the fake belong to one page, so each test starts from empty records and closes its
 * page's context at the end.
 */
let site: PageSite;

beforeAll(async () => {
  site = await startWindowPageSite('test/e2e/security-home-page.ts');
}, 60_000);

afterAll(async () => {
  await site?.close();
});

/**
 * Tests name just the modules and fields they care about; openHome fills in the rest with idle
 * defaults.
 */
type Modules = Partial<Record<SecurityModuleId, Partial<SecurityModuleState>>>;

/** A page with the fake scripted to `scan` (built in the page from `fields` and `modules`), booted. */
async function openHome(
  fields: Partial<SecurityScanState> = {},
  modules: Modules = {},
  options: { width?: number; height?: number; clock?: boolean; boot?: boolean } = {},
): Promise<Page> {
  // The page script sets the ready mark last, after it has put securityHome and boot on the
  // window, so both exist once openPage returns.
  const { page } = await openPage(site.browser, `${site.origin}/main/`, {
    context: { viewport: { width: options.width ?? 1318, height: options.height ?? 836 } },
    ready: () => document.body.dataset.ready === '1',
  });
  // The clock is stopped before the home boots, so the timers of its animation start on the
  // controlled clock and runFor accounts for all of their time.
  if (options.clock) await stopPageClock(page);
  // The callback runs in the browser and cannot see this function's variables, so both values
  // travel as a serialised argument.
  await page.evaluate(
    ([fields, modules]) => {
      const w = window as any;
      // The order is relied on elsewhere: tests take modules[0] as web and modules[3] as email.
      const order = ['web', 'mac', 'wifi', 'email', 'password'];
      // The five maximums add up to 100, the scale the gauge's label is read against.
      const max: Record<string, number> = { web: 50, mac: 30, wifi: 10, email: 5, password: 5 };
      // Later spreads win, so given fields replace the defaults. For example, { mac: { phase:
      // 'complete', issueCount: 2 } } yields a mac record with score 0, max 30 and two issues,
      // while the other four stay idle. Totals are not derived from the modules; a test that needs
      // them to agree passes them itself.
      w.fakeSecurity.state = {
        scanId: null,
        phase: 'idle',
        startedAt: null,
        completedAt: null,
        totalScore: 0,
        totalIssues: 0,
        ...fields,
        modules: order.map((id) => ({
          id,
          phase: 'idle',
          score: 0,
          max: max[id],
          issueCount: 0,
          lastScanAt: null,
          errorMessage: null,
          errorCode: null,
          errorCause: null,
          result: null,
          ...(modules as any)[id],
        })),
      };
    },
    [fields, modules] as const,
  );
  // With boot set to false the test can still change the fake, such as its sign-in state, before
  // the home reads it.
  if (options.boot !== false) await boot(page);
  return page;
}

async function boot(page: Page): Promise<void> {
  // This waits for the score panel, so it suits a signed-in home; the signed-out test boots by
  // hand and waits for the prompt instead.
  await page.evaluate(() => (window as any).boot());
  await page.waitForSelector('.security-score');
}

const COMPLETE = { phase: 'complete', completedAt: Date.UTC(2026, 11, 31, 13, 5), scanId: 's-1' } as const;

/**
 * Rows come back in document order as pairs of text and button label, so one comparison covers
 * wording, order and count.
 */
const issues = (page: Page) =>
  page.$$eval('.security-issues__row', (rows) =>
    rows.map((row) => [
      row.querySelector('.security-issues__text')!.textContent,
      row.querySelector('.security-issues__action')!.textContent,
    ]),
  );

/**
 * All five values are read in a single evaluate call, so they describe the same moment even while
 * the gauge is moving.
 */
const score = (page: Page) =>
  page.evaluate(() => ({
    status: document.querySelector('.security-score__status')!.textContent,
    button: document.querySelector('.security-score [data-action="scan"]')!.textContent,
    disabled: document.querySelector<HTMLButtonElement>('.security-score [data-action="scan"]')!.disabled,
    label: document.querySelector('.security-gauge')!.getAttribute('aria-label'),
    number: document.querySelector('.security-gauge__number')!.textContent,
  }));

/**
 * The function is sent to the browser as source, so it must not use variables of the test around
 * it. Values from the test have to be decided outside, as the Cancel test does with its fails
 * flag.
 */
const inPage = <T>(page: Page, fn: () => T | Promise<T>) => page.evaluate(fn);

describe('top issues', () => {
  // Builds a module that was checked and has issues, as opposed to one in error, which counts as
  // unchecked.
  const found = (issueCount: number) => ({ phase: 'complete', issueCount }) as const;
  it.each([
    {
      name: 'three modules with issues list the first two in module order',
      modules: { mac: found(2), wifi: found(1), email: found(3) },
      rows: [
        ['2 PC issues found', 'Fix'],
        ['1 Wi-Fi issue found', 'Fix'],
      ],
    },
    {
      name: 'a module with issues comes before one never checked',
      modules: { wifi: { phase: 'error', errorMessage: 'offline' }, password: found(1) },
      rows: [
        ['1 Password issue found', 'Review'],
        ['Wi-Fi hasn’t been checked', 'Check Now'],
      ],
    },
    {
      name: 'the web module with issues asks to turn protection on',
      modules: { web: found(1), email: found(1) },
      rows: [
        ['Web Protection is off', 'Turn On'],
        ['1 Email issue found', 'Review'],
      ],
    },
    {
      name: 'a web module in error is never listed',
      modules: { web: { phase: 'error', errorMessage: 'x' }, mac: { phase: 'error', errorMessage: 'x' } },
      rows: [['PC hasn’t been checked', 'Check Now']],
    },
  ] as const)('$name', async ({ modules, rows }) => {
    // Keeps the state consistent with its modules: the first case gives 2 + 1 + 3 = 6, and a
    // module in error has no count and adds 0.
    const total = Object.values(modules).reduce((sum, m: any) => sum + (m.issueCount ?? 0), 0);
    const page = await openHome({ ...COMPLETE, totalIssues: total, totalScore: 60 }, modules as Modules);
    try {
      // Exact equality also proves what is left out, such as the third module with issues in the
      // first case and the web module in error in the last.
      expect(await issues(page)).toEqual(rows);
    } finally {
      await page.context().close();
    }
  });
});

describe('score panel', () => {
  it.each([
    { score: 49, label: 'Security score 49 of 100, Poor' },
    { score: 50, label: 'Security score 50 of 100, Fair' },
    { score: 79, label: 'Security score 79 of 100, Fair' },
    { score: 80, label: 'Security score 80 of 100, Good' },
  ])('score $score reads "$label"', async ({ score: total, label }) => {
    // The four scores sit on both sides of the two band edges: 49 is Poor and 50 Fair, 79 is Fair
    // and 80 Good. An edge moved by one point fails here. The parameter is renamed to total
    // because score is the helper that reads the panel.
    const page = await openHome({ ...COMPLETE, totalScore: total });
    try {
      expect(await score(page)).toMatchObject({ label, number: String(total), button: 'Scan Now' });
      // The date reads as the locale's formatter writes it, not lower-cased.
      expect((await score(page)).status).toMatch(/^Last updates: Dec 31(, \d{4})?, \d{1,2}:05\s[AP]M$/);
    } finally {
      await page.context().close();
    }
  });

  it('a cancelled scan reads "Never scanned" with Scan Now', async () => {
    // No completion time is given, so it stays null, and the total score stays 0. The gauge must
    // then show dashes and not that 0 as if it were a result.
    const page = await openHome({ phase: 'cancelled', scanId: 's-1' });
    try {
      expect(await score(page)).toMatchObject({
        status: 'Never scanned',
        button: 'Scan Now',
        label: 'Not scanned',
        number: '--',
      });
    } finally {
      await page.context().close();
    }
  });

  it('a failed request shows Retry and its toast; a completed scan after it shows the scanned state', async () => {
    const page = await openHome({ ...COMPLETE, totalScore: 40 });
    try {
      // The failure is scripted before the click, since the click is what sends the request.
      await inPage(page, () =>
        (window as any).fakeSecurity.fail('security.orchestration.scanAll', 'disk on fire'),
      );
      await page.click('.security-score [data-action="scan"]');
      await page.waitForSelector('.security-score__status--error');
      expect(await score(page)).toMatchObject({ status: 'Scan failed. Please try again.', button: 'Retry' });
      expect(await inPage(page, () => (window as any).toasts)).toEqual([
        ['warning', 'Scan failed: disk on fire'],
      ]);
      // Both events go out in one call, back to back, under a new scan id that differs from the
      // finished s-1. A null moduleId with a null module marks an event about the run as a whole.
      // The completed run has to clear the failed state left by the earlier request.
      await inPage(page, () => {
        const fake = (window as any).fakeSecurity;
        fake.push({
          scanId: 's-2',
          phase: 'scanning',
          moduleId: null,
          module: null,
          totalScore: 40,
          totalIssues: 0,
        });
        fake.push({
          scanId: 's-2',
          phase: 'complete',
          moduleId: null,
          module: null,
          totalScore: 90,
          totalIssues: 0,
        });
      });
      // The gauge reaches its new label some time after the event, so the test waits for it before
      // reading the panel.
      await page.waitForFunction(() =>
        document
          .querySelector('.security-gauge')
          ?.getAttribute('aria-label')
          ?.startsWith('Security score 90'),
      );
      expect(await score(page)).toMatchObject({
        button: 'Scan Now',
        label: 'Security score 90 of 100, Good',
      });
    } finally {
      await page.context().close();
    }
  });

  it('a refused scan for a signed-out user toasts the sign-in text and leaves no failed state', async () => {
    const page = await openHome();
    try {
      // A refusal carries a code, unlike the plain failure in the test above, and leads to the
      // sign-in text in place of a "Scan failed" toast.
      await inPage(page, () =>
        (window as any).fakeSecurity.refuse('security.orchestration.scanAll', 'requires-sign-in', 'sign in'),
      );
      await page.click('.security-score [data-action="scan"]');
      // The toast shows that the refusal has been handled; reading the button before it could see
      // the state from before the answer.
      await page.waitForFunction(() => (window as any).toasts.length > 0);
      expect(await inPage(page, () => (window as any).toasts)).toEqual([
        ['warning', 'Please sign in to use Security.'],
      ]);
      // Scan Now in place of Retry shows that the refusal was not kept as a failed scan, and the
      // analytics recorder must hold no failure either.
      expect((await score(page)).button).toBe('Scan Now');
      const failures = await inPage(page, () => (window as any).fakeSecurity.analytics.failures.length);
      expect(failures).toBe(0);
    } finally {
      await page.context().close();
    }
  });

  it('the needle keeps sweeping after the scan ends: Cancel stays, disabled, until the settle begins', async () => {
    // The scan is already running when the home boots, so the sweep begins without a click and its
    // time can be counted from there.
    const page = await openHome(
      { phase: 'scanning', scanId: 's-1', startedAt: 1 },
      { web: { phase: 'scanning' } },
      { clock: true },
    );
    try {
      // At 500 ms the scan is still open, so Cancel can be used and no number is shown.
      await page.clock.runFor(500);
      expect(await score(page)).toMatchObject({
        button: 'Cancel',
        disabled: false,
        label: 'Scanning…',
        number: '--',
      });
      // Two events at the 500 ms mark: the web module finishes while the run is still scanning,
      // then the run completes with 70 points. From here on the scan is over but the needle is
      // not.
      await inPage(page, () => {
        const fake = (window as any).fakeSecurity;
        // Spreading the existing record keeps the module's id and maximum, so just its phase and
        // score change.
        const done = { ...fake.state.modules[0], phase: 'complete', score: 50 };
        fake.push({
          scanId: 's-1',
          phase: 'scanning',
          moduleId: 'web',
          module: done,
          totalScore: 70,
          totalIssues: 0,
        });
        fake.push({
          scanId: 's-1',
          phase: 'complete',
          moduleId: null,
          module: null,
          totalScore: 70,
          totalIssues: 0,
        });
      });
      // At 600 ms the completed scan can no longer be cancelled, yet the panel still reads as
      // scanning; that is why the button is disabled and not swapped.
      await page.clock.runFor(100);
      expect(await score(page)).toMatchObject({ button: 'Cancel', disabled: true, label: 'Scanning…' });
      // Asked to finish before the first full sweep: the settle begins 2800 ms into the run.
      await page.clock.runFor(2300);
      // The clock now stands at 500 + 100 + 2300 = 2900 ms, 100 ms past the start of the settle,
      // and the button is already usable although the needle is still moving.
      expect(await score(page)).toMatchObject({ button: 'Scan Now', disabled: false });
      // This brings the clock to 4100 ms, 1300 ms after the settle began, by which time the label
      // and the counted number must both show the final score.
      await page.clock.runFor(1200);
      expect(await score(page)).toMatchObject({ label: 'Security score 70 of 100, Fair', number: '70' });
    } finally {
      await page.context().close();
    }
  });

  it.each([
    { name: 'confirmed, it cancels the scan', fails: false, toasts: [] },
    { name: 'a failing cancel toasts', fails: true, toasts: [['warning', "Couldn't stop the scan."]] },
  ])('Cancel: $name', async ({ fails, toasts }) => {
    const page = await openHome({ phase: 'scanning', scanId: 's-1' }, { mac: { phase: 'scanning' } });
    try {
      // The flag is tested here and not in the callback, which could not see it from inside the
      // browser.
      if (fails)
        await inPage(page, () => (window as any).fakeSecurity.fail('security.orchestration.cancel', 'gone'));
      // While a scan runs, the same scan button acts as Cancel, and it asks for confirmation
      // before anything is sent.
      await page.click('.security-score [data-action="scan"]');
      await page.waitForSelector('.confirm-dialog');
      expect(await page.textContent('.confirm-dialog__title')).toBe('Stop scanning?');
      await page.click('[data-confirm-action="confirm"]');
      // Waits for the request itself, since the dialog closing would not prove that the cancel was
      // sent.
      await page.waitForFunction(
        () => (window as any).fakeSecurity.callsTo('security.orchestration.cancel').length === 1,
      );
      // The confirmed case expects no toast, and an absence cannot be waited for, so a short real
      // pause gives an unwanted toast time to appear. The failing case uses the same pause to
      // receive its one toast.
      await page.waitForTimeout(50);
      expect(await inPage(page, () => (window as any).toasts)).toEqual(toasts);
    } finally {
      await page.context().close();
    }
  });
});

/** Stand-in detail pages: the e-mail list has a back control; the system page has none. */
async function withDetailPages(page: Page): Promise<void> {
  // Call this after openHome and before clicking a card: it replaces the openers in securityPages,
  // which the home looks up when a detail page is opened.
  await inPage(page, () => {
    const home = (window as any).securityHome;
    const w = window as any;
    // Counts the password page's back clicks, which the top-level reset test reads.
    w.backClicks = 0;
    home.securityPages.openDetail.email = () =>
      home.showSecurityDetail((host: HTMLElement) => {
        host.innerHTML = '<button data-security-back>Security</button><p class="stand-in">emails</p>';
        host.querySelector('button')!.addEventListener('click', () => home.hideSecurityDetail());
      });
    home.securityPages.openDetail.mac = () =>
      home.showSecurityDetail((host: HTMLElement) => (host.innerHTML = '<p class="stand-in">system</p>'));
    // A page whose back control only steps to another page of its own, never to the home.
    home.securityPages.openDetail.password = () =>
      home.showSecurityDetail((host: HTMLElement) => {
        host.innerHTML = '<button data-security-back>Up</button>';
        host.querySelector('button')!.addEventListener('click', () => (w.backClicks += 1));
      });
  });
}

const nav = (page: Page) =>
  page.evaluate(() => {
    const enabled = (action: string) =>
      !document.querySelector<HTMLButtonElement>(`[data-security-nav="${action}"]`)!.disabled;
    return {
      detail: document.querySelector('#security-detail:not([hidden]) .stand-in')?.textContent ?? null,
      back: enabled('back'),
      forward: enabled('forward'),
    };
  });

describe('detail switching and the top bar', () => {
  it('forward reopens the closed page; opening another clears it; a page without back closes from the top bar', async () => {
    const page = await openHome({ ...COMPLETE });
    try {
      await withDetailPages(page);
      expect(await nav(page)).toEqual({ detail: null, back: false, forward: false });
      // Opening a page from the home turns back on but gives forward no target.
      await page.click('[data-security-card="email"]');
      expect(await nav(page)).toEqual({ detail: 'emails', back: true, forward: false });
      await page.click('[data-security-nav="back"]');
      expect(await nav(page)).toEqual({ detail: null, back: false, forward: true });
      await page.click('[data-security-nav="forward"]');
      expect(await nav(page)).toEqual({ detail: 'emails', back: true, forward: false });
      // This time the page closes through its own control and not the top bar, which leaves the
      // e-mail list as the forward target for the next step to clear.
      await page.click('#security-detail [data-security-back]');
      // Opening the system page forgets the e-mail list as the forward target.
      await page.keyboard.press('Tab');
      // The card is opened from the keyboard here, so the test also covers focus and Enter.
      await page.focus('[data-security-card="mac"]');
      await page.keyboard.press('Enter');
      expect(await nav(page)).toEqual({ detail: 'system', back: true, forward: false });
      // The system page has no back control to press, so the top bar has to close the detail area
      // itself.
      await page.click('[data-security-nav="back"]');
      expect(await nav(page)).toEqual({ detail: null, back: false, forward: true });
      await page.click('[data-security-nav="forward"]');
      // Forward must bring back the system page; showing the e-mail list here would mean the older
      // target had survived.
      expect((await nav(page)).detail).toBe('system');
    } finally {
      await page.context().close();
    }
  });

  it('the top-level reset steps back at most three times', async () => {
    const page = await openHome({ ...COMPLETE });
    try {
      await withDetailPages(page);
      // This page's back control never leads home, so a reset that pressed back until the home
      // appeared would not end. The limit of three shows up as exactly three counted clicks.
      await page.click('[data-security-card="password"]');
      await inPage(page, () => (window as any).resetToTop());
      expect(await inPage(page, () => (window as any).backClicks)).toBe(3);
    } finally {
      await page.context().close();
    }
  });

  it('a detail page that is not available shows the failure toast and the home stays', async () => {
    const page = await openHome({ ...COMPLETE });
    try {
      // Removing the opener leaves the card in place with nothing behind it, so the click has to
      // end in a toast.
      await inPage(page, () => delete (window as any).securityHome.securityPages.openDetail.wifi);
      await page.click('[data-security-card="wifi"]');
      await page.waitForFunction(() => (window as any).toasts.length > 0);
      expect(await inPage(page, () => (window as any).toasts)).toEqual([
        ['warning', 'Something went wrong. Please try again.'],
      ]);
      // The failed opening must not leave a trace in the history: back and forward both stay
      // disabled.
      expect(await nav(page)).toEqual({ detail: null, back: false, forward: false });
    } finally {
      await page.context().close();
    }
  });
});

describe('the home', () => {
  it('puts back an unchanged card element across a re-render and replaces a changed one', async () => {
    const page = await openHome(
      { ...COMPLETE },
      { mac: { phase: 'complete' }, email: { phase: 'complete' } },
    );
    try {
      // Elements cannot be returned from the browser and compared later by identity, so the lookup
      // before, the push and the comparison after all happen in one page call.
      const kept = await inPage(page, async () => {
        const fake = (window as any).fakeSecurity;
        const card = (id: string) => document.querySelector(`[data-security-card="${id}"]`);
        const before = {
          mac: card('mac'),
          email: card('email'),
          score: document.querySelector('.security-score'),
        };
        // A kept element is never taken out of the page, so its running animations go on.
        const removed: Node[] = [];
        // Comparing elements before and after would miss one that was taken out and put back,
        // which restarts its CSS animations. The observer records such removals as well.
        new MutationObserver((records) => records.forEach((r) => removed.push(...r.removedNodes))).observe(
          document.getElementById('security-main')!,
          { childList: true, subtree: true },
        );
        // Index 3 is the email module; its count goes from 0 to 2, so its card has to change while
        // the mac card has no reason to.
        const email = { ...fake.state.modules[3], phase: 'complete', issueCount: 2 };
        fake.push({
          scanId: 's-1',
          phase: 'complete',
          moduleId: 'email',
          module: email,
          totalScore: 0,
          totalIssues: 2,
        });
        // Mutation callbacks run as microtasks, so letting one timer pass means the observer's
        // records have arrived before the results are read.
        await new Promise((done) => setTimeout(done, 0));
        return {
          mac: card('mac') === before.mac,
          email: card('email') === before.email,
          emailBadge: card('email')!.querySelector('.security-badge')!.textContent,
          attached: !removed.includes(before.mac!) && !removed.includes(before.score!),
        };
      });
      // The email card must be a new element, which shows that a re-render really took place and
      // that the mac card was kept through it.
      expect(kept).toEqual({ mac: true, email: false, emailBadge: '2 issues', attached: true });
    } finally {
      await page.context().close();
    }
  });

  it('reports the scan start with its source, and the page view once per showing and on each return', async () => {
    const page = await openHome();
    try {
      await withDetailPages(page);
      await page.click('.security-score [data-action="scan"]');
      // The scan request must have gone out before the home is booted again, so that the order of
      // events below is fixed.
      await page.waitForFunction(
        () => (window as any).fakeSecurity.callsTo('security.orchestration.scanAll').length === 1,
      );
      // Booting again while the home is already showing must not count as another page view; the
      // hide and show that follows must.
      await inPage(page, () => (window as any).boot());
      await inPage(page, () => (window as any).reshow());
      await page.click('[data-security-card="email"]');
      await page.click('#security-detail [data-security-back]');
      // Clicks on navigation buttons are recorded too and are filtered out, so the list holds just
      // the page's own events.
      const events = await inPage(page, () =>
        (window as any).fakeSecurity.analytics.events.filter(
          ([name]: [string]) => name !== 'nav_button_click',
        ),
      );
      // The three page views come from the first boot, the reshow and the return from the e-mail
      // page. None stands for the second boot, which would otherwise add a fourth.
      expect(events).toEqual([
        ['security_page_view', { status: 'not_scanned' }],
        ['security_score_card_click', { button: 'scan_now', status: 'not_scanned' }],
        ['security_scan_start', { source: 'scan_now' }],
        ['security_page_view', { status: 'not_scanned' }],
        ['security_module_card_click', { module: 'email', status: 'not_scanned' }],
        ['security_page_view', { status: 'not_scanned' }],
      ]);
      // The outer list holds calls and the inner one arguments, so this states a single request
      // with force set to false.
      expect(
        await inPage(page, () => (window as any).fakeSecurity.callsTo('security.orchestration.scanAll')),
      ).toEqual([[{ force: false }]]);
    } finally {
      await page.context().close();
    }
  });

  it('signed out, it shows only the sign-in prompt, whose button opens sign-in', async () => {
    const page = await openHome({}, {}, { boot: false });
    try {
      // The sign-in state is changed before booting, so the home's first drawing already sees a
      // signed-out user.
      await inPage(
        page,
        () => ((window as any).fakeSecurity.auth = { status: 'signed-out', user: null, sessionKind: null }),
      );
      await inPage(page, () => (window as any).boot());
      await page.waitForSelector('.security-signin');
      // Exactly one panel means that the prompt stands alone, without the score panel or the
      // issues beside it.
      expect(await page.$$eval('#security-main .security-home__panel', (nodes) => nodes.length)).toBe(1);
      await page.click('.security-signin button');
      expect(await inPage(page, () => (window as any).navigations)).toEqual(['sign-in']);
    } finally {
      await page.context().close();
    }
  });

  it.each([
    { name: 'minimum', width: 1000, height: 640 },
    { name: 'design', width: 1440, height: 900 },
  ])('at the $name size nothing overflows sideways', async ({ name, width, height }) => {
    // The mix covers cards with issues, without issues and in error, so badges and rows of
    // different lengths are measured. The counts 1 + 2 + 1 match the total of 4 passed below.
    const modules: Modules = {
      web: { phase: 'complete', issueCount: 1 },
      mac: { phase: 'complete', issueCount: 2 },
      wifi: { phase: 'complete' },
      email: { phase: 'error', errorMessage: 'offline' },
      password: { phase: 'complete', issueCount: 1 },
    };
    const page = await openHome({ ...COMPLETE, totalScore: 62, totalIssues: 4 }, modules, { width, height });
    try {
      // Screenshots are written just when this variable names a folder; an ordinary run leaves no
      // files.
      const folder = process.env.VORDELL_SHOTS;
      if (folder) {
        mkdirSync(folder, { recursive: true });
        await page.screenshot({ path: join(folder, `security-home-${name}.png`) });
      }
      const look = await inPage(page, () => {
        const main = document.getElementById('security-main')!;
        const edge = main.getBoundingClientRect().right;
        // Each element is compared with the main area's right edge, with half a pixel allowed for
        // rounding. The class is read as an attribute because className is not a string on SVG
        // elements such as those a gauge may use.
        const past = [...main.querySelectorAll<HTMLElement>('*')]
          .filter((node) => node.getBoundingClientRect().right > edge + 0.5)
          .map((node) => node.getAttribute('class'));
        const score = document.querySelector('.security-score')!.getBoundingClientRect();
        const issues = document.querySelector('.security-issues')!.getBoundingClientRect();
        // Equal top edges, within a pixel, show that the score and issues panels share a row; if
        // one wrapped below the other, the tops would differ by a panel's height.
        return {
          past,
          sideways: main.scrollWidth > main.clientWidth,
          sideBySide: Math.abs(score.top - issues.top) < 1 && score.width >= 440,
          cards: document.querySelectorAll('.security-home__grid > .security-module').length,
          pill: getComputedStyle(document.querySelector('.security-gauge__pill')!).backgroundColor,
        };
      });
      // An empty past list names no offender, and on failure it prints the classes of the elements
      // that stick out. The pill colour belongs to a score of 62, which lies in the Fair band from
      // 50 to 79.
      expect(look).toEqual({
        past: [],
        sideways: false,
        sideBySide: true,
        cards: 5,
        pill: 'rgb(247, 144, 9)',
      });
    } finally {
      await page.context().close();
    }
  });
});
