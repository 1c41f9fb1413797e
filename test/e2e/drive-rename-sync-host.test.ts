// Typing a name on My Drive while a backup runs, on the real host: the backup page reloads its
// overview every second and each load redraws the library, yet the rename field and the new
// folder's field keep the focus and what was typed, and nothing reaches the drive until Enter.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { BackupOverview, DriveFileSummary } from '../../src/shared/drive/records.js';
import { FakeDialogs } from '../../src/host/platform/dialogs.js';
import { tempDir } from '../support/temp.js';
import { startDriveHost, type DriveHost } from './drive-host-harness.js';
import { until } from './startup-harness.js';

const ACCOUNT = 'u-test-0001';
/** The backup page's overview poll while a run is under way (`BACKUP_SYNC_POLL_MS`). */
const POLL_MS = 1000;

let host: DriveHost;
let page: Page;

/** The engine's page behind the main window: real keys and clicks. */
const engine = (): Page => (host.main() as unknown as { surface: { page: Page } }).surface.page;

const rootNames = () =>
  host.main().evaluate(async () => {
    const { drive } = (window as any).desktop;
    const listed: { files: DriveFileSummary[] } = await drive.listFiles({});
    return listed.files.map((f) => f.name);
  });

/** How many overview polls have fired since `countPolls` was set up. */
const polls = () => page.evaluate(() => (window as any).__polls as number);

async function pollsPass(count: number): Promise<void> {
  const from = await polls();
  await until(
    'the backup poll to run again',
    async () => ((await polls()) >= from + count ? true : null),
    30_000,
  );
}

const fieldState = () =>
  page.evaluate(() => {
    const input = document.querySelector<HTMLInputElement>('[data-drive-rename-input]');
    return input ? { value: input.value, focused: document.activeElement === input } : null;
  });

beforeAll(async () => {
  host = await startDriveHost();
  page = engine();
  const control = host.gateway.control!;
  const seeded = await fetch(`${control.url}/drive/folders`, {
    method: 'POST',
    headers: { authorization: `Bearer ${control.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ account: ACCOUNT, name: 'Contact' }),
  });
  expect(seeded.ok).toBe(true);
  // A backup whose upload the object store holds: the run stays under way for the whole test.
  const folder = tempDir('vd-backup-src-');
  writeFileSync(join(folder, 'notes.txt'), 'x'.repeat(64 * 1024));
  host.store.faults.add({ method: 'PUT', stallMs: 120_000, times: 1000 });
  (host.started.platform.dialogs as FakeDialogs).answer(folder);
  await host.main().evaluate(async () => {
    const { backup } = (window as any).desktop.drive;
    const choice = await backup.chooseFolder();
    const added = await backup.addSource(choice.path);
    if (!added.ok) throw new Error(`the folder was not added: ${added.reason}`);
    await backup.syncNow();
  });
  await until(
    'the backup under way',
    () =>
      host.main().evaluate(async () => {
        const overview: BackupOverview = await (window as any).desktop.drive.backup.listSources();
        return overview.sources.some((s) => s.status === 'backing-up') ? true : null;
      }),
    30_000,
  );
  // The poll's timers are counted where they fire (the page reads `setTimeout` at each call).
  await page.evaluate((ms) => {
    const w = window as any;
    w.__polls = 0;
    const plain = window.setTimeout.bind(window);
    w.setTimeout = (fn: unknown, delay?: number, ...rest: unknown[]) =>
      typeof fn === 'function' && delay === ms
        ? plain(
            (...args: unknown[]) => {
              w.__polls += 1;
              (fn as (...a: unknown[]) => void)(...args);
            },
            delay,
            ...rest,
          )
        : plain(fn as TimerHandler, delay, ...rest);
  }, POLL_MS);
  // The backup page is visited once, so its poll runs, and the user goes back to My Drive.
  await page.locator('[data-drive-tab="drive-backup"]').click();
  await page.locator('[data-backup-files]').waitFor({ timeout: 30_000 });
  await page.locator('[data-drive-tab="drive-my"]').click();
  // The folder was made after the first listing.
  await page.locator('[data-drive-nav="refresh"]').click();
  await page
    .locator('#drive-table-body [data-drive-file-id]', { hasText: 'Contact' })
    .waitFor({ timeout: 30_000 });
  await pollsPass(1);
}, 120_000);

afterAll(async () => {
  host?.store.faults.clear();
  await host
    ?.main()
    .evaluate(() => (window as any).desktop.drive.backup.pause())
    .catch(() => undefined);
  await host?.stop();
});

it('keeps a rename open through the polls and saves nothing until the user says so', async () => {
  const row = page.locator('#drive-table-body [data-drive-file-id]', { hasText: 'Contact' });
  const id = (await row.getAttribute('data-drive-file-id'))!;
  await row.locator(`[data-drive-menu-trigger="${id}"]`).click();
  await page.locator(`[data-drive-menu-host="${id}"] [data-drive-menu-action="rename"]`).click();
  await until('the rename field focused', async () => ((await fieldState())?.focused ? true : null), 10_000);
  await page.keyboard.press('Z');
  await pollsPass(3);
  expect(await fieldState()).toEqual({ value: 'Z', focused: true });
  await page.keyboard.type('ebra');
  await pollsPass(2);
  expect(await fieldState()).toEqual({ value: 'Zebra', focused: true });
  expect(await rootNames()).toContain('Contact');
  // Escape leaves the name as it was.
  await page.keyboard.press('Escape');
  await until('the field closed', async () => ((await fieldState()) === null ? true : null), 10_000);
  await pollsPass(1);
  expect(await rootNames()).toContain('Contact');
  expect(await rootNames()).not.toContain('Zebra');
}, 90_000);

it('makes a new folder only when its name is confirmed, and Enter does not open it', async () => {
  await page.locator('[data-drive-action="new-folder"]').click();
  await until('the name field focused', async () => ((await fieldState())?.focused ? true : null), 10_000);
  await page.keyboard.type('Trip plans');
  await pollsPass(3);
  expect(await fieldState()).toEqual({ value: 'Trip plans', focused: true });
  const before = await rootNames();
  expect(before).not.toContain('Untitled Folder');
  expect(before).not.toContain('Trip plans');
  await page.keyboard.press('Enter');
  await until(
    'the folder made',
    async () => ((await rootNames()).includes('Trip plans') ? true : null),
    20_000,
  );
  expect(await rootNames()).not.toContain('Untitled Folder');
  await page
    .locator('#drive-table-body [data-drive-file-id]:not([data-drive-file-id^="temp-folder-"])', {
      hasText: 'Trip plans',
    })
    .waitFor({ timeout: 20_000 });
  await pollsPass(1);
  // Still at the top of My Drive: the Enter that made the folder did not open it.
  expect(
    await page.locator('#drive-library-copy [aria-current="page"]', { hasText: 'Trip plans' }).count(),
  ).toBe(0);
  expect(await page.locator('#drive-table-body [data-drive-file-id]', { hasText: 'Contact' }).count()).toBe(
    1,
  );
}, 90_000);
