// The Cleaner's totals in the real main window on the real host, over a home folder where one video
// is offered by three categories (a large file, a recording, a copy of a backup's) beside the user's
// own photos: the hero, Full Cleanup's header and the scan-complete notice count each file once, and
// what they call cleanable or selected is what is ticked. VD_SHOTS names a folder to keep
// screenshots of the home and of Full Cleanup in (at 1000 × 640).
import { mkdirSync, truncateSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { AppWindow } from '../../src/host/platform/window/types.js';
import { tempDir } from '../support/temp.js';
import { clickOn, mainPageReady, scanInCleaner, setVariables } from './cleaner-host-harness.js';
import { startTestHost, until, type StartedHost } from './startup-harness.js';

let started: StartedHost;
let home: string;
let restoreVariables = () => {};
const main = (): AppWindow => started.host.windows.mainWindow!;
const MIB = 2 ** 20;
declare const desktop: any;

beforeAll(async () => {
  home = tempDir('vd-cleaner-totals-');
  const yearAgo = new Date(Date.now() - 365 * 86_400_000);
  const video = (at: string, old: boolean) => {
    mkdirSync(join(home, at, '..'), { recursive: true });
    writeFileSync(join(home, at), '');
    truncateSync(join(home, at), 250 * MIB);
    if (old) utimesSync(join(home, at), yearAgo, yearAgo);
  };
  video('Videos/trip.mkv', false);
  video('Backup/trip.mkv', true);
  mkdirSync(join(home, 'Pictures'));
  for (const name of ['beach.jpg', 'dinner.jpg', 'kids.jpg']) {
    writeFileSync(join(home, 'Pictures', name), Buffer.alloc(3 * MIB, name.length));
  }
  mkdirSync(join(home, 'Temp'));
  const stale = join(home, 'Temp', 'old-installer.log');
  writeFileSync(stale, Buffer.alloc(900 * 1024, 1));
  utimesSync(stale, yearAgo, yearAgo);
  restoreVariables = setVariables({
    HOME: home,
    TMPDIR: tmpdir(),
    TEMP: join(home, 'Temp'),
    XDG_DATA_HOME: undefined,
  });
  started = await startTestHost({ restored: true });
  await mainPageReady(started);
}, 60_000);
afterAll(async () => {
  await started?.stop();
  restoreVariables();
});

const click = (selector: string) => clickOn(main(), selector);
const text = (selector: string) =>
  main().evaluate((s) => document.querySelector(s)?.textContent?.trim() ?? '', selector);

async function shoot(name: string): Promise<void> {
  const folder = process.env.VD_SHOTS;
  if (!folder) return;
  const context = (started.host.shell as unknown as { context: BrowserContext }).context;
  const page = context.pages().find((p) => p.url() === main().url())!;
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.setViewportSize({ width: 1000, height: 640 });
  await new Promise((resolve) => setTimeout(resolve, 800));
  await page.screenshot({ path: join(folder, `${name}-1000x640.png`) });
}

it('counts the video once and only what is ticked as cleanable, on the hero, Full Cleanup and the notice', async () => {
  await scanInCleaner(main());
  // Ticked at first: the older copy of the video and the stale temporary file.
  await until(
    'the hero shows what is ticked',
    async () => (await text('#cleaner-scan-result-amount')) === '250.8 MB',
  );
  await shoot('cleaner-home');

  const notices = await main().evaluate(() => desktop.notifications.list());
  expect(
    notices.records
      .filter((record: any) => record.source === 'cleaner')
      .map((record: any) => [record.preview, record.payload]),
  ).toEqual([['Found 2 items · 250.8 MB cleanable.', { totalFiles: 2, totalBytes: 250 * MIB + 900 * 1024 }]]);

  await click('#cleaner-scan-button');
  await until('the Full Cleanup page', () =>
    main().evaluate(
      () => document.querySelector('#cleaner-detail [data-cleaner-row-id="full:junk"]') !== null,
    ),
  );
  // Found: the two videos, the photos and the temporary file, each once (the video is in three
  // categories); selected: what the hero shows.
  await until('the totals', async () =>
    /System Junk Files 509.8 MB, selected 250.8 MB/.test(await text('#cleaner-detail .cleaner-page__totals')),
  );
  await shoot('cleaner-full-cleanup');
});
