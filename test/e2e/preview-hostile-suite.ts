// Crafted files, each small, that once froze or crashed the preview page, shown in Chromium on the
// host's own page server under the preview page's policy: each must leave the page answering (the
// longest gap of the page's own timer stays short) and end drawn, drawn in part with its notice, or
// refused with the can't-open screen.
// The tests are dealt in turn to two test files, each of which declares its share, so that they run
// side by side: one after another they take most of an hour. Each file makes every crafted file
// (some 2.5 GB held, twice that while they are made), so more shares would take too much memory.
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SOCKET_PATH } from '../../src/bridge/wire.js';
import { ENGINE_ARGS } from '../../src/host/app/host.js';
import { previewRaster, previewRasterAnswer } from '../../src/host/drive/preview-raster.js';
import { DRAWING_TIMED_OUT } from '../../src/shared/drive/records.js';
import { hostileFiles, type HostileFile } from './hostile-files.js';
import { hostilePictures } from './hostile-pictures.js';
import {
  clipboardFlavours,
  copyStall,
  rendererPeakMb,
  resetStall,
  scrollStall,
  selectStall,
  settle,
  startHostileSite,
  zoomStalls,
  untilEndShows,
  untilPictureOf,
  pictureShowsBand,
  zoomsOf,
} from './preview-hostile-harness.js';
import type { Page } from 'playwright-core';
import { DEFAULT_SIZE, MINIMUM_SIZE, wheelZoom, type PreviewStageSite } from './preview-stage-site.js';
import { launchBrowser, ROOT } from './support/pages.js';

/**
 * The longest the page may stop answering on one of these files. The aim is far lower (a tenth of
 * a second); this bound holds on a loaded machine and still catches every one of the old stalls,
 * each of which lasted seconds at these sizes or took the page down.
 */
const LONGEST_STALL_MS = 1000;
/** The most the engine's page processes may hold at once, all of them together, for any of these files. */
const RENDERER_MB = 1000;
const SHOTS = process.env.VORDELL_SHOTS_DIR ?? join(ROOT, '.cache', 'shots', 'preview-window');

