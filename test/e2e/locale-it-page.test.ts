// An Italian window page in a real Chromium: the root language from the host's record, automatic
// hyphenation of body text (English pages keep their own breaks), and the fade after a language change.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { standInBridge, startFoundationPage, type FoundationPage } from './page-foundation-harness.js';
import { openPage } from './support/pages.js';

let site: FoundationPage;
/**
 * Filled by `open` and emptied by nobody: the pages of all tests stay open until `afterAll` closes
 * them.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  site = await startFoundationPage({
    connect: [],
    body: '<p id="sample" class="t-body-medium-regular">Sincronizzazione</p>',
  });
}, 60_000);

afterAll(async () => {
  // A context that fails to close is ignored, so the remaining ones and the site are still closed.
  for (const c of contexts) await c.close().catch(() => undefined);
  await site?.close();
});

async function open(locale: string, reducedMotion?: 'reduce'): Promise<Page> {
  const { context, page } = await openPage(site.browser, `${site.origin}/main/index.html`, {
    context: reducedMotion ? { reducedMotion } : {},
    initScripts: [standInBridge({ locale })],
    ready: () => (window as any).__vd,
  });
  contexts.push(context);
  return page;
}

describe('an Italian page', () => {
  // The hyphenation is read as the computed style of the `sample` paragraph, so it reflects the
  // page's style rules for the current language.
  it.each([
    ['it-IT', 'auto', 'Segui il sistema'],
    ['en-US', 'manual', 'Follow system'],
  ])('in %s the body hyphenates %s and the texts read in the locale', async (locale, hyphens, text) => {
    const page = await open(locale);
    expect(
      await page.evaluate(() => ({
        lang: document.documentElement.lang,
        hyphens: getComputedStyle(document.getElementById('sample')!).hyphens,
        text: (window as any).__vd.t('common.language.follow_system'),
      })),
    ).toEqual({ lang: locale, hyphens, text });
  });

  // Reduced motion removes only the animation: the root element is expected to carry the reload
  // class in both cases.
  it.each([
    [undefined, 'vd-locale-reload-fade', '0.2s'],
    ['reduce' as const, 'none', '0s'],
  ])('a change to Italian reloads and fades in (reduced motion: %s)', async (motion, animation, duration) => {
    const page = await open('en-US', motion);
    // The wait for `load` is registered before the change is fired, otherwise a quick reload could
    // finish unnoticed.
    await Promise.all([
      page.waitForEvent('load'),
      page.evaluate(() => (window as any).__fireLocaleChange('it-IT')),
    ]);
    // The reload discards the old window object, so `__vd` has to appear again before the styles
    // are read.
    await page.waitForFunction(() => (window as any).__vd);
    expect(
      await page.evaluate(() => ({
        marked: document.documentElement.classList.contains('is-locale-reload'),
        animation: getComputedStyle(document.body).animationName,
        duration: getComputedStyle(document.body).animationDuration,
      })),
    ).toEqual({ marked: true, animation, duration });
  });
});
