// Crafted files, each small, that once froze or crashed the preview page, shown in Chromium on the
// host's own page server under the preview page's policy: each must leave the page answering (the
// longest gap of the page's own timer stays short) and end drawn, drawn in part with its notice, or
// refused with the can't-open screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostileFiles } from './hostile-files.js';
import { resetStall, settle, startHostileSite } from './preview-hostile-harness.js';
import { wheelZoom, type PreviewStageSite } from './preview-stage-site.js';

/**
 * The longest the page may stop answering on one of these files. The aim is far lower (a tenth of
 * a second); this bound holds on a loaded machine and still catches every one of the old stalls,
 * each of which lasted seconds at these sizes or took the page down.
 */
const LONGEST_STALL_MS = 1000;

let site: PreviewStageSite;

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
  it.each(hostileFiles().map((file) => [file.label, file] as const))(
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
          /^Showing the first (?:12,000 table cells|1,200 shapes|50,000 characters of each slide’s text)/,
        );
      expect(end.stall).toBeLessThan(LONGEST_STALL_MS);
    },
    60_000,
  );

  it.each(
    hostileFiles()
      .filter((file) => /^(?:Word|PDF|text|picture):/.test(file.label))
      .map((file) => [file.label, file] as const),
  )(
    '%s: the page keeps answering through zoom steps of the wheel, each laid out and drawn',
    async (_label, file) => {
      const opened = await open();
      const { page, crashed } = opened;
      await site.show(opened, file);
      await settle(page, file.shows);
      await page.mouse.move(500, 400);
      const value = page.locator('.pw-zoom__value');
      // In twice, then out: a picture fitted below the least zoom only zooms out once zoomed in.
      for (const dy of [-100, -100, 100]) {
        const before = await value.textContent();
        await resetStall(page);
        await wheelZoom(page, dy);
        await expect.poll(() => value.textContent()).not.toBe(before);
        // The pages are drawn again once the zoom settles: the stall counts that too.
        await page.waitForTimeout(800);
        const stall = await page.evaluate(() => window.stall.longest);
        process.stdout.write(
          `[hostile] ${file.label}: zoom to ${await value.textContent()}, longest stall ${Math.round(stall)} ms\n`,
        );
        expect(stall).toBeLessThan(LONGEST_STALL_MS);
      }
      expect(crashed()).toBe(false);
    },
    60_000,
  );

  it.each(
    hostileFiles()
      .filter((file) => file.last !== undefined)
      .map((file) => [file.label, file] as const),
  )(
    '%s: the page keeps answering while it scrolls to the end, and shows the end',
    async (_label, file) => {
      const opened = await open();
      const { page, crashed } = opened;
      await site.show(opened, file);
      await settle(page, file.shows);
      await resetStall(page);
      // Twenty steps down to the end, a frame apart, as a dragged scrollbar moves.
      await page.evaluate(async () => {
        const stage = document.querySelector<HTMLElement>('.pw-stage')!;
        for (let step = 1; step <= 20; step++) {
          stage.scrollTop = ((stage.scrollHeight - stage.clientHeight) * step) / 20;
          await new Promise((frame) => requestAnimationFrame(frame));
        }
      });
      const stage = page.locator('.pw-stage');
      await expect.poll(() => stage.textContent(), { timeout: 10_000 }).toContain(file.last);
      await page.waitForTimeout(800);
      const stall = await page.evaluate(() => window.stall.longest);
      process.stdout.write(
        `[hostile] ${file.label}: scrolled to the end, longest stall ${Math.round(stall)} ms\n`,
      );
      expect(stall).toBeLessThan(LONGEST_STALL_MS);
      expect(crashed()).toBe(false);
    },
    60_000,
  );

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
