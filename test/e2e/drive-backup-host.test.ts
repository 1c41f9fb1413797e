// The Backup sub-page on the real host: the overview, storage summary and settings travel through the
// bridge's backup group to the host's backup engine and the local drive service, and are drawn; a
// run that ends is celebrated on the page's card, which then offers "Sync Now" again.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { FakeDialogs } from '../../src/host/platform/dialogs.js';
import { tempDir } from '../support/temp.js';
import { openDriveTab, startDriveHost, type DriveHost } from './drive-host-harness.js';
import { until } from './startup-harness.js';

let host: DriveHost;
beforeAll(async () => {
  host = await startDriveHost();
}, 90_000);
afterAll(async () => {
  await host?.stop();
});

it('shows the folder panel from the host and opens the settings dialog with its timing', async () => {
  const main = host.main();
  await openDriveTab(main, 'drive-backup');
  const panel = await until(
    'the folder panel',
    () =>
      main.evaluate(() => {
        const body = document.querySelector('.backup-page__panel');
        const text = body?.textContent ?? '';
        return body && !body.querySelector('.backup-page__skel') ? text : null;
      }),
    30_000,
  );
  expect(panel).toMatch(/Folder Backup/);
  await main.evaluate(() => document.querySelector<HTMLElement>('[data-backup-settings]')!.click());
  const checked = await until(
    'the settings dialog',
    () =>
      main.evaluate(() =>
        document.querySelector('#drive-backup-settings-host [role="dialog"]')
          ? document.querySelectorAll('#drive-backup-settings-host [role="radio"][aria-checked="true"]').length
          : null,
      ),
    20_000,
  );
  expect(checked).toBe(1);
}, 90_000);

it('leaves "Well done!" for "Sync Now" on the backup page once the celebration of a run ends', async () => {
  const main = host.main();
  const folder = tempDir('vd-backup-run-');
  writeFileSync(join(folder, 'notes.txt'), 'a short note');
  // The upload is held a little, so the page's poll sees the run under way before it ends.
  host.store.faults.add({ method: 'PUT', stallMs: 2500, times: 1 });
  (host.started.platform.dialogs as FakeDialogs).answer(folder);
  await main.evaluate(async () => {
    const { backup } = (window as any).desktop.drive;
    const choice = await backup.chooseFolder();
    const added = await backup.addSource(choice.path);
    if (!added.ok) throw new Error(`the folder was not added: ${added.reason}`);
  });
  await main.evaluate(() => document.querySelector<HTMLElement>('[data-drive-nav="refresh"]')!.click());
  // The card of this computer on the backup page: its status and its button or result.
  const card = () => main.evaluate(() => document.querySelector('.backup-page__device')?.textContent ?? '');
  await until('the run under way', async () => (/Pause/.test(await card()) ? true : null), 30_000);
  await until('the celebration', async () => (/Well done!/.test(await card()) ? true : null), 30_000);
  await until('Sync Now again', async () => {
    const now = await card();
    return /Sync Now/.test(now) && !/Well done!/.test(now) ? true : null;
  }, 30_000);
}, 90_000);
