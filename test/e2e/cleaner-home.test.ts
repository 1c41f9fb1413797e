// The Cleaner home drawn in a real Chromium inside the main window's layout, on the fake cleaner
// group: the hero's five views, the stepper's statuses and its step-done pop, the cards' enablement,
// size lines and chips, reduced motion, an animation that cannot be loaded, escaped names, and the
// layout at the window's design and minimum sizes. Screenshots go to VORDELL_SHOTS when it names a folder.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordAnalytics } from './support/record-analytics.js';
import { bundlePage, openPage, startPageSite, windowPagePolicy, type PageSite } from './support/pages.js';

/**
 * One site and one bundle serve the whole file, while each test opens and closes its own page.
 * Paints and store changes made in one test therefore stay out of the next.
 */
let site: PageSite;
/**
 * Exists only in the page, where the page script puts it on window. Use it only inside evaluate
 * callbacks, and hand values over as evaluate arguments, since those callbacks cannot see the
 * test's own variables.
 */
declare const cleanerHome: any;

beforeAll(async () => {
  const bundle = await bundlePage('test/e2e/cleaner-home-page.ts', { plugins: [recordAnalytics] });
  // The page lives under /main/, so main.js and main.css resolve to the two bundle routes below,
  // and ../styles/tokens.css to /styles/tokens.css. With defer the script runs after the body is
  // parsed, so it finds the #app element it draws into.
  const html =
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<link rel="stylesheet" href="../styles/tokens.css"><link rel="stylesheet" href="main.css">' +
    '<script src="main.js" defer></script></head><body><div id="app"></div></body></html>';
  site = await startPageSite({
    routes: { '/main/': html, '/main/main.js': bundle.script, '/main/main.css': bundle.files['main.css'] },
    assets: true,
    policy: windowPagePolicy(),
  });
}, 60_000);

afterAll(async () => {
  // The optional call covers a beforeAll that failed before the site was started, so that the
  // first error is the one reported.
  await site?.close();
});

async function open(
  options: {
    width?: number;
    height?: number;
    reducedMotion?: 'reduce' | 'no-preference';
    locale?: string;
  } = {},
): Promise<Page> {
  // A locale of sv-SE gives /main/?locale=sv-SE. Without one the query is empty and the page
  // script picks its default language.
  const query = options.locale ? `?locale=${options.locale}` : '';
  // Motion is set explicitly to no-preference unless a test asks otherwise, because the pop and
  // shake tests need animations to run. The ready flag is the last thing the page script sets, so
  // no test meets a half-drawn layout.
  const { page } = await openPage(site.browser, `${site.origin}/main/${query}`, {
    context: {
      viewport: { width: options.width ?? 1440, height: options.height ?? 900 },
      reducedMotion: options.reducedMotion ?? 'no-preference',
    },
    ready: () => document.body.dataset.ready === '1',
  });
  return page;
}

/** What the hero shows. */
function hero(page: Page) {
  return page.evaluate(() => {
    const byId = (id: string) => document.getElementById(id)!;
    const action = byId('cleaner-scan-action') as HTMLButtonElement;
    const amount = byId('cleaner-scan-result-amount');
    // action is null when the button is hidden, whatever text it still holds. amountShown goes by
    // the drawn height, so an amount that takes up no room counts as not shown. motion counts the
    // mounted scan icons, which also exposes a second one mounted by mistake.
    return {
      view: byId('cleaner-scan-button').dataset.view,
      aria: byId('cleaner-scan-button').getAttribute('aria-label'),
      amount: amount.textContent,
      amountShown: amount.getBoundingClientRect().height > 0,
      label: byId('cleaner-scan-result-label').textContent,
      action: action.hidden ? null : action.textContent,
      actionDisabled: action.disabled,
      status: !byId('cleaner-scan-status').hidden,
      motion: byId('cleaner-hero-motion').querySelectorAll('.cleaner-motion svg').length,
    };
  });
}

/**
 * Sizes are labelled GB but counted in powers of 1024: 1.5 * GIB is 1,610,612,736 bytes and must
 * read '1.5 GB'.
 */
const GIB = 2 ** 30;

