// The Cleaner home's scan flow in a real Chromium on the fake cleaner group with the page's clock
// stopped: a full scan and its finishing step, stop, failure, the inactivity time-out, answers and
// events of other scans, rescan and resume, and the hero's and cards' click events.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { calls, clickHero, events, run, settle, view, useFlowSite } from './cleaner-flow-harness.js';

declare const cleanerFlow: any;

/**
 * Runs while the file is being collected, because it registers the hooks that start and close the
 * site. Both need to sit at the top level so that every test below shares one site, while each
 * `openFlow()` call opens a separate page on it.
 */
const openFlow = useFlowSite();

const GIB = 2 ** 30;
/**
 * Handed to `page.evaluate` as an argument, since a function run in the page cannot reach this
 * module's constants. A category missing here is reported with zero bytes and zero files.
 */
const FOUND: Record<string, { bytes: number; fileCount: number }> = {
  junk: { bytes: 2 * GIB, fileCount: 10 },
  largeFiles: { bytes: GIB, fileCount: 2 },
  apps: { bytes: 0, fileCount: 0 },
};
/**
 * The position in this list is also the zero-based step number: "duplicates" is at index 3, so it
 * is the fourth category and step.
 */
const CATEGORY_ORDER = [
  'junk',
  'largeFiles',
  'apps',
  'duplicates',
  'cache',
  'recordings',
  'appResiduals',
  'browser',
];

/** Holds the overview so the test sends the progress itself; the first three categories report bytes. */
async function startHeld(page: Page, through = 'duplicates'): Promise<void> {
  // Must happen before the click. With the scripted progress emptied and the overview held, the
  // scan stays open until a test releases it, and the page sees just the events sent below.
  await page.evaluate(() => {
    const { fake } = cleanerFlow;
    fake.script.progress = [];
    fake.hold('cleaner.scanOverview');
  });
  // The smaller button starts a scan from the ready, result and stopped views alike, whereas the
  // circle would open the results in the last two. That lets this helper serve a first scan and a
  // rescan.
  await clickHero(page, 'action');
  await page.evaluate(
    ({ found, through, order }) => {
      const { progress } = cleanerFlow;
      progress('started');
      // The slice excludes `through` itself. With "duplicates" the first three categories start
      // and finish; with "junk" the index is 0, the loop body does not run, and no bytes are
      // reported before the test goes on.
      for (const id of order.slice(0, order.indexOf(through))) {
        progress('category-start', id);
        progress('category-done', id, found[id] ?? {});
      }
      // Started but not finished, so the scan is left in the middle of this category, which is the
      // state the stop, failure and time-out tests begin from.
      progress('category-start', through);
    },
    { found: FOUND, through, order: CATEGORY_ORDER },
  );
  await settle(page);
}

