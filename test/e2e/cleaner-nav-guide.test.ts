// The Cleaner's top-bar Back, Forward and Refresh, page activation, and the disk-access guide, in a
// real Chromium on the fake cleaner group with the page's clock stopped.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { calls, clickHero, events, run, settle, view, useFlowSite } from './cleaner-flow-harness.js';

/**
 * Exists only in the page: the test process can name it inside evaluate callbacks, which run
 * there, and nowhere else.
 */
declare const cleanerFlow: any;

const openFlow = useFlowSite();

/**
 * Clicks through the DOM, so the element need not be in view or uncovered. A selector that matches
 * nothing throws inside the page and fails the test.
 */
async function press(page: Page, selector: string): Promise<void> {
  await page.evaluate((s) => document.querySelector<HTMLElement>(s)!.click(), selector);
  await settle(page);
}
const nav = async (page: Page) => (await view(page)).nav;

/** A finished scan with the Junk Files page open. */
async function onJunkPage(page: Page): Promise<void> {
  await clickHero(page, 'circle');
  await press(page, '[data-cleaner-card="junk"]');
  // Checked here so that a page that failed to open is reported before the caller's own
  // expectations.
  expect((await view(page)).page).toBe('junk');
}

describe('top-bar navigation', () => {
  it('Back enables Forward, Forward reopens the page; a scan start drops the entry', async () => {
    const page = await openFlow();
    expect(await nav(page)).toEqual({ back: false, forward: false, refresh: true });
    await onJunkPage(page);
    expect(await nav(page)).toEqual({ back: true, forward: false, refresh: true });
    await press(page, '[data-cleaner-nav="back"]');
    expect(await view(page)).toMatchObject({
      page: null,
      nav: { back: false, forward: true, refresh: true },
    });
    await press(page, '[data-cleaner-nav="forward"]');
    expect(await view(page)).toMatchObject({ page: 'junk', nav: { back: true, forward: false } });
    await press(page, '[data-cleaner-nav="back"]');
    await page.evaluate(() => {
      // With no progress scripted and the overview answer held, the scan started below stays
      // unfinished, and the buttons can be read in the middle of it.
      cleanerFlow.fake.script.progress = [];
      cleanerFlow.fake.hold('cleaner.scanOverview');
    });
    await clickHero(page, 'action');
    expect(await nav(page)).toEqual({ back: false, forward: false, refresh: false });
    const navEvents = await events(page, 'nav_button_click');
    // The three presses made above, in order. Opening the card and starting the scan add no event
    // of this name.
    expect(navEvents.map(([, props]: [string, { button: string }]) => props.button)).toEqual([
      'back',
      'forward',
      'back',
    ]);
  });

  it('a change of user drops the forward entry; the first sign-in event does not', async () => {
    const page = await openFlow();
    await onJunkPage(page);
    await press(page, '[data-cleaner-nav="back"]');
    // The order carries the test: user-1 is the first identity the page hears of and keeps the
    // entry, while user-2 replaces a known one and drops it.
    await page.evaluate(() => cleanerFlow.pushAuth('user-1'));
    await settle(page);
    expect((await nav(page)).forward).toBe(true);
    await page.evaluate(() => cleanerFlow.pushAuth('user-2'));
    await settle(page);
    expect((await nav(page)).forward).toBe(false);
  });

  it('the sidebar reset returns home and remembers the page; Refresh reloads its detail forced', async () => {
    const page = await openFlow();
    await onJunkPage(page);
    // The scan has already asked for details, so the count is taken first and the slice leaves
    // just what Refresh asked for.
    const before = (await calls(page, 'scanDetail')).length;
    await press(page, '[data-cleaner-nav="refresh"]');
    expect((await calls(page, 'scanDetail')).slice(before)).toEqual([['junk']]);
    await page.evaluate(() => cleanerFlow.resetToTopLevel('cleaner', null));
    await settle(page);
    expect(await view(page)).toMatchObject({ page: null, nav: { back: false, forward: true } });
  });

  // `host` serves the test's title alone; `open` picks the branch that shows the dialog or the
  // guide.
  it.each([
    { host: 'confirm-dialog-host', open: 'confirm' },
    { host: 'cleaner-permission-guide-host', open: 'guide' },
  ])('all three buttons are disabled while $host is shown', async ({ open }) => {
    const page = await openFlow();
    await onJunkPage(page);
    // Neither promise is awaited, because each settles when its dialog closes and waiting here
    // would hang. The guide's permission check never answers, so the guide cannot move on by
    // itself before the buttons are read.
    await page.evaluate((which) => {
      if (which === 'confirm') void cleanerFlow.confirmDialog({ title: 'Sure?' });
      else
        void cleanerFlow.cleaner.showCleanerPermissionGuide({
          checkPermission: () => new Promise(() => {}),
          openSettings: async () => true,
          relaunch: async () => {},
        });
    }, open);
    await settle(page);
    expect(await nav(page)).toEqual({ back: false, forward: false, refresh: false });
    await page.keyboard.press('Escape');
    await settle(page);
    expect(await nav(page)).toEqual({ back: true, forward: false, refresh: true });
  });
});

