// The web-protection card of the Security home in a real Chromium on the fake security group: the
// switch with its prepare and toggle calls, the host's texts, the signed-out card, the permission
// guide's glue over a recording double with polling on timers the test fires, the home's Turn On fix,
// and the click reports of the real guide.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPage, type PageSite } from './support/pages.js';
import { startWindowPageSite } from './support/window-site.js';
import { scanState, webStatus } from './support/security-records.js';
import type { SecurityScanState, WebProtectionStatus } from '../../src/shared/security/index.js';

/**
 * One site serves the whole suite, while each test opens its own page and closes that page's
 * context in a finally block, so a failed assertion does not leave a context open in the shared
 * browser.
 */
let site: PageSite;

// Building and starting the site can outlast the default hook timeout, hence the explicit 60
// seconds.
beforeAll(async () => {
  site = await startWindowPageSite('test/e2e/security-web-page.ts');
}, 60_000);

// The optional call matters when startup threw: site is then still undefined, and a second error
// here would sit on top of the real one.
afterAll(async () => {
  await site?.close();
});

/**
 * What a test leaves out falls back in openHome to scanState(), webStatus() and a 1318 by 836
 * viewport.
 */
interface Setup {
  state?: SecurityScanState;
  web?: WebProtectionStatus;
  size?: { width: number; height: number };
}

/**
 * Works in a fixed order: load the page, wait for its ready mark, put the records into the fake,
 * call boot(), then wait for the web card's control. The records must be in place before boot(),
 * or the home could draw from the fake's earlier ones. The caller owns the returned page and must
 * close its context.
 */
async function openHome(setup: Setup = {}): Promise<Page> {
  const { page } = await openPage(site.browser, `${site.origin}/main/`, {
    context: { viewport: setup.size ?? { width: 1318, height: 836 } },
    ready: () => document.body.dataset.ready === '1',
  });
  // The as const keeps the pair a tuple, so state and web each keep their own type inside the page
  // function.
  await page.evaluate(
    ([state, web]) => {
      const fake = (window as any).fakeSecurity;
      fake.state = state;
      fake.web = web;
    },
    [setup.state ?? scanState(), setup.web ?? webStatus()] as const,
  );
  await page.evaluate(() => (window as any).boot());
  await page.waitForSelector('[data-security-card="web"] [data-toggle]');
  return page;
}

/**
 * Runs fn in the page against the fake. Functions cannot be passed as evaluate arguments, so the
 * source text travels and is rebuilt there with new Function. fn therefore cannot use variables or
 * imports of the test; what it needs goes through arg, which must be serialisable, as must the
 * result. For example, callsTo sends the text of (f, m) => f.callsTo(m) with the member name as
 * arg. A promise returned by fn is awaited, hence Awaited.
 */
const fake = <T>(page: Page, fn: (fake: any, arg?: any) => T, arg?: unknown) =>
  page.evaluate(
    ([source, given]) =>
      new Function('fake', 'arg', `return (${source})(fake, arg)`)((window as any).fakeSecurity, given),
    [fn.toString(), arg] as const,
  ) as Promise<Awaited<T>>;
/**
 * Gives one argument list per recorded call: [[{ enable: true }]] means a single call with a
 * single argument, and [] means it was not called.
 */
const callsTo = (page: Page, member: string) => fake(page, (f, m) => f.callsTo(m), member);
/**
 * Reads the card in one evaluate, so the values belong to the same moment and cannot straddle a
 * redraw. A hidden error element counts as null whatever text it still holds, and the label falls
 * back to the button's text when there is no aria-label.
 */
const card = (page: Page) =>
  page.evaluate(() => {
    const element = document.querySelector('[data-security-card="web"]')!;
    const toggle = element.querySelector<HTMLButtonElement>('[data-toggle]')!;
    const error = element.querySelector<HTMLElement>('.security-web__error')!;
    return {
      control: toggle.getAttribute('data-toggle'),
      checked: toggle.getAttribute('aria-checked'),
      pending: toggle.classList.contains('security-toggle--pending'),
      label: toggle.getAttribute('aria-label') ?? toggle.textContent,
      description: element.querySelector('.security-module__desc')!.textContent,
      error: error.hidden ? null : error.textContent,
    };
  });