describe('hero', () => {
  // No row names the view it wants; the painters have to derive it. A full outcome reads 'of junk
  // found' with 3 GiB found but 'No junk found' with a total of 0, and a cancelled outcome reads
  // 'Scan stopped' even though the phase is complete. failedStep gives the failed view with no
  // phase passed at all.
  it.each([
    {
      name: 'ready',
      inputs: {},
      want: {
        amount: 'Ready',
        label: 'Run a scan first',
        action: 'Scan',
        aria: 'Start full scan',
        status: false,
      },
    },
    {
      name: 'scanning',
      inputs: { phase: 'scanning', currentStep: 2 },
      want: { amount: '', label: 'Scanning…', action: null, aria: 'Stop scan', status: true, motion: 1 },
    },
    {
      name: 'result',
      inputs: {
        phase: 'complete',
        scanOutcome: 'full',
        totalSelectedBytes: 1.5 * GIB,
        totalFoundBytes: 3 * GIB,
      },
      want: { amount: '1.5 GB', label: 'of junk found', action: 'Rescan', aria: 'Review and clean up' },
    },
    {
      name: 'result, nothing found',
      inputs: { phase: 'complete', scanOutcome: 'full' },
      want: { amount: '0 B', label: 'No junk found', action: 'Rescan', aria: 'Review and clean up' },
    },
    {
      name: 'stopped',
      inputs: { phase: 'complete', scanOutcome: 'cancelled', totalSelectedBytes: 512, totalFoundBytes: 2048 },
      want: { amount: '512 B', label: 'Scan stopped', action: 'Resume Scan', aria: 'Review and clean up' },
    },
    {
      name: 'failed',
      inputs: { failedStep: 3 },
      want: {
        amount: 'Failed',
        label: 'Scan interrupted',
        action: 'Retry',
        aria: 'Retry scan',
        status: false,
      },
    },
  ])('$name: amount, label, action and accessible name', async ({ inputs, want }) => {
    const page = await open();
    await page.evaluate((extra) => cleanerHome.paint(extra), inputs);
    // The defaults come first and the row's want is spread over them, so the scanning row can
    // replace motion: 0 with 1. toMatchObject ignores the fields a row leaves out, such as status
    // in the result rows.
    expect(await hero(page)).toMatchObject({ motion: 0, actionDisabled: false, ...want });
    // An empty string alone would not show that the amount's line has collapsed, so its height is
    // checked as well.
    if (want.action === null) expect((await hero(page)).amountShown).toBe(false);
    await page.close();
  });

  it('retrying shows the spinner and is disabled; a running clean disables the action but in scanning', async () => {
    const page = await open();
    // Step 0 is a real failure. The painters must compare failedStep with null, because a plain
    // truth test would take a failure at the first step for none.
    await page.evaluate(() => cleanerHome.paint({ failedStep: 0, retrying: true }));
    expect(
      await page.evaluate(() => {
        const action = document.getElementById('cleaner-scan-action') as HTMLButtonElement;
        return [
          action.textContent,
          action.disabled,
          action.classList.contains('cleaner-hero-action--loading'),
          !!action.querySelector('svg'),
        ];
      }),
    ).toEqual(['Retrying...', true, true, true]);
    // These are the ready, result and failed views, painted in turn on one page. Each paint builds
    // its inputs anew from the store, so retrying from the paint above is false again and only
    // cleaning can be what disables the button. Scanning is not in the list, as its action is
    // hidden.
    for (const [inputs, disabled] of [
      [{}, true],
      [{ phase: 'complete', scanOutcome: 'full' }, true],
      [{ failedStep: 1 }, true],
    ] as const) {
      await page.evaluate((extra) => cleanerHome.paint({ ...extra, cleaning: true }), inputs);
      expect((await hero(page)).actionDisabled).toBe(disabled);
    }
    await page.close();
  });

  it('a scan that fails shakes the circle once, and the shake class goes when it ends', async () => {
    const page = await open();
    // The shake belongs to the change from scanning to failed, so a scanning paint has to come
    // first.
    await page.evaluate(() => cleanerHome.paint({ phase: 'scanning', currentStep: 3 }));
    await page.evaluate(() => cleanerHome.paint({ failedStep: 3 }));
    const circle = () =>
      page.evaluate(() =>
        document.getElementById('cleaner-scan-button')!.classList.contains('cleaner-hero--shake'),
      );
    // The class is added during the paint itself and can be read at once. Its removal waits for
    // the animation to end, which is why the next check polls.
    expect(await circle()).toBe(true);
    await expect.poll(circle).toBe(false);
    // Failed again without a scan in between: no shake.
    await page.evaluate(() => cleanerHome.paint({ failedStep: 3 }));
    expect(await circle()).toBe(false);
    expect((await hero(page)).motion).toBe(0);
    await page.close();
  });
});