describe('a full scan', () => {
  it('runs to "complete" with step 8, asks the eight details once each in order and reports the source', async () => {
    const page = await openFlow();
    await page.evaluate((found) => {
      const { fake, overviewOf, detailOf } = cleanerFlow;
      // The overview figures and the detail sizes below agree (2 GiB and 1 GiB), so a step's value
      // is the same whichever of the two answers wrote it last.
      fake.script.overview = overviewOf(found);
      fake.script.details = {
        junk: detailOf('junk', [{ path: '/tmp/j', files: [{ name: 'a.log', sizeBytes: 2 * 2 ** 30 }] }]),
        largeFiles: detailOf('largeFiles', [
          { path: '/tmp/l', files: [{ name: 'b.iso', sizeBytes: 2 ** 30 }] },
        ]),
      };
    }, FOUND);
    await clickHero(page, 'circle');
    // `toMatchObject` ignores keys that are not listed, but the arrays must match in full length,
    // so all eight steps and cards are checked.
    expect(await view(page)).toMatchObject({
      phase: 'complete',
      scanOutcome: 'full',
      currentStep: 8,
      hero: 'result',
      steps: Array(8).fill('done'),
      cards: Array(8).fill(true),
      toast: null,
      guide: false,
    });
    // An empty category shows "0 B" once scanned, which keeps it distinct from the "--" of a step
    // without a result.
    expect((await view(page)).stepValues.slice(0, 3)).toEqual(['2 GB', '1 GB', '0 B']);
    // Each recorded call is an argument list whose first entry is the category id. Comparing the
    // whole list proves the order and rules out a repeated request.
    expect((await calls(page, 'scanDetail')).map(([id]: [string]) => id)).toEqual(CATEGORY_ORDER);
    expect(await calls(page, 'scanOverview')).toEqual([[{ force: false }]]);
    expect(await events(page)).toEqual([
      ['cleaner_page_view', { status: 'ready' }],
      ['cleaner_page_click', { button: 'scan', status: 'ready' }],
      ['cleaner_scan_start', { source: 'scan' }],
      ['cleaner_scan_success', { source: 'scan' }],
    ]);
    // The host's "completed", the answer and a late time-out: the finishing step ran once.
    await run(page, 300_000);
    // The clock has moved by the full inactivity limit of 300,000 ms. A timer left armed after
    // completion would have asked for the details again and raised this count.
    expect(await calls(page, 'scanDetail')).toHaveLength(8);
  });

  it('stops during category 4 after earlier bytes: confirmation, cancel, the stopped view with cards 1–4', async () => {
    const page = await openFlow();
    await startHeld(page);
    await clickHero(page, 'circle');
    const dialog = await page.evaluate(() => ({
      title: document.querySelector('#confirm-dialog-host h2, #confirm-dialog-host .confirm-dialog__title')
        ?.textContent,
      buttons: [...document.querySelectorAll('#confirm-dialog-host [data-confirm-action]')].map(
        (b) => b.textContent,
      ),
      focused: document.activeElement?.getAttribute('data-confirm-action'),
    }));
    // Focus starts on the cancelling button, so pressing Enter keeps the scan going; the next test
    // relies on that.
    expect(dialog).toEqual({
      title: 'Stop scanning?',
      buttons: ['Stop scanning', 'Keep scanning'],
      focused: 'cancel',
    });
    expect((await view(page)).nav).toEqual({ back: false, forward: false, refresh: false });
    await page.evaluate(() =>
      document.querySelector<HTMLElement>('[data-confirm-action="confirm"]')!.click(),
    );
    await settle(page);
    // The overview is still held here, so the cancel request goes out without waiting for the
    // scan's answer.
    expect(await calls(page, 'cancelScan')).toHaveLength(1);
    // The host finishes the category it was on, reports "cancelled" and answers what it did.
    await page.evaluate(() => {
      // The events come before the release, so the page handles a category finishing after the
      // stop was confirmed. The answer has to be scripted before it is released, and it carries
      // the first four categories, matching the four enabled cards.
      const { progress, fake, overviewOf } = cleanerFlow;
      progress('category-done', 'duplicates', { bytes: 4096, fileCount: 1 });
      progress('cancelled');
      fake.script.overview = { ...overviewOf(), categories: overviewOf().categories.slice(0, 4) };
      fake.release('cleaner.scanOverview');
    });
    await settle(page);
    // A stopped scan that found bytes also ends in phase "complete"; `scanOutcome` is what tells
    // it from a full one. The fourth step counts as done because its result arrived after the
    // stop.
    expect(await view(page)).toMatchObject({
      phase: 'complete',
      scanOutcome: 'cancelled',
      currentStep: -1,
      hero: 'stopped',
      cards: [true, true, true, true, false, false, false, false],
      steps: ['done', 'done', 'done', 'done', 'pending', 'pending', 'pending', 'pending'],
    });
    // Stopping skips the finishing step, so no category detail is requested.
    expect(await calls(page, 'scanDetail')).toEqual([]);
    expect((await events(page)).slice(-3)).toEqual([
      ['cleaner_stop_scan_popup_view', {}],
      ['cleaner_stop_scan_popup_click', { button: 'stop_scanning' }],
      ['cleaner_scan_stop_success', {}],
    ]);
  });

  it('stops before any bytes: "ready", no stop-success event; Keep scanning changes nothing', async () => {
    const page = await openFlow();
    await startHeld(page, 'junk');
    await clickHero(page, 'circle');
    // Activates the focused cancel button, which closes the dialog and leaves the scan running.
    await page.keyboard.press('Enter');
    await settle(page);
    expect((await view(page)).phase).toBe('scanning');
    await clickHero(page, 'circle');
    await page.evaluate(() =>
      document.querySelector<HTMLElement>('[data-confirm-action="confirm"]')!.click(),
    );
    await settle(page);
    // With no bytes reported there is no partial result to show, so the stop leads back to the
    // ready view instead of the stopped one.
    expect(await view(page)).toMatchObject({ phase: 'idle', hero: 'ready', currentStep: -1 });
    const names = (await events(page)).map(([name]: [string]) => name);
    expect(names).not.toContain('cleaner_scan_stop_success');
    // One click for Keep scanning and one for Stop scanning; both answers of the dialog are
    // reported.
    expect(names.filter((name: string) => name === 'cleaner_stop_scan_popup_click')).toHaveLength(2);
  });

  it('an overview rejection during category 4: steps 1–3 done, step 4 failed, the toast and scope "all"', async () => {
    const page = await openFlow();
    // The rejection is set up first and then held by `startHeld`, so it reaches the page on
    // release, when three categories are already done. Its message contains a path, and the exact
    // toast text expected below shows that the message is not displayed.
    await page.evaluate(() => cleanerFlow.fake.fail('cleaner.scanOverview', 'EACCES: /home/someone/secret'));
    await startHeld(page);
    await page.evaluate(() => cleanerFlow.fake.release('cleaner.scanOverview'));
    await settle(page);
    expect(await view(page)).toMatchObject({
      phase: 'idle',
      hero: 'failed',
      steps: ['done', 'done', 'done', 'failed', 'pending', 'pending', 'pending', 'pending'],
      cards: Array(8).fill(false),
      toast: 'Scan failed. Retry.',
    });
    // The destructuring skips the second entry of each failure, so just the event name and its
    // extra fields are compared.
    const failures = await page.evaluate(() =>
      cleanerFlow.fake.analytics.failures.map(([name, , extra]: [string, unknown, unknown]) => [name, extra]),
    );
    expect(failures).toEqual([['dev_cleaner_scan_failed', { source: 'scan', scope: 'all' }]]);
    // Retry starts a scan without force, with its own source.
    await page.evaluate(() => cleanerFlow.fake.reset('cleaner.scanOverview'));
    await clickHero(page, 'circle');
    expect((await view(page)).phase).toBe('complete');
    // The failed scan logged a start too, so `pop()` picks the latest one.
    expect((await events(page)).filter(([name]: [string]) => name === 'cleaner_scan_start').pop()).toEqual([
      'cleaner_scan_start',
      { source: 'retry' },
    ]);
  });

  it('a partial detail failure still completes, with one scope "partial" event', async () => {
    const page = await openFlow();
    await page.evaluate(() => cleanerFlow.fake.fail('cleaner.scanDetail', 'detail broke'));
    await clickHero(page, 'circle');
    expect((await view(page)).phase).toBe('complete');
    const failures = await page.evaluate(() =>
      cleanerFlow.fake.analytics.failures.map(([name, , extra]: [string, unknown, unknown]) => [name, extra]),
    );
    // Rejected details are gathered into a single event, and its scope "partial" separates this
    // case from an overview rejection, which reports "all".
    expect(failures).toEqual([['dev_cleaner_scan_failed', { source: 'scan', scope: 'partial' }]]);
  });
});