/**
 * Matches only the master switch. On the signed-out card, whose control is "signin", this would
 * wait until it timed out.
 */
const clickSwitch = (page: Page) => page.click('[data-security-card="web"] [data-toggle="master"]');
/**
 * Waits for the absence of the pending mark, so it also passes when no change has begun; call it
 * after the step that starts one.
 */
const settled = (page: Page) =>
  page.waitForFunction(() => !document.querySelector('[data-security-card="web"] .security-toggle--pending'));
/**
 * Matches by prefix, so a base name also brings in its longer forms:
 * security_web_protection_toggle also returns security_web_protection_toggle_success, in the order
 * sent.
 */
const events = (page: Page, prefix: string) =>
  fake(page, (f, p) => f.analytics.events.filter(([name]: [string]) => name.startsWith(p)), prefix);
/**
 * Keeps the name and the extra data of each failure and skips the entry between them, so the
 * expectations do not depend on it.
 */
const failures = (page: Page) =>
  fake(page, (f) => f.analytics.failures.map(([name, , extra]: any[]) => [name, extra]));
/**
 * The double's log holds what the glue asked of the guide. A close or retry made by the test goes
 * straight to the stored callbacks and adds no entry of its own.
 */
const guideCalls = (page: Page) => page.evaluate(() => (window as any).guideDouble.calls);