/** Each step's status class, track classes and value. */
function steps(page: Page) {
  // Each step becomes one string. '<' stands for the track-in class and '>' for track-out, so
  // 'done<> 2 GB' is a done step joined on both sides that shows 2 GB. The first step never
  // expects '<' and the last never '>'.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-cleaner-step]')].map((step) => {
      // A step with none of the four classes gives 'undefined' in its string, so a missing status
      // fails the comparison visibly.
      const status = ['pending', 'current', 'done', 'failed'].find((s) =>
        step.classList.contains(`cleaner-step--${s}`),
      );
      const tracks =
        (step.classList.contains('cleaner-step--track-in') ? '<' : '') +
        (step.classList.contains('cleaner-step--track-out') ? '>' : '');
      return `${status}${tracks} ${step.querySelector('.cleaner-step__value')!.textContent}`;
    }),
  );
}

describe('stepper', () => {
  // The third value is left empty on purpose of the checks below: a done step without a value must
  // show '--', while a current or failed step shows its own word instead of any value.
  const values = ['1 GB', '2 GB', '', '4 GB', '5 GB', '6 GB', '7 GB', '8 GB'];
  // With currentStep 2, steps 0 and 1 are done, 2 is current and the rest are pending. In the
  // stopped row currentStep is -1, so position says nothing: the two entries in sizeLabels mark
  // junk and largeFiles as done, and the other values stay unshown although all are passed. A
  // track leaves a done step only towards a step that was reached.
  it.each([
    {
      name: 'idle',
      inputs: {},
      want: Array(8).fill('pending --'),
    },
    {
      name: 'scanning the third',
      inputs: { phase: 'scanning', currentStep: 2, stepValues: values },
      want: ['done> 1 GB', 'done<> 2 GB', 'current< Scanning...', ...Array(5).fill('pending --')],
    },
    {
      name: 'complete, full',
      inputs: { phase: 'complete', scanOutcome: 'full', currentStep: 8, stepValues: values },
      want: [
        'done> 1 GB',
        'done<> 2 GB',
        'done<> --',
        'done<> 4 GB',
        'done<> 5 GB',
        'done<> 6 GB',
        'done<> 7 GB',
        'done< 8 GB',
      ],
    },
    {
      name: 'complete, stopped after the second',
      inputs: {
        phase: 'complete',
        scanOutcome: 'cancelled',
        currentStep: -1,
        stepValues: values,
        sizeLabels: { junk: '1 GB', largeFiles: '2 GB' },
      },
      want: ['done> 1 GB', 'done< 2 GB', ...Array(6).fill('pending --')],
    },
    {
      name: 'failed at the fourth',
      inputs: { failedStep: 3, stepValues: values },
      want: ['done> 1 GB', 'done<> 2 GB', 'done<> --', 'failed< Failed', ...Array(4).fill('pending --')],
    },
  ])('$name', async ({ inputs, want }) => {
    const page = await open();
    await page.evaluate((extra) => cleanerHome.paint(extra), inputs);
    expect(await steps(page)).toEqual(want);
    await page.close();
  });

  it('a step done after current pops; a repaint mid-pop keeps the pop; the class goes when it ends', async () => {
    const page = await open();
    // The step must be painted as current first, since the pop marks the change from current to
    // done.
    await page.evaluate(() => cleanerHome.paint({ phase: 'scanning', currentStep: 0 }));
    const look = () =>
      page.evaluate(() => {
        const step = document.querySelector('[data-cleaner-step="0"]')!;
        const svg = step.querySelector('.cleaner-motion svg');
        // Keeps the first svg seen on the page's window. Until there is one the slot stays null
        // and is tried again. A repaint that rebuilt the svg would start the pop over, and same
        // would turn false; once the svg is gone, same is true by definition.
        (window as any).seen ??= svg;
        return {
          popping: step.classList.contains('cleaner-step--popping'),
          motions: step.querySelectorAll('.cleaner-motion').length,
          same: !svg || (window as any).seen === svg,
        };
      });
    await page.evaluate(() => cleanerHome.paint({ phase: 'scanning', currentStep: 1 }));
    expect(await look()).toEqual({ popping: true, motions: 1, same: true });
    // Only the value changes here. The step was already done in the previous paint, so this
    // repaint must neither start a second pop nor cut the running one short.
    await page.evaluate(() => cleanerHome.paint({ phase: 'scanning', currentStep: 1, stepValues: ['3 MB'] }));
    expect(await look()).toEqual({ popping: true, motions: 1, same: true });
    await expect.poll(look).toEqual({ popping: false, motions: 0, same: true });
    // The value painted during the pop must still be there after it, so the clean-up may not
    // restore older content.
    expect((await steps(page))[0]).toBe('done> 3 MB');
    await page.close();
  });

  it('a step leaving done mid-pop cancels the pop', async () => {
    const page = await open();
    // All three paints run in one synchronous callback, so no frame passes between them and the
    // pop cannot end by itself. When it is gone afterwards, the last paint, which puts the step
    // back to pending, has cancelled it.
    await page.evaluate(() => {
      cleanerHome.paint({ phase: 'scanning', currentStep: 0 });
      cleanerHome.paint({ phase: 'scanning', currentStep: 1 });
      cleanerHome.paint({});
    });
    const step = await page.evaluate(() => {
      const node = document.querySelector('[data-cleaner-step="0"]')!;
      return [
        node.classList.contains('cleaner-step--popping'),
        node.querySelectorAll('.cleaner-motion').length,
      ];
    });
    expect(step).toEqual([false, 0]);
    await page.close();
  });
});

