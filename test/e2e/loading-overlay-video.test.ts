// The plain loading overlay in a real Chromium page with the shipped asset folder: its video is the
// generated clip, and the engine knows the clip's length and plays it (muted, looping).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundlePage, openPage, startPageSite, type PageSite } from './support/pages.js';

const ENTRY = `
import { showLoadingOverlay } from './src/renderer/shared/kit/loading-overlay.ts';
window.showLoadingOverlay = showLoadingOverlay;
`;

let site: PageSite;

beforeAll(async () => {
  const { script } = await bundlePage({ contents: ENTRY, sourcefile: 'overlay-page.ts' });
  // The page script sits one folder below the asset folder, as the window pages do.
  site = await startPageSite({
    assets: true,
    routes: { '/main/overlay.js': script },
    fallback:
      '<!doctype html><html lang="en"><head><script src="/main/overlay.js"></script></head><body></body></html>',
  });
}, 60_000);

afterAll(async () => {
  await site?.close();
});

describe('the loading overlay video', () => {
  it('plays the shipped clip: it reports a duration, advances and loops, muted', async () => {
    const { context, page } = await openPage(site.browser, `${site.origin}/main/`, {
      ready: () => typeof (window as any).showLoadingOverlay === 'function',
    });
    try {
      await page.evaluate(() => (window as any).showLoadingOverlay());
      const video = page.locator('video.loading-overlay__video');
      expect(await video.getAttribute('src')).toMatch(new RegExp(`^${site.origin}/[0-9a-f]{20}\\.webm$`));
      await page.waitForFunction(() => {
        const element = document.querySelector('video')!;
        return element.currentTime > 0.1 && Number.isFinite(element.duration);
      });
      const state = await video.evaluate((element: HTMLVideoElement) => ({
        duration: element.duration,
        error: element.error?.message ?? null,
        muted: element.muted,
        loop: element.loop,
        size: [element.videoWidth, element.videoHeight],
      }));
      expect(state).toEqual({ duration: 2, error: null, muted: true, loop: true, size: [365, 283] });
      const first = await video.evaluate((element: HTMLVideoElement) => element.currentTime);
      await page.waitForFunction((from) => document.querySelector('video')!.currentTime !== from, first);
    } finally {
      await context.close();
    }
  });
});