/** Declares this file's share of the tests: of every `parts` in turn, the one numbered `part` (from 0). */
export async function hostileSuite(part: number, parts: number): Promise<void> {
  let site: PreviewStageSite;
  const files = [...hostileFiles(), ...(await hostilePictures())];
  let dealtSoFar = 0;
  /** Whether the next test is this file's. */
  const ours = () => dealtSoFar++ % parts === part;
  /** This file's rows of a table of tests. */
  const dealt = <T>(rows: readonly T[]): T[] => rows.filter(() => ours());
  /** A test, declared here where it is this file's. */
  const one = (name: string, test: () => Promise<void>, timeout: number) => {
    if (ours()) it(name, test, timeout);
  };

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    site = await startHostileSite();
  }, 120_000);

  afterAll(async () => {
    await site?.stop();
  });

  /** A page of its own, and whether its process has crashed since. */
  async function open(size?: { width: number; height: number }) {
    const opened = await site.open(size);
    let crashed = false;
    opened.page.on('crash', () => (crashed = true));
    return { ...opened, crashed: () => crashed };
  }

  /** Shows the file on a page of its own, scrolls to its end, and selects and copies it all. */
  async function copiedAll(file: HostileFile) {
    const opened = await open();
    const { page } = opened;
    await page
      .context()
      .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: site.server.url('') });
    await site.show(opened, file);
    await settle(page, file.shows);
    // Every page has joined the column once its end shows; a file whose end comes long after the
    // scroll is copied once its last page is in.
    await scrollStall(page, file.last);
    if (file.endsLate !== undefined) await untilEndShows(page, file.endsLate);
    return { ...opened, stall: await copyStall(page) };
  }

  describe('a hostile file under the preview size limit', () => {
    it.each(dealt(files.map((file) => [file.label, file] as const)))(
      '%s: the page keeps answering, and the file ends as it should',
      async (_label, file) => {
        const opened = await open();
        const { page, crashed } = opened;
        await resetStall(page);
        await site.show(opened, file);
        const end = await settle(page, file.shows);
        if (file.pages !== undefined && end.outcome === 'drawn') end.stall = await untilPictureOf(page, 1);
        process.stdout.write(
          `[hostile] ${file.label}: ${end.outcome}, longest stall ${Math.round(end.stall)} ms\n`,
        );
        expect(crashed()).toBe(false);
        expect(end.outcome).toBe(file.outcome);
        if (file.refusedAs) expect(end.status).toBe(file.refusedAs);
        if (file.pages !== undefined && end.outcome === 'drawn')
          expect(await pictureShowsBand(page, 1)).toBe(true);
        if (end.outcome === 'drawn in part')
          expect(end.notice).toMatch(
            /^Showing the first (?:12,000 cells of each table|1,200 shapes|50,000 characters of each slide’s text|16,384 columns)/,
          );
        expect(end.stall).toBeLessThan(LONGEST_STALL_MS);
      },
      60_000,
    );

    it.each(dealt(files.filter(zoomsOf).map((file) => [file.label, file] as const)))(
      '%s: the page keeps answering through zoom steps of the wheel, each laid out and drawn',
      async (_label, file) => {
        const opened = await open();
        const { page, crashed } = opened;
        await site.show(opened, file);
        await settle(page, file.shows);
        if (file.pages !== undefined) await untilPictureOf(page, 1);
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

    it.each(
      dealt(
        files
          .filter((file) => file.last !== undefined || (file.pages !== undefined && file.outcome === 'drawn'))
          .map((file) => [file.label, file] as const),
      ),
    )(
      '%s: the page keeps answering while it scrolls to the end, and shows the end',
      async (_label, file) => {
        const opened = await open();
        const { page, crashed } = opened;
        await site.show(opened, file);
        await settle(page, file.shows);
        let stall = await scrollStall(page, file.last);
        if (file.pages !== undefined) {
          stall = await untilPictureOf(page, file.pages);
          expect(await pictureShowsBand(page, file.pages)).toBe(true);
        }
        process.stdout.write(
          `[hostile] ${file.label}: scrolled to the end, longest stall ${Math.round(stall)} ms\n`,
        );
        expect(stall).toBeLessThan(LONGEST_STALL_MS);
        expect(crashed()).toBe(false);
      },
      60_000,
    );

    it.each(
      dealt(files.filter((file) => file.copies !== undefined).map((file) => [file.label, file] as const)),
    )(
      "%s: Select All and Copy give the file's text exactly, the page answering",
      async (_label, file) => {
        const { page, crashed, stall } = await copiedAll(file);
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

    // Each piece of the document is given only the notes it refers to: a note lost, given twice or to
    // the wrong piece shows in the copy. Where a page ends depends on the layout, so the copy is held to
    // the order of claims and notes, not to one text.
    one(
      'Word: 10,000 footnotes: Select All and Copy give every claim and every note once, in order, each note after its claim, the page answering',
      async () => {
        const { page, crashed, stall } = await copiedAll(files.find((f) => f.name === 'footnotes.docx')!);
        const copied = await page.evaluate(() => navigator.clipboard.readText());
        const lines = copied.split('\n');
        const at = (pattern: RegExp) => lines.flatMap((line, n) => (pattern.test(line) ? [n] : []));
        const claims = at(/^claim \d/);
        const notes = at(/\bnote \d+$/);
        const every = Array.from({ length: 10_000 }, (_, i) => i);
        // Each claim is copied with its reference's number after it.
        expect(claims.map((n) => lines[n])).toEqual(every.map((i) => `claim ${i}${i + 1}`));
        expect(notes.map((n) => /note (\d+)$/.exec(lines[n]!)![1])).toEqual(every.map(String));
        expect(notes.filter((line, i) => line <= claims[i]!)).toEqual([]);
        expect(stall).toBeLessThan(LONGEST_STALL_MS);
        expect(crashed()).toBe(false);
      },
      60_000,
    );

    it.each(
      dealt(
        files
          .filter((file) => file.copies !== undefined && file.name.endsWith('.md'))
          .map((file) => [file.label, file] as const),
      ),
    )(
      "%s: a Shift+click over four fifths of it copies a slice of the file's text, the page answering",
      async (_label, file) => {
        const opened = await open();
        const { page, crashed } = opened;
        await site.show(opened, file);
        await settle(page, file.shows);
        await scrollStall(page, file.last);
        const stall = await selectStall(page);
        process.stdout.write(
          `[hostile] ${file.label}: Shift+clicked over four fifths, copied and scrolled, longest stall ${Math.round(stall)} ms\n`,
        );
        const copied = await page.evaluate(() => navigator.clipboard.readText());
        expect(copied.length).toBeGreaterThan(file.copies!.length / 2);
        expect(file.copies!.includes(copied)).toBe(true);
        expect(stall).toBeLessThan(LONGEST_STALL_MS);
        expect(crashed()).toBe(false);
      },
      60_000,
    );

    /**
     * Opens `file` in an engine of its own, started with the host's own switches, so that its processes'
     * peaks (a frame's included) are this file's alone; zooms it, scrolls it (to `last`), does `then` on
     * the page, and holds the renderer's peak under a gigabyte.
     */
    async function keepsUnderAGigabyte(
      file: HostileFile,
      last?: string,
      then?: (page: Page) => Promise<void>,
    ) {
      const engine = await launchBrowser(ENGINE_ARGS);
      try {
        const opened = await site.open(undefined, engine);
        const { page } = opened;
        await site.show(opened, file);
        expect((await settle(page)).outcome).toBe('drawn');
        await zoomStalls(page);
        await scrollStall(page, last);
        await then?.(page);
        const peak = await rendererPeakMb(engine);
        process.stdout.write(`[hostile] ${file.label}: renderer peak ${Math.round(peak)} MB\n`);
        expect(peak).toBeLessThan(RENDERER_MB);
      } finally {
        await engine.close();
      }
    }

    // A page of 2,300,000 lines, just under the preview's limit for a PDF, is measured by the bench: its
    // peak comes within some 40 MB of the bound on some runs.
    it.each(dealt([['300,000', () => hostileFiles().find((f) => f.name === 'vector.pdf')!]] as const))(
      'keeps the renderer under a gigabyte through a PDF page of %s stroked lines opened, zoomed and scrolled, and ends with it drawn whole at its last zoom',
      async (_count, fileOf) =>
        keepsUnderAGigabyte(fileOf(), undefined, async (page) => {
          await page.evaluate(() => (document.querySelector<HTMLElement>('.pw-stage')!.scrollTop = 0));
          // Drawn at the zoom it ended on: the picture as wide as its box, and the lines on it.
          const picture = () =>
            page.evaluate(() => {
              const shown = document.querySelector<HTMLCanvasElement>(
                '.pw-pdf-page[data-pw-page="1"] canvas',
              );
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
        }),
      120_000,
    );

    one(
      'keeps the renderer under a gigabyte through a Word table of 189,000 cells opened, zoomed and scrolled to its end once every page is in',
      async () => {
        const file = files.find((f) => f.label.startsWith('Word: a table of 63 narrow columns'))!;
        await keepsUnderAGigabyte(file, file.last, (page) => untilEndShows(page, file.endsLate!));
      },
      120_000,
    );

    it.each(
      dealt([
        ['a Word file', 'Word: one picture of 16,000 × 16,000 between two paragraphs', '.pw-word img'],
        ['a slide', 'slide: one picture of 16,000 × 16,000 across the slide', '.pw-stage img'],
      ]),
    )(
      "shows %s's picture of 16,000 × 16,000 as the host drew it, shrunk, the renderer under a gigabyte",
      async (_, label, selector) => {
        const file = files.find((f) => f.label === label)!;
        await keepsUnderAGigabyte(file, undefined, async (page) => {
          // The host's copy, once it is in: neither the empty box that stands for it until then nor
          // the picture as stored.
          await expect
            .poll(() =>
              page.evaluate((query) => {
                const image = document.querySelector<HTMLImageElement>(query);
                return image?.complete ? image.naturalWidth : 0;
              }, selector),
            )
            .toBeGreaterThan(1000);
          const width = await page.evaluate(
            (query) => document.querySelector<HTMLImageElement>(query)!.naturalWidth,
            selector,
          );
          expect(width).toBeLessThan(16_000);
        });
      },
      120_000,
    );

    // Dealt whole: a group left with none of its tests would fail as empty.
    if (ours())
      describe('a picture of 16,000 × 16,000 the host cannot draw', () => {
        /** The mark standing for the picture in the stage: its box, its words and what comes after it. */
        const refused = (page: Page) =>
          page.evaluate(() => {
            const stage = document.querySelector<HTMLElement>('.pw-stage')!;
            const mark = stage.querySelector<HTMLElement>('.pw-picture-refused');
            if (!mark) return null;
            const inner = mark.querySelector<HTMLElement>('[role="img"]')!;
            const box = mark.getBoundingClientRect();
            const view = stage.getBoundingClientRect();
            const after = [...stage.querySelectorAll('p, span')].find(
              (el) => el.textContent === 'After the picture',
            );
            return {
              // Its own size, as laid out before the stage's zoom.
              width: mark.offsetWidth,
              height: mark.offsetHeight,
              inView:
                box.bottom > view.top &&
                box.top < view.bottom &&
                box.right > view.left &&
                box.left < view.right,
              name: inner.getAttribute('aria-label'),
              words: getComputedStyle(inner, '::after').content,
              icon: inner.querySelector('svg') !== null,
              pictures: stage.querySelectorAll('img').length,
              below: after ? after.getBoundingClientRect().top >= box.bottom - 1 : null,
              copied: (stage.textContent ?? '').includes(inner.getAttribute('aria-label') ?? '-'),
            };
          });
        const WORDS = 'This picture can’t be shown';
        /**
         * Waits for the mark, then holds it to what it must be: in view, with its words and picture and
         * none of the document's, as large as the picture is drawn (`drawn`) and laid out as the picture
         * would be, the text after it below it, its words out of the document's text.
         */
        async function expectMarked(page: Page, drawn: number[], timeout = 1000) {
          await expect.poll(() => refused(page).then((mark) => mark !== null), { timeout }).toBe(true);
          const mark = (await refused(page))!;
          expect(mark).toMatchObject({
            inView: true,
            name: WORDS,
            words: `"${WORDS}"`,
            icon: true,
            pictures: 0,
            copied: false,
          });
          expect([mark.width, mark.height]).toEqual(drawn);
          if (mark.below !== null) expect(mark.below).toBe(true);
        }

        it.each([
          {
            kind: 'a Word file',
            label: 'Word: one undecodable picture of 16,000 × 16,000 between two paragraphs',
            slides: 1,
            // The size the renderer draws the picture at: an inch square, and across the whole slide.
            drawn: [100, 100],
          },
          {
            kind: 'a deck',
            label: 'slides: one undecodable picture of 16,000 × 16,000 across each of two slides',
            slides: 2,
            drawn: [1280, 720],
          },
        ])(
          'marks it in $kind, on every slide it is on, as a picture that cannot be shown',
          async ({ label, slides, drawn }) => {
            const file = files.find((f) => f.label === label)!;
            for (const size of [DEFAULT_SIZE, MINIMUM_SIZE]) {
              const opened = await open(size);
              const { page } = opened;
              await site.show(opened, file);
              await settle(page, file.shows);
              for (let slide = 1; slide <= slides; slide++) {
                if (slide > 1) {
                  // Drawn afresh, the picture already refused once: marked at once, before the slide is cleaned.
                  await page.locator('.pw-pager__btn[data-pw-step="1"]').click();
                  await expect
                    .poll(() => page.evaluate(() => document.querySelector('.pw-stage')!.textContent))
                    .toContain('Broken again');
                }
                await expectMarked(page, drawn);
                await page.screenshot({
                  path: join(SHOTS, `refused-${file.name}-${slide}-${size.width}x${size.height}.png`),
                });
              }
              expect(opened.crashed()).toBe(false);
            }
          },
          90_000,
        );

        it.each([
          {
            kind: 'a Word file',
            label:
              'Word: one picture of 16,000 × 16,000 longer than a bridge message, between two paragraphs',
            drawn: [100, 100],
            copies: ['Before the picture', 'After the picture'],
          },
          {
            kind: 'a slide',
            label: 'slide: one picture of 16,000 × 16,000 longer than a bridge message, across the slide',
            drawn: [1280, 720],
            copies: ['Too long to hand over'],
          },
        ])(
          'marks it in $kind when it is longer than a bridge message, without handing it to the host, the renderer under a gigabyte',
          async ({ label, drawn, copies }) => {
            const file = files.find((f) => f.label === label)!;
            for (const size of [DEFAULT_SIZE, MINIMUM_SIZE]) {
              // An engine of its own, started with the host's switches, so that the peak is this page's.
              const engine = await launchBrowser(ENGINE_ARGS);
              try {
                const opened = await site.open(size, engine);
                const { page } = opened;
                let crashed = false;
                page.on('crash', () => (crashed = true));
                // The host's drawer is reached over the page server's socket: a picture handed to it opens one.
                const handed: string[] = [];
                page.on('websocket', (socket) => {
                  if (new URL(socket.url()).pathname === SOCKET_PATH) handed.push(socket.url());
                });
                await site.show(opened, file);
                await settle(page, file.shows);
                await expectMarked(page, drawn, 30_000);
                await page.screenshot({
                  path: join(SHOTS, `refused-${file.name}-${size.width}x${size.height}.png`),
                });
                await copyStall(page);
                const copied = await page.evaluate(() => navigator.clipboard.readText());
                for (const text of copies) expect(copied).toContain(text);
                expect(copied).not.toContain(WORDS);
                expect(handed).toEqual([]);
                expect(crashed).toBe(false);
                const peak = await rendererPeakMb(engine);
                process.stdout.write(`[hostile] ${file.label}: renderer peak ${Math.round(peak)} MB\n`);
                expect(peak).toBeLessThan(RENDERER_MB);
              } finally {
                await engine.close();
              }
            }
          },
          120_000,
        );
      });

    one(
      'keeps a view sent to the end of a Word file at its end while the pages there grow on their first layout',
      async () => {
        const file = files.find((f) => f.label === 'Word: 5,000 tables nested in each other’s cells')!;
        const opened = await open();
        const { page } = opened;
        await site.show(opened, file);
        await settle(page, file.shows);
        // Sent to the end inside a frame, before its layout: the pages reached grow in that very layout,
        // by tens of thousands of pixels, before the scroll's event is handled.
        await page.evaluate(
          () =>
            new Promise<void>((sent) =>
              requestAnimationFrame(() => {
                const stage = document.querySelector<HTMLElement>('.pw-stage')!;
                stage.scrollTop = stage.scrollHeight;
                sent();
              }),
            ),
        );
        await expect
          .poll(
            () =>
              page.evaluate(
                (last) => document.querySelector('.pw-stage')!.textContent!.includes(last),
                file.last!,
              ),
            {
              timeout: 15_000,
            },
          )
          .toBe(true);
        // The last page still grows once its content is in: the view follows it to the column's end.
        await expect
          .poll(() =>
            page.evaluate(() => {
              const stage = document.querySelector<HTMLElement>('.pw-stage')!;
              return stage.scrollHeight - stage.clientHeight - stage.scrollTop;
            }),
          )
          .toBeLessThanOrEqual(1);
        expect(opened.crashed()).toBe(false);
      },
      60_000,
    );

    it.each(
      dealt([
        ['a scan of a dozen pages', 'PDF: an ordinary scan of 12 pages, a JPEG of 2,550 × 3,300 each'],
        ['a workbook of a million numbers', 'workbook: an ordinary grid of 1,000 × 1,000 numbers'],
        [
          'a picture of 400 million pixels on a page',
          'PDF: a page of one grey picture of 20,000 × 20,000, 400 KB deflated',
        ],
        [
          '10,000 mixed pages',
          'PDF: 10,000 pages of text, pictures and drawings, of six sizes and four turns',
        ],
      ]),
    )(
      'keeps the renderer under a gigabyte through %s opened, zoomed and scrolled to its end',
      async (_, label) => {
        // Each page or band drawn and let go in turn.
        const file = files.find((f) => f.label === label)!;
        await keepsUnderAGigabyte(file, file.last);
      },
      120_000,
    );

    /** A screenshot's pixels, four bytes each; with `block`, each the mean of a block of that side. */
    const pixelsOf = async (png: Buffer, block = 1): Promise<Uint8Array> => {
      const picture = sharp(png);
      if (block > 1) {
        const { width, height } = await picture.metadata();
        picture.resize(Math.floor(width / block), Math.floor(height / block), { fit: 'fill' });
      }
      return new Uint8Array(await picture.ensureAlpha().raw().toBuffer());
    };

    /**
     * How far the stage's drawing of the part of `shown` in view stands from the engine's own drawing
     * of the same picture laid in its place, at its size: the mean gap of each colour channel
     * and the share of pixels apart by more than a tenth. With `block`, blocks of that side are
     * compared by their mean colours: where the engine blurs the edges of many small shapes a little
     * otherwise at another scale, what stands apart is a shape missing or in another colour.
     */
    async function apartFromVector(
      page: Page,
      shown: string,
      bytes: Uint8Array,
      type = 'image/svg+xml',
      block = 1,
    ) {
      const [p, q] = await Promise.all(
        (await shotsBesideVector(page, shown, bytes, type)).map((png) => pixelsOf(png, block)),
      );
      let sum = 0;
      let apart = 0;
      for (let i = 0; i < p!.length; i += 4) {
        let far = false;
        for (let k = 0; k < 3; k++) {
          const gap = Math.abs(p![i + k]! - q![i + k]!);
          sum += gap;
          if (gap > 25) far = true;
        }
        if (far) apart++;
      }
      return { mean: sum / ((p!.length / 4) * 3), share: apart / (p!.length / 4) };
    }

    /** Screenshots of the part of `shown` in view, and of the engine's own drawing laid in its place. */
    async function shotsBesideVector(
      page: Page,
      shown: string,
      bytes: Uint8Array,
      type = 'image/svg+xml',
    ): Promise<[Buffer, Buffer]> {
      const clip = await page.evaluate((selector) => {
        const stage = document.querySelector('.pw-stage')!.getBoundingClientRect();
        const box = document.querySelector(selector)!.getBoundingClientRect();
        const left = Math.ceil(Math.max(stage.left, box.left));
        const top = Math.ceil(Math.max(stage.top, box.top));
        const right = Math.floor(Math.min(stage.right - 16, box.right));
        const bottom = Math.floor(Math.min(stage.bottom - 16, box.bottom));
        return { x: left, y: top, width: right - left, height: bottom - top };
      }, shown);
      const drawn = await page.screenshot({ clip });
      await page.evaluate(
        async ({ selector, data, type }) => {
          // In the same box, with the same place, size and turn.
          const shown = document.querySelector<HTMLElement>(selector)!;
          const vector = document.createElement('img');
          vector.id = 'vector';
          vector.className = 'pw-image';
          vector.style.cssText = shown.style.cssText;
          vector.style.zIndex = '99';
          vector.src = `data:${type};base64,${data}`;
          shown.after(vector);
          await vector.decode();
          // In its stead: through a picture's see-through parts, the stage's drawing would show beneath.
          shown.style.visibility = 'hidden';
          await new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame)));
        },
        { selector: shown, data: Buffer.from(bytes).toString('base64'), type },
      );
      const vector = await page.screenshot({ clip });
      await page.evaluate((selector) => {
        document.getElementById('vector')!.remove();
        document.querySelector<HTMLElement>(selector)!.style.removeProperty('visibility');
      }, shown);
      return [drawn, vector];
    }

    one(
      "shows the SVG of 10,000 gradients as the host's very picture, its bytes taken in pieces",
      async () => {
        const file = files.find((f) => f.name === 'gradients.svg')!;
        const { bytes: png } = await previewRaster(file.bytes);
        // Large enough that the answer crosses in many pieces.
        expect(png.byteLength).toBeGreaterThan(4 * 1024 * 1024);
        const opened = await open();
        await site.show(opened, file);
        expect((await settle(opened.page)).outcome).toBe('drawn');
        // Its pixels as the page decoded them, against the host's picture's own.
        const shown = await opened.page.evaluate(async () => {
          const image = document.querySelector<HTMLCanvasElement>('.pw-image--drawn > canvas')!;
          const canvas = document.createElement('canvas');
          canvas.width = image.width;
          canvas.height = image.height;
          const context = canvas.getContext('2d')!;
          context.drawImage(image, 0, 0);
          const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
          const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', pixels));
          return {
            size: [canvas.width, canvas.height],
            sha256: [...digest].map((b) => b.toString(16).padStart(2, '0')).join(''),
          };
        });
        const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
        expect(shown).toEqual({
          size: [info.width, info.height],
          sha256: createHash('sha256').update(data).digest('hex'),
        });
      },
      60_000,
    );

    one(
      'shows a large picture the host drew, zoomed out, as smoothly as a picture element shrinks it, and whole when zoomed in',
      async () => {
        const file = files.find((f) => f.name === 'embedded.svg')!;
        const { bytes: png, type } = await previewRaster(file.bytes);
        const opened = await open();
        const { page } = opened;
        await site.show(opened, file);
        expect((await settle(page)).outcome).toBe('drawn');
        const levels = '.pw-image--drawn > canvas';
        const shownWidth = () =>
          page.evaluate((selector) => {
            const shown = [...document.querySelectorAll<HTMLCanvasElement>(selector)].filter(
              (c) => !c.hidden,
            );
            return shown.map((canvas) => canvas.width);
          }, levels);
        // Fitted, some 700 pixels of the 4,096 wide: a smaller copy, a pixel of it to a pixel drawn or more.
        await expect.poll(() => page.locator(levels).count(), { timeout: 20_000 }).toBeGreaterThan(1);
        expect(await shownWidth()).toEqual([1024]);
        // Noise of a pixel's grain: shrunk by the canvas alone, it would stand some 4.5 apart on average.
        const fitted = await apartFromVector(page, '.pw-image--drawn', png, type);
        process.stdout.write(`[hostile] a drawn picture fitted: mean gap ${fitted.mean.toFixed(2)}\n`);
        expect(fitted.mean).toBeLessThan(1);
        await page.locator('.pw-zoom__value').click();
        await page.locator('[data-pw-zoom="actual"]').click();
        await expect.poll(() => shownWidth()).toEqual([4096]);
      },
      60_000,
    );

    one(
      'shows a heavily filtered SVG as sharp at 200 % as the engine draws it, its squares drawn off the page thread',
      async () => {
        const opened = await open();
        const { page } = opened;
        // Hair-thin stripes and rings beside 70 blurred dots: more filter steps than the engine is left.
        const bytes = new TextEncoder().encode(
          '<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="800">' +
            '<rect width="1200" height="800" fill="#fff"/>' +
            Array.from(
              { length: 70 },
              (_, i) =>
                `<filter id="b${i}"><feGaussianBlur stdDeviation="3"/></filter>` +
                `<circle cx="${20 + (i % 10) * 18}" cy="${20 + Math.floor(i / 10) * 18}" r="6" fill="#c62828" filter="url(#b${i})"/>`,
            ).join('') +
            Array.from(
              { length: 500 },
              (_, i) => `<rect x="${200 + i * 2}" y="0" width="1" height="800" fill="#111"/>`,
            ).join('') +
            Array.from(
              { length: 40 },
              (_, i) =>
                `<circle cx="600" cy="400" r="${10 + i * 9.5}" fill="none" stroke="#1565c0" stroke-width="0.7"/>`,
            ).join('') +
            '</svg>',
        );
        await site.show(opened, { name: 'stripes.svg', mimeType: 'image/svg+xml', bytes });
        expect((await settle(page)).outcome).toBe('drawn');
        expect(await page.locator('.pw-stage .pw-image--tiled').count()).toBe(1);
        await page.locator('.pw-zoom__value').click();
        await page.locator('[data-pw-zoom="2"]').click();
        await expect.poll(() => page.locator('.pw-zoom__value').textContent()).toBe('200%');
        // The squares near the view come in once the zoom settles, the whole picture's bitmap under them.
        await expect
          .poll(() => page.locator('.pw-image--tiled > .pw-image__square').count(), { timeout: 20_000 })
          .toBeGreaterThan(1);
        await page.waitForTimeout(1000);
        const sharp = await apartFromVector(page, '.pw-image--tiled', bytes);
        expect(sharp.mean).toBeLessThan(2);
        expect(sharp.share).toBeLessThan(0.03);
        // The whole picture's bitmap alone, scaled up as it is while a zoom settles, is soft beside it:
        // what this test would catch were the squares not drawn.
        const hidden = await page.addStyleTag({
          content: '.pw-image__square + .pw-image__square { visibility: hidden }',
        });
        const soft = await apartFromVector(page, '.pw-image--tiled', bytes);
        expect(soft.share).toBeGreaterThan(0.1);
        // Turned a quarter, the squares in view are drawn sharp again.
        await hidden.evaluate((sheet) => (sheet as Element).remove());
        const squares = await page.locator('.pw-image__square').count();
        await page.locator('.pw-stage').evaluate((stage) => stage.scrollTo(stage.scrollWidth, 0));
        await page.getByRole('button', { name: 'Rotate' }).click();
        await page.waitForTimeout(1000);
        const turned = await apartFromVector(page, '.pw-image--tiled', bytes);
        expect(turned.mean, `${squares} squares before the turn`).toBeLessThan(2);
        expect(turned.share).toBeLessThan(0.03);
      },
      90_000,
    );

    one(
      'draws an SVG of a million characters in a sandboxed frame of its own: no script runs, nothing is fetched',
      async () => {
        const opened = await open();
        const { page } = opened;
        const file = hostileFiles().find((f) => f.name === 'million-text.svg')!;
        await site.show(opened, file);
        expect((await settle(page)).outcome).toBe('drawn');
        const frame = page.locator('.pw-stage iframe.pw-image--framed');
        // Its own script alone runs there, with an origin of its own, and it loads only the pieces it makes.
        expect(await frame.getAttribute('sandbox')).toBe('allow-scripts');
        expect(await frame.getAttribute('srcdoc')).toContain(
          `content="default-src 'none'; script-src ${site.server.url('preview-window/svg-frame.js')}; img-src blob:;`,
        );
        // The text is drawn, dark on the stage, along the top of the picture.
        await expect
          .poll(
            async () => {
              const box = (await frame.boundingBox())!;
              const shot = await page.screenshot({
                clip: {
                  x: box.x,
                  y: box.y + box.height * 0.03,
                  width: box.width * 0.5,
                  height: box.height * 0.04,
                },
              });
              const pixels = await pixelsOf(shot);
              let dark = 0;
              for (let i = 0; i < pixels.length; i += 4) if (pixels[i]! < 100) dark++;
              return dark / (pixels.length / 4);
            },
            { timeout: 20_000 },
          )
          .toBeGreaterThan(0.02);
        // Drawn by a process of its own: the engine's layout of the text holds that one, not the page.
        const cdp = await page.context().newCDPSession(page);
        const { targetInfos } = await cdp.send('Target.getTargets');
        expect(
          targetInfos.filter((target) => target.type === 'iframe').map((target) => target.url),
        ).toContain('about:srcdoc');
        await cdp.detach();
        expect(await page.evaluate(() => (window as { ran?: unknown }).ran ?? null)).toBeNull();
        expect(opened.requests.filter((url) => url.includes('fetched.png'))).toEqual([]);
        // The stage keeps the pointer over the frame: the wheel there zooms the picture.
        const box = (await frame.boundingBox())!;
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        const before = await page.locator('.pw-zoom__value').textContent();
        await wheelZoom(page, -100);
        await expect.poll(() => page.locator('.pw-zoom__value').textContent()).not.toBe(before);
      },
      90_000,
    );

    /** How far the frame an SVG of much text is drawn in has got: [pieces drawn, pieces in all]. */
    const framePieces = async (page: Page): Promise<[number, number]> => {
      const frame = page.frames().find((f) => f.url() === 'about:srcdoc');
      const progress = frame ? await frame.evaluate(() => document.documentElement.dataset.pieces ?? '') : '';
      const [done, all] = progress.split(' of ').map(Number);
      return [done ?? 0, all ?? 0];
    };

    one(
      'draws an SVG of much text piece by piece as the engine draws it whole',
      async () => {
        const opened = await open();
        const { page } = opened;
        // Labels over a gradient, text along curves and in a gradient of its own, a blurred title and a
        // large group of labels: definitions named across pieces and a group cut between its children.
        const labels = (from: number, count: number) =>
          Array.from(
            { length: count },
            (_, i) =>
              `<text x="${((from + i) * 97) % 1100}" y="${20 + (((from + i) * 53) % 760)}" font-size="${9 + ((from + i) % 5)}" font-family="${(from + i) % 2 ? 'serif' : 'sans-serif'}">label ${from + i} of the map<tspan dy="3" fill="#c62828">${from + i}</tspan></text>`,
          ).join('');
        const bytes = new TextEncoder().encode(
          '<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="800">' +
            '<defs><linearGradient id="ground"><stop offset="0" stop-color="#e3f2fd"/><stop offset="1" stop-color="#fff3e0"/></linearGradient>' +
            '<linearGradient id="ink" href="#ground"><stop offset="0" stop-color="#1565c0"/><stop offset="1" stop-color="#2e7d32"/></linearGradient>' +
            '<filter id="soft"><feGaussianBlur stdDeviation="1.5"/></filter></defs>' +
            '<rect width="1200" height="800" fill="url(#ground)"/>' +
            labels(0, 1000) +
            Array.from(
              { length: 60 },
              (_, i) =>
                `<path id="curve${i}" d="M${(i * 19) % 900} ${40 + i * 12}c100 -30 200 30 300 0" fill="none" stroke="#90a4ae"/>`,
            ).join('') +
            `<g transform="translate(4 2)">${labels(1000, 1600)}</g>` +
            Array.from(
              { length: 60 },
              (_, i) =>
                `<text font-size="10" fill="url(#ink)"><textPath href="#curve${i}">along curve ${i} of the map</textPath></text>`,
            ).join('') +
            '<text x="600" y="420" font-size="60" text-anchor="middle" filter="url(#soft)">THE MAP</text></svg>',
        );
        await site.show(opened, { name: 'text-map.svg', mimeType: 'image/svg+xml', bytes });
        expect((await settle(page)).outcome).toBe('drawn');
        expect(await page.locator('.pw-stage iframe.pw-image--framed').count()).toBe(1);
        await expect
          .poll(() => framePieces(page), { timeout: 30_000 })
          .toSatisfy(([done, all]) => all >= 3 && done === all);
        // Drawn whole: the sign that more is coming is gone.
        await expect.poll(() => page.locator('.pw-drawing').count()).toBe(0);
        await new Promise((shown) => setTimeout(shown, 500));
        // At 200 % the canvas, of twice the picture's pixels, stands a pixel to the screen's.
        await page.locator('.pw-zoom__value').click();
        await page.locator('[data-pw-zoom="2"]').click();
        await expect.poll(() => page.locator('.pw-zoom__value').textContent()).toBe('200%');
        await new Promise((shown) => setTimeout(shown, 500));
        const apart = await apartFromVector(page, '.pw-image--framed', bytes);
        process.stdout.write(
          `[hostile] pieces against the whole: mean gap ${apart.mean.toFixed(2)}, apart ${apart.share.toFixed(3)}\n`,
        );
        expect(apart.mean).toBeLessThan(2);
        expect(apart.share).toBeLessThan(0.03);
      },
      90_000,
    );

    one(
      'draws the part in view of an SVG of much text again, sharp, once zoomed past its canvas, and again when scrolled or turned',
      async () => {
        const opened = await open();
        const { page } = opened;
        // Some 80,000 characters of text, drawn in a frame; 4,000 px wide, its canvas holds about a pixel
        // of it to a pixel, soft at 400 %.
        const bytes = new TextEncoder().encode(
          '<svg xmlns="http://www.w3.org/2000/svg" width="4000" height="3000"><rect width="4000" height="3000" fill="#fff"/>' +
            Array.from(
              { length: 700 },
              (_, i) =>
                `<text x="${20 + (i % 7) * 560}" y="${30 + Math.floor(i / 7) * 29}" font-size="13" fill="#123">${`label ${i} `.repeat(14)}</text>`,
            ).join('') +
            '</svg>',
        );
        await site.show(opened, { name: 'much-text.svg', mimeType: 'image/svg+xml', bytes });
        expect((await settle(page)).outcome).toBe('drawn');
        await expect.poll(() => framePieces(page)).toSatisfy(([done, all]) => all >= 1 && done === all);
        const frameCanvases = async () => {
          const frame = page.frames().find((f) => f.url() === 'about:srcdoc');
          return frame ? frame.evaluate(() => document.querySelectorAll('canvas').length) : 0;
        };
        await page.locator('.pw-zoom__value').click();
        await page.locator('[data-pw-zoom="4"]').click();
        await expect.poll(() => page.locator('.pw-zoom__value').textContent()).toBe('400%');
        // The canvas alone, four screen pixels to each of its own.
        const soft = await apartFromVector(page, '.pw-image--framed', bytes);
        await expect.poll(frameCanvases, { timeout: 30_000 }).toBe(2);
        await new Promise((shown) => setTimeout(shown, 300));
        const sharp = await apartFromVector(page, '.pw-image--framed', bytes);
        process.stdout.write(
          `[hostile] the part in view at 400 %: mean gap ${soft.mean.toFixed(2)} soft, ${sharp.mean.toFixed(2)} drawn again\n`,
        );
        expect(sharp.mean).toBeLessThan(soft.mean / 3);
        expect(sharp.share).toBeLessThan(0.01);
        // Scrolled far from the part drawn, and then turned: each time the part then in view.
        for (const step of ['scroll', 'turn'] as const) {
          if (step === 'scroll')
            await page.evaluate(() => {
              const stage = document.querySelector<HTMLElement>('.pw-stage')!;
              stage.scrollTo(stage.scrollWidth / 2, stage.scrollHeight / 2);
            });
          else await page.locator('[data-pw-action="rotate"]').click();
          await expect
            .poll(async () => (await apartFromVector(page, '.pw-image--framed', bytes)).mean, {
              timeout: 30_000,
            })
            .toBeLessThan(soft.mean / 3);
        }
      },
      120_000,
    );

    it.each(
      dealt([
        ['120,000 labels', 'picture: an SVG of 120,000 labels, 22 MB'],
        ['text along 50,000 curves', 'picture: an SVG of text along 50,000 curves'],
      ]),
    )(
      'keeps the renderer under a gigabyte through an SVG of %s, its pieces drawn one at a time, zoomed and scrolled',
      (_, label) =>
        // The frame's process is counted too.
        keepsUnderAGigabyte(
          files.find((f) => f.label === label)!,
          undefined,
          async (page) => {
            // While pieces are still to come, the stage says so, with how far the drawing is.
            const sign = page.locator('.pw-drawing[role="progressbar"]');
            const [done, all] = await framePieces(page);
            if (done < all) {
              expect(await sign.count()).toBe(1);
              const told = Number(await sign.getAttribute('aria-valuenow'));
              expect(told).toBeGreaterThanOrEqual(0);
              expect(told).toBeLessThan(100);
            }
            // Far enough into the drawing that pieces let go would have piled up were they held.
            await expect.poll(() => framePieces(page), { timeout: 90_000 }).toSatisfy(([done]) => done >= 12);
          },
        ),
      150_000,
    );

    /** The frame's drawing of a framed SVG whole, and at 200 %, its part in view drawn again sharp. */
    async function framedWholeAndSharp(page: Page): Promise<void> {
      expect(await page.locator('.pw-stage iframe.pw-image--framed').count()).toBe(1);
      await expect
        .poll(() => framePieces(page), { timeout: 60_000 })
        .toSatisfy(([done, all]) => all > 1 && done === all);
      await expect.poll(() => page.locator('.pw-drawing').count()).toBe(0);
      await page.locator('.pw-zoom__value').click();
      await page.locator('[data-pw-zoom="2"]').click();
      await expect.poll(() => page.locator('.pw-zoom__value').textContent()).toBe('200%');
      const frame = page.frames().find((f) => f.url() === 'about:srcdoc')!;
      await expect
        .poll(() => frame.evaluate(() => document.querySelectorAll('canvas').length), { timeout: 30_000 })
        .toBe(2);
      await new Promise((shown) => setTimeout(shown, 300));
    }

    // Pictures the host's reader cannot draw in its time: the first two are priced for the frame, the
    // last is given to the host and drawn in the frame once the host's time is out.
    const squares = [
      ['20,000 squares blurred and spun by its style sheet', 'spun-squares.svg'],
      ['20,000 squares, each under a blur filter and turned', 'turned-squares.svg'],
      ['5,000 squares, each under a mask, which the host cannot draw in its time', 'masked-squares.svg'],
    ] as const;

    it.each(dealt(squares))(
      'draws an SVG of %s in its frame, whole and as the engine draws it',
      async (_, name) => {
        const file = files.find((f) => f.name === name)!;
        if (name === 'masked-squares.svg')
          expect(await previewRasterAnswer(file.bytes)).toMatchObject({ ok: false, code: DRAWING_TIMED_OUT });
        const opened = await open();
        const { page } = opened;
        await site.show(opened, file);
        expect((await settle(page)).outcome).toBe('drawn');
        await framedWholeAndSharp(page);
        // Each piece is drawn as it stands once loaded, its squares not yet turned.
        const still = new TextEncoder().encode(
          new TextDecoder().decode(file.bytes).replace(/animation:[^;]*;/, ''),
        );
        const apart = await apartFromVector(page, '.pw-image--framed', still, undefined, 16);
        process.stdout.write(
          `[hostile] ${name} against the whole: blocks apart ${apart.share.toFixed(3)}, mean gap ${apart.mean.toFixed(2)}\n`,
        );
        expect(apart.share).toBeLessThan(0.03);
      },
      90_000,
    );

    it.each(dealt(squares))(
      'keeps the renderer under a gigabyte through an SVG of %s, zoomed, scrolled and drawn sharp',
      (_, name) =>
        keepsUnderAGigabyte(
          files.find((f) => f.name === name)!,
          undefined,
          framedWholeAndSharp,
        ),
      150_000,
    );

    one(
      'draws an SVG the host did not draw in its time in the frame at once when opened again, the host not asked again',
      async () => {
        const file = files.find((f) => f.name === 'masked-squares.svg')!;
        const opened = await open();
        const { page } = opened;
        const before = site.conversions();
        const request = await site.show(opened, file);
        expect((await settle(page)).outcome).toBe('drawn');
        expect(await page.locator('.pw-stage iframe.pw-image--framed').count()).toBe(1);
        expect(site.conversions() - before).toBe(1);
        // Another file of the folder in between, then this one again: a stage mounted anew each time.
        await site.show(opened, {
          name: 'plain.svg',
          mimeType: 'image/svg+xml',
          bytes: new TextEncoder().encode(
            '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="30"><rect width="40" height="30"/></svg>',
          ),
        });
        await expect.poll(() => page.locator('.pw-stage img.pw-image').count()).toBe(1);
        await page.evaluate((again) => window.pw.push(again), request);
        // Waited for past the host's time, so that a second conversion shows in the count, not here.
        await expect
          .poll(() => page.locator('.pw-stage iframe.pw-image--framed').count(), { timeout: 30_000 })
          .toBe(1);
        expect((await settle(page)).outcome).toBe('drawn');
        await expect
          .poll(() => framePieces(page), { timeout: 60_000 })
          .toSatisfy(([done, all]) => all > 1 && done === all);
        expect(site.conversions() - before).toBe(1);
      },
      90_000,
    );

    one(
      'leaves a logo under a drop shadow to the engine, drawn sharp at every zoom',
      async () => {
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
      },
      60_000,
    );

    one(
      'shows a file the page stopped on as one it cannot open, with its download, and tries it again on Retry',
      async () => {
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
      },
      60_000,
    );
  });
}