/** Whether the hero's scan icon draws something else 400 ms later. */
function drawnTwice(page: Page) {
  return page.evaluate(async () => {
    const motion = document.getElementById('cleaner-hero-motion')!;
    // The icon is compared as markup: a playing animation rewrites its svg from frame to frame,
    // and a held one gives the same string twice. An empty holder would also count as unchanged,
    // so callers need another check that an icon is mounted.
    const before = motion.innerHTML;
    await new Promise((r) => setTimeout(r, 400));
    return { changed: motion.innerHTML !== before };
  });
}

describe('the scan icon', () => {
  it('plays while the Cleaner is shown, holds while it is hidden, and goes when the scan ends', async () => {
    const page = await open();
    // With active false the icon is mounted but held. The next two lines prove it was there,
    // because it starts to move once playing is turned on, without another paint.
    await page.evaluate(() => cleanerHome.paint({ phase: 'scanning', currentStep: 0, active: false }));
    expect(await drawnTwice(page)).toEqual({ changed: false });
    await page.evaluate(() => cleanerHome.home.setCleanerHeroMotionPlaying(true));
    expect(await drawnTwice(page)).toEqual({ changed: true });
    // Moving on to the next step must keep the one icon and not mount another beside it.
    await page.evaluate(() => cleanerHome.paint({ phase: 'scanning', currentStep: 1 }));
    expect((await hero(page)).motion).toBe(1);
    await page.evaluate(() => cleanerHome.paint({ phase: 'complete', scanOutcome: 'full', currentStep: 8 }));
    expect((await hero(page)).motion).toBe(0);
    // The svg count above would miss an empty wrapper left behind, so the holder must have no
    // children at all.
    expect(await page.evaluate(() => document.getElementById('cleaner-hero-motion')!.children.length)).toBe(
      0,
    );
    await page.close();
  });
});

