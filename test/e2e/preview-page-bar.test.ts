// The page bar of the paged stages while a document opens: every frame the engine paints is watched
// from the moment the file is asked for, and on none of them may the bar stand over the loading
// screen (nor be a control the keyboard can reach there); once the loading screen is gone the bar
// shows the document's own count, on the first page.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { writeDocx, writePptx, type WordBlock } from './office-writer.js';
import { writePdf } from './pdf-writer.js';
import { DOCX, PPTX, SHOTS, usePreviewStageSite } from './preview-stage-harness.js';
import { DEFAULT_SIZE, MINIMUM_SIZE, pagerState, statusKind } from './preview-stage-site.js';

const site = usePreviewStageSite();

/** A long Word document: page after page of paragraphs, each page ended by a break. */
function longWord(pages: number): Uint8Array {
  const blocks: WordBlock[] = [];
  for (let n = 1; n <= pages; n++) {
    for (let p = 0; p < 12; p++) {
      blocks.push({
        text: `Page ${n}, paragraph ${p + 1}: ${'the quarterly figures in some detail '.repeat(6)}`,
      });
    }
    if (n < pages) blocks.push({ pageBreak: true });
  }
  return writeDocx(blocks);
}

/** Watches every painted frame: how many showed the loading screen, and what the page bar said on those it stood over. */
const watchFrames = (page: Page) =>
  page.evaluate(() => {
    const seen = { overLoading: [] as string[], loadingFrames: 0 };
    (window as unknown as { pwFrames: typeof seen }).pwFrames = seen;
    const look = () => {
      const status = document.querySelector<HTMLElement>('.pw-status');
      if (status && !status.hidden) {
        seen.loadingFrames++;
        const bar = document.querySelector<HTMLElement>('.pw-pager');
        if (bar && !bar.hidden && getComputedStyle(bar).display !== 'none') {
          seen.overLoading.push(bar.querySelector('.pw-pager__label')?.textContent ?? '');
        }
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });

const framesSeen = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { pwFrames: { overLoading: string[]; loadingFrames: number } }).pwFrames,
  );

const CASES = [
  { name: 'Annual report.docx', mimeType: DOCX, bytes: () => longWord(40), count: 40, group: 'Page' },
  {
    name: 'Manual.pdf',
    mimeType: 'application/pdf',
    bytes: () =>
      writePdf(Array.from({ length: 24 }, (_, i) => ({ width: 595, height: 842, text: `Chapter ${i + 1}` }))),
    count: 24,
    group: 'Page',
  },
  {
    name: 'Roadmap.pptx',
    mimeType: PPTX,
    bytes: () =>
      writePptx(
        Array.from({ length: 6 }, (_, i) => ({ title: `Quarter ${i + 1}`, body: 'Goals and dates' })),
      ),
    count: 6,
    group: 'Slide',
  },
] as const;

describe('the page bar while a document opens', () => {
  it.each(
    CASES.flatMap((file) => [DEFAULT_SIZE, MINIMUM_SIZE].map((size) => [file.name, size, file] as const)),
  )('stays away from the loading screen of %s at %o, then counts its pages', async (_name, size, file) => {
    const opened = await site.open(size);
    const { page } = opened;
    await watchFrames(page);
    await site.show(opened, { name: file.name, mimeType: file.mimeType, bytes: file.bytes() });
    const shot = `${file.name.replace(/\W+/g, '-')}-${size.width}x${size.height}`;
    if ((await statusKind(page)) === 'loading') {
      await page.screenshot({ path: join(SHOTS, `page-bar-${shot}-loading.png`) });
    }
    await expect.poll(() => statusKind(page), { timeout: 30_000 }).toBeNull();
    await expect
      .poll(() => pagerState(page), { timeout: 30_000 })
      .toEqual({ label: `1 / ${file.count}`, group: `${file.group} 1 of ${file.count}` });
    const frames = await framesSeen(page);
    // The loading screen did show, so the watch saw the frames where the fault stood.
    expect(frames.loadingFrames).toBeGreaterThan(0);
    expect(frames.overLoading).toEqual([]);
    await page.screenshot({ path: join(SHOTS, `page-bar-${shot}-drawn.png`) });
  });
});
