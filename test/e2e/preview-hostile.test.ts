// Crafted files, each small, that once froze or crashed the preview page, shown in Chromium on the
// host's own page server under the preview page's policy: each must leave the page answering (the
// longest gap of the page's own timer stays short) and end drawn, drawn in part with its notice, or
// refused with the can't-open screen.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINE_ARGS } from '../../src/host/app/host.js';
import { hostileFiles, strokedLinesPdf } from './hostile-files.js';
import { hostilePictures } from './hostile-pictures.js';
import {
  clipboardFlavours,
  copyStall,
  rendererPeakMb,
  resetStall,
  scrollStall,
  settle,
  startHostileSite,
  zoomStalls,
  zoomsOf,
} from './preview-hostile-harness.js';
import type { PreviewStageSite } from './preview-stage-site.js';
import { launchBrowser } from './support/pages.js';

/**
 * The longest the page may stop answering on one of these files. The aim is far lower (a tenth of
 * a second); this bound holds on a loaded machine and still catches every one of the old stalls,
 * each of which lasted seconds at these sizes or took the page down.
 */
const LONGEST_STALL_MS = 1000;
/** The most the engine's page processes may hold at once, all of them together, for any of these files. */
const RENDERER_MB = 1000;

let site: PreviewStageSite;
const files = [...hostileFiles(), ...(await hostilePictures())];

beforeAll(async () => {
  site = await startHostileSite();
}, 120_000);

afterAll(async () => {
  await site?.stop();
});

/** A page of its own, and whether its process has crashed since. */
async function open() {
  const opened = await site.open();
  let crashed = false;
  opened.page.on('crash', () => (crashed = true));
  return { ...opened, crashed: () => crashed };
}