describe('reduced motion', () => {
  it('holds a still scan icon, and nothing pops or shakes', async () => {
    const page = await open({ reducedMotion: 'reduce' });
    await page.evaluate(() => cleanerHome.paint({ phase: 'scanning', currentStep: 0 }));
    // Reduced motion does not remove the icon: one is mounted, and the next check shows that it
    // stands still.
    expect((await hero(page)).motion).toBe(1);
    expect(await drawnTwice(page)).toEqual({ changed: false });
    await page.evaluate(() => cleanerHome.paint({ phase: 'scanning', currentStep: 1 }));
    const after = await page.evaluate(() => {
      const step = document.querySelector('[data-cleaner-step="0"]')!;
      // Fails at step 1 straight after scanning, which would normally shake the circle. Step 0
      // stays done through this paint, so reading its classes afterwards still tells whether it
      // popped.
      cleanerHome.paint({ failedStep: 1 });
      const circle = document.getElementById('cleaner-scan-button')!;
      return {
        popping: step.classList.contains('cleaner-step--popping'),
        stepMotion: step.querySelectorAll('.cleaner-motion').length,
        shake: circle.classList.contains('cleaner-hero--shake'),
        running: document
          .getAnimations()
          .filter((a) => a instanceof CSSAnimation && a.playState === 'running')
          .map((a) => (a as CSSAnimation).animationName),
      };
    });
    expect(after).toEqual({ popping: false, stepMotion: 0, shake: false, running: [] });
    expect((await hero(page)).motion).toBe(0);
    await page.close();
  });
});

describe('an animation that cannot be loaded', () => {
  it('is logged by name; the hero and the steps go on working', async () => {
    const page = await open();
    const errors: string[] = [];
    // The listener is attached before anything is painted, so that no message from the first
    // failed mount is missed.
    page.on('console', (line) => {
      if (line.type() === 'error') errors.push(line.text());
    });
    const result = await page.evaluate(async () => {
      // A document the player cannot copy: every mount of it fails.
      for (const key of ['scan-icon', 'step-done'])
        cleanerHome.SCAN_ANIMATIONS[key].data = { broken: () => 0 };
      let clicks = 0;
      const action = document.getElementById('cleaner-scan-action')!;
      action.addEventListener('click', () => clicks++);
      cleanerHome.paint({ phase: 'scanning', currentStep: 0 });
      const motion = document.getElementById('cleaner-hero-motion')!.children.length;
      // Pausing and resuming with no icon mounted must do nothing. An exception here would reject
      // the evaluate call and fail the test.
      cleanerHome.home.setCleanerHeroMotionPlaying(false);
      cleanerHome.home.setCleanerHeroMotionPlaying(true);
      cleanerHome.paint({ phase: 'scanning', currentStep: 1 });
      // Gives work queued by the failed step animation a turn before the class is read, so a pop
      // that is taken back slightly later still counts as gone.
      await new Promise((r) => setTimeout(r, 0));
      const step = document.querySelector('[data-cleaner-step="0"]')!;
      const popping = step.classList.contains('cleaner-step--popping');
      cleanerHome.paint({ failedStep: 1 });
      // The click shows that the button still reacts after both failures, and the view read next
      // shows that painting went on to the failed state.
      action.click();
      return { motion, popping, clicks, view: document.getElementById('cleaner-scan-button')!.dataset.view };
    });
    expect(result).toEqual({ motion: 0, popping: false, clicks: 1, view: 'failed' });
    expect(errors.some((line) => line.includes('"scan-icon" failed to load'))).toBe(true);
    expect(errors.some((line) => line.includes('"step-done" failed to load'))).toBe(true);
    await page.close();
  });
});

/** Each card: enabled, size line, chip text and tone. */
function cards(page: Page) {
  // A card becomes a string such as 'largeFiles on 1 GB Review/review': id, enabled or not, size
  // line, chip text and tone. A hidden size line gives '-', and a chip without the cleanable class
  // counts as review.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLButtonElement>('[data-cleaner-card]')].map((card) => {
      const size = card.querySelector<HTMLElement>('[data-cleaner-card-size]')!;
      const chip = card.querySelector<HTMLElement>('[data-cleaner-card-status]')!;
      const tone = chip.classList.contains('cleaner-card__status--cleanable') ? 'cleanable' : 'review';
      return `${card.dataset.cleanerCard} ${card.disabled ? 'off' : 'on'} ${size.hidden ? '-' : size.textContent} ${chip.textContent}/${tone}`;
    }),
  );
}