describe('the switch', () => {
  it('a second click while a change runs does nothing', async () => {
    const page = await openHome();
    try {
      // Holding the answer keeps the switch pending until release, so the second click is certain
      // to land while the first change runs.
      await fake(page, (f) => f.hold('security.webProtection.toggle'));
      await clickSwitch(page);
      await page.waitForSelector('.security-toggle--pending');
      // force skips Playwright's own readiness checks, so the click is sent at once and it is left
      // to the card to ignore it.
      await page.click('[data-security-card="web"] [data-toggle="master"]', { force: true });
      expect(await card(page)).toMatchObject({ pending: true });
      await fake(page, (f) => f.release('security.webProtection.toggle'));
      await settled(page);
      // Checked after the release, so a second call that had merely been queued would show up as a
      // second entry.
      expect(await callsTo(page, 'security.webProtection.toggle')).toEqual([[{ enable: true }]]);
      expect(await card(page)).toMatchObject({ checked: 'true', pending: false, error: null });
      // The redrawn switch has the focus again.
      expect(await page.evaluate(() => document.activeElement?.getAttribute('data-toggle'))).toBe('master');
      expect(await events(page, 'security_web_protection_toggle')).toEqual([
        ['security_web_protection_toggle', { value: 'on' }],
        ['security_web_protection_toggle_success', { value: 'on' }],
      ]);
    } finally {
      await page.context().close();
    }
  });

  it.each([
    { name: 'with a profile it asks for no prepare', profileId: 'profile-7', prepares: 0 },
    { name: 'without one it prepares once', profileId: null, prepares: 1 },
  ])('turning on $name', async ({ profileId, prepares }) => {
    // The profile is the only difference between the rows: profile-7 must give zero scan calls and
    // null exactly one, while the toggle call is the same in both.
    const page = await openHome({ web: webStatus({ profileId }) });
    try {
      await clickSwitch(page);
      await settled(page);
      expect((await callsTo(page, 'security.webProtection.scan')).length).toBe(prepares);
      expect(await callsTo(page, 'security.webProtection.toggle')).toEqual([[{ enable: true }]]);
    } finally {
      await page.context().close();
    }
  });

  it('turning off never opens the guide, even when the host answers an approval case', async () => {
    const page = await openHome({ web: webStatus({ enabled: true, profileId: 'p' }) });
    try {
      // Queues the answer for the coming toggle. The same approval answer opens the guide when
      // turning on, so only the direction of the change can keep it shut here.
      await fake(page, (f) =>
        f.toggleResults.push({ ok: false, requiresApproval: true, error: 'approve it' }),
      );
      await clickSwitch(page);
      await settled(page);
      expect(await guideCalls(page)).toEqual([]);
      // The value names the attempted direction, not the state the card is left in.
      expect(await failures(page)).toEqual([['dev_security_web_protection_toggle_failed', { value: 'off' }]]);
    } finally {
      await page.context().close();
    }
  });

  it.each([
    { enabled: true, text: "Couldn't turn off Web Protection." },
    { enabled: false, text: 'Could not set up Web Protection. Check your connection and try again.' },
    { enabled: false, text: "Web Protection's background component is missing. Reinstall Vordell." },
    { enabled: false, text: 'Shown <b>as</b> text & not markup' },
  ])('a refused toggle shows the host\'s text "$text"', async ({ enabled, text }) => {
    // The starting state decides the direction of the click: the first row starts on and tries to
    // turn off, the others start off and try to turn on.
    const page = await openHome({ web: webStatus({ enabled, profileId: 'p' }) });
    try {
      await fake(page, (f, error) => f.toggleResults.push({ ok: false, error }), text);
      await clickSwitch(page);
      await settled(page);
      // A refusal leaves the switch where it was, so the row's own enabled value is expected
      // again, as the string that aria-checked holds.
      expect(await card(page)).toMatchObject({ error: text, checked: String(enabled) });
      // Has its effect in the row with tags in its text: had the text been inserted as HTML, a b
      // element would exist here.
      expect(await page.locator('.security-web__error b').count()).toBe(0);
    } finally {
      await page.context().close();
    }
  });

  it('a rejected bridge call shows "Couldn\'t change Web Protection." and sends the failure event', async () => {
    const page = await openHome({ web: webStatus({ profileId: 'p' }) });
    try {
      // Here the call itself rejects instead of answering ok: false, so the card shows its own
      // general line, and the pending mark must be cleared on this path too.
      await fake(page, (f) => f.fail('security.webProtection.toggle', ''));
      await clickSwitch(page);
      await settled(page);
      expect(await card(page)).toMatchObject({ error: "Couldn't change Web Protection.", pending: false });
      expect(await failures(page)).toEqual([['dev_security_web_protection_toggle_failed', { value: 'on' }]]);
    } finally {
      await page.context().close();
    }
  });

  it("the host's paused status shows as the error line; the profile's update token never reaches the page", async () => {
    const page = await openHome({
      web: webStatus({ enabled: false, error: { key: 'security.web_protection.paused' } }),
    });
    try {
      // The status carries a message key, not a text. The two checks below together demand that
      // some text is shown and that it is not the raw key.
      const paused = (await card(page)).error;
      expect(paused).toBeTruthy();
      expect(paused).not.toContain('security.web_protection');
      // A host that still sent a token would not get it into the card.
      await fake(page, (f) =>
        f.answer('security.webProtection.scan', () => ({
          available: true,
          profile: {
            profileId: 'p-9',
            dohEndpoint: 'https://dns.example/p-9',
            dnsServers: ['45.90.28.1'],
            updateToken: 'tok-SECRET',
          },
          error: null,
        })),
      );
      await clickSwitch(page);
      await settled(page);
      // Looks in both places a token could end up: the card module's state and the document's
      // markup.
      const seen = await page.evaluate(() => ({
        state: (window as any).webCard.webProtectionCardState(),
        inPage: document.documentElement.outerHTML.includes('tok-SECRET'),
      }));
      expect(seen.inPage).toBe(false);
      // The DNS server is matched as well to prove that the profile did arrive; otherwise a card
      // that ignored the whole answer would pass the token check.
      expect(seen.state).toMatchObject({ updateToken: null, dnsServers: ['45.90.28.1'] });
    } finally {
      await page.context().close();
    }
  });

  it('signed out, the card shows "Sign in" and its description; its click opens nothing', async () => {
    const page = await openHome({ web: webStatus({ requiresSignIn: true }) });
    try {
      expect(await card(page)).toMatchObject({
        control: 'signin',
        label: 'Sign in',
        description: 'Sign in to your Vordell account to enable Web Protection.',
      });
      // Clicks both the button and the title, since a click on the card's body is a separate way
      // to open the detail view.
      await page.click('[data-security-card="web"] [data-toggle="signin"]');
      await page.click('[data-security-card="web"] .security-module__title');
      // Covers three traces a click could leave: an open detail panel, a navigation and a reported
      // click event.
      expect(
        await page.evaluate(() => ({
          detail: !document.getElementById('security-detail')!.hidden,
          navigations: (window as any).navigations,
          clicks: (window as any).fakeSecurity.analytics.events.filter(([n]: [string]) =>
            n.endsWith('_click'),
          ),
        })),
      ).toEqual({ detail: false, navigations: [], clicks: [] });
      expect(await callsTo(page, 'security.webProtection.toggle')).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});

/** Opens the glue's guide in the page with recording callbacks; its enable step waits for the test. */
async function openGuide(page: Page, view: 'tutorial' | 'failed') {
  // The callbacks run in the page, so their results are kept on window, where later evaluate calls
  // can read them. The lists and the counter are reset on each opening.
  await page.evaluate((which) => {
    const w = window as any;
    w.guideEnds = [];
    w.guideFailures = [];
    w.enableRuns = 0;
    w.webGuide.showWebPermissionGuide(which, {
      source: 'card_toggle',
      // Each run counts itself and stays pending until the test calls finishEnable with an
      // outcome. A new run replaces finishEnable, so it always settles the latest one.
      enable: () => {
        w.enableRuns += 1;
        return new Promise((done) => (w.finishEnable = done));
      },
      onClosed: (succeeded: boolean) => w.guideEnds.push(succeeded),
      onFailure: (message: string) => w.guideFailures.push(message),
    });
  }, view);
}

describe('the permission guide', () => {
  it('opened in the failed view, the first read is the baseline: an already enabled component is no new approval', async () => {
    const page = await openHome();
    try {
      // Status reads take these in order, one for each poll fired below. Both say enabled, so
      // nothing changes between the baseline and the second read.
      await fake(page, (f) => (f.extensionStates = ['enabled', 'enabled']));
      await openGuide(page, 'failed');
      await page.evaluate(() => (window as any).guideDouble.poll());
      await page.evaluate(() => (window as any).guideDouble.poll());
      expect(await page.evaluate(() => (window as any).enableRuns)).toBe(0);
      // The prefix covers the popup view event as well, so opening in the failed view must not
      // report a view either.
      expect(await events(page, 'security_web_permission')).toEqual([]);
      expect(await guideCalls(page)).toEqual([['show', 'web-protection', 'failed']]);
    } finally {
      await page.context().close();
    }
  });

  it('in the tutorial view, a poll that finds it enabled reports it, switches to approved and enables', async () => {
    const page = await openHome();
    try {
      // The first poll reads awaiting-approval and leaves the run count at 0; the second reads
      // enabled and raises it to 1.
      await fake(page, (f) => (f.extensionStates = ['awaiting-approval', 'enabled']));
      await openGuide(page, 'tutorial');
      await page.evaluate(() => (window as any).guideDouble.poll());
      expect(await page.evaluate(() => (window as any).enableRuns)).toBe(0);
      await page.evaluate(() => (window as any).guideDouble.poll());
      expect(await page.evaluate(() => (window as any).enableRuns)).toBe(1);
      // No poll while the enable step runs.
      expect(await page.evaluate(() => (window as any).guideDouble.pendingPolls())).toBe(0);
      await page.evaluate(() =>
        (window as any).finishEnable({
          ok: true,
          requiresApproval: false,
          declined: false,
          message: null,
          result: null,
        }),
      );
      // The evaluate above returns once the promise is resolved, not once the glue has reacted to
      // it, so the page gets a moment to run its follow-up steps.
      await page.waitForTimeout(20);
      expect(await events(page, 'security_web_permission')).toEqual([
        ['security_web_permission_popup_view', { source: 'card_toggle' }],
        ['security_web_permission_success', { source: 'card_toggle' }],
      ]);
      // The comparison is exact, so the repeated approved entry counts: setting that view once or
      // three times would fail.
      expect(await guideCalls(page)).toEqual([
        ['show', 'web-protection', 'tutorial'],
        ['view', 'approved'],
        ['view', 'approved'],
        ['dismiss-soon'],
      ]);
    } finally {
      await page.context().close();
    }
  });

  it.each([
    {
      name: 'ok: onClosed(true) only after the step ended',
      outcome: { ok: true, requiresApproval: false, declined: false, message: null, result: null },
      ends: [true],
      failures: [],
    },
    {
      name: 'not ok: onFailure with the message, then onClosed(false)',
      outcome: {
        ok: false,
        requiresApproval: false,
        declined: false,
        message: 'Could not set up.',
        result: null,
      },
      ends: [false],
      failures: ['Could not set up.'],
    },
  ])(
    'closing while an enable step runs, $name; no poll runs afterwards',
    async ({ outcome, ends, failures: failed }) => {
      const page = await openHome();
      try {
        await openGuide(page, 'failed');
        // Retry starts the enable step without any poll. It is still pending at the close below,
        // which runs the cancel and hidden callbacks of the double.
        await page.evaluate(() => (window as any).guideDouble.retry());
        await page.evaluate(() => (window as any).guideDouble.close());
        // Still empty although the guide is closed: the result is reported only when the running
        // step has an outcome, which is what lets the first row end in true.
        expect(await page.evaluate(() => (window as any).guideEnds)).toEqual([]);
        await page.evaluate((given) => (window as any).finishEnable(given), outcome);
        await page.waitForTimeout(20);
        expect(
          await page.evaluate(() => ({
            ends: (window as any).guideEnds,
            failures: (window as any).guideFailures,
            polls: (window as any).guideDouble.pendingPolls(),
          })),
        ).toEqual({ ends, failures: failed, polls: 0 });
      } finally {
        await page.context().close();
      }
    },
  );

  it('a step that needs approval again goes back to the failed view and polls again', async () => {
    const page = await openHome();
    try {
      await openGuide(page, 'tutorial');
      await page.evaluate(() => (window as any).guideDouble.retry());
      await page.evaluate(() =>
        (window as any).finishEnable({
          ok: false,
          requiresApproval: true,
          declined: false,
          message: null,
          result: null,
        }),
      );
      await page.waitForTimeout(20);
      // Only the last entry is compared, so the views set on the way to it do not matter here.
      expect((await guideCalls(page)).at(-1)).toEqual(['view', 'failed']);
      expect(await page.evaluate(() => (window as any).guideDouble.pendingPolls())).toBe(1);
      // Hiding by call must drop the waiting poll, taking the count from 1 to 0, and still report
      // the end, as false because no step succeeded.
      await page.evaluate(() => (window as any).webGuide.hideWebPermissionGuide());
      expect(await page.evaluate(() => (window as any).guideDouble.pendingPolls())).toBe(0);
      expect(await page.evaluate(() => (window as any).guideEnds)).toEqual([false]);
    } finally {
      await page.context().close();
    }
  });

  it('the card opens the guide on an approval case and its retry turns protection on', async () => {
    const page = await openHome({ web: webStatus({ profileId: 'p' }) });
    try {
      // Only one answer is queued. The click uses it up, so the retry's toggle gets the fake's
      // ordinary answer and can succeed.
      await fake(page, (f) => f.toggleResults.push({ ok: false, requiresApproval: true, error: 'approve' }));
      await clickSwitch(page);
      await settled(page);
      expect(await guideCalls(page)).toEqual([['show', 'web-protection', 'tutorial']]);
      // Needing approval is neither a failure nor an error: no failure event is sent and the error
      // line stays hidden.
      expect(await failures(page)).toEqual([]);
      expect((await card(page)).error).toBeNull();
      await page.evaluate(() => (window as any).guideDouble.retry());
      await settled(page);
      await page.waitForTimeout(20);
      expect(await card(page)).toMatchObject({ checked: 'true', error: null });
      // Two toggles were attempted, but only the one that succeeded may report success.
      expect(await events(page, 'security_web_protection_toggle_success')).toEqual([
        ['security_web_protection_toggle_success', { value: 'on' }],
      ]);
    } finally {
      await page.context().close();
    }
  });

  it('the real guide: clicks are reported with the step they were made on', async () => {
    const page = await openHome();
    try {
      // Must come before the guide is opened. Only the guide double is left out of the seams; the
      // clock is passed again, so polls still run only when a test fires them.
      await page.evaluate(() => (window as any).guideDouble.useRealGuide());
      await openGuide(page, 'tutorial');
      await page.click('[data-guide-action="next"]');
      await page.click('[data-guide-action="prev"]');
      await page.click('[data-guide-action="close"]');
      // The status is the step before the click takes effect: next on step_1 leads to step_2, prev
      // is clicked there and leads back, and close is clicked on step_1.
      expect(await events(page, 'security_web_permission_popup_click')).toEqual([
        ['security_web_permission_popup_click', { button: 'next', status: 'step_1' }],
        ['security_web_permission_popup_click', { button: 'arrow_prev', status: 'step_2' }],
        ['security_web_permission_popup_click', { button: 'close', status: 'step_1' }],
      ]);
      expect(await page.evaluate(() => (window as any).guideEnds)).toEqual([false]);
    } finally {
      await page.context().close();
    }
  });
});

describe("the home's Turn On fix", () => {
  // A finished scan with a single issue, which lies in the web module, so the home's fix button
  // has web protection to turn on. Date.UTC counts months from zero, so 11 is December.
  const WEB_OFF = scanState(
    {
      phase: 'complete',
      completedAt: Date.UTC(2026, 11, 31, 13, 5),
      scanId: 's-1',
      totalIssues: 1,
      totalScore: 50,
    },
    { web: { phase: 'complete', issueCount: 1 } },
  );

  it('ok: the web module is rescanned', async () => {
    const page = await openHome({ state: WEB_OFF });
    try {
      await page.click('.security-issues__fix');
      // The rescan follows the toggle asynchronously, so the test waits for the call itself before
      // comparing its arguments.
      await page.waitForFunction(
        () => (window as any).fakeSecurity.callsTo('security.orchestration.scanModule').length > 0,
      );
      expect(await callsTo(page, 'security.orchestration.scanModule')).toEqual([['web', { force: true }]]);
      expect(await events(page, 'security_fix_')).toEqual([
        ['security_fix_start', {}],
        ['security_fix_success', {}],
      ]);
    } finally {
      await page.context().close();
    }
  });

  it('a failure in the guide is shown by the home as a warning with the message', async () => {
    const page = await openHome({ state: WEB_OFF });
    try {
      const text = 'Could not set up Web Protection. Check your connection and try again.';
      // The answers are used in order: the first opens the guide, the second refuses the retry
      // made inside it. The text travels as arg because the function is rebuilt in the page.
      await fake(
        page,
        (f, error) => f.toggleResults.push({ ok: false, requiresApproval: true }, { ok: false, error }),
        text,
      );
      await page.click('.security-issues__fix');
      // The double's retry does nothing while no guide is open, so firing it too early would leave
      // the test waiting for a toast.
      await page.waitForFunction(() => (window as any).guideDouble.isOpen());
      await page.evaluate(() => (window as any).guideDouble.retry());
      await page.waitForFunction(() => (window as any).toasts.length > 0);
      expect(await page.evaluate(() => (window as any).toasts)).toEqual([['warning', text]]);
      // The failure also closes the guide, so the warning is not left behind an open popup.
      expect(await guideCalls(page)).toEqual([['show', 'web-protection', 'tutorial'], ['hide']]);
      expect(await failures(page)).toEqual([['dev_security_fix_failed', {}]]);
      // A rescan belongs to a successful fix only.
      expect(await callsTo(page, 'security.orchestration.scanModule')).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it.each([
    { name: 'minimum', width: 1000, height: 640 },
    { name: 'design', width: 1440, height: 900 },
  ])('at the $name size the card looks finished', async ({ name, width, height }) => {
    // The paused error is set so that the card is laid out with its error line at both sizes.
    const page = await openHome({
      state: WEB_OFF,
      web: webStatus({ error: { key: 'security.web_protection.paused' } }),
      size: { width, height },
    });
    try {
      // Screenshots are taken only when the variable names a folder; recursive also accepts one
      // that already exists. The click is inside this branch, so the measurement below sees the
      // switch after a change in one case and untouched in the other, and its size must be the
      // same in both.
      const folder = process.env.VORDELL_SHOTS;
      if (folder) {
        mkdirSync(folder, { recursive: true });
        await page.screenshot({ path: join(folder, `security-web-${name}.png`) });
        await clickSwitch(page);
        await settled(page);
        await page.screenshot({ path: join(folder, `security-web-${name}-on.png`) });
      }
      // boundingBox gives null for an element that is not visible. The pair then becomes two
      // undefined values and the comparison fails, so this checks visibility as well as the size
      // of 40 by 24 CSS pixels.
      const box = await page.locator('[data-security-card="web"] .security-toggle').boundingBox();
      expect([box?.width, box?.height]).toEqual([40, 24]);
    } finally {
      await page.context().close();
    }
  });
});