describe('page activation', () => {
  it('sends one page view per visit and polls memory every 10 s only while the Cleaner is shown', async () => {
    const page = await openFlow();
    const activate = (active: boolean) =>
      page.evaluate((on) => {
        // The active page is set before the handler runs, so both agree on whether the Cleaner is
        // shown.
        cleanerFlow.state.activePage = on ? 'cleaner' : 'vpn';
        cleanerFlow.cleaner.handleCleanerActivePageChange(on);
      }, active);
    // The boot's activation ran before the test's clock: leave and come back under it.
    await activate(false);
    await activate(true);
    const memory = async () => (await calls(page, 'getMemoryStats')).length;
    const shown = await memory();
    // Exactly one 10 s interval, hence one more call than on arrival. The 60 s run below would add
    // six if polling went on while hidden.
    await run(page, 10_000);
    expect(await memory()).toBe(shown + 1);
    await activate(false);
    const hidden = await memory();
    await run(page, 60_000);
    expect(await memory()).toBe(hidden);
    await activate(true);
    // A second activation without leaving is still the same visit. The three views are the boot's,
    // the first return's and the one just above.
    await activate(true);
    expect((await events(page, 'cleaner_page_view')).length).toBe(3);
    await onJunkPage(page);
    await activate(false);
    await activate(true);
    expect((await events(page, 'cleaner_detail_page_view')).pop()).toEqual([
      'cleaner_detail_page_view',
      { page: 'junk_files_page' },
    ]);
  });
});

