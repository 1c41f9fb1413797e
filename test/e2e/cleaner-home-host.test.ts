// The Cleaner home of the real main window on the real host, over a temporary home folder: the page
// draws its eight cards in the order of the category ids, with the shipped style sheet and pictures,
// and the screen service's requests reach the host's cleaner through the real bridge.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { AppWindow } from '../../src/host/platform/window/types.js';
import { CLEANER_CATEGORY_IDS } from '../../src/shared/cleaner/index.js';
import { mainPageReady } from './cleaner-host-harness.js';
import { startTestHost, until, type StartedHost } from './startup-harness.js';

/**
 * Assigned in beforeAll, so only the hooks and the test bodies may read them; at load time both
 * are still undefined.
 */
let started: StartedHost;
let home: string;
/**
 * Read while the module loads, before beforeAll points HOME at the temporary folder, so afterAll
 * still has the earlier value to put back.
 */
const savedHome = process.env.HOME;
/**
 * A function, because the host exists only once beforeAll has run; the window is looked up afresh
 * on every call.
 */
const main = (): AppWindow => started.host.windows.mainWindow!;
/**
 * A type-level declaration for code inside evaluate callbacks, which run in the page. The test
 * process itself has no such variable.
 */
declare const desktop: any;

// HOME has to change before the host starts, or the host would start with the real home folder in
// its environment.
beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'vd-cleaner-screen-'));
  process.env.HOME = home;
  started = await startTestHost({ restored: true });
  await mainPageReady(started);
}, 60_000);
// The host stops first, so the folder is not deleted from under a running process.
afterAll(async () => {
  await started?.stop();
  process.env.HOME = savedHome;
  rmSync(home, { recursive: true, force: true });
});

it('draws the eight cards in category order, styled and disabled until a scan, beside a ready hero', async () => {
  await main().evaluate(() => document.querySelector<HTMLElement>('[data-sidebar-main="cleaner"]')!.click());
  const drawn = await main().evaluate(async () => {
    const cards = [...document.querySelectorAll<HTMLButtonElement>('#cleaner-card-grid [data-cleaner-card]')];
    const icons = cards.map((card) => card.querySelector('img')!);
    // naturalWidth is 0 until a picture has loaded, so the check below has to wait. A picture
    // already complete is skipped, since its load event will not fire again.
    await Promise.all(
      icons.map((icon) => (icon.complete ? null : new Promise((done) => (icon.onload = done)))),
    );
    return {
      order: cards.map((card) => card.dataset.cleanerCard),
      titles: cards.map((card) => card.querySelector('.cleaner-card__title')!.textContent),
      disabled: cards.every((card) => card.disabled),
      iconsLoaded: icons.every((icon) => icon.naturalWidth > 0),
      radius: getComputedStyle(cards[0]).borderRadius,
      steps: document.querySelectorAll('#cleaner-stepper [data-cleaner-step]').length,
      hero: document.getElementById('cleaner-scan-result-amount')!.textContent,
      overview: (await desktop.cleaner.scanOverview({ force: true })).categories.map(
        (c: { id: string }) => c.id,
      ),
    };
  });
  // The same id list is expected twice: from the drawn cards and from the reply that came over the
  // bridge. The 16px radius shows that the style sheet was applied.
  expect(drawn).toEqual({
    order: [...CLEANER_CATEGORY_IDS],
    titles: [
      'Junk Files',
      'Large Files',
      'Apps',
      'Duplicates',
      'Cache',
      'Recordings',
      'App Residuals',
      'Browser Data',
    ],
    disabled: true,
    iconsLoaded: true,
    radius: '16px',
    steps: 8,
    hero: 'Ready',
    overview: [...CLEANER_CATEGORY_IDS],
  });
});

it('runs a full scan from the hero on the real host: every step done, the result view, Back from a card enables Forward', async () => {
  // One evaluate call takes the whole snapshot, so its fields belong to the same moment. In nav
  // true means enabled, and a missing permission guide counts as hidden.
  const read = () =>
    main().evaluate(() => ({
      hero: document.getElementById('cleaner-scan-button')!.dataset.view,
      steps: [...document.querySelectorAll<HTMLElement>('#cleaner-stepper [data-cleaner-step]')].map(
        (step) => step.dataset.status,
      ),
      cards: [...document.querySelectorAll<HTMLButtonElement>('[data-cleaner-card]')].every(
        (card) => !card.disabled,
      ),
      nav: ['back', 'forward', 'refresh'].map(
        (action) => !document.querySelector<HTMLButtonElement>(`[data-cleaner-nav="${action}"]`)!.disabled,
      ),
      guide: document.getElementById('cleaner-permission-guide-host')?.hidden ?? true,
    }));
  await main().evaluate(() => document.getElementById('cleaner-scan-action')!.click());
  await until('the scan finished', async () => (await read()).hero === 'result');
  expect(await read()).toEqual({
    hero: 'result',
    steps: Array(8).fill('done'),
    cards: true,
    nav: [false, false, true],
    guide: true,
  });
  // Opening a card adds a place to go back to, and Back uses it up: nav goes from [false, false,
  // true] to [false, true, true].
  await main().evaluate(() => document.querySelector<HTMLElement>('[data-cleaner-card="junk"]')!.click());
  await main().evaluate(() => document.querySelector<HTMLElement>('[data-cleaner-nav="back"]')!.click());
  expect((await read()).nav).toEqual([false, true, true]);
});