describe('cards', () => {
  it('start disabled with their default chips, in category order', async () => {
    const page = await open();
    expect(await cards(page)).toEqual([
      'junk off - Cleanable/cleanable',
      'largeFiles off - Review/review',
      'apps off - Review/review',
      'duplicates off - Cleanable/cleanable',
      'cache off - Cleanable/cleanable',
      'recordings off - Review/review',
      'appResiduals off - Review/review',
      'browser off - Review/review',
    ]);
    await page.close();
  });

  it('open as their categories are scanned, with the size line, and chips follow the kept selection', async () => {
    const page = await open();
    // Two categories have a size and the third is being scanned. The first four cards then cover
    // each case: two open with their sizes, apps is still off but reads 'Scanning...', and
    // duplicates is untouched.
    await page.evaluate(() =>
      cleanerHome.paint({
        phase: 'scanning',
        currentStep: 2,
        sizeLabels: { junk: '12 MB', largeFiles: '1 GB' },
      }),
    );
    expect((await cards(page)).slice(0, 4)).toEqual([
      'junk on 12 MB Cleanable/cleanable',
      'largeFiles on 1 GB Review/review',
      'apps off Scanning... Review/review',
      'duplicates off - Cleanable/cleanable',
    ]);
    await page.evaluate(() => {
      const { service, state, detailOf } = cleanerHome;
      const junk = detailOf('junk', [{ path: '/tmp', files: [{ name: 'a.tmp', sizeBytes: 5 }] }]);
      service.setCachedDetail('junk', junk);
      const file = junk.files[0];
      // Deselects the only file of junk. The key is built from the ids in the cached detail, since
      // any other key would leave the file selected. With nothing kept the chip turns from
      // Cleanable to Review; largeFiles has a cached file and no such entry, so its chip goes the
      // other way.
      state.cleaner.fullSubSelection[service.fileSubKey('junk', file.folderId, file.id)] = false;
      service.setCachedDetail(
        'largeFiles',
        detailOf('largeFiles', [{ path: '/d', files: [{ name: 'x.iso', sizeBytes: 9 }] }]),
      );
      // apps gets a size of '0 B' but no cached detail: the card opens all the same, because the
      // label is present, and its chip stays at the default.
      cleanerHome.paint({
        phase: 'complete',
        scanOutcome: 'cancelled',
        sizeLabels: { junk: '12 MB', largeFiles: '1 GB', apps: '0 B' },
      });
    });
    expect((await cards(page)).slice(0, 4)).toEqual([
      'junk on 12 MB Review/review',
      'largeFiles on 1 GB Cleanable/cleanable',
      'apps on 0 B Review/review',
      'duplicates off - Cleanable/cleanable',
    ]);
    await page.close();
  });

  it('a card name holding markup shows as text and makes no element', async () => {
    const page = await open();
    const shown = await page.evaluate(() => {
      const box = document.createElement('div');
      const name = '<img src=x onerror=alert(1)>';
      // Going through innerHTML is what makes the check count, since an unescaped name would
      // become a second img here. Reading the exact name back from textContent also shows that it
      // was escaped once and not twice.
      box.innerHTML = cleanerHome.home.renderCleanerCard({
        icon: 'junk',
        title: name,
        status: name,
        tone: 'review',
      });
      document.body.append(box);
      return {
        images: box.querySelectorAll('img').length,
        title: box.querySelector('.cleaner-card__title')!.textContent,
        chip: box.querySelector('[data-cleaner-card-status]')!.textContent,
      };
    });
    // The one picture is the card's icon.
    expect(shown).toEqual({
      images: 1,
      title: '<img src=x onerror=alert(1)>',
      chip: '<img src=x onerror=alert(1)>',
    });
    await page.close();
  });
});