describe('disk-access guide', () => {
  /** The host's permission answers: the page-side `permission` state, forced checks held when asked. */
  async function scriptPermission(page: Page, initial: string, holdForced = false): Promise<void> {
    await page.evaluate(
      ({ initial, holdForced }) => {
        const w = window as any;
        w.permission = initial;
        w.pendingChecks = [];
        // Built at each call from the window's state, so a test can change `permission` later
        // without scripting the answer again.
        const status = () => ({ state: w.permission, platform: 'win32', checkedAt: 0, promptShown: false });
        // With holdForced, a forced check waits in `pendingChecks` in the order asked, and the
        // test resolves it by index. Unforced checks still answer at once, which lets the guide
        // open.
        cleanerFlow.fake.answer('cleaner.checkDiskPermission', (force: boolean) =>
          force && holdForced ? new Promise((resolve) => w.pendingChecks.push(resolve)) : status(),
        );
      },
      { initial, holdForced },
    );
  }
  // Null means that no guide is drawn, as distinct from a guide in some phase.
  const phase = (page: Page) =>
    page.evaluate(() => document.querySelector<HTMLElement>('.cleaner-permission')?.dataset.phase ?? null);
  const checkLabel = (page: Page) =>
    page.evaluate(() => document.querySelector('[data-permission-action="check"]')?.textContent ?? null);

  it('"denied": intro, guide with a 700 ms poll, granted, then closes with true 650 ms later and the scan starts', async () => {
    const page = await openFlow();
    await scriptPermission(page, 'denied');
    await clickHero(page, 'circle');
    expect(await phase(page)).toBe('intro');
    await press(page, '[data-permission-action="allow"]');
    expect(await phase(page)).toBe('guide');
    // The same press also asked for the system settings, and the notice below is the guide's text
    // for settings that did not open.
    expect(await calls(page, 'openDiskPermissionSettings')).toHaveLength(1);
    expect(
      await page.evaluate(() => document.querySelector('.cleaner-permission__notice')?.textContent),
    ).toBe("Couldn't open System Settings. Open Privacy & Security → Full Disk Access yourself.");
    // Counts the checks whose first argument is true, leaving out the unforced one made when the
    // scan was asked for.
    const forced = async () =>
      (await calls(page, 'checkDiskPermission')).filter(([f]: [boolean]) => f).length;
    // Stopping 1 ms short and then adding it pins the interval: no forced check at 699 ms, one at
    // 700 ms.
    await run(page, 699);
    expect(await forced()).toBe(0);
    await run(page, 1);
    expect(await forced()).toBe(1);
    expect(await checkLabel(page)).toBe("I've enabled it");
    // Access is still denied, so this press finds nothing new and the button's label turns to "Try
    // again".
    await press(page, '[data-permission-action="check"]');
    expect(await checkLabel(page)).toBe('Try again');
    // Changing the state alone draws nothing; the guide learns of it from the next poll, at most
    // 700 ms away.
    await page.evaluate(() => ((window as any).permission = 'granted'));
    await run(page, 700);
    expect(await phase(page)).toBe('granted');
    // The same edge for the closing delay: at 649 ms no scan has been asked for, and the last
    // millisecond closes the guide and lets the scan run.
    await run(page, 649);
    expect(await calls(page, 'scanOverview')).toHaveLength(0);
    await run(page, 1);
    expect(await view(page)).toMatchObject({ guide: false, phase: 'complete' });
    const fda = (await events(page, 'cleaner_fda_')).map(([name, props]: [string, object]) => [name, props]);
    expect(fda).toEqual([
      ['cleaner_fda_popup_view', { status: 'request' }],
      ['cleaner_fda_popup_click', { button: 'allow', status: 'request' }],
      ['cleaner_fda_popup_view', { status: 'system_settings' }],
      ['cleaner_fda_popup_click', { button: 'enabled', status: 'system_settings' }],
      ['cleaner_fda_popup_view', { status: 'granted' }],
    ]);
  });

  it('declining shows the info toast; a poll answer after reopening is ignored; Escape in "granted" resolves true', async () => {
    const page = await openFlow();
    await scriptPermission(page, 'denied', true);
    await clickHero(page, 'circle');
    await press(page, '[data-permission-action="allow"]');
    // Lets the first poll go out. Its answer is held as `pendingChecks[0]` and is still open when
    // Escape closes the guide.
    await run(page, 700);
    await page.keyboard.press('Escape');
    await settle(page);
    expect(await view(page)).toMatchObject({
      guide: false,
      phase: 'idle',
      toast: 'Enable Full Disk Access for Vordell in System Settings, then try Cleaner again.',
    });
    // Reopened: the first opening's poll answers "granted" and changes nothing.
    await clickHero(page, 'circle');
    await press(page, '[data-permission-action="allow"]');
    await page.evaluate(() => (window as any).pendingChecks[0]({ state: 'granted' }));
    await settle(page);
    expect(await phase(page)).toBe('guide');
    // This poll belongs to the second opening and becomes `pendingChecks[1]`, the one answer that
    // may move the guide on.
    await run(page, 700);
    // Access is granted now, so the category loads after the scan pass their own check too.
    await page.evaluate(() => {
      (window as any).permission = 'granted';
      (window as any).pendingChecks[1]({ state: 'granted' });
    });
    await settle(page);
    expect(await phase(page)).toBe('granted');
    // Pressed without running the 650 ms, so the completed scan comes from Escape itself and not
    // from the delay.
    await page.keyboard.press('Escape');
    await settle(page);
    expect(await view(page)).toMatchObject({ guide: false, phase: 'complete' });
  });

  it('refusals raised at once share one guide, and every caller gets its answer', async () => {
    const page = await openFlow();
    await scriptPermission(page, 'denied');
    await page.evaluate(() => {
      const w = window as any;
      w.answers = [];
      // All three calls are made in one turn, before any can be answered. The loop returns
      // nothing, so evaluate does not wait for promises that stay open until the guide closes.
      for (let i = 0; i < 3; i++)
        cleanerFlow.flow.ensureDiskAccess().then((granted: boolean) => w.answers.push(granted));
    });
    await settle(page);
    expect(await phase(page)).toBe('intro');
    expect(await page.evaluate(() => (window as any).answers)).toEqual([]);
    await page.keyboard.press('Escape');
    await settle(page);
    expect(await page.evaluate(() => (window as any).answers)).toEqual([false, false, false]);
    const views = await events(page, 'cleaner_fda_popup_view');
    // One view event for three callers shows that a single guide was opened, not three in turn.
    expect(views).toHaveLength(1);
    expect(await view(page)).toMatchObject({ guide: false });
  });

  // "fails" is no permission state but stands for a check that rejects. Just "not-required" lets
  // the scan go ahead; the other two stop it with a toast and open no guide.
  it.each([
    { state: 'not-required', toast: null, scans: 1 },
    { state: 'unknown', toast: 'Could not verify disk permission', scans: 0 },
    { state: 'fails', toast: 'Failed to check disk permission', scans: 0 },
  ])('status "$state": toast $toast, no guide', async ({ state, toast, scans }) => {
    const page = await openFlow();
    if (state === 'fails')
      await page.evaluate(() => cleanerFlow.fake.fail('cleaner.checkDiskPermission', 'down'));
    else await scriptPermission(page, state);
    await clickHero(page, 'circle');
    expect(await view(page)).toMatchObject({ guide: false, toast });
    expect(await calls(page, 'scanOverview')).toHaveLength(scans);
  });
});