describe('a hostile file under the preview size limit', () => {
  it.each(files.map((file) => [file.label, file] as const))(
    '%s: the page keeps answering, and the file ends as it should',
    async (_label, file) => {
      const opened = await open();
      const { page, crashed } = opened;
      await resetStall(page);
      await site.show(opened, file);
      const end = await settle(page, file.shows);
      process.stdout.write(
        `[hostile] ${file.label}: ${end.outcome}, longest stall ${Math.round(end.stall)} ms\n`,
      );
      expect(crashed()).toBe(false);
      expect(end.outcome).toBe(file.outcome);
      if (end.outcome === 'drawn in part')
        expect(end.notice).toMatch(
          /^Showing the first (?:12,000 cells of each table|1,200 shapes|50,000 characters of each slide’s text)/,
        );
      expect(end.stall).toBeLessThan(LONGEST_STALL_MS);
    },
    60_000,
  );

  it.each(files.filter(zoomsOf).map((file) => [file.label, file] as const))(
    '%s: the page keeps answering through zoom steps of the wheel, each laid out and drawn',
    async (_label, file) => {
      const opened = await open();
      const { page, crashed } = opened;
      await site.show(opened, file);
      await settle(page, file.shows);
      for (const { zoom, stall } of await zoomStalls(page)) {
        process.stdout.write(
          `[hostile] ${file.label}: zoom to ${zoom}, longest stall ${Math.round(stall)} ms\n`,
        );
        expect(stall).toBeLessThan(LONGEST_STALL_MS);
      }
      expect(crashed()).toBe(false);
    },
    60_000,
  );

  it.each(files.filter((file) => file.last !== undefined).map((file) => [file.label, file] as const))(
    '%s: the page keeps answering while it scrolls to the end, and shows the end',
    async (_label, file) => {
      const opened = await open();
      const { page, crashed } = opened;
      await site.show(opened, file);
      await settle(page, file.shows);
      const stall = await scrollStall(page, file.last);
      process.stdout.write(
        `[hostile] ${file.label}: scrolled to the end, longest stall ${Math.round(stall)} ms\n`,
      );
      expect(stall).toBeLessThan(LONGEST_STALL_MS);
      expect(crashed()).toBe(false);
    },
    60_000,
  );

  it.each(files.filter((file) => file.copies !== undefined).map((file) => [file.label, file] as const))(
    "%s: Select All and Copy give the file's text exactly, the page answering",
    async (_label, file) => {
      const opened = await open();
      const { page, crashed } = opened;
      await page
        .context()
        .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: site.server.url('') });
      await site.show(opened, file);
      await settle(page, file.shows);
      // Every page has joined the column once its end shows.
      await scrollStall(page, file.last);
      const stall = await copyStall(page);
      process.stdout.write(`[hostile] ${file.label}: copied all, longest stall ${Math.round(stall)} ms\n`);
      const copied = await clipboardFlavours(page);
      expect(copied.text).toEqual({
        length: file.copies!.length,
        sha256: createHash('sha256').update(file.copies!).digest('hex'),
      });
      expect(stall).toBeLessThan(LONGEST_STALL_MS);
      expect(crashed()).toBe(false);
    },
    60_000,
  );

  // The larger page is 49 MB of content stream, just under the preview's limit for a PDF.
  it.each([
    ['300,000', () => hostileFiles().find((f) => f.name === 'vector.pdf')!],
    ['2,300,000', () => strokedLinesPdf(2_300_000, 'vector-limit.pdf')],
  ] as const)(
    'keeps the renderer under a gigabyte through a PDF page of %s stroked lines opened, zoomed and scrolled, and ends with it drawn whole at its last zoom',
    async (_count, fileOf) => {
      // An engine of its own, started with the host's own switches: its processes' peaks are this file's alone.
      const engine = await launchBrowser(ENGINE_ARGS);
      try {
        const opened = await site.open(undefined, engine);
        const { page } = opened;
        const file = fileOf();
        await site.show(opened, file);
        expect((await settle(page)).outcome).toBe('drawn');
        await zoomStalls(page);
        await scrollStall(page);
        await page.evaluate(() => (document.querySelector<HTMLElement>('.pw-stage')!.scrollTop = 0));
        // Drawn at the zoom it ended on: the picture as wide as its box, and the lines on it.
        const picture = () =>
          page.evaluate(() => {
            const shown = document.querySelector<HTMLCanvasElement>('.pw-pdf-page[data-pw-page="1"] canvas');
            if (!shown) return null;
            const box = shown.parentElement!.getBoundingClientRect();
            const copy = document.createElement('canvas');
            copy.width = shown.width;
            copy.height = shown.height;
            const context = copy.getContext('2d')!;
            context.drawImage(shown, 0, 0);
            const pixels = context.getImageData(0, 0, copy.width, copy.height).data;
            let dark = 0;
            for (let i = 0; i < pixels.length; i += 4) if (pixels[i]! < 128) dark++;
            return {
              wide: Math.abs(shown.width - Math.floor(box.width * devicePixelRatio)) <= 1,
              dark: dark / (pixels.length / 4),
            };
          });
        await expect.poll(async () => (await picture())?.wide, { timeout: 30_000 }).toBe(true);
        // The lines cover most of the page; the band and the ground alone are under a tenth of it.
        expect((await picture())!.dark).toBeGreaterThan(0.3);
        const peak = await rendererPeakMb(engine);
        process.stdout.write(`[hostile] ${file.label}: renderer peak ${Math.round(peak)} MB\n`);
        expect(peak).toBeLessThan(RENDERER_MB);
      } finally {
        await engine.close();
      }
    },
    120_000,
  );

  it('shows an SVG under blur filters as a bitmap of what the engine draws of it, every square joined', async () => {
    const opened = await open();
    const { page } = opened;
    const file = hostileFiles().find((f) => f.name === 'blurs-200.svg')!;
    await site.show(opened, file);
    expect((await settle(page)).outcome).toBe('drawn');
    // The engine's own drawing of the whole picture at once, set against the bitmap the stage shows.
    const seen = await page.evaluate(async (data) => {
      const shown = document.querySelector<HTMLCanvasElement>('.pw-stage canvas.pw-image')!;
      const image = new Image();
      image.src = `data:image/svg+xml;base64,${data}`;
      await image.decode();
      const whole = document.createElement('canvas');
      whole.width = shown.width;
      whole.height = shown.height;
      whole.getContext('2d')!.drawImage(image, 0, 0, whole.width, whole.height);
      const read = (canvas: HTMLCanvasElement) =>
        canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      const [a, b] = [read(whole), read(shown)];
      // Compared with their alpha multiplied in: a nearly clear pixel's colour is all rounding.
      let largest = 0;
      let apart = 0;
      for (let i = 0; i < a.length; i += 4)
        for (let k = 0; k < 4; k++) {
          const gap =
            k === 3
              ? Math.abs(a[i + 3]! - b[i + 3]!)
              : Math.abs(a[i + k]! * a[i + 3]! - b[i + k]! * b[i + 3]!) / 255;
          largest = Math.max(largest, gap);
          if (gap > 3) apart++;
        }
      return { size: [shown.width, shown.height], largest, share: apart / a.length };
    }, Buffer.from(file.bytes).toString('base64'));
    expect(seen.size).toEqual([3000, 2000]);
    // The blur of a square drawn on its own is rounded a little otherwise at a few edge pixels.
    expect(seen.largest).toBeLessThan(16);
    expect(seen.share).toBeLessThan(0.001);
  }, 60_000);

  it('leaves a logo under a drop shadow to the engine, drawn sharp at every zoom', async () => {
    const opened = await open();
    const { page } = opened;
    const logo =
      '<svg xmlns="http://www.w3.org/2000/svg" width="240" height="120">' +
      '<filter id="shadow"><feOffset dx="3" dy="3"/><feGaussianBlur stdDeviation="2"/>' +
      '<feMerge><feMergeNode/><feMergeNode in="SourceGraphic"/></feMerge></filter>' +
      '<g filter="url(#shadow)"><rect x="20" y="20" width="200" height="80" fill="#1565c0"/></g></svg>';
    await site.show(opened, {
      name: 'logo.svg',
      mimeType: 'image/svg+xml',
      bytes: new TextEncoder().encode(logo),
    });
    expect((await settle(page)).outcome).toBe('drawn');
    expect(await page.locator('.pw-stage img.pw-image').count()).toBe(1);
    expect(await page.locator('.pw-stage canvas.pw-image').count()).toBe(0);
  }, 60_000);

  it('shows a file the page stopped on as one it cannot open, with its download, and tries it again on Retry', async () => {
    const opened = await open();
    const { page } = opened;
    const file = hostileFiles().find((f) => f.name === 'quote.md')!;
    await site.show(opened, file, { stopped: true });
    await expect.poll(() => settle(page).then((end) => end.outcome)).toBe('refused');
    const status = page.locator('.pw-status:not([hidden])');
    await expect
      .poll(() => status.locator('[data-pw-status]').getAttribute('data-pw-status'))
      .toBe('damaged');
    expect(await status.getByRole('button', { name: 'Download' }).count()).toBe(1);
    await status.getByRole('button', { name: 'Retry' }).click();
    expect((await settle(page, 'deepest')).outcome).toBe('drawn');
  }, 60_000);
});
