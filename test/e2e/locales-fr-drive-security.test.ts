// The drive and security pages of the main window on a French system, in real Chromium at the smallest
// window size: no en-US text of a translated key, no label cut off, and no breakable space before the
// marks that French sets off with a narrow no-break space, so no line can start with "?", ":" or "»".
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppWindow } from '../../src/host/platform/window/types.js';
import { FR_FR_FRAME } from '../../src/locales/fr-FR/frame.js';
import { pageReady, startTestHost, until, type StartedHost } from './startup-harness.js';
import { cutOffLabels, englishLeft, englishTextsOf, visibleTexts } from './support/locale-sweep.js';

const english = englishTextsOf(FR_FR_FRAME.namespaces, FR_FR_FRAME.landed);
// The test builds' developer card reads in English in every locale; the library's heading is still the
// shell's fixed placeholder markup, which the drive library does not draw yet.
const ENGLISH_ONLY = '[data-settings-card="developer"], #drive-library-copy';

async function openPage(window: AppWindow, page: string): Promise<void> {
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

/** Visible texts with a space a line may break at (or U+00A0) right before a high mark or "»". */
async function breakableBeforeMarks(window: AppWindow): Promise<string[]> {
  return (await visibleTexts(window, ENGLISH_ONLY)).filter((text) => /[ \u00a0][?:;!»%]/.test(text));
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
      await openPage(main(), page);
      expect(await englishLeft(main(), english, ENGLISH_ONLY)).toEqual([]);
      expect(await cutOffLabels(main())).toEqual([]);
      expect(await breakableBeforeMarks(main())).toEqual([]);
    },
  );
});
