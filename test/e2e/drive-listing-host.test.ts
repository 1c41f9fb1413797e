// My Drive on the real host against the local drive service: the seeded account's root is listed
// through the bridge, the host's drive client and the gateway, and drawn as rows; a folder opens
// from its row with its crumbs, and a folder made there is created by the service.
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

it('lists the seeded root', async () => {
  const main = host.main();
  const outcome = await until(
    'the first listing',
    () =>
      main.evaluate(() => {
        const body = document.getElementById('drive-table-body');
        const rows = [...(body?.querySelectorAll('[data-drive-file-id] .ui-file-name__text') ?? [])].map(
          (r) => r.textContent,
        );
        if (rows.length > 0) return { rows };
        const text = body?.textContent ?? '';
        return /Couldn't load your files/.test(text) ? { error: text } : null;
      }),
    30_000,
  );
  expect(outcome).toHaveProperty('rows');
  // The seeded root holds three folders; its files lie inside them, and the trashed one is not listed.
  expect([...(outcome as { rows: string[] }).rows].sort()).toEqual(['Documents', 'Music', 'Photos']);
}, 60_000);

it('opens a folder from its row and makes a folder in it', async () => {
  const main = host.main();
  await main.evaluate(() => {
    const row = [...document.querySelectorAll<HTMLElement>('#drive-table-body [data-drive-file-id]')].find(
      (element) => element.querySelector('.ui-file-name__text')?.textContent === 'Documents',
    );
    row?.querySelector('[data-col="modified"]')?.dispatchEvent(new MouseEvent('dblclick', { bubbles: true, detail: 2 }));
  });
  await until(
    'the folder listing',
    () =>
      main.evaluate(() => {
        const current = document.querySelector('#drive-library-copy [aria-current="page"]')?.textContent;
        const busy = document.getElementById('drive-table-body')?.hasAttribute('data-drive-loading');
        return current === 'Documents' && !busy ? true : null;
      }),
    30_000,
  );
  await main.evaluate(() => document.querySelector<HTMLElement>('[data-drive-action="new-folder"]')!.click());
  await until(
    'the name field',
    () => main.evaluate(() => (document.querySelector('[data-drive-rename-input]') ? true : null)),
    10_000,
  );
  await main.evaluate(() => {
    const input = document.querySelector<HTMLInputElement>('[data-drive-rename-input]')!;
    input.value = 'Made on the host';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  });
  const made = await until(
    'the new folder',
    () =>
      main.evaluate(() => {
        const names = [...document.querySelectorAll('#drive-table-body [data-drive-file-id]')].map((row) => ({
          id: row.getAttribute('data-drive-file-id') ?? '',
          name: row.querySelector('.ui-file-name__text')?.textContent ?? '',
        }));
        return names.find((row) => row.name === 'Made on the host' && !row.id.startsWith('temp-folder-')) ?? null;
      }),
    30_000,
  );
  expect(made.id).not.toBe('');
}, 90_000);
