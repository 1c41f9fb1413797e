// A sample Security detail page drawn from the kit inside the main window's layout, in a real
// Chromium at the window's minimum and design sizes: the look exists (styles, pictures, tones) and
// nothing overflows sideways. Screenshots go to VORDELL_SHOTS when it names a folder.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPage, type PageSite } from './support/pages.js';
import { startWindowPageSite } from './support/window-site.js';

/**
 * One site, with its browser, serves both test groups below. Tests share no page: every call of
 * open() gets its own through openPage and the test closes that page's context, so what one test
 * scripts on the fake does not reach the next.
 */
let site: PageSite;

// The last argument is the hook's timeout in milliseconds, so starting the site may take up to a
// minute.
beforeAll(async () => {
  site = await startWindowPageSite('test/e2e/security-detail-page.ts');
}, 60_000);

// When startup fails, site is still undefined, and the optional call keeps this hook from throwing
// a second error on top of the first.
afterAll(async () => {
  await site?.close();
});

/**
 * Returns a page that is ready to be measured. The caller owns it and has to close its context,
 * which the tests do in a finally block.
 */
async function open(width: number, height: number): Promise<Page> {
  const { page } = await openPage(site.browser, `${site.origin}/main/`, {
    context: { viewport: { width, height } },
    // This predicate runs inside the browser, so it can use page globals but no variables of the
    // test. The page script sets the mark as the last step of its boot.
    ready: () => document.body.dataset.ready === '1',
  });
  await page.evaluate(async () => {
    // Text drawn in a fallback font has other widths, which would shift both the overflow result
    // and the measured boxes.
    await document.fonts.ready;
    // The section's cross-fade and the detail host's rise end before anything is measured.
    await Promise.all(document.getAnimations().map((animation) => animation.finished));
    // Images that are already complete are skipped because their load event has passed and waiting
    // for it would hang. The others are awaited, since naturalWidth stays 0 until a picture has
    // loaded and the test below requires it to be above 0.
    await Promise.all(
      [...document.images].map((image) =>
        image.complete ? null : new Promise((done) => (image.onload = done)),
      ),
    );
  });
  return page;
}

/** Elements of the detail host that reach past its right edge, and whether the host scrolls sideways. */
function overflow(page: Page) {
  return page.evaluate(() => {
    // The function runs in the page and can return only serialisable data, so elements are
    // reported by class name, or by tag name when they have no class. A failed comparison then
    // names the elements that stick out.
    const host = document.getElementById('security-detail')!;
    const edge = host.getBoundingClientRect().right;
    // The half pixel absorbs fractional layout: with the edge at 1000, a node ending at 1000.4
    // passes and one ending at 1000.6 is listed.
    const past = [...host.querySelectorAll<HTMLElement>('*')]
      .filter((node) => node.getBoundingClientRect().right > edge + 0.5)
      .map((node) => node.className || node.tagName);
    return {
      past,
      sideways: host.scrollWidth > host.clientWidth,
      page: document.documentElement.scrollWidth > innerWidth,
    };
  });
}

