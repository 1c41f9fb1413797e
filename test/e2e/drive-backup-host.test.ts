// The Backup sub-page on the real host: the overview, storage summary and settings travel through the
// bridge's backup group to the host's backup engine and the local drive service, and are drawn.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startDriveHost, type DriveHost } from './drive-host-harness.js';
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
  await main.evaluate(() => document.querySelector<HTMLElement>('[data-drive-tab="drive-backup"]')!.click());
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
