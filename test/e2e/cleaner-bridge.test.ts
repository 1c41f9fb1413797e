// The cleaner's requests through the real bridge of the main window: an overview over a home
// holding two large files, its progress phases, and a reveal of no path.
import { closeSync, ftruncateSync, mkdirSync, mkdtempSync, openSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { AppWindow } from '../../src/host/platform/window/types.js';
import { mainPageReady } from './cleaner-host-harness.js';
import { startTestHost, type StartedHost } from './startup-harness.js';

/**
 * Filled in beforeAll, so nothing may read these three while the tests are being collected.
 */
let started: StartedHost;
let home: string;
let temp: string;
const savedHome = process.env.HOME;
const savedTemp = process.env.TEMP;
/**
 * A function, not a constant, because `started` has no value until beforeAll has run.
 */
const main = (): AppWindow => started.host.windows.mainWindow!;
/**
 * This name exists only in the page, so only functions passed to evaluate may use it.
 */
declare const desktop: any;

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'vd-cleaner-home-'));
  for (const name of ['one.iso', 'two.iso']) {
    mkdirSync(join(home, 'Downloads'), { recursive: true });
    const fd = openSync(join(home, 'Downloads', name), 'w');
    // Extends the empty file to 209,715,200 bytes without writing any data.
    ftruncateSync(fd, 200 * 1024 * 1024);
    closeSync(fd);
  }
  // HOME and TEMP must point at the test folders before the host starts below.
  process.env.HOME = home;
  // The junk scan looks in the temporary folder: the test's own, not the machine's shared one.
  temp = mkdtempSync(join(tmpdir(), 'vd-cleaner-temp-'));
  process.env.TEMP = temp;
  started = await startTestHost({ restored: true });
  await mainPageReady(started);
}, 60_000);
afterAll(async () => {
  // The optional call covers a beforeAll that failed before the host was assigned.
  await started?.stop();
  process.env.HOME = savedHome;
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // TEMP is deleted instead.
  if (savedTemp === undefined) delete process.env.TEMP;
  else process.env.TEMP = savedTemp;
  rmSync(home, { recursive: true, force: true });
  rmSync(temp, { recursive: true, force: true });
});

it('an overview answers a large-files card of two files, with its phases in order', async () => {
  const answer = await main().evaluate(async () => {
    const phases: string[] = [];
    // Subscribed before the scan starts, or the "started" phase would be missed.
    const stop = desktop.cleaner.onScanProgress((event: { phase: string; categoryId: string | null }) =>
      phases.push(`${event.phase}${event.categoryId ? `:${event.categoryId}` : ''}`),
    );
    const result = await desktop.cleaner.scanOverview();
    stop();
    return { phases, large: result.categories.find((card: { id: string }) => card.id === 'largeFiles') };
  });
  // Both sparse files count at their full length: 2 × 209,715,200 = 419,430,400 bytes.
  expect(answer.large).toMatchObject({ fileCount: 2, bytes: 2 * 200 * 1024 * 1024 });
  expect(answer.phases[0]).toBe('started');
  expect(answer.phases.at(-1)).toBe('completed');
  expect(answer.phases.slice(1, 5)).toEqual([
    'category-start:junk',
    'category-done:junk',
    'category-start:largeFiles',
    'category-done:largeFiles',
  ]);
  // 18 phases: "started", "completed" and a start and done pair for eight categories.
  expect(answer.phases).toHaveLength(2 + 8 * 2);
  expect(await main().evaluate(() => desktop.cleaner.revealInFinder(''))).toBe(false);
});
