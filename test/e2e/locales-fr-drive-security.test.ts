// The drive and security pages in French at the smallest window size: the main window of a real host on
// a French system, and the signed-in security home drawn on the fake security group after a scan with
// issues. No en-US text of a translated key shows, no label is cut off, and no breakable space stands
// before the marks that French sets off with a narrow no-break space, so no line starts with "?", ":"
// or "»".
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppWindow } from '../../src/host/platform/window/types.js';
import { FR_FR_FRAME } from '../../src/locales/fr-FR/frame.js';
import { pageReady, startTestHost, until, type StartedHost } from './startup-harness.js';
import { cutOffLabels, englishLeft, englishTextsOf } from './support/locale-sweep.js';
import { openPage, type PageSite } from './support/pages.js';
import { startWindowPageSite } from './support/window-site.js';

const english = englishTextsOf(FR_FR_FRAME.namespaces, FR_FR_FRAME.landed);
// The test builds' developer card reads in English in every locale; the library's heading is still the
// shell's fixed placeholder markup, which the drive library does not draw yet.
const ENGLISH_ONLY = '[data-settings-card="developer"]';

/**
 * Visible texts and labels with a space a line may break at (or U+00A0) right before a high mark or
 * "»". Read raw: the sweep's own reading folds all white space, U+202F included, into a blank.
 */
async function breakableBeforeMarks(window: AppWindow, exclude: string): Promise<string[]> {
  return window.evaluate((skip) => {
    const bad = (text: string) => /[ \u00a0][?:;!»%]/.test(text);
    const shown = (el: Element) =>
      !el.closest(skip) && ((el as HTMLElement).checkVisibility?.({ checkVisibilityCSS: true }) ?? true);
    const out: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').replace(/[\t\n\r ]+/g, ' ').trim();
      if (node.parentElement && shown(node.parentElement) && bad(text)) out.push(text);
    }
    for (const el of document.querySelectorAll('[aria-label], [title], [placeholder]')) {
      if (!shown(el)) continue;
      for (const name of ['aria-label', 'title', 'placeholder']) {
        const value = el.getAttribute(name) ?? '';
        if (bad(value)) out.push(value);
      }
    }
    return out;
  }, exclude);
}

async function showPage(window: AppWindow, page: string): Promise<void> {
  await window.evaluate((target) => {
    document.querySelector<HTMLElement>(`[data-nav-target="${target}"]`)?.click();
  }, page);
  await until(`the ${page} page`, () =>
    window.evaluate(
      (target) =>
        document.querySelector(`[data-nav-target="${target}"]`)?.classList.contains('nav-item--active') ??
        false,
      page,
    ),
  );
  // Let the page's first answers arrive and draw.
  await new Promise((resolve) => setTimeout(resolve, 800));
}

describe('the drive and security pages on a French system', () => {
  let started: StartedHost;
  const main = () => started.host.windows.mainWindow!;
  const savedLanguage = process.env.LANGUAGE;

  beforeAll(async () => {
    process.env.LANGUAGE = 'fr_FR:en_US';
    started = await startTestHost({ restored: true });
    await until('the main window shown', () => started.shown.some((s) => s.kind === 'main'));
    await pageReady(main());
    await main().setContentSize(1000, 640);
  }, 60_000);
  afterAll(async () => {
    await started?.stop();
    if (savedLanguage === undefined) delete process.env.LANGUAGE;
    else process.env.LANGUAGE = savedLanguage;
  });

  it.each([['drive'], ['security']])(
    'the %s page shows no en-US text of a translated key, cuts off no label and breaks before no mark',
    async (page) => {
      await showPage(main(), page);
      expect(await englishLeft(main(), english, ENGLISH_ONLY)).toEqual([]);
      expect(await cutOffLabels(main())).toEqual([]);
      expect(await breakableBeforeMarks(main(), ENGLISH_ONLY)).toEqual([]);
    },
  );
});

describe('the signed-in security home in French', () => {
  let site: PageSite;

  beforeAll(async () => {
    site = await startWindowPageSite(
      {
        contents:
          "import { setLocale } from './src/shared/i18n/index.js';\n" +
          "setLocale('fr-FR');\n" +
          "void import('./test/e2e/security-home-page.ts');\n",
        sourcefile: 'french-security-home.ts',
      },
      { lang: 'fr-FR', plugins: [] },
    );
  }, 60_000);
  afterAll(async () => {
    await site?.close();
  });

  /** The sweeps read a page through `evaluate`, which a driver page offers as a window does. */
  const asWindow = (page: Page) => page as unknown as AppWindow;

  it('after a scan with issues and a failed module shows French only, whole labels and no break before a mark', async () => {
    const { page } = await openPage(site.browser, `${site.origin}/main/`, {
      // The main window's smallest content size.
      context: { viewport: { width: 1000, height: 640 } },
      ready: () => document.body.dataset.ready === '1',
    });
    try {
      await page.evaluate(() => {
        const w = window as any;
        const max: Record<string, number> = { web: 50, mac: 30, wifi: 10, email: 5, password: 5 };
        const modules: Record<string, object> = {
          web: { phase: 'complete', issueCount: 1 },
          mac: { phase: 'complete', issueCount: 2 },
          wifi: { phase: 'complete', issueCount: 1 },
          email: { phase: 'error', errorMessage: 'offline' },
          password: { phase: 'complete', issueCount: 1 },
        };
        w.fakeSecurity.state = {
          scanId: 's-1',
          phase: 'complete',
          startedAt: null,
          completedAt: Date.UTC(2026, 11, 31, 13, 5),
          totalScore: 62,
          totalIssues: 5,
          modules: ['web', 'mac', 'wifi', 'email', 'password'].map((id) => ({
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
            ...modules[id],
          })),
        };
        return w.boot();
      });
      await page.waitForSelector('.security-score');
      await page.waitForTimeout(300);
      const folder = process.env.VORDELL_SHOTS;
      if (folder) await page.screenshot({ path: `${folder}/security-home-fr.png`, fullPage: true });
      expect(await page.textContent('.security-score__status')).toMatch(/^Dernières mises à jour\u202f: /);
      expect(await englishLeft(asWindow(page), english)).toEqual([]);
      // The module cards let a long title wrap, so no label is cut.
      expect(await cutOffLabels(asWindow(page))).toEqual([]);
      expect(await breakableBeforeMarks(asWindow(page), '[data-none]')).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