describe('time-out and other scans', () => {
  it('with progress every minute for 10 minutes the finishing step waits; 300,000 ms after the last event it runs', async () => {
    const page = await openFlow();
    await startHeld(page, 'junk');
    // Ten minutes is 600,000 ms, twice the limit. A timer counting from the scan's start would
    // have fired halfway through, so this shows that each event restarts the wait.
    for (let minute = 0; minute < 10; minute++) {
      await run(page, 60_000);
      await page.evaluate(() => cleanerFlow.progress('category-start', 'junk'));
    }
    expect(await calls(page, 'scanDetail')).toEqual([]);
    expect((await view(page)).phase).toBe('scanning');
    // The last event was sent after the clock's last advance, so the wait starts from zero here:
    // 299,999 ms is one short of the limit, and the next millisecond reaches it.
    await run(page, 299_999);
    expect(await calls(page, 'scanDetail')).toEqual([]);
    await run(page, 1);
    // The overview answer is still held, so it is the time-out that started these requests.
    expect((await calls(page, 'scanDetail')).length).toBe(8);
    expect((await view(page)).phase).toBe('complete');
  });

  it.each([
    { name: 'an earlier start answered after a later start', restart: true, applied: false },
    { name: 'a stopped scan answered later', restart: false, applied: true },
  ])('$name: the answer is applied = $applied', async ({ restart, applied }) => {
    const page = await openFlow();
    await startHeld(page, 'junk');
    await clickHero(page, 'circle');
    await page.evaluate(() =>
      document.querySelector<HTMLElement>('[data-confirm-action="confirm"]')!.click(),
    );
    await settle(page);
    // Begins a second scan while the first one's answer is still outstanding, so the answer
    // released below arrives for a start that has been superseded.
    if (restart) await clickHero(page, 'action');
    await page.evaluate(() => {
      const { fake, overviewOf } = cleanerFlow;
      fake.script.overview = overviewOf({ junk: { bytes: 5000, fileCount: 3 } });
      fake.release('cleaner.scanOverview');
    });
    await settle(page);
    const labels = await page.evaluate(() => Object.fromEntries(cleanerFlow.figures.categorySizeLabels));
    // 5000 / 1024 is about 4.88 and is shown as "4.8 KB", cut rather than rounded. In the restart
    // case another label, or none, satisfies the check.
    expect(labels.junk === '4.8 KB').toBe(applied);
  });

  it('drops events of another scan id than the one the start adopted', async () => {
    const page = await openFlow();
    await page.evaluate(() => {
      cleanerFlow.fake.script.progress = [];
      cleanerFlow.fake.hold('cleaner.scanOverview');
    });
    await clickHero(page, 'action');
    // One old event comes before the adoption and three after it. Had they been accepted, they
    // would have set a junk label, moved the step to 1 or finished the scan.
    await page.evaluate(() => {
      const { progress } = cleanerFlow;
      progress('category-done', 'junk', { bytes: 999, scanId: 'old' });
      progress('started', null, { scanId: 'new' });
      progress('category-start', 'largeFiles', { scanId: 'old' });
      progress('category-done', 'junk', { bytes: 999, scanId: 'old' });
      progress('completed', null, { scanId: 'old' });
      progress('category-start', 'apps', { scanId: 'new' });
    });
    await settle(page);
    const state = await page.evaluate(() => ({
      labels: Object.fromEntries(cleanerFlow.figures.categorySizeLabels),
      step: cleanerFlow.state.cleaner.currentStep,
      phase: cleanerFlow.state.cleaner.phase,
    }));
    // Step 2 is the zero-based position of "apps", the one category started under the adopted id.
    expect(state).toEqual({ labels: {}, step: 2, phase: 'scanning' });
  });
});