describe('sample detail page', () => {
  // The name goes into the test title and also into the screenshot file names, so it has to be
  // unique per size.
  it.each([
    { name: 'minimum', width: 1000, height: 640 },
    { name: 'design', width: 1440, height: 900 },
  ])(
    'at the $name size ($width x $height) it is styled and nothing overflows',
    async ({ name, width, height }) => {
      const page = await open(width, height);
      try {
        const folder = process.env.VORDELL_SHOTS;
        if (folder) {
          // With recursive set, missing parent folders are created and an existing folder is no
          // error, so both sizes can write to the same place.
          mkdirSync(folder, { recursive: true });
          await page.screenshot({ path: join(folder, `security-detail-${name}.png`) });
          // The offset is larger than needed on purpose: the browser clamps it to the last scroll
          // position, so the second picture shows the end of the page.
          await page.evaluate(() => document.getElementById('security-detail')!.scrollTo(0, 10_000));
          await page.screenshot({ path: join(folder, `security-detail-${name}-end.png`) });
          // Scrolling back to the top makes the measurements below start from the same position
          // whether or not screenshots were taken.
          await page.evaluate(() => document.getElementById('security-detail')!.scrollTo(0, 0));
        }
        expect(await overflow(page)).toEqual({ past: [], sideways: false, page: false });
        // Everything is read in one evaluate call. A selector that matches nothing makes
        // getComputedStyle or getBoundingClientRect throw, so a missing part of the kit fails the
        // test here.
        const look = await page.evaluate(() => {
          const style = (selector: string) => getComputedStyle(document.querySelector(selector)!);
          const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
          const host = box('#security-detail');
          return {
            hostTop: Math.round(host.top),
            crumbsHeight: box('.security-page__crumbs').height >= 40,
            activeTab: style('.security-filters__tab--active').backgroundColor,
            riskChip: style('.security-filters__tab .security-tone--risk').color,
            tagDot: [box('.security-tag__dot').width, box('.security-tag__dot').height],
            cardRadius: style('.security-card-box').borderRadius,
            panelHeight: box('.security-state-panel').height >= 360,
            pictures: [...document.querySelectorAll<HTMLImageElement>('.security-state-panel__icon')].map(
              (image) => [image.naturalWidth > 0, image.getBoundingClientRect().width],
            ),
            primaryHeight: box('.security-btn--primary').height >= 40,
            current: (() => {
              const node = document.querySelector<HTMLElement>('.security-breadcrumb__current')!;
              return {
                cut: node.scrollWidth > node.clientWidth,
                ellipsis: getComputedStyle(node).textOverflow,
              };
            })(),
          };
        });
        // Computed colours come back in rgb() form, so the expected values are written that way:
        // #f04438 reads as rgb(240, 68, 56). Arrays must match in length too, so exactly three
        // panel pictures are required, one for each state panel of the sample, each loaded and 88
        // pixels wide.
        expect(look).toMatchObject({
          hostTop: 52,
          crumbsHeight: true,
          activeTab: 'rgb(255, 255, 255)',
          riskChip: 'rgb(240, 68, 56)',
          tagDot: [6, 6],
          cardRadius: '24px',
          panelHeight: true,
          pictures: [
            [true, 88],
            [true, 88],
            [true, 88],
          ],
          primaryHeight: true,
          current: { ellipsis: 'ellipsis' },
        });
      } finally {
        await page.context().close();
      }
    },
  );
});

describe('the fake security group in a page', () => {
  it('answers through the page bridge object: states, envelope refusals with codes, pushed events, analytics', async () => {
    const page = await open(1000, 640);
    try {
      // The fake, the subscription and the event list live in the page, so the whole scenario runs
      // there and only plain results travel back.
      const seen = await page.evaluate(async () => {
        const fake = (window as any).fakeSecurity;
        const desktop = (window as any).desktop;
        const state = await desktop.security.orchestration.getState();
        // The refusal has to be scripted before the add call it is meant for. The catch then turns
        // the rejection into a pair of code and message that can be compared.
        fake.refuse('security.email.add', 'full', 'List is full (max 10).');
        const refusal = await desktop.security.email
          .add({ email: 'a@b.co', agreedToAlerts: true })
          .catch((error: Error & { code: string }) => [error.code, error.message]);
        const events: unknown[] = [];
        const off = desktop.security.orchestration.onProgress((event: unknown) => events.push(event));
        fake.push({
          scanId: 's',
          phase: 'scanning',
          moduleId: null,
          module: null,
          totalScore: 1,
          totalIssues: 0,
        });
        // Unsubscribing between the two pushes is the point of this step: the first event is
        // counted, the second must not be, which gives the expected count of 1.
        off();
        fake.push({
          scanId: 's',
          phase: 'complete',
          moduleId: null,
          module: null,
          totalScore: 2,
          totalIssues: 0,
        });
        const analytics = (window as any).pageAnalytics;
        // The nested object is passed to show that it does not reach the recorded event; the
        // expected entry holds only the module.
        analytics.track('security_detail_open', { module: 'email', dropped: { nested: true } });
        analytics.trackFailure('dev_security_scan_failed', { error: new Error('offline') });
        return {
          modules: state.modules.map((m: { id: string }) => m.id),
          refusal,
          events: events.length,
          analytics: fake.analytics.events,
          failures: fake.analytics.failures.map(([name]: [string]) => name),
        };
      });
      expect(seen).toEqual({
        modules: ['web', 'mac', 'wifi', 'email', 'password'],
        refusal: ['full', 'List is full (max 10).'],
        events: 1,
        analytics: [['security_detail_open', { module: 'email' }]],
        failures: ['dev_security_scan_failed'],
      });
    } finally {
      await page.context().close();
    }
  });
});