describe('previews', () => {
  it('paint a detached copy in any look and leave the live home alone', async () => {
    const page = await open();
    const shown = await page.evaluate(() => {
      const { home } = cleanerHome;
      const box = document.createElement('div');
      // The box is never added to the document and repeats ids of the live home. The preview
      // painters must search inside the box they are given; a lookup by id on the document would
      // hit the live hero instead.
      box.innerHTML =
        home.renderCleanerHero() +
        `<ol>${home.renderCleanerStepperMarkup()}</ol>` +
        home.renderCleanerCard(home.cleanerCards[1]);
      home.paintCleanerHeroPreview(box, 'stopped', { amount: '3 GB' });
      // Three statuses and a single value: the first step shows '1 GB', while the current and
      // failed ones show their own words and need none.
      home.paintCleanerStepsPreview(box, ['done', 'current', 'failed'], ['1 GB']);
      home.paintCleanerCardPreview(box, 'largeFiles', '2 GB', false, {
        label: 'Cleanable',
        tone: 'cleanable',
      });
      const q = (s: string) => box.querySelector(s)!;
      // live is read from the document, not the box, and must still say 'Ready'. motions must be 0
      // even with a current step, so a preview mounts no animation.
      return {
        amount: q('#cleaner-scan-result-amount').textContent,
        label: q('#cleaner-scan-result-label').textContent,
        steps: [...box.querySelectorAll('.cleaner-step__value')].slice(0, 3).map((v) => v.textContent),
        card: [
          (q('[data-cleaner-card]') as HTMLButtonElement).disabled,
          q('[data-cleaner-card-size]').textContent,
        ],
        motions: box.querySelectorAll('.cleaner-motion').length,
        live: document.getElementById('cleaner-scan-result-amount')!.textContent,
      };
    });
    expect(shown).toEqual({
      amount: '3 GB',
      label: 'of junk found',
      steps: ['1 GB', 'Scanning...', 'Failed'],
      card: [false, '2 GB'],
      motions: 0,
      live: 'Ready',
    });
    await page.close();
  });
});