describe('rescan, resume and clicks', () => {
  it('Rescan clears figures and the detail cache; Resume keeps them; each click reports its values', async () => {
    const page = await openFlow();
    await page.evaluate((found) => {
      const { fake, overviewOf, detailOf } = cleanerFlow;
      fake.script.overview = overviewOf(found);
      fake.script.details = {
        junk: detailOf('junk', [{ path: '/tmp/a', files: [{ name: 'x.log', sizeBytes: 2048 }] }]),
      };
    }, FOUND);
    await clickHero(page, 'circle');
    // The finishing step filled this cache, and its total comes from the scripted detail (2048),
    // not from the 2 GiB in the overview.
    expect(await page.evaluate(() => cleanerFlow.service.getCachedDetail('junk')?.totalBytes)).toBe(2048);
    // A card click opens that page; Back returns home.
    await page.evaluate(() =>
      document.querySelector<HTMLElement>('[data-cleaner-card="largeFiles"]')!.click(),
    );
    await page.evaluate(() => cleanerFlow.cleaner.cleanerGoBack());
    await startHeld(page, 'junk');
    // The first step is left out of the shown texts because junk is already running, while the
    // stored values are checked for all eight.
    const rescanned = await page.evaluate(() => ({
      values: cleanerFlow.figures.scanStepList.map((step: { value: string }) => step.value),
      cached: cleanerFlow.service.cachedCategoryIds(),
      shown: [...document.querySelectorAll('.cleaner-step__value')].slice(1).map((v) => v.textContent),
    }));
    expect(rescanned).toEqual({ values: Array(8).fill(''), cached: [], shown: Array(7).fill('--') });
    // Stop with junk reported, then Resume: the figure stays.
    await page.evaluate(() => cleanerFlow.progress('category-done', 'junk', { bytes: 100, fileCount: 1 }));
    // The 100 bytes just reported make this stop end in the stopped view. There the next circle
    // click opens the results, and the action button resumes.
    await clickHero(page, 'circle');
    await page.evaluate(() =>
      document.querySelector<HTMLElement>('[data-confirm-action="confirm"]')!.click(),
    );
    await settle(page);
    await clickHero(page, 'circle');
    await page.evaluate(() => cleanerFlow.cleaner.goCleanerHome());
    await clickHero(page, 'action');
    // Resume kept the figure; the Full Cleanup opening in between loaded junk's detail (2 KB) over it.
    expect(await page.evaluate(() => cleanerFlow.figures.scanStepList[0].value)).toBe('2 KB');
    const clicks = (await events(page)).filter(([name]: [string]) =>
      ['cleaner_page_click', 'cleaner_category_card_click'].includes(name),
    );
    // The circle click that asked to stop is absent from this list, since stopping is reported
    // through the dialog's own events.
    expect(clicks).toEqual([
      ['cleaner_page_click', { button: 'scan', status: 'ready' }],
      ['cleaner_category_card_click', { content: 'large_files', status: 'review' }],
      ['cleaner_page_click', { button: 'rescan', status: 'scanned' }],
      ['cleaner_page_click', { button: 'scan_result', status: 'scan_stopped' }],
      ['cleaner_page_click', { button: 'resume_scan', status: 'scan_stopped' }],
    ]);
    // Rescan alone passes `force: true`; Resume sends the same argument as a first scan.
    expect(await calls(page, 'scanOverview')).toEqual([
      [{ force: false }],
      [{ force: true }],
      [{ force: false }],
    ]);
  });

  it('the tray\'s junk-scan click before any scan opens no page; "all_clean" after a scan that found nothing', async () => {
    const page = await openFlow();
    await page.evaluate(() => document.querySelector<HTMLElement>('[data-cleaner-card="junk"]')!.click());
    expect((await view(page)).page).toBeNull();
    await clickHero(page, 'circle');
    await page.evaluate(() => document.querySelector<HTMLElement>('[data-cleaner-card="junk"]')!.click());
    expect((await view(page)).page).toBe('junk');
    await page.evaluate(() => cleanerFlow.cleaner.goCleanerHome());
    await clickHero(page, 'circle');
    // Nothing was scripted as found on this page, so the same result button reports "all_clean" as
    // its status.
    expect((await events(page)).filter(([name]: [string]) => name === 'cleaner_page_click').pop()).toEqual([
      'cleaner_page_click',
      { button: 'scan_result', status: 'all_clean' },
    ]);
    expect((await view(page)).page).toBe('full');
  });
});
