// The Cleaner's pages and clean flow in the real main window on the real host, over a temporary home
// folder: the Large Files page lists two large files with their sizes, and a Full Cleanup clean
// moves a stale temporary file to the trash, shows the run in the recent-activity card, while a
// request forged from the page for a file outside every scanned root fails and leaves it alone.
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  truncateSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
  home = tempDir('vd-cleaner-pages-');
  mkdirSync(join(home, 'Videos'));
  for (const name of ['trip.mp4', 'backup.iso']) {
    writeFileSync(join(home, 'Videos', name), '');
    truncateSync(join(home, 'Videos', name), 200 * MIB);
  }
  mkdirSync(join(home, 'Temp'));
  const stale = join(home, 'Temp', 'old-installer.log');
  writeFileSync(stale, 'left over');
  const monthAgo = new Date(Date.now() - 30 * 86_400_000);
  utimesSync(stale, monthAgo, monthAgo);
  writeFileSync(join(home, 'outside.txt'), 'keep me');
  // The cleaner's temporary folder is the home's; the tests' own folders stay where they were.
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

const rows = () =>
  main().evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#cleaner-detail .cleaner-page__row--item')].map((row) => ({
      key: row.dataset.cleanerRowId ?? '',
      name: row.querySelector('.cleaner-page__name')?.textContent,
      size: row.querySelector('[data-col="size"]')?.textContent,
      check: row.querySelector('.cleaner-page__check')?.getAttribute('aria-checked'),
    })),
  );
const click = (selector: string) => clickOn(main(), selector);

it('scans, then the Large Files page lists both large files with their sizes', async () => {
  await scanInCleaner(main());
  await click('[data-cleaner-card="largeFiles"]');
  await until('the large files listed', async () => (await rows()).length === 2);
  const listed = await rows();
  expect(listed.map((row) => [row.name, row.size, row.check]).sort()).toEqual([
    ['backup.iso', '200 MB', 'false'],
    ['trip.mp4', '200 MB', 'false'],
  ]);
  const kinds = await main().evaluate(() =>
    [...document.querySelectorAll('#cleaner-detail .cleaner-page__row--item .cleaner-page__status')]
      .map((s) => s.textContent)
      .sort(),
  );
  expect(kinds).toEqual(['Disk Image', 'Video']);
  await click('#cleaner-detail [data-cleaner-action="back"]');
});

it('a Full Cleanup clean of the stale temp file moves it to the trash and counts one run; a forged request fails', async () => {
  const stale = join(home, 'Temp', 'old-installer.log');
  await click('#cleaner-scan-button');
  await until('the Full Cleanup page', async () => (await rows()).some((row) => row.key === 'full:junk'));
  // Only the junk category takes part: clear everything, then select junk's row.
  const header = () =>
    main().evaluate(() =>
      document
        .querySelector('#cleaner-detail .cleaner-page__row--head .ui-checkbox')!
        .getAttribute('aria-checked'),
    );
  while ((await header()) !== 'false') await click('#cleaner-detail .cleaner-page__select-all');
  await click('#cleaner-detail [data-cleaner-row-id="full:junk"]');
  await click('#cleaner-detail [data-cleaner-action="clean"]');
  await until('the confirmation', () =>
    main().evaluate(() => document.getElementById('confirm-dialog-host')?.hidden === false),
  );
  const title = await main().evaluate(() => document.querySelector('.confirm-dialog__title')?.textContent);
  // The Linux host reports the desktop's trash, so the confirmation names it.
  expect(title).toBe('Move 1 item to the Trash?');
  await click('[data-confirm-action="confirm"]');
  await until('the temp file gone', () => !existsSync(stale));
  const infoDir = join(home, '.local', 'share', 'Trash', 'info');
  const infos = readdirSync(infoDir).map((name) => readFileSync(join(infoDir, name), 'utf8'));
  expect(
    infos.some((info) => info.includes(`Path=${encodeURI(stale)}`) || info.includes(`Path=${stale}`)),
  ).toBe(true);
  await click('#cleaner-detail [data-cleaner-action="back"]');
  await until('the history card', () =>
    main().evaluate(() =>
      / · 1 run$/.test(document.getElementById('cleaner-activity-cleaned')?.textContent ?? ''),
    ),
  );
  expect(await main().evaluate(() => document.getElementById('cleaner-activity-last')?.hidden)).toBe(false);

  const outside = join(home, 'outside.txt');
  const forged = await main().evaluate(
    (path) => desktop.cleaner.clean({ mode: 'detail', items: [{ path, categoryId: 'junk' }] }),
    outside,
  );
  expect(forged).toMatchObject({ successCount: 0, failedCount: 1, failures: [{ path: outside }] });
  expect(readFileSync(outside, 'utf8')).toBe('keep me');
});