describe('layout', () => {
  // Translated pages may break any word (the document's rule for every language but English); the
  // step titles share about 500 px at the minimum width and must still never split a word, be cut
  // short or push a step past the stepper's edge.
  it.each(['en-US', 'sv-SE', 'da-DK', 'fr-FR', 'it-IT', 'de-DE', 'es-ES'])(
    'in %s at 1000 × 640 every step title keeps its words whole and shows whole',
    async (locale) => {
      const page = await open({ width: 1000, height: 640, locale });
      // Line breaks depend on the font, so nothing may be measured until the fonts have loaded.
      await page.evaluate(() => document.fonts.ready);
      const titles = await page.evaluate(() => {
        const stepper = document.querySelector('.cleaner-stepper')!.getBoundingClientRect();
        return [...document.querySelectorAll<HTMLElement>('.cleaner-step__title')].map((title) => {
          // Relies on the title's text being its first child node, as the offsets used below count
          // within that node.
          const text = title.firstChild as Text;
          const split: string[] = [];
          for (const match of text.data.matchAll(/\S+/g)) {
            const range = document.createRange();
            range.setStart(text, match.index);
            range.setEnd(text, match.index + match[0].length);
            // A range gives a separate rectangle for each line it touches. Tops of 412.2 and 412.4
            // both round to 412 and count as one line, while 412 and 428 make two, so the word was
            // broken.
            const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
            if (lines.size > 1) split.push(match[0]);
          }
          const box = title.getBoundingClientRect();
          // The margins absorb rounding: scroll and client sizes are whole pixels and may differ
          // by 1 without any text being cut, and the edges of boxes may fall on fractions of a
          // pixel.
          return {
            split,
            cut: title.scrollHeight > title.clientHeight + 1 || title.scrollWidth > title.clientWidth + 1,
            inside: box.left >= stepper.left - 0.5 && box.right <= stepper.right + 0.5,
          };
        });
      });
      // Without this the loop below would pass on an empty list.
      expect(titles).toHaveLength(8);
      for (const [i, title] of titles.entries()) {
        expect(title, `step ${i}`).toEqual({ split: [], cut: false, inside: true });
      }
      await page.close();
    },
  );

  it.each([
    { name: 'design', width: 1440, height: 900 },
    { name: 'minimum', width: 1000, height: 640 },
  ])(
    'at the $name size ($width x $height) the home is styled and nothing overflows sideways',
    async ({ name, width, height }) => {
      const page = await open({ width, height });
      // Both fonts and pictures affect the layout, so the page has to settle before the first
      // measurement. Pictures already complete are not waited for, as their load event has passed.
      await page.evaluate(async () => {
        await document.fonts.ready;
        await Promise.all(
          [...document.images].map((image) =>
            image.complete ? null : new Promise((done) => (image.onload = done)),
          ),
        );
      });
      const measure = () =>
        page.evaluate(() => {
          const area = document.querySelector<HTMLElement>('.cleaner-scan-area')!;
          const edge = area.getBoundingClientRect().right;
          const circle = document.getElementById('cleaner-scan-button')!.getBoundingClientRect();
          const grid = document.getElementById('cleaner-card-grid')!;
          // Cards in one row share a top edge, so the number of distinct rounded tops is the
          // number of rows.
          const rows = new Set([...grid.children].map((card) => Math.round(card.getBoundingClientRect().top)))
            .size;
          // past counts the elements that reach beyond the right edge of the scan area, and
          // sideways asks whether the area itself could scroll. The first also notices an element
          // whose overflow is clipped and so never makes the area scrollable.
          return {
            past: [...area.querySelectorAll<HTMLElement>('*')].filter(
              (n) => n.getBoundingClientRect().right > edge + 0.5,
            ).length,
            sideways: area.scrollWidth > area.clientWidth,
            circle: [Math.round(circle.width), Math.round(circle.height)],
            cardWidth: Math.round(grid.children[0].getBoundingClientRect().width),
            rows,
            styled: getComputedStyle(document.querySelector('.cleaner-card')!).borderRadius,
          };
        });
      const shots = process.env.VORDELL_SHOTS;
      // The scenes are painted one after another on the same page. Each lists all the inputs it
      // needs, because anything left out falls back to the store or to an empty default and not to
      // the scene before it.
      const scenes: [string, Record<string, unknown>][] = [
        ['ready', {}],
        [
          'scanning',
          {
            phase: 'scanning',
            currentStep: 3,
            stepValues: ['1.2 GB', '640 MB', '0 B'],
            sizeLabels: { junk: '1.2 GB', largeFiles: '640 MB', apps: '0 B' },
          },
        ],
        [
          'result',
          {
            phase: 'complete',
            scanOutcome: 'full',
            currentStep: 8,
            totalSelectedBytes: 2.4 * 2 ** 30,
            totalFoundBytes: 5 * 2 ** 30,
            stepValues: ['1.2 GB', '640 MB', '0 B', '12 MB', '880 MB', '2.1 GB', '0 B', '310 MB'],
            sizeLabels: {
              junk: '1.2 GB',
              largeFiles: '640 MB',
              apps: '0 B',
              duplicates: '12 MB',
              cache: '880 MB',
              recordings: '2.1 GB',
              appResiduals: '0 B',
              browser: '310 MB',
            },
          },
        ],
        ['failed', { failedStep: 3, stepValues: ['1.2 GB', '640 MB', '0 B'] }],
      ];
      for (const [scene, extra] of scenes) {
        await page.evaluate((inputs) => cleanerHome.paint(inputs), extra);
        const measured = await measure();
        // These figures must be the same in every scene and at both window sizes, so neither a
        // long label nor a change of view may resize the circle or the cards.
        expect(measured, scene).toMatchObject({
          past: 0,
          sideways: false,
          circle: [300, 300],
          cardWidth: 225,
          styled: '16px',
        });
        // Eight cards in 2 rows are four to a row at 1440 px, and in 4 rows two to a row at 1000
        // px.
        expect(measured.rows).toBe(width >= 1440 ? 2 : 4);
        if (shots) {
          mkdirSync(shots, { recursive: true });
          // Gives transitions time to move on before the picture is taken. It runs only when a
          // folder is named and after the measurements, so it cannot affect them. The minimum size
          // and the failed scene give cleaner-home-minimum-failed.png.
          await page.waitForTimeout(700);
          await page.screenshot({ path: join(shots, `cleaner-home-${name}-${scene}.png`) });
        }
      }
      await page.close();
    },
  );
});
