// The preview page as the hostile-file tests and bench open it: the product's stages with both
// workers, and a timer in the page whose longest wait past its time is the page's longest stall.
import type { Page } from 'playwright-core';
import type { Outcome } from './hostile-files.js';
import { startPreviewStageSite, type PreviewStageSite } from './preview-stage-site.js';

declare global {
  interface Window {
    stall: { longest: number; last: number };
  }
}

/** The page's own timer, every 16 ms: the longest it waited past its time is the longest stall. */
function stallTimer(): void {
  window.stall = { longest: 0, last: performance.now() };
  setInterval(() => {
    const now = performance.now();
    window.stall.longest = Math.max(window.stall.longest, now - window.stall.last - 16);
    window.stall.last = now;
  }, 16);
}

export const startHostileSite = (): Promise<PreviewStageSite> =>
  startPreviewStageSite({ pageScript: stallTimer });

/** Counts the page's stalls from now on. */
export const resetStall = (page: Page): Promise<void> =>
  page.evaluate(() => {
    window.stall.longest = 0;
    window.stall.last = performance.now();
  });

/** What the page ended with, once its stage or status has settled, and its longest stall. */
export async function settle(
  page: Page,
  shows?: string,
): Promise<{ outcome: Outcome; stall: number; notice: string }> {
  const state = () =>
    page.evaluate((text) => {
      const status = document.querySelector<HTMLElement>('.pw-status:not([hidden]) [data-pw-status]');
      const stage = document.querySelector<HTMLElement>('.pw-stage');
      const notice = document.querySelector<HTMLElement>('.pw-sheet-bar__notice:not([hidden])');
      const drawn =
        !!stage && stage.childElementCount > 0 && (text ? (stage.textContent ?? '').includes(text) : true);
      return { status: status?.dataset.pwStatus ?? null, drawn, notice: notice?.textContent ?? '' };
    }, shows ?? '');
  // Polled by hand, so that the bench can settle a page too.
  for (const started = Date.now(); ; await page.waitForTimeout(250)) {
    const now = await state();
    if ((now.status !== null && now.status !== 'loading') || now.drawn) break;
    if (Date.now() - started > 60_000) throw new Error(`the page neither drew nor refused the file`);
  }
  // What is appended in steps keeps coming for a moment; the stall counts it all.
  await page.waitForTimeout(1500);
  const end = await state();
  const stall = await page.evaluate(() => window.stall.longest);
  const outcome: Outcome = end.status !== null ? 'refused' : end.notice ? 'drawn in part' : 'drawn';
  return { outcome, stall, notice: end.notice };
}
